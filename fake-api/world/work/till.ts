// The till: identifying a customer, pricing a receipt, registering it (once per idempotency key),
// refunding it, and the answers the till reads. Receipts, points movements and certificates live
// in the shared world, so a sale here shows up on the client's card and in the client's history.

import { ApiError } from '../../router';
import type { Business } from '../businesses';
import {
  addEntry,
  balanceJson,
  balanceOf,
  cardByNumber,
  cardByQr,
  cardByShortCode,
  cardOf,
  certificateJson,
  expiryFrom,
  issueVoucher,
  percentAt,
  receiptTotal,
  tierJson,
  type Card,
  type CertificateRecord,
  type ReceiptRecord,
} from '../cards';
import { liveOffers, offerJson } from '../feed';
import { HOUR, iso, parseMoment } from '../time';
import { decimalText, isObject, money, optionalText, validationFailed, wholeText, type JsonObject } from './input';
import { keyOf, type LineKind, type RefundAnswer, type SaleFacts, type Work } from './state';

// ---------------------------------------------------------------------------------------------
// Identification

export type IdentifyBy = { qr: string } | { code: string } | { cardNumber: string } | { phone: string };

/** Exactly one way of identifying: "qr", "code", "card_number" or "phone", and an optional "location_id". */
export function readIdentify(body: unknown): { by: IdentifyBy; locationId: string | undefined } {
  if (!isObject(body)) throw new ApiError(400, 'bad_request', 'Ожидался JSON-объект в теле запроса');
  // A null counts as not given, so a body may carry all four keys as long as three of them are
  // null. Two real values are refused rather than ranked, and that refusal names the "qr" field
  // whichever keys came.
  const given = (['qr', 'code', 'card_number', 'phone'] as const).filter((k) => body[k] !== undefined && body[k] !== null);
  if (given.length !== 1) {
    throw validationFailed('qr', 'Нужен ровно один способ: QR-код, код, номер карты или телефон');
  }
  const key = given[0]!;
  const value = body[key];
  // A value that isn't a string is refused too, so a phone or card number sent as a JSON number
  // fails here.
  if (typeof value !== 'string' || value.trim() === '') {
    throw validationFailed(key, key === 'phone' ? 'Не похоже на номер телефона' : 'Обязательное поле');
  }
  const text = value.trim();
  const locationId = optionalText(body, 'location_id');
  // The result has exactly one key, and identify() picks its branch by testing which key is
  // present.
  const by: IdentifyBy =
    key === 'qr' ? { qr: text } : key === 'code' ? { code: text } : key === 'card_number' ? { cardNumber: text } : { phone: text };
  return { by, locationId };
}

/**
 * Builds the error without throwing it; the caller writes the throw, which lets TypeScript narrow
 * the card after the check.
 */
function customerNotFound(message = 'Клиент не найден'): ApiError {
  return new ApiError(404, 'customer_not_found', message);
}

/**
 * Finds the card at this business. The app's QR code and short code prove the client is at the
 * till ("strong"); a card number or a phone anyone could say ("weak"), so points are not spent on it.
 */
export function identify(
  work: Work,
  business: Business,
  sessionId: string,
  by: IdentifyBy,
  now: number,
): { card: Card; trust: 'strong' | 'weak' } {
  const world = work.world;
  let card: Card | undefined;
  let trust: 'strong' | 'weak' = 'weak';
  if ('qr' in by) {
    // The QR lookup isn't limited to this business, so the owner is compared here, and before the
    // expiry check: a stale code of another business's card is answered as a foreign card, not as
    // one to reopen.
    const found = cardByQr(world, by.qr, now);
    if (found && found.card.tenantId !== business.id) throw customerNotFound('Это карта другого бизнеса');
    // A payload renewed since (or past its time) may be an old screenshot: it proves nothing.
    if (found && !found.live) {
      throw new ApiError(422, 'qr_expired', 'QR-код устарел: попросите клиента открыть карту заново');
    }
    card = found?.card;
    trust = 'strong';
  } else if ('code' in by) {
    // The business is part of this lookup, so a miss covers a wrong code and an outdated one
    // alike, and the message names both.
    card = cardByShortCode(world, business.id, by.code, now);
    if (!card) throw customerNotFound('Код не найден или устарел: попросите клиента взять новый');
    trust = 'strong';
  } else if ('cardNumber' in by) {
    // A card number is looked up without the business; the tenant check after the branches refuses
    // a card that belongs elsewhere.
    card = cardByNumber(world, by.cardNumber);
  } else {
    // Two steps: phone to client, then client to card here. A known client without a card at this
    // business ends in the same "not found" as an unknown phone.
    const clientId = work.clientIdByPhone(by.phone);
    card = clientId === undefined ? undefined : cardOf(world, clientId, business.id);
  }
  if (!card) throw customerNotFound();
  if (card.tenantId !== business.id) throw customerNotFound('Это карта другого бизнеса');

  // The session's latest identification of a client decides. Scanning the QR code adds the client
  // to the session's set; typing the same client's card number afterwards takes them out again, so
  // strong trust doesn't outlive a weaker lookup. Other clients in the set are left as they were.
  const trusted = work.trusted.get(sessionId) ?? new Set<string>();
  if (trust === 'strong') trusted.add(card.clientId);
  else trusted.delete(card.clientId);
  work.trusted.set(sessionId, trusted);
  return { card, trust };
}

/**
 * What the till shows once identify() has found the card. The trust level goes out with the
 * balance, and the programme's maximum share is put inside the balance object beside the points it
 * limits.
 */
export function posCustomerJson(work: Work, business: Business, card: Card, trust: 'strong' | 'weak', now: number) {
  const world = work.world;
  return {
    customer_id: card.clientId,
    display_name: work.person(card.clientId)?.fullName ?? null,
    card_number: card.number,
    tier: tierJson(world, business, card.clientId, now)?.title ?? null,
    trust,
    balance: { ...balanceJson(balanceOf(world, card, now)), redeem_max_share: business.program.redeemMaxShare },
    offers: liveOffers(business, now).map(offerJson),
  };
}

// ---------------------------------------------------------------------------------------------
// Reading a sale

export interface SaleLine {
  kind: LineKind;
  itemId?: string;
  name: string;
  qty: number;
  price: number;
}

/**
 * A sale whose shape has been checked but not its meaning: whether the location, customer and
 * certificate exist is for priceSale() to find out.
 */
export interface SaleDraft {
  /**
   * May be missing here without an error; priceSale() is what refuses a sale without a location,
   * with a 422.
   */
  locationId: string | undefined;
  customerId: string | undefined;
  lines: SaleLine[];
  /**
   * Points the till asks to spend, before any limit is applied; 0 when none were asked for.
   */
  redeem: number;
  certificateCode: string | undefined;
  offline: boolean;
  /**
   * Counts only together with offline; registerSale() ignores it for an online sale.
   */
  occurredAt: number | undefined;
}

/**
 * One field's complaint. The path uses the zero-based index of the line, as in "lines.0.qty",
 * while the line_no of receipts and refunds starts at 1.
 */
interface Issue {
  path: string;
  message: string;
}

/**
 * The never return type tells TypeScript that code after a call isn't reached, which readRefund()
 * relies on to narrow its input.
 */
function refuse(issues: Issue[]): never {
  throw new ApiError(400, 'validation_failed', 'Проверьте заполнение полей', { issues });
}

/**
 * Reads one line and adds each problem to the shared list instead of throwing, so a single answer
 * can mark several fields. Undefined is returned only after an issue has been added, so a dropped
 * line can't slip through as a shorter receipt: readSale() refuses whenever the list isn't empty.
 */
function readLine(raw: unknown, i: number, issues: Issue[]): SaleLine | undefined {
  const path = `lines.${i}`;
  if (!isObject(raw)) {
    issues.push({ path, message: 'Ожидался объект' });
    return undefined;
  }
  const name = typeof raw.name === 'string' ? raw.name.trim() : '';
  if (name === '') issues.push({ path: `${path}.name`, message: 'Назовите позицию' });
  const qty = decimalText(raw.qty);
  if (qty === undefined || qty <= 0) issues.push({ path: `${path}.qty`, message: 'Количество — число больше нуля, строкой' });
  const price = decimalText(raw.price);
  // Zero is allowed for a price, unlike for a quantity, so a free item can stand on the receipt.
  if (price === undefined || price < 0) issues.push({ path: `${path}.price`, message: 'Цена — число от нуля, строкой' });

  // Visit lines say "kind" ("service" or "sku"), pre-calculations "line_kind"; the till's lines neither.
  let kind: LineKind = 'good';
  // When both fields are present, "kind" wins and "line_kind" isn't looked at. A "sku" becomes a
  // 'good'; with neither field the line is a 'good' as well. A null is not treated as missing here
  // and adds an issue.
  if (raw.kind !== undefined) {
    if (raw.kind === 'service' || raw.kind === 'sku') kind = raw.kind === 'service' ? 'service' : 'good';
    else issues.push({ path: `${path}.kind`, message: 'Ожидалось "service" или "sku"' });
  } else if (raw.line_kind !== undefined) {
    if (raw.line_kind === 'service' || raw.line_kind === 'good') kind = raw.line_kind;
    else issues.push({ path: `${path}.line_kind`, message: 'Ожидалось "service" или "good"' });
  }
  // The service id is taken before the goods id when both are filled; empty strings are skipped.
  const itemId = [raw.service_id, raw.sku_id].find((v): v is string => typeof v === 'string' && v !== '');
  // Without both numbers the checks below have nothing to compute with; their issues are already
  // in the list.
  if (qty === undefined || price === undefined) return undefined;
  if (kind === 'service' && !Number.isInteger(qty)) {
    issues.push({ path: `${path}.qty`, message: 'Услуга считается целыми' });
  }
  if (raw.total !== undefined) {
    const total = decimalText(raw.total);
    // The tolerance lets a total differ by one hundredth from rounding. For 0.333 × 10 the product
    // is 3.33: a sent total of 3.34 passes, 3.35 is refused.
    if (total === undefined || Math.abs(total - qty * price) > 0.011) {
      issues.push({ path: `${path}.total`, message: 'Сумма строки не равна цене, умноженной на количество' });
    }
  }
  return { kind, ...(itemId === undefined ? {} : { itemId }), name, qty, price };
}

/** A receipt body as the till, the queue and the visit send it. */
export function readSale(body: unknown): SaleDraft {
  if (!isObject(body)) throw new ApiError(400, 'bad_request', 'Ожидался JSON-объект в теле запроса');
  // Problems from the lines and from the receipt's own fields gather in this one list, and the
  // sale is refused once, near the end.
  const issues: Issue[] = [];
  const lines: SaleLine[] = [];
  if (!Array.isArray(body.lines) || body.lines.length === 0) {
    issues.push({ path: 'lines', message: 'В чеке нет ни одной позиции' });
  } else {
    body.lines.forEach((raw: unknown, i) => {
      const line = readLine(raw, i, issues);
      if (line) lines.push(line);
    });
  }
  let customerId: string | undefined;
  // A missing or null customer is an anonymous sale. A customer object without a usable id is an
  // error, so a broken reference doesn't quietly turn into an anonymous receipt.
  if (body.customer !== undefined && body.customer !== null) {
    if (isObject(body.customer) && typeof body.customer.id === 'string' && body.customer.id !== '') customerId = body.customer.id;
    else issues.push({ path: 'customer.id', message: 'Обязательное поле' });
  }
  let redeem = 0;
  if (body.redeem_points !== undefined && body.redeem_points !== null) {
    const value = wholeText(body.redeem_points);
    if (value === undefined) issues.push({ path: 'redeem_points', message: 'Целое число баллов, строкой' });
    else redeem = value;
  }
  let offline = false;
  // Null is refused here, unlike in the customer, points and time fields, where it means "not
  // given".
  if (body.is_offline !== undefined) {
    if (typeof body.is_offline === 'boolean') offline = body.is_offline;
    else issues.push({ path: 'is_offline', message: 'Ожидалось true или false' });
  }
  let occurredAt: number | undefined;
  if (body.occurred_at !== undefined && body.occurred_at !== null) {
    occurredAt = parseMoment(body.occurred_at);
    if (occurredAt === undefined) issues.push({ path: 'occurred_at', message: 'Время в формате ISO-8601' });
  }
  // optionalText() throws on a bad value; catching it turns that into one more issue, so the other
  // fields' complaints are still reported.
  const text = (key: string) => {
    try {
      return optionalText(body, key);
    } catch {
      issues.push({ path: key, message: 'Ожидалась строка' });
      return undefined;
    }
  };
  const locationId = text('location_id');
  const certificateCode = text('certificate_code')?.toUpperCase();
  // Called just for its check: the operation id isn't part of the draft, and registerSale() takes
  // its key through its options.
  text('op_id');
  if (issues.length > 0) refuse(issues);
  return { locationId, customerId, lines, redeem, certificateCode, offline, occurredAt };
}

// ---------------------------------------------------------------------------------------------
// Pricing

export interface Pricing {
  card: Card | undefined;
  /**
   * Quantity times price as sent, before the programme's discount.
   */
  total: number;
  /** The lines as paid: a discount programme's discount taken off each price. */
  paid: SaleLine[];
  /**
   * After the discount, but before points and the certificate are taken off.
   */
  totalPaid: number;
  discount: number;
  scope: LineKind[];
  redeemBase: number;
  /**
   * The client's whole available balance; maxRedeem is the part of it this receipt may use.
   */
  available: number;
  maxRedeem: number;
  redeem: number;
  paidBonus: number;
  /**
   * Points actually granted, with debtPaid already taken out. The two together are what the
   * purchase earned.
   */
  accrual: number;
  debtPaid: number;
  certificate?: { record: CertificateRecord; applied: number; balance: number };
  toPay: number;
  warnings: string[];
}

/**
 * Returns the reason for a refusal, or undefined when the certificate can be used. Ownership is
 * checked before status, so another business's certificate reveals nothing about its state. The
 * expiry date is compared as well as the status, because a record may still be marked otherwise
 * after its date; the moment of expiry itself already counts as expired.
 */
function certificateRefusal(record: CertificateRecord | undefined, code: string, tenantId: string, now: number): string | undefined {
  if (!record) return `Сертификат ${code} не найден`;
  if (record.tenantId !== tenantId) return `Сертификат ${code} выпущен другим бизнесом`;
  if (record.status === 'cancelled') return `Сертификат ${code} аннулирован`;
  if (record.status === 'expired' || (record.expiresAt !== undefined && record.expiresAt <= now)) return `Срок сертификата ${code} истёк`;
  if (record.status === 'used' || record.balance <= 0) return `На сертификате ${code} не осталось денег`;
  return undefined;
}

/**
 * Looks through the certificates of all businesses, ignoring case and outer spaces. A caller that
 * takes a code from outside has to compare tenantId itself, as certificateRefusal() and
 * certificateCheckJson() do.
 */
export function findCertificate(work: Work, code: string): CertificateRecord | undefined {
  const wanted = code.trim().toUpperCase();
  return work.world.certificates.find((c) => c.code.toUpperCase() === wanted);
}

/**
 * What the receipt comes to. Points are spent only on customers identified by the app's code,
 * up to the programme's share of the lines it lets points pay for; accrual is on the part paid
 * with money, less any points a refund still owes.
 */
export function priceSale(work: Work, business: Business, draft: SaleDraft, trusted: boolean, at: number): Pricing {
  // Debts and the certificate are read here but not changed; registerSale() writes them. That lets
  // a sale be refused at any step of the pricing with nothing to undo.
  const world = work.world;
  if (draft.locationId === undefined) {
    throw new ApiError(422, 'location_required', 'Не выбрана точка продаж: без неё чек не провести');
  }
  if (!business.places.some((p) => p.id === draft.locationId)) {
    throw new ApiError(422, 'location_not_found', 'У бизнеса нет такой точки продаж');
  }
  let card: Card | undefined;
  if (draft.customerId !== undefined) {
    card = cardOf(world, draft.customerId, business.id);
    if (!card) throw new ApiError(422, 'customer_not_found', 'Клиент не найден: у него нет карты этого бизнеса');
  }
  const program = business.program;
  const points = program.kind === 'points';
  // One percentage with two uses: in a points programme it is the rate of accrual, in the others
  // the discount on each price. Without a card it is 0, so an anonymous sale gets neither.
  const percent = card ? percentAt(world, business, card.clientId, at) : 0;
  const total = money(draft.lines.reduce((sum, l) => sum + l.qty * l.price, 0));
  // The discount is rounded on each unit price, and the totals are summed from those rounded
  // prices, so the receipt's lines add up to what it says. Three items at 200 with 10 percent
  // become three at 180: totalPaid is 540 and the discount 60.
  const paid =
    !points && card ? draft.lines.map((l) => ({ ...l, price: money(l.price * (1 - percent / 100)) })) : draft.lines;
  const totalPaid = money(paid.reduce((sum, l) => sum + l.qty * l.price, 0));

  // A points programme lets points pay for both kinds of line; in the others the scope is empty
  // and the base stays 0.
  const scope: LineKind[] = points ? ['service', 'good'] : [];
  const redeemBase = points && card ? money(paid.filter((l) => scope.includes(l.kind)).reduce((s, l) => s + l.qty * l.price, 0)) : 0;
  const available = card ? balanceOf(world, card, at).available : 0;
  const warnings: string[] = [];
  let maxRedeem = 0;
  if (points && card) {
    if (trusted) {
      // The smaller of what the client has and what the programme allows, both in whole points.
      // With a base of 1000, a share of 0.5 and a point worth 2, the programme allows 250; a
      // client with 180.6 available may spend 180. A negative balance gives 0.
      maxRedeem = Math.max(0, Math.min(Math.floor(available), Math.floor((redeemBase * program.redeemMaxShare) / program.pointValue)));
    } else {
      // registerSale() looks for this exact string to choose its message, so the two must change
      // together.
      warnings.push('redeem_needs_code');
    }
  }
  // Cut to the limit without an error, so a pre-calculation still gets figures; registerSale()
  // compares the draft with the limit and refuses the excess.
  const redeem = Math.min(draft.redeem, maxRedeem);
  const paidBonus = money(redeem * program.pointValue);

  let certificate: Pricing['certificate'];
  if (draft.certificateCode !== undefined) {
    const record = findCertificate(work, draft.certificateCode);
    const refusal = certificateRefusal(record, draft.certificateCode, business.id, at);
    if (refusal !== undefined || !record) throw new ApiError(422, 'certificate_invalid', refusal ?? 'Сертификат не действует');
    // The certificate comes after points and covers no more than what is left. With 500 to pay,
    // 100 of it in points, a certificate holding 600 gives 400 and toPay is 0. The balance kept
    // here is the one before this sale.
    certificate = { record, applied: money(Math.min(record.balance, Math.max(0, totalPaid - paidBonus))), balance: record.balance };
  }
  // Points are earned on the total less the part paid with points; the part covered by a
  // certificate still earns. The fraction is dropped.
  const gross = points && card ? Math.floor(((totalPaid - paidBonus) * percent) / 100) : 0;
  const debt = card ? (work.debts.get(keyOf(card.clientId, business.id)) ?? 0) : 0;
  // An old debt is settled from the new points first. A total of 1000 with 200 paid in points, at
  // 5 percent, earns 40; a debt of 15 takes 15 of them and 25 are accrued. A debt above 40 would
  // take them all and leave the rest owed.
  const debtPaid = Math.min(debt, gross);
  return {
    card,
    total,
    paid,
    totalPaid,
    discount: money(total - totalPaid),
    scope,
    redeemBase,
    available,
    maxRedeem,
    redeem,
    paidBonus,
    accrual: gross - debtPaid,
    debtPaid,
    ...(certificate ? { certificate } : {}),
    toPay: money(totalPaid - paidBonus - (certificate?.applied ?? 0)),
    warnings,
  };
}

/**
 * The pre-calculation's answer, taken from Pricing without further arithmetic. The certificate and
 * customer keys are left out altogether when the sale has none.
 */
export function calcJson(work: Work, business: Business, p: Pricing) {
  return {
    available_points: p.available,
    max_redeem_points: p.maxRedeem,
    redeem_base: p.redeemBase,
    redeem_scope: p.scope,
    redeem_points: p.redeem,
    accrual_points: p.accrual,
    program_discount: p.discount,
    to_pay: p.toPay,
    ...(p.certificate
      ? { certificate: { code: p.certificate.record.code, applied: p.certificate.applied, balance: p.certificate.balance } }
      : {}),
    ...(p.card ? { customer: { full_name: work.person(p.card.clientId)?.fullName ?? null } } : {}),
    program_kind: business.program.kind,
    total: p.total,
    warnings: p.warnings,
  };
}

// ---------------------------------------------------------------------------------------------
// Registration

export interface Registered {
  receipt: ReceiptRecord;
  duplicate: boolean;
}

/** The receipt an idempotency key (or operation id) already made at this business. */
export function receiptOfKey(work: Work, tenantId: string, key: string): ReceiptRecord | undefined {
  // The key is stored together with the business, so two businesses may send the same key without
  // getting each other's receipts.
  const id = work.receiptKeys.get(keyOf(tenantId, key));
  return id === undefined ? undefined : work.world.receipts.find((r) => r.id === id);
}

/**
 * Registers a sale once per key: the same key gives back the receipt it made, whatever the body
 * says now. A queued sale comes back with another body under the key of its first attempt (no
 * points spent, no certificate), and it is the same sale: a second receipt would charge twice.
 */
export function registerSale(
  work: Work,
  business: Business,
  draft: SaleDraft,
  o: { key: string | undefined; trusted: boolean; cashier: string | null; now: number; appointmentId?: string },
): Registered {
  const world = work.world;
  // This comes before pricing on purpose: a repeat might no longer pass it, for example because
  // the first attempt emptied the certificate. Without a key nothing is recognised as a repeat,
  // and each call makes a receipt.
  if (o.key !== undefined) {
    const made = receiptOfKey(work, business.id, o.key);
    if (made) return { receipt: made, duplicate: true };
  }
  // An offline sale is priced as of when it happened, which affects the client's percentage, the
  // balance and the certificate's expiry. A till clock running ahead can't put a receipt in the
  // future, because the time is capped at now.
  const at = draft.offline && draft.occurredAt !== undefined ? Math.min(draft.occurredAt, o.now) : o.now;
  const p = priceSale(work, business, draft, o.trusted, at);
  // Spending fewer points than asked would leave the client paying a sum the till didn't announce,
  // so the whole sale is refused. The message follows the cause: no client, no code from the app,
  // or simply too many points.
  if (draft.redeem > p.maxRedeem) {
    const message = !p.card
      ? 'Без клиента баллы не списать'
      : p.warnings.includes('redeem_needs_code')
        ? 'Для списания баллов нужен код из приложения клиента'
        : `Списать можно не больше ${p.maxRedeem} баллов`;
    throw new ApiError(422, 'redeem_limit_exceeded', message, { max_redeem_points: p.maxRedeem });
  }
  // The refusals are behind us; from here on the sale is written. The lines keep the discounted
  // prices, which refunds later use. The certificate isn't on the receipt itself but in the till's
  // facts below.
  const receipt: ReceiptRecord = {
    id: world.newId('rc'),
    clientId: p.card?.clientId ?? null,
    tenantId: business.id,
    placeId: draft.locationId!,
    closedAt: at,
    lines: p.paid.map((l) => ({ name: l.name, qty: l.qty, price: l.price })),
    paidBonus: p.paidBonus,
    pointsAccrued: p.accrual,
    pointsRedeemed: p.redeem,
    discount: p.discount,
  };
  world.receipts.push(receipt);
  // Without a card there is nobody to credit, so the purchase gets a voucher instead. refundSale()
  // finds it by the receipt's id and lowers its points if goods come back unclaimed.
  if (!p.card) issueVoucher(world, business, receipt, money(p.totalPaid - p.paidBonus));
  if (p.card) {
    const clientId = p.card.clientId;
    if (p.redeem > 0) {
      addEntry(world, { clientId, tenantId: business.id, kind: 'redemption', delta: -p.redeem, occurredAt: at, receiptId: receipt.id });
    }
    // The hold is counted from the sale, not from its registration: with 24 hours, an offline sale
    // sent two days late has its points available at once. refundSale() uses availableAt to tell
    // held points from granted ones.
    if (p.accrual > 0) {
      const hold = business.program.accrualHoldHours;
      addEntry(world, {
        clientId,
        tenantId: business.id,
        kind: 'accrual',
        delta: p.accrual,
        occurredAt: at,
        receiptId: receipt.id,
        ...(hold > 0 ? { availableAt: at + hold * HOUR } : {}),
        ...expiryFrom(business, at),
      });
    }
    // These points were withheld from the accrual, so the debt drops by the same number; leaving
    // it would collect them again from the next purchase.
    if (p.debtPaid > 0) {
      const key = keyOf(clientId, business.id);
      work.debts.set(key, (work.debts.get(key) ?? 0) - p.debtPaid);
    }
  }
  if (p.certificate) {
    // This is the record in the shared world, not a copy, so the change is the actual spending. At
    // zero it becomes 'used', which refundSale() can turn back to 'active'.
    const c = p.certificate.record;
    c.balance = money(c.balance - p.certificate.applied);
    if (c.balance <= 0) c.status = 'used';
  }
  // The kinds and refundedQty arrays match the receipt's lines by index, so the lines must not be
  // reordered or removed afterwards. The refunded counters start at zero and grow with each
  // refund.
  work.sales.set(receipt.id, {
    receiptId: receipt.id,
    cashier: o.cashier,
    fullTotal: p.total,
    kinds: p.paid.map((l) => l.kind),
    refundedQty: p.paid.map(() => 0),
    refundedNet: 0,
    refundedAccrual: 0,
    refundedRedemption: 0,
    ...(p.certificate ? { certificate: { code: p.certificate.record.code, applied: p.certificate.applied, refunded: 0 } } : {}),
    offline: draft.offline,
    status: 'closed',
    ...(o.appointmentId === undefined ? {} : { appointmentId: o.appointmentId }),
  });
  // Saved last, so a sale that was refused leaves its key free for a corrected attempt.
  if (o.key !== undefined) work.receiptKeys.set(keyOf(business.id, o.key), receipt.id);
  return { receipt, duplicate: false };
}

/**
 * The points and totals come from the stored receipt, so a repeat shows the figures of the first
 * attempt; the balance is taken as of now and may have moved since.
 */
export function receiptResultJson(work: Work, r: ReceiptRecord, duplicate: boolean, now: number) {
  const world = work.world;
  const card = r.clientId === null ? undefined : cardOf(world, r.clientId, r.tenantId);
  const certificate = work.sales.get(r.id)?.certificate;
  return {
    status: duplicate ? 'duplicate' : 'created',
    receipt_id: r.id,
    total_net: receiptTotal(r),
    points_accrued: r.pointsAccrued,
    points_redeemed: r.pointsRedeemed,
    paid_bonus: r.paidBonus,
    ...(card ? { balance: balanceJson(balanceOf(world, card, now)) } : {}),
    ...(certificate ? { certificate: { code: certificate.code, applied: certificate.applied } } : {}),
    warnings: [],
  };
}

// ---------------------------------------------------------------------------------------------
// What the till reads back

/** The till's own facts of a receipt; a receipt from before the till kept them gets plain ones. */
export function factsOf(work: Work, r: ReceiptRecord): SaleFacts {
  let facts = work.sales.get(r.id);
  if (!facts) {
    // Receipt lines don't carry a kind, so each is taken as a 'good', and the full total is
    // rebuilt from the net total plus the discount.
    facts = {
      receiptId: r.id,
      cashier: null,
      fullTotal: money(receiptTotal(r) + r.discount),
      kinds: r.lines.map(() => 'good'),
      refundedQty: r.lines.map(() => 0),
      refundedNet: 0,
      refundedAccrual: 0,
      refundedRedemption: 0,
      offline: false,
      status: 'closed',
    };
    // Stored, not just returned: refundSale() changes this object, and without the store its
    // counts would be lost and the same goods could be returned again.
    work.sales.set(r.id, facts);
  }
  return facts;
}

/**
 * A receipt of another business gets the same 404 as one that doesn't exist, so its existence
 * isn't disclosed.
 */
export function tenantReceipt(work: Work, business: Business, id: string): ReceiptRecord {
  const r = work.world.receipts.find((x) => x.id === id && x.tenantId === business.id);
  if (!r) throw new ApiError(404, 'receipt_not_found', 'Чек не найден');
  return r;
}

function placeName(business: Business, placeId: string): string | null {
  return business.places.find((p) => p.id === placeId)?.title ?? null;
}

/**
 * One row of the shift's list, with the receipt's original figures; tillReceiptJson() starts from
 * it and replaces the net total. A refund shows up as its own row with negative numbers.
 */
export function shiftReceiptJson(work: Work, business: Business, r: ReceiptRecord) {
  const facts = factsOf(work, r);
  const card = r.clientId === null ? undefined : cardOf(work.world, r.clientId, r.tenantId);
  return {
    id: r.id,
    closed_at: iso(r.closedAt),
    total_net: receiptTotal(r),
    points_accrued: r.pointsAccrued,
    points_redeemed: r.pointsRedeemed,
    status: facts.status,
    customer_name: r.clientId === null ? null : (work.person(r.clientId)?.fullName ?? null),
    card_number: card?.number ?? null,
    location_name: placeName(business, r.placeId),
    cashier: facts.cashier,
  };
}

/** One receipt for the refund sheet: each line with what is still left of it. */
export function tillReceiptJson(work: Work, business: Business, r: ReceiptRecord) {
  const facts = factsOf(work, r);
  return {
    ...shiftReceiptJson(work, business, r),
    // What is left of it: a refund lowers the receipt's own net total (the shift's list shows the
    // refund apart, as a receipt of its own).
    total_net: money(receiptTotal(r) - facts.refundedNet),
    tenant_name: business.name,
    paid_bonus: r.paidBonus,
    lines: r.lines.map((l, i) => {
      // Of 3 bought with 1 returned, 2 are shown. A refund's own lines have negative quantities,
      // which the floor at zero would wipe out, so they are shown as they stand.
      const qty = facts.refundOf === undefined ? Math.max(0, l.qty - (facts.refundedQty[i] ?? 0)) : l.qty;
      return { line_no: i + 1, name: l.name, qty, price: l.price, total: money(qty * l.price) };
    }),
  };
}

/**
 * Answers for spent or expired certificates too, since it checks nothing but the owner; the
 * refusals in certificateRefusal() apply when one is used to pay.
 */
export function certificateCheckJson(work: Work, business: Business, code: string, now: number) {
  const record = findCertificate(work, code);
  if (!record || record.tenantId !== business.id) {
    throw new ApiError(404, 'certificate_not_found', 'Сертификат с таким кодом не найден');
  }
  return certificateJson(work.world, record, now);
}

// ---------------------------------------------------------------------------------------------
// Refunds

export interface RefundInput {
  reason: string | undefined;
  /** None: everything still left on the receipt. */
  lines: { lineNo: number; qty: number }[] | undefined;
}

/**
 * Quantities here are JSON numbers, while a sale sends them as strings. No body, no lines and an
 * empty list all mean a full refund, so a till that wants a partial one must name at least one
 * line.
 */
export function readRefund(body: unknown): RefundInput {
  const object: JsonObject = body === undefined ? {} : isObject(body) ? body : refuse([{ path: '', message: 'Ожидался объект' }]);
  const reason = optionalText(object, 'reason');
  if (object.lines === undefined || object.lines === null) return { reason, lines: undefined };
  if (!Array.isArray(object.lines)) refuse([{ path: 'lines', message: 'Ожидался список строк' }]);
  const issues: Issue[] = [];
  const lines = object.lines.flatMap((raw: unknown, i) => {
    const lineNo = isObject(raw) ? raw.line_no : undefined;
    const qty = isObject(raw) ? raw.qty : undefined;
    if (typeof lineNo !== 'number' || !Number.isInteger(lineNo)) issues.push({ path: `lines.${i}.line_no`, message: 'Номер строки — целое число' });
    if (typeof qty !== 'number' || !(qty > 0)) issues.push({ path: `lines.${i}.qty`, message: 'Количество — число больше нуля' });
    // A number that failed its check may still be kept here, but its issue is in the list and the
    // refusal below stops it.
    return typeof lineNo === 'number' && typeof qty === 'number' ? [{ lineNo, qty }] : [];
  });
  if (issues.length > 0) refuse(issues);
  return { reason, lines: lines.length === 0 ? undefined : lines };
}

/**
 * Slack for fractional quantities. Returning 0.7 and then 0.1 of 0.8 sums to 0.7999999999999999,
 * and without the slack the tiny rest would keep the receipt from ever closing.
 */
const EPS = 1e-9;

/**
 * Gives back all or some lines of a receipt: the money, the points it took (returned at once) and
 * the points it accrued (taken back; points still on hold are simply not granted). Points the
 * client has already spent are not taken into the minus: they stay owed and come off the next
 * accruals. One idempotency key makes one refund of one receipt: the key is scoped to the receipt,
 * so the same key sent for another receipt is another operation, not a repeat of the first.
 */
export function refundSale(
  work: Work,
  business: Business,
  r: ReceiptRecord,
  input: RefundInput,
  o: { key: string | undefined; cashier: string | null; now: number },
): RefundAnswer {
  const { key, now } = o;
  const world = work.world;
  if (key !== undefined) {
    const done = work.refundKeys.get(keyOf(business.id, r.id, key));
    // The stored answer stays 'refunded' and a copy goes out as 'duplicate'. It is checked before
    // the receipt's state, otherwise repeating a full refund would end in "already refunded".
    if (done) return { ...done, status: 'duplicate' };
  }
  const facts = factsOf(work, r);
  if (facts.refundOf !== undefined) throw new ApiError(422, 'not_refundable', 'Это чек возврата: вернуть его нельзя');
  const left = r.lines.map((l, i) => Math.max(0, l.qty - (facts.refundedQty[i] ?? 0)));
  if (left.every((q) => q <= EPS)) throw new ApiError(409, 'already_refunded', 'Этот чек уже возвращён целиком');

  // What this refund takes from each line, by the line's index. All checks on it finish before
  // anything is written.
  const wanted = r.lines.map(() => 0);
  if (input.lines === undefined) {
    left.forEach((q, i) => (wanted[i] = q));
  } else {
    for (const { lineNo, qty } of input.lines) {
      const i = lineNo - 1;
      if (i < 0 || i >= r.lines.length) throw new ApiError(422, 'line_not_found', `В чеке нет строки ${lineNo}`);
      // The same line may be named more than once, so the sum is checked: with 3 left, two entries
      // of 2 are refused at the second.
      if (wanted[i]! + qty > left[i]! + EPS) {
        throw new ApiError(422, 'refund_exceeds_receipt', `По строке ${lineNo} можно вернуть не больше ${left[i]}`);
      }
      wanted[i] = wanted[i]! + qty;
    }
  }
  // True when nothing will be left on any line. The last refund then hands over the remainders
  // instead of a rounded share.
  const closing = left.every((q, i) => q - wanted[i]! <= EPS);
  const first = facts.refundedQty.every((q) => q <= EPS);
  const amount = money(r.lines.reduce((sum, l, i) => sum + wanted[i]! * l.price, 0));
  const net = receiptTotal(r);
  // The share is of the whole original receipt, not of what is left; a receipt with a net of zero
  // gives 0 instead of dividing by it.
  const share = net > 0 ? amount / net : 0;
  // Partial refunds round, and the closing one takes what remains, so the parts add up to the
  // original. With 10 points accrued on three lines of equal price, returning them one at a time
  // takes back 3, 3 and 4.
  const takeBack = closing ? r.pointsAccrued - facts.refundedAccrual : Math.round(r.pointsAccrued * share);
  const giveBack = closing ? r.pointsRedeemed - facts.refundedRedemption : Math.round(r.pointsRedeemed * share);

  // A refund is a receipt with the signs turned, and the original keeps its figures. Lines that
  // aren't returned are left out, so its line numbers need not match the original's.
  const refund: ReceiptRecord = {
    id: world.newId('rc'),
    clientId: r.clientId,
    tenantId: r.tenantId,
    placeId: r.placeId,
    closedAt: now,
    lines: r.lines.flatMap((l, i) => (wanted[i]! > EPS ? [{ name: l.name, qty: -wanted[i]!, price: l.price }] : [])),
    paidBonus: -money(giveBack * business.program.pointValue),
    pointsAccrued: -takeBack,
    pointsRedeemed: -giveBack,
    discount: 0,
  };
  world.receipts.push(refund);

  // An unclaimed receipt code is worth only what is left of the purchase.
  const voucher = r.clientId === null ? world.vouchers.find((v) => v.receiptId === r.id && v.claimedBy === null) : undefined;
  if (voucher) {
    const before = money(net - facts.refundedNet);
    // Scaled by what was left before this refund, since the points were already lowered by earlier
    // ones. 30 points on 300 become 20 after returning 100, then 10 after another 100.
    voucher.points = closing || before <= 0 ? 0 : Math.floor((voucher.points * money(before - amount)) / before);
  }

  let shortfall = 0;
  if (r.clientId !== null) {
    const card = cardOf(world, r.clientId, r.tenantId);
    // Written before the balance is read below, so the points just returned can cover those being
    // taken back. Their expiry is counted anew from the refund.
    if (giveBack > 0) {
      addEntry(world, {
        clientId: r.clientId,
        tenantId: r.tenantId,
        kind: 'reversal',
        delta: giveBack,
        occurredAt: now,
        receiptId: refund.id,
        reason: 'Баллы за возвращённую покупку',
        ...expiryFrom(business, now),
      });
    }
    let owed = takeBack;
    // Points still on hold are cut in the accrual entry itself, as the client never had them to
    // spend. An entry of 40 with 10 to take back becomes 30; one that reaches zero is removed.
    const accrual = world.entries.find((e) => e.kind === 'accrual' && e.receiptId === r.id && e.availableAt !== undefined && e.availableAt > now);
    if (accrual && owed > 0) {
      const cut = Math.min(accrual.delta, owed);
      accrual.delta -= cut;
      owed -= cut;
      if (accrual.delta <= 0) world.entries.splice(world.entries.indexOf(accrual), 1);
    }
    if (owed > 0 && card) {
      // What the hold didn't cover comes off the available balance, in whole points and never
      // below zero. With 40 owed and 25.5 available, 25 are taken and 15 join the debt that
      // priceSale() settles from later accruals.
      const taken = Math.max(0, Math.min(owed, Math.floor(balanceOf(world, card, now).available)));
      if (taken > 0) {
        addEntry(world, { clientId: r.clientId, tenantId: r.tenantId, kind: 'reversal', delta: -taken, occurredAt: now, receiptId: refund.id });
      }
      shortfall = owed - taken;
      if (shortfall > 0) {
        const debtKey = keyOf(r.clientId, r.tenantId);
        work.debts.set(debtKey, (work.debts.get(debtKey) ?? 0) + shortfall);
      }
    }
  }
  if (facts.certificate) {
    // Follows the points: a share of the amount applied for a partial refund, and the remainder
    // for the closing one.
    const back = closing
      ? money(facts.certificate.applied - facts.certificate.refunded)
      : money(facts.certificate.applied * share);
    const record = findCertificate(work, facts.certificate.code);
    if (record && back > 0) {
      record.balance = money(record.balance + back);
      // Only a spent certificate is revived. A cancelled or expired one gets its money back on the
      // balance but keeps its status.
      if (record.status === 'used') record.status = 'active';
      facts.certificate.refunded = money(facts.certificate.refunded + back);
    }
  }

  // The counters change only now, because the amounts above were worked out from their earlier
  // values.
  wanted.forEach((q, i) => (facts.refundedQty[i] = (facts.refundedQty[i] ?? 0) + q));
  facts.refundedNet = money(facts.refundedNet + amount);
  facts.refundedAccrual += takeBack;
  facts.refundedRedemption += giveBack;
  if (closing) facts.status = 'refunded';
  // The refund gets facts of its own, and refundOf in them is what makes a refund of a refund
  // impossible.
  work.sales.set(refund.id, {
    receiptId: refund.id,
    cashier: o.cashier,
    fullTotal: -amount,
    kinds: refund.lines.map(() => 'good'),
    refundedQty: refund.lines.map(() => 0),
    refundedNet: 0,
    refundedAccrual: 0,
    refundedRedemption: 0,
    offline: false,
    status: 'closed',
    refundOf: r.id,
    ...(input.reason === undefined ? {} : { reason: input.reason }),
  });

  const answer: RefundAnswer = {
    status: 'refunded',
    refund_receipt_id: refund.id,
    amount,
    partial: !(closing && first),
    shortfall,
  };
  // Remembered after everything is written, so a refund that was refused can be sent again under
  // the same key.
  if (key !== undefined) work.refundKeys.set(keyOf(business.id, r.id, key), answer);
  return answer;
}
