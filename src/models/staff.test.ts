/*
 * Checks how the staff records are read from JSON and, for the identity and receipt lines, written
 * back. Answers go through the static fromJson readers as literal objects, and the results are
 * compared with constructed instances or with the few fields a case is about. Three outcomes are
 * kept apart throughout: a readable value is converted, a missing or null one gets a default, and
 * a value of the wrong shape throws a TypeError. The stored form of an identity is also read back,
 * because the same reader serves sign-in answers and stored profiles. The shared fixtures are only
 * read or spread into new objects, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/models/json';
import {
  PosCustomer,
  PosLine,
  ReceiptCalc,
  ReceiptResult,
  RefundResult,
  ShiftReceipt,
  StaffIdentity,
  StaffLocation,
  StaffMembership,
} from '@/models/staff';
import { Balance } from '@/models/membership';

describe('StaffMembership.fromJson', () => {
  it('reads every key', () => {
    // Two rules hide in this input: the membership name keeps its surrounding blanks, unlike texts
    // read through _text, and the numeric location id 2 comes out as the text '2'.
    const m = StaffMembership.fromJson({
      tenant_id: 't1',
      slug: 'salon-lotos',
      name: ' Лотос ',
      role_code: 'cashier',
      location_ids: ['l1', 2],
    });
    expect(m).toEqual(
      new StaffMembership({
        tenantId: 't1',
        slug: 'salon-lotos',
        name: ' Лотос ',
        roleCode: 'cashier',
        locationIds: ['l1', '2'],
      }),
    );
  });

  it('defaults every key', () => {
    // All fields here are plain texts or a list, so an empty answer gives empty values and never
    // undefined. Code that compares tenantId can rely on it being a string.
    expect(StaffMembership.fromJson({})).toEqual(
      new StaffMembership({ tenantId: '', slug: '', name: '', roleCode: '', locationIds: [] }),
    );
  });

  it.each<[string, JsonObject]>([
    ['a numeric tenant id', { tenant_id: 7 }],
    ['location ids given as a text', { location_ids: 'l1' }],
  ])('fails on %s', (_, json) => {
    // The call is wrapped in a function because toThrow has to run it itself to catch the error. A
    // number is converted inside a list of ids but refused as tenant_id, since optText accepts no
    // other type.
    expect(() => StaffMembership.fromJson(json)).toThrow(TypeError);
  });
});

describe('StaffIdentity.fromJson', () => {
  // Two businesses with different roles and sale points, so a case that picks the wrong membership
  // shows up in each field. The missing slug is allowed and reads as an empty text.
  const two = [
    { tenant_id: 't1', name: 'Первый', role_code: 'owner', location_ids: ['a'] },
    { tenant_id: 't2', name: 'Второй', role_code: 'cashier', location_ids: ['b', 'c'] },
  ];

  // Each row names only the fields its rule decides. In the row with two t1 records the later one
  // replaces the earlier one whole: it has no location_ids, so the result is an empty list and not
  // the earlier ['a'].
  it.each<[string, JsonObject, Partial<StaffIdentity>]>([
    [
      'the second of two memberships gives role, name and sale points',
      { tenant_id: 't2', tenant_name: 'Старое', location_ids: ['z'], memberships: two },
      { role: 'cashier', tenantId: 't2', tenantName: 'Второй', locationIds: ['b', 'c'] },
    ],
    [
      'the later of two memberships of one business wins',
      {
        tenant_id: 't1',
        memberships: [...two, { tenant_id: 't1', name: 'Позже', role_code: 'manager' }],
      },
      { role: 'manager', tenantName: 'Позже', locationIds: [] },
    ],
    [
      'a matching membership with an empty name beats the flat name',
      { tenant_id: 't1', tenant_name: 'Плоское', memberships: [{ tenant_id: 't1', name: '' }] },
      { tenantName: '', role: '' },
    ],
    [
      'the answer\'s own "role" beats the membership\'s role code',
      { tenant_id: 't2', role: 'manager', memberships: two },
      { role: 'manager', tenantName: 'Второй' },
    ],
    [
      'a tenant id with blanks is trimmed before matching',
      { tenant_id: ' t2 ', memberships: two },
      { tenantId: 't2', tenantName: 'Второй' },
    ],
    [
      'no membership matches: the flat keys',
      { tenant_id: 't9', tenant_name: ' Плоское ', location_ids: ['z'], memberships: two },
      { role: '', tenantName: 'Плоское', locationIds: ['z'] },
    ],
    [
      'no tenant id: no membership is chosen, even one with an empty id',
      { memberships: [{ tenant_id: '', name: 'Пусто', role_code: 'owner' }] },
      { role: '', tenantId: undefined, tenantName: undefined, locationIds: [] },
    ],
    [
      'an empty "user" name falls back to the top-level name',
      { user: { full_name: '  ', email: 'a@b.ru' }, full_name: 'Анна', email: 'x@y.ru' },
      { fullName: 'Анна', email: 'a@b.ru' },
    ],
    [
      'a stored identity whose role is null',
      { role: null, permissions: null, tenant_id: null },
      { role: '', permissions: [], tenantId: undefined, isOwner: false },
    ],
  ])('%s', (_, json, expected) => {
    // toMatchObject ignores fields the row leaves out, but an expected undefined is still compared
    // and an expected array must match in full. So locationIds: [] proves that no sale point
    // slipped through.
    expect(StaffIdentity.fromJson(json)).toMatchObject(expected);
  });

  // The answer itself carries no business name. Adding one membership with the same tenant_id
  // makes fromJson choose it, which is how tenantName gets its value.
  it('reads the sign-in answer with the one membership the session adds', () => {
    const answer = { tenant_id: 't5', role: 'owner', permissions: ['chat.manage'] };
    const identity = StaffIdentity.fromJson({
      ...answer,
      memberships: [{ tenant_id: 't5', slug: '', name: 'Студия', role_code: answer.role }],
    });
    expect(identity).toMatchObject({ role: 'owner', tenantName: 'Студия', isOwner: true });
    expect(identity.can('chat.manage')).toBe(true);
  });

  // The failures come from different depths: the "user" reader, the list reader, a membership
  // inside the list, and the two text lists. A bad membership fails the whole identity even when
  // no tenant_id could choose it.
  it.each<[string, JsonObject]>([
    ['"user" given as a text', { user: 'Анна' }],
    ['"memberships" given as an object', { memberships: {} }],
    ['a membership that is not an object', { memberships: ['t1'] }],
    ['a membership with a bad key', { memberships: [{ role_code: 1 }] }],
    ['"permissions" given as a text', { permissions: 'sales.refund' }],
    ['flat "location_ids" given as a text without a chosen membership', { location_ids: 'l1' }],
  ])('fails on %s', (_, json) => {
    expect(() => StaffIdentity.fromJson(json)).toThrow(TypeError);
  });

  it('takes sale points from the chosen membership without looking at the flat ones', () => {
    const json = { tenant_id: 't1', location_ids: 'not a list', memberships: two };
    // A malformed flat list throws when no membership is chosen, yet passes here, because the flat
    // key is read only in the other branch. Reading it up front would turn this answer into a
    // failure.
    expect(StaffIdentity.fromJson(json).locationIds).toEqual(['a']);
  });
});

describe('StaffIdentity writing and checks', () => {
  // The padded name and the undefined fullName are deliberate inputs for the writing tests: the
  // first shows that toJson does not trim, the second that an absent value becomes null.
  const identity = new StaffIdentity({
    role: 'manager',
    permissions: ['sales.refund', 'chat.manage'],
    tenantId: 't1',
    tenantName: ' Лотос ',
    fullName: undefined,
    email: 'anna@lotos.ru',
    locationIds: ['l1', 'l2'],
  });

  it('writes the flat form in key order, absent values as null', () => {
    const json = identity.toJson();
    // Key order needs its own assertion, since toEqual compares objects without regard to order.
    expect(Object.keys(json)).toEqual([
      'role',
      'permissions',
      'tenant_id',
      'tenant_name',
      'full_name',
      'email',
      'location_ids',
    ]);
    // Here toEqual tells null from undefined, so full_name must really be written as null.
    // JSON.stringify would drop an undefined key from the stored text.
    expect(json).toEqual({
      role: 'manager',
      permissions: ['sales.refund', 'chat.manage'],
      tenant_id: 't1',
      tenant_name: ' Лотос ',
      full_name: null,
      email: 'anna@lotos.ru',
      location_ids: ['l1', 'l2'],
    });
  });

  it('reads its stored form back, texts trimmed and empty ones absent', () => {
    // Going through real JSON text shows that the flat form holds nothing that serialising would
    // lose or change.
    const stored = JSON.parse(JSON.stringify(identity.toJson())) as JsonObject;
    // Spreading the instance copies its own fields but not the isOwner getter or the can method,
    // which live on the prototype. Only tenantName differs after the trip, as the reader trims it.
    expect(StaffIdentity.fromJson(stored)).toEqual(
      new StaffIdentity({ ...identity, tenantName: 'Лотос' }),
    );
    // toJson replaces only undefined with null, so empty texts are written as they are. It is the
    // reader that turns them into absent values, and a blank identity is therefore not equal to
    // its stored form read back.
    const blank = new StaffIdentity({ ...identity, tenantId: '', tenantName: '', email: '' });
    expect(StaffIdentity.fromJson(blank.toJson())).toMatchObject({
      tenantId: undefined,
      tenantName: undefined,
      email: undefined,
    });
  });

  it('reads the stored form of a membership-chosen identity as the same identity', () => {
    const signedIn = StaffIdentity.fromJson({
      tenant_id: 't2',
      permissions: ['sales.refund'],
      memberships: [{ tenant_id: 't2', name: 'Второй', role_code: 'cashier', location_ids: ['b'] }],
    });
    // The stored form has no memberships, so the second reading takes the flat keys. It works
    // because toJson writes the values already resolved: role 'cashier' came from role_code, and
    // the sale points ['b'] from the membership.
    expect(StaffIdentity.fromJson(signedIn.toJson())).toEqual(signedIn);
  });

  it.each<[string, boolean]>([
    ['owner', true],
    ['manager', true],
    ['cashier', false],
    ['Owner', false],
    ['', false],
  ])('role %j is an owner: %s', (role, expected) => {
    // The comparison is case-sensitive, so 'Owner' does not count, while 'manager' does in spite
    // of the getter's name.
    expect(new StaffIdentity({ ...identity, role }).isOwner).toBe(expected);
  });

  it('grants a permission only as written exactly', () => {
    // The lookup runs over array items and not over text, so the prefix 'sales' does not match
    // 'sales.refund'.
    expect(identity.can('sales.refund')).toBe(true);
    expect(identity.can('sales')).toBe(false);
    expect(identity.can('Chat.manage')).toBe(false);
    // The owner role implies no permission: can looks at the permission list alone, and that is
    // empty here.
    expect(StaffIdentity.fromJson({ role: 'owner' }).can('chat.manage')).toBe(false);
  });

  it('has an empty identity for nobody signed in', () => {
    expect(StaffIdentity.empty).toEqual(StaffIdentity.fromJson({}));
    expect(StaffIdentity.empty.toJson()).toEqual({
      role: '',
      permissions: [],
      tenant_id: null,
      tenant_name: null,
      full_name: null,
      email: null,
      location_ids: [],
    });
  });
});

describe('StaffLocation.fromJson', () => {
  // The second row shows how a blank code and a null address both become undefined; toEqual treats
  // that like the fields left out of the constructor call. The name, when missing, becomes an
  // empty text instead.
  it.each<[JsonObject, StaffLocation]>([
    [
      { id: 'l1', name: 'Центр', code: ' C1 ', address: ' Ленина, 5 ' },
      new StaffLocation({ id: 'l1', name: 'Центр', code: 'C1', address: 'Ленина, 5' }),
    ],
    [{ id: 'l2', code: ' ', address: null }, new StaffLocation({ id: 'l2', name: '' })],
  ])('%j', (json, expected) => {
    expect(StaffLocation.fromJson(json)).toEqual(expected);
  });

  // Only the id is required, but an optional name must still be a text when it is present.
  it.each<JsonObject>([{}, { id: 5 }, { id: 'l1', name: 3 }])('fails on %j', (json) => {
    expect(() => StaffLocation.fromJson(json)).toThrow(TypeError);
  });
});

describe('PosCustomer.fromJson', () => {
  it('reads every key', () => {
    // The balance mixes numbers with a number given as text, and '100' is read as 100. The
    // redeem_max_share key is accepted and has no effect on the result.
    const c = PosCustomer.fromJson({
      customer_id: 'c1',
      display_name: ' Ольга К. ',
      card_number: '1234 5678',
      tier: ' Золото ',
      trust: 'strong',
      balance: { total: 120, available: '100', pending: 20, redeem_max_share: 0.3 },
      offers: [{ title: 'Двойные баллы' }],
    });
    expect(c).toMatchObject({
      customerId: 'c1',
      displayName: 'Ольга К.',
      cardNumber: '1234 5678',
      tier: 'Золото',
      trust: 'strong',
      balance: { total: 120, available: 100, pending: 20 },
      isTrusted: true,
    });
    // Only the titles are compared, so this test stays independent of the other fields an Offer
    // may have.
    expect(c.offers.map((o) => o.title)).toEqual(['Двойные баллы']);
  });

  it.each<[string, JsonObject]>([
    ['nothing', {}],
    ['a blank name and nulls', { display_name: '  ', balance: null, offers: null }],
  ])('defaults on %s', (_, json) => {
    // A blank display name counts as absent and gets the placeholder, while a missing card number
    // stays an empty text. Trust falls back to 'weak', so an answer that says nothing about it
    // never yields a trusted customer.
    expect(PosCustomer.fromJson(json)).toMatchObject({
      customerId: '',
      displayName: 'Клиент',
      cardNumber: '',
      tier: undefined,
      trust: 'weak',
      balance: { total: 0, available: 0, pending: 0 },
      offers: [],
      isTrusted: false,
    });
  });

  it.each<[string, JsonObject]>([
    ['a balance given as a number', { balance: 100 }],
    ['offers given as an object', { offers: {} }],
    ['an offer that is not an object', { offers: ['x'] }],
    ['a numeric customer id', { customer_id: 1 }],
    ['a numeric trust', { trust: 1 }],
  ])('fails on %s', (_, json) => {
    expect(() => PosCustomer.fromJson(json)).toThrow(TypeError);
  });
});

describe('PosLine.toPayload', () => {
  // The total is rounded from the exact product, not from the rounded price: 33.335 × 3 gives
  // 100.00, although 33.34 × 3 would be 100.02. The double nearest to 2.675 lies slightly below
  // it, hence 2.67, whereas 0.125 is exact and its tie goes away from zero, to 0.13 or -0.13.
  // Quantities keep all their decimals, and whole ones get '.0'.
  it.each<[string, number, number, [string, string, string]]>([
    // 33.335 lies just above the tie; the product 100.00499… just below.
    ['Стрижка', 33.335, 3, ['3.0', '33.34', '100.00']],
    ['Шампунь', 2.675, 1, ['1.0', '2.67', '2.67']],
    ['Сбор', 0.125, 1, ['1.0', '0.13', '0.13']],
    ['Покупка', 1499.5, 2.5, ['2.5', '1499.50', '3748.75']],
    ['Кофе', 0.1, 3, ['3.0', '0.10', '0.30']],
    ['Краска', 10, 0.125, ['0.125', '10.00', '1.25']],
    ['Возврат', -0.125, 1, ['1.0', '-0.13', '-0.13']],
  ])('%s at %d × %d', (name, price, qty, [qtyText, priceText, totalText]) => {
    const payload = new PosLine({ name, price, qty }).toPayload();
    // Fixes the order in which the keys are written, which the toEqual below would not notice.
    expect(Object.keys(payload)).toEqual(['name', 'qty', 'price', 'total']);
    expect(payload).toEqual({ name, qty: qtyText, price: priceText, total: totalText });
  });
});

describe('ReceiptCalc.fromJson', () => {
  it('reads every key', () => {
    const calc = ReceiptCalc.fromJson({
      available_points: 500,
      max_redeem_points: '150.5',
      redeem_base: 1000,
      redeem_scope: ['services', 'goods'],
      redeem_points: 100,
      accrual_points: 45,
      program_discount: 50,
      to_pay: 850,
      certificate: { applied: 300, balance: 200, code: ' GIFT-1 ' },
      customer: { full_name: 'Ольга' },
      program_kind: 'cashback',
      total: 1000,
      warnings: ['low_balance'],
    });
    // The nested certificate is flattened into three fields and its code trimmed. Customer,
    // program_kind, total and warnings are not kept; an extra defined field on the result would
    // break this equality.
    expect(calc).toEqual(
      new ReceiptCalc({
        availablePoints: 500,
        maxRedeemPoints: 150.5,
        redeemBase: 1000,
        redeemScope: ['services', 'goods'],
        redeemPoints: 100,
        accrualPoints: 45,
        programDiscount: 50,
        toPay: 850,
        certificateApplied: 300,
        certificateBalance: 200,
        certificateCode: 'GIFT-1',
      }),
    );
  });

  it('defaults every key', () => {
    // A missing certificate is read as an empty object, so its two amounts become 0 and its code
    // stays undefined, which is why the constructor call leaves it out.
    expect(ReceiptCalc.fromJson({})).toEqual(
      new ReceiptCalc({
        availablePoints: 0,
        maxRedeemPoints: 0,
        redeemBase: 0,
        redeemScope: [],
        redeemPoints: 0,
        accrualPoints: 0,
        programDiscount: 0,
        toPay: 0,
        certificateApplied: 0,
        certificateBalance: 0,
      }),
    );
  });

  // Customer and warnings are not kept in the result, yet a wrong shape in either still fails the
  // reading. Dropping those seemingly unused reads would make these rows pass silently.
  it.each<[string, JsonObject]>([
    ['a certificate given as a text', { certificate: 'GIFT' }],
    ['a customer given as a text', { customer: 'Ольга' }],
    ['warnings given as an object', { warnings: {} }],
    ['a redeem scope given as a text', { redeem_scope: 'all' }],
  ])('fails on %s', (_, json) => {
    expect(() => ReceiptCalc.fromJson(json)).toThrow(TypeError);
  });
});

describe('ReceiptResult.fromJson', () => {
  it('reads every key', () => {
    // The warnings list mixes a text, objects and null, and must be accepted: the reader insists
    // on a list but not on the kind of its items.
    const r = ReceiptResult.fromJson({
      status: 'duplicate',
      receipt_id: 'r1',
      total_net: 950,
      points_accrued: 47,
      points_redeemed: 50,
      paid_bonus: 50,
      balance: { total: 400, available: 380, pending: 20 },
      certificate: { applied: 100, code: 'G1' },
      warnings: ['x', { code: 'y' }, {}, null],
    });
    expect(r).toMatchObject({
      status: 'duplicate',
      receiptId: 'r1',
      totalNet: 950,
      pointsAccrued: 47,
      pointsRedeemed: 50,
      paidBonus: 50,
      balance: { total: 400, available: 380, pending: 20 },
      certificateApplied: 100,
      isDuplicate: true,
    });
  });

  it('defaults every key, the balance being the shared zero one', () => {
    const r = ReceiptResult.fromJson({});
    expect(r).toMatchObject({
      status: 'created',
      receiptId: '',
      totalNet: 0,
      pointsAccrued: 0,
      pointsRedeemed: 0,
      paidBonus: 0,
      certificateApplied: 0,
      isDuplicate: false,
    });
    // toBe checks identity, not equal contents: the reader hands out the one shared zero object,
    // so code holding this balance must not modify it.
    expect(r.balance).toBe(Balance.zero);
  });

  // The fallback depends on whether paid_bonus is present, not on whether it is zero. With 50
  // points redeemed, an explicit 0 stays 0, null gives 50, and the unreadable 'x' reads as 0
  // rather than falling back. Replacing ?? with || in the reader would break the first and fourth
  // rows.
  it.each<[string, JsonObject, number]>([
    ['"paid_bonus" 0 stays 0', { paid_bonus: 0, points_redeemed: 50 }, 0],
    ['"paid_bonus" null takes the redeemed points', { paid_bonus: null, points_redeemed: 50 }, 50],
    ['no "paid_bonus" takes the redeemed points', { points_redeemed: 50 }, 50],
    ['an unreadable "paid_bonus" is still its own value', { paid_bonus: 'x', points_redeemed: 50 }, 0],
    ['"paid_bonus" as text', { paid_bonus: '30', points_redeemed: 50 }, 30],
  ])('%s', (_, json, expected) => {
    expect(ReceiptResult.fromJson(json).paidBonus).toBe(expected);
  });

  // An empty list is refused as a certificate even though JavaScript counts arrays as objects.
  it.each<[string, JsonObject]>([
    ['a balance given as a number', { balance: 100 }],
    ['warnings given as an object', { warnings: { code: 'x' } }],
    ['a certificate given as a list', { certificate: [] }],
    ['a numeric status', { status: 1 }],
  ])('fails on %s', (_, json) => {
    expect(() => ReceiptResult.fromJson(json)).toThrow(TypeError);
  });
});

describe('RefundResult.fromJson', () => {
  // Status and refund_receipt_id are present in the first row but missing from the expected
  // record: they are read for their type alone and then dropped.
  it.each<[JsonObject, RefundResult]>([
    [
      { amount: '500', partial: true, shortfall: 20, status: 'done', refund_receipt_id: 'r2' },
      new RefundResult({ amount: 500, partial: true, shortfall: 20 }),
    ],
    [{}, new RefundResult({ amount: 0, partial: false, shortfall: 0 })],
  ])('%j', (json, expected) => {
    expect(RefundResult.fromJson(json)).toEqual(expected);
  });

  // Numbers may arrive as text, as the amount '500' does above, but flags may not: the text 'true'
  // is refused instead of being converted.
  it.each<JsonObject>([{ partial: 'true' }, { status: 1 }, { refund_receipt_id: 7 }])(
    'fails on %j',
    (json) => {
      expect(() => RefundResult.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('ShiftReceipt.fromJson', () => {
  it('reads every key', () => {
    const r = ShiftReceipt.fromJson({
      id: 'r1',
      closed_at: '2025-03-01T10:15:00Z',
      total_net: '1200.5',
      points_accrued: 60,
      points_redeemed: 10,
      status: 'refunded',
      customer_name: ' Ольга ',
      card_number: '1234',
      location_name: 'Центр',
    });
    expect(r).toMatchObject({
      id: 'r1',
      totalNet: 1200.5,
      pointsAccrued: 60,
      pointsRedeemed: 10,
      status: 'refunded',
      customerName: 'Ольга',
      isRefunded: true,
    });
    // Months in Date.UTC count from zero, so 2 is March. Comparing timestamps keeps the result
    // independent of the time zone the tests run in.
    expect(r.closedAt?.getTime()).toBe(Date.UTC(2025, 2, 1, 10, 15));
  });

  it('defaults every optional key', () => {
    // A date in an unreadable format is treated as missing instead of failing, so closedAt is
    // undefined and the receipt still loads. The missing status becomes 'closed', which does not
    // count as refunded.
    expect(ShiftReceipt.fromJson({ id: 'r2', closed_at: '01.03.2025' })).toEqual(
      new ShiftReceipt({ id: 'r2', totalNet: 0, pointsAccrued: 0, pointsRedeemed: 0, status: 'closed' }),
    );
  });

  // The id has no default, so a receipt without one, or with a numeric one, fails, in contrast to
  // the lenient date and amounts.
  it.each<JsonObject>([{}, { id: 3 }, { id: 'r1', status: 1 }])('fails on %j', (json) => {
    expect(() => ShiftReceipt.fromJson(json)).toThrow(TypeError);
  });
});
