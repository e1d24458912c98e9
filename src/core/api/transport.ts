import type { JsonObject } from '@/models/json';
import type { HttpMethod, SendOptions } from '../ApiClient';

/** What the endpoint operations need of the REST client: its one request routine. */
export interface Transport {
  get(path: string, opts?: { auth?: boolean; query?: Record<string, string>; staff?: boolean }): Promise<JsonObject>;
  post(path: string, body: JsonObject, opts?: { auth?: boolean; idempotencyKey?: string; staff?: boolean }): Promise<JsonObject>;
  _send(method: HttpMethod, path: string, opts?: SendOptions): Promise<JsonObject>;
}
