import type { PushMessaging } from './types';

const unavailable = () => Promise.reject(new Error('Push messages are not available in a browser'));

/** A browser has no push messaging for this app: initialising fails, so push stays off. */
export function openWebPush() {
  return {
    initialize: unavailable,
    requestPermission: unavailable,
    onMessage: unavailable,
    onMessageOpenedApp: unavailable,
    onTokenRefresh: unavailable,
    getInitialMessage: unavailable,
    getToken: unavailable,
  } satisfies PushMessaging;
}
