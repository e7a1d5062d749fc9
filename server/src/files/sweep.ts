import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';

import type { Config } from '../config.js';
import { tryWorkLock } from '../db/work-locks.js';
import { PATH_COLUMNS } from './references.js';
import { type FilesContext, deleteStoredFiles } from './store.js';

export interface SweepContext extends FilesContext {
  config: FilesContext['config'] & Pick<Config, 'unlinkedFileMaxAgeSeconds'>;
}

const SWEEP_EVERY_MS = 60 * 60 * 1000;

/**
 * Removes the stored PDFs that no record links and that are older than the setting: the
 * multi-page scans the app made but never attached to an invoice. Answers how many went.
 */
export async function removeUnlinkedFiles(ctx: SweepContext): Promise<number> {
  const before = new Date(
    ctx.clock().getTime() - ctx.config.unlinkedFileMaxAgeSeconds * 1000,
  ).toISOString();
  let query = ctx.db
    .selectFrom('stored_files')
    .select('stored_files.path')
    .where('stored_files.created_at', '<', before)
    // Scans only: every other upload is linked in the request that brings it, or deleted there.
    .where('stored_files.mime_type', '=', 'application/pdf');
  for (const [table, column] of PATH_COLUMNS) {
    query = query.where(
      (eb) =>
        sql<boolean>`not exists (select 1 from ${sql.table(table)} where ${sql.ref(`${table}.${column}`)} = ${eb.ref('stored_files.path')})`,
    );
  }
  const rows = await query.limit(1000).execute();
  await deleteStoredFiles(
    ctx,
    rows.map((row) => row.path),
  );
  return rows.length;
}

/** Sweeps every hour while the server runs; the timer never keeps the process alive. */
export function startUnlinkedFileSweep(
  ctx: SweepContext,
  log: FastifyBaseLogger,
): { stop(): void } {
  const sweep = async () => {
    // One process sweeps for all of those sharing the database and the files: the lock is
    // left to run out, so the others' hourly timers find it taken until the next round.
    if (!(await tryWorkLock(ctx.db, 'unlinked-files-sweep', SWEEP_EVERY_MS / 2))) return;
    await removeUnlinkedFiles(ctx);
  };
  const timer = setInterval(() => {
    sweep().catch((error: unknown) => {
      log.warn({ err: error }, 'unlinked files could not be removed');
    });
  }, SWEEP_EVERY_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
