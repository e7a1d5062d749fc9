/* eslint-disable @typescript-eslint/no-explicit-any --
   A migration is frozen history: written against an untyped database, like the initial one. */
import { type Kysely, PostgresAdapter } from 'kysely';

// The payments list reads every column it shows in its own order (newest rent month first).
// Through the sort index alone, each row is then fetched from the table, where payments lie in
// the order they were written: on a large portfolio that is one random page read per row, and
// the list costs twice its size in time. With every column of the list in one index, in the
// list's order, SQLite reads the list from the index alone, straight through (a third faster on
// 192,000 payments, for about as many bytes again as the table). The narrow sort index stays:
// it is the one the whole list is cut into stretches on, a few entries per page.
// PostgreSQL plans its reads its own way; this index is for SQLite.
const NAME = 'idx_payments_list';
const COLUMNS = [
  'year',
  'month',
  'due_date',
  'created_at',
  'id',
  'lease_id',
  'tenant_id',
  'tenant_first_name',
  'tenant_last_name',
  'amount',
  'rent_amount',
  'charges_amount',
  'paid_at',
  'status',
  'payment_reference',
  'transfer_declared',
  'updated_at',
];

const onSqlite = (db: Kysely<any>) => !(db.getExecutor().adapter instanceof PostgresAdapter);

export async function up(db: Kysely<any>): Promise<void> {
  if (onSqlite(db)) await db.schema.createIndex(NAME).on('payments').columns(COLUMNS).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  if (onSqlite(db)) await db.schema.dropIndex(NAME).execute();
}
