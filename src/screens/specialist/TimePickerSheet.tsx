import { IonButton, IonModal } from '@ionic/react';
import { IonDatetime } from '@/widgets/toolkit/datetime';
import { useRef, useState } from 'react';
import { mountOverlay } from '@/widgets/overlays';
import { pickedTime, pickerStart, timeText } from './specialistText';

/** The system time picker in a sheet: "Готово" gives the chosen time, "Отмена" or a swipe nothing. */
function TimePickerSheet({ title, initial, onClosed }: { title: string; initial: string; onClosed: (time?: string) => void }) {
  const [open, setOpen] = useState(true);
  // Set in the same update that closes the sheet, so the dismissal already sees it.
  const chosen = useRef<string | undefined>(undefined);
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const start = pickerStart(initial);
  const done = () => {
    const time = pickedTime(picker.current?.value);
    chosen.current = time === undefined ? timeText(start.hour, start.minute) : timeText(time.hour, time.minute);
    setOpen(false);
  };
  return (
    <IonModal
      isOpen={open}
      className="sp-time-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => onClosed(chosen.current)}
    >
      <div className="sp-time-body">
        <h2 className="sp-time-title">{title}</h2>
        <IonDatetime
          ref={picker}
          className="sp-time-picker"
          presentation="time"
          hourCycle="h23"
          locale="ru-RU"
          value={timeText(start.hour, start.minute)}
        />
        <div className="sp-time-actions">
          <IonButton fill="clear" className="sp-time-cancel" onClick={() => setOpen(false)}>
            Отмена
          </IonButton>
          <IonButton className="sp-time-done" onClick={done}>
            Готово
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Asks for a time, opening at the time of `current` (10:00 where it does not read); resolves with
 * the chosen "HH:MM", or nothing when the picker was dismissed.
 */
export function pickTime(title: string, current: string): Promise<string | undefined> {
  return mountOverlay<string>((close) => <TimePickerSheet title={title} initial={current} onClosed={close} />);
}
