// Test support for the till: a till over fake-api on a device store (one bench per test file), its
// fixtures, and the till app on a device that can be closed in the middle of a registration.

import { afterEach, beforeEach, expect, vi } from 'vitest';
import { createFakeApi, type FakeApi, type Fault, type RequestRecord } from '../../fake-api/server';
import { items, manager } from '../../fake-api/world/work/testing';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { Balance } from '@/models/membership';
import { QueuedReceipt } from '@/models/queue';
import { PosCustomer, PosLine, ShiftReceipt, StaffLocation } from '@/models/staff';
import { Certificate } from '@/models/wallet';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import type { SecureStore } from '@/platform/secureStore/types';
import { PosController } from '@/state/PosController';

// ----- the bench: fake-api, the device's store and a till over it, fresh for every test -----

export const POINT = new StaffLocation({ id: 'loc-lavanda-1', name: 'Лаванда на Пятницкой', code: 'PT', address: 'Москва, ул. Пятницкая, 12' });
export const SECOND = 'loc-lavanda-2';
export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
export const drop: Fault = { kind: 'drop' };

export let api: FakeApi;
export let store: FakeSecureStore;
export let storage: TokenStorage;
export let pos: PosController;
/** Notifications of every till made by `tillOver` since the test started or `resetNotified`. */
export let notified: number;
export let startedAt: number;

export function resetNotified(): void {
  notified = 0;
}

/** Sets the bench up before each test of the file that calls it, and takes it down after. */
export function benchEachTest(): void {
  beforeEach(async () => {
    api = await createFakeApi();
    startedAt = Date.now();
    notified = 0;
    store = signedInStore();
    storage = new TokenStorage(store);
    pos = tillOver(store);
  });
  afterEach(async () => {
    pos.dispose();
    vi.useRealTimers();
    await api.close();
  });
}

/** A device store holding a staff token set; the cashier by default, the manager (refunds) on ask. */
export function signedInStore(login: 'kassa@example.ru' | 'elena@example.ru' = 'kassa@example.ru'): FakeSecureStore {
  const tokens = api.issueTokens(login, 'staff', login === 'elena@example.ru' ? 'lavanda' : undefined);
  return new FakeSecureStore({ qv_staff_access: tokens.access_token, qv_staff_refresh: tokens.refresh_token });
}

/** A till over the store; a new one over the same store is the app after a restart. */
export function tillOver(over: FakeSecureStore, headersTimeoutMs = 2_000): PosController {
  const s = new TokenStorage(over);
  const till = new PosController(new ApiClient(s, { baseUrl: api.baseUrl, headersTimeoutMs }), s);
  till.addListener(() => notified++);
  return till;
}

/** The bench's till is now a new one over this store: the app opened again, or another device. */
export function switchTill(over: FakeSecureStore, headersTimeoutMs?: number): void {
  pos.dispose();
  store = over;
  storage = new TokenStorage(over);
  pos = tillOver(over, headersTimeoutMs);
}

export const requests = (path: string, method = 'POST'): RequestRecord[] => api.log.filter((r) => r.method === method && r.path === path);
export const bodyOf = (r: RequestRecord | undefined) => r?.body as JsonObject;
export const storedQueue = () => JSON.parse(store.raw.get('qv_pos_queue') ?? 'null') as JsonObject[] | null;
export const storedRejected = () => JSON.parse(store.raw.get('qv_pos_rejected') ?? 'null') as JsonObject[] | null;

/** The receipts the server made since the test started, oldest first. */
export async function serverReceipts(): Promise<ShiftReceipt[]> {
  const from = new Date(startedAt - 1000).toISOString();
  const list = items(await manager(api)('GET', `/panel/receipts?from=${from}`)).map((r) => ShiftReceipt.fromJson(r));
  return list.reverse();
}

/** The receipt as the cashier leaves it standing until the pre-calculation is in (no 400 ms wait). */
export async function priced(till: PosController, amount: number): Promise<void> {
  till.points.location ??= POINT;
  till.setAmount(amount);
  till.dispose();
  await till.calcNow();
}

/** Takes a receipt while the registration's connection drops: it goes into the queue. */
export async function queueOne(till: PosController, amount: number): Promise<QueuedReceipt> {
  await priced(till, amount);
  api.fault('POST', '/receipts', drop, 1);
  expect(await till.submit()).toBe(true);
  return till.queue.at(-1)!;
}

/** A receipt as the store keeps it in the queue. */
export function storedReceipt(opId: string, amount: number): QueuedReceipt {
  return new QueuedReceipt({
    opId,
    payload: { op_id: opId, location_id: POINT.id, redeem_points: '0', lines: [new PosLine({ name: 'Покупка', price: amount, qty: 1 }).toPayload()], _total: amount.toFixed(2) },
    clientTs: new Date(),
  });
}

/** A promise to hold something on, and the function that lets it go. */
export function gate(): [Promise<void>, () => void] {
  let open!: () => void;
  const held = new Promise<void>((resolve) => (open = resolve));
  return [held, open];
}

/** What the screens read of the till: the facade's getters. The synchronisation number is the device's. */
function screenFields(till: PosController): Record<string, unknown> {
  const names = Object.entries(Object.getOwnPropertyDescriptors(PosController.prototype))
    .filter(([name, d]) => d.get !== undefined && name !== 'lastAppliedSeq')
    .map(([name]) => name);
  return Object.fromEntries(names.map((name) => [name, (till as unknown as Record<string, unknown>)[name]]));
}

/** Every field the screens read is as a newly made till has it. */
export function expectFresh(till: PosController): void {
  const fresh = screenFields(tillOver(new FakeSecureStore()));
  const after = screenFields(till);
  expect(Object.keys(fresh).length).toBeGreaterThan(30);
  for (const field of Object.keys(fresh)) expect([field, after[field]]).toEqual([field, fresh[field]]);
}

export const anna = new PosCustomer({
  customerId: 'p-anna',
  displayName: 'Анна Соколова',
  cardNumber: '7701000000018',
  trust: 'strong',
  balance: Balance.zero,
  offers: [],
});
export const nobody = new PosCustomer({ customerId: 'p-nobody', displayName: 'Клиент', cardNumber: '', trust: 'weak', balance: Balance.zero, offers: [] });
export const gift = Certificate.fromJson({ code: 'LAV-GIFT-5000', amount: 5000, balance: 5000, status: 'active' });

// ----- the app that can be closed -----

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
