/*
 * Runs the till and wallet endpoints of the fake API against a new server per test and checks the
 * codes that pass between client and cashier. The first group covers card QR payloads and short
 * codes, the second the vouchers issued for sales without a customer, the third gift certificates.
 * Requests go through callers bound to a signed-in role, and answers are mostly parsed with the
 * app's own models, so the tests also check that both sides agree on the format. State behind the
 * endpoints is read through `api.cardOf` and `api.voucherCodes`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueuedReceipt } from '@/models/queue';
import { PosLine, ReceiptResult } from '@/models/staff';
import { Certificate, LoyaltyCard, ShortCode, VoucherClaimResult } from '@/models/wallet';
import type { FakeApi } from '../../server';
import { callerOf, cashier, client, manager, startApi, type Caller, type Reply } from './testing';

// The codes a client shows at the till and the codes printed on receipts: what the card answer
// issues, what /identify accepts and for how long, and the one-time receipt codes.

const ANNA = '+79001234567';
const LAVANDA_POINT = 'loc-lavanda-1';

/**
 * Builds a receipt body with one unit per line, so the total is the plain sum of the prices.
 * `extra` is spread first, so it can add fields such as `customer` but cannot override the
 * location or the lines.
 */
function sale(lines: [name: string, price: number][], extra: Record<string, unknown> = {}, location = LAVANDA_POINT) {
  return { ...extra, location_id: location, lines: lines.map(([name, price]) => new PosLine({ name, price, qty: 1 }).toPayload()) };
}

/**
 * Reduces an answer to status and error code, so one comparison checks both and a failure shows
 * both.
 */
const refusal = (r: Reply) => [r.status, r.body.code];

describe('codes of the card at the till', () => {
  let api: FakeApi;
  let anna: Caller;
  let till: Caller;
  /** The cashier of «Мята», where Anna holds a card too. */
  let otherTill: Caller;

  // A new server for each test keeps changed code periods, issued codes and claimed vouchers from
  // reaching the next one.
  beforeEach(async () => {
    api = await startApi();
    anna = client(api);
    till = cashier(api);
    otherTill = callerOf(api, api.issueTokens('elena@example.ru', 'staff', 'myata').access_token);
  });
  // The real clock must come back even when a test fails halfway, since `later` replaces Date for
  // the whole process.
  afterEach(async () => {
    vi.useRealTimers();
    await api.close();
  });

  // Asking for the card is not a plain read: it issues a new payload and so outdates the previous
  // one. The raw answer is returned beside the model because some tests read `valid_until` and
  // `refresh_in_seconds` as sent.
  async function card(tenantId = 't-lavanda'): Promise<{ answer: Record<string, unknown>; card: LoyaltyCard }> {
    const r = await anna('GET', `/me/cards/${tenantId}`);
    expect(r.status).toBe(200);
    return { answer: r.body, card: LoyaltyCard.fromJson(r.body) };
  }
  async function shortCode(tenantId = 't-lavanda'): Promise<ShortCode> {
    const r = await anna('POST', '/me/short-code', { tenant_id: tenantId });
    expect(r.status).toBe(200);
    return ShortCode.fromJson(r.body);
  }
  const identify = (by: Record<string, string>, at: Caller = till) => at('POST', '/identify', by);
  /** Moves the server's clock (only Date: sockets and timers run as usual). */
  function later(ms: number): void {
    // Moves add up, because `Date.now()` is already the shifted time on a second call:
    // `later(9_000)` followed by `later(10_500)` lands 19.5 seconds after the start. Between calls
    // the faked Date stands still.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms });
  }

  it('issues a new eight-digit code and QR payload with every card answer, and cardOf lists them read only', async () => {
    const first = await card();
    const second = await card();
    expect(first.card.cardNumber).toMatch(/^\d{13}$/);
    for (const { card: c } of [first, second]) {
      expect(c.code).toMatch(/^\d{8}$/);
      expect(c.qr).toContain(':');
      expect(c.qr).toContain(c.cardNumber);
    }
    expect(second.card.code).not.toBe(first.card.code);
    expect(second.card.qr).not.toBe(first.card.qr);

    // The last two entries are the two just issued, oldest first. `slice(-2)` keeps the check
    // independent of any codes listed before them.
    const held = api.cardOf('anna@example.ru', 't-lavanda')!;
    expect(held.number).toBe(first.card.cardNumber);
    expect(held.codes.slice(-2)).toEqual([
      { code: first.card.code, qr: first.card.qr, validUntil: first.answer.valid_until },
      { code: second.card.code, qr: second.card.qr, validUntil: second.answer.valid_until },
    ]);
    // Reading twice issues nothing; the phone finds the same card as the e-mail.
    expect(api.cardOf(ANNA, 't-lavanda')).toEqual(held);
    // A known client without a card here gives undefined, while an unknown client throws, so a
    // mistyped e-mail in a test cannot pass for a missing card.
    expect(api.cardOf('anna@example.ru', 't-puls')).toBeUndefined();
    expect(() => api.cardOf('nobody@example.ru', 't-lavanda')).toThrow(/no demo client/);
  });

  // The last two columns are the expected refresh and validity in seconds. The two settings are
  // independent: giving one leaves the other at 30, and zero or negative values pass through
  // unchanged instead of falling back to the default.
  it.each([
    ['the defaults', undefined, 30, 30],
    ['a short period', { refreshSeconds: 3, validSeconds: 5 }, 3, 5],
    ['a period of 0', { refreshSeconds: 0, validSeconds: 0 }, 0, 0],
    ['a negative period', { refreshSeconds: -5 }, -5, 30],
    ['only the validity', { validSeconds: 90 }, 30, 90],
  ])('setCardCodes: %s', async (_, settings, refresh, valid) => {
    if (settings) api.setCardCodes(settings);
    // Taken before the request, so the measured lifetime includes the time the request took. For
    // 90 seconds the accepted range is 89,995 to 91,000 ms.
    const before = Date.now();
    const { answer } = await card();
    expect(answer.refresh_in_seconds).toBe(refresh);
    const lasts = Date.parse(String(answer.valid_until)) - before;
    expect(lasts).toBeGreaterThanOrEqual(valid * 1000 - 5);
    expect(lasts).toBeLessThanOrEqual(valid * 1000 + 1000);
  });

  it('identifies by the newest payload until it expires; an older or expired one is outdated', async () => {
    api.setCardCodes({ validSeconds: 10 });
    const older = (await card()).card.qr;
    const newer = (await card()).card.qr;

    // The older payload is still within its ten seconds here; it is refused because a newer one
    // has been issued.
    expect(refusal(await identify({ qr: older }))).toEqual([422, 'qr_expired']);
    const ok = await identify({ qr: newer });
    expect([ok.status, ok.body.customer_id, ok.body.trust]).toEqual([200, 'p-anna', 'strong']);

    later(9_000);
    expect((await identify({ qr: newer })).status).toBe(200);
    // Added to the earlier nine seconds, this puts the clock 19.5 seconds past the issue, well
    // beyond the ten allowed.
    later(10_500);
    const expired = await identify({ qr: newer });
    expect(refusal(expired)).toEqual([422, 'qr_expired']);
    expect(expired.body.message).toBe('QR-код устарел: попросите клиента открыть карту заново');
    expect(refusal(await identify({ qr: 'RV1:0000000000000:00000000' }))).toEqual([404, 'customer_not_found']);
  });

  // With zero validity the end equals the moment of issue, and both requests can fall within the
  // same millisecond. The end itself must therefore count as expired.
  it('a payload valid for 0 seconds never identifies', async () => {
    api.setCardCodes({ validSeconds: 0 });
    expect(refusal(await identify({ qr: (await card()).card.qr }))).toEqual([422, 'qr_expired']);
  });

  it.each([
    ['the default', undefined, 180],
    ['a shortened one', 5, 5],
  ])('short codes are six digits and live %s lifetime', async (_, lifetime, seconds) => {
    if (lifetime !== undefined) api.setShortCodeLifetime(lifetime);
    const before = Date.now();
    const code = await shortCode();
    expect(code.code).toMatch(/^\d{6}$/);
    const lasts = code.validUntil.getTime() - before;
    expect(lasts).toBeGreaterThanOrEqual(seconds * 1000 - 5);
    expect(lasts).toBeLessThanOrEqual(seconds * 1000 + 1000);

    // One second before the end the code still works. An expired short code then answers 404, as
    // an unknown one would, unlike an expired QR payload with its own 422.
    later(seconds * 1000 - 1_000);
    expect((await identify({ code: code.code })).status).toBe(200);
    later(seconds * 1000 + 500);
    const r = await identify({ code: code.code });
    expect(refusal(r)).toEqual([404, 'customer_not_found']);
    expect(r.body.message).toBe('Код не найден или устарел: попросите клиента взять новый');
  });

  // Codes are tied to the card and not to the person: Anna has cards at both businesses, yet a
  // code from one is refused at the other.
  it('accepts a card’s codes only at that card’s business', async () => {
    const { card: lavanda } = await card();
    const code = await shortCode();
    const byQr = await identify({ qr: lavanda.qr }, otherTill);
    expect([...refusal(byQr), byQr.body.message]).toEqual([404, 'customer_not_found', 'Это карта другого бизнеса']);
    expect(refusal(await identify({ code: code.code }, otherTill))).toEqual([404, 'customer_not_found']);
    // An outdated payload of another business's card is still "another business", not "outdated".
    await card();
    expect((await identify({ qr: lavanda.qr }, otherTill)).body.message).toBe('Это карта другого бизнеса');

    // Anna's own card at «Мята» works there, and its codes do not work at «Лаванда».
    const { card: myata } = await card('t-myata');
    expect((await identify({ qr: myata.qr }, otherTill)).body.customer_id).toBe('p-anna');
    expect(refusal(await identify({ qr: myata.qr }))).toEqual([404, 'customer_not_found']);
  });
});

describe('receipt-code vouchers', () => {
  let api: FakeApi;
  let anna: Caller;
  let till: Caller;

  beforeEach(async () => {
    api = await startApi();
    anna = client(api);
    till = cashier(api);
  });
  afterEach(() => api.close());

  // Sends a sale and fails at once on any status other than 200 or 201, with the answer's body as
  // the failure message. Without `key` no idempotency header is sent, so repeated calls are
  // separate sales.
  async function register(body: Record<string, unknown>, at: Caller = till, key?: string): Promise<ReceiptResult> {
    const r = await at('POST', '/receipts', body, key === undefined ? {} : { 'Idempotency-Key': key });
    expect([200, 201], JSON.stringify(r.body)).toContain(r.status);
    return ReceiptResult.fromJson(r.body);
  }
  const balance = async (tenantId: string) => LoyaltyCard.fromJson((await anna('GET', `/me/cards/${tenantId}`)).body).balance.total;
  const claim = (code: string, tenantId = 't-lavanda') => anna('POST', '/me/vouchers/claim', { tenant_id: tenantId, code });
  // Returns a list so that a test can also prove that there is just one voucher, or none. It reads
  // the current state, so call it again after a claim or a refund.
  const voucherOf = (receiptId: string) => api.voucherCodes().filter((v) => v.receiptId === receiptId);

  it('lists the seeded vouchers first, in the order issued', () => {
    expect(api.voucherCodes().slice(0, 3).map((v) => [v.code, v.tenantId, v.claimedBy])).toEqual([
      ['48291736', 't-zerno', null],
      ['73015592', 't-barber-timur', null],
      ['55510234', 't-lavanda', 'p-someone-else'],
    ]);
  });

  it('a sale without a customer issues a one-time code worth the programme’s points, claimable once', async () => {
    const made = await register(sale([['Стрижка', 2000], ['Крем для рук', 690]]));
    const [voucher, ...more] = voucherOf(made.receiptId);
    expect(more).toEqual([]);
    // «Лаванда» gives 5% in points: 5% of 2690 is 134.5, whole points only.
    expect(voucher).toMatchObject({ tenantId: 't-lavanda', receiptId: made.receiptId, points: 134, claimedBy: null });
    expect(voucher!.code).toMatch(/^\d{8}$/);
    // A code has to be unique among unclaimed vouchers of all businesses, not just within this
    // one.
    const live = api.voucherCodes().filter((v) => v.claimedBy === null);
    expect(live.filter((v) => v.code === voucher!.code)).toHaveLength(1);
    // Nobody got the points at the till.
    expect(made.pointsAccrued).toBe(0);

    // The refusal at another business must leave the voucher unused, which the successful claim
    // right after it confirms.
    expect(refusal(await claim(voucher!.code, 't-zerno'))).toEqual([404, 'voucher_not_found']);
    const before = await balance('t-lavanda');
    const first = await claim(voucher!.code);
    expect(VoucherClaimResult.fromJson(first.body)).toMatchObject({ points: 134, business: 'Салон красоты «Лаванда»' });
    expect(await balance('t-lavanda')).toBe(before + 134);
    expect(voucherOf(made.receiptId)[0]!.claimedBy).toBe('p-anna');

    const again = await claim(voucher!.code);
    expect([...refusal(again), again.body.message]).toEqual([409, 'voucher_used', 'Баллы по этому чеку уже начислены']);
    expect(await balance('t-lavanda')).toBe(before + 134);
  });

  it('issues none for a sale with a customer, at a discount programme, or for a retried sale', async () => {
    const identified = await till('POST', '/identify', { phone: ANNA });
    expect(identified.status).toBe(200);
    // The seed already holds vouchers, so the checks below compare with this count and not with
    // zero.
    const count = api.voucherCodes().length;
    await register(sale([['Маникюр', 2800]], { customer: { id: 'p-anna' } }));
    expect(api.voucherCodes()).toHaveLength(count);

    const myata = callerOf(api, api.issueTokens('elena@example.ru', 'staff', 'myata').access_token);
    await register(sale([['Спортивный массаж', 3800]], {}, 'loc-myata-1'), myata);
    expect(api.voucherCodes()).toHaveLength(count);

    // Both calls carry the key `k-1` and the same body, so the second returns the first receipt
    // marked as a duplicate. The count then grows by one for two requests.
    const made = await register(sale([['Крем для рук', 690]]), till, 'k-1');
    const retried = await register(sale([['Крем для рук', 690]]), till, 'k-1');
    expect([retried.isDuplicate, retried.receiptId]).toEqual([true, made.receiptId]);
    expect(api.voucherCodes()).toHaveLength(count + 1);
  });

  // The queue path must follow the same rules as a direct sale: 5% of 690 is 34.5, cut to 34
  // points. Sending the identical batch again must not add a second voucher for that receipt.
  it('a sale synchronised from the queue without a customer issues one code, its resend none', async () => {
    const op = new QueuedReceipt({
      opId: 'q-anon',
      payload: { ...sale([['Крем для рук', 690]]), op_id: 'q-anon', redeem_points: '0', _total: '690.00' },
      clientTs: new Date(),
    }).toOp(1);
    const batch = { device_id: 'till-device-9', ops: [op] };
    const first = await till('POST', '/sync/ops', batch);
    const receiptId = (first.body.acks as { result: { receipt_id: string } }[])[0]!.result.receipt_id;
    await till('POST', '/sync/ops', batch);
    expect(voucherOf(receiptId).map((v) => v.points)).toEqual([34]);
  });

  it('a refund lowers what an unclaimed code is worth; a code of a refunded purchase claims nothing', async () => {
    const boss = manager(api);
    const made = await register(sale([['Стрижка', 2000], ['Крем для рук', 690]]), boss);
    const code = voucherOf(made.receiptId)[0]!.code;
    // Lines are numbered from 1, so this refunds the cream at 690 and leaves 2000. The voucher
    // shrinks in proportion to its issued points: 134 × 2000 / 2690 is 99.6, cut to 99. Computing
    // 5% of 2000 afresh would give 100.
    const part = await boss('POST', `/receipts/${made.receiptId}/refund`, { lines: [{ line_no: 2, qty: 1 }] }, { 'Idempotency-Key': 'r-1' });
    expect(part.status).toBe(200);
    // 134 points for 2690; 2000 of it is left.
    expect(voucherOf(made.receiptId)[0]!.points).toBe(99);
    // An empty body refunds whatever is left, and the new key keeps it apart from the first
    // refund. The voucher stays listed with 0 points, so a claim answers 409 and not 404.
    await boss('POST', `/receipts/${made.receiptId}/refund`, {}, { 'Idempotency-Key': 'r-2' });
    expect(voucherOf(made.receiptId)[0]!.points).toBe(0);
    expect(refusal(await claim(code))).toEqual([409, 'voucher_refunded']);
  });
});

describe('claiming certificates', () => {
  let api: FakeApi;
  let anna: Caller;

  beforeEach(async () => {
    api = await startApi();
    anna = client(api);
  });
  afterEach(() => api.close());

  const claim = (code: string, tenantId: string, who: Caller = anna) => who('POST', '/me/certificates/claim', { tenant_id: tenantId, code });

  it('binds a code typed in lower case in capitals, opening a card where the client had none', async () => {
    // Shows that no card exists beforehand; otherwise the 200 after the claim would not prove that
    // claiming opened one.
    expect((await anna('GET', '/me/cards/t-puls')).status).toBe(404);
    const r = await claim('puls-1500-k8', 't-puls');
    expect(r.status).toBe(200);
    expect(Certificate.fromJson(r.body)).toMatchObject({ code: 'PULS-1500-K8', balance: 1500, isUsable: true });
    expect((await anna('GET', '/me/cards/t-puls')).status).toBe(200);
    const mine = (await anna('GET', '/me/certificates')).body.items as Record<string, unknown>[];
    expect(mine.map((c) => c.code)).toContain('PULS-1500-K8');
  });

  // A code from another business gets the same answer as an unknown one. Codes that do belong to
  // the business but cannot be claimed answer 409, with the reason in `code`.
  it.each([
    ['an unknown code', 'NOPE-0000', 't-lavanda', 404, 'certificate_not_found'],
    ['a code of another business', 'LAV-GIFT-5000', 't-zerno', 404, 'certificate_not_found'],
    ['a certificate already in the wallet', 'LAV-7K2M-Q9', 't-lavanda', 409, 'already_exists'],
    ['a certificate past its date', 'ZRN-OLD-500', 't-zerno', 409, 'certificate_expired'],
    ['a cancelled certificate', 'LAV-VOID-300', 't-lavanda', 409, 'certificate_inactive'],
  ])('refuses %s', async (_, code, tenantId, status, reason) => {
    const r = await claim(code, tenantId);
    expect(refusal(r)).toEqual([status, reason]);
    expect(typeof r.body.message).toBe('string');
  });

  // Oleg's claim has to come first, as it is what binds the certificate. Anna then gets
  // `certificate_taken`, which differs from the `already_exists` she gets for one in her own
  // wallet.
  it('refuses a certificate bound to another wallet', async () => {
    const oleg = callerOf(api, api.issueTokens('oleg@example.ru', 'client').access_token);
    expect((await claim('LAV-GIFT-5000', 't-lavanda', oleg)).status).toBe(200);
    expect(refusal(await claim('LAV-GIFT-5000', 't-lavanda'))).toEqual([409, 'certificate_taken']);
  });
});
