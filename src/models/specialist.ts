// Records of the specialist's workplace: the profile header, the weekly schedule, the price list
// and the card of a visit with its customer, the services and goods to add and the lines on it.

import { roundHalfAway } from '@/format';
import { isGroupKind } from '@/models/booking';
import { twoDecimals } from '@/models/decimals';
import {
  _date,
  _num,
  _plain,
  _text,
  listOf,
  objOrEmpty,
  optBool,
  optInt,
  optObj,
  optRawObj,
  optText,
  reqInt,
  reqText,
  type JsonObject,
} from '@/models/json';
import { Balance } from '@/models/membership';

// ---------------------------------------------------------------------------------------------

export type SpecialistProfileFields = {
  title: string;
  today: number;
  specialization?: string | undefined;
};

/** The header of the specialist's workplace. */
export class SpecialistProfile {
  readonly title: string;
  /** Appointments today. */
  readonly today: number;
  readonly specialization: string | undefined;

  constructor(f: SpecialistProfileFields) {
    this.title = f.title;
    this.today = f.today;
    this.specialization = f.specialization;
  }

  /** A profile without "resource_id" is no specialist's profile and fails. */
  static fromJson(this: void, json: JsonObject): SpecialistProfile {
    reqText(json, 'resource_id');
    optInt(json, 'upcoming');
    optText(json, 'location_name');
    optText(json, 'timezone');
    return new SpecialistProfile({
      title: optText(json, 'title', ''),
      today: optInt(json, 'today', 0),
      specialization: optText(json, 'specialization'),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export type WorkDayFields = { weekday: number; working: boolean; startsAt: string; endsAt: string };

/** The working hours of one weekday, edited in place on the schedule tab. */
export class WorkDay {
  /** 1 Monday … 6 Saturday, 0 Sunday. */
  readonly weekday: number;
  working: boolean;
  /** "HH:MM". */
  startsAt: string;
  /** "HH:MM". */
  endsAt: string;

  constructor(f: WorkDayFields) {
    this.weekday = f.weekday;
    this.working = f.working;
    this.startsAt = f.startsAt;
    this.endsAt = f.endsAt;
  }

  /** Only working days are sent, so the flag itself is not. */
  toPayload(): JsonObject {
    return { weekday: this.weekday, starts_at: this.startsAt, ends_at: this.endsAt };
  }
}

// ---------------------------------------------------------------------------------------------

export type PriceRowFields = {
  serviceId?: string | undefined;
  title: string;
  durationMin: number;
  price: number;
  inPriceList: boolean;
  category?: string | undefined;
};

/** One service of the price list; price, duration and inclusion are edited in place. */
export class PriceRow {
  readonly serviceId: string | undefined;
  readonly title: string;
  durationMin: number;
  /** Roubles. */
  price: number;
  inPriceList: boolean;
  readonly category: string | undefined;

  constructor(f: PriceRowFields) {
    this.serviceId = f.serviceId;
    this.title = f.title;
    this.durationMin = f.durationMin;
    this.price = f.price;
    this.inPriceList = f.inPriceList;
    this.category = f.category;
  }

  static fromJson(this: void, json: JsonObject): PriceRow {
    optText(json, 'description');
    return new PriceRow({
      serviceId: optText(json, 'service_id'),
      title: reqText(json, 'title'),
      durationMin: reqInt(json, 'duration_min'),
      price: _num(json.price),
      inPriceList: optBool(json, 'in_price_list', false),
      category: optText(json, 'category'),
    });
  }

  /** The row as the price list sends it: the price in whole roubles, as text. */
  toPayload(): JsonObject {
    const json: JsonObject = {};
    if (this.serviceId !== undefined) json.service_id = this.serviceId;
    json.title = this.title;
    json.duration_min = this.durationMin;
    json.price = _plain(roundHalfAway(this.price));
    return json;
  }
}

// ---------------------------------------------------------------------------------------------

export type VisitLineFields = { kind: string; itemId: string; name: string; qty: number; price: number };

/** One line of a visit's receipt; quantity and price are edited in place. */
export class VisitLine {
  /** "service" or "sku". */
  readonly kind: string;
  /** The id of the service or of the product. */
  readonly itemId: string;
  readonly name: string;
  qty: number;
  /** Price of one unit in roubles. */
  price: number;

  constructor(f: VisitLineFields) {
    this.kind = f.kind;
    this.itemId = f.itemId;
    this.name = f.name;
    this.qty = f.qty;
    this.price = f.price;
  }

  /** The line for closing the visit with a receipt. */
  toPayload(): JsonObject {
    const json: JsonObject = { kind: this.kind };
    if (this.kind === 'service') json.service_id = this.itemId;
    else json.sku_id = this.itemId;
    json.name = this.name;
    json.qty = _plain(this.qty);
    json.price = twoDecimals(this.price);
    return json;
  }

  /** The line for the server's pre-calculation; a service line carries no id there. */
  toCalcPayload(): JsonObject {
    const isService = this.kind === 'service';
    const json: JsonObject = {};
    if (!isService) json.sku_id = this.itemId;
    json.name = this.name;
    json.qty = _plain(this.qty);
    json.price = twoDecimals(this.price);
    json.line_kind = isService ? 'service' : 'good';
    return json;
  }
}

/** A booked service of the appointment; a quantity of 0, missing or unreadable, means one. */
function _serviceLine(json: JsonObject): VisitLine {
  return new VisitLine({
    kind: 'service',
    itemId: reqText(json, 'service_id'),
    name: optText(json, 'title', ''),
    qty: _num(json.qty) || 1,
    price: _num(json.price),
  });
}

// ---------------------------------------------------------------------------------------------

export type VisitCustomerFields = {
  id: string;
  fullName?: string | undefined;
  phone?: string | undefined;
  cardNumber?: string | undefined;
  balance: Balance;
  tierTitle?: string | undefined;
};

/** The customer of a visit. */
export class VisitCustomer {
  readonly id: string;
  readonly fullName: string | undefined;
  readonly phone: string | undefined;
  readonly cardNumber: string | undefined;
  readonly balance: Balance;
  readonly tierTitle: string | undefined;

  constructor(f: VisitCustomerFields) {
    this.id = f.id;
    this.fullName = f.fullName;
    this.phone = f.phone;
    this.cardNumber = f.cardNumber;
    this.balance = f.balance;
    this.tierTitle = f.tierTitle;
  }

  static fromJson(this: void, json: JsonObject): VisitCustomer {
    return new VisitCustomer({
      id: reqText(json, 'id'),
      fullName: _text(json.full_name),
      phone: _text(json.phone),
      cardNumber: _text(json.card_number),
      balance: optObj(json, 'balance', (b) => Balance.fromJson(b)) ?? Balance.zero,
      tierTitle: _text(optRawObj(json, 'tier')?.title),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export type VisitServiceFields = {
  id: string;
  code?: string | undefined;
  title: string;
  price: number;
  durationMin?: number | undefined;
};

/** A service that can be added to the visit. */
export class VisitService {
  readonly id: string;
  readonly code: string | undefined;
  readonly title: string;
  readonly price: number;
  readonly durationMin: number | undefined;

  constructor(f: VisitServiceFields) {
    this.id = f.id;
    this.code = f.code;
    this.title = f.title;
    this.price = f.price;
    this.durationMin = f.durationMin;
  }

  static fromJson(this: void, json: JsonObject): VisitService {
    // "category" is sent too; its reader never fails.
    return new VisitService({
      id: reqText(json, 'id'),
      code: _text(json.code),
      title: optText(json, 'title', ''),
      price: _num(json.price),
      durationMin: optInt(json, 'duration_min'),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export type VisitProductFields = {
  id: string;
  code?: string | undefined;
  name: string;
  unit: string;
  price: number;
  onHand: number;
};

/** A product that can be sold in the visit. */
export class VisitProduct {
  readonly id: string;
  readonly code: string | undefined;
  readonly name: string;
  /** Stock unit code ("pcs", "kg", …); shown through `unitTitle`. */
  readonly unit: string;
  readonly price: number;
  readonly onHand: number;

  constructor(f: VisitProductFields) {
    this.id = f.id;
    this.code = f.code;
    this.name = f.name;
    this.unit = f.unit;
    this.price = f.price;
    this.onHand = f.onHand;
  }

  static fromJson(this: void, json: JsonObject): VisitProduct {
    return new VisitProduct({
      id: reqText(json, 'id'),
      code: _text(json.code),
      name: optText(json, 'name', ''),
      unit: optText(json, 'unit', 'pcs'),
      price: _num(json.price),
      onHand: _num(json.on_hand),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export type VisitCardFields = {
  id: string;
  kind: string;
  status: string;
  startsAt: Date;
  title?: string | undefined;
  note?: string | undefined;
  clientNote?: string | undefined;
  lines: readonly VisitLine[];
  customer?: VisitCustomer | undefined;
  services: readonly VisitService[];
  products: readonly VisitProduct[];
  stockEnabled: boolean;
  programKind?: string | undefined;
  availablePoints: number;
  maxRedeemPoints: number;
  accrualPoints: number;
  locationId?: string | undefined;
  redeemBase: number;
};

/** Everything the specialist needs to run one visit. */
export class VisitCard {
  /** The appointment's id. */
  readonly id: string;
  /** "individual" or "group". */
  readonly kind: string;
  /** "planned", "arrived", or one of the closing "done", "no_show", "cancelled". */
  readonly status: string;
  readonly startsAt: Date;
  readonly title: string | undefined;
  /** The specialist's own note. */
  readonly note: string | undefined;
  readonly clientNote: string | undefined;
  /** The booked services; the visit edits copies of them. */
  readonly lines: readonly VisitLine[];
  readonly customer: VisitCustomer | undefined;
  readonly services: readonly VisitService[];
  readonly products: readonly VisitProduct[];
  readonly stockEnabled: boolean;
  readonly programKind: string | undefined;
  readonly availablePoints: number;
  readonly maxRedeemPoints: number;
  readonly accrualPoints: number;
  readonly locationId: string | undefined;
  readonly redeemBase: number;

  constructor(f: VisitCardFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.status = f.status;
    this.startsAt = f.startsAt;
    this.title = f.title;
    this.note = f.note;
    this.clientNote = f.clientNote;
    this.lines = f.lines;
    this.customer = f.customer;
    this.services = f.services;
    this.products = f.products;
    this.stockEnabled = f.stockEnabled;
    this.programKind = f.programKind;
    this.availablePoints = f.availablePoints;
    this.maxRedeemPoints = f.maxRedeemPoints;
    this.accrualPoints = f.accrualPoints;
    this.locationId = f.locationId;
    this.redeemBase = f.redeemBase;
  }

  static fromJson(this: void, json: JsonObject): VisitCard {
    const appointment = objOrEmpty(json, 'appointment');
    const loyalty = objOrEmpty(json, 'loyalty');
    const stock = objOrEmpty(json, 'stock');
    const location = objOrEmpty(appointment, 'location');
    // Checked for shape only; its "title", the "price_total" and "receipt_id" never fail.
    optRawObj(appointment, 'resource');
    return new VisitCard({
      id: reqText(appointment, 'id'),
      kind: optText(appointment, 'kind', 'individual'),
      status: optText(appointment, 'status', 'planned'),
      startsAt: _date(appointment.starts_at) ?? new Date(),
      title: _text(appointment.title),
      note: _text(appointment.note),
      clientNote: _text(appointment.client_note),
      lines: listOf(appointment, 'services', _serviceLine),
      customer: optObj(json, 'customer', VisitCustomer.fromJson),
      services: listOf(json, 'services', VisitService.fromJson),
      products: listOf(json, 'products', VisitProduct.fromJson),
      stockEnabled: optBool(stock, 'enabled', false),
      programKind: _text(loyalty.program_kind),
      availablePoints: _num(loyalty.available_points),
      maxRedeemPoints: _num(loyalty.max_redeem_points),
      accrualPoints: _num(loyalty.accrual_points),
      locationId: _text(location.id),
      redeemBase: _num(loyalty.redeem_base),
    });
  }

  /** Done, no-show or cancelled: nothing more to run. */
  get closed(): boolean {
    return this.status === 'done' || this.status === 'no_show' || this.status === 'cancelled';
  }

  get isGroup(): boolean {
    return isGroupKind(this.kind);
  }

  /** Whom the visit is with, as the header shows it. */
  get who(): string {
    if (this.customer?.fullName !== undefined) return this.customer.fullName;
    if (this.isGroup) return this.title ?? 'Занятие';
    return 'Клиент без имени';
  }
}

// ---------------------------------------------------------------------------------------------

const _unitTitles = new Map<string, string>([
  ['pcs', 'шт'],
  ['kg', 'кг'],
  ['g', 'г'],
  ['l', 'л'],
  ['ml', 'мл'],
  ['portion', 'порция'],
]);

/** The short Russian title of a stock unit; an unknown code (compared exactly) as it is. */
export function unitTitle(code: string): string {
  return _unitTitles.get(code) ?? code;
}
