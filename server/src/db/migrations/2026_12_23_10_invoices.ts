/* eslint-disable @typescript-eslint/no-explicit-any --
   A migration is frozen history: written against an untyped database, like the initial one. */
import type { Kysely } from 'kysely';

// An invoice's links to who paid it and who reimbursed it are emptied when those accounts are
// deleted; the expense history must still say who advanced the money and who paid it back, so
// the names are kept on the invoice as they are on payments and receipts.
const KEPT = [
  ['paid_by_first_name', 'first_name', 'paid_by_user_id'],
  ['paid_by_last_name', 'last_name', 'paid_by_user_id'],
  ['reimbursed_by_first_name', 'first_name', 'reimbursed_by_id'],
  ['reimbursed_by_last_name', 'last_name', 'reimbursed_by_id'],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const [column] of KEPT) {
    await db.schema.alterTable('invoices').addColumn(column, 'text').execute();
  }
  // Invoices made before this change take the names their accounts hold now.
  for (const [column, source, link] of KEPT) {
    await db
      .updateTable('invoices')
      .set((eb) => ({
        [column]: eb
          .selectFrom('users')
          .select(`users.${source}`)
          .whereRef('users.id', '=', `invoices.${link}`),
      }))
      .where(link, 'is not', null)
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [column] of [...KEPT].reverse()) {
    await db.schema.alterTable('invoices').dropColumn(column).execute();
  }
}
