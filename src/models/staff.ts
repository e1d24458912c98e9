// Staff records: the signed-in staff member and their businesses, the till's locations, the
// customer identified at the till, typed receipt lines and the server's receipt answers.

import { twoDecimals, doubleText } from '@/models/decimals';
import { Offer } from '@/models/feed';
import {
  _date,
  _num,
  _strings,
  _text,
  listOf,
  objOrEmpty,
  optBool,
  optNum,
  optObj,
  optRawObj,
  optText,
  reqText,
  type JsonObject,
} from '@/models/json';
import { Balance } from '@/models/membership';

// ---------------------------------------------------------------------------------------------

export type StaffMembershipFields = {
  tenantId: string;
  slug: string;
  name: string;
  roleCode: string;
  locationIds: readonly string[];
};

/** One business that a staff account belongs to; offered for choice at sign-in. */
export class StaffMembership {
  readonly tenantId: string;
  readonly slug: string;
  readonly name: string;
  readonly roleCode: string;
  readonly locationIds: readonly string[];

  constructor(f: StaffMembershipFields) {
    this.tenantId = f.tenantId;
    this.slug = f.slug;
    this.name = f.name;
    this.roleCode = f.roleCode;
    this.locationIds = f.locationIds;
  }

  static fromJson(this: void, json: JsonObject): StaffMembership {
    return new StaffMembership({
      tenantId: optText(json, 'tenant_id', ''),
      slug: optText(json, 'slug', ''),
      name: optText(json, 'name', ''),
      roleCode: optText(json, 'role_code', ''),
      locationIds: _strings(json.location_ids, 'location_ids'),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export type StaffIdentityFields = {
  role: string;
  permissions: readonly string[];
  tenantId?: string | undefined;
  tenantName?: string | undefined;
  fullName?: string | undefined;
  email?: string | undefined;
  locationIds: readonly string[];
};

/** The signed-in staff member at one business. */
export class StaffIdentity {
  readonly role: string;
  readonly permissions: readonly string[];
  readonly tenantId: string | undefined;
  readonly tenantName: string | undefined;
  readonly fullName: string | undefined;
  readonly email: string | undefined;
  readonly locationIds: readonly string[];

  constructor(f: StaffIdentityFields) {
    this.role = f.role;
    this.permissions = f.permissions;
    this.tenantId = f.tenantId;
    this.tenantName = f.tenantName;
    this.fullName = f.fullName;
    this.email = f.email;
    this.locationIds = f.locationIds;
  }

  /** Nobody signed in: no role, no permissions, no sale points. */
  static readonly empty = new StaffIdentity({ role: '', permissions: [], locationIds: [] });

  /**
   * Reads the sign-in answer (with its memberships), the staff profile answer and the stored flat
   * form alike. The business's name, role and sale points come from the membership of the
   * answer's business when there is one, so a sign-in answer names the business it signed into.
   */
  static fromJson(this: void, json: JsonObject): StaffIdentity {
    const user = optRawObj(json, 'user');
    const memberships = listOf(json, 'memberships', StaffMembership.fromJson);
    const tenantId = _text(json.tenant_id);
    // The last one wins when the server lists a business twice.
    const chosen =
      tenantId === undefined ? undefined : memberships.findLast((m) => m.tenantId === tenantId);
    return new StaffIdentity({
      role: _text(json.role) ?? chosen?.roleCode ?? '',
      permissions: _strings(json.permissions, 'permissions'),
      tenantId,
      // A matching membership's name counts even when empty: the flat key may be stale.
      tenantName: chosen !== undefined ? chosen.name : _text(json.tenant_name),
      fullName: _text(user?.full_name) ?? _text(json.full_name),
      email: _text(user?.email) ?? _text(json.email),
      locationIds: chosen !== undefined ? chosen.locationIds : _strings(json.location_ids, 'location_ids'),
    });
  }

  /** The flat form kept as the staff profile; absent values as null. */
  toJson(): JsonObject {
    return {
      role: this.role,
      permissions: [...this.permissions],
      tenant_id: this.tenantId ?? null,
      tenant_name: this.tenantName ?? null,
      full_name: this.fullName ?? null,
      email: this.email ?? null,
      location_ids: [...this.locationIds],
    };
  }

  /** The permission is granted exactly as written. */
  can(permission: string): boolean {
    return this.permissions.includes(permission);
  }

  /** Owners and managers get the business dashboard. */
  get isOwner(): boolean {
    return this.role === 'owner' || this.role === 'manager';
  }
}

// ---------------------------------------------------------------------------------------------

export type StaffLocationFields = {
  id: string;
  name: string;
  code?: string | undefined;
  address?: string | undefined;
};

/** A location of the business where the till can work; also the till's stored choice. */
export class StaffLocation {
  readonly id: string;
  readonly name: string;
  readonly code: string | undefined;
  readonly address: string | undefined;

  constructor(f: StaffLocationFields) {
    this.id = f.id;
    this.name = f.name;
    this.code = f.code;
    this.address = f.address;
  }

  static fromJson(this: void, json: JsonObject): StaffLocation {
    return new StaffLocation({
      id: reqText(json, 'id'),
      name: optText(json, 'name', ''),
      code: _text(json.code),
      address: _text(json.address),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export type PosCustomerFields = {
  customerId: string;
  displayName: string;
  cardNumber: string;
  tier?: string | undefined;
  trust: string;
  balance: Balance;
  offers: readonly Offer[];
};

/** The customer identified at the till. */
export class PosCustomer {
  readonly customerId: string;
  readonly displayName: string;
  readonly cardNumber: string;
  readonly tier: string | undefined;
  readonly trust: string;
  readonly balance: Balance;
  readonly offers: readonly Offer[];

  constructor(f: PosCustomerFields) {
    this.customerId = f.customerId;
    this.displayName = f.displayName;
    this.cardNumber = f.cardNumber;
    this.tier = f.tier;
    this.trust = f.trust;
    this.balance = f.balance;
    this.offers = f.offers;
  }

  static fromJson(this: void, json: JsonObject): PosCustomer {
    // "balance" → "redeem_max_share" is sent too; its reader never fails, so it is not read.
    return new PosCustomer({
      customerId: optText(json, 'customer_id', ''),
      displayName: _text(json.display_name) ?? 'Клиент',
      cardNumber: optText(json, 'card_number', ''),
      tier: _text(json.tier),
      trust: optText(json, 'trust', 'weak'),
      balance: optObj(json, 'balance', (b) => Balance.fromJson(b)) ?? Balance.zero,
      offers: listOf(json, 'offers', (o) => Offer.fromJson(o)),
    });
  }

  /** The server recognised the customer by a strong proof (the card's QR code). */
  get isTrusted(): boolean {
    return this.trust === 'strong';
  }
}

// ---------------------------------------------------------------------------------------------

export type PosLineFields = { name: string; price: number; qty: number };

/** A receipt line typed by the cashier, or the one line the till makes of an entered amount. */
export class PosLine {
  readonly name: string;
  /** Price of one unit in roubles. */
  readonly price: number;
  /** Quantity; fractions allowed. */
  readonly qty: number;

  constructor(f: PosLineFields) {
    this.name = f.name;
    this.price = f.price;
    this.qty = f.qty;
  }

  /** The line of a sale body; the numbers go as decimal texts. */
  toPayload(): JsonObject {
    return {
      name: this.name,
      qty: doubleText(this.qty),
      price: twoDecimals(this.price),
      total: twoDecimals(this.price * this.qty),
    };
  }
}

// ---------------------------------------------------------------------------------------------

export type ReceiptCalcFields = {
  availablePoints: number;
  maxRedeemPoints: number;
  redeemBase: number;
  redeemScope: readonly string[];
  redeemPoints: number;
  accrualPoints: number;
  programDiscount: number;
  toPay: number;
  certificateApplied: number;
  certificateBalance: number;
  certificateCode?: string | undefined;
};

/** The server's pre-calculation of a receipt, for the till and the specialist's visit. */
export class ReceiptCalc {
  readonly availablePoints: number;
  readonly maxRedeemPoints: number;
  readonly redeemBase: number;
  readonly redeemScope: readonly string[];
  readonly redeemPoints: number;
  readonly accrualPoints: number;
  readonly programDiscount: number;
  readonly toPay: number;
  readonly certificateApplied: number;
  readonly certificateBalance: number;
  readonly certificateCode: string | undefined;

  constructor(f: ReceiptCalcFields) {
    this.availablePoints = f.availablePoints;
    this.maxRedeemPoints = f.maxRedeemPoints;
    this.redeemBase = f.redeemBase;
    this.redeemScope = f.redeemScope;
    this.redeemPoints = f.redeemPoints;
    this.accrualPoints = f.accrualPoints;
    this.programDiscount = f.programDiscount;
    this.toPay = f.toPay;
    this.certificateApplied = f.certificateApplied;
    this.certificateBalance = f.certificateBalance;
    this.certificateCode = f.certificateCode;
  }

  static fromJson(this: void, json: JsonObject): ReceiptCalc {
    const certificate = objOrEmpty(json, 'certificate');
    // Checked for shape only; "program_kind", "total" and the customer's "full_name" never fail.
    optRawObj(json, 'customer');
    _strings(json.warnings, 'warnings');
    return new ReceiptCalc({
      availablePoints: _num(json.available_points),
      maxRedeemPoints: _num(json.max_redeem_points),
      redeemBase: _num(json.redeem_base),
      redeemScope: _strings(json.redeem_scope, 'redeem_scope'),
      redeemPoints: _num(json.redeem_points),
      accrualPoints: _num(json.accrual_points),
      programDiscount: _num(json.program_discount),
      toPay: _num(json.to_pay),
      certificateApplied: _num(certificate.applied),
      certificateBalance: _num(certificate.balance),
      certificateCode: _text(certificate.code),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export type ReceiptResultFields = {
  status: string;
  receiptId: string;
  totalNet: number;
  pointsAccrued: number;
  pointsRedeemed: number;
  paidBonus: number;
  balance: Balance;
  certificateApplied: number;
};

/** The answer to registering a receipt. */
export class ReceiptResult {
  readonly status: string;
  readonly receiptId: string;
  readonly totalNet: number;
  readonly pointsAccrued: number;
  readonly pointsRedeemed: number;
  readonly paidBonus: number;
  readonly balance: Balance;
  readonly certificateApplied: number;

  constructor(f: ReceiptResultFields) {
    this.status = f.status;
    this.receiptId = f.receiptId;
    this.totalNet = f.totalNet;
    this.pointsAccrued = f.pointsAccrued;
    this.pointsRedeemed = f.pointsRedeemed;
    this.paidBonus = f.paidBonus;
    this.balance = f.balance;
    this.certificateApplied = f.certificateApplied;
  }

  static fromJson(this: void, json: JsonObject): ReceiptResult {
    const certificate = objOrEmpty(json, 'certificate');
    // "warnings" must be a list (its items, texts or objects with a "code", are not kept); the
    // list reader fails exactly on that. The certificate's "code" never fails.
    _strings(json.warnings, 'warnings');
    return new ReceiptResult({
      status: optText(json, 'status', 'created'),
      receiptId: optText(json, 'receipt_id', ''),
      totalNet: _num(json.total_net),
      pointsAccrued: _num(json.points_accrued),
      pointsRedeemed: _num(json.points_redeemed),
      // An explicit 0 is a real answer; only a missing or null value falls back.
      paidBonus: optNum(json, 'paid_bonus') ?? _num(json.points_redeemed),
      balance: optObj(json, 'balance', (b) => Balance.fromJson(b)) ?? Balance.zero,
      certificateApplied: _num(certificate.applied),
    });
  }

  /** The server had this receipt already (same idempotency key). */
  get isDuplicate(): boolean {
    return this.status === 'duplicate';
  }
}

// ---------------------------------------------------------------------------------------------

export type RefundResultFields = { amount: number; partial: boolean; shortfall: number };

/** The answer to a refund. */
export class RefundResult {
  readonly amount: number;
  readonly partial: boolean;
  /** Points that could not be taken back because the client had spent them. */
  readonly shortfall: number;

  constructor(f: RefundResultFields) {
    this.amount = f.amount;
    this.partial = f.partial;
    this.shortfall = f.shortfall;
  }

  static fromJson(this: void, json: JsonObject): RefundResult {
    optText(json, 'status');
    optText(json, 'refund_receipt_id');
    return new RefundResult({
      amount: _num(json.amount),
      partial: optBool(json, 'partial', false),
      shortfall: _num(json.shortfall),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export type ShiftReceiptFields = {
  id: string;
  closedAt?: Date | undefined;
  totalNet: number;
  pointsAccrued: number;
  pointsRedeemed: number;
  status: string;
  customerName?: string | undefined;
};

/** One receipt in the list of the current shift. */
export class ShiftReceipt {
  readonly id: string;
  readonly closedAt: Date | undefined;
  readonly totalNet: number;
  readonly pointsAccrued: number;
  readonly pointsRedeemed: number;
  readonly status: string;
  readonly customerName: string | undefined;

  constructor(f: ShiftReceiptFields) {
    this.id = f.id;
    this.closedAt = f.closedAt;
    this.totalNet = f.totalNet;
    this.pointsAccrued = f.pointsAccrued;
    this.pointsRedeemed = f.pointsRedeemed;
    this.status = f.status;
    this.customerName = f.customerName;
  }

  static fromJson(this: void, json: JsonObject): ShiftReceipt {
    // "card_number" and "location_name" are sent too; their reader never fails.
    return new ShiftReceipt({
      id: reqText(json, 'id'),
      closedAt: _date(json.closed_at),
      totalNet: _num(json.total_net),
      pointsAccrued: _num(json.points_accrued),
      pointsRedeemed: _num(json.points_redeemed),
      status: optText(json, 'status', 'closed'),
      customerName: _text(json.customer_name),
    });
  }

  get isRefunded(): boolean {
    return this.status === 'refunded';
  }
}
