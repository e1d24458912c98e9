import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useEffectEvent, useRef, type ReactNode } from 'react';
import { background } from '@/core/unexpected';
import './lists.css';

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
  if (count === 0 && loading) {
    return (
      <div className="list-centred">
        <IonSpinner name="circular" aria-label="Загружаем" />
      </div>
    );
  }
  if (count === 0 && error !== undefined) {
    return (
      <div className="list-centred" role="alert">
        <p className="list-failure">{error}</p>
        <IonButton fill="outline" onClick={() => background(onRetry())}>
          Повторить
        </IonButton>
      </div>
    );
  }
  if (count === 0) return <div className="list-centred list-empty">{empty}</div>;
  return <div className={className}>{children}</div>;
}

/**
 * The last row of a paged list: it asks for the next page once it comes into view (once per
 * cursor, so each page is asked for by its own row), shows a small spinner meanwhile, and turns
 * into the failure with "Повторить" when that page failed. Leave it out when no page follows.
 */
export function PagingRow({
  cursor,
  loadingMore,
  error,
  onMore,
}: {
  /** The cursor of the page this row stands for. */
  cursor: string | undefined;
  loadingMore: boolean;
  error: string | undefined;
  onMore: () => Promise<unknown>;
}) {
  const row = useRef<HTMLDivElement>(null);
  const asked = useRef<string | undefined>(undefined);
  const more = useEffectEvent(() => background(onMore()));

  useEffect(() => {
    const element = row.current;
    if (element === null || cursor === undefined) return;
    const ask = () => {
      if (asked.current === cursor) return;
      asked.current = cursor;
      more();
    };
    // Without an observer (an old web view, the unit tests' DOM) the row asks at once, as if seen.
    if (typeof IntersectionObserver === 'undefined') {
      ask();
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) ask();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [cursor]);

  const failed = error !== undefined && !loadingMore;
  return (
    <div ref={row} className="list-paging" role={failed ? 'alert' : undefined}>
      {failed ? (
        <>
          <p className="list-failure">{error}</p>
          <IonButton fill="outline" size="small" onClick={() => background(onMore())}>
            Повторить
          </IonButton>
        </>
      ) : (
        <IonSpinner name="circular" className="list-paging-spinner" aria-label="Загружаем ещё" />
      )}
    </div>
  );
}
