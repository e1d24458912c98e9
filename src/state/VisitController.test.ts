/*
 * Exercises the state of one specialist visit against a faked API, from opening the card to the
 * text shown after the receipt. Before each test, default answers and empty call logs are prepared
 * and a controller is built on them; a test that needs other answers builds again with its own
 * operations laid over the defaults. Many cases hold an answer back and release it after a later
 * open, edit or reset, to show that overtaken answers change nothing. The timer cases move a fake
 * clock by hand, so the pause before a limit request is checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, OfflineException } from '@/core/errors';
import { VisitPoints } from '@/models/enums';
import type { JsonObject } from '@/models/json';
import { VisitProduct, VisitService } from '@/models/specialist';
import { fakeApi, type FakeOperations } from '@/testing/fakeApi';
import { limitDelayMs, VisitController, visitTexts } from './VisitController';

/** An answer the test releases when it wants. */
function deferred<T = JsonObject>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The price list of the card. Only `svc-gel` is also booked in `cardJson`, so a search on a
 * freshly opened visit leaves it out and offers the other two.
 */
const services = [
  { id: 'svc-color', code: 'COLOR-ROOT', title: 'Окрашивание корней', price: 3000, duration_min: 90 },
  { id: 'svc-cut', code: 'CUT', title: 'Стрижка', price: 1500, duration_min: 45 },
  { id: 'svc-gel', code: 'GEL', title: 'Маникюр с покрытием', price: 2800 },
];
const products = [{ id: 'sku-oil', code: 'OIL-15', name: 'Масло для кутикулы', unit: 'pcs', price: 450, on_hand: 6 }];

/** A visit card as the server sends it; `over` replaces its top-level parts. */
function cardJson(over: JsonObject = {}, appointment: JsonObject = {}): JsonObject {
  // Both spreads come last, so the caller's values win. `appointment` changes single fields of the
  // booking, while an `appointment` key inside `over` would replace the whole booking.
  return {
    appointment: {
      id: 'apt-1',
      kind: 'individual',
      status: 'confirmed',
      starts_at: '2026-03-05T11:00:00+03:00',
      services: [{ service_id: 'svc-gel', title: 'Маникюр с покрытием', qty: 1, price: 2800 }],
      location: { id: 'loc-1' },
      ...appointment,
    },
    customer: { id: 'cus-1', full_name: 'Анна Соколова', balance: { available: 120, pending: 0 } },
    services,
    products,
    stock: { enabled: true },
    loyalty: { program_kind: 'points', available_points: 120, max_redeem_points: 120, redeem_base: 2800, accrual_points: 140 },
    ...over,
  };
}

/**
 * Base 5000 and accrual 90 differ from the card's 2800 and 140, so a test can tell whether the
 * figures on the visit came from the card or from a pre-calculation.
 */
const calcAnswer = (max: number, available = 120): JsonObject => ({
  available_points: available,
  max_redeem_points: max,
  redeem_base: 5000,
  accrual_points: 90,
});

/**
 * Shared by all tests and replaced before each one. The default operations write to `calls`; an
 * override that should be counted has to push into it itself.
 */
let visit: VisitController;
let calls: { calc: JsonObject[]; actions: [string, string, JsonObject | undefined][] };
let ops: FakeOperations;

/**
 * Puts a new controller into `visit`, so whatever was opened or edited on the previous one is not
 * carried over. Call it before `open` in a test that needs special answers.
 */
function build(more: FakeOperations = {}) {
  visit = new VisitController(fakeApi({ ...ops, ...more }));
}

beforeEach(() => {
  calls = { calc: [], actions: [] };
  ops = {
    specialistVisitCard: () => Promise.resolve(cardJson()),
    specialistCalcReceipt: (body) => {
      calls.calc.push(body);
      return Promise.resolve(calcAnswer(120));
    },
    specialistAction: (id, action, a) => {
      calls.actions.push([id, action, a?.body]);
      return Promise.resolve({ id, status: 'arrived' });
    },
  };
  build();
});

// Some tests switch to fake timers themselves; restoring here also covers a test that fails
// halfway, so the next one does not start with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Parses a new object on each call, so tests share no model instances. The index follows the price
 * list: 0 is the colouring, 1 the haircut, 2 the booked manicure.
 */
const service = (i: number) => VisitService.fromJson(services[i]!);
const product = () => VisitProduct.fromJson(products[0]!);

describe('open', () => {
  it('takes the figures and copies of the booked lines from the card, and starts no pre-calculation', async () => {
    await visit.open('apt-1');
    expect([visit.card?.id, visit.available, visit.maxRedeem, visit.redeemBase, visit.accrual]).toEqual(['apt-1', 120, 120, 2800, 140]);
    expect(visit.lines.map((l) => [l.kind, l.itemId, l.qty, l.price])).toEqual([['service', 'svc-gel', 1, 2800]]);
    // `open` builds new `VisitLine` objects from the booked ones. If it shared them, setting 3
    // here would also change the quantity on the card, which must stay 1.
    visit.setQty(visit.lines[0]!, 3);
    expect(visit.card!.lines[0]!.qty).toBe(1);
    expect([visit.arrived, visit.loading, calls.calc.length]).toEqual([false, false, 0]);
  });

  // The flag is derived from the card's status at opening, so a visit checked in earlier does not
  // depend on `checkIn` being called again.
  it('an arrived card opens checked in', async () => {
    build({ specialistVisitCard: () => Promise.resolve(cardJson({}, { status: 'arrived' })) });
    await visit.open('apt-1');
    expect(visit.arrived).toBe(true);
  });

  // Three sources of the text: the known code is mapped to the visit's own sentence, another
  // refusal shows the server's message, and a lost connection shows the opening text instead of
  // the exception's "x".
  it.each([
    ['a vanished appointment', new ApiException(404, 'appointment_not_found', 'Запись не найдена'), visitTexts.notFound],
    ['another refusal', new ApiException(403, 'forbidden', 'Нельзя'), 'Нельзя'],
    ['no connection', new OfflineException('x'), 'Нет связи'],
  ])('%s leaves no card and says why', async (_, failure, text) => {
    build({ specialistVisitCard: () => Promise.reject(failure) });
    await visit.open('apt-1');
    expect([visit.card, visit.error, visit.loading]).toEqual([undefined, text, false]);
  });

  it('clears everything of the visit before, and an earlier open that answers late writes nothing', async () => {
    await visit.open('apt-1');
    visit.setMode(VisitPoints.redeem);
    visit.setRedeem(50);
    const slow = deferred();
    build({
      specialistVisitCard: (id) => (id === 'apt-old' ? slow.promise : Promise.resolve(cardJson({ customer: null }, { id: 'apt-2' }))),
    });
    // Deliberately not awaited: `open` clears the visit before its first wait, so the empty state
    // with `loading` up can be read while the answer is still held back.
    const old = visit.open('apt-old');
    expect([visit.card, visit.lines, visit.mode, visit.redeem, visit.loading]).toEqual([undefined, [], VisitPoints.accrue, 0, true]);
    await visit.open('apt-2');
    // The answer for `apt-old` arrives after `apt-2` is on screen. Writing it would bring back a
    // customer and the id `apt-1`, which the check below would show.
    slow.resolve(cardJson());
    await old;
    expect([visit.card?.id, visit.card?.customer, visit.visitId, visit.loading]).toEqual(['apt-2', undefined, 'apt-2', false]);
  });
});

describe('the limit timer', () => {
  // The async advance used in these tests also lets promise callbacks run, so an answer that is
  // already resolved has been processed when the advance returns.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Each edit restarts the pause: edits at 0, 300 and 600 ms put the request at 1000 ms. After 300
  // + 300 + 399 = 999 ms nothing has been sent, and one more millisecond sends a single body with
  // all three lines.
  it('sends one pre-calculation per burst of edits, 400 ms after the last, with the lines of then', async () => {
    await visit.open('apt-1');
    visit.addService(service(0));
    // The busy flag rises with the edit itself, not with the request, so the limit already counts
    // as unsettled during the pause.
    expect([visit.limitBusy, visit.limitTimer !== undefined]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(300);
    visit.addProduct(product());
    await vi.advanceTimersByTimeAsync(300);
    visit.setQty(visit.lines[2]!, 2);
    await vi.advanceTimersByTimeAsync(limitDelayMs - 1);
    expect(calls.calc).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The pre-calculation names goods differently from the closing body: here `line_kind` is
    // "good", while `buildComplete` sends `kind` "sku". Quantities and prices travel as texts in
    // both.
    expect(calls.calc).toEqual([
      {
        location_id: 'loc-1',
        customer: { id: 'cus-1' },
        lines: [
          { name: 'Маникюр с покрытием', qty: '1', price: '2800.00', line_kind: 'service' },
          { name: 'Окрашивание корней', qty: '1', price: '3000.00', line_kind: 'service' },
          { sku_id: 'sku-oil', name: 'Масло для кутикулы', qty: '2', price: '450.00', line_kind: 'good' },
        ],
      },
    ]);
    expect([visit.limitBusy, visit.limitStale, visit.redeemBase]).toEqual([false, false, 5000]);
  });

  // Either condition alone makes `withPoints` false, even with 120 points on the discount card.
  // Scheduling then returns at once, and the closing body has no `accrue` key.
  it.each([
    ['no customer', cardJson({ customer: null })],
    ['a discount programme', cardJson({ loyalty: { program_kind: 'discount', available_points: 120 } })],
  ])('with %s edits start no timer and the body holds only the lines', async (_, json) => {
    build({ specialistVisitCard: () => Promise.resolve(json) });
    await visit.open('apt-1');
    visit.addService(service(0));
    visit.setPrice(visit.lines[0]!, 1.5);
    expect([visit.limitBusy, visit.limitTimer]).toEqual([false, undefined]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.calc).toHaveLength(0);
    expect(visit.buildComplete()).toEqual({
      lines: [
        { kind: 'service', service_id: 'svc-gel', name: 'Маникюр с покрытием', qty: '1', price: '1.50' },
        { kind: 'service', service_id: 'svc-color', name: 'Окрашивание корней', qty: '1', price: '3000.00' },
      ],
    });
  });

  // Points still move here, so the timer does run; `recalcLimit` then stops before the request
  // because there are no lines or no location to calculate for. The old ceiling no longer fits,
  // hence stale, and busy must still come down.
  it.each([
    ['the last line removed', cardJson(), (v: VisitController) => v.removeLine(v.lines[0]!)],
    ['a card without a location', cardJson({}, { location: null }), (v: VisitController) => v.addProduct(product())],
  ])('with %s the limit goes stale without a request', async (_, json, edit) => {
    build({ specialistVisitCard: () => Promise.resolve(json) });
    await visit.open('apt-1');
    edit(visit);
    await vi.advanceTimersByTimeAsync(limitDelayMs);
    expect([calls.calc.length, visit.limitStale, visit.limitBusy]).toEqual([0, true, false]);
  });

  // Covers two leftovers at once: a request already sent at 400 ms and a second timer armed by the
  // next edit. Opening again clears the timer and bumps the sequence, so the late answer of 3
  // points leaves the card's 120 in place.
  it('open cancels a pending timer, and a pre-calculation of the visit before lands nowhere', async () => {
    const late = deferred();
    build({ specialistCalcReceipt: () => late.promise });
    await visit.open('apt-1');
    visit.addService(service(0));
    await vi.advanceTimersByTimeAsync(limitDelayMs);
    visit.addService(service(1));
    await visit.open('apt-1');
    await vi.advanceTimersByTimeAsync(2000);
    late.resolve(calcAnswer(3, 3));
    await vi.advanceTimersByTimeAsync(0);
    expect([visit.maxRedeem, visit.available, visit.limitBusy, visit.limitTimer]).toEqual([120, 120, false, undefined]);
  });

  // Without the cancel, the callback would still fire after 400 ms and send a request for a
  // controller that is no longer in use.
  it('dispose cancels the timer', async () => {
    await visit.open('apt-1');
    visit.addService(service(0));
    visit.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.calc).toHaveLength(0);
  });

  it('an answer overtaken by an edit is dropped; the newer one decides and cuts the amount', async () => {
    const answers = [deferred(), deferred()];
    build({
      specialistCalcReceipt: (body) => {
        calls.calc.push(body);
        // The body was pushed just before, so the first call takes answer 0 and the second takes
        // answer 1; a third would have none.
        return answers[calls.calc.length - 1]!.promise;
      },
    });
    await visit.open('apt-1');
    visit.setMode(VisitPoints.redeem);
    visit.setRedeem(100);
    visit.addService(service(0));
    await vi.advanceTimersByTimeAsync(limitDelayMs);
    visit.addService(service(1));
    // The first answer says the limit is 10: it is about lines no longer on the visit.
    answers[0]!.resolve(calcAnswer(10));
    await vi.advanceTimersByTimeAsync(0);
    // Busy stays up although an answer has come: the newer edit owns the flag and its own request
    // is still ahead. The amount of 100 is not cut to the outdated 10.
    expect([visit.maxRedeem, visit.redeem, visit.limitBusy, visit.capNote]).toEqual([120, 100, true, undefined]);
    await vi.advanceTimersByTimeAsync(limitDelayMs);
    answers[1]!.resolve(calcAnswer(80));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.calc).toHaveLength(2);
    // The accepted ceiling of 80 is below the chosen 100, so the amount is lowered with it and the
    // note explains the change.
    expect([visit.maxRedeem, visit.redeem, visit.limitBusy]).toEqual([80, 80, false]);
    expect(visit.capNote).toBe('Состав изменился, и предел стал меньше: оставили 80 баллов.');
  });

  // A failed pre-calculation is not shown as an error of the visit. `maxRedeem` keeps 120, but
  // once stale the `limit` getter uses the whole available points instead.
  it.each([
    ['a refusal', new ApiException(422, 'validation_failed', 'Плохо')],
    ['no connection', new OfflineException('x')],
  ])('%s makes the limit stale and keeps the figures', async (_, failure) => {
    build({ specialistCalcReceipt: () => Promise.reject(failure) });
    await visit.open('apt-1');
    visit.addService(service(0));
    await vi.advanceTimersByTimeAsync(limitDelayMs);
    expect([visit.limitStale, visit.limitBusy, visit.maxRedeem, visit.error]).toEqual([true, false, 120, undefined]);
  });
});

describe('the limit and the redeem amount', () => {
  /** Opens a visit whose loyalty figures are these. */
  async function withFigures(available: number, max: number, base: number, stale = false) {
    build({
      specialistVisitCard: () =>
        Promise.resolve(cardJson({ loyalty: { program_kind: 'points', available_points: available, max_redeem_points: max, redeem_base: base } })),
    });
    await visit.open('apt-1');
    // Set by hand after opening, because `open` itself lowers the flag.
    visit.limitStale = stale;
  }

  it.each([
    // available, max, base, stale, limit, why
    [120, 120, 2800, false, 120, 'больше у клиента на счету нет'],
    [1250, 300, 3000, false, 300, 'это весь предел по условиям программы для такого визита'],
    [250.7, 40, 3000, true, 250, 'больше у клиента на счету нет'],
    [0, 0, 3000, false, 0, 'у клиента нет доступных баллов'],
    [500, 0, 0, false, 0, 'в этом визите нет позиций, которые по условиям программы оплачиваются баллами'],
    [500, 0, 3000, false, 0, 'условия программы не дают списать с этого визита ни балла'],
  ])('available %s, server limit %s, base %s, stale %s: limit %s', async (available, max, base, stale, limit, why) => {
    // With 250.7 available and a stale limit, the server's 40 is ignored and the points are
    // rounded down to 250. Reasons for a zero limit are tried in order: no points, no eligible
    // base, then the programme's terms.
    await withFigures(available, max, base, stale);
    expect([visit.limit, visit.limitWhy]).toEqual([limit, why]);
  });

  it.each([
    // available, max, stale, value, redeem, cap note
    [120, 120, false, -5, 0, undefined],
    [120, 120, false, 500, 120, 'Оставили 120 баллов: больше у клиента на счету нет.'],
    [120, 120, false, 60, 60, undefined],
    [0, 0, false, 10, 0, 'Списывать нечего: у клиента нет доступных баллов.'],
    [250.7, 0, true, 900, 250, 'Оставили 250 баллов: больше у клиента на счету нет.'],
    [120, 120, false, Number.NaN, 0, undefined],
  ])('available %s, limit %s (stale %s): setRedeem(%s) gives %s', async (available, max, stale, value, redeem, note) => {
    // Negative and non-numeric input becomes 0 without a note, since nothing was cut. A note
    // appears only when the wanted amount exceeds the limit, as 500 does against 120, or 10
    // against 0.
    await withFigures(available, max, 3000, stale);
    visit.setRedeem(value);
    expect([visit.redeem, visit.capNote]).toEqual([redeem, note]);
  });

  // An amount equal to the limit is not above it, so no note is written. In the second half
  // `setRedeem(10)` leaves a note about having nothing to redeem, and `redeemAll` clears it.
  it('redeemAll takes the limit, and with a limit of 0 cuts nothing', async () => {
    await withFigures(120, 100, 3000);
    visit.redeemAll();
    expect([visit.redeem, visit.capNote]).toEqual([100, undefined]);
    await withFigures(0, 0, 3000);
    visit.setRedeem(10);
    visit.redeemAll();
    expect([visit.redeem, visit.capNote]).toEqual([0, undefined]);
  });

  // The amount was cut to 120 before the switches, so that figure, not the typed 500, survives
  // going to accrual and back.
  it('a switch of mode keeps the amount and clears the notes', async () => {
    await withFigures(120, 120, 3000);
    visit.setMode(VisitPoints.redeem);
    visit.setRedeem(500);
    visit.setMode(VisitPoints.accrue);
    visit.setMode(VisitPoints.redeem);
    expect([visit.redeem, visit.capNote]).toEqual([120, undefined]);
  });
});

describe('search', () => {
  // The query is trimmed and lowercased, and either the title or the code may match: "root" occurs
  // only in a code. An empty query matches everything, so the third check shows just the exclusion
  // of the booked service.
  it('finds services by title or code in any case, leaving out those on the visit; goods always', async () => {
    await visit.open('apt-1');
    expect(visit.findServices('  ОКРАШ ').map((s) => s.id)).toEqual(['svc-color']);
    expect(visit.findServices('root').map((s) => s.id)).toEqual(['svc-color']);
    expect(visit.findServices('').map((s) => s.id)).toEqual(['svc-color', 'svc-cut']);
    visit.addProduct(product());
    expect(visit.findProducts('oil').map((p) => p.id)).toEqual(['sku-oil']);
    expect(visit.findProducts('кутикул')).toHaveLength(1);
    expect(visit.findServices('нет такой')).toEqual([]);
  });
});

describe('buildComplete', () => {
  async function withLines(lines: [string, number, number][], over: JsonObject = {}) {
    // Empties the booked lines but leaves the price list, so the receipt consists of exactly the
    // lines given by the test.
    build({ specialistVisitCard: () => Promise.resolve(cardJson(over, { services: [] })) });
    await visit.open('apt-1');
    for (const [kind, qty, price] of lines) {
      if (kind === 'service') visit.addService(service(0));
      else visit.addProduct(product());
      // Adding appends to the end, so the last line is the one just made; this also holds when the
      // same product is added several times.
      const line = visit.lines.at(-1)!;
      visit.setQty(line, qty);
      visit.setPrice(line, price);
    }
  }

  // Lines are checked in order and the first bad one decides: in the third case the product passes
  // and the service of 1.5 is refused. NaN fails because the check is a negated `> 0`, which is
  // true for it.
  it.each([
    [[], visitTexts.noLines],
    [[['sku', 0, 100]], 'Количество в строке «Масло для кутикулы» должно быть больше нуля'],
    [[['sku', 1, 10], ['service', 1.5, 100]], 'Услуга «Окрашивание корней» считается целыми: поставьте 1, 2 и так далее'],
    [[['sku', 1, -1]], 'Цена в строке «Масло для кутикулы» это число, ноль или больше'],
    [[['sku', Number.NaN, 1]], 'Количество в строке «Масло для кутикулы» должно быть больше нуля'],
  ] as [[string, number, number][], string][])('refuses %j with its message', async (lines, message) => {
    await withLines(lines);
    expect(visit.buildComplete()).toBeUndefined();
    expect(visit.formError).toBe(message);
    visit.setMode(VisitPoints.accrue);
    expect(visit.formError).toBeUndefined();
  });

  // Quantities keep only the decimals they need, prices have two. A price of 0 is accepted,
  // fractions pass for goods only, and `accrue` is there because the default card has a customer
  // in a points programme.
  it('sends quantities and prices as texts: "2", "1.5", "0.25", "150.00"', async () => {
    await withLines([['sku', 2, 150], ['sku', 1.5, 99.5], ['sku', 0.25, 0], ['service', 2, 3000]]);
    expect(visit.buildComplete()).toEqual({
      lines: [
        { kind: 'sku', sku_id: 'sku-oil', name: 'Масло для кутикулы', qty: '2', price: '150.00' },
        { kind: 'sku', sku_id: 'sku-oil', name: 'Масло для кутикулы', qty: '1.5', price: '99.50' },
        { kind: 'sku', sku_id: 'sku-oil', name: 'Масло для кутикулы', qty: '0.25', price: '0.00' },
        { kind: 'service', service_id: 'svc-color', name: 'Окрашивание корней', qty: '2', price: '3000.00' },
      ],
      accrue: 'accrue',
    });
  });

  it.each([
    // mode, redeem, stale, body's points or the message
    [VisitPoints.accrue, 50, false, { accrue: 'accrue' }],
    [VisitPoints.redeem, 49.5, false, { accrue: 'redeem', redeem_points: '50' }],
    [VisitPoints.redeem, 0, false, visitTexts.howMany],
    [VisitPoints.redeem, 110, false, 'Списать можно не больше 100 баллов: это весь предел по условиям программы для такого визита'],
    [VisitPoints.redeem, 110, true, visitTexts.staleLimit],
  ] as const)('mode %s, redeem %s, stale %s', async (mode, redeem, stale, expected) => {
    await withLines([['sku', 1, 1000]], { loyalty: { program_kind: 'points', available_points: 120, max_redeem_points: 120 } });
    visit.setMode(mode);
    // Assigned directly, since `setRedeem` would cut 110 to the limit and the refusal in
    // `buildComplete` could not be reached.
    visit.redeem = redeem;
    // The amount was typed against a higher limit before the pre-calculation cut it.
    visit.maxRedeem = 100;
    // A stale limit is taken from the available points, so these must fall to 100 for 110 to
    // exceed it. When it is not stale, 120 stays above the ceiling of 100, which selects the
    // wording about the programme's terms.
    visit.available = stale ? 100 : 120;
    visit.limitStale = stale;
    const body = visit.buildComplete();
    if (typeof expected === 'string') {
      expect([body, visit.formError]).toEqual([undefined, expected]);
    } else {
      expect(body).toEqual({ lines: [expect.any(Object)], ...expected });
      // `toEqual` ignores keys whose value is undefined, so the key list is compared too: accrual
      // must send no `redeem_points` key at all.
      expect(Object.keys(body!)).toEqual(['lines', ...Object.keys(expected)]);
    }
  });
});

describe('actions', () => {
  // Checking in raises the controller's own `arrived` and leaves the loaded card untouched, so the
  // two differ until the card is loaded again.
  it('check-in posts an empty body, says so and marks arrived; the card keeps its status', async () => {
    await visit.open('apt-1');
    await expect(visit.checkIn()).resolves.toBe(true);
    expect(calls.actions).toEqual([['apt-1', 'check-in', undefined]]);
    expect([visit.arrived, visit.doneText, visit.card?.status, visit.busy]).toEqual([true, visitTexts.checkedIn, 'confirmed', false]);
  });

  it('a second tap while an action runs sends nothing', async () => {
    const answer = deferred();
    build({
      specialistAction: (id, action) => {
        calls.actions.push([id, action, undefined]);
        return answer.promise;
      },
    });
    await visit.open('apt-1');
    // Left pending on purpose: `busy` is raised before the first wait, and that is what turns the
    // second tap into an immediate false with no request.
    const first = visit.noShow();
    expect(visit.busy).toBe(true);
    await expect(visit.noShow()).resolves.toBe(false);
    answer.resolve({ status: 'no_show' });
    await expect(first).resolves.toBe(true);
    expect([calls.actions.length, visit.doneText]).toEqual([1, visitTexts.noShow]);
  });

  it.each([
    ['offline', new OfflineException('x'), visitTexts.actionOffline],
    ['a refusal', new ApiException(409, 'appointment_closed', 'Запись уже закрыта'), 'Запись уже закрыта'],
  ])('%s gives false, the text in error and nothing kept for later', async (_, failure, text) => {
    // Counts requests, to prove that a failed action is sent once and not repeated by the
    // controller.
    let sent = 0;
    build({
      specialistAction: () => {
        sent += 1;
        return Promise.reject(failure);
      },
    });
    await visit.open('apt-1');
    await expect(visit.complete({ lines: [] })).resolves.toBe(false);
    expect([visit.error, visit.busy, visit.doneText, sent]).toEqual([text, false, undefined, 1]);
  });

  it('the answer of an action on the visit before only lets busy down', async () => {
    const answer = deferred();
    build({
      specialistAction: () => answer.promise,
      // Answers with the id that was asked for, so the two visits can be told apart.
      specialistVisitCard: (id) => Promise.resolve(cardJson({}, { id })),
    });
    await visit.open('apt-1');
    const checkIn = visit.checkIn();
    await visit.open('apt-2');
    // Opening another visit does not lower `busy`: the earlier request is still running and would
    // otherwise allow a second action beside it. Its answer then lowers the flag but returns false
    // and marks nothing on `apt-2`.
    expect(visit.busy).toBe(true);
    answer.resolve({ status: 'arrived' });
    await expect(checkIn).resolves.toBe(false);
    expect([visit.card?.id, visit.arrived, visit.doneText, visit.busy]).toEqual(['apt-2', false, undefined, false]);
  });

  // The failing counterpart of the case above: the error text is written only if the visit is
  // still the one the action was sent for.
  it('a failure of the visit before writes no error into this one', async () => {
    const answer = deferred();
    build({ specialistAction: () => answer.promise, specialistVisitCard: (id) => Promise.resolve(cardJson({}, { id })) });
    await visit.open('apt-1');
    const done = visit.complete({ lines: [] });
    await visit.open('apt-2');
    answer.reject(new OfflineException('x'));
    await expect(done).resolves.toBe(false);
    expect([visit.error, visit.busy]).toEqual([undefined, false]);
  });

  // Figures may be numbers or texts, and unreadable or absent ones count as 0. Points parts appear
  // only above 0, so "0" accrued is left out while "500" redeemed is named; a duplicate skips the
  // figures altogether.
  it.each([
    [{ result: 'duplicate', total_net: 3700 }, visitTexts.duplicate],
    [{ result: 'created', total_net: '1500', points_accrued: 45, points_redeemed: 0 }, 'Чек на 1 500 ₽ проведён, начислено 45 баллов'],
    [{ total_net: 3700, points_accrued: '0', points_redeemed: '500' }, 'Чек на 3 700 ₽ проведён, списано 500 баллов'],
    [{ total_net: 'много', points_accrued: 1, points_redeemed: 2 }, 'Чек на 0 ₽ проведён, начислено 1 балл, списано 2 балла'],
    [{}, 'Чек на 0 ₽ проведён'],
  ])('the completed text of %j', (answer, text) => {
    expect(VisitController._completedText(answer)).toBe(text);
  });
});

/** The controller's own fields, as a screen reads them. */
const fields = (c: VisitController) => Object.fromEntries(Object.entries(c).filter(([k]) => !k.startsWith('_') && k !== 'api'));

describe('reset', () => {
  it('returns to the values of creation and drops what was on its way', async () => {
    vi.useFakeTimers();
    const card = deferred();
    build({ specialistVisitCard: () => card.promise });
    // The measure of a full reset: a field added to the controller but forgotten in `reset` shows
    // up as a difference once `open` has changed it.
    const fresh = new VisitController(fakeApi({}));
    const opening = visit.open('apt-1');
    // Called while the card is still on its way, with `loading` up. The answer released afterwards
    // must neither fill the card nor disturb the cleared fields.
    visit.reset();
    card.resolve(cardJson());
    await opening;
    expect(fields(visit)).toEqual(fields(fresh));
    expect(visit.card).toBeUndefined();
  });

  // The edit raised `limitBusy` and armed the timer; reset must undo both, since with the timer
  // gone no later step would lower the flag.
  it('cancels the timer of the visit before', async () => {
    vi.useFakeTimers();
    await visit.open('apt-1');
    visit.addService(service(0));
    visit.reset();
    await vi.advanceTimersByTimeAsync(2000);
    expect([calls.calc.length, visit.limitBusy]).toEqual([0, false]);
  });
});
