// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ControllerRegistry, register, RegistryProvider } from '@/state/registry';
import { SessionController } from '@/state/SessionController';
import { StaffSessionController } from '@/state/StaffSessionController';
import { fakeApi } from '@/testing/fakeApi';
import { pageStack } from '@/widgets/pageStack';
import { ClientSignupScreen } from './ClientSignupScreen';
import { LoginScreen } from './LoginScreen';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// Puts the real `pageStack.push` back, so one test's canned answer can't leak into the next.
afterEach(() => vi.restoreAllMocks());

/** A login screen over a session whose sign-in request is `login`. */
function mount(login: () => Promise<JsonObject>) {
  // Each mount gets its own empty store, and both controllers share this storage and the same fake
  // API through the registry.
  const storage = new TokenStorage(new FakeSecureStore());
  const api = fakeApi({ login });
  const registry = new ControllerRegistry(api, storage, [
    register(SessionController, 'app', (r) => new SessionController(r.api, r.storage)),
    register(StaffSessionController, 'app', (r) => new StaffSessionController(r.api, r.storage)),
  ]);
  render(
    <RegistryProvider registry={registry}>
      <LoginScreen />
    </RegistryProvider>,
  );
  // Returned so that a test can switch the staff mode or read the error directly on the
  // controller, without going through the screen.
  return registry.get(SessionController);
}

const input = (label: string) => {
  // `getByText` throws while the label is not in the DOM. That is what makes `waitFor(() =>
  // input(...))` keep retrying, so each test waits this way before it types.
  const host = screen.getByText(label, { selector: '.label-text' }).closest('ion-input')!;
  return host.querySelector('input')!;
};
/**
 * Replaces the field's whole text with a single input event; it does not append or simulate
 * separate keys.
 */
const type = (label: string, text: string) => fireEvent.input(input(label), { target: { value: text } });
/**
 * The text sits inside the button, so the search climbs to the nearest `ion-button` or plain
 * `button`, where `disabled` is read as a property.
 */
const button = (name: string) => screen.getByText(name).closest<HTMLElement & { disabled: boolean }>('ion-button, button')!;

/** What the registration page was pushed with; it answers with `answer`. */
function spyOnSignup(answer?: string) {
  // Returned while still empty and filled by later pushes, so tests must compare it inside
  // `waitFor`.
  const pushed: { phone?: string | undefined; notice?: string | undefined }[] = [];
  vi.spyOn(pageStack, 'push').mockImplementation((page: ReactElement) => {
    // Pushes of other pages are not recorded, but they get the same answer.
    if (page.type === ClientSignupScreen) pushed.push(page.props as (typeof pushed)[number]);
    // The page seems to close at once: without an argument it closes with nothing, and with a
    // string it closes as if the user had chosen that number.
    return Promise.resolve(answer);
  });
  return pushed;
}

describe('opening the registration', () => {
  it('"password_not_set" opens it with the phone and the server message as the notice', async () => {
    const pushed = spyOnSignup();
    mount(() => Promise.reject(new ApiException(409, 'password_not_set', 'Для этого номера ещё нет пароля')));
    await waitFor(() => input('Телефон или почта'));
    // The number is typed with a leading 8 and punctuation, and must arrive as +79005550000.
    type('Телефон или почта', '8 (900) 555-00-00');
    type('Пароль', 'x');
    fireEvent.click(button('Войти'));
    await waitFor(() => expect(pushed).toEqual([{ phone: '+79005550000', notice: 'Для этого номера ещё нет пароля' }]));
  });

  // Only text that reads as a full phone number is handed over: an email or the five digits of
  // "12345" gives undefined, while spaces and dashes around a real number are dropped.
  it.each([
    ['anna@example.ru', undefined],
    ['12345', undefined],
    ['  +7 900 123-45-67 ', '+79001234567'],
  ])('the text button with %j typed prefills the phone %j and shows no notice', async (typed, phone) => {
    const pushed = spyOnSignup();
    mount(() => Promise.resolve({}));
    await waitFor(() => input('Телефон или почта'));
    type('Телефон или почта', typed);
    fireEvent.click(button('Нет пароля? Зарегистрироваться'));
    // `toEqual` treats a property holding undefined like a missing one, so this passes whether or
    // not `notice` is given at all.
    await waitFor(() => expect(pushed).toEqual([{ phone, notice: undefined }]));
  });

  it('a phone chosen in the registration fills the login, empties the password and clears the message', async () => {
    spyOnSignup('+79001234567');
    const session = mount(() => Promise.resolve({}));
    await waitFor(() => input('Телефон или почта'));
    type('Пароль', 'secret');
    // Signing in with the login left empty brings up the message first; without it, the later
    // check that the message is gone would prove nothing.
    fireEvent.click(button('Войти'));
    await screen.findByText('Введите телефон или почту');
    fireEvent.click(button('Нет пароля? Зарегистрироваться'));
    await waitFor(() => expect(input('Телефон или почта').value).toBe('+79001234567'));
    expect(input('Пароль').value).toBe('');
    // The message must be gone from the session as well as from the screen.
    expect(session.error).toBeUndefined();
    expect(screen.queryByText('Введите телефон или почту')).toBeNull();
  });
});

describe('while signing in', () => {
  it('disables only "Войти" and the registration, and shows a progress circle', async () => {
    let answer!: (v: JsonObject) => void;
    // The request stays pending until the test calls `answer`, which holds the screen in its busy
    // state for the checks below.
    mount(() => new Promise((resolve) => (answer = resolve)));
    await waitFor(() => input('Телефон или почта'));
    type('Телефон или почта', '+7 900 123-45-67');
    type('Пароль', 'demo1234');
    fireEvent.click(button('Войти'));
    await waitFor(() => expect(screen.getByLabelText('Подождите')).toBeTruthy());
    // The button is reached through the progress circle inside it, found by its label.
    const submit = screen.getByLabelText('Подождите').closest('ion-button')!;
    expect(submit.disabled).toBe(true);
    expect(button('Нет пароля? Зарегистрироваться').disabled).toBe(true);
    for (const name of ['Я специалист', 'Я сотрудник бизнеса', 'Подключить свой бизнес']) {
      expect(button(name).disabled).toBe(false);
    }
    // Completes the pending sign-in inside `act`, so the updates it causes are applied before the
    // test ends.
    await act(() => {
      answer({ access_token: 'a', refresh_token: 'r' });
      return Promise.resolve();
    });
  });
});

describe('the specialist form', () => {
  it('has no eye button, and switching back keeps both forms\' texts', async () => {
    const session = mount(() => Promise.resolve({}));
    await waitFor(() => input('Телефон или почта'));
    type('Телефон или почта', 'anna@example.ru');
    // The mode is switched on the controller itself, so `act` is needed for React to apply the
    // change.
    act(() => session.setStaffMode(true));
    await screen.findByText('Вход для специалиста');
    type('Рабочая почта', 'master@example.ru');
    const form = screen.getByText('Вход для специалиста').closest('ion-content')!;
    // The search is limited to the content around the specialist heading, so a password toggle
    // outside it would not count.
    expect(within(form as HTMLElement).queryByLabelText('Показать пароль')).toBeNull();
    act(() => session.setStaffMode(false));
    await waitFor(() => expect(input('Телефон или почта').value).toBe('anna@example.ru'));
    // Switches a second time, because the first return proves only that the client form kept its
    // text.
    act(() => session.setStaffMode(true));
    await waitFor(() => expect(input('Рабочая почта').value).toBe('master@example.ru'));
  });
});
