import type { ApiClient } from '@/core/ApiClient';
import type { TokenStorage } from '@/core/TokenStorage';
import type { PosMode } from '@/models/enums';
import type { QueuedReceipt } from '@/models/queue';
import type { PosCustomer, PosLine, ReceiptCalc, ReceiptResult, RefundResult, ShiftReceipt, StaffLocation } from '@/models/staff';
import type { Certificate, ReceiptLine } from '@/models/wallet';
import { OperationController } from './OperationController';
import type { IdentifyBy } from './till/identifier';
import { TillLink } from './till/link';
import { ReceiptDraft } from './till/ReceiptDraft';
import { SalePoints } from './till/SalePoints';
import { ShiftDesk, type Refundable, type RefundLine } from './till/ShiftDesk';
import { TillQueue } from './till/TillQueue';
import { TillStore, type StoredTill } from './till/TillStore';

export type { IdentifyBy } from './till/identifier';
export type { Refundable, RefundLine } from './till/ShiftDesk';

/**
 * The till, as its screens see it: one change-notifying controller over its parts, each in its own
 * file under `till/`: the sale points, the receipt being drafted, registration with the offline
 * queue, and the shift with its refunds. A part's change is announced here; `reset` empties them all
 * for the next staff member, so that work still on its way for the one before writes nothing.
 */
export class PosController extends OperationController {
  /** Makes the operation ids, device id and refund keys. */
  readonly uuid: () => string = () => crypto.randomUUID();
  readonly link = new TillLink();
  readonly store: TillStore;
  readonly points: SalePoints;
  readonly draft: ReceiptDraft;
  readonly shiftDesk: ShiftDesk;
  readonly sales: TillQueue;
  /** The cashier's "Повторить" is on its way (`reload`). */
  reloading = false;

  constructor(
    readonly api: ApiClient,
    readonly storage: TokenStorage,
  ) {
    super();
    const uuid = () => this.uuid();
    const location = () => this.points.location;
    this.store = new TillStore(storage, (stored) => this._adopt(stored));
    // Another sale point prices the receipt anew.
    this.points = new SalePoints(api, storage, this.link, () => this.draft.scheduleCalc());
    this.draft = new ReceiptDraft(api, this.link, location, () => this.sales.hideOutcome());
    this.shiftDesk = new ShiftDesk(api, this.store, this.link, location, uuid);
    this.sales = new TillQueue(api, this.store, this.link, this.draft, this.shiftDesk, location, uuid);
    for (const part of [this.points, this.draft, this.shiftDesk, this.sales]) part.addListener(() => this.notifyListeners());
  }

  // ----- what the screens read -----

  /** A till request failed for lack of connection and none has succeeded since. */
  get offline(): boolean { return this.link.offline; }

  get locations(): readonly StaffLocation[] { return this.points.locations; }
  get location(): StaffLocation | undefined { return this.points.location; }
  get locationIds(): readonly string[] { return this.points.locationIds; }

  get customer(): PosCustomer | undefined { return this.draft.customer; }
  get identifying(): boolean { return this.draft.identifying; }
  get identifyError(): string | undefined { return this.draft.identifyError; }
  get mode(): PosMode { return this.draft.mode; }
  get amount(): number { return this.draft.amount; }
  get lines(): readonly PosLine[] { return this.draft.lines; }
  get redeem(): number { return this.draft.redeem; }
  get calc(): ReceiptCalc | undefined { return this.draft.calc; }
  get calculating(): boolean { return this.draft.calculating; }
  get calcError(): string | undefined { return this.draft.calcError; }
  get certificate(): Certificate | undefined { return this.draft.certificate; }
  get checkingCertificate(): boolean { return this.draft.checkingCertificate; }
  get certificateError(): string | undefined { return this.draft.certificateError; }
  get certificateDropped(): boolean { return this.draft.certificateDropped; }
  get calcTimer(): ReturnType<typeof setTimeout> | undefined { return this.draft.calcTimer; }
  get total(): number { return this.draft.total; }
  get toPay(): number { return this.draft.toPay; }
  get shownCalc(): ReceiptCalc | undefined { return this.draft.shownCalc; }
  get shownToPay(): number { return this.draft.shownToPay; }
  get calcPending(): boolean { return this.draft.calcPending; }

  get submitting(): boolean { return this.sales.submitting; }
  get lastResult(): ReceiptResult | undefined { return this.sales.lastResult; }
  get submitError(): string | undefined { return this.sales.submitError; }
  get queuedNote(): string | undefined { return this.sales.queuedNote; }
  get queue(): readonly QueuedReceipt[] { return this.sales.queue; }
  get rejected(): readonly QueuedReceipt[] { return this.sales.rejected; }
  get syncing(): boolean { return this.sales.syncing; }
  get notice(): string | undefined { return this.sales.notice; }
  get lastAppliedSeq(): number { return this.sales.lastAppliedSeq; }
  get hasQueue(): boolean { return this.sales.hasQueue; }

  get shift(): readonly ShiftReceipt[] { return this.shiftDesk.shift; }
  get shiftVisible(): readonly ShiftReceipt[] { return this.shiftDesk.shiftVisible; }
  get shiftLoading(): boolean { return this.shiftDesk.shiftLoading; }
  get shiftError(): string | undefined { return this.shiftDesk.shiftError; }
  get shiftLoaded(): boolean { return this.shiftDesk.shiftLoaded; }
  get mine(): ReadonlySet<string> { return this.shiftDesk.mine; }
  get onlyMine(): boolean { return this.shiftDesk.onlyMine; }
  get refundResult(): RefundResult | undefined { return this.shiftDesk.refundResult; }
  get refundError(): string | undefined { return this.shiftDesk.refundError; }

  // ----- start-up and sale points -----

  /** Brings the till up from the store when its screen first shows, then sends what waits. */
  async init(locationIds: readonly string[]): Promise<void> {
    const live = this.sameSession();
    this.points.locationIds = [...locationIds];
    // The queue and the refused receipts come from the store once per session: a second till
    // screen starting this while the first one works keeps what memory holds.
    await this.store.load();
    const seq = await this.storage.syncedSeq();
    const stored = await this.storage.posLocation();
    if (!live()) return;
    this.sales.restoreSeq(seq);
    this.points.restore(stored);
    await this.points.loadLocations();
    if (live() && this.sales.hasQueue) await this.sales.sync();
  }

  loadLocations(): Promise<void> { return this.points.loadLocations(); }

  /**
   * The till's loads again, as the cashier asks after a failure: the sale points, and once the
   * server answers them, the shift at the point and the pre-calculation the receipt went without.
   * Nothing polls the connection, so this is how a till that found itself offline finds it back
   * before a receipt or a search goes. Still offline, it stops at the first request.
   */
  async reload(): Promise<void> {
    await this.run({ flag: 'reloading', exclusive: true, error: false }, async (step) => {
      await step.wait(this.points.loadLocations());
      if (this.link.offline) return;
      await step.wait(this.shiftDesk.loadShift());
      if (this.draft.calc === undefined) await step.wait(this.draft.calcNow());
    });
  }
  setAllowedLocations(ids: readonly string[]): Promise<void> { return this.points.setAllowedLocations(ids); }
  selectLocation(point: StaffLocation): Promise<void> { return this.points.selectLocation(point); }

  // ----- the receipt -----

  /** Identifies the customer by a typed text; true when this attached one. */
  identify(text: string): Promise<boolean> { return this.draft.identify(text); }
  /** The camera scanner's QR code comes here as it is. */
  identifyBy(by: IdentifyBy): Promise<boolean> { return this.draft.identifyBy(by); }
  forgetCustomer(): void { this.draft.forgetCustomer(); }
  setMode(mode: PosMode): void { this.draft.setMode(mode); }
  setAmount(amount: number): void { this.draft.setAmount(amount); }
  addLine(line: PosLine): boolean { return this.draft.addLine(line); }
  removeLine(index: number): void { this.draft.removeLine(index); }
  setRedeem(value: number): void { this.draft.setRedeem(value); }
  scheduleCalc(): void { this.draft.scheduleCalc(); }
  calcNow(): Promise<void> { return this.draft.calcNow(); }
  checkCertificate(typed: string): Promise<boolean> { return this.draft.checkCertificate(typed); }
  forgetCertificate(): void { this.draft.forgetCertificate(); }

  // ----- registration and the queue -----

  /** `shown`: the receipt as the confirmation showed it (`shownSale`); another one is not sent. */
  submit(shown?: string): Promise<boolean> { return this.sales.submit(shown); }
  shownSale(): string { return this.draft.shownSale(); }
  sync(): Promise<void> { return this.sales.sync(); }
  dismissNotice(): void { this.sales.dismissNotice(); }
  dismissRejected(): Promise<void> { return this.sales.dismissRejected(); }

  // ----- the shift and refunds -----

  loadShift(): Promise<void> { return this.shiftDesk.loadShift(); }
  setOnlyMine(value: boolean): void { this.shiftDesk.setOnlyMine(value); }
  linesOf(receiptId: string): Promise<ReceiptLine[]> { return this.shiftDesk.linesOf(receiptId); }
  refundableOf(receiptId: string): Promise<Refundable> { return this.shiftDesk.refundableOf(receiptId); }
  refundReceipt(receiptId: string, lines: readonly RefundLine[] | undefined, reason: string): Promise<boolean> {
    return this.shiftDesk.refundReceipt(receiptId, lines, reason);
  }

  // ----- the till's life -----

  /**
   * Resolves once every store write of the till begun so far has landed or failed: the staff
   * sign-out waits for it after `reset`, before it deletes the till's keys.
   */
  settled(): Promise<void> { return this.store.settled(); }

  /**
   * Back to a fresh till for the next staff member, quietly and without touching the store; the
   * synchronisation number, the device's own, stays. Work still on its way for the previous
   * session writes nothing, in memory or in the store.
   */
  reset(): void {
    this.dropOperations();
    this.reloading = false;
    this.store.reset();
    this.draft.reset();
    this.sales.reset();
    this.shiftDesk.reset();
    this.points.reset();
    this.link.offline = false;
  }

  dispose(): void {
    this.draft.dispose();
  }

  /** What the store held, taken in at the session's first store turn. */
  private async _adopt(stored: StoredTill): Promise<void> {
    this.shiftDesk.adoptKeys(stored.refundKeys);
    await this.sales.adopt(stored);
  }
}
