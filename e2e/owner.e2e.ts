/*
 * Drives the staff dashboard in a phone-sized page against the harness's API, and checks what is
 * on screen together with the requests that reached the server. openDashboard seeds the staff
 * member, loads the app and returns once the business name is in the title; after that the locator
 * helpers narrow lookups to the visible page, a pane or an overlay. Requests are judged from a
 * mark taken with logMark before the action in question, so a mark set too late would miss the
 * request and one set too early would count older ones. The long owner journey is one chain: the
 * sale, the feed, the reports and the review run in that order on one page.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';
import { logMark, requestsSince, waitForRequest } from './support/requests';
import { seedStaff } from './support/workplaces';

const h = startHarness();

/**
 * The label goes into the selector as it is, so it must not contain a double quote. has-text
 * matches part of a label.
 */
const field = (page: Page, label: string) => page.locator(`ion-input:has(label:has-text("${label}")) input`);
/** The page on top of the stack: pages below it stay in the document, hidden. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const dashboard = (page: Page) => page.locator('.ion-page.owner-screen:not(.ion-page-hidden)');
const ownerTab = (page: Page, name: string) => dashboard(page).locator('.workplace-nav').getByRole('tab', { name });
const pane = (page: Page, key: string) => page.locator(`.owner-pane[data-tab="${key}"]`);
/**
 * Ionic puts overlay-hidden on an overlay that is not presented, so this matches an alert only
 * while it is up. The sheet below relies on the same class.
 */
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const sheet = (page: Page) => page.locator('ion-modal.owner-sheet:not(.overlay-hidden)');
const tile = (page: Page, label: string) => pane(page, 'pulse').locator('.owner-tile', { hasText: label }).locator('.owner-tile-value');
/**
 * A plain string in hasText matches any label containing it; the anchors demand the whole label.
 * It is built into a regular expression unescaped, so a label with characters such as "(" or "."
 * would change the pattern.
 */
const reportLine = (page: Page, label: string) =>
  pane(page, 'reports').locator('.owner-line', { has: page.locator('.owner-line-label', { hasText: new RegExp(`^${label}$`) }) }).locator('.owner-line-value');

const lavanda = 'Салон красоты «Лаванда»';

/** The app opened already signed in on the dashboard of «Лаванда». */
async function openDashboard(page: Page, who: 'owner' | 'manager', beforeOpening?: () => Promise<void>) {
  // beforeOpening runs between the seeding and the navigation. A fake clock has to be installed
  // there: once the app has loaded, its timers would already be running on the real one.
  await seedStaff(h, page, who);
  await beforeOpening?.();
  await page.goto(h.api.origin);
  await dashboard(page).locator('ion-title', { hasText: lavanda }).waitFor();
}

/**
 * allTextContents does not wait for anything, so the dashboard must be up before this is called.
 * It keeps document order, so the comparisons check the order of the tabs too.
 */
const tabLabels = (page: Page) => dashboard(page).locator('.workplace-nav .workplace-nav-label').allTextContents();

/** Every event the server holds for the business, page by page as the app asks for them. */
async function serverFeedLength(): Promise<number> {
  const token = h.api.issueTokens('owner@example.ru', 'staff').access_token;
  let query = 'limit=100';
  let count = 0;
  for (;;) {
    const res = await fetch(`${h.api.baseUrl}/panel/feed?${query}`, { headers: { authorization: `Bearer ${token}` } });
    const page = (await res.json()) as { items: unknown[]; next_before: string | null; next_before_id: string | null };
    // The last page is counted before the null cursor ends the loop: 130 events come as 100, then
    // 30, and give 130. The cursor is a pair, and both halves are sent back together.
    count += page.items.length;
    if (page.next_before === null) return count;
    query = `limit=100&before=${encodeURIComponent(page.next_before)}&before_id=${encodeURIComponent(page.next_before_id ?? '')}`;
  }
}

const feedContent = (page: Page) => pane(page, 'feed').locator('ion-content');
/**
 * ion-content scrolls an inner element, which getScrollElement hands out; scrollTop of the host
 * itself would not show the position.
 */
const scrollTopOf = (content: Locator) =>
  content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);

describe("the owner's dashboard", () => {
  it('A manager without chat.manage: three tabs, and no /panel/chat request in two minutes', async () => {
    const page = await h.phone();
    // Taken before the app opens, so the first pulse load is part of the count below and a chat
    // request made during start-up would be caught.
    const from = logMark(h.api);
    // The page's clock, stepped a few seconds at a time so that each answer arrives before the
    // 10-second request limit (which runs on the same clock) could count against it.
    await openDashboard(page, 'manager', () => page.clock.install());
    expect(await tabLabels(page)).toEqual(['Пульс', 'Лента', 'Отчёты']);
    await pane(page, 'pulse').locator('.owner-revenue').waitFor();
    await pane(page, 'reports').locator('.owner-report').waitFor({ state: 'attached' });
    // 24 steps of 5 seconds make 120 seconds. The remainder is zero at 30, 60, 90 and 120, which
    // gives the four silent loads added to the first one. The wait for the response starts before
    // the clock moves, since the answer may arrive during the step; on other steps it is undefined
    // and awaiting it passes at once.
    for (let elapsed = 5000; elapsed <= 120_000; elapsed += 5000) {
      const pulse = elapsed % 30_000 === 0 ? page.waitForResponse((r) => r.url().includes('/panel/pulse')) : undefined;
      await page.clock.runFor(5000);
      await pulse;
    }
    const pulses = requestsSince(h.api, from, { method: 'GET', path: '/panel/pulse' });
    // The first load, then one silent load every 30 seconds.
    expect(pulses).toHaveLength(1 + 4);
    expect(requestsSince(h.api, from, { path: /^\/panel\/chat/ })).toEqual([]);
    expect(await tabLabels(page)).toEqual(['Пульс', 'Лента', 'Отчёты']);
  });

  it('The dashboard: a sale at the till shows in the pulse, the feed pages to its end and keeps its place, the periods differ, a review is answered', async () => {
    const page = await h.phone();
    await openDashboard(page, 'owner');
    expect(await tabLabels(page)).toEqual(['Пульс', 'Лента', 'Чат', 'Отчёты']);
    await tile(page, 'Чеки').waitFor();
    // The figure before the sale, against which the tile must later grow by exactly one. Number
    // needs bare digits here: a text with a space between the thousands would give NaN.
    const receipts = Number(await tile(page, 'Чеки').textContent());
    // The feed's first page came before the sale, so its end lies where the server's end is now.
    const total = await serverFeedLength();
    await settle(page);
    await screenshot(page, 'owner-pulse-light');

    // "Касса", a sale, back.
    await dashboard(page).locator('ion-toolbar').getByRole('button', { name: 'Касса' }).click();
    await shown(page).locator('.till-customer').waitFor();
    await shown(page).getByRole('tab', { name: 'Чек' }).click();
    await field(page, 'Сумма чека, ₽').fill('1500');
    // Waits until the filled sum has freed the button of its disabled attribute, so the click does
    // not land on a disabled one.
    await shown(page).locator('ion-button.till-submit:not([disabled])').waitFor();
    await shown(page).locator('ion-button.till-submit').click();
    await alert(page).waitFor();
    await settle(page);
    await alert(page).getByRole('button', { name: 'Провести' }).click();
    await shown(page).locator('.till-result').waitFor();
    const back = logMark(h.api);
    await shown(page).getByRole('button', { name: 'Назад' }).click();
    await dashboard(page).waitFor();
    // The figures stay on screen while the silent reload runs: no progress circle comes up.
    expect(await pane(page, 'pulse').locator('.owner-progress').count()).toBe(0);
    await waitForRequest(h.api, { method: 'GET', path: '/panel/pulse' }, { from: back });
    // Polled because the request shows up in the log before its answer is drawn.
    await expect.poll(() => tile(page, 'Чеки').textContent()).toBe(String(receipts + 1));
    expect(await pane(page, 'pulse').locator('.owner-progress, ion-refresher.refresher-refreshing').count()).toBe(0);

    // The feed, paged to its end by scrolling.
    await ownerTab(page, 'Лента').click();
    const events = pane(page, 'feed').locator('.owner-event');
    await expect.poll(() => events.count()).toBe(30);
    // The count of rows ends the loop; 20 rounds is only a ceiling, and running into it fails the
    // comparison with total below.
    for (let pageNo = 0; pageNo < 20 && (await events.count()) < total; pageNo++) {
      const before = await events.count();
      // Marked anew in each round, or the wait would be satisfied by the previous round's request.
      const asked = logMark(h.api);
      await feedContent(page).evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await waitForRequest(h.api, { method: 'GET', path: '/panel/feed' }, { from: asked });
      // The rows must have grown before the next round counts them, otherwise it would scroll
      // again for a page still on its way.
      await expect.poll(() => events.count()).toBeGreaterThan(before);
    }
    expect(await events.count()).toBe(total);
    // At the end no further page is asked for, however far it is scrolled.
    const atEnd = logMark(h.api);
    await feedContent(page).evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    // Already at the bottom, another scrollToBottom would move nothing. Going up 400 pixels first
    // makes the list reach its end afresh.
    await feedContent(page).evaluate((el: HTMLIonContentElement) => el.scrollByPoint(0, -400, 0));
    await feedContent(page).evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await settle(page);
    expect(requestsSince(h.api, atEnd, { path: '/panel/feed' })).toEqual([]);
    expect(await pane(page, 'feed').locator('.owner-event[data-kind="certificate_sold"] .owner-event-title').textContent()).toBe('Операция');

    // Its place is kept across tabs.
    await feedContent(page).evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 1800, 0));
    const place = await scrollTopOf(feedContent(page));
    // Guards the comparison after the tab change: on a short list the position would be clamped
    // near the top, and an equal value would prove little.
    expect(place).toBeGreaterThan(1000);
    await settle(page);
    await screenshot(page, 'owner-feed-light');
    await ownerTab(page, 'Отчёты').click();
    await reportLine(page, 'Чеки').waitFor();
    await ownerTab(page, 'Лента').click();
    expect(await scrollTopOf(feedContent(page))).toBe(place);

    // 7 and 30 days differ.
    await ownerTab(page, 'Отчёты').click();
    const week = Number(await reportLine(page, 'Чеки').textContent());
    await settle(page);
    await screenshot(page, 'owner-reports-light');
    const chose = logMark(h.api);
    await pane(page, 'reports').locator('ion-segment-button', { hasText: '30 дней' }).click();
    const monthAsked = await waitForRequest(h.api, { path: '/panel/reports/summary' }, { from: chose });
    // Milliseconds divided by those in a day: from 1 June to 1 July gives 30. A missing bound
    // parses to NaN and fails as well.
    expect((Date.parse(monthAsked.query.to!) - Date.parse(monthAsked.query.from!)) / 86_400_000).toBe(30);
    // Strictly more, so the seeded history has to hold receipts older than the week; the sale made
    // above cannot tell the two periods apart.
    await expect.poll(async () => Number(await reportLine(page, 'Чеки').textContent())).toBeGreaterThan(week);

    // A review is answered; without a connection the sheet stays open with the reason and the text.
    await ownerTab(page, 'Лента').click();
    const review = pane(page, 'feed').locator('.owner-event-review:has(.owner-event-chevron)').first();
    await review.scrollIntoViewIfNeeded();
    // The till's message about the sale is over first, so it covers nothing in the pictures.
    await page.locator('ion-toast').waitFor({ state: 'hidden' });
    await review.click();
    await sheet(page).waitFor();
    await settle(page);
    await screenshot(page, 'owner-review-sheet-light');
    const answer = 'Спасибо, что написали! Разберёмся и позвоним вам.';
    await sheet(page).locator('ion-textarea.owner-answer textarea').fill(answer);
    h.api.offline(true);
    try {
      await sheet(page).getByRole('button', { name: 'Ответить' }).click();
      await sheet(page).getByText('Нет связи. Проверьте интернет.').waitFor();
      expect(await sheet(page).locator('ion-textarea.owner-answer textarea').inputValue()).toBe(answer);
      await settle(page);
      await screenshot(page, 'owner-review-sheet-offline-light');
    } finally {
      // Restored in finally, so a failed check above does not leave the API offline for whatever
      // runs next.
      h.api.offline(false);
    }
    // Marked after the offline attempt, so only the second press of the button is looked at.
    const sending = logMark(h.api);
    await sheet(page).getByRole('button', { name: 'Ответить' }).click();
    await sheet(page).waitFor({ state: 'hidden' });
    const [sent] = requestsSince(h.api, sending, { method: 'POST', path: /^\/panel\/reviews\/[^/]+\/answer$/ });
    expect(sent?.body).toEqual({ text: answer });
    // The feed came back from its first page, and the review now carries the answer.
    expect(requestsSince(h.api, sending, { method: 'GET', path: '/panel/feed' })).toHaveLength(1);
    // "/panel/reviews/42/answer" splits into an empty first part, "panel", "reviews", "42" and
    // "answer", so index 3 is the id. It is decoded because the app may have percent-encoded it in
    // the path.
    const reviewId = decodeURIComponent(sent!.path.split('/')[3]!);
    const token = h.api.issueTokens('owner@example.ru', 'staff').access_token;
    const all = (await (await fetch(`${h.api.baseUrl}/panel/feed?limit=100`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      items: { id: string; data: { answer?: string } }[];
    };
    const held = all.items.find((e) => e.id === reviewId);
    // Only the first 100 events are fetched. If the review is not among them this check is
    // skipped, and the request body compared above stands alone.
    if (held !== undefined) expect(held.data.answer).toBe(answer);
  });

  it('in the dark theme: each tab and the review sheet', async () => {
    const page = await h.phone({ colorScheme: 'dark' });
    await openDashboard(page, 'owner');
    await tile(page, 'Чеки').waitFor();
    await settle(page);
    await screenshot(page, 'owner-pulse-dark');
    await ownerTab(page, 'Лента').click();
    // Waits for the full first page of 30 rows, so the picture does not catch a half-filled list.
    await expect.poll(() => pane(page, 'feed').locator('.owner-event').count()).toBe(30);
    await settle(page);
    await screenshot(page, 'owner-feed-dark');
    await ownerTab(page, 'Отчёты').click();
    await reportLine(page, 'Чеки').waitFor();
    await settle(page);
    await screenshot(page, 'owner-reports-dark');
    await ownerTab(page, 'Лента').click();
    const review = pane(page, 'feed').locator('.owner-event-review').first();
    await review.scrollIntoViewIfNeeded();
    await review.click();
    await sheet(page).waitFor();
    await settle(page);
    await screenshot(page, 'owner-review-sheet-dark');
  });
});
