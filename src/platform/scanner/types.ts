/**
 * What the camera scanner is doing. It shows its own picture and texts for each state; the screen
 * that opened it only reacts to decoded codes.
 */
export type ScannerState = 'starting' | 'scanning' | 'denied' | 'failed';

/** What the scanner's square says in each state; while it scans, the picture speaks for itself. */
export const scannerStateTexts: Readonly<Partial<Record<ScannerState, string>>> = {
  starting: 'Включаем камеру…',
  denied: 'Нет доступа к камере. Разрешите его в настройках телефона или введите код вручную.',
  failed: 'Камера не включилась. Введите код вручную.',
};

export interface ScanListener {
  /**
   * The decoded texts of one detection, in the order the scanner reported them. A text already
   * reported since the scanner started is left out, and a detection with nothing new is not
   * reported at all: the camera sees the same code many times a second.
   */
  codes(texts: readonly string[]): void;
  state(state: ScannerState): void;
}

/** A running scanner. Stopping releases the camera; it may be called more than once, and before the camera is up. */
export interface ScanSession {
  stop(): void;
}

/** The back camera looking for QR codes only, with the torch off, showing its picture inside `view`. */
export interface QrScanner {
  start(view: HTMLElement, listener: ScanListener): ScanSession;
}

/** Passes on only the texts not reported before by this filter; nothing when a detection brings none. */
export function withoutRepeats(report: (texts: readonly string[]) => void): (texts: readonly string[]) => void {
  const seen = new Set<string>();
  return (texts) => {
    const fresh: string[] = [];
    for (const text of texts) {
      if (seen.has(text)) continue;
      seen.add(text);
      fresh.push(text);
    }
    if (fresh.length > 0) report(fresh);
  };
}
