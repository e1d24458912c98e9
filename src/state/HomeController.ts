import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException } from '@/core/errors';
import type { TokenStorage } from '@/core/TokenStorage';
import { _date, isJsonObject, textForm } from '@/models/json';
import { PersonSummary } from '@/models/wallet';
import { offlineText } from './SessionController';
import { ChangeNotifier } from './ChangeNotifier';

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

  constructor(
    readonly api: ApiClient,
    readonly storage: TokenStorage,
  ) {
    super();
  }

  /** Loads are not serialised: the last one to finish wins, and each clears `loading` when it ends. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent) {
      this.loading = true;
      this.notifyListeners();
    }
    try {
      const answer = await this.api.summary();
      this.summary = PersonSummary.fromJson(answer);
      this.cachedAt = undefined;
      this.loaded = true;
      this.error = undefined;
      await this.storage.saveSummary(answer);
    } catch (e) {
      if (e instanceof OfflineException) {
        try {
          this.error = (await this._restoreFromCache()) ? undefined : offlineText;
        } catch (readFailure) {
          this._end();
          throw readFailure;
        }
      } else if (e instanceof ApiException) {
        this.error = e.message;
      } else {
        this._end();
        throw e;
      }
    }
    this._end();
  }

  /** Back to nothing loaded; listeners are not told. */
  reset(): void {
    this.summary = emptySummary;
    this.loaded = false;
    this.loading = false;
    this.error = undefined;
    this.cachedAt = undefined;
  }

  /** Whether a stored copy was applied. */
  async _restoreFromCache(): Promise<boolean> {
    const copy = await this.storage.cachedSummary();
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

  private _end(): void {
    this.loading = false;
    this.notifyListeners();
  }
}
