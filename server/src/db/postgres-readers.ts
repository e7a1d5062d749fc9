import { CompiledQuery } from 'kysely';

import { pageOf } from '../http/list-stream.js';
import type { Db } from './database.js';
import type { ListReaders } from './list-readers.js';

// On PostgreSQL the pool's connections are the readers: each stretch of a long list is its own
// statement on a connection of its own, run by a server process of its own, so that `count`
// stretches of one list are read at once. One after the other, the pages of the payments list
// at 16 times the large portfolio take 4.9 s against 1.6 s for the direct query: each page
// looks its rows' dwelling, tenant and receipt up by index, row by row, where the whole query
// hashes those tables once.

/** The first column of each row: the statements of long lists answer one JSON text per row. */
function firstColumn(rows: readonly Record<string, unknown>[]): string[] {
  if (rows.length === 0) return [];
  const [column] = Object.keys(rows[0]!);
  return rows.map((row) => row[column!] as string);
}

/** Reads the stretches of long lists on the pool of `db`, `count` at once for one list. */
export function createPostgresReaders(db: Db, count: number): ListReaders {
  const run = (sql: string, parameters: readonly unknown[]) =>
    db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(sql, [...parameters]));
  return {
    count,
    async page({ sql, parameters }) {
      return pageOf(firstColumn((await run(sql, parameters)).rows));
    },
    cuts({ sql, parameters, keyColumns }) {
      // Each key is found from the one before, on the sort index: a few hundred statements for
      // the longest lists, each skipping a stretch of index entries. All on one connection held
      // meanwhile: taken from the pool one by one, each would queue behind the stretches other
      // lists have asked for, and the list would start only once all of them had.
      return db.connection().execute(async (connection) => {
        const run = (values: readonly unknown[]) =>
          connection.executeQuery<Record<string, unknown>>(CompiledQuery.raw(sql, [...values]));
        const found: unknown[][] = [];
        let key = (await run(parameters)).rows[0];
        while (key) {
          const values = Object.values(key);
          found.push(values);
          key = (await run([...values, ...parameters.slice(keyColumns)])).rows[0];
        }
        return found;
      });
    },
    close: async () => {},
  };
}
