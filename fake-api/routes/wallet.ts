/*
 * Serves the signed-in client's wallet as a table of routes, reads and claims alike. A handler
 * first takes the world and the client's id from `clientCall`, then looks up or changes data
 * through the helpers of `world/cards`, and wraps their JSON in `ok`. The client's id comes from
 * that call and not from the path or body, which name only a business, a receipt or a code. POST
 * handlers read their fields and call `done()` before they touch the world.
 */
import { ok, type Route } from '../router';
import {
  cardSummaryJson,
  certificateJson,
  claimCertificate,
  claimVoucher,
  entriesOf,
  entryJson,
  issueShortCode,
  loyaltyCardJson,
  receiptJson,
  requireCard,
  summaryJson,
} from '../world/cards';
import { Fields, notFound } from '../world/fields';
import { pageJson, pageOf } from '../world/paging';
import { iso } from '../world/time';
import { clientCall, clientOnly } from './clientAccess';

/** The client's wallet: summary, cards, codes for the till, history, receipts, certificates, vouchers. */
export const walletRoutes: Route[] = [
  {
    method: 'GET',
    path: '/me/summary',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      return ok(summaryJson(world, clientId, now));
    },
  },
  {
    method: 'GET',
    path: '/me/cards',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const items = world.cards.filter((c) => c.clientId === clientId).map((c) => cardSummaryJson(world, c, now));
      return ok({ items });
    },
  },
  {
    method: 'GET',
    path: '/me/cards/:tenantId',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      // The result is dropped; the call stands ahead of `requireCard`, so whatever it refuses is
      // refused before the card is looked up.
      world.business(ctx.params.tenantId!);
      return ok(loyaltyCardJson(world, requireCard(world, clientId, ctx.params.tenantId!), now));
    },
  },
  {
    method: 'POST',
    path: '/me/short-code',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const f = new Fields(ctx.body);
      const tenantId = f.text('tenant_id', { required: true });
      // Comes after the last field is read and before the id is used; the `!` marks below rely on
      // it.
      f.done();
      world.business(tenantId!);
      const record = issueShortCode(world, requireCard(world, clientId, tenantId!), now);
      return ok({ code: record.code, valid_until: iso(record.validUntil) });
    },
  },
  {
    method: 'GET',
    path: '/me/history',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      // Paging runs on the raw entries with their id as the key; the JSON mapping goes along with
      // the page instead of running over the whole history first.
      const page = pageOf(entriesOf(world, clientId, now), (e) => e.id, ctx.query, 30);
      return ok(pageJson(page, (e) => entryJson(world, e)));
    },
  },
  {
    method: 'GET',
    path: '/me/receipts/:id',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId } = clientCall(ctx);
      // Both conditions sit in one search, so another client's receipt gives the same 404 as an id
      // that does not exist.
      const receipt = world.receipts.find((r) => r.id === ctx.params.id && r.clientId === clientId);
      if (!receipt) throw notFound('Чек не найден');
      return ok(receiptJson(world, receipt));
    },
  },
  {
    method: 'GET',
    path: '/me/certificates',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const items = world.certificates.filter((c) => c.ownerId === clientId).map((c) => certificateJson(world, c, now));
      return ok({ items });
    },
  },
  {
    method: 'POST',
    path: '/me/certificates/claim',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const f = new Fields(ctx.body);
      const tenantId = f.text('tenant_id', { required: true });
      const code = f.text('code', { required: true, max: 64 });
      f.done();
      // Upper-casing makes "ab12" and "AB12" the same code. The one `now` serves both the claim
      // and the JSON made from it.
      return ok(certificateJson(world, claimCertificate(world, clientId, tenantId!, code!.toUpperCase(), now), now));
    },
  },
  {
    method: 'POST',
    path: '/me/vouchers/claim',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const f = new Fields(ctx.body);
      const tenantId = f.text('tenant_id', { required: true });
      const code = f.text('code', { required: true, max: 32 });
      f.done();
      // Unlike the certificate route, the code is passed on in the case it was typed.
      const { voucher, receipt, business } = claimVoucher(world, clientId, tenantId!, code!, now);
      return ok({ points: voucher.points, business: business.name, customer_id: clientId, receipt_id: receipt.id });
    },
  },
];
