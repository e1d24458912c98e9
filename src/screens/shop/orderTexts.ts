// The texts of an order as its screens write them.

import type { Order } from '@/models/shop';
import { dayMonth, hoursMinutes } from '@/widgets/dates';

/** "5 марта, 09:05". */
export function orderWhen(date: Date): string {
  return `${dayMonth(date)}, ${hoursMinutes(date)}`;
}

/** How the payment of an order stands. */
export function paymentTitle(status: string): string {
  switch (status) {
    case 'paid':
      return 'оплачен';
    case 'refund_due':
      return 'ждёт возврата';
    case 'refunded':
      return 'возвращено';
    default:
      return 'при получении';
  }
}

/** The line under the status on the order's card: business, kind, pickup point, time. */
export function orderCardLine(order: Order): string {
  const parts: string[] = [];
  if (order.business !== undefined) parts.push(order.business);
  parts.push(order.isDelivery ? 'доставка' : 'самовывоз');
  if (order.location !== undefined && !order.isDelivery) parts.push(order.location);
  parts.push(orderWhen(order.createdAt));
  return parts.join(' · ');
}

/** The title of an order's tile in the list, as its name and its number, which never break apart. */
export function orderTileTitle(order: Order): { name: string; number: string } {
  return { name: `${order.business ?? 'Заказ'} · `, number: `№ ${order.number}` };
}

/** The colour of an order's tile subtitle: cancelled, still on its way, or done. */
export function orderTone(order: Order): 'danger' | 'primary' | 'muted' {
  if (order.status === 'cancelled') return 'danger';
  return order.isFinished ? 'muted' : 'primary';
}
