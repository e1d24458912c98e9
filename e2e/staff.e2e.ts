/*
 * Drives the staff side of the app through a real browser page against a fake API: signing in,
 * finding a customer, leaving the till with and without unsent receipts, and moving between the
 * owner's dashboard and the till. A test reaches the till either through the sign-in form or by
 * writing tokens into the encrypted store before the app first loads. The API, its request log and
 * its offline switch are shared by the whole file. Tests with a waiting receipt therefore go back
 * online in a finally, and checks that a request was not sent look at the log from a remembered
 * length onwards.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';
import { clientCodes, pressSystemBack } from './support/till';

/**
 * Registers the hooks that start and close the API and the browser, so it has to run while the
 * file is being collected. Reading h.api before those hooks have run throws, which is why it is
 * used inside tests and helpers.
 */
const h = startHarness();


/**
 * Looks through the whole document, not just the top page, and the label matches by substring.
 * Filling or reading fails if two inputs match, so pass enough of the label to single one out.
 */
const field = (page: Page, label: string) => page.locator(`ion-input:has(label:has-text("${label}")) input`);
/** The page on top of the stack: pages below it stay in the document, hidden. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Bound to the top page, so waiting for a title also proves that its page is in front and not
 * merely kept in the stack.
 */
const title = (page: Page, text: string) => shown(page).locator('ion-title', { hasText: text });
/**
 * A role query skips elements hidden from the accessibility tree, so tabs on a page that is not
 * displayed do not match.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Ionic marks an alert that is not on screen with overlay-hidden. Leaving those out keeps button
 * and text look-ups on the open one.
 */
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/**
 * The profile stored beside the tokens. openAsCashier waits for this same tenant name in the title
 * and waitingSale books on this same location, so change them together.
 */
const cashier = {
  role: 'cashier',
  permissions: [],
  tenant_id: 't-lavanda',
  tenant_name: 'Салон красоты «Лаванда»',
  location_ids: ['loc-lavanda-1'],
};

/** A sale of `total` roubles waiting in the till's stored queue, as the till writes it. */
function waitingSale(opId: string, total: number) {
  // For 1500 the line's price and total become "1500.00", while _total below stays "1500".
  const price = total.toFixed(2);
  // The stored queue is a JSON array. One element here is what the till counts as one waiting
  // receipt.
  return JSON.stringify([
    {
      op_id: opId,
      payload: { location_id: 'loc-lavanda-1', lines: [{ name: 'Покупка', qty: '1.0', price, total: price }], _total: String(total) },
      client_ts: new Date(Date.now() - 10 * 60_000).toISOString(),
    },
  ]);
}

async function signInStaff(page: Page, email: string, business?: string) {
  await page.goto(h.api.origin);
  await page.getByRole('button', { name: 'Я сотрудник бизнеса' }).click();
  await field(page, 'Рабочая почта').fill(email);
  await field(page, 'Пароль').fill('demo1234');
  await page.getByRole('button', { name: 'Войти' }).click();
  if (business !== undefined) {
    await page.getByText('Выберите бизнес, в котором работаете').waitFor();
    await page.getByRole('button', { name: business }).click();
  }
}

/** Opens the app already signed in as the cashier of «Лаванда», with more stored entries if given. */
async function openAsCashier(page: Page, more: Record<string, string> = {}) {
  const t = h.api.issueTokens('kassa@example.ru', 'staff');
  // Seeding has to come before the page is opened below, because the app reads its session and
  // queue at start. Entries in `more` are spread last and would replace a default with the same
  // key.
  await h.seedStore(page, {
    qv_staff_access: t.access_token,
    qv_staff_refresh: t.refresh_token,
    qv_staff: JSON.stringify(cashier),
    ...more,
  });
  await page.goto(h.api.origin);
  await title(page, 'Салон красоты «Лаванда»').waitFor();
}

/**
 * Does not wait for an answer, since a search may end on the receipt or in an error; each caller
 * waits for its own outcome.
 */
async function identify(page: Page, text: string) {
  await field(page, 'Код, телефон или номер карты').fill(text);
  await shown(page).locator('ion-button.till-find').click();
}

describe('staff workplace', () => {
  it('a cashier of two businesses picks one, finds a customer by short code, takes them off the receipt and signs out', async () => {
    const page = await h.phone();
    // The business chosen decides the screen: this account gets a cashier's till in «Мята», but
    // the owner's dashboard in «Лаванда», as the later tests show.
    await signInStaff(page, 'elena@example.ru', 'Студия «Мята»');
    await title(page, 'Студия «Мята»').waitFor();
    // The till of a cashier signs out itself and has no way back.
    await expect.poll(() => page.getByRole('button', { name: 'Выйти со смены' }).count()).toBe(1);
    // count() reads the page at once without waiting. The poll above has already proved that the
    // till is drawn, so zero here means there is no back button.
    expect(await shown(page).getByRole('button', { name: 'Назад' }).count()).toBe(0);
    expect(await tab(page, 'Клиент').getAttribute('aria-selected')).toBe('true');
    // One sale point: no drop-down, no warning.
    await expect.poll(() => h.api.log.some((r) => r.path === '/panel/receipts')).toBe(true);
    // These two counts do not wait either. Without the poll for the receipts request, zero could
    // just mean that the till had not loaded yet.
    expect(await page.locator('ion-select.till-point').count()).toBe(0);
    expect(await page.locator('.till-warning').count()).toBe(0);

    const { shortCode } = await clientCodes(h.api, 'anna@example.ru', 't-myata');
    // A code such as 482917 is typed as " 482 917 ", with spaces around and inside. The request
    // checked below must carry it without them.
    await identify(page, ` ${shortCode.slice(0, 3)} ${shortCode.slice(3)} `);
    // Found: the till moves on to the receipt.
    await page.getByText('Клиент: Анна Соколова').waitFor();
    expect(await tab(page, 'Чек').getAttribute('aria-selected')).toBe('true');
    // Takes the latest search in the log. If there was none, the body is undefined and the match
    // fails; extra fields in the body are allowed.
    expect(h.api.log.filter((r) => r.path === '/identify').at(-1)?.body).toMatchObject({ code: shortCode, location_id: 'loc-myata-1' });
    // No purchase has been entered, so the customer alone makes the badge 1. Once they are taken
    // off, the badge is gone rather than showing 0.
    await expect.poll(() => page.locator('.workplace-nav-badge').textContent()).toBe('1');

    await tab(page, 'Клиент').click();
    const card = page.locator('.till-customer-card');
    await card.waitFor();
    expect(await card.textContent()).toContain('Анна Соколова');
    // A successful search empties the field; a failed one keeps the text, which the next test
    // checks.
    expect(await field(page, 'Код, телефон или номер карты').inputValue()).toBe('');

    await page.getByRole('button', { name: 'Это не он' }).click();
    await alert(page).getByText('Убрать Анна Соколова из чека?').waitFor();
    await alert(page).getByRole('button', { name: 'Отмена' }).click();
    // The wait ends when the alert is removed or gets overlay-hidden, since the locator matches
    // neither. A timeout is swallowed; the card still being there is what counts.
    await alert(page).waitFor({ state: 'detached' }).catch(() => undefined);
    expect(await card.count()).toBe(1);
    await page.getByRole('button', { name: 'Это не он' }).click();
    await alert(page).getByRole('button', { name: 'Убрать' }).click();
    await card.waitFor({ state: 'detached' });
    expect(await page.locator('.workplace-nav-badge').count()).toBe(0);

    // Nothing waits: the plain question, and out to the client side.
    await page.getByRole('button', { name: 'Выйти со смены' }).click();
    await alert(page).getByText('Выйти со смены?').waitFor();
    await alert(page).getByRole('button', { name: 'Выйти' }).click();
    await field(page, 'Телефон или почта').waitFor();
    expect(h.api.log.some((r) => r.path === '/auth/logout')).toBe(true);
  });

  it('a failed search keeps the text and the tab, with the error under the field', async () => {
    const page = await h.phone();
    await openAsCashier(page);
    await identify(page, '000000');
    // The error shows that the answer has arrived. Before that the tab and the text would be
    // unchanged anyway, and checking them would prove nothing.
    await shown(page).locator('.till-customer .till-error').waitFor();
    expect(await tab(page, 'Клиент').getAttribute('aria-selected')).toBe('true');
    expect(await field(page, 'Код, телефон или номер карты').inputValue()).toBe('000000');
  });

  it('with a receipt waiting, signing out warns, and "Остаться" keeps the till, its queue and the session', async () => {
    const page = await h.phone();
    // The first test has already put a logout into the shared log, so the check below must look
    // from here on.
    const logFrom = h.api.log.length;
    // No connection: the start-up cannot send the queue.
    h.api.offline(true);
    try {
      await openAsCashier(page, { qv_pos_queue: waitingSale('op-waiting-1', 1500) });
      await page.getByText('1 чек ждёт отправки').waitFor();
      await page.getByRole('button', { name: 'Выйти со смены' }).click();
      await alert(page).getByText('Есть неотправленные чеки').waitFor();
      // The 1 in this text is the number of queued receipts, so it changes if the seeded queue
      // gets longer.
      expect(await alert(page).textContent()).toContain(
        'Ждут отправки: 1. Если выйти сейчас, их придётся пробить заново. Дождитесь связи и нажмите «Отправить».',
      );
      await settle(page);
      await screenshot(page, 'till-sign-out-warning-light');
      await alert(page).getByRole('button', { name: 'Остаться' }).click();
      await alert(page).waitFor({ state: 'detached' }).catch(() => undefined);
      await title(page, 'Салон красоты «Лаванда»').waitFor();
      await page.getByText('1 чек ждёт отправки').waitFor();
      expect(h.api.log.slice(logFrom).some((r) => r.path === '/auth/logout')).toBe(false);

      // Kept on the device too: after a restart the same receipt still waits.
      await page.reload();
      // The API is still offline during the reload, so the receipt cannot have been sent in
      // between and its line comes from what the device stored.
      await title(page, 'Салон красоты «Лаванда»').waitFor();
      await page.getByText('1 чек ждёт отправки').waitFor();
    } finally {
      // Runs on failure too; otherwise the tests that follow would start against an API that is
      // still offline.
      h.api.offline(false);
    }
  });

  it('with a receipt waiting, "Всё равно выйти" ends the shift and clears the till: nothing of it is left after a restart', async () => {
    const page = await h.phone();
    const logFrom = h.api.log.length;
    h.api.offline(true);
    try {
      await openAsCashier(page, { qv_pos_queue: waitingSale('op-given-up-1', 700) });
      await page.getByText('1 чек ждёт отправки').waitFor();
      await page.getByRole('button', { name: 'Выйти со смены' }).click();
      await alert(page).getByText('Есть неотправленные чеки').waitFor();
      await settle(page);
      await alert(page).getByRole('button', { name: 'Всё равно выйти' }).click();
      await field(page, 'Телефон или почта').waitFor();
      // The request reaches the log even while the API is offline. It is polled because the login
      // screen may appear before the request is recorded.
      await expect.poll(() => h.api.log.slice(logFrom).some((r) => r.path === '/auth/logout')).toBe(true);
    } finally {
      // The connection must be back for the sign-in below. It also gives a receipt wrongly left in
      // the store the chance to be sent, which the last check would catch.
      h.api.offline(false);
    }
    // After a restart the client side opens, and the next cashier's till has nothing waiting.
    const restartFrom = h.api.log.length;
    await page.reload();
    await field(page, 'Телефон или почта').waitFor();
    // Goes through the form, not openAsCashier, so the store stays exactly as the sign-out left
    // it.
    await signInStaff(page, 'kassa@example.ru');
    await title(page, 'Салон красоты «Лаванда»').waitFor();
    // Proof that the new till has loaded; the two checks for absence below mean something only
    // after it.
    await expect.poll(() => h.api.log.slice(restartFrom).some((r) => r.path === '/panel/receipts')).toBe(true);
    await settle(page);
    expect(await page.getByText(/ждёт отправки|ждут отправки/).count()).toBe(0);
    // A queued sale could leave by either route. Reading /receipts with another method is allowed,
    // hence the check for POST.
    expect(h.api.log.slice(restartFrom).some((r) => r.path === '/sync/ops' || (r.path === '/receipts' && r.method === 'POST'))).toBe(false);
  });

  it('an owner opens the till from the dashboard and goes back by the arrow and by the system back button', async () => {
    const page = await h.phone();
    await signInStaff(page, 'elena@example.ru', 'Салон красоты «Лаванда»');
    await title(page, 'Салон красоты «Лаванда»').waitFor();
    await settle(page);
    await screenshot(page, 'owner-dashboard-light');
    await shown(page).locator('ion-toolbar').getByRole('button', { name: 'Касса' }).click();

    // The embedded till: a back arrow, no sign-out, and the manager's two sale points to choose from.
    await shown(page).locator('.till-customer').waitFor();
    await shown(page).getByRole('button', { name: 'Назад' }).waitFor();
    expect(await shown(page).getByRole('button', { name: 'Выйти со смены' }).count()).toBe(0);
    await shown(page).locator('ion-select.till-point').waitFor();
    await shown(page).getByRole('button', { name: 'Назад' }).click();
    // The dashboard stays in the document under the till, so its presence proves nothing; it must
    // have lost the hidden class.
    await page.locator('.ion-page.owner-screen:not(.ion-page-hidden)').waitFor();

    // Again from the app bar's till icon; the system back button closes an open sheet first.
    await shown(page).locator('ion-toolbar').getByRole('button', { name: 'Касса' }).click();
    await shown(page).locator('.till-customer').waitFor();
    await tab(page, 'Чек').click();
    await shown(page).locator('.till-certificate-button').click();
    const sheet = page.locator('ion-modal.till-sheet');
    await sheet.waitFor();
    await settle(page);
    await pressSystemBack(page);
    await sheet.waitFor({ state: 'hidden' });
    // The first press closed the sheet and left the till on top. The second one, below, leaves the
    // till.
    expect(await shown(page).locator('.till-receipt').count()).toBe(1);
    await pressSystemBack(page);
    await page.locator('.ion-page.owner-screen:not(.ion-page-hidden)').waitFor();
    // Over the root screen the press is not the app's to take: nothing else closes.
    await pressSystemBack(page);
    // Nothing is expected to happen after this press, so there is no change to wait for before
    // checking that the dashboard is still on top.
    await settle(page);
    await title(page, 'Салон красоты «Лаванда»').waitFor();
  });
});

describe('staff screens in both themes', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`the staff login, the customer tab, the scanner, the warning and the dashboard (${colorScheme})`, async () => {
      const page = await h.phone({ colorScheme });
      await page.goto(h.api.origin);
      await page.getByRole('button', { name: 'Я сотрудник бизнеса' }).click();
      await page.getByText('Вход для сотрудника').waitFor();
      // The steps of signInStaff are written out because it would click past the list of
      // businesses, which is captured here.
      await field(page, 'Рабочая почта').fill('elena@example.ru');
      await field(page, 'Пароль').fill('demo1234');
      await page.getByRole('button', { name: 'Войти' }).click();
      await page.getByText('Выберите бизнес, в котором работаете').waitFor();
      await settle(page);
      await screenshot(page, `staff-login-businesses-${colorScheme}`);
      await page.getByRole('button', { name: 'Салон красоты «Лаванда»' }).click();
      await title(page, 'Салон красоты «Лаванда»').waitFor();
      await settle(page);
      await screenshot(page, `owner-dashboard-${colorScheme}`);
      await shown(page).locator('ion-toolbar').getByRole('button', { name: 'Касса' }).click();
      await shown(page).locator('ion-select.till-point').waitFor();
      await settle(page);
      await screenshot(page, `till-customer-empty-${colorScheme}`);

      await identify(page, '482917');
      await page.getByText('Клиент: Анна Соколова').waitFor();
      // A successful search moves the till to the receipt tab, so the customer's card has to be
      // opened again.
      await tab(page, 'Клиент').click();
      await page.locator('.till-customer-card').waitFor();
      await settle(page);
      await screenshot(page, `till-customer-card-${colorScheme}`);

      // No camera in this browser: the scanner's square says so.
      await shown(page).getByRole('button', { name: 'Сканировать QR' }).click();
      // Either state passes, as a missing camera may be reported as a failure or as a refusal.
      await page.locator('.qr-scanner[data-state="failed"], .qr-scanner[data-state="denied"]').waitFor();
      await screenshot(page, `till-scanner-no-camera-${colorScheme}`);
      // The same button closes the scanner, which is then removed from the document and not just
      // hidden.
      await shown(page).getByRole('button', { name: 'Сканировать QR' }).click();
      await page.locator('.qr-scanner').waitFor({ state: 'detached' });
    });
  }

  it('the sign-out warning in the dark theme', async () => {
    const page = await h.phone({ colorScheme: 'dark' });
    // Must come before the till opens. Online, the start-up could send the queue, and the plain
    // sign-out question would appear instead of the warning.
    h.api.offline(true);
    try {
      await openAsCashier(page, { qv_pos_queue: waitingSale('op-waiting-dark', 900) });
      await page.getByText('1 чек ждёт отправки').waitFor();
      await page.getByRole('button', { name: 'Выйти со смены' }).click();
      await alert(page).getByText('Есть неотправленные чеки').waitFor();
      await settle(page);
      await screenshot(page, 'till-sign-out-warning-dark');
      await alert(page).getByRole('button', { name: 'Остаться' }).click();
    } finally {
      h.api.offline(false);
    }
  });
});
