/*
 * Runs the endpoint operations of ApiClient against a fake server and compares the request that
 * arrived with a table of expected ones. The table is the centre: its rows drive the main test,
 * and their names feed the check that no operation lacks a row. One server and one pair of tokens
 * serve the whole run, while the request log, the storage and the client start afresh before each
 * test. Separate tests cover ids refused before sending and the resend after a token refresh.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi, type RequestRecord } from '../../../fake-api/server';
import type { JsonObject } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../errors';
import { TokenStorage } from '../TokenStorage';
import { endpointModules } from '.';

// What fake-api must have received for each call. Only the request itself is checked here, never
// the answer (the made-up ids and bodies are mostly refused); walk.test.ts reads the answers.

type TokenSet = 'client' | 'staff' | 'none';

/**
 * One expected request. A field left out is still an expectation: no query, no body or no
 * idempotency key may have arrived. Only `rawQuery` is skipped when absent.
 */
interface Sent {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** As sent on the wire, still percent-encoded. */
  path: string;
  /**
   * Which stored token the request must carry. 'none' demands that there be no authorization
   * header at all, not merely that the token go unchecked.
   */
  token: TokenSet;
  /** Default: no query at all. */
  query?: Record<string, string>;
  /**
   * The query text without its "?", with its encoding: here a space is "+", as in
   * cursor=c+2&limit=30, while in a path it is %20. An empty text is a real expectation, that
   * nothing was sent, and differs from leaving the field out.
   */
  rawQuery?: string;
  /** Absent: no body was sent. */
  body?: unknown;
  /**
   * Compared with the idempotency-key header. Leaving it out means the header must be missing, so
   * an operation that starts to send one needs its row changed.
   */
  idempotencyKey?: string;
}

/**
 * The call takes the client as an argument because the table is built when the module loads,
 * before any client exists, and each test makes a new one.
 */
type Row = [name: string, call: (api: ApiClient) => Promise<unknown>, sent: Sent];

/** Every key path of a JSON value in order, so that key order is compared too (toEqual ignores it). */
function keyPaths(value: unknown, prefix = ''): string[] {
  // An index becomes part of the prefix but yields no path of its own, so an empty list adds
  // nothing beyond the key that holds it.
  if (Array.isArray(value)) return value.flatMap((v, i) => keyPaths(v, `${prefix}${i}.`));
  if (typeof value === 'object' && value !== null) {
    // A key comes before the keys inside it. For {kind: 'pickup', items: [{sku_id: 'sku-1', qty:
    // 2}]} the result is kind, items, items.0.sku_id, items.0.qty; swapping sku_id and qty would
    // change the list although toEqual would still accept the object.
    return Object.entries(value).flatMap(([k, v]) => [prefix + k, ...keyPaths(v, `${prefix}${k}.`)]);
  }
  // Texts, numbers, booleans, null and undefined have no keys. A missing body and an empty object
  // therefore give the same empty list, and it is the toEqual on the bodies that tells them apart.
  return [];
}

/**
 * Months count from 0 in Date.UTC, so 2 is March. Building the moment in UTC keeps the expected
 * text the same in whatever time zone the tests run.
 */
const at = new Date(Date.UTC(2024, 2, 10, 7, 0, 0, 0));
/**
 * Written out by hand and not derived from `at`, so a mistake in the operations' time conversion
 * cannot appear on both sides. The zero milliseconds must be sent too, as .000.
 */
const atText = '2024-03-10T07:00:00.000Z';
/**
 * The odd milliseconds show that they survive: a conversion cutting to whole seconds would pass
 * with `at` but fail here, where .123 is expected.
 */
const later = new Date(Date.UTC(2024, 2, 17, 20, 59, 59, 123));
const laterText = '2024-03-17T20:59:59.123Z';

// Payloads as the records and screens build them; the operations must pass them on untouched.
const saleBody: JsonObject = {
  location_id: 'loc-1',
  customer: { id: 'cus-1' },
  redeem_points: '150',
  lines: [{ name: 'Покупка', qty: '1.0', price: '1499.50' }],
};
/**
 * Quantities here are texts, and '1.0' must arrive as '1.0'; an operation that turned it into a
 * number would send 1 and fail the row.
 */
const refundLines: JsonObject[] = [{ line_id: 'ln-2', qty: '1.0' }];
/**
 * The empty `lines` and the underscored `_total` must reach the server as they stand: pushOps
 * wraps the list in a body with the device id and does not tidy the entries.
 */
const queuedOps: JsonObject[] = [
  { op_id: 'op-7', seq: 8, kind: 'receipt', payload: { lines: [], _total: '0.00' } },
];
/**
 * These quantities are JSON numbers, one of them a fraction, in contrast to the text quantities of
 * sale and refund lines. The createOrder rows expect this very list in the body.
 */
const cartItems: JsonObject[] = [
  { sku_id: 'sku-1', qty: 2 },
  { sku_id: 'sku-9', qty: 0.5 },
];
/**
 * Weekday 1 stands before 0 on purpose of the check: lists are compared in order, so an operation
 * that sorted the days would fail.
 */
const workDays: JsonObject[] = [
  { weekday: 1, starts_at: '10:00', ends_at: '20:00' },
  { weekday: 0, starts_at: '11:00', ends_at: '16:30' },
];
/**
 * The price is a text and the duration a number, and both kinds must arrive unchanged inside the
 * `items` key that specialistSetPriceList adds.
 */
const priceRows: JsonObject[] = [{ service_id: 'srv-1', price: '2500', duration_min: 60 }];
/**
 * Sent as the whole body of the "complete" action, with no wrapper around it. The refusal test
 * below uses it again with an empty appointment id, so there the id alone is at fault.
 */
const visitClose: JsonObject = {
  lines: [{ kind: 'service', service_id: 'srv-1', name: 'Стрижка', qty: '1', price: '2500.00' }],
  points_mode: 'accrue',
};
/**
 * Shared by the specialist and the business registration rows, which expect it as the body
 * unchanged and differ only in the path.
 */
const signupForm: JsonObject = { slug: 'anna-nails', email: 'new@example.ru', password: 'secret-pass', city: 'Казань' };

/**
 * A row's name must start with the exact name of the operation it calls, followed by a space or
 * nothing, because the coverage test reads the first word. Rows run in this order against one
 * server, so what an earlier call changed there is still in force for later ones. Several calls
 * pass their arguments in a jumbled key order, as register and createOrder do, while the expected
 * body has the wire order; an operation that merely copied its argument object would fail.
 */
const rows: Row[] = [
  // Sign-in, registration and account.
  ['login', (a) => a.login('android', '+79001234567', 'secret', 'android'),
    { method: 'POST', path: '/me/auth/login', token: 'none',
      body: { login: '+79001234567', password: 'secret', device_name: 'android', platform: 'android' } }],
  ['register with a full name', (a) => a.register({ platform: 'android', phone: '+79005550011', password: 'secret-pass', fullName: 'Ольга', email: 'o@example.ru', deviceName: 'android', acceptMarketing: true }),
    { method: 'POST', path: '/me/auth/register', token: 'none',
      body: { phone: '+79005550011', email: 'o@example.ru', password: 'secret-pass', full_name: 'Ольга', device_name: 'android', platform: 'android', accept_terms: true, accept_marketing: true } }],
  ['register with an empty full name', (a) => a.register({ platform: 'android', phone: '+79005550012', password: 'secret-pass', fullName: '', email: 'p@example.ru', deviceName: 'android', acceptMarketing: false }),
    { method: 'POST', path: '/me/auth/register', token: 'none',
      body: { phone: '+79005550012', email: 'p@example.ru', password: 'secret-pass', device_name: 'android', platform: 'android', accept_terms: true, accept_marketing: false } }],
  ['changePassword', (a) => a.changePassword('old-pass', 'new-pass-1'),
    { method: 'PUT', path: '/me/auth/password', token: 'client', body: { current_password: 'old-pass', new_password: 'new-pass-1' } }],
  ['profile', (a) => a.profile(), { method: 'GET', path: '/me/profile', token: 'client' }],
  ['saveProfile with every key', (a) => a.saveProfile({ birthday: '1990-05-01', email: 'anna@example.ru', fullName: 'Анна' }),
    { method: 'POST', path: '/me/profile', token: 'client', body: { full_name: 'Анна', email: 'anna@example.ru', birthday: '1990-05-01' } }],
  ['saveProfile with the name only', (a) => a.saveProfile({ fullName: 'Анна' }),
    { method: 'POST', path: '/me/profile', token: 'client', body: { full_name: 'Анна' } }],
  ['savePushToken', (a) => a.savePushToken('fcm-1', 'android'),
    { method: 'POST', path: '/me/profile', token: 'client', body: { push_token: 'fcm-1', platform: 'android' } }],
  ['consents', (a) => a.consents(), { method: 'GET', path: '/me/consents', token: 'client' }],
  ['setConsent for a business', (a) => a.setConsent('push', true, 'салон 1/2'),
    { method: 'PUT', path: '/me/consents', token: 'client', body: { channel: 'push', granted: true, tenant_id: 'салон 1/2' } }],
  ['setConsent for every business', (a) => a.setConsent('email', false),
    { method: 'PUT', path: '/me/consents', token: 'client', body: { channel: 'email', granted: false } }],

  // Wallet.
  ['summary', (a) => a.summary(), { method: 'GET', path: '/me/summary', token: 'client' }],
  ['cards', (a) => a.cards(), { method: 'GET', path: '/me/cards', token: 'client' }],
  ['cardOf an id with "/"', (a) => a.cardOf('a/b'), { method: 'GET', path: '/me/cards/a%2Fb', token: 'client' }],
  ['shortCode', (a) => a.shortCode('t-1'), { method: 'POST', path: '/me/short-code', token: 'client', body: { tenant_id: 't-1' } }],
  ['history, first page', (a) => a.history(), { method: 'GET', path: '/me/history', token: 'client', query: { limit: '30' } }],
  ['history with a cursor', (a) => a.history({ cursor: 'c 2' }),
    { method: 'GET', path: '/me/history', token: 'client', query: { cursor: 'c 2', limit: '30' }, rawQuery: 'cursor=c+2&limit=30' }],
  ['receipt of a Cyrillic id', (a) => a.receipt('салон 1/2'),
    { method: 'GET', path: '/me/receipts/%D1%81%D0%B0%D0%BB%D0%BE%D0%BD%201%2F2', token: 'client' }],
  ['myCertificates', (a) => a.myCertificates(), { method: 'GET', path: '/me/certificates', token: 'client' }],
  ['claimCertificate', (a) => a.claimCertificate('GIFT-2024', 't-1'),
    { method: 'POST', path: '/me/certificates/claim', token: 'client', body: { tenant_id: 't-1', code: 'GIFT-2024' } }],
  ['claimVoucher keeps the digits only', (a) => a.claimVoucher(' 12 34-56\t7 ', 't-1'),
    { method: 'POST', path: '/me/vouchers/claim', token: 'client', body: { tenant_id: 't-1', code: '1234567' } }],

  // Messages.
  ['inbox, first page', (a) => a.inbox(), { method: 'GET', path: '/me/inbox', token: 'client', query: { limit: '30' } }],
  ['inbox with a cursor', (a) => a.inbox({ cursor: 'n-5' }),
    { method: 'GET', path: '/me/inbox', token: 'client', query: { cursor: 'n-5', limit: '30' } }],
  ['markInboxRead of everything', (a) => a.markInboxRead(), { method: 'POST', path: '/me/inbox/read', token: 'client', body: {} }],
  ['markInboxRead of one', (a) => a.markInboxRead({ id: 'msg-1' }),
    { method: 'POST', path: '/me/inbox/read', token: 'client', body: { id: 'msg-1' } }],
  ['feed, first page', (a) => a.feed(), { method: 'GET', path: '/me/feed', token: 'client', query: { limit: '20' } }],
  ['feed with a cursor', (a) => a.feed({ cursor: 'p-9' }),
    { method: 'GET', path: '/me/feed', token: 'client', query: { cursor: 'p-9', limit: '20' } }],
  ['marketPost', (a) => a.marketPost('ab c'), { method: 'GET', path: '/market/posts/ab%20c', token: 'client' }],
  ['chatThreads', (a) => a.chatThreads(), { method: 'GET', path: '/me/chat/threads', token: 'client' }],
  ['chatUnread', (a) => a.chatUnread(), { method: 'GET', path: '/me/chat/unread', token: 'client' }],
  ['chatMessages', (a) => a.chatMessages('a/b'),
    { method: 'GET', path: '/me/chat/threads/a%2Fb/messages', token: 'client', query: { limit: '50' } }],
  ['chatSend', (a) => a.chatSend('Здравствуйте!', 't-1'),
    { method: 'POST', path: '/me/chat/messages', token: 'client', body: { tenant_id: 't-1', body: 'Здравствуйте!' } }],
  ['chatMarkRead', (a) => a.chatMarkRead('th-1'), { method: 'POST', path: '/me/chat/threads/th-1/read', token: 'client', body: {} }],
  ['myReviews', (a) => a.myReviews(), { method: 'GET', path: '/me/reviews', token: 'client' }],
  ['createReview with a text', (a) => a.createReview({ tenantId: 't-1', receiptId: 'r-1', rating: 5, kind: 'review', body: 'Всё отлично' }),
    { method: 'POST', path: '/me/reviews', token: 'client', body: { tenant_id: 't-1', kind: 'review', rating: 5, body: 'Всё отлично', receipt_id: 'r-1' } }],
  ['createReview without a text', (a) => a.createReview({ tenantId: 't-1', receiptId: 'r-1', rating: 2, kind: 'complaint', body: '' }),
    { method: 'POST', path: '/me/reviews', token: 'client', body: { tenant_id: 't-1', kind: 'complaint', rating: 2, receipt_id: 'r-1' } }],

  // Catalogue and joining.
  ['catalog with nothing to filter sends no query', (a) => a.catalog('', { city: '' }),
    { method: 'GET', path: '/market/places', token: 'client', rawQuery: '' }],
  ['catalog with every filter', (a) => a.catalog('кофе', { category: 'cafe', city: 'Казань' }),
    { method: 'GET', path: '/market/places', token: 'client', query: { q: 'кофе', city: 'Казань', category: 'cafe' } }],
  ['catalog by category only', (a) => a.catalog('', { category: 'nails' }),
    { method: 'GET', path: '/market/places', token: 'client', query: { category: 'nails' } }],
  ['business', (a) => a.business('студия?#1'),
    { method: 'GET', path: '/market/places/%D1%81%D1%82%D1%83%D0%B4%D0%B8%D1%8F%3F%231', token: 'client' }],
  ['join without codes', (a) => a.join('t 1'), { method: 'POST', path: '/me/join/t%201', token: 'client', body: {} }],
  ['join with a promo code only', (a) => a.join('t-1', { promoCode: 'SPRING', referralCode: '', partner: '' }),
    { method: 'POST', path: '/me/join/t-1', token: 'client', body: { promo_code: 'SPRING' } }],
  ['join with every code', (a) => a.join('t-1', { partner: 'cafe-2', sourceCode: 'poster', promoCode: 'SPRING', referralCode: 'R1' }),
    { method: 'POST', path: '/me/join/t-1', token: 'client', body: { referral_code: 'R1', source_code: 'poster', promo_code: 'SPRING', partner: 'cafe-2' } }],

  // Booking.
  ['specializations', (a) => a.specializations(),
    { method: 'GET', path: '/market/specializations', token: 'client', rawQuery: '' }],
  ['specialists', (a) => a.specialists('массаж'),
    { method: 'GET', path: '/market/specialists', token: 'client', query: { specialization: 'массаж' } }],
  ['slotsOf', (a) => a.slotsOf('s/1', 'srv 2'),
    { method: 'GET', path: '/market/specialists/s%2F1/slots', token: 'client', query: { service_id: 'srv 2', days: '14' } }],
  ['book', (a) => a.book('res-1', 'srv-1', at),
    { method: 'POST', path: '/me/appointments', token: 'client', body: { resource_id: 'res-1', service_id: 'srv-1', starts_at: atText } }],
  ['myAppointments', (a) => a.myAppointments(), { method: 'GET', path: '/me/appointments', token: 'client' }],
  ['cancelAppointment', (a) => a.cancelAppointment('a/1'),
    { method: 'POST', path: '/me/appointments/a%2F1/cancel', token: 'client', body: {} }],
  ['rescheduleAppointment', (a) => a.rescheduleAppointment('ap-1', later),
    { method: 'POST', path: '/me/appointments/ap-1/reschedule', token: 'client', body: { starts_at: laterText } }],
  ['prepayAppointment', (a) => a.prepayAppointment('ap-1'),
    { method: 'POST', path: '/me/appointments/ap-1/prepayment', token: 'client', body: {} }],
  ['sendFeedback with a text', (a) => a.sendFeedback('ap-1', 'Спасибо!', 5),
    { method: 'POST', path: '/me/appointments/ap-1/review', token: 'client', body: { rating: 5, body: 'Спасибо!' } }],
  ['sendFeedback without a text', (a) => a.sendFeedback('ap-1', '', 4),
    { method: 'POST', path: '/me/appointments/ap-1/review', token: 'client', body: { rating: 4 } }],
  ['sendTip with a comment', (a) => a.sendTip('ap-1', 'За стрижку', 300),
    { method: 'POST', path: '/me/tips', token: 'client', body: { amount: 300, appointment_id: 'ap-1', comment: 'За стрижку' } }],
  ['sendTip without a comment', (a) => a.sendTip('ap-1', '', 150.5),
    { method: 'POST', path: '/me/tips', token: 'client', body: { amount: 150.5, appointment_id: 'ap-1' } }],

  // Shop and orders.
  ['publicShop needs no token', (a) => a.publicShop('кофейня'),
    { method: 'GET', path: '/public/shop/%D0%BA%D0%BE%D1%84%D0%B5%D0%B9%D0%BD%D1%8F', token: 'none' }],
  ['createOrder for pickup', (a) => a.createOrder({ tenantId: 't-1', kind: 'pickup', items: cartItems, locationId: 'loc-1', phone: '', comment: '', redeemPoints: 0 }),
    { method: 'POST', path: '/me/orders', token: 'client', body: { tenant_id: 't-1', kind: 'pickup', items: cartItems, location_id: 'loc-1' } }],
  ['createOrder for delivery', (a) => a.createOrder({ redeemPoints: 200, comment: 'Позвонить заранее', phone: '+79001234567', address: { flat: '12', line: 'ул. Баумана, 5' }, kind: 'delivery', items: cartItems, tenantId: 't-1' }),
    { method: 'POST', path: '/me/orders', token: 'client',
      body: { tenant_id: 't-1', kind: 'delivery', items: cartItems, address: { line: 'ул. Баумана, 5', flat: '12' }, phone: '+79001234567', comment: 'Позвонить заранее', redeem_points: 200 } }],
  ['createOrder with an empty address', (a) => a.createOrder({ tenantId: 't-1', kind: 'delivery', items: cartItems, address: {} }),
    { method: 'POST', path: '/me/orders', token: 'client', body: { tenant_id: 't-1', kind: 'delivery', items: cartItems } }],
  ['myOrders', (a) => a.myOrders(), { method: 'GET', path: '/me/orders', token: 'client' }],
  ['orderOf', (a) => a.orderOf('o/1'), { method: 'GET', path: '/me/orders/o%2F1', token: 'client' }],
  ['cancelOrder', (a) => a.cancelOrder('o 1'), { method: 'POST', path: '/me/orders/o%201/cancel', token: 'client', body: {} }],

  // Public, without a token.
  ['registerSpecialist', (a) => a.registerSpecialist(signupForm),
    { method: 'POST', path: '/public/specialists/register', token: 'none', body: signupForm }],
  ['registerBusiness', (a) => a.registerBusiness(signupForm),
    { method: 'POST', path: '/public/business/register', token: 'none', body: signupForm }],
  ['appRelease', (a) => a.appRelease(), { method: 'GET', path: '/public/app/release', token: 'none' }],

  // Staff sign-in and the till.
  ['staffLogin', (a) => a.staffLogin('master@example.ru', 'secret'),
    { method: 'POST', path: '/auth/login', token: 'none', body: { email: 'master@example.ru', password: 'secret' } }],
  ['staffLogin of one business', (a) => a.staffLogin('kassa@example.ru', 'secret'),
    { method: 'POST', path: '/auth/login', token: 'none', body: { email: 'kassa@example.ru', password: 'secret' } }],
  ['staffLogin with the chosen business', (a) => a.staffLogin('elena@example.ru', 'secret', 'myata'),
    { method: 'POST', path: '/auth/login', token: 'none', body: { email: 'elena@example.ru', password: 'secret', tenant_slug: 'myata' } }],
  ['staffMe', (a) => a.staffMe(), { method: 'GET', path: '/auth/me', token: 'staff' }],
  ['panelLocations', (a) => a.panelLocations(), { method: 'GET', path: '/panel/locations', token: 'staff' }],
  ['identify by QR only', (a) => a.identify({ qr: 'QV1:abc' }), { method: 'POST', path: '/identify', token: 'staff', body: { qr: 'QV1:abc' } }],
  ['identify by phone at a sale point', (a) => a.identify({ locationId: 'loc-2', phone: '+79001234567' }),
    { method: 'POST', path: '/identify', token: 'staff', body: { phone: '+79001234567', location_id: 'loc-2' } }],
  ['identify with every key', (a) => a.identify({ locationId: 'loc-2', phone: '+7900', cardNumber: '1000 2000', code: '4821', qr: 'QV1:abc' }),
    { method: 'POST', path: '/identify', token: 'staff', body: { qr: 'QV1:abc', code: '4821', card_number: '1000 2000', phone: '+7900', location_id: 'loc-2' } }],
  ['calcReceipt', (a) => a.calcReceipt(saleBody), { method: 'POST', path: '/receipts/calc', token: 'staff', body: saleBody }],
  ['registerReceipt', (a) => a.registerReceipt(saleBody, 'op-1'),
    { method: 'POST', path: '/receipts', token: 'staff', body: saleBody, idempotencyKey: 'op-1' }],
  ['registerQueuedReceipt', (a) => a.registerQueuedReceipt(saleBody, 'op-2', at),
    { method: 'POST', path: '/receipts', token: 'staff', body: { ...saleBody, op_id: 'op-2', is_offline: true, occurred_at: atText }, idempotencyKey: 'op-2' }],
  ['receiptOf', (a) => a.receiptOf('r/1'), { method: 'GET', path: '/receipts/r%2F1', token: 'staff' }],
  ['refundReceipt in full', (a) => a.refundReceipt('r 1', 'rf-1', [], ''),
    { method: 'POST', path: '/receipts/r%201/refund', token: 'staff', body: {}, idempotencyKey: 'rf-1' }],
  ['refundReceipt of some lines', (a) => a.refundReceipt('r-1', 'rf-2', refundLines, 'Брак'),
    { method: 'POST', path: '/receipts/r-1/refund', token: 'staff', body: { reason: 'Брак', lines: refundLines }, idempotencyKey: 'rf-2' }],
  ['refundReceipt with a reason only', (a) => a.refundReceipt('r-1', 'rf-3', undefined, 'Передумал'),
    { method: 'POST', path: '/receipts/r-1/refund', token: 'staff', body: { reason: 'Передумал' }, idempotencyKey: 'rf-3' }],
  ['checkCertificate', (a) => a.checkCertificate('GIFT 1'),
    { method: 'GET', path: '/certificates/check', token: 'staff', query: { code: 'GIFT 1' }, rawQuery: 'code=GIFT+1' }],
  ['panelReceipts of every sale point', (a) => a.panelReceipts(at),
    { method: 'GET', path: '/panel/receipts', token: 'staff', query: { from: atText } }],
  ['panelReceipts of one sale point', (a) => a.panelReceipts(later, 'loc 1'),
    { method: 'GET', path: '/panel/receipts', token: 'staff', query: { location_id: 'loc 1', from: laterText },
      rawQuery: 'location_id=loc+1&from=2024-03-17T20%3A59%3A59.123Z' }],
  ['pushOps', (a) => a.pushOps('dev-1', queuedOps),
    { method: 'POST', path: '/sync/ops', token: 'staff', body: { device_id: 'dev-1', ops: queuedOps } }],

  // Owner dashboard and staff chat.
  ['pulse', (a) => a.pulse(), { method: 'GET', path: '/panel/pulse', token: 'staff' }],
  ['panelFeed, first page', (a) => a.panelFeed(), { method: 'GET', path: '/panel/feed', token: 'staff', query: { limit: '30' } }],
  ['panelFeed before an event', (a) => a.panelFeed({ beforeId: 'ev-9', before: later }),
    { method: 'GET', path: '/panel/feed', token: 'staff', query: { before: laterText, before_id: 'ev-9', limit: '30' } }],
  ['reportSummary', (a) => a.reportSummary(at, later),
    { method: 'GET', path: '/panel/reports/summary', token: 'staff', query: { from: atText, to: laterText } }],
  ['answerReview', (a) => a.answerReview('rv/1', 'Спасибо за отзыв'),
    { method: 'POST', path: '/panel/reviews/rv%2F1/answer', token: 'staff', body: { text: 'Спасибо за отзыв' } }],
  ['panelChatThreads', (a) => a.panelChatThreads(), { method: 'GET', path: '/panel/chat/threads', token: 'staff', rawQuery: '' }],
  ['panelChatMessages', (a) => a.panelChatMessages('th 1'),
    { method: 'GET', path: '/panel/chat/threads/th%201/messages', token: 'staff', query: { limit: '50' } }],
  ['panelChatSend', (a) => a.panelChatSend('th/1', 'Ждём вас'),
    { method: 'POST', path: '/panel/chat/threads/th%2F1/messages', token: 'staff', body: { body: 'Ждём вас' } }],
  ['panelChatMarkRead', (a) => a.panelChatMarkRead('th-1'),
    { method: 'POST', path: '/panel/chat/threads/th-1/read', token: 'staff', body: {} }],

  // Specialist: the client token set.
  ['specialistMe', (a) => a.specialistMe(), { method: 'GET', path: '/specialist/me', token: 'client' }],
  ['specialistDay', (a) => a.specialistDay('2024-03-10'),
    { method: 'GET', path: '/specialist/day', token: 'client', query: { date: '2024-03-10' } }],
  ['specialistSchedule', (a) => a.specialistSchedule(), { method: 'GET', path: '/specialist/schedule', token: 'client' }],
  ['specialistSetSchedule', (a) => a.specialistSetSchedule(workDays),
    { method: 'PUT', path: '/specialist/schedule', token: 'client', body: { weekly: workDays } }],
  ['specialistPriceList', (a) => a.specialistPriceList(), { method: 'GET', path: '/specialist/price-list', token: 'client' }],
  ['specialistSetPriceList', (a) => a.specialistSetPriceList(priceRows),
    { method: 'PUT', path: '/specialist/price-list', token: 'client', body: { items: priceRows } }],
  ['specialistVisitCard', (a) => a.specialistVisitCard('ап 1'),
    { method: 'GET', path: '/specialist/appointments/%D0%B0%D0%BF%201/visit', token: 'client' }],
  ['specialistAction without a body', (a) => a.specialistAction('ap-1', 'check-in'),
    { method: 'POST', path: '/specialist/appointments/ap-1/check-in', token: 'client', body: {} }],
  ['specialistAction "no-show"', (a) => a.specialistAction('a/1', 'no-show'),
    { method: 'POST', path: '/specialist/appointments/a%2F1/no-show', token: 'client', body: {} }],
  ['specialistAction "complete" with its body', (a) => a.specialistAction('ap-1', 'complete', { body: visitClose }),
    { method: 'POST', path: '/specialist/appointments/ap-1/complete', token: 'client', body: visitClose }],
  ['specialistCalcReceipt', (a) => a.specialistCalcReceipt(saleBody),
    { method: 'POST', path: '/receipts/calc', token: 'client', body: saleBody }],

  // Last, since the server may really remove the demo account.
  ['eraseAccount', (a) => a.eraseAccount(), { method: 'DELETE', path: '/me', token: 'client' }],
];

describe('endpoint requests as fake-api received them', () => {
  let api: FakeApi;
  // 'none' is excluded since it has no token to look up, so the header check must deal with it
  // before indexing this record.
  let tokens: Record<Exclude<TokenSet, 'none'>, string>;
  let storage: TokenStorage;
  let client: ApiClient;

  // The server is started once, and its tokens are reused by the tests below. They are taken from
  // it directly, so no sign-in operation has to work before the others can be tested.
  beforeAll(async () => {
    api = await createFakeApi();
    const c = api.issueTokens('+79001234567', 'client');
    const s = api.issueTokens('kassa@example.ru', 'staff');
    // Only the access tokens are kept; the storage gets refresh tokens of its own in beforeEach.
    tokens = { client: c.access_token, staff: s.access_token };
  });
  // The result of close is returned, so that vitest waits for it if it is a promise.
  afterAll(() => api.close());

  beforeEach(async () => {
    // Empties the existing array in place, so that log[0] in a test is that test's own first
    // request and not a leftover of the one before.
    api.log.length = 0;
    // A new store each time, so tokens that one test replaces or clears do not reach the next.
    storage = new TokenStorage(new FakeSecureStore());
    // Made-up refresh tokens: a 401 from a route then fails at once instead of rotating the pair.
    await storage.save(tokens.client, 'no-client-refresh');
    // Both token sets are present in every test. An operation that picks the wrong one therefore
    // sends a valid-looking but different token and fails the header check, where a single stored
    // set could not show the mix-up.
    await storage.saveStaff(tokens.staff, 'no-staff-refresh');
    client = new ApiClient(storage, { baseUrl: api.baseUrl });
  });

  // Vitest spreads the row over the parameters and puts its first element, the name, in place of
  // %s in the title.
  it.each(rows)('%s', async (_name, call, want) => {
    // The answer does not matter here, only what arrived.
    await call(client).catch(() => undefined);
    // The first entry is the operation's own request; anything the client adds after a refusal,
    // such as a token refresh, comes later in the log and is ignored here.
    const got: RequestRecord | undefined = api.log[0];
    // As failures of the call are swallowed above, a client that threw before sending would show
    // up only here, which is why the assertion carries its own message.
    expect(got, 'nothing was sent').toBeDefined();
    // Only narrows the type for the lines below; when the entry is undefined, the assertion above
    // has already thrown.
    if (!got) return;

    // The path is compared while still encoded, so the card id "a/b" must arrive as a%2Fb and not
    // as two segments.
    expect(`${got.method} ${got.path}`).toBe(`${want.method} ${want.path}`);

    // A row without a query expects an empty one, so a parameter that was not asked for fails the
    // test.
    const query = want.query ?? {};
    expect(got.query).toEqual(query);
    // toEqual ignores the order of keys, so the order is compared separately: for a history page
    // with a cursor, cursor must come before limit.
    expect(Object.keys(got.query)).toEqual(Object.keys(query));
    // Tested against undefined and not for truth, since an empty text is a value to check: the
    // catalog row without filters expects exactly that.
    if (want.rawQuery !== undefined) expect(got.rawQuery).toBe(want.rawQuery);

    // For a row without `body` this compares with undefined, so a GET that carried even an empty
    // object would fail. In the same way, rows that list {} demand that an empty object really be
    // sent.
    expect(got.body).toEqual(want.body);
    // Adds the order of keys at every depth, which the line above leaves open. The address of a
    // delivery order, for example, is given as flat, line and must arrive as line, flat.
    expect(keyPaths(got.body)).toEqual(keyPaths(want.body));

    // The name is in lower case, as the server's log holds header names. Where the row has no key
    // both sides must be undefined.
    expect(got.headers['idempotency-key']).toBe(want.idempotencyKey);
    // The full header is compared, so the token must be the one issued for the row's set and not
    // just any bearer token.
    expect(got.headers.authorization).toBe(want.token === 'none' ? undefined : `Bearer ${tokens[want.token]}`);
  });

  it('covers every operation', () => {
    // "refundReceipt of some lines" counts as refundReceipt, and several rows for one operation
    // fall together in the set. The name alone is read, not the call, so the two must be kept in
    // step by hand.
    const covered = new Set(rows.map(([name]) => name.split(' ')[0]));
    const operations = endpointModules.flatMap((ops) => Object.keys(ops));
    // Comparing the list of uncovered names with an empty one makes a failure print which
    // operations still need a row.
    expect(operations.filter((op) => !covered.has(op))).toEqual([]);
  });

  it('no two modules define the same operation, which would silently replace the first', () => {
    const operations = endpointModules.flatMap((ops) => Object.keys(ops));
    // The set drops repeats: a name defined in two modules counts twice in the list and once in
    // the set, so the sizes differ.
    expect(operations.length).toBe(new Set(operations).size);
  });

  // Ids that cannot stand as a path segment. Percent-encoding leaves dots as they are, and URL
  // parsing resolves them, so /receipts/.. would address another route; an empty id would leave
  // two slashes in a row.
  it.each<[string, (a: ApiClient) => Promise<unknown>]>([
    ['"." as a card', (a) => a.cardOf('.')],
    ['".." as a receipt at the till', (a) => a.receiptOf('..')],
    ['"" as a visit', (a) => a.specialistAction('', 'complete', { body: visitClose })],
  ])('refuses %s without sending anything', async (_name, call) => {
    // Turns the rejection into a value to inspect. Were the call to succeed, `e` would be its
    // answer and the class check below would fail, so no separate check for a missing error is
    // needed.
    const e = await call(client).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    // Matches the code only, which leaves the wording of the message free to change.
    expect(e).toMatchObject({ code: 'invalid_identifier' });
    // Shows that the refusal came from the client itself: an error answered by the server would
    // have left an entry in the log.
    expect(api.log).toEqual([]);
  });

  it('after a staff token refresh, registerReceipt resends the same body with the same idempotency key', async () => {
    // A real pair is needed here, because the made-up refresh token from beforeEach could not be
    // exchanged and the resend would never happen.
    const fresh = api.issueTokens('kassa@example.ru', 'staff');
    await storage.saveStaff(fresh.access_token, fresh.refresh_token);
    // The sale is answered with 401 token_expired, which makes the client refresh its staff tokens
    // and try again.
    api.fault('POST', '/receipts', { kind: 'json', status: 401, body: { code: 'token_expired', message: 'Истёк' } }, 1);
    // The outcome of the resend is not under test, so a refusal of the sale itself must not end
    // the test early.
    await client.registerReceipt(saleBody, 'op-42').catch(() => undefined);
    const sends = api.log.filter((r) => r.path === '/receipts');
    // The whole log is compared, so one refresh must stand between exactly two sends, and any
    // extra request fails. The checks below rely on it: with two sends proven, their optional
    // chaining cannot hide a missing one.
    expect(api.log.map((r) => r.path)).toEqual(['/receipts', '/auth/refresh', '/receipts']);
    // The same key lets a server recognise the second send as the same sale and not register it
    // twice; a key made anew for each try would break that.
    expect(sends.map((r) => r.headers['idempotency-key'])).toEqual(['op-42', 'op-42']);
    expect(sends[1]?.body).toEqual(sends[0]?.body);
    // Reads the token back from storage after the call, so the resend must carry what is stored
    // there at the end.
    expect(sends[1]?.headers.authorization).toBe(`Bearer ${await storage.staffAccessToken()}`);
    // Needed beside the check above, which would also hold if the refresh had stored nothing and
    // the old token had simply been sent again.
    expect(sends[1]?.headers.authorization).not.toBe(sends[0]?.headers.authorization);
  });
});
