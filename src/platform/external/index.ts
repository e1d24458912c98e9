import { Capacitor } from '@capacitor/core';
import { openNativeExternal } from './native';
import type { ExternalOpener } from './types';
import { openWebExternal } from './web';

export type { ExternalOpener } from './types';

let _current: ExternalOpener | undefined;

/** Opening addresses in other applications: the app launcher on Android, a new tab in a browser. */
export function externalOpener(): ExternalOpener {
  _current ??= Capacitor.isNativePlatform() ? openNativeExternal() : openWebExternal();
  return _current;
}

/** Puts another implementation in place (tests); undefined goes back to the platform's own. */
export function setExternalOpener(adapter: ExternalOpener | undefined): void {
  _current = adapter;
}
