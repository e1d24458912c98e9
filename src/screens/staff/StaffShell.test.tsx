// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { TokenStorage } from '@/core/TokenStorage';
import { StaffIdentity } from '@/models/staff';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ControllerRegistry } from '@/state/registry';
import { StaffSessionController } from '@/state/StaffSessionController';
import { cannedApi, type Answer } from '@/testing/cannedApi';
import { StaffShell } from './StaffShell';

/**
 * Puts the session straight into a signed-in state, so no sign-in request is made. The role has to
 * be set before rendering, because the shell picks its first screen from it. `staffMe` is the
 * answer to the identity refresh that follows.
 */
function start(role: string, staffMe: Answer[] = [{}]) {
  const { api, calls } = cannedApi({ panelLocations: [{ items: [] }], panelReceipts: [{ items: [] }], staffMe });
  const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore({})), controllerRegistrations());
  const staff = registry.get(StaffSessionController);
  staff.signedIn = true;
  staff.identity = new StaffIdentity({ role, permissions: [], tenantName: 'Лаванда', locationIds: [] });
  render(<AppWithRegistry registry={registry} root={() => <StaffShell />} />);
  return { calls, staff };
}

const tillShown = () => document.querySelector('.till-screen') !== null;
const dashboardShown = () => document.querySelector('.owner-screen') !== null;
const tillButton = () => document.querySelector<HTMLElement>('.owner-screen ion-button[title="Касса"]')!;

// Page transitions are switched off so that pages come and go without an animation to wait for.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(cleanup);

describe('staff shell', () => {
  // Only owner and manager get the dashboard; an unfamiliar role and an empty one both land on the
  // till.
  it.each([
    { role: 'owner', dashboard: true },
    { role: 'manager', dashboard: true },
    { role: 'cashier', dashboard: false },
    { role: 'trainee', dashboard: false },
    { role: '', dashboard: false },
  ])('the role "$role" gets the dashboard: $dashboard', async ({ role, dashboard }) => {
    const { calls } = start(role);
    await waitFor(() => expect(calls).toContain('staffMe'));
    expect(dashboardShown()).toBe(dashboard);
    expect(tillShown()).toBe(!dashboard);
  });

  it('refreshes the identity once, and a changed role switches the screen', async () => {
    const { calls } = start('cashier', [{ role: 'manager', tenant_name: 'Лаванда', location_ids: [] }]);
    // The shell starts on the till as a cashier; the refreshed identity says manager, and the
    // screen must follow without a new render from the test.
    await waitFor(() => expect(dashboardShown()).toBe(true));
    expect(tillShown()).toBe(false);
    // The changed identity redraws the shell, which must not set off another refresh.
    expect(calls.filter((c) => c === 'staffMe')).toHaveLength(1);
  });

  it('the dashboard opens the till as a page with a back arrow, and the arrow comes back', async () => {
    start('owner');
    await waitFor(() => expect(dashboardShown()).toBe(true));
    fireEvent.click(tillButton());
    await waitFor(() => expect(tillShown()).toBe(true));
    const till = document.querySelector('.till-screen')!;
    expect(till.querySelector('ion-button[title="Назад"]')).not.toBeNull();
    expect(till.querySelector('ion-button[title="Выйти со смены"]')).toBeNull();
    // The zero timeout lets work queued by the click run inside `act` before the checks go on.
    await act(async () => {
      fireEvent.click(till.querySelector('ion-button[title="Назад"]')!);
      await new Promise((r) => setTimeout(r, 0));
    });
    await waitFor(() => expect(tillShown()).toBe(false));
    expect(dashboardShown()).toBe(true);
  });

  it('a quick second tap on "Касса" opens no second till above the first', async () => {
    start('owner');
    await waitFor(() => expect(dashboardShown()).toBe(true));
    // Both taps go to the same element, taken before the first one changes the page.
    const open = tillButton();
    fireEvent.click(open);
    fireEvent.click(open);
    await waitFor(() => expect(tillShown()).toBe(true));
    // The wait above ends with the first till, so this pause gives a second one time to appear
    // before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelectorAll('.till-screen')).toHaveLength(1);
  });
});
