import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useEffectEvent, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { PagedListController } from '@/state/paging';
import { background } from '@/core/unexpected';
import './lists.css';

/** A centred spinner: what a screen shows while the first thing it needs is on its way. */
export function LoadingSpinner() {
  return (
    <div className="list-centred">
      <IonSpinner name="circular" aria-label="Загружаем" />
    </div>
  );
}

/** A failed load, centred: its text and "Повторить". */
export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => Promise<unknown> }) {
  return (
    <div className="list-centred" role="alert">
      <p className="list-failure">{text}</p>
      <IonButton fill="outline" onClick={() => background(onRetry())}>
        Повторить
      </IonButton>
    </div>
  );
}

/**
 * The body of a list screen, in the one order every list follows: a spinner while the first load
 * runs with nothing held, its failure with "Повторить" (never an empty list that would read as
 * "nothing here"), the empty state, or the rows. A failed refresh over rows keeps the rows.
 */
export function ListBody({
  loading,
  error,
  count,
  onRetry,
  empty,
  children,
  className = 'list-rows',
}: {
  loading: boolean;
  error: string | undefined;
  count: number;
  onRetry: () => Promise<unknown>;
  empty: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  if (count === 0 && loading) return <LoadingSpinner />;
  if (count === 0 && error !== undefined) return <LoadFailure text={error} onRetry={onRetry} />;
  if (count === 0) return <div className="list-centred list-empty">{empty}</div>;
  return <div className={className}>{children}</div>;
}

/**
 * The last row of a paged list: while it is in view and the list is idle, it asks for the next
 * page (so a page that a first page overtook, or one refused under a refresh, is asked for again
 * once the list settles), shows a small spinner meanwhile, and turns into the failure with
 * "Повторить" when that page failed. Leave it out when no page follows.
 */
export function PagingRow({ list }: { list: PagedListController<unknown> }) {
  const row = useRef<HTMLDivElement>(null);
  const subscribe = useCallback((onChange: () => void) => list.addListener(onChange), [list]);
  // Every change of the list looks again, since a refused ask changes nothing that would show.
  const version = useSyncExternalStore(subscribe, () => list.version);
  const more = useEffectEvent(() => {
    if (list.nextCursor !== undefined && !list.loadingMore && list.error === undefined) background(list.loadMore());
  });

  useEffect(() => {
    const element = row.current;
    if (element === null) return;
    // Without an observer (an old web view, the unit tests' DOM) the row asks at once, as if seen.
    if (typeof IntersectionObserver === 'undefined') {
      more();
      return;
    }
    // An observer reports the row's state once as it starts, so a row still in view asks again.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) more();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [version]);

  const failed = list.error !== undefined && !list.loadingMore;
  return (
    <div ref={row} className="list-paging" role={failed ? 'alert' : undefined}>
      {failed ? (
        <>
          <p className="list-failure">{list.error}</p>
          <IonButton fill="outline" size="small" onClick={() => background(list.loadMore())}>
            Повторить
          </IonButton>
        </>
      ) : (
        <IonSpinner name="circular" className="list-paging-spinner" aria-label="Загружаем ещё" />
      )}
    </div>
  );
}
