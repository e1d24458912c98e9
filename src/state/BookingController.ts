import type { ApiClient } from '@/core/ApiClient';
import { ApiException, failureText, JsonReadError } from '@/core/errors';
import { Appointment, PaymentIntent, Slot, Specialist, Specialization, type Service } from '@/models/booking';
import { isJsonObject, listOf, type JsonObject } from '@/models/json';
import { ChangeNotifier } from './ChangeNotifier';
import { Generation } from './generation';

/** The booking area's own offline text. */
export const bookingOfflineText = 'Нет связи';
export const slotTakenText = 'Это время только что заняли. Выберите другое.';
export const tooLateToCancelText = 'Отменить уже поздно. Позвоните мастеру.';
export const appointmentGoneText = 'Записи уже нет: похоже, её отменили.';
const _callTheMaster = '. Позвоните мастеру, он подвинет запись сам.';

/** The free slots of one local calendar day, in the order they came. */
export interface SlotDay {
  /** Local midnight of the day. */
  day: Date;
  slots: readonly Slot[];
}

/**
 * Groups slots by the local calendar day of their start: days in the order of their first slot,
 * slots in list order, nothing sorted.
 */
export function slotsByLocalDay(slots: readonly Slot[]): SlotDay[] {
  const days = new Map<string, { day: Date; slots: Slot[] }>();
  for (const slot of slots) {
    const t = slot.startsAt;
    const key = `${t.getFullYear()}-${t.getMonth()}-${t.getDate()}`;
    let day = days.get(key);
    if (day === undefined) {
      day = { day: new Date(t.getFullYear(), t.getMonth(), t.getDate()), slots: [] };
      days.set(key, day);
    }
    day.slots.push(slot);
  }
  return [...days.values()];
}

/** The message of a refused move. */
export function rescheduleErrorOf(e: ApiException): string {
  switch (e.code) {
    case 'slot_taken':
      return slotTakenText;
    case 'appointment_not_found':
      return appointmentGoneText;
    case 'reschedule_not_allowed': {
      const minutes = e.details?.min_notice_min;
      const first =
        typeof minutes === 'number' && Number.isFinite(minutes)
          ? `Перенести можно не позже чем за ${Math.trunc(minutes)} мин до начала`
          : e.message;
      return first + _callTheMaster;
    }
    default:
      return e.message;
  }
}

/** The "items" of an answer: a list of objects; absent or null reads as empty only where allowed. */
function _items(answer: JsonObject, emptyWhenAbsent: boolean): JsonObject[] {
  const items = answer.items;
  if (emptyWhenAbsent && (items === undefined || items === null)) return [];
  if (!Array.isArray(items)) throw new JsonReadError('JSON key "items": expected a list');
  return items.map((item) => {
    if (!isJsonObject(item)) throw new JsonReadError('JSON key "items": expected a list of objects');
    return item;
  });
}

/** How an action treats a refusal and what it reloads once accepted. */
interface _ActionSteps {
  /** The message of a refusal, after any reload it calls for; undefined leaves it to the generic handling. */
  refused?: (e: unknown) => string | undefined | Promise<string | undefined>;
  /** Reloads what the accepted action changed; its own failures are caught. */
  reload?: () => Promise<void>;
  /** Whether a message the reload leaves stands; else the accepted action clears it. */
  keepReloadMessage?: boolean;
}

/**
 * Booking: the wizard's choices (specialisation, specialist, service), the free slots, the client's
 * appointments and every booking action, with one message for the whole area.
 */
export class BookingController extends ChangeNotifier {
  /** The specialisations of the last successful load, in the server's order. */
  specializations: readonly Specialization[] = [];
  /** The specialists of the chosen specialisation, in the server's order. */
  specialists: readonly Specialist[] = [];
  specialization: Specialization | undefined;
  specialist: Specialist | undefined;
  /** The service list of the specialist chosen last; going back leaves it as it is. */
  services: readonly Service[] = [];
  /** The free slots of the chosen specialist and service, each carrying the specialist's id and title. */
  slots: readonly Slot[] = [];
  /** The client's upcoming appointments, in the server's order. */
  upcoming: readonly Appointment[] = [];
  /** The client's past appointments, in the server's order. */
  past: readonly Appointment[] = [];
  service: Service | undefined;
  loadingCatalog = false;
  loadingSlots = false;
  loadingMine = false;
  /** An action (book, cancel, reschedule, prepay, tip, review) is running. */
  busy = false;
  /** The one message of the booking area, whichever operation left it. */
  error: string | undefined;
  /** The free slots offered for moving one appointment, each carrying its resource's id and title. */
  rescheduleSlots: readonly Slot[] = [];
  loadingReschedule = false;
  /**
   * Bumped by `reset`: a request of the client's own that was in flight then belongs to the client
   * signed in before, and its answer or failure is dropped instead of written.
   */
  private readonly _generation = new Generation();
  /** Counts the slots loads, so that only the latest one writes and lowers `loadingSlots`. */
  private _slotsLoad = 0;

  constructor(readonly api: ApiClient) {
    super();
  }

  // -------------------------------------------------------------------------------------------
  // The wizard

  async loadSpecializations(): Promise<void> {
    this.loadingCatalog = true;
    this.notifyListeners();
    try {
      const answer = await this.api.specializations();
      this.specializations = Object.freeze(_items(answer, false).map(Specialization.fromJson));
      this.error = undefined;
      const only = this.specializations.length === 1 ? this.specializations[0] : undefined;
      // A market of one specialisation opens on its specialists; a choice already made is kept.
      if (only !== undefined && this.specialization === undefined) await this.selectSpecialization(only);
    } catch (e) {
      this._fail(e, () => (this.loadingCatalog = false));
    }
    this.loadingCatalog = false;
    this.notifyListeners();
  }

  async selectSpecialization(s: Specialization): Promise<void> {
    this.specialization = s;
    this.specialist = undefined;
    this.service = undefined;
    this.slots = [];
    this.specialists = [];
    this.loadingCatalog = true;
    this.notifyListeners();
    try {
      const answer = await this.api.specialists(s.specialization);
      this.specialists = Object.freeze(_items(answer, false).map(Specialist.fromJson));
      this.error = undefined;
    } catch (e) {
      this._fail(e, () => (this.loadingCatalog = false));
    }
    this.loadingCatalog = false;
    this.notifyListeners();
  }

  /** Chooses a specialist, and the service too when there is only one. The specialisation stays. */
  selectSpecialist(sp: Specialist): void {
    this.specialist = sp;
    this.service = sp.services.length === 1 ? sp.services[0] : undefined;
    this.slots = [];
    this.services = sp.services;
    this.notifyListeners();
  }

  selectService(svc: Service): void {
    this.service = svc;
    this.slots = [];
    this.notifyListeners();
  }

  /** One wizard step back: from the services to the specialists, from those to the specialisations. */
  back(): void {
    if (this.specialist !== undefined) {
      this.specialist = undefined;
      this.service = undefined;
      this.slots = [];
    } else if (this.specialization !== undefined && this.specializations.length > 1) {
      this.specialization = undefined;
      this.specialists = [];
    }
    this.notifyListeners();
  }

  async loadSlots(): Promise<void> {
    const specialist = this.specialist;
    const service = this.service;
    if (specialist === undefined || service === undefined) {
      this.slots = [];
      this.notifyListeners();
      return;
    }
    this.slots = [];
    this.loadingSlots = true;
    const load = ++this._slotsLoad;
    this.notifyListeners();
    // Only the latest load, and only while its choice still stands, writes: the times of another
    // specialist or service under the current choice would book what the page does not show.
    const current = () => load === this._slotsLoad && this.specialist === specialist && this.service === service;
    try {
      const answer = await this.api.slotsOf(specialist.id, service.id);
      const slots = _items(answer, false).map((item) =>
        Slot.fromJson({ ...item, resource_id: specialist.id, resource_title: specialist.title }),
      );
      if (current()) {
        this.slots = Object.freeze(slots);
        this.error = undefined;
      }
    } catch (e) {
      if (load !== this._slotsLoad) return;
      if (current()) this._fail(e, () => (this.loadingSlots = false));
    }
    if (load !== this._slotsLoad) return;
    this.loadingSlots = false;
    this.notifyListeners();
  }

  /** The free slots grouped by their local calendar day, in the order of each day's first slot. */
  get slotsByDay(): SlotDay[] {
    return slotsByLocalDay(this.slots);
  }

  /**
   * Books a slot for a service: the one given, else the chosen one. A slots screen names its own
   * service, so another page changing the choice meanwhile never changes what it books. Once the
   * server has accepted, the result is true whatever the reloads after it do.
   */
  async book(slot: Slot, service: Service | undefined = this.service): Promise<boolean> {
    if (service === undefined) return false;
    return this._act(() => this.api.book(slot.resourceId, service.id, slot.startsAt), {
      refused: async (e) => {
        if (!(e instanceof ApiException && e.code === 'slot_taken')) return undefined;
        await this._reload(this.loadSlots());
        return slotTakenText;
      },
      reload: async () => {
        await Promise.all([this._reload(this.loadMine()), this._reload(this.loadSlots())]);
      },
      // A reload's own message (offline, say) stands after a booking.
      keepReloadMessage: true,
    });
  }

  // -------------------------------------------------------------------------------------------
  // The client's appointments

  /** The client's appointments; a failure keeps the lists (the upcoming one is replaced first). */
  async loadMine(): Promise<void> {
    const live = this._generation.mark();
    this.loadingMine = true;
    this.notifyListeners();
    try {
      const answer = await this.api.myAppointments();
      if (!live()) return;
      this.upcoming = this._parseList(answer, 'upcoming');
      const history = answer.history;
      this.past = this._parseList(answer, history === undefined || history === null ? 'past' : 'history');
      this.error = undefined;
    } catch (e) {
      if (!live()) return;
      this._fail(e, () => (this.loadingMine = false));
    }
    this.loadingMine = false;
    this.notifyListeners();
  }

  async cancel(a: Appointment): Promise<boolean> {
    return this._act(() => this.api.cancelAppointment(a.id), {
      refused: (e) => (e instanceof ApiException && e.code === 'too_late_to_cancel' ? tooLateToCancelText : undefined),
      reload: () => this._reload(this.loadMine()),
    });
  }

  async loadRescheduleSlots(a: Appointment): Promise<void> {
    const live = this._generation.mark();
    this.rescheduleSlots = [];
    this.loadingReschedule = true;
    this.error = undefined;
    this.notifyListeners();
    const { resourceId, serviceId } = a;
    try {
      // The sheet opens only for appointments with both; without them there is nothing to offer.
      if (resourceId !== undefined && serviceId !== undefined) {
        const answer = await this.api.slotsOf(resourceId, serviceId);
        if (!live()) return;
        this.rescheduleSlots = Object.freeze(
          _items(answer, true).map((item) =>
            Slot.fromJson({ ...item, resource_id: resourceId, resource_title: a.resourceTitle }),
          ),
        );
      }
      this.error = undefined;
    } catch (e) {
      if (!live()) return;
      this._fail(e, () => (this.loadingReschedule = false));
    }
    this.loadingReschedule = false;
    this.notifyListeners();
  }

  /** Moves an appointment; once the server has accepted, the result is true whatever the reload does. */
  async reschedule(a: Appointment, start: Date): Promise<boolean> {
    return this._act(() => this.api.rescheduleAppointment(a.id, start), {
      refused: async (e) => {
        if (!(e instanceof ApiException)) return undefined;
        const message = this._rescheduleError(e);
        if (e.code === 'reschedule_not_allowed' || e.code === 'slot_taken') await this._reload(this.loadRescheduleSlots(a));
        return message;
      },
      reload: () => this._reload(this.loadMine()),
    });
  }

  async prepay(a: Appointment): Promise<PaymentIntent | undefined> {
    return this._payment(() => this.api.prepayAppointment(a.id));
  }

  async tip(a: Appointment, comment: string, amount: number): Promise<PaymentIntent | undefined> {
    return this._payment(() => this.api.sendTip(a.id, comment, amount));
  }

  async review(a: Appointment, body: string, rating: number): Promise<boolean> {
    return this._act(() => this.api.sendFeedback(a.id, body, rating));
  }

  /**
   * Forgets the appointments and the message of the client who was signed in, so that the next
   * client on the device never sees them; listeners are not told. Requests of that client still
   * in flight write nothing when they end.
   */
  reset(): void {
    this._generation.bump();
    this.busy = false;
    this.upcoming = [];
    this.past = [];
    this.loadingMine = false;
    this.error = undefined;
    this.rescheduleSlots = [];
    this.loadingReschedule = false;
  }

  /** An absent or null list is empty; anything else that is not a list of appointments fails. */
  _parseList(answer: JsonObject, key: string): readonly Appointment[] {
    return Object.freeze(listOf(answer, key, Appointment.fromJson));
  }

  _rescheduleError(e: ApiException): string {
    return rescheduleErrorOf(e);
  }

  // -------------------------------------------------------------------------------------------

  /**
   * The run of an action that yields whether the server accepted it. A refusal gets the message
   * `refused` gives it (after any reload it does), else a load's treatment, and yields false; once
   * the server has accepted, the result is true whatever the reload does. Nothing is written for a
   * client signed in since.
   */
  private async _act(send: () => Promise<unknown>, steps: _ActionSteps = {}): Promise<boolean> {
    const { refused, reload, keepReloadMessage = false } = steps;
    const live = this._begin();
    try {
      await send();
    } catch (e) {
      if (!live()) return false;
      const message = refused === undefined ? undefined : await refused(e);
      if (!live()) return false;
      if (message === undefined) this._failAction(e);
      else this.error = message;
      this._end();
      return false;
    }
    if (!live()) return true;
    if (keepReloadMessage) this.error = undefined;
    if (reload !== undefined) {
      await reload();
      if (!live()) return true;
    }
    if (!keepReloadMessage) this.error = undefined;
    this._end();
    return true;
  }

  private async _payment(ask: () => Promise<JsonObject>): Promise<PaymentIntent | undefined> {
    this.error = undefined;
    const live = this._begin();
    let intent: PaymentIntent;
    try {
      intent = PaymentIntent.fromJson(await ask());
    } catch (e) {
      if (!live()) return undefined;
      this._failAction(e);
      this._end();
      return undefined;
    }
    // A payment opened for the client signed in before is not shown to the next one.
    if (!live()) return undefined;
    this._end();
    return intent;
  }

  /** An action starts: `busy` up, listeners told; yields the check that no reset has come since. */
  private _begin(): () => boolean {
    this.busy = true;
    this.notifyListeners();
    return this._generation.mark();
  }

  /** An action ends: `busy` down, listeners told. */
  private _end(): void {
    this.busy = false;
    this.notifyListeners();
  }

  /**
   * A load's failure: the offline text or the server's message goes into `error`; anything else
   * clears the load's flag, notifies and propagates.
   */
  private _fail(e: unknown, clearFlag: () => void): void {
    const text = failureText(e, bookingOfflineText);
    if (text === undefined) {
      clearFlag();
      this.notifyListeners();
      throw e;
    }
    this.error = text;
  }

  /** An action's failure, as a load's, with `busy` as the flag. */
  private _failAction(e: unknown): void {
    this._fail(e, () => (this.busy = false));
  }

  /**
   * A reload after an action. Its own failure (a reply of the wrong shape among them) leaves the
   * list as it was and never turns the action that the server accepted into a failure.
   */
  private async _reload(load: Promise<void>): Promise<void> {
    try {
      await load;
    } catch {
      // The load has cleared its own flag and notified; the stale list is what the screen shows.
    }
  }
}
