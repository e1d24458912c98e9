/*
 * Drives the client's inbox in a browser page against the harness API: the bell's count, the list,
 * the message sheet and the targets of its links. The tests share one harness, so offline mode and
 * held answers have to be cleared between them. A test stores a session, waits for the home tab
 * and then works through small locator helpers, which look their element up anew at each use. The
 * bell is found through the home screen even while the inbox covers it, so the count can be
 * checked from there. Two tests delay an inbox answer, so that it arrives after newer state it
 * must not undo.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';

const h = startHarness();
// Runs after a failed test as well, so one that stops while offline does not take the next down
// with it. The first test ends offline and relies on this.
afterEach(() => {
  h.api.offline(false);
  h.api.clearFaults();
});

const mila = 'mila@example.ru';

/** The page on top of the stack: pages below it stay in the document, hidden. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * `hasText` matches any part of the title, ignoring case. Looking only in the top page keeps an
 * equal title further down the stack from matching.
 */
const title = (page: Page, text: string) => shown(page).locator('ion-title', { hasText: text });
const back = (page: Page) => shown(page).getByRole('button', { name: 'Назад' });
/** The home tab's title: the tab shell's own pages stand inside it, so it is not the page on top. */
const home = (page: Page) => page.locator('.home-screen ion-title', { hasText: 'Главная' });
/**
 * Bell and badge are looked up by the home screen, not through `shown`, so they can be read with
 * the inbox on top.
 */
const bell = (page: Page) => page.locator('.home-screen ion-button.inbox-bell');
const badge = (page: Page) => page.locator('.home-screen .inbox-bell-badge');
/**
 * The text has to single out one row: a click on a locator that matches several fails.
 */
const tile = (page: Page, text: string) => page.locator('.inbox-page .inbox-tile', { hasText: text });
const sheet = (page: Page) => page.locator('ion-modal.inbox-sheet');
const toast = (page: Page) => page.locator('ion-toast');
const field = (page: Page, label: string) => page.locator(`ion-input:has(label:has-text("${label}")) input`);

/** The count the bell holds: its badge shows "99+" above 99, its label the number itself. */
const unread = async (page: Page) => (await badge(page).count()) === 0 ? 0 : Number((await badge(page).getAttribute('aria-label'))?.replace(/\D/g, ''));

/**
 * Title and link can be null, hence the `?.` in the lookups by link.
 */
interface Notice {
  title: string | null;
  body: string;
  link: string | null;
}

/** The newest page of a client's inbox as the server holds it, to find the things its links name. */
async function inboxOf(login: string): Promise<Notice[]> {
  // A token of its own, apart from the page's session. Reading the inbox this way marks nothing as
  // read: the test that calls it still expects all 120 unread afterwards.
  const token = h.api.issueTokens(login, 'client').access_token;
  const res = await fetch(`${h.api.baseUrl}/me/inbox?limit=30`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { items: Notice[] }).items;
}

async function openHome(page: Page, login: string) {
  const t = h.api.issueTokens(login, 'client');
  // The session is stored before the app is first loaded, so it starts signed in and goes straight
  // to the home tab.
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
  await page.goto(h.api.origin);
  await home(page).waitFor();
}

/** Opens the message whose row holds `text` and waits for its sheet. */
async function openMessage(page: Page, text: string) {
  await tile(page, text).click();
  await sheet(page).locator('.inbox-sheet-title').waitFor();
}

async function closeSheet(page: Page) {
  await page.keyboard.press('Escape');
  // Waits until the sheet has left the document; otherwise the next `openMessage` could find the
  // title of the one still closing.
  await sheet(page).waitFor({ state: 'detached' });
}

describe('the inbox', () => {
  it('the bell shows "99+"; opening a message lowers the count at once, also offline; each kind of link opens its target and back returns', async () => {
    const notices = await inboxOf(mila);
    // Post and order titles are taken from the server's answer, as the rows are found by them
    // further down. Without such a message the test stops when it reads the title.
    const post = notices.find((n) => n.link?.startsWith('/posts/'))!;
    const order = notices.find((n) => n.link?.startsWith('/orders/'))!;
    const page = await h.phone();
    await openHome(page, mila);
    // Polled, because the home title can be there before the count has arrived. The text is
    // capped, so the exact 120 is read from the label next.
    await expect.poll(() => badge(page).textContent()).toBe('99+');
    expect(await unread(page)).toBe(120);
    await settle(page);
    await screenshot(page, 'inbox-bell');

    await bell(page).click();
    await title(page, 'Входящие').waitFor();
    await tile(page, 'Оцените покупку').first().waitFor();
    expect(await shown(page).getByRole('button', { name: 'Прочитать всё' }).isVisible()).toBe(true);
    await settle(page);
    await screenshot(page, 'inbox-list');

    // The platform's own notice: no business, no title, no link, so no button.
    const platform = tile(page, 'лента новостей');
    expect(await platform.locator('.inbox-tile-title').textContent()).toBe('Ровелин');
    expect(await platform.locator('.inbox-avatar').textContent()).toBe('Р');
    await openMessage(page, 'лента новостей');
    // Read once, without polling: the count must already be down by the time the sheet's title is
    // visible.
    expect(await unread(page)).toBe(119);
    expect(await sheet(page).locator('ion-button').count()).toBe(0);
    await closeSheet(page);
    expect(await platform.getAttribute('class')).not.toContain('inbox-tile-unread');

    // Offline the mark still lands on the device at once; a review without its business leads nowhere.
    h.api.offline(true);
    await openMessage(page, 'латте с гранолой');
    expect(await unread(page)).toBe(118);
    expect(await sheet(page).locator('ion-button').count()).toBe(0);
    await closeSheet(page);
    expect(await tile(page, 'латте с гранолой').locator('.inbox-dot').count()).toBe(0);
    // Back online before the links are followed, so that their targets can load.
    h.api.offline(false);

    // One entry per kind of link: the row to tap, the label expected on its button, a wait for
    // something particular to the target, and the way back to the inbox.
    const kinds: { row: string; button: string; opened: () => Promise<void>; close: () => Promise<void> }[] = [
      {
        row: 'капучино с круассаном',
        button: 'Оценить покупку',
        opened: () => page.locator('ion-modal.review-sheet .review-sheet-title', { hasText: 'Как прошло в Кофейня «Зерно»?' }).waitFor(),
        // The review comes as a sheet and not as a page, so Escape closes it instead of the back
        // button.
        close: async () => {
          await page.keyboard.press('Escape');
          await page.locator('ion-modal.review-sheet').waitFor({ state: 'detached' });
        },
      },
      {
        row: 'Баллы начислены',
        button: 'Открыть карту',
        opened: () => shown(page).locator('.card-title-text', { hasText: 'Кофейня «Зерно»' }).waitFor(),
        close: () => back(page).click(),
      },
      { row: 'Вы записаны', button: 'Мои записи', opened: () => title(page, 'Мои записи').waitFor(), close: () => back(page).click() },
      { row: post.title!, button: 'Читать новость', opened: () => title(page, 'Новость').waitFor(), close: () => back(page).click() },
      {
        row: 'Новое сообщение',
        button: 'Открыть диалог',
        opened: () => shown(page).locator('.chat-bubble', { hasText: 'Да, на Тверской мы до 21:00.' }).waitFor(),
        close: () => back(page).click(),
      },
      {
        row: order.title!,
        button: 'Открыть заказ',
        // The first run of digits in the message's title is the order number: a title with 12 in
        // it expects "Заказ № 12".
        opened: () => title(page, `Заказ № ${/\d+/.exec(order.title!)![0]}`).waitFor(),
        close: () => back(page).click(),
      },
    ];
    // Two messages are read by now, 120 − 2 = 118. The six kinds below take it down to 112.
    let count = 118;
    for (const kind of kinds) {
      await openMessage(page, kind.row);
      expect(await unread(page)).toBe(--count);
      const follow = sheet(page).locator('ion-button.inbox-sheet-button');
      expect(await follow.textContent()).toBe(kind.button);
      if (kind.button === 'Открыть заказ') {
        await settle(page);
        await screenshot(page, 'inbox-message-sheet');
      }
      await follow.click();
      // The sheet has to be gone before the target is checked, and the inbox back on top before
      // the next row is tapped.
      await sheet(page).waitFor({ state: 'detached' });
      await kind.opened();
      await kind.close();
      await title(page, 'Входящие').waitFor();
    }

    // "Прочитать всё" offline: the failure floats up, since no paging row is in view, and the marks stay.
    h.api.offline(true);
    await shown(page).getByRole('button', { name: 'Прочитать всё' }).click();
    await expect.poll(() => toast(page).evaluate((t: HTMLElement & { message?: string }) => t.message ?? '')).toBe('Нет связи. Проверьте интернет.');
    // The loaded rows lose their marks although the request failed. Eight of the 30 were opened
    // above, so 22 change here, and 112 − 22 gives the 90 below.
    expect(await page.locator('.inbox-page .inbox-tile-unread').count()).toBe(0);
    // 120 unread, 30 loaded: 90 stay until the next load brings the server's figure.
    expect(await unread(page)).toBe(90);
    await settle(page);
    await screenshot(page, 'inbox-mark-all-offline');
  });

  it('an answer held for the client before arrives after the next one signed in: the next one never sees it', async () => {
    // Set before the app opens, so that it catches the first client's load. Five seconds leave
    // room to sign out and sign in again meanwhile.
    h.api.fault('GET', '/me/inbox', { kind: 'holdHeaders', ms: 5000 }, 1);
    const page = await h.phone();
    // Listening starts before the page opens, as the request may go out before `openHome` returns.
    const held = page.waitForRequest((r) => r.url().includes('/me/inbox'));
    await openHome(page, '+79001234567');
    const forAnna = await held;
    const annaAnswered = forAnna.response().then(() => Date.now());

    await page.locator('ion-tab-button', { hasText: 'Профиль' }).click();
    // The tab is picked by its title, since other tabs may be in the document too. The second
    // "Выйти" is the confirmation in the alert.
    await page.locator('ion-tab', { has: page.locator('ion-title', { hasText: 'Профиль' }) }).getByRole('button', { name: 'Выйти' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Выйти' }).click();
    await field(page, 'Телефон или почта').fill('boris@example.ru');
    await field(page, 'Пароль').fill('demo1234');
    await page.getByRole('button', { name: 'Войти' }).click();
    await home(page).waitFor();
    const borisIn = Date.now();

    // Proves that the order under test really happened. Had the sign-in taken longer than the
    // hold, the checks below would pass without showing anything.
    expect(await annaAnswered).toBeGreaterThan(borisIn);
    // Gives the app time to act on the late answer before its absence from the screen is checked.
    await settle(page);
    expect(await badge(page).count()).toBe(0);
    await bell(page).click();
    // The second client has no messages, so any badge or row would be the first one's. `count()`
    // does not wait, hence the wait for the empty text first.
    await shown(page).getByText('Сообщений пока нет').waitFor();
    await shown(page).getByText('Здесь останутся напоминания о записи, ответы на отзывы и новости бизнесов, даже если вы пропустили уведомление.').waitFor();
    expect(await page.locator('.inbox-tile').count()).toBe(0);
    expect(await shown(page).getByRole('button', { name: 'Прочитать всё' }).count()).toBe(0);
    await settle(page);
    await screenshot(page, 'inbox-empty');
  });

  it('a message opened, and "Прочитать всё" tapped, while the inbox loads stay read once the older answer arrives', async () => {
    const page = await h.phone();
    await openHome(page, mila);
    await badge(page).waitFor();
    // Read from the page, not assumed, so the checks below hold whatever number the test starts
    // with.
    const before = await unread(page);
    // The inbox's own load is slow; its answer is made before the marks below.
    h.api.fault('GET', '/me/inbox', { kind: 'holdHeaders', ms: 2500 }, 1);
    // Registered before the tap that causes the request. The "?" limits it to the list request
    // with its query.
    const asked = page.waitForResponse((r) => r.url().includes('/me/inbox?'));
    await bell(page).click();
    const opened = page.locator('.inbox-page .inbox-tile-unread').first();
    // `opened` means the first row still unread, so once this message is read it would point at
    // another row. The text is kept to find the same one again.
    const text = (await opened.locator('.inbox-tile-body').textContent()) ?? '';
    await openMessage(page, text);
    await closeSheet(page);
    expect(await unread(page)).toBe(before - 1);
    await asked;
    await settle(page);
    // The late answer still counts the message as unread; the number must not go back up to
    // `before`.
    expect(await unread(page)).toBe(before - 1);
    expect(await tile(page, text).locator('.inbox-dot').count()).toBe(0);

    // The same for "Прочитать всё": the loaded messages stay read, their count stays off.
    h.api.fault('GET', '/me/inbox', { kind: 'holdHeaders', ms: 2500 }, 1);
    const again = page.waitForResponse((r) => r.url().includes('/me/inbox?'));
    await back(page).click();
    // The old page must be gone, or the lookups after the next tap could find its rows.
    await page.locator('.inbox-page').waitFor({ state: 'detached' });
    await bell(page).click();
    await page.locator('.inbox-page .inbox-tile').first().waitFor();
    // Counted before the tap, which clears these marks.
    const loadedUnread = await page.locator('.inbox-page .inbox-tile-unread').count();
    await shown(page).getByRole('button', { name: 'Прочитать всё' }).click();
    expect(await page.locator('.inbox-page .inbox-tile-unread').count()).toBe(0);
    await again;
    await settle(page);
    // From 120, with 29 of the loaded rows unread, 120 − 1 − 29 = 90 would be left.
    expect([await page.locator('.inbox-page .inbox-tile-unread').count(), await unread(page)]).toEqual([0, before - 1 - loadedUnread]);
  });
});

describe('the inbox in the dark theme', () => {
  it('lists the messages and shows one in its sheet', async () => {
    const page = await h.phone({ colorScheme: 'dark' });
    await openHome(page, mila);
    await bell(page).click();
    await tile(page, 'Баллы начислены').waitFor();
    await settle(page);
    await screenshot(page, 'inbox-list-dark');
    await openMessage(page, 'Баллы начислены');
    await settle(page);
    await screenshot(page, 'inbox-message-sheet-dark');
  });
});
