import type { ReactNode } from 'react';
import { formatMoney } from '@/format';
import type { ProgramPublic } from '@/models/catalog';
import type { ShopCatalog, ShopSettings } from '@/models/shop';

/** The shop's terms: pickup, delivery and its fee, the time it takes; empty when none apply. */
export function shopTermsLine(settings: ShopSettings): string {
  const parts: string[] = [];
  if (settings.pickup) parts.push('самовывоз');
  const delivery = settings.delivery;
  if (delivery.enabled) {
    if (delivery.fee > 0) {
      const free = delivery.freeFrom === undefined ? '' : `, бесплатно от ${formatMoney(delivery.freeFrom)}`;
      parts.push(`доставка ${formatMoney(delivery.fee)}${free}`);
    } else {
      parts.push('доставка бесплатно');
    }
  }
  if (settings.etaText !== undefined) parts.push(settings.etaText);
  return parts.join(' · ');
}

/**
 * The shop block of a business page: its heading, terms and what is on the shelf. So far the
 * products are only listed; choosing them comes with the cart.
 */
export function ShopSection({ catalog }: { catalog: ShopCatalog }): ReactNode {
  const terms = shopTermsLine(catalog.settings);
  return (
    <section className="shop-section" aria-label="Магазин">
      <h2 className="biz-heading">Магазин</h2>
      {terms !== '' && <p className="shop-section-terms">{terms}</p>}
      {catalog.products.length === 0 ? (
        <p className="shop-section-empty">Товаров на витрине пока нет</p>
      ) : (
        <ul className="shop-section-products">
          {catalog.products.map((p) => (
            <li key={p.id}>
              <span>{p.name}</span>
              <span className="shop-section-price">{formatMoney(p.price)}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

export interface CartButtonProps {
  catalog: ShopCatalog;
  /** The client's spendable points at the business; none without a card there. */
  points: number | undefined;
  program: ProgramPublic;
}

/**
 * The floating cart button of a business page. Nothing can be put in the cart yet, so it never
 * has anything to show.
 */
export function CartButton(_: CartButtonProps): ReactNode {
  return null;
}
