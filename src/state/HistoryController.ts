import type { ApiClient } from '@/core/ApiClient';
import type { JsonObject } from '@/models/json';
import { HistoryEntry } from '@/models/wallet';
import { PagedListController } from './paging';

/** The client's points history across all businesses, page by page in the server's order. */
export class HistoryController extends PagedListController<HistoryEntry> {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** In the order of the server's pages. */
  get entries(): readonly HistoryEntry[] {
    return this.items;
  }

  /** The "next_cursor" of the last page read; none when no page follows. */
  get cursor(): string | undefined {
    return this.nextCursor;
  }

  protected fetchPage(cursor: string | undefined): Promise<JsonObject> {
    return cursor === undefined ? this.api.history() : this.api.history({ cursor });
  }

  protected readItem(json: JsonObject): HistoryEntry {
    return HistoryEntry.fromJson(json);
  }
}
