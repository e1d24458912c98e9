/*
 * Exercises the owner's endpoints of the fake API through requests and reads many of the replies
 * with the app's own models, so a mismatch between the served shape and a model fails here too.
 * Each test gets its own server from beforeEach, and the callers are bound to that server. The
 * seeded records are dated relative to the current time, so figures are checked as a difference
 * before and after an action, or against a second endpoint that should agree, with few fixed
 * totals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage, ChatThread } from '@/models/messages';
import { OwnerEvent, Pulse, ReportSummary } from '@/models/owner';
import { PosLine, ReceiptResult } from '@/models/staff';
import type { FakeApi } from '../../server';
import { iso, localMidnight } from '../time';
import { callerOf, client, items, manager, startApi, type Caller } from './testing';

describe("the owner's dashboard", () => {
  let api: FakeApi;
  let owner: Caller;

  // The server has to be up before a caller is made for it, and starting one per test keeps
  // receipts, answers and read marks from leaking into the next test.
  beforeEach(async () => {
    api = await startApi();
    owner = manager(api);
  });
  afterEach(() => api.close());

  /** Every event, page by page as the dashboard scrolls. */
  async function wholeFeed(): Promise<OwnerEvent[]> {
    const seen: OwnerEvent[] = [];
    let query = 'limit=30';
    // The cap of 100 pages, 3000 events at this page size, ends the loop even if the cursor never
    // becomes null.
    for (let page = 0; page < 100; page++) {
      const r = await owner('GET', `/panel/feed?${query}`);
      expect(r.status).toBe(200);
      seen.push(...items(r).map((e) => OwnerEvent.fromJson(e)));
      if (r.body.next_before === null) break;
      const { next_before: before, next_before_id: beforeId } = r.body as { next_before: string; next_before_id: string };
      // Both halves of the cursor go back together, encoded because a plus sign in a time offset
      // would otherwise arrive as a space.
      query = `limit=30&before=${encodeURIComponent(before)}&before_id=${encodeURIComponent(beforeId)}`;
    }
    return seen;
  }

  it('pages the whole feed back in time by moment and id, without gaps or repeats', async () => {
    const seen = await wholeFeed();
    const all = items(await owner('GET', '/panel/feed?limit=100'));
    // More than 60 events at 30 a page means at least three pages, so the cursor is followed at
    // least twice.
    expect(seen.length).toBeGreaterThan(60);
    expect(new Set(seen.map((e) => e.id)).size).toBe(seen.length);
    for (let i = 1; i < seen.length; i++) expect(seen[i]!.at.getTime()).toBeLessThanOrEqual(seen[i - 1]!.at.getTime());
    expect(seen.slice(0, 100).map((e) => e.id)).toEqual(all.map((e) => e.id));
    // Every kind of event reads into its title and lines, and one kind the app does not know yet
    // reads as a plain operation.
    const known = ['receipt', 'refund', 'joined', 'review', 'appointment', 'adjustment'];
    // Comparing whole sets fails on a missing kind as well as on an unexpected one.
    expect(new Set(seen.map((e) => e.kind))).toEqual(new Set([...known, 'certificate_sold']));
    for (const e of seen) expect(e.title === 'Операция').toBe(!known.includes(e.kind));
    expect(seen.filter((e) => !known.includes(e.kind))).toHaveLength(1);
  });

  it('counts a new receipt in the pulse and in the report of its period', async () => {
    // The start is fixed once while the end is taken anew on each call, so the second report
    // reaches past the receipt made in between. The end is exclusive, and the added second keeps a
    // receipt closed at this very moment inside.
    const from = new Date(Date.now() - 7 * 86_400_000).toISOString();
    const report = async () =>
      ReportSummary.fromJson((await owner('GET', `/panel/reports/summary?from=${from}&to=${new Date(Date.now() + 1000).toISOString()}`)).body);
    const before = Pulse.fromJson((await owner('GET', '/panel/pulse')).body);
    const weekBefore = await report();
    expect(before.plan?.title).toBe('Бизнес');
    expect(weekBefore.receipts).toBeGreaterThan(10);

    const body = { location_id: 'loc-lavanda-2', lines: [new PosLine({ name: 'Укладка', price: 2500, qty: 1 }).toPayload()] };
    const made = ReceiptResult.fromJson((await owner('POST', '/receipts', body, { 'Idempotency-Key': 'p-1' })).body);
    const after = Pulse.fromJson((await owner('GET', '/panel/pulse')).body);
    expect([after.receipts, after.revenue]).toEqual([before.receipts + 1, before.revenue + made.totalNet]);
    const week = await report();
    expect([week.receipts, week.revenue]).toEqual([weekBefore.receipts + 1, weekBefore.revenue + 2500]);

    const feed = items(await owner('GET', '/panel/feed')).map((e) => OwnerEvent.fromJson(e));
    // The feed runs latest first, so the receipt just made must head it, with the signed-in owner
    // as cashier.
    expect(feed[0]).toMatchObject({ kind: 'receipt', total: 2500, cashier: 'Елена Волкова' });
  });

  it("compares today with yesterday only up to the same time of day", async () => {
    const now = Date.now();
    const yesterday = localMidnight(now, -1);
    // Yesterday's midnight plus the time elapsed today: at 10:30 this is yesterday 10:30. The
    // report excludes its end, hence the extra millisecond in the query below.
    const sameTime = yesterday + (now - localMidnight(now));
    const upTo = async (to: number) =>
      ReportSummary.fromJson((await owner('GET', `/panel/reports/summary?from=${iso(yesterday)}&to=${iso(to + 1)}`)).body);
    const pulse = Pulse.fromJson((await owner('GET', '/panel/pulse')).body);
    const before = await upTo(sameTime);
    expect([pulse.yesterdayRevenue, pulse.yesterdayReceipts]).toEqual([before.revenue, before.receipts]);
  });

  it('keeps the answer to a review and refuses an empty one', async () => {
    // Only a review without an answer will do, otherwise the text read back later could be an old
    // one.
    const review = (await wholeFeed()).find((e) => e.isReview && !e.isAnswered);
    expect(review).toBeDefined();
    const empty = await owner('POST', `/panel/reviews/${review!.id}/answer`, { text: '   ' });
    expect([empty.status, empty.body.code]).toEqual([400, 'validation_failed']);
    expect((await owner('POST', `/panel/reviews/${review!.id}/answer`, { text: 'Спасибо, ждём вас снова!' })).status).toBe(200);
    // The feed is read again instead of relying on the POST reply, which shows that the answer was
    // stored.
    const again = (await wholeFeed()).find((e) => e.id === review!.id);
    expect([again?.answer, again?.answeredAt instanceof Date]).toEqual(['Спасибо, ждём вас снова!', true]);
    expect((await owner('POST', '/panel/reviews/nope/answer', { text: 'Ок' })).body.code).toBe('review_not_found');
  });

  it('answers a client in the chat, which the client then reads, and marks the thread read', async () => {
    const list = await owner('GET', '/panel/chat/threads');
    const threads = items(list).map((t) => ChatThread.fromJson(t));
    const waiting = threads.find((t) => t.unreadByStaff > 0 && t.customer?.fullName === 'Дмитрий Орлов');
    expect(waiting).toBeDefined();
    // The unread figure counts threads with something unread, not messages.
    expect(list.body.unread).toBe(threads.filter((t) => t.unreadByStaff > 0).length);

    const anna = threads.find((t) => t.customer?.fullName === 'Анна Соколова')!;
    const sent = await owner('POST', `/panel/chat/threads/${anna.id}/messages`, { body: '  Записали вас на субботу, 15:00  ' });
    expect(ChatMessage.fromJson(sent.body)).toMatchObject({ fromStaff: true, body: 'Записали вас на субботу, 15:00', author: 'Елена Волкова' });
    const mine = await client(api)('GET', `/me/chat/threads/${anna.id}/messages?limit=50`);
    expect(items(mine).map((m) => ChatMessage.fromJson(m).body)).toContain('Записали вас на субботу, 15:00');

    const read = ChatThread.fromJson((await owner('POST', `/panel/chat/threads/${waiting!.id}/read`, {})).body);
    expect(read.unreadByStaff).toBe(0);
    const messages = await owner('GET', `/panel/chat/threads/${waiting!.id}/messages?limit=50`);
    // The thread still holds just the client's two messages, so marking it read wrote nothing into
    // it.
    expect(items(messages).map((m) => ChatMessage.fromJson(m).fromCustomer)).toEqual([true, true]);
  });

  // The two rows differ only in the chat permission: the pulse is open to both, and a missing
  // "chat.manage" closes the chats alone.
  it.each([
    ['the owner', 'owner@example.ru', 200],
    ['a manager without the chat permission', 'manager@example.ru', 403],
  ])('%s sees the pulse, and the chats only with "chat.manage"', async (_, email, chatStatus) => {
    const who = callerOf(api, api.issueTokens(email, 'staff').access_token);
    const me = await who('GET', '/auth/me');
    expect(me.body.role).toBe(email === 'owner@example.ru' ? 'owner' : 'manager');
    expect((await who('GET', '/panel/pulse')).status).toBe(200);
    expect((await who('GET', '/panel/chat/threads')).status).toBe(chatStatus);
  });

  it('shows the dashboard only to owners and managers, and only the own business', async () => {
    // The third argument picks the business to sign in to, because a role belongs to a membership
    // and not to the person.
    const cashierAtMyata = callerOf(api, api.issueTokens('elena@example.ru', 'staff', 'myata').access_token);
    expect((await cashierAtMyata('GET', '/panel/feed')).body.code).toBe('forbidden');
    const foreign = items(await cashierAtMyata('GET', '/panel/receipts')).map((r) => r.id);
    const own = items(await owner('GET', '/panel/receipts')).map((r) => r.id);
    expect(foreign.some((id) => own.includes(id))).toBe(false);
    // Another business's receipt is reported as not found, not as forbidden.
    const r = await cashierAtMyata('GET', `/receipts/${String(own[0])}`);
    expect([r.status, r.body.code]).toEqual([404, 'receipt_not_found']);
  });
});
