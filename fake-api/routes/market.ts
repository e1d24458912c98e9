/*
 * Serves the catalogue of businesses, their pages, posts and specialists, and lets a client join a
 * business's programme. Although this is browsing, every route needs a client token. The handlers
 * pick the records from the world and leave their JSON form to the catalogue and feed modules.
 */
import { ok, type Route } from '../router';
import { businessBySlug } from '../world/businesses';
import { businessCardJson, catalogJson, joinBusiness, specialistJson } from '../world/catalog';
import { Fields, notFound } from '../world/fields';
import { postJson } from '../world/feed';
import { clientCall, clientOnly } from './clientAccess';

/** The public market (catalogue, business pages, specialists, posts) and joining a programme. */
export const marketRoutes: Route[] = [
  {
    method: 'GET',
    path: '/market/places',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId } = clientCall(ctx);
      return ok(catalogJson(world, clientId, ctx.query));
    },
  },
  {
    // A business's slug or the slug of one of its places.
    method: 'GET',
    path: '/market/places/:slug',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const business = businessBySlug(world.businesses, ctx.params.slug!);
      if (!business) throw notFound('Бизнес не найден');
      return ok(businessCardJson(world, business, clientId, now));
    },
  },
  {
    method: 'POST',
    path: '/me/join/:tenantId',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      // The codes are all optional, so a join without any body counts as an empty object.
      const f = new Fields(ctx.body ?? {});
      const codes = {
        referralCode: f.text('referral_code', { max: 64 }),
        sourceCode: f.text('source_code', { max: 64 }),
        promoCode: f.text('promo_code', { max: 64 }),
        partner: f.text('partner', { max: 64 }),
      };
      f.done();
      const business = world.business(ctx.params.tenantId!);
      return ok(joinBusiness(world, clientId, business, codes, now));
    },
  },
  {
    method: 'GET',
    path: '/market/posts/:id',
    auth: clientOnly,
    handle(ctx) {
      const { world, now } = clientCall(ctx);
      // A post dated in the future gets the same 404 as an unknown one, and opens from the moment
      // publishedAt is reached.
      const post = world.posts.find((p) => p.id === ctx.params.id && p.publishedAt <= now);
      if (!post) throw notFound('Публикация не найдена');
      return ok(postJson(world, post));
    },
  },
  {
    method: 'GET',
    path: '/market/specializations',
    auth: clientOnly,
    handle(ctx) {
      const { world } = clientCall(ctx);
      const counts = new Map<string, number>();
      // Counts specialists by their exact specialization text: two of one and one of another give
      // two items, with counts 2 and 1. One that nobody has is not listed.
      for (const s of world.specialists) counts.set(s.specialization, (counts.get(s.specialization) ?? 0) + 1);
      const items = [...counts.entries()]
        .sort((a, b) => a[0].localeCompare(b[0], 'ru'))
        .map(([specialization, specialists]) => ({ specialization, specialists }));
      return ok({ items });
    },
  },
  {
    method: 'GET',
    path: '/market/specialists',
    auth: clientOnly,
    handle(ctx) {
      const { world } = clientCall(ctx);
      const wanted = ctx.query.specialization;
      // Without the parameter everyone is listed; an unknown specialization gives an empty list,
      // not an error. The filter also makes a new array, so the sort does not reorder
      // world.specialists.
      const items = world.specialists
        .filter((s) => wanted === undefined || s.specialization === wanted)
        .sort((a, b) => a.title.localeCompare(b.title, 'ru'))
        .map((s) => specialistJson(world, s));
      return ok({ items });
    },
  },
];
