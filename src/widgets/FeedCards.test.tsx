// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FeedPost, Offer } from '@/models/feed';
import type { JsonObject } from '@/models/json';
import { formatRating, offerConditions, offerDeadline, OfferCard, postMeta, PostCard, reviewsLabel } from './FeedCards';

/**
 * Checks the feed cards at two levels: first the functions that build their texts, then the
 * rendered post and offer cards. Posts and offers are built from server-style JSON through the
 * models' own fromJson, so the expected texts also depend on how the models read kinds, dates and
 * conditions. Each case states only the fields it is about, over a default title.
 */
const post = (json: JsonObject) => FeedPost.fromJson({ id: 'p1', title: 'Новая палитра', ...json });
const offer = (json: JsonObject) => Offer.fromJson({ title: 'Двойные баллы', ...json });
/**
 * The texts come in document order, so comparing the whole list checks order and absence as well
 * as wording.
 */
const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent);

describe('texts of the cards', () => {
  // The noun follows the last digits: 21 and 1001 take the singular form, while 11, 14 and 112 end
  // in 11 to 14 and take the plural of 5.
  it.each([
    [0, '0 отзывов'],
    [1, '1 отзыв'],
    [3, '3 отзыва'],
    [5, '5 отзывов'],
    [11, '11 отзывов'],
    [14, '14 отзывов'],
    [21, '21 отзыв'],
    [112, '112 отзывов'],
    [1001, '1001 отзыв'],
  ])('reviewsLabel(%i) is %s', (n, text) => {
    expect(reviewsLabel(n)).toBe(text);
  });

  // Halves round up at the tenths: 4.65 becomes 46.5, then 47, shown as 4,7, while 4.64 gives 46.4
  // and stays at 4,6. In 4.95 the carry reaches the whole part: 49.5 rounds to 50, shown as 5,0.
  it.each([
    [5, '5,0'],
    [4.66, '4,7'],
    [4.65, '4,7'],
    [4.64, '4,6'],
    [4.95, '5,0'],
    [0, '0,0'],
    [3.25, '3,3'],
  ])('formatRating(%f) is %s', (rating, text) => {
    expect(formatRating(rating)).toBe(text);
  });

  it('the deadline is the end date in the local day and month, or that the offer has none', () => {
    // Half past midnight local time, which is still 7 March in UTC east of Greenwich.
    expect(offerDeadline(offer({ ends_at: new Date(2026, 2, 8, 0, 30).toISOString() }))).toBe('До 8 марта');
    expect(offerDeadline(offer({ ends_at: '2026-12-31T12:00:00Z' }))).toBe('До 31 декабря');
    expect(offerDeadline(offer({}))).toBe('Действует без ограничения по сроку');
  });

  // Each row holds a name, the post's JSON, the showBusiness flag and the expected line. With an
  // empty name the separator must go too.
  it.each([
    ['the business leads when asked for', { tenant_name: 'Лаванда' }, true, 'Лаванда · 5 марта'],
    ['an empty business name leaves the date alone', { tenant_name: '' }, true, '5 марта'],
    ['a business page leaves the name out', { tenant_name: 'Лаванда' }, false, '5 марта'],
  ])('meta line: %s', (_, json, showBusiness, text) => {
    expect(postMeta(post({ ...json, published_at: '2026-03-05T10:00:00Z' }), showBusiness)).toBe(text);
  });

  it('a post without publication and start dates is dated today', () => {
    // Only Date is faked, because the fallback date is the current day; timers keep running as
    // usual.
    vi.useFakeTimers({ now: new Date('2026-07-14T09:00:00Z'), toFake: ['Date'] });
    try {
      expect(postMeta(post({}), false)).toBe('14 июля');
      // A start date takes the place of today when there is no publication date.
      expect(postMeta(post({ starts_at: '2026-06-01T09:00:00Z' }), false)).toBe('1 июня');
    } finally {
      // Runs even when an expectation throws, so the fixed date cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('conditions the app cannot read give no lines instead of failing the card', () => {
    // The weekdays are a string here, not a list. The offer itself is still built, and only its
    // condition lines come back empty.
    expect(offerConditions(offer({ conditions: { weekdays: 'пн-пт' } }))).toEqual([]);
    // Weekdays count from 1 for Monday, so 1 and 3 read as Пн and Ср.
    expect(offerConditions(offer({ conditions: { min_total: 1500, weekdays: [1, 3] } }))).toEqual(['при чеке от 1500 ₽', 'по дням: Пн, Ср']);
  });
});

describe('PostCard', () => {
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
  afterEach(cleanup);

  it('shows cover, meta line, title, body and the offer badge in this order, and runs its action when tapped', () => {
    const onTap = vi.fn();
    const { container } = render(
      <PostCard
        post={post({
          kind: 'promo',
          cover_url: 'https://example.ru/cover.png',
          body: 'Каждый вторник баллы вдвойне.',
          published_at: '2026-03-05T10:00:00Z',
          tenant_name: 'Лаванда',
          offer: { title: 'Двойные баллы', kind: 'multiplier', value: 2, ends_at: '2026-03-08T12:00:00Z' },
        })}
        onTap={onTap}
        showBusiness
      />,
    );
    const card = container.querySelector('ion-card')!;
    // A selector list matches in document order, whatever order the selectors are written in, so
    // this compares the real layout. The cover also carries the network-photo class, which is
    // skipped to leave the class that names its role.
    expect([...card.querySelectorAll('.post-card-cover, .post-card-meta, .post-card-title, .post-card-text, .offer-badge')].map((el) => [...el.classList].find((c) => c !== 'network-photo'))).toEqual([
      'post-card-cover',
      'post-card-meta',
      'post-card-title',
      'post-card-text',
      'offer-badge',
    ]);
    expect(card.querySelector('.post-card-meta ion-icon')!.getAttribute('aria-label')).toBe('Акция');
    // The label is built from the kind and value, so the offer's own title does not appear in the
    // badge.
    expect(texts(card, '.offer-badge span')).toEqual(['Баллы ×2', 'До 8 марта']);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a news post without cover and body shows its meta line and title only', () => {
    const { container } = render(<PostCard post={post({ published_at: '2026-03-05T10:00:00Z' })} onTap={() => {}} showBusiness />);
    const body = container.querySelector('.post-card-body')!;
    expect(container.querySelector('.post-card-cover')).toBeNull();
    // Listing all children of the body proves that no empty text block or badge is left behind.
    expect([...body.children].map((el) => el.className)).toEqual(['post-card-meta', 'post-card-title']);
    // The JSON gives no kind, and such a post counts as news, not as a promotion.
    expect(body.querySelector('ion-icon')!.getAttribute('aria-label')).toBe('Новость');
  });

  it('the badge of an offer of an unknown kind shows its title', () => {
    const { container } = render(
      <PostCard post={post({ offer: { title: 'Секретное предложение', kind: 'mystery' } })} onTap={() => {}} showBusiness={false} />,
    );
    // An unknown kind yields an empty label, and the badge then falls back to the title so that it
    // is never blank.
    expect(texts(container, '.offer-badge span')).toEqual(['Секретное предложение', 'Действует без ограничения по сроку']);
  });
});

describe('OfferCard', () => {
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
  afterEach(cleanup);

  it('shows the title row, description, conditions and deadline', () => {
    const { container } = render(
      <OfferCard
        offer={offer({
          kind: 'discount_percent',
          value: 15,
          description: 'Окрашивание дешевле.',
          conditions: { min_total: 5000, hours: { from: '10:00', to: '16:00' } },
          ends_at: '2026-03-08T12:00:00Z',
        })}
      />,
    );
    const card = container.querySelector('ion-card')!;
    expect(texts(card, '.offer-card-head span')).toEqual(['Двойные баллы', 'Скидка 15%']);
    // Only direct children of the card other than the title row are read. Both conditions share
    // one line, joined by a comma, between the description and the deadline.
    expect(texts(card, ':scope > div:not(.offer-card-head)')).toEqual([
      'Окрашивание дешевле.',
      'Условия: при чеке от 5000 ₽, с 10:00 до 16:00',
      'До 8 марта',
    ]);
  });

  it('without conditions, description or label: the title row, then the deadline', () => {
    const { container } = render(<OfferCard offer={offer({ kind: '' })} />);
    const card = container.querySelector('ion-card')!;
    // Unlike the badge, the card already shows the title, so an empty label leaves out its span
    // instead of repeating the title.
    expect(texts(card, '.offer-card-head span')).toEqual(['Двойные баллы']);
    expect(texts(card, ':scope > div:not(.offer-card-head)')).toEqual(['Действует без ограничения по сроку']);
  });
});
