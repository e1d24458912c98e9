import { Capacitor } from '@capacitor/core';
import { openNativeLinks } from './native';
import type { AppLinks } from './types';
import { openWebLinks } from './web';

export type { AppLinks, LinkFeed } from './types';

let _current: AppLinks | undefined;

/** The links into the app: the system's launch and opened links on Android, the address in a browser. */
export function appLinks(): AppLinks {
  _current ??= Capacitor.isNativePlatform() ? openNativeLinks() : openWebLinks();
  return _current;
}

/** Puts another implementation in place (tests); undefined goes back to the platform's own. */
export function setAppLinks(adapter: AppLinks | undefined): void {
  _current = adapter;
}
