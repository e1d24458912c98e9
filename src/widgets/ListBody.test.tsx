// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OfflineException } from '@/core/errors';
import type { JsonObject } from '@/models/json';
import { PagedListController } from '@/state/paging';
import { ListBody, PagingRow } from './ListBody';

// These tests check which single body a list shows for each mix of loading, error and row count,
// and when the paging row asks for another page. The paging cases run the real list controller
// through a subclass that records each requested cursor and holds every fetch open until the test
// answers it, so the test decides when a load ends. The row asks as soon as its effect runs,
// because this DOM has no IntersectionObserver.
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
    // Comparing the whole list of visible bodies, not just the expected one, also fails when two
    // show at once. With loading true, an error set and count 0, the result must be only the
    // spinner, since loading is tested before the error.
    expect(Object.entries(seen).filter(([, on]) => on).map(([k]) => k)).toEqual([shown]);
  });
});

/** A paged list whose pages the test hands out one by one. */
class Held extends PagedListController<string> {
  readonly asked: (string | undefined)[] = [];
  private readonly waiting: ((page: JsonObject | Error) => void)[] = [];
  protected fetchPage(cursor: string | undefined): Promise<JsonObject> {
    this.asked.push(cursor);
    // One callback serves both outcomes: an Error rejects the fetch, anything else resolves it.
    // The promise body runs at once, so the callback is queued before fetchPage returns.
    return new Promise((resolve, reject) => this.waiting.push((p) => (p instanceof Error ? reject(p) : resolve(p))));
  }
  protected readItem(json: JsonObject): string {
    return String(json.id);
  }
  answer(page: JsonObject | Error): void {
    // Requests are answered oldest first; calling this with none waiting throws.
    this.waiting.shift()!(page);
  }
}
const page = (id: string, next?: string): JsonObject => ({ items: [{ id }], ...(next === undefined ? {} : { next_cursor: next }) });

describe('PagingRow', () => {
  it('asks for the next page; one refused under a refresh is asked again once the list settles', async () => {
    const list = new Held();
    const first = list.load();
    list.answer(page('a', 'c1'));
    await first;
    // A silent refresh is on its way as the row appears: the row's ask is refused under it.
    const refresh = list.load({ silent: true });
    render(<PagingRow list={list} />);
    // Rendering has already run the row's effect, so a third entry here would mean the ask was not
    // refused.
    expect(list.asked).toEqual([undefined, undefined]);
    list.answer(page('a', 'c1'));
    await refresh;
    await waitFor(() => expect(list.asked).toEqual([undefined, undefined, 'c1']));
    // The request for 'c1' is still unanswered, so the row keeps its spinner.
    expect(screen.getByLabelText('Загружаем ещё')).toBeTruthy();
  });

  it('a failed page shows its failure and waits for "Повторить"', async () => {
    const list = new Held();
    const first = list.load();
    list.answer(page('a', 'c1'));
    await first;
    render(<PagingRow list={list} />);
    await waitFor(() => expect(list.asked).toEqual([undefined, 'c1']));
    list.answer(new OfflineException('нет сети'));
    await screen.findByText('Нет связи. Проверьте интернет.');
    // The held error stops the row from asking again by itself; otherwise a failing page would be
    // requested over and over.
    expect(list.asked).toHaveLength(2);
    fireEvent.click(screen.getByText('Повторить'));
    // The failed page left the cursor at 'c1', so the retry asks for the same page, and does so
    // within the click itself.
    expect(list.asked).toEqual([undefined, 'c1', 'c1']);
    list.answer(page('b'));
    await waitFor(() => expect(list.nextCursor).toBeUndefined());
    // The last page carried no next cursor, so the row has nothing more to ask for.
    expect(list.asked).toHaveLength(3);
  });
});
