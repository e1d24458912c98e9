/*
 * Checks how the wallet records turn JSON objects into values, and what their computed getters
 * return. Each suite feeds an object to a record's fromJson and compares the resulting fields,
 * while tables of rows cover defaults, fallbacks and inputs that must raise a TypeError. Where a
 * record has required keys, failure rows change one detail of otherwise acceptable input, often by
 * laying overrides on a shared base object. All tests run on a clock frozen at one instant, which
 * the countdown tests move forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/models/json';
import { Balance, BusinessTheme } from '@/models/membership';
import {
  CardSummary,
  Certificate,
  ExpiringPoints,
  HistoryEntry,
  LoyaltyCard,
  PersonSummary,
  Receipt,
  ReceiptLine,
  ShortCode,
  VoucherClaimResult,
  WalletCard,
} from '@/models/wallet';

// A fixed "now" so that defaults and countdowns can be checked exactly.
const NOW = new Date(Date.UTC(2025, 2, 1, 9, 0, 0));

// The readers fall back on new Date(), and isPending and secondsLeft ask Date.now(), so both must
// see the same fixed instant. It is set again before each test because some tests advance the
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Puts the real clock back after each test, so the frozen one does not outlast it.
afterEach(() => {
  vi.useRealTimers();
});

/** `base` with some keys replaced; a key set to undefined counts as absent. */
function withKeys(base: JsonObject, over: JsonObject): JsonObject {
  // The later spread wins, so an undefined in `over` really overwrites the base value instead of
  // leaving it in place. The result is a new object, which lets the suites share one base constant
  // without a test changing it for the next.
  return { ...base, ...over };
}

describe('LoyaltyCard', () => {
  const card: JsonObject = {
    card_number: 'A-1001',
    qr: 'qr:payload',
    code: '482913',
    valid_until: '2025-03-01T09:00:45Z',
    refresh_in_seconds: 20,
    balance: { total: 700, available: 650, pending: 50 },
    tenant_name: 'Студия Лён',
    referral_code: 'ANNA7',
    tier: { title: 'Бронза' },
    full_name: 'Анна Петрова',
  };

  it('reads every key', () => {
    const c = LoyaltyCard.fromJson(card);
    // toMatchObject compares the listed properties only. full_name is left out because fromJson
    // checks its type but stores no field for it.
    expect(c).toMatchObject({
      cardNumber: 'A-1001',
      qr: 'qr:payload',
      code: '482913',
      refreshInSeconds: 20,
      balance: { total: 700, available: 650, pending: 50 },
      tenantName: 'Студия Лён',
      referralCode: 'ANNA7',
      tier: { title: 'Бронза' },
    });
    // The expiry lies 45 seconds after the frozen now, so a reader that wrongly fell back on the
    // current time would not pass.
    expect(c.validUntil.getTime()).toBe(Date.UTC(2025, 2, 1, 9, 0, 45));
  });

  it('defaults the optional keys', () => {
    // Absent keys and an explicit null are meant to end the same way: referral_code is null here
    // and still gives the empty string.
    const c = LoyaltyCard.fromJson(
      withKeys(card, {
        valid_until: undefined,
        refresh_in_seconds: undefined,
        tenant_name: undefined,
        referral_code: null,
        tier: undefined,
        full_name: undefined,
      }),
    );
    expect(c).toMatchObject({ refreshInSeconds: 30, tenantName: '', referralCode: '', tier: undefined });
    // Exact equality is possible only because the clock stands still; otherwise the time taken
    // inside fromJson could be later than the one compared with it.
    expect(c.validUntil.getTime()).toBe(NOW.getTime());
  });

  it('truncates the refresh period', () => {
    // 12.7 tells truncation from rounding, which would give 13.
    expect(LoyaltyCard.fromJson(withKeys(card, { refresh_in_seconds: 12.7 })).refreshInSeconds).toBe(12);
  });

  // Being optional covers a missing key, not a wrong type: refresh_in_seconds has a default of 30,
  // yet the text '15' must fail rather than be converted or replaced. The full_name row fails too,
  // although its value is never kept, because fromJson reads it before returning the card.
  it.each<[string, JsonObject]>([
    ['card_number absent', { card_number: undefined }],
    ['qr as a number', { qr: 123 }],
    ['code absent', { code: null }],
    ['balance absent', { balance: undefined }],
    ['balance as a number', { balance: 700 }],
    ['refresh_in_seconds as text', { refresh_in_seconds: '15' }],
    ['tier as a text', { tier: 'gold' }],
    ['full_name as a number', { full_name: 5 }],
  ])('fails with %s', (_name, over) => {
    // The arrow function matters: toThrow has to make the call itself, since an error raised while
    // building the argument would end the test first.
    expect(() => LoyaltyCard.fromJson(withKeys(card, over))).toThrow(TypeError);
  });
});

describe('CardSummary', () => {
  it('keeps the business only, whatever the amounts', () => {
    const s = CardSummary.fromJson({ tenant_id: 't1', tenant_name: 'Лён', total: 'много' });
    // toEqual, unlike toMatchObject, also rejects extra defined properties, so this proves that
    // tenant_name and the unreadable total leave no trace on the record.
    expect(s).toEqual(new CardSummary({ tenantId: 't1' }));
  });

  // The last three rows carry a valid tenant_id, so the error can come only from a key that is
  // type-checked and then dropped.
  it.each<[string, JsonObject]>([
    ['tenant_id absent', { tenant_name: 'Лён' }],
    ['tenant_name as a number', { tenant_id: 't1', tenant_name: 1 }],
    ['card_number as a flag', { tenant_id: 't1', card_number: true }],
    ['specialization as a list', { tenant_id: 't1', specialization: [] }],
  ])('fails with %s', (_name, json) => {
    expect(() => CardSummary.fromJson(json)).toThrow(TypeError);
  });
});

describe('HistoryEntry', () => {
  // The smallest entry that reads successfully: id and kind are the two required keys, though id
  // is checked and not stored.
  const entry: JsonObject = { id: 'h1', kind: 'accrual' };

  it('reads every key', () => {
    // Numbers arrive here as text and must come out as numbers. The unreadable expires_at does no
    // harm because HistoryEntry does not read that key.
    const e = HistoryEntry.fromJson({
      id: 'h1',
      delta: '-150',
      kind: 'redemption',
      occurred_at: '2025-02-20T12:30:00+03:00',
      reason: 'Оплата',
      receipt_total: '1500.5',
      location_name: 'Тверская',
      available_at: '2025-02-21T12:30:00Z',
      tenant_id: 't1',
      tenant_name: 'Лён',
      receipt_id: 'r1',
      expires_at: 'не дата',
    });
    expect(e).toMatchObject({
      delta: -150,
      kind: 'redemption',
      reason: 'Оплата',
      receiptTotal: 1500.5,
      locationName: 'Тверская',
      tenantId: 't1',
      tenantName: 'Лён',
      receiptId: 'r1',
    });
    // 12:30 at offset +03:00 is 09:30 UTC. Date.UTC counts months from 0, so 1 is February.
    expect(e.occurredAt.getTime()).toBe(Date.UTC(2025, 1, 20, 9, 30));
    expect(e.availableAt?.getTime()).toBe(Date.UTC(2025, 1, 21, 12, 30));
  });

  it('defaults the optional keys', () => {
    const e = HistoryEntry.fromJson(entry);
    // The defaults differ by field: a missing delta becomes 0, whereas receiptTotal stays
    // undefined so that "no receipt" can be told from a total of zero.
    expect(e).toMatchObject({
      delta: 0,
      reason: undefined,
      receiptTotal: undefined,
      availableAt: undefined,
      receiptId: undefined,
    });
    expect(e.occurredAt.getTime()).toBe(NOW.getTime());
  });

  // Missing and unreadable are different cases: absent or null gives undefined, but text that is
  // not a number gives 0.
  it.each<[unknown, number | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['не число', 0],
    [990, 990],
  ])('receipt_total %j gives %j', (value, expected) => {
    expect(HistoryEntry.fromJson(withKeys(entry, { receipt_total: value })).receiptTotal).toBe(expected);
  });

  it.each<[string, JsonObject]>([
    ['id absent', { id: undefined }],
    ['id as a number', { id: 1 }],
    ['kind absent', { kind: undefined }],
    ['reason as a number', { reason: 5 }],
  ])('fails with %s', (_name, over) => {
    expect(() => HistoryEntry.fromJson(withKeys(entry, over))).toThrow(TypeError);
  });

  // A known kind uses its fixed title and ignores the reason, as the reversal row shows. An
  // adjustment prefers its reason, and an unknown kind tries the reason before the general title.
  // Matching is case-sensitive, hence 'Accrual' counts as unknown. The 'constructor' row guards
  // the lookup table being a Map: on a plain object that key would find an inherited member
  // instead of nothing.
  it.each<[string, string | undefined, string]>([
    ['accrual', undefined, 'Начислено за покупку'],
    ['redemption', undefined, 'Оплата баллами'],
    ['welcome', undefined, 'Приветственные баллы'],
    ['referral', undefined, 'Бонус за друга'],
    ['expiry', undefined, 'Баллы сгорели'],
    ['reversal', 'ignored', 'Возврат покупки'],
    ['adjustment', 'Подарок к празднику', 'Подарок к празднику'],
    ['adjustment', undefined, 'Корректировка'],
    ['promo', undefined, 'Промо-баллы'],
    ['offer', undefined, 'По предложению'],
    ['tier_bonus', undefined, 'Бонус уровня'],
    ['cashback', undefined, 'Операция'],
    ['cashback', 'Кэшбэк за отзыв', 'Кэшбэк за отзыв'],
    ['Accrual', undefined, 'Операция'],
    ['constructor', undefined, 'Операция'],
  ])('kind %j with reason %j reads %j', (kind, reason, title) => {
    expect(HistoryEntry.fromJson({ id: 'h1', kind, reason }).title).toBe(title);
  });

  it('is pending until its points become spendable', () => {
    const e = HistoryEntry.fromJson(
      withKeys(entry, { available_at: new Date(NOW.getTime() + 60_000).toISOString() }),
    );
    expect(e.isPending).toBe(true);
    // Lands exactly on available_at. The comparison is strict, so the points count as spendable at
    // that very millisecond, and the same entry changes its answer because the getter reads the
    // clock on each call.
    vi.advanceTimersByTime(60_000);
    expect(e.isPending).toBe(false);
    expect(HistoryEntry.fromJson(entry).isPending).toBe(false);
  });
});

describe('ShortCode', () => {
  // Only a code of exactly six characters is split, letters included; five, seven or none come
  // back unchanged.
  it.each<[string, string]>([
    ['482913', '482 913'],
    ['AB12CD', 'AB1 2CD'],
    ['48291', '48291'],
    ['4829135', '4829135'],
    ['', ''],
  ])('%j is spoken as %j', (code, spoken) => {
    expect(ShortCode.fromJson({ code }).spoken).toBe(spoken);
  });

  it('counts whole seconds down to 0', () => {
    // With 1900 ms left, truncation gives 1. After one second 900 ms remain and already read as 0,
    // and 5 seconds later the difference is -4100 ms, which must still read as 0 and not go
    // negative.
    const s = ShortCode.fromJson({ code: '482913', valid_until: new Date(NOW.getTime() + 1900).toISOString() });
    expect(s.secondsLeft).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(s.secondsLeft).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(s.secondsLeft).toBe(0);
  });

  it('expires now without a valid date', () => {
    // An unreadable date is treated like a missing one, so the code counts as expired at once
    // instead of failing the read.
    const s = ShortCode.fromJson({ valid_until: 'завтра' });
    expect(s.code).toBe('');
    expect(s.validUntil.getTime()).toBe(NOW.getTime());
    expect(s.secondsLeft).toBe(0);
  });
});

describe('ExpiringPoints', () => {
  // The two dates differ, so the result shows which key was used. The choice depends on whether
  // expires_at was sent, not on whether it can be read: 'скоро' gives the current time and does
  // not fall through to at.
  it.each<[string, JsonObject, number]>([
    ['expires_at', { expires_at: '2025-03-10T00:00:00Z', at: '2025-04-01T00:00:00Z' }, Date.UTC(2025, 2, 10)],
    ['at when expires_at is absent', { at: '2025-04-01T00:00:00Z' }, Date.UTC(2025, 3, 1)],
    ['at when expires_at is null', { expires_at: null, at: '2025-04-01T00:00:00Z' }, Date.UTC(2025, 3, 1)],
    ['now for an unreadable expires_at', { expires_at: 'скоро', at: '2025-04-01T00:00:00Z' }, NOW.getTime()],
    ['now when both are absent', {}, NOW.getTime()],
  ])('takes %s', (_name, json, expected) => {
    expect(ExpiringPoints.fromJson(json).expiresAt.getTime()).toBe(expected);
  });

  it('reads the business and points', () => {
    expect(ExpiringPoints.fromJson({ tenant_id: 't1', tenant_name: 'Лён', points: '40' })).toMatchObject({
      tenantId: 't1',
      tenantName: 'Лён',
      points: 40,
    });
    expect(ExpiringPoints.fromJson({})).toMatchObject({ tenantId: '', tenantName: '', points: 0 });
  });
});

describe('WalletCard', () => {
  const card: JsonObject = { tenant_id: 't1' };

  it('reads every key', () => {
    // The colour's six hex digits come out as a number with ff added as the top byte. The text in
    // last_visit_at has no effect, since WalletCard does not read that key.
    const c = WalletCard.fromJson({
      tenant_id: 't1',
      tenant_name: 'Лён',
      accrual_percent: 5,
      program_kind: 'discount',
      balance: { total: 10, available: 8, pending: 2 },
      cover_url: 'https://cdn.example/cover.jpg',
      theme: { primary: '#3A7BD5' },
      tier: { title: 'Бронза' },
      tenant_slug: 'len',
      kind: 'business',
      card_number: 'A-1',
      last_visit_at: 'вчера',
      expiring: { points: 5 },
    });
    expect(c).toMatchObject({
      tenantId: 't1',
      tenantName: 'Лён',
      accrualPercent: 5,
      programKind: 'discount',
      balance: { total: 10, available: 8, pending: 2 },
      coverUrl: 'https://cdn.example/cover.jpg',
      theme: { primary: 0xff3a7bd5 },
      tier: { title: 'Бронза' },
    });
    expect(c.theme).toBeInstanceOf(BusinessTheme);
  });

  it('defaults to a points card with the zero balance', () => {
    // A missing balance is acceptable here and becomes Balance.zero, whereas LoyaltyCard fails
    // without one.
    expect(WalletCard.fromJson(card)).toMatchObject({
      tenantName: '',
      programKind: 'points',
      balance: Balance.zero,
      coverUrl: undefined,
      theme: undefined,
      tier: undefined,
    });
  });

  it('ignores a theme that is not an object', () => {
    // A theme of the wrong shape is dropped and the card survives. Leniency ends there: an object
    // whose dark is not a flag fails the whole card, as the table below expects.
    expect(WalletCard.fromJson(withKeys(card, { theme: '#3A7BD5' })).theme).toBeUndefined();
  });

  // expiring is not kept on the card but must still be an object when sent; a list does not pass
  // for one.
  it.each<[string, JsonObject]>([
    ['tenant_id absent', { tenant_id: undefined }],
    ['balance as a number', { balance: 5 }],
    ['expiring as a list', { expiring: [] }],
    ['expiring as a number', { expiring: 5 }],
    ['card_number as a number', { card_number: 1 }],
    ['a theme with a non-flag dark', { theme: { dark: 'yes' } }],
  ])('fails with %s', (_name, over) => {
    expect(() => WalletCard.fromJson(withKeys(card, over))).toThrow(TypeError);
  });
});

describe('PersonSummary', () => {
  it('reads its lists in order', () => {
    const s = PersonSummary.fromJson({
      saved_total: '1250.5',
      cards: [{ tenant_id: 't1' }, { tenant_id: 't2' }],
      expiring_soon: [{ tenant_id: 't1', points: 40 }],
      recent: [{ id: 'h1', kind: 'welcome' }],
    });
    expect(s.savedTotal).toBe(1250.5);
    expect(s.cards.map((c) => c.tenantId)).toEqual(['t1', 't2']);
    expect(s.expiringSoon[0]?.points).toBe(40);
    // title is a getter, so this also shows that the list holds real HistoryEntry instances and
    // not the raw objects.
    expect(s.recent[0]?.title).toBe('Приветственные баллы');
  });

  it('is empty without its keys', () => {
    expect(PersonSummary.fromJson({})).toMatchObject({ savedTotal: 0, cards: [], expiringSoon: [], recent: [] });
  });

  // In the first row a good card precedes the bad one, and the summary must still fail instead of
  // returning the part it could read. A missing list is empty, but a value that is not a list is
  // an error.
  it.each<[string, JsonObject]>([
    ['a card without tenant_id', { cards: [{ tenant_id: 't1' }, { tenant_name: 'Лён' }] }],
    ['a card that is not an object', { cards: ['t1'] }],
    ['cards as an object', { cards: { tenant_id: 't1' } }],
    ['a history entry without id', { recent: [{ kind: 'accrual' }] }],
  ])('fails with %s', (_name, json) => {
    expect(() => PersonSummary.fromJson(json)).toThrow(TypeError);
  });
});

describe('Receipt', () => {
  // The snapshot steps in only when name is null or absent. Unlike most text keys here, a number
  // is accepted and turned into text, and surrounding spaces are kept.
  it.each<[string, JsonObject, string]>([
    ['name', { name: 'Стрижка', name_snapshot: 'Старое' }, 'Стрижка'],
    ['name_snapshot when name is null', { name: null, name_snapshot: 'Маникюр' }, 'Маникюр'],
    ['name_snapshot when name is absent', { name_snapshot: 'Маникюр' }, 'Маникюр'],
    ['the text form of a number', { name: 12 }, '12'],
    ['an untrimmed name', { name: ' Кофе ' }, ' Кофе '],
    ['nothing', {}, ''],
  ])('a line is named by %s', (_name, json, expected) => {
    expect(ReceiptLine.fromJson(json).name).toBe(expected);
  });

  it('reads the receipt with its lines', () => {
    const r = Receipt.fromJson({
      id: 'r1',
      closed_at: '2025-02-28T15:00:00Z',
      tenant_name: 'Лён',
      location_name: 'Тверская',
      total_net: '2500',
      paid_bonus: 300,
      points_accrued: 110,
      points_redeemed: 300,
      lines: [
        { name: 'Стрижка', qty: '1.5', price: 1000, total: 1500, line_no: 1 },
        { name: 'Укладка' },
      ],
    });
    expect(r).toMatchObject({
      id: 'r1',
      tenantName: 'Лён',
      locationName: 'Тверская',
      totalNet: 2500,
      paidBonus: 300,
      pointsAccrued: 110,
      pointsRedeemed: 300,
    });
    expect(r.closedAt?.getTime()).toBe(Date.UTC(2025, 1, 28, 15));
    // For arrays the length and order must match as well. The second line shows that missing
    // amounts become 0, while a missing line_no stays undefined.
    expect(r.lines).toMatchObject([
      { name: 'Стрижка', qty: 1.5, price: 1000, total: 1500, lineNo: 1 },
      { name: 'Укладка', qty: 0, price: 0, total: 0, lineNo: undefined },
    ]);
  });

  it('defaults the optional keys', () => {
    // closedAt stays undefined when absent; it does not fall back on the current time as
    // HistoryEntry does for occurredAt.
    expect(Receipt.fromJson({ id: 'r1' })).toMatchObject({
      closedAt: undefined,
      tenantName: '',
      locationName: undefined,
      totalNet: 0,
      lines: [],
    });
  });

  // line_no must be a real number, although qty in the same line may be sent as text such as
  // '1.5'.
  it.each<[string, JsonObject]>([
    ['id absent', {}],
    ['id as a number', { id: 7 }],
    ['a line number as text', { id: 'r1', lines: [{ name: 'a', line_no: '1' }] }],
    ['a line that is not an object', { id: 'r1', lines: [1] }],
  ])('fails with %s', (_name, json) => {
    expect(() => Receipt.fromJson(json)).toThrow(TypeError);
  });
});

describe('VoucherClaimResult', () => {
  // The business name is trimmed, a number becomes its text form, and a name of spaces alone ends
  // as the empty string.
  it.each<[JsonObject, number, string]>([
    [{ points: '300', business: ' Студия Лён ', customer_id: 'c1', receipt_id: 'r1' }, 300, 'Студия Лён'],
    [{ business: 42 }, 0, '42'],
    [{ business: '   ' }, 0, ''],
    [{}, 0, ''],
  ])('%j', (json, points, business) => {
    expect(VoucherClaimResult.fromJson(json)).toMatchObject({ points, business });
  });
});

describe('Certificate', () => {
  it('reads every key', () => {
    const c = Certificate.fromJson({
      id: 'c1',
      code: 'GIFT-1',
      amount: 3000,
      balance: '1200.5',
      status: 'active',
      usable: true,
      expires_at: '2025-12-31',
      note: '  С днём рождения ',
      tenant_name: 'Лён',
      tenant_id: 7,
      tenant_slug: 'len',
    });
    expect(c).toMatchObject({
      code: 'GIFT-1',
      amount: 3000,
      balance: 1200.5,
      status: 'active',
      usable: true,
      note: 'С днём рождения',
      tenantName: 'Лён',
    });
    // A date without a time is expected as midnight in the local zone, so the comparison uses the
    // local Date constructor; Date.UTC would be off wherever the zone is not UTC.
    expect(c.expiresAt?.getTime()).toBe(new Date(2025, 11, 31).getTime());
  });

  it('defaults to an active certificate', () => {
    expect(Certificate.fromJson({})).toMatchObject({
      code: '',
      status: 'active',
      usable: undefined,
      expiresAt: undefined,
      note: undefined,
      tenantName: undefined,
    });
  });

  it.each<[string, JsonObject]>([
    ['usable as text', { usable: 'true' }],
    ['status as a number', { status: 1 }],
    ['id as a number', { id: 1 }],
  ])('fails with %s', (_name, json) => {
    expect(() => Certificate.fromJson(json)).toThrow(TypeError);
  });

  // The first two rows show that an explicit usable wins in both directions, even false with 500
  // left or true with nothing left. Without it, the status must be active, which is also the
  // default, and the balance above zero, so 0.01 is enough.
  it.each<[JsonObject, boolean]>([
    [{ usable: false, balance: 500 }, false],
    [{ usable: true, balance: 0 }, true],
    [{ status: 'active', balance: 0 }, false],
    [{ status: 'active', balance: 0.01 }, true],
    [{ balance: 100 }, true],
    [{ status: 'used', balance: 100 }, false],
  ])('%j is usable: %s', (json, usable) => {
    expect(Certificate.fromJson(json).isUsable).toBe(usable);
  });
});
