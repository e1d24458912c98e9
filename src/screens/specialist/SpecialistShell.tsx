import { IonButton } from '@ionic/react';
import { SessionController } from '@/state/SessionController';
import { useControllerRef } from '@/state/registry';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';
import { background } from '@/core/unexpected';

/** The specialist's workplace. */
export function SpecialistShell() {
  const session = useControllerRef(SessionController);
  return (
    <PlaceholderPage title="Кабинет мастера">
      <IonButton fill="outline" onClick={() => background(session.signOut())}>
        Выйти
      </IonButton>
    </PlaceholderPage>
  );
}
