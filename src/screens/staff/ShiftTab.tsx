/*
 * Draws the cashier's shift from the till controller: the totals, the receipts and what the till
 * still holds itself, meaning queued and refused receipts. The state is kept in PosController, and
 * the tab keeps no copy of the list. Queued and refused receipts are drawn whether or not the list
 * could be loaded, while the area below shows a spinner, a failure with a retry, an empty text or
 * the tiles. A tile's refund button leads back to the tab, which opens the refund sheet; the
 * outcome then returns through the controller and appears as a card near the top.
 */
import { IonButton, IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import { alertCircle, checkmark, cloudUploadOutline } from 'ionicons/icons';
import { formatMoney, formatPoints } from '@/format';
import type { RefundResult, ShiftReceipt } from '@/models/staff';
import { useOneAtATime } from '@/widgets/interaction';
import { clockOf } from '@/screens/booking/dayLabels';
import { PosController } from '@/state/PosController';
import { useController } from '@/state/registry';
import { StaffSessionController } from '@/state/StaffSessionController';
import { LoadFailure, LoadingSpinner } from '@/widgets/ListBody';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { showRefundSheet } from './RefundSheet';
import { queuedTotal, refusedText, shiftTotalsText, tilePointsLine, tillStartFailure } from '@/state/till/texts';
import { background, reportUnexpected } from '@/core/unexpected';

/**
 * The shift: the receipts of the last 24 hours at the sale point, refunds, the queue and the
 * refused receipts. `onStartAgain` is there when the till's start failed before the shift was asked for.
 */
export function ShiftTab({ onStartAgain }: { onStartAgain?: () => Promise<void> } = {}) {
  const pos = useController(PosController);
  const staff = useController(StaffSessionController);
  // Decides only whether the tiles draw a refund button; each tile still leaves it out for refunds
  // and refunded receipts.
  const canRefund = staff.identity.can('sales.refund');
  const visible = pos.shiftVisible;
  // One refund sheet at a time, however quickly "Возврат" is tapped.
  const oneAtATime = useOneAtATime();
  // The guarded promise lasts until the sheet closes, so taps on other tiles are held off too, not
  // just a repeat on the same one.
  const openRefund = (receipt: ShiftReceipt) => background(oneAtATime(() => showRefundSheet(pos, receipt)));

  // Before the first list came the tab has no shift to show, empty or not.
  const loaded = pos.shiftLoaded;
  // The empty text is a claim about the shift, so it needs a finished load and nothing waiting or
  // refused. One queued sale of 300 ₽ is enough to hide it, because "no receipts yet" would be
  // untrue. `visible` follows the own-receipts filter, so the text can also appear while the shift
  // has other people's receipts.
  const empty = loaded && visible.length === 0 && !pos.shiftLoading && pos.queue.length === 0 && pos.rejected.length === 0;

  // Until the first list arrives, exactly one of three blocks stands in its place. A running load
  // shows the spinner, and a load error shows its text with a retry of the load. With neither,
  // `onStartAgain` decides: if given, the till's start failed and that is what the retry repeats;
  // if not, the spinner covers the moment before the load begins. Keep these conditions exclusive
  // when changing one of them. After the first list, an error is only a line above the content.
  return (
    <IonContent className="workplace-tab till-tab till-shift">
      {/* A failure of the code itself has lowered the controller's flag; the list stays as it was. */}
      <PullToRefresh onRefresh={() => pos.loadShift().catch(reportUnexpected)} />
      <div className="workplace-list till-list">
        {loaded && pos.shiftError !== undefined && <p className="till-error">{pos.shiftError}</p>}
        {pos.refundResult !== undefined && <RefundOutcome result={pos.refundResult} />}
        {pos.rejected.map((r) => (
          <div className="till-card till-rejected" key={r.opId}>
            <IonIcon icon={alertCircle} className="till-tile-icon" aria-hidden="true" />
            <div className="till-grow">
              <div className="till-tile-title">{`Не принят: ${formatMoney(queuedTotal(r.payload))}`}</div>
              <div className="till-tile-sub">{`${r.error ?? refusedText}. Пробейте чек заново.`}</div>
            </div>
            <IonButton fill="clear" size="small" onClick={() => background(pos.dismissRejected())}>
              Понятно
            </IonButton>
          </div>
        ))}
        {pos.queue.map((r) => (
          <div className="till-card till-waiting" key={r.opId}>
            <IonIcon icon={cloudUploadOutline} className="till-tile-icon" aria-hidden="true" />
            <div className="till-grow">
              <div className="till-tile-title">{`Ждёт отправки: ${formatMoney(queuedTotal(r.payload))}`}</div>
              {r.error !== undefined ? (
                <div className="till-tile-sub till-error-text">{r.error}</div>
              ) : (
                <div className="till-tile-sub">{clockOf(r.clientTs)}</div>
              )}
            </div>
          </div>
        ))}
        {pos.mine.size > 0 && (
          <div>
            <button
              type="button"
              className={`qv-chip till-filter ion-activatable${pos.onlyMine ? ' selected' : ''}`}
              aria-pressed={pos.onlyMine}
              onClick={() => pos.setOnlyMine(!pos.onlyMine)}
            >
              {pos.onlyMine && <IonIcon icon={checkmark} aria-hidden="true" />}
              Только мои чеки
              <IonRippleEffect />
            </button>
          </div>
        )}
        {visible.length > 0 && (
          <div className="till-card till-totals">
            <WholeSums text={shiftTotalsText(visible)} />
          </div>
        )}
        {/* In the list's place, under what the till holds itself (the queue, the refused receipts). */}
        {!loaded && onStartAgain !== undefined && !pos.shiftLoading && pos.shiftError === undefined && (
          <LoadFailure text={tillStartFailure} onRetry={onStartAgain} />
        )}
        {!loaded && (pos.shiftLoading || (pos.shiftError === undefined && onStartAgain === undefined)) && <LoadingSpinner />}
        {!loaded && !pos.shiftLoading && pos.shiftError !== undefined && (
          <LoadFailure text={pos.shiftError} onRetry={() => pos.loadShift()} />
        )}
        {empty && (
          <p className="till-empty">{pos.onlyMine ? 'Своих чеков на этой точке пока нет' : 'За смену чеков ещё не было'}</p>
        )}
        {visible.map((r) => (
          <ShiftTile key={r.id} receipt={r} canRefund={canRefund} onRefund={openRefund} />
        ))}
      </div>
    </IonContent>
  );
}

/**
 * One receipt of the shift. The refund button needs the permission, a total that is not negative
 * and a receipt not yet refunded, so a refund cannot itself be refunded from here.
 */
function ShiftTile({ receipt, canRefund, onRefund }: { receipt: ShiftReceipt; canRefund: boolean; onRefund: (r: ShiftReceipt) => void }) {
  // The parts are joined with a dot, so a missing closing time leaves no empty gap: a refunded
  // receipt without a card or time reads "Без карты · возвращён".
  const meta = [receipt.customerName ?? 'Без карты'];
  if (receipt.closedAt !== undefined) meta.push(clockOf(receipt.closedAt));
  if (receipt.isRefunded) meta.push('возвращён');
  const points = tilePointsLine(receipt);
  // A refund is told by its sign: −1 200 is one and is drawn in the error colour, while a total of
  // 0 still counts as a sale.
  const negative = receipt.totalNet < 0;
  return (
    <div className="till-card till-shift-tile">
      <div className="till-grow">
        <div className={`till-tile-total${negative ? ' till-error-text' : ''}`}>{formatMoney(receipt.totalNet)}</div>
        <div className="till-muted-small">{meta.join(' · ')}</div>
        {points !== undefined && <div className="till-muted-small">{points}</div>}
      </div>
      {canRefund && !negative && !receipt.isRefunded && (
        <IonButton fill="clear" size="small" onClick={() => onRefund(receipt)}>
          Возврат
        </IonButton>
      )}
    </div>
  );
}

/** The text with each sum of money kept on one line: "2 450 ₽" must not break at its group space. */
function WholeSums({ text }: { text: string }) {
  // Splitting by a pattern with one capturing group keeps the matches, so sums always land at odd
  // indexes. "2 чека на 4 400 ₽, 1 возврат" becomes "2 чека на ", "4 400 ₽", ", 1 возврат", and
  // only the middle part gets the span. A second capturing group would shift the indexes and break
  // this.
  return text
    .split(/(-?\d{1,3}(?: \d{3})* ₽)/)
    .map((part, i) => (i % 2 === 1 ? <span key={i} className="till-sum">{part}</span> : part));
}

/**
 * The last refund's outcome. The line about missing points appears only for a shortfall above
 * zero, when the client had spent points the refund should have taken back.
 */
function RefundOutcome({ result }: { result: RefundResult }) {
  return (
    <div className="till-card till-refund-outcome">
      <div className="till-tile-title">
        {`${result.partial ? 'Вернули часть чека: ' : 'Вернули чек целиком: '}${formatMoney(result.amount)}`}
      </div>
      {result.shortfall > 0 && (
        <div className="till-small till-error-text">
          {`Баллов не хватило на ${formatPoints(result.shortfall)}: клиент уже их потратил. Долг спишется со следующих начислений, в минус баланс не уйдёт.`}
        </div>
      )}
    </div>
  );
}
