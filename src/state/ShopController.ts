import type { ApiClient } from '@/core/ApiClient';
import type { OrderAddress } from '@/core/api/shop';
import { roundHalfAway } from '@/format';
import type { JsonObject } from '@/models/json';
import { listOf } from '@/models/json';
import { Order, ShopCatalog, type ShopProduct } from '@/models/shop';
import { OperationController } from './OperationController';

/**
 * The point a catalogue starts with: the one where the most products can be had (available, and
 * either without stock data or with some in stock there); the earlier one on a tie; none without
 * points.
 */
export function defaultLocation(catalog: ShopCatalog): string | undefined {
  let best: string | undefined;
  let bestCount = -1;
  for (const location of catalog.locations) {
    const count = catalog.products.filter((p) => {
      if (!p.available) return false;
      const stock = p.availableAt(location.id);
      return stock === undefined || stock > 0;
    }).length;
    if (count > bestCount) {
      best = location.id;
      bestCount = count;
    }
  }
  return best;
}

/** What the checkout hands over for one order. */
export interface OrderRequest {
  /** "pickup" or "delivery". */
  kind: string;
  pointId: string | undefined;
  address: OrderAddress | undefined;
  phone: string | undefined;
  comment: string;
  redeemPoints: number | undefined;
}

/** A business's shop, the cart and the client's orders. */
export class ShopController extends OperationController {
  /** The loaded catalogue of the current business. */
  catalog: ShopCatalog | undefined;
  /** The slug last passed to `openCatalog`: only its answer is applied (the latest call wins). */
  slug: string | undefined;
  /** Product id to quantity, in the order the products were added. */
  cart = new Map<string, number>();
  /** The chosen point of the current catalogue. */
  pointId: string | undefined;
  /** The client's orders in the server's order; one placed here goes first. */
  orders: readonly Order[] = [];
  ordersLoading = false;
  ordersError: string | undefined;
  /** The order an order screen asked for last. */
  order: Order | undefined;
  placing = false;
  cancelling = false;
  /** The last failure of placing, opening or cancelling an order: the three share it. */
  error: string | undefined;
  /**
   * The server's answers to orders placed or cancelled here, in order. A list or an order asked for
   * before one of them arrives older than it, so that change is put into it again.
   */
  private _changes: Order[] = [];
  /** The id `openOrder` was asked for last: a cancel of it is the open order, also while it loads. */
  private _openId: string | undefined;

  constructor(readonly api: ApiClient) {
    super();
  }

  /**
   * Loads a business's public shop by its slug. Another business's catalogue goes at once, with the
   * cart and the point; the same business keeps its catalogue and cart on screen while it reloads.
   * Failures to load, an unreadable answer among them, leave the shop absent without a word.
   */
  async openCatalog(slug: string): Promise<void> {
    await this.run({ key: 'catalog', error: false }, async (step) => {
      if (this.catalog?.slug !== slug) {
        this.catalog = undefined;
        this.cart = new Map();
        this.pointId = undefined;
      }
      this.slug = slug;
      const catalog = ShopCatalog.fromJson(await step.wait(this.api.publicShop(slug)));
      this.catalog = catalog;
      this.pointId = defaultLocation(catalog);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // The cart

  qtyOf(productId: string): number {
    return this.cart.get(productId) ?? 0;
  }

  add(product: ShopProduct): void {
    // A new map, so that a screen comparing the cart it last drew sees the change.
    this.cart = new Map(this.cart).set(product.id, this.qtyOf(product.id) + 1);
    this.notifyListeners();
  }

  remove(product: ShopProduct): void {
    const left = this.qtyOf(product.id) - 1;
    const cart = new Map(this.cart);
    if (left <= 0) cart.delete(product.id);
    else cart.set(product.id, left);
    this.cart = cart;
    this.notifyListeners();
  }

  get cartCount(): number {
    let sum = 0;
    for (const qty of this.cart.values()) sum += qty;
    return roundHalfAway(sum);
  }

  /** Roubles for the cart's products that the catalogue still has; a vanished one adds nothing. */
  get subtotal(): number {
    const catalog = this.catalog;
    if (catalog === undefined) return 0;
    let sum = 0;
    for (const [id, qty] of this.cart) {
      const product = catalog.products.find((p) => p.id === id);
      if (product !== undefined) sum += product.price * qty;
    }
    return sum;
  }

  /** Every cart entry, a vanished product too: the server, not the device, says it is gone. */
  get cartItems(): JsonObject[] {
    return [...this.cart].map(([id, qty]) => ({ sku_id: id, qty }));
  }

  selectLocation(pointId: string | undefined): void {
    if (pointId === this.pointId) return;
    this.pointId = pointId;
    this.notifyListeners();
  }

  /**
   * Whether the point can serve the whole cart: every product still in the catalogue is available
   * and, where its stock is known, has at least the quantity there.
   */
  fitsAt(pointId: string | undefined): boolean {
    const catalog = this.catalog;
    if (catalog === undefined) return false;
    for (const [id, qty] of this.cart) {
      const product = catalog.products.find((p) => p.id === id);
      if (product === undefined) continue;
      if (!product.available) return false;
      const stock = product.availableAt(pointId);
      if (stock !== undefined && stock < qty) return false;
    }
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // Orders

  /**
   * Orders the cart. One order at a time: a second call while one is on its way sends nothing.
   * The new order, or none when nothing was sent or the order failed (its text in `error`, the cart
   * as it was).
   */
  async placeOrder(request: OrderRequest): Promise<Order | undefined> {
    const catalog = this.catalog;
    if (catalog === undefined || this.cart.size === 0) return undefined;
    const outcome = await this.run({ flag: 'placing', exclusive: true }, async (step) => {
      this.error = undefined;
      const json = await step.wait(
        this.api.createOrder({
          tenantId: catalog.tenantId,
          kind: request.kind,
          items: this.cartItems,
          locationId: request.pointId,
          address: request.address,
          phone: request.phone,
          comment: request.comment,
          redeemPoints: request.redeemPoints,
        }),
      );
      const order = Order.fromJson(json);
      this.cart = new Map();
      this.order = order;
      this._openId = order.id;
      this.orders = Object.freeze([order, ...this.orders.filter((o) => o.id !== order.id)]);
      this._changes.push(order);
      return order;
    });
    return outcome.ok ? outcome.value : undefined;
  }

  /** The client's orders; the latest load wins. A failure keeps the orders held. */
  async loadOrders({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // A silent load that overtakes a visible one carries its spinner on.
    const quiet = silent && !this.ordersLoading;
    await this.run(
      { flag: quiet ? undefined : 'ordersLoading', key: 'orders', error: 'ordersError', quiet },
      async (step) => {
        const asked = this._changes.length;
        const page = await step.wait(this.api.myOrders());
        let orders = listOf(page, 'items', Order.fromJson);
        for (const changed of this._changes.slice(asked)) {
          orders = orders.some((o) => o.id === changed.id) ? orders.map((o) => (o.id === changed.id ? changed : o)) : [changed, ...orders];
        }
        this.orders = Object.freeze(orders);
        if (quiet) this.notifyListeners();
      },
    );
  }

  /**
   * Loads one order. Another order held is dropped at once, so that no screen shows it in this
   * one's place; the same one stays on screen while it reloads. The order asked for last wins.
   */
  async openOrder(id: string): Promise<void> {
    await this.run({ key: 'order' }, async (step) => {
      if (this.order?.id !== id) this.order = undefined;
      this._openId = id;
      this.error = undefined;
      const asked = this._changes.length;
      const order = Order.fromJson(await step.wait(this.api.orderOf(id)));
      this.order = this._changes.slice(asked).findLast((o) => o.id === id) ?? order;
    });
  }

  /**
   * Cancels an order, one cancel at a time. True when the server did; its answer replaces the
   * open order and the order's entry in the list. A failure leaves both as they were.
   */
  async cancelOrder(id: string): Promise<boolean> {
    const outcome = await this.run({ flag: 'cancelling', exclusive: true }, async (step) => {
      this.error = undefined;
      const order = Order.fromJson(await step.wait(this.api.cancelOrder(id)));
      this._changes.push(order);
      if (this.order?.id === id || this._openId === id) this.order = order;
      if (this.orders.some((o) => o.id === id)) {
        this.orders = Object.freeze(this.orders.map((o) => (o.id === id ? order : o)));
      }
    });
    return outcome.ok;
  }

  /** Forgets the shop and the orders of the client who was signed in; listeners are not told. */
  reset(): void {
    this.dropOperations();
    this.catalog = undefined;
    this.slug = undefined;
    this.cart = new Map();
    this.pointId = undefined;
    this.orders = [];
    this.ordersLoading = false;
    this.ordersError = undefined;
    this.order = undefined;
    this.placing = false;
    this.cancelling = false;
    this.error = undefined;
    this._changes = [];
    this._openId = undefined;
  }
}
