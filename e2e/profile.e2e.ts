/*
 * Takes a client through the profile tab, the password dialog, the consents page and the erasing
 * of an account, comparing the screen with the requests in the harness's log. Journeys that change
 * a name or a password, or end an account, register their own client with newClient; the others
 * sign in as the demo client, whose name, email and birthday are expected to be as seeded. The
 * usual path is signIn, then openProfile, then a poll until the loaded name is in the form,
 * because openProfile does not wait for data. The log is shared by the tests, so they empty it,
 * remember an index or compare counts before and after. Faults are set before the step they should
 * hit and cleared once they are no longer wanted.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot } from './support/browser';

const h = startHarness();

/**
 * text-is compares the whole label, so "Пароль" does not match a longer label that contains it.
 * The label must not contain a double quote.
 */
const loginField = (page: Page, label: string) =>
  page.locator(`.login-column ion-input:has(.label-text:text-is("${label}")) input`);
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
/** The profile tab's own content, whichever pages stand above it. */
const profileTab = (page: Page) => page.locator('ion-tab', { has: title(page, 'Профиль') });
const profileField = (page: Page, label: string) =>
  profileTab(page).locator(`ion-input:has(.label-text:text-is("${label}")) input`);
const dialog = (page: Page) => page.locator('ion-modal.password-dialog');
const dialogField = (page: Page, label: string) => dialog(page).locator(`ion-input:has(.label-text:text-is("${label}")) input`);
/**
 * Reads the message property of each toast element, since Ionic draws the text inside the
 * component. It does not wait: with no toast it gives an empty string, and two toasts come back as
 * "Сохранено|Пароль изменён". Callers therefore poll and look for a part of the text.
 */
const toastText = (page: Page) =>
  page.locator('ion-toast').evaluateAll((all: (HTMLElement & { message?: string })[]) => all.map((t) => t.message ?? '').join('|'));
/**
 * Matches an alert for as long as it is in the document, even while it closes. After declining a
 * question the tests wait for it to be detached, or the next lookup could hit the old one.
 */
const alert = (page: Page) => page.locator('ion-alert');
/** Waits until no transition or animation of the page is running, so a tap or a picture lands on the settled state. */
const settle = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
/**
 * Covers both labels, so the same locator keeps finding the button when its text changes during a
 * save.
 */
const saveButton = (page: Page) => profileTab(page).getByRole('button', { name: /^(Сохранить|Сохраняем…)$/ });
/** The message under one field of the profile form. */
const fieldMessage = (page: Page, label: string) =>
  profileTab(page).locator(`ion-input:has(.label-text:text-is("${label}")) .error-text`);
/**
 * Filters the log at the moment of the call, so it has to be called again after an action; an
 * array kept from before does not grow.
 */
const profilePosts = () => h.api.log.filter((r) => r.method === 'POST' && r.path === '/me/profile');
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local year, month and day. toISOString would convert to UTC first, and east of
 * Greenwich local midnight on the 15th would come out as the 14th. pad turns 3 into "03", and
 * getMonth counts from zero, hence the + 1.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A client of its own for a journey that changes or ends the account. */
async function newClient(phone: string, password: string, fullName: string): Promise<void> {
  const answer = await fetch(`${h.api.baseUrl}/me/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, email: `${phone.slice(1)}@example.ru`, password, full_name: fullName, accept_terms: true, accept_marketing: false }),
  });
  // A refused registration, for instance of a phone already in use, stops the test here instead of
  // at a puzzling login error. Each test therefore passes a phone of its own.
  expect(answer.status).toBe(200);
}

/**
 * Loads the app from scratch and expects the login form, so the page must not hold a session.
 * Where a client logs in again on a running page, the tests fill the form by hand instead.
 */
async function signIn(page: Page, login: string, password: string) {
  await page.goto(h.api.origin);
  await loginField(page, 'Телефон или почта').fill(login);
  await loginField(page, 'Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await title(page, 'Главная').waitFor();
}

async function openProfile(page: Page) {
  await page.locator('ion-tab-button', { hasText: 'Профиль' }).click();
  // Only the tab itself is awaited. The profile may still be loading, so callers wait for a
  // field's value or for an error before they type or compare.
  await profileTab(page).waitFor();
}

/** Waits until an element stands still on screen for a few frames: a calendar that scrolls to its month, say. */
async function steady(target: Locator) {
  await target.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // Starts as an empty string, which no "x,y" text equals, so the first frame never counts
        // as standing still.
        let last = '';
        let same = 0;
        const check = () => {
          const r = el.getBoundingClientRect();
          const now = `${r.x},${r.y}`;
          same = now === last ? same + 1 : 0;
          last = now;
          // Five equal comparisons in a row mean six frames at the same spot; one moved frame puts
          // the count back to zero. Only the position is compared, not the size.
          if (same >= 5) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** Pulls the profile tab down with the pointer, as a thumb would, and lets go. */
async function pullToRefresh(page: Page) {
  // boundingBox gives null for an element that is not visible, so the profile tab has to be on
  // screen.
  const box = (await profileTab(page).locator('ion-content').boundingBox())!;
  // In the margin beside the fields: a locked field takes no touches.
  const x = box.x + 6;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // The pointer goes down 320 pixels in 24 moves of about 13 each. A refresher follows a drag
  // through its moves, and it takes one only when the content is scrolled to the top.
  await page.mouse.move(x, box.y + 360, { steps: 24 });
  await page.mouse.up();
}

async function signOut(page: Page) {
  await profileTab(page).getByRole('button', { name: 'Выйти' }).click();
  // The question has a button with the same name as the one on the page, so each click is limited
  // to its own container.
  await alert(page).getByRole('button', { name: 'Выйти' }).click();
  await loginField(page, 'Телефон или почта').waitFor();
}

describe('profile and password', () => {
  it('the profile is edited and saved, and the password is changed after a wrong current one', async () => {
    await newClient('+79002220011', 'first-pass', 'Ира');
    const page = await h.phone();
    await signIn(page, '+7 900 222-00-11', 'first-pass');
    await openProfile(page);
    await expect.poll(() => profileField(page, 'Как к вам обращаться').inputValue()).toBe('Ира');
    await profileTab(page).getByText('+79002220011').waitFor();
    await profileTab(page).getByText('Не указан. Бизнесы поздравляют и дарят баллы').waitFor();

    // The picker opens 30 years back; the 15th of that month is picked.
    await profileTab(page).getByText('День рождения', { exact: true }).click();
    const picker = page.locator('ion-modal.birthday-picker ion-datetime');
    await picker.waitFor();
    const today = new Date();
    // The 15th exists in every month, so the date cannot roll over into the next one, as the 30th
    // of February would.
    const back = new Date(today.getFullYear() - 30, today.getMonth(), 15);
    // Day 0 of the following month is the last day of this one, and the smaller of that and
    // today's day is expected. On 29 February 2024 the month is February 1994 with 28 days, so the
    // value is "1994-02-28". The range starts on 1 January 120 years back, 1904-01-01 in that
    // example, and ends today.
    expect(await picker.evaluate((d: HTMLIonDatetimeElement) => [d.value, d.min, d.max])).toEqual([
      // A 29 February opens at the 28th of a common year.
      ymd(new Date(back.getFullYear(), back.getMonth(), Math.min(today.getDate(), new Date(back.getFullYear(), back.getMonth() + 1, 0).getDate()))),
      `${today.getFullYear() - 120}-01-01`,
      ymd(today),
    ]);
    // The calendar scrolls to its month as it opens; a tap before it settles lands elsewhere.
    const day15 = picker.locator(`.calendar-day[data-day="15"][data-month="${back.getMonth() + 1}"][data-year="${back.getFullYear()}"]`);
    // settle sees animations only, and a scroll is not one of them, so steady follows for the day
    // itself. The day is looked up with its month and year because neighbouring months are
    // rendered too; data-month counts from 1, getMonth from 0.
    await settle(page);
    await steady(day15);
    await day15.click();
    await settle(page);
    await screenshot(page, 'profile-birthday-picker');
    await picker.getByRole('button', { name: 'Готово' }).click();
    await page.locator('ion-modal.birthday-picker').waitFor({ state: 'hidden' });
    const months = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];
    // The names are in the form used after a day and are indexed from zero: month 2 with the year
    // 1994 reads "15 марта 1994".
    await profileTab(page).getByText(`15 ${months[back.getMonth()]} ${back.getFullYear()}`, { exact: true }).waitFor();

    // The spaces around the name and the email, and the capitals in the email, are there for the
    // body check below: the request must carry both trimmed and the email in lower case.
    await profileField(page, 'Как к вам обращаться').fill('  Ирина Белова ');
    await profileField(page, 'Почта').fill(' Irina.Belova@Example.RU ');
    // Empties the shared log in place, so the find below can only meet this save. An index into
    // the log taken earlier would no longer be valid after this.
    h.api.log.length = 0;
    await profileTab(page).getByRole('button', { name: 'Сохранить' }).click();
    await expect.poll(() => toastText(page)).toContain('Сохранено');
    const saved = h.api.log.find((r) => r.method === 'POST' && r.path === '/me/profile');
    expect(saved?.body).toEqual({ full_name: 'Ирина Белова', email: 'irina.belova@example.ru', birthday: ymd(back) });
    await settle(page);
    await screenshot(page, 'profile-saved');

    // A wrong current password keeps the dialog open with the server's message.
    await profileTab(page).getByText('Сменить пароль').click();
    await dialog(page).getByText('Сменить пароль').waitFor();
    // Sent with all three fields empty; the message about the current password is the one that
    // must appear.
    await dialog(page).getByRole('button', { name: 'Сменить' }).click();
    await dialog(page).getByText('Введите текущий пароль').waitFor();
    await dialogField(page, 'Текущий пароль').fill('not-it');
    await dialogField(page, 'Новый пароль').fill('second-pass');
    await dialogField(page, 'Ещё раз').fill('second-pass');
    await dialog(page).getByRole('button', { name: 'Сменить' }).click();
    await dialog(page).getByText('Текущий пароль не подходит').waitFor();
    await settle(page);
    await screenshot(page, 'password-dialog-error');
    await dialogField(page, 'Текущий пароль').fill('first-pass');
    // Only the current password was corrected, the two new ones are still filled in. Enter in the
    // last field has to submit just as the button does.
    await dialogField(page, 'Ещё раз').press('Enter');
    await expect.poll(() => toastText(page)).toContain('Пароль изменён');
    await dialog(page).waitFor({ state: 'detached' });

    // The new password opens the account; the profile comes back as saved.
    await signOut(page);
    // Logging in with the new email and the new password proves that both changes reached the
    // account. The page is not reloaded, as signOut already ended at this form.
    await loginField(page, 'Телефон или почта').fill('irina.belova@example.ru');
    await loginField(page, 'Пароль').fill('second-pass');
    await page.getByRole('button', { name: 'Войти' }).click();
    await title(page, 'Главная').waitFor();
    await openProfile(page);
    await expect.poll(() => profileField(page, 'Как к вам обращаться').inputValue()).toBe('Ирина Белова');
    expect(await profileField(page, 'Почта').inputValue()).toBe('irina.belova@example.ru');
  });

  it('the password dialog cannot be dismissed while the change is sent', async () => {
    await newClient('+79002220022', 'first-pass', 'Оля');
    const page = await h.phone();
    await signIn(page, '+7 900 222-00-22', 'first-pass');
    await openProfile(page);
    await profileTab(page).getByText('Сменить пароль').click();
    await dialogField(page, 'Текущий пароль').fill('first-pass');
    await dialogField(page, 'Новый пароль').fill('second-pass');
    await dialogField(page, 'Ещё раз').fill('second-pass');
    // The answer is held back for 1.5 seconds. The picture, the tap on the backdrop, the key press
    // and the visibility check all have to fit into that time, because the dialog may close by
    // itself afterwards.
    h.api.fault('PUT', '/me/auth/password', { kind: 'holdHeaders', ms: 1500 }, 1);
    await dialog(page).getByRole('button', { name: 'Сменить' }).click();
    await dialog(page).getByRole('button', { name: 'Меняем…' }).waitFor();
    await settle(page);
    await screenshot(page, 'password-dialog-sending');
    // A tap on the backdrop and the back key are both refused.
    await page.mouse.click(20, 20);
    await page.keyboard.press('Escape');
    await settle(page);
    // isVisible answers at once. The settle before it lets a closing animation run out, so a
    // dialog that had accepted the dismissal would not still be seen here.
    expect(await dialog(page).isVisible()).toBe(true);
    // The limit of 5 seconds leaves room for the 1.5 seconds the answer is held.
    await expect.poll(() => toastText(page), { timeout: 5000 }).toContain('Пароль изменён');
  });
});

describe('profile faults', () => {
  it.each(['"Повторить"', 'pull-to-refresh'])('a profile that could not be loaded comes with %s once the connection is back', async (way) => {
    const page = await h.phone();
    // Set before signing in, so the profile cannot be fetched early, before the tab is opened. It
    // stays in force until clearFaults, which keeps the error on screen while the locked form is
    // checked.
    h.api.fault('GET', '/me/profile', { kind: 'drop' });
    await signIn(page, '+7 900 123-45-67', 'demo1234');
    await openProfile(page);
    await profileTab(page).getByText('Нет связи', { exact: true }).waitFor();
    const retry = profileTab(page).getByRole('button', { name: 'Повторить' });
    await retry.waitFor();
    expect(await profileField(page, 'Как к вам обращаться').isDisabled()).toBe(true);
    h.api.clearFaults();
    // Taken after the faults are cleared and before the retry; slice then leaves out everything
    // logged earlier, including loads from other tests.
    const from = h.api.log.length;
    if (way === 'pull-to-refresh') await pullToRefresh(page);
    else await retry.click();
    await expect.poll(() => h.api.log.slice(from).filter((r) => r.method === 'GET' && r.path === '/me/profile').length).toBe(1);
    // The seeded data of the demo client, also expected in other tests, so no journey here may
    // save a different name, email or birthday for it.
    await expect.poll(() => profileField(page, 'Как к вам обращаться').inputValue()).toBe('Анна Соколова');
    expect(await profileField(page, 'Почта').inputValue()).toBe('anna@example.ru');
    await profileTab(page).getByText('17 мая 1994', { exact: true }).waitFor();
    await retry.waitFor({ state: 'detached' });
    expect(await profileTab(page).getByText('Нет связи', { exact: true }).count()).toBe(0);
    expect(await saveButton(page).isDisabled()).toBe(false);
  });

  it('a save refused field by field shows each message under its field; the corrected form saves', async () => {
    await newClient('+79002220044', 'fields-pass', 'Лена');
    const page = await h.phone();
    await signIn(page, '+7 900 222-00-44', 'fields-pass');
    await openProfile(page);
    await expect.poll(() => profileField(page, 'Как к вам обращаться').inputValue()).toBe('Лена');
    // Three spaces, not an empty field: a name made of blanks has to be refused as a missing one.
    // The email below is refused for lacking a dot after the "@" part.
    await profileField(page, 'Как к вам обращаться').fill('   ');
    await profileField(page, 'Почта').fill('lena@example');
    await saveButton(page).click();
    await fieldMessage(page, 'Почта').getByText('Некорректная почта').waitFor();
    await fieldMessage(page, 'Как к вам обращаться').getByText('Укажите имя').waitFor();
    await profileTab(page).getByText('Проверьте заполнение полей').waitFor();
    // What was typed stays for the correction.
    expect(await profileField(page, 'Почта').inputValue()).toBe('lena@example');
    await settle(page);
    await screenshot(page, 'profile-field-messages');

    await profileField(page, 'Как к вам обращаться').fill('Лена Орлова');
    await profileField(page, 'Почта').fill('lena@example.ru');
    await saveButton(page).click();
    await expect.poll(() => toastText(page)).toContain('Сохранено');
    // The old messages must go with the successful save. Waiting for the first to be detached lets
    // the count on the next line be read without polling.
    await fieldMessage(page, 'Почта').getByText('Некорректная почта').waitFor({ state: 'detached' });
    expect(await profileTab(page).getByText('Проверьте заполнение полей').count()).toBe(0);
    // The refused attempt may be in the log as well, so the last request is taken. It has no
    // birthday key, since this client never chose one.
    expect(profilePosts().at(-1)?.body).toEqual({ full_name: 'Лена Орлова', email: 'lena@example.ru' });
  });

  it('a double tap on "Сохранить" sends one save, the button disabled while it runs', async () => {
    await newClient('+79002220055', 'double-pass', 'Ната');
    const page = await h.phone();
    await signIn(page, '+7 900 222-00-55', 'double-pass');
    await openProfile(page);
    await expect.poll(() => profileField(page, 'Как к вам обращаться').inputValue()).toBe('Ната');
    await profileField(page, 'Как к вам обращаться').fill('Наталья');
    // A quick answer could finish the first save before the second tap. Holding it for a second
    // keeps the save running while the button's text and disabled state are checked.
    h.api.fault('POST', '/me/profile', { kind: 'holdHeaders', ms: 1000 }, 1);
    const before = profilePosts().length;
    // The raw mouse is used because a locator's click waits for the button to be enabled, so a
    // second one would be put off until the save was over. The middle of the box is x plus half
    // the width: 20 and 350 give 195.
    const box = (await saveButton(page).boundingBox())!;
    // Two taps as fast as a thumb makes them, with no wait for the page between.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await profileTab(page).getByRole('button', { name: 'Сохраняем…' }).waitFor();
    expect(await saveButton(page).isDisabled()).toBe(true);
    await settle(page);
    await screenshot(page, 'profile-saving');
    await expect.poll(() => toastText(page)).toContain('Сохранено');
    // Compared with the count before the taps, as the log may hold saves from other tests. It is
    // read after the toast, when the save is complete.
    expect(profilePosts().length - before).toBe(1);
    expect(await saveButton(page).isDisabled()).toBe(false);
  });
});

describe('consents', () => {
  it('marketing goes off for all businesses after the question, and back on for one business', async () => {
    const page = await h.phone();
    await signIn(page, '+7 900 123-45-67', 'demo1234');
    await openProfile(page);
    await profileTab(page).getByText('Уведомления и согласия').click();
    const consents = page.locator('.consents-page');
    await consents.getByText('По каждому бизнесу').waitFor();
    // The rows inside the business sections carry the same text; leaving out the compact ones
    // picks the row that speaks for all businesses.
    const allRow = consents.locator('.consents-row:not(.compact)', { hasText: 'Акции и новости' }).locator('ion-toggle');
    await expect.poll(() => allRow.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(true);
    // The common switch is on as soon as one business is: with 2 of 3 it is on, after switching
    // all off it is off, and with 1 of 3 at the end it is on again.
    await consents.getByText(/ · включено у 2 из 3$/).waitFor();
    await settle(page);
    await screenshot(page, 'consents');

    // Declining the question changes nothing.
    await allRow.click();
    await alert(page).getByText('Отключить «Акции и новости»?').waitFor();
    await settle(page);
    await screenshot(page, 'consents-question');
    await alert(page).getByRole('button', { name: 'Отмена' }).click();
    // The next click brings up a second question, and the alert locator would match both if the
    // first were still in the document.
    await alert(page).waitFor({ state: 'detached' });
    expect(await allRow.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(true);
    // Looks at the whole log, so no earlier test in this run of the harness may have changed
    // consents. The comparison after "Отключить" rests on the same condition.
    expect(h.api.log.filter((r) => r.method === 'PUT' && r.path === '/me/consents')).toEqual([]);

    await allRow.click();
    await alert(page)
      .getByText('У всех бизнесов сразу: акции, новости и приглашения вернуться приходить не будут. Включить обратно можно тем же переключателем.')
      .waitFor();
    await alert(page).getByRole('button', { name: 'Отключить' }).click();
    await expect.poll(() => allRow.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(false);
    // Without a tenant_id the change applies to all businesses; the request for a single one,
    // further down, names it.
    expect(h.api.log.filter((r) => r.method === 'PUT' && r.path === '/me/consents').map((r) => r.body)).toEqual([
      { channel: 'marketing', granted: false },
    ]);

    // One business's section: switching on asks nothing and sends that business.
    await consents.locator('ion-accordion', { hasText: 'Кофейня «Зерно»' }).locator('ion-item[slot="header"]').click();
    const zerno = consents.locator('ion-accordion', { hasText: 'Кофейня «Зерно»' }).locator('.consents-row', { hasText: 'Акции и новости' }).locator('ion-toggle');
    // The switch cannot be tapped until its section has opened.
    await zerno.waitFor({ state: 'visible' });
    await zerno.click();
    await expect.poll(() => zerno.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(true);
    // Read once the switch has turned, when a question would already have appeared.
    expect(await alert(page).count()).toBe(0);
    expect(h.api.log.filter((r) => r.method === 'PUT' && r.path === '/me/consents').at(-1)?.body).toEqual({
      channel: 'marketing',
      granted: true,
      tenant_id: 't-zerno',
    });
    await consents.getByText(/ · включено у 1 из 3$/).waitFor();
    expect(await allRow.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(true);
    await settle(page);
    await screenshot(page, 'consents-one-business');
  });
});

describe('erase', () => {
  it('after another client signed out, the form shows this client; the account is erased and the app is back at the login', async () => {
    await newClient('+79002220033', 'erase-pass', 'Вера Ким');
    const page = await h.phone();
    await signIn(page, '+7 900 123-45-67', 'demo1234');
    await openProfile(page);
    // Makes sure the first client's data really was in the form, otherwise the check for the
    // second client could not reveal leftovers.
    await expect.poll(() => profileField(page, 'Как к вам обращаться').inputValue()).toBe('Анна Соколова');
    await signOut(page);

    // Filled by hand rather than through signIn, which reloads the app: a reload would drop
    // whatever the running app still holds of the previous client, and that is what this test
    // looks for.
    await loginField(page, 'Телефон или почта').fill('+7 900 222-00-33');
    await loginField(page, 'Пароль').fill('erase-pass');
    await page.getByRole('button', { name: 'Войти' }).click();
    await title(page, 'Главная').waitFor();
    await openProfile(page);
    await expect.poll(() => profileField(page, 'Как к вам обращаться').inputValue()).toBe('Вера Ким');
    expect(await profileField(page, 'Почта').inputValue()).toBe('79002220033@example.ru');

    const erase = profileTab(page).getByRole('button', { name: 'Удалить аккаунт' });
    await erase.scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, 'profile-erase-section');
    // "Оставить" keeps the account.
    await erase.click();
    await alert(page).getByText('Удалить аккаунт?').waitFor();
    await settle(page);
    await screenshot(page, 'profile-erase-question');
    await alert(page).getByRole('button', { name: 'Оставить' }).click();
    await alert(page).waitFor({ state: 'detached' });
    // Covers the whole log, so no other test may erase an account before this point.
    expect(h.api.log.some((r) => r.method === 'DELETE' && r.path === '/me')).toBe(false);

    await erase.click();
    // The confirming button has the same name as the one on the page, so it is looked up inside
    // the alert.
    await alert(page).getByRole('button', { name: 'Удалить аккаунт' }).click();
    await loginField(page, 'Телефон или почта').waitFor();
    // One request in total: the declined question sent nothing and the confirmation sent exactly
    // one.
    expect(h.api.log.filter((r) => r.method === 'DELETE' && r.path === '/me')).toHaveLength(1);

    // The erased account opens nothing any more.
    await loginField(page, 'Телефон или почта').fill('+7 900 222-00-33');
    await loginField(page, 'Пароль').fill('erase-pass');
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByText('Неверный логин или пароль').waitFor();
  });
});

describe('looks', () => {
  it.each(['light', 'dark'] as const)('the profile, its legal documents and the password dialog in %s', async (colorScheme) => {
    const page = await h.phone({ colorScheme });
    await signIn(page, '+7 900 123-45-67', 'demo1234');
    await openProfile(page);
    await expect.poll(() => profileField(page, 'Как к вам обращаться').inputValue()).toBe('Анна Соколова');
    await profileTab(page).getByText('17 мая 1994', { exact: true }).waitFor();
    await settle(page);
    // The scheme is part of each picture's name, so the dark run does not overwrite the light one.
    await screenshot(page, `profile-${colorScheme}`);
    await profileTab(page).locator('.profile-divider').last().scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, `profile-${colorScheme}-bottom`);

    await profileTab(page).getByRole('button', { name: 'Документы платформы' }).click();
    const sheet = page.locator('ion-modal.legal-sheet');
    await sheet.getByText('Политика обработки данных').waitFor();
    await settle(page);
    await screenshot(page, `legal-sheet-${colorScheme}`);
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // page that had already opened and would then run into its timeout.
    const opened = page.context().waitForEvent('page');
    await sheet.getByText('Согласие на обработку данных').click();
    expect((await opened).url()).toBe(`${h.api.origin}/consent/`);
    await sheet.waitFor({ state: 'hidden' });

    await profileTab(page).getByText('Сменить пароль').click();
    await dialogField(page, 'Текущий пароль').fill('demo1234');
    // Seven characters, one short of the eight required. The repeat field stays empty, and the
    // message about the length must still be the one shown.
    await dialogField(page, 'Новый пароль').fill('1234567');
    await dialog(page).getByRole('button', { name: 'Сменить' }).click();
    await dialog(page).getByText('Новый пароль не короче 8 знаков').waitFor();
    await settle(page);
    await screenshot(page, `password-dialog-${colorScheme}`);
    await dialog(page).getByRole('button', { name: 'Отмена' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // The demo client's password has to remain as it was, because other tests sign in with it.
    expect(await toastText(page)).not.toContain('Пароль изменён');
  });

  it.each(['light', 'dark'] as const)('a profile that could not be loaded, in %s: the message under the button, nothing in the form to change', async (colorScheme) => {
    const page = await h.phone({ colorScheme });
    // Set before signing in for the same reason as in the fault tests: the very first load of the
    // profile has to fail.
    h.api.fault('GET', '/me/profile', { kind: 'drop' });
    await signIn(page, '+7 900 123-45-67', 'demo1234');
    await openProfile(page);
    await profileTab(page).getByText('Нет связи', { exact: true }).waitFor();
    expect(await profileField(page, 'Как к вам обращаться').isDisabled()).toBe(true);
    expect(await profileTab(page).getByRole('button', { name: 'Сохранить' }).isDisabled()).toBe(true);
    await settle(page);
    await screenshot(page, `profile-offline-${colorScheme}`);
    // The fault has no end of its own here, and the next test needs the API to answer again.
    h.api.clearFaults();
  });

  it('the consents page in the dark', async () => {
    const page = await h.phone({ colorScheme: 'dark' });
    await signIn(page, '+7 900 123-45-67', 'demo1234');
    await openProfile(page);
    await profileTab(page).getByText('Уведомления и согласия').click();
    await page.locator('.consents-page').getByText('По каждому бизнесу').waitFor();
    // Sections are closed at first, so one is opened to bring its own switches into the picture.
    // No counts are checked, since the marketing journey changes the consents of this same client.
    await page.locator('.consents-page ion-accordion').first().locator('ion-item[slot="header"]').click();
    await settle(page);
    await screenshot(page, 'consents-dark');
  });
});
