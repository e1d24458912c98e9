/*
 * Pins the exact Russian wording of unread counts and of moments seen from a given now. Small
 * builders turn each case into a row holding a function name, a description, a deferred call and
 * the expected text, and a single parametrised test runs the rows. The moment of viewing is always
 * passed in, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { whenOf } from '@/screens/staff/owner/ownerTexts';
import { chatWhen, unreadLabel, unreadTitle } from './unread';

// One table for the texts of counts and times that both chats and the dashboard show. Run it under
// TZ=America/New_York too: 9 March and 2 November 2025 and 8 March 2026 change the clocks there.
// Every moment is built in local time, so each case means the same wall clock in any zone.
const at = (month: number, day: number, hours: number, minutes: number, year = 2025) => new Date(year, month - 1, day, hours, minutes);

/**
 * The third item is a function so that the text is computed inside its own test; an exception then
 * fails that row, not the building of the table.
 */
type Row = [string, string, () => string, string];
/**
 * The word follows the last digits: 1, 21 and 101 take the singular, but 11 and 111 do not. The
 * label stops at 99 and reads "99+" from 100, while the title keeps the full number.
 */
const count = (n: number, title: string, label: string): Row[] => [
  ['unreadTitle', String(n), () => unreadTitle(n), title],
  ['unreadLabel', String(n), () => unreadLabel(n), label],
];
/**
 * The calendar day decides, not the time elapsed: 23:59 on 4 March seen two minutes later gives "4
 * мар.", while 00:01 seen at 23:59 the same day stays "00:01". The year counts too, though it is
 * not printed.
 */
const chat = (what: string, moment: Date | undefined, now: Date, text: string): Row => ['chatWhen', what, () => chatWhen(moment, now), text];
/**
 * Unlike chatWhen, an earlier day keeps its clock time, as in "7 марта, 23:59". A moment later
 * today than now still shows as a bare time.
 */
const event = (what: string, time: Date, now: Date, text: string): Row => ['whenOf', what, () => whenOf(time, now), text];

describe('the texts of the chats, their badges and the dashboard’s events', () => {
  it.each<Row>([
    ...count(1, '1 непрочитанное', '1'),
    ...count(3, '3 непрочитанных', '3'),
    ...count(5, '5 непрочитанных', '5'),
    ...count(11, '11 непрочитанных', '11'),
    ...count(12, '12 непрочитанных', '12'),
    ...count(14, '14 непрочитанных', '14'),
    ...count(21, '21 непрочитанное', '21'),
    ...count(99, '99 непрочитанных', '99'),
    ...count(100, '100 непрочитанных', '99+'),
    ...count(101, '101 непрочитанное', '99+'),
    ...count(111, '111 непрочитанных', '99+'),
    ...count(150, '150 непрочитанных', '99+'),

    chat('no moment', undefined, at(3, 5, 12, 0), ''),
    chat('earlier today', at(3, 5, 9, 5), at(3, 5, 12, 0), '09:05'),
    chat('a minute after midnight, seen before the next one', at(3, 5, 0, 1), at(3, 5, 23, 59), '00:01'),
    chat('a minute before midnight, seen just after it', at(3, 4, 23, 59), at(3, 5, 0, 1), '4 мар.'),
    chat('yesterday at the same hour', at(1, 31, 12, 0), at(2, 1, 12, 0), '31 янв.'),
    chat('the same day a year before', at(3, 5, 9, 0), at(3, 5, 12, 0, 2026), '5 мар.'),
    chat('before the spring clock change, seen after it', at(3, 9, 1, 30), at(3, 9, 23, 0), '01:30'),
    chat('the night before the spring change', at(3, 8, 23, 30), at(3, 9, 3, 30), '8 мар.'),
    chat('the autumn change’s repeated hour', at(11, 2, 1, 30), at(11, 2, 22, 0), '01:30'),
    chat('the eve of the autumn change', at(11, 1, 23, 45), at(11, 2, 0, 15), '1 нояб.'),
    chat('May’s short form', at(5, 9, 10, 0), at(5, 10, 10, 0), '9 мая'),
    chat('September’s short form', at(9, 1, 10, 0), at(9, 2, 10, 0), '1 сент.'),

    event('midnight, seen a minute before the next one', at(3, 8, 0, 0, 2026), at(3, 8, 23, 59, 2026), '00:00'),
    event('a minute before midnight, seen just after it', at(3, 7, 23, 59, 2026), at(3, 8, 0, 1, 2026), '7 марта, 23:59'),
    event('later today than now', at(3, 8, 23, 59, 2026), at(3, 8, 0, 0, 2026), '23:59'),
    event('before the spring clock change', at(3, 8, 1, 30, 2026), at(3, 8, 12, 0, 2026), '01:30'),
    event('after the spring clock change', at(3, 8, 3, 30, 2026), at(3, 8, 12, 0, 2026), '03:30'),
    event('the night before a new month', at(10, 31, 23, 30, 2026), at(11, 1, 0, 30, 2026), '31 октября, 23:30'),
    event('the same day a year before', at(3, 8, 9, 5), at(3, 8, 12, 0, 2026), '8 марта, 09:05'),
    event('the same day a month before', at(2, 8, 9, 5, 2026), at(3, 8, 12, 0, 2026), '8 февраля, 09:05'),
    event('new year’s eve, seen after midnight', at(12, 31, 22, 0, 2026), at(1, 1, 1, 0, 2027), '31 декабря, 22:00'),
    event('the autumn change’s repeated hour', at(11, 2, 1, 30), at(11, 2, 22, 0), '01:30'),
  ])('%s of %s is %j', (_fn, _what, text, expected) => {
    expect(text()).toBe(expected);
  });
});
