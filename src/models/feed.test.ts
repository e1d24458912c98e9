/*
 * Pins how offers and feed posts are built from decoded JSON: which keys are required, which fall
 * back to a default, and which malformed values throw a TypeError. An offer's label and condition
 * lines are computed by getters after reading, so they are checked on built records, including
 * conditions that pass the reading and fail only when the lines are asked for. The clock is frozen
 * because a post without dates is shown under the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedPost, Offer, OfferSku } from '@/models/feed';
import type { JsonObject } from '@/models/json';

/**
 * Date.UTC counts months from 0, so this is 1 March 2025, 09:00 UTC.
 */
const NOW = new Date(Date.UTC(2025, 2, 1, 9, 0, 0));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OfferSku', () => {
  it('keeps the name', () => {
    // The price is a text on purpose: it must not fail the product.
    const sku = OfferSku.fromJson({ id: 'k1', name: 'Крем', price: 'дорого' });
    expect(sku).toEqual(new OfferSku({ name: 'Крем' }));
  });

  // The id is required even though the record does not keep it.
  it.each<[string, JsonObject]>([
    ['name absent', { id: 'k1' }],
    ['id absent', { name: 'Крем' }],
    ['id as a number', { id: 1, name: 'Крем' }],
  ])('fails with %s', (_name, json) => {
    expect(() => OfferSku.fromJson(json)).toThrow(TypeError);
  });
});

describe('Offer', () => {
  it('reads every key', () => {
    // The value is a text and must become the number 2; the numeric cover_url and the unreadable
    // starts_at must not stop the reading.
    const o = Offer.fromJson({
      id: 7,
      title: 'Двойные баллы',
      kind: 'multiplier',
      value: '2',
      description: '  По будням ',
      conditions: { min_total: 1000 },
      ends_at: '2025-03-08T21:00:00Z',
      skus: [{ id: 'k1', name: 'Крем' }],
      cover_url: 5,
      starts_at: 'вчера',
    });
    expect(o).toMatchObject({
      title: 'Двойные баллы',
      kind: 'multiplier',
      value: 2,
      description: 'По будням',
      conditions: { min_total: 1000 },
      skus: [{ name: 'Крем' }],
    });
    expect(o.endsAt?.getTime()).toBe(Date.UTC(2025, 2, 8, 21));
  });

  it('defaults the optional keys', () => {
    // A null under conditions counts as empty, while a list or a text there throws.
    expect(Offer.fromJson({ conditions: null })).toMatchObject({
      title: '',
      kind: '',
      value: 0,
      description: undefined,
      conditions: {},
      endsAt: undefined,
      skus: [],
    });
  });

  it('keeps its conditions when the decoded answer changes later', () => {
    const json = { conditions: { min_total: 1000 } };
    const o = Offer.fromJson(json);
    // The lines are built when asked for, so if the record shared this object the phrase would say
    // 5 instead of 1000.
    json.conditions.min_total = 5;
    expect(o.conditionLines).toEqual(['при чеке от 1000 ₽']);
  });

  // One product without an id fails the whole offer, not just that product.
  it.each<[string, JsonObject]>([
    ['conditions as a list', { conditions: [] }],
    ['conditions as a text', { conditions: 'от 1000' }],
    ['a malformed product', { skus: [{ name: 'Крем' }] }],
    ['title as a number', { title: 1 }],
    ['kind as a flag', { kind: true }],
  ])('fails with %s', (_name, json) => {
    expect(() => Offer.fromJson(json)).toThrow(TypeError);
  });

  // A whole multiplier prints bare, any other with one decimal: 1.25 is an exact tie and gives
  // 1.3, and 1.96 gives "2.0", not "2". The points, percentage and rouble labels round to whole
  // numbers, so 12.5 becomes 13. An unknown kind gives an empty label, not an error.
  it.each<[string, number, string]>([
    ['multiplier', 2, 'Баллы ×2'],
    ['multiplier', 1.5, 'Баллы ×1.5'],
    ['multiplier', 1.25, 'Баллы ×1.3'],
    // 1.15 is stored a little below 1.15, so it is no tie.
    ['multiplier', 1.15, 'Баллы ×1.1'],
    ['multiplier', 1.96, 'Баллы ×2.0'],
    ['bonus_points', 99.5, '+100 баллов'],
    ['bonus_points', 1, '+1 баллов'],
    ['discount_percent', 10, 'Скидка 10%'],
    ['discount_percent', 12.5, 'Скидка 13%'],
    ['discount_amount', 500, 'Скидка 500 ₽'],
    ['gift', 0, 'Подарок'],
    ['cashback', 5, ''],
    ['', 5, ''],
  ])('%s %s is labelled %j', (kind, value, subtitle) => {
    expect(Offer.fromJson({ kind, value }).subtitle).toBe(subtitle);
  });

  it('lists every condition in order', () => {
    // 1499.6 rounds to 1500, and weekday 9 is dropped without failing the list.
    const o = Offer.fromJson({
      conditions: {
        min_total: 1499.6,
        weekdays: [1, 3, 9, 7],
        hours: { from: '10:00', to: '16:00' },
        max_per_customer: 2,
      },
      skus: [
        { id: 'k1', name: 'Крем для рук' },
        { id: 'k2', name: 'Масло для кутикулы' },
      ],
    });
    expect(o.conditionLines).toEqual([
      'при чеке от 1500 ₽',
      'по дням: Пн, Ср, Вс',
      'с 10:00 до 16:00',
      'не больше 2 раз на человека',
      'на товары: Крем для рук, Масло для кутикулы',
    ]);
  });

  // Weekdays are truncated and a null counts as 0, so [5, null, 5.9, 6] becomes 5, 5, 6 with the
  // repeat kept. Hours need both ends to give a line. The limit is truncated too, not rounded: 1.9
  // gives 1.
  it.each<[string, JsonObject, string[]]>([
    ['empty conditions', {}, []],
    ['weekdays out of range', { weekdays: [0, 8] }, []],
    ['repeated weekdays with null and fractions', { weekdays: [5, null, 5.9, 6] }, ['по дням: Пт, Пт, Сб']],
    ['hours with only from', { hours: { from: '10:00' } }, []],
    ['hours with an empty to', { hours: { from: '10:00', to: '' } }, []],
    ['hours given as numbers', { hours: { from: 10, to: 16 } }, ['с 10 до 16']],
    ['min_total 0', { min_total: 0 }, []],
    ['min_total as text', { min_total: '500' }, ['при чеке от 500 ₽']],
    ['a fractional limit', { max_per_customer: 1.9 }, ['не больше 1 раз на человека']],
    ['a zero limit', { max_per_customer: 0 }, []],
  ])('%s', (_name, conditions, lines) => {
    expect(Offer.fromJson({ conditions }).conditionLines).toEqual(lines);
  });

  it.each<[string, JsonObject]>([
    ['weekdays as a text', { weekdays: 'пн' }],
    ['a weekday as text', { weekdays: [1, '2'] }],
    ['hours as a text', { hours: '10-16' }],
    ['max_per_customer as text', { max_per_customer: '2' }],
  ])('builds the offer but fails its lines with %s', (_name, conditions) => {
    // Reading checks only that conditions is an object, so this line must not throw; a bad entry
    // inside shows up at the getter.
    const o = Offer.fromJson({ conditions });
    // toThrow matches by instanceof, so the JsonReadError thrown for bad weekdays has to stay a
    // kind of TypeError.
    expect(() => o.conditionLines).toThrow(TypeError);
  });
});

describe('FeedPost', () => {
  it('reads every key', () => {
    const p = FeedPost.fromJson({
      id: 'post1',
      tenant_id: 't1',
      tenant_name: 'Студия Лён',
      tenant_slug: 'len',
      kind: 'promo',
      title: 'Весна',
      body: '  Скидки всю неделю ',
      cover_url: 'https://cdn.example/p.jpg',
      link: ' https://len.example/spring ',
      offer: { kind: 'discount_percent', value: 15 },
      starts_at: '2025-03-01',
      published_at: '2025-02-28T12:00:00Z',
      views: 40,
      ends_at: 'никогда',
    });
    expect(p).toMatchObject({
      id: 'post1',
      tenantName: 'Студия Лён',
      tenantSlug: 'len',
      kind: 'promo',
      title: 'Весна',
      body: 'Скидки всю неделю',
      coverUrl: 'https://cdn.example/p.jpg',
      link: 'https://len.example/spring',
    });
    expect(p.offer?.subtitle).toBe('Скидка 15%');
    // A date without a time is read as local midnight, hence the local constructor here and
    // Date.UTC for the values that carry a Z.
    expect(p.startsAt?.getTime()).toBe(new Date(2025, 2, 1).getTime());
    expect(p.isPromo).toBe(true);
    // The publication date wins even though the start is later.
    expect(p.shownAt.getTime()).toBe(Date.UTC(2025, 1, 28, 12));
  });

  it('defaults to news shown now', () => {
    const p = FeedPost.fromJson({ id: 'post1' });
    expect(p).toMatchObject({
      tenantName: '',
      kind: 'news',
      title: '',
      body: undefined,
      link: undefined,
      offer: undefined,
      startsAt: undefined,
      publishedAt: undefined,
    });
    expect(p.isPromo).toBe(false);
    expect(p.shownAt.getTime()).toBe(NOW.getTime());
  });

  it('is shown at its start without a publication date', () => {
    expect(FeedPost.fromJson({ id: 'post1', starts_at: '2025-02-20T10:00:00Z' }).shownAt.getTime()).toBe(
      Date.UTC(2025, 1, 20, 10),
    );
  });

  // tenant_id and views are not kept in the post, yet a wrong type in either fails it, and so does
  // a malformed nested offer.
  it.each<[string, JsonObject]>([
    ['id absent', {}],
    ['id as a number', { id: 1 }],
    ['offer as a text', { id: 'post1', offer: 'скидка' }],
    ['an offer with list conditions', { id: 'post1', offer: { conditions: [] } }],
    ['tenant_id as a number', { id: 'post1', tenant_id: 1 }],
    ['views as text', { id: 'post1', views: '40' }],
  ])('fails with %s', (_name, json) => {
    expect(() => FeedPost.fromJson(json)).toThrow(TypeError);
  });
});
