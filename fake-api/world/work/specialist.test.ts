/*
 * Drives the specialist's endpoints over a started fake API and reads the replies through the
 * app's own models, so both the wire format and the server's rules are checked. A fresh API is
 * started before each test and closed after it, so a saved week or a closed visit doesn't reach
 * the next one. The tests lean on the seeded data: a confirmed visit of Анна Соколова with its
 * note, a group class within eight days, and known prices. Most of them write, read back through a
 * second request, and then try a request that must be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Appointment } from '@/models/booking';
import { PriceRow, SpecialistProfile, VisitCard, VisitLine, WorkDay } from '@/models/specialist';
import { PosCustomer, ReceiptCalc } from '@/models/staff';
import type { FakeApi } from '../../server';
import { localDate } from '../time';
import { items, manager, specialist, startApi, type Caller } from './testing';

describe("the specialist's workplace", () => {
  let api: FakeApi;
  let master: Caller;

  beforeEach(async () => {
    api = await startApi();
    // The caller is bound to this API, so it has to be made anew together with it.
    master = specialist(api);
  });
  // The result of close is returned, so if it is a promise the runner waits for it before the next
  // test.
  afterEach(() => api.close());

  /** The appointments of the next days, in order. */
  async function comingDays(days = 8): Promise<Appointment[]> {
    // The endpoint serves one day per request, so the days are asked for in turn and joined. The
    // result runs by date, and within a day it keeps the server's order.
    const out: Appointment[] = [];
    for (let d = 0; d < days; d++) {
      const r = await master('GET', `/specialist/day?date=${localDate(Date.now() + d * 86_400_000)}`);
      expect(r.status).toBe(200);
      out.push(...(r.body.appointments as Record<string, unknown>[]).map((a) => Appointment.fromJson(a)));
    }
    return out;
  }

  it('reads back the week it saved, and refuses a day that ends before it starts', async () => {
    const profile = SpecialistProfile.fromJson((await master('GET', '/specialist/me')).body);
    expect(profile).toMatchObject({ title: 'Марина Ковалёва', specialization: 'Мастер маникюра' });

    // Turns the server's list, which leaves out days off, into seven entries with Monday at index
    // 0 and Sunday at index 6. A missing day becomes a non-working one with the hours 10:00 to
    // 20:00.
    const week = async () => {
      const weekly = (await master('GET', '/specialist/schedule')).body.weekly as { weekday: number; starts_at: string; ends_at: string }[];
      return [1, 2, 3, 4, 5, 6, 0].map((weekday) => {
        const day = weekly.find((w) => w.weekday === weekday);
        return new WorkDay({ weekday, working: day !== undefined, startsAt: day?.starts_at ?? '10:00', endsAt: day?.ends_at ?? '20:00' });
      });
    };
    const days = await week();
    days[0]!.working = true; // Monday
    days[0]!.startsAt = '09:00';
    days[0]!.endsAt = '15:30';
    days[5]!.working = false; // Saturday
    days[6]!.working = true; // Sunday
    // A day off is expressed by its absence, so non-working days are not sent.
    const sent = days.filter((d) => d.working).map((d) => d.toPayload());
    expect((await master('PUT', '/specialist/schedule', { weekly: sent })).status).toBe(200);
    // Saturday's former hours are gone after the save, so days off are expected with the 10:00 to
    // 20:00 filled in by the helper.
    expect((await week()).map((d) => [d.weekday, d.working, d.startsAt, d.endsAt])).toEqual(
      days.map((d) => [d.weekday, d.working, d.working ? d.startsAt : '10:00', d.working ? d.endsAt : '20:00']),
    );

    const backwards = await master('PUT', '/specialist/schedule', { weekly: [{ weekday: 1, starts_at: '18:00', ends_at: '09:00' }] });
    expect([backwards.status, backwards.body.code]).toEqual([400, 'validation_failed']);
    // Monday still starts at 09:00, which shows that the refused week replaced nothing.
    expect((await week())[0]!.startsAt).toBe('09:00');
  });

  it('saves the price list as sent: new prices, a service put on, one taken off, an own one added', async () => {
    const rows = items(await master('GET', '/specialist/price-list')).map((r) => PriceRow.fromJson(r));
    const gel = rows.find((r) => r.serviceId === 'svc-manicure-gel')!;
    const paraffin = rows.find((r) => r.serviceId === 'svc-paraffin')!;
    const pedicure = rows.find((r) => r.serviceId === 'svc-pedicure')!;
    expect([gel.inPriceList, paraffin.inPriceList]).toEqual([true, false]);
    // A price with half a rouble, to check rounding: it is expected back as 3000.
    gel.price = 2999.5;
    paraffin.inPriceList = true;
    pedicure.inPriceList = false;
    const own = new PriceRow({ title: 'Экспресс-покрытие', durationMin: 40, price: 1200, inPriceList: true });
    // Taking a service off means not sending its row. The own service has no id yet and goes last.
    const sent = [...rows, own].filter((r) => r.inPriceList).map((r) => r.toPayload());
    expect((await master('PUT', '/specialist/price-list', { items: sent })).status).toBe(200);

    const saved = items(await master('GET', '/specialist/price-list')).map((r) => PriceRow.fromJson(r));
    // The saved order follows the sent order: paraffin comes after the manicures, and the new
    // service closes the list.
    expect(saved.filter((r) => r.inPriceList).map((r) => [r.title, r.price])).toEqual([
      ['Маникюр с покрытием гель-лаком', 3000],
      ['Маникюр без покрытия', 1500],
      ['Парафинотерапия для рук', 800],
      ['Экспресс-покрытие', 1200],
    ]);
    // The removed pedicure is still returned, now as a service that can be put back.
    expect(saved.find((r) => r.serviceId === 'svc-pedicure')?.inPriceList).toBe(false);

    // The price must travel as text; the same 1500 as a number is refused.
    const asNumber = await master('PUT', '/specialist/price-list', { items: [{ title: 'Маникюр', duration_min: 60, price: 1500 }] });
    expect([asNumber.status, asNumber.body.code]).toEqual([400, 'validation_failed']);
  });

  it('runs a visit: check-in, pre-calculation, a receipt that redeems points and sells goods, once', async () => {
    const visit = (await comingDays()).find((a) => a.customerName === 'Анна Соколова' && a.status === 'confirmed');
    expect(visit).toBeDefined();
    // Asks the server anew at each call, so later checks see the state after check-in and after
    // closing.
    const open = async () => VisitCard.fromJson((await master('GET', `/specialist/appointments/${visit!.id}/visit`)).body);
    const card = await open();
    expect(card).toMatchObject({ who: 'Анна Соколова', programKind: 'points', clientNote: 'Хочу нюдовый оттенок, как в прошлый раз' });
    expect(card.lines.map((l) => l.itemId)).toEqual(['svc-manicure-gel']);
    const oil = card.products.find((p) => p.id === 'sku-lav-oil')!;

    expect((await master('POST', `/specialist/appointments/${visit!.id}/check-in`, {})).body.status).toBe('arrived');
    expect((await open()).status).toBe('arrived');

    // Two bottles are added to the booked manicure to cover services and goods on one receipt.
    const lines = [...card.lines, new VisitLine({ kind: 'sku', itemId: oil.id, name: oil.name, qty: 2, price: oil.price })];
    const calc = ReceiptCalc.fromJson(
      (await master('POST', '/receipts/calc', { location_id: card.locationId, customer: { id: card.customer!.id }, lines: lines.map((l) => l.toCalcPayload()) })).body,
    );
    // 2800 for the manicure and 900 for two bottles make 3700.
    expect(calc.redeemBase).toBe(2800 + 2 * 450);
    // 1110 is 30 percent of 3700. The client can't spend more than the whole points available
    // either, so the lower figure counts.
    expect(calc.maxRedeemPoints).toBe(Math.min(Math.floor(card.availablePoints), 1110));

    const till = manager(api);
    // Reads the balance from the till's side by phone, independently of the visit card.
    const balance = async () => PosCustomer.fromJson((await till('POST', '/identify', { phone: '+79001234567' })).body).balance.available;
    const before = await balance();
    const body = { lines: lines.map((l) => l.toPayload()), accrue: 'redeem', redeem_points: '500' };
    const done = await master('POST', `/specialist/appointments/${visit!.id}/complete`, body);
    // The 500 points don't lower total_net, which stays at the full 3700.
    expect(done.body).toMatchObject({ result: 'created', total_net: 3700, points_redeemed: 500 });
    // Exactly the redeemed 500 are gone, so points earned by this sale are not yet available.
    expect(await balance()).toBe(before - 500);

    const closed = await open();
    expect([closed.closed, closed.products.find((p) => p.id === oil.id)?.onHand]).toEqual([true, oil.onHand - 2]);
    // The same request again must return the first receipt's id and not sell a second time.
    const twice = await master('POST', `/specialist/appointments/${visit!.id}/complete`, body);
    expect([twice.body.result, twice.body.receipt_id]).toEqual(['duplicate', done.body.receipt_id]);
    const late = await master('POST', `/specialist/appointments/${visit!.id}/no-show`, {});
    expect([late.status, late.body.code]).toEqual([409, 'appointment_closed']);
  });

  it('closes a group class from its card with the booked price, and knows no foreign appointment', async () => {
    const group = (await comingDays()).find((a) => a.kind === 'group');
    expect(group).toBeDefined();
    // An empty body makes the server bill what was booked, here the class's total price.
    const done = await master('POST', `/specialist/appointments/${group!.id}/complete`, {});
    expect(done.body).toMatchObject({ result: 'created', total_net: group!.priceTotal });

    const missing = await master('GET', '/specialist/appointments/apt-nope/visit');
    expect([missing.status, missing.body.code]).toEqual([404, 'appointment_not_found']);
    // A real date in the wrong notation is refused.
    const badDay = await master('GET', '/specialist/day?date=05.03.2026');
    expect([badDay.status, badDay.body.code]).toEqual([400, 'validation_failed']);
  });
});
