/*
 * Runs the client's, the staff's and the owner's controllers together on a simulated clock and
 * checks that their polling stays steady. All three share one ApiClient over an in-memory server.
 * After each hour the request counts must match the intervals and the number of live timers must
 * be unchanged; the heap is compared between the first hour and the last.
 */
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { worldOf } from '../../fake-api/world';
import { clientWrites, staffWrites } from '../../fake-api/world/messages';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { memoryApi, memoryBaseUrl, type MemoryApi } from '@/testing/memoryFetch';
import { ChatController } from './ChatController';
import { OwnerController } from './OwnerController';
import { StaffChatController } from './StaffChatController';

// Eight hours of every poll at once, as a phone left on the counter would run them: the client's
// unread total and open chat, the owner's thread list, open thread and pulse. A message arrives
// every 5 minutes.

setFlagsFromString('--expose-gc');
/**
 * The flag is set while the process already runs, so gc is taken from a new context: the current
 * global object was made without it.
 */
const collectGarbage = runInNewContext('gc') as () => void;

let mem: MemoryApi;
let chat: ChatController;
let staff: StaffChatController;
let owner: OwnerController;

beforeEach(() => {
  // Comes before the controllers start anything, so their intervals and Date.now() follow the
  // simulated clock.
  vi.useFakeTimers();
  mem = memoryApi(10 * 3600);
  const anna = mem.store.clientByLogin('+79001234567')!;
  const boss = mem.store.staffByEmail('owner@example.ru')!;
  const client = mem.store.issue('client', anna.id);
  const staffTokens = mem.store.issue('staff', boss.id, 't-lavanda');
  const storage = new TokenStorage(
    new FakeSecureStore({
      qv_access: client.access_token,
      qv_refresh: client.refresh_token,
      qv_staff_access: staffTokens.access_token,
      qv_staff_refresh: staffTokens.refresh_token,
    }),
  );
  const api = new ApiClient(storage, { baseUrl: memoryBaseUrl, fetch: mem.fetch });
  chat = new ChatController(api);
  staff = new StaffChatController(api);
  owner = new OwnerController(api);
});
afterEach(() => {
  // Polls are stopped while the fake clock is still in place, because their timers belong to it.
  chat.dispose();
  staff.dispose();
  owner.reset();
  vi.useRealTimers();
});

it('eight hours of polling: every poll runs on time, no timer is left over and the heap stays put', async () => {
  chat.startUnreadPolling();
  await chat.open('t-lavanda', undefined);
  const clientThread = chat.thread!.id;
  // The thread's id is known only after the open. A poll already running is replaced, so one timer
  // is left either way.
  chat.startMessagesPolling(clientThread);
  await staff.load();
  staff.startThreadsPolling();
  const staffThread = staff.threads.find((t) => t.id === clientThread)!;
  await staff.open(staffThread);
  staff.startMessagesPolling(staffThread.id);
  await owner.load();

  const polls = {
    clientThread: `GET /me/chat/threads/${clientThread}/messages`,
    staffThread: `GET /panel/chat/threads/${clientThread}/messages`,
    staffList: 'GET /panel/chat/threads',
    pulse: 'GET /panel/pulse',
    unread: 'GET /me/chat/unread',
  };
  // 360 is 3600 s / 10 s, 120 is one request per 30 s and 60 one per minute. The match is exact,
  // so a doubled timer fails just as a stalled one does.
  const perHour = { clientThread: 360, staffThread: 360, staffList: 120, pulse: 120, unread: 60 };
  const counted = () => Object.fromEntries(Object.entries(polls).map(([name, key]) => [name, mem.counts.get(key) ?? 0]));
  const world = worldOf(mem.store);
  const anna = mem.store.clientByLogin('+79001234567')!;

  let heapAtHour1 = 0;
  let written = 0;
  for (let hour = 1; hour <= 8; hour++) {
    // Requests made while opening fall before the first snapshot and are not counted as polls.
    const before = counted();
    for (let block = 0; block < 12; block++) {
      // The async form lets promises settle between ticks, so an answer can be handled before the
      // next poll fires.
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      written++;
      if (written % 2 === 0) staffWrites(world, clientThread, 'Ольга Белова', `Ответ ${written}`, Date.now());
      else clientWrites(world, anna.id, 't-lavanda', `Вопрос ${written}`, Date.now());
    }
    const after = counted();
    expect(Object.fromEntries(Object.keys(polls).map((name) => [name, after[name]! - before[name]!]))).toEqual(perHour);
    // Two message polls, the thread list, the pulse and the unread total.
    expect(vi.getTimerCount()).toBe(5);
    // Measuring from hour 1 leaves out what start-up allocates; the 2 MiB limit then has to cover
    // the 84 messages (7 × 12) written since.
    if (hour === 1 || hour === 8) {
      collectGarbage();
      const heap = process.memoryUsage().heapUsed;
      if (hour === 1) heapAtHour1 = heap;
      else expect(heap - heapAtHour1).toBeLessThan(2 * 1024 * 1024);
    }
  }
  // The next polls bring the last message to both open threads.
  await vi.advanceTimersByTimeAsync(10_000);
  // The last count is 8 × 12 = 96, an even number, so the newest message is a staff reply.
  expect([chat.messages.at(-1)?.body, staff.messages.at(-1)?.body]).toEqual([`Ответ ${written}`, `Ответ ${written}`]);
}, 120_000);
