import { dayMonthShort, hoursMinutes, sameLocalDay } from '@/widgets/dates';

/** The text of an unread count on a badge: the number below 100, else "99+". */
export function unreadLabel(n: number): string {
  return n < 100 ? String(n) : '99+';
}

/** The unread count in words: "1 непрочитанное", "21 непрочитанное", "11 непрочитанных", "3 непрочитанных". */
export function unreadTitle(n: number): string {
  const one = n % 10 === 1 && !(n % 100 >= 11 && n % 100 <= 14);
  return `${n} ${one ? 'непрочитанное' : 'непрочитанных'}`;
}

/**
 * When a chat's message came, as a list row says it: its time on today's local calendar day
 * ("14:05"), else its day and short month ("3 мар."); nothing without a moment.
 */
export function chatWhen(moment: Date | undefined, now: Date = new Date()): string {
  if (moment === undefined) return '';
  return sameLocalDay(moment, now) ? hoursMinutes(moment) : dayMonthShort(moment);
}
