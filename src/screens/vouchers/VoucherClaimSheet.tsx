import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { background, reportUnexpected } from '@/core/unexpected';
import { formatPointsWord } from '@/format';
import type { VoucherClaimResult } from '@/models/wallet';
import { CardController } from '@/state/CardController';
import { HomeController } from '@/state/HomeController';
import { useController, useControllerRef } from '@/state/registry';
import { VoucherController } from '@/state/VoucherController';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { useKeyboardInset } from '@/widgets/interaction';
import { mountOverlay, showMessage } from '@/widgets/overlays';
import { dropFocus } from '@/widgets/SignInFields';
import { BusinessChoice, type ClaimTarget } from '../certificates/businessChoice';
import { useClaimSheet } from '../certificates/claimSheet';
import '@/widgets/sheets.css';

export interface VoucherClaimArgs {
  /** With a business the claim is for it alone; without one the client picks it. */
  tenantId?: string | undefined;
  tenantName?: string | undefined;
}

/** How many digits a receipt's code has. */
export const voucherCodeLength = 8;

/**
 * What the code field keeps of a typed or pasted text: its digits, at most eight, so a code pasted
 * with separators ("1234-5678") arrives whole.
 */
export function voucherDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, voucherCodeLength);
}

/** The confirmation's message: the business named first when it has a name. */
export function voucherConfirmMessage(businessName: string): string {
  const rest = 'Код одноразовый: после начисления он сгорит, а баллы лягут на карту.';
  return businessName === '' ? rest : `Бизнес: ${businessName}. ${rest}`;
}

/** The sheet's lead for one business; a business without a name is left out rather than shown as "из .". */
export function fixedLead(businessName: string): string {
  const from = businessName === '' ? '' : ` из ${businessName}`;
  return `Восемь цифр с чека${from}. Баллы за эту покупку лягут на вашу карту.`;
}

/** The floating message after a claim: the server's name of the business, else the chosen one's. */
export function voucherClaimedMessage(result: VoucherClaimResult, chosenName: string): string {
  const business = result.business !== '' ? result.business : chosenName;
  const points = `Начислено ${formatPointsWord(result.points)}`;
  return business === '' ? points : `${points} в ${business}`;
}

/** Opens the receipt-code claim; completes when it closes. */
export async function showVoucherClaim(args: VoucherClaimArgs = {}): Promise<void> {
  await mountOverlay<undefined>((close) => <VoucherClaimSheet {...args} onClosed={() => close()} />);
}

/**
 * Claims the points of a purchase by the code of its receipt: for one business (fixed mode, from its
 * card) or for a business chosen in the sheet (free mode, from home).
 */
export function VoucherClaimSheet({ tenantId, tenantName, onClosed }: VoucherClaimArgs & { onClosed: () => void }) {
  const vouchers = useController(VoucherController);
  const home = useControllerRef(HomeController);
  const card = useControllerRef(CardController);
  const inset = useKeyboardInset();
  const fixed = tenantId !== undefined;
  const sheet = useClaimSheet();
  const [code, setCode] = useState('');
  const [chosen, setChosen] = useState<ClaimTarget | undefined>(() => (fixed ? { id: tenantId, name: tenantName ?? '' } : undefined));
  const codeField = useRef<HTMLIonInputElement>(null);

  const canClaim = !vouchers.claiming && chosen !== undefined && code.length === voucherCodeLength;

  const claim = async () => {
    const target = chosen;
    if (target === undefined || code.length !== voucherCodeLength || vouchers.claiming) return;
    const digits = code;
    dropFocus();
    const confirmed = await confirmAction({
      title: `Начислить баллы по коду ${digits}?`,
      message: voucherConfirmMessage(target.name),
      confirmLabel: 'Начислить',
      destructive: false,
    });
    if (!confirmed || sheet.gone()) return;
    let result: VoucherClaimResult | undefined;
    try {
      result = await vouchers.claim(digits, target.id);
    } catch (e) {
      // Neither a refusal nor a lost connection: the sheet stays open for another try.
      reportUnexpected(e);
      return;
    }
    if (result === undefined || sheet.gone()) return;
    background(home.load({ silent: true }));
    // A card screen of this business on its way or on screen shows the new balance.
    if (card.tenantId === target.id) background(card.open(target.id, { silent: true }));
    sheet.close();
    showMessage(voucherClaimedMessage(result, target.name));
  };

  const lead = fixed ? fixedLead(tenantName ?? '') : 'Восемь цифр с чека, пробитого без карты. Выберите бизнес, где покупали: карту у него заведём сами.';

  return (
    <IonModal
      {...sheet.modal}
      className="claim-sheet fit-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidPresent={() => background(codeField.current?.setFocus())}
      onDidDismiss={onClosed}
    >
      <div className="fit-sheet-body claim-sheet-body" style={{ paddingBottom: 24 + inset }}>
        <h2 className="fit-sheet-title">Код с чека</h2>
        <p className="claim-sheet-muted">{lead}</p>
        <IonInput
          ref={codeField}
          className="form-field claim-voucher-code"
          label="Код с чека"
          labelPlacement="floating"
          fill="outline"
          placeholder="12345678"
          inputmode="numeric"
          autocomplete="off"
          value={code}
          onIonInput={(e) => {
            const digits = voucherDigits(e.detail.value ?? '');
            // The field shows only what it keeps, whatever the keyboard or the clipboard sent.
            if (e.target.value !== digits) e.target.value = digits;
            setCode(digits);
          }}
        />
        {!fixed && <BusinessChoice chosen={chosen} onChoose={setChosen} />}
        {vouchers.error !== undefined && (
          <p className="claim-sheet-error" role="alert">
            {vouchers.error}
          </p>
        )}
        <IonButton expand="block" className="claim-sheet-button" disabled={!canClaim} onClick={() => sheet.run(claim)}>
          {vouchers.claiming ? 'Начисляем…' : 'Начислить баллы'}
        </IonButton>
      </div>
    </IonModal>
  );
}
