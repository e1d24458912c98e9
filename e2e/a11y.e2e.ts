/*
 * Walks four accounts through the app's screens in a phone-sized browser and, on each screen,
 * gathers faults in what a screen reader would get: English or Latin wording, expected texts that
 * are missing, texts of other screens that leak in, focus left in hidden content, and list cards
 * without a heading. The screens sit in one ordered list, and each entry starts from where the
 * entry before it for the same account left the page, so entries cannot be reordered or run alone.
 * One test per account drives its entries on a single page and compares the gathered faults with
 * an empty object only at the end, so one run reports on the whole walk.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';

// The main screens read as a screen reader gets them: the accessibility tree of the whole page,
// in Russian, with only what is on screen in it.
const h = startHarness();

/** The toolkit's own English texts, where nobody gave it a Russian one. */
const toolkitEnglish = [
  'Activate to adjust',
  'Previous month',
  'Next month',
  'Show year picker',
  'Hide year picker',
  'Select a',
  'Select an',
  'Select Date',
  'Show password',
  'Hide password',
  'Pull to refresh',
  'Refreshing',
  'Loading',
  'Dismiss',
  'Cancel',
  'Done',
  'Clear',
  'Close',
  'close',
  'Back',
  'back',
  'reset',
  'Search',
  'OK',
  'Time',
  'Next slide',
  'Previous slide',
  'Show more breadcrumbs',
];

/**
 * Latin in a name that is not a label in English: mail and web addresses, and "QR", which is what
 * Russian calls it too. A name keeps no other Latin word.
 */
const latinData = [/\S+@\S+/g, /https?:\/\/\S+/g, /\bQR\b/g];

/**
 * The fields of a snapshot node that the checks read. A plain string among the children is text
 * content, and since each field is optional, `namesOf` supplies defaults.
 */
interface AriaNode {
  role?: string;
  name?: string;
  children?: (AriaNode | string)[];
}

/** Every named node of the tree, with its role. */
function namesOf(nodes: readonly (AriaNode | string)[]): { role: string; name: string }[] {
  // Depth first, parent before children. Strings yield nothing, and a node without a name adds
  // only its descendants: a nameless list holding a button "Войти" gives the single pair button /
  // "Войти".
  return nodes.flatMap((n) =>
    typeof n === 'string' ? [] : [...(n.name ? [{ role: n.role ?? '', name: n.name }] : []), ...namesOf(n.children ?? [])],
  );
}

/** The Latin-only words of a name once the data in it is taken out. */
function latinWords(name: string): string[] {
  // A space replaces each match, so the words on either side do not run together into a new one.
  // "QR-код карты" becomes " -код карты", which leaves no Latin behind.
  const rest = latinData.reduce((text, data) => text.replace(data, ' '), name);
  // A word here is two or more Latin letters, so a single letter passes, and so does a run
  // touching a digit. `\b` knows only ASCII word characters, so Latin glued to Cyrillic is still
  // found. With no match at all `match` gives null, hence the empty list.
  return rest.match(/\b[A-Za-z]{2,}\b/g) ?? [];
}

/** Whether the focus rests in something that is off screen or out of the accessibility tree. */
function focusInHidden(page: Page): Promise<string | undefined> {
  // This function runs inside the page, so it can use nothing from the module around it. It hands
  // back a short description of the element, or undefined when the focus is fine.
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    // `document.activeElement` stops at the host of a shadow root, so the loop goes down through
    // nested roots to the element that really has the focus.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return undefined;
    // A shadow root has no parent node, so the climb continues from its host. Without that step,
    // an inert or aria-hidden ancestor outside the component would be missed.
    for (let n: Node | null = el; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) {
      if (n instanceof HTMLElement && (n.inert || n.getAttribute('aria-hidden') === 'true')) return `${el.tagName} in ${n.tagName}.${n.className}`;
    }
    // No client rectangles means the element has no box, as under `display: none`. Nothing in the
    // ancestor check above would catch that.
    return el instanceof HTMLElement && el.getClientRects().length === 0 ? `${el.tagName} not rendered` : undefined;
  });
}

/**
 * The test loop at the end repeats these four literals. A new account must be added there as well,
 * or its stops are never visited.
 */
type Who = 'client' | 'cashier' | 'owner' | 'specialist';

interface Stop {
  who: Who;
  screen: string;
  /** Brings the screen up from the stop before it, and waits until it shows its content. */
  open: (page: Page) => Promise<void>;
  /** Texts of the screen itself: the tree was read with the screen in it. */
  shows: string[];
  /** Texts of what stays mounted but is not on screen: the other tabs, the pages and screens below. */
  hides: string[];
  /** The cards of a list on the screen, each of which has a heading of its own. */
  cards?: string;
  /** A picture to look at: a sheet, and the lists whose cards carry headings now. */
  shot?: string;
}

/**
 * Pages nest, so several can lack the hidden class at once; the last in document order is the
 * inner or most recently added one. Like the other locators here, it is looked up again at each
 * use, so it follows navigation.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * `:has-text` matches part of the label, ignoring case. The label is placed inside double quotes
 * in the selector, so it must not contain one itself.
 */
const field = (page: Page, label: string) => page.locator(`ion-input:has(label:has-text("${label}")) input`);
const tab = (page: Page, key: string) => page.locator(`ion-tab-button[tab="${key}"]`);
/**
 * A closed modal that stays in the document carries `overlay-hidden`. Excluding it means this
 * locator matches nothing once the sheet is closed, which also satisfies a wait for the state
 * "hidden".
 */
const sheet = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');
/**
 * Many stops begin with this, because the stop before them leaves its page open on top of the tab.
 */
const back = async (page: Page) => {
  await shown(page).getByRole('button', { name: 'Назад' }).click();
  await settle(page);
};

/** Each main screen, in the order a walk of its account reaches it. */
const stops: Stop[] = [
  {
    who: 'client',
    screen: 'login',
    open: async (page) => {
      await page.goto(h.api.origin);
      await field(page, 'Телефон или почта').waitFor();
    },
    shows: ['Телефон или почта', 'Показать пароль', 'Я сотрудник бизнеса'],
    hides: [],
  },
  {
    who: 'client',
    screen: 'home',
    // Signs in through the form the login stop left on screen. The staff and specialist accounts
    // skip the form and start from tokens written to the store.
    open: async (page) => {
      await field(page, 'Телефон или почта').fill('+7 900 123-45-67');
      await field(page, 'Пароль').fill('demo1234');
      await page.getByRole('button', { name: 'Войти' }).click();
      await page.locator('.home-screen .home-appointment').first().waitFor();
    },
    shows: ['Мои записи', 'Акции и новости'],
    hides: ['Кто вам нужен', 'Все города', 'Удалить аккаунт', 'Телефон или почта'],
    cards: '.home-appointment',
  },
  {
    who: 'client',
    screen: 'catalogue',
    open: async (page) => {
      await tab(page, 'catalog').click();
      await page.locator('.catalog-tile', { hasText: 'Кофейня «Зерно»' }).waitFor();
    },
    shows: ['Все города', 'Фитнес-клуб «Пульс»'],
    hides: ['Акции и новости', 'Кто вам нужен', 'Удалить аккаунт'],
  },
  {
    who: 'client',
    screen: 'a sheet',
    // `exact` is needed because a role's name otherwise matches as a substring, so a longer name
    // containing these words would match too.
    open: async (page) => {
      await page.getByRole('button', { name: 'Все города', exact: true }).click();
      await sheet(page).getByText('Санкт-Петербург').waitFor();
    },
    shows: ['Потяните вниз, чтобы закрыть', 'Санкт-Петербург'],
    // The page under the sheet is out of reach while the sheet is open.
    hides: ['Фитнес-клуб «Пульс»', 'Рубрики'],
    shot: 'a11y-sheet',
  },
  {
    who: 'client',
    screen: 'business page',
    // The sheet from the stop before is still open, so it is closed by picking the "Все города"
    // entry, and the tile below is clicked only once the sheet has gone.
    open: async (page) => {
      await sheet(page).getByRole('button', { name: /^Все города/ }).click();
      await sheet(page).waitFor({ state: 'hidden' });
      await page.locator('.catalog-tile', { hasText: 'Кофейня «Зерно»' }).click();
      await shown(page).locator('.shop-section').waitFor();
    },
    shows: ['Условия программы', 'Магазин', 'В корзину'],
    hides: ['Все города', 'Фитнес-клуб «Пульс»', 'Акции и новости'],
  },
  {
    who: 'client',
    screen: 'booking: free times',
    open: async (page) => {
      await back(page);
      await tab(page, 'booking').click();
      await page.locator('.booking-wizard').getByRole('heading', { name: 'Кто вам нужен' }).waitFor();
    },
    shows: ['Свободное время', 'Кто вам нужен'],
    hides: ['Прошедшие', 'Внести предоплату', 'Все города'],
  },
  {
    who: 'client',
    screen: 'booking: my appointments',
    open: async (page) => {
      // The focus on a button of the first page, then a swipe: the page it stood on goes out of reach.
      await page.locator('.booking-wizard ion-card button').first().focus();
      // Proves the focus really starts inside the first page. If it had stayed on the body,
      // `focusInHidden` would return undefined and the check after the swipe would pass without
      // testing anything.
      expect(await page.evaluate(() => document.activeElement?.closest('.booking-wizard') != null)).toBe(true);
      const view = page.locator('.booking-tabs ion-segment-view');
      // One width of the view is one page of it, so this scroll stands in for a single swipe.
      await view.evaluate((el) => el.scrollBy({ left: el.clientWidth }));
      // The segment takes its new value some time after the scroll call returns, so the value is
      // polled rather than read once.
      await expect.poll(() => page.locator('.booking-tabs ion-segment').evaluate((s: HTMLIonSegmentElement) => s.value)).toBe('mine');
      await page.locator('.booking-tabs .my-bookings').getByRole('heading', { name: 'Прошедшие' }).waitFor();
    },
    shows: ['Мои записи', 'Прошедшие', 'Внести предоплату'],
    hides: ['Кто вам нужен', 'Акции и новости'],
    cards: '.booking-tabs .booking-appointment, .booking-tabs .booking-past-tile',
    shot: 'a11y-booking-mine',
  },
  {
    who: 'client',
    screen: 'my appointments',
    // The booking tab has a `.my-bookings` of its own, so the wait is limited to the page on show,
    // and the card selector to pages directly inside an `ion-nav`.
    open: async (page) => {
      await tab(page, 'home').click();
      await page.locator('.home-screen').getByRole('button', { name: 'Все записи' }).click();
      await shown(page).locator('.my-bookings').getByRole('heading', { name: 'Прошедшие' }).waitFor();
    },
    shows: ['Мои записи', 'Прошедшие', 'Перенести'],
    hides: ['Акции и новости', 'Кто вам нужен', 'Свободное время'],
    cards: 'ion-nav > .ion-page:not(.ion-page-hidden) .booking-appointment',
  },
  {
    who: 'client',
    screen: 'card',
    open: async (page) => {
      await back(page);
      await page.locator('.home-screen .card-tile', { hasText: 'Салон красоты «Лаванда»' }).click();
      await shown(page).getByRole('button', { name: 'Назвать код кассиру' }).waitFor();
    },
    shows: ['QR-код карты', 'Назвать код кассиру'],
    hides: ['Акции и новости', 'Вся история'],
  },
  {
    who: 'client',
    screen: 'history',
    open: async (page) => {
      await back(page);
      await page.locator('.home-screen .home-all-history').click();
      await shown(page).locator('ion-title', { hasText: 'История' }).waitFor();
      await shown(page).getByRole('heading', { name: 'Кофейня «Зерно»' }).first().waitFor();
    },
    shows: ['История', 'Начислено за покупку'],
    hides: ['Акции и новости', 'Вся история'],
  },
  {
    who: 'client',
    screen: 'inbox',
    open: async (page) => {
      await back(page);
      await page.getByRole('button', { name: 'Входящие' }).click();
      await shown(page).getByRole('button', { name: 'Прочитать всё' }).waitFor();
      await shown(page).locator('.inbox-tile').first().waitFor();
    },
    shows: ['Входящие', 'Прочитать всё', 'Добро пожаловать в Ровелин'],
    hides: ['Акции и новости', 'Вся история'],
    cards: '.inbox-tile',
    shot: 'a11y-inbox',
  },
  {
    who: 'client',
    screen: 'profile',
    open: async (page) => {
      await back(page);
      await tab(page, 'profile').click();
      await page.getByRole('button', { name: 'Удалить аккаунт' }).waitFor();
    },
    shows: ['Сообщения от бизнесов', 'Удалить аккаунт'],
    hides: ['Акции и новости', 'Кто вам нужен', 'Все города'],
  },
  {
    who: 'client',
    screen: 'a date picker',
    open: async (page) => {
      await page.getByText('День рождения', { exact: true }).click();
      await sheet(page).locator('ion-datetime').waitFor();
    },
    shows: ['Предыдущий месяц', 'Следующий месяц', 'Выбрать месяц и год', 'Готово'],
    hides: ['Удалить аккаунт'],
  },
  {
    who: 'client',
    screen: "a date picker's months and years",
    // The same toggle changes its name when the months and years open, so waiting for the new name
    // shows that the view has switched.
    open: async (page) => {
      await sheet(page).getByRole('button', { name: 'Выбрать месяц и год' }).click();
      await sheet(page).getByRole('button', { name: 'Вернуться к дням месяца' }).waitFor();
    },
    shows: ['Вернуться к дням месяца', 'Месяц', 'Год'],
    hides: ['Удалить аккаунт', 'Предыдущий месяц'],
  },
  {
    who: 'client',
    screen: 'orders',
    // Undoes the two stops before it in reverse: back to the days, cancel the picker, wait for the
    // sheet to go. Only then can the profile page underneath be clicked.
    open: async (page) => {
      await sheet(page).getByRole('button', { name: 'Вернуться к дням месяца' }).click();
      await sheet(page).getByRole('button', { name: 'Отмена' }).click();
      await sheet(page).waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: /^Мои заказы/ }).click();
      await shown(page).locator('.order-tile').first().waitFor();
    },
    shows: ['Мои заказы', '№ 1041'],
    hides: ['Удалить аккаунт', 'Акции и новости'],
    cards: '.order-tile',
  },
  {
    who: 'client',
    screen: 'chats',
    open: async (page) => {
      await back(page);
      await page.getByRole('button', { name: /^Сообщения от бизнесов/ }).click();
      await shown(page).locator('.chat-thread').first().waitFor();
    },
    shows: ['Сообщения от бизнесов', 'Кофейня «Зерно»'],
    hides: ['Удалить аккаунт', 'Акции и новости'],
    cards: '.chat-thread',
    shot: 'a11y-chats',
  },
  {
    who: 'client',
    screen: 'a chat',
    // The thread list stays mounted below the chat. "Кофейня «Зерно»", which the stop before
    // requires, must now be absent, which shows that the list has left the tree.
    open: async (page) => {
      await shown(page).locator('.chat-thread', { hasText: 'Салон красоты «Лаванда»' }).click();
      await shown(page).locator('.chat-bubble').first().waitFor();
    },
    shows: ['Сообщение бизнесу', 'Отправить'],
    hides: ['Кофейня «Зерно»', 'Удалить аккаунт'],
  },
  {
    who: 'cashier',
    screen: "the till's customer tab",
    open: async (page) => {
      await openStaff(page, 'kassa@example.ru', { role: 'cashier', permissions: [], location_ids: ['loc-lavanda-1'] });
      await page.getByRole('button', { name: 'Найти' }).waitFor();
    },
    shows: ['Код, телефон или номер карты', 'Сканировать QR'],
    hides: ['К оплате', 'За смену'],
  },
  {
    who: 'cashier',
    screen: "the till's receipt tab",
    open: async (page) => {
      await page.getByRole('tab', { name: 'Чек' }).click();
      await page.getByText('К оплате').waitFor();
    },
    shows: ['Сумма чека, ₽', 'К оплате'],
    hides: ['Код, телефон или номер карты', 'За смену'],
  },
  {
    who: 'cashier',
    screen: "the till's shift tab",
    open: async (page) => {
      await page.getByRole('tab', { name: 'Смена' }).click();
      await page.getByText(/^За смену/).waitFor();
    },
    shows: ['За смену'],
    hides: ['Код, телефон или номер карты', 'К оплате'],
  },
  {
    who: 'owner',
    screen: "the owner's dashboard",
    open: async (page) => {
      await openStaff(page, 'owner@example.ru', {
        role: 'owner',
        permissions: ['chat.manage', 'sales.refund'],
        location_ids: ['loc-lavanda-1', 'loc-lavanda-2'],
      });
      await page.getByText('Выручка сегодня').waitFor();
    },
    shows: ['Выручка сегодня', 'Пульс'],
    hides: ['Ксения Соловьёва', 'Новый клиент'],
  },
  {
    who: 'owner',
    screen: "the owner's chats",
    open: async (page) => {
      await page.getByRole('tab', { name: /Чат/ }).click();
      await page.locator('.chat-thread').first().waitFor();
    },
    shows: ['Ксения Соловьёва'],
    hides: ['Выручка сегодня', 'Новый клиент'],
    cards: '.chat-thread',
  },
  {
    who: 'specialist',
    screen: "the specialist's day",
    // `openStaff` does not fit here: a specialist's tokens go under the same keys as a client's,
    // told apart by the actor kind, with no membership profile.
    open: async (page) => {
      const t = h.api.issueTokens('master@example.ru', 'specialist');
      await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'specialist' });
      await page.goto(h.api.origin);
      await page.getByRole('button', { name: 'Следующий день' }).waitFor();
    },
    shows: ['Мой день', 'Предыдущий день', 'Следующий день'],
    hides: ['Сохранить расписание', 'Понедельник'],
  },
  {
    who: 'specialist',
    screen: "the specialist's week",
    open: async (page) => {
      await page.getByRole('tab', { name: 'Расписание' }).click();
      await page.getByRole('button', { name: 'Сохранить расписание' }).waitFor();
    },
    shows: ['Сохранить расписание', 'Понедельник'],
    hides: ['Предыдущий день', 'Следующий день'],
  },
  {
    who: 'specialist',
    screen: 'a time picker',
    // The button's name includes the current start time, so this stop depends on Tuesday beginning
    // at 10:00 in the fake server's data.
    open: async (page) => {
      await page.getByRole('button', { name: 'Вторник: начало 10:00' }).click();
      await sheet(page).locator('ion-picker-column').first().waitFor();
    },
    shows: ['Потяните вниз, чтобы закрыть', 'Часы', 'Минуты', 'Готово'],
    hides: ['Сохранить расписание', 'Понедельник'],
    shot: 'a11y-time-picker',
  },
];

/** Opens the app already signed in as staff of «Лаванда». */
async function openStaff(page: Page, login: string, membership: { role: string; permissions: string[]; location_ids: string[] }) {
  // The session is stored before the app's address is opened, so the app finds it as it starts.
  // The business is fixed, so the login passed in has to belong to its staff.
  const t = h.api.issueTokens(login, 'staff');
  await h.seedStore(page, {
    qv_staff_access: t.access_token,
    qv_staff_refresh: t.refresh_token,
    qv_staff: JSON.stringify({ ...membership, tenant_id: 't-lavanda', tenant_name: 'Салон красоты «Лаванда»' }),
  });
  await page.goto(h.api.origin);
}

/** What is wrong with the accessibility tree of the screen on show: nothing, when all is well. */
async function faultsOf(page: Page, stop: Stop): Promise<string[]> {
  // The text form serves the phrase searches and the node form the check of each name. They are
  // two separate reads, so the page must be still by now; the test calls `settle` first.
  const tree = await page.locator('body').ariaSnapshot();
  const nodes = (await page.locator('body').ariaSnapshotJSON()) as AriaNode[];
  const faults: string[] = [];
  for (const word of toolkitEnglish) {
    // Whole words, case-sensitive: "Select a" does not match "Select an option", which is why
    // "Select an" has its own entry, and "Close" and "close" are both listed. Entries go into the
    // pattern unescaped, so one with a regular expression character would need escaping.
    if (new RegExp(`\\b${word}\\b`).test(tree)) faults.push(`English of the toolkit: "${word}"`);
  }
  for (const { role, name } of namesOf(nodes)) {
    const latin = latinWords(name);
    if (latin.length > 0) faults.push(`${role} "${name}" has Latin words: ${latin.join(', ')}`);
  }
  // A plain case-sensitive substring search over the whole tree. On the months and years screen
  // "Месяц" is not satisfied by "Вернуться к дням месяца", since the capital differs.
  for (const text of stop.shows) if (!tree.includes(text)) faults.push(`missing: "${text}"`);
  for (const text of stop.hides) if (tree.includes(text)) faults.push(`exposed while not on screen: "${text}"`);
  const focus = await focusInHidden(page);
  if (focus !== undefined) faults.push(`the focus rests in hidden content: ${focus}`);
  if (stop.cards !== undefined) {
    // `all` does not wait; it takes the cards present at this moment. Stops that name cards
    // therefore wait for their content in `open`. An empty result is a fault, so a selector that
    // no longer matches cannot pass unnoticed.
    const cards = await page.locator(stop.cards).all();
    if (cards.length === 0) faults.push(`no cards ${stop.cards}`);
    for (const [i, card] of cards.entries()) {
      // Exactly one heading is required: none and two are both reported. Cards are numbered from 1
      // in the message.
      if ((await card.getByRole('heading').count()) !== 1) faults.push(`card ${i + 1} of ${stop.cards} has no heading of its own`);
    }
  }
  return faults;
}

describe('accessibility', () => {
  for (const who of ['client', 'cashier', 'owner', 'specialist'] as const) {
    it(`the ${who}'s main screens read in Russian, with only what is on screen`, async () => {
      const page = await h.phone();
      // Keyed by screen name, so names must differ within one account; a repeated name would
      // replace the earlier screen's faults.
      const faults: Record<string, string[]> = {};
      for (const stop of stops.filter((s) => s.who === who)) {
        // A screen that cannot be reached names itself, with what was found on the way to it.
        await stop.open(page).catch((e: unknown) => {
          // The walk ends here, since later stops start from the screen that was not reached. The
          // faults gathered so far go into the message because the final comparison will not run.
          throw new Error(`${stop.screen}: ${String(e)}\nfound before it: ${JSON.stringify(faults, null, 1)}`);
        });
        await settle(page);
        const found = await faultsOf(page, stop);
        // Only screens with faults get a key, so an empty object at the end means that each stop
        // passed.
        if (found.length > 0) faults[stop.screen] = found;
        if (stop.shot !== undefined) await screenshot(page, stop.shot);
      }
      expect(faults).toEqual({});
    });
  }
});
