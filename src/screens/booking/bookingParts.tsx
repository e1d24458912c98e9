import { useCallback, useEffect, useRef, useState } from 'react';
import { formatMoney, pluralRu } from '@/format';
import type { Specialist } from '@/models/booking';
import type { Slot } from '@/models/booking';
import type { SlotDay } from '@/state/BookingController';
import { clockOf, dayLabel } from './dayLabels';

const _graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/** The first user-perceived character of a name, or "?" for an empty one. */
export function firstLetterOf(title: string): string {
  for (const { segment } of _graphemes.segment(title)) return segment;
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
 * The height of the on-screen keyboard over the page, for sheets that keep their content above it.
 * Where the system shrinks the page for the keyboard (Android's resize mode) it stays 0.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/**
 * Runs one task at a time: a call while the previous one still runs is dropped, so a second quick
 * tap on a time or an action cannot open a second confirmation or send the request twice.
 */
export function useOneAtATime(): (task: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await task();
    } finally {
      running.current = false;
    }
  }, []);
}
