import type { ApiClient } from '@/core/ApiClient';
import { ApiException, failureText, OfflineException, offlineText } from '@/core/errors';
import { normalizePhone } from '@/core/normalize';
import type { TokenStorage } from '@/core/TokenStorage';
import { formatMoneyExact, roundHalfAway } from '@/format';
import { twoDecimals } from '@/models/decimals';
import { PosMode } from '@/models/enums';
import { _num, _text, isJsonObject, listOf, trimSpace, type JsonObject } from '@/models/json';
import { QueuedReceipt } from '@/models/queue';
import {
  PosCustomer,
  PosLine,
  ReceiptCalc,
  ReceiptResult,
  RefundResult,
  ShiftReceipt,
  StaffLocation,
} from '@/models/staff';
import { Certificate, ReceiptLine } from '@/models/wallet';
import { ChangeNotifier } from './ChangeNotifier';

/** Exactly one of them: how the cashier identifies the customer. */
export type IdentifyBy = { qr: string } | { code: string } | { cardNumber: string } | { phone: string };

/** A line of a partial refund: the receipt's line number and how much of it goes back. */
export type RefundLine = { line_no: number; qty: number };

export const eightDigitsText =
  'Восемь цифр с экрана карты работают только вместе с QR. Отсканируйте код или попросите клиента взять шестизначный код кнопкой «Назвать код кассиру».';
export const noPointText =
  'Не выбрана точка. Откройте раздел «Клиент» и выберите, где стоит касса: без точки чек не провести.';
export const calcPendingText = 'Касса ещё пересчитывает чек. Проверьте сумму к оплате и проведите чек снова.';
export const offlineCertificateText = 'Без связи сертификат не проверить: остаток знает только сервер.';
export const refusedText = 'Сервер отклонил чек';
const retryTail = '. Попробуем ещё раз';

const calcDelayMs = 400;
const shiftSpanMs = 86_400_000;

/** The requests whose running shows in a flag of the till. */
type RunningKind = 'identify' | 'calc' | 'check';
const runningFlag = { identify: 'identifying', calc: 'calculating', check: 'checkingCertificate' } as const;

/**
 * The till: the sale point, the customer, the receipt with its redemption, certificate and server
 * pre-calculation, registration, the offline queue and its synchronisation, the shift and refunds.
 *
 * Money is the concern everywhere here. A receipt keeps one operation id across all its attempts,
 * so the server can tell a retry from a new sale, and nothing the till holds about a receipt it
 * took is dropped before the server has answered for it.
 */
export class PosController extends ChangeNotifier {
  customer: PosCustomer | undefined;
  identifying = false;
  identifyError: string | undefined;
  mode: PosMode = PosMode.amount;
  /** Roubles, in amount mode. */
  amount = 0;
  lines: readonly PosLine[] = [];
  /** Points the cashier chose to redeem. */
  redeem = 0;
  calc: ReceiptCalc | undefined;
  calculating = false;
  calcError: string | undefined;
  certificate: Certificate | undefined;
  checkingCertificate = false;
  certificateError: string | undefined;
  /** The server took the certificate off during a pre-calculation. */
  certificateDropped = false;
  submitting = false;
  /** The last receipt registered online; none after a queued one. */
  lastResult: ReceiptResult | undefined;
  submitError: string | undefined;
  /**
   * Set when the last receipt went into the queue without the redemption or certificate the
   * cashier had applied: what to tell the customer, with the sum to take in full. Shown in place
   * of the plain "saved" message.
   */
  queuedNote: string | undefined;
  /** The last 24 hours at the sale point. */
  shift: readonly ShiftReceipt[] = [];
  shiftLoading = false;
  shiftError: string | undefined;
  /** Receipts registered from this device in this staff session; memory only. */
  mine: ReadonlySet<string> = new Set<string>();
  onlyMine = false;
  refundResult: RefundResult | undefined;
  refundError: string | undefined;
  /** Waiting to be sent, oldest first. Replaced, never edited in place. */
  queue: readonly QueuedReceipt[] = [];
  /** Queued receipts the server refused, until the cashier dismisses them. */
  rejected: readonly QueuedReceipt[] = [];
  /** A till request failed for lack of connection and none has succeeded since. */
  offline = false;
  syncing = false;
  /** The outcome of the last sending of the queue. */
  notice: string | undefined;
  locations: readonly StaffLocation[] = [];
  location: StaffLocation | undefined;
  /** Sale points the staff member is assigned to. */
  locationIds: readonly string[] = [];
  /** Highest synchronisation number known applied; outlives `reset`. */
  lastAppliedSeq = 0;
  calcTimer: ReturnType<typeof setTimeout> | undefined;

  /** Makes the operation ids, device id and refund keys. */
  readonly uuid: () => string = () => crypto.randomUUID();

  /** Bumped by `reset`: work begun before it must not touch the next staff session. */
  private _session = 0;
  /** Bumped by every change of the receipt, so an answer can be matched to what it priced. */
  private _revision = 0;
  /**
   * Bumped each time the receipt is emptied after registration: an identification or certificate
   * check answered after that was meant for the receipt that is gone, not for the next one.
   */
  private _receiptNo = 0;
  /** The revision that `calc` prices. */
  private _calcRevision = -1;
  /** Requests of each kind on their way; its flag stays set while any of them runs. */
  private _running: Record<RunningKind, number> = { identify: 0, calc: 0, check: 0 };
  /**
   * The operation id of the receipt's last unfinished registration, by receipt revision, for a
   * retry while the receipt is unchanged.
   */
  private readonly _saleKeys = new PendingKeys(() => this.uuid(), { latestOnly: true });
  /** Receipt and lines → the key of a refund not yet done; kept in the store too (`_refundKeyOf`). */
  private readonly _refundKeys = new PendingKeys(() => this.uuid());
  /** The till's store writes, one after another (`_inTurn`). */
  private _writes: Promise<void> = Promise.resolve();
  /** The session whose stored queue, refused list and sale on its way have been read. */
  private _loadedSession = -1;
  /** Operation ids whose registration request this till has on its way right now. */
  private readonly _sending = new Set<string>();

  constructor(
    readonly api: ApiClient,
    readonly storage: TokenStorage,
  ) {
    super();
  }

  // ----- derived values -----

  get total(): number {
    if (this.mode === PosMode.amount) return this.amount;
    return this.lines.reduce((sum, line) => sum + line.price * line.qty, 0);
  }

  get toPay(): number {
    const value = this.calc !== undefined ? this.calc.toPay : this.total;
    return value < 0 ? 0 : value;
  }

  /**
   * What the receipt comes to is still being worked out: a pre-calculation is still to come or on
   * its way, or an identification or certificate check runs (its answer changes the receipt).
   * Registration waits for it: the confirmation must not show a sum to pay that the server never
   * calculated, and a customer or certificate must not arrive after the receipt is gone.
   */
  get calcPending(): boolean {
    return (
      this._running.calc > 0 ||
      this._running.identify > 0 ||
      this._running.check > 0 ||
      (this.calcTimer !== undefined && this._calcCanRun())
    );
  }

  get hasQueue(): boolean {
    return this.queue.length > 0;
  }

  get shiftVisible(): readonly ShiftReceipt[] {
    return this.onlyMine ? this.shift.filter((r) => this.mine.has(r.id)) : this.shift;
  }

  // ----- identification -----

  /** Classifies the typed text as a QR payload, short code, phone or card number. */
  async identify(text: string): Promise<void> {
    const trimmed = trimSpace(text);
    if (trimmed === '') return;
    const digits = trimmed.replace(/[^0-9]/g, '');
    const plus = trimmed.includes('+');
    if (trimmed.includes(':')) return this._identify({ qr: trimmed });
    if (digits.length === 6 && !plus) return this._identify({ code: digits });
    if (digits.length === 8 && !plus) {
      this.identifyError = eightDigitsText;
      this.notifyListeners();
      return;
    }
    if (digits.length < 12 || trimmed.startsWith('+')) return this._identify({ phone: normalizePhone(trimmed) });
    return this._identify({ cardNumber: digits });
  }

  /** The identification request; the camera scanner's QR code comes here directly. */
  async _identify(by: IdentifyBy): Promise<void> {
    const session = this._session;
    const receipt = this._receiptNo;
    this._started('identify');
    this.identifyError = undefined;
    this.notifyListeners();
    try {
      const answer = await this.api.identify({
        ...by,
        ...(this.location !== undefined ? { locationId: this.location.id } : {}),
      });
      if (session !== this._session) return;
      const customer = PosCustomer.fromJson(answer);
      this.offline = false;
      // Meant for a receipt registered meanwhile: the next receipt is someone else's.
      if (receipt === this._receiptNo) {
        this.customer = customer;
        this.identifyError = undefined;
        // The points to redeem stay; the next pre-calculation lowers them to this customer's limit.
        this.scheduleCalc();
      }
    } catch (e) {
      if (session !== this._session) return _rethrowUnlessKnown(e);
      if (e instanceof ApiException || e instanceof OfflineException) {
        if (e instanceof OfflineException) this.offline = true;
        if (receipt === this._receiptNo) {
          this.identifyError = failureText(e);
          this._dropCustomer();
        }
      } else {
        this._finished('identify');
        throw e;
      }
    }
    this._finished('identify');
  }

  /** One more request of the kind runs: its flag is set (the caller notifies). */
  private _started(kind: RunningKind): void {
    this._running[kind]++;
    this[runningFlag[kind]] = true;
  }

  /** One request of the kind fewer; its flag stays set while another one still runs. */
  private _finished(kind: RunningKind): void {
    this._running[kind]--;
    this[runningFlag[kind]] = this._running[kind] > 0;
    this.notifyListeners();
  }

  /** Takes the customer off the receipt; no new pre-calculation follows. */
  forgetCustomer(): void {
    this._dropCustomer();
    this.identifyError = undefined;
    this.notifyListeners();
  }

  private _dropCustomer(): void {
    this.customer = undefined;
    this.redeem = 0;
    this.calc = undefined;
    this._revision++;
    // Without a pre-calculation the sum to pay would be the whole total, although the attached
    // certificate still pays its part: the server prices the receipt again.
    if (this.certificate !== undefined) this.scheduleCalc();
  }

  // ----- the receipt -----

  setMode(mode: PosMode): void {
    this.mode = mode;
    this.scheduleCalc();
    this.notifyListeners();
  }

  setAmount(amount: number): void {
    this.amount = amount;
    this.scheduleCalc();
    this.notifyListeners();
  }

  addLine(line: PosLine): void {
    this.lines = [...this.lines, line];
    this.mode = PosMode.lines;
    this.scheduleCalc();
    this.notifyListeners();
  }

  removeLine(index: number): void {
    this.lines = this.lines.filter((_, i) => i !== index);
    this.scheduleCalc();
    this.notifyListeners();
  }

  /** Clamped to the pre-calculation's limit when it gives one above 0; otherwise kept as given. */
  setRedeem(value: number): void {
    const max = this.calc?.maxRedeemPoints;
    this.redeem = max !== undefined && max > 0 ? Math.min(Math.max(value, 0), max) : value;
    this.scheduleCalc();
    this.notifyListeners();
  }

  /** Restarts the delay before a pre-calculation, so a burst of edits sends one request. */
  scheduleCalc(): void {
    this._cancelCalcTimer();
    this._revision++;
    // Any edit hides the previous registration's outcome.
    this.lastResult = undefined;
    this.submitError = undefined;
    this.queuedNote = undefined;
    if (this.total <= 0) {
      this.calc = undefined;
      return;
    }
    // No pre-calculation can follow: the one held priced another receipt.
    if (!this._calcCanRun()) this.calc = undefined;
    this.calcTimer = setTimeout(() => {
      this.calcTimer = undefined;
      void this.calcNow();
    }, calcDelayMs);
  }

  /** The pre-calculation request, for the receipt as it stands. */
  async calcNow(): Promise<void> {
    if (!this._calcCanRun()) {
      // Nothing new can come while offline or without a point; a pre-calculation of an earlier
      // state of the receipt must not stand in for it.
      if (this.calc !== undefined && this._calcRevision !== this._revision) {
        this.calc = undefined;
        this.notifyListeners();
      }
      return;
    }
    const session = this._session;
    const revision = this._revision;
    this._started('calc');
    this.notifyListeners();
    try {
      const answer = await this.api.calcReceipt(this._payload());
      if (session !== this._session) return;
      const calc = ReceiptCalc.fromJson(answer);
      this.offline = false;
      // An answer about an earlier state of the receipt is not stored: a newer request is due.
      if (revision === this._revision) {
        this.calc = calc;
        this._calcRevision = revision;
        if (this.redeem > calc.maxRedeemPoints) this.redeem = calc.maxRedeemPoints;
        this.calcError = undefined;
      }
    } catch (e) {
      if (session !== this._session) return _rethrowUnlessKnown(e);
      if (e instanceof ApiException) {
        if (revision === this._revision) {
          if (e.code === 'certificate_invalid') {
            this.certificate = undefined;
            this.certificateError = e.message;
            this.certificateDropped = true;
            this.calcError = undefined;
            this.calc = undefined;
            this.scheduleCalc();
          } else {
            this.calcError = e.message;
            this.calc = undefined;
          }
        }
      } else if (e instanceof OfflineException) {
        this.offline = true;
        this.calc = undefined;
      } else {
        this._finished('calc');
        throw e;
      }
    }
    this._finished('calc');
  }

  private _calcCanRun(): boolean {
    return this.total > 0 && !this.offline && this.location !== undefined;
  }

  private _cancelCalcTimer(): void {
    if (this.calcTimer !== undefined) clearTimeout(this.calcTimer);
    this.calcTimer = undefined;
  }

  /** The receipt body of a pre-calculation (no operation id) and of a registration. */
  _payload({ opId }: { opId?: string } = {}): JsonObject {
    const body: JsonObject = {};
    if (opId !== undefined) body.op_id = opId;
    if (this.certificate !== undefined) body.certificate_code = this.certificate.code;
    if (this.location !== undefined) body.location_id = this.location.id;
    if (this.customer !== undefined) body.customer = { id: this.customer.customerId };
    if (this.redeem > 0) body.redeem_points = String(roundHalfAway(this.redeem));
    const lines =
      this.mode === PosMode.amount ? [new PosLine({ name: 'Покупка', price: this.amount, qty: 1 })] : this.lines;
    body.lines = lines.map((line) => line.toPayload());
    return body;
  }

  dispose(): void {
    this._cancelCalcTimer();
  }

  /**
   * Back to a fresh till for the next staff member; the synchronisation number stays. Work still
   * running for the previous session finds the session changed and leaves state and store alone.
   */
  reset(): void {
    this._session++;
    this._clearReceipt();
    this._calcRevision = -1;
    this._running = { identify: 0, calc: 0, check: 0 };
    this._saleKeys.clear();
    this._refundKeys.clear();
    this.identifying = false;
    this.identifyError = undefined;
    this.mode = PosMode.amount;
    this.calculating = false;
    this.calcError = undefined;
    this.checkingCertificate = false;
    this.submitting = false;
    this.lastResult = undefined;
    this.submitError = undefined;
    this.queuedNote = undefined;
    this.shift = [];
    this.shiftLoading = false;
    this.shiftError = undefined;
    this.mine = new Set<string>();
    this.onlyMine = false;
    this.refundResult = undefined;
    this.refundError = undefined;
    this.queue = [];
    this.rejected = [];
    this.offline = false;
    this.syncing = false;
    this.notice = undefined;
    this.locations = [];
    this.location = undefined;
    this.locationIds = [];
  }

  // ----- registration and the queue -----

  /**
   * Resolves once every store write of the till begun so far has landed or failed. The staff
   * sign-out waits for it after `reset` and before deleting the till's keys, so that no write of the
   * session that ends (a queue write begun just before, say) lands after the keys are gone.
   */
  async settled(): Promise<void> {
    let last: Promise<void>;
    do {
      last = this._writes;
      await last.catch(() => undefined);
    } while (last !== this._writes);
  }

  /** True when the receipt was registered or queued. */
  async submit(): Promise<boolean> {
    if (this.total <= 0) return false;
    if (this.location === undefined) {
      this.submitError = noPointText;
      this.notifyListeners();
      return false;
    }
    // One registration at a time: a second tap must not make a second receipt.
    if (this.submitting) return false;
    if (this.calcPending) {
      this.submitError = calcPendingText;
      this.notifyListeners();
      return false;
    }
    this._cancelCalcTimer();
    this.submitting = true;
    this.submitError = undefined;
    this.queuedNote = undefined;
    this.notifyListeners();

    // A retry of the unchanged receipt keeps its operation id: if an earlier attempt reached the
    // server, the server answers "duplicate" instead of charging twice.
    const intent = String(this._revision);
    const opId = this._saleKeys.keyOf(intent);
    this._sending.add(opId);
    try {
      return await this._register(intent, opId);
    } finally {
      this._sending.delete(opId);
    }
  }

  private async _register(intent: string, opId: string): Promise<boolean> {
    const session = this._session;
    const body = this._payload({ opId });
    const total = this.total;
    let result: ReceiptResult;
    try {
      // Written ahead under its operation id: when the app is closed while the request runs, the
      // next start queues the receipt and the server's idempotency sorts out whether it was made.
      await this._inTurn(() => this.storage.saveInflightOp(this._queuedEntry(opId, body, total).toJson()));
      if (session !== this._session) return false;
      result = ReceiptResult.fromJson(await this.api.registerReceipt(body, opId));
    } catch (e) {
      if (session !== this._session) return _rethrowUnlessKnown(e) ?? false;
      this._saleKeys.failed(intent, opId, e);
      if (e instanceof OfflineException) return this._queueInstead(session, intent, opId, body, total);
      // The cashier is told it failed and the receipt stays on screen: nothing to bring back.
      await this._dropInflight(session);
      if (session !== this._session) return _rethrowUnlessKnown(e) ?? false;
      this.submitting = false;
      if (e instanceof ApiException) this.submitError = e.message;
      this.notifyListeners();
      if (e instanceof ApiException) return false;
      throw e;
    }
    if (session !== this._session) return true;
    this._saleKeys.done(intent, opId);
    this.lastResult = result;
    if (result.receiptId !== '') this._addMine([result.receiptId]);
    this.offline = false;
    this._clearReceipt();
    try {
      await this._dropInflight(session);
      await this._refreshShift();
    } finally {
      if (session === this._session) {
        this.submitting = false;
        this.notifyListeners();
      }
    }
    return true;
  }

  /** No connection for the registration: the receipt goes into the queue and counts as taken. */
  private async _queueInstead(
    session: number,
    intent: string,
    opId: string,
    body: JsonObject,
    total: number,
  ): Promise<boolean> {
    this.offline = true;
    try {
      await this._enqueue(opId, body, total);
    } catch (failure) {
      // Not kept on the device: the receipt stays on screen, and its retry keeps the id.
      await this._dropInflight(session);
      if (session === this._session) {
        this.submitting = false;
        this.notifyListeners();
      }
      throw failure;
    }
    // Only now that the queue holds it: a stop in between leaves it in both, and the next start
    // keeps one of the two.
    await this._dropInflight(session);
    if (session !== this._session) return false;
    this._saleKeys.done(intent, opId);
    this.queuedNote = _queuedNoteOf(body, total);
    this._clearReceipt();
    this.submitting = false;
    this.notifyListeners();
    return true;
  }

  /**
   * The registration's outcome is settled: the note of the receipt on its way goes. A failure to
   * delete it is not the sale's failure; the next start would queue the receipt once more, under
   * the same operation id.
   */
  private async _dropInflight(session: number): Promise<void> {
    try {
      await this._inTurn(() => this.storage.removeInflightOp(), session);
    } catch {
      // See above.
    }
  }

  /**
   * The shift list after a registration, a sending or a refund. It is a view: its failure must not
   * turn their success into a failure (the list stays as it was).
   */
  private async _refreshShift(): Promise<void> {
    try {
      await this.loadShift();
    } catch {
      // loadShift has lowered its flag and notified.
    }
  }

  /**
   * Queues a receipt the server could not be reached for. Points and the certificate are left
   * out: only the server knows the balance and the remainder, and another till may be spending
   * them. "_total" is the till's own note of the sum.
   */
  async _enqueue(opId: string, payload: JsonObject, total: number = this.total): Promise<void> {
    const entry = this._queuedEntry(opId, payload, total);
    this.queue = [...this.queue, entry];
    try {
      await this._persistQueue();
    } catch (e) {
      this.queue = this.queue.filter((r) => r !== entry);
      throw e;
    }
  }

  /** The receipt as the queue keeps it (see `_enqueue`). */
  private _queuedEntry(opId: string, payload: JsonObject, total: number): QueuedReceipt {
    const copy: JsonObject = { ...payload, redeem_points: '0', _total: twoDecimals(total) };
    delete copy.certificate_code;
    return new QueuedReceipt({ opId, payload: copy, clientTs: new Date() });
  }

  /**
   * Writes the queue to the store, in turn (`_inTurn`). Work that may outlive a sign-out passes
   * the session it began in, so that its write after `reset` touches nothing of the next session.
   */
  _persistQueue(session = this._session): Promise<void> {
    return this._inTurn(() => this._saveList('queue'), session);
  }

  private _persistRejected(session = this._session): Promise<void> {
    return this._inTurn(() => this._saveList('rejected'), session);
  }

  /** One stored list as memory holds it now; only ever called in a turn (`_inTurn`). */
  private _saveList(which: 'queue' | 'rejected'): Promise<void> {
    const json = (which === 'queue' ? this.queue : this.rejected).map((r) => r.toJson());
    return which === 'queue' ? this.storage.saveQueuedOps(json) : this.storage.saveRejectedOps(json);
  }

  /**
   * Runs one write of the till's stored state after every write begun before it. Each write takes
   * memory as it is when its turn comes, so the store never ends on an older state than memory
   * holds. The session's first turn reads the stored state first, so no write covers what the
   * store holds unread. A turn asked for by work of a session that `reset` has ended (`session`, by
   * default the current one) reads and writes nothing: the previous session's receipts stay out of
   * the next one's memory and store.
   */
  private _inTurn(write: () => Promise<void>, session = this._session): Promise<void> {
    const turn = this._writes
      .catch(() => undefined)
      .then(async () => {
        await this._loadStored(session);
        if (session === this._session) await write();
      });
    this._writes = turn;
    return turn;
  }

  /**
   * Reads the stored queue, the refused receipts, a receipt left on its way and the keys of
   * unfinished refunds, once per session: read again later, the store could bring back receipts sent
   * or dismissed since, or the key of a refund done since. A receipt left on its way (the app
   * stopped during its registration) joins the queue; its operation id makes a second registration
   * of it impossible, whether or not the server made the first.
   */
  private async _loadStored(session: number): Promise<void> {
    if (this._loadedSession === session || session !== this._session) return;
    const queue = _readQueued(await this.storage.queuedOps());
    const rejected = _readQueued(await this.storage.rejectedOps());
    const left = await this.storage.inflightOp();
    const refundKeys = await this.storage.refundKeys();
    if (session !== this._session) return;
    this._loadedSession = session;
    // Memory holds nothing older than the store: the stored receipts go first.
    this.queue = _merged(queue, this.queue);
    this.rejected = _merged(rejected, this.rejected);
    this._refundKeys.adopt(refundKeys);
    if (left === null) return;
    const [entry] = _readQueued([left]);
    if (entry !== undefined) {
      // Its registration is still running here (begun before a sign-out): it settles it itself.
      if (this._sending.has(entry.opId)) return;
      const known = [...this.queue, ...this.rejected].some((r) => r.opId === entry.opId);
      if (!known) {
        this.queue = [...this.queue, entry];
        // The queue holds it before the note goes, as in `submit`.
        await this._saveList('queue');
      }
    }
    await this.storage.removeInflightOp();
  }

  /** Empties the receipt after registration; mode, calcError and lastResult stay. */
  _clearReceipt(): void {
    this._cancelCalcTimer();
    this._revision++;
    this._receiptNo++;
    this.amount = 0;
    this.lines = [];
    this.redeem = 0;
    this.calc = undefined;
    this.customer = undefined;
    this.certificate = undefined;
    this.certificateError = undefined;
    this.certificateDropped = false;
  }

  /** Sends the queue as one numbered batch; falls back to one by one for an unknown device. */
  async sync(): Promise<void> {
    if (this.queue.length === 0 || this.syncing) return;
    const session = this._session;
    this.syncing = true;
    this.notice = undefined;
    this.notifyListeners();
    try {
      const deviceId = await this._deviceId();
      if (session !== this._session) return;
      const base = this.lastAppliedSeq;
      const ops = this.queue.map((r, i) => r.toOp(base + 1 + i));
      let answer: JsonObject;
      try {
        answer = await this.api.pushOps(deviceId, ops);
      } catch (e) {
        if (session !== this._session) return _rethrowUnlessKnown(e);
        if (e instanceof ApiException) {
          if (e.code === 'device_not_found') await this._sendQueueAsReceipts();
          else this.notice = _isRefusal(e.status) ? e.message : e.message + retryTail;
        } else if (e instanceof OfflineException) {
          this.offline = true;
          this.notice = undefined;
        } else {
          throw e;
        }
        return;
      }
      // The number is the device's, not the session's: it is kept even after a sign-out.
      const lastApplied = answer.last_applied_seq;
      await this._rememberSeq(
        lastApplied === undefined || lastApplied === null ? base + ops.length : Math.trunc(_num(lastApplied)),
      );
      if (session !== this._session) return;

      const acks: unknown[] = Array.isArray(answer.acks) ? answer.acks : [];
      const done = new Set<string>();
      const refused: QueuedReceipt[] = [];
      const receipts: string[] = [];
      let sent = 0;
      // The queue as it is now: a receipt queued meanwhile has no acknowledgement and stays.
      for (const receipt of this.queue) {
        const ack = this._ackOf(receipt, acks);
        const status = ack === undefined ? 'pending' : (_text(ack.status) ?? 'pending');
        if (status === 'applied' || status === 'duplicate') {
          const id = isJsonObject(ack?.result) ? _idText(ack.result.receipt_id) : undefined;
          if (id !== undefined) receipts.push(id);
          done.add(receipt.opId);
          sent++;
        } else if (status === 'rejected') {
          const error = isJsonObject(ack?.error) ? _text(ack.error.message) : undefined;
          receipt.error = error ?? refusedText;
          refused.push(receipt);
          done.add(receipt.opId);
        }
      }
      this._addMine(receipts);
      this.queue = this.queue.filter((r) => !done.has(r.opId));
      this._addRejected(refused);
      // Refused receipts are stored before they leave the stored queue, so none is lost between.
      if (refused.length > 0) await this._persistRejected(session);
      await this._persistQueue(session);
      if (session !== this._session) return;
      this.offline = false;
      this.notice = this._outcome(sent, refused.length, this.queue.length);
      await this._refreshShift();
    } finally {
      if (session === this._session) {
        this.syncing = false;
        this.notifyListeners();
      }
    }
  }

  /** The first acknowledgement object of this receipt's operation id. */
  _ackOf(receipt: QueuedReceipt, acks: readonly unknown[]): JsonObject | undefined {
    for (const ack of acks) if (isJsonObject(ack) && ack.op_id === receipt.opId) return ack;
    return undefined;
  }

  /** The till's device id, made and stored at its first use. */
  async _deviceId(): Promise<string> {
    const stored = await this.storage.deviceId();
    if (stored !== null && stored !== '') return stored;
    const id = this.uuid();
    await this.storage.saveDeviceId(id);
    return id;
  }

  /** Keeps the number only when it grows. */
  async _rememberSeq(n: number): Promise<void> {
    if (!Number.isSafeInteger(n) || n <= this.lastAppliedSeq) return;
    this.lastAppliedSeq = n;
    await this.storage.saveSyncedSeq(n);
  }

  /** Registers the queued receipts one by one, each under its operation id. */
  async _sendQueueAsReceipts(): Promise<void> {
    const session = this._session;
    const tried = new Set<string>();
    const settled = new Set<string>();
    const refused: QueuedReceipt[] = [];
    const receipts: string[] = [];
    let sent = 0;
    // The queue is read again at every step, so a receipt queued meanwhile goes too, and one taken
    // out meanwhile (a queue write that failed) is not brought back.
    for (;;) {
      const receipt = this.queue.find((r) => !tried.has(r.opId));
      if (receipt === undefined) break;
      tried.add(receipt.opId);
      const body: JsonObject = {
        ...receipt._body,
        op_id: receipt.opId,
        is_offline: true,
        occurred_at: receipt.clientTs.toISOString(),
      };
      try {
        const answer = await this.api.post('/receipts', body, { idempotencyKey: receipt.opId, staff: true });
        if (session !== this._session) return;
        const id = _idText(answer.receipt_id);
        if (id !== undefined) receipts.push(id);
        settled.add(receipt.opId);
        sent++;
      } catch (e) {
        if (session !== this._session) return _rethrowUnlessKnown(e);
        if (e instanceof ApiException) {
          if (_isRefusal(e.status)) {
            receipt.error = e.message;
            refused.push(receipt);
            settled.add(receipt.opId);
          } else {
            receipt.error = e.message + retryTail;
          }
        } else if (e instanceof OfflineException) {
          // This receipt and every one after it stay.
          this.offline = true;
          break;
        } else {
          throw e;
        }
      }
    }
    this._addMine(receipts);
    this.queue = this.queue.filter((r) => !settled.has(r.opId));
    this._addRejected(refused);
    if (refused.length > 0) await this._persistRejected(session);
    await this._persistQueue(session);
    if (session !== this._session) return;
    this.notice = this._outcome(sent, refused.length, this.queue.length);
    if (sent > 0) await this._refreshShift();
  }

  /** What the last sending achieved, in one line. */
  _outcome(sent: number, rejected: number, left: number): string {
    if (rejected === 0 && left === 0) return `Отправлено чеков: ${sent}`;
    const parts = [`Отправлено: ${sent}`];
    if (rejected > 0) parts.push(`отклонено: ${rejected}`);
    if (left > 0) parts.push(`не ушло: ${left}, попробуем ещё раз`);
    return parts.join(', ');
  }

  dismissNotice(): void {
    this.notice = undefined;
    this.notifyListeners();
  }

  /** The cashier has seen the refused receipts: they are forgotten, in memory and in the store. */
  async dismissRejected(): Promise<void> {
    this.rejected = [];
    this.notifyListeners();
    await this._persistRejected();
  }

  private _addMine(ids: readonly string[]): void {
    if (ids.length === 0) return;
    this.mine = new Set([...this.mine, ...ids]);
  }

  /** A receipt refused again after a restart is listed once. */
  private _addRejected(receipts: readonly QueuedReceipt[]): void {
    const known = new Set(this.rejected.map((r) => r.opId));
    const fresh = receipts.filter((r) => !known.has(r.opId));
    if (fresh.length > 0) this.rejected = [...this.rejected, ...fresh];
  }

  // ----- start-up and sale points -----

  /** Brings the till up from the store when its screen first shows. */
  async init(locationIds: readonly string[]): Promise<void> {
    const session = this._session;
    this.locationIds = [...locationIds];
    // The queue and the refused receipts come from the store once per session (`_loadStored`): a
    // second till screen starting this while the first one works keeps what memory holds.
    await this._inTurn(() => Promise.resolve());
    const seq = await this.storage.syncedSeq();
    const stored = await this.storage.posLocation();
    if (session !== this._session) return;
    this.lastAppliedSeq = Math.max(this.lastAppliedSeq, seq);
    if (stored !== null) {
      try {
        this.location = StaffLocation.fromJson(stored);
      } catch {
        // An unreadable stored point counts as none; the server's list brings the first one.
      }
    }
    await this.loadLocations();
    if (session !== this._session) return;
    this.notifyListeners();
    if (this.queue.length > 0) await this.sync();
  }

  async loadLocations(): Promise<void> {
    const session = this._session;
    let answer: JsonObject;
    try {
      answer = await this.api.panelLocations();
    } catch (e) {
      if (session !== this._session) return _rethrowUnlessKnown(e);
      if (e instanceof OfflineException) this.offline = true;
      else if (!(e instanceof ApiException)) throw e;
      // The stored point stays in use, so a till that starts offline keeps working.
      this.notifyListeners();
      return;
    }
    if (session !== this._session) return;
    const all = listOf(answer, 'items', StaffLocation.fromJson);
    const assigned = all.filter((l) => this.locationIds.includes(l.id));
    const offered = assigned.length > 0 ? assigned : all;
    this.locations = offered;
    const chosen = this.location;
    if (chosen === undefined || !offered.some((l) => l.id === chosen.id)) this.location = offered[0];
    // Another point prices the receipt anew: a pre-calculation for the old one no longer holds.
    if (this.location?.id !== chosen?.id) this.scheduleCalc();
    if (this.location !== undefined) await this._rememberLocation(this.location);
    if (session !== this._session) return;
    this.offline = false;
    this.notifyListeners();
  }

  /** Follows the staff identity's points; the same ids in the same order change nothing. */
  async setAllowedLocations(ids: readonly string[]): Promise<void> {
    if (ids.length === this.locationIds.length && ids.every((id, i) => id === this.locationIds[i])) return;
    this.locationIds = [...ids];
    await this.loadLocations();
  }

  async selectLocation(point: StaffLocation): Promise<void> {
    this.location = point;
    this.scheduleCalc();
    this.notifyListeners();
    await this._rememberLocation(point);
  }

  async _rememberLocation(point: StaffLocation): Promise<void> {
    await this.storage.savePosLocation({
      id: point.id,
      name: point.name,
      code: point.code ?? null,
      address: point.address ?? null,
    });
  }

  // ----- the shift and refunds -----

  async loadShift(): Promise<void> {
    const session = this._session;
    this.shiftLoading = true;
    this.notifyListeners();
    try {
      const answer = await this.api.panelReceipts(new Date(Date.now() - shiftSpanMs), this.location?.id);
      if (session !== this._session) return;
      this.shift = listOf(answer, 'items', ShiftReceipt.fromJson);
      this.shiftError = undefined;
      this.offline = false;
    } catch (e) {
      if (session !== this._session) return _rethrowUnlessKnown(e);
      if (e instanceof ApiException) {
        this.shiftError = e.message;
      } else if (e instanceof OfflineException) {
        this.offline = true;
        this.shiftError = offlineText;
      } else {
        this.shiftLoading = false;
        this.notifyListeners();
        throw e;
      }
    }
    this.shiftLoading = false;
    this.notifyListeners();
  }

  setOnlyMine(value: boolean): void {
    this.onlyMine = value;
    this.notifyListeners();
  }

  /** The lines of a receipt that can still be given back; failures reach the caller as they are. */
  async linesOf(receiptId: string): Promise<ReceiptLine[]> {
    const answer = await this.api.receiptOf(receiptId);
    return listOf(answer, 'lines', ReceiptLine.fromJson).filter((line) => line.qty > 0);
  }

  /**
   * Refunds the whole receipt (no lines) or the given lines; true when refunded. Refunds are never
   * queued. A failed attempt leaves its key for a retry of the same receipt and lines, so a retry
   * after an attempt whose outcome is unknown (no answer, or a failure of the server itself)
   * cannot refund twice; only a refusal with nothing unknown before it starts afresh.
   */
  async refundReceipt(receiptId: string, lines: readonly RefundLine[] | undefined, reason: string): Promise<boolean> {
    const session = this._session;
    this.refundResult = undefined;
    this.refundError = undefined;
    this.notifyListeners();
    const attempt = _refundAttemptOf(receiptId, lines);
    let key: string | undefined;
    let result: RefundResult;
    try {
      key = await this._refundKeyOf(attempt, session);
      if (key === undefined) return false;
      const body = lines === undefined ? undefined : lines.map((l) => ({ line_no: l.line_no, qty: l.qty }));
      result = RefundResult.fromJson(await this.api.refundReceipt(receiptId, key, body, reason));
    } catch (e) {
      if (session !== this._session) return _rethrowUnlessKnown(e) ?? false;
      if (key !== undefined && this._refundKeys.failed(attempt, key, e)) {
        await this._forgetRefundKey(session);
        if (session !== this._session) return _rethrowUnlessKnown(e) ?? false;
      }
      if (e instanceof ApiException) {
        this.refundError = e.message;
        this.notifyListeners();
        return false;
      }
      if (e instanceof OfflineException) {
        this.offline = true;
        this.refundError = offlineText;
        this.notifyListeners();
        return false;
      }
      this.notifyListeners();
      throw e;
    }
    if (session !== this._session) return true;
    this.refundResult = result;
    this.offline = false;
    await this._refreshShift();
    if (session !== this._session) return true;
    this.notifyListeners();
    // The refund is done and reported with the answer below: the same lines again are a new refund.
    if (this._refundKeys.done(attempt, key)) await this._forgetRefundKey(session);
    return true;
  }

  /**
   * The key of this refund attempt, stored before the request goes, as a sale on its way is: a
   * retry after the answer was lost and the app restarted still sends it, so the server answers
   * with the refund it made instead of making a second one. None when a sign-out came first. A
   * failed store write stops the refund: unstored, the key would not outlive a restart.
   */
  private async _refundKeyOf(attempt: string, session: number): Promise<string | undefined> {
    let key: string | undefined;
    await this._inTurn(() => {
      key = this._refundKeys.keyOf(attempt);
      return this._saveRefundKeys();
    }, session);
    return key;
  }

  /**
   * Stores the refund keys after one went. Its failure is not the refund's: the key left stored is
   * sent again only for the same receipt and lines after a restart, which the server then answers
   * with the earlier outcome rather than refunding twice.
   */
  private async _forgetRefundKey(session: number): Promise<void> {
    try {
      await this._inTurn(() => this._saveRefundKeys(), session);
    } catch {
      // See above.
    }
  }

  /** Only ever called in a turn (`_inTurn`). */
  private _saveRefundKeys(): Promise<void> {
    return this.storage.saveRefundKeys(this._refundKeys.entries());
  }

  // ----- certificates -----

  /** True when a usable certificate was attached to the receipt. */
  async checkCertificate(typed: string): Promise<boolean> {
    const code = trimSpace(typed).toUpperCase();
    if (code === '') return false;
    if (this.offline) {
      this.certificateError = offlineCertificateText;
      this.notifyListeners();
      return false;
    }
    const session = this._session;
    const receipt = this._receiptNo;
    const hadOne = this.certificate !== undefined;
    this._started('check');
    this.certificateError = undefined;
    this.certificateDropped = false;
    this.notifyListeners();
    let usable = false;
    try {
      const found = Certificate.fromJson(await this.api.checkCertificate(code));
      if (session !== this._session) return false;
      // Meant for a receipt registered meanwhile: the next one does not get it.
      if (receipt === this._receiptNo) {
        usable = found.isUsable;
        if (usable) {
          this._setCertificate(found);
          this.certificateError = undefined;
        } else {
          this._setCertificate(undefined);
          this.certificateError = `Сертификат не действует: ${this._certificateReason(found.status)}.`;
        }
      }
    } catch (e) {
      if (session !== this._session) return _rethrowUnlessKnown(e) ?? false;
      if (e instanceof ApiException || e instanceof OfflineException) {
        if (e instanceof OfflineException) this.offline = true;
        if (receipt === this._receiptNo) {
          this._setCertificate(undefined);
          this.certificateError = failureText(e);
        }
      } else {
        this._finished('check');
        throw e;
      }
    }
    this._finished('check');
    if (receipt !== this._receiptNo) return false;
    // At once: the receipt should show what the certificate pays.
    if (usable) await this.calcNow();
    else if (hadOne && this.certificate === undefined) this.scheduleCalc();
    return usable;
  }

  _certificateReason(status: string): string {
    switch (status) {
      case 'expired':
        return 'срок истёк';
      case 'cancelled':
        return 'он аннулирован';
      case 'used':
        return 'он уже потрачен';
      default:
        return 'на нём не осталось денег';
    }
  }

  forgetCertificate(): void {
    this.certificate = undefined;
    this.certificateError = undefined;
    this.certificateDropped = false;
    this.scheduleCalc();
    this.notifyListeners();
  }

  /** The certificate is part of the receipt: a pre-calculation asked before the change is outdated. */
  private _setCertificate(certificate: Certificate | undefined): void {
    if (certificate === undefined && this.certificate === undefined) return;
    this.certificate = certificate;
    this._revision++;
  }
}

/** The server refused the request itself (a 4xx other than 401, 408 and 429): retrying will not help. */
function _isRefusal(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}

/** After a sign-out the outcome of a request is of no use; only a fault of the code goes on. */
function _rethrowUnlessKnown(e: unknown): undefined {
  if (e instanceof ApiException || e instanceof OfflineException) return undefined;
  throw e;
}

/** An id the server sent as text or as a number. */
function _idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return _text(value);
}

/** The stored receipts that can be read; one that cannot is skipped rather than stopping the till. */
function _readQueued(stored: readonly JsonObject[]): QueuedReceipt[] {
  const out: QueuedReceipt[] = [];
  for (const json of stored) {
    try {
      out.push(QueuedReceipt.fromJson(json));
    } catch {
      // No operation id or a payload of the wrong shape: nothing the server could take.
    }
  }
  return out;
}

/** The receipts held in memory, then the stored ones memory does not hold. */
function _merged(held: readonly QueuedReceipt[], stored: readonly QueuedReceipt[]): QueuedReceipt[] {
  const ids = new Set(held.map((r) => r.opId));
  return [...held, ...stored.filter((r) => !ids.has(r.opId))];
}

/** What a queued receipt lost against the receipt the cashier built, or none when nothing. */
function _queuedNoteOf(body: JsonObject, total: number): string | undefined {
  const lost: string[] = [];
  if (body.redeem_points !== undefined && body.redeem_points !== '0') lost.push('без списания баллов');
  if (body.certificate_code !== undefined) lost.push('без оплаты сертификатом');
  if (lost.length === 0) return undefined;
  return (
    `Нет связи. Чек сохранён и уйдёт, когда связь появится, но ${lost.join(' и ')}: ` +
    `возьмите с клиента всю сумму, ${formatMoneyExact(total)}.`
  );
}

/**
 * Idempotency keys of operations not known to have come to nothing, by intent (what the user asked
 * for), so that a retry of the same intent reuses the key and the server can answer "duplicate"
 * instead of doing it twice.
 */
class PendingKeys {
  private readonly _pending = new Map<string, { key: string; uncertain: boolean }>();
  private readonly _latestOnly: boolean;

  /** `latestOnly`: a new intent replaces the others (only the receipt as it stands is retried). */
  constructor(
    private readonly _newKey: () => string,
    { latestOnly = false }: { latestOnly?: boolean } = {},
  ) {
    this._latestOnly = latestOnly;
  }

  /** The key of this intent: its unfinished attempt's, or a new one. */
  keyOf(intent: string): string {
    const known = this._pending.get(intent);
    if (known !== undefined) return known.key;
    if (this._latestOnly) this._pending.clear();
    const key = this._newKey();
    this._pending.set(intent, { key, uncertain: false });
    return key;
  }

  /**
   * After a failed attempt. A refusal (an answer below 500) made nothing, so the next attempt may
   * start afresh; but not after an attempt whose outcome is unknown (no answer, a failure of the
   * server itself, an answer that could not be read), which may have done it. True when the key went.
   */
  failed(intent: string, key: string, e: unknown): boolean {
    const pending = this._pending.get(intent);
    if (pending?.key !== key) return false;
    if (!(e instanceof ApiException) || e.status >= 500) pending.uncertain = true;
    else if (!pending.uncertain) return this._pending.delete(intent);
    return false;
  }

  /** Done: the next attempt of the same intent is a new operation. True when the key went. */
  done(intent: string, key: string): boolean {
    return this._pending.get(intent)?.key === key && this._pending.delete(intent);
  }

  /** Intent → key, for the store. */
  entries(): Record<string, string> {
    return Object.fromEntries([...this._pending].map(([intent, pending]) => [intent, pending.key]));
  }

  /**
   * Keys kept in the store from before a restart. Their attempts' outcomes are unknown, so only a
   * success lets them go. A key held in memory wins.
   */
  adopt(stored: Readonly<Record<string, string>>): void {
    for (const [intent, key] of Object.entries(stored)) {
      if (!this._pending.has(intent)) this._pending.set(intent, { key, uncertain: true });
    }
  }

  clear(): void {
    this._pending.clear();
  }
}

/** One refund intent: the receipt and its lines in line order, or the whole receipt. */
function _refundAttemptOf(receiptId: string, lines: readonly RefundLine[] | undefined): string {
  if (lines === undefined || lines.length === 0) return JSON.stringify([receiptId, 'whole']);
  const sorted = [...lines].sort((a, b) => a.line_no - b.line_no || a.qty - b.qty);
  return JSON.stringify([receiptId, sorted.map((l) => [l.line_no, l.qty])]);
}
