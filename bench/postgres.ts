// PostgreSQL for the server benches: a throw-away cluster (the one `npm run test:pg` starts) and
// a database of the bench's own on it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import pg from 'pg';

import { repoRoot } from '../e2e/harness';

/**
 * Unless `TEST_DATABASE_URL` already names a PostgreSQL server, runs this bench again inside a
 * throw-away cluster and exits with its status; returns when it is the run inside.
 */
export function runInsideCluster(): void {
  if (process.env.TEST_DATABASE_URL) return;
  const run = spawnSync(
    'bash',
    [
      join(repoRoot, 'server/scripts/with-postgres.sh'),
      process.execPath,
      '--import',
      'tsx',
      ...process.argv.slice(1),
    ],
    { stdio: 'inherit' },
  );
  process.exit(run.status ?? 1);
}

/** A new database on the server of `TEST_DATABASE_URL`, dropped by `drop()`. */
export async function benchDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `domeris_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}
