import type { Principal, Store, TokenKind } from './store';

/** A refusal in the API's own shape: status + {"code", "message", "details"?}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const reLoginMessage = 'Нужен повторный вход';

export function unauthorized(code = 'unauthorized'): ApiError {
  return new ApiError(401, code, reLoginMessage);
}

/** What a handler answers; a body of undefined sends no body at all. */
export interface ApiResult {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export function ok(body: unknown): ApiResult {
  return { status: 200, body };
}

export function noContent(): ApiResult {
  return { status: 204 };
}

export interface RouteContext {
  store: Store;
  /** Path parameters, percent-decoded. */
  params: Record<string, string>;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The parsed JSON body; undefined when the request had none. */
  body: unknown;
  /** The owner of the bearer token, present on routes that require one. */
  principal?: Principal;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Route {
  method: HttpMethod;
  /** Path under /api/v1; a segment ":name" matches any one segment. */
  path: string;
  /** Token kinds that may call the route; absent means no token is needed. */
  auth?: readonly TokenKind[];
  handle(ctx: RouteContext): ApiResult | Promise<ApiResult>;
}

export type RouteMatch =
  | { kind: 'found'; route: Route; params: Record<string, string> }
  | { kind: 'wrongMethod'; allow: string[] }
  | { kind: 'notFound' };

export class Router {
  private readonly _routes: { route: Route; segments: string[] }[] = [];

  constructor(routes: readonly Route[] = []) {
    for (const route of routes) this.add(route);
  }

  add(route: Route): void {
    const segments = splitPath(route.path);
    const clash = this._routes.find(
      (r) => r.route.method === route.method && r.segments.join('/') === segments.join('/'),
    );
    if (clash) throw new Error(`Route ${route.method} ${route.path} is defined twice`);
    this._routes.push({ route, segments });
  }

  /** `path` as it arrived (still percent-encoded), without the API prefix and query. */
  match(method: string, path: string): RouteMatch {
    const segments = splitPath(path);
    const allow = new Set<string>();
    for (const { route, segments: pattern } of this._routes) {
      const params = matchSegments(pattern, segments);
      if (!params) continue;
      if (route.method === method) return { kind: 'found', route, params };
      allow.add(route.method);
    }
    return allow.size > 0 ? { kind: 'wrongMethod', allow: [...allow] } : { kind: 'notFound' };
  }
}

function splitPath(path: string): string[] {
  return path.split('/').slice(1);
}

function matchSegments(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i]!;
    const got = segments[i]!;
    if (want.startsWith(':')) {
      if (got === '') return null;
      let decoded: string;
      try {
        decoded = decodeURIComponent(got);
      } catch {
        return null;
      }
      params[want.slice(1)] = decoded;
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}

// Body readers shared by the routes.

export function requireObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, 'bad_request', 'Ожидался JSON-объект в теле запроса');
  }
  return body as Record<string, unknown>;
}

/** Reads required text fields; a missing or non-text field is a "validation_failed" with its path. */
export function requireStrings<K extends string>(
  body: unknown,
  keys: readonly K[],
): Record<K, string> {
  const object = requireObject(body);
  const issues = keys
    .filter((key) => typeof object[key] !== 'string')
    .map((key) => ({ path: key, message: 'Обязательное поле' }));
  if (issues.length > 0) {
    throw new ApiError(400, 'validation_failed', 'Проверьте заполнение полей', { issues });
  }
  return Object.fromEntries(keys.map((key) => [key, object[key]])) as Record<K, string>;
}

export function optionalString(body: unknown, key: string): string | undefined {
  const value = requireObject(body)[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new ApiError(400, 'validation_failed', 'Проверьте заполнение полей', {
      issues: [{ path: key, message: 'Ожидалась строка' }],
    });
  }
  return value;
}
