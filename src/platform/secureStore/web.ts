import { SecureStoreError, type SecureStore } from './types';

// The browser has no encrypted store of its own, so values are sealed with AES-GCM under one key that
// WebCrypto created as non-extractable: script can use it but never read its bytes. IndexedDB keeps
// that CryptoKey object between runs; localStorage keeps only the sealed texts.
const DB_NAME = 'rovelin-secure-store';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const KEY_ID = 'values';
/** Prefix of the localStorage entries: the sealed text of `key` sits under VALUE_PREFIX + key. */
export const VALUE_PREFIX = 'sealed:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface WebSecureStoreOptions {
  /** Defaults to the page's `indexedDB`. */
  indexedDB?: IDBFactory;
  /** Defaults to the page's `localStorage`. */
  storage?: Storage;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function openWebSecureStore(options: WebSecureStoreOptions = {}) {
  let keyPromise: Promise<CryptoKey> | null = null;

  function sealingKey(): Promise<CryptoKey> {
    if (keyPromise === null) {
      const opening = loadOrCreateKey(options.indexedDB);
      keyPromise = opening;
      // A failed opening is not kept: the next operation tries again.
      opening.catch(() => {
        if (keyPromise === opening) keyPromise = null;
      });
    }
    return keyPromise;
  }

  function storage(): Storage {
    const found = options.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
    if (found === undefined) throw new SecureStoreError('localStorage is unavailable');
    return found;
  }

  // Something sealed is stored: its key is opened now, while the app is still starting, so that
  // the first read does not wait for IndexedDB on its own.
  if (holdsSealed(options.storage)) void sealingKey();

  return {
    async get(key: string): Promise<string | null> {
      if (storage().getItem(VALUE_PREFIX + key) === null) {
        // Nothing to unseal, so no key to open or create (a first start reads only absent keys);
        // a browser that could never keep a value still says so.
        indexedDbOf(options.indexedDB);
        subtle();
        return null;
      }
      const cryptoKey = await sealingKey();
      // Read again after the wait: a removal meanwhile wins.
      const sealed = storage().getItem(VALUE_PREFIX + key);
      if (sealed === null) return null;
      return unseal(key, sealed, cryptoKey);
    },

    async set(key: string, value: string): Promise<void> {
      const cryptoKey = await sealingKey();
      const sealed = await seal(key, value, cryptoKey);
      storage().setItem(VALUE_PREFIX + key, sealed);
    },

    holds(key: string): boolean {
      try {
        return storage().getItem(VALUE_PREFIX + key) !== null;
      } catch {
        return false;
      }
    },

    // Deleting needs no key, so a sign-out still clears the sealed texts when IndexedDB is gone.
    // eslint-disable-next-line @typescript-eslint/require-await
    async remove(key: string): Promise<void> {
      storage().removeItem(VALUE_PREFIX + key);
    },
  } satisfies SecureStore;
}

function subtle(): SubtleCrypto {
  const found = typeof crypto === 'undefined' ? undefined : (crypto.subtle as SubtleCrypto | undefined);
  if (found === undefined) {
    throw new SecureStoreError('WebCrypto is unavailable (the page is not in a secure context)');
  }
  return found;
}

async function seal(key: string, value: string, cryptoKey: CryptoKey): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
    cryptoKey,
    encoder.encode(value),
  );
  const bytes = new Uint8Array(IV_BYTES + cipher.byteLength);
  bytes.set(iv);
  bytes.set(new Uint8Array(cipher), IV_BYTES);
  return toBase64(bytes);
}

async function unseal(key: string, sealed: string, cryptoKey: CryptoKey): Promise<string> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = fromBase64(sealed);
  } catch (error) {
    throw new SecureStoreError(`the value under "${key}" is not a sealed text`, { cause: error });
  }
  if (bytes.length < IV_BYTES + TAG_BYTES) {
    throw new SecureStoreError(`the value under "${key}" is not a sealed text`);
  }
  try {
    // The key name is bound as additional data, so a sealed text copied under another key fails here.
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: encoder.encode(key) },
      cryptoKey,
      bytes.subarray(IV_BYTES),
    );
    return decoder.decode(plain);
  } catch (error) {
    throw new SecureStoreError(`the value under "${key}" cannot be decrypted`, { cause: error });
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function indexedDbOf(factory: IDBFactory | undefined): IDBFactory {
  const idb = factory ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  if (idb === undefined) throw new SecureStoreError('IndexedDB is unavailable');
  return idb;
}

/** Whether the page's storage holds any sealed value; an unreachable storage holds none. */
function holdsSealed(given: Storage | undefined): boolean {
  try {
    const found = given ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
    if (found === undefined) return false;
    for (let i = 0; i < found.length; i++) if (found.key(i)?.startsWith(VALUE_PREFIX)) return true;
    return false;
  } catch {
    return false;
  }
}

async function loadOrCreateKey(factory: IDBFactory | undefined): Promise<CryptoKey> {
  const idb = indexedDbOf(factory);
  const webCrypto = subtle();
  const db = await openDatabase(idb);
  try {
    const stored = await readKey(db);
    if (stored !== undefined) return usableKey(stored);
    let fresh: CryptoKey;
    try {
      fresh = await webCrypto.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    } catch (error) {
      throw new SecureStoreError('the encryption key cannot be created', { cause: error });
    }
    try {
      await addKey(db, fresh);
      return fresh;
    } catch (error) {
      // Another tab stored its key first: use that one, or the two tabs would seal with different keys.
      if (nameOf(error) !== 'ConstraintError') {
        throw new SecureStoreError('the encryption key cannot be stored', { cause: error });
      }
      const winner = await readKey(db);
      if (winner === undefined) throw new SecureStoreError('the encryption key cannot be stored', { cause: error });
      return usableKey(winner);
    }
  } finally {
    // The key is kept in memory from here on; the connection would only block later upgrades.
    db.close();
  }
}

/** A stored record that is not our key is reported, never replaced: replacing it would lose every value. */
function usableKey(stored: unknown): CryptoKey {
  const key = stored as Partial<CryptoKey> | null;
  if (
    typeof key === 'object' &&
    key !== null &&
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    key.usages?.includes('encrypt') === true &&
    key.usages.includes('decrypt')
  ) {
    return key as CryptoKey;
  }
  throw new SecureStoreError('the stored encryption key is unusable');
}

function nameOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string'
    ? error.name
    : undefined;
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = idb.open(DB_NAME, DB_VERSION);
    } catch (error) {
      reject(new SecureStoreError('IndexedDB cannot be opened', { cause: error }));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new SecureStoreError('IndexedDB cannot be opened', { cause: request.error }));
  });
}

function readKey(db: IDBDatabase): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(new SecureStoreError('the encryption key cannot be read', { cause: request.error }));
  });
}

function addKey(db: IDBDatabase, key: CryptoKey): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, 'readwrite');
    // add, not put: an existing key is never overwritten.
    tx.objectStore(KEY_STORE).add(key, KEY_ID);
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}
