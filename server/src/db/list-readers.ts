import type { CompiledQuery } from 'kysely';

import type { Page } from '../http/list-stream.js';

/** A statement whose rows are one JSON text each, the first column. */
export type JsonRowsQuery = Pick<CompiledQuery, 'sql' | 'parameters'>;

/**
 * A statement answering the one row that ends the next stretch of a list (`limit 1 offset n`)
 * after the row whose sort key its first `keyColumns` parameters hold.
 */
export interface CutQuery extends JsonRowsQuery {
  keyColumns: number;
}

/**
 * What reads the pages and stretches of long lists beside the main connection: reader threads
 * on SQLite (`sqlite-readers.ts`), the pool's connections on PostgreSQL (`postgres-readers.ts`).
 */
export interface ListReaders {
  /** Readers at work: as many pages as this are read at the same time. */
  readonly count: number;
  /** Runs the statement on a reader thread: its rows joined as one page. */
  page(query: JsonRowsQuery): Promise<Page>;
  /**
   * Runs the statement again and again from the key it answers, on one reader thread: the sort
   * keys that cut the rest of a list into stretches, in the list's order.
   */
  cuts(query: CutQuery): Promise<unknown[][]>;
  close(): Promise<void>;
}
