/*
 * Plays a specialist working through appointments: check-in, editing the lines, redeeming points,
 * closing with a receipt, no-shows, a group class and a lost connection. Test data is looked up
 * and results are counted by direct API calls that bypass the app, while the app's own traffic is
 * read from the harness's request log. The recurring pattern is to take a logMark, act on the
 * page, then wait for or count the requests since that mark. The mark therefore has to be taken
 * before the action it measures.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { localDate } from '../fake-api/world/time';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';
import { logMark, requestsSince, waitForRequest, waitForRequests } from './support/requests';

const h = startHarness();

/**
 * Finds the field by its visible label and returns the native input inside it, which is what fill
 * and inputValue work on.
 */
const field = (page: Page, label: string) => page.locator(`ion-input:has(label:has-text("${label}")) input`);
/**
 * Ionic keeps covered pages in the DOM under ion-page-hidden; leaving them out keeps the locator
 * on the visit being shown.
 */
const visitPage = (page: Page) => page.locator('.visit-screen:not(.ion-page-hidden)');
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
/**
 * Reads the toast's message property rather than its rendered text; an unset message gives an
 * empty string.
 */
const toastText = (page: Page) => page.locator('ion-toast').evaluate((t: HTMLElement & { message?: string }) => t.message ?? '');
const dayCard = (page: Page, name: string) => page.locator('.sp-appointment', { hasText: name });
const lineTile = (page: Page, name: string) => visitPage(page).locator('.visit-line', { hasText: name });

/**
 * The same sentence is expected twice after a failure: in the visit's error line and in the toast.
 */
const offlineText = 'Нет связи: сервер не подтвердил действие, само оно не повторится. Повторите, когда связь вернётся';
const calc = { method: 'POST', path: '/receipts/calc' };

type Json = Record<string, unknown>;

async function call(token: string, method: string, path: string, body?: unknown): Promise<Json> {
  // The status is not looked at: callers get the parsed body whatever the server answered, and the
  // body has to be JSON.
  const res = await fetch(h.api.baseUrl + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

const asMaster = (method: string, path: string, body?: unknown) =>
  call(h.api.issueTokens('master@example.ru', 'specialist').access_token, method, path, body);

/** Марина Ковалёва's appointments of the coming days, with the day (0 today) each falls on. */
async function comingAppointments(): Promise<(Json & { day: number })[]> {
  const out: (Json & { day: number })[] = [];
  // Covers day 0 to day 7. Each step adds 86,400,000 ms, so day 2 asks for the date 172,800,000 ms
  // from now.
  for (let day = 0; day < 8; day++) {
    const answer = await asMaster('GET', `/specialist/day?date=${localDate(Date.now() + day * 86_400_000)}`);
    // The day number is kept on each appointment because showDay needs it as the count of presses
    // on "Следующий день".
    out.push(...(answer.appointments as Json[]).map((a) => ({ ...a, day })));
  }
  return out;
}

/**
 * An appointment with no customer gives an empty string, which callers use to pass over it.
 */
const customerOf = (a: Json) => (a.customer as { full_name?: string } | null)?.full_name ?? '';

/** How many receipts «Лаванда» has closed, as its manager sees them. */
async function lavandaReceipts(): Promise<number> {
  // Counted through a staff token, independent of what the specialist's app shows. Only the
  // difference between two calls matters.
  const token = h.api.issueTokens('elena@example.ru', 'staff', 'lavanda').access_token;
  return ((await call(token, 'GET', '/panel/receipts')).items as unknown[]).length;
}

async function signInAsMaster(page: Page) {
  await page.goto(h.api.origin);
  await page.getByRole('button', { name: 'Я специалист' }).click();
  await page.getByText('Вход для специалиста').waitFor();
  await field(page, 'Рабочая почта').fill('master@example.ru');
  await field(page, 'Пароль').fill('demo1234');
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.locator('.sp-day-title').waitFor();
}

/** Steps the day tab forward until the appointment's card is shown. */
async function showDay(page: Page, day: number, name: string) {
  // Counts from the day on screen, so it is right only while the tab still shows today, as it does
  // after sign-in. Day 0 presses nothing.
  for (let i = 0; i < day; i++) await page.getByRole('button', { name: 'Следующий день' }).click();
  await dayCard(page, name).first().waitFor();
}

async function openVisitOf(page: Page, name: string) {
  await dayCard(page, name).first().click();
  await visitPage(page).locator('.visit-customer').waitFor();
}

/** Picks the first tile the picker shows for the query. */
async function pick(page: Page, button: 'Добавить услугу' | 'Добавить товар', query: string, shot?: string) {
  await visitPage(page).getByRole('button', { name: button }).click();
  const sheet = page.locator('ion-modal.visit-sheet');
  const search = sheet.locator('.visit-search input');
  await search.waitFor();
  // The picker has to focus its search field by itself. This is checked before fill, which would
  // focus the field anyway and hide the difference.
  await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
  await search.fill(query);
  if (shot !== undefined) {
    // The check-in's message would cover the list in the picture.
    await page.locator('ion-toast').evaluate((t: HTMLIonToastElement) => t.dismiss()).catch(() => undefined);
    await screenshot(page, shot);
  }
  await sheet.locator('.visit-pick').first().click();
  // Waits for the sheet to leave the DOM, so that the next press on the visit is not caught by it.
  await sheet.waitFor({ state: 'detached' });
}

describe('the visit', () => {
  it('A visit: check-in, lines found and edited with one pre-calculation, points redeemed to the limit, closed with a receipt', async () => {
    // The specialist put brow tinting on her price list earlier.
    const rows = ((await asMaster('GET', '/specialist/price-list')).items as Json[]).filter((r) => r.in_price_list === true);
    // Has no service_id, unlike the rows already on the list; the closing request later shows the
    // id it was given.
    const own = { title: 'Окрашивание бровей', duration_min: 30, price: '600' };
    // The PUT carries the existing rows as well as the new one, with prices turned into strings.
    await asMaster('PUT', '/specialist/price-list', {
      items: [...rows.map((r) => ({ service_id: r.service_id, title: r.title, duration_min: r.duration_min, price: String(r.price) })), own],
    });
    // Must fall on day 0, because this test opens the card straight after sign-in without stepping
    // the day.
    const anna = (await comingAppointments()).find((a) => customerOf(a) === 'Анна Соколова' && a.day === 0)!;
    expect(anna).toBeDefined();

    const page = await h.phone();
    await signInAsMaster(page);
    await openVisitOf(page, 'Анна Соколова');
    const visit = visitPage(page);
    await visit.getByText('Клиент: Хочу нюдовый оттенок, как в прошлый раз').waitFor();

    // Without exact the name would match "Не пришёл" too, since role names are matched as
    // case-insensitive substrings.
    await visit.getByRole('button', { name: 'Пришёл', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('Отметили приход');
    await expect.poll(() => visit.getByRole('button', { name: 'Пришёл', exact: true }).count()).toBe(0);
    // Counts from the start of the log; the appointment's id in the path narrows it to this visit,
    // which must have been checked in once.
    expect(requestsSince(h.api, 0, { method: 'POST', path: `/specialist/appointments/${String(anna.id)}/check-in` })).toHaveLength(1);

    await pick(page, 'Добавить услугу', 'окраш', 'visit-picker-light');
    await lineTile(page, 'Окрашивание бровей').waitFor();
    const beforeProduct = logMark(h.api);
    await pick(page, 'Добавить товар', 'масло');
    await lineTile(page, 'Масло для кутикулы').waitFor();
    // Waiting for the product's own pre-calculation here keeps it from slipping into the count
    // that starts at beforeEdits.
    await waitForRequest(h.api, calc, { from: beforeProduct });
    await visit.getByText('За этот визит начислится около', { exact: false }).waitFor();

    // Two edits in a row: one pre-calculation, once editing has paused for 400 ms.
    const beforeEdits = logMark(h.api);
    await lineTile(page, 'Масло для кутикулы').locator('.visit-qty input').fill('2');
    await lineTile(page, 'Окрашивание бровей').locator('.visit-price input').fill('650');
    const edited = Date.now();
    // Checked right after the second edit, while the pause is still running: neither edit may have
    // been sent yet.
    expect(requestsSince(h.api, beforeEdits, calc)).toHaveLength(0);
    const [sent] = await waitForRequests(h.api, calc, { from: beforeEdits });
    // The bound is below 400 because the clock here starts only after fill has returned, when part
    // of the pause may already have passed.
    expect(Date.now() - edited).toBeGreaterThanOrEqual(300);
    // Both edits arrive in one body: the quantity as '2' and the typed 650 as '650.00'. Amounts
    // travel as strings, and the line booked originally stays first.
    expect(sent!.body).toEqual({
      location_id: 'loc-lavanda-1',
      customer: { id: 'p-anna' },
      lines: [
        { name: 'Маникюр с покрытием гель-лаком', qty: '1', price: '2800.00', line_kind: 'service' },
        { name: 'Окрашивание бровей', qty: '1', price: '650.00', line_kind: 'service' },
        { sku_id: 'sku-lav-oil', name: 'Масло для кутикулы', qty: '2', price: '450.00', line_kind: 'good' },
      ],
    });
    await visit.getByText('За этот визит начислится около', { exact: false }).waitFor();
    // Counted again once the answer is on screen, so a second calculation sent in the meantime
    // would show up.
    expect(requestsSince(h.api, beforeEdits, calc)).toHaveLength(1);
    // 2800 + 650 + 2 × 450 = 4350.
    await expect.poll(() => visit.locator('.visit-total strong').textContent()).toBe('4 350 ₽');
    await visit.locator('.visit-points').scrollIntoViewIfNeeded();
    await screenshot(page, 'visit-form-accrue-light');

    // The server's limit for these lines, as the app was told it.
    const limit = (await asMaster('POST', '/receipts/calc', sent!.body)).max_redeem_points as number;
    // With a limit of 0 the capping check below would prove little.
    expect(limit).toBeGreaterThan(0);
    await visit.locator('ion-segment-button', { hasText: 'Списать баллы' }).click();
    const redeem = visit.locator('.visit-redeem input');
    await redeem.fill('99999');
    // 99999 is above the limit, so the field must replace it with the limit itself; the note
    // checked next tells the user so.
    await expect.poll(() => redeem.inputValue()).toBe(String(limit));
    expect(await visit.locator('.visit-cap-note').textContent()).toMatch(/^Оставили [\d ]+ балл[а-я]*: .+\.$/);
    await visit.locator('.visit-points').scrollIntoViewIfNeeded();
    await screenshot(page, 'visit-form-redeem-light');

    const beforeClose = logMark(h.api);
    await visit.locator('.visit-complete').click();
    await alert(page).getByText(/^Клиент был: Анна Соколова, \d\d:\d\d\?$/).waitFor();
    await alert(page).getByRole('button', { name: 'Закрыть чеком' }).click();
    const closing = await waitForRequest(h.api, { method: 'POST', path: `/specialist/appointments/${String(anna.id)}/complete` }, { from: beforeClose });
    // The closing request names things differently from the pre-calculation: kind 'sku' in place
    // of line_kind 'good', and a service_id on each service. The points to redeem are the capped
    // number, sent as a string.
    expect(closing.body).toEqual({
      lines: [
        { kind: 'service', service_id: 'svc-manicure-gel', name: 'Маникюр с покрытием гель-лаком', qty: '1', price: '2800.00' },
        { kind: 'service', service_id: expect.stringMatching(/^svc-own/) as unknown, name: 'Окрашивание бровей', qty: '1', price: '650.00' },
        { kind: 'sku', sku_id: 'sku-lav-oil', name: 'Масло для кутикулы', qty: '2', price: '450.00' },
      ],
      accrue: 'redeem',
      redeem_points: String(limit),
    });
    await expect.poll(() => toastText(page)).toMatch(/^Чек на [\d ]+ ₽ проведён, .+/);
    await visit.waitFor({ state: 'detached' });
    await expect.poll(() => dayCard(page, 'Анна Соколова').locator('.sp-status').textContent()).toBe('закрыта');
  });

  it('No-show and group: a no-show from the visit; on a group card "Пришёл" posts at once, "Закрыть" asks first, a declined "Не пришёл" posts nothing', async () => {
    const coming = await comingAppointments();
    // The group and the absent customer are picked from the same day, so one showDay brings up
    // both cards.
    const group = coming.find((a) => a.kind === 'group' && a.status === 'confirmed')!;
    // A non-empty name is required because the card lookup and the alert's pattern are both built
    // from it.
    const absent = coming.find((a) => a.kind === 'individual' && a.day === group.day && customerOf(a) !== '')!;
    expect([group, absent].every(Boolean)).toBe(true);
    const name = customerOf(absent);

    const page = await h.phone({ colorScheme: 'dark' });
    await signInAsMaster(page);
    await showDay(page, group.day, 'Мастер-класс');
    await openVisitOf(page, name);
    const visit = visitPage(page);
    await screenshot(page, 'visit-form-accrue-dark');
    // The redeem choice is not assumed to be there for this customer; it is pictured only when the
    // form shows it.
    if ((await visit.locator('ion-segment-button', { hasText: 'Списать баллы' }).count()) > 0) {
      await visit.locator('ion-segment-button', { hasText: 'Списать баллы' }).click();
      await screenshot(page, 'visit-form-redeem-dark');
    }
    await visit.getByRole('button', { name: 'Добавить товар' }).click();
    await page.locator('ion-modal.visit-sheet .visit-pick').first().waitFor();
    await screenshot(page, 'visit-picker-dark');
    // Escape leaves the picker without adding a line.
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.visit-sheet').waitFor({ state: 'detached' });

    // Declined first: nothing is posted.
    const mark = logMark(h.api);
    await visit.locator('.visit-no-show').click();
    await alert(page).getByText(new RegExp(`^Не пришёл: ${name}, \\d\\d:\\d\\d\\?$`)).waitFor();
    await alert(page).getByRole('button', { name: 'Отмена' }).click();
    await alert(page).waitFor({ state: 'hidden' });
    // The pattern matches a POST to any appointment, so a check-in or completion sent by mistake
    // would be caught as well.
    expect(requestsSince(h.api, mark, { method: 'POST', path: /\/specialist\/appointments\// })).toHaveLength(0);
    await visit.locator('.visit-no-show').click();
    await alert(page).getByRole('button', { name: 'Не пришёл' }).click();
    // The earlier mark still serves: nothing had been posted after the refusal, so a request found
    // now comes from the second press.
    await waitForRequest(h.api, { method: 'POST', path: `/specialist/appointments/${String(absent.id)}/no-show` }, { from: mark });
    await expect.poll(() => toastText(page)).toBe('Отметили неявку, чек не проводился');
    await visit.waitFor({ state: 'detached' });
    await expect.poll(() => dayCard(page, name).first().locator('.sp-status').textContent()).toBe('не пришёл');

    const card = dayCard(page, 'Мастер-класс');
    const groupPath = (action: string) => ({ method: 'POST', path: `/specialist/appointments/${String(group.id)}/${action}` });
    const beforeGroup = logMark(h.api);
    await card.getByRole('button', { name: 'Пришёл', exact: true }).click();
    await waitForRequest(h.api, groupPath('check-in'), { from: beforeGroup });
    // The request has already gone out at this point, so the lack of an alert shows that it was
    // sent without asking.
    expect(await alert(page).count()).toBe(0);

    await card.getByRole('button', { name: 'Не пришёл' }).click();
    await alert(page).getByRole('button', { name: 'Отмена' }).click();
    await alert(page).waitFor({ state: 'hidden' });
    await card.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await alert(page).getByText(/^Закрыть чеком запись «Мастер-класс «Маникюр дома», \d\d:\d\d»\?$/).waitFor();
    // Checked while the closing question is still open: the declined no-show and the unanswered
    // completion must both be missing from the log.
    expect(requestsSince(h.api, beforeGroup, groupPath('no-show'))).toHaveLength(0);
    expect(requestsSince(h.api, beforeGroup, groupPath('complete'))).toHaveLength(0);
    await alert(page).getByRole('button', { name: 'Закрыть чеком' }).click();
    await waitForRequest(h.api, groupPath('complete'), { from: beforeGroup });
    await expect.poll(() => card.locator('.sp-status').textContent()).toBe('закрыта');
  });

  // The longer timeout leaves room for the answer held back for 11 seconds.
  it('Offline: a completion that fails says nothing will be retried; one that commits but answers late, repeated, is one receipt', { timeout: 60_000 }, async () => {
    const coming = await comingAppointments();
    // Needs an individual appointment that is still open, on a day after today.
    const target = coming.find((a) => a.kind === 'individual' && ['confirmed', 'booked'].includes(String(a.status)) && a.day > 0)!;
    expect(target).toBeDefined();
    const name = customerOf(target);
    const complete = { method: 'POST', path: `/specialist/appointments/${String(target.id)}/complete` };

    const page = await h.phone();
    await signInAsMaster(page);
    await showDay(page, target.day, name);
    await openVisitOf(page, name);
    const visit = visitPage(page);
    // Waits only until the alert is gone, not for the outcome, so each caller can look at the
    // state in between.
    const close = async () => {
      await visit.locator('.visit-complete').click();
      await alert(page).getByRole('button', { name: 'Закрыть чеком' }).click();
      await alert(page).waitFor({ state: 'hidden' });
    };

    const receipts = await lavandaReceipts();
    const beforeOffline = logMark(h.api);
    h.api.offline(true);
    await close();
    await visit.locator('.visit-error', { hasText: offlineText }).waitFor();
    await expect.poll(() => toastText(page)).toBe(offlineText);
    h.api.offline(false);
    // After the failure the button must work again, since repeating is left to the user.
    expect(await visit.locator('.visit-complete').isEnabled()).toBe(true);
    expect(await lavandaReceipts()).toBe(receipts);
    // It was tried; below, nothing is sent again by itself once the connection is back.
    expect(requestsSince(h.api, beforeOffline, complete).length).toBeGreaterThan(0);
    const afterOffline = logMark(h.api);

    // The server closes the visit but its answer comes after the app stopped waiting.
    const mark = logMark(h.api);
    // Applies to one request only, so the repeated completion is answered without the delay.
    h.api.fault('POST', complete.path, { kind: 'holdHeaders', ms: 11_000 }, 1);
    await close();
    await expect.poll(() => visit.locator('.visit-complete').textContent()).toBe('Проводим…');
    // Has to outlast the app's own waiting time, hence a limit of its own.
    await visit.locator('.visit-error', { hasText: offlineText }).waitFor({ timeout: 15_000 });
    await settle(page);
    await close();
    // The second press finds the visit closed by the first. The app reports that and leaves the
    // screen as after a success.
    await expect.poll(() => toastText(page)).toBe('Эта запись уже была закрыта чеком');
    await visit.waitFor({ state: 'detached' });
    expect(requestsSince(h.api, mark, complete)).toHaveLength(2);
    // Two completions since the connection came back, one for each press: the attempt that failed
    // offline was not sent again by itself.
    expect(requestsSince(h.api, afterOffline, complete)).toHaveLength(2);
    // Two requests but one receipt: the repeat must not charge the visit twice.
    expect(await lavandaReceipts()).toBe(receipts + 1);
    await expect.poll(() => dayCard(page, name).first().locator('.sp-status').textContent()).toBe('закрыта');
  });
});
