import {
  IonAlert,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { heartOutline, walletOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { formatMoney } from '@/format';
import type { Appointment, PaymentIntent } from '@/models/booking';
import { BookingController } from '@/state/BookingController';
import { useController } from '@/state/registry';
import { PageBackButton } from '@/widgets/BackArrowButton';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { mountOverlay, showMessage } from '@/widgets/overlays';
import { openLink } from '@/widgets/outwardLinks';
import { pageStack } from '@/widgets/pageStack';
import { useStillShown } from '@/widgets/useStillShown';
import { dayAtTime, dayTime, movedFromLabel } from './dayLabels';
import { rescheduleAppointment } from './RescheduleSheet';
import { ReviewDialog, type ReviewRequest } from './ReviewDialog';
import { TipSheet, type TipRequest } from './TipSheet';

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

/**
 * The client's own appointments: the upcoming ones with their actions and the last past visits
 * with their outcome, rating and tip. Embedded in the booking tab it has no app bar of its own.
 */
export function MyBookingsScreen({ embedded }: { embedded: boolean }) {
  const booking = useController(BookingController);
  const stillShown = useStillShown();

  useEffect(() => {
    void booking.loadMine().catch(() => undefined);
  }, [booking]);

  const onRefresh = (event: RefresherCustomEvent) => {
    void booking
      .loadMine()
      .catch(() => undefined)
      .finally(() => void event.detail.complete());
  };

  const cancel = async (a: Appointment) => {
    const question = cancelQuestion(a);
    const confirmed = await confirmAction({ ...question, confirmLabel: 'Отменить запись', cancelLabel: 'Оставить', destructive: true });
    if (!confirmed || !stillShown()) return;
    const done = await booking.cancel(a).catch(() => false);
    if (!stillShown()) return;
    showMessage(done ? 'Запись отменена' : (booking.error ?? 'Не получилось'));
  };

  const prepay = async (a: Appointment) => {
    const intent = await booking.prepay(a).catch(() => undefined);
    if (!stillShown()) return;
    if (intent === undefined) showMessage(booking.error ?? 'Предоплата сейчас невозможна');
    else await payIntent(intent, 'Предоплата записи', stillShown);
  };

  const review = async (a: Appointment) => {
    const request = await mountOverlay<ReviewRequest>((close) => <ReviewDialog appointment={a} onClosed={close} />);
    if (request === undefined || !stillShown()) return;
    const sent = await booking.review(a, request.text.trim(), request.rating).catch(() => false);
    if (!stillShown()) return;
    showMessage(sent ? 'Спасибо за отзыв' : (booking.error ?? 'Не получилось'));
  };

  const tip = async (a: Appointment) => {
    const request = await mountOverlay<TipRequest>((close) => <TipSheet appointment={a} onClosed={close} />);
    if (request === undefined || !stillShown()) return;
    const intent = await booking.tip(a, request.comment, request.amount).catch(() => undefined);
    if (!stillShown()) return;
    if (intent === undefined) showMessage(booking.error ?? 'Не получилось отправить чаевые');
    else await payIntent(intent, 'Чаевые мастеру', stillShown);
  };

  const content = (
    <IonContent className="my-bookings">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="booking-list">
        {booking.upcoming.length > 0 || booking.loadingMine ? (
          booking.upcoming.map((a) => (
            <AppointmentCard
              key={a.id}
              appointment={a}
              onCancel={() => void cancel(a)}
              onReschedule={() => void rescheduleAppointment(a, stillShown)}
              onPrepay={() => void prepay(a)}
            />
          ))
        ) : (
          <IonCard className="booking-note">
            <p>Предстоящих записей нет. Найдите мастера на соседней вкладке.</p>
          </IonCard>
        )}
        {booking.past.length > 0 && (
          <section className="booking-past" aria-label="Прошедшие">
            <h2 className="booking-heading">Прошедшие</h2>
            {booking.past.slice(0, pastShown).map((a) => (
              <PastTile key={a.id} appointment={a} onReview={() => void review(a)} onTip={() => void tip(a)} />
            ))}
          </section>
        )}
      </div>
    </IonContent>
  );

  if (embedded) return content;
  return (
    <IonPage className="my-bookings-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <PageBackButton />
          </IonButtons>
          <IonTitle>Мои записи</IonTitle>
        </IonToolbar>
      </IonHeader>
      {content}
    </IonPage>
  );
}

function AppointmentCard({
  appointment: a,
  onCancel,
  onReschedule,
  onPrepay,
}: {
  appointment: Appointment;
  onCancel: () => void;
  onReschedule: () => void;
  onPrepay: () => void;
}) {
  const status = statusOf(a);
  const details = detailsOf(a);
  return (
    <IonCard className="booking-appointment">
      <div className="booking-appointment-when">{dayTime(a.startsAt)}</div>
      <div className={status.primary ? 'booking-appointment-status booking-primary' : 'booking-appointment-status'}>
        {status.text}
      </div>
      <div className="booking-appointment-title">{a.displayTitle}</div>
      {details !== '' && <div className="booking-appointment-muted">{details}</div>}
      {a.address !== undefined && <div className="booking-appointment-muted">{a.address}</div>}
      {a.isCancellable && a.priceTotal > 0 && (
        <IonButton expand="block" fill="outline" className="booking-prepay" onClick={onPrepay}>
          <IonIcon slot="start" icon={walletOutline} aria-hidden="true" />
          Внести предоплату
        </IonButton>
      )}
      {a.isCancellable && (
        <div className="booking-appointment-actions">
          {a.isReschedulable && (
            <IonButton className="booking-tonal" onClick={onReschedule}>
              Перенести
            </IonButton>
          )}
          <IonButton fill="outline" onClick={onCancel}>
            Отменить
          </IonButton>
        </div>
      )}
    </IonCard>
  );
}

function PastTile({ appointment: a, onReview, onTip }: { appointment: Appointment; onReview: () => void; onTip: () => void }) {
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
          <IonButton slot="end" fill="clear" size="small" onClick={onReview}>
            Оценить
          </IonButton>
        ) : (
          <span slot="end" className={outcomeClass}>
            {outcome}
          </span>
        )}
      </IonItem>
      {done && (
        <IonButton fill="clear" size="small" className="booking-tip-button" onClick={onTip}>
          <IonIcon slot="start" icon={heartOutline} aria-hidden="true" />
          Оставить чаевые мастеру
        </IonButton>
      )}
    </div>
  );
}

/** Pushes the appointments as a page with its own app bar; completes when it is closed. */
export async function openAppointments(): Promise<void> {
  await pageStack.push(<MyBookingsScreen embedded={false} />);
}
