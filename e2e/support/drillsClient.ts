// The client's screens in the fault drills: how each is reached, which requests make its first
// load, and what shows once it has loaded.

import type { Page } from 'playwright-core';
import type { Harness } from './app';
import type { DrillScreen } from './drills';

const anna = '+79001234567';
const mila = 'mila@example.ru';
const lavanda = 'Салон красоты «Лаванда»';

const get = (path: string) => ({ method: 'GET', path });
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
const tab = (page: Page, key: string) => page.locator(`ion-tab-button[tab="${key}"]`);
const home = (page: Page) => page.locator('.home-screen');
const cardTile = (page: Page) => home(page).locator('.card-tile', { has: page.locator('.card-tile-title', { hasText: lavanda }) });
const cachedNotice = (page: Page) => home(page).getByText(/^Нет связи, показан сохранённый кошелёк/);

/** Signed in as `login` with tokens put in the store, the app opened on home. */
async function signedIn(h: Harness, page: Page, login: string, extra: Record<string, string> = {}): Promise<void> {
  const t = h.api.issueTokens(login, 'client');
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person', ...extra });
  await page.goto(h.api.origin);
  await title(page, 'Главная').waitFor();
}

/** Signed in, then on the tab `key` of the client's shell. */
async function onTab(h: Harness, page: Page, key: string, heading: string, login = anna): Promise<void> {
  await signedIn(h, page, login);
  await tab(page, key).click();
  await page.locator('ion-tab:not(.tab-hidden)').locator('ion-title', { hasText: heading }).waitFor();
}

/** Pulls the screen's content down with the pointer, as a thumb would, and lets go. */
async function pullDown(page: Page, content: ReturnType<Page['locator']>): Promise<void> {
  const box = await content.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 360, { steps: 24 });
  await page.mouse.up();
}

/** The home tab's five loads: the wallet and the sections beside it. */
const homeLoads = [get('/me/summary'), get('/me/inbox'), get('/me/feed'), get('/me/certificates'), get('/me/appointments')];

/** What the home tab stores of a good summary answer, for a phone that has been online before. */
let storedSummary: string | undefined;

export const clientDrillScreens: readonly DrillScreen[] = [
  {
    name: 'home',
    group: 'home',
    loads: homeLoads,
    open: (h, page) => signedIn(h, page, anna),
    scope: home,
    loaded: (page) => cardTile(page).waitFor(),
  },
  {
    // A phone that saw the wallet before: without a connection the stored copy stands in.
    name: 'home-copy',
    group: 'home',
    loads: homeLoads,
    async prepare(h) {
      const { access_token: token } = h.api.issueTokens(anna, 'client');
      const answer = await fetch(`${h.api.baseUrl}/me/summary`, { headers: { authorization: `Bearer ${token}` } });
      storedSummary = JSON.stringify({ at: new Date(Date.now() - 3_600_000).toISOString(), data: (await answer.json()) as unknown });
    },
    async open(h, page) {
      if (storedSummary === undefined) throw new Error('no stored summary prepared');
      await signedIn(h, page, anna, { qv_summary: storedSummary });
    },
    scope: home,
    offlineCopy: async (page) => {
      await cachedNotice(page).waitFor({ timeout: 12_000 });
      await cardTile(page).waitFor();
    },
    refresh: (page) => pullDown(page, home(page).locator('ion-content')),
    async loaded(page) {
      await cardTile(page).waitFor();
      await cachedNotice(page).waitFor({ state: 'detached' });
    },
  },
  {
    name: 'catalog',
    group: 'home',
    loads: [get('/market/places')],
    open: (h, page) => onTab(h, page, 'catalog', 'Каталог'),
    scope: (page) => page.locator('.catalog-screen'),
    loaded: (page) => page.locator('.catalog-tile', { hasText: lavanda }).waitFor(),
  },
  {
    name: 'business',
    group: 'home',
    loads: [get('/market/places/lavanda')],
    async open(h, page) {
      await onTab(h, page, 'catalog', 'Каталог');
      await page.locator('.catalog-tile', { hasText: lavanda }).click();
      await page.locator('.biz-page').waitFor();
    },
    scope: (page) => page.locator('.biz-page'),
    loaded: (page) => page.locator('.biz-page').getByRole('heading', { name: 'Специалисты' }).waitFor(),
  },
  {
    // The booking tab's wizard: its first step, the specialisations.
    name: 'booking',
    group: 'booking',
    loads: [get('/market/specializations')],
    open: (h, page) => onTab(h, page, 'booking', 'Запись'),
    scope: (page) => page.locator('.booking-wizard'),
    loaded: (page) => page.locator('.booking-wizard').getByRole('heading', { name: 'Кто вам нужен' }).waitFor(),
  },
  {
    // The free times of one specialist for one service.
    name: 'booking-slots',
    group: 'booking',
    loads: [get('/market/specialists/sp-marina/slots')],
    async open(h, page) {
      await onTab(h, page, 'booking', 'Запись');
      const wizard = page.locator('.booking-wizard');
      await wizard.getByText('Мастер маникюра').click();
      await wizard.getByText('Марина Ковалёва').click();
      await wizard.getByText('Маникюр без покрытия').click();
      await page.locator('.booking-slots').waitFor();
    },
    scope: (page) => page.locator('.booking-slots'),
    loaded: (page) => page.locator('.booking-slots .booking-chip').first().waitFor(),
  },
  {
    name: 'appointments',
    group: 'booking',
    loads: [get('/me/appointments')],
    async open(h, page) {
      await onTab(h, page, 'booking', 'Запись');
      await page.locator('.booking-tabs ion-segment-button', { hasText: 'Мои записи' }).click();
    },
    scope: (page) => page.locator('.booking-tabs .my-bookings'),
    loaded: (page) => page.locator('.booking-tabs .my-bookings .booking-appointment').first().waitFor(),
  },
  {
    name: 'profile',
    group: 'wallet',
    loads: [get('/me/profile')],
    open: (h, page) => onTab(h, page, 'profile', 'Профиль'),
    scope: (page) => page.locator('.profile-page'),
    loaded: (page) => page.locator('.profile-page').getByText('Вход по этому номеру или по почте').waitFor(),
  },
  {
    // A card never opened on this phone: nothing stored to show at the till instead.
    name: 'card',
    group: 'wallet',
    loads: [get('/me/cards/t-lavanda')],
    failureText: /Нет связи, а карта ещё не загружалась на этом устройстве/,
    async open(h, page) {
      await signedIn(h, page, anna);
      await cardTile(page).click();
    },
    scope: (page) => page.locator('.card-page'),
    loaded: (page) => page.locator('.card-page .card-code').waitFor(),
  },
  {
    // The history with the client's ratings beside the purchases.
    name: 'history',
    group: 'wallet',
    loads: [get('/me/history'), get('/me/reviews')],
    async open(h, page) {
      await signedIn(h, page, anna);
      await home(page).getByRole('button', { name: 'Вся история' }).click();
    },
    scope: (page) => page.locator('.history-page'),
    // A purchase rated before shows its rating again, not the offer to rate it.
    loaded: (page) => page.locator('.history-page .history-rated', { hasText: 'Есть ответ бизнеса' }).first().waitFor(),
  },
  {
    // The shop's own screen with a failure state: the client's orders (the shop on a business
    // page stays out of sight when its load fails, so it has none to drill).
    name: 'shop',
    group: 'messages',
    loads: [get('/me/orders')],
    async open(h, page) {
      await onTab(h, page, 'profile', 'Профиль', mila);
      await page.locator('.profile-page').getByText('Мои заказы').click();
    },
    scope: (page) => page.locator('.orders-page'),
    loaded: (page) => page.locator('.orders-page .order-tile', { hasText: 'Кофейня «Зерно»' }).waitFor(),
  },
  {
    name: 'inbox',
    group: 'messages',
    loads: [get('/me/inbox')],
    async open(h, page) {
      await signedIn(h, page, anna);
      await home(page).getByRole('button', { name: 'Входящие' }).click();
    },
    scope: (page) => page.locator('.inbox-page'),
    loaded: (page) => page.locator('.inbox-page').getByText('Скоро запись').first().waitFor(),
  },
  {
    // The client's threads with the businesses.
    name: 'chats',
    group: 'messages',
    loads: [get('/me/chat/threads')],
    async open(h, page) {
      await onTab(h, page, 'profile', 'Профиль');
      await page.locator('.profile-page').getByText('Сообщения от бизнесов').click();
    },
    scope: (page) => page.locator('.chat-threads-page'),
    loaded: (page) => page.locator('.chat-threads-page').getByText(lavanda).first().waitFor(),
  },
];
