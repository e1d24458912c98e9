/*
 * Drives the staff chat controller through a real `ApiClient` against a fake server, so the
 * requests, sign-in tokens and error texts take their usual path. A test sets up a fault or an
 * offline spell, calls the controller, then compares its fields with what the server logged. The
 * polling intervals run on a fake clock that tests advance by hand, while answers arrive in real
 * time and have to be waited for. The server, the controller and the count of notices are shared
 * variables, made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type Fault, type FakeApi } from '../../fake-api/server';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { signedInClient } from '@/testing/clientTesting';
import { settle, until } from '@/testing/waits';
import { StaffChatController } from './StaffChatController';

// The owner of «Лаванда» over fake-api: Орлов's open thread has two messages unread by staff,
// Соловьёва's thread is closed, and the demo client Анна's thread is read.

let server: FakeApi;
let staff: StaffChatController;
let heard: number;

// The server comes first because the tokens and the base address are taken from it. The tokens are
// in the store before the client is built, so the controller begins signed in without a login
// request.
beforeEach(async () => {
  // Only the polls' intervals are faked: the requests and their time limit run on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server = await createFakeApi();
  const tokens = server.issueTokens('owner@example.ru', 'staff');
  const storage = new TokenStorage(new FakeSecureStore({ qv_staff_access: tokens.access_token, qv_staff_refresh: tokens.refresh_token }));
  staff = new StaffChatController(new ApiClient(storage, { baseUrl: server.baseUrl }));
  heard = 0;
  staff.addListener(() => heard++);
});
// Order matters: disposing stops the intervals while the fake clock that created them is still
// installed, and the server closes once no poll is left to call it.
afterEach(async () => {
  staff.dispose();
  vi.useRealTimers();
  await server.close();
});

/**
 * Requests that fail are logged too: the offline tests below count them.
 */
const asked = (method: string, path: RegExp) => server.log.filter((r) => r.method === method && path.test(r.path)).length;
const reads = () => asked('POST', /\/read$/);
/**
 * Opening a thread fetches its messages by the same path, so this count is already 1 before the
 * first poll.
 */
const polls = () => asked('GET', /\/messages$/);
const json = (body: unknown, status = 200): Fault => ({ kind: 'json', status, body });
const drop: Fault = { kind: 'drop' };
/**
 * The delay passes in real time, since only the interval functions are faked. It leaves room to
 * open another thread or reset before the answer lands.
 */
const held: Fault = { kind: 'holdHeaders', ms: 300 };
const named = (name: string) => staff.threads.find((t) => t.customer?.fullName?.startsWith(name))!;

/** The demo client writes to «Лаванда». */
async function clientWrites(...bodies: string[]) {
  // Writes through a separate client signed in as the customer, one message at a time, so they
  // reach the thread in the given order.
  const { client } = await signedInClient(server);
  for (const body of bodies) await client.chatSend(body, 't-lavanda');
}

describe('the thread list', () => {
  it('takes the server’s figure, which counts threads, and 0 when the answer has none', async () => {
    await clientWrites('Можно на завтра?', 'Или на пятницу');
    await staff.load();
    // Анна's two new messages make one unread thread, beside Дмитрий's.
    expect([staff.unreadCount, named('Анна').unreadByStaff, staff.loading, staff.error]).toEqual([2, 2, false, undefined]);
    // The thread has four unread messages but the answer gives no total, so the count becomes 0:
    // on a load the controller does not work it out from the list.
    server.fault('GET', '/panel/chat/threads', json({ items: [{ id: 'a', unread_by_staff: 4 }] }), 1);
    await staff.load({ silent: true });
    expect([staff.threads.map((t) => t.id), staff.unreadCount]).toEqual([['a'], 0]);
  });

  it('after a read mark counts the threads unread by staff, whatever the server said before', async () => {
    // A total of 9 cannot come from two threads, so the 1 expected later can only be a fresh
    // count: 'a' still has unread messages and 'b' has none.
    server.fault('GET', '/panel/chat/threads', json({ items: [{ id: 'a', unread_by_staff: 2 }, { id: 'b', unread_by_staff: 1 }], unread: 9 }), 1);
    server.fault('POST', '/panel/chat/threads/b/read', json({ id: 'b', unread_by_staff: 0 }), 1);
    await staff.load();
    await staff.markRead('b');
    expect([staff.unreadCount, staff.threads.map((t) => t.unreadByStaff)]).toEqual([1, [2, 0]]);
  });

  it('a failed load keeps the list and says why; the 30-second poll tries again and clears it', async () => {
    await staff.load();
    const listed = staff.threads;
    server.offline(true);
    await staff.load();
    expect([staff.threads, staff.error]).toEqual([listed, 'Нет связи. Проверьте интернет.']);
    server.offline(false);
    staff.startThreadsPolling();
    await vi.advanceTimersByTimeAsync(30_000);
    // Advancing the clock only fires the poll; its request takes real time, so the test waits for
    // the error to go.
    await until(() => staff.error === undefined);
    // Three requests: the first load, the one that failed offline and the poll.
    expect([asked('GET', /^\/panel\/chat\/threads$/), staff.loading]).toEqual([3, false]);
  });
});

describe('a conversation', () => {
  it.each([
    ['a lost connection', drop, 'Нет связи. Проверьте интернет.'],
    ['a refusal', json({ code: 'internal', message: 'Сервер недоступен' }, 500), 'Сервер недоступен'],
    ['an unreadable answer', json({ items: [{ body: 'без id' }] }), 'Не удалось выполнить запрос'],
  ])('%s on opening says so, and the thread is still marked read', async (_case, fault, text) => {
    await staff.load();
    const orlov = named('Дмитрий');
    server.fault('GET', `/panel/chat/threads/${orlov.id}/messages`, fault, 1);
    await staff.open(orlov);
    // The messages never arrived, yet one read mark was posted and `opening` is off again.
    expect([staff.threadError, staff.messages, staff.opening, reads()]).toEqual([text, [], false, 1]);
    expect([staff.unreadCount, staff.thread?.unreadByStaff]).toEqual([0, 0]);
  });

  it('offline, the read mark after the failed load fails silently', async () => {
    await staff.load();
    server.offline(true);
    // Taken after the load, so that the difference below counts the notices of the opening alone.
    const told = heard;
    await staff.open(named('Дмитрий'));
    // The mark was tried once, but the count stays at 1: it goes down when the server confirms,
    // not in advance. The list's own error stays empty as well.
    expect([staff.threadError, reads(), staff.unreadCount, staff.error]).toEqual(['Нет связи. Проверьте интернет.', 1, 1, undefined]);
    // The open's own notices only: the failed read mark says nothing.
    expect(heard - told).toBe(2);
  });

  it('a poll marks read when the thread changed, also a long one whose count stays at 50', async () => {
    // With 55 messages the thread shows the last 50. One more moves that window without changing
    // its length, so a comparison of lengths would miss it.
    await clientWrites(...Array.from({ length: 55 }, (_, i) => `Вопрос ${i + 1}`));
    await staff.load();
    const anna = named('Анна');
    await staff.open(anna);
    staff.startMessagesPolling(anna.id);
    expect([staff.messages.length, staff.messages.at(-1)?.body, reads()]).toEqual([50, 'Вопрос 55', 1]);

    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => polls() === 2);
    // Nothing is expected to happen here, so a wrongly sent read mark is given time to reach the
    // log before the count is checked.
    await settle();
    expect(reads()).toBe(1);

    await clientWrites('Вопрос 56');
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => reads() === 2);
    await settle();
    expect([staff.messages.length, staff.messages.at(-1)?.body, staff.thread?.unreadByStaff]).toEqual([50, 'Вопрос 56', 0]);
  });

  it('sends the trimmed reply; a blank one sends nothing; a failed one says why', async () => {
    await staff.load();
    const anna = named('Анна');
    await staff.open(anna);
    expect(await staff.send(anna.id, '  \n ')).toBe(false);
    // A reply of spaces and line breaks is turned down before any request is made.
    expect(asked('POST', /\/messages$/)).toBe(0);
    expect(await staff.send(anna.id, '  Ждём вас!\n')).toBe(true);
    expect([staff.messages.at(-1)?.body, staff.messages.at(-1)?.author, staff.sending]).toEqual(['Ждём вас!', 'Ольга Белова', false]);
    const closed = named('Ксения');
    await staff.open(closed);
    expect(await staff.send(closed.id, 'Здравствуйте')).toBe(false);
    expect([staff.sendError, staff.sending]).toEqual(['Диалог закрыт', false]);
  });
});

describe('late answers', () => {
  it('messages and read marks of a thread left behind do not show in the one opened after it', async () => {
    await staff.load();
    const [orlov, anna] = [named('Дмитрий'), named('Анна')];
    server.fault('GET', `/panel/chat/threads/${orlov.id}/messages`, held, 1);
    const first = staff.open(orlov);
    // Makes sure the held request is on its way before the second thread is opened, so the answers
    // really come in the opposite order.
    await until(() => polls() === 1);
    await staff.open(anna);
    // Waits for the late answer to land; checked sooner, the fields would prove nothing about it.
    await first;
    expect([staff.thread?.id, staff.messages.every((m) => m.threadId === anna.id), staff.opening]).toEqual([anna.id, true, false]);
  });

  it('a reply answered after another thread was opened ends its sending and stays out of that thread', async () => {
    await staff.load();
    const [orlov, anna] = [named('Дмитрий'), named('Анна')];
    await staff.open(orlov);
    server.fault('POST', `/panel/chat/threads/${orlov.id}/messages`, held, 1);
    const sending = staff.send(orlov.id, 'Оформим к завтра');
    await until(() => asked('POST', /\/messages$/) === 1);
    await staff.open(anna);
    // The reply did go through, so the result is true even though its thread is no longer the open
    // one.
    expect(await sending).toBe(true);
    expect([staff.sending, staff.messages.some((m) => m.body === 'Оформим к завтра'), staff.sendError]).toEqual([false, false, undefined]);
  });

  it('answers to requests made before a reset write nothing, and no timer runs after it', async () => {
    await staff.load();
    const orlov = named('Дмитрий');
    server.fault('GET', '/panel/chat/threads', held, 1);
    server.fault('GET', `/panel/chat/threads/${orlov.id}/messages`, held, 1);
    const loading = staff.load();
    const opening = staff.open(orlov);
    staff.startThreadsPolling();
    staff.startMessagesPolling(orlov.id);
    await until(() => server.log.length >= 3);
    staff.reset();
    // Read after the reset, so that a notice from the reset itself is not counted: the two late
    // answers must add none.
    const told = heard;
    await Promise.all([loading, opening]);
    expect([staff.threads, staff.unreadCount, staff.thread, staff.messages, staff.loading, staff.opening, heard]).toEqual([[], 0, undefined, [], false, false, told]);
    expect([vi.getTimerCount(), staff.threadsTimer, staff.messagesTimer]).toEqual([0, undefined, undefined]);
  });
});

it('each poll replaces its own kind; dispose stops both', () => {
  staff.startThreadsPolling();
  staff.startThreadsPolling();
  staff.startMessagesPolling('a');
  staff.startMessagesPolling('b');
  // Four starts leave two timers, one for the list and one for the messages. The clock is not
  // advanced, so no request goes out.
  expect(vi.getTimerCount()).toBe(2);
  staff.stopMessagesPolling();
  expect(vi.getTimerCount()).toBe(1);
  staff.startMessagesPolling('a');
  // The messages poll was started again just before, so there are two timers to stop. The clean-up
  // after the test disposes a second time, which therefore has to be harmless.
  staff.dispose();
  expect(vi.getTimerCount()).toBe(0);
});
