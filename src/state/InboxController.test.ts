/*
 * Checks that the inbox's messages and its unread count stay in step through loads, read marks,
 * paging and resets. Most cases run a controller against a fake server: a fault supplies the page,
 * the controller is called, and then the messages, the count and the request log are compared. The
 * cases about timing use an API whose pages are promises held open by the test, so that a read
 * mark or a reset can fall between a request and its answer. The fake server is shared, so its
 * faults and log are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { InboxController } from './InboxController';
import { signedInClient } from '@/testing/clientTesting';
import { fakeApi } from '@/testing/fakeApi';
import type { JsonObject } from '@/models/json';

let api: FakeApi;
let inbox: InboxController;
let notified: number;

beforeAll(async () => {
  api = await createFakeApi();
});
afterAll(() => api.close());

beforeEach(async () => {
  api.clearFaults();
  // Tests read the log by index and by length, so requests of an earlier test must not be left in
  // it.
  api.log.length = 0;
  inbox = new InboxController((await signedInClient(api)).client);
  // Zeroed before the listener is added, so a test's expected number counts the notifications of
  // its own calls.
  notified = 0;
  inbox.addListener(() => notified++);
});

/**
 * Unread unless `extra` brings a `read_at`; `extra` is spread last, so it can also replace the
 * defaults.
 */
const msg = (id: string, extra: object = {}) => ({ id, body: `Текст ${id}`, queued_at: '2025-03-01T10:00:00Z', ...extra });
/**
 * `extra` sits beside `items` in the body: that is where `unread` and `next_cursor` go, and
 * leaving them out tests a page without them.
 */
const answer = (items: object[], extra: object = {}) => ({ kind: 'json' as const, status: 200, body: { items, ...extra } });
const ids = () => inbox.messages.map((m) => m.id);
/**
 * The bodies tell the two kinds of mark apart: `{ id }` for one message, `{}` for all of them.
 */
const sent = () => api.log.filter((r) => r.path === '/me/inbox/read').map((r) => r.body);

describe('load', () => {
  // A first page sets the count whatever it holds: 3.7 is cut to 3, not rounded to 4, a missing
  // figure becomes 0, and a numeric string is read as its number.
  it.each([
    [{ unread: 3.7 }, 3],
    [{}, 0],
    [{ unread: '12' }, 12],
  ])('the count %j reads as %i', async (extra, count) => {
    api.fault('GET', '/me/inbox', answer([msg('m1')], extra));
    await inbox.load({ silent: true });
    expect(inbox.unreadCount).toBe(count);
    // A silent load notifies once, when it is over; the visible load in the next test notifies
    // twice, as its flag goes up and comes down.
    expect(notified).toBe(1);
  });

  it('reads the client’s messages with the server’s count, asking for 30', async () => {
    await inbox.load();
    // Without this the next check could pass on an empty list, as 0 equals 0.
    expect(inbox.messages.length).toBeGreaterThan(0);
    expect(inbox.unreadCount).toBe(inbox.messages.filter((m) => m.readAt === undefined).length);
    expect(api.log[0]?.query).toEqual({ limit: '30' });
    expect(notified).toBe(2);
  });

  it('offline keeps the messages and the count and sets the offline text', async () => {
    api.fault('GET', '/me/inbox', answer([msg('m1')], { unread: 1 }), 1);
    await inbox.load();
    api.fault('GET', '/me/inbox', { kind: 'drop' }, 1);
    await inbox.load();
    // The second load fails before a page is applied, so m1 and the count of 1 from the first load
    // remain.
    expect([ids(), inbox.unreadCount, inbox.error, inbox.loading]).toEqual([['m1'], 1, 'Нет связи. Проверьте интернет.', false]);
  });
});

describe('read marks', () => {
  it('a read mark lowers the count at once, also without a connection, and a read message sends nothing', async () => {
    api.fault('GET', '/me/inbox', answer([msg('m1'), msg('m2', { read_at: '2025-03-02T10:00:00Z' })], { unread: 1 }), 1);
    await inbox.load();
    api.fault('POST', '/me/inbox/read', { kind: 'drop' });
    // Not awaited yet: the mark and the lower count are written before the request is waited for,
    // so they can be checked while it is still on its way.
    const marking = inbox.markRead(inbox.messages[0]!);
    expect([inbox.unreadCount, inbox.messages[0]!.readAt instanceof Date]).toEqual([0, true]);
    await marking;
    // The dropped request neither restores the count nor sets an error, because single marks run
    // with `error: false`.
    expect([inbox.unreadCount, inbox.error]).toEqual([0, undefined]);
    await inbox.markRead(inbox.messages[1]!);
    // The message is read from the list again because marking puts a new object in its place; the
    // old one still has no `readAt` and would be sent a second time.
    await inbox.markRead(inbox.messages[0]!);
    expect(sent()).toEqual([{ id: 'm1' }]);
  });

  // The server may count fewer unread than the list shows. The first mark takes 1 to 0, and the
  // second would give -1 but is held at 0.
  it('the count never goes below 0', async () => {
    api.fault('GET', '/me/inbox', answer([msg('m1'), msg('m2')], { unread: 1 }), 1);
    await inbox.load();
    await inbox.markRead(inbox.messages[0]!);
    await inbox.markRead(inbox.messages[1]!);
    expect(inbox.unreadCount).toBe(0);
  });

  it('marking everything with 40 unread and 25 loaded leaves 15 until the next load brings the server’s figure', async () => {
    const items = Array.from({ length: 25 }, (_, i) => msg(`m${i}`));
    api.fault('GET', '/me/inbox', answer(items, { unread: 40, next_cursor: 'c1' }), 1);
    await inbox.load();
    // A quick second tap while the first is on its way sends nothing more.
    const [first, second] = [inbox.markAllRead(), inbox.markAllRead()];
    // Both calls have run up to their first wait: 40 - 25 = 15, taken off once, since the second
    // call was turned away as busy.
    expect([inbox.unreadCount, inbox.markingAll]).toEqual([15, true]);
    expect([await first, await second]).toEqual([{ ok: true, value: undefined }, { ok: false, reason: 'busy' }]);
    expect(inbox.messages.every((m) => m.readAt !== undefined)).toBe(true);
    expect(sent()).toEqual([{}]);
    // The guard looks at the count, not at the list. With 15 still unread beyond the loaded page a
    // new request goes out, although every loaded message is already read.
    await inbox.markAllRead();
    expect(sent()).toHaveLength(2);
    api.fault('GET', '/me/inbox', answer(items.map((m) => ({ ...m, read_at: '2025-03-02T10:00:00Z' })), { unread: 0, next_cursor: 'c1' }), 1);
    await inbox.load({ silent: true });
    // The marks were made before this page was asked for, so they are not taken off again and the
    // server's 0 stands.
    expect(inbox.unreadCount).toBe(0);
  });

  it('marking everything with nothing unread sends nothing; a failed one keeps the marks and says why', async () => {
    api.fault('GET', '/me/inbox', answer([msg('m1')], { unread: 0 }), 1);
    await inbox.load();
    // m1 has no read time, yet a count of 0 is enough for the call to succeed without a request.
    await inbox.markAllRead();
    expect(sent()).toEqual([]);
    api.fault('GET', '/me/inbox', answer([msg('m1')], { unread: 1 }), 1);
    await inbox.load();
    api.fault('POST', '/me/inbox/read', { kind: 'drop' }, 1);
    const outcome = await inbox.markAllRead();
    // The marks are set before the request and stay after it fails: m1 keeps its read time and the
    // count its 0, while the reason goes into `error`.
    expect([inbox.unreadCount, inbox.error, inbox.messages[0]!.readAt instanceof Date]).toEqual([0, 'Нет связи. Проверьте интернет.', true]);
    expect(outcome).toMatchObject({ ok: false, reason: 'failed', text: 'Нет связи. Проверьте интернет.' });
  });
});

describe('read marks made while a page is on its way', () => {
  it('stay on the messages and off the count the page brings; a page asked for after them is taken as it is', async () => {
    // One resolver for each page asked for, in the order of the requests: `held[1]` answers the
    // second one, whenever the test chooses.
    const held: ((page: JsonObject) => void)[] = [];
    const shared = new InboxController(
      fakeApi({ inbox: () => new Promise<JsonObject>((resolve) => held.push(resolve)), markInboxRead: () => Promise.resolve({}) }),
    );
    // `more` is spread last, so a test can swap the items and keep the rest of the page.
    const unread = (n: number, more: object = {}) => ({ items: [msg('m1'), msg('m2'), msg('m3')], unread: n, next_cursor: 'c1', ...more });
    const first = shared.load();
    held[0]!(unread(5));
    await first;

    // The screen's own load goes out; meanwhile the client opens a message.
    const reload = shared.load({ silent: true });
    await shared.markRead(shared.messages[0]!);
    expect(shared.unreadCount).toBe(4);
    held[1]!(unread(5));
    await reload;
    // The page was asked for before the mark and shows m1 unread, so the mark is applied to it
    // again and taken off its figure: 5 - 1 = 4.
    expect([shared.messages.map((m) => m.readAt !== undefined), shared.unreadCount]).toEqual([[true, false, false], 4]);

    // "Прочитать всё" while the next page is on its way, which still counts the old figure.
    const more = shared.loadMore();
    await shared.markAllRead();
    // m1 was read before, so marking all takes off m2 and m3 alone: 4 - 2 = 2.
    expect(shared.unreadCount).toBe(2);
    held[2]!({ items: [msg('m4')], unread: 4 });
    await more;
    // The late page still counts m2 and m3, so 4 - 2 = 2 again. m4 was not loaded when everything
    // was marked, so it arrives unread.
    expect([shared.messages.map((m) => m.readAt !== undefined), shared.unreadCount]).toEqual([[true, true, true, false], 2]);

    // A load asked for after the marks brings the server's figure as it is.
    const fresh = shared.load({ silent: true });
    held[3]!(unread(1, { items: [msg('m1', { read_at: '2025-03-02T10:00:00Z' }), msg('m5')] }));
    await fresh;
    // Asking for a page empties the list of remembered marks, so nothing is taken off the 1.
    expect([shared.messages.map((m) => m.readAt !== undefined), shared.unreadCount]).toEqual([[true, false], 1]);
  });

  it('a page that already shows such a mark read has counted it out: it is not taken off twice', async () => {
    const held: ((page: JsonObject) => void)[] = [];
    const shared = new InboxController(
      fakeApi({ inbox: () => new Promise<JsonObject>((resolve) => held.push(resolve)), markInboxRead: () => Promise.resolve({}) }),
    );
    const first = shared.load();
    held[0]!({ items: [msg('m1'), msg('m2'), msg('m3')], unread: 3 });
    await first;

    const reload = shared.load({ silent: true });
    await shared.markRead(shared.messages[0]!);
    await shared.markRead(shared.messages[1]!);
    // The server took the mark of m1 before it made the page, not yet that of m2.
    held[1]!({ items: [msg('m1', { read_at: '2025-03-02T10:00:00Z' }), msg('m2'), msg('m3')], unread: 2 });
    await reload;
    // Both marks are newer than the request, but the page shows m1 as read and has left it out of
    // its 2. Just m2 comes off, giving 1; taking off both would give 0.
    expect([shared.messages.map((m) => m.readAt !== undefined), shared.unreadCount]).toEqual([[true, true, false], 1]);
  });
});

describe('the appointments notice', () => {
  it('is the first unread message leading to the appointments; once read, the next such one', async () => {
    api.fault(
      'GET',
      '/me/inbox',
      answer([
        msg('m1', { link: '/appointments', read_at: '2025-03-02T10:00:00Z' }),
        msg('m2', { link: '/orders/7' }),
        msg('m3', { link: ' /appointments?from=push ' }),
        msg('m4', { link: '/appointments' }),
      ], { unread: 3 }),
      1,
    );
    await inbox.load();
    // m1 is already read and m2 leads elsewhere. The link of m3 counts despite the spaces around
    // it and its query.
    expect(inbox.unreadAppointmentNotice?.id).toBe('m3');
    await inbox.markRead(inbox.unreadAppointmentNotice!);
    expect(inbox.unreadAppointmentNotice?.id).toBe('m4');
    await inbox.markRead(inbox.unreadAppointmentNotice!);
    // m2 is still unread, but its link does not lead to the appointments.
    expect(inbox.unreadAppointmentNotice).toBeUndefined();
  });
});

describe('loadMore', () => {
  it('appends the next page; a page without a count keeps it, one without a cursor ends paging', async () => {
    api.fault('GET', '/me/inbox', answer([msg('m1')], { unread: 5, next_cursor: 'c1' }), 1);
    await inbox.load();
    api.fault('GET', '/me/inbox', answer([msg('m2')]), 1);
    await inbox.loadMore();
    // On a further page a missing `unread` means "not said", so the 5 stays; on a first page it
    // would be read as 0.
    expect([ids(), inbox.unreadCount, inbox.nextCursor]).toEqual([['m1', 'm2'], 5, undefined]);
    expect(api.log[1]?.query).toEqual({ cursor: 'c1', limit: '30' });
    await inbox.loadMore();
    // With no cursor left the third call sends nothing: the log holds the first load and one
    // further page.
    expect(api.log).toHaveLength(2);
  });
});

it('reset forgets everything without notifying', async () => {
  api.fault('GET', '/me/inbox', answer([msg('m1')], { unread: 1, next_cursor: 'c1' }), 1);
  await inbox.load();
  // Taken after the load, whose own notifications must not count against the reset.
  const count = notified;
  inbox.reset();
  expect([inbox.messages, inbox.unreadCount, inbox.nextCursor, inbox.loading, inbox.loadingMore, inbox.error]).toEqual([[], 0, undefined, false, false, undefined]);
  expect(notified).toBe(count);
});

it('an answer for the client before a reset never reaches the next one, before or after their own load', async () => {
  const held: ((page: JsonObject) => void)[] = [];
  const shared = new InboxController(fakeApi({ inbox: () => new Promise<JsonObject>((resolve) => held.push(resolve)) }));
  const a = { items: [msg('a1'), msg('a2')], unread: 120, next_cursor: 'a-c' };
  const b = { items: [msg('b1')], unread: 1 };

  // A's answer lands after the reset, while B's home has not asked yet.
  const first = shared.load({ silent: true });
  shared.reset();
  held[0]!(a);
  await first;
  // The count of 120 and the cursor must not leak either: the next client would see a wrong figure
  // or page through another client's list.
  expect([shared.messages, shared.unreadCount, shared.nextCursor, shared.error]).toEqual([[], 0, undefined, undefined]);

  // A's answer lands after B's own.
  const second = shared.load({ silent: true });
  shared.reset();
  const forB = shared.load({ silent: true });
  // The requests are answered out of order: `held[2]` is B's page and `held[1]` is A's, which
  // lands last and must change nothing.
  held[2]!(b);
  await forB;
  held[1]!(a);
  await second;
  expect([shared.messages.map((m) => m.id), shared.unreadCount, shared.nextCursor]).toEqual([['b1'], 1, undefined]);
});
