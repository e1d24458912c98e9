// Idempotency keys of the till's sales and refunds, kept while the outcome of an attempt is unknown.

import { ApiException } from '@/core/errors';

/**
 * Idempotency keys of operations not known to have come to nothing, by intent (what the user asked
 * for), so that a retry of the same intent reuses the key and the server can answer "duplicate"
 * instead of doing it twice.
 */
export class PendingKeys {
  private readonly _pending = new Map<string, { key: string; uncertain: boolean }>();
  private readonly _latestOnly: boolean;

  /** `latestOnly`: a new intent replaces the others (only the receipt as it stands is retried). */
  constructor(
    private readonly _newKey: () => string,
    { latestOnly = false }: { latestOnly?: boolean } = {},
  ) {
    this._latestOnly = latestOnly;
  }

  /** The key of this intent: its unfinished attempt's, or a new one. */
  keyOf(intent: string): string {
    const known = this._pending.get(intent);
    if (known !== undefined) return known.key;
    if (this._latestOnly) this._pending.clear();
    const key = this._newKey();
    this._pending.set(intent, { key, uncertain: false });
    return key;
  }

  /**
   * After a failed attempt. A refusal (an answer below 500) made nothing, so the next attempt may
   * start afresh; but not after an attempt whose outcome is unknown (no answer, a failure of the
   * server itself, an answer that could not be read), which may have done it. True when the key went.
   */
  failed(intent: string, key: string, e: unknown): boolean {
    const pending = this._pending.get(intent);
    if (pending?.key !== key) return false;
    if (!(e instanceof ApiException) || e.status >= 500) pending.uncertain = true;
    else if (!pending.uncertain) return this._pending.delete(intent);
    return false;
  }

  /** Done: the next attempt of the same intent is a new operation. True when the key went. */
  done(intent: string, key: string): boolean {
    return this._pending.get(intent)?.key === key && this._pending.delete(intent);
  }

  /** Intent → key, for the store. */
  entries(): Record<string, string> {
    return Object.fromEntries([...this._pending].map(([intent, pending]) => [intent, pending.key]));
  }

  /**
   * Keys kept in the store from before a restart. Their attempts' outcomes are unknown, so only a
   * success lets them go. A key held in memory wins.
   */
  adopt(stored: Readonly<Record<string, string>>): void {
    for (const [intent, key] of Object.entries(stored)) {
      if (!this._pending.has(intent)) this._pending.set(intent, { key, uncertain: true });
    }
  }

  clear(): void {
    this._pending.clear();
  }
}
