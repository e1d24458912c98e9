import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException } from '@/core/errors';
import { FeedPost } from '@/models/feed';
import { _text, listOf } from '@/models/json';
import { ChangeNotifier } from './ChangeNotifier';
import { offlineText } from './SessionController';

/** The businesses' news and promotions for the client, page by page. */
export class FeedController extends ChangeNotifier {
  /** In the order of the server's pages. */
  posts: readonly FeedPost[] = [];
  /** The first page said the posts come from the client's own businesses. */
  fromMyBusinesses = false;
  /** None: no further page. */
  nextCursor: string | undefined;
  /** A visible first-page load is running. */
  loading = false;
  loadingMore = false;
  /** Cleared by each successful page. */
  error: string | undefined;

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** The first three posts, for the home screen. */
  get preview(): readonly FeedPost[] {
    return this.posts.slice(0, 3);
  }

  /** The first page; loads may overlap, and the answer that arrives last wins. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent) {
      this.loading = true;
      this.notifyListeners();
    }
    try {
      const page = await this.api.feed();
      this.posts = this._parse(page.items);
      this.fromMyBusinesses = page.from_my_businesses === true;
      this.nextCursor = _text(page.next_cursor);
      this.error = undefined;
    } catch (e) {
      if (!this._absorb(e)) {
        this.loading = false;
        this.notifyListeners();
        throw e;
      }
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** The next page, unless there is none or a page is already on its way. */
  async loadMore(): Promise<void> {
    const cursor = this.nextCursor;
    if (cursor === undefined || this.loadingMore || this.loading) return;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const page = await this.api.feed({ cursor });
      this.posts = [...this.posts, ...this._parse(page.items)];
      this.nextCursor = _text(page.next_cursor);
      this.error = undefined;
    } catch (e) {
      if (!this._absorb(e)) {
        this.loadingMore = false;
        this.notifyListeners();
        throw e;
      }
    }
    this.loadingMore = false;
    this.notifyListeners();
  }

  /** Forgets everything; listeners are not told. */
  reset(): void {
    this.posts = [];
    this.fromMyBusinesses = false;
    this.nextCursor = undefined;
    this.loading = false;
    this.loadingMore = false;
    this.error = undefined;
  }

  /** The value of a page's "items"; a missing one is an empty list. */
  _parse(items: unknown): readonly FeedPost[] {
    return Object.freeze(listOf({ items }, 'items', FeedPost.fromJson));
  }

  private _absorb(e: unknown): boolean {
    if (e instanceof OfflineException) this.error = offlineText;
    else if (e instanceof ApiException) this.error = e.message;
    else return false;
    return true;
  }
}
