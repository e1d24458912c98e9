import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ProfileController } from './ProfileController';

let api: FakeApi;
let profile: ProfileController;

beforeAll(async () => {
  api = await createFakeApi();
});
afterAll(() => api.close());

beforeEach(async () => {
  api.clearFaults();
  const storage = new TokenStorage(new FakeSecureStore());
  const t = api.issueTokens('+79001234567', 'client');
  await storage.save(t.access_token, t.refresh_token);
  profile = new ProfileController(new ApiClient(storage, { baseUrl: api.baseUrl }));
});

const held = () => [profile.fullName, profile.phone, profile.email, profile.birthday];

it('a load takes the profile and counts itself; a failed one keeps what was held and is not counted', async () => {
  await profile.load();
  expect(held()).toEqual(['Анна Соколова', '+79001234567', 'anna@example.ru', new Date(1994, 4, 17)]);
  expect([profile.loadedCount, profile.loading, profile.error]).toEqual([1, false, undefined]);
  api.fault('GET', '/me/profile', { kind: 'drop' }, 1);
  await profile.load();
  expect([profile.phone, profile.loadedCount, profile.error]).toEqual(['+79001234567', 1, 'Нет связи']);
});

it('reset forgets the previous client’s profile and phone, without notifying, and keeps counting loads', async () => {
  await profile.load();
  let notified = 0;
  profile.addListener(() => notified++);
  profile.reset();
  expect(held()).toEqual([undefined, undefined, undefined, undefined]);
  expect([profile.error, profile.loading, notified, profile.loadedCount]).toEqual([undefined, false, 0, 1]);
  await profile.load();
  expect(profile.loadedCount).toBe(2);
});
