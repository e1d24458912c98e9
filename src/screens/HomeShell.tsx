import { IonButton } from '@ionic/react';
import { useEffect } from 'react';
import { SessionController } from '@/state/SessionController';
import { useControllerRef } from '@/state/registry';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';
import { openAppointments } from './booking/MyBookingsScreen';
import { businessPropsOf, openBusiness } from './catalog/BusinessScreen';
import { openChat } from './chat/ChatScreen';
import { openOrder } from './shop/OrderScreen';

/** The client's tab shell. */
export function HomeShell() {
  const session = useControllerRef(SessionController);
  // Taken once, when the shell has started (each is cleared in the session as it is taken), and
  // opened in this order, each page above the one before.
  useEffect(() => {
    const join = session.takeJoin();
    const chat = session.takeChat();
    const order = session.takeOrder();
    const appointments = session.takeAppointments();
    if (join) void openBusiness(businessPropsOf(join));
    if (chat !== undefined) void openChat({ threadId: chat });
    if (order !== undefined) void openOrder(order);
    if (appointments) void openAppointments();
  }, [session]);

  return (
    <PlaceholderPage title="Главная">
      <IonButton fill="outline" onClick={() => void session.signOut()}>
        Выйти
      </IonButton>
    </PlaceholderPage>
  );
}
