import { IonAlert } from '@ionic/react';
import { mountOverlay } from './overlays';

/** The texts of a confirmation, in the caller's own words; the cancel label and the colour have defaults. */
export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** "Отмена" unless given. */
  cancelLabel?: string;
  /** Colours the confirm button as a danger; true unless given. */
  destructive?: boolean;
}

export interface ConfirmDialogProps extends ConfirmOptions {
  /** Called once the dialog has closed: true only through the confirm button. */
  onClosed: (confirmed: boolean) => void;
}

/** The one dialog that asks before a destructive or irreversible step. */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = 'Отмена',
  destructive = true,
  onClosed,
}: ConfirmDialogProps) {
  return (
    <IonAlert
      isOpen
      cssClass="confirm-dialog"
      header={title}
      message={message}
      buttons={[
        { text: cancelLabel, role: 'cancel', cssClass: 'confirm-dialog-cancel' },
        {
          text: confirmLabel,
          role: 'confirm',
          cssClass: destructive ? 'confirm-dialog-confirm confirm-dialog-destructive' : 'confirm-dialog-confirm',
        },
      ]}
      // A tap outside, the back gesture and the cancel button all close it without the confirm role.
      onDidDismiss={(e) => onClosed(e.detail.role === 'confirm')}
    />
  );
}

/** Asks in the standard dialog over the current screen; true only when the user confirmed. */
export async function confirmAction(options: ConfirmOptions): Promise<boolean> {
  const confirmed = await mountOverlay<boolean>((close) => <ConfirmDialog {...options} onClosed={close} />);
  return confirmed === true;
}
