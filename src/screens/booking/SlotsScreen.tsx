import { IonButton, IonCard, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { formatMoney } from '@/format';
import type { Service, Slot, Specialist } from '@/models/booking';
import { BookingController } from '@/state/BookingController';
import { HomeController } from '@/state/HomeController';
import { useController, useControllerRef } from '@/state/registry';
import { mountOverlay, showMessage } from '@/widgets/overlays';
import { PageHeader } from '@/widgets/PageHeader';
import { pageStack, useClosePage } from '@/widgets/pageStack';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { useStillShown } from '@/widgets/useStillShown';
import { useKeyboardInset, useOneAtATime } from '@/widgets/interaction';
import { ChoiceSheet, LetterAvatar, LoadFailure, SlotDays } from './bookingParts';
import { dayTime } from './dayLabels';
import { usePageOnTop } from '@/widgets/usePageOnTop';
import { background, reportUnexpected } from '@/core/unexpected';

/**
 * The free times of one specialist for one service over two weeks, grouped by day; a time is
 * confirmed in a sheet and booked. The page yields true when it closes after a booking.
 *
 * It shows and books its own specialist and service: when another page has changed the booking
 * choice meanwhile, the page puts its own back and loads its times again once it is on top.
 */
export function SlotsScreen({ specialist, service }: { specialist: Specialist; service: Service }) {
  const booking = useController(BookingController);
  const home = useControllerRef(HomeController);
  const close = useClosePage();
  const stillShown = useStillShown();
  const page = useRef<HTMLDivElement>(null);
  const onTop = usePageOnTop(page);
  const mine = booking.specialist?.id === specialist.id && booking.service?.id === service.id;
  const loaded = useRef(false);
  const oneAtATime = useOneAtATime();

  const load = useCallback(async () => {
    if (booking.specialist?.id !== specialist.id) booking.selectSpecialist(specialist);
    if (booking.service?.id !== service.id) booking.selectService(service);
    await booking.loadSlots().catch(reportUnexpected);
  }, [booking, specialist, service]);

  useEffect(() => {
    // The first load after the first frame, and again whenever the choice is not this page's
    // while it is on top.
    if (!onTop || (loaded.current && mine)) return;
    loaded.current = true;
    background(load());
  }, [onTop, mine, load]);

  const confirm = async (slot: Slot) => {
    const confirmed = await mountOverlay<boolean>((closeSheet) => (
      <ConfirmSheet service={service} slot={slot} onClosed={closeSheet} />
    ));
    if (confirmed !== true || !stillShown()) return;
    let booked: boolean;
    try {
      booked = await booking.book(slot, service);
    } catch (e) {
      // A fault of the app's own, not a refusal: `error` is not this booking's message.
      reportUnexpected(e);
      if (stillShown()) showMessage('Не получилось записаться');
      return;
    }
    if (!stillShown()) return;
    if (!booked) {
      showMessage(booking.error ?? 'Не получилось записаться');
      return;
    }
    background(home.load({ silent: true }));
    showMessage(`Записали на ${dayTime(slot.startsAt)}`);
    close(true);
  };

  const days = booking.slotsByDay;
  let body;
  if (booking.loadingSlots || !mine) {
    body = (
      <div className="booking-progress">
        <IonSpinner name="circular" aria-label="Загрузка" />
      </div>
    );
  } else if (booking.slots.length === 0 && booking.slotsError !== undefined) {
    // The load's own failure: the area's message may have been cleared by another load since.
    body = <LoadFailure text={booking.slotsError} onRetry={() => background(load())} />;
  } else if (booking.slots.length === 0) {
    body = (
      <IonCard className="booking-note">
        <p>У этого мастера на две недели вперёд всё занято. Посмотрите другого или загляните позже.</p>
      </IonCard>
    );
  } else {
    body = <SlotDays days={days} disabled={booking.busy} onPick={(slot) => background(oneAtATime(() => confirm(slot)))} />;
  }

  return (
    <IonPage ref={page} className="booking-slots">
      <PageHeader title="Когда удобно" busy={booking.busy} />
      <IonContent>
        <PullToRefresh onRefresh={load} />
        <div className="booking-list">
          <IonCard className="booking-slots-header">
            <LetterAvatar title={specialist.title} />
            <div className="booking-tile-texts">
              <div className="booking-tile-title">{specialist.title}</div>
              {specialist.specialization !== undefined && (
                <div className="booking-tile-muted booking-small">{specialist.specialization}</div>
              )}
              <div className="booking-slots-service">{service.title}</div>
              <div className="booking-tile-offer">{`${service.durationMin} мин · ${formatMoney(service.price)}`}</div>
            </div>
          </IonCard>
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The sheet that confirms one time; it closes with true only through "Записаться". */
function ConfirmSheet({ service, slot, onClosed }: { service: Service; slot: Slot; onClosed: (ok?: boolean) => void }) {
  return (
    <ChoiceSheet onClosed={onClosed}>
      {(choose) => <ConfirmSheetBody service={service} slot={slot} onConfirm={() => choose(true)} />}
    </ChoiceSheet>
  );
}

function ConfirmSheetBody({ service, slot, onConfirm }: { service: Service; slot: Slot; onConfirm: () => void }) {
  const inset = useKeyboardInset();
  return (
    <div className="booking-sheet-body booking-confirm" style={{ paddingBottom: 28 + inset }}>
      <h2 className="booking-sheet-title">Подтвердите запись</h2>
      <Row label="Услуга" value={service.title} />
      <Row label="Когда" value={dayTime(slot.startsAt)} />
      {slot.resourceTitle !== '' && <Row label="Кто примет" value={slot.resourceTitle} />}
      <Row label="Стоимость" value={formatMoney(service.price)} />
      <IonButton expand="block" className="booking-confirm-button" onClick={onConfirm}>
        Записаться
      </IonButton>
      <p className="booking-confirm-note">Отменить запись можно в приложении не позже чем за два часа до начала.</p>
    </div>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="booking-row">
      <span className="booking-row-label">{label}</span>
      <span className="booking-row-value">{value}</span>
    </div>
  );
}

/** Pushes the slots screen; yields true when it closed after a booking. */
export async function openSlots(specialist: Specialist, service: Service): Promise<boolean | undefined> {
  return pageStack.push<boolean>(<SlotsScreen specialist={specialist} service={service} />);
}
