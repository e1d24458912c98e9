// Offer and feed post records: a business's news and promotions, and its offers with the short
// label and the condition lines that the offer cards show.

import { JsonReadError } from '@/core/errors';
import { roundHalfAway } from '@/format';
import {
  _date,
  _image,
  _num,
  _text,
  listOf,
  objOrEmpty,
  optInt,
  optObj,
  optRawObj,
  optText,
  reqText,
  textForm,
  type JsonObject,
} from '@/models/json';

/** Short names of the weekdays, Monday 1 to Sunday 7. */
const _weekdayNames = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;

/** Rounded to a whole number, halves away from zero, printed without fraction. */
function _whole(v: number): string {
  return String(roundHalfAway(v));
}

// ---------------------------------------------------------------------------------------------

/** One product that an offer applies to. */
export class OfferSku {
  readonly name: string;

  constructor(f: { name: string }) {
    this.name = f.name;
  }

  static fromJson(this: void, json: JsonObject): OfferSku {
    const name = reqText(json, 'name');
    // "price" is sent too, but a number read never fails.
    reqText(json, 'id');
    return new OfferSku({ name });
  }
}

export type OfferFields = {
  title: string;
  kind: string;
  value: number;
  description: string | undefined;
  conditions: Readonly<JsonObject>;
  endsAt: Date | undefined;
  skus: readonly OfferSku[];
};

/** One offer: a points multiplier, bonus points, a discount or a gift, with its conditions. */
export class Offer {
  readonly title: string;
  /** "multiplier", "bonus_points", "discount_percent", "discount_amount" or "gift". */
  readonly kind: string;
  /** The multiplier, the points, the percentage or the roubles, by kind. */
  readonly value: number;
  readonly description: string | undefined;
  /** The conditions as sent; only `conditionLines` reads them. */
  readonly conditions: Readonly<JsonObject>;
  /** None: the offer does not end. */
  readonly endsAt: Date | undefined;
  readonly skus: readonly OfferSku[];

  constructor(f: OfferFields) {
    this.title = f.title;
    this.kind = f.kind;
    this.value = f.value;
    this.description = f.description;
    this.conditions = f.conditions;
    this.endsAt = f.endsAt;
    this.skus = f.skus;
  }

  // "id" (or "offer_id"), "cover_url" and "starts_at" are sent too; their reads never fail.
  static fromJson(this: void, json: JsonObject): Offer {
    return new Offer({
      title: optText(json, 'title', ''),
      kind: optText(json, 'kind', ''),
      value: _num(json.value),
      description: _text(json.description),
      // A copy, so that later changes to the decoded answer do not reach the record.
      conditions: { ...objOrEmpty(json, 'conditions') },
      endsAt: _date(json.ends_at),
      skus: listOf(json, 'skus', OfferSku.fromJson),
    });
  }

  /** The short label: "Баллы ×1.5", "+100 баллов", "Скидка 10%", "Скидка 500 ₽" or "Подарок". */
  get subtitle(): string {
    switch (this.kind) {
      case 'multiplier':
        // toFixed rounds the exact binary value, an exact half away from zero.
        return `Баллы ×${Number.isInteger(this.value) ? this.value : this.value.toFixed(1)}`;
      case 'bonus_points':
        return `+${_whole(this.value)} баллов`;
      case 'discount_percent':
        return `Скидка ${_whole(this.value)}%`;
      case 'discount_amount':
        return `Скидка ${_whole(this.value)} ₽`;
      case 'gift':
        return 'Подарок';
      default:
        return '';
    }
  }

  /**
   * The conditions as lower-case phrases, in a fixed order. Built at each read: a malformed
   * weekday list, hours or limit fails here, when a card asks, and not when the offer is read.
   */
  get conditionLines(): string[] {
    const c = this.conditions;
    const lines: string[] = [];

    const minTotal = _num(c.min_total);
    if (minTotal > 0) lines.push(`при чеке от ${_whole(minTotal)} ₽`);

    const days = _weekdays(c.weekdays);
    if (days.length > 0) {
      lines.push(`по дням: ${days.map((day) => _weekdayNames[day - 1] ?? '').join(', ')}`);
    }

    const hours = optRawObj(c, 'hours');
    const from = _timeText(hours?.from);
    const to = _timeText(hours?.to);
    if (from !== '' && to !== '') lines.push(`с ${from} до ${to}`);

    const limit = optInt(c, 'max_per_customer', 0);
    if (limit > 0) lines.push(`не больше ${limit} раз на человека`);

    if (this.skus.length > 0) {
      lines.push(`на товары: ${this.skus.map((sku) => sku.name).join(', ')}`);
    }
    return lines;
  }
}

/** Weekday numbers 1 to 7 in the given order, repeats kept; other numbers dropped. */
function _weekdays(value: unknown): number[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new JsonReadError('JSON key "weekdays": expected a list');
  const days: number[] = [];
  for (const item of value as readonly unknown[]) {
    if (item !== null && typeof item !== 'number') {
      throw new JsonReadError('JSON key "weekdays": expected a list of numbers');
    }
    const day = item === null ? 0 : Math.trunc(item);
    if (day >= 1 && day <= 7) days.push(day);
  }
  return days;
}

function _timeText(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

export type FeedPostFields = {
  id: string;
  tenantName: string;
  tenantSlug: string;
  kind: string;
  title: string;
  body: string | undefined;
  coverUrl: string | undefined;
  link: string | undefined;
  offer: Offer | undefined;
  startsAt: Date | undefined;
  publishedAt: Date | undefined;
};

/** One news or promotion post of a business. */
export class FeedPost {
  readonly id: string;
  readonly tenantName: string;
  readonly tenantSlug: string;
  /** "news" or "promo". */
  readonly kind: string;
  readonly title: string;
  readonly body: string | undefined;
  readonly coverUrl: string | undefined;
  /** An address the post screen offers to open. */
  readonly link: string | undefined;
  readonly offer: Offer | undefined;
  readonly startsAt: Date | undefined;
  readonly publishedAt: Date | undefined;

  constructor(f: FeedPostFields) {
    this.id = f.id;
    this.tenantName = f.tenantName;
    this.tenantSlug = f.tenantSlug;
    this.kind = f.kind;
    this.title = f.title;
    this.body = f.body;
    this.coverUrl = f.coverUrl;
    this.link = f.link;
    this.offer = f.offer;
    this.startsAt = f.startsAt;
    this.publishedAt = f.publishedAt;
  }

  static fromJson(this: void, json: JsonObject): FeedPost {
    const post = new FeedPost({
      id: reqText(json, 'id'),
      tenantName: optText(json, 'tenant_name', ''),
      tenantSlug: optText(json, 'tenant_slug', ''),
      kind: optText(json, 'kind', 'news'),
      title: optText(json, 'title', ''),
      body: _text(json.body),
      coverUrl: _image(json.cover_url),
      link: _text(json.link),
      offer: optObj(json, 'offer', Offer.fromJson),
      startsAt: _date(json.starts_at),
      publishedAt: _date(json.published_at),
    });
    // "ends_at" is sent too, but a date read never fails.
    optText(json, 'tenant_id');
    optInt(json, 'views');
    return post;
  }

  /** The date the post is shown under: published, else started, else now. */
  get shownAt(): Date {
    return this.publishedAt ?? this.startsAt ?? new Date();
  }

  get isPromo(): boolean {
    return this.kind === 'promo';
  }
}
