// @vitest-environment jsdom
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { confirmAction, type ConfirmOptions } from './ConfirmDialog';
import { OverlayHost } from './overlays';

/** Opens the dialog and waits until it shows; the answer stays pending until it closes. */
const ask = async (options: ConfirmOptions): Promise<{ answer: Promise<boolean> }> => {
  render(
    <IonApp>
      <OverlayHost />
    </IonApp>,
  );
  // A tap before the dialog has finished opening would be lost, as it is for a person.
  const presented = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
  const answer = confirmAction(options);
  await presented;
  await screen.findByText(options.title);
  return { answer };
};

const button = (label: string) => screen.getByText(label).closest('button')!;

const alert = () => document.querySelector('ion-alert')!;

// The overlays live in one app-wide list: a dialog a test leaves open is closed before the next.
const closeAll = async () => {
  for (const el of document.querySelectorAll('ion-alert')) await el.dismiss();
  await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
  cleanup();
};

describe('confirmAction', () => {
  beforeAll(() => {
    setupIonicReact({ mode: 'md', animated: false });
    // The toolkit's overlays update themselves from their own events, outside any act().
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(closeAll);

  it('shows the texts with "Отмена" and a destructive confirm button unless told otherwise', async () => {
    await ask({ title: 'Отменить запись?', message: 'Мастер освободит это время.', confirmLabel: 'Отменить запись' });
    expect(screen.getByText('Мастер освободит это время.')).toBeTruthy();
    expect(button('Отмена').classList.contains('confirm-dialog-cancel')).toBe(true);
    expect(button('Отменить запись').classList).toContain('confirm-dialog-destructive');
  });

  it.each([
    ['the confirm button', 'Удалить', true],
    ['the cancel button', 'Оставить', false],
  ])('closing through %s gives %s', async (_how, label, expected) => {
    const { answer } = await ask({ title: 'Удалить строку?', message: 'Строка уйдёт из чека.', confirmLabel: 'Удалить', cancelLabel: 'Оставить' });
    fireEvent.click(button(label));
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByText('Удалить строку?')).toBeNull());
  });

  it.each([
    ['a tap outside', 'backdrop'],
    ['the back gesture or any other way', undefined],
  ])('dismissing it by %s gives false', async (_how, role) => {
    const { answer } = await ask({ title: 'Выйти?', message: 'Нужно будет войти снова.', confirmLabel: 'Выйти' });
    await alert().dismiss(undefined, role);
    await expect(answer).resolves.toBe(false);
  });

  it('keeps the primary colour when the step is not destructive', async () => {
    await ask({ title: 'Отправить?', message: 'Отзыв увидят все.', confirmLabel: 'Отправить', destructive: false });
    const confirm = button('Отправить');
    expect(confirm.classList).toContain('confirm-dialog-confirm');
    expect(confirm.classList).not.toContain('confirm-dialog-destructive');
  });
});
