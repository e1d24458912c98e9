/*
 * Checks how theme, balance, tier and referral records are built from server JSON, and the values
 * they derive: progress to the next tier, the first rate as a percentage and a join link. Amounts
 * and rates are read leniently, so numeric text is accepted, while counts, titles, codes, flags
 * and nested objects of a wrong type fail the record with a TypeError. Picture addresses depend on
 * the shared media origin, so the theme test sets it before reading and the hook clears it
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '@/models/json';
import { Balance, BusinessTheme, CustomerTier, ReferralRules, ReferralStats } from '@/models/membership';
import { clearMediaOrigin, replaceMediaOrigin } from '@/testing/mediaOrigin';

afterEach(clearMediaOrigin);

describe('BusinessTheme', () => {
  it('reads colours and pictures', () => {
    replaceMediaOrigin('https://api.example');
    const t = BusinessTheme.fromJson({ primary: ' #3A7BD5 ', logo_url: '/media/logo.png', dark: true });
    // `dark` is in the input but not in the expected record, though the next test shows that its
    // type still matters.
    expect(t).toEqual(
      new BusinessTheme({
        primary: 0xff3a7bd5,
        accent: undefined,
        logoUrl: 'https://api.example/media/logo.png',
        bannerUrl: undefined,
      }),
    );
    // A malformed colour gives none instead of failing, so it does not cost the rest of the theme.
    expect(BusinessTheme.fromJson({ primary: '#3A7', accent: 42 })).toMatchObject({
      primary: undefined,
      accent: undefined,
    });
  });

  it('fails on a non-flag dark', () => {
    expect(() => BusinessTheme.fromJson({ dark: 'yes' })).toThrow(TypeError);
  });
});

describe('Balance', () => {
  it('reads numbers leniently and defaults to zero', () => {
    const b = Balance.fromJson({ total: '120.5', available: 100 });
    expect([b.total, b.available, b.pending]).toEqual([120.5, 100, 0]);
    expect([Balance.zero.total, Balance.zero.available, Balance.zero.pending]).toEqual([0, 0, 0]);
  });
});

describe('CustomerTier', () => {
  // `accrual_percent` may come as text, but `period_days` is a whole count: 90.7 is cut to 90, not
  // rounded to 91, and sent as text it fails the record, as tested below.
  it('reads the tier with its next tier', () => {
    const tier = CustomerTier.fromJson({
      code: 'silver',
      title: 'Серебро',
      accrual_percent: '5',
      period_amount: 1200,
      period_days: 90.7,
      next: { title: 'Золото', threshold: 5000, gap: 3800, accrual_percent: 7 },
    });
    expect(tier).toMatchObject({
      code: 'silver',
      title: 'Серебро',
      accrualPercent: 5,
      periodAmount: 1200,
      periodDays: 90,
      next: { title: 'Золото', threshold: 5000, gap: 3800, accrualPercent: 7 },
    });
  });

  it('defaults an empty tier to the top tier', () => {
    // An absent title is an empty text, whereas an absent code stays undefined. An undefined
    // `next` stands for the top tier, for which the progress below is 1.
    expect(CustomerTier.fromJson({})).toMatchObject({
      code: undefined,
      title: '',
      periodDays: 0,
      next: undefined,
    });
  });

  it.each<[string, JsonObject]>([
    ['period_days as text', { period_days: '30' }],
    ['title as a number', { title: 7 }],
    ['next as a text', { next: 'gold' }],
  ])('fails with %s', (_name, json) => {
    expect(() => CustomerTier.fromJson(json)).toThrow(TypeError);
  });

  // Progress is the amount divided by the threshold, held between 0 and 1: 500 / 2000 is 0.25,
  // 3000 / 2000 = 1.5 gives 1, and -100 / 2000 = -0.05 gives 0. A threshold of 0 gives 1, where
  // plain division would give Infinity.
  it.each<[string, JsonObject, number]>([
    ['no next tier', { period_amount: 500 }, 1],
    ['threshold 0', { period_amount: 500, next: { threshold: 0 } }, 1],
    ['half way', { period_amount: 500, next: { threshold: 2000 } }, 0.25],
    ['past the threshold', { period_amount: 3000, next: { threshold: 2000 } }, 1],
    ['negative amount', { period_amount: -100, next: { threshold: 2000 } }, 0],
  ])('progressToNext with %s', (_name, json, expected) => {
    expect(CustomerTier.fromJson(json).progressToNext).toBe(expected);
  });
});

describe('ReferralRules', () => {
  it('reads the rules', () => {
    // An unreadable or null rate becomes 0 instead of being dropped, so the other rates keep their
    // index.
    expect(
      ReferralRules.fromJson({
        one_time_points: '300',
        invitee_points: 200,
        depth: 2,
        rates: [0.05, '0.02', 'x', null],
        one_time_limit: 10,
      }),
    ).toMatchObject({
      oneTimePoints: 300,
      inviteePoints: 200,
      depth: 2,
      rates: [0.05, 0.02, 0, 0],
      oneTimeLimit: 10,
    });
    // An absent limit stays undefined, unlike the depth, so it can be told from a limit of 0.
    expect(ReferralRules.fromJson({})).toMatchObject({ depth: 0, rates: [], oneTimeLimit: undefined });
  });

  // `{ 0: 0.05 }` can be indexed like a list but is not an array, so it fails.
  it.each<[string, JsonObject]>([
    ['rates as a text', { rates: '0.05' }],
    ['rates as an object', { rates: { 0: 0.05 } }],
    ['depth as text', { depth: '1' }],
  ])('fails with %s', (_name, json) => {
    expect(() => ReferralRules.fromJson(json)).toThrow(TypeError);
  });

  // A rate of 0.05 is 5 percent. A depth of 0 gives 0 even when rates are present, and an empty
  // list gives 0 rather than NaN.
  it.each<[JsonObject, number]>([
    [{ rates: [0.05, 0.02], depth: 1 }, 5],
    [{ rates: [0.05, 0.02], depth: 0 }, 0],
    [{ rates: [], depth: 2 }, 0],
  ])('firstRatePercent of %j is %s', (json, percent) => {
    // Multiplying a binary fraction can leave a tiny error, so a difference below 5e-11 is
    // allowed.
    expect(ReferralRules.fromJson(json).firstRatePercent).toBeCloseTo(percent, 10);
  });
});

describe('ReferralStats', () => {
  it('reads the state and falls back to rules without rewards', () => {
    const s = ReferralStats.fromJson({ code: 'ANNA7', slug: 'len', invited: 3, purchased: 1, earned: '150' });
    expect(s).toMatchObject({
      code: 'ANNA7',
      slug: 'len',
      invited: 3,
      purchased: 1,
      earned: 150,
      link: undefined,
    });
    // `toBe` checks identity: records without rules share this one instance, so changing it would
    // affect them all.
    expect(s.rules).toBe(ReferralRules.none);
    expect(ReferralStats.fromJson({ rules: { depth: 1, rates: [0.05] } }).rules.firstRatePercent).toBe(5);
  });

  // Rules that are absent fall back, but rules of the wrong type fail the record.
  it.each<[string, JsonObject]>([
    ['invited as text', { invited: '3' }],
    ['rules as a list', { rules: [] }],
    ['code as a number', { code: 7 }],
  ])('fails with %s', (_name, json) => {
    expect(() => ReferralStats.fromJson(json)).toThrow(TypeError);
  });

  // A link that was sent wins and is trimmed; a blank one counts as absent, and the address is
  // then built from the given origin, the slug and the code.
  it.each<[JsonObject, string]>([
    [{ code: 'ANNA7', slug: 'len', link: ' https://r.example/x ' }, 'https://r.example/x'],
    [{ code: 'ANNA7', slug: 'len', link: '  ' }, 'https://app.example/join/len?ref=ANNA7'],
    [{ code: 'ANNA7', slug: 'len' }, 'https://app.example/join/len?ref=ANNA7'],
    // Server texts cannot add query keys or leave the join path.
    [{ code: 'A&promo=FREE', slug: 'a/b?c' }, 'https://app.example/join/a%2Fb%3Fc?ref=A%26promo%3DFREE'],
  ])('linkFor of %j', (json, link) => {
    expect(ReferralStats.fromJson(json).linkFor('https://app.example')).toBe(link);
  });
});
