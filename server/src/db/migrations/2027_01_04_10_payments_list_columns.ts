/* eslint-disable @typescript-eslint/no-explicit-any --
   A migration is frozen history: written against an untyped database, like the initial one. */
import { type Kysely, PostgresAdapter } from 'kysely';

// The payments list no longer sends the transfer details, the split into rent and charges or the
// record's dates (the detail does): its covering index keeps only the columns the list reads,
// still in the list's order, and is a third smaller. SQLite only, like the index it replaces.
const NAME = 'idx_payments_list';
const EARLIER_COLUMNS = [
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
const DROPPED = [
  'rent_amount',
  'charges_amount',
  'payment_reference',
  'transfer_declared',
  'updated_at',
];
const COLUMNS = EARLIER_COLUMNS.filter((column) => !DROPPED.includes(column));

const onSqlite = (db: Kysely<any>) => !(db.getExecutor().adapter instanceof PostgresAdapter);

async function replaceIndex(db: Kysely<any>, columns: string[]) {
  if (!onSqlite(db)) return;
  await db.schema.dropIndex(NAME).ifExists().execute();
  await db.schema.createIndex(NAME).on('payments').columns(columns).execute();
}

export async function up(db: Kysely<any>): Promise<void> {
  await replaceIndex(db, COLUMNS);
}

export async function down(db: Kysely<any>): Promise<void> {
  await replaceIndex(db, EARLIER_COLUMNS);
}
