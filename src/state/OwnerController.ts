import type { ApiClient } from '@/core/ApiClient';
import { _date, listOf, textForm, type JsonObject } from '@/models/json';
import { OwnerEvent, Pulse, ReportSummary } from '@/models/owner';
import { OperationController } from './OperationController';

/** How often the pulse is asked for again while the dashboard lives. */
export const pulsePeriodMs = 30_000;

export const answerSentText = 'Ответ отправлен клиенту';

/** First pages and further pages share one key: a first page asked for later makes a further page on its way count for nothing. */
const feedKey = 'feed';

/**
 * The owner's or manager's dashboard of the business: today's pulse (refreshed every 30 seconds
 * while the dashboard lives), the event feed paged back in time, the report of the last 7 or 30
 * days, and the answers to customers' reviews.
 */
export class OwnerController extends OperationController {
  pulse: Pulse | undefined;
  /** Cleared by a successful pulse load. */
  pulseError: string | undefined;
  /** In the server's order; a new list on every change. */
  events: readonly OwnerEvent[] = [];
  /** Time part of the next page's cursor; none: no further page. */
  nextBefore: Date | undefined;
  /** Event-id part of the cursor. */
  nextBeforeId: string | undefined;
  loadingFeed = false;
  loadingMore = false;
  /** Of the last failed feed request, first page or further page. */
  feedError: string | undefined;
  report: ReportSummary | undefined;
  /** 7 or 30. */
  reportDays = 7;
  reportError: string | undefined;
  answering = false;
  /** The outcome of the last answer; kept until the next answer starts. */
  answerNotice: string | undefined;
  /** A pulse load that someone waits to see (a pull, a retry) is running; the timer's silent ones do not raise it. */
  loadingPulse = false;
  loadingReport = false;

  private _timer: ReturnType<typeof setInterval> | undefined;
  /** Bumped by every stop, so that a `load` that started before it does not start the timer again. */
  private _timerEpoch = 0;

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** The first pulse and the first feed page together; then the pulse timer, unless stopped meanwhile. */
  async load(): Promise<void> {
    const epoch = this._timerEpoch;
    const results = await Promise.allSettled([this.loadPulse(), this.loadFeed()]);
    if (epoch === this._timerEpoch) this.startTimer();
    // A fault of the app's own is not hidden by the other load having gone well.
    for (const r of results) if (r.status === 'rejected') throw r.reason;
  }

  /** Today's figures; a silent load tells the screen only of its result. */
  async loadPulse({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    await this.run(
      { key: 'pulse', error: 'pulseError', quiet: silent, ...(silent ? {} : { flag: 'loadingPulse' }) },
      async (step) => {
        this.pulse = Pulse.fromJson(await step.wait(this.api.pulse()));
        if (silent) this.notifyListeners();
      },
    );
  }

  /** Cancels a running timer and starts one that loads the pulse silently every 30 seconds. */
  startTimer(): void {
    this._cancelTimer();
    this._timer = setInterval(() => this._tick(), pulsePeriodMs);
  }

  stopTimer(): void {
    this._timerEpoch++;
    this._cancelTimer();
  }

  /** The first page of the feed; a further page on its way counts for nothing after it. */
  async loadFeed(): Promise<void> {
    await this.run({ flag: 'loadingFeed', key: feedKey, error: 'feedError' }, async (step) => {
      const page = await step.wait(this.api.panelFeed());
      const events = this._parse(page.items);
      this.events = events;
      this._takeCursor(page);
    });
  }

  /** The page before the cursor, when there is one and no feed request runs. */
  async loadMore(): Promise<void> {
    const before = this.nextBefore;
    if (before === undefined || this.loadingMore || this.loadingFeed) return;
    const beforeId = this.nextBeforeId;
    await this.run({ flag: 'loadingMore', key: feedKey, error: 'feedError' }, async (step) => {
      const page = await step.wait(this.api.panelFeed({ before, ...(beforeId === undefined ? {} : { beforeId }) }));
      const older = this._parse(page.items);
      this.events = [...this.events, ...older];
      if (older.length > 0) {
        this._takeCursor(page);
      } else {
        // An empty page ends the paging whatever cursor came with it.
        this.nextBefore = undefined;
        this.nextBeforeId = undefined;
      }
    });
  }

  /** The summary of the last `days` days; the new choice shows at once, and only the latest choice's answer is kept. */
  async loadReport(days: number): Promise<void> {
    this.reportDays = days;
    const to = new Date();
    const from = new Date(to.getTime() - days * 24 * 3_600_000);
    await this.run({ flag: 'loadingReport', key: 'report', error: 'reportError' }, async (step) => {
      this.report = ReportSummary.fromJson(await step.wait(this.api.reportSummary(from, to)));
    });
  }

  /** Sends the answer trimmed; true once it was accepted and the feed reloaded. A blank text sends nothing. */
  async answerReview(id: string, text: string): Promise<boolean> {
    const answer = text.trim();
    if (answer === '') return false;
    const outcome = await this.run(
      { flag: 'answering', exclusive: true, error: 'answerNotice', clearsError: false },
      async (step) => {
        this.answerNotice = undefined;
        await step.wait(this.api.answerReview(id, answer));
        this.answerNotice = answerSentText;
        // The tile shows the answer afterwards; a failed reload only says so in the feed.
        await step.wait(this.loadFeed());
      },
    );
    return outcome.ok;
  }

  /** The staff member signs out: back to defaults for the next one, with no timer and no answer still to come. */
  reset(): void {
    this.stopTimer();
    this.dropOperations();
    this.pulse = undefined;
    this.pulseError = undefined;
    this.events = [];
    this.nextBefore = undefined;
    this.nextBeforeId = undefined;
    this.loadingFeed = false;
    this.loadingMore = false;
    this.feedError = undefined;
    this.report = undefined;
    this.reportDays = 7;
    this.reportError = undefined;
    this.answering = false;
    this.answerNotice = undefined;
    this.loadingPulse = false;
    this.loadingReport = false;
  }

  dispose(): void {
    this.stopTimer();
  }

  /** A page's "items", read whole before anything is written; a missing list is empty. */
  _parse(items: unknown): readonly OwnerEvent[] {
    return Object.freeze(listOf({ items }, 'items', OwnerEvent.fromJson));
  }

  private _takeCursor(page: JsonObject): void {
    this.nextBefore = _date(page.next_before);
    const id = page.next_before_id;
    this.nextBeforeId = id === undefined || id === null ? undefined : textForm(id);
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /**
   * One silent pulse load, not waited for. Whatever goes wrong in it stays in it: a failed or
   * unreadable answer is already the pulse's error text, and nothing else may stop the poll or
   * surface as an unhandled rejection every 30 seconds.
   */
  private _tick(): void {
    this.loadPulse({ silent: true }).catch(ignoreTickFault);
  }
}

function ignoreTickFault(_e: unknown): void {
  // The next tick asks again.
}
