/*
 * Runs VoucherController against a fake API and checks both what reaches the server and what the
 * controller shows. Each test claims a code through a signed-in client, then looks at the result,
 * the error text or the server's request log. A listener records the claiming flag at each
 * notification, so the order and number of notifications can be checked too. Faults set before a
 * claim produce the failing and the slow cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { VoucherController } from './VoucherController';
import { signedInClient } from '@/testing/clientTesting';

// A fresh world for each test: a code once claimed stays claimed.
let api: FakeApi;
let vouchers: VoucherController;
let flags: boolean[];

beforeEach(async () => {
  api = await createFakeApi();
  vouchers = new VoucherController((await signedInClient(api)).client);
  flags = [];
  // The flag is read at the moment of telling, so a whole claim leaves [true, false] here.
  vouchers.addListener(() => flags.push(vouchers.claiming));
});
afterEach(() => api.close());

/**
 * A function rather than a value: the log is filtered anew at each call.
 */
const claims = () => api.log.filter((r) => r.path === '/me/vouchers/claim');

describe('claim', () => {
  it('sends only the digits of the code, gives the points and the business, and tells of the flag going up and down', async () => {
    const result = await vouchers.claim(' 4829-1736 ', 't-zerno');
    expect(claims().map((r) => r.body)).toEqual([{ tenant_id: 't-zerno', code: '48291736' }]);
    expect([result?.points, result?.business]).toEqual([30, 'Кофейня «Зерно»']);
    expect(api.voucherCodes().find((v) => v.code === '48291736')?.claimedBy).not.toBeNull();
    expect(flags).toEqual([true, false]);
    expect([vouchers.claiming, vouchers.error]).toEqual([false, undefined]);
  });

  it.each([
    ['a lost connection', { kind: 'drop' as const }, 'Нет связи. Проверьте интернет.'],
    ['a refusal', { kind: 'json' as const, status: 409, body: { code: 'voucher_used', message: 'Баллы по этому чеку уже начислены' } }, 'Баллы по этому чеку уже начислены'],
    ['an answer that is not JSON', { kind: 'html500' as const }, 'Не удалось выполнить запрос'],
    ['an answer that is no object', { kind: 'json' as const, status: 200, body: [1, 2] }, 'Не удалось выполнить запрос'],
  ])('%s gives nothing and leaves its text in the error until the next claim clears it', async (_, fault, text) => {
    // The fault covers one request, so the second claim below succeeds.
    api.fault('POST', '/me/vouchers/claim', fault, 1);
    expect(await vouchers.claim('48291736', 't-zerno')).toBeUndefined();
    expect([vouchers.claiming, vouchers.error]).toEqual([false, text]);
    // The next claim clears the old text as it starts, and its own outcome decides what stays.
    const next = vouchers.claim('48291736', 't-zerno');
    // Checked before anything is awaited: the old text has to go in the synchronous part of the
    // call.
    expect(vouchers.error).toBeUndefined();
    expect((await next)?.points).toBeGreaterThan(0);
    expect(vouchers.error).toBeUndefined();
  });

  it('a code of another business gets the server’s own message', async () => {
    // The same code is accepted for t-zerno above, so the tenant alone causes this refusal.
    expect(await vouchers.claim('48291736', 't-lavanda')).toBeUndefined();
    expect(vouchers.error).toBe('Такого кода у этого бизнеса нет. Проверьте цифры на чеке');
  });

  it('one claim at a time: a second tap while the first runs sends nothing', async () => {
    api.fault('POST', '/me/vouchers/claim', { kind: 'holdHeaders', ms: 150 }, 1);
    const first = vouchers.claim('48291736', 't-zerno');
    await expect(vouchers.claim('48291736', 't-zerno')).resolves.toBeUndefined();
    expect((await first)?.points).toBeGreaterThan(0);
    expect(claims()).toHaveLength(1);
    expect(vouchers.error).toBeUndefined();
  });
});

describe('reset', () => {
  it('drops a claim on its way: neither its answer nor the reset writes anything or tells anyone', async () => {
    api.fault('POST', '/me/vouchers/claim', { kind: 'holdHeaders', ms: 150 }, 1);
    const pending = vouchers.claim('48291736', 't-zerno');
    expect(vouchers.claiming).toBe(true);
    // Taken after the flag went up, so that notification is not counted against the reset.
    const told = flags.length;
    vouchers.reset();
    expect([vouchers.claiming, vouchers.error, flags.length]).toEqual([false, undefined, told]);
    await expect(pending).resolves.toBeUndefined();
    // Compared again once the claim has settled: a late write by the dropped claim would show
    // here.
    expect([vouchers.claiming, vouchers.error, flags.length]).toEqual([false, undefined, told]);
  });

  it('forgets a failed claim’s text', async () => {
    await vouchers.claim('00000000', 't-zerno');
    // Without this the test would pass even if the claim had not failed, since undefined is also
    // the start value.
    expect(vouchers.error).toBeDefined();
    vouchers.reset();
    expect([vouchers.claiming, vouchers.error]).toEqual([false, undefined]);
  });
});
