/*
 * Checks, on PostgreSQL only, that a long payment list fetched in stretches by several readers
 * matches the list the ordinary test app gives. Both apps work on one seeded database and clock,
 * so their answers can be compared directly. One test compares whole response bodies, also under
 * concurrent load; another records the stretch queries and measures one through its execution
 * plan. The last changes a payment through one app and reads it back through the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CompiledQuery, sql } from 'kysely';

import { buildApp } from '../src/app.js';
import { createPostgresReaders } from '../src/db/postgres-readers.js';
import { seedLargePortfolio } from '../src/db/seed-large.js';
import { type TestApp, call, createTestApp, demoTokens, onPostgres } from './helpers.js';

/**
 * Returns the raw body rather than parsed JSON, so a comparison of two answers also catches a
 * difference in row order or field order.
 */
async function text(app: TestApp['app'], url: string, token: string): Promise<string> {
  const answer = await app.inject({ url, headers: { authorization: `Bearer ${token}` } });
  assert.equal(answer.statusCode, 200, url);
  return answer.body;
}

/** A node of a plan as EXPLAIN (FORMAT JSON) writes it. */
interface PlanNode {
  'Relation Name'?: string;
  'Actual Rows': number;
  'Actual Loops': number;
  Plans?: PlanNode[];
}

describe(
  'a long list read in stretches side by side on PostgreSQL connections',
  { skip: !onPostgres && 'PostgreSQL only' },
  () => {
    let t: TestApp;
    let sideBySide: TestApp['app'];
    before(async () => {
      t = await createTestApp();
      await seedLargePortfolio(t.db, { scale: 1, now: t.time.now(), tenantPasswordHash: 'x' });
      await sql`analyze`.execute(t.db);
      // Stretches of 100 rows, three read at once: over a hundred cuts, many between rows of one
      // month that differ by their due date, creation time or id alone.
      sideBySide = buildApp(
        { ...t.config, listReaders: 3 },
        { db: t.db, clock: t.time.clock, listPageRows: 100 },
      );
      await sideBySide.ready();
    });
    // The second app runs on the database held by `t`, so it closes first, while that database is
    // still open.
    after(async () => {
      await sideBySide.close();
      await t.close();
    });

    test('answers what the list read page after page answers, for every role', async () => {
      const tokens = await demoTokens(t.app);
      for (const [role, token] of Object.entries(tokens)) {
        const whole = await text(t.app, '/api/payments', token);
        assert.equal(await text(sideBySide, '/api/payments', token), whole, role);
      }
      // More lists at once than the pool has connections: each answer whole and in order.
      const whole = await text(t.app, '/api/payments', tokens.owner);
      // A short list could match without being cut much; over 10,000 rows at 100 a stretch means
      // more than a hundred stretches to join.
      assert.ok((JSON.parse(whole) as unknown[]).length > 10_000);
      // Twelve lists with up to three readers each can ask for 36 stretches at once.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => text(sideBySide, '/api/payments', tokens.owner)),
      );
      for (const answer of answers) assert.equal(answer, whole);
    });

    test('reads a stretch through the sort index, looking its rows up, never whole tables', async () => {
      const { owner } = await demoTokens(t.app);
      const inner = createPostgresReaders(t.db, 3);
      const stretches: CompiledQuery[] = [];
      const recorded = buildApp(
        { ...t.config, listReaders: 3 },
        {
          db: t.db,
          clock: t.time.clock,
          listPageRows: 100,
          readers: {
            ...inner,
            page: (query) => {
              // Only queries comparing row values with a lower bound are kept. If that SQL were
              // spelled differently nothing would be recorded, and the count check below would
              // fail instead of passing on an empty list.
              if (query.sql.includes(') >= (')) stretches.push(query as CompiledQuery);
              return inner.page(query);
            },
          },
        },
      );
      await recorded.ready();
      // The suite's `after` hook does not know this app, so it is closed here even when the
      // request fails.
      try {
        await text(recorded, '/api/payments', owner);
      } finally {
        await recorded.close();
      }
      assert.ok(stretches.length > 100, `${stretches.length} stretches`);
      // Rows each table's scans read for one stretch, found by EXPLAIN ANALYZE.
      const stretch = stretches[Math.floor(stretches.length / 2)]!;
      const { rows } = await t.db.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
        CompiledQuery.raw(`explain (analyze, format json) ${stretch.sql}`, [...stretch.parameters]),
      );
      const read = new Map<string, number>();
      const walk = (node: PlanNode) => {
        // PostgreSQL reports rows as an average per loop: an index lookup giving 1 row over 101
        // loops counts as 101. Scans of the same table add up.
        if (node['Relation Name']) {
          const rows = node['Actual Rows'] * node['Actual Loops'];
          read.set(node['Relation Name'], (read.get(node['Relation Name']) ?? 0) + rows);
        }
        for (const child of node.Plans ?? []) walk(child);
      };
      walk(rows[0]!['QUERY PLAN'][0].Plan);
      // Each table read for the stretch's own rows, at most one each: not the month of payments
      // (a thousand), nor every lease, dwelling or receipt.
      const limit = Number(stretch.parameters[stretch.parameters.length - 1]);
      // Keeps the next check meaningful, since a large limit would let a whole-table read pass.
      assert.ok(limit <= 101, `a stretch of ${limit} payments`);
      for (const table of ['payments', 'leases', 'apartments', 'receipts']) {
        assert.ok((read.get(table) ?? 0) <= limit, `${read.get(table)} rows of ${table} read`);
      }
    });

    test('answers a change made just before', async () => {
      const { owner } = await demoTokens(t.app);
      const payments = JSON.parse(await text(t.app, '/api/payments?status=PENDING', owner)) as {
        id: string;
      }[];
      // Needs at least one pending payment in the seed; an empty list throws here.
      const id = payments[payments.length - 1]!.id;
      assert.equal((await call(t.app, 'PUT', `/api/payments/${id}/validate`, owner)).status, 200);
      const after = JSON.parse(await text(sideBySide, '/api/payments', owner)) as {
        id: string;
        status: string;
      }[];
      assert.equal(after.find((payment) => payment.id === id)?.status, 'PAID');
    });
  },
);
