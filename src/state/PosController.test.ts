import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi, type Fault, type RequestRecord } from '../../fake-api/server';
import { DEMO_SHORT_CODE } from '../../fake-api/world/work/seed';
import { items, manager } from '../../fake-api/world/work/testing';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import { PosMode } from '@/models/enums';
import type { JsonObject } from '@/models/json';
import { QueuedReceipt } from '@/models/queue';
import { Balance, Certificate } from '@/models/wallet';
import { PosCustomer, PosLine, ReceiptCalc, ShiftReceipt, StaffLocation } from '@/models/staff';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import {
  calcPendingText,
  eightDigitsText,
  noPointText,
  offlineCertificateText,
  PosController,
  type RefundLine,
} from './PosController';
import { StoppableApp } from '@/testing/posTesting';
import { offlineText } from './SessionController';

const POINT = new StaffLocation({ id: 'loc-lavanda-1', name: 'Лаванда на Пятницкой', code: 'PT', address: 'Москва, ул. Пятницкая, 12' });
const SECOND = 'loc-lavanda-2';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const drop: Fault = { kind: 'drop' };

let api: FakeApi;
let store: FakeSecureStore;
let storage: TokenStorage;
let pos: PosController;
let notified: number;
let startedAt: number;

/** A device store holding a staff token set; the cashier by default, the manager (refunds) on ask. */
function signedInStore(login: 'kassa@example.ru' | 'elena@example.ru' = 'kassa@example.ru'): FakeSecureStore {
  const tokens = api.issueTokens(login, 'staff', login === 'elena@example.ru' ? 'lavanda' : undefined);
  return new FakeSecureStore({ qv_staff_access: tokens.access_token, qv_staff_refresh: tokens.refresh_token });
}

/** A till over the store; a new one over the same store is the app after a restart. */
function tillOver(over: FakeSecureStore, headersTimeoutMs = 2_000): PosController {
  const s = new TokenStorage(over);
  const till = new PosController(new ApiClient(s, { baseUrl: api.baseUrl, headersTimeoutMs }), s);
  till.addListener(() => notified++);
  return till;
}

function switchTill(over: FakeSecureStore, headersTimeoutMs?: number): void {
  pos.dispose();
  store = over;
  storage = new TokenStorage(over);
  pos = tillOver(over, headersTimeoutMs);
}

beforeEach(async () => {
  api = await createFakeApi();
  startedAt = Date.now();
  notified = 0;
  store = signedInStore();
  storage = new TokenStorage(store);
  pos = tillOver(store);
});

afterEach(async () => {
  pos.dispose();
  vi.useRealTimers();
  await api.close();
});

const requests = (path: string, method = 'POST'): RequestRecord[] => api.log.filter((r) => r.method === method && r.path === path);
const bodyOf = (r: RequestRecord | undefined) => r?.body as JsonObject;
const storedQueue = () => JSON.parse(store.raw.get('qv_pos_queue') ?? 'null') as JsonObject[] | null;
const storedRejected = () => JSON.parse(store.raw.get('qv_pos_rejected') ?? 'null') as JsonObject[] | null;

/** The receipts the server made since the test started, oldest first. */
async function serverReceipts(): Promise<ShiftReceipt[]> {
  const from = new Date(startedAt - 1000).toISOString();
  const list = items(await manager(api)('GET', `/panel/receipts?from=${from}`)).map((r) => ShiftReceipt.fromJson(r));
  return list.reverse();
}

/** The receipt as the cashier leaves it standing until the pre-calculation is in (no 400 ms wait). */
async function priced(till: PosController, amount: number): Promise<void> {
  till.location ??= POINT;
  till.setAmount(amount);
  till.dispose();
  await till.calcNow();
}

/** Takes a receipt while the registration's connection drops: it goes into the queue. */
async function queueOne(till: PosController, amount: number): Promise<QueuedReceipt> {
  await priced(till, amount);
  api.fault('POST', '/receipts', drop, 1);
  expect(await till.submit()).toBe(true);
  return till.queue.at(-1)!;
}

const anna = new PosCustomer({
  customerId: 'p-anna',
  displayName: 'Анна Соколова',
  cardNumber: '7701000000018',
  trust: 'strong',
  balance: Balance.zero,
  offers: [],
});
const nobody = new PosCustomer({ customerId: 'p-nobody', displayName: 'Клиент', cardNumber: '', trust: 'weak', balance: Balance.zero, offers: [] });
const gift = Certificate.fromJson({ code: 'LAV-GIFT-5000', amount: 5000, balance: 5000, status: 'active' });

// ---------------------------------------------------------------------------------------------

describe('identification', () => {
  it.each<[string, JsonObject | null]>([
    ['482917', { code: '482917' }],
    [' 482 917 ', { code: '482917' }],
    ['482-917', { code: '482917' }],
    ['+482917', { phone: '+482917' }],
    ['12345678', null],
    ['1234-5678', null],
    ['+12345678', { phone: '+12345678' }],
    ['7701000000018', { card_number: '7701000000018' }],
    ['7701 0000 0001 8', { card_number: '7701000000018' }],
    ['+7701000000018', { phone: '+7701000000018' }],
    ['89001234567', { phone: '+79001234567' }],
    ['+7 900 123-45-67', { phone: '+79001234567' }],
    ['900 123 45 67', { phone: '+79001234567' }],
    ['  RV1:7701000000018:12345678 ', { qr: 'RV1:7701000000018:12345678' }],
    ['482:917', { qr: '482:917' }],
    ['Анна', { phone: '' }],
  ])('%j is sent as %j', async (typed, body) => {
    await pos.identify(typed);
    const sent = requests('/identify');
    if (body === null) {
      expect(sent).toEqual([]);
      expect(pos.identifyError).toBe(eightDigitsText);
      expect(notified).toBe(1);
    } else {
      expect(sent.map((r) => r.body)).toEqual([body]);
    }
  });

  it.each(['', '   '])('%j does nothing at all', async (typed) => {
    await pos.identify(typed);
    expect([api.log.length, notified]).toEqual([0, 0]);
  });

  it('attaches the customer with the sale point sent after the identifier, and prices the receipt', async () => {
    pos.location = POINT;
    pos.setAmount(1000);
    pos.dispose();
    notified = 0;
    await pos.identify(DEMO_SHORT_CODE);
    expect(bodyOf(requests('/identify')[0])).toEqual({ code: DEMO_SHORT_CODE, location_id: POINT.id });
    expect(Object.keys(bodyOf(requests('/identify')[0]))).toEqual(['code', 'location_id']);
    expect([pos.customer?.customerId, pos.customer?.isTrusted, pos.identifying, pos.identifyError]).toEqual(['p-anna', true, false, undefined]);
    expect(pos.calcTimer).toBeDefined();
    expect(notified).toBe(2);
  });

  it('a failed identification after a customer was attached leaves the receipt without one', async () => {
    pos.location = POINT;
    pos.customer = anna;
    pos.redeem = 150;
    pos.calc = ReceiptCalc.fromJson({ max_redeem_points: 300, to_pay: 850 });
    await pos.identify('+79990000000');
    expect(pos.identifyError).toBe('Клиент не найден');
    expect([pos.customer, pos.redeem, pos.calc, pos.offline]).toEqual([undefined, 0, undefined, false]);

    pos.customer = anna;
    api.fault('POST', '/identify', drop, 1);
    await pos._identify({ qr: 'RV1:whatever' });
    expect([pos.identifyError, pos.offline, pos.customer]).toEqual([offlineText, true, undefined]);
  });

  it('refusing eight digits keeps the attached customer', async () => {
    pos.customer = anna;
    await pos.identify('12345678');
    expect([pos.customer, pos.identifyError]).toEqual([anna, eightDigitsText]);
  });

  it('forgetCustomer drops the customer, redemption, pre-calculation and error without pricing again', () => {
    pos.customer = anna;
    pos.redeem = 10;
    pos.calc = ReceiptCalc.fromJson({});
    pos.identifyError = 'x';
    pos.forgetCustomer();
    expect([pos.customer, pos.redeem, pos.calc, pos.identifyError, pos.calcTimer, notified]).toEqual([undefined, 0, undefined, undefined, undefined, 1]);
  });

  it('with a certificate attached, losing the customer prices the receipt again for what the certificate pays', async () => {
    pos.location = POINT;
    pos.customer = anna;
    pos.certificate = gift;
    pos.amount = 6000;
    pos.forgetCustomer();
    expect([pos.calcPending, pos.toPay]).toEqual([true, 6000]);
    pos.dispose();
    await pos.calcNow();
    expect([pos.calc?.certificateApplied, pos.toPay]).toEqual([5000, 1000]);

    pos.customer = anna;
    await pos.identify('+79990000000');
    expect([pos.customer, pos.calc, pos.calcPending]).toEqual([undefined, undefined, true]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('the receipt', () => {
  it('amount mode sends one line "Покупка" and the keys in their order', () => {
    pos.location = POINT;
    pos.customer = anna;
    pos.certificate = gift;
    pos.amount = 2800.5;
    pos.redeem = 149.4;
    const body = pos._payload({ opId: 'op-1' });
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        op_id: 'op-1',
        certificate_code: 'LAV-GIFT-5000',
        location_id: POINT.id,
        customer: { id: 'p-anna' },
        redeem_points: '149',
        lines: [{ name: 'Покупка', qty: '1.0', price: '2800.50', total: '2800.50' }],
      }),
    );
  });

  it('lines mode sends every line; no operation id, point, customer, certificate or zero redemption', () => {
    pos.amount = 500;
    pos.addLine(new PosLine({ name: 'Маникюр', price: 1500, qty: 1 }));
    pos.addLine(new PosLine({ name: 'Крем', price: 33.335, qty: 3 }));
    expect(pos.mode).toBe(PosMode.lines);
    expect(pos._payload()).toEqual({
      lines: [
        { name: 'Маникюр', qty: '1.0', price: '1500.00', total: '1500.00' },
        { name: 'Крем', qty: '3.0', price: '33.34', total: '100.00' },
      ],
    });
    expect(pos.total).toBeCloseTo(1600.005, 6);
    // Switching keeps both the amount and the lines.
    pos.setMode(PosMode.amount);
    expect([pos.total, pos.lines.length]).toEqual([500, 2]);
    pos.setMode(PosMode.lines);
    pos.removeLine(0);
    expect(pos.lines.map((l) => l.name)).toEqual(['Крем']);
  });

  it('the sum to pay is the pre-calculation’s, never below 0, else the total', () => {
    pos.amount = 1000;
    expect(pos.toPay).toBe(1000);
    pos.calc = ReceiptCalc.fromJson({ to_pay: 700 });
    expect(pos.toPay).toBe(700);
    pos.calc = ReceiptCalc.fromJson({ to_pay: -5 });
    expect(pos.toPay).toBe(0);
  });

  it('setRedeem clamps to the pre-calculation’s limit only when it is above 0', () => {
    pos.location = POINT;
    pos.amount = 1000;
    pos.setRedeem(500);
    expect(pos.redeem).toBe(500);
    pos.calc = ReceiptCalc.fromJson({ max_redeem_points: 0 });
    pos.setRedeem(70);
    expect(pos.redeem).toBe(70);
    pos.calc = ReceiptCalc.fromJson({ max_redeem_points: 50 });
    pos.setRedeem(80);
    expect(pos.redeem).toBe(50);
    pos.setRedeem(-5);
    expect(pos.redeem).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------

describe('pre-calculation', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pos.location = POINT;
  });

  const calcs = () => requests('/receipts/calc');

  it('a burst of typing sends one pre-calculation, 400 ms after the last change', async () => {
    for (const amount of [1, 12, 120, 1200]) {
      pos.setAmount(amount);
      vi.advanceTimersByTime(150);
    }
    vi.advanceTimersByTime(249);
    expect(calcs()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(pos.calc).toBeDefined());
    expect(calcs().map((r) => bodyOf(r).lines)).toEqual([[{ name: 'Покупка', qty: '1.0', price: '1200.00', total: '1200.00' }]]);
    expect([pos.calc?.toPay, pos.calculating, pos.calcError]).toEqual([1200, false, undefined]);
  });

  it('an amount of 0 sends none and clears the pre-calculation', async () => {
    pos.setAmount(300);
    vi.advanceTimersByTime(400);
    await vi.waitFor(() => expect(pos.calc).toBeDefined());
    pos.setAmount(0);
    expect([pos.calc, pos.calcTimer]).toEqual([undefined, undefined]);
    vi.advanceTimersByTime(1000);
    expect(calcs()).toHaveLength(1);
  });

  it.each([
    ['offline', (till: PosController) => (till.offline = true)],
    ['without a sale point', (till: PosController) => (till.location = undefined)],
  ])('%s editing the receipt sends no pre-calculation', async (_, setUp) => {
    setUp(pos);
    pos.setAmount(300);
    pos.setRedeem(10);
    vi.advanceTimersByTime(1000);
    await pos.calcNow();
    expect(calcs()).toHaveLength(0);
    expect([pos.calculating, pos.calc]).toEqual([false, undefined]);
  });

  it('an answer with a lower maximum lowers the points to redeem', async () => {
    api.fault('POST', '/receipts/calc', { kind: 'json', status: 200, body: { max_redeem_points: 50, to_pay: 950 } }, 1);
    pos.redeem = 120;
    pos.setAmount(1000);
    vi.advanceTimersByTime(400);
    await vi.waitFor(() => expect(pos.calc).toBeDefined());
    expect(pos.redeem).toBe(50);
    expect(bodyOf(calcs()[0]).redeem_points).toBe('120');
  });

  it('"certificate_invalid" takes the certificate off with the reason and prices again 400 ms later', async () => {
    pos.certificate = gift;
    api.fault('POST', '/receipts/calc', { kind: 'json', status: 422, body: { code: 'certificate_invalid', message: 'Срок сертификата LAV-GIFT-5000 истёк' } }, 1);
    pos.setAmount(500);
    vi.advanceTimersByTime(400);
    await vi.waitFor(() => expect(pos.certificateDropped).toBe(true));
    expect([pos.certificate, pos.certificateError, pos.calcError, pos.calc]).toEqual([undefined, 'Срок сертификата LAV-GIFT-5000 истёк', undefined, undefined]);
    vi.advanceTimersByTime(399);
    expect(calcs()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(pos.calc).toBeDefined());
    expect(calcs().map((r) => bodyOf(r).certificate_code)).toEqual(['LAV-GIFT-5000', undefined]);
  });

  it('another server error holds its message until a pre-calculation succeeds', async () => {
    api.fault('POST', '/receipts/calc', { kind: 'json', status: 500, body: { code: 'internal_error', message: 'Сбой' } }, 1);
    pos.setAmount(500);
    vi.advanceTimersByTime(400);
    await vi.waitFor(() => expect(pos.calcError).toBe('Сбой'));
    expect([pos.calc, pos.offline]).toEqual([undefined, false]);
    pos.setAmount(600);
    vi.advanceTimersByTime(400);
    await vi.waitFor(() => expect(pos.calc).toBeDefined());
    expect(pos.calcError).toBeUndefined();
  });

  it('any edit hides the previous registration’s outcome', () => {
    pos.lastResult = {} as never;
    pos.submitError = 'x';
    pos.setAmount(5);
    expect([pos.lastResult, pos.submitError]).toEqual([undefined, undefined]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('registration', () => {
  it('registers online under a new version 4 operation id, empties the receipt and reloads the shift', async () => {
    pos.customer = anna;
    await priced(pos, 2800);
    notified = 0;
    expect(await pos.submit()).toBe(true);
    const [sent] = requests('/receipts');
    const opId = bodyOf(sent).op_id as string;
    expect(opId).toMatch(UUID_V4);
    expect(sent!.headers['idempotency-key']).toBe(opId);
    expect(pos.lastResult).toMatchObject({ isDuplicate: false, totalNet: 2800 });
    expect([...pos.mine]).toEqual([pos.lastResult!.receiptId]);
    expect([pos.amount, pos.customer, pos.calc, pos.submitting, pos.offline, pos.queue.length]).toEqual([0, undefined, undefined, false, false, 0]);
    expect(pos.shift.map((r) => r.id)).toContain(pos.lastResult!.receiptId);

    await priced(pos, 100);
    await pos.submit();
    expect(bodyOf(requests('/receipts')[1]).op_id).not.toBe(opId);
  });

  it('a server refusal keeps the receipt and gives the server’s message', async () => {
    await priced(pos, 900);
    api.fault('POST', '/receipts', { kind: 'json', status: 422, body: { code: 'redeem_limit_exceeded', message: 'Списать можно не больше 0 баллов' } }, 1);
    expect(await pos.submit()).toBe(false);
    expect([pos.submitError, pos.amount, pos.submitting, pos.lastResult, pos.queue.length]).toEqual(['Списать можно не больше 0 баллов', 900, false, undefined, 0]);
    // Nothing was made: the next attempt is a new one.
    expect(await pos.submit()).toBe(true);
    const [refused, next] = requests('/receipts');
    expect(next!.headers['idempotency-key']).not.toBe(refused!.headers['idempotency-key']);
  });

  it('without a sale point nothing is sent; with a total of 0 nothing at all happens', async () => {
    pos.amount = 100;
    expect(await pos.submit()).toBe(false);
    expect([pos.submitError, notified]).toEqual([noPointText, 1]);
    pos.location = POINT;
    pos.amount = 0;
    expect(await pos.submit()).toBe(false);
    expect([notified, api.log.length]).toEqual([1, 0]);
  });

  it('without a connection the receipt is queued without points or certificate and counts as taken', async () => {
    pos.location = POINT;
    await pos.identify(DEMO_SHORT_CODE);
    pos.dispose();
    expect(await pos.checkCertificate('lav-gift-5000')).toBe(true);
    pos.setAmount(12.5);
    pos.setRedeem(3);
    pos.dispose();
    await pos.calcNow();
    api.fault('POST', '/receipts', drop, 1);
    expect(await pos.submit()).toBe(true);

    const sent = requests('/receipts')[0]!;
    const entry = pos.queue[0]!;
    expect(entry.opId).toBe(sent.headers['idempotency-key']);
    expect(entry.payload).toEqual({
      op_id: entry.opId,
      location_id: POINT.id,
      customer: { id: 'p-anna' },
      redeem_points: '0',
      lines: [{ name: 'Покупка', qty: '1.0', price: '12.50', total: '12.50' }],
      _total: '12.50',
    });
    expect(bodyOf(sent)).toMatchObject({ certificate_code: 'LAV-GIFT-5000', redeem_points: '3' });
    expect(storedQueue()).toEqual([entry.toJson()]);
    expect([pos.lastResult, pos.offline, pos.amount, pos.customer, pos.certificate, pos.submitting]).toEqual([undefined, true, 0, undefined, undefined, false]);
  });

  it('queues a receipt without redemption with "redeem_points" "0" as well', async () => {
    const entry = await queueOne(pos, 40);
    expect(entry.payload.redeem_points).toBe('0');
    expect(pos.queuedNote).toBeUndefined();
  });
});

// ---------------------------------------------------------------------------------------------

describe('synchronisation', () => {
  /** The queue as the store holds it, each receipt registered at none of the server's tills. */
  function seedQueue(amounts: number[], seq?: number): QueuedReceipt[] {
    const queue = amounts.map(
      (amount, i) =>
        new QueuedReceipt({
          opId: `op-${i + 1}`,
          payload: {
            op_id: `op-${i + 1}`,
            location_id: POINT.id,
            redeem_points: '0',
            lines: [new PosLine({ name: 'Покупка', price: amount, qty: 1 }).toPayload()],
            _total: amount.toFixed(2),
          },
          clientTs: new Date(Date.now() - 60_000),
        }),
    );
    pos.queue = queue;
    if (seq !== undefined) pos.lastAppliedSeq = seq;
    return queue;
  }
  const applied = (opId: string, receiptId = `rc-${opId}`) => ({ op_id: opId, status: 'applied', result: { receipt_id: receiptId } });

  it.each<[string, number | undefined, number, string | undefined]>([
    ['without "last_applied_seq" keeps the last number given', undefined, 44, '44'],
    ['with 43 keeps 43', 43, 43, '43'],
    ['with 40 keeps what it had', 40, 41, undefined],
  ])('numbers after the last applied one; an answer %s', async (_, answered, kept, stored) => {
    const [first] = seedQueue([100, 200, 300], 41);
    const body: JsonObject = { acks: ['op-1', 'op-2', 'op-3'].map((id) => applied(id)) };
    if (answered !== undefined) body.last_applied_seq = answered;
    api.fault('POST', '/sync/ops', { kind: 'json', status: 200, body }, 1);
    await pos.sync();
    const ops = bodyOf(requests('/sync/ops')[0]).ops as JsonObject[];
    expect(ops.map((op) => op.seq)).toEqual([42, 43, 44]);
    expect(ops[0]).toEqual({
      op_id: 'op-1',
      seq: 42,
      type: 'sale.register',
      payload: { op_id: 'op-1', location_id: POINT.id, redeem_points: '0', lines: [{ name: 'Покупка', qty: '1.0', price: '100.00', total: '100.00' }] },
      client_ts: first!.clientTs.toISOString(),
    });
    expect(pos.lastAppliedSeq).toBe(kept);
    expect(store.raw.get('qv_pos_seq')).toBe(stored);
  });

  it.each<[string, unknown[], string, string[], string[], string[]]>([
    [
      'applied, duplicate and missing',
      [applied('op-1'), { op_id: 'op-2', status: 'duplicate', result: { receipt_id: 'rc-old' } }],
      'Отправлено: 2, не ушло: 1, попробуем ещё раз',
      ['op-3'],
      [],
      ['rc-old', 'rc-op-1'],
    ],
    [
      'every one applied or duplicate',
      [applied('op-1'), applied('op-2', '77'), { op_id: 'op-3', status: 'duplicate' }],
      'Отправлено чеков: 3',
      [],
      [],
      ['77', 'rc-op-1'],
    ],
    [
      'refused with and without a reason, one pending, one without a status, one unknown to the answer',
      [
        'not an object',
        { op_id: 'op-1', status: 'rejected', error: { message: 'Клиент не найден' } },
        { op_id: 'op-2', status: 'rejected' },
        { op_id: 'op-3', status: 'pending' },
        { op_id: 'op-4' },
        applied('op-6'),
      ],
      'Отправлено: 0, отклонено: 2, не ушло: 3, попробуем ещё раз',
      ['op-3', 'op-4', 'op-5'],
      ['Клиент не найден', 'Сервер отклонил чек'],
      [],
    ],
  ])('acknowledgements %s', async (_, acks, notice, left, refusals, mine) => {
    if (left.includes('op-5')) seedQueue([100, 200, 300, 400, 500]);
    else seedQueue([100, 200, 300]);
    pos.offline = true;
    api.fault('POST', '/sync/ops', { kind: 'json', status: 200, body: { acks, last_applied_seq: 3 } }, 1);
    await pos.sync();
    expect(pos.notice).toBe(notice);
    expect(pos.queue.map((r) => r.opId)).toEqual(left);
    expect(storedQueue()!.map((r) => r.op_id)).toEqual(left);
    expect(pos.rejected.map((r) => r.error)).toEqual(refusals);
    expect(storedRejected()?.map((r) => r.error) ?? []).toEqual(refusals);
    expect([pos.syncing, pos.offline]).toEqual([false, false]);
    expect([...pos.mine].sort()).toEqual(mine);
    expect(requests('/panel/receipts', 'GET')).toHaveLength(1);
  });

  it('against the server: a refused sale goes to the refused list, and a resent batch is acknowledged as duplicate', async () => {
    await queueOne(pos, 1700);
    pos.customer = nobody;
    await queueOne(pos, 1800);
    expect(pos.offline).toBe(true);
    await pos.sync();
    expect(pos.notice).toBe('Отправлено: 1, отклонено: 1');
    expect(pos.rejected.map((r) => r.error)).toEqual(['Клиент не найден: у него нет карты этого бизнеса']);
    expect([pos.queue.length, pos.lastAppliedSeq, store.raw.get('qv_pos_seq'), pos.offline]).toEqual([0, 2, '2', false]);
    expect(store.raw.get('qv_device_id')).toMatch(UUID_V4);
    const sentOps = bodyOf(requests('/sync/ops')[0]);
    expect(sentOps.device_id).toBe(store.raw.get('qv_device_id'));
    expect(JSON.stringify(sentOps)).not.toContain('_total');

    // The answer is lost and the same receipt comes back from the store: the server knows it.
    const again = QueuedReceipt.fromJson(pos.rejected[0]!.toJson());
    const first = requests('/sync/ops')[0]!;
    const receipt = (bodyOf(first).ops as JsonObject[])[0]!;
    pos.queue = [QueuedReceipt.fromJson({ op_id: receipt.op_id, payload: receipt.payload, client_ts: receipt.client_ts }), again];
    await pos.sync();
    expect(pos.notice).toBe('Отправлено: 1, отклонено: 1');
    expect(pos.rejected).toHaveLength(1);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([1700]);
  });

  it.each<[string, Fault, string | undefined, boolean]>([
    ['429', { kind: 'json', status: 429, body: { code: 'rate_limited', message: 'Слишком часто' } }, 'Слишком часто. Попробуем ещё раз', false],
    ['408', { kind: 'json', status: 408, body: { code: 'timeout', message: 'Долго' } }, 'Долго. Попробуем ещё раз', false],
    ['500', { kind: 'json', status: 500, body: { code: 'internal_error', message: 'Сбой' } }, 'Сбой. Попробуем ещё раз', false],
    ['a proxy’s HTML page', { kind: 'html500' }, 'Не удалось выполнить запрос. Попробуем ещё раз', false],
    ['422', { kind: 'json', status: 422, body: { code: 'validation_failed', message: 'Проверьте заполнение полей' } }, 'Проверьте заполнение полей', false],
    ['a dropped connection', drop, undefined, true],
  ])('a %s answer to the batch leaves the queue as it was', async (_, fault, notice, offline) => {
    const queue = seedQueue([100, 200], 7);
    store.raw.set('qv_pos_queue', 'as before');
    api.fault('POST', '/sync/ops', fault, 1);
    await pos.sync();
    expect([pos.notice, pos.offline, pos.syncing, pos.lastAppliedSeq]).toEqual([notice, offline, false, 7]);
    expect(pos.queue).toEqual(queue);
    expect(store.raw.get('qv_pos_queue')).toBe('as before');
  });

  it('with an empty queue, or while a sending runs, sends nothing and does not notify', async () => {
    await pos.sync();
    seedQueue([100]);
    api.fault('POST', '/sync/ops', { kind: 'holdHeaders', ms: 100 }, 1);
    const running = pos.sync();
    await vi.waitFor(() => expect(requests('/sync/ops')).toHaveLength(1));
    notified = 0;
    await pos.sync();
    expect([notified, requests('/sync/ops').length]).toEqual([0, 1]);
    await running;
    expect(pos.notice).toBe('Отправлено чеков: 1');
  });

  it('a receipt queued while a sending runs stays for the next one', async () => {
    await queueOne(pos, 310);
    api.fault('POST', '/sync/ops', { kind: 'holdHeaders', ms: 150 }, 1);
    const running = pos.sync();
    await vi.waitFor(() => expect(requests('/sync/ops')).toHaveLength(1));
    const late = await queueOne(pos, 320);
    await running;
    expect(pos.queue).toEqual([late]);
    expect(pos.notice).toBe('Отправлено: 1, не ушло: 1, попробуем ещё раз');
    expect(storedQueue()).toEqual([late.toJson()]);
    await pos.sync();
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([310, 320]);
  });

  it('dismissNotice clears only the notice', () => {
    seedQueue([100]);
    pos.rejected = [pos.queue[0]!];
    pos.notice = 'x';
    pos.dismissNotice();
    expect([pos.notice, pos.queue.length, pos.rejected.length, notified]).toEqual([undefined, 1, 1, 1]);
  });

  describe('one by one, for a device the server does not know', () => {
    it('stops at a lost connection at the second receipt, keeping it and the rest, and sends them later', async () => {
      // The device is known to the server, then forgotten by it.
      await queueOne(pos, 1000);
      await pos.sync();
      expect(pos.lastAppliedSeq).toBe(1);
      api.forgetTillDevice(store.raw.get('qv_device_id')!);
      const queued = [await queueOne(pos, 1100), await queueOne(pos, 1200), await queueOne(pos, 1300)];
      pos.offline = false;
      api.log.length = 0;

      // The connection goes at the second receipt, and the shift cannot load either.
      api.fault('POST', '/receipts', drop, { after: 1, times: 1 });
      api.fault('GET', '/panel/receipts', drop, 1);
      await pos.sync();
      expect(bodyOf(requests('/sync/ops')[0]).ops).toHaveLength(3);
      const [first, second] = requests('/receipts');
      expect(first!.headers['idempotency-key']).toBe(queued[0]!.opId);
      expect(bodyOf(first)).toEqual({ ...queued[0]!._body, op_id: queued[0]!.opId, is_offline: true, occurred_at: queued[0]!.clientTs.toISOString() });
      expect(second!.headers['idempotency-key']).toBe(queued[1]!.opId);
      expect(requests('/receipts')).toHaveLength(2);
      expect(pos.queue).toEqual(queued.slice(1));
      expect(storedQueue()!.map((r) => r.op_id)).toEqual(queued.slice(1).map((r) => r.opId));
      expect([pos.offline, pos.notice, pos.syncing]).toEqual([true, 'Отправлено: 1, не ушло: 2, попробуем ещё раз', false]);
      expect(pos.mine.size).toBe(2);

      await pos.sync();
      expect([pos.notice, pos.queue.length]).toEqual(['Отправлено чеков: 2', 0]);
      expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([1000, 1100, 1200, 1300]);
    });

    it('moves a refused receipt to the refused list and keeps one the server failed on, with "Попробуем ещё раз"', async () => {
      seedQueue([100, 200, 300], 4);
      pos.offline = true;
      api.fault('POST', '/sync/ops', { kind: 'json', status: 404, body: { code: 'device_not_found', message: 'Касса не зарегистрирована' } }, 1);
      api.fault('POST', '/receipts', { kind: 'json', status: 422, body: { code: 'customer_not_found', message: 'Клиент не найден' } }, 1);
      api.fault('POST', '/receipts', { kind: 'json', status: 503, body: { code: 'unavailable', message: 'Сервер занят' } }, 1);
      api.fault('GET', '/panel/receipts', { kind: 'json', status: 500, body: { code: 'x', message: 'Сбой' } }, 1);
      await pos.sync();
      expect(pos.notice).toBe('Отправлено: 1, отклонено: 1, не ушло: 1, попробуем ещё раз');
      expect(pos.rejected.map((r) => [r.opId, r.error])).toEqual([['op-1', 'Клиент не найден']]);
      expect(pos.queue.map((r) => [r.opId, r.error])).toEqual([['op-2', 'Сервер занят. Попробуем ещё раз']]);
      expect(storedQueue()).toEqual([pos.queue[0]!.toJson()]);
      // A success of the fallback does not mean the connection is back.
      expect(pos.offline).toBe(true);
    });
  });
});

// ---------------------------------------------------------------------------------------------

describe('the offline flag', () => {
  type Op = [name: string, method: string, path: string, run: (till: PosController) => Promise<unknown>, clears: boolean];
  const receiptId = async () => (await serverReceipts())[0]?.id ?? '';
  const ops: Op[] = [
    ['identification', 'POST', '/identify', (t) => t.identify(DEMO_SHORT_CODE), true],
    // Asked only while online: the flag can change while one runs.
    [
      'pre-calculation',
      'POST',
      '/receipts/calc',
      (t) => {
        const before = t.offline;
        t.offline = false;
        const running = t.calcNow();
        t.offline = before;
        return running;
      },
      true,
    ],
    ['registration', 'POST', '/receipts', (t) => t.submit(), true],
    ['sale points', 'GET', '/panel/locations', (t) => t.loadLocations(), true],
    ['shift', 'GET', '/panel/receipts', (t) => t.loadShift(), true],
    ['certificate check', 'GET', '/certificates/check', (t) => t.checkCertificate('LAV-GIFT-5000'), false],
  ];

  function ready(): void {
    switchTill(signedInStore('elena@example.ru'));
    pos.location = POINT;
    pos.amount = 250;
  }

  it.each(ops)('a lost connection in the %s raises it', async (_, method, path, run) => {
    ready();
    api.fault(method, path, drop, 1);
    await run(pos);
    expect(pos.offline).toBe(true);
  });

  it.each(ops.filter((op) => op[4]))('a success of the %s lowers it', async (_, _method, _path, run) => {
    ready();
    pos.offline = true;
    await run(pos);
    expect(pos.offline).toBe(false);
  });

  it.each(ops)('a server error in the %s leaves it as it was', async (_, method, path, run) => {
    for (const before of [false, true]) {
      ready();
      pos.offline = before;
      api.fault(method, path, { kind: 'json', status: 500, body: { code: 'internal_error', message: 'Сбой' } });
      await run(pos);
      api.clearFaults();
      expect(pos.offline).toBe(before);
    }
  });

  it('a refund raises it on a lost connection and lowers it on success; the batch sending likewise', async () => {
    ready();
    await priced(pos, 500);
    await pos.submit();
    const id = await receiptId();
    api.fault('POST', `/receipts/${id}/refund`, drop, 1);
    await pos.refundReceipt(id, undefined, '');
    expect(pos.offline).toBe(true);
    expect(await pos.refundReceipt(id, undefined, '')).toBe(true);
    expect(pos.offline).toBe(false);

    await queueOne(pos, 600);
    api.fault('POST', '/sync/ops', drop, 1);
    await pos.sync();
    expect(pos.offline).toBe(true);
    await pos.sync();
    expect(pos.offline).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------

describe('start-up and sale points', () => {
  it('init reads the number, the queue and the point, loads the points, notifies, then sends the queue', async () => {
    const waiting = new QueuedReceipt({
      opId: 'op-stored',
      payload: { op_id: 'op-stored', location_id: POINT.id, redeem_points: '0', lines: [new PosLine({ name: 'Покупка', price: 777, qty: 1 }).toPayload()], _total: '777.00' },
      clientTs: new Date(),
    });
    store.raw.set('qv_pos_seq', '0');
    store.raw.set('qv_pos_queue', JSON.stringify([waiting.toJson()]));
    store.raw.set('qv_pos_location', JSON.stringify({ id: SECOND, name: 'Лаванда на Соколе', code: 'SK', address: null }));
    const seen: string[] = [];
    pos.addListener(() => seen.push(`${pos.location?.id} ${pos.queue.length} ${pos.syncing}`));
    await pos.init([]);
    expect(seen[0]).toBe(`${SECOND} 1 false`);
    expect(pos.locations.map((l) => l.id)).toEqual([POINT.id, SECOND]);
    expect([pos.location?.id, pos.queue.length, pos.lastAppliedSeq, pos.notice]).toEqual([SECOND, 0, 1, 'Отправлено чеков: 1']);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([777]);
  });

  it.each<[string, string[], string[]]>([
    ['none assigned gets all points', [], [POINT.id, SECOND]],
    ['one assigned gets that one', [SECOND], [SECOND]],
    ['points the server no longer lists get all', ['loc-gone'], [POINT.id, SECOND]],
  ])('a staff member with %s', async (_, ids, offered) => {
    await pos.init(ids);
    expect(pos.locations.map((l) => l.id)).toEqual(offered);
    expect(pos.location?.id).toBe(offered[0]);
    expect(JSON.parse(store.raw.get('qv_pos_location')!)).toEqual({ ...JSON.parse(JSON.stringify(pos.location)) });
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['a stored point the server still lists is kept', JSON.stringify({ id: SECOND, name: 'С', code: null, address: null }), SECOND],
    ['a stored point it no longer lists gives the first', JSON.stringify({ id: 'loc-gone', name: 'Старая' }), POINT.id],
    ['an unreadable stored point gives the first', '{"name":"без id"}', POINT.id],
  ])('%s', async (_, stored, chosen) => {
    if (stored !== undefined) store.raw.set('qv_pos_location', stored);
    await pos.init([]);
    expect(pos.location?.id).toBe(chosen);
    expect(JSON.parse(store.raw.get('qv_pos_location')!)).toMatchObject({ id: chosen });
  });

  it('an empty list leaves no point; a lost connection or a server error keeps the stored one', async () => {
    api.fault('GET', '/panel/locations', { kind: 'json', status: 200, body: { items: [] } }, 1);
    await pos.loadLocations();
    expect([pos.location, pos.locations]).toEqual([undefined, []]);

    store.raw.set('qv_pos_location', JSON.stringify({ id: SECOND, name: 'Лаванда на Соколе', code: 'SK', address: null }));
    for (const fault of [drop, { kind: 'json', status: 500, body: { code: 'x', message: 'Сбой' } } satisfies Fault]) {
      switchTill(store);
      notified = 0;
      api.fault('GET', '/panel/locations', fault, 1);
      await pos.init([]);
      expect([pos.location?.id, pos.locations, pos.offline]).toEqual([SECOND, [], fault === drop]);
      expect(notified).toBe(2);
    }
  });

  it('setAllowedLocations with the same ids in the same order sends nothing; another order reloads', async () => {
    await pos.init([POINT.id, SECOND]);
    api.log.length = 0;
    await pos.setAllowedLocations([POINT.id, SECOND]);
    expect(api.log).toHaveLength(0);
    await pos.setAllowedLocations([SECOND, POINT.id]);
    expect(requests('/panel/locations', 'GET')).toHaveLength(1);
    expect(pos.locationIds).toEqual([SECOND, POINT.id]);
  });

  it('choosing a point stores it and prices the receipt for it', async () => {
    pos.amount = 100;
    const point = new StaffLocation({ id: SECOND, name: 'Лаванда на Соколе' });
    await pos.selectLocation(point);
    expect([pos.location, pos.calcTimer === undefined]).toEqual([point, false]);
    expect(JSON.parse(store.raw.get('qv_pos_location')!)).toEqual({ id: SECOND, name: 'Лаванда на Соколе', code: null, address: null });
  });
});

// ---------------------------------------------------------------------------------------------

describe('the shift', () => {
  it('loads the last 24 hours at the point; only-mine shows this session’s receipts, and none after a restart', async () => {
    await priced(pos, 4321);
    await pos.submit();
    const [ask] = requests('/panel/receipts', 'GET');
    expect(ask!.query.location_id).toBe(POINT.id);
    expect(Math.abs(Date.parse(ask!.query.from!) - (Date.now() - 86_400_000))).toBeLessThan(5_000);
    expect(pos.shift.length).toBeGreaterThan(1);
    pos.setOnlyMine(true);
    expect(pos.shiftVisible.map((r) => r.totalNet)).toEqual([4321]);

    switchTill(store);
    pos.location = POINT;
    await pos.loadShift();
    pos.setOnlyMine(true);
    expect([pos.shift.length > 1, pos.shiftVisible]).toEqual([true, []]);
  });

  it('a failure keeps the list with its message', async () => {
    pos.location = POINT;
    await pos.loadShift();
    const list = pos.shift;
    api.fault('GET', '/panel/receipts', { kind: 'json', status: 503, body: { code: 'x', message: 'Отчёт недоступен' } }, 1);
    await pos.loadShift();
    expect([pos.shift, pos.shiftError, pos.shiftLoading]).toEqual([list, 'Отчёт недоступен', false]);
    api.fault('GET', '/panel/receipts', drop, 1);
    await pos.loadShift();
    expect([pos.shift, pos.shiftError]).toEqual([list, offlineText]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('refunds', () => {
  let receipt: string;

  beforeEach(async () => {
    switchTill(signedInStore('elena@example.ru'));
    pos.addLine(new PosLine({ name: 'Маникюр', price: 2800, qty: 1 }));
    pos.addLine(new PosLine({ name: 'Крем для рук', price: 690, qty: 2 }));
    pos.location = POINT;
    pos.dispose();
    await pos.calcNow();
    await pos.submit();
    receipt = pos.lastResult!.receiptId;
    api.log.length = 0;
  });

  const refunds = () => requests(`/receipts/${receipt}/refund`);

  it('lists the lines left; refunds whole with an empty body, or by lines, each refund under its own key', async () => {
    expect((await pos.linesOf(receipt)).map((l) => [l.lineNo, l.qty])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(await pos.refundReceipt(receipt, [{ line_no: 2, qty: 1 }], '  ')).toBe(true);
    expect(bodyOf(refunds()[0])).toEqual({ reason: '  ', lines: [{ line_no: 2, qty: 1 }] });
    expect(pos.refundResult).toMatchObject({ amount: 690, partial: true });
    expect(requests('/panel/receipts', 'GET')).toHaveLength(1);

    expect(await pos.refundReceipt(receipt, [{ line_no: 2, qty: 1 }], '')).toBe(true);
    expect(await pos.refundReceipt(receipt, undefined, '')).toBe(true);
    expect(bodyOf(refunds()[2])).toEqual({});
    const keys = refunds().map((r) => r.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(3);
    for (const key of keys) expect(key).toMatch(UUID_V4);
    expect(await pos.linesOf(receipt)).toEqual([]);

    expect(await pos.refundReceipt(receipt, undefined, 'снова')).toBe(false);
    expect([pos.refundError, pos.refundResult]).toEqual(['Этот чек уже возвращён целиком', undefined]);
  });

  it('a retry after a lost answer reuses the key for the same receipt and lines, so it refunds once', async () => {
    api.fault('POST', `/receipts/${receipt}/refund`, { kind: 'drop', commit: true }, 1);
    const lines: RefundLine[] = [
      { line_no: 2, qty: 1 },
      { line_no: 1, qty: 1 },
    ];
    api.fault('POST', `/receipts/${receipt}/refund`, { kind: 'json', status: 429, body: { code: 'rate_limited', message: 'Слишком часто' } }, 1);
    expect(await pos.refundReceipt(receipt, lines, 'брак')).toBe(false);
    expect([pos.refundError, pos.offline, pos.queue.length]).toEqual([offlineText, true, 0]);
    expect(await pos.refundReceipt(receipt, lines, 'брак')).toBe(false);
    expect(pos.refundError).toBe('Слишком часто');
    expect(await pos.refundReceipt(receipt, [lines[1]!, lines[0]!], 'брак')).toBe(true);
    const keys = refunds().map((r) => r.headers['idempotency-key']);
    expect([keys.length, new Set(keys).size]).toEqual([3, 1]);
    expect(pos.refundResult?.amount).toBe(3490);
    expect((await serverReceipts()).filter((r) => r.totalNet < 0).map((r) => r.totalNet)).toEqual([-3490]);

    // Done: another refund of the same lines is a new one.
    await pos.refundReceipt(receipt, lines, '');
    expect(refunds()[3]!.headers['idempotency-key']).not.toBe(keys[0]);
  });

  it('a refusal is final: the next attempt is a new refund with a new key', async () => {
    api.fault('POST', `/receipts/${receipt}/refund`, { kind: 'json', status: 409, body: { code: 'conflict', message: 'Занято' } }, 1);
    expect(await pos.refundReceipt(receipt, undefined, '')).toBe(false);
    expect(pos.refundError).toBe('Занято');
    await pos.refundReceipt(receipt, undefined, '');
    const [first, second] = refunds();
    expect(second!.headers['idempotency-key']).not.toBe(first!.headers['idempotency-key']);
  });

  const storedRefundKeys = () => JSON.parse(store.raw.get('qv_pos_refunds') ?? 'null') as Record<string, string> | null;

  /** A partial refund that the server makes but answers only after the till gave up waiting. */
  async function refundAnsweredTooLate(lines: RefundLine[]): Promise<string> {
    switchTill(store, 100);
    await pos.init([]);
    api.fault('POST', `/receipts/${receipt}/refund`, { kind: 'holdHeaders', ms: 400 }, 1);
    expect(await pos.refundReceipt(receipt, lines, 'брак')).toBe(false);
    expect(pos.refundError).toBe(offlineText);
    return refunds().at(-1)!.headers['idempotency-key']!;
  }

  it('a refund answered too late keeps its key in the store, so a retry after a restart refunds once', async () => {
    const line: RefundLine[] = [{ line_no: 2, qty: 1 }];
    const key = await refundAnsweredTooLate(line);
    expect(Object.values(storedRefundKeys()!)).toEqual([key]);

    // The app restarts; the line still has a unit left, so only the key stops a second refund.
    switchTill(store);
    await pos.init([]);
    expect(await pos.refundReceipt(receipt, line, 'брак')).toBe(true);
    expect(refunds().map((r) => r.headers['idempotency-key'])).toEqual([key, key]);
    expect(pos.refundResult?.amount).toBe(690);
    expect((await serverReceipts()).filter((r) => r.totalNet < 0).map((r) => r.totalNet)).toEqual([-690]);
    expect(storedRefundKeys()).toEqual({});

    // Done, and the store knows it: after another restart the same line again is a new refund.
    switchTill(store);
    await pos.init([]);
    expect(await pos.refundReceipt(receipt, line, '')).toBe(true);
    expect(refunds()[2]!.headers['idempotency-key']).not.toBe(key);
    expect((await serverReceipts()).filter((r) => r.totalNet < 0)).toHaveLength(2);
  });

  it.each<[string, (kept: Record<string, string>) => string, boolean]>([
    ['text that is not JSON', () => '{"a":', false],
    ['a list', () => '["k"]', false],
    ['an entry that is not a text beside a readable one', (kept) => JSON.stringify({ x: 7, ...kept, y: null }), true],
  ])('stored refund keys with %s do not stop start-up; what can be read is kept', async (_, stored, kept) => {
    const line: RefundLine[] = [{ line_no: 2, qty: 1 }];
    const key = await refundAnsweredTooLate(line);
    store.raw.set('qv_pos_refunds', stored(storedRefundKeys()!));
    switchTill(store);
    await pos.init([]);
    expect(pos.location?.id).toBe(POINT.id);
    expect(await pos.refundReceipt(receipt, line, '')).toBe(true);
    const retry = refunds()[1]!.headers['idempotency-key'];
    expect([retry === key, retry]).toEqual([kept, expect.stringMatching(UUID_V4)]);
    expect(storedRefundKeys()).toEqual({});
  });

  it('sign-out deletes the stored refund keys; a refund cut off before its key is stored sends nothing', async () => {
    await refundAnsweredTooLate([{ line_no: 1, qty: 1 }]);
    pos.reset();
    await pos.settled();
    await storage.clearStaff();
    expect(store.raw.has('qv_pos_refunds')).toBe(false);

    const running = pos.refundReceipt(receipt, undefined, '');
    pos.reset();
    expect(await running).toBe(false);
    await pos.settled();
    expect([refunds().length, store.raw.has('qv_pos_refunds')]).toEqual([1, false]);
  });

  it('linesOf passes failures on as they are and leaves the offline flag alone', async () => {
    api.fault('GET', `/receipts/${receipt}`, drop, 1);
    await expect(pos.linesOf(receipt)).rejects.toThrow();
    await expect(pos.linesOf('rc-none')).rejects.toMatchObject({ code: 'receipt_not_found' });
    expect(pos.offline).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------

describe('gift certificates', () => {
  beforeEach(() => {
    pos.location = POINT;
    pos.amount = 2800;
  });

  it('checks the code trimmed and upper-cased, attaches a usable one and prices at once', async () => {
    expect(await pos.checkCertificate('  lav-gift-5000 ')).toBe(true);
    expect(requests('/certificates/check', 'GET')[0]!.query).toEqual({ code: 'LAV-GIFT-5000' });
    expect([pos.certificate?.code, pos.certificateError, pos.checkingCertificate]).toEqual(['LAV-GIFT-5000', undefined, false]);
    expect(pos.calc?.certificateApplied).toBe(2800);
    expect(bodyOf(requests('/receipts/calc')[0]).certificate_code).toBe('LAV-GIFT-5000');
  });

  it.each<[string, JsonObject, string]>([
    ['"usable" false despite money left', { code: 'A', status: 'active', balance: 900, usable: false }, 'Сертификат не действует: на нём не осталось денег.'],
    ['no money left', { code: 'A', status: 'active', balance: 0 }, 'Сертификат не действует: на нём не осталось денег.'],
    ['expired', { code: 'A', status: 'expired', balance: 900 }, 'Сертификат не действует: срок истёк.'],
    ['cancelled', { code: 'A', status: 'cancelled', balance: 900 }, 'Сертификат не действует: он аннулирован.'],
    ['used', { code: 'A', status: 'used', balance: 0 }, 'Сертификат не действует: он уже потрачен.'],
  ])('refuses one %s, taking an attached one off and pricing again', async (_, answer, reason) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pos.certificate = gift;
    api.fault('GET', '/certificates/check', { kind: 'json', status: 200, body: answer }, 1);
    expect(await pos.checkCertificate('a')).toBe(false);
    expect([pos.certificate, pos.certificateError]).toEqual([undefined, reason]);
    expect(pos.calcTimer).toBeDefined();
  });

  it('a server error or a lost connection leaves no certificate, with its text', async () => {
    expect(await pos.checkCertificate('NOPE-0000')).toBe(false);
    expect(pos.certificateError).toBe('Сертификат с таким кодом не найден');
    pos.certificate = gift;
    api.fault('GET', '/certificates/check', drop, 1);
    expect(await pos.checkCertificate('LAV-GIFT-5000')).toBe(false);
    expect([pos.certificate, pos.certificateError, pos.offline]).toEqual([undefined, offlineText, true]);
  });

  it('while offline sends nothing and keeps the attached certificate; an empty code does nothing', async () => {
    pos.offline = true;
    pos.certificate = gift;
    expect(await pos.checkCertificate('LAV-GIFT-5000')).toBe(false);
    expect([pos.certificate, pos.certificateError, api.log.length]).toEqual([gift, offlineCertificateText, 0]);
    notified = 0;
    expect(await pos.checkCertificate('  ')).toBe(false);
    expect(notified).toBe(0);
  });

  it('forgetCertificate takes it off with its error and prices again', () => {
    pos.certificate = gift;
    pos.certificateError = 'x';
    pos.certificateDropped = true;
    pos.forgetCertificate();
    expect([pos.certificate, pos.certificateError, pos.certificateDropped, pos.calcTimer === undefined, notified]).toEqual([undefined, undefined, false, false, 1]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('reset', () => {
  it('puts every field back except the synchronisation number, quietly and without touching the store', async () => {
    await pos.init([]);
    await queueOne(pos, 100);
    pos.rejected = [...pos.queue];
    pos.customer = anna;
    pos.addLine(new PosLine({ name: 'x', price: 1, qty: 1 }));
    pos.setRedeem(5);
    pos.mine = new Set(['rc-1']);
    Object.assign(pos, { onlyMine: true, notice: 'n', offline: true, certificate: gift, lastAppliedSeq: 9, shift: [{}], identifyError: 'e' });
    expect(pos.calcTimer).toBeDefined();
    notified = 0;
    const writes = store.writes.length;

    pos.reset();

    const fresh = tillOver(new FakeSecureStore()) as unknown as Record<string, unknown>;
    const after = pos as unknown as Record<string, unknown>;
    const fields = Object.keys(fresh).filter((k) => !k.startsWith('_') && !['api', 'storage', 'uuid', 'lastAppliedSeq'].includes(k));
    expect(fields.length).toBeGreaterThan(30);
    for (const field of fields) expect([field, after[field]]).toEqual([field, fresh[field]]);
    expect([pos.lastAppliedSeq, notified, store.writes.length]).toEqual([9, 0, writes]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('mended faults', () => {
  describe('a stale pre-calculation at submit', () => {
    it('submit waits while a pre-calculation is pending or running for the receipt as it stands', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      pos.location = POINT;
      pos.setAmount(500);
      expect(pos.calcPending).toBe(true);
      expect(await pos.submit()).toBe(false);
      expect(pos.submitError).toBe(calcPendingText);
      vi.advanceTimersByTime(400);
      expect([pos.calcPending, pos.calculating]).toEqual([true, true]);
      expect(await pos.submit()).toBe(false);
      await vi.waitFor(() => expect(pos.calculating).toBe(false));
      expect(pos.calcPending).toBe(false);
      expect(await pos.submit()).toBe(true);
      expect(requests('/receipts')).toHaveLength(1);

      // Offline no pre-calculation can come, so nothing is waited for.
      pos.offline = true;
      pos.setAmount(600);
      expect(pos.calcPending).toBe(false);
    });

    it('an answer about an earlier state of the receipt is not kept', async () => {
      pos.location = POINT;
      api.fault('POST', '/receipts/calc', { kind: 'holdHeaders', ms: 150 }, 1);
      pos.setAmount(100);
      pos.dispose();
      const slow = pos.calcNow();
      pos.setAmount(200);
      pos.dispose();
      await pos.calcNow();
      expect([pos.calc?.toPay, pos.calculating, pos.calcPending]).toEqual([200, true, true]);
      await slow;
      expect([pos.calc?.toPay, pos.calculating]).toEqual([200, false]);
    });

    it('when no pre-calculation can follow an edit, the one held is dropped', async () => {
      await priced(pos, 100);
      expect(pos.calc?.toPay).toBe(100);
      pos.offline = true;
      pos.setAmount(200);
      expect([pos.calc, pos.toPay]).toEqual([undefined, 200]);

      // Offline coming up between the edit and the delay's end.
      pos.offline = false;
      await priced(pos, 300);
      pos.setAmount(400);
      pos.offline = true;
      pos.dispose();
      await pos.calcNow();
      expect(pos.calc).toBeUndefined();
    });
  });

  it.each<[string, (till: PosController) => void, string | undefined, number?]>([
    ['nothing', () => undefined, undefined],
    [
      'the redemption',
      (t) => (t.redeem = 100),
      'Нет связи. Чек сохранён и уйдёт, когда связь появится, но без списания баллов: возьмите с клиента всю сумму, 2 800 ₽.',
    ],
    [
      'the certificate',
      (t) => (t.certificate = gift),
      'Нет связи. Чек сохранён и уйдёт, когда связь появится, но без оплаты сертификатом: возьмите с клиента всю сумму, 2 800 ₽.',
    ],
    [
      'both',
      (t) => {
        t.redeem = 0.6;
        t.certificate = gift;
      },
      'Нет связи. Чек сохранён и уйдёт, когда связь появится, но без списания баллов и без оплаты сертификатом: возьмите с клиента всю сумму, 2 800 ₽.',
    ],
    [
      'the redemption on a sum with kopecks',
      (t) => (t.redeem = 5),
      'Нет связи. Чек сохранён и уйдёт, когда связь появится, но без списания баллов: возьмите с клиента всю сумму, 12,50 ₽.',
      12.5,
    ],
  ])('a receipt queued without %s says so, with the sum to take in full', async (_, apply, note, amount = 2800) => {
    pos.location = POINT;
    pos.customer = anna;
    pos.amount = amount;
    apply(pos);
    api.fault('POST', '/receipts', drop, 1);
    expect(await pos.submit()).toBe(true);
    expect(pos.queuedNote).toBe(note);
    expect(pos.queue[0]!.payload.redeem_points).toBe('0');
    pos.setAmount(1);
    expect(pos.queuedNote).toBeUndefined();
  });

  it('refused receipts outlive a restart in the store until they are dismissed; sign-out deletes them', async () => {
    pos.customer = nobody;
    await queueOne(pos, 1800);
    await pos.sync();
    expect(storedRejected()).toEqual([pos.rejected[0]!.toJson()]);
    expect(storedRejected()![0]!.error).toBe('Клиент не найден: у него нет карты этого бизнеса');

    switchTill(store);
    await pos.init([]);
    expect(pos.rejected.map((r) => [r.payload._total, r.error])).toEqual([['1800.00', 'Клиент не найден: у него нет карты этого бизнеса']]);
    await pos.dismissRejected();
    expect([pos.rejected, storedRejected()]).toEqual([[], []]);

    store.raw.set('qv_pos_rejected', '[{"op_id":"x"}]');
    await storage.clearStaff();
    expect(store.raw.has('qv_pos_rejected')).toBe(false);
  });

  it('one unreadable queue entry is skipped; every readable receipt is kept and sent', async () => {
    const good = (id: string, amount: number) =>
      new QueuedReceipt({
        opId: id,
        payload: { op_id: id, location_id: POINT.id, redeem_points: '0', lines: [new PosLine({ name: 'Покупка', price: amount, qty: 1 }).toPayload()] },
        clientTs: new Date(),
      }).toJson();
    store.raw.set('qv_pos_queue', JSON.stringify([good('op-a', 510), { payload: {} }, { op_id: 'op-b', payload: [] }, 7, good('op-c', 530)]));
    await pos.init([]);
    expect(pos.notice).toBe('Отправлено чеков: 2');
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([510, 530]);
  });

  it('a sync still running at sign-out writes nothing back to the store', async () => {
    await queueOne(pos, 900);
    await queueOne(pos, 950);
    pos.customer = nobody;
    await queueOne(pos, 990);
    api.fault('POST', '/sync/ops', { kind: 'holdHeaders', ms: 150 }, 1);
    const running = pos.sync();
    await vi.waitFor(() => expect(requests('/sync/ops')).toHaveLength(1));
    pos.reset();
    await storage.clearStaff();
    notified = 0;
    await running;
    expect([store.raw.has('qv_pos_queue'), store.raw.has('qv_pos_rejected')]).toEqual([false, false]);
    expect([pos.queue, pos.rejected, pos.syncing, pos.notice, pos.mine.size, notified]).toEqual([[], [], false, undefined, 0, 0]);
    // The device's number is the device's: it is kept.
    expect(pos.lastAppliedSeq).toBe(3);
  });

  it('a registration cut off at sign-out is not queued into the next session', async () => {
    await priced(pos, 700);
    api.fault('POST', '/receipts', { kind: 'holdHeaders', ms: 150 }, 1);
    switchTill(store, 50);
    pos.location = POINT;
    pos.amount = 700;
    const running = pos.submit();
    pos.reset();
    await running;
    expect([pos.queue, store.raw.has('qv_pos_queue'), pos.submitting]).toEqual([[], false, false]);
  });

  it('a registration retried after a failure of the server keeps its operation id, so it is made once', async () => {
    await priced(pos, 1500);
    api.fault('POST', '/receipts', { kind: 'json', status: 500, body: { code: 'internal_error', message: 'Сбой' }, commit: true }, 1);
    api.fault('POST', '/receipts', { kind: 'json', status: 429, body: { code: 'rate_limited', message: 'Слишком часто' } }, 1);
    expect(await pos.submit()).toBe(false);
    expect(pos.submitError).toBe('Сбой');
    // A refusal after an attempt that may have gone through does not make the next one new.
    expect(await pos.submit()).toBe(false);
    expect(pos.submitError).toBe('Слишком часто');
    expect(await pos.submit()).toBe(true);
    const keys = requests('/receipts').map((r) => r.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(1);
    expect(pos.lastResult?.isDuplicate).toBe(true);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([1500]);

    // An edited receipt is a new one.
    await priced(pos, 1600);
    api.fault('POST', '/receipts', { kind: 'json', status: 500, body: { code: 'internal_error', message: 'Сбой' } }, 1);
    await pos.submit();
    pos.setAmount(1650);
    pos.dispose();
    await pos.calcNow();
    await pos.submit();
    const [, , , third, fourth] = requests('/receipts');
    expect(fourth!.headers['idempotency-key']).not.toBe(third!.headers['idempotency-key']);
  });

  it('a second tap while registering sends nothing more', async () => {
    await priced(pos, 820);
    const first = pos.submit();
    expect(await pos.submit()).toBe(false);
    expect(await first).toBe(true);
    expect(requests('/receipts')).toHaveLength(1);
  });

  it('a queue write that fails keeps the receipt on screen, and its retry keeps the operation id', async () => {
    await priced(pos, 640);
    api.fault('POST', '/receipts', drop, 1);
    const write = store.set.bind(store);
    store.set = async (key, value) => {
      if (key === 'qv_pos_queue') throw new Error('disk full');
      return write(key, value);
    };
    await expect(pos.submit()).rejects.toThrow('disk full');
    expect([pos.queue, pos.amount, pos.submitting]).toEqual([[], 640, false]);
    store.set = write;
    expect(await pos.submit()).toBe(true);
    const [first, retry] = requests('/receipts');
    expect(retry!.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
  });
});

// ---------------------------------------------------------------------------------------------

describe('a registration that the server commits but answers only after 10 s', () => {
  it('is queued, then acknowledged as a duplicate: the server holds it once', async () => {
    switchTill(store, 200);
    await priced(pos, 2600);
    api.fault('POST', '/receipts', { kind: 'holdHeaders', ms: 10_500 }, 1);
    expect(await pos.submit()).toBe(true);
    expect([pos.lastResult, pos.queue.length, pos.offline]).toEqual([undefined, 1, true]);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([2600]);

    await pos.sync();
    const sync = requests('/sync/ops')[0]!;
    expect((bodyOf(sync).ops as JsonObject[])[0]!.op_id).toBe(requests('/receipts')[0]!.headers['idempotency-key']);
    expect([pos.notice, pos.queue.length, storedQueue()]).toEqual(['Отправлено чеков: 1', 0, []]);
    expect([...pos.mine]).toEqual([(await serverReceipts())[0]!.id]);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([2600]);
  });
});

// ---------------------------------------------------------------------------------------------

/** A promise to hold something on, and the function that lets it go. */
function gate(): [Promise<void>, () => void] {
  let open!: () => void;
  const held = new Promise<void>((resolve) => (open = resolve));
  return [held, open];
}

/** A receipt as the store keeps it in the queue. */
function storedReceipt(opId: string, amount: number): QueuedReceipt {
  return new QueuedReceipt({
    opId,
    payload: { op_id: opId, location_id: POINT.id, redeem_points: '0', lines: [new PosLine({ name: 'Покупка', price: amount, qty: 1 }).toPayload()], _total: amount.toFixed(2) },
    clientTs: new Date(),
  });
}

/** Every field the screens read is as a newly made till has it. */
function expectFresh(till: PosController): void {
  const fresh = tillOver(new FakeSecureStore()) as unknown as Record<string, unknown>;
  const after = till as unknown as Record<string, unknown>;
  for (const field of Object.keys(fresh).filter((k) => !k.startsWith('_') && !['api', 'storage', 'uuid', 'lastAppliedSeq'].includes(k))) {
    expect([field, after[field]]).toEqual([field, fresh[field]]);
  }
}

describe('what happens around a registration', () => {
  it.each<[string, (till: PosController) => void]>([
    ['a server error', () => api.fault('GET', '/panel/receipts', { kind: 'json', status: 500, body: { code: 'x', message: 'Сбой' } }, 1)],
    ['a lost connection', () => api.fault('GET', '/panel/receipts', drop, 1)],
    ['a failure of its own', (t) => (t.loadShift = () => Promise.reject(new Error('unreadable list')))],
  ])('a shift list failing with %s after the sale changes nothing of the sale’s outcome', async (_, breakShift) => {
    await priced(pos, 2100);
    breakShift(pos);
    expect(await pos.submit()).toBe(true);
    expect([pos.lastResult?.totalNet, pos.submitting, pos.submitError, pos.amount, pos.queue.length]).toEqual([2100, false, undefined, 0, 0]);

    await queueOne(pos, 2200);
    breakShift(pos);
    await pos.sync();
    expect([pos.notice, pos.syncing, pos.queue.length]).toEqual(['Отправлено чеков: 1', false, 0]);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([2100, 2200]);
  });

  it.each<[string, string, string, (till: PosController) => Promise<unknown>, JsonObject]>([
    ['an identification', 'POST', '/identify', (t) => t.identify(DEMO_SHORT_CODE), { customer: { id: 'p-anna' } }],
    ['a certificate check', 'GET', '/certificates/check', (t) => t.checkCertificate('LAV-GIFT-5000'), { certificate_code: 'LAV-GIFT-5000' }],
  ])('submit waits while %s runs, since its answer changes the receipt', async (_, method, path, start, sent) => {
    await priced(pos, 3000);
    api.fault(method, path, { kind: 'holdHeaders', ms: 150 }, 1);
    const running = start(pos);
    expect(await pos.submit()).toBe(false);
    expect(pos.submitError).toBe(calcPendingText);
    await running;
    pos.dispose();
    await pos.calcNow();
    expect(await pos.submit()).toBe(true);
    expect(requests('/receipts')).toHaveLength(1);
    expect(bodyOf(requests('/receipts')[0])).toMatchObject(sent);
  });

  it('another sale point prices the receipt anew before it can be registered', async () => {
    const sokol = new StaffLocation({ id: SECOND, name: 'Лаванда на Соколе' });
    await priced(pos, 1200);
    await pos.selectLocation(sokol);
    expect(await pos.submit()).toBe(false);
    pos.dispose();
    await pos.calcNow();
    expect(bodyOf(requests('/receipts/calc').at(-1)).location_id).toBe(SECOND);
    expect(await pos.submit()).toBe(true);
    expect(bodyOf(requests('/receipts')[0]).location_id).toBe(SECOND);

    // Offline no new pre-calculation can come: the old point's one goes at once.
    await priced(pos, 1300);
    pos.offline = true;
    await pos.selectLocation(POINT);
    expect([pos.calc, pos.toPay, pos.calcPending]).toEqual([undefined, 1300, false]);
  });
});

describe('an app stopped while a registration is on its way', () => {
  it.each(['before', 'after'] as const)(
    'stopped %s the server made it: the next start sends it under its operation id, and the server holds it once',
    async (when) => {
      const first = new StoppableApp(store, api.baseUrl);
      first.stopAtNextRegistration(when);
      first.till.location = POINT;
      first.till.customer = anna;
      first.till.amount = 1900;
      void first.till.submit();
      await vi.waitFor(() => expect(first.stopped).toBe(true));
      const left = JSON.parse(store.raw.get('qv_pos_inflight')!) as JsonObject;
      expect((await serverReceipts()).map((r) => r.totalNet)).toEqual(when === 'after' ? [1900] : []);

      switchTill(store);
      await pos.init([]);
      const [op] = bodyOf(requests('/sync/ops')[0]).ops as JsonObject[];
      expect(op!.op_id).toBe(left.op_id);
      if (when === 'after') expect(op!.op_id).toBe(requests('/receipts')[0]!.headers['idempotency-key']);
      expect([pos.notice, pos.queue, storedQueue(), store.raw.has('qv_pos_inflight')]).toEqual(['Отправлено чеков: 1', [], [], false]);
      expect((await serverReceipts()).map((r) => [r.totalNet, r.customerName])).toEqual([[1900, 'Анна Соколова']]);
    },
  );

  it.each<[string, (left: JsonObject) => void, number, number]>([
    ['is also in the queue (stopped after queuing it): it is sent once', (e) => store.raw.set('qv_pos_queue', JSON.stringify([e])), 1, 0],
    ['is among the refused: it stays there and is not sent', (e) => store.raw.set('qv_pos_rejected', JSON.stringify([e])), 0, 1],
    ['cannot be read: it is dropped', () => store.raw.set('qv_pos_inflight', '{"payload":{}}'), 0, 0],
  ])('a receipt left on its way that %s', async (_, arrange, sent, refused) => {
    const left = storedReceipt('op-left', 880).toJson();
    store.raw.set('qv_pos_inflight', JSON.stringify(left));
    arrange(left);
    await pos.init([]);
    expect([(await serverReceipts()).length, pos.rejected.length, pos.queue.length, store.raw.has('qv_pos_inflight')]).toEqual([sent, refused, 0, false]);
    expect(requests('/sync/ops')).toHaveLength(sent);
  });
});

describe('start-up and sign-out against running work', () => {
  it('a second start while the first one sends keeps what memory holds: nothing sent comes back', async () => {
    store.raw.set('qv_pos_queue', JSON.stringify([storedReceipt('op-stored', 640).toJson()]));
    const [held, open] = gate();
    let reads = 0;
    const read = store.get.bind(store);
    // A second read of the queue would get the store as it was before the first sending.
    store.get = async (key) => {
      const value = await read(key);
      if (key === 'qv_pos_queue' && ++reads > 1) await held;
      return value;
    };
    api.fault('POST', '/sync/ops', { kind: 'holdHeaders', ms: 100 }, 1);
    const first = pos.init([]);
    await vi.waitFor(() => expect(requests('/sync/ops')).toHaveLength(1));
    const second = pos.init([]);
    await first;
    open();
    await second;
    expect([pos.queue, storedQueue(), requests('/sync/ops').length]).toEqual([[], [], 1]);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([640]);
  });

  it('settled waits for a store write begun before the sign-out, so that deleting the keys comes last', async () => {
    await pos.init([]);
    const [held, open] = gate();
    let asked = false;
    const write = store.set.bind(store);
    store.set = async (key, value) => {
      if (key === 'qv_pos_queue') {
        asked = true;
        await held;
      }
      return write(key, value);
    };
    await priced(pos, 450);
    api.fault('POST', '/receipts', drop, 1);
    const running = pos.submit();
    await vi.waitFor(() => expect(asked).toBe(true));
    pos.reset();
    let done = false;
    const settled = pos.settled().then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(done).toBe(false);
    open();
    await settled;
    await storage.clearStaff();
    await running;
    expect([store.raw.has('qv_pos_queue'), store.raw.has('qv_pos_inflight'), pos.queue]).toEqual([false, false, []]);
  });

  type Running = [name: string, method: string, path: string, start: (till: PosController) => Promise<unknown>];
  const running: Running[] = [
    ['an identification', 'POST', '/identify', (t) => t.identify(DEMO_SHORT_CODE)],
    ['a pre-calculation', 'POST', '/receipts/calc', (t) => t.calcNow()],
    ['a certificate check', 'GET', '/certificates/check', (t) => t.checkCertificate('LAV-GIFT-5000')],
    ['a load of the sale points', 'GET', '/panel/locations', (t) => t.loadLocations()],
    ['a load of the shift', 'GET', '/panel/receipts', (t) => t.loadShift()],
    ['a registration', 'POST', '/receipts', (t) => t.submit()],
    [
      'a one-by-one sending',
      'POST',
      '/receipts',
      (t) => {
        t.queue = [storedReceipt('op-1', 100), storedReceipt('op-2', 200)];
        api.fault('POST', '/sync/ops', { kind: 'json', status: 404, body: { code: 'device_not_found', message: 'Касса не зарегистрирована' } }, 1);
        return t.sync();
      },
    ],
  ];

  it.each(['batch', 'one-by-one'])(
    'a sign-out while a %s sending stores its refused receipts leaves the next session nothing of them',
    async (how) => {
      await pos.init([]);
      await queueOne(pos, 910);
      pos.customer = nobody;
      await queueOne(pos, 920);
      if (how === 'one-by-one') {
        api.fault('POST', '/sync/ops', { kind: 'json', status: 404, body: { code: 'device_not_found', message: 'Касса не зарегистрирована' } }, 1);
      }
      const write = store.set.bind(store);
      let signOut: Promise<void> | undefined;
      store.set = async (key, value) => {
        // The cashier signs out just as the refused list is being written.
        if (key === 'qv_pos_rejected' && signOut === undefined) {
          pos.reset();
          signOut = pos.settled().then(() => storage.clearStaff());
        }
        return write(key, value);
      };
      await pos.sync();
      await signOut;
      expect([pos.queue, pos.rejected]).toEqual([[], []]);
      // The next staff member's till starts empty and sends nothing of the previous session.
      store.set = write;
      const batches = requests('/sync/ops').length;
      await pos.init([]);
      expect([pos.queue, pos.rejected, requests('/sync/ops').length]).toEqual([[], [], batches]);
    },
  );

  it.each(running)('%s answered after the sign-out changes nothing and writes nothing', async (_, method, path, start) => {
    await pos.init([]);
    pos.setAmount(700);
    pos.dispose();
    api.fault(method, path, { kind: 'holdHeaders', ms: 150 }, 1);
    const asked = requests(path, method).length;
    const work = start(pos);
    await vi.waitFor(() => expect(requests(path, method).length).toBe(asked + 1));
    pos.reset();
    await pos.settled();
    await storage.clearStaff();
    const writes = store.writes.length;
    notified = 0;
    await work;
    expect([store.writes.slice(writes), notified]).toEqual([[], 0]);
    expectFresh(pos);
  });
});

describe('the one-by-one sending while the queue changes', () => {
  it('a receipt queued meanwhile is sent too, and a kept one stays whatever its place', async () => {
    pos.location = POINT;
    pos.queue = [storedReceipt('op-1', 100), storedReceipt('op-2', 200)];
    api.fault('POST', '/sync/ops', { kind: 'json', status: 404, body: { code: 'device_not_found', message: 'Касса не зарегистрирована' } }, 1);
    api.fault('POST', '/receipts', { kind: 'json', status: 503, body: { code: 'unavailable', message: 'Сервер занят' } }, { after: 0, times: 1 });
    api.fault('POST', '/receipts', { kind: 'holdHeaders', ms: 150 }, { after: 1, times: 1 });
    const running = pos.sync();
    await vi.waitFor(() => expect(requests('/receipts')).toHaveLength(2));
    const late = await queueOne(pos, 300);
    await running;
    expect(pos.queue.map((r) => [r.opId, r.error])).toEqual([['op-1', 'Сервер занят. Попробуем ещё раз']]);
    expect(storedQueue()!.map((r) => r.op_id)).toEqual(['op-1']);
    expect(pos.notice).toBe('Отправлено: 2, не ушло: 1, попробуем ещё раз');
    expect(requests('/receipts').at(-1)!.headers['idempotency-key']).toBe(late.opId);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([200, 300]);
  });
});

