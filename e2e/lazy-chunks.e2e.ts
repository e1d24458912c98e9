/*
 * Checks what the app shows when the code of a screen fails to load, and that "Повторить" recovers
 * once the connection is back. Each test blocks one chunk before the app starts, opens the screen
 * that needs it, finds the failure, lifts the block and retries. Where the failure appears depends
 * on how the screen was reached: inside the tab, in a message over the current screen, or on the
 * page a link opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot } from './support/browser';

// Everything behind the sign-in comes as chunks of their own. A chunk that does not come (the
// connection lost after the start) must leave a way back: its failure with "Повторить".
const h = startHarness();

const failure = 'Не удалось загрузить экран. Проверьте интернет.';
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });

/** The app opened with a stored client session, the chunks matching `blocked` never arriving. */
async function openBlocking(page: Page, blocked: RegExp): Promise<() => Promise<void>> {
  const t = h.api.issueTokens('+79001234567', 'client');
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
  // Blocked before the first load, so the chunk cannot arrive early. The abort looks to the page
  // like a lost connection, and files outside the pattern still load.
  await page.route(blocked, (route) => route.abort('internetdisconnected'));
  await page.goto(h.api.origin);
  // Home content on screen shows that the start itself went through without the blocked chunk.
  await page.locator('.home-screen .card-tile-title', { hasText: 'Салон красоты «Лаванда»' }).waitFor();
  // Handed back so that each test decides when the connection returns; `unroute` needs the same
  // pattern.
  return () => page.unroute(blocked);
}

describe('screens that come as chunks of their own', () => {
  it('a tab whose code does not come shows the failure with "Повторить", which brings the tab', async () => {
    const page = await h.phone();
    // `[^/]+` stands for the part of the file name that follows the screen's name, so the test
    // does not depend on its value.
    const restore = await openBlocking(page, /\/assets\/CatalogScreen-[^/]+\.js$/);
    await page.locator('ion-tab-button', { hasText: 'Каталог' }).click();
    // Resolved at each use to whichever tab is visible, so it follows the switch to the catalog.
    const catalogTab = page.locator('ion-tab:not(.tab-hidden)');
    await catalogTab.getByText(failure).waitFor();
    await screenshot(page, 'lazy-tab-failed');

    await restore();
    await catalogTab.getByRole('button', { name: 'Повторить' }).click();
    // The search field belongs to the catalog itself, so it shows that the retry loaded the screen
    // and did not just clear the failure.
    await catalogTab.locator('.catalog-search').waitFor();
    expect(await catalogTab.getByText(failure).count()).toBe(0);
    // The other tabs stayed as they were.
    await page.locator('ion-tab-button', { hasText: 'Главная' }).click();
    await title(page, 'Главная').waitFor();
  });

  it('a page whose code does not come says so in a message with "Повторить", which opens it', async () => {
    const page = await h.phone();
    const restore = await openBlocking(page, /\/assets\/InboxScreen-[^/]+\.js$/);
    await page.locator('.home-screen ion-button.inbox-bell').click();
    const toast = page.locator('ion-toast', { hasText: failure });
    await toast.waitFor();
    await screenshot(page, 'lazy-page-failed');
    // The screen it was opened from is still there, and nothing was pushed over it.
    expect(await page.locator('ion-title', { hasText: 'Входящие' }).count()).toBe(0);

    // The block has to be lifted before the retry, or the second attempt would fail like the
    // first.
    await restore();
    await toast.locator('button', { hasText: 'Повторить' }).click();
    await title(page, 'Входящие').waitFor();
  });

  it('a link’s page whose code does not come keeps its back arrow, and "Повторить" brings the page', async () => {
    const page = await h.phone();
    const restore = await openBlocking(page, /\/assets\/OrderScreen-[^/]+\.js$/);
    await page.evaluate(() => {
      // `pushState` changes the address without firing `popstate`, so the event is sent by hand
      // for the app to notice the link.
      history.pushState(null, '', '/orders/7');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const top = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await top.getByText(failure).waitFor();
    await screenshot(page, 'lazy-link-page-failed');
    await top.getByRole('button', { name: 'Назад' }).waitFor();

    await restore();
    await top.getByRole('button', { name: 'Повторить' }).click();
    await title(page, 'Заказ').waitFor();
    await top.getByRole('button', { name: 'Назад' }).click();
    // Going back must take the page out of the document, not just hide it, and uncover the home
    // tab.
    await title(page, 'Заказ').waitFor({ state: 'detached' });
    await title(page, 'Главная').waitFor({ state: 'visible' });
  });
});
