import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot } from './support/browser';

const h = startHarness();
afterEach(() => h.api.offline(false));

const field = (page: Page, label: string) => page.locator(`ion-input:has(label:has-text("${label}")) input`);
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
const home = (page: Page) => page.locator('.home-screen');
const tile = (page: Page, name: string) => home(page).locator('.card-tile-title', { hasText: name });
const cachedNotice = (page: Page) => home(page).getByText(/^Нет связи, показан сохранённый кошелёк: обновлено /);

async function signIn(page: Page) {
  await field(page, 'Телефон или почта').fill('+7 900 123-45-67');
  await field(page, 'Пароль').fill('demo1234');
  await page.getByRole('button', { name: 'Войти' }).click();
  await title(page, 'Главная').waitFor();
}

/** Pulls the home page down with the pointer, as a thumb would, and lets go. */
async function pullToRefresh(page: Page) {
  const box = (await home(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 360, { steps: 24 });
  await page.mouse.up();
}

/** Waits until the pull has asked for the summary again and the refresher has closed. */
async function refreshed(page: Page, from: number) {
  await expect.poll(() => h.api.log.slice(from).filter((r) => r.path === '/me/summary').length).toBeGreaterThan(0);
  // The spinner of the refresher goes away once all five loads have settled.
  await page.locator('ion-refresher.refresher-refreshing').waitFor({ state: 'detached' }).catch(() => undefined);
  await page.waitForTimeout(300);
}

describe('home', () => {
  it('signs in, then offline: the stored wallet stays on a refresh; the next sign-in has no copy', async () => {
    const page = await h.phone();
    await page.goto(h.api.origin);
    await signIn(page);
    // Online: the wallet, the unread chat badge on the profile tab, and no greeting for a sign-in.
    await tile(page, 'Салон красоты «Лаванда»').waitFor();
    await home(page).getByText('Вы сэкономили').waitFor();
    await home(page).getByRole('heading', { name: 'Акции и новости' }).waitFor();
    const badge = page.locator('ion-tab-button[tab="profile"] ion-badge');
    await badge.waitFor();
    expect(Number(await badge.textContent())).toBeGreaterThan(0);
    expect(await page.getByText('Готово. Найдите бизнес в каталоге', { exact: false }).count()).toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'home-online');
    const content = home(page).locator('ion-content');
    await content.evaluate((c: HTMLIonContentElement) => c.scrollToPoint(0, 700, 0));
    await page.waitForTimeout(300);
    await screenshot(page, 'home-online-middle');
    await content.evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));

    // fake-api goes offline; pulling down keeps the stored wallet with its notice and no toast.
    h.api.offline(true);
    const before = h.api.log.length;
    await pullToRefresh(page);
    await refreshed(page, before);
    await cachedNotice(page).waitFor();
    await tile(page, 'Салон красоты «Лаванда»').waitFor();
    expect(await page.locator('ion-toast').count()).toBe(0);
    await screenshot(page, 'home-offline');

    // Signing out clears the stored copy with the tokens, even while the server cannot be told.
    await page.locator('ion-tab-button[tab="profile"]').click();
    await page.locator('ion-tab', { has: title(page, 'Профиль') }).getByRole('button', { name: 'Выйти' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Выйти' }).click();
    await field(page, 'Телефон или почта').waitFor();

    // The sign-in needs the server; everything after it stays unreachable.
    h.api.offline(true, { except: ['POST /me/auth/login'] });
    await signIn(page);
    const error = home(page).locator('.home-error');
    await error.getByText('Нет связи. Проверьте интернет.').waitFor();
    expect(await cachedNotice(page).count()).toBe(0);
    expect(await home(page).locator('.card-tile').count()).toBe(0);
    await screenshot(page, 'home-offline-no-copy');

    // Back online, "Повторить" brings the wallet.
    h.api.offline(false);
    await error.getByRole('button', { name: 'Повторить' }).click();
    await tile(page, 'Салон красоты «Лаванда»').waitFor();
    expect(await cachedNotice(page).count()).toBe(0);
  });

  it('in the dark theme', async () => {
    const page = await h.phone({ colorScheme: 'dark' });
    const t = h.api.issueTokens('+79001234567', 'client');
    await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
    await page.goto(h.api.origin);
    await tile(page, 'Салон красоты «Лаванда»').waitFor();
    await home(page).getByRole('heading', { name: 'Акции и новости' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'home-dark');
    await home(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToPoint(0, 1500, 0));
    await page.waitForTimeout(300);
    await screenshot(page, 'home-dark-certificates');
    await home(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await page.waitForTimeout(300);
    await screenshot(page, 'home-dark-bottom');

    // Another tab and back: the home tab is where it was left.
    await page.locator('ion-tab-button', { hasText: 'Каталог' }).click();
    await page.waitForTimeout(600);
    await screenshot(page, 'home-shell-catalog-tab');
    await page.locator('ion-tab-button', { hasText: 'Главная' }).click();
    await home(page).getByRole('heading', { name: 'Акции и новости' }).waitFor();
    expect(await home(page).locator('ion-content').evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop)).toBeGreaterThan(1500);
  });
});
