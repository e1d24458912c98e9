// Registration and the offline queue around it: what the till does when the connection, the server or the app fails.

import { describe, expect, it, vi } from 'vitest';
import { DEMO_SHORT_CODE } from '../../../fake-api/world/work/seed';
import type { JsonObject } from '@/models/json';
import { QueuedReceipt } from '@/models/queue';
import { PosLine, StaffLocation } from '@/models/staff';
import { PosController } from '@/state/PosController';
import { calcPendingText, noPointText } from '@/state/till/texts';
import { POINT, SECOND, UUID_V4, drop, api, store, storage, pos, notified, resetNotified, switchTill, requests, bodyOf, storedQueue, storedRejected, serverReceipts, priced, queueOne, storedReceipt, anna, nobody, gift, StoppableApp, benchEachTest } from '@/testing/posTesting';

// Drives the till against a fake server and a store in memory, and checks what was sent, what the
// device keeps and what the cashier sees. A typical test fills the draft, has it priced, breaks a
// coming request with `api.fault`, then calls `submit` or `sync` and compares `pos`, the stored
// lists and the server's receipts. `pos`, `store` and `api` are shared by the tests, so faults
// must be set before the request they are meant for. `switchTill(store)` goes on with another till
// over the same store, which is how a restart is played; the calls after it work on that till.
benchEachTest();

describe('registration', () => {
  it('registers online under a new version 4 operation id, empties the receipt and reloads the shift', async () => {
    pos.draft.customer = anna;
    await priced(pos, 2800);
    resetNotified();
    expect(await pos.submit()).toBe(true);
    const [sent] = requests('/receipts');
    const opId = bodyOf(sent).op_id as string;
    expect(opId).toMatch(UUID_V4);
    // The id travels twice, as `op_id` in the body and as the idempotency key in the header.
    // `submit` takes both from one `opId`; if they differed, a retry and a queued copy of the same
    // sale could not be matched.
    expect(sent!.headers['idempotency-key']).toBe(opId);
    expect(pos.lastResult).toMatchObject({ isDuplicate: false, totalNet: 2800 });
    expect([...pos.mine]).toEqual([pos.lastResult!.receiptId]);
    expect([pos.amount, pos.customer, pos.calc, pos.submitting, pos.offline, pos.queue.length]).toEqual([0, undefined, undefined, false, false, 0]);
    // `submit` waits for the shift's refresh before it returns true, so the new receipt can be
    // looked for here without further waiting.
    expect(pos.shift.map((r) => r.id)).toContain(pos.lastResult!.receiptId);

    // A finished sale gives up its id through `_saleKeys.done`, and this one has another body as
    // well, so the second request must carry a new key.
    await priced(pos, 100);
    await pos.submit();
    expect(bodyOf(requests('/receipts')[1]).op_id).not.toBe(opId);
  });

  it('a server refusal keeps the receipt and gives the server’s message', async () => {
    await priced(pos, 900);
    // The last argument limits the fault to one request: the second `submit` below gets through
    // with the same receipt and no further preparation.
    api.fault('POST', '/receipts', { kind: 'json', status: 422, body: { code: 'redeem_limit_exceeded', message: 'Списать можно не больше 0 баллов' } }, 1);
    expect(await pos.submit()).toBe(false);
    // A refusal is not a lost connection, so `_register` throws it on instead of queuing. The
    // draft is cleared only after success or queuing, which is why 900 is still there.
    expect([pos.submitError, pos.amount, pos.submitting, pos.lastResult, pos.queue.length]).toEqual(['Списать можно не больше 0 баллов', 900, false, undefined, 0]);
    // Nothing was made: the next attempt is a new one.
    expect(await pos.submit()).toBe(true);
    const [refused, next] = requests('/receipts');
    expect(next!.headers['idempotency-key']).not.toBe(refused!.headers['idempotency-key']);
  });

  it('without a sale point nothing is sent; with a total of 0 nothing at all happens', async () => {
    // The amount is set on the draft directly, which neither notifies listeners nor asks for a
    // pre-calculation. That lets the counts below show what `submit` alone does.
    pos.draft.amount = 100;
    expect(await pos.submit()).toBe(false);
    expect([pos.submitError, notified]).toEqual([noPointText, 1]);
    pos.points.location = POINT;
    pos.draft.amount = 0;
    expect(await pos.submit()).toBe(false);
    // The check for a total of 0 comes first in `submit` and returns without `_refuse`, so there
    // is no second notification: the count stays at the 1 from the missing sale point.
    expect([notified, api.log.length]).toEqual([1, 0]);
  });

  it('without a connection the receipt is queued without points or certificate and counts as taken', async () => {
    pos.points.location = POINT;
    await pos.identify(DEMO_SHORT_CODE);
    // Calling `dispose` and then `calcNow` takes the place of the delay after an edit: the waiting
    // pre-calculation is given up and one is made at once, so `submit` does not find one pending.
    pos.dispose();
    expect(await pos.checkCertificate('lav-gift-5000')).toBe(true);
    pos.setAmount(12.5);
    pos.setRedeem(3);
    pos.dispose();
    await pos.calcNow();
    api.fault('POST', '/receipts', drop, 1);
    expect(await pos.submit()).toBe(true);

    const sent = requests('/receipts')[0]!;
    const entry = pos.queue[0]!;
    expect(entry.opId).toBe(sent.headers['idempotency-key']);
    // `toEqual` also fails on an additional key with a value, so this proves that the certificate
    // is gone from the queued copy. The sum 12.5 becomes "12.50" in the line and in `_total`, and
    // the 3 points applied become "0".
    expect(entry.payload).toEqual({
      op_id: entry.opId,
      location_id: POINT.id,
      customer: { id: 'p-anna' },
      redeem_points: '0',
      lines: [{ name: 'Покупка', qty: '1.0', price: '12.50', total: '12.50' }],
      _total: '12.50',
    });
    // The request that failed did carry both: `queuedEntry` strips a copy, and only after the
    // connection was lost.
    expect(bodyOf(sent)).toMatchObject({ certificate_code: 'LAV-GIFT-5000', redeem_points: '3' });
    // The stored list is already complete when `submit` returns, because `_enqueue` waits for the
    // write. Returning true earlier would count a receipt as taken that a stop of the app could
    // lose.
    expect(storedQueue()).toEqual([entry.toJson()]);
    expect([pos.lastResult, pos.offline, pos.amount, pos.customer, pos.certificate, pos.submitting]).toEqual([undefined, true, 0, undefined, undefined, false]);
  });

  it('queues a receipt without redemption with "redeem_points" "0" as well', async () => {
    const entry = await queueOne(pos, 40);
    expect(entry.payload.redeem_points).toBe('0');
    // Nothing the customer was promised was left out, so there is nothing to tell the cashier.
    expect(pos.queuedNote).toBeUndefined();
  });
});

// ---------------------------------------------------------------------------------------------

describe('mended faults', () => {
  describe('the receipt registered is the one the cashier confirmed', () => {
    /** Anna at the till, 2 800 ₽, with what she pays by besides money, priced by the server. */
    async function pricedWith(extra: 'points' | 'certificate'): Promise<void> {
      pos.points.location = POINT;
      await pos.identify(DEMO_SHORT_CODE);
      await priced(pos, 2800);
      // The limit is known only from the pre-calculation just made, so the receipt is priced
      // twice: once to learn the maximum, and once more below with the points or certificate
      // applied.
      if (extra === 'points') pos.setRedeem(pos.calc!.maxRedeemPoints);
      else expect(await pos.checkCertificate('LAV-GIFT-5000')).toBe(true);
      pos.dispose();
      await pos.calcNow();
    }

    it.each(['points', 'certificate'] as const)(
      'with %s priced, the connection lost and the sum edited, the receipt shown in full goes in full when it is back',
      async (extra) => {
        await pricedWith(extra);
        expect(extra === 'points' ? pos.shownCalc!.redeemPoints : pos.shownCalc!.certificateApplied).toBeGreaterThan(0);
        // The sum is edited with no connection: the screen asks for the whole sum and says the receipt will be queued.
        api.fault('POST', '/receipts/calc', drop, 1);
        // The old pre-calculation was for 2,800 with a deduction. With the request for 12,800
        // lost, neither that deduction nor its sum may stay on screen, so the amount to pay falls
        // back to the full 12,800.
        pos.setAmount(12800);
        pos.dispose();
        await pos.calcNow();
        expect([pos.offline, pos.shownCalc, pos.shownToPay]).toEqual([true, undefined, 12800]);
        // The connection is back before "Провести".
        expect(await pos.submit()).toBe(true);
        // `submit` builds the body while the till still counts as offline, so the body follows
        // what was shown: the keys for points and certificate are absent, although the request
        // itself then succeeds and the draft still had them.
        const sent = bodyOf(requests('/receipts').at(-1));
        expect([sent.redeem_points, sent.certificate_code, pos.lastResult?.pointsRedeemed, pos.lastResult?.certificateApplied]).toEqual([
          undefined,
          undefined,
          0,
          0,
        ]);
        expect((await serverReceipts()).map((r) => [r.totalNet, r.pointsRedeemed])).toEqual([[12800, 0]]);
      },
    );

    it.each([
      ['the connection lost while the question is open: points the question promised', true, false],
      ['the connection back while the question is open: points it left out', false, true],
    ])('%s are not sent otherwise than confirmed', async (_, offlineAtQuestion, offlineAtSubmit) => {
      await pricedWith('points');
      pos.link.offline = offlineAtQuestion;
      // `shownSale` describes the sale as it would go at this moment. `submit` compares that text
      // with a fresh one, so a change of `link.offline` in between makes the two differ and the
      // sale is refused before any request.
      const shown = pos.shownSale();
      pos.link.offline = offlineAtSubmit;
      expect(await pos.submit(shown)).toBe(false);
      expect([pos.submitError, requests('/receipts')]).toEqual([calcPendingText, []]);
      // Asked again, as the receipt now stands, it goes.
      expect(await pos.submit(pos.shownSale())).toBe(true);
      expect(requests('/receipts')).toHaveLength(1);
    });

    it('a pre-calculation shown for an earlier state of the receipt is priced again before it can be registered', async () => {
      await priced(pos, 1000);
      // Changed under the shown pre-calculation without an edit that prices it again.
      pos.draft.amount = 1500;
      // No pre-calculation is pending yet, so the first check passes and `shownCalcOutdated`
      // catches the difference between 1000 shown and 1500 held. `submit` then schedules a new one
      // itself, which is why `calcPending` is true afterwards.
      expect(await pos.submit()).toBe(false);
      expect([pos.submitError, pos.calcPending, requests('/receipts')]).toEqual([calcPendingText, true, []]);
      pos.dispose();
      await pos.calcNow();
      expect(await pos.submit()).toBe(true);
      expect(pos.lastResult?.totalNet).toBe(1500);
    });
  });

  describe('a stale pre-calculation at submit', () => {
    it('submit waits while a pre-calculation is pending or running for the receipt as it stands', async () => {
      // Only these two timer functions are faked, so the delay after an edit can be stepped
      // through by hand while the rest of what a request needs runs normally.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      pos.points.location = POINT;
      pos.setAmount(500);
      expect(pos.calcPending).toBe(true);
      expect(await pos.submit()).toBe(false);
      expect(pos.submitError).toBe(calcPendingText);
      vi.advanceTimersByTime(400);
      // The delay is over and the request is running. `calcPending` must stay true until the
      // answer is in; otherwise a sale could go out between the two with a sum nobody had seen.
      expect([pos.calcPending, pos.calculating]).toEqual([true, true]);
      expect(await pos.submit()).toBe(false);
      // `vi.waitFor` moves faked timers forward between its attempts, so this wait also works with
      // `setTimeout` replaced.
      await vi.waitFor(() => expect(pos.calculating).toBe(false));
      expect(pos.calcPending).toBe(false);
      expect(await pos.submit()).toBe(true);
      expect(requests('/receipts')).toHaveLength(1);

      // Offline no pre-calculation can come, so nothing is waited for.
      pos.link.offline = true;
      pos.setAmount(600);
      expect(pos.calcPending).toBe(false);
    });

    it('an answer about an earlier state of the receipt is not kept', async () => {
      pos.points.location = POINT;
      api.fault('POST', '/receipts/calc', { kind: 'holdHeaders', ms: 150 }, 1);
      pos.setAmount(100);
      pos.dispose();
      // Not awaited on purpose: the request for 100 is held for 150 ms, so the one for 200 starts
      // later and is answered first.
      const slow = pos.calcNow();
      pos.setAmount(200);
      pos.dispose();
      await pos.calcNow();
      // The slow answer for 100 counts for nothing now: it holds up neither the flag nor the sale.
      expect([pos.calc?.toPay, pos.calculating, pos.calcPending]).toEqual([200, false, false]);
      await slow;
      // The late answer for 100 has now arrived and must neither replace the 200 nor touch the
      // flag.
      expect([pos.calc?.toPay, pos.calculating]).toEqual([200, false]);
    });

    it('when no pre-calculation can follow an edit, the one held is dropped', async () => {
      await priced(pos, 100);
      expect(pos.calc?.toPay).toBe(100);
      pos.link.offline = true;
      pos.setAmount(200);
      // Without a pre-calculation, `toPay` is the draft's own total. Keeping the old one would
      // show 100 for a receipt of 200.
      expect([pos.calc, pos.toPay]).toEqual([undefined, 200]);

      // Offline coming up between the edit and the delay's end.
      pos.link.offline = false;
      await priced(pos, 300);
      pos.setAmount(400);
      pos.link.offline = true;
      pos.dispose();
      await pos.calcNow();
      expect(pos.calc).toBeUndefined();
    });
  });

  it.each<[string, (till: PosController) => void, string | undefined, number?]>([
    ['nothing', () => undefined, undefined],
    [
      'the redemption',
      (t) => (t.draft.redeem = 100),
      'Нет связи. Чек сохранён и уйдёт, когда связь появится, но без списания баллов: возьмите с клиента всю сумму, 2 800 ₽.',
    ],
    [
      'the certificate',
      (t) => (t.draft.certificate = gift),
      'Нет связи. Чек сохранён и уйдёт, когда связь появится, но без оплаты сертификатом: возьмите с клиента всю сумму, 2 800 ₽.',
    ],
    [
      'both',
      (t) => {
        // A fraction of a point counts as well: 0.6 must still bring the part about points into
        // the note.
        t.draft.redeem = 0.6;
        t.draft.certificate = gift;
      },
      'Нет связи. Чек сохранён и уйдёт, когда связь появится, но без списания баллов и без оплаты сертификатом: возьмите с клиента всю сумму, 2 800 ₽.',
    ],
    [
      'the redemption on a sum with kopecks',
      (t) => (t.draft.redeem = 5),
      'Нет связи. Чек сохранён и уйдёт, когда связь появится, но без списания баллов: возьмите с клиента всю сумму, 12,50 ₽.',
      12.5,
    ],
  ])('a receipt queued without %s says so, with the sum to take in full', async (_, apply, note, amount = 2800) => {
    pos.points.location = POINT;
    await pos.identify(DEMO_SHORT_CODE);
    pos.draft.amount = amount;
    // The rows change the draft directly, so the pre-calculation has to be asked for below;
    // without it `submit` would be stopped by an outdated one or send a receipt nobody had priced.
    apply(pos);
    pos.dispose();
    // The cashier confirmed the receipt as the server priced it, points and certificate shown.
    await pos.calcNow();
    api.fault('POST', '/receipts', drop, 1);
    expect(await pos.submit()).toBe(true);
    expect(pos.queuedNote).toBe(note);
    expect(pos.queue[0]!.payload.redeem_points).toBe('0');
    // The note belongs to the previous receipt, so the first edit of the next one removes it.
    pos.setAmount(1);
    expect(pos.queuedNote).toBeUndefined();
  });

  it('refused receipts outlive a restart in the store until they are dismissed; sign-out deletes them', async () => {
    pos.draft.customer = nobody;
    await queueOne(pos, 1800);
    // The receipt was queued without the server seeing its customer, so the refusal comes only
    // with this sending. `_settle` stores the refused list before the shortened queue.
    await pos.sync();
    expect(storedRejected()).toEqual([pos.rejected[0]!.toJson()]);
    expect(storedRejected()![0]!.error).toBe('Клиент не найден: у него нет карты этого бизнеса');

    switchTill(store);
    await pos.init([]);
    expect(pos.rejected.map((r) => [r.payload._total, r.error])).toEqual([['1800.00', 'Клиент не найден: у него нет карты этого бизнеса']]);
    await pos.dismissRejected();
    // Dismissing writes an empty list and leaves the key in place, whereas the sign-out below must
    // remove the key itself.
    expect([pos.rejected, storedRejected()]).toEqual([[], []]);

    store.raw.set('qv_pos_rejected', '[{"op_id":"x"}]');
    await storage.clearStaff();
    expect(store.raw.has('qv_pos_rejected')).toBe(false);
  });

  it('one unreadable queue entry is skipped; every readable receipt is kept and sent', async () => {
    const good = (id: string, amount: number) =>
      new QueuedReceipt({
        opId: id,
        payload: { op_id: id, location_id: POINT.id, redeem_points: '0', lines: [new PosLine({ name: 'Покупка', price: amount, qty: 1 }).toPayload()] },
        clientTs: new Date(),
      }).toJson();
    // Between two good receipts stand an entry without an operation id, one whose payload is an
    // array, and a bare number. The total after reading is 2, and 510 still goes before 530.
    store.raw.set('qv_pos_queue', JSON.stringify([good('op-a', 510), { payload: {} }, { op_id: 'op-b', payload: [] }, 7, good('op-c', 530)]));
    await pos.init([]);
    expect(pos.notice).toBe('Отправлено чеков: 2');
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([510, 530]);
  });

  it('a sync still running at sign-out writes nothing back to the store', async () => {
    await queueOne(pos, 900);
    await queueOne(pos, 950);
    pos.draft.customer = nobody;
    await queueOne(pos, 990);
    api.fault('POST', '/sync/ops', { kind: 'holdHeaders', ms: 150 }, 1);
    const running = pos.sync();
    // The reset has to come after the request has left. Earlier, there would be no batch under way
    // whose answer could arrive late.
    await vi.waitFor(() => expect(requests('/sync/ops')).toHaveLength(1));
    pos.reset();
    await storage.clearStaff();
    // The counter is cleared after the reset's own changes, so the 0 below speaks only of what the
    // late answer causes.
    resetNotified();
    await running;
    expect([store.raw.has('qv_pos_queue'), store.raw.has('qv_pos_rejected')]).toEqual([false, false]);
    expect([pos.queue, pos.rejected, pos.syncing, pos.notice, pos.mine.size, notified]).toEqual([[], [], false, undefined, 0, 0]);
    // The device's number is the device's: it is kept.
    expect(pos.lastAppliedSeq).toBe(3);
  });

  it('a registration cut off at sign-out is not queued into the next session', async () => {
    await priced(pos, 700);
    api.fault('POST', '/receipts', { kind: 'holdHeaders', ms: 150 }, 1);
    switchTill(store, 50);
    pos.points.location = POINT;
    pos.draft.amount = 700;
    const running = pos.submit();
    // The reset comes while `submit` is still at its first wait. Whatever goes on after that
    // belongs to a session that has ended, so it may leave neither a queued receipt nor a raised
    // flag.
    pos.reset();
    await running;
    expect([pos.queue, store.raw.has('qv_pos_queue'), pos.submitting]).toEqual([[], false, false]);
  });

  it('a registration retried after a failure of the server keeps its operation id, so it is made once', async () => {
    await priced(pos, 1500);
    // With `commit` the server makes the receipt and still answers 500, so the till sees a failure
    // although the sale exists. The 429 set next is met by the second attempt.
    api.fault('POST', '/receipts', { kind: 'json', status: 500, body: { code: 'internal_error', message: 'Сбой' }, commit: true }, 1);
    api.fault('POST', '/receipts', { kind: 'json', status: 429, body: { code: 'rate_limited', message: 'Слишком часто' } }, 1);
    expect(await pos.submit()).toBe(false);
    expect(pos.submitError).toBe('Сбой');
    // A refusal after an attempt that may have gone through does not make the next one new.
    expect(await pos.submit()).toBe(false);
    expect(pos.submitError).toBe('Слишком часто');
    expect(await pos.submit()).toBe(true);
    const keys = requests('/receipts').map((r) => r.headers['idempotency-key']);
    // Three requests, one key. With a new key on the third, the server would hold 1500 twice
    // instead of answering that it is a duplicate.
    expect(new Set(keys).size).toBe(1);
    expect(pos.lastResult?.isDuplicate).toBe(true);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([1500]);

    // An edited receipt is a new one.
    await priced(pos, 1600);
    api.fault('POST', '/receipts', { kind: 'json', status: 500, body: { code: 'internal_error', message: 'Сбой' } }, 1);
    await pos.submit();
    // The id is kept by the receipt's body, so changing 1600 to 1650 gives another body and with
    // it another id, although the attempt before it ended in a server failure.
    pos.setAmount(1650);
    pos.dispose();
    await pos.calcNow();
    await pos.submit();
    // The first three requests are the attempts at the sale of 1500, so they are skipped.
    const [, , , third, fourth] = requests('/receipts');
    expect(fourth!.headers['idempotency-key']).not.toBe(third!.headers['idempotency-key']);
  });

  it('a second tap while registering sends nothing more', async () => {
    await priced(pos, 820);
    const first = pos.submit();
    // The flag is raised before the first call gives up control, so a second call made straight
    // after it already sees it. It returns false without setting an error, since the first one is
    // still going to answer.
    expect(await pos.submit()).toBe(false);
    expect(await first).toBe(true);
    expect(requests('/receipts')).toHaveLength(1);
  });

  it('a queue write that fails keeps the receipt on screen, and its retry keeps the operation id', async () => {
    await priced(pos, 640);
    api.fault('POST', '/receipts', drop, 1);
    const write = store.set.bind(store);
    store.set = async (key, value) => {
      // Only the queue's key fails. The note of the receipt on its way uses another key and is
      // still written and removed, so the failure falls exactly in `_enqueue`.
      if (key === 'qv_pos_queue') throw new Error('disk full');
      return write(key, value);
    };
    await expect(pos.submit()).rejects.toThrow('disk full');
    // `_enqueue` takes its entry out of memory again when the write fails. A receipt left both in
    // the queue and on screen could be sent from either.
    expect([pos.queue, pos.amount, pos.submitting]).toEqual([[], 640, false]);
    store.set = write;
    // `_saleKeys.done` is reached only after the queue write, so the failed attempt left the id in
    // place for this one.
    expect(await pos.submit()).toBe(true);
    const [first, retry] = requests('/receipts');
    expect(retry!.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
  });
});

// ---------------------------------------------------------------------------------------------

describe('a registration that the server commits but answers only after 10 s', () => {
  it('is queued, then acknowledged as a duplicate: the server holds it once', async () => {
    // The till gives up long before the held answer comes, so it treats a registration the server
    // has already made as a lost connection.
    switchTill(store, 200);
    await priced(pos, 2600);
    api.fault('POST', '/receipts', { kind: 'holdHeaders', ms: 10_500 }, 1);
    expect(await pos.submit()).toBe(true);
    expect([pos.lastResult, pos.queue.length, pos.offline]).toEqual([undefined, 1, true]);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([2600]);

    await pos.sync();
    const sync = requests('/sync/ops')[0]!;
    expect((bodyOf(sync).ops as JsonObject[])[0]!.op_id).toBe(requests('/receipts')[0]!.headers['idempotency-key']);
    // The acknowledgement "duplicate" settles a receipt just as "applied" does: it leaves the
    // queue, counts as sent and passes its receipt id on to `mine`.
    expect([pos.notice, pos.queue.length, storedQueue()]).toEqual(['Отправлено чеков: 1', 0, []]);
    expect([...pos.mine]).toEqual([(await serverReceipts())[0]!.id]);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([2600]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('what happens around a registration', () => {
  it.each<[string, (till: PosController) => void]>([
    ['a server error', () => api.fault('GET', '/panel/receipts', { kind: 'json', status: 500, body: { code: 'x', message: 'Сбой' } }, 1)],
    ['a lost connection', () => api.fault('GET', '/panel/receipts', drop, 1)],
    ['a failure of its own', (t) => (t.loadShift = () => Promise.reject(new Error('unreadable list')))],
  ])('a shift list failing with %s after the sale changes nothing of the sale’s outcome', async (_, breakShift) => {
    await priced(pos, 2100);
    breakShift(pos);
    expect(await pos.submit()).toBe(true);
    expect([pos.lastResult?.totalNet, pos.submitting, pos.submitError, pos.amount, pos.queue.length]).toEqual([2100, false, undefined, 0, 0]);

    await queueOne(pos, 2200);
    // The server faults last for one request and were used up by the sale above, so the list has
    // to be broken again for the sending.
    breakShift(pos);
    await pos.sync();
    expect([pos.notice, pos.syncing, pos.queue.length]).toEqual(['Отправлено чеков: 1', false, 0]);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([2100, 2200]);
  });

  it.each<[string, string, string, (till: PosController) => Promise<unknown>, JsonObject]>([
    ['an identification', 'POST', '/identify', (t) => t.identify(DEMO_SHORT_CODE), { customer: { id: 'p-anna' } }],
    ['a certificate check', 'GET', '/certificates/check', (t) => t.checkCertificate('LAV-GIFT-5000'), { certificate_code: 'LAV-GIFT-5000' }],
  ])('submit waits while %s runs, since its answer changes the receipt', async (_, method, path, start, sent) => {
    await priced(pos, 3000);
    api.fault(method, path, { kind: 'holdHeaders', ms: 150 }, 1);
    const running = start(pos);
    // The answer may still add a customer or a certificate. Registering now would send a receipt
    // without them, and the later answer would land on the next one.
    expect(await pos.submit()).toBe(false);
    expect(pos.submitError).toBe(calcPendingText);
    await running;
    pos.dispose();
    await pos.calcNow();
    expect(await pos.submit()).toBe(true);
    expect(requests('/receipts')).toHaveLength(1);
    expect(bodyOf(requests('/receipts')[0])).toMatchObject(sent);
  });

  it('another sale point prices the receipt anew before it can be registered', async () => {
    const sokol = new StaffLocation({ id: SECOND, name: 'Лаванда на Соколе' });
    await priced(pos, 1200);
    // The receipt keeps its sum, but its price was worked out for the other point, so the change
    // alone must hold back `submit` until a new pre-calculation is made.
    await pos.selectLocation(sokol);
    expect(await pos.submit()).toBe(false);
    pos.dispose();
    await pos.calcNow();
    expect(bodyOf(requests('/receipts/calc').at(-1)).location_id).toBe(SECOND);
    expect(await pos.submit()).toBe(true);
    expect(bodyOf(requests('/receipts')[0]).location_id).toBe(SECOND);

    // Offline no new pre-calculation can come: the old point's one goes at once.
    await priced(pos, 1300);
    pos.link.offline = true;
    await pos.selectLocation(POINT);
    expect([pos.calc, pos.toPay, pos.calcPending]).toEqual([undefined, 1300, false]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('an app stopped while a registration is on its way', () => {
  it.each(['before', 'after'] as const)(
    'stopped %s the server made it: the next start sends it under its operation id, and the server holds it once',
    async (when) => {
      const first = new StoppableApp(store, api.baseUrl);
      first.stopAtNextRegistration(when);
      first.till.points.location = POINT;
      first.till.draft.customer = anna;
      first.till.draft.amount = 1900;
      // Not awaited, because the app stops in the middle of it; the wait below for `stopped` takes
      // its place.
      void first.till.submit();
      await vi.waitFor(() => expect(first.stopped).toBe(true));
      // The note is written before the request leaves, so it is there in both cases. It is all the
      // next start has to go by, since the queue was never written.
      const left = JSON.parse(store.raw.get('qv_pos_inflight')!) as JsonObject;
      expect((await serverReceipts()).map((r) => r.totalNet)).toEqual(when === 'after' ? [1900] : []);

      switchTill(store);
      await pos.init([]);
      const [op] = bodyOf(requests('/sync/ops')[0]).ops as JsonObject[];
      expect(op!.op_id).toBe(left.op_id);
      // Only in this case did a registration reach the server, so only here is there a key to
      // compare with the id sent again.
      if (when === 'after') expect(op!.op_id).toBe(requests('/receipts')[0]!.headers['idempotency-key']);
      expect([pos.notice, pos.queue, storedQueue(), store.raw.has('qv_pos_inflight')]).toEqual(['Отправлено чеков: 1', [], [], false]);
      expect((await serverReceipts()).map((r) => [r.totalNet, r.customerName])).toEqual([[1900, 'Анна Соколова']]);
    },
  );

  it.each<[string, (left: JsonObject) => void, number, number]>([
    ['is also in the queue (stopped after queuing it): it is sent once', (e) => store.raw.set('qv_pos_queue', JSON.stringify([e])), 1, 0],
    ['is among the refused: it stays there and is not sent', (e) => store.raw.set('qv_pos_rejected', JSON.stringify([e])), 0, 1],
    ['cannot be read: it is dropped', () => store.raw.set('qv_pos_inflight', '{"payload":{}}'), 0, 0],
  ])('a receipt left on its way that %s', async (_, arrange, sent, refused) => {
    const left = storedReceipt('op-left', 880).toJson();
    store.raw.set('qv_pos_inflight', JSON.stringify(left));
    // The rows change the store after the note is written, so the last one can replace it with an
    // unreadable one.
    arrange(left);
    await pos.init([]);
    expect([(await serverReceipts()).length, pos.rejected.length, pos.queue.length, store.raw.has('qv_pos_inflight')]).toEqual([sent, refused, 0, false]);
    // `sent` is also the number of batches expected: with an empty queue `sync` returns before it
    // makes a request, so the refused and the unreadable receipt cause none.
    expect(requests('/sync/ops')).toHaveLength(sent);
  });
});
