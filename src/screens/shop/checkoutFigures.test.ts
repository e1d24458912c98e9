/*
 * Runs the checkout's calculations against tables of inputs and expected results, with no screen
 * and no network. Two small builders produce shop settings and a programme in which a case names
 * only the fields that matter to it, and the first cell of a table row becomes part of the test's
 * title. Most rows sit on a boundary: a threshold met exactly, an absent value against a zero,
 * input that cannot be read, a result that would fall below 0. The cap and the maximum are checked
 * together, because the first is an input of the second.
 */
import { describe, expect, it } from 'vitest';
import { ProgramPublic } from '@/models/catalog';
import { Balance } from '@/models/membership';
import { ShopCatalog, ShopDelivery, ShopLocation, ShopSettings } from '@/models/shop';
import { WalletCard } from '@/models/wallet';
import {
  deliveryFee,
  initialKind,
  initialPoint,
  maxRedeem,
  orderPhone,
  orderTotal,
  pointsBalance,
  pointsHint,
  pointsToRedeem,
  redeemCap,
} from './checkoutFigures';

/**
 * The zero fee stands before the spread, so a case that names a fee replaces it. A case without
 * `freeFrom` describes delivery that never becomes free by subtotal.
 */
const settings = (pickup: boolean, delivery: { enabled: boolean; fee?: number; freeFrom?: number }) =>
  new ShopSettings({ pickup, delivery: new ShopDelivery({ fee: 0, ...delivery }), payment: 'on_receive' });

/**
 * Only these two fields enter `redeemCap`; the rest come from the standard programme to make the
 * object complete.
 */
const program = (redeemMaxShare: number, pointValue: number) =>
  new ProgramPublic({ ...ProgramPublic.standard, redeemMaxShare, pointValue });

describe('the checkout’s figures', () => {
  // A shop that offers neither way still starts at pickup, since delivery is picked only when
  // pickup is off and delivery is on.
  it.each([
    ['pickup and delivery', settings(true, { enabled: true }), 'pickup'],
    ['delivery only', settings(false, { enabled: true }), 'delivery'],
    ['neither', settings(false, { enabled: false }), 'pickup'],
    ['pickup only', settings(true, { enabled: false }), 'pickup'],
  ])('the kind it starts with: %s', (_, s, kind) => {
    expect(initialKind(s)).toBe(kind);
  });

  const threshold = settings(true, { enabled: true, fee: 250, freeFrom: 2000 });
  // The threshold is inclusive: 1999 still pays 250, while 2000 pays 0. In the last row `freeFrom`
  // is 0, which must count as a threshold and not as a missing one; a truthiness test instead of
  // the comparison with undefined would charge 250 there.
  it.each([
    ['pickup pays no fee', threshold, 'pickup', 100, 0],
    ['below the threshold', threshold, 'delivery', 1999, 250],
    ['exactly at the threshold', threshold, 'delivery', 2000, 0],
    ['above the threshold', threshold, 'delivery', 2500, 0],
    ['without a threshold', settings(true, { enabled: true, fee: 250 }), 'delivery', 99999, 250],
    ['a threshold of 0 is always free', settings(true, { enabled: true, fee: 250, freeFrom: 0 }), 'delivery', 0, 0],
  ] as const)('the delivery fee: %s', (_, s, kind, subtotal, fee) => {
    expect(deliveryFee(s, kind, subtotal)).toBe(fee);
  });

  // Worked through: 1000 × 0.3 / 2 gives 150 points, and 999 × 0.3 = 299.7 is floored to 299. An
  // undefined cap means no limit is known, so the whole balance may go; a cap of 0 would allow
  // nothing.
  it.each([
    // balance, share, point value, subtotal → cap, maximum
    ['the share of the subtotal', 500, 0.3, 1, 1000, 300, 300],
    ['the share in points of value 2', 500, 0.3, 2, 1000, 150, 150],
    ['the balance when it is smaller', 100, 0.3, 1, 1000, 300, 100],
    ['the cap rounds down', 500, 0.3, 1, 999, 299, 299],
    ['no share: no cap, the whole balance', 500, 0, 1, 1000, undefined, 500],
    ['no point value: no cap', 500, 0.3, 0, 1000, undefined, 500],
    ['no balance: nothing', undefined, 0.3, 1, 1000, 300, 0],
    ['a negative balance: nothing', -20, 0, 1, 1000, undefined, 0],
  ] as const)('the cap and the maximum: %s', (_, balance, share, value, subtotal, cap, maximum) => {
    const c = redeemCap(program(share, value), subtotal);
    expect([c, maxRedeem(c, balance)]).toEqual([cap, maximum]);
  });

  // The whole text has to be a number: "12abc" gives 0, where a lenient parser would read 12.
  it.each([
    ['empty', '', 300, 0],
    ['within the maximum', '120', 300, 120],
    ['above the maximum is cut to it', '450', 300, 300],
    ['a decimal comma', '12,5', 300, 12.5],
    ['unreadable', '12abc', 300, 0],
    ['below 0', '-5', 300, 0],
  ])('the points redeemed: %s', (_, text, maximum, points) => {
    expect(pointsToRedeem(text, maximum)).toBe(points);
  });

  // The second row would come to 100 + 0 − 500 = −400 and is raised to 0.
  it.each([
    ['subtotal and fee less the points, one to one', 1000, 250, 150, 1100],
    ['never below 0', 100, 0, 500, 0],
  ])('the total: %s', (_, subtotal, fee, points, total) => {
    expect(orderTotal(subtotal, fee, points)).toBe(total);
  });

  // Two cards share the tenant "t-b", so the expected 700 also fixes that the first match wins
  // over the later 5.
  it('the balance: the page’s, else the card’s on home for this business, else none', () => {
    const card = (tenantId: string, available: number) =>
      new WalletCard({ tenantId, tenantName: '', accrualPercent: 0, programKind: 'points', balance: new Balance({ total: available, available, pending: 0 }), coverUrl: undefined, theme: undefined, tier: undefined });
    const cards = [card('t-a', 10), card('t-b', 700), card('t-b', 5)];
    expect([pointsBalance(40, cards, 't-b'), pointsBalance(undefined, cards, 't-b'), pointsBalance(undefined, cards, 't-c')]).toEqual([40, 700, undefined]);
  });

  // The word follows the rounded balance: 21.6 is shown as 22 and takes "балла", whereas 21 would
  // take "балл".
  it.each([
    ['no cap', 500, undefined, 500, 'Доступно 500 баллов. Сколько можно списать, решает программа бизнеса.'],
    ['a cap', 1251, 300, 300, 'Доступно 1 251 балл. Сейчас можно списать 300.'],
    ['the word of the rounded balance', 21.6, 6, 6, 'Доступно 22 балла. Сейчас можно списать 6.'],
  ])('the points hint: %s', (_, balance, cap, maximum, hint) => {
    expect(pointsHint(balance, cap, maximum)).toBe(hint);
  });

  // Text without a digit normalizes to nothing, and the bare "+" is sent in its place.
  it.each([
    ['eleven digits from 8, with spaces, brackets and dashes', '8 (900) 123-45-67', '+79001234567'],
    ['eleven digits from 7', '7 900 123 45 67', '+79001234567'],
    ['the last ten digits', '900 123-45-67', '+79001234567'],
    ['a foreign number of twelve digits', '+375 29 123 45 67', '+375291234567'],
    ['no digit at all', 'звоните', '+'],
  ])('the phone sent: %s', (_, text, phone) => {
    expect(orderPhone(text)).toBe(phone);
  });

  const catalog = new ShopCatalog({
    tenantId: 't',
    slug: 's',
    name: 'Магазин',
    enabled: true,
    settings: ShopSettings.defaults,
    locations: ['p1', 'p2', 'p3'].map((id) => new ShopLocation({ id, name: id })),
    categories: [],
    products: [],
  });
  // `fitting` lists the points able to serve the cart. With "p1" chosen and only "p3" fitting, the
  // search passes over "p1" and "p2" and returns "p3". The cast gives the rows one type despite
  // the undefined choices and empty lists.
  it.each([
    ['the chosen point when it fits', 'p2', ['p1', 'p2'], 'p2'],
    ['the first that fits when the chosen one cannot serve the cart', 'p1', ['p3'], 'p3'],
    ['the chosen one when none fits', 'p2', [], 'p2'],
    ['the first when none fits and none is chosen', undefined, [], 'p1'],
    ['the first that fits when none is chosen', undefined, ['p2', 'p3'], 'p2'],
  ] as [string, string | undefined, string[], string][])('the initial point: %s', (_, chosen, fitting, point) => {
    expect(initialPoint(catalog, chosen, (id) => fitting.includes(id))).toBe(point);
  });

  // The chosen "p1" fits by the predicate, so only the early return for an empty list keeps it
  // from being returned.
  it('no initial point without points', () => {
    expect(initialPoint(new ShopCatalog({ ...catalog, locations: [] }), 'p1', () => true)).toBeUndefined();
  });
});
