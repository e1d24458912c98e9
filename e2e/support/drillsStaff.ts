// The staff and specialist screens of the fault drills: the till's three tabs, the owner's
// dashboard and the specialist's cabinet and day.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Harness } from './app';
import type { DrillScreen } from './drills';
import { noPointWarning } from '../../src/state/till/texts';
import { seedSpecialist, seedStaff, staffAccounts } from './workplaces';

const till = (page: Page) => page.locator('.ion-page.till-screen:not(.ion-page-hidden)');
const tillPane = (page: Page) => till(page).locator('.workplace-pane:not([hidden])');
const dashboard = (page: Page) => page.locator('.ion-page.owner-screen:not(.ion-page-hidden)');
const cabinet = (page: Page) => page.locator('.ion-page.sp-shell');

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The till of the cashier of «Лаванда», on `tab`, once it has started: it has asked for its sale
 * points and then for the shift, whatever they answered.
 */
async function openTill(h: Harness, page: Page, tab: 'Клиент' | 'Чек' | 'Смена'): Promise<void> {
  await seedStaff(h, page, 'cashier');
  await page.goto(h.api.origin);
  await till(page).locator('ion-title', { hasText: staffAccounts.cashier.profile.tenant_name }).waitFor();
  await expect.poll(() => h.api.log.some((r) => r.path === '/panel/receipts'), { timeout: 30_000 }).toBe(true);
  if (tab !== 'Клиент') await till(page).getByRole('tab', { name: tab }).click();
}

/** The till offline: its banner says so, and the screen goes on working. */
const tillOffline = (page: Page) =>
  till(page).locator('.till-banner', { hasText: 'Нет связи. Чеки сохранятся и уйдут сами' }).waitFor({ timeout: 12_000 });

export const staffDrillScreens: readonly DrillScreen[] = [
  {
    // The sale points: without them (a fresh phone has none stored) the receipt has nowhere to go.
    name: 'till-customer',
    group: 'till',
    loads: [{ method: 'GET', path: '/panel/locations' }],
    failureText: new RegExp(`^${escaped(noPointWarning)}$`),
    open: (h, page) => openTill(h, page, 'Клиент'),
    scope: tillPane,
    loaded: async (page) => {
      await tillPane(page).locator('.till-warning').waitFor({ state: 'detached' });
      await tillPane(page).locator('ion-input.till-identify').waitFor();
    },
  },
  {
    // The receipt tab's own load is the pre-calculation of the sum typed.
    name: 'till-receipt',
    group: 'till',
    loads: [{ method: 'POST', path: '/receipts/calc' }],
    open: async (h, page) => {
      await openTill(h, page, 'Чек');
      await tillPane(page).locator('ion-input.till-amount input').fill('1500');
    },
    scope: tillPane,
    loaded: (page) => tillPane(page).locator('ion-button.till-submit', { hasText: /^Провести · к оплате/ }).waitFor(),
    offlineCopy: async (page) => {
      await tillOffline(page);
      await tillPane(page).getByText('Без связи предрасчёт недоступен', { exact: false }).waitFor();
    },
    refresh: (page) => till(page).locator('.till-banner').getByRole('button', { name: 'Повторить' }).click(),
  },
  {
    name: 'till-shift',
    group: 'till',
    loads: [{ method: 'GET', path: '/panel/receipts' }],
    open: (h, page) => openTill(h, page, 'Смена'),
    scope: tillPane,
    loaded: async (page) => {
      await tillPane(page).locator('.till-totals, .till-empty').first().waitFor();
      expect(await tillPane(page).locator('.till-error').count()).toBe(0);
    },
  },
  {
    // The pulse is the tab the dashboard opens on; the feed loads with it, behind it.
    name: 'owner',
    group: 'workplaces',
    loads: [
      { method: 'GET', path: '/panel/pulse' },
      { method: 'GET', path: '/panel/feed' },
    ],
    open: async (h, page) => {
      await seedStaff(h, page, 'owner');
      await page.goto(h.api.origin);
      await dashboard(page).locator('ion-title', { hasText: staffAccounts.owner.profile.tenant_name }).waitFor();
    },
    scope: (page) => dashboard(page).locator('.owner-pane[data-tab="pulse"]'),
    loaded: (page) => dashboard(page).locator('.owner-pane[data-tab="pulse"] .owner-revenue').waitFor(),
  },
  {
    // The cabinet's first load, the profile, before any tab can show.
    name: 'specialist',
    group: 'workplaces',
    loads: [{ method: 'GET', path: '/specialist/me' }],
    open: async (h, page) => {
      await seedSpecialist(h, page);
      await page.goto(h.api.origin);
      await cabinet(page).waitFor();
    },
    scope: cabinet,
    loaded: async (page) => {
      await cabinet(page).locator('ion-title', { hasText: 'Марина Ковалёва' }).waitFor();
      await cabinet(page).locator('.sp-summary').waitFor();
    },
  },
  {
    name: 'specialist-day',
    group: 'workplaces',
    loads: [{ method: 'GET', path: '/specialist/day' }],
    open: async (h, page) => {
      await seedSpecialist(h, page);
      await page.goto(h.api.origin);
      await cabinet(page).locator('ion-title', { hasText: 'Марина Ковалёва' }).waitFor();
    },
    scope: (page) => cabinet(page).locator('.workplace-pane:not([hidden])'),
    loaded: (page) => cabinet(page).locator('.workplace-pane:not([hidden]) .sp-summary').waitFor(),
  },
];
