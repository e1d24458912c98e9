/*
 * Pins the Russian texts that the owner's dashboard works out from its records. The tables build a
 * record from raw JSON fields, pass it to the text functions and compare whole strings, so a
 * change of wording, rounding, order or separator fails a case. Texts with a time get a fixed
 * "now", which keeps the results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/models/json';
import { OwnerEvent, PlanStatus, Pulse } from '@/models/owner';
import {
  answeredNote,
  answerLine,
  comparisonOf,
  eventSecondLine,
  eventTitle,
  pulseTiles,
  readableEvent,
  trialLine,
  usageLine,
} from './ownerTexts';

describe('the comparison with yesterday', () => {
  it.each<[number, number, { up: boolean; text: string } | undefined]>([
    [1500, 1000, { up: true, text: '+50 % ко вчерашнему (1 000 ₽)' }],
    [0, 2000, { up: false, text: '\u2212100 % ко вчерашнему (2 000 ₽)' }],
    [800, 800, { up: true, text: '+0 % ко вчерашнему (800 ₽)' }],
    [1125, 1000, { up: true, text: '+13 % ко вчерашнему (1 000 ₽)' }],
    [875, 1000, { up: false, text: '\u221213 % ко вчерашнему (1 000 ₽)' }],
    [500, 0, undefined],
    [500, -10, undefined],
  ])('today %d against yesterday %d', (today, yesterday, expected) => {
    expect(comparisonOf(today, yesterday)).toEqual(expected);
  });
});

describe('the tiles', () => {
  // Flattens the tiles to label, value and hint, so one comparison checks their order along with
  // their texts.
  const tiles = (json: JsonObject) => pulseTiles(Pulse.fromJson(json)).map((t) => [t.label, t.value, t.hint]);

  // The average receipt of 1283.5 rounds to 1 284 and the rating of 4.56 to 4.6. A zero for
  // yesterday's receipts still gives a hint, unlike the count of bad reviews, which shows from 1
  // up.
  it('read every figure, with yesterday\'s receipts always under today\'s', () => {
    expect(
      tiles({ receipts: 12, avg_check: 1283.5, new_customers: 3, appointments: 9, reviews: { avg_rating: 4.56, negative: 2 }, yesterday: { receipts: 0 } }),
    ).toEqual([
      ['Чеки', '12', 'вчера 0'],
      ['Средний чек', '1 284 ₽', ''],
      ['Новые клиенты', '3', ''],
      ['Записи', '9', ''],
      ['Оценки', '4.6', 'плохих 2'],
    ]);
  });

  // The ratings tile is the last one, hence at(-1). A null average reads like a missing one and
  // gives a dash, while 0 is a real value and shows as 0.0. For 4.25 the code rounds 42.5 to 43
  // and divides back to 4.3.
  it.each<[JsonObject, string, string]>([
    [{}, '\u2014', ''],
    [{ avg_rating: null, negative: 0 }, '\u2014', ''],
    [{ avg_rating: 5, negative: 1 }, '5.0', 'плохих 1'],
    [{ avg_rating: 4.25 }, '4.3', ''],
    [{ avg_rating: 0 }, '0.0', ''],
  ])('ratings of %j show %s with the hint %j', (reviews, value, hint) => {
    expect(tiles({ reviews }).at(-1)).toEqual(['Оценки', value, hint]);
  });
});

describe('the tariff plan', () => {
  const plan = (json: JsonObject) => PlanStatus.fromJson({ title: 'Бизнес', ...json });

  // The noun follows the Russian plural rules: 1 and 21 take "день", 3 takes "дня", 5 takes
  // "дней". The rows for 11 and 12 guard the exception, since by their last digit alone they would
  // go with 1 and 2.
  it.each<[number, string | undefined]>([
    [0, undefined],
    [-3, undefined],
    [1, 'Пробный период: ещё 1 день'],
    [21, 'Пробный период: ещё 21 день'],
    [3, 'Пробный период: ещё 3 дня'],
    [5, 'Пробный период: ещё 5 дней'],
    [11, 'Пробный период: ещё 11 дней'],
    [12, 'Пробный период: ещё 12 дней'],
  ])('%i trial days left: %s', (days, line) => {
    expect(trialLine(plan({ trial_days_left: days }))).toBe(line);
  });

  // A label appears when its usage is neither missing nor null, and "из" follows under the same
  // condition on the limit. The order comes from the label table, so the row whose usage starts
  // with sms_this_month still begins with the staff.
  it.each<[string, JsonObject, string | undefined]>([
    ['the example', { usage: { staff: 3, sms_this_month: 120 }, limits: { staff: 5 } }, 'Сотрудники: 3 из 5 · SMS за месяц: 120'],
    [
      'all four, in their order whatever the server\'s',
      { usage: { sms_this_month: 9, segments: 2, locations: 1, staff: 4 }, limits: { locations: 3, sms_this_month: 1000 } },
      'Сотрудники: 4 · Точки: 1 из 3 · Сегменты: 2 · SMS за месяц: 9 из 1000',
    ],
    ['values as sent', { usage: { staff: '3', locations: 1.5 }, limits: { staff: 'без ограничений' } }, 'Сотрудники: 3 из без ограничений · Точки: 1.5'],
    ['a null usage or limit skipped', { usage: { staff: null, locations: 2 }, limits: { locations: null } }, 'Точки: 2'],
    ['keys outside the four', { usage: { bots: 2 }, limits: { bots: 5 } }, undefined],
    ['no usage', {}, undefined],
  ])('the usage line: %s', (_, json, line) => {
    expect(usageLine(plan(json))).toBe(line);
  });
});

describe('feed events', () => {
  // Date counts months from 0, so 2 is March. Both times are local and on the same day, which is
  // why the event shows as a bare 09:05 in whatever time zone the tests run.
  const now = new Date(2026, 2, 8, 12, 0);
  const at = new Date(2026, 2, 8, 9, 5);
  const ev = (kind: string, data: JsonObject) => new OwnerEvent({ at, id: 'e1', kind, data });

  // A missing total reads as 0. A rating of 4.6 is cut to 4, not rounded to 5. A review's text
  // takes the place of the customer's name, and a text of spaces gives way to the name again. The
  // plus of an adjustment is added above 0, while the minus comes with the number. An unknown or
  // empty kind falls back to "Операция".
  it.each<[string, JsonObject, string, string]>([
    ['receipt', { total: 1500, customer: { full_name: 'Анна' }, cashier: 'Игорь' }, 'Чек на 1 500 ₽', 'Анна · Игорь · 09:05'],
    ['receipt', {}, 'Чек на 0 ₽', '09:05'],
    ['refund', { total: 700, cashier: 'Игорь' }, 'Возврат на 700 ₽', 'Игорь · 09:05'],
    ['joined', { customer: { full_name: 'Олег' } }, 'Новый клиент', 'Олег · 09:05'],
    ['review', { rating: 4 }, 'Оценка 4 из 5', '09:05'],
    ['review', { rating: 4.6, text: '  Хорошо ', customer: { full_name: 'Анна' } }, 'Оценка 4 из 5', 'Хорошо · 09:05'],
    ['review', { text: ' ', customer: { full_name: 'Анна' } }, 'Отзыв', 'Анна · 09:05'],
    ['appointment', { customer: { full_name: 'Анна' } }, 'Запись', 'Анна · 09:05'],
    ['adjustment', { delta: 50, reason: 'Подарок', by: 'Елена' }, 'Ручная проводка +50', 'Подарок · Елена · 09:05'],
    ['adjustment', { delta: -50 }, 'Ручная проводка -50', '09:05'],
    ['adjustment', { delta: 0, by: 'Елена' }, 'Ручная проводка 0', 'Елена · 09:05'],
    ['certificate_sold', { total: 3000, customer: { full_name: 'Анна' } }, 'Операция', 'Анна · 09:05'],
    ['', {}, 'Операция', '09:05'],
  ])('a "%s" event of %j', (kind, data, title, line) => {
    const e = readableEvent(ev(kind, data));
    expect([eventTitle(e), eventSecondLine(e, now)]).toEqual([title, line]);
  });

  // The toThrow check proves that the raw data does break the getter, so the row would mean
  // nothing without it. The bad customer is dropped whole; the total and the cashier stay.
  it.each<[string, JsonObject, string, string]>([
    ['a customer given as a text', { customer: 'Анна', cashier: 'Игорь', total: 100 }, 'Чек на 100 ₽', 'Игорь · 09:05'],
    ['a customer given as a list', { customer: [], total: 100 }, 'Чек на 100 ₽', '09:05'],
  ])('a receipt with %s shows the rest', (_, data, title, line) => {
    const raw = ev('receipt', data);
    expect(() => raw.subtitle).toThrow();
    const e = readableEvent(raw);
    expect([eventTitle(e), eventSecondLine(e, now), e.customerName]).toEqual([title, line, undefined]);
  });

  // Just the rating goes: the customer's name survives beside the plain title.
  it.each<[string, JsonObject]>([
    ['a rating given as a text', { rating: 'пять', customer: { full_name: 'Анна' } }],
    ['a rating given as an object', { rating: { stars: 5 }, customer: { full_name: 'Анна' } }],
  ])('a review with %s reads as "Отзыв"', (_, data) => {
    const raw = ev('review', data);
    expect(() => raw.title).toThrow();
    const e = readableEvent(raw);
    expect([e.title, e.rating, e.customerName]).toEqual(['Отзыв', undefined, 'Анна']);
  });

  // toBe compares identity, so this fails if a sound event is copied needlessly.
  it('keeps a readable event as it is', () => {
    const e = ev('review', { rating: 5 });
    expect(readableEvent(e)).toBe(e);
  });

  // An answer from another day carries its date, one from today just the clock. An unreadable
  // answered_at costs the time but not the answer, while an answer of spaces counts as none even
  // with a valid time beside it.
  it.each<[JsonObject, string | undefined, string | undefined]>([
    [{ answer: 'Спасибо!', answered_at: '2026-03-05T14:00:00' }, 'Ваш ответ от 5 марта, 14:00: Спасибо!', 'Вы ответили 5 марта, 14:00'],
    [{ answer: 'Спасибо!', answered_at: '2026-03-08T10:30:00' }, 'Ваш ответ от 10:30: Спасибо!', 'Вы ответили 10:30'],
    [{ answer: ' Спасибо! ' }, 'Ваш ответ: Спасибо!', 'Вы уже отвечали на этот отзыв'],
    [{ answer: 'Спасибо!', answered_at: 'вчера' }, 'Ваш ответ: Спасибо!', 'Вы уже отвечали на этот отзыв'],
    [{ answer: '  ', answered_at: '2026-03-05T14:00:00' }, undefined, undefined],
    [{}, undefined, undefined],
  ])('the answer of %j', (data, line, note) => {
    const e = ev('review', data);
    expect([answerLine(e, now), answeredNote(e, now)]).toEqual([line, note]);
  });
});
