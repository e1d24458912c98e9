/*
 * Checks how the catalogue records are built from parsed JSON and what their getters derive. Most
 * tests follow one path: a literal object goes into a static fromJson, and the resulting record is
 * compared by value, or the call is expected to throw a TypeError. The success cases pin
 * conversions and defaults, while the failure tables pin which keys are read strictly, including
 * some that are checked and then dropped. The tests share a clock frozen by the hooks, which
 * matters where a reader falls back to the current time, and small base rows that are copied with
 * overrides rather than changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BookingLink,
  BusinessCard,
  BusinessPlace,
  BusinessTier,
  CatalogBusiness,
  CatalogCategory,
  CatalogCity,
  JoinResult,
  PartnerPublic,
  ProgramPublic,
  PublicReview,
  WorkHours,
} from '@/models/catalog';
import type { JsonObject } from '@/models/json';
import { Balance } from '@/models/membership';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2025, 09:00 UTC.
 */
const NOW = new Date(Date.UTC(2025, 2, 1, 9, 0, 0));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Restores the real clock after each test, so that the frozen time does not outlive the test that
// needed it.
afterEach(() => {
  vi.useRealTimers();
});

/** `base` with some keys replaced; a key set to undefined counts as absent. */
function withKeys(base: JsonObject, over: JsonObject): JsonObject {
  // The later spread wins, and the result is a new object, so the base rows shared by a whole
  // describe block stay unchanged. An undefined override remains as a key holding undefined, which
  // the readers see just as they see a missing key when they look it up.
  return { ...base, ...over };
}

describe('ProgramPublic', () => {
  it('reads the terms', () => {
    // Two conversions are at work here: the text '7.5' becomes the number 7.5, and the fractional
    // 365.9 days is cut to 365 rather than rounded to 366.
    const p = ProgramPublic.fromJson({
      kind: 'discount',
      accrual_percent: '7.5',
      welcome_points: 200,
      redeem_max_share: 0.3,
      point_value: 2,
      expire_after_days: 365.9,
      accrual_hold_hours: 24,
    });
    expect(p).toMatchObject({
      kind: 'discount',
      accrualPercent: 7.5,
      welcomePoints: 200,
      redeemMaxShare: 0.3,
      pointValue: 2,
      expireAfterDays: 365,
      accrualHoldHours: 24,
    });
    expect(p.isDiscount).toBe(true);
  });

  it('defaults to a points programme worth 1 per point', () => {
    const p = ProgramPublic.fromJson({});
    // Compared by value, because fromJson builds a new instance even from an empty object. The
    // shared standard instance is used just where the programme key itself is absent, as the
    // CatalogBusiness defaults show.
    expect(p).toEqual(ProgramPublic.standard);
    expect(p).toMatchObject({ kind: 'points', pointValue: 1, expireAfterDays: undefined, accrualHoldHours: 0 });
    expect(p.isDiscount).toBe(false);
  });

  // An absent or null value reads as undefined, so the ?? 1 in fromJson applies. Unparsable text
  // reads as 0, and ?? keeps 0 because it is not nullish; replacing it with || would turn that
  // last case into 1.
  it.each<[unknown, number]>([
    [undefined, 1],
    [null, 1],
    [2, 2],
    ['1.5', 1.5],
    ['рубль', 0],
  ])('point_value %j gives %s', (value, expected) => {
    expect(ProgramPublic.fromJson({ point_value: value }).pointValue).toBe(expected);
  });

  // Whole-number fields are stricter than the decimal ones: '30' is rejected for
  // expire_after_days, although '1.5' is accepted for point_value.
  it.each<[string, JsonObject]>([
    ['kind as a number', { kind: 1 }],
    ['expire_after_days as text', { expire_after_days: '30' }],
    ['accrual_hold_hours as a flag', { accrual_hold_hours: true }],
  ])('fails with %s', (_name, json) => {
    expect(() => ProgramPublic.fromJson(json)).toThrow(TypeError);
  });
});

describe('CatalogBusiness', () => {
  // The smallest row that reads successfully, since tenant_id is the one key required at this
  // level. Each failure case below therefore fails because of its override, not because of the
  // base.
  const row: JsonObject = { tenant_id: 't1' };

  it('reads every key', () => {
    // Both slug keys are sent with different values to show which one wins. The keys title,
    // description, categories, reviews_count and places_count are checked for type but have no
    // field on the record. The number 1 inside categories shows that a non-text item does not fail
    // the list, although a categories value that is not a list does.
    const b = CatalogBusiness.fromJson({
      tenant_id: 't1',
      slug: 'len',
      tenant_slug: 'len-old',
      name: 'Студия Лён',
      title: 'Студия Лён',
      kind: 'solo',
      cover_url: 'https://cdn.example/c.jpg',
      theme: { accent: '#ff8800' },
      city: 'Москва',
      address: 'Тверская, 1',
      distance_km: '1.2',
      rating_avg: 4.8,
      program: { kind: 'discount', accrual_percent: 10 },
      booking: { resource_id: 'r1', specialization: 'Маникюр' },
      is_member: true,
      description: 'Ногти',
      categories: ['beauty', 1],
      reviews_count: 12,
      places_count: 1,
    });
    // A six-digit colour gains a full alpha byte in front, so '#ff8800' becomes 0xffff8800. The
    // match covers just the listed fields, so the dropped keys are not examined here.
    expect(b).toMatchObject({
      tenantId: 't1',
      slug: 'len',
      name: 'Студия Лён',
      kind: 'solo',
      coverUrl: 'https://cdn.example/c.jpg',
      theme: { accent: 0xffff8800 },
      city: 'Москва',
      address: 'Тверская, 1',
      distanceKm: 1.2,
      ratingAvg: 4.8,
      program: { kind: 'discount', accrualPercent: 10 },
      booking: new BookingLink({ resourceId: 'r1', specialization: 'Маникюр' }),
      isMember: true,
    });
    expect(b.isSolo).toBe(true);
  });

  it('defaults the optional keys', () => {
    const b = CatalogBusiness.fromJson(row);
    expect(b).toMatchObject({
      slug: '',
      name: '',
      kind: 'business',
      theme: undefined,
      distanceKm: undefined,
      ratingAvg: undefined,
      booking: undefined,
      isMember: false,
    });
    // Identity, not equality: without a programme key, ProgramPublic.fromJson is not called and
    // the row points to the shared standard instance.
    expect(b.program).toBe(ProgramPublic.standard);
    expect(b.isSolo).toBe(false);
  });

  // The fallback uses ??, so it moves on for an absent or null slug. An empty text is neither, and
  // would be kept instead of giving way to tenant_slug.
  it.each<[string, JsonObject, string]>([
    ['slug', { slug: 'len', tenant_slug: 'len-old' }, 'len'],
    ['tenant_slug when slug is absent', { tenant_slug: 'len-old' }, 'len-old'],
    ['tenant_slug when slug is null', { slug: null, tenant_slug: 'len-old' }, 'len-old'],
    ['nothing', {}, ''],
  ])('takes the slug from %s', (_name, over, slug) => {
    expect(CatalogBusiness.fromJson(withKeys(row, over)).slug).toBe(slug);
  });

  // A theme of the wrong type costs the row its colours but not its place in the catalogue, so the
  // business can still be listed.
  it('ignores a theme that is not an object', () => {
    expect(CatalogBusiness.fromJson(withKeys(row, { theme: '#3A7BD5' })).theme).toBeUndefined();
  });

  // Several of these keys never reach a field, yet a wrong type in them still rejects the row.
  // Dropping one of the seemingly idle reads in fromJson would make its case here stop throwing.
  // The booking case shows that an error in a nested record also fails the whole row.
  it.each<[string, JsonObject]>([
    ['tenant_id absent', { tenant_id: undefined }],
    ['tenant_slug as a number while slug is sent', { slug: 'len', tenant_slug: 5 }],
    ['program as a text', { program: 'points' }],
    ['booking without resource_id', { booking: { specialization: 'Маникюр' } }],
    ['is_member as text', { is_member: 'true' }],
    ['title as a number', { title: 1 }],
    ['categories as a text', { categories: 'beauty' }],
    ['reviews_count as text', { reviews_count: '12' }],
    ['places_count as text', { places_count: '1' }],
  ])('fails with %s', (_name, over) => {
    expect(() => CatalogBusiness.fromJson(withKeys(row, over))).toThrow(TypeError);
  });

  const nails = { resource_id: 'r', specialization: 'Маникюр' };
  const street = 'Тверская, 1';
  // The specialization is used when the row is solo and the booking names one; otherwise the
  // address, then the city, then an empty text. So the same nails booking gives 'Маникюр' on a
  // solo row, but the street on a business row, whose kind defaults to 'business'.
  it.each<[string, JsonObject, string]>([
    ['a solo row with a specialization', { kind: 'solo', booking: nails, address: street }, 'Маникюр'],
    ['a solo row with a bare booking', { kind: 'solo', booking: { resource_id: 'r' }, address: street }, street],
    ['a solo row without booking', { kind: 'solo', city: 'Москва' }, 'Москва'],
    ['a solo row with nothing', { kind: 'solo' }, ''],
    ['a business row with a specialization', { booking: nails, address: street, city: 'Москва' }, street],
    ['a business row without address', { city: 'Москва' }, 'Москва'],
  ])('subtitle of %s', (_name, over, subtitle) => {
    expect(CatalogBusiness.fromJson(withKeys(row, over)).subtitle).toBe(subtitle);
  });
});

describe('catalogue filters', () => {
  it('reads categories and cities', () => {
    expect(CatalogCategory.fromJson({ category: 'Красота', businesses: 4 }).category).toBe('Красота');
    expect(CatalogCity.fromJson({ city: 'Казань', businesses: 3 })).toEqual(
      new CatalogCity({ city: 'Казань', businesses: 3 }),
    );
    // A missing count becomes 0, while a missing city name fails, as the next table shows.
    expect(CatalogCity.fromJson({ city: 'Казань' }).businesses).toBe(0);
  });

  // Each case wraps its read in a function, so the error is thrown inside expect and not while the
  // table is being built. The category's count is checked even though CatalogCategory does not
  // keep it.
  it.each<[string, () => unknown]>([
    ['a category without its name', () => CatalogCategory.fromJson({ businesses: 4 })],
    ['a category with a text count', () => CatalogCategory.fromJson({ category: 'Красота', businesses: '4' })],
    ['a city without its name', () => CatalogCity.fromJson({ businesses: 3 })],
    ['a city with a text count', () => CatalogCity.fromJson({ city: 'Казань', businesses: '3' })],
  ])('fail with %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });
});

describe('BusinessTier', () => {
  // No key of a tier is required: an empty object gives empty texts and zeros. The threshold also
  // accepts numeric text, so '5000' becomes 5000.
  it('reads the tier and its defaults', () => {
    const gold = { code: 'gold', title: 'Золото', threshold: '5000', accrual_percent: 7 };
    expect(BusinessTier.fromJson(gold)).toEqual(
      new BusinessTier({ code: 'gold', title: 'Золото', threshold: 5000, accrualPercent: 7 }),
    );
    expect(BusinessTier.fromJson({})).toEqual(
      new BusinessTier({ code: '', title: '', threshold: 0, accrualPercent: 0 }),
    );
  });
});

describe('WorkHours', () => {
  // Day names are lowercased before matching, so Mon counts as mon, and holiday is skipped before
  // its value is checked, which is why the number 5 does not fail. Tuesday's ranges have one and
  // three times, so both are dropped, but the day stays in the map with an empty list. On
  // Wednesday the null is skipped and the numbers 14 and 18 are turned into text.
  it('keeps the day keys and the ranges of two times', () => {
    const hours = WorkHours.fromJson({
      Mon: [['10:00', '20:00']],
      holiday: 5,
      tue: [['10:00'], ['10:00', '14:00', '20:00']],
      wed: [null, ['09:00', '13:00'], [14, 18]],
      thu: null,
    });
    // The keys come in the order the JSON named them, not sorted by weekday, because a Map keeps
    // insertion order. Code that needs Monday first should walk dayKeys.
    expect([...hours.days.keys()]).toEqual(['mon', 'tue', 'wed', 'thu']);
    expect(hours.labelOf('mon')).toBe('10:00 – 20:00');
    expect(hours.labelOf('tue')).toBe('выходной');
    expect(hours.labelOf('wed')).toBe('09:00 – 13:00, 14 – 18');
    expect(hours.labelOf('thu')).toBe('выходной');
    // Three different states share one label: a day with an empty list, a day missing from the
    // map, and a name that is not a day key.
    expect(hours.labelOf('sun')).toBe('выходной');
    expect(hours.labelOf('holiday')).toBe('выходной');
  });

  // Both names lowercase to mon, and the second Map.set replaces the list instead of adding to it.
  // The label is therefore 12:00 – 18:00 alone, not two ranges.
  it('lets a later key replace an earlier one of the same day', () => {
    const hours = WorkHours.fromJson({ Mon: [['10:00', '20:00']], mon: [['12:00', '18:00']] });
    expect(hours.labelOf('mon')).toBe('12:00 – 18:00');
  });

  it.each<[string, unknown]>([
    ['a list', [['10:00', '20:00']]],
    ['a text', 'пн-пт 10-20'],
    ['null', null],
  ])('gives an empty week for %s', (_name, value) => {
    expect(WorkHours.fromJson(value).days.size).toBe(0);
  });

  // A wrong number of times is tolerated, but a wrong type is not. WorkHours throws JsonReadError
  // for these cases, so this expectation relies on that class extending TypeError.
  it.each<[string, JsonObject]>([
    ['a day as a text', { mon: '10:00-20:00' }],
    ['a range as a text', { fri: ['10:00-20:00'] }],
    ['a range as an object', { fri: [{ from: '10:00', to: '20:00' }] }],
  ])('fails with %s', (_name, value) => {
    expect(() => WorkHours.fromJson(value)).toThrow(TypeError);
  });

  // The dates are built in local time, which is also what getDay reads, so the expected keys do
  // not depend on the machine's time zone. 3 March 2025 is a Monday: getDay gives 1, and (1 + 6) %
  // 7 is 0, the index of mon. For Sunday the 9th, (0 + 6) % 7 is 6, the index of sun.
  it.each<[Date, string]>([
    [new Date(2025, 2, 3, 0, 0), 'mon'],
    [new Date(2025, 2, 5, 12, 0), 'wed'],
    [new Date(2025, 2, 9, 23, 59), 'sun'],
  ])('dayOf %s is %s', (date, key) => {
    expect(WorkHours.dayOf(date)).toBe(key);
  });
});

describe('BusinessPlace', () => {
  it('reads the place', () => {
    expect(
      BusinessPlace.fromJson({
        id: 'p1',
        slug: 'len-tver',
        title: 'На Тверской',
        address: 'Тверская, 1',
        phone: '+7 495 000-00-00',
        work_hours: { sat: [['11:00', '18:00']] },
        city: 'Москва',
      }),
    ).toMatchObject({
      slug: 'len-tver',
      title: 'На Тверской',
      address: 'Тверская, 1',
      phone: '+7 495 000-00-00',
    });
    const bare = BusinessPlace.fromJson({ id: 'p1' });
    expect(bare).toMatchObject({ slug: '', title: '', address: undefined, phone: undefined });
    // An absent work_hours is not an object, so it yields an empty week; workHours is thus always
    // set and callers need no undefined check.
    expect(bare.workHours.days.size).toBe(0);
  });

  // The id and city are validated after the place is built and are not stored on it. An error in
  // the hours is not contained either: it fails the place.
  it.each<[string, JsonObject]>([
    ['id absent', {}],
    ['id as a number', { id: 1 }],
    ['a day as a text', { id: 'p1', work_hours: { mon: '10-20' } }],
    ['city as a number', { id: 'p1', city: 1 }],
  ])('fails with %s', (_name, json) => {
    expect(() => BusinessPlace.fromJson(json)).toThrow(TypeError);
  });
});

describe('PublicReview', () => {
  it('reads the review', () => {
    const r = PublicReview.fromJson({
      id: 'rv1',
      rating: 5,
      author: ' Мария ',
      created_at: '2025-02-10T08:00:00Z',
      body: 'Отлично',
      resource: 'Анна',
      answer: 'Спасибо!',
    });
    expect(r).toMatchObject({
      rating: 5,
      author: 'Мария',
      body: 'Отлично',
      resource: 'Анна',
      answer: 'Спасибо!',
    });
    // Month 1 is February, so the expected instant is 10 February 2025, 08:00 UTC, the same as the
    // text above.
    expect(r.createdAt.getTime()).toBe(Date.UTC(2025, 1, 10, 8));
  });

  // A blank author counts as missing, because the text reader trims it and gives undefined, and ??
  // then supplies the signature. The creation time is also absent here, so it falls back to the
  // frozen clock.
  it.each<[unknown]>([[undefined], ['   '], [null]])('signs an author %j as "Клиент"', (author) => {
    const r = PublicReview.fromJson({ id: 'rv1', author });
    expect(r).toMatchObject({ author: 'Клиент', rating: 0, body: undefined, answer: undefined });
    expect(r.createdAt.getTime()).toBe(NOW.getTime());
  });

  it.each<[string, JsonObject]>([
    ['id absent', {}],
    ['rating as text', { id: 'rv1', rating: '5' }],
  ])('fails with %s', (_name, json) => {
    expect(() => PublicReview.fromJson(json)).toThrow(TypeError);
  });
});

describe('PartnerPublic', () => {
  it('reads the partner', () => {
    expect(
      PartnerPublic.fromJson({
        slug: 'kofe',
        name: 'Кофейня',
        bonus_points: '100',
        cashback_percent: 5,
        place_slug: ' kofe-1 ',
        cover_url: 'https://cdn.example/k.jpg',
        tenant_id: 't9',
        vertical: 'food',
      }),
    ).toEqual(
      new PartnerPublic({
        slug: 'kofe',
        name: 'Кофейня',
        bonusPoints: 100,
        cashbackPercent: 5,
        placeSlug: 'kofe-1',
        coverUrl: 'https://cdn.example/k.jpg',
      }),
    );
    // An absent or null cashback stays undefined, so it can be told apart from a cashback of 0,
    // whereas missing bonus points simply become 0.
    expect(PartnerPublic.fromJson({ cashback_percent: null })).toMatchObject({
      slug: '',
      bonusPoints: 0,
      cashbackPercent: undefined,
      placeSlug: undefined,
    });
  });

  // The partner's tenant_id is not kept on the record, but its type is still checked.
  it('fails with a non-text tenant_id', () => {
    expect(() => PartnerPublic.fromJson({ tenant_id: 9 })).toThrow(TypeError);
  });
});

describe('BusinessCard', () => {
  const page: JsonObject = { tenant_id: 't1' };

  it('reads the full page', () => {
    // Covers each list with at least one item, and includes empties on purpose: a place with an
    // empty phone, a photo with an empty url and a blank vk link, whose different treatment is
    // checked below.
    const b = BusinessCard.fromJson({
      tenant_id: 't1',
      tenant_slug: 'len',
      name: 'Студия Лён',
      kind: 'solo',
      description: 'Ногти и брови',
      cover_url: 'https://cdn.example/c.jpg',
      categories: ['beauty', 'nails'],
      rating_avg: '4.7',
      reviews_count: 12,
      program: { welcome_points: 200 },
      places: [
        { id: 'p1', phone: '' },
        { id: 'p2', phone: '+7 900 000-00-02' },
        { id: 'p3', phone: '+7 900 000-00-03' },
      ],
      specialists: [{ id: 's1', title: 'Анна' }],
      tiers: [{ code: 'base' }, { code: 'gold' }],
      photos: [{ url: 'https://cdn.example/1.jpg' }, { url: '' }],
      links: { instagram: ' len.studio ', vk: '' },
      offers: [{ kind: 'gift', title: 'Подарок' }],
      posts: [{ id: 'post1' }],
      reviews: [{ id: 'rv1', rating: 5 }],
      referral: { code: 'ANNA7' },
      partners: [{ slug: 'kofe' }],
      theme: { primary: '#112233' },
      vertical: 'beauty',
      is_member: true,
      card: { card_number: 'A-1', balance: { total: 50, available: 50 }, tier: { title: 'Бронза' } },
    });
    expect(b).toMatchObject({
      tenantId: 't1',
      tenantSlug: 'len',
      name: 'Студия Лён',
      kind: 'solo',
      description: 'Ногти и брови',
      categories: ['beauty', 'nails'],
      ratingAvg: 4.7,
      reviewsCount: 12,
      program: { welcomePoints: 200, pointValue: 1 },
      theme: { primary: 0xff112233 },
      vertical: 'beauty',
      isMember: true,
      cardNumber: 'A-1',
      balance: { total: 50, available: 50, pending: 0 },
      tier: { title: 'Бронза' },
      referral: { code: 'ANNA7' },
    });
    expect(b.isSolo).toBe(true);
    // The place keeps its empty phone as sent, and the phone getter skips it. The search goes in
    // list order, so p2 wins over p3.
    expect(b.places.map((p) => p.phone)).toEqual(['', '+7 900 000-00-02', '+7 900 000-00-03']);
    expect(b.phone).toBe('+7 900 000-00-02');
    expect(b.specialists.map((s) => s.id)).toEqual(['s1']);
    expect(b.tiers.map((t) => t.code)).toEqual(['base', 'gold']);
    // Unlike the empty phone, a photo without a url is dropped from the list, and so is a blank
    // link. The remaining link value is trimmed.
    expect(b.photos.map((p) => p.url)).toEqual(['https://cdn.example/1.jpg']);
    expect([...b.links]).toEqual([['instagram', 'len.studio']]);
    expect(b.offers[0]?.subtitle).toBe('Подарок');
    expect(b.posts[0]?.id).toBe('post1');
    expect(b.reviews[0]?.rating).toBe(5);
    expect(b.partners[0]?.slug).toBe('kofe');
  });

  it('defaults the optional keys', () => {
    const b = BusinessCard.fromJson(page);
    expect(b).toMatchObject({
      tenantSlug: '',
      name: '',
      kind: 'business',
      description: undefined,
      categories: [],
      ratingAvg: undefined,
      reviewsCount: 0,
      places: [],
      specialists: [],
      offers: [],
      posts: [],
      referral: undefined,
      theme: undefined,
      isMember: false,
      cardNumber: undefined,
      balance: undefined,
      tier: undefined,
    });
    expect(b.program).toBe(ProgramPublic.standard);
    expect(b.links.size).toBe(0);
    expect(b.phone).toBeUndefined();
  });

  // A card object, even an incomplete one, means the viewer has a balance, so a missing one
  // becomes the shared zero. With no card at all the balance stays undefined, as the defaults test
  // shows.
  it('gives an own card without balance the zero balance', () => {
    const b = BusinessCard.fromJson(withKeys(page, { card: { card_number: 'A-1' } }));
    expect(b.balance).toBe(Balance.zero);
    expect(b.tier).toBeUndefined();
    expect(BusinessCard.fromJson(withKeys(page, { card: {} })).cardNumber).toBeUndefined();
  });

  // The balance is replaced by a new object rather than edited, which matters because Balance.zero
  // is one instance shared by every record that defaulted to it.
  it('lets a join update the membership in place', () => {
    const b = BusinessCard.fromJson(page);
    b.isMember = true;
    b.cardNumber = 'A-2';
    b.balance = Balance.fromJson({ total: 200, available: 200 });
    expect(b).toMatchObject({ isMember: true, cardNumber: 'A-2', balance: { total: 200 } });
  });

  // A list does not skip its malformed items: in the places case p1 is valid, yet the second place
  // without an id fails the entire page. The same holds for errors deeper down, such as a bad day
  // inside a place's hours.
  it.each<[string, JsonObject]>([
    ['tenant_id absent', { tenant_id: undefined }],
    ['program as a text', { program: 'points' }],
    ['theme as a text', { theme: '#3A7BD5' }],
    ['card as a text', { card: 'A-1' }],
    ['a card number as a number', { card: { card_number: 1 } }],
    ['a card balance as a number', { card: { balance: 5 } }],
    ['categories as a text', { categories: 'beauty' }],
    ['photos as an object', { photos: { url: 'x' } }],
    ['a place without id', { places: [{ id: 'p1' }, { title: 'Без id' }] }],
    ['a place with a day as a text', { places: [{ id: 'p1', work_hours: { mon: '10-20' } }] }],
    ['a specialist without title', { specialists: [{ id: 's1' }] }],
    ['an offer with list conditions', { offers: [{ conditions: [] }] }],
    ['a post without id', { posts: [{}] }],
    ['a review without id', { reviews: [{ rating: 5 }] }],
    ['a partner that is not an object', { partners: ['kofe'] }],
    ['referral as a list', { referral: [] }],
    ['reviews_count as text', { reviews_count: '12' }],
  ])('fails with %s', (_name, over) => {
    expect(() => BusinessCard.fromJson(withKeys(page, over))).toThrow(TypeError);
  });
});

describe('JoinResult', () => {
  it('reads the answer', () => {
    // The sample total equals 200 + 50 + 25 = 275, but fromJson does not add the points up; it
    // takes the balance as sent, and fills in pending as 0.
    expect(
      JoinResult.fromJson({
        tenant_id: 't1',
        tenant_name: 'Лён',
        is_new: true,
        card_number: 'A-9',
        welcome_points: 200,
        promo_points: '50',
        partner_points: 25,
        balance: { total: 275, available: 275 },
      }),
    ).toMatchObject({
      cardNumber: 'A-9',
      welcomePoints: 200,
      promoPoints: 50,
      partnerPoints: 25,
      balance: { total: 275, available: 275, pending: 0 },
    });
    expect(JoinResult.fromJson({ tenant_id: 't1' })).toMatchObject({ cardNumber: '', balance: Balance.zero });
  });

  // The tenant_id, tenant_name and is_new keys are checked after the result is built and are not
  // stored, so a bad value in them still rejects an answer whose points and balance are readable.
  it.each<[string, JsonObject]>([
    ['tenant_id absent', {}],
    ['tenant_name as a number', { tenant_id: 't1', tenant_name: 1 }],
    ['is_new as text', { tenant_id: 't1', is_new: 'yes' }],
    ['balance as a number', { tenant_id: 't1', balance: 5 }],
  ])('fails with %s', (_name, json) => {
    expect(() => JoinResult.fromJson(json)).toThrow(TypeError);
  });
});
