/** One push message as the messaging client hands it over. */
export interface PushMessage {
  /** The notification part's texts; absent for a data-only message and for a tapped system notice. */
  readonly title?: string | undefined;
  readonly body?: string | undefined;
  /** The message's data map. */
  readonly data: Readonly<Record<string, unknown>>;
}

/** The user's answer to the notification permission request. */
export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** Ends one subscription. */
export type Unsubscribe = () => void;

/**
 * The push-messaging client. Every operation may reject; the caller decides what a failure means.
 * Each message reaches exactly one of the foreground stream, the opened stream or the launch message.
 */
export interface PushMessaging {
  /** Sets the client up with the platform's own configuration; rejects where there is no push at all. */
  initialize(): Promise<void>;
  /** The platform's standard permission request. */
  requestPermission(): Promise<PushPermission>;
  /** Messages that arrive while the app is in the foreground (the system shows nothing for them). */
  onMessage(listener: (message: PushMessage) => void): Promise<Unsubscribe>;
  /** Notifications the user tapped while the app was running or in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Promise<Unsubscribe>;
  /** Device tokens that replace the one `getToken` gave. */
  onTokenRefresh(listener: (token: string) => void): Promise<Unsubscribe>;
  /** The tapped notification that started the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The device's current token, if it has one. */
  getToken(): Promise<string | null>;
}
