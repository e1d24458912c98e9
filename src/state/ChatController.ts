import type { ApiClient } from '@/core/ApiClient';
import { _num, optNum, type JsonObject } from '@/models/json';
import { ChatMessage, type ChatThread } from '@/models/messages';
import { ChatBase, tick, type Timer } from './chatBase';

const unreadEveryMs = 60_000;

const wholeCount = (n: number) => Math.max(0, Math.trunc(n));

/** The client's chats with businesses: the threads, the unread total and one open thread. */
export class ChatController extends ChatBase {
  /** The unread total's refresh, while the client's tab shell lives. */
  unreadTimer: Timer | undefined;

  constructor(readonly api: ApiClient) {
    super();
  }

  /** The first loaded thread with the business, if any. */
  threadOf(tenantId: string): ChatThread | undefined {
    return this.threads.find((t) => t.tenantId === tenantId);
  }

  /**
   * Opens a thread by its id, or else finds the business's thread; a business the client has not
   * written to yet ends with no open thread and no error, ready for the first message.
   */
  async open(tenantId: string | undefined, threadId: string | undefined): Promise<void> {
    const token = this.beginOpen(undefined, threadId);
    let id = threadId;
    if (id === undefined && tenantId !== undefined) {
      const loaded = await this.load({ silent: true });
      if (!this.isCurrent(token)) return;
      if (!loaded.ok && loaded.reason === 'failed') {
        this.threadError = loaded.text;
        this.opening = false;
        this.notifyListeners();
        return;
      }
      id = this.threadOf(tenantId)?.id;
      this.openId = id;
    }
    if (id === undefined) {
      this.opening = false;
      this.notifyListeners();
      return;
    }
    // Only messages the client was shown are marked read.
    if (await this.reload(id, true)) await this.markRead(id);
  }

  /**
   * Sends a message to the business; true once the server has it. A first message makes a thread:
   * it becomes the open one and is polled from then on, unless the chat was left meanwhile.
   */
  async send(text: string, tenantId: string): Promise<boolean> {
    const body = text.trim();
    if (body === '') return false;
    const token = this.openToken;
    const pollKept = this.pollNotStopped();
    const outcome = await this.run({ flag: 'sending', exclusive: true, error: false }, async (step) => {
      this.sendError = undefined;
      const message = ChatMessage.fromJson(await step.wait(this.api.chatSend(body, tenantId)));
      // The conversation it was typed in is no longer shown: it has nothing more to show of it.
      if (!this.isCurrent(token)) return true;
      this.messages = [...this.messages, message];
      if (this.thread !== undefined && this.thread.id === message.threadId) return true;
      await step.wait(this.load({ silent: true }));
      if (!this.isCurrent(token)) return true;
      this.thread = this.threads.find((t) => t.id === message.threadId) ?? this.thread;
      this.openId = message.threadId;
      if (pollKept()) this.startMessagesPolling(message.threadId);
      return true;
    });
    if (this.sendFailed(outcome, token)) return false;
    return outcome.ok && outcome.value;
  }

  /** Asks for the unread total at once and then every 60 seconds; a running poll is replaced. */
  startUnreadPolling(): void {
    this.stopUnreadPolling();
    tick(() => this.loadUnread());
    this.unreadTimer = setInterval(() => tick(() => this.loadUnread()), unreadEveryMs);
  }

  stopUnreadPolling(): void {
    if (this.unreadTimer !== undefined) clearInterval(this.unreadTimer);
    this.unreadTimer = undefined;
  }

  /** A poll: a lost connection, a refusal or an unreadable answer leaves the held count as it is, silently. */
  async loadUnread(): Promise<void> {
    await this.run({ key: 'unread', error: false, quiet: true }, async (step) => {
      const count = wholeCount(_num((await step.wait(this.api.chatUnread())).unread));
      if (count === this.unreadCount) return;
      this.unreadCount = count;
      this.notifyListeners();
    });
  }

  /** Stops both polls and forgets everything; listeners are not told. */
  reset(): void {
    this.stopUnreadPolling();
    this.resetChat();
  }

  dispose(): void {
    this.stopMessagesPolling();
    this.stopUnreadPolling();
    this.dropOperations();
  }

  protected fetchThreads(): Promise<JsonObject> {
    return this.api.chatThreads();
  }

  protected fetchMessages(threadId: string): Promise<JsonObject> {
    return this.api.chatMessages(threadId);
  }

  protected postRead(threadId: string): Promise<JsonObject> {
    return this.api.chatMarkRead(threadId);
  }

  protected unreadOfList(answer: JsonObject, threads: readonly ChatThread[]): number {
    const given = optNum(answer, 'unread');
    return given === undefined ? this.sumUnread(threads) : wholeCount(given);
  }

  protected countUnread(): number {
    return this.sumUnread(this.threads);
  }

  /** A chat opened by a link, before any list load: the server's total, not the empty list's 0. */
  protected readOutsideList(): void {
    tick(() => this.loadUnread());
  }

  private sumUnread(threads: readonly ChatThread[]): number {
    return threads.reduce((sum, t) => sum + t.unreadByCustomer, 0);
  }
}
