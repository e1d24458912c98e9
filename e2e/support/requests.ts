// Waiting on fake-api's request log instead of on the clock: a journey waits until the app has
// sent what it should, and then checks what was sent.

import type { FakeApi, RequestRecord } from '../../fake-api/server';

/** Which request is awaited: its method and its path (without '/api/v1'), or any test of a record. */
export type RequestMatch = { method?: string; path: string | RegExp } | ((r: RequestRecord) => boolean);

function matches(match: RequestMatch, r: RequestRecord): boolean {
  if (typeof match === 'function') return match(r);
  if (match.method !== undefined && r.method !== match.method) return false;
  return typeof match.path === 'string' ? r.path === match.path : match.path.test(r.path);
}

/** Where the log stands now: pass it as `from` to wait only for requests sent after this point. */
export function logMark(api: FakeApi): number {
  return api.log.length;
}

/** Every logged request since `from` that matches. */
export function requestsSince(api: FakeApi, from: number, match: RequestMatch): RequestRecord[] {
  return api.log.slice(from).filter((r) => matches(match, r));
}

/**
 * Waits until `count` matching requests (one by default) have reached fake-api since `from`, and
 * gives them; fails naming what was logged instead when they do not come within the time.
 */
export async function waitForRequests(
  api: FakeApi,
  match: RequestMatch,
  { from = 0, count = 1, timeout = 5000 }: { from?: number; count?: number; timeout?: number } = {},
): Promise<RequestRecord[]> {
  const until = Date.now() + timeout;
  for (;;) {
    const found = requestsSince(api, from, match);
    if (found.length >= count) return found;
    if (Date.now() > until) {
      const logged = api.log.slice(from).map((r) => `${r.method} ${r.path}`);
      throw new Error(`${found.length} of ${count} awaited request(s) came within ${timeout} ms; logged: ${logged.join(', ') || 'nothing'}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** As `waitForRequests`, for the first matching request. */
export async function waitForRequest(
  api: FakeApi,
  match: RequestMatch,
  options: { from?: number; timeout?: number } = {},
): Promise<RequestRecord> {
  const [first] = await waitForRequests(api, match, options);
  return first!;
}
