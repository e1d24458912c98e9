import { describe, expect, it } from 'vitest';
import { dayAtTime, dayLabel, dayTime, movedFromLabel, whenLabel } from './dayLabels';

// Run under TZ=America/New_York too: the cases around 9 March and 2 November 2025 cross a clock change there.
describe('day labels', () => {
  const now = new Date(2025, 2, 10, 23, 50); // Monday, 10 March, 23:50 local time

  it.each([
    [now, new Date(2025, 2, 10, 8, 0), 'Сегодня'],
    [now, new Date(2025, 2, 11, 0, 10), 'Завтра'],
    [now, new Date(2025, 2, 12, 9, 0), 'среда, 12 марта'],
    [now, new Date(2025, 2, 9, 12, 0), 'воскресенье, 9 марта'],
    // The night the clocks go forward has 23 hours: 24 hours from Saturday 23:30 is already Monday.
    [new Date(2025, 2, 8, 23, 30), new Date(2025, 2, 9, 10, 0), 'Завтра'],
    [new Date(2025, 2, 8, 23, 30), new Date(2025, 2, 10, 0, 30), 'понедельник, 10 марта'],
    // The night they go back has 25: 24 hours from Sunday 00:30 is still Sunday.
    [new Date(2025, 10, 2, 0, 30), new Date(2025, 10, 3, 10, 0), 'Завтра'],
    [new Date(2025, 11, 31, 18, 0), new Date(2026, 0, 1, 9, 0), 'Завтра'],
  ])('at %s the day of %s reads %s', (at, day, label) => {
    expect(dayLabel(day, at)).toBe(label);
  });

  it('the time follows " в " as HH:mm', () => {
    expect(whenLabel(new Date(2025, 2, 10, 18, 30), now)).toBe('Сегодня в 18:30');
    expect(whenLabel(new Date(2025, 2, 14, 9, 5), now)).toBe('пятница, 14 марта в 09:05');
  });

  it('writes a booking’s date and time, and the former start of a moved one', () => {
    const t = new Date(2025, 2, 5, 9, 5);
    expect([dayTime(t), dayAtTime(t), movedFromLabel(t)]).toEqual(['5 марта, 09:05', '5 марта в 09:05', 'перенесена с 05.03 09:05']);
  });
});
