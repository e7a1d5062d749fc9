/* eslint-disable @typescript-eslint/no-explicit-any --
   A migration is frozen history: written against an untyped database, like the initial one. */
import type { Kysely } from 'kysely';

// An entity whose dwellings had to be archived (they carry rent history or expenses) cannot be
// erased either: it is archived with them and leaves the lists.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('entities').addColumn('archived_at', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('entities').dropColumn('archived_at').execute();
}
