/*
 * Checks how `authFailure` turns an `ApiException` from signing in into the message and optional
 * hint shown to the user. A table pairs an error code and its details with the exact result,
 * including details of the wrong shape, which have to fall back to the server's message without a
 * hint. Two further tests fix the lock time in one zone and the text of an error with an unknown
 * code.
 */
import { describe, expect, it } from 'vitest';
import { authFailure, keyboardHint, type AuthFailure } from './authFailure';
import { ApiException } from './errors';
import { exampleEmail } from './normalize';
import type { JsonObject } from '@/models/json';

/**
 * Passed in as the second argument of `authFailure`; a text found nowhere else shows that the hint
 * comes from the caller.
 */
const credentialsHint = 'Подсказка формы для неверного пароля';
const serverText = 'Сообщение сервера';
const notEmail = `Похоже, это не почта: нужен адрес вида ${exampleEmail}`;
const badLogin = `Проверьте логин: телефон из десяти цифр или адрес вида ${exampleEmail}`;
const badPassword = 'Пароль не подошёл по длине: он слишком короткий или слишком длинный';

/**
 * Uses local hours and minutes, so the expected lock text follows the zone of the run and the
 * table holds in any zone.
 */
const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
const lockedUntil = (d: Date) => `Вход откроется снова после ${hhmm(d)}.`;
/**
 * Builds the details of a validation error, with undefined standing for an issue that has no path:
 * `issues(undefined, 'phone')` gives `{ issues: [{}, { path: 'phone' }] }`.
 */
const issues = (...paths: unknown[]) => ({ issues: paths.map((path) => (path === undefined ? {} : { path })) });

describe('authFailure', () => {
  // The rows with two paths fix the precedence: e-mail or login wins over password even when
  // password is listed first. In the offset case 23:59:30.5 at +05:00 is 18:59:30.5 UTC; the
  // expected date leaves out the half second because only hours and minutes are shown.
  it.each<[string, string, JsonObject | undefined, AuthFailure]>([
    ['validation: password and e-mail', 'validation_failed', issues('password', 'email'), { message: notEmail, hint: keyboardHint }],
    ['validation: login', 'validation_failed', issues('login'), { message: badLogin, hint: keyboardHint }],
    ['validation: password and login', 'validation_failed', issues('password', 'login'), { message: badLogin, hint: keyboardHint }],
    ['validation: password', 'validation_failed', issues('password'), { message: badPassword }],
    ['validation: no details', 'validation_failed', undefined, { message: serverText }],
    ['validation: issues not a list', 'validation_failed', { issues: 'email' }, { message: serverText }],
    ['validation: items not objects', 'validation_failed', { issues: ['email', null, 5] }, { message: serverText }],
    ['validation: issue without path', 'validation_failed', issues(undefined, 'phone'), { message: serverText }],
    ['wrong credentials', 'invalid_credentials', undefined, { message: serverText, hint: credentialsHint }],
    ['malformed e-mail', 'email_malformed', undefined, { message: serverText, hint: keyboardHint }],
    ['malformed login', 'login_malformed', undefined, { message: serverText, hint: keyboardHint }],
    ['locked until local 09:05', 'account_locked', { until: '2025-06-01T09:05:00' }, { message: serverText, hint: 'Вход откроется снова после 09:05.' }],
    [
      'locked until a UTC moment',
      'account_locked',
      { until: '2025-01-15T21:40:00Z' },
      { message: serverText, hint: lockedUntil(new Date(Date.UTC(2025, 0, 15, 21, 40))) },
    ],
    [
      'locked until a moment with an offset',
      'account_locked',
      { until: '2025-07-01T23:59:30.5+05:00' },
      { message: serverText, hint: lockedUntil(new Date(Date.UTC(2025, 6, 1, 18, 59, 30))) },
    ],
    ['locked without until', 'account_locked', {}, { message: serverText }],
    ['locked without details', 'account_locked', undefined, { message: serverText }],
    ['locked until a number', 'account_locked', { until: 1735689600 }, { message: serverText }],
    ['locked until unreadable text', 'account_locked', { until: 'через час' }, { message: serverText }],
    ['inactive', 'account_inactive', undefined, { message: serverText, hint: 'Попросите владельца бизнеса включить вашу учётную запись.' }],
    ['no membership', 'no_membership', undefined, { message: serverText, hint: 'Попросите владельца добавить вас в сотрудники бизнеса.' }],
    ['unknown code', 'password_not_set', { issues: ['email'] }, { message: serverText }],
  ])('%s', (_name, code, details, expected) => {
    // The strict comparison tells an absent `hint` from one set to undefined, so rows without a
    // hint require the key to be left out. The HTTP status is 400 throughout, so the differences
    // come from code and details.
    expect(authFailure(new ApiException(400, code, serverText, details), credentialsHint)).toStrictEqual(expected);
  });

  it('shows a UTC lock time in Moscow time', () => {
    // Only meaningful in the suite's own zone; the table above covers any zone.
    if (Intl.DateTimeFormat().resolvedOptions().timeZone !== 'Europe/Moscow') return;
    // Moscow is three hours ahead of UTC, so 21:40 becomes 00:40 of the next day; the hint gives
    // the time without the date.
    const e = new ApiException(423, 'account_locked', serverText, { until: '2025-01-15T21:40:00Z' });
    expect(authFailure(e, credentialsHint).hint).toBe('Вход откроется снова после 00:40.');
  });

  it('keeps the transport default text when the answer had no message', () => {
    // The code is not one with a text or hint of its own, so the exception's message has to come
    // through unchanged and without a hint.
    const e = new ApiException(500, 'unknown', 'Не удалось выполнить запрос');
    expect(authFailure(e, credentialsHint)).toStrictEqual({ message: 'Не удалось выполнить запрос' });
  });
});
