/*
 * Turns calls about a client's messages and reviews into single HTTP requests on the Transport the
 * methods are bound to. Nothing is stored between calls, so paging state such as the cursor stays
 * with the caller. Ids that go into a path pass through the apiPath tag, while those sent in a
 * body go as given.
 */
import type { JsonObject } from '@/models/json';
import { apiPath } from '../paths';
import type { Transport } from './transport';
import { pageQuery } from './wire';

export interface PageArgs {
  cursor?: string;
}

export interface MarkInboxReadArgs {
  /** Without an id the server marks every message read. */
  id?: string;
}

export interface CreateReviewArgs {
  body?: string;
  kind: string;
  /** A whole number. */
  rating: number;
  receiptId: string;
  tenantId: string;
}

/** The client's inbox, feed, chats with businesses and reviews. */
export const messageOps = {
  async inbox(this: Transport, a: PageArgs = {}): Promise<JsonObject> {
    return this.get('/me/inbox', { query: pageQuery(a.cursor, '30') });
  },

  async markInboxRead(this: Transport, a: MarkInboxReadArgs = {}): Promise<JsonObject> {
    const body: JsonObject = {};
    // Only undefined leaves the id out. An empty string is still sent as an id, so it does not
    // turn into a request to mark everything read.
    if (a.id !== undefined) body.id = a.id;
    return this.post('/me/inbox/read', body);
  },

  async feed(this: Transport, a: PageArgs = {}): Promise<JsonObject> {
    return this.get('/me/feed', { query: pageQuery(a.cursor, '20') });
  },

  async marketPost(this: Transport, postId: string): Promise<JsonObject> {
    return this.get(apiPath`/market/posts/${postId}`);
  },

  async chatThreads(this: Transport): Promise<JsonObject> {
    return this.get('/me/chat/threads');
  },

  async chatUnread(this: Transport): Promise<JsonObject> {
    return this.get('/me/chat/unread');
  },

  async chatMessages(this: Transport, threadId: string): Promise<JsonObject> {
    return this.get(apiPath`/me/chat/threads/${threadId}/messages`, { query: { limit: '50' } });
  },

  async chatSend(this: Transport, text: string, tenantId: string): Promise<JsonObject> {
    // Addressed by business, not by thread, so the caller needs no thread id to write, unlike when
    // reading or marking read.
    return this.post('/me/chat/messages', { tenant_id: tenantId, body: text });
  },

  async chatMarkRead(this: Transport, threadId: string): Promise<JsonObject> {
    return this.post(apiPath`/me/chat/threads/${threadId}/read`, {});
  },

  async myReviews(this: Transport): Promise<JsonObject> {
    return this.get('/me/reviews');
  },

  async createReview(this: Transport, a: CreateReviewArgs): Promise<JsonObject> {
    const body: JsonObject = { tenant_id: a.tenantId, kind: a.kind, rating: a.rating };
    // Empty text is dropped like undefined: a rating of 5 with body '' sends only tenant_id, kind,
    // rating and receipt_id.
    if (a.body) body.body = a.body;
    body.receipt_id = a.receiptId;
    return this.post('/me/reviews', body);
  },
};
