// The shift's receipts and refunds.

import { beforeEach, describe, expect, it } from 'vitest';
import { PosLine } from '@/models/staff';
import { type RefundLine } from '@/state/PosController';
import { offlineText } from '@/core/errors';
import { POINT, UUID_V4, drop, api, store, storage, pos, signedInStore, switchTill, requests, bodyOf, serverReceipts, priced, benchEachTest } from '@/testing/posTesting';

// Covers the shift list and the refunds of the till against a fake server. The refund cases
// register one receipt beforehand, then follow the idempotency key of each attempt through the
// request headers and the raw store. Failures are arranged as faults on a route and used up in
// order, so a case must set them before the call they are meant for. Restarts are played by
// switching to a new till on the same store: what is in memory goes, what is stored stays.
benchEachTest();

describe('the shift', () => {
  it('loads the last 24 hours at the point; only-mine shows this session’s receipts, and none after a restart', async () => {
    await priced(pos, 4321);
    await pos.submit();
    const [ask] = requests('/panel/receipts', 'GET');
    expect(ask!.query.location_id).toBe(POINT.id);
    // The start of the span is computed when the request is made, so the check allows five seconds
    // of drift around 24 hours ago.
    expect(Math.abs(Date.parse(ask!.query.from!) - (Date.now() - 86_400_000))).toBeLessThan(5_000);
    // The server lists other receipts besides the one just registered; without them the only-mine
    // filter would have nothing to hide.
    expect(pos.shift.length).toBeGreaterThan(1);
    pos.setOnlyMine(true);
    expect(pos.shiftVisible.map((r) => r.totalNet)).toEqual([4321]);

    switchTill(store);
    pos.points.location = POINT;
    await pos.loadShift();
    pos.setOnlyMine(true);
    // The list loads again after the restart, but the ids behind only-mine lived in memory, so the
    // filter matches nothing.
    expect([pos.shift.length > 1, pos.shiftVisible]).toEqual([true, []]);
  });

  it('a failure keeps the list with its message', async () => {
    pos.points.location = POINT;
    await pos.loadShift();
    const list = pos.shift;
    api.fault('GET', '/panel/receipts', { kind: 'json', status: 503, body: { code: 'x', message: 'Отчёт недоступен' } }, 1);
    await pos.loadShift();
    // The failed request throws before `shift` is assigned, so the earlier list stands beside the
    // new message.
    expect([pos.shift, pos.shiftError, pos.shiftLoading]).toEqual([list, 'Отчёт недоступен', false]);
    api.fault('GET', '/panel/receipts', drop, 1);
    await pos.loadShift();
    expect([pos.shift, pos.shiftError]).toEqual([list, offlineText]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('refunds', () => {
  let receipt: string;

  beforeEach(async () => {
    switchTill(signedInStore('elena@example.ru'));
    pos.addLine(new PosLine({ name: 'Маникюр', price: 2800, qty: 1 }));
    pos.addLine(new PosLine({ name: 'Крем для рук', price: 690, qty: 2 }));
    pos.points.location = POINT;
    pos.dispose();
    await pos.calcNow();
    await pos.submit();
    receipt = pos.lastResult!.receiptId;
    // Forgets the requests of the registration, its shift reload among them, so that the cases
    // count from zero.
    api.log.length = 0;
  });

  // Read afresh at each call and in order of sending, so an index is the number of the attempt.
  const refunds = () => requests(`/receipts/${receipt}/refund`);

  it('lists the lines left; refunds whole with an empty body, or by lines, each refund under its own key', async () => {
    expect((await pos.linesOf(receipt)).map((l) => [l.lineNo, l.qty])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(await pos.refundReceipt(receipt, [{ line_no: 2, qty: 1 }], '  ')).toBe(true);
    expect(bodyOf(refunds()[0])).toEqual({ reason: '  ', lines: [{ line_no: 2, qty: 1 }] });
    expect(pos.refundResult).toMatchObject({ amount: 690, partial: true });
    expect(requests('/panel/receipts', 'GET')).toHaveLength(1);

    // The first refund is known to be done and its key is gone, so the same line now means the
    // second unit.
    expect(await pos.refundReceipt(receipt, [{ line_no: 2, qty: 1 }], '')).toBe(true);
    expect(await pos.refundReceipt(receipt, undefined, '')).toBe(true);
    // Neither lines nor an empty reason are sent, whereas the blank reason of the first refund
    // went out as it was.
    expect(bodyOf(refunds()[2])).toEqual({});
    const keys = refunds().map((r) => r.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(3);
    for (const key of keys) expect(key).toMatch(UUID_V4);
    expect(await pos.linesOf(receipt)).toEqual([]);

    expect(await pos.refundReceipt(receipt, undefined, 'снова')).toBe(false);
    // The result of the earlier refund is cleared before the request goes, so a refusal cannot
    // leave it showing.
    expect([pos.refundError, pos.refundResult]).toEqual(['Этот чек уже возвращён целиком', undefined]);
  });

  it('what is left of a receipt to refund is its net total after the refunds made', async () => {
    expect(await pos.refundableOf(receipt)).toMatchObject({ left: 4180 });
    expect(await pos.refundReceipt(receipt, [{ line_no: 2, qty: 1 }], '')).toBe(true);
    const left = await pos.refundableOf(receipt);
    expect([left.left, left.lines.map((l) => [l.lineNo, l.qty])]).toEqual([
      3490,
      [
        [1, 1],
        [2, 1],
      ],
    ]);
  });

  it('a retry after a lost answer reuses the key for the same receipt and lines, so it refunds once', async () => {
    // With `commit` the server makes the refund and then drops the connection, so the till cannot
    // know that it succeeded.
    api.fault('POST', `/receipts/${receipt}/refund`, { kind: 'drop', commit: true }, 1);
    const lines: RefundLine[] = [
      { line_no: 2, qty: 1 },
      { line_no: 1, qty: 1 },
    ];
    // Meets the second attempt. A refusal here must not discard the key, since the outcome of the
    // first attempt is still unknown.
    api.fault('POST', `/receipts/${receipt}/refund`, { kind: 'json', status: 429, body: { code: 'rate_limited', message: 'Слишком часто' } }, 1);
    expect(await pos.refundReceipt(receipt, lines, 'брак')).toBe(false);
    expect([pos.refundError, pos.offline, pos.queue.length]).toEqual([offlineText, true, 0]);
    expect(await pos.refundReceipt(receipt, lines, 'брак')).toBe(false);
    expect(pos.refundError).toBe('Слишком часто');
    // The lines are swapped on purpose: an attempt is identified by its lines sorted by number, so
    // both orders give [[1,1],[2,1]] and the same key.
    expect(await pos.refundReceipt(receipt, [lines[1]!, lines[0]!], 'брак')).toBe(true);
    const keys = refunds().map((r) => r.headers['idempotency-key']);
    expect([keys.length, new Set(keys).size]).toEqual([3, 1]);
    // 690 and 2800 make 3490, and the server holds that single refund despite three requests.
    expect(pos.refundResult?.amount).toBe(3490);
    expect((await serverReceipts()).filter((r) => r.totalNet < 0).map((r) => r.totalNet)).toEqual([-3490]);

    // Done: another refund of the same lines is a new one.
    await pos.refundReceipt(receipt, lines, '');
    expect(refunds()[3]!.headers['idempotency-key']).not.toBe(keys[0]);
  });

  it('a refusal is final: the next attempt is a new refund with a new key', async () => {
    // Unlike the case above, no attempt with an unknown outcome came before, so this refusal lets
    // the key go.
    api.fault('POST', `/receipts/${receipt}/refund`, { kind: 'json', status: 409, body: { code: 'conflict', message: 'Занято' } }, 1);
    expect(await pos.refundReceipt(receipt, undefined, '')).toBe(false);
    expect(pos.refundError).toBe('Занято');
    await pos.refundReceipt(receipt, undefined, '');
    const [first, second] = refunds();
    expect(second!.headers['idempotency-key']).not.toBe(first!.headers['idempotency-key']);
  });

  const storedRefundKeys = () => JSON.parse(store.raw.get('qv_pos_refunds') ?? 'null') as Record<string, string> | null;

  /** A partial refund that the server makes but answers only after the till gave up waiting. */
  async function refundAnsweredTooLate(lines: RefundLine[]): Promise<string> {
    switchTill(store, 100);
    await pos.init([]);
    // The answer is held for 400 ms, longer than the 100 given to this till, so the refund exists
    // while the till reports a lost connection.
    api.fault('POST', `/receipts/${receipt}/refund`, { kind: 'holdHeaders', ms: 400 }, 1);
    expect(await pos.refundReceipt(receipt, lines, 'брак')).toBe(false);
    expect(pos.refundError).toBe(offlineText);
    // The latest refund request carries the key that a retry must repeat.
    return refunds().at(-1)!.headers['idempotency-key']!;
  }

  it('a refund answered too late keeps its key in the store, so a retry after a restart refunds once', async () => {
    const line: RefundLine[] = [{ line_no: 2, qty: 1 }];
    const key = await refundAnsweredTooLate(line);
    expect(Object.values(storedRefundKeys()!)).toEqual([key]);

    // The app restarts; the line still has a unit left, so only the key stops a second refund.
    switchTill(store);
    await pos.init([]);
    // `init` brings the stored key back, and the server answers the repeated key with the refund
    // it already made.
    expect(await pos.refundReceipt(receipt, line, 'брак')).toBe(true);
    expect(refunds().map((r) => r.headers['idempotency-key'])).toEqual([key, key]);
    expect(pos.refundResult?.amount).toBe(690);
    expect((await serverReceipts()).filter((r) => r.totalNet < 0).map((r) => r.totalNet)).toEqual([-690]);
    // Finishing the refund saves the remaining keys, which leaves an empty record and not a
    // missing entry.
    expect(storedRefundKeys()).toEqual({});

    // Done, and the store knows it: after another restart the same line again is a new refund.
    switchTill(store);
    await pos.init([]);
    expect(await pos.refundReceipt(receipt, line, '')).toBe(true);
    expect(refunds()[2]!.headers['idempotency-key']).not.toBe(key);
    expect((await serverReceipts()).filter((r) => r.totalNet < 0)).toHaveLength(2);
  });

  it.each<[string, (kept: Record<string, string>) => string, boolean]>([
    ['text that is not JSON', () => '{"a":', false],
    ['a list', () => '["k"]', false],
    ['an entry that is not a text beside a readable one', (kept) => JSON.stringify({ x: 7, ...kept, y: null }), true],
  ])('stored refund keys with %s do not stop start-up; what can be read is kept', async (_, stored, kept) => {
    const line: RefundLine[] = [{ line_no: 2, qty: 1 }];
    const key = await refundAnsweredTooLate(line);
    // The row's function gets the real stored keys, so the last row can put the readable one
    // between two unreadable neighbours.
    store.raw.set('qv_pos_refunds', stored(storedRefundKeys()!));
    switchTill(store);
    await pos.init([]);
    expect(pos.location?.id).toBe(POINT.id);
    // Succeeds with either key: the old one brings back the earlier refund, and a new one takes
    // the second unit of the line.
    expect(await pos.refundReceipt(receipt, line, '')).toBe(true);
    const retry = refunds()[1]!.headers['idempotency-key'];
    expect([retry === key, retry]).toEqual([kept, expect.stringMatching(UUID_V4)]);
    expect(storedRefundKeys()).toEqual({});
  });

  it('sign-out deletes the stored refund keys; a refund cut off before its key is stored sends nothing', async () => {
    await refundAnsweredTooLate([{ line_no: 1, qty: 1 }]);
    pos.reset();
    await pos.settled();
    await storage.clearStaff();
    expect(store.raw.has('qv_pos_refunds')).toBe(false);

    const running = pos.refundReceipt(receipt, undefined, '');
    // Runs before the refund has got past storing its key. The reset drops the operation, so the
    // call ends as not refunded; the one request counted below is the earlier late one.
    pos.reset();
    expect(await running).toBe(false);
    await pos.settled();
    expect([refunds().length, store.raw.has('qv_pos_refunds')]).toEqual([1, false]);
  });

  it('linesOf passes failures on as they are and leaves the offline flag alone', async () => {
    api.fault('GET', `/receipts/${receipt}`, drop, 1);
    // `linesOf` asks the API directly, outside `run` and the link, so the error reaches the caller
    // unchanged and no message or flag is set.
    await expect(pos.linesOf(receipt)).rejects.toThrow();
    await expect(pos.linesOf('rc-none')).rejects.toMatchObject({ code: 'receipt_not_found' });
    expect(pos.offline).toBe(false);
  });
});
