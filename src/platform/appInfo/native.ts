import { App } from '@capacitor/app';
import type { AppInfo } from './types';

type Plugin = Pick<typeof App, 'getInfo'>;

// The package manager's versionName and versionCode of the installed package.
export function openNativeAppInfo(plugin: Plugin = App) {
  return {
    async read() {
      const { version, build } = await plugin.getInfo();
      return { version, build };
    },
  } satisfies AppInfo;
}
