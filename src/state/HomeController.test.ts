import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import type { TokenStorage } from '@/core/TokenStorage';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { signedInClient } from '@/testing/clientTesting';
import { HomeController } from './HomeController';

const offline = 'Нет связи. Проверьте интернет.';
const unreadable = 'Сервер прислал ответ, который не удалось прочитать';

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
  ({ store, storage } = signedIn);
  home = new HomeController(signedIn.client, storage);
  seen = [];
  home.addListener(() => seen.push({ loading: home.loading, stored: store.raw.has('qv_summary') }));
});
afterEach(() => {
  vi.useRealTimers();
});

const goOffline = () => api.fault('GET', '/me/summary', { kind: 'drop' });
const state = () => ({ loaded: home.loaded, loading: home.loading, error: home.error, cachedAt: home.cachedAt });
const cardNames = () => home.summary.cards.map((c) => c.tenantName);

describe('a load from the server', () => {
  it('shows the answer and keeps it on the device before its one closing notification', async () => {
    await home.load();
    expect(state()).toEqual({ loaded: true, loading: false, error: undefined, cachedAt: undefined });
    expect(cardNames().length).toBeGreaterThan(0);
    expect(seen).toEqual([
      { loading: true, stored: false },
      { loading: false, stored: true },
    ]);
    const copy = JSON.parse(store.raw.get('qv_summary')!) as { at: string; data: { cards: unknown[] } };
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
    expect(home.summary).toBe(before);
    expect(state()).toEqual({ loaded: true, loading: false, error: 'Внутренняя ошибка сервера', cachedAt: undefined });
  });

  it.each([
    ['a body that is not an object', [{ cards: [] }]],
    ['a summary whose cards are not a list', { saved_total: 10, cards: { 't-1': {} } }],
  ])('%s fails the load, and the error says the answer could not be read instead of an empty wallet', async (_, body) => {
    api.fault('GET', '/me/summary', { kind: 'json', status: 200, body }, 1);
    await expect(home.load()).rejects.toThrow();
    expect(state()).toEqual({ loaded: false, loading: false, error: unreadable, cachedAt: undefined });
    expect(store.raw.has('qv_summary')).toBe(false);
    // After a good load the wallet stays, and the failed refresh still says why.
    await home.load();
    const before = home.summary;
    api.fault('GET', '/me/summary', { kind: 'json', status: 200, body }, 1);
    await expect(home.load({ silent: true })).rejects.toThrow();
    expect([home.summary, home.loaded, home.error]).toEqual([before, true, unreadable]);
  });

  it('a copy that cannot be written fails the load after clearing the flag and notifying', async () => {
    store.failNextWrite();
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
    home.reset();
    goOffline();
    await home.load();
    expect(cardNames()).toEqual(names);
    expect(state()).toMatchObject({ loaded: true, loading: false, error: undefined });
    expect(home.cachedAt?.getTime()).toBe(new Date(savedAt.at).getTime());
    // The next good answer is no longer the copy.
    api.clearFaults();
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
    await storage.clear();
    const t = api.issueTokens('+79001234567', 'client');
    await storage.save(t.access_token, t.refresh_token);
    home.reset();
    goOffline();
    await home.load();
    expect(state()).toMatchObject({ loaded: false, error: offline });
  });

  const card = { tenant_id: 't-1', tenant_name: 'Кофейня «Зерно»', balance: { total: 10, available: 10, pending: 0 } };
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

  it.each([
    ['missing', {}],
    ['unreadable', { at: 'вчера' }],
    ['an impossible date', { at: '2025-02-30T10:00:00.000' }],
  ])('a copy whose time is %s is still shown, dated now', async (_, at) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 8, 12, 30));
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
    expect(home.cachedAt).toEqual(new Date(2025, 2, 8, 10, 15, 0, 250));
  });

  it('a copy that cannot be read from the store fails the load after clearing the flag and notifying', async () => {
    goOffline();
    const get = store.get.bind(store);
    store.get = (key) => (key === 'qv_summary' ? Promise.reject(new Error('the value cannot be decrypted')) : get(key));
    await expect(home.load()).rejects.toThrow('the value cannot be decrypted');
    expect(seen.at(-1)).toEqual({ loading: false, stored: false });
    // Offline with no copy that can be read: the same as having none.
    expect(state()).toEqual({ loaded: false, loading: false, error: offline, cachedAt: undefined });
  });
});

describe('reset', () => {
  it('puts every field back without telling anyone', async () => {
    goOffline();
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
