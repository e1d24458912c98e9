/*
 * Checks how the booking records are built from server JSON, and the values they derive
 * afterwards. A typical case overlays a few keys on a minimal valid object, passes it to a static
 * fromJson or to photosOf, and compares the resulting fields or expects a TypeError. The failure
 * tables mark the strict keys, while the success cases show which keys tolerate null, text numbers
 * or padding. The media origin is state outside the records, so tests that expect joined image
 * addresses set it before reading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  Appointment,
  PaymentIntent,
  photosOf,
  PortfolioPhoto,
  Service,
  Slot,
  Specialist,
  Specialization,
} from '@/models/booking';
import type { JsonObject } from '@/models/json';
import { clearMediaOrigin, replaceMediaOrigin } from '@/testing/mediaOrigin';

// Registered at the top level, so it runs after every test here, failed ones included. Without it
// an origin set by one test would carry over into the image addresses read by the next.
afterEach(clearMediaOrigin);

const START = '2025-03-01T10:00:00Z';
const END = '2025-03-01T11:00:00Z';

/**
 * The five base keys are exactly those Appointment.fromJson refuses to do without. Because extra
 * is spread last it wins: { id: undefined } overwrites 'a1' with undefined, which is how the
 * tables below imitate a missing key.
 */
function appointment(extra: JsonObject = {}): JsonObject {
  return { id: 'a1', kind: 'individual', status: 'booked', starts_at: START, ends_at: END, ...extra };
}

describe('Appointment.fromJson', () => {
  // The input mixes forms on purpose: the price is text, the capacity has a fraction that is cut
  // (12.9 gives 12), and the ids and cancel reason are padded with spaces that get trimmed. The
  // unreadable cancelled_at does no harm because fromJson does not read that key.
  it('reads every field of a full appointment', () => {
    const a = Appointment.fromJson(
      appointment({
        resource: { id: ' r1 ', title: 'Анна' },
        location: { name: 'Салон на Тверской', address: 'Тверская, 1' },
        services: [
          { service_id: 's1', title: 'Стрижка' },
          { service_id: 's2', title: 'Укладка' },
        ],
        price_total: '2500.50',
        capacity: 12.9,
        booked_count: 3,
        title: 'Йога',
        customer: { full_name: 'Иван', phone: '+79990000000' },
        tenant_name: 'Студия',
        cancelled_by: ' client ',
        cancel_reason: '  Заболел ',
        moved_from: '2025-02-28T09:30:00+03:00',
        cancelled_at: 'not a time',
      }),
    );
    // toMatchObject compares just the keys listed, so the two dates are checked separately below.
    expect(a).toMatchObject({
      id: 'a1',
      kind: 'individual',
      status: 'booked',
      resourceId: 'r1',
      serviceId: 's1',
      resourceTitle: 'Анна',
      locationName: 'Салон на Тверской',
      address: 'Тверская, 1',
      priceTotal: 2500.5,
      capacity: 12,
      bookedCount: 3,
      title: 'Йога',
      customerName: 'Иван',
      customerPhone: '+79990000000',
      tenantName: 'Студия',
      services: ['Стрижка', 'Укладка'],
      cancelledBy: 'client',
      cancelReason: 'Заболел',
    });
    expect(a.startsAt.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    // The offset is applied rather than dropped: 09:30 at +03:00 is 06:30 UTC.
    expect(a.movedFrom?.toISOString()).toBe('2025-02-28T06:30:00.000Z');
  });

  // Null and absent must read alike: resource and customer are null here, while location and
  // services are not sent at all.
  it('falls back to the defaults for absent keys and nested objects', () => {
    const a = Appointment.fromJson(appointment({ resource: null, customer: null }));
    expect(a).toMatchObject({
      resourceId: undefined,
      serviceId: undefined,
      resourceTitle: '',
      locationName: '',
      address: undefined,
      priceTotal: 0,
      capacity: 1,
      bookedCount: 0,
      title: undefined,
      customerName: undefined,
      customerPhone: undefined,
      tenantName: undefined,
      services: [],
      cancelledBy: undefined,
      cancelReason: undefined,
      movedFrom: undefined,
    });
    // The status is "booked" and the kind is individual, so the false comes from the missing
    // resource and service ids.
    expect(a.isReschedulable).toBe(false);
  });

  // The id and the titles come from the list independently. The first item has no title but still
  // supplies the id, with the number 7 turned into text. For the titles, absent and null are
  // removed before conversion to text, 5 becomes '5', and the empty one is removed after it,
  // leaving a single title.
  it('takes the service id of the first item, and leaves out items without a title', () => {
    const a = Appointment.fromJson(
      appointment({ services: [{ service_id: 7 }, { title: null }, { title: 5 }, { title: '' }] }),
    );
    expect(a.serviceId).toBe('7');
    expect(a.services).toEqual(['5']);
  });

  // Each row spoils one thing in an otherwise valid appointment, so the throw can be traced to it.
  // Strictness differs by key: capacity and booked_count must be real numbers, while price_total
  // is accepted as text in the full case above. The end time is not kept on the record, yet an
  // appointment without a readable one is refused.
  it.each<[string, JsonObject]>([
    ['id missing', { id: undefined }],
    ['kind not a text', { kind: 1 }],
    ['status missing', { status: null }],
    ['starts_at missing', { starts_at: undefined }],
    ['starts_at not ISO-8601', { starts_at: 'tomorrow' }],
    ['ends_at missing, though not kept', { ends_at: undefined }],
    ['ends_at unreadable', { ends_at: '01.03.2025' }],
    ['capacity as text', { capacity: '12' }],
    ['booked_count as text', { booked_count: '1' }],
    ['resource a text', { resource: 'r1' }],
    ['location a list', { location: [] }],
    ['customer a text', { customer: 'Иван' }],
    ['resource title a number', { resource: { title: 5 } }],
    ['customer phone a number', { customer: { phone: 79990000000 } }],
    ['services an object', { services: {} }],
    ['a service item not an object', { services: [{ title: 'x' }, 'y'] }],
    ['title a number', { title: 3 }],
    ['tenant_name a flag', { tenant_name: true }],
  ])('fails with %s', (_, extra) => {
    // An unreadable date throws JsonReadError, so that class has to remain a kind of TypeError for
    // these rows to hold.
    expect(() => Appointment.fromJson(appointment(extra))).toThrow(TypeError);
  });
});

describe('Appointment derived values', () => {
  // The kind picks the source: a group class uses its own title, an individual appointment joins
  // its service titles and ignores title. A title of spaces counts as none, because the getter
  // trims before testing for emptiness.
  it.each<[string, JsonObject, string]>([
    ['a group class with a title', { kind: 'group', title: 'Йога' }, 'Йога'],
    ['a group class without a title', { kind: 'group' }, 'Занятие'],
    ['a group class with a blank title', { kind: 'group', title: '  ' }, 'Занятие'],
    [
      'an individual appointment with two services',
      { services: [{ title: 'Стрижка' }, { title: 'Укладка' }], title: 'ignored' },
      'Стрижка, Укладка',
    ],
    ['an individual appointment without services', {}, 'Запись'],
  ])('displayTitle of %s', (_, extra, expected) => {
    expect(Appointment.fromJson(appointment(extra)).displayTitle).toBe(expected);
  });

  // Holds both ids that isReschedulable needs, so a row below can take away one condition at a
  // time.
  const bookable = { resource: { id: 'r1' }, services: [{ service_id: 's1', title: 'Стрижка' }] };
  // The two flags are cancellable, then reschedulable. Rescheduling requires a cancellable status
  // plus an individual kind, a resource id and a service id, so the middle rows give true, false.
  // An empty services list has no first item and therefore no service id. Statuses are compared
  // exactly, which makes "Confirmed" neither.
  it.each<[string, JsonObject, boolean, boolean]>([
    ['planned', { ...bookable, status: 'planned' }, true, true],
    ['booked', { ...bookable, status: 'booked' }, true, true],
    ['confirmed', { ...bookable, status: 'confirmed' }, true, true],
    ['confirmed group class', { ...bookable, status: 'confirmed', kind: 'group' }, true, false],
    ['confirmed without resource', { ...bookable, resource: undefined, status: 'confirmed' }, true, false],
    ['confirmed without services', { ...bookable, services: [], status: 'confirmed' }, true, false],
    ['done', { ...bookable, status: 'done' }, false, false],
    ['Confirmed (case differs)', { ...bookable, status: 'Confirmed' }, false, false],
  ])('%s: cancellable %s, reschedulable %s', (_, extra, cancellable, reschedulable) => {
    const a = Appointment.fromJson(appointment(extra));
    expect([a.isCancellable, a.isReschedulable]).toEqual([cancellable, reschedulable]);
  });

  // Rows that leave out status or kind take "booked" and "individual" from appointment(). The last
  // row shows that the kind is case-sensitive too: "Group" is not a group class.
  it.each<[JsonObject, { isGroup: boolean; isCancelled: boolean; isNoShow: boolean; byClient: boolean }]>([
    [{ status: 'cancelled', cancelled_by: 'client' }, { isGroup: false, isCancelled: true, isNoShow: false, byClient: true }],
    [{ status: 'cancelled', cancelled_by: 'staff' }, { isGroup: false, isCancelled: true, isNoShow: false, byClient: false }],
    [{ status: 'no_show', kind: 'group' }, { isGroup: true, isCancelled: false, isNoShow: true, byClient: false }],
    [{ kind: 'Group' }, { isGroup: false, isCancelled: false, isNoShow: false, byClient: false }],
  ])('status flags of %j', (extra, expected) => {
    const a = Appointment.fromJson(appointment(extra));
    expect({
      isGroup: a.isGroup,
      isCancelled: a.isCancelled,
      isNoShow: a.isNoShow,
      byClient: a.cancelledByClient,
    }).toEqual(expected);
  });
});

describe('Slot.fromJson', () => {
  // ends_at is needed although Slot has no field for it: fromJson reads it as a check and discards
  // the value.
  const slot: JsonObject = { resource_id: 'r1', resource_title: 'Анна', starts_at: START, ends_at: END };

  it('reads a slot, the title defaulting to empty', () => {
    const s = Slot.fromJson(slot);
    expect([s.resourceId, s.resourceTitle, s.startsAt.toISOString()]).toEqual([
      'r1',
      'Анна',
      '2025-03-01T10:00:00.000Z',
    ]);
    expect(Slot.fromJson({ ...slot, resource_title: undefined }).resourceTitle).toBe('');
  });

  // Unlike the service id of an appointment, where 7 becomes '7', a numeric resource_id is refused
  // here.
  it.each<[string, JsonObject]>([
    ['resource_id missing', { resource_id: undefined }],
    ['resource_id a number', { resource_id: 1 }],
    ['resource_title a number', { resource_title: 1 }],
    ['starts_at unreadable', { starts_at: '10:00' }],
    ['ends_at missing', { ends_at: undefined }],
  ])('fails with %s', (_, extra) => {
    expect(() => Slot.fromJson({ ...slot, ...extra })).toThrow(TypeError);
  });
});

describe('Service.fromJson', () => {
  // A duration of 45.7 is cut to 45, not rounded to 46, and a missing price becomes 0. The
  // description keeps its surrounding spaces, in contrast to the cancel reason of an appointment.
  it('reads a service, price and description defaulting', () => {
    expect(Service.fromJson({ id: 's1', title: 'Стрижка', duration_min: 45.7 })).toEqual(
      new Service({ id: 's1', title: 'Стрижка', durationMin: 45, price: 0 }),
    );
    const s = Service.fromJson({
      id: 's1',
      title: 'Стрижка',
      duration_min: 60,
      price: '1500',
      description: ' коротко ',
      category: 'hair',
    });
    expect([s.price, s.description]).toEqual([1500, ' коротко ']);
  });

  // The duration has no default, so absent and null both fail, and the text '60' fails where a
  // price of '1500' is read. The category is not stored but its type is still checked.
  it.each<[string, JsonObject]>([
    ['id missing', { id: undefined }],
    ['title a number', { title: 1 }],
    ['duration_min missing', { duration_min: undefined }],
    ['duration_min null', { duration_min: null }],
    ['duration_min as text', { duration_min: '60' }],
    ['description a number', { description: 1 }],
    ['category a number', { category: 1 }],
  ])('fails with %s', (_, extra) => {
    expect(() =>
      Service.fromJson({ id: 's1', title: 'Стрижка', duration_min: 60, ...extra }),
    ).toThrow(TypeError);
  });
});

describe('Specialist.fromJson', () => {
  const base: JsonObject = { id: 'p1', title: 'Анна Смирнова' };

  it('reads a full card: services by their service_id, photos on the media origin', () => {
    // Must come before fromJson: the full address is worked out while the photo is built and then
    // stored in it.
    replaceMediaOrigin('https://api.example.ru');
    const sp = Specialist.fromJson({
      ...base,
      tenant_id: 't1',
      tenant_name: 'Студия',
      solo: false,
      specialization: 'Парикмахер',
      about: 'Стаж 10 лет',
      price_from: '1200',
      distance_km: 2.5,
      location: { name: 'Салон', address: 'Тверская, 1' },
      services: [{ id: 'ignored', service_id: 's1', title: 'Стрижка', duration_min: 60, price: 1500 }],
      photos: [{ url: '/p/1.jpg' }, { url: '' }],
    });
    expect(sp).toMatchObject({
      tenantName: 'Студия',
      solo: false,
      specialization: 'Парикмахер',
      about: 'Стаж 10 лет',
      priceFrom: 1200,
      distanceKm: 2.5,
      locationName: 'Салон',
      address: 'Тверская, 1',
    });
    // The item's own id, 'ignored', is overwritten by service_id before Service.fromJson sees it.
    expect(sp.services).toEqual([
      new Service({ id: 's1', title: 'Стрижка', durationMin: 60, price: 1500 }),
    ]);
    expect(sp.photos).toEqual([new PortfolioPhoto({ url: 'https://api.example.ru/p/1.jpg' })]);
  });

  // Null and unreadable differ: a null price_from stays undefined, while a distance that is
  // present but not a number turns into 0.
  it('defaults: solo, no price or distance (an unreadable one gives 0), no place', () => {
    const sp = Specialist.fromJson({ ...base, price_from: null, distance_km: 'далеко' });
    expect(sp).toMatchObject({
      tenantName: undefined,
      solo: true,
      priceFrom: undefined,
      distanceKm: 0,
      locationName: undefined,
      address: undefined,
      services: [],
      photos: [],
    });
  });

  // One bad nested service is enough to refuse the whole card. In that row the id is replaced by
  // the absent service_id, so the required id is missing even though the item had one. tenant_id
  // is checked for type without being kept.
  it.each<[string, JsonObject]>([
    ['id missing', { id: undefined }],
    ['title missing', { title: undefined }],
    ['solo a text', { solo: 'yes' }],
    ['location a text', { location: 'Москва' }],
    ['location name a number', { location: { name: 1 } }],
    ['tenant_id a number', { tenant_id: 1 }],
    ['a service with id but no service_id', { services: [{ id: 's1', title: 'x', duration_min: 60 }] }],
    ['services a text', { services: 'Стрижка' }],
    ['photos an object', { photos: {} }],
  ])('fails with %s', (_, extra) => {
    expect(() => Specialist.fromJson({ ...base, ...extra })).toThrow(TypeError);
  });

  // The address wins over the place name unless it is empty. A solo specialist shows the place
  // alone, so the business name 'Студия' is left out even when sent. Otherwise business and place
  // are joined after empty parts are removed: '' and 'Арбат, 5' give 'Арбат, 5' with no leading
  // comma.
  it.each<[string, JsonObject, string]>([
    ['solo with an address', { location: { name: 'Кабинет', address: 'Арбат, 5' } }, 'Арбат, 5'],
    ['solo with a location name only', { location: { name: 'Кабинет' } }, 'Кабинет'],
    ['solo with an empty address', { location: { name: 'Кабинет', address: '' } }, 'Кабинет'],
    ['solo without a place', { tenant_name: 'Студия' }, ''],
    [
      'in a business, with an address',
      { solo: false, tenant_name: 'Студия', location: { name: 'Салон', address: 'Арбат, 5' } },
      'Студия, Арбат, 5',
    ],
    [
      'in a business, location name only',
      { solo: false, tenant_name: 'Студия', location: { name: 'Салон' } },
      'Студия, Салон',
    ],
    [
      'in a business, empty address',
      { solo: false, tenant_name: 'Студия', location: { address: '' } },
      'Студия',
    ],
    ['in a business, no business name', { solo: false, tenant_name: '', location: { address: 'Арбат, 5' } }, 'Арбат, 5'],
    ['in a business, nothing known', { solo: false }, ''],
  ])('where: %s', (_, extra, expected) => {
    expect(Specialist.fromJson({ ...base, ...extra }).where).toBe(expected);
  });
});

describe('Specialization.fromJson', () => {
  it('reads the name and the count, 0 by default', () => {
    expect(Specialization.fromJson({ specialization: 'Массаж', specialists: 4.8 })).toEqual(
      new Specialization({ specialization: 'Массаж', specialists: 4 }),
    );
    expect(Specialization.fromJson({ specialization: 'Массаж' }).specialists).toBe(0);
  });

  // The name has no default, and the count must be a number when present: the text '4' fails,
  // whereas an absent count gives 0.
  it.each<JsonObject>([{}, { specialization: 5 }, { specialization: 'Массаж', specialists: '4' }])(
    'fails on %j',
    (json) => {
      expect(() => Specialization.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('PaymentIntent.fromJson', () => {
  // id, status and provider do not appear in the expected records, since fromJson checks their
  // types and drops them. A missing amount gives 0, and an address of spaces counts as no address.
  it.each<[JsonObject, PaymentIntent]>([
    [
      { id: 'p1', status: 'pending', provider: 'bank', amount: '500', payment_url: ' https://pay.example.ru/1 ' },
      new PaymentIntent({ amount: 500, paymentUrl: 'https://pay.example.ru/1' }),
    ],
    [
      { amount: 300, instructions: ' Переведите по номеру телефона ' },
      new PaymentIntent({ amount: 300, instructions: 'Переведите по номеру телефона' }),
    ],
    [{ payment_url: '  ' }, new PaymentIntent({ amount: 0 })],
  ])('reads %j', (json, expected) => {
    expect(PaymentIntent.fromJson(json)).toEqual(expected);
  });

  // The amount is absent in these rows too, but that alone is allowed, so the throw comes from the
  // key shown.
  it.each<JsonObject>([{ id: 1 }, { status: false }, { provider: {} }])(
    'fails when a validated key has the wrong type: %j',
    (json) => {
      expect(() => PaymentIntent.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('photosOf', () => {
  // Photos without an address are dropped after reading, and the rest keep their order. A server
  // path is joined to the origin, while the full address on another host stays as it is. A caption
  // of spaces and an empty service id become undefined.
  it('reads the photos in order, drops those without an address, joins server paths', () => {
    replaceMediaOrigin('https://api.example.ru');
    const photos = photosOf(
      {
        photos: [
          { url: '/p/1.jpg', caption: '  Маникюр ', service_id: 's1' },
          { url: '', caption: 'без адреса' },
          { caption: 'тоже без адреса' },
          { url: 'https://cdn.example.ru/2.jpg', caption: '   ', service_id: '' },
        ],
      },
      'photos',
    );
    expect(photos).toEqual([
      new PortfolioPhoto({ url: 'https://api.example.ru/p/1.jpg', caption: 'Маникюр', serviceId: 's1' }),
      new PortfolioPhoto({ url: 'https://cdn.example.ru/2.jpg' }),
    ]);
  });

  it('reads null or a missing key as an empty list', () => {
    expect(photosOf({ photos: null }, 'photos')).toEqual([]);
    expect(photosOf({}, 'photos')).toEqual([]);
  });

  // A list with one item that is not an object fails as a whole; the bad item is not skipped the
  // way a photo without an address is.
  it.each<unknown>([{}, 'a.jpg', [{ url: '/a.jpg' }, 'b.jpg'], [null]])('fails on %j', (value) => {
    expect(() => photosOf({ photos: value }, 'photos')).toThrow(TypeError);
  });

  it('fails when a photo carries a caption of the wrong type', () => {
    // Matching the quoted key name in the message shows that the caption caused the failure, which
    // a bare TypeError would not.
    expect(() => photosOf({ photos: [{ url: '/a.jpg', caption: 5 }] }, 'photos')).toThrow(/"caption"/);
  });
});

describe('PortfolioPhoto.fromJson', () => {
  // The caption is trimmed but the service id is not: ' x ' gives 'x', while ' s ' keeps its
  // spaces. An empty id still becomes undefined.
  it.each<[JsonObject, { caption: string | undefined; serviceId: string | undefined }]>([
    [{ url: '/a', caption: ' x ', service_id: ' s ' }, { caption: 'x', serviceId: ' s ' }],
    [{ url: '/a', caption: ' \t ', service_id: '' }, { caption: undefined, serviceId: undefined }],
    [{ url: '/a', caption: null, service_id: null }, { caption: undefined, serviceId: undefined }],
    [{ url: '/a' }, { caption: undefined, serviceId: undefined }],
  ])('%j', (json, expected) => {
    const photo = PortfolioPhoto.fromJson(json);
    expect({ caption: photo.caption, serviceId: photo.serviceId }).toEqual(expected);
  });

  // photosOf relies on this empty string: it is the value its filter removes, so a missing url
  // must not throw here.
  it('gives an empty address when the url is missing', () => {
    expect(PortfolioPhoto.fromJson({}).url).toBe('');
  });
});
