/*
 * Drives the till's HTTP routes end to end: requests go out through callers bound to a cashier,
 * manager, client or specialist token, and most answers are parsed by the app's own models, so the
 * wire format is tested along with the rules. Server state carries over between the calls of one
 * test: how a customer was last identified decides whether points can be spent, idempotency keys
 * tie repeats to the first receipt, and device numbers decide how a batch is answered. The order
 * of calls inside a test therefore matters, while a new server for each test keeps the tests
 * independent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
import type { FakeApi } from '../../server';
import { DEMO_SHORT_CODE } from './seed';
import { cashier, client, items, manager, specialist, startApi, type Caller } from './testing';

const POINT = 'loc-lavanda-1';

/**
 * Builds a request body from short tuples, with a quantity of 1 when none is given. Lines pass
 * through PosLine.toPayload, so they take the same form as the app sends. Because extra is spread
 * first, it can add fields but cannot replace location_id or lines.
 */
function sale(lines: [name: string, price: number, qty?: number][], extra: Record<string, unknown> = {}) {
  return {
    ...extra,
    location_id: POINT,
    lines: lines.map(([name, price, qty]) => new PosLine({ name, price, qty: qty ?? 1 }).toPayload()),
  };
}

/**
 * Identifies the customer and fails at once on any status but 200. The call also changes the
 * server: an identification by short code allows the caller's later sales to spend points, and one
 * by phone withdraws that, so several tests call it for this effect as well as for the balance.
 */
async function anna(till: Caller, by: Record<string, string> = { code: DEMO_SHORT_CODE }): Promise<PosCustomer> {
  const r = await till('POST', '/identify', { ...by, location_id: POINT });
  expect(r.status).toBe(200);
  return PosCustomer.fromJson(r.body);
}

/**
 * Builds a sale as the offline queue holds it. The last three fields override the payload, so a
 * queued sale spends no points whatever was passed in. The time given here becomes clientTs, which
 * the server is expected to keep as the closing time.
 */
function queued(opId: string, payload: Record<string, unknown>, at = new Date()): QueuedReceipt {
  return new QueuedReceipt({ opId, payload: { ...payload, op_id: opId, redeem_points: '0', _total: '0.00' }, clientTs: at });
}

describe('the till', () => {
  let api: FakeApi;
  let till: Caller;

  // A new server for each test lets fixed keys such as 'k' and 'q-1' be used again without turning
  // into duplicates of an earlier test's receipts.
  beforeEach(async () => {
    api = await startApi();
    till = cashier(api);
  });
  afterEach(() => api.close());

  it('offers the business sale points and identifies the app code as strong, a phone as weak', async () => {
    const points = items(await till('GET', '/panel/locations')).map((p) => StaffLocation.fromJson(p));
    // Compares the whole list, so an extra sale point or a different order fails too.
    expect(points.map((p) => p.id)).toEqual(['loc-lavanda-1', 'loc-lavanda-2']);

    const byCode = await anna(till);
    expect(byCode).toMatchObject({ customerId: 'p-anna', displayName: 'Анна Соколова', isTrusted: true });
    // The phone finds the same customer but does not count as proof that she is present, hence the
    // weak result.
    const byPhone = await anna(till, { phone: '+79001234567' });
    expect(byPhone.isTrusted).toBe(false);
    const byCard = await anna(till, { card_number: byCode.cardNumber });
    expect(byCard.customerId).toBe('p-anna');
    // The QR code the client's card screen shows right now.
    const card = await client(api)('GET', '/me/cards/t-lavanda');
    // The code is read from the client's own card route just before use and not written into the
    // test, so this also checks that what the client side issues is accepted by the till side.
    const byQr = await anna(till, { qr: String(card.body.qr) });
    expect([byQr.customerId, byQr.isTrusted]).toEqual(['p-anna', true]);

    const unknown = await till('POST', '/identify', { phone: '+79990000000' });
    expect([unknown.status, unknown.body.code]).toEqual([404, 'customer_not_found']);
  });

  it('spends points only for a customer identified by the app code, up to the programme share', async () => {
    const strong = await anna(till);
    // Asking for far more than allowed is not an error in a calculation: the request is cut to the
    // limit. 30 % of 2800 is 840, which leaves 2800 - 840 = 1960 to pay.
    const calc = ReceiptCalc.fromJson(
      (await till('POST', '/receipts/calc', sale([['Маникюр', 2800]], { customer: { id: strong.customerId }, redeem_points: '99999' }))).body,
    );
    expect(calc.maxRedeemPoints).toBe(840); // 30 % of 2 800
    expect(calc.redeemPoints).toBe(840);
    expect(calc.toPay).toBe(1960);

    // The result is ignored; the call is made to replace the strong identification with a weak one
    // for the same till token.
    await anna(till, { phone: '+79001234567' });
    const weak = ReceiptCalc.fromJson(
      (await till('POST', '/receipts/calc', sale([['Маникюр', 2800]], { customer: { id: 'p-anna' }, redeem_points: '100' }))).body,
    );
    expect([weak.maxRedeemPoints, weak.redeemPoints, weak.toPay]).toEqual([0, 0, 2800]);
    // Registration is stricter than calculation. The calculation above lowered the 100 points to
    // 0, but here the same request is refused, so a sale is never made with a different sum than
    // the till asked for.
    const refused = await till('POST', '/receipts', sale([['Маникюр', 2800]], { customer: { id: 'p-anna' }, redeem_points: '100' }), {
      'Idempotency-Key': 'weak-1',
    });
    expect([refused.status, refused.body.code]).toEqual([422, 'redeem_limit_exceeded']);
  });

  it('makes one receipt per idempotency key, whatever the repeated body says', async () => {
    // Identifying by code comes first for two reasons: it records the starting balance and it
    // permits the 300 points spent below, which are within the limit of 840.
    const before = (await anna(till)).balance.available;
    const first = await till('POST', '/receipts', sale([['Маникюр', 2800]], { op_id: 'op-1', customer: { id: 'p-anna' }, redeem_points: '300' }), {
      'Idempotency-Key': 'op-1',
    });
    expect(first.status).toBe(201);
    const made = ReceiptResult.fromJson(first.body);
    // totalNet stays at 2800 although 300 was paid in points: points are a way of paying and do
    // not lower the receipt's total.
    expect(made).toMatchObject({ isDuplicate: false, totalNet: 2800, pointsRedeemed: 300, paidBonus: 300 });

    // The same sale retried, then sent from the queue without points and on its own.
    const retry = ReceiptResult.fromJson((await till('POST', '/receipts', sale([['Маникюр', 2800]], { op_id: 'op-1' }), { 'Idempotency-Key': 'op-1' })).body);
    // The bodies differ on purpose: the retry drops the customer and the points, and this one is
    // the queued form with redeem_points '0' and the offline flag. The key alone must lead back to
    // the first receipt.
    const alone = ReceiptResult.fromJson(
      (await till('POST', '/receipts', { ...queued('op-1', sale([['Маникюр', 2800]]))._body, is_offline: true, occurred_at: new Date().toISOString() }, {
        'Idempotency-Key': 'op-1',
      })).body,
    );
    for (const again of [retry, alone]) expect([again.isDuplicate, again.receiptId]).toEqual([true, made.receiptId]);

    // The window starts a minute ago, so it holds what this test made. One id in the list proves
    // that the two repeats added no receipt.
    const shift = items(await till('GET', `/panel/receipts?location_id=${POINT}&from=${new Date(Date.now() - 60_000).toISOString()}`));
    expect(shift.map((r) => ShiftReceipt.fromJson(r).id)).toEqual([made.receiptId]);
    // The 300 points left the balance once, not three times. The exact match also shows that
    // points earned by this sale are not yet in the available balance.
    expect((await anna(till)).balance.available).toBe(before - 300);
  });

  describe('synchronisation of the offline queue', () => {
    // Shared by the tests below, yet unknown at the start of each one, because the numbers applied
    // live in the server that is started anew.
    const deviceId = 'till-device-1';

    function batch(ops: Record<string, unknown>[]) {
      return { device_id: deviceId, ops };
    }

    it('applies a new device from number 1, acknowledges a resend as duplicate and refuses a bad sale alone', async () => {
      const good = queued('q-good', sale([['Стрижка', 3500]], { customer: { id: 'p-anna' } }));
      // The unknown customer makes the sale fail while it is being applied, after its number has
      // been taken. Number 2 is thus used up, and number 3 behind it still goes through.
      const stranger = queued('q-stranger', sale([['Стрижка', 1500]], { customer: { id: 'p-nobody' } }));
      const anonymous = queued('q-anon', sale([['Крем для рук', 690]]));
      const ops = [good.toOp(1), stranger.toOp(2), anonymous.toOp(3)];

      const first = await till('POST', '/sync/ops', batch(ops));
      expect(first.status).toBe(200);
      expect(first.body.last_applied_seq).toBe(3);
      const acks = first.body.acks as { op_id: string; status: string; result?: { receipt_id: string }; error?: { message: string } }[];
      expect(acks.map((a) => [a.op_id, a.status])).toEqual([
        ['q-good', 'applied'],
        ['q-stranger', 'rejected'],
        ['q-anon', 'applied'],
      ]);
      expect(acks[1]!.error!.message).toMatch(/Клиент не найден/);

      // The answer was lost: the till sends the same batch again.
      const again = await till('POST', '/sync/ops', batch(ops));
      // Numbers 1 to 3 are now at or below the last applied one, but operation ids are looked up
      // before numbers are compared. Were the order reversed, all three would come back as
      // pending. The refusal is remembered by operation id, so the bad sale is not tried again.
      const second = again.body.acks as typeof acks;
      expect(second.map((a) => a.status)).toEqual(['duplicate', 'rejected', 'duplicate']);
      expect(second[0]!.result!.receipt_id).toBe(acks[0]!.result!.receipt_id);
      expect(again.body.last_applied_seq).toBe(3);

      // The queued sale keeps the time it was made and accrues to the customer.
      const receipt = await till('GET', `/receipts/${acks[0]!.result!.receipt_id}`);
      // The closing time is the one the till recorded, not the moment of synchronisation.
      expect(ShiftReceipt.fromJson(receipt.body).closedAt).toEqual(good.clientTs);
      expect(ShiftReceipt.fromJson(receipt.body).pointsAccrued).toBeGreaterThan(0);
    });

    it('leaves a reused number pending until the till renumbers after the last applied one', async () => {
      // Raises the last applied number for this device to 2.
      await till('POST', '/sync/ops', batch([queued('q-1', sale([['Стрижка', 3500]])).toOp(1), queued('q-2', sale([['Стрижка', 3500]])).toOp(2)]));
      // A till that kept an older number sends a new sale as 2.
      const late = queued('q-3', sale([['Укладка', 2500]]));
      // The id q-3 is new and 2 is not above 2, so the sale is left pending. Nothing is stored for
      // it, neither a receipt nor a refusal, which is why the same id can be applied below under
      // number 3.
      const stale = await till('POST', '/sync/ops', batch([late.toOp(2)]));
      expect(stale.body.acks).toEqual([expect.objectContaining({ op_id: 'q-3', status: 'pending' })]);
      expect(stale.body.last_applied_seq).toBe(2);

      const renumbered = await till('POST', '/sync/ops', batch([late.toOp(3)]));
      expect(renumbered.body.acks).toEqual([expect.objectContaining({ op_id: 'q-3', status: 'applied' })]);
      expect(renumbered.body.last_applied_seq).toBe(3);
    });

    it('answers device_not_found for a device it does not know that sends a later number', async () => {
      // The device check comes before the loop over operations, so the batch fails as a whole with
      // a 404 and has no acknowledgements.
      const r = await till('POST', '/sync/ops', batch([queued('q-1', sale([['Стрижка', 3500]])).toOp(42)]));
      expect([r.status, r.body.code]).toEqual([404, 'device_not_found']);
      // Nothing of the batch was applied, so the fallback registers it once.
      const alone = await till('POST', '/receipts', { ...queued('q-1', sale([['Стрижка', 3500]]))._body, is_offline: true }, { 'Idempotency-Key': 'q-1' });
      expect(ReceiptResult.fromJson(alone.body).isDuplicate).toBe(false);
    });

    it('answers an empty batch from a device it does not know with nothing applied, leaving it unknown', async () => {
      // An unknown device with no operations gets its answer before any number is stored for it.
      const empty = await till('POST', '/sync/ops', batch([]));
      expect([empty.status, empty.body]).toEqual([200, { acks: [], last_applied_seq: 0 }]);
      // The empty batch registered nothing: a later number is still a device it does not know.
      const later = await till('POST', '/sync/ops', batch([queued('q-1', sale([['Стрижка', 3500]])).toOp(42)]));
      expect([later.status, later.body.code]).toEqual([404, 'device_not_found']);
    });

    it('answers device_not_found once told to forget the device, keeping what the device sent', async () => {
      const first = queued('q-1', sale([['Стрижка', 3500]]));
      expect((await till('POST', '/sync/ops', batch([first.toOp(1)]))).body.last_applied_seq).toBe(1);
      // Forgetting some other device must leave this one alone. Number 2 below proves it: from a
      // forgotten device it would be answered with device_not_found.
      api.forgetTillDevice('another-device');
      const known = await till('POST', '/sync/ops', batch([queued('q-2', sale([['Укладка', 2500]])).toOp(2)]));
      expect(known.body.acks).toEqual([expect.objectContaining({ op_id: 'q-2', status: 'applied' })]);

      api.forgetTillDevice(deviceId);
      // Sends an operation whose receipt exists, and still gets a 404: an unknown device is
      // refused before operation ids are looked at.
      const forgotten = await till('POST', '/sync/ops', batch([first.toOp(3)]));
      expect([forgotten.status, forgotten.body.code]).toEqual([404, 'device_not_found']);
      // The sale it made is still known by its key.
      const alone = await till('POST', '/receipts', { ...first._body, is_offline: true }, { 'Idempotency-Key': 'q-1' });
      expect(ReceiptResult.fromJson(alone.body).isDuplicate).toBe(true);
      // A batch from number 1 makes the device known again.
      const anew = await till('POST', '/sync/ops', batch([first.toOp(1)]));
      expect(anew.body).toMatchObject({ acks: [{ op_id: 'q-1', status: 'duplicate' }], last_applied_seq: 1 });
    });

    it('refuses a malformed batch whole', async () => {
      // The number is a word, which fails while the batch is being read, before any operation
      // reaches the synchronisation step.
      const r = await till('POST', '/sync/ops', batch([{ op_id: 'q-1', seq: 'one', type: 'sale.register', payload: {}, client_ts: new Date().toISOString() }]));
      expect([r.status, r.body.code]).toEqual([400, 'validation_failed']);
    });
  });

  it('a registration held past the till’s limit is already made: its retry under the key is a duplicate', async () => {
    // The server does its work but holds back the response headers for 10.5 seconds, so the till
    // cannot tell whether the sale was made.
    api.fault('POST', '/receipts', { kind: 'holdHeaders', ms: 10_500 }, 1);
    const abort = new AbortController();
    // Uses fetch directly because the shared caller takes no abort signal.
    const late = fetch(`${api.baseUrl}/receipts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${api.issueTokens('kassa@example.ru', 'staff').access_token}`, 'Idempotency-Key': 'late-1' },
      body: JSON.stringify(sale([['Маникюр', 2800]], { op_id: 'late-1' })),
      signal: abort.signal,
    });
    // Gives the request time to reach the server and the sale to be made. Aborting at once could
    // leave no receipt, and the retry would then be a first registration.
    await new Promise((resolve) => setTimeout(resolve, 100));
    abort.abort();
    await expect(late).rejects.toThrow();
    const retry = await till('POST', '/receipts', sale([['Маникюр', 2800]], { op_id: 'late-1' }), { 'Idempotency-Key': 'late-1' });
    // A repeat is answered with 200, where a first registration gives 201.
    expect([retry.status, ReceiptResult.fromJson(retry.body).isDuplicate]).toEqual([200, true]);
  });

  describe('refunds', () => {
    it('is refused without the refund permission', async () => {
      const made = ReceiptResult.fromJson((await till('POST', '/receipts', sale([['Маникюр', 2800]]), { 'Idempotency-Key': 'k' })).body);
      const r = await till('POST', `/receipts/${made.receiptId}/refund`, {}, { 'Idempotency-Key': 'r-1' });
      expect([r.status, r.body.code]).toEqual([403, 'forbidden']);
    });

    it('gives back lines, then the rest, once per key, and then no more', async () => {
      const boss = manager(api);
      // The receipt comes to 2800 + 2 × 690 = 4180, the figure the sums below start from.
      const made = ReceiptResult.fromJson(
        (await boss('POST', '/receipts', sale([['Маникюр', 2800], ['Крем для рук', 690, 2]], { customer: { id: 'p-anna' } }), { 'Idempotency-Key': 'k' })).body,
      );
      const part = await boss('POST', `/receipts/${made.receiptId}/refund`, { lines: [{ line_no: 2, qty: 1 }] }, { 'Idempotency-Key': 'r-1' });
      expect(RefundResult.fromJson(part.body)).toMatchObject({ amount: 690, partial: true, shortfall: 0 });
      // The same refund id means the repeat gave back nothing more, though a second unit was still
      // there to refund.
      const repeat = await boss('POST', `/receipts/${made.receiptId}/refund`, { lines: [{ line_no: 2, qty: 1 }] }, { 'Idempotency-Key': 'r-1' });
      expect(repeat.body.refund_receipt_id).toBe(part.body.refund_receipt_id);

      const after = (await boss('GET', `/receipts/${made.receiptId}`)).body;
      const left = (after.lines as Record<string, unknown>[]).map((l) => ReceiptLine.fromJson(l));
      expect(left.map((l) => [l.lineNo, l.qty])).toEqual([
        [1, 1],
        [2, 1],
      ]);
      // The receipt's net total is what is left of it, as a server keeps it.
      expect(after.total_net).toBe(4180 - 690);
      // One unit is left and two are asked for. The refusal takes nothing, as the next refund
      // still finds the full remainder.
      const tooMuch = await boss('POST', `/receipts/${made.receiptId}/refund`, { lines: [{ line_no: 2, qty: 2 }] }, { 'Idempotency-Key': 'r-2' });
      expect([tooMuch.status, tooMuch.body.code]).toEqual([422, 'refund_exceeds_receipt']);

      // An empty body refunds whatever is left: 2800 + 690 = 3490. It still counts as partial,
      // because it is less than the original 4180, even though nothing remains afterwards.
      const rest = RefundResult.fromJson((await boss('POST', `/receipts/${made.receiptId}/refund`, {}, { 'Idempotency-Key': 'r-3' })).body);
      expect(rest).toMatchObject({ amount: 3490, partial: true });
      expect((await boss('GET', `/receipts/${made.receiptId}`)).body.total_net).toBe(0);
      const shift = items(await boss('GET', `/panel/receipts?from=${new Date(Date.now() - 60_000).toISOString()}`)).map((r) => ShiftReceipt.fromJson(r));
      expect(shift.find((r) => r.id === made.receiptId)?.isRefunded).toBe(true);
      // Each refund is listed as a receipt of its own with a negative total. The plain sort
      // compares as text, and '-3490' comes before '-690' because '3' precedes '6'.
      expect(shift.filter((r) => r.totalNet < 0).map((r) => r.totalNet).sort()).toEqual([-3490, -690]);

      // A fresh key is needed here: one already used would return its earlier answer instead of
      // the conflict.
      const none = await boss('POST', `/receipts/${made.receiptId}/refund`, {}, { 'Idempotency-Key': 'r-4' });
      expect([none.status, none.body.code]).toEqual([409, 'already_refunded']);
    });

    it('scopes a refund key to its receipt: the same key on another receipt refunds that one', async () => {
      const boss = manager(api);
      const make = async (key: string, price: number) =>
        ReceiptResult.fromJson((await boss('POST', '/receipts', sale([['Маникюр', price]]), { 'Idempotency-Key': key })).body).receiptId;
      const first = await make('k-1', 1000);
      const second = await make('k-2', 2000);
      const one = await boss('POST', `/receipts/${first}/refund`, {}, { 'Idempotency-Key': 'same' });
      // Refund answers are stored under business, receipt and key together, so the same key on a
      // different receipt is a new refund.
      const other = await boss('POST', `/receipts/${second}/refund`, {}, { 'Idempotency-Key': 'same' });
      expect([other.status, other.body.status, other.body.amount]).toEqual([200, 'refunded', 2000]);
      expect(other.body.refund_receipt_id).not.toBe(one.body.refund_receipt_id);
      // On its own receipt the key is still a repeat.
      const again = await boss('POST', `/receipts/${first}/refund`, {}, { 'Idempotency-Key': 'same' });
      expect([again.body.status, again.body.refund_receipt_id]).toEqual(['duplicate', one.body.refund_receipt_id]);
    });

    it('does not take the balance below zero: spent points stay owed and come off the next accrual', async () => {
      const boss = manager(api);
      // Looks in the history the server starts with for a receipt older than two days on which the
      // customer earned points. The later steps rest on it, so the check below stops the test
      // early if there is none.
      const old = items(await boss('GET', `/panel/receipts?location_id=${POINT}&from=${new Date(Date.now() - 12 * 86_400_000).toISOString()}`))
        .map((r) => ShiftReceipt.fromJson(r))
        .find((r) => r.customerName === 'Анна Соколова' && r.pointsAccrued > 0 && r.closedAt! < new Date(Date.now() - 2 * 86_400_000));
      expect(old).toBeDefined();

      // Анна spends every point she has on a large receipt.
      let available = (await anna(boss)).balance.available;
      while (available > 0) {
        // A sale of 10000 allows at most 30 %, or 3000 points. A balance of 7000, for example,
        // would go in three passes: 3000, 3000 and 1000.
        const spend = String(Math.min(available, 3000));
        // The balance is part of the key, so each pass makes a new receipt. With a fixed key the
        // second pass would be a duplicate, the balance would stop falling and the loop would not
        // end.
        const r = await boss('POST', '/receipts', sale([['Комплекс', 10000]], { customer: { id: 'p-anna' }, redeem_points: spend }), {
          'Idempotency-Key': `spend-${available}`,
        });
        expect(r.status).toBe(201);
        available = (await anna(boss)).balance.available;
      }

      const refund = RefundResult.fromJson((await boss('POST', `/receipts/${old!.id}/refund`, {}, { 'Idempotency-Key': 'r-old' })).body);
      // With the balance at 0, none of the points earned on the old receipt can be taken back, so
      // the shortfall equals all of them.
      expect(refund.shortfall).toBe(old!.pointsAccrued);
      expect((await anna(boss)).balance.available).toBe(0);

      const percent: Record<string, number> = { Базовый: 5, Серебро: 7, Золото: 10 };
      // Read after the large receipts above, since they may have changed the tier, and before the
      // sale whose accrual is checked.
      const tier = (await anna(boss)).tier!;
      // The sum is large so that its accrual covers the debt. At 5 % it earns 1000 points, and a
      // debt of 100, for instance, would leave 900.
      const next = ReceiptResult.fromJson((await boss('POST', '/receipts', sale([['Маникюр', 20000]], { customer: { id: 'p-anna' } }), { 'Idempotency-Key': 'after' })).body);
      // The tier's share of 20 000, less the debt.
      expect(next.pointsAccrued).toBe((20000 * percent[tier]!) / 100 - old!.pointsAccrued);
    });
  });

  it('checks a certificate, pays with it and refuses one that cannot pay', async () => {
    // The code is sent in lower case and comes back in upper case, so the lookup ignores case.
    const checked = Certificate.fromJson((await till('GET', '/certificates/check?code=lav-gift-5000')).body);
    expect(checked).toMatchObject({ code: 'LAV-GIFT-5000', balance: 5000, isUsable: true });

    const calc = ReceiptCalc.fromJson((await till('POST', '/receipts/calc', sale([['Маникюр', 2800]], { certificate_code: 'LAV-GIFT-5000' }))).body);
    // The certificate covers the whole 2800 and no more, while its balance still reads 5000: a
    // calculation spends nothing.
    expect([calc.certificateApplied, calc.certificateBalance, calc.toPay]).toEqual([2800, 5000, 0]);
    const paid = ReceiptResult.fromJson(
      (await till('POST', '/receipts', sale([['Маникюр', 2800]], { certificate_code: 'LAV-GIFT-5000' }), { 'Idempotency-Key': 'c-1' })).body,
    );
    expect(paid.certificateApplied).toBe(2800);
    // Registration is what takes the money: 5000 - 2800 = 2200.
    expect(Certificate.fromJson((await till('GET', '/certificates/check?code=LAV-GIFT-5000')).body).balance).toBe(2200);

    const missing = await till('GET', '/certificates/check?code=NOPE-0000');
    expect([missing.status, missing.body.code]).toEqual([404, 'certificate_not_found']);
    // The same unknown code gives 404 when checked by itself but 422 inside a sale, where the
    // request as a whole is what cannot be carried out.
    for (const code of ['NOPE-0000', 'ZRN-OLD-500']) {
      const r = await till('POST', '/receipts/calc', sale([['Маникюр', 2800]], { certificate_code: code }));
      expect([r.status, r.body.code]).toEqual([422, 'certificate_invalid']);
    }
  });

  // The callers are wrapped in functions because this table is built before beforeEach has
  // assigned api. The last row differs in kind: a specialist's token is not accepted at the till
  // at all, hence 401 and not 403.
  it.each([
    ['a cashier opens the pulse', (api: FakeApi) => cashier(api), 'GET', '/panel/pulse', 403, 'forbidden'],
    ['a cashier opens the chats', (api: FakeApi) => cashier(api), 'GET', '/panel/chat/threads', 403, 'forbidden'],
    ['a client opens the specialist day', (api: FakeApi) => client(api), 'GET', '/specialist/me', 403, 'not_a_specialist'],
    ['a specialist calls the till', (api: FakeApi) => specialist(api), 'POST', '/identify', 401, 'unauthorized'],
  ])('refuses when %s', async (_what, who, method, path, status, code) => {
    // The body goes with POST alone, since fetch rejects a GET request that has one.
    const r = await who(api)(method, path, method === 'POST' ? { code: DEMO_SHORT_CODE } : undefined);
    expect([r.status, r.body.code]).toEqual([status, code]);
  });
});
