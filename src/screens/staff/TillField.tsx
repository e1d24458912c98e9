import { IonInput } from '@ionic/react';

export interface TillFieldProps {
  className: string;
  label: string;
  value: string;
  /** The text as typed; the event's field, for fields that show only what they accept. */
  onValue: (text: string, input: HTMLIonInputElement | null) => void;
  /** The text is wrong: the field is outlined in the error colour (the message stands apart). */
  invalid?: boolean;
  placeholder?: string;
  inputmode?: 'text' | 'decimal' | 'numeric';
  /** Capital letters asked of the on-screen keyboard, without changing the text; no suggestions. */
  code?: boolean;
  /** The keyboard's submit action, also the Enter key of a hardware keyboard. */
  onEnter?: () => void;
  enterkeyhint?: 'done' | 'search' | 'go';
}

/** An outlined one-line field of the till with a floating label. */
export function TillField({ className, label, value, onValue, invalid = false, placeholder, inputmode = 'text', code = false, onEnter, enterkeyhint }: TillFieldProps) {
  return (
    <IonInput
      className={`form-field ${className}${invalid ? ' ion-invalid ion-touched' : ''}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      placeholder={placeholder}
      inputmode={inputmode}
      {...(code ? { autocapitalize: 'characters', autocorrect: false, spellcheck: false } : {})}
      enterkeyhint={enterkeyhint ?? (onEnter ? 'done' : undefined)}
      value={value}
      onIonInput={(e) => onValue(e.detail.value ?? '', e.target)}
      onKeyDown={
        onEnter
          ? (e) => {
              if (e.key === 'Enter') onEnter();
            }
          : undefined
      }
    />
  );
}
