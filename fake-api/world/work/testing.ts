// Helpers for the staff side's tests: a fresh server per test and JSON calls with a chosen token.

import { createFakeApi, type FakeApi } from '../../server';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export interface Caller {
  (method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
}

export async function startApi(): Promise<FakeApi> {
  return createFakeApi();
}

export function callerOf(api: FakeApi, token: string): Caller {
  return async (method, path, body, headers = {}) => {
    const res = await fetch(api.baseUrl + path, {
      method,
      headers: { 'content-type': 'application/json', accept: 'application/json', authorization: `Bearer ${token}`, ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: (text === '' ? {} : JSON.parse(text)) as Record<string, unknown> };
  };
}

/** The cashier of «Лаванда», without the refund permission. */
export function cashier(api: FakeApi): Caller {
  return callerOf(api, api.issueTokens('kassa@example.ru', 'staff').access_token);
}

/** The manager of «Лаванда», with the refund and chat permissions. */
export function manager(api: FakeApi): Caller {
  return callerOf(api, api.issueTokens('elena@example.ru', 'staff', 'lavanda').access_token);
}

export function specialist(api: FakeApi): Caller {
  return callerOf(api, api.issueTokens('master@example.ru', 'specialist').access_token);
}

export function client(api: FakeApi): Caller {
  return callerOf(api, api.issueTokens('+79001234567', 'client').access_token);
}

export function items(reply: Reply): Record<string, unknown>[] {
  return reply.body.items as Record<string, unknown>[];
}
