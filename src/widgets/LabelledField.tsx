import { IonInput } from '@ionic/react';
import { IonTextarea } from '@/widgets/toolkit/textarea';
import type { ReactNode } from 'react';
import { usePhoneFormatterRef } from '@/core/normalize';

export type Capitalization = 'none' | 'words' | 'sentences' | 'characters';

export interface LabelledFieldProps {
  label: string;
  value: string;
  onValue: (v: string) => void;
  /** The message under the field; it stands in place of the helper text. */
  error?: string | undefined;
  helper?: string;
  hint?: string;
  /** A keyboard for an address, a phone (with the +7 mask) or plain text. */
  keyboard?: 'text' | 'email' | 'phone';
  capitalization?: Capitalization;
  /** Autocorrection and suggestions; off for addresses and passwords whatever is given. */
  suggestions?: boolean;
  /** Characters shown as dots. */
  obscure?: boolean;
  /** More than one line: a multi-line keyboard. */
  lines?: number;
  autocomplete?: 'off' | 'name' | 'email' | 'tel' | 'new-password' | 'current-password' | 'organization';
  /** Not editable, for a form whose values have not arrived yet. */
  disabled?: boolean;
  onEnter?: () => void;
  children?: ReactNode;
}

/** One labelled form field with its error (two lines at most) or its helper text (three at most). */
export function LabelledField({
  label,
  value,
  onValue,
  error,
  helper,
  hint,
  keyboard = 'text',
  capitalization = 'none',
  suggestions = true,
  obscure = false,
  lines = 1,
  autocomplete = 'off',
  disabled = false,
  onEnter,
  children,
}: LabelledFieldProps) {
  const phoneRef = usePhoneFormatterRef();
  const plain = keyboard === 'email' || obscure;
  const suggest = suggestions && !plain;
  const common = {
    className: `form-field labelled-field${error ? ' ion-invalid ion-touched' : ''}`,
    label,
    labelPlacement: 'floating' as const,
    fill: 'outline' as const,
    placeholder: hint,
    helperText: helper,
    errorText: error,
    autocapitalize: plain ? 'off' : capitalization === 'none' ? 'off' : capitalization,
    spellcheck: suggest,
    disabled,
    value,
  };
  if (lines > 1) {
    return (
      <IonTextarea
        {...common}
        rows={lines}
        inputmode="text"
        enterkeyhint="enter"
        onIonInput={(e) => onValue(e.detail.value ?? '')}
      />
    );
  }
  return (
    <IonInput
      {...common}
      ref={keyboard === 'phone' ? phoneRef : undefined}
      type={obscure ? 'password' : keyboard === 'phone' ? 'tel' : 'text'}
      inputmode={keyboard === 'phone' ? 'tel' : keyboard === 'email' ? 'email' : 'text'}
      autocorrect={suggest}
      autocomplete={autocomplete}
      clearOnEdit={false}
      enterkeyhint={onEnter ? 'done' : 'next'}
      onIonInput={(e) => onValue(e.detail.value ?? '')}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onEnter?.();
      }}
    >
      {children}
    </IonInput>
  );
}
