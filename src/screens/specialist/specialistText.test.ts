/*
 * Checks the text and field rules of specialistText as plain functions, mostly through tables of
 * input and expected result. Number and time readers get raw text, including forms a general
 * parser would accept or half-accept. Status, name, summary and question texts are checked on
 * appointments built from JSON by one helper, so the model's own reading of that JSON takes part
 * in the results.
 */
import { describe, expect, it } from 'vitest';
import { Appointment } from '@/models/booking';
import type { JsonObject } from '@/models/json';
import {
  appointmentName,
  completeQuestion,
  dayTitle,
  daySummary,
  noShowQuestion,
  parseMinutes,
  parsePrice,
  pickedTime,
  pickerStart,
  statusTitle,
} from './specialistText';

/**
 * `extra` is spread last, so a test names only the fields it cares about and they replace the
 * defaults.
 */
function appointment(extra: JsonObject = {}): Appointment {
  return Appointment.fromJson({
    id: 'a1',
    kind: 'individual',
    status: 'planned',
    // Local 14:30, whatever the zone the suite runs under.
    starts_at: new Date(2026, 11, 16, 14, 30).toISOString(),
    ends_at: new Date(2026, 11, 16, 15, 30).toISOString(),
    services: [{ title: 'Маникюр' }, { title: 'Дизайн' }],
    price_total: 1500,
    ...extra,
  });
}

describe('the number fields', () => {
  // Text is refused whole, never cut: `parseInt` alone would read "99,5" as 99 and "12 0" as 12.
  // Outer spaces are trimmed first, so " 90 " passes.
  it.each([
    ['45', 45],
    ['007', 7],
    [' 90 ', 90],
    ['99,5', undefined],
    ['99.5', undefined],
    ['', undefined],
    ['-5', undefined],
    ['1e2', undefined],
    ['0x1F', undefined],
    ['12 0', undefined],
  ])('minutes "%s" read as %s', (text, value) => {
    expect(parseMinutes(text)).toBe(value);
  });

  // A point may lack digits on one side ("1500.", ".5"), but a comma is refused, since
  // `parseFloat` would quietly turn "1500,50" into 1500.
  it.each([
    ['1500.50', 1500.5],
    ['1500', 1500],
    ['007', 7],
    ['1500.', 1500],
    ['.5', 0.5],
    ['1500,50', undefined],
    ['99,5', undefined],
    ['', undefined],
    ['-100', undefined],
    ['1e3', undefined],
    ['Infinity', undefined],
    ['1 500', undefined],
  ])('price "%s" reads as %s', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });
});

describe('the time picker', () => {
  // Hour and minute fall back separately: "xx:45" keeps 45 and takes hour 10. "25:99" is numeric
  // but beyond 23 and 59, so both fall back. Text without a colon is a single piece that serves as
  // both hour and minute.
  it.each([
    ['14:30', { hour: 14, minute: 30 }],
    ['09:05', { hour: 9, minute: 5 }],
    ['', { hour: 10, minute: 0 }],
    ['утро', { hour: 10, minute: 0 }],
    ['xx:45', { hour: 10, minute: 45 }],
    ['18:yy', { hour: 18, minute: 0 }],
    ['25:99', { hour: 10, minute: 0 }],
  ])('opens for "%s" at %j', (text, start) => {
    expect(pickerStart(text)).toEqual(start);
  });

  // The time must stand at the start or right after a "T", so the date digits of the second row
  // are passed over. An array is refused for its type, even with a good time inside.
  it.each([
    ['14:30', { hour: 14, minute: 30 }],
    ['2026-03-05T08:15:00', { hour: 8, minute: 15 }],
    [undefined, undefined],
    [['14:30'], undefined],
    ['', undefined],
  ])('takes %j from the picker as %j', (value, time) => {
    expect(pickedTime(value)).toEqual(time);
  });
});

describe('the day', () => {
  it('is headed by its weekday and date in Russian', () => {
    // Months count from 0 in this constructor: 11 is December, 2 is March.
    expect(dayTitle(new Date(2026, 11, 16, 9, 0))).toBe('среда, 16 декабря');
    expect(dayTitle(new Date(2026, 2, 1, 23, 59))).toBe('воскресенье, 1 марта');
  });

  // The last two rows have no title in the map, so the code itself comes back.
  it.each([
    ['planned', 'ждём'],
    ['booked', 'ждём'],
    ['confirmed', 'подтверждена'],
    ['arrived', 'пришёл'],
    ['done', 'закрыта'],
    ['no_show', 'не пришёл'],
    ['cancelled', 'cancelled'],
    ['moved', 'moved'],
  ])('shows the status "%s" as "%s"', (status, shown) => {
    expect(statusTitle(status)).toBe(shown);
  });

  it('counts a no-show in the appointments but not in the sum, a cancelled one in both', () => {
    const day = [
      appointment({ status: 'done', price_total: 1000 }),
      appointment({ status: 'no_show', price_total: 700 }),
      appointment({ status: 'cancelled', price_total: 300.4 }),
    ];
    // The sum is 1000 + 300.4 = 1300.4, shown without the fraction; the 700 of the no-show is left
    // out. Only the "done" status counts as closed here.
    expect(daySummary(day)).toEqual({ count: '3', amount: '1 300 ₽', done: '1' });
    expect(daySummary([])).toEqual({ count: '0', amount: '0 ₽', done: '0' });
  });

  // The last row gives no capacity yet expects 1, a default that comes from the model, as
  // appointmentName prints the number as it stands.
  it.each([
    ['a client', {}, 'Без имени'],
    ['a named client', { customer: { full_name: 'Анна' } }, 'Анна'],
    ['a client with a blank name', { customer: { full_name: '  ' } }, 'Без имени'],
    ['a class', { kind: 'group', title: 'Йога', booked_count: 4, capacity: 12 }, 'Йога · 4 из 12'],
    ['a class without a title', { kind: 'group', booked_count: 0 }, 'Занятие · 0 из 1'],
  ])('names %s', (_name, extra, name) => {
    expect(appointmentName(appointment(extra))).toBe(name);
  });

  it('asks before closing a class or marking a no-show, naming it and its time', () => {
    const a = appointment({ kind: 'group', title: 'Мастер-класс', price_total: 1500 });
    expect(completeQuestion(a)).toEqual({
      title: 'Закрыть чеком запись «Мастер-класс, 14:30»?',
      message: 'Маникюр, Дизайн. Чек на 1 500 ₽ проведётся сразу, отменить его потом можно только возвратом.',
      confirmLabel: 'Закрыть чеком',
      destructive: false,
    });
    // `toMatchObject` compares only the listed fields, so the button label is not checked here.
    expect(noShowQuestion(appointment({ kind: 'group' }))).toMatchObject({
      title: 'Отметить неявку по записи «Занятие, 14:30»?',
      message: 'Маникюр, Дизайн. Запись закроется без чека, и открыть её заново нельзя.',
      destructive: true,
    });
  });
});
