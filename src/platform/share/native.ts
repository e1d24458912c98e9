import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { ShareUnavailableError, type ShareMessage, type ShareOutcome, type Sharing } from './types';

type SharePlugin = Pick<typeof Share, 'canShare' | 'share'>;
type ClipboardPlugin = Pick<typeof Clipboard, 'write'>;

// The Android plugin rejects with exactly this message when the chooser is closed without a target.
const cancelledMessage = 'Share canceled';

export function openNativeSharing(share: SharePlugin = Share, clipboard: ClipboardPlugin = Clipboard) {
  return {
    async share(message: ShareMessage): Promise<ShareOutcome> {
      const { value } = await share.canShare();
      if (!value) throw new ShareUnavailableError();
      try {
        // The chooser's own title would otherwise be the plugin's English default.
        await share.share({ title: message.subject, text: message.text, dialogTitle: 'Поделиться' });
        return 'shared';
      } catch (e) {
        if (e instanceof Error && e.message === cancelledMessage) return 'dismissed';
        throw e;
      }
    },

    async copyText(text: string): Promise<void> {
      await clipboard.write({ string: text });
    },
  } satisfies Sharing;
}
