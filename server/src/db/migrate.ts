/*
 * Moves a database to the newest schema or back to an empty one. Both exported functions build a
 * Migrator over the same hand-written map and hand its pending result to one helper, which turns a
 * reported failure into a thrown error. Kysely records in the database the names it has applied,
 * so a repeated upgrade runs just the entries still missing. A key of the map is thus a stored
 * identity: once applied somewhere, it must keep its name and its place in the order.
 */
import { type Migration, type MigrationProvider, Migrator, NO_MIGRATIONS } from 'kysely';

import type { Db } from './database.js';
import * as initial from './migrations/2026_01_01_0000_initial.js';
import * as portfolio from './migrations/2026_12_23_02_portfolio.js';
import * as files from './migrations/2026_12_23_03_files.js';
import * as documents from './migrations/2026_12_23_07_documents.js';
import * as invoices from './migrations/2026_12_23_10_invoices.js';
import * as receiptWithdrawal from './migrations/2026_12_24_09_receipt_withdrawal.js';
import * as fileOwners from './migrations/2026_12_24_12_file_owners.js';
import * as listIndexes from './migrations/2026_12_24_90_list_indexes.js';
import * as sharedLimits from './migrations/2026_12_24_95_shared_limits.js';
import * as activeIndexes from './migrations/2026_12_24_96_active_indexes.js';
import * as entityDwellingCounts from './migrations/2026_12_24_97_entity_dwelling_counts.js';
import * as paymentsInListOrder from './migrations/2026_12_24_98_payments_in_list_order.js';
import * as paymentsListColumns from './migrations/2027_01_04_10_payments_list_columns.js';

// Listed by hand rather than read from the folder, so that the same list runs under tsx, in a
// bundle and in tests. Names sort in the order they must run.
const migrations: Record<string, Migration> = {
  '2026_01_01_0000_initial': initial,
  '2026_12_23_02_portfolio': portfolio,
  '2026_12_23_03_files': files,
  '2026_12_23_07_documents': documents,
  '2026_12_23_10_invoices': invoices,
  '2026_12_24_09_receipt_withdrawal': receiptWithdrawal,
  '2026_12_24_12_file_owners': fileOwners,
  '2026_12_24_90_list_indexes': listIndexes,
  '2026_12_24_95_shared_limits': sharedLimits,
  '2026_12_24_96_active_indexes': activeIndexes,
  '2026_12_24_97_entity_dwelling_counts': entityDwellingCounts,
  '2026_12_24_98_payments_in_list_order': paymentsInListOrder,
  '2027_01_04_10_payments_list_columns': paymentsListColumns,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

function migrator(db: Db): Migrator {
  return new Migrator({ db, provider });
}

/**
 * Kysely's Migrator does not reject when a migration fails: it resolves with `error` set. Without
 * this check a caller would go on with a half-built schema.
 */
async function run(result: ReturnType<Migrator['migrateToLatest']>): Promise<void> {
  const { error, results } = await result;
  if (error) {
    // `results` may be undefined when the failure came before any migration ran, for example while
    // reading the list; the message then says `(unknown)` and the cause still carries the error.
    const failed = results?.find((entry) => entry.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? '(unknown)'} failed`, { cause: error });
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  await run(migrator(db).migrateToLatest());
}

/** Drops every table (by running every migration down); used by `seed --reset`. */
export async function migrateToNothing(db: Db): Promise<void> {
  // The `down` functions run newest first, so the initial migration drops its tables last.
  await run(migrator(db).migrateTo(NO_MIGRATIONS));
}
