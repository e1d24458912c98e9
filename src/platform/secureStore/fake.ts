import { SecureStoreError, type SecureStore } from './types';

/** An in-memory store for tests: raw contents to inspect and seed, a log of calls, injected failures. */
export class FakeSecureStore implements SecureStore {
  /** What the store holds, to inspect or seed directly (seeding is not logged). */
  readonly raw = new Map<string, string>();
  /** Every call in order, as "get KEY", "set KEY" or "remove KEY". */
  readonly calls: string[] = [];
  private _readFailure: Error | undefined = undefined;
  private _writeFailure: Error | undefined = undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.raw.set(key, value);
  }

  /** The next `get` rejects with `error`, as an unreadable store would. */
  failNextRead(error: Error = new SecureStoreError('the value cannot be decrypted')): void {
    this._readFailure = error;
  }

  /** The next `set` or `remove` rejects with `error` and changes nothing. */
  failNextWrite(error: Error = new SecureStoreError('the store cannot be written')): void {
    this._writeFailure = error;
  }

  /** The calls that changed the store, in order. */
  get writes(): string[] {
    return this.calls.filter((call) => !call.startsWith('get '));
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async get(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    const failure = this._readFailure;
    if (failure !== undefined) {
      this._readFailure = undefined;
      throw failure;
    }
    return this.raw.get(key) ?? null;
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async set(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    this._takeWriteFailure();
    this.raw.set(key, value);
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    this._takeWriteFailure();
    this.raw.delete(key);
  }

  private _takeWriteFailure(): void {
    const failure = this._writeFailure;
    if (failure !== undefined) {
      this._writeFailure = undefined;
      throw failure;
    }
  }
}
