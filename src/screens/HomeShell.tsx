import { IonButton } from '@ionic/react';
import { SessionController } from '@/state/SessionController';
import { useControllerRef } from '@/state/registry';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/** The client's tab shell. */
export function HomeShell() {
  const session = useControllerRef(SessionController);
  return (
    <PlaceholderPage title="Главная">
      <IonButton fill="outline" onClick={() => void session.signOut()}>
        Выйти
      </IonButton>
    </PlaceholderPage>
  );
}
