import { Capacitor } from '@capacitor/core';
import { openNativeSecureStore } from './native';
import type { SecureStore } from './types';
import { openWebSecureStore } from './web';

export type { SecureStore } from './types';
export { SecureStoreError } from './types';

/** The device's encrypted key-value store: the Keystore-backed plugin on Android, WebCrypto in a browser. */
export function openSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? openNativeSecureStore() : openWebSecureStore();
}
