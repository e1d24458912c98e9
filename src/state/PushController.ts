import { pushNoticeOf, type PushNotice } from '@/core/push';
import { background } from '@/core/unexpected';
import { pushMessaging, type PushMessage, type PushMessaging, type Unsubscribe } from '@/platform/push';
import { OperationController } from './OperationController';
import type { SessionController } from './SessionController';

/**
 * Push notices: permission, the device token, and the notices that arrive in the foreground or are
 * tapped. The root takes `notice` and `link` each time this notifies.
 */
export class PushController extends OperationController {
  /** The device's push token, the last one received. */
  token: string | undefined;
  /** A notice received in the foreground and not yet shown. */
  notice: PushNotice | undefined;
  /** The link of a tapped notice, not yet followed. */
  link: string | undefined;
  started = false;
  private _foreground: Unsubscribe | undefined;
  private _opened: Unsubscribe | undefined;
  private _tokens: Unsubscribe | undefined;
  private _disposed = false;

  /** The messaging client is the platform's own unless one is given; it is first used by `start`. */
  constructor(
    readonly session: SessionController,
    private readonly _messaging?: PushMessaging,
  ) {
    super();
  }

  /** Started once per run, by the root, without waiting; any failure only leaves push off. */
  async start(): Promise<void> {
    if (this.started) return;
    // Set before any waiting, so a second call during start-up does nothing.
    this.started = true;
    const messaging = this._messaging ?? pushMessaging();
    try {
      await messaging.initialize();
    } catch {
      return;
    }
    try {
      const permission = await messaging.requestPermission();
      if (permission !== 'authorized' && permission !== 'provisional') return;
      this._foreground = this._keep(await messaging.onMessage((m) => this._show(m)));
      this._opened = this._keep(await messaging.onMessageOpenedApp((m) => this._open(m)));
      this._tokens = this._keep(await messaging.onTokenRefresh((t) => background(this._saveToken(t))));
      if (this._disposed) return;
      const launch = await messaging.getInitialMessage();
      if (launch && !this._disposed) this._open(launch);
      const token = await messaging.getToken();
      if (token && !this._disposed) await this._saveToken(token);
    } catch {
      // What was set up before the failure stays.
    }
  }

  /** Sends the known token again, for a client who signed in after it arrived. */
  async syncToken(): Promise<void> {
    if (this.token !== undefined) await this.session.onPushToken(this.token);
  }

  takeNotice(): PushNotice | undefined {
    const n = this.notice;
    this.notice = undefined;
    return n;
  }

  takeLink(): string | undefined {
    const l = this.link;
    this.link = undefined;
    return l;
  }

  dispose(): void {
    this._disposed = true;
    this._foreground?.();
    this._opened?.();
    this._tokens?.();
    this._foreground = this._opened = this._tokens = undefined;
  }

  /** A subscription that arrives after `dispose` is ended at once. */
  private _keep(unsubscribe: Unsubscribe): Unsubscribe | undefined {
    if (!this._disposed) return unsubscribe;
    unsubscribe();
    return undefined;
  }

  /** A foreground message: its link is used only through the notice's action. */
  private _show(message: PushMessage): void {
    const n = pushNoticeOf(message.title, message.body, message.data);
    if (!n) return;
    this.notice = n;
    this.notifyListeners();
  }

  /** A tapped message is followed only when it carries an in-app link (join links are not). */
  private _open(message: PushMessage): void {
    const n = pushNoticeOf(message.title, message.body, message.data);
    if (!n?.link || !n.target) return;
    this.link = n.link;
    this.notifyListeners();
  }

  private async _saveToken(token: string): Promise<void> {
    this.token = token;
    await this.session.onPushToken(token);
  }
}
