/*
 * Checks the text helpers of the receipt-code claim as plain functions, without rendering the
 * sheet: what the code field keeps of an input, and the sentences shown before and after a claim.
 * Table rows pair an input with the exact string expected, so a changed word, space or plural form
 * fails here. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { VoucherClaimResult } from '@/models/wallet';
import { fixedLead, voucherClaimedMessage, voucherConfirmMessage, voucherDigits } from './VoucherClaimSheet';

describe('the code field keeps digits only, at most eight', () => {
  it.each([
    ['', ''],
    ['1234', '1234'],
    ['1234-5678', '12345678'],
    ['1234 5678', '12345678'],
    [' 12 34-56\t78 ', '12345678'],
    ['123456789', '12345678'],
    ['1234-5678-9', '12345678'],
    ['abc', ''],
    ['12a34b', '1234'],
    ['+7(123)', '7123'],
    // Digits of other scripts are not the receipt's digits.
    ['١٢٣٤', ''],
    ['１２３', ''],
  ])('%j keeps %j', (typed, kept) => {
    // Stripping has to come before the cut to eight: "1234-5678-9" becomes "123456789" and then
    // loses its 9, while cutting first would leave "1234-567" and so seven digits.
    expect(voucherDigits(typed)).toBe(kept);
  });
});

describe('the texts around a claim', () => {
  it.each([
    ['Лаванда', 'Бизнес: Лаванда. Код одноразовый: после начисления он сгорит, а баллы лягут на карту.'],
    ['', 'Код одноразовый: после начисления он сгорит, а баллы лягут на карту.'],
  ])('the confirmation for %j', (name, message) => {
    expect(voucherConfirmMessage(name)).toBe(message);
  });

  it.each([
    ['Зерно', 'Восемь цифр с чека из Зерно. Баллы за эту покупку лягут на вашу карту.'],
    ['', 'Восемь цифр с чека. Баллы за эту покупку лягут на вашу карту.'],
  ])('the lead for one business %j', (name, lead) => {
    expect(fixedLead(name)).toBe(lead);
  });

  const result = (points: number, business = 'Кофейня «Зерно»') => VoucherClaimResult.fromJson({ points, business });
  it.each([
    [result(1), '', 'Начислено 1 балл в Кофейня «Зерно»'],
    [result(21), '', 'Начислено 21 балл в Кофейня «Зерно»'],
    [result(2), '', 'Начислено 2 балла в Кофейня «Зерно»'],
    [result(4), '', 'Начислено 4 балла в Кофейня «Зерно»'],
    [result(5), '', 'Начислено 5 баллов в Кофейня «Зерно»'],
    [result(11), '', 'Начислено 11 баллов в Кофейня «Зерно»'],
    [result(12), '', 'Начислено 12 баллов в Кофейня «Зерно»'],
    [result(1.5), '', 'Начислено 2 балла в Кофейня «Зерно»'],
    [result(1250), '', 'Начислено 1 250 баллов в Кофейня «Зерно»'],
    // The server's name first, the chosen business's when the server sent none.
    [result(30), 'Зерно', 'Начислено 30 баллов в Кофейня «Зерно»'],
    [result(30, ''), 'Зерно', 'Начислено 30 баллов в Зерно'],
    [result(30, ''), '', 'Начислено 30 баллов'],
  ])('%o chosen as %j: %s', (r, chosen, message) => {
    // The plural follows the rounded number: 1.5 becomes 2 and takes "балла", not the form for a
    // fraction. 11 and 12 take "баллов" although 1 and 2 do not.
    expect(voucherClaimedMessage(r, chosen)).toBe(message);
  });
});
