/*
 * Turns the cart held by the shop controller into an order. The cart, the placing flag and the
 * order call live in the controller, while the form fields are local state, and the totals are
 * worked out again on each render from both. Since the controller can switch to another business
 * while this page is still open, the cart is used only while the controller's shop matches the one
 * given here. A successful order replaces this page with the order's own screen; a failed one
 * leaves the form as filled in, with the reason under the totals.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { IonLabel } from '@/widgets/toolkit/basics';
import { IonSegment, IonSegmentButton } from '@/widgets/toolkit/segment';
import { IonSelect, IonSelectOption } from '@/widgets/toolkit/select';
import { locationOutline } from 'ionicons/icons';
import { useState } from 'react';
import { background } from '@/core/unexpected';
import { formatMoney, formatQty, roundHalfAway } from '@/format';
import type { ProgramPublic } from '@/models/catalog';
import type { ShopCatalog } from '@/models/shop';
import { HomeController } from '@/state/HomeController';
import { ProfileController } from '@/state/ProfileController';
import { useController, useControllerRef } from '@/state/registry';
import { ShopController } from '@/state/ShopController';
import { useOneAtATime } from '@/widgets/interaction';
import { LabelledField } from '@/widgets/LabelledField';
import { TotalRow } from '@/widgets/TotalRow';
import { PageHeader } from '@/widgets/PageHeader';
import { useReplacePage } from '@/widgets/pageStack';
import { dropFocus } from '@/widgets/SignInFields';
import { useStillShown } from '@/widgets/useStillShown';
import {
  deliveryFee,
  initialKind,
  initialPoint,
  maxRedeem,
  orderPhone,
  orderTotal,
  pointsBalance,
  pointsHint,
  pointsToRedeem,
  redeemCap,
  type OrderKind,
} from './checkoutFigures';
import { OrderScreen } from './OrderScreen';
import './shop.css';

export interface CheckoutScreenProps {
  /**
   * The shop this page was opened for. Its slug decides whether the controller's cart still
   * belongs here, and the name, settings and locations are read from it even after the controller
   * has moved on.
   */
  catalog: ShopCatalog;
  /** The client's spendable points at the business, as its page knew them. */
  balance: number | undefined;
  /**
   * Used here only to work out the cap on points that may be redeemed against the subtotal.
   */
  program: ProgramPublic;
}

/** Said when the cart in the controller is no longer this shop's, so that nothing is ordered from it. */
export const cartGoneText = 'Корзина этого магазина сброшена: открыт магазин другого бизнеса. Соберите заказ снова на странице бизнеса.';

/** The cart of one business turned into an order: the kind, the point, the contacts, the points and the totals. */
export function CheckoutScreen({ catalog, balance: givenBalance, program }: CheckoutScreenProps) {
  const shop = useController(ShopController);
  const home = useController(HomeController);
  const profile = useControllerRef(ProfileController);
  // Asked after the await in place, since the client may leave while the request is running.
  const stillShown = useStillShown();
  const replace = useReplacePage();
  const once = useOneAtATime();

  const [kind, setKind] = useState<OrderKind>(() => initialKind(catalog.settings));
  // Starts from the point already chosen in the controller, with fitsAt telling which points suit
  // the cart. It may come out undefined, and then ordering stays blocked until a point is picked,
  // if the shop has any.
  const [pointId, setPointId] = useState(() => initialPoint(catalog, shop.pointId, (id) => shop.fitsAt(id)));
  const [line, setLine] = useState('');
  const [entrance, setEntrance] = useState('');
  const [flat, setFlat] = useState('');
  // The profile's phone only seeds the field. The initializer runs once, so a later change in the
  // profile does not overwrite what the client typed.
  const [phone, setPhone] = useState(() => profile.phone ?? '');
  const [comment, setComment] = useState('');
  // Kept as the text of the field, digits only; the amount that really counts is redeem below,
  // worked out against the maximum.
  const [points, setPoints] = useState('');
  // The failure of this screen's own last attempt: the controller's error is shared with the order
  // screens, and one of theirs must not read as this order's.
  const [failure, setFailure] = useState<string | undefined>();

  // A business page opened above this one (from a notice) may have put its own shop and cart in
  // the controller: this screen then shows and orders nothing.
  const holds = shop.catalog !== undefined && shop.catalog.slug === catalog.slug;
  // The assertion holds because holds already requires a defined catalog. The controller's copy is
  // used to look up the products of the cart lines.
  const current = holds ? shop.catalog! : catalog;
  const settings = catalog.settings;
  const both = settings.pickup && settings.delivery.enabled;

  // Zero when the cart belongs to another shop, so its sum never reaches these totals.
  const subtotal = holds ? shop.subtotal : 0;
  // The order of these figures matters: the fee and the cap need the subtotal, the maximum needs
  // the cap and the balance, the redeemed points need the maximum, and the total needs the
  // subtotal, fee and points. Switching the kind or changing the cart therefore updates all that
  // depends on it, with no stored figure to go stale.
  const fee = deliveryFee(settings, kind, subtotal);
  const balance = pointsBalance(givenBalance, home.summary.cards, catalog.tenantId);
  const cap = redeemCap(program, subtotal);
  const maximum = maxRedeem(cap, balance);
  const redeem = pointsToRedeem(points, maximum);
  const total = orderTotal(subtotal, fee, redeem);

  // The cart maps product ids to quantities, so names and prices come from the catalog. A product
  // the catalog does not have gives no line.
  const rows = holds
    ? [...shop.cart].flatMap(([id, qty]) => {
        const product = current.products.find((p) => p.id === id);
        return product === undefined ? [] : [{ product, qty }];
      })
    : [];
  const locations = catalog.locations;
  // Delivery needs a non-blank address line, while the entrance and flat are optional. A point is
  // required only when the shop has locations, so a shop without them can still take orders. The
  // phone is not a condition. The same flag disables the button and guards place.
  const canOrder =
    holds &&
    !shop.placing &&
    shop.cart.size > 0 &&
    !(kind === 'delivery' && line.trim() === '') &&
    !(pointId === undefined && locations.length > 0);

  const place = () =>
    once(async () => {
      if (!canOrder) return;
      dropFocus();
      // Clears the last attempt's message, so it does not stand beside a new one in progress.
      setFailure(undefined);
      // Blank parts are left out instead of being sent as empty strings: with a line, entrance " 2
      // " and an empty flat, the address holds the trimmed line and entrance "2" and no flat key.
      // For pickup the address is undefined, even if the fields were filled in before the kind was
      // switched.
      const address =
        kind === 'delivery'
          ? {
              ...(line.trim() !== '' ? { line: line.trim() } : {}),
              ...(entrance.trim() !== '' ? { entrance: entrance.trim() } : {}),
              ...(flat.trim() !== '' ? { flat: flat.trim() } : {}),
            }
          : undefined;
      // A blank phone and zero points go as undefined, whereas the comment is passed even when
      // empty. The points sent are the computed redeem, not the raw text of the field.
      const order = await shop.placeOrder({
        kind,
        pointId,
        address,
        phone: phone.trim() !== '' ? orderPhone(phone) : undefined,
        comment: comment.trim(),
        redeemPoints: redeem > 0 ? redeem : undefined,
      });
      // If the client has left, nothing more is done: replacing the page now would disturb
      // whatever is open instead.
      if (!stillShown()) return;
      // An undefined order means failure. The controller's error is copied at once, because the
      // order screens share it and may change it later.
      if (order === undefined) {
        setFailure(shop.error ?? 'Не удалось оформить заказ');
        return;
      }
      // Neither call is awaited, so the new page does not wait for the home data. The placed order
      // is handed over as the initial one, to be shown before its own load arrives, and the key
      // has the same form as the one openOrder uses.
      background(home.load({ silent: true }));
      background(replace(<OrderScreen orderId={order.id} initial={order} />, { key: `order:${order.id}` }));
    });

  // Both writes are needed: the local value goes into the order and drives the select, while the
  // controller's choice is what initialPoint receives when a checkout is opened again.
  const choosePoint = (id: string) => {
    setPointId(id);
    shop.selectLocation(id);
  };

  return (
    <IonPage className="checkout-page">
      <PageHeader title={`Заказ в ${catalog.name}`} busy={shop.placing} />
      <IonContent>
        <div className="checkout-body">
          {!holds ? (
            <p className="checkout-gone" role="alert">
              {cartGoneText}
            </p>
          ) : rows.length === 0 ? (
            <p className="checkout-muted">Корзина пуста</p>
          ) : (
            <div className="checkout-lines">
              {rows.map(({ product, qty }) => (
                <div className="checkout-line" key={product.id}>
                  <span className="checkout-line-texts">
                    <span className="checkout-line-name">{product.name}</span>
                    <span className="checkout-line-qty">{`${formatQty(qty)} × ${formatMoney(product.price)}`}</span>
                  </span>
                  <span className="checkout-line-sum">{formatMoney(product.price * qty)}</span>
                </div>
              ))}
            </div>
          )}
          <hr className="checkout-divider" />

          {both ? (
            <IonSegment className="checkout-kind" value={kind} onIonChange={(e) => setKind(e.detail.value === 'delivery' ? 'delivery' : 'pickup')}>
              <IonSegmentButton value="pickup">
                <IonLabel>Самовывоз</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="delivery">
                <IonLabel>Доставка</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          ) : (
            <p className="checkout-muted">{kind === 'delivery' ? 'Только доставка' : 'Только самовывоз'}</p>
          )}

          {locations.length > 1 ? (
            <IonSelect
              className="form-field checkout-point"
              label={kind === 'delivery' ? 'Откуда везти' : 'Где забрать'}
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              interfaceOptions={{ cssClass: 'shop-point-popover' }}
              value={pointId}
              onIonChange={(e) => {
                // The select's value is loosely typed, so anything but a string id is ignored.
                if (typeof e.detail.value === 'string') choosePoint(e.detail.value);
              }}
            >
              {locations.map((l) => (
                <IonSelectOption key={l.id} value={l.id}>
                  {l.title}
                </IonSelectOption>
              ))}
            </IonSelect>
          ) : (
            locations.length === 1 &&
            kind === 'pickup' && (
              <div className="checkout-place">
                <IonIcon icon={locationOutline} aria-hidden="true" />
                <span className="checkout-place-texts">
                  <span>{locations[0]!.title}</span>
                  {settings.etaText !== undefined && <span className="checkout-muted">{settings.etaText}</span>}
                </span>
              </div>
            )
          )}

          {kind === 'delivery' && (
            <>
              <LabelledField
                label="Адрес доставки"
                value={line}
                onValue={setLine}
                capitalization="sentences"
                suggestions={false}
                {...(settings.delivery.zone !== undefined ? { helper: settings.delivery.zone } : {})}
              />
              <div className="checkout-pair">
                <LabelledField label="Подъезд" value={entrance} onValue={setEntrance} />
                <LabelledField label="Квартира" value={flat} onValue={setFlat} />
              </div>
            </>
          )}

          <IonInput
            className="form-field labelled-field checkout-phone"
            label="Телефон"
            labelPlacement="floating"
            fill="outline"
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            helperText="Позвоним, если что-то закончится"
            value={phone}
            onIonInput={(e) => setPhone(e.detail.value ?? '')}
          />
          <LabelledField label="Комментарий к заказу" value={comment} onValue={setComment} lines={2} capitalization="sentences" />

          {balance !== undefined && balance > 0 && (
            <IonInput
              className="form-field labelled-field checkout-points"
              label="Списать баллы"
              labelPlacement="floating"
              fill="outline"
              inputmode="numeric"
              helperText={pointsHint(balance, cap, maximum)}
              value={points}
              onIonInput={(e) => {
                // All non-digits go, separators included: "1 200" becomes "1200", but "12,50"
                // becomes "1250".
                const digits = (e.detail.value ?? '').replace(/\D/g, '');
                // The field shows only digits, whatever was typed or pasted.
                e.target.value = digits;
                // When "12a" is reduced to the "12" already in state, React sees no change and
                // does not render again. That is why the element's value is also set by hand
                // above: otherwise the stray letter would stay visible.
                setPoints(digits);
              }}
            >
              <IonButton slot="end" fill="clear" className="checkout-all" onClick={() => setPoints(String(roundHalfAway(maximum)))}>
                Все
              </IonButton>
            </IonInput>
          )}

          <div className="checkout-totals">
            <TotalRow label="Товары" value={formatMoney(subtotal)} />
            {kind === 'delivery' && <TotalRow label="Доставка" value={fee > 0 ? formatMoney(fee) : 'бесплатно'} />}
            {redeem > 0 && <TotalRow label="Баллами" value={`−${formatMoney(redeem)}`} />}
            <hr className="checkout-divider" />
            <TotalRow label="Итого" value={formatMoney(total)} marked />
            {settings.payment === 'on_receive' && <p className="checkout-muted checkout-pay">Оплата при получении</p>}
          </div>

          {failure !== undefined && (
            <p className="checkout-error" role="alert">
              {failure}
            </p>
          )}

          <IonButton expand="block" className="checkout-order" disabled={!canOrder} onClick={() => background(place())}>
            {shop.placing ? 'Оформляем…' : 'Заказать'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

