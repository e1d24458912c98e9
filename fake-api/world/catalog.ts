// The market as the client sees it: catalogue rows, the full business page, the specialists, and
// joining a business's programme (with referral, promo and partner codes).

import type { Business, PublicReview } from './businesses';
import {
  addEntry,
  balanceJson,
  balanceOf,
  cardOf,
  expiryFrom,
  openCard,
  referralJson,
  themeJson,
  tierJson,
} from './cards';
import { liveOffers, offerJson, postJson } from './feed';
import { conflict } from './fields';
import type { Specialist } from './specialists';
import { iso } from './time';
import type { World } from './world';

/**
 * Builds one specialist's row, also used for the list on the business page. A `placeId` that
 * matches none of the business's places gives `location: null`, and optional texts become `null`,
 * so the keys are the same for each specialist.
 */
export function specialistJson(world: World, sp: Specialist) {
  const business = world.business(sp.tenantId);
  const place = business.places.find((p) => p.id === sp.placeId);
  // Free services are left out of the lowest price: prices 0, 1500 and 900 give 900, not 0. With
  // nothing paid the list is empty and `Math.min()` would return Infinity, hence the `null` below.
  const paid = sp.services.map((s) => s.price).filter((p) => p > 0);
  return {
    id: sp.id,
    title: sp.title,
    tenant_id: business.id,
    tenant_name: business.name,
    solo: business.kind === 'solo',
    specialization: sp.specialization,
    about: sp.about,
    price_from: paid.length > 0 ? Math.min(...paid) : null,
    distance_km: null,
    location: place ? { name: place.title, address: place.address } : null,
    services: sp.services.map((s) => ({
      service_id: s.id,
      title: s.title,
      duration_min: s.durationMin,
      price: s.price,
      description: s.description ?? null,
      category: s.category ?? null,
    })),
    photos: sp.photos.map((p) => ({ url: p.url, caption: p.caption ?? null, service_id: p.serviceId ?? null })),
  };
}

/** Public reviews: the seeded ones and the clients' published reviews, newest first. */
function publicReviews(world: World, business: Business): PublicReview[] {
  // A client's review without a rating is dropped here, because `ratingOf` adds up `rating` and an
  // undefined one would turn the average into NaN. Private reviews stay out of both the list and
  // the average.
  const fromClients = world.reviews
    .filter((r) => r.tenantId === business.id && r.visibility === 'published' && r.rating !== undefined)
    .map((r): PublicReview => {
      // Shortens the author to a first name and an initial: «Вера Ким» becomes «Вера К.», a single
      // word stays as it is. An unknown client or an empty name splits into one empty string and
      // falls back to «Клиент».
      const [first, last] = (world.store.clientById(r.clientId)?.fullName ?? '').split(' ');
      return {
        id: r.id,
        rating: r.rating!,
        author: first ? `${first}${last ? ` ${last[0]}.` : ''}` : 'Клиент',
        createdAt: r.createdAt,
        ...(r.body ? { body: r.body } : {}),
        ...(r.resourceTitle ? { resource: r.resourceTitle } : {}),
        ...(r.answer ? { answer: r.answer } : {}),
      };
    });
  // The spread makes a new array, so sorting in place does not reorder the business's own seeded
  // list.
  return [...business.reviews, ...fromClients].sort((a, b) => b.createdAt - a.createdAt);
}

/**
 * The mean to one decimal: 5, 4 and 4 give 4.333, times 10 rounds to 43, so 4.3. Without reviews
 * it is `null`, since 0 / 0 would be NaN.
 */
function ratingOf(reviews: PublicReview[]): number | null {
  if (reviews.length === 0) return null;
  return Math.round((reviews.reduce((sum, r) => sum + r.rating, 0) / reviews.length) * 10) / 10;
}

function programJson(business: Business) {
  const p = business.program;
  return {
    kind: p.kind,
    accrual_percent: p.accrualPercent,
    welcome_points: p.welcomePoints,
    redeem_max_share: p.redeemMaxShare,
    point_value: p.pointValue,
    expire_after_days: p.expireAfterDays,
    accrual_hold_hours: p.accrualHoldHours,
  };
}

/**
 * Only a solo business can be booked straight from its catalogue row, through the first specialist
 * found for it. Others get `undefined`, which the row turns into `booking: null`.
 */
function bookable(world: World, business: Business): Specialist | undefined {
  return business.kind === 'solo' ? world.specialists.find((s) => s.tenantId === business.id) : undefined;
}

/**
 * Builds one catalogue row for this client. The reviews are gathered once, so the average and the
 * count describe the same list; the address is that of the first place, or `null` for a business
 * without places.
 */
export function catalogRowJson(world: World, business: Business, clientId: string) {
  const reviews = publicReviews(world, business);
  const first = business.places[0];
  const sp = bookable(world, business);
  return {
    tenant_id: business.id,
    slug: business.slug,
    tenant_slug: business.slug,
    name: business.name,
    title: business.name,
    kind: business.kind,
    description: business.description,
    categories: business.categories,
    cover_url: business.coverUrl,
    theme: themeJson(business),
    city: business.city,
    address: first?.address ?? null,
    distance_km: null,
    rating_avg: ratingOf(reviews),
    reviews_count: reviews.length,
    places_count: business.places.length,
    program: programJson(business),
    booking: sp ? { resource_id: sp.id, specialization: sp.specialization } : null,
    is_member: cardOf(world, clientId, business.id) !== undefined,
  };
}

/** The catalogue filtered by search text, city and category; the filters offer what the others leave. */
export function catalogJson(world: World, clientId: string, query: { q?: string; city?: string; category?: string }) {
  const q = query.q?.trim().toLocaleLowerCase('ru') ?? '';
  // The text matches as a substring of the business's own fields or of its specialists' titles and
  // specializations, so a search for a trade also finds the business that employs it. Both sides
  // are lowercased by Russian rules.
  const bySearch = (b: Business) =>
    q === '' ||
    [b.name, b.description, b.city, ...b.categories, ...world.specialists.filter((s) => s.tenantId === b.id).map((s) => `${s.title} ${s.specialization}`)]
      .some((text) => text.toLocaleLowerCase('ru').includes(q));
  // A missing or empty filter lets the business through; otherwise the city must match exactly,
  // letter case included. The category filter works the same way.
  const byCity = (b: Business) => !query.city || b.city === query.city;
  const byCategory = (b: Business) => !query.category || b.categories.includes(query.category);

  // Counts businesses per key. `keyOf` returns a list because a business with two categories
  // counts once under each, so the category counts can add up to more than the number of
  // businesses.
  const count = (list: Business[], keyOf: (b: Business) => string[]) => {
    const counts = new Map<string, number>();
    for (const b of list) for (const key of keyOf(b)) counts.set(key, (counts.get(key) ?? 0) + 1);
    return [...counts.entries()].sort((a, b) => a[0].localeCompare(b[0], 'ru'));
  };
  // The search applies to all three lists, but each filter's own choice is not applied to its own
  // options: with a city chosen, `cities` still counts the other cities, so the client can switch
  // without clearing the filter first.
  const searched = world.businesses.filter(bySearch);
  return {
    items: searched.filter((b) => byCity(b) && byCategory(b)).map((b) => catalogRowJson(world, b, clientId)),
    cities: count(searched.filter(byCategory), (b) => [b.city]).map(([city, businesses]) => ({ city, businesses })),
    categories: count(searched.filter(byCity), (b) => b.categories).map(([category, businesses]) => ({ category, businesses })),
  };
}

/**
 * Builds the full page for one client. `now` decides which offers are live, which posts are
 * already out and what the balance is, while the client's card decides whether `referral` and
 * `card` are filled or `null`.
 */
export function businessCardJson(world: World, business: Business, clientId: string, now: number) {
  // The average and the count use this whole list, although the page carries only its first ten
  // reviews. The list is already sorted newest first, so the cut keeps the latest.
  const reviews = publicReviews(world, business);
  const card = cardOf(world, clientId, business.id);
  const specialists = world.specialists.filter((s) => s.tenantId === business.id);
  return {
    tenant_id: business.id,
    tenant_slug: business.slug,
    name: business.name,
    kind: business.kind,
    description: business.description,
    cover_url: business.coverUrl,
    categories: business.categories,
    rating_avg: ratingOf(reviews),
    reviews_count: reviews.length,
    program: programJson(business),
    places: business.places.map((p) => ({
      id: p.id,
      slug: p.slug,
      title: p.title,
      address: p.address,
      city: p.city,
      phone: p.phone,
      work_hours: p.hours,
    })),
    specialists: specialists.map((s) => specialistJson(world, s)),
    tiers: business.tiers.map((t) => ({ code: t.code, title: t.title, threshold: t.threshold, accrual_percent: t.accrualPercent })),
    photos: business.photos.map((p) => ({ url: p.url, caption: p.caption ?? null, service_id: p.serviceId ?? null })),
    links: business.links,
    offers: liveOffers(business, now).map(offerJson),
    posts: world.posts.filter((p) => p.tenantId === business.id && p.publishedAt <= now).slice(0, 5).map((p) => postJson(world, p)),
    reviews: reviews.slice(0, 10).map((r) => ({
      id: r.id,
      rating: r.rating,
      author: r.author,
      created_at: iso(r.createdAt),
      body: r.body ?? null,
      resource: r.resource ?? null,
      answer: r.answer ?? null,
    })),
    referral: card ? referralJson(world, business, card) : null,
    partners: business.partners.map((p) => {
      // `bonusPoints` is what a client gets on the partner's card after coming from this page:
      // `joinBusiness` reads the same entry from the other side, with the partner as the business
      // being joined.
      const partner = world.business(p.tenantId);
      return {
        tenant_id: partner.id,
        slug: partner.slug,
        name: partner.name,
        bonus_points: p.bonusPoints,
        cashback_percent: p.cashbackPercent ?? null,
        place_slug: partner.places[0]?.slug ?? null,
        cover_url: partner.coverUrl,
        vertical: partner.vertical,
      };
    }),
    theme: themeJson(business),
    vertical: business.vertical,
    is_member: card !== undefined,
    card: card
      ? { card_number: card.number, balance: balanceJson(balanceOf(world, card, now)), tier: tierJson(world, business, clientId, now) }
      : null,
  };
}

/**
 * The codes are independent and may be combined in one join. `partner` holds the slug of the
 * business the client came from, not its id.
 */
export interface JoinCodes {
  referralCode?: string;
  sourceCode?: string;
  promoCode?: string;
  partner?: string;
}

/**
 * Joins the programme: a card with the welcome points, plus the points of a friend's referral code,
 * a promo code and a partner's link. Codes that match nothing simply bring nothing.
 */
export function joinBusiness(world: World, clientId: string, business: Business, codes: JoinCodes, now: number) {
  world.client(clientId);
  // Checked before anything is written, so a second join neither opens another card nor credits
  // the codes again.
  if (cardOf(world, clientId, business.id)) throw conflict('already_exists', 'У вас уже есть карта этого бизнеса');
  const card = openCard(world, clientId, business, now);
  const points = business.program.kind === 'points';
  // Returns what was really booked, so the answer agrees with the ledger. A programme of another
  // kind than points, or a delta of 0, writes no entry and returns 0.
  const credit = (kind: 'promo' | 'referral' | 'adjustment', delta: number, reason: string) => {
    if (!points || delta <= 0) return 0;
    addEntry(world, { clientId, tenantId: business.id, kind, delta, occurredAt: now, reason, ...expiryFrom(business, now) });
    return delta;
  };

  let referralPoints = 0;
  const code = codes.referralCode?.trim().toUpperCase();
  if (code && business.referral) {
    // The client's own card is excluded, so nobody earns the bonus by inviting themselves. The
    // inviter's `invited` count grows even when the programme gives no points.
    const inviter = world.cards.find((c) => c.tenantId === business.id && c.referralCode === code && c.clientId !== clientId);
    if (inviter) inviter.invited += 1;
    // A code from the business's own list works without an inviter's card behind it. Either way
    // only the newcomer is credited here.
    if (inviter || business.memberReferralCodes.includes(code)) {
      referralPoints = credit('referral', business.referral.invitee_points, 'Бонус по приглашению друга');
    }
  }
  const promo = codes.promoCode?.trim().toUpperCase();
  // The code is trimmed and upper-cased before the lookup, so the keys of `promoCodes` have to be
  // upper case. An unknown code counts as 0 points, and `credit` then writes nothing.
  const promoPoints = promo ? credit('promo', business.promoCodes[promo] ?? 0, `Промокод ${promo}`) : 0;
  const from = codes.partner ? world.businesses.find((b) => b.slug === codes.partner) : undefined;
  const link = from?.partners.find((p) => p.tenantId === business.id);
  const partnerPoints = from && link ? credit('adjustment', link.bonusPoints, `Бонус за переход от партнёра: ${from.name}`) : 0;

  // `welcome_points` is the sum of all the bonuses, not the programme's own figure alone: 300 at
  // the start, 200 for a friend and 200 from a partner answer 700. The balance has to be read
  // after the credits to include them.
  return {
    tenant_id: business.id,
    tenant_name: business.name,
    card_number: card.number,
    welcome_points: (points ? business.program.welcomePoints : 0) + referralPoints + promoPoints + partnerPoints,
    promo_points: promoPoints,
    partner_points: partnerPoints,
    balance: balanceJson(balanceOf(world, card, now)),
    is_new: true,
  };
}
