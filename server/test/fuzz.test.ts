import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';

import {
  type Body,
  CONTENT_TYPE_BODIES,
  PARAM_VALUES,
  Random,
  WRONG_VALUES,
  fixedBodies,
  jsonText,
  multipartBodies,
  queries,
  seedOf,
} from './fuzz-inputs.js';
import { PASSWORDS, type TestApp, createTestApp, login } from './helpers.js';

/**
 * Every route the app registers, found when it registers (so endpoints added later are covered
 * without touching this file), gets malformed and random requests; none may answer 5xx, leak a
 * stack trace or fail without its error text. Set FUZZ_SEED to explore other random inputs and
 * FUZZ_RANDOM_CASES to send more of them per route.
 */

const SEED = Number(process.env.FUZZ_SEED ?? 20_261_223);
const RANDOM_CASES = Number(process.env.FUZZ_RANDOM_CASES ?? 25);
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

type Caller = 'owner' | 'tenant' | 'anonymous' | 'forged';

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
}

/** Ids of every table that has them, refreshed per route since the run changes the data. */
type IdPools = Map<string, string[]>;

type Json = unknown;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Names and values found in answers: the request fields are the same names. */
function collectSamples(value: Json, into: Map<string, unknown[]>, depth = 0): void {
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

function routeUrl(
  route: Route,
  params: Record<string, string>,
  pools: IdPools,
  query = '',
): string {
  let url = route.url.replace(/:(\w+)/g, (_, name: string) => {
    if (name in params) return params[name] as string;
    const table = tableOfParam(route, name, pools);
    return (table && pools.get(table)?.[0]) ?? '00000000-0000-4000-8000-000000000000';
  });
  url = url.replace('*', params['*'] ?? '2026/00000000000000000000000000000000.jpg');
  return query === '' ? url : `${url}?${query}`;
}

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
  if (STACK_TRACE.test(text.slice(0, 100_000))) {
    return `status ${status} with a stack trace or internal detail: ${text.slice(0, 300)}`;
  }
  return null;
}

async function send(
  t: TestApp,
  options: InjectOptions,
): Promise<LightMyRequestResponse | 'no answer'> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'no answer'>((resolve) => {
    timer = setTimeout(() => resolve('no answer'), REQUEST_TIMEOUT_MS);
  });
  try {
    return await Promise.race([t.app.inject(options), timeout]);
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

describe('fuzzing every endpoint', () => {
  let t: TestApp;
  const routes: Route[] = [];
  const tokens: Record<Caller, string | undefined> = {
    owner: undefined,
    tenant: undefined,
    anonymous: undefined,
    forged: undefined,
  };
  const fields = new Map<string, unknown[]>();
  let prototypeNames: string[];

  async function idPools(): Promise<IdPools> {
    const pools: IdPools = new Map();
    for (const table of await t.db.introspection.getTables()) {
      if (!table.columns.some((column) => column.name === 'id')) continue;
      const rows = await sql<{
        id: string;
      }>`select id from ${sql.table(table.name)} limit 2`.execute(t.db);
      const ids = rows.rows.map((row) => String(row.id));
      if (ids.length > 0) pools.set(table.name, ids);
    }
    return pools;
  }

  before(async () => {
    prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();
    t = await createTestApp({
      // Nothing here may reach out: any outside calendar is refused or times out at once.
      config: { icalFetchTimeoutMs: 200 },
      beforeReady(app) {
        app.addHook('onRoute', (route) => {
          for (const method of [route.method].flat()) {
            if (method === 'HEAD' || method === 'OPTIONS') continue;
            const url = route.url.length > 1 ? route.url.replace(/\/$/, '') : route.url;
            if (routes.some((r) => r.method === method && r.url === url)) continue;
            const params = [...url.matchAll(/:(\w+)/g)].map((m) => m[1] as string);
            if (url.includes('*')) params.push('*');
            routes.push({ method, url, params });
          }
        });
      },
    });
    tokens.owner = (await login(t.app, 'proprietaire', PASSWORDS.owner)).token;
    tokens.tenant = (await login(t.app, 'locataire', PASSWORDS.tenant)).token;
    // Signed with another key, for an account that exists.
    tokens.forged =
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJhIiwiZXhwIjo0MTAyNDQ0ODAwfQ.' +
      'c2lnbmF0dXJlLW9mLWFub3RoZXIta2V5';

    const pools = await idPools();
    for (const route of routes.filter((r) => r.method === 'GET' && r.url.startsWith('/api/'))) {
      const response = await t.app.inject({
        method: 'GET',
        url: routeUrl(route, {}, pools),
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
  after(() => t?.close());

  function casesFor(route: Route, pools: IdPools, random: Random): FuzzCase[] {
    const names = [...fields.keys()];
    const plausible = plausibleBody(fields);
    const takesBody = route.method !== 'GET' && route.method !== 'DELETE';
    const body = takesBody ? plausible : undefined;
    const cases: FuzzCase[] = [
      { kind: 'no token', as: 'anonymous', body },
      { kind: 'forged token', as: 'forged', body },
      { kind: 'tenant, plausible body', as: 'tenant', body },
    ];
    for (const param of route.params) {
      for (const [table, ids] of pools) {
        cases.push({
          kind: `param ${param}: id of ${table}`,
          as: 'owner',
          params: { [param]: ids[0] as string },
          body,
        });
      }
      for (const { label, value } of PARAM_VALUES) {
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
      ...multipartBodies(names, random),
    ];
    // Bodies on GET and DELETE are read by no route, but the parsers still see them.
    const sent = takesBody ? bodies : random.some(bodies, 6);
    for (const fuzzBody of sent)
      cases.push({ kind: `body: ${fuzzBody.label}`, as: 'owner', body: fuzzBody });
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
          labels.push(`${param}=another table's id`);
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
        query = `${encodeURIComponent(name)}=${encodeURIComponent(jsonText(value.value).slice(0, 6000))}`;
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

  test('no endpoint answers 5xx, a stack trace or an error without its text', async (context) => {
    assert.ok(routes.length > 10, 'the routes were not collected');
    // Removals last, so that the other routes still find the records the removals take away.
    const ordered = [...routes].sort(
      (a, b) => Number(a.method === 'DELETE') - Number(b.method === 'DELETE'),
    );
    for (const route of ordered) {
      await context.test(`${route.method} ${route.url}`, async (routeTest) => {
        const pools = await idPools();
        const random = new Random(seedOf(`${route.method} ${route.url}`, SEED));
        const failures: string[] = [];
        const statuses = new Map<number, number>();
        let skipped = 0;
        for (const fuzz of casesFor(route, pools, random)) {
          if (awaitingFix(route, fuzz.kind)) {
            skipped += 1;
            continue;
          }
          const url = routeUrl(route, fuzz.params ?? {}, pools, fuzz.query);
          const token = tokens[fuzz.as];
          const headers: Record<string, string> = { ...fuzz.body?.headers };
          if (token) headers.authorization = `Bearer ${token}`;
          let response: LightMyRequestResponse | 'no answer';
          try {
            response = await send(t, {
              method: route.method as InjectOptions['method'],
              url,
              headers,
              payload: fuzz.body?.payload,
            });
          } catch (error) {
            failures.push(`${fuzz.kind}: the request threw ${String(error).slice(0, 200)}`);
            continue;
          }
          const problem =
            response === 'no answer'
              ? `no answer within ${REQUEST_TIMEOUT_MS} ms`
              : problemOf(response);
          if (response !== 'no answer') {
            statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
          }
          if (problem) failures.push(`${fuzz.kind} [${url.slice(0, 120)}]: ${problem}`);
        }
        const counts = [...statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s} x${n}`);
        routeTest.diagnostic(`answers: ${counts.join(', ')}`);
        if (skipped > 0) routeTest.diagnostic(`${skipped} case(s) awaiting a fix not sent`);
        assert.deepEqual(
          failures,
          [],
          `${route.method} ${route.url} failed ${failures.length} input(s):\n${failures.join('\n')}`,
        );
      });
    }
  });

  test('afterwards the owner is still served and no prototype was polluted', async () => {
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${tokens.owner}` },
    });
    assert.equal(me.statusCode, 200);
    assert.equal(me.json<{ id: string }>().id, t.seeded.users.owner);
    assert.deepEqual(Object.getOwnPropertyNames(Object.prototype).sort(), prototypeNames);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });
});
