/*
 * Runs the specialist's cabinet in a browser page: the day, the price list and the weekly
 * schedule, along with sign-out, refused access and failed loads. Most tests seed a signed-in
 * session before the app opens, act through the tabs, and then compare the screen with the
 * requests the harness's API recorded. A log mark taken just before an action separates its
 * requests from earlier ones, so the mark must come before the tap. Faults on the API hold or
 * replace single answers to expose what the screen shows in between. The tests share one harness.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle, type PhoneOptions } from './support/browser';
import { logMark, requestsSince, waitForRequest } from './support/requests';
import { seedSpecialist } from './support/workplaces';

/**
 * `h.api` is shared by the tests below, which is why the faults here are limited to one use each
 * and requests are counted from a mark.
 */
const h = startHarness();

/**
 * `has-text` matches part of a label, so a short label also finds a longer one that contains it.
 */
const field = (page: Page, label: string) => page.locator(`ion-input:has(label:has-text("${label}")) input`);
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Leaves out alerts that are in the document but marked hidden, so a question that isn't being
 * shown can't be answered.
 */
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
/**
 * Picks the tab pane that isn't hidden, which keeps button lookups away from panes that are in the
 * document but out of sight.
 */
const pane = (page: Page) => page.locator('.workplace-pane:not([hidden])');
const tile = (page: Page, name: string) => page.locator('.sp-price-tile', { hasText: name });
const tileField = (page: Page, name: string, label: string) => tile(page, name).locator(`ion-input:has(label:has-text("${label}")) input`);
/**
 * Monday is 1 and Tuesday is 2, the same numbers the saved schedule uses in its `weekday` field.
 */
const dayRow = (page: Page, weekday: number) => page.locator(`.sp-day-row[data-weekday="${weekday}"]`);

/**
 * Dates are worked out in Moscow time whatever zone the machine runs in. At 22:30 UTC on 1 May it
 * is already 2 May in Moscow, and a heading built from local time would name the wrong day.
 */
const dayTitle = (d: Date) => new Intl.DateTimeFormat('ru-RU', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'Europe/Moscow' }).format(d);
/**
 * The Swedish locale writes dates as year-month-day, such as 2024-05-02, which is the form of the
 * `date` query parameter.
 */
const moscowDate = (d: Date) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Moscow' }).format(d);

/** Opens the app with Марина Ковалёва's cabinet already signed in. */
async function openAsMarina(opts: PhoneOptions = {}): Promise<Page> {
  const page = await h.phone(opts);
  // The session is seeded before the first navigation so that the app finds it on start and skips
  // the login.
  await seedSpecialist(h, page);
  await page.goto(h.api.origin);
  await title(page, 'Марина Ковалёва').waitFor();
  return page;
}

/** Turns one wheel of the open picker to `value`: a tap on an option scrolls it to the middle. */
async function turnWheel(page: Page, column: number, value: number) {
  const wheel = page.locator('ion-modal.sp-time-sheet ion-picker-column').nth(column);
  // Options are labelled with two digits, so 9 is looked up as «09», and the anchors demand that
  // exact text.
  const option = wheel.locator('ion-picker-column-option', { hasText: new RegExp(`^${String(value).padStart(2, '0')}$`) });
  // Converts the wheel's value to a number, so that «09» and 9 compare as equal.
  const current = () => wheel.evaluate((el) => Number((el as HTMLIonPickerColumnElement).value));
  // A wheel still gliding from an earlier tap may carry the option past the middle: tap until it stays.
  for (let attempt = 0; attempt < 3 && (await current()) !== value; attempt++) {
    await option.click();
    await settle(page);
  }
  // Stops the test here if three taps were not enough, instead of letting a wrong time reach the
  // save.
  expect(await current()).toBe(value);
}

/** Picks a time on the open picker, then "Готово". */
async function chooseTime(page: Page, hour: number, minute: number) {
  const sheet = page.locator('ion-modal.sp-time-sheet');
  // A tap while the sheet still rises lands on another option.
  await sheet.locator('ion-datetime').waitFor();
  await settle(page);
  // Column 0 holds the hours and column 1 the minutes.
  await turnWheel(page, 0, hour);
  await turnWheel(page, 1, minute);
  // The picker takes the wheels' values once they have come to rest.
  const two = (n: number) => String(n).padStart(2, '0');
  // Confirming earlier could save the old time. For 9 and 30 the poll waits until the picker's
  // value contains «09:30».
  await expect
    .poll(() => sheet.locator('ion-datetime').evaluate((el) => (el as HTMLIonDatetimeElement).value))
    .toMatch(new RegExp(`${two(hour)}:${two(minute)}`));
  await sheet.getByRole('button', { name: 'Готово' }).click();
  // Waits for the sheet to go away, as a tap on the page beneath could otherwise land on it.
  await sheet.waitFor({ state: 'hidden' });
}

describe('the specialist cabinet', () => {
  it('Edit and save: an unticked service is asked about, 1500.50 goes as "1501", an end before the start sends nothing, a reload shows what was saved', async () => {
    const page = await openAsMarina();
    // The day may or may not have appointments, so either a card or the empty notice counts as
    // loaded.
    await page.locator('.sp-appointment, .sp-empty').first().waitFor();
    await screenshot(page, 'specialist-day');

    await tab(page, 'Прейскурант').click();
    await tile(page, 'Маникюр без покрытия').waitFor();
    await screenshot(page, 'specialist-prices');

    // Unticking asks first; declining leaves the row in the list.
    const plain = tile(page, 'Маникюр без покрытия');
    await plain.locator('ion-checkbox').click();
    await alert(page).getByText('Убрать услугу «Маникюр без покрытия» из прейскуранта?').waitFor();
    await alert(page).getByRole('button', { name: 'Отмена' }).click();
    await alert(page).waitFor({ state: 'detached' });
    await expect.poll(() => plain.getAttribute('data-in-list')).toBe('true');
    // The second round confirms the question. Only then does the row leave the list and, as
    // checked below, lose its input fields.
    await plain.locator('ion-checkbox').click();
    await alert(page).getByRole('button', { name: 'Убрать' }).click();
    await expect.poll(() => plain.getAttribute('data-in-list')).toBe('false');
    expect(await plain.locator('ion-input').count()).toBe(0);

    // A comma does not read: the price and minutes keep their last readable values.
    const gel = 'Маникюр с покрытием гель-лаком';
    // Three edits in a row: «1500,50» and «99,5» can't be read, then «1500.50» can. The price ends
    // at 1500.50, while the minutes stay at the 90 they had before.
    await tileField(page, gel, 'Цена').fill('1500,50');
    await tileField(page, gel, 'Минут').fill('99,5');
    await tileField(page, gel, 'Цена').fill('1500.50');
    await screenshot(page, 'specialist-prices-edited');

    // Marked before the press, so that the wait below can't be met by an older request.
    let from = logMark(h.api);
    await pane(page).getByRole('button', { name: 'Сохранить прейскурант' }).click();
    const put = await waitForRequest(h.api, { method: 'PUT', path: '/specialist/price-list' }, { from });
    const sent = (put.body as { items: { service_id?: string; duration_min: number; price: string }[] }).items;
    // The price goes out as a string rounded to whole roubles, 1500.50 becoming «1501», and the
    // duration is the last readable one, 90.
    expect(sent.find((r) => r.service_id === 'svc-manicure-gel')).toEqual({
      service_id: 'svc-manicure-gel',
      title: 'Маникюр с покрытием гель-лаком',
      duration_min: 90,
      price: '1501',
    });
    // An unticked service is left out of the list altogether; it isn't sent with a flag.
    expect(sent.some((r) => r.service_id === 'svc-manicure')).toBe(false);
    // The expected number comes from the request itself, so the test doesn't depend on how many
    // services are seeded.
    await toast(page, `Сохранено услуг: ${sent.length}`).waitFor();

    // The week: Tuesday's end put before its start is refused here, without a request.
    await tab(page, 'Расписание').click();
    const tuesday = dayRow(page, 2);
    // The button's name includes the current time, so finding it also proves the day still ended
    // at 20:00.
    await tuesday.getByRole('button', { name: 'Вторник: конец 20:00' }).click();
    await page.locator('ion-modal.sp-time-sheet ion-datetime').waitFor();
    await chooseTime(page, 9, 30);
    // The new time shows on the row at once, although nothing has been saved yet. Tuesday starts
    // at 10:00, so 09:30 is too early for its end.
    await tuesday.getByRole('button', { name: 'Вторник: конец 09:30' }).waitFor();

    from = logMark(h.api);
    await pane(page).getByRole('button', { name: 'Сохранить расписание' }).click();
    await toast(page, 'Конец рабочего дня должен быть позже начала').waitFor();
    await screenshot(page, 'specialist-schedule-refused');
    // Checked after the refusal toast, when the press has been dealt with. An earlier look could
    // find the log empty merely because it was too soon.
    expect(requestsSince(h.api, from, { method: 'PUT', path: '/specialist/schedule' })).toEqual([]);

    // Dismissing the picker changes nothing; a chosen later end and a Monday at work are sent.
    await tuesday.getByRole('button', { name: 'Вторник: конец 09:30' }).click();
    await page.locator('ion-modal.sp-time-sheet').getByRole('button', { name: 'Отмена' }).click();
    await page.locator('ion-modal.sp-time-sheet').waitFor({ state: 'hidden' });
    // Finding the button under its 09:30 name again proves that the dismissed picker left the
    // value alone.
    await tuesday.getByRole('button', { name: 'Вторник: конец 09:30' }).click();
    await chooseTime(page, 21, 15);
    // Monday was a day off. Switching it on gives it the hours 10:00 to 20:00, which the request
    // below must carry.
    await dayRow(page, 1).locator('ion-toggle').click();
    await dayRow(page, 1).getByRole('button', { name: 'Понедельник: начало 10:00' }).waitFor();
    await screenshot(page, 'specialist-schedule');

    from = logMark(h.api);
    await pane(page).getByRole('button', { name: 'Сохранить расписание' }).click();
    const week = await waitForRequest(h.api, { method: 'PUT', path: '/specialist/schedule' }, { from });
    // The whole week is sent, not just the edited days. Days off have no entry at all: six
    // entries, matching the six in the toast.
    expect(week.body).toEqual({
      weekly: [
        { weekday: 1, starts_at: '10:00', ends_at: '20:00' },
        { weekday: 2, starts_at: '10:00', ends_at: '21:15' },
        { weekday: 3, starts_at: '10:00', ends_at: '20:00' },
        { weekday: 4, starts_at: '10:00', ends_at: '20:00' },
        { weekday: 5, starts_at: '10:00', ends_at: '20:00' },
        { weekday: 6, starts_at: '11:00', ends_at: '18:00' },
      ],
    });
    await toast(page, 'Рабочих дней в неделе: 6').waitFor();

    // After a reload the server's copy shows: the new price, the unticked service, the new week.
    await page.reload();
    await title(page, 'Марина Ковалёва').waitFor();
    await tab(page, 'Прейскурант').click();
    await expect.poll(() => tile(page, 'Маникюр без покрытия').getAttribute('data-in-list')).toBe('false');
    await expect.poll(() => tileField(page, 'Маникюр с покрытием гель-лаком', 'Цена').inputValue()).toBe('1501');
    await tab(page, 'Расписание').click();
    await dayRow(page, 2).getByRole('button', { name: 'Вторник: конец 21:15' }).waitFor();
    await dayRow(page, 1).getByRole('button', { name: 'Понедельник: начало 10:00' }).waitFor();
  });

  it('Next specialist: after A stepped a day and signed out, B with her loads held sees nothing of A', async () => {
    const page = await openAsMarina();
    // Taken once and reused, so that the headings and dates compared later all refer to the same
    // moment.
    const today = new Date();
    await page.getByRole('heading', { name: dayTitle(today) }).waitFor();
    const from = logMark(h.api);
    await page.getByRole('button', { name: 'Следующий день' }).click();
    // Adding 24 hours always lands on the next Moscow date, because Moscow does not change its
    // clocks during the year.
    const tomorrow = new Date(today.getTime() + 86_400_000);
    await waitForRequest(h.api, (r) => r.path === '/specialist/day' && r.query.date === moscowDate(tomorrow), { from });
    await page.getByRole('heading', { name: dayTitle(tomorrow) }).waitFor();
    // The day's summary has to be there before the client names are read, or the list could be
    // empty and the leak check would prove less.
    await page.locator('.sp-summary').waitFor();
    // What A's cabinet showed: her clients and her services.
    const seenNames = await page.locator('.sp-appointment-name').allInnerTexts();
    await tab(page, 'Прейскурант').click();
    await tile(page, 'Маникюр с покрытием гель-лаком').waitFor();

    await page.getByRole('button', { name: 'Выйти' }).click();
    await alert(page).getByText('Выйти из кабинета?').waitFor();
    await alert(page).getByRole('button', { name: 'Выйти' }).click();
    await page.getByRole('button', { name: 'Я специалист' }).waitFor();

    // B's cabinet answers slowly: until it does, the screen has only what is B's or nothing.
    for (const path of ['/specialist/me', '/specialist/day', '/specialist/price-list', '/specialist/schedule']) {
      // Each of the four loads is held once for three seconds, which leaves time to look through
      // the tabs before anything of B's arrives.
      h.api.fault('GET', path, { kind: 'holdHeaders', ms: 3000 }, { times: 1 });
    }
    await page.getByRole('button', { name: 'Я специалист' }).click();
    await field(page, 'Рабочая почта').fill('olga@example.ru');
    await field(page, 'Пароль').fill('demo1234');
    // Kept for the end of the test as well, where it picks out the day requests made since B's
    // login.
    const held = logMark(h.api);
    await page.getByRole('button', { name: 'Войти' }).click();
    await waitForRequest(h.api, { path: '/specialist/me' }, { from: held });
    // A neutral title stands in until the profile arrives.
    await title(page, 'Кабинет').waitFor();

    // `innerText` returns only rendered text, so the check concerns what a person could see and
    // not what hidden elements hold.
    const body = () => page.locator('ion-app').innerText();
    const leaked = async () => {
      const text = await body();
      // Returns the strings that were found, not a yes or no, so a failure shows exactly what was
      // left over. Tomorrow's heading is on the list because A had stepped to that day.
      return ['Марина Ковалёва', 'Мастер маникюра', 'Маникюр с покрытием гель-лаком', dayTitle(tomorrow), ...seenNames].filter((s) => text.includes(s));
    };
    expect(await leaked()).toEqual([]);
    await page.getByRole('heading', { name: dayTitle(today) }).waitFor();
    await screenshot(page, 'specialist-next-held');
    await tab(page, 'Прейскурант').click();
    expect(await page.locator('.sp-price-tile').count()).toBe(0);
    // With no price list loaded, saving has to be impossible: a press now could send an empty
    // list.
    expect(await pane(page).getByRole('button', { name: 'Сохранить прейскурант' }).isDisabled()).toBe(true);
    await tab(page, 'Расписание').click();
    expect(await page.locator('.sp-day-row').count()).toBe(0);
    expect(await leaked()).toEqual([]);

    // Then B's own cabinet, from today.
    await title(page, 'Ольга Смирнова').waitFor({ timeout: 10_000 });
    await page.locator('.sp-day-row').first().waitFor({ timeout: 10_000 });
    await tab(page, 'Мой день').click();
    await page.getByRole('heading', { name: dayTitle(today) }).waitFor();
    await page.locator('.sp-summary').waitFor({ timeout: 10_000 });
    expect(await leaked()).toEqual([]);
    const days = h.api.log.slice(held).filter((r) => r.path === '/specialist/day');
    // Exactly one day request, for today: the date A had stepped to must not be carried over, and
    // the day must not be loaded twice.
    expect(days.map((r) => r.query.date)).toEqual([moscowDate(today)]);
  });

  it('a group class: "Пришёл" posts at once, "Закрыть" asks first, a declined "Не пришёл" posts nothing', async () => {
    const page = await openAsMarina();
    const group = page.locator('.sp-appointment[data-group="true"]');
    // The seeded class is within the coming week.
    for (let i = 0; i < 8 && (await group.count()) === 0; i++) {
      // Each day must finish loading before its cards are counted, or the loop could step past the
      // class while the list was still empty. The last wait does the same for the count in the
      // loop's condition.
      await page.locator('.sp-summary').waitFor();
      if ((await group.count()) > 0) break;
      await page.getByRole('button', { name: 'Следующий день' }).click();
      await page.locator('.sp-summary').waitFor();
    }
    const card = group.first();
    await card.waitFor();
    await screenshot(page, 'specialist-day-group');

    // This mark covers both answers: the declined question must leave no appointment request after
    // it, and the check-in below is then awaited from the same point.
    let from = logMark(h.api);
    await card.getByRole('button', { name: 'Не пришёл' }).click();
    // The hour of the seeded class isn't fixed in the test, so any time of the form 00:00 is
    // accepted.
    await alert(page).getByText(/^Отметить неявку по записи «Мастер-класс «Маникюр дома», \d\d:\d\d»\?$/).waitFor();
    await alert(page).getByRole('button', { name: 'Отмена' }).click();
    await alert(page).waitFor({ state: 'detached' });
    expect(requestsSince(h.api, from, { method: 'POST', path: /\/specialist\/appointments\// })).toEqual([]);

    // `exact` is needed because a loose name match ignores case and accepts parts, so «Пришёл»
    // would also find «Не пришёл».
    await card.getByRole('button', { name: 'Пришёл', exact: true }).click();
    await waitForRequest(h.api, { method: 'POST', path: /\/check-in$/ }, { from });
    await toast(page, 'Отметили приход').waitFor();
    await card.getByText('пришёл', { exact: true }).waitFor();

    from = logMark(h.api);
    await card.getByRole('button', { name: 'Закрыть' }).click();
    await alert(page).getByText('Чек на 1 500 ₽ проведётся сразу', { exact: false }).waitFor();
    await screenshot(page, 'specialist-group-complete-question');
    // The question alone must not close anything; the request may follow only the confirming
    // button.
    expect(requestsSince(h.api, from, { method: 'POST', path: /\/complete$/ })).toEqual([]);
    await alert(page).getByRole('button', { name: 'Закрыть чеком' }).click();
    await waitForRequest(h.api, { method: 'POST', path: /\/complete$/ }, { from });
    await toast(page, 'Закрыто чеком на 1500 ₽').waitFor();
    await card.getByText('закрыта', { exact: true }).waitFor();
    // A closed class offers no further actions, so the card must have no buttons left.
    expect(await card.getByRole('button').count()).toBe(0);
  });

  it('a cabinet whose account has no schedule says so and offers only the way out', async () => {
    // Set before the app starts, since the profile is requested as soon as the cabinet opens. The
    // text awaited below is the app's own, not the «нет» in this answer.
    h.api.fault('GET', '/specialist/me', { kind: 'json', status: 403, body: { code: 'not_a_specialist', message: 'нет' } }, { times: 1 });
    const page = await h.phone();
    await seedSpecialist(h, page);
    await page.goto(h.api.origin);
    await page.getByText('У вашей учётной записи нет своего расписания').waitFor();
    // Neither a retry nor any tab may be offered, so signing out is the one step left, and it must
    // still lead back to the start screen.
    expect(await page.getByRole('button', { name: 'Повторить' }).count()).toBe(0);
    expect(await page.getByRole('tab').count()).toBe(0);
    await page.getByRole('button', { name: 'Выйти' }).click();
    await alert(page).getByRole('button', { name: 'Выйти' }).click();
    await page.getByRole('button', { name: 'Я специалист' }).waitFor();
  });
});

describe('the cabinet in both themes', () => {
  // Runs once per colour scheme. The scheme is part of each picture's name, so the two runs don't
  // overwrite each other.
  it.each(['light', 'dark'] as const)('each tab and the time picker in %s', async (colorScheme) => {
    const page = await openAsMarina({ colorScheme });
    await page.locator('.sp-summary').waitFor();
    await screenshot(page, `specialist-day-${colorScheme}`);
    await tab(page, 'Прейскурант').click();
    await page.locator('.sp-price-tile').first().waitFor();
    await screenshot(page, `specialist-prices-${colorScheme}`);
    await tab(page, 'Расписание').click();
    await page.locator('.sp-day-row').first().waitFor();
    await screenshot(page, `specialist-schedule-${colorScheme}`);
    await page.locator('.sp-time-button').first().click();
    await page.locator('ion-modal.sp-time-sheet ion-datetime').waitFor();
    // The sheet slides in, and a picture taken too early would catch it halfway.
    await settle(page);
    await screenshot(page, `specialist-time-picker-${colorScheme}`);
  });

  it('a load that fails before the profile shows its text, "Повторить" and "Выйти"', async () => {
    // Past the 10-second limit: a dropped socket would be tried again by the browser itself.
    h.api.fault('GET', '/specialist/me', { kind: 'holdHeaders', ms: 10_500 }, { times: 1 });
    const page = await h.phone();
    await seedSpecialist(h, page);
    await page.goto(h.api.origin);
    // The wait has to outlast the ten-second limit, so it is given fifteen.
    await page.getByText('Нет связи', { exact: true }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'specialist-error');
    await page.getByRole('button', { name: 'Повторить' }).click();
    await title(page, 'Марина Ковалёва').waitFor();
  });
});
