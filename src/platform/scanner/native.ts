/*
 * Runs a camera scan as one asynchronous sequence: support check, permission, detection listener,
 * page styling, then the camera itself. The caller gets its session back before that sequence
 * ends, so a stop can fall between two steps. The steps share a stopped flag, a started flag and
 * the listener handle, and release uses them to undo whatever has been set up so far. Detections
 * go through the repeat filter on their way to the listener.
 */
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { withoutRepeats, type QrScanner, type ScanListener, type ScanSession } from './types';

type Plugin = Pick<
  typeof BarcodeScanner,
  'isSupported' | 'checkPermissions' | 'requestPermissions' | 'addListener' | 'startScan' | 'stopScan'
>;

/**
 * While this class is on the document, the pages are see-through and only the scanner's square
 * shows the camera picture that ML Kit draws behind the web view (see the till's stylesheet).
 */
export const nativeScanClass = 'qr-scanner-native';

/** ML Kit's camera behind the web view: back lens, QR codes only, torch off (the plugin's default). */
export function openNativeScanner(plugin: Plugin = BarcodeScanner, root: HTMLElement = document.documentElement) {
  return {
    start(view: HTMLElement, listener: ScanListener): ScanSession {
      // The filter belongs to this start, so a code seen in an earlier session is reported again
      // in a new one.
      const report = withoutRepeats((texts) => listener.codes(texts));
      let stopped = false;
      let started = false;
      let handle: PluginListenerHandle | undefined;
      listener.state('starting');

      // May run twice for one session: the cleared handle and flag keep the second run from
      // repeating the plugin calls.
      const release = () => {
        root.classList.remove(nativeScanClass);
        view.classList.remove('qr-scanner-window');
        void handle?.remove();
        handle = undefined;
        if (started) void plugin.stopScan().catch(() => undefined);
        started = false;
      };

      const run = async () => {
        const { supported } = await plugin.isSupported();
        if (!supported) return listener.state('failed');
        let { camera } = await plugin.checkPermissions();
        if (camera !== 'granted' && camera !== 'limited') ({ camera } = await plugin.requestPermissions());
        if (stopped) return;
        if (camera !== 'granted' && camera !== 'limited') return listener.state('denied');
        // The listener is attached before the camera starts, so the first detections are not
        // missed.
        handle = await plugin.addListener('barcodesScanned', (event) => {
          if (stopped) return;
          // A code without a raw value falls back to its display text, and one with neither is
          // dropped.
          report(event.barcodes.map((b) => b.rawValue ?? b.displayValue).filter((t): t is string => typeof t === 'string'));
        });
        // A stop during the wait above found no handle yet, so the new listener is removed here.
        if (stopped) return release();
        root.classList.add(nativeScanClass);
        view.classList.add('qr-scanner-window');
        // Set before the wait, so that a rejected startScan still leads release to call stopScan.
        started = true;
        await plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
        if (stopped) return release();
        listener.state('scanning');
      };

      run().catch(() => {
        if (stopped) return;
        release();
        listener.state('failed');
      });

      return {
        stop() {
          if (stopped) return;
          stopped = true;
          release();
        },
      };
    },
  } satisfies QrScanner;
}
