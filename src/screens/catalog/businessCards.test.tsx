// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BusinessCard, BusinessTier, PartnerPublic, ProgramPublic, PublicReview, WorkHours } from '@/models/catalog';
import type { JsonObject } from '@/models/json';
import { CustomerTier } from '@/models/membership';
import { profileLinkPrefixes } from '@/widgets/outwardLinks';
import {
  contactChips,
  hoursRows,
  partnerSubtitle,
  programRows,
  ReviewsBlock,
  reviewMeta,
  TiersCard,
  WorkHoursTable,
} from './businessCards';

/**
 * The defaults come first in the spread, so a case can replace them: passing kind 'discount' or
 * another accrual_percent wins over points at 5 %.
 */
const program = (json: JsonObject) => ProgramPublic.fromJson({ kind: 'points', accrual_percent: 5, ...json });
/**
 * Icons are dropped and each row becomes one string, so a single toEqual checks wording, presence
 * and order together.
 */
const rows = (json: JsonObject) => programRows(program(json)).map((r) => `${r.label}: ${r.value}`);
/**
 * Gives undefined when no row has that label, which is how a case below asserts that a row is
 * missing.
 */
const valueOf = (json: JsonObject, label: string) => programRows(program(json)).find((r) => r.label === label)?.value;

describe('programme card', () => {
  // The share is stored as a fraction and shown times 100, so 0.3 reads 30 %. Plural forms follow
  // the last digits: 24 takes «часа», 180 takes «дней».
  it('a points programme lists reward, welcome points, payment share, accrual delay and points lifetime', () => {
    expect(
      rows({ welcome_points: 200, redeem_max_share: 0.3, accrual_hold_hours: 24, expire_after_days: 180 }),
    ).toEqual([
      'Кэшбэк: 5 %',
      'За вступление: +200 баллов',
      'Оплата баллами: до 30 % чека',
      'Начисление: через 24 часа',
      'Срок жизни баллов: 180 дней',
    ]);
  });

  it('a discount programme shows only the reward and, with welcome points, the welcome row', () => {
    // The share and the delay are set on purpose: programRows must ignore them once isDiscount
    // holds, rather than merely find them absent.
    expect(rows({ kind: 'discount', accrual_percent: 10, redeem_max_share: 0.5, accrual_hold_hours: 5 })).toEqual(['Скидка: 10 %']);
    // The 5 % here is the helper's default. One welcome point is the smallest value that gets a
    // row, and it takes the singular «балл».
    expect(rows({ kind: 'discount', welcome_points: 1 })).toEqual(['Скидка: 5 %', 'За вступление: +1 балл']);
  });

  // Unlike the delay row, the lifetime row is present even without a limit: undefined and anything
  // below 1 read as never expiring. 11 and 21 guard the Russian plural, since 11 takes «дней»
  // although it ends in 1, while 21 takes «день».
  it.each([
    [undefined, 'не сгорают'],
    [0, 'не сгорают'],
    [-3, 'не сгорают'],
    [1, '1 день'],
    [3, '3 дня'],
    [11, '11 дней'],
    [21, '21 день'],
  ])('points lifetime %s reads %s', (days, text) => {
    expect(valueOf({ expire_after_days: days }, 'Срок жизни баллов')).toBe(text);
  });

  // A delay of 0 removes the row altogether, hence the undefined.
  it.each([
    [0, undefined],
    [1, 'через 1 час'],
    [24, 'через 24 часа'],
    [5, 'через 5 часов'],
  ])('accrual delay of %i hours reads %s', (hours, text) => {
    expect(valueOf({ accrual_hold_hours: hours }, 'Начисление')).toBe(text);
  });

  // A share of 0 still produces a row, because the payment row has no condition beyond the
  // programme kind. 0.333 becomes 33.3 after the multiplication and is printed with a decimal
  // comma.
  it.each([
    [0.3, 'до 30 % чека'],
    [0.333, 'до 33,3 % чека'],
    [0, 'до 0 % чека'],
  ])('redeem share %f reads %s', (share, text) => {
    expect(valueOf({ redeem_max_share: share }, 'Оплата баллами')).toBe(text);
  });
});

describe('business page blocks', () => {
  // Animations are switched off and the mode is fixed before anything renders, so the markup does
  // not depend on the detected platform.
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
  afterEach(cleanup);

  it('the tier table marks the client’s tier by its code and leaves out a zero threshold', () => {
    // The titles are crossed on purpose: the row titled «Серебро» has code 'base', so matching by
    // title would mark the wrong row.
    const tiers = [
      BusinessTier.fromJson({ code: 'base', title: 'Серебро', threshold: 0, accrual_percent: 5 }),
      BusinessTier.fromJson({ code: 'silver', title: 'Базовый', threshold: 15000, accrual_percent: 7.5 }),
    ];
    // The title of the client's tier matches the other row: only the code counts.
    const mine = CustomerTier.fromJson({ code: 'silver', title: 'Серебро' });
    const { container } = render(<TiersCard tiers={tiers} tier={mine} />);
    const rowsEl = [...container.querySelectorAll('.tier-row')];
    expect(rowsEl.map((r) => r.classList.contains('current'))).toEqual([false, true]);
    // The first row has no threshold element at all, so the optional chain gives undefined rather
    // than an empty string.
    expect(rowsEl.map((r) => r.querySelector('.tier-row-threshold')?.textContent)).toEqual([undefined, 'от 15 000 ₽']);
    expect(rowsEl.map((r) => r.querySelector('.tier-row-percent')!.textContent)).toEqual(['5 %', '7,5 %']);
    cleanup();
    const none = render(<TiersCard tiers={tiers} tier={undefined} />);
    expect(none.container.querySelectorAll('.tier-row.current')).toHaveLength(0);
    cleanup();
    // Two missing codes must not count as a match, even with equal titles. Without the undefined
    // check in isCurrentTier, undefined === undefined would mark the row.
    const noCode = render(<TiersCard tiers={[BusinessTier.fromJson({ title: 'Без кода' })]} tier={CustomerTier.fromJson({ title: 'Без кода' })} />);
    expect(noCode.container.querySelectorAll('.tier-row.current')).toHaveLength(0);
  });

  it('the week runs Monday to Sunday whatever the data holds, today set apart', () => {
    // The keys are out of order, in mixed case, and one is no weekday and holds a number. The rows
    // still follow dayKeys, and days without data read «выходной».
    const hours = WorkHours.fromJson({ SUN: [['12:00', '18:00']], Mon: [['10:00', '14:00'], ['15:00', '20:00']], holiday: 5 });
    // 14 July 2026 is a Tuesday.
    expect(hoursRows(hours, new Date(2026, 6, 14, 9))).toEqual([
      { day: 'Понедельник', label: '10:00 – 14:00, 15:00 – 20:00', today: false },
      { day: 'Вторник', label: 'выходной', today: true },
      { day: 'Среда', label: 'выходной', today: false },
      { day: 'Четверг', label: 'выходной', today: false },
      { day: 'Пятница', label: 'выходной', today: false },
      { day: 'Суббота', label: 'выходной', today: false },
      { day: 'Воскресенье', label: '12:00 – 18:00', today: false },
    ]);
    // Five days after that Tuesday is Sunday the 19th; one minute before midnight it must still be
    // Sunday in local time.
    const { container } = render(<WorkHoursTable hours={hours} now={new Date(2026, 6, 19, 23, 59)} />);
    expect(container.querySelector('tr.today th')!.textContent).toBe('Воскресенье');
  });

  it('a review’s small line joins who served and the date; the block without an average says so above the reviews', () => {
    // The timestamp is built from local noon and converted to ISO, which keeps the displayed day
    // away from a midnight boundary.
    const review = (json: JsonObject) => PublicReview.fromJson({ id: 'r', rating: 4, created_at: new Date(2026, 2, 5, 12).toISOString(), ...json });
    expect(reviewMeta(review({ resource: 'Марина' }))).toBe('Марина · 5 марта 2026');
    // Without a resource the part is filtered out before joining, so no separator is left in front
    // of the date.
    expect(reviewMeta(review({}))).toBe('5 марта 2026');

    const { container } = render(
      <ReviewsBlock ratingAvg={undefined} reviewsCount={1} reviews={[review({ body: 'Хорошо', answer: 'Спасибо!' })]} />,
    );
    const card = container.querySelector('ion-card')!;
    // The missing average decides this line, not the count: one review is passed and still listed
    // below it.
    expect(card.firstElementChild!.textContent).toBe('Оценок пока нет');
    // textContent joins the heading and the answer with no space, since they are separate block
    // elements.
    expect(card.querySelector('.review-answer')!.textContent).toBe('Ответ бизнесаСпасибо!');
    cleanup();

    // The number and the stars round separately from 4.45: one decimal gives 4,5, while the
    // whole-star value is 4. Rounding the already rounded 4.5 would give 5 stars.
    const rated = render(<ReviewsBlock ratingAvg={4.45} reviewsCount={21} reviews={[review({})]} />).container;
    expect(rated.querySelector('.reviews-average')!.textContent).toBe('4,5');
    expect(rated.querySelector('.reviews-summary [role="img"]')!.getAttribute('aria-label')).toBe('Оценка 4 из 5');
    expect(rated.querySelector('.reviews-count')!.textContent).toBe('21 отзыв');
    // A review with neither body nor answer must leave no empty elements behind.
    expect(rated.querySelector('.review-text')).toBeNull();
    expect(rated.querySelector('.review-answer')).toBeNull();
  });

  // Zero cashback is dropped like a missing one, and the separator appears when both parts exist.
  // With neither, the subtitle is an empty string.
  it.each([
    [{ cashback_percent: 7, bonus_points: 50 }, 'Кэшбэк 7 % · +50 баллов за переход'],
    [{ cashback_percent: 2.5 }, 'Кэшбэк 2,5 %'],
    [{ cashback_percent: 0, bonus_points: 21 }, '+21 балл за переход'],
    [{}, ''],
  ])('partner %j reads %s', (json, text) => {
    expect(partnerSubtitle(PartnerPublic.fromJson({ name: 'Зерно', ...json }))).toBe(text);
  });

  it('contact chips: the phone first, then the known links in the server’s order; other kinds are left out', () => {
    // The first place has an empty phone, so the number must come from the second. 'Website' with
    // a capital is skipped because link names match exactly; the lowercase one puts «Сайт» last.
    const page = BusinessCard.fromJson({
      tenant_id: 't1',
      places: [
        { id: 'p1', phone: '' },
        { id: 'p2', phone: '+7 (495) 123-45-67' },
      ],
      links: { telegram: ' @lavanda ', Website: 'lavanda.ru', facebook: 'lavanda', whatsapp: '+7 900 111-22-33', website: 'lavanda.ru' },
    });
    // Labels keep the phone as written, while addresses are normalised: the phone loses spaces,
    // brackets and dashes, Telegram loses its padding and @, WhatsApp keeps digits alone, and the
    // site gains https.
    expect(contactChips(page)).toEqual([
      { label: '+7 (495) 123-45-67', address: 'tel:+74951234567', phone: true },
      { label: 'Telegram', address: `${profileLinkPrefixes.telegram}lavanda`, phone: false },
      { label: 'WhatsApp', address: `${profileLinkPrefixes.whatsapp}79001112233`, phone: false },
      { label: 'Сайт', address: 'https://lavanda.ru', phone: false },
    ]);
    // A link that makes no address keeps its chip, which then opens nothing.
    expect(contactChips(BusinessCard.fromJson({ tenant_id: 't1', links: { website: '@' } }))).toEqual([{ label: 'Сайт', address: undefined, phone: false }]);
  });
});
