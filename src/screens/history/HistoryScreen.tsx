import { IonButton, IonContent, IonIcon, IonItem, IonPage } from '@ionic/react';
import { IonLabel } from '@/widgets/toolkit/basics';
import { starOutline } from 'ionicons/icons';
import { background } from '@/core/unexpected';
import { formatMoney } from '@/format';
import type { Review } from '@/models/messages';
import type { HistoryEntry } from '@/models/wallet';
import { HistoryController } from '@/state/HistoryController';
import { ReviewsController } from '@/state/ReviewsController';
import { useController } from '@/state/registry';
import { historyWhen, signedDelta } from '@/screens/card/cardTexts';
import { rateReceipt } from '@/screens/reviews/rateReceipt';
import { offersRating, ratedLabel } from '@/screens/reviews/reviewTexts';
import { dayMonth } from '@/widgets/dates';
import { ListBody, PagingRow } from '@/widgets/ListBody';
import { PageHeader } from '@/widgets/PageHeader';
import { pageStack } from '@/widgets/pageStack';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { useAfterFirstFrame, useStillShown } from '@/widgets/useStillShown';
import { openReceipt } from './ReceiptScreen';
import './history.css';

/** The client's points history across all businesses, with the client's rating beside each purchase. */
export function HistoryScreen() {
  const history = useController(HistoryController);
  const reviews = useController(ReviewsController);
  const stillShown = useStillShown();

  // The history and the ratings shown beside it, together; done once both have finished, however.
  const load = async () => {
    const results = await Promise.allSettled([history.load(), reviews.load()]);
    for (const r of results) if (r.status === 'rejected') throw r.reason;
  };
  useAfterFirstFrame(load);
  // "Повторить" is for the history; ratings lost with it come back too, or a purchase rated
  // already would offer "Оценить" again.
  const retry = () => Promise.all([history.load(), ...(reviews.error !== undefined ? [reviews.load()] : [])]);

  const more = history.cursor !== undefined || history.loadingMore;
  return (
    <IonPage className="history-page">
      <PageHeader title="История" />
      <IonContent>
        <PullToRefresh onRefresh={load} failure={() => (history.entries.length > 0 ? history.error ?? reviews.error : undefined)} />
        <ListBody
          className="history-list"
          loading={history.loading}
          error={history.error}
          count={history.entries.length}
          onRetry={retry}
          empty={<p className="list-muted">Операций пока нет</p>}
        >
          {history.entries.map((entry, i) => (
            // Entries carry no id of their own here; pages only add at the end.
            <HistoryTile key={i} entry={entry} review={reviews.forReceipt(entry.receiptId)} stillShown={stillShown} />
          ))}
          {more && <PagingRow list={history} />}
        </ListBody>
      </IonContent>
    </IonPage>
  );
}

/** The small line under a history row's title. */
export function historySubtitle(entry: HistoryEntry): string {
  const parts = [
    ...(entry.tenantName !== undefined ? [entry.title] : []),
    ...(entry.locationName !== undefined ? [entry.locationName] : []),
    ...(entry.receiptTotal !== undefined ? [`чек ${formatMoney(entry.receiptTotal)}`] : []),
    historyWhen(entry.occurredAt),
    ...(entry.isPending && entry.availableAt !== undefined ? [`доступны с ${dayMonth(entry.availableAt)}`] : []),
  ];
  return parts.join(' · ');
}

/** One movement of points; a purchase opens its receipt and shows its rating or offers one. */
function HistoryTile({ entry, review, stillShown }: { entry: HistoryEntry; review: Review | undefined; stillShown: () => boolean }) {
  const delta = signedDelta(entry.delta);
  const receiptId = entry.receiptId;
  const tenantId = entry.tenantId;
  return (
    <div className="history-row">
      <IonItem
        lines="none"
        className="history-tile"
        button={receiptId !== undefined}
        detail={receiptId !== undefined}
        {...(receiptId !== undefined ? { onClick: () => background(openReceipt(receiptId, tenantId)) } : {})}
      >
        <IonLabel>
          <h3>{entry.tenantName ?? entry.title}</h3>
          <p>{historySubtitle(entry)}</p>
        </IonLabel>
        <span slot="end" className={`history-delta ${delta.positive ? 'history-plus' : 'history-minus'}`}>
          {delta.text}
        </span>
      </IonItem>
      {review !== undefined ? (
        <p className="history-rated">{ratedLabel(review)}</p>
      ) : (
        receiptId !== undefined &&
        tenantId !== undefined &&
        offersRating(entry) && (
          <IonButton
            fill="clear"
            size="small"
            className="history-rate"
            onClick={() => background(rateReceipt(receiptId, tenantId, entry.tenantName ?? 'бизнесе', stillShown))}
          >
            <IonIcon slot="start" icon={starOutline} aria-hidden="true" />
            Оценить
          </IonButton>
        )
      )}
    </div>
  );
}

/** Pushes the history screen; completes when it is closed. */
export async function openHistory(): Promise<void> {
  await pageStack.push(<HistoryScreen />, { key: 'history' });
}
