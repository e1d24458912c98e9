import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackArrowButton, PageBackButton } from './BackArrowButton';

/**
 * A page that so far shows only its title. A pushed page gets the stack's back arrow; a root
 * screen can pass its own way back.
 */
export function PlaceholderPage({
  title,
  pushed = false,
  onBack,
  children,
}: {
  title: string;
  pushed?: boolean;
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {(pushed || onBack) && (
            <IonButtons slot="start">
              {onBack ? <BackArrowButton onClick={onBack} /> : <PageBackButton />}
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}
