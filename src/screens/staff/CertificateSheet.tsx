/*
 * Checks a gift certificate's code in a bottom sheet and shows the attached certificate as a card
 * on the receipt. The typed code stays in the sheet, while the certificate, the checking flag, the
 * error text and the calculation are read from PosController, which the sheet and the card share.
 * A successful check lowers the sheet's open flag; the modal then dismisses itself, and that
 * dismissal settles the opener's promise. The card takes its certificate from the controller, not
 * from a result of the sheet.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { giftOutline } from 'ionicons/icons';
import { useState } from 'react';
import { formatMoney } from '@/format';
import { useKeyboardInset, useOneAtATime } from '@/widgets/interaction';
import { PosController } from '@/state/PosController';
import { useController } from '@/state/registry';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { mountOverlay } from '@/widgets/overlays';
import { useStillShown } from '@/widgets/useStillShown';
import { TillField } from './TillField';
import { background, reportUnexpected } from '@/core/unexpected';
import '@/widgets/sheets.css';

/** Opens the certificate sheet over the till; completes when it closes. */
export async function showCertificateSheet(pos: PosController): Promise<void> {
  // The promise carries no result, so it settles alike after a success and after a swipe away;
  // whether a certificate was attached has to be read from pos.
  await mountOverlay<undefined>((close) => <CertificateSheet pos={pos} onClosed={() => close()} />);
}

/** The sheet that checks a certificate's code and attaches the certificate to the receipt. */
export function CertificateSheet({ pos, onClosed }: { pos: PosController; onClosed: () => void }) {
  // Success only lowers this flag, and onClosed waits for onDidDismiss. A swipe down to breakpoint
  // 0 ends in the same event, so both ways of closing share one exit.
  const [open, setOpen] = useState(true);
  return (
    <IonModal isOpen={open} className="till-sheet fit-sheet" breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={onClosed}>
      <CertificateSheetBody pos={pos} onDone={() => setOpen(false)} />
    </IonModal>
  );
}

/** The content of the certificate sheet; `onDone` once a usable certificate is on the receipt. */
export function CertificateSheetBody({ pos, onDone }: { pos: PosController; onDone: () => void }) {
  // Rebuilds with the till: its checking flag and error text are shown here.
  useController(PosController);
  const stillShown = useStillShown();
  // Added to the bottom padding to lift the button above the keyboard: an inset of 300 gives 324
  // pixels.
  const inset = useKeyboardInset();
  const [code, setCode] = useState('');

  const check = async () => {
    // The button is disabled during a check but the field's Enter is not, so a repeated key press
    // is dropped here.
    if (pos.checkingCertificate) return;
    let attached: boolean;
    try {
      attached = await pos.checkCertificate(code);
    } catch (e) {
      // An unexpected error is reported and counts as not attached, which keeps the sheet open
      // with the typed code.
      reportUnexpected(e);
      attached = false;
    }
    // The sheet may have been dismissed while the answer was on its way, so onDone is called only
    // if it is still shown.
    if (attached && stillShown()) onDone();
  };

  return (
    <div className="fit-sheet-body till-sheet-body" style={{ paddingBottom: 24 + inset }}>
      <h2 className="fit-sheet-title">Подарочный сертификат</h2>
      <TillField
        className="till-certificate-code"
        label="Код сертификата"
        placeholder="ABCD234XYZ"
        code
        value={code}
        onValue={setCode}
        onEnter={() => background(check())}
      />
      {pos.certificateError !== undefined && <p className="till-error">{pos.certificateError}</p>}
      <IonButton expand="block" className="till-sheet-button" disabled={pos.checkingCertificate} onClick={() => background(check())}>
        {pos.checkingCertificate ? 'Проверяем…' : 'Проверить'}
      </IonButton>
    </div>
  );
}

/** The certificate on the receipt: its code, its balance, what the receipt takes from it. */
export function CertificateCard({ pos }: { pos: PosController }) {
  // Both hooks stand before the early return, because React needs the same hooks in the same order
  // whether or not there is a certificate. The card does not subscribe to the controller itself:
  // it reads pos afresh when its parent renders.
  const stillShown = useStillShown();
  const oneAtATime = useOneAtATime();
  const certificate = pos.certificate;
  if (certificate === undefined) return null;
  const calc = pos.shownCalc;
  // The calculation's balance counts only if that calculation included a certificate; otherwise
  // the balance found by the check is shown. With no calculation yet, the write-off reads 0.
  const balance = calc !== undefined && calc.certificateCode !== undefined ? calc.certificateBalance : certificate.balance;
  const writeOff = calc !== undefined ? calc.certificateApplied : 0;

  const forget = async () => {
    const confirmed = await confirmAction({
      title: `Убрать сертификат ${certificate.code} из чека?`,
      message: 'Чек пройдёт без него. Проверить код можно будет снова.',
      confirmLabel: 'Убрать',
      destructive: true,
    });
    if (confirmed && stillShown()) pos.forgetCertificate();
  };

  return (
    <div className="till-card till-certificate-card">
      <IonIcon icon={giftOutline} className="till-certificate-icon" aria-hidden="true" />
      <div className="till-grow">
        <div className="till-certificate-title">{`Сертификат ${certificate.code}`}</div>
        <div className="till-muted-small">{`Остаток ${formatMoney(balance)}, спишется ${formatMoney(writeOff)}`}</div>
      </div>
      <IonButton fill="clear" size="small" onClick={() => background(oneAtATime(forget))}>
        Убрать
      </IonButton>
    </div>
  );
}
