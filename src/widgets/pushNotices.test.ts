// @vitest-environment jsdom
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PushNotice } from '@/core/push';
import { currentMessage, hideMessage, OverlayHost, showMessage } from './overlays';
import { showPushNotice } from './pushNotices';

vi.mock('./overlays', async (original) => {
  const actual = await original<typeof import('./overlays')>();
  return { ...actual, showMessage: vi.fn(actual.showMessage) };
});

const shown = () => vi.mocked(showMessage).mock.calls.map(([text, opts]) => [text, opts?.action?.label ?? opts?.durationMs]);

/** The floating message as the user sees it: its toast presented, or nothing. */
const onScreen = (): string | undefined => {
  const toast = document.querySelector('ion-toast');
  if (!toast || toast.classList.contains('overlay-hidden')) return undefined;
  return typeof toast.message === 'string' ? toast.message : undefined;
};

/**
 * Shows a notice in the real message host on fake clocks and waits until its toast has appeared;
 * the notice's time counts from then.
 */
async function present(notice: PushNotice, follow: (link: string) => void): Promise<HTMLIonToastElement> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  render(createElement(IonApp, null, createElement(OverlayHost)));
  const presented = new Promise((resolve) => document.addEventListener('ionToastDidPresent', resolve, { once: true }));
  showPushNotice(notice, follow);
  await presented;
  return document.querySelector('ion-toast')!;
}

/** Lets the toast's own dismissal finish: its did-dismiss event clears the message a task later. */
const settle = () => vi.advanceTimersByTimeAsync(10);

describe('push notices on screen', () => {
  beforeAll(() => {
    setupIonicReact({ mode: 'md', animated: false });
    // The toolkit's overlays update themselves from their own events, outside any act().
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    while (currentMessage()) hideMessage();
    vi.mocked(showMessage).mockClear();
  });

  it('shows one at a time: a notice with an action holds back the next until it is closed', () => {
    const follow = vi.fn();
    showPushNotice(new PushNotice('Заказ готов', undefined, '/orders/7'), follow);
    showPushNotice(new PushNotice(undefined, 'Скидка до пятницы', undefined), follow);
    expect(shown()).toEqual([['Заказ готов', 'Открыть заказ']]);
    vi.mocked(showMessage).mock.calls[0]![1]!.action!.run();
    expect(follow).toHaveBeenCalledWith('/orders/7');
    hideMessage();
    expect(shown()).toEqual([['Заказ готов', 'Открыть заказ'], ['Скидка до пятницы', 6000]]);
  });

  it('waits for a message of the app that is already on screen', () => {
    showMessage('Сохранено');
    showPushNotice(new PushNotice('Напоминание', 'Завтра в 10:00', '/appointments'), vi.fn());
    expect(shown()).toEqual([['Сохранено', undefined]]);
    hideMessage();
    expect(shown()).toEqual([['Сохранено', undefined], ['Напоминание. Завтра в 10:00', 'Мои записи']]);
  });

  it('a notice without an action is on screen for 6 seconds, then gone', async () => {
    const toast = await present(new PushNotice('Скидка до пятницы', undefined, undefined), vi.fn());
    await vi.advanceTimersByTimeAsync(5900);
    expect(onScreen()).toBe('Скидка до пятницы');
    await vi.advanceTimersByTimeAsync(100);
    expect(toast.classList.contains('overlay-hidden')).toBe(true);
    await settle();
    expect(onScreen()).toBeUndefined();
    expect(currentMessage()).toBeUndefined();
  });

  it.each([
    ['acted on', 'Открыть заказ', ['/orders/7']],
    ['dismissed', 'Закрыть', []],
  ])('a notice with an action stays well past 6 seconds until %s', async (_, button, followed) => {
    const follow = vi.fn();
    const toast = await present(new PushNotice('Заказ готов', undefined, '/orders/7'), follow);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(onScreen()).toBe('Заказ готов');
    const pressed = [...toast.shadowRoot!.querySelectorAll('button')].find(
      (b) => b.textContent === button || b.getAttribute('aria-label') === button,
    );
    pressed!.click();
    await settle();
    expect(onScreen()).toBeUndefined();
    expect(currentMessage()).toBeUndefined();
    expect(follow.mock.calls.map(([link]) => link as string)).toEqual(followed);
  });
});
