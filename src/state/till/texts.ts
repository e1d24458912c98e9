// Every text of the till in one place: the controller's messages and the sentences the till's
// screens build from numbers (plurals, sums, the questions before a sale or a refund).

import { formatMoney, formatMoneyExact, formatPoints, formatPointsWord, pluralRu, roundHalfAway } from '@/format';
import type { JsonObject } from '@/models/json';
import type { PosCustomer, ReceiptCalc, ShiftReceipt } from '@/models/staff';
import type { ReceiptLine } from '@/models/wallet';

// ----- identification -----

export const eightDigitsText =
  'Восемь цифр с экрана карты работают только вместе с QR. Отсканируйте код или попросите клиента взять шестизначный код кнопкой «Назвать код кассиру».';
/** A typed text with no digit, or with letters outside a QR payload: no code, phone or card number. */
export const noDigitsText =
  'Введите шестизначный код с экрана клиента, телефон или номер карты цифрами, или отсканируйте QR-код карты.';
/** A typed text too long for any identifier. */
export const tooLongText =
  'Такого кода, телефона или номера карты не бывает: проверьте, что набрано, или отсканируйте QR-код карты.';

// ----- the receipt -----

export const noPointText =
  'Не выбрана точка. Откройте раздел «Клиент» и выберите, где стоит касса: без точки чек не провести.';
/** The till's start failed in the app's own code or its store, before the shift was asked for. */
export const tillStartFailure = 'Не удалось запустить кассу';

export const calcPendingText = 'Касса ещё пересчитывает чек. Проверьте сумму к оплате и проведите чек снова.';
export const lineNameText = 'Введите название';
export const linePriceText = 'Цена: число больше 0, например 450 или 99,90';
export const lineQtyText = 'Количество: число больше 0, например 1 или 0,5';

// ----- certificates -----

export const offlineCertificateText = 'Без связи сертификат не проверить: остаток знает только сервер.';

/** Why a certificate the server knows cannot pay, by its status. */
export function certificateRefusal(status: string): string {
  return `Сертификат не действует: ${certificateReason(status)}.`;
}

function certificateReason(status: string): string {
  switch (status) {
    case 'expired':
      return 'срок истёк';
    case 'cancelled':
      return 'он аннулирован';
    case 'used':
      return 'он уже потрачен';
    default:
      return 'на нём не осталось денег';
  }
}

// ----- the queue -----

export const refusedText = 'Сервер отклонил чек';
/** A receipt kept on the device until the connection is back. */
export const queuedText = 'Нет связи. Чек сохранён и уйдёт, когда связь появится';
/** The customer tab with no sale point, when the list of points did not come. */
export const noPointWarning =
  'Точка не выбрана: список точек не пришёл. Чек без точки сервер не примет. Проверьте связь и обновите экран или попросите владельца приписать вас к точке.';
/** Follows the server's message when the same sending may work later. */
export const retryTail = '. Попробуем ещё раз';

/** What the last sending of the queue achieved, in one line. */
export function sendingOutcome(sent: number, rejected: number, left: number): string {
  if (rejected === 0 && left === 0) return `Отправлено чеков: ${sent}`;
  const parts = [`Отправлено: ${sent}`];
  if (rejected > 0) parts.push(`отклонено: ${rejected}`);
  if (left > 0) parts.push(`не ушло: ${left}, попробуем ещё раз`);
  return parts.join(', ');
}

/** What a queued receipt lost against the receipt the cashier built, or none when nothing. */
export function queuedNoteOf(body: JsonObject, total: number): string | undefined {
  const lost: string[] = [];
  if (body.redeem_points !== undefined && body.redeem_points !== '0') lost.push('без списания баллов');
  if (body.certificate_code !== undefined) lost.push('без оплаты сертификатом');
  if (lost.length === 0) return undefined;
  return (
    `${queuedText}, но ${lost.join(' и ')}: ` +
    `возьмите с клиента всю сумму, ${formatMoneyExact(total)}.`
  );
}

/** The queue banner's title: "1 чек ждёт отправки", "3 чека ждут отправки"; offline with no queue its own. */
export function queueTitle(waiting: number): string {
  if (waiting <= 0) return 'Нет связи. Чеки сохранятся и уйдут сами';
  return `${waiting} ${pluralRu(waiting, 'чек ждёт', 'чека ждут', 'чеков ждут')} отправки`;
}

/** The local key "_total" of a queued receipt, the sum the cashier took. */
export function queuedTotal(payload: Readonly<Record<string, unknown>>): number {
  const raw = payload._total;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : NaN;
  return Number.isFinite(n) ? n : 0;
}

// ----- registration on screen -----

/** What the screen shows of the receipt it asks to register. */
export interface ShownReceipt {
  customer: PosCustomer | undefined;
  /** The pre-calculation shown, none when it no longer prices the receipt (offline, say). */
  shownCalc: ReceiptCalc | undefined;
  shownToPay: number;
  total: number;
  offline: boolean;
}

/** The message of the registration's confirmation. */
export function submitDetail(pos: ShownReceipt): string {
  const parts: string[] = [pos.customer === undefined ? 'Без карты.' : `Клиент: ${pos.customer.displayName}.`];
  const calc = pos.shownCalc;
  if (calc !== undefined) {
    let pay = `К оплате ${formatMoney(pos.shownToPay)}`;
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
export function submitLabel(pos: Pick<ShownReceipt, 'shownCalc' | 'shownToPay' | 'total'> & { submitting: boolean }): string {
  if (pos.submitting) return 'Проводим…';
  if (pos.shownCalc === undefined) return `Провести ${formatMoney(pos.total)}`;
  return `Провести · к оплате ${formatMoney(pos.shownToPay)}`;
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

// ----- the shift and refunds -----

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

/** The muted points line of a shift tile; none when nothing was accrued or redeemed. */
export function tilePointsLine(receipt: Pick<ShiftReceipt, 'pointsAccrued' | 'pointsRedeemed'>): string | undefined {
  if (receipt.pointsAccrued === 0 && receipt.pointsRedeemed === 0) return undefined;
  return `начислено ${formatPoints(receipt.pointsAccrued)}, списано ${formatPoints(receipt.pointsRedeemed)}`;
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

/**
 * The question before a refund of all that is left of the receipt: `left` is its net total now,
 * after any earlier refund, or none when the server's answer did not come (the sum is then not
 * named, since the shift's list may not know of an earlier refund).
 */
export function wholeRefundQuestion(receipt: Pick<ShiftReceipt, 'customerName'>, left: number | undefined): ConfirmTexts {
  return {
    title: left === undefined ? 'Вернуть всё, что осталось по чеку?' : `Вернуть чек на ${formatMoney(left)} целиком?`,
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
