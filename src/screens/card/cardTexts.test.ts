/*
 * Checks the wording of the card screen and the choice of what it shows, without rendering
 * anything. The first group feeds numbers, codes, dates and tiers to the text helpers and compares
 * the exact Russian strings. The second hands `cardView` a plain object in place of the
 * controller, changes a few fields for each case, and looks at which main block, card and short
 * code come back. Its main concern is that one business's data does not reach another's screen.
 */
import { describe, expect, it } from 'vitest';
import { CustomerTier } from '@/models/membership';
import { LoyaltyCard, ShortCode } from '@/models/wallet';
import type { CardController } from '@/state/CardController';
import {
  cardView,
  groupedCode,
  historyWhen,
  minutesSeconds,
  nextTierLines,
  notLoadedText,
  pointsWord,
  refreshFraction,
  refreshLine,
  signedDelta,
} from './cardTexts';

describe('card screen texts', () => {
  it.each([
    ['12345678', '1234 5678'],
    ['123456789012', '1234 56789012'],
    // Each run of eight is split inside; nothing is put between two runs.
    ['1234567812345678', '1234 56781234 5678'],
    ['AB12345678CD', 'AB1234 5678CD'],
    ['1234567', '1234567'],
    ['A1B2', 'A1B2'],
  ])('the code %j reads %j', (code, shown) => {
    expect(groupedCode(code)).toBe(shown);
  });

  // The word follows the last digit, except that 11 takes 'секунд' while 21 takes 'секунду'. The
  // bar is the seconds divided by 30 and held at 1, so 45 gives 1 and not 1.5.
  it.each([
    [0, 'Обновится через 0 секунд', 0],
    [1, 'Обновится через 1 секунду', 1 / 30],
    [2, 'Обновится через 2 секунды', 2 / 30],
    [5, 'Обновится через 5 секунд', 5 / 30],
    [11, 'Обновится через 11 секунд', 11 / 30],
    [21, 'Обновится через 21 секунду', 21 / 30],
    [30, 'Обновится через 30 секунд', 1],
    // A server that renews every 60 seconds: the bar stays full until 30 are left.
    [60, 'Обновится через 60 секунд', 1],
    [45, 'Обновится через 45 секунд', 1],
  ])('%d seconds to renewal: %j, bar %d', (seconds, line, fraction) => {
    expect(refreshLine(seconds)).toBe(line);
    // Compared to ten decimals, since fractions such as 1/30 have no exact binary form.
    expect(refreshFraction(seconds)).toBeCloseTo(fraction, 10);
  });

  // Only the seconds are padded to two digits: 65 is one minute and five seconds, '1:05'.
  it.each([
    [179, '2:59'],
    [180, '3:00'],
    [65, '1:05'],
    [5, '0:05'],
    [0, '0:00'],
  ])('%d seconds of a short code read %s', (seconds, text) => {
    expect(minutesSeconds(seconds)).toBe(text);
  });

  // A fraction takes 'балла', as 1.5 shows, and 111 follows 11, not 1.
  it.each([
    [1, 'балл'],
    [1.5, 'балла'],
    [2, 'балла'],
    [0, 'баллов'],
    [5, 'баллов'],
    [11, 'баллов'],
    [21, 'балл'],
    [25, 'баллов'],
    [111, 'баллов'],
  ])('%d available points take %s', (points, word) => {
    expect(pointsWord(points)).toBe(word);
  });

  // The sign is the typographic minus, U+2212, so a plain hyphen would fail. Halves round away
  // from zero here: -40.5 reads as 41 after the minus.
  it.each([
    [10, '+10', true],
    [1250, '+1 250', true],
    [0, '\u22120', false],
    [-40.5, '\u221241', false],
  ])('a delta of %d reads %s', (delta, text, positive) => {
    expect(signedDelta(delta)).toEqual({ text, positive });
  });

  it('a history moment reads "d MMMM, HH:mm" in local time', () => {
    // Months count from zero in `Date`, so 2 is March. Building the moment from local parts gives
    // the same text in any time zone.
    expect(historyWhen(new Date(2025, 2, 5, 9, 5))).toBe('5 марта, 09:05');
  });

  it.each([
    [1, 'день'],
    [3, 'дня'],
    [11, 'дней'],
    [90, 'дней'],
  ])('a tier counted over %d days reads "%s", and names what is left to the next', (days, word) => {
    const tier = CustomerTier.fromJson({
      title: 'Серебро',
      accrual_percent: 5,
      period_amount: 12_500,
      period_days: days,
      next: { title: 'Золото', threshold: 20_000, gap: 7500, accrual_percent: 7.5 },
    });
    expect(nextTierLines(tier)).toEqual({
      gap: 'До статуса Золото ещё 7 500 ₽',
      terms: `Тогда кэшбэк станет 7,5 %. Статус считается по покупкам за последние ${days} ${word}: сейчас 12 500 ₽.`,
    });
  });

  it('a next tier with a threshold of 0 fills the bar; the top tier has no next lines', () => {
    // The threshold cannot serve as a divisor here, so the expected progress is a plain 1.
    expect(CustomerTier.fromJson({ title: 'x', next: { title: 'y', threshold: 0 } }).progressToNext).toBe(1);
    expect(nextTierLines(CustomerTier.fromJson({ title: 'Платина' }))).toBeUndefined();
  });
});

describe('what the screen of one business shows', () => {
  const cardOf = (n: string) =>
    LoyaltyCard.fromJson({ card_number: n, qr: `RV1:${n}:1`, code: '12345678', balance: { available: 1 } });
  const cardA = cardOf('2000000000017');
  // The controller at rest with everything belonging to A. Each case lays its changes over this
  // object, so a row names only what differs.
  const idle = {
    tenantId: 'A',
    card: cardA,
    cardTenantId: 'A',
    loading: false,
    offline: false,
    error: undefined,
    offlineCardNumber: '2000000000017',
    secondsToRefresh: 12,
    shortCode: new ShortCode({ code: '123456', validUntil: new Date(Date.now() + 60_000) }),
    shortCodeTenantId: 'A',
    shortCodeError: undefined,
  } satisfies Partial<CardController>;
  type State = Parameters<typeof cardView>[0];

  // The columns are the case, the changed fields, the business whose screen it is, whether its
  // first opening has ended, and the expected block. `started` separates waiting from failure:
  // with no card for B, false gives progress, while true with nothing loading gives an error.
  it.each<[string, Partial<State>, string, boolean, string]>([
    ['A’s own card', {}, 'A', true, 'code'],
    ['A’s card on B’s screen while B opens', { tenantId: 'B', loading: true }, 'B', true, 'progress'],
    ['A’s card held on the first frame of B', {}, 'B', false, 'progress'],
    ['A’s card on reopening A, while it renews', { loading: true }, 'A', true, 'code'],
    ['offline with A’s card held', { offline: true }, 'A', true, 'offline'],
    ['a refusal with the card held', { error: 'Сбой' }, 'A', true, 'error'],
    ['B’s open ended without a card or a message', { tenantId: 'B' }, 'B', true, 'error'],
  ])('%s: %s', (_, change, screenOf, started, kind) => {
    const view = cardView({ ...idle, ...change }, screenOf, started);
    expect(view.main.kind).toBe(kind);
    if (screenOf === 'B') {
      expect([view.card, view.shortCode]).toEqual([undefined, undefined]);
      // The state carries no error of its own here, so the text must be the one `cardView`
      // supplies.
      if (view.main.kind === 'error') expect(view.main.text).toBe(notLoadedText);
    } else {
      // The very same object is expected, also in the offline and error rows: a failure replaces
      // the main block and keeps the card.
      expect(view.card).toBe(cardA);
    }
  });

  it('offline for B after A, B’s screen gets only B’s number (none), never A’s', () => {
    // A's card and short code are still in the state; only the controller's current business and
    // the offline number have moved on to B.
    const view = cardView({ ...idle, tenantId: 'B', offline: true, offlineCardNumber: undefined }, 'B', true);
    expect(view.main).toEqual({ kind: 'offline', cardNumber: undefined });
  });
});
