import { IonButton, IonIcon } from '@ionic/react';
import { IonFab } from '@/widgets/toolkit/fab';
import { IonSelect, IonSelectOption } from '@/widgets/toolkit/select';
import { addOutline, bagHandleOutline, removeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { background } from '@/core/unexpected';
import { formatMoney, formatQty } from '@/format';
import type { ProgramPublic } from '@/models/catalog';
import type { ShopCatalog, ShopProduct, ShopSettings } from '@/models/shop';
import { useController, useControllerRef } from '@/state/registry';
import { ShopController } from '@/state/ShopController';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { useOneAtATime } from '@/widgets/interaction';
import { pageStack } from '@/widgets/pageStack';
import { NetworkPhoto } from '@/widgets/Photos';
import { useStillShown } from '@/widgets/useStillShown';
import { CheckoutScreen } from './CheckoutScreen';
import './shop.css';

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
 * The shelf in the order it is shown: each category that has products, in catalogue order, then the
 * products without a known category. Category titles are shown only when there is more than one.
 */
export function shelfGroups(catalog: ShopCatalog): { title: string | undefined; products: ShopProduct[] }[] {
  const titled = catalog.categories.length > 1;
  const groups = catalog.categories
    .map((c) => ({ title: titled ? c.title : undefined, products: catalog.products.filter((p) => p.categoryId === c.id) }))
    .filter((g) => g.products.length > 0);
  const known = new Set(catalog.categories.map((c) => c.id));
  const rest = catalog.products.filter((p) => p.categoryId === undefined || !known.has(p.categoryId));
  if (rest.length > 0) groups.push({ title: undefined, products: rest });
  return groups;
}

/** The shop block of a business page: its heading, terms, the point choice and the shelf. */
export function ShopSection({ catalog }: { catalog: ShopCatalog }): ReactNode {
  const shop = useController(ShopController);
  const terms = shopTermsLine(catalog.settings);
  return (
    <section className="shop-section" aria-label="Магазин">
      <h2 className="biz-heading">Магазин</h2>
      {terms !== '' && <p className="shop-section-terms">{terms}</p>}
      {catalog.locations.length > 1 && (
        <IonSelect
          className="form-field shop-point"
          label="Точка"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          interfaceOptions={{ cssClass: 'shop-point-popover' }}
          value={shop.pointId}
          onIonChange={(e) => shop.selectLocation(typeof e.detail.value === 'string' ? e.detail.value : undefined)}
        >
          {catalog.locations.map((l) => (
            <IonSelectOption key={l.id} value={l.id}>
              {l.title}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
      {catalog.products.length === 0 ? (
        <p className="shop-section-empty">Товаров на витрине пока нет</p>
      ) : (
        shelfGroups(catalog).map((g, i) => (
          <div className="shop-group" key={i}>
            {g.title !== undefined && <h3 className="shop-group-title">{g.title}</h3>}
            {g.products.map((p) => (
              <ProductTile key={p.id} product={p} quantity={shop.qtyOf(p.id)} pointId={shop.pointId} />
            ))}
          </div>
        ))
      )}
    </section>
  );
}

/** The status line of a product at a point, and whether it can be had there. */
export function productStatus(product: ShopProduct, pointId: string | undefined): { inStock: boolean; line: string } {
  const stock = product.availableAt(pointId);
  const inStock = product.available && (stock === undefined || stock > 0);
  const state = !inStock ? 'нет в наличии' : stock === undefined ? 'в наличии' : `доступно ${formatQty(stock)}`;
  return { inStock, line: `${formatMoney(product.price)} · ${state}` };
}

/** One product on the shelf, with its place in the cart. */
export function ProductTile({ product, quantity, pointId }: { product: ShopProduct; quantity: number; pointId: string | undefined }) {
  const shop = useControllerRef(ShopController);
  const stillShown = useStillShown();
  // A double tap on "−" at the last one asks once.
  const once = useOneAtATime();
  const { inStock, line } = productStatus(product, pointId);
  const stock = product.availableAt(pointId);
  const atMost = !inStock || (stock !== undefined && quantity >= stock);
  // The cart itself is asked: a second quick tap comes before the button has drawn itself disabled.
  const addOne = () => {
    if (inStock && (stock === undefined || shop.qtyOf(product.id) < stock)) shop.add(product);
  };

  const removeOne = async () => {
    if (quantity > 1) {
      shop.remove(product);
      return;
    }
    const confirmed = await confirmAction({
      title: `Убрать «${product.name}» из корзины?`,
      message: 'Положить обратно можно будет с витрины.',
      confirmLabel: 'Убрать',
    });
    if (confirmed && stillShown()) shop.remove(product);
  };

  const photo = product.photo;
  return (
    <div className="shop-tile" data-product-id={product.id}>
      {photo !== undefined ? (
        <NetworkPhoto url={photo} width={56} height={56} fit="cover" className="shop-tile-thumb" />
      ) : (
        <span className="shop-tile-thumb shop-tile-nophoto" aria-hidden="true">
          <IonIcon icon={bagHandleOutline} />
        </span>
      )}
      <div className="shop-tile-texts">
        <span className="shop-tile-name">{product.name}</span>
        {product.description !== undefined && <span className="shop-tile-description">{product.description}</span>}
        <span className={`shop-tile-status ${inStock ? 'in-stock' : 'out-of-stock'}`}>{line}</span>
      </div>
      <div className="shop-tile-actions">
        {quantity <= 0 ? (
          inStock && (
            <IonButton className="shop-tonal shop-qty-button" title="В корзину" aria-label="В корзину" onClick={addOne}>
              <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
            </IonButton>
          )
        ) : (
          <>
            <IonButton className="shop-tonal shop-qty-button" title="Убрать" aria-label="Убрать" onClick={() => background(once(removeOne))}>
              <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
            </IonButton>
            <span className="shop-tile-qty">{formatQty(quantity)}</span>
            <IonButton className="shop-qty-button" title="Ещё" aria-label="Ещё" disabled={atMost} onClick={addOne}>
              <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
            </IonButton>
          </>
        )}
      </div>
    </div>
  );
}

export interface CartButtonProps {
  catalog: ShopCatalog;
  /** The client's spendable points at the business; none without a card there. */
  balance: number | undefined;
  program: ProgramPublic;
}

/**
 * The floating cart button of a business page. It shows only this business's cart: while the
 * controller holds another business's catalogue (a page opened above this one), it hides.
 */
export function CartButton({ catalog, balance, program }: CartButtonProps): ReactNode {
  const shop = useController(ShopController);
  if (shop.cart.size === 0 || shop.catalog === undefined || shop.catalog.slug !== catalog.slug) return null;
  return (
    <>
      {/* Room at the end of the page, so that its last lines can scroll out from under the button. */}
      <div className="shop-cart-room" aria-hidden="true" />
      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="shop-cart-fab">
        <IonButton
          className="shop-cart-button"
          shape="round"
          onClick={() =>
            background(
              pageStack.push(<CheckoutScreen catalog={catalog} balance={balance} program={program} />, { key: `checkout:${catalog.slug}` }),
            )
          }
        >
          <IonIcon slot="start" icon={bagHandleOutline} aria-hidden="true" />
          {`Корзина: ${shop.cartCount} на ${formatMoney(shop.subtotal)}`}
        </IonButton>
      </IonFab>
    </>
  );
}
