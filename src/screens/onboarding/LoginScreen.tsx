/*
 * Signs a user in through one of two forms, picked by the session's staff mode. Typed text sits in
 * local field state; a submit passes it to the session controller, and the outcome comes back as
 * the session's busy flag, error and hint, which the form renders. When a client login ends with
 * the code `password_not_set`, the flow moves on to the client sign-up, and the phone chosen there
 * is written back into the login field. Steps that resume after the login call or the sign-up
 * callback first ask the `shown` ref whether the screen is still mounted.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { exampleEmail, normalizePhone } from '@/core/normalize';
import { SessionController } from '@/state/SessionController';
import { StaffSessionController } from '@/state/StaffSessionController';
import { useController, useControllerRef } from '@/state/registry';
import { BackArrowButton } from '@/widgets/BackArrowButton';
import { BrandMark } from '@/widgets/BrandMark';
import { FormMessages, PasswordToggle, SubmitButton, TextButton, useFieldState } from '@/widgets/FormParts';
import { lazyOpener } from '@/widgets/lazyScreen';
import { dropFocus, SignInField, WorkSignInFields } from '@/widgets/SignInFields';
import { background } from '@/core/unexpected';

// The sign-up pages come as chunks of their own: most starts only sign in.
const openClientSignup = lazyOpener(() => import('./ClientSignupScreen').then((m) => m.openClientSignup));
const openBusinessSignup = lazyOpener(() => import('./SignupScreen').then((m) => m.openBusinessSignup));

/** The sign-in screen: the client form, or the specialist form while the session's staff mode is on. */
export function LoginScreen() {
  // Has to be the live controller, not a snapshot: `submit` reads `errorCode` from this same
  // reference after its await.
  const session = useController(SessionController);
  const staff = useControllerRef(StaffSessionController);
  // The third item reads the text at call time. Handlers use it to send, while the inputs render
  // from the first item.
  const [login, setLogin, currentLogin] = useFieldState();
  const [password, setPassword, currentPassword] = useFieldState();
  // Kept apart from the client pair. Both pairs are held above the mode branch, so switching forms
  // does not wipe what was typed in either.
  const [workEmail, setWorkEmail, currentWorkEmail] = useFieldState();
  const [workPassword, setWorkPassword, currentWorkPassword] = useFieldState();
  const [passwordHidden, setPasswordHidden] = useState(true);
  const shown = useRef(true);
  const loginRef = useRef<HTMLIonInputElement>(null);
  const passwordRef = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // Set again on mount, not just at creation: React's strict mode in development runs the
    // cleanup and then the effect once more, and the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const staffMode = session.staffMode;
  useEffect(() => {
    if (staffMode) return;
    // The login field takes the focus when the client form opens, unless the user (or the
    // browser's autofill) is already in a field.
    const timer = setTimeout(() => {
      const active = document.activeElement;
      if (!active || active === document.body) background(loginRef.current?.setFocus());
    }, 150);
    // Switching to the specialist form or leaving within the 150 ms cancels the pending focus.
    return () => clearTimeout(timer);
  }, [staffMode]);

  // Opens the client sign-up with what the login field can offer. Text with an `@` is taken as an
  // address and gives no phone; otherwise a normalized number of at least 12 characters, the
  // length of `+79001112233`, is passed on, and anything shorter leaves `phone` undefined.
  const openSignup = async (notice?: string) => {
    const typed = currentLogin().trim();
    let phone: string | undefined;
    if (!typed.includes('@')) {
      const normalized = normalizePhone(typed);
      if (normalized.length >= 12) phone = normalized;
    }
    // The number comes back through a callback, not the result: a "Повторить" after the page's
    // code failed to come opens the page again, and nobody awaits that second opening.
    await openClientSignup({ phone, notice }, (chosen) => {
      if (!shown.current) return;
      setLogin(chosen);
      // The password typed so far went with the earlier login text, so it is emptied together with
      // the old error.
      setPassword('');
      session.clearError();
    });
  };

  const submit = async () => {
    // The keyboard's done action reaches here too: the disabled button is not the only way in.
    if (session.busy) return;
    dropFocus();
    await session.login(currentLogin(), currentPassword());
    // The session reports the failure through `errorCode`, and its message goes along as the
    // sign-up page's notice.
    if (shown.current && session.errorCode === 'password_not_set') await openSignup(session.error);
  };

  // The branch comes after the hooks, since React needs the same hooks in the same order on each
  // render.
  if (staffMode) {
    const submitWork = () => {
      if (session.busy) return;
      dropFocus();
      background(session.staffLogin(currentWorkEmail(), currentWorkPassword()));
    };
    return (
      <IonPage>
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <BackArrowButton onClick={() => session.setStaffMode(false)} />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <div className="form-column">
            <h1 className="form-title">Вход для специалиста</h1>
            <p className="form-lead">Почта и пароль от вашего кабинета.</p>
            <WorkSignInFields
              email={workEmail}
              password={workPassword}
              onEmail={setWorkEmail}
              onPassword={setWorkPassword}
              onSubmit={submitWork}
            />
            <FormMessages error={session.error} hint={session.hint} />
            <SubmitButton busy={session.busy} onClick={submitWork}>
              Войти
            </SubmitButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="form-column login-column">
          <div className="brand-row">
            <BrandMark height={38} />
            <span className="brand-name">Ровелин</span>
          </div>
          <p className="form-lead">Кэшбэк у мастеров, кафе и магазинов. Войдите и выберите бизнес в каталоге.</p>
          <SignInField
            inputRef={loginRef}
            label="Телефон или почта"
            placeholder={`+7 900 000-00-00 или ${exampleEmail}`}
            value={login}
            onValue={setLogin}
            onEnter={() => background(passwordRef.current?.setFocus())}
          />
          <SignInField
            inputRef={passwordRef}
            label="Пароль"
            password
            hidden={passwordHidden}
            value={password}
            onValue={setPassword}
            onEnter={() => background(submit())}
          >
            <PasswordToggle hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />
          </SignInField>
          <SubmitButton busy={session.busy} onClick={() => background(submit())}>
            Войти
          </SubmitButton>
          <FormMessages error={session.error} hint={session.hint} />
          <div className="text-buttons">
            <TextButton disabled={session.busy} onClick={() => background(openSignup())}>
              Нет пароля? Зарегистрироваться
            </TextButton>
            <TextButton onClick={() => session.setStaffMode(true)}>
              Я специалист
            </TextButton>
            <TextButton onClick={() => staff.openLogin()}>
              Я сотрудник бизнеса
            </TextButton>
            <TextButton onClick={() => background(openBusinessSignup())}>
              Подключить свой бизнес
            </TextButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
