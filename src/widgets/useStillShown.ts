import { useCallback, useEffect, useEffectEvent, useRef } from 'react';
import { background } from '@/core/unexpected';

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

/**
 * Runs `action` once after the element's first frame, while it is still on screen: a screen's
 * first load, started after it shows so that its spinner is what the user sees first.
 */
export function useAfterFirstFrame(action: () => Promise<unknown>): void {
  const stillShown = useStillShown();
  const act = useEffectEvent(() => background(action()));
  useEffect(() => {
    const timer = setTimeout(() => {
      if (stillShown()) act();
    }, 0);
    return () => clearTimeout(timer);
  }, [stillShown]);
}
