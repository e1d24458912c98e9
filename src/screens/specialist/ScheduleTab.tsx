/*
 * Shows one row per weekday with a working toggle and two time buttons, above a footer button that
 * saves the week. Edits go straight into the day objects held by SpecialistController, so the rows
 * keep no copy of the values and force a redraw after each change. A time comes from pickTime,
 * which resolves later, so its result is applied only if the row is still shown. The save then
 * works from the same mutated days.
 */
import { IonButton, IonContent } from '@ionic/react';
import { IonFooter } from '@/widgets/toolkit/basics';
import { IonToggle } from '@/widgets/toolkit/toggle';
import { useState } from 'react';
import { background } from '@/core/unexpected';
import type { WorkDay } from '@/models/specialist';
import { SpecialistController } from '@/state/SpecialistController';
import { useController } from '@/state/registry';
import { useOneAtATime } from '@/widgets/interaction';
import { showMessage } from '@/widgets/overlays';
import { useStillShown } from '@/widgets/useStillShown';
import { ListState } from './ListState';
import { weekdayNames } from './specialistText';
import { pickTime } from './TimePickerSheet';

/** The tab's edits go into the controller's day itself: a save sends the week as it stands. */
function change(day: WorkDay, patch: Partial<Pick<WorkDay, 'working' | 'startsAt' | 'endsAt'>>): void {
  // The day object keeps its identity through the change, so React cannot notice it. Each caller
  // follows with refresh.
  Object.assign(day, patch);
}

/** One weekday: whether it is worked, and from when to when. Edits the day in place. */
function DayRow({ day }: { day: WorkDay }) {
  const stillShown = useStillShown();
  const oneAtATime = useOneAtATime();
  // The day is changed in place; this only shows each change at once.
  const [, shown] = useState(0);
  // The counter's value is never read. Adding one merely gives React a new state, which makes the
  // row render again and read the changed day.
  const refresh = () => shown((n) => n + 1);
  // A weekday number without an entry in weekdayNames gives an empty name, not a crash.
  const name = weekdayNames[day.weekday] ?? '';

  // Serves both time buttons: the edge selects the sheet's title, the time it opens at and the
  // field that receives the answer.
  const pick = (edge: 'start' | 'end') =>
    background(
      oneAtATime(async () => {
        const time = await pickTime(
          edge === 'start' ? `${name}: начало` : `${name}: конец`,
          edge === 'start' ? day.startsAt : day.endsAt,
        );
        // Undefined means the sheet was dismissed without a choice, so the day keeps its old time.
        if (time === undefined || !stillShown()) return;
        // The patch holds one edge only. With a day of 10:00 to 19:00, picking 11:00 for 'start'
        // gives 11:00 to 19:00.
        change(day, edge === 'start' ? { startsAt: time } : { endsAt: time });
        refresh();
      }),
    );

  return (
    <div className="sp-card sp-day-row" data-weekday={day.weekday} data-off={!day.working}>
      <IonToggle
        className="sp-day-toggle"
        checked={day.working}
        aria-label={name}
        onIonChange={(e) => {
          // Turning a day off changes only its working flag. The hours stay in the day, so turning
          // it on again shows the same times.
          change(day, { working: e.detail.checked });
          refresh();
        }}
      />
      <span className="sp-day-name">{name}</span>
      {day.working ? (
        <span className="sp-day-times">
          <IonButton fill="clear" size="small" className="sp-time-button" aria-label={`${name}: начало ${day.startsAt}`} onClick={() => pick('start')}>
            {day.startsAt}
          </IonButton>
          <span aria-hidden="true">–</span>
          <IonButton fill="clear" size="small" className="sp-time-button" aria-label={`${name}: конец ${day.endsAt}`} onClick={() => pick('end')}>
            {day.endsAt}
          </IonButton>
        </span>
      ) : (
        <span className="sp-muted-small">выходной</span>
      )}
    </div>
  );
}

/** The weekly schedule, Monday first; sent as a whole by its button. */
export function ScheduleTab() {
  const sp = useController(SpecialistController);
  const stillShown = useStillShown();
  const oneAtATime = useOneAtATime();

  const save = () =>
    background(
      oneAtATime(async () => {
        const outcome = await sp.saveSchedule();
        // Success and the reason 'failed' are reported. Other unsuccessful outcomes, or a tab no
        // longer shown, end without a message.
        if (!stillShown() || (!outcome.ok && outcome.reason !== 'failed')) return;
        showMessage(sp.error ?? sp.info ?? 'Сохранено');
      }),
    );

  // The button stays disabled until weekLoaded is true, so a save cannot start before there is a
  // week to send.
  return (
    <>
      <IonContent className="sp-tab">
        <ListState loaded={sp.weekLoaded} loading={sp.loading} error={sp.error} onRetry={() => sp.load()}>
          <div className="sp-list">
            {sp.week.map((day) => (
              <DayRow key={day.weekday} day={day} />
            ))}
          </div>
        </ListState>
      </IonContent>
      <IonFooter className="sp-save-bar">
        <IonButton expand="block" className="sp-save" disabled={sp.busy || !sp.weekLoaded} onClick={save}>
          {sp.busy ? 'Сохраняем…' : 'Сохранить расписание'}
        </IonButton>
      </IonFooter>
    </>
  );
}
