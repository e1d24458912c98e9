import { whenFirstUsed } from '@/core/whenFirstUsed';
import { dayMonth } from '@/widgets/dates';

const _weekday = whenFirstUsed(() => new Intl.DateTimeFormat('ru-RU', { weekday: 'long' }));

const _sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const two = (n: number) => String(n).padStart(2, '0');

/** The local time of day as HH:mm. */
export function clockOf(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/**
 * "Сегодня", "Завтра", else the weekday and date: понедельник, 10 марта. Tomorrow is the next
 * calendar date, not the moment 24 hours on, which falls on the wrong day when the clocks change.
 */
export function dayLabel(day: Date, now: Date = new Date()): string {
  if (_sameDay(day, now)) return 'Сегодня';
  if (_sameDay(day, new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1))) return 'Завтра';
  return `${_weekday().format(day)}, ${dayMonth(day)}`;
}

/** The day label and the time: Сегодня в 18:30. */
export function whenLabel(t: Date, now: Date = new Date()): string {
  return `${dayLabel(t, now)} в ${clockOf(t)}`;
}

/** The date and time of a booking: 5 марта, 14:00. */
export function dayTime(t: Date): string {
  return `${dayMonth(t)}, ${clockOf(t)}`;
}

/** The date and time in a sentence: 5 марта в 14:00. */
export function dayAtTime(t: Date): string {
  return `${dayMonth(t)} в ${clockOf(t)}`;
}

/** The former start of a moved appointment: перенесена с 05.03 14:00. */
export function movedFromLabel(t: Date): string {
  return `перенесена с ${two(t.getDate())}.${two(t.getMonth() + 1)} ${clockOf(t)}`;
}
