import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  analytics,
  analyticsOutline,
  calculatorOutline,
  chatbubble,
  chatbubbleOutline,
  logOutOutline,
  newspaper,
  newspaperOutline,
  pulse,
  pulseOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { background } from '@/core/unexpected';
import { StaffChatTab } from '@/screens/chat/StaffChatTab';
import { unreadLabel } from '@/screens/chat/unread';
import { OwnerController } from '@/state/OwnerController';
import { useController, useRegistry } from '@/state/registry';
import { StaffChatController } from '@/state/StaffChatController';
import { StaffSessionController } from '@/state/StaffSessionController';
import { useOneAtATime } from '@/widgets/interaction';
import { useStillShown } from '@/widgets/useStillShown';
import { WorkplaceTabBar, type WorkplaceTab } from '@/widgets/WorkplaceTabBar';
import { confirmStaffSignOut } from '../confirmStaffSignOut';
import { FeedTab } from './FeedTab';
import { PulseTab } from './PulseTab';
import { ReportsTab } from './ReportsTab';

interface OwnerTab extends WorkplaceTab<string> {
  body: () => ReactNode;
}

/** The dashboard's tabs, in their order; the chat only for those who answer the clients. */
function ownerTabs(canChat: boolean, unreadCount: number): OwnerTab[] {
  const tabs: OwnerTab[] = [
    { key: 'pulse', label: 'Пульс', icon: pulseOutline, selectedIcon: pulse, body: () => <PulseTab /> },
    { key: 'feed', label: 'Лента', icon: newspaperOutline, selectedIcon: newspaper, body: () => <FeedTab /> },
  ];
  if (canChat) {
    tabs.push({
      key: 'chat',
      label: 'Чат',
      icon: chatbubbleOutline,
      selectedIcon: chatbubble,
      body: () => <StaffChatTab />,
      badge: unreadCount >= 1 ? { text: unreadLabel(unreadCount), className: 'owner-chat-badge' } : undefined,
    });
  }
  tabs.push({ key: 'reports', label: 'Отчёты', icon: analyticsOutline, selectedIcon: analytics, body: () => <ReportsTab /> });
  return tabs;
}

/**
 * The owner's and manager's dashboard: the pulse, the event feed, the chats with clients and the
 * reports. Every tab stays mounted while the dashboard lives, so each keeps its scroll and starts
 * its loads when the dashboard opens, not when the tab is first chosen.
 */
export function OwnerScreen({ openPos }: { openPos: () => Promise<void> }) {
  const registry = useRegistry();
  const staff = useController(StaffSessionController);
  const chat = useController(StaffChatController);
  const stillShown = useStillShown();
  // Until the till page closes, or the question is answered: a quick second tap opens no second one.
  const oneAtATime = useOneAtATime();
  const [selected, setSelected] = useState('pulse');

  useEffect(() => {
    const owner = registry.get(OwnerController);
    background(owner.load());
    if (registry.get(StaffSessionController).identity.can('chat.manage')) {
      background(registry.get(StaffChatController).load({ silent: true }));
    }
    return () => owner.stopTimer();
  }, [registry]);

  const tabs = ownerTabs(staff.identity.can('chat.manage'), chat.unreadCount);
  // A key whose tab is gone (the chat permission was taken away) shows the first tab, and stays.
  const shown = tabs.some((t) => t.key === selected) ? selected : tabs[0]!.key;

  const tillPage = () =>
    background(
      oneAtATime(async () => {
        await openPos();
        if (stillShown()) await registry.get(OwnerController).loadPulse({ silent: true });
      }),
    );
  const signOut = () => background(oneAtATime(() => confirmStaffSignOut(registry, stillShown)));
  const name = staff.identity.tenantName;

  return (
    <IonPage className="owner-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name !== undefined && name !== '' ? name : 'Мой бизнес'}</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Касса" aria-label="Касса" onClick={tillPage}>
              <IonIcon slot="icon-only" icon={calculatorOutline} aria-hidden="true" />
            </IonButton>
            <IonButton title="Выйти" aria-label="Выйти" onClick={signOut}>
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="workplace-body">
        {tabs.map((t) => (
          <div key={t.key} className="workplace-pane owner-pane" data-tab={t.key} hidden={t.key !== shown}>
            {t.body()}
          </div>
        ))}
      </div>
      <WorkplaceTabBar tabs={tabs} selected={shown} onSelect={setSelected} />
    </IonPage>
  );
}
