// The client-side world behind the API: one per server, built on the first request that needs it.
// Other areas of the stand-in (the till, the owner's dashboard, the specialist's day) read and
// change the same world through `worldOf(store)`, so a receipt at the till lands on the client's card.

import type { Store } from '../store';
import { seedOtherCustomers } from './booking';
import { seedDemoClient } from './demo';
import { seedMila } from './demoOthers';
import { World } from './world';

const worlds = new WeakMap<Store, World>();

export function worldOf(store: Store): World {
  let world = worlds.get(store);
  if (!world) {
    const now = Date.now();
    world = new World(store, now);
    seedDemoClient(world, now);
    seedOtherCustomers(world, now);
    // After the other customers, so that Мила's appointment takes a time nobody holds.
    seedMila(world, now);
    worlds.set(store, world);
  }
  return world;
}

export { World } from './world';
export { demoClientId } from './demo';
export { cardByNumber, cardByQr, cardByShortCode, registerPurchase } from './cards';
export { staffWrites } from './messages';
export { appointmentJson } from './booking';
