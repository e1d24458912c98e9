// The till as one: the offline flag every part shares, reset, and work of one session meeting the next.

import { describe, expect, it, vi } from 'vitest';
import { DEMO_SHORT_CODE } from '../../fake-api/world/work/seed';
import { PosLine } from '@/models/staff';
import { PosController } from '@/state/PosController';
import { POINT, drop, api, store, storage, pos, notified, resetNotified, signedInStore, switchTill, requests, storedQueue, serverReceipts, priced, queueOne, storedReceipt, gate, expectFresh, anna, nobody, gift, benchEachTest } from '@/testing/posTesting';

benchEachTest();

describe('the offline flag', () => {
  // One row per till operation: the request it makes, how to start it, and whether its success
  // lowers the flag. The certificate check is the one row with `clears` false, so the success test
  // below leaves it out.
  type Op = [name: string, method: string, path: string, run: (till: PosController) => Promise<unknown>, clears: boolean];
  const receiptId = async () => (await serverReceipts())[0]?.id ?? '';
  const ops: Op[] = [
    ['identification', 'POST', '/identify', (t) => t.identify(DEMO_SHORT_CODE), true],
    // Asked only while online: the flag can change while one runs.
    [
      'pre-calculation',
      'POST',
      '/receipts/calc',
      (t) => {
        // The flag is down just long enough for `calcNow` to start and goes back up before the
        // answer arrives. Awaiting the calculation before restoring `before` would overwrite the
        // very outcome that the tests read.
        const before = t.offline;
        t.link.offline = false;
        const running = t.calcNow();
        t.link.offline = before;
        return running;
      },
      true,
    ],
    ['registration', 'POST', '/receipts', (t) => t.submit(), true],
    ['sale points', 'GET', '/panel/locations', (t) => t.loadLocations(), true],
    ['shift', 'GET', '/panel/receipts', (t) => t.loadShift(), true],
    ['certificate check', 'GET', '/certificates/check', (t) => t.checkCertificate('LAV-GIFT-5000'), false],
  ];

  // A newly switched till with a sale point and a sum of 250, written straight into the parts. The
  // server error test calls it once per round, so the second round inherits nothing from the
  // first.
  function ready(): void {
    switchTill(signedInStore('elena@example.ru'));
    pos.points.location = POINT;
    pos.draft.amount = 250;
  }

  it.each(ops)('a lost connection in the %s raises it', async (_, method, path, run) => {
    ready();
    api.fault(method, path, drop, 1);
    await run(pos);
    expect(pos.offline).toBe(true);
  });

  it.each(ops.filter((op) => op[4]))('a success of the %s lowers it', async (_, _method, _path, run) => {
    ready();
    // Starts raised, so the expectation passes only if the operation itself lowers the flag.
    pos.link.offline = true;
    await run(pos);
    expect(pos.offline).toBe(false);
  });

  it.each(ops)('a server error in the %s leaves it as it was', async (_, method, path, run) => {
    // Both starting values are needed: from false alone, an error that wrongly lowers the flag
    // would go unnoticed, and from true alone, one that wrongly raises it.
    for (const before of [false, true]) {
      ready();
      pos.link.offline = before;
      // No count is given, unlike the single drops above, so the fault is cleared by hand after
      // the run.
      api.fault(method, path, { kind: 'json', status: 500, body: { code: 'internal_error', message: 'Сбой' } });
      await run(pos);
      api.clearFaults();
      expect(pos.offline).toBe(before);
    }
  });

  it('a refund raises it on a lost connection and lowers it on success; the batch sending likewise', async () => {
    ready();
    await priced(pos, 500);
    await pos.submit();
    const id = await receiptId();
    // The drop is spent on the first refund. The same call repeated then gets through, which takes
    // the flag up and down again on one receipt.
    api.fault('POST', `/receipts/${id}/refund`, drop, 1);
    await pos.refundReceipt(id, undefined, '');
    expect(pos.offline).toBe(true);
    expect(await pos.refundReceipt(id, undefined, '')).toBe(true);
    expect(pos.offline).toBe(false);

    await queueOne(pos, 600);
    api.fault('POST', '/sync/ops', drop, 1);
    await pos.sync();
    expect(pos.offline).toBe(true);
    await pos.sync();
    expect(pos.offline).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------

describe('reset', () => {
  it('puts every field back except the synchronisation number, quietly and without touching the store', async () => {
    await pos.init([]);
    await queueOne(pos, 100);
    // A copy, so that the two lists are separate arrays and each has to be emptied for itself.
    pos.sales.rejected = [...pos.queue];
    pos.draft.customer = anna;
    pos.addLine(new PosLine({ name: 'x', price: 1, qty: 1 }));
    pos.setRedeem(5);
    pos.shiftDesk.mine = new Set(['rc-1']);
    // `Object.assign` accepts an empty object where a shift receipt belongs; it only has to be
    // gone after the reset.
    Object.assign(pos.shiftDesk, { onlyMine: true, shift: [{}] });
    Object.assign(pos.sales, { notice: 'n', lastAppliedSeq: 9 });
    Object.assign(pos.draft, { certificate: gift, identifyError: 'e' });
    pos.link.offline = true;
    // A precondition: the edits above must have left a pre-calculation pending, or the reset would
    // have no timer to deal with.
    expect(pos.calcTimer).toBeDefined();
    resetNotified();
    // The setup has already written to the store, so the reset is judged by whether this number
    // grows.
    const writes = store.writes.length;

    pos.reset();

    expectFresh(pos);
    expect([pos.lastAppliedSeq, notified, store.writes.length]).toEqual([9, 0, writes]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('start-up and sign-out against running work', () => {
  it('a second start while the first one sends keeps what memory holds: nothing sent comes back', async () => {
    // Put into the store before `init`, as a receipt left waiting by an earlier run of the app.
    store.raw.set('qv_pos_queue', JSON.stringify([storedReceipt('op-stored', 640).toJson()]));
    const [held, open] = gate();
    let reads = 0;
    const read = store.get.bind(store);
    // A second read of the queue would get the store as it was before the first sending.
    store.get = async (key) => {
      // The value is fetched before the hold, so a second reader would come away with op-stored
      // still in it, even though the first start has sent it by the time the gate opens.
      const value = await read(key);
      if (key === 'qv_pos_queue' && ++reads > 1) await held;
      return value;
    };
    // Keeps the batch on its way long enough for the second start to overlap it.
    api.fault('POST', '/sync/ops', { kind: 'holdHeaders', ms: 100 }, 1);
    const first = pos.init([]);
    await vi.waitFor(() => expect(requests('/sync/ops')).toHaveLength(1));
    const second = pos.init([]);
    await first;
    open();
    await second;
    expect([pos.queue, storedQueue(), requests('/sync/ops').length]).toEqual([[], [], 1]);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([640]);
  });

  it('settled waits for a store write begun before the sign-out, so that deleting the keys comes last', async () => {
    await pos.init([]);
    const [held, open] = gate();
    let asked = false;
    const write = store.set.bind(store);
    store.set = async (key, value) => {
      if (key === 'qv_pos_queue') {
        asked = true;
        await held;
      }
      return write(key, value);
    };
    await priced(pos, 450);
    // The lost registration makes the till queue the receipt, and that leads to the queue write
    // held above.
    api.fault('POST', '/receipts', drop, 1);
    const running = pos.submit();
    // `settled` covers writes begun so far, so the sign-out must not come before this write has
    // started.
    await vi.waitFor(() => expect(asked).toBe(true));
    pos.reset();
    let done = false;
    const settled = pos.settled().then(() => (done = true));
    // Gives `settled` time to resolve too early; checked at once, `done` would be false whatever
    // it waited for.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(done).toBe(false);
    open();
    await settled;
    await storage.clearStaff();
    // Awaited last, so that a write the registration made after the keys were deleted would show
    // in the check below.
    await running;
    expect([store.raw.has('qv_pos_queue'), store.raw.has('qv_pos_inflight'), pos.queue]).toEqual([false, false, []]);
  });

  type Running = [name: string, method: string, path: string, start: (till: PosController) => Promise<unknown>];
  const running: Running[] = [
    ['an identification', 'POST', '/identify', (t) => t.identify(DEMO_SHORT_CODE)],
    ['a pre-calculation', 'POST', '/receipts/calc', (t) => t.calcNow()],
    ['a certificate check', 'GET', '/certificates/check', (t) => t.checkCertificate('LAV-GIFT-5000')],
    ['a load of the sale points', 'GET', '/panel/locations', (t) => t.loadLocations()],
    ['a load of the shift', 'GET', '/panel/receipts', (t) => t.loadShift()],
    ['a registration', 'POST', '/receipts', (t) => t.submit()],
    [
      'a one-by-one sending',
      'POST',
      '/receipts',
      (t) => {
        // Two receipts, so one is still waiting when the sign-out meets the held request of the
        // first. The unknown device makes the batch fall back to single registrations.
        t.sales.queue = [storedReceipt('op-1', 100), storedReceipt('op-2', 200)];
        api.fault('POST', '/sync/ops', { kind: 'json', status: 404, body: { code: 'device_not_found', message: 'Касса не зарегистрирована' } }, 1);
        return t.sync();
      },
    ],
  ];

  it.each(['batch', 'one-by-one'])(
    'a sign-out while a %s sending stores its refused receipts leaves the next session nothing of them',
    async (how) => {
      await pos.init([]);
      await queueOne(pos, 910);
      pos.draft.customer = nobody;
      await queueOne(pos, 920);
      if (how === 'one-by-one') {
        api.fault('POST', '/sync/ops', { kind: 'json', status: 404, body: { code: 'device_not_found', message: 'Касса не зарегистрирована' } }, 1);
      }
      const write = store.set.bind(store);
      let signOut: Promise<void> | undefined;
      store.set = async (key, value) => {
        // The cashier signs out just as the refused list is being written.
        if (key === 'qv_pos_rejected' && signOut === undefined) {
          pos.reset();
          // Started but not awaited here: `settled` waits for this very write, so awaiting it
          // inside would never end.
          signOut = pos.settled().then(() => storage.clearStaff());
        }
        return write(key, value);
      };
      await pos.sync();
      await signOut;
      expect([pos.queue, pos.rejected]).toEqual([[], []]);
      // The next staff member's till starts empty and sends nothing of the previous session.
      store.set = write;
      // `init` sends a batch whenever it finds a queue, so an unchanged count shows that nothing
      // was left over.
      const batches = requests('/sync/ops').length;
      await pos.init([]);
      expect([pos.queue, pos.rejected, requests('/sync/ops').length]).toEqual([[], [], batches]);
    },
  );

  it.each(running)('%s answered after the sign-out changes nothing and writes nothing', async (_, method, path, start) => {
    await pos.init([]);
    pos.setAmount(700);
    pos.dispose();
    api.fault(method, path, { kind: 'holdHeaders', ms: 150 }, 1);
    // Counted after `init`, which has already asked for the sale points. In that row the wait must
    // see one request more, not just any.
    const asked = requests(path, method).length;
    const work = start(pos);
    await vi.waitFor(() => expect(requests(path, method).length).toBe(asked + 1));
    pos.reset();
    await pos.settled();
    await storage.clearStaff();
    // Taken after the keys are deleted, so that only what the late answer causes counts against
    // the till.
    const writes = store.writes.length;
    resetNotified();
    await work;
    expect([store.writes.slice(writes), notified]).toEqual([[], 0]);
    expectFresh(pos);
  });
});
