// First, so that the screens' own stylesheets still come after these.
import './screenStyles';
import { IonIcon, IonPage, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { IonBadge, IonLabel } from '@/widgets/toolkit/basics';
import { calendar, calendarOutline, home, homeOutline, person, personOutline, storefront, storefrontOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { JoinLink } from '@/core/links';
import { ChatController } from '@/state/ChatController';
import { PushController } from '@/state/PushController';
import { useController, useControllerRef, useRegistry } from '@/state/registry';
import { SessionController } from '@/state/SessionController';
import { pageStack } from '@/widgets/pageStack';
import { lazyScreen, sayScreenNotLoaded } from '@/widgets/lazyScreen';
import { showMessage } from '@/widgets/overlays';
import { useStillShown } from '@/widgets/useStillShown';
import { unreadLabel } from './chat/unread';
import { HomeScreen } from './home/HomeScreen';
import { background } from '@/core/unexpected';

// The home tab comes with the shell; the other three tabs, and the pages the shell opens for links
// that waited for the sign-in, come as chunks of their own.
const CatalogScreen = lazyScreen(() => import('./catalog/CatalogScreen').then((m) => m.CatalogScreen));
const BookingTabs = lazyScreen(() => import('./booking/BookingTabs').then((m) => m.BookingTabs));
const ProfileScreen = lazyScreen(() => import('./profile/ProfileScreen').then((m) => m.ProfileScreen));

/**
 * Until the start has settled: the first idle moment after the home tab has shown, at most a
 * second later. The hidden tabs' code and first loads wait for it, so that they do not hold up
 * the tab on screen.
 */
function afterStartSettles(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

/** How long the greeting waits at most for the shell to be on top, its tab bar laid out. */
const onTopWaitMs = 2000;

/**
 * Runs `show` once the shell is the page on top with its tab bar laid out, at most two seconds
 * later. The floating message stands above the bar of the page on top, and a new account's shell
 * starts under the sign-up pages as they close, its bar not laid out in its first frame: a message
 * shown then covers the bar. Gives a way to call it off.
 */
function onceShellOnTop(page: HTMLElement | null, show: () => void): () => void {
  const started = performance.now();
  let frame = 0;
  const check = () => {
    const barHeight = page?.querySelector<HTMLElement>('ion-tab-bar')?.offsetHeight ?? 0;
    const ready = pageStack.pagesUp === 0 && barHeight > 0;
    if (ready || performance.now() - started >= onTopWaitMs) {
      frame = 0;
      show();
      return;
    }
    frame = requestAnimationFrame(check);
  };
  check();
  return () => {
    if (frame !== 0) cancelAnimationFrame(frame);
  };
}

export const newCustomerGreeting = 'Готово. Найдите бизнес в каталоге и присоединитесь одной кнопкой.';

export type TabKey = 'home' | 'catalog' | 'booking' | 'profile';

interface Tab {
  key: TabKey;
  icon: string;
  selectedIcon: string;
  label: string;
}

/** The client's tab shell: four tabs that all stay mounted, so each keeps its state while hidden. */
export function HomeShell() {
  const registry = useRegistry();
  const session = useControllerRef(SessionController);
  const stillShown = useStillShown();
  const chat = useControllerRef(ChatController);
  const page = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState<TabKey>('home');
  // The hidden tabs are mounted once the start has settled, or at once when chosen before that;
  // a tab once chosen stays mounted, so that leaving it early keeps what was typed there.
  const [settled, setSettled] = useState(false);
  const [chosen, setChosen] = useState<ReadonlySet<TabKey>>(() => new Set(['home']));
  if (!settled && !chosen.has(selected)) setChosen(new Set([...chosen, selected]));
  useEffect(() => afterStartSettles(() => setSettled(true)), []);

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
    const pending: PendingLinks = {
      join: session.takeJoin(),
      chat: session.takeChat(),
      order: session.takeOrder(),
      appointments: session.takeAppointments(),
    };
    const afterGreeting = () => {
      background(openPending(pending, () => switchTo('booking'), stillShown));
      chat.startUnreadPolling();
    };
    let stopGreeting: (() => void) | undefined;
    if (session.isNew) {
      stopGreeting = onceShellOnTop(page.current, () => {
        showMessage(newCustomerGreeting);
        afterGreeting();
      });
    } else {
      afterGreeting();
    }
    return () => {
      stopGreeting?.();
      chat.stopUnreadPolling();
    };
  }, [session, chat, switchTo, stillShown]);

  // Made once, so that the shell's own redraws (a tab chosen, the hidden tabs mounted) leave the
  // screens as they are.
  const screens = useMemo(
    () => ({
      home: <HomeScreen onOpenCatalog={() => switchTo('catalog')} />,
      catalog: <CatalogScreen onBook={() => switchTo('booking')} />,
      booking: <BookingTabs />,
      profile: <ProfileScreen />,
    }),
    [switchTo],
  );
  const later = (key: TabKey) => (settled || chosen.has(key) ? screens[key] : null);
  const tabs: Tab[] = [
    { key: 'home', icon: homeOutline, selectedIcon: home, label: 'Главная' },
    { key: 'catalog', icon: storefrontOutline, selectedIcon: storefront, label: 'Каталог' },
    { key: 'booking', icon: calendarOutline, selectedIcon: calendar, label: 'Записаться' },
    { key: 'profile', icon: personOutline, selectedIcon: person, label: 'Профиль' },
  ];
  const current = tabs.some((t) => t.key === selected) ? selected : 'home';

  return (
    <IonPage ref={page} className="home-shell">
      <IonTabs onIonTabsDidChange={(e) => setSelected(e.detail.tab as TabKey)}>
        {tabs.map((t) => (
          <IonTab key={t.key} tab={t.key}>
            {later(t.key)}
          </IonTab>
        ))}
        <IonTabBar slot="bottom" selectedTab={current}>
          {tabs.map((t) => (
            <IonTabButton key={t.key} tab={t.key}>
              <IonIcon icon={t.key === current ? t.selectedIcon : t.icon} aria-hidden="true" />
              <IonLabel>{t.label}</IonLabel>
              {t.key === 'profile' && <UnreadBadge />}
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonPage>
  );
}

/** The unread chats on the profile tab's button: the only part of the shell that watches them. */
function UnreadBadge() {
  const unread = useController(ChatController).unreadCount;
  if (unread <= 0) return null;
  return (
    <IonBadge color="primary" className="home-shell-badge">
      {unreadLabel(unread)}
    </IonBadge>
  );
}

interface PendingLinks {
  join: JoinLink | undefined;
  chat: string | undefined;
  order: string | undefined;
  appointments: boolean;
}

/**
 * The pages of the links that waited for the sign-in, each above the one before: the business page
 * of a join link (its codes unchanged; booking there selects this shell's booking tab), the chat,
 * the order, the appointments. Their code comes first, all of it, so that the pages still stack in
 * this order; code that does not come is said in a floating message with "Повторить".
 */
async function openPending(links: PendingLinks, onBook: () => void, shown: () => boolean): Promise<void> {
  const { join, chat, order, appointments } = links;
  if (join === undefined && chat === undefined && order === undefined && !appointments) return;
  let pages;
  try {
    pages = await Promise.all([
      join && import('./catalog/BusinessScreen'),
      chat !== undefined && import('./chat/ChatScreen'),
      order !== undefined && import('./shop/OrderScreen'),
      appointments && import('./booking/MyBookingsScreen'),
    ]);
  } catch {
    if (shown()) sayScreenNotLoaded(() => openPending(links, onBook, shown));
    return;
  }
  if (!shown()) return;
  const [business, chats, orders, bookings] = pages;
  if (join && business) background(business.openBusiness({ ...business.businessPropsOf(join), onBook }));
  if (chat !== undefined && chats) background(chats.openChat({ threadId: chat }));
  if (order !== undefined && orders) background(orders.openOrder(order));
  if (bookings) background(bookings.openAppointments());
}
