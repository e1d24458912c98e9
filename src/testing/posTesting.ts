// Test support: the till app on a device that can be closed in the middle of a registration.

import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import type { SecureStore } from '@/platform/secureStore/types';
import { PosController } from '@/state/PosController';

/** Before the registration leaves the device, or once the server has answered it. */
export type StopAt = 'before' | 'after';

/**
 * The till app opened over the device's store. Told to, it is closed as its next registration goes
 * out: before the request leaves, or once the server has made the receipt and answered, before the
 * answer is read. A closed app does nothing more: its store and its requests never answer again.
 */
export class StoppableApp {
  readonly till: PosController;
  stopped = false;
  private _stopAt: StopAt | undefined;

  constructor(store: SecureStore, baseUrl: string, headersTimeoutMs?: number) {
    const never = <T>() => new Promise<T>(() => undefined);
    const device: SecureStore = {
      get: (key) => (this.stopped ? never() : store.get(key)),
      set: (key, value) => (this.stopped ? never() : store.set(key, value)),
      remove: (key) => (this.stopped ? never() : store.remove(key)),
    };
    const send: typeof fetch = async (input, init) => {
      if (this.stopped) return never();
      const when = this._stopAt;
      if (when !== undefined && init?.method === 'POST' && urlOf(input).endsWith('/receipts')) {
        this._stopAt = undefined;
        if (when === 'after') await fetch(input, init).catch(() => undefined);
        this.stopped = true;
        return never();
      }
      return fetch(input, init);
    };
    const storage = new TokenStorage(device);
    this.till = new PosController(new ApiClient(storage, { baseUrl, headersTimeoutMs, fetch: send }), storage);
  }

  stopAtNextRegistration(when: StopAt): void {
    this._stopAt = when;
  }
}

function urlOf(input: string | URL | Request): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}
