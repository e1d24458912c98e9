import type { ApiClient } from '@/core/ApiClient';
import { background } from '@/core/unexpected';
import { _num } from '@/models/json';
import type { ChatMessage, ChatThread } from '@/models/messages';
import { OperationController } from './OperationController';

const unreadEveryMs = 60_000;

/** The client's chats with businesses: the threads, the unread total and one open thread. */
export class ChatController extends OperationController {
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
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** Asks for the unread total at once and then every 60 seconds; a running poll is replaced. */
  startUnreadPolling(): void {
    this.stopUnreadPolling();
    background(this.loadUnread());
    this.unreadTimer = setInterval(() => background(this.loadUnread()), unreadEveryMs);
  }

  stopUnreadPolling(): void {
    if (this.unreadTimer !== undefined) clearInterval(this.unreadTimer);
    this.unreadTimer = undefined;
  }

  stopMessagesPolling(): void {
    if (this.messagesTimer !== undefined) clearInterval(this.messagesTimer);
    this.messagesTimer = undefined;
  }

  /** A poll: a lost connection, a refusal or an unreadable answer leaves the held count as it is, silently. */
  async loadUnread(): Promise<void> {
    await this.run({ key: 'unread', error: false, quiet: true }, async (step) => {
      const count = Math.trunc(_num((await step.wait(this.api.chatUnread())).unread));
      if (count === this.unreadCount) return;
      this.unreadCount = count;
      this.notifyListeners();
    });
  }

  /** Stops both polls and forgets everything; listeners are not told. */
  reset(): void {
    this.dropOperations();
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
