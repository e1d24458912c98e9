// Loyalty cards: points movements, receipts, tiers, the codes shown at the till, gift certificates
// and receipt-code vouchers. Balances are never stored: they are summed from the movements.

import { randomInt } from 'node:crypto';
import { tierFor, type Business } from './businesses';
import { conflict, notFound } from './fields';
import { addConsentsFor, notify } from './messages';
import { DAY, HOUR, iso } from './time';
import type { World } from './world';

export interface Card {
  clientId: string;
  tenantId: string;
  number: string;
  referralCode: string;
  joinedAt: number;
  /** Friends who joined with this card's referral code, and those of them who have bought since. */
  invited: number;
  purchased: number;
  /** QR payloads issued lately, oldest first: only the newest one identifies, until it expires. */
  codes: IssuedCode[];
}

export interface IssuedCode {
  code: string;
  qr: string;
  validUntil: number;
}

export type EntryKind =
  | 'accrual'
  | 'redemption'
  | 'welcome'
  | 'referral'
  | 'expiry'
  | 'reversal'
  | 'adjustment'
  | 'promo'
  | 'offer'
  | 'tier_bonus';

export interface PointsEntry {
  id: string;
  clientId: string;
  tenantId: string;
  kind: EntryKind;
  delta: number;
  occurredAt: number;
  reason?: string;
  receiptId?: string;
  /** When the points become spendable; absent: at once. */
  availableAt?: number;
  expiresAt?: number;
}

export interface ReceiptLine {
  name: string;
  qty: number;
  price: number;
}

export interface ReceiptRecord {
  id: string;
  /** None for a receipt registered without a card: its voucher code can still claim the points. */
  clientId: string | null;
  tenantId: string;
  placeId: string;
  closedAt: number;
  /** Prices as paid: a discount programme's discount is already taken off them. */
  lines: ReceiptLine[];
  paidBonus: number;
  pointsAccrued: number;
  pointsRedeemed: number;
  /** Money a discount programme took off (kept for the client's "saved" total). */
  discount: number;
}

export interface CertificateRecord {
  id: string;
  code: string;
  tenantId: string;
  amount: number;
  balance: number;
  status: 'active' | 'used' | 'cancelled' | 'expired';
  expiresAt?: number;
  note?: string;
  ownerId: string | null;
}

export interface Voucher {
  code: string;
  tenantId: string;
  receiptId: string;
  points: number;
  claimedBy: string | null;
}

export interface ShortCodeRecord {
  code: string;
  clientId: string;
  tenantId: string;
  validUntil: number;
}

/** Payloads kept per card after they are superseded, so the till can say "outdated" rather than "unknown". */
const keptCodes = 20;
/** Points that expire within this many days are announced on the home screen. */
const expiringWindowDays = 30;

// ---------------------------------------------------------------------------------------------
// Reading the state

export function cardOf(world: World, clientId: string, tenantId: string): Card | undefined {
  return world.cards.find((c) => c.clientId === clientId && c.tenantId === tenantId);
}

export function requireCard(world: World, clientId: string, tenantId: string): Card {
  const card = cardOf(world, clientId, tenantId);
  if (!card) throw notFound('Карты в этом бизнесе у вас пока нет', 'card_not_found');
  return card;
}

/** Newest first; `tenantId` limits them to one card. */
export function entriesOf(world: World, clientId: string, now: number, tenantId?: string): PointsEntry[] {
  return world.entries
    .filter((e) => e.clientId === clientId && (tenantId === undefined || e.tenantId === tenantId) && e.occurredAt <= now)
    .sort((a, b) => b.occurredAt - a.occurredAt || (a.id < b.id ? 1 : -1));
}

export interface Balance {
  total: number;
  available: number;
  pending: number;
}

export function balanceOf(world: World, card: Card, now: number): Balance {
  let total = 0;
  let pending = 0;
  for (const e of entriesOf(world, card.clientId, now, card.tenantId)) {
    total += e.delta;
    if (e.delta > 0 && e.availableAt !== undefined && e.availableAt > now) pending += e.delta;
  }
  return { total, available: total - pending, pending };
}

/**
 * Points that expire soon: spending takes the points that expire first, so what is left of each
 * accrual is followed lot by lot. Gives the earliest expiry in the window and the points at stake.
 */
export function expiringOf(world: World, card: Card, now: number): { points: number; expiresAt: number } | undefined {
  const lots: { left: number; expiresAt: number }[] = [];
  const ordered = entriesOf(world, card.clientId, now, card.tenantId).reverse();
  for (const e of ordered) {
    if (e.delta > 0) {
      lots.push({ left: e.delta, expiresAt: e.expiresAt ?? Infinity });
      continue;
    }
    let owed = -e.delta;
    for (const lot of [...lots].sort((a, b) => a.expiresAt - b.expiresAt)) {
      const take = Math.min(lot.left, owed);
      lot.left -= take;
      owed -= take;
      if (owed <= 0) break;
    }
  }
  const soon = lots.filter((l) => l.left > 0 && l.expiresAt > now && l.expiresAt <= now + expiringWindowDays * DAY);
  if (soon.length === 0) return undefined;
  return { points: soon.reduce((sum, l) => sum + l.left, 0), expiresAt: Math.min(...soon.map((l) => l.expiresAt)) };
}

export function receiptTotal(receipt: ReceiptRecord): number {
  return roundMoney(receipt.lines.reduce((sum, l) => sum + l.qty * l.price, 0));
}

function roundMoney(value: number): number {
  return Math.round(value * 100) / 100;
}

/** What the client spent at the business over its tier period before `at`. */
function spentBefore(world: World, business: Business, clientId: string, at: number): number {
  const since = at - business.tierPeriodDays * DAY;
  return world.receipts
    .filter((r) => r.clientId === clientId && r.tenantId === business.id && r.closedAt > since && r.closedAt <= at)
    .reduce((sum, r) => sum + receiptTotal(r), 0);
}

/** The cashback (or discount) percent that applies to the client at `at`: the tier's, else the programme's. */
export function percentAt(world: World, business: Business, clientId: string, at: number): number {
  return tierFor(business, spentBefore(world, business, clientId, at)).tier?.accrualPercent ?? business.program.accrualPercent;
}

// ---------------------------------------------------------------------------------------------
// Writing the state

/** Card numbers are 13 digits with an EAN-13 check digit: the business prefix, a serial, the check. */
export function newCardNumber(world: World, business: Business): string {
  const taken = world.cards.filter((c) => c.tenantId === business.id).length;
  const body = business.cardPrefix + String(1 + taken).padStart(7, '0');
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return body + String((10 - (sum % 10)) % 10);
}

function newReferralCode(world: World, clientId: string): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const client = world.store.clientById(clientId);
  const stem = (client?.email.split('@')[0] ?? 'friend').replace(/[^a-z]/gi, '').slice(0, 4).toUpperCase() || 'RV';
  for (;;) {
    let tail = '';
    for (let i = 0; i < 3; i++) tail += letters[randomInt(letters.length)];
    const code = `${stem}-${tail}`;
    if (!world.cards.some((c) => c.referralCode === code)) return code;
  }
}

export function addEntry(world: World, entry: Omit<PointsEntry, 'id'>): PointsEntry {
  const full = { id: world.newId('pe'), ...entry };
  world.entries.push(full);
  return full;
}

/** A new card with its welcome points, consents and (unless `quiet`) a greeting in the inbox. */
export function openCard(world: World, clientId: string, business: Business, now: number, quiet = false): Card {
  const card: Card = {
    clientId,
    tenantId: business.id,
    number: newCardNumber(world, business),
    referralCode: newReferralCode(world, clientId),
    joinedAt: now,
    invited: 0,
    purchased: 0,
    codes: [],
  };
  world.cards.push(card);
  if (business.program.kind === 'points' && business.program.welcomePoints > 0) {
    addEntry(world, {
      clientId,
      tenantId: business.id,
      kind: 'welcome',
      delta: business.program.welcomePoints,
      occurredAt: now,
      ...expiryFrom(business, now),
    });
  }
  addConsentsFor(world, clientId, business.id, now);
  if (quiet) return card;
  notify(world, {
    clientId,
    tenantId: business.id,
    templateCode: 'card_opened',
    title: 'Карта готова',
    body:
      business.program.kind === 'discount'
        ? `Карта ${business.name} открыта: скидка ${business.program.accrualPercent}% с первого визита.`
        : `Карта ${business.name} открыта. Покажите QR-код на кассе, чтобы копить баллы.`,
    link: `/card/${business.id}`,
    queuedAt: now,
  });
  return card;
}

export function expiryFrom(business: Business, at: number): { expiresAt?: number } {
  const days = business.program.expireAfterDays;
  return days !== null && days >= 1 ? { expiresAt: at + days * DAY } : {};
}

/**
 * A purchase: the receipt and its points movements (redeemed points first, then the accrual on
 * the part paid with money). Points wait for the programme's hold before they can be spent.
 */
export function registerPurchase(
  world: World,
  business: Business,
  p: { clientId: string | null; placeId: string; at: number; lines: ReceiptLine[]; redeem?: number },
): ReceiptRecord {
  const percent = p.clientId === null ? business.program.accrualPercent : percentAt(world, business, p.clientId, p.at);
  const discountKind = business.program.kind === 'discount';
  const lines = discountKind
    ? p.lines.map((l) => ({ ...l, price: roundMoney(l.price * (1 - percent / 100)) }))
    : p.lines;
  const fullPrice = p.lines.reduce((sum, l) => sum + l.qty * l.price, 0);
  const redeem = discountKind ? 0 : (p.redeem ?? 0);
  const paidBonus = redeem * business.program.pointValue;
  const receipt: ReceiptRecord = {
    id: world.newId('rc'),
    clientId: p.clientId,
    tenantId: business.id,
    placeId: p.placeId,
    closedAt: p.at,
    lines,
    paidBonus,
    pointsAccrued: 0,
    pointsRedeemed: redeem,
    discount: 0,
  };
  receipt.discount = roundMoney(fullPrice - receiptTotal(receipt));
  if (!discountKind) receipt.pointsAccrued = Math.floor(((receiptTotal(receipt) - paidBonus) * percent) / 100);
  world.receipts.push(receipt);
  if (p.clientId !== null) {
    if (redeem > 0) {
      addEntry(world, { clientId: p.clientId, tenantId: business.id, kind: 'redemption', delta: -redeem, occurredAt: p.at, receiptId: receipt.id });
    }
    if (receipt.pointsAccrued > 0) accrue(world, business, p.clientId, receipt);
  }
  return receipt;
}

function accrue(world: World, business: Business, clientId: string, receipt: ReceiptRecord): void {
  const hold = business.program.accrualHoldHours;
  addEntry(world, {
    clientId,
    tenantId: business.id,
    kind: 'accrual',
    delta: receipt.pointsAccrued,
    occurredAt: receipt.closedAt,
    receiptId: receipt.id,
    ...(hold > 0 ? { availableAt: receipt.closedAt + hold * HOUR } : {}),
    ...expiryFrom(business, receipt.closedAt),
  });
}

/**
 * A fresh QR payload and its eight-digit code: "RV1:" + card number + ":" + code. It supersedes
 * the card's earlier payloads at once, so a screenshot taken before a renewal stops working.
 */
export function issueCode(world: World, card: Card, now: number): IssuedCode {
  let code: string;
  do code = String(randomInt(0, 100_000_000)).padStart(8, '0');
  while (card.codes.some((c) => c.code === code));
  const issued = { code, qr: `RV1:${card.number}:${code}`, validUntil: now + world.codeSettings.validSeconds * 1000 };
  card.codes = [...card.codes.slice(-(keptCodes - 1)), issued];
  return issued;
}

export function issueShortCode(world: World, card: Card, now: number): ShortCodeRecord {
  // Six digits are few: a code still in use elsewhere is never handed out twice.
  const live = world.shortCodes.filter((s) => s.validUntil > now);
  world.shortCodes.length = 0;
  world.shortCodes.push(...live);
  let code: string;
  do code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  while (live.some((s) => s.code === code));
  const record = { code, clientId: card.clientId, tenantId: card.tenantId, validUntil: now + world.codeSettings.shortCodeSeconds * 1000 };
  world.shortCodes.push(record);
  return record;
}

// Lookups for the till: a cashier identifies the card by what the client shows.

/** The card a payload was issued for, and whether it still identifies: the newest one, not expired. */
export function cardByQr(world: World, qr: string, now: number): { card: Card; live: boolean } | undefined {
  for (const card of world.cards) {
    const at = card.codes.findIndex((x) => x.qr === qr);
    if (at < 0) continue;
    return { card, live: at === card.codes.length - 1 && card.codes[at]!.validUntil > now };
  }
  return undefined;
}

export function cardByShortCode(world: World, tenantId: string, code: string, now: number): Card | undefined {
  const record = world.shortCodes.find((s) => s.code === code && s.tenantId === tenantId && s.validUntil > now);
  return record && cardOf(world, record.clientId, record.tenantId);
}

export function cardByNumber(world: World, number: string): Card | undefined {
  return world.cards.find((c) => c.number === number);
}

// ---------------------------------------------------------------------------------------------
// Certificates and vouchers

export function claimCertificate(world: World, clientId: string, tenantId: string, code: string, now: number) {
  const business = world.business(tenantId);
  const certificate = world.certificates.find((c) => c.code === code && c.tenantId === tenantId);
  if (!certificate) throw notFound('Сертификат с таким кодом у этого бизнеса не найден', 'certificate_not_found');
  if (certificate.ownerId === clientId) throw conflict('already_exists', 'Этот сертификат уже в вашем кошельке');
  if (certificate.ownerId !== null) throw conflict('certificate_taken', 'Этот сертификат уже привязан к другому кошельку');
  if (certificate.status === 'expired' || (certificate.expiresAt !== undefined && certificate.expiresAt <= now)) {
    throw conflict('certificate_expired', 'Срок действия сертификата истёк');
  }
  if (certificate.status !== 'active') throw conflict('certificate_inactive', 'Сертификат больше не действует');
  certificate.ownerId = clientId;
  if (!cardOf(world, clientId, tenantId)) openCard(world, clientId, business, now);
  return certificate;
}

/**
 * The one-time code printed on a receipt sold without a card: worth what the purchase would have
 * earned under the programme's own percent (no tier is known without the client). A discount
 * programme earns no points, so its receipts get none. Codes are never reused, so a claimed code
 * always reads as used.
 */
export function issueVoucher(world: World, business: Business, receipt: ReceiptRecord, paidWithMoney: number): Voucher | undefined {
  if (business.program.kind !== 'points') return undefined;
  const points = Math.floor((paidWithMoney * business.program.accrualPercent) / 100);
  if (points <= 0) return undefined;
  let code: string;
  do code = String(randomInt(0, 100_000_000)).padStart(8, '0');
  while (world.vouchers.some((v) => v.code === code));
  const voucher: Voucher = { code, tenantId: business.id, receiptId: receipt.id, points, claimedBy: null };
  world.vouchers.push(voucher);
  return voucher;
}

export function claimVoucher(world: World, clientId: string, tenantId: string, code: string, now: number) {
  const business = world.business(tenantId);
  if (!/^\d{8}$/.test(code)) throw notFound('Код с чека — восемь цифр', 'voucher_not_found');
  const voucher = world.vouchers.find((v) => v.code === code && v.tenantId === tenantId);
  if (!voucher) throw notFound('Такого кода у этого бизнеса нет. Проверьте цифры на чеке', 'voucher_not_found');
  if (voucher.claimedBy !== null) throw conflict('voucher_used', 'Баллы по этому чеку уже начислены');
  if (voucher.points <= 0) throw conflict('voucher_refunded', 'Покупка по этому чеку возвращена: баллов за неё нет');
  const receipt = world.receipts.find((r) => r.id === voucher.receiptId);
  if (!receipt) throw notFound('Чек не найден', 'voucher_not_found');
  if (!cardOf(world, clientId, tenantId)) openCard(world, clientId, business, now);
  voucher.claimedBy = clientId;
  receipt.clientId = clientId;
  receipt.pointsAccrued = voucher.points;
  addEntry(world, {
    clientId,
    tenantId,
    kind: 'accrual',
    delta: voucher.points,
    occurredAt: now,
    receiptId: receipt.id,
    reason: 'Баллы по коду с чека',
    ...expiryFrom(business, now),
  });
  return { voucher, receipt, business };
}

// ---------------------------------------------------------------------------------------------
// JSON

export function balanceJson(b: Balance) {
  return { total: b.total, available: b.available, pending: b.pending };
}

export function tierJson(world: World, business: Business, clientId: string, now: number) {
  if (business.tiers.length === 0) return null;
  const spent = spentBefore(world, business, clientId, now);
  const { tier, next } = tierFor(business, spent);
  if (!tier) return null;
  return {
    code: tier.code,
    title: tier.title,
    accrual_percent: tier.accrualPercent,
    period_amount: spent,
    period_days: business.tierPeriodDays,
    next: next
      ? { title: next.title, threshold: next.threshold, gap: roundMoney(next.threshold - spent), accrual_percent: next.accrualPercent }
      : null,
  };
}

/**
 * Who issued an entry or a receipt: a business of the platform, or one that has left it, which
 * keeps its name in the history but has no id to open any more.
 */
function issuerOf(world: World, tenantId: string): { id: string | null; name: string; places: { id: string; title: string }[] } {
  const former = world.formerBusinesses.find((b) => b.id === tenantId);
  if (former) return { id: null, name: former.name, places: former.places };
  const business = world.business(tenantId);
  return { id: business.id, name: business.name, places: business.places };
}

export function entryJson(world: World, e: PointsEntry) {
  const business = issuerOf(world, e.tenantId);
  const receipt = e.receiptId === undefined ? undefined : world.receipts.find((r) => r.id === e.receiptId);
  const place = receipt && business.places.find((p) => p.id === receipt.placeId);
  return {
    id: e.id,
    kind: e.kind,
    delta: e.delta,
    occurred_at: iso(e.occurredAt),
    reason: e.reason ?? null,
    receipt_total: receipt ? receiptTotal(receipt) : null,
    location_name: place?.title ?? null,
    available_at: e.availableAt === undefined ? null : iso(e.availableAt),
    expires_at: e.expiresAt === undefined ? null : iso(e.expiresAt),
    tenant_id: business.id,
    tenant_name: business.name,
    receipt_id: e.receiptId ?? null,
  };
}

export function receiptJson(world: World, r: ReceiptRecord) {
  const business = issuerOf(world, r.tenantId);
  return {
    id: r.id,
    closed_at: iso(r.closedAt),
    tenant_id: business.id,
    tenant_name: business.name,
    location_name: business.places.find((p) => p.id === r.placeId)?.title ?? null,
    total_net: receiptTotal(r),
    paid_bonus: r.paidBonus,
    points_accrued: r.pointsAccrued,
    points_redeemed: r.pointsRedeemed,
    lines: r.lines.map((l, i) => ({ line_no: i + 1, name: l.name, qty: l.qty, price: l.price, total: roundMoney(l.qty * l.price) })),
  };
}

function specializationOf(world: World, business: Business): string | null {
  return business.kind === 'solo' ? (world.specialists.find((s) => s.tenantId === business.id)?.specialization ?? null) : null;
}

export function cardSummaryJson(world: World, card: Card, now: number) {
  const business = world.business(card.tenantId);
  return {
    tenant_id: card.tenantId,
    tenant_name: business.name,
    card_number: card.number,
    specialization: specializationOf(world, business),
    ...balanceJson(balanceOf(world, card, now)),
  };
}

/** The card as the card screen opens it: a new QR payload each time, with the card's recent history. */
export function loyaltyCardJson(world: World, card: Card, now: number) {
  const business = world.business(card.tenantId);
  const issued = issueCode(world, card, now);
  return {
    card_number: card.number,
    qr: issued.qr,
    code: issued.code,
    valid_until: iso(issued.validUntil),
    refresh_in_seconds: world.codeSettings.refreshSeconds,
    balance: balanceJson(balanceOf(world, card, now)),
    tenant_name: business.name,
    referral_code: card.referralCode,
    tier: tierJson(world, business, card.clientId, now),
    full_name: world.store.clientById(card.clientId)?.fullName ?? null,
    history: entriesOf(world, card.clientId, now, card.tenantId).slice(0, 20).map((e) => entryJson(world, e)),
  };
}

export function themeJson(business: Business) {
  return {
    primary: business.theme.primary,
    accent: business.theme.accent,
    logo_url: business.theme.logoUrl,
    banner_url: business.theme.bannerUrl ?? null,
    dark: business.theme.dark,
  };
}

export function walletCardJson(world: World, card: Card, now: number) {
  const business = world.business(card.tenantId);
  const expiring = expiringOf(world, card, now);
  const last = world.receipts
    .filter((r) => r.clientId === card.clientId && r.tenantId === card.tenantId && r.closedAt <= now)
    .reduce<number | undefined>((latest, r) => (latest === undefined || r.closedAt > latest ? r.closedAt : latest), undefined);
  return {
    tenant_id: card.tenantId,
    tenant_slug: business.slug,
    tenant_name: business.name,
    kind: business.kind,
    card_number: card.number,
    accrual_percent: percentAt(world, business, card.clientId, now),
    program_kind: business.program.kind,
    balance: balanceJson(balanceOf(world, card, now)),
    cover_url: business.coverUrl,
    theme: themeJson(business),
    tier: tierJson(world, business, card.clientId, now),
    last_visit_at: last === undefined ? null : iso(last),
    expiring: expiring ? { points: expiring.points, expires_at: iso(expiring.expiresAt) } : null,
  };
}

export function summaryJson(world: World, clientId: string, now: number) {
  const cards = world.cards.filter((c) => c.clientId === clientId);
  const saved = world.receipts
    .filter((r) => r.clientId === clientId && r.closedAt <= now)
    .reduce((sum, r) => sum + r.paidBonus + r.discount, 0);
  const expiringSoon = cards.flatMap((card) => {
    const expiring = expiringOf(world, card, now);
    if (!expiring) return [];
    return [{ tenant_id: card.tenantId, tenant_name: world.business(card.tenantId).name, points: expiring.points, expires_at: iso(expiring.expiresAt) }];
  });
  return {
    saved_total: roundMoney(saved),
    cards: cards.map((c) => walletCardJson(world, c, now)),
    expiring_soon: expiringSoon.sort((a, b) => (a.expires_at < b.expires_at ? -1 : 1)),
    recent: entriesOf(world, clientId, now).slice(0, 5).map((e) => entryJson(world, e)),
  };
}

export function certificateJson(world: World, c: CertificateRecord, now: number) {
  const business = world.business(c.tenantId);
  const expired = c.status === 'active' && c.expiresAt !== undefined && c.expiresAt <= now;
  const status = expired ? 'expired' : c.status;
  return {
    id: c.id,
    code: c.code,
    amount: c.amount,
    balance: c.balance,
    status,
    usable: status === 'active' && c.balance > 0,
    expires_at: c.expiresAt === undefined ? null : iso(c.expiresAt),
    note: c.note ?? null,
    tenant_id: c.tenantId,
    tenant_slug: business.slug,
    tenant_name: business.name,
  };
}

export function referralJson(world: World, business: Business, card: Card) {
  if (!business.referral) return null;
  const earned = world.entries
    .filter((e) => e.clientId === card.clientId && e.tenantId === card.tenantId && e.kind === 'referral')
    .reduce((sum, e) => sum + e.delta, 0);
  return {
    code: card.referralCode,
    slug: business.slug,
    invited: card.invited,
    purchased: card.purchased,
    earned,
    rules: business.referral,
  };
}
