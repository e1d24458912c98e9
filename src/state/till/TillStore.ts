// The till's writes to the device's store, one after another, each for the session that asked.

import type { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { OperationController } from '../OperationController';

/** What the store holds of the till's work of an earlier run, as read at a session's first turn. */
export interface StoredTill {
  queue: JsonObject[];
  rejected: JsonObject[];
  /** A sale whose registration was on its way when the app stopped. */
  inflight: JsonObject | null;
  /** Refund attempt → its idempotency key, for refunds whose outcome is unknown. */
  refundKeys: Record<string, string>;
}

/**
 * Runs the till's store writes in turn. Each write takes memory as it is when its turn comes, so
 * the store never ends on an older state than memory holds. A session's first turn reads what the
 * store holds and hands it to `adopt` first, so that no write covers what the store holds unread;
 * it is read once per session, since read again later it could bring back receipts sent or
 * dismissed since. A turn asked for before a reset reads and writes nothing: one cashier's receipts
 * never reach the next one's memory or store.
 */
export class TillStore extends OperationController {
  private _writes: Promise<void> = Promise.resolve();
  /** The session whose stored state has been read: true while it lasts. */
  private _loaded: (() => boolean) | undefined;

  constructor(
    readonly storage: TokenStorage,
    private readonly _adopt: (stored: StoredTill) => Promise<void>,
  ) {
    super();
  }

  /** One write after every write begun before it; it belongs to the session it is asked in. */
  inTurn(write: () => Promise<void>): Promise<void> {
    const live = this.sameSession();
    const turn = this._writes
      .catch(() => undefined)
      .then(async () => {
        await this._load(live);
        if (live()) await write();
      });
    this._writes = turn;
    return turn;
  }

  /** Reads the stored state into memory, if this session has not yet. */
  load(): Promise<void> {
    return this.inTurn(() => Promise.resolve());
  }

  /**
   * Resolves once every write begun so far has landed or failed. The staff sign-out waits for it
   * after `reset` and before deleting the till's keys, so that no write of the session that ends
   * lands after the keys are gone.
   */
  async settled(): Promise<void> {
    let last: Promise<void>;
    do {
      last = this._writes;
      await last.catch(() => undefined);
    } while (last !== this._writes);
  }

  reset(): void {
    this.dropOperations();
  }

  private async _load(live: () => boolean): Promise<void> {
    if (this._loaded?.() === true || !live()) return;
    const stored: StoredTill = {
      queue: await this.storage.queuedOps(),
      rejected: await this.storage.rejectedOps(),
      inflight: await this.storage.inflightOp(),
      refundKeys: await this.storage.refundKeys(),
    };
    if (!live()) return;
    this._loaded = live;
    await this._adopt(stored);
  }
}
