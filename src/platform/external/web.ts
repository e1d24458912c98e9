import type { ExternalOpener } from './types';

type Opener = Pick<Window, 'open'>;

export function openWebExternal(win: Opener = globalThis.window) {
  return {
    // eslint-disable-next-line @typescript-eslint/require-await
    async open(url: string): Promise<boolean> {
      // A new browsing context that cannot reach back into the app. With noopener the browser
      // returns no window handle at all, so a blocked pop-up cannot be told from an opened one.
      win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  } satisfies ExternalOpener;
}
