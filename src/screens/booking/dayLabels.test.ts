import { describe, expect, it } from 'vitest';
import { dayLabel, whenLabel } from './dayLabels';

describe('day labels', () => {
  const now = new Date(2025, 2, 10, 23, 50); // Monday, 10 March, 23:50 local time

  it.each([
    [new Date(2025, 2, 10, 8, 0), 'Сегодня'],
    [new Date(2025, 2, 11, 0, 10), 'Завтра'],
    [new Date(2025, 2, 12, 9, 0), 'среда, 12 марта'],
    [new Date(2025, 2, 9, 12, 0), 'воскресенье, 9 марта'],
  ])('%s reads %s', (day, label) => {
    expect(dayLabel(day, now)).toBe(label);
  });

  it('the time follows " в " as HH:mm', () => {
    expect(whenLabel(new Date(2025, 2, 10, 18, 30), now)).toBe('Сегодня в 18:30');
    expect(whenLabel(new Date(2025, 2, 14, 9, 5), now)).toBe('пятница, 14 марта в 09:05');
  });
});
