/*
 * Checks how the feed is loaded page by page, with two kinds of server behind it. Most tests share
 * one fake server whose faults and log are wiped before each test; they cover single loads,
 * further pages, failures and reset. The group on overlapping pages uses a stub client whose
 * promises the test settles by hand, so the order in which answers land is exact. The controller
 * is new for each test, and a listener records its loading flag at every notification.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { OfflineException } from '@/core/errors';
import type { JsonObject } from '@/models/json';
import { fakeApi } from '@/testing/fakeApi';
import { FeedController } from './FeedController';
import { signedInClient } from '@/testing/clientTesting';

let api: FakeApi;
let feed: FeedController;
let flags: boolean[];

beforeAll(async () => {
  api = await createFakeApi();
});
afterAll(() => api.close());

beforeEach(async () => {
  // The server outlives the tests, and a fault given without a count stays in force until it is
  // cleared, so one left over would answer the next test's requests.
  api.clearFaults();
  // Empties the server's own array in place, so that tests can count requests and index them from
  // 0.
  api.log.length = 0;
  feed = new FeedController((await signedInClient(api)).client);
  flags = [];
  feed.addListener(() => flags.push(feed.loading));
});

const post = (n: number) => ({ id: `p${n}`, tenant_name: 'Кофейня', title: `Новость ${n}`, published_at: '2025-03-01T10:00:00Z' });
/**
 * Ids count from 1, so `page(2)` holds p1 and p2. `extra` is spread beside the items and carries
 * such fields as the cursor.
 */
const page = (count: number, extra: object = {}) => ({ kind: 'json' as const, status: 200, body: { items: Array.from({ length: count }, (_, i) => post(i + 1)), ...extra } });

describe('load', () => {
  it('a visible load raises the flag first; a silent one notifies only at its end', async () => {
    await feed.load();
    await feed.load({ silent: true });
    // The visible load gives true and then false; the silent one adds a single false.
    expect(flags).toEqual([true, false, false]);
    expect(feed.posts.length).toBeGreaterThan(0);
    expect(api.log.map((r) => r.query)).toEqual([{ limit: '20' }, { limit: '20' }]);
  });

  it.each([
    [0, []],
    [2, ['p1', 'p2']],
    [5, ['p1', 'p2', 'p3']],
  ])('with %i posts the preview holds %j', async (count, ids) => {
    api.fault('GET', '/me/feed', page(count));
    await feed.load({ silent: true });
    expect(feed.preview.map((p) => p.id)).toEqual(ids);
  });

  // Both fields are missing from the answer: the flag is true only for a literal true, and without
  // a cursor `loadMore` returns before asking, so the log still holds one request.
  it('an answer without "from_my_businesses" or "next_cursor" says the posts are from all over and ends paging', async () => {
    api.fault('GET', '/me/feed', page(2));
    await feed.load();
    expect([feed.fromMyBusinesses, feed.nextCursor]).toEqual([false, undefined]);
    await feed.loadMore();
    expect(api.log).toHaveLength(1);
  });

  it.each([
    ['offline', { kind: 'drop' as const }, 'Нет связи. Проверьте интернет.'],
    ['a server error', { kind: 'json' as const, status: 503, body: { code: 'maintenance', message: 'Профилактика' } }, 'Профилактика'],
  ])('%s keeps the posts and sets the error, which the next good page clears', async (_, fault, text) => {
    api.fault('GET', '/me/feed', page(4, { from_my_businesses: true, next_cursor: 'c1' }), 1);
    await feed.load();
    api.fault('GET', '/me/feed', fault, 1);
    // A silent load that fails still sets the error; silent concerns the loading flag, not the
    // message.
    await feed.load({ silent: true });
    expect([feed.posts.length, feed.fromMyBusinesses, feed.nextCursor, feed.error, feed.loading]).toEqual([4, true, 'c1', text, false]);
    await feed.load({ silent: true });
    expect(feed.error).toBeUndefined();
  });
});

describe('loadMore', () => {
  it('appends the next page with the cursor and keeps the first page’s flag', async () => {
    api.fault('GET', '/me/feed', page(2, { from_my_businesses: true, next_cursor: 'c1' }), 1);
    await feed.load();
    // The second page says false on purpose. `applyPage` reads the flag from a first page only, so
    // true must remain, while the missing cursor does take effect and ends the paging.
    api.fault('GET', '/me/feed', { kind: 'json', status: 200, body: { items: [post(7)], from_my_businesses: false } }, 1);
    await feed.loadMore();
    expect(feed.posts.map((p) => p.id)).toEqual(['p1', 'p2', 'p7']);
    expect([feed.fromMyBusinesses, feed.nextCursor, feed.loadingMore]).toEqual([true, undefined, false]);
    expect(api.log[1]?.query).toEqual({ cursor: 'c1', limit: '20' });
  });

  it('does not start while a visible load or another page is on its way', async () => {
    // Given without a count, so each answer carries the cursor c1 again and paging never runs out.
    // A `loadMore` that sends nothing below was therefore held back by the load in progress and
    // not by a missing cursor.
    api.fault('GET', '/me/feed', page(1, { next_cursor: 'c1' }));
    await feed.load();
    const first = feed.loadMore();
    const second = feed.loadMore();
    await Promise.all([first, second]);
    const visible = feed.load();
    const during = feed.loadMore();
    await Promise.all([visible, during]);
    // Of the three `loadMore` calls only the first asks: the second meets it on its way, and the
    // third meets the visible load.
    expect(api.log.filter((r) => r.query.cursor === 'c1')).toHaveLength(1);
  });

  it('a failed page keeps the list and the cursor, so the same page is asked for again', async () => {
    api.fault('GET', '/me/feed', page(1, { next_cursor: 'c1' }), 1);
    await feed.load();
    api.fault('GET', '/me/feed', { kind: 'drop' }, 1);
    await feed.loadMore();
    expect([feed.posts.length, feed.nextCursor, feed.error, feed.loadingMore]).toEqual([1, 'c1', 'Нет связи. Проверьте интернет.', false]);
    api.fault('GET', '/me/feed', { kind: 'json', status: 200, body: { items: [post(2)] } }, 1);
    await feed.loadMore();
    // The failed page left c1 in place, so both requests carry it: the first was dropped and the
    // second brought p2.
    expect(api.log.filter((r) => r.query.cursor === 'c1')).toHaveLength(2);
    expect(feed.error).toBeUndefined();
  });
});

it('reset forgets everything without notifying', async () => {
  api.fault('GET', '/me/feed', page(3, { from_my_businesses: true, next_cursor: 'c1' }), 1);
  await feed.load();
  // Taken before the reset, because the load has already notified; only a further notification
  // would change the count.
  const count = flags.length;
  feed.reset();
  expect([feed.posts, feed.fromMyBusinesses, feed.nextCursor, feed.loading, feed.loadingMore, feed.error]).toEqual([[], false, undefined, false, false, undefined]);
  expect(flags.length).toBe(count);
});

describe('overlapping pages', () => {
  /** A feed whose every request waits until the test answers it, in any order. */
  function heldFeed() {
    // Filled in the order of the requests: `held[0]` answers the first call to the feed and
    // `held[1]` the second, whatever kind of load made them.
    const held: { answer: (body: JsonObject) => void }[] = [];
    const client = fakeApi({ feed: () => new Promise<JsonObject>((resolve) => held.push({ answer: resolve })) });
    return { feed: new FeedController(client), held };
  }
  const body = (ids: string[], extra: JsonObject = {}): JsonObject => ({ items: ids.map((id) => ({ ...post(1), id })), ...extra });

  it('of first pages, the one asked for last wins, whichever answer lands last', async () => {
    const { feed: f, held } = heldFeed();
    const older = f.load();
    const newer = f.load({ silent: true });
    // The request is already in `held` here because a load calls the client before it first
    // pauses; no wait is needed in between.
    held[1]!.answer(body(['new'], { next_cursor: 'c-new' }));
    await newer;
    // The older answer lands last and would put back 'old' and 'c-old' if arrival order decided.
    // The older load still settles, so awaiting it does not hang.
    held[0]!.answer(body(['old'], { next_cursor: 'c-old' }));
    await older;
    expect([f.posts.map((p) => p.id), f.nextCursor, f.loading]).toEqual([['new'], 'c-new', false]);
  });

  it('a silent reload that overtakes a visible load carries its spinner to its own end, failing or not', async () => {
    const held: { fail: (e: Error) => void }[] = [];
    const f = new FeedController(fakeApi({ feed: () => new Promise<JsonObject>((_, reject) => held.push({ fail: reject })) }));
    const seen: boolean[] = [];
    f.addListener(() => seen.push(f.loading));
    const visible = f.load();
    const silent = f.load({ silent: true });
    expect(f.loading).toBe(true);
    // The overtaken load fails first. It must neither lower the flag nor end the spinner, since
    // the silent reload that replaced it is still waiting.
    held[0]!.fail(new OfflineException('x'));
    await visible;
    expect(f.loading).toBe(true);
    held[1]!.fail(new OfflineException('x'));
    await silent;
    // The last recorded flag is false too, so listeners were told of the end and the spinner does
    // not stay on screen.
    expect([f.loading, f.error, seen.at(-1)]).toEqual([false, 'Нет связи. Проверьте интернет.', false]);
  });

  it('a first page asked for while a further page is on its way makes that page count for nothing', async () => {
    const { feed: f, held } = heldFeed();
    const first = f.load();
    held[0]!.answer(body(['p1'], { next_cursor: 'c1' }));
    await first;
    const more = f.loadMore();
    const again = f.load();
    // Starting a first page lowers `loadingMore` at once, without waiting for the further page to
    // come back.
    expect([f.loading, f.loadingMore]).toEqual([true, false]);
    // Requests are held as first page, further page, new first page. The new one is answered
    // before the further page, so p2 would be appended after 'fresh' if it still counted.
    held[2]!.answer(body(['fresh'], { next_cursor: 'c2' }));
    held[1]!.answer(body(['p2']));
    await Promise.all([more, again]);
    expect([f.posts.map((p) => p.id), f.nextCursor]).toEqual([['fresh'], 'c2']);
  });

  it('no further page starts under a silent reload either', async () => {
    const { feed: f, held } = heldFeed();
    const first = f.load();
    held[0]!.answer(body(['p1'], { next_cursor: 'c1' }));
    await first;
    const silent = f.load({ silent: true });
    // This await returns although the reload is still held, because `loadMore` gives up without a
    // request; a third entry in `held` would mean that it had asked.
    await f.loadMore();
    expect(held).toHaveLength(2);
    held[1]!.answer(body(['p1']));
    await silent;
  });
});

it('an unreadable page is a failure said once: the list stays and the next good page clears it', async () => {
  api.fault('GET', '/me/feed', page(2, { next_cursor: 'c1' }), 1);
  await feed.load();
  // The cursor in this answer is well formed, but the items are not a list, so the page is refused
  // as a whole: c1 stays and c9 is not taken.
  api.fault('GET', '/me/feed', { kind: 'json', status: 200, body: { items: 'none', next_cursor: 'c9' } }, 1);
  await expect(feed.load()).resolves.toBeUndefined();
  expect([feed.posts.length, feed.nextCursor, feed.error, feed.loading]).toEqual([2, 'c1', 'Не удалось выполнить запрос', false]);
  await feed.load();
  expect(feed.error).toBeUndefined();
});
