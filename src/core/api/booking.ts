/*
 * Sends the booking requests, from finding a specialist and slot to paying, reviewing and tipping,
 * through the Transport bound as `this`. Ids in a path go through apiPath and start times through
 * toUtcMoment. The methods are async, so an error thrown while a path or time is built reaches the
 * caller as a rejected promise.
 */
import type { JsonObject } from '@/models/json';
import { apiPath } from '../paths';
import type { Transport } from './transport';
import { toUtcMoment } from './wire';

/** Specialists, free slots and the client's appointments with their payments and feedback. */
export const bookingOps = {
  async specializations(this: Transport): Promise<JsonObject> {
    return this.get('/market/specializations', { query: {} });
  },

  async specialists(this: Transport, specialization: string): Promise<JsonObject> {
    return this.get('/market/specialists', { query: { specialization } });
  },

  async slotsOf(this: Transport, specialistId: string, serviceId: string): Promise<JsonObject> {
    // Query values are texts, hence '14' and not 14. In the path the tests expect the id "s/1" as
    // s%2F1, one segment and not two.
    return this.get(apiPath`/market/specialists/${specialistId}/slots`, {
      query: { service_id: serviceId, days: '14' },
    });
  },

  async book(this: Transport, resourceId: string, serviceId: string, start: Date): Promise<JsonObject> {
    return this.post('/me/appointments', {
      resource_id: resourceId,
      service_id: serviceId,
      starts_at: toUtcMoment(start),
    });
  },

  async myAppointments(this: Transport): Promise<JsonObject> {
    return this.get('/me/appointments');
  },

  async cancelAppointment(this: Transport, appointmentId: string): Promise<JsonObject> {
    return this.post(apiPath`/me/appointments/${appointmentId}/cancel`, {});
  },

  async rescheduleAppointment(this: Transport, appointmentId: string, start: Date): Promise<JsonObject> {
    return this.post(apiPath`/me/appointments/${appointmentId}/reschedule`, { starts_at: toUtcMoment(start) });
  },

  async prepayAppointment(this: Transport, appointmentId: string): Promise<JsonObject> {
    return this.post(apiPath`/me/appointments/${appointmentId}/prepayment`, {});
  },

  /** `rating` is a whole number. */
  async sendFeedback(this: Transport, appointmentId: string, text: string, rating: number): Promise<JsonObject> {
    const body: JsonObject = { rating };
    // An empty text leaves the key out: rating 4 with '' sends just {"rating":4}.
    if (text) body.body = text;
    return this.post(apiPath`/me/appointments/${appointmentId}/review`, body);
  },

  async sendTip(this: Transport, appointmentId: string, comment: string, amount: number): Promise<JsonObject> {
    // Amount stands before appointment_id because the tests compare key order; it may be
    // fractional, as in 150.5.
    const body: JsonObject = { amount, appointment_id: appointmentId };
    if (comment) body.comment = comment;
    return this.post('/me/tips', body);
  },
};
