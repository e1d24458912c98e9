// The till's connection as its requests find it, shared by every part of the till.

import { failureText, OfflineException } from '@/core/errors';
import { _text } from '@/models/json';
import type { Step } from '../OperationController';

/**
 * Whether the till is offline: raised by any till request that fails for lack of connection and
 * lowered only by a later request that succeeds. Nothing polls the connection.
 */
export class TillLink {
  offline = false;

  /**
   * Awaits a till request inside an operation. A lost connection raises `offline`. A failure that
   * comes once the answer no longer counts (a reset came) ends the operation there, as an answer
   * would, so the work's own handling of a failure only ever runs for the session it began in.
   */
  async ask<T>(step: Step, request: Promise<T>): Promise<T> {
    try {
      return await step.wait(request);
    } catch (e) {
      // A fault of the app's own goes on whatever the session.
      if (failureText(e) !== undefined && !step.live()) await step.wait(Promise.resolve());
      if (e instanceof OfflineException) this.offline = true;
      throw e;
    }
  }
}

/** The server refused the request itself (a 4xx other than 401, 408 and 429): retrying will not help. */
export function isRefusal(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}

/** An id the server sent as text or as a number. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return _text(value);
}
