// Test support: the demo client signed in against the fake server.

import type { FakeApi } from '../../fake-api/server';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import { FakeSecureStore } from '@/platform/secureStore/fake';

/** The phone of the demo client of the fake server's world. */
export const demoClientPhone = '+79001234567';

/** A REST client of the demo client, whose tokens lie in `storage` over the device's `store`. */
export async function signedInClient(api: FakeApi, store: FakeSecureStore = new FakeSecureStore()) {
  const storage = new TokenStorage(store);
  const t = api.issueTokens(demoClientPhone, 'client');
  await storage.save(t.access_token, t.refresh_token);
  return { client: new ApiClient(storage, { baseUrl: api.baseUrl }), storage, store };
}
