import { IonButton, IonModal, IonText } from '@ionic/react';
import { useRef, useState } from 'react';
import { useControllerRef } from '@/state/registry';
import { SessionController } from '@/state/SessionController';
import { useFieldState } from '@/widgets/FormParts';
import { LabelledField } from '@/widgets/LabelledField';
import { mountOverlay } from '@/widgets/overlays';
import { longEnough } from '../onboarding/signupForms';
import { background } from '@/core/unexpected';

const unexpectedFailureText = 'Не удалось сменить пароль';

/** The first failed check of the three fields, each read exactly as typed; none when all pass. */
export function passwordChangeError(current: string, next: string, repeated: string): string | undefined {
  if (current === '') return 'Введите текущий пароль';
  if (!longEnough(next)) return 'Новый пароль не короче 8 знаков';
  if (next !== repeated) return 'Пароли не совпадают';
  return undefined;
}

/**
 * The password change: true only when the dialog closed after the server took the new password.
 * Cancel, the back gesture and a tap outside give false.
 */
export async function changePassword(): Promise<boolean> {
  return (await mountOverlay<boolean>((close) => <ChangePasswordDialog onClosed={close} />)) === true;
}

/**
 * The dialog with the current password, the new one and the new one again. While a change is being
 * sent it cannot be closed: a dismissed dialog would leave a changed password unreported.
 */
export function ChangePasswordDialog({ onClosed }: { onClosed: (changed: boolean) => void }) {
  const session = useControllerRef(SessionController);
  const [open, setOpen] = useState(true);
  const [current, setCurrent, readCurrent] = useFieldState();
  const [next, setNext, readNext] = useFieldState();
  const [repeated, setRepeated, readRepeated] = useFieldState();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const busy = useRef(false);
  const changed = useRef(false);
  const shown = useRef(true);
  const firstField = useRef<HTMLDivElement>(null);

  const submit = async () => {
    if (busy.current) return;
    const typed = { current: readCurrent(), next: readNext(), repeated: readRepeated() };
    const failed = passwordChangeError(typed.current, typed.next, typed.repeated);
    if (failed !== undefined) {
      setError(failed);
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(undefined);
    let outcome: string | undefined;
    try {
      outcome = await session.changePassword(typed.current, typed.next);
    } catch (e) {
      // Neither a refusal nor a lost connection: the dialog can be used again, and the failure goes on.
      if (shown.current) {
        setSaving(false);
        setError(unexpectedFailureText);
      }
      throw e;
    } finally {
      busy.current = false;
    }
    if (!shown.current) return;
    if (outcome === undefined) {
      changed.current = true;
      setOpen(false);
      return;
    }
    setSaving(false);
    setError(outcome);
  };

  return (
    <IonModal
      isOpen={open}
      className="password-dialog"
      // Closing is refused while the change runs; a close asked for by this dialog itself goes through.
      canDismiss={() => Promise.resolve(!busy.current)}
      onDidPresent={() => background(firstField.current?.querySelector('ion-input')?.setFocus())}
      onDidDismiss={() => {
        shown.current = false;
        onClosed(changed.current);
      }}
    >
      <div className="password-dialog-body">
        <h2 className="password-dialog-title">Сменить пароль</h2>
        <div ref={firstField}>
          <LabelledField label="Текущий пароль" obscure autocomplete="current-password" value={current} onValue={setCurrent} />
        </div>
        <LabelledField label="Новый пароль" obscure autocomplete="new-password" value={next} onValue={setNext} />
        <LabelledField
          label="Ещё раз"
          obscure
          autocomplete="new-password"
          value={repeated}
          onValue={setRepeated}
          onEnter={() => background(submit())}
        />
        {error && (
          <IonText color="danger">
            <p className="password-dialog-error" role="alert">
              {error}
            </p>
          </IonText>
        )}
        <div className="password-dialog-actions">
          <IonButton fill="clear" disabled={saving} onClick={() => setOpen(false)}>
            Отмена
          </IonButton>
          <IonButton disabled={saving} onClick={() => background(submit())}>
            {saving ? 'Меняем…' : 'Сменить'}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
