import { IonButton } from '@ionic/react';
import { PosController } from '@/state/PosController';
import { useController } from '@/state/registry';
import { queueTitle } from '@/state/till/texts';
import { background, reportUnexpected } from '@/core/unexpected';

/** Over every tab of the till: offline, receipts waiting to be sent, the outcome of the last sending. */
export function QueueBanner() {
  const pos = useController(PosController);
  const waiting = pos.queue.length;
  if (waiting === 0 && !pos.offline && pos.notice === undefined) return null;

  const send = () => {
    // A failure of the code itself leaves the queue as it was; the banner stays for another try.
    pos.sync().catch(reportUnexpected);
  };

  if (waiting > 0 || pos.offline) {
    return (
      <div className="till-banner" role="status">
        <div className="till-banner-title">{queueTitle(waiting)}</div>
        <div className="till-banner-text">
          Без связи баллы списать нельзя, только начислить: соседняя касса их не видит. Начисление придёт клиенту, когда чек
          уйдёт.
        </div>
        {pos.notice !== undefined && <div className="till-banner-notice">{pos.notice}</div>}
        <div className="till-banner-actions">
          {waiting > 0 ? (
            <IonButton fill="clear" size="small" disabled={pos.syncing} onClick={send}>
              {pos.syncing ? 'Отправляем…' : 'Отправить'}
            </IonButton>
          ) : (
            // Nothing to send, and nothing else would ask the server whether it is back.
            <IonButton fill="clear" size="small" disabled={pos.reloading} onClick={() => background(pos.reload())}>
              Повторить
            </IonButton>
          )}
        </div>
      </div>
    );
  }
  return (
    <div className="till-banner till-banner-low" role="status">
      <div className="till-banner-notice till-grow">{pos.notice}</div>
      <IonButton fill="clear" size="small" onClick={() => pos.dismissNotice()}>
        Понятно
      </IonButton>
    </div>
  );
}
