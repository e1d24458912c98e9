/*
 * Runs `ReviewsController` against the fake API server as a signed-in demo client: sending
 * ratings, keeping a failed send's draft, merging a list that arrives late, and forgetting it all
 * on reset. The server, the client and the list of purchases are made once, so a rating stored by
 * one case is still there for the next. A case that needs an unrated purchase therefore takes a
 * new one through `unrated`, and builds its own controller. The faults and the request log are
 * emptied before each case, so checks of the log see that case's requests alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import type { ApiClient } from '@/core/ApiClient';
import { signedInClient } from '@/testing/clientTesting';
import { HistoryController } from './HistoryController';
import { ReviewsController } from './ReviewsController';

let api: FakeApi;
let client: ApiClient;
/** The demo client's purchases that name their business, oldest last, as the history lists them. */
let purchases: { receiptId: string; tenantId: string }[];

beforeAll(async () => {
  api = await createFakeApi();
  client = (await signedInClient(api)).client;
  const history = new HistoryController(client);
  await history.load();
  while (history.cursor !== undefined) await history.loadMore();
  const seen = new Set<string>();
  purchases = [];
  for (const e of history.entries) {
    // `send` needs both ids, so an entry lacking either is of no use here. A receipt listed twice
    // would hand one purchase to two cases, and the second would no longer find it unrated.
    if (e.receiptId === undefined || e.tenantId === undefined || seen.has(e.receiptId)) continue;
    seen.add(e.receiptId);
    purchases.push({ receiptId: e.receiptId, tenantId: e.tenantId });
  }
});
afterAll(() => api.close());
beforeEach(() => {
  api.clearFaults();
  api.log.length = 0;
});

/**
 * Shared by the whole file and not set back between cases: the five rows of the first table take
 * indexes 0 to 4, and the cases after them go on from there.
 */
let next = 0;
/** A purchase not rated by any earlier case. */
function unrated() {
  const p = purchases[next++];
  if (p === undefined) throw new Error('The demo client has too few purchases for these cases');
  return p;
}

const sentBodies = () => api.log.filter((r) => r.method === 'POST' && r.path === '/me/reviews').map((r) => r.body);

describe('sending a rating', () => {
  // The rows stand on both sides of the border `rating > 2`: 3 is the lowest review and 2 the
  // highest complaint. Text of blanks alone trims to '' and leaves the request without a `body`
  // key.
  it.each([
    // stars, typed text, the kind and body the server receives
    [5, '  Отлично, спасибо!  ', 'review', 'Отлично, спасибо!'],
    [3, '', 'review', undefined],
    [3, '  \n ', 'review', undefined],
    [2, ' Ждала сорок минут ', 'complaint', 'Ждала сорок минут'],
    [1, 'Испортили ногти', 'complaint', 'Испортили ногти'],
  ])('%i stars with %j: kind %j, body %j; the review goes first and is found by its receipt at once', async (rating, text, kind, body) => {
    const reviews = new ReviewsController(client);
    await reviews.load();
    const held = reviews.reviews.length;
    const { receiptId, tenantId } = unrated();
    let notified = 0;
    // Added after `load`, so the notifications of the loading are not in the count.
    reviews.addListener(() => notified++);

    expect(reviews.forReceipt(receiptId)).toBeUndefined();
    expect(await reviews.send(text, rating, receiptId, tenantId)).toBe(true);

    const expected: Record<string, unknown> = { tenant_id: tenantId, kind, rating, receipt_id: receiptId };
    if (body !== undefined) expected.body = body;
    expect(sentBodies()).toEqual([expected]);
    expect(reviews.reviews).toHaveLength(held + 1);
    expect(reviews.reviews[0]).toBe(reviews.forReceipt(receiptId));
    expect([reviews.forReceipt(receiptId)?.kind, reviews.forReceipt(receiptId)?.rating, reviews.error]).toEqual([kind, rating, undefined]);
    // Once as it starts, once with the new review.
    expect(notified).toBe(2);
  });

  it.each([
    ['a lost connection', { kind: 'drop' } as const, 'Нет связи. Проверьте интернет.'],
    ['a refusal', { kind: 'json', status: 409, body: { code: 'already_exists', message: 'Вы уже оценили эту покупку' } } as const, 'Вы уже оценили эту покупку'],
  ])('%s gives false with its text, and nothing is added', async (_, fault, text) => {
    const reviews = new ReviewsController(client);
    await reviews.load();
    const held = reviews.reviews;
    // This purchase may well be rated already; the outcome comes from the fault set below, so it
    // need not be a new one.
    const { receiptId, tenantId } = purchases[0]!;
    api.fault('POST', '/me/reviews', fault, 1);
    expect(await reviews.send('Хорошо', 4, receiptId, tenantId)).toBe(false);
    expect([reviews.reviews, reviews.error]).toEqual([held, text]);
  });

  it('a failed send keeps its stars and text for the next try at that receipt; a success or a reset forgets them', async () => {
    const reviews = new ReviewsController(client);
    const { receiptId, tenantId } = unrated();
    const other = unrated();
    expect(reviews.draftFor(receiptId)).toBeUndefined();

    api.fault('POST', '/me/reviews', { kind: 'drop' }, 1);
    expect(await reviews.send('Ждала сорок минут', 2, receiptId, tenantId)).toBe(false);
    expect(reviews.draftFor(receiptId)).toEqual({ rating: 2, text: 'Ждала сорок минут' });
    // Drafts are kept by receipt: stars typed for one purchase must not turn up in the sheet of
    // another.
    expect(reviews.draftFor(other.receiptId)).toBeUndefined();

    expect(await reviews.send('Ждала сорок минут', 2, receiptId, tenantId)).toBe(true);
    expect(reviews.draftFor(receiptId)).toBeUndefined();

    api.fault('POST', '/me/reviews', { kind: 'html500' }, 1);
    expect(await reviews.send('', 5, other.receiptId, other.tenantId)).toBe(false);
    expect(reviews.draftFor(other.receiptId)).toEqual({ rating: 5, text: '' });
    reviews.reset();
    expect(reviews.draftFor(other.receiptId)).toBeUndefined();
  });

  it('a list that left before the rating was sent does not take the new rating away', async () => {
    const reviews = new ReviewsController(client);
    await reviews.load();
    const { receiptId, tenantId } = unrated();
    // The list is read before the rating is stored, and its answer held until after the rating is in.
    api.fault('GET', '/me/reviews', { kind: 'holdHeaders', ms: 300 }, 1);
    // `load` notes how many reviews were sent before it, here 0, as soon as it is called. The 300
    // ms must outlast the send below: if the list came first, `send` would simply put its review
    // in front and the merge would go untested.
    const loading = reviews.load();
    await expect.poll(() => api.log.some((r) => r.method === 'GET' && r.path === '/me/reviews')).toBe(true);
    expect(await reviews.send('', 4, receiptId, tenantId)).toBe(true);
    await loading;
    // The late list lacks this receipt, so `load` takes the one review sent since it began and
    // puts it before the loaded ones.
    expect(reviews.forReceipt(receiptId)?.rating).toBe(4);
    expect(reviews.reviews[0]?.receiptId).toBe(receiptId);

    // A later list that holds it has it once.
    await reviews.load();
    // This load began with one review already sent, so `slice(1)` leaves nothing to add and the
    // review comes from the server's list alone.
    expect(reviews.reviews.filter((r) => r.receiptId === receiptId)).toHaveLength(1);
  });
});

describe('forReceipt', () => {
  it('finds the first review of the receipt, and none for no receipt', async () => {
    const reviews = new ReviewsController(client);
    await reviews.load();
    const withReceipt = reviews.reviews.find((r) => r.receiptId !== undefined);
    expect(withReceipt).toBeDefined();
    expect(reviews.forReceipt(withReceipt!.receiptId)).toBe(withReceipt);
    // Reviews without a receipt also hold undefined there; the early return keeps them from
    // matching a search for no receipt.
    expect(reviews.forReceipt(undefined)).toBeUndefined();
    expect(reviews.forReceipt('no-such-receipt')).toBeUndefined();
  });

  it('after reset nothing is found, and a rating on its way at the reset adds nothing', async () => {
    const reviews = new ReviewsController(client);
    await reviews.load();
    const { receiptId, tenantId } = unrated();
    api.fault('POST', '/me/reviews', { kind: 'holdHeaders', ms: 150 }, 1);
    const sending = reviews.send('', 5, receiptId, tenantId);
    // The request is still on its way here. `reset` drops the running operation, so the late
    // answer adds no review, and `send` gives false without leaving an error text.
    reviews.reset();
    expect(await sending).toBe(false);
    expect([reviews.reviews, reviews.forReceipt(receiptId), reviews.error]).toEqual([[], undefined, undefined]);
  });
});
