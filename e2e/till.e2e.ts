/*
 * Plays a cashier's work at the till in a page from h.phone() and checks it from two sides: what
 * the screen shows and what the requests in h.api.log carried. Most journeys open already signed
 * in, identify a customer or type lines, wait for the pre-calculation, pay, and then look at the
 * shift. The helpers at the top find elements afresh on every call, so they follow the app as
 * pages and overlays change. Since receipts and the log outlive a journey, the checks compare with
 * a count noted earlier, take the latest matching request, or filter by sum and start time.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';
import { clientCodes } from './support/till';
import { seedStaff, staffAccounts } from './support/workplaces';

// The journeys share one fake-api; each works with receipts of its own.
const h = startHarness();

/**
 * Searches the whole document and not just the top page, because the same helper also fills fields
 * inside the sheets. The label matches as a substring, and the result is the native input within
 * ion-input, which fill and inputValue need.
 */
const field = (page: Page, label: string) => page.locator(`ion-input:has(label:has-text("${label}")) input`);
/** The page on top of the stack: pages below it stay in the document, hidden. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * hasText accepts a part of the title, so a tenant name is enough even if the title holds more.
 */
const title = (page: Page, text: string) => shown(page).locator('ion-title', { hasText: text });
const tab = (page: Page, name: string) => shown(page).getByRole('tab', { name });
/**
 * An alert that is closed may stay in the document with the overlay-hidden class; leaving it out
 * keeps the locator on the one that is open. When nothing matches, waiting for the hidden state
 * succeeds at once.
 */
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const sheet = (page: Page) => page.locator('ion-modal.till-sheet:not(.overlay-hidden)');
const banner = (page: Page) => shown(page).locator('.till-banner');
/**
 * Reads the message property of the element instead of its text. evaluate waits for a toast to
 * exist, and it fails if two are in the document at once.
 */
const toastText = (page: Page) =>
  page.locator('ion-toast').evaluate((t: HTMLElement & { message?: string }) => t.message ?? '');
/**
 * Filters the live log anew on each call, so polling calcs().at(-1) sees requests that arrive in
 * the meantime.
 */
const calcs = () => h.api.log.filter((r) => r.method === 'POST' && r.path === '/receipts/calc');

/** Until the receipt's pre-calculation on its way has been answered and shown. */
const calculated = (page: Page) => shown(page).locator('.till-calc .till-thin-progress').waitFor({ state: 'detached' });

/** The app opened already signed in at the till. */
async function openTill(page: Page, who: 'cashier' | 'myata') {
  // The session has to be in the store before the app loads, or the sign-in form would open
  // instead of the till.
  await seedStaff(h, page, who);
  await page.goto(h.api.origin);
  await title(page, staffAccounts[who].profile.tenant_name).waitFor();
  await expect.poll(() => h.api.log.some((r) => r.path === '/panel/receipts')).toBe(true);
}

/**
 * Meant for entries that succeed, since it ends by waiting for the customer's line. The journey
 * about refused entries fills the field and presses the button itself.
 */
async function identify(page: Page, text: string) {
  await field(page, 'Код, телефон или номер карты').fill(text);
  await shown(page).locator('ion-button.till-find').click();
  await shown(page).getByText(/^Клиент: /).waitFor();
}

/** Waits until the overlay has finished opening, so a tap is not lost. */
async function settled(page: Page, overlay: ReturnType<typeof alert>) {
  await overlay.waitFor();
  await settle(page);
}

/**
 * Returns after the alert has gone, so that the next step can reach the page or sheet beneath it.
 * Calling settled here again does no harm when the caller has already done so to read the alert.
 */
async function confirm(page: Page, label: string) {
  await settled(page, alert(page));
  await alert(page).getByRole('button', { name: label }).click();
  await alert(page).waitFor({ state: 'hidden' });
}

/** Drags the redeem slider's knob to a share of its track. */
async function slideRedeem(page: Page, share: number) {
  const range = shown(page).locator('.till-redeem-slider ion-range');
  const knob = range.locator('.range-knob-handle');
  // boundingBox gives null for an element that is not visible, so the slider must be on screen
  // before this is called.
  const box = (await range.boundingBox())!;
  const from = (await knob.boundingBox())!;
  const y = from.y + from.height / 2;
  await page.mouse.move(from.x + from.width / 2, y);
  await page.mouse.down();
  // Moves in eight small steps, as a finger would, measured from the slider's left edge: with a
  // share of 0.5 the pointer passes 1/16, 2/16 and so on up to 8/16 of the width. The height stays
  // at the knob's centre.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * share * (i / 8), y);
  await page.mouse.up();
}

/**
 * Ends when the question is answered, not when the receipt is made. Online, callers then wait for
 * .till-result; offline, for the toast and the banner.
 */
async function pay(page: Page) {
  // The button can be disabled for a while, so the press waits for it to become enabled.
  await shown(page).locator('ion-button.till-submit:not([disabled])').waitFor();
  await shown(page).locator('ion-button.till-submit').click();
  await confirm(page, 'Провести');
}

/** The receipts fake-api holds for a business's sale point since a moment. */
async function receiptsSince(login: string, slug: string | undefined, since: number, locationId: string) {
  // Asks the API from the test process with a token of its own, so the answer tells what was
  // registered, whatever the page believes.
  const t = h.api.issueTokens(login, 'staff', slug);
  const res = await fetch(`${h.api.baseUrl}/panel/receipts?location_id=${locationId}&from=${new Date(since).toISOString()}`, {
    headers: { authorization: `Bearer ${t.access_token}` },
  });
  return ((await res.json()) as { items: { id: string; total_net: number; customer_name: string | null }[] }).items;
}

// Expected texts such as "К оплате12 800 ₽" have no gap between label and value because
// textContent joins neighbouring elements without a space.
describe('the till', () => {
  it('Sign in and sell: one pre-calculation for a typed amount, points, a certificate, the receipt in the shift', async () => {
    const page = await h.phone();
    await page.goto(h.api.origin);
    await page.getByRole('button', { name: 'Я сотрудник бизнеса' }).click();
    await field(page, 'Рабочая почта').fill('elena@example.ru');
    await field(page, 'Пароль').fill('demo1234');
    await page.getByRole('button', { name: 'Войти' }).click();
    // This login belongs to more than one business, so the app asks which to open. seedStaff
    // settles the same choice for the other business through the slug.
    await page.getByText('Выберите бизнес, в котором работаете').waitFor();
    await page.getByRole('button', { name: 'Салон красоты «Лаванда»' }).click();
    // A manager of this business reaches the till from the dashboard.
    await shown(page).locator('ion-toolbar').getByRole('button', { name: 'Касса' }).click();
    await shown(page).locator('.till-customer').waitFor();

    const { shortCode } = await clientCodes(h.api, 'anna@example.ru', 't-lavanda');
    await identify(page, shortCode);
    await screenshot(page, 'till-receipt-empty');

    // Counted after the customer is identified, so that the difference further down covers just
    // the calculations caused by typing the sum.
    const before = calcs().length;
    // Separate key presses, 60 ms apart, give the partial sums 2, 28 and 280 a chance to be sent.
    // A single request afterwards shows that the app waits for the typing to stop.
    await field(page, 'Сумма чека, ₽').pressSequentially('2800', { delay: 60 });
    await shown(page).getByText('Списать баллы').waitFor();
    // Once the whole amount has been sent, a calculation for each digit typed would have gone before it.
    await expect.poll(() => (calcs().at(-1)?.body as { lines?: { price?: string }[] } | undefined)?.lines?.[0]?.price).toBe('2800.00');
    await calculated(page);
    expect(calcs().length - before).toBe(1);
    // A bare amount travels as one line named "Покупка" with quantity 1.0; quantity and price are
    // strings, the price with two decimals.
    expect(calcs().at(-1)?.body).toMatchObject({ location_id: 'loc-lavanda-1', lines: [{ name: 'Покупка', qty: '1.0', price: '2800.00' }] });

    await slideRedeem(page, 0.5);
    // The drag sets off another calculation. Until it is logged, the latest one is still that of
    // the plain sum, which has no redeem_points.
    await expect.poll(() => calcs().at(-1)?.body as Record<string, unknown> | undefined).toHaveProperty('redeem_points');
    // How many points half the track gives is not fixed here. The number is taken from the request
    // and then looked for in the calculation and in the result.
    const redeem = Number((calcs().at(-1)!.body as { redeem_points: string }).redeem_points);
    expect(redeem).toBeGreaterThan(0);
    await expect.poll(() => shown(page).locator('.till-calc').textContent()).toContain(`Спишется${redeem}`);
    await screenshot(page, 'till-receipt-redeem');

    await shown(page).locator('ion-button.till-certificate-button').click();
    await settled(page, sheet(page));
    // Typed in lower case with spaces around it on purpose: the check request below must carry the
    // code trimmed and in capitals.
    await field(page, 'Код сертификата').fill(' lav-gift-5000 ');
    await screenshot(page, 'till-certificate-sheet');
    await sheet(page).getByRole('button', { name: 'Проверить' }).click();
    await sheet(page).waitFor({ state: 'hidden' });
    expect(h.api.log.filter((r) => r.path === '/certificates/check').at(-1)?.query).toEqual({ code: 'LAV-GIFT-5000' });
    const card = shown(page).locator('.till-certificate-card');
    // The digit class at the end demands an amount that does not start with zero, so a certificate
    // that covers nothing would fail here.
    await expect.poll(() => card.textContent()).toMatch(/Сертификат LAV-GIFT-5000Остаток 5 000 ₽, спишется [1-9]/);
    await screenshot(page, 'till-receipt-certificate');

    await pay(page);
    const result = shown(page).locator('.till-result');
    await result.waitFor();
    expect(await result.textContent()).toContain('Чек проведён');
    expect(await result.textContent()).toContain(`Сумма 2 800 ₽, начислено`);
    expect(await result.textContent()).toContain(`списано ${redeem}`);
    expect(await result.textContent()).toContain('Оплачено сертификатом');
    expect(await toastText(page)).toBe('Чек проведён');
    await screenshot(page, 'till-receipt-result');

    await tab(page, 'Смена').click();
    // The newest sale is expected at the top of the shift; polling gives the list time to load.
    const tile = shown(page).locator('.till-shift-tile').first();
    await expect.poll(() => tile.textContent()).toContain('Анна Соколова');
    expect(await tile.textContent()).toContain('2 800 ₽');
    await shown(page).getByText('Только мои чеки').click();
    await expect.poll(() => shown(page).locator('.till-shift-tile').count()).toBe(1);
    await screenshot(page, 'till-shift');
  });

  // Both passes sell at the same sale point of the shared API, so each has a sum of its own by
  // which its receipt can be found. The third value is that sum as the screen writes it.
  for (const [scheme, sum, money] of [
    ['light', '1900', '1 900 ₽'],
    ['dark', '1700', '1 700 ₽'],
  ] as const) {
    it(`Offline: the queued sale keeps the whole sum to take, survives a reload and arrives once (${scheme})`, async () => {
      const page = await h.phone({ colorScheme: scheme });
      // Starts a second early, which leaves a margin around the moment from which receipts are
      // asked for.
      const startedAt = Date.now() - 1000;
      await openTill(page, 'cashier');
      const { shortCode } = await clientCodes(h.api, 'anna@example.ru', 't-lavanda');
      await identify(page, shortCode);
      await field(page, 'Сумма чека, ₽').pressSequentially(sum);
      await shown(page).getByText('Списать баллы').waitFor();
      await shown(page).getByRole('button', { name: 'Списать всё, что можно' }).click();
      // The points must be in the calculation before the connection goes. Otherwise the sale would
      // have nothing to drop, and the check that it was queued without them would prove nothing.
      await expect.poll(() => (calcs().at(-1)?.body as Record<string, unknown> | undefined)?.redeem_points).toBeDefined();
      await calculated(page);
      await settle(page);
      await screenshot(page, `till-receipt-${scheme}`);

      // Switched off just before paying, so the sale has been calculated online but has to be
      // queued.
      h.api.offline(true);
      await pay(page);
      await expect.poll(() => toastText(page)).toContain(`без списания баллов: возьмите с клиента всю сумму, ${money}.`);
      await expect.poll(() => banner(page).locator('.till-banner-title').textContent()).toBe('1 чек ждёт отправки');
      expect(await shown(page).locator('.till-result').count()).toBe(0);
      await screenshot(page, `till-banner-${scheme}`);
      // Without a connection a certificate cannot be checked: only the server knows what is left on it.
      const checks = h.api.log.filter((r) => r.path === '/certificates/check').length;
      await shown(page).locator('ion-button.till-certificate-button').click();
      await settled(page, sheet(page));
      await field(page, 'Код сертификата').fill('LAV-GIFT-5000');
      await sheet(page).getByRole('button', { name: 'Проверить' }).click();
      await sheet(page).getByText('Без связи сертификат не проверить: остаток знает только сервер.').waitFor();
      // The number of checks has not moved since before the sheet was opened, so the refusal came
      // from the app itself.
      expect(h.api.log.filter((r) => r.path === '/certificates/check')).toHaveLength(checks);
      await screenshot(page, `till-certificate-offline-${scheme}`);
      await page.keyboard.press('Escape');
      await sheet(page).waitFor({ state: 'hidden' });
      await tab(page, 'Смена').click();
      await shown(page).getByText(`Ждёт отправки: ${money}`).waitFor();
      await screenshot(page, `till-shift-waiting-${scheme}`);

      // The connection is still off, so the waiting sale can come back only from what the app has
      // stored on the device.
      await page.reload();
      await title(page, 'Салон красоты «Лаванда»').waitFor();
      await expect.poll(() => banner(page).locator('.till-banner-title').textContent()).toBe('1 чек ждёт отправки');

      h.api.offline(false);
      // Noted before the button is pressed; the slice below then holds the pushes made from here
      // on, and there must be exactly one.
      const pushesBefore = h.api.log.filter((r) => r.path === '/sync/ops').length;
      await banner(page).getByRole('button', { name: 'Отправить' }).click();
      await expect.poll(() => banner(page).textContent()).toContain('Отправлено чеков: 1');
      await screenshot(page, `till-banner-sent-${scheme}`);
      await banner(page).getByRole('button', { name: 'Понятно' }).click();
      await expect.poll(() => banner(page).count()).toBe(0);

      const pushes = h.api.log.filter((r) => r.path === '/sync/ops').slice(pushesBefore);
      expect(pushes).toHaveLength(1);
      // Other journeys sell at this sale point too, so the sum picks out this sale. One match
      // means that it was neither lost nor registered twice.
      const arrived = (await receiptsSince('kassa@example.ru', undefined, startedAt, 'loc-lavanda-1')).filter((r) => r.total_net === Number(sum));
      expect(arrived).toHaveLength(1);
      expect(arrived[0]!.customer_name).toBe('Анна Соколова');
      // Queued without the points: the customer paid the whole sum.
      const sent = pushes[0]!.body as { ops: { payload: Record<string, unknown> }[] };
      expect(sent.ops).toHaveLength(1);
      // toMatchObject takes customer: {} as "some object", whatever it holds; that the right
      // customer arrived is checked by the name above.
      expect(sent.ops[0]!.payload).toMatchObject({ redeem_points: '0', customer: {} });
      // Keys that start with an underscore may not leave the app with the queued sale.
      expect(Object.keys(sent.ops[0]!.payload).some((k) => k.startsWith('_'))).toBe(false);
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    it(`Refund: a cashier with the refund right gives back two lines of a receipt (${scheme})`, async () => {
      const page = await h.phone({ colorScheme: scheme });
      await openTill(page, 'myata');
      await tab(page, 'Чек').click();
      await shown(page).getByText('Позиции', { exact: true }).click();
      for (const [name, price, qty] of [
        ['Масло для массажа', '900', '2'],
        ['Свеча', '650', '1'],
        ['Массаж спины', '2500', '1'],
      ] as const) {
        await field(page, 'Название').fill(name);
        await field(page, 'Цена').fill(price);
        await field(page, 'Кол-во').fill(qty);
        await shown(page).locator('ion-button.till-add').click();
        // The same three fields are filled again for the next line, so this one has to be in the
        // list first.
        await shown(page).locator('.till-line', { hasText: name }).waitFor();
      }
      await expect.poll(() => (calcs().at(-1)?.body as { lines?: unknown[] } | undefined)?.lines?.length).toBe(3);
      await calculated(page);
      await settle(page);
      await screenshot(page, `till-receipt-lines-${scheme}`);
      await pay(page);
      await shown(page).locator('.till-result').waitFor();

      await tab(page, 'Смена').click();
      const refunds = shown(page).locator('.till-shift-tile', { hasText: '-2 450 ₽' });
      // The second colour scheme finds the receipt and the refund of the first still in the shift.
      // That is why this takes the first match and why refunds are compared with an earlier count.
      const tile = shown(page).locator('.till-shift-tile', { hasText: '4 950 ₽' }).first();
      await tile.waitFor();
      const refundsBefore = await refunds.count();
      await tile.getByRole('button', { name: 'Возврат' }).click();
      await settled(page, sheet(page));
      await sheet(page).getByText('Что вернуть').waitFor();
      // A tap on a line selects its whole quantity, as the qty of 2 in the request shows.
      await sheet(page).getByText('Масло для массажа').click();
      await sheet(page).getByText('Свеча').click();
      await field(page, 'Причина').fill('Не подошёл аромат');
      await settle(page);
      await screenshot(page, `till-refund-sheet-${scheme}`);
      await sheet(page).getByRole('button', { name: 'Вернуть выбранные позиции' }).click();
      await settled(page, alert(page));
      // Positions are counted by line, not by piece: two units of oil and one candle make 2
      // positions, worth 2 × 900 + 650 = 2450.
      expect(await alert(page).locator('.alert-title').textContent()).toBe('Вернуть 2 позиции на 2 450 ₽?');
      await confirm(page, 'Вернуть');
      await sheet(page).waitFor({ state: 'hidden' });

      const refund = h.api.log.filter((r) => r.path.endsWith('/refund')).at(-1)!;
      // toEqual allows no further fields, so the unselected massage line must be absent. Unlike
      // the pre-calculation, quantities are numbers here.
      expect(refund.body).toEqual({
        reason: 'Не подошёл аромат',
        lines: [
          { line_no: 1, qty: 2 },
          { line_no: 2, qty: 1 },
        ],
      });
      expect(refund.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
      await expect.poll(() => shown(page).locator('.till-refund-outcome').textContent()).toBe('Вернули часть чека: 2 450 ₽');
      await expect.poll(() => refunds.count()).toBe(refundsBefore + 1);
      await screenshot(page, `till-shift-refunded-${scheme}`);

      // This till's own receipts only: the sale registered above.
      await shown(page).getByRole('button', { name: 'Только мои чеки' }).click();
      // Waits for the filter to report itself as pressed, so the tiles are not counted while the
      // full list is still up.
      await expect.poll(() => shown(page).getByRole('button', { name: 'Только мои чеки' }).getAttribute('aria-pressed')).toBe('true');
      // In the second scheme the same staff member already has a receipt from the first, yet one
      // tile is expected: the filter goes by the till and not by the person.
      await expect.poll(() => shown(page).locator('.till-shift-tile').count()).toBe(1);
      await settle(page);
      await screenshot(page, `till-shift-mine-${scheme}`);
    });
  }
});

describe('the till, where it went wrong before', () => {
  it('Finding the customer and typing lines: a refusal stays with its text, a quantity of 0 or below is refused at its field', async () => {
    const page = await h.phone();
    await openTill(page, 'cashier');
    const { shortCode } = await clientCodes(h.api, 'anna@example.ru', 't-lavanda');
    await identify(page, shortCode);
    // Taken after one successful search. The entries below must not add to it, because both are
    // refused without asking the server.
    const identified = h.api.log.filter((r) => r.path === '/identify').length;
    for (const [typed, text] of [
      ['12345678', 'Восемь цифр с экрана карты работают только вместе с QR.'],
      ['Анна', 'Введите шестизначный код с экрана клиента, телефон или номер карты цифрами'],
    ] as const) {
      // Finding a customer moves the till on to the receipt, so the way back to this tab comes
      // first.
      await tab(page, 'Клиент').click();
      await field(page, 'Код, телефон или номер карты').fill(typed);
      await shown(page).locator('ion-button.till-find').click();
      await shown(page).locator('.till-customer .till-error', { hasText: text }).waitFor();
      expect(await shown(page).getByRole('tab', { selected: true }).textContent()).toContain('Клиент');
      expect(await field(page, 'Код, телефон или номер карты').inputValue()).toBe(typed);
    }
    expect(h.api.log.filter((r) => r.path === '/identify')).toHaveLength(identified);
    // A refused entry does not drop the customer found before it.
    expect(await shown(page).locator('.till-customer-card').textContent()).toContain('Анна Соколова');
    await settle(page);
    await screenshot(page, 'till-identify-refused');

    await tab(page, 'Чек').click();
    await shown(page).getByText('Позиции', { exact: true }).click();
    await field(page, 'Название').fill('Скидка');
    await field(page, 'Цена').fill('100');
    await field(page, 'Кол-во').fill('-3');
    await shown(page).locator('ion-button.till-add').click();
    await shown(page).getByText('Количество: число больше 0, например 1 или 0,5').waitFor();
    // The refused line leaves no trace: nothing in the list, and a sum of 0 on the submit button.
    expect(await shown(page).locator('.till-line').count()).toBe(0);
    expect(await shown(page).locator('ion-button.till-submit').textContent()).toBe('Провести 0 ₽');
    await settle(page);
    await screenshot(page, 'till-line-refused');
  });

  it('Points applied, then the connection lost and the sum edited: the receipt goes as confirmed, without the points', async () => {
    const page = await h.phone();
    const startedAt = Date.now() - 1000;
    await openTill(page, 'cashier');
    const { shortCode } = await clientCodes(h.api, 'anna@example.ru', 't-lavanda');
    await identify(page, shortCode);
    await field(page, 'Сумма чека, ₽').fill('2800');
    await shown(page).getByText('Списать баллы').waitFor();
    await shown(page).getByRole('button', { name: 'Списать всё, что можно' }).click();
    await expect.poll(() => (calcs().at(-1)?.body as Record<string, unknown> | undefined)?.redeem_points).toBeDefined();
    await calculated(page);

    h.api.offline(true);
    // With no connection the new sum cannot be calculated on the server, so the points agreed for
    // 2800 no longer apply and the whole 12 800 is due.
    await field(page, 'Сумма чека, ₽').fill('12800');
    await shown(page).getByText('Без связи списать баллы нельзя', { exact: false }).waitFor();
    await expect.poll(() => shown(page).locator('.till-to-pay').first().textContent()).toBe('К оплате12 800 ₽');
    // The connection returns before the press, but the app has not noticed: its question still
    // speaks of the queue. The sale then goes straight to the server and must match what the
    // cashier confirmed.
    h.api.offline(false);
    await shown(page).locator('ion-button.till-submit:not([disabled])').click();
    await settled(page, alert(page));
    expect(await alert(page).locator('.alert-message').textContent()).toContain('Связи нет: чек ляжет в очередь и уйдёт сам.');
    await screenshot(page, 'till-confirm-whole-sum');
    await confirm(page, 'Провести');
    await shown(page).locator('.till-result').waitFor();
    const sent = h.api.log.filter((r) => r.method === 'POST' && r.path === '/receipts').at(-1)!.body as Record<string, unknown>;
    // A direct sale without points omits the field, whereas the queued sale in the offline journey
    // carries '0'.
    expect(sent.redeem_points).toBeUndefined();
    expect(await shown(page).locator('.till-result').textContent()).toContain('Сумма 12 800 ₽, начислено');
    expect(await shown(page).locator('.till-result').textContent()).toContain('списано 0');
    const made = await receiptsSince('kassa@example.ru', undefined, startedAt, 'loc-lavanda-1');
    // Exactly one receipt of this sum shows that the sale was not also sent from the queue.
    expect(made.filter((r) => r.total_net === 12800)).toHaveLength(1);
  });

  it('Refunds: the whole-refund question names what is left, and a sheet shows only its own failed attempt', async () => {
    const page = await h.phone();
    await openTill(page, 'myata');
    await tab(page, 'Чек').click();
    await shown(page).getByText('Позиции', { exact: true }).click();
    for (const [name, price] of [
      ['Маска для лица', '700'],
      ['Уход за кожей', '2000'],
    ] as const) {
      // The quantity is left as the form offers it; the tile's 2 700 ₽ is 700 + 2000, one of each.
      await field(page, 'Название').fill(name);
      await field(page, 'Цена').fill(price);
      await shown(page).locator('ion-button.till-add').click();
      await shown(page).locator('.till-line', { hasText: name }).waitFor();
    }
    await calculated(page);
    await pay(page);
    await shown(page).locator('.till-result').waitFor();

    await tab(page, 'Смена').click();
    // The tile keeps showing the original 2 700 ₽ after a partial refund, so this locator finds it
    // again for the second attempt.
    const tile = shown(page).locator('.till-shift-tile', { hasText: '2 700 ₽' }).first();
    await tile.getByRole('button', { name: 'Возврат' }).click();
    await settled(page, sheet(page));
    await sheet(page).getByText('Маска для лица').click();
    await sheet(page).getByRole('button', { name: 'Вернуть выбранные позиции' }).click();
    await confirm(page, 'Вернуть');
    await sheet(page).waitFor({ state: 'hidden' });
    await expect.poll(() => shown(page).locator('.till-refund-outcome').textContent()).toBe('Вернули часть чека: 700 ₽');

    await tile.getByRole('button', { name: 'Возврат' }).click();
    await settled(page, sheet(page));
    await sheet(page).getByText('Что вернуть').waitFor();
    await sheet(page).getByRole('button', { name: 'Вернуть чек целиком' }).click();
    await settled(page, alert(page));
    // The question names what is left to give back: 2700 less the 700 already refunded.
    expect(await alert(page).locator('.alert-title').textContent()).toBe('Вернуть чек на 2 000 ₽ целиком?');
    await screenshot(page, 'till-refund-whole-left');
    // Offline, the refund fails in this sheet and says so.
    h.api.offline(true);
    await confirm(page, 'Вернуть целиком');
    // confirm has closed the question, but the sheet stays open with the error and has to be
    // closed by hand.
    await sheet(page).getByText('Нет связи. Проверьте интернет.').waitFor();
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'hidden' });

    // The connection is back; another receipt's sheet knows nothing of that attempt.
    h.api.offline(false);
    // Needs another receipt in the shift that can still be refunded; the sum tells it apart from
    // the one whose refund has just failed.
    const other = shown(page).locator('.till-shift-tile', { hasNotText: '2 700 ₽' }).filter({ has: page.getByRole('button', { name: 'Возврат' }) }).first();
    await other.getByRole('button', { name: 'Возврат' }).click();
    await settled(page, sheet(page));
    // Waits for either the lines or the muted note, so that the missing error is checked on a
    // filled sheet and not on one still loading.
    await sheet(page).locator('.till-refund-lines, .till-muted').first().waitFor();
    expect(await sheet(page).getByText('Нет связи. Проверьте интернет.').count()).toBe(0);
    await screenshot(page, 'till-refund-other-sheet');
  });
});
