import type { Review } from '@/models/messages';
import type { HistoryEntry } from '@/models/wallet';
import { dayMonth, dayMonthYear } from '@/widgets/dates';

/** How long after a purchase it may be rated. */
export const ratingWindowMs = 2_592_000_000;

/** What stands beside a purchase the client has already rated. */
export function ratedLabel(review: Review): string {
  if (review.answer !== undefined) return 'Есть ответ бизнеса';
  const rating = review.rating ?? 0;
  if (rating < 1) return 'Вы уже написали отзыв';
  return `Вы оценили ${'★'.repeat(rating)}`;
}

/** A receipt may be rated for 30 days after it closed; one without a closing moment always may. */
export function ratable(moment: Date | undefined, now: number = Date.now()): boolean {
  return moment === undefined || moment.getTime() > now - ratingWindowMs;
}

/**
 * A history row offers "Оценить" for a purchase of the last 30 days that names its receipt and its
 * business: without the business there is nobody to send the rating to.
 */
export function offersRating(entry: HistoryEntry, now: number = Date.now()): boolean {
  return entry.receiptId !== undefined && entry.tenantId !== undefined && entry.occurredAt.getTime() > now - ratingWindowMs;
}

/** One or two stars make a complaint, which is not sent without words. */
export function isLowRating(rating: number): boolean {
  return rating === 1 || rating === 2;
}

/** Whether the rating sheet may send what it holds. */
export function canSendReview({ sending, rating, text }: { sending: boolean; rating: number; text: string }): boolean {
  if (sending || rating < 1) return false;
  return !isLowRating(rating) || text.trim() !== '';
}

/** The first words of a review card's line: what kind of message the client left. */
export function reviewKindTitle(kind: string): string {
  if (kind === 'complaint') return 'Жалоба';
  if (kind === 'idea') return 'Идея';
  return 'Отзыв';
}

/** The small line of a review card: its kind, the specialist or service, and its day. */
export function reviewLine(review: Review): string {
  return [reviewKindTitle(review.kind), review.resourceTitle, dayMonthYear(review.createdAt)].filter((p) => p !== undefined).join(' · ');
}

/** The heading of a business's answer, with its day when the server gave one. */
export function answerHeading(answeredAt: Date | undefined): string {
  return answeredAt === undefined ? 'Ответ бизнеса' : `Ответ бизнеса, ${dayMonth(answeredAt)}`;
}
