// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { SecureStoreError } from './types';
import { openWebSecureStore, VALUE_PREFIX } from './web';

const token = 'eyJhbGciOi.secret-access-token.Zm9v';

/**
 * Clears the shared localStorage and gives the test its own IndexedDB. Stores made by the returned
 * open share both, so calling it twice acts like two tabs, or like a page opened again.
 */
function freshStores() {
  localStorage.clear();
  const indexedDB = new IDBFactory();
  return { indexedDB, open: () => openWebSecureStore({ indexedDB, storage: localStorage }) };
}

function sealedTexts(): string[] {
  return Object.keys(localStorage).map((name) => localStorage.getItem(name) ?? '');
}

describe('web secure store', () => {
  it('round-trips texts, reads absent keys as null and removes', async () => {
    const store = freshStores().open();
    // The rouble sign, Cyrillic and emoji lie outside what btoa accepts, so this passes only if
    // the text is turned into UTF-8 bytes before sealing.
    const queue = JSON.stringify([{ id: 'r1', total: '1 500,00 ₽', note: 'Маникюр 💅' }]);
    expect(await store.get('qv_access')).toBeNull();
    await store.set('qv_access', token);
    await store.set('qv_pos_queue', queue);
    // An empty text seals to 12 bytes of IV, none of ciphertext and 16 of tag. Those 28 bytes are
    // exactly the shortest length unseal accepts, and the value must read back as empty, not as
    // null.
    await store.set('qv_empty', '');
    expect(await store.get('qv_access')).toBe(token);
    expect(await store.get('qv_pos_queue')).toBe(queue);
    expect(await store.get('qv_empty')).toBe('');

    await store.set('qv_access', 'replaced');
    expect(await store.get('qv_access')).toBe('replaced');

    await store.remove('qv_access');
    // Removing a key that was not stored must resolve without an error.
    await store.remove('qv_never_written');
    expect(await store.get('qv_access')).toBeNull();
    expect(await store.get('qv_pos_queue')).toBe(queue);
    // Told at once, without unsealing anything.
    expect([store.holds('qv_access'), store.holds('qv_pos_queue'), store.holds('qv_empty')]).toEqual([false, true, true]);
  });

  it('keeps no clear text in localStorage, only its own prefixed entries', async () => {
    const store = freshStores().open();
    await store.set('qv_access', token);
    await store.set('qv_pos_queue', '[{"receipt":"RCPT-42"}]');
    // Sorted because the order of localStorage names is not something to rely on.
    expect(Object.keys(localStorage).sort()).toEqual([`${VALUE_PREFIX}qv_access`, `${VALUE_PREFIX}qv_pos_queue`]);
    const everything = Object.keys(localStorage).join('\n') + sealedTexts().join('\n');
    // The encoded token is on the list too, so a store that merely base64-encoded its values would
    // fail.
    for (const secret of [token, 'secret-access-token', 'RCPT-42', btoa(token)]) {
      expect(everything).not.toContain(secret);
    }
  });

  it('seals the same value differently each time (fresh IV)', async () => {
    const store = freshStores().open();
    await store.set('qv_access', token);
    const first = localStorage.getItem(`${VALUE_PREFIX}qv_access`);
    await store.set('qv_access', token);
    // Key and value are the same both times, so the difference has to come from the random IV.
    // AES-GCM loses its protection if an IV is reused under one key.
    expect(localStorage.getItem(`${VALUE_PREFIX}qv_access`)).not.toBe(first);
  });

  it('rejects a sealed text moved under another key', async () => {
    const store = freshStores().open();
    await store.set('qv_access', token);
    await store.set('qv_staff_access', 'staff-token');
    // Both entries are sealed with the same CryptoKey, so only the entry name bound into the seal
    // can make the copied text fail.
    localStorage.setItem(`${VALUE_PREFIX}qv_staff_access`, localStorage.getItem(`${VALUE_PREFIX}qv_access`)!);
    await expect(store.get('qv_staff_access')).rejects.toThrow(SecureStoreError);
    // Nothing was wiped to recover: the value under its own key still reads.
    expect(await store.get('qv_access')).toBe(token);
    // The entry that failed to read must still be there: a failed read deletes nothing.
    expect(localStorage.getItem(`${VALUE_PREFIX}qv_staff_access`)).not.toBeNull();
  });

  it.each([
    ['a flipped ciphertext byte', (bytes: Uint8Array) => { bytes[bytes.length - 1]! ^= 1; }],
    ['a flipped IV byte', (bytes: Uint8Array) => { bytes[0]! ^= 0x80; }],
  ])('rejects %s', async (_, tamper) => {
    const store = freshStores().open();
    await store.set('qv_refresh', token);
    const name = `${VALUE_PREFIX}qv_refresh`;
    // The bytes are a 12-byte IV, then the ciphertext with its 16-byte tag at the end. Byte 0 is
    // therefore in the IV and the last byte in the tag.
    const bytes = Uint8Array.from(atob(localStorage.getItem(name)!), (c) => c.charCodeAt(0));
    tamper(bytes);
    localStorage.setItem(name, btoa(String.fromCharCode(...bytes)));
    // The altered text is still valid base64 of the same length, so it gets past the format checks
    // and must be caught by decryption. The message pattern tells the two failures apart.
    await expect(store.get('qv_refresh')).rejects.toThrow(/cannot be decrypted/);
  });

  // These fail before decryption. The percent signs and the hyphen in the last text are not base64
  // characters, so atob throws, while the middle one decodes to 5 bytes, fewer than the 28
  // required.
  it.each([
    ['not base64', '%%%'],
    ['too short to hold an IV and a tag', btoa('short')],
    ['clear text left by someone else', 'plain-token'],
  ])('rejects a stored value that is %s', async (_, stored) => {
    const store = freshStores().open();
    localStorage.setItem(`${VALUE_PREFIX}qv_access`, stored);
    await expect(store.get('qv_access')).rejects.toThrow(SecureStoreError);
  });

  it('a second instance over the same IndexedDB reads what the first wrote', async () => {
    const { open } = freshStores();
    const first = open();
    await first.set('qv_device_id', 'device-7');
    const second = open();
    expect(await second.get('qv_device_id')).toBe('device-7');
    // The second store seals with the key it loaded, and the first reads the result with the key
    // it already holds in memory.
    await second.set('qv_pos_seq', '12');
    expect(await first.get('qv_pos_seq')).toBe('12');
  });

  it('two instances opening a fresh IndexedDB at once agree on one key', async () => {
    const { open } = freshStores();
    const a = open();
    const b = open();
    // Both stores may find no key and generate one. The later add then fails with a
    // ConstraintError, and that store has to take the stored key instead of its own. Reading each
    // value through the other store proves that they agree.
    await Promise.all([a.set('qv_a', 'from a'), b.set('qv_b', 'from b')]);
    expect(await b.get('qv_a')).toBe('from a');
    expect(await a.get('qv_b')).toBe('from b');
  });

  it('keeps the key non-extractable in IndexedDB', async () => {
    const { indexedDB, open } = freshStores();
    await open().set('qv_access', token);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The database, object store and record names repeat constants that web.ts does not export,
      // so they have to change together. The set above must come first, because it creates the
      // database and its key.
      const request = indexedDB.open('rovelin-secure-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('request failed'));
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const request = db.transaction('keys').objectStore('keys').get('values');
      request.onsuccess = () => resolve(request.result as CryptoKey);
      request.onerror = () => reject(request.error ?? new Error('request failed'));
    });
    db.close();
    expect(key.extractable).toBe(false);
    // Checks the effect as well as the flag: WebCrypto itself refuses to export the key.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('rejects clearly without IndexedDB, and does not fall back to clear text', async () => {
    localStorage.clear();
    // An undefined factory makes the store fall back to the global one, which is why the global is
    // removed below as well.
    const store = openWebSecureStore({ indexedDB: undefined, storage: localStorage });
    const saved = globalThis.indexedDB;
    // jsdom has no IndexedDB of its own; make sure none is reachable.
    Reflect.deleteProperty(globalThis, 'indexedDB');
    try {
      await expect(store.set('qv_access', token)).rejects.toThrow(/IndexedDB is unavailable/);
      // Nothing is stored under this key, yet the read must reject instead of returning null: get
      // checks for IndexedDB even when there is nothing to unseal.
      await expect(store.get('qv_access')).rejects.toThrow(/IndexedDB is unavailable/);
      // The key is obtained before anything is written, so the failed set leaves no entry behind.
      expect(localStorage.length).toBe(0);
    } finally {
      if (saved !== undefined) globalThis.indexedDB = saved;
    }
  });

  it('opens IndexedDB only for sealed values: at the start when one is stored, never for absent keys', async () => {
    const { indexedDB, open } = freshStores();
    // The spy still calls through to the real open, so it counts openings without changing them.
    const opened = vi.spyOn(indexedDB, 'open');
    // A first start reads only absent keys: no key is opened or created for them.
    const first = open();
    expect(await first.get('qv_refresh')).toBeNull();
    expect(await first.get('qv_staff_refresh')).toBeNull();
    expect(opened).not.toHaveBeenCalled();
    await first.set('qv_refresh', token);
    expect(opened).toHaveBeenCalledTimes(1);

    // The next start holds a sealed value: its key is on its way before anything is read.
    const next = open();
    // No await comes before this check: the store calls open synchronously while it is being
    // created.
    expect(opened).toHaveBeenCalledTimes(2);
    expect(await next.get('qv_refresh')).toBe(token);
    expect(await next.get('qv_access')).toBeNull();
    // The read reuses the key promise from the start, and the absent key needs none, so the count
    // stays at 2.
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('a value removed while its read waits for the key reads as none', async () => {
    const { open } = freshStores();
    await open().set('qv_refresh', token);
    const store = open();
    // Deliberately not awaited. The call has already found the entry and is waiting for the key
    // when the removal runs, so its second look at the storage finds nothing.
    const reading = store.get('qv_refresh');
    await store.remove('qv_refresh');
    expect(await reading).toBeNull();
  });

  it('rejects when the key cannot be created, and tries again on the next call', async () => {
    const { open } = freshStores();
    const store = open();
    // Only the first generateKey call fails; the second reaches the real one.
    const generateKey = vi.spyOn(crypto.subtle, 'generateKey').mockRejectedValueOnce(new Error('no entropy'));
    try {
      await expect(store.set('qv_access', token)).rejects.toThrow(/encryption key cannot be created/);
      expect(localStorage.length).toBe(0);
      // Succeeds only if the store dropped the rejected key promise; a kept one would fail this
      // call too.
      await store.set('qv_access', token);
      expect(await store.get('qv_access')).toBe(token);
    } finally {
      // The spy sits on the shared crypto object, so it is taken off even when an expectation
      // fails.
      generateKey.mockRestore();
    }
  });
});
