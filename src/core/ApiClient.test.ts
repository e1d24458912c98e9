/*
 * Checks how the REST client builds addresses, attaches tokens, renews an expired set, turns
 * answers into results or errors, and signs out. Apart from the address tests, requests go over
 * HTTP to a fake server started once, whose log shows what was sent and in what order, and whose
 * faults replace chosen answers. The server outlives the single test, so its faults and log are
 * reset before each one, while the store, the token storage and the client are built anew. A
 * typical test stores a token set, expires it or plants a fault, calls the client, and then
 * compares the outcome with the log and with what is left in storage.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { ActorKind } from '@/models/enums';
import { mediaOrigin, setMediaOrigin } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { clearMediaOrigin } from '@/testing/mediaOrigin';
import { ApiClient, apiPath, originOf } from './ApiClient';
import { ApiException, OfflineException, ResponseFormatError } from './errors';
import { TokenStorage } from './TokenStorage';

describe('addresses', () => {
  // The default port 443 is dropped while 8443 stays, as in a URL's own origin. A relative or
  // malformed base gives an empty origin instead of throwing.
  it.each([
    ['https://api.example.ru/api/v1', 'https://api.example.ru'],
    ['https://api.example.ru:443/api/v1', 'https://api.example.ru'],
    ['https://api.example.ru:8443/api/v1', 'https://api.example.ru:8443'],
    ['http://127.0.0.1:4173/api/v1', 'http://127.0.0.1:4173'],
    ['not an address', ''],
    ['/api/v1', ''],
  ])('origin of %s is %j', (base, origin) => {
    expect(originOf(base)).toBe(origin);
  });

  it('leaves the media origin as the start-up set it, however many clients are made', () => {
    const start = new ApiClient(new TokenStorage(new FakeSecureStore()), { baseUrl: 'https://media.example.ru:8443/api/v1' });
    // The media origin is shared by the whole module rather than held by a client, so building the
    // two further clients below must not overwrite it.
    setMediaOrigin(start.origin);
    try {
      new ApiClient(new TokenStorage(new FakeSecureStore()), { baseUrl: 'http://127.0.0.1:4173/api/v1' });
      new ApiClient(new TokenStorage(new FakeSecureStore()), { baseUrl: 'not an address' });
      expect(mediaOrigin()).toBe('https://media.example.ru:8443');
    } finally {
      // Cleared even when the expectation fails, since the value would otherwise leak into the
      // tests that follow.
      clearMediaOrigin();
    }
  });

  it('inserts each identifier as one encoded segment', () => {
    // The slash, question mark and hash inside the identifier are escaped, so it can neither add a
    // path segment nor start a query or fragment.
    expect(apiPath`/market/businesses/${'a b/c?d#e'}/join`).toBe('/market/businesses/a%20b%2Fc%3Fd%23e/join');
    expect(apiPath`/me/orders/${'заказ-1'}`).toBe('/me/orders/%D0%B7%D0%B0%D0%BA%D0%B0%D0%B7-1');
  });

  // Percent-encoding leaves "." and ".." as they are, and URL parsing would then resolve them to a
  // different path. The lone surrogate makes encodeURIComponent throw a URIError, which has to
  // reach the caller as an ApiException like the others.
  it.each(['.', '..', '', '\ud800'])('refuses the identifier %j', (id) => {
    expect(() => apiPath`/me/orders/${id}`).toThrow(ApiException);
  });
});

describe('requests against fake-api', () => {
  let api: FakeApi;
  let store: FakeSecureStore;
  let storage: TokenStorage;
  let client: ApiClient;

  beforeAll(async () => {
    api = await createFakeApi();
  });
  afterAll(() => api.close());

  beforeEach(() => {
    // A fault planted without a count answers every matching request until it is cleared, so one
    // left over would break later tests.
    api.clearFaults();
    api.setAccessTtl(900);
    api.log.length = 0;
    store = new FakeSecureStore();
    storage = new TokenStorage(store);
    client = new ApiClient(storage, { baseUrl: api.baseUrl });
  });

  // The tokens are issued directly by the server object, not through a request, so the log stays
  // empty and its first entry is the call under test.
  const signInClient = async () => {
    const t = api.issueTokens('+79001234567', 'client');
    await storage.save(t.access_token, t.refresh_token);
    return t;
  };
  // The staff set is kept beside the client set in the same storage, so a test may hold both at
  // once. The profile is optional.
  const signInStaff = async (profile?: Record<string, unknown>) => {
    const t = api.issueTokens('kassa@example.ru', 'staff');
    await storage.saveStaff(t.access_token, t.refresh_token, profile);
    return t;
  };
  const calls = (path: string) => api.log.filter((r) => r.path === path);

  it('sends the JSON headers, the bearer token, the idempotency key and a form-encoded query', async () => {
    const t = await signInClient();
    await client.get('/me/profile', { query: { q: 'кофе и чай', city: 'a&b=c' } });
    await client.post('/me/profile', { full_name: 'Анна' }, { idempotencyKey: 'op-1' });
    const [get, post] = api.log;
    expect(get?.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${t.access_token}`,
    });
    expect(get?.query).toEqual({ q: 'кофе и чай', city: 'a&b=c' });
    // The raw text is compared because the parsed query cannot tell "+" from "%20" for a space.
    // The "&" and "=" inside the city value are escaped, so they do not split it into a second
    // parameter.
    expect(get?.rawQuery).toBe('q=%D0%BA%D0%BE%D1%84%D0%B5+%D0%B8+%D1%87%D0%B0%D0%B9&city=a%26b%3Dc');
    expect(post?.headers['idempotency-key']).toBe('op-1');
    expect(post?.body).toEqual({ full_name: 'Анна' });
  });

  it('with only a refresh token stored, renews the set first and sends once with the new token', async () => {
    const t = api.issueTokens('+79001234567', 'client');
    // Written straight to the store, because saving through the storage would add an access token
    // as well and the client would then have no reason to renew first.
    await store.set('qv_refresh', t.refresh_token);
    await expect(client.get('/me/profile')).resolves.toMatchObject({ phone: '+79001234567' });
    expect(api.log.map((r) => r.path)).toEqual(['/me/auth/refresh', '/me/profile']);
    // Comparing with the token now in storage shows that the renewed set was saved as well as
    // used.
    expect(api.log[1]?.headers.authorization).toBe(`Bearer ${await storage.accessToken()}`);
  });

  it('after renewing first, a 401 is final: one refresh per request', async () => {
    const t = api.issueTokens('+79001234567', 'client');
    await store.set('qv_refresh', t.refresh_token);
    // The fault has no count, so a second attempt would meet the same 401. The refresh made before
    // sending already uses up the one allowed to this request.
    api.fault('GET', '/me/profile', { kind: 'json', status: 401, body: { code: 'token_revoked', message: 'Сессия отозвана' } });
    await expect(client.get('/me/profile')).rejects.toMatchObject({ status: 401, code: 'token_revoked' });
    expect(calls('/me/auth/refresh')).toHaveLength(1);
  });

  it('fails at once without any stored token, sending nothing', async () => {
    const e = await client.get('/me/profile').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    // This 401 is built by the client itself: with no token to send and none to renew with, no
    // request is made.
    expect(e).toMatchObject({ status: 401, code: 'unauthorized', message: 'Нужен повторный вход' });
    expect(api.log).toEqual([]);
  });

  it('two concurrent 401s share one refresh, then each is sent again once with the new token', async () => {
    await signInClient();
    api.expireAccessTokens();
    // Both requests leave with the expired token, so the second 401 arrives while a refresh is
    // already needed or running and has to join it.
    const [a, b] = await Promise.all([client.get('/me/profile'), client.get('/me/profile')]);
    expect(a.phone).toBe('+79001234567');
    expect(b.phone).toBe('+79001234567');
    expect(calls('/me/auth/refresh')).toHaveLength(1);
    const profiles = calls('/me/profile');
    // Two refused requests and two repeats make four. The last two in the log are the repeats,
    // which can only leave once the shared refresh is done.
    expect(profiles).toHaveLength(4);
    const fresh = `Bearer ${await storage.accessToken()}`;
    expect(profiles.slice(2).map((r) => r.headers.authorization)).toEqual([fresh, fresh]);
    // The finished refresh must be forgotten, or the next expiry would wait on an old result
    // instead of starting a new one.
    expect(client.pendingRefresh).toBeUndefined();
  });

  // The actor kind alone chooses the refresh path here; the stored tokens and the request are the
  // same in both cases.
  it.each([
    [ActorKind.person, '/me/auth/refresh'],
    [ActorKind.customer, '/app/auth/refresh'],
  ])('refreshes the %s set on %s and then succeeds', async (kind, path) => {
    await signInClient();
    client.actorKind = kind;
    api.expireAccessTokens();
    await expect(client.get('/me/profile')).resolves.toMatchObject({ phone: '+79001234567' });
    expect(api.log.map((r) => r.path)).toEqual(['/me/profile', path, '/me/profile']);
  });

  it('refreshes the specialist set on "/auth/refresh"', async () => {
    const t = api.issueTokens('master@example.ru', 'specialist');
    await storage.save(t.access_token, t.refresh_token);
    client.actorKind = ActorKind.specialist;
    // The count of 1 limits the 401 to the first attempt, whatever the repeat then brings.
    api.fault('GET', '/specialist/me', { kind: 'json', status: 401, body: { code: 'token_expired', message: 'Истёк' } }, 1);
    await client.get('/specialist/me').catch(() => undefined);
    expect(api.log.map((r) => r.path).slice(0, 2)).toEqual(['/specialist/me', '/auth/refresh']);
    // The server hands out a new refresh token with each renewal, so a changed value in storage
    // means the new set was saved.
    expect(await storage.refreshToken()).not.toBe(t.refresh_token);
  });

  it('sends a retried request again with the same method, body, query and idempotency key', async () => {
    await signInClient();
    api.fault('POST', '/me/profile', { kind: 'json', status: 401, body: { code: 'token_expired', message: 'Истёк' } }, 1);
    await client._send('POST', '/me/profile', { body: { full_name: 'Анна' }, query: { a: '1' }, idempotencyKey: 'k-7' });
    const sent = calls('/me/profile');
    expect(sent).toHaveLength(2);
    // The authorization header is left out of the compared shape, as it is the one part that must
    // differ between the two attempts.
    const shape = (r: (typeof sent)[number]) => [r.method, r.body, r.query, r.headers['idempotency-key']];
    expect(shape(sent[1]!)).toEqual(shape(sent[0]!));
    expect(sent[1]!.headers.authorization).not.toBe(sent[0]!.headers.authorization);
  });

  it('a 401 whose body is not a JSON object still refreshes', async () => {
    await signInClient();
    // The refresh is decided by the status. An error code can only rule it out, so a 401 without a
    // readable code still counts as an expired token.
    api.fault('GET', '/me/profile', { kind: 'json', status: 401, body: '<html>401</html>' }, 1);
    await expect(client.get('/me/profile')).resolves.toMatchObject({ phone: '+79001234567' });
    expect(calls('/me/auth/refresh')).toHaveLength(1);
  });

  // The second case is a 200 that lacks the refresh token. Such a half set cannot be used, so it
  // fails as a malformed answer rather than as a refused session.
  it.each([
    ['refused', { kind: 'json', status: 401, body: { code: 'invalid_refresh_token', message: 'Сессия завершена' } } as const, { status: 401, code: 'invalid_refresh_token' }],
    ['answered without both tokens', { kind: 'json', status: 200, body: { access_token: 'only-one' } } as const, { name: 'ResponseFormatError' }],
  ])('a refresh that is %s fails every waiting request with that failure', async (_, fault, failure) => {
    await signInClient();
    api.expireAccessTokens();
    api.fault('POST', '/me/auth/refresh', fault);
    const results = await Promise.all([
      client.get('/me/profile').catch((x: unknown) => x),
      client.get('/me/profile').catch((x: unknown) => x),
    ]);
    for (const r of results) expect(r).toMatchObject(failure);
    expect(calls('/me/auth/refresh')).toHaveLength(1);
  });

  it('the staff and client sets refresh on their own, never waiting for each other', async () => {
    await signInClient();
    await signInStaff();
    api.expireAccessTokens();
    // Holding only the client's refresh for 400 ms makes the order visible: if both sets shared
    // one pending refresh, the staff request could not finish first.
    api.fault('POST', '/me/auth/refresh', { kind: 'holdHeaders', ms: 400 });
    const staffDone = client.get('/auth/me', { staff: true }).then(() => Date.now());
    const clientDone = client.get('/me/profile').then(() => Date.now());
    const [staffAt, clientAt] = await Promise.all([staffDone, clientDone]);
    expect(staffAt).toBeLessThan(clientAt);
    expect(calls('/auth/refresh')).toHaveLength(1);
    expect(calls('/me/auth/refresh')).toHaveLength(1);
  });

  // This code says that the typed password is wrong, not that the token is. A refresh would not
  // help and would only send the same wrong password again.
  it('"invalid_credentials" on an authenticated request never refreshes', async () => {
    await signInClient();
    api.fault('PUT', '/me/auth/password', { kind: 'json', status: 401, body: { code: 'invalid_credentials', message: 'Неверный текущий пароль' } });
    const e = await client._send('PUT', '/me/auth/password', { body: { current_password: 'x', new_password: 'y' } }).catch((x: unknown) => x);
    expect(e).toMatchObject({ status: 401, code: 'invalid_credentials', message: 'Неверный текущий пароль' });
    expect(calls('/me/auth/refresh')).toEqual([]);
  });

  it('a retried request that meets 401 again fails with the server code, with no second refresh', async () => {
    await signInClient();
    // Planted without a count, so the repeat after the refresh is refused as well. The run is
    // request, refresh, request, and then the server's own error reaches the caller.
    api.fault('GET', '/me/profile', { kind: 'json', status: 401, body: { code: 'token_revoked', message: 'Сессия отозвана' } });
    const e = await client.get('/me/profile').catch((x: unknown) => x);
    expect(e).toMatchObject({ status: 401, code: 'token_revoked', message: 'Сессия отозвана' });
    expect(calls('/me/auth/refresh')).toHaveLength(1);
    expect(calls('/me/profile')).toHaveLength(2);
  });

  it('a 401 on a request sent without a token is final', async () => {
    // The server itself refuses this wrong password, with no fault planted. With auth off the
    // client has no token to renew, so one request is all that may be sent.
    const e = await client.post('/me/auth/login', { login: '+79001234567', password: 'нет' }, { auth: false }).catch((x: unknown) => x);
    expect(e).toMatchObject({ status: 401, code: 'invalid_credentials' });
    expect(api.log.map((r) => r.path)).toEqual(['/me/auth/login']);
  });

  it('a failed refresh fails every waiting request with its own failure and clears nothing', async () => {
    await signInClient();
    api.expireAccessTokens();
    api.fault('POST', '/me/auth/refresh', { kind: 'drop' });
    const results = await Promise.all([
      client.get('/me/profile').catch((x: unknown) => x),
      client.get('/me/profile').catch((x: unknown) => x),
    ]);
    for (const r of results) expect(r).toBeInstanceOf(OfflineException);
    expect(calls('/me/auth/refresh')).toHaveLength(1);
    // A lost connection says nothing about whether the session is still valid, so the refresh
    // token must survive for a later attempt.
    expect(await storage.refreshToken()).not.toBeNull();
  });

  it('a refresh without a stored refresh token asks to sign in again', async () => {
    const t = api.issueTokens('+79001234567', 'client');
    // Only the access token is stored, so the request does go out and is refused. The error
    // expected below is then the client's own, raised when it finds nothing to renew with.
    await store.set('qv_access', t.access_token);
    api.expireAccessTokens();
    const e = await client.get('/me/profile').catch((x: unknown) => x);
    expect(e).toMatchObject({ status: 401, code: 'unauthorized', message: 'Нужен повторный вход' });
    expect(calls('/me/auth/refresh')).toEqual([]);
  });

  it('a staff refresh renews only the staff set and leaves the stored profile alone', async () => {
    const clientTokens = await signInClient();
    const profile = { role: 'cashier', tenant_id: 't1', tenant_name: 'Салон «Лаванда»' };
    await signInStaff(profile);
    api.expireAccessTokens();
    // The client set is not expired for this check: give it fresh tokens again.
    await storage.save(clientTokens.access_token, clientTokens.refresh_token);
    const me = await client.get('/auth/me', { staff: true });
    expect(me.role).toBeTruthy();
    expect(api.log.map((r) => r.path)).toEqual(['/auth/me', '/auth/refresh', '/auth/me']);
    // A renewal brings tokens but no profile, so saving the new staff set must not erase the
    // profile stored at sign-in.
    expect(await storage.staffProfile()).toEqual(profile);
    expect(await storage.refreshToken()).toBe(clientTokens.refresh_token);
  });

  describe('answers', () => {
    // Runs after the outer beforeEach, so the tokens go into the storage just built for this test.
    beforeEach(signInClient);

    it('204 with an empty body gives an empty object', async () => {
      // A 204 carries no body, and parsing an empty text as JSON would throw, so the client has to
      // answer with an empty object by itself.
      api.fault('POST', '/me/profile', { kind: 'empty204' });
      await expect(client.post('/me/profile', {})).resolves.toEqual({});
    });

    // In the third case the body is a JSON object, but each field has the wrong type: a numeric
    // code, a list as message, a string as details. None may reach the caller, so the defaults
    // stand in and details is undefined.
    it.each([
      ['an empty error body', { kind: 'json', status: 422 } as const, 422, undefined],
      ['a proxy HTML page', { kind: 'html500' } as const, 500, undefined],
      ['wrongly typed fields', { kind: 'json', status: 409, body: { code: 7, message: ['x'], details: 'y' } } as const, 409, undefined],
    ])('%s becomes ApiException with the default code and message', async (_, fault, status, details) => {
      api.fault('GET', '/me/profile', fault);
      const e = await client.get('/me/profile').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      expect(e).toMatchObject({ status, code: 'error', message: 'Не удалось выполнить запрос', details });
    });

    it('keeps the server code, message and details of an error', async () => {
      api.fault('GET', '/me/profile', { kind: 'json', status: 409, body: { code: 'slot_taken', message: 'Занято', details: { at: 1 } } });
      await expect(client.get('/me/profile')).rejects.toMatchObject({ status: 409, code: 'slot_taken', message: 'Занято', details: { at: 1 } });
    });

    it('a success whose body is not a JSON object is neither refusal nor offline', async () => {
      // An array is valid JSON and typeof calls it an object, so it has to be refused by a check
      // of its own.
      api.fault('GET', '/me/profile', { kind: 'json', status: 200, body: [1, 2] });
      await expect(client.get('/me/profile')).rejects.toBeInstanceOf(ResponseFormatError);
    });

    it('a dropped connection is offline', async () => {
      api.fault('GET', '/me/profile', { kind: 'drop' });
      await expect(client.get('/me/profile')).rejects.toBeInstanceOf(OfflineException);
    });

    it('a slow body that keeps arriving is read to its end', async () => {
      const quick = new ApiClient(storage, { baseUrl: api.baseUrl, headersTimeoutMs: 300, bodyStallMs: 300 });
      // Six chunks 150 ms apart take about 900 ms, well over both limits of 300 ms, yet no single
      // gap reaches 300 ms. The stall limit therefore has to restart with each chunk instead of
      // covering the whole body.
      api.fault('GET', '/me/profile', { kind: 'slowBody', chunks: 6, chunkMs: 150 });
      await expect(quick.get('/me/profile')).resolves.toMatchObject({ phone: '+79001234567' });
    });

    it('a body that stops arriving fails as offline instead of hanging', async () => {
      const quick = new ApiClient(storage, { baseUrl: api.baseUrl, bodyStallMs: 300 });
      // The headers do arrive here, so the headers limit no longer helps and only the stall limit
      // can end the wait.
      api.fault('GET', '/me/profile', { kind: 'stallBody' });
      await expect(quick.get('/me/profile')).rejects.toBeInstanceOf(OfflineException);
    });

    it('a body that stops arriving gives up after 10 s, as held headers do, so no screen waits on it longer', async () => {
      api.fault('GET', '/me/profile', { kind: 'stallBody' });
      const started = Date.now();
      const e = await client.get('/me/profile').catch((x: unknown) => x);
      // The default client waits in real time, and the bound sits 100 ms below the 10 s limit to
      // allow for timer inaccuracy. The longer test timeout is needed because the runner's default
      // is shorter than this wait.
      expect(Date.now() - started).toBeGreaterThanOrEqual(9_900);
      expect(e).toBeInstanceOf(OfflineException);
    }, 15_000);

    it('a request given up on is cancelled, so that it holds no connection a retry would queue behind', async () => {
      const signals: (AbortSignal | null | undefined)[] = [];
      const quick = new ApiClient(storage, {
        baseUrl: api.baseUrl,
        headersTimeoutMs: 300,
        // Passes the call on unchanged and keeps its signal, which is the one way for the test to
        // see whether the request was cancelled.
        fetch: (url, init) => {
          signals.push(init?.signal);
          return globalThis.fetch(url, init);
        },
      });
      await signInClient();
      // Held for 5 s against a limit of 300 ms, so the client gives up long before the answer. The
      // count of 1 lets the next request through.
      api.fault('GET', '/me/profile', { kind: 'holdHeaders', ms: 5000 }, 1);
      const e = await quick.get('/me/profile').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(OfflineException);
      expect(String(e)).toBe('Нет связи: сервер не ответил за 10 секунд');
      expect(signals.map((s) => s?.aborted)).toEqual([true]);
      // The next request goes out at once and is answered.
      await expect(quick.get('/me/profile')).resolves.toMatchObject({ phone: '+79001234567' });
      // The answered request must not be aborted afterwards, so its timer has to be stopped once
      // the answer is in.
      expect(signals.map((s) => s?.aborted)).toEqual([true, false]);
    });

    it('headers held past 10 s give OfflineException with its text form', async () => {
      // Held 600 ms beyond the 10 s limit, so the answer would arrive soon after the client has
      // given up.
      api.fault('GET', '/me/profile', { kind: 'holdHeaders', ms: 10_600 });
      const started = Date.now();
      const e = await client.get('/me/profile').catch((x: unknown) => x);
      expect(Date.now() - started).toBeGreaterThanOrEqual(9_900);
      expect(e).toBeInstanceOf(OfflineException);
      expect(String(e)).toBe('Нет связи: сервер не ответил за 10 секунд');
    }, 15_000);
  });

  describe('logout', () => {
    // The refresh token is what a sign-out sends, so without one there is nothing to end on the
    // server, for either set.
    it('sends nothing without a stored refresh token', async () => {
      await client.logout();
      await client.staffLogout();
      expect(api.log).toEqual([]);
    });

    // Do not derive these paths from the refresh ones: a customer refreshes under "/app" but signs
    // out under "/me", as a person does.
    it.each([
      [ActorKind.person, '/me/auth/logout'],
      [ActorKind.customer, '/me/auth/logout'],
      [ActorKind.specialist, '/auth/logout'],
    ])('ends the %s set on %s', async (kind, path) => {
      const t = await signInClient();
      client.actorKind = kind;
      await client.logout();
      expect(api.log.map((r) => [r.path, r.body])).toEqual([[path, { refresh_token: t.refresh_token }]]);
    });

    it('is silent when the server fails or the connection drops', async () => {
      await signInClient();
      await signInStaff();
      // One sign-out meets a server error and the other a dropped connection, and both must still
      // resolve, so that leaving the account works without a connection.
      api.fault('POST', '/me/auth/logout', { kind: 'html500' });
      api.fault('POST', '/auth/logout', { kind: 'drop' });
      await expect(client.logout()).resolves.toBeUndefined();
      await expect(client.staffLogout()).resolves.toBeUndefined();
      // Sign-out only tells the server; the stored client set is still there afterwards, so
      // removing it is a separate step.
      expect(await storage.refreshToken()).not.toBeNull();
    });
  });
});
