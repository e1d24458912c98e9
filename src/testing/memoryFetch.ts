// Test support: fake-api's routes answered in memory, without a socket, so a test on fake timers
// can run hours of polling over the real ApiClient. Only what the polls need: JSON in and out,
// bearer tokens, and a count of the requests by method and path.

import { ApiError, reLoginMessage, Router, type RouteContext } from '../../fake-api/router';
import { allRoutes } from '../../fake-api/routes';
import { createSeed } from '../../fake-api/seed';
import { Store } from '../../fake-api/store';

const prefix = '/api/v1';
export const memoryBaseUrl = `https://memory.example${prefix}`;

export interface MemoryApi {
  readonly store: Store;
  readonly fetch: typeof fetch;
  /** Requests so far by "METHOD /path" (without the prefix). */
  readonly counts: Map<string, number>;
}

/** A fresh fake-api world whose access tokens outlive the test (`ttlSeconds`). */
export function memoryApi(ttlSeconds: number): MemoryApi {
  const store = new Store(createSeed(), ttlSeconds);
  const router = new Router(allRoutes);
  const counts = new Map<string, number>();
  const json = (status: number, body: unknown) =>
    new Response(body === undefined ? null : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  const memoryFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init?.method ?? 'GET').toUpperCase();
    const path = url.pathname.slice(prefix.length) || '/';
    const key = `${method} ${path}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    const match = router.match(method, path);
    if (match.kind !== 'found') return json(404, { code: 'not_found', message: 'Такого адреса в API нет' });
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const text = typeof init?.body === 'string' ? init.body : '';
    const ctx: RouteContext = {
      store,
      params: match.params,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: text === '' ? undefined : (JSON.parse(text) as unknown),
    };
    try {
      if (match.route.auth) {
        const token = /^Bearer +(\S+)$/i.exec(headers.authorization ?? '')?.[1];
        const check = token === undefined ? undefined : store.checkAccess(token, match.route.auth);
        if (check === undefined || !check.ok) throw new ApiError(401, 'unauthorized', reLoginMessage);
        ctx.principal = check.principal;
      }
      const result = await match.route.handle(ctx);
      return json(result.status, result.body);
    } catch (error) {
      if (error instanceof ApiError) return json(error.status, { code: error.code, message: error.message });
      throw error;
    }
  };
  return { store, fetch: memoryFetch, counts };
}
