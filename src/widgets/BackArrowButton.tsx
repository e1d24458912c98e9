import { IonButton, IonIcon } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';

/** An app-bar back arrow that runs its own action instead of closing a page. */
export function BackArrowButton({ onClick }: { onClick: () => void }) {
  return (
    <IonButton aria-label="Назад" title="Назад" onClick={onClick}>
      <IonIcon slot="icon-only" icon={arrowBackSharp} aria-hidden="true" />
    </IonButton>
  );
}
