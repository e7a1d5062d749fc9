/* eslint-disable @typescript-eslint/no-explicit-any --
   A migration is frozen history: written against an untyped database, like the initial one. */
import type { Kysely } from 'kysely';

// The list of entities counts each one's dwellings in use. Through the index on entity_id alone
// every dwelling of the entity is read from the table to test archived_at (8,000 reads for 50
// entities of a large portfolio); with archived_at beside entity_id the count is read from the
// index alone. The new index also serves every look-up by entity the old one did.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('idx_apartments_entity_id_archived_at')
    .on('apartments')
    .columns(['entity_id', 'archived_at'])
    .execute();
  await db.schema.dropIndex('idx_apartments_entity_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('idx_apartments_entity_id')
    .on('apartments')
    .column('entity_id')
    .execute();
  await db.schema.dropIndex('idx_apartments_entity_id_archived_at').execute();
}
