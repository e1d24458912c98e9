// First, so that the screens' own stylesheets still come after these.
import '../screenStyles';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { calendar, calendarOutline, logOutOutline, pricetag, pricetagOutline, time, timeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { background } from '@/core/unexpected';
import { useController, useRegistry } from '@/state/registry';
import { notSpecialistText, SpecialistController } from '@/state/SpecialistController';
import { useOneAtATime } from '@/widgets/interaction';
import { useStillShown } from '@/widgets/useStillShown';
import { WorkplaceTabBar, type WorkplaceTab } from '@/widgets/WorkplaceTabBar';
import { confirmSpecialistSignOut } from './confirmSpecialistSignOut';
import { DayTab } from './DayTab';
import { PriceTab } from './PriceTab';
import { ScheduleTab } from './ScheduleTab';
import './specialist.css';

/**
 * The same number is the key of a tab in the bar and the value each pane's hidden attribute is
 * compared with, so the two must stay in step.
 */
type ShellTab = 0 | 1 | 2;

/**
 * These entries carry no badge. The render makes a copy for the day tab when it needs one, so this
 * shared list is never altered.
 */
const tabs: readonly WorkplaceTab<ShellTab>[] = [
  { key: 0, label: 'Мой день', icon: calendarOutline, selectedIcon: calendar },
  { key: 1, label: 'Прейскурант', icon: pricetagOutline, selectedIcon: pricetag },
  { key: 2, label: 'Расписание', icon: timeOutline, selectedIcon: time },
];

function SignOutButton({ onClick }: { onClick: () => void }) {
  // The icon is hidden from screen readers, so the button's own label is what names it.
  return (
    <IonButton title="Выйти" aria-label="Выйти" onClick={onClick}>
      <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
    </IonButton>
  );
}

/** The specialist's workplace: the day, the price list and the week. */
export function SpecialistShell() {
  const registry = useRegistry();
  const sp = useController(SpecialistController);
  const stillShown = useStillShown();
  const oneAtATime = useOneAtATime();
  const [tab, setTab] = useState<ShellTab>(0);

  // Before the first frame: nothing of a specialist signed in before on this device stays.
  useState(() => {
    // The useState initializer is used for its timing: it runs during the first render, before the
    // tabs below are rendered, whereas an effect would run only after them. The returned value is
    // not used.
    registry.resetScope('specialist');
    return true;
  });

  useEffect(() => {
    // Asks the registry again instead of using sp, because in the first render sp was obtained
    // before the scope was reset.
    background(registry.get(SpecialistController).load());
    // However the session ended, the next person's shell starts from nothing.
    return () => registry.resetScope('specialist');
  }, [registry]);

  // The guard keeps a second tap from starting another sign-out while the first is still waiting.
  // Both the error page and the normal header use this handler.
  const signOut = () => background(oneAtATime(() => confirmSpecialistSignOut(registry, stillShown)));

  // The full-page error needs both conditions. Once a profile has come, a later error, such as one
  // from a failed save, leaves the shell and its tabs mounted, and with them what was typed.
  if (sp.error !== undefined && sp.profile === undefined) {
    return (
      <IonPage className="sp-shell">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Кабинет</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="sp-state sp-state-page">
            <p className="sp-state-text">{sp.error}</p>
            {/* A lost connection or a failed server is worth another try; an account without a schedule is not. */}
            {sp.error !== notSpecialistText && (
              <IonButton fill="outline" disabled={sp.loading} onClick={() => background(sp.load())}>
                Повторить
              </IonButton>
            )}
            <IonButton fill="outline" onClick={signOut}>
              Выйти
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Still undefined while the first load runs, so the header falls back to a general title and the
  // tabs show their own waiting state.
  const profile = sp.profile;
  // Without a profile the count is 0, which is below the badge's threshold of 1.
  const today = profile?.today ?? 0;
  // The day tab's badge shortens large counts but its label does not: 0 gives no badge, 5 shows
  // "5", and 120 shows "99+" while the label still says 120.
  return (
    <IonPage className="sp-shell">
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span className="sp-title">{profile === undefined ? 'Кабинет' : profile.title}</span>
            {profile?.specialization !== undefined && <span className="sp-subtitle">{profile.specialization}</span>}
          </IonTitle>
          <IonButtons slot="end">
            <SignOutButton onClick={signOut} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="workplace-body">
        {/* All three stay mounted, so typed prices and times survive a change of tab. */}
        <div className="workplace-pane" hidden={tab !== 0}>
          <DayTab />
        </div>
        <div className="workplace-pane" hidden={tab !== 1}>
          <PriceTab />
        </div>
        <div className="workplace-pane" hidden={tab !== 2}>
          <ScheduleTab />
        </div>
      </div>
      <WorkplaceTabBar
        tabs={tabs.map((t) =>
          t.key === 0 && today >= 1 ? { ...t, badge: { text: today > 99 ? '99+' : String(today), label: `Сегодня записей: ${today}` } } : t,
        )}
        selected={tab}
        onSelect={setTab}
      />
    </IonPage>
  );
}
