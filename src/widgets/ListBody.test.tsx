// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ListBody, PagingRow } from './ListBody';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(cleanup);

describe('ListBody', () => {
  it.each([
    ['loading with nothing held', { loading: true, error: undefined, count: 0 }, 'spinner'],
    ['failed with nothing held', { loading: false, error: 'Нет связи. Проверьте интернет.', count: 0 }, 'failure'],
    ['failed while a retry runs', { loading: true, error: 'Нет связи. Проверьте интернет.', count: 0 }, 'spinner'],
    ['loaded empty', { loading: false, error: undefined, count: 0 }, 'empty'],
    ['a failed refresh over rows', { loading: false, error: 'Нет связи. Проверьте интернет.', count: 2 }, 'rows'],
    ['a refresh over rows', { loading: true, error: undefined, count: 2 }, 'rows'],
  ])('%s shows the %s', (_, state, shown) => {
    render(
      <ListBody {...state} onRetry={() => Promise.resolve()} empty={<p>Пусто</p>}>
        <p>Строки</p>
      </ListBody>,
    );
    const seen = {
      spinner: screen.queryByLabelText('Загружаем') !== null,
      failure: screen.queryByText('Повторить') !== null,
      empty: screen.queryByText('Пусто') !== null,
      rows: screen.queryByText('Строки') !== null,
    };
    expect(Object.entries(seen).filter(([, on]) => on).map(([k]) => k)).toEqual([shown]);
  });
});

describe('PagingRow', () => {
  it('asks for each page once, and for the same page again only from "Повторить"', () => {
    const onMore = vi.fn(() => Promise.resolve());
    const { rerender } = render(<PagingRow cursor="c1" loadingMore={false} error={undefined} onMore={onMore} />);
    rerender(<PagingRow cursor="c1" loadingMore error={undefined} onMore={onMore} />);
    rerender(<PagingRow cursor="c1" loadingMore={false} error="Нет связи. Проверьте интернет." onMore={onMore} />);
    expect(onMore).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert').textContent).toContain('Нет связи. Проверьте интернет.');
    fireEvent.click(screen.getByText('Повторить'));
    expect(onMore).toHaveBeenCalledTimes(2);
    rerender(<PagingRow cursor="c2" loadingMore={false} error={undefined} onMore={onMore} />);
    expect(onMore).toHaveBeenCalledTimes(3);
    expect(screen.getByLabelText('Загружаем ещё')).toBeTruthy();
  });
});
