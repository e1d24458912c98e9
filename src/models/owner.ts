// Records of the owner's dashboard: today's pulse, the tariff plan, the business's event feed and
// the totals of a report period. Money in roubles, points in points.

import {
  _date,
  _num,
  _text,
  objOrEmpty,
  optInt,
  optNum,
  optObj,
  optRawObj,
  optText,
  type JsonObject,
} from '@/models/json';

// ---------------------------------------------------------------------------------------------

export type PlanStatusFields = {
  title: string;
  trialDaysLeft: number;
  limits: Readonly<JsonObject>;
  usage: Readonly<JsonObject>;
};

/** The business's tariff plan as the server reports it; shown as it comes. */
export class PlanStatus {
  readonly title: string;
  readonly trialDaysLeft: number;
  /** Usage key to its limit. */
  readonly limits: Readonly<JsonObject>;
  /** Usage key to the amount used. */
  readonly usage: Readonly<JsonObject>;

  constructor(f: PlanStatusFields) {
    this.title = f.title;
    this.trialDaysLeft = f.trialDaysLeft;
    this.limits = f.limits;
    this.usage = f.usage;
  }

  static fromJson(this: void, json: JsonObject): PlanStatus {
    optText(json, 'code');
    return new PlanStatus({
      title: optText(json, 'title', ''),
      trialDaysLeft: optInt(json, 'trial_days_left', 0),
      limits: objOrEmpty(json, 'limits'),
      usage: objOrEmpty(json, 'usage'),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export type PulseFields = {
  revenue: number;
  receipts: number;
  avgCheck: number;
  refunds: number;
  pointsAccrued: number;
  pointsRedeemed: number;
  newCustomers: number;
  appointments: number;
  reviewsNegative: number;
  reviewsAvgRating?: number | undefined;
  yesterdayRevenue: number;
  yesterdayReceipts: number;
  liabilitiesPoints: number;
  liabilitiesRubles: number;
  plan?: PlanStatus | undefined;
};

/** Today's figures of the business, with yesterday's for comparison. */
export class Pulse {
  readonly revenue: number;
  readonly receipts: number;
  readonly avgCheck: number;
  readonly refunds: number;
  readonly pointsAccrued: number;
  readonly pointsRedeemed: number;
  readonly newCustomers: number;
  readonly appointments: number;
  readonly reviewsNegative: number;
  /** None when the business has no rated reviews yet (not the same as an average of 0). */
  readonly reviewsAvgRating: number | undefined;
  readonly yesterdayRevenue: number;
  readonly yesterdayReceipts: number;
  readonly liabilitiesPoints: number;
  readonly liabilitiesRubles: number;
  readonly plan: PlanStatus | undefined;

  constructor(f: PulseFields) {
    this.revenue = f.revenue;
    this.receipts = f.receipts;
    this.avgCheck = f.avgCheck;
    this.refunds = f.refunds;
    this.pointsAccrued = f.pointsAccrued;
    this.pointsRedeemed = f.pointsRedeemed;
    this.newCustomers = f.newCustomers;
    this.appointments = f.appointments;
    this.reviewsNegative = f.reviewsNegative;
    this.reviewsAvgRating = f.reviewsAvgRating;
    this.yesterdayRevenue = f.yesterdayRevenue;
    this.yesterdayReceipts = f.yesterdayReceipts;
    this.liabilitiesPoints = f.liabilitiesPoints;
    this.liabilitiesRubles = f.liabilitiesRubles;
    this.plan = f.plan;
  }

  static fromJson(this: void, json: JsonObject): Pulse {
    const reviews = objOrEmpty(json, 'reviews');
    const yesterday = objOrEmpty(json, 'yesterday');
    const liabilities = objOrEmpty(json, 'liabilities');
    optInt(reviews, 'count');
    return new Pulse({
      revenue: _num(json.revenue),
      receipts: optInt(json, 'receipts', 0),
      avgCheck: _num(json.avg_check),
      refunds: _num(json.refunds),
      pointsAccrued: _num(json.points_accrued),
      pointsRedeemed: _num(json.points_redeemed),
      newCustomers: optInt(json, 'new_customers', 0),
      appointments: optInt(json, 'appointments', 0),
      reviewsNegative: optInt(reviews, 'negative', 0),
      reviewsAvgRating: optNum(reviews, 'avg_rating'),
      yesterdayRevenue: _num(yesterday.revenue),
      yesterdayReceipts: optInt(yesterday, 'receipts', 0),
      liabilitiesPoints: _num(liabilities.points_total),
      liabilitiesRubles: _num(liabilities.rubles),
      plan: optObj(json, 'plan', PlanStatus.fromJson),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export type OwnerEventFields = { at: Date; id: string; kind: string; data: Readonly<JsonObject> };

function _joined(parts: readonly (string | undefined)[]): string | undefined {
  const present = parts.filter((p): p is string => p !== undefined);
  return present.length === 0 ? undefined : present.join(' · ');
}

/**
 * One event of the business's feed. Only time, id and kind are fields; everything else stays in
 * the event's data object and is read by the getters on every call, so a malformed "customer" or
 * "rating" fails only the getter that needs it, not the whole feed.
 */
export class OwnerEvent {
  readonly at: Date;
  readonly id: string;
  /** "receipt", "refund", "joined", "review", "appointment", "adjustment" or another kind. */
  readonly kind: string;
  readonly data: Readonly<JsonObject>;

  constructor(f: OwnerEventFields) {
    this.at = f.at;
    this.id = f.id;
    this.kind = f.kind;
    this.data = f.data;
  }

  static fromJson(this: void, json: JsonObject): OwnerEvent {
    return new OwnerEvent({
      at: _date(json.at) ?? new Date(),
      id: optText(json, 'id', ''),
      kind: optText(json, 'kind', ''),
      data: objOrEmpty(json, 'data'),
    });
  }

  get text(): string | undefined {
    return _text(this.data.text);
  }

  get answer(): string | undefined {
    return _text(this.data.answer);
  }

  get answeredAt(): Date | undefined {
    return _date(this.data.answered_at);
  }

  get isAnswered(): boolean {
    return this.answer !== undefined;
  }

  /** Fails with a TypeError when "customer" is neither an object nor absent. */
  get customerName(): string | undefined {
    return _text(optRawObj(this.data, 'customer')?.full_name);
  }

  /** The whole stars; fails with a TypeError when "rating" is not a number. */
  get rating(): number | undefined {
    return optInt(this.data, 'rating');
  }

  get reason(): string | undefined {
    return _text(this.data.reason);
  }

  get cashier(): string | undefined {
    return _text(this.data.cashier);
  }

  /** Points of an adjustment. */
  get delta(): number {
    return _num(this.data.delta);
  }

  /** Roubles of a receipt or refund. */
  get total(): number {
    return _num(this.data.total);
  }

  get isReview(): boolean {
    return this.kind === 'review';
  }

  get title(): string {
    switch (this.kind) {
      case 'receipt':
        return 'Чек';
      case 'refund':
        return 'Возврат';
      case 'joined':
        return 'Новый клиент';
      case 'review': {
        const rating = this.rating;
        return rating === undefined ? 'Отзыв' : `Оценка ${rating} из 5`;
      }
      case 'appointment':
        return 'Запись';
      case 'adjustment':
        return 'Ручная проводка';
      default:
        return 'Операция';
    }
  }

  get subtitle(): string | undefined {
    switch (this.kind) {
      case 'receipt':
      case 'refund':
        return _joined([this.customerName, this.cashier]);
      case 'review':
        return this.text ?? this.customerName;
      case 'adjustment':
        return _joined([this.reason, _text(this.data.by)]);
      default:
        return this.customerName;
    }
  }

  /** Money for receipts and refunds, points for adjustments; none for other kinds. */
  get amount(): number | undefined {
    switch (this.kind) {
      case 'receipt':
      case 'refund':
        return this.total;
      case 'adjustment':
        return this.delta;
      default:
        return undefined;
    }
  }
}

// ---------------------------------------------------------------------------------------------

export type ReportSummaryFields = {
  receipts: number;
  revenue: number;
  avgCheck: number;
  refunds: number;
  pointsAccrued: number;
  pointsRedeemed: number;
  newCustomers: number;
  returningCustomers: number;
};

/** The totals of a report period. */
export class ReportSummary {
  readonly receipts: number;
  readonly revenue: number;
  readonly avgCheck: number;
  readonly refunds: number;
  readonly pointsAccrued: number;
  readonly pointsRedeemed: number;
  readonly newCustomers: number;
  readonly returningCustomers: number;

  constructor(f: ReportSummaryFields) {
    this.receipts = f.receipts;
    this.revenue = f.revenue;
    this.avgCheck = f.avgCheck;
    this.refunds = f.refunds;
    this.pointsAccrued = f.pointsAccrued;
    this.pointsRedeemed = f.pointsRedeemed;
    this.newCustomers = f.newCustomers;
    this.returningCustomers = f.returningCustomers;
  }

  static fromJson(this: void, json: JsonObject): ReportSummary {
    optInt(json, 'joined');
    return new ReportSummary({
      receipts: optInt(json, 'receipts', 0),
      revenue: _num(json.revenue),
      avgCheck: _num(json.avg_check),
      refunds: _num(json.refunds),
      pointsAccrued: _num(json.points_accrued),
      pointsRedeemed: _num(json.points_redeemed),
      newCustomers: optInt(json, 'new_customers', 0),
      returningCustomers: optInt(json, 'returning_customers', 0),
    });
  }
}
