import { useCallback, useEffect, useRef } from 'react';

/**
 * A check that the calling element is still on screen, for work that finishes after an await
 * (a share sheet, a failed open): once the element is gone, its messages would speak for a screen
 * the user has left.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
