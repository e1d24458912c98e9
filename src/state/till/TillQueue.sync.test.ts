// Sending the queue: the numbered batch, and one by one for a device the server does not know.

import { describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../../fake-api/server';
import type { JsonObject } from '@/models/json';
import { QueuedReceipt } from '@/models/queue';
import { PosLine } from '@/models/staff';
import { POINT, UUID_V4, drop, api, store, pos, notified, resetNotified, requests, bodyOf, storedQueue, storedRejected, serverReceipts, queueOne, storedReceipt, nobody, benchEachTest } from '@/testing/posTesting';

// Drives `sync` in its two forms. The queue first goes as one batch of numbered operations, and
// each acknowledgement decides whether a receipt leaves the queue, moves to the refused list or
// stays. When the server answers that it does not know the device, the receipts go one at a time
// instead. Cases either seed the queue with fixed ids and script the answer, or let the fake
// server decide and then look at its receipts. Held answers open a window in which the queue can
// change while a sending runs.
benchEachTest();

describe('synchronisation', () => {
  /** The queue as the store holds it, each receipt registered at none of the server's tills. */
  function seedQueue(amounts: number[], seq?: number): QueuedReceipt[] {
    const queue = amounts.map(
      (amount, i) =>
        new QueuedReceipt({
          opId: `op-${i + 1}`,
          payload: {
            op_id: `op-${i + 1}`,
            location_id: POINT.id,
            redeem_points: '0',
            lines: [new PosLine({ name: 'Покупка', price: amount, qty: 1 }).toPayload()],
            _total: amount.toFixed(2),
          },
          clientTs: new Date(Date.now() - 60_000),
        }),
    );
    // Put in place directly, past the registration, so that ids and amounts are known in advance
    // and can be named in a scripted answer.
    pos.sales.queue = queue;
    if (seq !== undefined) pos.sales.lastAppliedSeq = seq;
    return queue;
  }
  // The receipt id follows from the operation's unless given, so 'op-1' yields 'rc-op-1' in the
  // expected lists.
  const applied = (opId: string, receiptId = `rc-${opId}`) => ({ op_id: opId, status: 'applied', result: { receipt_id: receiptId } });

  it.each<[string, number | undefined, number, string | undefined]>([
    ['without "last_applied_seq" keeps the last number given', undefined, 44, '44'],
    ['with 43 keeps 43', 43, 43, '43'],
    ['with 40 keeps what it had', 40, 41, undefined],
  ])('numbers after the last applied one; an answer %s', async (_, answered, kept, stored) => {
    const [first] = seedQueue([100, 200, 300], 41);
    const body: JsonObject = { acks: ['op-1', 'op-2', 'op-3'].map((id) => applied(id)) };
    // In the first row the field is absent from the answer altogether.
    if (answered !== undefined) body.last_applied_seq = answered;
    api.fault('POST', '/sync/ops', { kind: 'json', status: 200, body }, 1);
    await pos.sync();
    const ops = bodyOf(requests('/sync/ops')[0]).ops as JsonObject[];
    // Numbering goes on from the last applied one: 41 gives 42, 43 and 44 in queue order.
    expect(ops.map((op) => op.seq)).toEqual([42, 43, 44]);
    // The payload goes without `_total`, which stays on the device, and `client_ts` is the time of
    // the sale, not of the sending.
    expect(ops[0]).toEqual({
      op_id: 'op-1',
      seq: 42,
      type: 'sale.register',
      payload: { op_id: 'op-1', location_id: POINT.id, redeem_points: '0', lines: [{ name: 'Покупка', qty: '1.0', price: '100.00', total: '100.00' }] },
      client_ts: first!.clientTs.toISOString(),
    });
    // The number does not go back. With no number in the answer the last one given, 44, holds; an
    // answer of 43 is taken; 40 is below the 41 already held, so 41 stays and nothing is written
    // to the store.
    expect(pos.lastAppliedSeq).toBe(kept);
    expect(store.raw.get('qv_pos_seq')).toBe(stored);
  });

  it.each<[string, unknown[], string, string[], string[], string[]]>([
    [
      'applied, duplicate and missing',
      [applied('op-1'), { op_id: 'op-2', status: 'duplicate', result: { receipt_id: 'rc-old' } }],
      'Отправлено: 2, не ушло: 1, попробуем ещё раз',
      ['op-3'],
      [],
      ['rc-old', 'rc-op-1'],
    ],
    [
      'every one applied or duplicate',
      [applied('op-1'), applied('op-2', '77'), { op_id: 'op-3', status: 'duplicate' }],
      'Отправлено чеков: 3',
      [],
      [],
      ['77', 'rc-op-1'],
    ],
    [
      'refused with and without a reason, one pending, one without a status, one unknown to the answer',
      [
        'not an object',
        { op_id: 'op-1', status: 'rejected', error: { message: 'Клиент не найден' } },
        { op_id: 'op-2', status: 'rejected' },
        { op_id: 'op-3', status: 'pending' },
        { op_id: 'op-4' },
        applied('op-6'),
      ],
      'Отправлено: 0, отклонено: 2, не ушло: 3, попробуем ещё раз',
      ['op-3', 'op-4', 'op-5'],
      ['Клиент не найден', 'Сервер отклонил чек'],
      [],
    ],
  ])('acknowledgements %s', async (_, acks, notice, left, refusals, mine) => {
    // The last row needs five receipts: op-5 has no acknowledgement at all, while op-6 is
    // acknowledged without being in the queue.
    if (left.includes('op-5')) seedQueue([100, 200, 300, 400, 500]);
    else seedQueue([100, 200, 300]);
    // Raised beforehand so that the check below can show the answer lowering it.
    pos.link.offline = true;
    api.fault('POST', '/sync/ops', { kind: 'json', status: 200, body: { acks, last_applied_seq: 3 } }, 1);
    await pos.sync();
    // The counts follow the queue, not the answer. In the last row op-1 and op-2 are refused, and
    // op-3, op-4 and op-5 stay, which gives 0, 2 and 3; the acknowledged op-6 adds nothing to the
    // sent ones.
    expect(pos.notice).toBe(notice);
    expect(pos.queue.map((r) => r.opId)).toEqual(left);
    expect(storedQueue()!.map((r) => r.op_id)).toEqual(left);
    expect(pos.rejected.map((r) => r.error)).toEqual(refusals);
    // With nothing refused the store may have no list at all, which counts as an empty one.
    expect(storedRejected()?.map((r) => r.error) ?? []).toEqual(refusals);
    expect([pos.syncing, pos.offline]).toEqual([false, false]);
    // A duplicate adds the receipt id the server already had, such as 'rc-old'; one without a
    // result, like op-3 in the second row, counts as sent but adds no id. Sorting makes the order
    // of arrival irrelevant.
    expect([...pos.mine].sort()).toEqual(mine);
    expect(requests('/panel/receipts', 'GET')).toHaveLength(1);
  });

  it('against the server: a refused sale goes to the refused list, and a resent batch is acknowledged as duplicate', async () => {
    await queueOne(pos, 1700);
    // The second sale names a customer whom the server will refuse, so one batch holds both
    // outcomes.
    pos.draft.customer = nobody;
    await queueOne(pos, 1800);
    expect(pos.offline).toBe(true);
    await pos.sync();
    expect(pos.notice).toBe('Отправлено: 1, отклонено: 1');
    expect(pos.rejected.map((r) => r.error)).toEqual(['Клиент не найден: у него нет карты этого бизнеса']);
    // The refused sale uses up its number as well: two operations went, so the last number is 2.
    expect([pos.queue.length, pos.lastAppliedSeq, store.raw.get('qv_pos_seq'), pos.offline]).toEqual([0, 2, '2', false]);
    expect(store.raw.get('qv_device_id')).toMatch(UUID_V4);
    const sentOps = bodyOf(requests('/sync/ops')[0]);
    expect(sentOps.device_id).toBe(store.raw.get('qv_device_id'));
    expect(JSON.stringify(sentOps)).not.toContain('_total');

    // The answer is lost and the same receipt comes back from the store: the server knows it.
    const again = QueuedReceipt.fromJson(pos.rejected[0]!.toJson());
    const first = requests('/sync/ops')[0]!;
    const receipt = (bodyOf(first).ops as JsonObject[])[0]!;
    // Rebuilds the accepted receipt from what was sent and puts the refused one beside it, both
    // under their old operation ids.
    pos.sales.queue = [QueuedReceipt.fromJson({ op_id: receipt.op_id, payload: receipt.payload, client_ts: receipt.client_ts }), again];
    await pos.sync();
    // The duplicate counts as sent, so the notice reads the same as the first time.
    expect(pos.notice).toBe('Отправлено: 1, отклонено: 1');
    // The same operation refused twice is listed once.
    expect(pos.rejected).toHaveLength(1);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([1700]);
  });

  it.each<[string, Fault, string | undefined, boolean]>([
    ['429', { kind: 'json', status: 429, body: { code: 'rate_limited', message: 'Слишком часто' } }, 'Слишком часто. Попробуем ещё раз', false],
    ['408', { kind: 'json', status: 408, body: { code: 'timeout', message: 'Долго' } }, 'Долго. Попробуем ещё раз', false],
    ['500', { kind: 'json', status: 500, body: { code: 'internal_error', message: 'Сбой' } }, 'Сбой. Попробуем ещё раз', false],
    ['a proxy’s HTML page', { kind: 'html500' }, 'Не удалось выполнить запрос. Попробуем ещё раз', false],
    ['422', { kind: 'json', status: 422, body: { code: 'validation_failed', message: 'Проверьте заполнение полей' } }, 'Проверьте заполнение полей', false],
    ['a dropped connection', drop, undefined, true],
  ])('a %s answer to the batch leaves the queue as it was', async (_, fault, notice, offline) => {
    const queue = seedQueue([100, 200], 7);
    // A marker that is no valid queue: if the failed sending wrote the queue at all, this text
    // would be gone.
    store.raw.set('qv_pos_queue', 'as before');
    api.fault('POST', '/sync/ops', fault, 1);
    await pos.sync();
    // No number is used up by a failed batch, so 7 stays. A lost connection shows in the flag
    // alone, without a notice, and the 422 comes without the promise to try again that the other
    // failures carry.
    expect([pos.notice, pos.offline, pos.syncing, pos.lastAppliedSeq]).toEqual([notice, offline, false, 7]);
    expect(pos.queue).toEqual(queue);
    expect(store.raw.get('qv_pos_queue')).toBe('as before');
  });

  it('with an empty queue, or while a sending runs, sends nothing and does not notify', async () => {
    await pos.sync();
    seedQueue([100]);
    // Holds the answer so that the second call falls inside the first sending.
    api.fault('POST', '/sync/ops', { kind: 'holdHeaders', ms: 100 }, 1);
    const running = pos.sync();
    // Waiting for the request to arrive makes sure that the first sending is under way; a fixed
    // pause could miss it.
    await vi.waitFor(() => expect(requests('/sync/ops')).toHaveLength(1));
    // Clears the notifications of the first sending, so the zero below speaks for the second call
    // alone.
    resetNotified();
    await pos.sync();
    expect([notified, requests('/sync/ops').length]).toEqual([0, 1]);
    await running;
    expect(pos.notice).toBe('Отправлено чеков: 1');
  });

  it('a receipt queued while a sending runs stays for the next one', async () => {
    await queueOne(pos, 310);
    api.fault('POST', '/sync/ops', { kind: 'holdHeaders', ms: 150 }, 1);
    const running = pos.sync();
    await vi.waitFor(() => expect(requests('/sync/ops')).toHaveLength(1));
    // The batch has already gone, so this receipt is not in it.
    const late = await queueOne(pos, 320);
    await running;
    // Acknowledged receipts are taken out of the queue as it is now. Putting back the queue from
    // the start of the sending would lose the late one.
    expect(pos.queue).toEqual([late]);
    // The late receipt is counted as not gone although it was not tried: one sent, one left.
    expect(pos.notice).toBe('Отправлено: 1, не ушло: 1, попробуем ещё раз');
    expect(storedQueue()).toEqual([late.toJson()]);
    await pos.sync();
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([310, 320]);
  });

  it('dismissNotice clears only the notice', () => {
    seedQueue([100]);
    pos.sales.rejected = [pos.queue[0]!];
    pos.sales.notice = 'x';
    pos.dismissNotice();
    // The last figure is the number of notifications: clearing the notice tells the listeners
    // once.
    expect([pos.notice, pos.queue.length, pos.rejected.length, notified]).toEqual([undefined, 1, 1, 1]);
  });

  describe('one by one, for a device the server does not know', () => {
    it('stops at a lost connection at the second receipt, keeping it and the rest, and sends them later', async () => {
      // The device is known to the server, then forgotten by it.
      await queueOne(pos, 1000);
      await pos.sync();
      expect(pos.lastAppliedSeq).toBe(1);
      // The till still holds its device id and number 1, so it starts with a batch as usual and
      // learns from the answer that it is unknown.
      api.forgetTillDevice(store.raw.get('qv_device_id')!);
      const queued = [await queueOne(pos, 1100), await queueOne(pos, 1200), await queueOne(pos, 1300)];
      // Lowered after the offline sales, so that a raised flag later can only come from this
      // sending.
      pos.link.offline = false;
      api.log.length = 0;

      // The connection goes at the second receipt, and the shift cannot load either.
      api.fault('POST', '/receipts', drop, { after: 1, times: 1 });
      api.fault('GET', '/panel/receipts', drop, 1);
      await pos.sync();
      // The whole batch is tried first; the one-by-one sending starts from its refusal.
      expect(bodyOf(requests('/sync/ops')[0]).ops).toHaveLength(3);
      const [first, second] = requests('/receipts');
      // The operation id serves as the idempotency key, so a receipt whose answer was lost can be
      // sent again without a second sale.
      expect(first!.headers['idempotency-key']).toBe(queued[0]!.opId);
      // The single request marks the sale as offline and gives the time it was made, since it
      // reaches the server later.
      expect(bodyOf(first)).toEqual({ ...queued[0]!._body, op_id: queued[0]!.opId, is_offline: true, occurred_at: queued[0]!.clientTs.toISOString() });
      expect(second!.headers['idempotency-key']).toBe(queued[1]!.opId);
      // The third receipt is not attempted: once the connection is lost, the loop ends.
      expect(requests('/receipts')).toHaveLength(2);
      // The second receipt stays too, since a dropped connection does not tell whether it was
      // registered.
      expect(pos.queue).toEqual(queued.slice(1));
      expect(storedQueue()!.map((r) => r.op_id)).toEqual(queued.slice(1).map((r) => r.opId));
      expect([pos.offline, pos.notice, pos.syncing]).toEqual([true, 'Отправлено: 1, не ушло: 2, попробуем ещё раз', false]);
      // One id comes from the first batch, 1000, and one from the receipt that got through, 1100.
      expect(pos.mine.size).toBe(2);

      await pos.sync();
      expect([pos.notice, pos.queue.length]).toEqual(['Отправлено чеков: 2', 0]);
      // Each sale is registered once and in the order it was made, over three sendings.
      expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([1000, 1100, 1200, 1300]);
    });

    it('moves a refused receipt to the refused list and keeps one the server failed on, with "Попробуем ещё раз"', async () => {
      seedQueue([100, 200, 300], 4);
      pos.link.offline = true;
      api.fault('POST', '/sync/ops', { kind: 'json', status: 404, body: { code: 'device_not_found', message: 'Касса не зарегистрирована' } }, 1);
      // The two receipt faults are used up in order: op-1 is refused, op-2 meets the server's
      // failure, and op-3 gets through.
      api.fault('POST', '/receipts', { kind: 'json', status: 422, body: { code: 'customer_not_found', message: 'Клиент не найден' } }, 1);
      api.fault('POST', '/receipts', { kind: 'json', status: 503, body: { code: 'unavailable', message: 'Сервер занят' } }, 1);
      // A shift that loads would lower the offline flag by itself and hide what the sending does
      // with it.
      api.fault('GET', '/panel/receipts', { kind: 'json', status: 500, body: { code: 'x', message: 'Сбой' } }, 1);
      await pos.sync();
      expect(pos.notice).toBe('Отправлено: 1, отклонено: 1, не ушло: 1, попробуем ещё раз');
      expect(pos.rejected.map((r) => [r.opId, r.error])).toEqual([['op-1', 'Клиент не найден']]);
      // The failure is written on the receipt itself, and unlike a lost connection it does not end
      // the loop, so op-3 was still sent.
      expect(pos.queue.map((r) => [r.opId, r.error])).toEqual([['op-2', 'Сервер занят. Попробуем ещё раз']]);
      expect(storedQueue()).toEqual([pos.queue[0]!.toJson()]);
      // A success of the fallback does not mean the connection is back.
      expect(pos.offline).toBe(true);
    });
  });
});

// ---------------------------------------------------------------------------------------------

describe('the one-by-one sending while the queue changes', () => {
  it('a receipt queued meanwhile is sent too, and a kept one stays whatever its place', async () => {
    pos.points.location = POINT;
    pos.sales.queue = [storedReceipt('op-1', 100), storedReceipt('op-2', 200)];
    api.fault('POST', '/sync/ops', { kind: 'json', status: 404, body: { code: 'device_not_found', message: 'Касса не зарегистрирована' } }, 1);
    // Fails the first receipt but leaves it in the queue, so the loop has to step past it and not
    // take the head again.
    api.fault('POST', '/receipts', { kind: 'json', status: 503, body: { code: 'unavailable', message: 'Сервер занят' } }, { after: 0, times: 1 });
    // Holds the second receipt's answer, which leaves 150 ms to queue another while the loop is
    // running.
    api.fault('POST', '/receipts', { kind: 'holdHeaders', ms: 150 }, { after: 1, times: 1 });
    const running = pos.sync();
    // Two requests mean that op-1 is done with and op-2 is on its way.
    await vi.waitFor(() => expect(requests('/receipts')).toHaveLength(2));
    const late = await queueOne(pos, 300);
    await running;
    // op-1 stays though both receipts behind it went, so sent ones are taken out by what they are
    // and not by their place.
    expect(pos.queue.map((r) => [r.opId, r.error])).toEqual([['op-1', 'Сервер занят. Попробуем ещё раз']]);
    expect(storedQueue()!.map((r) => r.op_id)).toEqual(['op-1']);
    // op-2 and the late receipt make two sent, and op-1 is the one left.
    expect(pos.notice).toBe('Отправлено: 2, не ушло: 1, попробуем ещё раз');
    // The loop looks at the queue as it goes, so the late receipt goes last in this same sending,
    // whereas a batch leaves it for the next.
    expect(requests('/receipts').at(-1)!.headers['idempotency-key']).toBe(late.opId);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([200, 300]);
  });
});
