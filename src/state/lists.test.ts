// The lists of the client's wallet and messages share one way of loading: these cases run the same
// faults through each of them, so that one list that forgets a rule shows here.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type Fault, type FakeApi } from '../../fake-api/server';
import type { ApiClient } from '@/core/ApiClient';
import { signedInClient } from '@/testing/clientTesting';
import { FeedController } from './FeedController';
import { HistoryController } from './HistoryController';
import { InboxController } from './InboxController';
import { ReviewsController } from './ReviewsController';
import { ShopController } from './ShopController';

/** One list as these cases see it. */
interface List {
  load(): Promise<void>;
  reset(): void;
  /**
   * What tells the rows apart, in list order: not the id itself for every list, but a field that
   * `item` fills from the id.
   */
  ids(): string[];
  error(): string | undefined;
  /**
   * True while a load that the controller shows is running; it has to be false again after a
   * failure and after a reset.
   */
  busy(): boolean;
  /** Paged lists only. */
  more?: { loadMore(): Promise<void>; cursor(): string | undefined };
}

interface Case {
  name: string;
  /**
   * Read while the tests are being collected, before any list is made, to decide which of them
   * run. It must agree with `more`, which the paging tests use without checking.
   */
  paged: boolean;
  /**
   * Where the faults are placed, so the list must load with a GET on exactly this path.
   */
  path: string;
  /**
   * A row the list can read, with the id also put where `ids` looks for it.
   */
  item(id: string): object;
  /**
   * Called anew for each test, so no rows or flags carry over; the signed-in client is shared.
   */
  make(client: ApiClient): List;
}

const cases: Case[] = [
  {
    name: 'history',
    paged: true,
    path: '/me/history',
    item: (id) => ({ id, kind: 'adjustment', reason: id, delta: 10, occurred_at: '2025-03-01T10:00:00Z' }),
    make(client) {
      const c = new HistoryController(client);
      return {
        load: () => c.load(),
        reset: () => c.reset(),
        ids: () => c.entries.map((e) => e.title),
        error: () => c.error,
        // A first page and a further page raise different flags, and either one left up would
        // block the next `loadMore`.
        busy: () => c.loading || c.loadingMore,
        more: { loadMore: () => c.loadMore(), cursor: () => c.cursor },
      };
    },
  },
  {
    name: 'reviews',
    paged: false,
    path: '/me/reviews',
    item: (id) => ({ id, tenant_name: 'Лаванда', kind: 'review', rating: 5, body: id }),
    make(client) {
      const c = new ReviewsController(client);
      return {
        load: () => c.load(),
        reset: () => c.reset(),
        // A review may come without a body; the empty string keeps the result a list of strings.
        ids: () => c.reviews.map((r) => r.body ?? ''),
        error: () => c.error,
        busy: () => c.loading,
      };
    },
  },
  {
    name: 'orders',
    paged: false,
    path: '/me/orders',
    item: (id) => ({ id, number: 1, status: 'new' }),
    make(client) {
      const c = new ShopController(client);
      return {
        // This controller also holds a shop's catalogue, so the orders have a load, an error and a
        // flag of their own.
        load: () => c.loadOrders(),
        reset: () => c.reset(),
        ids: () => c.orders.map((o) => o.id),
        error: () => c.ordersError,
        busy: () => c.ordersLoading,
      };
    },
  },
  {
    name: 'feed',
    paged: true,
    path: '/me/feed',
    item: (id) => ({ id, title: id, tenant_name: 'Зерно' }),
    make(client) {
      const c = new FeedController(client);
      return {
        load: () => c.load(),
        reset: () => c.reset(),
        ids: () => c.posts.map((p) => p.id),
        error: () => c.error,
        busy: () => c.loading || c.loadingMore,
        more: { loadMore: () => c.loadMore(), cursor: () => c.nextCursor },
      };
    },
  },
  {
    name: 'inbox',
    paged: true,
    path: '/me/inbox',
    item: (id) => ({ id, body: id, queued_at: '2025-03-01T10:00:00Z' }),
    make(client) {
      const c = new InboxController(client);
      return {
        load: () => c.load(),
        reset: () => c.reset(),
        ids: () => c.messages.map((m) => m.id),
        error: () => c.error,
        busy: () => c.loading || c.loadingMore,
        more: { loadMore: () => c.loadMore(), cursor: () => c.nextCursor },
      };
    },
  },
];

let api: FakeApi;
let client: ApiClient;

// The server has to be up before the client can sign in to it. Both then serve all the cases
// below.
beforeAll(async () => {
  api = await createFakeApi();
  client = (await signedInClient(api)).client;
});
afterAll(() => api.close());
// A fault that no request used up would otherwise answer a request of the next test.
beforeEach(() => {
  api.clearFaults();
});

/**
 * One good answer. Without a cursor the `next_cursor` key is left out, which marks the last page:
 * `page(c, ['a'], 'a')` has one row and a further page, `page(c, ['b'])` one row and none.
 */
const page = (c: Case, ids: string[], cursor?: string): Fault => ({
  kind: 'json',
  status: 200,
  body: { items: ids.map((id) => c.item(id)), ...(cursor === undefined ? {} : { next_cursor: cursor }) },
});

/**
 * Name, fault and the text the client must see. A refusal shows the server's own message, while an
 * answer that cannot be read gets the general one. The last three come with status 200, so the
 * failure shows up only on reading, and a list has to read the whole answer before it replaces its
 * rows.
 */
const failures: [string, Fault, string][] = [
  ['a lost connection', { kind: 'drop' }, 'Нет связи. Проверьте интернет.'],
  ['a refusal', { kind: 'json', status: 503, body: { code: 'maintenance', message: 'Профилактика' } }, 'Профилактика'],
  ['an HTML page with 200', { kind: 'html200' }, 'Не удалось выполнить запрос'],
  ['an item that cannot be read', { kind: 'json', status: 200, body: { items: [{ title: 'без id' }] } }, 'Не удалось выполнить запрос'],
  ['"items" that is not a list', { kind: 'json', status: 200, body: { items: 'да' } }, 'Не удалось выполнить запрос'],
];

describe.each(cases)('the $name list', (c) => {
  it.each(failures)('a refresh that meets %s keeps the rows and says why; the next good load clears it', async (_, fault, text) => {
    const list = c.make(client);
    api.fault('GET', c.path, page(c, ['a', 'b']), 1);
    await list.load();
    const held = list.ids();
    // Guards the check below: had the first load failed, keeping an empty list would pass as well.
    expect(held).toHaveLength(2);
    api.fault('GET', c.path, fault, 1);
    await list.load();
    expect([list.ids(), list.error(), list.busy()]).toEqual([held, text, false]);
    api.fault('GET', c.path, page(c, ['c']), 1);
    await list.load();
    // One row, not three: a good first page replaces the kept rows instead of adding to them.
    expect([list.ids().length, list.error()]).toEqual([1, undefined]);
  });

  it('an answer on its way at a reset writes nothing, not even its failure', async () => {
    // The client's real list, held a moment, and a lost connection.
    for (const fault of [{ kind: 'holdHeaders', ms: 150 }, { kind: 'drop' }] satisfies Fault[]) {
      const list = c.make(client);
      api.fault('GET', c.path, fault, 1);
      const pending = list.load();
      // Runs in the same turn as the load's start, so no answer can have come in yet.
      list.reset();
      // There is no catch here: a load must resolve even when its connection is lost, as failures
      // are reported through `error`.
      await pending;
      expect([list.ids(), list.error(), list.busy()]).toEqual([[], undefined, false]);
    }
  });

  it.runIf(c.paged)('a failed further page keeps its cursor and the rows, and the same page is asked for again', async () => {
    const list = c.make(client);
    api.fault('GET', c.path, page(c, ['a'], 'a'), 1);
    await list.load();
    api.fault('GET', c.path, { kind: 'drop' }, 1);
    const more = list.more!;
    await more.loadMore();
    // The cursor survives because, as in `PagedListController`, it is written only after a page
    // has been fetched and read.
    expect([list.ids().length, more.cursor(), list.error()]).toEqual([1, 'a', 'Нет связи. Проверьте интернет.']);
    // Emptied in place, so that the first entry afterwards is the repeated request.
    api.log.length = 0;
    api.fault('GET', c.path, page(c, ['b']), 1);
    await more.loadMore();
    expect(api.log[0]?.query.cursor).toBe('a');
    // The new row joins the old one, and as this page names no next one, the paging ends and the
    // error is cleared.
    expect([list.ids().length, more.cursor(), list.error()]).toEqual([2, undefined, undefined]);
  });

  // The first page was asked for without a cursor, so its 'a' is a real next page. The second is
  // asked for with 'a' and names 'a' again: its row is still added, but the cursor becomes
  // undefined and `loadMore` has nothing more to ask for.
  it.runIf(c.paged)('a further page that names itself as the next one ends the paging', async () => {
    const list = c.make(client);
    api.fault('GET', c.path, page(c, ['a'], 'a'), 1);
    await list.load();
    api.fault('GET', c.path, page(c, ['b'], 'a'), 1);
    await list.more!.loadMore();
    expect([list.ids().length, list.more!.cursor()]).toEqual([2, undefined]);
  });
});
