import { IonBadge, IonIcon, IonLabel, IonPage, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { calendar, calendarOutline, home, homeOutline, person, personOutline, storefront, storefrontOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { JoinLink } from '@/core/links';
import { ChatController } from '@/state/ChatController';
import { PushController } from '@/state/PushController';
import { useController, useControllerRef, useRegistry } from '@/state/registry';
import { SessionController } from '@/state/SessionController';
import { showMessage } from '@/widgets/overlays';
import { BookingTabs } from './booking/BookingTabs';
import { openAppointments } from './booking/MyBookingsScreen';
import { businessPropsOf, openBusiness } from './catalog/BusinessScreen';
import { CatalogScreen } from './catalog/CatalogScreen';
import { unreadLabel } from './chat/unread';
import { openChat } from './chat/ChatScreen';
import { HomeScreen } from './home/HomeScreen';
import { ProfileScreen } from './profile/ProfileScreen';
import { openOrder } from './shop/OrderScreen';
import { background } from '@/core/unexpected';

export const newCustomerGreeting = 'Готово. Найдите бизнес в каталоге и присоединитесь одной кнопкой.';

export type TabKey = 'home' | 'catalog' | 'booking' | 'profile';

interface Tab {
  key: TabKey;
  screen: ReactNode;
  icon: string;
  selectedIcon: string;
  label: string;
}

/** The client's tab shell: four tabs that all stay mounted, so each keeps its state while hidden. */
export function HomeShell() {
  const registry = useRegistry();
  const session = useControllerRef(SessionController);
  const chat = useController(ChatController);
  const page = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState<TabKey>('home');

  // The start, before the first frame: the previous account's data goes (every client controller,
  // whoever added it), and the device's push token is sent again for the account now signed in.
  useState(() => {
    registry.resetScope('client');
    background(registry.get(PushController).syncToken());
    return true;
  });

  const switchTo = useCallback((key: TabKey) => {
    setSelected(key);
    background(page.current?.querySelector('ion-tabs')?.select(key));
  }, []);

  useEffect(() => {
    // After the first frame, in this order: the greeting, the pages of the links that waited for
    // the sign-in (each above the one before, each taken once), then the unread poll.
    if (session.isNew) showMessage(newCustomerGreeting);
    const join = session.takeJoin();
    const chatThread = session.takeChat();
    const order = session.takeOrder();
    const appointments = session.takeAppointments();
    if (join) openJoined(join, () => switchTo('booking'));
    if (chatThread !== undefined) background(openChat({ threadId: chatThread }));
    if (order !== undefined) background(openOrder(order));
    if (appointments) background(openAppointments());
    chat.startUnreadPolling();
    return () => chat.stopUnreadPolling();
  }, [session, chat, switchTo]);

  const tabs: Tab[] = [
    { key: 'home', screen: <HomeScreen onOpenCatalog={() => switchTo('catalog')} />, icon: homeOutline, selectedIcon: home, label: 'Главная' },
    {
      key: 'catalog',
      screen: <CatalogScreen onBook={() => switchTo('booking')} />,
      icon: storefrontOutline,
      selectedIcon: storefront,
      label: 'Каталог',
    },
    { key: 'booking', screen: <BookingTabs />, icon: calendarOutline, selectedIcon: calendar, label: 'Записаться' },
    { key: 'profile', screen: <ProfileScreen />, icon: personOutline, selectedIcon: person, label: 'Профиль' },
  ];
  const current = tabs.some((t) => t.key === selected) ? selected : 'home';
  const unread = chat.unreadCount;

  return (
    <IonPage ref={page} className="home-shell">
      <IonTabs onIonTabsDidChange={(e) => setSelected(e.detail.tab as TabKey)}>
        {tabs.map((t) => (
          <IonTab key={t.key} tab={t.key}>
            {t.screen}
          </IonTab>
        ))}
        <IonTabBar slot="bottom" selectedTab={current}>
          {tabs.map((t) => (
            <IonTabButton key={t.key} tab={t.key}>
              <IonIcon icon={t.key === current ? t.selectedIcon : t.icon} aria-hidden="true" />
              <IonLabel>{t.label}</IonLabel>
              {t.key === 'profile' && unread > 0 && (
                <IonBadge color="primary" className="home-shell-badge">
                  {unreadLabel(unread)}
                </IonBadge>
              )}
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonPage>
  );
}

/** The business page of a join link, its codes unchanged; booking there selects this shell's booking tab. */
function openJoined(link: JoinLink, onBook: () => void): void {
  background(openBusiness({ ...businessPropsOf(link), onBook }));
}
