// Appointments and free slots. Free slots are never stored: they are the working hours of a
// specialist minus the appointments that hold them, so booking takes a slot, cancelling frees it
// and moving does both.

import { conflict, invalid, notFound } from './fields';
import { notify, visibilityOf } from './messages';
import { groupClasses, type Service, type Specialist } from './specialists';
import { clockLabel, DAY, dayAt, dayLabel, iso, localMidnight, localWeekday, MINUTE } from './time';
import type { World } from './world';

/**
 * The first four hold the specialist's time, the last three release it. Of the four, "arrived" can
 * no longer be cancelled, moved or prepaid.
 */
export type AppointmentStatus = 'planned' | 'booked' | 'confirmed' | 'arrived' | 'done' | 'cancelled' | 'no_show';

/**
 * A record in world.appointments, changed in place by the actions below. Titles, prices and
 * durations are copied from the specialist and the service when it is made, so a later change to
 * the price list does not alter a visit already booked.
 */
export interface Appointment {
  id: string;
  tenantId: string;
  resourceId: string;
  resourceTitle: string;
  placeId: string;
  kind: 'individual' | 'group';
  /** The demo client's id, or none for the other customers who fill the specialists' days. */
  customerId: string | null;
  customerName: string;
  customerPhone: string;
  status: AppointmentStatus;
  /**
   * Start and end are numbers on the same scale as `now` and MINUTE. The end is exclusive: a visit
   * until 12:00 leaves 12:00 free.
   */
  startsAt: number;
  endsAt: number;
  services: { id: string; title: string; price: number; durationMin: number }[];
  priceTotal: number;
  capacity: number;
  bookedCount: number;
  title?: string;
  cancelledBy?: 'client' | 'business';
  cancelReason?: string;
  cancelledAt?: number;
  /**
   * The start before the latest move; each further move overwrites it.
   */
  movedFrom?: number;
  createdAt: number;
  reviewed: boolean;
}

/**
 * Has no status field: paymentJson reports every payment as pending.
 */
export interface Payment {
  id: string;
  kind: 'prepayment' | 'tip';
  clientId: string;
  appointmentId: string;
  amount: number;
  comment?: string;
  createdAt: number;
}

/** Cancelling and moving close this long before the start. */
export const minNoticeMin = 120;
/**
 * The grid is counted from opening time: a day that opens at 10:00 offers 10:00, 10:30, 11:00. The
 * seeded bookings of other customers use the same grid.
 */
export const slotStepMin = 30;
/** The earliest bookable start is this far from now. */
export const leadMin = 30;
const prepaymentShare = 0.3;

/**
 * The businesses that take payments online, with the address of their payment page; a payment
 * there comes with an address to pay at, everywhere else with instructions for paying in person.
 */
export const onlinePaymentPages: Readonly<Record<string, string>> = {
  't-barber-timur': 'https://pay.example.ru/checkout/',
};

/**
 * Decides both which appointments block a slot and which can be listed as upcoming, so a status
 * added here changes both.
 */
const activeStatuses: readonly AppointmentStatus[] = ['planned', 'booked', 'confirmed', 'arrived'];
/**
 * Shared by cancel, reschedule and prepay; leaving a status out closes all three to it.
 */
const cancellable: readonly AppointmentStatus[] = ['planned', 'booked', 'confirmed'];

export function isActive(a: Appointment): boolean {
  return activeStatuses.includes(a.status);
}

// ---------------------------------------------------------------------------------------------
// Free slots

function overlaps(world: World, resourceId: string, from: number, to: number, exceptId?: string): boolean {
  // The strict comparisons let visits follow each other directly: 10:00–11:00 and 11:00–12:00 do
  // not collide. `exceptId` leaves out the appointment being moved, so that it does not block
  // itself.
  return world.appointments.some(
    (a) => a.resourceId === resourceId && a.id !== exceptId && isActive(a) && a.startsAt < to && from < a.endsAt,
  );
}

/** Start times offered for a service over `days` local days from today. */
export function freeSlots(world: World, sp: Specialist, service: Service, now: number, days: number, exceptId?: string): number[] {
  const starts: number[] = [];
  const duration = service.durationMin * MINUTE;
  for (let d = 0; d < days; d++) {
    const midnight = localMidnight(now, d);
    const hours = sp.hours[localWeekday(midnight) as keyof Specialist['hours']];
    // No hours for the weekday means a day off, which offers nothing.
    if (!hours) continue;
    const close = dayAt(midnight, 0, hours[1]);
    // The whole service has to fit before closing: with hours of 10:00–18:00 and a service of 90
    // minutes the last start is 16:30.
    for (let t = dayAt(midnight, 0, hours[0]); t + duration <= close; t += slotStepMin * MINUTE) {
      // Matters for today's slots: at 12:10 the limit is 12:40, so 12:30 is dropped and 13:00 is
      // the first one left.
      if (t < now + leadMin * MINUTE) continue;
      if (!overlaps(world, sp.id, t, t + duration, exceptId)) starts.push(t);
    }
  }
  return starts;
}

function requireSpecialist(world: World, id: string): Specialist {
  const sp = world.specialist(id);
  if (!sp) throw notFound('Специалист не найден');
  return sp;
}

function requireService(sp: Specialist, id: string): Service {
  const service = sp.services.find((s) => s.id === id);
  if (!service) throw notFound('У специалиста нет такой услуги', 'service_not_found');
  return service;
}

/**
 * Lists the free starts of one service, with each end worked out from the service's duration. An
 * unknown specialist or service throws, so an empty list means that nothing is free in these days.
 */
export function slotsJson(world: World, specialistId: string, serviceId: string, now: number, days: number) {
  const sp = requireSpecialist(world, specialistId);
  const service = requireService(sp, serviceId);
  return freeSlots(world, sp, service, now, days).map((t) => ({
    resource_id: sp.id,
    resource_title: sp.title,
    service_id: service.id,
    starts_at: iso(t),
    ends_at: iso(t + service.durationMin * MINUTE),
  }));
}

/** The start must be a free slot: taken by someone → "slot_taken"; outside the offer → refused. */
function checkStart(world: World, sp: Specialist, service: Service, start: number, now: number, exceptId?: string): void {
  // This has to come before the check against the offer: freeSlots leaves out taken times too, so
  // in the other order a taken slot would be reported as unavailable instead of "slot_taken".
  if (overlaps(world, sp.id, start, start + service.durationMin * MINUTE, exceptId)) {
    throw conflict('slot_taken', 'Это время уже заняли. Выберите другое');
  }
  // The offer covers today and the next 59 days. The start must equal an offered one exactly, so
  // 10:15 is refused on a day that opens at 10:00.
  const offered = freeSlots(world, sp, service, now, 60, exceptId);
  if (!offered.includes(start)) {
    throw invalid([{ path: 'starts_at', message: 'На это время записаться нельзя' }], 'Это время недоступно для записи');
  }
}

// ---------------------------------------------------------------------------------------------
// The client's actions

export function ownAppointment(world: World, clientId: string, id: string): Appointment {
  // The owner is part of the search, so another client's appointment gives the same "not found" as
  // an id that does not exist.
  const a = world.appointments.find((x) => x.id === id && x.customerId === clientId);
  if (!a) throw notFound('Запись не найдена', 'appointment_not_found');
  return a;
}

export function book(world: World, clientId: string, resourceId: string, serviceId: string, start: number, now: number): Appointment {
  const client = world.client(clientId);
  const sp = requireSpecialist(world, resourceId);
  const service = requireService(sp, serviceId);
  // makeAppointment adds the visit without looking at the calendar, so this check must come first.
  // Both run in one synchronous call, and no other request can take the slot in between.
  checkStart(world, sp, service, start, now);
  const a = makeAppointment(world, sp, service, start, {
    customerId: client.id,
    customerName: client.fullName,
    customerPhone: client.phone,
    status: 'booked',
    createdAt: now,
  });
  notify(world, {
    clientId,
    tenantId: sp.tenantId,
    templateCode: 'appointment_booked',
    title: 'Вы записаны',
    body: `${service.title}, ${dayLabel(start)} в ${clockLabel(start)}. Мастер: ${sp.title}.`,
    link: '/appointments',
    queuedAt: now,
  });
  return a;
}

export function cancel(world: World, clientId: string, id: string, now: number): Appointment {
  const a = ownAppointment(world, clientId, id);
  // The status is checked before the notice, so a finished visit is reported as not cancellable
  // rather than as too late.
  if (!cancellable.includes(a.status)) throw conflict('not_cancellable', 'Эту запись уже нельзя отменить');
  // Exactly 120 minutes ahead still passes, 119 does not. A start already past gives a negative
  // difference and is refused as well.
  if (a.startsAt - now < minNoticeMin * MINUTE) {
    throw conflict('too_late_to_cancel', `Отменить запись можно не позже чем за ${minNoticeMin / 60} ч до начала`, {
      min_notice_min: minNoticeMin,
    });
  }
  // The record stays in the list for the history. The new status alone frees the slot, because
  // overlaps counts active appointments only.
  a.status = 'cancelled';
  a.cancelledBy = 'client';
  a.cancelledAt = now;
  // The notice of the booking no longer holds: the newest one tells what became of the visit.
  notifyChange(world, clientId, a, 'appointment_cancelled', 'Запись отменена', now);
  return a;
}

/**
 * Reads the time from the appointment as it now stands, so a move must be written to it before
 * this call for the message to name the new start. The name comes from the first service, then the
 * appointment's own title, then a general word.
 */
function notifyChange(world: World, clientId: string, a: Appointment, templateCode: string, title: string, now: number): void {
  notify(world, {
    clientId,
    tenantId: a.tenantId,
    templateCode,
    title,
    body: `${a.services[0]?.title ?? a.title ?? 'Визит'}, ${dayLabel(a.startsAt)} в ${clockLabel(a.startsAt)}. Мастер: ${a.resourceTitle}.`,
    link: '/appointments',
    queuedAt: now,
  });
}

export function reschedule(world: World, clientId: string, id: string, start: number, now: number): Appointment {
  const a = ownAppointment(world, clientId, id);
  // Must precede the next check, which would otherwise answer a cancelled visit with a conflict
  // instead of "not found".
  if (a.status === 'cancelled') throw notFound('Запись отменена', 'appointment_not_found');
  if (!cancellable.includes(a.status)) throw conflict('reschedule_not_allowed', 'Эту запись уже нельзя перенести');
  if (a.kind === 'group') throw conflict('reschedule_not_allowed', 'Групповое занятие не переносится');
  if (a.startsAt - now < minNoticeMin * MINUTE) {
    throw conflict('reschedule_not_allowed', `Перенести запись можно не позже чем за ${minNoticeMin} мин до начала`, {
      min_notice_min: minNoticeMin,
    });
  }
  const sp = requireSpecialist(world, a.resourceId);
  const first = a.services[0];
  // The appointment holds only a copy of its service, so the current one is looked up by id; a
  // service no longer offered cannot be moved. An appointment without services ends in the same
  // refusal.
  const service = first && sp.services.find((s) => s.id === first.id);
  if (!service) throw conflict('reschedule_not_allowed', 'Этой услуги больше нет: запишитесь заново');
  // With its own id left out, a visit at 12:00–13:30 can move to 12:30 although the two times
  // overlap.
  checkStart(world, sp, service, start, now, a.id);
  // The order of these three steps matters: the first two need the old start. Moving 12:00–13:00
  // to 15:00 remembers 12:00, sets the end to 15:00 plus one hour, and only then replaces the
  // start. With the start replaced first, both the old time and the length would be lost.
  a.movedFrom = a.startsAt;
  a.endsAt = start + (a.endsAt - a.startsAt);
  a.startsAt = start;
  notifyChange(world, clientId, a, 'appointment_moved', 'Запись перенесена', now);
  return a;
}

function placeOf(world: World, a: Appointment) {
  return world.business(a.tenantId).places.find((p) => p.id === a.placeId);
}

export function prepay(world: World, clientId: string, id: string, now: number) {
  const a = ownAppointment(world, clientId, id);
  // Prepayment is open to visits that can still be cancelled and that cost something; a free one
  // has no share to pay.
  if (!cancellable.includes(a.status) || a.priceTotal <= 0) {
    throw conflict('prepayment_not_available', 'Для этой записи предоплата не нужна');
  }
  // Rounded to whole roubles: a price of 1999 gives 599.7 and so 600.
  const amount = Math.round(a.priceTotal * prepaymentShare);
  const place = placeOf(world, a);
  const payment = addPayment(world, { kind: 'prepayment', clientId, appointmentId: a.id, amount, createdAt: now });
  return paymentJson(
    payment,
    a.tenantId,
    `Предоплата ${amount} ₽ за запись ${dayLabel(a.startsAt)} в ${clockLabel(a.startsAt)}. ` +
      `Оплатите её на ресепшене или переводом по номеру ${place?.phone ?? 'салона'}: администратор отметит оплату в записи.`,
  );
}

export function tip(world: World, clientId: string, id: string, amount: number, comment: string | undefined, now: number) {
  const a = ownAppointment(world, clientId, id);
  if (a.status !== 'done') throw conflict('tip_not_available', 'Чаевые можно оставить после визита');
  const place = placeOf(world, a);
  // An empty comment is left out, just like a missing one, so the record has the field only when
  // there is text.
  const payment = addPayment(world, { kind: 'tip', clientId, appointmentId: a.id, amount, ...(comment ? { comment } : {}), createdAt: now });
  return paymentJson(
    payment,
    a.tenantId,
    `Чаевые ${amount} ₽ для мастера ${a.resourceTitle}. ` +
      `Переведите их по номеру ${place?.phone ?? 'салона'} с пометкой «чаевые»: мастер получит всю сумму.`,
  );
}

export function feedback(world: World, clientId: string, id: string, rating: number, body: string | undefined, now: number) {
  const a = ownAppointment(world, clientId, id);
  if (a.status !== 'done') throw conflict('review_not_available', 'Оценить можно только состоявшийся визит');
  if (a.reviewed) throw conflict('already_exists', 'Вы уже оценили этот визит');
  // Blocks a second rating of the same visit; the check above reads this mark and does not search
  // the stored reviews.
  a.reviewed = true;
  // A rating of 3 or more is a review, a lower one a complaint. The kind and the rating together
  // then decide the visibility.
  const kind = rating >= 3 ? 'review' : 'complaint';
  world.reviews.push({
    id: world.newId('rv'),
    clientId,
    tenantId: a.tenantId,
    kind,
    visibility: visibilityOf(kind, rating),
    createdAt: now,
    rating,
    ...(body ? { body } : {}),
    resourceTitle: a.resourceTitle,
    appointmentId: a.id,
  });
}

/**
 * Stores the payment and returns it with its new id, which paymentJson needs for the payment
 * address.
 */
function addPayment(world: World, p: Omit<Payment, 'id'>): Payment {
  const payment = { id: world.newId('pay'), ...p };
  world.payments.push(payment);
  return payment;
}

/**
 * A payment as the client sees it: at a business with a payment page, the address of this payment
 * there; elsewhere no provider stands behind it, so it comes with instructions instead.
 */
function paymentJson(p: Payment, tenantId: string, instructions: string) {
  const page = onlinePaymentPages[tenantId];
  if (page !== undefined) {
    // The id is appended straight to the page's address, so an entry in onlinePaymentPages must
    // end with a slash.
    return { id: p.id, status: 'pending', provider: 'online', amount: p.amount, payment_url: `${page}${p.id}`, instructions: null };
  }
  return { id: p.id, status: 'pending', provider: 'manual', amount: p.amount, payment_url: null, instructions };
}

/** Upcoming: still to come or running, soonest first. History: the rest, latest first. */
export function appointmentsOf(world: World, clientId: string, now: number) {
  const mine = world.appointments.filter((a) => a.customerId === clientId);
  // An active visit whose end has passed goes to the history without any change of status. Sorting
  // is done on the filtered copies, so the order of world.appointments stays as it was.
  const upcoming = mine.filter((a) => isActive(a) && a.endsAt > now).sort((x, y) => x.startsAt - y.startsAt);
  const history = mine.filter((a) => !upcoming.includes(a)).sort((x, y) => y.startsAt - x.startsAt);
  return { upcoming, history };
}

/**
 * The customer is included only on request, and is null when the appointment has neither a client
 * id nor a name. When the place is not found, the location takes the business's name and a null
 * address.
 */
export function appointmentJson(world: World, a: Appointment, withCustomer = false) {
  const business = world.business(a.tenantId);
  const place = business.places.find((p) => p.id === a.placeId);
  return {
    id: a.id,
    kind: a.kind,
    status: a.status,
    starts_at: iso(a.startsAt),
    ends_at: iso(a.endsAt),
    resource: { id: a.resourceId, title: a.resourceTitle },
    location: { id: a.placeId, name: place?.title ?? business.name, address: place?.address ?? null },
    services: a.services.map((s) => ({ service_id: s.id, title: s.title, price: s.price, duration_min: s.durationMin })),
    price_total: a.priceTotal,
    capacity: a.capacity,
    booked_count: a.bookedCount,
    title: a.title ?? null,
    tenant_id: a.tenantId,
    tenant_name: business.name,
    cancelled_by: a.cancelledBy ?? null,
    cancel_reason: a.cancelReason ?? null,
    cancelled_at: a.cancelledAt === undefined ? null : iso(a.cancelledAt),
    moved_from: a.movedFrom === undefined ? null : iso(a.movedFrom),
    ...(withCustomer ? { customer: a.customerId === null && a.customerName === '' ? null : { full_name: a.customerName, phone: a.customerPhone } } : {}),
  };
}

// ---------------------------------------------------------------------------------------------
// Seeding

export function makeAppointment(
  world: World,
  sp: Specialist,
  service: Service,
  start: number,
  who: Pick<Appointment, 'customerId' | 'customerName' | 'customerPhone' | 'status' | 'createdAt'> & Partial<Appointment>,
): Appointment {
  // `who` is spread last, so a caller can override the defaults as well as add fields such as
  // `movedFrom`. Neither working hours nor other appointments are checked here, which lets the
  // seeding create visits in the past.
  const a: Appointment = {
    id: world.newId('apt'),
    tenantId: sp.tenantId,
    resourceId: sp.id,
    resourceTitle: sp.title,
    placeId: sp.placeId,
    kind: 'individual',
    startsAt: start,
    endsAt: start + service.durationMin * MINUTE,
    services: [{ id: service.id, title: service.title, price: service.price, durationMin: service.durationMin }],
    priceTotal: service.price,
    capacity: 1,
    bookedCount: 1,
    reviewed: false,
    ...who,
  };
  world.appointments.push(a);
  return a;
}

/** A small stable hash, so the other customers' bookings are the same at every start. */
function hash(text: string): number {
  let h = 2166136261;
  // Math.imul keeps the multiplication within 32 bits; an ordinary product could exceed the exact
  // range of a number and lose its low digits.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Makes the result non-negative, so that a remainder of it can serve as an array index.
  return h >>> 0;
}

const otherCustomers: readonly [string, string][] = [
  ['Ирина Кузнецова', '+79031112233'],
  ['Елена Васильева', '+79164445566'],
  ['Мария Попова', '+79257778899'],
  ['Татьяна Новикова', '+79030001122'],
  ['Анастасия Фёдорова', '+79153334455'],
  ['Дмитрий Орлов', '+79266667788'],
  ['Ксения Соловьёва', '+79099990011'],
  ['Николай Егоров', '+79112223344'],
];

/** Other customers' bookings fill every specialist's days, from yesterday to two weeks ahead. */
export function seedOtherCustomers(world: World, now: number): void {
  for (const sp of world.specialists) {
    for (let d = -1; d <= 14; d++) {
      const midnight = localMidnight(now, d);
      const hours = sp.hours[localWeekday(midnight) as keyof Specialist['hours']];
      if (!hours) continue;
      const open = dayAt(midnight, 0, hours[0]);
      const close = dayAt(midnight, 0, hours[1]);
      // The number of grid steps in the working day: 10:00–20:00 gives 20, so the start chosen
      // below lies between 10:00 and 19:30.
      const steps = Math.floor((close - open) / (slotStepMin * MINUTE));
      // Two to four attempts a day. An attempt that does not fit is skipped without another try,
      // so a day can end up with fewer bookings.
      const count = 2 + (hash(`${sp.id}/${d}`) % 3);
      for (let j = 0; j < count; j++) {
        // One hash supplies the service, the start and the customer; the shifts take different
        // bits, so that these choices do not simply follow one another.
        const h = hash(`${sp.id}/${d}/${j}`);
        const service = sp.services[h % sp.services.length]!;
        const start = open + ((h >>> 8) % steps) * slotStepMin * MINUTE;
        const end = start + service.durationMin * MINUTE;
        // Sees only active appointments already in the world. seedClientAppointments makes no such
        // check, so the client's coming visits are kept clear only if they were seeded earlier.
        if (end > close || overlaps(world, sp.id, start, end)) continue;
        const [name, phone] = otherCustomers[(h >>> 4) % otherCustomers.length]!;
        // A visit still running counts as not past and stays active, so it keeps holding its time.
        const past = end <= now;
        makeAppointment(world, sp, service, start, {
          customerId: null,
          customerName: name,
          customerPhone: phone,
          status: past ? 'done' : h % 2 === 0 ? 'confirmed' : 'booked',
          createdAt: start - (3 + (h % 10)) * DAY,
        });
      }
    }
  }
}

/** The first day from `fromDays` on whose weekday is one of `weekdays`. */
function nextWeekday(now: number, fromDays: number, weekdays: number[]): number {
  // Seven days in a row contain every weekday, so the loop finds a day unless `weekdays` is empty.
  // From a Monday, with `fromDays` 3 and weekdays 2 and 4, it returns 3, the Thursday.
  for (let d = fromDays; d < fromDays + 7; d++) {
    if (weekdays.includes(localWeekday(localMidnight(now, d)))) return d;
  }
  return fromDays;
}

/** The demo client's own appointments: three to come (one too soon to cancel) and a past of visits. */
export function seedClientAppointments(world: World, clientId: string, now: number): void {
  const client = world.client(clientId);
  const who = (status: AppointmentStatus, createdAt: number, extra: Partial<Appointment> = {}) => ({
    customerId: client.id,
    customerName: client.fullName,
    customerPhone: client.phone,
    status,
    createdAt,
    ...extra,
  });
  // The ids below must exist among the specialists and their services: the "!" only quiets the
  // type checker, and a missing one makes the seeding throw.
  const sp = (id: string) => world.specialist(id)!;
  const svc = (s: Specialist, id: string) => s.services.find((x) => x.id === id)!;
  const marina = sp('sp-marina');
  const olga = sp('sp-olga');
  const darya = sp('sp-darya');
  const alexey = sp('sp-alexey');
  const ekaterina = sp('sp-ekaterina');
  const sergey = sp('sp-sergey');

  // Starts in 90 to 119 minutes: inside the notice, so cancelling and moving are refused.
  const step = slotStepMin * MINUTE;
  // Rounds up to the next half hour: at 12:10, 90 minutes on is 13:40, which becomes 14:00, 110
  // minutes away. Working hours are not considered.
  const soon = Math.ceil((now + 90 * MINUTE) / step) * step;
  makeAppointment(world, marina, svc(marina, 'svc-manicure-gel'), soon, who('confirmed', now - 6 * DAY));

  const massageDay = nextWeekday(now, 2, [1, 2, 3, 4, 5]);
  // Seeded as already moved, from 12:00 to 15:00 on the same day, so that `moved_from` has a value
  // to show.
  makeAppointment(world, alexey, svc(alexey, 'svc-massage-back'), dayAt(now, massageDay, '15:00'), who('booked', now - 3 * DAY, {
    movedFrom: dayAt(now, massageDay, '12:00'),
  }));

  const yoga = groupClasses[0]!;
  const yogaStart = dayAt(now, nextWeekday(now, 3, [2, 4]), '19:00');
  // Added directly, because its data comes from a group class and not from the Specialist and
  // Service that makeAppointment takes. The kind "group" makes reschedule refuse it.
  world.appointments.push({
    id: world.newId('apt'),
    tenantId: yoga.tenantId,
    resourceId: yoga.resourceId,
    resourceTitle: yoga.resourceTitle,
    placeId: 'loc-puls-1',
    kind: 'group',
    customerId: client.id,
    customerName: client.fullName,
    customerPhone: client.phone,
    status: 'booked',
    startsAt: yogaStart,
    endsAt: yogaStart + yoga.durationMin * MINUTE,
    services: [{ id: yoga.id, title: yoga.title, price: yoga.price, durationMin: yoga.durationMin }],
    priceTotal: yoga.price,
    capacity: yoga.capacity,
    bookedCount: 8,
    title: yoga.title,
    createdAt: now - 2 * DAY,
    reviewed: false,
  });

  // The past: visits that match the receipts of the wallet, and a few that did not happen.
  makeAppointment(world, olga, svc(olga, 'svc-haircut'), dayAt(now, -10, '12:00'), who('done', now - 14 * DAY));
  makeAppointment(world, alexey, svc(alexey, 'svc-massage-sport'), dayAt(now, -20, '18:00'), who('done', now - 25 * DAY));
  // This visit and the next are cancelled by different sides, the client and the business; only
  // the second carries a reason.
  makeAppointment(world, ekaterina, svc(ekaterina, 'svc-massage-relax'), dayAt(now, -18, '19:00'), who('cancelled', now - 22 * DAY, {
    cancelledBy: 'client',
    cancelledAt: now - 19 * DAY,
  }));
  makeAppointment(world, darya, svc(darya, 'svc-brows'), dayAt(now, -25, '11:00'), who('cancelled', now - 30 * DAY, {
    cancelledBy: 'business',
    cancelledAt: now - 26 * DAY,
    cancelReason: 'Мастер заболела, перенесите, пожалуйста, запись',
  }));
  // lastTuesday counts days back, hence the minus sign. It returns 34 at most, so a booking made
  // 35 days ago still precedes the visit.
  makeAppointment(world, marina, svc(marina, 'svc-manicure-gel'), dayAt(now, -lastTuesday(now), '11:00'), who('done', now - 35 * DAY));
  makeAppointment(world, sergey, svc(sergey, 'svc-pt-intro'), dayAt(now, -40, '08:00'), who('no_show', now - 42 * DAY));
}

/** How many days back the Tuesday about a month ago is (the day of the double points). */
export function lastTuesday(now: number): number {
  // Days 28 to 34 hold each weekday once, so a Tuesday is found: on a Wednesday, 28 days back is a
  // Wednesday and 29 is the Tuesday returned. The value after the loop satisfies the return type.
  for (let d = 28; d < 35; d++) if (localWeekday(localMidnight(now, -d)) === 2) return d;
  return 30;
}
