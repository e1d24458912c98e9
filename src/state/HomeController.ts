import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException, offlineText, unreadableAnswerText } from '@/core/errors';
import type { TokenStorage } from '@/core/TokenStorage';
import { _date, isJsonObject, textForm } from '@/models/json';
import { PersonSummary } from '@/models/wallet';
import { ChangeNotifier } from './ChangeNotifier';
import { Generation } from './generation';

/** The summary of a client with nothing yet: no savings, cards, expiring points or operations. */
export const emptySummary = new PersonSummary({ savedTotal: 0, cards: [], expiringSoon: [], recent: [] });

/**
 * The client's wallet summary on the home tab. Every good answer is also kept on the device, and
 * that copy stands in, with its age, when the server cannot be reached.
 */
export class HomeController extends ChangeNotifier {
  summary: PersonSummary = emptySummary;
  /** A summary came from the server or the stored copy since the last reset. */
  loaded = false;
  /** A visible (not silent) load is under way. */
  loading = false;
  error: string | undefined;
  /** When the summary on screen is the stored copy: the moment it was saved. */
  cachedAt: Date | undefined;
  private readonly _generation = new Generation();

  constructor(
    readonly api: ApiClient,
    readonly storage: TokenStorage,
  ) {
    super();
  }

  /** Loads are not serialised: the last one to finish wins, and each clears `loading` when it ends. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // An answer for the client before a reset is neither shown nor kept for the next one.
    const live = this._generation.mark();
    if (!silent) {
      this.loading = true;
      this.notifyListeners();
    }
    // Whether the answer came and read as a summary: a failure before that is said on screen.
    let answered = false;
    try {
      const answer = await this.api.summary();
      if (!live()) return;
      this.summary = PersonSummary.fromJson(answer);
      answered = true;
      this.cachedAt = undefined;
      this.loaded = true;
      this.error = undefined;
      // An answer that lands after a sign-out is not kept: the next client would see it offline.
      if ((await this.storage.accessToken()) !== null && live()) await this.storage.saveSummary(answer);
    } catch (e) {
      if (!live()) return;
      if (e instanceof OfflineException) {
        try {
          const restored = await this._restoreFromCache(live);
          if (!live()) return;
          this.error = restored ? undefined : offlineText;
        } catch (readFailure) {
          // No copy could be read, so it is the same as having none.
          if (live()) this.error = offlineText;
          this._end(live);
          throw readFailure;
        }
      } else if (e instanceof ApiException) {
        this.error = e.message;
      } else {
        // An answer that does not read as a summary would otherwise leave the empty wallet on
        // screen ("Карт пока нет"), as if the client had no cards.
        if (!answered) this.error = unreadableAnswerText;
        this._end(live);
        throw e;
      }
    }
    this._end(live);
  }

  /** Back to nothing loaded; listeners are not told. */
  reset(): void {
    this._generation.bump();
    this.summary = emptySummary;
    this.loaded = false;
    this.loading = false;
    this.error = undefined;
    this.cachedAt = undefined;
  }

  /** Whether a stored copy was applied. */
  async _restoreFromCache(live: () => boolean = () => true): Promise<boolean> {
    const copy = await this.storage.cachedSummary();
    if (!live()) return false;
    const data = copy?.data;
    if (!isJsonObject(data)) return false;
    let summary: PersonSummary;
    try {
      summary = PersonSummary.fromJson(data);
    } catch {
      // A copy that no longer reads as a summary is as good as none: the offline notice is shown
      // instead of failing the whole home screen.
      return false;
    }
    this.summary = summary;
    const at = copy?.at;
    this.cachedAt = (at === undefined ? undefined : _date(textForm(at))) ?? new Date();
    this.loaded = true;
    return true;
  }

  /** A load that a reset overtook leaves the flags to the loads after it. */
  private _end(live: () => boolean): void {
    if (!live()) return;
    this.loading = false;
    this.notifyListeners();
  }
}
