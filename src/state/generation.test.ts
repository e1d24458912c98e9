/*
 * Puts a reset, or a sign-out, between a request and its answer and checks what the late answer
 * still does. The API client here leaves its calls open and keeps their settle functions, so a
 * test decides when each call ends and how. Most controllers go through one table: a row says how
 * to build the controller, which operation to start, what to answer and which fields to read back,
 * and one test body runs the rows. Three further steps of the story belong to `HomeController`
 * alone: two loads on either side of a reset, and tokens removed while a load is running.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { fakeApi } from '@/testing/fakeApi';
import { CatalogController } from './CatalogController';
import { CertificatesController } from './CertificatesController';
import type { ChangeNotifier } from './ChangeNotifier';
import { ChatController } from './ChatController';
import { FeedController } from './FeedController';
import { HomeController } from './HomeController';
import { InboxController } from './InboxController';
import { ShopController } from './ShopController';

/** A REST client whose every call waits until the test answers it. */
function heldApi() {
  // Calls stand in the order they were made, so `held[0]` is the oldest. A call stays open until
  // its `settle` is called.
  const held: { name: string; settle: (answer: JsonObject | Error) => void }[] = [];
  const api = fakeApi(
    {},
    {
      otherwise: (name) =>
        new Promise((resolve, reject) => {
          // The answer's type picks the outcome: an `Error` rejects the call, anything else
          // resolves it. A table row therefore needs no separate mark for failure.
          held.push({ name, settle: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
        }),
    },
  );
  return { api, held };
}

/**
 * A zero timeout fires after the promise callbacks already queued have run, so an operation that
 * awaits something before its request gets as far as the request.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * It has one card, so a summary that was written can be told from an empty one by its card count.
 */
const summary = { saved_total: 500, cards: [{ tenant_id: 't1', tenant_name: 'Кофейня', balance: { available: 10 } }] };
const page = { tenant_id: 't1', tenant_slug: 'zerno', name: 'Кофейня', is_member: false };

/**
 * The functions take `never` because a function of one particular controller is assignable to that
 * type, which lets rows of different controllers share an array. The price is the `as never` cast
 * where they are called.
 */
type Case = [
  string,
  (api: ApiClient, storage: TokenStorage) => ChangeNotifier & { reset(): void },
  (c: never) => Promise<unknown>,
  JsonObject | Error,
  (c: never) => unknown,
];

/**
 * Failures have rows of their own because they write other fields than a good answer does, mostly
 * `error`. The last function of a row must read fields that its answer would change, or the row
 * proves nothing.
 */
const cases: Case[] = [
  ['home, a summary', (a, s) => new HomeController(a, s), (c: HomeController) => c.load(), summary, (c: HomeController) => [c.loaded, c.summary.cards.length]],
  ['home, offline', (a, s) => new HomeController(a, s), (c: HomeController) => c.load(), new OfflineException('x'), (c: HomeController) => [c.loaded, c.error]],
  ['catalogue list', (a) => new CatalogController(a), (c: CatalogController) => c.load(), { items: [{ tenant_id: 't1', slug: 'zerno', name: 'Кофейня' }], cities: [{ city: 'Москва', count: 1 }] }, (c: CatalogController) => [c.items.length, c.cities.length, c.error]],
  ['catalogue list, refused', (a) => new CatalogController(a), (c: CatalogController) => c.load(), new ApiException(500, 'x', 'Сбой'), (c: CatalogController) => c.error],
  ['business page', (a) => new CatalogController(a), (c: CatalogController) => c.open('zerno'), page, (c: CatalogController) => c.pageOf('zerno')],
  ['business page, offline', (a) => new CatalogController(a), (c: CatalogController) => c.open('zerno'), new OfflineException('x'), (c: CatalogController) => c.pageOf('zerno')],
  ['join', (a) => new CatalogController(a), (c: CatalogController) => c.join('t1'), { tenant_id: 't1', card_number: '1' }, (c: CatalogController) => [c.joining, c.error]],
  ['join, refused', (a) => new CatalogController(a), (c: CatalogController) => c.join('t1'), new ApiException(400, 'x', 'Нельзя'), (c: CatalogController) => c.error],
  ['inbox', (a) => new InboxController(a), (c: InboxController) => c.load(), { items: [{ id: 'm1', title: 'Запись' }], unread: 3, next_cursor: 'n' }, (c: InboxController) => [c.messages.length, c.unreadCount, c.nextCursor]],
  ['feed', (a) => new FeedController(a), (c: FeedController) => c.load(), { items: [{ id: 'p1', title: 'Новость' }], from_my_businesses: true }, (c: FeedController) => [c.posts.length, c.fromMyBusinesses]],
  ['feed, offline', (a) => new FeedController(a), (c: FeedController) => c.load(), new OfflineException('x'), (c: FeedController) => c.error],
  ['certificates', (a) => new CertificatesController(a), (c: CertificatesController) => c.load(), { items: [{ id: 'c1', code: 'A', balance: 100 }] }, (c: CertificatesController) => c.certificates.length],
  ['certificate claim, refused', (a) => new CertificatesController(a), (c: CertificatesController) => c.claim('a', 't1'), new ApiException(404, 'x', 'Нет такого'), (c: CertificatesController) => [c.claiming, c.error]],
  ['shop', (a) => new ShopController(a), (c: ShopController) => c.openCatalog('zerno'), { tenant_id: 't1', slug: 'zerno', enabled: true, products: [] }, (c: ShopController) => [c.catalog, c.slug]],
  ['chat unread', (a) => new ChatController(a), (c: ChatController) => c.loadUnread(), { unread: 7 }, (c: ChatController) => c.unreadCount],
];

describe('an answer on its way at reset', () => {
  // The order matters: start, request sent, reset, snapshot, listener, answer. Moving the answer
  // before the reset would test an ordinary load instead.
  it.each(cases)('%s writes nothing and tells no one', async (_name, make, run, answer, fields) => {
    const { api, held } = heldApi();
    // The tokens stay in the store throughout, so when the summary is missing at the end, it is
    // the reset that kept it out and not a sign-out.
    const store = new FakeSecureStore({ qv_access: 'a', qv_refresh: 'r' });
    const controller = make(api, new TokenStorage(store));
    // Not awaited, since it cannot end before the calls are settled. The catch is attached at once
    // so that a refused operation neither fails the test nor counts as an unhandled rejection.
    const pending = run(controller as never).catch(() => undefined);
    // Without this the request might not have been made yet: `held` would be empty, nothing would
    // be settled and `await pending` would hang.
    await flush();
    controller.reset();
    // Read after the reset, so the comparison is with the emptied state and not with what the
    // operation showed while running.
    const atStart = fields(controller as never);
    let told = 0;
    // Added after the reset, so the notifications of the operation's start are not counted.
    controller.addListener(() => told++);
    // An operation may make more than one call, and they all get the same answer.
    for (const call of held) call.settle(answer);
    await pending;
    // Gives work that the operation started without awaiting it a turn before the fields are read.
    await flush();
    expect(fields(controller as never)).toEqual(atStart);
    expect(told).toBe(0);
    // Nor is the previous client's wallet kept on the device for the next one.
    expect(store.raw.has('qv_summary')).toBe(false);
  });

  // Both loads use one controller, so the old load's ending must not lower the flag that the new
  // load has raised.
  it('the previous client’s late answer leaves the next load’s progress alone', async () => {
    const { api, held } = heldApi();
    const home = new HomeController(api, new TokenStorage(new FakeSecureStore({ qv_access: 'a' })));
    const before = home.load();
    await flush();
    home.reset();
    const next = home.load();
    await flush();
    // The first call belongs to the load from before the reset, the second to the one after it.
    held[0]!.settle(summary);
    await before;
    // The old load has ended completely by now, yet the new one still counts as running and
    // nothing counts as loaded.
    expect([home.loading, home.loaded]).toEqual([true, false]);
    // No cards here against one in `summary`: a final count of 1 would mean that the old answer
    // had been written.
    held[1]!.settle({ cards: [] });
    await next;
    expect([home.loading, home.loaded, home.summary.cards.length]).toEqual([false, true, 0]);
  });
});

describe('the wallet kept on the device', () => {
  // No reset comes in this case, so the controller still accepts the answer. What changes under
  // the load is the token storage it shares with the test.
  it('an answer that lands after the sign-out removed the tokens is shown but not stored', async () => {
    const { api, held } = heldApi();
    const store = new FakeSecureStore({ qv_access: 'a', qv_refresh: 'r' });
    const storage = new TokenStorage(store);
    const home = new HomeController(api, storage);
    const load = home.load();
    await flush();
    // Placed after the request went out and before its answer, so the load began with tokens and
    // ends without them.
    await storage.clear();
    held[0]!.settle(summary);
    await load;
    expect(store.raw.has('qv_summary')).toBe(false);
  });
});
