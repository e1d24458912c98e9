import { IonModal, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Appointment, Slot } from '@/models/booking';
import { BookingController, slotsByLocalDay } from '@/state/BookingController';
import { useController } from '@/state/registry';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { mountOverlay, showMessage } from '@/widgets/overlays';
import { useOneAtATime } from '@/widgets/interaction';
import { LoadFailure, SlotDays } from './bookingParts';
import { dayTime } from './dayLabels';
import { background, reportUnexpected } from '@/core/unexpected';

/**
 * Moves an upcoming appointment to another free time of the same specialist and service: opens the
 * sheet and, after a move, says where to. `stillShown` tells whether the calling screen is on screen.
 */
export async function rescheduleAppointment(appointment: Appointment, stillShown: () => boolean): Promise<void> {
  const start = await mountOverlay<Date>((close) => <RescheduleSheet appointment={appointment} onClosed={close} />);
  if (start !== undefined && stillShown()) showMessage(`Перенесли на ${dayTime(start)}`);
}

/** The sheet of free times for one appointment; yields the new start when the appointment was moved. */
export function RescheduleSheet({ appointment, onClosed }: { appointment: Appointment; onClosed: (start?: Date) => void }) {
  const booking = useController(BookingController);
  const [open, setOpen] = useState(true);
  const moved = useRef<Date | undefined>(undefined);
  const shown = useRef(true);
  // Set as soon as the sheet starts to close, however it was closed.
  const closing = useRef(false);
  const oneAtATime = useOneAtATime();

  useEffect(() => {
    shown.current = true;
    background(booking.loadRescheduleSlots(appointment));
    return () => {
      shown.current = false;
    };
  }, [booking, appointment]);

  const stillOpen = () => shown.current && !closing.current;

  const move = async (slot: Slot) => {
    const confirmed = await confirmAction({
      title: `Перенести запись на ${dayTime(slot.startsAt)}?`,
      message: `«${appointment.displayTitle}», сейчас ${dayTime(appointment.startsAt)}. Прежнее время у мастера освободится.`,
      confirmLabel: 'Перенести',
      destructive: false,
    });
    if (!confirmed || !stillOpen()) return;
    let done: boolean;
    try {
      done = await booking.reschedule(appointment, slot.startsAt);
    } catch (e) {
      // Neither a refusal nor a lost connection: the message at the top is not this move's.
      reportUnexpected(e);
      if (stillOpen()) showMessage('Не получилось');
      return;
    }
    if (done && stillOpen()) {
      moved.current = slot.startsAt;
      closing.current = true;
      setOpen(false);
    }
  };

  const days = slotsByLocalDay(booking.rescheduleSlots);
  const { loadingReschedule, rescheduleError } = booking;
  // A failed load of the times shows in their place; the message at the top is a move's.
  const error = rescheduleError === undefined ? booking.error : undefined;
  let body;
  if (loadingReschedule) {
    body = (
      <div className="booking-progress">
        <IonSpinner name="circular" aria-label="Загрузка" />
      </div>
    );
  } else if (days.length === 0 && rescheduleError !== undefined) {
    body = <LoadFailure text={rescheduleError} onRetry={() => background(booking.loadRescheduleSlots(appointment))} />;
  } else if (days.length === 0 && error === undefined) {
    body = <p className="booking-sheet-text">У мастера на две недели вперёд всё занято. Позвоните ему, он подберёт время сам.</p>;
  } else {
    body = (
      <div className="booking-sheet-scroll">
        <SlotDays days={days} disabled={booking.busy} onPick={(slot) => background(oneAtATime(() => move(slot)))} />
      </div>
    );
  }

  return (
    <IonModal
      isOpen={open}
      className="booking-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onWillDismiss={() => (closing.current = true)}
      onDidDismiss={() => onClosed(moved.current)}
    >
      <div className="booking-sheet-body booking-reschedule">
        <h2 className="booking-sheet-title">Перенести запись</h2>
        <p className="booking-sheet-muted">{`Сейчас ${dayTime(appointment.startsAt)}, ${appointment.displayTitle}`}</p>
        {error !== undefined && !loadingReschedule && (
          <p className="booking-sheet-error" role="alert">
            {error}
          </p>
        )}
        {body}
      </div>
    </IonModal>
  );
}
