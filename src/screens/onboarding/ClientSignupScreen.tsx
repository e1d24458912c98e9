import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { ApiException, failureText } from '@/core/errors';
import { exampleEmail, RuPhoneInputFormatter } from '@/core/normalize';
import { useControllerRef } from '@/state/registry';
import { SessionController } from '@/state/SessionController';
import { PageBackButton } from '@/widgets/BackArrowButton';
import { BrandMark } from '@/widgets/BrandMark';
import { ConsentChecks } from '@/widgets/ConsentChecks';
import { FormMessages, PasswordToggle, SubmitButton } from '@/widgets/FormParts';
import { LabelledField } from '@/widgets/LabelledField';
import { useClosePage } from '@/widgets/pageStack';
import { dropFocus } from '@/widgets/SignInFields';
import { useStillShown } from '@/widgets/useStillShown';
import {
  checkFieldsMessage,
  clientRegistration,
  clientSignupErrors,
  type ClientFieldKey,
  type ClientFields,
  type FieldErrors,
} from './signupForms';
import { useFormFields } from './useFormFields';
import { useRevealEnd } from './useRevealEnd';

export interface ClientSignupScreenProps {
  /** A number in international form to prefill. */
  phone?: string | undefined;
  /** A text shown in a highlighted box above the fields. */
  notice?: string | undefined;
}

/**
 * The client registration, pushed by the login screen. It closes with nothing, or with the phone
 * number ("+7" and ten digits) when the user chose to sign in with a number already registered.
 */
export function ClientSignupScreen({ phone, notice }: ClientSignupScreenProps) {
  const session = useControllerRef(SessionController);
  const close = useClosePage();
  const stillShown = useStillShown();
  const [fields, setField, readFields] = useFormFields<ClientFieldKey>({
    phone: phone ? RuPhoneInputFormatter.format(RuPhoneInputFormatter.onlyNationalDigits(phone)) : '',
    email: '',
    password: '',
    password_repeat: '',
    full_name: '',
  });
  const [terms, setTerms] = useState(false);
  const [marketing, setMarketing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [phoneTaken, setPhoneTaken] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [end, revealEnd] = useRevealEnd();

  const submit = async () => {
    if (busy || !terms) return;
    const f: ClientFields = readFields();
    const errors = clientSignupErrors(f);
    if (Object.keys(errors).length > 0) {
      setFieldErrors(errors);
      setError(checkFieldsMessage);
      revealEnd();
      setPhoneTaken(false);
      return;
    }
    dropFocus();
    setFieldErrors({});
    setError(undefined);
    setPhoneTaken(false);
    setBusy(true);
    try {
      await session.register(clientRegistration(f, marketing));
      if (stillShown()) close();
    } catch (e) {
      const text = failureText(e);
      if (text === undefined) throw e;
      if (stillShown()) {
        const code = e instanceof ApiException ? e.code : undefined;
        if (code === 'email_taken') setFieldErrors({ email: text });
        else setError(text);
        revealEnd(code === 'email_taken' ? 'firstInvalid' : 'end');
        setPhoneTaken(code === 'phone_taken');
      }
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const signInWithPhone = () => close(RuPhoneInputFormatter.toE164(readFields().phone));

  const field = (key: ClientFieldKey) => ({
    value: fields[key],
    onValue: (v: string) => setField(key, v),
    error: fieldErrors[key],
  });

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <PageBackButton />
          </IonButtons>
          <IonTitle>
            <span className="app-bar-brand">
              <BrandMark height={26} />
              Ровелин
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="form-column signup-column">
          <h1 className="form-title">Регистрация</h1>
          <p className="form-lead">
            Одна учётная запись на все бизнесы. Если вас уже знают по номеру, карты и баллы останутся вашими.
          </p>
          {notice && <div className="form-notice">{notice}</div>}
          <LabelledField label="Телефон" hint="+7 999 123-45-67" keyboard="phone" autocomplete="tel" {...field('phone')} />
          <LabelledField label="Почта" hint={exampleEmail} keyboard="email" autocomplete="email" {...field('email')} />
          <LabelledField label="Пароль" obscure={passwordHidden} autocomplete="new-password" {...field('password')} suggestions={false}>
            <PasswordToggle hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />
          </LabelledField>
          <LabelledField label="Ещё раз" obscure autocomplete="new-password" {...field('password_repeat')} />
          <LabelledField
            label="Имя"
            helper="Так вас будут звать в бизнесах"
            capitalization="words"
            autocomplete="name"
            {...field('full_name')}
          />
          <ConsentChecks termsAccepted={terms} marketingAccepted={marketing} onTermsChanged={setTerms} onMarketingChanged={setMarketing} />
          <SubmitButton busy={busy} disabled={!terms} onClick={() => void submit()}>
            Зарегистрироваться
          </SubmitButton>
          <FormMessages error={error} />
          {phoneTaken && (
            <div className="text-buttons">
              <IonButton fill="clear" onClick={signInWithPhone}>
                Войти с этим номером
              </IonButton>
            </div>
          )}
          <div ref={end} />
        </div>
      </IonContent>
    </IonPage>
  );
}
