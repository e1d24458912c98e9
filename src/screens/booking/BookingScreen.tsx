/*
 * Draws the booking wizard and passes each tap on to the booking controller, whose fields decide
 * which step is shown next. The list of specialisations is loaded on mount; choosing one brings up
 * its specialists, and choosing a specialist brings up the services. A chosen service is stored in
 * the controller before the slots screen opens, and a completed booking switches the tab to the
 * client's appointments. Failures of the two lists are shown in place with a retry, and the small
 * components at the end only lay out the rows.
 */
import { IonButton, IonCard, IonContent, IonIcon, IonItem, IonSpinner } from '@ionic/react';
import { IonLabel } from '@/widgets/toolkit/basics';
import { arrowBackSharp, chevronForward } from 'ionicons/icons';
import { useEffect } from 'react';
import { formatMoney } from '@/format';
import type { Service, Specialist } from '@/models/booking';
import { BookingController } from '@/state/BookingController';
import { useController } from '@/state/registry';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { useStillShown } from '@/widgets/useStillShown';
import { LetterAvatar, LoadFailure, mastersLabel, offerLine, whereLine } from './bookingParts';
import { useBookingTabs } from './bookingTabsContext';
import { openSlots } from './SlotsScreen';
import { background, reportUnexpected } from '@/core/unexpected';

/**
 * The booking wizard: a specialisation, a specialist, a service, then the free times on the slots
 * screen. It keeps nothing of its own: every step is read from the booking controller, so a
 * specialist chosen on a business page lands it on that specialist's services.
 */
export function BookingScreen() {
  const booking = useController(BookingController);
  const tabs = useBookingTabs();
  const stillShown = useStillShown();

  useEffect(() => {
    // Runs on mount, and again only if the controller is a different one. The load goes through
    // `background` because an effect cannot wait for it.
    background(booking.loadSpecializations());
  }, [booking]);

  // Shared by a tap on a service and by the shortcut for a specialist with a single service, so
  // both end in the same way.
  const openSlotsOf = async (specialist: Specialist, service: Service) => {
    booking.selectService(service);
    const booked = await openSlots(specialist, service);
    // Anything but `true` means that no booking was made, and the wizard stays where it was. The
    // slots screen may be open for long, so whether this screen is still shown is asked after the
    // wait, not before. Without the surrounding tabs there is nothing to switch.
    if (booked === true && stillShown()) tabs?.showMine();
  };

  const pickSpecialist = (specialist: Specialist) => {
    // Selected first, so the services step is already in place beneath the slots screen.
    booking.selectSpecialist(specialist);
    // One service needs no choosing: the slots open at once, and coming back shows that one service.
    const only = specialist.services.length === 1 ? specialist.services[0] : undefined;
    // One service goes straight to its slots; with two, or with none, nothing more happens here
    // and the services step is shown.
    if (only !== undefined) background(openSlotsOf(specialist, only));
  };

  // Must come before the steps below: while the first load runs the list is still empty, and the
  // first branch would say that nobody can be booked. When services are already there, a reload
  // keeps the page on screen instead of replacing it with the spinner.
  if (booking.loadingCatalog && booking.services.length === 0) {
    return (
      <IonContent className="booking-wizard">
        <div className="centered-fill">
          <IonSpinner name="circular" aria-label="Загрузка" />
        </div>
      </IonContent>
    );
  }

  const { specializations, specialization, specialist } = booking;
  let body;
  // The order of the branches matters. An empty list of specialisations wins over any choice, and
  // a chosen specialist wins over a chosen specialisation, so a specialist set from elsewhere
  // shows services even when no specialisation was picked.
  if (specializations.length === 0) {
    // The list's own failure, not the area's message: another load may have cleared that since.
    body =
      booking.specializationsError === undefined ? (
        <p className="booking-empty">Пока сюда нельзя записаться</p>
      ) : (
        <LoadFailure text={booking.specializationsError} onRetry={() => background(booking.loadSpecializations())} />
      );
  } else if (specialist === undefined && specialization === undefined) {
    // The whole entry is handed to the controller, not just its name, because the next step reads
    // its title from it and passes it back on a retry.
    body = (
      <>
        <h2 className="booking-heading">Кто вам нужен</h2>
        {specializations.map((s) => (
          <PickTile
            key={s.specialization}
            title={s.specialization}
            subtitle={mastersLabel(s.specialists)}
            onTap={() => background(booking.selectSpecialization(s))}
          />
        ))}
      </>
    );
  } else if (specialist === undefined && specialization !== undefined) {
    // With a single specialisation there is no list worth going back to, so the back button is
    // left out. Below the row come the spinner, then the failure, then the tiles: a failure is
    // shown only when there are no specialists to show, and its retry selects the same
    // specialisation again, which loads them anew. An empty list without a failure leaves just the
    // row.
    body = (
      <>
        <BackRow
          title={specialization.specialization}
          onBack={specializations.length > 1 ? () => booking.back() : undefined}
        />
        {booking.loadingCatalog ? (
          <div className="booking-progress">
            <IonSpinner name="circular" aria-label="Загрузка" />
          </div>
        ) : booking.specialists.length === 0 && booking.specialistsError !== undefined ? (
          <LoadFailure text={booking.specialistsError} onRetry={() => background(booking.selectSpecialization(specialization))} />
        ) : (
          booking.specialists.map((sp) => <SpecialistTile key={sp.id} specialist={sp} onTap={() => pickSpecialist(sp)} />)
        )}
      </>
    );
  } else if (specialist !== undefined) {
    // Going back is offered here in every case, unlike in the step before. A tap takes the same
    // path as the single-service shortcut, so a client who closed the slots can open them again
    // from here.
    body = (
      <>
        <BackRow title={specialist.title} subtitle={specialist.specialization} onBack={() => booking.back()} />
        <h2 className="booking-heading">Услуга</h2>
        {booking.services.map((svc) => (
          <ServiceTile key={svc.id} service={svc} onTap={() => background(openSlotsOf(specialist, svc))} />
        ))}
      </>
    );
  }

  // The refresher is handed the promise itself so it can tell when the load has ended. The failure
  // is caught and reported first, so that promise resolves after a failed load too.
  return (
    <IonContent className="booking-wizard">
      <PullToRefresh onRefresh={() => booking.loadSpecializations().catch(reportUnexpected)} />
      <div className="booking-list">{body}</div>
    </IonContent>
  );
}

/**
 * Ionic's own detail arrow is turned off because the tile draws its own chevron, which is hidden
 * from screen readers as decoration.
 */
function PickTile({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }) {
  return (
    <IonCard className="booking-pick">
      <IonItem button detail={false} lines="none" onClick={onTap}>
        <IonLabel>
          <h3>{title}</h3>
          <p>{subtitle}</p>
        </IonLabel>
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      </IonItem>
    </IonCard>
  );
}

/**
 * Without `onBack` the button is not rendered at all, rather than disabled. The button has only an
 * icon, so its label is what names it to screen readers and to tests.
 */
function BackRow({ title, subtitle, onBack }: { title: string; subtitle?: string | undefined; onBack?: (() => void) | undefined }) {
  return (
    <div className="booking-back-row">
      {onBack !== undefined && (
        <IonButton fill="clear" size="small" className="booking-back" aria-label="Назад" title="Назад" onClick={onBack}>
          <IonIcon slot="icon-only" icon={arrowBackSharp} aria-hidden="true" />
        </IonButton>
      )}
      <div className="booking-back-texts">
        <h2 className="booking-back-title">{title}</h2>
        {subtitle !== undefined && <div className="booking-back-subtitle">{subtitle}</div>}
      </div>
    </div>
  );
}

function SpecialistTile({ specialist, onTap }: { specialist: Specialist; onTap: () => void }) {
  // An empty string means there is no place to show, and the line is then dropped so that it
  // leaves no blank row. A missing `about` is tested against `undefined` instead, so an empty one
  // would still get its element.
  const where = whereLine(specialist);
  return (
    <button type="button" className="booking-tile booking-specialist" onClick={onTap}>
      <LetterAvatar title={specialist.title} />
      <div className="booking-tile-texts">
        <div className="booking-tile-title">{specialist.title}</div>
        {specialist.about !== undefined && <div className="booking-tile-about">{specialist.about}</div>}
        {where !== '' && <div className="booking-tile-where">{where}</div>}
        <div className="booking-tile-offer">{offerLine(specialist)}</div>
      </div>
      <IonIcon className="tile-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * The last line joins length and price: a service of 60 minutes reads "60 мин · " followed by the
 * formatted price. The description is left out when it is undefined.
 */
function ServiceTile({ service, onTap }: { service: Service; onTap: () => void }) {
  return (
    <button type="button" className="booking-tile booking-service" onClick={onTap}>
      <div className="booking-tile-texts">
        <div className="booking-tile-title">{service.title}</div>
        {service.description !== undefined && <div className="booking-tile-description">{service.description}</div>}
        <div className="booking-tile-muted">{`${service.durationMin} мин · ${formatMoney(service.price)}`}</div>
      </div>
      <IonIcon className="tile-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
