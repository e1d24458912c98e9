import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { logOutOutline, person, personOutline, receipt, receiptOutline, time, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useOneAtATime } from '@/widgets/interaction';
import { PosController } from '@/state/PosController';
import { useController, useControllerRef, useRegistry } from '@/state/registry';
import { StaffSessionController } from '@/state/StaffSessionController';
import { PageBackButton } from '@/widgets/BackArrowButton';
import { useStillShown } from '@/widgets/useStillShown';
import { WorkplacePane, WorkplaceTabBar, type WorkplaceTab } from '@/widgets/WorkplaceTabBar';
import { confirmStaffSignOut } from './confirmStaffSignOut';
import { CustomerTab } from './CustomerTab';
import { QueueBanner } from './QueueBanner';
import { ReceiptTab } from './ReceiptTab';
import { ShiftTab } from './ShiftTab';
import { background, reportUnexpected } from '@/core/unexpected';

type TillTab = 0 | 1 | 2;

const tabs: readonly WorkplaceTab<TillTab>[] = [
  { key: 0, label: 'Клиент', icon: personOutline, selectedIcon: person },
  { key: 1, label: 'Чек', icon: receiptOutline, selectedIcon: receipt },
  { key: 2, label: 'Смена', icon: timeOutline, selectedIcon: time },
];

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * The till's start: its stored state and sale points, then the shift. A failure here is the app's
 * own or its store's (the controller keeps the server's to show); it is reported and handed on.
 */
async function runTillStart(
  till: PosController,
  ids: readonly string[],
  on: { shown: () => boolean; onStarted: () => void; onFailed: () => void },
): Promise<void> {
  try {
    await till.init(ids);
    if (!on.shown()) return;
    on.onStarted();
    await till.loadShift();
  } catch (e) {
    reportUnexpected(e);
    if (!on.shown()) return;
    on.onStarted();
    on.onFailed();
  }
}

/**
 * The cashier's till: the customer, the receipt and the shift under the queue banner. `embedded`
 * is the till opened from the owner's dashboard: a page with a back arrow and no sign-out.
 */
export function PosScreen({ embedded }: { embedded: boolean }) {
  const registry = useRegistry();
  // Not watched here: each key in the amount changes the till, and only the shown tab, the bar's
  // badge and the queue banner show what changes.
  const pos = useControllerRef(PosController);
  const staff = useController(StaffSessionController);
  const stillShown = useStillShown();
  const oneAtATime = useOneAtATime();
  const [tab, setTab] = useState<TillTab>(0);
  const [started, setStarted] = useState(false);
  // The sale points the till was last told about; start-up tells it the first ones.
  const seenIds = useRef<readonly string[] | undefined>(undefined);

  // The till's start failed in its own code or its store, not at the server (whose failures the
  // controller shows itself): the shift tab offers to start again instead of waiting for a list
  // that is never asked for.
  const [startFailed, setStartFailed] = useState(false);
  const starts = useRef(0);
  const startTill = useCallback(() => {
    const ids = registry.get(StaffSessionController).identity.locationIds;
    seenIds.current = ids;
    // Only the latest start may go on: one begun before it, or before the screen went, stops.
    const run = ++starts.current;
    return runTillStart(registry.get(PosController), ids, {
      shown: () => stillShown() && run === starts.current,
      onStarted: () => setStarted(true),
      onFailed: () => setStartFailed(true),
    });
  }, [registry, stillShown]);
  const startAgain = () => {
    setStartFailed(false);
    return startTill();
  };

  useEffect(() => {
    background(startTill());
  }, [startTill]);

  // The identity may change under the till (a refreshed profile): its sale points follow it.
  const ids = staff.identity.locationIds;
  useEffect(() => {
    if (seenIds.current === undefined || sameIds(seenIds.current, ids)) return;
    seenIds.current = ids;
    pos.setAllowedLocations(ids).catch(reportUnexpected);
  }, [pos, ids]);

  const name = staff.identity.tenantName;
  const title = name !== undefined && name !== '' ? name : 'Касса';
  // One question at a time: two quick taps must not ask twice and sign out twice.
  const signOut = () => background(oneAtATime(() => confirmStaffSignOut(registry, stillShown)));

  return (
    <IonPage className="till-screen">
      <IonHeader>
        <IonToolbar>
          {embedded && (
            <IonButtons slot="start">
              <PageBackButton />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
          {!embedded && (
            <IonButtons slot="end">
              <IonButton title="Выйти со смены" aria-label="Выйти со смены" onClick={signOut}>
                <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        <QueueBanner />
      </IonHeader>
      <div className="workplace-body">
        {/* All three stay mounted, so a half-typed search or line survives a change of tab. */}
        <WorkplacePane shown={tab === 0}>
          <CustomerTab onGoToReceipt={() => setTab(1)} started={started} />
        </WorkplacePane>
        <WorkplacePane shown={tab === 1}>
          <ReceiptTab />
        </WorkplacePane>
        <WorkplacePane shown={tab === 2}>
          <ShiftTab onStartAgain={startFailed ? startAgain : undefined} />
        </WorkplacePane>
      </div>
      <TillTabBar selected={tab} onSelect={setTab} />
    </IonPage>
  );
}

/** The till's bottom bar; the customer tab carries a badge while a customer is attached. */
function TillTabBar({ selected, onSelect }: { selected: TillTab; onSelect: (tab: TillTab) => void }) {
  const pos = useController(PosController);
  return (
    <WorkplaceTabBar
      tabs={tabs.map((t) => (t.key === 0 && pos.customer !== undefined ? { ...t, badge: { text: '1' } } : t))}
      selected={selected}
      onSelect={onSelect}
    />
  );
}
