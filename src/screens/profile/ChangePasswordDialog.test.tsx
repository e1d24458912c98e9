// @vitest-environment jsdom
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ControllerRegistry, register, RegistryProvider } from '@/state/registry';
import { SessionController } from '@/state/SessionController';
import { fakeApi } from '@/testing/fakeApi';
import { OverlayHost } from '@/widgets/overlays';
import { changePassword, passwordChangeError } from './ChangePasswordDialog';

// The rows fix which message wins when several checks fail: row two breaks all three rules and
// gets only the first message, and row three is both seven characters long and different from the
// repeat, yet only the length is named. Nothing is trimmed: ' 123456 ' counts as eight characters
// and passes, a trailing space makes the repeat differ, and three spaces are a current password
// like any other.
describe('the checks, in order, on the texts as typed', () => {
  it.each<[string, string, string, string | undefined]>([
    ['', '', '', 'Введите текущий пароль'],
    ['', 'short', 'other', 'Введите текущий пароль'],
    ['old-pass', '1234567', 'different', 'Новый пароль не короче 8 знаков'],
    ['old-pass', ' 123456 ', ' 123456 ', undefined],
    ['old-pass', '12345678', '12345678 ', 'Пароли не совпадают'],
    ['old-pass', '12345678', '12345678', undefined],
    ['   ', 'new-pass-1', 'new-pass-1', undefined],
  ])('current %j, new %j, again %j: %j', (current, next, repeated, error) => {
    expect(passwordChangeError(current, next, repeated)).toBe(error);
  });
});

describe('the dialog', () => {
  // Emptied by openDialog, so a test counts only the requests of its own dialog.
  let sent: [string, string][];
  // Set only once a request has reached the fake API, so a test must first see that request, in
  // `sent` or as "Меняем…", before it calls this.
  let answer: (outcome?: Error) => void;

  beforeAll(() => {
    setupIonicReact({ mode: 'md', animated: false });
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(async () => {
    // The dialog refuses to close while a request is unanswered, so a test has to answer what it
    // sent before it ends.
    for (const el of document.querySelectorAll('ion-modal')) await el.dismiss();
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    cleanup();
  });

  /** Opens the dialog over a session whose password request waits for `answer`. */
  async function openDialog(): Promise<{ result: Promise<boolean> }> {
    sent = [];
    const api = fakeApi({
      changePassword: (current, next) => {
        // Recorded before the promise is returned, so an unanswered request is counted too.
        sent.push([current, next]);
        return new Promise((resolve, reject) => {
          answer = (outcome) => (outcome ? reject(outcome) : resolve({}));
        });
      },
    });
    // The real SessionController runs over the fake API, so the tests also cover how a failed
    // request becomes the text in the dialog.
    const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore()), [
      register(SessionController, 'app', (r) => new SessionController(r.api, r.storage)),
    ]);
    render(
      <RegistryProvider registry={registry}>
        <IonApp>
          <OverlayHost />
        </IonApp>
      </RegistryProvider>,
    );
    // Called after the render, because the dialog is drawn through the OverlayHost mounted above.
    const result = changePassword();
    await screen.findByText('Сменить пароль');
    // The promise is wrapped in an object on purpose: returned bare from an async function it
    // would be awaited, and openDialog would not finish until the dialog had closed.
    return { result };
  }

  const input = (label: string) =>
    screen.getByText(label, { selector: '.label-text' }).closest('ion-input')!.querySelector('input')!;
  const type = (label: string, text: string) => fireEvent.input(input(label), { target: { value: text } });
  // getByText matches the whole text, so 'Сменить' finds the button and not the title 'Сменить
  // пароль'.
  const button = (label: string) => screen.getByText(label).closest('ion-button')!;
  const fill = (current: string, next: string, repeated: string) => {
    type('Текущий пароль', current);
    type('Новый пароль', next);
    type('Ещё раз', repeated);
  };

  it('a failed check shows its message and sends nothing; the fields keep their texts', async () => {
    await openDialog();
    fill('old-pass', '1234567', 'other');
    fireEvent.click(button('Сменить'));
    await screen.findByText('Новый пароль не короче 8 знаков');
    expect(sent).toEqual([]);
    expect(input('Новый пароль').value).toBe('1234567');
  });

  it.each([
    ['a wrong current password', new ApiException(401, 'invalid_credentials', 'Текущий пароль не подходит'), 'Текущий пароль не подходит'],
    ['no connection', new OfflineException('сервер не ответил'), 'Нет связи. Проверьте интернет.'],
  ])('%s shows the message and the dialog stays open with its fields', async (_, failure, text) => {
    await openDialog();
    fill('   ', 'new-pass-1', 'new-pass-1');
    type('Ещё раз', 'new-pass-1');
    // Enter in the last field has to submit just as the button does.
    fireEvent.keyDown(input('Ещё раз'), { key: 'Enter' });
    await waitFor(() => expect(sent).toEqual([['   ', 'new-pass-1']]));
    answer(failure);
    await screen.findByText(text);
    // The button is found by its resting label, so this also shows that "Меняем…" is gone.
    expect(button('Сменить').disabled).toBe(false);
    expect(input('Текущий пароль').value).toBe('   ');
  });

  it('while the change is sent both buttons are off and nothing closes it; the success closes it with true', async () => {
    const { result } = await openDialog();
    fill('old-pass', 'new-pass-1', 'new-pass-1');
    fireEvent.click(button('Сменить'));
    await screen.findByText('Меняем…');
    expect([button('Меняем…').disabled, button('Отмена').disabled]).toEqual([true, true]);
    // A tap outside or the back gesture is refused while the server works on it.
    const modal = document.querySelector('ion-modal')!;
    expect(await modal.dismiss(undefined, 'backdrop')).toBe(false);
    // Disabled buttons do not stop the Enter key; the dialog's own busy flag has to refuse this
    // second submit.
    fireEvent.keyDown(input('Ещё раз'), { key: 'Enter' });
    expect(sent).toHaveLength(1);
    answer();
    await expect(result).resolves.toBe(true);
  });

  it('"Отмена" closes it with false', async () => {
    const { result } = await openDialog();
    fireEvent.click(button('Отмена'));
    await expect(result).resolves.toBe(false);
  });
});
