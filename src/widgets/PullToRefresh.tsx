import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { background } from '@/core/unexpected';

/**
 * Pull-to-refresh at the top of a page's content: the indicator stays until `onRefresh` has ended,
 * however it ended.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        background(onRefresh().finally(() => void event.detail.complete()));
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
