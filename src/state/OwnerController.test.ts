/*
 * Drives an OwnerController through an ApiClient against a fake server that is started anew for
 * each test. A test usually queues faults on the server, calls the controller, then checks the
 * controller's public fields, the notification count and the server's request log. A fault has to
 * be queued before the request it is meant for, and several tests wait for a request to show in
 * the log before they act, so that it is surely on its way. Interval timers are faked, so a poll
 * happens only when a test advances the clock, while answers arrive in real time and have to be
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi, type Fault } from '../../fake-api/server';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { OwnerController, pulsePeriodMs } from './OwnerController';

/**
 * Shared by the tests and replaced by `beforeEach`, so a helper or table row may read them only
 * while a test runs, not while the tests are being declared.
 */
let api: FakeApi;
let owner: OwnerController;
let notified: number;

/** The dashboard's controller of the manager of «Лаванда». */
async function ownerOf(email = 'elena@example.ru'): Promise<OwnerController> {
  const t = api.issueTokens(email, 'staff', 'lavanda');
  const storage = new TokenStorage(new FakeSecureStore());
  // The tokens are stored before the client is built on the same storage, so the controller starts
  // out signed in.
  await storage.saveStaff(t.access_token, t.refresh_token);
  return new OwnerController(new ApiClient(storage, { baseUrl: api.baseUrl }));
}

beforeEach(async () => {
  // Only the pulse timer runs on the test's clock; requests and the server keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // A new server means an empty request log, which the exact request counts below rely on.
  api = await createFakeApi();
  owner = await ownerOf();
  notified = 0;
  // Counts from the controller's creation; a test that cares about one stretch sets it to 0 or
  // remembers the value first.
  owner.addListener(() => notified++);
});
afterEach(async () => {
  owner.dispose();
  vi.useRealTimers();
  await api.close();
});

const logged = (path: string) => api.log.filter((r) => r.path === path);
/**
 * The delay passes in real time. The request is already in the log while its answer is held, which
 * lets a test act between the two.
 */
const held = (ms: number): Fault => ({ kind: 'holdHeaders', ms });
const json = (body: unknown, status = 200): Fault => ({ kind: 'json', status, body });
const offline: Fault = { kind: 'drop' };
/**
 * A refusal with a readable body: its `message` is the text the tests expect to find in the error
 * fields.
 */
const refused = json({ code: 'maintenance', message: 'Идут работы' }, 503);

/** Waits in real time until `check` holds. */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  // `Date` and `setTimeout` are not among the faked functions, so this deadline passes even while
  // the pulse timer stands still.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * The day runs from 1 to 9 so that the date stays valid for any whole n from 0 up: n = 1 gives
 * 2026-03-02, n = 9 gives 2026-03-01. `extra` is spread last and can replace any field.
 */
const event = (n: number, extra: object = {}) => ({ id: `ev-${n}`, at: `2026-03-0${(n % 9) + 1}T10:00:00Z`, kind: 'receipt', data: { total: n }, ...extra });
/**
 * Without `cursor` the answer has no `next_before` at all, which makes it the last page.
 */
const page = (ids: number[], cursor: object = {}) => json({ items: ids.map((n) => event(n)), ...cursor });

describe('load and the pulse timer', () => {
  it('loads the pulse and the first page together, then polls the pulse silently every 30 seconds', async () => {
    await owner.load();
    expect([logged('/panel/pulse').length, logged('/panel/feed').length]).toEqual([1, 1]);
    expect(owner.pulse?.plan?.title).toBe('Бизнес');
    expect(owner.events.length).toBe(30);
    expect(vi.getTimerCount()).toBe(1);

    notified = 0;
    // One millisecond short of the period, then the missing one: the tick must come at the full
    // period.
    vi.advanceTimersByTime(pulsePeriodMs - 1);
    expect(logged('/panel/pulse')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // Silent: nothing is told when it starts, only when the figures have come.
    expect(notified).toBe(0);
    // The tick was fired synchronously by the line that advanced the clock, but its answer needs
    // real time, hence the wait.
    await until(() => notified === 1);
    expect(logged('/panel/pulse')).toHaveLength(2);
    // Fires two ticks in one go, so the pulse requests grow from 2 to 4; the feed stays at 1
    // because the timer polls the pulse alone.
    vi.advanceTimersByTime(2 * pulsePeriodMs);
    await until(() => logged('/panel/pulse').length === 4);
    expect(logged('/panel/feed')).toHaveLength(1);
  });

  it('starts the timer whatever the two loads came to, and starting it again leaves one timer', async () => {
    // Each fault serves one request, so both first loads fail and the later tick gets a normal
    // answer.
    api.fault('GET', '/panel/pulse', offline, 1);
    api.fault('GET', '/panel/feed', refused, 1);
    await owner.load();
    expect([owner.pulseError, owner.feedError]).toEqual(['Нет связи. Проверьте интернет.', 'Идут работы']);
    owner.startTimer();
    owner.startTimer();
    expect(vi.getTimerCount()).toBe(1);
    // The failed load left `pulse` undefined, so its being set proves that the tick's answer
    // arrived: one failed request and one polled make 2.
    vi.advanceTimersByTime(pulsePeriodMs);
    await until(() => owner.pulse !== undefined);
    expect([logged('/panel/pulse').length, owner.pulseError]).toEqual([2, undefined]);
  });

  it.each([
    ['the dashboard went away', (o: OwnerController) => o.stopTimer()],
    ['the staff member signed out', (o: OwnerController) => o.reset()],
  ])('a load that ends after %s starts no timer', async (_, leave) => {
    api.fault('GET', '/panel/pulse', held(150), 1);
    const loading = owner.load();
    // Leaving earlier could come before the request was sent; here the load is surely waiting for
    // its held answer.
    await until(() => logged('/panel/pulse').length === 1);
    leave(owner);
    await loading;
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10 * pulsePeriodMs);
    // A stray request would need real time to reach the log, so the count is taken only after a
    // short pause.
    await new Promise((r) => setTimeout(r, 30));
    expect(logged('/panel/pulse')).toHaveLength(1);
  });

  it('after a reset the answers of requests made before it are dropped, and everything is back to its start', async () => {
    // Moves the period away from its initial 7, so that the check after the reset shows it being
    // put back.
    await owner.loadReport(30);
    await owner.load();
    api.fault('GET', '/panel/pulse', held(150), 1);
    api.fault('GET', '/panel/feed', held(150), 1);
    api.fault('GET', '/panel/reports/summary', held(150), 1);
    const pending = [owner.loadPulse(), owner.loadFeed(), owner.loadReport(30)];
    // One report, one pulse and one feed request came before, and the three held ones make 6: all
    // are on their way when the reset comes.
    await until(() => api.log.length === 6);
    owner.reset();
    await Promise.all(pending);
    expect(owner).toMatchObject({
      pulse: undefined,
      events: [],
      nextBefore: undefined,
      report: undefined,
      reportDays: 7,
      loadingFeed: false,
      loadingReport: false,
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, Fault]>([
    ['a lost connection', offline],
    ['an answer that is not JSON', { kind: 'html500' }],
    ['a pulse of the wrong shape', json({ plan: 'pro' })],
  ])('a tick that meets %s keeps the figures, says why and polls on', async (_, fault) => {
    await owner.load();
    const figures = owner.pulse;
    api.fault('GET', '/panel/pulse', fault, 1);
    vi.advanceTimersByTime(pulsePeriodMs);
    await until(() => owner.pulseError !== undefined);
    // Compares identity: the failed tick must leave the very same object in place. The next
    // success is then recognised by a different one.
    expect(owner.pulse).toBe(figures);
    vi.advanceTimersByTime(pulsePeriodMs);
    await until(() => owner.pulseError === undefined && owner.pulse !== figures);
  });
});

describe('loadPulse', () => {
  it('a visible load tells the screen at its start and end; a silent one only at its end', async () => {
    const flags: boolean[] = [];
    owner.addListener(() => flags.push(owner.loadingPulse));
    await owner.loadPulse();
    await owner.loadPulse({ silent: true });
    // The visible load gives true at its start and false at its end; the silent one adds a single
    // false.
    expect(flags).toEqual([true, false, false]);
  });

  it.each<[string, Fault, string]>([
    ['offline', offline, 'Нет связи. Проверьте интернет.'],
    ['a refusal', refused, 'Идут работы'],
    ['an unreadable pulse', json({ receipts: '3' }), 'Не удалось выполнить запрос'],
  ])('%s keeps the last figures and sets the text, which the next success clears', async (_, fault, text) => {
    await owner.loadPulse();
    const figures = owner.pulse;
    api.fault('GET', '/panel/pulse', fault, 1);
    await owner.loadPulse();
    expect([owner.pulse, owner.pulseError]).toEqual([figures, text]);
    await owner.loadPulse();
    expect(owner.pulseError).toBeUndefined();
  });

  it('of two loads on their way, the one asked for last is kept', async () => {
    api.fault('GET', '/panel/pulse', held(150), 1);
    const first = owner.loadPulse();
    // The first request must have taken the held fault before the next fault is queued, so that
    // 7777 goes to the second load.
    await until(() => logged('/panel/pulse').length === 1);
    api.fault('GET', '/panel/pulse', json({ receipts: 7777 }), 1);
    await owner.loadPulse({ silent: true });
    // The first answer arrives last and would show older figures: it is dropped.
    await first;
    expect([owner.pulse?.receipts, owner.loadingPulse]).toEqual([7777, false]);
  });
});

describe('the feed', () => {
  it('pages back with the cursor of each page, each change a new list, until a page without a cursor', async () => {
    api.fault('GET', '/panel/feed', page([1, 2], { next_before: '2026-03-02T10:00:00+03:00', next_before_id: 'ev-2' }), 1);
    // `after: 1` lets one feed request pass first and `after: 2` lets two, so the three pages are
    // served in the order they are asked for.
    api.fault('GET', '/panel/feed', page([3], { next_before: '2026-03-01T07:00:00Z', next_before_id: 7 }), { times: 1, after: 1 });
    api.fault('GET', '/panel/feed', page([4]), { times: 1, after: 2 });
    await owner.loadFeed();
    const first = owner.events;
    await owner.loadMore();
    expect(owner.events).not.toBe(first);
    expect(first.map((e) => e.id)).toEqual(['ev-1', 'ev-2']);
    // The next cursor: an id that came as a number is its text.
    expect([owner.nextBefore?.toISOString(), owner.nextBeforeId]).toEqual(['2026-03-01T07:00:00.000Z', '7']);
    await owner.loadMore();
    expect(owner.events.map((e) => e.id)).toEqual(['ev-1', 'ev-2', 'ev-3', 'ev-4']);
    expect(owner.nextBefore).toBeUndefined();
    await owner.loadMore();
    // Four calls but three requests, since the last call found no cursor. The times go out in UTC:
    // 10:00+03:00 is sent as 07:00Z.
    expect(logged('/panel/feed').map((r) => r.query)).toEqual([
      { limit: '30' },
      { limit: '30', before: '2026-03-02T07:00:00.000Z', before_id: 'ev-2' },
      { limit: '30', before: '2026-03-01T07:00:00.000Z', before_id: '7' },
    ]);
  });

  // The columns are the cursor as served, then the time and the id expected in the controller. An
  // unreadable time still leaves the id in place, but without a time no further page is asked for.
  it.each<[string, object, string | undefined, string | undefined]>([
    ['no cursor at all', {}, undefined, undefined],
    ['a null cursor', { next_before: null, next_before_id: null }, undefined, undefined],
    ['an unreadable time', { next_before: 'вчера', next_before_id: 'ev-9' }, undefined, 'ev-9'],
    ['a time without an id', { next_before: '2026-03-01T10:00:00Z' }, '2026-03-01T10:00:00.000Z', undefined],
  ])('a first page with %s', async (_, cursor, before, beforeId) => {
    api.fault('GET', '/panel/feed', page([1], cursor), 1);
    await owner.loadFeed();
    expect([owner.nextBefore?.toISOString(), owner.nextBeforeId]).toEqual([before, beforeId]);
    await owner.loadMore();
    // Only the time is needed to ask for the next page.
    expect(logged('/panel/feed')).toHaveLength(before === undefined ? 1 : 2);
  });

  it('a further page with no events ends the paging, whatever cursor came with it', async () => {
    api.fault('GET', '/panel/feed', page([1], { next_before: '2026-03-01T10:00:00Z', next_before_id: 'ev-1' }), 1);
    api.fault('GET', '/panel/feed', page([], { next_before: '2026-02-01T10:00:00Z', next_before_id: 'ev-0' }), { times: 1, after: 1 });
    await owner.loadFeed();
    await owner.loadMore();
    await owner.loadMore();
    // Of the three calls only two sent a request: the empty page cleared both parts of the cursor
    // although the server had supplied new ones.
    expect([owner.events.length, owner.nextBefore, owner.nextBeforeId, logged('/panel/feed').length]).toEqual([1, undefined, undefined, 2]);
  });

  // The rows hold functions because `api` and `owner` do not exist yet when the table is built;
  // each starts its load inside the test.
  it.each([
    ['the first page is loading', async () => {
      api.fault('GET', '/panel/feed', held(150), 1);
      return owner.loadFeed();
    }],
    ['a further page is loading', async () => {
      api.fault('GET', '/panel/feed', held(150), 1);
      return owner.loadMore();
    }],
  ])('loadMore while %s sends nothing', async (_, start) => {
    // Gives the controller a cursor first; without one `loadMore` would send nothing anyway and
    // the test would prove nothing.
    await owner.loadFeed();
    const before = logged('/panel/feed').length;
    const running = start();
    await until(() => logged('/panel/feed').length === before + 1);
    await owner.loadMore();
    await owner.loadMore();
    await running;
    expect(logged('/panel/feed')).toHaveLength(before + 1);
  });

  it('a failed further page keeps the events and the cursor, so the next call asks for the same page', async () => {
    await owner.loadFeed();
    const [events, cursor] = [owner.events, owner.nextBefore];
    api.fault('GET', '/panel/feed', offline, 1);
    await owner.loadMore();
    expect([owner.events, owner.nextBefore, owner.feedError, owner.loadingMore]).toEqual([events, cursor, 'Нет связи. Проверьте интернет.', false]);
    await owner.loadMore();
    // The last two feed requests are the failed one and its repeat; equal queries show that the
    // cursor did not move.
    const [failed, again] = logged('/panel/feed').slice(-2);
    expect(again!.query).toEqual(failed!.query);
    expect([owner.events.length, owner.feedError]).toEqual([60, undefined]);
  });

  it('a page of which one event cannot be read changes nothing and says so', async () => {
    await owner.loadFeed();
    const events = owner.events;
    // The first event is sound and the second has text where `data` should be an object: the page
    // is taken whole or not at all.
    api.fault('GET', '/panel/feed', json({ items: [event(1), { ...event(2), data: 'нет' }] }), 1);
    await owner.loadFeed();
    expect([owner.events, owner.feedError, owner.loadingFeed]).toEqual([events, 'Не удалось выполнить запрос', false]);
  });

  it('a refresh of the first page makes a further page still on its way count for nothing', async () => {
    await owner.loadFeed();
    api.fault('GET', '/panel/feed', held(150), 1);
    const more = owner.loadMore();
    await until(() => logged('/panel/feed').length === 2);
    await owner.loadFeed();
    await more;
    // The older page would have landed after the new first page: it is dropped, and its flag is down.
    expect([owner.events.length, owner.loadingMore]).toEqual([30, false]);
    // Thirty distinct ids among thirty events: nothing of the older page was mixed in.
    expect(new Set(owner.events.map((e) => e.id)).size).toBe(30);
  });
});

describe('loadReport', () => {
  it('shows the new period at once, keeps the old figures until the answer, and on a failure keeps them with the text', async () => {
    await owner.loadReport(7);
    const week = owner.report;
    api.fault('GET', '/panel/reports/summary', held(100), 1);
    const month = owner.loadReport(30);
    // Checked before the answer is awaited: the period changes within the call itself, while the
    // figures are still those of the week.
    expect([owner.reportDays, owner.report]).toEqual([30, week]);
    await month;
    expect(owner.report!.receipts).toBeGreaterThan(week!.receipts);
    // The leading `undefined` fills the skipped first place, so `q7` is the first request's query
    // and `q30` the second's.
    const [, q7, q30] = [undefined, ...logged('/panel/reports/summary').map((r) => r.query)];
    // The length of the asked period in days: the difference in milliseconds divided by the
    // 86,400,000 of one day.
    const span = (q: Record<string, string>) => (Date.parse(q.to!) - Date.parse(q.from!)) / 86_400_000;
    expect([span(q7!), span(q30!)]).toEqual([7, 30]);
    expect(q30!.to).toMatch(/Z$/);

    await owner.loadReport(7);
    const shown = owner.report;
    api.fault('GET', '/panel/reports/summary', refused, 1);
    await owner.loadReport(30);
    // The chosen period and the figures disagree on purpose here: 30 days are selected while the
    // last week's report stays, with the refusal's text beside it.
    expect([owner.reportDays, owner.report, owner.reportError]).toEqual([30, shown, 'Идут работы']);
  });

  it('a slow answer for the period chosen before never shows under the one chosen after', async () => {
    api.fault('GET', '/panel/reports/summary', held(150), 1);
    const week = owner.loadReport(7);
    await until(() => logged('/panel/reports/summary').length === 1);
    await owner.loadReport(30);
    const month = owner.report;
    await week;
    expect([owner.reportDays, owner.report, owner.loadingReport]).toEqual([30, month, false]);
  });
});

describe('answerReview', () => {
  // Pages back until a review without an answer turns up or the cursor runs out. It loads the feed
  // itself, so a one-time feed fault has to be queued after it, or the helper would use it up.
  const unanswered = async () => {
    await owner.loadFeed();
    while (owner.nextBefore !== undefined && !owner.events.some((e) => e.isReview && !e.isAnswered)) await owner.loadMore();
    return owner.events.find((e) => e.isReview && !e.isAnswered)!;
  };

  it.each(['', '   ', '\n\t '])('a blank answer %j returns false without a request or a notification', async (text) => {
    const review = await unanswered();
    // Taken after the search for a review, which sends requests and notifies on its own.
    const [requests, told] = [api.log.length, notified];
    expect(await owner.answerReview(review.id, text)).toBe(false);
    expect([api.log.length, notified, owner.answerNotice]).toEqual([requests, told, undefined]);
  });

  it('sends the answer trimmed, once however often it is pressed, and is true only after the feed came back with it', async () => {
    const review = await unanswered();
    // Both calls start before either is awaited, so the second meets the first still running and
    // is turned away with false.
    const [sent, twice] = [owner.answerReview(review.id, '  Спасибо, ждём вас!\n'), owner.answerReview(review.id, 'Ещё раз')];
    expect([owner.answering, owner.answerNotice]).toEqual([true, undefined]);
    expect(await twice).toBe(false);
    expect(await sent).toBe(true);
    const answers = api.log.filter((r) => r.method === 'POST');
    expect(answers.map((r) => [r.path, r.body])).toEqual([[`/panel/reviews/${review.id}/answer`, { text: 'Спасибо, ждём вас!' }]]);
    // The last request in the log is the feed's, so the reload followed the answer and was over
    // before the call returned true.
    expect(api.log.at(-1)!.path).toBe('/panel/feed');
    expect([owner.answering, owner.answerNotice]).toEqual([false, 'Ответ отправлен клиенту']);
    // The page reloaded is the first one: the review may be further back, but the server holds the answer.
    expect(owner.events).toHaveLength(30);
  });

  it.each<[string, Fault, string]>([
    ['a refusal', json({ code: 'validation_failed', message: 'Не длиннее 2000 символов' }, 400), 'Не длиннее 2000 символов'],
    ['a lost connection', offline, 'Нет связи. Проверьте интернет.'],
  ])('%s returns false and leaves the reason as the notice until the next answer starts', async (_, fault, text) => {
    const review = await unanswered();
    api.fault('POST', `/panel/reviews/${review.id}/answer`, fault, 1);
    expect(await owner.answerReview(review.id, 'Спасибо')).toBe(false);
    expect([owner.answerNotice, owner.answering]).toEqual([text, false]);
    // The fault was good for one request, so this attempt goes through; the old notice must be
    // gone as soon as it starts, before any answer.
    const again = owner.answerReview(review.id, 'Спасибо');
    expect(owner.answerNotice).toBeUndefined();
    expect(await again).toBe(true);
  });

  it('a failed reload after an accepted answer still counts as sent, and the feed says why', async () => {
    const review = await unanswered();
    api.fault('GET', '/panel/feed', refused, 1);
    // The feed fault meets the reload, not the answer itself: the result is true because the
    // server accepted the answer, and the reload's failure goes to `feedError` alone.
    expect(await owner.answerReview(review.id, 'Спасибо')).toBe(true);
    expect([owner.answerNotice, owner.feedError]).toEqual(['Ответ отправлен клиенту', 'Идут работы']);
  });
});
