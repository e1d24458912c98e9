/*
 * Drives the catalogue tab and the business pages opened from it, in a real browser against the
 * harness's fake API. Each test signs in a demo client, waits for the list, then searches,
 * filters, follows links or joins a programme. Checks come from two sides: the text and tiles on
 * screen, and the server's request log, read from an index taken before the action. The harness is
 * shared, so a join made in one test can still hold in later ones, which is why some tests use the
 * client without cards.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';

const h = startHarness();
// Faults need no reset here: the one this file sets is limited to a single use.
afterEach(() => h.api.offline(false));

const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
const catalog = (page: Page) => page.locator('.catalog-screen');
const tile = (page: Page, name: string) => catalog(page).locator('.catalog-tile', { hasText: name });
/**
 * Told apart by the title inside, because a partner's page and the business page beneath it are in
 * the document together.
 */
const businessPage = (page: Page, name: string) => page.locator('.biz-page', { has: title(page, name) });
const searchField = (page: Page) => catalog(page).getByRole('searchbox');
/**
 * Reads the message property of the ion-toast element, which keeps the line break as "\n". The
 * evaluate call waits until a toast exists.
 */
const toastText = (page: Page) =>
  page.locator('ion-toast').evaluate((t: HTMLElement & { message?: string }) => t.message ?? '');

/** Anna, the demo client with cards; Oleg has none. */
const anna = '+79001234567';
const oleg = '+79007654321';

/** Signed in as a demo client, on the catalogue tab with its list loaded. */
async function openCatalog(page: Page, phone = anna) {
  const t = h.api.issueTokens(phone, 'client');
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
  await page.goto(h.api.origin);
  // The home title shows that the app has started signed in. Only then is the tab tapped.
  await title(page, 'Главная').waitFor();
  await page.locator('ion-tab-button[tab="catalog"]').click();
  // This tile stands for a loaded list. Tests also wait for it to vanish as the sign that a search
  // has replaced the list.
  await tile(page, 'Салон красоты «Лаванда»').waitFor();
}

/** A link opened while the app runs: in a browser, a move within the app's history. */
async function openRunningLink(page: Page, link: string) {
  await page.evaluate((l) => {
    history.pushState(null, '', l);
    dispatchEvent(new PopStateEvent('popstate'));
  }, link);
}

async function back(page: Page, name: string) {
  await businessPage(page, name).getByRole('button', { name: 'Назад' }).click();
  // Waits until the page is really removed, so later locators can't find its buttons during the
  // closing animation.
  await businessPage(page, name).waitFor({ state: 'detached' });
}


/**
 * `from` is an index into the log. Left out, it covers the log from its start, which suits a
 * business that no earlier test has joined.
 */
const joinRequests = (tenantId: string, from = 0) =>
  h.api.log.slice(from).filter((r) => r.method === 'POST' && r.path === `/me/join/${tenantId}`);

/**
 * Gives the query of each list request in the order sent, so a test can check both how many
 * searches ran and what they carried.
 */
const catalogQueries = (from: number) =>
  h.api.log.slice(from).filter((r) => r.method === 'GET' && r.path === '/market/places').map((r) => r.query);

describe('the catalogue', () => {
  it('find and join: search, pick a city and a category, open a business, join with a promo code', async () => {
    const page = await h.phone();
    await openCatalog(page);
    await settle(page);
    await screenshot(page, 'catalog');

    // Taken once the list has loaded, so the request that filled it isn't counted as a search.
    const from = h.api.log.length;
    await searchField(page).fill('тренировка');
    await searchField(page).press('Enter');
    // One entry in all: pressing Enter sends the search, while filling in the text sends none of
    // its own.
    await expect.poll(() => catalogQueries(from)).toEqual([{ q: 'тренировка' }]);
    await tile(page, 'Салон красоты «Лаванда»').waitFor({ state: 'detached' });

    // `exact` matters because a role name otherwise matches as a substring. The button's label
    // then changes to the chosen city, which is how the choice is confirmed below.
    await catalog(page).getByRole('button', { name: 'Все города', exact: true }).click();
    const sheet = page.locator('ion-modal.catalog-city-sheet');
    await sheet.getByText('1 бизнес').waitFor();
    await settle(page);
    await screenshot(page, 'catalog-cities');
    await sheet.getByText('Санкт-Петербург').click();
    await sheet.waitFor({ state: 'hidden' });
    await catalog(page).getByRole('button', { name: 'Санкт-Петербург', exact: true }).waitFor();
    await catalog(page).getByRole('button', { name: 'Фитнес', exact: true }).click();
    await catalog(page).locator('.catalog-chip.selected', { hasText: 'Фитнес' }).waitFor();
    // Picking the city and the category may each send a request, so only the last one is compared.
    // It has to carry all three conditions: a filter must not drop the search text.
    await expect
      .poll(() => catalogQueries(from).at(-1))
      .toEqual({ q: 'тренировка', city: 'Санкт-Петербург', category: 'Фитнес' });
    const puls = tile(page, 'Фитнес-клуб «Пульс»');
    await puls.waitFor();
    expect(await catalog(page).locator('.catalog-tile').count()).toBe(1);
    // Not a member yet. The same tile is checked again at the end, after the join.
    expect(await puls.getByText('Вы в программе').count()).toBe(0);

    // The tile opens the business's page.
    await puls.click();
    // A locator is looked up anew at each use, so this one also serves for the page opened again
    // by the promo link.
    const pulsPage = businessPage(page, 'Фитнес-клуб «Пульс»');
    await pulsPage.getByRole('heading', { name: 'Условия программы' }).waitFor();
    await pulsPage.getByRole('button', { name: 'Присоединиться' }).waitFor();
    await back(page, 'Фитнес-клуб «Пульс»');

    // A promo link of the business opens its page with the promo code, and the join carries it.
    await openRunningLink(page, '/join/puls?promo=PULS100');
    await pulsPage.getByRole('button', { name: 'Присоединиться' }).click();
    await pulsPage.getByRole('button', { name: 'Показать карту' }).waitFor();
    // The total already includes the promo code: 300 points for joining plus 100 make 400. Without
    // a code the same business gives 300, as the double-tap test expects.
    await expect.poll(() => toastText(page)).toBe('Карта готова. +400 баллов\nИз них 100 по промокоду');
    expect(joinRequests('t-puls').map((r) => r.body)).toEqual([{ promo_code: 'PULS100' }]);
    await pulsPage.getByRole('heading', { name: 'Ваша карта' }).waitFor();
    await settle(page);
    // The message stands above the page's bottom bar, whose button stays free to tap.
    const [toastBottom, footerTop] = await page.evaluate(() => {
      // The toast's visible box is inside its shadow root, so that inner element is measured and
      // not ion-toast itself.
      const wrapper = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
      // Pages lower in the stack keep their footers in the document, but hidden ones have no
      // height. The last footer left belongs to the page on top.
      const footers = [...document.querySelectorAll<HTMLElement>('ion-footer')].filter((f) => f.offsetHeight > 0);
      // A missing toast or footer gives NaN, and a comparison with NaN fails, so the check can't
      // pass with nothing measured.
      return [wrapper?.getBoundingClientRect().bottom ?? NaN, footers.at(-1)?.getBoundingClientRect().top ?? NaN];
    });
    expect(toastBottom).toBeLessThanOrEqual(footerTop);
    await screenshot(page, 'catalog-joined');
    await back(page, 'Фитнес-клуб «Пульс»');

    // The catalogue row changed in place, and home shows the new card.
    await puls.getByText('Вы в программе').waitFor();
    // Home was already open before the join, so it has to take up the new card without a restart
    // of the app.
    await page.locator('ion-tab-button[tab="home"]').click();
    await page.locator('.home-screen .card-tile-title', { hasText: 'Фитнес-клуб «Пульс»' }).waitFor();
  });

  it('a search that fails offline says so above the tiles of the search before, and "Повторить" runs it again', async () => {
    const page = await h.phone();
    await openCatalog(page);
    // Cut off only after the list has loaded, so there are earlier tiles for the failed search to
    // leave in place.
    h.api.offline(true);
    await searchField(page).fill('мята');
    await searchField(page).press('Enter');
    const failure = catalog(page).locator('.catalog-error');
    await failure.getByText('Нет связи. Проверьте интернет.').waitFor();
    await tile(page, 'Салон красоты «Лаванда»').waitFor();
    await screenshot(page, 'catalog-search-offline');
    h.api.offline(false);
    await failure.getByRole('button', { name: 'Повторить' }).click();
    await tile(page, 'Салон красоты «Лаванда»').waitFor({ state: 'detached' });
    await failure.waitFor({ state: 'detached' });
    // Together with the vanished tile above, this shows that the retry brought results of its own
    // and not an empty list.
    expect(await catalog(page).locator('.catalog-tile').count()).toBeGreaterThan(0);
  });

  it('a join link pasted into the search opens that business and sends only the referral code', async () => {
    const page = await h.phone();
    await openCatalog(page);
    const from = h.api.log.length;
    // The link carries four parameters, among them a promo code that would be sent if it stood
    // alone. With a referral code present, the join body below holds just that one.
    await searchField(page).fill(`${h.api.origin}/join/barber-timur?ref=FRIEND-1&promo=FIRSTCUT&src=poster&partner=zerno`);
    await searchField(page).press('Enter');
    const timur = businessPage(page, 'Тимур Алиев');
    // A solo specialist opened from the catalogue can be booked from the page.
    await timur.getByRole('button', { name: 'Записаться' }).waitFor();
    await settle(page);
    await screenshot(page, 'business-solo');
    await timur.getByRole('button', { name: 'Присоединиться' }).click();
    await timur.getByRole('button', { name: 'Показать карту' }).waitFor();
    await expect.poll(() => toastText(page)).toBe('Карта готова. +100 баллов');
    expect(joinRequests('t-barber-timur').map((r) => r.body)).toEqual([{ referral_code: 'FRIEND-1' }]);
    await back(page, 'Тимур Алиев');
    // The field was cleared and nothing was searched.
    expect(await searchField(page).inputValue()).toBe('');
    // The log is read from before the paste, so an empty list proves that the link was never sent
    // as search text.
    expect(catalogQueries(from)).toEqual([]);
    await tile(page, 'Тимур Алиев').getByText('Вы в программе').waitFor();
  });

  it('a double tap on "Присоединиться" sends one join, and the page says the card is ready', async () => {
    const page = await h.phone();
    // Anna joined this club in the first test, so a client without cards is used to get a fresh
    // join.
    await openCatalog(page, oleg);
    await tile(page, 'Фитнес-клуб «Пульс»').click();
    const pulsPage = businessPage(page, 'Фитнес-клуб «Пульс»');
    const join = pulsPage.getByRole('button', { name: 'Присоединиться' });
    await join.waitFor();
    const from = h.api.log.length;
    // The answer takes a moment, as on a slow network: the second tap lands while the first is on its way.
    h.api.fault('POST', '/me/join/t-puls', { kind: 'holdHeaders', ms: 600 }, 1);
    // Both taps land within the 600 ms for which the answer is held back, so the page itself has
    // to ignore the second.
    await join.dblclick();
    // Disabled while the join is on its way.
    expect(await pulsPage.getByRole('button', { name: 'Оформляем карту…' }).isDisabled({ timeout: 500 })).toBe(true);
    await pulsPage.getByRole('button', { name: 'Показать карту' }).waitFor();
    // Counted from the index taken above, since Anna's earlier join went to the same path.
    expect(joinRequests('t-puls', from)).toHaveLength(1);
    // The success is what the client reads, not "Вы уже в программе" from a second join.
    await expect.poll(() => toastText(page)).toBe('Карта готова. +300 баллов');
    await pulsPage.getByRole('heading', { name: 'Ваша карта' }).waitFor();
    await settle(page);
    await screenshot(page, 'business-joined-once');
  });

  it('a partner’s page over a business page: each keeps its own, and closing it shows the business again at once', async () => {
    const page = await h.phone();
    await openCatalog(page, oleg);
    await tile(page, 'Салон красоты «Лаванда»').click();
    const lavanda = businessPage(page, 'Салон красоты «Лаванда»');
    await lavanda.getByRole('heading', { name: 'Магазин' }).waitFor();
    const partners = lavanda.getByRole('region', { name: 'Рекомендуем' });
    await partners.evaluate((e) => e.scrollIntoView({ block: 'start' }));
    await partners.getByText('Кофейня «Зерно»').click();

    const zerno = businessPage(page, 'Кофейня «Зерно»');
    // The button's label names the 50 points for coming from a partner, so the new page must know
    // which page it was opened from.
    await zerno.getByRole('button', { name: 'Присоединиться · +50 баллов за переход' }).waitFor();
    await zerno.getByRole('heading', { name: 'Магазин' }).waitFor();
    await zerno.getByText('Кофе своей обжарки', { exact: false }).waitFor();
    await settle(page);
    await screenshot(page, 'business-partner');
    // The page below, still on the stack, holds its own business, not the partner's.
    expect(await lavanda.locator('.biz-name').textContent()).toBe('Салон красоты «Лаванда»');
    expect(await lavanda.getByText('Кофе своей обжарки', { exact: false }).count()).toBe(0);

    // Removes only the partner's page. The business page was beneath it all along and should need
    // no new loading.
    await back(page, 'Кофейня «Зерно»');
    // Shown again at once with its content, no progress in between; then its own shop again.
    expect(await lavanda.locator('ion-spinner').count()).toBe(0);
    await lavanda.getByRole('heading', { name: 'Условия программы' }).waitFor();
    await lavanda.getByRole('heading', { name: 'Магазин' }).waitFor();
    // The product may be listed more than once on the page, hence the first match.
    await lavanda.getByText('Масло для кутикулы').first().waitFor();
    await settle(page);
    await screenshot(page, 'business-after-partner');
  });

  it('in the dark theme: the catalogue and a business page in its colours', async () => {
    const page = await h.phone({ colorScheme: 'dark' });
    await openCatalog(page);
    await settle(page);
    await screenshot(page, 'catalog-dark');
    await tile(page, 'Салон красоты «Лаванда»').click();
    const lavanda = businessPage(page, 'Салон красоты «Лаванда»');
    await lavanda.getByRole('heading', { name: 'Условия программы' }).waitFor();
    await settle(page);
    await screenshot(page, 'business-dark');
  });

  it('a business page, from the top down, in the light theme', async () => {
    const page = await h.phone();
    await openCatalog(page);
    await tile(page, 'Салон красоты «Лаванда»').click();
    const lavanda = businessPage(page, 'Салон красоты «Лаванда»');
    // The shop is waited for before the picture, so a late section can't shift the page while it
    // is taken.
    await lavanda.getByRole('heading', { name: 'Магазин' }).waitFor();
    await settle(page);
    await screenshot(page, 'business-top');
    const content = lavanda.locator('ion-content');
    // The index starts at 0 and the names at 1, so "Статусы" is saved as business-1 and
    // "Специалисты" as business-4. Reordering the headings changes which picture each name holds.
    for (const [i, heading] of ['Статусы', 'Рекомендуем', 'Адреса', 'Специалисты'].entries()) {
      // Puts the heading at the top edge, so each picture starts with its own section.
      await lavanda.getByRole('heading', { name: heading }).evaluate((e) => e.scrollIntoView({ block: 'start' }));
      await settle(page);
      await screenshot(page, `business-${i + 1}`);
    }
    await content.evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
  });
});
