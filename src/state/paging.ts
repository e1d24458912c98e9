import type { JsonObject } from '@/models/json';
import { _text, listOf } from '@/models/json';
import { OperationController, type Step } from './OperationController';

/** First pages and further pages share one key: a first page asked for later makes a page on its way count for nothing. */
const pageKey = 'page';

/**
 * A list the server gives page by page ("items" and "next_cursor"): the first page replaces the
 * list, each further one is added to it. Loads of the first page may overlap, and the one asked
 * for last wins; a further page is asked for only while nothing else is on its way. Failures
 * become `error`; an answer that was on its way at `reset` writes nothing.
 */
export abstract class PagedListController<T> extends OperationController {
  /** In the order of the server's pages. */
  protected items: readonly T[] = [];
  /** None: no further page. */
  nextCursor: string | undefined;
  /** A visible first-page load is running. */
  loading = false;
  loadingMore = false;
  /** A silent first-page load is running: nothing shows it, but no further page may start under it. */
  protected refreshing = false;
  /** Cleared by each successful page. */
  error: string | undefined;

  /** Asks the server for one page: the first one without a cursor. */
  protected abstract fetchPage(cursor: string | undefined): Promise<JsonObject>;
  /** Reads one entry of a page's "items". */
  protected abstract readItem(json: JsonObject): T;
  /** Takes what else a page carries besides its items and cursor; `items` are the page's own, already in the list. */
  protected applyPage(_page: JsonObject, _first: boolean, _items: readonly T[]): void {}

  /** The first page; with `silent` the list on screen stays without a progress flag. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // A silent load that overtakes a visible one carries its spinner on, so that the screen never
    // shows the empty list between the two.
    const quiet = silent && !this.loading;
    const outcome = await this.run({ flag: quiet ? 'refreshing' : 'loading', key: pageKey, quiet }, (step) =>
      this._fetchInto(undefined, step),
    );
    // A silent load's listeners hear of the new page only once its flag is down, so that a paging
    // row that looks again on this news may ask for the next page.
    if (quiet && outcome.ok) this.notifyListeners();
  }

  /** The next page, unless there is none or a page is already on its way. */
  async loadMore(): Promise<void> {
    const cursor = this.nextCursor;
    if (cursor === undefined || this.loadingMore || this.loading || this.refreshing) return;
    await this.run({ flag: 'loadingMore', key: pageKey }, (step) => this._fetchInto(cursor, step));
  }

  /** Forgets everything; listeners are not told. */
  reset(): void {
    this.dropOperations();
    this.items = [];
    this.nextCursor = undefined;
    this.loading = false;
    this.loadingMore = false;
    this.refreshing = false;
    this.error = undefined;
  }

  /** The value of a page's "items"; a missing one is an empty list. */
  _parse(items: unknown): readonly T[] {
    return Object.freeze(listOf({ items }, 'items', (json) => this.readItem(json)));
  }

  /** One page, read whole before anything is written, so that an unreadable page changes nothing. */
  private async _fetchInto(cursor: string | undefined, step: Step): Promise<void> {
    const page = await step.wait(this.fetchPage(cursor));
    const items = this._parse(page.items);
    this.items = cursor === undefined ? items : [...this.items, ...items];
    this.applyPage(page, cursor === undefined, items);
    const next = _text(page.next_cursor);
    // A page that names itself as the next one would be asked for without end.
    this.nextCursor = cursor !== undefined && next === cursor ? undefined : next;
  }
}
