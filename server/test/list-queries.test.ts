import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CompiledQuery } from 'kysely';

import { seedLargePortfolio } from '../src/db/seed-large.js';
import { LIST_PAGE_ROWS } from '../src/http/list-stream.js';
import { type TestApp, createTestApp, demoTokens, get, onPostgres, post } from './helpers.js';

// PostgreSQL's planner picks a plan from table statistics (a sequential scan can win on a test
// portfolio), so the plans are pinned on SQLite, whose choice follows the indexes alone.
const SQLITE_PLANS = { skip: onPostgres ? 'query plans are checked on SQLite' : false };

interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

// The lists the app reads whole, as the owner (who sees every row) on a large portfolio.
const LISTS = [
  '/api/payments',
  '/api/payments?status=PENDING',
  '/api/leases',
  '/api/apartments',
  '/api/receipts',
  '/api/invoices',
  '/api/invoices?reimbursed=false',
  '/api/work-requests',
  '/api/work-requests?status=PENDING',
  '/api/tenants',
];

describe('list queries on a large portfolio', () => {
  let t: TestApp;
  let owner: string;
  let recording: Statement[] | null = null;

  before(async () => {
    t = await createTestApp({
      onQuery: (sql, parameters) => recording?.push({ sql, parameters }),
    });
    owner = (await demoTokens(t.app)).owner;
    await seedLargePortfolio(t.db, { scale: 1, now: t.time.now(), tenantPasswordHash: 'x' });
  });
  after(() => t.close());

  async function statementsOf(path: string): Promise<Statement[]> {
    return (await answerOf(path)).statements;
  }

  async function answerOf(path: string): Promise<{ statements: Statement[]; rows: number }> {
    recording = [];
    const answer = await get<unknown[]>(t.app, path, owner);
    const statements = recording;
    recording = null;
    assert.equal(answer.status, 200, path);
    assert.ok(answer.body.length > 100, `${path} answers the large portfolio`);
    return { statements, rows: answer.body.length };
  }

  async function planOf(statement: Statement): Promise<string[]> {
    const plan = await t.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]),
    );
    return plan.rows.map((row) => row.detail);
  }

  it('reads each list in a fixed number of statements per page of rows', async () => {
    for (const path of LISTS) {
      const { statements, rows } = await answerOf(path);
      // The caller's account, the rows, and at most two lookups by slices of identifiers; a
      // long list read page by page adds one statement per further page, never one per row.
      const pages = Math.max(1, Math.ceil(rows / LIST_PAGE_ROWS));
      assert.ok(statements.length <= 3 + pages, `${path}: ${statements.length} statements`);
    }
  });

  it(
    'reads each list through an index, in its order unless filtered, never the whole table sorted',
    SQLITE_PLANS,
    async () => {
      for (const path of LISTS) {
        // Every statement but the caller's account: the pages of rows and their lookups.
        const [, main, ...others] = await statementsOf(path);
        const rows = main!.sql.slice(0, 60);
        for (const statement of [main!, ...others]) {
          const plan = await planOf(statement);
          const fullScans = plan.filter((line) => /^SCAN \w+$/.test(line));
          assert.deepEqual(fullScans, [], `${path}: ${plan.join(' | ')}`);
          // A filtered list may sort the few rows its filter's index found; a whole list may not,
          // nor any of its pages. Lookups by identifiers sort the few rows of their slice.
          if (path.includes('?') || !statement.sql.startsWith(rows)) continue;
          assert.ok(
            !plan.includes('USE TEMP B-TREE FOR ORDER BY'),
            `${path} sorts its rows: ${plan.join(' | ')}`,
          );
        }
      }
    },
  );

  it('finds unpaid payments through the status index', SQLITE_PLANS, async () => {
    const [, main] = await statementsOf('/api/payments?status=PENDING');
    const plan = (await planOf(main)).join(' | ');
    assert.match(plan, /payments USING (COVERING )?INDEX idx_payments_status/, plan);
  });

  it(
    "finds the accounts' places from the accounts, not by probing every lease of a dwelling",
    SQLITE_PLANS,
    async () => {
      const [, , places] = await statementsOf('/api/tenants');
      const plan = (await planOf(places)).join(' | ');
      assert.match(plan, /^SEARCH lease_tenants USING INDEX idx_lease_tenants_tenant_id/, plan);
    },
  );

  it("generates a month's payments in a fixed number of statements, whatever the number of leases", async () => {
    const next = t.time.now();
    next.setUTCMonth(next.getUTCMonth() + 1, 1);
    recording = [];
    const answer = await post<{ created: number }>(
      t.app,
      '/api/payments/generate',
      { month: next.getUTCMonth() + 1, year: next.getUTCFullYear() },
      { token: owner },
    );
    const statements = recording;
    recording = null;
    assert.equal(answer.status, 201);
    assert.ok(answer.body.created >= 500, `created ${answer.body.created}`);
    assert.ok(statements.length <= 12, `${statements.length} statements`);
  });
});
