import { IonButton, IonCard, IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { whenFirstUsed } from '@/core/whenFirstUsed';
import { formatMoney, pluralRu } from '@/format';
import type { Specialist } from '@/models/booking';
import type { Slot } from '@/models/booking';
import type { SlotDay } from '@/state/BookingController';
import { clockOf, dayLabel } from './dayLabels';

const _graphemes = whenFirstUsed(() => new Intl.Segmenter('ru', { granularity: 'grapheme' }));

/** The first user-perceived character of a name, or "?" for an empty one. */
export function firstLetterOf(title: string): string {
  for (const { segment } of _graphemes().segment(title)) return segment;
  return '?';
}

/** 1 мастер, 3 мастера, 5 мастеров. */
export function mastersLabel(n: number): string {
  return `${n} ${pluralRu(n, 'мастер', 'мастера', 'мастеров')}`;
}

/** 1 услуга, 3 услуги, 5 услуг. */
export function servicesLabel(n: number): string {
  return `${n} ${pluralRu(n, 'услуга', 'услуги', 'услуг')}`;
}

/** Where the specialist works, with the distance after it (one digit after a point) when known. */
export function whereLine(sp: Specialist): string {
  const where = sp.where;
  if (where === '') return '';
  return sp.distanceKm === undefined ? where : `${where} · ${sp.distanceKm.toFixed(1)} км`;
}

/** The line in the primary colour: the lowest price and the number of services. */
export function offerLine(sp: Specialist): string {
  const parts: string[] = [];
  if (sp.priceFrom !== undefined) parts.push(`от ${formatMoney(sp.priceFrom)}`);
  parts.push(servicesLabel(sp.services.length));
  return parts.join(' · ');
}

/** A round avatar with the first letter of a name, in the primary container colour. */
export function LetterAvatar({ title }: { title: string }) {
  return (
    <span className="booking-avatar" aria-hidden="true">
      {firstLetterOf(title)}
    </span>
  );
}

/**
 * A load that failed, in place of its list: the failure's text and "Повторить", which loads again.
 * A failed load never reads as an empty list.
 */
export function LoadFailure({ text, retrying = false, onRetry }: { text: string; retrying?: boolean; onRetry: () => void }) {
  return (
    <IonCard className="booking-note booking-load-failure" role="alert">
      <p>{text}</p>
      <IonButton fill="outline" disabled={retrying} onClick={onRetry}>
        Повторить
      </IonButton>
    </IonCard>
  );
}

/** Day headings and a wrapping row of time chips per day; the chips cannot be tapped while `disabled`. */
export function SlotDays({
  days,
  disabled,
  onPick,
}: {
  days: readonly SlotDay[];
  disabled: boolean;
  onPick: (slot: Slot) => void;
}) {
  return (
    <div className="booking-days">
      {days.map(({ day, slots }) => (
        <section className="booking-day" key={day.getTime()} aria-label={dayLabel(day)}>
          <h3 className="booking-day-title">{dayLabel(day)}</h3>
          <div className="booking-chips">
            {slots.map((slot) => (
              <button
                type="button"
                key={slot.startsAt.getTime()}
                className="qv-chip booking-chip"
                disabled={disabled}
                onClick={() => onPick(slot)}
              >
                {clockOf(slot.startsAt)}
              </button>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

/**
 * A bottom sheet sized to its content. It yields what its content chose, through `choose`, when
 * it has closed; dismissed any other way it yields nothing.
 */
export function ChoiceSheet<R>({ onClosed, children }: { onClosed: (result?: R) => void; children: (choose: (result: R) => void) => ReactNode }) {
  const [open, setOpen] = useState(true);
  // Set in the same update that closes the sheet, so the dismissal already sees it.
  const [chosen, setChosen] = useState<{ result: R }>();
  const choose = (result: R) => {
    setChosen({ result });
    setOpen(false);
  };
  return (
    <IonModal isOpen={open} className="booking-sheet" breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={() => onClosed(chosen?.result)}>
      {children(choose)}
    </IonModal>
  );
}
