/*
 * Shows and updates the profile of the signed-in client. An update reads the keys it knows, checks
 * them all, and only then writes to the stored account, so a refused request changes nothing. Both
 * routes answer with the profile as it now stands.
 */
import { ApiError, ok, optionalString, requireObject, type Route } from '../router';
import type { ClientAccount } from '../store';
import { invalid, type Issue } from '../world/fields';

function profileOf(client: ClientAccount) {
  return {
    full_name: client.fullName,
    phone: client.phone,
    email: client.email,
    birthday: client.birthday,
  };
}

/** The client's own resources under "/me". */
export const meRoutes: Route[] = [
  {
    method: 'GET',
    path: '/me/profile',
    auth: ['client'],
    handle({ store, principal }) {
      const client = store.clientById(principal!.accountId);
      if (!client) throw new ApiError(404, 'not_found', 'Профиль не найден');
      return ok(profileOf(client));
    },
  },
  {
    // Both the profile form and the push token arrive here; each sends only its own keys.
    method: 'POST',
    path: '/me/profile',
    auth: ['client'],
    handle({ store, principal, body }) {
      requireObject(body);
      const client = store.clientById(principal!.accountId);
      if (!client) throw new ApiError(404, 'not_found', 'Профиль не найден');
      // A key that is absent or null comes back as undefined and leaves the stored value alone, so
      // null does not clear a field.
      const fullName = optionalString(body, 'full_name');
      const email = optionalString(body, 'email');
      const birthday = optionalString(body, 'birthday');
      const pushToken = optionalString(body, 'push_token');
      const platform = optionalString(body, 'platform');

      // Every field at fault is named in one answer, each with its own message.
      const issues: Issue[] = [];
      if (fullName !== undefined && fullName.trim() === '') issues.push({ path: 'full_name', message: 'Укажите имя' });
      if (email !== undefined && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) issues.push({ path: 'email', message: 'Некорректная почта' });
      if (birthday !== undefined && !isCalendarDate(birthday)) issues.push({ path: 'birthday', message: 'Дата в формате ГГГГ-ММ-ДД' });
      if (issues.length > 0) throw invalid(issues);
      // The client's own account is left out of the search, so a form that sends the unchanged
      // email back is accepted.
      if (email !== undefined && store.clients.some((c) => c.id !== client.id && c.email === email)) {
        throw new ApiError(409, 'email_taken', 'Эта почта уже привязана к другому аккаунту');
      }

      if (fullName !== undefined) client.fullName = fullName.trim();
      if (email !== undefined) client.email = email;
      if (birthday !== undefined) client.birthday = birthday;
      // The token and platform are replaced together. A platform sent without a token is ignored.
      if (pushToken !== undefined) client.push = { token: pushToken, platform: platform ?? '' };
      return ok(profileOf(client));
    },
  },
];

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls an impossible day over instead of failing: "2023-02-30" becomes 2 March, so the
  // month no longer matches and the text is refused, while "2024-02-29" passes. Years below 100
  // are refused too, since Date.UTC reads them as 19xx.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
