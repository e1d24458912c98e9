import type { ControllerRegistry } from '@/state/registry';
import { PosController } from '@/state/PosController';
import { signOutStaff, waitingReceipts } from '@/state/staffSignOut';
import { confirmAction } from '@/widgets/ConfirmDialog';

/** The question before a sign-out: plain when nothing waits, a warning otherwise or when unknown. */
function signOutQuestion(waiting: number | undefined): Parameters<typeof confirmAction>[0] {
  if (waiting === 0) {
    return { title: 'Выйти со смены?', message: 'Чтобы вернуться, введите почту и пароль снова.', confirmLabel: 'Выйти', destructive: true };
  }
  const message =
    waiting === undefined
      ? 'Не удалось проверить, ждут ли чеки отправки. Если выйти сейчас, неотправленные чеки придётся пробить заново.'
      : `Ждут отправки: ${waiting}. Если выйти сейчас, их придётся пробить заново. Дождитесь связи и нажмите «Отправить».`;
  return { title: 'Есть неотправленные чеки', message, confirmLabel: 'Всё равно выйти', cancelLabel: 'Остаться', destructive: true };
}

/**
 * The one staff sign-out: asks first, with a warning while receipts wait to be sent, then ends the
 * staff session. Nothing happens when the question is declined or the screen that asked has gone
 * meanwhile.
 */
export async function confirmStaffSignOut(registry: ControllerRegistry, stillShown: () => boolean): Promise<void> {
  const waiting = await waitingReceipts(registry.get(PosController), registry.storage);
  if (!stillShown()) return;
  const confirmed = await confirmAction(signOutQuestion(waiting));
  if (!confirmed || !stillShown()) return;
  await signOutStaff(registry);
}
