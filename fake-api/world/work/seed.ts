// The staff side's demo data, laid out around the moment it is built: the regulars who hold a card
// without the app, five weeks of receipts at «Лаванда» and «Мята» (with a few refunds and manual
// postings) for the dashboard, their chats and two reviews still to answer, a group class in Марина Ковалёва's week, notes on a
// visit, and a short code of Анна Соколова's that stays valid, to identify her at the till by hand.

import type { Appointment } from '../booking';
import { addEntry, cardOf, openCard } from '../cards';
import { addChatMessage } from '../messages';
import { DAY, dayAt, HOUR, localMidnight, localWeekday, MINUTE } from '../time';
import type { Specialist } from '../specialists';
import type { Work } from './state';
import { priceSale, refundSale, registerSale, type SaleDraft, type SaleLine } from './till';

/** Regulars of both businesses; the same people fill the specialists' days in the booking world. */
const regulars: readonly { clientId: string; fullName: string; phone: string; joinedDaysAgo: number }[] = [
  { clientId: 'm-kuznetsova', fullName: 'Ирина Кузнецова', phone: '+79031112233', joinedDaysAgo: 320 },
  { clientId: 'm-vasilyeva', fullName: 'Елена Васильева', phone: '+79164445566', joinedDaysAgo: 260 },
  { clientId: 'm-popova', fullName: 'Мария Попова', phone: '+79257778899', joinedDaysAgo: 210 },
  { clientId: 'm-novikova', fullName: 'Татьяна Новикова', phone: '+79030001122', joinedDaysAgo: 150 },
  { clientId: 'm-fyodorova', fullName: 'Анастасия Фёдорова', phone: '+79153334455', joinedDaysAgo: 95 },
  { clientId: 'm-orlov', fullName: 'Дмитрий Орлов', phone: '+79266667788', joinedDaysAgo: 40 },
  { clientId: 'm-solovyova', fullName: 'Ксения Соловьёва', phone: '+79099990011', joinedDaysAgo: 12 },
  { clientId: 'm-egorov', fullName: 'Николай Егоров', phone: '+79112223344', joinedDaysAgo: 0 },
];

/** Who stands at the till of each business. */
const cashiers: Record<string, string[]> = {
  't-lavanda': ['Игорь Петров', 'Елена Волкова'],
  't-myata': ['Елена Волкова'],
};

/**
 * seedShortCode stores this code for p-anna at t-lavanda. It is a constant rather than a generated
 * value, so the same digits work after each start.
 */
export const DEMO_SHORT_CODE = '482917';

/** A small stable hash, so the demo history is the same at every start. */
function hash(text: string): number {
  // The running value is mixed with one UTF-16 unit at a time. Math.imul keeps the low 32 bits of
  // the product; a plain multiplication could pass 2^53 and lose those bits to rounding.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Math.imul yields a signed number, and the shift makes it unsigned. The callers take remainders
  // of it as array indexes and day offsets, and a negative remainder would read undefined from an
  // array.
  return h >>> 0;
}

/**
 * Adds each regular to the members once and then opens a card per business. seedHistory and
 * seedAdjustments look these cards up, so they have to exist first; without them the sales would
 * come out anonymous and the manual postings would be skipped.
 */
function seedMembers(work: Work, now: number): void {
  for (const r of regulars) {
    work.members.push({ clientId: r.clientId, fullName: r.fullName, phone: r.phone });
    for (const tenantId of Object.keys(cashiers)) {
      const business = work.world.business(tenantId);
      // The newest regular joined a few hours ago, and only at «Лаванда»: today's new customer.
      if (r.joinedDaysAgo === 0 && tenantId !== 't-lavanda') continue;
      // The hash adds 0 to 8 days, so one person's cards at the two businesses need not share a
      // date: 320 days becomes something from 320 to 328. A regular with 0 days gets three hours
      // ago instead, without the spread.
      const joinedAt = r.joinedDaysAgo === 0 ? now - 3 * HOUR : now - (r.joinedDaysAgo + (hash(r.clientId + tenantId) % 9)) * DAY;
      // A client who already holds a card here keeps it with its own joining date; no second one
      // is opened.
      if (!cardOf(work.world, r.clientId, tenantId)) openCard(work.world, r.clientId, business, joinedAt, true);
    }
  }
}

/** What a business sells: its specialists' services and its shop's goods. */
function menuOf(work: Work, tenantId: string): { services: SaleLine[]; goods: SaleLine[] } {
  // Builds ready sale lines with quantity 1, which seedHistory picks from by index. A service
  // offered by two specialists is listed twice and so is drawn more often. Entries priced at zero
  // are left out.
  const world = work.world;
  const services = world.specialists
    .filter((s) => s.tenantId === tenantId)
    .flatMap((s) => s.services.filter((x) => x.price > 0).map((x) => ({ kind: 'service' as const, itemId: x.id, name: x.title, qty: 1, price: x.price })));
  // A business without a shop gives an empty goods list, and its receipts then carry a service
  // line alone.
  const goods = (world.shops.find((s) => s.tenantId === tenantId)?.items ?? [])
    .filter((i) => i.price > 0)
    .map((i) => ({ kind: 'good' as const, itemId: i.id, name: i.name, qty: 1, price: i.price }));
  return { services, goods };
}

/** Five weeks of sales at each business, a handful a day, between opening and closing. */
function seedHistory(work: Work, now: number): void {
  // Walks day by day and derives each sale from hashes of the business, the day and the sale's
  // number. The items, card, place and cashier therefore repeat as long as the lists they are
  // drawn from stay the same, while the dates move with now.
  const world = work.world;
  for (const [tenantId, names] of Object.entries(cashiers)) {
    const business = world.business(tenantId);
    const { services, goods } = menuOf(work, tenantId);
    // With no services the remainder below would be NaN and the first line undefined, so such a
    // business gets no history at all.
    if (services.length === 0) continue;
    const made: string[] = [];
    // Runs from 34 days ago through today, 35 days in all, with 4 to 8 attempts a day.
    for (let d = -34; d <= 0; d++) {
      const count = 4 + (hash(`${tenantId}/${d}`) % 5);
      for (let j = 0; j < count; j++) {
        // One hash feeds all the choices for a sale. The shifts take different bits of it, so that
        // the time, the goods, the client and the place don't all follow the same remainder.
        const h = hash(`${tenantId}/${d}/${j}`);
        // Adds 0 to 599 minutes to 10:00, so the latest sale of a day falls at 19:59.
        const at = dayAt(now, d, '10:00') + ((h >>> 3) % 600) * MINUTE;
        // Today's sales that would lie in the future or within the last ten minutes are dropped.
        // Soon after opening, today may therefore have none.
        if (at >= now - 10 * MINUTE) continue;
        const lines: SaleLine[] = [services[h % services.length]!];
        // About a third of the sales get goods as their second line. The partial refund below
        // counts on that position.
        if (goods.length > 0 && h % 3 === 0) lines.push(goods[(h >>> 5) % goods.length]!);
        const regular = regulars[(h >>> 7) % regulars.length]!;
        // About a fifth of the sales stay without a card whoever the hash picked.
        const card = h % 5 === 0 ? undefined : cardOf(world, regular.clientId, tenantId);
        // A sale dated before the card was opened becomes anonymous. For example, a regular who
        // joined 40 days ago can appear on any of these days, but one who joined 12 days ago can't
        // appear on a receipt from day -30.
        const holder = card && card.joinedAt < at ? card : undefined;
        const place = business.places[(h >>> 11) % business.places.length]!;
        // Offline and occurredAt hang on the same test, so a sale marked offline carries its own
        // time and the others leave it undefined. Redeem starts at 0 because the limit can be
        // asked for once the draft exists.
        const draft: SaleDraft = {
          locationId: place.id,
          customerId: holder?.clientId,
          lines,
          redeem: 0,
          certificateCode: undefined,
          offline: h % 17 === 0,
          occurredAt: h % 17 === 0 ? at : undefined,
        };
        // Every fourth regular's visit spends what the programme allows.
        if (holder && h % 4 === 1) draft.redeem = priceSale(work, business, draft, true, at).maxRedeem;
        // The sale's own moment is passed as now, which places the receipt in the past instead of
        // at the start of the program.
        const { receipt } = registerSale(work, business, draft, { key: undefined, trusted: true, cashier: names[h % names.length]!, now: at });
        // Remembers the ids, so that the refunds below touch receipts made in this run and no
        // others.
        made.push(receipt.id);
      }
    }
    // Refunds: a whole receipt a week ago and one line of a recent one.
    const refundOf = (daysAgo: number, whole: boolean) => {
      // Takes the last match in array order, not the greatest closing time. A partial refund needs
      // a receipt with at least two lines, a whole one is content with one.
      const receipt = world.receipts
        .filter((r) => r.tenantId === tenantId && made.includes(r.id) && r.closedAt < now - daysAgo * DAY && r.lines.length >= (whole ? 1 : 2))
        .at(-1);
      // With no receipt old enough or long enough, the refund is left out.
      if (!receipt) return;
      // Dated two hours after the sale, but no later than an hour ago. A receipt closed 25 hours
      // ago is refunded 23 hours ago.
      const at = Math.min(receipt.closedAt + 2 * HOUR, now - HOUR);
      refundSale(
        work,
        business,
        receipt,
        { reason: whole ? 'Клиенту не подошла процедура' : 'Вернули товар в упаковке', lines: whole ? undefined : [{ lineNo: 2, qty: 1 }] },
        { key: undefined, cashier: 'Елена Волкова', now: at },
      );
    };
    refundOf(7, true);
    refundOf(1, false);
  }
}

/**
 * Posts one correction upwards and one downwards through the same helper; a negative delta takes
 * points away.
 */
function seedAdjustments(work: Work, now: number): void {
  const world = work.world;
  const post = (clientId: string, delta: number, reason: string, at: number) => {
    // Without a card there is nothing to post to, so the correction is skipped.
    if (!cardOf(world, clientId, 't-lavanda')) return;
    const entry = addEntry(world, { clientId, tenantId: 't-lavanda', kind: 'adjustment', delta, occurredAt: at, reason });
    // The entry has no field here for the employee, so the name is kept beside it under the
    // entry's id.
    work.adjustedBy.set(entry.id, 'Елена Волкова');
  };
  post('m-popova', 200, 'Компенсация за ожидание', now - 3 * DAY);
  // seedMembers dates this client's card at least 40 days back, so a posting nine days ago falls
  // within its life.
  post('m-orlov', -50, 'Ошибочное начисление', now - 9 * DAY);
}

/**
 * Builds three threads: one open with two customer messages, one answered and closed, one open
 * with a single question. The messages are added in the order of their times.
 */
function seedChats(work: Work, now: number): void {
  const world = work.world;
  const thread = (clientId: string, tenantId: string, status: 'open' | 'closed', startedAt: number, assigned?: string) => {
    // The key assigned is left out entirely when nobody has taken the thread. Both read marks
    // start at the thread's beginning, so messages added later are newer than them.
    const t = {
      id: world.newId('th'),
      clientId,
      tenantId,
      status,
      ...(assigned === undefined ? {} : { assigned }),
      createdAt: startedAt,
      customerReadAt: startedAt,
      staffReadAt: startedAt,
    };
    world.threads.push(t);
    return t;
  };
  const orlov = thread('m-orlov', 't-lavanda', 'open', now - 5 * HOUR);
  addChatMessage(world, orlov, { sender: 'customer', body: 'Добрый день! Можно подарочный сертификат на 5000 оформить на завтра?', createdAt: now - 5 * HOUR });
  addChatMessage(world, orlov, { sender: 'customer', body: 'И подскажите, он действует на обе точки?', createdAt: now - 4 * HOUR });

  const solovyova = thread('m-solovyova', 't-lavanda', 'closed', now - 6 * DAY, 'Елена Волкова');
  addChatMessage(world, solovyova, { sender: 'customer', body: 'Я забыла у вас зонт, синий, в среду.', createdAt: now - 6 * DAY });
  addChatMessage(world, solovyova, { sender: 'staff', author: 'Елена Волкова', body: 'Нашли! Он ждёт вас на ресепшене на Пятницкой.', createdAt: now - 6 * DAY + 20 * MINUTE });
  addChatMessage(world, solovyova, { sender: 'customer', body: 'Спасибо большое!', createdAt: now - 6 * DAY + 30 * MINUTE });
  addChatMessage(world, solovyova, { sender: 'system', body: 'Диалог закрыт', createdAt: now - 5 * DAY });
  // Moves the staff's mark to the time of the closing message, the newest in the thread, so
  // nothing there is later than what the staff have read.
  solovyova.staffReadAt = now - 5 * DAY;

  const popova = thread('m-popova', 't-myata', 'open', now - DAY);
  addChatMessage(world, popova, { sender: 'customer', body: 'Есть ли свободное время на массаж в субботу утром?', createdAt: now - DAY });
}

/** Two fresh reviews that wait for the owner's answer. */
function seedReviews(work: Work, now: number): void {
  // One entry is a published review and the other a private complaint, so both kinds and both
  // visibilities appear.
  const world = work.world;
  world.reviews.push(
    {
      id: world.newId('rv'),
      clientId: 'm-solovyova',
      tenantId: 't-lavanda',
      kind: 'review',
      visibility: 'published',
      createdAt: now - 20 * HOUR,
      rating: 3,
      body: 'Маникюр отличный, но мастер задержалась на пятнадцать минут.',
      resourceTitle: 'Марина Ковалёва',
    },
    {
      id: world.newId('rv'),
      clientId: 'm-popova',
      tenantId: 't-lavanda',
      kind: 'complaint',
      visibility: 'private',
      createdAt: now - 2 * DAY - 3 * HOUR,
      rating: 2,
      body: 'Покрытие скололось через три дня.',
      resourceTitle: 'Марина Ковалёва',
    },
  );
}

/**
 * Both ends are exclusive: a visit ending at 14:00 doesn't clash with a class starting at 14:00.
 * Cancelled appointments free their time, the other statuses keep it.
 */
function overlaps(work: Work, sp: Specialist, from: number, to: number): boolean {
  return work.world.appointments.some(
    (a) => a.resourceId === sp.id && a.status !== 'cancelled' && a.startsAt < to && from < a.endsAt,
  );
}

/** A master class in Марина Ковалёва's week: the day tab's group card. */
function seedGroupClass(work: Work, now: number): void {
  // Tries eight days from today and adds the class at the first time that fits. If none does, or
  // the specialist doesn't exist, the world gets no class.
  const world = work.world;
  const sp = world.specialist('sp-marina');
  if (!sp) return;
  const duration = 90 * MINUTE;
  for (let d = 0; d < 8; d++) {
    const midnight = localMidnight(now, d);
    const hours = sp.hours[localWeekday(midnight) as keyof Specialist['hours']];
    if (!hours) continue;
    // An order of preference, not of the clock: 16:00 is tried first and 17:30 last.
    for (const time of ['16:00', '14:00', '12:00', '17:30']) {
      const start = dayAt(midnight, 0, time);
      const close = dayAt(midnight, 0, hours[1]);
      // The class must start at least an hour from now, end by closing and clash with nothing.
      // With closing at 17:00, both 16:00 and 17:30 fail, since they would end at 17:30 and 19:00,
      // and 14:00 is tried next.
      if (start < now + HOUR || start + duration > close || overlaps(work, sp, start, start + duration)) continue;
      // A group appointment has no single customer, hence the null id and empty name and phone;
      // the people are counted by bookedCount against capacity.
      const group: Appointment = {
        id: world.newId('apt'),
        tenantId: sp.tenantId,
        resourceId: sp.id,
        resourceTitle: sp.title,
        placeId: sp.placeId,
        kind: 'group',
        customerId: null,
        customerName: '',
        customerPhone: '',
        status: 'confirmed',
        startsAt: start,
        endsAt: start + duration,
        services: [{ id: 'svc-class-home-manicure', title: 'Мастер-класс «Маникюр дома»', price: 1500, durationMin: 90 }],
        priceTotal: 1500,
        capacity: 6,
        bookedCount: 4,
        title: 'Мастер-класс «Маникюр дома»',
        createdAt: start - 6 * DAY,
        reviewed: false,
      };
      world.appointments.push(group);
      // Leaves both loops, so at most one class is added.
      return;
    }
  }
}

function seedVisitNotes(work: Work, now: number): void {
  // The filter makes a new array, so sorting it leaves the order of world.appointments alone.
  const next = work.world.appointments
    .filter((a) => a.resourceId === 'sp-marina' && a.customerId === 'p-anna' && a.startsAt > now)
    .sort((a, b) => a.startsAt - b.startsAt)[0];
  if (next) {
    // Stored under the appointment's id, where the visit card looks for notes. With no visit
    // ahead, nothing is stored.
    work.visitNotes.set(next.id, {
      clientNote: 'Хочу нюдовый оттенок, как в прошлый раз',
      note: 'Тонкие ногти: без агрессивного опила',
    });
  }
}

function seedShortCode(work: Work, now: number): void {
  const world = work.world;
  // The code identifies a card holder at this business, so without the card it isn't added.
  if (!cardOf(world, 'p-anna', 't-lavanda')) return;
  // A copy that is still valid is kept and not doubled; an expired one doesn't stop a new one.
  if (world.shortCodes.some((s) => s.code === DEMO_SHORT_CODE && s.validUntil > now)) return;
  world.shortCodes.push({ code: DEMO_SHORT_CODE, clientId: 'p-anna', tenantId: 't-lavanda', validUntil: now + 365 * DAY });
}

/**
 * Members go first because the history and the adjustments look up their cards. The class and the
 * visit notes read the appointments already in the world, so those have to be in place before this
 * call. One now is shared, which keeps all the relative dates consistent.
 */
export function seedWork(work: Work, now: number): void {
  seedMembers(work, now);
  seedHistory(work, now);
  seedAdjustments(work, now);
  seedChats(work, now);
  seedReviews(work, now);
  seedGroupClass(work, now);
  seedVisitNotes(work, now);
  seedShortCode(work, now);
}
