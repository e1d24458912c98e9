import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { background } from '@/core/unexpected';
import { RecordController } from '@/state/RecordController';
import { LoadFailure, LoadingSpinner } from './ListBody';

/**
 * A record that the calling screen loads for itself when it opens (and again on "Повторить"), and
 * forgets when it goes. `fetch` is read once, at the first render.
 */
export function useRecord<T>(fetch: () => Promise<T>): RecordController<T> {
  const [record] = useState(() => new RecordController(fetch));
  const subscribe = useCallback((onChange: () => void) => record.addListener(onChange), [record]);
  useSyncExternalStore(subscribe, () => record.version);
  useEffect(() => {
    background(record.load());
    return () => record.close();
  }, [record]);
  return record;
}

/** A spinner while the record loads, its failure with "Повторить", or the record. */
export function RecordBody<T>({ record, children }: { record: RecordController<T>; children: (value: T) => ReactNode }) {
  const { value, error, loading } = record;
  if (value !== undefined && !loading) return <>{children(value)}</>;
  if (error !== undefined && !loading) return <LoadFailure text={error} onRetry={() => record.load()} />;
  return <LoadingSpinner />;
}
