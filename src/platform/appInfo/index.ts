import { Capacitor } from '@capacitor/core';
import { openNativeAppInfo } from './native';
import type { AppInfo } from './types';
import { openWebAppInfo } from './web';

export type { AppInfo } from './types';

let _current: AppInfo | undefined;

/** The installed app's version and build: the package's on Android, the build's own in a browser. */
export function appInfo(): AppInfo {
  _current ??= Capacitor.isNativePlatform() ? openNativeAppInfo() : openWebAppInfo();
  return _current;
}

/** Puts another implementation in place (tests); undefined goes back to the platform's own. */
export function setAppInfo(adapter: AppInfo | undefined): void {
  _current = adapter;
}
