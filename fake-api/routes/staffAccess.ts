// Who is asking, for the staff and specialist routes: the staff member at the business of their
// token, with the role and permissions of that membership, or the specialist account.

import { ApiError, type RouteContext } from '../router';
import type { SpecialistAccount, StaffAccount, StaffMembership, Tenant } from '../store';

export interface StaffCaller {
  staff: StaffAccount;
  membership: StaffMembership;
  tenant: Tenant;
  sessionId: string;
}

export function forbidden(message: string): ApiError {
  return new ApiError(403, 'forbidden', message);
}

/** The staff member behind a staff token; an account switched off or a membership removed since sign-in opens nothing. */
export function staffCaller(ctx: RouteContext): StaffCaller {
  const principal = ctx.principal!;
  const staff = ctx.store.staffById(principal.accountId);
  const membership = staff?.memberships.find((m) => m.tenantId === principal.tenantId);
  const tenant = principal.tenantId === undefined ? undefined : ctx.store.tenantById(principal.tenantId);
  if (!staff || !membership || !tenant) {
    throw new ApiError(403, 'no_membership', 'Вы не состоите в сотрудниках этого бизнеса');
  }
  if (staff.inactive) throw new ApiError(403, 'account_inactive', 'Учётная запись отключена');
  return { staff, membership, tenant, sessionId: principal.sessionId };
}

/** The owner's dashboard is for the owner and the managers only. */
export function ownerCaller(ctx: RouteContext): StaffCaller {
  const caller = staffCaller(ctx);
  if (caller.membership.role !== 'owner' && caller.membership.role !== 'manager') {
    throw forbidden('Раздел доступен только владельцу и управляющему');
  }
  return caller;
}

export function requirePermission(caller: StaffCaller, permission: string, message: string): void {
  if (!caller.membership.permissions.includes(permission)) throw forbidden(message);
}

/** The specialist behind a client-set token; a client's own account has no schedule. */
export function specialistCaller(ctx: RouteContext): SpecialistAccount {
  const principal = ctx.principal!;
  const specialist = principal.kind === 'specialist' ? ctx.store.specialists.find((s) => s.id === principal.accountId) : undefined;
  if (!specialist) {
    throw new ApiError(403, 'not_a_specialist', 'У этой учётной записи нет расписания специалиста');
  }
  return specialist;
}
