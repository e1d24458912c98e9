import { IonButton } from '@ionic/react';
import { StaffSessionController } from '@/state/StaffSessionController';
import { useControllerRef } from '@/state/registry';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/** The staff workplace. */
export function StaffShell() {
  const staff = useControllerRef(StaffSessionController);
  return (
    <PlaceholderPage title="Рабочее место">
      <IonButton fill="outline" onClick={() => void staff.signOut()}>
        Выйти
      </IonButton>
    </PlaceholderPage>
  );
}
