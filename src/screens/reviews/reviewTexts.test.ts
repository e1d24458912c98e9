/*
 * Pins the wording around a client's reviews and the rules for when a purchase may be rated and a
 * rating sent. Reviews and history entries are built through the models' own fromJson, so the
 * cases cover the JSON reading together with the text functions. The 30-day block runs on a frozen
 * clock, because the functions under test read the current time by themselves when no moment is
 * passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/models/json';
import { Review } from '@/models/messages';
import { HistoryEntry } from '@/models/wallet';
import { answerHeading, canSendReview, offersRating, ratable, ratedLabel, reviewLine } from './reviewTexts';

/**
 * The extra fields are spread last, so a case can override the defaults. The creation moment is
 * 09:00 UTC, which is still 5 March in zones from UTC−9 to UTC+14.
 */
const review = (extra: JsonObject) => Review.fromJson({ id: 'rv-1', tenant_name: 'Лаванда', created_at: '2025-03-05T12:00:00+03:00', ...extra });

describe('the rated label', () => {
  it.each([
    [{ rating: 4 }, 'Вы оценили ★★★★'],
    [{ rating: 1 }, 'Вы оценили ★'],
    [{ rating: 5, body: 'Спасибо' }, 'Вы оценили ★★★★★'],
    // An answer comes first, whatever the rating.
    [{ rating: 2, answer: 'Нам жаль, позвоните нам' }, 'Есть ответ бизнеса'],
    [{ answer: 'Спасибо за идею' }, 'Есть ответ бизнеса'],
    [{}, 'Вы уже написали отзыв'],
    [{ rating: 0 }, 'Вы уже написали отзыв'],
    [{ rating: -1 }, 'Вы уже написали отзыв'],
    // A blank answer is no answer.
    [{ rating: 3, answer: '   ' }, 'Вы оценили ★★★'],
  ])('%j reads %j', (extra, label) => {
    // ratedLabel tests the answer only against undefined, so the blank-answer case also depends on
    // fromJson dropping an answer made of spaces.
    expect(ratedLabel(review(extra))).toBe(label);
  });
});

describe('the 30-day window', () => {
  const now = new Date('2025-03-31T12:00:00+03:00');
  // Positive seconds move the moment towards now: daysAgo(30, 1) is 2,591,999 seconds back, just
  // inside the window of 2,592,000.
  const daysAgo = (days: number, seconds = 0) => new Date(now.getTime() - days * 86_400_000 + seconds * 1000);
  const entry = (occurredAt: Date, extra: JsonObject = {}) =>
    HistoryEntry.fromJson({ id: 'e', kind: 'accrual', delta: 50, occurred_at: occurredAt.toISOString(), receipt_id: 'r-1', tenant_id: 't-1', ...extra });

  beforeEach(() => {
    // Only Date is replaced; timers and promises keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  // Without this the frozen date would leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['29 days ago', daysAgo(29), true],
    ['one second inside 30 days', daysAgo(30, 1), true],
    ['exactly 30 days ago', daysAgo(30), false],
    ['31 days ago', daysAgo(31), false],
    ['today', daysAgo(0), true],
  ])('a purchase of %s: receipt %s, row the same', (_, at, open) => {
    // The two functions each make their own comparison, and both are strict, so an age of exactly
    // 30 days is already outside. Checking them side by side keeps the receipt and the row from
    // drifting apart.
    expect(ratable(at)).toBe(open);
    expect(offersRating(entry(at))).toBe(open);
  });

  it('a receipt without its closing moment may always be rated', () => {
    expect(ratable(undefined)).toBe(true);
  });

  it('a row offers nothing without its receipt or its business, however recent', () => {
    expect(offersRating(entry(daysAgo(1), { receipt_id: null }))).toBe(false);
    expect(offersRating(entry(daysAgo(1), { tenant_id: null }))).toBe(false);
  });

  it('the window moves with the clock: a purchase offered today is not offered two days later', () => {
    const at = daysAgo(29);
    expect(offersRating(entry(at))).toBe(true);
    // The purchase is now 29 + 2 = 31 days old, though its own moment has not changed.
    vi.setSystemTime(now.getTime() + 2 * 86_400_000);
    expect([offersRating(entry(at)), ratable(at)]).toEqual([false, false]);
  });
});

describe('when the rating sheet may send', () => {
  it.each([
    [{ sending: false, rating: 0, text: 'Всё хорошо' }, false],
    [{ sending: false, rating: 1, text: '' }, false],
    [{ sending: false, rating: 2, text: '  \n\t ' }, false],
    [{ sending: false, rating: 2, text: ' Долго ' }, true],
    [{ sending: false, rating: 1, text: 'Плохо' }, true],
    [{ sending: false, rating: 3, text: '' }, true],
    [{ sending: false, rating: 5, text: '   ' }, true],
    [{ sending: true, rating: 5, text: 'Отлично' }, false],
    [{ sending: true, rating: 2, text: 'Плохо' }, false],
  ])('%j: %s', (state, can) => {
    // Sending blocks everything, and so does a rating of 0. Ratings 1 and 2 need text that
    // survives trimming; from 3 up the text may be blank.
    expect(canSendReview(state)).toBe(can);
  });
});

describe('a review card’s texts', () => {
  it.each([
    [{ kind: 'complaint' }, 'Жалоба · 5 марта 2025'],
    [{ kind: 'idea', resource: { title: 'Ольга Смирнова' } }, 'Идея · Ольга Смирнова · 5 марта 2025'],
    [{ kind: 'review' }, 'Отзыв · 5 марта 2025'],
    [{ kind: 'something_new' }, 'Отзыв · 5 марта 2025'],
    [{}, 'Отзыв · 5 марта 2025'],
  ])('%j: %j', (extra, line) => {
    // An unknown or absent kind falls back to the plain review title, and an absent resource
    // leaves no empty gap between the separators.
    expect(reviewLine(review(extra))).toBe(line);
  });

  it('the answer is headed with its day only when the server gave one', () => {
    expect(answerHeading(undefined)).toBe('Ответ бизнеса');
    expect(answerHeading(new Date('2025-03-07T10:00:00+03:00'))).toBe('Ответ бизнеса, 7 марта');
  });
});
