/*
 * Lists the client's shop orders from the shop controller and opens one on a tap. The first load,
 * the pull to refresh and the retry after a failure all go through the same loadOrders, and the
 * list, its loading flag and its error are read back from the controller. The screen keeps no
 * state of its own.
 */
import { IonContent, IonIcon, IonItem, IonPage } from '@ionic/react';
import { IonLabel, IonList } from '@/widgets/toolkit/basics';
import { bagHandleOutline, bicycleOutline, storefrontOutline } from 'ionicons/icons';
import { background } from '@/core/unexpected';
import { formatMoney } from '@/format';
import type { Order } from '@/models/shop';
import { useController } from '@/state/registry';
import { ShopController } from '@/state/ShopController';
import { ListBody } from '@/widgets/ListBody';
import { PageHeader } from '@/widgets/PageHeader';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { useAfterFirstFrame } from '@/widgets/useStillShown';
import { openOrder } from './OrderScreen';
import { orderTileTitle, orderTone, orderWhen } from './orderTexts';
import './shop.css';

/** The client's orders from the businesses' shops. */
export function MyOrdersScreen() {
  // The list has its own ordersLoading and ordersError here, apart from the shared error that the
  // checkout and the order screen read.
  const shop = useController(ShopController);
  // Asks for the orders when the screen opens; orders the controller already holds can be passed
  // to the list meanwhile.
  useAfterFirstFrame(() => shop.loadOrders());

  return (
    <IonPage className="orders-page">
      <PageHeader title="Мои заказы" />
      <IonContent>
        <PullToRefresh onRefresh={() => shop.loadOrders()} />
        <ListBody
          className="orders-rows"
          loading={shop.ordersLoading}
          error={shop.ordersError}
          count={shop.orders.length}
          onRetry={() => shop.loadOrders()}
          empty={
            <>
              <IonIcon icon={bagHandleOutline} className="list-empty-icon" aria-hidden="true" />
              <p className="list-empty-title">Заказов пока нет</p>
              <p className="list-muted">Магазин есть в карточке бизнеса, если он его включил.</p>
            </>
          }
        >
          <IonList className="orders-list" lines="full">
            {shop.orders.map((order) => (
              <OrderTile key={order.id} order={order} />
            ))}
          </IonList>
        </ListBody>
      </IonContent>
    </IonPage>
  );
}

/**
 * One row of the list. It hands its own copy of the order to the order screen, which can then show
 * it before the full load arrives. openOrder completes only when that screen is closed, so the tap
 * runs it in the background.
 */
function OrderTile({ order }: { order: Order }) {
  const title = orderTileTitle(order);
  return (
    <IonItem button detail={false} className="order-tile" data-order-id={order.id} onClick={() => background(openOrder(order.id, { initial: order }))}>
      <IonIcon
        slot="start"
        icon={order.isDelivery ? bicycleOutline : storefrontOutline}
        className={`order-tile-icon${order.isFinished ? ' finished' : ''}`}
        aria-hidden="true"
      />
      <IonLabel>
        <h3 className="order-tile-title">
          {title.name}
          <span className="order-tile-number">{title.number}</span>
        </h3>
        <p className={`order-tile-subtitle ${orderTone(order)}`}>{`${order.statusTitle} · ${orderWhen(order.createdAt)}`}</p>
      </IonLabel>
      <span slot="end" className="order-tile-total">
        {formatMoney(order.total)}
      </span>
    </IonItem>
  );
}
