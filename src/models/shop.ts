// Shop and order records: a business's shop as the client sees it, and the client's orders.

import {
  _date,
  _image,
  _links,
  _num,
  _strings,
  _text,
  isJsonObject,
  listOf,
  optBool,
  optInt,
  optNum,
  optObj,
  optText,
  reqText,
  type JsonObject,
} from '@/models/json';
import { ChatCustomer } from '@/models/messages';

const _statusTitles: ReadonlyMap<string, string> = new Map([
  ['new', 'принят'],
  ['confirmed', 'подтверждён'],
  ['preparing', 'собирается'],
  ['ready', 'готов к выдаче'],
  ['delivering', 'в пути'],
  ['done', 'выдан'],
  ['cancelled', 'отменён'],
]);

/** The Russian title of an order status; an unknown code (also the empty one) is returned as is. */
export function orderStatusTitle(code: string): string {
  return _statusTitles.get(code) ?? code;
}

// ---------------------------------------------------------------------------------------------

export interface ShopDeliveryFields {
  enabled: boolean;
  fee: number;
  freeFrom?: number | undefined;
  zone?: string | undefined;
}

/** The delivery terms of a shop. */
export class ShopDelivery {
  readonly enabled: boolean;
  readonly fee: number;
  /** Order sum from which delivery is free; none when the shop sets no such sum. */
  readonly freeFrom: number | undefined;
  readonly zone: string | undefined;

  /** No delivery: what a shop without delivery terms offers. */
  static readonly disabled = new ShopDelivery({ enabled: false, fee: 0 });

  constructor(f: ShopDeliveryFields) {
    this.enabled = f.enabled;
    this.fee = f.fee;
    this.freeFrom = f.freeFrom;
    this.zone = f.zone;
  }

  // "min_order" is sent too; its lenient reader never fails, so it is simply not read.
  static fromJson(this: void, json: JsonObject): ShopDelivery {
    return new ShopDelivery({
      enabled: optBool(json, 'enabled', false),
      fee: _num(json.fee),
      // 0 is a real threshold (always free); only a missing value means there is none.
      freeFrom: optNum(json, 'free_from'),
      zone: _text(json.zone),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export interface ShopSettingsFields {
  pickup: boolean;
  delivery: ShopDelivery;
  payment: string;
  etaText?: string | undefined;
}

/** How the shop hands over goods and takes payment. */
export class ShopSettings {
  readonly pickup: boolean;
  readonly delivery: ShopDelivery;
  readonly payment: string;
  readonly etaText: string | undefined;

  /** Shared by every catalogue that sends no settings: pickup only, paid on receipt. */
  static readonly defaults = new ShopSettings({
    pickup: true,
    delivery: ShopDelivery.disabled,
    payment: 'on_receive',
  });

  constructor(f: ShopSettingsFields) {
    this.pickup = f.pickup;
    this.delivery = f.delivery;
    this.payment = f.payment;
    this.etaText = f.etaText;
  }

  static fromJson(this: void, json: JsonObject): ShopSettings {
    return new ShopSettings({
      pickup: optBool(json, 'pickup', true),
      delivery: optObj(json, 'delivery', ShopDelivery.fromJson) ?? ShopDelivery.disabled,
      payment: optText(json, 'payment', 'on_receive'),
      etaText: _text(json.eta_text),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export interface ShopProductFields {
  id: string;
  name: string;
  price: number;
  categoryId?: string | undefined;
  description?: string | undefined;
  photos: readonly string[];
  available: boolean;
  stock: ReadonlyMap<string, number>;
}

/** One product of the shop. */
export class ShopProduct {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly categoryId: string | undefined;
  readonly description: string | undefined;
  /** Image addresses; an empty one stays as the empty text. */
  readonly photos: readonly string[];
  readonly available: boolean;
  /** Location id to quantity in stock; empty when the server sent no stock data. */
  readonly stock: ReadonlyMap<string, number>;

  constructor(f: ShopProductFields) {
    this.id = f.id;
    this.name = f.name;
    this.price = f.price;
    this.categoryId = f.categoryId;
    this.description = f.description;
    this.photos = f.photos;
    this.available = f.available;
    this.stock = f.stock;
  }

  // "code" is sent too; its lenient reader never fails, so it is simply not read.
  static fromJson(this: void, json: JsonObject): ShopProduct {
    optText(json, 'unit');
    const stock = new Map<string, number>();
    if (isJsonObject(json.stock)) {
      for (const [locationId, qty] of Object.entries(json.stock)) stock.set(locationId, _num(qty));
    }
    return new ShopProduct({
      id: reqText(json, 'id'),
      name: optText(json, 'name', ''),
      price: _num(json.price),
      categoryId: _text(json.category_id),
      description: _text(json.description),
      photos: _strings(json.photos, 'photos').map((p) => _image(p) ?? ''),
      available: optBool(json, 'available', false),
      stock,
    });
  }

  /**
   * The quantity in stock at a location, or in all of them when none is given; none when the
   * server sent no stock data. A location the map does not list has none in stock.
   */
  availableAt(locationId?: string): number | undefined {
    if (this.stock.size === 0) return undefined;
    if (locationId === undefined) {
      let sum = 0;
      for (const qty of this.stock.values()) sum += qty;
      return sum;
    }
    return this.stock.get(locationId) ?? 0;
  }

  /** The first photo address. */
  get photo(): string | undefined {
    return this.photos[0];
  }
}

// ---------------------------------------------------------------------------------------------

/** A category of products. */
export class ShopCategory {
  readonly id: string;
  readonly title: string;

  constructor(f: { id: string; title: string }) {
    this.id = f.id;
    this.title = f.title;
  }

  static fromJson(this: void, json: JsonObject): ShopCategory {
    return new ShopCategory({ id: reqText(json, 'id'), title: optText(json, 'title', '') });
  }
}

// ---------------------------------------------------------------------------------------------

/** A place where the client can pick an order up. */
export class ShopLocation {
  readonly id: string;
  readonly name: string;
  readonly address: string | undefined;

  constructor(f: { id: string; name: string; address?: string | undefined }) {
    this.id = f.id;
    this.name = f.name;
    this.address = f.address;
  }

  static fromJson(this: void, json: JsonObject): ShopLocation {
    return new ShopLocation({
      id: reqText(json, 'id'),
      name: optText(json, 'name', ''),
      address: _text(json.address),
    });
  }

  /** The name, followed by the address when there is one that differs from it. */
  get title(): string {
    if (this.address === undefined || this.address === this.name) return this.name;
    // A point sent without a name is shown by its address, not with a leading comma.
    return this.name === '' ? this.address : `${this.name}, ${this.address}`;
  }
}

// ---------------------------------------------------------------------------------------------

export interface ShopCatalogFields {
  tenantId: string;
  slug: string;
  name: string;
  enabled: boolean;
  settings: ShopSettings;
  locations: readonly ShopLocation[];
  categories: readonly ShopCategory[];
  products: readonly ShopProduct[];
}

/** The shop of one business. */
export class ShopCatalog {
  readonly tenantId: string;
  readonly slug: string;
  readonly name: string;
  readonly enabled: boolean;
  readonly settings: ShopSettings;
  readonly locations: readonly ShopLocation[];
  readonly categories: readonly ShopCategory[];
  readonly products: readonly ShopProduct[];

  constructor(f: ShopCatalogFields) {
    this.tenantId = f.tenantId;
    this.slug = f.slug;
    this.name = f.name;
    this.enabled = f.enabled;
    this.settings = f.settings;
    this.locations = f.locations;
    this.categories = f.categories;
    this.products = f.products;
  }

  static fromJson(this: void, json: JsonObject): ShopCatalog {
    return new ShopCatalog({
      tenantId: optText(json, 'tenant_id', ''),
      slug: optText(json, 'slug') ?? optText(json, 'tenant_slug', ''),
      name: optText(json, 'name') ?? optText(json, 'tenant_name', ''),
      enabled: optBool(json, 'enabled', false),
      settings: optObj(json, 'settings', ShopSettings.fromJson) ?? ShopSettings.defaults,
      locations: listOf(json, 'locations', ShopLocation.fromJson),
      categories: listOf(json, 'categories', ShopCategory.fromJson),
      products: listOf(json, 'products', ShopProduct.fromJson),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export interface OrderItemFields {
  name: string;
  qty: number;
  price: number;
  total: number;
}

/** One line of an order. */
export class OrderItem {
  readonly name: string;
  readonly qty: number;
  readonly price: number;
  readonly total: number;

  constructor(f: OrderItemFields) {
    this.name = f.name;
    this.qty = f.qty;
    this.price = f.price;
    this.total = f.total;
  }

  // "sku_code" is sent too; its lenient reader never fails, so it is simply not read.
  static fromJson(this: void, json: JsonObject): OrderItem {
    optText(json, 'sku_id');
    return new OrderItem({
      name: optText(json, 'name', ''),
      qty: _num(json.qty),
      price: _num(json.price),
      total: _num(json.total),
    });
  }
}

// ---------------------------------------------------------------------------------------------

/** One change of an order's status. */
export class OrderEvent {
  readonly status: string;
  readonly at: Date;
  readonly comment: string | undefined;

  constructor(f: { status: string; at: Date; comment?: string | undefined }) {
    this.status = f.status;
    this.at = f.at;
    this.comment = f.comment;
  }

  // "by" is sent too; its lenient reader never fails, so it is simply not read.
  static fromJson(this: void, json: JsonObject): OrderEvent {
    return new OrderEvent({
      status: optText(json, 'status', ''),
      at: _date(json.at) ?? new Date(),
      comment: _text(json.comment),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export interface OrderFields {
  id: string;
  number: number;
  kind: string;
  status: string;
  statusTitle: string;
  tenantId?: string | undefined;
  business?: string | undefined;
  location?: string | undefined;
  items: readonly OrderItem[];
  subtotal: number;
  deliveryFee: number;
  discount: number;
  redeemPoints: number;
  total: number;
  paymentStatus: string;
  address: ReadonlyMap<string, string>;
  comment?: string | undefined;
  history: readonly OrderEvent[];
  createdAt: Date;
}

/** An order of the client in a business's shop. */
export class Order {
  readonly id: string;
  readonly number: number;
  /** "pickup" or "delivery". */
  readonly kind: string;
  readonly status: string;
  readonly statusTitle: string;
  readonly tenantId: string | undefined;
  /** The business's name. */
  readonly business: string | undefined;
  /** The pickup point's name. */
  readonly location: string | undefined;
  readonly items: readonly OrderItem[];
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly discount: number;
  readonly redeemPoints: number;
  readonly total: number;
  readonly paymentStatus: string;
  /** Delivery address parts: "line", "entrance", "floor", "flat". */
  readonly address: ReadonlyMap<string, string>;
  readonly comment: string | undefined;
  readonly history: readonly OrderEvent[];
  readonly createdAt: Date;

  constructor(f: OrderFields) {
    this.id = f.id;
    this.number = f.number;
    this.kind = f.kind;
    this.status = f.status;
    this.statusTitle = f.statusTitle;
    this.tenantId = f.tenantId;
    this.business = f.business;
    this.location = f.location;
    this.items = f.items;
    this.subtotal = f.subtotal;
    this.deliveryFee = f.deliveryFee;
    this.discount = f.discount;
    this.redeemPoints = f.redeemPoints;
    this.total = f.total;
    this.paymentStatus = f.paymentStatus;
    this.address = f.address;
    this.comment = f.comment;
    this.history = f.history;
    this.createdAt = f.createdAt;
  }

  // "location_id", "provider" / "payment_provider", "phone" and "receipt_id" are sent too; their
  // lenient readers never fail, so they are simply not read.
  static fromJson(this: void, json: JsonObject): Order {
    // Not kept, but a customer of the wrong shape fails the order.
    optObj(json, 'customer', ChatCustomer.fromJson);
    return new Order({
      id: reqText(json, 'id'),
      number: optInt(json, 'number', 0),
      kind: optText(json, 'kind', 'pickup'),
      status: optText(json, 'status', 'new'),
      statusTitle: _text(json.status_title) ?? orderStatusTitle(optText(json, 'status', '')),
      tenantId: _text(json.tenant_id),
      business: _text(json.business) ?? _text(json.tenant_name),
      location: _text(json.location),
      items: listOf(json, 'items', OrderItem.fromJson),
      subtotal: _num(json.subtotal),
      deliveryFee: _num(json.delivery_fee),
      discount: _num(json.discount),
      redeemPoints: _num(json.redeem_points),
      total: _num(json.total),
      paymentStatus: optText(json, 'payment_status', 'unpaid'),
      // Read like a link map: values trimmed, empty ones dropped, anything but an object is empty.
      address: _links(json.address),
      comment: _text(json.comment),
      history: listOf(json, 'history', OrderEvent.fromJson),
      createdAt: _date(json.created_at) ?? new Date(),
    });
  }

  get cancellable(): boolean {
    return this.status === 'new' || this.status === 'confirmed';
  }

  get isFinished(): boolean {
    return this.status === 'done' || this.status === 'cancelled';
  }

  get isDelivery(): boolean {
    return this.kind === 'delivery';
  }

  /** The delivery address on one line; empty without address parts. */
  get addressLine(): string {
    const parts: string[] = [];
    const line = this.address.get('line');
    const entrance = this.address.get('entrance');
    const floor = this.address.get('floor');
    const flat = this.address.get('flat');
    if (line !== undefined) parts.push(line);
    if (entrance !== undefined) parts.push(`подъезд ${entrance}`);
    if (floor !== undefined) parts.push(`этаж ${floor}`);
    if (flat !== undefined) parts.push(`кв. ${flat}`);
    return parts.join(', ');
  }
}
