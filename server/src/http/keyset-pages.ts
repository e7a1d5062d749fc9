import { type SelectQueryBuilder, sql } from 'kysely';

import { afterInDescendingOrder } from '../db/json-sql.js';
import type { ListReaders } from '../db/list-readers.js';
import { type ListPage, pageOf } from './list-stream.js';

/**
 * A list's order, latest first: each column with the answered item's field that holds its
 * value. The last column is unique, so that a page can start right after the last item.
 */
export type KeysetOrder<Item> = readonly (readonly [
  column: string,
  key: (item: Item) => unknown,
])[];

/**
 * The list in its order, and each page of it: the first one, or the one starting after an item
 * of the page before.
 */
export function keysetPages<DB, TB extends keyof DB, O, Item>(
  query: SelectQueryBuilder<DB, TB, O>,
  order: KeysetOrder<Item>,
): (after: Item | undefined, limit: number) => SelectQueryBuilder<DB, TB, O> {
  let ordered = query;
  for (const [column] of order) ordered = ordered.orderBy(sql.ref(column), 'desc');
  const columns = order.map(([column]) => column);
  return (after, limit) => {
    const page =
      after === undefined
        ? ordered
        : ordered.where(
            afterInDescendingOrder(
              columns,
              order.map(([, key]) => key(after)),
            ),
          );
    return page.limit(limit);
  };
}

/**
 * The pages of a list the database writes as JSON, one text per row in a column `json`: read on
 * a reader thread when there are some, else here.
 */
export function jsonRowPages<DB, TB extends keyof DB, Item>(
  page: (after: Item | undefined, limit: number) => SelectQueryBuilder<DB, TB, { json: string }>,
  readers?: ListReaders,
): ListPage {
  return async (after, limit) => {
    const query = page(after === undefined ? undefined : (JSON.parse(after) as Item), limit);
    if (readers) return readers.page(query.compile());
    return pageOf((await query.execute()).map((row) => row.json));
  };
}
