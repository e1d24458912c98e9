// Test support: the app's controllers with a staff member signed in, over canned answers.

import { controllerRegistrations } from '@/app';
import { TokenStorage } from '@/core/TokenStorage';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ControllerRegistry } from '@/state/registry';
import { StaffSessionController } from '@/state/StaffSessionController';
import { recordingApi } from './recordingApi';

/** Every app controller, a staff session signed in, the device's store seeded with `store`. */
export function signedInStaff(store: Record<string, string> = {}) {
  const { api } = recordingApi({});
  const device = new FakeSecureStore({ qv_staff_refresh: 'r', qv_staff_access: 'a', ...store });
  const registry = new ControllerRegistry(api, new TokenStorage(device), controllerRegistrations());
  const staff = registry.get(StaffSessionController);
  staff.signedIn = true;
  return { registry, staff, device };
}
