// Wall-clock helpers for the demo businesses. Moscow and St Petersburg keep UTC+3 all year, so
// one fixed offset serves every business, whatever zone the process itself runs in.

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

const OFFSET = 3 * HOUR;

/** The business's local midnight of the day that holds `at`, moved by `days` days. */
export function localMidnight(at: number, days = 0): number {
  return Math.floor((at + OFFSET) / DAY) * DAY - OFFSET + days * DAY;
}

/** `midnight` (a local midnight) plus a wall-clock time "HH:MM". */
export function atTime(midnight: number, hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return midnight + (h ?? 0) * HOUR + (m ?? 0) * MINUTE;
}

/** The moment `days` days from the local day of `now`, at the wall-clock time "HH:MM". */
export function dayAt(now: number, days: number, hhmm: string): number {
  return atTime(localMidnight(now, days), hhmm);
}

/** Weekday of a moment in local time: 1 Monday ... 7 Sunday. */
export function localWeekday(at: number): number {
  const day = new Date(at + OFFSET).getUTCDay();
  return day === 0 ? 7 : day;
}

/** Minutes since local midnight. */
export function localMinutes(at: number): number {
  return Math.round((at - localMidnight(at)) / MINUTE);
}

/** UTC ISO-8601 with milliseconds and "Z", as the API writes every moment. */
export function iso(at: number): string {
  return new Date(at).toISOString();
}

/** The local calendar date "YYYY-MM-DD" of a moment. */
export function localDate(at: number): string {
  return new Date(at + OFFSET).toISOString().slice(0, 10);
}

const _moment = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

/** A moment sent by the app: ISO-8601 with a zone ("Z" or an offset); anything else gives none. */
export function parseMoment(value: unknown): number | undefined {
  if (typeof value !== 'string' || !_moment.test(value)) return undefined;
  const at = Date.parse(value);
  return Number.isFinite(at) ? at : undefined;
}

/** "14 мая" style day label for texts the server writes (inbox notices, instructions). */
export function dayLabel(at: number): string {
  const months = [
    'января', 'февраля', 'марта', 'апреля', 'мая', 'июня',
    'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря',
  ];
  const d = new Date(at + OFFSET);
  return `${d.getUTCDate()} ${months[d.getUTCMonth()]}`;
}

/** "HH:MM" local time of a moment. */
export function clockLabel(at: number): string {
  return new Date(at + OFFSET).toISOString().slice(11, 16);
}
