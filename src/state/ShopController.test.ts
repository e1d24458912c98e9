/*
 * Checks the shop controller and the choice of a starting point in two ways. Cart and stock rules
 * run on controllers filled by hand, with no API client behind them. Catalogue loading and orders
 * run against a fake server that each of those blocks starts once, with a fresh controller per
 * case. Faults set on that server drop, refuse or delay an answer, and calls left unawaited let a
 * case look at the state while a request is still on its way. Counting listeners show when the
 * controller tells its screens of a change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { ShopCatalog, ShopLocation, ShopProduct, ShopSettings } from '@/models/shop';
import { signedInClient } from '@/testing/clientTesting';
import { defaultLocation, ShopController } from './ShopController';

/**
 * With no stock given the map is empty, which the cases below treat as stock unknown. A map that
 * lists other points but not the one asked about means none there.
 */
function product(id: string, available: boolean, stock: Record<string, number> = {}, price = 100): ShopProduct {
  return new ShopProduct({ id, name: id, price, photos: [], available, stock: new Map(Object.entries(stock)) });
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
  // Products are counted, not units. In the fifth row p1 has nothing of either product, so it
  // counts 0, while p2 has both and counts 2. When nothing can be had, every point counts 0; the
  // first still wins because the search starts from -1, and later points must beat it, not equal
  // it.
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
  // The catalogue's slug at the moment of each notification, so both the number of notifications
  // and the state the listeners saw can be checked.
  let seen: (string | undefined)[];

  beforeAll(async () => {
    api = await createFakeApi();
  });
  afterAll(() => api.close());
  beforeEach(async () => {
    // The server outlives the single case, so faults and logged requests of the one before must go
    // first. Setting the length to 0 empties the same array in place.
    api.clearFaults();
    api.log.length = 0;
    shop = new ShopController((await signedInClient(api)).client);
    seen = [];
    shop.addListener(() => seen.push(shop.catalog?.slug));
  });

  it('loads the catalogue without a token and starts at the best-stocked point', async () => {
    await shop.openCatalog('lavanda');
    expect([shop.slug, shop.catalog?.slug, shop.catalog?.enabled, shop.pointId]).toEqual(['lavanda', 'lavanda', true, 'loc-lavanda-1']);
    // One notification as the load starts, with no catalogue yet, and one once the answer is in.
    expect(seen).toEqual([undefined, 'lavanda']);
    // The client is signed in, so a missing header here means the public request leaves the token
    // out, not that there was none.
    const request = api.log.find((r) => r.path === '/public/shop/lavanda');
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('another business drops the catalogue, the cart and the point at once; the same business keeps them', async () => {
    await shop.openCatalog('lavanda');
    // Written straight into the map, which tells no listener. The size checked below counts
    // products, so it is 1 although the quantity is 2.
    shop.cart.set('sku-lav-oil', 2);
    const first = shop.catalog;
    // Not awaited: the part of openCatalog before its request has already run when the call
    // returns, so the next check sees the state during the reload.
    const same = shop.openCatalog('lavanda');
    expect([shop.catalog, shop.cart.size]).toEqual([first, 1]);
    await same;
    expect(shop.cart.get('sku-lav-oil')).toBe(2);
    const other = shop.openCatalog('zerno');
    // The slug differs from the loaded catalogue's, so all three are cleared before the request is
    // answered. Otherwise the old cart could be seen beside the new business.
    expect([shop.catalog, shop.cart.size, shop.pointId]).toEqual([undefined, 0, undefined]);
    await other;
    expect(shop.catalog?.slug).toBe('zerno');
  });

  it('applies only the answer for the latest slug', async () => {
    // The last argument limits the fault to one request. Holding this answer for 150 ms makes the
    // later call's answer arrive first.
    api.fault('GET', '/public/shop/lavanda', { kind: 'holdHeaders', ms: 150 }, 1);
    const a = shop.openCatalog('lavanda');
    const b = shop.openCatalog('puls');
    await b;
    // Waiting for the overtaken call as well gives its late answer the chance to do harm before
    // the state is checked.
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
    // Set only after a good load, so that there is a catalogue to keep.
    api.fault('GET', '/public/shop/lavanda', fault);
    api.fault('GET', '/public/shop/zerno', fault);
    await shop.openCatalog('lavanda');
    // Compared by identity: the very same object is still held, not an equal one loaded again.
    expect(shop.catalog).toBe(first);
    await shop.openCatalog('zerno');
    // The slug is taken over before the request goes out, so it names the new business even though
    // its load failed.
    expect([shop.slug, shop.catalog]).toEqual(['zerno', undefined]);
  });

  it('an answer that cannot be read is a failed load like the others: no shop, no word, listeners told', async () => {
    // The status is a success, but the products are a string instead of a list, so the failure
    // comes from reading the body and not from the request.
    api.fault('GET', '/public/shop/lavanda', { kind: 'json', status: 200, body: { products: 'none' } });
    await expect(shop.openCatalog('lavanda')).resolves.toBeUndefined();
    expect([shop.slug, shop.catalog]).toEqual(['lavanda', undefined]);
    expect(seen).toEqual([undefined, undefined]);
  });

  it('reset forgets the shop without telling anyone', async () => {
    await shop.openCatalog('lavanda');
    shop.cart.set('sku-lav-oil', 1);
    // Taken after the load, whose own notifications are not in question here.
    const count = seen.length;
    shop.reset();
    expect([shop.catalog, shop.slug, shop.cart.size, shop.pointId, seen.length]).toEqual([undefined, undefined, 0, undefined, count]);
  });
});

/** A controller holding a catalogue and a cart, without a server. */
function holding(locations: string[], products: ShopProduct[], cart: [string, number][]): ShopController {
  // The constructor only stores the client, and the cart methods never use it, so none is needed.
  // Calling a method that loads or orders on such a controller would fail.
  const shop = new ShopController(undefined as never);
  shop.catalog = catalogOf(locations, products);
  shop.cart = new Map(cart);
  return shop;
}

describe('the cart against the catalogue', () => {
  const two = ['p1', 'p2'];

  // Stock equal to the quantity is enough; only less fails. With 2 at p1 and 5 at p2, a quantity
  // of 3 fails at p1 and fits at p2, and 7 fits without a point because 2 + 5 = 7. The cast gives
  // the mixed rows one tuple type that matches the callback's parameters.
  it.each([
    ['an empty cart fits anywhere', [], [], 'p1', true],
    ['stock at the point covers the quantity', [product('a', true, { p1: 2, p2: 5 })], [['a', 2]], 'p1', true],
    ['stock at the point is short', [product('a', true, { p1: 2, p2: 5 })], [['a', 3]], 'p1', false],
    ['the other point has enough', [product('a', true, { p1: 2, p2: 5 })], [['a', 3]], 'p2', true],
    ['a point the stock map does not list has none', [product('a', true, { p2: 5 })], [['a', 1]], 'p1', false],
    ['without a point the stock of all points counts', [product('a', true, { p1: 2, p2: 5 })], [['a', 7]], undefined, true],
    ['a product without stock data fits any quantity', [product('a', true)], [['a', 40]], 'p1', true],
    ['an unavailable product never fits', [product('a', false)], [['a', 1]], 'p1', false],
    ['a vanished product is skipped', [product('a', true, { p1: 1 })], [['gone', 9], ['a', 1]], 'p1', true],
  ] as [string, ShopProduct[], [string, number][], string | undefined, boolean][])('fitsAt: %s', (_, products, cart, point, fits) => {
    expect(holding(two, products, cart).fitsAt(point)).toBe(fits);
  });

  // The missing catalogue is checked before the cart, so even an empty cart, which fits anywhere
  // otherwise, gets false.
  it('fitsAt is false without a catalogue', () => {
    const shop = new ShopController(undefined as never);
    expect(shop.fitsAt('p1')).toBe(false);
  });

  // The second row gives 150 × 2 + 40 × 3 = 420 for 2 + 3 = 5 units. In the third only the product
  // still in the catalogue has a price, so the sum is 150 while the count is 2.
  it.each([
    ['no catalogue', undefined, [['a', 2]], 0, 2],
    ['price times quantity, summed', [product('a', true, {}, 150), product('b', true, {}, 40)], [['a', 2], ['b', 3]], 420, 5],
    ['a vanished product adds nothing but is still counted and sent', [product('a', true, {}, 150)], [['gone', 1], ['a', 1]], 150, 2],
  ] as [string, ShopProduct[] | undefined, [string, number][], number, number][])(
    'subtotal and count: %s',
    (_, products, cart, subtotal, count) => {
      const shop = holding(two, products ?? [], cart);
      // The helper always builds a catalogue, so the row without one takes it away afterwards; the
      // cart stays.
      if (products === undefined) shop.catalog = undefined;
      expect([shop.subtotal, shop.cartCount]).toEqual([subtotal, count]);
      // Every entry goes into the order, in cart order, the vanished one too.
      expect(shop.cartItems).toEqual(cart.map(([id, qty]) => ({ sku_id: id, qty })));
    },
  );

  it('add appends a new entry and raises a held one; remove lowers it and drops it at 0', () => {
    const a = product('a', true);
    const b = product('b', true);
    const shop = holding(two, [a, b], []);
    let told = 0;
    shop.addListener(() => told++);
    shop.add(b);
    shop.add(a);
    shop.add(b);
    // Raising a quantity keeps the entry's place in the map, so b stays first although it was also
    // added last.
    expect([...shop.cart]).toEqual([['b', 2], ['a', 1]]);
    shop.remove(b);
    shop.remove(a);
    expect([[...shop.cart], shop.qtyOf('a'), shop.qtyOf('b'), shop.cartCount]).toEqual([[['b', 1]], 0, 1, 1]);
    shop.remove(b);
    // Three adds and three removes, each telling the listeners once, make 6.
    expect([shop.cart.size, told]).toEqual([0, 6]);
  });

  it('selectLocation tells only of a change', () => {
    const shop = holding(two, [], []);
    let told = 0;
    shop.addListener(() => told++);
    shop.selectLocation('p2');
    shop.selectLocation('p2');
    shop.selectLocation(undefined);
    // The point starts undefined: choosing p2 tells, choosing it again does not, and going back to
    // undefined tells a second time.
    expect([shop.pointId, told]).toEqual([undefined, 2]);
  });
});

describe('orders', () => {
  let api: FakeApi;
  let shop: ShopController;

  beforeAll(async () => {
    api = await createFakeApi();
  });
  afterAll(() => api.close());
  beforeEach(async () => {
    api.offline(false);
    api.clearFaults();
    api.log.length = 0;
    shop = new ShopController((await signedInClient(api)).client);
  });

  // Reads the log at each call, so it shows the orders sent so far, refused ones included. The
  // exact path leaves out cancels, which are posted to a longer one.
  const orderBodies = () => api.log.filter((r) => r.method === 'POST' && r.path === '/me/orders').map((r) => r.body as Record<string, unknown>);
  const pickup = { kind: 'pickup', pointId: 'loc-zerno-1', address: undefined, phone: undefined, comment: '', redeemPoints: undefined };

  /** Zerno's shop with one of its products in the cart, and the product. */
  async function cartAtZerno(qty = 1) {
    await shop.openCatalog('zerno');
    // The point is the one `pickup` names, so the stock there covers the order. A product without
    // stock data counts as 0 here and is passed over.
    const p = shop.catalog!.products.find((x) => x.available && (x.availableAt('loc-zerno-1') ?? 0) >= qty)!;
    for (let i = 0; i < qty; i++) shop.add(p);
    return p;
  }

  it('sends the keys in their order, and only those given', async () => {
    const p = await cartAtZerno(2);
    // A product that left the catalogue after it went into the cart is sent all the same; here the
    // server refuses it, and the cart stays as it was.
    shop.cart = new Map([['sku-vanished', 1], ...shop.cart]);
    const refused = await shop.placeOrder({
      kind: 'delivery',
      pointId: 'loc-zerno-2',
      address: { line: 'Мясницкая, 1', flat: '5' },
      phone: '+79001234567',
      comment: 'Позвонить за час',
      redeemPoints: 10,
    });
    expect(refused).toBeUndefined();
    // The wording is the server's own, so only its presence is checked.
    expect(shop.error).toEqual(expect.any(String));
    // The cart is emptied only after an answer has been read as an order, so a refusal leaves each
    // entry and its place untouched.
    expect([...shop.cart]).toEqual([['sku-vanished', 1], [p.id, 2]]);
    const [full] = orderBodies();
    // The keys are compared as a list because the object comparison below ignores their order.
    expect(Object.keys(full!)).toEqual(['tenant_id', 'kind', 'items', 'location_id', 'address', 'phone', 'comment', 'redeem_points']);
    expect(full).toEqual({
      tenant_id: 't-zerno',
      kind: 'delivery',
      items: [{ sku_id: 'sku-vanished', qty: 1 }, { sku_id: p.id, qty: 2 }],
      location_id: 'loc-zerno-2',
      address: { line: 'Мясницкая, 1', flat: '5' },
      phone: '+79001234567',
      comment: 'Позвонить за час',
      redeem_points: 10,
    });

    shop.cart.delete('sku-vanished');
    // Empty values of each kind: no point, an empty address, an empty phone and comment, and 0
    // points. placeOrder passes them on unchanged, and none of them may show up in the body sent.
    const placed = await shop.placeOrder({ ...pickup, kind: 'delivery', address: {}, pointId: undefined, phone: '', redeemPoints: 0 });
    // A delivery without an address is the server's to refuse; what was sent is what counts here.
    expect(placed).toBeUndefined();
    // Index 1, because the refused order above is entry 0 of the log.
    expect(orderBodies()[1]).toEqual({ tenant_id: 't-zerno', kind: 'delivery', items: [{ sku_id: p.id, qty: 2 }] });
  });

  it('a placed order empties the cart, is the open order and heads the list once', async () => {
    await shop.loadOrders();
    const before = shop.orders.map((o) => o.id);
    // With no earlier orders, standing at the head of the list would prove nothing.
    expect(before.length).toBeGreaterThan(0);
    await cartAtZerno();
    const order = await shop.placeOrder(pickup);
    expect(order?.number).toBeGreaterThan(0);
    expect([shop.cart.size, shop.order, shop.placing, shop.error]).toEqual([0, order, false, undefined]);
    expect(shop.orders.map((o) => o.id)).toEqual([order!.id, ...before]);
    // This list is asked for after the order was placed, so the server's answer already has it and
    // the controller must not put it in a second time.
    await shop.loadOrders();
    expect(shop.orders.filter((o) => o.id === order!.id)).toHaveLength(1);
  });

  it('an empty cart or no catalogue sends nothing and tells nobody', async () => {
    let told = 0;
    shop.addListener(() => told++);
    expect(await shop.placeOrder(pickup)).toBeUndefined();
    await shop.openCatalog('zerno');
    // Opening the catalogue tells the listeners itself, so the count starts again before the empty
    // cart is tried.
    told = 0;
    expect(await shop.placeOrder(pickup)).toBeUndefined();
    expect([orderBodies().length, told, shop.placing]).toEqual([0, 0, false]);
  });

  it('a second order while one is on its way sends nothing', async () => {
    await cartAtZerno();
    // Keeps the first order on its way long enough for the second call to meet it.
    api.fault('POST', '/me/orders', { kind: 'holdHeaders', ms: 100 }, 1);
    const first = shop.placeOrder(pickup);
    const second = shop.placeOrder(pickup);
    expect(shop.placing).toBe(true);
    expect(await second).toBeUndefined();
    expect((await first)?.id).toBeDefined();
    expect(orderBodies()).toHaveLength(1);
  });

  // A lost connection gets the controller's own text, while a refusal shows the message from the
  // server's body.
  it.each([
    ['offline', { kind: 'drop' } as const, 'Нет связи. Проверьте интернет.'],
    ['a refusal', { kind: 'json', status: 409, body: { code: 'out_of_stock', message: 'Часть товаров закончилась' } } as const, 'Часть товаров закончилась'],
  ])('a failed order (%s) keeps the cart and says why', async (_, fault, text) => {
    const p = await cartAtZerno();
    api.fault('POST', '/me/orders', fault, 1);
    expect(await shop.placeOrder(pickup)).toBeUndefined();
    expect([shop.error, shop.placing, [...shop.cart]]).toEqual([text, false, [[p.id, 1]]]);
    // The next attempt starts without the old failure.
    const again = shop.placeOrder(pickup);
    // Checked before the answer arrives: the old text goes as the attempt starts, not when it
    // succeeds.
    expect(shop.error).toBeUndefined();
    expect(await again).toBeDefined();
  });

  it('a failed reload of the list keeps the orders held and says why', async () => {
    await shop.loadOrders();
    const held = shop.orders;
    api.fault('GET', '/me/orders', { kind: 'drop' }, 1);
    await shop.loadOrders();
    // A failed list has its own field, apart from the `error` that placing, opening and cancelling
    // share.
    expect([shop.orders, shop.ordersError, shop.ordersLoading]).toEqual([held, 'Нет связи. Проверьте интернет.', false]);
    await shop.loadOrders({ silent: true });
    expect([shop.orders.length, shop.ordersError]).toEqual([held.length, undefined]);
  });

  it('opening another order drops the one held at once; the same one stays while it reloads', async () => {
    await shop.loadOrders();
    const [a, b] = shop.orders;
    await shop.openOrder(a!.id);
    const held = shop.order;
    expect(held?.id).toBe(a!.id);
    // Unawaited again, to see what is held during the reload: the same object for the same id, and
    // nothing for another id further down.
    const same = shop.openOrder(a!.id);
    expect(shop.order).toBe(held);
    await same;
    const other = shop.openOrder(b!.id);
    expect(shop.order).toBeUndefined();
    await other;
    expect(shop.order?.id).toBe(b!.id);
    // A failure keeps what was left and says why.
    api.fault('GET', `/me/orders/${b!.id}`, { kind: 'drop' }, 1);
    await shop.openOrder(b!.id);
    expect([shop.order?.id, shop.error]).toEqual([b!.id, 'Нет связи. Проверьте интернет.']);
  });

  it('an order asked for earlier never lands after the one asked for later', async () => {
    await shop.loadOrders();
    const [a, b] = shop.orders;
    api.fault('GET', `/me/orders/${a!.id}`, { kind: 'holdHeaders', ms: 150 }, 1);
    const slow = shop.openOrder(a!.id);
    await shop.openOrder(b!.id);
    // Lets the delayed first answer arrive, so that the check below would catch it replacing the
    // later order.
    await slow;
    expect(shop.order?.id).toBe(b!.id);
  });

  it('a cancel replaces the open order and its entry in the list; a failed one keeps both', async () => {
    await cartAtZerno();
    const order = (await shop.placeOrder(pickup))!;
    await shop.loadOrders();
    await shop.openOrder(order.id);
    // The order and the list as they stand before the failing cancel, to compare with afterwards.
    const held = [shop.order, shop.orders];
    api.fault('POST', `/me/orders/${order.id}/cancel`, { kind: 'drop' }, 1);
    expect(await shop.cancelOrder(order.id)).toBe(false);
    expect([shop.order, shop.orders, shop.error, shop.cancelling]).toEqual([...held, 'Нет связи. Проверьте интернет.', false]);

    const cancelling = shop.cancelOrder(order.id);
    // A second tap while the first cancel is on its way sends nothing.
    expect(await shop.cancelOrder(order.id)).toBe(false);
    // The refused second call has not touched the flag of the first, and the text of the earlier
    // failure went when the new cancel began.
    expect([shop.cancelling, shop.error]).toEqual([true, undefined]);
    expect(await cancelling).toBe(true);
    expect(shop.order?.status).toBe('cancelled');
    // The cancelled order is replaced where it stands, so the ids keep their sequence.
    expect(shop.orders.map((o) => o.id)).toEqual((held[1] as typeof shop.orders).map((o) => o.id));
    expect(shop.orders[0]?.status).toBe('cancelled');
    // The dropped attempt and the one that succeeded; the tap in between never reached the server.
    expect(api.log.filter((r) => r.path === `/me/orders/${order.id}/cancel`)).toHaveLength(2);

    // The server's refusal is shown as it says it.
    expect(await shop.cancelOrder(order.id)).toBe(false);
    expect(shop.error).toBe('Заказ уже отменён');
  });

  it('a list on its way while an order is placed or cancelled keeps what changed here; one asked for later is taken as it is', async () => {
    await cartAtZerno();
    const older = (await shop.placeOrder(pickup))!;
    await shop.loadOrders();
    // The list was asked for before the cancel and the new order: its answer is older than both.
    api.fault('GET', '/me/orders', { kind: 'holdHeaders', ms: 200 }, 1);
    const slow = shop.loadOrders({ silent: true });
    // Lets the list request go out before anything changes. With a hold of 200 ms, its answer is
    // still pending when the cancel and the new order begin.
    await new Promise((r) => setTimeout(r, 50));
    expect(await shop.cancelOrder(older.id)).toBe(true);
    await cartAtZerno();
    const placed = (await shop.placeOrder(pickup))!;
    // One change was noted before the list was asked for, the placing of `older`. The two noted
    // since are put into the late answer in turn: the cancelled order replaces its entry, and the
    // new one goes in front if the answer lacks it.
    await slow;
    expect(shop.orders[0]?.id).toBe(placed.id);
    expect(shop.orders.filter((o) => o.id === placed.id)).toHaveLength(1);
    expect(shop.orders.find((o) => o.id === older.id)?.status).toBe('cancelled');

    // The same for the open order: a cancel while it loads is the open order at once, and stays.
    await cartAtZerno();
    const another = (await shop.placeOrder(pickup))!;
    // Placing made `another` the open order, so a different one is opened first. Opening `another`
    // then starts with no order held, and only the id asked for last ties the cancel to it.
    await shop.openOrder(older.id);
    api.fault('GET', `/me/orders/${another.id}`, { kind: 'holdHeaders', ms: 200 }, 1);
    const opening = shop.openOrder(another.id);
    await new Promise((r) => setTimeout(r, 50));
    expect(await shop.cancelOrder(another.id)).toBe(true);
    expect(shop.order?.status).toBe('cancelled');
    await opening;
    // The answer to the opening was asked for before the cancel, so the cancelled version noted
    // since then wins over it.
    expect([shop.order?.id, shop.order?.status]).toEqual([another.id, 'cancelled']);

    // The business moves the order on; a list asked for now shows it so.
    api.setOrderStatus(placed.id, 'ready');
    // The controller still has its own older copy of this order among its changes, but only
    // changes made after the request are put back, so the server's newer status stands.
    await shop.loadOrders();
    expect(shop.orders.find((o) => o.id === placed.id)?.status).toBe('ready');
  });

  it('reset forgets the orders and drops an answer still on its way', async () => {
    await shop.loadOrders();
    await shop.openOrder(shop.orders[0]!.id);
    api.fault('GET', '/me/orders', { kind: 'holdHeaders', ms: 100 }, 1);
    const late = shop.loadOrders();
    // Called while the list is still held back by the server, so its answer arrives at a
    // controller that has already been emptied.
    shop.reset();
    await late;
    expect([shop.orders, shop.order, shop.ordersLoading, shop.error, shop.ordersError]).toEqual([[], undefined, false, undefined, undefined]);
  });
});
