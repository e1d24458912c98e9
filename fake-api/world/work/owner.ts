// The owner's dashboard of one business: the event feed (paged back in time by moment and id),
// today's pulse against yesterday, the report of a period, answers to reviews, the tariff plan and
// the staff side of the chats. Everything is read from the shared world as it stands.

import { ApiError } from '../../router';
import type { Store } from '../../store';
import { isActive } from '../booking';
import type { Business } from '../businesses';
import { balanceOf, receiptTotal, type ReceiptRecord } from '../cards';
import { chatBodyMax, chatMessageJson, notify, staffWrites, threadJson, threadMessages, unreadByStaff, type ChatThread } from '../messages';
import { iso, localMidnight, parseMoment } from '../time';
import { money, validationFailed, type JsonObject } from './input';
import type { Work } from './state';
import { factsOf } from './till';

// ---------------------------------------------------------------------------------------------
// The event feed

export interface OwnerEventView {
  /**
   * Unique within one business's feed, since it breaks ties in the order and forms half of the
   * page cursor. Reviews keep their bare id because the answer endpoint looks them up by it; the
   * other kinds get a prefix.
   */
  id: string;
  /**
   * Epoch milliseconds; feedPage turns them into ISO text on the way out.
   */
  at: number;
  kind: 'receipt' | 'refund' | 'joined' | 'review' | 'appointment' | 'adjustment' | 'certificate_sold';
  /**
   * Fields that have no value are left out instead of being sent as null.
   */
  data: JsonObject;
}

/**
 * Made to be spread into an event's data: a receipt without a client, or a client with no known
 * person, gives an empty object, so no customer key appears.
 */
function customerData(work: Work, clientId: string | null): JsonObject {
  const name = clientId === null ? undefined : work.person(clientId)?.fullName;
  return name === undefined ? {} : { customer: { full_name: name } };
}

/**
 * What the two sources of reviews have in common. The writer is passed separately, since one
 * source carries an author's name and the other a client id.
 */
interface ReviewFacts {
  id: string;
  createdAt: number;
  body?: string;
  rating?: number;
  answer?: string;
}

/** A review as a feed event, the published ones of the page and the clients' own alike. */
function reviewEvent(review: ReviewFacts, customer: JsonObject, answeredAt: number | undefined): OwnerEventView {
  // The moment of the answer is a separate argument because reviews of the business page keep it
  // in work.answeredAt, while clients' own reviews hold it themselves. An answer without a known
  // moment is shown without answered_at.
  return {
    id: review.id,
    at: review.createdAt,
    kind: 'review',
    data: {
      ...(review.body === undefined ? {} : { text: review.body }),
      ...(review.rating === undefined ? {} : { rating: review.rating }),
      ...customer,
      ...(review.answer === undefined ? {} : { answer: review.answer }),
      ...(answeredAt === undefined ? {} : { answered_at: iso(answeredAt) }),
    },
  };
}

/** Every event of the business up to now, the latest first (ties broken by id, also descending). */
export function eventsOf(work: Work, business: Business, now: number): OwnerEventView[] {
  const world = work.world;
  const events: OwnerEventView[] = [];
  // A refund is a receipt too, told apart by refundOf in its till facts. Its total is sent without
  // the sign, so -500 becomes 500 and the kind alone tells the direction.
  for (const r of world.receipts) {
    if (r.tenantId !== business.id || r.closedAt > now) continue;
    const facts = factsOf(work, r);
    const refund = facts.refundOf !== undefined;
    events.push({
      id: `ev-${r.id}`,
      at: r.closedAt,
      kind: refund ? 'refund' : 'receipt',
      data: {
        total: Math.abs(receiptTotal(r)),
        ...customerData(work, r.clientId),
        ...(facts.cashier === null ? {} : { cashier: facts.cashier }),
        ...(refund && facts.reason !== undefined ? { reason: facts.reason } : {}),
        receipt_id: r.id,
      },
    });
  }
  for (const card of world.cards) {
    if (card.tenantId !== business.id || card.joinedAt > now) continue;
    // The id is built from the client, which stays unique as long as a client holds one card per
    // business.
    events.push({ id: `ev-join-${card.clientId}`, at: card.joinedAt, kind: 'joined', data: customerData(work, card.clientId) });
  }
  for (const review of business.reviews) {
    if (review.createdAt > now) continue;
    const customer = { customer: { full_name: review.author } };
    events.push(reviewEvent(review, customer, work.answeredAt.get(review.id)));
  }
  // Unlike business.reviews above, this list is shared by all businesses and has to be filtered by
  // tenant.
  for (const review of world.reviews) {
    if (review.tenantId !== business.id || review.createdAt > now) continue;
    events.push(reviewEvent(review, customerData(work, review.clientId), review.answeredAt));
  }
  // The event stands at the moment of booking, not of the visit, so a visit next week shows up
  // now. The status is not consulted, so a later change of it does not remove the event.
  for (const a of world.appointments) {
    if (a.tenantId !== business.id || a.createdAt > now) continue;
    events.push({
      id: `ev-apt-${a.id}`,
      at: a.createdAt,
      kind: 'appointment',
      data: {
        ...(a.customerName === '' ? {} : { customer: { full_name: a.customerName } }),
        starts_at: iso(a.startsAt),
        resource: a.resourceTitle,
        ...(a.title === undefined ? {} : { title: a.title }),
      },
    });
  }
  // Other kinds of ledger entries are skipped. Who made the adjustment is not on the entry itself
  // but in work.adjustedBy, keyed by the entry's id.
  for (const e of world.entries) {
    if (e.tenantId !== business.id || e.kind !== 'adjustment' || e.occurredAt > now) continue;
    const by = work.adjustedBy.get(e.id);
    events.push({
      id: `ev-adj-${e.id}`,
      at: e.occurredAt,
      kind: 'adjustment',
      data: {
        delta: e.delta,
        ...(e.reason === undefined ? {} : { reason: e.reason }),
        ...(by === undefined ? {} : { by }),
        ...customerData(work, e.clientId),
      },
    });
  }
  // A kind this app does not know yet: a server may add kinds before the app learns them.
  const sold = world.startedAt - 2 * 86_400_000 - 5 * 3_600_000;
  // The event is built here and not read from a record, one per business, dated two days and five
  // hours before the world started. The check keeps the promise that nothing later than now is
  // listed.
  if (sold <= now) {
    events.push({
      id: `ev-cert-${business.id}`,
      at: sold,
      kind: 'certificate_sold',
      data: { total: 3000, ...customerData(work, 'p-anna') },
    });
  }
  // The id comparison must stay the plain string one that feedPage uses for its cursor. A
  // locale-aware order here could make pages skip or repeat events of the same moment.
  return events.sort((x, y) => y.at - x.at || (x.id < y.id ? 1 : x.id > y.id ? -1 : 0));
}

/** A page of events older than the cursor (a moment and, for events of the same moment, an id). */
export function feedPage(events: readonly OwnerEventView[], query: Record<string, string>) {
  let limit = 30;
  if (query.limit !== undefined) {
    limit = Number(query.limit);
    // The pattern tests the raw text because Number alone would also accept forms such as "1e1" or
    // " 5 ".
    if (!/^\d+$/.test(query.limit) || limit < 1 || limit > 100) throw validationFailed('limit', 'Число от 1 до 100');
  }
  let older = events;
  if (query.before !== undefined) {
    const before = parseMoment(query.before);
    if (before === undefined) throw validationFailed('before', 'Время в формате ISO-8601');
    const beforeId = query.before_id;
    // With ids c, b, a at the same moment and a limit of 2, the first page ends at b, and the next
    // one takes a because it sorts below b. Without before_id the whole moment is passed over. The
    // equality holds only while iso and parseMoment keep the milliseconds. Since the cursor is a
    // position in time and not an offset, events added on top do not shift later pages.
    older = events.filter((e) => e.at < before || (beforeId !== undefined && e.at === before && e.id < beforeId));
  } else if (query.before_id !== undefined) {
    throw validationFailed('before', 'Вместе с before_id нужно время before');
  }
  const items = older.slice(0, limit);
  const last = items.at(-1);
  // When exactly the limit is left, there is no next cursor, so the reader is not sent to fetch an
  // empty page.
  const more = older.length > limit && last !== undefined;
  return {
    items: items.map((e) => ({ id: e.id, at: iso(e.at), kind: e.kind, data: e.data })),
    next_before: more ? iso(last.at) : null,
    next_before_id: more ? last.id : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Figures

function salesOf(work: Work, business: Business, from: number, to: number) {
  // The start is included and the end is not, so adjoining periods never count a receipt twice. A
  // caller that wants the current millisecond inside passes now + 1.
  const inRange = work.world.receipts.filter((r) => r.tenantId === business.id && r.closedAt >= from && r.closedAt < to);
  const sales: ReceiptRecord[] = [];
  const refunds: ReceiptRecord[] = [];
  for (const r of inRange) (factsOf(work, r).refundOf === undefined ? sales : refunds).push(r);
  // Refunds do not lower the revenue; they are reported beside it as a positive sum. Sales of 1000
  // and 500 with a refund of -300 give revenue 1500, an average check of 750 and refunds of 300.
  // The average is 0 without sales, which avoids dividing by zero. Points of refunds are added as
  // stored, with no change of sign here.
  const revenue = money(sales.reduce((s, r) => s + receiptTotal(r), 0));
  return {
    sales,
    receipts: sales.length,
    revenue,
    avgCheck: sales.length === 0 ? 0 : money(revenue / sales.length),
    refunds: money(refunds.reduce((s, r) => s - receiptTotal(r), 0)),
    pointsAccrued: sales.reduce((s, r) => s + r.pointsAccrued, 0) + refunds.reduce((s, r) => s + r.pointsAccrued, 0),
    pointsRedeemed: sales.reduce((s, r) => s + r.pointsRedeemed, 0) + refunds.reduce((s, r) => s + r.pointsRedeemed, 0),
  };
}

interface PlanSeed {
  code: string;
  title: string;
  trialDaysLeft: number;
  /**
   * Limits and usage share their keys, so a limit can be set against its usage by name.
   */
  limits: Record<string, number>;
  /**
   * Holds only figures that are not counted live: planJson spreads it last, so a staff or
   * locations key here would override the live count.
   */
  usage: Record<string, number>;
}

/** The tariff plans of the demo businesses; staff and sale points are counted live. */
const plans: Record<string, PlanSeed> = {
  't-lavanda': {
    code: 'business',
    title: 'Бизнес',
    trialDaysLeft: 0,
    limits: { staff: 10, locations: 3, segments: 20, sms_this_month: 1000 },
    usage: { segments: 6, sms_this_month: 312 },
  },
  't-myata': {
    code: 'start',
    title: 'Старт',
    trialDaysLeft: 9,
    limits: { staff: 3, locations: 1, segments: 3, sms_this_month: 100 },
    usage: { segments: 1, sms_this_month: 18 },
  },
};

/**
 * Used for a business whose id has no entry in plans.
 */
const basePlan: PlanSeed = { code: 'start', title: 'Старт', trialDaysLeft: 0, limits: { staff: 3, locations: 1 }, usage: {} };

export function planJson(store: Store, business: Business) {
  const plan = plans[business.id] ?? basePlan;
  // Staff marked inactive do not use up the limit, and a person who works in two businesses counts
  // in both.
  return {
    code: plan.code,
    title: plan.title,
    trial_days_left: plan.trialDaysLeft,
    limits: plan.limits,
    usage: {
      staff: store.staff.filter((s) => !s.inactive && s.memberships.some((m) => m.tenantId === business.id)).length,
      locations: business.places.length,
      ...plan.usage,
    },
  };
}

function ratingsOf(work: Work, business: Business, now: number) {
  // Both sources are reduced to the same two facts. Because answerReview writes the answer onto
  // the review itself, an answered low rating drops out of the negative count at the next reading.
  const all = [
    ...business.reviews
      .filter((r) => r.createdAt <= now)
      .map((r): { rating: number | undefined; answered: boolean } => ({ rating: r.rating, answered: r.answer !== undefined })),
    ...work.world.reviews
      .filter((r) => r.tenantId === business.id && r.createdAt <= now)
      .map((r) => ({ rating: r.rating, answered: r.answer !== undefined })),
  ];
  // Reviews without a rating count towards the total but not the average: 5, 4, 4 and one unrated
  // give a count of 4 and an average of 4.33. With no ratings the average is null, not 0.
  const rated = all.flatMap((r) => (r.rating === undefined ? [] : [r.rating]));
  return {
    count: all.length,
    // The ones still waiting for the owner: a rating of 3 or less without an answer.
    negative: all.filter((r) => r.rating !== undefined && r.rating <= 3 && !r.answered).length,
    avg_rating: rated.length === 0 ? null : Math.round((rated.reduce((s, x) => s + x, 0) / rated.length) * 100) / 100,
  };
}

export function pulseJson(work: Work, store: Store, business: Business, now: number) {
  const world = work.world;
  const midnight = localMidnight(now);
  // The end is exclusive, so the extra millisecond lets in a receipt closed exactly now.
  // Yesterday's range below gets the same one, to keep both spans equally long.
  const today = salesOf(work, business, midnight, now + 1);
  // Yesterday up to the same time of day, so that the morning is not compared with a whole day.
  const yesterdayStart = localMidnight(now, -1);
  const yesterday = salesOf(work, business, yesterdayStart, yesterdayStart + (now - midnight) + 1);
  const cards = world.cards.filter((c) => c.tenantId === business.id);
  // The balances of all cards as of now, which is what the business owes its clients: 1200 points
  // worth 0.5 each make 600 roubles. Programs of another kind report zero.
  const pointsTotal = business.program.kind === 'points' ? cards.reduce((s, c) => s + balanceOf(world, c, now).total, 0) : 0;
  // Appointments are counted by start over the whole local day, including those still ahead, while
  // the sales figures stop at now. New customers here means cards opened today, whereas the report
  // uses that name for first-time buyers.
  return {
    revenue: today.revenue,
    receipts: today.receipts,
    avg_check: today.avgCheck,
    refunds: today.refunds,
    points_accrued: today.pointsAccrued,
    points_redeemed: today.pointsRedeemed,
    new_customers: cards.filter((c) => c.joinedAt >= midnight && c.joinedAt <= now).length,
    appointments: world.appointments.filter(
      (a) => a.tenantId === business.id && a.startsAt >= midnight && a.startsAt < localMidnight(now, 1) && (isActive(a) || a.status === 'done'),
    ).length,
    reviews: ratingsOf(work, business, now),
    yesterday: { revenue: yesterday.revenue, receipts: yesterday.receipts },
    liabilities: { points_total: pointsTotal, rubles: money(pointsTotal * business.program.pointValue) },
    plan: planJson(store, business),
  };
}

export function reportJson(work: Work, business: Business, query: Record<string, string>) {
  const from = parseMoment(query.from);
  if (from === undefined) throw validationFailed('from', 'Время в формате ISO-8601');
  const to = parseMoment(query.to);
  if (to === undefined) throw validationFailed('to', 'Время в формате ISO-8601');
  // Equal bounds pass and give an empty period, since the end is exclusive.
  if (to < from) throw validationFailed('to', 'Конец периода раньше начала');
  const world = work.world;
  const period = salesOf(work, business, from, to);
  // Each client counts once however many purchases they made. Receipts without a client stay in
  // the sales figures but cannot be told new or returning, so they are dropped here.
  const buyers = new Set(period.sales.flatMap((r) => (r.clientId === null ? [] : [r.clientId])));
  const boughtBefore = new Set(
    world.receipts.filter((r) => r.tenantId === business.id && r.closedAt < from && r.clientId !== null).map((r) => r.clientId!),
  );
  // If A, B and C bought in the period and only A has an earlier receipt here, one is returning
  // and two are new.
  const returning = [...buyers].filter((id) => boughtBefore.has(id)).length;
  return {
    receipts: period.receipts,
    revenue: period.revenue,
    avg_check: period.avgCheck,
    refunds: period.refunds,
    points_accrued: period.pointsAccrued,
    points_redeemed: period.pointsRedeemed,
    new_customers: buyers.size - returning,
    returning_customers: returning,
    joined: world.cards.filter((c) => c.tenantId === business.id && c.joinedAt >= from && c.joinedAt < to).length,
  };
}

// ---------------------------------------------------------------------------------------------
// Answers to reviews

export function answerReview(work: Work, business: Business, id: string, text: string, now: number) {
  const world = work.world;
  // Reviews of the business page come first. They carry an author's name and no client account, so
  // nobody is notified, and the moment goes to work.answeredAt, where eventsOf looks for it. The
  // text is stored as given; checking for blanks is up to the caller.
  const open = business.reviews.find((r) => r.id === id);
  if (open) {
    open.answer = text;
    work.answeredAt.set(id, now);
    return { id, answer: text, answered_at: iso(now) };
  }
  // The tenant is part of the match, so a review of another business gives the same 404 as an
  // unknown id.
  const own = world.reviews.find((r) => r.id === id && r.tenantId === business.id);
  if (!own) throw new ApiError(404, 'review_not_found', 'Отзыв не найден');
  // A second answer replaces the first and sends the client another notification.
  own.answer = text;
  own.answeredAt = now;
  notify(world, {
    clientId: own.clientId,
    tenantId: business.id,
    templateCode: 'review_answer',
    title: 'Бизнес ответил на отзыв',
    body: text,
    queuedAt: now,
  });
  return { id, answer: text, answered_at: iso(now) };
}

// ---------------------------------------------------------------------------------------------
// The staff side of the chats

export function tenantThreads(work: Work, business: Business): ChatThread[] {
  const world = work.world;
  // Takes the last element as the newest message, so threadMessages has to return them oldest
  // first. A thread without messages is placed by its own creation.
  const lastAt = (t: ChatThread) => threadMessages(world, t.id).at(-1)?.createdAt ?? t.createdAt;
  // The filter makes a new array, so sorting it leaves the shared list of threads in its order.
  return world.threads.filter((t) => t.tenantId === business.id).sort((a, b) => lastAt(b) - lastAt(a));
}

export function tenantThread(work: Work, business: Business, id: string): ChatThread {
  // Panel calls that take a thread rely on this lookup for the tenant check, as they do not repeat
  // it.
  const thread = work.world.threads.find((t) => t.id === id && t.tenantId === business.id);
  if (!thread) throw new ApiError(404, 'thread_not_found', 'Диалог не найден');
  return thread;
}

/** The thread as staff see it; a member without an app account is named from the till's records. */
export function panelThreadJson(work: Work, thread: ChatThread) {
  const person = work.person(thread.clientId);
  // The customer is null when the person is unknown, so the thread is still listed.
  return {
    ...threadJson(work.world, thread),
    customer: person ? { id: thread.clientId, full_name: person.fullName, phone: person.phone } : null,
  };
}

export function panelThreadsJson(work: Work, business: Business) {
  const threads = tenantThreads(work, business);
  return {
    items: threads.map((t) => panelThreadJson(work, t)),
    unread: threads.filter((t) => unreadByStaff(work.world, t) > 0).length,
  };
}

export function panelMessagesJson(work: Work, thread: ChatThread, query: Record<string, string>) {
  let limit = 50;
  if (query.limit !== undefined) {
    limit = Number(query.limit);
    if (!/^\d+$/.test(query.limit) || limit < 1 || limit > 100) throw validationFailed('limit', 'Число от 1 до 100');
  }
  const messages = threadMessages(work.world, thread.id);
  // Takes the newest messages while keeping their order. The lower bound of 1 matters, since
  // slice(-0) would return the whole thread. Reading does not mark the thread as read;
  // panelMarkRead does that.
  return { items: messages.slice(-limit).map(chatMessageJson), thread: panelThreadJson(work, thread) };
}

export function panelSend(work: Work, thread: ChatThread, author: string, body: unknown, now: number) {
  // Anything that is not a string becomes empty and is refused as blank. The length is measured
  // after trimming, so surrounding spaces do not count against the limit.
  const text = typeof body === 'string' ? body.trim() : '';
  if (text === '') throw validationFailed('body', 'Напишите сообщение');
  if (text.length > chatBodyMax) throw validationFailed('body', `Не длиннее ${chatBodyMax} символов`);
  return chatMessageJson(staffWrites(work.world, thread.id, author, text, now));
}

export function panelMarkRead(work: Work, thread: ChatThread, now: number) {
  // The mark only moves forward, so a call with an earlier time cannot make read messages unread
  // again. It is set before the thread is rendered, so the reply already carries the new unread
  // count.
  thread.staffReadAt = Math.max(thread.staffReadAt, now);
  return panelThreadJson(work, thread);
}
