import { Root } from '@/app';
import { setPushMessaging } from '@/platform/push';
import { FakePushMessaging } from '@/platform/push/fake';
import type { Demo } from '../widgetEntry';

declare global {
  interface Window {
    /** The messaging client of the push demo, for the journey to deliver messages through. */
    pushMessages?: FakePushMessaging;
  }
}

// A browser has no push messaging, so this page runs the app's real root, push controller and
// notice with a messaging client the journey drives; everything after the client is the app's own.
export const demos: Record<string, Demo> = {
  appWithPush: () => {
    if (!window.pushMessages) {
      window.pushMessages = new FakePushMessaging();
      setPushMessaging(window.pushMessages);
    }
    return <Root />;
  },
};
