/*
 * Checks ChatController's unread count, its open thread and its polls, above all what happens when
 * answers come late. The first cases run on a stubbed API and a wholly faked clock, so a minute of
 * polling passes at once. The rest send real requests to a fake server and fake the intervals
 * alone: a case advances the clock to fire a poll, then waits in real time for the request to show
 * up in the server's log. Several cases hold an answer back, change the chat or reset the client
 * meanwhile, and check that the late answer leaves the new state alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type Fault, type FakeApi } from '../../fake-api/server';
import { ApiException, OfflineException, ResponseFormatError } from '@/core/errors';
import type { JsonObject } from '@/models/json';
import { signedInClient } from '@/testing/clientTesting';
import { fakeApi } from '@/testing/fakeApi';
import { settle, until } from '@/testing/waits';
import { ChatController } from './ChatController';

/**
 * Answers to the coming unread requests, taken from the front; an Error in the queue makes its
 * request fail. Once the queue is empty, each further request gets a count of 0.
 */
let answers: (JsonObject | Error)[];
let asked: number;
let chat: ChatController;
let notified: number;

beforeEach(() => {
  vi.useFakeTimers();
  answers = [];
  asked = 0;
  const api = fakeApi({
    chatUnread: () => {
      asked++;
      const next = answers.shift() ?? { unread: 0 };
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  });
  chat = new ChatController(api);
  notified = 0;
  chat.addListener(() => notified++);
});
afterEach(() => {
  chat.dispose();
  vi.useRealTimers();
});

describe('unread polling', () => {
  it('asks at once and then every 60 seconds, notifying only when the count changes', async () => {
    answers = [{ unread: 3 }, { unread: 3 }, { unread: 7.9 }, {}];
    chat.startUnreadPolling();
    // Advancing by zero leaves the clock where it is but lets the promises of the immediate first
    // request settle.
    await vi.advanceTimersByTimeAsync(0);
    expect([asked, chat.unreadCount, notified]).toEqual([1, 3, 1]);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(asked).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([asked, chat.unreadCount, notified]).toEqual([2, 3, 1]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The third answer, 7.9, is cut down to 7 rather than rounded to 8. The fourth has no `unread`
    // at all and counts as 0, which is a change and so is told.
    expect([chat.unreadCount, notified]).toEqual([7, 2]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([chat.unreadCount, notified]).toEqual([0, 3]);
  });

  it('a lost connection, a refusal or an unreadable answer keeps the count and says nothing', async () => {
    answers = [{ unread: 4 }, new OfflineException('нет сети'), new ApiException(500, 'internal_error', 'Сбой'), new ResponseFormatError(200)];
    chat.startUnreadPolling();
    // Requests go out at 0, 60, 120 and 180 seconds, four in all. The first sets the count to 4
    // with one notification; the three failures after it change neither, and do not stop the poll.
    await vi.advanceTimersByTimeAsync(180_000);
    expect([asked, chat.unreadCount, notified]).toEqual([4, 4, 1]);
  });

  it('a count on its way at a reset belongs to the client before and writes nothing', async () => {
    let answer!: (body: JsonObject) => void;
    // `answer` is assigned when `chatUnread` is called, so `loadUnread` has to make its request
    // before it first waits; otherwise the call to `answer` below would find nothing to call.
    const held = new ChatController(fakeApi({ chatUnread: () => new Promise<JsonObject>((resolve) => (answer = resolve)) }));
    const heard = vi.fn();
    held.addListener(heard);
    const polling = held.loadUnread();
    held.reset();
    answer({ unread: 9 });
    await polling;
    expect([held.unreadCount, heard.mock.calls.length]).toEqual([0, 0]);
  });

  it('starting again replaces the running poll; stopping, disposing or a reset ends it', async () => {
    chat.startUnreadPolling();
    chat.startUnreadPolling();
    await vi.advanceTimersByTimeAsync(60_000);
    // Each start asks at once, which makes two, and one tick after a minute makes three. Had the
    // first poll lived on beside the second, that minute would have brought a fourth.
    expect(asked).toBe(3);
    chat.stopUnreadPolling();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(asked).toBe(3);
    chat.startUnreadPolling();
    chat.reset();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(asked).toBe(4);
    chat.stopUnreadPolling();
  });
});

it('reset forgets the count and everything else without notifying', async () => {
  answers = [{ unread: 5 }];
  chat.startUnreadPolling();
  await vi.advanceTimersByTimeAsync(0);
  const count = notified;
  chat.reset();
  expect([chat.unreadCount, chat.threads, chat.messages, chat.thread, chat.unreadTimer, chat.messagesTimer, notified]).toEqual([0, [], [], undefined, undefined, undefined, count]);
});

// ---------------------------------------------------------------------------------------------
// Over fake-api: the demo client has an open thread with «Лаванда» (two staff answers unread) and a
// closed one with «Зерно», and has never written to «Мята».

describe('over fake-api', () => {
  let server: FakeApi;
  let client: ChatController;
  let heard: number;

  beforeEach(async () => {
    // Only the polls' intervals are faked: the requests and their time limit run on real time.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // A world of its own for each case: a first message in one must not have made a thread for the next.
    server = await createFakeApi();
    client = new ChatController((await signedInClient(server)).client);
    heard = 0;
    client.addListener(() => heard++);
    // Signing in may leave entries of its own, so the log is emptied last; the cases compare it
    // whole or count requests from zero.
    server.log.length = 0;
  });
  afterEach(async () => {
    client.dispose();
    await server.close();
  });

  const bodies = () => client.messages.map((m) => m.body);
  // Inside this group `asked` is a function over the server's log and hides the outer counter of
  // the same name. A request is logged when it arrives, so one whose answer is still held back is
  // counted too.
  const asked = (method: string, path: RegExp) => server.log.filter((r) => r.method === method && path.test(r.path)).length;
  const reads = () => asked('POST', /^\/me\/chat\/threads\/[^/]+\/read$/);
  const held = (ms = 300): Fault => ({ kind: 'holdHeaders', ms });
  const json = (body: unknown, status = 200): Fault => ({ kind: 'json', status, body });
  const drop: Fault = { kind: 'drop' };
  // Loads the thread list to learn a thread's id, which leaves the list in the client and one list
  // request in the log. It suits businesses that already have a thread; for `t-myata` the `!`
  // would hide an undefined.
  const threadWith = async (tenantId: string) => {
    await client.load({ silent: true });
    return client.threadOf(tenantId)!;
  };
  /** Staff of «Лаванда» answer the thread, as the dashboard would. */
  const staffAnswer = async (threadId: string, body: string) => {
    // Goes straight to the staff side of the server, past the client under test, so the client
    // learns of the answer only by asking.
    const token = server.issueTokens('owner@example.ru', 'staff').access_token;
    const res = await fetch(`${server.baseUrl}/panel/chat/threads/${threadId}/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ body }),
    });
    expect(res.status).toBe(201);
  };

  it('opens a business’s thread: oldest first, marked read, the unread total recounted from the list', async () => {
    await client.open('t-lavanda', undefined);
    expect(bodies()).toEqual([
      'Здравствуйте! Можно перенести маникюр на субботу?',
      'Добрый день, Анна! В субботу Марина работает с 11 до 18, есть окно в 15:00.',
      'Записать вас на это время?',
    ]);
    expect([client.thread?.tenantId, client.thread?.unreadByCustomer, client.unreadCount, client.opening, client.threadError]).toEqual(['t-lavanda', 0, 0, false, undefined]);
    // The whole log is compared, so the total reaches 0 without another request: the thread list
    // fetched first is enough to recount it. Thread ids are replaced by a fixed word because the
    // cases do not rely on their numbers.
    expect(server.log.map((r) => r.method + ' ' + r.path.replace(/th-\d+/, 'TH'))).toEqual([
      'GET /me/chat/threads',
      'GET /me/chat/threads/TH/messages',
      'POST /me/chat/threads/TH/read',
    ]);
  });

  it('a business without a thread waits for the first message, which makes the thread, opens it and polls it', async () => {
    await client.open('t-myata', undefined);
    expect([client.thread, client.messages, client.threadError, client.opening, client.messagesTimer]).toEqual([undefined, [], undefined, false, undefined]);
    // A text of nothing but spaces is turned down before any request, and the real one below is
    // sent trimmed.
    expect(await client.send('   ', 't-myata')).toBe(false);
    expect(asked('POST', /^\/me\/chat\/messages$/)).toBe(0);

    expect(await client.send('  Есть окно в субботу?  ', 't-myata')).toBe(true);
    expect(server.log.find((r) => r.path === '/me/chat/messages')?.body).toEqual({ tenant_id: 't-myata', body: 'Есть окно в субботу?' });
    expect([client.thread?.tenantId, bodies(), client.sending]).toEqual(['t-myata', ['Есть окно в субботу?'], false]);
    const threadId = client.thread!.id;
    const polls = () => asked('GET', new RegExp(`^/me/chat/threads/${threadId}/messages$`));
    await vi.advanceTimersByTimeAsync(9_999);
    // No request for this thread's messages has been made so far, so the message shown above came
    // from the send itself. The first poll comes a full 10 seconds after it, not at once.
    expect(polls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The faked clock only fires the interval; the request it starts runs in real time and has to
    // be waited for.
    await until(() => polls() === 1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a poll marks read only when it brings something new, and then recounts the total from the threads', async () => {
    const lavanda = await threadWith('t-lavanda');
    await client.open(undefined, lavanda.id);
    client.startMessagesPolling(lavanda.id);
    const before = reads();
    await vi.advanceTimersByTimeAsync(10_000);
    // The open made the first messages request and the tick makes the second. Its being logged
    // does not mean its answer was handled, hence the `settle` before checking that no read mark
    // followed.
    await until(() => asked('GET', /messages$/) === 2);
    await settle();
    expect(reads()).toBe(before);

    await staffAnswer(lavanda.id, 'Ждём вас в субботу');
    // Brings the new answer into the total first, so that the 0 expected at the end is a real
    // change from 1 made by the poll's read mark and recount.
    await client.loadUnread();
    expect(client.unreadCount).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => reads() === before + 1);
    await settle();
    expect([bodies().at(-1), client.unreadCount, client.thread?.unreadByCustomer]).toEqual(['Ждём вас в субботу', 0, 0]);
  });

  it.each([
    ['a lost connection', drop, 'Нет связи. Проверьте интернет.'],
    ['a refusal', json({ code: 'thread_not_found', message: 'Диалог не найден' }, 404), 'Диалог не найден'],
    ['an unreadable answer', json({ items: 'нет' }), 'Не удалось выполнить запрос'],
  ])('%s: a first load says so in place of the messages; a poll keeps them and says nothing', async (_case, fault, text) => {
    const lavanda = await threadWith('t-lavanda');
    server.fault('GET', `/me/chat/threads/${lavanda.id}/messages`, fault, 1);
    await client.open(undefined, lavanda.id);
    expect([client.threadError, client.messages, client.opening]).toEqual([text, [], false]);
    // Nothing was shown, so nothing is marked read.
    expect(reads()).toBe(0);

    await client.open(undefined, lavanda.id);
    client.startMessagesPolling(lavanda.id);
    const shown = bodies();
    // Planted without a number, this fault stays until `clearFaults`, so both polls below meet it;
    // the one above was used up by the first open.
    server.fault('GET', `/me/chat/threads/${lavanda.id}/messages`, fault);
    const told = heard;
    await vi.advanceTimersByTimeAsync(20_000);
    // Two opens and two ticks make four requests. The one after the faults are cleared is the
    // fifth.
    await until(() => asked('GET', /messages$/) === 4);
    await settle();
    expect([bodies(), client.threadError, heard]).toEqual([shown, undefined, told]);
    // The poll goes on after its failures.
    server.clearFaults();
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => asked('GET', /messages$/) === 5);
  });

  it.each([
    ['with the server’s figure', { items: [{ id: 'a', unread_by_customer: 2 }], unread: 7.6 }, 7],
    ['without it: the sum over the threads', { items: [{ id: 'a', unread_by_customer: 2 }, { id: 'b', unread_by_customer: 3 }] }, 5],
  ])('a thread list %s', async (_case, body, count) => {
    server.fault('GET', '/me/chat/threads', json(body), 1);
    await client.load();
    // The server's own figure wins over the threads when it is there: 7.6 gives 7, though the
    // single thread has 2 unread. Without it, 2 and 3 add up to 5.
    expect([client.threads.length, client.unreadCount, client.loading, client.error]).toEqual([body.items.length, count, false, undefined]);
  });

  it('a failed thread list keeps what was listed and says why; a failed send keeps the thread and says why', async () => {
    await client.load();
    const listed = client.threads;
    server.offline(true);
    await client.load();
    expect([client.threads, client.error]).toEqual([listed, 'Нет связи. Проверьте интернет.']);
    expect(await client.send('Привет', 't-lavanda')).toBe(false);
    // The failed send has its own text in `sendError`, and `sending` is lowered so that another
    // try is possible.
    expect([client.sendError, client.sending]).toEqual(['Нет связи. Проверьте интернет.', false]);
  });

  it('a chat opened by a link before any list keeps the total of the other threads after its read mark', async () => {
    const lavanda = await threadWith('t-lavanda');
    const zerno = client.threadOf('t-zerno')!;
    await staffAnswer(lavanda.id, 'Напоминаем о записи');
    // Forgets the list that `threadWith` loaded. With no threads held, a recount from them would
    // give 0, so the 3 awaited below has to come from the server.
    client.reset();
    // The link names «Зерно», read long ago; «Лаванда» still has three answers unread.
    await client.open(undefined, zerno.id);
    await until(() => client.unreadCount === 3);
  });

  describe('late answers', () => {
    it('answers for a thread no longer open leave the open one alone', async () => {
      const lavanda = await threadWith('t-lavanda');
      const zerno = client.threadOf('t-zerno')!;
      server.fault('GET', `/me/chat/threads/${lavanda.id}/messages`, held(), 1);
      server.fault('POST', `/me/chat/threads/${lavanda.id}/read`, held(), 1);
      const first = client.open(undefined, lavanda.id);
      // The first open's request must be on its way before the second open starts, or there would
      // be no late answer to test.
      await until(() => asked('GET', /messages$/) === 1);
      // By thread id, the new open takes the message request over at once.
      await client.open(undefined, zerno.id);
      await first;
      expect([client.thread?.id, bodies().at(-1), client.opening]).toEqual([zerno.id, 'Диалог закрыт', false]);

      // By business, it looks the thread up first: the old answer lands while it does.
      server.fault('GET', `/me/chat/threads/${zerno.id}/messages`, held(), 1);
      // The lookup is held for 900 ms against 300 ms for the old thread's messages, so the old
      // answer is sure to land while the new open does not yet know its thread. Were the lookup
      // quicker, the middle state checked below would be missed.
      server.fault('GET', '/me/chat/threads', held(900), 1);
      const again = client.open(undefined, zerno.id);
      await until(() => asked('GET', new RegExp(`${zerno.id}/messages$`)) === 2);
      const byBusiness = client.open('t-lavanda', undefined);
      await again;
      // The old thread is already gone from the screen and its late messages have not come back,
      // while `opening` stays true for the newer open.
      expect([client.thread, client.messages, client.opening]).toEqual([undefined, [], true]);
      await byBusiness;
      expect([client.thread?.id, bodies().at(-1), client.opening]).toEqual([lavanda.id, 'Записать вас на это время?', false]);
    });

    it('a send answered after another chat was opened adds nothing there and starts no poll, but ends its sending', async () => {
      const zerno = await threadWith('t-zerno');
      await client.open('t-myata', undefined);
      server.fault('POST', '/me/chat/messages', held(), 1);
      const sending = client.send('Новое', 't-myata');
      await until(() => asked('POST', /^\/me\/chat\/messages$/) === 1);
      await client.open(undefined, zerno.id);
      // The server took the message, so `send` reports success even though its chat has left the
      // screen.
      expect(await sending).toBe(true);
      expect([client.thread?.id, bodies().includes('Новое'), client.sending, client.messagesTimer]).toEqual([zerno.id, false, false, undefined]);
    });

    it.each([
      ['the chat closed', (c: ChatController) => c.stopMessagesPolling()],
      ['another chat opened', (c: ChatController) => void c.open('t-zerno', undefined)],
      ['a reset', (c: ChatController) => c.reset()],
    ])('a first message whose thread arrives after %s starts no poll', async (_case, meanwhile) => {
      await client.open('t-myata', undefined);
      server.fault('GET', '/me/chat/threads', held(), 1);
      const sending = client.send('Здравствуйте', 't-myata');
      // The first list request was the open's lookup; the second comes from the send, after its
      // message was posted. Each row acts in that gap, when no poll runs yet: even
      // `stopMessagesPolling`, with no timer to clear, must keep the pending send from starting
      // one.
      await until(() => asked('GET', /^\/me\/chat\/threads$/) === 2);
      meanwhile(client);
      await sending;
      await settle();
      // The field alone would miss an interval that was started and then lost from it; the count
      // of faked timers shows that too.
      expect([client.messagesTimer, vi.getTimerCount()]).toEqual([undefined, 0]);
      expect(client.sending).toBe(false);
    });

    it('answers to requests made before a reset write nothing', async () => {
      const lavanda = await threadWith('t-lavanda');
      server.fault('GET', `/me/chat/threads/${lavanda.id}/messages`, held(), 1);
      server.fault('GET', '/me/chat/threads', held(), 1);
      const opening = client.open(undefined, lavanda.id);
      const loading = client.load();
      // One list request from `threadWith`, then the messages and the second list, both held: at
      // three, both answers are pending when the reset comes.
      await until(() => server.log.length >= 3);
      client.reset();
      const told = heard;
      await Promise.all([opening, loading]);
      expect([client.thread, client.messages, client.threads, client.unreadCount, client.opening, client.loading, heard]).toEqual([undefined, [], [], 0, false, false, told]);
    });
  });

  it('no timer outlives a reset or a dispose', async () => {
    const lavanda = await threadWith('t-lavanda');
    client.startUnreadPolling();
    client.startMessagesPolling(lavanda.id);
    client.startMessagesPolling(lavanda.id);
    // One timer for the unread count and one for the messages: the second start replaced the first
    // instead of adding a third.
    expect(vi.getTimerCount()).toBe(2);
    client.reset();
    expect([vi.getTimerCount(), client.unreadTimer, client.messagesTimer]).toEqual([0, undefined, undefined]);
    client.startUnreadPolling();
    client.startMessagesPolling(lavanda.id);
    client.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
