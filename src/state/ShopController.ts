import type { ApiClient } from '@/core/ApiClient';
import { ShopCatalog } from '@/models/shop';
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

  /** Forgets the shop of the client who was signed in; listeners are not told. */
  reset(): void {
    this.dropOperations();
    this.catalog = undefined;
    this.slug = undefined;
    this.cart = new Map();
    this.pointId = undefined;
  }
}
