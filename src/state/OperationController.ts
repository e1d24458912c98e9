import { ApiException, failureText, offlineText } from '@/core/errors';
import { ChangeNotifier } from './ChangeNotifier';
import { Generation } from './generation';

/**
 * How an operation runs. Flags and error fields are named as text, since a base class cannot name
 * the fields of the controllers built on it; a name that is not a boolean (or text) field of the
 * controller fails at once, so a typo shows in the first test that runs the operation.
 */
export interface RunOptions {
  /** Raised while the operation runs and lowered when the last operation holding it ends. */
  flag?: string;
  /**
   * Latest answer wins: an operation of the same key started later makes this one's answer (and
   * its failure) count for nothing, and takes the flag over from it at once.
   */
  key?: string;
  /**
   * One at a time: while the flag is raised by another operation, this one does not start (a
   * second tap on a button whose action is already on its way sends nothing).
   */
  exclusive?: boolean;
  /** The field that takes the failure's text: `error` unless named; false keeps it nowhere. */
  error?: string | false;
  /** Cleared once the operation succeeds (true unless told): the failure before it is over. */
  clearsError?: boolean;
  /** The area's wording for a lost connection. */
  offline?: string;
  /**
   * A refusal's own text (it may reload something first); undefined keeps the server's message.
   * Called only while the answer still counts.
   */
  refused?: (e: ApiException) => string | undefined | Promise<string | undefined>;
  /**
   * Work nobody is waiting to see (a poll, a reload behind the list on screen): listeners are told
   * only when its error text changed, not of its start nor of its flag (which then only guards);
   * the work tells them of what it writes.
   */
  quiet?: boolean;
}

/** How an operation ended. */
export type Outcome<T> =
  | { ok: true; value: T }
  /** The server refused, the connection failed or the answer could not be read. */
  | { ok: false; reason: 'failed'; text: string; cause: unknown }
  /** A reset or a newer call of the same key came first: nothing was written. */
  | { ok: false; reason: 'dropped' }
  /** Not started: an exclusive operation's flag was already raised. */
  | { ok: false; reason: 'busy' };

/** What an operation's work is handed. */
export interface Step {
  /** No reset and no newer call of the same key since the operation started. */
  live(): boolean;
  /**
   * Awaits a request (or any other wait). When the answer no longer counts, the operation ends
   * there, writing nothing, so the work never has to check after each wait.
   */
  wait<T>(pending: Promise<T>): Promise<T>;
}

/** Thrown through the work by `wait` once its answer no longer counts; never leaves `run`. */
class Dropped extends Error {}
const dropped = new Dropped('dropped');

interface Running {
  flag: string | undefined;
  holding: boolean;
}

/**
 * A change-notifying controller whose requests all run through one runner: the busy flag, the
 * failure text, "latest answer wins" and the reset guard are written here once, not in each
 * controller.
 */
export abstract class OperationController extends ChangeNotifier {
  private readonly _generation = new Generation();
  /** How many running operations hold each flag. */
  private readonly _holds = new Map<string, number>();
  /** The latest operation of each key. */
  private readonly _latest = new Map<string, Running>();

  /**
   * Runs one operation. The flag goes up (with a notify, after the work's first synchronous part),
   * and when it ends its flag comes down and listeners are told once more. A refusal, a lost
   * connection or an unreadable answer becomes the error field's text and a failed outcome; any
   * other error is a fault of the app's own and is thrown on, after the flag is cleared. After a
   * reset, or once a newer call of the same key has started, the operation writes nothing at all.
   */
  protected async run<T>(options: RunOptions, work: (step: Step) => Promise<T>): Promise<Outcome<T>> {
    const { flag, key, exclusive = false, error = 'error', clearsError = true, quiet = false } = options;
    this._checkFields(flag, error);
    const tell = this._teller(quiet, error);
    if (exclusive && flag !== undefined && (this._holds.get(flag) ?? 0) > 0) return { ok: false, reason: 'busy' };

    const sameSession = this._generation.mark();
    const running: Running = { flag, holding: false };
    // Taking over from an older call of the key may lower its flag: the screen must hear of that,
    // even from a quiet operation.
    let lowered = false;
    if (key !== undefined) {
      const before = this._latest.get(key);
      if (before !== undefined) lowered = this._release(before);
      this._latest.set(key, running);
    }
    const live = () => sameSession() && (key === undefined || this._latest.get(key) === running);
    const step: Step = {
      live,
      wait: async <V>(pending: Promise<V>): Promise<V> => {
        const value = await pending;
        if (!live()) throw dropped;
        return value;
      },
    };

    if (flag !== undefined) this._hold(running);
    let pending: Promise<T>;
    try {
      pending = work(step);
    } catch (e) {
      pending = Promise.reject(e as Error);
    }
    if (lowered) this.notifyListeners();
    else tell();

    try {
      let value: T;
      try {
        value = await pending;
      } catch (e) {
        return await this._failed(e, running, live, sameSession, options, error, tell);
      }
      if (!live()) return this._drop(running, sameSession, tell);
      if (clearsError && error !== false) this._setText(error, undefined);
      this._release(running);
      tell();
      return { ok: true, value };
    } finally {
      // The key's entry goes with its operation, so that the map never grows.
      if (key !== undefined && this._latest.get(key) === running) this._latest.delete(key);
    }
  }

  /**
   * Called by the controller's `reset`: every operation still on its way belongs to the person
   * before and writes nothing when it ends, and no flag is held any more. The controller clears
   * its own fields, flags among them.
   */
  protected dropOperations(): void {
    this._generation.bump();
    this._holds.clear();
    this._latest.clear();
  }

  /** The check, taken now, that no reset has come since: for waits that are not requests. */
  protected sameSession(): () => boolean {
    return this._generation.mark();
  }

  private async _failed<T>(
    e: unknown,
    running: Running,
    live: () => boolean,
    sameSession: () => boolean,
    options: RunOptions,
    error: string | false,
    tell: () => void,
  ): Promise<Outcome<T>> {
    if (e === dropped) return this._drop(running, sameSession, tell);
    let text = failureText(e, options.offline ?? offlineText);
    if (text === undefined) {
      // A fault of the app's own: the screen must not stay busy, and the fault is not hidden.
      if (sameSession()) {
        this._release(running);
        this.notifyListeners();
      }
      throw e;
    }
    if (!live()) return this._drop(running, sameSession, tell);
    if (e instanceof ApiException && options.refused !== undefined) {
      let own: string | undefined;
      try {
        own = await options.refused(e);
      } catch (refusalFault) {
        if (sameSession()) {
          this._release(running);
          this.notifyListeners();
        }
        throw refusalFault;
      }
      if (!live()) return this._drop(running, sameSession, tell);
      if (own !== undefined) text = own;
    }
    if (error !== false) this._setText(error, text);
    this._release(running);
    tell();
    return { ok: false, reason: 'failed', text, cause: e };
  }

  private _drop(running: Running, sameSession: () => boolean, tell: () => void): Outcome<never> {
    if (sameSession() && running.holding) {
      this._release(running);
      tell();
    }
    return { ok: false, reason: 'dropped' };
  }

  /** Tells the listeners; for a quiet operation only when its error text differs from what they last heard. */
  private _teller(quiet: boolean, error: string | false): () => void {
    if (!quiet) return () => this.notifyListeners();
    const fields = this as unknown as Record<string, unknown>;
    const seen = () => (error === false ? undefined : fields[error]);
    let told = seen();
    return () => {
      const now = seen();
      if (now === told) return;
      told = now;
      this.notifyListeners();
    };
  }

  private _checkFields(flag: string | undefined, error: string | false): void {
    const fields = this as unknown as Record<string, unknown>;
    if (flag !== undefined && typeof fields[flag] !== 'boolean') throw new Error(`No busy flag "${flag}" on ${this.constructor.name}`);
    if (error !== false && !(error in fields && (fields[error] === undefined || typeof fields[error] === 'string'))) {
      throw new Error(`No error field "${error}" on ${this.constructor.name}`);
    }
  }

  private _hold(running: Running): void {
    const flag = running.flag;
    if (flag === undefined) return;
    running.holding = true;
    this._holds.set(flag, (this._holds.get(flag) ?? 0) + 1);
    this._setFlag(flag, true);
  }

  /** Gives the operation's hold on its flag up; true when that brought the flag down. */
  private _release(running: Running): boolean {
    const flag = running.flag;
    if (flag === undefined || !running.holding) return false;
    running.holding = false;
    const left = (this._holds.get(flag) ?? 1) - 1;
    if (left > 0) {
      this._holds.set(flag, left);
      return false;
    }
    this._holds.delete(flag);
    this._setFlag(flag, false);
    return true;
  }

  private _setFlag(flag: string, on: boolean): void {
    (this as unknown as Record<string, boolean>)[flag] = on;
  }

  private _setText(field: string, text: string | undefined): void {
    (this as unknown as Record<string, string | undefined>)[field] = text;
  }
}
