// The till: sale points, identification, pre-calculation, registration with idempotency keys,
// the shift's receipts, refunds, the certificate check and the batch synchronisation of a queue.

import { ApiError, ok, type ApiResult, type Route, type RouteContext } from '../router';
import type { Business } from '../world/businesses';
import { workOf, type Work } from '../world/work';
import { readBatch } from '../world/work/sync';
import {
  calcJson,
  certificateCheckJson,
  identify,
  posCustomerJson,
  priceSale,
  readIdentify,
  readRefund,
  readSale,
  receiptOfKey,
  receiptResultJson,
  refundSale,
  registerSale,
  shiftReceiptJson,
  tenantReceipt,
  tillReceiptJson,
} from '../world/work/till';
import { parseMoment } from '../world/time';
import { validationFailed } from '../world/work/input';
import { requirePermission, specialistCaller, staffCaller, type StaffCaller } from './staffAccess';

/**
 * Any active staff member of the token's business passes, whatever the role. A route that needs
 * more, such as the refund, has to ask for the permission itself.
 */
function tillOf(ctx: RouteContext): { work: Work; caller: StaffCaller; business: Business } {
  const caller = staffCaller(ctx);
  const work = workOf(ctx.store);
  return { work, caller, business: work.world.business(caller.tenant.id) };
}

/** The key of a retried request: the "Idempotency-Key" header, else the body's "op_id". */
function idempotencyKey(ctx: RouteContext): string | undefined {
  const header = ctx.headers['idempotency-key']?.trim();
  // A header of nothing but spaces trims to an empty string and counts as absent, so the body's
  // "op_id" still gets its chance.
  if (header) return header;
  const body = ctx.body;
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const opId = (body as Record<string, unknown>).op_id;
    if (typeof opId === 'string' && opId.trim() !== '') return opId.trim();
  }
  return undefined;
}

/** A refused sale in a batch carries its reason: the first field at fault for a malformed one. */
function reasonOf(error: ApiError): ApiError {
  // With issues "A" and "B" the result is a new error with the message "A" and the same status,
  // code and details. Other errors, and those without a readable first issue, are returned
  // unchanged.
  const issues = error.details?.issues;
  const first: unknown = Array.isArray(issues) ? issues[0] : undefined;
  if (error.code !== 'validation_failed' || typeof first !== 'object' || first === null) return error;
  const message = (first as { message?: unknown }).message;
  return typeof message === 'string' ? new ApiError(error.status, error.code, message, error.details) : error;
}

export const tillRoutes: Route[] = [
  {
    method: 'GET',
    path: '/panel/locations',
    auth: ['staff'],
    handle(ctx) {
      const { caller } = tillOf(ctx);
      return ok({
        items: caller.tenant.locations.map((l) => ({ id: l.id, name: l.name, code: l.code, address: l.address })),
      });
    },
  },
  {
    method: 'POST',
    path: '/identify',
    auth: ['staff'],
    handle(ctx) {
      const { work, caller, business } = tillOf(ctx);
      const { by, locationId } = readIdentify(ctx.body);
      // The location is optional, but one that is given must belong to this business. The check
      // precedes `identify`, so a wrong location stops the request before any customer is looked
      // up.
      if (locationId !== undefined && !business.places.some((p) => p.id === locationId)) {
        throw new ApiError(422, 'location_not_found', 'У бизнеса нет такой точки продаж');
      }
      const now = Date.now();
      // Identification is tied to the session id, the same key under which the pricing and sale
      // routes look for trusted customers.
      const { card, trust } = identify(work, business, caller.sessionId, by, now);
      return ok(posCustomerJson(work, business, card, trust, now));
    },
  },
  {
    // The till prices with the staff token, the specialist's visit with the specialist's own.
    method: 'POST',
    path: '/receipts/calc',
    auth: ['staff', 'specialist'],
    handle(ctx) {
      const work = workOf(ctx.store);
      const draft = readSale(ctx.body);
      let business: Business;
      let trusted: boolean;
      // The two kinds of token reach the business by different ways: a specialist through their
      // own record, a staff member through the membership.
      if (ctx.principal!.kind === 'specialist') {
        const sp = work.world.specialist(specialistCaller(ctx).id);
        if (!sp) throw new ApiError(403, 'not_a_specialist', 'У этой учётной записи нет расписания специалиста');
        business = work.world.business(sp.tenantId);
        // The specialist knows the client of the visit from the booking.
        trusted = true;
      } else {
        const caller = staffCaller(ctx);
        business = work.world.business(caller.tenant.id);
        // Trust needs both a customer in the draft and that customer in this session's set. A
        // session that has no set yet gives false, as does a customer identified in another
        // session.
        trusted = draft.customerId !== undefined && (work.trusted.get(caller.sessionId)?.has(draft.customerId) ?? false);
      }
      // This only prices the draft; no receipt is registered, so the till may ask again after each
      // change.
      return ok(calcJson(work, business, priceSale(work, business, draft, trusted, Date.now())));
    },
  },
  {
    method: 'POST',
    path: '/receipts',
    auth: ['staff'],
    handle(ctx): ApiResult {
      const { work, caller, business } = tillOf(ctx);
      const now = Date.now();
      const key = idempotencyKey(ctx);
      const made = key === undefined ? undefined : receiptOfKey(work, business.id, key);
      // A repeated key is answered from the stored receipt before the body is read, so a retry
      // succeeds without its draft being validated or priced again. Without a key there is nothing
      // to compare, and the sale goes on as new.
      if (made) return ok(receiptResultJson(work, made, true, now));
      const draft = readSale(ctx.body);
      const trusted = draft.customerId !== undefined && (work.trusted.get(caller.sessionId)?.has(draft.customerId) ?? false);
      // The key goes along to `registerSale`, which reports a duplicate of its own; the status
      // follows that report, 201 for a new receipt and 200 for one already there.
      const { receipt, duplicate } = registerSale(work, business, draft, { key, trusted, cashier: caller.staff.fullName, now });
      return { status: duplicate ? 200 : 201, body: receiptResultJson(work, receipt, duplicate, now) };
    },
  },
  {
    method: 'GET',
    path: '/receipts/:id',
    auth: ['staff'],
    handle(ctx) {
      const { work, business } = tillOf(ctx);
      return ok(tillReceiptJson(work, business, tenantReceipt(work, business, ctx.params.id!)));
    },
  },
  {
    method: 'POST',
    path: '/receipts/:id/refund',
    auth: ['staff'],
    handle(ctx) {
      const { work, caller, business } = tillOf(ctx);
      // The permission comes before the receipt lookup, so someone without it gets the same 403
      // whether or not the receipt exists.
      requirePermission(caller, 'sales.refund', 'Возвраты проводят сотрудники с правом на возврат');
      const receipt = tenantReceipt(work, business, ctx.params.id!);
      // A refund takes its key from the header alone; an "op_id" in the body is not considered. A
      // blank header becomes undefined, so that it does not act as a key shared by unrelated
      // refunds.
      const key = ctx.headers['idempotency-key']?.trim() || undefined;
      const input = readRefund(ctx.body);
      return ok(refundSale(work, business, receipt, input, { key, cashier: caller.staff.fullName, now: Date.now() }));
    },
  },
  {
    method: 'GET',
    path: '/certificates/check',
    auth: ['staff'],
    handle(ctx) {
      const { work, business } = tillOf(ctx);
      const code = ctx.query.code?.trim();
      // A missing code and one made of spaces are refused alike.
      if (!code) throw validationFailed('code', 'Введите код сертификата');
      return ok(certificateCheckJson(work, business, code, Date.now()));
    },
  },
  {
    method: 'GET',
    path: '/panel/receipts',
    auth: ['staff'],
    handle(ctx) {
      const { work, business } = tillOf(ctx);
      const now = Date.now();
      // The default window is the last 24 hours. A given "from" replaces only the lower edge; the
      // upper one stays at the present moment.
      let from = now - 24 * 60 * 60 * 1000;
      if (ctx.query.from !== undefined) {
        const given = parseMoment(ctx.query.from);
        // An unreadable time is refused, since quietly using the default would show receipts for a
        // period nobody asked for.
        if (given === undefined) throw validationFailed('from', 'Время в формате ISO-8601');
        from = given;
      }
      const locationId = ctx.query.location_id;
      // Both edges of the window are inclusive. `filter` makes a new array, so the sort leaves the
      // world's own receipts in their order. Newest come first, and equal closing times are
      // settled by id in descending text order: "r-2" stands before "r-1", but "r-9" before
      // "r-10".
      const items = work.world.receipts
        .filter((r) => r.tenantId === business.id && r.closedAt >= from && r.closedAt <= now)
        .filter((r) => locationId === undefined || r.placeId === locationId)
        .sort((a, b) => b.closedAt - a.closedAt || (a.id < b.id ? 1 : -1));
      return ok({ items: items.map((r) => shiftReceiptJson(work, business, r)) });
    },
  },
  {
    method: 'POST',
    path: '/sync/ops',
    auth: ['staff'],
    handle(ctx) {
      const { work, caller, business } = tillOf(ctx);
      const { deviceId, ops } = readBatch(ctx.body);
      // One moment is taken for the whole batch, so all its sales are registered with the same
      // `now`.
      const now = Date.now();
      const answer = work.sync.push(business.id, deviceId, ops, {
        // An operation's id is looked up as a receipt key, the same lookup the single-sale route
        // uses. A sale registered there under this key is therefore recognised when the queue
        // sends it again.
        known: (opId) => receiptOfKey(work, business.id, opId)?.id,
        apply: (op) => {
          try {
            const draft = readSale(op.payload);
            // A queued sale is marked offline whatever its payload says. The device's time fills
            // in `occurredAt` only when the payload has none, so a time given there wins.
            draft.offline = true;
            draft.occurredAt ??= op.clientTs;
            // `trusted` is fixed at false: even a customer identified in this very session does
            // not count as trusted for a queued sale. The operation's id becomes the receipt's
            // key, which is what `known` finds on a repeat.
            return registerSale(work, business, draft, { key: op.opId, trusted: false, cashier: caller.staff.fullName, now })
              .receipt.id;
          } catch (error) {
            // Refusals are reworded to name the first faulty field; any other error is rethrown as
            // it is, so a programming mistake is not dressed up as a refused sale.
            throw error instanceof ApiError ? reasonOf(error) : error;
          }
        },
      });
      return ok(answer);
    },
  },
];

