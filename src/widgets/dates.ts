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
