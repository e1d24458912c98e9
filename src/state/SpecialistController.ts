import type { ApiClient } from '@/core/ApiClient';
import type { VisitAction } from '@/core/api/specialist';
import { toLocalDate } from '@/core/api/wire';
import { JsonReadError } from '@/core/errors';
import { Appointment } from '@/models/booking';
import { isJsonObject, listOf, optInt, optText, type JsonObject } from '@/models/json';
import { PriceRow, SpecialistProfile, WorkDay } from '@/models/specialist';
import { OperationController, type Outcome, type Step } from './OperationController';

/** The workplace's own wording for a lost connection. */
export const specialistOfflineText = 'Нет связи';
export const notSpecialistText = 'У вашей учётной записи нет своего расписания';
export const scheduleOrderText = 'Конец рабочего дня должен быть позже начала';

/** The weekdays of the schedule, Monday first: 1 Monday … 6 Saturday, 0 Sunday. */
export const weekOrder = [1, 2, 3, 4, 5, 6, 0] as const;

/**
 * The same local time `n` calendar days later. Adding 24-hour spans instead would skip or repeat
 * a date where a day has 23 or 25 hours (a clock change near midnight).
 */
export function calendarDaysLater(day: Date, n: number): Date {
  const next = new Date(day.getTime());
  next.setDate(next.getDate() + n);
  return next;
}

/** Why the week cannot be sent: a working day whose end is not after its start ("HH:MM" texts compare as times). */
export function scheduleRefusal(week: readonly WorkDay[]): string | undefined {
  return week.some((d) => d.working && !(d.endsAt > d.startsAt)) ? scheduleOrderText : undefined;
}

/** The "weekly" list of a schedule save: the working days only, in the week's order. */
export function weeklyPayload(week: readonly WorkDay[]): JsonObject[] {
  return week.filter((d) => d.working).map((d) => d.toPayload());
}

/** The "items" list of a price-list save: the rows in the price list only, in list order. */
export function priceListPayload(items: readonly PriceRow[]): JsonObject[] {
  return items.filter((r) => r.inPriceList).map((r) => r.toPayload());
}

/**
 * The seven days of the week from the server's "weekly" list; a weekday it leaves out is a day off.
 * An answer without the list is unreadable, not a week off: saved, it would wipe the real schedule.
 */
export function weekOf(answer: JsonObject): WorkDay[] {
  if (!Array.isArray(answer.weekly)) throw new JsonReadError('JSON key "weekly": expected a list');
  const weekly = listOf(answer, 'weekly', (json) => json);
  return weekOrder.map((weekday) => {
    const listed = weekly.find((json) => optInt(json, 'weekday') === weekday);
    return new WorkDay({
      weekday,
      working: listed !== undefined,
      startsAt: (listed && optText(listed, 'starts_at')) ?? '10:00',
      endsAt: (listed && optText(listed, 'ends_at')) ?? '20:00',
    });
  });
}

/** "total_net" as the JSON value has it, without money formatting. */
function plainValue(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  return '';
}

/** What an action on a group appointment reports once it went through. */
export function actionInfo(action: VisitAction, answer: JsonObject): string {
  switch (action) {
    case 'check-in':
      return 'Отметили приход';
    case 'no-show':
      return 'Отметили неявку';
    case 'complete':
      return `Закрыто чеком на ${plainValue(answer.total_net)} ₽`;
  }
}

/** The specialist's day, weekly schedule and price list. */
export class SpecialistController extends OperationController {
  profile: SpecialistProfile | undefined = undefined;
  /** The selected day; only its local calendar date is sent and shown. */
  day = new Date();
  /** The appointments of `appointmentsDay`, in the server's order. */
  appointments: readonly Appointment[] = [];
  /** The local date the appointments belong to; none before the first day answer. */
  appointmentsDay: string | undefined = undefined;
  /** Every row the server lists, in and out of the price list; edited in place by the price tab. */
  items: readonly PriceRow[] = [];
  /** Seven days after a schedule load, Monday first; edited in place by the schedule tab. */
  week: readonly WorkDay[] = [];
  /** A save sends the whole list, so it is offered only once the list came from the server. */
  itemsLoaded = false;
  weekLoaded = false;
  /** The whole workplace is loading (the shell's first load, a reload after a visit). */
  loading = false;
  /** The selected day's appointments are loading. */
  dayLoading = false;
  /** A save or an appointment action is running. */
  busy = false;
  /** The last failure of a load, a save or an action. */
  error: string | undefined = undefined;
  /** Why the selected day's appointments could not be loaded. */
  dayError: string | undefined = undefined;
  /** The last successful save or action. */
  info: string | undefined = undefined;

  constructor(readonly api: ApiClient) {
    super();
  }

  /** The selected day as the day query sends it: 2026-03-05. */
  get dateParam(): string {
    return toLocalDate(this.day);
  }

  /** Whether the appointments on hand are those of the selected day. */
  get dayShown(): boolean {
    return this.appointmentsDay === this.dateParam;
  }

  /** Forgets the specialist before: the next one starts from today with nothing loaded. */
  reset(): void {
    this.dropOperations();
    this.profile = undefined;
    this.day = new Date();
    this.appointments = [];
    this.appointmentsDay = undefined;
    this.items = [];
    this.week = [];
    this.itemsLoaded = false;
    this.weekLoaded = false;
    this.loading = false;
    this.dayLoading = false;
    this.busy = false;
    this.error = undefined;
    this.dayError = undefined;
    this.info = undefined;
  }

  /** The profile, then the day, the price list and the week together; a failed day does not fail it. */
  load(): Promise<Outcome<void>> {
    return this.run(
      {
        flag: 'loading',
        key: 'load',
        offline: specialistOfflineText,
        refused: (e) => (e.code === 'not_a_specialist' ? notSpecialistText : undefined),
      },
      async (step) => {
        this.profile = SpecialistProfile.fromJson(await step.wait(this.api.specialistMe()));
        this.notifyListeners();
        const day = this.loadDay();
        const lists = Promise.all([this._readPriceList(step), this._readSchedule(step)]);
        const [listsDone, dayDone] = await Promise.allSettled([lists, day]);
        if (dayDone.status === 'rejected') throw dayDone.reason;
        if (listsDone.status === 'rejected') throw listsDone.reason;
      },
    );
  }

  /** The selected day's appointments; an answer for a day no longer selected is dropped. */
  loadDay(): Promise<Outcome<void>> {
    const date = this.dateParam;
    return this.run({ flag: 'dayLoading', key: 'day', error: 'dayError', offline: specialistOfflineText }, async (step) => {
      const answer = await step.wait(this.api.specialistDay(date));
      const appointments = listOf(answer, 'appointments', Appointment.fromJson);
      if (this.dateParam !== date) return;
      this.appointments = appointments;
      this.appointmentsDay = date;
    });
  }

  loadSchedule(): Promise<Outcome<void>> {
    return this.run({ key: 'schedule', offline: specialistOfflineText }, (step) => this._readSchedule(step));
  }

  loadPriceList(): Promise<Outcome<void>> {
    return this.run({ key: 'priceList', offline: specialistOfflineText }, (step) => this._readPriceList(step));
  }

  /** Steps the selected day by calendar days and loads it; the new date shows at once. */
  shiftDay(n: number): Promise<Outcome<void>> {
    this.day = calendarDaysLater(this.day, n);
    return this.loadDay();
  }

  /** Sends the working days; a working day that ends before it starts is refused without a request. */
  async saveSchedule(): Promise<Outcome<void>> {
    if (!this.weekLoaded) return { ok: false, reason: 'busy' };
    const refusal = scheduleRefusal(this.week);
    if (refusal !== undefined) {
      this.error = refusal;
      this.notifyListeners();
      return { ok: false, reason: 'failed', text: refusal, cause: undefined };
    }
    const days = weeklyPayload(this.week);
    return this.run({ flag: 'busy', exclusive: true, offline: specialistOfflineText }, async (step) => {
      this.info = undefined;
      await step.wait(this.api.specialistSetSchedule(days));
      const [schedule] = await Promise.allSettled([this._readSchedule(step), this.loadDay()]);
      if (schedule.status === 'rejected') throw schedule.reason;
      this.info = days.length > 0 ? `Рабочих дней в неделе: ${days.length}` : 'Рабочих дней не осталось, записаться к вам нельзя';
    });
  }

  /** Sends the rows in the price list, then reads the list back. */
  async savePriceList(): Promise<Outcome<void>> {
    if (!this.itemsLoaded) return { ok: false, reason: 'busy' };
    const rows = priceListPayload(this.items);
    return this.run({ flag: 'busy', exclusive: true, offline: specialistOfflineText }, async (step) => {
      this.info = undefined;
      await step.wait(this.api.specialistSetPriceList(rows));
      await this._readPriceList(step);
      this.info = rows.length > 0 ? `Сохранено услуг: ${rows.length}` : 'Прейскурант пуст, в поиске вас не будет';
    });
  }

  /** Posts an action on an appointment, then reloads the day and the profile; true when it went through. */
  async act(appointment: Appointment, action: VisitAction): Promise<boolean> {
    const outcome = await this.run({ flag: 'busy', exclusive: true, offline: specialistOfflineText }, async (step) => {
      const answer = await step.wait(this.api.specialistAction(appointment.id, action));
      // Their own failures are their own: the action itself went through.
      await step.wait(Promise.all([this.loadDay(), this.load()]));
      this.info = actionInfo(action, answer);
    });
    return outcome.ok;
  }

  private async _readSchedule(step: Step): Promise<void> {
    const week = weekOf(await step.wait(this.api.specialistSchedule()));
    this.week = week;
    this.weekLoaded = true;
    this.notifyListeners();
  }

  private async _readPriceList(step: Step): Promise<void> {
    const answer = await step.wait(this.api.specialistPriceList());
    const list: unknown = answer.items;
    if (!Array.isArray(list)) throw new JsonReadError('JSON key "items": expected a list');
    this.items = list.map((item) => {
      if (!isJsonObject(item)) throw new JsonReadError('JSON key "items": expected a list of objects');
      return PriceRow.fromJson(item);
    });
    this.itemsLoaded = true;
    this.notifyListeners();
  }
}
