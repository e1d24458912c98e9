import { Capacitor } from '@capacitor/core';
import { openNativePush } from './native';
import type { PushMessaging } from './types';
import { openWebPush } from './web';

export type { PushMessage, PushMessaging, PushPermission, Unsubscribe } from './types';

let _current: PushMessaging | undefined;

/** The push-messaging client: Firebase Cloud Messaging on Android, none in a browser. */
export function pushMessaging(): PushMessaging {
  _current ??= Capacitor.isNativePlatform() ? openNativePush() : openWebPush();
  return _current;
}

/** Puts another implementation in place (tests); undefined goes back to the platform's own. */
export function setPushMessaging(adapter: PushMessaging | undefined): void {
  _current = adapter;
}
