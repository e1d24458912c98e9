/*
 * Drives the client and cabinet sign-up forms in a browser page and checks two things: what the
 * screen shows, and which POST bodies reach the harness's API. The path starts at the login
 * screen, opens one of the two forms, fills fields by their visible labels, ticks the terms box
 * and presses the submit button. The tests share one harness and read its request log without
 * marking a starting point, so a test that counts requests picks out its own by e-mail. Faults set
 * on the API stand in for slow, dropped or incomplete answers. The terms box has to be ticked
 * before submitting, because the client form keeps its button disabled until then.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';

/**
 * One harness serves the whole file: `h.phone()` gives a page, and `h.api` holds the origin, the
 * request log and the faults the tests set.
 */
const h = startHarness();


/** A field of the form on top: a pushed sign-up page stands after the login screen. */
const fieldHost = (page: Page, label: string) =>
  page.locator(`:is(.signup-column, .login-column) ion-input:has(.label-text:text-is("${label}"))`).last();
/**
 * Goes down to the native input inside `ion-input`, because Playwright's `fill` and `inputValue`
 * work on a real input and not on the Ionic wrapper.
 */
const field = (page: Page, label: string) => fieldHost(page, label).locator('input');
/**
 * The error element is looked up inside the same field host, so a message shown under another
 * field can't satisfy a check.
 */
const fieldError = (page: Page, label: string) => fieldHost(page, label).locator('.error-text');
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
/**
 * Reads the toast's `message` property instead of its drawn text. A toast without a message gives
 * an empty string, which lets a poll keep trying instead of throwing.
 */
const toastText = (page: Page) => page.locator('ion-toast').evaluate((t: HTMLElement & { message?: string }) => t.message ?? '');
/**
 * Filters everything logged so far, oldest first, by exact path. Destructuring the first entry is
 * therefore right only while no earlier POST to that path is in the log.
 */
const requests = (path: string) => h.api.log.filter((r) => r.method === 'POST' && r.path === path);

/**
 * The wait for the login field marks the app as ready. Both sign-up openers start here, which is
 * why a login form can stand beneath the sign-up page.
 */
async function openLogin(page: Page) {
  await page.goto(h.api.origin);
  await field(page, 'Телефон или почта').waitFor();
}

/** The registration page from the login's text button. */
async function openClientSignup(page: Page) {
  // Waiting for the heading matters because the steps that follow look for fields by label, and
  // they must find the sign-up page rather than the login still on screen.
  await openLogin(page);
  await page.getByRole('button', { name: 'Нет пароля? Зарегистрироваться' }).click();
  await page.locator('h1', { hasText: 'Регистрация' }).waitFor();
}

/**
 * Reaches the cabinet form through the login screen too. The form starts on its specialist side;
 * `fillBusiness` switches it over.
 */
async function openCabinetSignup(page: Page) {
  await openLogin(page);
  await page.getByRole('button', { name: 'Подключить свой бизнес' }).click();
  await page.locator('h1', { hasText: 'Свой кабинет в «Ровелине»' }).waitFor();
}

/**
 * The pattern matches part of the checkbox's accessible name, so any further words in the label
 * don't matter. A click toggles the box: calling this twice on one form would untick it.
 */
const acceptTerms = (page: Page) => page.getByRole('checkbox', { name: /Я принимаю пользовательское соглашение/ }).click();
const acceptMarketing = (page: Page) => page.getByRole('checkbox', { name: /Хочу получать новости платформы/ }).click();
/**
 * Both the column scope and `exact` keep the lookup narrow: the login's «Нет пароля?
 * Зарегистрироваться» contains the submit button's name and would match a loose search.
 */
const button = (page: Page, name: string) => page.locator('.signup-column').getByRole('button', { name, exact: true });

/** Whether an element stands wholly inside the phone's screen. */
const inView = (locator: Locator) =>
  locator.evaluate((el) => {
    // The rectangle is measured from the top of the viewport, so an element touching either edge
    // still counts as inside. With a 800-pixel window, one spanning 780 to 820 fails. Left and
    // right edges are not checked.
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight;
  });

/** A picture of the top of the form on top, where the first fields stand. */
async function screenshotTop(page: Page, name: string) {
  // A duration of 0 jumps without an animation, and `last()` picks the page on top when several
  // are stacked.
  await page.locator('ion-content:has(.signup-column)').last().evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
  await settle(page);
  await screenshot(page, name);
}

/**
 * Fields are filled one after another in the order they are written. Each `fill` replaces the
 * whole value, so a later call can correct one field and leave the others as they were.
 */
async function fill(page: Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
}

/** A specialist form that passes every check. */
async function fillSpecialist(page: Page, name: string, email: string, nationalDigits: string) {
  // Leaves the terms box to the caller. Both passwords are the same ten characters, which clears
  // the eight-character minimum and the comparison.
  await fill(page, {
    'Имя и фамилия': name,
    'Чем вы занимаетесь': 'Бровист',
    'Рабочая почта': email,
    Пароль: 'secret-123',
    'Ещё раз': 'secret-123',
    Город: 'Томск',
  });
  // The phone is typed key by key so that the input mask handles each digit as it would a person's
  // typing. Only the ten digits after the country code are passed: 9005554433 is sent as
  // +79005554433.
  await field(page, 'Телефон').pressSequentially(nationalDigits);
}

/** The business form, chosen and filled with one owner's details. */
async function fillBusiness(page: Page, business: string, city: string, owner: string, email: string) {
  // The switch has to come first, because the labels «Название бизнеса» and «Имя владельца» belong
  // to the business side. No phone is filled, as this side accepts a form without one, and the
  // kind of business keeps its preset choice.
  await page.locator('ion-segment-button', { hasText: 'У меня бизнес' }).click();
  await fill(page, {
    'Название бизнеса': business,
    Город: city,
    'Имя владельца': owner,
    'Рабочая почта': email,
    Пароль: 'secret-123',
    'Ещё раз': 'secret-123',
  });
}

describe('client registration', () => {
  it('bad fields each get their message and nothing is sent; good ones register, sign in and greet', async () => {
    const page = await h.phone();
    await openClientSignup(page);
    const register = button(page, 'Зарегистрироваться');
    // The terms box alone controls whether the button can be pressed: it becomes enabled below
    // while every field is still empty. The field checks run on the press.
    expect(await register.isDisabled()).toBe(true);
    await acceptTerms(page);
    await expect.poll(() => register.isDisabled()).toBe(false);

    // The mask turns the leading 8 into +7 and groups the rest, so 8900111 shows as «+7 900 111».
    // Only six digits follow the code, which makes the number too short.
    await field(page, 'Телефон').pressSequentially('8900111');
    // Each value breaks one rule: an address without @, a password of five characters, and a
    // repeat that differs from it.
    await fill(page, { Почта: 'new-client', Пароль: 'short', 'Ещё раз': 'other' });
    expect(await field(page, 'Телефон').inputValue()).toBe('+7 900 111');
    await register.click();
    await page.getByText('Проверьте поля выше').waitFor();
    // Polled because the message may exist before the form has finished scrolling to it.
    await expect.poll(() => inView(page.getByText('Проверьте поля выше'))).toBe(true);
    expect(await fieldError(page, 'Телефон').textContent()).toBe('Проверьте номер телефона');
    expect(await fieldError(page, 'Почта').textContent()).toBe('Похоже, это не почта: нужен адрес вида name@example.com');
    expect(await fieldError(page, 'Пароль').textContent()).toBe('Пароль не короче 8 знаков');
    // The repeat is compared only once the password is long enough.
    expect(await fieldError(page, 'Ещё раз').isVisible()).toBe(false);
    await settle(page);
    await screenshot(page, 'client-signup-errors');
    await screenshotTop(page, 'client-signup-errors-top');

    // «password 1» has ten characters, so the length check passes and the untouched repeat «other»
    // is compared for the first time.
    await fill(page, { Пароль: 'password 1' });
    await register.click();
    await expect.poll(() => fieldError(page, 'Ещё раз').textContent()).toBe('Пароли не совпадают');
    // Two presses have happened by now, and neither may have produced a request. This also makes
    // the first logged registration further down the one sent by the third press.
    expect(requests('/me/auth/register')).toEqual([]);

    // Typing key by key adds to what is already there, so the short number has to be cleared
    // first.
    await field(page, 'Телефон').fill('');
    await field(page, 'Телефон').pressSequentially('9001112233');
    expect(await field(page, 'Телефон').inputValue()).toBe('+7 900 111-22-33');
    // The spaces and capitals are deliberate: the body below must carry the e-mail trimmed and in
    // lower case, and the name trimmed. The password's inner space must survive unchanged.
    await fill(page, { Почта: '  New.Client@Example.RU ', 'Ещё раз': 'password 1', Имя: '  Вера Ким ' });
    await acceptMarketing(page);
    await register.click();
    await title(page, 'Главная').waitFor();
    await expect.poll(() => toastText(page)).toBe('Готово. Найдите бизнес в каталоге и присоединитесь одной кнопкой.');
    await settle(page);
    await screenshot(page, 'client-signup-greeting');
    // The greeting stands above the tab bar, not over its buttons.
    const greetingBottom = await page
      .locator('ion-toast')
      .evaluate((t) => t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom ?? Infinity);
    // If the toast's wrapper can't be found, its bottom counts as Infinity and the comparison
    // fails instead of passing unnoticed. The extra pixel allows for fractional layout positions.
    const bar = await page.locator('ion-tab-bar').boundingBox();
    expect(greetingBottom).toBeLessThanOrEqual(bar!.y + 1);
    const [sent] = requests('/me/auth/register');
    // Comparing entries as a list checks the order of the keys as well as their values, which
    // comparing two objects with `toEqual` would not do.
    expect(Object.entries(sent!.body as object)).toEqual([
      ['phone', '+79001112233'],
      ['email', 'new.client@example.ru'],
      ['password', 'password 1'],
      ['full_name', 'Вера Ким'],
      ['device_name', 'android'],
      ['platform', 'android'],
      ['accept_terms', true],
      ['accept_marketing', true],
    ]);
    // Reaching the home title is not enough: the registration page must also leave the document,
    // and the page transition can take a moment.
    await expect.poll(() => page.locator('h1', { hasText: 'Регистрация' }).count()).toBe(0);
  });

  it('a taken e-mail stands under its field; a taken phone offers "Войти с этим номером" and fills the login with it', async () => {
    const page = await h.phone();
    await openClientSignup(page);
    await acceptTerms(page);
    await field(page, 'Телефон').pressSequentially('9004443322');
    // The form is valid by its own checks, so the request goes out and the refusal comes from the
    // API, where this address already belongs to another account.
    await fill(page, { Почта: 'anna@example.ru', Пароль: 'password1', 'Ещё раз': 'password1' });
    await button(page, 'Зарегистрироваться').click();
    await expect.poll(() => fieldError(page, 'Почта').textContent()).toBe('Эта почта уже привязана к другому аккаунту');
    // The word on the field stands far above the button that was pressed: it is brought into view.
    await expect.poll(() => inView(fieldError(page, 'Почта'))).toBe(true);
    // The general line belongs to the form's own checks; a refusal tied to one field is told only
    // under that field.
    expect(await page.getByText('Проверьте поля выше').count()).toBe(0);

    // The second try reuses the same form: the password, its repeat and the accepted terms stay,
    // and only the phone and e-mail change.
    await field(page, 'Телефон').fill('');
    await field(page, 'Телефон').pressSequentially('9001234567');
    await fill(page, { Почта: 'someone@example.ru' });
    await button(page, 'Зарегистрироваться').click();
    await page.getByText('Этот номер уже зарегистрирован').waitFor();
    await expect.poll(() => inView(page.getByRole('button', { name: 'Войти с этим номером' }))).toBe(true);
    // The message from the previous answer must not outlive the new submission.
    expect(await fieldError(page, 'Почта').isVisible()).toBe(false);
    await settle(page);
    await screenshot(page, 'client-signup-phone-taken');
    await page.getByRole('button', { name: 'Войти с этим номером' }).click();
    // The password check below depends on this wait. Both forms have a field labelled «Пароль» and
    // `field` takes the last match, so a sign-up page still in the document would give «password1»
    // instead of the login's empty field.
    await page.locator('.signup-column').waitFor({ state: 'detached' });
    await expect.poll(() => field(page, 'Телефон или почта').inputValue()).toBe('+79001234567');
    expect(await field(page, 'Пароль').inputValue()).toBe('');
  });

  it('a sign-up whose code did not come opens with "Повторить", and a taken phone still fills the login', async () => {
    const page = await h.phone();
    // Matches the screen's script whatever suffix the build put in its file name.
    const chunk = /\/assets\/ClientSignupScreen-[^/]+\.js$/;
    // The block is in place before the app opens, so even an early fetch of the script fails.
    // Aborting with this code looks to the page like a lost connection.
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await openLogin(page);
    await page.getByRole('button', { name: 'Нет пароля? Зарегистрироваться' }).click();
    const failed = page.locator('ion-toast', { hasText: 'Не удалось загрузить экран. Проверьте интернет.' });
    await failed.waitFor();
    // No half-opened form may be left behind when the script fails to load.
    expect(await page.locator('.signup-column').count()).toBe(0);

    // The block is lifted before the retry, or «Повторить» would run into the same failure.
    await page.unroute(chunk);
    await failed.locator('button', { hasText: 'Повторить' }).click();
    // There is no explicit wait for the form here: the click itself waits until the checkbox is
    // there and can be pressed.
    await acceptTerms(page);
    await field(page, 'Телефон').pressSequentially('9001234567');
    await fill(page, { Почта: 'someone@example.ru', Пароль: 'password1', 'Ещё раз': 'password1' });
    await button(page, 'Зарегистрироваться').click();
    await page.getByRole('button', { name: 'Войти с этим номером' }).click();
    await page.locator('.signup-column').waitFor({ state: 'detached' });
    await expect.poll(() => field(page, 'Телефон или почта').inputValue()).toBe('+79001234567');
  });

  it('opened for an account without a password, it shows the server’s notice and the phone in the mask', async () => {
    const page = await h.phone();
    await openLogin(page);
    // The number is typed in a different style from the mask. It must arrive on the sign-up form
    // regrouped: «8 (900) 555-00-00» becomes «+7 900 555-00-00».
    await field(page, 'Телефон или почта').fill('8 (900) 555-00-00');
    await field(page, 'Пароль').fill('whatever1');
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.locator('.form-notice', { hasText: 'Для этого номера ещё нет пароля' }).waitFor();
    // The label lookup compares the whole text, so «Телефон» can't pick up the login's «Телефон
    // или почта» underneath.
    expect(await field(page, 'Телефон').inputValue()).toBe('+7 900 555-00-00');
    await settle(page);
    await screenshot(page, 'client-signup-notice');
  });
});

describe('cabinet sign-up', () => {
  it('a specialist: the checks, then the cabinet with its gift month and the panel, then the specialist shell', async () => {
    const page = await h.phone();
    await openCabinetSignup(page);
    await acceptTerms(page);
    const create = button(page, 'Создать кабинет');
    // The e-mail has no domain, and the password has seven characters, one below the minimum. The
    // remaining fields stay empty to bring out their required-field messages.
    await fill(page, { 'Рабочая почта': 'nope@', Пароль: '1234567' });
    await create.click();
    await page.getByText('Проверьте поля выше').waitFor();
    // The repeat has no row because it isn't compared while the password is too short.
    const expected: [string, string][] = [
      ['Имя и фамилия', 'Заполните это поле'],
      ['Чем вы занимаетесь', 'Заполните это поле'],
      ['Рабочая почта', 'Похоже, это не почта: нужен адрес вида name@example.com'],
      ['Пароль', 'Пароль не короче 8 знаков'],
      ['Телефон', 'Проверьте номер телефона'],
      ['Город', 'Заполните это поле'],
    ];
    // The label is passed as the assertion's message, so a failure names the field it came from.
    // Reading once is enough, as the general message has already appeared.
    for (const [label, message] of expected) expect(await fieldError(page, label).textContent(), label).toBe(message);
    await settle(page);
    await screenshot(page, 'cabinet-signup-specialist-errors');
    await screenshotTop(page, 'cabinet-signup-specialist-errors-top');
    expect(requests('/public/specialists/register')).toEqual([]);

    // Spaces around the e-mail and the invitation code, and capitals in the e-mail, must be gone
    // from the body checked below.
    await fill(page, {
      'Имя и фамилия': 'Вера Ким',
      'Чем вы занимаетесь': 'Мастер маникюра',
      'Рабочая почта': ' Vera.Kim@Example.RU ',
      Пароль: 'secret-123',
      'Ещё раз': 'secret-123',
      Город: 'Томск',
      'Код приглашения': ' lavanda ',
    });
    await field(page, 'Телефон').pressSequentially('9005554433');
    // The «about» text sits in an `ion-textarea`, which `field` doesn't reach because it looks
    // only for `ion-input`.
    await page.locator('ion-textarea textarea').fill('Работаю с 2015 года');
    await create.click();
    await page.getByText('Кабинет создан').waitFor();
    // The end date moves with the day of the run, so only its form is checked: a number followed
    // by a Russian month name.
    await page.getByText(/^Месяц «Старта» в подарок до \d+ [а-я]+$/).waitFor();
    // `host` keeps the port, so the expected panel address matches the origin the app was opened
    // from.
    const host = new URL(h.api.origin).host;
    await page.getByText(`Полные настройки в кабинете на сайте: ${host}/panel`).waitFor();
    await settle(page);
    await screenshot(page, 'cabinet-created');
    const [sent] = requests('/public/specialists/register');
    // A list of entries fixes the key order too. The untouched marketing box must be sent as an
    // explicit `false`, not left out.
    expect(Object.entries(sent!.body as object)).toEqual([
      ['full_name', 'Вера Ким'],
      ['specialization', 'Мастер маникюра'],
      ['email', 'vera.kim@example.ru'],
      ['password', 'secret-123'],
      ['phone', '+79005554433'],
      ['city', 'Томск'],
      ['about', 'Работаю с 2015 года'],
      ['referral_code', 'lavanda'],
      ['accept_terms', true],
      ['accept_marketing', false],
      ['consent_source', 'app'],
    ]);
    // The sign-up page has left the stack: closing the created page reveals the specialist shell.
    expect(await page.locator('h1', { hasText: 'Свой кабинет в «Ровелине»' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Открыть кабинет' }).click();
    await title(page, 'Кабинет').waitFor();
    // The specialist title could already stand underneath, so the created page must also be seen
    // to leave.
    await page.getByText('Кабинет создан').waitFor({ state: 'detached' });
  });

  it('a business: the typed texts survive the switch, the plan is named, and the staff workplace opens', async () => {
    const page = await h.phone();
    await openCabinetSignup(page);
    await acceptTerms(page);
    // Filled in part on purpose: the press must raise errors so that the switch has something to
    // clear, while three texts are there to be kept.
    await fill(page, { 'Имя и фамилия': 'Олег Орлов', 'Рабочая почта': 'zarya@example.ru', Город: 'Томск' });
    await button(page, 'Создать кабинет').click();
    await page.getByText('Проверьте поля выше').waitFor();
    await page.locator('ion-segment-button', { hasText: 'У меня бизнес' }).click();
    await field(page, 'Название бизнеса').waitFor();
    // The field messages and the general one go; the texts stay.
    expect(await page.getByText('Проверьте поля выше').count()).toBe(0);
    // The name was typed under «Имя и фамилия» and is read back under «Имя владельца»: the two
    // sides of the form share this value under different labels.
    expect(await field(page, 'Имя владельца').inputValue()).toBe('Олег Орлов');
    expect(await field(page, 'Город').inputValue()).toBe('Томск');
    // Pressing again shows that the checks now run on the business side's own fields.
    await button(page, 'Создать кабинет').click();
    await expect.poll(() => fieldError(page, 'Название бизнеса').textContent()).toBe('Заполните это поле');
    await settle(page);
    await screenshot(page, 'cabinet-signup-business-errors');
    await screenshotTop(page, 'cabinet-signup-business-errors-top');

    // Only what is still missing is filled in. The e-mail, city and owner's name come from the
    // specialist side, so the request below also proves they were kept.
    await fill(page, { 'Название бизнеса': 'Кофейня «Заря»', Пароль: 'secret-123', 'Ещё раз': 'secret-123' });
    await page.locator('ion-select').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Магазин' }).click();
    // The list has to be gone before the form beneath it is pressed.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await button(page, 'Создать кабинет').click();
    await page.getByText('Тариф «Ноль»').waitFor();
    const [sent] = requests('/public/business/register');
    // No phone, address or code typed: no such keys.
    expect(Object.keys(sent!.body as object)).toEqual([
      'business_name', 'vertical', 'email', 'password', 'full_name', 'city', 'accept_terms', 'accept_marketing', 'consent_source',
    ]);
    // The choice «Магазин» travels as the code `retail`, not as its label.
    expect(sent!.body).toMatchObject({ business_name: 'Кофейня «Заря»', vertical: 'retail', full_name: 'Олег Орлов' });
    await page.getByRole('button', { name: 'Открыть кабинет' }).click();
    // The owner's dashboard, named by the new business.
    await title(page, 'Кофейня «Заря»').waitFor();
  });

  it('an e-mail with a cabinet already (409) offers the matching login; an answer without tokens too', async () => {
    const page = await h.phone();
    await openCabinetSignup(page);
    await acceptTerms(page);
    // This address already has a cabinet in the harness's data, so a form with nothing wrong in it
    // is refused by the API.
    await fillBusiness(page, 'Касса', 'Москва', 'Игорь Петров', 'kassa@example.ru');
    await button(page, 'Создать кабинет').click();
    await page.getByText('С этой почтой кабинет уже есть. Войдите с ней').waitFor();
    await expect.poll(() => inView(page.getByRole('button', { name: 'Войти с этой почтой' }))).toBe(true);
    await settle(page);
    await screenshot(page, 'cabinet-signup-email-taken');
    await page.getByRole('button', { name: 'Войти с этой почтой' }).click();
    // The way back depends on the kind of cabinet: a business owner is led to the staff login, a
    // specialist further down to the specialist login.
    await page.getByText('Вход для сотрудника').waitFor();

    // The same way for a specialist whose cabinet was made but not signed in.
    const other = await h.phone();
    await openCabinetSignup(other);
    await acceptTerms(other);
    await fillSpecialist(other, 'Нина Лебедева', 'nina@example.ru', '9007778899');
    // Replaces one answer with a successful one that carries no tokens. The app can't sign the
    // person in from it, so it has to say the cabinet exists and lead to the login.
    h.api.fault('POST', '/public/specialists/register', { kind: 'json', status: 200, body: { slug: 'nina', plan_code: 'free' } }, 1);
    await button(other, 'Создать кабинет').click();
    await other.getByText('Кабинет создан. Войдите почтой и паролем.').waitFor();
    await other.getByRole('button', { name: 'Войти с этой почтой' }).click();
    await other.getByText('Вход для специалиста').waitFor();
  });
});

describe('one sign-up at a time', () => {
  /** Two taps in the same moment: the second lands before the screen has drawn the busy button. */
  const doubleTap = (target: Locator) =>
    target.evaluate((b: HTMLElement) => {
      // Both clicks run inside one script call, so nothing can be redrawn between them. Two
      // Playwright clicks would be separate steps, each waiting for the button to be enabled, and
      // would miss this moment.
      b.click();
      b.click();
    });

  it('a double tap on "Зарегистрироваться" sends one registration, and the client is signed in', async () => {
    const page = await h.phone();
    await openClientSignup(page);
    await acceptTerms(page);
    await field(page, 'Телефон').pressSequentially('9007770011');
    await fill(page, { Почта: 'twice@example.ru', Пароль: 'password1', 'Ещё раз': 'password1' });
    // Holding the answer for 400 ms keeps the first request under way while the second tap is
    // handled. Without the delay, a quick answer could hide a missing guard.
    h.api.fault('POST', '/me/auth/register', { kind: 'holdHeaders', ms: 400 }, 1);
    await doubleTap(button(page, 'Зарегистрироваться'));
    await title(page, 'Главная').waitFor();
    // The log may hold registrations from other tests, so the count is narrowed to this test's own
    // e-mail.
    expect(requests('/me/auth/register').filter((r) => (r.body as { email?: string }).email === 'twice@example.ru')).toHaveLength(1);
  });

  it('a double tap on "Создать кабинет" sends one business sign-up, and the owner lands on the dashboard', async () => {
    const page = await h.phone();
    await openCabinetSignup(page);
    await acceptTerms(page);
    await fillBusiness(page, 'Пекарня «Дважды»', 'Томск', 'Пётр Дважды', 'twice.owner@example.ru');
    // Held longer than in the client test, because the spinner has to be found, scrolled to and
    // photographed before the answer comes.
    h.api.fault('POST', '/public/business/register', { kind: 'holdHeaders', ms: 1500 }, 1);
    await doubleTap(button(page, 'Создать кабинет'));
    // While it is on its way the button shows its progress circle in place of its label.
    await page.locator('.signup-column ion-spinner').waitFor();
    await page.locator('.signup-column ion-spinner').scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, 'cabinet-signup-sending');
    await page.getByText('Тариф «Ноль»').waitFor();
    expect(requests('/public/business/register').filter((r) => (r.body as { email?: string }).email === 'twice.owner@example.ru')).toHaveLength(1);
    await page.getByRole('button', { name: 'Открыть кабинет' }).click();
    await title(page, 'Пекарня «Дважды»').waitFor();
  });
});

describe('no connection', () => {
  it('both sign-ups say so under the button and keep every typed value', async () => {
    const page = await h.phone();
    await openClientSignup(page);
    await acceptTerms(page);
    await field(page, 'Телефон').pressSequentially('9006660011');
    await fill(page, { Почта: 'offline@example.ru', Пароль: 'password1', 'Ещё раз': 'password1', Имя: 'Лена' });
    // The browser sends a request again once on a dropped kept-alive connection: drop every try.
    h.api.fault('POST', '/me/auth/register', { kind: 'drop' });
    await button(page, 'Зарегистрироваться').click();
    // The text is looked for inside the form, so the same words in a toast or elsewhere on the
    // page would not pass.
    await page.locator('.signup-column').getByText('Нет связи. Проверьте интернет.').waitFor();
    // The drop was set without a count, so it stays in force until it is cleared here.
    h.api.clearFaults();
    expect(await field(page, 'Телефон').inputValue()).toBe('+7 900 666-00-11');
    expect(await field(page, 'Имя').inputValue()).toBe('Лена');
    // A lost connection says nothing about whether the number is taken, so the offer to sign in
    // with it must not appear.
    expect(await button(page, 'Войти с этим номером').count()).toBe(0);

    const other = await h.phone();
    await openCabinetSignup(other);
    await acceptTerms(other);
    await fillSpecialist(other, 'Ольга Зайцева', 'olga.offline@example.ru', '9006660022');
    // Set only after the form is open and filled, just before the press it is meant to spoil.
    h.api.fault('POST', '/public/specialists/register', { kind: 'drop' });
    await button(other, 'Создать кабинет').click();
    await other.locator('.signup-column').getByText('Нет связи. Проверьте интернет.').waitFor();
    h.api.clearFaults();
    expect(await field(other, 'Рабочая почта').inputValue()).toBe('olga.offline@example.ru');
    expect(await button(other, 'Войти с этой почтой').count()).toBe(0);
  });
});

describe('theme', () => {
  it('the sign-up forms in the dark', async () => {
    const page = await h.phone({ colorScheme: 'dark' });
    await openClientSignup(page);
    await acceptTerms(page);
    // Pressing an empty form fills the dark picture with error colours as well as the plain
    // fields.
    await button(page, 'Зарегистрироваться').click();
    await page.getByText('Проверьте поля выше').waitFor();
    await settle(page);
    await screenshot(page, 'client-signup-dark');
    await screenshotTop(page, 'client-signup-dark-top');
  });

  it('the cabinet-created page in the dark', async () => {
    const page = await h.phone({ colorScheme: 'dark' });
    await openCabinetSignup(page);
    await acceptTerms(page);
    // A complete form is needed here, because the created page appears only after a successful
    // sign-up.
    await fillSpecialist(page, 'Ева Тёмная', 'eva@example.ru', '9003332211');
    await button(page, 'Создать кабинет').click();
    await page.getByText('Тариф «Ноль»').waitFor();
    await settle(page);
    await screenshot(page, 'cabinet-created-dark');
  });
});
