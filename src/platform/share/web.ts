/*
 * Adapts the browser's share and clipboard APIs to Sharing, turning a closed sheet into an outcome
 * and passing other failures on as rejections.
 */
import { ShareUnavailableError, type ShareMessage, type ShareOutcome, type Sharing } from './types';

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;

export function openWebSharing(nav: ShareNavigator = globalThis.navigator) {
  return {
    async share(message: ShareMessage): Promise<ShareOutcome> {
      const data: ShareData = { title: message.subject, text: message.text };
      // Only an explicit false from canShare refuses: where the method is absent, the optional
      // call gives undefined and the share is still tried.
      if (!nav.share || nav.canShare?.(data) === false) throw new ShareUnavailableError();
      try {
        await nav.share(data);
        return 'shared';
      } catch (e) {
        // The browser reports a sheet the user closed as an AbortError.
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        throw e;
      }
    },

    async copyText(text: string): Promise<void> {
      if (!nav.clipboard) throw new Error('the clipboard is unavailable');
      await nav.clipboard.writeText(text);
    },
  } satisfies Sharing;
}
