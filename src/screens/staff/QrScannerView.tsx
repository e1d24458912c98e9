import { useEffect, useRef, useState } from 'react';
import { qrScanner, scannerStateTexts, type ScannerState } from '@/platform/scanner';

/**
 * The back camera in a square, looking for QR codes. `onCode` gets the first non-empty decoded
 * text, once per opening; the camera runs while the view is shown and stops when it goes.
 */
export function QrScannerView({ onCode }: { onCode: (text: string) => void }) {
  const picture = useRef<HTMLDivElement>(null);
  const latest = useRef(onCode);
  const [state, setState] = useState<ScannerState>('starting');

  useEffect(() => {
    latest.current = onCode;
  }, [onCode]);

  useEffect(() => {
    const view = picture.current;
    if (!view) return;
    let gone = false;
    let reported = false;
    let stop: (() => void) | undefined;
    qrScanner()
      .then((scanner) => {
        if (gone) return;
        const session = scanner.start(view, {
          codes(texts) {
            if (gone || reported) return;
            const text = texts.find((t) => t !== '');
            if (text === undefined) return;
            reported = true;
            latest.current(text);
          },
          state(next) {
            if (!gone) setState(next);
          },
        });
        stop = () => session.stop();
      })
      .catch(() => {
        // The decoder's code could not be loaded (a broken download, say).
        if (!gone) setState('failed');
      });
    return () => {
      gone = true;
      stop?.();
    };
  }, []);

  // The scanner's own texts: the till adds none.
  const text = scannerStateTexts[state];
  return (
    <div className="qr-scanner" data-state={state}>
      <div className="qr-scanner-picture" ref={picture} />
      {text !== undefined && <p className="qr-scanner-text">{text}</p>}
    </div>
  );
}
