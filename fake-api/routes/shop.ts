/*
 * Serves a business's public shop page and lets a signed-in client place, list, read and cancel
 * orders. The shop is looked up by slug without a token, while the order routes take the client's
 * id from `clientCall` and pass it to each order function, so the id is not read from the path or
 * body. Orders leave through `orderJson`, which gives lists and single answers the same shape.
 */
import { ok, type Route } from '../router';
import { worldOf } from '../world';
import { businessBySlug } from '../world/businesses';
import { notFound } from '../world/fields';
import { cancelOrder, orderJson, ordersOf, ownOrder, placeOrder, shopJson } from '../world/shop';
import { clientCall, clientOnly } from './clientAccess';

/** A business's shop (public, no token) and the client's orders. */
export const shopRoutes: Route[] = [
  {
    method: 'GET',
    path: '/public/shop/:slug',
    handle(ctx) {
      const world = worldOf(ctx.store);
      const business = businessBySlug(world.businesses, ctx.params.slug!);
      // An unknown slug ends here with "not found", so `shopJson` can count on a business.
      if (!business) throw notFound('Бизнес не найден');
      return ok(shopJson(world, business));
    },
  },
  {
    method: 'POST',
    path: '/me/orders',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      // The body goes on unread: checking its contents is left to `placeOrder`.
      return ok(orderJson(world, placeOrder(world, clientId, ctx.body, now)));
    },
  },
  {
    method: 'GET',
    path: '/me/orders',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId } = clientCall(ctx);
      return ok({ items: ordersOf(world, clientId).map((o) => orderJson(world, o)) });
    },
  },
  {
    method: 'GET',
    path: '/me/orders/:id',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId } = clientCall(ctx);
      return ok(orderJson(world, ownOrder(world, clientId, ctx.params.id!)));
    },
  },
  {
    method: 'POST',
    path: '/me/orders/:id/cancel',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      return ok(orderJson(world, cancelOrder(world, clientId, ctx.params.id!, now)));
    },
  },
];
