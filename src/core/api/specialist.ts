import type { JsonObject } from '@/models/json';
import { apiPath } from '../paths';
import type { Transport } from './transport';

/** The steps of a visit that the specialist's workplace sends. */
export type VisitAction = 'check-in' | 'no-show' | 'complete';

export interface SpecialistActionArgs {
  /** The closing body of "complete"; {} is sent without one. */
  body?: JsonObject;
}

/**
 * The specialist's schedule, price list, day and visits. They go with the client token set, which
 * after a specialist's sign-in belongs to the specialist.
 */
export const specialistOps = {
  async specialistMe(this: Transport): Promise<JsonObject> {
    return this.get('/specialist/me');
  },

  /** `date` is a local year-month-day text (`toLocalDate`). */
  async specialistDay(this: Transport, date: string): Promise<JsonObject> {
    return this.get('/specialist/day', { query: { date } });
  },

  async specialistSchedule(this: Transport): Promise<JsonObject> {
    return this.get('/specialist/schedule');
  },

  /** `days` are the working days' payloads, in the schedule's order. */
  async specialistSetSchedule(this: Transport, days: JsonObject[]): Promise<JsonObject> {
    return this._send('PUT', '/specialist/schedule', { body: { weekly: days } });
  },

  async specialistPriceList(this: Transport): Promise<JsonObject> {
    return this.get('/specialist/price-list');
  },

  /** `rows` are the price rows' payloads, in list order. */
  async specialistSetPriceList(this: Transport, rows: JsonObject[]): Promise<JsonObject> {
    return this._send('PUT', '/specialist/price-list', { body: { items: rows } });
  },

  async specialistVisitCard(this: Transport, appointmentId: string): Promise<JsonObject> {
    return this.get(apiPath`/specialist/appointments/${appointmentId}/visit`);
  },

  async specialistAction(
    this: Transport,
    appointmentId: string,
    action: VisitAction,
    a: SpecialistActionArgs = {},
  ): Promise<JsonObject> {
    return this.post(apiPath`/specialist/appointments/${appointmentId}/${action}`, a.body ?? {});
  },

  /** The same pre-calculation as the till's, under the specialist's own token. */
  async specialistCalcReceipt(this: Transport, receipt: JsonObject): Promise<JsonObject> {
    return this.post('/receipts/calc', receipt);
  },
};
