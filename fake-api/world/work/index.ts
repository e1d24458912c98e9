// The staff and specialist side of the stand-in, kept beside the shared world of one server.

import type { Store } from '../../store';
import { worldOf, type World } from '../index';
import { seedWork } from './seed';
import { Work } from './state';

const works = new WeakMap<World, Work>();

/** The shared world of the server and the staff side's records beside it, seeded on first use. */
export function workOf(store: Store): Work {
  const world = worldOf(store);
  let work = works.get(world);
  if (!work) {
    work = new Work(world);
    works.set(world, work);
    seedWork(work, Date.now());
  }
  return work;
}

export { Work } from './state';
