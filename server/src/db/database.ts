import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  type Transaction,
  sql,
} from 'kysely';
import pg from 'pg';

import type { Config } from '../config.js';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, keepPrivate } from '../files/modes.js';
import { preparedStatementName } from './reusable-query.js';
import { registerSqliteFunctions } from './sqlite-functions.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** Told of every statement run, with its parameters (tests that read query plans). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
  /** Most connections a PostgreSQL pool opens. */
  maxConnections?: number;
}

function queryLog(onQuery: DatabaseOptions['onQuery']) {
  return onQuery
    ? (event: { level: string; query: { sql: string; parameters: readonly unknown[] } }) => {
        if (event.level === 'query') onQuery(event.query.sql, event.query.parameters);
      }
    : undefined;
}

// Enough for every statement shape the server runs, with room for the lists of identifiers
// (`in (?, ?, ...)`) of every length a request binds.
const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite database with its prepared statements kept, least recently used out first. Kysely
 * prepares every statement it runs; preparing (parsing and planning) costs about as much as
 * running the small look-ups most requests are made of, the caller's session first.
 */
export function withStatementCache(
  sqlite: SQLite.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = cache.get(text);
      // A statement still iterating rows (a stream) cannot run a second time meanwhile.
      if (statement?.busy) return sqlite.prepare(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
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
  registerSqliteFunctions(sqlite);
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    log: queryLog(options.onQuery),
  });
}

// node-postgres answers numeric and bigint columns as strings (they may not fit a double).
// Amounts here are numeric(12, 2) and counts are far below 2^53: the application reads numbers
// on SQLite, and must read the same on PostgreSQL.
const NUMERIC = 1700;
const INT8 = 20;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === NUMERIC || oid === INT8) {
      return (value: string) => (value === null ? null : Number(value));
    }
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

// The schema changed under a prepared statement so that its rows would change shape (a column
// added to a table read with `table.*`): the statement must be prepared again.
const CACHED_PLAN_CHANGED = '0A000';

/**
 * Runs the reusable statements as prepared statements of the connection: PostgreSQL parses and
 * plans them once per connection rather than on every run, which on the dwelling page (about
 * ten tables joined) is most of the database's work and a third of the requests per second.
 * A statement that went stale (another server process migrated the schema) runs unprepared
 * from then on, on that connection.
 */
function keepStatementsPrepared(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
  const stale = new Set<string>();
  (client as { query: unknown }).query = (...args: unknown[]): unknown => {
    const [text, values] = args;
    const name =
      args.length === 2 && typeof text === 'string' && Array.isArray(values)
        ? preparedStatementName(text)
        : undefined;
    if (name === undefined || stale.has(name)) return query(...args);
    return query({ name, text, values }).catch((error: { code?: string }) => {
      if (error?.code !== CACHED_PLAN_CHANGED) throw error;
      stale.add(name);
      return query(text, values);
    });
  };
}

/** A pool on the PostgreSQL database at `url` (`postgres://user:password@host:port/name`). */
export function openPostgres(url: string, options: DatabaseOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    types,
    // Idle connections alone do not keep a command or a test file running.
    allowExitOnIdle: true,
  });
  // An idle connection the server closed (restart, fail-over) must not take the process down.
  pool.on('error', () => {});
  pool.on('connect', keepStatementsPrepared);
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    log: queryLog(options.onQuery),
  });
}

/** The configured database: PostgreSQL when `DATABASE_URL` is set, else the SQLite file. */
export function openConfiguredDatabase(
  config: Pick<Config, 'databaseUrl' | 'databaseFile'>,
  options: DatabaseOptions = {},
): Db {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, options)
    : openDatabase(config.databaseFile, options);
}

/** Where the data lives, for messages: the file, or the address without its password. */
export function databaseLabel(config: Pick<Config, 'databaseUrl' | 'databaseFile'>): string {
  if (!config.databaseUrl) return config.databaseFile;
  try {
    const url = new URL(config.databaseUrl);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'PostgreSQL';
  }
}

export function isPostgres(db: Kysely<unknown> | Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Inside a transaction, holds the row `id` of `table` until the transaction ends, so that two
 * requests changing one record run one after the other. SQLite runs one writing transaction at
 * a time already (and has no `for update`); PostgreSQL runs them side by side, where a
 * check-then-write on the same rows could deadlock or both pass the check.
 */
export async function lockRow(
  trx: Db | Transaction<Database>,
  table: 'leases' | 'payments' | 'inventories' | 'invoices' | 'work_requests' | 'apartments',
  id: string,
): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select 1 from ${sql.table(table)} where id = ${id} for update`.execute(trx);
}

// Any fixed number: the key of the lock the processes starting on one database take in turn.
const STARTUP_LOCK = 7_234_502;

/**
 * Runs `work` (migrations, the seed of an empty database) while no other process starting on
 * the same PostgreSQL database does: two processes started at once would otherwise both create
 * the migration tables or both seed. On SQLite, which serves one process, it just runs.
 */
export async function whileStarting(db: Db, work: (db: Db) => Promise<void>): Promise<void> {
  if (!isPostgres(db)) {
    await work(db);
    return;
  }
  // A session lock, so one connection holds it from the lock to the unlock.
  await db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(connection);
    try {
      await work(connection);
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(connection);
    }
  });
}

export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count) === 0;
}

/** True when the database enforces foreign keys on this connection (checked by the tests). */
export async function foreignKeysEnforced(db: Db): Promise<boolean> {
  // PostgreSQL always does; SQLite only when the connection asks.
  if (isPostgres(db)) return true;
  const result = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
  return result.rows[0]?.foreign_keys === 1;
}
