import { ActorKind } from '@/models/enums';
import { isJsonObject, type JsonObject } from '@/models/json';
import { endpointModules } from './api';
import { apiBaseUrl } from './config';
import { ApiException, OfflineException, ResponseFormatError, reLoginMessage } from './errors';
export { apiPath, encodeSegment } from './paths';
import type { TokenStorage } from './TokenStorage';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface SendOptions {
  auth?: boolean;
  body?: JsonObject;
  idempotencyKey?: string;
  query?: Record<string, string>;
  retried?: boolean;
  staff?: boolean;
}

export interface ApiClientOptions {
  /** Defaults to the build setting. */
  baseUrl?: string;
  /** The HTTP client; the platform's fetch unless the environment installs another. */
  fetch?: typeof fetch;
  /** Limit on the arrival of the status and headers. */
  headersTimeoutMs?: number;
  /**
   * Longest pause between two pieces of a body before it counts as a lost connection: as long as
   * the headers may take, so that a screen waiting on an answer gives up just as soon either way.
   */
  bodyStallMs?: number;
}

const headersTimeoutMessage = 'сервер не ответил за 10 секунд';
const bodyStallMessage = 'ответ сервера оборвался';
const defaultErrorMessage = 'Не удалось выполнить запрос';

/** Scheme, host and a port only when it is named and not the scheme's default; '' when unreadable. */
export function originOf(base: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return '';
  }
  if (!url.protocol || !url.hostname) return '';
  return `${url.protocol}//${url.host}`;
}

interface RawAnswer {
  status: number;
  bytes: Uint8Array;
}

/** The app's one client of the server's JSON REST API. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ApiClient {
  readonly baseUrl: string;
  readonly origin: string;
  private readonly storage: TokenStorage;
  private readonly _fetch: typeof fetch;
  actorKind: ActorKind = ActorKind.person;
  pendingRefresh: Promise<void> | undefined;
  pendingStaffRefresh: Promise<void> | undefined;
  private readonly _headersTimeoutMs: number;
  private readonly _bodyStallMs: number;

  constructor(storage: TokenStorage, options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl();
    this.origin = originOf(this.baseUrl);
    this.storage = storage;
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._headersTimeoutMs = options.headersTimeoutMs ?? 10_000;
    this._bodyStallMs = options.bodyStallMs ?? 10_000;
  }

  get(
    path: string,
    opts: { auth?: boolean; query?: Record<string, string>; staff?: boolean } = {},
  ): Promise<JsonObject> {
    return this._send('GET', path, opts);
  }

  post(
    path: string,
    body: JsonObject,
    opts: { auth?: boolean; idempotencyKey?: string; staff?: boolean } = {},
  ): Promise<JsonObject> {
    return this._send('POST', path, { ...opts, body });
  }

  async _send(method: HttpMethod, path: string, opts: SendOptions = {}): Promise<JsonObject> {
    const { auth = true, body, idempotencyKey, query, retried = false, staff = false } = opts;

    let url = this.baseUrl + path;
    if (query) {
      const qs = new URLSearchParams(Object.entries(query)).toString();
      if (qs) url += `?${qs}`;
    }

    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
    };
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;

    let refreshedFirst = false;
    if (auth) {
      let token = await this._accessToken(staff);
      if (!token && !retried && (await this._refreshToken(staff))) {
        // A refresh token stored alone would fail every request for good: renew the set first,
        // and count it as this request's one refresh.
        await this._refreshSet(staff);
        token = await this._accessToken(staff);
        refreshedFirst = true;
      }
      if (!token) throw new ApiException(401, 'unauthorized', reLoginMessage);
      headers.authorization = `Bearer ${token}`;
    }

    const answer = await this._exchange(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });

    if (answer.status === 401 && auth && !retried && !refreshedFirst && !isCredentialsError(answer.bytes)) {
      await this._refreshSet(staff);
      return this._send(method, path, { ...opts, retried: true });
    }

    if (answer.status < 400) {
      const decoded = decodeObject(answer.bytes);
      if (decoded === undefined) throw new ResponseFormatError(answer.status);
      return decoded;
    }
    throw errorOf(answer);
  }

  /** Sends one request: status and headers within the time limit, then the whole body. */
  private async _exchange(url: string, init: RequestInit): Promise<RawAnswer> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A request given up on is cancelled too: left running, it keeps one of the few connections
    // to the server, and a browser holds a second request for the same address until the first
    // is answered, so "Повторить" would wait behind it for as long as the server held it.
    const abandon = new AbortController();
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new OfflineException(headersTimeoutMessage));
        abandon.abort();
      }, this._headersTimeoutMs);
    });
    let response: Response;
    try {
      // The race is settled by the limit before the cancelled fetch fails, so its failure is unseen.
      response = await Promise.race([this._fetch(url, { ...init, signal: abandon.signal }), timeout]);
    } catch (e) {
      throw asOffline(e);
    } finally {
      clearTimeout(timer);
    }
    return { status: response.status, bytes: await this._readBody(response) };
  }

  /**
   * Reads the body to its end with no overall limit, but a body that stops arriving for the
   * stall limit counts as a lost connection rather than keeping a screen busy for ever.
   */
  private async _readBody(response: Response): Promise<Uint8Array> {
    const stream = response.body;
    if (!stream) return new Uint8Array(0);
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const stalled = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new OfflineException(bodyStallMessage)), this._bodyStallMs);
        });
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await Promise.race([reader.read(), stalled]);
        } finally {
          clearTimeout(timer);
        }
        if (step.done) break;
        chunks.push(step.value);
        total += step.value.byteLength;
      }
    } catch (e) {
      reader.cancel().catch(() => undefined);
      throw asOffline(e);
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.byteLength;
    }
    return bytes;
  }

  private _accessToken(staff: boolean): Promise<string | null> {
    return staff ? this.storage.staffAccessToken() : this.storage.accessToken();
  }

  private _refreshToken(staff: boolean): Promise<string | null> {
    return staff ? this.storage.staffRefreshToken() : this.storage.refreshToken();
  }

  /** The shared refresh of one token set: every request that meets a 401 meanwhile waits for it. */
  private _refreshSet(staff: boolean): Promise<void> {
    const pending = staff ? this.pendingStaffRefresh : this.pendingRefresh;
    if (pending) return pending;
    const flight = this._doRefresh(staff).finally(() => {
      if (staff && this.pendingStaffRefresh === flight) this.pendingStaffRefresh = undefined;
      if (!staff && this.pendingRefresh === flight) this.pendingRefresh = undefined;
    });
    if (staff) this.pendingStaffRefresh = flight;
    else this.pendingRefresh = flight;
    return flight;
  }

  private async _doRefresh(staff: boolean): Promise<void> {
    const token = await this._refreshToken(staff);
    if (!token) throw new ApiException(401, 'unauthorized', reLoginMessage);
    const path = staff ? '/auth/refresh' : refreshPathOf(this.actorKind);
    const answer = await this.post(path, { refresh_token: token }, { auth: false });
    const [access, refresh] = tokenPairOf(answer);
    // The staff pair is saved without a profile, so the stored staff profile stays as it is.
    await (staff ? this.storage.saveStaff(access, refresh) : this.storage.save(access, refresh));
  }

  /** Ends the client set's session on the server; never fails. */
  async logout(): Promise<void> {
    try {
      const token = await this.storage.refreshToken();
      if (!token) return;
      const path = this.actorKind === ActorKind.specialist ? '/auth/logout' : '/me/auth/logout';
      await this.post(path, { refresh_token: token }, { auth: false });
    } catch {
      // Sign-out never waits on the server's verdict.
    }
  }

  /** Ends the staff set's session on the server; never fails. */
  async staffLogout(): Promise<void> {
    try {
      const token = await this.storage.staffRefreshToken();
      if (!token) return;
      await this.post('/auth/logout', { refresh_token: token }, { auth: false });
    } catch {
      // As for the client set.
    }
  }
}

// The endpoint operations live in ./api/, by area, and are methods of every ApiClient.
type EndpointOps = UnionToIntersection<(typeof endpointModules)[number]>;
/** Every endpoint operation of the client, by name. */
export type ApiOperations = EndpointOps;
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ApiClient extends EndpointOps {}
for (const ops of endpointModules) {
  for (const [name, op] of Object.entries(ops) as [string, (...args: unknown[]) => unknown][]) {
    // A refused path identifier throws while the path is built; callers still get a rejection.
    Object.defineProperty(ApiClient.prototype, name, {
      configurable: true,
      writable: true,
      value(this: ApiClient, ...args: unknown[]) {
        try {
          return Promise.resolve(op.apply(this, args));
        } catch (e) {
          return Promise.reject(e instanceof Error ? e : new Error(String(e)));
        }
      },
    });
  }
}

export function refreshPathOf(kind: ActorKind): string {
  switch (kind) {
    case ActorKind.specialist:
      return '/auth/refresh';
    case ActorKind.customer:
      return '/app/auth/refresh';
    default:
      return '/me/auth/refresh';
  }
}

function tokenPairOf(answer: JsonObject): [string, string] {
  const access = answer.access_token;
  const refresh = answer.refresh_token;
  if (typeof access !== 'string' || typeof refresh !== 'string') {
    throw new ResponseFormatError(200);
  }
  return [access, refresh];
}

function asOffline(e: unknown): unknown {
  if (e instanceof OfflineException) return e;
  // fetch reports every connection failure as a TypeError.
  if (e instanceof TypeError) return new OfflineException(e.message || 'соединение прервалось');
  return e;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as a JSON object: {} when empty, undefined when it is not a JSON object. */
function decodeObject(bytes: Uint8Array): JsonObject | undefined {
  if (bytes.byteLength === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch {
    return undefined;
  }
  return isJsonObject(value) ? value : undefined;
}

function isCredentialsError(bytes: Uint8Array): boolean {
  if (bytes.byteLength === 0) return false;
  const obj = decodeObject(bytes);
  return obj?.code === 'invalid_credentials';
}

/**
 * An error answer becomes ApiException whatever its body: a proxy's HTML page, or fields of the
 * wrong type, fall back to the defaults, so users never see a raw decoding error.
 */
function errorOf(answer: RawAnswer): ApiException {
  const obj = decodeObject(answer.bytes) ?? {};
  const code = typeof obj.code === 'string' ? obj.code : 'error';
  const message = typeof obj.message === 'string' ? obj.message : defaultErrorMessage;
  const details = isJsonObject(obj.details) ? obj.details : undefined;
  return new ApiException(answer.status, code, message, details);
}
