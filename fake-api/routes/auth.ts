import {
  ApiError,
  noContent,
  ok,
  optionalString,
  requireStrings,
  type Route,
} from '../router';
import type { StaffAccount, StaffMembership, Store, TokenKind } from '../store';

function invalidCredentials(): ApiError {
  return new ApiError(401, 'invalid_credentials', 'Неверный логин или пароль');
}

function invalidRefreshToken(): ApiError {
  return new ApiError(401, 'invalid_refresh_token', 'Сессия завершена, войдите снова');
}

function noMembership(): ApiError {
  return new ApiError(403, 'no_membership', 'Вы не состоите в сотрудниках этого бизнеса');
}

/** The staff member at one business, as sign-in and "/auth/me" describe them. */
export function staffIdentity(store: Store, staff: StaffAccount, membership: StaffMembership) {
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
      store.endSession(refresh_token, kinds);
      return noContent();
    },
  };
}

const workKinds: readonly TokenKind[] = ['specialist', 'staff'];

export const authRoutes: Route[] = [
  {
    method: 'POST',
    path: '/me/auth/login',
    handle({ store, body }) {
      const { login, password } = requireStrings(body, ['login', 'password']);
      const client = store.clientByLogin(login);
      if (!client || client.password !== password) throw invalidCredentials();
      return ok(store.issue('client', client.id));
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

      const specialist = store.specialistByEmail(email);
      if (specialist && specialist.password === password) {
        return ok(store.issue('specialist', specialist.id));
      }

      const staff = store.staffByEmail(email);
      if (!staff || staff.password !== password) throw invalidCredentials();

      let membership: StaffMembership | undefined;
      if (tenantSlug !== undefined) {
        const tenant = store.tenantBySlug(tenantSlug);
        membership = tenant && staff.memberships.find((m) => m.tenantId === tenant.id);
      } else if (staff.memberships.length > 1) {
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
      const membership = staff?.memberships.find((m) => m.tenantId === principal!.tenantId);
      if (!staff || !membership) throw noMembership();
      return ok(staffIdentity(store, staff, membership));
    },
  },
];
