import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException } from '@/core/errors';
import { Appointment } from '@/models/booking';
import { listOf, type JsonObject } from '@/models/json';
import { ChangeNotifier } from './ChangeNotifier';

/** The booking area's own offline text. */
export const bookingOfflineText = 'Нет связи';

/** Booking: free slots and the client's appointments. */
export class BookingController extends ChangeNotifier {
  /** The client's upcoming appointments, in the server's order. */
  upcoming: readonly Appointment[] = [];
  /** The client's past appointments, in the server's order. */
  past: readonly Appointment[] = [];
  loadingMine = false;
  /** The one message of the booking area, whichever operation left it. */
  error: string | undefined;

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** The client's appointments; a failure keeps the lists (the upcoming one is replaced first). */
  async loadMine(): Promise<void> {
    this.loadingMine = true;
    this.notifyListeners();
    try {
      const answer = await this.api.myAppointments();
      this.upcoming = this._parseList(answer, 'upcoming');
      const history = answer.history;
      this.past = this._parseList(answer, history === undefined || history === null ? 'past' : 'history');
      this.error = undefined;
    } catch (e) {
      if (e instanceof OfflineException) this.error = bookingOfflineText;
      else if (e instanceof ApiException) this.error = e.message;
      else {
        this.loadingMine = false;
        this.notifyListeners();
        throw e;
      }
    }
    this.loadingMine = false;
    this.notifyListeners();
  }

  /**
   * Forgets the appointments and the message of the client who was signed in, so that the next
   * client on the device never sees them; listeners are not told.
   */
  reset(): void {
    this.upcoming = [];
    this.past = [];
    this.loadingMine = false;
    this.error = undefined;
  }

  /** An absent or null list is empty; anything else that is not a list of appointments fails. */
  _parseList(answer: JsonObject, key: string): readonly Appointment[] {
    return Object.freeze(listOf(answer, key, Appointment.fromJson));
  }
}
