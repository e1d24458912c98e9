// The businesses' shops and the client's orders. A product with variants (a size, a weight) is
// sold as one item per variant, each with its own id, price and stock at each sale point.

import type { Business } from './businesses';
import { balanceOf, cardOf } from './cards';
import { conflict, Fields, invalid, notFound, type Issue } from './fields';
import { picture } from './media';
import { notify } from './messages';
import { DAY, HOUR, iso } from './time';
import type { World } from './world';

/**
 * One sellable variant. Variants of a product are not linked to each other here; what they share
 * is the start of the name, the photo and the category.
 */
export interface ShopItem {
  id: string;
  code: string;
  name: string;
  price: number;
  categoryId: string;
  description?: string;
  unit: string;
  photos: string[];
  /**
   * Set once, when the shop is built, from the stock of all points together. Orders change `stock`
   * but not this flag, so placing an order checks both.
   */
  available: boolean;
  /** Units in stock by sale point; mutable: orders reserve, cancellations give back. */
  stock: Record<string, number>;
}

/**
 * The shop's settings and shelf for one business. The items are live state: placing and cancelling
 * orders changes their stock in place.
 */
export interface Shop {
  tenantId: string;
  enabled: boolean;
  pickup: boolean;
  /**
   * A `freeFrom` of null means delivery is never free. Both `freeFrom` and `minOrder` are compared
   * with the goods' subtotal, before the fee and before points.
   */
  delivery: { enabled: boolean; fee: number; freeFrom: number | null; zone: string | null; minOrder: number };
  etaText: string | null;
  /**
   * The order matters: a delivery without a chosen point is taken from the first one.
   */
  locationIds: string[];
  categories: { id: string; title: string }[];
  items: ShopItem[];
}

export type OrderStatus = 'new' | 'confirmed' | 'preparing' | 'ready' | 'delivering' | 'done' | 'cancelled';

/**
 * The lines hold copies of code, name and price, so a later change to a shop item does not alter
 * an order already placed. The amounts are stored too and are not worked out again when the order
 * is read.
 */
export interface Order {
  id: string;
  number: number;
  clientId: string;
  tenantId: string;
  kind: 'pickup' | 'delivery';
  status: OrderStatus;
  locationId: string;
  items: { skuId: string; code: string; name: string; qty: number; price: number }[];
  subtotal: number;
  deliveryFee: number;
  /**
   * A count of points, not money; `total` subtracts it multiplied by the business's point value.
   */
  redeemPoints: number;
  total: number;
  paymentStatus: 'unpaid' | 'paid';
  address: Record<string, string>;
  comment?: string;
  phone?: string;
  /**
   * Oldest step first. Code that changes `status` must append here as well, or the two drift
   * apart.
   */
  history: { status: OrderStatus; at: number; comment?: string; by: string }[];
  createdAt: number;
}

/**
 * Besides supplying the words that follow "Заказ №…" in a notice, the keys serve as the run-time
 * list of statuses in `isOrderStatus`.
 */
const statusTitles: Record<OrderStatus, string> = {
  new: 'принят',
  confirmed: 'подтверждён',
  preparing: 'собирается',
  ready: 'готов к выдаче',
  delivering: 'в пути',
  done: 'выдан',
  cancelled: 'отменён',
};

/**
 * A compact form for writing the catalogue by hand; `items` turns it into one shop item per
 * variant.
 */
interface ProductSeed {
  name: string;
  categoryId: string;
  description?: string;
  unit?: string;
  colours: [string, string];
  /** Variant label (empty for a product without variants), id, price, stock by sale point. */
  variants: [label: string, id: string, price: number, stock: Record<string, number>][];
}

/**
 * Flattens products into items. The hand cream with "50 мл" and "100 мл" gives two items, and the
 * id "sku-lav-cream-50" gives the code "LAV-CREAM-50". An empty label leaves the product's name
 * without a comma.
 */
function items(seeds: ProductSeed[]): ShopItem[] {
  return seeds.flatMap((p) =>
    p.variants.map(([label, id, price, stock]) => {
      // One point with stock is enough: the 100 мл cream with 4 and 0 is available, the mask with
      // 0 and 0 is not.
      const stocked = Object.values(stock).some((n) => n > 0);
      return {
        id,
        code: id.replace(/^sku-/, '').toUpperCase(),
        name: label === '' ? p.name : `${p.name}, ${label}`,
        price,
        categoryId: p.categoryId,
        ...(p.description === undefined ? {} : { description: p.description }),
        unit: p.unit ?? 'шт',
        photos: [picture(p.name, p.colours[0], p.colours[1])],
        available: stocked,
        stock: { ...stock },
      };
    }),
  );
}

/**
 * Each call makes new shops and new stock objects, so orders in one world do not empty the shelves
 * of another.
 */
export function buildShops(businesses: readonly Business[]): Shop[] {
  // An unknown business gives an empty list of points instead of an error.
  const places = (id: string) => businesses.find((b) => b.id === id)?.places.map((p) => p.id) ?? [];
  // Shared by two of the shops below, so changing it through one of them would change the other.
  const noDelivery = { enabled: false, fee: 0, freeFrom: null, zone: null, minOrder: 0 };
  return [
    {
      tenantId: 't-lavanda',
      enabled: true,
      pickup: true,
      delivery: noDelivery,
      etaText: 'Соберём за 2 часа',
      locationIds: places('t-lavanda'),
      categories: [
        { id: 'cat-lav-hands', title: 'Уход за руками' },
        { id: 'cat-lav-hair', title: 'Уход за волосами' },
      ],
      items: items([
        { name: 'Крем для рук «Лаванда»', categoryId: 'cat-lav-hands', description: 'Питательный крем с маслом ши и лавандой.', colours: ['#9C7CC4', '#F3E6F7'], variants: [
          ['50 мл', 'sku-lav-cream-50', 690, { 'loc-lavanda-1': 12, 'loc-lavanda-2': 5 }],
          ['100 мл', 'sku-lav-cream-100', 1190, { 'loc-lavanda-1': 4, 'loc-lavanda-2': 0 }],
        ] },
        { name: 'Масло для кутикулы', categoryId: 'cat-lav-hands', colours: ['#B89AD6', '#FFF5E6'], variants: [
          ['', 'sku-lav-oil', 450, { 'loc-lavanda-1': 20, 'loc-lavanda-2': 8 }],
        ] },
        { name: 'Шампунь для окрашенных волос', categoryId: 'cat-lav-hair', colours: ['#6A4E94', '#C8A2C8'], variants: [
          ['250 мл', 'sku-lav-shampoo-250', 1290, { 'loc-lavanda-1': 6, 'loc-lavanda-2': 3 }],
          ['1 л', 'sku-lav-shampoo-1000', 3490, { 'loc-lavanda-1': 2, 'loc-lavanda-2': 0 }],
        ] },
        { name: 'Маска восстанавливающая', categoryId: 'cat-lav-hair', description: 'Скоро снова в продаже.', colours: ['#7B5EA7', '#E0B3D9'], variants: [
          ['200 мл', 'sku-lav-mask', 1590, { 'loc-lavanda-1': 0, 'loc-lavanda-2': 0 }],
        ] },
      ]),
    },
    {
      tenantId: 't-zerno',
      enabled: true,
      pickup: true,
      delivery: { enabled: true, fee: 250, freeFrom: 2000, zone: 'В пределах Садового кольца', minOrder: 800 },
      etaText: 'Доставим за час',
      locationIds: places('t-zerno'),
      categories: [
        { id: 'cat-zerno-beans', title: 'Зерно' },
        { id: 'cat-zerno-drip', title: 'Дрип-пакеты' },
        { id: 'cat-zerno-sweets', title: 'Десерты' },
      ],
      items: items([
        { name: 'Эфиопия Иргачефф', categoryId: 'cat-zerno-beans', description: 'Цитрус, бергамот, чай. Обжарка под фильтр.', unit: 'пачка', colours: ['#8B5A2B', '#E8C9A0'], variants: [
          ['250 г', 'sku-zerno-eth-250', 890, { 'loc-zerno-1': 15, 'loc-zerno-2': 9 }],
          ['1 кг', 'sku-zerno-eth-1000', 3200, { 'loc-zerno-1': 3, 'loc-zerno-2': 1 }],
        ] },
        // Few packs at Мясницкая, more at Тверская: the cart stops at the chosen point's stock.
        { name: 'Кения АА', categoryId: 'cat-zerno-beans', description: 'Чёрная смородина и грейпфрут. Свежая обжарка.', unit: 'пачка', colours: ['#5C3A1E', '#D9B48F'], variants: [
          ['250 г', 'sku-zerno-kenya-250', 950, { 'loc-zerno-1': 2, 'loc-zerno-2': 5 }],
        ] },
        { name: 'Колумбия Супремо', categoryId: 'cat-zerno-beans', description: 'Шоколад и орех. Обжарка под эспрессо.', unit: 'пачка', colours: ['#6B4226', '#C8976A'], variants: [
          ['250 г', 'sku-zerno-col-250', 790, { 'loc-zerno-1': 20, 'loc-zerno-2': 12 }],
          ['1 кг', 'sku-zerno-col-1000', 2800, { 'loc-zerno-1': 5, 'loc-zerno-2': 2 }],
        ] },
        { name: 'Дрип-пакеты, набор из 10', categoryId: 'cat-zerno-drip', unit: 'набор', colours: ['#A0522D', '#F4D8B0'], variants: [
          ['', 'sku-zerno-drip-10', 650, { 'loc-zerno-1': 10, 'loc-zerno-2': 10 }],
        ] },
        { name: 'Чизкейк Нью-Йорк', categoryId: 'cat-zerno-sweets', colours: ['#C8976A', '#FFF5E6'], variants: [
          ['', 'sku-zerno-cheesecake', 390, { 'loc-zerno-1': 6, 'loc-zerno-2': 0 }],
        ] },
      ]),
    },
    {
      tenantId: 't-puls',
      enabled: true,
      pickup: true,
      delivery: noDelivery,
      etaText: null,
      locationIds: places('t-puls'),
      categories: [{ id: 'cat-puls-food', title: 'Спортивное питание' }, { id: 'cat-puls-gear', title: 'Аксессуары' }],
      items: items([
        { name: 'Протеиновый батончик', categoryId: 'cat-puls-food', colours: ['#D84A2B', '#FFB199'], variants: [
          ['шоколад', 'sku-puls-bar-choco', 150, { 'loc-puls-1': 30 }],
          ['кокос', 'sku-puls-bar-coco', 150, { 'loc-puls-1': 18 }],
        ] },
        { name: 'Бутылка для воды 0,7 л', categoryId: 'cat-puls-gear', colours: ['#B83A1F', '#FFD4C4'], variants: [
          ['', 'sku-puls-bottle', 600, { 'loc-puls-1': 7 }],
        ] },
      ]),
    },
  ];
}

/**
 * Undefined means the business has no shop at all, which differs from a shop with `enabled` set to
 * false; callers handle both.
 */
export function shopOf(world: World, tenantId: string): Shop | undefined {
  return world.shops.find((s) => s.tenantId === tenantId);
}

/**
 * Keys are turned to snake case here, and the business's slug and name each go out under two keys.
 */
export function shopJson(world: World, business: Business) {
  const shop = shopOf(world, business.id);
  const head = { tenant_id: business.id, slug: business.slug, tenant_slug: business.slug, name: business.name, tenant_name: business.name };
  // A business without a shop still gets an ordinary answer with empty lists, but without
  // `settings`, so a reader must check `enabled` first.
  if (!shop) return { ...head, enabled: false, locations: [], categories: [], products: [] };
  return {
    ...head,
    enabled: shop.enabled,
    settings: {
      pickup: shop.pickup,
      delivery: {
        enabled: shop.delivery.enabled,
        fee: shop.delivery.fee,
        free_from: shop.delivery.freeFrom,
        zone: shop.delivery.zone,
        min_order: shop.delivery.minOrder,
      },
      payment: 'on_receive',
      eta_text: shop.etaText,
    },
    locations: shop.locationIds.map((id) => {
      // A point id that the business does not list is still shown, with the id as its name and a
      // null address.
      const place = business.places.find((p) => p.id === id);
      return { id, name: place?.title ?? id, address: place?.address ?? null };
    }),
    categories: shop.categories,
    products: shop.items.map((i) => ({
      id: i.id,
      code: i.code,
      name: i.name,
      price: i.price,
      category_id: i.categoryId,
      description: i.description ?? null,
      unit: i.unit,
      photos: i.photos,
      available: i.available,
      stock: i.stock,
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// Orders

export function ordersOf(world: World, clientId: string): Order[] {
  // `filter` makes a new array, so the sort leaves `world.orders` in the order of placing.
  return world.orders.filter((o) => o.clientId === clientId).sort((a, b) => b.createdAt - a.createdAt);
}

/**
 * Another client's order gives the same answer as a missing one, so the refusal does not reveal
 * that the id exists.
 */
export function ownOrder(world: World, clientId: string, id: string): Order {
  const order = world.orders.find((o) => o.id === id && o.clientId === clientId);
  if (!order) throw notFound('Заказ не найден');
  return order;
}

/**
 * Must run before the new order is pushed, because it counts the orders already there: none gives
 * 1041, three give 1044. Cancelled orders count too. Taking orders out of the list would make
 * numbers repeat.
 */
function nextNumber(world: World, tenantId: string): number {
  return 1040 + world.orders.filter((o) => o.tenantId === tenantId).length + 1;
}

/**
 * Throws the problems of the shop's own rules (a minimum order, the share points may pay), which
 * the app cannot know in advance. The checkout shows a refusal's message as it is, so a single
 * problem is named in the message itself rather than behind a general "check the fields".
 */
function refuse(f: Fields): void {
  // Two or more issues go on to `done()` with its general message; with none, `done()` returns and
  // the order proceeds.
  if (f.issues.length === 1) throw invalid(f.issues, f.issues[0]!.message);
  f.done();
}

/** Checks an order body against the shop, the stock and the card, and places it. */
export function placeOrder(world: World, clientId: string, body: unknown, now: number): Order {
  // The checks run in stages, each relying on the one before: field types, then the kind, address
  // and lines, then stock, then the money rules. Nothing in the world is changed until all have
  // passed, so a refusal leaves no trace.
  const f = new Fields(body);
  const tenantId = f.text('tenant_id', { required: true });
  const kind = f.text('kind', { required: true });
  const locationId = f.text('location_id');
  const phone = f.text('phone', { max: 20 });
  const comment = f.text('comment', { max: 500 });
  const redeem = f.number('redeem_points', { min: 0 }) ?? 0;
  // Stops here because everything below needs a tenant and a kind; this is also what makes
  // `tenantId!` sound.
  f.done();
  const client = world.client(clientId);
  const business = world.business(tenantId!);
  const shop = shopOf(world, business.id);
  // A switched-off shop is refused just like one that does not exist.
  if (!shop?.enabled) throw notFound('У этого бизнеса нет магазина');

  // The three checks on `kind` exclude each other, so at most one issue is recorded for it.
  if (kind !== 'pickup' && kind !== 'delivery') f.fail('kind', 'Самовывоз или доставка');
  if (kind === 'pickup' && !shop.pickup) f.fail('kind', 'Самовывоза нет');
  if (kind === 'delivery' && !shop.delivery.enabled) f.fail('kind', 'Доставки нет');
  if (locationId !== undefined && !shop.locationIds.includes(locationId)) f.fail('location_id', 'Такой точки нет');
  // A pickup needs an explicit point, while a delivery may leave it out and gets the default
  // below.
  if (kind === 'pickup' && locationId === undefined) f.fail('location_id', 'Выберите, где забрать заказ');

  const address: Record<string, string> = {};
  if (kind === 'delivery') {
    const raw = f.raw('address');
    // A missing address, an array or a plain string is not refused here; it leaves `address` empty
    // and is reported below as a missing line.
    if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
      // Only these keys are copied, trimmed and when not blank; anything else in the sent address
      // is dropped.
      for (const key of ['line', 'entrance', 'floor', 'flat']) {
        const value = (raw as Record<string, unknown>)[key];
        if (typeof value === 'string' && value.trim() !== '') address[key] = value.trim();
      }
    }
    // The street line is the one required part; entrance, floor and flat may be absent.
    if (address.line === undefined) f.fail('address.line', 'Укажите адрес доставки');
  }

  const raw = f.raw('items');
  // Names and prices come from the shop's item and not from the request, so a price sent by the
  // app has no effect.
  const lines: Order['items'] = [];
  if (!Array.isArray(raw) || raw.length === 0) f.fail('items', 'Корзина пуста');
  else {
    raw.forEach((entry: unknown, i) => {
      // An entry that is not an object is treated as an empty one, so it fails as an unknown
      // product instead of throwing.
      const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
      const item = typeof e.sku_id === 'string' ? shop.items.find((x) => x.id === e.sku_id) : undefined;
      const qty = e.qty;
      // One issue per entry at most: the quantity is looked at only once the product is known.
      if (!item) f.fail(`items[${i}].sku_id`, 'Этого товара больше нет в магазине');
      else if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > 99) f.fail(`items[${i}].qty`, 'Количество от 1 до 99');
      else lines.push({ skuId: item.id, code: item.code, name: item.name, qty, price: item.price });
    });
  }
  // Past this point no entry was refused, so `lines` matches the sent items one to one and its
  // indexes can be used in issue paths.
  f.done();

  // The fallback is reached only for a delivery, since a pickup without a point was refused above.
  const from = locationId ?? shop.locationIds[0]!;
  const short: Issue[] = [];
  // A product in several lines takes from one shelf: the lines count together.
  const wanted = new Map<string, number>();
  // Two lines of "sku-zerno-kenya-250" with 1 and 2 packs want 3 in all. At "loc-zerno-1", which
  // starts with 2, both lines are then reported, although each alone would fit.
  for (const line of lines) wanted.set(line.skuId, (wanted.get(line.skuId) ?? 0) + line.qty);
  lines.forEach((line, i) => {
    const item = shop.items.find((x) => x.id === line.skuId)!;
    // A point missing from the item's stock counts as empty.
    const left = item.stock[from] ?? 0;
    if (!item.available || left < wanted.get(line.skuId)!) {
      short.push({ path: `items[${i}].qty`, message: left > 0 ? `«${item.name}»: осталось ${left} шт.` : `«${item.name}» нет в наличии` });
    }
  });
  // Answered as a conflict, not as a validation error: the body was well formed, and the same
  // order could pass at another point. The issues still name the lines.
  if (short.length > 0) throw conflict('out_of_stock', 'Часть товаров закончилась в этой точке', { issues: short });

  const subtotal = lines.reduce((sum, l) => sum + l.qty * l.price, 0);
  // Only the goods count towards the minimum. With a minimum of 800, one pack at 790 is refused
  // and one at 890 passes.
  if (kind === 'delivery' && subtotal < shop.delivery.minOrder) {
    f.fail('items', `Доставка — от ${shop.delivery.minOrder} ₽: добавьте товаров или заберите заказ сами`);
  }
  if (redeem > 0) {
    const card = cardOf(world, clientId, business.id);
    // The cap is in points: the share of the subtotal that may be paid, divided by what a point is
    // worth, rounded down. A subtotal of 1780 with a share of 0.5 and a point value of 1 gives
    // 890. A zero share or value gives a cap of 0, which also avoids dividing by zero.
    const cap = business.program.redeemMaxShare > 0 && business.program.pointValue > 0
      ? Math.floor((subtotal * business.program.redeemMaxShare) / business.program.pointValue)
      : 0;
    // Having no card is reported like too low a balance. The cap is checked only when the balance
    // suffices, so one issue is given at most.
    if (!card || balanceOf(world, card, now).available < redeem) f.fail('redeem_points', 'Столько баллов на карте нет');
    else if (redeem > cap) f.fail('redeem_points', `Баллами можно оплатить не больше ${cap}`);
  }
  // The earlier `done()` passed, so the list holds just the issues of the two rules above.
  refuse(f);

  // The threshold is inclusive. With a fee of 250 and free delivery from 2000, two packs at 890
  // make 1780 and pay the fee, while three make 2670 and pay none.
  const deliveryFee = kind === 'delivery' && !(shop.delivery.freeFrom !== null && subtotal >= shop.delivery.freeFrom) ? shop.delivery.fee : 0;
  // The stock is taken only now, after the last check that can refuse. The function has no
  // `await`, so no other request can take the goods between the check and this loop.
  for (const line of lines) {
    const item = shop.items.find((x) => x.id === line.skuId)!;
    item.stock[from] = (item.stock[from] ?? 0) - line.qty;
  }
  // With goods for 1780, a fee of 250 and 100 points worth 1 each, the total is 1780 + 250 - 100 =
  // 1930.
  const order: Order = {
    id: world.newId('ord'),
    number: nextNumber(world, business.id),
    clientId: client.id,
    tenantId: business.id,
    kind: kind as Order['kind'],
    status: 'new',
    locationId: from,
    items: lines,
    subtotal,
    deliveryFee,
    redeemPoints: redeem,
    total: subtotal + deliveryFee - redeem * business.program.pointValue,
    paymentStatus: 'unpaid',
    address,
    ...(comment ? { comment } : {}),
    ...(phone ? { phone } : {}),
    history: [{ status: 'new', at: now, by: 'client' }],
    createdAt: now,
  };
  world.orders.push(order);
  return order;
}

/**
 * A client may cancel only while the order is "new" or "confirmed". All refusals share one code
 * and differ in the message, which tells the client why.
 */
export function cancelOrder(world: World, clientId: string, id: string, now: number): Order {
  const order = ownOrder(world, clientId, id);
  if (order.status === 'cancelled') throw conflict('order_not_cancellable', 'Заказ уже отменён');
  if (order.status === 'done') throw conflict('order_not_cancellable', 'Заказ уже выдан');
  // What is left here is "preparing", "ready" and "delivering".
  if (order.status !== 'new' && order.status !== 'confirmed') {
    throw conflict('order_not_cancellable', 'Заказ уже собирают: отменить его можно по телефону точки');
  }
  // The goods return once: the status set below makes a repeated cancel fail at the first check.
  giveBack(world, order);
  order.status = 'cancelled';
  order.history.push({ status: 'cancelled', at: now, comment: 'Отменён покупателем', by: 'client' });
  return order;
}

/** What the client reads in the notice of each step the business moves an order to. */
function stepNotice(world: World, o: Order, status: OrderStatus): string {
  // Undefined when the business no longer lists the point; the "ready" text then says "в
  // магазине".
  const place = world.business(o.tenantId).places.find((p) => p.id === o.locationId);
  // There is no default branch, so under strict type checks a status added to `OrderStatus`
  // without a text here is a compile error.
  switch (status) {
    case 'new':
      return 'Магазин получил заказ.';
    case 'confirmed':
      return 'Магазин подтвердил заказ и скоро начнёт его собирать.';
    case 'preparing':
      return 'Собираем заказ.';
    case 'ready':
      return o.kind === 'delivery' ? 'Заказ собран и ждёт курьера.' : `Заберите его: ${place ? `${place.title}, ${place.address}` : 'в магазине'}.`;
    case 'delivering':
      return 'Курьер уже везёт заказ.';
    case 'done':
      return 'Спасибо за покупку!';
    case 'cancelled':
      return 'Магазин отменил заказ. Баллы за него не списывались.';
  }
}

/**
 * `Object.hasOwn` looks at the table's own keys only, so an inherited name such as "toString" is
 * not taken for a status.
 */
export function isOrderStatus(status: string): status is OrderStatus {
  return Object.hasOwn(statusTitles, status);
}

/**
 * The business moves an order on: the step joins its history and the client gets a notice that
 * links to the order. A cancelled order puts its goods back on the shelf; a handed-over one is paid.
 */
export function moveOrder(world: World, o: Order, status: OrderStatus, now: number): void {
  // The current status is not checked, so the caller decides whether the step is allowed. In
  // particular an order must not be moved to "cancelled" twice, as each such call returns the
  // goods again.
  o.status = status;
  if (status === 'done') o.paymentStatus = 'paid';
  if (status === 'cancelled') giveBack(world, o);
  o.history.push({ status, at: now, by: 'staff' });
  notify(world, {
    clientId: o.clientId,
    tenantId: o.tenantId,
    templateCode: `order_${status}`,
    title: `Заказ №${o.number} ${statusTitles[status]}`,
    body: stepNotice(world, o, status),
    link: `/orders/${o.id}`,
    queuedAt: now,
  });
}

/**
 * The reverse of the stock loop in `placeOrder`: the same quantities go back to the point they
 * were taken from. It keeps no record of having run, so it must be called once per order. A line
 * whose item has left the shop is skipped.
 */
function giveBack(world: World, order: Order): void {
  const shop = shopOf(world, order.tenantId);
  for (const line of order.items) {
    const item = shop?.items.find((x) => x.id === line.skuId);
    if (item) item.stock[order.locationId] = (item.stock[order.locationId] ?? 0) + line.qty;
  }
}

/**
 * The order as the API shows it. Line totals are computed here, while the order's own amounts are
 * passed on as stored; the customer is null when the store does not know the client.
 */
export function orderJson(world: World, o: Order) {
  const business = world.business(o.tenantId);
  const place = business.places.find((p) => p.id === o.locationId);
  const client = world.store.clientById(o.clientId);
  return {
    id: o.id,
    number: o.number,
    kind: o.kind,
    status: o.status,
    status_title: statusTitles[o.status],
    tenant_id: o.tenantId,
    business: business.name,
    tenant_name: business.name,
    location: place ? `${place.title}, ${place.address}` : null,
    location_id: o.locationId,
    items: o.items.map((l) => ({ sku_id: l.skuId, sku_code: l.code, name: l.name, qty: l.qty, price: l.price, total: l.qty * l.price })),
    subtotal: o.subtotal,
    delivery_fee: o.deliveryFee,
    discount: 0,
    redeem_points: o.redeemPoints,
    total: o.total,
    payment_status: o.paymentStatus,
    provider: null,
    address: o.address,
    comment: o.comment ?? null,
    phone: o.phone ?? null,
    customer: client ? { id: client.id, full_name: client.fullName, phone: client.phone } : null,
    history: o.history.map((h) => ({ status: h.status, at: iso(h.at), comment: h.comment ?? null, by: h.by })),
    created_at: iso(o.createdAt),
    receipt_id: null,
  };
}

/**
 * An order placed before the world was built, moved through `steps` (its last one is its status).
 * The seeded stock is what is left on the shelf, so the goods of a seeded order are already off it.
 */
export function seedOrder(
  world: World,
  clientId: string,
  o: { tenantId: string; locationId: string; at: number; steps: OrderStatus[]; lines: [sku: string, qty: number][] },
): Order {
  // Skips the checks of `placeOrder`: the tenant must have a shop and each sku must be in it,
  // otherwise the seeding throws.
  const client = world.client(clientId);
  const shop = shopOf(world, o.tenantId)!;
  const items = o.lines.map(([sku, qty]) => {
    const item = shop.items.find((x) => x.id === sku)!;
    // Uses the item's present price, so changing the catalogue also changes the totals of seeded
    // orders.
    return { skuId: item.id, code: item.code, name: item.name, qty, price: item.price };
  });
  const subtotal = items.reduce((sum, l) => sum + l.qty * l.price, 0);
  // With no steps the status is "new" and the history stays empty.
  const status = o.steps.at(-1) ?? 'new';
  // Steps are two hours apart, the first by the client and the rest by staff. Four steps starting
  // at `at` therefore end six hours later.
  const order: Order = {
    id: world.newId('ord'),
    number: nextNumber(world, o.tenantId),
    clientId: client.id,
    tenantId: o.tenantId,
    kind: 'pickup',
    status,
    locationId: o.locationId,
    items,
    subtotal,
    deliveryFee: 0,
    redeemPoints: 0,
    total: subtotal,
    paymentStatus: status === 'done' ? 'paid' : 'unpaid',
    address: {},
    phone: client.phone,
    history: o.steps.map((s, i) => ({ status: s, at: o.at + i * 2 * HOUR, by: i === 0 ? 'client' : 'staff' })),
    createdAt: o.at,
  };
  world.orders.push(order);
  return order;
}

/** Two past orders of the demo client: one picked up, one waiting at the salon. */
export function seedClientOrders(world: World, clientId: string, now: number): void {
  // Two packs at 890 make a total of 1780, and the last step "done" makes the order paid.
  seedOrder(world, clientId, {
    tenantId: 't-zerno',
    locationId: 'loc-zerno-1',
    at: now - 16 * DAY,
    steps: ['new', 'confirmed', 'ready', 'done'],
    lines: [['sku-zerno-eth-250', 2]],
  });
  // 1190 for the cream and 450 for the oil make 1640, still unpaid because the order has only
  // reached "ready".
  const ready = seedOrder(world, clientId, {
    tenantId: 't-lavanda',
    locationId: 'loc-lavanda-1',
    at: now - 26 * HOUR,
    steps: ['new', 'confirmed', 'preparing', 'ready'],
    lines: [
      ['sku-lav-cream-100', 1],
      ['sku-lav-oil', 1],
    ],
  });
  // `seedOrder` sends no notices, so this one is added by hand. Its time matches the "ready" step:
  // the order began 26 hours ago and its fourth step came 6 hours later, 20 hours ago. Changing
  // the steps or the start means changing it too.
  notify(world, {
    clientId,
    tenantId: 't-lavanda',
    templateCode: 'order_ready',
    title: `Заказ №${ready.number} готов`,
    body: 'Заберите его в салоне на Пятницкой до конца недели.',
    link: `/orders/${ready.id}`,
    queuedAt: now - 20 * HOUR,
  });
}
