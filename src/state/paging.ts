import type { JsonObject } from '@/models/json';
import { _text, listOf } from '@/models/json';
import { failureText } from '@/core/errors';
import { ChangeNotifier } from './ChangeNotifier';
import { Generation } from './generation';

/**
 * A list the server gives page by page ("items" and "next_cursor"): the first page replaces the
 * list, each further one is added to it. Loads of the first page may overlap, and the answer that
 * arrives last wins; a further page is asked for only while nothing else is on its way. Failures
 * the server or the connection caused become `error`; anything else propagates after the flags
 * are cleared. An answer that was on its way at `reset` writes nothing.
 */
export abstract class PagedListController<T> extends ChangeNotifier {
  /** In the order of the server's pages. */
  protected items: readonly T[] = [];
  /** None: no further page. */
  nextCursor: string | undefined;
  /** A visible first-page load is running. */
  loading = false;
  loadingMore = false;
  /** Cleared by each successful page. */
  error: string | undefined;
  protected readonly generation = new Generation();

  /** Asks the server for one page: the first one without a cursor. */
  protected abstract fetchPage(cursor: string | undefined): Promise<JsonObject>;
  /** Reads one entry of a page's "items". */
  protected abstract readItem(json: JsonObject): T;
  /** Takes what else a page carries besides its items and cursor. */
  protected applyPage(_page: JsonObject, _first: boolean): void {}

  /** The first page; with `silent` the list on screen stays without a progress flag. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const live = this.generation.mark();
    if (!silent) {
      this.loading = true;
      this.notifyListeners();
    }
    await this._page(undefined, live, () => {
      this.loading = false;
    });
  }

  /** The next page, unless there is none or a page is already on its way. */
  async loadMore(): Promise<void> {
    const cursor = this.nextCursor;
    if (cursor === undefined || this.loadingMore || this.loading) return;
    const live = this.generation.mark();
    this.loadingMore = true;
    this.notifyListeners();
    await this._page(cursor, live, () => {
      this.loadingMore = false;
    });
  }

  /** Forgets everything; listeners are not told. */
  reset(): void {
    this.generation.bump();
    this.items = [];
    this.nextCursor = undefined;
    this.loading = false;
    this.loadingMore = false;
    this.error = undefined;
  }

  /** The value of a page's "items"; a missing one is an empty list. */
  _parse(items: unknown): readonly T[] {
    return Object.freeze(listOf({ items }, 'items', (json) => this.readItem(json)));
  }

  /** Keeps a failure the server or the connection caused; false for any other. */
  protected absorb(e: unknown): boolean {
    const text = failureText(e);
    if (text === undefined) return false;
    this.error = text;
    return true;
  }

  private async _page(cursor: string | undefined, live: () => boolean, endFlag: () => void): Promise<void> {
    try {
      const page = await this.fetchPage(cursor);
      if (!live()) return;
      const items = this._parse(page.items);
      this.items = cursor === undefined ? items : [...this.items, ...items];
      this.applyPage(page, cursor === undefined);
      this.nextCursor = _text(page.next_cursor);
      this.error = undefined;
    } catch (e) {
      if (!live()) return;
      if (!this.absorb(e)) {
        endFlag();
        this.notifyListeners();
        throw e;
      }
    }
    endFlag();
    this.notifyListeners();
  }
}
