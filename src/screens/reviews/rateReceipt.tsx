import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { IonTextarea } from '@/widgets/toolkit/textarea';
import { star, starOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { reportUnexpected } from '@/core/unexpected';
import { ReviewsController } from '@/state/ReviewsController';
import { useController } from '@/state/registry';
import { useClaimSheet } from '@/screens/certificates/claimSheet';
import { useKeyboardInset } from '@/widgets/interaction';
import { mountOverlay, showMessage } from '@/widgets/overlays';
import { canSendReview, isLowRating } from './reviewTexts';
import './reviews.css';
import '@/widgets/sheets.css';

/** The longest text a rating carries. */
export const reviewMaxLength = 2000;

/** The receipt whose sheet is open: a quick second tap on "Оценить" opens no second sheet. */
let openFor: string | undefined;

/**
 * The one way to rate a purchase: opens the rating sheet for a receipt and, once it closes with a
 * result, says how the sending went, while the calling screen (`stillShown`) is still there.
 * Closed without sending, it says nothing. Completes after that.
 */
export async function rateReceipt(
  receiptId: string,
  tenantId: string,
  tenantName: string,
  stillShown: () => boolean = () => true,
): Promise<void> {
  if (openFor !== undefined) return;
  openFor = receiptId;
  let sent: boolean | undefined;
  let error: string | undefined;
  try {
    const outcome = await mountOverlay<{ sent: boolean; error: string | undefined }>((close) => (
      <ReviewSheet receiptId={receiptId} tenantId={tenantId} tenantName={tenantName} onClosed={close} />
    ));
    sent = outcome?.sent;
    error = outcome?.error;
  } finally {
    openFor = undefined;
  }
  if (sent === undefined || !stillShown()) return;
  showMessage(sent ? 'Спасибо, бизнес получил вашу оценку' : (error ?? 'Не получилось отправить отзыв'));
}

/**
 * The sheet that rates one purchase: one to five stars and a text, required for one or two stars.
 * It stays open while the rating is on its way and closes with how the sending went.
 */
function ReviewSheet({
  receiptId,
  tenantId,
  tenantName,
  onClosed,
}: {
  receiptId: string;
  tenantId: string;
  tenantName: string;
  onClosed: (outcome?: { sent: boolean; error: string | undefined }) => void;
}) {
  const reviews = useController(ReviewsController);
  const inset = useKeyboardInset();
  const sheet = useClaimSheet();
  // A send that failed closed the sheet: the next one starts from what it carried.
  const [rating, setRating] = useState(() => reviews.draftFor(receiptId)?.rating ?? 0);
  const [text, setText] = useState(() => reviews.draftFor(receiptId)?.text ?? '');
  const [sending, setSending] = useState(false);
  const [fault, setFault] = useState(false);
  const outcome = useRef<{ sent: boolean; error: string | undefined }>(undefined);
  const low = isLowRating(rating);

  const send = async () => {
    if (!canSendReview({ sending, rating, text })) return;
    setSending(true);
    setFault(false);
    let sent: boolean;
    try {
      sent = await reviews.send(text.trim(), rating, receiptId, tenantId);
    } catch (e) {
      // A fault of the app's own: the sheet stays, with its stars and text, for another try.
      reportUnexpected(e);
      if (!sheet.gone()) {
        setSending(false);
        setFault(true);
      }
      return;
    }
    if (sheet.gone()) return;
    setSending(false);
    outcome.current = { sent, error: reviews.error };
    sheet.close();
  };

  return (
    <IonModal {...sheet.modal} className="review-sheet fit-sheet" breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={() => onClosed(outcome.current)}>
      <div className="fit-sheet-body review-sheet-body" style={{ paddingBottom: 24 + inset }}>
        <h2 className="fit-sheet-title review-sheet-title">Как прошло в {tenantName}?</h2>
        <div className="review-stars" role="group" aria-label="Оценка">
          {[1, 2, 3, 4, 5].map((i) => (
            <IonButton
              key={i}
              fill="clear"
              color="tertiary"
              className="review-star"
              aria-label={`Оценка ${i} из 5`}
              aria-pressed={i <= rating}
              onClick={() => setRating(i)}
            >
              <IonIcon slot="icon-only" icon={i <= rating ? star : starOutline} aria-hidden="true" />
            </IonButton>
          ))}
        </div>
        <IonTextarea
          className="form-field review-text"
          fill="outline"
          rows={4}
          maxlength={reviewMaxLength}
          counter
          placeholder={low ? 'Расскажите, что пошло не так' : 'Что понравилось или нет'}
          {...(low ? { helperText: 'Без текста личное обращение не отправить' } : {})}
          aria-label="Текст отзыва"
          value={text}
          onIonInput={(e) => setText(e.detail.value ?? '')}
        />
        {low && <p className="review-sheet-muted">Отзыв с низкой оценкой останется личным для бизнеса</p>}
        {fault && (
          <p className="review-sheet-error" role="alert">
            Не получилось отправить отзыв
          </p>
        )}
        <IonButton
          expand="block"
          className="review-send"
          disabled={!canSendReview({ sending, rating, text })}
          onClick={() => sheet.run(send)}
        >
          {sending ? 'Отправляем…' : 'Отправить'}
        </IonButton>
      </div>
    </IonModal>
  );
}
