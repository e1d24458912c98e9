import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { ProfileController } from '@/state/ProfileController';
import { useControllerRef } from '@/state/registry';
import { SessionController } from '@/state/SessionController';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';
import { useStillShown } from '@/widgets/useStillShown';

/** The profile tab of the client's tab shell. So far its title and the sign-out. */
export function ProfileScreen() {
  const session = useControllerRef(SessionController);
  const profile = useControllerRef(ProfileController);
  const stillShown = useStillShown();

  const signOut = async () => {
    const confirmed = await confirmAction({
      title: 'Выйти из аккаунта?',
      message: `Карты и баллы останутся за номером ${profile.phone ?? 'телефона'}: чтобы вернуться, введите его или почту и пароль.`,
      confirmLabel: 'Выйти',
      cancelLabel: 'Отмена',
    });
    if (confirmed && stillShown()) await session.signOut();
  };

  return (
    <PlaceholderPage title="Профиль">
      <IonButton fill="clear" onClick={() => void signOut()}>
        <IonIcon slot="start" icon={logOutOutline} />
        Выйти
      </IonButton>
    </PlaceholderPage>
  );
}
