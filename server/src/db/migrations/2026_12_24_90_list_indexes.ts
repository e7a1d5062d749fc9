/* eslint-disable @typescript-eslint/no-explicit-any --
   A migration is frozen history: written against an untyped database, like the initial one. */
import type { Kysely } from 'kysely';

// Every filter and sort order of the lists has an index, so that a list of a large portfolio is
// read in index order instead of sorting the whole table on each request, and the dashboard's
// unpaid payments are found without reading the whole payment history.
const INDEXES: [table: string, columns: string[]][] = [
  ['payments', ['status']],
  ['payments', ['year', 'month', 'due_date', 'created_at', 'id']],
  ['receipts', ['year', 'month', 'created_at', 'id']],
  ['leases', ['start_date', 'created_at', 'id']],
  ['apartments', ['archived_at', 'created_at', 'id']],
  ['invoices', ['created_at', 'id']],
  ['invoices', ['reimbursed', 'created_at', 'id']],
  ['work_requests', ['created_at', 'id']],
  ['work_requests', ['status', 'created_at', 'id']],
  ['inventories', ['created_at', 'id']],
  ['bookings', ['check_in', 'created_at', 'id']],
  ['users', ['role', 'created_at', 'id']],
  ['users', ['created_at', 'id']],
  ['entities', ['archived_at', 'name']],
  // The sign-in clean-up deletes expired tokens and emptied sessions.
  ['refresh_tokens', ['expires_at']],
  ['refresh_tokens', ['grace_until']],
];

const nameOf = (table: string, columns: string[]) => `idx_${table}_${columns.join('_')}`;

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, columns] of INDEXES) {
    await db.schema.createIndex(nameOf(table, columns)).on(table).columns(columns).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [table, columns] of [...INDEXES].reverse()) {
    await db.schema.dropIndex(nameOf(table, columns)).execute();
  }
}
