// Catalogue and business records: catalogue rows with their categories and cities, the full
// business page with its programme, tiers, places and hours, reviews and partners, and the answer
// to joining a programme. Only the membership fields change after reading (set after a join).

import { JsonReadError } from '@/core/errors';
import { photosOf, PortfolioPhoto, Specialist } from '@/models/booking';
import { FeedPost, Offer } from '@/models/feed';
import {
  _argb,
  _date,
  _image,
  _links,
  _num,
  _strings,
  _text,
  isJsonObject,
  listOf,
  optBool,
  optInt,
  optNum,
  optObj,
  optRawObj,
  optText,
  reqText,
  textForm,
  type JsonObject,
} from '@/models/json';
import { Balance, BusinessTheme, CustomerTier, lenientTheme, ReferralStats } from '@/models/membership';

/** A specialist working alone rather than a business with staff. */
function isSoloKind(kind: string): boolean {
  return kind === 'solo';
}

// ---------------------------------------------------------------------------------------------

export type ProgramPublicFields = {
  kind: string;
  accrualPercent: number;
  welcomePoints: number;
  redeemMaxShare: number;
  pointValue: number;
  expireAfterDays: number | undefined;
  accrualHoldHours: number;
};

/** The public terms of a business's loyalty programme. */
export class ProgramPublic {
  /** "points" or "discount". */
  readonly kind: string;
  /** Percent of a purchase accrued as points, or the discount percent. */
  readonly accrualPercent: number;
  /** Points for joining. */
  readonly welcomePoints: number;
  /** Largest share of a receipt payable with points (0.3 is 30 %). */
  readonly redeemMaxShare: number;
  readonly pointValue: number;
  /** Lifetime of points in days; none or less than 1: points do not expire. */
  readonly expireAfterDays: number | undefined;
  /** Hours after a purchase before its points are credited. */
  readonly accrualHoldHours: number;

  constructor(f: ProgramPublicFields) {
    this.kind = f.kind;
    this.accrualPercent = f.accrualPercent;
    this.welcomePoints = f.welcomePoints;
    this.redeemMaxShare = f.redeemMaxShare;
    this.pointValue = f.pointValue;
    this.expireAfterDays = f.expireAfterDays;
    this.accrualHoldHours = f.accrualHoldHours;
  }

  /** The programme of a business that sent none. */
  static readonly standard = new ProgramPublic({
    kind: 'points',
    accrualPercent: 0,
    welcomePoints: 0,
    redeemMaxShare: 0,
    pointValue: 1,
    expireAfterDays: undefined,
    accrualHoldHours: 0,
  });

  static fromJson(this: void, json: JsonObject): ProgramPublic {
    return new ProgramPublic({
      kind: optText(json, 'kind', 'points'),
      accrualPercent: _num(json.accrual_percent),
      welcomePoints: _num(json.welcome_points),
      redeemMaxShare: _num(json.redeem_max_share),
      pointValue: optNum(json, 'point_value') ?? 1,
      expireAfterDays: optInt(json, 'expire_after_days'),
      accrualHoldHours: optInt(json, 'accrual_hold_hours', 0),
    });
  }

  get isDiscount(): boolean {
    return this.kind === 'discount';
  }
}

export type BookingLinkFields = { resourceId: string; specialization: string | undefined };

/** Where booking with a catalogue business starts. */
export class BookingLink {
  readonly resourceId: string;
  readonly specialization: string | undefined;

  constructor(f: BookingLinkFields) {
    this.resourceId = f.resourceId;
    this.specialization = f.specialization;
  }

  static fromJson(this: void, json: JsonObject): BookingLink {
    return new BookingLink({
      resourceId: reqText(json, 'resource_id'),
      specialization: optText(json, 'specialization'),
    });
  }
}

export type CatalogBusinessFields = {
  tenantId: string;
  slug: string;
  name: string;
  kind: string;
  coverUrl: string | undefined;
  theme: BusinessTheme | undefined;
  city: string | undefined;
  address: string | undefined;
  distanceKm: number | undefined;
  ratingAvg: number | undefined;
  program: ProgramPublic;
  booking: BookingLink | undefined;
  isMember: boolean;
};

/** One business row of the catalogue. */
export class CatalogBusiness {
  readonly tenantId: string;
  readonly slug: string;
  readonly name: string;
  /** "business" or "solo". */
  readonly kind: string;
  readonly coverUrl: string | undefined;
  readonly theme: BusinessTheme | undefined;
  readonly city: string | undefined;
  readonly address: string | undefined;
  readonly distanceKm: number | undefined;
  readonly ratingAvg: number | undefined;
  readonly program: ProgramPublic;
  readonly booking: BookingLink | undefined;
  /** Whether the viewer has a card here; set in place after a join. */
  isMember: boolean;

  constructor(f: CatalogBusinessFields) {
    this.tenantId = f.tenantId;
    this.slug = f.slug;
    this.name = f.name;
    this.kind = f.kind;
    this.coverUrl = f.coverUrl;
    this.theme = f.theme;
    this.city = f.city;
    this.address = f.address;
    this.distanceKm = f.distanceKm;
    this.ratingAvg = f.ratingAvg;
    this.program = f.program;
    this.booking = f.booking;
    this.isMember = f.isMember;
  }

  static fromJson(this: void, json: JsonObject): CatalogBusiness {
    const slug = optText(json, 'slug');
    // "tenant_slug" is the older name of "slug", checked even when "slug" is sent.
    const tenantSlug = optText(json, 'tenant_slug');
    const row = new CatalogBusiness({
      tenantId: reqText(json, 'tenant_id'),
      slug: slug ?? tenantSlug ?? '',
      name: optText(json, 'name', ''),
      kind: optText(json, 'kind', 'business'),
      coverUrl: _image(json.cover_url),
      theme: lenientTheme(json),
      city: optText(json, 'city'),
      address: optText(json, 'address'),
      distanceKm: optNum(json, 'distance_km'),
      ratingAvg: optNum(json, 'rating_avg'),
      program: optObj(json, 'program', ProgramPublic.fromJson) ?? ProgramPublic.standard,
      booking: optObj(json, 'booking', BookingLink.fromJson),
      isMember: optBool(json, 'is_member', false),
    });
    optText(json, 'title');
    optText(json, 'description');
    _strings(json.categories, 'categories');
    optInt(json, 'reviews_count');
    optInt(json, 'places_count');
    return row;
  }

  get isSolo(): boolean {
    return isSoloKind(this.kind);
  }

  /** Second line of a catalogue row: a solo specialist's trade, else where the business is. */
  get subtitle(): string {
    const specialization = this.booking?.specialization;
    if (this.isSolo && specialization !== undefined) return specialization;
    return this.address ?? this.city ?? '';
  }
}

/** One category of the catalogue. */
export class CatalogCategory {
  readonly category: string;

  constructor(f: { category: string }) {
    this.category = f.category;
  }

  static fromJson(this: void, json: JsonObject): CatalogCategory {
    const category = reqText(json, 'category');
    optInt(json, 'businesses');
    return new CatalogCategory({ category });
  }
}

export type CatalogCityFields = { city: string; businesses: number };

/** One city of the catalogue. */
export class CatalogCity {
  readonly city: string;
  /** Number of businesses in the city. */
  readonly businesses: number;

  constructor(f: CatalogCityFields) {
    this.city = f.city;
    this.businesses = f.businesses;
  }

  static fromJson(this: void, json: JsonObject): CatalogCity {
    return new CatalogCity({
      city: reqText(json, 'city'),
      businesses: optInt(json, 'businesses', 0),
    });
  }
}

export type BusinessTierFields = {
  code: string;
  title: string;
  threshold: number;
  accrualPercent: number;
};

/** One tier of a business's programme. */
export class BusinessTier {
  readonly code: string;
  readonly title: string;
  /** Spending that reaches the tier. */
  readonly threshold: number;
  readonly accrualPercent: number;

  constructor(f: BusinessTierFields) {
    this.code = f.code;
    this.title = f.title;
    this.threshold = f.threshold;
    this.accrualPercent = f.accrualPercent;
  }

  static fromJson(this: void, json: JsonObject): BusinessTier {
    return new BusinessTier({
      code: optText(json, 'code', ''),
      title: optText(json, 'title', ''),
      threshold: _num(json.threshold),
      accrualPercent: _num(json.accrual_percent),
    });
  }
}

/** Day keys of a week of opening hours, Monday first. */
export const dayKeys = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type DayKey = (typeof dayKeys)[number];

/** Opening and closing time as the server writes them ("10:00", "20:00"). */
export type TimeRange = readonly [open: string, close: string];

function _isDayKey(key: string): key is DayKey {
  return (dayKeys as readonly string[]).includes(key);
}

/** A week of opening hours: each named day with its time ranges. */
export class WorkHours {
  readonly days: ReadonlyMap<DayKey, readonly TimeRange[]>;

  constructor(days: ReadonlyMap<DayKey, readonly TimeRange[]>) {
    this.days = days;
  }

  /**
   * Takes any JSON value: anything but an object is an empty week, unknown keys are ignored, and
   * a range is kept only with exactly two times. A day or range of the wrong type fails.
   */
  static fromJson(this: void, value: unknown): WorkHours {
    const days = new Map<DayKey, TimeRange[]>();
    if (!isJsonObject(value)) return new WorkHours(days);
    for (const [name, ranges] of Object.entries(value)) {
      const key = name.toLowerCase();
      if (!_isDayKey(key)) continue;
      if (ranges !== null && ranges !== undefined && !Array.isArray(ranges)) {
        throw new JsonReadError(`JSON key "${name}": expected a list of time ranges`);
      }
      const kept: TimeRange[] = [];
      for (const range of (ranges ?? []) as readonly unknown[]) {
        if (range === null) continue;
        if (!Array.isArray(range)) throw new JsonReadError(`JSON key "${name}": expected a time range`);
        const times = (range as readonly unknown[]).map(textForm);
        const [open, close] = times;
        if (times.length === 2 && open !== undefined && close !== undefined) {
          kept.push([open, close]);
        }
      }
      days.set(key, kept);
    }
    return new WorkHours(days);
  }

  /** The day key of the date's local weekday. */
  static dayOf(date: Date): DayKey {
    // getDay counts from Sunday; the keys start on Monday.
    return dayKeys[(date.getDay() + 6) % 7] ?? 'mon';
  }

  /** "10:00 – 20:00, 21:00 – 23:00", or "выходной" for a day without ranges. */
  labelOf(dayKey: string): string {
    const ranges = _isDayKey(dayKey) ? this.days.get(dayKey) : undefined;
    if (ranges === undefined || ranges.length === 0) return 'выходной';
    return ranges.map(([open, close]) => `${open} – ${close}`).join(', ');
  }
}

export type BusinessPlaceFields = {
  slug: string;
  title: string;
  address: string | undefined;
  phone: string | undefined;
  workHours: WorkHours;
};

/** One place (branch) of a business. */
export class BusinessPlace {
  readonly slug: string;
  readonly title: string;
  readonly address: string | undefined;
  readonly phone: string | undefined;
  readonly workHours: WorkHours;

  constructor(f: BusinessPlaceFields) {
    this.slug = f.slug;
    this.title = f.title;
    this.address = f.address;
    this.phone = f.phone;
    this.workHours = f.workHours;
  }

  static fromJson(this: void, json: JsonObject): BusinessPlace {
    const place = new BusinessPlace({
      slug: optText(json, 'slug', ''),
      title: optText(json, 'title', ''),
      address: optText(json, 'address'),
      phone: optText(json, 'phone'),
      workHours: WorkHours.fromJson(json.work_hours),
    });
    reqText(json, 'id');
    optText(json, 'city');
    return place;
  }
}

export type PublicReviewFields = {
  rating: number;
  author: string;
  createdAt: Date;
  body: string | undefined;
  resource: string | undefined;
  answer: string | undefined;
};

/** One public review on a business page. */
export class PublicReview {
  /** Number of stars. */
  readonly rating: number;
  readonly author: string;
  readonly createdAt: Date;
  readonly body: string | undefined;
  /** A name shown beside the review's date. */
  readonly resource: string | undefined;
  /** The business's answer. */
  readonly answer: string | undefined;

  constructor(f: PublicReviewFields) {
    this.rating = f.rating;
    this.author = f.author;
    this.createdAt = f.createdAt;
    this.body = f.body;
    this.resource = f.resource;
    this.answer = f.answer;
  }

  static fromJson(this: void, json: JsonObject): PublicReview {
    const review = new PublicReview({
      rating: optInt(json, 'rating', 0),
      author: _text(json.author) ?? 'Клиент',
      createdAt: _date(json.created_at) ?? new Date(),
      body: _text(json.body),
      resource: _text(json.resource),
      answer: _text(json.answer),
    });
    reqText(json, 'id');
    return review;
  }
}

export type PartnerPublicFields = {
  slug: string;
  name: string;
  bonusPoints: number;
  cashbackPercent: number | undefined;
  placeSlug: string | undefined;
  coverUrl: string | undefined;
};

/** A partner business shown on a business page. */
export class PartnerPublic {
  readonly slug: string;
  readonly name: string;
  readonly bonusPoints: number;
  readonly cashbackPercent: number | undefined;
  readonly placeSlug: string | undefined;
  readonly coverUrl: string | undefined;

  constructor(f: PartnerPublicFields) {
    this.slug = f.slug;
    this.name = f.name;
    this.bonusPoints = f.bonusPoints;
    this.cashbackPercent = f.cashbackPercent;
    this.placeSlug = f.placeSlug;
    this.coverUrl = f.coverUrl;
  }

  static fromJson(this: void, json: JsonObject): PartnerPublic {
    const partner = new PartnerPublic({
      slug: optText(json, 'slug', ''),
      name: optText(json, 'name', ''),
      bonusPoints: _num(json.bonus_points),
      cashbackPercent: optNum(json, 'cashback_percent'),
      placeSlug: _text(json.place_slug),
      coverUrl: _image(json.cover_url),
    });
    // "vertical" is sent too, but a text read never fails.
    optText(json, 'tenant_id');
    return partner;
  }
}

export type BusinessCardFields = {
  tenantId: string;
  tenantSlug: string;
  name: string;
  kind: string;
  description: string | undefined;
  coverUrl: string | undefined;
  categories: readonly string[];
  ratingAvg: number | undefined;
  reviewsCount: number;
  program: ProgramPublic;
  places: readonly BusinessPlace[];
  specialists: readonly Specialist[];
  tiers: readonly BusinessTier[];
  photos: readonly PortfolioPhoto[];
  links: ReadonlyMap<string, string>;
  offers: readonly Offer[];
  posts: readonly FeedPost[];
  reviews: readonly PublicReview[];
  referral: ReferralStats | undefined;
  partners: readonly PartnerPublic[];
  theme: BusinessTheme | undefined;
  vertical: string | undefined;
  isMember: boolean;
  cardNumber: string | undefined;
  balance: Balance | undefined;
  tier: CustomerTier | undefined;
};

/** The full business page; one malformed item of any list fails all of it. */
export class BusinessCard {
  readonly tenantId: string;
  readonly tenantSlug: string;
  readonly name: string;
  /** "business" or "solo". */
  readonly kind: string;
  readonly description: string | undefined;
  readonly coverUrl: string | undefined;
  readonly categories: readonly string[];
  readonly ratingAvg: number | undefined;
  readonly reviewsCount: number;
  readonly program: ProgramPublic;
  readonly places: readonly BusinessPlace[];
  readonly specialists: readonly Specialist[];
  readonly tiers: readonly BusinessTier[];
  readonly photos: readonly PortfolioPhoto[];
  /** Link name ("instagram", "telegram", "vk", "whatsapp", "max"; others: web) to a handle or address. */
  readonly links: ReadonlyMap<string, string>;
  readonly offers: readonly Offer[];
  readonly posts: readonly FeedPost[];
  readonly reviews: readonly PublicReview[];
  readonly referral: ReferralStats | undefined;
  readonly partners: readonly PartnerPublic[];
  readonly theme: BusinessTheme | undefined;
  /** The business's line of trade. */
  readonly vertical: string | undefined;
  // The viewer's own card here; the three fields below are set in place after a join.
  isMember: boolean;
  cardNumber: string | undefined;
  balance: Balance | undefined;
  readonly tier: CustomerTier | undefined;

  constructor(f: BusinessCardFields) {
    this.tenantId = f.tenantId;
    this.tenantSlug = f.tenantSlug;
    this.name = f.name;
    this.kind = f.kind;
    this.description = f.description;
    this.coverUrl = f.coverUrl;
    this.categories = f.categories;
    this.ratingAvg = f.ratingAvg;
    this.reviewsCount = f.reviewsCount;
    this.program = f.program;
    this.places = f.places;
    this.specialists = f.specialists;
    this.tiers = f.tiers;
    this.photos = f.photos;
    this.links = f.links;
    this.offers = f.offers;
    this.posts = f.posts;
    this.reviews = f.reviews;
    this.referral = f.referral;
    this.partners = f.partners;
    this.theme = f.theme;
    this.vertical = f.vertical;
    this.isMember = f.isMember;
    this.cardNumber = f.cardNumber;
    this.balance = f.balance;
    this.tier = f.tier;
  }

  static fromJson(this: void, json: JsonObject): BusinessCard {
    const card = optRawObj(json, 'card');
    return new BusinessCard({
      tenantId: reqText(json, 'tenant_id'),
      tenantSlug: optText(json, 'tenant_slug', ''),
      name: optText(json, 'name', ''),
      kind: optText(json, 'kind', 'business'),
      description: optText(json, 'description'),
      coverUrl: _image(json.cover_url),
      categories: _strings(json.categories, 'categories'),
      ratingAvg: optNum(json, 'rating_avg'),
      reviewsCount: optInt(json, 'reviews_count', 0),
      program: optObj(json, 'program', ProgramPublic.fromJson) ?? ProgramPublic.standard,
      places: listOf(json, 'places', BusinessPlace.fromJson),
      specialists: listOf(json, 'specialists', Specialist.fromJson),
      tiers: listOf(json, 'tiers', BusinessTier.fromJson),
      photos: photosOf(json, 'photos'),
      links: _links(json.links),
      offers: listOf(json, 'offers', Offer.fromJson),
      posts: listOf(json, 'posts', FeedPost.fromJson),
      reviews: listOf(json, 'reviews', PublicReview.fromJson),
      referral: optObj(json, 'referral', ReferralStats.fromJson),
      partners: listOf(json, 'partners', PartnerPublic.fromJson),
      // Unlike a catalogue row, the page fails on a theme that is not an object.
      theme: optObj(json, 'theme', BusinessTheme.fromJson),
      vertical: optText(json, 'vertical'),
      isMember: optBool(json, 'is_member', false),
      cardNumber: card && optText(card, 'card_number'),
      balance: card && (optObj(card, 'balance', Balance.fromJson) ?? Balance.zero),
      tier: card && optObj(card, 'tier', CustomerTier.fromJson),
    });
  }

  get isSolo(): boolean {
    return isSoloKind(this.kind);
  }

  /** The first phone of the business's places, in list order. */
  get phone(): string | undefined {
    return this.places.find((place) => place.phone !== undefined && place.phone !== '')?.phone;
  }
}

export type JoinResultFields = {
  cardNumber: string;
  welcomePoints: number;
  promoPoints: number;
  partnerPoints: number;
  balance: Balance;
};

/** The answer to joining a business's programme. */
export class JoinResult {
  readonly cardNumber: string;
  readonly welcomePoints: number;
  /** Points from a promo code. */
  readonly promoPoints: number;
  /** Points from a partner link. */
  readonly partnerPoints: number;
  readonly balance: Balance;

  constructor(f: JoinResultFields) {
    this.cardNumber = f.cardNumber;
    this.welcomePoints = f.welcomePoints;
    this.promoPoints = f.promoPoints;
    this.partnerPoints = f.partnerPoints;
    this.balance = f.balance;
  }

  static fromJson(this: void, json: JsonObject): JoinResult {
    const result = new JoinResult({
      cardNumber: optText(json, 'card_number', ''),
      welcomePoints: _num(json.welcome_points),
      promoPoints: _num(json.promo_points),
      partnerPoints: _num(json.partner_points),
      balance: optObj(json, 'balance', Balance.fromJson) ?? Balance.zero,
    });
    reqText(json, 'tenant_id');
    optText(json, 'tenant_name');
    optBool(json, 'is_new');
    return result;
  }
}
