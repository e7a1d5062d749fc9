import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';

import { buildApp } from '../src/app.js';
import { createAccessTokens } from '../src/auth/tokens.js';
import type { Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedDemoData } from '../src/db/seed.js';
import { isStoredPath } from '../src/files/index.js';

import {
  type Body,
  CONTENT_TYPE_BODIES,
  PARAM_VALUES,
  Random,
  WILDCARD_VALUES,
  WRONG_VALUES,
  fixedBodies,
  jsonText,
  multipartBodies,
  queries,
  seedOf,
} from './fuzz-inputs.js';
import {
  PASSWORDS,
  demoHashes,
  login,
  openTestDatabase,
  testClock,
  testConfig,
} from './helpers.js';

/**
 * Every route the app registers, found when it registers (so endpoints added later are covered
 * without touching this file), gets malformed and random requests; none may answer 5xx, leak a
 * stack trace or fail without its error text. Set FUZZ_SEED to explore other random inputs,
 * FUZZ_RANDOM_CASES to send more of them per route, FUZZ_TRACE to see a route's answers.
 */

const SEED = Number(process.env.FUZZ_SEED ?? 20_261_223);
const RANDOM_CASES = Number(process.env.FUZZ_RANDOM_CASES ?? 25);
// Lists every answer of the routes whose "METHOD /url" contains this text.
const TRACE = process.env.FUZZ_TRACE ?? '';
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * Cases that fail today inside routes whose owners are fixing them: they are not sent. `kind`
 * is the exact input label printed on failure (or a pattern). Empty this as the fixes land.
 */
const AWAITING_FIX: readonly { method: string; url: string; kind: string | RegExp }[] = [];

// An unreachable outside calendar is answered 502 on purpose; what must never appear is the
// generic failure of a handler that broke.
const DELIBERATE_UPSTREAM_STATUSES = new Set([502, 504]);
const INTERNAL_ERROR_TEXT = 'Erreur interne du serveur';
const STACK_TRACE =
  /\n\s+at\s|\bat\s[\w$.<>]+\s\(|node_modules|\.[cm]?[jt]s:\d+:\d+|SQLITE_|TypeError|ReferenceError|RangeError/;

type Caller = 'owner' | 'tenant' | 'anonymous' | 'forged' | 'unsigned';

interface Route {
  method: string;
  url: string;
  params: string[];
}

interface FuzzCase {
  kind: string;
  as: Caller;
  /** Path parameter values as written on the wire; a missing one gets a real id. */
  params?: Record<string, string>;
  query?: string;
  body?: Body;
  /** An `authorization` header of its own instead of the caller's token. */
  authorization?: string;
  /** Another method on the route's address. */
  method?: string;
  /** Copies sent at once, as a double tap on a slow network would. */
  copies?: number;
}

/** Ids of every table that has them, refreshed per route since the run changes the data. */
type IdPools = Map<string, string[]>;

/** The columns of every table, read once. */
type Columns = Map<string, string[]>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Names and values found in answers: the request fields are the same names. */
function collectSamples(value: unknown, into: Map<string, unknown[]>, depth = 0): void {
  if (depth > 6) return;
  if (Array.isArray(value)) {
    for (const item of value.slice(0, 5)) collectSamples(item, into, depth + 1);
    return;
  }
  if (!isObject(value)) return;
  for (const [key, field] of Object.entries(value)) {
    const known = into.get(key) ?? [];
    const text = JSON.stringify(field);
    if (
      known.length < 6 &&
      text.length < 20_000 &&
      !known.some((v) => JSON.stringify(v) === text)
    ) {
      known.push(field);
    }
    into.set(key, known);
    collectSamples(field, into, depth + 1);
  }
}

// Request fields that answers never show.
const INPUT_ONLY_FIELDS: Record<string, unknown[]> = {
  username: ['fuzz-compte', 'proprietaire'],
  password: ['Motdepasse-fuzz-42'],
  currentPassword: [PASSWORDS.owner],
  newPassword: ['Motdepasse-fuzz-43'],
  refreshToken: ['not-a-refresh-token'],
  newType: ['EXIT', 'ENTRY'],
  month: [4, 12],
  year: [2026],
  signature: [
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  ],
  importUrl: ['http://127.0.0.1:1/feed.ics'],
  accessLevel: ['FULL_MANAGEMENT', 'INVOICES_ONLY'],
  tenantIds: [[]],
  comments: [['rayure']],
};

function tableOfSegment(segment: string): string {
  if (segment === 'tenants') return 'users';
  return segment.replace(/-/g, '_');
}

/** The table whose ids a parameter most likely takes: `paymentId` → payments, `id` → family. */
function tableOfParam(route: Route, param: string, pools: IdPools): string | undefined {
  const tables = [...pools.keys()];
  if (param === 'id') {
    const segment = route.url.split('/').filter(Boolean)[route.url.startsWith('/api/') ? 1 : 0];
    const table = segment ? tableOfSegment(segment) : '';
    return tables.includes(table) ? table : undefined;
  }
  const stem = param
    .replace(/Id$/, '')
    .replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)
    .toLowerCase();
  if (stem === 'user' || stem === 'tenant') return 'users';
  return tables.find((t) => t === `${stem}s` || t.endsWith(`_${stem}s`));
}

const UNKNOWN_ID = '00000000-0000-4000-8000-000000000000';

function routeUrl(route: Route, params: Record<string, string>, query = ''): string {
  let url = route.url.replace(/:(\w+)/g, (_, name: string) => params[name] ?? UNKNOWN_ID);
  url = url.replace('*', params['*'] ?? '2026/00000000000000000000000000000000.jpg');
  return query === '' ? url : `${url}?${query}`;
}

/** `inventories` → `inventory_id`, the column by which a child row names its parent. */
const parentColumn = (table: string) => `${table.replace(/ies$/, 'y').replace(/s$/, '')}_id`;

function wireTypeOf(response: LightMyRequestResponse): string {
  return String(response.headers['content-type'] ?? '');
}

/** What is wrong with an answer, or null when it is an acceptable one. */
function problemOf(response: LightMyRequestResponse): string | null {
  const status = response.statusCode;
  const text = response.body;
  let parsed: unknown;
  let parses = false;
  if (wireTypeOf(response).includes('json')) {
    try {
      parsed = JSON.parse(text);
      parses = true;
    } catch {
      return `status ${status} with a body that is not JSON`;
    }
  }
  const errorText = isObject(parsed)
    ? ([parsed.error, parsed.message].find((v) => typeof v === 'string' && v !== '') as
        string | undefined)
    : undefined;
  if (status >= 500) {
    const deliberate =
      DELIBERATE_UPSTREAM_STATUSES.has(status) &&
      errorText !== undefined &&
      errorText !== INTERNAL_ERROR_TEXT;
    if (!deliberate) return `status ${status}: ${text.slice(0, 200)}`;
  }
  if (status >= 400 && (!parses || errorText === undefined)) {
    return `status ${status} without a JSON error text: ${text.slice(0, 200)}`;
  }
  if (text.startsWith('SQLite format 3')) return `status ${status} serving the database file`;
  // Documents (PDF) are binary: only texts can carry a stack trace.
  const readable = /json|text|html|xml/.test(wireTypeOf(response)) || wireTypeOf(response) === '';
  if (readable && STACK_TRACE.test(text.slice(0, 100_000))) {
    return `status ${status} with a stack trace or internal detail: ${text.slice(0, 300)}`;
  }
  return null;
}

/** The answer, or a text saying why there is none. */
async function send(
  app: FastifyInstance,
  options: InjectOptions,
): Promise<LightMyRequestResponse | string> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(
      () => resolve(`no answer within ${REQUEST_TIMEOUT_MS} ms`),
      REQUEST_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([app.inject(options), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** A body of plausible values taken from real answers, with a few fields made wrong. */
function mutatedBody(
  fields: Map<string, unknown[]>,
  random: Random,
): { label: string; payload: string } {
  const names = [...fields.keys()];
  const chosen = random.some(
    names,
    Math.max(1, Math.ceil(names.length * (0.5 + random.next() / 2))),
  );
  const body: Record<string, unknown> = {};
  for (const name of chosen) body[name] = random.pick(fields.get(name) ?? [null]);
  const wrong: string[] = [];
  for (const name of random.some(chosen, 1 + random.int(3))) {
    if (random.chance(0.25)) {
      // A value that is valid somewhere else: types mixed up between fields.
      const other = random.pick(names);
      body[name] = random.pick(fields.get(other) ?? [null]);
      wrong.push(`${name}=a value of ${other}`);
      continue;
    }
    const value = random.pick(WRONG_VALUES);
    body[name] = value.value;
    wrong.push(`${name}=${value.label}`);
  }
  return { label: wrong.join(', '), payload: jsonText(body) };
}

function plausibleBody(fields: Map<string, unknown[]>): Body {
  const body = Object.fromEntries([...fields].map(([name, values]) => [name, values[0] ?? null]));
  return {
    label: 'plausible',
    headers: { 'content-type': 'application/json' },
    payload: jsonText(body),
  };
}

const MAX_LISTED_FAILURES = 40;

describe('fuzzing every endpoint', () => {
  let app: FastifyInstance;
  let db: Db;
  let dataDir: string;
  let ownerId: string;
  const routes: Route[] = [];
  const tokens: Record<Caller, string | undefined> = {
    owner: undefined,
    tenant: undefined,
    anonymous: undefined,
    forged: undefined,
    unsigned: undefined,
  };
  const fields = new Map<string, unknown[]>();
  const columns: Columns = new Map();
  // Error log lines of the request being sent: they name the cause of a 5xx.
  let logged: string[] = [];
  let prototypeNames: string[];

  async function idPools(): Promise<IdPools> {
    const pools: IdPools = new Map();
    for (const [table, names] of columns) {
      if (!names.includes('id')) continue;
      const rows = await sql<{ id: string }>`select id from ${sql.table(table)} limit 2`.execute(
        db,
      );
      const ids = rows.rows.map((row) => String(row.id));
      if (ids.length > 0) pools.set(table, ids);
    }
    return pools;
  }

  /**
   * Real ids for a route's parameters; a child (`:roomId` after `:id`) is taken with its own
   * parent, so that nested routes are reached past their lookups.
   */
  async function realParams(route: Route, pools: IdPools): Promise<Record<string, string>> {
    const values: Record<string, string> = {};
    let parent: { param: string; table: string } | undefined;
    for (const param of route.params) {
      if (param === '*') continue;
      const table = tableOfParam(route, param, pools);
      values[param] = (table && pools.get(table)?.[0]) ?? UNKNOWN_ID;
      if (!table) continue;
      const column = parent && parentColumn(parent.table);
      if (parent && column && columns.get(table)?.includes(column)) {
        const { rows } = await sql<{
          id: string;
          parent: string;
        }>`select id, ${sql.ref(column)} as parent
          from ${sql.table(table)} limit 1`.execute(db);
        if (rows[0]) {
          values[param] = String(rows[0].id);
          values[parent.param] = String(rows[0].parent);
        }
      }
      parent = { param, table };
    }
    return values;
  }

  function collectRoute(route: { method: string | string[]; url: string }): void {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      const url = route.url.length > 1 ? route.url.replace(/\/$/, '') : route.url;
      if (routes.some((r) => r.method === method && r.url === url)) continue;
      const params = [...url.matchAll(/:(\w+)/g)].map((m) => m[1] as string);
      if (url.includes('*')) params.push('*');
      routes.push({ method, url, params });
    }
  }

  before(async () => {
    prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();
    dataDir = mkdtempSync(join(tmpdir(), 'domeris-fuzz-'));
    // Nothing here may reach out: an outside calendar is refused or given up on at once.
    const config = testConfig(dataDir, { logLevel: 'error', icalFetchTimeoutMs: 200 });
    db = await openTestDatabase(config);
    await migrateToLatest(db);
    const time = testClock();
    const seeded = await seedDemoData(db, await demoHashes(), time.now());
    ownerId = seeded.users.owner;
    app = buildApp(config, {
      db,
      clock: time.clock,
      onRoute: collectRoute,
      logStream: { write: (line) => void logged.push(line) },
    });
    await app.ready();
    for (const table of await db.introspection.getTables()) {
      columns.set(
        table.name,
        table.columns.map((column) => column.name),
      );
    }

    tokens.owner = (await login(app, 'proprietaire', PASSWORDS.owner)).token;
    tokens.tenant = (await login(app, 'locataire', PASSWORDS.tenant)).token;
    // The owner's id, signed with another key; and the same claims with no signature at all.
    const otherKey = new TextEncoder().encode('another-secret-that-is-long-enough-for-hs256');
    tokens.forged = await createAccessTokens(otherKey, 900, time.clock).sign(
      ownerId,
      'no-such-session',
    );
    const claims = tokens.forged.split('.')[1] ?? '';
    const none = Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url');
    tokens.unsigned = `${none}.${claims}.`;

    const pools = await idPools();
    for (const route of routes.filter((r) => r.method === 'GET' && r.url.startsWith('/api/'))) {
      const response = await app.inject({
        method: 'GET',
        url: routeUrl(route, await realParams(route, pools)),
        headers: { authorization: `Bearer ${tokens.owner}` },
      });
      if (response.statusCode === 200 && wireTypeOf(response).includes('json')) {
        collectSamples(response.json(), fields);
      }
    }
    for (const [name, values] of Object.entries(INPUT_ONLY_FIELDS)) {
      fields.set(name, [...(fields.get(name) ?? []), ...values]);
    }
  });
  after(async () => {
    await app?.close();
    await db?.destroy();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  function casesFor(route: Route, pools: IdPools, random: Random): FuzzCase[] {
    const names = [...fields.keys()];
    const takesBody = route.method !== 'GET' && route.method !== 'DELETE';
    const body = takesBody ? plausibleBody(fields) : undefined;
    const cases: FuzzCase[] = [
      { kind: 'no token', as: 'anonymous', body },
      { kind: 'token signed with another key', as: 'forged', body },
      { kind: 'unsigned token', as: 'unsigned', body },
      { kind: 'tenant, plausible body', as: 'tenant', body },
      { kind: 'owner, plausible body sent 4 times at once', as: 'owner', body, copies: 4 },
      { kind: 'huge bearer token', as: 'owner', authorization: `Bearer ${'a'.repeat(10_000)}` },
      { kind: 'bearer with two words', as: 'owner', authorization: 'Bearer a b' },
      { kind: 'basic credentials', as: 'owner', authorization: 'Basic cHJvcHJpZXRhaXJlOng=' },
      {
        kind: 'method the route lacks',
        as: 'owner',
        method: route.method === 'PATCH' ? 'PUT' : 'PATCH',
        body,
      },
    ];
    for (const param of route.params) {
      for (const [table, ids] of pools) {
        const id = ids[0] as string;
        cases.push({
          kind: `param ${param}: id of ${table}`,
          as: 'owner',
          params: { [param]: id },
          body,
        });
      }
      for (const { label, value } of param === '*'
        ? [...PARAM_VALUES, ...WILDCARD_VALUES]
        : PARAM_VALUES) {
        cases.push({
          kind: `param ${param}: ${label}`,
          as: 'owner',
          params: { [param]: value },
          body,
        });
      }
    }
    for (const { label, query } of queries(names, random)) {
      cases.push({ kind: label, as: 'owner', query, body });
    }
    const bodies = [
      ...fixedBodies(names, random),
      ...CONTENT_TYPE_BODIES,
      ...multipartBodies(
        names,
        random,
        route.url.split('/').filter((w) => /^[a-z-]+$/.test(w)),
      ),
    ];
    // No route reads a body on GET or DELETE, but the parsers still meet one: a few suffice.
    for (const fuzzBody of takesBody ? bodies : random.some(bodies, 6)) {
      cases.push({ kind: `body: ${fuzzBody.label}`, as: 'owner', body: fuzzBody });
    }
    if (takesBody) {
      for (const fuzzBody of random.some(bodies, 8)) {
        cases.push({ kind: `tenant, body: ${fuzzBody.label}`, as: 'tenant', body: fuzzBody });
      }
    }

    const allIds = [...pools.values()].flat();
    for (let i = 0; i < RANDOM_CASES; i += 1) {
      const as: Caller = random.chance(0.7) ? 'owner' : 'tenant';
      const params: Record<string, string> = {};
      const labels: string[] = [as];
      for (const param of route.params) {
        const roll = random.next();
        if (roll < 0.2 && allIds.length > 0) {
          params[param] = random.pick(allIds);
          labels.push(`${param}=an id of any table`);
        } else if (roll < 0.35) {
          const value = random.pick(PARAM_VALUES);
          params[param] = value.value;
          labels.push(`${param}=${value.label}`);
        }
      }
      let query: string | undefined;
      if (route.method === 'GET' && random.chance(0.5)) {
        const name = random.pick(['status', 'apartmentId', 'reimbursed', ...names]);
        const value = random.pick(WRONG_VALUES);
        const text = jsonText(value.value).slice(0, 6000);
        query = `${encodeURIComponent(name)}=${encodeURIComponent(text)}`;
        labels.push(`query ${name}=${value.label}`);
      }
      let fuzzBody: Body | undefined;
      if (takesBody) {
        const mutated = mutatedBody(fields, random);
        fuzzBody = {
          label: mutated.label,
          headers: { 'content-type': 'application/json' },
          payload: mutated.payload,
        };
        labels.push(`body ${mutated.label}`);
      }
      cases.push({ kind: `random ${i}: ${labels.join('; ')}`, as, params, query, body: fuzzBody });
    }
    return cases;
  }

  const awaitingFix = (route: Route, kind: string) =>
    AWAITING_FIX.some(
      (skip) =>
        skip.method === route.method &&
        skip.url === route.url &&
        (typeof skip.kind === 'string' ? skip.kind === kind : skip.kind.test(kind)),
    );

  /**
   * Files out of step with the records: left over from a refused upload, kept after their
   * record went (still served to whoever kept the link), or recorded but missing on disk.
   */
  async function strayFiles(): Promise<string[]> {
    const root = join(dataDir, 'files');
    const onDisk = existsSync(root)
      ? readdirSync(root, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
      : [];
    const recorded = new Set(
      (await db.selectFrom('stored_files').select('path').execute()).map((row) => row.path),
    );
    // Every text any record holds: a stored path must appear in one of them.
    const texts: string[] = [];
    for (const table of await db.introspection.getTables()) {
      if (table.name === 'stored_files') continue;
      const rows = await sql<
        Record<string, unknown>
      >`select * from ${sql.table(table.name)}`.execute(db);
      for (const row of rows.rows) {
        for (const value of Object.values(row)) if (typeof value === 'string') texts.push(value);
      }
    }
    const referenced = texts.join('\n');
    const strays: string[] = [];
    for (const file of onDisk) {
      const path = `/files/${file}`;
      if (file.startsWith('tmp/')) strays.push(`an unfinished upload was left: ${file}`);
      else if (!isStoredPath(path)) strays.push(`a file of an unexpected name: ${file}`);
      else if (!recorded.has(path)) strays.push(`a file without its stored_files row: ${path}`);
    }
    for (const path of recorded) {
      if (!onDisk.includes(path.slice('/files/'.length))) {
        strays.push(`a stored_files row without its file: ${path}`);
      } else if (!referenced.includes(path) && !path.endsWith('.pdf')) {
        // A multi-page scan waits for the invoice it is attached to, and is swept after a day.
        strays.push(`a stored file no record points at: ${path}`);
      }
    }
    return strays;
  }

  /** The logged cause of a failed request, in one line. */
  function loggedCause(): string {
    for (const line of logged) {
      try {
        const entry = JSON.parse(line) as {
          err?: { type?: string; message?: string; stack?: string };
        };
        if (entry.err) {
          const frame = entry.err.stack?.split('\n').find((l) => l.includes('/src/'));
          return ` (logged: ${entry.err.type ?? 'Error'}: ${entry.err.message ?? ''}${frame ? ` ${frame.trim()}` : ''})`;
        }
      } catch {
        // A line that is not JSON says nothing about the cause.
      }
    }
    return '';
  }

  // A password reset sent by the fuzzer ends the sessions of that account, its access tokens
  // with them: sign the demo accounts in again, with their demo passwords, before the next route.
  let signIns = 0;
  async function keepSignedIn(): Promise<void> {
    const hashes = await demoHashes();
    for (const [role, username, password, hash] of [
      ['owner', 'proprietaire', PASSWORDS.owner, hashes.owner],
      ['tenant', 'locataire', PASSWORDS.tenant, hashes.tenant],
    ] as const) {
      const me = await app.inject({
        method: 'GET',
        url: '/api/auth/me',
        headers: { authorization: `Bearer ${tokens[role]}` },
      });
      if (me.statusCode === 200) continue;
      const restored = await db
        .updateTable('users')
        .set({ password_hash: hash })
        .where('username', '=', username)
        .executeTakeFirst();
      // The removals at the end may have deleted the tenant's account.
      if (restored.numUpdatedRows === 0n) continue;
      // From an address of its own: the fuzzer's failed sign-ins may have locked the usual one.
      signIns += 1;
      tokens[role] = (await login(app, username, password, `10.77.0.${signIns}`)).token;
    }
  }

  test('no endpoint answers 5xx, a stack trace or an error without its text', async (context) => {
    assert.ok(
      routes.some((r) => r.method === 'GET' && r.url === '/api/auth/me'),
      'the routes were not collected',
    );
    // Removals last, so that the other routes still find the records the removals take away.
    const ordered = [...routes].sort(
      (a, b) => Number(a.method === 'DELETE') - Number(b.method === 'DELETE'),
    );
    for (const route of ordered) {
      await context.test(`${route.method} ${route.url}`, async (routeTest) => {
        await keepSignedIn();
        const pools = await idPools();
        const real = await realParams(route, pools);
        const random = new Random(seedOf(`${route.method} ${route.url}`, SEED));
        const failures: string[] = [];
        const strayBefore = new Set(await strayFiles());
        const statuses = new Map<number, number>();
        let skipped = 0;
        for (const fuzz of casesFor(route, pools, random)) {
          if (awaitingFix(route, fuzz.kind)) {
            skipped += 1;
            continue;
          }
          const url = routeUrl(route, { ...real, ...fuzz.params }, fuzz.query);
          const headers: Record<string, string> = { ...fuzz.body?.headers };
          const token = tokens[fuzz.as];
          if (fuzz.authorization) headers.authorization = fuzz.authorization;
          else if (token) headers.authorization = `Bearer ${token}`;
          const options: InjectOptions = {
            method: (fuzz.method ?? route.method) as InjectOptions['method'],
            url,
            headers,
            payload: fuzz.body?.payload,
          };
          logged = [];
          const answers = await Promise.all(
            Array.from({ length: fuzz.copies ?? 1 }, () =>
              send(app, options).catch(
                (error: unknown) => `the request threw ${String(error).slice(0, 200)}`,
              ),
            ),
          );
          for (const response of answers) {
            if (typeof response === 'string') {
              failures.push(`${fuzz.kind}: ${response}`);
              continue;
            }
            statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
            if (TRACE !== '' && `${route.method} ${route.url}`.includes(TRACE)) {
              routeTest.diagnostic(
                `${fuzz.kind} → ${response.statusCode} ${response.body.slice(0, 160)}`,
              );
            }
            const problem = problemOf(response);
            if (problem) {
              failures.push(`${fuzz.kind} [${url.slice(0, 120)}]: ${problem}${loggedCause()}`);
            }
          }
        }
        for (const stray of await strayFiles()) {
          if (!strayBefore.has(stray)) failures.push(`after this route's inputs, ${stray}`);
        }
        const counts = [...statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s} x${n}`);
        routeTest.diagnostic(`answers: ${counts.join(', ')}`);
        if (skipped > 0) routeTest.diagnostic(`${skipped} case(s) awaiting a fix not sent`);
        const listed = failures.slice(0, MAX_LISTED_FAILURES);
        if (failures.length > listed.length) {
          listed.push(`... and ${failures.length - listed.length} more`);
        }
        assert.equal(
          failures.length,
          0,
          `${route.method} ${route.url} failed ${failures.length} input(s):\n${listed.join('\n')}`,
        );
      });
    }
  });

  test('afterwards the owner is still served and no prototype was polluted', async () => {
    await keepSignedIn();
    const me = await app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${tokens.owner}` },
    });
    assert.equal(me.statusCode, 200);
    assert.equal(me.json<{ id: string }>().id, ownerId);
    assert.deepEqual(Object.getOwnPropertyNames(Object.prototype).sort(), prototypeNames);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });
});
