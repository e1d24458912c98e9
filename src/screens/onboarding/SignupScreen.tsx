/*
 * Signs up a new cabinet for a specialist or a business from one form whose visible fields depend
 * on the chosen kind. The typed texts, consents and messages live in `useSignupForm` and are
 * shared by both kinds. A submit reads the fields once, checks them with `cabinetErrors`, builds
 * the body for the kind and hands it to the matching session controller. A reported failure puts a
 * message at the form's end, in some cases with a button to the login; a success that is signed in
 * replaces the page with the created screen.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { IonLabel } from '@/widgets/toolkit/basics';
import { IonSegment, IonSegmentButton } from '@/widgets/toolkit/segment';
import { IonSelect, IonSelectOption } from '@/widgets/toolkit/select';
import { useState } from 'react';
import { ApiException } from '@/core/errors';
import { SignupKind } from '@/models/enums';
import { useController } from '@/state/registry';
import { SessionController } from '@/state/SessionController';
import { StaffSessionController } from '@/state/StaffSessionController';
import { PageBackButton } from '@/widgets/BackArrowButton';
import { LabelledField } from '@/widgets/LabelledField';
import { pageStack, useClosePage } from '@/widgets/pageStack';
import { useStillShown } from '@/widgets/useStillShown';
import { CabinetCreatedScreen } from './CabinetCreatedScreen';
import {
  businessPayload,
  cabinetErrors,
  cabinetWithoutTokensMessage,
  defaultVertical,
  specialistPayload,
  verticals,
  type CabinetFieldKey,
} from './signupForms';
import { SignupFormEnd, useSignupForm } from './useSignupForm';
import { background } from '@/core/unexpected';

const examplePerson = 'Анна Иванова';

/**
 * One set serves both kinds: a field the current kind hides keeps its text here, and the payload
 * builder leaves it out. Text typed into `about` as a specialist, for example, is not sent with a
 * business sign-up.
 */
const emptyFields: Record<CabinetFieldKey, string> = {
  business_name: '',
  full_name: '',
  specialization: '',
  city: '',
  address: '',
  about: '',
  email: '',
  phone: '',
  password: '',
  password_repeat: '',
  referral_code: '',
};

/** The self-service sign-up of a new cabinet, for a specialist or for a business. */
export function SignupScreen() {
  const session = useController(SessionController);
  const staff = useController(StaffSessionController);
  const close = useClosePage();
  const stillShown = useStillShown();
  const [kind, setKind] = useState(SignupKind.specialist);
  const [vertical, setVertical] = useState<string>(defaultVertical);
  // Each kind signs up through its own session; either one running keeps the form busy.
  const [form, end] = useSignupForm(emptyFields, session.busy || staff.busy);
  // Spread into an input, `field(key)` supplies its value, its change handler and its own error.
  const { field } = form;

  // Messages go because they may belong to a field the other kind does not show, such as
  // `specialization`. Typed texts and consents stay.
  const chooseKind = (next: SignupKind) => {
    setKind(next);
    form.clearMessages();
  };

  const submit = async () => {
    // The sessions themselves, not this render's copy: a second tap in the same moment sees them busy.
    if (session.busy || staff.busy || !form.terms) return;
    // One snapshot serves both the check and the request, so the values sent are the values
    // checked.
    const f = form.readFields();
    // A single entry in the error map is enough to stop here: a blank city gives one key, so
    // `startSending` shows it, scrolls to the form's end and returns false. With an empty map it
    // drops the focus, clears the old messages and returns true.
    if (!form.startSending(cabinetErrors(kind, f))) return;
    const outcome =
      kind === SignupKind.business
        ? await staff.registerBusiness(businessPayload(f, vertical, form.marketing), f.business_name)
        : await session.registerSpecialist(specialistPayload(f, form.marketing));
    // The page may have been closed during the request; then neither a message nor the created
    // screen appears.
    if (!stillShown()) return;
    if (!outcome.ok) {
      // An outcome that is not ok for another reason ends without a message; the text is shown for
      // `failed` alone.
      if (outcome.reason !== 'failed') return;
      form.setError(outcome.text);
      // HTTP 409 is a conflict with what the server already holds, so the login is offered under
      // the message. Other failures set the flag to false.
      form.setOnward(outcome.cause instanceof ApiException && outcome.cause.status === 409);
      form.revealEnd();
      return;
    }
    const cabinet = outcome.value;
    if (!cabinet.signedIn) {
      // The cabinet exists but cannot be signed in with this answer: the way is the login.
      form.setError(cabinetWithoutTokensMessage);
      form.setOnward(true);
      form.revealEnd();
      return;
    }
    // The created page takes this one's place: it goes up first, then this page leaves from under it.
    background(pageStack.push(<CabinetCreatedScreen planCode={cabinet.planCode} giftUntil={cabinet.giftUntil} />));
    close();
  };

  const openLogin = () => {
    // The login has to match the kind: a business goes through the staff session, while a
    // specialist gets the session's staff mode, which `LoginScreen` reads to show its specialist
    // form.
    if (kind === SignupKind.business) staff.openLogin();
    else session.setStaffMode(true);
    close();
  };

  // Built once because the two layouts place it differently, third for a specialist and sixth for
  // a business. The key lets React carry the same input across that move when the kind changes.
  const email = <LabelledField key="email" label="Рабочая почта" keyboard="email" autocomplete="email" {...field('email')} />;
  const phone = <LabelledField key="phone" label="Телефон" hint="+7 999 123-45-67" keyboard="phone" autocomplete="tel" {...field('phone')} />;
  // Grouped so the repeat follows the password directly in both layouts.
  const passwords = (
    <>
      <LabelledField key="password" label="Пароль" obscure autocomplete="new-password" {...field('password')} />
      <LabelledField key="password_repeat" label="Ещё раз" obscure autocomplete="new-password" {...field('password_repeat')} />
    </>
  );

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <PageBackButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="form-column signup-column">
          <h1 className="form-title">Свой кабинет в «Ровелине»</h1>
          <p className="form-lead">
            Кабинет заводится сразу и бесплатно: программа лояльности, онлайн-запись, отзывы. Платить не нужно.
          </p>
          <IonSegment
            className="signup-kind"
            value={kind === SignupKind.business ? 'business' : 'specialist'}
            onIonChange={(e) => chooseKind(e.detail.value === 'business' ? SignupKind.business : SignupKind.specialist)}
          >
            <IonSegmentButton value="specialist">
              <IonLabel>Я мастер</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="business">
              <IonLabel>У меня бизнес</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          {kind === SignupKind.specialist ? (
            <>
              <LabelledField key="full_name" label="Имя и фамилия" hint={examplePerson} capitalization="words" autocomplete="name" {...field('full_name')} />
              <LabelledField key="specialization" label="Чем вы занимаетесь" hint="Мастер маникюра" capitalization="sentences" {...field('specialization')} />
              {email}
              {passwords}
              {phone}
              <LabelledField key="city" label="Город" hint="Томск" capitalization="words" {...field('city')} />
              <LabelledField key="address"
                label="Адрес приёма"
                hint="Ленина 1, каб. 3"
                helper="Нужен, чтобы вас находили по расстоянию. Без него вы будете видны в поиске по городу, но не в поиске «рядом со мной»."
                capitalization="sentences"
                {...field('address')}
              />
              <LabelledField key="about" label="О себе" hint="Работаю с 2015 года, своя студия" capitalization="sentences" lines={3} {...field('about')} />
            </>
          ) : (
            <>
              <LabelledField key="business_name" label="Название бизнеса" hint="Кофейня «Заря»" capitalization="sentences" autocomplete="organization" {...field('business_name')} />
              <IonSelect
                key="vertical"
                className="form-field"
                label="Чем занимаетесь"
                labelPlacement="floating"
                fill="outline"
                interface="popover"
                value={vertical}
                onIonChange={(e) => {
                  // Ionic types the event's value loosely, so it is narrowed here: `vertical` goes
                  // into the request body as it is and must stay a non-empty string.
                  const chosen: unknown = e.detail.value;
                  if (typeof chosen === 'string' && chosen !== '') setVertical(chosen);
                }}
              >
                {verticals.map((v) => (
                  <IonSelectOption key={v.code} value={v.code}>
                    {v.label}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <LabelledField key="city" label="Город" hint="Томск" capitalization="words" {...field('city')} />
              <LabelledField key="address" label="Адрес первой точки" hint="Ленина 1" capitalization="sentences" {...field('address')} />
              <LabelledField key="full_name" label="Имя владельца" hint={examplePerson} capitalization="words" autocomplete="name" {...field('full_name')} />
              {email}
              {phone}
              {passwords}
            </>
          )}
          <LabelledField key="referral_code"
            label="Код приглашения"
            helper="Если вас позвал другой бизнес: месяц «Старта» в подарок"
            capitalization="characters"
            {...field('referral_code')}
          />
          <SignupFormEnd
            form={form}
            end={end}
            submitLabel="Создать кабинет"
            onSubmit={() => background(submit())}
            onwardLabel="Войти с этой почтой"
            onOnward={openLogin}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Opens the self-service sign-up of a specialist or a business. */
export async function openBusinessSignup(): Promise<void> {
  // `LoginScreen` reaches this through a lazy import, so the page's code loads on the first
  // opening. The result of the push is dropped.
  await pageStack.push(<SignupScreen />);
}
