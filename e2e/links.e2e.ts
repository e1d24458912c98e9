/*
 * Checks where links and push notices lead, depending on who is signed in when they arrive. A link
 * given at launch waits for the sign-in, one that arrives over the client shell opens at once, the
 * specialist shell ignores it, and the staff workplace holds it until the client shell returns.
 * Push messages are handed straight to the app's receiver, and the page's clock is moved by hand
 * where a notice's time on screen matters. The server's request log backs up what the screen
 * shows.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../src/platform/push/types';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';
import { logMark, requestsSince } from './support/requests';

const h = startHarness();

/**
 * Searches the whole document, pages underneath included, so a count of 0 also rules out a page
 * opened out of sight.
 */
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
const field = (page: Page, label: string) => page.locator(`ion-input:has(label:has-text("${label}")) input`);

async function seedClient(page: Page) {
  const t = h.api.issueTokens('+79001234567', 'client');
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
}

/** A link opened while the app runs: in a browser, a move within the app's history. */
async function openRunningLink(page: Page, link: string) {
  // The function runs inside the page and cannot see the test's variables, so the link is passed
  // as an argument. `pushState` fires no `popstate` itself, hence the event.
  await page.evaluate((l) => {
    history.pushState(null, '', l);
    dispatchEvent(new PopStateEvent('popstate'));
  }, link);
}

describe('links into the app', () => {
  it('a launch link /join/<slug>?ref=ABC while signed out stays pending through sign-in, then opens the business page', async () => {
    const page = await h.phone();
    // No session is stored first, so the link meets the sign-in form.
    await page.goto(`${h.api.origin}/join/puls?ref=ABC`);
    await field(page, 'Телефон или почта').fill('+7 900 123-45-67');
    await field(page, 'Пароль').fill('demo1234');
    await page.getByRole('button', { name: 'Войти' }).click();
    await title(page, 'Фитнес-клуб «Пульс»').waitFor();
    await screenshot(page, 'links-join-business-page');
    // The page carries the link's code into the join.
    await page.getByRole('button', { name: 'Присоединиться' }).click();
    // The button appears once the join has gone through, so the log can be read after it.
    await page.getByRole('button', { name: 'Показать карту' }).waitFor();
    const joins = h.api.log.filter((r) => r.method === 'POST' && r.path === '/me/join/t-puls');
    // Comparing the whole list checks both that the code was sent and that there was a single
    // join.
    expect(joins.map((r) => r.body)).toEqual([{ referral_code: 'ABC' }]);
    // Taken once: back on the tab shell nothing opens again.
    await page.getByRole('button', { name: 'Назад' }).click();
    await title(page, 'Фитнес-клуб «Пульс»').waitFor({ state: 'detached' });
    await title(page, 'Главная').waitFor();
  });

  it('a running link /appointments while signed in opens the appointments over the tab shell', async () => {
    const page = await h.phone();
    await seedClient(page);
    await page.goto(h.api.origin);
    await title(page, 'Главная').waitFor();
    await openRunningLink(page, '/appointments');
    await title(page, 'Мои записи').waitFor();
    await page.getByRole('button', { name: 'Назад' }).click();
    await title(page, 'Мои записи').waitFor({ state: 'detached' });
    await title(page, 'Главная').waitFor({ state: 'visible' });
  });

  it('a link that arrives over the specialist shell opens no client screen', async () => {
    const page = await h.phone();
    const t = h.api.issueTokens('master@example.ru', 'specialist');
    await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'specialist' });
    await page.goto(h.api.origin);
    await title(page, 'Марина Ковалёва').waitFor();
    // Marked once the shell is up, so requests made during the start do not count against the
    // link.
    const from = logMark(h.api);
    await openRunningLink(page, '/appointments');
    // The link is handled as it arrives: a page it opened would be moving in or standing there.
    await settle(page);
    // `count()` does not wait, so without the `settle` above it could pass before a page had time
    // to appear.
    expect(await title(page, 'Мои записи').count()).toBe(0);
    expect(requestsSince(h.api, from, { path: '/me/appointments' })).toEqual([]);
    await title(page, 'Марина Ковалёва').waitFor({ state: 'visible' });
  });

  it('a link that arrives over the staff workplace waits, and opens once the client shell is back', async () => {
    const page = await h.phone();
    const client = h.api.issueTokens('+79001234567', 'client');
    const staff = h.api.issueTokens('kassa@example.ru', 'staff');
    // Both sessions are stored, and the staff one decides what opens first. The client's stays
    // underneath for the app to return to.
    await h.seedStore(page, {
      qv_access: client.access_token,
      qv_refresh: client.refresh_token,
      qv_staff_access: staff.access_token,
      qv_staff_refresh: staff.refresh_token,
    });
    await page.goto(h.api.origin);
    await page.locator('.till-screen').waitFor();
    await openRunningLink(page, '/orders/7');
    await settle(page);
    expect(await title(page, 'Заказ').count()).toBe(0);
    // This looks through the log from its beginning, so an order requested earlier in the same log
    // would fail it too.
    expect(h.api.log.some((r) => r.path.startsWith('/me/orders'))).toBe(false);
    await page.getByRole('button', { name: 'Выйти со смены' }).click();
    // `exact` keeps longer names that contain "Выйти" from matching.
    await page.locator('ion-alert').getByRole('button', { name: 'Выйти', exact: true }).click();
    // The link is not sent again: the order opens from the one kept while the till was up.
    await title(page, 'Заказ').waitFor();
  });
});

describe('push notices', () => {
  // With no receiver in the page, `?.` makes this do nothing, and the test then fails waiting for
  // the notice. That is why the tests wait for the home title first.
  const deliver = (page: Page, message: PushMessage) => page.evaluate((m) => window.pushMessages?.receive(m), message);

  it('a foreground notice with an in-app link shows its action, which opens its target', async () => {
    const page = await h.phone();
    await seedClient(page);
    // The page's clock, so the notice's time on screen is stepped through rather than waited out.
    await page.clock.install();
    await h.openWidget(page, 'appWithPush');
    await title(page, 'Главная').waitFor();
    // The spaces around the body are dropped, and title and body are joined with a full stop:
    // "Заказ готов. Заберите его в салоне".
    await deliver(page, { title: 'Заказ готов', body: '  Заберите его в салоне  ', data: { link: '/orders/7' } });
    await page.getByText('Заказ готов. Заберите его в салоне').waitFor();
    const action = page.getByRole('button', { name: 'Открыть заказ' });
    await action.waitFor();
    await screenshot(page, 'push-notice-with-action');
    // A notice with an action stays past the 6 s of a plain one.
    await page.clock.runFor(6500);
    // Lets a notice that had begun to leave finish doing so, so that the visibility check means
    // something.
    await settle(page);
    expect(await action.isVisible()).toBe(true);
    await action.click();
    await title(page, 'Заказ').waitFor();
    await page.getByText('Заказ готов. Заберите его в салоне').waitFor({ state: 'hidden' });
  });

  it('a notice without an in-app link shows only its text, and notices come one at a time', async () => {
    const page = await h.phone();
    await seedClient(page);
    // Installed before the app opens, so that its timers run on this clock.
    await page.clock.install();
    await h.openWidget(page, 'appWithPush');
    await title(page, 'Главная').waitFor();
    // A join link gets no action on a notice, so this one counts as plain.
    await deliver(page, { title: 'Приглашение', data: { link: '/join/lavanda' } });
    // Sent while the first is still due, so it has to queue. Its text comes inside `data`, which
    // is read as well.
    await deliver(page, { data: { body: 'Новая акция' } });
    const first = page.getByText('Приглашение', { exact: true });
    await first.waitFor();
    // Taken from the page's clock, not the test's, since `pauseAt` below works in the page's time.
    const appeared = await page.evaluate(() => Date.now());
    expect(await page.getByText('Новая акция').count()).toBe(0);
    expect(await page.locator('ion-toast').getByRole('button', { name: /Открыть|Мои записи|Оценить|Читать/ }).count()).toBe(0);
    await screenshot(page, 'push-notice-plain');
    // A plain notice is shown for 6 s: still there at 5 s, gone by 7 s, and only then does the
    // next one come. The page's time stands still meanwhile, so only these steps move it on.
    await page.clock.pauseAt(appeared + 5000);
    expect(await first.isVisible()).toBe(true);
    expect(await page.getByText('Новая акция').count()).toBe(0);
    // 5000 + 2000 = 7000 ms after the first appeared, past its 6000.
    await page.clock.runFor(2000);
    // The clock has to run again for the first notice to finish leaving and the next to come in.
    await page.clock.resume();
    await first.waitFor({ state: 'hidden', timeout: 2000 });
    await page.getByText('Новая акция').waitFor({ timeout: 2000 });
  });

  it('in the dark theme the notice keeps its action readable', async () => {
    const page = await h.phone({ colorScheme: 'dark' });
    await seedClient(page);
    await h.openWidget(page, 'appWithPush');
    await title(page, 'Главная').waitFor();
    // Title, body and link all sit inside `data` here, unlike the first test's message, and the
    // action must still appear.
    await deliver(page, { data: { title: 'Напоминание', body: 'Завтра в 10:00', link: '/appointments' } });
    await page.getByRole('button', { name: 'Мои записи' }).waitFor();
    await screenshot(page, 'push-notice-dark');
  });
});
