import type { QrScanner, ScanListener, ScannerState, ScanSession } from './types';

/** A scanner for tests: records each opening, and lets the test play detections and states. */
export class FakeQrScanner implements QrScanner {
  /** Every opening in order; `stopped` turns true when the screen releases it. */
  readonly sessions: { view: HTMLElement; listener: ScanListener; stopped: boolean }[] = [];

  start(view: HTMLElement, listener: ScanListener): ScanSession {
    const session = { view, listener, stopped: false };
    this.sessions.push(session);
    listener.state('starting');
    return {
      stop: () => {
        session.stopped = true;
      },
    };
  }

  /** The latest opening, which a test plays into. */
  get current(): { view: HTMLElement; listener: ScanListener; stopped: boolean } | undefined {
    return this.sessions.at(-1);
  }

  /** One detection with these texts, as the platform scanner reports it, repeats included. */
  detect(...texts: string[]): void {
    const s = this.current;
    if (s && !s.stopped) s.listener.codes(texts);
  }

  setState(state: ScannerState): void {
    const s = this.current;
    if (s && !s.stopped) s.listener.state(state);
  }
}
