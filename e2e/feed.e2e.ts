/*
 * Drives the client's news feed in a browser page against the harness's API: paging to the end, a
 * client without cards, a page that fails, and a post with its way to the business behind it.
 * Tests sign in by seeding issued tokens into the store, mostly through openFeedFromHome, and then
 * act through small locator helpers. Expected totals come from postsOnServer, which walks the same
 * endpoint outside the browser. The request log, read from a mark onwards, tells the requests of
 * one step from those before it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';
import { logMark, requestsSince, waitForRequest } from './support/requests';

const h = startHarness();
// Runs after a failed test too, so a fault that was never used up or a server left offline does
// not spoil the next test.
afterEach(() => {
  h.api.offline(false);
  h.api.clearFaults();
});

/**
 * This client holds cards and has more than 20 posts in the feed, which the paging tests depend
 * on.
 */
const anna = '+79001234567';
/**
 * This client holds no cards, so the feed falls back to posts from the whole platform.
 */
const boris = 'boris@example.ru';

/** The page on top of the stack: pages below it stay in the document, hidden. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Looks in the top page only: a covered page keeps its own ion-title in the document and could
 * match by mistake.
 */
const title = (page: Page, text: string) => shown(page).locator('ion-title', { hasText: text });
const feedScreen = (page: Page) => page.locator('.feed-screen');
const cards = (page: Page) => feedScreen(page).locator('ion-card.post-card');
/**
 * Stays in the list while there is more to load or a page has failed. pageToTheEnd takes its
 * absence as the end of the feed.
 */
const pagingRow = (page: Page) => feedScreen(page).locator('.list-paging');

/** How many posts the server holds for the client, counted through its own pages. */
async function postsOnServer(login: string): Promise<number> {
  const { access_token: token } = h.api.issueTokens(login, 'client');
  let count = 0;
  let cursor: string | undefined;
  // The first request carries no cursor, and each later one carries the cursor of the answer
  // before it. With 45 posts the answers add 20, 20 and 5, and the third, having no next cursor,
  // ends the loop.
  do {
    const query = cursor === undefined ? '' : `&cursor=${encodeURIComponent(cursor)}`;
    const answer = await fetch(`${h.api.baseUrl}/me/feed?limit=20${query}`, { headers: { authorization: `Bearer ${token}` } });
    const page = (await answer.json()) as { items: unknown[]; next_cursor?: string | null };
    count += page.items.length;
    // Null and a missing field both become undefined, the one value that the loop condition and
    // the query test look for.
    cursor = page.next_cursor ?? undefined;
  } while (cursor !== undefined);
  return count;
}

/** Signs the client in and opens the feed from home's "Вся лента". */
async function openFeedFromHome(page: Page, login: string) {
  const t = h.api.issueTokens(login, 'client');
  // The tokens go into the store before the app is opened, so that it starts up already signed in.
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
  await page.goto(h.api.origin);
  await page.locator('ion-title', { hasText: 'Главная' }).waitFor();
  // Taken right before the tap, so that /me/feed requests logged earlier, such as home's own,
  // cannot satisfy the wait below.
  const from = logMark(h.api);
  await page.locator('.home-screen').getByRole('button', { name: 'Вся лента' }).click();
  await title(page, 'Лента').waitFor();
  // The feed shows home's posts at once and asks for its own first page behind them.
  await waitForRequest(h.api, { method: 'GET', path: '/me/feed' }, { from });
  await cards(page).first().waitFor();
}

/** Scrolls the feed to its end, page after page, until no paging row is left. */
async function pageToTheEnd(page: Page) {
  // The check opens each round, so ten rounds allow nine scrolls that count: the first page and
  // nine more make ten. The limit turns a feed that never ends into a clear error.
  for (let round = 0; round < 10; round++) {
    if ((await pagingRow(page).count()) === 0) return;
    await feedScreen(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    const before = await cards(page).count();
    // More cards or no paging row ends the round. The second condition matters when the last page
    // was drawn before `before` was read: the count then grows no further, and only the missing
    // row shows that the feed is done.
    await expect.poll(async () => (await cards(page).count()) > before || (await pagingRow(page).count()) === 0).toBe(true);
  }
  throw new Error('the feed did not end within ten pages');
}

describe('the feed', () => {
  it('a client with cards pages to the end; a post with a cover and an offer opens its business with the shop', async () => {
    const page = await h.phone();
    const total = await postsOnServer(anna);
    // More than one of the helper's pages of 20, so that the paging below has something to load.
    expect(total).toBeGreaterThan(20);
    await openFeedFromHome(page, anna);
    await feedScreen(page).locator('.feed-notice', { hasText: 'Новости бизнесов, где у вас есть карта' }).waitFor();
    await screenshot(page, 'feed');

    // The first page, asked for without a cursor, is already in the log by now. A mark set earlier
    // would include it and break the cursor check below.
    const from = logMark(h.api);
    await pageToTheEnd(page);
    expect(await cards(page).count()).toBe(total);
    // `every` is also true of an empty list, so the next line requires that at least one request
    // was made.
    expect(requestsSince(h.api, from, { method: 'GET', path: '/me/feed' }).every((r) => r.query.cursor !== undefined)).toBe(true);
    expect(requestsSince(h.api, from, { method: 'GET', path: '/me/feed' }).length).toBeGreaterThanOrEqual(1);
    await settle(page);
    await screenshot(page, 'feed-end');

    // A promotion of «Лаванда» with its cover and offer.
    await feedScreen(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
    // The filters add up: one card must have the cover, the offer and the business name together,
    // since the post page is checked for all three.
    const promo = cards(page).filter({ has: page.locator('.post-card-cover') }).filter({ has: page.locator('.offer-badge') }).filter({ hasText: 'Лаванда' }).first();
    const postTitle = (await promo.locator('.post-card-title').textContent()) ?? '';
    await promo.click();
    await title(page, 'Новость').waitFor();
    const post = page.locator('.post-screen');
    await post.locator('.post-title', { hasText: postTitle }).waitFor();
    await post.locator('img.post-cover').waitFor();
    await post.getByRole('heading', { name: 'Что по акции' }).waitFor();
    await post.locator('.offer-card').waitFor();
    // Anchored at both ends: the business, a middle dot, a day of one or two digits, the month in
    // lower-case Russian letters and a four-digit year, with nothing before or after.
    expect(await post.locator('.post-meta').textContent()).toMatch(/^Салон красоты «Лаванда» · \d{1,2} [а-я]+ \d{4}$/);
    await screenshot(page, 'post');

    await post.getByRole('button', { name: 'Открыть Салон красоты «Лаванда»' }).click();
    await title(page, 'Салон красоты «Лаванда»').waitFor();
    await shown(page).locator('section[aria-label="Магазин"]').waitFor();
    await settle(page);
    await screenshot(page, 'post-business');
  });

  it('a client without cards sees the whole platform', async () => {
    const page = await h.phone();
    await openFeedFromHome(page, boris);
    await feedScreen(page).locator('.feed-notice', { hasText: 'Пока карт нет, показываем всё интересное на платформе' }).waitFor();
    await settle(page);
    await screenshot(page, 'feed-no-cards');
    await pageToTheEnd(page);
    expect(await cards(page).count()).toBe(await postsOnServer(boris));

    // A post with a link to read on offers "Подробнее".
    await cards(page).filter({ hasText: 'Как ухаживать за волосами после окрашивания' }).click();
    await title(page, 'Новость').waitFor();
    await page.locator('.post-screen').getByRole('button', { name: 'Подробнее' }).waitFor();
    await screenshot(page, 'post-link');
  });

  it('a failed page shows its failure with "Повторить" in the paging row, which then loads it', async () => {
    const page = await h.phone();
    await openFeedFromHome(page, anna);
    // The row proves that there is a further page to fail. The fault is planted only after the
    // first page is in, so that page cannot use it up.
    await pagingRow(page).waitFor({ state: 'attached' });
    const firstPage = await cards(page).count();
    // A refusal: a dropped connection is sent again by the browser itself, on a fresh socket.
    h.api.fault('GET', '/me/feed', { kind: 'json', status: 503, body: { code: 'unavailable', message: 'Лента временно недоступна' } }, 1);
    const failed = pagingRow(page).filter({ hasText: 'Лента временно недоступна' });
    // Scrolled to the end until the row has come into view and its page has failed.
    await expect
      .poll(async () => {
        await feedScreen(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
        return failed.getByRole('button', { name: 'Повторить' }).count();
      })
      .toBe(1);
    // The failure leaves the cards already loaded in place and adds none.
    expect(await cards(page).count()).toBe(firstPage);
    await screenshot(page, 'feed-page-failed');

    // The failed request has used up the planted fault, so this second try gets the real page.
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(firstPage);
    expect(await feedScreen(page).getByText('Лента временно недоступна').count()).toBe(0);
  });

  it('a post opened from its business’s page leads back there with "Открыть …"', async () => {
    const page = await h.phone();
    const t = h.api.issueTokens(anna, 'client');
    await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
    await page.goto(h.api.origin);
    await page.locator('ion-tab-button', { hasText: 'Каталог' }).click();
    await page.locator('.catalog-screen').getByText('Кофейня «Зерно»').first().click();
    await title(page, 'Кофейня «Зерно»').waitFor();
    await shown(page).locator('ion-card.post-card').first().click();
    await title(page, 'Новость').waitFor();
    await shown(page).getByRole('button', { name: 'Открыть Кофейня «Зерно»' }).click();
    await title(page, 'Кофейня «Зерно»').waitFor();
    // Detached rather than hidden: a covered page would stay in the document, so this shows that
    // the post was taken off the stack. The count of one below shows that no second business page
    // was opened on top of the first.
    await page.locator('.post-screen').waitFor({ state: 'detached' });
    expect(await page.locator('.biz-page').count()).toBe(1);
  });

  it('a post that failed to load offers "Повторить", whose new load shows it', async () => {
    const page = await h.phone({ colorScheme: 'dark' });
    await openFeedFromHome(page, anna);
    // An offer is needed as well as a cover, since the test ends by waiting for the offer card on
    // the post page.
    const card = cards(page).filter({ has: page.locator('.post-card-cover') }).filter({ has: page.locator('.offer-badge') }).first();
    const postTitle = (await card.locator('.post-card-title').textContent()) ?? '';
    // Offline only once the feed is in and the title has been read, so that the post's own load is
    // what fails.
    h.api.offline(true);
    await card.click();
    await title(page, 'Новость').waitFor();
    const post = page.locator('.post-screen');
    await post.getByText('Нет связи. Проверьте интернет.').waitFor();
    await screenshot(page, 'post-failed');

    h.api.offline(false);
    await post.getByRole('button', { name: 'Повторить' }).click();
    await post.locator('.post-title', { hasText: postTitle }).waitFor();
    expect(await post.getByText('Нет связи. Проверьте интернет.').count()).toBe(0);
    await post.locator('.offer-card').waitFor();
    await screenshot(page, 'post-dark');
  });
});
