import { IonCard, IonIcon } from '@ionic/react';
import { megaphone, pricetag } from 'ionicons/icons';
import { pluralRu, roundHalfAway } from '@/format';
import type { FeedPost, Offer } from '@/models/feed';
import { dayMonth } from './dates';
import { NetworkPhoto } from './Photos';

/** "До 8 марта", or that the offer has no end. */
export function offerDeadline(offer: Offer): string {
  return offer.endsAt ? `До ${dayMonth(offer.endsAt)}` : 'Действует без ограничения по сроку';
}

/** A count of reviews with its noun: 1 отзыв, 3 отзыва, 5 отзывов. */
export function reviewsLabel(count: number): string {
  return `${count} ${pluralRu(count, 'отзыв', 'отзыва', 'отзывов')}`;
}

/** A rating with one decimal and a decimal comma: 4,7; 5,0. */
export function formatRating(rating: number): string {
  const tenths = roundHalfAway(rating * 10);
  const sign = tenths < 0 ? '-' : '';
  const abs = Math.abs(tenths);
  return `${sign}${Math.trunc(abs / 10)},${abs % 10}`;
}

/** The meta line of a post: its business (when asked for and known) and its date. */
export function postMeta(post: FeedPost, showBusiness: boolean): string {
  const parts: string[] = [];
  if (showBusiness && post.tenantName !== '') parts.push(post.tenantName);
  parts.push(dayMonth(post.shownAt));
  return parts.join(' · ');
}

/**
 * The condition lines of an offer. A malformed condition from the server fails only its reading,
 * so the card is then shown without the conditions rather than not at all.
 */
export function offerConditions(offer: Offer): string[] {
  try {
    return offer.conditionLines;
  } catch {
    return [];
  }
}

export interface PostCardProps {
  post: FeedPost;
  onTap: () => void;
  /** Whether the business's name leads the meta line (not on the business's own page). */
  showBusiness: boolean;
}

/** The card of one post: cover, kind and date, title, the start of the text and its offer. */
export function PostCard({ post, onTap, showBusiness }: PostCardProps) {
  return (
    <IonCard button className="post-card" onClick={onTap}>
      {post.coverUrl !== undefined && (
        <NetworkPhoto url={post.coverUrl} width="fill" height={150} fit="cover" className="post-card-cover" />
      )}
      <div className="post-card-body">
        <div className="post-card-meta">
          <IonIcon icon={post.isPromo ? pricetag : megaphone} aria-label={post.isPromo ? 'Акция' : 'Новость'} />
          <span>{postMeta(post, showBusiness)}</span>
        </div>
        <div className="post-card-title">{post.title}</div>
        {post.body !== undefined && <div className="post-card-text">{post.body}</div>}
        {post.offer && <OfferBadge offer={post.offer} />}
      </div>
    </IonCard>
  );
}

/** The short form of a post's offer: its label (or title) and its deadline. */
function OfferBadge({ offer }: { offer: Offer }) {
  const label = offer.subtitle;
  return (
    <div className="offer-badge">
      <span className="offer-badge-label">{label !== '' ? label : offer.title}</span>
      <span className="offer-badge-deadline">{offerDeadline(offer)}</span>
    </div>
  );
}

/** The card of one offer: title and label, description, conditions and deadline. */
export function OfferCard({ offer }: { offer: Offer }) {
  const label = offer.subtitle;
  const conditions = offerConditions(offer);
  return (
    <IonCard className="offer-card">
      <div className="offer-card-head">
        <IonIcon icon={pricetag} aria-hidden="true" />
        <span className="offer-card-title">{offer.title}</span>
        {label !== '' && <span className="offer-card-label">{label}</span>}
      </div>
      {offer.description !== undefined && <div className="offer-card-text">{offer.description}</div>}
      {conditions.length > 0 && <div className="offer-card-small">{`Условия: ${conditions.join(', ')}`}</div>}
      <div className="offer-card-small offer-card-deadline">{offerDeadline(offer)}</div>
    </IonCard>
  );
}
