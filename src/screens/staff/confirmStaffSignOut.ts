import type { TokenStorage } from '@/core/TokenStorage';
import { OwnerController } from '@/state/OwnerController';
import { PosController } from '@/state/PosController';
import type { ControllerRegistry } from '@/state/registry';
import { StaffChatController } from '@/state/StaffChatController';
import { StaffSessionController } from '@/state/StaffSessionController';
import { confirmAction } from '@/widgets/ConfirmDialog';

/**
 * The receipts that a sign-out would throw away: those the till holds in memory, and those only
 * the device's store holds (a till that has not been opened since the app started has not read
 * them yet), the sale left on its way included. Each receipt counts once, by its operation id.
 */
export async function waitingReceipts(pos: Pick<PosController, 'queue'>, storage: TokenStorage): Promise<number> {
  const ids = new Set(pos.queue.map((r) => r.opId));
  const stored = await Promise.all([
    storage.queuedOps().catch(() => []),
    storage
      .inflightOp()
      .then((op) => (op === null ? [] : [op]))
      .catch(() => []),
  ]);
  for (const op of stored.flat()) {
    if (typeof op.op_id === 'string' && op.op_id !== '') ids.add(op.op_id);
  }
  return ids.size;
}

/**
 * The one staff sign-out: asks first (with a warning while receipts wait to be sent), then empties
 * the till, the dashboard and the staff chat and ends the staff session. Nothing happens when the
 * question is declined or the screen that asked has gone meanwhile.
 */
export async function confirmStaffSignOut(registry: ControllerRegistry, stillShown: () => boolean): Promise<void> {
  const pos = registry.get(PosController);
  const waiting = await waitingReceipts(pos, registry.storage);
  if (!stillShown()) return;
  const confirmed =
    waiting === 0
      ? await confirmAction({
          title: 'Выйти со смены?',
          message: 'Чтобы вернуться, введите почту и пароль снова.',
          confirmLabel: 'Выйти',
          destructive: true,
        })
      : await confirmAction({
          title: 'Есть неотправленные чеки',
          message: `Ждут отправки: ${waiting}. Если выйти сейчас, их придётся пробить заново. Дождитесь связи и нажмите «Отправить».`,
          confirmLabel: 'Всё равно выйти',
          cancelLabel: 'Остаться',
          destructive: true,
        });
  if (!confirmed || !stillShown()) return;
  pos.reset();
  registry.get(OwnerController).reset();
  registry.get(StaffChatController).reset();
  // A store write of the till begun just before must land before the staff keys are deleted.
  await pos.settled();
  await registry.get(StaffSessionController).signOut();
}
