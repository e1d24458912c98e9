import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { BookingController } from './BookingController';

let api: FakeApi;
let booking: BookingController;
let flags: boolean[];

beforeAll(async () => {
  api = await createFakeApi();
});
afterAll(() => api.close());

beforeEach(async () => {
  api.clearFaults();
  const storage = new TokenStorage(new FakeSecureStore());
  const t = api.issueTokens('+79001234567', 'client');
  await storage.save(t.access_token, t.refresh_token);
  booking = new BookingController(new ApiClient(storage, { baseUrl: api.baseUrl }));
  flags = [];
  booking.addListener(() => flags.push(booking.loadingMine));
});

const appointment = (id: string) => ({ id, kind: 'individual', status: 'confirmed', starts_at: '2025-03-10T09:00:00Z', ends_at: '2025-03-10T10:00:00Z' });
const answer = (body: object) => ({ kind: 'json' as const, status: 200, body });
const idsOf = (list: readonly { id: string }[]) => list.map((a) => a.id);

describe('loadMine', () => {
  it('reads the client’s upcoming and past appointments with the flag around the request', async () => {
    await booking.loadMine();
    expect(booking.upcoming.length).toBeGreaterThan(0);
    expect(booking.past.length).toBeGreaterThan(0);
    expect(flags).toEqual([true, false]);
  });

  it.each([
    ['"history" null and a "past" list', { upcoming: [appointment('a1')], history: null, past: [appointment('a2')] }, ['a2']],
    ['"history" over "past"', { upcoming: null, history: [appointment('a3')], past: [appointment('a2')] }, ['a3']],
    ['neither', {}, []],
  ])('%s', async (_, body, past) => {
    api.fault('GET', '/me/appointments', answer(body), 1);
    await booking.loadMine();
    expect(idsOf(booking.past)).toEqual(past);
  });

  it.each([
    ['offline', { kind: 'drop' as const }, 'Нет связи'],
    ['a server error', { kind: 'json' as const, status: 500, body: { code: 'internal_error', message: 'Сбой' } }, 'Сбой'],
  ])('%s keeps the lists and sets the booking message', async (_, fault, text) => {
    api.fault('GET', '/me/appointments', answer({ upcoming: [appointment('a1')], history: [] }), 1);
    await booking.loadMine();
    api.fault('GET', '/me/appointments', fault, 1);
    await booking.loadMine();
    expect([idsOf(booking.upcoming), booking.error, booking.loadingMine]).toEqual([['a1'], text, false]);
  });

  it('a past list that is not a list fails the load but leaves the new upcoming list', async () => {
    api.fault('GET', '/me/appointments', answer({ upcoming: [appointment('a9')], history: 'x' }), 1);
    await expect(booking.loadMine()).rejects.toThrow();
    expect([idsOf(booking.upcoming), booking.loadingMine, flags.at(-1)]).toEqual([['a9'], false, false]);
  });
});

it('reset forgets the previous client’s appointments and message without notifying', async () => {
  await booking.loadMine();
  api.fault('GET', '/me/appointments', { kind: 'drop' }, 1);
  await booking.loadMine();
  const count = flags.length;
  booking.reset();
  expect([booking.upcoming, booking.past, booking.error, booking.loadingMine, flags.length]).toEqual([[], [], undefined, false, count]);
});
