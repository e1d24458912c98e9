// The owner's dashboard (owners and managers) and the staff side of the chats ("chat.manage").

import { ok, type Route, type RouteContext } from '../router';
import { workOf } from '../world/work';
import { validationFailed } from '../world/work/input';
import {
  answerReview,
  eventsOf,
  feedPage,
  panelMarkRead,
  panelMessagesJson,
  panelSend,
  panelThreadsJson,
  pulseJson,
  reportJson,
  tenantThread,
} from '../world/work/owner';
import { ownerCaller, requirePermission, staffCaller } from './staffAccess';

/**
 * Ties a request to the caller's business for the owner's sections. `ownerCaller` refuses with 403
 * unless the membership is that of an owner or a manager. The business comes from the tenant of
 * the token's membership, so nothing in the path or body can choose another one.
 */
function dashboardOf(ctx: RouteContext) {
  const caller = ownerCaller(ctx);
  const work = workOf(ctx.store);
  return { caller, work, business: work.world.business(caller.tenant.id) };
}

/**
 * The staff side of the chats is opened by the permission, not by the role: a cashier with
 * "chat.manage" gets in, while a manager without it gets 403.
 */
function chatOf(ctx: RouteContext) {
  const caller = staffCaller(ctx);
  requirePermission(caller, 'chat.manage', 'Переписка с клиентами доступна сотрудникам с правом на чат');
  const work = workOf(ctx.store);
  return { caller, work, business: work.world.business(caller.tenant.id) };
}

export const panelRoutes: Route[] = [
  {
    method: 'GET',
    path: '/panel/pulse',
    auth: ['staff'],
    handle(ctx) {
      const { work, business } = dashboardOf(ctx);
      return ok(pulseJson(work, ctx.store, business, Date.now()));
    },
  },
  {
    method: 'GET',
    path: '/panel/feed',
    auth: ['staff'],
    handle(ctx) {
      const { work, business } = dashboardOf(ctx);
      return ok(feedPage(eventsOf(work, business, Date.now()), ctx.query));
    },
  },
  {
    method: 'GET',
    path: '/panel/reports/summary',
    auth: ['staff'],
    handle(ctx) {
      const { work, business } = dashboardOf(ctx);
      return ok(reportJson(work, business, ctx.query));
    },
  },
  {
    method: 'POST',
    path: '/panel/reviews/:id/answer',
    auth: ['staff'],
    handle(ctx) {
      const { work, business } = dashboardOf(ctx);
      const body = ctx.body;
      // A missing, null or primitive body yields undefined here instead of a TypeError, so it ends
      // in the same "text" validation error as an empty answer.
      const text = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).text : undefined;
      if (typeof text !== 'string' || text.trim() === '') throw validationFailed('text', 'Напишите ответ');
      // Length is measured after trimming, and the same trimmed text is handed on: 2000 characters
      // with spaces around them pass, 2001 do not.
      if (text.trim().length > 2000) throw validationFailed('text', 'Не длиннее 2000 символов');
      return ok(answerReview(work, business, ctx.params.id!, text.trim(), Date.now()));
    },
  },
  {
    method: 'GET',
    path: '/panel/chat/threads',
    auth: ['staff'],
    handle(ctx) {
      const { work, business } = chatOf(ctx);
      return ok(panelThreadsJson(work, business));
    },
  },
  {
    method: 'GET',
    path: '/panel/chat/threads/:id/messages',
    auth: ['staff'],
    handle(ctx) {
      const { work, business } = chatOf(ctx);
      // The thread id comes from the path and says nothing about its owner, so it is resolved
      // together with the caller's business before any messages are read.
      return ok(panelMessagesJson(work, tenantThread(work, business, ctx.params.id!), ctx.query));
    },
  },
  {
    method: 'POST',
    path: '/panel/chat/threads/:id/messages',
    auth: ['staff'],
    handle(ctx) {
      const { caller, work, business } = chatOf(ctx);
      const thread = tenantThread(work, business, ctx.params.id!);
      const body = ctx.body;
      // Only the shape of the body is handled here; `text` stays unknown and may be undefined when
      // it reaches `panelSend`.
      const text = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).body : undefined;
      // The result is written out by hand to carry 201 for a new message, signed with the staff
      // member's full name.
      return { status: 201, body: panelSend(work, thread, caller.staff.fullName, text, Date.now()) };
    },
  },
  {
    method: 'POST',
    path: '/panel/chat/threads/:id/read',
    auth: ['staff'],
    handle(ctx) {
      const { work, business } = chatOf(ctx);
      return ok(panelMarkRead(work, tenantThread(work, business, ctx.params.id!), Date.now()));
    },
  },
];
