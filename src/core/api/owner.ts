/*
 * Builds the requests behind a business's panel, each sent with the staff option set, unlike the
 * client's own chat calls. Dates are turned into UTC text by toUtcMoment before they enter a
 * query. No state is kept here, so the caller holds the feed position and passes it back for the
 * next page.
 */
import type { JsonObject } from '@/models/json';
import { apiPath } from '../paths';
import type { Transport } from './transport';
import { toUtcMoment } from './wire';

export interface PanelFeedArgs {
  before?: Date;
  beforeId?: string;
}

/** The owner's dashboard of a business and the staff's chat with clients. */
export const ownerOps = {
  async pulse(this: Transport): Promise<JsonObject> {
    return this.get('/panel/pulse', { staff: true });
  },

  /** Pages back from the event at `before` and `beforeId`. */
  async panelFeed(this: Transport, a: PanelFeedArgs = {}): Promise<JsonObject> {
    const query: Record<string, string> = {};
    // Each half of the position is sent whenever it is given, with no check that both are present,
    // so take the two from the same event. With neither, the query is just limit=30.
    if (a.before !== undefined) query.before = toUtcMoment(a.before);
    if (a.beforeId !== undefined) query.before_id = a.beforeId;
    query.limit = '30';
    return this.get('/panel/feed', { query, staff: true });
  },

  async reportSummary(this: Transport, from: Date, to: Date): Promise<JsonObject> {
    return this.get('/panel/reports/summary', {
      query: { from: toUtcMoment(from), to: toUtcMoment(to) },
      staff: true,
    });
  },

  async answerReview(this: Transport, reviewId: string, text: string): Promise<JsonObject> {
    return this.post(apiPath`/panel/reviews/${reviewId}/answer`, { text }, { staff: true });
  },

  async panelChatThreads(this: Transport): Promise<JsonObject> {
    return this.get('/panel/chat/threads', { query: {}, staff: true });
  },

  async panelChatMessages(this: Transport, threadId: string): Promise<JsonObject> {
    return this.get(apiPath`/panel/chat/threads/${threadId}/messages`, { query: { limit: '50' }, staff: true });
  },

  async panelChatSend(this: Transport, threadId: string, text: string): Promise<JsonObject> {
    return this.post(apiPath`/panel/chat/threads/${threadId}/messages`, { body: text }, { staff: true });
  },

  async panelChatMarkRead(this: Transport, threadId: string): Promise<JsonObject> {
    // The empty object fills the body's place; without it the staff option would be taken as the
    // body.
    return this.post(apiPath`/panel/chat/threads/${threadId}/read`, {}, { staff: true });
  },
};
