/*
 * Goes through the sign-in forms for clients, specialists and staff as a person would, typing into
 * fields and pressing buttons by their visible names. No session is seeded: tests start from the
 * login form, and the accounts they type decide the outcome, such as success, a wrong password, a
 * lock or a missing password. Results are checked on screen and, where the form reshapes what was
 * typed, in the request log of the harness's API. The last tests compare the login screen's
 * background in both colour schemes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';

const h = startHarness();


/**
 * The label is matched as a substring, and the native input inside the Ionic element is returned,
 * because that is what can be filled and read.
 */
const field = (page: Page, label: string) => page.locator(`ion-input:has(label:has-text("${label}")) input`);
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });

async function openLogin(page: Page) {
  await page.goto(h.api.origin);
  // Waiting for the field shows that the app has started and settled on the login form; callers
  // type right after this.
  await field(page, 'Телефон или почта').waitFor();
}

describe('client sign-in', () => {
  it('signs in with a phone typed as 8 (900) 123-45-67, stays signed in after a reload, and signs out', async () => {
    const page = await h.phone();
    await openLogin(page);
    await field(page, 'Телефон или почта').fill('8 (900) 123-45-67');
    await field(page, 'Пароль').fill('demo1234');
    await page.getByRole('button', { name: 'Войти' }).click();
    await title(page, 'Главная').waitFor();
    const login = h.api.log.find((r) => r.path === '/me/auth/login');
    // The form sends the number in one fixed shape: the punctuation goes and the leading 8 becomes
    // +7, so 8 (900) 123-45-67 is sent as +79001234567.
    expect(login?.body).toMatchObject({ login: '+79001234567' });

    // The reload discards what the app held in memory, so reaching home again without the form
    // proves that the session was stored.
    await page.reload();
    await title(page, 'Главная').waitFor();

    // The sign-out is on the profile tab and asks first.
    await page.locator('ion-tab-button', { hasText: 'Профиль' }).click();
    await page.locator('ion-tab', { has: title(page, 'Профиль') }).getByRole('button', { name: 'Выйти' }).click();
    // This button has the same name as the one in the tab, so it is looked up inside the alert.
    await page.locator('ion-alert').getByRole('button', { name: 'Выйти' }).click();
    await field(page, 'Телефон или почта').waitFor();
    // Showing the form again is not enough: the server must have been told of the sign-out as
    // well.
    expect(h.api.log.some((r) => r.path === '/me/auth/logout')).toBe(true);
  });

  it('a wrong password shows the message and the hint, keeping what was typed', async () => {
    const page = await h.phone();
    await openLogin(page);
    await field(page, 'Телефон или почта').fill('anna@example.ru');
    await field(page, 'Пароль').fill('not-the-password');
    // Submits with the Enter key instead of the button, so this path of the form is covered too.
    await field(page, 'Пароль').press('Enter');
    await page.getByText('Неверный логин или пароль').waitFor();
    await page.getByText('Пароль набирается с учётом заглавных букв и языка ввода. Войти можно и телефоном, и почтой: попробуйте второй способ.').waitFor();
    expect(await field(page, 'Телефон или почта').inputValue()).toBe('anna@example.ru');
    await screenshot(page, 'login-wrong-password');
  });

  it('a locked account shows when sign-in opens again, as HH:mm', async () => {
    const page = await h.phone();
    await openLogin(page);
    await field(page, 'Телефон или почта').fill('+7 900 765-43-21');
    await field(page, 'Пароль').fill('demo1234');
    // The listener is set before the press, because a quick answer could arrive before a later one
    // was listening. Its body holds the moment that the hint is compared with.
    const answer = page.waitForResponse((r) => r.url().endsWith('/me/auth/login'));
    await page.getByRole('button', { name: 'Войти' }).click();
    const { details } = (await (await answer).json()) as { details: { until: string } };
    // Anchored at both ends, so the hint must consist of this sentence alone with a two-digit hour
    // and minute.
    const hint = page.getByText(/^Вход откроется снова после \d\d:\d\d\.$/);
    await hint.waitFor();
    const until = new Date(details.until);
    // The zone is fixed, so the expected text does not depend on the machine running the test:
    // 12:05 UTC gives 15:05.
    const hhmm = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Moscow' }).format(until);
    expect(await hint.textContent()).toBe(`Вход откроется снова после ${hhmm}.`);
  });

  it('an account without a password is sent to the registration, and the pages pushed from the login close', async () => {
    const page = await h.phone();
    await openLogin(page);
    await field(page, 'Телефон или почта').fill('8 (900) 555-00-00');
    await field(page, 'Пароль').fill('whatever1');
    await page.getByRole('button', { name: 'Войти' }).click();
    // The registration's app bar carries the brand; its title stands in the page.
    await page.locator('h1', { hasText: 'Регистрация' }).waitFor();
    await page.locator('.form-notice', { hasText: 'Для этого номера ещё нет пароля' }).waitFor();
    // The login page may still lie beneath with its own phone field, so the search is held to the
    // registration column and to a label that is exactly this word. The number typed with an 8
    // must arrive here formatted with +7.
    expect(await page.locator('.signup-column ion-input:has(.label-text:text-is("Телефон")) input').inputValue()).toBe('+7 900 555-00-00');
    await page.getByRole('button', { name: 'Назад' }).click();
    await field(page, 'Телефон или почта').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Подключить свой бизнес' }).click();
    await page.locator('h1', { hasText: 'Свой кабинет в «Ровелине»' }).waitFor();
    // The last arrow in the DOM belongs to the page pushed last; a covered page may have one of
    // its own.
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await page.locator('h1', { hasText: 'Свой кабинет в «Ровелине»' }).waitFor({ state: 'detached' });
  });

  it('the eye button shows and hides the password', async () => {
    const page = await h.phone();
    await openLogin(page);
    // A function and not a value, so each poll reads the attribute anew.
    const type = () => field(page, 'Пароль').getAttribute('type');
    await field(page, 'Пароль').fill('secret');
    expect(await type()).toBe('password');
    await page.getByRole('button', { name: 'Показать пароль' }).click();
    await expect.poll(type).toBe('text');
    await page.getByRole('button', { name: 'Скрыть пароль' }).click();
    await expect.poll(type).toBe('password');
    // Switching the type twice must not clear or change what was typed.
    expect(await field(page, 'Пароль').inputValue()).toBe('secret');
  });
});

describe('specialist and staff sign-in', () => {
  it('a specialist signs in from the work form and reaches the specialist shell', async () => {
    const page = await h.phone();
    await openLogin(page);
    await page.getByRole('button', { name: 'Я специалист' }).click();
    await page.getByText('Вход для специалиста').waitFor();
    await field(page, 'Рабочая почта').fill('master@example.ru');
    await field(page, 'Пароль').fill('demo1234');
    await page.getByRole('button', { name: 'Войти' }).click();
    await title(page, 'Марина Ковалёва').waitFor();
  });

  it('switching to the work form and back clears the message and keeps the typed login', async () => {
    const page = await h.phone();
    await openLogin(page);
    // Five digits are neither a ten-digit number nor an address, so the form answers with its own
    // message.
    await field(page, 'Телефон или почта').fill('12345');
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByText('Проверьте логин: номер из десяти цифр или почта').waitFor();
    await page.getByRole('button', { name: 'Я специалист' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await field(page, 'Телефон или почта').waitFor();
    expect(await field(page, 'Телефон или почта').inputValue()).toBe('12345');
    // The typed login survives the switch while the message about it does not.
    expect(await page.getByText('Проверьте логин: номер из десяти цифр или почта').count()).toBe(0);
  });

  it('"Я сотрудник бизнеса" opens the staff login; a member of two businesses picks one', async () => {
    const page = await h.phone();
    await openLogin(page);
    await page.getByRole('button', { name: 'Я сотрудник бизнеса' }).click();
    await page.getByText('Вход для сотрудника').waitFor();
    await screenshot(page, 'staff-login');
    await field(page, 'Рабочая почта').fill('elena@example.ru');
    await field(page, 'Пароль').fill('demo1234');
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByText('Выберите бизнес, в котором работаете').waitFor();
    await screenshot(page, 'staff-login-choose-business');
    await page.getByRole('button', { name: 'Студия «Мята»' }).click();
    await title(page, 'Студия «Мята»').waitFor();
    // Choosing the business leads to a login that names it, and an earlier one without it may be
    // in the log, so the last is taken.
    const chosen = h.api.log.filter((r) => r.path === '/auth/login').at(-1);
    expect(chosen?.body).toMatchObject({ email: 'elena@example.ru', tenant_slug: 'myata' });
  });

  it('the staff login back arrow returns to the client login', async () => {
    const page = await h.phone();
    await openLogin(page);
    await page.getByRole('button', { name: 'Я сотрудник бизнеса' }).click();
    await page.getByText('Вход для сотрудника').waitFor();
    await page.getByRole('button', { name: 'Назад' }).click();
    await field(page, 'Телефон или почта').waitFor();
  });
});

describe('theme', () => {
  it.each(['light', 'dark'] as const)('the login screen in %s', async (colorScheme) => {
    const page = await h.phone({ colorScheme });
    await openLogin(page);
    await settle(page);
    await screenshot(page, `login-${colorScheme}`);
    // A custom property is returned as it was written, possibly with a space in front and letters
    // in either case, hence the trim here and the lower case below.
    const background = await page.evaluate(() => getComputedStyle(document.querySelector('ion-content')!).getPropertyValue('--background').trim());
    expect(background.toLowerCase()).toBe(colorScheme === 'light' ? '#faf4ec' : '#1a1512');
  });
});
