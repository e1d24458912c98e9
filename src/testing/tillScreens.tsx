// Test support for the till's screens: a till at one sale point over canned answers, rendered in
// the app's frame, with the field and button helpers its tests share. The test file mocks
// '@/widgets/ConfirmDialog' (so every question is answered by `confirmMock`).

import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, expect, vi } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { StaffIdentity } from '@/models/staff';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { PosController } from '@/state/PosController';
import { ControllerRegistry } from '@/state/registry';
import { StaffSessionController } from '@/state/StaffSessionController';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { hideMessage } from '@/widgets/overlays';
import { recordingApi, type RecordedAnswer, type RecordedCall } from './recordingApi';

export const confirmMock = vi.mocked(confirmAction);


export const point = { items: [{ id: 'loc-1', name: 'Пятницкая' }] };
export const anna = {
  customer_id: 'c-anna',
  display_name: 'Анна Соколова',
  card_number: '7701000000018',
  trust: 'strong',
  balance: { total: 2000, available: 1914, pending: 0 },
};
export const priced = (over: JsonObject = {}): JsonObject => ({
  available_points: 1914,
  max_redeem_points: 840,
  redeem_base: 2800,
  redeem_scope: ['service'],
  redeem_points: 0,
  accrual_points: 196,
  to_pay: 2800,
  ...over,
});
export const offline = () => new OfflineException('нет сети');

export interface Till {
  answers: Record<string, RecordedAnswer[]>;
  registry: ControllerRegistry;
  pos: PosController;
  staff: StaffSessionController;
  calls: RecordedCall[];
  sent: (name: string) => RecordedCall[];
}

/** A till at one sale point, with the staff member's permissions, showing `ui`. */
export async function till(answers: Record<string, RecordedAnswer[]>, ui: (pos: PosController) => ReactNode, permissions: string[] = []): Promise<Till> {
  const all: Record<string, RecordedAnswer[]> = { panelLocations: [point], ...answers };
  const { api, calls } = recordingApi(all);
  const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore({})), controllerRegistrations());
  const pos = registry.get(PosController);
  const staff = registry.get(StaffSessionController);
  staff.identity = new StaffIdentity({ role: 'cashier', permissions, locationIds: [] });
  await pos.init([]);
  render(<AppWithRegistry registry={registry} root={() => ui(pos)} />);
  return { answers: all, registry, pos, staff, calls, sent: (name) => calls.filter((c) => c.name === name) };
}

/** The customer identified and the amount priced, nothing pending. */
export async function withCustomer(t: Till, amount = 2800) {
  await t.pos.identifyBy({ code: '482917' });
  t.pos.setAmount(amount);
  await waitFor(() => expect(t.pos.calcPending).toBe(false));
  await waitFor(() => expect(t.pos.calc).toBeDefined());
}

export const field = (selector: string) => document.querySelector<HTMLInputElement>(`${selector} input`);
export async function type(selector: string, text: string) {
  await waitFor(() => expect(field(selector)).not.toBeNull());
  fireEvent.input(field(selector)!, { target: { value: text } });
}
export const button = (label: string) => screen.getByText<HTMLIonButtonElement>(label, { selector: 'ion-button' });
export const queryButton = (label: string) => screen.queryByText<HTMLIonButtonElement>(label, { selector: 'ion-button' });

/** The toolkit set up once per file, and each test's screen and questions cleared after it. */
export function tillScreenHooks(): void {
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  cleanup();
  hideMessage();
  confirmMock.mockReset();
  confirmMock.mockResolvedValue(true);
});
}
