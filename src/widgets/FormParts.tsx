import { IonButton, IonIcon, IonSpinner, IonText } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';

/** The message and the advisory hint under a form. */
export function FormMessages({ error, hint }: { error?: string | undefined; hint?: string | undefined }) {
  if (!error && !hint) return null;
  return (
    <div className="form-messages" role="alert">
      {error && (
        <IonText color="danger">
          <p className="form-error">{error}</p>
        </IonText>
      )}
      {hint && <p className="form-hint">{hint}</p>}
    </div>
  );
}

/** A full-width filled button that shows a small progress circle instead of its label while busy. */
export function SubmitButton({
  busy,
  disabled = false,
  onClick,
  children,
}: {
  busy: boolean;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IonButton expand="block" className="submit-button" disabled={busy || disabled} onClick={onClick}>
      {busy ? <IonSpinner name="circular" className="submit-spinner" aria-label="Подождите" /> : children}
    </IonButton>
  );
}

/** The eye button at the end of a password field. */
export function PasswordToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  const label = hidden ? 'Показать пароль' : 'Скрыть пароль';
  return (
    <IonButton slot="end" fill="clear" shape="round" title={label} aria-label={label} onClick={onToggle}>
      <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * State whose latest value can be read at once: a keyboard's submit may arrive before React has
 * rendered the last keystroke, and must still send what was typed.
 */
export function useFieldState(initial = ''): [string, (v: string) => void, () => string] {
  const [value, setValue] = useState(initial);
  const latest = useRef(initial);
  const set = useCallback((v: string) => {
    latest.current = v;
    setValue(v);
  }, []);
  const read = useCallback(() => latest.current, []);
  return [value, set, read];
}
