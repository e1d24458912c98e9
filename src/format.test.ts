/*
 * Fixes the exact Russian text the formatting helpers must give for numbers, elapsed time, names
 * and reward kinds. Number rows name their helper as a string and are dispatched through one
 * lookup object, while the time rows go through a small closure that measures back from a fixed
 * moment. Many rows sit right at a rounding, plural or unit boundary, so a small change in the
 * arithmetic shows up as a different string.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAgo,
  formatMoney,
  formatMoneyExact,
  formatPercent,
  formatPoints,
  formatPointsWord,
  formatQty,
  initialsOf,
  pluralRu,
  rewardTitle,
  roundHalfAway,
} from './format';

/**
 * Rows refer to these keys by name, so a helper has to be listed here before a row can use it.
 */
const helpers = { formatPoints, formatMoney, formatMoneyExact, formatPointsWord, formatPercent, formatQty };

describe('numbers', () => {
  // Halves round away from zero, and a result that rounds to zero carries no minus. Points and
  // money are grouped in threes, but percentages and quantities are not: 1250 stays "1250 %".
  // Exact money drops its decimals when they round to zero, so 99.995 gives "100 ₽". The word
  // follows the rounded number: 1.5 becomes 2 and takes "балла". 1e21 and 5e-7 are values
  // JavaScript prints with an exponent, which must not reach the text.
  it.each([
    ['formatPoints', 1234, '1 234'],
    ['formatPoints', 1234567, '1 234 567'],
    ['formatPoints', -1234, '-1 234'],
    ['formatPoints', 999.5, '1 000'],
    ['formatPoints', -999.4, '-999'],
    ['formatPoints', -999.5, '-1 000'],
    ['formatPoints', 999, '999'],
    ['formatPoints', -0.4, '0'],
    ['formatPoints', 1e21, '1 000 000 000 000 000 000 000'],
    ['formatMoney', 1234.5, '1 235 ₽'],
    ['formatMoney', 0.4, '0 ₽'],
    ['formatMoney', -2.5, '-3 ₽'],
    ['formatMoneyExact', 12.5, '12,50 ₽'],
    ['formatMoneyExact', 2800, '2 800 ₽'],
    ['formatMoneyExact', 1234.05, '1 234,05 ₽'],
    ['formatMoneyExact', 0.1 + 0.2, '0,30 ₽'],
    ['formatMoneyExact', 99.995, '100 ₽'],
    ['formatMoneyExact', -0.004, '0 ₽'],
    ['formatPointsWord', 1, '1 балл'],
    ['formatPointsWord', 21, '21 балл'],
    ['formatPointsWord', 101, '101 балл'],
    ['formatPointsWord', 2, '2 балла'],
    ['formatPointsWord', 22.4, '22 балла'],
    ['formatPointsWord', 0, '0 баллов'],
    ['formatPointsWord', 5, '5 баллов'],
    ['formatPointsWord', 11, '11 баллов'],
    ['formatPointsWord', 111, '111 баллов'],
    ['formatPointsWord', 112, '112 баллов'],
    ['formatPointsWord', 1001, '1 001 балл'],
    ['formatPointsWord', 1.5, '2 балла'],
    ['formatPercent', 5, '5 %'],
    ['formatPercent', 0, '0 %'],
    ['formatPercent', 12.34, '12,3 %'],
    ['formatPercent', 4.96, '5 %'],
    ['formatPercent', 0.25, '0,3 %'],
    ['formatPercent', -0.25, '-0,3 %'],
    ['formatPercent', -0.04, '0 %'],
    ['formatPercent', 1250, '1250 %'],
    ['formatQty', 2, '2'],
    ['formatQty', 1000, '1000'],
    ['formatQty', 1.5, '1,5'],
    ['formatQty', 0.125, '0,125'],
    ['formatQty', 2.05, '2,05'],
    ['formatQty', 0.1, '0,1'],
    ['formatQty', 1.0001, '1'],
    ['formatQty', 2.9996, '3'],
    ['formatQty', -1.5, '-1,5'],
    ['formatQty', -0.0004, '0'],
    // As written, not as the binary double: 0.5005 × 1000 is 500.4999… in floating point.
    ['formatQty', 0.5005, '0,501'],
    ['formatQty', 0.0005, '0,001'],
    ['formatQty', 5e-7, '0'],
  ] as const)('%s(%s) = %s', (name, v, expected) => {
    expect(helpers[name](v)).toBe(expected);
  });

  it('uses only ASCII spaces', () => {
    for (const text of [formatMoney(1234567), formatPointsWord(1234), formatPercent(12.34)]) {
      // No-break, narrow no-break and thin spaces look like ordinary ones on screen but make
      // strings compare unequal; Intl's Russian number format groups with a no-break space.
      expect(text).not.toMatch(/[\u00a0\u202f\u2009]/);
    }
  });

  it.each([NaN, Infinity, -Infinity])('shows a dash in place of the non-finite %s', (v) => {
    // The unit stays beside the dash, and the points word takes its "many" form.
    expect([formatPoints(v), formatMoney(v), formatPointsWord(v), formatPercent(v), formatQty(v)]).toEqual([
      '—',
      '— ₽',
      '— баллов',
      '— %',
      '—',
    ]);
  });

  // Math.round would give -2 for -2.5. 0.49999999999999994 is the largest double below a half:
  // adding 0.5 to it yields exactly 1, so rounding by floor(v + 0.5) would wrongly give 1.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49999999999999994, 0],
    [-1.4, -1],
  ])('roundHalfAway(%s) = %s', (v, expected) => {
    expect(roundHalfAway(v)).toBe(expected);
  });

  // The last digit picks the form unless the last two are 11 to 14: 21 takes "one" and 104 "few",
  // while 11 and 114 take "many".
  it.each([
    [1, 'one'],
    [21, 'one'],
    [2, 'few'],
    [104, 'few'],
    [11, 'many'],
    [114, 'many'],
    [5, 'many'],
    [0, 'many'],
    // A negative count takes the word of its size.
    [-9, 'many'],
    [-1, 'one'],
    [-21, 'one'],
    [-12, 'many'],
  ])('pluralRu(%s) is the %s form', (n, form) => {
    expect(pluralRu(n, 'one', 'few', 'many')).toBe(form);
  });
});

describe('formatAgo', () => {
  const now = new Date('2025-03-30T12:00:00Z');
  // A positive argument lies in the past and a negative one in the future.
  const ago = (ms: number) => formatAgo(new Date(now.getTime() - ms), now);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;

  // Units are cut down, never rounded up: 59 min 59 s is still 59 minutes and 47 hours is 1 day. A
  // future moment, even three hours ahead, reads as less than a minute ago.
  it.each([
    [30 * s, 'меньше минуты назад'],
    [-30 * s, 'меньше минуты назад'],
    [-3 * h, 'меньше минуты назад'],
    [5 * min, '5 мин назад'],
    [59 * min + 59 * s, '59 мин назад'],
    [60 * min, '1 час назад'],
    [3 * h, '3 часа назад'],
    [5 * h, '5 часов назад'],
    [21 * h, '21 час назад'],
    [23 * h, '23 часа назад'],
    [24 * h, '1 день назад'],
    [47 * h, '1 день назад'],
    [48 * h, '2 дня назад'],
    [11 * 24 * h, '11 дней назад'],
    [21 * 24 * h, '21 день назад'],
  ])('%s ms ago gives %s', (ms, expected) => {
    expect(ago(ms)).toBe(expected);
  });

  // The two moments are 47 hours 59 minutes apart, so one full day has passed, though the calendar
  // dates differ by two.
  it('counts days as 24-hour periods across a daylight saving change', () => {
    // Europe and America change clocks in March; the count must not depend on the zone.
    expect(formatAgo(new Date('2025-03-08T12:00:00Z'), new Date('2025-03-10T11:59:00Z'))).toBe('1 день назад');
  });

  it('gives a dash for an invalid moment', () => {
    expect(formatAgo(new Date(NaN), now)).toBe('—');
  });

  it('measures to the present moment by default', () => {
    // The few milliseconds between the two clock readings do no harm, since the result stays at 5
    // until a full sixth minute has passed.
    expect(formatAgo(new Date(Date.now() - 5 * min))).toBe('5 мин назад');
  });
});

describe('initialsOf and rewardTitle', () => {
  // The first two words that contain a letter or digit give one upper-case character each. Quotes
  // and lone dashes are skipped, a hyphen does not split a word, and "?" stands in when nothing
  // usable is left.
  it.each([
    ['Анна Смирнова', 'АС'],
    ['анна смирнова', 'АС'],
    ['ёлка', 'Ё'],
    ['Studio 5 Nails', 'S5'],
    ['  «Ромашка»   и  компания ', 'РИ'],
    ['Анна-Мария', 'А'],
    ['', '?'],
    ['   \t\n', '?'],
    ['!!! ... —', '?'],
    ['— Ира', 'И'],
  ])('initialsOf(%j) = %s', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });

  // An empty or absent kind falls back to the cashback title.
  it.each([
    ['discount', 'Скидка'],
    ['cashback', 'Кэшбэк'],
    ['', 'Кэшбэк'],
    [undefined, 'Кэшбэк'],
  ])('rewardTitle(%j) = %s', (kind, expected) => {
    expect(rewardTitle(kind)).toBe(expected);
  });
});
