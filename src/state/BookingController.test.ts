/*
 * Drives a BookingController through an ApiClient against a fake server, and checks the lists,
 * messages and flags a screen would read. Before each test a new server, a signed-in controller
 * and an empty record of notifications are made; the helpers all work on these shared variables. A
 * test steers the answers in two ways: api.fault replaces a server answer, and hold delays one
 * client call so that answers can arrive in a chosen order. Both must be set up after any
 * preparatory load of the same route or operation, or that load uses them up. The server's request
 * log shows what was really sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type Fault, type FakeApi } from '../../fake-api/server';
import { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import { Appointment, Slot, Specialist, type Service } from '@/models/booking';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { BookingController, rescheduleErrorOf, slotsByLocalDay } from './BookingController';

// A fresh server per test: bookings, cancellations and moves change its world.
let api: FakeApi;
let booking: BookingController;
/** The controller's flags at each notification. */
let seen: { busy: boolean; catalog: boolean; slots: boolean; mine: boolean; reschedule: boolean; error: string | undefined }[];

/**
 * The tokens are saved before the client is built on the storage, so its requests go out as this
 * phone's client. Each call makes its own storage, which lets a second client act beside the one
 * under test.
 */
async function clientFor(phone: string): Promise<ApiClient> {
  const storage = new TokenStorage(new FakeSecureStore());
  const t = api.issueTokens(phone, 'client');
  await storage.save(t.access_token, t.refresh_token);
  return new ApiClient(storage, { baseUrl: api.baseUrl });
}

beforeEach(async () => {
  api = await createFakeApi();
  booking = new BookingController(await clientFor('+79001234567'));
  seen = [];
  // The flags are copied at the moment of the call, because the controller's getters would later
  // show only the final state. The callback looks up `seen` on each notification, so a test that
  // assigns a new array starts a new record without subscribing again.
  booking.addListener(() =>
    seen.push({
      busy: booking.busy,
      catalog: booking.loadingCatalog,
      slots: booking.loadingSlots,
      mine: booking.loadingMine,
      reschedule: booking.loadingReschedule,
      error: booking.error,
    }),
  );
});
afterEach(() => api.close());

/**
 * With the default status 200 a "fault" is simply a successful answer with chosen contents, which
 * is how the tests feed in short lists and bodies of the wrong shape.
 */
const json = (body: object, status = 200): Fault => ({ kind: 'json', status, body });
/**
 * The details key is left out entirely when none are given, so the refusal without details differs
 * from one with an unusable value in them.
 */
const refusal = (code: string, message: string, details?: object): Fault =>
  json({ code, message, ...(details ? { details } : {}) }, 409);
/**
 * A request that gets no answer at all. The controller is expected to say "Нет связи" for it, the
 * same text as for an OfflineException.
 */
const drop: Fault = { kind: 'drop' };
const idsOf = (list: readonly { id: string }[]) => list.map((a) => a.id);
/**
 * Take `from` as api.log.length just before the action: the result is then what the action sent,
 * in the order the log holds it.
 */
const requests = (from: number) => api.log.slice(from).map((r) => `${r.method} ${r.path}`);
/**
 * An appointment as the server's JSON has it, with snake_case keys. `extra` is spread last, so it
 * can replace a default as well as add a field.
 */
const appointment = (id: string, extra: object = {}) => ({
  id,
  kind: 'individual',
  status: 'confirmed',
  starts_at: '2025-03-10T09:00:00Z',
  ends_at: '2025-03-10T10:00:00Z',
  ...extra,
});
const slotAt = (t: Date, resource = 'sp-x') =>
  new Slot({ resourceId: resource, resourceTitle: '', startsAt: t });

/** The manicure master with her gel service chosen, and her free times loaded. */
async function marinaChosen(serviceId = 'svc-manicure-gel'): Promise<Service> {
  // The order is fixed by what each step fills: choosing the specialisation loads the specialists,
  // the specialist brings the services, and loadSlots sends nothing until a service is chosen. The
  // last step requests Marina's slots, so a one-time fault on that route has to be queued after
  // this helper, or it is spent here.
  await booking.selectSpecialization((await specialization('Мастер маникюра'))!);
  const marina = booking.specialists.find((s) => s.id === 'sp-marina')!;
  booking.selectSpecialist(marina);
  const service = marina.services.find((s) => s.id === serviceId)!;
  booking.selectService(service);
  await booking.loadSlots();
  return service;
}

async function specialization(name: string) {
  // Every call requests the list again, and the result is undefined when the server's list lacks
  // the name. Callers that need a second entry read booking.specializations instead of calling
  // twice.
  await booking.loadSpecializations();
  return booking.specializations.find((s) => s.specialization === name);
}

/** Another client books the same start first, as happens between the list and the confirmation. */
async function takenByAnother(slot: Slot, serviceId: string) {
  // The booking goes straight through the other client, so the controller under test hears nothing
  // of it and keeps offering the taken start in its loaded slots.
  const other = await clientFor('+79005550000');
  await other.book(slot.resourceId, serviceId, slot.startsAt);
}

async function mine() {
  // The three finds depend on this load having succeeded: a fault on /me/appointments queued
  // earlier would be spent here and leave them undefined. `soon` serves the refusals, `later` the
  // accepted changes, and `done` the tips and reviews.
  await booking.loadMine();
  return {
    // Starts within two hours: too late to cancel or move.
    soon: booking.upcoming.find((a) => a.resourceId === 'sp-marina')!,
    later: booking.upcoming.find((a) => a.resourceId === 'sp-alexey')!,
    done: booking.past.find((a) => a.status === 'done')!,
  };
}

type Held = 'specializations' | 'specialists' | 'myAppointments' | 'slotsOf' | 'cancelAppointment' | 'prepayAppointment' | 'sendFeedback';

/** Holds the next call of one client operation until the test lets it answer, or fail. */
function hold<K extends Held>(name: K) {
  // The cast lets a method be replaced by name. The replacement is put on the very client object
  // the controller calls, so nothing in the controller has to know about it.
  const client = booking.api as unknown as Record<K, (...args: unknown[]) => Promise<unknown>>;
  const real = client[name].bind(client);
  let release!: (fail?: Error) => void;
  client[name] = (...args: unknown[]) => {
    // The real method is put back on the first call, so just one call is held and the following
    // ones answer at their own speed. A race needs exactly that: a slow first request and a quick
    // second one.
    client[name] = real;
    // The request is sent at once and only its answer is kept back. The server therefore logs it
    // and carries out its effect even while the test still holds the result.
    const answer = real(...args);
    answer.catch(() => undefined); // a failure let through instead leaves the real answer unread
    return new Promise((resolve, reject) => {
      release = (fail?: Error) => (fail === undefined ? resolve(answer) : reject(fail));
    });
  };
  // `release` is read when the test calls it, not now: it gets its value inside the held call's
  // promise. Returning the variable directly would hand out undefined. Releasing before the
  // operation was called throws for the same reason.
  return { release: (fail?: Error) => release(fail) };
}

describe('the wizard', () => {
  it('loads the specialisations in the server’s order and chooses none when there are several', async () => {
    await booking.loadSpecializations();
    // A guard for the next expectation: if the server listed a single specialisation, it would be
    // chosen by itself and the undefined below would be wrong.
    expect(booking.specializations.length).toBeGreaterThan(1);
    expect(booking.specializations.find((s) => s.specialization === 'Массажист')?.specialists).toBe(2);
    expect([booking.specialization, booking.specialists, seen.map((s) => s.catalog)]).toEqual([undefined, [], [true, false]]);
  });

  it('a market of one specialisation opens on its specialists; one already chosen is kept without a request', async () => {
    api.fault('GET', '/market/specializations', json({ items: [{ specialization: 'Барбер', specialists: 1 }] }));
    await booking.loadSpecializations();
    expect(booking.specialization?.specialization).toBe('Барбер');
    expect(booking.specialists.map((s) => s.id)).toEqual(['sp-timur']);
    // Choosing the lone specialisation sets off a second load, of its specialists, under the same
    // catalog flag. The last notification must show it lowered, or a listener would keep its
    // loading state.
    expect(seen.at(-1)?.catalog).toBe(false);
    const from = api.log.length;
    await booking.loadSpecializations();
    // The list is asked for again, but no request for specialists follows, since the chosen
    // specialisation and its loaded specialists are kept.
    expect(requests(from)).toEqual(['GET /market/specializations']);
  });

  it('choosing a specialisation forgets the specialist, service and slots but keeps the services', async () => {
    const service = await marinaChosen();
    const services = booking.services;
    expect(booking.slots.length).toBeGreaterThan(0);
    await booking.selectSpecialization(booking.specializations.find((s) => s.specialization === 'Барбер')!);
    // The services of the former specialist stay filled while no specialist is chosen, so a
    // non-empty services list is no sign that somebody is chosen. Check the specialist for that.
    expect([booking.specialist, booking.service, booking.slots, booking.services]).toEqual([undefined, undefined, [], services]);
    expect(booking.specialists.map((s) => s.id)).toEqual(['sp-timur']);
    expect(service.id).toBe('svc-manicure-gel');
  });

  it('a specialist of one service has it chosen; of two or none, no service is', async () => {
    await booking.selectSpecialization((await specialization('Барбер'))!);
    const timur = booking.specialists[0]!;
    booking.selectSpecialist(timur);
    expect(booking.service).toBeUndefined();
    // The same specialist is rebuilt with a shortened list, so the number of services is the one
    // thing that differs between the three steps.
    booking.selectSpecialist(new Specialist({ ...timur, services: timur.services.slice(0, 1) }));
    expect(booking.service?.id).toBe('svc-men-cut');
    // The step before left a service chosen automatically, so this also proves that the choice is
    // cleared and not merely left unset.
    booking.selectSpecialist(new Specialist({ ...timur, services: [] }));
    expect([booking.service, booking.services]).toEqual([undefined, []]);
  });

  it('back: services → specialists (services kept), specialists → specialisations only when there are several', async () => {
    await marinaChosen();
    const services = booking.services;
    booking.back();
    expect([booking.specialist, booking.service, booking.slots, booking.services]).toEqual([undefined, undefined, [], services]);
    expect(booking.specialization?.specialization).toBe('Мастер маникюра');
    booking.back();
    expect([booking.specialization, booking.specialists]).toEqual([undefined, []]);

    api.fault('GET', '/market/specializations', json({ items: [{ specialization: 'Барбер', specialists: 1 }] }));
    await booking.loadSpecializations();
    const count = seen.length;
    booking.back();
    // With one specialisation there is nothing to go back to, so the choice and its one specialist
    // stay. The call still notifies once, hence count + 1.
    expect([booking.specialization?.specialization, booking.specialists.length, seen.length]).toEqual(['Барбер', 1, count + 1]);
  });

  it.each([
    ['offline', drop, 'Нет связи'],
    ['a server error', json({ code: 'internal_error', message: 'Сбой каталога' }, 500), 'Сбой каталога'],
  ])('%s: the message stands in the shared error and the lists stay', async (_, fault, text) => {
    await booking.loadSpecializations();
    const before = booking.specializations;
    // The last argument limits the fault to one request; later requests of the route get the
    // server's own answer again.
    api.fault('GET', '/market/specializations', fault, 1);
    await booking.loadSpecializations();
    expect([booking.specializations, booking.error, booking.loadingCatalog]).toEqual([before, text, false]);
    api.fault('GET', '/market/specialists', fault, 1);
    await booking.selectSpecialization(before[0]!);
    // Unlike the specialisations above, there is no earlier list to keep here: no specialists had
    // been loaded before this choice, so the failure leaves the list empty.
    expect([booking.specialists, booking.error, booking.loadingCatalog]).toEqual([[], text, false]);
  });

  it('an answer of the wrong shape is a failure said once: the flag is cleared and the lists stay', async () => {
    await booking.loadSpecializations();
    const before = booking.specializations;
    // The status is 200 and the JSON is valid, but `items` is an object where a list belongs. The
    // failure thus arises while reading the answer, after the request itself has succeeded.
    api.fault('GET', '/market/specializations', json({ items: { specialization: 'Барбер' } }), 1);
    await booking.loadSpecializations();
    // The flag is checked twice on purpose: its present value, and its value at the last
    // notification. Lowering it without notifying would satisfy the first and leave listeners
    // loading.
    expect([booking.specializations, booking.error, booking.specializationsError, booking.loadingCatalog, seen.at(-1)?.catalog]).toEqual([
      before,
      'Не удалось выполнить запрос',
      'Не удалось выполнить запрос',
      false,
      false,
    ]);
    // Here the list itself is right and one element is not: the id is a number instead of a
    // string. One unreadable element fails the whole load.
    api.fault('GET', '/market/specialists', json({ items: [{ id: 7 }] }), 1);
    await booking.selectSpecialization(before[0]!);
    expect([booking.specialists, booking.specialistsError, booking.loadingCatalog]).toEqual([[], 'Не удалось выполнить запрос', false]);
  });
});

describe('free slots', () => {
  it('each slot carries the chosen specialist, whatever the server put there; the list empties first', async () => {
    await marinaChosen();
    api.fault('GET', '/market/specialists/sp-marina/slots', json({
      items: [{ resource_id: 'other', resource_title: 'Кто-то', starts_at: '2025-03-10T09:00:00Z', ends_at: '2025-03-10T10:30:00Z' }],
    }), 1);
    // marinaChosen has already notified several times; starting a new record leaves just the two
    // notifications of the load below.
    seen = [];
    await booking.loadSlots();
    expect(booking.slots.map((s) => [s.resourceId, s.resourceTitle])).toEqual([['sp-marina', 'Марина Ковалёва']]);
    expect(seen.map((s) => s.slots)).toEqual([true, false]);
  });

  it('without a chosen service the list is emptied and nothing is asked', async () => {
    await marinaChosen();
    booking.back();
    const from = api.log.length;
    // back() dropped the specialist and the service along with the slots, so this load has nothing
    // to ask about and must return before sending anything.
    await booking.loadSlots();
    expect([booking.slots, requests(from)]).toEqual([[], []]);
  });

  it('a failed load leaves the list empty and its message in the error', async () => {
    await marinaChosen();
    api.fault('GET', '/market/specialists/sp-marina/slots', drop, 1);
    await booking.loadSlots();
    // A failed slots load does not bring back the times shown before it, whereas a failed load of
    // specialisations or appointments keeps the earlier list. Old times could be taken by now, and
    // the screen would offer them for booking.
    expect([booking.slots, booking.error, booking.loadingSlots]).toEqual([[], 'Нет связи', false]);
  });

  it('the times of a choice that no longer stands are dropped: a slow answer never lands under another specialist', async () => {
    await marinaChosen();
    const slow = hold('slotsOf');
    const marinas = booking.loadSlots();
    await booking.selectSpecialization((await specialization('Барбер'))!);
    booking.selectSpecialist(booking.specialists[0]!);
    booking.selectService(booking.services[0]!);
    const timurs = booking.loadSlots();
    // Timur's load has to be under way before this release, so that the outdated answer meets a
    // newer load. The expectation after it then shows both halves of the rule: Marina's times are
    // not written, and the loading flag, which now belongs to Timur's load, stays up.
    slow.release();
    await marinas;
    expect([booking.slots, booking.loadingSlots]).toEqual([[], true]);
    await timurs;
    expect(booking.slots.length).toBeGreaterThan(0);
    expect([new Set(booking.slots.map((s) => s.resourceId)), booking.loadingSlots]).toEqual([new Set(['sp-timur']), false]);
  });

  it('a load whose choice was left, with none loading after it, lowers its flag and writes nothing', async () => {
    await marinaChosen();
    const slow = hold('slotsOf');
    const load = booking.loadSlots();
    booking.back();
    // Nothing newer is loading this time, so the abandoned load must lower the flag itself, or it
    // would stay up. Its failure is still not shown, because it concerns a choice the client has
    // already left.
    slow.release(new OfflineException('нет'));
    await load;
    expect([booking.slots, booking.loadingSlots, booking.error]).toEqual([[], false, undefined]);
  });

  it('slotsByDay groups by the local calendar day, in the order of each day’s first slot, unsorted', async () => {
    await marinaChosen();
    // Built from local calendar fields and then written as UTC, the way the server sends times, so
    // the expected days hold in whatever time zone the test runs. Months count from 0: 2 is March.
    const local = (d: number, h: number, m: number) => new Date(2025, 2, d, h, m).toISOString();
    // 23:30 and 00:30 local time are consecutive days even where both are the same UTC date; the
    // 9th of March is a clock change in New York (run under TZ=America/New_York too).
    const starts = [local(12, 9, 0), local(10, 23, 30), local(11, 0, 30), local(12, 8, 0), local(9, 1, 30), local(9, 3, 30)];
    api.fault('GET', '/market/specialists/sp-marina/slots', json({
      items: starts.map((t) => ({ resource_id: 'sp-marina', starts_at: t, ends_at: t })),
    }), 1);
    await booking.loadSlots();
    const days = booking.slotsByDay;
    // The first starts come on the 12th, 10th, 11th and 9th, and the groups keep that order.
    // Inside the 12th, 9:00 stays before 8:00, since nothing is sorted. Hour 0 shows that `day` is
    // local midnight. On the 9th in New York, 1:30 and 3:30 are only one real hour apart because
    // of the clock change, yet share one group.
    expect(days.map((d) => [d.day.getDate(), d.day.getHours(), d.slots.map((s) => s.startsAt.toISOString())])).toEqual([
      [12, 0, [starts[0], starts[3]]],
      [10, 0, [starts[1]]],
      [11, 0, [starts[2]]],
      [9, 0, [starts[4], starts[5]]],
    ]);
  });

  it('the same grouping across the autumn clock change', () => {
    // Month 10 is November. In New York the 2nd lasts 25 hours, so 0:30 and 23:30 are a full 24
    // hours apart and still belong to one day, while 0:00 on the 3rd, half an hour later, opens
    // the next. Grouping by spans of 24 hours would get both wrong.
    const slots = [new Date(2025, 10, 2, 0, 30), new Date(2025, 10, 2, 23, 30), new Date(2025, 10, 3, 0, 0)].map((t) => slotAt(t));
    expect(slotsByLocalDay(slots).map((d) => d.slots.length)).toEqual([2, 1]);
  });
});

describe('latest answer wins', () => {
  /** Two answers for the next two requests of a route, in order. */
  const twoAnswers = (path: string, first: object[], second: object[]) => {
    // The answers are tied to the order of the requests, not to the order in which the answers are
    // let through: `after: 1` makes the second fault pass over one request, which the first one
    // serves.
    api.fault('GET', path, json({ items: first }), { times: 1 });
    api.fault('GET', path, json({ items: second }), { times: 1, after: 1 });
  };
  const at = (h: number) => new Date(2030, 2, 12, h).toISOString();
  // What one race needs: the client operation to delay, the two loads in order, and how to read
  // what is shown. The loads are functions because the first must not start until its operation is
  // held.
  interface Race {
    held: Held;
    first: () => Promise<void>;
    second: () => Promise<void>;
    shown: () => unknown;
    expected: unknown;
    flag: () => boolean;
  }
  // Rows hold functions instead of ready values, as the table is built before beforeEach has made
  // a controller.
  const races: [string, () => Promise<Race>][] = [
    [
      'the specialisations',
      () => {
        // Both answers list two specialisations. With a single one the controller would choose it
        // and load its specialists as well, and the race would no longer be about this list alone.
        twoAnswers(
          '/market/specializations',
          [{ specialization: 'Из первого ответа', specialists: 1 }, { specialization: 'Барбер', specialists: 1 }],
          [{ specialization: 'Из второго ответа', specialists: 2 }, { specialization: 'Барбер', specialists: 1 }],
        );
        return Promise.resolve({
          held: 'specializations',
          first: () => booking.loadSpecializations(),
          second: () => booking.loadSpecializations(),
          shown: () => booking.specializations.map((s) => s.specialization),
          expected: ['Из второго ответа', 'Барбер'],
          flag: () => booking.loadingCatalog,
        });
      },
    ],
    [
      'the specialists of a specialisation chosen after another',
      async () => {
        const manicure = (await specialization('Мастер маникюра'))!;
        // Read from the list the line above has just loaded. The server's own answers are enough
        // here, as the two specialisations have different specialists.
        const barber = booking.specializations.find((s) => s.specialization === 'Барбер')!;
        return {
          held: 'specialists',
          first: () => booking.selectSpecialization(manicure),
          second: () => booking.selectSpecialization(barber),
          shown: () => [booking.specialization?.specialization, ...idsOf(booking.specialists)],
          expected: ['Барбер', 'sp-timur'],
          flag: () => booking.loadingCatalog,
        };
      },
    ],
    [
      'the free slots',
      async () => {
        await marinaChosen();
        // Queued after marinaChosen, whose own slots load would otherwise use up the first answer.
        // The items name no resource, which is fine because a slot takes it from the chosen
        // specialist.
        twoAnswers('/market/specialists/sp-marina/slots', [{ starts_at: at(10), ends_at: at(11) }], [{ starts_at: at(15), ends_at: at(16) }]);
        return {
          held: 'slotsOf',
          first: () => booking.loadSlots(),
          second: () => booking.loadSlots(),
          shown: () => booking.slots.map((s) => s.startsAt.toISOString()),
          expected: [at(15)],
          flag: () => booking.loadingSlots,
        };
      },
    ],
    [
      'the times for moving another appointment',
      async () => {
        const { soon, later } = await mine();
        return {
          held: 'slotsOf',
          first: () => booking.loadRescheduleSlots(soon),
          second: () => booking.loadRescheduleSlots(later),
          // The distinct resource ids are enough: a single time of the first appointment left in
          // the list would add "sp-marina" to the result.
          shown: () => [...new Set(booking.rescheduleSlots.map((s) => s.resourceId))],
          expected: ['sp-alexey'],
          flag: () => booking.loadingReschedule,
        };
      },
    ],
  ];

  it.each(races)('%s: a slow first answer and a fast second one leave the second on screen', async (_, setUp) => {
    const race = await setUp();
    // The hold comes after setUp because it catches the next call of the operation, and several
    // setups call the same one themselves, such as slotsOf in marinaChosen. Held earlier, the
    // setup would wait for a release that never comes.
    const slow = hold(race.held);
    const first = race.first();
    await race.second();
    // The first load is still waiting, yet the flag is already down: it follows the latest load,
    // not the number of requests in flight.
    expect([race.shown(), race.flag(), booking.error]).toEqual([race.expected, false, undefined]);
    slow.release();
    await first;
    // The late answer must change nothing: not the list, not the flag, and no message either.
    expect([race.shown(), race.flag(), booking.error]).toEqual([race.expected, false, undefined]);
  });
});

describe('a failed load keeps its own failure', () => {
  const later = async () => (await mine()).later;
  // Each row gives the route to break, the load that uses it and the getter of that load's own
  // error. The functions read the controller when they run, as it does not exist while the table
  // is built.
  it.each([
    ['specialisations', '/market/specializations', () => booking.loadSpecializations(), () => booking.specializationsError],
    ['specialists', '/market/specialists', async () => booking.selectSpecialization((await specialization('Барбер'))!), () => booking.specialistsError],
    ['slots', '/market/specialists/sp-marina/slots', () => booking.loadSlots(), () => booking.slotsError],
    ['appointments', '/me/appointments', () => booking.loadMine(), () => booking.mineError],
    ['reschedule times', '/market/specialists/sp-alexey/slots', async () => booking.loadRescheduleSlots(await later()), () => booking.rescheduleError],
  ] as [string, string, () => Promise<void>, () => string | undefined][])(
    '%s: another load clearing the shared message leaves it; the next good load clears it',
    async (name, path, load, failure) => {
      // The slots row needs a chosen service, or its load would send nothing. This has to run
      // before the fault is queued, since it requests the specialisations, the specialists and the
      // slots itself.
      await marinaChosen();
      api.fault('GET', path, drop, 1);
      await load();
      expect([booking.error, failure()]).toEqual(['Нет связи', 'Нет связи']);
      // Another screen's load succeeds meanwhile: the area's one message is cleared.
      await (name === 'appointments' ? booking.loadSlots() : booking.loadMine());
      // The shared message goes with any load that succeeds, so it cannot tell a screen whether
      // its own list failed; the separate error can. The appointments row uses a slots load in
      // between, because loadMine would be the repeat itself and clear both.
      expect([booking.error, failure()]).toEqual([undefined, 'Нет связи']);
      await load();
      expect(failure()).toBeUndefined();
    },
  );
});

describe('book', () => {
  it('without a service yields false at once, without notifying or touching the error', async () => {
    await booking.loadSpecializations();
    api.fault('GET', '/me/appointments', drop, 1);
    // This failure leaves a message behind on purpose. With an empty error the test could not tell
    // "left alone" from "cleared".
    await booking.loadMine();
    seen = [];
    expect(await booking.book(slotAt(new Date()))).toBe(false);
    expect([seen, booking.error]).toEqual([[], 'Нет связи']);
  });

  it('books, then reloads the appointments and the slots together; the booked time is gone from the slots', async () => {
    await marinaChosen();
    const slot = booking.slots[0]!;
    let inFlight = 0;
    let bothRan = false;
    // Counts how many wrapped calls are running. The count reaches 2 only if one reload starts
    // before the other has ended; run one after the other, they would bring it to 1 each time and
    // bothRan would stay false. The decrease stands in `finally` so that a failed call does not
    // count as running for ever.
    const track = <T,>(run: () => Promise<T>) => async () => {
      inFlight++;
      if (inFlight === 2) bothRan = true;
      try {
        return await run();
      } finally {
        inFlight--;
      }
    };
    const client = booking.api;
    client.myAppointments = track(client.myAppointments.bind(client));
    const slotsOf = client.slotsOf.bind(client);
    // The wrapper takes a function without arguments, so the id and the service are closed over
    // and the tracked function is called at once.
    client.slotsOf = (id: string, service: string) => track(() => slotsOf(id, service))();
    const from = api.log.length;
    seen = [];
    expect(await booking.book(slot)).toBe(true);
    // Only the first entry is compared: the two reloads run side by side, so their order in the
    // log is not settled.
    expect(requests(from).slice(0, 1)).toEqual(['POST /me/appointments']);
    expect(api.log.at(from)?.body).toEqual({ resource_id: 'sp-marina', service_id: 'svc-manicure-gel', starts_at: slot.startsAt.toISOString() });
    expect(bothRan).toBe(true);
    expect(booking.upcoming.some((a) => a.startsAt.getTime() === slot.startsAt.getTime())).toBe(true);
    expect(booking.slots.some((s) => s.startsAt.getTime() === slot.startsAt.getTime())).toBe(false);
    expect([seen[0]?.busy, seen.at(-1)?.busy, booking.error]).toEqual([true, false, undefined]);
    // All notifications but the last are busy, so the reloads belong to the action: the flag does
    // not drop between the accepted booking and the fresh lists.
    expect(seen.slice(0, -1).every((s) => s.busy)).toBe(true);
  });

  it('books the service it is given, even when the choice has changed meanwhile', async () => {
    const gel = await marinaChosen();
    const slot = booking.slots[0]!;
    // Between the tap and the confirmation the choice moves to another service. The service passed
    // to book must win, or the client would get a pedicure at a time offered for the gel manicure.
    booking.selectService(booking.services.find((s) => s.id === 'svc-pedicure')!);
    const from = api.log.length;
    expect(await booking.book(slot, gel)).toBe(true);
    expect(api.log.at(from)?.body).toMatchObject({ resource_id: 'sp-marina', service_id: 'svc-manicure-gel' });
  });

  it('a time taken meanwhile: the slots are reloaded first, then the message is set', async () => {
    const service = await marinaChosen();
    const slot = booking.slots[0]!;
    await takenByAnother(slot, service.id);
    const from = api.log.length;
    expect(await booking.book(slot)).toBe(false);
    // The appointments are not reloaded, since nothing was booked; only the slots are out of date.
    expect(requests(from)).toEqual(['POST /me/appointments', 'GET /market/specialists/sp-marina/slots']);
    expect(booking.slots.length).toBeGreaterThan(0);
    expect(booking.slots.some((s) => s.startsAt.getTime() === slot.startsAt.getTime())).toBe(false);
    // A successful load clears the shared message, so the refusal's text has to be set after the
    // slots reload. In the other order the reload would wipe it and the client would see the list
    // change without a reason.
    expect([booking.error, booking.busy]).toEqual(['Это время только что заняли. Выберите другое.', false]);
  });

  it.each([
    ['the slots reload is offline', 'GET', '/market/specialists/sp-marina/slots', drop, 'Нет связи'],
    ['the appointments answer has the wrong shape', 'GET', '/me/appointments', json({ upcoming: 'x' }), undefined],
  ])('an accepted booking stays a booking when %s', async (_, method, path, fault, error) => {
    await marinaChosen();
    const slot = booking.slots[0]!;
    api.fault(method, path, fault, 1);
    // The result follows the POST alone. Answering false because a later reload failed would
    // invite the client to book a second time.
    expect(await booking.book(slot)).toBe(true);
    expect([booking.error, booking.busy, booking.loadingMine, booking.loadingSlots]).toEqual([error, false, false, false]);
  });

  it('a failure that is neither the server’s nor the connection’s propagates after clearing busy', async () => {
    await marinaChosen();
    // A TypeError is neither an ApiException nor an OfflineException, so it stands for a
    // programming error: it gets no message for the client and must reach the caller.
    booking.api.book = () => Promise.reject(new TypeError('broken'));
    await expect(booking.book(booking.slots[0]!)).rejects.toThrow('broken');
    expect([booking.busy, seen.at(-1)?.busy]).toEqual([false, false]);
  });
});

describe('the messages of refused actions', () => {
  // The appointment exists only in the test, and the fault on its POST route answers in the
  // server's place. It carries a resource and a service because a refused move reloads the free
  // times for them.
  const anAppointment = () => Appointment.fromJson(appointment('apt-x', { resource: { id: 'sp-marina', title: 'Марина' }, services: [{ service_id: 'svc-manicure', title: 'Маникюр' }] }));
  // The controller is passed in because the rows are written before beforeEach creates it.
  type Act = (b: BookingController) => Promise<unknown>;
  const cases: [string, string, string, Fault, Act, string][] = [
    ['cancel', 'POST', '/me/appointments/apt-x/cancel', refusal('too_late_to_cancel', 'Поздно'), (b) => b.cancel(anAppointment()), 'Отменить уже поздно. Позвоните мастеру.'],
    ['cancel', 'POST', '/me/appointments/apt-x/cancel', refusal('not_cancellable', 'Эту запись уже нельзя отменить'), (b) => b.cancel(anAppointment()), 'Эту запись уже нельзя отменить'],
    ['reschedule', 'POST', '/me/appointments/apt-x/reschedule', refusal('slot_taken', 'Занято'), (b) => b.reschedule(anAppointment(), new Date()), 'Это время только что заняли. Выберите другое.'],
    ['reschedule', 'POST', '/me/appointments/apt-x/reschedule', refusal('appointment_not_found', 'Нет'), (b) => b.reschedule(anAppointment(), new Date()), 'Записи уже нет: похоже, её отменили.'],
    ['reschedule', 'POST', '/me/appointments/apt-x/reschedule', refusal('reschedule_not_allowed', 'Поздно', { min_notice_min: 90.7 }), (b) => b.reschedule(anAppointment(), new Date()), 'Перенести можно не позже чем за 90 мин до начала. Позвоните мастеру, он подвинет запись сам.'],
    ['reschedule', 'POST', '/me/appointments/apt-x/reschedule', refusal('reschedule_not_allowed', 'Уже нельзя'), (b) => b.reschedule(anAppointment(), new Date()), 'Уже нельзя. Позвоните мастеру, он подвинет запись сам.'],
    ['reschedule', 'POST', '/me/appointments/apt-x/reschedule', refusal('reschedule_not_allowed', 'Уже нельзя', { min_notice_min: '120' }), (b) => b.reschedule(anAppointment(), new Date()), 'Уже нельзя. Позвоните мастеру, он подвинет запись сам.'],
    ['reschedule', 'POST', '/me/appointments/apt-x/reschedule', refusal('validation_failed', 'Это время недоступно для записи'), (b) => b.reschedule(anAppointment(), new Date()), 'Это время недоступно для записи'],
    ['prepay', 'POST', '/me/appointments/apt-x/prepayment', refusal('prepayment_not_available', 'Предоплата не нужна'), async (b) => expect(await b.prepay(anAppointment())).toBeUndefined(), 'Предоплата не нужна'],
    ['tip', 'POST', '/me/tips', refusal('tip_not_available', 'После визита'), async (b) => expect(await b.tip(anAppointment(), '', 100)).toBeUndefined(), 'После визита'],
    ['review', 'POST', '/me/appointments/apt-x/review', refusal('already_exists', 'Вы уже оценили'), (b) => b.review(anAppointment(), '', 5), 'Вы уже оценили'],
    ['cancel', 'POST', '/me/appointments/apt-x/cancel', drop, (b) => b.cancel(anAppointment()), 'Нет связи'],
    ['reschedule', 'POST', '/me/appointments/apt-x/reschedule', drop, (b) => b.reschedule(anAppointment(), new Date()), 'Нет связи'],
    ['prepay', 'POST', '/me/appointments/apt-x/prepayment', drop, (b) => b.prepay(anAppointment()), 'Нет связи'],
    ['tip', 'POST', '/me/tips', drop, (b) => b.tip(anAppointment(), 'Спасибо', 300), 'Нет связи'],
    ['review', 'POST', '/me/appointments/apt-x/review', drop, (b) => b.review(anAppointment(), 'Хорошо', 4), 'Нет связи'],
  ];

  // prepay and tip yield undefined instead of false when refused, so their refusal rows check that
  // inside the action. Rows of one action differ by code: some codes get a text of the app's own,
  // while others, such as not_cancellable, show the server's message unchanged.
  it.each(cases)('%s answered %s %s with %j: the message, busy around it, and no success', async (_, method, path, fault, act, text) => {
    api.fault(method, path, fault, 1);
    const result = await act(booking);
    if (typeof result === 'boolean') expect(result).toBe(false);
    // The third value is true only if some notification was busy; without one, find gives
    // undefined and the comparison fails. The fourth shows that the last notification came after
    // the flag was lowered.
    expect([booking.error, booking.busy, seen.find((s) => s.busy)?.busy, seen.at(-1)?.busy]).toEqual([text, false, true, false]);
  });

  it.each([
    [{ min_notice_min: 120 }, 'Перенести можно не позже чем за 120 мин до начала. Позвоните мастеру, он подвинет запись сам.'],
    [{ min_notice_min: 90.7 }, 'Перенести можно не позже чем за 90 мин до начала. Позвоните мастеру, он подвинет запись сам.'],
    [undefined, 'Сервер: нельзя. Позвоните мастеру, он подвинет запись сам.'],
  ])('the refusal of a move with details %j', (details, text) => {
    // Called directly, without a server. The notice is cut to whole minutes, so 90.7 reads as 90
    // where rounding would give 91. Without a usable number the server's own sentence takes its
    // place, followed by the advice to call.
    expect(rescheduleErrorOf(new ApiException(409, 'reschedule_not_allowed', 'Сервер: нельзя', details))).toBe(text);
  });
});

describe('the client’s appointments', () => {
  it.each([
    ['"history" null and a "past" list', { upcoming: [appointment('a1')], history: null, past: [appointment('a2')] }, ['a2']],
    ['"history" over "past"', { upcoming: null, history: [appointment('a3')], past: [appointment('a2')] }, ['a3']],
    ['neither', {}, []],
  ])('%s', async (_, body, past) => {
    // The past list comes from "history" and falls back to "past" when that is null or absent;
    // both being absent, like a null "upcoming", reads as an empty list and not as a failure.
    api.fault('GET', '/me/appointments', json(body), 1);
    await booking.loadMine();
    expect([idsOf(booking.past), seen.map((s) => s.mine)]).toEqual([past, [true, false]]);
  });

  it('a failed load keeps the lists; a past list of the wrong shape leaves the new upcoming list', async () => {
    api.fault('GET', '/me/appointments', json({ upcoming: [appointment('a1')], history: [] }), 1);
    await booking.loadMine();
    api.fault('GET', '/me/appointments', drop, 1);
    await booking.loadMine();
    expect([idsOf(booking.upcoming), booking.error]).toEqual([['a1'], 'Нет связи']);
    // The upcoming list is good and the history is not. Expecting "a9" shows that the upcoming
    // list is replaced before the past one is read, so a failed load can still have changed half
    // of what is shown.
    api.fault('GET', '/me/appointments', json({ upcoming: [appointment('a9')], history: 'x' }), 1);
    await booking.loadMine();
    expect([idsOf(booking.upcoming), booking.error, booking.mineError, booking.loadingMine, seen.at(-1)?.mine]).toEqual([
      ['a9'],
      'Не удалось выполнить запрос',
      'Не удалось выполнить запрос',
      false,
      false,
    ]);
  });

  it('cancels, reloads, and clears a message the reload left; too close to the start the server refuses', async () => {
    const { soon, later } = await mine();
    const from = api.log.length;
    // This hits the reload after the cancellation, not the cancellation itself, which is a POST on
    // another route.
    api.fault('GET', '/me/appointments', drop, 1);
    expect(await booking.cancel(later)).toBe(true);
    expect(requests(from)).toEqual([`POST /me/appointments/${later.id}/cancel`, 'GET /me/appointments']);
    // The reload's "Нет связи" is cleared because the cancellation went through. A booking behaves
    // differently: there the message of a failed slots reload remains.
    expect(booking.error).toBeUndefined();
    // The reload inside cancel was dropped, so the lists still show the appointment as upcoming.
    // Another load is needed before checking that it moved to the past ones.
    await booking.loadMine();
    expect(booking.upcoming.some((a) => a.id === later.id)).toBe(false);
    expect(booking.past.find((a) => a.id === later.id)?.cancelledByClient).toBe(true);

    expect(await booking.cancel(soon)).toBe(false);
    expect(booking.error).toBe('Отменить уже поздно. Позвоните мастеру.');
  });

  it('an accepted cancellation whose reload answers in the wrong shape is still reported as done', async () => {
    const { later } = await mine();
    api.fault('GET', '/me/appointments', json({ upcoming: [{ id: 1 }] }), 1);
    expect(await booking.cancel(later)).toBe(true);
    // The cancelled appointment is still listed as upcoming: an unreadable reload keeps the old
    // list until the next good one. The true from cancel is what tells the caller it worked.
    expect([booking.busy, booking.loadingMine, idsOf(booking.upcoming).includes(later.id)]).toEqual([false, false, true]);
  });
});

describe('moving an appointment', () => {
  it('opening the times clears a message left before, and each time carries the appointment’s resource', async () => {
    const { later } = await mine();
    api.fault('GET', '/me/appointments', drop, 1);
    await booking.loadMine();
    seen = [];
    await booking.loadRescheduleSlots(later);
    // The very first notification already has no message, so clearing happens before the request
    // is sent, not when its answer arrives.
    expect(seen[0]).toMatchObject({ reschedule: true, error: undefined });
    expect(booking.rescheduleSlots.length).toBeGreaterThan(0);
    // Putting id and title into one string lets the set shrink to a single entry only if every
    // slot carries the same pair.
    expect(new Set(booking.rescheduleSlots.map((s) => `${s.resourceId} ${s.resourceTitle}`))).toEqual(new Set([`${later.resourceId} ${later.resourceTitle}`]));
  });

  it('an absent list of times reads as none; offline the message stands', async () => {
    const { later } = await mine();
    // A body without `items` counts as no free times, while `items` of the wrong type is a
    // failure.
    api.fault('GET', `/market/specialists/${later.resourceId}/slots`, json({}), 1);
    await booking.loadRescheduleSlots(later);
    expect([booking.rescheduleSlots, booking.error]).toEqual([[], undefined]);
    api.fault('GET', `/market/specialists/${later.resourceId}/slots`, drop, 1);
    await booking.loadRescheduleSlots(later);
    expect([booking.rescheduleSlots, booking.error, booking.loadingReschedule]).toEqual([[], 'Нет связи', false]);
  });

  it('moves, reloads, and the appointment shows its former start', async () => {
    const { later } = await mine();
    await booking.loadRescheduleSlots(later);
    const target = booking.rescheduleSlots.at(-1)!;
    expect(await booking.reschedule(later, target.startsAt)).toBe(true);
    const moved = booking.upcoming.find((a) => a.id === later.id)!;
    // The former start is compared with the object loaded before the move, which the reload leaves
    // unchanged because it brings new objects into the list.
    expect([moved.startsAt.getTime(), moved.movedFrom?.getTime(), booking.error]).toEqual([target.startsAt.getTime(), later.startsAt.getTime(), undefined]);
  });

  it('inside the minimum notice the server refuses: the times are reloaded first, then the notice in minutes', async () => {
    const { soon } = await mine();
    await booking.loadRescheduleSlots(soon);
    const target = booking.rescheduleSlots.at(-1)!;
    const from = api.log.length;
    expect(await booking.reschedule(soon, target.startsAt)).toBe(false);
    // The reload has to come before the message, as opening the times clears whatever message
    // stands. Set first, the explanation would vanish.
    expect(requests(from)).toEqual([`POST /me/appointments/${soon.id}/reschedule`, 'GET /market/specialists/sp-marina/slots']);
    expect(booking.error).toBe('Перенести можно не позже чем за 120 мин до начала. Позвоните мастеру, он подвинет запись сам.');
    expect(booking.rescheduleSlots.length).toBeGreaterThan(0);
  });

  it('an accepted move whose reload fails is still reported as done', async () => {
    const { later } = await mine();
    await booking.loadRescheduleSlots(later);
    // Queued after mine() so that it meets the reload following the move, not the load that finds
    // the appointment.
    api.fault('GET', '/me/appointments', json({ history: 5 }), 1);
    expect(await booking.reschedule(later, booking.rescheduleSlots[0]!.startsAt)).toBe(true);
    expect([booking.busy, booking.loadingMine]).toEqual([false, false]);
  });
});

describe('actions', () => {
  it('run one at a time: another action while one is on its way sends nothing and says nothing', async () => {
    const { later, done } = await mine();
    const held = hold('cancelAppointment');
    const from = api.log.length;
    const cancel = booking.cancel(later);
    // Taken after the cancellation has started, so its own first notification is already counted
    // and any further one must come from the rejected calls.
    const count = seen.length;
    expect(await booking.review(done, '', 5)).toBe(false);
    expect(await booking.prepay(later)).toBeUndefined();
    expect(await booking.cancel(later)).toBe(false);
    // A rejected second action leaves no trace: no notification, no message, and the busy flag
    // still belongs to the cancellation.
    expect([seen.length, booking.busy, booking.error]).toEqual([count, true, undefined]);
    held.release();
    expect(await cancel).toBe(true);
    // Only POSTs are compared, because the finished cancellation also reloads the appointments
    // with a GET.
    expect(requests(from).filter((r) => r.startsWith('POST'))).toEqual([`POST /me/appointments/${later.id}/cancel`]);
    expect(booking.busy).toBe(false);
  });

  /** What an action did to `mineVersion`: its value at every notify while it ran, and the change. */
  async function versionsOf(act: () => Promise<unknown>) {
    const before = booking.mineVersion;
    const during = new Set<number>();
    // Only notifications during the action are kept; the last one, after busy has dropped, is left
    // out. The values are later turned into distances from the start, so the result does not
    // depend on earlier changes of the counter.
    const stop = booking.addListener(() => {
      if (booking.busy) during.add(booking.mineVersion);
    });
    await act();
    stop();
    return { during: [...during].map((v) => v - before), change: booking.mineVersion - before };
  }

  // Each row prepares its data first and then returns the action, so the loads of the preparation
  // lie outside the measured span. The number is 1 for an accepted booking, cancellation or move,
  // even with its reloads offline, and 0 for refusals, reviews and prepayments.
  it.each([
    ['a booking', 1, async () => {
      await marinaChosen();
      return () => booking.book(booking.slots[0]!);
    }],
    ['a booking whose reloads are offline', 1, async () => {
      await marinaChosen();
      api.fault('GET', '/me/appointments', drop, 1);
      api.fault('GET', '/market/specialists/sp-marina/slots', drop, 1);
      return () => booking.book(booking.slots[0]!);
    }],
    ['a booking of a time taken meanwhile', 0, async () => {
      const service = await marinaChosen();
      await takenByAnother(booking.slots[0]!, service.id);
      return () => booking.book(booking.slots[0]!);
    }],
    ['a cancellation', 1, async () => {
      const { later } = await mine();
      return () => booking.cancel(later);
    }],
    ['a cancellation too late', 0, async () => {
      const { soon } = await mine();
      return () => booking.cancel(soon);
    }],
    ['a cancellation offline', 0, async () => {
      const { later } = await mine();
      api.fault('POST', `/me/appointments/${later.id}/cancel`, drop, 1);
      return () => booking.cancel(later);
    }],
    ['a move', 1, async () => {
      const { later } = await mine();
      await booking.loadRescheduleSlots(later);
      return () => booking.reschedule(later, booking.rescheduleSlots.at(-1)!.startsAt);
    }],
    ['a move inside the minimum notice', 0, async () => {
      const { soon } = await mine();
      await booking.loadRescheduleSlots(soon);
      return () => booking.reschedule(soon, booking.rescheduleSlots.at(-1)!.startsAt);
    }],
    ['a review', 0, async () => {
      const { done } = await mine();
      return () => booking.review(done, 'Хорошо', 5);
    }],
    ['a prepayment', 0, async () => {
      const { later } = await mine();
      return () => booking.prepay(later);
    }],
  ] as [string, number, () => Promise<() => Promise<unknown>>][])(
    'mineVersion: %s changes it by %i, and listeners see the change only when the action has ended',
    async (_, change, setUp) => {
      const act = await setUp();
      // [0] says two things: at least one notification came while busy, and each of them still
      // showed the old version. Raising it in the middle of the action would give [0, 1], and a
      // listener could react before the action's own reloads were done.
      expect(await versionsOf(act)).toEqual({ during: [0], change });
      if (change > 0) expect(seen.at(-1)?.busy).toBe(false);
    },
  );
});

describe('payments and feedback', () => {
  it('a prepayment clears the message first and yields the payment: instructions here, an address where the business takes payments online', async () => {
    const { later } = await mine();
    api.fault('GET', '/me/appointments', drop, 1);
    await booking.loadMine();
    seen = [];
    const intent = await booking.prepay(later);
    expect(seen[0]).toMatchObject({ busy: true, error: undefined });
    // The amount expected is 30 percent of the price, rounded to a whole number. This payment has
    // instructions and no address; the one below is the reverse, so a screen must handle either
    // being undefined.
    expect([intent?.amount, intent?.paymentUrl, intent?.instructions?.includes('₽')]).toEqual([Math.round(later.priceTotal * 0.3), undefined, true]);

    // The online case needs an appointment with Timur, so one is booked through the wizard and
    // then found among the upcoming ones that book has reloaded.
    await booking.selectSpecialization((await specialization('Барбер'))!);
    booking.selectSpecialist(booking.specialists[0]!);
    booking.selectService(booking.services[0]!);
    await booking.loadSlots();
    expect(await booking.book(booking.slots[0]!)).toBe(true);
    const atTimur = booking.upcoming.find((a) => a.resourceId === 'sp-timur')!;
    const online = await booking.prepay(atTimur);
    expect(online?.paymentUrl).toMatch(/^https:\/\/pay\.example\.ru\/checkout\/\S+$/);
    expect(online?.instructions).toBeUndefined();
  });

  it('a tip sends the comment only when there is one', async () => {
    const { done } = await mine();
    const from = api.log.length;
    expect((await booking.tip(done, '', 150.5))?.amount).toBe(150.5);
    expect((await booking.tip(done, 'Спасибо!', 300))?.amount).toBe(300);
    // The whole log since `from` is compared, so this also shows that a tip reloads nothing. An
    // empty comment sent as "" would fail the first body.
    expect(api.log.slice(from).map((r) => r.body)).toEqual([
      { amount: 150.5, appointment_id: done.id },
      { amount: 300, appointment_id: done.id, comment: 'Спасибо!' },
    ]);
  });

  it('a review keeps an earlier message while it runs and clears it when sent; a second one is refused', async () => {
    const { done } = await mine();
    api.fault('GET', '/me/appointments', drop, 1);
    await booking.loadMine();
    seen = [];
    expect(await booking.review(done, '', 2)).toBe(true);
    // Unlike a prepayment, which clears the message as it starts, a review leaves the old one
    // standing until the server has accepted it.
    expect(seen[0]).toEqual(expect.objectContaining({ busy: true, error: 'Нет связи' }));
    expect(booking.error).toBeUndefined();
    expect(await booking.review(done, 'Ещё раз', 5)).toBe(false);
    expect(booking.error).toBe('Вы уже оценили этот визит');
  });
});

describe('a request of the previous client in flight at reset', () => {
  it.each([
    ['the appointments load answers', 'answers'],
    ['the appointments load fails offline', 'offline'],
  ])('%s after the reset: the next client sees no appointments and no message', async (_, outcome) => {
    const held = hold('myAppointments');
    const load = booking.loadMine();
    // The reset falls between the request and its answer. Whatever the load brings afterwards
    // belongs to the previous client and has to be dropped, be it a list or a failure.
    booking.reset();
    held.release(outcome === 'offline' ? new OfflineException('нет') : undefined);
    // The load must still complete without throwing, or whoever waits for it would get an error
    // for a session that has ended.
    await load;
    expect([booking.upcoming, booking.past, booking.error, booking.loadingMine]).toEqual([[], [], undefined, false]);
  });

  it('the reschedule times of the previous client are dropped', async () => {
    const { later } = await mine();
    const held = hold('slotsOf');
    const load = booking.loadRescheduleSlots(later);
    booking.reset();
    held.release();
    await load;
    expect([booking.rescheduleSlots, booking.loadingReschedule]).toEqual([[], false]);
  });

  it('an action ends without its reload, message or busy flag reaching the next client', async () => {
    const { soon, later } = await mine();
    const cancelled = hold('cancelAppointment');
    const from = api.log.length;
    const cancel = booking.cancel(later);
    // The reset also ends the busy state. Without that, the review below would be turned away as a
    // second action while the cancellation is still on its way.
    booking.reset();
    // The next client's action runs meanwhile: its busy flag is its own.
    const review = hold('sendFeedback');
    const next = booking.review(soon, '', 5);
    cancelled.release();
    expect(await cancel).toBe(true);
    // The cancellation reports its own result to its caller but leaves the shared state alone: it
    // sends no reload and does not lower the flag, which by now belongs to the review.
    expect([booking.upcoming, booking.busy, requests(from)]).toEqual([[], true, [`POST /me/appointments/${later.id}/cancel`]]);
    review.release(new OfflineException('нет'));
    await next;
    // The review is the current client's action, so its failure does set the message, and its end
    // lowers the flag.
    expect([booking.busy, booking.error]).toEqual([false, 'Нет связи']);
  });

  it('a payment opened for the previous client is not handed on, and its refusal leaves no message', async () => {
    const { later } = await mine();
    let held = hold('prepayAppointment');
    let pay = booking.prepay(later);
    booking.reset();
    held.release();
    // The server did open the payment, yet the caller gets undefined, so no screen can show it to
    // the next client. The array is evaluated in order, so busy is read after the action has
    // ended.
    expect([await pay, booking.busy]).toEqual([undefined, false]);
    // A hold covers one call, so the second round needs a new one.
    held = hold('prepayAppointment');
    pay = booking.prepay(later);
    booking.reset();
    held.release(new ApiException(409, 'prepayment_not_available', 'Нельзя'));
    expect([await pay, booking.error]).toEqual([undefined, undefined]);
  });
});

it('reset forgets the previous client’s appointments and message without notifying', async () => {
  await booking.loadMine();
  api.fault('GET', '/me/appointments', drop, 1);
  // The first load fills the lists; this failing one keeps them and adds a message, so that the
  // reset has both to clear.
  await booking.loadMine();
  const count = seen.length;
  booking.reset();
  // The unchanged count means listeners are not told by reset itself; what they show stays until
  // something else makes them read the controller again.
  expect([booking.upcoming, booking.past, booking.error, booking.loadingMine, seen.length]).toEqual([[], [], undefined, false, count]);
});
