import { IonInput } from '@ionic/react';
import { useRef, type ReactNode, type Ref } from 'react';
import { background } from '@/core/unexpected';

/**
 * A one-line sign-in field: an address or phone, or a password; never autocorrected or suggested.
 * Enter runs `onEnter` (the keyboard's next or done action).
 */
export function SignInField({
  label,
  value,
  onValue,
  password = false,
  hidden = true,
  placeholder,
  onEnter,
  inputRef,
  children,
}: {
  label: string;
  value: string;
  onValue: (v: string) => void;
  password?: boolean;
  hidden?: boolean;
  placeholder?: string;
  onEnter: () => void;
  inputRef?: Ref<HTMLIonInputElement>;
  children?: ReactNode;
}) {
  return (
    <IonInput
      ref={inputRef}
      className="form-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      placeholder={placeholder}
      type={password && hidden ? 'password' : 'text'}
      inputmode={password ? 'text' : 'email'}
      clearOnEdit={false}
      autocomplete={password ? 'current-password' : 'username'}
      autocapitalize="off"
      autocorrect={false}
      spellcheck={false}
      enterkeyhint={password ? 'done' : 'next'}
      value={value}
      onIonInput={(e) => onValue(e.detail.value ?? '')}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onEnter();
      }}
    >
      {children}
    </IonInput>
  );
}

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
      <SignInField label="Рабочая почта" value={email} onValue={onEmail} onEnter={() => background(passwordRef.current?.setFocus())} />
      <SignInField inputRef={passwordRef} label="Пароль" password value={password} onValue={onPassword} onEnter={onSubmit} />
    </>
  );
}

/** Takes the keyboard focus away before a form is sent. */
export function dropFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
