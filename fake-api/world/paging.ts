import { ApiError } from '../router';

export interface Paged<T> {
  items: T[];
  /** The cursor of the next page; absent on the last page. */
  nextCursor: string | undefined;
}

function invalid(path: string, message: string): ApiError {
  return new ApiError(400, 'validation_failed', 'Проверьте параметры запроса', { issues: [{ path, message }] });
}

/**
 * One page of a list that is already in its final order. The cursor is the id of the last item of
 * the previous page, so items added at the top meanwhile neither repeat nor hide an entry.
 */
export function pageOf<T>(
  all: readonly T[],
  idOf: (item: T) => string,
  query: Record<string, string>,
  defaultLimit: number,
): Paged<T> {
  let limit = defaultLimit;
  if (query.limit !== undefined) {
    limit = Number(query.limit);
    if (!/^\d+$/.test(query.limit) || limit < 1 || limit > 100) throw invalid('limit', 'Число от 1 до 100');
  }
  let start = 0;
  const cursor = query.cursor;
  if (cursor !== undefined) {
    const at = all.findIndex((item) => idOf(item) === cursor);
    if (at < 0) throw invalid('cursor', 'Страница устарела, обновите список');
    start = at + 1;
  }
  const items = all.slice(start, start + limit);
  const last = items[items.length - 1];
  const more = start + limit < all.length;
  return { items, nextCursor: more && last !== undefined ? idOf(last) : undefined };
}

/** The JSON of a page: "items", the extra keys, and "next_cursor" only when there is one. */
export function pageJson<T>(page: Paged<T>, toJson: (item: T) => unknown, extra: Record<string, unknown> = {}) {
  return {
    items: page.items.map(toJson),
    ...extra,
    ...(page.nextCursor === undefined ? {} : { next_cursor: page.nextCursor }),
  };
}
