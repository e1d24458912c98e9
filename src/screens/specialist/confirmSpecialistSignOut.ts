import type { ControllerRegistry } from '@/state/registry';
import { SessionController } from '@/state/SessionController';
import { confirmAction } from '@/widgets/ConfirmDialog';

/**
 * Signs the specialist out once they agree. Everything of the specialist scope is emptied first,
 * so that nothing of this account shows while the sign-out is on its way or reaches the next one.
 */
export async function confirmSpecialistSignOut(registry: ControllerRegistry, stillShown: () => boolean): Promise<void> {
  const confirmed = await confirmAction({
    title: 'Выйти из кабинета?',
    message: 'Чтобы вернуться, введите почту и пароль снова.',
    confirmLabel: 'Выйти',
    destructive: true,
  });
  if (!confirmed || !stillShown()) return;
  registry.resetScope('specialist');
  await registry.get(SessionController).signOut();
}
