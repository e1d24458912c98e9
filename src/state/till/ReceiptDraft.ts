// The receipt the cashier is drafting: the customer, the amount or lines, the points to redeem, a
// gift certificate, and the server's pre-calculation that prices it, 400 ms after the last edit.

import type { ApiClient } from '@/core/ApiClient';
import { ApiException, failureText, OfflineException } from '@/core/errors';
import { background } from '@/core/unexpected';
import { roundHalfAway } from '@/format';
import { PosMode } from '@/models/enums';
import { trimSpace, type JsonObject } from '@/models/json';
import { PosCustomer, PosLine, ReceiptCalc, type StaffLocation } from '@/models/staff';
import { Certificate } from '@/models/wallet';
import { OperationController } from '../OperationController';
import { classifyIdentifier, type IdentifyBy } from './identifier';
import { isValidLine } from './lineInput';
import type { TillLink } from './link';
import { certificateRefusal, offlineCertificateText } from './texts';

const calcDelayMs = 400;

/**
 * One receipt being drafted. Every answer is kept only for the receipt it was asked about: a
 * pre-calculation that priced an earlier state of the receipt is not stored, and emptying the
 * receipt after registration ends whatever was still on its way for it.
 */
export class ReceiptDraft extends OperationController {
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
  calcTimer: ReturnType<typeof setTimeout> | undefined;
  /** The body that `calc` priced: it prices the receipt only while the receipt's body is the same. */
  private _pricedBody: string | undefined;

  /**
   * `location`: the till's sale point. `edited`: any edit hides the outcome of the previous
   * registration.
   */
  constructor(
    private readonly _api: ApiClient,
    private readonly _link: TillLink,
    private readonly _location: () => StaffLocation | undefined,
    private readonly _edited: () => void,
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
   * The pre-calculation the screen shows. While the till is offline the receipt goes into the
   * queue, which redeems no points and spends no certificate: an earlier pre-calculation no longer
   * says what to take.
   */
  get shownCalc(): ReceiptCalc | undefined {
    return this._link.offline ? undefined : this.calc;
  }

  /** The sum to take as the screen shows it: the whole total while offline. */
  get shownToPay(): number {
    return this._link.offline ? Math.max(this.total, 0) : this.toPay;
  }

  /**
   * What the receipt comes to is still being worked out: a pre-calculation is still to come or on
   * its way, or an identification or certificate check runs (its answer changes the receipt).
   * Registration waits for it: the confirmation must not show a sum to pay that the server never
   * calculated, and a customer or certificate must not arrive after the receipt is gone.
   */
  get calcPending(): boolean {
    return this.calculating || this.identifying || this.checkingCertificate || (this.calcTimer !== undefined && this._calcCanRun());
  }

  /** The pre-calculation shown prices an earlier state of the receipt, and no new one is due. */
  get shownCalcOutdated(): boolean {
    return this.shownCalc !== undefined && !this._calcPricesReceipt();
  }

  // ----- identification -----

  /** Identifies the customer by a typed text; true when it attached one. */
  async identify(text: string): Promise<boolean> {
    const typed = classifyIdentifier(text);
    if (typed.kind === 'empty') return false;
    if (typed.kind === 'refused') {
      // The attached customer, if any, stays.
      this.identifyError = typed.text;
      this.notifyListeners();
      return false;
    }
    return this.identifyBy(typed.by);
  }

  /** The identification request; the camera scanner's QR code comes here directly. True when attached. */
  async identifyBy(by: IdentifyBy): Promise<boolean> {
    const location = this._location();
    const outcome = await this.run({ flag: 'identifying', error: 'identifyError' }, async (step) => {
      this.identifyError = undefined;
      try {
        const answer = await this._link.ask(step, this._api.identify({ ...by, ...(location !== undefined ? { locationId: location.id } : {}) }));
        this.customer = PosCustomer.fromJson(answer);
      } catch (e) {
        // The receipt is not left with a customer the till could not confirm.
        if (failureText(e) !== undefined) this._dropCustomer();
        throw e;
      }
      this._link.offline = false;
      // The points to redeem stay; the next pre-calculation lowers them to this customer's limit.
      this.scheduleCalc();
    });
    return outcome.ok;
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

  /** Appends a line with a name, a price above 0 and a quantity above 0; false for any other. */
  addLine(line: PosLine): boolean {
    if (!isValidLine(line)) return false;
    this.lines = [...this.lines, line];
    this.mode = PosMode.lines;
    this.scheduleCalc();
    this.notifyListeners();
    return true;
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

  // ----- the pre-calculation -----

  /** Restarts the delay before a pre-calculation, so a burst of edits sends one request. */
  scheduleCalc(): void {
    this.cancelCalc();
    this._edited();
    if (this.total <= 0) {
      this.calc = undefined;
      return;
    }
    // No pre-calculation can follow: the one held priced another receipt.
    if (!this._calcCanRun()) this.calc = undefined;
    this.calcTimer = setTimeout(() => {
      this.calcTimer = undefined;
      background(this.calcNow());
    }, calcDelayMs);
  }

  /** The pre-calculation request, for the receipt as it stands; the latest one asked wins. */
  async calcNow(): Promise<void> {
    if (!this._calcCanRun()) {
      // Nothing new can come while offline or without a point; a pre-calculation of an earlier
      // state of the receipt must not stand in for it.
      if (this.calc !== undefined && !this._calcPricesReceipt()) {
        this.calc = undefined;
        this.notifyListeners();
      }
      return;
    }
    const body = this.payload();
    const priced = JSON.stringify(body);
    // Its failures have their own fields: the offline flag, the certificate's text, calcError.
    await this.run({ flag: 'calculating', key: 'calc', error: false }, async (step) => {
      let calc: ReceiptCalc;
      try {
        calc = ReceiptCalc.fromJson(await this._link.ask(step, this._api.calcReceipt(body)));
      } catch (e) {
        this._calcFailed(e, priced);
        return;
      }
      this._link.offline = false;
      // About an earlier state of the receipt: a newer request is due.
      if (priced !== this._bodyText()) return;
      this.calc = calc;
      if (this.redeem > calc.maxRedeemPoints) this.redeem = calc.maxRedeemPoints;
      // The server redeemed no more than its limit, so the lowered points are what it priced.
      this._pricedBody = this._bodyText();
      this.calcError = undefined;
    });
  }

  private _calcFailed(e: unknown, priced: string): void {
    const text = failureText(e);
    if (text === undefined) throw e;
    if (e instanceof OfflineException) {
      // While offline no pre-calculation is asked again; the receipt can still be registered.
      this.calc = undefined;
      return;
    }
    if (priced !== this._bodyText()) return;
    this.calc = undefined;
    if (e instanceof ApiException && e.code === 'certificate_invalid') {
      this.certificate = undefined;
      this.certificateError = e.message;
      this.certificateDropped = true;
      this.calcError = undefined;
      this.scheduleCalc();
    } else {
      this.calcError = text;
    }
  }

  private _calcCanRun(): boolean {
    return this.total > 0 && !this._link.offline && this._location() !== undefined;
  }

  private _calcPricesReceipt(): boolean {
    return this.calc !== undefined && this._pricedBody === this._bodyText();
  }

  private _bodyText(): string {
    return JSON.stringify(this.payload());
  }

  /** Stops the pre-calculation still to come. */
  cancelCalc(): void {
    if (this.calcTimer !== undefined) clearTimeout(this.calcTimer);
    this.calcTimer = undefined;
  }

  // ----- the body -----

  /** The receipt body of a pre-calculation (no operation id) and of a registration. */
  payload({ opId }: { opId?: string } = {}): JsonObject {
    const body: JsonObject = {};
    if (opId !== undefined) body.op_id = opId;
    if (this.certificate !== undefined) body.certificate_code = this.certificate.code;
    const location = this._location();
    if (location !== undefined) body.location_id = location.id;
    if (this.customer !== undefined) body.customer = { id: this.customer.customerId };
    if (this.redeem > 0) body.redeem_points = String(roundHalfAway(this.redeem));
    const lines =
      this.mode === PosMode.amount ? [new PosLine({ name: 'Покупка', price: this.amount, qty: 1 })] : this.lines;
    body.lines = lines.map((line) => line.toPayload());
    return body;
  }

  /**
   * The receipt as the cashier confirmed it. Points and the certificate go only with the
   * pre-calculation that showed what they pay: without one the screen asked for the whole sum, and
   * the customer must not lose points or a certificate's money that the cashier never took off.
   */
  saleBody(opId: string): JsonObject {
    const body = this.payload({ opId });
    if (this.shownCalc === undefined) {
      delete body.redeem_points;
      delete body.certificate_code;
    }
    return body;
  }

  /**
   * What a confirmation shows, as text: the sale body without its operation id. Taken when the
   * question is asked, it lets the registration check that it still sends that very receipt.
   */
  shownSale(): string {
    const { op_id: _opId, ...sale } = this.saleBody('');
    return JSON.stringify(sale);
  }

  // ----- certificates -----

  /** True when a usable certificate was attached to the receipt. */
  async checkCertificate(typed: string): Promise<boolean> {
    const code = trimSpace(typed).toUpperCase();
    if (code === '') return false;
    if (this._link.offline) {
      this.certificateError = offlineCertificateText;
      this.notifyListeners();
      return false;
    }
    const hadOne = this.certificate !== undefined;
    // A certificate the server would not take is said in certificateError, by this work itself.
    const outcome = await this.run({ flag: 'checkingCertificate', error: 'certificateError', clearsError: false }, async (step) => {
      this.certificateError = undefined;
      this.certificateDropped = false;
      let found: Certificate;
      try {
        found = Certificate.fromJson(await this._link.ask(step, this._api.checkCertificate(code)));
      } catch (e) {
        if (failureText(e) !== undefined) this.certificate = undefined;
        throw e;
      }
      this.certificate = found.isUsable ? found : undefined;
      if (!found.isUsable) this.certificateError = certificateRefusal(found.status);
      return found.isUsable;
    });
    if (!outcome.ok && outcome.reason !== 'failed') return false;
    // At once: the receipt should show what the certificate pays.
    if (outcome.ok && outcome.value) {
      await this.calcNow();
      return true;
    }
    if (hadOne && this.certificate === undefined) this.scheduleCalc();
    return false;
  }

  forgetCertificate(): void {
    this.certificate = undefined;
    this.certificateError = undefined;
    this.certificateDropped = false;
    this.scheduleCalc();
    this.notifyListeners();
  }

  // ----- its end -----

  /**
   * Empties the receipt after registration; mode, calcError and identifyError stay. An
   * identification, pre-calculation or certificate check still on its way was for the receipt
   * that is gone: it writes nothing now.
   */
  clear(): void {
    this.dropOperations();
    this.identifying = false;
    this.calculating = false;
    this.checkingCertificate = false;
    this.cancelCalc();
    this.amount = 0;
    this.lines = [];
    this.redeem = 0;
    this.calc = undefined;
    this._pricedBody = undefined;
    this.customer = undefined;
    this.certificate = undefined;
    this.certificateError = undefined;
    this.certificateDropped = false;
  }

  /** A fresh receipt for the next staff member. */
  reset(): void {
    this.clear();
    this.identifyError = undefined;
    this.mode = PosMode.amount;
    this.calcError = undefined;
  }

  dispose(): void {
    this.cancelCalc();
  }
}
