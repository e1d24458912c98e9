import { Capacitor } from '@capacitor/core';
import type { QrScanner } from './types';

export type { QrScanner, ScanListener, ScannerState, ScanSession } from './types';
export { scannerStateTexts } from './types';

let _current: QrScanner | undefined;

/**
 * The camera scanner: ML Kit on Android, @zxing/browser over getUserMedia in a browser. Each is
 * loaded when the scanner is first opened, so the decoders stay out of the till's own code.
 */
export async function qrScanner(): Promise<QrScanner> {
  if (_current) return _current;
  _current = Capacitor.isNativePlatform()
    ? (await import('./native')).openNativeScanner()
    : (await import('./web')).openWebScanner();
  return _current;
}

/** Puts another implementation in place (tests); undefined goes back to the platform's own. */
export function setQrScanner(scanner: QrScanner | undefined): void {
  _current = scanner;
}
