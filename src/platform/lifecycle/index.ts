import { Capacitor } from '@capacitor/core';
import { openNativeLifecycle } from './native';
import type { AppLifecycle } from './types';
import { openWebLifecycle } from './web';

export type { AppLifecycle } from './types';

let _current: AppLifecycle | undefined;

/** Foreground and background: the system's app state on Android, the tab's visibility in a browser. */
export function appLifecycle(): AppLifecycle {
  _current ??= Capacitor.isNativePlatform() ? openNativeLifecycle() : openWebLifecycle();
  return _current;
}

/** Puts another implementation in place (tests); undefined goes back to the platform's own. */
export function setAppLifecycle(adapter: AppLifecycle | undefined): void {
  _current = adapter;
}
