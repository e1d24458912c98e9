import { version as packageVersion } from '../../../package.json';
import type { AppInfo } from './types';

// A browser has no installed package: the version is the one the app was built from, and the
// build number a build setting (0 when not given).
export function openWebAppInfo(
  version: string = packageVersion,
  build: string = (import.meta.env.VITE_APP_BUILD as string | undefined) ?? '0',
) {
  return {
    read: () => Promise.resolve({ version, build }),
  } satisfies AppInfo;
}
