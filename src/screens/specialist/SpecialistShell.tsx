import { IonButton } from '@ionic/react';
import { SessionController } from '@/state/SessionController';
import { useControllerRef } from '@/state/registry';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/** The specialist's workplace. */
export function SpecialistShell() {
  const session = useControllerRef(SessionController);
  return (
    <PlaceholderPage title="Кабинет мастера">
      <IonButton fill="outline" onClick={() => void session.signOut()}>
        Выйти
      </IonButton>
    </PlaceholderPage>
  );
}
