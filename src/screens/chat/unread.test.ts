import { describe, expect, it } from 'vitest';
import { chatWhen, unreadLabel, unreadTitle } from './unread';

// Run under TZ=America/New_York too: 9 March and 2 November 2025 change the clocks there. Every
// moment is built in local time, so each case means the same wall clock in any zone.
const at = (month: number, day: number, hours: number, minutes: number) => new Date(2025, month - 1, day, hours, minutes);

describe('the texts of the chats and their badges', () => {
  it.each([
    [1, '1 непрочитанное', '1'],
    [3, '3 непрочитанных', '3'],
    [5, '5 непрочитанных', '5'],
    [11, '11 непрочитанных', '11'],
    [12, '12 непрочитанных', '12'],
    [14, '14 непрочитанных', '14'],
    [21, '21 непрочитанное', '21'],
    [99, '99 непрочитанных', '99'],
    [100, '100 непрочитанных', '99+'],
    [101, '101 непрочитанное', '99+'],
    [111, '111 непрочитанных', '99+'],
    [150, '150 непрочитанных', '99+'],
  ])('%i unread: %s, badge %s', (n, title, label) => {
    expect([unreadTitle(n), unreadLabel(n)]).toEqual([title, label]);
  });

  it.each([
    ['no moment', undefined, at(3, 5, 12, 0), ''],
    ['earlier today', at(3, 5, 9, 5), at(3, 5, 12, 0), '09:05'],
    ['a minute after midnight, seen before the next one', at(3, 5, 0, 1), at(3, 5, 23, 59), '00:01'],
    ['a minute before midnight, seen just after it', at(3, 4, 23, 59), at(3, 5, 0, 1), '4 мар.'],
    ['yesterday at the same hour', at(1, 31, 12, 0), at(2, 1, 12, 0), '31 янв.'],
    ['the same day a year before', at(3, 5, 9, 0), new Date(2026, 2, 5, 12, 0), '5 мар.'],
    ['before the spring clock change, seen after it', at(3, 9, 1, 30), at(3, 9, 23, 0), '01:30'],
    ['the night before the spring change', at(3, 8, 23, 30), at(3, 9, 3, 30), '8 мар.'],
    ['the autumn change’s repeated hour', at(11, 2, 1, 30), at(11, 2, 22, 0), '01:30'],
    ['the eve of the autumn change', at(11, 1, 23, 45), at(11, 2, 0, 15), '1 нояб.'],
    ['each short month form', at(5, 9, 10, 0), at(5, 10, 10, 0), '9 мая'],
    ['september', at(9, 1, 10, 0), at(9, 2, 10, 0), '1 сент.'],
  ])('%s: %s', (_case, moment, now, text) => {
    expect(chatWhen(moment, now)).toBe(text);
  });
});
