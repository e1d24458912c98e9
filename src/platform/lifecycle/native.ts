import { App } from '@capacitor/app';
import type { AppLifecycle } from './types';

type Plugin = Pick<typeof App, 'addListener' | 'minimizeApp'>;

// The system reports each change of the app's state; "active" is the foreground, anything else
// the background. The plugin hands the subscription back asynchronously, so a stop that comes
// first removes it as soon as it exists.
export function openNativeLifecycle(plugin: Plugin = App) {
  return {
    listen(onChange: (foreground: boolean) => void): () => void {
      let stopped = false;
      const handle = plugin.addListener('appStateChange', ({ isActive }) => {
        if (!stopped) onChange(isActive);
      });
      return () => {
        stopped = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
    toBackground(): void {
      // Minimising keeps the app's state (a half-built receipt, an open page), unlike finishing it.
      void plugin.minimizeApp().catch(() => undefined);
    },
  } satisfies AppLifecycle;
}
