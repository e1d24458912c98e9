// Registering the receipt, and the offline queue: receipts taken without a connection wait in the
// device's store and are sent later, as one numbered batch or, for a device the server does not
// know, one by one.

import type { ApiClient } from '@/core/ApiClient';
import { ApiException, failureText, OfflineException } from '@/core/errors';
import { twoDecimals } from '@/models/decimals';
import { _num, _text, isJsonObject, type JsonObject } from '@/models/json';
import { QueuedReceipt } from '@/models/queue';
import { ReceiptResult, type StaffLocation } from '@/models/staff';
import { OperationController, type Step } from '../OperationController';
import { idText, isRefusal, type TillLink } from './link';
import { PendingKeys } from './PendingKeys';
import type { ReceiptDraft } from './ReceiptDraft';
import type { ShiftDesk } from './ShiftDesk';
import type { StoredTill, TillStore } from './TillStore';
import { calcPendingText, noPointText, queuedNoteOf, refusedText, retryTail, sendingOutcome } from './texts';

/**
 * Registration and the queue. Money is the concern here: a receipt keeps one operation id across
 * all its attempts (the idempotency key of its registration, the "op_id" of its queued copy and of
 * its synchronisation), so the server can tell a retry from a new sale; and nothing the till
 * holds about a receipt it took is dropped before the server has answered for it.
 */
export class TillQueue extends OperationController {
  submitting = false;
  /** The last receipt registered online; none after a queued one. */
  lastResult: ReceiptResult | undefined;
  submitError: string | undefined;
  /**
   * Set when the last receipt went into the queue without the redemption or certificate the
   * cashier had applied: what to tell the customer, with the sum to take in full.
   */
  queuedNote: string | undefined;
  /** Waiting to be sent, oldest first. Replaced, never edited in place. */
  queue: readonly QueuedReceipt[] = [];
  /** Queued receipts the server refused, until the cashier dismisses them. */
  rejected: readonly QueuedReceipt[] = [];
  syncing = false;
  /** The outcome of the last sending of the queue. */
  notice: string | undefined;
  /** Highest synchronisation number known applied: the device's, so it outlives `reset`. */
  lastAppliedSeq = 0;
  /**
   * The operation id of the receipt's last unfinished registration, by the receipt's body, for a
   * retry of the same receipt.
   */
  private readonly _saleKeys: PendingKeys;
  /** Operation ids whose registration request this till has on its way right now. */
  private readonly _sending = new Set<string>();

  constructor(
    private readonly _api: ApiClient,
    private readonly _store: TillStore,
    private readonly _link: TillLink,
    private readonly _draft: ReceiptDraft,
    private readonly _shift: ShiftDesk,
    private readonly _location: () => StaffLocation | undefined,
    private readonly _uuid: () => string,
  ) {
    super();
    this._saleKeys = new PendingKeys(_uuid, { latestOnly: true });
  }

  get hasQueue(): boolean {
    return this.queue.length > 0;
  }

  /** The previous registration's outcome goes with any edit of the receipt. */
  hideOutcome(): void {
    this.lastResult = undefined;
    this.submitError = undefined;
    this.queuedNote = undefined;
  }

  // ----- registration -----

  /**
   * True when the receipt was registered or queued. With `shown` (what the cashier confirmed, from
   * `shownSale`), a receipt that would now go otherwise — with points or a certificate that the
   * confirmation left out, or the reverse, because the connection changed meanwhile — is refused.
   */
  async submit(shown?: string): Promise<boolean> {
    const draft = this._draft;
    if (draft.total <= 0) return false;
    if (this._location() === undefined) return this._refuse(noPointText);
    // One registration at a time: a second tap must not make a second receipt.
    if (this.submitting) return false;
    if (draft.calcPending) return this._refuse(calcPendingText);
    if (draft.shownCalcOutdated) {
      // The sum shown priced an earlier receipt: price it again and let the cashier look again.
      draft.scheduleCalc();
      return this._refuse(calcPendingText);
    }
    draft.cancelCalc();
    // A retry of the same receipt keeps its operation id: if an earlier attempt reached the
    // server, the server answers "duplicate" instead of charging twice.
    const intent = JSON.stringify(draft.payload());
    const opId = this._saleKeys.keyOf(intent);
    const body = draft.saleBody(opId);
    if (shown !== undefined && draft.shownSale() !== shown) return this._refuse(calcPendingText);
    const total = draft.total;
    this._sending.add(opId);
    try {
      const outcome = await this.run({ flag: 'submitting', exclusive: true, error: 'submitError' }, (step) =>
        this._register(step, intent, opId, body, total),
      );
      return outcome.ok && outcome.value;
    } finally {
      this._sending.delete(opId);
    }
  }

  private _refuse(text: string): false {
    this.submitError = text;
    this.notifyListeners();
    return false;
  }

  private async _register(step: Step, intent: string, opId: string, body: JsonObject, total: number): Promise<boolean> {
    this.submitError = undefined;
    this.queuedNote = undefined;
    // Written ahead under its operation id: when the app is closed while the request runs, the
    // next start queues the receipt and the server's idempotency sorts out whether it was made.
    await step.wait(this._store.inTurn(() => this._store.storage.saveInflightOp(queuedEntry(opId, body, total).toJson())));
    let result: ReceiptResult;
    try {
      result = ReceiptResult.fromJson(await this._link.ask(step, this._api.registerReceipt(body, opId)));
    } catch (e) {
      if (!step.live()) throw e; // A reset came: nothing of this attempt counts any more.
      this._saleKeys.failed(intent, opId, e);
      if (e instanceof OfflineException) return this._queueInstead(step, intent, opId, body, total);
      // The cashier is told it failed and the receipt stays on screen: nothing to bring back.
      await step.wait(this._dropInflight());
      throw e;
    }
    this._saleKeys.done(intent, opId);
    this.lastResult = result;
    if (result.receiptId !== '') this._shift.addMine([result.receiptId]);
    this._link.offline = false;
    this._draft.clear();
    await step.wait(this._dropInflight());
    await step.wait(this._shift.refresh());
    return true;
  }

  /** No connection for the registration: the receipt goes into the queue and counts as taken. */
  private async _queueInstead(step: Step, intent: string, opId: string, body: JsonObject, total: number): Promise<boolean> {
    try {
      await step.wait(this._enqueue(opId, body, total));
    } catch (failure) {
      if (!step.live()) throw failure;
      // Not kept on the device: the receipt stays on screen, and its retry keeps the id.
      await step.wait(this._dropInflight());
      throw failure;
    }
    // Only now that the queue holds it: a stop in between leaves it in both, and the next start
    // keeps one of the two.
    await step.wait(this._dropInflight());
    this._saleKeys.done(intent, opId);
    this.queuedNote = queuedNoteOf(body, total);
    this._draft.clear();
    return true;
  }

  /**
   * The registration's outcome is settled: the note of the receipt on its way goes. A failure to
   * delete it is not the sale's failure; the next start would queue the receipt once more, under
   * the same operation id.
   */
  private async _dropInflight(): Promise<void> {
    try {
      await this._store.inTurn(() => this._store.storage.removeInflightOp());
    } catch {
      // See above.
    }
  }

  /** Queues a receipt the server could not be reached for (see `queuedEntry`). */
  private async _enqueue(opId: string, payload: JsonObject, total: number): Promise<void> {
    const entry = queuedEntry(opId, payload, total);
    this.queue = [...this.queue, entry];
    try {
      await this._persist('queue');
    } catch (e) {
      this.queue = this.queue.filter((r) => r !== entry);
      throw e;
    }
  }

  // ----- sending the queue -----

  /** Sends the queue as one numbered batch; falls back to one by one for an unknown device. */
  async sync(): Promise<void> {
    if (this.queue.length === 0 || this.syncing) return;
    await this.run({ flag: 'syncing', exclusive: true, error: false }, async (step) => {
      this.notice = undefined;
      const deviceId = await step.wait(this._deviceId());
      const base = this.lastAppliedSeq;
      const ops = this.queue.map((r, i) => r.toOp(base + 1 + i));
      // The number is the device's, not the session's: it is kept even when a sign-out came meanwhile.
      const pushing = this._api.pushOps(deviceId, ops).then(async (answer) => {
        const lastApplied = answer.last_applied_seq;
        await this._rememberSeq(lastApplied === undefined || lastApplied === null ? base + ops.length : Math.trunc(_num(lastApplied)));
        return answer;
      });
      let answer: JsonObject;
      try {
        answer = await this._link.ask(step, pushing);
      } catch (e) {
        if (e instanceof ApiException && e.code === 'device_not_found') return this._sendOneByOne(step);
        if (e instanceof ApiException) this.notice = isRefusal(e.status) ? e.message : e.message + retryTail;
        else if (e instanceof OfflineException) this.notice = undefined;
        else this.notice = sendAgainText(e);
        return;
      }
      const acks: unknown[] = Array.isArray(answer.acks) ? answer.acks : [];
      const sending = new Sending();
      // The queue as it is now: a receipt queued meanwhile has no acknowledgement and stays.
      for (const receipt of this.queue) {
        const ack = ackOf(receipt, acks);
        const status = ack === undefined ? 'pending' : (_text(ack.status) ?? 'pending');
        if (status === 'applied' || status === 'duplicate') {
          sending.sent(receipt, isJsonObject(ack?.result) ? ack.result.receipt_id : undefined);
        } else if (status === 'rejected') {
          receipt.error = (isJsonObject(ack?.error) ? _text(ack.error.message) : undefined) ?? refusedText;
          sending.refused(receipt);
        }
      }
      await this._settle(step, sending);
      this._link.offline = false;
      await step.wait(this._shift.refresh());
    });
  }

  /** Registers the queued receipts one by one, each under its operation id. */
  private async _sendOneByOne(step: Step): Promise<void> {
    const tried = new Set<string>();
    const sending = new Sending();
    // The queue is read again at every step, so a receipt queued meanwhile goes too, and one taken
    // out meanwhile (a queue write that failed) is not brought back.
    for (;;) {
      const receipt = this.queue.find((r) => !tried.has(r.opId));
      if (receipt === undefined) break;
      tried.add(receipt.opId);
      try {
        const answer = await this._link.ask(step, this._api.registerQueuedReceipt(receipt._body, receipt.opId, receipt.clientTs));
        sending.sent(receipt, answer.receipt_id);
      } catch (e) {
        if (e instanceof OfflineException) break; // This receipt and every one after it stay.
        if (e instanceof ApiException && isRefusal(e.status)) {
          receipt.error = e.message;
          sending.refused(receipt);
        } else if (e instanceof ApiException) {
          receipt.error = e.message + retryTail;
        } else {
          receipt.error = sendAgainText(e);
        }
      }
    }
    await this._settle(step, sending);
    if (sending.sentCount > 0) await step.wait(this._shift.refresh());
  }

  /** The queue after a sending: what was settled leaves it, the refused are kept apart. */
  private async _settle(step: Step, sending: Sending): Promise<void> {
    this._shift.addMine(sending.receiptIds);
    this.queue = this.queue.filter((r) => !sending.settled.has(r.opId));
    this._addRejected(sending.refusedReceipts);
    // Refused receipts are stored before they leave the stored queue, so none is lost between.
    if (sending.refusedReceipts.length > 0) await step.wait(this._persist('rejected'));
    await step.wait(this._persist('queue'));
    this.notice = sendingOutcome(sending.sentCount, sending.refusedReceipts.length, this.queue.length);
  }

  /** The till's device id, made and stored at its first use. */
  private async _deviceId(): Promise<string> {
    const storage = this._store.storage;
    const stored = await storage.deviceId();
    if (stored !== null && stored !== '') return stored;
    const id = this._uuid();
    await storage.saveDeviceId(id);
    return id;
  }

  /** Keeps the number only when it grows. */
  private async _rememberSeq(n: number): Promise<void> {
    if (!Number.isSafeInteger(n) || n <= this.lastAppliedSeq) return;
    this.lastAppliedSeq = n;
    await this._store.storage.saveSyncedSeq(n);
  }

  dismissNotice(): void {
    this.notice = undefined;
    this.notifyListeners();
  }

  /** The cashier has seen the refused receipts: they are forgotten, in memory and in the store. */
  async dismissRejected(): Promise<void> {
    this.rejected = [];
    this.notifyListeners();
    await this._persist('rejected');
  }

  /** A receipt refused again after a restart is listed once. */
  private _addRejected(receipts: readonly QueuedReceipt[]): void {
    const known = new Set(this.rejected.map((r) => r.opId));
    const fresh = receipts.filter((r) => !known.has(r.opId));
    if (fresh.length > 0) this.rejected = [...this.rejected, ...fresh];
  }

  // ----- the store -----

  /** One stored list, written in turn as memory holds it when its turn comes. */
  private _persist(which: 'queue' | 'rejected'): Promise<void> {
    return this._store.inTurn(() => this._saveList(which));
  }

  private _saveList(which: 'queue' | 'rejected'): Promise<void> {
    const storage = this._store.storage;
    const json = (which === 'queue' ? this.queue : this.rejected).map((r) => r.toJson());
    return which === 'queue' ? storage.saveQueuedOps(json) : storage.saveRejectedOps(json);
  }

  /**
   * Takes in what the store held at the session's first turn (only ever called in that turn). A
   * receipt left on its way (the app stopped during its registration) joins the queue; its
   * operation id makes a second registration of it impossible, whether or not the server made the
   * first.
   */
  async adopt(stored: StoredTill): Promise<void> {
    // Memory holds nothing older than the store: the stored receipts go first.
    this.queue = merged(readQueued(stored.queue), this.queue);
    this.rejected = merged(readQueued(stored.rejected), this.rejected);
    if (stored.inflight === null) return;
    const [entry] = readQueued([stored.inflight]);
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
    await this._store.storage.removeInflightOp();
  }

  /** The device's synchronisation number, read at start: it only ever grows. */
  restoreSeq(stored: number): void {
    this.lastAppliedSeq = Math.max(this.lastAppliedSeq, stored);
  }

  /** Back to an empty queue for the next staff member; the synchronisation number stays. */
  reset(): void {
    this.dropOperations();
    this._saleKeys.clear();
    this.submitting = false;
    this.lastResult = undefined;
    this.submitError = undefined;
    this.queuedNote = undefined;
    this.queue = [];
    this.rejected = [];
    this.syncing = false;
    this.notice = undefined;
  }
}

/**
 * The receipt as the queue keeps it. Points and the certificate are left out: only the server
 * knows the balance and the remainder, and another till may be spending them. "_total" is the
 * till's own note of the sum.
 */
function queuedEntry(opId: string, payload: JsonObject, total: number): QueuedReceipt {
  const copy: JsonObject = { ...payload, redeem_points: '0', _total: twoDecimals(total) };
  delete copy.certificate_code;
  return new QueuedReceipt({ opId, payload: copy, clientTs: new Date() });
}

/** What one sending achieved. */
class Sending {
  readonly settled = new Set<string>();
  readonly receiptIds: string[] = [];
  readonly refusedReceipts: QueuedReceipt[] = [];
  sentCount = 0;

  sent(receipt: QueuedReceipt, receiptId: unknown): void {
    const id = idText(receiptId);
    if (id !== undefined) this.receiptIds.push(id);
    this.settled.add(receipt.opId);
    this.sentCount++;
  }

  refused(receipt: QueuedReceipt): void {
    this.refusedReceipts.push(receipt);
    this.settled.add(receipt.opId);
  }
}

/** An answer that could not be read: the receipt may have been made, and a retry is safe. */
function sendAgainText(e: unknown): string {
  const text = failureText(e);
  if (text === undefined) throw e;
  return text + retryTail;
}

/** The first acknowledgement object of this receipt's operation id. */
function ackOf(receipt: QueuedReceipt, acks: readonly unknown[]): JsonObject | undefined {
  for (const ack of acks) if (isJsonObject(ack) && ack.op_id === receipt.opId) return ack;
  return undefined;
}

/** The stored receipts that can be read; one that cannot is skipped rather than stopping the till. */
function readQueued(stored: readonly JsonObject[]): QueuedReceipt[] {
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

/** The receipts held first, then those of the other list that the first does not hold. */
function merged(held: readonly QueuedReceipt[], stored: readonly QueuedReceipt[]): QueuedReceipt[] {
  const ids = new Set(held.map((r) => r.opId));
  return [...held, ...stored.filter((r) => !ids.has(r.opId))];
}
