// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { OwnerController } from './OwnerController';
import { PosController } from './PosController';
import { StaffChatController } from './StaffChatController';
import { signOutStaff } from './staffSignOut';
import { signedInStaff } from '@/testing/staffTesting';

describe('the staff sign-out', () => {
  it('empties the till, the dashboard and the chat in this order, waits for the till’s writes, then ends the session', async () => {
    const { registry, staff } = signedInStaff();
    const order: string[] = [];
    // The registry keeps one instance per type, so the spies sit on the same controllers that the
    // sign-out looks up.
    const pos = registry.get(PosController);
    vi.spyOn(pos, 'reset').mockImplementation(() => void order.push('pos'));
    vi.spyOn(registry.get(OwnerController), 'reset').mockImplementation(() => void order.push('owner'));
    vi.spyOn(registry.get(StaffChatController), 'reset').mockImplementation(() => void order.push('chat'));
    // The extra turn before the entry makes a missing await visible: 'signOut' would then be
    // logged ahead of 'settled'.
    vi.spyOn(pos, 'settled').mockImplementation(async () => {
      await Promise.resolve();
      order.push('settled');
    });
    vi.spyOn(staff, 'signOut').mockImplementation(() => {
      order.push('signOut');
      return Promise.resolve();
    });
    await signOutStaff(registry);
    // The three resets come twice, the second time after the session has ended, to catch what
    // began in between.
    expect(order).toEqual(['pos', 'owner', 'chat', 'settled', 'signOut', 'pos', 'owner', 'chat']);
  });

  it('a poll started on the dashboard while the server is told of the sign-out does not outlive it', async () => {
    const { registry, staff } = signedInStaff();
    const chat = registry.get(StaffChatController);
    let told!: () => void;
    // Keeps the sign-out open until the test calls `told`, which has no value before `signOut` is
    // called; hence the wait below.
    vi.spyOn(staff, 'signOut').mockImplementation(() => new Promise<void>((resolve) => (told = resolve)));
    const ending = signOutStaff(registry);
    await vi.waitFor(() => expect(told).toBeTypeOf('function'));
    // The dashboard is still on screen: its chat tab starts polling again.
    chat.startThreadsPolling();
    told();
    await ending;
    // The poll began after the first round of resets, so it takes the round after the sign-out to
    // stop it.
    expect(chat.threadsTimer).toBeUndefined();
  });

  it('a queue write begun just before lands before the keys go, and none is left behind', async () => {
    const { registry, staff } = signedInStaff();
    const pos = registry.get(PosController);
    // A store write of the till, begun just before the sign-out and still on its way.
    let land!: () => void;
    // The save starts only when `land` is called, which happens once the sign-out is under way.
    const write = new Promise<void>((resolve) => (land = resolve)).then(() => registry.storage.saveQueuedOps([{ op_id: 'late' }]));
    vi.spyOn(pos, 'settled').mockImplementation(() => write);
    const ending = signOutStaff(registry);
    land();
    await ending;
    expect(staff.signedIn).toBe(false);
    // A save landing after the stored queue was removed would leave the 'late' entry here for
    // whoever signs in next.
    expect(await registry.storage.queuedOps()).toEqual([]);
  });
});
