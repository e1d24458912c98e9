import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { background } from '@/core/unexpected';

/**
 * What a tab shows of a list that has not come yet: a spinner while it loads, and after a failure
 * its text with "Повторить", never an empty list that would read as "nothing here".
 */
export function ListState({
  loaded,
  loading,
  error,
  onRetry,
  children,
}: {
  loaded: boolean;
  loading: boolean;
  error: string | undefined;
  onRetry: () => Promise<unknown>;
  children: ReactNode;
}) {
  if (loaded) return <>{children}</>;
  if (loading || error === undefined) {
    return (
      <div className="sp-state">
        <IonSpinner name="crescent" aria-label="Загружаем" />
      </div>
    );
  }
  return (
    <div className="sp-state">
      <p className="sp-state-text">{error}</p>
      <IonButton fill="outline" onClick={() => background(onRetry())}>
        Повторить
      </IonButton>
    </div>
  );
}
