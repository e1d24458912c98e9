/*
 * Gives clients the free slots of a specialist and lets them book, move, cancel, prepay, review
 * and tip. Each handler takes the world, the client's id and one "now" from clientCall, checks the
 * input, and leaves the booking rules to the functions of the booking module. Body fields are read
 * through Fields, which gathers the faults until done() is called, so done() has to come before
 * the values are used.
 */
import { ok, type Route } from '../router';
import { appointmentJson, appointmentsOf, book, cancel, feedback, prepay, reschedule, slotsJson, tip } from '../world/booking';
import { Fields, invalid } from '../world/fields';
import { parseMoment } from '../world/time';
import { clientCall, clientOnly } from './clientAccess';

/**
 * Calls f.done() itself, so it must be the last field read: a fault in a field read after it would
 * miss this answer.
 */
function startOf(f: Fields): number {
  const raw = f.raw('starts_at');
  const at = parseMoment(raw);
  if (at === undefined) {
    f.fail('starts_at', raw === undefined ? 'Обязательное поле' : 'Время в формате ISO-8601 с часовым поясом');
  }
  f.done();
  // The assertion relies on f.done() throwing once a fault has been recorded, which is the case
  // whenever the moment could not be parsed.
  return at!;
}

/** Free slots, the client's appointments and what the client does with them. */
export const bookingRoutes: Route[] = [
  {
    method: 'GET',
    path: '/market/specialists/:id/slots',
    auth: clientOnly,
    handle(ctx) {
      const { world, now } = clientCall(ctx);
      const serviceId = ctx.query.service_id;
      const daysText = ctx.query.days ?? '14';
      const days = Number(daysText);
      const issues = [];
      if (!serviceId) issues.push({ path: 'service_id', message: 'Обязательный параметр' });
      // The text is tested as well as the number, because Number() also accepts forms such as
      // "1e1". So "7" passes, "0" and "61" fail the range, and "1.5" and "-3" fail the pattern.
      // Both parameters are checked before anything is thrown.
      if (!/^\d+$/.test(daysText) || days < 1 || days > 60) issues.push({ path: 'days', message: 'Число дней от 1 до 60' });
      if (issues.length > 0) throw invalid(issues, 'Проверьте параметры запроса');
      return ok({ items: slotsJson(world, ctx.params.id!, serviceId!, now, days) });
    },
  },
  {
    method: 'POST',
    path: '/me/appointments',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const f = new Fields(ctx.body);
      const resourceId = f.text('resource_id', { required: true });
      const serviceId = f.text('service_id', { required: true });
      // Read after both ids, so that their faults are reported together with a bad start time.
      const start = startOf(f);
      return ok(appointmentJson(world, book(world, clientId, resourceId!, serviceId!, start, now)));
    },
  },
  {
    method: 'GET',
    path: '/me/appointments',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const { upcoming, history } = appointmentsOf(world, clientId, now);
      return ok({
        upcoming: upcoming.map((a) => appointmentJson(world, a)),
        history: history.map((a) => appointmentJson(world, a)),
      });
    },
  },
  {
    method: 'POST',
    path: '/me/appointments/:id/cancel',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      return ok(appointmentJson(world, cancel(world, clientId, ctx.params.id!, now)));
    },
  },
  {
    method: 'POST',
    path: '/me/appointments/:id/reschedule',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const start = startOf(new Fields(ctx.body));
      return ok(appointmentJson(world, reschedule(world, clientId, ctx.params.id!, start, now)));
    },
  },
  {
    method: 'POST',
    path: '/me/appointments/:id/prepayment',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      return ok(prepay(world, clientId, ctx.params.id!, now));
    },
  },
  {
    method: 'POST',
    path: '/me/appointments/:id/review',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const f = new Fields(ctx.body);
      const rating = f.number('rating', { required: true, integer: true, min: 1, max: 5 });
      const body = f.text('body', { max: 2000 });
      f.done();
      // An empty review text is passed on as no text at all; the rating alone is enough.
      feedback(world, clientId, ctx.params.id!, rating!, body || undefined, now);
      return ok({ status: 'received' });
    },
  },
  {
    method: 'POST',
    path: '/me/tips',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const f = new Fields(ctx.body);
      // Unlike the rating above, the amount is not required to be a whole number.
      const amount = f.number('amount', { required: true, min: 10, max: 100000 });
      const appointmentId = f.text('appointment_id', { required: true });
      const comment = f.text('comment', { max: 500 });
      f.done();
      return ok(tip(world, clientId, appointmentId!, amount!, comment || undefined, now));
    },
  },
];
