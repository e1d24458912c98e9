import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/** Shown while the stored session is being read. */
export function ProgressPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="centered-fill" role="progressbar" aria-label="Загрузка">
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}
