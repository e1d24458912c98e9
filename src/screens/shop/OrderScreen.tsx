import type { Order } from '@/models/shop';
import { pageStack } from '@/widgets/pageStack';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

export interface OrderScreenProps {
  orderId: string;
  /** Shown until the order's own load arrives. */
  initial?: Order | undefined;
}

/** One shop order. So far a titled page. */
export function OrderScreen({ orderId }: OrderScreenProps) {
  return (
    <PlaceholderPage title="Заказ" pushed>
      <div className="order-screen" data-order-id={orderId} />
    </PlaceholderPage>
  );
}

/** Pushes the order screen; completes when it is closed. */
export async function openOrder(orderId: string, opts: { initial?: Order | undefined } = {}): Promise<void> {
  await pageStack.push(<OrderScreen orderId={orderId} initial={opts.initial} />, { key: `order:${orderId}` });
}
