/*
 * Shows a specialist's appointments for one day and lets them be handled from the list. The
 * controller holds the selected day, its appointments, the loading state and the texts of the last
 * outcome; the tab reads them and passes them down to the cards. A card sends its action back
 * through the same controller, and individual appointments go through the visit screen instead.
 * Work that waits for a dialog, a visit or a request checks afterwards that the component is still
 * shown before it goes on or displays a message.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { background } from '@/core/unexpected';
import type { VisitAction } from '@/core/api/specialist';
import { formatMoney } from '@/format';
import type { Appointment } from '@/models/booking';
import { SpecialistController } from '@/state/SpecialistController';
import { useController, useControllerRef } from '@/state/registry';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { useOneAtATime } from '@/widgets/interaction';
import { showMessage } from '@/widgets/overlays';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { useStillShown } from '@/widgets/useStillShown';
import {
  appointmentName,
  clockTime,
  completeQuestion,
  dayTitle,
  daySummary,
  isClosed,
  noShowQuestion,
  statusTitle,
} from './specialistText';
import { ListState } from './ListState';
import { openVisit } from './VisitScreen';

function Stat({ label, value }: { label: string; value: string }) {
  return (
    <div className="sp-stat">
      <span className="sp-stat-value">{value}</span>
      <span className="sp-stat-label">{label}</span>
    </div>
  );
}

/** One appointment of the day: an individual one opens its visit, a group one is run from here. */
function AppointmentCard({ appointment: a, busy }: { appointment: Appointment; busy: boolean }) {
  const sp = useControllerRef(SpecialistController);
  const stillShown = useStillShown();
  // Opening and acting share this one guard, so a second tap on the card does not start another
  // run while the first is waiting. The guard belongs to the card; `busy` comes from the
  // controller and disables the group buttons of all cards.
  const oneAtATime = useOneAtATime();
  const closed = isClosed(a);

  const open = () =>
    background(
      oneAtATime(async () => {
        // The day is loaded again after the visit, whether or not a text came back, since the
        // visit may have changed the appointment. The message waits for that load, and an
        // undefined or empty text shows none.
        const text = await openVisit(a.id);
        if (!stillShown()) return;
        await sp.load();
        if (text !== undefined && text !== '' && stillShown()) showMessage(text);
      }),
    );

  const act = (action: VisitAction) =>
    background(
      oneAtATime(async () => {
        // Check-in goes out at once. Every other action needs a confirmation first, and anything
        // except "complete" gets the no-show question, so a further action would need a question
        // of its own here.
        if (action !== 'check-in') {
          const confirmed = await confirmAction(action === 'complete' ? completeQuestion(a) : noShowQuestion(a));
          if (!confirmed || !stillShown()) return;
        }
        // The result only tells success from failure; the wording is read from the controller
        // after the request, with a general phrase when it has none. Nothing is shown if the card
        // has gone in the meantime.
        const ok = await sp.act(a, action);
        if (!stillShown()) return;
        showMessage(ok ? (sp.info ?? 'Готово') : (sp.error ?? 'Не получилось'));
      }),
    );

  // A closed individual appointment can still be opened, and only its button's label changes. A
  // closed group one has nothing left to press: it has no click handler, and its three actions are
  // not drawn.
  return (
    <div
      className="sp-card sp-appointment"
      data-status={a.status}
      data-group={a.isGroup}
      onClick={a.isGroup ? undefined : open}
    >
      <div className="sp-appointment-row">
        <span className="sp-appointment-time">{clockTime(a.startsAt)}</span>
        <span className="sp-appointment-name">{appointmentName(a)}</span>
        <span className="sp-appointment-price">{formatMoney(a.priceTotal)}</span>
      </div>
      {a.services.length > 0 && <p className="sp-muted">{a.services.join(', ')}</p>}
      {a.customerPhone !== undefined && a.customerPhone !== '' && <p className="sp-muted-small">{a.customerPhone}</p>}
      <div className="sp-appointment-foot">
        <span className={a.status === 'no_show' ? 'sp-status sp-status-missed' : 'sp-status'}>{statusTitle(a.status)}</span>
        {!a.isGroup && (
          <IonButton
            size="small"
            className="sp-open"
            onClick={(e) => {
              // The card would open it a second time.
              e.stopPropagation();
              open();
            }}
          >
            {closed ? 'Открыть' : 'Принять'}
          </IonButton>
        )}
      </div>
      {a.isGroup && !closed && (
        <div className="sp-group-actions">
          <IonButton size="small" className="sp-tonal" disabled={busy} onClick={() => act('check-in')}>
            Пришёл
          </IonButton>
          <IonButton size="small" disabled={busy} onClick={() => act('complete')}>
            Закрыть
          </IonButton>
          <IonButton size="small" fill="outline" disabled={busy} onClick={() => act('no-show')}>
            Не пришёл
          </IonButton>
        </div>
      )}
    </div>
  );
}

/** The appointments of the selected day, or what stands in for them while they are not there. */
function DayBody({ sp }: { sp: SpecialistController }) {
  // The figures are worked out on every render from the same list as the cards, so the two agree.
  const summary = daySummary(sp.appointments);
  return (
    // Another day's list never stands under this day's title.
    <ListState loaded={sp.dayShown} loading={sp.dayLoading} error={sp.dayError} onRetry={() => sp.loadDay()}>
      <div className="sp-card sp-summary">
        <Stat label="Записей" value={summary.count} />
        <Stat label="На сумму" value={summary.amount} />
        <Stat label="Закрыто" value={summary.done} />
      </div>
      {sp.appointments.length === 0 ? (
        <p className="sp-empty">В этот день записей нет</p>
      ) : (
        sp.appointments.map((a) => <AppointmentCard key={a.id} appointment={a} busy={sp.busy} />)
      )}
    </ListState>
  );
}

/** The selected day: its date between two arrows, its figures and its appointments. */
export function DayTab() {
  const sp = useController(SpecialistController);
  const stillShown = useStillShown();

  const refresh = async () => {
    // The message is meant for a failure that the list would otherwise hide. When the day is not
    // shown, `ListState` already receives the error and a way to retry, so a message would say it
    // twice. Outcomes that are not ok for a reason other than "failed" pass silently.
    const outcome = await sp.loadDay();
    // A list already on screen stays; the failure is said once.
    if (!outcome.ok && outcome.reason === 'failed' && sp.dayShown && stillShown()) showMessage(outcome.text);
  };

  // The arrows have no one-at-a-time guard, so each tap asks the controller for a shift of one
  // day, and two quick taps ask for two.
  return (
    <IonContent className="sp-tab">
      <PullToRefresh onRefresh={refresh} />
      <div className="sp-list">
        <div className="sp-day-head">
          <IonButton fill="clear" className="sp-arrow" aria-label="Предыдущий день" onClick={() => background(sp.shiftDay(-1))}>
            <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
          </IonButton>
          <h2 className="sp-day-title">{dayTitle(sp.day)}</h2>
          <IonButton fill="clear" className="sp-arrow" aria-label="Следующий день" onClick={() => background(sp.shiftDay(1))}>
            <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
          </IonButton>
        </div>
        <DayBody sp={sp} />
      </div>
    </IonContent>
  );
}
