import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { ApiError, reLoginMessage, Router, type ApiResult, type RouteContext } from './router';
import { allRoutes } from './routes';
import { releaseDeskOf, type ReleaseDesk } from './release';
import { createSeed } from './seed';
import { serveLegalPage, serveStatic } from './static';
import { Store, type TokenKind, type TokenPair } from './store';
import { worldOf } from './world';
import { isOrderStatus, moveOrder } from './world/shop';
import { workOf } from './world/work';

export interface FakeApiOptions {
  /** Default '127.0.0.1'. */
  host?: string;
  /** Default 0: a free port. */
  port?: number;
  /** Serve the built app from this folder; null or absent: the API only. */
  distDir?: string | null;
  /** Lifetime of access tokens, default 900. */
  accessTtlSeconds?: number;
}

export type Fault =
  /** Answer normally, but hold the status and headers for `ms`. */
  | { kind: 'holdHeaders'; ms: number }
  /** 200 with headers and the first bytes of a JSON body, then nothing more until close. */
  | { kind: 'stallBody' }
  /** The real answer, its body split into `chunks` pieces sent one every `chunkMs`. */
  | { kind: 'slowBody'; chunks: number; chunkMs: number }
  /**
   * The socket is destroyed without any answer. With `commit` the real handler runs first, so the
   * server has done the work (a receipt made, a refund given) and only the answer is lost.
   */
  | { kind: 'drop'; commit?: boolean }
  /** 500 with an HTML page, as a proxy in front of the server would send. */
  | { kind: 'html500' }
  /** 200 with an HTML page instead of JSON, as a captive portal or a misrouted proxy sends. */
  | { kind: 'html200' }
  /** 204 with no body. */
  | { kind: 'empty204' }
  /**
   * A canned JSON answer; an undefined body sends an empty one. With `commit` the real handler
   * runs first and its answer is replaced: a server that did the work and then failed to say so.
   */
  | { kind: 'json'; status: number; body?: unknown; commit?: boolean };

/**
 * How many matching requests a fault takes: `times` of them (absent: every one until
 * `clearFaults`), starting after the first `after` matching requests from the moment it is added
 * (default 0), so a test can break the connection at the n-th request of a route. `after` counts
 * every matching request, whichever fault (if any) took it, so faults stacked on one route land at
 * the positions they name.
 */
export interface FaultCount {
  times?: number;
  after?: number;
}

export interface RequestRecord {
  method: string;
  /** As sent (still percent-encoded), without '/api/v1' and without the query. */
  path: string;
  query: Record<string, string>;
  /** The query exactly as sent, without '?': to check how a client encoded it. */
  rawQuery: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Parsed JSON, or the raw text when it is not JSON, or undefined when there was no body. */
  body: unknown;
}

export interface FakeApi {
  /** 'http://127.0.0.1:PORT' */
  readonly origin: string;
  /** origin + '/api/v1' */
  readonly baseUrl: string;
  /** Every /api/v1 request in arrival order; clear it with `log.length = 0`. */
  readonly log: RequestRecord[];
  /** Lifetime of the access tokens issued from now on. */
  setAccessTtl(seconds: number): void;
  /** Every access token issued so far stops working at once. */
  expireAccessTokens(): void;
  /**
   * `path` without '/api/v1'; `count` as a number is `times`; absent: every matching request until
   * `clearFaults`. Among several faults of one route due at the same request the first added
   * decides; the others stay due and take the next ones.
   */
  fault(method: string, path: string, fault: Fault, count?: number | FaultCount): void;
  clearFaults(): void;
  /**
   * The till synchronisation forgets this device at every business, as a server that lost its
   * records would: its next batch that does not start at number 1 gets "device_not_found".
   */
  forgetTillDevice(deviceId: string): void;
  /**
   * While on, every /api/v1 request is dropped as a lost connection (and still logged), except the
   * routes named in `except` as "METHOD /path" (without '/api/v1'); the app's own files are still
   * served. Off again lets everything through; a later call replaces the exceptions.
   */
  offline(on: boolean, opts?: { except?: string[] }): void;
  /**
   * From now on every card answer (GET /me/cards/{tenantId}) carries this "refresh_in_seconds"
   * and its QR payload and code identify the client for `validSeconds`. Defaults 30 and 30; any
   * number is taken as given, 0 and negatives included, so tests can see how the app copes.
   */
  setCardCodes(opts: { refreshSeconds?: number; validSeconds?: number }): void;
  /** How long the short codes issued from now on identify the client; default 180. */
  setShortCodeLifetime(seconds: number): void;
  /**
   * A demo client's card at a business (login as for `issueTokens`), or undefined when there is
   * none: its number and the QR payloads issued lately, oldest first (only the last identifies,
   * until `validUntil`, ISO). Read only: it issues nothing.
   */
  cardOf(
    login: string,
    tenantId: string,
  ): { number: string; codes: { code: string; qr: string; validUntil: string }[] } | undefined;
  /**
   * Every receipt-code voucher in the order issued, the seeded ones included: a till sale
   * registered without a customer at a points programme issues one.
   */
  voucherCodes(): { code: string; tenantId: string; receiptId: string; points: number; claimedBy: string | null }[];
  /**
   * The business moves a client's order on to `status` ("confirmed", "preparing", "ready",
   * "delivering", "done" or "cancelled"), as its staff would: the step joins the order's history and
   * the client gets an inbox notice linking to "/orders/{id}". Cancelling puts the goods back on the
   * shelf; "done" marks the order paid. Throws for an unknown order or status, for the status the
   * order already has and for an order that is done or cancelled.
   */
  setOrderStatus(orderId: string, status: string): void;
  /** Tokens for a demo account (phone or e-mail), for tests that start signed in. */
  issueTokens(login: string, kind: TokenKind, tenantSlug?: string): TokenPair;
  /** The published release and its package file, with their faults (fake-api/release.ts). */
  readonly release: ReleaseDesk;
  /** Stops the server and ends every answer still held, stalled or trickling. */
  close(): Promise<void>;
}

export const API_PREFIX = '/api/v1';

interface FaultRule {
  method: string;
  path: string;
  fault: Fault;
  /** Matching requests still to come before the fault starts. */
  skip: number;
  remaining: number;
}

/** A finished answer, ready to be written in one go or trickled by a fault. */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const proxyErrorPage =
  '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>\n' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>\n';

const portalPage =
  '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Wi-Fi</title></head>\n' +
  '<body><h1>Добро пожаловать в сеть</h1><p>Чтобы выйти в интернет, примите условия.</p>' +
  '<form method="post" action="/login"><button>Войти</button></form></body></html>\n';

function jsonAnswer(status: number, body: unknown, extra: Record<string, string> = {}): Answer {
  const headers: Record<string, string> = { 'cache-control': 'no-store', ...extra };
  if (body === undefined || status === 204 || status === 304) {
    return { status, headers, body: Buffer.alloc(0) };
  }
  const data = Buffer.from(JSON.stringify(body), 'utf8');
  headers['content-type'] = 'application/json; charset=utf-8';
  return { status, headers, body: data };
}

function errorAnswer(error: ApiError, extra: Record<string, string> = {}): Answer {
  return jsonAnswer(
    error.status,
    {
      code: error.code,
      message: error.message,
      ...(error.details === undefined ? {} : { details: error.details }),
    },
    extra,
  );
}

function writeAnswer(res: ServerResponse, answer: Answer): void {
  res.writeHead(answer.status, { ...answer.headers, 'content-length': String(answer.body.length) });
  res.end(answer.body);
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function bearerOf(headers: Record<string, string>): string | undefined {
  const match = /^Bearer +(\S+)\s*$/i.exec(headers.authorization ?? '');
  return match?.[1];
}

function checkedSeconds(name: string, seconds: number): number {
  if (!Number.isFinite(seconds)) throw new Error(`${name} must be a finite number of seconds, got ${seconds}`);
  return seconds;
}

export async function createFakeApi(options: FakeApiOptions = {}): Promise<FakeApi> {
  const host = options.host ?? '127.0.0.1';
  const distDir = options.distDir ? path.resolve(options.distDir) : null;
  const store = new Store(createSeed(), options.accessTtlSeconds ?? 900);
  const router = new Router(allRoutes);
  const log: RequestRecord[] = [];
  const faults: FaultRule[] = [];
  let offline: { except: Set<string> } | undefined;
  const timers = new Set<NodeJS.Timeout>();
  const stalled = new Set<ServerResponse>();

  function later(res: ServerResponse, ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!res.destroyed) step();
    }, ms);
    timers.add(timer);
  }

  function takeFault(method: string, apiPath: string): Fault | undefined {
    let taken: FaultRule | undefined;
    for (const rule of faults) {
      if (rule.method !== method || rule.path !== apiPath || rule.remaining <= 0) continue;
      // Every rule counts every request of its route, so each lands where its `after` says.
      if (rule.skip > 0) rule.skip -= 1;
      else taken ??= rule;
    }
    if (taken) taken.remaining -= 1;
    return taken?.fault;
  }

  async function answerApi(
    method: string,
    apiPath: string,
    record: RequestRecord,
    notJson: boolean,
  ): Promise<Answer> {
    const match = router.match(method, apiPath);
    if (match.kind === 'notFound') {
      return errorAnswer(new ApiError(404, 'not_found', 'Такого адреса в API нет'));
    }
    if (match.kind === 'wrongMethod') {
      return errorAnswer(new ApiError(405, 'method_not_allowed', 'Этот метод здесь не поддерживается'), {
        allow: match.allow.join(', '),
      });
    }
    if (notJson) {
      return errorAnswer(new ApiError(400, 'bad_request', 'Тело запроса должно быть в формате JSON'));
    }
    const { route, params } = match;
    const ctx: RouteContext = {
      store,
      params,
      query: record.query,
      headers: record.headers,
      body: record.body,
    };
    try {
      if (route.auth) {
        const token = bearerOf(record.headers);
        if (token === undefined) throw new ApiError(401, 'unauthorized', reLoginMessage);
        const check = store.checkAccess(token, route.auth);
        if (!check.ok) {
          throw new ApiError(401, check.reason === 'expired' ? 'token_expired' : 'unauthorized', reLoginMessage);
        }
        ctx.principal = check.principal;
      }
      const result: ApiResult = await route.handle(ctx);
      return jsonAnswer(result.status, result.body, result.headers);
    } catch (error) {
      if (error instanceof ApiError) return errorAnswer(error);
      console.error(`fake-api: ${method} ${apiPath} failed`, error);
      return errorAnswer(new ApiError(500, 'internal_error', 'Внутренняя ошибка сервера'));
    }
  }

  function deliver(res: ServerResponse, answer: Answer, fault: Fault | undefined): void {
    if (fault?.kind === 'holdHeaders') {
      later(res, fault.ms, () => writeAnswer(res, answer));
      return;
    }
    if (fault?.kind === 'slowBody' && answer.body.length > 0) {
      const count = Math.max(1, Math.min(Math.floor(fault.chunks), answer.body.length));
      const size = Math.ceil(answer.body.length / count);
      res.writeHead(answer.status, { ...answer.headers, 'content-length': String(answer.body.length) });
      res.flushHeaders();
      for (let i = 0; i * size < answer.body.length; i++) {
        const piece = answer.body.subarray(i * size, (i + 1) * size);
        const last = (i + 1) * size >= answer.body.length;
        later(res, fault.chunkMs * (i + 1), () => (last ? res.end(piece) : res.write(piece)));
      }
      return;
    }
    writeAnswer(res, answer);
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, rawPath: string, rawQuery: string) {
    const method = (req.method ?? 'GET').toUpperCase();
    const apiPath = rawPath.slice(API_PREFIX.length) || '/';
    const raw = await readBody(req);
    const text = raw.toString('utf8');
    let body: unknown = undefined;
    let notJson = false;
    if (raw.length > 0) {
      try {
        body = JSON.parse(text) as unknown;
      } catch {
        body = text;
        notJson = true;
      }
    }
    const record: RequestRecord = {
      method,
      path: apiPath,
      query: Object.fromEntries(new URLSearchParams(rawQuery)),
      rawQuery,
      headers: headersOf(req),
      body,
    };
    log.push(record);

    if (offline && !offline.except.has(`${method} ${apiPath}`)) {
      req.socket.destroy();
      return;
    }
    const fault = takeFault(method, apiPath);
    if ((fault?.kind === 'drop' || fault?.kind === 'json') && fault.commit === true) {
      // The work is done; what the client gets instead of its answer follows below.
      await answerApi(method, apiPath, record, notJson);
    }
    switch (fault?.kind) {
      case 'drop':
        req.socket.destroy();
        return;
      case 'html500':
        writeAnswer(res, {
          status: 500,
          headers: { 'content-type': 'text/html; charset=utf-8' },
          body: Buffer.from(proxyErrorPage, 'utf8'),
        });
        return;
      case 'html200':
        writeAnswer(res, {
          status: 200,
          headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
          body: Buffer.from(portalPage, 'utf8'),
        });
        return;
      case 'empty204':
        writeAnswer(res, jsonAnswer(204, undefined));
        return;
      case 'json':
        writeAnswer(res, jsonAnswer(fault.status, fault.body));
        return;
      case 'stallBody':
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
        res.write('{"items":[');
        stalled.add(res);
        res.on('close', () => stalled.delete(res));
        return;
      default:
        deliver(res, await answerApi(method, apiPath, record, notJson), fault);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const cut = url.indexOf('?');
    // The raw path on purpose: a URL parser would quietly resolve "..", hiding traversal attempts.
    const rawPath = cut < 0 ? url : url.slice(0, cut);
    const rawQuery = cut < 0 ? '' : url.slice(cut + 1);
    if (!rawPath.startsWith('/')) {
      writeAnswer(res, errorAnswer(new ApiError(400, 'bad_request', 'Некорректный адрес запроса')));
      return;
    }
    if (rawPath === API_PREFIX || rawPath.startsWith(API_PREFIX + '/')) {
      await handleApi(req, res, rawPath, rawQuery);
      return;
    }
    if (rawPath === '/api' || rawPath.startsWith('/api/')) {
      writeAnswer(res, errorAnswer(new ApiError(404, 'not_found', 'Такого адреса в API нет')));
      return;
    }
    if (releaseDeskOf(store).serve(req, res, rawPath)) return;
    req.resume();
    // The documents the app links to live on the site, beside the app, with or without it.
    if (serveLegalPage(req, res, rawPath)) return;
    if (distDir === null) {
      writeAnswer(res, {
        status: 404,
        headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
        body: Buffer.from('Not Found'),
      });
      return;
    }
    await serveStatic(req, res, distDir, rawPath);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('fake-api: request failed', error);
      if (!res.headersSent) {
        writeAnswer(res, errorAnswer(new ApiError(500, 'internal_error', 'Внутренняя ошибка сервера')));
      } else {
        res.destroy();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | undefined;

  return {
    origin,
    baseUrl: origin + API_PREFIX,
    log,
    release: releaseDeskOf(store),
    setAccessTtl(seconds) {
      store.accessTtlSeconds = seconds;
    },
    expireAccessTokens() {
      store.expireAccessTokens();
    },
    fault(method, faultPath, fault, count) {
      if (!faultPath.startsWith('/') || faultPath === API_PREFIX || faultPath.startsWith(API_PREFIX + '/')) {
        throw new Error(`fault path "${faultPath}" must start with "/" and leave out ${API_PREFIX}`);
      }
      const { times, after = 0 } = typeof count === 'number' ? { times: count } : (count ?? {});
      if (times !== undefined && !(Number.isInteger(times) && times > 0)) {
        throw new Error(`fault times must be a positive integer, got ${times}`);
      }
      if (!(Number.isInteger(after) && after >= 0)) {
        throw new Error(`fault after must be a whole number, got ${after}`);
      }
      faults.push({ method: method.toUpperCase(), path: faultPath, fault, skip: after, remaining: times ?? Infinity });
    },
    clearFaults() {
      faults.length = 0;
    },
    forgetTillDevice(deviceId) {
      workOf(store).sync.forget(deviceId);
    },
    offline(on, opts = {}) {
      const except = (opts.except ?? []).map((route) => {
        const [m, p, ...rest] = route.trim().split(/\s+/);
        if (m === undefined || p === undefined || rest.length > 0 || !p.startsWith('/') || p.startsWith(API_PREFIX + '/')) {
          throw new Error(`an offline exception is "METHOD /path" without ${API_PREFIX}, got "${route}"`);
        }
        return `${m.toUpperCase()} ${p}`;
      });
      offline = on ? { except: new Set(except) } : undefined;
    },
    setCardCodes({ refreshSeconds, validSeconds }) {
      const settings = workOf(store).world.codeSettings;
      if (refreshSeconds !== undefined) settings.refreshSeconds = checkedSeconds('refreshSeconds', refreshSeconds);
      if (validSeconds !== undefined) settings.validSeconds = checkedSeconds('validSeconds', validSeconds);
    },
    setShortCodeLifetime(seconds) {
      workOf(store).world.codeSettings.shortCodeSeconds = checkedSeconds('short code lifetime', seconds);
    },
    cardOf(login, tenantId) {
      const client = store.clientByLogin(login);
      if (!client) throw new Error(`no demo client "${login}"`);
      const card = workOf(store).world.cards.find((c) => c.clientId === client.id && c.tenantId === tenantId);
      if (!card) return undefined;
      return {
        number: card.number,
        codes: card.codes.map((c) => ({ code: c.code, qr: c.qr, validUntil: new Date(c.validUntil).toISOString() })),
      };
    },
    voucherCodes() {
      return workOf(store).world.vouchers.map((v) => ({ ...v }));
    },
    setOrderStatus(orderId, status) {
      const world = worldOf(store);
      const order = world.orders.find((o) => o.id === orderId);
      if (!order) throw new Error(`no order "${orderId}"`);
      if (!isOrderStatus(status) || status === 'new') throw new Error(`an order cannot move to "${status}"`);
      if (order.status === status) throw new Error(`order "${orderId}" is "${status}" already`);
      if (order.status === 'done' || order.status === 'cancelled') throw new Error(`order "${orderId}" is "${order.status}": it moves no more`);
      moveOrder(world, order, status, Date.now());
    },
    issueTokens(login, kind, tenantSlug) {
      switch (kind) {
        case 'client': {
          const client = store.clientByLogin(login);
          if (!client) throw new Error(`no demo client "${login}"`);
          return store.issue('client', client.id);
        }
        case 'specialist': {
          const specialist = store.specialistByEmail(login);
          if (!specialist) throw new Error(`no demo specialist "${login}"`);
          return store.issue('specialist', specialist.id);
        }
        case 'staff': {
          const staff = store.staffByEmail(login);
          if (!staff) throw new Error(`no demo staff member "${login}"`);
          const tenant = tenantSlug === undefined ? undefined : store.tenantBySlug(tenantSlug);
          const membership =
            tenantSlug === undefined
              ? staff.memberships.length === 1
                ? staff.memberships[0]
                : undefined
              : staff.memberships.find((m) => m.tenantId === tenant?.id);
          if (!membership) {
            throw new Error(
              tenantSlug === undefined
                ? `"${login}" serves ${staff.memberships.length} businesses: pass tenantSlug`
                : `"${login}" does not serve "${tenantSlug}"`,
            );
          }
          return store.issue('staff', staff.id, membership.tenantId);
        }
      }
    },
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        for (const res of stalled) res.destroy();
        stalled.clear();
        releaseDeskOf(store).close();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
