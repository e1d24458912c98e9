import { IonContent, IonPage } from '@ionic/react';
import { showMessage } from '@/widgets/overlays';
import type { Demo } from '../widgetEntry';

/** The frame itself: a page with a floating message, to check the widget frame works. */
export const demos: Record<string, Demo> = {
  message: (props) => (
    <IonPage>
      <IonContent className="ion-padding">
        <button onClick={() => showMessage(typeof props.text === 'string' ? props.text : 'Сообщение')}>Показать</button>
      </IonContent>
    </IonPage>
  ),
};
