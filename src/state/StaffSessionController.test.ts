/*
 * Runs the real staff session controller and API client against a fake server, with tokens kept in
 * a fake secure store. The server starts once for the whole run, while the store, the controller
 * and the notification count are made anew before each test. A test may seed the raw store or
 * plant a fault on a route, then calls the controller. It judges the result by the controller's
 * fields, the raw store keys, the server's request log and how often listeners were told.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { workCredentialsHint } from './SessionController';
import { StaffSessionController } from './StaffSessionController';

/**
 * One server serves all the tests. Between them only its faults and its log are cleared, so what
 * else a test leaves on it can reach the next one.
 */
let api: FakeApi;
let store: FakeSecureStore;
let staff: StaffSessionController;
let notified: number;

beforeAll(async () => {
  api = await createFakeApi();
});
afterAll(() => api.close());

beforeEach(() => {
  api.clearFaults();
  // Emptied in place, so `api.log[0]` is the first request of the running test.
  api.log.length = 0;
  store = new FakeSecureStore();
  const storage = new TokenStorage(store);
  staff = new StaffSessionController(new ApiClient(storage, { baseUrl: api.baseUrl }), storage);
  notified = 0;
  staff.addListener(() => notified++);
});

/**
 * The parsed `qv_staff` entry. An absent key parses the text 'null' and so gives null rather than
 * throwing.
 */
const storedProfile = () => JSON.parse(store.raw.get('qv_staff') ?? 'null') as Record<string, unknown> | null;

describe('restore', () => {
  // The refresh token alone decides the sign-in. A profile that is missing, broken or of the wrong
  // shape costs only the business name. With no token `restore` returns before it notifies, hence
  // 0 in the first row.
  it.each([
    [{}, false, 0, undefined],
    [{ qv_staff_refresh: 's' }, true, 1, undefined],
    [{ qv_staff_refresh: 's', qv_staff: '{not json' }, true, 1, undefined],
    [{ qv_staff_refresh: 's', qv_staff: '{"user": 5}' }, true, 1, undefined],
    [{ qv_staff_refresh: 's', qv_staff: '{"role":"cashier","tenant_name":"Лаванда"}' }, true, 1, 'Лаванда'],
  ])('stored %o → signed in %s, %i notification(s), business %s', async (seed, signedIn, notes, tenantName) => {
    // The seed is written after the controller was built, which works because the stored session
    // is read in `restore`, not in the constructor.
    for (const [k, v] of Object.entries(seed)) store.raw.set(k, v);
    await staff.restore();
    expect([staff.signedIn, notified, staff.identity.tenantName]).toEqual([signedIn, notes, tenantName]);
  });
});

describe('sign-in', () => {
  it('a cashier of one business signs in and keeps the profile', async () => {
    await staff.signIn(' Kassa@Example.ru ', 'demo1234');
    // The address goes out trimmed and in lower case, and no `tenant_slug` is sent when the caller
    // named no business.
    expect(api.log[0]?.body).toEqual({ email: 'kassa@example.ru', password: 'demo1234' });
    expect([staff.signedIn, staff.loginOpen, staff.busy]).toEqual([true, false, false]);
    expect(staff.identity.role).toBe('cashier');
    expect(storedProfile()).toEqual(staff.identity.toJson());
    // Sorted so that the order of the writes does not matter. The exact list also shows that no
    // other key was written.
    expect([...store.raw.keys()].sort()).toEqual(['qv_staff', 'qv_staff_access', 'qv_staff_refresh']);
    // busy on, signed in, busy off
    expect(notified).toBe(3);
  });

  // The answer carries no business name, so the argument must supply it. Called directly, without
  // the busy flag going on and off around it, `applyTokens` notifies once, against three times for
  // a full sign-in.
  it('applyTokens of a business registration takes the given business name', async () => {
    await staff.applyTokens({ access_token: 'a', refresh_token: 'r', tenant_id: 't-new', role: 'owner' }, 'Кофейня «Утро»', 'utro');
    expect([staff.identity.tenantName, staff.identity.role, staff.signedIn, notified]).toEqual(['Кофейня «Утро»', 'owner', true, 1]);
    expect(storedProfile()).toEqual(staff.identity.toJson());
  });

  // The second attempt depends on the first: `signIn` leaves `memberships` alone, and the name is
  // looked up there by the answer's `tenant_id`. Reopening the login in between would empty the
  // list and lose the name. `applyTokens` clears it once the name is taken.
  it('an account of two businesses is asked to choose, then the chosen name sticks', async () => {
    staff.openLogin();
    await staff.signIn('elena@example.ru', 'demo1234');
    expect(staff.error).toBe('Выберите бизнес, в котором работаете');
    expect(staff.memberships.map((m) => m.slug)).toEqual(['lavanda', 'myata']);
    expect(staff.signedIn).toBe(false);
    await staff.signIn('elena@example.ru', 'demo1234', 'myata');
    expect(api.log[1]?.body).toEqual({ email: 'elena@example.ru', password: 'demo1234', tenant_slug: 'myata' });
    expect(staff.signedIn).toBe(true);
    expect(staff.identity.tenantName).toBe('Студия «Мята»');
    expect(staff.memberships).toEqual([]);
  });

  // A missing list is read as an empty one, so the prompt still appears and nothing throws.
  it('"tenant_choice_required" without memberships shows the prompt with no buttons', async () => {
    api.fault('POST', '/auth/login', { kind: 'json', status: 200, body: { status: 'tenant_choice_required' } });
    await staff.signIn('elena@example.ru', 'demo1234');
    expect([staff.error, staff.memberships.length]).toEqual(['Выберите бизнес, в котором работаете', 0]);
  });

  // The first two rows are successful answers that the sign-in itself turns into a message; the
  // last two are failures of the request. The login stays open in all four because a sign-in
  // closes it only through `applyTokens`, which none of them reaches.
  it.each([
    [{ kind: 'json', status: 200, body: { status: 'totp_required' } } as const, 'Для этой учётной записи нужен второй фактор. Войдите через панель.', undefined],
    [{ kind: 'json', status: 200, body: { tenant_id: 't' } } as const, 'Не удалось войти', undefined],
    [{ kind: 'drop' } as const, 'Нет связи. Проверьте интернет.', undefined],
    [{ kind: 'json', status: 403, body: { code: 'no_membership', message: 'Вы не сотрудник' } } as const, 'Вы не сотрудник', 'Попросите владельца добавить вас в сотрудники бизнеса.'],
  ])('%o gives its message and keeps the login open', async (fault, error, hint) => {
    staff.openLogin();
    api.fault('POST', '/auth/login', fault);
    await staff.signIn('kassa@example.ru', 'demo1234');
    expect([staff.error, staff.hint, staff.signedIn, staff.busy, staff.loginOpen]).toEqual([error, hint, false, false, true]);
    // Tokens and profile are saved together in `applyTokens`, so a failed sign-in leaves no
    // partial session behind.
    expect(store.raw.size).toBe(0);
  });

  it('a wrong password gets the work hint', async () => {
    await staff.signIn('kassa@example.ru', 'nope');
    expect(staff.hint).toBe(workCredentialsHint);
  });

  // The two-business account is used because its first attempt leaves both a prompt and a filled
  // list, so there is something to clear.
  it('openLogin after a failed attempt clears the old message and the businesses', async () => {
    await staff.signIn('elena@example.ru', 'demo1234');
    staff.openLogin();
    expect([staff.error, staff.hint, staff.memberships.length, staff.loginOpen]).toEqual([undefined, undefined, 0, true]);
  });
});

describe('identity and sign-out', () => {
  // The role is the test of a usable answer: the second one does carry a name, 'Другой', yet
  // without a role it is dropped before the store or the identity is touched.
  it('refreshIdentity brings the business name; an answer without a role keeps everything', async () => {
    await staff.signIn('kassa@example.ru', 'demo1234');
    // The sign-in answer holds no name and no membership list was waiting, so the lookup falls
    // back to an empty string until the refresh.
    expect(staff.identity.tenantName).toBe('');
    await staff.refreshIdentity();
    const me = api.log.at(-1);
    expect([me?.method, me?.path, me?.headers.authorization]).toEqual(['GET', '/auth/me', `Bearer ${store.raw.get('qv_staff_access')}`]);
    expect(staff.identity.tenantName).toBe('Салон красоты «Лаванда»');
    expect(storedProfile()).toEqual(staff.identity.toJson());
    const before = store.raw.get('qv_staff');
    api.fault('GET', '/auth/me', { kind: 'json', status: 200, body: { tenant_name: 'Другой' } });
    const notes = notified;
    await staff.refreshIdentity();
    expect([staff.identity.tenantName, store.raw.get('qv_staff'), notified]).toEqual(['Салон красоты «Лаванда»', before, notes]);
  });

  // `refreshIdentity` resolves even here, as it ignores the outcome of the run. The new identity
  // is assigned only after the answer was read and stored.
  it('a failed refresh of the identity changes nothing', async () => {
    await staff.signIn('kassa@example.ru', 'demo1234');
    api.fault('GET', '/auth/me', { kind: 'html500' });
    await staff.refreshIdentity();
    expect(staff.identity.role).toBe('cashier');
  });

  // Besides the three staff keys only `qv_pos_queue` goes. The counter `qv_pos_seq` and the
  // client's `qv_refresh` must outlive the staff member.
  it('sign-out deletes the staff keys and the waiting receipts, and nothing of the client', async () => {
    await staff.signIn('kassa@example.ru', 'demo1234');
    store.raw.set('qv_pos_queue', '[{"op_id":"1"}]');
    store.raw.set('qv_refresh', 'client');
    store.raw.set('qv_pos_seq', '4');
    await staff.signOut();
    expect([...store.raw.keys()].sort()).toEqual(['qv_pos_seq', 'qv_refresh']);
    expect(api.log.at(-1)?.path).toBe('/auth/logout');
    expect([staff.signedIn, staff.identity.role]).toEqual([false, '']);
  });
});

describe('one request at a time, and nothing after the sign-out', () => {
  // Not reset between tests: the server outlives them, so each form needs an address not
  // registered before.
  let signups = 0;
  const businessForm = () => ({
    business_name: 'Кофейня «Утро»', vertical: 'horeca', email: `utro${++signups}@example.ru`, password: 'password1',
    full_name: 'Олег Утров', city: 'Томск', accept_terms: true, accept_marketing: false, consent_source: 'app',
  });

  // The rows hold functions, not promises, because `staff` is still unassigned when the table is
  // built and is replaced before each test.
  it.each([
    ['the sign-in', '/auth/login', () => staff.signIn('kassa@example.ru', 'demo1234')],
    ['the business sign-up', '/public/business/register', () => staff.registerBusiness(businessForm(), 'Кофейня «Утро»')],
  ] as [string, string, () => Promise<unknown>][])('a double tap on %s sends once', async (_, path, act) => {
    // Both calls start before either can finish, so the second meets the busy flag and sends
    // nothing. Both promises must still settle.
    await Promise.all([act(), act()]);
    expect(api.log.filter((r) => r.path === path)).toHaveLength(1);
    expect([staff.busy, staff.signedIn]).toEqual([false, true]);
  });

  it('the business sign-up signs the owner in under the business name as typed, with the slug the server gave', async () => {
    const outcome = await staff.registerBusiness(businessForm(), '  Кофейня «Утро» ');
    expect(outcome).toMatchObject({ ok: true, value: { signedIn: true, planCode: 'free', giftUntil: undefined } });
    expect([staff.identity.tenantName, staff.identity.role, staff.loginOpen]).toEqual(['Кофейня «Утро»', 'owner', false]);
    expect(storedProfile()).toEqual(staff.identity.toJson());
  });

  // An answer without tokens is still a success, with `signedIn` false; the other two fail. The
  // text of a failure travels in the outcome alone, so `staff.error` stays undefined and the login
  // form shows nothing about the sign-up.
  it.each([
    ['without tokens', { kind: 'json', status: 200, body: { slug: 'utro', plan_code: 'start', gift_until: '2026-02-01' } } as const,
      { ok: true, value: { signedIn: false, planCode: 'start', giftUntil: '2026-02-01' } }],
    ['refused', { kind: 'json', status: 409, body: { code: 'email_taken', message: 'С этой почтой кабинет уже есть' } } as const,
      { ok: false, reason: 'failed', text: 'С этой почтой кабинет уже есть', cause: { status: 409 } }],
    ['unreadable', { kind: 'json', status: 200, body: [] } as const, { ok: false, reason: 'failed', text: 'Не удалось выполнить запрос' }],
  ])('a business sign-up answered %s signs nobody in and writes no login message', async (_, fault, outcome) => {
    api.fault('POST', '/public/business/register', fault);
    await expect(staff.registerBusiness(businessForm(), 'Кофейня')).resolves.toMatchObject(outcome);
    expect([staff.signedIn, staff.error, staff.busy, store.raw.size]).toEqual([false, undefined, false, 0]);
  });

  // The body is valid JSON but a string, not an object. The failure ends up in `error`, and
  // `signIn` resolves instead of rejecting.
  it('a sign-in answered with something unreadable says so once and keeps the login open', async () => {
    staff.openLogin();
    api.fault('POST', '/auth/login', { kind: 'json', status: 200, body: 'ok' });
    await expect(staff.signIn('kassa@example.ru', 'demo1234')).resolves.toBeUndefined();
    expect([staff.error, staff.hint, staff.loginOpen, staff.busy]).toEqual(['Не удалось выполнить запрос', undefined, true, false]);
  });

  // The answer is held for 150 ms and the sign-out begins after 20 ms, so the request has left but
  // its answer has not arrived. `signOut` drops running operations first; otherwise the late
  // identity would be written after the store was cleared.
  it('an identity on its way at the sign-out is neither shown nor stored after it', async () => {
    await staff.signIn('kassa@example.ru', 'demo1234');
    api.fault('GET', '/auth/me', { kind: 'holdHeaders', ms: 150 }, 1);
    const refreshing = staff.refreshIdentity();
    await new Promise((r) => setTimeout(r, 20));
    await staff.signOut();
    await refreshing;
    // The empty identity has an undefined business name, unlike the empty string of a signed-in
    // member whose name is not known yet.
    expect([staff.identity.role, staff.identity.tenantName]).toEqual(['', undefined]);
    expect(store.raw.has('qv_staff')).toBe(false);
  });
});
