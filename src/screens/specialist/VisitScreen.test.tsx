// @vitest-environment jsdom
// The visit screen over a controller that another appointment's visit was left in.

import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { ApiException, OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ControllerRegistry } from '@/state/registry';
import { limitDelayMs, VisitController, visitTexts } from '@/state/VisitController';
import { fakeApi, type FakeOperations } from '@/testing/fakeApi';
import { confirmMock, tillScreenHooks } from '@/testing/tillScreens';
import { VisitScreen } from './VisitScreen';

// Vitest hoists this call above the imports, so VisitScreen receives the mocked module. Each
// question is answered yes at once, and the mock also records whether a question was asked.
vi.mock('@/widgets/ConfirmDialog', () => ({ confirmAction: vi.fn(() => Promise.resolve(true)) }));

tillScreenHooks();

/**
 * Builds a card as the server would send it. The spread of `over` comes last and is shallow, so
 * overriding `appointment` replaces that whole object, its id included. The redeem limit of 80 is
 * lower than the 120 available points on purpose of telling the two apart in the tests.
 */
const cardOf = (id: string, name: string, over: JsonObject = {}): JsonObject => ({
  appointment: { id, status: 'confirmed', starts_at: '2026-03-05T11:00:00+03:00', services: [], location: { id: 'loc-1' } },
  customer: { id: `c-${id}`, full_name: name, balance: { available: 120 } },
  services: [],
  products: [],
  loyalty: { program_kind: 'points', available_points: 120, max_redeem_points: 80, redeem_base: 1000 },
  ...over,
});

/**
 * Hands back the controller before anything is rendered, so a test can put it in some state first.
 * The app is given the same registry, so this is the very controller the screen uses.
 */
function show(id: string, ops: FakeOperations) {
  const registry = new ControllerRegistry(fakeApi(ops), new TokenStorage(new FakeSecureStore({})), controllerRegistrations());
  const visit = registry.get(VisitController);
  return { visit, mount: () => render(<AppWithRegistry registry={registry} root={() => <VisitScreen appointmentId={id} />} />) };
}

/**
 * Looked up afresh on each call, and null while the field is not on the page.
 */
const redeemInput = () => document.querySelector<HTMLInputElement>('.visit-redeem input');

describe('the visit screen', () => {
  it('never shows the visit before: until its own card comes it waits, and then shows only that one', async () => {
    // Assigned when the card of apt-2 is requested, which lets the test hold that answer back for
    // as long as it needs.
    let release!: (json: JsonObject) => void;
    const { visit, mount } = show('apt-2', {
      specialistVisitCard: (id) => (id === 'apt-1' ? Promise.resolve(cardOf('apt-1', 'Анна Соколова')) : new Promise((r) => (release = r))),
    });
    // Leaves the controller holding a fully loaded apt-1 before the screen for apt-2 is mounted.
    await visit.open('apt-1');
    // Everything the screen ever put on the page, its first frame included.
    const shown: string[] = [];
    // A check of the page at one moment would miss text that appeared and was replaced. The
    // observer records the text of added nodes, so it has to be watching before mount.
    const watch = new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach((n) => shown.push(n.textContent ?? ''))));
    watch.observe(document.body, { childList: true, subtree: true });
    mount();
    // The id changes once the screen's own open has begun. The spinner is checked after that, so
    // it belongs to the loading of apt-2.
    await waitFor(() => expect(visit.visitId).toBe('apt-2'));
    await waitFor(() => expect(document.querySelector('.visit-center ion-spinner')).not.toBeNull());
    expect(shown.join('\n')).not.toContain('Анна Соколова');
    expect(screen.queryByText('Анна Соколова')).toBeNull();
    expect(document.querySelector('.visit-center ion-spinner')).not.toBeNull();
    // Released only after the waiting state has been checked, as the spinner gives way to the card
    // from here on.
    release(cardOf('apt-2', 'Ирина Кузнецова'));
    await screen.findByText('Ирина Кузнецова');
    watch.disconnect();
    // Checked a second time because the arrival of the new card redraws the page.
    expect(shown.join('\n')).not.toContain('Анна Соколова');
  });

  it('a visit with nothing on it is refused at the top of the form, without a question', async () => {
    const { mount } = show('apt-1', { specialistVisitCard: () => Promise.resolve(cardOf('apt-1', 'Анна Соколова')) });
    mount();
    const close = await screen.findByText('Клиент был, закрыть на 0 ₽', { selector: 'ion-button' });
    // With no lines buildComplete gives no body, so the handler stops before confirmAction and the
    // refusal appears as the form's message.
    fireEvent.click(close);
    await screen.findByText(visitTexts.noLines);
    expect(confirmMock).not.toHaveBeenCalled();
  });

  it('the redeem field takes digits only and shows the amount kept: 007 as 7, past the limit the limit', async () => {
    const { visit, mount } = show('apt-1', { specialistVisitCard: () => Promise.resolve(cardOf('apt-1', 'Анна Соколова')) });
    mount();
    await screen.findByText('Анна Соколова');
    // The redeem field is not there at first. Switching the mode on the controller brings it up,
    // hence the wait that follows.
    visit.setMode(1);
    await waitFor(() => expect(redeemInput()).not.toBeNull());
    fireEvent.input(redeemInput()!, { target: { value: '007' } });
    await waitFor(() => expect(redeemInput()!.value).toBe('7'));
    expect(visit.redeem).toBe(7);
    // 500 exceeds both the 120 available points and the limit of 80. Ending at 80 shows that
    // max_redeem_points is the bound applied.
    fireEvent.input(redeemInput()!, { target: { value: '500' } });
    await waitFor(() => expect(redeemInput()!.value).toBe('80'));
    expect(document.querySelector('.visit-cap-note')?.textContent).toBe('Оставили 80 баллов: это весь предел по условиям программы для такого визита.');
  });

  it('a card that did not come says why and is tried again with "Повторить"; a record that is gone offers no retry', async () => {
    // Taken from the front one per request: the first opening fails as offline and the retry gets
    // the card. A third request would find the list empty and throw.
    const answers: (() => Promise<JsonObject>)[] = [
      () => Promise.reject(new OfflineException('down')),
      () => Promise.resolve(cardOf('apt-1', 'Анна Соколова')),
    ];
    const { mount } = show('apt-1', { specialistVisitCard: () => answers.shift()!() });
    mount();
    await screen.findByText(visitTexts.openOffline);
    fireEvent.click(screen.getByText('Повторить', { selector: 'ion-button' }));
    await screen.findByText('Анна Соколова');
    // Removes the first screen, so the later search for the retry button looks only at the second
    // one.
    cleanup();

    // A 404 with this code must lead to visitTexts.notFound, the one error text for which the
    // screen leaves the retry button out.
    const gone = show('apt-2', { specialistVisitCard: () => Promise.reject(new ApiException(404, 'appointment_not_found', 'нет')) });
    gone.mount();
    await screen.findByText(visitTexts.notFound);
    expect(screen.queryByText('Повторить')).toBeNull();
  });

  it('a product tapped twice while its picker slides away is added once', async () => {
    const product = { id: 'sku-1', name: 'Масло для кутикулы', price: 450, unit: 'pcs', on_hand: 5 };
    const { visit, mount } = show('apt-1', {
      specialistVisitCard: () => Promise.resolve(cardOf('apt-1', 'Анна Соколова', { products: [product], stock: { enabled: true } })),
      // Never settles, so no pre-calculation result can arrive and change the visit while the test
      // runs.
      specialistCalcReceipt: () => new Promise(() => undefined),
    });
    mount();
    fireEvent.click(await screen.findByText('Добавить товар', { selector: 'ion-button' }));
    // The selector limits the match to the picker, since the same name may also appear on a line
    // of the visit.
    const tileOf = await screen.findByText('Масло для кутикулы', { selector: '.visit-pick h3' });
    fireEvent.click(tileOf);
    // Both clicks hit the same element with no wait between them, so the second arrives before the
    // picker has had time to go.
    fireEvent.click(tileOf);
    expect(visit.lines.map((l) => l.name)).toEqual(['Масло для кутикулы']);
  });

  it('leaving the visit with an edit still waiting for its pause sends no pre-calculation', async () => {
    const calc = vi.fn(() => Promise.resolve({}));
    const booked = { services: [{ service_id: 's-1', title: 'Маникюр', qty: 1, price: 1000 }] };
    const { visit, mount } = show('apt-1', {
      // The overrides of cardOf are shallow, so the default appointment is spread in first.
      // Without it the booked services would replace the id, status and start time.
      specialistVisitCard: () =>
        Promise.resolve(cardOf('apt-1', 'Анна Соколова', { appointment: { ...cardOf('apt-1', '').appointment as JsonObject, ...booked } })),
      specialistCalcReceipt: calc,
    });
    const view = mount();
    await screen.findByText('Анна Соколова');
    visit.setQty(visit.lines[0]!, 2);
    // Proves that the change from 1 to 2 has left something pending. Without this the test could
    // pass merely because nothing was scheduled.
    expect(visit.limitBusy).toBe(true);
    view.unmount();
    // Waits in real time for 100 ms beyond the pause, by which point a pre-calculation that
    // survived the unmount would have been sent.
    await new Promise((r) => setTimeout(r, limitDelayMs + 100));
    expect(calc).not.toHaveBeenCalled();
    expect(visit.limitBusy).toBe(false);
  });
});
