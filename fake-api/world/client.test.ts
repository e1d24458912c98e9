/*
 * Drives the fake server over real HTTP the way the app would, and checks that its answers read
 * into the app's models and that one call's effect shows in the next. Each test starts a new
 * server and puts a client token into the shared `token`, which the request helpers read at call
 * time, so a test changes person by replacing it. Where the business acts, the tests use
 * `api.setOrderStatus` or a panel path. Many expected figures, such as stock and unread counts,
 * come from the seeded world and change with it.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Appointment, PaymentIntent, Slot, Specialist, Specialization } from '@/models/booking';
import { BusinessCard, CatalogBusiness, CatalogCategory, CatalogCity, JoinResult } from '@/models/catalog';
import { FeedPost } from '@/models/feed';
import { ChatMessage, ChatThread, Consent, InboxMessage, Review } from '@/models/messages';
import { Order, ShopCatalog } from '@/models/shop';
import {
  CardSummary,
  Certificate,
  HistoryEntry,
  LoyaltyCard,
  PersonSummary,
  Receipt,
  ShortCode,
  VoucherClaimResult,
} from '@/models/wallet';
import { inboxTargetOf } from '@/core/links';
import { InboxAction } from '@/models/enums';
import { newerRelease } from '../routes/public';
import { createFakeApi, type FakeApi } from '../server';

type Json = Record<string, unknown>;
type Reply = { status: number; body: Json };

/**
 * The login most tests use. Its client holds cards at `t-lavanda`, `t-zerno` and `t-myata` but not
 * at `t-puls`, which is why the joining tests use that last one.
 */
const PHONE = '+79001234567';

describe('the client world of fake-api', () => {
  let api: FakeApi;
  let token: string;

  beforeEach(async () => {
    api = await createFakeApi();
    // Issued without a sign-in request, so a failure in the login paths does not break the other
    // tests. It also undoes any change of person made by the previous test.
    token = api.issueTokens(PHONE, 'client').access_token;
  });
  afterEach(() => api.close());

  // Returns refusals like any other answer instead of throwing, so tests of error codes use it
  // directly. With `auth` false the header is left out altogether.
  async function call(method: string, path: string, body?: unknown, auth = true): Promise<Reply> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (auth) headers.authorization = `Bearer ${token}`;
    const res = await fetch(api.baseUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    // Read as text first because an answer can be empty, as the 204 of erasing the account is, and
    // parsing an empty string as JSON would throw.
    const text = await res.text();
    return { status: res.status, body: (text === '' ? {} : JSON.parse(text)) as Json };
  }
  // For calls that must succeed: the path and the answer's body go into the assertion message, so
  // a failure deep in a long test shows which request was refused and why.
  async function get(path: string, auth = true): Promise<Json> {
    const r = await call('GET', path, undefined, auth);
    expect(r.status, `${path}: ${JSON.stringify(r.body)}`).toBe(200);
    return r.body;
  }
  // Accepts status 200 only, so a path that answers 201 or 204, or is meant to refuse, has to go
  // through `call`.
  async function post(path: string, body: unknown = {}): Promise<Json> {
    const r = await call('POST', path, body);
    expect(r.status, `${path}: ${JSON.stringify(r.body)}`).toBe(200);
    return r.body;
  }
  const items = (answer: Json) => answer.items as Json[];
  // Leaves out the message, so the wording can change without breaking these checks. Tests that
  // care about the text compare it separately.
  const refusal = (r: Reply) => ({ status: r.status, code: r.body.code });

  // One long walk through the client's paths. A `fromJson` call whose result is not used is still
  // a check, since an exception while reading the record fails the test.
  it('answers every client path with data that reads into its records', async () => {
    const summary = PersonSummary.fromJson(await get('/me/summary'));
    expect(summary.cards.map((c) => c.tenantName)).toEqual(['Салон красоты «Лаванда»', 'Кофейня «Зерно»', 'Студия «Мята»']);
    expect(summary.expiringSoon.length).toBeGreaterThan(0);
    expect(summary.savedTotal).toBeGreaterThan(0);
    expect(items(await get('/me/cards')).map((c) => CardSummary.fromJson(c).tenantId)).toEqual(['t-lavanda', 't-zerno', 't-myata']);

    const cardAnswer = await get('/me/cards/t-lavanda');
    const card = LoyaltyCard.fromJson(cardAnswer);
    expect(card.qr).toContain(card.cardNumber);
    // The card's own code has eight digits, while the code asked for through `/me/short-code`
    // below has six, so the two can be told apart by length.
    expect(card.code).toMatch(/^\d{8}$/);
    expect(card.tier?.title).toBe('Серебро');
    expect(card.balance.pending).toBeGreaterThan(0);
    (cardAnswer.history as Json[]).forEach((h) => HistoryEntry.fromJson(h));
    expect(ShortCode.fromJson(await post('/me/short-code', { tenant_id: 't-lavanda' })).code).toMatch(/^\d{6}$/);

    const history = items(await get('/me/history')).map((h) => HistoryEntry.fromJson(h));
    // Kept for later: the review near the end of this test is written for this same receipt, so it
    // must be one the client has not reviewed yet.
    const receiptId = history.find((h) => h.receiptId !== undefined)!.receiptId!;
    expect(Receipt.fromJson(await get(`/me/receipts/${receiptId}`)).lines.length).toBeGreaterThan(0);
    // Checks order as well as content: three certificates, of which the middle one can no longer
    // be used.
    expect(items(await get('/me/certificates')).map((c) => Certificate.fromJson(c).isUsable)).toEqual([true, false, true]);
    expect(Certificate.fromJson(await post('/me/certificates/claim', { tenant_id: 't-lavanda', code: 'LAV-GIFT-5000' })).balance).toBe(5000);
    expect(VoucherClaimResult.fromJson(await post('/me/vouchers/claim', { tenant_id: 't-zerno', code: '48291736' })).points).toBe(30);

    const catalog = await get('/market/places');
    const rows = items(catalog).map((r) => CatalogBusiness.fromJson(r));
    expect(rows).toHaveLength(5);
    expect((catalog.cities as Json[]).map((c) => CatalogCity.fromJson(c).city)).toEqual(['Москва', 'Санкт-Петербург']);
    (catalog.categories as Json[]).forEach((c) => CatalogCategory.fromJson(c));
    // Opens the page of each row by its slug, so a business that is listed but cannot be opened
    // fails here.
    for (const row of rows) {
      const page = BusinessCard.fromJson(await get(`/market/places/${row.slug}`));
      page.offers.forEach((o) => expect(Array.isArray(o.conditionLines)).toBe(true));
      expect(page.places.length).toBeGreaterThan(0);
    }
    const solo = rows.find((r) => r.isSolo)!;
    expect(solo.subtitle).toBe('Барбер');
    // A place slug opens the business it belongs to.
    expect(BusinessCard.fromJson(await get('/market/places/lavanda-sokol')).tenantSlug).toBe('lavanda');

    const feed = await get('/me/feed');
    expect(feed.from_my_businesses).toBe(true);
    const posts = items(feed).map((p) => FeedPost.fromJson(p));
    expect(FeedPost.fromJson(await get(`/market/posts/${posts[0]!.id}`)).id).toBe(posts[0]!.id);

    const specializations = items(await get('/market/specializations')).map((s) => Specialization.fromJson(s));
    expect(specializations.find((s) => s.specialization === 'Массажист')?.specialists).toBe(2);
    const specialists = items(await get('/market/specialists?specialization=' + encodeURIComponent('Мастер маникюра'))).map((s) =>
      Specialist.fromJson(s),
    );
    const marina = specialists[0]!;
    // The service is taken from the same specialist as the slots, because the free times are asked
    // for one specialist and one service together.
    const slots = items(await get(`/market/specialists/${marina.id}/slots?service_id=${marina.services[0]!.id}&days=14`));
    expect(slots.length).toBeGreaterThan(10);
    slots.forEach((s) => Slot.fromJson(s));
    const mine = await get('/me/appointments');
    const upcoming = (mine.upcoming as Json[]).map((a) => Appointment.fromJson(a));
    const past = (mine.history as Json[]).map((a) => Appointment.fromJson(a));
    // Relies on the seeded visits and their order: two individual ones, then a group one.
    expect(upcoming.map((a) => a.isGroup)).toEqual([false, false, true]);
    expect(past.some((a) => a.isNoShow) && past.some((a) => a.cancelledByClient)).toBe(true);
    // A visit with a price of 0 has nothing to prepay, so the search asks for a positive total
    // besides a visit that can still be moved.
    const payable = upcoming.find((a) => a.isReschedulable && a.priceTotal > 0)!;
    expect(PaymentIntent.fromJson(await post(`/me/appointments/${payable.id}/prepayment`)).instructions).toContain('₽');
    const done = past.find((a) => a.status === 'done')!;
    expect(PaymentIntent.fromJson(await post('/me/tips', { amount: 300, appointment_id: done.id })).amount).toBe(300);
    await post(`/me/appointments/${done.id}/review`, { rating: 5, body: 'Спасибо!' });

    const inbox = await get('/me/inbox');
    items(inbox).forEach((m) => InboxMessage.fromJson(m));
    const chats = await get('/me/chat/threads');
    const thread = ChatThread.fromJson(items(chats)[0]!);
    const messages = await get(`/me/chat/threads/${thread.id}/messages?limit=50`);
    items(messages).forEach((m) => ChatMessage.fromJson(m));
    ChatThread.fromJson(messages.thread as Json);
    expect(ChatMessage.fromJson(await post('/me/chat/messages', { tenant_id: 't-lavanda', body: 'Да, записывайте' })).fromCustomer).toBe(true);
    expect(ChatThread.fromJson(await post(`/me/chat/threads/${thread.id}/read`)).unreadByCustomer).toBe(0);
    const reviews = items(await get('/me/reviews')).map((r) => Review.fromJson(r));
    expect(reviews.some((r) => r.isPublished)).toBe(true);
    // A purchase takes one review only, so this call would answer 409 if the receipt had been
    // reviewed before.
    const fresh = Review.fromJson(await post('/me/reviews', { tenant_id: 't-lavanda', kind: 'review', rating: 4, receipt_id: receiptId }));
    expect(fresh.receiptId).toBe(receiptId);
    items(await get('/me/consents')).forEach((c) => Consent.fromJson(c));

    const shop = ShopCatalog.fromJson(await get('/public/shop/zerno', false));
    // The shop is read without a token, as someone who has not signed in would see it. A business
    // without a shop still answers 200, with `enabled` false.
    expect(shop.enabled && shop.settings.delivery.enabled).toBe(true);
    expect(ShopCatalog.fromJson(await get('/public/shop/myata', false)).enabled).toBe(false);
    const order = Order.fromJson(
      await post('/me/orders', { tenant_id: 't-zerno', kind: 'delivery', items: [{ sku_id: shop.products[0]!.id, qty: 3 }], address: { line: 'Мясницкая, 1', flat: '5' } }),
    );
    // The fee is 0 because three of the first product reach the shop's free delivery threshold; a
    // cheaper product placed first would change this. The flat is joined to the street line as
    // «кв. 5».
    expect([order.deliveryFee, order.addressLine]).toEqual([0, 'Мясницкая, 1, кв. 5']);
    items(await get('/me/orders')).forEach((o) => Order.fromJson(o));
    expect(Order.fromJson(await get(`/me/orders/${order.id}`)).status).toBe('new');
    expect(Order.fromJson(await post(`/me/orders/${order.id}/cancel`)).isFinished).toBe(true);
  });

  describe('booking', () => {
    async function marinaSlots(): Promise<string[]> {
      return items(await get('/market/specialists/sp-marina/slots?service_id=svc-manicure-gel&days=14')).map((s) => s.starts_at as string);
    }
    /** A free start far enough ahead to be cancelled again. */
    async function cancellableSlot(): Promise<string> {
      // Cancelling needs 120 minutes' notice. Asking for three hours leaves an hour to spare, so
      // the slot does not slip under the limit while the test runs.
      return (await marinaSlots()).find((t) => Date.parse(t) - Date.now() > 3 * 3_600_000)!;
    }

    it('a booked slot leaves the free slots and joins the upcoming visits; the same slot again is taken', async () => {
      const first = await cancellableSlot();
      const body = { resource_id: 'sp-marina', service_id: 'svc-manicure-gel', starts_at: first };
      await post('/me/appointments', body);
      // Asks for the slots again instead of reusing the earlier list, since the point is that the
      // server now leaves this time out.
      expect(await marinaSlots()).not.toContain(first);
      const upcoming = (await get('/me/appointments')).upcoming as Json[];
      const booked = upcoming.find((a) => a.starts_at === first)!;
      expect(booked).toMatchObject({ status: 'booked', resource: { id: 'sp-marina' } });

      const again = await call('POST', '/me/appointments', body);
      // The body is the same as in the first booking, so the only thing that has changed is that
      // the time is now occupied.
      expect(refusal(again)).toEqual({ status: 409, code: 'slot_taken' });

      // Cancelling gives the time back.
      await post(`/me/appointments/${String(booked.id)}/cancel`);
      // Shows that free times follow from the visits still standing: the cancelled one no longer
      // holds its slot.
      expect(await marinaSlots()).toContain(first);
    });

    it('moving takes the new time, frees the old one and remembers where it came from', async () => {
      const upcoming = (await get('/me/appointments')).upcoming as Json[];
      const massage = upcoming.find((a) => (a.resource as Json).id === 'sp-alexey')!;
      const slotsPath = '/market/specialists/sp-alexey/slots?service_id=svc-massage-back&days=14';
      // The free times are read before the move, while the visit still holds its old one. The
      // target is the last of them, inside the same 14 days that are asked for again afterwards.
      const free = items(await get(slotsPath)).map((s) => s.starts_at as string);
      const target = free[free.length - 1]!;
      await post(`/me/appointments/${String(massage.id)}/reschedule`, { starts_at: target });

      const moved = ((await get('/me/appointments')).upcoming as Json[]).find((a) => a.id === massage.id)!;
      // `moved_from` must equal the old start exactly, which also shows that the move kept the
      // visit's id instead of making a new visit.
      expect(moved).toMatchObject({ starts_at: target, moved_from: massage.starts_at });
      const after = items(await get(slotsPath)).map((s) => s.starts_at as string);
      expect(after).not.toContain(target);
      expect(after).toContain(massage.starts_at);
    });

    // Both actions share the 120 minutes' notice but answer with different codes. The target time
    // of the move is far in the future and still the answer is about the notice, not about that
    // time.
    it.each([
      ['cancel', {}, 'too_late_to_cancel', { min_notice_min: 120 }],
      ['reschedule', { starts_at: '2099-01-01T10:00:00.000Z' }, 'reschedule_not_allowed', { min_notice_min: 120 }],
    ])('refuses to %s an appointment that starts within two hours', async (action, body, code, details) => {
      // Takes the first upcoming visit, which the seed places less than two hours ahead. The next
      // line checks this, so a changed seed fails there and not with a puzzling status.
      const soon = ((await get('/me/appointments')).upcoming as Json[])[0]!;
      expect(Date.parse(soon.starts_at as string) - Date.now()).toBeLessThan(120 * 60_000);
      const r = await call('POST', `/me/appointments/${String(soon.id)}/${action}`, body);
      expect(r.status).toBe(409);
      expect(r.body).toMatchObject({ code, details });
    });

    it('a cancelled or unknown appointment cannot be moved: appointment_not_found', async () => {
      const first = await cancellableSlot();
      const booked = await post('/me/appointments', { resource_id: 'sp-marina', service_id: 'svc-manicure-gel', starts_at: first });
      await post(`/me/appointments/${String(booked.id)}/cancel`);
      // A cancelled visit and an id that does not exist get the same answer, so a client cannot
      // move a visit back to life.
      for (const id of [String(booked.id), 'apt-nope']) {
        const r = await call('POST', `/me/appointments/${id}/reschedule`, { starts_at: first });
        expect(refusal(r)).toEqual({ status: 404, code: 'appointment_not_found' });
      }
    });
  });

  it('joining makes a card with the welcome and promo points; joining again is already_exists', async () => {
    const joined = JoinResult.fromJson(await post('/me/join/t-puls', { promo_code: 'PULS100', source_code: 'poster' }));
    // `welcomePoints` already includes the promo code: 300 from the programme and 100 from the
    // code give 400, the same as the balance of the new card.
    expect([joined.welcomePoints, joined.promoPoints, joined.balance.total]).toEqual([400, 100, 400]);
    expect(items(await get('/me/cards')).map((c) => c.tenant_id)).toContain('t-puls');
    const page = BusinessCard.fromJson(await get('/market/places/puls'));
    expect([page.isMember, page.cardNumber]).toEqual([true, joined.cardNumber]);
    // Joining also creates four consent rows for the business, which is why they are counted here
    // without being set first.
    expect(items(await get('/me/consents')).filter((c) => c.tenant_id === 't-puls')).toHaveLength(4);

    const again = await call('POST', '/me/join/t-puls', {});
    expect(refusal(again)).toEqual({ status: 409, code: 'already_exists' });
  });

  it('a partner link and a friend’s code add their points', async () => {
    const fromPartner = await post('/me/join/t-puls', { partner: 'myata', referral_code: 'olga-7q2' });
    // The sum is the programme's 300, the friend's 200 and the partner's 200, so 700. The friend's
    // code is sent in lower case and still matches, because joining upper-cases it.
    expect(fromPartner).toMatchObject({ partner_points: 200, promo_points: 0, welcome_points: 300 + 200 + 200 });
  });

  // Each row gives the login, the path, the page size and the fewest pages expected. The least
  // number of pages makes sure the cursor is really used and the list does not fit in one answer.
  it.each([
    [PHONE, '/me/history', 30, 2],
    [PHONE, '/me/feed', 20, 2],
    [PHONE, '/me/inbox?limit=3', 3, 2],
    ['mila@example.ru', '/me/inbox', 30, 4],
    ['boris@example.ru', '/me/feed', 20, 2],
  ])('%s: %s pages by cursor without gaps or repeats', async (login, path, size, leastPages) => {
    token = api.issueTokens(login, 'client').access_token;
    const seen: string[] = [];
    let next: string | undefined;
    let pages = 0;
    do {
      // One path already carries `?limit=3`, so the cursor has to be added with `&` there and with
      // `?` elsewhere.
      const sep = path.includes('?') ? '&' : '?';
      const page = await get(next === undefined ? path : `${path}${sep}cursor=${encodeURIComponent(next)}`);
      const ids = items(page).map((i) => i.id as string);
      expect(ids.length).toBeLessThanOrEqual(size);
      // A page that promises another must be full. Only the last page may be shorter, so a
      // half-empty page in the middle fails.
      if (page.next_cursor !== undefined) expect(ids).toHaveLength(size);
      seen.push(...ids);
      next = page.next_cursor as string | undefined;
      pages += 1;
    } while (next !== undefined);
    expect(pages).toBeGreaterThanOrEqual(leastPages);
    // The set drops repeated ids, so an item shown on two pages makes it smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
    // The path is cut at `?` so that the bad cursor is the only parameter. An unknown cursor is
    // refused instead of quietly starting again from the first page.
    const stale = await call('GET', `${path.split('?')[0]}?cursor=unknown`);
    expect(refusal(stale)).toEqual({ status: 400, code: 'validation_failed' });
  });

  it('read marks lower the unread counts of the inbox and the chat', async () => {
    const inbox = await get('/me/inbox');
    const unread = inbox.unread as number;
    expect(unread).toBeGreaterThan(1);
    const first = items(inbox).find((m) => m.read_at === null)!;
    // With an id one message is marked; the empty body further down marks all that are left.
    expect((await post('/me/inbox/read', { id: first.id })).unread).toBe(unread - 1);
    expect((await get('/me/inbox')).unread).toBe(unread - 1);
    await post('/me/inbox/read', {});
    expect((await get('/me/inbox')).unread).toBe(0);
    expect(refusal(await call('POST', '/me/inbox/read', { id: 'in-nope' }))).toEqual({ status: 404, code: 'not_found' });

    // Both unread messages belong to one thread, since reading that single thread brings the count
    // to 0. The client's count is therefore of messages, not of threads.
    expect((await get('/me/chat/unread')).unread).toBe(2);
    const open = items(await get('/me/chat/threads')).find((t) => (t.unread_by_customer as number) > 0)!;
    await post(`/me/chat/threads/${String(open.id)}/read`);
    expect((await get('/me/chat/unread')).unread).toBe(0);
  });

  it('a first message to a business opens a thread that lists it', async () => {
    const sent = await post('/me/chat/messages', { tenant_id: 't-myata', body: '  Есть ли окно в субботу?  ' });
    const thread = items(await get('/me/chat/threads')).find((t) => t.tenant_id === 't-myata')!;
    // The spaces around the text are cut before it is stored, so the preview and the message list
    // show the same trimmed line. The thread starts with 1 unread for the staff.
    expect(thread).toMatchObject({ id: sent.thread_id, unread_by_staff: 1, last_preview: 'Есть ли окно в субботу?' });
    const listed = items(await get(`/me/chat/threads/${String(thread.id)}/messages?limit=50`));
    expect(listed.map((m) => m.body)).toEqual(['Есть ли окно в субботу?']);
  });

  it('an order reserves stock and shows in the orders; cancelling gives it back', async () => {
    // Reads the stock of one product at one location from the public shop, so the check covers
    // what buyers see and not an inner counter.
    const stockOf = async () => {
      const shop = await get('/public/shop/lavanda', false);
      const oil = (shop.products as Json[]).find((p) => p.id === 'sku-lav-oil')!;
      return (oil.stock as Json)['loc-lavanda-2'];
    };
    expect(await stockOf()).toBe(8);
    const order = await post('/me/orders', { tenant_id: 't-lavanda', kind: 'pickup', location_id: 'loc-lavanda-2', items: [{ sku_id: 'sku-lav-oil', qty: 2 }], redeem_points: 100 });
    // Two pieces make 900, and 100 points take 100 off, which leaves 800. The points lower the
    // total, while the subtotal stays at the full price.
    expect(order).toMatchObject({ status: 'new', subtotal: 900, redeem_points: 100, total: 800 });
    expect(items(await get('/me/orders'))[0]!.id).toBe(order.id);
    // The stock falls from 8 to 6 as soon as the order is placed, before the business has
    // confirmed anything.
    expect(await stockOf()).toBe(6);
    await post(`/me/orders/${String(order.id)}/cancel`);
    expect(await stockOf()).toBe(8);
    // Refusing the second cancel matters for the stock: accepting it could give the same two
    // pieces back twice.
    expect(refusal(await call('POST', `/me/orders/${String(order.id)}/cancel`, {}))).toEqual({ status: 409, code: 'order_not_cancellable' });
  });

  // One refusal per row, each with the status and code the client must be able to tell apart. The
  // columns are the case, method, path, body, status and code.
  it.each<[string, string, string, unknown, number, string]>([
    ['a card the client does not hold', 'GET', '/me/cards/t-puls', undefined, 404, 'card_not_found'],
    ['an unknown business page', 'GET', '/market/places/nowhere', undefined, 404, 'not_found'],
    ['someone else’s receipt', 'GET', '/me/receipts/rc-nope', undefined, 404, 'not_found'],
    ['a booking without its fields', 'POST', '/me/appointments', {}, 400, 'validation_failed'],
    ['a time outside the working hours', 'POST', '/me/appointments', { resource_id: 'sp-marina', service_id: 'svc-manicure-gel', starts_at: '2001-01-01T03:00:00.000Z' }, 400, 'validation_failed'],
    ['a complaint without a text', 'POST', '/me/reviews', { tenant_id: 't-myata', kind: 'complaint', rating: 1 }, 400, 'validation_failed'],
    ['an expired certificate', 'POST', '/me/certificates/claim', { tenant_id: 't-zerno', code: 'ZRN-OLD-500' }, 409, 'certificate_expired'],
    ['a voucher already used', 'POST', '/me/vouchers/claim', { tenant_id: 't-lavanda', code: '55510234' }, 409, 'voucher_used'],
    ['more than the stock', 'POST', '/me/orders', { tenant_id: 't-lavanda', kind: 'pickup', location_id: 'loc-lavanda-2', items: [{ sku_id: 'sku-lav-cream-100', qty: 1 }] }, 409, 'out_of_stock'],
    ['a consent of an unknown channel', 'PUT', '/me/consents', { channel: 'fax', granted: true }, 400, 'validation_failed'],
  ])('refuses %s', async (_, method, path, body, status, code) => {
    const r = await call(method, path, body);
    expect(refusal(r)).toEqual({ status, code });
    expect(typeof r.body.message).toBe('string');
    // Only this code promises a list of issues. Each needs a path and a message as strings, so
    // that a form can show the problem beside its field.
    if (code === 'validation_failed') {
      const issues = (r.body.details as { issues: { path: unknown; message: unknown }[] }).issues;
      expect(issues.length).toBeGreaterThan(0);
      issues.forEach((i) => expect([typeof i.path, typeof i.message]).toEqual(['string', 'string']));
    }
  });

  it('client paths need the client token; the public ones need none', async () => {
    expect(refusal(await call('GET', '/me/summary', undefined, false))).toEqual({ status: 401, code: 'unauthorized' });
    // A valid token of the wrong kind: client paths answer a staff token with 401, as if there
    // were no sign-in at all.
    const staff = api.issueTokens('kassa@example.ru', 'staff').access_token;
    const res = await fetch(`${api.baseUrl}/me/cards`, { headers: { authorization: `Bearer ${staff}` } });
    expect(res.status).toBe(401);
    expect((await get('/public/shop/lavanda', false)).enabled).toBe(true);
  });

  it('the release announcement offers no update by default; the newer one is the next version', async () => {
    // The version is read from the project's own `package.json`, so the test does not need
    // changing with each release.
    const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    const release = await get('/public/app/release', false);
    expect(release).toMatchObject({ version, build: 0, url: `${api.origin}/downloads/rovelin-${version}.apk` });
    const newer = newerRelease(api.origin);
    expect(newer.version).not.toBe(version);
    // The newer release raises the second number by one: for 1.4.2 that number must be 5. The
    // parts are compared as numbers, because as text "10" would sort before "9".
    expect(newer.version.split('.').map(Number)[1]).toBe(Number(version.split('.')[1]) + 1);
  });

  it('consents switch at one business or at all of them', async () => {
    // Maps each business to its marketing consent. Other channels are filtered out, so the
    // comparisons below are not disturbed by them.
    const marketing = async (): Promise<Json> =>
      Object.fromEntries(items(await get('/me/consents')).filter((c) => c.channel === 'marketing').map((c) => [String(c.tenant_id), c.granted]));
    expect(await marketing()).toEqual({ 't-lavanda': true, 't-zerno': true, 't-myata': false });
    // The answer of the PUT is not looked at; the proof is the list read afterwards. The other two
    // businesses must stay as they were.
    await call('PUT', '/me/consents', { channel: 'marketing', granted: true, tenant_id: 't-myata' });
    expect(await marketing()).toEqual({ 't-lavanda': true, 't-zerno': true, 't-myata': true });
    // Without `tenant_id` the switch applies to each business the client has a consent for.
    await call('PUT', '/me/consents', { channel: 'marketing', granted: false });
    expect(await marketing()).toEqual({ 't-lavanda': false, 't-zerno': false, 't-myata': false });
  });

  it('a specialist signs up once, gets tokens and can sign in; the same e-mail again is refused', async () => {
    const form = {
      full_name: 'Вера Ким',
      specialization: 'Мастер маникюра',
      email: 'vera@example.ru',
      password: 'secret-123',
      phone: '+79005554433',
      city: 'Казань',
      referral_code: 'lavanda',
      accept_terms: true,
      accept_marketing: false,
      consent_source: 'app',
    };
    // Sent without a token, because a newcomer has none. The slug in the answer is made from the
    // full name in Latin letters: «Вера Ким» gives `vera-kim`.
    const first = await call('POST', '/public/specialists/register', form, false);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ slug: 'vera-kim', plan_code: 'start' });
    expect(typeof first.body.access_token).toBe('string');
    // Signs in through the general `/auth/login`, not the client's `/me/auth/login`, with the
    // e-mail and password from the form.
    const login = await call('POST', '/auth/login', { email: 'vera@example.ru', password: 'secret-123' }, false);
    expect(login.status).toBe(200);
    expect(refusal(await call('POST', '/public/specialists/register', form, false))).toEqual({ status: 409, code: 'email_taken' });
  });

  it('erasing the account ends its sessions on every device and the sign-in with it', async () => {
    // A second session of the same person and one of somebody else, both made before the erasing:
    // the first must end with the account, the second must survive it.
    const otherDevice = api.issueTokens(PHONE, 'client');
    const someoneElse = api.issueTokens('+79007654321', 'client');
    expect((await call('DELETE', '/me')).status).toBe(204);
    expect(refusal(await call('GET', '/me/summary'))).toEqual({ status: 401, code: 'unauthorized' });
    // Uses the refresh token of the other device, so the test shows that sessions besides the one
    // that sent the DELETE are ended too.
    const refresh = await call('POST', '/me/auth/refresh', { refresh_token: otherDevice.refresh_token }, false);
    expect(refusal(refresh)).toEqual({ status: 401, code: 'invalid_refresh_token' });
    // Written with `fetch` because `call` sends only the shared `token`, which belongs to the
    // erased account.
    const survivor = await fetch(`${api.baseUrl}/me/profile`, { headers: { authorization: `Bearer ${someoneElse.access_token}` } });
    expect(survivor.status).toBe(200);
    const relogin = await call('POST', '/me/auth/login', { login: PHONE, password: 'demo1234' }, false);
    expect(refusal(relogin)).toEqual({ status: 401, code: 'invalid_credentials' });
  });
  /** Every item of a paged list, page after page. */
  async function allPages(path: string): Promise<Json[]> {
    // Adds the cursor with `?`, so the path passed in must not have a query of its own.
    const all: Json[] = [];
    let next: string | undefined;
    do {
      const page = await get(next === undefined ? path : `${path}?cursor=${encodeURIComponent(next)}`);
      all.push(...items(page));
      next = page.next_cursor as string | undefined;
    } while (next !== undefined);
    return all;
  }
  // Replaces the shared token, so the requests that follow act as this person until the next
  // change. The outer `beforeEach` sets the usual client again for the next test.
  const signIn = (login: string) => {
    token = api.issueTokens(login, 'client').access_token;
  };
  const DAY_MS = 86_400_000;

  describe('the history and its receipts', () => {
    it('holds a pending entry, purchases a day inside and a day outside the 30 days to rate, and a weighed line', async () => {
      const entries = await allPages('/me/history');
      expect(entries.length).toBeGreaterThanOrEqual(40);
      const records = entries.map((e) => HistoryEntry.fromJson(e));
      expect(records.some((e) => e.isPending)).toBe(true);

      // Receipts that already have a review. The purchases looked for below must not be among
      // them, or they would not serve for trying out a rating.
      const reviewed = new Set(items(await get('/me/reviews')).map((r) => r.receipt_id));
      // Finds purchases within a day of the given age. For 29 that is between 28 and 30 days and
      // for 31 between 30 and 32, so the two searches cannot find the same purchase and lie on
      // either side of the 30-day limit.
      const purchaseAged = (days: number) =>
        records.filter((e) => {
          const age = (Date.now() - e.occurredAt.getTime()) / DAY_MS;
          return e.kind === 'accrual' && e.tenantId !== undefined && e.receiptId !== undefined && age > days - 1 && age < days + 1;
        });
      for (const days of [29, 31]) {
        const [purchase] = purchaseAged(days);
        expect(purchase, `a purchase ${days} days old`).toBeDefined();
        expect(reviewed.has(purchase!.receiptId)).toBe(false);
      }

      // Every purchase opens its receipt; one of them was weighed.
      const receipts = await Promise.all(
        [...new Set(records.flatMap((e) => (e.receiptId === undefined ? [] : [e.receiptId])))].map(async (id) => Receipt.fromJson(await get(`/me/receipts/${id}`))),
      );
      // Goods sold by weight are recognised by a quantity that is not a whole number. The line's
      // total must then be the price times 1.5.
      const weighed = receipts.flatMap((r) => r.lines).find((l) => !Number.isInteger(l.qty));
      expect(weighed).toMatchObject({ qty: 1.5, total: 1.5 * weighed!.price });
    });

    it('keeps the purchase of a business that left: its name, no business id, and its receipt', async () => {
      // Searched in the raw JSON, where a missing business is `null`. In the record read from it
      // the field is `undefined`, as the check two lines further down shows.
      const gone = (await allPages('/me/history')).find((e) => e.tenant_id === null && e.receipt_id !== null)!;
      expect(gone).toMatchObject({ kind: 'accrual', tenant_name: 'Пекарня «Колосок»' });
      expect(HistoryEntry.fromJson(gone).tenantId).toBeUndefined();
      const receipt = await get(`/me/receipts/${String(gone.receipt_id)}`);
      // The receipt keeps the names of the business and the location as text, so it can still be
      // shown when there is no business to look up.
      expect(receipt).toMatchObject({ tenant_id: null, tenant_name: 'Пекарня «Колосок»', location_name: 'Колосок на Покровке' });
      expect(Receipt.fromJson(receipt).lines.map((l) => l.qty)).toEqual([2, 1]);
    });
  });

  describe('reviews', () => {
    /** Анна's haircut at «Лаванда», which a notice asks her to rate and which she has not rated. */
    async function haircutReceipt(): Promise<string> {
      // The receipt's id is not written into the test but taken from the first notice whose link
      // leads to a review.
      const link = items(await get('/me/inbox')).map((m) => String(m.link)).find((l) => l.startsWith('/review/'))!;
      return link.slice('/review/'.length);
    }

    it('refuses what a review cannot be: each problem by its field, someone else’s or another business’s receipt', async () => {
      const receiptId = await haircutReceipt();
      // Changes person only to learn the id of a receipt that is not the usual client's, then
      // changes back, so the refusals below are tried with the usual token.
      signIn('mila@example.ru');
      const milas = String(items(await get('/me/history')).find((e) => e.receipt_id !== null)!.receipt_id);
      signIn(PHONE);
      // A valid review. Each case below spoils one thing in it, so the refusal can be traced to
      // that change.
      const base = { tenant_id: 't-lavanda', kind: 'review', rating: 4, receipt_id: receiptId };
      // The optional fifth value names the field at fault. The two receipt cases have none, since
      // they are refused as not found and not as wrong input.
      const cases: [string, Json, number, string, string?][] = [
        ['a complaint without a text', { ...base, kind: 'complaint', rating: 2, body: '   ' }, 400, 'validation_failed', 'body'],
        ['no stars', { ...base, rating: 0 }, 400, 'validation_failed', 'rating'],
        ['six stars', { ...base, rating: 6 }, 400, 'validation_failed', 'rating'],
        ['half a star', { ...base, rating: 3.5 }, 400, 'validation_failed', 'rating'],
        ['a review without a rating', { tenant_id: 't-lavanda', kind: 'review', receipt_id: receiptId }, 400, 'validation_failed', 'rating'],
        ['an unknown kind', { ...base, kind: 'praise' }, 400, 'validation_failed', 'kind'],
        ['someone else’s receipt', { ...base, tenant_id: 't-zerno', receipt_id: milas }, 404, 'not_found'],
        ['a receipt of another business', { ...base, tenant_id: 't-zerno' }, 404, 'not_found'],
      ];
      for (const [what, body, status, code, field] of cases) {
        const r = await call('POST', '/me/reviews', body);
        expect(refusal(r), what).toEqual({ status, code });
        // Compares the whole list of paths, so a second, unrelated complaint about the same input
        // fails the test too.
        if (field !== undefined) expect((r.body.details as { issues: { path: string }[] }).issues.map((i) => i.path), what).toEqual([field]);
      }
      // None of the refused attempts may have been stored, or the purchase would count as reviewed
      // already.
      expect(items(await get('/me/reviews')).some((r) => r.receipt_id === receiptId)).toBe(false);
    });

    it('stores one review per purchase, lists it first for its client only, and shows the business’s answer', async () => {
      const receiptId = await haircutReceipt();
      const sent = await post('/me/reviews', { tenant_id: 't-lavanda', kind: 'complaint', rating: 2, body: '  Долго ждала мастера  ', receipt_id: receiptId });
      // A complaint is kept private, whatever its rating, and so stays out of the public reviews
      // and the average, which take published ones only. The text is stored trimmed.
      expect(sent).toMatchObject({ kind: 'complaint', rating: 2, body: 'Долго ждала мастера', visibility: 'private', receipt_id: receiptId, answer: null });
      expect(items(await get('/me/reviews'))[0]).toEqual(sent);

      // The kind and the rating differ from the first review and only the receipt is the same, so
      // the limit is one review per purchase.
      const again = await call('POST', '/me/reviews', { tenant_id: 't-lavanda', kind: 'review', rating: 5, receipt_id: receiptId });
      expect(refusal(again)).toEqual({ status: 409, code: 'already_exists' });
      expect(again.body.message).toBe('Вы уже оценили эту покупку');

      // The owner's dashboard answers in the same store the client reads.
      const owner = api.issueTokens('owner@example.ru', 'staff').access_token;
      // Sent with `fetch` because it needs the owner's staff token, while the shared one must stay
      // the client's for the reads that follow.
      const answered = await fetch(`${api.baseUrl}/panel/reviews/${String(sent.id)}/answer`, {
        method: 'POST',
        headers: { authorization: `Bearer ${owner}`, 'content-type': 'application/json' },
        body: JSON.stringify({ text: 'Простите, разберёмся' }),
      });
      expect(answered.status).toBe(200);
      const mine = Review.fromJson(items(await get('/me/reviews'))[0]!);
      expect([mine.answer, mine.answeredAt instanceof Date]).toEqual(['Простите, разберёмся', true]);
      // The answer also brings a notice to the client's inbox, and as the newest message it comes
      // first.
      expect(items(await get('/me/inbox'))[0]).toMatchObject({ title: 'Бизнес ответил на отзыв', body: 'Простите, разберёмся' });

      signIn('mila@example.ru');
      expect(items(await get('/me/reviews'))).toEqual([]);
    });

    it('has seeded reviews with an answer, of kind idea, and without a rating', async () => {
      const reviews = items(await get('/me/reviews')).map((r) => Review.fromJson(r));
      expect(reviews.some((r) => r.answer !== undefined && r.answeredAt !== undefined)).toBe(true);
      expect(reviews.some((r) => r.kind === 'idea' && r.rating === undefined)).toBe(true);
    });
  });

  describe('the shop and orders', () => {
    // The product most order tests use: 950 a piece, with 2 at the first location and 5 at the
    // second. The sums and the shortages below are built on these figures.
    const kenya = 'sku-zerno-kenya-250';
    // Returns the stock of both locations in a fixed order, the first location at index 0. It is
    // read from the public shop, so it works whoever is signed in.
    const stockOf = async (sku: string) => {
      const shop = ShopCatalog.fromJson(await get('/public/shop/zerno', false));
      const product = shop.products.find((p) => p.id === sku)!;
      return [product.availableAt('loc-zerno-1'), product.availableAt('loc-zerno-2')];
    };

    it('offers «Зерно» with two points, pickup and paid delivery free from a threshold, and Анна’s card there', async () => {
      const shop = ShopCatalog.fromJson(await get('/public/shop/zerno', false));
      expect([shop.enabled, shop.tenantId, shop.locations.map((l) => l.name)]).toEqual([true, 't-zerno', ['Зерно на Мясницкой', 'Зерно на Тверской']]);
      expect(shop.settings).toMatchObject({ pickup: true, payment: 'on_receive', delivery: { enabled: true, fee: 250, freeFrom: 2000 } });
      expect(await stockOf(kenya)).toEqual([2, 5]);
      const page = BusinessCard.fromJson(await get('/market/places/zerno'));
      // One order below pays with 500 points, so the seeded balance must cover at least that.
      expect(page.balance!.available).toBeGreaterThanOrEqual(500);
      expect([page.program.redeemMaxShare, page.program.pointValue]).toEqual([0.5, 1]);
    });

    // The figures: 2 × 950 = 1900 is below 2000, so the fee of 250 makes 2150. 3 × 950 = 2850 goes
    // free, and 500 points leave 2350. The pickup of 1840 pays no fee, and 100 points leave 1740.
    it.each<[string, Json, { subtotal: number; delivery_fee: number; redeem_points: number; total: number }]>([
      ['delivery below the free threshold pays the fee', { kind: 'delivery', location_id: 'loc-zerno-1', items: [{ sku_id: kenya, qty: 2 }], address: { line: 'Мясницкая, 10' } }, { subtotal: 1900, delivery_fee: 250, redeem_points: 0, total: 2150 }],
      ['delivery from the threshold is free, points come off', { kind: 'delivery', location_id: 'loc-zerno-2', items: [{ sku_id: kenya, qty: 3 }], address: { line: 'Тверская, 3' }, redeem_points: 500 }, { subtotal: 2850, delivery_fee: 0, redeem_points: 500, total: 2350 }],
      ['pickup pays no fee', { kind: 'pickup', location_id: 'loc-zerno-2', items: [{ sku_id: kenya, qty: 1 }, { sku_id: 'sku-zerno-eth-250', qty: 1 }], redeem_points: 100 }, { subtotal: 1840, delivery_fee: 0, redeem_points: 100, total: 1740 }],
    ])('an order: %s', async (_, body, figures) => {
      const before = await stockOf(kenya);
      const order = await post('/me/orders', { tenant_id: 't-zerno', ...body });
      expect(order).toMatchObject({ status: 'new', ...figures });
      // Only the first line is followed, which is the same product in each of the three orders.
      const qty = ((body.items as Json[])[0]!.qty as number);
      const at = body.location_id === 'loc-zerno-1' ? 0 : 1;
      expect((await stockOf(kenya))[at]).toBe(before[at]! - qty);
      expect(items(await get('/me/orders'))[0]!.id).toBe(order.id);
    });

    // Each order breaks one rule. A share of 0.5 of 950 allows 475 points, so 476 is one too many.
    // Two lines of 2 and 1 ask for 3 where the location holds 2, so lines of one product must be
    // added up before the stock is compared.
    it.each<[string, string, Json, number, string, string?]>([
      ['more than the point holds', PHONE, { kind: 'pickup', location_id: 'loc-zerno-1', items: [{ sku_id: kenya, qty: 3 }] }, 409, 'out_of_stock'],
      ['a delivery without its address', PHONE, { kind: 'delivery', location_id: 'loc-zerno-2', items: [{ sku_id: kenya, qty: 3 }], address: { line: '  ', flat: '5' } }, 400, 'validation_failed'],
      ['a delivery below the minimum order', PHONE, { kind: 'delivery', location_id: 'loc-zerno-1', items: [{ sku_id: 'sku-zerno-cheesecake', qty: 1 }], address: { line: 'Мясницкая, 3' } }, 400, 'validation_failed', 'Доставка — от 800 ₽: добавьте товаров или заберите заказ сами'],
      ['points above the programme’s share', PHONE, { kind: 'pickup', location_id: 'loc-zerno-1', items: [{ sku_id: kenya, qty: 1 }], redeem_points: 476 }, 400, 'validation_failed', 'Баллами можно оплатить не больше 475'],
      ['points without a card', 'boris@example.ru', { kind: 'pickup', location_id: 'loc-zerno-1', items: [{ sku_id: kenya, qty: 1 }], redeem_points: 10 }, 400, 'validation_failed', 'Столько баллов на карте нет'],
      ['a pickup without its point', PHONE, { kind: 'pickup', items: [{ sku_id: kenya, qty: 1 }] }, 400, 'validation_failed'],
      ['a product the shop does not sell', PHONE, { kind: 'pickup', location_id: 'loc-zerno-1', items: [{ sku_id: 'sku-lav-oil', qty: 1 }] }, 400, 'validation_failed'],
      ['half a pack', PHONE, { kind: 'pickup', location_id: 'loc-zerno-2', items: [{ sku_id: kenya, qty: 0.5 }] }, 400, 'validation_failed'],
      ['one product in two lines, more than the point holds together', PHONE, { kind: 'pickup', location_id: 'loc-zerno-1', items: [{ sku_id: kenya, qty: 2 }, { sku_id: kenya, qty: 1 }] }, 409, 'out_of_stock'],
    ])('refuses an order with %s and reserves nothing', async (_, login, body, status, code, message) => {
      signIn(login);
      const before = await stockOf(kenya);
      const r = await call('POST', '/me/orders', { tenant_id: 't-zerno', ...body });
      expect(refusal(r)).toEqual({ status, code });
      if (message !== undefined) expect(r.body.message).toBe(message);
      // Both locations are compared, so an order refused halfway must not leave part of its goods
      // reserved.
      expect(await stockOf(kenya)).toEqual(before);
    });

    it('setOrderStatus moves an order on with a notice; past "confirmed" it cannot be cancelled, "done" is paid', async () => {
      // Placed by the client over HTTP, then moved on through `api`, which plays the part of the
      // business.
      const order = await post('/me/orders', { tenant_id: 't-zerno', kind: 'pickup', location_id: 'loc-zerno-2', items: [{ sku_id: kenya, qty: 2 }] });
      const id = String(order.id);
      api.setOrderStatus(id, 'confirmed');
      api.setOrderStatus(id, 'ready');
      const ready = Order.fromJson(await get(`/me/orders/${id}`));
      // The history keeps each status in order, starting with the `new` the order got when it was
      // placed.
      expect([ready.status, ready.cancellable, ready.history.map((e) => e.status)]).toEqual(['ready', false, ['new', 'confirmed', 'ready']]);
      expect(items(await get('/me/inbox'))[0]).toMatchObject({
        title: `Заказ №${String(order.number)} готов к выдаче`,
        body: 'Заберите его: Зерно на Тверской, Москва, ул. Тверская, 15.',
        link: `/orders/${id}`,
        tenant_id: 't-zerno',
        read_at: null,
      });
      // Agrees with the `cancellable` flag read above: the flag lets the app hide the button, and
      // the server refuses in any case.
      expect(refusal(await call('POST', `/me/orders/${id}/cancel`, {}))).toEqual({ status: 409, code: 'order_not_cancellable' });

      api.setOrderStatus(id, 'done');
      expect(await get(`/me/orders/${id}`)).toMatchObject({ status: 'done', status_title: 'выдан', payment_status: 'paid' });
      // A finished order, an unknown order and an unknown status each throw. The arrow functions
      // are needed so that `expect` can catch the exception.
      expect(() => api.setOrderStatus(id, 'cancelled')).toThrow();
      expect(() => api.setOrderStatus('ord-nope', 'ready')).toThrow();
      expect(() => api.setOrderStatus(id, 'lost')).toThrow();
    });

    // The second value is a function, because the order's id is known only once the test has
    // placed it. The business moves are wrapped in a promise so that the test can await each of
    // them alike.
    it.each<[string, (id: string) => Promise<unknown>, string]>([
      ['cancelled by the client', (id) => post(`/me/orders/${id}/cancel`), 'Заказ уже отменён'],
      ['cancelled by the business', (id) => Promise.resolve(api.setOrderStatus(id, 'cancelled')), 'Заказ уже отменён'],
      ['handed over', (id) => Promise.resolve(api.setOrderStatus(id, 'done')), 'Заказ уже выдан'],
      ['being prepared', (id) => Promise.resolve(api.setOrderStatus(id, 'preparing')), 'Заказ уже собирают: отменить его можно по телефону точки'],
    ])('cancelling an order %s says what it is', async (_, move, message) => {
      const order = await post('/me/orders', { tenant_id: 't-zerno', kind: 'pickup', location_id: 'loc-zerno-2', items: [{ sku_id: kenya, qty: 1 }] });
      await move(String(order.id));
      const r = await call('POST', `/me/orders/${String(order.id)}/cancel`, {});
      // The code is the same in the four cases, and only the message tells the client why the
      // order cannot be cancelled.
      expect([refusal(r), r.body.message]).toEqual([{ status: 409, code: 'order_not_cancellable' }, message]);
    });

    it('an order the business cancels goes back on the shelf', async () => {
      const order = await post('/me/orders', { tenant_id: 't-zerno', kind: 'pickup', location_id: 'loc-zerno-1', items: [{ sku_id: kenya, qty: 2 }] });
      // The order takes the whole stock of the first location, 2 of 2, so what comes back after
      // cancelling can only be from this order.
      expect(await stockOf(kenya)).toEqual([0, 5]);
      api.setOrderStatus(String(order.id), 'confirmed');
      // Setting the status an order already has is refused too, so a repeated step cannot add a
      // second history entry or notice.
      expect(() => api.setOrderStatus(String(order.id), 'confirmed')).toThrow();
      // The business may still cancel a confirmed order, and the stock then returns to 2.
      api.setOrderStatus(String(order.id), 'cancelled');
      expect(await stockOf(kenya)).toEqual([2, 5]);
      expect(await get(`/me/orders/${String(order.id)}`)).toMatchObject({ status: 'cancelled' });
    });
  });

  describe('the feed', () => {
    it.each([
      [PHONE, true],
      ['boris@example.ru', false],
    ])('%s: from my businesses is %s; every post opens by its id', async (login, mine) => {
      signIn(login);
      // Tells the app whether the feed is narrowed to the client's own businesses. It is false for
      // a client without cards.
      expect((await get('/me/feed')).from_my_businesses).toBe(mine);
      const posts = await allPages('/me/feed');
      expect(posts.length).toBeGreaterThanOrEqual(25);
      // A post opened alone must equal its row in the list field by field, so the app can show
      // either without loading the other.
      for (const p of posts) expect(await get(`/market/posts/${String(p.id)}`)).toEqual(p);
      const read = posts.map((p) => FeedPost.fromJson(p));
      // A cover, an offer, a full address and one without a scheme, a platform post without a business.
      expect(read.some((p) => p.coverUrl !== undefined)).toBe(true);
      expect(read.some((p) => p.offer !== undefined)).toBe(true);
      expect(read.some((p) => p.link?.startsWith('https://'))).toBe(true);
      // The address comes through as it was written, without a scheme, so whoever opens it has to
      // be ready for that.
      expect(read.map((p) => p.link)).toContain('lavanda.example.ru/sale');
      expect(read.some((p) => p.tenantName === '' && p.tenantSlug === '')).toBe(true);
      expect(read.some((p) => p.tenantSlug === 'zerno')).toBe(true);
    });

    it('Борис, without a card, sees the posts of every business; Анна only those of hers', async () => {
      // Gathers the business ids over all the pages, since the first page alone might miss a
      // business. The `null` among them stands for the platform's own posts, which both clients
      // see.
      const businessesOf = async () => new Set((await allPages('/me/feed')).map((p) => p.tenant_id));
      expect(await businessesOf()).toEqual(new Set(['t-lavanda', 't-zerno', 't-myata', null]));
      signIn('boris@example.ru');
      expect(await businessesOf()).toEqual(new Set(['t-lavanda', 't-zerno', 't-myata', 't-puls', 't-barber-timur', null]));
    });
  });

  describe('Мила’s inbox', () => {
    // Runs after the outer `beforeEach`, so the fresh token of the usual client is replaced before
    // each test of this group.
    beforeEach(() => signIn('mila@example.ru'));

    it('counts 120 unread on every page; the first page links to each thing of hers', async () => {
      const pages: Json[] = [];
      let next: string | undefined;
      do {
        const page = await get(next === undefined ? '/me/inbox' : `/me/inbox?cursor=${encodeURIComponent(next)}`);
        pages.push(page);
        next = page.next_cursor as string | undefined;
      } while (next !== undefined);
      // `unread` counts the whole inbox and not the page, so it has to be the same on each page;
      // the next line counts the unread messages themselves to confirm it.
      expect(pages.map((p) => p.unread)).toEqual(pages.map(() => 120));
      expect(pages.flatMap(items).filter((m) => m.read_at === null)).toHaveLength(120);

      const first = items(pages[0]!).map((m) => InboxMessage.fromJson(m));
      // Messages whose link leads to no known target are skipped. The business is kept beside the
      // target because one check below needs it.
      const targets = first.flatMap((m) => {
        const target = inboxTargetOf(m.link);
        return target === undefined ? [] : [{ ...target, tenantId: m.tenantId }];
      });
      // Comparing sets ignores order and repeats: each of the six kinds must appear on the first
      // page, and no other.
      expect(new Set(targets.map((t) => t.action))).toEqual(
        new Set([InboxAction.review, InboxAction.card, InboxAction.appointments, InboxAction.post, InboxAction.chat, InboxAction.order]),
      );
      const reviewed = new Set(items(await get('/me/reviews')).map((r) => r.receipt_id));
      // Opens what each notice points to as its owner, so a link in the seed to a thing that does
      // not exist, or belongs to someone else, fails here.
      for (const t of targets) {
        switch (t.action) {
          case InboxAction.review:
            expect((await get(`/me/receipts/${t.id}`)).id).toBe(t.id);
            // A notice that asks for a rating must lead to a purchase still without one, otherwise
            // sending the review would answer 409.
            expect(reviewed.has(t.id)).toBe(false);
            break;
          case InboxAction.card:
            expect((await get(`/me/cards/${t.id}`)).tenant_name).toBe('Кофейня «Зерно»');
            break;
          case InboxAction.appointments:
            expect((await get('/me/appointments')).upcoming).toHaveLength(1);
            break;
          case InboxAction.post:
            await get(`/market/posts/${t.id}`);
            break;
          case InboxAction.chat:
            expect(items(await get(`/me/chat/threads/${t.id}/messages`)).length).toBeGreaterThan(0);
            break;
          case InboxAction.order:
            expect((await get(`/me/orders/${t.id}`)).status).toBe('confirmed');
            break;
        }
      }
      // A review link with and one without its business; a notice with neither title nor business.
      const reviews = targets.filter((t) => t.action === InboxAction.review);
      // The second review notice has no business of its own, so the app cannot count on finding
      // one in the message.
      expect(reviews.map((t) => t.tenantId)).toEqual(['t-zerno', undefined]);
      expect(first.some((m) => m.title === undefined && m.tenantName === undefined)).toBe(true);
    });

    it('read marks lower the count by one, then to 0 for all, and stay hers alone', async () => {
      const first = items(await get('/me/inbox'))[0]!;
      expect((await post('/me/inbox/read', { id: first.id })).unread).toBe(119);
      // Marking the same message again leaves the count at 119, so repeating a request does no
      // harm.
      expect((await post('/me/inbox/read', { id: first.id })).unread).toBe(119);
      expect((await post('/me/inbox/read', {})).unread).toBe(0);
      signIn(PHONE);
      // Another client gets 404 for her message, the same answer as for an id that does not exist.
      expect(refusal(await call('POST', '/me/inbox/read', { id: first.id }))).toEqual({ status: 404, code: 'not_found' });
      // The usual client still has 4 unread, which shows that marking everything as read touched
      // one person's inbox only.
      expect((await get('/me/inbox')).unread).toBe(4);
    });
  });
});
