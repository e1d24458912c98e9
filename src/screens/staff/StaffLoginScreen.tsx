/*
 * Collects an email and password and hands them to StaffSessionController, which holds the busy
 * flag, the messages and the list of businesses. When that list is not empty, each business gets a
 * button that repeats the sign-in with the same credentials and its slug.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { StaffSessionController } from '@/state/StaffSessionController';
import { useController } from '@/state/registry';
import { BackArrowButton } from '@/widgets/BackArrowButton';
import { FormMessages, SubmitButton, useFieldState } from '@/widgets/FormParts';
import { dropFocus, WorkSignInFields } from '@/widgets/SignInFields';
import { background } from '@/core/unexpected';

/** The sign-in form of a business's staff; offers one button per business when the account serves several. */
export function StaffLoginScreen() {
  const staff = useController(StaffSessionController);
  // The third value is a getter for what the field holds. The form draws `email` but submits
  // through the getter, so the sign-in does not depend on the value captured by the last render.
  const [email, setEmail, currentEmail] = useFieldState();
  const [password, setPassword, currentPassword] = useFieldState();

  // The main button and the keyboard pass no slug; only a business's button does, and that names
  // which membership to enter.
  const submit = (tenantSlug?: string) => {
    // The keyboard's done action reaches here too: the disabled buttons are not the only way in.
    if (staff.busy) return;
    dropFocus();
    background(staff.signIn(currentEmail(), currentPassword(), tenantSlug));
  };

  // The fields stay on screen beside the business buttons, since picking one sends the email and
  // password again. A button's key falls back to the slug when the tenant id is empty.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackArrowButton onClick={() => staff.closeLogin()} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="form-column">
          <h1 className="form-title">Вход для сотрудника</h1>
          <p className="form-lead">
            Почта и пароль, которые выдал владелец бизнеса. Кассир попадёт на кассу, владелец и управляющий увидят
            пульс и ленту операций.
          </p>
          <WorkSignInFields
            email={email}
            password={password}
            onEmail={setEmail}
            onPassword={setPassword}
            onSubmit={() => submit()}
          />
          <FormMessages error={staff.error} hint={staff.hint} />
          {staff.memberships.length > 0 && (
            <div className="choice-buttons">
              {staff.memberships.map((m) => (
                <IonButton
                  key={m.tenantId || m.slug}
                  expand="block"
                  fill="outline"
                  disabled={staff.busy}
                  onClick={() => submit(m.slug)}
                >
                  {m.name}
                </IonButton>
              ))}
            </div>
          )}
          <SubmitButton busy={staff.busy} onClick={() => submit()}>
            Войти
          </SubmitButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
