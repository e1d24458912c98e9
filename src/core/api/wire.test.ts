/*
 * Checks the two date writers of `wire` against fixed texts: `toLocalDate` has to follow the local
 * calendar and `toUtcMoment` the UTC instant. Most of the inputs are built from local parts, so
 * what they prove depends on the zone the process runs in. That zone is read once and also picks
 * the wall-clock cases for `toUtcMoment`.
 */
import { describe, expect, it } from 'vitest';
import { toLocalDate, toUtcMoment } from './wire';

// The suite runs under Europe/Moscow (east of UTC, no daylight saving) and America/New_York (west,
// with daylight saving): near midnight the UTC day differs from the local one in both.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe('toLocalDate', () => {
  // Months count from zero, so `new Date(2024, 2, 10, 0, 0)` is 10 March. In Moscow that moment is
  // 21:00 on 9 March in UTC, and a date cut from the ISO text would be a day early.
  it.each<[string, Date, string]>([
    ['the first minute of a day', new Date(2024, 2, 10, 0, 0), '2024-03-10'],
    ['the last millisecond of a day', new Date(2024, 2, 9, 23, 59, 59, 999), '2024-03-09'],
    ['New Year, just after midnight', new Date(2024, 0, 1, 0, 30), '2024-01-01'],
    ['New Year\'s Eve, just before midnight', new Date(2023, 11, 31, 23, 30), '2023-12-31'],
    ['a day when clocks go back in New York', new Date(2024, 10, 3, 23, 30), '2024-11-03'],
    ['a day when clocks go forward in New York', new Date(2024, 2, 10, 0, 30), '2024-03-10'],
    ['a one-digit month and day', new Date(2024, 0, 5, 12, 0), '2024-01-05'],
  ])(`gives the local day at %s (${zone})`, (_name, date, text) => {
    expect(toLocalDate(date)).toBe(text);
  });

  it('refuses an invalid date instead of sending "NaN-NaN-NaN"', () => {
    expect(() => toLocalDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('toUtcMoment', () => {
  // `Date.UTC` makes these inputs the same in any zone. The 5 ms case checks the padding to
  // '.005'.
  it.each<[Date, string]>([
    [new Date(Date.UTC(2024, 2, 10, 7, 0)), '2024-03-10T07:00:00.000Z'],
    [new Date(Date.UTC(2023, 11, 31, 23, 59, 59, 5)), '2023-12-31T23:59:59.005Z'],
  ])('writes %o with milliseconds and "Z"', (moment, text) => {
    expect(toUtcMoment(moment)).toBe(text);
  });

  // Local wall-clock times, as a picked slot is built, and the UTC moment each must travel as.
  const localCases: Record<string, [string, Date, string][]> = {
    'Europe/Moscow': [
      ['10:00, three hours east of UTC', new Date(2024, 2, 10, 10, 0), '2024-03-10T07:00:00.000Z'],
      ['00:30 on New Year, the day before in UTC', new Date(2024, 0, 1, 0, 30), '2023-12-31T21:30:00.000Z'],
    ],
    'America/New_York': [
      ['10:00 the day before clocks go forward', new Date(2024, 2, 9, 10, 0), '2024-03-09T15:00:00.000Z'],
      ['10:00 the day after clocks go forward', new Date(2024, 2, 11, 10, 0), '2024-03-11T14:00:00.000Z'],
      ['23:30 on New Year\'s Eve, the next day in UTC', new Date(2023, 11, 31, 23, 30), '2024-01-01T04:30:00.000Z'],
    ],
  };
  // Empty for a zone without its own table; the skipped test below then leaves a visible note in
  // the report.
  const cases = localCases[zone] ?? [];
  if (cases.length > 0) {
    it.each(cases)(`sends %s in ${zone}`, (_name, local, text) => {
      // The New York pair shows the offset changing: 10:00 is 15:00 UTC on 9 March and 14:00 UTC
      // on 11 March.
      expect(toUtcMoment(local)).toBe(text);
    });
  } else {
    it.skip(`local wall-clock cases are written for Moscow and New York, not ${zone}`, () => undefined);
  }

  it('refuses an invalid moment', () => {
    // `toUtcMoment` has no check of its own; the RangeError comes from `toISOString`.
    expect(() => toUtcMoment(new Date(Number.NaN))).toThrow(RangeError);
  });
});
