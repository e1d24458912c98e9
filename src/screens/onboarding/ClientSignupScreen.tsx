import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { ApiException } from '@/core/errors';
import { exampleEmail, RuPhoneInputFormatter } from '@/core/normalize';
import { useController } from '@/state/registry';
import { SessionController } from '@/state/SessionController';
import { BrandMark } from '@/widgets/BrandMark';
import { PasswordToggle } from '@/widgets/FormParts';
import { LabelledField } from '@/widgets/LabelledField';
import { PageHeader } from '@/widgets/PageHeader';
import { pageStack, useClosePage } from '@/widgets/pageStack';
import { useStillShown } from '@/widgets/useStillShown';
import { clientRegistration, clientSignupErrors, type ClientFieldKey, type ClientFields } from './signupForms';
import { SignupFormEnd, useSignupForm } from './useSignupForm';
import { background } from '@/core/unexpected';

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
  const session = useController(SessionController);
  const close = useClosePage();
  const stillShown = useStillShown();
  const [form, end] = useSignupForm<ClientFieldKey>({
    phone: phone ? RuPhoneInputFormatter.format(RuPhoneInputFormatter.onlyNationalDigits(phone)) : '',
    email: '',
    password: '',
    password_repeat: '',
    full_name: '',
  }, session.busy);
  const { field } = form;
  const [passwordHidden, setPasswordHidden] = useState(true);

  const submit = async () => {
    // The session itself, not this render's copy: a second tap in the same moment sees it busy.
    if (session.busy || !form.terms) return;
    const f: ClientFields = form.readFields();
    if (!form.startSending(clientSignupErrors(f))) return;
    const outcome = await session.register(clientRegistration(f, form.marketing));
    if (!stillShown()) return;
    if (outcome.ok) {
      close();
      return;
    }
    if (outcome.reason !== 'failed') return;
    const code = outcome.cause instanceof ApiException ? outcome.cause.code : undefined;
    if (code === 'email_taken') form.setFieldErrors({ email: outcome.text });
    else form.setError(outcome.text);
    form.revealEnd(code === 'email_taken' ? 'firstInvalid' : 'end');
    // A number already registered: the way onward is signing in with it.
    form.setOnward(code === 'phone_taken');
  };

  const signInWithPhone = () => close(RuPhoneInputFormatter.toE164(form.readFields().phone));

  return (
    <IonPage>
      <PageHeader
        title={
          <span className="app-bar-brand">
            <BrandMark height={26} />
            Ровелин
          </span>
        }
      />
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
          <SignupFormEnd
            form={form}
            end={end}
            submitLabel="Зарегистрироваться"
            onSubmit={() => background(submit())}
            onwardLabel="Войти с этим номером"
            onOnward={signInWithPhone}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Opens the client's sign-up. `onPhone` gets the number when the user goes back to sign in with a
 * number already registered; a finished sign-up signs in by itself and closes with nothing.
 */
export async function openClientSignup(props: ClientSignupScreenProps, onPhone: (phone: string) => void): Promise<void> {
  const chosen = await pageStack.push<string>(<ClientSignupScreen {...props} />);
  if (typeof chosen === 'string') onPhone(chosen);
}
