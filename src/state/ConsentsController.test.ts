/*
 * Drives the consents controller through a real ApiClient against a fake server, so each call
 * passes through the request, token and parsing code. Before each test a new server, token pair
 * and controller are made, and a listener copies the loading and saving flags into `seen` at every
 * notification. Tests queue faults on the server by method and path, call the controller, then
 * compare its fields, the recorded flags and the server's request log. The groups cover loading,
 * the lookups over the loaded list, and changing a consent, which sends a PUT and then reads the
 * list again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ConsentsController } from './ConsentsController';

const offline = 'Нет связи. Проверьте интернет.';
const answer = (body: object) => ({ kind: 'json' as const, status: 200, body });
/**
 * The default name applies only when the argument is left out, so an explicit '' stays empty; the
 * row for business 'c' below relies on that.
 */
const consent = (tenant_id: string, channel: string, granted: boolean, tenant_name = `Бизнес ${tenant_id}`) => ({
  tenant_id,
  tenant_name,
  channel,
  granted,
});

let api: FakeApi;
let consents: ConsentsController;
/**
 * One entry per notification with both flags as they stood at that moment, so tests can check the
 * order of changes and not just the final values.
 */
let seen: { loading: boolean; saving: boolean }[];

// A fresh world each time: the changes are real changes on the server.
beforeEach(async () => {
  api = await createFakeApi();
  const storage = new TokenStorage(new FakeSecureStore());
  // The tokens come from this same server and are stored before the first request, so the
  // controller's calls go out as a signed-in client.
  const t = api.issueTokens('+79001234567', 'client');
  await storage.save(t.access_token, t.refresh_token);
  consents = new ConsentsController(new ApiClient(storage, { baseUrl: api.baseUrl }));
  seen = [];
  consents.addListener(() => seen.push({ loading: consents.loading, saving: consents.saving }));
});
afterEach(() => api.close());

/**
 * `granted` gives false both for a withheld consent and for a missing row, so a false here does
 * not tell the two apart.
 */
const marketingBy = () => Object.fromEntries(consents.tenantIds.map((t) => [t, consents.granted(t, 'marketing')]));
/**
 * The list is read from the same path, so the method has to be compared too: the reload after a
 * change would otherwise be counted as a change.
 */
const puts = () => api.log.filter((r) => r.method === 'PUT' && r.path === '/me/consents').map((r) => r.body);

describe('load', () => {
  it('takes the consents in the server’s order, with the loading flag around the request', async () => {
    await consents.load();
    expect(consents.tenantIds).toEqual(['t-lavanda', 't-zerno', 't-myata']);
    expect(consents.tenantName('t-zerno')).toBe('Кофейня «Зерно»');
    expect(marketingBy()).toEqual({ 't-lavanda': true, 't-zerno': true, 't-myata': false });
    expect([consents.loaded, consents.loading, consents.error]).toEqual([true, false, undefined]);
    expect(seen).toEqual([{ loading: true, saving: false }, { loading: false, saving: false }]);
  });

  // The third row is a list of objects and passes the filter in `load`; reading the numeric
  // `channel` is what fails. That happens before `items` is assigned, which is why the old list
  // survives.
  it.each([
    ['offline', { kind: 'drop' as const }, offline],
    ['a refusal', { kind: 'json' as const, status: 500, body: { code: 'internal_error', message: 'Сбой сервера' } }, 'Сбой сервера'],
    ['an answer that cannot be read', answer({ items: [{ tenant_id: 't-zerno', channel: 5 }] }), 'Не удалось выполнить запрос'],
  ])('%s keeps the list and the loaded flag and sets the message; the next success clears it', async (_, fault, text) => {
    await consents.load();
    // The count of 1 spends the fault on the second load, so the third one gets the server's
    // normal answer and can clear the message.
    api.fault('GET', '/me/consents', fault, 1);
    await consents.load();
    expect([consents.tenantIds.length, consents.loaded, consents.loading, consents.error]).toEqual([3, true, false, text]);
    await consents.load();
    expect(consents.error).toBeUndefined();
  });

  it('an answer without items is an empty list; reset empties everything without telling anyone', async () => {
    api.fault('GET', '/me/consents', answer({}), 1);
    await consents.load();
    expect([consents.items, consents.loaded]).toEqual([[], true]);
    // Fills the list again, so that the reset below has something to empty.
    await consents.load();
    const before = seen.length;
    consents.reset();
    expect([consents.items, consents.loaded, consents.loading, consents.saving, consents.error]).toEqual([[], false, false, false, undefined]);
    expect(seen).toHaveLength(before);
  });

  it('an answer on its way at reset is the previous client’s: it fills nothing and clears no newer flag', async () => {
    const late = consents.load();
    consents.reset();
    await late;
    expect([consents.items, consents.loaded, consents.loading]).toEqual([[], false, false]);

    // The change is dropped by the reset while its PUT is still out, and a newer load starts at
    // once. If the dropped change went on to its reload or lowered flags when it ended, the newer
    // load's `loading` would not be reliably true below.
    const change = consents.set('marketing', false);
    consents.reset();
    // Holds back only the GET for 300 ms, so the change settles while the newer load is still
    // waiting.
    api.fault('GET', '/me/consents', { kind: 'holdHeaders', ms: 300 }, 1);
    const newer = consents.load();
    expect(await change).toBe(false);
    expect([consents.items, consents.loaded, consents.saving, consents.loading, consents.error]).toEqual([[], false, false, true, undefined]);
    await newer;
    expect([consents.tenantIds.length, consents.loaded, consents.loading]).toEqual([3, true, false]);
  });
});

describe('the questions the screen asks', () => {
  it('counts a channel granted at some businesses; an absent business has no name and nothing granted', async () => {
    // Business 'b' appears before and after 'c', so the order a, b, c shows that repeats are
    // dropped and the first appearance counts. Marketing is true at a and c but false at b, which
    // gives 2; email has one granted row, and sms has no row at all, which gives 0.
    api.fault(
      'GET',
      '/me/consents',
      answer({
        items: [
          consent('a', 'marketing', true),
          consent('a', 'push', true),
          consent('b', 'marketing', false),
          consent('c', 'marketing', true, ''),
          consent('b', 'email', true),
        ],
      }),
      1,
    );
    await consents.load();
    expect(consents.tenantIds).toEqual(['a', 'b', 'c']);
    expect([consents.grantedCount('marketing'), consents.grantedCount('sms'), consents.grantedCount('email')]).toEqual([2, 0, 1]);
    expect([consents.grantedSomewhere('marketing'), consents.grantedSomewhere('sms')]).toEqual([true, false]);
    expect([consents.granted('a', 'push'), consents.granted('b', 'push'), consents.granted('nowhere', 'marketing')]).toEqual([true, false, false]);
    // The two empty names come about differently: 'c' has a row whose name is empty, while
    // 'nowhere' has no row and falls back to ''.
    expect([consents.tenantName('c'), consents.tenantName('nowhere')]).toEqual(['', '']);
  });
});

describe('set', () => {
  it('switches a channel at every business without a tenant id, and at one business with it', async () => {
    await consents.load();
    // Drops the notifications of the load, so that `seen[0]` is the first one of the change
    // itself.
    seen.length = 0;
    expect(await consents.set('marketing', false)).toBe(true);
    expect(marketingBy()).toEqual({ 't-lavanda': false, 't-zerno': false, 't-myata': false });
    // Just the first and last entries are compared, because the reload inside the change raises
    // and lowers `loading` in between.
    expect(seen[0]).toEqual({ loading: false, saving: true });
    expect(seen.at(-1)).toEqual({ loading: false, saving: false });
    expect(await consents.set('marketing', true, 't-zerno')).toBe(true);
    expect(marketingBy()).toEqual({ 't-lavanda': false, 't-zerno': true, 't-myata': false });
    expect(puts()).toEqual([
      { channel: 'marketing', granted: false },
      { channel: 'marketing', granted: true, tenant_id: 't-zerno' },
    ]);
  });

  // The second row sets no fault: 't-puls' is not among the businesses the server lists for this
  // client, and the server itself refuses the change.
  it.each([
    ['offline', { kind: 'drop' as const }, offline],
    ['a refusal', undefined, 'Карты в этом бизнесе у вас нет'],
  ])('a change refused %s gives false with the message and sends no reload', async (_, fault, text) => {
    await consents.load();
    if (fault) api.fault('PUT', '/me/consents', fault, 1);
    // Counted after the first load, so an equal number at the end means the refused change never
    // went on to its reload.
    const loads = api.log.filter((r) => r.path === '/me/consents' && r.method === 'GET').length;
    expect(await consents.set('sms', true, fault ? 't-zerno' : 't-puls')).toBe(false);
    expect([consents.error, consents.saving]).toEqual([text, false]);
    expect(api.log.filter((r) => r.path === '/me/consents' && r.method === 'GET')).toHaveLength(loads);
    expect(consents.granted('t-zerno', 'sms')).toBe(false);
  });

  it('an accepted change whose reload fails gives false and keeps the old switches with the reload’s message', async () => {
    await consents.load();
    // Only the GET is dropped, so the PUT reaches the server and takes effect. The controller then
    // still shows the old switches, and `set` gives false because the reload left its message in
    // `error`.
    api.fault('GET', '/me/consents', { kind: 'drop' }, 1);
    expect(await consents.set('marketing', false)).toBe(false);
    expect([consents.grantedSomewhere('marketing'), consents.error, consents.saving]).toEqual([true, offline, false]);
    // This load shows that the change had been made on the server all along: a false from `set`
    // does not mean that nothing changed there.
    await consents.load();
    expect([consents.grantedSomewhere('marketing'), consents.error]).toEqual([false, undefined]);
  });
});
