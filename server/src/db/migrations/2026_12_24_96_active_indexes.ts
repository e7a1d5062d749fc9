/* eslint-disable @typescript-eslint/no-explicit-any --
   A migration is frozen history: written against an untyped database, like the initial one. */
import { type Kysely, sql } from 'kysely';

// The list of dwellings leaves out the archived ones and sorts the rest. SQLite takes
// `archived_at is null` as one value of the index on (archived_at, created_at, id) and reads the
// order that follows; PostgreSQL does not (only `=` fixes a column for an order), so it sorted the
// whole list. An index of the dwellings in use alone gives both databases that order directly.
const INDEXES: [table: string, columns: string[]][] = [['apartments', ['created_at', 'id']]];

const nameOf = (table: string, columns: string[]) => `idx_${table}_active_${columns.join('_')}`;

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, columns] of INDEXES) {
    await db.schema
      .createIndex(nameOf(table, columns))
      .on(table)
      .columns(columns)
      .where(sql.ref('archived_at'), 'is', null)
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [table, columns] of [...INDEXES].reverse()) {
    await db.schema.dropIndex(nameOf(table, columns)).execute();
  }
}
