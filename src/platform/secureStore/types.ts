/**
 * The device's encrypted key-value store: texts by key.
 *
 * A failure of the store itself (a value that cannot be decrypted, a store that cannot be opened)
 * rejects the operation. Implementations never swallow such a failure and never wipe their contents
 * to recover from it: what was stored stays for the caller to decide about.
 */
export interface SecureStore {
  /** The text stored under `key`, or null when nothing is stored there. */
  get(key: string): Promise<string | null>;
  /** Replaces the text stored under `key`. */
  set(key: string, value: string): Promise<void>;
  /** Deletes `key`; deleting an absent key is not an error. */
  remove(key: string): Promise<void>;
  /**
   * Whether something is stored under `key`, when the store can tell at once without reading it;
   * a store that cannot leaves this out.
   */
  holds?(key: string): boolean;
}

/** A failure of the store itself. Its message names the key at most, never a value. */
export class SecureStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStoreError';
  }
}
