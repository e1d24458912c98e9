// Test support: a screen shown inside the whole app (its registry, page stack and overlays) over a
// fake API, and requests held until a test answers them.

import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ControllerRegistry } from '@/state/registry';
import { answerEmpty, fakeApi, type FakeOperations } from './fakeApi';

/** A request on its way, for the test to answer or fail when it chooses. */
export type Held = { resolve: (v: JsonObject) => void; reject: (e: Error) => void };

/** An operation whose every call waits in `into` until the test settles it. */
export const hold = (into: Held[]) => () => new Promise<JsonObject>((resolve, reject) => into.push({ resolve, reject }));

/** Renders the app with `ui` as its root screen; requests not named in `operations` get an empty answer. */
export function showApp(operations: FakeOperations, ui: () => ReactNode): ControllerRegistry {
  const registry = new ControllerRegistry(fakeApi(operations, { otherwise: answerEmpty }), new TokenStorage(new FakeSecureStore()), controllerRegistrations());
  render(<AppWithRegistry registry={registry} root={ui} />);
  return registry;
}
