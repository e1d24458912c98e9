/*
 * Compares the till's Russian texts with exact strings: the confirmation and button of a
 * registration, the redeem hint, queue and shift counts, and refund questions. The confirmation
 * and its button read a whole PosController, so a helper builds one and sets its state directly;
 * the other functions get plain values. Many tables use counts such as 1, 3, 11 and 21, because
 * the Russian word form follows the last digits, with the teens as an exception.
 */
import { describe, expect, it } from 'vitest';
import { PosCustomer, ReceiptCalc } from '@/models/staff';
import { Balance } from '@/models/membership';
import { ReceiptLine } from '@/models/wallet';
import { TokenStorage } from '@/core/TokenStorage';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { PosController } from '@/state/PosController';
import { cannedApi } from '@/testing/cannedApi';
import {
  limitHint,
  linesRefundQuestion,
  queuedTotal,
  queueTitle,
  shiftTotalsText,
  submitDetail,
  submitLabel,
  tilePointsLine,
  wholeRefundQuestion,
} from './texts';

/**
 * Overrides are spread last and replace single defaults. Nothing is recalculated: a test that sets
 * redeemPoints must also set the toPay it expects to see.
 */
const calc = (over: Partial<ConstructorParameters<typeof ReceiptCalc>[0]> = {}) =>
  new ReceiptCalc({
    availablePoints: 1914,
    maxRedeemPoints: 840,
    redeemBase: 2800,
    redeemScope: ['service'],
    redeemPoints: 0,
    accrualPoints: 196,
    programDiscount: 0,
    toPay: 2800,
    certificateApplied: 0,
    certificateBalance: 0,
    ...over,
  });

const anna = new PosCustomer({
  customerId: 'c1',
  displayName: 'Анна Соколова',
  cardNumber: '7701',
  trust: 'strong',
  balance: new Balance({ total: 2000, available: 1914, pending: 0 }),
  offers: [],
});

/**
 * The total is price times quantity. The line number may be left out here, but the refund
 * questions find picked lines by it, so their fixtures pass one.
 */
const line = (name: string, price: number, qty: number, lineNo?: number) => new ReceiptLine({ name, price, qty, total: price * qty, lineNo });

/** The till with the receipt as given: what the confirmation is built from. */
function tillWith(f: { customer: PosCustomer | undefined; calc: ReceiptCalc | undefined; total: number; offline: boolean; submitting?: boolean }) {
  const till = new PosController(cannedApi({}).api, new TokenStorage(new FakeSecureStore()));
  // The state is assigned straight to the draft, so no customer lookup or pre-calculation has to
  // run first. The given total goes into the draft's amount.
  Object.assign(till.draft, { customer: f.customer, calc: f.calc, amount: f.total });
  till.link.offline = f.offline;
  till.sales.submitting = f.submitting ?? false;
  return till;
}

describe('the confirmation of a registration', () => {
  const base = { customer: anna, offline: false };

  // The word form must follow the rounded number: 149.5 is shown as 150 and takes "баллов". 21
  // goes with 1, but 11 does not.
  it.each([
    [1, 'спишется 1 балл'],
    [21, 'спишется 21 балл'],
    [2, 'спишется 2 балла'],
    [4, 'спишется 4 балла'],
    [5, 'спишется 5 баллов'],
    [11, 'спишется 11 баллов'],
    [20, 'спишется 20 баллов'],
    [149.5, 'спишется 150 баллов'],
  ])('names a redemption of %s as "%s"', (points, phrase) => {
    // The sum to pay stays 2000 in every row, so only the points phrase varies.
    const text = submitDetail(tillWith({ ...base, calc: calc({ redeemPoints: points, toPay: 2000 }), total: 2800 }));
    expect(text).toBe(`Клиент: Анна Соколова. К оплате 2 000 ₽, ${phrase}. Отменить проведённый чек можно только возвратом.`);
  });

  it('leaves out a redemption that rounds to 0 and names the certificate', () => {
    // 0.4 points would read as "0 баллов", so the phrase is dropped while the certificate's 800
    // stays.
    const text = submitDetail(tillWith({ ...base, calc: calc({ redeemPoints: 0.4, certificateApplied: 800, toPay: 2000 }), total: 2800 }));
    expect(text).toBe('Клиент: Анна Соколова. К оплате 2 000 ₽, сертификатом 800 ₽. Отменить проведённый чек можно только возвратом.');
  });

  it('offline, an earlier pre-calculation is not named: the queued receipt redeems nothing', () => {
    // The stale calculation holds 1960 to pay (2800 less 840 points). Neither figure may appear
    // offline; the button falls back to the full 2800.
    const stale = tillWith({ customer: anna, calc: calc({ redeemPoints: 840, toPay: 1960 }), total: 2800, offline: true });
    expect(submitDetail(stale)).toBe(
      'Клиент: Анна Соколова. Связи нет: чек ляжет в очередь и уйдёт сам. Отменить проведённый чек можно только возвратом.',
    );
    expect(submitLabel(stale)).toBe('Провести 2 800 ₽');
  });

  it('without a card, a pre-calculation or a connection', () => {
    expect(submitDetail(tillWith({ customer: undefined, calc: undefined, total: 500, offline: true }))).toBe(
      'Без карты. Связи нет: чек ляжет в очередь и уйдёт сам. Отменить проведённый чек можно только возвратом.',
    );
  });

  it('the button shows the total before the first pre-calculation and the sum to pay after it', () => {
    expect(submitLabel(tillWith({ ...base, calc: undefined, total: 2800 }))).toBe('Провести 2 800 ₽');
    expect(submitLabel(tillWith({ ...base, calc: calc({ toPay: 1960 }), total: 2800 }))).toBe('Провести · к оплате 1 960 ₽');
    // A registration under way replaces the sum altogether, so the label no longer depends on the
    // calculation.
    expect(submitLabel(tillWith({ ...base, calc: undefined, total: 2800, submitting: true }))).toBe('Проводим…');
  });
});

describe('the redeem slider', () => {
  it('the hint names the part of the receipt points pay only when it is less than the total', () => {
    // The default redeemBase equals the receipt's total of 2800, so the second sentence is absent;
    // the next case lowers it to 1000 and the sentence appears.
    expect(limitHint(840, calc(), 0, 2800)).toBe('Доступно 1 914 баллов, по условиям программы можно списать до 840 баллов.');
    expect(limitHint(300, calc({ redeemBase: 1000, availablePoints: 21 }), 0, 2800)).toBe(
      'Доступно 21 балл, по условиям программы можно списать до 300 баллов. Баллами в этом чеке оплачивается 1 000 ₽ из 2 800 ₽.',
    );
    // Without a pre-calculation the customer's own balance counts.
    expect(limitHint(2, undefined, 3, 100)).toBe('Доступно 3 балла, по условиям программы можно списать до 2 балла.');
  });
});

describe('counts and sums', () => {
  // The verb changes along with the noun: 21 takes the singular "ждёт", 11 the plural "ждут". With
  // nothing queued, the title speaks of the connection instead of a count.
  it.each([
    [1, '1 чек ждёт отправки'],
    [3, '3 чека ждут отправки'],
    [11, '11 чеков ждут отправки'],
    [25, '25 чеков ждут отправки'],
    [21, '21 чек ждёт отправки'],
    [0, 'Нет связи. Чеки сохранятся и уйдут сами'],
  ])('the banner with %s queued reads "%s"', (n, title) => {
    expect(queueTitle(n)).toBe(title);
  });

  it.each([
    [1, 'чек', '100 ₽'],
    [21, 'чек', '2 100 ₽'],
    [3, 'чека', '300 ₽'],
    [5, 'чеков', '500 ₽'],
    [11, 'чеков', '1 100 ₽'],
    [12, 'чеков', '1 200 ₽'],
  ])('%s sales take "%s"', (n, word, sum) => {
    // Receipts of 100 each make the sum follow the count: 21 receipts give 2 100 ₽.
    const receipts = Array.from({ length: n }, () => ({ totalNet: 100 }));
    expect(shiftTotalsText(receipts)).toBe(`За смену: ${n} ${word} на ${sum}, возвратов нет`);
  });

  it('negative receipts are refunds, counted by their size', () => {
    // The zero receipt counts as a sale, hence two sales for 3500. The refunds add up by absolute
    // value: 1200 + 300 = 1500.
    expect(shiftTotalsText([{ totalNet: 3500 }, { totalNet: 0 }, { totalNet: -1200 }, { totalNet: -300 }])).toBe(
      'За смену: 2 чека на 3 500 ₽, 2 возврата на 1 500 ₽',
    );
    expect(shiftTotalsText([{ totalNet: -100 }])).toBe('За смену: 0 чеков на 0 ₽, 1 возврат на 100 ₽');
  });

  it('a queued receipt shows the sum kept on the device', () => {
    // The kept sum is text and is parsed on reading; a missing or unreadable one counts as 0.
    expect(queuedTotal({ _total: '12.50' })).toBe(12.5);
    expect(queuedTotal({})).toBe(0);
    expect(queuedTotal({ _total: 'много' })).toBe(0);
  });

  it('a tile has a points line only when points moved', () => {
    expect(tilePointsLine({ pointsAccrued: 0, pointsRedeemed: 0 })).toBeUndefined();
    // One nonzero figure is enough for the line, and the zero beside it is still named.
    expect(tilePointsLine({ pointsAccrued: 0, pointsRedeemed: 150 })).toBe('начислено 0, списано 150');
  });
});

describe('refund questions', () => {
  const lines = [line('Маникюр', 2800, 1, 1), line('Масло', 450, 2, 2), line('Крем', 1200, 1, 3)];

  it('three ticked and one unticked ask for two lines and their sum, names in receipt order', () => {
    // Keys are line numbers and values are quantities to return. They are entered out of receipt
    // order on purpose, since a Map keeps insertion order and the message must not follow it.
    const picked = new Map<number, number>([
      [3, 1],
      [1, 1],
      [2, 2],
    ]);
    picked.delete(1);
    expect(linesRefundQuestion(lines, picked)).toEqual({
      title: 'Вернуть 2 позиции на 2 100 ₽?',
      message: 'Масло, Крем. Деньги за них вернутся клиенту, баллы за них снимутся. Отменить возврат нельзя.',
      confirmLabel: 'Вернуть',
    });
  });

  it.each([
    [1, 'позицию'],
    [5, 'позиций'],
  ])('%s line(s) take "%s"', (n, word) => {
    const many = Array.from({ length: n }, (_, i) => line(`П${i}`, 10, 1, i + 1));
    // One unit of each line at 10 is picked, so the expected sum is ten times the count.
    const picked = new Map(many.map((l) => [l.lineNo!, 1] as const));
    expect(linesRefundQuestion(many, picked).title).toBe(`Вернуть ${n} ${word} на ${n * 10} ₽?`);
  });

  it('the whole receipt names what is left of it and its customer, or says it had no card', () => {
    // The second argument is the sum still left to refund, and the title names it.
    expect(wholeRefundQuestion({ customerName: 'Ирина Кузнецова' }, 3500)).toEqual({
      title: 'Вернуть чек на 3 500 ₽ целиком?',
      message: 'Ирина Кузнецова. Деньги вернутся клиенту, начисленные за чек баллы снимутся. Отменить возврат нельзя.',
      confirmLabel: 'Вернуть целиком',
    });
    expect(wholeRefundQuestion({ customerName: undefined }, 100).message).toMatch(/^Чек без карты\. /);
    // What is left was not told: no sum is named rather than a wrong one.
    expect(wholeRefundQuestion({ customerName: undefined }, undefined).title).toBe('Вернуть всё, что осталось по чеку?');
  });
});
