import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { IonTextarea } from '@/widgets/toolkit/textarea';
import { star, starOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Appointment } from '@/models/booking';

/** What the rating dialog yields when the client sends it: the stars and the text as typed. */
export interface ReviewRequest {
  rating: number;
  text: string;
}

/** The dialog's title: "Как прошло у " and the business, else "мастера". */
export function reviewTitle(appointment: Appointment): string {
  return `Как прошло у ${appointment.tenantName ?? 'мастера'}?`;
}

/**
 * The content of the rating dialog: five stars (all filled at first) and an optional text; a
 * review that failed to go out (`earlier`) comes back with its stars and text.
 */
export function ReviewDialogBody({
  appointment,
  earlier,
  onDone,
}: {
  appointment: Appointment;
  earlier?: ReviewRequest | undefined;
  onDone: (request?: ReviewRequest) => void;
}) {
  const [rating, setRating] = useState(earlier?.rating ?? 5);
  const [text, setText] = useState(earlier?.text ?? '');
  return (
    <div className="booking-dialog-body">
      <h2 className="booking-dialog-title">{reviewTitle(appointment)}</h2>
      <div className="booking-stars" role="radiogroup" aria-label="Оценка">
        {[1, 2, 3, 4, 5].map((k) => (
          <button
            type="button"
            key={k}
            className="booking-star"
            role="radio"
            aria-checked={k === rating}
            aria-label={`${k} из 5`}
            data-filled={String(k <= rating)}
            onClick={() => setRating(k)}
          >
            <IonIcon icon={k <= rating ? star : starOutline} aria-hidden="true" />
          </button>
        ))}
      </div>
      <IonTextarea
        className="booking-field"
        fill="outline"
        placeholder="Что понравилось или нет"
        aria-label="Отзыв"
        rows={3}
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? '')}
      />
      <div className="booking-dialog-actions">
        <IonButton fill="clear" onClick={() => onDone(undefined)}>
          Позже
        </IonButton>
        <IonButton fill="clear" className="booking-dialog-send" onClick={() => onDone({ rating, text })}>
          Отправить
        </IonButton>
      </div>
    </div>
  );
}

/** The rating dialog over the screen; yields the request only through "Отправить". */
export function ReviewDialog({
  appointment,
  earlier,
  onClosed,
}: {
  appointment: Appointment;
  earlier?: ReviewRequest | undefined;
  onClosed: (request?: ReviewRequest) => void;
}) {
  const [open, setOpen] = useState(true);
  const request = useRef<ReviewRequest | undefined>(undefined);
  return (
    <IonModal isOpen={open} className="booking-dialog" onDidDismiss={() => onClosed(request.current)}>
      <ReviewDialogBody
        appointment={appointment}
        earlier={earlier}
        onDone={(r) => {
          request.current = r;
          setOpen(false);
        }}
      />
    </IonModal>
  );
}
