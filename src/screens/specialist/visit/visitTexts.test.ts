/*
 * Pins down the wording of the visit screen's texts and the reading of its number fields, calling
 * the functions directly and rendering nothing. The field tables send each typed string through
 * the character filter and then through the reader, since the second step relies on what the first
 * lets through. The points tables lay small overrides over a plain object of figures, so no
 * controller is needed. The card tables build their input with VisitCard.fromJson and so depend on
 * its parsing as well. Strings are compared whole: a changed space, separator or full stop fails a
 * row.
 */
import { describe, expect, it } from 'vitest';
import { VisitCard } from '@/models/specialist';
import {
  accrueText,
  customerLine,
  lineFieldChars,
  lineFieldNumber,
  pickerEmptyText,
  redeemChars,
  redeemFieldText,
  redeemHint,
  redeemNumber,
  visitStatusTitle,
} from './visitTexts';

describe('the fields of a line and of the redeem amount', () => {
  it.each([
    // typed, what the field keeps, the number
    ['1 500', '1500', 1500],
    ['99,5', '99,5', 99.5],
    ['1500,50', '1500,50', 1500.5],
    ['2.5', '2.5', 2.5],
    ['', '', 0],
    ['1,2,3', '1,2,3', 0],
    ['1e3', '13', 13],
    ['-4', '4', 4],
    ['0x1A', '01', 1],
    [',5', ',5', 0.5],
  ])('%j is kept as %j and reads %s', (typed, kept, n) => {
    // The filter decides what the reader sees: '1e3' loses its letter and reads 13, not 1000.
    // '1,2,3' passes the filter whole but becomes '1.2.3', which is no single decimal number, so
    // it reads 0.
    const text = lineFieldChars(typed);
    expect([text, lineFieldNumber(text)]).toEqual([kept, n]);
  });

  it.each([
    ['007', '7'],
    ['0', ''],
    ['', ''],
    ['12a', '12'],
    ['1.5', '15'],
  ])('the redeem field typed %j shows %j', (typed, shown) => {
    // The whole round trip of the field: '1.5' loses its separator and shows 15 rather than being
    // rounded, and '0' shows an empty field because no amount is drawn as nothing.
    expect(redeemFieldText(redeemNumber(redeemChars(typed)))).toBe(shown);
  });
});

/**
 * By default redeemBase 3000 lies between 0 and total 4500, so the money sentence appears; a row
 * loses it through limitStale, or with a redeemBase of 4500 or 0.
 */
const figures = { available: 1250, limit: 300, limitWhy: 'это весь предел по условиям программы для такого визита', limitStale: false, limitBusy: false, redeemBase: 3000, total: 4500 };

describe('the points texts', () => {
  it.each([
    [{}, 'Доступно 1 250 баллов, по условиям программы можно списать до 300 баллов. Баллами в этом визите оплачивается 3 000 ₽ из 4 500 ₽.'],
    [{ limitBusy: true }, 'Доступно 1 250 баллов, по условиям программы можно списать до 300 баллов. Баллами в этом визите оплачивается 3 000 ₽ из 4 500 ₽. Состав изменился, пересчитываем предел…'],
    [{ limitStale: true, limit: 1250 }, 'Доступно 1 250 баллов, по условиям программы можно списать до 1 250 баллов. Состав изменился: предел на новый посчитает касса при закрытии.'],
    [{ redeemBase: 4500 }, 'Доступно 1 250 баллов, по условиям программы можно списать до 300 баллов.'],
    [{ limit: 0, limitWhy: 'условия программы не дают списать с этого визита ни балла' }, 'Доступно 1 250 баллов, но списать нечего: условия программы не дают списать с этого визита ни балла. Баллами в этом визите оплачивается 3 000 ₽ из 4 500 ₽.'],
    [{ available: 0, limit: 0, redeemBase: 0 }, 'У клиента нет доступных баллов: списывать нечего.'],
  ])('the hint with %j', (over, text) => {
    expect(redeemHint({ ...figures, ...over })).toBe(text);
  });

  it.each([
    [{ accrual: 45, limitStale: false, limitBusy: false }, 'За этот визит начислится около 45 баллов. '],
    [{ accrual: 45, limitStale: false, limitBusy: true }, 'Баллы начислятся по условиям программы. '],
    [{ accrual: 0, limitStale: false, limitBusy: false }, 'Баллы начислятся по условиям программы. '],
  ])('the accrue text with %j', (v, head) => {
    // Only the head varies. The estimate needs a settled limit and an accrual above 0, so 45
    // points with limitBusy still give the general wording.
    expect(accrueText(v)).toBe(`${head}Списание это решение клиента, поэтому оно включается отдельно.`);
  });
});

/**
 * The override is spread last and replaces a top-level key whole: { services: [] } leaves no
 * service at all.
 */
const card = (over: Record<string, unknown> = {}) =>
  VisitCard.fromJson({ appointment: { id: 'a', status: 'moved' }, services: [{ id: 's', title: 'Стрижка' }], products: [], ...over });

describe('the visit card texts', () => {
  it.each([
    [{ services: [] }, false, '', 0, 'Прейскурант бизнеса пуст: пока в нём нет услуг, добавлять в визит нечего.'],
    [{ stock: { enabled: true } }, true, '', 0, 'Товары появятся, когда вы заведёте их на складе'],
    [{}, true, 'масло', 0, 'Склад подключается отдельным пакетом: пока его нет, продать товар с визита нельзя.'],
    [{}, false, ' стр ', 0, 'Ничего не нашлось по этим буквам'],
    [{}, false, '  ', 0, 'Все услуги прейскуранта уже в составе визита'],
    [{ products: [{ id: 'p' }] }, true, '', 0, 'Ничего не нашлось по этим буквам'],
    [{}, false, '', 1, undefined],
  ])('the picker of %j (goods %s, query %j, %s found)', (over, goods, query, found, text) => {
    // An empty list is judged before the query, so 'масло' without products gets the stock text.
    // The query is trimmed, so two blanks count as no search.
    expect(pickerEmptyText(card(over), goods, query, found)).toBe(text);
  });

  it('names a status it knows, and one it does not in its own words', () => {
    expect([visitStatusTitle('done'), visitStatusTitle('no_show'), visitStatusTitle('booked'), visitStatusTitle('moved')]).toEqual(['закрыта чеком', 'неявка', 'запланирована', 'moved']);
  });

  it('joins what there is of the customer, and is empty without phone, card or tier', () => {
    expect(customerLine(card({ customer: { id: 'c', phone: '+7 900', card_number: '123', tier: { title: 'Золото' } } }))).toBe('+7 900 · карта 123 · уровень Золото');
    // A tier without a title adds no part, so the line has no dangling "уровень".
    expect(customerLine(card({ customer: { id: 'c', tier: {} } }))).toBe('');
  });
});
