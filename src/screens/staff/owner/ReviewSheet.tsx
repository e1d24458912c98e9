/*
 * Lets the owner read one review and send or change the answer to it. showReviewSheet mounts the
 * modal and waits; a sent answer sets the open flag to false, the modal dismisses itself, and its
 * onDidDismiss ends the wait. The typed text is local to the body, while the busy flag and the
 * notice about a failed answer come from the shared OwnerController.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { IonTextarea } from '@/widgets/toolkit/textarea';
import { star, starOutline } from 'ionicons/icons';
import { useState } from 'react';
import { background, reportUnexpected } from '@/core/unexpected';
import type { OwnerEvent } from '@/models/owner';
import { OwnerController } from '@/state/OwnerController';
import { useController } from '@/state/registry';
import { useKeyboardInset } from '@/widgets/interaction';
import { mountOverlay } from '@/widgets/overlays';
import { filledStars } from '@/widgets/RatingStars';
import { useStillShown } from '@/widgets/useStillShown';
import { answeredNote, readableEvent } from './ownerTexts';

/** Opens the answer sheet for one review of the feed; completes when it closes. */
export async function showReviewSheet(review: OwnerEvent): Promise<void> {
  await mountOverlay<undefined>((close) => <ReviewSheet review={review} onClosed={() => close()} />);
}

function ReviewSheet({ review, onClosed }: { review: OwnerEvent; onClosed: () => void }) {
  // Success just flips this flag. The overlay is closed from onDidDismiss, so a sheet dragged down
  // to breakpoint 0 and a sent answer end the same way, after the closing animation.
  const [open, setOpen] = useState(true);
  return (
    <IonModal isOpen={open} className="owner-sheet" breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={onClosed}>
      <ReviewSheetBody review={review} onDone={() => setOpen(false)} />
    </IonModal>
  );
}

/**
 * The review as it was when the sheet opened (not the reloaded feed's copy), and the owner's answer
 * to it. A failed answer keeps the sheet open with the reason and the text as typed.
 */
export function ReviewSheetBody({ review, onDone }: { review: OwnerEvent; onDone: () => void }) {
  const owner = useController(OwnerController);
  const stillShown = useStillShown();
  const inset = useKeyboardInset();
  // All reads below use the readable copy: a malformed customer or rating would make the getters
  // throw in the middle of a render.
  const e = readableEvent(review);
  // The initializer runs once per mount, so later renders do not overwrite what is being typed. A
  // review already answered starts with its present answer, ready to be edited.
  const [answer, setAnswer] = useState(() => e.answer ?? '');
  const filled = filledStars(e.rating ?? 0);
  const note = answeredNote(e);

  // A thrown failure is reported and then counts as not sent, so it leaves the sheet open just as
  // a false result does.
  const send = async () => {
    let sent: boolean;
    try {
      sent = await owner.answerReview(e.id, answer);
    } catch (failure) {
      reportUnexpected(failure);
      sent = false;
    }
    // The sheet may have been dismissed while the answer was on its way; onDone is then left
    // uncalled.
    if (sent && stillShown()) onDone();
  };

  return (
    <div className="owner-sheet-body" style={{ paddingBottom: 20 + inset }}>
      <div className="owner-sheet-head">
        <span className="owner-stars" role="img" aria-label={`Оценка ${filled} из 5`}>
          {[1, 2, 3, 4, 5].map((i) => (
            <IonIcon key={i} icon={i <= filled ? star : starOutline} aria-hidden="true" data-filled={String(i <= filled)} />
          ))}
        </span>
        <span className="owner-sheet-name">{e.customerName ?? 'Клиент'}</span>
      </div>
      <p className="owner-review-text">{e.text ?? 'Клиент поставил оценку без текста'}</p>
      {note !== undefined && <p className="owner-muted-small">{note}</p>}
      <IonTextarea
        className="owner-answer"
        label="Ответ клиенту"
        labelPlacement="floating"
        fill="outline"
        rows={3}
        value={answer}
        onIonInput={(ev) => setAnswer(ev.detail.value ?? '')}
      />
      {owner.answerNotice !== undefined && <p className="owner-small owner-notice">{owner.answerNotice}</p>}
      <IonButton expand="block" className="owner-sheet-button" disabled={owner.answering} onClick={() => background(send())}>
        {owner.answering ? 'Отправляем…' : e.isAnswered ? 'Изменить ответ' : 'Ответить'}
      </IonButton>
    </div>
  );
}
