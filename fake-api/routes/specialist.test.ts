/*
 * Runs the specialist routes against an API started for each test, with two specialists and a
 * client as callers. Answers are parsed with the app's own models, so the tests also hold the JSON
 * to the shape the app reads. The main concern is separation: what one specialist sees or saves
 * must not show up for the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Appointment } from '@/models/booking';
import { PriceRow, SpecialistProfile } from '@/models/specialist';
import type { FakeApi } from '../server';
import { localDate } from '../world/time';
import { callerOf, client, items, specialist, startApi, type Caller } from '../world/work/testing';

describe("two specialists' cabinets", () => {
  let api: FakeApi;
  let marina: Caller;
  let olga: Caller;

  beforeEach(async () => {
    api = await startApi();
    marina = specialist(api);
    // Olga's tokens are issued directly, so these tests do not depend on the sign-in route.
    olga = callerOf(api, api.issueTokens('olga@example.ru', 'specialist').access_token);
  });
  afterEach(() => api.close());

  // Asks for eight days, today to today plus seven, so that every weekday is covered whatever day
  // the tests run.
  async function week(of: Caller): Promise<Appointment[]> {
    const out: Appointment[] = [];
    for (let d = 0; d < 8; d++) {
      const r = await of('GET', `/specialist/day?date=${localDate(Date.now() + d * 86_400_000)}`);
      out.push(...(r.body.appointments as Record<string, unknown>[]).map((a) => Appointment.fromJson(a)));
    }
    return out;
  }

  it('each sees their own profile and day; the first has both individual and group appointments', async () => {
    expect(SpecialistProfile.fromJson((await olga('GET', '/specialist/me')).body).title).toBe('Ольга Смирнова');
    const hers = await week(olga);
    const mine = await week(marina);
    expect(hers.length).toBeGreaterThan(0);
    expect(new Set(mine.map((a) => a.kind))).toEqual(new Set(['individual', 'group']));
    // No appointment id may appear in both weeks.
    expect(hers.some((a) => mine.some((m) => m.id === a.id))).toBe(false);
  });

  it('keeps what one saved, and it stays hers: the other reads their own list and week', async () => {
    const rows = items(await olga('GET', '/specialist/price-list')).map((r) => PriceRow.fromJson(r));
    const listed = rows.filter((r) => r.inPriceList);
    listed[0]!.price = 1500.5;
    // Just one row is sent, and the read below expects just that row to be listed: saving replaces
    // the price list and does not merge into it.
    const put = await olga('PUT', '/specialist/price-list', { items: listed.slice(0, 1).map((r) => r.toPayload()) });
    expect(put.status).toBe(200);
    await olga('PUT', '/specialist/schedule', { weekly: [{ weekday: 3, starts_at: '12:00', ends_at: '16:00' }] });

    const again = items(await olga('GET', '/specialist/price-list')).map((r) => PriceRow.fromJson(r));
    // The price saved as 1500.5 is expected back as the whole number 1501.
    expect(again.filter((r) => r.inPriceList).map((r) => [r.title, r.price])).toEqual([[listed[0]!.title, 1501]]);
    expect((await olga('GET', '/specialist/schedule')).body.weekly).toEqual([{ weekday: 3, starts_at: '12:00', ends_at: '16:00' }]);

    const marinaRows = items(await marina('GET', '/specialist/price-list')).map((r) => PriceRow.fromJson(r));
    expect(marinaRows.some((r) => r.title === listed[0]!.title)).toBe(false);
    // Marina's five weekly entries must survive Olga's schedule being replaced by a single one.
    expect(((await marina('GET', '/specialist/schedule')).body.weekly as unknown[]).length).toBe(5);
  });

  it('tells a client account that it has no schedule', async () => {
    const r = await client(api)('GET', '/specialist/me');
    // The client's token is accepted by the route itself; the refusal comes from the specialist
    // lookup, hence 403 with its own code.
    expect([r.status, r.body.code]).toEqual([403, 'not_a_specialist']);
  });
});
