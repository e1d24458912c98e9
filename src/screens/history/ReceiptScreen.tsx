import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { starOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { failureText } from '@/core/errors';
import { background, reportUnexpected } from '@/core/unexpected';
import { formatMoney, formatPoints, formatQty } from '@/format';
import { Receipt } from '@/models/wallet';
import { ReviewsController } from '@/state/ReviewsController';
import { useApi, useController } from '@/state/registry';
import { rateReceipt } from '@/screens/reviews/rateReceipt';
import { ratable, ratedLabel } from '@/screens/reviews/reviewTexts';
import { dayMonthYear, hoursMinutes } from '@/widgets/dates';
import { PageHeader } from '@/widgets/PageHeader';
import { pageStack } from '@/widgets/pageStack';
import { useStillShown } from '@/widgets/useStillShown';
import './history.css';

type Load = { state: 'waiting' } | { state: 'failed'; text: string } | { state: 'loaded'; receipt: Receipt };

/** The words for a receipt that did not load: the lost connection's, the server's, or the failure's own. */
export function receiptFailureText(e: unknown): string {
  const known = failureText(e);
  if (known !== undefined) return known;
  // Not a failure of the request: a fault of the app's own, which a developer must see too.
  reportUnexpected(e);
  return e instanceof Error ? e.message : String(e);
}

/** The small line under the business: the sale point and when the receipt closed. */
export function receiptPlaceLine(receipt: Receipt): string {
  const closed = receipt.closedAt;
  return [receipt.locationName, closed === undefined ? undefined : `${dayMonthYear(closed)}, ${hoursMinutes(closed)}`]
    .filter((p) => p !== undefined)
    .join(' · ');
}

/**
 * One receipt of the client: its lines and totals, and the client's rating of it or the offer to
 * rate it. Without the business's id (`tenantId`) nothing can be rated here.
 */
export function ReceiptScreen({ receiptId, tenantId }: { receiptId: string; tenantId?: string | undefined }) {
  const api = useApi();
  const reviews = useController(ReviewsController);
  const stillShown = useStillShown();
  // Each "Повторить" starts a new attempt; an answer of an earlier one is not shown.
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<Load>({ state: 'waiting' });

  useEffect(() => {
    let current = true;
    background(
      (async () => {
        try {
          const receipt = Receipt.fromJson(await api.receipt(receiptId));
          if (current) setLoad({ state: 'loaded', receipt });
        } catch (e) {
          if (current) setLoad({ state: 'failed', text: receiptFailureText(e) });
        }
      })(),
    );
    return () => {
      current = false;
    };
  }, [api, receiptId, attempt]);

  const retry = () => {
    setLoad({ state: 'waiting' });
    setAttempt((n) => n + 1);
  };

  return (
    <IonPage className="receipt-page">
      <PageHeader title="Чек" />
      <IonContent>
        {load.state === 'waiting' && (
          <div className="list-centred">
            <IonSpinner name="circular" aria-label="Загружаем" />
          </div>
        )}
        {load.state === 'failed' && (
          <div className="list-centred" role="alert">
            <p className="list-failure">{load.text}</p>
            <IonButton fill="outline" onClick={retry}>
              Повторить
            </IonButton>
          </div>
        )}
        {load.state === 'loaded' && (
          <ReceiptBody receipt={load.receipt} review={reviews.forReceipt(receiptId)} tenantId={tenantId} stillShown={stillShown} />
        )}
      </IonContent>
    </IonPage>
  );
}

function ReceiptBody({
  receipt,
  review,
  tenantId,
  stillShown,
}: {
  receipt: Receipt;
  review: ReturnType<ReviewsController['forReceipt']>;
  tenantId: string | undefined;
  stillShown: () => boolean;
}) {
  const place = receiptPlaceLine(receipt);
  return (
    <div className="receipt-body">
      <h1 className="receipt-business">{receipt.tenantName}</h1>
      {place !== '' && <p className="receipt-place">{place}</p>}
      <section className="receipt-card" aria-label="Позиции чека">
        {receipt.lines.map((line, i) => (
          <div key={i} className="receipt-line">
            <div className="receipt-line-texts">
              <p className="receipt-line-name">{line.name}</p>
              <p className="receipt-line-qty">
                {formatQty(line.qty)} × {formatMoney(line.price)}
              </p>
            </div>
            <span className="receipt-line-total">{formatMoney(line.total)}</span>
          </div>
        ))}
        <hr className="receipt-divider" />
        <TotalRow label="Итого" value={formatMoney(receipt.totalNet)} main />
        {receipt.paidBonus > 0 && <TotalRow label="Оплачено баллами" value={formatMoney(receipt.paidBonus)} />}
        {receipt.pointsAccrued > 0 && <TotalRow label="Начислено" value={`+${formatPoints(receipt.pointsAccrued)}`} />}
        {receipt.pointsRedeemed > 0 && <TotalRow label="Списано" value={`\u2212${formatPoints(receipt.pointsRedeemed)}`} />}
      </section>
      {review !== undefined ? (
        <p className="receipt-rated">{ratedLabel(review)}</p>
      ) : (
        tenantId !== undefined &&
        ratable(receipt.closedAt) && (
          <IonButton
            expand="block"
            fill="outline"
            className="receipt-rate"
            onClick={() => background(rateReceipt(receipt.id, tenantId, receipt.tenantName, stillShown))}
          >
            <IonIcon slot="start" icon={starOutline} aria-hidden="true" />
            Оценить
          </IonButton>
        )
      )}
    </div>
  );
}

function TotalRow({ label, value, main = false }: { label: string; value: string; main?: boolean }) {
  return (
    <div className={`receipt-total${main ? ' receipt-total-main' : ''}`}>
      <span>{label}</span>
      <span className="receipt-total-value">{value}</span>
    </div>
  );
}

/** Pushes a receipt from a history row; completes when it is closed. */
export async function openReceipt(receiptId: string, tenantId: string | undefined): Promise<void> {
  await pageStack.push(<ReceiptScreen receiptId={receiptId} tenantId={tenantId} />, { key: `receipt:${receiptId}` });
}
