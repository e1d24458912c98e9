import type { TokenStorage } from '@/core/TokenStorage';
import { PosController } from './PosController';
import type { ControllerRegistry } from './registry';
import { StaffSessionController } from './StaffSessionController';

/**
 * The receipts that a sign-out would throw away: those the till holds in memory, and those only
 * the device's store holds (a till that has not been opened since the app started has not read
 * them yet), the sale left on its way included. Each receipt counts once, by its operation id.
 * Undefined when the store could not be read: then nobody can say that nothing waits, and a
 * sign-out must not be offered as harmless.
 */
export async function waitingReceipts(pos: Pick<PosController, 'queue'>, storage: TokenStorage): Promise<number | undefined> {
  const ids = new Set(pos.queue.map((r) => r.opId));
  let stored: { op_id?: unknown }[];
  try {
    const [queued, inflight] = await Promise.all([storage.queuedOps(), storage.inflightOp()]);
    stored = inflight === null ? queued : [...queued, inflight];
  } catch {
    return undefined;
  }
  for (const op of stored) {
    if (typeof op.op_id === 'string' && op.op_id !== '') ids.add(op.op_id);
  }
  return ids.size;
}

/**
 * Ends the staff session on this device, once the staff member has agreed: everything of the staff
 * scope is emptied (the till, the dashboard, the staff chat, and whatever joins them later), the
 * till's store writes begun before are waited for, and only then are the staff keys deleted, so
 * that no write of the session that ends lands after them. Emptied once more at the end, for
 * whatever was loaded while the server was being told.
 */
export async function signOutStaff(registry: ControllerRegistry): Promise<void> {
  registry.resetScope('staff');
  await registry.get(PosController).settled();
  await registry.get(StaffSessionController).signOut();
  // The dashboard stays on screen while the server is told (up to the request limit): whatever a
  // tap loaded or started there meanwhile belongs to the session that has just ended.
  registry.resetScope('staff');
}
