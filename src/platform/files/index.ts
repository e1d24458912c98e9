import { Capacitor } from '@capacitor/core';
import { openNativeTempFiles } from './native';
import type { TempFiles } from './types';
import { openWebTempFiles } from './web';

export type { FileSink, TempFiles } from './types';

let _current: TempFiles | undefined;

/** The app's temporary folder: the cache directory on Android, the origin's private file system in a browser. */
export function tempFiles(): TempFiles {
  _current ??= Capacitor.isNativePlatform() ? openNativeTempFiles() : openWebTempFiles();
  return _current;
}

/** Puts another implementation in place (tests); undefined goes back to the platform's own. */
export function setTempFiles(adapter: TempFiles | undefined): void {
  _current = adapter;
}
