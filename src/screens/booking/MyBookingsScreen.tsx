import { IonContent } from '@ionic/react';
import { pageStack } from '@/widgets/pageStack';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/**
 * The client's own appointments: a tab of the booking tab (embedded, without an app bar of its own)
 * or a page of its own. So far it shows only its title.
 */
export function MyBookingsScreen({ embedded }: { embedded: boolean }) {
  if (embedded) return <IonContent className="ion-padding my-bookings" />;
  return <PlaceholderPage title="Мои записи" pushed />;
}

/** Pushes the appointments as a page with its own app bar; completes when it is closed. */
export async function openAppointments(): Promise<void> {
  await pageStack.push(<MyBookingsScreen embedded={false} />);
}
