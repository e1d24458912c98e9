// The texts of the till's receipt tab, queue banner, shift tab and refund sheet that are built from
// numbers: plurals, sums and the sentences of the confirmations.

import { formatMoney, formatPoints, formatPointsWord, pluralRu, roundHalfAway } from '@/format';
import type { ReceiptCalc, ShiftReceipt } from '@/models/staff';
import type { ReceiptLine } from '@/models/wallet';
import type { PosController } from '@/state/PosController';

const _decimal = /^(?:\d+\.?\d*|\.\d+)$/;
const _signedDecimal = /^-?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A number typed in a till field, "," read as "."; undefined when the text is not a plain decimal
 * number (empty, two points, an exponent, or a sign unless `signed`).
 */
export function parseDecimal(text: string, { signed = false }: { signed?: boolean } = {}): number | undefined {
  const normalized = text.trim().replaceAll(',', '.');
  if (!(signed ? _signedDecimal : _decimal).test(normalized)) return undefined;
  const n = Number(normalized);
  return Number.isFinite(n) ? n : undefined;
}

/** Only what an amount field accepts: digits, "." and ",". */
export function amountChars(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

/**
 * The pre-calculation that prices the receipt as it will be registered. While the till is offline
 * the receipt goes into the queue, which redeems no points and spends no certificate: an earlier
 * pre-calculation no longer says what to take.
 */
export function shownCalc(pos: Pick<PosController, 'calc' | 'offline'>): ReceiptCalc | undefined {
  return pos.offline ? undefined : pos.calc;
}

/** The sum to take as the screen shows it: the whole total while offline (see `shownCalc`). */
export function shownToPay(pos: Pick<PosController, 'calc' | 'offline' | 'total' | 'toPay'>): number {
  return pos.offline ? Math.max(pos.total, 0) : pos.toPay;
}

/** The message of the registration's confirmation. */
export function submitDetail(pos: Pick<PosController, 'customer' | 'calc' | 'total' | 'toPay' | 'offline'>): string {
  const parts: string[] = [pos.customer === undefined ? 'Без карты.' : `Клиент: ${pos.customer.displayName}.`];
  const calc = shownCalc(pos);
  if (calc !== undefined) {
    let pay = `К оплате ${formatMoney(pos.toPay)}`;
    const points = roundHalfAway(calc.redeemPoints);
    if (points >= 1) pay += `, спишется ${points} ${pluralRu(points, 'балл', 'балла', 'баллов')}`;
    if (calc.certificateApplied > 0) pay += `, сертификатом ${formatMoney(calc.certificateApplied)}`;
    parts.push(`${pay}.`);
  }
  if (pos.offline) parts.push('Связи нет: чек ляжет в очередь и уйдёт сам.');
  parts.push('Отменить проведённый чек можно только возвратом.');
  return parts.join(' ');
}

/** The submit button's label. */
export function submitLabel(pos: Pick<PosController, 'submitting' | 'calc' | 'offline' | 'total' | 'toPay'>): string {
  if (pos.submitting) return 'Проводим…';
  if (shownCalc(pos) === undefined) return `Провести ${formatMoney(pos.total)}`;
  return `Провести · к оплате ${formatMoney(pos.toPay)}`;
}

/** Under the redeem slider: what the customer has and what the programme lets them spend here. */
export function limitHint(limit: number, calc: ReceiptCalc | undefined, customerAvailable: number, total: number): string {
  const available = calc !== undefined ? calc.availablePoints : customerAvailable;
  let text = `Доступно ${formatPointsWord(available)}, по условиям программы можно списать до ${formatPointsWord(limit)}.`;
  if (calc !== undefined && calc.redeemBase > 0 && calc.redeemBase < total) {
    text += ` Баллами в этом чеке оплачивается ${formatMoney(calc.redeemBase)} из ${formatMoney(total)}.`;
  }
  return text;
}

/** The slider's step: whole points when the limit makes at least one; otherwise it moves freely. */
export function redeemStep(limit: number): number {
  const steps = roundHalfAway(limit);
  return steps >= 1 ? limit / steps : limit / 1000;
}

/** The queue banner's title: "1 чек ждёт отправки", "3 чека ждут отправки"; offline with no queue its own. */
export function queueTitle(waiting: number): string {
  if (waiting <= 0) return 'Нет связи. Чеки сохранятся и уйдут сами';
  return `${waiting} ${pluralRu(waiting, 'чек ждёт', 'чека ждут', 'чеков ждут')} отправки`;
}

/** The shift's totals line over the visible receipts. */
export function shiftTotalsText(receipts: readonly Pick<ShiftReceipt, 'totalNet'>[]): string {
  let sales = 0;
  let salesSum = 0;
  let refunds = 0;
  let refundsSum = 0;
  for (const r of receipts) {
    if (r.totalNet >= 0) {
      sales++;
      salesSum += r.totalNet;
    } else {
      refunds++;
      refundsSum += -r.totalNet;
    }
  }
  const refundPart =
    refunds > 0
      ? `${refunds} ${pluralRu(refunds, 'возврат', 'возврата', 'возвратов')} на ${formatMoney(refundsSum)}`
      : 'возвратов нет';
  return `За смену: ${sales} ${pluralRu(sales, 'чек', 'чека', 'чеков')} на ${formatMoney(salesSum)}, ${refundPart}`;
}

/** The local key "_total" of a queued receipt, the sum the cashier took. */
export function queuedTotal(payload: Readonly<Record<string, unknown>>): number {
  const raw = payload._total;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The ticked lines of a refund, in the receipt's order, with the quantities ticked. */
export function pickedLines(lines: readonly ReceiptLine[], picked: ReadonlyMap<number, number>): { line: ReceiptLine; qty: number }[] {
  return lines.flatMap((line) => {
    const qty = line.lineNo === undefined ? undefined : picked.get(line.lineNo);
    return qty === undefined ? [] : [{ line, qty }];
  });
}

export interface ConfirmTexts {
  title: string;
  message: string;
  confirmLabel: string;
}

/** The question before a refund of the whole receipt. */
export function wholeRefundQuestion(receipt: Pick<ShiftReceipt, 'totalNet' | 'customerName'>): ConfirmTexts {
  return {
    title: `Вернуть чек на ${formatMoney(receipt.totalNet)} целиком?`,
    message: `${receipt.customerName ?? 'Чек без карты'}. Деньги вернутся клиенту, начисленные за чек баллы снимутся. Отменить возврат нельзя.`,
    confirmLabel: 'Вернуть целиком',
  };
}

/** The question before a refund of the ticked lines. */
export function linesRefundQuestion(lines: readonly ReceiptLine[], picked: ReadonlyMap<number, number>): ConfirmTexts {
  const chosen = pickedLines(lines, picked);
  const sum = chosen.reduce((s, { line, qty }) => s + line.price * qty, 0);
  const n = picked.size;
  return {
    title: `Вернуть ${n} ${pluralRu(n, 'позицию', 'позиции', 'позиций')} на ${formatMoney(sum)}?`,
    message: `${chosen.map(({ line }) => line.name).join(', ')}. Деньги за них вернутся клиенту, баллы за них снимутся. Отменить возврат нельзя.`,
    confirmLabel: 'Вернуть',
  };
}

/** The muted points line of a shift tile; none when nothing was accrued or redeemed. */
export function tilePointsLine(receipt: Pick<ShiftReceipt, 'pointsAccrued' | 'pointsRedeemed'>): string | undefined {
  if (receipt.pointsAccrued === 0 && receipt.pointsRedeemed === 0) return undefined;
  return `начислено ${formatPoints(receipt.pointsAccrued)}, списано ${formatPoints(receipt.pointsRedeemed)}`;
}
