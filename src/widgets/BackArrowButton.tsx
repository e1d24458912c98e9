import { IonButton, IonIcon } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { useClosePage } from './pageStack';

/** An app-bar back arrow that runs its own action instead of closing a page. */
export function BackArrowButton({ onClick }: { onClick: () => void }) {
  return (
    <IonButton aria-label="Назад" title="Назад" onClick={onClick}>
      <IonIcon slot="icon-only" icon={arrowBackSharp} aria-hidden="true" />
    </IonButton>
  );
}

/** The back arrow of a pushed page: closes it without a result. */
export function PageBackButton() {
  const close = useClosePage();
  return <BackArrowButton onClick={() => close()} />;
}
