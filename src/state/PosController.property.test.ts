// Whatever the connection does, every receipt the cashier took reaches the server exactly once.
//
// Each run is a random but seeded sequence of cashier actions (taking receipts, pressing "Отправить",
// the app being closed and opened again, also in the middle of a registration, the server losing
// track of the device) while the server
// drops connections before or after doing the work, answers long after the till's limit, or fails
// with 429 and 500. The seeds are fixed, so every run in CI is the same.

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi, type Fault } from '../../fake-api/server';
import { items, manager } from '../../fake-api/world/work/testing';
import { PosMode } from '@/models/enums';
import { PosLine, ShiftReceipt, StaffLocation } from '@/models/staff';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { StoppableApp } from '@/testing/posTesting';

const SEEDS = [1, 2, 3, 7, 11, 42, 1337, 20240229];
const STEPS = 28;
/** The till's limit on an answer; the server's late answers come after 10.5 s. */
const LIMIT_MS = 100;
const POINT = new StaffLocation({ id: 'loc-lavanda-1', name: 'Лаванда на Пятницкой' });

/** mulberry32: a small, fast generator, the same sequence for the same seed everywhere. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What can go wrong with one request, none included; the commit kinds have done the work. */
const failures: (Fault | undefined)[] = [
  undefined,
  undefined,
  undefined,
  { kind: 'drop' },
  { kind: 'drop', commit: true },
  { kind: 'holdHeaders', ms: 10_500 },
  { kind: 'json', status: 500, body: { code: 'internal_error', message: 'Сбой' } },
  { kind: 'json', status: 500, body: { code: 'internal_error', message: 'Сбой' }, commit: true },
  { kind: 'json', status: 429, body: { code: 'rate_limited', message: 'Слишком часто' } },
  { kind: 'html500' },
];

let api: FakeApi;

beforeEach(async () => {
  api = await createFakeApi();
});
afterEach(() => api.close());

async function receiptsSince(from: number): Promise<number[]> {
  const list = items(await manager(api)('GET', `/panel/receipts?location_id=${POINT.id}&from=${new Date(from).toISOString()}`));
  return list.map((r) => ShiftReceipt.fromJson(r).totalNet);
}

const sorted = (list: number[]) => [...list].sort((a, b) => a - b);

it.each(SEEDS)('seed %i: each receipt the cashier took is held by the server exactly once', async (seed) => {
  const random = generator(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const chance = (p: number) => random() < p;

  const tokens = api.issueTokens('kassa@example.ru', 'staff');
  const store = new FakeSecureStore({ qv_staff_access: tokens.access_token, qv_staff_refresh: tokens.refresh_token });
  /** The app over the device's store; it can be closed in the middle of a registration. */
  let app = new StoppableApp(store, api.baseUrl, LIMIT_MS);
  let till = app.till;
  /** The app is opened again; its start-up sends the queue while requests fail at random. */
  const restart = async () => {
    till.dispose();
    app = new StoppableApp(store, api.baseUrl, LIMIT_MS);
    till = app.till;
    breakNext('GET', '/panel/locations');
    breakNext('POST', '/sync/ops');
    breakNext('POST', '/receipts', 2);
    await till.init([POINT.id]);
    api.clearFaults();
  };
  // The server builds its demo world on the first request; that must not count against the limit.
  await receiptsSince(Date.now());
  const startedAt = Date.now() - 1000;

  /** Faults for the next requests of a kind; each is taken by one request at most. */
  const breakNext = (method: string, path: string, count = 1) => {
    for (let i = 0; i < count; i++) {
      const fault = pick(failures);
      if (fault !== undefined) api.fault(method, path, fault, { times: 1, after: i });
    }
  };

  await till.init([POINT.id]);
  const taken: number[] = [];
  const story: string[] = [];

  /** The cashier builds a receipt, a sum no other receipt has, and waits for its pre-calculation. */
  const build = async (): Promise<number> => {
    const total = 100 + taken.length * 10 + Math.floor(random() * 10);
    till.points.location ??= POINT;
    if (chance(0.3)) {
      till.addLine(new PosLine({ name: 'Стрижка', price: total - 40, qty: 1 }));
      till.addLine(new PosLine({ name: 'Шампунь', price: 20, qty: 2 }));
    } else {
      till.setMode(PosMode.amount);
      till.setAmount(total);
    }
    till.dispose();
    await till.calcNow();
    return total;
  };

  /** The cashier takes a receipt, looking at the pre-calculation before pressing the button. */
  const take = async (step: number, when = ''): Promise<void> => {
    const total = await build();
    let done = false;
    for (let attempt = 0; attempt < 4 && !done; attempt++) {
      // The last attempt meets a working server: a cashier does not give up on a sale.
      if (attempt < 3) breakNext('POST', '/receipts');
      done = await till.submit();
      api.clearFaults();
    }
    expect(done, `step ${step}: the receipt could not be taken`).toBe(true);
    taken.push(total);
    story.push(`take ${total}${when}${till.lastResult === undefined ? ' (queued)' : ''}`);
  };

  for (let step = 0; step < STEPS; step++) {
    const roll = random();
    if (roll < 0.1) {
      // The app is closed while the registration is on its way; the cashier opens it again.
      const total = await build();
      const how = chance(0.5) ? 'before' : 'after';
      app.stopAtNextRegistration(how);
      void till.submit();
      await vi.waitFor(() => expect(app.stopped).toBe(true));
      taken.push(total);
      story.push(`take ${total}, app closed ${how} the server answered`);
      await restart();
      story.push(`restart, ${till.queue.length} waiting`);
    } else if (roll < 0.55) {
      await take(step);
    } else if (roll < 0.8) {
      // "Отправить": the batch, and the one-by-one registrations if the device is unknown.
      // Sometimes the cashier takes the next receipt while the batch is still on its way.
      const meanwhile = chance(0.4);
      if (meanwhile) api.fault('POST', '/sync/ops', { kind: 'holdHeaders', ms: LIMIT_MS * 0.7 }, 1);
      breakNext('POST', '/sync/ops');
      breakNext('POST', '/receipts', 3);
      const sending = till.sync();
      if (meanwhile) await take(step, ' while the queue was being sent');
      await sending;
      api.clearFaults();
      story.push(`sync → ${till.notice ?? '—'}`);
    } else if (roll < 0.95) {
      // The app is closed and opened again; its start-up sends the queue.
      await restart();
      story.push(`restart, ${till.queue.length} waiting`);
    } else {
      const device = store.raw.get('qv_device_id');
      if (device !== undefined) api.forgetTillDevice(device);
      story.push('server forgets the device');
    }
    expect(till.rejected, story.join('\n')).toEqual([]);
  }

  // The connection is back for good: the queue drains.
  for (let i = 0; i < 10 && till.hasQueue; i++) await till.sync();
  till.dispose();

  const context = `seed ${seed}:\n${story.join('\n')}`;
  expect([till.queue.length, till.rejected.length], context).toEqual([0, 0]);
  expect(store.raw.get('qv_pos_queue') ?? '[]', context).toBe('[]');
  expect(sorted(await receiptsSince(startedAt)), context).toEqual(sorted(taken));
});

