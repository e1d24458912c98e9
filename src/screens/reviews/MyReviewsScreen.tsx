/*
 * Lists the client's own reviews with the answers they received. The controller owns the list, the
 * loading flag and the error; the first load, pull-to-refresh and the retry button all go through
 * its load method, and the screen renders whatever the controller then holds. Each entry is drawn
 * by a stateless card that leaves out the parts a review lacks.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { globeOutline } from 'ionicons/icons';
import type { Review } from '@/models/messages';
import { ReviewsController } from '@/state/ReviewsController';
import { useController } from '@/state/registry';
import { ListBody } from '@/widgets/ListBody';
import { PageHeader } from '@/widgets/PageHeader';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { RatingStars } from '@/widgets/RatingStars';
import { useAfterFirstFrame } from '@/widgets/useStillShown';
import { answerHeading, reviewLine } from './reviewTexts';
import './reviews.css';

/** The client's own reviews and complaints, with the businesses' answers. */
export function MyReviewsScreen() {
  const reviews = useController(ReviewsController);
  // The first load is started from this hook, so the page can appear before the reviews arrive.
  useAfterFirstFrame(() => reviews.load());

  // A failed refresh is passed to PullToRefresh only when reviews are already listed. With an
  // empty list it gets undefined, and ListBody has the error to show in place of the list.
  return (
    <IonPage className="my-reviews-page">
      <PageHeader title="Мои отзывы" />
      <IonContent>
        <PullToRefresh onRefresh={() => reviews.load()} failure={() => (reviews.reviews.length > 0 ? reviews.error : undefined)} />
        <ListBody
          loading={reviews.loading}
          error={reviews.error}
          count={reviews.reviews.length}
          onRetry={() => reviews.load()}
          empty={
            <>
              <p className="list-empty-title">Вы ещё не оставляли отзывов</p>
              <p className="list-muted">Оценить визит можно в истории: у покупки есть кнопка «Оценить».</p>
            </>
          }
        >
          {reviews.reviews.map((r, i) => (
            // Reviews carry no id of their own here; the list only grows at its front, and a card holds no state.
            <ReviewCard key={i} review={r} />
          ))}
        </ListBody>
      </IonContent>
    </IonPage>
  );
}

/** One review: the business and the stars, what kind it is and when, its text and the answer. */
function ReviewCard({ review }: { review: Review }) {
  // Rating, body and answer are each tested against undefined, so an empty string would still
  // count as present. Texts are rendered as React children, which are escaped: markup typed by a
  // client or a business appears as plain characters.
  return (
    <article className="review-card">
      <div className="review-card-head">
        <h3 className="review-card-business">{review.tenantName}</h3>
        {review.rating !== undefined && <RatingStars rating={review.rating} size={16} />}
      </div>
      <p className="review-card-line">{reviewLine(review)}</p>
      {review.body !== undefined && <p className="review-card-body">{review.body}</p>}
      {review.answer === undefined ? (
        <p className="review-card-note">Ответа пока нет</p>
      ) : (
        <div className="review-answer">
          <p className="review-answer-heading">{answerHeading(review.answeredAt)}</p>
          <p className="review-answer-text">{review.answer}</p>
        </div>
      )}
      {review.isPublished && (
        <p className="review-card-note review-card-published">
          <IonIcon icon={globeOutline} aria-hidden="true" />
          Показан в каталоге
        </p>
      )}
    </article>
  );
}
