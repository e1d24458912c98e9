// Wallet records: loyalty cards, balances and tiers, the till's short code, the home summary,
// points history, receipts, gift certificates, voucher claims and the referral programme.
// All are immutable values read from the client endpoints; none is written back.

import { Balance, BusinessTheme, CustomerTier, lenientTheme } from '@/models/membership';
import {
  _date,
  _image,
  _num,
  _text,
  listOf,
  optBool,
  optInt,
  optNum,
  optObj,
  optRawObj,
  optText,
  reqObj,
  reqText,
  textForm,
  type JsonObject,
} from '@/models/json';

export type LoyaltyCardFields = {
  cardNumber: string;
  qr: string;
  code: string;
  validUntil: Date;
  refreshInSeconds: number;
  balance: Balance;
  tenantName: string;
  referralCode: string;
  tier: CustomerTier | undefined;
};

/** The client's card at one business as the card screen shows it. */
export class LoyaltyCard {
  readonly cardNumber: string;
  /** Payload drawn as the QR code. */
  readonly qr: string;
  /** Code shown under the QR code. */
  readonly code: string;
  readonly validUntil: Date;
  readonly refreshInSeconds: number;
  readonly balance: Balance;
  readonly tenantName: string;
  readonly referralCode: string;
  readonly tier: CustomerTier | undefined;

  constructor(f: LoyaltyCardFields) {
    this.cardNumber = f.cardNumber;
    this.qr = f.qr;
    this.code = f.code;
    this.validUntil = f.validUntil;
    this.refreshInSeconds = f.refreshInSeconds;
    this.balance = f.balance;
    this.tenantName = f.tenantName;
    this.referralCode = f.referralCode;
    this.tier = f.tier;
  }

  static fromJson(this: void, json: JsonObject): LoyaltyCard {
    const card = new LoyaltyCard({
      cardNumber: reqText(json, 'card_number'),
      qr: reqText(json, 'qr'),
      code: reqText(json, 'code'),
      validUntil: _date(json.valid_until) ?? new Date(),
      refreshInSeconds: optInt(json, 'refresh_in_seconds', 30),
      // Unlike the home screen's cards, the card screen has no balance to fall back on.
      balance: reqObj(json, 'balance', Balance.fromJson),
      tenantName: optText(json, 'tenant_name', ''),
      referralCode: optText(json, 'referral_code', ''),
      tier: optObj(json, 'tier', CustomerTier.fromJson),
    });
    optText(json, 'full_name');
    return card;
  }
}

/** One row of the client's card list; only the business is kept. */
export class CardSummary {
  readonly tenantId: string;

  constructor(f: { tenantId: string }) {
    this.tenantId = f.tenantId;
  }

  static fromJson(this: void, json: JsonObject): CardSummary {
    const tenantId = reqText(json, 'tenant_id');
    // Checked so that a malformed row fails; "total", "available" and "pending" are sent too,
    // but a number read never fails.
    optText(json, 'tenant_name');
    optText(json, 'card_number');
    optText(json, 'specialization');
    return new CardSummary({ tenantId });
  }
}

const _historyTitles: ReadonlyMap<string, string> = new Map([
  ['accrual', 'Начислено за покупку'],
  ['redemption', 'Оплата баллами'],
  ['welcome', 'Приветственные баллы'],
  ['referral', 'Бонус за друга'],
  ['expiry', 'Баллы сгорели'],
  ['reversal', 'Возврат покупки'],
  ['promo', 'Промо-баллы'],
  ['offer', 'По предложению'],
  ['tier_bonus', 'Бонус уровня'],
]);

export type HistoryEntryFields = {
  delta: number;
  kind: string;
  occurredAt: Date;
  reason: string | undefined;
  receiptTotal: number | undefined;
  locationName: string | undefined;
  availableAt: Date | undefined;
  tenantId: string | undefined;
  tenantName: string | undefined;
  receiptId: string | undefined;
};

/** One movement of points. */
export class HistoryEntry {
  /** Positive for points added, negative for points taken. */
  readonly delta: number;
  readonly kind: string;
  readonly occurredAt: Date;
  readonly reason: string | undefined;
  readonly receiptTotal: number | undefined;
  readonly locationName: string | undefined;
  /** When the points become spendable. */
  readonly availableAt: Date | undefined;
  readonly tenantId: string | undefined;
  readonly tenantName: string | undefined;
  readonly receiptId: string | undefined;

  constructor(f: HistoryEntryFields) {
    this.delta = f.delta;
    this.kind = f.kind;
    this.occurredAt = f.occurredAt;
    this.reason = f.reason;
    this.receiptTotal = f.receiptTotal;
    this.locationName = f.locationName;
    this.availableAt = f.availableAt;
    this.tenantId = f.tenantId;
    this.tenantName = f.tenantName;
    this.receiptId = f.receiptId;
  }

  static fromJson(this: void, json: JsonObject): HistoryEntry {
    const entry = new HistoryEntry({
      delta: _num(json.delta),
      kind: reqText(json, 'kind'),
      occurredAt: _date(json.occurred_at) ?? new Date(),
      reason: optText(json, 'reason'),
      receiptTotal: optNum(json, 'receipt_total'),
      locationName: optText(json, 'location_name'),
      availableAt: _date(json.available_at),
      tenantId: optText(json, 'tenant_id'),
      tenantName: optText(json, 'tenant_name'),
      receiptId: optText(json, 'receipt_id'),
    });
    reqText(json, 'id');
    return entry;
  }

  get title(): string {
    if (this.kind === 'adjustment') return this.reason ?? 'Корректировка';
    return _historyTitles.get(this.kind) ?? this.reason ?? 'Операция';
  }

  /** The points are credited but not yet spendable. */
  get isPending(): boolean {
    return this.availableAt !== undefined && this.availableAt.getTime() > Date.now();
  }
}

export type ShortCodeFields = { code: string; validUntil: Date };

/** A short code the client reads out at the till. */
export class ShortCode {
  readonly code: string;
  readonly validUntil: Date;

  constructor(f: ShortCodeFields) {
    this.code = f.code;
    this.validUntil = f.validUntil;
  }

  static fromJson(this: void, json: JsonObject): ShortCode {
    return new ShortCode({
      code: optText(json, 'code', ''),
      validUntil: _date(json.valid_until) ?? new Date(),
    });
  }

  /** Whole seconds until the code expires, never below 0; read anew each time. */
  get secondsLeft(): number {
    const ms = this.validUntil.getTime() - Date.now();
    return ms > 0 ? Math.trunc(ms / 1000) : 0;
  }

  /** A six-character code split in two halves, easier to read out ("123 456"). */
  get spoken(): string {
    const chars = Array.from(this.code);
    if (chars.length !== 6) return this.code;
    return `${chars.slice(0, 3).join('')} ${chars.slice(3).join('')}`;
  }
}

export type ExpiringPointsFields = {
  tenantId: string;
  tenantName: string;
  points: number;
  expiresAt: Date;
};

/** Points that will soon expire at one business. */
export class ExpiringPoints {
  readonly tenantId: string;
  readonly tenantName: string;
  readonly points: number;
  readonly expiresAt: Date;

  constructor(f: ExpiringPointsFields) {
    this.tenantId = f.tenantId;
    this.tenantName = f.tenantName;
    this.points = f.points;
    this.expiresAt = f.expiresAt;
  }

  static fromJson(this: void, json: JsonObject): ExpiringPoints {
    // "at" is the older name, used only when "expires_at" is not sent at all.
    const sent = json.expires_at;
    const expiresAt = sent === null || sent === undefined ? _date(json.at) : _date(sent);
    return new ExpiringPoints({
      tenantId: optText(json, 'tenant_id', ''),
      tenantName: optText(json, 'tenant_name', ''),
      points: _num(json.points),
      expiresAt: expiresAt ?? new Date(),
    });
  }
}

export type WalletCardFields = {
  tenantId: string;
  tenantName: string;
  accrualPercent: number;
  programKind: string;
  balance: Balance;
  coverUrl: string | undefined;
  theme: BusinessTheme | undefined;
  tier: CustomerTier | undefined;
};

/** One card on the client's home screen. */
export class WalletCard {
  readonly tenantId: string;
  readonly tenantName: string;
  readonly accrualPercent: number;
  /** "points" or "discount". */
  readonly programKind: string;
  readonly balance: Balance;
  readonly coverUrl: string | undefined;
  readonly theme: BusinessTheme | undefined;
  readonly tier: CustomerTier | undefined;

  constructor(f: WalletCardFields) {
    this.tenantId = f.tenantId;
    this.tenantName = f.tenantName;
    this.accrualPercent = f.accrualPercent;
    this.programKind = f.programKind;
    this.balance = f.balance;
    this.coverUrl = f.coverUrl;
    this.theme = f.theme;
    this.tier = f.tier;
  }

  static fromJson(this: void, json: JsonObject): WalletCard {
    const card = new WalletCard({
      tenantId: reqText(json, 'tenant_id'),
      tenantName: optText(json, 'tenant_name', ''),
      accrualPercent: _num(json.accrual_percent),
      programKind: optText(json, 'program_kind', 'points'),
      balance: optObj(json, 'balance', Balance.fromJson) ?? Balance.zero,
      coverUrl: _image(json.cover_url),
      theme: lenientTheme(json),
      tier: optObj(json, 'tier', CustomerTier.fromJson),
    });
    optText(json, 'tenant_slug');
    optText(json, 'kind');
    optText(json, 'card_number');
    optRawObj(json, 'expiring');
    return card;
  }
}

export type PersonSummaryFields = {
  savedTotal: number;
  cards: readonly WalletCard[];
  expiringSoon: readonly ExpiringPoints[];
  recent: readonly HistoryEntry[];
};

/** The client's home summary; one malformed item fails all of it. */
export class PersonSummary {
  /** Money the client has saved. */
  readonly savedTotal: number;
  readonly cards: readonly WalletCard[];
  readonly expiringSoon: readonly ExpiringPoints[];
  readonly recent: readonly HistoryEntry[];

  constructor(f: PersonSummaryFields) {
    this.savedTotal = f.savedTotal;
    this.cards = f.cards;
    this.expiringSoon = f.expiringSoon;
    this.recent = f.recent;
  }

  static fromJson(this: void, json: JsonObject): PersonSummary {
    return new PersonSummary({
      savedTotal: _num(json.saved_total),
      cards: listOf(json, 'cards', WalletCard.fromJson),
      expiringSoon: listOf(json, 'expiring_soon', ExpiringPoints.fromJson),
      recent: listOf(json, 'recent', HistoryEntry.fromJson),
    });
  }
}

export type ReceiptLineFields = {
  name: string;
  qty: number;
  price: number;
  total: number;
  lineNo: number | undefined;
};

/** One line of a client's receipt. */
export class ReceiptLine {
  readonly name: string;
  readonly qty: number;
  readonly price: number;
  readonly total: number;
  readonly lineNo: number | undefined;

  constructor(f: ReceiptLineFields) {
    this.name = f.name;
    this.qty = f.qty;
    this.price = f.price;
    this.total = f.total;
    this.lineNo = f.lineNo;
  }

  static fromJson(this: void, json: JsonObject): ReceiptLine {
    // "name_snapshot" is the name the item had at the sale, sent when the live name is not.
    let name = json.name;
    if (name === null || name === undefined) name = json.name_snapshot;
    return new ReceiptLine({
      name: name === null || name === undefined ? '' : textForm(name),
      qty: _num(json.qty),
      price: _num(json.price),
      total: _num(json.total),
      lineNo: optInt(json, 'line_no'),
    });
  }
}

export type ReceiptFields = {
  id: string;
  closedAt: Date | undefined;
  tenantName: string;
  locationName: string | undefined;
  totalNet: number;
  paidBonus: number;
  pointsAccrued: number;
  pointsRedeemed: number;
  lines: readonly ReceiptLine[];
};

/** One receipt of the client. */
export class Receipt {
  readonly id: string;
  readonly closedAt: Date | undefined;
  readonly tenantName: string;
  readonly locationName: string | undefined;
  readonly totalNet: number;
  /** The part paid with points. */
  readonly paidBonus: number;
  readonly pointsAccrued: number;
  readonly pointsRedeemed: number;
  readonly lines: readonly ReceiptLine[];

  constructor(f: ReceiptFields) {
    this.id = f.id;
    this.closedAt = f.closedAt;
    this.tenantName = f.tenantName;
    this.locationName = f.locationName;
    this.totalNet = f.totalNet;
    this.paidBonus = f.paidBonus;
    this.pointsAccrued = f.pointsAccrued;
    this.pointsRedeemed = f.pointsRedeemed;
    this.lines = f.lines;
  }

  static fromJson(this: void, json: JsonObject): Receipt {
    return new Receipt({
      id: reqText(json, 'id'),
      closedAt: _date(json.closed_at),
      tenantName: optText(json, 'tenant_name', ''),
      locationName: optText(json, 'location_name'),
      totalNet: _num(json.total_net),
      paidBonus: _num(json.paid_bonus),
      pointsAccrued: _num(json.points_accrued),
      pointsRedeemed: _num(json.points_redeemed),
      lines: listOf(json, 'lines', ReceiptLine.fromJson),
    });
  }
}

export type VoucherClaimResultFields = { points: number; business: string };

/** The answer to claiming a voucher. */
export class VoucherClaimResult {
  /** Points credited. */
  readonly points: number;
  readonly business: string;

  constructor(f: VoucherClaimResultFields) {
    this.points = f.points;
    this.business = f.business;
  }

  static fromJson(this: void, json: JsonObject): VoucherClaimResult {
    return new VoucherClaimResult({
      points: _num(json.points),
      business: _text(json.business) ?? '',
    });
  }
}

export type CertificateFields = {
  code: string;
  amount: number;
  balance: number;
  status: string;
  usable: boolean | undefined;
  expiresAt: Date | undefined;
  note: string | undefined;
  tenantName: string | undefined;
};

/** A gift certificate of the client, or one looked up at the till. */
export class Certificate {
  readonly code: string;
  /** Face value. */
  readonly amount: number;
  /** Money left on it. */
  readonly balance: number;
  readonly status: string;
  readonly usable: boolean | undefined;
  readonly expiresAt: Date | undefined;
  readonly note: string | undefined;
  readonly tenantName: string | undefined;

  constructor(f: CertificateFields) {
    this.code = f.code;
    this.amount = f.amount;
    this.balance = f.balance;
    this.status = f.status;
    this.usable = f.usable;
    this.expiresAt = f.expiresAt;
    this.note = f.note;
    this.tenantName = f.tenantName;
  }

  static fromJson(this: void, json: JsonObject): Certificate {
    const certificate = new Certificate({
      code: optText(json, 'code', ''),
      amount: _num(json.amount),
      balance: _num(json.balance),
      status: optText(json, 'status', 'active'),
      usable: optBool(json, 'usable'),
      expiresAt: _date(json.expires_at),
      note: _text(json.note),
      tenantName: _text(json.tenant_name),
    });
    // "tenant_id" and "tenant_slug" are sent too, but a text read never fails.
    optText(json, 'id');
    return certificate;
  }

  /** The server's verdict when it gave one; otherwise an active certificate with money left. */
  get isUsable(): boolean {
    return this.usable ?? (this.status === 'active' && this.balance > 0);
  }
}
