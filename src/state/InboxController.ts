import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException } from '@/core/errors';
import { appointmentsLinkOf } from '@/core/links';
import { _num, _text, listOf } from '@/models/json';
import { InboxMessage } from '@/models/messages';
import { ChangeNotifier } from './ChangeNotifier';
import { offlineText } from './SessionController';

/** A count from the server as a whole number: a fraction is cut off, a missing one is 0. */
function _count(value: unknown): number {
  return Math.trunc(_num(value));
}

/**
 * Every notice the server addressed to the client, page by page. Read marks are applied on the
 * device first and sent afterwards.
 */
export class InboxController extends ChangeNotifier {
  /** In the order of the server's pages. */
  messages: readonly InboxMessage[] = [];
  /** As the server last counted them, lowered on the device by read marks. */
  unreadCount = 0;
  /** None: no further page. */
  nextCursor: string | undefined;
  /** A visible first-page load is running. */
  loading = false;
  loadingMore = false;
  /** Cleared by each successful page. */
  error: string | undefined;

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** The first unread message, in list order, whose link leads to the appointments list. */
  get unreadAppointmentNotice(): InboxMessage | undefined {
    return this.messages.find((m) => m.readAt === undefined && appointmentsLinkOf(m.link));
  }

  /** The first page; loads may overlap, and the answer that arrives last wins. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent) {
      this.loading = true;
      this.notifyListeners();
    }
    try {
      const page = await this.api.inbox();
      this.messages = this._parse(page.items);
      this.unreadCount = _count(page.unread);
      this.nextCursor = _text(page.next_cursor);
      this.error = undefined;
    } catch (e) {
      if (!this._absorb(e)) {
        this.loading = false;
        this.notifyListeners();
        throw e;
      }
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** The next page, unless there is none or a page is already on its way. */
  async loadMore(): Promise<void> {
    const cursor = this.nextCursor;
    if (cursor === undefined || this.loadingMore || this.loading) return;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const page = await this.api.inbox({ cursor });
      this.messages = [...this.messages, ...this._parse(page.items)];
      if (page.unread !== undefined && page.unread !== null) this.unreadCount = _count(page.unread);
      this.nextCursor = _text(page.next_cursor);
      this.error = undefined;
    } catch (e) {
      if (!this._absorb(e)) {
        this.loadingMore = false;
        this.notifyListeners();
        throw e;
      }
    }
    this.loadingMore = false;
    this.notifyListeners();
  }

  /** Marks one message read at once; a failed mark on the server is neither reported nor undone. */
  async markRead(message: InboxMessage): Promise<void> {
    if (message.readAt !== undefined) return;
    this._replaceRead(new Set([message.id]));
    this.notifyListeners();
    try {
      await this.api.markInboxRead({ id: message.id });
    } catch (e) {
      if (!(e instanceof ApiException || e instanceof OfflineException)) throw e;
    }
  }

  /** Marks every loaded message read; the server marks all of the client's messages. */
  async markAllRead(): Promise<void> {
    if (this.unreadCount === 0) return;
    this._replaceRead(new Set(this.messages.map((m) => m.id)));
    this.notifyListeners();
    try {
      await this.api.markInboxRead();
    } catch (e) {
      if (!this._absorb(e)) throw e;
      this.notifyListeners();
    }
  }

  /** Forgets everything; listeners are not told. */
  reset(): void {
    this.messages = [];
    this.unreadCount = 0;
    this.nextCursor = undefined;
    this.loading = false;
    this.loadingMore = false;
    this.error = undefined;
  }

  /** The value of a page's "items"; a missing one is an empty list. */
  _parse(items: unknown): readonly InboxMessage[] {
    return Object.freeze(listOf({ items }, 'items', InboxMessage.fromJson));
  }

  /** The device-side read mark: each unread message among `ids` gets one read time and is counted once. */
  _replaceRead(ids: ReadonlySet<string>): void {
    const now = new Date();
    let marked = 0;
    this.messages = this.messages.map((m) => {
      if (m.readAt !== undefined || !ids.has(m.id)) return m;
      marked++;
      return new InboxMessage({ ...m, readAt: now });
    });
    this.unreadCount = Math.max(0, this.unreadCount - marked);
  }

  private _absorb(e: unknown): boolean {
    if (e instanceof OfflineException) this.error = offlineText;
    else if (e instanceof ApiException) this.error = e.message;
    else return false;
    return true;
  }
}
