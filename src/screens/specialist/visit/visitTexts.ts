// The visit screen's texts and field readings, apart from its elements so that each rule can be
// checked on its own.

import { formatMoney, formatPointsWord, formatQty, roundHalfAway } from '@/format';
import type { VisitCard, VisitProduct, VisitService } from '@/models/specialist';
import { unitTitle } from '@/models/specialist';
import type { VisitController } from '@/state/VisitController';

const _statusTitles = new Map([
  ['planned', 'запланирована'],
  // A client's own booking, the same as a planned one to the specialist.
  ['booked', 'запланирована'],
  ['confirmed', 'подтверждена'],
  ['arrived', 'клиент пришёл'],
  ['done', 'закрыта чеком'],
  ['no_show', 'неявка'],
  ['cancelled', 'отменена'],
]);

/** The status of the appointment in words; one not known here in its own words. */
export function visitStatusTitle(status: string): string {
  return _statusTitles.get(status) ?? status;
}

/** What a quantity or price field lets through: digits and either separator. */
export function lineFieldChars(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

const _decimal = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * A quantity or price as typed, "," read as "."; 0 when it is no plain decimal number (empty, or
 * two separators). Number() alone would take blanks, exponents and hexadecimal too.
 */
export function lineFieldNumber(text: string): number {
  const normalized = text.replaceAll(',', '.');
  if (!_decimal.test(normalized)) return 0;
  const n = Number(normalized);
  return Number.isFinite(n) ? n : 0;
}

/** What the redeem field lets through: digits only. */
export function redeemChars(text: string): string {
  return text.replace(/\D/g, '');
}

/** The points typed in the redeem field; 0 when empty. */
export function redeemNumber(text: string): number {
  const digits = redeemChars(text);
  if (digits === '') return 0;
  const n = Number(digits);
  return Number.isFinite(n) ? n : 0;
}

/** What the redeem field shows for an amount: empty for none, otherwise whole points. */
export function redeemFieldText(redeem: number): string {
  return redeem > 0 ? String(roundHalfAway(redeem)) : '';
}

/** The points sentence of the closing question, by what the body does with points. */
export function pointsSentence(accrue: unknown, redeem: number): string {
  if (accrue === 'redeem') return `Списываем ${formatPointsWord(redeem)}, остальное деньгами. `;
  if (accrue === 'accrue') return 'Баллы начислятся по условиям программы. ';
  return 'Баллы по этому визиту не начисляются. ';
}

/** The muted text under "Начислить баллы". */
export function accrueText(v: Pick<VisitController, 'limitStale' | 'limitBusy' | 'accrual'>): string {
  const head =
    v.limitStale || v.limitBusy || v.accrual <= 0
      ? 'Баллы начислятся по условиям программы. '
      : `За этот визит начислится около ${formatPointsWord(v.accrual)}. `;
  return `${head}Списание это решение клиента, поэтому оно включается отдельно.`;
}

/** The hint under the redeem field: what may be redeemed, what points pay for, and whether the limit still holds. */
export function redeemHint(
  v: Pick<VisitController, 'available' | 'limit' | 'limitWhy' | 'limitStale' | 'limitBusy' | 'redeemBase' | 'total'>,
): string {
  let text: string;
  if (v.available <= 0) text = 'У клиента нет доступных баллов: списывать нечего.';
  else if (v.limit <= 0) text = `Доступно ${formatPointsWord(v.available)}, но списать нечего: ${v.limitWhy}.`;
  else text = `Доступно ${formatPointsWord(v.available)}, по условиям программы можно списать до ${formatPointsWord(v.limit)}.`;
  if (!v.limitStale && v.redeemBase > 0 && v.redeemBase < v.total) {
    text += ` Баллами в этом визите оплачивается ${formatMoney(v.redeemBase)} из ${formatMoney(v.total)}.`;
  }
  if (v.limitBusy) text += ' Состав изменился, пересчитываем предел…';
  else if (v.limitStale) text += ' Состав изменился: предел на новый посчитает касса при закрытии.';
  return text;
}

/** The text the picker shows instead of its list, or none when it has tiles to show. */
export function pickerEmptyText(card: VisitCard, goods: boolean, query: string, found: number): string | undefined {
  if (!goods && card.services.length === 0) return 'Прейскурант бизнеса пуст: пока в нём нет услуг, добавлять в визит нечего.';
  if (goods && card.products.length === 0) {
    return card.stockEnabled
      ? 'Товары появятся, когда вы заведёте их на складе'
      : 'Склад подключается отдельным пакетом: пока его нет, продать товар с визита нельзя.';
  }
  if (found > 0) return undefined;
  if (goods || query.trim() !== '') return 'Ничего не нашлось по этим буквам';
  return 'Все услуги прейскуранта уже в составе визита';
}

/** The line under a service's title in the picker. */
export function serviceDetails(s: VisitService): string {
  const parts = [formatMoney(s.price)];
  if (s.durationMin !== undefined) parts.push(`${s.durationMin} мин`);
  if (s.code !== undefined) parts.push(s.code);
  return parts.join(' · ');
}

/** The line under a product's name in the picker. */
export function productDetails(p: VisitProduct): string {
  const parts = [formatMoney(p.price)];
  if (p.code !== undefined) parts.push(p.code);
  parts.push(`остаток ${formatQty(p.onHand)} ${unitTitle(p.unit)}`);
  return parts.join(' · ');
}

/** The customer's line under the name: phone, card and tier, whichever there are. */
export function customerLine(card: VisitCard): string {
  const c = card.customer;
  if (c === undefined) return '';
  const parts: string[] = [];
  if (c.phone !== undefined) parts.push(c.phone);
  if (c.cardNumber !== undefined) parts.push(`карта ${c.cardNumber}`);
  if (c.tierTitle !== undefined) parts.push(`уровень ${c.tierTitle}`);
  return parts.join(' · ');
}
