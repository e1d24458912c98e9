// Signing in to the staff and specialist workplaces the fast way: the tokens a real sign-in would
// have stored, written into the app's store before it opens.

import type { Page } from 'playwright-core';
import type { Harness } from './app';

const lavanda = 'Салон красоты «Лаванда»';

/** Demo staff members and the profile the app keeps for each after signing in. */
export const staffAccounts = {
  cashier: {
    login: 'kassa@example.ru',
    slug: undefined,
    profile: { role: 'cashier', permissions: [], tenant_id: 't-lavanda', tenant_name: lavanda, location_ids: ['loc-lavanda-1'] },
  },
  myata: {
    login: 'elena@example.ru',
    slug: 'myata',
    profile: { role: 'cashier', permissions: ['sales.refund'], tenant_id: 't-myata', tenant_name: 'Студия «Мята»', location_ids: ['loc-myata-1'] },
  },
  owner: {
    login: 'owner@example.ru',
    slug: undefined,
    profile: {
      role: 'owner',
      permissions: ['chat.manage', 'sales.refund'],
      tenant_id: 't-lavanda',
      tenant_name: lavanda,
      location_ids: ['loc-lavanda-1', 'loc-lavanda-2'],
    },
  },
  manager: {
    login: 'manager@example.ru',
    slug: undefined,
    profile: { role: 'manager', permissions: ['sales.refund'], tenant_id: 't-lavanda', tenant_name: lavanda, location_ids: ['loc-lavanda-1'] },
  },
} as const;

export type StaffAccount = keyof typeof staffAccounts;

/** Stores the staff session of a demo staff member; the app opened afterwards starts signed in. */
export async function seedStaff(h: Harness, page: Page, who: StaffAccount): Promise<void> {
  const { login, slug, profile } = staffAccounts[who];
  const t = h.api.issueTokens(login, 'staff', slug);
  await h.seedStore(page, { qv_staff_access: t.access_token, qv_staff_refresh: t.refresh_token, qv_staff: JSON.stringify(profile) });
}

/** Stores the session of Марина Ковалёва, the demo specialist; the app opened afterwards shows her cabinet. */
export async function seedSpecialist(h: Harness, page: Page): Promise<void> {
  const t = h.api.issueTokens('master@example.ru', 'specialist');
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'specialist' });
}
