import { IonButton, IonIcon, IonSpinner, IonText } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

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
