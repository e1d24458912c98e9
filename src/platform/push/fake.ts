import type { PushMessage, PushMessaging, PushPermission, Unsubscribe } from './types';

/** A push client that tests drive: its answers, failures and the messages it delivers. */
export class FakePushMessaging implements PushMessaging {
  /** Rejects `initialize`, as on a device without push services. */
  initFailure: Error | undefined = undefined;
  permission: PushPermission | Error = 'authorized';
  launchMessage: PushMessage | null = null;
  token: string | null | Error = 'device-token-1';
  /** Every call in order, by name. */
  readonly calls: string[] = [];
  private readonly _foreground = new Set<(m: PushMessage) => void>();
  private readonly _opened = new Set<(m: PushMessage) => void>();
  private readonly _refresh = new Set<(t: string) => void>();

  /** How many listeners each stream has. */
  get listeners(): { foreground: number; opened: number; refresh: number } {
    return { foreground: this._foreground.size, opened: this._opened.size, refresh: this._refresh.size };
  }

  /** A message that arrives while the app is in the foreground. */
  receive(message: PushMessage): void {
    for (const fn of [...this._foreground]) fn(message);
  }

  /** The user taps a notification while the app runs. */
  tap(message: PushMessage): void {
    for (const fn of [...this._opened]) fn(message);
  }

  refreshToken(token: string): void {
    for (const fn of [...this._refresh]) fn(token);
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initFailure) throw this.initFailure;
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  onMessage(listener: (message: PushMessage) => void): Promise<Unsubscribe> {
    this.calls.push('onMessage');
    return Promise.resolve(this._add(this._foreground, listener));
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Promise<Unsubscribe> {
    this.calls.push('onMessageOpenedApp');
    return Promise.resolve(this._add(this._opened, listener));
  }

  onTokenRefresh(listener: (token: string) => void): Promise<Unsubscribe> {
    this.calls.push('onTokenRefresh');
    return Promise.resolve(this._add(this._refresh, listener));
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async getInitialMessage(): Promise<PushMessage | null> {
    this.calls.push('getInitialMessage');
    return this.launchMessage;
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  private _add<T>(set: Set<T>, listener: T): Unsubscribe {
    set.add(listener);
    return () => void set.delete(listener);
  }
}
