import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException } from '@/core/errors';
import { _num } from '@/models/json';
import type { ChatMessage, ChatThread } from '@/models/messages';
import { ChangeNotifier } from './ChangeNotifier';
import { Generation } from './generation';

const unreadEveryMs = 60_000;

/** The client's chats with businesses: the threads, the unread total and one open thread. */
export class ChatController extends ChangeNotifier {
  /** In the server's order. */
  threads: readonly ChatThread[] = [];
  /** Unread messages of the client over all threads. */
  unreadCount = 0;
  loading = false;
  error: string | undefined;
  /** The open thread. */
  thread: ChatThread | undefined;
  /** The open thread's messages, oldest first. */
  messages: readonly ChatMessage[] = [];
  opening = false;
  sending = false;
  threadError: string | undefined;
  sendError: string | undefined;
  /** The open thread's refresh. */
  messagesTimer: ReturnType<typeof setInterval> | undefined;
  /** The unread total's refresh, while the client's tab shell lives. */
  unreadTimer: ReturnType<typeof setInterval> | undefined;
  /** An answer that was on its way at `reset` belongs to the previous client and writes nothing. */
  private readonly _generation = new Generation();

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** Asks for the unread total at once and then every 60 seconds; a running poll is replaced. */
  startUnreadPolling(): void {
    this.stopUnreadPolling();
    void this.loadUnread();
    this.unreadTimer = setInterval(() => void this.loadUnread(), unreadEveryMs);
  }

  stopUnreadPolling(): void {
    if (this.unreadTimer !== undefined) clearInterval(this.unreadTimer);
    this.unreadTimer = undefined;
  }

  stopMessagesPolling(): void {
    if (this.messagesTimer !== undefined) clearInterval(this.messagesTimer);
    this.messagesTimer = undefined;
  }

  /** A poll: a lost connection or a refusal leaves the held count as it is, silently. */
  async loadUnread(): Promise<void> {
    const live = this._generation.mark();
    let count: number;
    try {
      count = Math.trunc(_num((await this.api.chatUnread()).unread));
    } catch (e) {
      if (!live()) return;
      if (e instanceof ApiException || e instanceof OfflineException) return;
      throw e;
    }
    if (!live() || count === this.unreadCount) return;
    this.unreadCount = count;
    this.notifyListeners();
  }

  /** Stops both polls and forgets everything; listeners are not told. */
  reset(): void {
    this._generation.bump();
    this.stopMessagesPolling();
    this.stopUnreadPolling();
    this.threads = [];
    this.unreadCount = 0;
    this.loading = false;
    this.error = undefined;
    this.thread = undefined;
    this.messages = [];
    this.opening = false;
    this.sending = false;
    this.threadError = undefined;
    this.sendError = undefined;
  }

  dispose(): void {
    this.stopMessagesPolling();
    this.stopUnreadPolling();
  }
}
