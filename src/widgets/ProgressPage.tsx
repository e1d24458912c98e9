import { IonPage } from '@ionic/react';

/**
 * A progress circle drawn by CSS in a box with the given class: for what shows on the start's own
 * path, where a toolkit spinner would be built and styled first.
 */
export function ProgressCircle({ className }: { className: string }) {
  return (
    <div className={className} role="progressbar" aria-label="Загрузка">
      <span className="progress-circle" aria-hidden="true" />
    </div>
  );
}

/** Shown while the stored session is being read: a moment at most, so it is a plain page. */
export function ProgressPage() {
  return (
    <IonPage>
      <ProgressCircle className="progress-page centered-fill" />
    </IonPage>
  );
}
