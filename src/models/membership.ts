// What a client's membership at one business shows both on the business page and on the wallet
// card: the business's colours and pictures, the points balance, the loyalty tier and the
// referral state. Kept apart so that neither the catalogue nor the wallet records import the other.

import { JsonReadError } from '@/core/errors';
import {
  _argb,
  _image,
  _num,
  _text,
  isJsonObject,
  optBool,
  optInt,
  optObj,
  optText,
  type JsonObject,
} from '@/models/json';

// ---------------------------------------------------------------------------------------------

export type BusinessThemeFields = {
  primary: number | undefined;
  accent: number | undefined;
  logoUrl: string | undefined;
  bannerUrl: string | undefined;
};

/** A business's colours (opaque 0xFFRRGGBB) and pictures. */
export class BusinessTheme {
  readonly primary: number | undefined;
  readonly accent: number | undefined;
  readonly logoUrl: string | undefined;
  readonly bannerUrl: string | undefined;

  constructor(f: BusinessThemeFields) {
    this.primary = f.primary;
    this.accent = f.accent;
    this.logoUrl = f.logoUrl;
    this.bannerUrl = f.bannerUrl;
  }

  static fromJson(this: void, json: JsonObject): BusinessTheme {
    const theme = new BusinessTheme({
      primary: _argb(json.primary),
      accent: _argb(json.accent),
      logoUrl: _image(json.logo_url),
      bannerUrl: _image(json.banner_url),
    });
    optBool(json, 'dark');
    return theme;
  }
}

/**
 * The "theme" of a catalogue row or a wallet card: one that is not an object is ignored rather
 * than failing the row (the business page, by contrast, fails on it).
 */
export function lenientTheme(json: JsonObject): BusinessTheme | undefined {
  return isJsonObject(json.theme) ? BusinessTheme.fromJson(json.theme) : undefined;
}

// ---------------------------------------------------------------------------------------------

export type BalanceFields = { total: number; available: number; pending: number };

/** Points balance of one card. */
export class Balance {
  readonly total: number;
  readonly available: number;
  readonly pending: number;

  constructor(f: BalanceFields) {
    this.total = f.total;
    this.available = f.available;
    this.pending = f.pending;
  }

  /** Stands in wherever a record's balance is left out. */
  static readonly zero = new Balance({ total: 0, available: 0, pending: 0 });

  static fromJson(this: void, json: JsonObject): Balance {
    return new Balance({
      total: _num(json.total),
      available: _num(json.available),
      pending: _num(json.pending),
    });
  }
}

export type NextTierFields = {
  title: string;
  threshold: number;
  gap: number;
  accrualPercent: number;
};

/** The loyalty tier above the client's current one. */
export class NextTier {
  readonly title: string;
  readonly threshold: number;
  readonly gap: number;
  readonly accrualPercent: number;

  constructor(f: NextTierFields) {
    this.title = f.title;
    this.threshold = f.threshold;
    this.gap = f.gap;
    this.accrualPercent = f.accrualPercent;
  }

  static fromJson(this: void, json: JsonObject): NextTier {
    return new NextTier({
      title: optText(json, 'title', ''),
      threshold: _num(json.threshold),
      gap: _num(json.gap),
      accrualPercent: _num(json.accrual_percent),
    });
  }
}

export type CustomerTierFields = {
  code: string | undefined;
  title: string;
  accrualPercent: number;
  periodAmount: number;
  periodDays: number;
  next: NextTier | undefined;
};

/** The client's current tier at one business. */
export class CustomerTier {
  readonly code: string | undefined;
  readonly title: string;
  readonly accrualPercent: number;
  readonly periodAmount: number;
  readonly periodDays: number;
  /** None at the top tier. */
  readonly next: NextTier | undefined;

  constructor(f: CustomerTierFields) {
    this.code = f.code;
    this.title = f.title;
    this.accrualPercent = f.accrualPercent;
    this.periodAmount = f.periodAmount;
    this.periodDays = f.periodDays;
    this.next = f.next;
  }

  static fromJson(this: void, json: JsonObject): CustomerTier {
    return new CustomerTier({
      code: optText(json, 'code'),
      title: optText(json, 'title', ''),
      accrualPercent: _num(json.accrual_percent),
      periodAmount: _num(json.period_amount),
      periodDays: optInt(json, 'period_days', 0),
      next: optObj(json, 'next', NextTier.fromJson),
    });
  }

  /** Share of the way to the next tier, 0 to 1; a full bar at the top tier. */
  get progressToNext(): number {
    const threshold = this.next?.threshold ?? 0;
    if (threshold <= 0) return 1;
    return Math.min(1, Math.max(0, this.periodAmount / threshold));
  }
}

// ---------------------------------------------------------------------------------------------

export type ReferralRulesFields = {
  oneTimePoints: number;
  inviteePoints: number;
  depth: number;
  rates: readonly number[];
  oneTimeLimit: number | undefined;
};

/** The reward rules of a business's referral programme. */
export class ReferralRules {
  /** Points to the inviter after the friend's first purchase. */
  readonly oneTimePoints: number;
  /** Points to the invited friend. */
  readonly inviteePoints: number;
  /** Levels of referral that earn a rate. */
  readonly depth: number;
  /** Shares of a purchase, level by level (0.05 is 5 %). */
  readonly rates: readonly number[];
  readonly oneTimeLimit: number | undefined;

  constructor(f: ReferralRulesFields) {
    this.oneTimePoints = f.oneTimePoints;
    this.inviteePoints = f.inviteePoints;
    this.depth = f.depth;
    this.rates = f.rates;
    this.oneTimeLimit = f.oneTimeLimit;
  }

  /** No rewards at all: stands in when a referral state comes without rules. */
  static readonly none = new ReferralRules({
    oneTimePoints: 0,
    inviteePoints: 0,
    depth: 0,
    rates: [],
    oneTimeLimit: undefined,
  });

  static fromJson(this: void, json: JsonObject): ReferralRules {
    const rates = json.rates;
    if (rates !== null && rates !== undefined && !Array.isArray(rates)) {
      throw new JsonReadError('JSON key "rates": expected a list');
    }
    return new ReferralRules({
      oneTimePoints: _num(json.one_time_points),
      inviteePoints: _num(json.invitee_points),
      depth: optInt(json, 'depth', 0),
      rates: Array.isArray(rates) ? (rates as readonly unknown[]).map(_num) : [],
      oneTimeLimit: optInt(json, 'one_time_limit'),
    });
  }

  /** The first level's rate in per cent; 0 when no level earns a rate. */
  get firstRatePercent(): number {
    const first = this.rates[0];
    if (first === undefined || this.depth < 1) return 0;
    return first * 100;
  }
}

export type ReferralStatsFields = {
  code: string;
  slug: string;
  invited: number;
  purchased: number;
  earned: number;
  rules: ReferralRules;
  link: string | undefined;
};

/** The client's referral state at one business. */
export class ReferralStats {
  /** The client's referral code. */
  readonly code: string;
  /** The business's public slug. */
  readonly slug: string;
  readonly invited: number;
  /** Invited friends who bought. */
  readonly purchased: number;
  /** Points earned. */
  readonly earned: number;
  readonly rules: ReferralRules;
  /** A ready link from the server. */
  readonly link: string | undefined;

  constructor(f: ReferralStatsFields) {
    this.code = f.code;
    this.slug = f.slug;
    this.invited = f.invited;
    this.purchased = f.purchased;
    this.earned = f.earned;
    this.rules = f.rules;
    this.link = f.link;
  }

  static fromJson(this: void, json: JsonObject): ReferralStats {
    return new ReferralStats({
      code: optText(json, 'code', ''),
      slug: optText(json, 'slug', ''),
      invited: optInt(json, 'invited', 0),
      purchased: optInt(json, 'purchased', 0),
      earned: _num(json.earned),
      rules: optObj(json, 'rules', ReferralRules.fromJson) ?? ReferralRules.none,
      link: _text(json.link),
    });
  }

  /**
   * The invitation link: the server's own when it sent one, else a join link on `origin`. Slug
   * and code are encoded so that neither can end the path or add query keys of its own.
   */
  linkFor(origin: string): string {
    if (this.link !== undefined) return this.link;
    return `${origin}/join/${encodeURIComponent(this.slug)}?ref=${encodeURIComponent(this.code)}`;
  }
}
