// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { BookingController } from '@/state/BookingController';
import { ControllerRegistry } from '@/state/registry';
import { answerEmpty, fakeApi, type FakeOperations } from '@/testing/fakeApi';
import { hideMessage } from '@/widgets/overlays';
import { BookingTabs } from './BookingTabs';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(() => {
  cleanup();
  // Closes a message left on screen, so that one test's failure text is not found by the next.
  hideMessage();
});

/**
 * A function and not a ready promise, so each load gets a fresh answer and a rejection exists only
 * once it is asked for.
 */
type Answer = () => Promise<JsonObject>;
const offline: Answer = () => Promise.reject(new OfflineException('нет'));
const market: Answer = () =>
  Promise.resolve({ items: [{ specialization: 'Барбер', specialists: 1 }, { specialization: 'Массажист', specialists: 2 }] });
const barbers: Answer = () =>
  Promise.resolve({ items: [{ id: 'sp-timur', title: 'Тимур Алиев', services: [{ service_id: 'svc-cut', title: 'Стрижка', duration_min: 60, price: 1500 }] }] });

/** The booking tab, both of its pages mounted, as in the client's tab shell. */
function show(operations: FakeOperations) {
  // A test's own operations are spread last, so they can replace the empty appointments given
  // here. Operations named in neither place get the empty answer.
  const api = fakeApi({ myAppointments: () => Promise.resolve({ upcoming: [], history: [] }), ...operations }, { otherwise: answerEmpty });
  const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore()), controllerRegistrations());
  render(<AppWithRegistry registry={registry} root={() => <BookingTabs />} />);
  // The controller comes from the registry the app was rendered with, so a load started by a test
  // changes what the wizard shows.
  return registry.get(BookingController);
}

/**
 * Looks the element up anew on each call, because the wizard's content element can be replaced
 * between loading and loaded. The cast hides a null, so call it only after `shownWizard` has
 * resolved.
 */
const wizard = () => document.querySelector('.booking-wizard') as HTMLElement;
/** The wizard once the tab has rendered it. */
async function shownWizard() {
  await waitFor(() => expect(document.querySelector('.booking-wizard')).not.toBeNull());
  return within(wizard());
}

describe('the booking wizard', () => {
  it('a failed load of the specialisations shows its failure with "Повторить", even once another load has cleared the area’s message', async () => {
    // The operation reads this variable at the time of each call, so assigning another answer
    // later changes what the next load gets.
    let answer = offline;
    const booking = show({ specializations: () => answer() });
    const failure = await (await shownWizard()).findByRole('alert');
    expect(within(failure).getByText('Нет связи')).toBeTruthy();
    // The appointments page beside it loads well: the shared message goes, the failure stays.
    await act(() => booking.loadMine());
    // Proves that the shared message really was cleared; without this the next check would pass
    // even if the wizard showed only that message.
    expect(booking.error).toBeUndefined();
    expect(within(wizard()).getByRole('alert').textContent).toContain('Нет связи');
    // A failed load also leaves the list empty, and must not be taken for a market without
    // specialisations.
    expect(within(wizard()).queryByText('Пока сюда нельзя записаться')).toBeNull();

    // Set before the click, since the click itself starts the new load.
    answer = market;
    fireEvent.click(within(failure).getByText('Повторить'));
    await within(wizard()).findByText('Кто вам нужен');
    expect(within(wizard()).queryByRole('alert')).toBeNull();
  });

  it('a market with no specialisations and no failure says so', async () => {
    show({ specializations: () => Promise.resolve({ items: [] }) });
    await (await shownWizard()).findByText('Пока сюда нельзя записаться');
    expect(within(wizard()).queryByRole('alert')).toBeNull();
  });

  it('a failed load of the specialists shows its failure under the back row; "Повторить" loads them', async () => {
    let answer = offline;
    show({ specializations: market, specialists: () => answer() });
    // Choosing the specialisation is what loads its specialists, so the first answer fails only
    // after this click.
    fireEvent.click(await (await shownWizard()).findByText('Барбер'));
    const failure = await within(wizard()).findByRole('alert');
    expect(within(failure).getByText('Нет связи')).toBeTruthy();
    // The failure takes the place of the list alone; the chosen specialisation stays named above
    // it.
    expect(within(wizard()).getByRole('heading', { name: 'Барбер' })).toBeTruthy();

    answer = barbers;
    fireEvent.click(within(failure).getByText('Повторить'));
    await within(wizard()).findByText('Тимур Алиев');
    expect(within(wizard()).queryByRole('alert')).toBeNull();
  });
});
