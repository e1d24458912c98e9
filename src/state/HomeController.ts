import type { ApiClient } from '@/core/ApiClient';
import { OfflineException, offlineText } from '@/core/errors';
import type { TokenStorage } from '@/core/TokenStorage';
import { background } from '@/core/unexpected';
import { _date, isJsonObject, textForm } from '@/models/json';
import { PersonSummary } from '@/models/wallet';
import type { BookingController } from './BookingController';
import type { CertificatesController } from './CertificatesController';
import type { FeedController } from './FeedController';
import type { InboxController } from './InboxController';
import { OperationController } from './OperationController';

/** The summary of a client with nothing yet: no savings, cards, expiring points or operations. */
export const emptySummary = new PersonSummary({ savedTotal: 0, cards: [], expiringSoon: [], recent: [] });

/** The other sections of the home tab, each loaded by its own controller. */
export interface HomeSections {
  inbox: InboxController;
  feed: FeedController;
  certificates: CertificatesController;
  booking: BookingController;
}

/**
 * Waits for every load and then reports each fault of the app's own: one load that breaks must
 * neither stop the others nor hide theirs.
 */
async function together(loads: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(loads);
  const faults = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
  if (faults.length === 1) throw faults[0];
  if (faults.length > 1) throw new AggregateError(faults, 'Several loads of the home tab failed');
}

/**
 * The client's wallet summary on the home tab, and the loads of the whole tab. Every good answer
 * is also kept on the device, and that copy stands in, with its age, when the server cannot be
 * reached.
 */
export class HomeController extends OperationController {
  summary: PersonSummary = emptySummary;
  /** A summary came from the server or the stored copy since the last reset. */
  loaded = false;
  /** A visible (not silent) load is under way. */
  loading = false;
  error: string | undefined;
  /** When the summary on screen is the stored copy: the moment it was saved. */
  cachedAt: Date | undefined;
  /** The booking change the notices were last refreshed for. */
  private _mineVersionSeen = 0;

  constructor(
    readonly api: ApiClient,
    readonly storage: TokenStorage,
    private readonly sections?: HomeSections,
  ) {
    super();
    const booking = sections?.booking;
    if (booking !== undefined) {
      this._mineVersionSeen = booking.mineVersion;
      // Both live for the whole run, so the listener is never removed.
      booking.addListener(() => this._bookingChanged(booking));
    }
  }

  /**
   * The summary from the server; the latest load wins. A silent load keeps the progress down,
   * unless it takes over from a visible one still on its way, and tells the listeners once, when
   * it is over.
   */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const visible = !silent || this.loading;
    const quiet = !visible;
    await this.run({ flag: visible ? 'loading' : undefined, key: 'summary', quiet }, async (step) => {
      let answer;
      try {
        answer = await step.wait(this.api.summary());
      } catch (e) {
        if (!(e instanceof OfflineException) || !(await this._restoreFromCache(() => step.live(), true))) throw e;
        if (quiet) this.notifyListeners();
        return;
      }
      // An answer that does not read as a summary fails the load before anything is written.
      this.summary = PersonSummary.fromJson(answer);
      this.cachedAt = undefined;
      this.loaded = true;
      this.error = undefined;
      // An answer that lands after a sign-out is not kept: the next client would see it offline.
      if ((await step.wait(this.storage.accessToken())) !== null) await step.wait(this.storage.saveSummary(answer));
      if (quiet) this.notifyListeners();
    });
  }

  /** The first loads of the tab, started one after the other, none waiting for another. */
  loadAll(): Promise<void> {
    return this._withSections(this.load());
  }

  /** Pull-to-refresh: all five sections at once, with the wallet kept on screen. */
  refresh(): Promise<void> {
    return this._withSections(this.load({ silent: true }));
  }

  /** The wallet's load, already started, and the four other sections' after it. */
  private _withSections(wallet: Promise<void>): Promise<void> {
    const s = this.sections;
    if (s === undefined) return wallet;
    return together([wallet, s.inbox.load({ silent: true }), s.feed.load({ silent: true }), s.certificates.load(), s.booking.loadMine()]);
  }

  /** Back in the foreground: only the notices and the appointments can have changed meanwhile. */
  refreshAppointments(): Promise<void> {
    const s = this.sections;
    if (s === undefined) return Promise.resolve();
    return together([s.inbox.load({ silent: true }), s.booking.loadMine()]);
  }

  /** Back to nothing loaded; listeners are not told. */
  reset(): void {
    this.dropOperations();
    this.summary = emptySummary;
    this.loaded = false;
    this.loading = false;
    this.error = undefined;
    this.cachedAt = undefined;
    // A booking change of the client before is never a reason to reload for the next one.
    if (this.sections !== undefined) this._mineVersionSeen = this.sections.booking.mineVersion;
  }

  /**
   * Whether a stored copy was applied. `standsIn` is for a load whose answer did not come: a
   * copy that cannot be read is then the same as none, and the offline text is the error.
   */
  async _restoreFromCache(live: () => boolean = () => true, standsIn = false): Promise<boolean> {
    let copy;
    try {
      copy = await this.storage.cachedSummary();
    } catch (readFailure) {
      // The fault itself is not hidden.
      if (standsIn && live()) this.error = offlineText;
      throw readFailure;
    }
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
    if (standsIn) this.error = undefined;
    return true;
  }

  /**
   * The server accepted a booking, a cancellation or a move: the notice of the appointment on
   * the home tab may now tell of something that no longer holds ("Вы записаны" for a cancelled
   * visit). The appointments themselves are reloaded by the booking controller.
   */
  private _bookingChanged(booking: BookingController): void {
    const version = booking.mineVersion;
    const changed = version > this._mineVersionSeen;
    // A counter that went back was reset with its client: nothing of this client changed.
    this._mineVersionSeen = version;
    const inbox = this.sections?.inbox;
    if (!changed || inbox === undefined) return;
    // The notices are a section of their own: their failures stay in the inbox's error.
    background(inbox.load({ silent: true }));
  }
}
