import { IonButton, IonIcon } from '@ionic/react';
import { IonBadge } from '@/widgets/toolkit/basics';
import { notificationsOutline } from 'ionicons/icons';
import { InboxController } from '@/state/InboxController';
import { useController } from '@/state/registry';
import { lazyOpener } from '@/widgets/lazyScreen';
import { unreadLabel } from '../chat/unread';
import { background } from '@/core/unexpected';

// The inbox comes as a chunk of its own when it is first opened.
const openInbox = lazyOpener(() => import('./InboxScreen').then((m) => m.openInbox));

/** The app-bar button of the inbox, with the unread count on a badge; a tap opens the inbox. */
export function InboxBell() {
  const count = useController(InboxController).unreadCount;
  return (
    <IonButton className="inbox-bell" title="Входящие" aria-label="Входящие" onClick={() => background(openInbox())}>
      <IonIcon slot="icon-only" icon={notificationsOutline} />
      {count > 0 && (
        <IonBadge className="inbox-bell-badge" color="primary" aria-label={`Непрочитанных: ${count}`}>
          {unreadLabel(count)}
        </IonBadge>
      )}
    </IonButton>
  );
}
