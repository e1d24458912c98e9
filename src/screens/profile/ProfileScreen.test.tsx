// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { ApiException, OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ProfileController } from '@/state/ProfileController';
import { SessionController } from '@/state/SessionController';
import { ControllerRegistry } from '@/state/registry';
import { answerEmpty, fakeApi } from '@/testing/fakeApi';
import { hideMessage } from '@/widgets/overlays';
import { birthdayRange, ProfileScreen } from './ProfileScreen';

interface Held {
  resolve: (v: JsonObject) => void;
  reject: (e: Error) => void;
}

/** Each profile request, and each save, waits until the test answers it. */
function heldProfiles() {
  // Kept in the order of sending: `pending[0]` is the first profile request of the test, whoever
  // made it, and the length counts the requests so far.
  const pending: Held[] = [];
  const saves: Held[] = [];
  // The page is shown inside the whole app, and its other requests get the answer of `answerEmpty`
  // so that they do not hold a test up.
  const api = fakeApi(
    {
      profile: () => new Promise<JsonObject>((resolve, reject) => pending.push({ resolve, reject })),
      saveProfile: () => new Promise<JsonObject>((resolve, reject) => saves.push({ resolve, reject })),
    },
    { otherwise: answerEmpty },
  );
  return { api, pending, saves };
}

/**
 * The two profiles differ in each field, so a form filled from the wrong answer is noticed. Only
 * this one has a birthday, which the test of the written date relies on.
 */
const anna = { full_name: 'Анна Соколова', phone: '+79001234567', email: 'anna@example.ru', birthday: '1994-05-17' };
const vera = { full_name: 'Вера Ким', phone: '+79002220033', email: 'vera@example.ru' };

/**
 * Nothing is rendered until `show` is called, so a test can first start a load on the controller
 * by itself. Calling `show` again after a cleanup opens the page anew over the same registry, with
 * whatever the controller already holds.
 */
function start() {
  const { api, pending, saves } = heldProfiles();
  const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore()), controllerRegistrations());
  // Taken from the registry that the page is given, so the tests and the page work with the same
  // controller.
  const profile = registry.get(ProfileController);
  return {
    pending,
    saves,
    profile,
    registry,
    show: () => render(<AppWithRegistry registry={registry} root={() => <ProfileScreen />} />),
  };
}

/**
 * Returns the toolkit's element and not the native input inside it, because `errorText` and the
 * `ion-invalid` class are found on the outer one.
 */
const fieldOf = (label: string) => screen.getByText(label, { selector: '.label-text' }).closest('ion-input') as HTMLIonInputElement;
const fieldValue = (label: string) =>
  (screen.getByText(label, { selector: '.label-text' }).closest('ion-input') as HTMLIonInputElement).value;
/** The first frame of the toolkit's pages can take a while when the whole suite runs at once. */
const slow = { timeout: 5000 };
/**
 * Finds nothing and throws while the button reads "Сохраняем…", so a successful lookup also means
 * that no save is shown as running.
 */
const saveButton = () => screen.getByText('Сохранить').closest('ion-button')!;
/** Whether the name, the e-mail and the birthday row are locked. */
const formLocked = () => [
  ...['Как к вам обращаться', 'Почта'].map(
    (label) => (screen.getByText(label, { selector: '.label-text' }).closest('ion-input') as HTMLIonInputElement).disabled,
  ),
  (screen.getByText('День рождения').closest('ion-item') as HTMLIonItemElement).disabled,
];

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(() => {
  cleanup();
  // A message shown by one test must not be there for the next one to find.
  hideMessage();
});

describe('the form fills from this screen’s own load only', () => {
  it('a previous client’s answer arriving late fills nothing, and a failed own load leaves the form empty', async () => {
    const { pending, profile, show } = start();
    // The previous client's load is still on its way when the next client's shell starts.
    const previous = profile.load();
    // Resets the controller while its first request is still unanswered, so that answer no longer
    // belongs to the current client.
    profile.reset();
    show();
    // The second request is the page's own; the first was made before the page existed.
    await waitFor(() => expect(pending).toHaveLength(2), slow);
    pending[0]!.resolve(anna);
    // Waits until the late answer has been fully handled, so a wrong fill would already have
    // happened when the form is checked.
    await previous;
    pending[1]!.reject(new OfflineException('нет сети'));
    await screen.findByText('Нет связи', undefined, slow);
    expect([fieldValue('Как к вам обращаться'), fieldValue('Почта')]).toEqual(['', '']);
    // The phone is plain text and not a field, so it needs its own check.
    expect(screen.queryByText('+79001234567')).toBeNull();
    expect(screen.getByText('Не указан. Бизнесы поздравляют и дарят баллы')).toBeTruthy();
    // A save now would wipe the name on the server.
    expect(saveButton().disabled).toBe(true);
  });

  it('a profile held from before does not fill the form; the own answer does, with the birthday written by hand', async () => {
    const { pending, profile, show } = start();
    const first = profile.load();
    pending[0]!.resolve(anna);
    // From here on the controller holds Anna's profile, before the page is opened.
    await first;
    show();
    await waitFor(() => expect(pending).toHaveLength(2), slow);
    expect(fieldValue('Как к вам обращаться')).toBe('');
    // Until the own answer fills the form nothing in it can be changed: the fill would overwrite it.
    expect(formLocked()).toEqual([true, true, true]);
    // The answer is Vera's and not Anna's again, so the name in the form can only have come from
    // this request.
    pending[1]!.resolve(vera);
    await waitFor(() => expect(fieldValue('Как к вам обращаться')).toBe('Вера Ким'), slow);
    expect(formLocked()).toEqual([false, false, false]);
    expect(fieldValue('Почта')).toBe('vera@example.ru');
    expect(saveButton().disabled).toBe(false);
    expect(screen.getByText('+79002220033')).toBeTruthy();

    // The birthday line of a client who has one: "17 мая 1994", without the "г." of Intl.
    cleanup();
    // The page opens again over the same controller and must send a third request, although a
    // profile is already held.
    show();
    await waitFor(() => expect(pending).toHaveLength(3), slow);
    pending[2]!.resolve(anna);
    await screen.findByText('17 мая 1994', undefined, slow);
  });
});

describe('after a failed load', () => {
  it.each([
    ['"Повторить"', () => fireEvent.click(screen.getByText('Повторить'))],
    ['pull-to-refresh', () => {
      // The refresher's event is dispatched by hand in place of the gesture. Its detail carries a
      // `complete` function, as the real event does, for the page to call when the refresh ends.
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    }],
  ])('%s loads again and fills the form', async (_, again) => {
    const { pending, show } = start();
    show();
    await waitFor(() => expect(pending).toHaveLength(1), slow);
    pending[0]!.reject(new OfflineException('нет сети'));
    await screen.findByText('Повторить', undefined, slow);
    expect(screen.getByText('Нет связи')).toBeTruthy();
    again();
    await waitFor(() => expect(pending).toHaveLength(2), slow);
    // While the load runs, "Повторить" cannot send another.
    expect((screen.getByText('Повторить').closest('ion-button') as HTMLIonButtonElement).disabled).toBe(true);
    pending[1]!.resolve(anna);
    await waitFor(() => expect(fieldValue('Как к вам обращаться')).toBe('Анна Соколова'), slow);
    // The error and its button have to go once the load succeeds, not just be joined by the filled
    // form.
    expect([screen.queryByText('Повторить'), screen.queryByText('Нет связи')]).toEqual([null, null]);
    expect(formLocked()).toEqual([false, false, false]);
  });
});

describe('saving', () => {
  // A save is possible only after the form has been filled, so each test of saving starts from an
  // answered load.
  async function filled() {
    const started = start();
    started.show();
    await waitFor(() => expect(started.pending).toHaveLength(1), slow);
    started.pending[0]!.resolve(anna);
    await waitFor(() => expect(fieldValue('Как к вам обращаться')).toBe('Анна Соколова'), slow);
    return started;
  }

  it('a second tap while the save runs sends nothing; the button reads "Сохраняем…" and is disabled', async () => {
    const { saves } = await filled();
    // The same button twice, as a quick double tap lands before the page has redrawn.
    const button = saveButton();
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByText('Сохраняем…');
    expect((screen.getByText('Сохраняем…').closest('ion-button') as HTMLIonButtonElement).disabled).toBe(true);
    expect(saves).toHaveLength(1);
    saves[0]!.resolve({});
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    // Checked again after the save has ended: the second tap must be dropped, not kept and sent
    // later.
    expect(saves).toHaveLength(1);
  });

  it('a refusal naming fields puts each message under its field, and a later save clears them', async () => {
    const { saves } = await filled();
    fireEvent.click(saveButton());
    await waitFor(() => expect(saves).toHaveLength(1));
    // The issues come in a different order from the fields on the form, so the messages have to be
    // matched by `path` and not by position.
    saves[0]!.reject(
      new ApiException(400, 'validation_failed', 'Проверьте заполнение полей', {
        issues: [
          { path: 'email', message: 'Некорректная почта' },
          { path: 'full_name', message: 'Укажите имя' },
        ],
      }),
    );
    await waitFor(() => expect(fieldOf('Почта').errorText).toBe('Некорректная почта'));
    expect(fieldOf('Как к вам обращаться').errorText).toBe('Укажите имя');
    // Ionic shows an `errorText` only on a field marked `ion-invalid`, so the text alone would not
    // prove that the user sees it.
    expect([fieldOf('Почта').className, fieldOf('Как к вам обращаться').className].every((c) => c.includes('ion-invalid'))).toBe(true);
    expect(screen.getByText('Проверьте заполнение полей')).toBeTruthy();
    // What was typed stays for the user to correct.
    expect(fieldValue('Как к вам обращаться')).toBe('Анна Соколова');
    fireEvent.click(saveButton());
    await waitFor(() => expect(saves).toHaveLength(2));
    // The second save is still unanswered here, so the marks must go when a save starts and not
    // only when it succeeds.
    expect(fieldOf('Почта').className).not.toContain('ion-invalid');
    saves[1]!.resolve({});
    await waitFor(() => expect(screen.queryByText('Проверьте заполнение полей')).toBeNull());
  });
});

describe('signing out', () => {
  // The alert has a button with the same label, and the selector keeps it out of the match.
  const signOutButton = () => screen.getByText<HTMLIonButtonElement>('Выйти', { selector: 'ion-button' });
  const alertButton = (label: string) =>
    [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined;
  // An alert that is not on display can still be in the document with the class `overlay-hidden`,
  // so counting the elements alone would give too many.
  const openAlerts = () => [...document.querySelectorAll('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden'));

  // The toolkit's overlays update themselves from their own events, outside any act().
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  // The earlier value is put back afterwards, so the switch affects only this group of tests.
  let wasAct: boolean | undefined;
  beforeAll(() => {
    wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterAll(() => {
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
  });
  afterEach(async () => {
    for (const el of document.querySelectorAll('ion-alert')) await el.dismiss();
  });

  it('while a slow sign-out runs the button is disabled, and a second tap neither asks again nor signs out twice', async () => {
    const { pending, registry, show } = start();
    // Does nothing until a sign-out is called, and then becomes the function that ends it.
    let finish = () => {};
    let calls = 0;
    // Replaced on the very instance the page will use, and before the page is shown. The promise
    // stays open until `finish`, which makes the sign-out as slow as the test needs.
    registry.get(SessionController).signOut = () => {
      calls++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    show();
    await waitFor(() => expect(pending).toHaveLength(1), slow);
    pending[0]!.resolve(anna);
    await waitFor(() => expect(fieldValue('Как к вам обращаться')).toBe('Анна Соколова'), slow);

    // The listener is added before the tap, so the event cannot slip by between the two steps.
    const presented = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
    fireEvent.click(signOutButton());
    await presented;
    fireEvent.click(alertButton('Выйти')!);
    await waitFor(() => expect(calls).toBe(1));
    await waitFor(() => expect(signOutButton().disabled).toBe(true));
    // The first alert has to be gone before the second tap, or it would be taken for a new
    // question.
    await waitFor(() => expect(openAlerts()).toHaveLength(0));

    fireEvent.click(signOutButton());
    // An alert that must not appear cannot be waited for, so the test gives it a short time to
    // show up and then checks that there is none.
    await new Promise((r) => setTimeout(r, 50));
    expect(openAlerts()).toHaveLength(0);
    expect(calls).toBe(1);
    finish();
    await waitFor(() => expect(signOutButton().disabled).toBe(false));
  });
});

describe('the birthday picker’s range', () => {
  // Months count from zero in these dates: 11 is December and 1 is February.
  it.each<[string, Date, string, string, string]>([
    ['an ordinary day', new Date(2026, 11, 26, 15, 30), '1906-01-01', '2026-12-26', '1996-12-26'],
    ['29 February opens at the 28th of a common year', new Date(2024, 1, 29), '1904-01-01', '2024-02-29', '1994-02-28'],
  ])('%s', (_, today, first, last, fallback) => {
    // The range runs from 1 January 120 years back up to today, and the picker's fallback lies 30
    // years back: 2026 gives 1906 and 1996. From 29 February 2024 the fallback falls in 1994,
    // which has no such day, so it must become the 28th and not roll over to 1 March.
    const range = birthdayRange(today);
    expect([range.first, range.last, range.fallback].map(ProfileController.formatDate)).toEqual([first, last, fallback]);
    // The first row starts at 15:30, so this shows that the time of day is dropped from both
    // dates.
    expect([range.last.getHours(), range.fallback.getHours()]).toEqual([0, 0]);
  });
});
