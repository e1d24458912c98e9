import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether the page is the one on top of the stack: false from the moment another page covers it
 * until it is uncovered again. The stack tells the page's own frame, not the page inside it.
 */
export function usePageOnTop(page: RefObject<HTMLElement | null>): boolean {
  const [onTop, setOnTop] = useState(true);
  useEffect(() => {
    const frame = page.current?.parentElement;
    if (!frame) return;
    const covered = () => setOnTop(false);
    const uncovered = () => setOnTop(true);
    frame.addEventListener('ionViewWillLeave', covered);
    frame.addEventListener('ionViewWillEnter', uncovered);
    return () => {
      frame.removeEventListener('ionViewWillLeave', covered);
      frame.removeEventListener('ionViewWillEnter', uncovered);
    };
  }, [page]);
  return onTop;
}
