import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { IonCheckbox } from '@/widgets/toolkit/checkbox';
import { useEffect, useState } from 'react';
import { formatMoney, formatPoints } from '@/format';
import type { ShiftReceipt } from '@/models/staff';
import type { ReceiptLine } from '@/models/wallet';
import { useKeyboardInset, useOneAtATime } from '@/widgets/interaction';
import { PosController } from '@/state/PosController';
import { useController } from '@/state/registry';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { mountOverlay, showMessage } from '@/widgets/overlays';
import { useStillShown } from '@/widgets/useStillShown';
import { TillField } from './TillField';
import { linesRefundQuestion, wholeRefundQuestion } from '@/state/till/texts';
import { background, reportUnexpected } from '@/core/unexpected';
import '@/widgets/sheets.css';

/** Opens the refund sheet of one shift receipt; completes when it closes. */
export async function showRefundSheet(pos: PosController, receipt: ShiftReceipt): Promise<void> {
  await mountOverlay<undefined>((close) => <RefundSheet pos={pos} receipt={receipt} onClosed={() => close()} />);
}

export function RefundSheet({ pos, receipt, onClosed }: { pos: PosController; receipt: ShiftReceipt; onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <IonModal isOpen={open} className="till-sheet fit-sheet" breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={onClosed}>
      <RefundSheetBody pos={pos} receipt={receipt} onDone={() => setOpen(false)} />
    </IonModal>
  );
}

/** The content of the refund sheet; `onDone` once the refund went through. */
export function RefundSheetBody({ pos, receipt, onDone }: { pos: PosController; receipt: ShiftReceipt; onDone: () => void }) {
  // Rebuilds with the till: the refund error text is the controller's.
  useController(PosController);
  const stillShown = useStillShown();
  const inset = useKeyboardInset();
  const [reason, setReason] = useState('');
  // Line number → quantity, in the order the lines were ticked.
  const [picked, setPicked] = useState<ReadonlyMap<number, number>>(new Map());
  const [lines, setLines] = useState<readonly ReceiptLine[]>([]);
  // What is left of the receipt after earlier refunds; none until the server said.
  const [left, setLeft] = useState<number | undefined>(undefined);
  // The till's refund error is this sheet's only once this sheet has tried: another receipt's
  // failed attempt is not shown here.
  const [tried, setTried] = useState(false);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  // From the first tap to the answer: a second tap must not ask again or send a second refund.
  const oneAtATime = useOneAtATime();

  useEffect(() => {
    let shown = true;
    pos.refundableOf(receipt.id).then(
      (found) => {
        if (!shown) return;
        setLines(found.lines);
        setLeft(found.left);
        setLoading(false);
      },
      () => {
        if (!shown) return;
        setLoadFailed(true);
        setLoading(false);
      },
    );
    return () => {
      shown = false;
    };
  }, [pos, receipt.id]);

  const tick = (line: ReceiptLine, on: boolean) => {
    const lineNo = line.lineNo;
    if (lineNo === undefined) return;
    setPicked((old) => {
      const next = new Map(old);
      if (on) next.set(lineNo, line.qty);
      else next.delete(lineNo);
      return next;
    });
  };

  const send = async (whole: boolean) => {
    const question = whole ? wholeRefundQuestion(receipt, left) : linesRefundQuestion(lines, picked);
    const confirmed = await confirmAction({ ...question, destructive: true });
    if (!confirmed || !stillShown()) return;
    setSending(true);
    setTried(true);
    const refundLines = whole ? undefined : [...picked].map(([lineNo, qty]) => ({ line_no: lineNo, qty }));
    let done: boolean;
    try {
      done = await pos.refundReceipt(receipt.id, refundLines, reason);
    } catch (e) {
      // The refund's own failures are in its error; this is a fault of the app's, said plainly.
      reportUnexpected(e);
      if (stillShown()) showMessage('Не получилось');
      done = false;
    }
    if (!stillShown()) return;
    setSending(false);
    if (done) onDone();
  };

  return (
    <div className="fit-sheet-body till-sheet-body" style={{ paddingBottom: 24 + inset }}>
      <h2 className="fit-sheet-title">{`Возврат по чеку на ${formatMoney(receipt.totalNet)}`}</h2>
      <TillField className="till-refund-reason" label="Причина" value={reason} onValue={setReason} />
      {loading ? (
        <div className="till-progress">
          <IonSpinner />
        </div>
      ) : lines.length > 0 ? (
        <div className="till-refund-lines">
          <h3 className="till-sheet-heading">Что вернуть</h3>
          {lines.map((line, i) => (
            <IonCheckbox
              // Keyed by the line number, so a tick stays with its line.
              key={line.lineNo ?? `no-${i}`}
              className="till-refund-line"
              labelPlacement="end"
              justify="start"
              checked={line.lineNo !== undefined && picked.has(line.lineNo)}
              disabled={line.lineNo === undefined}
              onIonChange={(e) => tick(line, e.detail.checked)}
            >
              <span className="till-refund-line-name">{line.name}</span>
              <span className="till-muted-small till-refund-line-sub">{`${formatPoints(line.qty)} × ${formatMoney(line.price)}`}</span>
            </IonCheckbox>
          ))}
        </div>
      ) : (
        loadFailed && <p className="till-muted">Позиции чека не пришли, доступен возврат целиком</p>
      )}
      {tried && pos.refundError !== undefined && <p className="till-error">{pos.refundError}</p>}
      <IonButton
        expand="block"
        className="till-sheet-button"
        disabled={sending || picked.size === 0}
        onClick={() => background(oneAtATime(() => send(false)))}
      >
        Вернуть выбранные позиции
      </IonButton>
      <IonButton expand="block" fill="outline" className="till-sheet-button" disabled={sending} onClick={() => background(oneAtATime(() => send(true)))}>
        Вернуть чек целиком
      </IonButton>
    </div>
  );
}
