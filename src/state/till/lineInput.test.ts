/*
 * Covers the path from typed text to a receipt line and, apart from it, the step of the redeem
 * slider. Numbers are parsed first, then three typed fields become either a line or a set of
 * problems, and last a ready PosLine is checked by the same limits without any parsing.
 */
import { describe, expect, it } from 'vitest';
import { PosLine } from '@/models/staff';
import { isValidLine, parseDecimal, readLine, redeemStep, type LineProblems } from './lineInput';
import { lineNameText, linePriceText, lineQtyText } from './texts';

describe('typed numbers', () => {
  // A digit is required on at least one side of the point, so "12." and ",5" are read but "." is
  // not. Commas become points before the check, which makes "1,2,3" fail as "1.2.3" does.
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 2800 ', 2800],
    ['12.', 12],
    [',5', 0.5],
    ['', undefined],
    ['.', undefined],
    ['12.5.3', undefined],
    ['1,2,3', undefined],
    ['1e3', undefined],
    ['-5', undefined],
    ['0x1F', undefined],
    ['абв', undefined],
  ])('%j reads as %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // An empty quantity counts as 1, while an unreadable one is a problem. Fields are judged
  // independently, so the last row reports name and price together.
  it.each<[string, string, string, { name: string; price: number; qty: number } | LineProblems]>([
    ['Стрижка', '1500', '1', { name: 'Стрижка', price: 1500, qty: 1 }],
    [' Масло ', '450,5', '', { name: 'Масло', price: 450.5, qty: 1 }],
    ['Пакет', '0,5', '0,5', { name: 'Пакет', price: 0.5, qty: 0.5 }],
    ['Подарок', '0', '1', { price: linePriceText }],
    ['Скидка', '100', '-3', { qty: lineQtyText }],
    ['Скидка', '100', '0', { qty: lineQtyText }],
    ['Скидка', '100', 'два', { qty: lineQtyText }],
    ['Скидка', '-100', '1', { price: linePriceText }],
    ['', '', '1', { name: lineNameText, price: linePriceText }],
  ])('a line %j at %j × %j reads as %j', (name, price, qty, expected) => {
    const typed = readLine(name, price, qty);
    if ('problems' in typed) expect(typed.problems).toEqual(expected);
    else expect({ name: typed.line.name, price: typed.line.price, qty: typed.line.qty }).toEqual(expected);
  });

  it('a line the receipt cannot take is refused wherever it comes from', () => {
    expect(isValidLine(new PosLine({ name: 'Скидка', price: 100, qty: -3 }))).toBe(false);
    expect(isValidLine(new PosLine({ name: 'Скидка', price: 100, qty: 0 }))).toBe(false);
    expect(isValidLine(new PosLine({ name: 'Скидка', price: -1, qty: 1 }))).toBe(false);
    expect(isValidLine(new PosLine({ name: ' ', price: 1, qty: 1 }))).toBe(false);
    expect(isValidLine(new PosLine({ name: 'Подарок', price: 0, qty: 1 }))).toBe(false);
    expect(isValidLine(new PosLine({ name: 'Пакет', price: 0.5, qty: 0.5 }))).toBe(true);
  });
});


describe('the redeem slider', () => {
  it('moves by whole points', () => {
    expect(redeemStep(840)).toBe(1);
    // 840.4 rounds to 840 steps of about 1.0005 points each, so the last step lands exactly on the
    // limit.
    expect(840.4 / redeemStep(840.4)).toBeCloseTo(840);
    // 0.3 rounds to 0 steps; the step is then 0.3 / 1000, which avoids dividing by zero.
    expect(redeemStep(0.3)).toBeGreaterThan(0);
  });
});
