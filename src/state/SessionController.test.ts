/*
 * Drives `SessionController` through a real `ApiClient` and `TokenStorage`, with a fake secure
 * store below and the fake API server behind. One server serves the whole file, while the store,
 * the client and the session are new for each case, so the status is `unknown` until a case
 * restores, signs in or signs out. The cases compare what the user would see (status, role,
 * messages) with what was left in the store and what was sent. They also count the notifications,
 * as a listener that redraws depends on them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { ApiClient } from '@/core/ApiClient';
import { exampleEmail } from '@/core/normalize';
import { TokenStorage } from '@/core/TokenStorage';
import { ActorKind, Role, SessionStatus } from '@/models/enums';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { clientCredentialsHint, SessionController, workCredentialsHint } from './SessionController';

let api: FakeApi;
let store: FakeSecureStore;
let client: ApiClient;
let session: SessionController;
let notified: number;

beforeAll(async () => {
  api = await createFakeApi();
});
afterAll(() => api.close());

beforeEach(() => {
  api.clearFaults();
  api.log.length = 0;
  store = new FakeSecureStore();
  // The client and the session each have their own `TokenStorage`, and both stand on the one
  // `store`: it is what ties the tokens written by the session to those the client uses.
  client = new ApiClient(new TokenStorage(store), { baseUrl: api.baseUrl });
  session = new SessionController(client, new TokenStorage(store));
  notified = 0;
  session.addListener(() => notified++);
});

const paths = () => api.log.map((r) => `${r.method} ${r.path}`);
const messages = () => ({ error: session.error, hint: session.hint, errorCode: session.errorCode });

describe('restore', () => {
  // The status follows the refresh token alone, the role and the actor kind follow the stored kind
  // alone. So the last row, an access token without a refresh token, is signed out and still has
  // the specialist's role. With no kind stored the actor is a person.
  it.each([
    [{}, SessionStatus.signedOut, Role.customer, ActorKind.person],
    [{ qv_refresh: 'r' }, SessionStatus.signedIn, Role.customer, ActorKind.person],
    [{ qv_refresh: 'r', qv_actor_kind: 'person' }, SessionStatus.signedIn, Role.customer, ActorKind.person],
    [{ qv_refresh: 'r', qv_actor_kind: 'customer' }, SessionStatus.signedIn, Role.customer, ActorKind.customer],
    [{ qv_refresh: 'r', qv_actor_kind: 'specialist' }, SessionStatus.signedIn, Role.specialist, ActorKind.specialist],
    [{ qv_access: 'a', qv_actor_kind: 'specialist' }, SessionStatus.signedOut, Role.specialist, ActorKind.specialist],
  ])('stored %o → %s, role %s, actor %s, nothing sent', async (seed, status, role, kind) => {
    // Written straight into the fake's map, as if left by an earlier run of the app.
    for (const [k, v] of Object.entries(seed)) store.raw.set(k, v);
    await session.restore();
    expect([session.status, session.role, client.actorKind]).toEqual([status, role, kind]);
    expect(notified).toBe(1);
    expect(api.log).toEqual([]);
  });

  it('a stored refresh token alone signs in, and the first request renews the tokens', async () => {
    // The refresh token has to be one the server knows, since it is really exchanged below; the
    // made-up 'r' of the table above is enough only because nothing is sent there.
    const t = api.issueTokens('+79001234567', 'client');
    store.raw.set('qv_refresh', t.refresh_token);
    await session.restore();
    expect(session.status).toBe(SessionStatus.signedIn);
    await expect(client.profile()).resolves.toMatchObject({ phone: '+79001234567' });
    // The order matters: with no access token stored the client renews first, and the profile is
    // asked for once, not refused and repeated.
    expect(paths()).toEqual(['POST /me/auth/refresh', 'GET /me/profile']);
  });
});

describe('client sign-in', () => {
  it('signs in with a phone typed the Russian way, storing the person tokens', async () => {
    await session.login('8 (900) 123-45-67', 'demo1234');
    expect(api.log[0]?.body).toEqual({ login: '+79001234567', password: 'demo1234', device_name: 'android', platform: 'android' });
    expect(session.status).toBe(SessionStatus.signedIn);
    expect([session.role, client.actorKind, session.busy, session.isNew]).toEqual([Role.customer, ActorKind.person, false, false]);
    expect(store.raw.get('qv_actor_kind')).toBe('person');
    expect(store.raw.get('qv_access')).toBeTruthy();
    expect(store.raw.get('qv_refresh')).toBeTruthy();
    expect(messages()).toEqual({ error: undefined, hint: undefined, errorCode: undefined });
    // Once as `busy` goes on and once as it goes off. `_applyPersonTokens` does not notify by
    // itself, so the signed-in state is announced with the end of the run.
    expect(notified).toBe(2);
  });

  it('sends the password untrimmed and the e-mail trimmed in lower case', async () => {
    // The blank after the password is kept, as it could be part of one. It makes this password a
    // wrong one, so the server's refusal is the expected end.
    await session.login('  Anna@Example.RU ', 'demo1234 ');
    expect(api.log[0]?.body).toMatchObject({ login: 'anna@example.ru', password: 'demo1234 ' });
    expect(session.status).toBe(SessionStatus.unknown);
    expect(messages()).toMatchObject({ errorCode: 'invalid_credentials', hint: clientCredentialsHint });
  });

  // One row for each check, in the order `checkClientSignIn` makes them: empty login, a login that
  // normalises to nothing ('12345' is too short for a phone), an address of the wrong shape, and
  // the password last. The first three rows carry a password, so that only the login can be at
  // fault.
  it.each([
    ['   ', 'x', 'Введите телефон или почту', undefined],
    ['12345', 'x', 'Проверьте логин: номер из десяти цифр или почта', undefined],
    ['anna@example', 'x', `Похоже, это не почта: нужен адрес вида ${exampleEmail}`, 'Проверьте, не добавила ли клавиатура пробел или заглавную букву.'],
    ['+7 900 123-45-67', '', 'Введите пароль', undefined],
  ])('refuses %j / %j before sending anything', async (login, password, error, hint) => {
    await session.login(login, password);
    expect(messages()).toEqual({ error, hint, errorCode: undefined });
    // The single notification comes from `_showCheck`; the run never starts, so `busy` is not
    // switched at all.
    expect([session.busy, notified, api.log.length]).toEqual([false, 1, 0]);
  });

  it('shows the server message with the client hint for a wrong password', async () => {
    await session.login('+79001234567', 'wrong');
    // The message, the hint and the code all come through the `refused` callback of
    // `_signInOptions`, which is given the hint of the form in use.
    expect(messages()).toEqual({ error: 'Неверный логин или пароль', hint: clientCredentialsHint, errorCode: 'invalid_credentials' });
    expect([session.busy, notified, store.raw.size]).toEqual([false, 2, 0]);
  });

  it('setStaffMode switches the form and clears the messages', async () => {
    await session.login('+79001234567', 'wrong');
    session.setStaffMode(true);
    // Two notifications belong to the failed login, the third to `setStaffMode`.
    expect([session.staffMode, session.error, session.hint, session.errorCode, notified]).toEqual([true, undefined, undefined, undefined, 3]);
  });

  it('offline gives its fixed text and no code', async () => {
    api.fault('POST', '/me/auth/login', { kind: 'drop' });
    await session.login('+79001234567', 'demo1234');
    // Without an answer there is no code to keep, and nothing says the password was wrong, so the
    // credentials hint would mislead.
    expect(messages()).toEqual({ error: 'Нет связи. Проверьте интернет.', hint: undefined, errorCode: undefined });
  });

  it('a success without both tokens fails with a clear message instead of signing in', async () => {
    // `tokensOf` wants both tokens as texts. With the access token alone it gives undefined, and
    // `login` writes its message before anything is saved.
    api.fault('POST', '/me/auth/login', { kind: 'json', status: 200, body: { access_token: 'a' } });
    await session.login('+79001234567', 'demo1234');
    expect(session.error).toBe('Не удалось войти');
    expect(session.status).toBe(SessionStatus.unknown);
    expect(store.raw.size).toBe(0);
  });
});

describe('specialist sign-in', () => {
  it('signs in with the work address as the specialist, on the client token set', async () => {
    await session.staffLogin(' Master@Example.ru', 'demo1234');
    expect(api.log[0]).toMatchObject({ path: '/auth/login', body: { email: 'master@example.ru', password: 'demo1234' } });
    expect([session.status, session.role, client.actorKind]).toEqual([SessionStatus.signedIn, Role.specialist, ActorKind.specialist]);
    // The same three keys as after a client sign-in: the specialist takes the place of a client in
    // the store, and only the value of `qv_actor_kind` tells which of them is signed in.
    expect([...store.raw.keys()].sort()).toEqual(['qv_access', 'qv_actor_kind', 'qv_refresh']);
    expect(store.raw.get('qv_actor_kind')).toBe('specialist');
    // busy on, signed in, busy off
    expect(notified).toBe(3);
  });

  // Both answers have status 200, so no refusal is raised and `staffLogin` has to judge the body
  // itself. It looks for `totp_required` before the tokens; the other way round the first row
  // would get the general text of the second.
  it.each([
    [{ status: 'totp_required' }, 'Для этой учётной записи нужен второй фактор. Войдите через панель.'],
    [{ refresh_token: 'r' }, 'Не удалось войти'],
  ])('answer %o gives %j and stores nothing', async (body, error) => {
    api.fault('POST', '/auth/login', { kind: 'json', status: 200, body });
    await session.staffLogin('master@example.ru', 'demo1234');
    expect(session.error).toBe(error);
    expect([session.status, session.busy, store.raw.size]).toEqual([SessionStatus.unknown, false, 0]);
  });

  it('a wrong password gets the work hint', async () => {
    await session.staffLogin('master@example.ru', 'nope');
    expect(session.hint).toBe(workCredentialsHint);
  });

  it('an empty work address is refused first', async () => {
    // Both fields are empty, yet the message is about the address, because `checkWorkSignIn` looks
    // at the password last.
    await session.staffLogin('  ', '');
    expect(session.error).toBe('Введите рабочую почту');
    expect(api.log).toEqual([]);
  });
});

describe('registration', () => {
  // Already normalised, as `register` makes no checks of its own and sends what it is given.
  const args = { acceptMarketing: false, email: 'new@example.ru', fullName: 'Ира', password: 'password1', phone: '+79005550011' };

  // A registration counts as new unless the answer says otherwise: a missing `is_new` gives true,
  // an explicit false is obeyed.
  it.each([
    [{}, true],
    [{ is_new: false }, false],
  ])('answer extras %o set isNew %s, and a later login clears it', async (extra, isNew) => {
    api.fault('POST', '/me/auth/register', { kind: 'json', status: 200, body: { access_token: 'a', refresh_token: 'r', ...extra } }, 1);
    await session.register(args);
    expect([session.status, session.isNew, session.busy]).toEqual([SessionStatus.signedIn, isNew, false]);
    // Every client sign-in passes false for `isNew`, so the mark of the registration does not
    // outlive the next login.
    await session.login('+79001234567', 'demo1234');
    expect(session.isNew).toBe(false);
  });

  it('posts the registration body in order and stores the person tokens', async () => {
    await session.register({ ...args, acceptMarketing: true });
    const sent = api.log.find((r) => r.path === '/me/auth/register');
    // Compared as entries because `toEqual` on the object itself would not notice a changed order
    // of keys. `accept_terms` is not among the arguments and is still sent as true.
    expect(Object.entries(sent?.body as object)).toEqual([
      ['phone', '+79005550011'], ['email', 'new@example.ru'], ['password', 'password1'], ['full_name', 'Ира'],
      ['device_name', 'android'], ['platform', 'android'], ['accept_terms', true], ['accept_marketing', true],
    ]);
    expect(sent?.headers.authorization).toBeUndefined();
    expect([session.status, store.raw.get('qv_actor_kind'), notified]).toEqual([SessionStatus.signedIn, 'person', 2]);
  });

  it('a registration answered without tokens fails clearly and signs nobody in', async () => {
    api.fault('POST', '/me/auth/register', { kind: 'json', status: 200, body: { is_new: true } });
    // Here the missing tokens are thrown as an `ApiException`, which the run turns into a failed
    // outcome. `login` meets the same answer by writing `session.error` instead.
    await expect(session.register(args)).resolves.toMatchObject({ ok: false, reason: 'failed', text: 'Не удалось войти' });
    expect([session.status, session.busy, store.raw.size]).toEqual([SessionStatus.unknown, false, 0]);
  });

  it('hands a refusal back unchanged after clearing busy, leaving the login form\'s messages alone', async () => {
    api.fault('POST', '/me/auth/register', { kind: 'json', status: 409, body: { code: 'phone_taken', message: 'Номер уже зарегистрирован' } });
    const outcome = await session.register(args);
    // The signup form reads the refusal from the outcome: the text to show, and in `cause` the
    // code that tells one refusal from another.
    expect(outcome).toMatchObject({ ok: false, reason: 'failed', text: 'Номер уже зарегистрирован', cause: { code: 'phone_taken', status: 409 } });
    expect(messages()).toEqual({ error: undefined, hint: undefined, errorCode: undefined });
    expect(session.busy).toBe(false);
  });

  it('an unreadable answer is a failure with its one text', async () => {
    // An array is valid JSON but not the object the client expects, so it fails before the tokens
    // are looked for.
    api.fault('POST', '/me/auth/register', { kind: 'json', status: 200, body: ['access_token'] });
    await expect(session.register(args)).resolves.toMatchObject({ ok: false, reason: 'failed', text: 'Не удалось выполнить запрос' });
    expect(session.status).toBe(SessionStatus.unknown);
  });
});

describe('one sign-in or sign-up at a time', () => {
  const args = { acceptMarketing: false, email: 'new@example.ru', password: 'password1', phone: '+79005550011' };
  // Each sign-up its own address: the server keeps the cabinets made by the tests before.
  let signups = 0;
  const specialistForm = () => ({
    full_name: 'Ира Мастер', specialization: 'Маникюр', email: `ira${++signups}@example.ru`, password: 'password1',
    phone: '+79005550012', city: 'Томск', accept_terms: true, accept_marketing: false, consent_source: 'app',
  });

  // The actions are wrapped in arrows because the table is built while the cases are being
  // collected, before `beforeEach` has given `session` a value.
  it.each([
    ['the client sign-in', '/me/auth/login', () => session.login('+79001234567', 'demo1234')],
    ['the work sign-in', '/auth/login', () => session.staffLogin('master@example.ru', 'demo1234')],
    ['the client registration', '/me/auth/register', () => session.register(args)],
    ['the specialist sign-up', '/public/specialists/register', () => session.registerSpecialist(specialistForm())],
  ] as [string, string, () => Promise<unknown>][])('a double tap on %s sends once', async (_, path, act) => {
    // The second call is made before the first has had its answer, so it finds `busy` set and is
    // turned away by `exclusive` without a request. For the specialist the two forms differ in
    // address, so the count in the log is what shows that only one was sent.
    await Promise.all([act(), act()]);
    expect(api.log.filter((r) => r.path === path)).toHaveLength(1);
    expect(session.busy).toBe(false);
  });

  it('the specialist sign-up signs the new cabinet in and names its plan', async () => {
    const outcome = await session.registerSpecialist(specialistForm());
    expect(outcome).toMatchObject({ ok: true, value: { signedIn: true, planCode: expect.any(String) as string } });
    expect([session.status, session.role, client.actorKind, store.raw.get('qv_actor_kind')]).toEqual([SessionStatus.signedIn, Role.specialist, ActorKind.specialist, 'specialist']);
  });

  it('a specialist sign-up answered without tokens signs nobody in and says so in its outcome', async () => {
    api.fault('POST', '/public/specialists/register', { kind: 'json', status: 200, body: { slug: 'ira', plan_code: 'start' } });
    // The outcome is `ok` although nobody is signed in: the cabinet exists and waits for a
    // sign-in. A caller must read `signedIn` and not take `ok` for a session. A client
    // registration without tokens is a failure instead.
    await expect(session.registerSpecialist(specialistForm())).resolves.toEqual({ ok: true, value: { signedIn: false, planCode: 'start', giftUntil: undefined } });
    expect([session.status, store.raw.size]).toEqual([SessionStatus.unknown, 0]);
  });

  it.each([
    ['a refusal', { kind: 'json', status: 409, body: { code: 'email_taken', message: 'Почта уже занята' } } as const, 'Почта уже занята'],
    ['a lost connection', { kind: 'drop' } as const, 'Нет связи. Проверьте интернет.'],
  ])('a specialist sign-up met by %s hands its text back and writes no login message', async (_, fault, text) => {
    api.fault('POST', '/public/specialists/register', fault);
    await expect(session.registerSpecialist(specialistForm())).resolves.toMatchObject({ ok: false, reason: 'failed', text });
    // `error: false` in the run's options keeps the text out of `session.error`; otherwise the
    // login form would show a message that belongs to the sign-up.
    expect([session.error, session.busy, session.status]).toEqual([undefined, false, SessionStatus.unknown]);
  });

  it('a sign-in answered with something unreadable says so once, without a hint or a code', async () => {
    // A bare text in place of an object. This is not a refusal by the server, so the `refused`
    // callback adds neither hint nor code, and `login` still resolves and does not throw.
    api.fault('POST', '/me/auth/login', { kind: 'json', status: 200, body: 'signed in' });
    await expect(session.login('+79001234567', 'demo1234')).resolves.toBeUndefined();
    expect(messages()).toEqual({ error: 'Не удалось выполнить запрос', hint: undefined, errorCode: undefined });
    expect([session.busy, session.status]).toEqual([false, SessionStatus.unknown]);
  });
});

describe('sign-out and the rest', () => {
  it('clears the client keys only, resets the session and still works offline', async () => {
    await session.login('+79001234567', 'demo1234');
    // Keys outside the client's token set. Signing the client out must leave them, or it would end
    // the staff session and lose the device's id.
    store.raw.set('qv_staff_refresh', 's');
    store.raw.set('qv_device_id', 'd');
    // Things waiting to be opened after a sign-in. Left over, they would open for whoever signs in
    // next.
    session.pendingChat = 'th-1';
    session.rememberAppointments();
    api.fault('POST', '/me/auth/logout', { kind: 'drop' });
    const before = notified;
    await session.signOut();
    // The request was tried and is in the log although its connection was dropped; the local
    // sign-out goes on all the same.
    expect(api.log.at(-1)?.path).toBe('/me/auth/logout');
    // `signOut` does not go through `run`, so there is no pair of notifications for `busy`, just
    // the one after all fields are set back.
    expect(notified - before).toBe(1);
    expect([session.busy, session.isNew]).toEqual([false, false]);
    expect([...store.raw.keys()].sort()).toEqual(['qv_device_id', 'qv_staff_refresh']);
    expect([session.status, session.role, client.actorKind]).toEqual([SessionStatus.signedOut, Role.customer, ActorKind.person]);
    expect([session.takeChat(), session.takeAppointments()]).toEqual([undefined, false]);
  });

  it('ends a specialist session on the work logout path', async () => {
    await session.staffLogin('master@example.ru', 'demo1234');
    // The order inside `signOut` counts here: the logout request goes out first, while the
    // specialist's tokens and actor kind are still in place, and only then are they cleared.
    await session.signOut();
    expect(paths().at(-1)).toBe('POST /auth/logout');
  });

  it('takes each pending value once', () => {
    session.pendingOrder = 'o-1';
    // Array items are evaluated from left to right: the first call takes the value and empties the
    // field, the second finds nothing. This keeps a pending order from being opened twice.
    expect([session.takeOrder(), session.takeOrder()]).toEqual(['o-1', undefined]);
  });

  it('clearError notifies only when something was set', async () => {
    session.clearError();
    // With all three messages undefined `clearError` returns early, which spares the listeners a
    // needless redraw.
    expect(notified).toBe(0);
    await session.login('', '');
    session.clearError();
    // One notification from the refused form check, one from clearing it.
    expect([session.error, notified]).toEqual([undefined, 2]);
  });

  it('sends a push token only when signed in and not empty', async () => {
    // The status is still `unknown`, so the token is passed over without a request and without an
    // error.
    await session.onPushToken('tok');
    await session.login('+79001234567', 'demo1234');
    await session.onPushToken('');
    await session.onPushToken('tok');
    const pushes = api.log.filter((r) => r.path === '/me/profile');
    // Of the three calls only the last one sends: the first came before the sign-in, the second
    // had an empty token.
    expect(pushes.map((r) => r.body)).toEqual([{ push_token: 'tok', platform: 'android' }]);
  });

  it('changePassword gives the server message, the offline text or nothing', async () => {
    await session.login('+79001234567', 'demo1234');
    // The same code as a failed sign-in, but here it is the server's own message that is handed
    // back, with no credentials hint.
    api.fault('PUT', '/me/auth/password', { kind: 'json', status: 401, body: { code: 'invalid_credentials', message: 'Текущий пароль неверен' } }, 1);
    await expect(session.changePassword('x', 'newpassword')).resolves.toBe('Текущий пароль неверен');
    api.fault('PUT', '/me/auth/password', { kind: 'drop' }, 1);
    await expect(session.changePassword('x', 'newpassword')).resolves.toBe('Нет связи. Проверьте интернет.');
    // A 401 for a mistyped current password must not end the session, and neither must a lost
    // connection.
    expect(session.status).toBe(SessionStatus.signedIn);
  });
});
