import type { ApiClient } from '@/core/ApiClient';
import { _num, type JsonObject } from '@/models/json';
import { ChatMessage, type ChatThread } from '@/models/messages';
import { ChatBase, tick, type Timer } from './chatBase';

const threadsEveryMs = 30_000;

/**
 * The business side of the chats with clients: the business's threads, the figure on the
 * dashboard's chat tab and one open conversation in which staff reply.
 */
export class StaffChatController extends ChatBase {
  /** The thread list's 30-second refresh, while the dashboard's chat tab lives. */
  threadsTimer: Timer | undefined;

  constructor(readonly api: ApiClient) {
    super();
  }

  /** Reloads the thread list every 30 seconds, silently; a running poll is replaced. */
  startThreadsPolling(): void {
    this.stopThreadsPolling();
    this.threadsTimer = setInterval(() => tick(() => this.load({ silent: true })), threadsEveryMs);
  }

  stopThreadsPolling(): void {
    if (this.threadsTimer !== undefined) clearInterval(this.threadsTimer);
    this.threadsTimer = undefined;
  }

  /** Makes the thread the open one, loads its messages and marks it read, even when the load failed. */
  async open(thread: ChatThread): Promise<void> {
    const token = this.beginOpen(thread, thread.id);
    await this.reload(thread.id, true);
    if (this.isCurrent(token)) await this.markRead(thread.id);
  }

  /** Sends a staff reply; true once the server has it. */
  async send(threadId: string, text: string): Promise<boolean> {
    const body = text.trim();
    if (body === '') return false;
    const token = this.openToken;
    const outcome = await this.run({ flag: 'sending', exclusive: true, error: false }, async (step) => {
      this.sendError = undefined;
      const message = ChatMessage.fromJson(await step.wait(this.api.panelChatSend(threadId, body)));
      // The next refresh sorts; a reply to a conversation no longer open is not shown in this one.
      if (this.isCurrent(token) && this.openId === threadId) this.messages = [...this.messages, message];
      return true;
    });
    if (this.sendFailed(outcome, token)) return false;
    return outcome.ok && outcome.value;
  }

  /** Back to the start for the next staff member: no timer runs and every list is empty; listeners are not told. */
  reset(): void {
    this.stopThreadsPolling();
    this.resetChat();
  }

  dispose(): void {
    this.stopThreadsPolling();
    this.stopMessagesPolling();
    this.dropOperations();
  }

  protected fetchThreads(): Promise<JsonObject> {
    return this.api.panelChatThreads();
  }

  protected fetchMessages(threadId: string): Promise<JsonObject> {
    return this.api.panelChatMessages(threadId);
  }

  protected postRead(threadId: string): Promise<JsonObject> {
    return this.api.panelChatMarkRead(threadId);
  }

  /** The server's figure, as it is. */
  protected unreadOfList(answer: JsonObject): number {
    return Math.max(0, Math.trunc(_num(answer.unread)));
  }

  /** Threads with messages unread by staff: two unread messages in one thread count 1. */
  protected countUnread(): number {
    return this.threads.filter((t) => t.unreadByStaff >= 1).length;
  }

  /** The figure is the list's count whether or not the list holds the thread. */
  protected readOutsideList(): void {
    this.unreadCount = this.countUnread();
  }
}
