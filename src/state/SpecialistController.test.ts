/*
 * Checks the specialist's workplace state in two layers: the plain functions that step dates and
 * build or read request bodies, then the controller that uses them. Each controller test hands it
 * a fake API whose operations answer from small JSON builders, and a test replaces the operations
 * it wants to fail, count or hold back. Data runs from those answers through a load into the
 * controller's fields, and from edited fields back out through a save, where the test records what
 * was sent. Tests about late answers keep a promise open and settle it after the state has moved
 * on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException, JsonReadError, OfflineException } from '@/core/errors';
import type { JsonObject } from '@/models/json';
import { PriceRow, WorkDay } from '@/models/specialist';
import { fakeApi, type FakeOperations } from '@/testing/fakeApi';
import {
  calendarDaysLater,
  priceListPayload,
  scheduleOrderText,
  scheduleRefusal,
  SpecialistController,
  weekOf,
  weeklyPayload,
} from './SpecialistController';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` marks tell the compiler. A test can thus look at the state while a request is
 * open and choose the order in which answers arrive.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Built from the local getters because an ISO string would give the UTC date: 00:30 on 26 October
 * in Berlin is still the 25th in UTC.
 */
const localDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * `extra` is spread last, so a field given there replaces the default of the same name.
 */
function appointmentJson(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    kind: 'individual',
    status: 'planned',
    starts_at: '2026-03-05T07:00:00Z',
    ends_at: '2026-03-05T08:00:00Z',
    customer: { full_name: `Клиент ${id}`, phone: '+79001112233' },
    services: [{ title: 'Маникюр' }],
    price_total: 1500,
    ...extra,
  };
}

const profileJson = (title: string): JsonObject => ({ resource_id: 'sp-1', title, today: 2, specialization: 'Мастер' });
const rowJson = (title: string, price: number, inList = true): JsonObject => ({
  service_id: `svc-${title}`,
  title,
  duration_min: 60,
  price,
  in_price_list: inList,
});

/** Answers for a whole load of one specialist. */
function specialistOps(title: string, more: FakeOperations = {}): FakeOperations {
  // The title marks all that belongs to one specialist: 'A' gives the profile 'A', the appointment
  // 'A-a' and the row 'A-row'. The schedule names Tuesday alone, so after a load `week[1]` is
  // working and the other six days are off with 10:00 to 20:00. `more` comes last and replaces
  // whole operations.
  return {
    specialistMe: () => Promise.resolve(profileJson(title)),
    specialistDay: () => Promise.resolve({ appointments: [appointmentJson(`${title}-a`)] }),
    specialistPriceList: () => Promise.resolve({ items: [rowJson(`${title}-row`, 1000)] }),
    specialistSchedule: () => Promise.resolve({ weekly: [{ weekday: 2, starts_at: '11:00', ends_at: '19:00' }] }),
    ...more,
  };
}

const day = (weekday: number, working: boolean, startsAt: string, endsAt: string) => new WorkDay({ weekday, working, startsAt, endsAt });
/**
 * A row without an id is asked for with null, because passing undefined would bring in the default
 * 'svc-1'.
 */
const row = (price: number, inPriceList = true, serviceId: string | null = 'svc-1') =>
  new PriceRow({ serviceId: serviceId ?? undefined, title: 'Услуга', durationMin: 45, price, inPriceList });

describe('calendarDaysLater', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Months count from zero, so [2028, 1, 28] is 28 February and one step reaches the 29th of a
  // leap year. `as const` keeps each row a tuple, which gives the destructured date parts their
  // number types.
  it.each([
    // A day of 23 hours: 24 hours on from 23:30 would land on the 30th.
    ['Europe/Berlin', [2026, 2, 28, 23, 30], 1, '2026-03-29'],
    ['Europe/Berlin', [2026, 2, 29, 23, 30], -1, '2026-03-28'],
    // A day of 25 hours: 24 hours back from 00:30 would land on the same date again.
    ['Europe/Berlin', [2026, 9, 26, 0, 30], -1, '2026-10-25'],
    ['Europe/Berlin', [2026, 9, 25, 0, 30], 1, '2026-10-26'],
    ['Europe/Moscow', [2026, 2, 5, 12, 0], -1, '2026-03-04'],
    ['Europe/Moscow', [2026, 11, 31, 23, 59], 1, '2027-01-01'],
    ['Europe/Moscow', [2028, 1, 28, 8, 0], 1, '2028-02-29'],
  ] as const)('under %s, %j stepped by %i is %s', (tz, [y, m, d, h, min], n, expected) => {
    // The zone has to be in place before the date is built: the constructor reads the parts as
    // local time and fixes the instant there and then.
    process.env.TZ = tz;
    const from = new Date(y, m, d, h, min);
    const next = calendarDaysLater(from, n);
    expect(localDay(next)).toBe(expected);
    // The date alone could be right with the clock an hour off, so the time of day is checked too.
    expect([next.getHours(), next.getMinutes()]).toEqual([h, min]);
  });

  it('steps the selected day the same way and asks for that date', async () => {
    process.env.TZ = 'Europe/Berlin';
    const asked: string[] = [];
    const sp = new SpecialistController(
      fakeApi({
        specialistDay: (date) => {
          asked.push(date);
          return Promise.resolve({ appointments: [] });
        },
      }),
    );
    // Starts at 23:30 on the eve of the 23-hour day. A step of 24 hours would reach 00:30 on the
    // 30th, and the first request would ask for 2026-03-30.
    sp.day = new Date(2026, 2, 28, 23, 30);
    await sp.shiftDay(1);
    await sp.shiftDay(1);
    await sp.shiftDay(-1);
    expect(asked).toEqual(['2026-03-29', '2026-03-30', '2026-03-29']);
  });
});

describe('the schedule body', () => {
  // The end must be strictly later, so equal times are refused as well. Days off are skipped
  // whatever their times, which is why a week with no working day passes; undefined means the week
  // can be sent.
  it.each([
    ['10:00 to 10:00', [day(3, true, '10:00', '10:00')], scheduleOrderText],
    ['18:00 to 09:00', [day(3, true, '18:00', '09:00')], scheduleOrderText],
    ['a day off with such times', [day(3, false, '18:00', '09:00'), day(4, true, '09:00', '18:00')], undefined],
    ['every day off', [day(1, false, '10:00', '20:00')], undefined],
  ])('%s: refused with %s', (_name, week, refusal) => {
    expect(scheduleRefusal(week)).toBe(refusal);
  });

  it('holds the working days only, in the week order, with the times as they are', () => {
    // Sunday is 0 but stands last here, and it must stay last in the result: the payload follows
    // the array and does not sort by weekday number.
    const week = [day(1, true, '09:00', '15:30'), day(2, false, '10:00', '20:00'), day(0, true, '11:00', '17:00')];
    expect(weeklyPayload(week)).toEqual([
      { weekday: 1, starts_at: '09:00', ends_at: '15:30' },
      { weekday: 0, starts_at: '11:00', ends_at: '17:00' },
    ]);
    expect(weeklyPayload([day(1, false, '10:00', '20:00')])).toEqual([]);
  });

  // The result has seven days, Monday first, whatever the answer lists. Of two elements for one
  // weekday the first is taken, so Tuesday keeps 09:00 to 13:00. Missing times are filled in one
  // by one: Sunday has its own 12:00 start, gets the default 20:00 end and still counts as
  // working.
  it.each([
    ['an empty "weekly"', { weekly: [] }, [1, 2, 3, 4, 5, 6, 0].map((w) => [w, false, '10:00', '20:00'])],
    [
      'an element without "ends_at", two for one weekday, Sunday as 0',
      {
        weekly: [
          { weekday: 0, starts_at: '12:00' },
          { weekday: 2, starts_at: '09:00', ends_at: '13:00' },
          { weekday: 2, starts_at: '14:00', ends_at: '18:00' },
        ],
      },
      [
        [1, false, '10:00', '20:00'],
        [2, true, '09:00', '13:00'],
        [3, false, '10:00', '20:00'],
        [4, false, '10:00', '20:00'],
        [5, false, '10:00', '20:00'],
        [6, false, '10:00', '20:00'],
        [0, true, '12:00', '20:00'],
      ],
    ],
  ])('the week read from %s', (_name, answer: JsonObject, expected) => {
    expect(weekOf(answer).map((d) => [d.weekday, d.working, d.startsAt, d.endsAt])).toEqual(expected);
  });

  // Read as a week off, such an answer would make "Сохранить" wipe the real schedule.
  it.each([[{}], [{ weekly: null }], [{ weekly: 'пн-пт' }]])('an answer without the list, %j, is unreadable', (answer: JsonObject) => {
    // A missing key, a null and a string all fail the array check, which comes before any weekday
    // is given its day-off defaults.
    expect(() => weekOf(answer)).toThrow(JsonReadError);
  });
});

describe('the price-list body', () => {
  // Prices go out as whole numbers in text, with a half rounded up: 1500.5 becomes 1501, where
  // rounding halves to even would give 1500. Zero is a price like the others and is sent as '0'.
  it.each([
    [1499.5, '1500'],
    [1499.49, '1499'],
    [1500.5, '1501'],
    [2.4, '2'],
    [0, '0'],
  ])('a price of %d is sent as the text %s', (price, sent) => {
    expect(priceListPayload([row(price)])).toEqual([{ service_id: 'svc-1', title: 'Услуга', duration_min: 45, price: sent }]);
  });

  it('holds the listed rows only, in order; a row without an id sends no "service_id"', () => {
    const rows = [row(100, true, 'a'), row(200, false, 'b'), row(300, true, null)];
    const body = priceListPayload(rows);
    expect(body.map((r) => r.price)).toEqual(['100', '300']);
    // Stricter than comparing whole objects: `toEqual` overlooks a key that holds undefined, while
    // this fails if the key is there at all.
    expect(body[1]).not.toHaveProperty('service_id');
    expect(Number.isInteger(body[0]!.duration_min)).toBe(true);
  });
});

describe('SpecialistController', () => {
  it('loads the profile, the day, the price list and the week', async () => {
    const sp = new SpecialistController(fakeApi(specialistOps('Марина')));
    expect(await sp.load()).toEqual({ ok: true, value: undefined });
    expect(sp.profile?.title).toBe('Марина');
    expect(sp.appointments.map((a) => a.id)).toEqual(['Марина-a']);
    expect(sp.dayShown).toBe(true);
    expect(sp.items.map((r) => r.title)).toEqual(['Марина-row']);
    // The answer lists one weekday; the other six are filled in as days off.
    expect(sp.week).toHaveLength(7);
    expect([sp.itemsLoaded, sp.weekLoaded, sp.error, sp.loading]).toEqual([true, true, undefined, false]);
  });

  // Three sources of the text: for the code 'not_a_specialist' `load` puts its own wording in
  // place of the server's, for another code the server's message is shown, and a lost connection
  // gets the workplace's short text instead of the exception's.
  it.each([
    ['"not_a_specialist"', new ApiException(403, 'not_a_specialist', 'нет расписания'), 'У вашей учётной записи нет своего расписания'],
    ['another refusal', new ApiException(500, 'error', 'Сервер устал'), 'Сервер устал'],
    ['a lost connection', new OfflineException('timeout'), 'Нет связи'],
  ])('a first load refused with %s leaves no profile and says so', async (_name, failure, text) => {
    // No other operation is supplied, because `load` waits for the profile before it starts the
    // day, the price list and the week.
    const sp = new SpecialistController(fakeApi({ specialistMe: () => Promise.reject(failure) }));
    await sp.load();
    expect([sp.profile, sp.error, sp.itemsLoaded, sp.weekLoaded]).toEqual([undefined, text, false, false]);
  });

  it('a failed price list fails the load; a failed day does not, and is said on its own', async () => {
    const listFails = new SpecialistController(
      fakeApi(specialistOps('A', { specialistPriceList: () => Promise.reject(new OfflineException('x')) })),
    );
    expect((await listFails.load()).ok).toBe(false);
    // What did arrive is kept: each read writes its own fields when its answer comes. With
    // `itemsLoaded` still false, `savePriceList` stays barred while the week can be saved.
    expect([listFails.profile?.title, listFails.error, listFails.itemsLoaded, listFails.weekLoaded]).toEqual(['A', 'Нет связи', false, true]);

    const dayFails = new SpecialistController(
      fakeApi(specialistOps('B', { specialistDay: () => Promise.reject(new ApiException(500, 'error', 'День не отдался')) })),
    );
    // The day runs as an operation of its own with its own error field. Its failure comes back as
    // an outcome and not as a rejection, so `load` has nothing to rethrow.
    expect((await dayFails.load()).ok).toBe(true);
    expect([dayFails.error, dayFails.dayError, dayFails.dayShown]).toEqual([undefined, 'День не отдался', false]);
  });

  it('drops a day answer that comes after another day was chosen', async () => {
    // Keyed by the date asked for, so the two requests can be answered in the opposite order.
    const answers = new Map<string, ReturnType<typeof deferred<JsonObject>>>();
    const sp = new SpecialistController(
      fakeApi({
        specialistDay: (date) => {
          const d = deferred<JsonObject>();
          answers.set(date, d);
          return d.promise;
        },
      }),
    );
    sp.day = new Date(2026, 2, 5, 12, 0);
    const first = sp.shiftDay(1);
    const second = sp.shiftDay(1);
    // Both requests are out before either is answered: `shiftDay` moves the day synchronously,
    // from the 5th to the 6th and then the 7th, and each `loadDay` captures its own date.
    expect([...answers.keys()]).toEqual(['2026-03-06', '2026-03-07']);

    // The answer for the 7th, then the late one for the 6th.
    answers.get('2026-03-07')!.resolve({ appointments: [appointmentJson('seventh')] });
    await second;
    answers.get('2026-03-06')!.resolve({ appointments: [appointmentJson('sixth')] });
    // The second `loadDay` took over the key 'day', so the first one ends as dropped and its
    // answer must not replace the appointments of the 7th.
    expect(await first).toEqual({ ok: false, reason: 'dropped' });
    expect(sp.appointments.map((a) => a.id)).toEqual(['seventh']);
    expect([sp.appointmentsDay, sp.dayLoading]).toEqual(['2026-03-07', false]);
  });

  it('a reset forgets the specialist before, and their answers still on the way write nothing', async () => {
    const me = deferred<JsonObject>();
    const api = fakeApi(specialistOps('A'));
    const sp = new SpecialistController(api);
    await sp.load();
    // Moves the selection away from today, so that the check of `day` after the reset proves it
    // was set back.
    await sp.shiftDay(-3);
    sp.info = 'Сохранено услуг: 1';
    sp.error = 'старое';

    // A's reload is on its way when B's shell starts.
    api.specialistMe = () => me.promise;
    // Not awaited: this load hangs on the open profile promise while the reset runs.
    const late = sp.load();
    sp.reset();
    // `day` is compared apart from these fields, by date, because the reset gives it the current
    // time, which a test cannot state exactly.
    expect(sp).toMatchObject({
      profile: undefined,
      appointments: [],
      appointmentsDay: undefined,
      items: [],
      week: [],
      itemsLoaded: false,
      weekLoaded: false,
      loading: false,
      dayLoading: false,
      busy: false,
      error: undefined,
      dayError: undefined,
      info: undefined,
    });
    expect(localDay(sp.day)).toBe(localDay(new Date()));

    // The profile arrives after `dropOperations`, so the load stops at its first wait and neither
    // assigns the profile nor goes on to the lists.
    me.resolve(profileJson('A'));
    expect(await late).toEqual({ ok: false, reason: 'dropped' });
    expect([sp.profile, sp.items, sp.week, sp.loading]).toEqual([undefined, [], [], false]);
  });

  it('after a reset nothing is saved until the lists came from the server again', async () => {
    const sent: string[] = [];
    const sp = new SpecialistController(
      fakeApi(
        specialistOps('A', {
          // The comma expression records the call and then yields the promise as the answer.
          specialistSetPriceList: () => (sent.push('price-list'), Promise.resolve({})),
          specialistSetSchedule: () => (sent.push('schedule'), Promise.resolve({})),
        }),
      ),
    );
    await sp.load();
    // After this `items` and `week` are empty. Without the `itemsLoaded` and `weekLoaded` checks
    // the saves would send empty lists, which say that nothing is offered and no day is worked.
    sp.reset();
    expect((await sp.savePriceList()).ok).toBe(false);
    expect((await sp.saveSchedule()).ok).toBe(false);
    expect(sent).toEqual([]);
  });

  it('refuses a working day that ends before it starts without a request', async () => {
    const sp = new SpecialistController(fakeApi(specialistOps('A')));
    await sp.load();
    sp.info = 'раньше';
    // `week[2]` is Wednesday, a day off in the loaded week. It has to be switched on first, since
    // the order of times is checked for working days alone.
    sp.week[2]!.working = true;
    sp.week[2]!.startsAt = '12:00';
    sp.week[2]!.endsAt = '12:00';
    // The fake refuses any save it was not told of: a request would fail the test.
    const outcome = await sp.saveSchedule();
    expect(outcome.ok).toBe(false);
    // The earlier success text survives because the refusal returns before the operation that
    // clears `info` begins.
    expect([sp.error, sp.busy, sp.info]).toEqual([scheduleOrderText, false, 'раньше']);
  });

  it.each([
    ['a working Tuesday', true, [{ weekday: 2, starts_at: '11:00', ends_at: '19:00' }], 'Рабочих дней в неделе: 1'],
    ['every day off', false, [], 'Рабочих дней не осталось, записаться к вам нельзя'],
  ])('saves the week with %s and reloads it and the day', async (_name, working, weekly, info) => {
    const sent: JsonObject[][] = [];
    let dayLoads = 0;
    const sp = new SpecialistController(
      fakeApi(
        specialistOps('A', {
          specialistDay: () => (dayLoads++, Promise.resolve({ appointments: [] })),
          specialistSetSchedule: (days) => (sent.push(days), Promise.resolve({})),
        }),
      ),
    );
    await sp.load();
    // `week[1]` is Tuesday, the day the loaded schedule lists. Switched off, it leaves an empty
    // list, which is still sent.
    sp.week[1]!.working = working;
    const before = sp.week;
    expect((await sp.saveSchedule()).ok).toBe(true);
    expect(sent).toEqual([weekly]);
    // The text counts the days that were sent, not those read back: in the second case the fake
    // still answers with a working Tuesday, yet the text says that none are left. The day is
    // loaded twice, once by `load` and once after the save.
    expect([sp.info, sp.error, sp.busy, dayLoads]).toEqual([info, undefined, false, 2]);
    // Another array shows that the week was read again and not merely left with the edits.
    expect(sp.week).not.toBe(before);
  });

  it.each([
    ['one row in the list', [rowJson('A', 1499.5, true), rowJson('B', 700, false)], 1, 'Сохранено услуг: 1'],
    ['no row in the list', [rowJson('A', 1499.5, false)], 0, 'Прейскурант пуст, в поиске вас не будет'],
  ])('saves the price list with %s, then reads it back', async (_name, items, count, info) => {
    const sent: JsonObject[][] = [];
    const sp = new SpecialistController(
      fakeApi(
        specialistOps('A', {
          // The same answer serves the first load and the read after the save, so `count` and
          // `info` can differ from the total of rows: with A listed and B not, two rows are loaded
          // and one is sent.
          specialistPriceList: () => Promise.resolve({ items }),
          specialistSetPriceList: (rows) => (sent.push(rows), Promise.resolve({})),
        }),
      ),
    );
    await sp.load();
    const before = sp.items;
    expect((await sp.savePriceList()).ok).toBe(true);
    expect(sent[0]).toHaveLength(count);
    expect([sp.info, sp.busy]).toEqual([info, false]);
    expect(sp.items).not.toBe(before);
  });

  it('a failed save keeps the edits, says why, and clears no earlier success text of its own', async () => {
    const sp = new SpecialistController(
      fakeApi(specialistOps('A', { specialistSetPriceList: () => Promise.reject(new OfflineException('x')) })),
    );
    await sp.load();
    // Rows are edited in place. The failed request ends the save before the list is read back, so
    // this price is still there to be sent again.
    sp.items[0]!.price = 1234;
    expect((await sp.savePriceList()).ok).toBe(false);
    expect([sp.error, sp.info, sp.busy, sp.items[0]!.price]).toEqual(['Нет связи', undefined, false, 1234]);
  });

  // The total is shown as the JSON has it: the number 1500.5 prints as it is, the text '1500.00'
  // keeps its zeros, and a missing total leaves nothing between the two spaces.
  it.each([
    ['check-in', {}, 'Отметили приход'],
    ['no-show', {}, 'Отметили неявку'],
    ['complete', { total_net: 1500.5 }, 'Закрыто чеком на 1500.5 ₽'],
    ['complete', { total_net: '1500.00' }, 'Закрыто чеком на 1500.00 ₽'],
    ['complete', {}, 'Закрыто чеком на  ₽'],
  ] as const)('"%s" answered with %j reports "%s" after reloading the day and the profile', async (action, answer, info) => {
    const posted: string[] = [];
    let profileLoads = 0;
    const sp = new SpecialistController(
      fakeApi(
        specialistOps('A', {
          specialistMe: () => (profileLoads++, Promise.resolve(profileJson('A'))),
          specialistAction: (id, act) => (posted.push(`${id} ${act}`), Promise.resolve(answer)),
        }),
      ),
    );
    await sp.load();
    expect(await sp.act(sp.appointments[0]!, action)).toBe(true);
    expect(posted).toEqual([`A-a ${action}`]);
    // The profile is loaded once at the start and once by the `load` inside `act`. The success
    // text is set after that reload has ended.
    expect([sp.info, sp.error, sp.busy, profileLoads]).toEqual([info, undefined, false, 2]);
  });

  it('a failed action keeps the last text, returns false and reloads nothing', async () => {
    let dayLoads = 0;
    const sp = new SpecialistController(
      fakeApi(
        specialistOps('A', {
          specialistDay: () => (dayLoads++, Promise.resolve({ appointments: [appointmentJson('x')] })),
          specialistAction: () => Promise.reject(new ApiException(409, 'appointment_closed', 'Запись уже закрыта')),
        }),
      ),
    );
    await sp.load();
    // Unlike the two saves, `act` does not clear `info` before its request, so this text must
    // outlive the failure.
    sp.info = 'Отметили приход';
    expect(await sp.act(sp.appointments[0]!, 'complete')).toBe(false);
    // One day load, the one from `load`: the reload stands after the awaited request and is not
    // reached when that rejects.
    expect([sp.info, sp.error, sp.busy, dayLoads]).toEqual(['Отметили приход', 'Запись уже закрыта', false, 1]);
  });

  it('sends one action at a time: a second tap while one runs posts nothing', async () => {
    const answer = deferred<JsonObject>();
    let posts = 0;
    const sp = new SpecialistController(
      fakeApi(specialistOps('A', { specialistAction: () => (posts++, answer.promise) })),
    );
    await sp.load();
    const a = sp.appointments[0]!;
    const first = sp.act(a, 'check-in');
    // `busy` is already set when `act` hands back its promise, so a second tap in the same turn
    // meets it.
    expect(sp.busy).toBe(true);
    // The operation is exclusive: it is turned away without calling the API, and `act` reports
    // that as false.
    expect(await sp.act(a, 'check-in')).toBe(false);
    answer.resolve({});
    expect(await first).toBe(true);
    expect(posts).toBe(1);
  });
});
