// The till's batch synchronisation: each till device numbers its queued sales 1, 2, 3 … and the
// server keeps, per business and device, the highest number it has applied.
//
// How a device becomes known: by its first batch, which starts at number 1 (a new till has applied
// nothing yet). A device the server has never seen, or has forgotten (this stand-in forgets
// everything when it restarts, and a test can make it forget one device), that sends a later
// number gets "device_not_found", and the till then registers its queue one sale at a time. An
// empty batch has nothing to number: it is answered with nothing applied and does not make the
// device known.
//
// Per operation, in the order sent:
// - an operation id the business already holds (sent before, or registered on its own under the
//   same idempotency key) is "duplicate", with the receipt it made; one refused before is refused
//   again with the same reason, so a resent batch gets the answer it lost;
// - a number at or below the last applied one, with an operation id never seen, is left "pending":
//   the till counts from an older number than the server, takes "last_applied_seq" from the answer
//   and numbers the sale anew next time;
// - any other number is applied ("applied", or "rejected" with the reason when the sale itself is
//   refused). A gap above the last number is accepted: the numbers exist to spot replays, and
//   holding sales back behind a gap the till cannot fill would block its queue for good.

import { ApiError } from '../../router';
import { isObject, validationFailed, type JsonObject } from './input';
import { parseMoment } from '../time';

export interface SyncOp {
  opId: string;
  seq: number;
  type: string;
  payload: JsonObject;
  clientTs: number;
}

export interface Ack {
  op_id: string;
  status: 'applied' | 'duplicate' | 'rejected' | 'pending';
  result?: { receipt_id: string };
  error?: { message: string };
}

export interface SyncAnswer {
  acks: Ack[];
  last_applied_seq: number;
}

export interface SyncHandlers {
  /** The receipt already made under this operation id, if any. */
  known(opId: string): string | undefined;
  /** Registers the sale and gives its receipt id; an ApiError refuses it. */
  apply(op: SyncOp): string;
}

const MAX_OPS = 500;

/** Reads {"device_id", "ops"}; a malformed batch is refused whole, so nothing of it is applied. */
export function readBatch(body: unknown): { deviceId: string; ops: SyncOp[] } {
  if (!isObject(body)) throw new ApiError(400, 'bad_request', 'Ожидался JSON-объект в теле запроса');
  const deviceId = body.device_id;
  if (typeof deviceId !== 'string' || deviceId.trim() === '') {
    throw validationFailed('device_id', 'Обязательное поле');
  }
  const list = body.ops;
  if (!Array.isArray(list)) throw validationFailed('ops', 'Ожидался список операций');
  if (list.length > MAX_OPS) throw validationFailed('ops', `Не больше ${MAX_OPS} операций за раз`);
  const ops = list.map((raw: unknown, i): SyncOp => {
    const path = `ops.${i}`;
    if (!isObject(raw)) throw validationFailed(path, 'Ожидался объект');
    const { op_id: opId, seq, type, payload } = raw;
    if (typeof opId !== 'string' || opId.trim() === '') throw validationFailed(`${path}.op_id`, 'Обязательное поле');
    if (typeof seq !== 'number' || !Number.isInteger(seq) || seq < 1) {
      throw validationFailed(`${path}.seq`, 'Целое число больше нуля');
    }
    if (typeof type !== 'string') throw validationFailed(`${path}.type`, 'Обязательное поле');
    if (!isObject(payload)) throw validationFailed(`${path}.payload`, 'Ожидался объект');
    const clientTs = parseMoment(raw.client_ts);
    if (clientTs === undefined) throw validationFailed(`${path}.client_ts`, 'Время в формате ISO-8601');
    return { opId, seq, type, payload, clientTs };
  });
  return { deviceId: deviceId.trim(), ops };
}

export class SyncDesk {
  /** Business id + device id → the highest number applied. */
  private readonly _last = new Map<string, number>();
  /** Business id + operation id → why the sale was refused. */
  private readonly _refused = new Map<string, string>();

  /** Forgets the device at every business; the sales it made and the refusals stay. */
  forget(deviceId: string): void {
    for (const key of [...this._last.keys()]) {
      if (key.endsWith(`\n${deviceId}`)) this._last.delete(key);
    }
  }

  push(tenantId: string, deviceId: string, ops: readonly SyncOp[], handlers: SyncHandlers): SyncAnswer {
    const key = `${tenantId}\n${deviceId}`;
    let last = this._last.get(key);
    if (last === undefined) {
      if (ops.length === 0) return { acks: [], last_applied_seq: 0 };
      if (ops[0]?.seq !== 1) {
        throw new ApiError(404, 'device_not_found', 'Касса не зарегистрирована на сервере: чеки уйдут по одному');
      }
      last = 0;
    }
    const acks: Ack[] = [];
    for (const op of ops) {
      const made = handlers.known(op.opId);
      if (made !== undefined) {
        acks.push({ op_id: op.opId, status: 'duplicate', result: { receipt_id: made } });
        last = Math.max(last, op.seq);
        continue;
      }
      const refused = this._refused.get(`${tenantId}\n${op.opId}`);
      if (refused !== undefined) {
        acks.push({ op_id: op.opId, status: 'rejected', error: { message: refused } });
        last = Math.max(last, op.seq);
        continue;
      }
      if (op.seq <= last) {
        acks.push({
          op_id: op.opId,
          status: 'pending',
          error: { message: `Номер ${op.seq} уже занят, касса отправит чек под новым номером` },
        });
        continue;
      }
      last = op.seq;
      let message: string;
      if (op.type === 'sale.register') {
        try {
          acks.push({ op_id: op.opId, status: 'applied', result: { receipt_id: handlers.apply(op) } });
          continue;
        } catch (error) {
          if (!(error instanceof ApiError)) throw error;
          message = error.message;
        }
      } else {
        message = `Неизвестная операция «${op.type}»`;
      }
      this._refused.set(`${tenantId}\n${op.opId}`, message);
      acks.push({ op_id: op.opId, status: 'rejected', error: { message } });
    }
    this._last.set(key, last);
    return { acks, last_applied_seq: last };
  }
}
