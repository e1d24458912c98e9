/*
 * Drives the home tab in a browser page: the stored wallet while offline, sections that fail and
 * recover one by one, the scroll position across tabs, and the banner that follows a booking. The
 * offline tests sign in through the form, while the other two seed issued tokens into the store.
 * pullToRefresh and refreshed work as a pair: the length of the request log is taken before the
 * pull and handed to refreshed, which looks only at what came after it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';

const h = startHarness();
// Going offline is the one harness setting these tests change, and a test that stops halfway must
// not leave it on for the next.
afterEach(() => h.api.offline(false));

/**
 * Finds the ion-input by part of its label, then the native input inside it, which is what fill
 * needs. The label goes into a quoted selector, so it must not contain double quotes itself.
 */
const field = (page: Page, label: string) => page.locator(`ion-input:has(label:has-text("${label}")) input`);
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
const home = (page: Page) => page.locator('.home-screen');
const tile = (page: Page, name: string) => home(page).locator('.card-tile-title', { hasText: name });
/**
 * Matched from the start up to the word before the time, since the time of the update differs from
 * run to run.
 */
const cachedNotice = (page: Page) => home(page).getByText(/^Нет связи, показан сохранённый кошелёк: обновлено /);

/**
 * Expects the sign-in form to be on screen. It waits only for home's title, so callers wait for
 * the content they need.
 */
async function signIn(page: Page) {
  await field(page, 'Телефон или почта').fill('+7 900 123-45-67');
  await field(page, 'Пароль').fill('demo1234');
  await page.getByRole('button', { name: 'Войти' }).click();
  await title(page, 'Главная').waitFor();
}

/** Pulls the home page down with the pointer, as a thumb would, and lets go. */
async function pullToRefresh(page: Page) {
  // The box is null when the content is not visible, so home has to be the tab on screen.
  const box = (await home(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // The pointer goes from 40 to 360 pixels below the top, a pull of 320, in 24 steps of about 13
  // pixels. A single jump would not give the refresher the run of moves that makes up a drag.
  await page.mouse.move(x, box.y + 360, { steps: 24 });
  await page.mouse.up();
}


/** Waits until the pull has asked for all five sections again and the refresher has closed. */
async function refreshed(page: Page, from: number) {
  const paths = ['/me/summary', '/me/inbox', '/me/feed', '/me/certificates', '/me/appointments'];
  // Counts the paths that have been asked for, not the requests: two for the summary and one for
  // the inbox make 2 of 5. Requests made while the server is offline have to be in the log too,
  // since the first test refreshes in that state.
  await expect.poll(() => paths.filter((p) => h.api.log.slice(from).some((r) => r.path === p)).length).toBe(paths.length);
  // The spinner of the refresher goes away once all five loads have settled.
  await page.locator('ion-refresher.refresher-refreshing').waitFor({ state: 'detached' });
  await settle(page);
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
    // The badge has to hold a plain number: any other text becomes NaN, which is not greater than
    // zero.
    expect(Number(await badge.textContent())).toBeGreaterThan(0);
    expect(await page.getByText('Готово. Найдите бизнес в каталоге', { exact: false }).count()).toBe(0);
    await settle(page);
    await screenshot(page, 'home-online');
    const content = home(page).locator('ion-content');
    await content.evaluate((c: HTMLIonContentElement) => c.scrollToPoint(0, 700, 0));
    await settle(page);
    await screenshot(page, 'home-online-middle');
    // The refresher answers a pull only from the top of the page, so the scroll made for the
    // screenshot is undone first.
    await content.evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));

    // fake-api goes offline; pulling down keeps the stored wallet with its notice and no toast.
    h.api.offline(true);
    // The log's length serves as the mark: entries from this index on belong to the pull.
    const before = h.api.log.length;
    await pullToRefresh(page);
    await refreshed(page, before);
    await cachedNotice(page).waitFor();
    await tile(page, 'Салон красоты «Лаванда»').waitFor();
    expect(await page.locator('ion-toast').count()).toBe(0);
    await screenshot(page, 'home-offline');

    // Signing out clears the stored copy with the tokens, even while the server cannot be told.
    await page.locator('ion-tab-button[tab="profile"]').click();
    // Tabs visited before stay in the document, so the button is looked for in the tab that has
    // the profile's title. The one on the next line has the same name and belongs to the
    // confirmation.
    await page.locator('ion-tab', { has: title(page, 'Профиль') }).getByRole('button', { name: 'Выйти' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Выйти' }).click();
    await field(page, 'Телефон или почта').waitFor();

    // The sign-in needs the server; everything after it stays unreachable.
    h.api.offline(true, { except: ['POST /me/auth/login'] });
    await signIn(page);
    const error = home(page).locator('.home-error');
    await error.getByText('Нет связи. Проверьте интернет.').waitFor();
    // Had the copy outlived the sign-out, the notice and the card tiles would be shown here, as
    // they were while offline before it.
    expect(await cachedNotice(page).count()).toBe(0);
    expect(await home(page).locator('.card-tile').count()).toBe(0);
    await screenshot(page, 'home-offline-no-copy');

    // Back online, "Повторить" brings the wallet.
    h.api.offline(false);
    await error.getByRole('button', { name: 'Повторить' }).click();
    await tile(page, 'Салон красоты «Лаванда»').waitFor();
    expect(await cachedNotice(page).count()).toBe(0);
  });

  it('started offline: the stored wallet, and the appointments, certificates and news each say they could not load, with "Повторить"', async () => {
    const page = await h.phone();
    await page.goto(h.api.origin);
    await signIn(page);
    // Home has to load while online first: after the reload, the wallet can come only from what
    // was stored by then.
    await home(page).getByRole('heading', { name: 'Мои записи' }).waitFor();
    await home(page).getByRole('heading', { name: 'Акции и новости' }).waitFor();
    h.api.offline(true);
    // A reload drops everything held in memory, unlike the pull in the test above, which keeps the
    // running app.
    await page.reload();
    await cachedNotice(page).waitFor();
    // Scoped by the section's label, because each of the three sections has an error and a
    // "Повторить" of its own.
    const appointments = home(page).locator('section[aria-label="Мои записи"] .home-section-error');
    const news = home(page).locator('section[aria-label="Акции и новости"] .home-section-error');
    const certificates = home(page).locator('section[aria-label="Сертификаты"] .home-section-error');
    await appointments.getByText('Нет связи').waitFor();
    await news.getByText('Нет связи. Проверьте интернет.').waitFor();
    await certificates.getByText('Нет связи. Проверьте интернет.').waitFor();
    await screenshot(page, 'home-offline-restart');
    h.api.offline(false);
    // Each retry is followed by a wait for content of its own section, so one button is not
    // credited with what another loaded.
    await appointments.getByRole('button', { name: 'Повторить' }).click();
    await home(page).locator('section[aria-label="Мои записи"]').getByRole('button', { name: 'Все записи' }).waitFor();
    await certificates.getByRole('button', { name: 'Повторить' }).click();
    await home(page).locator('.home-certificate').first().waitFor();
    await news.getByRole('button', { name: 'Повторить' }).click();
    await home(page).getByRole('button', { name: 'Вся лента' }).waitFor();
    expect(await home(page).locator('.home-section-error').count()).toBe(0);
  });

  it('in the dark theme', async () => {
    const page = await h.phone({ colorScheme: 'dark' });
    const t = h.api.issueTokens('+79001234567', 'client');
    await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
    await page.goto(h.api.origin);
    await tile(page, 'Салон красоты «Лаванда»').waitFor();
    await home(page).getByRole('heading', { name: 'Акции и новости' }).waitFor();
    await settle(page);
    await screenshot(page, 'home-dark');
    await home(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToPoint(0, 1500, 0));
    await settle(page);
    await screenshot(page, 'home-dark-certificates');
    await home(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await settle(page);
    await screenshot(page, 'home-dark-bottom');

    // Another tab and back: the home tab is where it was left.
    await page.locator('ion-tab-button', { hasText: 'Каталог' }).click();
    await page.locator('ion-tab', { has: title(page, 'Каталог') }).locator('.catalog-search').waitFor();
    await settle(page);
    await screenshot(page, 'home-shell-catalog-tab');
    await page.locator('ion-tab-button', { hasText: 'Главная' }).click();
    await home(page).getByRole('heading', { name: 'Акции и новости' }).waitFor();
    // The page was left at its bottom, which lies beyond the 1500 pixels scrolled to earlier; a
    // tab built anew would start at 0. ion-content scrolls an element inside itself, so the
    // position is read from there.
    expect(await home(page).locator('ion-content').evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop)).toBeGreaterThan(1500);
  });

  it('a cancelled appointment: back on the home tab, the banner no longer tells of the booking', async () => {
    // The demo client books a time two days ahead, far enough to be cancelled.
    const t = h.api.issueTokens('+79001234567', 'client');
    const auth = { authorization: `Bearer ${t.access_token}`, 'content-type': 'application/json' };
    const slots = (await (await fetch(`${h.api.baseUrl}/market/specialists/sp-marina/slots?service_id=svc-pedicure&days=14`, { headers: auth })).json()) as {
      items: { starts_at: string }[];
    };
    // Takes the first slot more than 2 × 24 × 3,600,000 = 172,800,000 ms away, that is 48 hours.
    // Without one in the 14 days asked for, the test stops at the booking below.
    const slot = slots.items.find((s) => new Date(s.starts_at).getTime() > Date.now() + 2 * 24 * 3600_000)!;
    // Booked through the API before the page is opened, so that home's first load of the notices
    // already finds it.
    const booked = await fetch(`${h.api.baseUrl}/me/appointments`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ resource_id: 'sp-marina', service_id: 'svc-pedicure', starts_at: slot.starts_at }),
    });
    expect(booked.status).toBe(200);

    const page = await h.phone();
    await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
    await page.goto(h.api.origin);
    const banner = home(page).locator('.home-notice');
    await banner.getByText('Вы записаны').waitFor();
    // Kept for the end of the test, where the notice of the cancellation must give the same
    // service, time and specialist.
    const when = (await banner.locator('.home-notice-text').textContent())!;
    expect(when).toMatch(/^Педикюр с покрытием, \d{1,2} [а-я]+ в \d\d:\d\d\. Мастер: /);
    await settle(page);
    await screenshot(page, 'home-booked-notice');

    // The appointments page, from the home tab, and the cancellation there.
    await home(page).getByRole('button', { name: 'Все записи' }).click();
    const list = page.locator('.my-bookings-page');
    // Picked by its service, since the list may hold other appointments with the same button.
    const pedicure = list.locator('.booking-appointment', { hasText: 'Педикюр с покрытием' });
    await pedicure.getByRole('button', { name: 'Отменить' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByRole('button', { name: 'Отменить запись' }).click();
    await pedicure.waitFor({ state: 'detached' });
    // Once the server took the cancellation, the notices are asked for again.
    const cancelledAt = h.api.log.findIndex((r) => r.method === 'POST' && r.path.endsWith('/cancel'));
    // Reads the log afresh on each try, from the cancellation onwards, so the inbox request made
    // when home first opened does not count.
    await expect.poll(() => h.api.log.slice(cancelledAt).some((r) => r.method === 'GET' && r.path === '/me/inbox')).toBe(true);

    await list.getByRole('button', { name: 'Назад' }).click();
    // Waits until the list has left the document, so that the banner is checked with home back on
    // top.
    await list.waitFor({ state: 'detached' });
    await banner.getByText('Запись отменена').waitFor();
    expect(await banner.getByText('Вы записаны').count()).toBe(0);
    // The newest notice tells what became of the same visit.
    expect(await banner.locator('.home-notice-text').textContent()).toBe(when);
    await settle(page);
    await screenshot(page, 'home-cancelled-notice');
  });
});
