import { dayMonth } from '@/widgets/dates';

const _weekday = new Intl.DateTimeFormat('ru-RU', { weekday: 'long' });

const _sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const two = (n: number) => String(n).padStart(2, '0');

/** The local time of day as HH:mm. */
export function clockOf(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** "Сегодня", "Завтра" (the day of the moment 24 hours from now), else the weekday and date: понедельник, 10 марта. */
export function dayLabel(day: Date, now: Date = new Date()): string {
  if (_sameDay(day, now)) return 'Сегодня';
  if (_sameDay(day, new Date(now.getTime() + 24 * 3_600_000))) return 'Завтра';
  return `${_weekday.format(day)}, ${dayMonth(day)}`;
}

/** The day label and the time: Сегодня в 18:30. */
export function whenLabel(t: Date, now: Date = new Date()): string {
  return `${dayLabel(t, now)} в ${clockOf(t)}`;
}
