/*
 * Pins how a queued sale is read from its stored form, written back and turned into a
 * synchronisation operation. The same payload, with one key beginning with "_", runs through both
 * outputs: toJson must keep that key and toOp, which goes through _body, must drop it. Other cases
 * chain fromJson and toJson through JSON text to show that a trip through storage changes nothing.
 * The clock is real here, so the fallback to the current time is checked between two bounds.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/models/json';
import { QueuedReceipt } from '@/models/queue';

const opId = '0b7a3f5e-3c2d-4e1f-9a8b-7c6d5e4f3a2b';

/**
 * Builds a new object on every call, so the expected side never shares a reference with the
 * payload given to the record.
 */
function payload(): JsonObject {
  return {
    op_id: opId,
    location_id: 'l1',
    customer: { id: 'c1' },
    redeem_points: '0',
    lines: [{ name: 'Покупка', qty: '1.0', price: '1500.00', total: '1500.00' }],
    _total: '1500.00',
  };
}

describe('QueuedReceipt.fromJson', () => {
  it('reads the stored form, the time into the same instant', () => {
    const q = QueuedReceipt.fromJson({
      op_id: opId,
      payload: payload(),
      client_ts: '2025-03-01T10:15:30.250Z',
      error: ' Сервер отклонил чек ',
    });
    expect(q.opId).toBe(opId);
    expect(q.payload).toEqual(payload());
    // Date.UTC counts months from zero, so 2 is March; the last argument, 250, is the ".250" of
    // the text.
    expect(q.clientTs.getTime()).toBe(Date.UTC(2025, 2, 1, 10, 15, 30, 250));
    expect(q.error).toBe('Сервер отклонил чек');
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['unparseable', '1 марта'],
  ])('takes the time of reading when "client_ts" is %s', (_, clientTs) => {
    // The exact moment of reading is unknown, so it is bracketed. Both bounds are inclusive
    // because the whole read can fit into one millisecond.
    const before = Date.now();
    const q = QueuedReceipt.fromJson({ op_id: opId, client_ts: clientTs });
    expect(q.clientTs.getTime()).toBeGreaterThanOrEqual(before);
    expect(q.clientTs.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['blank', '  '],
  ])('has no error when "error" is %s', (_, error) => {
    expect(QueuedReceipt.fromJson({ op_id: opId, error }).error).toBeUndefined();
  });

  // An absent payload counts as empty, whereas one of the wrong type throws, as the failure table
  // below shows.
  it('gives an empty payload without "payload", and an operation with an empty payload', () => {
    const q = QueuedReceipt.fromJson({ op_id: opId, client_ts: '2025-03-01T10:00:00Z' });
    expect(q.payload).toEqual({});
    expect(q.toOp(1).payload).toEqual({});
  });

  // The payload rows carry a valid "op_id", so the failure can come from the payload alone. The
  // text '{}' is refused too: it is not parsed a second time.
  it.each<[string, JsonObject]>([
    ['no "op_id"', { payload: {} }],
    ['a numeric "op_id"', { op_id: 42 }],
    ['a payload given as a list', { op_id: opId, payload: [] }],
    ['a payload given as a text', { op_id: opId, payload: '{}' }],
  ])('fails on %s', (_, json) => {
    expect(() => QueuedReceipt.fromJson(json)).toThrow(TypeError);
  });
});

describe('QueuedReceipt writing', () => {
  // Single-digit parts and 7 ms make the zero padding visible: 07:05:09.007.
  const at = new Date(Date.UTC(2025, 2, 1, 7, 5, 9, 7));

  it('writes the stored form in key order, "error" only when set', () => {
    const q = new QueuedReceipt({ opId, payload: payload(), clientTs: at });
    const json = q.toJson();
    // toEqual ignores key order and treats a key holding undefined as absent, so the key list is
    // what proves the order and that "error" is really left out.
    expect(Object.keys(json)).toEqual(['op_id', 'payload', 'client_ts']);
    expect(json).toEqual({ op_id: opId, payload: payload(), client_ts: '2025-03-01T07:05:09.007Z' });

    // Set on the same record after a first toJson: the stored form is built from the current
    // fields on each call.
    q.error = 'Нет связи. Попробуем ещё раз';
    expect(Object.keys(q.toJson())).toEqual(['op_id', 'payload', 'client_ts', 'error']);
    expect(q.toJson().error).toBe('Нет связи. Попробуем ещё раз');
  });

  it('keeps the payload\'s device-only keys in the stored form', () => {
    const stored = new QueuedReceipt({ opId, payload: payload(), clientTs: at }).toJson();
    expect((stored.payload as JsonObject)._total).toBe('1500.00');
  });

  it.each<[string, JsonObject]>([
    ['without an error', { op_id: opId, payload: payload(), client_ts: '2025-03-01T07:05:09.007Z' }],
    [
      'with an error',
      { op_id: opId, payload: payload(), client_ts: '2025-12-31T23:59:59.999Z', error: 'Отклонён' },
    ],
  ])('stores, reads back and stores again the same form %s', (_, stored) => {
    // Comparing texts is stricter than toEqual: a changed key order or time format would show. It
    // works because the samples already have toJson's key order and three fraction digits.
    const text = JSON.stringify(stored);
    const again = QueuedReceipt.fromJson(JSON.parse(text) as JsonObject).toJson();
    expect(JSON.stringify(again)).toBe(text);
  });

  // 13:00 at +03:00 is 10:00 UTC. The offset itself is lost, since a Date holds only the instant.
  it('round-trips a time with an offset to the same instant in UTC, and trims the error', () => {
    const q = QueuedReceipt.fromJson({
      op_id: opId,
      client_ts: '2025-03-01T13:00:00+03:00',
      error: ' Отклонён\n',
    });
    expect(q.toJson()).toEqual({
      op_id: opId,
      payload: {},
      client_ts: '2025-03-01T10:00:00.000Z',
      error: 'Отклонён',
    });
  });

  it('leaves out every key beginning with "_" from the body, order kept, payload untouched', () => {
    const p: JsonObject = { _total: '10.00', lines: [], __internal: 1, op_id: opId };
    const q = new QueuedReceipt({ opId, payload: p, clientTs: at });
    const body = q._body;
    expect(Object.keys(body)).toEqual(['lines', 'op_id']);
    expect(body).not.toBe(p);
    expect(Object.keys(p)).toEqual(['_total', 'lines', '__internal', 'op_id']);
    // Changing the returned body must not reach the payload or the next body, because the getter
    // builds a new object on each access.
    body.extra = true;
    expect(q._body).toEqual({ lines: [], op_id: opId });
  });

  it('keeps a parsed "__proto__" key out of the body and the body an ordinary object', () => {
    // JSON.parse makes "__proto__" an own key; in an object literal the same name would set the
    // prototype instead, and the filter would have no such key to meet.
    const p = JSON.parse('{"__proto__": {"polluted": true}, "lines": []}') as JsonObject;
    const body = new QueuedReceipt({ opId, payload: p, clientTs: at })._body;
    expect(body).toEqual({ lines: [] });
    expect(Object.getPrototypeOf(body)).toBe(Object.prototype);
    expect((body as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('makes the synchronisation operation in key order with the body as payload', () => {
    const q = new QueuedReceipt({ opId, payload: payload(), clientTs: at, error: 'x' });
    const op = q.toOp(17);
    expect(Object.keys(op)).toEqual(['op_id', 'seq', 'type', 'payload', 'client_ts']);
    const { _total: _, ...body } = payload();
    expect(op).toEqual({
      op_id: opId,
      seq: 17,
      type: 'sale.register',
      payload: body,
      client_ts: '2025-03-01T07:05:09.007Z',
    });
    // The toEqual above says nothing about order, so the order of the nested payload's keys is
    // checked separately.
    expect(Object.keys(op.payload as JsonObject)).toEqual(Object.keys(body));
  });

  it('makes the same operation after a trip through the store', () => {
    const q = new QueuedReceipt({ opId, payload: payload(), clientTs: at });
    const stored = JSON.parse(JSON.stringify(q.toJson())) as JsonObject;
    expect(QueuedReceipt.fromJson(stored).toOp(3)).toEqual(q.toOp(3));
  });
});
