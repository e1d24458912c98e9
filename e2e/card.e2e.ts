/*
 * Drives the loyalty card page in a real browser against the harness's fake API and compares what
 * the screen shows with what that server issued. A test sets code periods, offline mode or a
 * one-time fault on h.api, signs a page in by seeding its store, opens a card from its home tile,
 * then reads the page by CSS class or decodes a screenshot of it. Signing in comes before the
 * first goto. The one harness h serves the whole file, so a server setting outlives its test
 * unless afterEach or the test itself undoes it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';
import { decodeCode128, decodeQr } from './support/decode';
import { logMark, requestsSince, waitForRequest } from './support/requests';
import { pressSystemBack } from './support/till';

const h = startHarness();
// Runs after a failed test too, so a short period, a short lifetime or offline mode can't reach
// the next test. Faults aren't cleared here: a test that sets one limits it with `times` or clears
// it itself.
afterEach(() => {
  h.api.offline(false);
  h.api.setCardCodes({ refreshSeconds: 30, validSeconds: 30 });
  h.api.setShortCodeLifetime(180);
});

const client = '+79001234567';
const lavanda = { id: 't-lavanda', name: 'Салон красоты «Лаванда»' };
const zerno = { id: 't-zerno', name: 'Кофейня «Зерно»' };

/** The page on top of the stack: pages below it stay in the document, hidden. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Matches card pages anywhere in the document. Playwright refuses to act on a locator that matches
 * two elements, so a test that opens a second card first waits until the one before is detached.
 */
const cardPage = (page: Page) => page.locator('.card-page');
const home = (page: Page) => page.locator('.home-screen');
/**
 * Drops all whitespace, so a code printed in groups, such as "1234 5678", can be compared with the
 * server's plain digits.
 */
const shownCode = async (page: Page) => ((await cardPage(page).locator('.card-code').textContent()) ?? '').replace(/\s/g, '');
const refreshText = (page: Page) => cardPage(page).locator('.card-refresh-line').textContent();

/** The QR code as the till's camera would see it on the screen. */
async function qrOnScreen(page: Page): Promise<string> {
  // Decodes the pixels of the panel instead of reading the DOM, so a QR code drawn wrongly or
  // covered by something fails the test as well.
  return decodeQr(await cardPage(page).locator('.card-code-panel').first().screenshot());
}

/**
 * Callers go to the app only after this, so the tokens are already stored when it starts. The
 * till's staff session lives under other keys.
 */
async function signedIn(page: Page) {
  const t = h.api.issueTokens(client, 'client');
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
}

/** The demo client's home, then the card of a business from its tile. */
async function openCardFromHome(page: Page, business: { name: string }) {
  await signedIn(page);
  await page.goto(h.api.origin);
  await openTile(page, business);
  // The code appears once the card has loaded, so callers may read it at once. Tests that expect
  // no card, offline or after a server error, call openTile directly, because this wait would time
  // out for them.
  await cardPage(page).locator('.card-code').waitFor();
  await settle(page);
}

/** Home's tile of a business, tapped. */
async function openTile(page: Page, business: { name: string }) {
  const tile = home(page).locator('.card-tile', { has: page.locator('.card-tile-title', { hasText: business.name }) });
  await tile.waitFor();
  await tile.click();
}

/** Hides or shows the tab, as the browser reports it when the phone's screen goes off or the app is left. */
async function setVisible(page: Page, visible: boolean) {
  // The callback runs in the browser and can't see this function's variables, so the flag is
  // passed as an argument.
  await page.evaluate((v) => {
    // An own property on document shadows the browser's getter. Without `configurable` the second
    // call, which shows the tab again, would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', { value: v ? 'visible' : 'hidden', configurable: true });
    // Changing the property fires nothing by itself. The event follows it, so that listeners
    // already read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

describe('the loyalty card', () => {
  it('Renewal: with a 3-second period the countdown runs out and the codes change; the QR code on screen is the latest payload', async () => {
    // Set before the card opens, so that its first codes already come with the short period.
    h.api.setCardCodes({ refreshSeconds: 3, validSeconds: 10 });
    const page = await h.phone();
    await openCardFromHome(page, lavanda);
    await screenshot(page, 'card-brand-light');
    const first = await shownCode(page);
    expect(first).toMatch(/^\d{8}$/);
    // The ending is optional because Russian changes it with the number: 0 секунд, 1 секунду, 2 or
    // 3 секунды.
    await expect.poll(() => refreshText(page)).toMatch(/^Обновится через [0-3] секунд[уы]?$/);
    // A three-second countdown comes round to 1 well within the five seconds allowed.
    await expect.poll(() => refreshText(page), { timeout: 5000 }).toBe('Обновится через 1 секунду');
    await expect.poll(() => shownCode(page), { timeout: 5000 }).not.toBe(first);
    // The countdown has started over, so only 2 or 3 is accepted here. Both take the ending "ы".
    await expect.poll(() => refreshText(page)).toMatch(/^Обновится через [23] секунд[уы]$/);

    // A longer period from the next renewal on, so the picture and the server agree while compared.
    h.api.setCardCodes({ refreshSeconds: 30, validSeconds: 30 });
    // The codes on screen still run on the three-second period, so one more renewal is awaited.
    // After it there are thirty seconds to read the digits, take the picture and ask the server
    // without the codes changing in between.
    const second = await shownCode(page);
    await expect.poll(() => shownCode(page), { timeout: 5000 }).not.toBe(second);
    await settle(page);
    const latest = h.api.cardOf(client, lavanda.id)!.codes.at(-1)!;
    expect(await shownCode(page)).toBe(latest.code);
    expect(await qrOnScreen(page)).toBe(latest.qr);
    // The typed code is digits only, so a colon shows that the QR code carries more than those
    // digits.
    expect(latest.qr).toContain(':');
    expect(await cardPage(page).locator('.card-number-line').textContent()).toBe(`Карта ${h.api.cardOf(client, lavanda.id)!.number}`);
    // Ionic scrolls inside ion-content, not the window. A duration of 0 jumps there without an
    // animation.
    await cardPage(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await settle(page);
    await screenshot(page, 'card-brand-light-bottom');
    // The referral code ("ANNA-GM8") stays on one line, not broken at its dash.
    expect(await cardPage(page).locator('.card-referral-code').evaluate((el) => el.getClientRects().length)).toBe(1);
  });

  it('Background: hidden, the page asks for nothing over several periods; shown again, the card renews', async () => {
    h.api.setCardCodes({ refreshSeconds: 2, validSeconds: 10 });
    const page = await h.phone();
    await openCardFromHome(page, lavanda);
    await setVisible(page, false);
    // Marked after hiding, so requests made while the tab was still visible don't count. The same
    // mark serves as the starting point for the renewal awaited below.
    const mark = logMark(h.api);
    const code = await shownCode(page);
    // Real time has to pass here: seven seconds cover three periods of two seconds, so a timer
    // still running would show up in the log.
    await new Promise((r) => setTimeout(r, 7000));
    // Home's unread poll is the tab shell's, once a minute; the card's requests are what is watched.
    expect(requestsSince(h.api, mark, (r) => r.path !== '/me/chat/unread').map((r) => `${r.method} ${r.path}`)).toEqual([]);
    expect(await shownCode(page)).toBe(code);

    await setVisible(page, true);
    await waitForRequest(h.api, { method: 'GET', path: `/me/cards/${lavanda.id}` }, { from: mark });
    await expect.poll(() => shownCode(page), { timeout: 5000 }).not.toBe(code);
  });

  it('Short code: counts down from 0:05, then says it expired and offers a new one', async () => {
    // Six seconds put 0:05 on screen soon after the code is issued. The settle and the screenshot
    // after it must be done before 0:03 has passed, or the wait for that text misses its second.
    h.api.setShortCodeLifetime(6);
    const page = await h.phone({ colorScheme: 'dark' });
    await openCardFromHome(page, lavanda);
    await screenshot(page, 'card-brand-dark');
    await cardPage(page).getByRole('button', { name: 'Назвать код кассиру' }).click();
    const block = cardPage(page).locator('.card-short-card');
    await block.getByText('Код для кассира').waitFor();
    await expect.poll(() => block.locator('.card-short-code').textContent()).toMatch(/^\d{3} \d{3}$/);
    await block.getByText('Действует ещё 0:05').waitFor();
    await settle(page);
    await screenshot(page, 'card-short-code-live-dark');
    await block.getByText('Действует ещё 0:03').waitFor();
    // The wording is fixed: it says three minutes, the usual 180 seconds, although this code lived
    // for six.
    await block.getByText('Код просрочен: он живёт три минуты. Возьмите новый.').waitFor({ timeout: 8000 });
    await block.getByRole('button', { name: 'Новый код' }).waitFor();
    // The expired digits leave the page altogether, so the client can't read out a dead code.
    expect(await block.locator('.card-short-code').count()).toBe(0);
    await settle(page);
    await screenshot(page, 'card-short-code-expired-dark');

    await block.getByRole('button', { name: 'Новый код' }).click();
    await block.getByText(/^Действует ещё 0:0[45]$/).waitFor();
  });

  it('Short code: closed and opened again, the card counts the code on from its expiry', async () => {
    h.api.setShortCodeLifetime(20);
    const page = await h.phone();
    await openCardFromHome(page, lavanda);
    await cardPage(page).getByRole('button', { name: 'Назвать код кассиру' }).click();
    // A function, not a value, so each poll reads the line afresh, also from the card opened the
    // second time.
    const left = () => cardPage(page).locator('.card-short-card .card-muted').textContent();
    await expect.poll(left).toMatch(/^Действует ещё 0:1\d$/);
    await pressSystemBack(page);
    // Detached means the page is gone and not merely hidden, so the count seen later comes from a
    // newly built page.
    await cardPage(page).waitFor({ state: 'detached' });
    // With 20 seconds of life and 4 spent away, at most 16 can be left. A count started afresh on
    // reopening would show about 19 and fail.
    await new Promise((r) => setTimeout(r, 4000));
    await openTile(page, lavanda);
    await cardPage(page).locator('.card-short-code').waitFor();
    // Cuts the text down to its seconds: "Действует ещё 0:15" gives 15. A differently worded line
    // gives NaN, which fails both comparisons.
    const seconds = async () => Number(((await left()) ?? '').replace(/^Действует ещё 0:/, ''));
    // Time away counted, and the count goes on.
    expect(await seconds()).toBeLessThanOrEqual(16);
    const reopened = await seconds();
    await expect.poll(seconds, { timeout: 4000 }).toBeLessThan(reopened);
  });

  it('At the till: the spoken short code and the payload on screen identify the client; a renewed payload is refused; a sale reaches the card', async () => {
    // Payloads stay valid for 60 seconds but are renewed after 6. The old one is therefore refused
    // well before its time is up, which shows that renewal itself outdates it.
    h.api.setCardCodes({ refreshSeconds: 6, validSeconds: 60 });
    const phone = await h.phone();
    await openCardFromHome(phone, lavanda);
    const balanceText = () => cardPage(phone).locator('.card-balance-card').textContent();
    const balanceBefore = await balanceText();

    const till = await h.phone();
    const t = h.api.issueTokens('kassa@example.ru', 'staff');
    const profile = { role: 'cashier', permissions: [], tenant_id: lavanda.id, tenant_name: lavanda.name, location_ids: ['loc-lavanda-1'] };
    // The till needs the staff profile as JSON besides the tokens, all of it stored before the app
    // is opened.
    await h.seedStore(till, { qv_staff_access: t.access_token, qv_staff_refresh: t.refresh_token, qv_staff: JSON.stringify(profile) });
    await till.goto(h.api.origin);
    await shown(till).locator('ion-title', { hasText: lavanda.name }).waitFor();
    const tillField = shown(till).locator('ion-input:has(label:has-text("Код, телефон или номер карты")) input');
    // Returns right after the tap, so callers wait for the client's name or the error themselves.
    // fill replaces the text of the identification before.
    const identify = async (text: string) => {
      await shown(till).getByRole('tab', { name: 'Клиент' }).click();
      await tillField.fill(text);
      await shown(till).locator('ion-button.till-find').click();
    };

    // The short code, read out as the screen shows it: "123 456".
    await cardPage(phone).getByRole('button', { name: 'Назвать код кассиру' }).click();
    // Keeps the space in the middle on purpose: the till has to accept the code as it is read out.
    const spoken = (await cardPage(phone).locator('.card-short-code').textContent())!;
    expect(spoken).toMatch(/^\d{3} \d{3}$/);
    await identify(spoken);
    await shown(till).getByText('Клиент: Анна Соколова').waitFor();

    // The payload the till's scanner would read off the client's screen.
    await expect.poll(() => h.api.cardOf(client, lavanda.id)!.codes.at(-1)!.code).toBe(await shownCode(phone));
    // Kept to notice the next renewal, after which the payload read below is no longer the current
    // one.
    const codeShown = await shownCode(phone);
    const payload = await qrOnScreen(phone);
    await identify(payload);
    await shown(till).getByText('Клиент: Анна Соколова').waitFor();
    await screenshot(till, 'card-till-identified');

    // Renewed on the client's screen, the payload before is outdated.
    await expect.poll(() => shownCode(phone), { timeout: 10_000 }).not.toBe(codeShown);
    await identify(payload);
    await shown(till).locator('.till-customer .till-error').waitFor();
    expect(await shown(till).locator('.till-customer .till-error').textContent()).not.toBe('');

    // Identified again by a fresh payload, a sale: the card shows the new balance and its accrual.
    await identify(await qrOnScreen(phone));
    await shown(till).getByText('Клиент: Анна Соколова').waitFor();
    // Typed key by key, as a cashier would, so the calculation runs while the sum is still
    // growing.
    await shown(till).locator('ion-input:has(label:has-text("Сумма чека, ₽")) input').pressSequentially('3000', { delay: 40 });
    await shown(till).locator('.till-calc .till-thin-progress').waitFor({ state: 'detached' });
    // Requires an enabled button as well, since the wait above is met at once when no progress
    // happens to be showing.
    await shown(till).locator('ion-button.till-submit:not([disabled])').click();
    const confirm = till.locator('ion-alert:not(.overlay-hidden)');
    await confirm.waitFor();
    await settle(till);
    await confirm.getByRole('button', { name: 'Провести' }).click();
    await shown(till).locator('.till-result').waitFor();

    // The accrual may still be maturing: the balance block changes either way.
    await expect.poll(balanceText, { timeout: 10_000 }).not.toBe(balanceBefore);
    const latest = cardPage(phone).locator('.card-history-tile').first();
    expect(await latest.locator('.card-history-title').textContent()).toBe('Начислено за покупку');
    expect(await latest.locator('.card-history-delta').textContent()).toMatch(/^\+\d/);
  });

  it('Offline: A’s barcode on screen reads as A’s card number after a reload; B shows the never-loaded note', async () => {
    const page = await h.phone();
    await openCardFromHome(page, lavanda);
    const number = h.api.cardOf(client, lavanda.id)!.number;
    expect(number).toMatch(/^\d{13}$/);

    h.api.offline(true);
    // The reload drops what the app held in memory, so the card number has to come from what the
    // device stored while online.
    await page.reload();
    await openTile(page, lavanda);
    const offline = cardPage(page).locator('.card-offline-card');
    await offline.getByText('Нет связи. Кассир опознает вас по номеру карты.').waitFor();
    await settle(page);
    expect(decodeCode128(await offline.locator('.card-barcode-panel').screenshot())).toBe(number);
    expect(await offline.locator('.card-offline-number').textContent()).toBe(number);
    await screenshot(page, 'card-offline-barcode');

    await pressSystemBack(page);
    // The first card must be gone, or cardPage would match two pages once the second opens.
    await cardPage(page).waitFor({ state: 'detached' });
    await openTile(page, zerno);
    await cardPage(page).getByText('Нет связи, а карта ещё не загружалась на этом устройстве').waitFor();
    // The second card must not fall back on the number stored for the first: a cashier would then
    // identify the wrong card.
    expect(await cardPage(page).textContent()).not.toContain(number);
    await settle(page);
    await screenshot(page, 'card-offline-never-loaded');

    // Back online, the note's "Повторить" brings B's card.
    h.api.offline(false);
    const asked = logMark(h.api);
    await cardPage(page).locator('.card-offline-card').getByRole('button', { name: 'Повторить' }).click();
    await cardPage(page).locator('.card-code').waitFor();
    // Exactly one request: the button asks once, and nothing else asks for this card alongside it.
    expect(requestsSince(h.api, asked, { method: 'GET', path: `/me/cards/${zerno.id}` })).toHaveLength(1);
    await expect.poll(() => shownCode(page)).toBe(h.api.cardOf(client, zerno.id)!.codes.at(-1)!.code);
  });

  it('Opened by a running card link: in the app’s own colours, with the card’s own business name', async () => {
    const page = await h.phone();
    await signedIn(page);
    await page.goto(h.api.origin);
    await home(page).locator('.card-tile').first().waitFor();
    // A slow first answer: progress until it comes.
    h.api.fault('GET', `/me/cards/${lavanda.id}`, { kind: 'holdHeaders', ms: 1500 }, { times: 1 });
    // A link followed while the app runs, as from a notice.
    await page.evaluate((path) => {
      // pushState changes the address without telling the app, so the popstate event is sent by
      // hand for its router to react to.
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/card/${lavanda.id}`);
    await cardPage(page).locator('.card-progress').waitFor();
    await screenshot(page, 'card-loading');
    await cardPage(page).locator('.card-code').waitFor();
    expect(await cardPage(page).locator('.card-title-text').textContent()).toBe(lavanda.name);
    expect(await cardPage(page).locator('.card-logo').count()).toBe(0);
    await settle(page);
    await screenshot(page, 'card-plain-light');
  });

  it('A server failure shows its text with "Повторить", which brings the card; a failed short code says why', async () => {
    // The fault applies once, so the first load fails and the retry gets the real card.
    h.api.fault('GET', `/me/cards/${zerno.id}`, { kind: 'json', status: 503, body: { code: 'unavailable', message: 'Сервис временно недоступен' } }, { times: 1 });
    const page = await h.phone();
    await signedIn(page);
    await page.goto(h.api.origin);
    await openTile(page, zerno);
    const failed = cardPage(page).locator('.card-error-card');
    await failed.waitFor();
    expect(await failed.locator('p').textContent()).toBe('Сервис временно недоступен');
    await settle(page);
    await screenshot(page, 'card-server-error');
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await cardPage(page).locator('.card-code').waitFor();

    h.api.fault('POST', '/me/short-code', { kind: 'json', status: 429, body: { code: 'too_many', message: 'Слишком часто. Подождите минуту.' } }, { times: 1 });
    await cardPage(page).getByRole('button', { name: 'Назвать код кассиру' }).click();
    const block = cardPage(page).locator('.card-short-card');
    await block.getByText('Слишком часто. Подождите минуту.').waitFor();
    // The same button comes back after the refusal, so the client can ask again without leaving
    // the card.
    await block.getByRole('button', { name: 'Назвать код кассиру' }).waitFor();
    await settle(page);
    await screenshot(page, 'card-short-code-error');
    h.api.clearFaults();
  });
});
