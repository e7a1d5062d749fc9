import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { type Config, DEFAULT_DEMO_PASSWORDS, loadConfig } from '../src/config.js';
import type { Clock } from '../src/context.js';
import { sql } from 'kysely';

import { type DatabaseOptions, type Db, openDatabase, openPostgres } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import {
  type DemoPasswordHashes,
  type SeedResult,
  hashDemoPasswords,
  seedDemoData,
} from '../src/db/seed.js';

export const PASSWORDS = DEFAULT_DEMO_PASSWORDS;

/** Mid-month, so "the current month" and "the months before" are unambiguous in tests. */
export const DEFAULT_NOW = new Date('2026-04-15T10:00:00.000Z');

export interface TestClock {
  clock: Clock;
  now(): Date;
  set(date: Date): void;
  advance(seconds: number): void;
}

export function testClock(start: Date = DEFAULT_NOW): TestClock {
  let current = start.getTime();
  return {
    clock: () => new Date(current),
    now: () => new Date(current),
    set: (date) => {
      current = date.getTime();
    },
    advance: (seconds) => {
      current += seconds * 1000;
    },
  };
}

export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  const base = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    NODE_ENV: 'test',
    JWT_SECRET: 'test-secret-that-is-long-enough-for-hs256-signing',
    // Statements on reader threads escape the statement log that the query checks read; the
    // tests of long lists turn them on where they compare both.
    LIST_READERS: '0',
  });
  return { ...base, ...overrides };
}

/**
 * A PostgreSQL server the tests may create and drop databases on; unset, they run on SQLite
 * files. `npm run test:pg` sets it.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;

let admin: Db | undefined;
function adminDb(): Db {
  admin ??= openPostgres(TEST_DATABASE_URL!, { maxConnections: 2 });
  return admin;
}

/** The address of database `name` on the tests' PostgreSQL server. */
export function postgresUrlOf(name: string): string {
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new, empty PostgreSQL database on the tests' server; answers its name. */
export async function createPostgresDatabase(): Promise<string> {
  const name = `domeris_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await sql`create database ${sql.id(name)}`.execute(adminDb());
  return name;
}

export async function dropPostgresDatabase(name: string): Promise<void> {
  await sql`drop database if exists ${sql.id(name)} with (force)`.execute(adminDb());
}

/**
 * An empty database for one test: the configured SQLite file, or a new PostgreSQL database
 * that `destroy()` also drops.
 */
export async function openTestDatabase(
  config: Pick<Config, 'databaseFile'>,
  options: DatabaseOptions = {},
): Promise<Db> {
  if (!onPostgres) return openDatabase(config.databaseFile, options);
  const name = await createPostgresDatabase();
  const db = openPostgres(postgresUrlOf(name), options);
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await destroy();
    await dropPostgresDatabase(name);
  };
  return db;
}

// argon2id at the OWASP cost takes tens of milliseconds: hash the demo passwords once per file.
let hashes: Promise<DemoPasswordHashes> | undefined;
export function demoHashes(): Promise<DemoPasswordHashes> {
  hashes ??= hashDemoPasswords(PASSWORDS);
  return hashes;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  time: TestClock;
  config: Config;
  seeded: SeedResult;
  close(): Promise<void>;
}

export interface TestAppOptions {
  config?: Partial<Config>;
  now?: Date;
  /** Routes a test adds before the app is ready (error handling checks). */
  beforeReady?: (app: FastifyInstance) => void;
  /** Told of every statement the app runs (query plan and query count checks). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
  /** Rows per page of the lists read page by page. */
  listPageRows?: number;
}

/** A fresh app on its own SQLite file, seeded with the demo data at the test clock's time. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'domeris-test-'));
  const config = testConfig(dir, options.config);
  const db = await openTestDatabase(config, { onQuery: options.onQuery });
  await migrateToLatest(db);
  const time = testClock(options.now);
  const seeded = await seedDemoData(db, await demoHashes(), time.now());
  const app = buildApp(config, { db, clock: time.clock, listPageRows: options.listPageRows });
  options.beforeReady?.(app);
  await app.ready();
  return {
    app,
    db,
    time,
    config,
    seeded,
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Record<string, unknown>;
}

export async function post<T = unknown>(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  options: { token?: string; remoteAddress?: string } = {},
): Promise<Answer<T>> {
  const response = await app.inject({
    method: 'POST',
    url,
    payload: payload as Record<string, unknown>,
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
    remoteAddress: options.remoteAddress,
  });
  return { status: response.statusCode, body: response.json<T>(), headers: response.headers };
}

export async function get<T = unknown>(
  app: FastifyInstance,
  url: string,
  token?: string,
): Promise<Answer<T>> {
  const response = await app.inject({
    method: 'GET',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: response.statusCode, body: response.json<T>(), headers: response.headers };
}

export interface LoginAnswer {
  token: string;
  refreshToken: string;
  user: { id: string; username: string; role: string };
}

export async function login(
  app: FastifyInstance,
  username: string,
  password: string,
  remoteAddress?: string,
): Promise<LoginAnswer> {
  const answer = await post<LoginAnswer>(
    app,
    '/api/auth/login',
    { username, password },
    { remoteAddress },
  );
  if (answer.status !== 200) {
    throw new Error(`login ${username} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body;
}

/** Access tokens of the four demo accounts. */
export async function demoTokens(app: FastifyInstance) {
  const [owner, associate, tenant, tenant2] = await Promise.all([
    login(app, 'proprietaire', PASSWORDS.owner),
    login(app, 'associe', PASSWORDS.associate),
    login(app, 'locataire', PASSWORDS.tenant),
    login(app, 'locataire2', PASSWORDS.tenant),
  ]);
  return {
    owner: owner.token,
    associate: associate.token,
    tenant: tenant.token,
    tenant2: tenant2.token,
  };
}

/** Adds an account that signs in with the demo tenant password. */
export async function addUser(
  db: Db,
  fields: { id: string; username: string; role: 'ADMIN' | 'ASSOCIATE' | 'TENANT' },
): Promise<void> {
  const at = DEFAULT_NOW.toISOString();
  await db
    .insertInto('users')
    .values({
      ...fields,
      password_hash: (await demoHashes()).tenant,
      first_name: 'Test',
      last_name: fields.username,
      email: null,
      phone: '',
      created_at: at,
      updated_at: at,
    })
    .execute();
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A signed-in request of any method; an empty answer (204) reads as an empty object. */
export async function call<T = Record<string, unknown>>(
  app: FastifyInstance,
  method: Method,
  url: string,
  token: string,
  payload?: unknown,
): Promise<Answer<T>> {
  const response = await app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  return {
    status: response.statusCode,
    body: (response.body === '' ? {} : response.json()) as T,
    headers: response.headers,
  };
}

/**
 * Adds the account `associe-factures`, an associate with the invoices-only level in an entity
 * (the owner's personal one unless told), and answers its access token.
 */
export async function addInvoicesOnlyAssociate(t: TestApp, entityId?: string): Promise<string> {
  await addUser(t.db, { id: 'invoices-only', username: 'associe-factures', role: 'ASSOCIATE' });
  await t.db
    .insertInto('entity_members')
    .values({
      id: 'member-invoices-only',
      entity_id: entityId ?? t.seeded.entities.personal,
      user_id: 'invoices-only',
      role: 'ASSOCIATE',
      share_percentage: 0,
      access_level: 'INVOICES_ONLY',
      created_at: DEFAULT_NOW.toISOString(),
    })
    .execute();
  return (await login(t.app, 'associe-factures', PASSWORDS.tenant)).token;
}
