// The receipt being drafted: identification, the amount and lines, redemption, certificates and the pre-calculation.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_SHORT_CODE } from '../../../fake-api/world/work/seed';
import { PosMode } from '@/models/enums';
import type { JsonObject } from '@/models/json';
import { PosLine, ReceiptCalc } from '@/models/staff';
import { PosController } from '@/state/PosController';
import { offlineText } from '@/core/errors';
import { eightDigitsText, noDigitsText, offlineCertificateText, tooLongText } from '@/state/till/texts';
import { POINT, drop, api, pos, notified, resetNotified, requests, bodyOf, anna, gift, benchEachTest } from '@/testing/posTesting';

// The tests use `pos`, `api` and `notified` without building them, and several expect zero
// requests and zero notifications from the first line on, so they depend on a state that no
// earlier test has touched.
benchEachTest();

describe('identification', () => {
  it('sends each kind of identifier under its own key, and refuses what fits none without a request, saying what to type', async () => {
    for (const typed of ['482917', '+7 900 123-45-67', '7701 0000 0001 8', '  RV1:7701000000018:12345678 ']) await pos.identify(typed);
    // No sale point is set here, so `identifyBy` leaves the location out and each body holds
    // nothing but its identifier. Spaces, brackets and dashes typed by hand are gone, as in '7701
    // 0000 0001 8' → '7701000000018'.
    const bodies = [{ code: '482917' }, { phone: '+79001234567' }, { card_number: '7701000000018' }, { qr: 'RV1:7701000000018:12345678' }];
    expect(requests('/identify').map((r) => r.body)).toEqual(bodies);
    const refusals: [string, string][] = [['12345678', eightDigitsText], ['Анна', noDigitsText], ['1'.repeat(2500), tooLongText]];
    for (const [typed, text] of refusals) {
      // The counter restarts for each refusal: `identify` stores the text and notifies once,
      // without going through `identifyBy`.
      resetNotified();
      await pos.identify(typed);
      expect([pos.identifyError, notified]).toEqual([text, 1]);
    }
    expect(requests('/identify')).toHaveLength(bodies.length);
  });

  // Text of spaces alone counts as empty too. `identify` returns before it touches
  // `identifyError`, so not even a redraw is asked for.
  it.each(['', '   '])('%j does nothing at all', async (typed) => {
    await pos.identify(typed);
    expect([api.log.length, notified]).toEqual([0, 0]);
  });

  it('attaches the customer with the sale point sent after the identifier, and prices the receipt', async () => {
    pos.points.location = POINT;
    pos.setAmount(1000);
    // `setAmount` has already started the 400 ms delay. With that timer stopped, the one checked
    // at the end can come only from the identification.
    pos.dispose();
    resetNotified();
    await pos.identify(DEMO_SHORT_CODE);
    expect(bodyOf(requests('/identify')[0])).toEqual({ code: DEMO_SHORT_CODE, location_id: POINT.id });
    // `toEqual` ignores the order of keys, so the order in which the body is written needs this
    // check of its own.
    expect(Object.keys(bodyOf(requests('/identify')[0]))).toEqual(['code', 'location_id']);
    expect([pos.customer?.customerId, pos.customer?.isTrusted, pos.identifying, pos.identifyError]).toEqual(['p-anna', true, false, undefined]);
    expect(pos.calcTimer).toBeDefined();
    expect(notified).toBe(2);
  });

  // Two failures go through the same `catch`: an answer from the server, which leaves the till
  // online, and a lost connection, which also marks it offline. Both have a failure text, and that
  // is the condition for dropping the customer.
  it('a failed identification after a customer was attached leaves the receipt without one', async () => {
    pos.points.location = POINT;
    pos.draft.customer = anna;
    pos.draft.redeem = 150;
    pos.draft.calc = ReceiptCalc.fromJson({ max_redeem_points: 300, to_pay: 850 });
    await pos.identify('+79990000000');
    expect(pos.identifyError).toBe('Клиент не найден');
    expect([pos.customer, pos.redeem, pos.calc, pos.offline]).toEqual([undefined, 0, undefined, false]);

    // The customer is attached again because the first failure removed it; otherwise its absence
    // after the second would prove nothing.
    pos.draft.customer = anna;
    api.fault('POST', '/identify', drop, 1);
    // Calling `identifyBy` directly, as the scanner does, skips the classification of typed text.
    await pos.identifyBy({ qr: 'RV1:whatever' });
    expect([pos.identifyError, pos.offline, pos.customer]).toEqual([offlineText, true, undefined]);
  });

  // The refusal is decided on the till before any request, so nothing has cast doubt on the
  // customer already attached.
  it('refusing eight digits keeps the attached customer', async () => {
    pos.draft.customer = anna;
    await pos.identify('12345678');
    expect([pos.customer, pos.identifyError]).toEqual([anna, eightDigitsText]);
  });

  it('forgetCustomer drops the customer, redemption, pre-calculation and error without pricing again', () => {
    // The fields are written straight to the draft, which neither notifies nor starts a timer. The
    // single notification expected below is therefore the one from `forgetCustomer`.
    pos.draft.customer = anna;
    pos.draft.redeem = 10;
    pos.draft.calc = ReceiptCalc.fromJson({});
    pos.draft.identifyError = 'x';
    pos.forgetCustomer();
    expect([pos.customer, pos.redeem, pos.calc, pos.identifyError, pos.calcTimer, notified]).toEqual([undefined, 0, undefined, undefined, undefined, 1]);
  });

  it('with a certificate attached, losing the customer prices the receipt again for what the certificate pays', async () => {
    pos.points.location = POINT;
    pos.draft.customer = anna;
    pos.draft.certificate = gift;
    pos.draft.amount = 6000;
    pos.forgetCustomer();
    // The pre-calculation went with the customer, so `toPay` falls back to the whole 6000 although
    // the certificate still pays a part. `calcPending` is true at that moment, which tells
    // registration to wait for the real sum.
    expect([pos.calcPending, pos.toPay]).toEqual([true, 6000]);
    pos.dispose();
    await pos.calcNow();
    // The certificate covers 5000 of the 6000, which leaves 1000 to pay.
    expect([pos.calc?.certificateApplied, pos.toPay]).toEqual([5000, 1000]);

    // The same rule reached through a failed identification: the pre-calculation just received is
    // discarded and a new one is due, because the certificate is still on the receipt.
    pos.draft.customer = anna;
    await pos.identify('+79990000000');
    expect([pos.customer, pos.calc, pos.calcPending]).toEqual([undefined, undefined, true]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('the receipt', () => {
  it.each([
    ['a quantity below 0', new PosLine({ name: 'Скидка', price: 100, qty: -3 })],
    ['a quantity of 0', new PosLine({ name: 'Скидка', price: 100, qty: 0 })],
    ['a price below 0', new PosLine({ name: 'Скидка', price: -100, qty: 1 })],
    ['no name', new PosLine({ name: '  ', price: 100, qty: 1 })],
    ['a quantity that is no number', new PosLine({ name: 'Скидка', price: 100, qty: Number.NaN })],
  ])('a line with %s is refused before anything is sent', (_, line) => {
    pos.points.location = POINT;
    expect(pos.addLine(line)).toBe(false);
    // `addLine` returns before it changes the mode, starts the delay or notifies, so a refused
    // line leaves no trace on the receipt.
    expect([pos.lines, pos.mode, pos.calcTimer, notified]).toEqual([[], PosMode.amount, undefined, 0]);
  });

  it('amount mode sends one line "Покупка" and the keys in their order', () => {
    pos.points.location = POINT;
    pos.draft.customer = anna;
    pos.draft.certificate = gift;
    pos.draft.amount = 2800.5;
    pos.draft.redeem = 149.4;
    const body = pos.draft.payload({ opId: 'op-1' });
    // Compared as text because `toEqual` would accept any order of keys. The draft also compares
    // bodies as text when it decides whether a pre-calculation still fits the receipt. The points
    // are rounded to a whole number, 149.4 → '149'.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        op_id: 'op-1',
        certificate_code: 'LAV-GIFT-5000',
        location_id: POINT.id,
        customer: { id: 'p-anna' },
        redeem_points: '149',
        lines: [{ name: 'Покупка', qty: '1.0', price: '2800.50', total: '2800.50' }],
      }),
    );
  });

  it('lines mode sends every line; no operation id, point, customer, certificate or zero redemption', () => {
    // This amount must not reach the body: `addLine` switches the mode to lines, and from then on
    // the amount is merely kept.
    pos.draft.amount = 500;
    pos.addLine(new PosLine({ name: 'Маникюр', price: 1500, qty: 1 }));
    pos.addLine(new PosLine({ name: 'Крем', price: 33.335, qty: 3 }));
    expect(pos.mode).toBe(PosMode.lines);
    // The total of a line comes from its unrounded price: 33.335 × 3 is about 100.005 and is sent
    // as 100.00, while three times the rounded 33.34 would be 100.02.
    expect(pos.draft.payload()).toEqual({
      lines: [
        { name: 'Маникюр', qty: '1.0', price: '1500.00', total: '1500.00' },
        { name: 'Крем', qty: '3.0', price: '33.34', total: '100.00' },
      ],
    });
    expect(pos.total).toBeCloseTo(1600.005, 6);
    // Switching keeps both the amount and the lines.
    pos.setMode(PosMode.amount);
    expect([pos.total, pos.lines.length]).toEqual([500, 2]);
    pos.setMode(PosMode.lines);
    pos.removeLine(0);
    expect(pos.lines.map((l) => l.name)).toEqual(['Крем']);
  });

  it('the sum to pay is the pre-calculation’s, never below 0, else the total', () => {
    pos.draft.amount = 1000;
    expect(pos.toPay).toBe(1000);
    pos.draft.calc = ReceiptCalc.fromJson({ to_pay: 700 });
    expect(pos.toPay).toBe(700);
    // A negative sum from the server is raised to 0 by the `toPay` getter, so the cashier is never
    // asked to take less than nothing.
    pos.draft.calc = ReceiptCalc.fromJson({ to_pay: -5 });
    expect(pos.toPay).toBe(0);
  });

  it('setRedeem clamps to the pre-calculation’s limit only when it is above 0', () => {
    // The point and the amount let a pre-calculation run. Without them `scheduleCalc`, called by
    // each `setRedeem`, would clear `calc`, and the limit would be lost before the next call.
    pos.points.location = POINT;
    pos.draft.amount = 1000;
    pos.setRedeem(500);
    expect(pos.redeem).toBe(500);
    pos.draft.calc = ReceiptCalc.fromJson({ max_redeem_points: 0 });
    // A limit of 0 is treated like no limit at all, so 70 stays as given.
    pos.setRedeem(70);
    expect(pos.redeem).toBe(70);
    pos.draft.calc = ReceiptCalc.fromJson({ max_redeem_points: 50 });
    pos.setRedeem(80);
    expect(pos.redeem).toBe(50);
    // The limit of 50 is still held from the step before, so the value is clamped at both ends: -5
    // becomes 0.
    pos.setRedeem(-5);
    expect(pos.redeem).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------

describe('pre-calculation', () => {
  beforeEach(() => {
    // Faking just these two functions puts the 400 ms delay under the test's control, while
    // promises settle as usual. The answer therefore still has to be awaited after the clock is
    // moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pos.points.location = POINT;
  });

  const calcs = () => requests('/receipts/calc');

  it('a burst of typing sends one pre-calculation, 400 ms after the last change', async () => {
    for (const amount of [1, 12, 120, 1200]) {
      pos.setAmount(amount);
      vi.advanceTimersByTime(150);
    }
    // The edits fall at 0, 150, 300 and 450 ms, and the loop ends at 600. The last one is due at
    // 450 + 400 = 850, so 249 ms more reaches 849 and sends nothing yet.
    vi.advanceTimersByTime(249);
    expect(calcs()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(pos.calc).toBeDefined());
    expect(calcs().map((r) => bodyOf(r).lines)).toEqual([[{ name: 'Покупка', qty: '1.0', price: '1200.00', total: '1200.00' }]]);
    expect([pos.calc?.toPay, pos.calculating, pos.calcError]).toEqual([1200, false, undefined]);
  });

  it('an amount of 0 sends none and clears the pre-calculation', async () => {
    pos.setAmount(300);
    vi.advanceTimersByTime(400);
    await vi.waitFor(() => expect(pos.calc).toBeDefined());
    // A total of 0 cancels the delay and returns before starting another, so the count of requests
    // stays at the one already sent for 300.
    pos.setAmount(0);
    expect([pos.calc, pos.calcTimer]).toEqual([undefined, undefined]);
    vi.advanceTimersByTime(1000);
    expect(calcs()).toHaveLength(1);
  });

  it.each([
    ['offline', (till: PosController) => (till.link.offline = true)],
    ['without a sale point', (till: PosController) => (till.points.location = undefined)],
  ])('%s editing the receipt sends no pre-calculation', async (_, setUp) => {
    setUp(pos);
    pos.setAmount(300);
    pos.setRedeem(10);
    vi.advanceTimersByTime(1000);
    // The delay starts even when no request can be made; it is `calcNow` that turns back. Calling
    // it directly checks that refusal without relying on the timer.
    await pos.calcNow();
    expect(calcs()).toHaveLength(0);
    expect([pos.calculating, pos.calc]).toEqual([false, undefined]);
  });

  it('an answer with a lower maximum lowers the points to redeem', async () => {
    api.fault('POST', '/receipts/calc', { kind: 'json', status: 200, body: { max_redeem_points: 50, to_pay: 950 } }, 1);
    // Set on the draft directly, so 120 goes out in the request. The answer's limit then lowers
    // the receipt to 50, and the draft records the lowered body as the priced one.
    pos.draft.redeem = 120;
    pos.setAmount(1000);
    vi.advanceTimersByTime(400);
    await vi.waitFor(() => expect(pos.calc).toBeDefined());
    expect(pos.redeem).toBe(50);
    expect(bodyOf(calcs()[0]).redeem_points).toBe('120');
  });

  it('"certificate_invalid" takes the certificate off with the reason and prices again 400 ms later', async () => {
    pos.draft.certificate = gift;
    api.fault('POST', '/receipts/calc', { kind: 'json', status: 422, body: { code: 'certificate_invalid', message: 'Срок сертификата LAV-GIFT-5000 истёк' } }, 1);
    pos.setAmount(500);
    vi.advanceTimersByTime(400);
    await vi.waitFor(() => expect(pos.certificateDropped).toBe(true));
    // The reason goes to `certificateError` and not to `calcError`: the receipt itself can still
    // be priced, just without the certificate.
    expect([pos.certificate, pos.certificateError, pos.calcError, pos.calc]).toEqual([undefined, 'Срок сертификата LAV-GIFT-5000 истёк', undefined, undefined]);
    vi.advanceTimersByTime(399);
    expect(calcs()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(pos.calc).toBeDefined());
    expect(calcs().map((r) => bodyOf(r).certificate_code)).toEqual(['LAV-GIFT-5000', undefined]);
  });

  it('another server error holds its message until a pre-calculation succeeds', async () => {
    api.fault('POST', '/receipts/calc', { kind: 'json', status: 500, body: { code: 'internal_error', message: 'Сбой' } }, 1);
    pos.setAmount(500);
    vi.advanceTimersByTime(400);
    await vi.waitFor(() => expect(pos.calcError).toBe('Сбой'));
    expect([pos.calc, pos.offline]).toEqual([undefined, false]);
    // An edit does not remove the message by itself; `calcError` is cleared when the next answer
    // is stored.
    pos.setAmount(600);
    vi.advanceTimersByTime(400);
    await vi.waitFor(() => expect(pos.calc).toBeDefined());
    expect(pos.calcError).toBeUndefined();
  });

  it('any edit hides the previous registration’s outcome', () => {
    // These outcomes live outside the draft, which reaches them through the `_edited` callback
    // that `scheduleCalc` calls.
    pos.sales.lastResult = {} as never;
    pos.sales.submitError = 'x';
    pos.setAmount(5);
    expect([pos.lastResult, pos.submitError]).toEqual([undefined, undefined]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('gift certificates', () => {
  beforeEach(() => {
    pos.points.location = POINT;
    // Written to the draft directly, so no delay is running and a pre-calculation seen in these
    // tests comes from the certificate's own steps.
    pos.draft.amount = 2800;
  });

  it('checks the code trimmed and upper-cased, attaches a usable one and prices at once', async () => {
    expect(await pos.checkCertificate('  lav-gift-5000 ')).toBe(true);
    expect(requests('/certificates/check', 'GET')[0]!.query).toEqual({ code: 'LAV-GIFT-5000' });
    expect([pos.certificate?.code, pos.certificateError, pos.checkingCertificate]).toEqual(['LAV-GIFT-5000', undefined, false]);
    // The certificate pays no more than the receipt comes to: 2800, although its code is for 5000.
    expect(pos.calc?.certificateApplied).toBe(2800);
    expect(bodyOf(requests('/receipts/calc')[0]).certificate_code).toBe('LAV-GIFT-5000');
  });

  it.each<[string, JsonObject, string]>([
    ['"usable" false despite money left', { code: 'A', status: 'active', balance: 900, usable: false }, 'Сертификат не действует: на нём не осталось денег.'],
    ['no money left', { code: 'A', status: 'active', balance: 0 }, 'Сертификат не действует: на нём не осталось денег.'],
    ['expired', { code: 'A', status: 'expired', balance: 900 }, 'Сертификат не действует: срок истёк.'],
    ['cancelled', { code: 'A', status: 'cancelled', balance: 900 }, 'Сертификат не действует: он аннулирован.'],
    ['used', { code: 'A', status: 'used', balance: 0 }, 'Сертификат не действует: он уже потрачен.'],
  ])('refuses one %s, taking an attached one off and pricing again', async (_, answer, reason) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The attached certificate differs from the code typed below. Checking an unusable one still
    // removes it, since the result of the check replaces whatever was attached.
    pos.draft.certificate = gift;
    api.fault('GET', '/certificates/check', { kind: 'json', status: 200, body: answer }, 1);
    expect(await pos.checkCertificate('a')).toBe(false);
    expect([pos.certificate, pos.certificateError]).toEqual([undefined, reason]);
    expect(pos.calcTimer).toBeDefined();
  });

  it('a server error or a lost connection leaves no certificate, with its text', async () => {
    expect(await pos.checkCertificate('NOPE-0000')).toBe(false);
    expect(pos.certificateError).toBe('Сертификат с таким кодом не найден');
    // Here the connection is lost during the check, so the attached certificate goes. When the
    // till already knows it is offline, no check starts and the certificate stays.
    pos.draft.certificate = gift;
    api.fault('GET', '/certificates/check', drop, 1);
    expect(await pos.checkCertificate('LAV-GIFT-5000')).toBe(false);
    expect([pos.certificate, pos.certificateError, pos.offline]).toEqual([undefined, offlineText, true]);
  });

  it('while offline sends nothing and keeps the attached certificate; an empty code does nothing', async () => {
    pos.link.offline = true;
    pos.draft.certificate = gift;
    expect(await pos.checkCertificate('LAV-GIFT-5000')).toBe(false);
    expect([pos.certificate, pos.certificateError, api.log.length]).toEqual([gift, offlineCertificateText, 0]);
    resetNotified();
    // The empty code is turned away before the offline check, so the offline text is not set again
    // and nobody is notified.
    expect(await pos.checkCertificate('  ')).toBe(false);
    expect(notified).toBe(0);
  });

  it('forgetCertificate takes it off with its error and prices again', () => {
    pos.draft.certificate = gift;
    pos.draft.certificateError = 'x';
    pos.draft.certificateDropped = true;
    pos.forgetCertificate();
    // A timer is expected because the amount of 2800 is still to be paid, now without the
    // certificate's part.
    expect([pos.certificate, pos.certificateError, pos.certificateDropped, pos.calcTimer === undefined, notified]).toEqual([undefined, undefined, false, false, 1]);
  });
});
