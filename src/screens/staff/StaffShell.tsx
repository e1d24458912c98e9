import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { calculatorOutline, logOutOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useOneAtATime } from '@/widgets/interaction';
import { StaffSessionController } from '@/state/StaffSessionController';
import { useController, useRegistry } from '@/state/registry';
import { pageStack } from '@/widgets/pageStack';
import { useStillShown } from '@/widgets/useStillShown';
import { confirmStaffSignOut } from './confirmStaffSignOut';
import { PosScreen } from './PosScreen';
import { background } from '@/core/unexpected';

/** The staff workplace: the dashboard for an owner or a manager, the till for everybody else. */
export function StaffShell() {
  const staff = useController(StaffSessionController);

  useEffect(() => {
    // The role or the sale points may have changed since the profile was stored.
    background(staff.refreshIdentity());
  }, [staff]);

  return staff.identity.isOwner ? <OwnerDashboard /> : <PosScreen embedded={false} />;
}

/** Opens the till above the current screen, with a back arrow; resolves when it is closed. */
export async function openPos(): Promise<void> {
  await pageStack.push(<PosScreen embedded />);
}

/** The owner's and manager's dashboard; for now its bar opens the till and signs out. */
function OwnerDashboard() {
  const registry = useRegistry();
  const staff = useController(StaffSessionController);
  const stillShown = useStillShown();
  // Until the till page closes, or the question is answered: a quick second tap opens no second one.
  const oneAtATime = useOneAtATime();
  const tillPage = () => background(oneAtATime(openPos));
  const name = staff.identity.tenantName;
  return (
    <IonPage className="owner-placeholder">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name !== undefined && name !== '' ? name : 'Мой бизнес'}</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Касса" aria-label="Касса" onClick={tillPage}>
              <IonIcon slot="icon-only" icon={calculatorOutline} aria-hidden="true" />
            </IonButton>
            <IonButton title="Выйти" aria-label="Выйти" onClick={() => background(oneAtATime(() => confirmStaffSignOut(registry, stillShown)))}>
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="owner-placeholder-body">
          <IonButton className="owner-open-till" expand="block" onClick={tillPage}>
            <IonIcon slot="start" icon={calculatorOutline} aria-hidden="true" />
            Касса
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
