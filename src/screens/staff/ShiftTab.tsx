import { IonButton, IonChip, IonContent, IonIcon, IonLabel, IonRefresher, IonRefresherContent } from '@ionic/react';
import { alertCircle, checkmark, cloudUploadOutline } from 'ionicons/icons';
import { formatMoney, formatPoints } from '@/format';
import type { RefundResult, ShiftReceipt } from '@/models/staff';
import { clockOf } from '@/screens/booking/dayLabels';
import { PosController } from '@/state/PosController';
import { useController } from '@/state/registry';
import { StaffSessionController } from '@/state/StaffSessionController';
import { showRefundSheet } from './RefundSheet';
import { queuedTotal, shiftTotalsText, tilePointsLine } from './tillTexts';

/** The shift: the receipts of the last 24 hours at the sale point, refunds, the queue and the refused receipts. */
export function ShiftTab() {
  const pos = useController(PosController);
  const staff = useController(StaffSessionController);
  const canRefund = staff.identity.can('sales.refund');
  const visible = pos.shiftVisible;

  const refresh = async (e: CustomEvent<{ complete: () => void }>) => {
    try {
      await pos.loadShift();
    } catch {
      // The controller has lowered its flag; the list stays as it was.
    } finally {
      e.detail.complete();
    }
  };

  const empty = visible.length === 0 && !pos.shiftLoading && pos.queue.length === 0 && pos.rejected.length === 0;

  return (
    <IonContent className="till-tab till-shift">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="till-list">
        {pos.shiftError !== undefined && <p className="till-error">{pos.shiftError}</p>}
        {pos.refundResult !== undefined && <RefundOutcome result={pos.refundResult} />}
        {pos.rejected.map((r) => (
          <div className="till-card till-rejected" key={r.opId}>
            <IonIcon icon={alertCircle} className="till-tile-icon" aria-hidden="true" />
            <div className="till-grow">
              <div className="till-tile-title">{`Не принят: ${formatMoney(queuedTotal(r.payload))}`}</div>
              <div className="till-tile-sub">{`${r.error ?? 'Сервер отклонил чек'}. Пробейте чек заново.`}</div>
            </div>
            <IonButton fill="clear" size="small" onClick={() => void pos.dismissRejected().catch(() => undefined)}>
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
            <IonChip
              className="till-filter"
              outline={!pos.onlyMine}
              aria-pressed={pos.onlyMine}
              onClick={() => pos.setOnlyMine(!pos.onlyMine)}
            >
              {pos.onlyMine && <IonIcon icon={checkmark} />}
              <IonLabel>Только мои чеки</IonLabel>
            </IonChip>
          </div>
        )}
        {visible.length > 0 && <div className="till-card till-totals">{shiftTotalsText(visible)}</div>}
        {empty && (
          <p className="till-empty">{pos.onlyMine ? 'Своих чеков на этой точке пока нет' : 'За смену чеков ещё не было'}</p>
        )}
        {visible.map((r) => (
          <ShiftTile key={r.id} receipt={r} canRefund={canRefund} pos={pos} />
        ))}
      </div>
    </IonContent>
  );
}

function ShiftTile({ receipt, canRefund, pos }: { receipt: ShiftReceipt; canRefund: boolean; pos: PosController }) {
  const meta = [receipt.customerName ?? 'Без карты'];
  if (receipt.closedAt !== undefined) meta.push(clockOf(receipt.closedAt));
  if (receipt.isRefunded) meta.push('возвращён');
  const points = tilePointsLine(receipt);
  const negative = receipt.totalNet < 0;
  return (
    <div className="till-card till-shift-tile">
      <div className="till-grow">
        <div className={`till-tile-total${negative ? ' till-error-text' : ''}`}>{formatMoney(receipt.totalNet)}</div>
        <div className="till-muted-small">{meta.join(' · ')}</div>
        {points !== undefined && <div className="till-muted-small">{points}</div>}
      </div>
      {canRefund && !negative && !receipt.isRefunded && (
        <IonButton fill="clear" size="small" onClick={() => void showRefundSheet(pos, receipt)}>
          Возврат
        </IonButton>
      )}
    </div>
  );
}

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
