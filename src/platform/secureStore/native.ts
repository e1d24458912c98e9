import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStoreError, type SecureStore } from './types';

// The plugin keeps each value in the app's shared preferences, sealed with AES-GCM under a key held by
// the Android Keystore. It has no "reset on decryption failure" behaviour: a value it cannot decrypt
// rejects with its StorageError, which is passed on as it is.

/**
 * Pinned rather than left to the plugin's default, so a change of that default can never orphan what
 * is stored. The entries are named KEY_PREFIX + key on the device.
 */
export const KEY_PREFIX = 'rovelin_';

type Plugin = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'get' | 'set' | 'remove'>;

export function openNativeSecureStore(plugin: Plugin = SecureStorage) {
  let ready: Promise<void> | null = null;

  // The prefix lives in the plugin's JavaScript half, so it is set once before the first operation.
  function prepared(): Promise<void> {
    if (ready === null) {
      const setting = plugin.setKeyPrefix(KEY_PREFIX);
      ready = setting;
      setting.catch(() => {
        if (ready === setting) ready = null;
      });
    }
    return ready;
  }

  return {
    async get(key: string): Promise<string | null> {
      await prepared();
      // convertDate off: a text that looks like a moment must come back as the same text.
      const data = await plugin.get(key, false);
      if (data === null) return null;
      if (typeof data !== 'string') throw new SecureStoreError(`the value under "${key}" is not a text`);
      return data;
    },

    async set(key: string, value: string): Promise<void> {
      await prepared();
      await plugin.set(key, value, false);
    },

    async remove(key: string): Promise<void> {
      await prepared();
      await plugin.remove(key);
    },
  } satisfies SecureStore;
}
