// The texts and field readings of the specialist's workplace, kept apart from the screens so each
// rule can be checked on its own.

import { whenFirstUsed } from '@/core/whenFirstUsed';
import { formatMoney } from '@/format';
import type { Appointment } from '@/models/booking';

const _dayTitle = whenFirstUsed(() => new Intl.DateTimeFormat('ru-RU', { weekday: 'long', day: 'numeric', month: 'long' }));

/** The day tab's header: "среда, 16 декабря". */
export function dayTitle(day: Date): string {
  return _dayTitle().format(day);
}

const _pad = (n: number) => String(n).padStart(2, '0');

/** A local start time as "HH:mm". */
export function clockTime(moment: Date): string {
  return `${_pad(moment.getHours())}:${_pad(moment.getMinutes())}`;
}

/** Appointments that are over: nothing more to run on them. */
export function isClosed(a: Appointment): boolean {
  return a.status === 'done' || a.status === 'no_show';
}

const _statusTitles = new Map([
  ['planned', 'ждём'],
  // A client's own booking, the same as a planned one to the specialist.
  ['booked', 'ждём'],
  ['confirmed', 'подтверждена'],
  ['arrived', 'пришёл'],
  ['done', 'закрыта'],
  ['no_show', 'не пришёл'],
]);

/** The card's status line; a status it does not know ("cancelled" among them) as its code. */
export function statusTitle(status: string): string {
  return _statusTitles.get(status) ?? status;
}

/** A group class's title, or "Занятие" without one. */
export function classTitle(a: Appointment): string {
  return _shown(a.title) ?? 'Занятие';
}

/** A text worth showing: a blank one counts as none. */
function _shown(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/** The card's name: a class with its places taken, else the customer's name. */
export function appointmentName(a: Appointment): string {
  if (a.isGroup) return `${classTitle(a)} · ${a.bookedCount} из ${a.capacity}`;
  return _shown(a.customerName) ?? 'Без имени';
}

/** The three figures over the day: all appointments, the sum of those that came or may come, and the closed ones. */
export function daySummary(appointments: readonly Appointment[]): { count: string; amount: string; done: string } {
  const amount = appointments.filter((a) => a.status !== 'no_show').reduce((sum, a) => sum + a.priceTotal, 0);
  return {
    count: String(appointments.length),
    amount: formatMoney(amount),
    done: String(appointments.filter((a) => a.status === 'done').length),
  };
}

/** «Title, HH:mm», naming a group appointment in a question. */
function quotedName(a: Appointment): string {
  return `«${classTitle(a)}, ${clockTime(a.startsAt)}»`;
}

/** The question before closing a group appointment with a receipt. */
export function completeQuestion(a: Appointment): { title: string; message: string; confirmLabel: string; destructive: boolean } {
  return {
    title: `Закрыть чеком запись ${quotedName(a)}?`,
    message: `${a.services.join(', ')}. Чек на ${formatMoney(a.priceTotal)} проведётся сразу, отменить его потом можно только возвратом.`,
    confirmLabel: 'Закрыть чеком',
    destructive: false,
  };
}

/** The question before marking a group appointment as a no-show. */
export function noShowQuestion(a: Appointment): { title: string; message: string; confirmLabel: string; destructive: boolean } {
  return {
    title: `Отметить неявку по записи ${quotedName(a)}?`,
    message: `${a.services.join(', ')}. Запись закроется без чека, и открыть её заново нельзя.`,
    confirmLabel: 'Не пришёл',
    destructive: true,
  };
}

/** The question before taking a service off the price list. */
export function untickQuestion(title: string): { title: string; message: string; confirmLabel: string } {
  return {
    title: `Убрать услугу «${title}» из прейскуранта?`,
    message: 'После сохранения записаться к вам на неё будет нельзя. Вернуть можно этим же флажком.',
    confirmLabel: 'Убрать',
  };
}

/** The line under the price list: how many services are offered, or a warning when none is. */
export function includedLine(count: number): { text: string; warning: boolean } {
  return count > 0 ? { text: `Включено услуг: ${count}`, warning: false } : { text: 'Без единой услуги вас не найдут в поиске', warning: true };
}

export const weekdayNames: Readonly<Record<number, string>> = {
  1: 'Понедельник',
  2: 'Вторник',
  3: 'Среда',
  4: 'Четверг',
  5: 'Пятница',
  6: 'Суббота',
  0: 'Воскресенье',
};

// Only plain digits: no sign, exponent, hexadecimal, group spaces or decimal comma, all of which a
// general number reader would take or half-take ("1e3", "0x1F", "12 000").
const _whole = /^\d+$/;
const _decimal = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A typed number of minutes; none when the text is not a whole number ("99,5", "", "1e2"). */
export function parseMinutes(text: string): number | undefined {
  const t = text.trim();
  if (!_whole.test(t)) return undefined;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A typed price with a decimal point; none when it does not read ("1500,50", "", "-5"). */
export function parsePrice(text: string): number | undefined {
  const t = text.trim();
  if (!_decimal.test(t)) return undefined;
  const n = Number.parseFloat(t);
  return Number.isFinite(n) ? n : undefined;
}

/** Where the time picker opens: the hour and minute of an "HH:MM" text, 10 and 0 where they do not read. */
export function pickerStart(text: string): { hour: number; minute: number } {
  const pieces = text.split(':');
  const hour = parseMinutes(pieces[0] ?? '');
  const minute = parseMinutes(pieces.at(-1) ?? '');
  return {
    hour: hour !== undefined && hour <= 23 ? hour : 10,
    minute: minute !== undefined && minute <= 59 ? minute : 0,
  };
}

/** An hour and a minute as "HH:MM". */
export function timeText(hour: number, minute: number): string {
  return `${_pad(hour)}:${_pad(minute)}`;
}

/** The time a picker's value holds ("14:30", "2026-03-05T14:30:00"); none when it holds none. */
export function pickedTime(value: unknown): { hour: number; minute: number } | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!m) return undefined;
  const hour = Number.parseInt(m[1]!, 10);
  const minute = Number.parseInt(m[2]!, 10);
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined;
}
