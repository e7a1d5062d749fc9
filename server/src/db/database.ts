import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';

import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, keepPrivate } from '../files/modes.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** Told of every statement run, with its parameters (tests that read query plans). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}

/** Opens (and creates when missing) the SQLite file, with foreign keys enforced. */
export function openDatabase(file: string, options: DatabaseOptions = {}): Db {
  mkdirSync(dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
  keepPrivate(dirname(file), PRIVATE_DIR_MODE);
  const sqlite = new SQLite(file);
  // The file holds password hashes, bank details and signatures. SQLite gives its journal and
  // WAL files the mode of the database file.
  keepPrivate(file, PRIVATE_FILE_MODE);
  // WAL lets the seed command or a backup read while the server writes.
  sqlite.pragma('journal_mode = WAL');
  // Off by default in plain SQLite (better-sqlite3 turns it on, but the schema's cascades and
  // restrictions must not depend on how the driver was built).
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const { onQuery } = options;
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: onQuery
      ? (event) => {
          if (event.level === 'query') onQuery(event.query.sql, event.query.parameters);
        }
      : undefined,
  });
}

export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count) === 0;
}

/** True when SQLite enforces foreign keys on this connection (checked by the tests). */
export async function foreignKeysEnforced(db: Db): Promise<boolean> {
  const result = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
  return result.rows[0]?.foreign_keys === 1;
}
