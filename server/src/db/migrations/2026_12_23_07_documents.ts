/* eslint-disable @typescript-eslint/no-explicit-any --
   A migration is frozen history: written against an untyped database, like the initial one. */
import type { Kysely } from 'kysely';

// The town written in a contract's "Fait a" mention, kept so that regenerating the contract
// after a signature keeps the town the owner chose when it was first produced.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('leases').addColumn('contract_place', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('leases').dropColumn('contract_place').execute();
}
