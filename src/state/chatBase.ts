import type { JsonObject } from '@/models/json';
import { listOf, optObj } from '@/models/json';
import { ChatMessage, ChatThread } from '@/models/messages';
import { OperationController, type Outcome } from './OperationController';

export type Timer = ReturnType<typeof setInterval>;

export const messagesEveryMs = 10_000;

/** The messages oldest first; messages of the same moment keep the server's order. */
export function oldestFirst(messages: readonly ChatMessage[]): ChatMessage[] {
  return [...messages].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

/**
 * Whether a reload brought something new. Only the newest 50 messages come back, so a long thread
 * keeps its count when a message arrives: a new last message counts as a change too.
 */
export function messagesChanged(before: readonly ChatMessage[], after: readonly ChatMessage[]): boolean {
  if (before.length !== after.length) return true;
  if (after.length === 0) return false;
  return before.at(-1)?.id !== after.at(-1)?.id;
}

/** Runs a timer's work without waiting: a tick's failure is the next tick's to mend, never an unhandled rejection. */
export function tick(work: () => Promise<unknown>): void {
  work().then(ignore, ignore);
}

function ignore(): void {
  // A poll says nothing of its failures; the next tick tries again.
}

/**
 * What the client's and the staff's chats share: the thread list, the unread figure and one open
 * thread with its 10-second poll. Every answer that fills the open thread's fields checks that the
 * open it was asked for is still the current one, so one conversation never shows inside another.
 */
export abstract class ChatBase extends OperationController {
  /** In the server's order. */
  threads: readonly ChatThread[] = [];
  unreadCount = 0;
  /** A thread-list load that is not silent is running. */
  loading = false;
  /** The last thread-list load's failure. */
  error: string | undefined;
  /** The open thread. */
  thread: ChatThread | undefined;
  /** The open thread's messages, oldest first. */
  messages: readonly ChatMessage[] = [];
  /** The open thread's first message load is running. */
  opening = false;
  sending = false;
  threadError: string | undefined;
  sendError: string | undefined;
  /** The open thread's 10-second refresh. */
  messagesTimer: Timer | undefined;
  /** The thread that refresh is for. */
  polledThreadId: string | undefined;

  /** Which open the open-thread fields belong to: every open and reset makes a new one. */
  private _opened = 0;
  /** The id of the thread the current open is for, once known. */
  protected openId: string | undefined;
  /** Bumped whenever the message poll is stopped: work that would start it later checks it first. */
  private _pollStops = 0;

  protected abstract fetchThreads(): Promise<JsonObject>;
  protected abstract fetchMessages(threadId: string): Promise<JsonObject>;
  protected abstract postRead(threadId: string): Promise<JsonObject>;
  /** The unread figure of a thread-list answer. */
  protected abstract unreadOfList(answer: JsonObject, threads: readonly ChatThread[]): number;
  /** The unread figure recounted from the held threads, after a read mark. */
  protected abstract countUnread(): number;
  /** A read mark of a thread that the held list lacks: the list's count would say nothing of it. */
  protected abstract readOutsideList(): void;

  /** The thread list and the unread figure; a silent load leaves `loading` down. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<Outcome<void>> {
    const options = silent ? { key: 'threads', quiet: true } : { key: 'threads', flag: 'loading' };
    return this.run(options, async (step) => {
      const answer = await step.wait(this.fetchThreads());
      const threads = listOf(answer, 'items', ChatThread.fromJson);
      this.threads = threads;
      this.unreadCount = this.unreadOfList(answer, threads);
      if (silent) this.notifyListeners();
    });
  }

  /** Reloads the open thread's messages; only the first load of an open reports a failure. */
  async refreshMessages(threadId: string, { first = false }: { first?: boolean } = {}): Promise<void> {
    await this.reload(threadId, first);
  }

  /** Tells the server the thread is read and takes its copy of it; a failure changes nothing and says nothing. */
  async markRead(threadId: string): Promise<void> {
    const token = this._opened;
    await this.run({ error: false, quiet: true }, async (step) => {
      const read = ChatThread.fromJson(await step.wait(this.postRead(threadId)));
      if (this.isCurrent(token) && this.openId === threadId && read.id === threadId) this.thread = read;
      const listed = this.threads.some((t) => t.id === read.id);
      this.threads = this.threads.map((t) => (t.id === read.id ? read : t));
      if (listed) this.unreadCount = this.countUnread();
      else this.readOutsideList();
      this.notifyListeners();
    });
  }

  /** Refreshes the thread every 10 seconds, the first time 10 seconds from now; a running poll is replaced. */
  startMessagesPolling(threadId: string): void {
    if (this.messagesTimer !== undefined) clearInterval(this.messagesTimer);
    this.messagesTimer = setInterval(() => tick(() => this.refreshMessages(threadId)), messagesEveryMs);
    this.polledThreadId = threadId;
  }

  stopMessagesPolling(): void {
    this._pollStops++;
    if (this.messagesTimer !== undefined) clearInterval(this.messagesTimer);
    this.messagesTimer = undefined;
    this.polledThreadId = undefined;
  }

  /** Makes a new open current: the poll of the one before stops, and its late answers write nothing. */
  protected beginOpen(thread: ChatThread | undefined, threadId: string | undefined): number {
    this.stopMessagesPolling();
    this._opened++;
    this.openId = thread?.id ?? threadId;
    this.thread = thread;
    this.messages = [];
    this.threadError = undefined;
    this.sendError = undefined;
    this.opening = true;
    this.notifyListeners();
    return this._opened;
  }

  /** The open that `token` names is still the current one. */
  protected isCurrent(token: number): boolean {
    return token === this._opened;
  }

  protected get openToken(): number {
    return this._opened;
  }

  /** A check, taken now, that the message poll has not been stopped since. */
  protected pollNotStopped(): () => boolean {
    const stops = this._pollStops;
    return () => stops === this._pollStops;
  }

  /**
   * Loads the thread's messages into the open thread; true when they were loaded and still count.
   * A first load ends the opening (its own, not a later one's) and reports its failure.
   */
  protected async reload(threadId: string, first: boolean): Promise<boolean> {
    const token = this._opened;
    let outcome: Outcome<boolean> | undefined;
    try {
      outcome = await this.run({ key: 'messages', error: false, quiet: true }, async (step) => {
        const answer = await step.wait(this.fetchMessages(threadId));
        const messages = oldestFirst(listOf(answer, 'items', ChatMessage.fromJson));
        const thread = optObj(answer, 'thread', ChatThread.fromJson);
        if (!this.isCurrent(token)) return false;
        const changed = messagesChanged(this.messages, messages);
        if (thread !== undefined) this.thread = thread;
        this.messages = messages;
        this.threadError = undefined;
        if (first) this.opening = false;
        this.notifyListeners();
        if (changed && !first) await this.markRead(threadId);
        return true;
      });
    } finally {
      // Also when the app's own fault is thrown on: the screen must not stay on its spinner.
      if (first && this.isCurrent(token) && this.opening) {
        if (outcome !== undefined && !outcome.ok && outcome.reason === 'failed') this.threadError = outcome.text;
        this.opening = false;
        this.notifyListeners();
      }
    }
    return outcome.ok && outcome.value && this.isCurrent(token);
  }

  /** A send's failure shows only in the conversation it was typed in. */
  protected sendFailed(outcome: Outcome<unknown>, token: number): boolean {
    if (outcome.ok) return false;
    if (outcome.reason === 'failed' && this.isCurrent(token)) {
      this.sendError = outcome.text;
      this.notifyListeners();
    }
    return true;
  }

  /** Back to the start values (timers of the subclass are its own to stop); listeners are not told. */
  protected resetChat(): void {
    this.dropOperations();
    this.stopMessagesPolling();
    this._opened++;
    this.openId = undefined;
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
}
