/*
 * Checks how CatalogController turns server answers into the catalogue list, the business pages
 * kept per slug, and the member state after a join. Most cases run the controller with a signed-in
 * client against a fake HTTP server, whose faults drop, delay or replace an answer and whose log
 * shows what was really sent. Where the order of answers or a thrown error matters, a scripted API
 * stands in for the server. The first two groups share one server among their cases, so faults are
 * cleared before each; joining changes server data, so there every case gets a new server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import type { JsonObject } from '@/models/json';
import { CatalogController } from './CatalogController';
import { signedInClient } from '@/testing/clientTesting';
import { recordingApi } from '@/testing/recordingApi';

const offline = 'Нет связи. Проверьте интернет.';

async function controllerOn(api: FakeApi): Promise<CatalogController> {
  return new CatalogController((await signedInClient(api)).client);
}

/**
 * The path is compared whole and the query is logged apart from it, so asking for '/market/places'
 * does not count requests for a single business below it.
 */
const requests = (api: FakeApi, method: string, path: string) => api.log.filter((r) => r.method === method && r.path === path);

/** An answer held back until the test gives it. */
function held() {
  // The promise executor runs at once, so `give` is already assigned when `held` returns; the `!`
  // only tells the type checker so. Until `give` is called, whoever awaits `answer()` stays
  // pending.
  let give!: (answer: JsonObject) => void;
  const promise = new Promise<JsonObject>((resolve) => (give = resolve));
  return { answer: () => promise, give };
}

describe('the catalogue list', () => {
  let api: FakeApi;
  let catalog: CatalogController;
  let seen: { loading: boolean }[];

  beforeAll(async () => {
    api = await createFakeApi();
  });
  afterAll(() => api.close());
  // The server outlives a case, so a fault set without a count, or requests logged earlier, would
  // leak into the next one. The listener goes on a new controller, so `seen` starts empty and
  // gains one entry per notification.
  beforeEach(async () => {
    api.clearFaults();
    api.log.length = 0;
    catalog = await controllerOn(api);
    seen = [];
    catalog.addListener(() => seen.push({ loading: catalog.loading }));
  });

  it('sends only the filters that are set, the search text trimmed; blank text sends no q', async () => {
    await catalog.search('   ');
    await catalog.search('  кофе ');
    await catalog.selectCity('Москва');
    await catalog.selectCategory('Кофейня');
    // The blank search still sends a request, only without `q`. Filters add up: the city and
    // category calls carry the search text set before them.
    expect(requests(api, 'GET', '/market/places').map((r) => r.query)).toEqual([
      {},
      { q: 'кофе' },
      { q: 'кофе', city: 'Москва' },
      { q: 'кофе', city: 'Москва', category: 'Кофейня' },
    ]);
    expect(catalog.query).toBe('кофе');
    expect(catalog.items.map((b) => b.slug)).toEqual(['zerno']);
    // Four calls, each telling listeners twice, flag up and flag down, give eight entries. An
    // extra notification in between would break this as well as a missing one.
    expect(seen.map((s) => s.loading)).toEqual([true, false, true, false, true, false, true, false]);
  });

  // Two situations in one case: with the category alone the answer contains it and its order is
  // kept; adding a search text the category has no match for makes an answer without it.
  it('keeps a chosen category that the answer lacks in front; one the answer has stays in its place', async () => {
    await catalog.selectCategory('Фитнес');
    const names = () => catalog.categories.map((c) => c.category);
    expect(names()).toContain('Фитнес');
    expect(names()[0]).not.toBe('Фитнес');
    await catalog.search('кофе');
    expect(catalog.items).toEqual([]);
    // The answer brings 'Завтраки' and 'Кофейня'; the chosen 'Фитнес' is put before them though no
    // business matches. It has to stay listed for a second choice of it to clear the filter.
    expect(names()).toEqual(['Фитнес', 'Завтраки', 'Кофейня']);
  });

  it('choosing the chosen category again clears the filter and reloads', async () => {
    await catalog.selectCategory('Маникюр');
    expect(catalog.items.map((b) => b.slug)).toEqual(['lavanda']);
    await catalog.selectCategory('Маникюр');
    expect(catalog.category).toBeUndefined();
    expect(catalog.items.length).toBeGreaterThan(1);
    // The last logged query being empty shows that the full list came from a new request without
    // the category, not from rows kept on the client.
    expect(requests(api, 'GET', '/market/places').at(-1)?.query).toEqual({});
  });

  // The two rows differ in where the text comes from: a dropped connection gives the client's own
  // wording, a refusal gives the `message` of the server's body.
  it.each([
    ['offline', { kind: 'drop' } as const, offline],
    ['a server refusal', { kind: 'json', status: 503, body: { code: 'maintenance', message: 'Идут работы' } } as const, 'Идут работы'],
  ])('a failed reload (%s) keeps the businesses, cities and categories and sets only the error', async (_, fault, text) => {
    await catalog.load();
    const before = [catalog.items, catalog.cities, catalog.categories];
    api.fault('GET', '/market/places', fault);
    await catalog.selectCity('Москва');
    expect([catalog.items, catalog.cities, catalog.categories]).toEqual(before);
    expect(catalog.error).toBe(text);
    expect(catalog.loading).toBe(false);
    // This fault was set without a count, so it would go on failing requests; it must be lifted
    // before the load that shows a success clears the error.
    api.clearFaults();
    await catalog.load();
    expect(catalog.error).toBeUndefined();
  });

  it('an answer that cannot be read is a failure said once, with the flag down and the lists as they were', async () => {
    await catalog.load();
    const before = [catalog.items, catalog.cities, catalog.categories];
    // `items` is well formed and empty while `cities` is a string. A controller that stored the
    // items before reading the cities would blank the list here, so the whole answer has to be
    // read before any of it is stored.
    api.fault('GET', '/market/places', { kind: 'json', status: 200, body: { items: [], cities: 'Москва' } });
    await catalog.load();
    // Nothing is replaced by half an answer, and the tab shows the failure, not "nothing found".
    expect([catalog.items, catalog.cities, catalog.categories]).toEqual(before);
    expect(seen.at(-1)?.loading).toBe(false);
    expect(catalog.error).toBe('Не удалось выполнить запрос');
  });

  it('reset returns to the start without telling anyone, and forgets every page', async () => {
    await catalog.selectCategory('Маникюр');
    await catalog.open('lavanda');
    await catalog.open('zerno');
    // Counted after the three awaited calls, so any later entry could only come from `reset`
    // itself.
    const count = seen.length;
    catalog.reset();
    expect(seen).toHaveLength(count);
    expect([catalog.pageOf('lavanda'), catalog.pageOf('zerno')]).toEqual([
      { page: undefined, opening: false, error: undefined },
      { page: undefined, opening: false, error: undefined },
    ]);
    const fields = (c: CatalogController) => {
      // The count of resets is meant to differ: it is what keeps earlier answers out.
      const { api: _api, _listeners, _version, _generation, ...rest } = c as unknown as Record<string, unknown>;
      return rest;
    };
    // Comparing with a newly built controller on the same api covers fields without naming them:
    // one that `reset` forgets fails here, provided the calls above moved it from its starting
    // value.
    expect(fields(catalog)).toEqual(fields(new CatalogController(catalog.api)));
  });
});

describe('opening a business page', () => {
  let api: FakeApi;
  let catalog: CatalogController;

  beforeAll(async () => {
    api = await createFakeApi();
  });
  afterAll(() => api.close());
  // The request log is not emptied here because no case in this group reads it.
  beforeEach(async () => {
    api.clearFaults();
    catalog = await controllerOn(api);
  });

  const shown = (slug: string) => catalog.pageOf(slug);

  // Both opens start before either is awaited. With 150 ms against 400 ms, the first ends while
  // the second still has about 250 ms to wait, which leaves room to look at the state in between.
  it('gives each slug its own answer: B opened before A answers shows B, and A keeps A’s', async () => {
    api.fault('GET', '/market/places/lavanda', { kind: 'holdHeaders', ms: 150 }, 1);
    api.fault('GET', '/market/places/zerno', { kind: 'holdHeaders', ms: 400 }, 1);
    const a = catalog.open('lavanda');
    const b = catalog.open('zerno');
    await a;
    expect([shown('lavanda').page?.tenantSlug, shown('lavanda').opening]).toEqual(['lavanda', false]);
    // The end of one open must neither fill the other slug's page nor lower its flag, so the
    // opening state cannot be a single flag shared by the slugs.
    expect([shown('zerno').page, shown('zerno').opening]).toEqual([undefined, true]);
    await b;
    expect([shown('zerno').page?.tenantSlug, shown('zerno').opening]).toEqual(['zerno', false]);
    expect(shown('lavanda').page?.tenantSlug).toBe('lavanda');
  });

  it('a failure of one slug stays with that slug', async () => {
    api.fault('GET', '/market/places/lavanda', { kind: 'drop' }, 1);
    api.fault('GET', '/market/places/zerno', { kind: 'holdHeaders', ms: 200 }, 1);
    const a = catalog.open('lavanda');
    const b = catalog.open('zerno');
    await a;
    expect([shown('lavanda').error, shown('lavanda').opening]).toEqual([offline, false]);
    expect([shown('zerno').error, shown('zerno').opening]).toEqual([undefined, true]);
    await b;
    expect([shown('zerno').page?.name, shown('zerno').error, shown('zerno').opening]).toEqual(['Кофейня «Зерно»', undefined, false]);
  });

  // The fault is limited to one request, so the second open fails and the third succeeds without
  // clearing anything.
  it('reopening the same business keeps its page during the reload and after a failed one', async () => {
    await catalog.open('lavanda');
    const first = shown('lavanda').page;
    api.fault('GET', '/market/places/lavanda', { kind: 'drop' }, 1);
    const again = catalog.open('lavanda');
    // Read right after the call, before it is awaited: `open` has to raise the flag synchronously
    // and leave the held page in place.
    expect([shown('lavanda').page, shown('lavanda').opening]).toEqual([first, true]);
    await again;
    expect(shown('lavanda').page).toBe(first);
    expect(shown('lavanda').error).toBe(offline);
    await catalog.open('lavanda');
    // Identity tells the two outcomes apart: a failed reload leaves the very same object, a
    // successful one puts a new object in its place even when the content is equal.
    expect(shown('lavanda').page).not.toBe(first);
    expect(shown('lavanda').error).toBeUndefined();
  });

  it('a page opened by a place slug stays on screen while that place slug opens again', async () => {
    await catalog.open('lavanda-sokol');
    const first = shown('lavanda-sokol').page;
    // The page is kept under the slug that was asked for, 'lavanda-sokol', while its own
    // `tenantSlug` is 'lavanda'. Looking the held page up by `tenantSlug` would miss it on the
    // next open.
    expect(first?.tenantSlug).toBe('lavanda');
    const again = catalog.open('lavanda-sokol');
    expect([shown('lavanda-sokol').page, shown('lavanda-sokol').opening]).toEqual([first, true]);
    await again;
    expect(shown('lavanda-sokol').page?.tenantSlug).toBe('lavanda');
    expect(shown('lavanda-sokol').page).not.toBe(first);
  });

  it('a page under another keeps its own: A, then B over it; shown again, A stays on screen while it reloads', async () => {
    await catalog.open('lavanda');
    const a = shown('lavanda').page;
    // A partner's page opened from A, by its place's slug, as a partner tile does.
    await catalog.open('zerno-myasnitskaya');
    expect(shown('zerno-myasnitskaya').page?.name).toBe('Кофейня «Зерно»');
    expect(shown('lavanda')).toEqual({ page: a, opening: false, error: undefined });
    expect(a?.name).toBe('Салон красоты «Лаванда»');
    // B closes: A opens again and is on screen the whole time.
    const again = catalog.open('lavanda');
    expect([shown('lavanda').page, shown('lavanda').opening]).toEqual([a, true]);
    await again;
    expect(shown('lavanda').page?.name).toBe('Салон красоты «Лаванда»');
    catalog.reset();
    expect([shown('lavanda').page, shown('zerno-myasnitskaya').page]).toEqual([undefined, undefined]);
  });

  it('an answer that cannot be read is a failure said once, and the page held stays', async () => {
    await catalog.open('lavanda');
    const first = shown('lavanda').page;
    api.fault('GET', '/market/places/lavanda', { kind: 'json', status: 200, body: { tenant_id: 't-lav', places: 'Сокол' } }, 1);
    await catalog.open('lavanda');
    expect(shown('lavanda')).toEqual({ page: first, opening: false, error: 'Не удалось выполнить запрос' });
    // Never a blank page: a first open whose answer is not an object says the same.
    api.fault('GET', '/market/places/zerno', { kind: 'json', status: 200, body: ['Кофейня'] }, 1);
    await catalog.open('zerno');
    expect(shown('zerno')).toEqual({ page: undefined, opening: false, error: 'Не удалось выполнить запрос' });
  });

  it('a fault of the app’s own is thrown on, and the page stops opening, so that it can offer "Повторить"', async () => {
    // A scripted entry that is an Error makes the call fail with it. A RangeError is neither a
    // lost connection nor a server refusal, so `open` rejects instead of turning it into a text.
    const { api: failing } = recordingApi({ business: [new RangeError('bug')] });
    const faulty = new CatalogController(failing);
    await expect(faulty.open('lavanda')).rejects.toThrow(RangeError);
    expect(faulty.pageOf('lavanda')).toEqual({ page: undefined, opening: false, error: undefined });
  });

  it('an unknown business gives the server’s message', async () => {
    await catalog.open('nobody');
    expect(shown('nobody')).toEqual({ page: undefined, opening: false, error: 'Бизнес не найден' });
  });
});

describe('the latest answer wins', () => {
  const list = (name: string) => ({ items: [{ tenant_id: `t-${name}`, slug: name, name }], cities: [], categories: [] });
  const page = (name: string) => ({ tenant_id: 't-b', tenant_slug: 'b', name });
  type Shown = (c: CatalogController) => unknown;
  const rows: Shown = (c) => [c.items.map((b) => b.name), c.loading, c.error];
  const pageShown: Shown = (c) => [c.pageOf('b').page?.name, c.pageOf('b').opening, c.pageOf('b').error];

  // A row holds its title, the API operation to script, the two overlapping calls, a builder for
  // the answer and a reader of what is shown. Mixed pairs count too: a search and a category share
  // the one list, so the later call wins whatever its kind.
  it.each([
    ['a search', 'catalog', (c: CatalogController) => c.search('кофе'), (c: CatalogController) => c.search('маникюр'), list, rows],
    ['a city', 'catalog', (c: CatalogController) => c.selectCity('Москва'), (c: CatalogController) => c.selectCity('Казань'), list, rows],
    ['a category', 'catalog', (c: CatalogController) => c.selectCategory('Кофейня'), (c: CatalogController) => c.selectCategory('Маникюр'), list, rows],
    ['a search, then a category', 'catalog', (c: CatalogController) => c.search('кофе'), (c: CatalogController) => c.selectCategory('Маникюр'), list, rows],
    ['a page opened twice', 'business', (c: CatalogController) => c.open('b'), (c: CatalogController) => c.open('b'), page, pageShown],
  ] as const)('%s: a slow first answer and a fast second one leave the second on screen', async (_, operation, first, second, answer, shownOf) => {
    const slow = held();
    const fast = held();
    // Scripted answers are taken in call order: the first call waits on `slow`, the second on
    // `fast`, and the test then releases them the other way round.
    const { api } = recordingApi({ [operation]: [slow.answer, fast.answer] });
    const catalog = new CatalogController(api);
    const a = first(catalog);
    const b = second(catalog);
    fast.give(answer('Второй'));
    await b;
    const after = shownOf(catalog);
    // The flag is already down although the first request is still unanswered: loading follows the
    // latest call, not the number of requests in flight.
    expect(after).toEqual([operation === 'catalog' ? ['Второй'] : 'Второй', false, undefined]);
    slow.give(answer('Первый'));
    // The overtaken call must still resolve, not hang or reject, and its late answer must change
    // neither the rows or page, nor the flag, nor the error.
    await a;
    expect(shownOf(catalog)).toEqual(after);
  });
});

describe('joining a programme', () => {
  // Every join gives the demo client a card, so each case starts on a server of its own.
  let api: FakeApi;
  let catalog: CatalogController;

  beforeEach(async () => {
    api = await createFakeApi();
    catalog = await controllerOn(api);
  });
  afterEach(() => api.close());

  const pulsRows = () => catalog.items.filter((b) => b.tenantId === 't-puls');
  const pageOf = (slug: string) => catalog.pageOf(slug).page;

  it('makes every row of that business and each of its open pages the member’s, in place', async () => {
    await catalog.load();
    await catalog.open('puls');
    await catalog.open('puls-ligovsky');
    // These references are taken before the join and checked after it, so the later assertions
    // show the same row and page objects being changed, not replaced ones.
    const rows = pulsRows();
    const page = pageOf('puls')!;
    const byPlace = pageOf('puls-ligovsky')!;
    expect([rows.map((r) => r.isMember), page.isMember, page.cardNumber, page.balance]).toEqual([[false], false, undefined, undefined]);
    const flags: boolean[] = [];
    catalog.addListener(() => flags.push(catalog.joining));
    // An empty `referralCode` and an undefined `partner` are left out of the body, which ends up
    // with `promo_code` alone.
    const result = await catalog.join('t-puls', { promoCode: 'PULS100', referralCode: '', partner: undefined });
    expect(flags).toEqual([true, false]);
    expect(result?.welcomePoints).toBe(400);
    expect(result?.promoPoints).toBe(100);
    expect(pulsRows()).toEqual(rows);
    expect(rows.map((r) => r.isMember)).toEqual([true]);
    expect(pageOf('puls')).toBe(page);
    // The available balance equals `welcomePoints`, 400; the 100 of `promoPoints` is not added on
    // top to make 500.
    expect([page.isMember, page.cardNumber, page.balance?.available]).toEqual([true, result!.cardNumber, 400]);
    expect([byPlace.isMember, byPlace.cardNumber]).toEqual([true, result!.cardNumber]);
    expect(requests(api, 'POST', '/me/join/t-puls').map((r) => r.body)).toEqual([{ promo_code: 'PULS100' }]);
    expect(catalog.error).toBeUndefined();
  });

  it('marks the rows also while another business’s page is open, and leaves that page alone', async () => {
    await catalog.load();
    await catalog.open('zerno');
    const zerno = pageOf('zerno')!;
    const before = [zerno.isMember, zerno.cardNumber, zerno.balance];
    await catalog.join('t-puls', { referralCode: 'OLGA-7Q2', sourceCode: 'poster', partner: 'myata' });
    expect(pulsRows().map((r) => r.isMember)).toEqual([true]);
    expect([zerno.isMember, zerno.cardNumber, zerno.balance]).toEqual(before);
    expect(requests(api, 'POST', '/me/join/t-puls').map((r) => r.body)).toEqual([
      { referral_code: 'OLGA-7Q2', source_code: 'poster', partner: 'myata' },
    ]);
  });

  it('"already_exists" reopens the page, gives no result and leaves no error', async () => {
    await catalog.load();
    await catalog.open('puls');
    const stale = pageOf('puls')!;
    await catalog.join('t-puls');
    // The same join again, as from a second device or a page that was not refreshed.
    stale.isMember = false;
    pulsRows().forEach((r) => (r.isMember = false));
    // Emptied after the first open and join, so that the single GET counted below can only be the
    // reopening caused by the refused join.
    api.log.length = 0;
    const result = await catalog.join('t-puls');
    expect(result).toBeUndefined();
    expect([catalog.error, catalog.joining]).toEqual([undefined, false]);
    expect(requests(api, 'GET', '/market/places/puls')).toHaveLength(1);
    expect(pageOf('puls')).not.toBe(stale);
    expect(pageOf('puls')?.isMember).toBe(true);
    expect(pulsRows().map((r) => r.isMember)).toEqual([true]);
  });

  // Same refusal as in the case before, but no page was opened, so there is nothing to reload and
  // the message stays in `error`.
  it('"already_exists" without an open page gives the server’s message', async () => {
    await catalog.join('t-puls');
    expect(await catalog.join('t-puls')).toBeUndefined();
    expect(catalog.error).toBe('У вас уже есть карта этого бизнеса');
  });

  it('a double tap sends one join: the second starts nothing and says nothing, the first one’s card stands', async () => {
    await catalog.load();
    await catalog.open('puls');
    const first = catalog.join('t-puls', { promoCode: 'PULS100' });
    const second = catalog.join('t-puls', { promoCode: 'PULS100' });
    await expect(second).resolves.toBeUndefined();
    // The ignored second call has already resolved while the first is under way; it must not lower
    // the flag the first one raised.
    expect(catalog.joining).toBe(true);
    const result = await first;
    expect(result?.welcomePoints).toBe(400);
    expect(requests(api, 'POST', '/me/join/t-puls')).toHaveLength(1);
    expect([catalog.error, catalog.joining, pageOf('puls')?.isMember]).toEqual([undefined, false, true]);
    // Once the first has ended, a join may be sent again (here the server says the card exists).
    await catalog.join('t-puls');
    expect(requests(api, 'POST', '/me/join/t-puls')).toHaveLength(2);
  });

  it('offline gives no result, the offline text, and changes no row', async () => {
    await catalog.load();
    api.fault('POST', '/me/join/t-puls', { kind: 'drop' });
    expect(await catalog.join('t-puls', { promoCode: 'PULS100' })).toBeUndefined();
    expect([catalog.error, catalog.joining]).toEqual([offline, false]);
    expect(pulsRows().map((r) => r.isMember)).toEqual([false]);
  });
});
