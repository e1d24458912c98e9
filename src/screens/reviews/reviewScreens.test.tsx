// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OfflineException } from '@/core/errors';
import { type FakeOperations } from '@/testing/fakeApi';
import { showApp } from '@/testing/appScreens';
import { MyReviewsScreen } from './MyReviewsScreen';

// Runs once before the tests, since Ionic's configuration is global. With animations off, the
// tests need not wait for transitions.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  // Tells React not to expect updates to be wrapped in act(), so those that arrive from resolved
  // promises bring no warnings.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
// Testing Library registers its own cleanup only when afterEach is a global; here it is imported,
// so the call is explicit.
afterEach(cleanup);

const show = (operations: FakeOperations) => showApp(operations, () => <MyReviewsScreen />);

/**
 * Queries the document afresh on each call, which lets waitFor see cards that appear later.
 */
const cards = () => [...document.querySelectorAll('.review-card')];

describe('my reviews', () => {
  it('shows each review as the business left it and the answer it got, as plain text', async () => {
    // The three items differ in what they lack: the first has everything but a visibility, the
    // second has no rating and no answer date, the third no body and no answer.
    show({
      myReviews: () =>
        Promise.resolve({
          items: [
            {
              id: 'rv-1',
              tenant_name: 'Салон «Лаванда»',
              kind: 'complaint',
              rating: 2,
              body: '<b>Ждала</b> сорок минут',
              created_at: '2025-03-05T12:00:00+03:00',
              resource: { title: 'Ольга Смирнова' },
              answer: '<i>Простите</i>, позвоните нам',
              answered_at: '2025-03-06T10:00:00+03:00',
            },
            { id: 'rv-2', tenant_name: 'Кофейня «Зерно»', kind: 'idea', body: 'Овсяное молоко', created_at: '2025-02-01T12:00:00+03:00', answer: 'Уже заказали' },
            { id: 'rv-3', tenant_name: 'Студия «Мята»', rating: 5, visibility: 'published', created_at: '2025-01-10T12:00:00+03:00' },
          ],
        }),
    });
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Destructuring relies on the cards keeping the order of the response.
    const [complaint, idea, published] = cards() as [Element, Element, Element];

    expect(complaint.querySelector('.review-card-line')?.textContent).toBe('Жалоба · Ольга Смирнова · 5 марта 2025');
    expect(complaint.querySelector('.rating-stars')?.getAttribute('aria-label')).toBe('Оценка 2 из 5');
    expect(complaint.querySelector('.review-card-body')?.textContent).toBe('<b>Ждала</b> сорок минут');
    expect(complaint.querySelector('.review-answer-heading')?.textContent).toBe('Ответ бизнеса, 6 марта');
    expect(complaint.querySelector('.review-answer-text')?.textContent).toBe('<i>Простите</i>, позвоните нам');
    // No b or i element may exist in the card, which shows that the tags above stayed text.
    expect(complaint.querySelector('b, i')).toBeNull();
    expect(complaint.textContent).not.toContain('Показан в каталоге');

    expect(idea.querySelector('.review-card-line')?.textContent).toBe('Идея · 1 февраля 2025');
    expect(idea.querySelector('.rating-stars')).toBeNull();
    // Without answered_at the heading drops its date.
    expect(idea.querySelector('.review-answer-heading')?.textContent).toBe('Ответ бизнеса');

    expect(published.querySelector('.review-card-line')?.textContent).toBe('Отзыв · 10 января 2025');
    expect(published.querySelector('.review-card-body')).toBeNull();
    // The published mark has the same class but comes later in the card, so querySelector finds
    // the missing-answer note first.
    expect(published.querySelector('.review-card-note')?.textContent).toBe('Ответа пока нет');
    expect(published.textContent).toContain('Показан в каталоге');
  });

  it('says when there are none, and a failed load shows its text with "Повторить", never the empty text', async () => {
    let fail = true;
    // The flag is read on each call, so one fake serves both the failing load and the successful
    // retry.
    show({ myReviews: () => (fail ? Promise.reject(new OfflineException('x')) : Promise.resolve({ items: [] })) });
    await screen.findByText('Нет связи. Проверьте интернет.');
    // Checked once the error is visible; before that, the absence of the empty text would prove
    // little.
    expect(screen.queryByText('Вы ещё не оставляли отзывов')).toBeNull();
    // Has to change before the click, because the retry calls the fake again.
    fail = false;
    fireEvent.click(screen.getByText('Повторить'));
    await screen.findByText('Вы ещё не оставляли отзывов');
    expect(screen.getByText('Оценить визит можно в истории: у покупки есть кнопка «Оценить».')).toBeDefined();
  });
});
