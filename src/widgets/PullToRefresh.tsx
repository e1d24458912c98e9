import { IonRefresher, IonRefresherContent } from '@/widgets/toolkit/refresher';
import { background } from '@/core/unexpected';
import { showMessage } from './overlays';
import { useStillShown } from './useStillShown';

/**
 * Pull-to-refresh at the top of a page's content: the indicator stays until `onRefresh` has ended,
 * however it ended. `failure`, read once it has ended, is the text of a failed refresh that the
 * rows on screen would otherwise hide (the list stays as it was): it is said in a floating
 * message, so that the pull never ends as if the list were fresh.
 */
export function PullToRefresh({
  onRefresh,
  failure,
}: {
  onRefresh: () => Promise<unknown>;
  failure?: () => string | undefined;
}) {
  const stillShown = useStillShown();
  const refresh = async () => {
    try {
      await onRefresh();
    } finally {
      const text = failure?.();
      if (text !== undefined && stillShown()) showMessage(text);
    }
  };
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        background(refresh().finally(() => void event.detail.complete()));
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
