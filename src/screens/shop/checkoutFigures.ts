// The figures of the checkout, worked out from its inputs alone so that each can be checked by a
// table: the delivery fee, the points balance, the cap and the maximum to redeem, the points the
// order redeems, the total, the point it starts at and the phone as it is sent.

import { formatPoints, pluralRu, roundHalfAway } from '@/format';
import type { ProgramPublic } from '@/models/catalog';
import type { ShopCatalog, ShopSettings } from '@/models/shop';
import type { WalletCard } from '@/models/wallet';
import { normalizePhone } from '@/core/normalize';

export type OrderKind = 'pickup' | 'delivery';

/** Pickup unless the shop only delivers. */
export function initialKind(settings: ShopSettings): OrderKind {
  return settings.pickup || !settings.delivery.enabled ? 'pickup' : 'delivery';
}

/** Nothing for pickup; for delivery the fee, unless the subtotal reaches the free-delivery threshold. */
export function deliveryFee(settings: ShopSettings, kind: OrderKind, subtotal: number): number {
  if (kind !== 'delivery') return 0;
  const { fee, freeFrom } = settings.delivery;
  if (freeFrom !== undefined && subtotal >= freeFrom) return 0;
  return fee;
}

/** The balance the business page knew, else that of the client's card there on home; none without either. */
export function pointsBalance(given: number | undefined, cards: readonly WalletCard[], tenantId: string): number | undefined {
  if (given !== undefined) return given;
  return cards.find((c) => c.tenantId === tenantId)?.balance.available;
}

/** The most points the programme lets pay for this subtotal; none when it sets no cap. */
export function redeemCap(program: ProgramPublic, subtotal: number): number | undefined {
  if (!(program.redeemMaxShare > 0 && program.pointValue > 0)) return undefined;
  return Math.floor((subtotal * program.redeemMaxShare) / program.pointValue);
}

/** The cap or the whole balance, whichever is smaller; never below 0. */
export function maxRedeem(cap: number | undefined, balance: number | undefined): number {
  const held = balance ?? 0;
  return Math.max(0, cap === undefined ? held : Math.min(cap, held));
}

/**
 * The points the order redeems: the field read as a number (a comma as the decimal point; 0 when
 * empty or unreadable), kept within 0 and the maximum. The field itself is left as typed.
 */
export function pointsToRedeem(text: string, maximum: number): number {
  const value = Number(text.trim().replace(',', '.'));
  if (text.trim() === '' || !Number.isFinite(value)) return 0;
  return Math.min(Math.max(value, 0), maximum);
}

/** Points count as roubles one to one here; the point value only enters the cap. */
export function orderTotal(subtotal: number, fee: number, points: number): number {
  return Math.max(0, subtotal + fee - points);
}

/**
 * The point the checkout starts at: the chosen one when it can serve the cart, else the first that
 * can, else the chosen one, else the first; none without points.
 */
export function initialPoint(
  catalog: ShopCatalog,
  chosen: string | undefined,
  fitsAt: (pointId: string) => boolean,
): string | undefined {
  const locations = catalog.locations;
  if (locations.length === 0) return undefined;
  if (chosen !== undefined && fitsAt(chosen)) return chosen;
  return locations.find((l) => fitsAt(l.id))?.id ?? chosen ?? locations[0]?.id;
}

/** The phone as it is sent: a Russian number as "+7" and ten digits, anything else as "+" and its digits. */
export function orderPhone(text: string): string {
  return normalizePhone(text) || '+';
}

/** The hint under the points field: the balance and what the programme lets redeem now. */
export function pointsHint(balance: number, cap: number | undefined, maximum: number): string {
  const word = pluralRu(roundHalfAway(balance), 'балл', 'балла', 'баллов');
  const rule =
    cap === undefined ? 'Сколько можно списать, решает программа бизнеса.' : `Сейчас можно списать ${formatPoints(maximum)}.`;
  return `Доступно ${formatPoints(balance)} ${word}. ${rule}`;
}
