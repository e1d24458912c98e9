import type { ApiClient } from '@/core/ApiClient';
import { appointmentsLinkOf } from '@/core/links';
import { _num, type JsonObject } from '@/models/json';
import { InboxMessage } from '@/models/messages';
import type { Outcome } from './OperationController';
import { PagedListController } from './paging';

/** A count from the server as a whole number: a fraction is cut off, a missing one is 0. */
function _count(value: unknown): number {
  return Math.trunc(_num(value));
}

/**
 * Every notice the server addressed to the client, page by page. Read marks are applied on the
 * device first and sent afterwards.
 */
export class InboxController extends PagedListController<InboxMessage> {
  /** As the server last counted them, lowered on the device by read marks. */
  unreadCount = 0;
  /** "Прочитать всё" is on its way: a second tap sends nothing. */
  markingAll = false;
  /**
   * Messages whose read mark on the device lowered the count since the page now on its way was
   * asked for: its answer is older than those marks, so they are applied to it again.
   */
  private _markedSinceAsked: string[] = [];

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** In the order of the server's pages. */
  get messages(): readonly InboxMessage[] {
    return this.items;
  }

  /** The first unread message, in list order, whose link leads to the appointments list. */
  get unreadAppointmentNotice(): InboxMessage | undefined {
    return this.messages.find((m) => m.readAt === undefined && appointmentsLinkOf(m.link));
  }

  /** Marks one message read at once; a failed mark on the server is neither reported nor undone. */
  async markRead(message: InboxMessage): Promise<void> {
    if (message.readAt !== undefined) return;
    this._replaceRead(new Set([message.id]));
    this.notifyListeners();
    await this.run({ error: false, quiet: true }, (step) => step.wait(this.api.markInboxRead({ id: message.id })));
  }

  /**
   * Marks every loaded message read; the server marks all of the client's messages. A failure is
   * said in `error`, while the marks stay; a success leaves a failed load's text as it is. The
   * outcome is for the screen: with no further page there is no row where `error` would show.
   */
  async markAllRead(): Promise<Outcome<void>> {
    if (this.unreadCount === 0) return { ok: true, value: undefined };
    return this.run({ flag: 'markingAll', exclusive: true, clearsError: false }, async (step) => {
      this._replaceRead(new Set(this.messages.map((m) => m.id)));
      await step.wait(this.api.markInboxRead());
    });
  }

  override reset(): void {
    super.reset();
    this.unreadCount = 0;
    this.markingAll = false;
    this._markedSinceAsked = [];
  }

  /** The device-side read mark: each unread message among `ids` gets one read time and is counted once. */
  _replaceRead(ids: ReadonlySet<string>): void {
    const marked = this._readOnDevice(ids);
    this._markedSinceAsked.push(...marked);
    this.unreadCount = Math.max(0, this.unreadCount - marked.length);
  }

  /** Gives each unread loaded message among `ids` one read time; the ids of those it changed. */
  private _readOnDevice(ids: ReadonlySet<string>): string[] {
    const now = new Date();
    const marked: string[] = [];
    this.items = this.messages.map((m) => {
      if (m.readAt !== undefined || !ids.has(m.id)) return m;
      marked.push(m.id);
      return new InboxMessage({ ...m, readAt: now });
    });
    return marked;
  }

  protected fetchPage(cursor: string | undefined): Promise<JsonObject> {
    // Only the page asked for last can be applied (one key for all pages), so the marks are counted from here.
    this._markedSinceAsked = [];
    return cursor === undefined ? this.api.inbox() : this.api.inbox({ cursor });
  }

  protected readItem(json: JsonObject): InboxMessage {
    return InboxMessage.fromJson(json);
  }

  /**
   * The first page always counts the unread; a further page only when it says. Messages read on the
   * device while the page was on its way stay read, and come off its count unless it shows them read.
   */
  protected override applyPage(page: JsonObject, first: boolean, items: readonly InboxMessage[]): void {
    const counts = first || (page.unread !== undefined && page.unread !== null);
    if (counts) this.unreadCount = _count(page.unread);
    const newer = new Set(this._markedSinceAsked);
    this._markedSinceAsked = [];
    if (newer.size === 0) return;
    this._readOnDevice(newer);
    if (!counts) return;
    const readThere = new Set(items.filter((m) => m.readAt !== undefined).map((m) => m.id));
    const stillCounted = [...newer].filter((id) => !readThere.has(id)).length;
    this.unreadCount = Math.max(0, this.unreadCount - stillCounted);
  }
}
