/*
 * Exercises the fake API from the outside, over real HTTP, and through the control methods that a
 * test uses to shape its behaviour. The first group starts a server per test, so sessions, faults
 * and the request log begin anew; the static-file group shares one server over a temporary
 * directory. Most API tests sign in or issue tokens, send requests through `call`, and compare the
 * status and JSON body. The fault tests often use plain `fetch` instead, because they measure when
 * headers and pieces of the body arrive. Expected names, phones and counts come from the demo
 * data, so a change there can break tests here.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi, type Fault } from './server';

/**
 * Phone and password of the demo client `p-anna`. They are written out here, not imported, so they
 * must be kept equal to the seed by hand.
 */
const PHONE = '+79001234567';
const PASSWORD = 'demo1234';

/**
 * `text` is the body exactly as received. `body` is the parsed JSON, the same text when it does
 * not parse, or undefined when the answer was empty.
 */
interface Reply {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

/**
 * Sends one request to a path written without the API prefix, which `baseUrl` brings. `raw` wins
 * over `body` and goes out untouched, still labelled as JSON, which is how the tests send bodies
 * that do not parse. Without a token there is no authorization header at all.
 */
async function call(
  api: FakeApi,
  method: string,
  apiPath: string,
  options: { body?: unknown; raw?: string; token?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const res = await fetch(api.baseUrl + apiPath, {
    method,
    headers,
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  // A response body can be read only once, so it is taken as text first and parsed from that copy.
  const text = await res.text();
  let body: unknown;
  // An HTML or plain-text answer must not fail the helper: the parse error is swallowed and the
  // test gets the text to judge for itself.
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, headers: res.headers, body, text };
}

type Pair = { access_token: string; refresh_token: string };

/**
 * Signs in through the real route, so each call opens a separate session, even for the same
 * client. The status is checked here, so that a failed sign-in shows up at this point and not
 * later as a missing token.
 */
async function clientLogin(api: FakeApi, login = PHONE): Promise<Pair> {
  const r = await call(api, 'POST', '/me/auth/login', {
    body: { login, password: PASSWORD, device_name: 'android', platform: 'android' },
  });
  expect(r.status).toBe(200);
  return r.body as Pair;
}

/**
 * The given fields are spread after the default password, so a test can replace it with a wrong
 * one. The whole reply is returned, because a work sign-in may answer with tokens, a choice of
 * business, a second-factor request or a refusal.
 */
async function staffLogin(api: FakeApi, body: Record<string, string>): Promise<Reply> {
  return call(api, 'POST', '/auth/login', { body: { password: PASSWORD, ...body } });
}

/** A raw GET, so the path reaches the server exactly as written (fetch would resolve ".."). */
function rawGet(api: FakeApi, rawPath: string): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(api.origin);
  return new Promise((resolve, reject) => {
    // Only the host and port come from a parsed URL. The path is handed over as a plain string,
    // which keeps "/../secret.txt" and its escapes as they are.
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end();
  });
}

describe('fake-api', () => {
  let api: FakeApi;

  // A new server for each test lets one test rename a client, end a session or leave a fault
  // behind without touching the next.
  beforeEach(async () => {
    api = await createFakeApi();
  });
  // Returning the promise makes the runner wait for the server to close. One test below closes the
  // server itself, so a second `close()` has to be harmless.
  afterEach(() => api.close());

  describe('client sign-in and tokens', () => {
    it('signs in by phone or by e-mail and opens the profile', async () => {
      for (const login of [PHONE, 'anna@example.ru']) {
        const t = await clientLogin(api, login);
        expect(t.access_token).not.toBe(t.refresh_token);
        const profile = await call(api, 'GET', '/me/profile', { token: t.access_token });
        expect(profile.status).toBe(200);
        // `toEqual` also fails on additional fields, so the profile has to consist of exactly
        // these four.
        expect(profile.body).toEqual({
          full_name: 'Анна Соколова',
          phone: PHONE,
          email: 'anna@example.ru',
          birthday: '1994-05-17',
        });
      }
    });

    // All five rows must give the same status, code and message. The answer therefore does not
    // tell whether the account is unknown, belongs to a specialist or merely got a wrong password.
    // Letter case counts in the password and in the e-mail.
    it.each([
      ['a wrong password', PHONE, 'demo12345'],
      ['a password in another case', PHONE, 'DEMO1234'],
      ['an unknown phone', '+79990000000', PASSWORD],
      ['an e-mail not in lower case', 'Anna@example.ru', PASSWORD],
      ['a work account', 'master@example.ru', PASSWORD],
    ])('refuses %s as invalid credentials', async (_, login, password) => {
      const r = await call(api, 'POST', '/me/auth/login', { body: { login, password } });
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ code: 'invalid_credentials', message: 'Неверный логин или пароль' });
    });

    // Here the answer does depend on the cause, and these rows fix which code belongs to which. A
    // second factor is answered with 200, so a caller must read `status` in the body. The locked
    // client sends the right password and still gets 423. An address in Cyrillic has a code of its
    // own, while "kassa@example" is an ordinary validation issue naming the field.
    it.each([
      ['a phone the app did not normalise', '/me/auth/login', { login: '89001234567', password: PASSWORD }, 422, { code: 'validation_failed', details: { issues: [{ path: 'login' }] } }],
      ['a phone known without a password', '/me/auth/login', { login: '+79005550000', password: PASSWORD }, 409, { code: 'password_not_set' }],
      ['a locked account', '/me/auth/login', { login: '+79007654321', password: PASSWORD }, 423, { code: 'account_locked', details: { until: expect.stringMatching(/Z$/) as unknown } }],
      ['a cabinet with a second factor', '/auth/login', { email: 'alla@example.ru', password: PASSWORD }, 200, { status: 'totp_required' }],
      ['a switched-off staff account', '/auth/login', { email: 'former@example.ru', password: PASSWORD }, 403, { code: 'account_inactive' }],
      ['a client address the server cannot take', '/me/auth/login', { login: 'анна@почта.рф', password: PASSWORD }, 422, { code: 'login_malformed' }],
      ['a work address the server cannot take', '/auth/login', { email: 'мастер@салон.рф', password: PASSWORD }, 422, { code: 'email_malformed' }],
      ['a work address of the wrong shape', '/auth/login', { email: 'kassa@example', password: PASSWORD }, 422, { code: 'validation_failed', details: { issues: [{ path: 'email' }] } }],
    ])('answers %s on %s', async (_, path, body, status, answer) => {
      const r = await call(api, 'POST', path, { body });
      expect(r.status).toBe(status);
      expect(r.body).toMatchObject(answer);
    });

    // The second attempt changes the e-mail, so only the phone can be the cause of the 409. The
    // third uses the seeded client who has no password yet: registration completes that account,
    // hence `is_new: false`, and the final sign-in proves that the new password was stored.
    it('registers a client once, then refuses the same phone; a till-known phone gets its password', async () => {
      const body = { phone: '+79001112233', email: 'new@example.ru', password: 'password1', device_name: 'android', platform: 'android', accept_terms: true, accept_marketing: false };
      const first = await call(api, 'POST', '/me/auth/register', { body });
      expect(first.body).toMatchObject({ is_new: true, access_token: expect.any(String) as unknown });
      const again = await call(api, 'POST', '/me/auth/register', { body: { ...body, email: 'other@example.ru' } });
      expect(again).toMatchObject({ status: 409, body: { code: 'phone_taken' } });
      const known = await call(api, 'POST', '/me/auth/register', { body: { ...body, phone: '+79005550000', email: 'vera@example.ru' } });
      expect(known.body).toMatchObject({ is_new: false });
      const login = await call(api, 'POST', '/me/auth/login', { body: { login: '+79005550000', password: 'password1' } });
      expect(login.status).toBe(200);
    });

    // A missing field is a 400, whereas a field that is present but badly formed gets 422 in the
    // table above. Both share the code `validation_failed` and name the field in `issues`.
    it('names the missing fields of a sign-in', async () => {
      const r = await call(api, 'POST', '/me/auth/login', { body: { login: PHONE } });
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ code: 'validation_failed', details: { issues: [{ path: 'password' }] } });
    });

    // Both paths renew a client's tokens, so one pair of checks runs on each.
    it.each(['/me/auth/refresh', '/app/auth/refresh'])(
      'rotates on %s: the used refresh token dies, the new pair works',
      async (refreshPath) => {
        const first = await clientLogin(api);
        const r = await call(api, 'POST', refreshPath, { body: { refresh_token: first.refresh_token } });
        expect(r.status).toBe(200);
        const second = r.body as Pair;
        expect(second.access_token).not.toBe(first.access_token);
        expect(second.refresh_token).not.toBe(first.refresh_token);
        expect((await call(api, 'GET', '/me/profile', { token: second.access_token })).status).toBe(200);

        const reused = await call(api, 'POST', refreshPath, { body: { refresh_token: first.refresh_token } });
        expect(reused.status).toBe(401);
        expect(reused.body).toMatchObject({ code: 'invalid_refresh_token' });
        // The replay of the used token just above must not end the session: the pair that replaced
        // it can still be renewed.
        const next = await call(api, 'POST', refreshPath, { body: { refresh_token: second.refresh_token } });
        expect(next.status).toBe(200);
      },
    );

    it('refuses an unknown refresh token', async () => {
      const r = await call(api, 'POST', '/me/auth/refresh', { body: { refresh_token: 'nonsense' } });
      expect(r.status).toBe(401);
      expect(r.body).toMatchObject({ code: 'invalid_refresh_token' });
    });

    // Two sessions of the same client show that logout is tied to the session of the given refresh
    // token and not to the account. No access token is sent: the refresh token in the body is
    // enough.
    it('logout ends the session: its refresh and access tokens die, another session lives on', async () => {
      const ended = await clientLogin(api);
      const other = await clientLogin(api);
      const r = await call(api, 'POST', '/me/auth/logout', { body: { refresh_token: ended.refresh_token } });
      expect(r.status).toBe(204);
      expect(r.text).toBe('');
      expect((await call(api, 'GET', '/me/profile', { token: ended.access_token })).body).toMatchObject({
        code: 'unauthorized',
      });
      expect(
        (await call(api, 'POST', '/me/auth/refresh', { body: { refresh_token: ended.refresh_token } })).status,
      ).toBe(401);
      expect((await call(api, 'GET', '/me/profile', { token: other.access_token })).status).toBe(200);
      // Logging out twice is still a success.
      expect(
        (await call(api, 'POST', '/me/auth/logout', { body: { refresh_token: ended.refresh_token } })).status,
      ).toBe(204);
    });

    // A save changes just the fields it is given: the e-mail is not sent and has to come back as
    // it was.
    it('saves the profile and refuses a malformed or taken field', async () => {
      const t = await clientLogin(api);
      const saved = await call(api, 'POST', '/me/profile', {
        token: t.access_token,
        body: { full_name: 'Анна Петрова', birthday: '1994-06-01' },
      });
      expect(saved.status).toBe(200);
      expect(saved.body).toMatchObject({ full_name: 'Анна Петрова', birthday: '1994-06-01', email: 'anna@example.ru' });
      // 30 February has the right shape but is no calendar date, so a check of the pattern alone
      // would let it through.
      const bad = await call(api, 'POST', '/me/profile', { token: t.access_token, body: { birthday: '1994-02-30' } });
      expect(bad.status).toBe(400);
      expect(bad.body).toMatchObject({ code: 'validation_failed', details: { issues: [{ path: 'birthday' }] } });
      // A body with only push details and no profile field is accepted on the same route.
      const push = await call(api, 'POST', '/me/profile', {
        token: t.access_token,
        body: { push_token: 'fcm-1', platform: 'android' },
      });
      expect(push.status).toBe(200);
    });
  });

  describe('access token lifetime', () => {
    // The lifetime is applied when a token is issued, so it has to be set before the sign-in. The
    // refresh token is not affected by it, which is what makes the recovery below possible.
    it('a token issued with a zero lifetime is expired at once; a refresh after raising it works', async () => {
      api.setAccessTtl(0);
      const t = await clientLogin(api);
      const r = await call(api, 'GET', '/me/profile', { token: t.access_token });
      expect(r.status).toBe(401);
      // The message is the same as for an unknown token; only the code, `token_expired` against
      // `unauthorized`, lets a caller tell that a refresh is worth trying.
      expect(r.body).toEqual({ code: 'token_expired', message: 'Нужен повторный вход' });

      api.setAccessTtl(900);
      const fresh = (await call(api, 'POST', '/me/auth/refresh', { body: { refresh_token: t.refresh_token } }))
        .body as Pair;
      expect((await call(api, 'GET', '/me/profile', { token: fresh.access_token })).status).toBe(200);
    });

    // Covers a client and a staff session together, since the call takes no account and must reach
    // both. The refresh at the end yields an access token issued after the cut, and that one has
    // to work.
    it('expireAccessTokens stops every token issued so far, not the refresh tokens or later tokens', async () => {
      const client = api.issueTokens(PHONE, 'client');
      const staff = api.issueTokens('kassa@example.ru', 'staff');
      api.expireAccessTokens();
      expect((await call(api, 'GET', '/me/profile', { token: client.access_token })).body).toMatchObject({
        code: 'token_expired',
      });
      expect((await call(api, 'GET', '/auth/me', { token: staff.access_token })).status).toBe(401);

      const renewed = await call(api, 'POST', '/auth/refresh', { body: { refresh_token: staff.refresh_token } });
      expect(renewed.status).toBe(200);
      expect((await call(api, 'GET', '/auth/me', { token: (renewed.body as Pair).access_token })).status).toBe(200);
    });
  });

  describe('bearer tokens and token kinds', () => {
    // A missing header and a token the server never issued get the identical answer. The undefined
    // row passes no `token` option at all, so `call` leaves the header out.
    it.each([
      ['no authorization header', undefined],
      ['an unknown token', 'ca_unknown'],
    ])('GET /me/profile with %s is 401 unauthorized', async (_, token) => {
      const r = await call(api, 'GET', '/me/profile', token === undefined ? {} : { token });
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ code: 'unauthorized', message: 'Нужен повторный вход' });
    });

    // Three sessions of different kinds are live at once, so each refusal below is due to the kind
    // of token and not to a dead session.
    it('keeps the kinds apart on routes and on refresh and logout paths', async () => {
      const client = api.issueTokens(PHONE, 'client');
      const staff = api.issueTokens('kassa@example.ru', 'staff');
      const specialist = api.issueTokens('master@example.ru', 'specialist');

      for (const [route, token] of [
        ['/auth/me', client.access_token],
        ['/auth/me', specialist.access_token],
        ['/me/profile', staff.access_token],
        ['/me/profile', specialist.access_token],
      ] as const) {
        // The second argument of `expect` puts the route into the failure text, as the loop alone
        // would not show which row broke.
        expect((await call(api, 'GET', route, { token })).body, route).toMatchObject({ code: 'unauthorized' });
      }
      // The specialist's token is refused on `/app/auth/refresh`, which serves clients; the
      // specialist test below renews its own on `/auth/refresh`.
      for (const [route, token] of [
        ['/auth/refresh', client.refresh_token],
        ['/me/auth/refresh', staff.refresh_token],
        ['/app/auth/refresh', specialist.refresh_token],
      ] as const) {
        expect((await call(api, 'POST', route, { body: { refresh_token: token } })).status, route).toBe(401);
      }
      // A logout on the other kind's path must not end the session.
      await call(api, 'POST', '/me/auth/logout', { body: { refresh_token: staff.refresh_token } });
      // The replies to these two logouts are not looked at. What counts is that both access tokens
      // still open their own routes afterwards.
      await call(api, 'POST', '/auth/logout', { body: { refresh_token: client.refresh_token } });
      expect((await call(api, 'GET', '/auth/me', { token: staff.access_token })).status).toBe(200);
      expect((await call(api, 'GET', '/me/profile', { token: client.access_token })).status).toBe(200);
    });
  });

  describe('work sign-in', () => {
    // The exact key list shows that a specialist's answer carries no identity, unlike a cashier's.
    // Keys are sorted so that their order in the JSON does not matter. Logout takes the renewed
    // refresh token, because the first one was used up by the refresh.
    it('a specialist gets only a token pair, refreshed and ended on the work paths', async () => {
      const r = await staffLogin(api, { email: 'master@example.ru' });
      expect(r.status).toBe(200);
      expect(Object.keys(r.body as object).sort()).toEqual(['access_token', 'refresh_token']);
      const t = r.body as Pair;
      const renewed = await call(api, 'POST', '/auth/refresh', { body: { refresh_token: t.refresh_token } });
      expect(renewed.status).toBe(200);
      const out = await call(api, 'POST', '/auth/logout', {
        body: { refresh_token: (renewed.body as Pair).refresh_token },
      });
      expect(out.status).toBe(204);
    });

    // The sign-in answer is matched loosely, since it holds the tokens beside the identity.
    // `/auth/me` is compared exactly and must return the identity and nothing more.
    it('a cashier of one business gets tokens and the identity, which "/auth/me" repeats', async () => {
      const r = await staffLogin(api, { email: 'kassa@example.ru' });
      expect(r.status).toBe(200);
      const identity = {
        tenant_id: 't-lavanda',
        tenant_name: 'Салон красоты «Лаванда»',
        role: 'cashier',
        permissions: [],
        location_ids: ['loc-lavanda-1'],
        user: { full_name: 'Игорь Петров', email: 'kassa@example.ru' },
      };
      expect(r.body).toMatchObject(identity);
      const me = await call(api, 'GET', '/auth/me', { token: (r.body as Pair).access_token });
      expect(me.body).toEqual(identity);
    });

    it('an account of two businesses is asked to choose, then signs in to the chosen one', async () => {
      // The exact comparison proves that no tokens come with the choice. Nothing is carried over
      // to the next call either: it sends the e-mail and password again, now with the slug.
      const choice = await staffLogin(api, { email: 'elena@example.ru' });
      expect(choice.status).toBe(200);
      expect(choice.body).toEqual({
        status: 'tenant_choice_required',
        memberships: [
          {
            tenant_id: 't-lavanda',
            slug: 'lavanda',
            name: 'Салон красоты «Лаванда»',
            role_code: 'manager',
            location_ids: ['loc-lavanda-1', 'loc-lavanda-2'],
          },
          { tenant_id: 't-myata', slug: 'myata', name: 'Студия «Мята»', role_code: 'cashier', location_ids: ['loc-myata-1'] },
        ],
      });

      const chosen = await staffLogin(api, { email: 'elena@example.ru', tenant_slug: 'myata' });
      // Elena is a manager at one business and a cashier at the other, with different permissions,
      // so this shows that the rights are taken from the chosen membership and not merged.
      expect(chosen.body).toMatchObject({ tenant_id: 't-myata', role: 'cashier', permissions: ['sales.refund'] });
      const me = await call(api, 'GET', '/auth/me', { token: (chosen.body as Pair).access_token });
      expect(me.body).toMatchObject({ tenant_id: 't-myata', tenant_name: 'Студия «Мята»' });

      // The refreshed pair stays at the chosen business.
      const renewed = await call(api, 'POST', '/auth/refresh', { body: { refresh_token: (chosen.body as Pair).refresh_token } });
      const again = await call(api, 'GET', '/auth/me', { token: (renewed.body as Pair).access_token });
      expect(again.body).toMatchObject({ tenant_id: 't-myata' });
    });

    // An existing business the account does not serve and one that does not exist give the same
    // 403. A client's account is refused like a wrong password, as work accounts are on the
    // client's side.
    it.each([
      ['a business the account does not serve', { email: 'kassa@example.ru', tenant_slug: 'myata' }, 403, 'no_membership'],
      ['an unknown business', { email: 'elena@example.ru', tenant_slug: 'nowhere' }, 403, 'no_membership'],
      ['a wrong password', { email: 'elena@example.ru', password: 'wrong' }, 401, 'invalid_credentials'],
      ['a client account', { email: 'anna@example.ru' }, 401, 'invalid_credentials'],
    ])('refuses %s', async (_, body, status, code) => {
      const r = await staffLogin(api, body);
      expect(r.status).toBe(status);
      expect(r.body).toMatchObject({ code });
    });

    // `issueTokens` throws directly instead of returning a promise, so the calls are wrapped in
    // functions. The pattern requires the message to name the argument that was left out.
    it('issueTokens needs a business for an account of two', () => {
      expect(() => api.issueTokens('elena@example.ru', 'staff')).toThrow(/tenantSlug/);
      expect(api.issueTokens('elena@example.ru', 'staff', 'lavanda').access_token).toBeTruthy();
      expect(() => api.issueTokens('nobody@example.ru', 'client')).toThrow();
    });
  });

  describe('routing and the request log', () => {
    // Separates a path nobody serves from a known path with the wrong method, where the `Allow`
    // header has to name the right one. The last two bodies differ as well: the first is not JSON,
    // the second is valid JSON but an array where an object is needed.
    it('answers unknown paths 404, other methods 405, non-JSON bodies 400', async () => {
      const missing = await call(api, 'GET', '/nowhere');
      expect(missing.status).toBe(404);
      expect(missing.body).toMatchObject({ code: 'not_found' });
      expect(typeof (missing.body as { message: unknown }).message).toBe('string');

      const wrong = await call(api, 'GET', '/me/auth/login');
      expect(wrong.status).toBe(405);
      expect(wrong.headers.get('allow')).toBe('POST');

      const bad = await call(api, 'POST', '/me/auth/login', { raw: 'login=+79001234567' });
      expect(bad.status).toBe(400);
      expect(bad.body).toMatchObject({ code: 'bad_request' });

      const notObject = await call(api, 'POST', '/me/auth/login', { body: ['+79001234567'] });
      expect(notObject.status).toBe(400);
    });

    // Requests are recorded whatever their outcome, here including an unknown bearer token and a
    // broken body.
    it('records every API request with its path, query, headers and body', async () => {
      await fetch(`${api.baseUrl}/me/profile?q=%D0%BA%D0%BE%D1%84%D0%B5+%D0%B8&x=1`, {
        headers: { Authorization: 'Bearer abc', 'Idempotency-Key': 'k-1' },
      });
      await call(api, 'POST', '/me/auth/login', { raw: 'not json' });
      await call(api, 'POST', '/me/auth/logout', { body: { refresh_token: 'r' } });
      await fetch(`${api.origin}/index.html`);
      // Four requests were sent but three are expected: `/index.html` lies outside the API and is
      // not logged.
      expect(api.log.map((r) => [r.method, r.path])).toEqual([
        ['GET', '/me/profile'],
        ['POST', '/me/auth/login'],
        ['POST', '/me/auth/logout'],
      ]);
      const [get, raw, json] = api.log;
      // The parsed query has its escapes decoded and "+" turned into a space, giving "кофе и".
      // `rawQuery` keeps the characters that were sent, so a test can check the encoding itself.
      expect(get!.query).toEqual({ q: 'кофе и', x: '1' });
      expect(get!.rawQuery).toBe('q=%D0%BA%D0%BE%D1%84%D0%B5+%D0%B8&x=1');
      expect(get!.headers).toMatchObject({ authorization: 'Bearer abc', 'idempotency-key': 'k-1' });
      // The logged body has three forms: undefined when none was sent, the plain string when it
      // does not parse, and otherwise the parsed value.
      expect(get!.body).toBeUndefined();
      expect(raw!.body).toBe('not json');
      expect(json!.body).toEqual({ refresh_token: 'r' });
    });
  });

  describe('faults', () => {
    // Returns the bare response, unlike `call`, which waits for the complete body. It reads `api`
    // when it is called, so it reaches the server of the running test.
    const profileWith = (token: string) =>
      fetch(`${api.baseUrl}/me/profile`, { headers: { authorization: `Bearer ${token}` } });

    // Each row gives the fault, then the expected status, content type and text. An undefined type
    // means that the header must be absent, not merely empty.
    it.each<[string, Fault, number, string | undefined, string]>([
      ['html500', { kind: 'html500' }, 500, 'text/html', '<h1>'],
      ['html200', { kind: 'html200' }, 200, 'text/html', '<!DOCTYPE html>'],
      ['empty204', { kind: 'empty204' }, 204, undefined, ''],
      ['json with a body', { kind: 'json', status: 409, body: { code: 'slot_taken', message: 'Занято' } }, 409, 'application/json', '{"code":"slot_taken","message":"Занято"}'],
      ['json without a body', { kind: 'json', status: 422 }, 422, undefined, ''],
    ])('%s replaces the answer', async (_, fault, status, type, text) => {
      const t = api.issueTokens(PHONE, 'client');
      api.fault('GET', '/me/profile', fault);
      const res = await profileWith(t.access_token);
      expect(res.status).toBe(status);
      if (type === undefined) expect(res.headers.get('content-type')).toBeNull();
      else expect(res.headers.get('content-type')).toContain(type);
      const body = await res.text();
      // Any string contains the empty string, so an empty body needs an exact check; `toContain`
      // would pass on anything.
      if (text === '') expect(body).toBe('');
      else expect(body).toContain(text);
    });

    // `fetch` reports a lost connection as a TypeError. The request is in the log all the same, so
    // a test can still see what was sent.
    it('drop closes the connection without an answer', async () => {
      api.fault('POST', '/me/auth/login', { kind: 'drop' });
      await expect(call(api, 'POST', '/me/auth/login', { body: { login: PHONE, password: PASSWORD } })).rejects.toThrow(
        TypeError,
      );
      expect(api.log).toHaveLength(1);
    });

    it('holdHeaders delays the real answer as a whole', async () => {
      const t = api.issueTokens(PHONE, 'client');
      api.fault('GET', '/me/profile', { kind: 'holdHeaders', ms: 300 });
      const started = Date.now();
      const res = await profileWith(t.access_token);
      // The bound is 20 ms below the 300 ms hold, leaving room for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(280);
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ phone: PHONE });
    });

    it('holdHeaders still delivers the answer made for a client who signed out meanwhile, and the next client gets their own', async () => {
      const anna = await clientLogin(api);
      // The trailing 1 limits the hold to Anna's request. Mila asks for the same path shortly
      // after and must not be held too.
      api.fault('GET', '/me/inbox', { kind: 'holdHeaders', ms: 1500 }, 1);
      const started = Date.now();
      const held = call(api, 'GET', '/me/inbox', { token: anna.access_token });
      // Waits until the server has logged the held request. Without this the logout below could
      // overtake it and the inbox would be refused with 401.
      await expect.poll(() => api.log.filter((r) => r.path === '/me/inbox').length).toBe(1);
      expect((await call(api, 'POST', '/me/auth/logout', { body: { refresh_token: anna.refresh_token } })).status).toBe(204);
      const mila = await clientLogin(api, 'mila@example.ru');
      const own = await call(api, 'GET', '/me/inbox', { token: mila.access_token });
      // Mila has 120 unread notices and Anna 4, so the count alone tells whose inbox an answer
      // holds.
      expect([own.status, (own.body as { unread: number }).unread]).toEqual([200, 120]);
      // Proves the order: the logout, the new sign-in and Mila's inbox were all finished while the
      // 1500 ms hold was still running.
      expect(Date.now() - started).toBeLessThan(1400);

      const late = await held;
      expect(Date.now() - started).toBeGreaterThanOrEqual(1480);
      expect(late.status).toBe(200);
      // Anna's answer arrives whole although her session has ended, as it was admitted before the
      // logout. A new request with the same token is refused right below.
      expect((late.body as { unread: number }).unread).toBe(4);
      expect((await call(api, 'GET', '/me/inbox', { token: anna.access_token })).status).toBe(401);
    });

    it('slowBody sends the headers at once and the real body in pieces', async () => {
      const t = api.issueTokens(PHONE, 'client');
      api.fault('GET', '/me/profile', { kind: 'slowBody', chunks: 4, chunkMs: 100 });
      const started = Date.now();
      const res = await profileWith(t.access_token);
      // `fetch` resolves as soon as the headers are in, so this moment divides the wait for
      // headers from the wait for the body.
      const headersAt = Date.now();
      expect(res.status).toBe(200);
      const reader = res.body!.getReader();
      const pieces: Uint8Array[] = [];
      for (let r = await reader.read(); !r.done; r = await reader.read()) pieces.push(r.value);
      const doneAt = Date.now();
      // Four pieces at 100 ms make about 400 ms in total, and the bound leaves 20 ms of slack. The
      // next check requires at least 250 ms of it to fall after the headers, which a plain delay
      // of the whole answer would fail.
      expect(doneAt - started).toBeGreaterThanOrEqual(380);
      expect(doneAt - headersAt).toBeGreaterThanOrEqual(250);
      // The network may join neighbouring pieces, so two are enough here, not the four that were
      // asked for.
      expect(pieces.length).toBeGreaterThanOrEqual(2);
      // The pieces are joined as bytes before decoding, because a cut may fall inside a Cyrillic
      // letter, which takes two bytes in UTF-8.
      expect(JSON.parse(Buffer.concat(pieces).toString('utf8'))).toMatchObject({ phone: PHONE });
    });

    // No token is sent, and the status is still 200: the fault answers in place of the route and
    // its sign-in check.
    it('stallBody sends 200 and a piece of JSON, then nothing until close', async () => {
      api.fault('GET', '/me/profile', { kind: 'stallBody' });
      const res = await fetch(`${api.baseUrl}/me/profile`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('application/json');
      const reader = res.body!.getReader();
      const first = await reader.read();
      expect(new TextDecoder().decode(first.value)).toMatch(/^\{/);
      const more = reader.read();
      // Both more data and the end of the body would settle the read and give "more", so "still
      // waiting" shows that the response is neither continued nor finished after 300 ms.
      const outcome = await Promise.race([
        more.then(() => 'more'),
        new Promise((resolve) => setTimeout(() => resolve('still waiting'), 300)),
      ]);
      expect(outcome).toBe('still waiting');
      // `close()` must cut the stalled connection instead of waiting for it. The read left pending
      // above then rejects.
      await api.close();
      await expect(more).rejects.toThrow();
    });

    // A plain number as the last argument is the count of requests to hit: with 2, three profile
    // requests give 503, 503 and 200. The method may be in lower case. The fault on the refresh
    // path has no count and stays until `clearFaults`.
    it('counts down `times`, matches method and path only, and clearFaults ends the rest', async () => {
      const t = api.issueTokens(PHONE, 'client');
      api.fault('get', '/me/profile', { kind: 'json', status: 503 }, 2);
      api.fault('POST', '/me/auth/refresh', { kind: 'html500' });
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await profileWith(t.access_token)).status);
      expect(statuses).toEqual([503, 503, 200]);
      expect((await call(api, 'POST', '/me/auth/refresh', { body: { refresh_token: t.refresh_token } })).status).toBe(500);
      api.clearFaults();
      // The same refresh token works here, so the request answered with 500 did not use it up:
      // without `commit` this fault does none of the route's work.
      expect((await call(api, 'POST', '/me/auth/refresh', { body: { refresh_token: t.refresh_token } })).status).toBe(200);
    });

    // Exceptions are written as a method and a path, the method in either case. Dropped requests
    // are logged like the others.
    it('offline drops every API request but the named exceptions, and off lets everything through again', async () => {
      const t = api.issueTokens(PHONE, 'client');
      api.offline(true, { except: ['post /me/auth/login'] });
      await expect(profileWith(t.access_token)).rejects.toThrow(TypeError);
      const login = await call(api, 'POST', '/me/auth/login', { body: { login: PHONE, password: PASSWORD } });
      expect(login.status).toBe(200);
      expect(api.log.map((r) => r.path)).toEqual(['/me/profile', '/me/auth/login']);
      // Calling it again without exceptions replaces the earlier list, so the sign-in that got
      // through a moment ago is now dropped.
      api.offline(true);
      await expect(call(api, 'POST', '/me/auth/login', { body: { login: PHONE, password: PASSWORD } })).rejects.toThrow(TypeError);
      api.offline(false);
      expect((await profileWith(t.access_token)).status).toBe(200);
      // An exception without its method, or with the API prefix on its path, is refused at once
      // instead of being silently ignored.
      expect(() => api.offline(true, { except: ['/me/profile'] })).toThrow();
      expect(() => api.offline(true, { except: ['GET /api/v1/me/profile'] })).toThrow();
    });

    // Fault paths are written as in `call`, without the prefix. The mistake throws where the fault
    // is set, not later as a fault that seems to do nothing.
    it('refuses a fault path that keeps the API prefix', () => {
      expect(() => api.fault('GET', '/api/v1/me/profile', { kind: 'drop' })).toThrow();
    });

    it('`after` lets that many matching requests through first, so a connection can break at the n-th', async () => {
      const t = api.issueTokens(PHONE, 'client');
      // With `after: 2, times: 1` the first two requests pass, the third is dropped, and the fault
      // is then spent, so the fourth passes.
      api.fault('GET', '/me/profile', { kind: 'drop' }, { after: 2, times: 1 });
      const outcomes: (number | string)[] = [];
      // The second callback of `then` turns a rejected fetch into the word "dropped", so that
      // answers and lost connections fit in one list.
      for (let i = 0; i < 4; i++) outcomes.push(await profileWith(t.access_token).then((r) => r.status, () => 'dropped'));
      expect(outcomes).toEqual([200, 200, 'dropped', 200]);
      // Without `times` it takes every request after the first ones.
      api.fault('GET', '/me/profile', { kind: 'json', status: 503 }, { after: 1 });
      // Counting starts when the fault is set: the four requests above do not use up `after: 1`,
      // so the first one here still passes.
      const later = [];
      for (let i = 0; i < 3; i++) later.push((await profileWith(t.access_token)).status);
      expect(later).toEqual([200, 503, 503]);
      // A negative `after` and a `times` of zero are refused when the fault is set.
      expect(() => api.fault('GET', '/me/profile', { kind: 'drop' }, { after: -1 })).toThrow();
      expect(() => api.fault('GET', '/me/profile', { kind: 'drop' }, { times: 0 })).toThrow();
    });

    it('stacked faults each land at the position their `after` names, counted over every request', async () => {
      const t = api.issueTokens(PHONE, 'client');
      api.fault('GET', '/me/profile', { kind: 'json', status: 503 }, { after: 0, times: 1 });
      api.fault('GET', '/me/profile', { kind: 'json', status: 429 }, { after: 1, times: 1 });
      api.fault('GET', '/me/profile', { kind: 'drop' }, { after: 3, times: 1 });
      // Due at the same request as the one before it: it waits for the next.
      api.fault('GET', '/me/profile', { kind: 'json', status: 502 }, { after: 3, times: 1 });
      // Requests counted from 0: 0 gets 503, 1 gets 429, 2 passes and 3 is dropped. The 502 was
      // due at 3 as well, so it lands on 4, and 5 passes. Requests already answered by another
      // fault count too; otherwise the drop would come later.
      const outcomes: (number | string)[] = [];
      for (let i = 0; i < 6; i++) outcomes.push(await profileWith(t.access_token).then((r) => r.status, () => 'dropped'));
      expect(outcomes).toEqual([503, 429, 200, 'dropped', 502, 200]);
    });

    // An undefined status marks the row whose connection is lost. In both rows the caller sees a
    // failure although the change was made, the case in which a blind retry would repeat the work.
    it.each<[string, Fault, number | undefined]>([
      ['drop', { kind: 'drop', commit: true }, undefined],
      ['json', { kind: 'json', status: 500, body: { code: 'internal_error', message: 'Сбой' }, commit: true }, 500],
    ])('%s with `commit` does the work before the answer is lost or replaced', async (_, fault, status) => {
      const t = await clientLogin(api);
      api.fault('POST', '/me/profile', fault, 1);
      const sent = call(api, 'POST', '/me/profile', { token: t.access_token, body: { full_name: 'Анна Петрова' } });
      if (status === undefined) await expect(sent).rejects.toThrow(TypeError);
      else expect((await sent).status).toBe(status);
      // Read back through a route without a fault, the new name shows that the save went through
      // behind the failed answer.
      const profile = await call(api, 'GET', '/me/profile', { token: t.access_token });
      expect(profile.body).toMatchObject({ full_name: 'Анна Петрова' });
    });
  });
});

// These tests only read files, so one server and one directory serve the whole group.
describe('static files', () => {
  let root: string;
  let api: FakeApi;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'fake-api-'));
    const dist = path.join(root, 'dist');
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    // Lies beside `dist`, one level above the served directory, as the target for the paths that
    // try to climb out.
    await writeFile(path.join(root, 'secret.txt'), 'top secret');
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Ровелин</title>');
    // Each file holds its own name, so the body proves that the right file was served and not the
    // fallback page.
    for (const name of ['app.js', 'app.css', 'icon.svg', 'logo.png', 'font.woff2', 'manifest.webmanifest']) {
      await writeFile(path.join(dist, 'assets', name), `content of ${name}`);
    }
    api = await createFakeApi({ distDir: dist });
  });
  afterAll(async () => {
    await api.close();
    // Removed after the server is closed, so that nothing is still serving the directory while it
    // goes.
    await rm(root, { recursive: true, force: true });
  });

  // The type is matched with `toContain`, which leaves room for a charset after it.
  it.each([
    ['app.js', 'text/javascript'],
    ['app.css', 'text/css'],
    ['icon.svg', 'image/svg+xml'],
    ['logo.png', 'image/png'],
    ['font.woff2', 'font/woff2'],
    ['manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s as %s, never cached', async (name, type) => {
    const res = await fetch(`${api.origin}/assets/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toBe(`content of ${name}`);
  });

  // Page addresses of the app have no file behind them, so they get the start page with 200. The
  // same goes for a missing script and for a directory, which means a wrong asset name shows up as
  // HTML and not as a 404.
  it.each(['/', '/join/lavanda', '/join/lavanda?ref=AB12', '/assets/missing.js', '/assets'])(
    'opens index.html for %s',
    async (p) => {
      const res = await fetch(api.origin + p);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain('Ровелин');
    },
  );

  // The second path is under another API version and still gets a JSON 404, so it is not just the
  // served version that is kept from the start page.
  it('keeps API paths out of the fallback', async () => {
    for (const p of ['/api/v1/nowhere', '/api/v2/me']) {
      const res = await fetch(api.origin + p);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ code: 'not_found' });
    }
  });

  // Sent with `rawGet`, since `fetch` would tidy the dots away. "%2E%2E%2F" decodes to "../", so
  // the fourth path climbs from `dist/assets` to the file above `dist`. The last two hold a zero
  // byte and a cut-off escape that cannot be decoded; they too must give 403, not the start page
  // or a server error.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E%2F%2E%2E%2Fsecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
  ])('refuses %s', async (p) => {
    const res = await rawGet(api, p);
    expect(res.status).toBe(403);
    expect(res.text).not.toContain('top secret');
  });

  // The documents win over the start-page fallback, and the `/privacy` row shows that the closing
  // slash is optional there.
  it.each([
    ['/terms/', 'Пользовательское соглашение'],
    ['/consent/', 'Согласие на обработку персональных данных'],
    ['/privacy/', 'Политика обработки персональных данных'],
    ['/privacy', 'Политика обработки персональных данных'],
  ])('answers %s with its own stand-in document, not the app', async (p, title) => {
    const res = await fetch(api.origin + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('заглушка');
    // This word is the title of the test's own `index.html`, so its absence proves that the
    // fallback did not answer.
    expect(html).not.toContain('Ровелин');
  });

  it('keeps other paths under a document name on the app, and serves the documents without it', async () => {
    // A document answers to its own name only: a longer path or a longer word goes to the app.
    for (const p of ['/terms/more', '/termsx']) expect(await (await fetch(api.origin + p)).text()).toContain('Ровелин');
    // A second server without `distDir` shows that the documents do not come from the served
    // directory. It is closed in `finally`, since `afterAll` knows only the shared one.
    const bare = await createFakeApi();
    try {
      const res = await fetch(`${bare.origin}/consent/`);
      expect([res.status, await res.text()]).toEqual([200, expect.stringContaining('<h1>Согласие на обработку персональных данных</h1>')]);
      // The documents are for reading only; another method is refused even though the path exists.
      expect((await fetch(`${bare.origin}/consent/`, { method: 'POST' })).status).toBe(405);
    } finally {
      await bare.close();
    }
  });

  // The same address opens the start page on the shared server. Without `distDir` there is no page
  // to fall back to, so it becomes a 404.
  it('API-only servers answer 404 outside the API', async () => {
    const bare = await createFakeApi();
    try {
      const res = await fetch(`${bare.origin}/join/lavanda`);
      expect(res.status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
