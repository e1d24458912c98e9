/*
 * Checks the native store against an in-memory plugin that records its calls. The store under test
 * receives the fake as its argument, and the tests then look at three things: the texts that come
 * back, the order of the recorded calls and the raw entries. Raw entries are JSON, so a seeded
 * value has to be written as the plugin would encode it.
 */
import { StorageError, StorageErrorType, type DataType } from '@aparajita/capacitor-secure-storage';
import { openNativeSecureStore, KEY_PREFIX } from './native';
import { SecureStoreError } from './types';

/** Stands in for the plugin's JavaScript half: it JSON-encodes values under prefix + key, as the plugin does. */
function fakePlugin() {
  const entries = new Map<string, string>();
  const calls: string[] = [];
  let prefix = 'capacitor-storage_';
  const plugin = {
    entries,
    calls,
    setKeyPrefix: vi.fn((next: string) => {
      calls.push(`prefix ${next}`);
      // Later operations use the new prefix, so a store that set it late would leave its first
      // value under the old name.
      prefix = next;
      return Promise.resolve();
    }),
    get: vi.fn((key: string, convertDate?: boolean) => {
      calls.push(`get ${key} ${String(convertDate)}`);
      const data = entries.get(prefix + key);
      // Decoding can yield something other than a string, which the store has to check for.
      return Promise.resolve(data === undefined ? null : (JSON.parse(data) as DataType));
    }),
    set: vi.fn((key: string, data: DataType, convertDate?: boolean) => {
      calls.push(`set ${key} ${String(convertDate)}`);
      entries.set(prefix + key, JSON.stringify(data));
      return Promise.resolve();
    }),
    remove: vi.fn((key: string) => {
      calls.push(`remove ${key}`);
      return Promise.resolve(entries.delete(prefix + key));
    }),
  };
  return plugin;
}

describe('native secure store', () => {
  it('pins its key prefix once, before the first operation, and keeps texts exact', async () => {
    const plugin = fakePlugin();
    const store = openNativeSecureStore(plugin);
    // A text shaped like a moment must not come back as a Date.
    const moment = '2024-03-05T07:08:09.004Z';
    await store.set('qv_access', moment);
    expect(await store.get('qv_access')).toBe(moment);
    await store.remove('qv_access');
    expect(await store.get('qv_access')).toBeNull();

    // Four operations ran on this store, yet they share one prefix call.
    expect(plugin.setKeyPrefix).toHaveBeenCalledTimes(1);
    expect(plugin.calls[0]).toBe(`prefix ${KEY_PREFIX}`);
    expect(plugin.calls.filter((call) => call.startsWith('get') || call.startsWith('set'))).toEqual([
      'set qv_access false',
      'get qv_access false',
      'get qv_access false',
    ]);
  });

  it('rejects a stored value that is not a text', async () => {
    const plugin = fakePlugin();
    // Without inner quotes this is the JSON number 12, so get sees a number and rejects.
    plugin.entries.set(`${KEY_PREFIX}qv_pos_seq`, '12');
    await expect(openNativeSecureStore(plugin).get('qv_pos_seq')).rejects.toThrow(SecureStoreError);
  });

  it('passes a decryption failure on unchanged and leaves the value in place', async () => {
    const plugin = fakePlugin();
    // The inner quotes make this the JSON text x, which the last read expects.
    plugin.entries.set(`${KEY_PREFIX}qv_access`, '"x"');
    const failure = new StorageError('bad tag', StorageErrorType.osError);
    // Applies to one call; the next get uses the fake's own lookup again.
    plugin.get.mockRejectedValueOnce(failure);
    const store = openNativeSecureStore(plugin);
    // Compares identity, so wrapping the error in a SecureStoreError would fail here.
    await expect(store.get('qv_access')).rejects.toBe(failure);
    expect(plugin.remove).not.toHaveBeenCalled();
    expect(await store.get('qv_access')).toBe('x');
  });
});
