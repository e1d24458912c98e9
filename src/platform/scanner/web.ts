import { BrowserQRCodeReader, type IScannerControls } from '@zxing/browser';
import { withoutRepeats, type QrScanner, type ScanListener, type ScanSession } from './types';

type Reader = Pick<BrowserQRCodeReader, 'decodeFromConstraints'>;

// The back camera when there is one; a laptop's only camera otherwise.
const constraints: MediaStreamConstraints = { audio: false, video: { facingMode: { ideal: 'environment' } } };

function defaultReader(): Reader {
  // A frame every 100 ms is quick enough for a hand-held card and leaves the phone cool.
  return new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: 100, delayBetweenScanSuccess: 300 });
}

/** Refused by the user or by the page's permissions, as opposed to a camera that is missing or busy. */
function isRefusal(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
}

/** The browser's camera through getUserMedia, decoded by @zxing/browser's QR reader. */
export function openWebScanner(makeReader: () => Reader = defaultReader, media: Pick<Navigator, 'mediaDevices'> = navigator) {
  return {
    start(view: HTMLElement, listener: ScanListener): ScanSession {
      const video = document.createElement('video');
      video.className = 'qr-scanner-video';
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      view.appendChild(video);
      const report = withoutRepeats((texts) => listener.codes(texts));
      let stopped = false;
      let controls: IScannerControls | undefined;
      listener.state('starting');

      const stop = () => {
        if (stopped) return;
        stopped = true;
        controls?.stop();
        video.remove();
      };

      if (typeof media.mediaDevices?.getUserMedia !== 'function') {
        listener.state('failed');
        return { stop };
      }
      makeReader()
        .decodeFromConstraints(constraints, video, (result) => {
          // A frame without a code comes as an error; those are the normal case and are ignored.
          if (!stopped && result) report([result.getText()]);
        })
        .then((running) => {
          if (stopped) {
            running.stop();
            return;
          }
          controls = running;
          listener.state('scanning');
        })
        .catch((e: unknown) => {
          if (!stopped) listener.state(isRefusal(e) ? 'denied' : 'failed');
        });
      return { stop };
    },
  } satisfies QrScanner;
}
