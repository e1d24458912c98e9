import type { ControllerRegistry } from '@/state/registry';
import { PosController } from '@/state/PosController';
import { signOutStaff, waitingReceipts } from '@/state/staffSignOut';
import { confirmAction } from '@/widgets/ConfirmDialog';

/**
 * The one staff sign-out: asks first, with a warning while receipts wait to be sent, then ends the
 * staff session. Nothing happens when the question is declined or the screen that asked has gone
 * meanwhile.
 */
export async function confirmStaffSignOut(registry: ControllerRegistry, stillShown: () => boolean): Promise<void> {
  const waiting = await waitingReceipts(registry.get(PosController), registry.storage);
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
  await signOutStaff(registry);
}
