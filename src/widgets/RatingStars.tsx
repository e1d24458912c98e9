import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';

/** How many of the five stars are filled for a whole-number rating. */
export function filledStars(rating: number): number {
  return Math.min(5, Math.max(0, Math.trunc(rating)));
}

/**
 * Five stars, the first `rating` of them filled, in the theme's tertiary colour. The rating is a
 * whole number: callers round fractional averages themselves.
 */
export function RatingStars({ rating, size }: { rating: number; size: number }) {
  const filled = filledStars(rating);
  return (
    <span
      className="rating-stars"
      role="img"
      aria-label={`Оценка ${filled} из 5`}
      style={{ '--star-size': `${size}px` } as CSSProperties}
    >
      {[1, 2, 3, 4, 5].map((i) => (
        <IonIcon key={i} icon={i <= filled ? star : starOutline} aria-hidden="true" data-filled={String(i <= filled)} />
      ))}
    </span>
  );
}
