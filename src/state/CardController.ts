import type { ApiClient } from '@/core/ApiClient';
import { OfflineException } from '@/core/errors';
import { background } from '@/core/unexpected';
import type { TokenStorage } from '@/core/TokenStorage';
import { listOf } from '@/models/json';
import { CardSummary, HistoryEntry, LoyaltyCard, ShortCode } from '@/models/wallet';
import { OperationController } from './OperationController';

/** The server's renewal period is kept within these bounds: 0 would renew in a loop, and a timer past 2^31-1 ms fires at once. */
const minRefreshSeconds = 1;
const maxRefreshSeconds = 24 * 60 * 60;
/** Back in the foreground, the renewal comes within this many seconds. */
const maxResumeSeconds = 30;

/** What is said when the short code cannot be had offline, before the number the cashier can type. */
const shortCodeOfflinePrefix = 'Нет связи. Код выдаёт сервер, поэтому назовите кассиру номер карты: ';

/**
 * The client's loyalty card at one business as the till reads it: the QR payload and code the
 * server renews, the spoken short code on request, the number kept for use offline, the balance,
 * tier and history. Renewal and countdowns run only while a card screen is shown and the app is in
 * the foreground.
 *
 * The card, the short code and the offline state each belong to a business: a screen shows only
 * its own business's (see `cardTenantId`, `shortCodeTenantId`), and every open shares one key, so
 * an answer for a business that is no longer the current one writes nothing.
 */
export class CardController extends OperationController {
  /** The client's cards as last listed; only used to tell whether the current business has one. */
  cardList: readonly CardSummary[] = [];
  /** The card held; replaced only by a successful open. */
  card: LoyaltyCard | undefined;
  /** The business the held card is of. */
  cardTenantId: string | undefined;
  cardHistory: readonly HistoryEntry[] = [];
  /** The business being opened or held; set at the start of every open. */
  tenantId: string | undefined;
  /** The number to show offline: this business's card number, when it was ever stored. */
  offlineCardNumber: string | undefined;
  loading = false;
  /** The last open or load of the current business failed for lack of connection. */
  offline = false;
  /** The server's message of the last failed open or load of the current business. */
  error: string | undefined;
  secondsToRefresh = 0;
  shortCode: ShortCode | undefined;
  /** The business of the short code and of its last failed request. */
  shortCodeTenantId: string | undefined;
  requestingShortCode = false;
  shortCodeError: string | undefined;
  shortCodeSecondsLeft = 0;

  private _refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private _countdownTimer: ReturnType<typeof setInterval> | undefined;
  private _shortCodeTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * A card screen is open with the app in the foreground: from a screen's own open (or `resume`)
   * until `pause`. Timers are armed only then, so that a silent open from elsewhere (the receipt
   * sheet on home) or one that ends after the screen closed never renews the card unseen.
   */
  private _shown = false;

  constructor(
    readonly api: ApiClient,
    readonly storage: TokenStorage,
  ) {
    super();
  }

  /**
   * Opens the card of a business. A silent open (renewal, pull to refresh, the receipt sheet) raises
   * no loading flag and arms the renewal only while a screen shows the card; any other open is the
   * screen's own and marks the card as shown.
   */
  async open(tenantId: string, { silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.tenantId !== tenantId) {
      // What was said of another business's card is not this one's.
      this.offline = false;
      this.error = undefined;
      this.offlineCardNumber = undefined;
    }
    this.tenantId = tenantId;
    if (!silent) {
      this._shown = true;
      // A short code held from an earlier opening counts on from its expiry, not from where it stopped.
      if (this.shortCode !== undefined) this._startShortTicker();
    }
    const outcome = await this.run(
      { key: 'card', flag: silent ? undefined : 'loading', quiet: silent, clearsError: false },
      async (step) => {
        let json;
        try {
          json = await step.wait(this.api.cardOf(tenantId));
        } catch (e) {
          if (!(e instanceof OfflineException) || !step.live()) throw e;
          this.offlineCardNumber = (await step.wait(this.storage.cachedCardNumber(tenantId))) ?? undefined;
          this.offline = true;
          return;
        }
        const card = LoyaltyCard.fromJson(json);
        const history = listOf(json, 'history', HistoryEntry.fromJson);
        this.card = card;
        this.cardTenantId = tenantId;
        this.cardHistory = history;
        await step.wait(this.storage.saveCardNumber(card.cardNumber, tenantId));
        this.offlineCardNumber = card.cardNumber;
        this.offline = false;
        this.error = undefined;
        this._scheduleRefresh(card.refreshInSeconds);
      },
    );
    // A silent open is quiet: it tells the screen once, at its end.
    if (silent && (outcome.ok || outcome.reason !== 'dropped')) this.notifyListeners();
  }

  /** Lists the client's cards and, when the current business is among them, renews its card. */
  async load(): Promise<void> {
    await this.run({ key: 'list', flag: 'loading', clearsError: false }, async (step) => {
      let json;
      try {
        json = await step.wait(this.api.cards());
      } catch (e) {
        if (!(e instanceof OfflineException) || !step.live()) throw e;
        const tenantId = this.tenantId;
        if (tenantId !== undefined) this.offlineCardNumber = (await step.wait(this.storage.cachedCardNumber(tenantId))) ?? undefined;
        this.offline = true;
        this.error = undefined;
        return;
      }
      this.cardList = listOf(json, 'items', CardSummary.fromJson);
      this.offline = false;
      this.error = undefined;
      const tenantId = this.tenantId;
      if (tenantId !== undefined && this.cardList.some((c) => c.tenantId === tenantId)) {
        await step.wait(this.open(tenantId, { silent: true }));
      }
    });
  }

  /** Asks for a short code for the current business; one request at a time. */
  async requestShortCode(): Promise<void> {
    const tenantId = this.tenantId;
    if (tenantId === undefined || this.requestingShortCode) return;
    if (this.shortCodeTenantId !== tenantId) {
      // Another business's code is no use here.
      this._cancelShortTicker();
      this.shortCode = undefined;
      this.shortCodeSecondsLeft = 0;
      this.shortCodeError = undefined;
      this.shortCodeTenantId = tenantId;
    }
    const own = this.cardTenantId === tenantId ? this.card?.cardNumber : undefined;
    await this.run(
      {
        key: 'short',
        flag: 'requestingShortCode',
        exclusive: true,
        error: 'shortCodeError',
        offline: shortCodeOfflinePrefix + (this.offlineCardNumber ?? own ?? 'он на карте ниже'),
      },
      async (step) => {
        this.shortCodeError = undefined;
        this.shortCode = ShortCode.fromJson(await step.wait(this.api.shortCode(tenantId)));
        this.shortCodeTenantId = tenantId;
        this._startShortTicker();
      },
    );
  }

  /** The app came back to the foreground with a card screen open. */
  resume(): void {
    this._shown = true;
    if (this.shortCode !== undefined) this._startShortTicker();
    if (this.cardList.length === 0) {
      background(this.load());
      return;
    }
    const tenantId = this.tenantId;
    const card = this.cardTenantId === tenantId ? this.card : undefined;
    if (tenantId === undefined || card === undefined) return;
    const msLeft = card.validUntil.getTime() - Date.now();
    if (msLeft < 0) {
      background(this.open(tenantId, { silent: true }));
      return;
    }
    this._scheduleRefresh(Math.min(Math.max(Math.trunc(msLeft / 1000), 1), maxResumeSeconds));
  }

  /** The app left the foreground, or the card screen closed: every timer stops; the values stay. */
  pause(): void {
    this._shown = false;
    this._cancelRenewal();
    this._cancelShortTicker();
  }

  /** Forgets everything of the client's (the tab shell's start); listeners are not told. */
  reset(): void {
    this.pause();
    this.dropOperations();
    this.cardList = [];
    this.card = undefined;
    this.cardTenantId = undefined;
    this.cardHistory = [];
    this.tenantId = undefined;
    this.offlineCardNumber = undefined;
    this.loading = false;
    this.offline = false;
    this.error = undefined;
    this.secondsToRefresh = 0;
    this.shortCode = undefined;
    this.shortCodeTenantId = undefined;
    this.requestingShortCode = false;
    this.shortCodeError = undefined;
    this.shortCodeSecondsLeft = 0;
  }

  dispose(): void {
    this.pause();
    this.dropOperations();
  }

  /** Counts down to the renewal and renews then; while no screen shows the card only the count is set. */
  private _scheduleRefresh(seconds: number): void {
    this._cancelRenewal();
    // Written so that a period that is not a number also takes the lower bound.
    const period = seconds >= minRefreshSeconds ? Math.min(seconds, maxRefreshSeconds) : minRefreshSeconds;
    this.secondsToRefresh = period;
    if (!this._shown) return;
    this._countdownTimer = setInterval(() => {
      if (this.secondsToRefresh <= 0) return;
      this.secondsToRefresh--;
      this.notifyListeners();
    }, 1000);
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = undefined;
      const tenantId = this.tenantId;
      if (tenantId !== undefined) background(this.open(tenantId, { silent: true }));
    }, period * 1000);
  }

  private _startShortTicker(): void {
    this._cancelShortTicker();
    this.shortCodeSecondsLeft = this.shortCode?.secondsLeft ?? 0;
    if (this.shortCodeSecondsLeft <= 0 || !this._shown) return;
    this._shortCodeTimer = setInterval(() => {
      this.shortCodeSecondsLeft--;
      if (this.shortCodeSecondsLeft <= 0) {
        this.shortCodeSecondsLeft = 0;
        this._cancelShortTicker();
      }
      this.notifyListeners();
    }, 1000);
  }

  private _cancelRenewal(): void {
    clearTimeout(this._refreshTimer);
    clearInterval(this._countdownTimer);
    this._refreshTimer = undefined;
    this._countdownTimer = undefined;
  }

  private _cancelShortTicker(): void {
    clearInterval(this._shortCodeTimer);
    this._shortCodeTimer = undefined;
  }
}
