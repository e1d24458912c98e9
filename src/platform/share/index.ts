import { Capacitor } from '@capacitor/core';
import { openNativeSharing } from './native';
import type { Sharing } from './types';
import { openWebSharing } from './web';

export type { ShareMessage, ShareOutcome, Sharing } from './types';
export { ShareUnavailableError } from './types';

let _current: Sharing | undefined;

/** The share sheet and clipboard: the Capacitor plugins on Android, the Web Share and Clipboard APIs in a browser. */
export function sharing(): Sharing {
  _current ??= Capacitor.isNativePlatform() ? openNativeSharing() : openWebSharing();
  return _current;
}

/** Puts another implementation in place (tests); undefined goes back to the platform's own. */
export function setSharing(adapter: Sharing | undefined): void {
  _current = adapter;
}
