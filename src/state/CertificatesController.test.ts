/*
 * Drives CertificatesController against a fake HTTP server through loading the list, claiming a
 * certificate by its code, and resetting. A listener counts notifications, so the cases check how
 * often screens are told as well as what the fields hold. Faults are planted by method and path
 * for one request each, and the server's log shows what was really sent. One server is shared by
 * all the cases, with its faults and log wiped before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { CertificatesController } from './CertificatesController';
import { signedInClient } from '@/testing/clientTesting';

let api: FakeApi;
let certificates: CertificatesController;
let notified: number;

beforeAll(async () => {
  api = await createFakeApi();
});
afterAll(() => api.close());

beforeEach(async () => {
  // Neither this nor the emptied log takes back a certificate claimed in an earlier case; the load
  // cases, which count exactly three, stand before the claim that adds LAV-GIFT-5000.
  api.clearFaults();
  api.log.length = 0;
  certificates = new CertificatesController((await signedInClient(api)).client);
  notified = 0;
  certificates.addListener(() => notified++);
});

const codes = () => certificates.certificates.map((c) => c.code);

describe('load', () => {
  it('reads the client’s certificates in the server’s order and notifies once', async () => {
    await certificates.load();
    expect(codes()).toEqual(['LAV-7K2M-Q9', 'ZRN-1000-B4', 'MYT-SPA-2X7']);
    expect(certificates.certificates.map((c) => c.isUsable)).toEqual([true, false, true]);
    expect(notified).toBe(1);
  });

  it.each([
    ['offline', { kind: 'drop' as const }, 'Нет связи. Проверьте интернет.'],
    ['a server error', { kind: 'json' as const, status: 500, body: { code: 'internal_error', message: 'Сбой' } }, 'Сбой'],
    ['an answer that is not a list of certificates', { kind: 'json' as const, status: 200, body: { items: 'none' } }, 'Не удалось выполнить запрос'],
  ])('%s keeps the old list, says why apart from the claim’s error, and notifies once; the next load clears it', async (_, fault, text) => {
    await certificates.load();
    api.fault('GET', '/me/certificates', fault, 1);
    await expect(certificates.load()).resolves.toBeUndefined();
    expect(codes()).toHaveLength(3);
    // The good load makes 1 notification, the failed one 2, the next good one 3. A changed
    // `loadError` is told as it changes, so `load` then skips its own closing notification;
    // without that check the count here would already be 3.
    expect([certificates.error, certificates.loadError, notified]).toEqual([undefined, text, 2]);
    await certificates.load();
    expect([certificates.loadError, notified]).toEqual([undefined, 3]);
  });

  it('a claim whose answer cannot be read says so once, and a second tap while claiming sends nothing', async () => {
    api.fault('POST', '/me/certificates/claim', { kind: 'json', status: 200, body: { code: 7 } }, 1);
    // Not awaited, because the second claim has to start while the first still holds the
    // `claiming` flag.
    const first = certificates.claim('ABC', 't-lavanda');
    await expect(certificates.claim('ABC', 't-lavanda')).resolves.toBeUndefined();
    await expect(first).resolves.toBeUndefined();
    expect([certificates.claiming, certificates.error]).toEqual([false, 'Не удалось выполнить запрос']);
    expect(api.log.filter((r) => r.path === '/me/certificates/claim')).toHaveLength(1);
  });
});

describe('claim', () => {
  it('sends the code trimmed in capitals, reloads the list and gives the certificate', async () => {
    const flags: boolean[] = [];
    certificates.addListener(() => flags.push(certificates.claiming));
    const claimed = await certificates.claim('  lav-gift-5000 ', 't-lavanda');
    expect(claimed?.balance).toBe(5000);
    expect(api.log.find((r) => r.path === '/me/certificates/claim')?.body).toEqual({ tenant_id: 't-lavanda', code: 'LAV-GIFT-5000' });
    expect(codes()).toContain('LAV-GIFT-5000');
    // True as the claim starts, true again when the inner `load` notifies with the claim still
    // running, false as it ends. A reload moved out of the claim would change this sequence.
    expect(flags).toEqual([true, true, false]);
    expect(certificates.error).toBeUndefined();
  });

  it.each([
    ['a lost connection', { kind: 'drop' as const }, 'Нет связи. Проверьте интернет.'],
    ['a refusal', { kind: 'json' as const, status: 409, body: { code: 'certificate_taken', message: 'Этот сертификат уже привязан к другому кошельку' } }, 'Этот сертификат уже привязан к другому кошельку'],
  ])('%s gives nothing and leaves its text in the error until the next claim', async (_, fault, text) => {
    api.fault('POST', '/me/certificates/claim', fault, 1);
    expect(await certificates.claim('ABC', 't-lavanda')).toBeUndefined();
    expect([certificates.claiming, certificates.error]).toEqual([false, text]);
    // The fault was good for one request, so this claim gets the server's own refusal of an
    // unknown code, and that text replaces the earlier one.
    await certificates.claim('NOPE', 't-lavanda');
    expect(certificates.error).toBe('Сертификат с таким кодом у этого бизнеса не найден');
  });
});

it('reset forgets the list, the flag and the error without notifying', async () => {
  await certificates.load();
  await certificates.claim('NOPE', 't-lavanda');
  const count = notified;
  certificates.reset();
  expect([certificates.certificates, certificates.claiming, certificates.error, notified]).toEqual([[], false, undefined, count]);
});

it('reset drops a claim on its way: neither its answer nor its reload writes anything or tells anyone', async () => {
  api.fault('POST', '/me/certificates/claim', { kind: 'holdHeaders', ms: 150 }, 1);
  const pending = certificates.claim('LAV-GIFT-5000', 't-lavanda');
  expect(certificates.claiming).toBe(true);
  const count = notified;
  certificates.reset();
  await expect(pending).resolves.toBeUndefined();
  expect([certificates.certificates, certificates.claiming, certificates.error, notified]).toEqual([[], false, undefined, count]);
  // The reload sits behind the claim's `step.wait`, so a dropped claim does not reach it.
  // Comparing the whole path keeps the claim's own POST out of the count.
  expect(api.log.filter((r) => r.path === '/me/certificates')).toHaveLength(0);
});
