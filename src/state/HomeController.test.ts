/*
 * Checks how the home controller loads the wallet summary, keeps a copy on the device for offline
 * use and refreshes the other sections with it. The earlier groups use one shared fake server and
 * an in-memory store whose raw entry 'qv_summary' is inspected or planted directly. The listener
 * notes at each notification both the loading flag and whether that entry exists, which exposes
 * the order of saving and notifying. The last group swaps the server for promises held per
 * section, so a test decides which answer comes first, which comes late and which fails.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { TokenStorage } from '@/core/TokenStorage';
import { Appointment } from '@/models/booking';
import type { JsonObject } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { signedInClient } from '@/testing/clientTesting';
import { fakeApi } from '@/testing/fakeApi';
import { BookingController } from './BookingController';
import { CertificatesController } from './CertificatesController';
import { FeedController } from './FeedController';
import { HomeController } from './HomeController';
import { InboxController } from './InboxController';

const offline = 'Нет связи. Проверьте интернет.';
const unreadable = 'Не удалось выполнить запрос';

let api: FakeApi;
let store: FakeSecureStore;
let storage: TokenStorage;
let home: HomeController;
let seen: { loading: boolean; stored: boolean }[];

beforeAll(async () => {
  api = await createFakeApi();
});
afterAll(() => api.close());

beforeEach(async () => {
  api.clearFaults();
  const signedIn = await signedInClient(api);
  // The parentheses are required: a statement that starts with a brace would be read as a block
  // and not as an assignment to the outer variables.
  ({ store, storage } = signedIn);
  home = new HomeController(signedIn.client, storage);
  seen = [];
  // `stored` is read inside the listener, so it tells whether the copy had been written by the
  // time the notification went out.
  home.addListener(() => seen.push({ loading: home.loading, stored: store.raw.has('qv_summary') }));
});
afterEach(() => {
  // Run after every test, so that a failure while the clock is faked does not leave the next test
  // with a fixed date.
  vi.useRealTimers();
});

/**
 * Without a count the drop stays in force for every later summary request, until `clearFaults` is
 * called.
 */
const goOffline = () => api.fault('GET', '/me/summary', { kind: 'drop' });
const state = () => ({ loaded: home.loaded, loading: home.loading, error: home.error, cachedAt: home.cachedAt });
const cardNames = () => home.summary.cards.map((c) => c.tenantName);

describe('a load from the server', () => {
  it('shows the answer and keeps it on the device before its one closing notification', async () => {
    await home.load();
    expect(state()).toEqual({ loaded: true, loading: false, error: undefined, cachedAt: undefined });
    expect(cardNames().length).toBeGreaterThan(0);
    // The copy is missing at the first notification and present at the second, so a listener that
    // hears of the end can count on it being saved. A third entry would mean an extra
    // notification.
    expect(seen).toEqual([
      { loading: true, stored: false },
      { loading: false, stored: true },
    ]);
    const copy = JSON.parse(store.raw.get('qv_summary')!) as { at: string; data: { cards: unknown[] } };
    // The time ends at the milliseconds with no zone mark, so it is local wall time; the offline
    // tests read it back the same way.
    expect(copy.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(copy.data.cards).toHaveLength(home.summary.cards.length);
  });

  it('a silent load never raises the loading flag and still notifies once', async () => {
    await home.load({ silent: true });
    expect(seen).toEqual([{ loading: false, stored: true }]);
    expect(home.loaded).toBe(true);
  });

  it('a server error before anything was loaded leaves nothing loaded, with the server’s message', async () => {
    api.fault('GET', '/me/summary', { kind: 'json', status: 503, body: { code: 'maintenance', message: 'Идут работы, загляните позже' } });
    await home.load();
    expect(state()).toEqual({ loaded: false, loading: false, error: 'Идут работы, загляните позже', cachedAt: undefined });
    expect(store.raw.has('qv_summary')).toBe(false);
  });

  it('a server error on a silent refresh keeps the summary on screen and sets the error', async () => {
    await home.load();
    const before = home.summary;
    api.fault('GET', '/me/summary', { kind: 'json', status: 500, body: { code: 'internal_error', message: 'Внутренняя ошибка сервера' } });
    await home.load({ silent: true });
    // Compared by identity: the failed refresh keeps the very same summary object and does not
    // build an equal one.
    expect(home.summary).toBe(before);
    expect(state()).toEqual({ loaded: true, loading: false, error: 'Внутренняя ошибка сервера', cachedAt: undefined });
  });

  // In the first row the body itself is a list, in the second it is an object whose `cards` is not
  // a list. Reading either leniently would show an empty wallet in place of an error.
  it.each([
    ['a body that is not an object', [{ cards: [] }]],
    ['a summary whose cards are not a list', { saved_total: 10, cards: { 't-1': {} } }],
  ])('%s fails the load, said once as a failure instead of an empty wallet', async (_, body) => {
    api.fault('GET', '/me/summary', { kind: 'json', status: 200, body }, 1);
    await home.load();
    // Nothing was loaded before, so the summary stays unloaded; the same bad body after a good
    // load further down leaves `loaded` true.
    expect(state()).toEqual({ loaded: false, loading: false, error: unreadable, cachedAt: undefined });
    expect(store.raw.has('qv_summary')).toBe(false);
    // After a good load the wallet stays, and the failed refresh still says why.
    await home.load();
    const before = home.summary;
    api.fault('GET', '/me/summary', { kind: 'json', status: 200, body }, 1);
    await home.load({ silent: true });
    expect([home.summary, home.loaded, home.error]).toEqual([before, true, unreadable]);
  });

  it('a copy that cannot be written fails the load after clearing the flag and notifying', async () => {
    // Makes the store refuse its next write, which here is the copy of the summary.
    store.failNextWrite();
    // A failing store reaches the caller as a rejection and is not turned into `error`, unlike a
    // refusal or a lost connection, so a caller of `load` has to expect it.
    await expect(home.load()).rejects.toThrow('the store cannot be written');
    expect(seen.at(-1)).toEqual({ loading: false, stored: false });
    // The answer itself was good: it is on screen, with nothing to report.
    expect([home.loaded, home.error]).toEqual([true, undefined]);
  });
});

describe('offline', () => {
  it('restores the copy of the last good load, dated when it was saved, without an error', async () => {
    await home.load();
    const names = cardNames();
    const savedAt = JSON.parse(store.raw.get('qv_summary')!) as { at: string };
    // Clears the memory but not the device, so the names shown after the next load can only have
    // come from the stored copy.
    home.reset();
    goOffline();
    await home.load();
    expect(cardNames()).toEqual(names);
    expect(state()).toMatchObject({ loaded: true, loading: false, error: undefined });
    // The copy is dated by its saved time and not by the time it was restored. Both sides parse a
    // text without a zone as local time, so they agree in any time zone.
    expect(home.cachedAt?.getTime()).toBe(new Date(savedAt.at).getTime());
    // The next good answer is no longer the copy.
    api.clearFaults();
    // The connection is back, so the answer comes from the server again and the date that marks a
    // copy has to go.
    await home.load({ silent: true });
    expect(home.cachedAt).toBeUndefined();
  });

  it('without a copy, nothing is loaded and the offline text is the error', async () => {
    goOffline();
    await home.load();
    expect(state()).toEqual({ loaded: false, loading: false, error: offline, cachedAt: undefined });
  });

  it('after a sign-out the next client finds no copy', async () => {
    await home.load();
    // Clearing the token storage takes the summary copy with it, which keeps one client's wallet
    // from being shown to the next on the same device.
    await storage.clear();
    const t = api.issueTokens('+79001234567', 'client');
    // New tokens are stored so that the following load is again that of a signed-in client, this
    // time with no copy to fall back on.
    await storage.save(t.access_token, t.refresh_token);
    home.reset();
    goOffline();
    await home.load();
    expect(state()).toMatchObject({ loaded: false, error: offline });
  });

  const card = { tenant_id: 't-1', tenant_name: 'Кофейня «Зерно»', balance: { total: 10, available: 10, pending: 0 } };
  // The rows break the copy one step later each time: the JSON, its outer shape, the missing
  // `data`, the type of `data`, and finally reading it as a summary. In each case the message is
  // the offline text, not one about the copy.
  it.each([
    ['not JSON', '{"at": "2025-03-08T10:00:00.000", "data": '],
    ['a JSON list', '[{"data": {}}]'],
    ['without data', '{"at": "2025-03-08T10:00:00.000"}'],
    ['with data that is a list', '{"at": "2025-03-08T10:00:00.000", "data": []}'],
    ['with data that no longer reads as a summary', JSON.stringify({ at: '2025-03-08T10:00:00.000', data: { cards: 'x' } })],
  ])('a copy %s counts as none', async (_, text) => {
    store.raw.set('qv_summary', text);
    goOffline();
    await home.load();
    expect(state()).toEqual({ loaded: false, loading: false, error: offline, cachedAt: undefined });
  });

  // The last row has the right shape but names a day that does not exist. It has to count as
  // unreadable and must not roll over into early March.
  it.each([
    ['missing', {}],
    ['unreadable', { at: 'вчера' }],
    ['an impossible date', { at: '2025-02-30T10:00:00.000' }],
  ])('a copy whose time is %s is still shown, dated now', async (_, at) => {
    // Only `Date` is faked. The request to the fake server still runs on real timers, which would
    // stand still if they were faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 8, 12, 30));
    // Spreading an empty object adds no `at` at all, which is the missing case; the other rows put
    // their text there.
    store.raw.set('qv_summary', JSON.stringify({ ...at, data: { saved_total: 120, cards: [card] } }));
    goOffline();
    await home.load();
    expect(home.cachedAt).toEqual(new Date(2025, 2, 8, 12, 30));
    expect([home.loaded, home.error, home.summary.savedTotal, cardNames()]).toEqual([true, undefined, 120, ['Кофейня «Зерно»']]);
  });

  it('reads the saved time as local wall time', async () => {
    store.raw.set('qv_summary', JSON.stringify({ at: '2025-03-08T10:15:00.250', data: { cards: [card] } }));
    goOffline();
    await home.load();
    // Built from local parts, with months counted from 0, so 2 is March. The check holds in any
    // time zone, whereas reading the text as UTC would shift it wherever local time differs from
    // UTC.
    expect(home.cachedAt).toEqual(new Date(2025, 2, 8, 10, 15, 0, 250));
  });

  it('a copy that cannot be read from the store fails the load after clearing the flag and notifying', async () => {
    goOffline();
    // The original is bound before it is replaced, so the replacement can pass other keys on
    // without calling itself. Just the summary's key fails, and reads of other keys work as
    // before.
    const get = store.get.bind(store);
    store.get = (key) => (key === 'qv_summary' ? Promise.reject(new Error('the value cannot be decrypted')) : get(key));
    // The failed read both rejects and leaves the offline text in `error`, so the screen has
    // something to show even if the caller only handles the rejection.
    await expect(home.load()).rejects.toThrow('the value cannot be decrypted');
    expect(seen.at(-1)).toEqual({ loading: false, stored: false });
    // Offline with no copy that can be read: the same as having none.
    expect(state()).toEqual({ loaded: false, loading: false, error: offline, cachedAt: undefined });
  });
});

describe('reset', () => {
  it('puts every field back without telling anyone', async () => {
    goOffline();
    // A copy with a total of 5 and one card, restored offline, gives the summary, `loaded` and
    // `cachedAt` values that differ from their starting ones before the reset.
    store.raw.set('qv_summary', JSON.stringify({ at: '2025-03-08T10:15:00.000', data: { saved_total: 5, cards: [card()] } }));
    await home.load();
    const count = seen.length;
    home.reset();
    expect(state()).toEqual({ loaded: false, loading: false, error: undefined, cachedAt: undefined });
    expect([home.summary.savedTotal, home.summary.cards, home.summary.expiringSoon, home.summary.recent]).toEqual([0, [], [], []]);
    expect(seen.length).toBe(count);
  });

  function card() {
    return { tenant_id: 't-1', tenant_name: 'Кофейня', balance: { total: 1, available: 1, pending: 0 } };
  }
});

describe('the loads of the whole tab', () => {
  interface Held {
    resolve: (answer: JsonObject) => void;
    reject: (e: Error) => void;
  }
  // These are the names of the client's methods, one per section, so the same word picks the
  // method to stub and the list of its held requests.
  type Section = 'summary' | 'inbox' | 'feed' | 'myCertificates' | 'myAppointments';
  const sectionNames: Section[] = ['summary', 'inbox', 'feed', 'myCertificates', 'myAppointments'];

  /** Every request of the five sections waits until the test answers it. */
  function tab() {
    // One list per method, in the order of the requests: `held.inbox[1]` is the second time the
    // notices were asked for.
    const held = Object.fromEntries(sectionNames.map((n) => [n, [] as Held[]])) as Record<Section, Held[]>;
    const wait = (name: Section) => () => new Promise<JsonObject>((resolve, reject) => held[name].push({ resolve, reject }));
    // Calls outside the five methods get an empty object at once, so only the loads under test
    // wait for the test's answer.
    const client = fakeApi(
      Object.fromEntries(sectionNames.map((n) => [n, wait(n)])),
      { otherwise: () => Promise.resolve({}) },
    );
    const sections = {
      inbox: new InboxController(client),
      feed: new FeedController(client),
      certificates: new CertificatesController(client),
      booking: new BookingController(client),
    };
    // The store starts with an access token, and the sections are handed over so that the home
    // controller can load them along with its own summary.
    const tabHome = new HomeController(client, new TokenStorage(new FakeSecureStore({ qv_access: 'a' })), sections);
    return { held, sections, home: tabHome };
  }
  type Tab = ReturnType<typeof tab>;
  // A zero timeout runs after the promise callbacks already queued, and those they queue in turn,
  // so requests and reactions several awaits deep have happened by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // Each row gives a label, the client method, a builder that turns a mark into a readable answer,
  // and a reader that finds the mark on the controller. The one test body thus checks the same
  // race for all five sections.
  it.each<[string, Section, (mark: string) => JsonObject, (t: Tab) => string[]]>([
    ['the wallet', 'summary', (m) => ({ cards: [{ tenant_id: m, tenant_name: m }] }), (t) => t.home.summary.cards.map((c) => c.tenantName)],
    ['the notices', 'inbox', (m) => ({ items: [{ id: m, title: m }] }), (t) => t.sections.inbox.messages.map((x) => x.id)],
    ['the feed', 'feed', (m) => ({ items: [{ id: m, title: m }] }), (t) => t.sections.feed.posts.map((x) => x.id)],
    ['the certificates', 'myCertificates', (m) => ({ items: [{ code: m, status: 'active', amount: 1, balance: 1 }] }), (t) => t.sections.certificates.certificates.map((c) => c.code)],
    [
      'the appointments',
      'myAppointments',
      (m) => ({ upcoming: [{ id: m, kind: 'individual', status: 'confirmed', starts_at: '2030-01-01T10:00:00Z', ends_at: '2030-01-01T11:00:00Z' }] }),
      (t) => t.sections.booking.upcoming.map((a) => a.id),
    ],
  ])('%s: a slow first answer and a fast second leave the second on screen', async (_, name, answer, shown) => {
    const t = tab();
    const first = t.home.loadAll();
    const second = t.home.refresh();
    await settle();
    // Both `loadAll` and `refresh` ask every section, so each method has two held requests: index
    // 0 belongs to the first call and index 1 to the second.
    expect(sectionNames.map((n) => t.held[n].length)).toEqual([2, 2, 2, 2, 2]);
    // The other sections are answered at once, because each call waits for all of its sections and
    // would not settle otherwise.
    for (const other of sectionNames.filter((n) => n !== name)) for (const h of t.held[other]) h.resolve({});
    t.held[name][1]!.resolve(answer('второй'));
    await second;
    // The slow answer lands after the newer one is on screen. It must be dropped, yet the first
    // call still has to settle, or the next line would hang.
    t.held[name][0]!.resolve(answer('первый'));
    await first;
    expect(shown(t)).toEqual(['второй']);
    expect([t.home.loading, t.home.error]).toEqual([false, undefined]);
  });

  it('a pull that breaks in one section still waits for the others, then reports the fault', async () => {
    const t = tab();
    const pull = t.home.refresh();
    await settle();
    t.held.summary[0]!.resolve({ cards: [] });
    // Not a list of appointments: the booking controller says so; an answer the feed cannot take
    // at all is a fault of the app's own.
    t.held.feed[0]!.reject(new RangeError('bug'));
    let ended = false;
    // The empty catch sits before `finally`, so this side chain never rejects by itself; `pull` is
    // left untouched and its rejection is checked below.
    pull.catch(() => undefined).finally(() => (ended = true));
    await settle();
    // The feed has already failed here, but three sections are still out. A plain `Promise.all`
    // would have rejected by now and ended the pull too early.
    expect(ended).toBe(false);
    for (const n of ['inbox', 'myCertificates', 'myAppointments'] as const) t.held[n][0]!.resolve({});
    await expect(pull).rejects.toThrow(RangeError);
    // The summary was answered before the fault was reported, so the wallet counts as loaded
    // although the pull as a whole rejects.
    expect(t.home.loaded).toBe(true);
  });

  describe('a change of the client’s appointments', () => {
    const booked = { items: [{ id: 'm1', title: 'Вы записаны', body: 'Стрижка, 29 декабря в 12:00', link: '/appointments' }] };
    // The cancellation stands before the booking notice and both are about appointments, so the
    // banner should change to the first one once this list is loaded.
    const cancelled = { items: [{ id: 'm2', title: 'Запись отменена', body: 'Стрижка, 29 декабря в 12:00', link: '/appointments' }, ...booked.items] };
    const appointment = { id: 'a1', kind: 'individual', status: 'confirmed', starts_at: '2030-01-01T10:00:00Z', ends_at: '2030-01-01T11:00:00Z' };

    it('reloads the notices once the server took it, so the banner no longer tells of the old booking', async () => {
      const t = tab();
      const inboxLoad = t.sections.inbox.load({ silent: true });
      t.held.inbox[0]!.resolve(booked);
      await inboxLoad;
      expect(t.sections.inbox.unreadAppointmentNotice?.title).toBe('Вы записаны');
      // The request to cancel is not among the held methods and is answered at once; what keeps
      // `cancel` waiting is the reload of the appointments that follows it.
      const cancel = t.sections.booking.cancel(Appointment.fromJson(appointment));
      await settle();
      // The booking controller reloads the appointments itself; the notices wait for its answer.
      expect(t.held.inbox).toHaveLength(1);
      t.held.myAppointments[0]!.resolve({ upcoming: [] });
      expect(await cancel).toBe(true);
      await settle();
      // The second request for the notices goes out without any call from the test: the home
      // controller makes it after the appointments have been read again.
      expect(t.held.inbox).toHaveLength(2);
      t.held.inbox[1]!.resolve(cancelled);
      await settle();
      expect(t.sections.inbox.unreadAppointmentNotice?.title).toBe('Запись отменена');
      // A load of the appointments alone changes nothing that the server took: no reload.
      const mine = t.sections.booking.loadMine();
      t.held.myAppointments[1]!.resolve({ upcoming: [] });
      await mine;
      await settle();
      expect(t.held.inbox).toHaveLength(2);
    });

    it('never reloads for a change that came before a reset', async () => {
      const t = tab();
      // Raises the version by hand, without a request or a notification, so at the reset there is
      // a change that the home controller has not yet reacted to.
      t.sections.booking.mineVersion++;
      // The home controller is reset while the booking controller still holds the raised version.
      // The load below then notifies, and must not be mistaken for news of that earlier change.
      t.home.reset();
      t.sections.booking.reset();
      const mine = t.sections.booking.loadMine();
      t.held.myAppointments[0]!.resolve({ upcoming: [] });
      await mine;
      await settle();
      expect(t.held.inbox).toHaveLength(0);
    });
  });
});
