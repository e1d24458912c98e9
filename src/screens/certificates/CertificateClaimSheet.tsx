/*
 * Shows a bottom sheet where the user types a gift certificate's code, picks the issuing business
 * and binds the certificate to their wallet. The typed code and chosen business live in the
 * component, while the progress flag and error text come from CertificatesController. A claim goes
 * through a confirmation dialog and then the controller; success starts a refresh of the home
 * data, closes the sheet and shows a message. Because the sheet may be dismissed during either
 * wait, the flow checks for that after each one.
 */
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useState } from 'react';
import { background, reportUnexpected } from '@/core/unexpected';
import { formatMoney } from '@/format';
import type { Certificate } from '@/models/wallet';
import { CertificatesController } from '@/state/CertificatesController';
import { HomeController } from '@/state/HomeController';
import { useController, useControllerRef } from '@/state/registry';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { useKeyboardInset } from '@/widgets/interaction';
import { mountOverlay, showMessage } from '@/widgets/overlays';
import { dropFocus } from '@/widgets/SignInFields';
import { BusinessChoice, type ClaimTarget } from './businessChoice';
import { useClaimSheet } from './claimSheet';
import '@/widgets/sheets.css';

/** Opens the sheet that binds a gift certificate by its code; completes when it closes. */
export async function showCertificateClaim(): Promise<void> {
  // The close callback is reached through the modal's onDidDismiss, so the promise settles after
  // the sheet is gone, whether by a successful claim or a dismissal.
  await mountOverlay<undefined>((close) => <CertificateClaimSheet onClosed={() => close()} />);
}

/** The code as it is confirmed and sent: trimmed, in capitals. */
export function certificateCode(typed: string): string {
  // For example, ' abcd234xyz ' becomes 'ABCD234XYZ'. Blank input becomes '', which the claim step
  // rejects; spaces inside the code stay.
  return typed.trim().toUpperCase();
}

/**
 * Binds a gift certificate by its code to the business that issued it. After a claim the sheet
 * closes and says what was bound; a failed claim keeps it open with its fields and the error.
 */
export function CertificateClaimSheet({ onClosed }: { onClosed: () => void }) {
  const certificates = useController(CertificatesController);
  // Home is used here just to start a reload; nothing from it is rendered.
  const home = useControllerRef(HomeController);
  const inset = useKeyboardInset();
  const sheet = useClaimSheet();
  const [code, setCode] = useState('');
  const [chosen, setChosen] = useState<ClaimTarget>();

  // Whitespace alone does not count as a code, so the button stays disabled for it.
  const canClaim = !certificates.claiming && chosen !== undefined && code.trim() !== '';

  const claim = async () => {
    const typed = certificateCode(code);
    const target = chosen;
    // Repeats the button's conditions at the moment of running, and narrows target to a defined
    // value for the code below.
    if (target === undefined || typed === '' || certificates.claiming) return;
    dropFocus();
    const confirmed = await confirmAction({
      title: `Привязать сертификат ${typed}?`,
      message: `Бизнес: ${target.name}. Сертификат ляжет в ваш кошелёк, и отвязать его или передать другому потом нельзя.`,
      confirmLabel: 'Привязать',
      destructive: false,
    });
    // The dialog can stay open for long; if the sheet has gone meanwhile, no claim is started.
    if (!confirmed || sheet.gone()) return;
    let claimed: Certificate | undefined;
    try {
      claimed = await certificates.claim(code, target.id);
    } catch (e) {
      // Neither a refusal nor a lost connection: the sheet stays open for another try.
      reportUnexpected(e);
      return;
    }
    // An undefined result means nothing was bound: the sheet stays open with the fields intact,
    // and the controller's error, if set, is shown above the button.
    if (claimed === undefined || sheet.gone()) return;
    // Not awaited, so a slow reload does not delay closing the sheet or the success message.
    background(home.load({ silent: true }));
    sheet.close();
    showMessage(`Сертификат на ${formatMoney(claimed.balance)} ваш`);
  };

  // Breakpoint 0 lets the sheet be dragged away, and onDidDismiss covers that path as well as
  // sheet.close(). The bottom padding grows with the keyboard inset: 300 gives 324.
  return (
    <IonModal
      {...sheet.modal}
      className="claim-sheet fit-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClosed}
    >
      <div className="fit-sheet-body claim-sheet-body" style={{ paddingBottom: 24 + inset }}>
        <h2 className="fit-sheet-title">У меня есть код</h2>
        <p className="claim-sheet-muted">
          Введите код с подарочного сертификата и выберите бизнес, который его выпустил. Карту у него заведём сами.
        </p>
        <IonInput
          className="form-field claim-certificate-code"
          label="Код сертификата"
          labelPlacement="floating"
          fill="outline"
          placeholder="ABCD234XYZ"
          autocapitalize="characters"
          autocorrect={false}
          spellcheck={false}
          value={code}
          onIonInput={(e) => setCode(e.detail.value ?? '')}
        />
        <BusinessChoice chosen={chosen} onChoose={setChosen} />
        {certificates.error !== undefined && (
          <p className="claim-sheet-error" role="alert">
            {certificates.error}
          </p>
        )}
        <IonButton expand="block" className="claim-sheet-button" disabled={!canClaim} onClick={() => sheet.run(claim)}>
          {certificates.claiming ? 'Привязываем…' : 'Привязать сертификат'}
        </IonButton>
      </div>
    </IonModal>
  );
}
