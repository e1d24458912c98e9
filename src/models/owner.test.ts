/*
 * Checks how the owner's records are read from server JSON: the headline figures with their plan,
 * single events and the report totals. Revenue may arrive as a number or a numeric text, while
 * counts of receipts and customers must be numbers and are cut to whole ones. Pulse, PlanStatus
 * and ReportSummary convert their values while reading, so bad input fails there with a TypeError.
 * OwnerEvent keeps its `data` raw and its getters interpret it on use, so those failures are
 * tested on the getters.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/models/json';
import { OwnerEvent, PlanStatus, Pulse, ReportSummary } from '@/models/owner';

describe('Pulse.fromJson', () => {
  it('reads every key', () => {
    // Revenue and the ruble liability arrive as texts and must become numbers; 12.7 receipts must
    // become 12. The nested `reviews`, `yesterday` and `liabilities` objects are flattened into
    // fields of the record itself.
    const p = Pulse.fromJson({
      revenue: '15400.5',
      receipts: 12.7,
      avg_check: 1283.4,
      refunds: 500,
      points_accrued: 770,
      points_redeemed: 200,
      new_customers: 3,
      appointments: 9,
      reviews: { count: 4, negative: 1, avg_rating: 4.5 },
      yesterday: { revenue: 12000, receipts: 10 },
      liabilities: { points_total: 54000, rubles: '54000' },
      plan: { code: 'pro', title: 'Про', trial_days_left: 5, limits: { staff: 10 }, usage: { staff: 3 } },
    });
    expect(p).toMatchObject({
      revenue: 15400.5,
      receipts: 12,
      avgCheck: 1283.4,
      refunds: 500,
      pointsAccrued: 770,
      pointsRedeemed: 200,
      newCustomers: 3,
      appointments: 9,
      reviewsNegative: 1,
      reviewsAvgRating: 4.5,
      yesterdayRevenue: 12000,
      yesterdayReceipts: 10,
      liabilitiesPoints: 54000,
      liabilitiesRubles: 54000,
    });
    // The plan's `code` is sent but absent from the expected record; toEqual would report it if
    // PlanStatus stored it, so it must be dropped.
    expect(p.plan).toEqual(
      new PlanStatus({ title: 'Про', trialDaysLeft: 5, limits: { staff: 10 }, usage: { staff: 3 } }),
    );
  });

  it('defaults every key', () => {
    expect(Pulse.fromJson({})).toEqual(
      new Pulse({
        revenue: 0,
        receipts: 0,
        avgCheck: 0,
        refunds: 0,
        pointsAccrued: 0,
        pointsRedeemed: 0,
        newCustomers: 0,
        appointments: 0,
        reviewsNegative: 0,
        yesterdayRevenue: 0,
        yesterdayReceipts: 0,
        liabilitiesPoints: 0,
        liabilitiesRubles: 0,
      }),
    );
  });

  // No average and an average of 0 must stay apart: null and a missing key give undefined, while 0
  // gives 0. An unreadable text is still a value that was sent, so it gives 0 too.
  it.each<[string, unknown, number | undefined]>([
    ['null', null, undefined],
    ['missing', undefined, undefined],
    ['an unreadable text', 'хорошо', 0],
    ['a numeric text', '4.2', 4.2],
    ['zero', 0, 0],
  ])('reads an average rating that is %s', (_, avg, expected) => {
    expect(Pulse.fromJson({ reviews: { avg_rating: avg } }).reviewsAvgRating).toBe(expected);
  });

  // Receipts as the text '3' fail although revenue as a text is fine, so the two must not share a
  // reader. An error inside a nested object, such as the plan, fails the whole pulse.
  it.each<[string, JsonObject]>([
    ['a plan given as a text', { plan: 'pro' }],
    ['a plan with a bad key', { plan: { trial_days_left: '5' } }],
    ['receipts as a numeric text', { receipts: '3' }],
    ['new customers as a numeric text', { new_customers: '1' }],
    ['reviews given as a list', { reviews: [] }],
    ['yesterday given as a number', { yesterday: 5 }],
    ['liabilities given as a text', { liabilities: '0' }],
    ['a review count as a text', { reviews: { count: '4' } }],
    ['negative reviews as a text', { reviews: { negative: '1' } }],
    ['yesterday\'s receipts as a text', { yesterday: { receipts: '10' } }],
  ])('fails on %s', (_, json) => {
    expect(() => Pulse.fromJson(json)).toThrow(TypeError);
  });
});

describe('PlanStatus.fromJson', () => {
  it('defaults every key', () => {
    // A null `limits` and a missing `usage` both end as an empty object, whereas the list and the
    // text in the next test are refused.
    expect(PlanStatus.fromJson({ limits: null })).toEqual(
      new PlanStatus({ title: '', trialDaysLeft: 0, limits: {}, usage: {} }),
    );
  });

  it.each<JsonObject>([{ code: 1 }, { title: 2 }, { trial_days_left: '3' }, { limits: [] }, { usage: 'x' }])(
    'fails on %j',
    (json) => {
      expect(() => PlanStatus.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('OwnerEvent.fromJson', () => {
  it('reads time, id, kind and data', () => {
    const e = OwnerEvent.fromJson({
      at: '2025-03-01T09:30:00Z',
      id: 'e1',
      kind: 'receipt',
      data: { total: 900 },
    });
    // Date.UTC counts months from 0, so 2 is March.
    expect(e.at.getTime()).toBe(Date.UTC(2025, 2, 1, 9, 30));
    expect(e).toMatchObject({ id: 'e1', kind: 'receipt', data: { total: 900 } });
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['unreadable', 'вчера'],
  ])('takes the time of reading when "at" is %s', (_, at) => {
    // The clock is not frozen here, so the expected time is bracketed: it must lie between a
    // reading taken before the call and one taken after it.
    const before = Date.now();
    const e = OwnerEvent.fromJson({ at });
    expect(e.at.getTime()).toBeGreaterThanOrEqual(before);
    expect(e.at.getTime()).toBeLessThanOrEqual(Date.now());
    expect(e).toMatchObject({ id: '', kind: '', data: {} });
  });

  it.each<JsonObject>([{ data: [] }, { data: 'x' }, { id: 1 }, { kind: true }])('fails on %j', (json) => {
    expect(() => OwnerEvent.fromJson(json)).toThrow(TypeError);
  });
});

describe('OwnerEvent getters', () => {
  // Builds the event through the constructor, bypassing the checks of fromJson, so the getters are
  // tested on exactly the `data` given.
  const event = (kind: string, data: JsonObject) => new OwnerEvent({ at: new Date(), id: 'e', kind, data });
  const customer = { full_name: ' Ольга ' };

  // After name, kind and data come the expected title, subtitle and amount. The subtitle joins the
  // parts that exist with ' · ' and is undefined when there are none; a review shows its text, or
  // the customer's name if the text is empty. The amount is a number for receipts, refunds and
  // adjustments, and 0 when a receipt has no `total`. For the other kinds it is undefined, even
  // for 'gift' with a `total` of 5.
  it.each<[string, string, JsonObject, string, string | undefined, number | undefined]>([
    ['a receipt with customer and cashier', 'receipt', { customer, cashier: 'Анна', total: 900 }, 'Чек', 'Ольга · Анна', 900],
    ['a receipt with the cashier only', 'receipt', { cashier: 'Анна' }, 'Чек', 'Анна', 0],
    ['a receipt with neither', 'receipt', { customer: { full_name: ' ' } }, 'Чек', undefined, 0],
    ['a refund', 'refund', { customer, total: '450.5' }, 'Возврат', 'Ольга', 450.5],
    ['a new client', 'joined', { customer }, 'Новый клиент', 'Ольга', undefined],
    ['a review rated 4', 'review', { rating: 4, text: 'Всё понравилось' }, 'Оценка 4 из 5', 'Всё понравилось', undefined],
    ['a review rated 4.6', 'review', { rating: 4.6 }, 'Оценка 4 из 5', undefined, undefined],
    ['a review with an empty text', 'review', { rating: null, text: '', customer }, 'Отзыв', 'Ольга', undefined],
    ['an appointment', 'appointment', { customer }, 'Запись', 'Ольга', undefined],
    ['an adjustment with reason and author', 'adjustment', { delta: -50, reason: 'Ошибка', by: 'Анна' }, 'Ручная проводка', 'Ошибка · Анна', -50],
    ['an adjustment without reason and author', 'adjustment', { delta: '-50' }, 'Ручная проводка', undefined, -50],
    ['an unknown kind', 'gift', { customer, total: 5 }, 'Операция', 'Ольга', undefined],
    ['an unknown kind without a customer', '', {}, 'Операция', undefined, undefined],
  ])('%s', (_, kind, data, title, subtitle, amount) => {
    const e = event(kind, data);
    expect(e.title).toBe(title);
    expect(e.subtitle).toBe(subtitle);
    expect(e.amount).toBe(amount);
    expect(e.isReview).toBe(kind === 'review');
  });

  it('reads the review answer', () => {
    const answered = event('review', { answer: ' Спасибо! ', answered_at: '2025-03-02T08:00:00Z' });
    expect(answered.answer).toBe('Спасибо!');
    expect(answered.isAnswered).toBe(true);
    expect(answered.answeredAt?.getTime()).toBe(Date.UTC(2025, 2, 2, 8));
    // Spaces alone are trimmed away to nothing, so such a review counts as unanswered.
    const blank = event('review', { answer: '   ' });
    expect(blank.isAnswered).toBe(false);
    expect(blank.answeredAt).toBeUndefined();
  });

  it('reads the data each time, so a malformed key fails only the getters that need it', () => {
    // The customer is a text where an object is expected. Building the event succeeds;
    // customerName throws, and so does subtitle, which needs the name, while title and amount do
    // not depend on the customer and still work.
    const e = event('receipt', { customer: 'Ольга', total: 900 });
    expect(() => e.customerName).toThrow(TypeError);
    expect(() => e.subtitle).toThrow(TypeError);
    expect(e.title).toBe('Чек');
    expect(e.amount).toBe(900);

    // The title of a review contains the rating, so the text '5' makes both getters throw.
    const review = event('review', { rating: '5' });
    expect(() => review.rating).toThrow(TypeError);
    expect(() => review.title).toThrow(TypeError);
  });
});

describe('ReportSummary.fromJson', () => {
  // `joined` is sent in the first row but has no place in the expected record; the 14 in
  // `newCustomers` comes from cutting 14.9, not from `joined`.
  it.each<[JsonObject, ReportSummary]>([
    [
      {
        receipts: 120,
        revenue: '150000',
        avg_check: 1250,
        refunds: 3000,
        points_accrued: 7500,
        points_redeemed: 2100,
        new_customers: 14.9,
        returning_customers: 40,
        joined: 14,
      },
      new ReportSummary({
        receipts: 120,
        revenue: 150000,
        avgCheck: 1250,
        refunds: 3000,
        pointsAccrued: 7500,
        pointsRedeemed: 2100,
        newCustomers: 14,
        returningCustomers: 40,
      }),
    ],
    [
      {},
      new ReportSummary({
        receipts: 0,
        revenue: 0,
        avgCheck: 0,
        refunds: 0,
        pointsAccrued: 0,
        pointsRedeemed: 0,
        newCustomers: 0,
        returningCustomers: 0,
      }),
    ],
  ])('%j', (json, expected) => {
    expect(ReportSummary.fromJson(json)).toEqual(expected);
  });

  // `joined` is type-checked although it is not kept, so the text '14' fails the report.
  it.each<JsonObject>([{ receipts: '120' }, { returning_customers: '4' }, { joined: '14' }])(
    'fails on %j',
    (json) => {
      expect(() => ReportSummary.fromJson(json)).toThrow(TypeError);
    },
  );
});
