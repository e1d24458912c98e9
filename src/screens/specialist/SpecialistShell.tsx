import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { SessionController } from '@/state/SessionController';
import { useControllerRef, useRegistry } from '@/state/registry';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';
import { background } from '@/core/unexpected';

/** The specialist's workplace. */
export function SpecialistShell() {
  const session = useControllerRef(SessionController);
  const registry = useRegistry();
  // Before the first frame: nothing of a specialist signed in before on this device stays.
  useState(() => {
    registry.resetScope('specialist');
    return true;
  });
  return (
    <PlaceholderPage title="Кабинет мастера">
      <IonButton fill="outline" onClick={() => background(session.signOut())}>
        Выйти
      </IonButton>
    </PlaceholderPage>
  );
}
