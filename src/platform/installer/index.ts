import { Capacitor } from '@capacitor/core';
import { openNativeInstaller } from './native';
import type { PackageInstaller } from './types';
import { openWebInstaller } from './web';

export type { InstallerResult, PackageInstaller } from './types';
export { packageMimeType } from './types';

let _current: PackageInstaller | undefined;

/** The system installer: the package installer on Android, a download in a browser. */
export function packageInstaller(): PackageInstaller {
  _current ??= Capacitor.isNativePlatform() ? openNativeInstaller() : openWebInstaller();
  return _current;
}

/** Puts another implementation in place (tests); undefined goes back to the platform's own. */
export function setPackageInstaller(adapter: PackageInstaller | undefined): void {
  _current = adapter;
}
