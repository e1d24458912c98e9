// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { setAppLifecycle } from '@/platform/lifecycle';
import { FakeAppLifecycle } from '@/platform/lifecycle/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { CardController } from '@/state/CardController';
import { ControllerRegistry } from '@/state/registry';
import { fakeApi } from '@/testing/fakeApi';
import { CardScreen } from './CardScreen';

/**
 * The business picks the number, code, balance and name, so the two cards differ in everything the
 * screen prints from them and a mix-up can be found by text. `json` is spread last and replaces
 * whole top-level fields: `cardJson('A', { code: '55556666' })` changes the code and keeps A's
 * name and number.
 */
const cardJson = (tenantId: string, json: JsonObject = {}): JsonObject => ({
  card_number: tenantId === 'A' ? '2000000000017' : '2000000000024',
  qr: `RV1:${tenantId}`,
  code: tenantId === 'A' ? '11112222' : '33334444',
  refresh_in_seconds: 30,
  balance: { available: tenantId === 'A' ? 100 : 7 },
  tenant_name: tenantId === 'A' ? 'Салон «Лаванда»' : 'Кофейня «Зерно»',
  ...json,
});

/**
 * A request the test answers by hand, which lets it look at the screen while the answer is still
 * outstanding. The Promise constructor runs its callback at once, so `resolve` is set before the
 * return; the `!` tells the type checker so.
 */
function held() {
  let resolve!: (json: JsonObject) => void;
  const promise = new Promise<JsonObject>((res) => (resolve = res));
  return { promise, resolve };
}

describe('the card screen', () => {
  let lifecycle: FakeAppLifecycle;
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
  afterEach(() => {
    // Unmounting goes first, so the screen's own clean-up, which stops listening and pauses the
    // controller, runs while this test's lifecycle is still installed.
    cleanup();
    setAppLifecycle(undefined);
  });

  /** One registry for the test: screens come and go over the same controller, as in the app. */
  function app(cardOf: (tenantId: string) => Promise<JsonObject>, store = new FakeSecureStore()) {
    lifecycle = new FakeAppLifecycle();
    // Must happen before a screen is rendered, because `CardScreen` takes the lifecycle in its
    // effect. A new fake per test also starts the listener count afresh.
    setAppLifecycle(lifecycle);
    const calls: string[] = [];
    const api = fakeApi({
      cardOf: (tenantId) => {
        // Recorded before the answer is known, so a request that fails counts as well.
        calls.push(tenantId);
        return cardOf(tenantId);
      },
      cards: () => Promise.resolve({ items: [{ tenant_id: 'A' }, { tenant_id: 'B' }] }),
    });
    const registry = new ControllerRegistry(api, new TokenStorage(store), controllerRegistrations());
    const showCard = (tenantId: string, tenantName: string) =>
      render(<AppWithRegistry registry={registry} root={() => <CardScreen tenantId={tenantId} tenantName={tenantName} />} />);
    return { cards: registry.get(CardController), calls, showCard };
  }

  it('reopening A shows its card at once; B’s screen shows progress, never A’s card, name or short code, until B’s card comes', async () => {
    // Unanswered requests by business, in the order they were made: `answers.A[0]` belongs to the
    // first opening, `answers.A[1]` to the reopening.
    const answers: Record<string, ReturnType<typeof held>[]> = { A: [], B: [] };
    const { showCard } = app((tenantId) => {
      const next = held();
      answers[tenantId]!.push(next);
      return next.promise;
    });
    // The request is not out yet when this returns: the screen opens its card in an animation
    // frame, hence the wait before `answers.A[0]` is used.
    const first = showCard('A', 'Лаванда');
    await waitFor(() => expect(answers.A).toHaveLength(1));
    // The empty await gives the code waiting on the answer a turn inside `act`, so React applies
    // the state it sets there.
    await act(async () => {
      answers.A![0]!.resolve(cardJson('A'));
      await Promise.resolve();
    });
    await screen.findByText('1111 2222');
    expect(screen.getByText('Салон «Лаванда»')).toBeTruthy();
    first.unmount();

    const again = showCard('A', 'Лаванда');
    // Its renewal is on its way, and the card held is on screen meanwhile.
    await waitFor(() => expect(answers.A).toHaveLength(2));
    // The second request is still unanswered, so this code can only come from the card the
    // controller kept after the first screen closed.
    expect(screen.getByText('1111 2222')).toBeTruthy();
    expect(document.querySelector('.card-progress')).toBeNull();
    again.unmount();

    showCard('B', 'Зерно');
    await waitFor(() => expect(answers.B).toHaveLength(1));
    expect(document.querySelector('.card-progress')).not.toBeNull();
    // Besides A's data, the pattern names the short code and voucher buttons. Both are drawn only
    // when the view has a card, so their absence shows that B's screen was given none.
    expect(document.body.textContent).not.toMatch(/1111 2222|Лаванда|2000000000017|Назвать код кассиру|Ввести код с чека/);
    expect(screen.getByText('Зерно')).toBeTruthy();
    // A's late answer is not B's card.
    await act(async () => {
      // This request was left open when A's second screen closed. Its new code, 55556666, tells a
      // late answer apart from the card A had before, while B's own request is still pending.
      answers.A![1]!.resolve(cardJson('A', { code: '55556666' }));
      await Promise.resolve();
    });
    expect(document.body.textContent).not.toMatch(/5555 6666|1111 2222/);
    await act(async () => {
      answers.B![0]!.resolve(cardJson('B'));
      await Promise.resolve();
    });
    await screen.findByText('3333 4444');
    expect(screen.getByText('Кофейня «Зерно»')).toBeTruthy();
  });

  it('listens to the app’s lifecycle only while shown, and stops renewing in the background and once closed', async () => {
    // A period of one second makes renewals happen within the real time this test waits.
    const { showCard, calls } = app((tenantId) => Promise.resolve(cardJson(tenantId, { refresh_in_seconds: 1 })));
    const shown = showCard('A', 'Лаванда');
    await screen.findByText('1111 2222');
    expect(lifecycle.listeners).toBe(1);
    await waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(2), { timeout: 2500 });
    act(() => lifecycle.pause());
    // Counted right after the pause. The wait of 1500 ms is longer than the one-second period, so
    // a timer still running would add a call and fail the next check.
    const inBackground = calls.length;
    await new Promise((r) => setTimeout(r, 1500));
    expect(calls).toHaveLength(inBackground);
    act(() => lifecycle.resume());
    await waitFor(() => expect(calls.length).toBeGreaterThan(inBackground), { timeout: 2500 });
    shown.unmount();
    // No wait is needed: unmounting runs the effect's clean-up, which removes the listener, before
    // `unmount` returns.
    expect(lifecycle.listeners).toBe(0);
    const closed = calls.length;
    await new Promise((r) => setTimeout(r, 1500));
    expect(calls).toHaveLength(closed);
  });

  it.each([
    ['a number the barcode cannot carry is shown as text, the screen stays', 'Карта-7', 'Карта-7'],
    ['this business’s stored number is drawn as a barcode', '2000000000017', undefined],
  ])('offline: %s', async (_, number, asText) => {
    // The number is stored together with the business it belongs to. Here the stored business and
    // the opened one are both A, so the number may be shown.
    const store = new FakeSecureStore({ qv_card_number: number, qv_card_tenant: 'A' });
    const { showCard } = app(() => Promise.reject(new OfflineException('нет сети')), store);
    showCard('A', 'Лаванда');
    await screen.findByText('Нет связи. Кассир опознает вас по номеру карты.');
    // Without `asText` a drawn barcode is expected; with it, as for 'Карта-7', there must be no
    // barcode and the text must match exactly.
    expect(document.querySelector('.barcode-128') === null).toBe(asText !== undefined);
    if (asText !== undefined) expect(document.querySelector('.barcode-text')?.textContent).toBe(asText);
  });

  it('a payload too long for any QR code is shown as text, and the rest of the card stays', async () => {
    // Four characters of prefix and 3000 digits make 3004 characters, which the test expects
    // `qrMatrixOf` to refuse.
    const payload = `RV1:${'7'.repeat(3000)}`;
    const { showCard } = app(() => Promise.resolve(cardJson('A', { qr: payload })));
    showCard('A', 'Лаванда');
    await screen.findByText('1111 2222');
    expect(document.querySelector('.card-code-card svg')).toBeNull();
    expect(document.querySelector('.card-qr-text')?.textContent).toBe(payload);
    expect(screen.getByText('Назвать код кассиру')).toBeTruthy();
  });

  it('offline, another business’s stored number is not shown: the never-loaded note instead', async () => {
    // The store does hold a number, but it is A's and the screen opened below is B's.
    const store = new FakeSecureStore({ qv_card_number: '2000000000017', qv_card_tenant: 'A' });
    const { showCard } = app(() => Promise.reject(new OfflineException('нет сети')), store);
    showCard('B', 'Зерно');
    await screen.findByText('Нет связи, а карта ещё не загружалась на этом устройстве');
    expect(document.body.textContent).not.toContain('2000000000017');
  });

  it('offline with nothing stored: "Повторить" under the note opens the card once the connection is back', async () => {
    // Read afresh on each request, so switching it changes the next answer and not the failed one.
    let online = false;
    const { showCard, calls } = app(() => (online ? Promise.resolve(cardJson('A')) : Promise.reject(new OfflineException('нет сети'))));
    showCard('A', 'Лаванда');
    await screen.findByText('Нет связи, а карта ещё не загружалась на этом устройстве');
    online = true;
    act(() => screen.getByText('Повторить').click());
    await screen.findByText('1111 2222');
    // Exactly two requests: the opening that failed and the press of the button. Nothing asked
    // again in between.
    expect(calls).toEqual(['A', 'A']);
    expect(screen.queryByText('Нет связи, а карта ещё не загружалась на этом устройстве')).toBeNull();
  });
});
