/*
 * Drives the points history in a browser page against the harness's API: paging, a receipt, rating
 * a purchase, a broken first answer, and a rating sent again after a lost connection. Tests sign
 * in through openHome, go on through openHistoryFromHome, and then work with the rows and the
 * rating sheet through locator helpers. historyOnServer supplies the expected number of entries.
 * Marks in the request log, taken just before an action, separate what that action sent from
 * earlier traffic.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { dayMonth } from '@/widgets/dates';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';
import { logMark, requestsSince, waitForRequest } from './support/requests';

const h = startHarness();
// Runs after a failed test as well, so that neither offline mode nor an unused fault carries over
// into the next one.
afterEach(() => {
  h.api.offline(false);
  h.api.clearFaults();
});

const anna = 'anna@example.ru';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. purchaseRow multiplies it by the age of a purchase
 * to get the date written in its row.
 */
const DAY = 86_400_000;

/** The page on top of the stack: pages below it stay in the document, hidden. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Restricted to the top page, because covered pages keep their titles in the document.
 */
const title = (page: Page, text: string) => shown(page).locator('ion-title', { hasText: text });
const homeTitle = (page: Page) => page.locator('ion-title', { hasText: 'Главная' });
const historyPage = (page: Page) => page.locator('.history-page');
const rows = (page: Page) => historyPage(page).locator('.history-row');
const pagingRow = (page: Page) => historyPage(page).locator('.list-paging');
const sheet = (page: Page) => page.locator('ion-modal.review-sheet');
/**
 * This is the ion-button element itself, not the native button inside it, so the tests read its
 * `disabled` property through evaluate.
 */
const sendButton = (page: Page) => sheet(page).locator('ion-button.review-send');
/**
 * Taken from the top page, so that a back button on a covered page is not picked instead.
 */
const back = (page: Page) => shown(page).getByRole('button', { name: 'Назад' });

/** The client's history as the server pages it: every entry, in order. */
async function historyOnServer(login: string): Promise<{ receipt_id?: string | null; tenant_name?: string | null; occurred_at: string }[]> {
  const { access_token: token } = h.api.issueTokens(login, 'client');
  const all = [];
  let cursor: string | undefined;
  // Follows the cursors until an answer has none. With 70 entries the requests bring 30, 30 and
  // 10, appended in the order the server gave them.
  do {
    // The cursor is encoded because it goes into the query string, where characters such as + or &
    // would change its meaning.
    const query = cursor === undefined ? '' : `&cursor=${encodeURIComponent(cursor)}`;
    const answer = await fetch(`${h.api.baseUrl}/me/history?limit=30${query}`, { headers: { authorization: `Bearer ${token}` } });
    const page = (await answer.json()) as { items: { occurred_at: string }[]; next_cursor?: string | null };
    all.push(...page.items);
    cursor = page.next_cursor ?? undefined;
  } while (cursor !== undefined);
  return all;
}

/** Signs the client in and waits for home. */
async function openHome(page: Page, login: string) {
  const t = h.api.issueTokens(login, 'client');
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
  await page.goto(h.api.origin);
  await homeTitle(page).waitFor();
}

/**
 * Needs home to be on screen already, which openHome waits for. It returns once the title is
 * there, so callers wait for the rows or the failure themselves.
 */
async function openHistoryFromHome(page: Page) {
  await page.locator('.home-screen .home-all-history').click();
  await title(page, 'История').waitFor();
}

/** Scrolls the history to its end, page after page, until no paging row is left. */
async function pageToTheEnd(page: Page) {
  // Each round checks first and scrolls after, so a history of up to ten pages passes: the first
  // page and nine loaded by scrolling.
  for (let round = 0; round < 10; round++) {
    if ((await pagingRow(page).count()) === 0) return;
    await historyPage(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    const before = await rows(page).count();
    // Waits for more rows or for the paging row to go. Without the second condition, a last page
    // drawn before `before` was read would leave the poll waiting for growth that cannot come.
    await expect.poll(async () => (await rows(page).count()) > before || (await pagingRow(page).count()) === 0).toBe(true);
  }
  throw new Error('the history did not end within ten pages');
}

/** The row of a purchase made `days` ago at `hhmm`, Moscow time, as the row writes its moment. */
const purchaseRow = (page: Page, days: number, hhmm: string) => rows(page).filter({ hasText: `${dayMonth(new Date(Date.now() - days * DAY))}, ${hhmm}` });

describe('the points history', () => {
  it('pages to the end, opens a receipt, rates a purchase of 29 days ago with two stars and finds the complaint among the reviews', async () => {
    const page = await h.phone();
    const onServer = await historyOnServer(anna);
    // At 30 entries to a page in the helper, 40 means at least two pages, so the paging below is
    // really put to use.
    expect(onServer.length).toBeGreaterThanOrEqual(40);
    await openHome(page, anna);
    await openHistoryFromHome(page);
    await rows(page).first().waitFor();
    await settle(page);
    await screenshot(page, 'history');

    // Page by page to the end: every entry of the server, each page asked for by its cursor.
    const from = logMark(h.api);
    await pageToTheEnd(page);
    // Equal counts show that no page was skipped and none was added twice.
    expect(await rows(page).count()).toBe(onServer.length);
    expect(requestsSince(h.api, from, { method: 'GET', path: '/me/history' }).every((r) => r.query.cursor !== undefined)).toBe(true);

    // The weighed coffee of 160 days ago: its receipt shows the quantity with a decimal comma.
    await purchaseRow(page, 160, '11:20').first().locator('ion-item').click();
    await title(page, 'Чек').waitFor();
    await shown(page).locator('.receipt-line-qty', { hasText: '1,5 × 1 600 ₽' }).waitFor();
    await shown(page).locator('.total-row-marked', { hasText: 'Итого' }).waitFor();
    // Older than 30 days: nothing to rate.
    expect(await shown(page).getByRole('button', { name: 'Оценить' }).count()).toBe(0);
    await screenshot(page, 'receipt');
    await back(page).click();
    await title(page, 'История').waitFor();

    // 31 days ago: no offer to rate; 29 days ago: "Оценить".
    const old = purchaseRow(page, 31, '18:45');
    await old.first().scrollIntoViewIfNeeded();
    // Checked before the missing button is: with no such row at all, the count of zero on the next
    // line would pass and prove nothing.
    expect(await old.count()).toBeGreaterThan(0);
    expect(await old.locator('ion-button.history-rate').count()).toBe(0);
    // The locator searches by date and time each time it is used, and rating changes neither, so
    // it still finds this row after the button has given way to the stars.
    const fresh = purchaseRow(page, 29, '10:20').first();
    await fresh.scrollIntoViewIfNeeded();
    await fresh.getByRole('button', { name: 'Оценить' }).click();
    await sheet(page).getByRole('heading', { name: 'Как прошло в Кофейня «Зерно»?' }).waitFor();
    await settle(page);
    // No stars are chosen yet, so there is nothing to send.
    expect(await sendButton(page).evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(true);

    // Two stars: a complaint, which waits for a text.
    await sheet(page).getByRole('button', { name: 'Оценка 2 из 5' }).click();
    await sheet(page).getByText('Без текста личное обращение не отправить').waitFor();
    await sheet(page).getByText('Отзыв с низкой оценкой останется личным для бизнеса').waitFor();
    expect(await sendButton(page).evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(true);
    // Spaces alone do not count as a text, so the button stays disabled.
    await sheet(page).locator('ion-textarea textarea').fill('   ');
    expect(await sendButton(page).evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(true);
    await sheet(page).locator('ion-textarea textarea').fill('  Раф остыл, пока ждала сэндвич  ');
    // Polled, because the button is enabled only once the typed text has gone through the sheet's
    // own update.
    await expect.poll(() => sendButton(page).evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(false);
    await settle(page);
    await screenshot(page, 'rating-sheet');

    const sentAt = logMark(h.api);
    await sendButton(page).click();
    const sent = await waitForRequest(h.api, { method: 'POST', path: '/me/reviews' }, { from: sentAt });
    // Two stars go out as a complaint, while the four stars of the offline test below go out as a
    // review. The text arrives without the two spaces typed at either end. Fields not named here
    // may be present too.
    expect(sent.body).toMatchObject({ tenant_id: 't-zerno', kind: 'complaint', rating: 2, body: 'Раф остыл, пока ждала сэндвич' });
    await sheet(page).waitFor({ state: 'detached' });
    await page.locator('ion-toast', { hasText: 'Спасибо, бизнес получил вашу оценку' }).waitFor();
    // The row shows the rating at once, without the history being asked for again.
    await fresh.locator('.history-rated', { hasText: 'Вы оценили ★★' }).waitFor();
    expect(await fresh.getByRole('button', { name: 'Оценить' }).count()).toBe(0);
    expect(requestsSince(h.api, sentAt, { method: 'GET', path: '/me/history' })).toEqual([]);
    // One tap makes exactly one request.
    expect(requestsSince(h.api, sentAt, { method: 'POST', path: '/me/reviews' })).toHaveLength(1);
    // The toast goes away by itself; 8 seconds is only the limit on the wait. The screenshot then
    // shows the row without it.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 8000 });
    await screenshot(page, 'history-rated');

    // "Мои отзывы" in the profile lists the complaint first.
    await back(page).click();
    // The history has to leave the document, not just be hidden, before the test moves on to
    // another tab.
    await historyPage(page).waitFor({ state: 'detached' });
    await page.locator('ion-tab-button[tab="profile"]').click();
    await page.getByRole('button', { name: /Мои отзывы/ }).click();
    await title(page, 'Мои отзывы').waitFor();
    const first = shown(page).locator('.review-card').first();
    await first.locator('.review-card-line', { hasText: 'Жалоба' }).waitFor();
    await first.getByText('Раф остыл, пока ждала сэндвич').waitFor();
    await shown(page).locator('.review-answer').first().waitFor();
    await settle(page);
    await screenshot(page, 'my-reviews');
  });

  it('an HTML page instead of the first page shows "Не удалось выполнить запрос" with "Повторить", which loads', async () => {
    const page = await h.phone();
    await openHome(page, anna);
    // The status is a success and only the body is wrong, so the app has to find the failure when
    // it reads the answer.
    h.api.fault('GET', '/me/history', { kind: 'html200' }, 1);
    await openHistoryFromHome(page);
    const failure = historyPage(page).locator('.list-centred[role="alert"]');
    await failure.getByText('Не удалось выполнить запрос').waitFor();
    expect(await rows(page).count()).toBe(0);
    // A failed load must not pass for an empty history, so the text for no operations must be
    // absent along with the rows.
    expect(await historyPage(page).getByText('Операций пока нет').count()).toBe(0);
    await screenshot(page, 'history-failed');
    await failure.getByRole('button', { name: 'Повторить' }).click();
    await rows(page).first().waitFor();
    expect(await failure.count()).toBe(0);
  });

  it('a rating lost offline keeps its stars and text: "Оценить" opens them again, and they are sent', async () => {
    const page = await h.phone();
    await openHome(page, anna);
    await openHistoryFromHome(page);
    // Held by its place, since the row keeps no offer to rate once rated.
    const at = await rows(page).evaluateAll((all) => all.findIndex((r) => r.querySelector('ion-button.history-rate') !== null));
    // Both findIndex and nth count from zero. The place stays right as long as no row is added
    // above or reordered, and the test does neither.
    const row = rows(page).nth(at);
    await row.scrollIntoViewIfNeeded();
    await row.locator('ion-button.history-rate').click();
    await sheet(page).locator('.review-sheet-title').waitFor();
    await sheet(page).getByRole('button', { name: 'Оценка 4 из 5' }).click();
    await sheet(page).locator('ion-textarea textarea').fill('Вкусно, но долго');
    await expect.poll(() => sendButton(page).evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(false);
    // Goes offline only once the sheet is filled in, so that sending is the step that fails.
    h.api.offline(true);
    await sendButton(page).click();
    await page.locator('ion-toast', { hasText: 'Нет связи. Проверьте интернет.' }).waitFor();
    // The sheet closes although nothing was sent, so the draft has to outlive it for the second
    // opening below.
    await sheet(page).waitFor({ state: 'detached' });
    h.api.offline(false);

    await row.locator('ion-button.history-rate').click();
    await sheet(page).locator('.review-sheet-title').waitFor();
    expect(await sheet(page).locator('ion-textarea textarea').inputValue()).toBe('Вкусно, но долго');
    // Marked after the lost attempt, so that only the second sending can satisfy the wait.
    const sentAt = logMark(h.api);
    await sendButton(page).click();
    const sent = await waitForRequest(h.api, { method: 'POST', path: '/me/reviews' }, { from: sentAt });
    // The stars were not tapped again after the sheet was reopened, so a rating of 4 here shows
    // that they were kept along with the text.
    expect(sent.body).toMatchObject({ kind: 'review', rating: 4, body: 'Вкусно, но долго' });
    await row.locator('.history-rated', { hasText: 'Вы оценили ★★★★' }).waitFor();
  });
});
