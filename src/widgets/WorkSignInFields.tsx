/*
 * Draws the two sign-in inputs without keeping their text: the values come in as props and each
 * edit goes back through a callback, with a missing value passed on as an empty string. Enter
 * leads from the e-mail to the password and from there to the submit callback. A separate helper
 * blurs whatever element has the focus.
 */
import { IonInput } from '@ionic/react';
import { useRef } from 'react';

/** The work e-mail and the always-hidden password of the specialist and staff sign-in forms. */
export function WorkSignInFields({
  email,
  password,
  onEmail,
  onPassword,
  onSubmit,
}: {
  email: string;
  password: string;
  onEmail: (v: string) => void;
  onPassword: (v: string) => void;
  onSubmit: () => void;
}) {
  const passwordRef = useRef<HTMLIonInputElement>(null);
  return (
    <>
      <IonInput
        className="form-field"
        label="Рабочая почта"
        labelPlacement="floating"
        fill="outline"
        type="text"
        inputmode="email"
        autocomplete="username"
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        enterkeyhint="next"
        value={email}
        onIonInput={(e) => onEmail(e.detail.value ?? '')}
        onKeyDown={(e) => {
          // The ref is empty until the password input is mounted, hence the optional call;
          // setFocus() returns a promise that nobody needs to wait for.
          if (e.key === 'Enter') void passwordRef.current?.setFocus();
        }}
      />
      <IonInput
        ref={passwordRef}
        className="form-field"
        label="Пароль"
        labelPlacement="floating"
        fill="outline"
        type="password"
        clearOnEdit={false}
        autocomplete="current-password"
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        enterkeyhint="done"
        value={password}
        onIonInput={(e) => onPassword(e.detail.value ?? '')}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onSubmit();
        }}
      />
    </>
  );
}

/** Takes the keyboard focus away before a form is sent. */
export function dropFocus(): void {
  const el = document.activeElement;
  // activeElement can be null or an element that is not an HTMLElement, and then nothing happens.
  if (el instanceof HTMLElement) el.blur();
}
