// Dates as the cards write them: "5 марта" and "5 марта 2025". Intl's Russian long date adds " г."
// after the year, so the month names come from a table of their forms in a date.

const _monthsInDate = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** The local day of the month and the month's name: 8 марта. */
export function dayMonth(date: Date): string {
  return `${date.getDate()} ${_monthsInDate[date.getMonth()] ?? ''}`;
}

/** The local date with its year: 8 марта 2025. */
export function dayMonthYear(date: Date): string {
  return `${dayMonth(date)} ${date.getFullYear()}`;
}

// The abbreviated forms in a date, as Russian writes "5 мар.": Intl's short month stands alone
// ("март") in some engines, so these come from a table too.
const _monthsShortInDate = ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июн.', 'июл.', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'] as const;

/** The local day of the month and the month's short name: 8 мар. */
export function dayMonthShort(date: Date): string {
  return `${date.getDate()} ${_monthsShortInDate[date.getMonth()] ?? ''}`;
}

/** The local 24-hour time: 09:05. */
export function hoursMinutes(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The same local calendar day: equal year, month and day of the month. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
