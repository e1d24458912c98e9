import { AppLauncher } from '@capacitor/app-launcher';
import type { ExternalOpener } from './types';

type Launcher = Pick<typeof AppLauncher, 'openUrl'>;

// The launcher starts a view intent for the address and says whether any activity took it, so a
// device without a dialler or mail app is reported instead of silently doing nothing. A plain
// window.open inside the app's web view cannot tell.
export function openNativeExternal(launcher: Launcher = AppLauncher) {
  return {
    async open(url: string): Promise<boolean> {
      const { completed } = await launcher.openUrl({ url });
      return completed;
    },
  } satisfies ExternalOpener;
}
