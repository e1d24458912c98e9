// The message and the advisory hint that the sign-in forms show when the server refuses a sign-in.

import { exampleEmail } from '@/core/normalize';
import { _date, isJsonObject, textForm, type JsonObject } from '@/models/json';
import type { ApiException } from './errors';

export interface AuthFailure {
  message: string;
  hint?: string;
}

export const keyboardHint = 'Проверьте, не добавила ли клавиатура пробел или заглавную букву.';

/** The refusal as the form shows it; `credentialsHint` is the form's own hint for a wrong password. */
export function authFailure(e: ApiException, credentialsHint: string): AuthFailure {
  switch (e.code) {
    case 'validation_failed':
      return _fromIssues(e);
    case 'invalid_credentials':
      return { message: e.message, hint: credentialsHint };
    case 'email_malformed':
    case 'login_malformed':
      return { message: e.message, hint: keyboardHint };
    case 'account_locked':
      return _withHint(e.message, _lockedHint(e.details));
    case 'account_inactive':
      return { message: e.message, hint: 'Попросите владельца бизнеса включить вашу учётную запись.' };
    case 'no_membership':
      return { message: e.message, hint: 'Попросите владельца добавить вас в сотрудники бизнеса.' };
    default:
      return { message: e.message };
  }
}

function _withHint(message: string, hint: string | undefined): AuthFailure {
  return hint === undefined ? { message } : { message, hint };
}

/** The field the server named decides the message: e-mail first, then login, then password. */
function _fromIssues(e: ApiException): AuthFailure {
  const issues = e.details?.issues;
  const paths = new Set<string>();
  if (Array.isArray(issues)) {
    for (const issue of issues) {
      if (isJsonObject(issue)) paths.add(issue.path === undefined ? '' : textForm(issue.path));
    }
  }
  if (paths.has('email')) {
    return { message: `Похоже, это не почта: нужен адрес вида ${exampleEmail}`, hint: keyboardHint };
  }
  if (paths.has('login')) {
    return { message: `Проверьте логин: телефон из десяти цифр или адрес вида ${exampleEmail}`, hint: keyboardHint };
  }
  if (paths.has('password')) return { message: 'Пароль не подошёл по длине: он слишком короткий или слишком длинный' };
  return { message: e.message };
}

/** When the lock ends, as local HH:mm; none without a readable "until". */
function _lockedHint(details: JsonObject | undefined): string | undefined {
  const until = details?.until;
  if (typeof until !== 'string') return undefined;
  const moment = _date(until);
  if (moment === undefined) return undefined;
  const hh = String(moment.getHours()).padStart(2, '0');
  const mm = String(moment.getMinutes()).padStart(2, '0');
  return `Вход откроется снова после ${hh}:${mm}.`;
}
