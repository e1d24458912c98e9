// The till's start-up and its sale points.

import { describe, expect, it } from 'vitest';
import type { Fault } from '../../../fake-api/server';
import { QueuedReceipt } from '@/models/queue';
import { PosLine, StaffLocation } from '@/models/staff';
import { POINT, SECOND, drop, api, store, pos, notified, resetNotified, switchTill, requests, serverReceipts, benchEachTest } from '@/testing/posTesting';

// Runs start-up and the choice of a sale point through the shared till, with a fake server
// answering and stored text put straight into the raw store. A typical case seeds the store, calls
// `init` with the staff member's assigned ids, and compares the chosen point in memory with the
// one written back. Store, till and request log are shared bindings, so a case that needs a fresh
// till halfway switches to one itself.
benchEachTest();

describe('start-up and sale points', () => {
  it('init reads the number, the queue and the point, loads the points, notifies, then sends the queue', async () => {
    const waiting = new QueuedReceipt({
      opId: 'op-stored',
      payload: { op_id: 'op-stored', location_id: POINT.id, redeem_points: '0', lines: [new PosLine({ name: 'Покупка', price: 777, qty: 1 }).toPayload()], _total: '777.00' },
      clientTs: new Date(),
    });
    store.raw.set('qv_pos_seq', '0');
    store.raw.set('qv_pos_queue', JSON.stringify([waiting.toJson()]));
    store.raw.set('qv_pos_location', JSON.stringify({ id: SECOND, name: 'Лаванда на Соколе', code: 'SK', address: null }));
    const seen: string[] = [];
    // Each notification leaves a snapshot, so the first entry shows what listeners see first: the
    // stored point and one waiting receipt, with no sending begun.
    pos.addListener(() => seen.push(`${pos.location?.id} ${pos.queue.length} ${pos.syncing}`));
    await pos.init([]);
    expect(seen[0]).toBe(`${SECOND} 1 false`);
    expect(pos.locations.map((l) => l.id)).toEqual([POINT.id, SECOND]);
    // From the stored number 0 the waiting receipt gets number 1. The point stays SECOND although
    // POINT heads the list, because the list still contains it.
    expect([pos.location?.id, pos.queue.length, pos.lastAppliedSeq, pos.notice]).toEqual([SECOND, 0, 1, 'Отправлено чеков: 1']);
    expect((await serverReceipts()).map((r) => r.totalNet)).toEqual([777]);
  });

  it.each<[string, string[], string[]]>([
    ['none assigned gets all points', [], [POINT.id, SECOND]],
    ['one assigned gets that one', [SECOND], [SECOND]],
    ['points the server no longer lists get all', ['loc-gone'], [POINT.id, SECOND]],
  ])('a staff member with %s', async (_, ids, offered) => {
    await pos.init(ids);
    // Ids that match no listed point leave the assigned list empty, and `loadLocations` then
    // offers them all, as with 'loc-gone'.
    expect(pos.locations.map((l) => l.id)).toEqual(offered);
    expect(pos.location?.id).toBe(offered[0]);
    expect(JSON.parse(store.raw.get('qv_pos_location')!)).toEqual({ ...JSON.parse(JSON.stringify(pos.location)) });
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['a stored point the server still lists is kept', JSON.stringify({ id: SECOND, name: 'С', code: null, address: null }), SECOND],
    ['a stored point it no longer lists gives the first', JSON.stringify({ id: 'loc-gone', name: 'Старая' }), POINT.id],
    ['an unreadable stored point gives the first', '{"name":"без id"}', POINT.id],
  ])('%s', async (_, stored, chosen) => {
    if (stored !== undefined) store.raw.set('qv_pos_location', stored);
    await pos.init([]);
    expect(pos.location?.id).toBe(chosen);
    expect(JSON.parse(store.raw.get('qv_pos_location')!)).toMatchObject({ id: chosen });
  });

  it('an empty list leaves no point; a lost connection or a server error keeps the stored one', async () => {
    api.fault('GET', '/panel/locations', { kind: 'json', status: 200, body: { items: [] } }, 1);
    // An empty list is still a successful answer, so it replaces the points, and the choice falls
    // to a first element that does not exist.
    await pos.loadLocations();
    expect([pos.location, pos.locations]).toEqual([undefined, []]);

    store.raw.set('qv_pos_location', JSON.stringify({ id: SECOND, name: 'Лаванда на Соколе', code: 'SK', address: null }));
    for (const fault of [drop, { kind: 'json', status: 500, body: { code: 'x', message: 'Сбой' } } satisfies Fault]) {
      // With a fresh till for each fault, the point can only have come from the store.
      switchTill(store);
      resetNotified();
      api.fault('GET', '/panel/locations', fault, 1);
      await pos.init([]);
      expect([pos.location?.id, pos.locations, pos.offline]).toEqual([SECOND, [], fault === drop]);
      expect(notified).toBe(2);
    }
  });

  it('setAllowedLocations with the same ids in the same order sends nothing; another order reloads', async () => {
    await pos.init([POINT.id, SECOND]);
    // Drops the requests made by `init`, so that what follows is counted alone.
    api.log.length = 0;
    await pos.setAllowedLocations([POINT.id, SECOND]);
    expect(api.log).toHaveLength(0);
    // Ids are compared place by place, so the same two swapped count as a change.
    await pos.setAllowedLocations([SECOND, POINT.id]);
    expect(requests('/panel/locations', 'GET')).toHaveLength(1);
    expect(pos.locationIds).toEqual([SECOND, POINT.id]);
  });

  it('choosing a point stores it and prices the receipt for it', async () => {
    pos.draft.amount = 100;
    const point = new StaffLocation({ id: SECOND, name: 'Лаванда на Соколе' });
    await pos.selectLocation(point);
    // A timer that is set shows that the move asked for a new price.
    expect([pos.location, pos.calcTimer === undefined]).toEqual([point, false]);
    expect(JSON.parse(store.raw.get('qv_pos_location')!)).toEqual({ id: SECOND, name: 'Лаванда на Соколе', code: null, address: null });
  });
});
