import { IonAlert, IonButton, IonCard, IonContent, IonIcon, IonItem, IonPage } from '@ionic/react';
import { IonLabel } from '@/widgets/toolkit/basics';
import { heartOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { formatMoney } from '@/format';
import type { Appointment, PaymentIntent } from '@/models/booking';
import { BookingController } from '@/state/BookingController';
import { useController } from '@/state/registry';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { mountOverlay, showMessage } from '@/widgets/overlays';
import { openLink } from '@/widgets/outwardLinks';
import { PageHeader } from '@/widgets/PageHeader';
import { pageStack } from '@/widgets/pageStack';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { useStillShown } from '@/widgets/useStillShown';
import { useOneAtATime } from '@/widgets/interaction';
import { LoadFailure } from './bookingParts';
import { dayAtTime, dayTime, movedFromLabel } from './dayLabels';
import { rescheduleAppointment } from './RescheduleSheet';
import { ReviewDialog, type ReviewRequest } from './ReviewDialog';
import { TipSheet, type TipRequest } from './TipSheet';
import { background, reportUnexpected } from '@/core/unexpected';

export { movedFromLabel };

/** How many past appointments are listed. */
export const pastShown = 10;

/** The status line of an upcoming appointment and whether it is in the primary colour. */
export function statusOf(a: Appointment): { text: string; primary: boolean } {
  const text = a.status === 'confirmed' ? 'подтверждена' : a.status === 'arrived' ? 'вы на месте' : 'ожидает подтверждения';
  return { text: a.movedFrom === undefined ? text : `${text} · ${movedFromLabel(a.movedFrom)}`, primary: a.status === 'confirmed' };
}

/** The muted line under an upcoming appointment's title: who, where and the price. */
export function detailsOf(a: Appointment): string {
  const parts: string[] = [];
  if (a.resourceTitle !== '') parts.push(a.resourceTitle);
  if (a.locationName !== '') parts.push(a.locationName);
  if (a.priceTotal > 0) parts.push(formatMoney(a.priceTotal));
  return parts.join(' · ');
}

/** The details line, with the price kept on one line: "2 800 ₽" never breaks before its sign. */
function Details({ a }: { a: Appointment }) {
  const text = detailsOf(a);
  if (a.priceTotal <= 0) return <>{text}</>;
  const price = formatMoney(a.priceTotal);
  return (
    <>
      {text.slice(0, text.length - price.length)}
      <span className="booking-nowrap">{price}</span>
    </>
  );
}

/** The outcome of a past appointment, or none after a visit. */
export function outcomeOf(a: Appointment): string | undefined {
  if (a.isCancelled) return a.cancelledByClient ? 'Вы отменили' : 'Отменена мастером';
  if (a.isNoShow) return 'Вы не пришли';
  if (a.status === 'done') return undefined;
  return 'Без отметки';
}

/** The subtitle of a past appointment. */
export function pastSubtitle(a: Appointment): string {
  const parts = [dayTime(a.startsAt)];
  if (a.tenantName !== undefined) parts.push(a.tenantName);
  if (a.movedFrom !== undefined) parts.push(movedFromLabel(a.movedFrom));
  if (a.isCancelled && a.cancelReason !== undefined && a.cancelReason !== '') parts.push(`Причина: ${a.cancelReason}`);
  return parts.join(' · ');
}

/** The question before a cancellation. */
export function cancelQuestion(a: Appointment): { title: string; message: string } {
  const who = a.resourceTitle !== '' ? `, ${a.resourceTitle}` : '';
  return {
    title: `Отменить запись «${a.displayTitle}»?`,
    message: `${dayAtTime(a.startsAt)}${who}. Время у мастера освободится, вернуть визит можно будет только новой записью.`,
  };
}

export const noPaymentAddressText = 'Оплата картой пока не подключена: заплатите на месте, бизнес отметит оплату у себя.';

/** The text of the payment dialog: the amount, then the instructions or the note that card payment is not there yet. */
export function paymentText(intent: PaymentIntent): string {
  return `Сумма: ${formatMoney(intent.amount)}.\n${intent.instructions ?? noPaymentAddressText}`;
}

/**
 * Shows a payment that the server opened: its address opens outside the app, or, without one, a
 * dialog tells the amount and how to pay.
 */
export async function payIntent(intent: PaymentIntent, title: string, stillShown: () => boolean = () => true): Promise<void> {
  if (intent.paymentUrl !== undefined) {
    await openLink(intent.paymentUrl, stillShown);
    return;
  }
  await mountOverlay<void>((close) => (
    <IonAlert
      isOpen
      cssClass="booking-pay-dialog"
      header={title}
      message={paymentText(intent)}
      buttons={[{ text: 'Понятно', role: 'cancel' }]}
      onDidDismiss={() => close()}
    />
  ));
}

/** An action that failed with neither a refusal nor a lost connection: `error` is not its message. */
const thrown = Symbol('thrown');

async function settle<T>(action: Promise<T>): Promise<T | typeof thrown> {
  try {
    return await action;
  } catch (e) {
    reportUnexpected(e);
    return thrown;
  }
}

/**
 * The client's own appointments: the upcoming ones with their actions and the last past visits
 * with their outcome, rating and tip. Embedded in the booking tab it has no app bar of its own.
 */
export function MyBookingsScreen({ embedded }: { embedded: boolean }) {
  const booking = useController(BookingController);
  const stillShown = useStillShown();
  // The load's own failure: the area's message may have been cleared by another operation since.
  const failure = booking.mineError;
  const oneAtATime = useOneAtATime();
  // What the client chose in a review or tip that failed to go out, by appointment, for the next try.
  const [reviewDrafts] = useState(() => new Map<string, ReviewRequest>());
  const [tipDrafts] = useState(() => new Map<string, TipRequest>());

  useEffect(() => {
    background(booking.loadMine());
  }, [booking]);

  const reload = () => booking.loadMine().catch(reportUnexpected);

  const cancel = async (a: Appointment) => {
    const question = cancelQuestion(a);
    const confirmed = await confirmAction({ ...question, confirmLabel: 'Отменить запись', cancelLabel: 'Оставить', destructive: true });
    if (!confirmed || !stillShown()) return;
    const done = await settle(booking.cancel(a));
    if (!stillShown()) return;
    showMessage(done === true ? 'Запись отменена' : ((done === false ? booking.error : undefined) ?? 'Не получилось'));
  };

  const prepay = async (a: Appointment) => {
    const intent = await settle(booking.prepay(a));
    if (!stillShown()) return;
    if (intent === undefined || intent === thrown) {
      showMessage((intent === undefined ? booking.error : undefined) ?? 'Предоплата сейчас невозможна');
    } else {
      await payIntent(intent, 'Предоплата записи', stillShown);
    }
  };

  const review = async (a: Appointment) => {
    const earlier = reviewDrafts.get(a.id);
    const request = await mountOverlay<ReviewRequest>((close) => <ReviewDialog appointment={a} earlier={earlier} onClosed={close} />);
    if (request === undefined || !stillShown()) return;
    const sent = await settle(booking.review(a, request.text.trim(), request.rating));
    if (sent === true) reviewDrafts.delete(a.id);
    else reviewDrafts.set(a.id, request);
    if (!stillShown()) return;
    showMessage(sent === true ? 'Спасибо за отзыв' : ((sent === false ? booking.error : undefined) ?? 'Не получилось'));
  };

  const tip = async (a: Appointment) => {
    const earlier = tipDrafts.get(a.id);
    const request = await mountOverlay<TipRequest>((close) => <TipSheet appointment={a} earlier={earlier} onClosed={close} />);
    if (request === undefined || !stillShown()) return;
    const intent = await settle(booking.tip(a, request.comment, request.amount));
    if (intent === undefined || intent === thrown) tipDrafts.set(a.id, request);
    else tipDrafts.delete(a.id);
    if (!stillShown()) return;
    if (intent === undefined || intent === thrown) {
      showMessage((intent === undefined ? booking.error : undefined) ?? 'Не получилось отправить чаевые');
    } else {
      await payIntent(intent, 'Чаевые мастеру', stillShown);
    }
  };

  const act = (run: () => Promise<void>) => () => background(oneAtATime(run));
  const content = (
    <IonContent className="my-bookings">
      <PullToRefresh onRefresh={reload} />
      <div className="booking-list">
        {failure !== undefined && <LoadFailure text={failure} retrying={booking.loadingMine} onRetry={() => background(reload())} />}
        {booking.upcoming.length > 0 || booking.loadingMine ? (
          booking.upcoming.map((a) => (
            <AppointmentCard
              key={a.id}
              appointment={a}
              disabled={booking.busy}
              onCancel={act(() => cancel(a))}
              onReschedule={act(() => rescheduleAppointment(a, stillShown))}
              onPrepay={act(() => prepay(a))}
            />
          ))
        ) : failure === undefined ? (
          <IonCard className="booking-note">
            <p>Предстоящих записей нет. Найдите мастера на соседней вкладке.</p>
          </IonCard>
        ) : null}
        {booking.past.length > 0 && (
          <section className="booking-past" aria-label="Прошедшие">
            <h2 className="booking-heading">Прошедшие</h2>
            {booking.past.slice(0, pastShown).map((a) => (
              <PastTile key={a.id} appointment={a} disabled={booking.busy} onReview={act(() => review(a))} onTip={act(() => tip(a))} />
            ))}
          </section>
        )}
      </div>
    </IonContent>
  );

  if (embedded) return content;
  return (
    <IonPage className="my-bookings-page">
      <PageHeader title="Мои записи" />
      {content}
    </IonPage>
  );
}

function AppointmentCard({
  appointment: a,
  disabled,
  onCancel,
  onReschedule,
  onPrepay,
}: {
  appointment: Appointment;
  /** An action is running: the buttons wait for it. */
  disabled: boolean;
  onCancel: () => void;
  onReschedule: () => void;
  onPrepay: () => void;
}) {
  const status = statusOf(a);
  const details = detailsOf(a);
  return (
    <IonCard className="booking-appointment">
      {/* Its first line heads the card, so that a screen reader going by headings reads each card whole. */}
      <div className="booking-appointment-when" role="heading" aria-level={3}>
        {dayTime(a.startsAt)}
      </div>
      <div className={status.primary ? 'booking-appointment-status booking-primary' : 'booking-appointment-status'}>
        {status.text}
      </div>
      <div className="booking-appointment-title">{a.displayTitle}</div>
      {details !== '' && (
        <div className="booking-appointment-muted">
          <Details a={a} />
        </div>
      )}
      {a.address !== undefined && <div className="booking-appointment-muted">{a.address}</div>}
      {a.isCancellable && a.priceTotal > 0 && (
        <IonButton expand="block" fill="outline" className="booking-prepay" disabled={disabled} onClick={onPrepay}>
          <IonIcon slot="start" icon={walletOutline} aria-hidden="true" />
          Внести предоплату
        </IonButton>
      )}
      {a.isCancellable && (
        <div className="booking-appointment-actions">
          {a.isReschedulable && (
            <IonButton className="booking-tonal" disabled={disabled} onClick={onReschedule}>
              Перенести
            </IonButton>
          )}
          <IonButton fill="outline" disabled={disabled} onClick={onCancel}>
            Отменить
          </IonButton>
        </div>
      )}
    </IonCard>
  );
}

function PastTile({
  appointment: a,
  disabled,
  onReview,
  onTip,
}: {
  appointment: Appointment;
  disabled: boolean;
  onReview: () => void;
  onTip: () => void;
}) {
  const outcome = outcomeOf(a);
  const done = a.status === 'done';
  const outcomeClass = a.isCancelled && a.cancelledByClient ? 'booking-outcome' : 'booking-outcome booking-outcome-bad';
  return (
    <div className="booking-past-tile">
      <IonItem lines="none" className="booking-past-row">
        <IonLabel>
          <h3>{a.displayTitle}</h3>
          <p>{pastSubtitle(a)}</p>
        </IonLabel>
        {done ? (
          <IonButton slot="end" fill="clear" size="small" disabled={disabled} onClick={onReview}>
            Оценить
          </IonButton>
        ) : (
          <span slot="end" className={outcomeClass}>
            {outcome}
          </span>
        )}
      </IonItem>
      {done && (
        <IonButton fill="clear" size="small" className="booking-tip-button" disabled={disabled} onClick={onTip}>
          <IonIcon slot="start" icon={heartOutline} aria-hidden="true" />
          Оставить чаевые мастеру
        </IonButton>
      )}
    </div>
  );
}

/** Pushes the appointments as a page with its own app bar; completes when it is closed. */
export async function openAppointments(): Promise<void> {
  await pageStack.push(<MyBookingsScreen embedded={false} />, { key: 'my-bookings' });
}
