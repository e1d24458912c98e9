// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException, OfflineException, ResponseFormatError } from '@/core/errors';
import type { JsonObject } from '@/models/json';
import { ReviewsController } from '@/state/ReviewsController';
import { type Held, hold, showApp } from '@/testing/appScreens';
import { currentMessage, hideMessage } from '@/widgets/overlays';
import { HistoryScreen } from './HistoryScreen';
import { ReceiptScreen } from './ReceiptScreen';

// Animations are off so that sheets open and close without waiting for a transition. React's act
// flag is off because updates arrive here from promises settled by hand and from events dispatched
// on Ionic elements, outside act; the tests wait for the DOM with waitFor and findBy instead.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
// Sheets are dismissed while the tree is still mounted, and the wait holds the next test until the
// DOM has none left. Otherwise a selector such as 'ion-modal ion-textarea' could pick up the sheet
// of the test before. The floating message is cleared for the same reason, since some tests expect
// none.
afterEach(async () => {
  for (const el of document.querySelectorAll('ion-modal')) await el.dismiss();
  await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  hideMessage();
  cleanup();
  vi.useRealTimers();
});

const DAY = 86_400_000;
/**
 * Dates count back from the real clock, so an entry keeps its age whenever the suite runs. The
 * 30-day limit for rating is checked at 29 and 31 days, a full day on each side, so the time a
 * test takes cannot move an entry across it.
 */
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();
/**
 * The extra fields are spread last, so they replace any default, occurred_at included. A plain
 * entry has no receipt and no business, hence nothing to rate.
 */
const entry = (id: string, extra: JsonObject = {}): JsonObject => ({ id, kind: 'accrual', delta: 120, occurred_at: ago(2), ...extra });
/**
 * The receipt id is built from the entry id: purchase('rated', 3) gets 'r-rated', and a rating
 * with that receipt_id belongs to this row. Rename one and the other must follow.
 */
const purchase = (id: string, days: number, extra: JsonObject = {}) =>
  entry(id, { receipt_id: `r-${id}`, tenant_id: 't-lavanda', tenant_name: 'Салон «Лаванда»', occurred_at: ago(days), ...extra });

/**
 * The DOM is queried anew on each call, so rows() after a render sees the new rows. An element
 * kept in a variable does not follow if its row is replaced.
 */
const rows = () => [...document.querySelectorAll('.history-row')];
/**
 * Takes the first row whose whole text contains the given piece, so the piece must single out the
 * row meant or the first one will be used.
 */
const rowOf = (text: string) => rows().find((r) => r.textContent.includes(text))!;
/**
 * Gives null when the row has no offer to rate, and the tests compare with that null directly.
 */
const rateIn = (row: Element) => row.querySelector<HTMLElement>('ion-button.history-rate');

describe('the history screen', () => {
  it('shows each row’s texts, the rating or the offer to rate, and pages on to the end', async () => {
    // Each request for a page lands in this array and stays pending until the test settles it by
    // index. That makes the states in between, such as the first spinner and the paging spinner,
    // open to checking.
    const pages: Held[] = [];
    showApp(
      {
        history: hold(pages),
        myReviews: () => Promise.resolve({ items: [{ id: 'rv-1', receipt_id: 'r-rated', rating: 2, kind: 'complaint', body: 'Долго' }] }),
      },
      () => <HistoryScreen />,
    );
    await waitFor(() => expect(pages).toHaveLength(1));
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    // The occurred_at given to 'fresh' replaces the one built from 29 days, so its line can be
    // compared with a fixed text; the expected 13:05 is the wall time of the string's own +03:00.
    // The offer to rate at 29 days is therefore checked on 'fresh-29', the third row.
    pages[0]!.resolve({
      items: [
        purchase('fresh', 29, { location_name: 'Пятницкая, 12', receipt_total: 3500, occurred_at: '2025-03-05T13:05:00+03:00' }),
        purchase('rated', 3),
        purchase('fresh-29', 29),
        purchase('old', 31, { tenant_name: 'Кофейня «Зерно»', tenant_id: 't-zerno', kind: 'redemption', delta: -100 }),
        entry('no-business', { receipt_id: 'r-nb', tenant_name: null }),
        entry('welcome', { kind: 'welcome', delta: 500, available_at: new Date(Date.now() + 3 * DAY).toISOString() }),
      ],
      next_cursor: 'c2',
    });
    // No observer in this DOM: the paging row asks for the next page at once.
    await waitFor(() => expect(pages).toHaveLength(2));
    // The second page is still pending here, so the six rows of the first page stand together with
    // the spinner of the paging row.
    expect(rows()).toHaveLength(6);
    expect(document.querySelector('.list-paging ion-spinner')).not.toBeNull();

    // A row of a business: its name over the kind, the point, the total and the moment.
    expect(rows()[0]!.querySelector('h3')?.textContent).toBe('Салон «Лаванда»');
    expect(rows()[0]!.querySelector('p')?.textContent).toBe('Начислено за покупку · Пятницкая, 12 · чек 3 500 ₽ · 5 марта, 13:05');
    expect(rowOf('+120').querySelector('.history-plus')).not.toBeNull();
    // Older than 30 days: no offer; points taken: the minus sign.
    const old = rowOf('Кофейня «Зерно»');
    expect([rateIn(old), old.querySelector('.history-minus')?.textContent]).toEqual([null, '\u2212100']);
    expect(rateIn(rows()[2]!)).not.toBeNull();
    // The purchase is three days old, so the offer is absent because of its rating and not because
    // of its age. The rating of 2 becomes two stars.
    expect(rows()[1]!.querySelector('.history-rated')?.textContent).toBe('Вы оценили ★★');
    expect(rateIn(rows()[1]!)).toBeNull();
    // Without a business the receipt still opens, but there is nobody to rate.
    const nb = rows()[4]!;
    // With tenant_name null the heading falls back to the text of the kind. The receipt_id alone
    // is enough for the row to be marked as one that opens.
    expect([nb.querySelector('h3')?.textContent, rateIn(nb), nb.querySelector<HTMLIonItemElement>('ion-item')?.detail]).toEqual(['Начислено за покупку', null, true]);
    // Points on hold say from when.
    const welcome = rowOf('Приветственные баллы');
    // The date lies three days ahead of the real clock, so only the shape of the text can be
    // checked. This entry has no receipt, which is why its row does not show the detail arrow.
    expect(welcome.querySelector('p')?.textContent).toMatch(/ · доступны с \d+ [а-я]+$/);
    expect(welcome.querySelector<HTMLIonItemElement>('ion-item')?.detail).toBe(false);

    // This page carries no next_cursor, which ends the list: the seventh row appears and the
    // paging row goes away.
    pages[1]!.resolve({ items: [entry('last', { kind: 'expiry', delta: -50 })] });
    await screen.findByText('Баллы сгорели');
    expect(rows()).toHaveLength(7);
    expect(document.querySelector('.list-paging')).toBeNull();
  });

  // The refusal shows the message carried by the ApiException, while the other two get the app's
  // own wording; the 'x' given to the OfflineException is not what appears. Only the first column
  // goes into the test's name.
  it.each([
    ['a lost connection', new OfflineException('x'), 'Нет связи. Проверьте интернет.'],
    ['an HTML page', new ResponseFormatError(200), 'Не удалось выполнить запрос'],
    ['a refusal', new ApiException(503, 'maintenance', 'Профилактика'), 'Профилактика'],
  ])('a first page lost to %s shows its text and "Повторить", which asks for the history alone', async (_, failure, text) => {
    let fail = true;
    const asked = { history: 0, reviews: 0 };
    showApp(
      {
        history: () => {
          asked.history++;
          return fail ? Promise.reject(failure) : Promise.resolve({ items: [entry('a')] });
        },
        myReviews: () => {
          asked.reviews++;
          return Promise.resolve({ items: [] });
        },
      },
      () => <HistoryScreen />,
    );
    await screen.findByText(text);
    // A failed load must not pass for an empty history, so the text for "no operations" has to be
    // absent beside the error.
    expect(screen.queryByText('Операций пока нет')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByText('Повторить'));
    await screen.findByText('Начислено за покупку');
    // The ratings had loaded the first time, so the retry adds a second history request and leaves
    // the ratings at one.
    expect(asked).toEqual({ history: 2, reviews: 1 });
  });

  it('when the ratings were lost with the history, "Повторить" asks for them too, so a rated purchase never offers "Оценить"', async () => {
    // Both handlers read this flag at the moment they are called, so setting it before the tap on
    // "Повторить" is enough to make the second round succeed.
    let online = false;
    const asked = { history: 0, reviews: 0 };
    const offline = () => Promise.reject(new OfflineException('x'));
    showApp(
      {
        history: () => {
          asked.history++;
          return online ? Promise.resolve({ items: [purchase('rated', 3)] }) : offline();
        },
        myReviews: () => {
          asked.reviews++;
          return online ? Promise.resolve({ items: [{ id: 'rv-1', receipt_id: 'r-rated', rating: 5, kind: 'review', body: 'Отлично' }] }) : offline();
        },
      },
      () => <HistoryScreen />,
    );
    await screen.findByText('Нет связи. Проверьте интернет.');
    online = true;
    fireEvent.click(screen.getByText('Повторить'));
    await screen.findByText('Вы оценили ★★★★★');
    // A purchase three days old would get the offer if the ratings were still unknown. The retry
    // therefore has to fetch both, which the counts of 2 and 2 confirm.
    expect(rateIn(rowOf('Салон «Лаванда»'))).toBeNull();
    expect(asked).toEqual({ history: 2, reviews: 2 });
  });

  it('an empty history says so; a failed further page shows its failure in the last row, whose "Повторить" asks for that page again', async () => {
    // Records the cursor of each request, undefined for the first page. The expected [undefined,
    // 'c2', 'c2'] shows that the retry repeats the failed page and does not start the list over.
    const cursors: (string | undefined)[] = [];
    let failMore = true;
    showApp(
      {
        history: (a) => {
          cursors.push(a?.cursor);
          if (a?.cursor === undefined) return Promise.resolve({ items: [entry('a')], next_cursor: 'c2' });
          return failMore ? Promise.reject(new OfflineException('x')) : Promise.resolve({ items: [entry('b', { kind: 'promo' })] });
        },
      },
      () => <HistoryScreen />,
    );
    const failure = await screen.findByText('Нет связи. Проверьте интернет.');
    // The error sits inside the paging row, and the row already loaded stays above it; a failed
    // first page takes the place of the list instead.
    expect(failure.closest('.list-paging')).not.toBeNull();
    expect(rows()).toHaveLength(1);
    failMore = false;
    fireEvent.click(screen.getByText('Повторить'));
    await screen.findByText('Промо-баллы');
    expect(cursors).toEqual([undefined, 'c2', 'c2']);

    // The first app is unmounted before the second is shown, so its rows and texts cannot answer
    // the queries that follow.
    cleanup();
    showApp({ history: () => Promise.resolve({ items: [] }) }, () => <HistoryScreen />);
    await screen.findByText('Операций пока нет');
  });

  it('a pull runs both loads and lets go only after both end, even when both fail; the rows stay', async () => {
    const history: Held[] = [];
    const reviews: Held[] = [];
    showApp({ history: hold(history), myReviews: hold(reviews) }, () => <HistoryScreen />);
    await waitFor(() => expect([history.length, reviews.length]).toEqual([1, 1]));
    history[0]!.resolve({ items: [entry('a')] });
    reviews[0]!.resolve({ items: [] });
    await screen.findByText('Начислено за покупку');

    const complete = vi.fn();
    // The pull is played by dispatching Ionic's event with a stand-alone complete function in its
    // detail, the same place where the real refresher puts it. Calling it is what lets the
    // refresher go.
    document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete }, bubbles: true }));
    await waitFor(() => expect([history.length, reviews.length]).toEqual([2, 2]));
    history[1]!.reject(new OfflineException('x'));
    // A short real pause, because nothing in the DOM signals that complete was not called. With
    // the history failed and the ratings still pending, an early call would show up within it.
    await new Promise((r) => setTimeout(r, 10));
    expect(complete).not.toHaveBeenCalled();
    reviews[1]!.reject(new OfflineException('x'));
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(rows()).toHaveLength(1);
  });
});

describe('rating from a history row', () => {
  const field = () => document.querySelector<HTMLIonTextareaElement>('ion-modal ion-textarea')!;
  // Text is entered as Ionic's ionInput event with the value in its detail, which replaces the
  // whole text of the field rather than adding to it.
  const typeText = (text: string) => field().dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
  const sendButton = () => document.querySelector<HTMLIonButtonElement>('ion-button.review-send')!;
  // Counted from 1 like the rating itself: star(2) is the button at index 1 and means a rating of
  // 2.
  const star = (i: number) => document.querySelectorAll('ion-button.review-star')[i - 1]!;

  it('two stars wait for a text; a double tap sends once, the sheet stays while sending, then the row shows the rating at once', async () => {
    const sent: unknown[] = [];
    const answers: Held[] = [];
    showApp(
      {
        history: () => Promise.resolve({ items: [purchase('fresh', 29)] }),
        myReviews: () => Promise.resolve({ items: [] }),
        createReview: (a) => {
          sent.push(a);
          // Each call makes a new held answer in the same array, after the arguments have been
          // recorded. A second send would thus be visible both in sent and in answers.
          return hold(answers)();
        },
      },
      () => <HistoryScreen />,
    );
    fireEvent.click(await screen.findByText('Оценить'));
    await screen.findByText('Как прошло в Салон «Лаванда»?');
    expect(sendButton().disabled).toBe(true);
    fireEvent.click(star(2));
    await screen.findByText('Без текста личное обращение не отправить');
    expect(screen.getByText('Отзыв с низкой оценкой останется личным для бизнеса')).toBeDefined();
    expect(field().placeholder).toBe('Расскажите, что пошло не так');
    expect(sendButton().disabled).toBe(true);
    // Three spaces do not count as a text, so a low rating still cannot be sent. The button is
    // expected not to change, which leaves nothing to wait for but a short pause.
    typeText('   ');
    await new Promise((r) => setTimeout(r, 10));
    expect(sendButton().disabled).toBe(true);
    typeText('  Ждала сорок минут ');
    await waitFor(() => expect(sendButton().disabled).toBe(false));

    // The two taps follow each other with no wait between them, before the test has seen the
    // button disabled. The single element expected in sent below proves that the second one was
    // dropped.
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    await waitFor(() => expect(sendButton().textContent).toBe('Отправляем…'));
    expect(sendButton().disabled).toBe(true);
    // A rating of 2 goes out as a complaint, with the spaces around the text trimmed and the
    // business and receipt taken from the row.
    expect(sent).toEqual([{ tenantId: 't-lavanda', kind: 'complaint', rating: 2, body: 'Ждала сорок минут', receiptId: 'r-fresh' }]);
    // The sheet is not to be closed while its rating is on its way.
    await document.querySelector('ion-modal')!.dismiss();
    expect(document.querySelector('ion-modal.review-sheet')).not.toBeNull();

    answers[0]!.resolve({ id: 'rv-new', receipt_id: 'r-fresh', rating: 2, kind: 'complaint', body: 'Ждала сорок минут' });
    await waitFor(() => expect(document.querySelector('ion-modal.review-sheet')).toBeNull());
    // The history and the ratings given to this app hold no rating for the receipt, so reloading
    // either could not produce these stars. They come from the send itself.
    expect(rows()[0]!.querySelector('.history-rated')?.textContent).toBe('Вы оценили ★★');
    expect(rateIn(rows()[0]!)).toBeNull();
    expect(currentMessage()?.text).toBe('Спасибо, бизнес получил вашу оценку');
  });

  it('a failed send closes the sheet with its reason and offers "Оценить" again; closing without sending says nothing', async () => {
    showApp(
      {
        history: () => Promise.resolve({ items: [purchase('fresh', 1)] }),
        myReviews: () => Promise.resolve({ items: [] }),
        createReview: () => Promise.reject(new ApiException(409, 'already_exists', 'Вы уже оценили эту покупку')),
      },
      () => <HistoryScreen />,
    );
    fireEvent.click(await screen.findByText('Оценить'));
    await screen.findByText('Как прошло в Салон «Лаванда»?');
    expect(field().placeholder).toBe('Что понравилось или нет');
    // Nothing is being sent, so this time the sheet does close. The pause after it gives a stray
    // message time to appear before the test says there is none.
    await document.querySelector('ion-modal')!.dismiss();
    await waitFor(() => expect(document.querySelector('ion-modal.review-sheet')).toBeNull());
    await new Promise((r) => setTimeout(r, 10));
    expect(currentMessage()).toBeUndefined();

    fireEvent.click(screen.getByText('Оценить'));
    await screen.findByText('Как прошло в Салон «Лаванда»?');
    // Four stars enable the button with the field empty, whereas two stars keep it disabled until
    // there is a text.
    fireEvent.click(star(4));
    // Four stars need no text, and have no guidance line.
    await waitFor(() => expect(sendButton().disabled).toBe(false));
    expect(screen.queryByText('Без текста личное обращение не отправить')).toBeNull();
    fireEvent.click(sendButton());
    await waitFor(() => expect(document.querySelector('ion-modal.review-sheet')).toBeNull());
    expect(currentMessage()?.text).toBe('Вы уже оценили эту покупку');
    expect(screen.getByText('Оценить')).toBeDefined();
  });

  it('after a send lost offline, "Оценить" opens the sheet with its stars and text again', async () => {
    let online = false;
    const sent: unknown[] = [];
    showApp(
      {
        history: () => Promise.resolve({ items: [purchase('fresh', 1)] }),
        myReviews: () => Promise.resolve({ items: [] }),
        createReview: (a) => {
          sent.push(a);
          return online
            ? Promise.resolve({ id: 'rv-new', receipt_id: 'r-fresh', rating: 2, kind: 'complaint', body: 'Ждала сорок минут' })
            : Promise.reject(new OfflineException('x'));
        },
      },
      () => <HistoryScreen />,
    );
    fireEvent.click(await screen.findByText('Оценить'));
    await screen.findByText('Как прошло в Салон «Лаванда»?');
    fireEvent.click(star(2));
    typeText('Ждала сорок минут');
    await waitFor(() => expect(sendButton().disabled).toBe(false));
    fireEvent.click(sendButton());
    await waitFor(() => expect(document.querySelector('ion-modal.review-sheet')).toBeNull());
    expect(currentMessage()?.text).toBe('Нет связи. Проверьте интернет.');

    online = true;
    fireEvent.click(screen.getByText('Оценить'));
    await screen.findByText('Как прошло в Салон «Лаванда»?');
    // The stars are restored too: the guidance line shown for a low rating is back, and the button
    // is enabled without touching a star. The second send must then equal the first.
    expect(field().value).toBe('Ждала сорок минут');
    expect(screen.getByText('Без текста личное обращение не отправить')).toBeDefined();
    await waitFor(() => expect(sendButton().disabled).toBe(false));
    fireEvent.click(sendButton());
    await waitFor(() => expect(rows()[0]!.querySelector('.history-rated')?.textContent).toBe('Вы оценили ★★'));
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[1]).toMatchObject({ rating: 2, kind: 'complaint', body: 'Ждала сорок минут' });
  });

  it('two quick taps on "Оценить" open one sheet', async () => {
    showApp({ history: () => Promise.resolve({ items: [purchase('fresh', 1)] }), myReviews: () => Promise.resolve({ items: [] }) }, () => <HistoryScreen />);
    const rate = await screen.findByText('Оценить');
    fireEvent.click(rate);
    // Both taps hit the same element before any sheet is on screen. The pause after the first
    // sheet is found leaves time for a second one to turn up.
    fireEvent.click(rate);
    await screen.findByText('Как прошло в Салон «Лаванда»?');
    await new Promise((r) => setTimeout(r, 10));
    expect(document.querySelectorAll('ion-modal.review-sheet')).toHaveLength(1);
  });
});

describe('the receipt screen', () => {
  // The sums agree: 1.5 × 290 = 435 and 2 × 132.5 = 265, together 700. One line carries name and
  // the other name_snapshot, and both must show a name. The price 132.5 is shown rounded, as 133
  // ₽.
  const receipt = (extra: JsonObject = {}): JsonObject => ({
    id: 'r-1',
    tenant_name: 'Кофейня «Зерно»',
    location_name: 'Покровка, 4',
    closed_at: '2025-03-05T08:40:00+03:00',
    total_net: 700,
    lines: [
      { name: 'Флэт уайт', qty: 1.5, price: 290, total: 435 },
      { name_snapshot: 'Круассан', qty: 2, price: 132.5, total: 265 },
    ],
    ...extra,
  });
  // Label and amount are separate elements, and textContent joins them with nothing between, hence
  // 'Итого700 ₽' in the expectations.
  const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

  it('shows its lines and only the totals above 0; the offer to rate follows the business and the 30 days', async () => {
    showApp({ receipt: () => Promise.resolve(receipt()) }, () => <ReceiptScreen receiptId="r-1" tenantId="t-zerno" />);
    await screen.findByText('Кофейня «Зерно»');
    expect(screen.getByText('Покровка, 4 · 5 марта 2025, 08:40')).toBeDefined();
    expect(texts('.receipt-line-qty')).toEqual(['1,5 × 290 ₽', '2 × 133 ₽']);
    expect(texts('.receipt-line-name')).toEqual(['Флэт уайт', 'Круассан']);
    expect(texts('.total-row')).toEqual(['Итого700 ₽']);
    // Closed more than 30 days ago.
    expect(screen.queryByText('Оценить')).toBeNull();
    cleanup();

    // With closed_at null the heading has only the address, and the offer to rate appears, as no
    // closing date puts the receipt past 30 days. The three point fields, absent from the first
    // receipt, now add their own rows.
    showApp({ receipt: () => Promise.resolve(receipt({ closed_at: null, paid_bonus: 100, points_accrued: 30, points_redeemed: 100 })) }, () => (
      <ReceiptScreen receiptId="r-1" tenantId="t-zerno" />
    ));
    await screen.findByText('Оценить');
    expect(texts('.total-row')).toEqual(['Итого700 ₽', 'Оплачено баллами100 ₽', 'Начислено+30', 'Списано\u2212100']);
    expect(screen.getByText('Покровка, 4')).toBeDefined();
    cleanup();

    // Without the business nothing is offered.
    showApp({ receipt: () => Promise.resolve(receipt({ closed_at: null })) }, () => <ReceiptScreen receiptId="r-1" />);
    await screen.findByText('Кофейня «Зерно»');
    // The same receipt was given the offer when tenantId was passed, so the absent business is
    // what removes it.
    expect(screen.queryByText('Оценить')).toBeNull();
  });

  it('shows the rating instead of the offer, as soon as the reviews hold one', async () => {
    const registry = showApp(
      {
        receipt: () => Promise.resolve(receipt({ closed_at: null })),
        myReviews: () => Promise.resolve({ items: [{ id: 'rv', receipt_id: 'r-1', rating: 5, answer: 'Спасибо!' }] }),
      },
      () => <ReceiptScreen receiptId="r-1" tenantId="t-zerno" />,
    );
    // The offer shows at first although a rating is there to be fetched: the ratings are not
    // loaded until the test calls load() on the controller. The open screen must then change by
    // itself.
    await screen.findByText('Оценить');
    await registry.get(ReviewsController).load();
    await screen.findByText('Есть ответ бизнеса');
    expect(screen.queryByText('Оценить')).toBeNull();
  });

  // Each case settles the first request in its own way. The last one resolves, but an answer
  // without an id is not accepted as a receipt and reads the same as an HTML page.
  it.each<[string, (h: Held) => void, string]>([
    ['a lost connection', (h) => h.reject(new OfflineException('x')), 'Нет связи. Проверьте интернет.'],
    ['a refusal', (h) => h.reject(new ApiException(404, 'not_found', 'Чек не найден')), 'Чек не найден'],
    ['an HTML page', (h) => h.reject(new ResponseFormatError(200)), 'Не удалось выполнить запрос'],
    ['a receipt without its id', (h) => h.resolve({ tenant_name: 'Кофейня «Зерно»', lines: [] }), 'Не удалось выполнить запрос'],
  ])('a load lost to %s says so with "Повторить", which waits and loads again', async (_, fail, text) => {
    const answers: Held[] = [];
    showApp({ receipt: hold(answers) }, () => <ReceiptScreen receiptId="r-1" />);
    await waitFor(() => expect(answers).toHaveLength(1));
    fail(answers[0]!);
    await screen.findByText(text);
    fireEvent.click(screen.getByText('Повторить'));
    await waitFor(() => expect(answers).toHaveLength(2));
    // The second request is still pending, so the old error must already be gone and the spinner
    // must stand in its place.
    expect(screen.queryByText(text)).toBeNull();
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    answers[1]!.resolve(receipt());
    await screen.findByText('1,5 × 290 ₽');
  });
});
