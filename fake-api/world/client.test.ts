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
import { newerRelease } from '../routes/public';
import { createFakeApi, type FakeApi } from '../server';

type Json = Record<string, unknown>;
type Reply = { status: number; body: Json };

const PHONE = '+79001234567';

describe('the client world of fake-api', () => {
  let api: FakeApi;
  let token: string;

  beforeEach(async () => {
    api = await createFakeApi();
    token = api.issueTokens(PHONE, 'client').access_token;
  });
  afterEach(() => api.close());

  async function call(method: string, path: string, body?: unknown, auth = true): Promise<Reply> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (auth) headers.authorization = `Bearer ${token}`;
    const res = await fetch(api.baseUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    return { status: res.status, body: (text === '' ? {} : JSON.parse(text)) as Json };
  }
  async function get(path: string, auth = true): Promise<Json> {
    const r = await call('GET', path, undefined, auth);
    expect(r.status, `${path}: ${JSON.stringify(r.body)}`).toBe(200);
    return r.body;
  }
  async function post(path: string, body: unknown = {}): Promise<Json> {
    const r = await call('POST', path, body);
    expect(r.status, `${path}: ${JSON.stringify(r.body)}`).toBe(200);
    return r.body;
  }
  const items = (answer: Json) => answer.items as Json[];
  const refusal = (r: Reply) => ({ status: r.status, code: r.body.code });

  it('answers every client path with data that reads into its records', async () => {
    const summary = PersonSummary.fromJson(await get('/me/summary'));
    expect(summary.cards.map((c) => c.tenantName)).toEqual(['Салон красоты «Лаванда»', 'Кофейня «Зерно»', 'Студия «Мята»']);
    expect(summary.expiringSoon.length).toBeGreaterThan(0);
    expect(summary.savedTotal).toBeGreaterThan(0);
    expect(items(await get('/me/cards')).map((c) => CardSummary.fromJson(c).tenantId)).toEqual(['t-lavanda', 't-zerno', 't-myata']);

    const cardAnswer = await get('/me/cards/t-lavanda');
    const card = LoyaltyCard.fromJson(cardAnswer);
    expect(card.qr).toContain(card.cardNumber);
    expect(card.code).toMatch(/^\d{8}$/);
    expect(card.tier?.title).toBe('Серебро');
    expect(card.balance.pending).toBeGreaterThan(0);
    (cardAnswer.history as Json[]).forEach((h) => HistoryEntry.fromJson(h));
    expect(ShortCode.fromJson(await post('/me/short-code', { tenant_id: 't-lavanda' })).code).toMatch(/^\d{6}$/);

    const history = items(await get('/me/history')).map((h) => HistoryEntry.fromJson(h));
    const receiptId = history.find((h) => h.receiptId !== undefined)!.receiptId!;
    expect(Receipt.fromJson(await get(`/me/receipts/${receiptId}`)).lines.length).toBeGreaterThan(0);
    expect(items(await get('/me/certificates')).map((c) => Certificate.fromJson(c).isUsable)).toEqual([true, false, true]);
    expect(Certificate.fromJson(await post('/me/certificates/claim', { tenant_id: 't-lavanda', code: 'LAV-GIFT-5000' })).balance).toBe(5000);
    expect(VoucherClaimResult.fromJson(await post('/me/vouchers/claim', { tenant_id: 't-zerno', code: '48291736' })).points).toBe(30);

    const catalog = await get('/market/places');
    const rows = items(catalog).map((r) => CatalogBusiness.fromJson(r));
    expect(rows).toHaveLength(5);
    expect((catalog.cities as Json[]).map((c) => CatalogCity.fromJson(c).city)).toEqual(['Москва', 'Санкт-Петербург']);
    (catalog.categories as Json[]).forEach((c) => CatalogCategory.fromJson(c));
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
    const slots = items(await get(`/market/specialists/${marina.id}/slots?service_id=${marina.services[0]!.id}&days=14`));
    expect(slots.length).toBeGreaterThan(10);
    slots.forEach((s) => Slot.fromJson(s));
    const mine = await get('/me/appointments');
    const upcoming = (mine.upcoming as Json[]).map((a) => Appointment.fromJson(a));
    const past = (mine.history as Json[]).map((a) => Appointment.fromJson(a));
    expect(upcoming.map((a) => a.isGroup)).toEqual([false, false, true]);
    expect(past.some((a) => a.isNoShow) && past.some((a) => a.cancelledByClient)).toBe(true);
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
    const fresh = Review.fromJson(await post('/me/reviews', { tenant_id: 't-lavanda', kind: 'review', rating: 4, receipt_id: receiptId }));
    expect(fresh.receiptId).toBe(receiptId);
    items(await get('/me/consents')).forEach((c) => Consent.fromJson(c));

    const shop = ShopCatalog.fromJson(await get('/public/shop/zerno', false));
    expect(shop.enabled && shop.settings.delivery.enabled).toBe(true);
    expect(ShopCatalog.fromJson(await get('/public/shop/myata', false)).enabled).toBe(false);
    const order = Order.fromJson(
      await post('/me/orders', { tenant_id: 't-zerno', kind: 'delivery', items: [{ sku_id: shop.products[0]!.id, qty: 3 }], address: { line: 'Мясницкая, 1', flat: '5' } }),
    );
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
      return (await marinaSlots()).find((t) => Date.parse(t) - Date.now() > 3 * 3_600_000)!;
    }

    it('a booked slot leaves the free slots and joins the upcoming visits; the same slot again is taken', async () => {
      const first = await cancellableSlot();
      const body = { resource_id: 'sp-marina', service_id: 'svc-manicure-gel', starts_at: first };
      await post('/me/appointments', body);
      expect(await marinaSlots()).not.toContain(first);
      const upcoming = (await get('/me/appointments')).upcoming as Json[];
      const booked = upcoming.find((a) => a.starts_at === first)!;
      expect(booked).toMatchObject({ status: 'booked', resource: { id: 'sp-marina' } });

      const again = await call('POST', '/me/appointments', body);
      expect(refusal(again)).toEqual({ status: 409, code: 'slot_taken' });

      // Cancelling gives the time back.
      await post(`/me/appointments/${String(booked.id)}/cancel`);
      expect(await marinaSlots()).toContain(first);
    });

    it('moving takes the new time, frees the old one and remembers where it came from', async () => {
      const upcoming = (await get('/me/appointments')).upcoming as Json[];
      const massage = upcoming.find((a) => (a.resource as Json).id === 'sp-alexey')!;
      const slotsPath = '/market/specialists/sp-alexey/slots?service_id=svc-massage-back&days=14';
      const free = items(await get(slotsPath)).map((s) => s.starts_at as string);
      const target = free[free.length - 1]!;
      await post(`/me/appointments/${String(massage.id)}/reschedule`, { starts_at: target });

      const moved = ((await get('/me/appointments')).upcoming as Json[]).find((a) => a.id === massage.id)!;
      expect(moved).toMatchObject({ starts_at: target, moved_from: massage.starts_at });
      const after = items(await get(slotsPath)).map((s) => s.starts_at as string);
      expect(after).not.toContain(target);
      expect(after).toContain(massage.starts_at);
    });

    it.each([
      ['cancel', {}, 'too_late_to_cancel', { min_notice_min: 120 }],
      ['reschedule', { starts_at: '2099-01-01T10:00:00.000Z' }, 'reschedule_not_allowed', { min_notice_min: 120 }],
    ])('refuses to %s an appointment that starts within two hours', async (action, body, code, details) => {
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
      for (const id of [String(booked.id), 'apt-nope']) {
        const r = await call('POST', `/me/appointments/${id}/reschedule`, { starts_at: first });
        expect(refusal(r)).toEqual({ status: 404, code: 'appointment_not_found' });
      }
    });
  });

  it('joining makes a card with the welcome and promo points; joining again is already_exists', async () => {
    const joined = JoinResult.fromJson(await post('/me/join/t-puls', { promo_code: 'PULS100', source_code: 'poster' }));
    expect([joined.welcomePoints, joined.promoPoints, joined.balance.total]).toEqual([400, 100, 400]);
    expect(items(await get('/me/cards')).map((c) => c.tenant_id)).toContain('t-puls');
    const page = BusinessCard.fromJson(await get('/market/places/puls'));
    expect([page.isMember, page.cardNumber]).toEqual([true, joined.cardNumber]);
    expect(items(await get('/me/consents')).filter((c) => c.tenant_id === 't-puls')).toHaveLength(4);

    const again = await call('POST', '/me/join/t-puls', {});
    expect(refusal(again)).toEqual({ status: 409, code: 'already_exists' });
  });

  it('a partner link and a friend’s code add their points', async () => {
    const fromPartner = await post('/me/join/t-puls', { partner: 'myata', referral_code: 'olga-7q2' });
    expect(fromPartner).toMatchObject({ partner_points: 200, promo_points: 0, welcome_points: 300 + 200 + 200 });
  });

  it.each([
    ['/me/history', 30],
    ['/me/feed', 20],
    ['/me/inbox?limit=3', 3],
  ])('%s pages by cursor without gaps or repeats', async (path, size) => {
    const seen: string[] = [];
    let next: string | undefined;
    let pages = 0;
    do {
      const sep = path.includes('?') ? '&' : '?';
      const page = await get(next === undefined ? path : `${path}${sep}cursor=${encodeURIComponent(next)}`);
      const ids = items(page).map((i) => i.id as string);
      expect(ids.length).toBeLessThanOrEqual(size);
      if (page.next_cursor !== undefined) expect(ids).toHaveLength(size);
      seen.push(...ids);
      next = page.next_cursor as string | undefined;
      pages += 1;
    } while (next !== undefined);
    expect(pages).toBeGreaterThan(1);
    expect(new Set(seen).size).toBe(seen.length);
    const stale = await call('GET', `${path.split('?')[0]}?cursor=unknown`);
    expect(refusal(stale)).toEqual({ status: 400, code: 'validation_failed' });
  });

  it('read marks lower the unread counts of the inbox and the chat', async () => {
    const inbox = await get('/me/inbox');
    const unread = inbox.unread as number;
    expect(unread).toBeGreaterThan(1);
    const first = items(inbox).find((m) => m.read_at === null)!;
    expect((await post('/me/inbox/read', { id: first.id })).unread).toBe(unread - 1);
    expect((await get('/me/inbox')).unread).toBe(unread - 1);
    await post('/me/inbox/read', {});
    expect((await get('/me/inbox')).unread).toBe(0);
    expect(refusal(await call('POST', '/me/inbox/read', { id: 'in-nope' }))).toEqual({ status: 404, code: 'not_found' });

    expect((await get('/me/chat/unread')).unread).toBe(2);
    const open = items(await get('/me/chat/threads')).find((t) => (t.unread_by_customer as number) > 0)!;
    await post(`/me/chat/threads/${String(open.id)}/read`);
    expect((await get('/me/chat/unread')).unread).toBe(0);
  });

  it('a first message to a business opens a thread that lists it', async () => {
    const sent = await post('/me/chat/messages', { tenant_id: 't-myata', body: '  Есть ли окно в субботу?  ' });
    const thread = items(await get('/me/chat/threads')).find((t) => t.tenant_id === 't-myata')!;
    expect(thread).toMatchObject({ id: sent.thread_id, unread_by_staff: 1, last_preview: 'Есть ли окно в субботу?' });
    const listed = items(await get(`/me/chat/threads/${String(thread.id)}/messages?limit=50`));
    expect(listed.map((m) => m.body)).toEqual(['Есть ли окно в субботу?']);
  });

  it('an order reserves stock and shows in the orders; cancelling gives it back', async () => {
    const stockOf = async () => {
      const shop = await get('/public/shop/lavanda', false);
      const oil = (shop.products as Json[]).find((p) => p.id === 'sku-lav-oil')!;
      return (oil.stock as Json)['loc-lavanda-2'];
    };
    expect(await stockOf()).toBe(8);
    const order = await post('/me/orders', { tenant_id: 't-lavanda', kind: 'pickup', location_id: 'loc-lavanda-2', items: [{ sku_id: 'sku-lav-oil', qty: 2 }], redeem_points: 100 });
    expect(order).toMatchObject({ status: 'new', subtotal: 900, redeem_points: 100, total: 800 });
    expect(items(await get('/me/orders'))[0]!.id).toBe(order.id);
    expect(await stockOf()).toBe(6);
    await post(`/me/orders/${String(order.id)}/cancel`);
    expect(await stockOf()).toBe(8);
    expect(refusal(await call('POST', `/me/orders/${String(order.id)}/cancel`, {}))).toEqual({ status: 409, code: 'order_not_cancellable' });
  });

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
    if (code === 'validation_failed') {
      const issues = (r.body.details as { issues: { path: unknown; message: unknown }[] }).issues;
      expect(issues.length).toBeGreaterThan(0);
      issues.forEach((i) => expect([typeof i.path, typeof i.message]).toEqual(['string', 'string']));
    }
  });

  it('client paths need the client token; the public ones need none', async () => {
    expect(refusal(await call('GET', '/me/summary', undefined, false))).toEqual({ status: 401, code: 'unauthorized' });
    const staff = api.issueTokens('kassa@example.ru', 'staff').access_token;
    const res = await fetch(`${api.baseUrl}/me/cards`, { headers: { authorization: `Bearer ${staff}` } });
    expect(res.status).toBe(401);
    expect((await get('/public/shop/lavanda', false)).enabled).toBe(true);
  });

  it('the release announcement offers no update by default; the newer one is the next version', async () => {
    const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    const release = await get('/public/app/release', false);
    expect(release).toMatchObject({ version, build: 0, url: `${api.origin}/downloads/rovelin-${version}.apk` });
    const newer = newerRelease(api.origin);
    expect(newer.version).not.toBe(version);
    expect(newer.version.split('.').map(Number)[1]).toBe(Number(version.split('.')[1]) + 1);
  });

  it('consents switch at one business or at all of them', async () => {
    const marketing = async (): Promise<Json> =>
      Object.fromEntries(items(await get('/me/consents')).filter((c) => c.channel === 'marketing').map((c) => [String(c.tenant_id), c.granted]));
    expect(await marketing()).toEqual({ 't-lavanda': true, 't-zerno': true, 't-myata': false });
    await call('PUT', '/me/consents', { channel: 'marketing', granted: true, tenant_id: 't-myata' });
    expect(await marketing()).toEqual({ 't-lavanda': true, 't-zerno': true, 't-myata': true });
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
    const first = await call('POST', '/public/specialists/register', form, false);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ slug: 'vera-kim', plan_code: 'start' });
    expect(typeof first.body.access_token).toBe('string');
    const login = await call('POST', '/auth/login', { email: 'vera@example.ru', password: 'secret-123' }, false);
    expect(login.status).toBe(200);
    expect(refusal(await call('POST', '/public/specialists/register', form, false))).toEqual({ status: 409, code: 'email_taken' });
  });

  it('erasing the account ends its sessions on every device and the sign-in with it', async () => {
    const otherDevice = api.issueTokens(PHONE, 'client');
    const someoneElse = api.issueTokens('+79007654321', 'client');
    expect((await call('DELETE', '/me')).status).toBe(204);
    expect(refusal(await call('GET', '/me/summary'))).toEqual({ status: 401, code: 'unauthorized' });
    const refresh = await call('POST', '/me/auth/refresh', { refresh_token: otherDevice.refresh_token }, false);
    expect(refusal(refresh)).toEqual({ status: 401, code: 'invalid_refresh_token' });
    const survivor = await fetch(`${api.baseUrl}/me/profile`, { headers: { authorization: `Bearer ${someoneElse.access_token}` } });
    expect(survivor.status).toBe(200);
    const relogin = await call('POST', '/me/auth/login', { login: PHONE, password: 'demo1234' }, false);
    expect(refusal(relogin)).toEqual({ status: 401, code: 'invalid_credentials' });
  });
});
