// A sale that the till could not register while offline, as it waits in the device's queue.

import { _date, _text, objOrEmpty, reqText, type JsonObject } from '@/models/json';

export type QueuedReceiptFields = {
  opId: string;
  payload: Readonly<JsonObject>;
  clientTs: Date;
  error?: string | undefined;
};

/** One queued sale. Immutable except for `error`, which each failed sending attempt replaces. */
export class QueuedReceipt {
  /** The sale's operation id: the server's deduplication key, also the idempotency key. */
  readonly opId: string;
  /** The sale body as the till built it; keys beginning with "_" stay on the device. */
  readonly payload: Readonly<JsonObject>;
  /** When the sale was queued. */
  readonly clientTs: Date;
  /** Why the last attempt to send this sale failed; none while nothing failed. */
  error: string | undefined;

  constructor(f: QueuedReceiptFields) {
    this.opId = f.opId;
    this.payload = f.payload;
    this.clientTs = f.clientTs;
    this.error = f.error;
  }

  /** Reads the stored form; a missing or unreadable time becomes the time of reading. */
  static fromJson(this: void, json: JsonObject): QueuedReceipt {
    return new QueuedReceipt({
      opId: reqText(json, 'op_id'),
      payload: objOrEmpty(json, 'payload'),
      clientTs: _date(json.client_ts) ?? new Date(),
      error: _text(json.error),
    });
  }

  /**
   * The stored form, the payload whole (device-only keys included). Times go in UTC with "Z" and
   * three fraction digits: a Date holds no microseconds, so the six-digit form never arises.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      op_id: this.opId,
      payload: this.payload,
      client_ts: this.clientTs.toISOString(),
    };
    if (this.error !== undefined) json.error = this.error;
    return json;
  }

  /**
   * The payload as it may leave the device: a new object without the keys that begin with "_"
   * ("op_id" and "location_id" merely contain one and stay), order kept.
   */
  get _body(): JsonObject {
    return Object.fromEntries(Object.entries(this.payload).filter(([key]) => !key.startsWith('_')));
  }

  /** The operation of a batch synchronisation, numbered `seq`. */
  toOp(seq: number): JsonObject {
    return {
      op_id: this.opId,
      seq,
      type: 'sale.register',
      payload: this._body,
      client_ts: this.clientTs.toISOString(),
    };
  }
}
