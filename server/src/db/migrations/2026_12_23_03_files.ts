/* eslint-disable @typescript-eslint/no-explicit-any --
   A migration is frozen history: written against an untyped database, like the initial one. */
import type { Kysely } from 'kysely';

// One row per file kept in the files directory. The name the client gave is kept here, as a
// remark only: stored files are named by the server and records point at them by `path`.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stored_files')
    .addColumn('path', 'text', (col) => col.primaryKey())
    .addColumn('original_name', 'text')
    .addColumn('mime_type', 'text', (col) => col.notNull())
    .addColumn('size_bytes', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('stored_files').ifExists().execute();
}
