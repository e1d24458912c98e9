/*
 * Pins down how the specialist models turn server JSON into objects and edited objects back into
 * request payloads. Reading is tested in both directions: tables of JSON with the object it must
 * give, and tables of malformed JSON that must throw a TypeError. Writing is tested by building a
 * row, day or line, sometimes editing its fields in place, and comparing the payload's values and
 * key order. The remaining cases cover values derived from a visit card, such as who it is for and
 * whether it is closed, and the titles of units. The cases build their own input and share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/models/json';
import {
  PriceRow,
  SpecialistProfile,
  VisitCard,
  VisitCustomer,
  VisitLine,
  VisitProduct,
  VisitService,
  WorkDay,
  unitTitle,
} from '@/models/specialist';

describe('SpecialistProfile.fromJson', () => {
  // Counts lose their fraction rather than round, so 5.9 visits today become 5. A missing title or
  // count falls back to the empty text or 0. The resource id, upcoming count, location name and
  // time zone are absent from the expected profile, and toEqual would reject them as extra
  // properties if the model kept them.
  it.each<[JsonObject, SpecialistProfile]>([
    [
      {
        resource_id: 'r1',
        title: 'Мария Иванова',
        today: 5.9,
        specialization: 'Колорист',
        upcoming: 12,
        location_name: 'Центр',
        timezone: 'Europe/Moscow',
      },
      new SpecialistProfile({ title: 'Мария Иванова', today: 5, specialization: 'Колорист' }),
    ],
    [{ resource_id: 'r1' }, new SpecialistProfile({ title: '', today: 0 })],
  ])('%j', (json, expected) => {
    expect(SpecialistProfile.fromJson(json)).toEqual(expected);
  });

  // The resource id, upcoming count and time zone are not kept on the profile, yet a wrong type in
  // them still fails the read. A count is not converted from text either: '5' throws instead of
  // becoming 5.
  it.each<[string, JsonObject]>([
    ['no resource id', { title: 'Мария' }],
    ['a numeric resource id', { resource_id: 1 }],
    ['"today" as a text', { resource_id: 'r1', today: '5' }],
    ['"upcoming" as a text', { resource_id: 'r1', upcoming: '5' }],
    ['a numeric time zone', { resource_id: 'r1', timezone: 3 }],
    ['a numeric specialization', { resource_id: 'r1', specialization: 1 }],
  ])('fails on %s', (_, json) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the assertion ran.
    expect(() => SpecialistProfile.fromJson(json)).toThrow(TypeError);
  });
});

describe('WorkDay.toPayload', () => {
  it('writes weekday, start and end in order, the working flag left out', () => {
    const day = new WorkDay({ weekday: 0, working: true, startsAt: '10:00', endsAt: '20:00' });
    // The hours are edited after construction, so the payload has to be built from the current
    // fields: 10:00 was passed in, 09:30 must come out.
    day.startsAt = '09:30';
    const payload = day.toPayload();
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(payload)).toEqual(['weekday', 'starts_at', 'ends_at']);
    expect(payload).toEqual({ weekday: 0, starts_at: '09:30', ends_at: '20:00' });
  });
});

describe('PriceRow', () => {
  // Price and duration are read by different rules. The text '1500' becomes the number 1500 and a
  // missing price is 0, while a duration must be a number and is cut from 45.9 to 45. A row that
  // does not say whether it is in the price list counts as not in it.
  it.each<[JsonObject, PriceRow]>([
    [
      {
        service_id: 's1',
        title: 'Стрижка',
        duration_min: 45.9,
        price: '1500',
        in_price_list: true,
        category: 'Волосы',
        description: 'Мужская',
      },
      new PriceRow({
        serviceId: 's1',
        title: 'Стрижка',
        durationMin: 45,
        price: 1500,
        inPriceList: true,
        category: 'Волосы',
      }),
    ],
    [
      { title: 'Укладка', duration_min: 30 },
      new PriceRow({ title: 'Укладка', durationMin: 30, price: 0, inPriceList: false }),
    ],
  ])('reads %j', (json, expected) => {
    expect(PriceRow.fromJson(json)).toEqual(expected);
  });

  // Title and duration have no default, so leaving either out fails the row. The description is
  // checked although the row does not keep it.
  it.each<[string, JsonObject]>([
    ['no duration', { title: 'Стрижка' }],
    ['a duration as a numeric text', { title: 'Стрижка', duration_min: '45' }],
    ['no title', { duration_min: 45 }],
    ['a flag as a text', { title: 'Стрижка', duration_min: 45, in_price_list: 'yes' }],
    ['a numeric description', { title: 'Стрижка', duration_min: 45, description: 1 }],
  ])('fails on %s', (_, json) => {
    expect(() => PriceRow.fromJson(json)).toThrow(TypeError);
  });

  // Prices are sent as whole numbers in text, with halves rounded away from zero: -2.5 gives '-3',
  // where Math.round would give -2. -0.4 must give '0', while toFixed(0) would write '-0'.
  it.each<[number, string]>([
    [1499.5, '1500'],
    [1499.49, '1499'],
    [-2.5, '-3'],
    [0.4, '0'],
    [-0.4, '0'],
    [2000, '2000'],
  ])('sends the price %d as %s', (price, expected) => {
    const row = new PriceRow({ serviceId: 's1', title: 'Стрижка', durationMin: 45, price: 0, inPriceList: true });
    row.price = price;
    const payload = row.toPayload();
    // The category and the price list flag stay out of the payload; only these four keys are sent,
    // in this order.
    expect(Object.keys(payload)).toEqual(['service_id', 'title', 'duration_min', 'price']);
    expect(payload).toEqual({ service_id: 's1', title: 'Стрижка', duration_min: 45, price: expected });
  });

  it('sends no service id when the row has none', () => {
    const row = new PriceRow({ title: 'Укладка', durationMin: 30, price: 800, inPriceList: true, category: 'x' });
    expect(row.toPayload()).toEqual({ title: 'Укладка', duration_min: 30, price: '800' });
  });
});

describe('VisitCard.fromJson', () => {
  // The four booked services cover the quantity rules: none given, 0, a fraction and an unreadable
  // text. Blank and padded texts, a price as text and a redeem limit as text cover the lenient
  // readers.
  const full: JsonObject = {
    appointment: {
      id: 'a1',
      kind: 'group',
      status: 'arrived',
      starts_at: '2025-03-01T07:00:00Z',
      title: ' Йога ',
      note: ' Принести коврик ',
      client_note: ' ',
      services: [
        { service_id: 's1', title: 'Занятие', price: 700 },
        { service_id: 's2', qty: 0, price: '100' },
        { service_id: 's3', title: 'Абонемент', qty: 0.5, price: 3000 },
        { service_id: 's4', qty: 'много' },
      ],
      location: { id: ' l1 ' },
      resource: { title: 'Зал 1' },
      price_total: 3800,
      receipt_id: null,
    },
    customer: { id: 'c1', full_name: 'Ольга' },
    services: [{ id: 's1', title: 'Занятие', price: 700 }],
    products: [{ id: 'p1', name: 'Вода', price: 80 }],
    stock: { enabled: true },
    loyalty: {
      program_kind: 'cashback',
      available_points: 300,
      max_redeem_points: '150',
      accrual_points: 35,
      redeem_base: 700,
    },
  };

  it('reads every key', () => {
    const card = VisitCard.fromJson(full);
    // The last three properties are derived: isGroup comes from the kind, closed from the status,
    // and who from the customer's name, which wins over the title 'Йога'. The blank client note
    // reads as undefined, not as an empty text.
    expect(card).toMatchObject({
      id: 'a1',
      kind: 'group',
      status: 'arrived',
      title: 'Йога',
      note: 'Принести коврик',
      clientNote: undefined,
      stockEnabled: true,
      programKind: 'cashback',
      availablePoints: 300,
      maxRedeemPoints: 150,
      accrualPoints: 35,
      locationId: 'l1',
      redeemBase: 700,
      isGroup: true,
      closed: false,
      who: 'Ольга',
    });
    // Months count from zero in Date.UTC, so 2 is March. Comparing timestamps keeps the check
    // independent of the machine's time zone.
    expect(card.startsAt.getTime()).toBe(Date.UTC(2025, 2, 1, 7));
    // A quantity that is missing, 0 or unreadable becomes 1, but a fraction such as 0.5 is kept. A
    // missing price becomes 0 and a missing title the empty text, so such a line is still read.
    expect(card.lines).toEqual([
      new VisitLine({ kind: 'service', itemId: 's1', name: 'Занятие', qty: 1, price: 700 }),
      new VisitLine({ kind: 'service', itemId: 's2', name: '', qty: 1, price: 100 }),
      new VisitLine({ kind: 'service', itemId: 's3', name: 'Абонемент', qty: 0.5, price: 3000 }),
      new VisitLine({ kind: 'service', itemId: 's4', name: '', qty: 1, price: 0 }),
    ]);
    expect(card.customer?.id).toBe('c1');
    expect(card.services.map((s) => s.id)).toEqual(['s1']);
    expect(card.products.map((p) => p.id)).toEqual(['p1']);
  });

  it('reads an appointment without kind and status as an individual, planned visit', () => {
    // A card without a start time gets the current time, which cannot be known exactly. The clock
    // is read before and after the call and the start must lie between the two.
    const before = Date.now();
    const card = VisitCard.fromJson({ appointment: { id: 'a2' }, customer: null });
    expect(card).toMatchObject({
      id: 'a2',
      kind: 'individual',
      status: 'planned',
      lines: [],
      customer: undefined,
      services: [],
      products: [],
      stockEnabled: false,
      programKind: undefined,
      availablePoints: 0,
      maxRedeemPoints: 0,
      accrualPoints: 0,
      locationId: undefined,
      redeemBase: 0,
    });
    expect(card.startsAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(card.startsAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // Nested objects may be left out, but one that is present must have the right shape. Only the
  // appointment is required. One bad entry in a list, such as a product without an id, fails the
  // whole card instead of being skipped.
  it.each<[string, JsonObject]>([
    ['no appointment', { customer: { id: 'c1' } }],
    ['an appointment without an id', { appointment: {} }],
    ['an appointment given as a text', { appointment: 'a1' }],
    ['a booked service without a service id', { appointment: { id: 'a1', services: [{ title: 'x' }] } }],
    ['a booked service that is not an object', { appointment: { id: 'a1', services: ['s1'] } }],
    ['a location given as a text', { appointment: { id: 'a1', location: 'l1' } }],
    ['a resource given as a text', { appointment: { id: 'a1', resource: 'Зал' } }],
    ['loyalty given as a list', { appointment: { id: 'a1' }, loyalty: [] }],
    ['stock given as a flag', { appointment: { id: 'a1' }, stock: true }],
    ['a stock flag as a text', { appointment: { id: 'a1' }, stock: { enabled: 'true' } }],
    ['a customer without an id', { appointment: { id: 'a1' }, customer: {} }],
    ['a product without an id', { appointment: { id: 'a1' }, products: [{ name: 'Вода' }] }],
  ])('fails on %s', (_, json) => {
    expect(() => VisitCard.fromJson(json)).toThrow(TypeError);
  });

  // The order of preference is the customer's name, then for a group its title or 'Занятие', then
  // 'Клиент без имени'. An individual visit ignores its title: 'Йога' is not shown there. A name
  // of spaces counts as no name.
  it.each<[string, JsonObject, string]>([
    ['a customer with a name', { kind: 'group', title: 'Йога', customer: { full_name: 'Ольга' } }, 'Ольга'],
    ['a group without customer and title', { kind: 'group' }, 'Занятие'],
    ['a group with a title', { kind: 'group', title: 'Йога' }, 'Йога'],
    ['an individual visit without customer', { title: 'Йога' }, 'Клиент без имени'],
    ['a customer with a blank name', { customer: { full_name: '  ' } }, 'Клиент без имени'],
  ])('shows %s as its who', (_, row, expected) => {
    const { customer, ...appointment } = row;
    const json: JsonObject = { appointment: { id: 'a1', ...appointment } };
    // An id is added because a customer without one fails the read; with no customer in the row
    // the key stays absent.
    if (customer !== undefined) json.customer = { id: 'c1', ...(customer as JsonObject) };
    expect(VisitCard.fromJson(json).who).toBe(expected);
  });

  // The comparison is case-sensitive: 'Done' is an unknown status and so leaves the visit open.
  it.each<[string, boolean]>([
    ['done', true],
    ['no_show', true],
    ['cancelled', true],
    ['planned', false],
    ['arrived', false],
    ['Done', false],
  ])('status %s is closed: %s', (status, expected) => {
    expect(VisitCard.fromJson({ appointment: { id: 'a1', status } }).closed).toBe(expected);
  });
});

describe('VisitCustomer, VisitService and VisitProduct', () => {
  it('reads a customer', () => {
    expect(
      VisitCustomer.fromJson({
        id: 'c1',
        full_name: ' Ольга ',
        phone: '+79001234567',
        card_number: ' ',
        balance: { total: 300, available: 250, pending: 50 },
        tier: { title: ' Золото ' },
      }),
    ).toMatchObject({
      id: 'c1',
      fullName: 'Ольга',
      phone: '+79001234567',
      cardNumber: undefined,
      balance: { total: 300, available: 250, pending: 50 },
      tierTitle: 'Золото',
    });
    // A customer without balance data gets zeros rather than undefined, so callers can read the
    // three sums without a check.
    expect(VisitCustomer.fromJson({ id: 'c2' })).toMatchObject({
      fullName: undefined,
      balance: { total: 0, available: 0, pending: 0 },
      tierTitle: undefined,
    });
  });

  // The tier and the balance are optional, but must be objects when present.
  it.each<JsonObject>([{}, { id: 1 }, { id: 'c1', tier: 'Золото' }, { id: 'c1', balance: 5 }])(
    'fails to read the customer %j',
    (json) => {
      expect(() => VisitCustomer.fromJson(json)).toThrow(TypeError);
    },
  );

  // The category is dropped, the code is trimmed and the duration is cut to whole minutes. Without
  // a duration the service has none, unlike the price, which becomes 0.
  it.each<[JsonObject, VisitService]>([
    [
      { id: 's1', code: ' A1 ', title: 'Стрижка', price: '1500', duration_min: 45.9, category: 'x' },
      new VisitService({ id: 's1', code: 'A1', title: 'Стрижка', price: 1500, durationMin: 45 }),
    ],
    [{ id: 's2' }, new VisitService({ id: 's2', title: '', price: 0 })],
  ])('reads the service %j', (json, expected) => {
    expect(VisitService.fromJson(json)).toEqual(expected);
  });

  it.each<JsonObject>([{}, { id: 's1', duration_min: '45' }, { id: 's1', title: 1 }])(
    'fails to read the service %j',
    (json) => {
      expect(() => VisitService.fromJson(json)).toThrow(TypeError);
    },
  );

  // The unit defaults to 'pcs' when missing, and the quantity on hand may arrive as text and keeps
  // its fraction.
  it.each<[JsonObject, VisitProduct]>([
    [
      { id: 'p1', code: 'W', name: 'Вода', unit: 'l', price: 80, on_hand: '12.5' },
      new VisitProduct({ id: 'p1', code: 'W', name: 'Вода', unit: 'l', price: 80, onHand: 12.5 }),
    ],
    [{ id: 'p2' }, new VisitProduct({ id: 'p2', name: '', unit: 'pcs', price: 0, onHand: 0 })],
  ])('reads the product %j', (json, expected) => {
    expect(VisitProduct.fromJson(json)).toEqual(expected);
  });

  it.each<JsonObject>([{}, { id: 'p1', unit: 1 }, { id: 'p1', name: null, unit: [] }])(
    'fails to read the product %j',
    (json) => {
      expect(() => VisitProduct.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('VisitLine payloads', () => {
  // Each case gives the payload for saving a line, then the one for calculation. Only the kind
  // 'service' is treated as a service; 'gift' keeps its kind in the first payload but is sent with
  // sku_id and as 'good'. The calculation payload of a service carries no id. Prices have two
  // decimals: 0.125 is exact in binary and gives '0.13', while 2.675 is stored slightly below its
  // written value and gives '2.67'.
  it.each<[string, VisitLine, JsonObject, JsonObject]>([
    [
      'a product line of 2 units at 150',
      new VisitLine({ kind: 'sku', itemId: 'p1', name: 'Вода', qty: 2, price: 150 }),
      { kind: 'sku', sku_id: 'p1', name: 'Вода', qty: '2', price: '150.00' },
      { sku_id: 'p1', name: 'Вода', qty: '2', price: '150.00', line_kind: 'good' },
    ],
    [
      'a product line of 1.5 units at 2.675',
      new VisitLine({ kind: 'sku', itemId: 'p2', name: 'Краска', qty: 1.5, price: 2.675 }),
      { kind: 'sku', sku_id: 'p2', name: 'Краска', qty: '1.5', price: '2.67' },
      { sku_id: 'p2', name: 'Краска', qty: '1.5', price: '2.67', line_kind: 'good' },
    ],
    [
      'a service line at 0.125',
      new VisitLine({ kind: 'service', itemId: 's1', name: 'Стрижка', qty: 1, price: 0.125 }),
      { kind: 'service', service_id: 's1', name: 'Стрижка', qty: '1', price: '0.13' },
      { name: 'Стрижка', qty: '1', price: '0.13', line_kind: 'service' },
    ],
    [
      'a line of another kind counts as a product',
      new VisitLine({ kind: 'gift', itemId: 'g1', name: 'Подарок', qty: 0.1, price: 33.335 }),
      { kind: 'gift', sku_id: 'g1', name: 'Подарок', qty: '0.1', price: '33.34' },
      { sku_id: 'g1', name: 'Подарок', qty: '0.1', price: '33.34', line_kind: 'good' },
    ],
  ])('%s', (_, line, payload, calc) => {
    expect(line.toPayload()).toEqual(payload);
    expect(Object.keys(line.toPayload())).toEqual(Object.keys(payload));
    expect(line.toCalcPayload()).toEqual(calc);
    expect(Object.keys(line.toCalcPayload())).toEqual(Object.keys(calc));
  });

  it('writes the quantity and price as edited in place', () => {
    const line = new VisitLine({ kind: 'sku', itemId: 'p1', name: 'Вода', qty: 1, price: 80 });
    // Quantity and price are formatted when the payload is built, so edits made to the line count.
    // The price stays per unit: 3 at 1499.5 sends '1499.50', not the sum.
    line.qty = 3;
    line.price = 1499.5;
    expect(line.toPayload()).toMatchObject({ qty: '3', price: '1499.50' });
  });
});

describe('unitTitle', () => {
  // A code without a title is returned unchanged, and the match is case-sensitive, so 'PCS' stays
  // 'PCS'. 'constructor' guards the lookup: a plain object used as the table would find the
  // inherited member of that name instead of missing.
  it.each<[string, string]>([
    ['pcs', 'шт'],
    ['kg', 'кг'],
    ['g', 'г'],
    ['l', 'л'],
    ['ml', 'мл'],
    ['portion', 'порция'],
    ['PCS', 'PCS'],
    ['box', 'box'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%j gives %j', (code, expected) => {
    expect(unitTitle(code)).toBe(expected);
  });
});
