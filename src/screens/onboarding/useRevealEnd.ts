import { useCallback, useEffect, useRef, useState } from 'react';

type Target = 'end' | 'firstInvalid';

/**
 * The general message and the way onward stand under the submit button, below the fold once the
 * keyboard has gone; a server's word on one field stands under that field, far above. `reveal`
 * scrolls the form's end, or its first field with a message, into view once the screen shows it.
 */
export function useRevealEnd(): [React.RefObject<HTMLDivElement | null>, (target?: Target) => void] {
  const end = useRef<HTMLDivElement>(null);
  const [asked, setAsked] = useState<{ target: Target } | undefined>(undefined);
  useEffect(() => {
    if (!asked) return;
    // The fields draw their new messages in a frame of their own; the scroll waits until they have.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        const form = end.current?.parentElement;
        const element = asked.target === 'end' ? end.current : form?.querySelector('.labelled-field.ion-invalid');
        element?.scrollIntoView({ block: asked.target === 'end' ? 'nearest' : 'center', behavior: 'smooth' });
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [asked]);
  // A new object each time, so the same request twice scrolls twice.
  const reveal = useCallback((target: Target = 'end') => setAsked({ target }), []);
  return [end, reveal];
}
