// Forms shared by request bodies and queries. Moments travel as UTC instants, calendar days as the
// user's own local date, so that a day picked near midnight is not shifted by the zone.

/** A moment as UTC ISO-8601 with milliseconds and "Z", e.g. "2024-03-10T07:00:00.000Z". */
export function toUtcMoment(moment: Date): string {
  return moment.toISOString();
}

/** The local calendar day of `date` as year-month-day, e.g. "2024-03-10". */
export function toLocalDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The query of a paged list: "cursor" when given, then "limit". */
export function pageQuery(cursor: string | undefined, limit: string): Record<string, string> {
  const query: Record<string, string> = {};
  if (cursor !== undefined) query.cursor = cursor;
  query.limit = limit;
  return query;
}
