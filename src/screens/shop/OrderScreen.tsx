/*
 * Shows one shop order and lets the client cancel it while that is allowed. The controller holds a
 * single open order shared by all order screens, so this one compares ids before using it and
 * otherwise falls back to the copy it was given. Loading starts after the first frame, and is
 * repeated on a pull, on a retry, or on coming back to the top when another order has taken the
 * controller's place. The lower component only draws what it receives and reports the cancel tap.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, closeCircle, closeOutline, locationOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { background } from '@/core/unexpected';
import { formatMoney, formatQty } from '@/format';
import { orderStatusTitle, type Order } from '@/models/shop';
import { useController } from '@/state/registry';
import { ShopController } from '@/state/ShopController';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { useOneAtATime } from '@/widgets/interaction';
import { showMessage } from '@/widgets/overlays';
import { LoadFailure, LoadingSpinner } from '@/widgets/ListBody';
import { TotalRow } from '@/widgets/TotalRow';
import { PageHeader } from '@/widgets/PageHeader';
import { pageStack } from '@/widgets/pageStack';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { usePageOnTop } from '@/widgets/usePageOnTop';
import { useAfterFirstFrame, useStillShown } from '@/widgets/useStillShown';
import { orderCardLine, orderWhen, paymentTitle } from './orderTexts';
import '@/widgets/lists.css';
import './shop.css';

export interface OrderScreenProps {
  /**
   * Says which order to load and cancel, and is compared with the controller's order to tell
   * whether that one belongs to this screen.
   */
  orderId: string;
  /** Shown until the order's own load arrives. */
  initial?: Order | undefined;
}

/** One shop order: its status, lines, totals, address and history, and its cancel while it may be cancelled. */
export function OrderScreen({ orderId, initial }: OrderScreenProps) {
  const shop = useController(ShopController);
  const stillShown = useStillShown();
  const once = useOneAtATime();
  // Given to the page element below, so that usePageOnTop can tell whether this page is the top
  // one.
  const page = useRef<HTMLElement>(null);
  const onTop = usePageOnTop(page);
  // Until this screen has asked for its order, the controller's error belongs to someone else.
  const [asked, setAsked] = useState(false);

  // Shared by the first load, the pull to refresh and the retry. Setting asked first lets the
  // screen show the controller's error from then on.
  const open = () => {
    setAsked(true);
    return shop.openOrder(orderId);
  };
  useAfterFirstFrame(open);

  // Another order screen opened above (from a notice) holds its own order in the controller: back
  // on top, this one asks for its own again, or it would wait for it forever.
  const mine = shop.order?.id === orderId;
  // Before the first request asked is false, so this effect does not double the load made after
  // the first frame. When the controller still holds this order, returning to the top costs no
  // request either.
  useEffect(() => {
    if (onTop && asked && !mine && stillShown()) background(shop.openOrder(orderId));
    // Only the return to the top counts, not each change of the held order.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [onTop]);

  // While another order sits in the controller, the screen shows its initial copy, which may be
  // older than what it showed before. With no initial copy it shows the spinner, or the failure
  // once it has asked and an error is set.
  const order = mine ? shop.order : initial;

  // The order passed in only supplies the number for the question; the cancel itself goes by
  // orderId.
  const cancel = (shown: Order) =>
    once(async () => {
      const confirmed = await confirmAction({
        title: `Отменить заказ № ${shown.number}?`,
        message: 'Товар вернётся на полку. Баллы за заказ не списывались: их списывает чек при выдаче.',
        confirmLabel: 'Отменить заказ',
        cancelLabel: 'Оставить',
        destructive: true,
      });
      // The page may be closed while the question is open, and then nothing is cancelled, even
      // after a yes.
      if (!confirmed || !stillShown()) return;
      const done = await shop.cancelOrder(orderId);
      // Checked a second time, because the request takes time too: the cancel has been sent by
      // now, but its outcome is not announced over another page.
      if (!stillShown()) return;
      showMessage(done ? 'Заказ отменён' : (shop.error ?? 'Не удалось отменить'));
    });

  return (
    <IonPage ref={page} className="order-page" data-order-id={orderId}>
      <PageHeader title={order !== undefined ? `Заказ № ${order.number}` : 'Заказ'} />
      <IonContent>
        {order === undefined ? (
          asked && shop.error !== undefined ? (
            <LoadFailure text={shop.error} onRetry={open} />
          ) : (
            <LoadingSpinner />
          )
        ) : (
          <>
            <PullToRefresh onRefresh={open} />
            <OrderBody order={order} cancelling={shop.cancelling} onCancel={() => background(cancel(order))} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Draws from its props alone. Rows for points, discount and delivery appear only when they apply,
 * and a free delivery still gets its row with a word in place of a sum.
 */
function OrderBody({ order, cancelling, onCancel }: { order: Order; cancelling: boolean; onCancel: () => void }) {
  const cancelled = order.status === 'cancelled';
  // An empty line hides the address block below, even for a delivery order.
  const address = order.addressLine;
  return (
    <div className="order-body">
      <div className={`order-status-card${cancelled ? ' cancelled' : ''}`}>
        <p className="order-status">
          Заказ <b>{order.statusTitle}</b>
        </p>
        <p className="order-status-line">{orderCardLine(order)}</p>
      </div>

      <h2 className="order-heading">Состав</h2>
      {order.items.map((item, i) => (
        <div className="checkout-line" key={i}>
          <span className="checkout-line-texts">
            <span className="checkout-line-name">{item.name}</span>
            <span className="checkout-line-qty">{`${formatQty(item.qty)} × ${formatMoney(item.price)}`}</span>
          </span>
          <span className="checkout-line-sum">{formatMoney(item.total)}</span>
        </div>
      ))}
      <hr className="checkout-divider" />
      <div className="order-totals">
        <TotalRow label="Товары" value={formatMoney(order.subtotal)} />
        {order.isDelivery && <TotalRow label="Доставка" value={order.deliveryFee > 0 ? formatMoney(order.deliveryFee) : 'бесплатно'} />}
        {order.redeemPoints > 0 && <TotalRow label="Баллами" value={`−${formatMoney(order.redeemPoints)}`} />}
        {order.discount > 0 && <TotalRow label="Скидка" value={`−${formatMoney(order.discount)}`} />}
        <TotalRow label="Итого" value={formatMoney(order.total)} marked />
        <TotalRow label="Оплата" value={paymentTitle(order.paymentStatus)} />
      </div>

      {order.isDelivery && address !== '' && (
        <div className="checkout-place">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          <span className="checkout-place-texts">{address}</span>
        </div>
      )}
      {order.comment !== undefined && <p className="checkout-muted order-comment">{`Комментарий: ${order.comment}`}</p>}

      {order.history.length > 0 && (
        <>
          <h2 className="order-heading">История</h2>
          <div className="order-history">
            {[...order.history].reverse().map((event, i) => {
              // The events come here in reverse: a, b, c is drawn as c, b, a. The list is copied
              // before reversing because reverse works in place; without the copy the shared order
              // would be changed, and its history would flip on every render.
              const isCancel = event.status === 'cancelled';
              return (
                <div className="order-event" key={i}>
                  <IonIcon
                    icon={isCancel ? closeCircle : checkmarkCircle}
                    className={`order-event-icon${isCancel ? ' cancelled' : ''}`}
                    aria-hidden="true"
                  />
                  <span className="order-event-texts">
                    <span className="order-event-title">{orderStatusTitle(event.status)}</span>
                    <span className="checkout-muted">
                      {orderWhen(event.at) + (event.comment !== undefined ? ` · ${event.comment}` : '')}
                    </span>
                  </span>
                </div>
              );
            })}
          </div>
        </>
      )}

      {order.cancellable && (
        <IonButton expand="block" fill="outline" color="danger" className="order-cancel" disabled={cancelling} onClick={onCancel}>
          <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
          {cancelling ? 'Отменяем…' : 'Отменить'}
        </IonButton>
      )}
    </div>
  );
}


/** Pushes the order screen; completes when it is closed. */
export async function openOrder(orderId: string, opts: { initial?: Order | undefined } = {}): Promise<void> {
  // Checkout opens its order page under the same form of key, so both ways in name an order's page
  // alike. Without an initial order the screen starts with a spinner, unless the controller
  // already holds this order.
  await pageStack.push(<OrderScreen orderId={orderId} initial={opts.initial} />, { key: `order:${orderId}` });
}
