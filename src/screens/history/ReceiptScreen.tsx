/*
 * Shows one receipt of the client and lets them rate the purchase. openReceipt pushes
 * ReceiptScreen, which loads the receipt by id through useRecord; RecordBody hands the loaded
 * value to ReceiptBody for drawing. The rating is not part of the receipt: it is looked up by
 * receipt id in ReviewsController, which the history screen uses too. A rating found there takes
 * the place of the button that starts rateReceipt.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { starOutline } from 'ionicons/icons';
import { background } from '@/core/unexpected';
import { formatMoney, formatPoints, formatQty } from '@/format';
import { Receipt } from '@/models/wallet';
import { ReviewsController } from '@/state/ReviewsController';
import { useApi, useController } from '@/state/registry';
import { rateReceipt } from '@/screens/reviews/rateReceipt';
import { ratable, ratedLabel } from '@/screens/reviews/reviewTexts';
import { dayMonthYear, hoursMinutes } from '@/widgets/dates';
import { TotalRow } from '@/widgets/TotalRow';
import { PageHeader } from '@/widgets/PageHeader';
import { RecordBody, useRecord } from '@/widgets/RecordBody';
import { pageStack } from '@/widgets/pageStack';
import { useStillShown } from '@/widgets/useStillShown';
import './history.css';

/** The small line under the business: the sale point and when the receipt closed. */
export function receiptPlaceLine(receipt: Receipt): string {
  const closed = receipt.closedAt;
  // A part that is undefined drops out with its separator: a place "Центр" closed on 8 March gives
  // "Центр · 8 марта 2025, 14:05", without a place just the date and time, and with neither an
  // empty string.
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
  // This screen never asks for the ratings to be loaded; it shows what the controller holds.
  const reviews = useController(ReviewsController);
  const stillShown = useStillShown();
  // Parsing is part of the load, so an answer that is no receipt ends like a failed request and
  // not as an error while drawing.
  const record = useRecord(async () => Receipt.fromJson(await api.receipt(receiptId)));

  return (
    <IonPage className="receipt-page">
      <PageHeader title="Чек" />
      <IonContent>
        <RecordBody record={record}>
          {(receipt) => <ReceiptBody receipt={receipt} review={reviews.forReceipt(receiptId)} tenantId={tenantId} stillShown={stillShown} />}
        </RecordBody>
      </IonContent>
    </IonPage>
  );
}

/**
 * Draws a loaded receipt. The rows for bonus payment, accrued and redeemed points appear only
 * above zero, so a sale without points ends at "Итого". Below them comes one of three things: the
 * rating if there is one; the button if the business's id is known and ratable() accepts the
 * closing time; otherwise nothing.
 */
function ReceiptBody({
  receipt,
  review,
  tenantId,
  stillShown,
}: {
  receipt: Receipt;
  /**
   * Undefined when the controller holds no rating for this receipt, which is what lets the button
   * appear.
   */
  review: ReturnType<ReviewsController['forReceipt']>;
  tenantId: string | undefined;
  /**
   * A function, not a flag, so that rateReceipt can ask at the moment it matters, after the screen
   * may have gone.
   */
  stillShown: () => boolean;
}) {
  // Kept in a variable because an empty line leaves out the whole paragraph.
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
        <TotalRow label="Итого" value={formatMoney(receipt.totalNet)} marked />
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

/** Pushes a receipt from a history row; completes when it is closed. */
export async function openReceipt(receiptId: string, tenantId: string | undefined): Promise<void> {
  // The key holds the receipt's id alone, so the same receipt has the same key with or without a
  // business's id.
  await pageStack.push(<ReceiptScreen receiptId={receiptId} tenantId={tenantId} />, { key: `receipt:${receiptId}` });
}
