/*
 * Serves what passes between a client and the businesses: inbox messages, the feed, chat threads
 * and reviews. Reading routes select the client's records and turn them into JSON, with paging for
 * the inbox and the feed. Writing routes check the body through Fields first and change the world
 * only after done(). The inbox and chat answers carry unread counts or read marks, so those are
 * worked out from the current state.
 */
import { ok, type Route } from '../router';
import { feedOf, postJson } from '../world/feed';
import { conflict, Fields, notFound } from '../world/fields';
import {
  chatBodyMax,
  chatMessageJson,
  chatUnread,
  clientThread,
  clientWrites,
  inboxJson,
  inboxOf,
  markInboxRead,
  reviewJson,
  reviewsOf,
  threadJson,
  threadMessages,
  threadsOf,
  visibilityOf,
  type ClientReview,
} from '../world/messages';
import { pageJson, pageOf } from '../world/paging';
import { clientCall, clientOnly } from './clientAccess';

/** The inbox, the feed, the chats with businesses and the client's reviews. */
export const messageRoutes: Route[] = [
  {
    method: 'GET',
    path: '/me/inbox',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const all = inboxOf(world, clientId, now);
      const page = pageOf(all, (m) => m.id, ctx.query, 30);
      // Counted over the whole inbox and not the page, so the number is the same whichever page is
      // asked for.
      const unread = all.filter((m) => m.readAt === undefined).length;
      return ok(pageJson(page, (m) => inboxJson(world, m), { unread }));
    },
  },
  {
    method: 'POST',
    path: '/me/inbox/read',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const f = new Fields(ctx.body ?? {});
      const id = f.text('id');
      // A missing id means every message, so an empty one is refused here to keep a caller's blank
      // value from being confused with that.
      if (id === '') f.fail('id', 'Пустой идентификатор: без "id" отмечаются все сообщения');
      f.done();
      markInboxRead(world, clientId, id, now);
      // The inbox is read again after the marking, so the count already reflects it.
      const unread = inboxOf(world, clientId, now).filter((m) => m.readAt === undefined).length;
      return ok({ unread });
    },
  },
  {
    method: 'GET',
    path: '/me/feed',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const { posts, fromMine } = feedOf(world, clientId, now);
      const page = pageOf(posts, (p) => p.id, ctx.query, 20);
      return ok(pageJson(page, (p) => postJson(world, p), { from_my_businesses: fromMine }));
    },
  },
  {
    method: 'GET',
    path: '/me/chat/threads',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId } = clientCall(ctx);
      return ok({ items: threadsOf(world, clientId).map((t) => threadJson(world, t)), unread: chatUnread(world, clientId) });
    },
  },
  {
    method: 'GET',
    path: '/me/chat/unread',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId } = clientCall(ctx);
      return ok({ unread: chatUnread(world, clientId) });
    },
  },
  {
    method: 'GET',
    path: '/me/chat/threads/:id/messages',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId } = clientCall(ctx);
      const thread = clientThread(world, clientId, ctx.params.id!);
      const text = ctx.query.limit ?? '50';
      // A number is brought into 1 to 200: "500" gives 200 and "0" gives 1. Text that is not all
      // digits, such as "abc" or "-5", falls back to 50. The lower bound matters because slice(-0)
      // would return the whole thread.
      const limit = /^\d+$/.test(text) ? Math.min(Math.max(Number(text), 1), 200) : 50;
      // The latest messages, oldest first.
      const items = threadMessages(world, thread.id).slice(-limit).map(chatMessageJson);
      return ok({ items, thread: threadJson(world, thread) });
    },
  },
  {
    method: 'POST',
    path: '/me/chat/messages',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const f = new Fields(ctx.body);
      const tenantId = f.text('tenant_id', { required: true });
      const body = f.text('body', { required: true, max: chatBodyMax });
      f.done();
      return ok(chatMessageJson(clientWrites(world, clientId, tenantId!, body!, now)));
    },
  },
  {
    method: 'POST',
    path: '/me/chat/threads/:id/read',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const thread = clientThread(world, clientId, ctx.params.id!);
      // The read mark only moves forward; a stored value later than now is kept.
      thread.customerReadAt = Math.max(thread.customerReadAt, now);
      return ok(threadJson(world, thread));
    },
  },
  {
    method: 'GET',
    path: '/me/reviews',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId } = clientCall(ctx);
      return ok({ items: reviewsOf(world, clientId).map((r) => reviewJson(world, r)) });
    },
  },
  {
    method: 'POST',
    path: '/me/reviews',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const f = new Fields(ctx.body);
      const tenantId = f.text('tenant_id', { required: true });
      const kind = f.text('kind', { required: true });
      const rating = f.number('rating', { integer: true, min: 1, max: 5 });
      // An empty text becomes undefined, so a complaint with a blank body is caught below and a
      // review is stored without the key.
      const body = f.text('body', { max: 2000 }) || undefined;
      const receiptId = f.text('receipt_id') || undefined;
      if (kind !== undefined && kind !== 'review' && kind !== 'complaint' && kind !== 'idea') f.fail('kind', 'Отзыв, жалоба или идея');
      // Only an idea may come without a rating. The look into f.issues keeps a rating that has
      // already been reported, for instance as out of range, from getting a second message.
      if (kind !== 'idea' && rating === undefined && !f.issues.some((i) => i.path === 'rating')) f.fail('rating', 'Поставьте оценку');
      if (kind === 'complaint' && body === undefined) f.fail('body', 'Расскажите, что пошло не так');
      f.done();
      world.business(tenantId!);
      if (receiptId !== undefined) {
        // The receipt has to belong to both this client and this business; otherwise the answer is
        // the same as for an unknown id.
        const receipt = world.receipts.find((r) => r.id === receiptId && r.clientId === clientId && r.tenantId === tenantId);
        if (!receipt) throw notFound('Чек не найден');
        // One receipt takes one review from the client, whatever its kind. Reviews sent without a
        // receipt are not limited here.
        if (world.reviews.some((r) => r.clientId === clientId && r.receiptId === receiptId)) {
          throw conflict('already_exists', 'Вы уже оценили эту покупку');
        }
      }
      // The optional values are spread in only when present, so an absent one leaves no key in the
      // record. The visibility is worked out from the kind and rating, not taken from the body.
      const review: ClientReview = {
        id: world.newId('rv'),
        clientId,
        tenantId: tenantId!,
        kind: kind as ClientReview['kind'],
        visibility: visibilityOf(kind as ClientReview['kind'], rating),
        createdAt: now,
        ...(rating === undefined ? {} : { rating }),
        ...(body === undefined ? {} : { body }),
        ...(receiptId === undefined ? {} : { receiptId }),
      };
      world.reviews.push(review);
      return ok(reviewJson(world, review));
    },
  },
];
