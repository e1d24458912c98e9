/*
 * Drives the two claim sheets, one for certificates and one for receipt codes, in a browser page
 * against the harness's API. A claim runs through the filled fields, the claim button and a
 * confirmation alert before its request goes out, and the outcome shows as a toast or as text in
 * the sheet that stays open. The tests check both ends of that path: what the screen says and what
 * the API logged or stored. They share one harness, so a switch thrown on its API has to be undone
 * between tests.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';
import { decodeQr } from './support/decode';
import { logMark, requestsSince } from './support/requests';

const h = startHarness();
// The refusal test leaves the API offline when it ends. Without this reset its second run, in the
// dark scheme, would start with no connection and could not load home.
afterEach(() => {
  h.api.offline(false);
  h.api.clearFaults();
});

const client = '+79001234567';
/**
 * Used both to find elements and inside the exact dialog messages, so the quotation marks and
 * letter case have to match what the app shows.
 */
const lavanda = 'Салон красоты «Лаванда»';

/**
 * These helpers return lazy locators: nothing is looked up until a call such as `click` or
 * `waitFor`, so they can be built before the element exists and find it afresh after a redraw.
 */
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
const home = (page: Page) => page.locator('.home-screen');
const sheet = (page: Page) => page.locator('ion-modal.claim-sheet');
/**
 * `selector` names the wrapping component by its class; the native `input` inside it is what
 * `fill` and `inputValue` need.
 */
const sheetField = (page: Page, selector: string) => sheet(page).locator(`${selector} input`);
const claimButton = (page: Page) => sheet(page).locator('ion-button.claim-sheet-button');
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page) => page.locator('ion-toast');

/** Opens the app with the demo client signed in, on home. */
async function openHome(page: Page) {
  const t = h.api.issueTokens(client, 'client');
  // The tokens go into the store before the first navigation, so the app starts signed in and the
  // tests skip the login form.
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
  await page.goto(h.api.origin);
  await title(page, 'Главная').waitFor();
  // Waiting for the business's tile as well as the title means the cards are drawn before a test
  // clicks one.
  await home(page).locator('.card-tile-title', { hasText: lavanda }).waitFor();
}

/** Opens one of home's claim sheets by its button. */
async function openSheet(page: Page, button: string, heading: string) {
  await home(page).getByRole('button', { name: button }).click();
  // Button and heading are separate arguments because they can differ: «Ввести код с чека» opens a
  // sheet headed «Код с чека».
  await sheet(page).getByRole('heading', { name: heading }).waitFor();
  await settle(page);
}

/** Picks a business in the sheet's drop-down, as a finger would. */
async function chooseBusiness(page: Page, name: string) {
  await sheet(page).locator('ion-select.claim-business').click();
  // Ionic puts the popover outside the modal that opened it, so it is looked up from the page and
  // not from the sheet.
  const popover = page.locator('ion-popover.claim-business-popover');
  await popover.locator('ion-radio', { hasText: name }).click();
  await popover.waitFor({ state: 'hidden' });
  // The popover can be gone before the select holds its new value. An unset value becomes an empty
  // string, which is falsy, so the poll goes on until a business is really chosen and the claim
  // button can be relied on.
  await expect.poll(() => sheet(page).locator('ion-select.claim-business').evaluate((s: HTMLIonSelectElement) => String(s.value ?? ''))).toBeTruthy();
}

/** The confirmation on screen: its title and message; then answers it with `answer`. */
async function confirm(page: Page, answer: string): Promise<{ header: string; message: string }> {
  await alert(page).locator('.alert-message').waitFor();
  await settle(page);
  // Both texts are read before the answer is clicked, because the click dismisses the alert. The
  // caller compares them afterwards, when the claim may already be under way.
  const header = (await alert(page).locator('.alert-title').textContent()) ?? '';
  const message = (await alert(page).locator('.alert-message').textContent()) ?? '';
  await alert(page).getByRole('button', { name: answer }).click();
  // Returning after the alert has gone keeps it from covering the sheet or being mistaken for the
  // next confirmation.
  await alert(page).waitFor({ state: 'hidden' });
  return { header, message };
}

/** A sale at «Лаванда»'s till with no customer, as the till registers it; its receipt's one-time code. */
async function saleWithoutCustomer(total: number): Promise<{ code: string; points: number }> {
  const { access_token: token } = h.api.issueTokens('kassa@example.ru', 'staff');
  // The number of codes before the sale marks where the new one begins: with 2 codes on the list,
  // `slice(2)` leaves those added by this sale. This relies on new codes being appended at the
  // end.
  const before = h.api.voucherCodes().length;
  // A new idempotency key for each call makes a repeated sale of the same amount count as a
  // separate receipt. The body names no customer, which is why the sale yields a code instead of
  // crediting a card.
  const answer = await fetch(`${h.api.baseUrl}/receipts`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() },
    body: JSON.stringify({ location_id: 'loc-lavanda-1', lines: [{ name: 'Маникюр', qty: '1', price: String(total) }] }),
  });
  expect(answer.ok).toBe(true);
  const issued = h.api.voucherCodes().slice(before);
  // Exactly one code must have been added; this also makes the non-null `issued[0]!` below sound.
  expect(issued).toHaveLength(1);
  const voucher = issued[0]!;
  expect([voucher.tenantId, voucher.claimedBy]).toEqual(['t-lavanda', null]);
  return { code: voucher.code, points: voucher.points };
}

/**
 * Russian number formatting groups thousands with a space, often a no-break one, and `\s` matches
 * both: «1 234» becomes 1234. Empty text would come out as 0.
 */
const cardBalance = async (page: Page) => Number(((await page.locator('.card-balance-value').textContent()) ?? '').replace(/\s/g, ''));

describe('claims', () => {
  it('a certificate typed in lower case is confirmed in capitals, listed on home, and its QR code scans to the code', async () => {
    const page = await h.phone();
    await openHome(page);
    await openSheet(page, 'У меня есть код', 'У меня есть код');
    // An attribute read returns at once with whatever is there, so it is polled. With nothing
    // filled in yet, the button has to be disabled.
    await expect.poll(() => claimButton(page).getAttribute('aria-disabled')).toBe('true');
    await screenshot(page, 'claims-certificate-sheet');

    // Lower case and stray spaces on purpose: the dialog and the request body further down must
    // both carry `LAV-GIFT-5000`.
    await sheetField(page, '.claim-certificate-code').fill('  lav-gift-5000 ');
    // The search finds the business by its name; found ones come first in the drop-down.
    const searched = h.api.log.length;
    // Typed key by key, 40 ms apart, to exercise the delay before searching. The log must hold one
    // search, for «лав»; requests for «л» or «ла» would lengthen the list and fail the check.
    await sheetField(page, '.claim-search').pressSequentially('лав', { delay: 40 });
    await expect.poll(() => h.api.log.slice(searched).filter((r) => r.path === '/market/places').map((r) => r.query.q)).toEqual(['лав']);
    await sheet(page).locator('ion-select.claim-business').click();
    const popover = page.locator('ion-popover.claim-business-popover');
    await popover.locator('ion-radio').first().waitFor();
    await settle(page);
    await screenshot(page, 'claims-certificate-businesses');
    // Closes the drop-down without a choice. It has to be hidden before `chooseBusiness` clicks
    // the same select again.
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'hidden' });
    await chooseBusiness(page, lavanda);
    // An enabled button may carry `false` or lack the attribute altogether, so the check is for
    // anything but `true`.
    await expect.poll(() => claimButton(page).getAttribute('aria-disabled')).not.toBe('true');

    await claimButton(page).click();
    const asked = await confirm(page, 'Привязать');
    expect(asked).toEqual({
      header: 'Привязать сертификат LAV-GIFT-5000?',
      message: `Бизнес: ${lavanda}. Сертификат ляжет в ваш кошелёк, и отвязать его или передать другому потом нельзя.`,
    });
    await toast(page).filter({ hasText: 'Сертификат на 5 000 ₽ ваш' }).waitFor();
    await sheet(page).waitFor({ state: 'hidden' });
    // Filters the whole log and not a slice of it, so the check holds while no earlier entry has
    // this path. The tests further down that claim certificates would add such entries if they ran
    // first.
    const sent = h.api.log.filter((r) => r.path === '/me/certificates/claim');
    expect(sent.map((r) => r.body)).toEqual([{ tenant_id: 't-lavanda', code: 'LAV-GIFT-5000' }]);

    // Home lists it; its screen shows the code as a QR code that scans back to it.
    const row = home(page).locator('.home-certificate').filter({ hasText: lavanda }).filter({ hasText: '5 000 ₽' });
    await row.waitFor();
    await row.click();
    await title(page, 'Сертификат').waitFor();
    const screen = page.locator('.certificate-screen');
    await screen.getByText('LAV-GIFT-5000', { exact: true }).waitFor();
    await screen.getByText('на сертификате').waitFor();
    // The date's form is checked and not its value: a day of one or two digits, a month in
    // lower-case letters and a four-digit year, as in «Действует до 5 марта 2030».
    await screen.getByText(/^Действует до \d{1,2} [а-я]+ \d{4}$/).waitFor();
    await screenshot(page, 'claims-certificate-screen');
    // Decoding a screenshot tests the pixels a scanner would see, including contrast and margins,
    // and not merely the value handed to the drawing code.
    expect(decodeQr(await screen.locator('.certificate-qr').screenshot())).toBe('LAV-GIFT-5000');
  });

  it('a receipt code pasted with a dash on the card credits the card; claimed again from home it gets the server’s message', async () => {
    const sale = await saleWithoutCustomer(3000);
    // With zero points the later comparison with `before + sale.points` would hold even if nothing
    // had been credited.
    expect(sale.points).toBeGreaterThan(0);
    const page = await h.phone();
    await openHome(page);
    await home(page).locator('.card-tile-title', { hasText: lavanda }).click();
    await page.locator('.card-page').getByRole('button', { name: 'Ввести код с чека' }).waitFor();
    const before = await cardBalance(page);

    // `openSheet` looks for its button on home, so the card's own button is clicked directly here.
    await page.locator('.card-page').getByRole('button', { name: 'Ввести код с чека' }).click();
    await sheet(page).getByRole('heading', { name: 'Код с чека' }).waitFor();
    // Fixed to the card's business: no search and no drop-down; the field takes the focus.
    await sheet(page).getByText(`Восемь цифр с чека из ${lavanda}. Баллы за эту покупку лягут на вашу карту.`).waitFor();
    expect(await sheet(page).locator('ion-select, .claim-search').count()).toBe(0);
    // `insertText` goes to whichever element has the focus, so the field must have it before the
    // next step.
    await expect.poll(() => sheetField(page, '.claim-voucher-code').evaluate((el) => el === document.activeElement)).toBe(true);
    // Inserts the whole string in one go, as a paste does. A code such as 12345678 arrives as
    // `1234-5678`, and the field must drop the dash to hold the eight digits again.
    await page.keyboard.insertText(`${sale.code.slice(0, 4)}-${sale.code.slice(4)}`);
    await expect.poll(() => sheetField(page, '.claim-voucher-code').inputValue()).toBe(sale.code);
    await screenshot(page, 'claims-voucher-fixed');

    await claimButton(page).click();
    const asked = await confirm(page, 'Начислить');
    expect(asked).toEqual({
      header: `Начислить баллы по коду ${sale.code}?`,
      message: `Бизнес: ${lavanda}. Код одноразовый: после начисления он сгорит, а баллы лягут на карту.`,
    });
    await sheet(page).waitFor({ state: 'hidden' });
    await toast(page).filter({ hasText: `Начислено ${sale.points}` }).waitFor();
    // The open card reloads by itself and shows the new balance.
    await expect.poll(() => cardBalance(page)).toBe(before + sale.points);
    expect(h.api.voucherCodes().find((v) => v.code === sale.code)?.claimedBy).not.toBeNull();
    await screenshot(page, 'claims-voucher-card-after');

    // Back on home the same code, with the business chosen, is refused in the server's words.
    await page.locator('.card-page').getByRole('button', { name: 'Назад' }).click();
    await title(page, 'Главная').waitFor();
    await openSheet(page, 'Ввести код с чека', 'Код с чека');
    await sheet(page).getByText('Восемь цифр с чека, пробитого без карты. Выберите бизнес, где покупали: карту у него заведём сами.').waitFor();
    await sheetField(page, '.claim-voucher-code').fill(sale.code);
    // From home the code alone is not enough: the button stays disabled until a business is
    // picked, unlike on the card, where the business is already fixed.
    await expect.poll(() => claimButton(page).getAttribute('aria-disabled')).toBe('true');
    await chooseBusiness(page, lavanda);
    await claimButton(page).click();
    await confirm(page, 'Начислить');
    await sheet(page).getByText('Баллы по этому чеку уже начислены').waitFor();
    // A refusal must leave the sheet usable: the button works again and the code is still in the
    // field, ready to be corrected.
    await expect.poll(() => claimButton(page).getAttribute('aria-disabled')).not.toBe('true');
    expect(await sheetField(page, '.claim-voucher-code').inputValue()).toBe(sale.code);
    await screenshot(page, 'claims-voucher-free-refused');
  });

  // The whole scenario runs once per colour scheme. The scheme ends each screenshot's name, so the
  // dark run does not overwrite the light one's pictures.
  it.each([['light' as const], ['dark' as const]])('both sheets say what went wrong and keep what was typed (%s)', async (colorScheme) => {
    const page = await h.phone({ colorScheme });
    await openHome(page);

    // A certificate code the business never issued: the server's message.
    await openSheet(page, 'У меня есть код', 'У меня есть код');
    await sheetField(page, '.claim-certificate-code').fill('NOPE-0000');
    await chooseBusiness(page, lavanda);
    await claimButton(page).click();
    await confirm(page, 'Привязать');
    await sheet(page).getByText('Сертификат с таким кодом у этого бизнеса не найден').waitFor();
    await screenshot(page, `claims-certificate-refused-${colorScheme}`);

    // Offline: the connection's text; the sheet stays with its fields.
    h.api.offline(true);
    // Pressed again with nothing retyped: the fields kept from the refused attempt must be enough
    // for a second claim.
    await claimButton(page).click();
    await confirm(page, 'Привязать');
    await sheet(page).getByText('Нет связи. Проверьте интернет.').waitFor();
    expect(await sheetField(page, '.claim-certificate-code').inputValue()).toBe('NOPE-0000');
    await screenshot(page, `claims-certificate-offline-${colorScheme}`);
    // Both sheets match the same locator, so the first must be gone before the other is opened
    // from home.
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'hidden' });

    await openSheet(page, 'Ввести код с чека', 'Код с чека');
    await sheetField(page, '.claim-voucher-code').fill('48291736');
    // The API is still offline here, so the drop-down has to offer the business without a fresh
    // answer from the server.
    await chooseBusiness(page, lavanda);
    await claimButton(page).click();
    await confirm(page, 'Начислить');
    await sheet(page).getByText('Нет связи. Проверьте интернет.').waitFor();
    await screenshot(page, `claims-voucher-offline-${colorScheme}`);
  });

  it('a double tap on the confirmation sends the claim once and keeps the sheet with its outcome', async () => {
    const page = await h.phone();
    await openHome(page);
    await home(page).locator('.card-tile-title', { hasText: lavanda }).click();
    await page.locator('.card-page').getByRole('button', { name: 'Ввести код с чека' }).click();
    await sheet(page).getByRole('heading', { name: 'Код с чека' }).waitFor();
    await sheetField(page, '.claim-voucher-code').fill('12345678');
    await claimButton(page).click();
    await alert(page).locator('.alert-message').waitFor();
    await settle(page);
    // Taken after the dialog has opened and before the taps, so the count below covers just what
    // the double tap sends.
    const mark = logMark(h.api);
    // The second tap lands where the dialog was: above this short sheet, on its backdrop.
    await alert(page).getByRole('button', { name: 'Начислить' }).dblclick();
    // Waiting for the outcome proves two things: the claim has been answered before requests are
    // counted, and the second tap did not close the sheet through its backdrop.
    await sheet(page).getByText('Такого кода у этого бизнеса нет. Проверьте цифры на чеке').waitFor();
    expect(requestsSince(h.api, mark, { method: 'POST', path: '/me/vouchers/claim' })).toHaveLength(1);
    expect(await sheetField(page, '.claim-voucher-code').inputValue()).toBe('12345678');
  });

  it('the certificate screen of a partly spent certificate, in dark', async () => {
    const page = await h.phone({ colorScheme: 'dark' });
    await openHome(page);
    // Found on home by what is left, 1 800 ₽, while its own screen must also name the original 3
    // 000 ₽.
    const row = home(page).locator('.home-certificate', { hasText: '1 800 ₽' });
    await row.waitFor();
    await row.click();
    await title(page, 'Сертификат').waitFor();
    const screen = page.locator('.certificate-screen');
    await screen.getByText('осталось из 3 000 ₽').waitFor();
    await screen.getByText('Подарок от коллег').waitFor();
    await screenshot(page, 'claims-certificate-screen-dark');
    // In the dark scheme too the code must be drawn with enough contrast to be decoded.
    expect(decodeQr(await screen.locator('.certificate-qr').screenshot())).toBe('LAV-7K2M-Q9');
  });
});
