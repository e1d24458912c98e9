// Booking records: appointments, slots, specialists with their services and portfolio photos,
// specialisations and the payments opened for a prepayment or a tip.

import { JsonReadError } from '@/core/errors';
import {
  _date,
  _image,
  _num,
  _text,
  listOf,
  objOrEmpty,
  optBool,
  optInt,
  optNum,
  optRawObj,
  optText,
  reqInt,
  reqText,
  textForm,
  trimSpace,
  type JsonObject,
} from '@/models/json';

/** A start or end time that must be present and readable: without it the record is not built. */
function _strictDate(json: JsonObject, key: string): Date {
  const date = _date(json[key]);
  if (date === undefined) throw new JsonReadError(`JSON key "${key}": expected an ISO-8601 time`);
  return date;
}

/** A group class rather than a visit of one client; the specialist's visit card shares the rule. */
export function isGroupKind(kind: string): boolean {
  return kind === 'group';
}

function _present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

// ---------------------------------------------------------------------------------------------

export interface AppointmentFields {
  id: string;
  kind: string;
  status: string;
  startsAt: Date;
  resourceId?: string | undefined;
  serviceId?: string | undefined;
  resourceTitle: string;
  locationName: string;
  address?: string | undefined;
  priceTotal: number;
  capacity: number;
  bookedCount: number;
  title?: string | undefined;
  customerName?: string | undefined;
  customerPhone?: string | undefined;
  tenantName?: string | undefined;
  services: readonly string[];
  cancelledBy?: string | undefined;
  cancelReason?: string | undefined;
  movedFrom?: Date | undefined;
}

/** One appointment of the client, or of a specialist's day. */
export class Appointment {
  readonly id: string;
  /** "group" for a group class; anything else is an individual appointment. */
  readonly kind: string;
  readonly status: string;
  readonly startsAt: Date;
  /** The specialist or resource booked. */
  readonly resourceId: string | undefined;
  /** The first booked service. */
  readonly serviceId: string | undefined;
  readonly resourceTitle: string;
  readonly locationName: string;
  readonly address: string | undefined;
  readonly priceTotal: number;
  /** Places of a group class. */
  readonly capacity: number;
  /** Places taken. */
  readonly bookedCount: number;
  /** Title of a group class. */
  readonly title: string | undefined;
  readonly customerName: string | undefined;
  readonly customerPhone: string | undefined;
  readonly tenantName: string | undefined;
  /** Titles of the booked services, in order. */
  readonly services: readonly string[];
  /** "client" when the client cancelled. */
  readonly cancelledBy: string | undefined;
  readonly cancelReason: string | undefined;
  /** Former start of a moved appointment. */
  readonly movedFrom: Date | undefined;

  constructor(f: AppointmentFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.status = f.status;
    this.startsAt = f.startsAt;
    this.resourceId = f.resourceId;
    this.serviceId = f.serviceId;
    this.resourceTitle = f.resourceTitle;
    this.locationName = f.locationName;
    this.address = f.address;
    this.priceTotal = f.priceTotal;
    this.capacity = f.capacity;
    this.bookedCount = f.bookedCount;
    this.title = f.title;
    this.customerName = f.customerName;
    this.customerPhone = f.customerPhone;
    this.tenantName = f.tenantName;
    this.services = f.services;
    this.cancelledBy = f.cancelledBy;
    this.cancelReason = f.cancelReason;
    this.movedFrom = f.movedFrom;
  }

  static fromJson(this: void, json: JsonObject): Appointment {
    const resource = objOrEmpty(json, 'resource');
    const location = objOrEmpty(json, 'location');
    const customer = optRawObj(json, 'customer');
    const services = listOf(json, 'services', (item) => item);
    // An item without a title would otherwise read as the text "null" and show up in headings.
    const titles = services
      .map((item) => item.title)
      .filter((t) => t !== null && t !== undefined)
      .map(textForm)
      .filter((t) => t !== '');
    // Read for validation only: an appointment without a readable end is not built.
    _strictDate(json, 'ends_at');
    return new Appointment({
      id: reqText(json, 'id'),
      kind: reqText(json, 'kind'),
      status: reqText(json, 'status'),
      startsAt: _strictDate(json, 'starts_at'),
      resourceId: _text(resource.id),
      serviceId: services[0] === undefined ? undefined : _text(services[0].service_id),
      resourceTitle: optText(resource, 'title', ''),
      locationName: optText(location, 'name', ''),
      address: optText(location, 'address'),
      priceTotal: _num(json.price_total),
      capacity: optInt(json, 'capacity', 1),
      bookedCount: optInt(json, 'booked_count', 0),
      title: optText(json, 'title'),
      customerName: customer === undefined ? undefined : optText(customer, 'full_name'),
      customerPhone: customer === undefined ? undefined : optText(customer, 'phone'),
      tenantName: optText(json, 'tenant_name'),
      services: titles,
      cancelledBy: _text(json.cancelled_by),
      cancelReason: _text(json.cancel_reason),
      movedFrom: _date(json.moved_from),
    });
  }

  get isGroup(): boolean {
    return isGroupKind(this.kind);
  }

  get displayTitle(): string {
    if (this.isGroup) {
      return this.title !== undefined && trimSpace(this.title) !== '' ? this.title : 'Занятие';
    }
    return this.services.length > 0 ? this.services.join(', ') : 'Запись';
  }

  get isCancellable(): boolean {
    return this.status === 'planned' || this.status === 'booked' || this.status === 'confirmed';
  }

  get isReschedulable(): boolean {
    return (
      this.isCancellable &&
      !this.isGroup &&
      this.resourceId !== undefined &&
      this.serviceId !== undefined
    );
  }

  get cancelledByClient(): boolean {
    return this.cancelledBy === 'client';
  }

  get isCancelled(): boolean {
    return this.status === 'cancelled';
  }

  get isNoShow(): boolean {
    return this.status === 'no_show';
  }
}

// ---------------------------------------------------------------------------------------------

export interface SlotFields {
  resourceId: string;
  resourceTitle: string;
  startsAt: Date;
}

/** One free start time of a resource. */
export class Slot {
  readonly resourceId: string;
  readonly resourceTitle: string;
  readonly startsAt: Date;

  constructor(f: SlotFields) {
    this.resourceId = f.resourceId;
    this.resourceTitle = f.resourceTitle;
    this.startsAt = f.startsAt;
  }

  static fromJson(this: void, json: JsonObject): Slot {
    // Read for validation only: a slot without a readable end is not built.
    _strictDate(json, 'ends_at');
    return new Slot({
      resourceId: reqText(json, 'resource_id'),
      resourceTitle: optText(json, 'resource_title', ''),
      startsAt: _strictDate(json, 'starts_at'),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export interface ServiceFields {
  id: string;
  title: string;
  durationMin: number;
  price: number;
  description?: string | undefined;
}

/** One bookable service of a specialist. */
export class Service {
  readonly id: string;
  readonly title: string;
  /** Minutes. */
  readonly durationMin: number;
  readonly price: number;
  readonly description: string | undefined;

  constructor(f: ServiceFields) {
    this.id = f.id;
    this.title = f.title;
    this.durationMin = f.durationMin;
    this.price = f.price;
    this.description = f.description;
  }

  static fromJson(this: void, json: JsonObject): Service {
    optText(json, 'category');
    return new Service({
      id: reqText(json, 'id'),
      title: reqText(json, 'title'),
      durationMin: reqInt(json, 'duration_min'),
      price: _num(json.price),
      description: optText(json, 'description'),
    });
  }
}

// ---------------------------------------------------------------------------------------------

/** One photo of a specialist's or business's work. */
export class PortfolioPhoto {
  /** Full image address; empty when the server sent none (such photos are dropped from lists). */
  readonly url: string;
  readonly caption: string | undefined;
  readonly serviceId: string | undefined;

  constructor(fields: { url: string; caption?: string | undefined; serviceId?: string | undefined }) {
    this.url = fields.url;
    this.caption = fields.caption;
    this.serviceId = fields.serviceId;
  }

  static fromJson(this: void, json: JsonObject): PortfolioPhoto {
    const caption = trimSpace(optText(json, 'caption', ''));
    const serviceId = optText(json, 'service_id', '');
    return new PortfolioPhoto({
      url: _image(json.url) ?? '',
      caption: caption === '' ? undefined : caption,
      serviceId: serviceId === '' ? undefined : serviceId,
    });
  }
}

/** The portfolio photos under `key`, those without an address dropped; absent or null gives none. */
export function photosOf(json: JsonObject, key: string): PortfolioPhoto[] {
  return listOf(json, key, PortfolioPhoto.fromJson).filter((photo) => photo.url !== '');
}

// ---------------------------------------------------------------------------------------------

export interface SpecialistFields {
  id: string;
  title: string;
  tenantName?: string | undefined;
  solo: boolean;
  specialization?: string | undefined;
  about?: string | undefined;
  priceFrom?: number | undefined;
  distanceKm?: number | undefined;
  locationName?: string | undefined;
  address?: string | undefined;
  services: readonly Service[];
  photos: readonly PortfolioPhoto[];
}

/** One specialist card of the catalogue or of a business page. */
export class Specialist {
  readonly id: string;
  /** The specialist's name as shown. */
  readonly title: string;
  /** The business the specialist works in. */
  readonly tenantName: string | undefined;
  /** Working alone, without a business. */
  readonly solo: boolean;
  readonly specialization: string | undefined;
  readonly about: string | undefined;
  readonly priceFrom: number | undefined;
  readonly distanceKm: number | undefined;
  readonly locationName: string | undefined;
  readonly address: string | undefined;
  readonly services: readonly Service[];
  readonly photos: readonly PortfolioPhoto[];

  constructor(f: SpecialistFields) {
    this.id = f.id;
    this.title = f.title;
    this.tenantName = f.tenantName;
    this.solo = f.solo;
    this.specialization = f.specialization;
    this.about = f.about;
    this.priceFrom = f.priceFrom;
    this.distanceKm = f.distanceKm;
    this.locationName = f.locationName;
    this.address = f.address;
    this.services = f.services;
    this.photos = f.photos;
  }

  static fromJson(this: void, json: JsonObject): Specialist {
    const location = optRawObj(json, 'location');
    optText(json, 'tenant_id');
    return new Specialist({
      id: reqText(json, 'id'),
      title: reqText(json, 'title'),
      tenantName: optText(json, 'tenant_name'),
      solo: optBool(json, 'solo', true),
      specialization: optText(json, 'specialization'),
      about: optText(json, 'about'),
      priceFrom: optNum(json, 'price_from'),
      distanceKm: optNum(json, 'distance_km'),
      locationName: location === undefined ? undefined : optText(location, 'name'),
      address: location === undefined ? undefined : optText(location, 'address'),
      // The catalogue sends a service's id as "service_id"; an item without it is not built.
      services: listOf(json, 'services', (item) =>
        Service.fromJson({ ...item, id: item.service_id }),
      ),
      photos: photosOf(json, 'photos'),
    });
  }

  /** Where the specialist works: the address (else the place name), after the business name. */
  get where(): string {
    const place = _present(this.address) ? this.address : this.locationName;
    if (this.solo) return _present(place) ? place : '';
    return [this.tenantName, place].filter(_present).join(', ');
  }
}

// ---------------------------------------------------------------------------------------------

/** One specialisation of the market with the number of specialists in it. */
export class Specialization {
  readonly specialization: string;
  readonly specialists: number;

  constructor(f: { specialization: string; specialists: number }) {
    this.specialization = f.specialization;
    this.specialists = f.specialists;
  }

  static fromJson(this: void, json: JsonObject): Specialization {
    return new Specialization({
      specialization: reqText(json, 'specialization'),
      specialists: optInt(json, 'specialists', 0),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export interface PaymentIntentFields {
  amount: number;
  paymentUrl?: string | undefined;
  instructions?: string | undefined;
}

/** A payment that the server opened for a prepayment or a tip. */
export class PaymentIntent {
  readonly amount: number;
  /** Where the client pays. */
  readonly paymentUrl: string | undefined;
  /** Shown in a dialog when there is no payment address. */
  readonly instructions: string | undefined;

  constructor(f: PaymentIntentFields) {
    this.amount = f.amount;
    this.paymentUrl = f.paymentUrl;
    this.instructions = f.instructions;
  }

  static fromJson(this: void, json: JsonObject): PaymentIntent {
    optText(json, 'id');
    optText(json, 'status');
    optText(json, 'provider');
    return new PaymentIntent({
      amount: _num(json.amount),
      paymentUrl: _text(json.payment_url),
      instructions: _text(json.instructions),
    });
  }
}
