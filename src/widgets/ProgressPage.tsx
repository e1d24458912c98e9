import { IonPage } from '@ionic/react';

/**
 * Shown while the stored session is being read: a moment at most, on the start's own path, so it
 * is drawn with plain elements (a toolkit spinner and content area would be built and styled first).
 */
export function ProgressPage() {
  return (
    <IonPage>
      <div className="progress-page centered-fill" role="progressbar" aria-label="Загрузка">
        <span className="progress-circle" aria-hidden="true" />
      </div>
    </IonPage>
  );
}
