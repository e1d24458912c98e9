// The specialist's workplace: the profile header, the weekly hours and the price list (both the
// same records the client's booking reads, so a saved week changes the free slots), the day of
// appointments, and each visit from check-in to a receipt or a no-show.

import { ApiError } from '../../router';
import type { SpecialistAccount } from '../../store';
import { appointmentJson, isActive, type Appointment } from '../booking';
import type { Business } from '../businesses';
import { balanceJson, balanceOf, cardOf, receiptTotal, tierJson, type Card } from '../cards';
import type { Service, Specialist } from '../specialists';
import { iso, localDate, localMidnight } from '../time';
import { isObject, validationFailed, wholeText } from './input';
import type { Work } from './state';
import { priceSale, readSale, receiptResultJson, registerSale, type SaleDraft, type SaleLine } from './till';

/** Services a business offers that a specialist may put on their price list. */
const catalogue: Record<string, Service[]> = {
  't-lavanda': [
    { id: 'svc-gel-removal', title: 'Снятие гель-лака', durationMin: 20, price: 400, category: 'Маникюр' },
    { id: 'svc-nail-strength', title: 'Укрепление ногтей гелем', durationMin: 30, price: 700, category: 'Маникюр' },
    { id: 'svc-nail-design', title: 'Дизайн ногтей, за ноготь', durationMin: 10, price: 150, category: 'Маникюр' },
    {
      id: 'svc-paraffin',
      title: 'Парафинотерапия для рук',
      durationMin: 20,
      price: 800,
      category: 'Уход',
      description: 'Тёплый парафин и питательный крем: кожа мягкая неделю.',
    },
  ],
  't-myata': [
    { id: 'svc-massage-neck', title: 'Массаж шейно-воротниковой зоны', durationMin: 30, price: 1500, category: 'Массаж' },
    { id: 'svc-aroma', title: 'Аромамассаж', durationMin: 60, price: 3200, category: 'Массаж' },
  ],
};

/**
 * Statuses a visit can't leave through this workplace; requireOpen refuses any change once one of
 * them is set.
 */
const closedStatuses = ['done', 'no_show', 'cancelled'];

/**
 * Links the signed-in account to its specialist record by a shared id. An account without such a
 * record gets a 403, so the functions below can count on a specialist.
 */
export function specialistOf(work: Work, account: SpecialistAccount): Specialist {
  const sp = work.world.specialist(account.id);
  if (!sp) throw new ApiError(403, 'not_a_specialist', 'У этой учётной записи нет расписания специалиста');
  return sp;
}

/**
 * Filters into a new array before sorting, so the world's own list keeps its order. Cancelled and
 * closed appointments are included; the callers choose which of them count.
 */
function ownAppointments(work: Work, sp: Specialist): Appointment[] {
  return work.world.appointments.filter((a) => a.resourceId === sp.id).sort((a, b) => a.startsAt - b.startsAt);
}

/**
 * The two counts follow different rules. Today covers the whole local day, including visits
 * already over or missed, and leaves out cancelled ones. Upcoming takes active visits after now on
 * any date, so a visit later today is in both and one finished this morning is in today alone.
 */
export function profileJson(work: Work, sp: Specialist, now: number) {
  const business = work.world.business(sp.tenantId);
  const mine = ownAppointments(work, sp);
  const from = localMidnight(now);
  const to = localMidnight(now, 1);
  return {
    resource_id: sp.id,
    title: sp.title,
    today: mine.filter((a) => a.startsAt >= from && a.startsAt < to && a.status !== 'cancelled').length,
    upcoming: mine.filter((a) => a.startsAt > now && isActive(a)).length,
    specialization: sp.specialization,
    location_name: business.places.find((p) => p.id === sp.placeId)?.title ?? null,
    timezone: 'Europe/Moscow',
  };
}

// ---------------------------------------------------------------------------------------------
// The week

type HoursKey = keyof Specialist['hours'];

/** The week Monday first; the wire counts weekdays 0 Sunday … 6 Saturday, the hours 1 … 7. */
export function scheduleJson(sp: Specialist) {
  // A day off yields an empty array, so it is missing from the list and not sent as an empty row.
  // The remainder turns Sunday's 7 into the wire's 0 and leaves 1 to 6 as they are.
  const weekly = ([1, 2, 3, 4, 5, 6, 7] as const).flatMap((day) => {
    const hours = sp.hours[day];
    return hours ? [{ weekday: day % 7, starts_at: hours[0], ends_at: hours[1] }] : [];
  });
  return { weekly };
}

/**
 * Two digits are required for the hour, so 9:00 and 24:00 both fail. This fixed width is what
 * allows times to be compared as plain strings.
 */
const hhmm = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Replaces the whole week: days not sent become days off, and an empty list clears it. The new
 * hours are collected apart from the specialist's record, so an error in a later row leaves the
 * saved week as it was.
 */
export function saveSchedule(sp: Specialist, body: unknown) {
  if (!isObject(body) || !Array.isArray(body.weekly)) throw validationFailed('weekly', 'Ожидался список рабочих дней');
  const hours: Specialist['hours'] = {};
  body.weekly.forEach((raw: unknown, i) => {
    const path = `weekly.${i}`;
    if (!isObject(raw)) throw validationFailed(path, 'Ожидался объект');
    const { weekday, starts_at: startsAt, ends_at: endsAt } = raw;
    if (typeof weekday !== 'number' || !Number.isInteger(weekday) || weekday < 0 || weekday > 6) {
      throw validationFailed(`${path}.weekday`, 'День недели — число от 0 (воскресенье) до 6');
    }
    if (typeof startsAt !== 'string' || !hhmm.test(startsAt)) throw validationFailed(`${path}.starts_at`, 'Время вида 10:00');
    if (typeof endsAt !== 'string' || !hhmm.test(endsAt)) throw validationFailed(`${path}.ends_at`, 'Время вида 20:00');
    // A string comparison, which is right for times of equal width: "09:00" sorts before "18:00".
    // Equal times are refused too, and a shift past midnight can't be expressed.
    if (endsAt <= startsAt) throw validationFailed(`${path}.ends_at`, 'Конец рабочего дня должен быть позже начала');
    const key = (weekday === 0 ? 7 : weekday) as HoursKey;
    // Two rows for one weekday would silently overwrite each other, so the second is refused.
    if (hours[key]) throw validationFailed(`${path}.weekday`, 'Этот день уже есть в списке');
    hours[key] = [startsAt, endsAt];
  });
  // Reached after all the rows have passed. Booking reads this same record, so the free slots
  // change from here on.
  sp.hours = hours;
  return scheduleJson(sp);
}

// ---------------------------------------------------------------------------------------------
// The price list

function rowJson(s: Service, inList: boolean) {
  return {
    service_id: s.id,
    title: s.title,
    duration_min: s.durationMin,
    price: s.price,
    in_price_list: inList,
    category: s.category ?? null,
    description: s.description ?? null,
  };
}

/**
 * Joins the services this specialist took off with the business's catalogue, without those already
 * on the list. A removed service comes before its catalogue twin and hides it: paraffin saved at
 * 900 and then removed is offered once, at 900 and not at the catalogue's 800.
 */
function offList(work: Work, sp: Specialist): Service[] {
  const known = new Set(sp.services.map((s) => s.id));
  const removed = work.offList.get(sp.id) ?? [];
  const more = (catalogue[sp.tenantId] ?? []).filter((s) => !known.has(s.id) && !removed.some((r) => r.id === s.id));
  return [...removed.filter((s) => !known.has(s.id)), ...more];
}

/** The specialist's services first, then what they could add. */
export function priceListJson(work: Work, sp: Specialist) {
  return { items: [...sp.services.map((s) => rowJson(s, true)), ...offList(work, sp).map((s) => rowJson(s, false))] };
}

/**
 * The rows sent are the new price list, in their order: a known service takes the new price and
 * duration (an own service also its title), a row without an id is a new own service, and a
 * service left out stays offered to put back.
 */
export function savePriceList(work: Work, sp: Specialist, body: unknown) {
  // The new list is built completely before anything is stored, so a faulty row leaves both the
  // price list and the removed services untouched.
  if (!isObject(body) || !Array.isArray(body.items)) throw validationFailed('items', 'Ожидался список услуг');
  // Ids may refer to what is on the list now or to what is offered beside it; any other id is
  // answered with a 422.
  const known = [...sp.services, ...offList(work, sp)];
  const seen = new Set<string>();
  const next: Service[] = body.items.map((raw: unknown, i): Service => {
    const path = `items.${i}`;
    if (!isObject(raw)) throw validationFailed(path, 'Ожидался объект');
    const title = typeof raw.title === 'string' ? raw.title.trim() : '';
    if (title === '') throw validationFailed(`${path}.title`, 'Назовите услугу');
    const duration = raw.duration_min;
    if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 5 || duration > 720) {
      throw validationFailed(`${path}.duration_min`, 'Длительность — целое число минут от 5 до 720');
    }
    // The price is expected as text holding a whole number. When wholeText gives undefined the row
    // is refused.
    const price = wholeText(raw.price);
    if (price === undefined) throw validationFailed(`${path}.price`, 'Цена — целое число рублей, строкой');
    if (raw.service_id === undefined || raw.service_id === null) {
      // The category set here is also the mark by which a later save recognises an own service and
      // accepts a new title for it.
      return { id: work.world.newId('svc-own'), title, durationMin: duration, price, category: 'Свои услуги' };
    }
    if (typeof raw.service_id !== 'string') throw validationFailed(`${path}.service_id`, 'Ожидалась строка');
    const service = known.find((s) => s.id === raw.service_id);
    if (!service) throw new ApiError(422, 'service_not_found', `Услуги ${raw.service_id} нет в каталоге бизнеса`);
    // The same service twice would leave two rows with one id, so the second is refused.
    if (seen.has(service.id)) throw validationFailed(`${path}.service_id`, 'Эта услуга уже есть в списке');
    seen.add(service.id);
    const own = service.category === 'Свои услуги';
    // Makes a copy instead of changing the found service. The catalogue belongs to the module and
    // is shared by all specialists of a business, so writing a price into it would change the
    // offer for the others. A title sent for a catalogue service is ignored.
    return { ...service, ...(own ? { title } : {}), durationMin: duration, price };
  });
  // Has to be worked out while sp.services still holds the old list; after the assignment below
  // nothing would look dropped.
  const dropped = sp.services.filter((s) => !next.some((n) => n.id === s.id));
  // Services put back leave the removed list and newly dropped ones join it with their last price.
  // For an own service this is the one place it survives, since the catalogue doesn't have it.
  work.offList.set(sp.id, [...(work.offList.get(sp.id) ?? []).filter((s) => !next.some((n) => n.id === s.id)), ...dropped]);
  sp.services = next;
  return priceListJson(work, sp);
}

// ---------------------------------------------------------------------------------------------
// The day and the visit

const isoDay = /^\d{4}-\d{2}-\d{2}$/;

export function dayJson(work: Work, sp: Specialist, date: string | undefined) {
  // The pattern checks the shape and Date.parse the content: 2026-13-01 looks right but gives NaN
  // and is refused.
  if (date === undefined || !isoDay.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`))) {
    throw validationFailed('date', 'День в формате ГГГГ-ММ-ДД');
  }
  // Compares local calendar dates, so a visit shortly after midnight belongs to the local day and
  // not to the UTC one.
  const appointments = ownAppointments(work, sp).filter((a) => localDate(a.startsAt) === date);
  return { appointments: appointments.map((a) => appointmentJson(work.world, a, true)), timezone: 'Europe/Moscow' };
}

/**
 * Another specialist's appointment gives the same 404 as an unknown id, so the answer doesn't
 * reveal that it exists.
 */
export function ownAppointment(work: Work, sp: Specialist, id: string): Appointment {
  const a = work.world.appointments.find((x) => x.id === id && x.resourceId === sp.id);
  if (!a) throw new ApiError(404, 'appointment_not_found', 'Запись не найдена');
  return a;
}

/** The client of an individual visit and their card here: the app client, or a member by phone. */
function visitClient(work: Work, a: Appointment): { id: string; card: Card | undefined } | undefined {
  // A group has no single client, so its receipt is made without one.
  if (a.kind === 'group') return undefined;
  // A booking without an app client may still belong to a member, who is then found by phone.
  const id = a.customerId ?? work.clientIdByPhone(a.customerPhone);
  // A named visitor who isn't a member gets a made-up guest id and no card, so the visit card can
  // still show the booking's name and phone. Without a name there is nobody to show.
  if (id === undefined) return a.customerName === '' ? undefined : { id: `guest-${a.id}`, card: undefined };
  return { id, card: cardOf(work.world, id, a.tenantId) };
}

function bookedLines(a: Appointment): SaleLine[] {
  // A group is billed as one line at the appointment's total. It has no itemId, which complete
  // accepts because it checks service ids on sent lines alone.
  if (a.kind === 'group') return [{ kind: 'service', name: a.title ?? a.services[0]?.title ?? 'Занятие', qty: 1, price: a.priceTotal }];
  return a.services.map((s) => ({ kind: 'service' as const, itemId: s.id, name: s.title, qty: 1, price: s.price }));
}

function productsOf(work: Work, business: Business, placeId: string) {
  const shop = work.world.shops.find((s) => s.tenantId === business.id);
  // A stock of 0 still counts as carried at this place, so the product is shown with none on hand;
  // goods with no entry for the place are left out.
  const items = shop ? shop.items.filter((i) => i.stock[placeId] !== undefined) : [];
  return { shop, items };
}

/**
 * Gathers what the specialist needs on one screen: the booking, its client, the services and goods
 * that can be added, and a preview of the points. The services offered come from the current price
 * list, while the appointment shows those that were booked.
 */
export function visitCardJson(work: Work, sp: Specialist, id: string, now: number) {
  const world = work.world;
  const a = ownAppointment(work, sp, id);
  const business = world.business(a.tenantId);
  const place = business.places.find((p) => p.id === a.placeId);
  const who = visitClient(work, a);
  const notes = work.visitNotes.get(a.id) ?? {};

  // These zeros remain for groups, guests and members without a card.
  let loyalty = { available_points: 0, max_redeem_points: 0, redeem_base: 0, accrual_points: 0 };
  if (who?.card) {
    const draft: SaleDraft = {
      locationId: a.placeId,
      customerId: who.id,
      lines: bookedLines(a),
      redeem: 0,
      certificateCode: undefined,
      offline: false,
      occurredAt: undefined,
    };
    // Prices the booked lines with no redemption, just to learn how many points could be spent or
    // earned. Lines added later are not in these figures.
    const p = priceSale(work, business, draft, true, now);
    loyalty = { available_points: p.available, max_redeem_points: p.maxRedeem, redeem_base: p.redeemBase, accrual_points: p.accrual };
  }
  const { shop, items } = productsOf(work, business, a.placeId);
  // A guest id exists in this module alone, so no person is looked up for it and the booking's own
  // name and phone are used.
  const person = who && !who.id.startsWith('guest-') ? work.person(who.id) : undefined;
  return {
    appointment: {
      id: a.id,
      kind: a.kind,
      status: a.status,
      starts_at: iso(a.startsAt),
      ends_at: iso(a.endsAt),
      title: a.title ?? null,
      note: notes.note ?? null,
      client_note: notes.clientNote ?? null,
      services: a.kind === 'group' ? [] : a.services.map((s) => ({ service_id: s.id, title: s.title, qty: 1, price: s.price })),
      location: { id: a.placeId, name: place?.title ?? business.name },
      resource: { id: sp.id, title: sp.title },
      price_total: a.priceTotal,
      receipt_id: work.visitReceipts.get(a.id) ?? null,
    },
    customer: who
      ? {
          id: who.id,
          full_name: person?.fullName ?? a.customerName,
          phone: person?.phone ?? a.customerPhone,
          card_number: who.card?.number ?? null,
          balance: who.card ? balanceJson(balanceOf(world, who.card, now)) : { total: 0, available: 0, pending: 0 },
          tier: who.card ? (tierJson(world, business, who.id, now) ?? null) : null,
        }
      : null,
    services: sp.services.map((s) => ({
      id: s.id,
      code: s.id.replace(/^svc-/, '').toUpperCase(),
      title: s.title,
      price: s.price,
      duration_min: s.durationMin,
      category: s.category ?? null,
    })),
    products: items.map((i) => ({ id: i.id, code: i.code, name: i.name, unit: i.unit, price: i.price, on_hand: i.stock[a.placeId] ?? 0 })),
    stock: { enabled: shop !== undefined && items.length > 0 },
    loyalty: { program_kind: business.program.kind, ...loyalty },
  };
}

/**
 * Shared by check-in, no-show and closing, so the three refuse a closed visit with the same 409.
 */
function requireOpen(a: Appointment): void {
  if (closedStatuses.includes(a.status)) {
    throw new ApiError(409, 'appointment_closed', 'Запись уже закрыта: её нельзя изменить');
  }
}

/**
 * Repeating a check-in is harmless, since arrived isn't a closed status and is simply set again.
 */
export function checkIn(work: Work, sp: Specialist, id: string) {
  const a = ownAppointment(work, sp, id);
  requireOpen(a);
  a.status = 'arrived';
  return { id: a.id, status: a.status };
}

/**
 * Changes the status and nothing else: no receipt is made and no stock is taken. As no_show is a
 * closed status, a second call gets a 409.
 */
export function noShow(work: Work, sp: Specialist, id: string) {
  const a = ownAppointment(work, sp, id);
  requireOpen(a);
  a.status = 'no_show';
  return { id: a.id, status: a.status };
}

/**
 * Closes the visit with a receipt: the lines sent, or without them the booked services. Goods are
 * taken from the stock of the visit's sale point. Closing a visit twice makes no second receipt.
 */
export function complete(work: Work, sp: Specialist, id: string, body: unknown, now: number) {
  // The order matters: recognise a repeat, check the request and the stock, register the sale,
  // then take the goods and close the visit. A refusal at any of the checks leaves the visit open
  // and the stock as it was.
  const world = work.world;
  const a = ownAppointment(work, sp, id);
  const business = world.business(a.tenantId);
  const madeId = work.visitReceipts.get(a.id);
  const made = madeId === undefined ? undefined : world.receipts.find((r) => r.id === madeId);
  // Must come before requireOpen, which would answer a repeated request with a 409 because done is
  // closed. The repeat's body isn't read at all, so different lines still return the first
  // receipt.
  if (a.status === 'done' && made) {
    return { result: 'duplicate', ...receiptResultJson(work, made, true, now), appointment: { id: a.id, status: a.status } };
  }
  requireOpen(a);
  const object = body === undefined ? {} : body;
  if (!isObject(object)) throw validationFailed('', 'Ожидался объект');
  const mode = object.accrue;
  if (mode !== undefined && mode !== 'accrue' && mode !== 'redeem') throw validationFailed('accrue', 'Ожидалось "accrue" или "redeem"');
  let redeem = 0;
  if (mode === 'redeem') {
    // Points are read in redeem mode alone. Zero, a negative amount or a missing value is refused
    // rather than treated as no redemption.
    const value = wholeText(object.redeem_points);
    if (value === undefined || value <= 0) throw validationFailed('redeem_points', 'Сколько баллов списать — целое число, строкой');
    redeem = value;
  }
  // An empty list counts as not sent, so the booked services are billed.
  const sent = Array.isArray(object.lines) && object.lines.length > 0;
  const lines = sent ? readSale({ lines: object.lines }).lines : bookedLines(a);

  const { items } = productsOf(work, business, a.placeId);
  // Accepts the current price list, the booked services and the business's catalogue. A booked
  // service that was taken off the list in the meantime can therefore still be billed.
  const serviceIds = new Set([...sp.services, ...a.services, ...(catalogue[sp.tenantId] ?? [])].map((s) => s.id));
  // Adds up quantities per product across lines. Two lines of 2 and 3 bottles need 5, and with 4
  // in stock each line would pass by itself although the sum doesn't.
  const needed = new Map<string, number>();
  lines.forEach((line, i) => {
    if (line.kind === 'service') {
      if (sent && (line.itemId === undefined || !serviceIds.has(line.itemId))) {
        throw new ApiError(422, 'service_not_found', `Услуги из строки ${i + 1} нет у специалиста`);
      }
      return;
    }
    // Looks among the goods carried at this visit's place, so a product kept only at another place
    // is refused.
    const item = items.find((x) => x.id === line.itemId);
    if (!item) throw new ApiError(422, 'product_not_found', `Товара из строки ${i + 1} нет на этой точке`);
    needed.set(item.id, (needed.get(item.id) ?? 0) + line.qty);
  });
  // All products are checked before the sale is registered, so a shortage in the last one can't
  // leave a receipt behind.
  for (const [itemId, qty] of needed) {
    const item = items.find((x) => x.id === itemId)!;
    if ((item.stock[a.placeId] ?? 0) < qty) {
      throw new ApiError(422, 'insufficient_stock', `«${item.name}» на складе меньше, чем в чеке`);
    }
  }

  const who = visitClient(work, a);
  // A client without a card is left off the sale, guests included; the receipt then names no
  // customer.
  const draft: SaleDraft = {
    locationId: a.placeId,
    customerId: who?.card ? who.id : undefined,
    lines,
    redeem,
    certificateCode: undefined,
    offline: false,
    occurredAt: undefined,
  };
  // The key is derived from the appointment, so it is the same for each attempt to close this
  // visit.
  const { receipt } = registerSale(work, business, draft, {
    key: `visit:${a.id}`,
    trusted: true,
    cashier: sp.title,
    now,
    appointmentId: a.id,
  });
  // Taken after registerSale has returned, so an error thrown there leaves the stock alone. The
  // amounts were checked above, so they don't go below zero.
  for (const [itemId, qty] of needed) {
    const item = items.find((x) => x.id === itemId)!;
    item.stock[a.placeId] = (item.stock[a.placeId] ?? 0) - qty;
  }
  a.status = 'done';
  // The repeat check at the top needs both this link and the done status; the visit card also
  // reads its receipt id from here.
  work.visitReceipts.set(a.id, receipt.id);
  // total_net stands after the spread, so this value wins over a field of the same name in the
  // receipt's result.
  return {
    result: 'created',
    ...receiptResultJson(work, receipt, false, now),
    total_net: receiptTotal(receipt),
    appointment: { id: a.id, status: a.status },
  };
}
