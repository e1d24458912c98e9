import { IonButtons, IonHeader, IonProgressBar, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { PageBackButton } from './BackArrowButton';

/**
 * The app bar of a pushed page: the back arrow that closes it, and its title; while `busy`, a thin
 * running bar along its bottom says that an action is on its way; `end` holds its actions.
 */
export function PageHeader({ title, busy = false, end }: { title: ReactNode; busy?: boolean; end?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <PageBackButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
        {busy && <IonProgressBar type="indeterminate" aria-label="Отправляем" />}
      </IonToolbar>
    </IonHeader>
  );
}
