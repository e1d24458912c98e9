// The shift at the till's sale point: its receipts of the last 24 hours, and refunds of them.

import type { ApiClient } from '@/core/ApiClient';
import { _num, listOf } from '@/models/json';
import { RefundResult, ShiftReceipt, type StaffLocation } from '@/models/staff';
import { ReceiptLine } from '@/models/wallet';
import { OperationController } from '../OperationController';
import type { TillLink } from './link';
import { PendingKeys } from './PendingKeys';
import type { TillStore } from './TillStore';

/** A line of a partial refund: the receipt's line number and how much of it goes back. */
export type RefundLine = { line_no: number; qty: number };

/** What is left of a receipt to refund: its lines with quantity left, and its net total now. */
export interface Refundable {
  lines: ReceiptLine[];
  /** None when the server's answer does not say. */
  left: number | undefined;
}

const shiftSpanMs = 86_400_000;

/**
 * The shift's receipts and refunds. A refund keeps its idempotency key, in memory and in the
 * store, until its outcome is known, so that a retry (also after a restart) never refunds twice.
 */
export class ShiftDesk extends OperationController {
  /** The last 24 hours at the sale point. */
  shift: readonly ShiftReceipt[] = [];
  shiftLoading = false;
  shiftError: string | undefined;
  /** A load has come through since the start: until then an empty `shift` says nothing about the shift. */
  shiftLoaded = false;
  /** Receipts registered from this device in this staff session; memory only. */
  mine: ReadonlySet<string> = new Set<string>();
  onlyMine = false;
  refundResult: RefundResult | undefined;
  refundError: string | undefined;
  /** Receipt and lines → the key of a refund not known to be done; kept in the store too. */
  private readonly _keys: PendingKeys;

  constructor(
    private readonly _api: ApiClient,
    private readonly _store: TillStore,
    private readonly _link: TillLink,
    private readonly _location: () => StaffLocation | undefined,
    uuid: () => string,
  ) {
    super();
    this._keys = new PendingKeys(uuid);
  }

  get shiftVisible(): readonly ShiftReceipt[] {
    return this.onlyMine ? this.shift.filter((r) => this.mine.has(r.id)) : this.shift;
  }

  async loadShift(): Promise<void> {
    await this.run({ flag: 'shiftLoading', error: 'shiftError', key: 'shift' }, async (step) => {
      const answer = await this._link.ask(step, this._api.panelReceipts(new Date(Date.now() - shiftSpanMs), this._location()?.id));
      this.shift = listOf(answer, 'items', ShiftReceipt.fromJson);
      this.shiftLoaded = true;
      this._link.offline = false;
    });
  }

  /**
   * The shift list after a registration, a sending or a refund. It is a view: its failure must not
   * turn their success into a failure (the list stays as it was, its text says why).
   */
  async refresh(): Promise<void> {
    try {
      await this.loadShift();
    } catch {
      // A fault of the app's own: loadShift has lowered its flag and notified.
    }
  }

  setOnlyMine(value: boolean): void {
    this.onlyMine = value;
    this.notifyListeners();
  }

  addMine(ids: readonly string[]): void {
    if (ids.length === 0) return;
    this.mine = new Set([...this.mine, ...ids]);
  }

  /** The lines of a receipt that can still be given back; failures reach the caller as they are. */
  async linesOf(receiptId: string): Promise<ReceiptLine[]> {
    return (await this.refundableOf(receiptId)).lines;
  }

  /** What is left of a receipt to refund; failures reach the caller as they are. */
  async refundableOf(receiptId: string): Promise<Refundable> {
    const answer = await this._api.receiptOf(receiptId);
    const net = answer.total_net;
    return {
      lines: listOf(answer, 'lines', ReceiptLine.fromJson).filter((line) => line.qty > 0),
      left: net === undefined || net === null ? undefined : _num(net),
    };
  }

  /**
   * Refunds the whole receipt (no lines) or the given lines; true when refunded. Refunds are never
   * queued. A failed attempt leaves its key for a retry of the same receipt and lines, so a retry
   * after an attempt whose outcome is unknown (no answer, or a failure of the server itself)
   * cannot refund twice; only a refusal with nothing unknown before it starts afresh.
   */
  async refundReceipt(receiptId: string, lines: readonly RefundLine[] | undefined, reason: string): Promise<boolean> {
    const attempt = refundAttemptOf(receiptId, lines);
    const outcome = await this.run({ error: 'refundError' }, async (step) => {
      this.refundResult = undefined;
      this.refundError = undefined;
      // Stored before the request goes, as a sale on its way is: a retry after the answer was lost
      // and the app restarted still sends it, and the server answers with the refund it made. A
      // failed store write stops the refund: unstored, the key would not outlive a restart.
      let key = '';
      await step.wait(
        this._store.inTurn(() => {
          key = this._keys.keyOf(attempt);
          return this._saveKeys();
        }),
      );
      let result: RefundResult;
      try {
        const body = lines === undefined ? undefined : lines.map((l) => ({ line_no: l.line_no, qty: l.qty }));
        result = RefundResult.fromJson(await this._link.ask(step, this._api.refundReceipt(receiptId, key, body, reason)));
      } catch (e) {
        if (this._keys.failed(attempt, key, e)) await step.wait(this._forgetKeys());
        throw e;
      }
      this.refundResult = result;
      this._link.offline = false;
      await step.wait(this.refresh());
      // Done: the same lines again are a new refund.
      if (this._keys.done(attempt, key)) await step.wait(this._forgetKeys());
    });
    return outcome.ok;
  }

  /** Keys kept in the store from before a restart. */
  adoptKeys(stored: Readonly<Record<string, string>>): void {
    this._keys.adopt(stored);
  }

  reset(): void {
    this.dropOperations();
    this._keys.clear();
    this.shift = [];
    this.shiftLoading = false;
    this.shiftError = undefined;
    this.shiftLoaded = false;
    this.mine = new Set<string>();
    this.onlyMine = false;
    this.refundResult = undefined;
    this.refundError = undefined;
  }

  /**
   * Stores the keys after one went. Its failure is not the refund's: the key left stored is sent
   * again only for the same receipt and lines after a restart, which the server then answers with
   * the earlier outcome rather than refunding twice.
   */
  private async _forgetKeys(): Promise<void> {
    try {
      await this._store.inTurn(() => this._saveKeys());
    } catch {
      // See above.
    }
  }

  /** Only ever called in a turn of the store. */
  private _saveKeys(): Promise<void> {
    return this._store.storage.saveRefundKeys(this._keys.entries());
  }
}

/** One refund intent: the receipt and its lines in line order, or the whole receipt. */
function refundAttemptOf(receiptId: string, lines: readonly RefundLine[] | undefined): string {
  if (lines === undefined || lines.length === 0) return JSON.stringify([receiptId, 'whole']);
  const sorted = [...lines].sort((a, b) => a.line_no - b.line_no || a.qty - b.qty);
  return JSON.stringify([receiptId, sorted.map((l) => [l.line_no, l.qty])]);
}
