import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { ShopCatalog, ShopLocation, ShopProduct, ShopSettings } from '@/models/shop';
import { signedInClient } from '@/testing/clientTesting';
import { defaultLocation, ShopController } from './ShopController';

function product(id: string, available: boolean, stock: Record<string, number> = {}): ShopProduct {
  return new ShopProduct({ id, name: id, price: 100, photos: [], available, stock: new Map(Object.entries(stock)) });
}

function catalogOf(locations: string[], products: ShopProduct[]): ShopCatalog {
  return new ShopCatalog({
    tenantId: 't',
    slug: 's',
    name: 'Магазин',
    enabled: true,
    settings: ShopSettings.defaults,
    locations: locations.map((id) => new ShopLocation({ id, name: id })),
    categories: [],
    products,
  });
}

describe('the point a catalogue starts with', () => {
  it.each([
    ['none without points', [], [product('a', true)], undefined],
    ['the first without products', ['p1', 'p2'], [], 'p1'],
    ['the first when nothing is available anywhere', ['p1', 'p2'], [product('a', false), product('b', true, { p1: 0, p2: 0 })], 'p1'],
    ['the first on a tie', ['p1', 'p2'], [product('a', true, { p1: 1, p2: 1 })], 'p1'],
    ['the one with most in stock; an unlisted point counts as none', ['p1', 'p2'], [product('a', true, { p2: 3 }), product('b', true, { p1: 0, p2: 1 })], 'p2'],
    ['a product without stock data counts everywhere', ['p1', 'p2'], [product('a', true), product('b', true, { p2: 2 })], 'p2'],
  ])('%s', (_, locations, products, expected) => {
    expect(defaultLocation(catalogOf(locations, products))).toBe(expected);
  });
});

describe('opening a business’s shop', () => {
  let api: FakeApi;
  let shop: ShopController;
  let seen: (string | undefined)[];

  beforeAll(async () => {
    api = await createFakeApi();
  });
  afterAll(() => api.close());
  beforeEach(async () => {
    api.clearFaults();
    api.log.length = 0;
    shop = new ShopController((await signedInClient(api)).client);
    seen = [];
    shop.addListener(() => seen.push(shop.catalog?.slug));
  });

  it('loads the catalogue without a token and starts at the best-stocked point', async () => {
    await shop.openCatalog('lavanda');
    expect([shop.slug, shop.catalog?.slug, shop.catalog?.enabled, shop.pointId]).toEqual(['lavanda', 'lavanda', true, 'loc-lavanda-1']);
    expect(seen).toEqual([undefined, 'lavanda']);
    const request = api.log.find((r) => r.path === '/public/shop/lavanda');
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('another business drops the catalogue, the cart and the point at once; the same business keeps them', async () => {
    await shop.openCatalog('lavanda');
    shop.cart.set('sku-lav-oil', 2);
    const first = shop.catalog;
    const same = shop.openCatalog('lavanda');
    expect([shop.catalog, shop.cart.size]).toEqual([first, 1]);
    await same;
    expect(shop.cart.get('sku-lav-oil')).toBe(2);
    const other = shop.openCatalog('zerno');
    expect([shop.catalog, shop.cart.size, shop.pointId]).toEqual([undefined, 0, undefined]);
    await other;
    expect(shop.catalog?.slug).toBe('zerno');
  });

  it('applies only the answer for the latest slug', async () => {
    api.fault('GET', '/public/shop/lavanda', { kind: 'holdHeaders', ms: 150 }, 1);
    const a = shop.openCatalog('lavanda');
    const b = shop.openCatalog('puls');
    await b;
    await a;
    expect([shop.slug, shop.catalog?.slug, shop.pointId]).toEqual(['puls', 'puls', 'loc-puls-1']);
    // The overtaken answer wrote nothing, and told nobody of it.
    expect(seen).toEqual([undefined, undefined, 'puls']);
  });

  it.each([
    ['offline', { kind: 'drop' } as const],
    ['a refusal', { kind: 'json', status: 404, body: { code: 'not_found', message: 'Нет магазина' } } as const],
  ])('a failed load (%s) is swallowed: the same business keeps its catalogue, another has none', async (_, fault) => {
    await shop.openCatalog('lavanda');
    const first = shop.catalog;
    api.fault('GET', '/public/shop/lavanda', fault);
    api.fault('GET', '/public/shop/zerno', fault);
    await shop.openCatalog('lavanda');
    expect(shop.catalog).toBe(first);
    await shop.openCatalog('zerno');
    expect([shop.slug, shop.catalog]).toEqual(['zerno', undefined]);
  });

  it('an answer that cannot be read is a failed load like the others: no shop, no word, listeners told', async () => {
    api.fault('GET', '/public/shop/lavanda', { kind: 'json', status: 200, body: { products: 'none' } });
    await expect(shop.openCatalog('lavanda')).resolves.toBeUndefined();
    expect([shop.slug, shop.catalog]).toEqual(['lavanda', undefined]);
    expect(seen).toEqual([undefined, undefined]);
  });

  it('reset forgets the shop without telling anyone', async () => {
    await shop.openCatalog('lavanda');
    shop.cart.set('sku-lav-oil', 1);
    const count = seen.length;
    shop.reset();
    expect([shop.catalog, shop.slug, shop.cart.size, shop.pointId, seen.length]).toEqual([undefined, undefined, 0, undefined, count]);
  });
});
