import type { ApiClient } from '@/core/ApiClient';
import { ApiException, failureText, JsonReadError } from '@/core/errors';
import { reportUnexpected } from '@/core/unexpected';
import { Appointment, PaymentIntent, Slot, Specialist, Specialization, type Service } from '@/models/booking';
import { isJsonObject, listOf, type JsonObject } from '@/models/json';
import { OperationController, type RunOptions, type Step } from './OperationController';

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

/** Every action (book, cancel, reschedule, prepay, tip, review): one at a time, on `busy`. */
const _action: RunOptions = { flag: 'busy', exclusive: true, offline: bookingOfflineText };

/** The fields where the loads keep their own failures. */
type LoadFailure = 'specializationsError' | 'specialistsError' | 'slotsError' | 'mineError' | 'rescheduleError';

/**
 * Booking: the wizard's choices (specialisation, specialist, service), the free slots, the client's
 * appointments and every booking action, with one message for the whole area.
 */
export class BookingController extends OperationController {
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
   * The failure of each load's last run, none once it succeeds. `error` is shared, so another
   * operation may clear it meanwhile; these tell a screen that its list is empty because its load
   * failed, not because there is nothing.
   */
  specializationsError: string | undefined;
  specialistsError: string | undefined;
  slotsError: string | undefined;
  mineError: string | undefined;
  rescheduleError: string | undefined;
  /** Goes up by one each time the server has accepted a booking, a cancellation or a move. */
  mineVersion = 0;

  constructor(readonly api: ApiClient) {
    super();
  }

  // -------------------------------------------------------------------------------------------
  // The wizard

  async loadSpecializations(): Promise<void> {
    await this._load({ flag: 'loadingCatalog', key: 'specializations', clearsError: false }, 'specializationsError', async (step) => {
      const answer = await step.wait(this.api.specializations());
      this.specializations = Object.freeze(_items(answer, false).map(Specialization.fromJson));
      // Cleared here, not when the load ends: the failure of the specialists load below stands.
      this.error = undefined;
      const only = this.specializations.length === 1 ? this.specializations[0] : undefined;
      // A market of one specialisation opens on its specialists; a choice already made is kept.
      if (only !== undefined && this.specialization === undefined) await step.wait(this.selectSpecialization(only));
    });
  }

  async selectSpecialization(s: Specialization): Promise<void> {
    this.specialization = s;
    this.specialist = undefined;
    this.service = undefined;
    this.specialists = [];
    this.specialistsError = undefined;
    this._forgetSlots();
    // The latest choice wins: the specialists of one chosen before never show under this one.
    await this._load({ flag: 'loadingCatalog', key: 'specialists' }, 'specialistsError', async (step) => {
      const answer = await step.wait(this.api.specialists(s.specialization));
      this.specialists = Object.freeze(_items(answer, false).map(Specialist.fromJson));
    });
  }

  /** Chooses a specialist, and the service too when there is only one. The specialisation stays. */
  selectSpecialist(sp: Specialist): void {
    this.specialist = sp;
    this.service = sp.services.length === 1 ? sp.services[0] : undefined;
    this.services = sp.services;
    this._forgetSlots();
    this.notifyListeners();
  }

  selectService(svc: Service): void {
    this.service = svc;
    this._forgetSlots();
    this.notifyListeners();
  }

  /** One wizard step back: from the services to the specialists, from those to the specialisations. */
  back(): void {
    if (this.specialist !== undefined) {
      this.specialist = undefined;
      this.service = undefined;
      this._forgetSlots();
    } else if (this.specialization !== undefined && this.specializations.length > 1) {
      this.specialization = undefined;
      this.specialists = [];
      // The specialists on their way are of the specialisation left.
      if (this.loadingCatalog) this._overtake('specialists');
    }
    this.notifyListeners();
  }

  /**
   * The free slots of the chosen specialist and service. Only the latest load writes, and every
   * change of the choice overtakes a load on its way: the times of another specialist or service
   * under the current choice would book what the page does not show.
   */
  async loadSlots(): Promise<void> {
    const { specialist, service } = this;
    if (specialist === undefined || service === undefined) {
      this._forgetSlots();
      this.notifyListeners();
      return;
    }
    this.slots = [];
    this.slotsError = undefined;
    await this._load({ flag: 'loadingSlots', key: 'slots' }, 'slotsError', async (step) => {
      const answer = await step.wait(this.api.slotsOf(specialist.id, service.id));
      this.slots = Object.freeze(
        _items(answer, false).map((item) => Slot.fromJson({ ...item, resource_id: specialist.id, resource_title: specialist.title })),
      );
    });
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
    return this._send(
      {
        // A reload's own message (offline, say) stands after a booking.
        clearsError: false,
        refused: async (e) => {
          if (e.code !== 'slot_taken') return undefined;
          await this._reload(this.loadSlots());
          return slotTakenText;
        },
      },
      () => this.api.book(slot.resourceId, service.id, slot.startsAt),
      async (step) => {
        this.error = undefined;
        await step.wait(Promise.all([this._reload(this.loadMine()), this._reload(this.loadSlots())]));
        this.mineVersion++;
      },
    );
  }

  // -------------------------------------------------------------------------------------------
  // The client's appointments

  /** The client's appointments; a failure keeps the lists (the upcoming one is replaced first). */
  async loadMine(): Promise<void> {
    await this._load({ flag: 'loadingMine', key: 'mine' }, 'mineError', async (step) => {
      const answer = await step.wait(this.api.myAppointments());
      this.upcoming = this._parseList(answer, 'upcoming');
      const history = answer.history;
      this.past = this._parseList(answer, history === undefined || history === null ? 'past' : 'history');
    });
  }

  async cancel(a: Appointment): Promise<boolean> {
    return this._send(
      { refused: (e) => (e.code === 'too_late_to_cancel' ? tooLateToCancelText : undefined) },
      () => this.api.cancelAppointment(a.id),
      async (step) => {
        await step.wait(this._reload(this.loadMine()));
        this.mineVersion++;
      },
    );
  }

  async loadRescheduleSlots(a: Appointment): Promise<void> {
    this.rescheduleSlots = [];
    this.rescheduleError = undefined;
    this.error = undefined;
    const { resourceId, serviceId } = a;
    await this._load({ flag: 'loadingReschedule', key: 'reschedule' }, 'rescheduleError', async (step) => {
      // The sheet opens only for appointments with both; without them there is nothing to offer.
      if (resourceId === undefined || serviceId === undefined) return;
      const answer = await step.wait(this.api.slotsOf(resourceId, serviceId));
      this.rescheduleSlots = Object.freeze(
        _items(answer, true).map((item) => Slot.fromJson({ ...item, resource_id: resourceId, resource_title: a.resourceTitle })),
      );
    });
  }

  /** Moves an appointment; once the server has accepted, the result is true whatever the reload does. */
  async reschedule(a: Appointment, start: Date): Promise<boolean> {
    return this._send(
      {
        refused: async (e) => {
          const message = this._rescheduleError(e);
          if (e.code === 'reschedule_not_allowed' || e.code === 'slot_taken') await this._reload(this.loadRescheduleSlots(a));
          return message;
        },
      },
      () => this.api.rescheduleAppointment(a.id, start),
      async (step) => {
        await step.wait(this._reload(this.loadMine()));
        this.mineVersion++;
      },
    );
  }

  async prepay(a: Appointment): Promise<PaymentIntent | undefined> {
    return this._payment(() => this.api.prepayAppointment(a.id));
  }

  async tip(a: Appointment, comment: string, amount: number): Promise<PaymentIntent | undefined> {
    return this._payment(() => this.api.sendTip(a.id, comment, amount));
  }

  async review(a: Appointment, body: string, rating: number): Promise<boolean> {
    return this._send({}, () => this.api.sendFeedback(a.id, body, rating));
  }

  /**
   * Forgets the appointments and the message of the client who was signed in, so that the next
   * client on the device never sees them; listeners are not told. Requests still in flight write
   * nothing when they end. The wizard's choices and lists are nobody's own and stay.
   */
  reset(): void {
    this.dropOperations();
    this.busy = false;
    this.loadingCatalog = false;
    this.loadingSlots = false;
    this.loadingMine = false;
    this.loadingReschedule = false;
    this.upcoming = [];
    this.past = [];
    this.mineError = undefined;
    this.error = undefined;
    this.rescheduleSlots = [];
    this.rescheduleError = undefined;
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
   * A load that keeps its failure in its own field as well as in `error`, and clears it when it
   * succeeds. The field is written only while the answer still counts, as the runner writes.
   */
  private async _load(options: RunOptions, failure: LoadFailure, work: (step: Step) => Promise<void>): Promise<void> {
    await this.run({ offline: bookingOfflineText, ...options }, async (step) => {
      try {
        await work(step);
      } catch (e) {
        if (step.live()) this[failure] = failureText(e, bookingOfflineText);
        throw e;
      }
      this[failure] = undefined;
    });
  }

  /**
   * An action that yields whether the server accepted it: true once it has, whatever `after`
   * (the reloads) does and even when a reset came with the answer, since the visit is booked,
   * cancelled or moved all the same.
   */
  private async _send(options: Partial<RunOptions>, send: () => Promise<unknown>, after?: (step: Step) => Promise<void>): Promise<boolean> {
    let accepted = false;
    const outcome = await this.run({ ..._action, ...options }, async (step) => {
      await step.wait(send().then(() => (accepted = true)));
      if (after !== undefined) await after(step);
    });
    return outcome.ok || accepted;
  }

  private async _payment(ask: () => Promise<JsonObject>): Promise<PaymentIntent | undefined> {
    const outcome = await this.run(_action, async (step) => {
      this.error = undefined;
      return PaymentIntent.fromJson(await step.wait(ask()));
    });
    // A payment opened for the client signed in before is dropped with its operation.
    return outcome.ok ? outcome.value : undefined;
  }

  /**
   * A reload after an action. Its own failure is in its fields already, and a fault of the app's
   * is reported: neither turns the action that the server accepted into a failure.
   */
  private _reload(load: Promise<void>): Promise<void> {
    return load.catch(reportUnexpected);
  }

  /** Empties the slots with the choice they were for: a slots load on its way writes nothing then. */
  private _forgetSlots(): void {
    this.slots = [];
    if (this.loadingSlots) this._overtake('slots');
  }

  /** Starts an empty operation of the key, so that the one on its way counts for nothing. */
  private _overtake(key: string): void {
    void this.run({ key, error: false }, () => Promise.resolve());
  }
}
