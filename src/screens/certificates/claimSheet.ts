import { useRef, useState } from 'react';
import { background } from '@/core/unexpected';
import { useOneAtATime } from '@/widgets/interaction';
import { useStillShown } from '@/widgets/useStillShown';

/**
 * What both claim sheets share: one claim at a time, and no closing while a claim is being
 * confirmed or sent. A quick second tap on the dialog's button would otherwise land on the sheet's
 * backdrop and close it, so that the confirmed claim was never sent, or its outcome (the points or
 * the certificate credited, or why not) came back to nobody.
 */
export function useClaimSheet() {
  const oneAtATime = useOneAtATime();
  const stillShown = useStillShown();
  const [open, setOpen] = useState(true);
  // Set as soon as the sheet starts to close, however it was closed: nothing is done for it after that.
  const closing = useRef(false);
  const busy = useRef(false);
  return {
    /** The sheet is closing or gone: an outcome is no longer its to show. */
    gone: () => closing.current || !stillShown(),
    /** Runs the claim from its button: a tap while one runs does nothing. */
    run: (claim: () => Promise<void>) =>
      background(
        oneAtATime(async () => {
          busy.current = true;
          try {
            await claim();
          } finally {
            busy.current = false;
          }
        }),
      ),
    /** The claim went through: the sheet closes itself. */
    close: () => {
      busy.current = false;
      closing.current = true;
      setOpen(false);
    },
    modal: {
      isOpen: open,
      canDismiss: () => Promise.resolve(!busy.current),
      onWillDismiss: () => {
        closing.current = true;
      },
    },
  };
}
