/*
 * Makes lazily loaded asset chunks fail, hang or arrive late in a real browser page, and checks
 * that the app reports the failure, offers a retry and then opens the wanted screen. The session
 * is either seeded into the store before the first navigation or made by signing in through the
 * form. Playwright routes decide which asset requests are aborted: a route has to be in place
 * before the tap that asks for the chunk, and gone before the retry is pressed. The failure is
 * looked for in two places, a toast over the current page or a message inside the tab, page or
 * shell that could not load.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';

const h = startHarness();

/**
 * One text serves both forms of the failure, so a test tells the toast from the in-page message by
 * where it looks, not by the wording.
 */
const failure = 'Не удалось загрузить экран. Проверьте интернет.';
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
const home = (page: Page) => page.locator('.home-screen');
const toast = (page: Page) => page.locator('ion-toast', { hasText: failure });
/**
 * Pages covered by a pushed one can stay in the DOM marked as hidden, so the last page without
 * that mark is taken as the top of the stack.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const field = (page: Page, label: string) => page.locator(`ion-input:has(label:has-text("${label}")) input`);

/**
 * The tokens have to be in the store before the page first navigates, because the app's start is
 * what finds the session; call this ahead of goto.
 */
async function seedClient(page: Page, phone = '+79001234567') {
  const t = h.api.issueTokens(phone, 'client');
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
}

/**
 * Shared by the tests of this module and not emptied between them, so the list printed later also
 * holds URLs aborted by earlier callers of assetsOffline.
 */
const requested: string[] = [];
/** Aborts every asset not loaded yet; returns the way back online. */
async function assetsOffline(page: Page) {
  // The pattern is anchored at the end, so it matches a path such as /assets/Name-hash.js but
  // leaves the document and API calls alone. Modules the page has already loaded are not requested
  // again, which is why screens opened earlier keep working.
  const pattern = /\/assets\/.*\.(js|css)$/;
  await page.route(pattern, (r) => {
    requested.push(r.request().url());
    return r.abort('internetdisconnected');
  });
  // The caller has to run this before pressing retry, otherwise the repeated request is aborted as
  // well.
  return () => page.unroute(pattern);
}

/**
 * Leaves the page on home with the neighbouring tabs loaded too. Tests go offline after this, so
 * what fails next is the chunk of the screen being opened and not that of a tab.
 */
async function openHome(page: Page) {
  await seedClient(page);
  await page.goto(h.api.origin);
  await home(page).locator('.card-tile-title', { hasText: 'Салон красоты «Лаванда»' }).waitFor();
  // Let the hidden tabs come.
  await page.locator('ion-tab[tab="profile"] ion-title', { hasText: 'Профиль' }).waitFor({ state: 'attached' });
  // The title above is awaited as attached because a tab that is not selected is in the DOM but
  // not visible; the default wait for visibility would time out.
  await settle(page);
}

/**
 * Runs one opener through failure and recovery: count the pages, cut the assets, tap, see the
 * toast, restore the assets, retry, and let the caller's `then` recognise the opened screen. It
 * works once per chunk in a page, since a chunk already loaded would open without a toast. The
 * caller has to go back to home before the next run.
 */
async function openerFails(page: Page, tap: () => Promise<void>, name: string, then: () => Promise<void>) {
  const before = await page.locator('.ion-page').count();
  const online = await assetsOffline(page);
  await tap();
  await toast(page).waitFor();
  await screenshot(page, `scratch-${name}-failed`);
  // An opener whose chunk failed must not leave an empty page on the stack, so the count has to
  // equal the one taken before the tap.
  expect(await page.locator('.ion-page').count()).toBe(before);
  await online();
  // The retry repeats the opening by itself; `tap` is not called a second time.
  await toast(page).locator('button', { hasText: 'Повторить' }).click();
  await then();
  await screenshot(page, `scratch-${name}-open`);
}

describe('scratch lazy', () => {
  it('tabs blocked from the start', async () => {
    const page = await h.phone();
    await seedClient(page);
    // Names just the three tab chunks, so the shell and home still load and the tab bar can be
    // used. The part after the dash stands for the build's hash, which changes with the content.
    const blocked = /\/assets\/(CatalogScreen|BookingTabs|ProfileScreen)-[^/]+\.js$/;
    // Set before goto, because the tabs may ask for their chunks as soon as the shell starts.
    await page.route(blocked, (r) => r.abort('internetdisconnected'));
    await page.goto(h.api.origin);
    await home(page).locator('.card-tile-title', { hasText: 'Салон красоты «Лаванда»' }).waitFor();
    for (const [tab, label] of [['catalog', 'Каталог'], ['booking', 'Записаться'], ['profile', 'Профиль']] as const) {
      await page.locator('ion-tab-button', { hasText: label }).click();
      // The search is limited to one tab since all three show the same failure text by the end of
      // the loop, and a page-wide locator would match several elements and throw.
      const pane = page.locator(`ion-tab[tab="${tab}"]`);
      await pane.getByText(failure).waitFor();
      await screenshot(page, `scratch-tab-${tab}-failed`);
    }
    // One unroute frees all three chunks, yet each tab still needs its own retry press in the loop
    // below.
    await page.unroute(blocked);
    for (const [tab, label, sel] of [['catalog', 'Каталог', '.catalog-search'], ['booking', 'Записаться', 'ion-segment'], ['profile', 'Профиль', 'ion-title']] as const) {
      await page.locator('ion-tab-button', { hasText: label }).click();
      const pane = page.locator(`ion-tab[tab="${tab}"]`);
      await pane.getByRole('button', { name: 'Повторить' }).click();
      await pane.locator(sel).first().waitFor();
      await screenshot(page, `scratch-tab-${tab}-open`);
    }
    // Three retried tabs plus home make four; a retry that added a second copy of a tab would
    // raise the count.
    expect(await page.locator('ion-tab').count()).toBe(4);
  });

  it('home openers offline then online', async () => {
    const page = await h.phone();
    await openHome(page);
    await openerFails(page, () => home(page).locator('ion-button.inbox-bell').click(), 'inbox', () => title(page, 'Входящие').waitFor());
    await shown(page).getByRole('button', { name: 'Назад' }).click();
    // Waiting until the page has left the DOM matters for the next opener, which starts by
    // counting pages: a page still sliding out would be counted in `before` and missing
    // afterwards.
    await title(page, 'Входящие').waitFor({ state: 'detached' });

    // The text filter matches substrings, so more than one title may fit; `first` keeps the wait
    // from failing on several matches.
    await openerFails(page, () => home(page).getByRole('button', { name: 'Вся история' }).click(), 'history', () => title(page, 'История').first().waitFor());
    await shown(page).getByRole('button', { name: 'Назад' }).click();
    await settle(page);

    await openerFails(page, () => home(page).getByRole('button', { name: 'Вся лента' }).click(), 'feed', () => shown(page).locator('ion-title').first().waitFor());
    await shown(page).getByRole('button', { name: 'Назад' }).click();
    await settle(page);

    await openerFails(page, () => home(page).locator('.post-card').first().click(), 'post', () => shown(page).locator('ion-title').first().waitFor());
    await shown(page).getByRole('button', { name: 'Назад' }).click();
    await settle(page);

    await openerFails(page, () => home(page).getByRole('button', { name: 'Все записи' }).click(), 'appointments', () => title(page, 'Мои записи').waitFor());
    await shown(page).getByRole('button', { name: 'Назад' }).click();
    await settle(page);

    await openerFails(page, () => home(page).locator('.home-certificate').first().click(), 'certificate', () => shown(page).locator('.ion-page, ion-content').first().waitFor());
    await settle(page);
    await shown(page).getByRole('button', { name: 'Назад' }).click();
    await settle(page);

    await openerFails(page, () => home(page).getByRole('button', { name: 'У меня есть код' }).click(), 'claim', () => page.locator('ion-modal').first().waitFor());
    await page.keyboard.press('Escape');
    // The next opener also waits for the first ion-modal, so a leftover one would satisfy that
    // wait before the new modal had opened.
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await openerFails(page, () => home(page).getByRole('button', { name: 'Ввести код с чека' }).click(), 'voucher', () => page.locator('ion-modal').first().waitFor());
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // Cuts everything up to and including "assets/", so ".../assets/InboxScreen-ab.js" prints as
    // "InboxScreen-ab.js". It is a printout to read, not a check.
    console.log('requested while offline', requested.map((u) => u.replace(/.*assets\//, '')));
  });

  it('card page: a pushed lazy page with a held then failed chunk keeps its back arrow', async () => {
    const page = await h.phone();
    await openHome(page);
    // openerFails is not used here because this page is pushed before its chunk arrives: the
    // failure stands inside the new page instead of in a toast, and the page count does grow.
    const online = await assetsOffline(page);
    await home(page).locator('.card-tile', { hasText: 'Салон красоты «Лаванда»' }).click();
    await shown(page).getByText(failure).waitFor();
    await screenshot(page, 'scratch-card-failed');
    // A failed page must still offer a way out, and exactly one arrow, not one from the
    // placeholder plus one from the screen.
    expect(await shown(page).getByRole('button', { name: 'Назад' }).count()).toBe(1);
    await online();
    await shown(page).getByRole('button', { name: 'Повторить' }).click();
    await page.locator('.card-page .card-code').waitFor();
    await screenshot(page, 'scratch-card-open');
    await shown(page).getByRole('button', { name: 'Назад' }).click();
    await page.locator('.card-page').waitFor({ state: 'detached' });
  });

  it('card page: slow chunk then shows, styled', async () => {
    const page = await h.phone();
    await openHome(page);
    const pattern = /\/assets\/CardScreen-[^/]+\.(js|css)$/;
    await page.route(pattern, async (r) => {
      // Script and stylesheet are both held for 1500 ms and then let through, so the picture taken
      // 700 ms after the tap falls while they are still on their way.
      await new Promise((d) => setTimeout(d, 1500));
      await r.continue();
    });
    await home(page).locator('.card-tile', { hasText: 'Салон красоты «Лаванда»' }).click();
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${process.env.E2E_OUT}/artifacts/screens/scratch-card-waiting.png` });
    // This element belongs to the loaded screen, so it can appear only after the delay has passed.
    await page.locator('.card-page .card-code').waitFor();
    await screenshot(page, 'scratch-card-slow-open');
    await shown(page).getByRole('button', { name: 'Назад' }).click();
    await page.locator('.card-page').waitFor({ state: 'detached' });
    await title(page, 'Главная').waitFor({ state: 'visible' });
  });

  it('links: running link and push to a lazy page with the chunk not coming', async () => {
    const page = await h.phone();
    await openHome(page);
    const online = await assetsOffline(page);
    await page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is dispatched by hand
      // to make the router notice the new path.
      history.pushState(null, '', '/appointments');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await shown(page).getByText(failure).waitFor();
    await screenshot(page, 'scratch-link-failed');
    await online();
    await shown(page).getByRole('button', { name: 'Повторить' }).click();
    await title(page, 'Мои записи').waitFor();
    await shown(page).getByRole('button', { name: 'Назад' }).click();
    await title(page, 'Мои записи').waitFor({ state: 'detached' });
  });

  it('launch link pending through sign-in with the chunk not coming', async () => {
    const page = await h.phone();
    // The link is opened while signed out, so the app has to remember it until the sign-in is
    // done.
    await page.goto(`${h.api.origin}/join/puls?ref=ABC`);
    await field(page, 'Телефон или почта').waitFor();
    const blocked = /\/assets\/BusinessScreen-[^/]+\.(js|css)$/;
    // Only this screen's chunk is blocked, so the sign-in itself and the shell behind it can load;
    // the failure then comes from following the remembered link.
    await page.route(blocked, (r) => r.abort('internetdisconnected'));
    await field(page, 'Телефон или почта').fill('+7 900 123-45-67');
    await field(page, 'Пароль').fill('demo1234');
    await page.getByRole('button', { name: 'Войти' }).click();
    await toast(page).waitFor();
    await screenshot(page, 'scratch-pending-failed');
    await page.unroute(blocked);
    await toast(page).locator('button', { hasText: 'Повторить' }).click();
    await title(page, 'Фитнес-клуб «Пульс»').waitFor();
  });

  it('sign-in chunk of the shell not coming, then sign out and in as another', async () => {
    const page = await h.phone();
    await page.goto(h.api.origin);
    await field(page, 'Телефон или почта').waitFor();
    // Cut after the login form is shown and before the sign-in, so the login works while the
    // signed-in shell, not requested yet, fails.
    const online = await assetsOffline(page);
    await field(page, 'Телефон или почта').fill('anna@example.ru');
    await field(page, 'Пароль').fill('demo1234');
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByText(failure).waitFor();
    await screenshot(page, 'scratch-shell-failed');
    await online();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await home(page).locator('.card-tile-title', { hasText: 'Салон красоты «Лаванда»' }).waitFor();
    await page.locator('ion-tab-button[tab="profile"]').click();
    // The tab's button and the confirmation's button have the same name, so each is looked up
    // inside its own container.
    await page.locator('ion-tab', { has: title(page, 'Профиль') }).getByRole('button', { name: 'Выйти' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Выйти' }).click();
    await field(page, 'Телефон или почта').fill('boris@example.ru');
    await field(page, 'Пароль').fill('demo1234');
    await page.getByRole('button', { name: 'Войти' }).click();
    await title(page, 'Главная').waitFor({ state: 'visible' });
    await settle(page);
    // This card was on home for the first account; finding it here would mean data had leaked from
    // one session into the next.
    expect(await home(page).locator('.card-tile-title', { hasText: 'Лаванда' }).count()).toBe(0);
    await page.locator('ion-tab-button[tab="catalog"]').click();
    await page.locator('ion-tab[tab="catalog"] .catalog-search').waitFor();
    await screenshot(page, 'scratch-boris-catalog');
    // Reload while a chunk is held.
    await page.locator('ion-tab-button[tab="home"]').click();
    // The handler returns a promise that does not settle, so the request hangs with neither answer
    // nor error. The reload has to bring home up again even though that opening was left pending.
    await page.route(/InboxScreen-/, () => new Promise(() => undefined));
    await home(page).locator('ion-button.inbox-bell').click();
    await page.reload();
    await title(page, 'Главная').waitFor({ state: 'visible' });
    await page.unroute(/InboxScreen-/);
    await home(page).locator('ion-button.inbox-bell').click();
    await title(page, 'Входящие').waitFor();
  });

  it('staff login and shell chunks', async () => {
    const page = await h.phone();
    await page.goto(h.api.origin);
    await field(page, 'Телефон или почта').waitFor();
    const online = await assetsOffline(page);
    await page.getByRole('button', { name: /сотрудник/i }).click();
    await page.getByText(failure).waitFor();
    await screenshot(page, 'scratch-staff-login-failed');
    // Printed for whoever reads the run; the number of arrows is not asserted.
    console.log('back on staff login failure:', await page.getByRole('button', { name: 'Назад' }).count());
    await online();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await title(page, /./).first().waitFor();
    await screenshot(page, 'scratch-staff-login');
  });
});
