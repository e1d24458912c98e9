// @vitest-environment jsdom
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { confirmAction } from './ConfirmDialog';
import { mountOverlay, OverlayHost, overlayArrivingClass } from './overlays';

const arriving = () => document.documentElement.classList.contains(overlayArrivingClass);

/** What the toolkit's overlay of this tag sends once it is fully in. */
function presented(tag: string) {
  const el = document.createElement(tag);
  document.body.append(el);
  el.dispatchEvent(new CustomEvent('didPresent', { bubbles: true, composed: true }));
  el.remove();
}

/** Mounts a stand-in overlay; its close is handed back. */
function mount(): () => void {
  let close!: () => void;
  void mountOverlay<undefined>((c) => {
    close = () => c();
    return null;
  });
  return close;
}

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  // The toolkit's overlays update themselves from their own events, outside any act().
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

describe('an overlay coming in takes the taps away until it is in', () => {
  it('a sheet, then a dialog asked from it, then the sheet again after it closed', () => {
    const closeSheet = mount();
    expect(arriving()).toBe(true);
    // A floating message over it is not the sheet.
    presented('ion-toast');
    expect(arriving()).toBe(true);
    presented('ion-modal');
    expect(arriving()).toBe(false);

    const closeDialog = mount();
    expect(arriving()).toBe(true);
    presented('ion-alert');
    expect(arriving()).toBe(false);
    closeDialog();
    closeSheet();
    expect(arriving()).toBe(false);

    const closeAgain = mount();
    expect(arriving()).toBe(true);
    presented('ion-modal');
    expect(arriving()).toBe(false);
    closeAgain();
  });

  it.each([
    ['closes before it is in', (close: () => void) => close()],
    ['never says it is in', () => vi.advanceTimersByTime(2000)],
  ])('one that %s gives the taps back', (_how, end) => {
    vi.useFakeTimers();
    const close = mount();
    expect(arriving()).toBe(true);
    end(close);
    expect(arriving()).toBe(false);
    close();
  });

  it('a real dialog: taps are back once the toolkit has presented it', async () => {
    render(
      <IonApp>
        <OverlayHost />
      </IonApp>,
    );
    const shown = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
    const answer = confirmAction({ title: 'Удалить строку?', message: 'Строка уйдёт из чека.', confirmLabel: 'Удалить' });
    expect(arriving()).toBe(true);
    await shown;
    expect(arriving()).toBe(false);
    await document.querySelector('ion-alert')!.dismiss();
    await expect(answer).resolves.toBe(false);
  });
});
