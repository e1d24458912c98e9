/*
 * Pins how the shop's catalogue, product and order records are read from server JSON, and what is
 * derived from them: stock by location, titles, the address line and the order's state. Most cases
 * pass JSON to a fromJson method and compare the result with a record made by the constructor,
 * where an omitted field means undefined. The failure tables list the types that must throw a
 * TypeError; other tables show which absent or unreadable values fall back to a default. The clock
 * and the media origin are global, so hooks around each test set the first and reset both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/models/json';
import {
  Order,
  OrderEvent,
  OrderItem,
  ShopCatalog,
  ShopCategory,
  ShopDelivery,
  ShopLocation,
  ShopProduct,
  ShopSettings,
  orderStatusTitle,
} from '@/models/shop';
import { clearMediaOrigin, replaceMediaOrigin } from '@/testing/mediaOrigin';

// Records dated "now" when the server sends no time are read at this moment.
const NOW = new Date('2025-06-10T12:00:00Z');

// Only Date is faked, so real timers keep running. The fixed time lets a record that falls back to
// "now" be compared exactly with NOW.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Without the reset, the origin set by the product test would carry over into the tests after it.
afterEach(() => {
  vi.useRealTimers();
  clearMediaOrigin();
});

describe('ShopCatalog.fromJson', () => {
  // "tenant_slug" is given next to "slug" to show that the catalogue's own key wins.
  it('reads a full catalogue with its nested records', () => {
    const c = ShopCatalog.fromJson({
      tenant_id: 'b1',
      slug: 'studio',
      tenant_slug: 'ignored',
      name: 'Студия',
      enabled: true,
      settings: {
        pickup: false,
        delivery: { enabled: true, fee: '300', free_from: 3000, zone: ' МКАД ', min_order: 'x' },
        payment: 'online',
        eta_text: ' 1–2 дня ',
      },
      locations: [{ id: 'l1', name: 'Салон', address: 'Арбат, 5' }],
      categories: [{ id: 'c1', title: 'Уход' }, { id: 'c2' }],
      products: [{ id: 'p1', name: 'Шампунь' }],
    });
    expect(c).toMatchObject({ tenantId: 'b1', slug: 'studio', name: 'Студия', enabled: true });
    // The fee arrives as text and becomes the number 300, and the zone and the delivery time are
    // trimmed. The unreadable "min_order" neither fails the read nor leaves a field behind.
    expect(c.settings).toEqual(
      new ShopSettings({
        pickup: false,
        delivery: new ShopDelivery({ enabled: true, fee: 300, freeFrom: 3000, zone: 'МКАД' }),
        payment: 'online',
        etaText: '1–2 дня',
      }),
    );
    expect(c.locations).toEqual([new ShopLocation({ id: 'l1', name: 'Салон', address: 'Арбат, 5' })]);
    // A category needs no title: a missing one becomes an empty text.
    expect(c.categories).toEqual([
      new ShopCategory({ id: 'c1', title: 'Уход' }),
      new ShopCategory({ id: 'c2', title: '' }),
    ]);
    expect(c.products.map((p) => p.id)).toEqual(['p1']);
  });

  it('without settings offers pickup only, paid on receipt', () => {
    const c = ShopCatalog.fromJson({});
    expect(c).toMatchObject({
      tenantId: '',
      slug: '',
      name: '',
      enabled: false,
      locations: [],
      categories: [],
      products: [],
    });
    // Zone, free-from sum and delivery time are omitted here, so they must be undefined rather
    // than an empty text or 0.
    expect(c.settings).toEqual(
      new ShopSettings({
        pickup: true,
        delivery: new ShopDelivery({ enabled: false, fee: 0 }),
        payment: 'on_receive',
      }),
    );
    // An empty settings object must give the same defaults as absent settings.
    expect(ShopSettings.fromJson({})).toEqual(c.settings);
  });

  // Null gives way to the tenant key, but an empty text counts as a value: slug '' stays ''
  // although "tenant_slug" is 'studio'.
  it.each<[JsonObject, string, string]>([
    [{ slug: null, tenant_slug: 'studio', name: null, tenant_name: 'Студия' }, 'studio', 'Студия'],
    [{ slug: '', tenant_slug: 'studio' }, '', ''],
  ])('falls back to the tenant keys: %j', (json, slug, name) => {
    const c = ShopCatalog.fromJson(json);
    expect([c.slug, c.name]).toEqual([slug, name]);
  });

  // Flags and texts are not converted: 'true' is no flag and 1 is no yes. A bad nested record
  // fails the whole catalogue instead of being skipped, and the fallback key is checked as
  // strictly as the main one.
  it.each<[string, JsonObject]>([
    ['settings a text', { settings: 'pickup' }],
    ['slug a number', { slug: 5 }],
    ['tenant_slug a number when slug is absent', { tenant_slug: 5 }],
    ['name a number', { name: 1 }],
    ['enabled a text', { enabled: 'true' }],
    ['delivery a list', { settings: { delivery: [] } }],
    ['pickup a number', { settings: { pickup: 1 } }],
    ['delivery enabled a text', { settings: { delivery: { enabled: 'yes' } } }],
    ['a location without id', { locations: [{ name: 'Салон' }] }],
    ['a category not an object', { categories: ['Уход'] }],
    ['a product without id', { products: [{ name: 'Шампунь' }] }],
  ])('fails with %s', (_, json) => {
    expect(() => ShopCatalog.fromJson(json)).toThrow(TypeError);
  });
});

describe('ShopDelivery.fromJson', () => {
  // Absent or null means there is no free-from sum, while an unreadable one becomes 0. The two
  // must stay apart, so toBe tells undefined from 0.
  it.each<[JsonObject, number | undefined]>([
    [{ free_from: 0 }, 0],
    [{ free_from: '1500.5' }, 1500.5],
    [{ free_from: 'бесплатно' }, 0],
    [{ free_from: null }, undefined],
    [{}, undefined],
  ])('free-from sum of %j', (json, freeFrom) => {
    expect(ShopDelivery.fromJson(json).freeFrom).toBe(freeFrom);
  });

  // An unreadable fee becomes 0 instead of throwing, and a zone of blanks counts as not given.
  it('defaults to no delivery with fee 0', () => {
    expect(ShopDelivery.fromJson({ fee: 'x', zone: '  ' })).toEqual(
      new ShopDelivery({ enabled: false, fee: 0 }),
    );
  });
});

describe('ShopProduct', () => {
  it('reads a full product; photos on the media origin, an empty one kept as empty', () => {
    // With this origin a path from the root gets the origin in front and a full address stays as
    // it is. The empty entry must stay empty rather than turn into the bare origin.
    replaceMediaOrigin('https://api.example.ru');
    const p = ShopProduct.fromJson({
      id: 'p1',
      name: 'Шампунь',
      price: '450',
      category_id: ' c1 ',
      description: ' Для сухих волос ',
      photos: ['/media/1.jpg', '', 'https://cdn.example.ru/2.jpg'],
      available: true,
      stock: { l1: 2, l2: '1.5', l3: null, l4: 'много' },
      code: 'SH-1',
      unit: 'pcs',
    });
    expect(p).toMatchObject({
      id: 'p1',
      name: 'Шампунь',
      price: 450,
      categoryId: 'c1',
      description: 'Для сухих волос',
      photos: ['https://api.example.ru/media/1.jpg', '', 'https://cdn.example.ru/2.jpg'],
      available: true,
      photo: 'https://api.example.ru/media/1.jpg',
    });
    // Spreading the map gives its pairs in insertion order. A null or unreadable amount becomes 0
    // but keeps its location listed.
    expect([...p.stock]).toEqual([
      ['l1', 2],
      ['l2', 1.5],
      ['l3', 0],
      ['l4', 0],
    ]);
  });

  // A product needs nothing but an id. Missing stock gives an empty map, and without photos the
  // main photo is undefined.
  it('falls back to the defaults', () => {
    const p = ShopProduct.fromJson({ id: 'p1' });
    expect(p).toEqual(
      new ShopProduct({ id: 'p1', name: '', price: 0, photos: [], available: false, stock: new Map() }),
    );
    expect(p.photo).toBeUndefined();
  });

  // "unit" is checked although the record drops it, so a wrong type there still fails the product.
  it.each<[string, JsonObject]>([
    ['id missing', {}],
    ['name a number', { id: 'p1', name: 1 }],
    ['available a text', { id: 'p1', available: 'yes' }],
    ['photos a text', { id: 'p1', photos: '/a.jpg' }],
    ['unit a number, though not kept', { id: 'p1', unit: 1 }],
  ])('fails with %s', (_, json) => {
    expect(() => ShopProduct.fromJson(json)).toThrow(TypeError);
  });

  // The table of it.each is evaluated while tests are being collected, before any beforeEach runs,
  // so these products are built under the real clock and without a media origin. Neither matters
  // to stock.
  const stocked = ShopProduct.fromJson({ id: 'p1', stock: { l1: 2, l2: '1.5', l3: null } });
  // A list in place of the stock object does not throw; it counts as no stock data.
  const unstocked = ShopProduct.fromJson({ id: 'p1', stock: [{ l1: 2 }] });
  // Zero and undefined differ: once a product has stock data, a location it doesn't list has 0,
  // while without data the amount is unknown and stays undefined. The sum is 2 + 1.5 + 0 = 3.5.
  it.each<[string, ShopProduct, string | undefined, number | undefined]>([
    ['sum over all locations', stocked, undefined, 3.5],
    ['a listed location', stocked, 'l2', 1.5],
    ['a location listed with null', stocked, 'l3', 0],
    ['an unlisted location', stocked, 'l9', 0],
    ['no stock data, all locations', unstocked, undefined, undefined],
    ['no stock data, one location', unstocked, 'l1', undefined],
  ])('availableAt: %s', (_, product, locationId, expected) => {
    expect(product.availableAt(locationId)).toBe(expected);
  });
});

describe('ShopLocation.title', () => {
  // The address is trimmed first, then left out when blank or equal to the name, so 'Арбат, 5' is
  // not shown twice. Without a name the address stands alone, with no leading comma.
  it.each<[JsonObject, string]>([
    [{ id: 'l1', name: 'Салон', address: ' Арбат, 5 ' }, 'Салон, Арбат, 5'],
    [{ id: 'l1', name: 'Салон', address: '  ' }, 'Салон'],
    [{ id: 'l1', name: 'Арбат, 5', address: 'Арбат, 5' }, 'Арбат, 5'],
    [{ id: 'l1', address: 'Арбат, 5' }, 'Арбат, 5'],
  ])('of %j', (json, title) => {
    expect(ShopLocation.fromJson(json).title).toBe(title);
  });
});

describe('orderStatusTitle', () => {
  // Codes match exactly, case included; an unknown code is returned unchanged, so a new status
  // from the server still shows something.
  it.each<[string, string]>([
    ['new', 'принят'],
    ['confirmed', 'подтверждён'],
    ['preparing', 'собирается'],
    ['ready', 'готов к выдаче'],
    ['delivering', 'в пути'],
    ['done', 'выдан'],
    ['cancelled', 'отменён'],
    ['returned', 'returned'],
    ['NEW', 'NEW'],
    ['', ''],
  ])('%j gives %j', (code, title) => {
    expect(orderStatusTitle(code)).toBe(title);
  });
});

describe('Order.fromJson', () => {
  it('reads a full order with its lines and history', () => {
    const o = Order.fromJson({
      id: 'o1',
      number: 1042,
      kind: 'delivery',
      status: 'ready',
      status_title: ' Можно забирать ',
      tenant_id: 'b1',
      business: ' Студия ',
      tenant_name: 'не берётся',
      location: ' Салон ',
      location_id: 'l1',
      items: [
        { name: 'Шампунь', qty: '2', price: 450, total: 900, sku_id: 'p1', sku_code: 'SH-1' },
      ],
      subtotal: 900,
      delivery_fee: '300',
      discount: 50,
      redeem_points: 100,
      total: 1050,
      payment_status: 'paid',
      address: { line: 'Арбат, 5', flat: 12 },
      comment: ' Позвонить заранее ',
      history: [
        { status: 'new', at: '2025-06-09T08:00:00Z', by: 'client' },
        { status: 'ready', comment: ' Собран ' },
      ],
      created_at: '2025-06-09T08:00:00+03:00',
      customer: { id: 'c1', full_name: 'Иван' },
      provider: 'bank',
      phone: '+79990000000',
      receipt_id: 'rc1',
    });
    // The server's trimmed title replaces the built-in one, which for 'ready' would be 'готов к
    // выдаче'. Likewise "business" is taken before "tenant_name".
    expect(o).toMatchObject({
      id: 'o1',
      number: 1042,
      kind: 'delivery',
      status: 'ready',
      statusTitle: 'Можно забирать',
      tenantId: 'b1',
      business: 'Студия',
      location: 'Салон',
      subtotal: 900,
      deliveryFee: 300,
      discount: 50,
      redeemPoints: 100,
      total: 1050,
      paymentStatus: 'paid',
      comment: 'Позвонить заранее',
      isDelivery: true,
    });
    // The expected line has no article id or code: both are read from the input but not kept.
    expect(o.items).toEqual([new OrderItem({ name: 'Шампунь', qty: 2, price: 450, total: 900 })]);
    // The second event has no time, so it gets the frozen NOW; the "by" of the first one is
    // dropped.
    expect(o.history).toEqual([
      new OrderEvent({ status: 'new', at: new Date('2025-06-09T08:00:00Z') }),
      new OrderEvent({ status: 'ready', at: NOW, comment: 'Собран' }),
    ]);
    // 08:00 at +03:00 is 05:00 UTC.
    expect(o.createdAt.toISOString()).toBe('2025-06-09T05:00:00.000Z');
    // Address parts are kept as texts, so the flat 12 becomes '12'.
    expect([...o.address]).toEqual([
      ['line', 'Арбат, 5'],
      ['flat', '12'],
    ]);
  });

  it('falls back to the defaults', () => {
    // An unreadable creation time becomes NOW instead of failing the order. The status falls back
    // to 'new' while its title stays empty.
    expect(Order.fromJson({ id: 'o1', created_at: 'вчера' })).toEqual(
      new Order({
        id: 'o1',
        number: 0,
        kind: 'pickup',
        status: 'new',
        statusTitle: '',
        items: [],
        subtotal: 0,
        deliveryFee: 0,
        discount: 0,
        redeemPoints: 0,
        total: 0,
        paymentStatus: 'unpaid',
        address: new Map(),
        history: [],
        createdAt: NOW,
      }),
    );
    // Unlike an order, a line has no required field.
    expect(OrderItem.fromJson({})).toEqual(new OrderItem({ name: '', qty: 0, price: 0, total: 0 }));
  });

  // A title of blanks counts as missing and gives way to the one for the status code; a code
  // without a title of its own is shown as it is.
  it.each<[JsonObject, string]>([
    [{}, ''],
    [{ status: 'delivering' }, 'в пути'],
    [{ status: 'returned' }, 'returned'],
    [{ status: 'done', status_title: '  ' }, 'выдан'],
    [{ status: 'done', status_title: 'Получен' }, 'Получен'],
  ])('status title of %j', (extra, title) => {
    expect(Order.fromJson({ id: 'o1', ...extra }).statusTitle).toBe(title);
  });

  // Here a text of blanks does give way to the tenant's name, unlike the empty slug of a
  // catalogue.
  it.each<[JsonObject, string | undefined]>([
    [{ business: '  ', tenant_name: ' Студия ' }, 'Студия'],
    [{}, undefined],
  ])('business of %j', (extra, business) => {
    expect(Order.fromJson({ id: 'o1', ...extra }).business).toBe(business);
  });

  // The order number must be a real number, although amounts such as the delivery fee may come as
  // text. Fields that are not kept, such as the customer and a line's "sku_id", are still checked,
  // and one bad line or event fails the whole order.
  it.each<[string, JsonObject]>([
    ['id missing', {}],
    ['id a number', { id: 1 }],
    ['number as text', { id: 'o1', number: '1042' }],
    ['kind a number', { id: 'o1', kind: 1 }],
    ['payment_status a flag', { id: 'o1', payment_status: true }],
    ['customer a text, though not kept', { id: 'o1', customer: 'Иван' }],
    ['customer id a number, though not kept', { id: 'o1', customer: { id: 1 } }],
    ['items an object', { id: 'o1', items: {} }],
    ['an item with a numeric sku_id', { id: 'o1', items: [{ sku_id: 1 }] }],
    ['history a text', { id: 'o1', history: 'new' }],
    ['an event status a number', { id: 'o1', history: [{ status: 1 }] }],
  ])('fails with %s', (_, json) => {
    expect(() => Order.fromJson(json)).toThrow(TypeError);
  });
});

describe('Order derived values', () => {
  // An order can be cancelled until preparation starts. 'preparing' and 'ready' are neither
  // cancellable nor finished, and so is 'Done', because codes are case-sensitive.
  it.each<[string, boolean, boolean]>([
    ['new', true, false],
    ['confirmed', true, false],
    ['preparing', false, false],
    ['ready', false, false],
    ['done', false, true],
    ['cancelled', false, true],
    ['Done', false, false],
  ])('status %s: cancellable %s, finished %s', (status, cancellable, finished) => {
    const o = Order.fromJson({ id: 'o1', status });
    expect([o.cancellable, o.isFinished]).toEqual([cancellable, finished]);
  });

  // A missing kind counts as pickup, and the comparison is exact, so 'Delivery' is no delivery.
  it.each<[JsonObject, boolean]>([
    [{}, false],
    [{ kind: 'delivery' }, true],
    [{ kind: 'Delivery' }, false],
  ])('isDelivery of %j', (extra, expected) => {
    expect(Order.fromJson({ id: 'o1', ...extra }).isDelivery).toBe(expected);
  });

  // The parts follow a fixed order whatever the order of the keys: line, entrance, floor, flat.
  // Null and blank parts vanish together with their label, and the intercom is not shown. An
  // address that is not an object gives an empty line instead of throwing, unlike items or history
  // of the wrong type.
  it.each<[unknown, string]>([
    [{ line: 'Арбат, 5', flat: '12' }, 'Арбат, 5, кв. 12'],
    [{ flat: 12, floor: 3, entrance: 2, line: ' Арбат, 5 ' }, 'Арбат, 5, подъезд 2, этаж 3, кв. 12'],
    [{ line: 'Арбат, 5', entrance: '  ', floor: null, flat: '' }, 'Арбат, 5'],
    [{ entrance: '1', intercom: '12К' }, 'подъезд 1'],
    ['Арбат, 5', ''],
    [['Арбат, 5'], ''],
    [undefined, ''],
  ])('addressLine of %j', (address, line) => {
    expect(Order.fromJson({ id: 'o1', address }).addressLine).toBe(line);
  });
});
