import type { ApiClient } from '@/core/ApiClient';
import { FeedPost } from '@/models/feed';
import type { JsonObject } from '@/models/json';
import { PagedListController } from './paging';

/** The businesses' news and promotions for the client, page by page. */
export class FeedController extends PagedListController<FeedPost> {
  /** The first page said the posts come from the client's own businesses. */
  fromMyBusinesses = false;

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** In the order of the server's pages. */
  get posts(): readonly FeedPost[] {
    return this.items;
  }

  /** The first three posts, for the home screen. */
  get preview(): readonly FeedPost[] {
    return this.posts.slice(0, 3);
  }

  override reset(): void {
    super.reset();
    this.fromMyBusinesses = false;
  }

  protected fetchPage(cursor: string | undefined): Promise<JsonObject> {
    return cursor === undefined ? this.api.feed() : this.api.feed({ cursor });
  }

  protected readItem(json: JsonObject): FeedPost {
    return FeedPost.fromJson(json);
  }

  protected override applyPage(page: JsonObject, first: boolean): void {
    if (first) this.fromMyBusinesses = page.from_my_businesses === true;
  }
}
