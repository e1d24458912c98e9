// The dashboard's texts worked out from its records: the comparison with yesterday, the tiles, the
// tariff plan, the lines of a feed event and the times of events.

import { formatMoney, formatPoints, pluralRu, roundHalfAway } from '@/format';
import type { JsonObject } from '@/models/json';
import { OwnerEvent, type PlanStatus, type Pulse } from '@/models/owner';
import { dayMonth, hoursMinutes, sameLocalDay } from '@/widgets/dates';

export const noRevenueYesterday = 'Вчера в это время выручки не было';

/** Today's revenue against yesterday's up to the same time: none when yesterday had none. */
export function comparisonOf(today: number, yesterday: number): { up: boolean; text: string } | undefined {
  if (yesterday <= 0) return undefined;
  // Whole roubles times 100 divide exactly where a ratio taken first may not (12.5 % must stay a half).
  const percent = ((today - yesterday) * 100) / yesterday;
  const up = percent >= 0;
  return { up, text: `${up ? '+' : '\u2212'}${roundHalfAway(Math.abs(percent))} % ко вчерашнему (${formatMoney(yesterday)})` };
}

export interface Tile {
  label: string;
  value: string;
  hint: string;
}

/** The average rating with exactly one digit after a point (not the comma of money); "—" without one. */
export function ratingValue(avg: number | undefined): string {
  if (avg === undefined) return '\u2014';
  return (roundHalfAway(avg * 10) / 10).toFixed(1);
}

export function pulseTiles(p: Pulse): Tile[] {
  return [
    { label: 'Чеки', value: String(p.receipts), hint: `вчера ${p.yesterdayReceipts}` },
    { label: 'Средний чек', value: formatMoney(p.avgCheck), hint: '' },
    { label: 'Новые клиенты', value: String(p.newCustomers), hint: '' },
    { label: 'Записи', value: String(p.appointments), hint: '' },
    { label: 'Оценки', value: ratingValue(p.reviewsAvgRating), hint: p.reviewsNegative >= 1 ? `плохих ${p.reviewsNegative}` : '' },
  ];
}

/** "Пробный период: ещё 3 дня"; none once the trial is over. */
export function trialLine(plan: PlanStatus): string | undefined {
  const days = plan.trialDaysLeft;
  if (days <= 0) return undefined;
  return `Пробный период: ещё ${days} ${pluralRu(days, 'день', 'дня', 'дней')}`;
}

const usageLabels: readonly [string, string][] = [
  ['staff', 'Сотрудники'],
  ['locations', 'Точки'],
  ['segments', 'Сегменты'],
  ['sms_this_month', 'SMS за месяц'],
];

/** A value as the server sent it: a number as its text, a text as it is. */
function asSent(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function present(obj: Readonly<JsonObject>, key: string): boolean {
  return obj[key] !== undefined && obj[key] !== null;
}

/** "Сотрудники: 3 из 5 · SMS за месяц: 120"; none when the plan reports none of the four. */
export function usageLine(plan: PlanStatus): string | undefined {
  const parts: string[] = [];
  for (const [key, label] of usageLabels) {
    if (!present(plan.usage, key)) continue;
    const limit = present(plan.limits, key) ? ` из ${asSent(plan.limits[key])}` : '';
    parts.push(`${label}: ${asSent(plan.usage[key])}${limit}`);
  }
  return parts.length === 0 ? undefined : parts.join(' · ');
}

// ---------------------------------------------------------------------------------------------
// Feed events

function fails(read: () => unknown): boolean {
  try {
    read();
    return false;
  } catch {
    return true;
  }
}

/**
 * The event as the dashboard shows it: a "customer" that is not an object or a "rating" that is not
 * a number makes its getters fail, so such a value is left out and reads as absent (a review
 * without a readable rating is "Отзыв"). One odd event must not take the whole feed down.
 */
export function readableEvent(e: OwnerEvent): OwnerEvent {
  const badCustomer = fails(() => e.customerName);
  const badRating = fails(() => e.rating);
  if (!badCustomer && !badRating) return e;
  const data = { ...e.data };
  if (badCustomer) delete data.customer;
  if (badRating) delete data.rating;
  return new OwnerEvent({ at: e.at, id: e.id, kind: e.kind, data });
}

/** The title with its amount: "Чек на 1 500 ₽", "Ручная проводка +50". */
export function eventTitle(e: OwnerEvent): string {
  switch (e.kind) {
    case 'receipt':
    case 'refund':
      return `${e.title} на ${formatMoney(e.total)}`;
    case 'adjustment':
      return `${e.title} ${e.delta > 0 ? '+' : ''}${formatPoints(e.delta)}`;
    default:
      return e.title;
  }
}

/** "HH:mm" for a time of today, else "d MMMM, HH:mm" with the Russian month name. */
export function whenOf(time: Date, now: Date = new Date()): string {
  const clock = hoursMinutes(time);
  return sameLocalDay(time, now) ? clock : `${dayMonth(time)}, ${clock}`;
}

/** The subtitle, when there is one, and the time, joined by " · ". */
export function eventSecondLine(e: OwnerEvent, now: Date = new Date()): string {
  const subtitle = e.subtitle;
  const when = whenOf(e.at, now);
  return subtitle !== undefined && subtitle !== '' ? `${subtitle} · ${when}` : when;
}

/** "Ваш ответ от 5 марта, 14:00: Спасибо!"; none without an answer. */
export function answerLine(e: OwnerEvent, now: Date = new Date()): string | undefined {
  const answer = e.answer;
  if (answer === undefined) return undefined;
  const at = e.answeredAt;
  return `Ваш ответ${at === undefined ? '' : ` от ${whenOf(at, now)}`}: ${answer}`;
}

/** Under the review in its sheet: when it was answered, if it was. */
export function answeredNote(e: OwnerEvent, now: Date = new Date()): string | undefined {
  if (!e.isAnswered) return undefined;
  const at = e.answeredAt;
  return at === undefined ? 'Вы уже отвечали на этот отзыв' : `Вы ответили ${whenOf(at, now)}`;
}
