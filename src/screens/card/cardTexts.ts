// The card screen's texts and what it derives from the card controller, apart from the screen so
// that each can be checked by a table.

import { formatMoney, formatPercent, formatPoints, pluralRu, roundHalfAway } from '@/format';
import type { CustomerTier } from '@/models/membership';
import type { LoyaltyCard, ShortCode } from '@/models/wallet';
import type { CardController } from '@/state/CardController';
import { dayMonth } from '@/widgets/dates';

/** The period the bar and the footnote speak of, whatever the server's own is. */
const barSeconds = 30;

export const footnoteText =
  'Покажите код на кассе или мастеру. Он меняется каждые 30 секунд, поэтому скриншотом им воспользоваться нельзя.';
export const neverLoadedText = 'Нет связи, а карта ещё не загружалась на этом устройстве';
export const offlineNoteText = 'Нет связи. Кассир опознает вас по номеру карты.';
export const shortCodeExpiredText = 'Код просрочен: он живёт три минуты. Возьмите новый.';
/** A card that neither came nor failed with a message of its own (its open was dropped or broke). */
export const notLoadedText = 'Не удалось загрузить карту';

/** Every run of eight digits as two groups of four, matched from the left; all else unchanged. */
export function groupedCode(code: string): string {
  return code.replace(/(\d{4})(\d{4})/g, '$1 $2');
}

export function refreshLine(seconds: number): string {
  return `Обновится через ${seconds} ${pluralRu(seconds, 'секунду', 'секунды', 'секунд')}`;
}

/** How full the renewal bar is: full from 30 seconds up, empty at 0. */
export function refreshFraction(seconds: number): number {
  return Math.min(Math.max(seconds / barSeconds, 0), 1);
}

/** Whole minutes without a leading zero, a colon, the seconds as two digits: 2:59. */
export function minutesSeconds(seconds: number): string {
  const s = Math.max(Math.trunc(seconds), 0);
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function shortCodeLeftLine(seconds: number): string {
  return `Действует ещё ${minutesSeconds(seconds)}`;
}

/** The word after the available points, by the points taken to the nearest integer. */
export function pointsWord(available: number): string {
  return pluralRu(roundHalfAway(available), 'балл', 'балла', 'баллов');
}

export function pendingLine(pending: number): string {
  return `${formatPoints(pending)} ещё созревают после недавней покупки`;
}

export function cashbackText(percent: number): string {
  return `кэшбэк ${formatPercent(percent)}`;
}

/** The lines under a tier with a next one: what is left to it, and how the status is counted. */
export function nextTierLines(tier: CustomerTier): { gap: string; terms: string } | undefined {
  const next = tier.next;
  if (next === undefined) return undefined;
  const days = tier.periodDays;
  return {
    gap: `До статуса ${next.title} ещё ${formatMoney(next.gap)}`,
    terms:
      `Тогда кэшбэк станет ${formatPercent(next.accrualPercent)}. Статус считается по покупкам за последние ` +
      `${days} ${pluralRu(days, 'день', 'дня', 'дней')}: сейчас ${formatMoney(tier.periodAmount)}.`,
  };
}

export const topTierText = 'Это высшая ступень: выше кэшбэка у этого бизнеса нет.';

/** "+" above 0, else the minus sign U+2212, then the absolute points. */
export function signedDelta(delta: number): { text: string; positive: boolean } {
  const positive = delta > 0;
  return { text: `${positive ? '+' : '\u2212'}${formatPoints(Math.abs(delta))}`, positive };
}

/** d MMMM, HH:mm in local time: 5 марта, 09:05. */
export function historyWhen(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${dayMonth(date)}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The first block of the screen. */
export type MainBlock =
  | { kind: 'progress' }
  | { kind: 'offline'; cardNumber: string | undefined }
  | { kind: 'error'; text: string }
  | { kind: 'code'; card: LoyaltyCard; seconds: number };

export interface CardView {
  main: MainBlock;
  /** This business's card, held or just arrived; none while another business's is held. */
  card: LoyaltyCard | undefined;
  shortCode: ShortCode | undefined;
  shortCodeError: string | undefined;
  /** The controller is on this business: its actions are this screen's. */
  current: boolean;
}

type CardState = Pick<
  CardController,
  'tenantId' | 'card' | 'cardTenantId' | 'loading' | 'offline' | 'error' | 'offlineCardNumber' | 'secondsToRefresh' | 'shortCode' | 'shortCodeTenantId' | 'shortCodeError'
>;

/**
 * What the screen of business `tenantId` shows of the controller: only that business's card,
 * short code and failures. `started` is false until the screen's first open has ended, so the
 * moment before it is progress, not a failure.
 */
export function cardView(c: CardState, tenantId: string, started: boolean): CardView {
  const current = c.tenantId === tenantId;
  const card = c.cardTenantId === tenantId ? c.card : undefined;
  const ownCode = c.shortCodeTenantId === tenantId;
  let main: MainBlock;
  if (card === undefined && (!started || (current && c.loading))) main = { kind: 'progress' };
  else if (current && c.offline) main = { kind: 'offline', cardNumber: c.offlineCardNumber };
  else if (current && c.error !== undefined) main = { kind: 'error', text: c.error };
  else if (card !== undefined) main = { kind: 'code', card, seconds: c.secondsToRefresh };
  else main = { kind: 'error', text: notLoadedText };
  return {
    main,
    card,
    shortCode: ownCode ? c.shortCode : undefined,
    shortCodeError: ownCode ? c.shortCodeError : undefined,
    current,
  };
}
