import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushMessage, PushMessaging, PushPermission, Unsubscribe } from './types';

type Plugin = Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>;

// Firebase Cloud Messaging through the platform's own push plugin.
//
// A notification that the system itself showed (the app was in the background or not running)
// reaches the app, when tapped, as its data map only: Android hands the tap's intent nothing else.
// The notice then reads "title" and "body" from the data map (see pushNoticeOf).
//
// A tap that started the app is kept by the plugin until a listener subscribes, so it arrives on the
// opened stream at once; there is no separate launch message to ask for.

function messageOf(n: PushNotificationSchema): PushMessage {
  const data: unknown = n.data;
  return {
    title: n.title,
    body: n.body,
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
  };
}

interface Waiter {
  resolve: (token: string) => void;
  reject: (e: Error) => void;
}

const permissions: Record<string, PushPermission> = { granted: 'authorized', denied: 'denied' };

export function openNativePush(plugin: Plugin = PushNotifications, available = () => Capacitor.isPluginAvailable('PushNotifications')) {
  // The plugin reports every token, the first one too, as a "registration" event.
  let handedOut: string | undefined;
  const refreshListeners = new Set<(token: string) => void>();
  let waiting: Waiter[] = [];
  let listening: Promise<void> | undefined;

  function listenToRegistration(): Promise<void> {
    listening ??= (async () => {
      await plugin.addListener('registration', ({ value }) => {
        const answered = waiting;
        waiting = [];
        if (answered.length === 0 && value === handedOut) return;
        handedOut = value;
        if (answered.length > 0) for (const w of answered) w.resolve(value);
        else for (const fn of [...refreshListeners]) fn(value);
      });
      await plugin.addListener('registrationError', ({ error }) => {
        const answered = waiting;
        waiting = [];
        for (const w of answered) w.reject(new Error(error));
      });
    })();
    return listening;
  }

  const subscribe = async (listen: () => Promise<{ remove: () => Promise<void> }>): Promise<Unsubscribe> => {
    const handle = await listen();
    return () => void handle.remove();
  };

  return {
    // eslint-disable-next-line @typescript-eslint/require-await
    async initialize(): Promise<void> {
      // Firebase itself starts with the app from its bundled configuration; without the plugin
      // there is nothing to start.
      if (!available()) throw new Error('The push plugin is not installed');
    },

    async requestPermission(): Promise<PushPermission> {
      const { receive } = await plugin.requestPermissions();
      return permissions[receive] ?? 'notDetermined';
    },

    onMessage: (listener) =>
      subscribe(() => plugin.addListener('pushNotificationReceived', (n) => listener(messageOf(n)))),

    onMessageOpenedApp: (listener) =>
      subscribe(() => plugin.addListener('pushNotificationActionPerformed', (a) => listener(messageOf(a.notification)))),

    async onTokenRefresh(listener): Promise<Unsubscribe> {
      await listenToRegistration();
      refreshListeners.add(listener);
      return () => void refreshListeners.delete(listener);
    },

    // eslint-disable-next-line @typescript-eslint/require-await
    async getInitialMessage(): Promise<PushMessage | null> {
      return null;
    },

    async getToken(): Promise<string | null> {
      await listenToRegistration();
      let settle: Waiter | undefined;
      const token = new Promise<string>((resolve, reject) => {
        settle = { resolve, reject };
        waiting.push(settle);
      });
      try {
        await plugin.register();
      } catch (e) {
        waiting = waiting.filter((w) => w !== settle);
        throw e;
      }
      return token;
    },
  } satisfies PushMessaging;
}
