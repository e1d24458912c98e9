import { useEffect, useState, type RefObject } from 'react';
import { pageStack } from './pageStack';

/**
 * Whether the page is the one on top of the stack: false from the moment another page covers it
 * until it is uncovered again. The stack tells the page's own frame, not the page inside it.
 */
export function usePageOnTop(page: RefObject<HTMLElement | null>): boolean {
  const [onTop, setOnTop] = useState(true);
  useEffect(() => {
    const frame = page.current?.parentElement;
    if (!frame) return;
    // The root screen stands beside the stack: the stack says when a page covers it.
    if (frame.closest('.stack-root, ion-nav')?.classList.contains('stack-root')) {
      return pageStack.subscribe(() => setOnTop(pageStack.rootCover() === 'shown'));
    }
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
