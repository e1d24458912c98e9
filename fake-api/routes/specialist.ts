// The specialist's workplace, under the client token set that a specialist's sign-in fills. A
// client's own account reaches these paths too and is told it has no schedule.

import { ApiError, ok, type Route, type RouteContext } from '../router';
import { workOf } from '../world/work';
import {
  checkIn,
  complete,
  dayJson,
  noShow,
  priceListJson,
  profileJson,
  savePriceList,
  saveSchedule,
  scheduleJson,
  specialistOf,
  visitCardJson,
} from '../world/work/specialist';
import { specialistCaller } from './staffAccess';

/**
 * Goes from the token to the account and from there to the specialist's record in the work data.
 * Every handler here calls it first, so a client's account is stopped with "not_a_specialist"
 * before anything is read or saved.
 */
function specialist(ctx: RouteContext) {
  const work = workOf(ctx.store);
  return { work, sp: specialistOf(work, specialistCaller(ctx)) };
}

/**
 * "client" is admitted on purpose: the refusal then comes from `specialistCaller` with a code that
 * explains it. `as const` keeps the literal values, where a plain array would widen to strings.
 */
const auth = ['client', 'specialist'] as const;

export const specialistRoutes: Route[] = [
  {
    method: 'GET',
    path: '/specialist/me',
    auth,
    handle(ctx) {
      const { work, sp } = specialist(ctx);
      return ok(profileJson(work, sp, Date.now()));
    },
  },
  {
    method: 'GET',
    path: '/specialist/day',
    auth,
    handle(ctx) {
      const { work, sp } = specialist(ctx);
      // The date is passed on as sent and may be undefined; this handler neither checks it nor
      // fills in a default.
      return ok(dayJson(work, sp, ctx.query.date));
    },
  },
  {
    method: 'GET',
    path: '/specialist/schedule',
    auth,
    handle(ctx) {
      return ok(scheduleJson(specialist(ctx).sp));
    },
  },
  {
    method: 'PUT',
    path: '/specialist/schedule',
    auth,
    handle(ctx) {
      // The schedule is read and saved through the specialist's record alone, so `work` is not
      // needed.
      return ok(saveSchedule(specialist(ctx).sp, ctx.body));
    },
  },
  {
    method: 'GET',
    path: '/specialist/price-list',
    auth,
    handle(ctx) {
      const { work, sp } = specialist(ctx);
      return ok(priceListJson(work, sp));
    },
  },
  {
    method: 'PUT',
    path: '/specialist/price-list',
    auth,
    handle(ctx) {
      const { work, sp } = specialist(ctx);
      return ok(savePriceList(work, sp, ctx.body));
    },
  },
  {
    method: 'GET',
    path: '/specialist/appointments/:id/visit',
    auth,
    handle(ctx) {
      const { work, sp } = specialist(ctx);
      return ok(visitCardJson(work, sp, ctx.params.id!, Date.now()));
    },
  },
  {
    method: 'POST',
    path: '/specialist/appointments/:id/:action',
    auth,
    handle(ctx) {
      const { work, sp } = specialist(ctx);
      const id = ctx.params.id!;
      // The action is a free path segment, so unknown words do arrive here and get 404. The
      // specialist is resolved before this, so a client's account gets 403 whatever the action.
      switch (ctx.params.action) {
        case 'check-in':
          return ok(checkIn(work, sp, id));
        case 'no-show':
          return ok(noShow(work, sp, id));
        case 'complete':
          // Completing is the one action that takes the request body and the current time.
          return ok(complete(work, sp, id, ctx.body, Date.now()));
        default:
          throw new ApiError(404, 'not_found', 'Такого действия с записью нет');
      }
    },
  },
];
