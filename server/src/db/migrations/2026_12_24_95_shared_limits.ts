/* eslint-disable @typescript-eslint/no-explicit-any --
   A migration is frozen history: written against an untyped database, like the initial one. */
import type { Kysely } from 'kysely';

// What several server processes behind one load balancer must count together: failed sign-ins,
// the recognitions admitted at once, and who is importing which calendar. Times are
// milliseconds since 1970, so that every process compares the same numbers.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('window_ends_at', 'bigint', (col) => col.notNull())
    .addColumn('locked_until', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('recognition_admissions')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull())
    // A place a process never gave back (it stopped mid-reading) is free again from then on.
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('idx_recognition_admissions_user_id')
    .on('recognition_admissions')
    .column('user_id')
    .execute();

  await db.schema
    .createTable('work_locks')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('holder', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('work_locks').ifExists().execute();
  await db.schema.dropTable('recognition_admissions').ifExists().execute();
  await db.schema.dropTable('login_limits').ifExists().execute();
}
