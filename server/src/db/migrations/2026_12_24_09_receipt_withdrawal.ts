/* eslint-disable @typescript-eslint/no-explicit-any --
   A migration is frozen history: written against an untyped database, like the initial one. */
import { type Kysely, sql } from 'kysely';

// A receipt proves a payment. When the owner cancels the validation of a payment, its receipt
// is withdrawn (`cancelled_at`) but kept, so the owner's books still show it; validating again
// issues a fresh receipt. A payment thus has at most one receipt in force, and may have several
// withdrawn ones: the unique constraint on `payment_id` becomes a unique index on the receipts
// in force. SQLite cannot drop a column constraint, so the table is rebuilt.

const COLUMNS = [
  'id',
  'payment_id',
  'tenant_id',
  'tenant_first_name',
  'tenant_last_name',
  'month',
  'year',
  'amount',
  'pdf_path',
  'created_at',
];

const AMOUNT = 'numeric(12, 2)' as const;

async function rebuild(db: Kysely<any>, withdrawal: boolean): Promise<void> {
  let table = db.schema
    .createTable('receipts_next')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('payment_id', 'text', (col) => {
      const column = col.notNull().references('payments.id').onDelete('restrict');
      return withdrawal ? column : column.unique();
    })
    .addColumn('tenant_id', 'text', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('tenant_first_name', 'text', (col) => col.notNull())
    .addColumn('tenant_last_name', 'text', (col) => col.notNull())
    .addColumn('month', 'integer', (col) => col.notNull())
    .addColumn('year', 'integer', (col) => col.notNull())
    .addColumn('amount', AMOUNT, (col) => col.notNull())
    .addColumn('pdf_path', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull());
  if (withdrawal) table = table.addColumn('cancelled_at', 'text');
  await table.execute();

  let rows = db.selectFrom('receipts').select(COLUMNS);
  // Going back to one receipt per payment keeps the receipts in force only.
  if (!withdrawal) rows = rows.where('cancelled_at', 'is', null);
  await db
    .insertInto('receipts_next')
    .columns(COLUMNS)
    .expression(rows as any)
    .execute();
  await db.schema.dropTable('receipts').execute();
  await db.schema.alterTable('receipts_next').renameTo('receipts').execute();
  await db.schema
    .createIndex('idx_receipts_tenant_id')
    .on('receipts')
    .column('tenant_id')
    .execute();
  if (withdrawal) {
    await db.schema
      .createIndex('uq_receipts_payment_in_force')
      .on('receipts')
      .column('payment_id')
      .unique()
      .where(sql.ref('cancelled_at'), 'is', null)
      .execute();
    await db.schema
      .createIndex('idx_receipts_payment_id')
      .on('receipts')
      .column('payment_id')
      .execute();
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await rebuild(db, true);
}

export async function down(db: Kysely<any>): Promise<void> {
  await rebuild(db, false);
}
