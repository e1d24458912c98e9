/*
 * Signs clients, specialists and staff in, registers clients, and renews or ends their sessions.
 * The handlers read the body with requireStrings, look the account up in the store and answer with
 * the tokens from store.issue, while refusals are thrown as ApiError. Clients use the paths under
 * /me/auth and work accounts those under /auth, and each side gives the shared refresh and logout
 * builders its own token kinds. At sign-in and registration the shape of the values is checked
 * before any account is looked up, and an account is changed only once its handler has no refusal
 * left to make.
 */
import {
  ApiError,
  noContent,
  ok,
  optionalString,
  requireStrings,
  type Route,
} from '../router';
import type { StaffAccount, StaffMembership, Store, TokenKind } from '../store';

/**
 * An unknown login and a wrong password both end here, so the answer does not tell which of the
 * two was at fault.
 */
function invalidCredentials(): ApiError {
  return new ApiError(401, 'invalid_credentials', 'Неверный логин или пароль');
}

function invalidRefreshToken(): ApiError {
  return new ApiError(401, 'invalid_refresh_token', 'Сессия завершена, войдите снова');
}

/**
 * Uses 422, while requireStrings answers 400 for a missing field under the same code. It carries a
 * single issue, so a handler that throws it stops at the first bad field.
 */
function invalidField(path: string, message: string): ApiError {
  return new ApiError(422, 'validation_failed', 'Проверьте заполнение полей', { issues: [{ path, message }] });
}

/**
 * A plus and 11 to 15 digits with nothing between them: "+70000000000" passes, the same digits
 * without the plus do not.
 */
const phoneShape = /^\+\d{11,15}$/;
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// The server accepts plain ASCII addresses only; the app's looser shape check lets others through.
const asciiAddress = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+$/;

/** The server's own checks of what a sign-in or registration sends. */
function checkLogin(login: string): void {
  // Only logins with "@" are tested, because asciiAddress needs that sign and would refuse every
  // phone number.
  if (login.includes('@') && !asciiAddress.test(login)) {
    throw new ApiError(422, 'login_malformed', 'В адресе почты есть недопустимые символы');
  }
  if (!phoneShape.test(login) && !emailShape.test(login)) throw invalidField('login', 'Телефон или почта указаны неверно');
}

function checkPasswordLength(password: string, path = 'password'): void {
  // Both bounds are allowed: 8 and 128 characters pass, 7 and 129 do not. The path parameter lets
  // the password change name its own key, "new_password", in the issue.
  if (password.length < 8 || password.length > 128) throw invalidField(path, 'Пароль от 8 до 128 символов');
}

function noMembership(): ApiError {
  return new ApiError(403, 'no_membership', 'Вы не состоите в сотрудниках этого бизнеса');
}

/** The staff member at one business, as sign-in and "/auth/me" describe them. */
export function staffIdentity(store: Store, staff: StaffAccount, membership: StaffMembership) {
  // The lists are copied, so changing the answer cannot change the stored membership. The business
  // name is null when the store has no such tenant.
  return {
    tenant_id: membership.tenantId,
    tenant_name: store.tenantById(membership.tenantId)?.name ?? null,
    role: membership.role,
    permissions: [...membership.permissions],
    location_ids: [...membership.locationIds],
    user: { full_name: staff.fullName, email: staff.email },
  };
}

function refreshRoute(path: string, kinds: readonly TokenKind[]): Route {
  // The route has no auth, so it can be called without a valid access token; the refresh token in
  // the body is what counts.
  return {
    method: 'POST',
    path,
    handle({ store, body }) {
      const { refresh_token } = requireStrings(body, ['refresh_token']);
      const pair = store.rotate(refresh_token, kinds);
      if (!pair) throw invalidRefreshToken();
      return ok(pair);
    },
  };
}

/** Logout is idempotent: an unknown or already dead refresh token is still a success. */
function logoutRoute(path: string, kinds: readonly TokenKind[]): Route {
  return {
    method: 'POST',
    path,
    handle({ store, body }) {
      const { refresh_token } = requireStrings(body, ['refresh_token']);
      // The result is ignored, which is what makes an unknown token a success. A body without a
      // text refresh_token is still refused by requireStrings.
      store.endSession(refresh_token, kinds);
      return noContent();
    },
  };
}

/**
 * Work sign-in can issue either kind from the same path, so its refresh and logout have to accept
 * both.
 */
const workKinds: readonly TokenKind[] = ['specialist', 'staff'];

export const authRoutes: Route[] = [
  {
    method: 'POST',
    path: '/me/auth/login',
    handle({ store, body }) {
      const { login, password } = requireStrings(body, ['login', 'password']);
      checkLogin(login);
      const client = store.clientByLogin(login);
      if (!client) throw invalidCredentials();
      // Has to come before the password check: such an account is sent to registration, which sets
      // its first password, instead of being told that the password is wrong.
      if (client.noPassword) {
        throw new ApiError(
          409,
          'password_not_set',
          'Для этого номера ещё нет пароля. Зарегистрируйтесь, и карты из бизнесов останутся с вами.',
        );
      }
      // Tested before the password, so even the right one gets 423 until the moment passes. A past
      // lockedUntil has no effect and need not be cleared.
      if (client.lockedUntil && Date.parse(client.lockedUntil) > Date.now()) {
        throw new ApiError(423, 'account_locked', 'Слишком много попыток входа', { until: client.lockedUntil });
      }
      if (client.password !== password) throw invalidCredentials();
      return ok(store.issue('client', client.id));
    },
  },
  {
    method: 'POST',
    path: '/me/auth/register',
    handle({ store, body }) {
      const { phone, email, password } = requireStrings(body, ['phone', 'email', 'password']);
      const fullName = optionalString(body, 'full_name');
      // The cast holds because requireStrings has already refused anything but an object.
      const obj = body as Record<string, unknown>;
      if (obj.accept_terms !== true) throw invalidField('accept_terms', 'Нужно согласие с условиями');
      if (!phoneShape.test(phone)) throw invalidField('phone', 'Телефон указан неверно');
      if (!emailShape.test(email)) throw invalidField('email', 'Почта указана неверно');
      checkPasswordLength(password);
      const known = store.clientByLogin(phone);
      if (known && !known.noPassword) {
        throw new ApiError(409, 'phone_taken', 'Этот номер уже зарегистрирован');
      }
      const byEmail = store.clientByLogin(email);
      // The account found by phone may already hold this email, so only a match with a different
      // account is a conflict. For a new phone, known is undefined and any match is refused.
      if (byEmail && byEmail !== known) throw new ApiError(409, 'email_taken', 'Эта почта уже привязана к другому аккаунту');
      if (known) {
        // The phone was known from a till: the account gets its password and keeps its cards.
        known.password = password;
        // While this flag stayed set, sign-in would keep answering 409 and another registration
        // could replace the password.
        known.noPassword = false;
        known.email = email;
        if (fullName) known.fullName = fullName;
        return ok({ ...store.issue('client', known.id), is_new: false });
      }
      const client = {
        id: `p-${store.clients.length + 1}-${Date.now().toString(36)}`,
        fullName: fullName ?? '',
        phone,
        email,
        password,
        birthday: null,
      };
      store.clients.push(client);
      return ok({ ...store.issue('client', client.id), is_new: true });
    },
  },
  {
    method: 'PUT',
    path: '/me/auth/password',
    auth: ['client'],
    handle({ store, principal, body }) {
      const { current_password: current, new_password: next } = requireStrings(body, ['current_password', 'new_password']);
      const client = store.clientById(principal!.accountId);
      if (!client) throw new ApiError(404, 'not_found', 'Профиль не найден');
      // The status is 401 although the bearer token was accepted, so a caller has to read the code
      // to tell this from an ended session.
      if (client.password !== current) throw new ApiError(401, 'invalid_credentials', 'Текущий пароль не подходит');
      checkPasswordLength(next, 'new_password');
      client.password = next;
      return noContent();
    },
  },
  refreshRoute('/me/auth/refresh', ['client']),
  // The older client app's refresh path: the same person accounts behind it.
  refreshRoute('/app/auth/refresh', ['client']),
  logoutRoute('/me/auth/logout', ['client']),

  {
    method: 'POST',
    path: '/auth/login',
    handle({ store, body }) {
      const { email, password } = requireStrings(body, ['email', 'password']);
      const tenantSlug = optionalString(body, 'tenant_slug');

      if (!emailShape.test(email)) throw invalidField('email', 'Почта указана неверно');
      if (!asciiAddress.test(email)) throw new ApiError(422, 'email_malformed', 'В адресе почты есть недопустимые символы');
      const specialist = store.specialistByEmail(email);
      // A wrong password here is not refused yet, because the same email may also belong to a
      // staff account with its own password. If both would match, the specialist account wins.
      if (specialist && specialist.password === password) {
        // No tokens are issued at this point; the answer is a 200 that holds only a status.
        if (specialist.secondFactor) return ok({ status: 'totp_required' });
        return ok(store.issue('specialist', specialist.id));
      }

      const staff = store.staffByEmail(email);
      if (!staff || staff.password !== password) throw invalidCredentials();
      // Comes after the password check, so only someone who knows the password learns that the
      // account is disabled.
      if (staff.inactive) {
        throw new ApiError(403, 'account_inactive', 'Учётная запись отключена');
      }

      let membership: StaffMembership | undefined;
      if (tenantSlug !== undefined) {
        const tenant = store.tenantBySlug(tenantSlug);
        membership = tenant && staff.memberships.find((m) => m.tenantId === tenant.id);
      } else if (staff.memberships.length > 1) {
        // With several memberships and no tenant_slug there is nothing to choose by, so no tokens
        // are issued. The caller repeats the sign-in with one of the listed slugs.
        return ok({
          status: 'tenant_choice_required',
          memberships: staff.memberships.map((m) => {
            const tenant = store.tenantById(m.tenantId);
            return {
              tenant_id: m.tenantId,
              slug: tenant?.slug ?? '',
              name: tenant?.name ?? '',
              role_code: m.role,
              location_ids: [...m.locationIds],
            };
          }),
        });
      } else {
        membership = staff.memberships[0];
      }
      // Catches an unknown slug, a business the person does not work at, and an account with no
      // memberships at all.
      if (!membership) throw noMembership();

      return ok({
        ...store.issue('staff', staff.id, membership.tenantId),
        ...staffIdentity(store, staff, membership),
      });
    },
  },
  refreshRoute('/auth/refresh', workKinds),
  logoutRoute('/auth/logout', workKinds),

  {
    method: 'GET',
    path: '/auth/me',
    auth: ['staff'],
    handle({ store, principal }) {
      const staff = store.staffById(principal!.accountId);
      // The membership is looked up again by the tenant in the token, so one that has been removed
      // since sign-in gives 403.
      const membership = staff?.memberships.find((m) => m.tenantId === principal!.tenantId);
      if (!staff || !membership) throw noMembership();
      return ok(staffIdentity(store, staff, membership));
    },
  },
];
