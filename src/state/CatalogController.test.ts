import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { CatalogController } from './CatalogController';
import { signedInClient } from '@/testing/clientTesting';

const offline = 'Нет связи. Проверьте интернет.';

async function controllerOn(api: FakeApi): Promise<CatalogController> {
  return new CatalogController((await signedInClient(api)).client);
}

const requests = (api: FakeApi, method: string, path: string) => api.log.filter((r) => r.method === method && r.path === path);

describe('the catalogue list', () => {
  let api: FakeApi;
  let catalog: CatalogController;
  let seen: { loading: boolean }[];

  beforeAll(async () => {
    api = await createFakeApi();
  });
  afterAll(() => api.close());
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
    expect(requests(api, 'GET', '/market/places').map((r) => r.query)).toEqual([
      {},
      { q: 'кофе' },
      { q: 'кофе', city: 'Москва' },
      { q: 'кофе', city: 'Москва', category: 'Кофейня' },
    ]);
    expect(catalog.query).toBe('кофе');
    expect(catalog.items.map((b) => b.slug)).toEqual(['zerno']);
    expect(seen.map((s) => s.loading)).toEqual([true, false, true, false, true, false, true, false]);
  });

  it('keeps a chosen category that the answer lacks in front; one the answer has stays in its place', async () => {
    await catalog.selectCategory('Фитнес');
    const names = () => catalog.categories.map((c) => c.category);
    expect(names()).toContain('Фитнес');
    expect(names()[0]).not.toBe('Фитнес');
    await catalog.search('кофе');
    expect(catalog.items).toEqual([]);
    expect(names()).toEqual(['Фитнес', 'Завтраки', 'Кофейня']);
  });

  it('choosing the chosen category again clears the filter and reloads', async () => {
    await catalog.selectCategory('Маникюр');
    expect(catalog.items.map((b) => b.slug)).toEqual(['lavanda']);
    await catalog.selectCategory('Маникюр');
    expect(catalog.category).toBeUndefined();
    expect(catalog.items.length).toBeGreaterThan(1);
    expect(requests(api, 'GET', '/market/places').at(-1)?.query).toEqual({});
  });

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
    api.clearFaults();
    await catalog.load();
    expect(catalog.error).toBeUndefined();
  });

  it('an answer that cannot be read propagates after clearing the flag, keeping what it had not replaced', async () => {
    await catalog.load();
    const categories = catalog.categories;
    api.fault('GET', '/market/places', { kind: 'json', status: 200, body: { items: [], cities: 'Москва' } });
    await expect(catalog.load()).rejects.toThrow();
    expect(catalog.items).toEqual([]);
    expect(catalog.categories).toBe(categories);
    expect(seen.at(-1)?.loading).toBe(false);
    // The tab shows the failure with "Повторить", not "nothing found".
    expect(catalog.error).toBe('Сервер прислал ответ, который не удалось прочитать');
  });

  it('reset returns to the start without telling anyone', async () => {
    await catalog.selectCategory('Маникюр');
    await catalog.open('lavanda');
    const count = seen.length;
    catalog.reset();
    expect(seen).toHaveLength(count);
    const fields = (c: CatalogController) => {
      // The count of resets is meant to differ: it is what keeps earlier answers out.
      const { api: _api, _listeners, _version, _generation, ...rest } = c as unknown as Record<string, unknown>;
      return rest;
    };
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
  beforeEach(async () => {
    api.clearFaults();
    catalog = await controllerOn(api);
  });

  it('applies only the answer for the latest slug: A opened, then B before A answers', async () => {
    api.fault('GET', '/market/places/lavanda', { kind: 'holdHeaders', ms: 150 }, 1);
    api.fault('GET', '/market/places/zerno', { kind: 'holdHeaders', ms: 400 }, 1);
    const a = catalog.open('lavanda');
    const b = catalog.open('zerno');
    await a;
    expect(catalog.page).toBeUndefined();
    expect(catalog.opening).toBe(true);
    await b;
    expect(catalog.page?.tenantSlug).toBe('zerno');
    expect(catalog.opening).toBe(false);
  });

  it('a failure for a slug that was replaced changes nothing', async () => {
    api.fault('GET', '/market/places/lavanda', { kind: 'drop' }, 1);
    api.fault('GET', '/market/places/zerno', { kind: 'holdHeaders', ms: 200 }, 1);
    const a = catalog.open('lavanda');
    const b = catalog.open('zerno');
    await a;
    expect([catalog.pageError, catalog.opening]).toEqual([undefined, true]);
    await b;
    expect([catalog.page?.name, catalog.pageError, catalog.opening]).toEqual(['Кофейня «Зерно»', undefined, false]);
  });

  it('reopening the same business keeps its page during the reload and after a failed one', async () => {
    await catalog.open('lavanda');
    const first = catalog.page;
    api.fault('GET', '/market/places/lavanda', { kind: 'drop' }, 1);
    const again = catalog.open('lavanda');
    expect([catalog.page, catalog.opening]).toEqual([first, true]);
    await again;
    expect(catalog.page).toBe(first);
    expect(catalog.pageError).toBe(offline);
    await catalog.open('lavanda');
    expect(catalog.page).not.toBe(first);
    expect(catalog.pageError).toBeUndefined();
  });

  it('a page opened by a place slug is dropped when that place slug is opened again', async () => {
    await catalog.open('lavanda-sokol');
    expect(catalog.page?.tenantSlug).toBe('lavanda');
    const again = catalog.open('lavanda-sokol');
    expect(catalog.page).toBeUndefined();
    await again;
    expect(catalog.page?.tenantSlug).toBe('lavanda');
  });

  it('an unknown business gives the server’s message', async () => {
    await catalog.open('nobody');
    expect([catalog.page, catalog.pageError, catalog.opening]).toEqual([undefined, 'Бизнес не найден', false]);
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

  it('makes every row of that business and its open page the member’s, in place', async () => {
    await catalog.load();
    await catalog.open('puls');
    const rows = pulsRows();
    const page = catalog.page!;
    expect([rows.map((r) => r.isMember), page.isMember, page.cardNumber, page.balance]).toEqual([[false], false, undefined, undefined]);
    const flags: boolean[] = [];
    catalog.addListener(() => flags.push(catalog.joining));
    const result = await catalog.join('t-puls', { promoCode: 'PULS100', referralCode: '', partner: undefined });
    expect(flags).toEqual([true, false]);
    expect(result?.welcomePoints).toBe(400);
    expect(result?.promoPoints).toBe(100);
    expect(pulsRows()).toEqual(rows);
    expect(rows.map((r) => r.isMember)).toEqual([true]);
    expect(catalog.page).toBe(page);
    expect([page.isMember, page.cardNumber, page.balance?.available]).toEqual([true, result!.cardNumber, 400]);
    expect(requests(api, 'POST', '/me/join/t-puls').map((r) => r.body)).toEqual([{ promo_code: 'PULS100' }]);
    expect(catalog.error).toBeUndefined();
  });

  it('marks the rows also while another business’s page is open, and leaves that page alone', async () => {
    await catalog.load();
    await catalog.open('zerno');
    const zerno = catalog.page!;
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
    const stale = catalog.page!;
    await catalog.join('t-puls');
    // The same join again, as from a second device or a page that was not refreshed.
    stale.isMember = false;
    pulsRows().forEach((r) => (r.isMember = false));
    api.log.length = 0;
    const result = await catalog.join('t-puls');
    expect(result).toBeUndefined();
    expect([catalog.error, catalog.joining]).toEqual([undefined, false]);
    expect(requests(api, 'GET', '/market/places/puls')).toHaveLength(1);
    expect(catalog.page).not.toBe(stale);
    expect(catalog.page?.isMember).toBe(true);
    expect(pulsRows().map((r) => r.isMember)).toEqual([true]);
  });

  it('"already_exists" without an open page gives the server’s message', async () => {
    await catalog.join('t-puls');
    expect(await catalog.join('t-puls')).toBeUndefined();
    expect(catalog.error).toBe('У вас уже есть карта этого бизнеса');
  });

  it('offline gives no result, the offline text, and changes no row', async () => {
    await catalog.load();
    api.fault('POST', '/me/join/t-puls', { kind: 'drop' });
    expect(await catalog.join('t-puls', { promoCode: 'PULS100' })).toBeUndefined();
    expect([catalog.error, catalog.joining]).toEqual([offline, false]);
    expect(pulsRows().map((r) => r.isMember)).toEqual([false]);
  });
});
