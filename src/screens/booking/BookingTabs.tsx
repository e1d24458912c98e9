/*
 * Shows two booking screens as panes of one page, with a segment in the header to switch between
 * them. The `tab` state is the one record of which pane is current: the segment's change event
 * writes it, and so does `showMine`, which screens under the provider reach through the context.
 * Both panes stay rendered whichever is current, and `tabPane` gets told whether its pane is the
 * active one. Each segment button finds its pane by `contentId`, so those strings must equal the
 * pane ids.
 */
import { IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonLabel } from '@/widgets/toolkit/basics';
import { IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from '@/widgets/toolkit/segment';
import { useMemo, useState } from 'react';
import { BookingScreen } from './BookingScreen';
import { tabPane } from '@/widgets/tabPanes';
import { BookingTabsContext, type BookingTabsApi } from './bookingTabsContext';
import { MyBookingsScreen } from './MyBookingsScreen';

/**
 * Doubles as the segment's button values; a change event with any value but 'mine' lands on
 * 'free'.
 */
type BookingTab = 'free' | 'mine';

/**
 * The booking tab of the client's tab shell: the wizard ("Свободное время") and the client's
 * appointments ("Мои записи") under one app bar; a horizontal swipe also changes the page.
 */
export function BookingTabs() {
  const [tab, setTab] = useState<BookingTab>('free');
  // The empty dependency list keeps one object for the component's life, so switching tabs does
  // not re-render the context's consumers.
  const api = useMemo<BookingTabsApi>(() => ({ showMine: () => setTab('mine') }), []);
  return (
    <IonPage className="booking-tabs">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Запись</IonTitle>
        </IonToolbar>
        <IonToolbar className="booking-tabs-bar">
          <IonSegment className="switch-plain" value={tab} onIonChange={(e) => setTab(e.detail.value === 'mine' ? 'mine' : 'free')}>
            <IonSegmentButton value="free" contentId="booking-tab-free">
              <IonLabel>Свободное время</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="mine" contentId="booking-tab-mine">
              <IonLabel>Мои записи</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <BookingTabsContext.Provider value={api}>
        <IonSegmentView className="booking-tabs-view">
          <IonSegmentContent id="booking-tab-free" {...tabPane(tab === 'free')}>
            <BookingScreen />
          </IonSegmentContent>
          <IonSegmentContent id="booking-tab-mine" {...tabPane(tab === 'mine')}>
            <MyBookingsScreen embedded />
          </IonSegmentContent>
        </IonSegmentView>
      </BookingTabsContext.Provider>
    </IonPage>
  );
}
