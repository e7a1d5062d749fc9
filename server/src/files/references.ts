import { sql } from 'kysely';

import type { Db } from '../db/database.js';

// Every column that holds a stored path. A path a client hands in (an invoice's pdfPath) must
// not already belong to a record: deleting one record would then delete the other's file.
export const PATH_COLUMNS = [
  ['invoices', 'pdf_path'],
  ['invoice_photos', 'photo_path'],
  ['work_request_media', 'path'],
  ['quotes', 'file_path'],
  ['room_photos', 'path'],
  ['inventories', 'pdf_path'],
  ['leases', 'pdf_path'],
  ['receipts', 'pdf_path'],
] as const;

/** True when some record already points at this stored path. */
export async function storedPathInUse(db: Db, path: string): Promise<boolean> {
  for (const [table, column] of PATH_COLUMNS) {
    const found = await sql<{
      one: number;
    }>`select 1 as one from ${sql.table(table)} where ${sql.ref(column)} = ${path} limit 1`.execute(
      db,
    );
    if (found.rows.length > 0) return true;
  }
  return false;
}
