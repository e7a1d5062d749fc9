/* eslint-disable @typescript-eslint/no-explicit-any --
   A migration is frozen history: written against an untyped database, like the initial one. */
import type { Kysely } from 'kysely';

// Who uploaded each stored file, so that one account's stored bytes can be bounded. Generated
// documents and files stored before this column have none and count for nobody.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('stored_files')
    .addColumn('uploaded_by_id', 'text', (col) => col.references('users.id').onDelete('set null'))
    .execute();
  await db.schema
    .createIndex('stored_files_uploaded_by_id_index')
    .on('stored_files')
    .column('uploaded_by_id')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('stored_files_uploaded_by_id_index').ifExists().execute();
  await db.schema.alterTable('stored_files').dropColumn('uploaded_by_id').execute();
}
