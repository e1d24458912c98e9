import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowUndoOutline,
  calendarOutline,
  chevronForward,
  ellipseOutline,
  optionsOutline,
  personAddOutline,
  receiptOutline,
  starOutline,
} from 'ionicons/icons';
import { useRef } from 'react';
import { background } from '@/core/unexpected';
import type { OwnerEvent } from '@/models/owner';
import { OwnerController } from '@/state/OwnerController';
import { useController } from '@/state/registry';
import { useOneAtATime } from '@/widgets/interaction';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { answerLine, eventSecondLine, eventTitle, readableEvent } from './ownerTexts';
import { TabFailure, TabProgress } from './PulseTab';
import { showReviewSheet } from './ReviewSheet';

/** How close to the end of the list a scroll asks for the next page. */
const nearEndPx = 240;

const kindIcons: Record<string, string> = {
  receipt: receiptOutline,
  refund: arrowUndoOutline,
  joined: personAddOutline,
  review: starOutline,
  appointment: calendarOutline,
  adjustment: optionsOutline,
};

/** What happened in the business, the latest first, paged back in time as the owner scrolls. */
export function FeedTab() {
  const owner = useController(OwnerController);
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useRef<HTMLElement | undefined>(undefined);
  // One review sheet at a time, however quickly a review is tapped.
  const oneAtATime = useOneAtATime();
  const openReview = (e: OwnerEvent) => background(oneAtATime(() => showReviewSheet(e)));

  // Only the owner's scrolling asks for a page: building the list asks for nothing.
  const onScroll = async () => {
    scroller.current ??= await content.current?.getScrollElement();
    const el = scroller.current;
    if (el === undefined) return;
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - nearEndPx) await owner.loadMore();
  };

  const events = owner.events;
  let body;
  if (events.length === 0 && owner.loadingFeed) {
    body = <TabProgress />;
  } else if (events.length === 0 && owner.feedError !== undefined) {
    body = <TabFailure text={owner.feedError} busy={owner.loadingFeed} onRetry={() => background(owner.loadFeed())} />;
  } else if (events.length === 0) {
    body = <p className="owner-empty">Пока ничего не произошло</p>;
  } else {
    body = (
      <>
        {/* Read-only rows, replaced whole with each page; an id may be missing, so the place counts too. */}
        {events.map((e, i) => (
          <EventTile key={`${i}:${e.id}`} event={e} onOpen={openReview} />
        ))}
        <FeedFooter />
      </>
    );
  }

  return (
    <IonContent className="workplace-tab owner-feed" ref={content} scrollEvents onIonScroll={() => background(onScroll())}>
      <PullToRefresh onRefresh={() => owner.loadFeed()} />
      <div className="workplace-list">{body}</div>
    </IonContent>
  );
}

/** Under the events: why the last page failed, the next one coming, or nothing. */
function FeedFooter() {
  const owner = useController(OwnerController);
  if (owner.feedError !== undefined) {
    // With a cursor the page that failed was a further one; without one, a refresh of the first.
    const retry = () => background(owner.nextBefore !== undefined ? owner.loadMore() : owner.loadFeed());
    return <TabFailure text={owner.feedError} busy={owner.loadingMore || owner.loadingFeed} onRetry={retry} />;
  }
  if (owner.loadingMore) {
    return (
      <div className="owner-more" role="progressbar" aria-label="Загрузка">
        <IonSpinner name="circular" />
      </div>
    );
  }
  return <div className="owner-feed-end" />;
}

/** One event: its icon, title with amount, second line with the time and, for a review, the answer. */
export function EventTile({ event, onOpen }: { event: OwnerEvent; onOpen: (e: OwnerEvent) => void }) {
  const e = readableEvent(event);
  const answer = answerLine(e);
  const review = e.isReview;
  const open = review ? () => onOpen(e) : undefined;
  return (
    <div
      className={`owner-card owner-event${review ? ' owner-event-review' : ''}`}
      data-kind={e.kind}
      role={review ? 'button' : undefined}
      tabIndex={review ? 0 : undefined}
      onClick={open}
      onKeyDown={review ? (k) => (k.key === 'Enter' || k.key === ' ') && onOpen(e) : undefined}
    >
      <IonIcon
        icon={kindIcons[e.kind] ?? ellipseOutline}
        className={`owner-event-icon${e.kind === 'refund' ? ' owner-event-icon-refund' : ''}`}
        aria-hidden="true"
      />
      <div className="owner-grow">
        <div className="owner-event-title">{eventTitle(e)}</div>
        <div className="owner-muted-small owner-event-line">{eventSecondLine(e)}</div>
        {answer !== undefined && <div className="owner-event-answer">{answer}</div>}
      </div>
      {review && e.isAnswered && (
        <IonButton
          fill="clear"
          size="small"
          className="owner-change-answer"
          onClick={(click) => {
            // The row would open the same sheet a second time.
            click.stopPropagation();
            onOpen(e);
          }}
        >
          Изменить ответ
        </IonButton>
      )}
      {review && !e.isAnswered && <IonIcon icon={chevronForward} className="owner-event-chevron" aria-hidden="true" />}
    </div>
  );
}
