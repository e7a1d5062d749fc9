import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CompiledQuery, sql } from 'kysely';

import { seedLargePortfolio } from '../src/db/seed-large.js';
import { ITEM_PAGE_ROWS } from '../src/http/list-stream.js';
import { type TestApp, createTestApp, demoTokens, get, onPostgres, post } from './helpers.js';

// Each database has its own plan checks: SQLite's choice follows the indexes alone, PostgreSQL's
// follows costs and statistics (see postgresPlanOf).
const SQLITE_PLANS = { skip: onPostgres ? 'SQLite query plans' : false };
const POSTGRES_PLANS = { skip: onPostgres ? false : 'PostgreSQL query plans (npm run test:pg)' };

interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

// The lists the app reads whole, as the owner (who sees every row) on a large portfolio: the
// table each one reads, and the column its filter selects on.
const LISTED: { path: string; table: string; filter?: string }[] = [
  { path: '/api/payments', table: 'payments' },
  { path: '/api/payments?status=PENDING', table: 'payments', filter: 'status' },
  { path: '/api/leases', table: 'leases' },
  { path: '/api/apartments', table: 'apartments' },
  { path: '/api/receipts', table: 'receipts' },
  { path: '/api/invoices', table: 'invoices' },
  { path: '/api/invoices?reimbursed=false', table: 'invoices', filter: 'reimbursed' },
  { path: '/api/work-requests', table: 'work_requests' },
  { path: '/api/work-requests?status=PENDING', table: 'work_requests', filter: 'status' },
  { path: '/api/tenants', table: 'users' },
  { path: '/api/bookings', table: 'bookings' },
];
const LISTS = LISTED.map((list) => list.path);

const ROLLBACK = new Error('rolled back');

/** One node of PostgreSQL's `EXPLAIN (FORMAT JSON)`. */
interface PlanNode {
  'Node Type': string;
  'Parent Relationship'?: string;
  'Relation Name'?: string;
  Alias?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

/** The nodes of a plan, leaving out the subqueries it runs apart (a select-list `exists`). */
function nodesOf(node: PlanNode): PlanNode[] {
  const children = (node.Plans ?? []).filter((child) => child['Parent Relationship'] !== 'SubPlan');
  return [node, ...children.flatMap(nodesOf)];
}

const describePlan = (node: PlanNode): string =>
  nodesOf(node)
    .map((n) =>
      [n['Node Type'], n.Alias, n['Index Name'], n['Index Cond']].filter(Boolean).join(' '),
    )
    .join(' | ');

/** How a plan reads `table`: its scan node, and the index condition it looks rows up with. */
function scanOf(plan: PlanNode, table: string): { type: string; index?: string; cond?: string } {
  const scans = nodesOf(plan)
    .filter((node) => node['Relation Name'] === table && node.Alias === table)
    .map((node) => {
      // A bitmap scan finds its rows through the bitmap index scans under it.
      const lookups = nodesOf(node).filter((n) => n['Node Type'] === 'Bitmap Index Scan');
      return {
        type: node['Node Type'],
        index: node['Index Name'] ?? lookups.map((n) => n['Index Name']).join(' '),
        cond: node['Index Cond'] ?? lookups.map((n) => n['Index Cond']).join(' '),
      };
    });
  assert.equal(scans.length, 1, `${table} read once: ${describePlan(plan)}`);
  return scans[0];
}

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
    // PostgreSQL plans from statistics, which a bulk insert leaves to autovacuum's timing.
    if (onPostgres) await sql`analyze`.execute(t.db);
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
      // The caller's account, then for each page of rows the rows and at most two lookups by
      // slices of identifiers: one statement per page, never one per row.
      const pages = Math.max(1, Math.ceil(rows / ITEM_PAGE_ROWS));
      assert.ok(statements.length <= 1 + 3 * pages, `${path}: ${statements.length} statements`);
    }
  });

  it("reads one dwelling's page in a fixed number of statements, whatever its leases", async () => {
    const { apartment_id: id } = await t.db
      .selectFrom('leases')
      .select('apartment_id')
      .groupBy('apartment_id')
      .having((eb) => eb.fn.countAll(), '>=', 2)
      .executeTakeFirstOrThrow();
    // A second tenant on one of its leases, added before the holder and signed: the holder
    // still comes first; one left with only the names kept (account deleted) last.
    const lease = await t.db
      .selectFrom('leases')
      .select('id')
      .where('apartment_id', '=', id)
      .executeTakeFirstOrThrow();
    // Not one of the lease's own tenants: a tenant holds one place on a lease.
    const [tenant] = await t.db
      .selectFrom('users')
      .select('id')
      .where('role', '=', 'TENANT')
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('lease_tenants')
          .select('tenant_id')
          .where('lease_id', '=', lease.id)
          .where('tenant_id', 'is not', null),
      )
      .orderBy('id')
      .limit(1)
      .execute();
    await t.db
      .insertInto('lease_tenants')
      .values([
        {
          id: 'co-tenant-signed',
          lease_id: lease.id,
          tenant_id: tenant!.id,
          tenant_first_name: '',
          tenant_last_name: '',
          is_primary: 0,
          signature: 'data:image/png;base64,AAAA',
          signed_at: '2020-01-02T00:00:00.000Z',
          created_at: '2000-01-01T00:00:00.000Z',
        },
        {
          id: 'co-tenant-gone',
          lease_id: lease.id,
          tenant_id: null,
          tenant_first_name: 'Ancien',
          tenant_last_name: 'Colocataire',
          is_primary: 0,
          created_at: '2000-01-02T00:00:00.000Z',
        },
      ])
      .execute();
    recording = [];
    const answer = await get<{
      leases: { id: string; tenants: { id: string; isPrimary: boolean }[] }[];
    }>(t.app, `/api/apartments/${id}`, owner);
    const statements = recording;
    recording = null;
    assert.equal(answer.status, 200);
    assert.ok(answer.body.leases.length >= 2, `${answer.body.leases.length} leases`);
    // The caller's session, then the dwelling joined with its leases and their tenants.
    assert.ok(statements.length <= 2, `${statements.length} statements`);
    const shared = answer.body.leases.find((item) => item.tenants.length === 3);
    assert.deepEqual(
      shared?.tenants.map((holder) => [holder.isPrimary, holder.id]),
      [
        [true, shared?.tenants[0]?.id],
        [false, 'co-tenant-signed'],
        [false, 'co-tenant-gone'],
      ],
    );
    // Each lease as its own page shows it, tenants in the same order.
    for (const lease of answer.body.leases) {
      const own = await get<Record<string, unknown>>(t.app, `/api/leases/${lease.id}`, owner);
      const summary = { ...own.body };
      delete summary.payments;
      delete summary.inventories;
      assert.deepEqual(lease, summary);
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
    'reads the whole payments list and its filtered pages from one index alone',
    SQLITE_PLANS,
    async () => {
      // The payments lie in the table in the order they were written, not the list's: read from
      // there, every row is a random page read on a large portfolio.
      for (const path of ['/api/payments', '/api/payments?year=2025']) {
        const statements = await statementsOf(path);
        const pages = statements.filter((statement) => /from "payments"/.test(statement.sql));
        assert.ok(pages.length > 0, path);
        for (const page of pages) {
          const plan = (await planOf(page)).join(' | ');
          assert.match(
            plan,
            /payments USING COVERING INDEX idx_payments_list\b/,
            `${path}: ${plan}`,
          );
        }
      }
    },
  );

  it(
    "finds the accounts' places from the accounts, not by probing every lease of a dwelling",
    SQLITE_PLANS,
    async () => {
      // One statement: each account's places are nested by a subquery on that account.
      const [, main, ...others] = await statementsOf('/api/tenants');
      assert.deepEqual(others, []);
      const plan = await planOf(main!);
      const places = plan.filter((line) => /\blease_tenants\b/.test(line));
      assert.ok(places.length > 0, plan.join(' | '));
      for (const line of places) {
        assert.match(line, /^SEARCH lease_tenants USING INDEX idx_lease_tenants_tenant_id/, line);
      }
    },
  );

  it("counts each entity's dwellings in use from an index alone", SQLITE_PLANS, async () => {
    recording = [];
    const answer = await get<unknown[]>(t.app, '/api/entities', owner);
    const [, main] = recording;
    recording = null;
    assert.equal(answer.status, 200);
    const plan = (await planOf(main!)).join(' | ');
    assert.match(plan, /SEARCH apartments USING COVERING INDEX/, plan);
  });

  /**
   * PostgreSQL's plan of a statement, after `setup` (settings, changes of rows and statistics)
   * in a transaction that is rolled back.
   */
  async function postgresPlanOf(statement: Statement, setup: string[] = []): Promise<PlanNode> {
    let plan: PlanNode | undefined;
    await t.db
      .transaction()
      .execute(async (trx) => {
        for (const step of setup) await sql.raw(step).execute(trx);
        const { rows } = await trx.executeQuery<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(
          CompiledQuery.raw(`explain (format json) ${statement.sql}`, [...statement.parameters]),
        );
        plan = rows[0]['QUERY PLAN'][0].Plan;
        throw ROLLBACK;
      })
      .catch((error: unknown) => {
        if (error !== ROLLBACK) throw error;
      });
    return plan!;
  }

  // PostgreSQL's planner picks by cost: a whole list of a few thousand rows is cheaper read in
  // table order and sorted in memory, so its natural plan hides whether an index gives the order.
  // With sorting turned off, it takes an index in the list's order whenever one exists, and keeps
  // the sort when none does (there is no other way to that order).
  it('gives each whole list its order from an index on PostgreSQL', POSTGRES_PLANS, async () => {
    for (const { path, table } of LISTED.filter((list) => !list.filter)) {
      const [, main] = await statementsOf(path);
      const plan = await postgresPlanOf(main, ['set local enable_sort = off']);
      const sorts = nodesOf(plan).filter((node) => node['Node Type'].endsWith('Sort'));
      assert.deepEqual(sorts, [], `${path} sorts its rows: ${describePlan(plan)}`);
      const scan = scanOf(plan, table);
      assert.match(scan.type, /^Index (Only )?Scan$/, `${path}: ${describePlan(plan)}`);
    }
  });

  // A filter keeping a third of a table is rightly read sequentially. In a portfolio that has
  // lived, few rows are still to handle: with only those left in the filter (a few percent, as
  // unpaid payments already are), the planner must find them through an index on its own.
  const FEW_LEFT: Record<string, string[]> = {
    invoices: [
      `update invoices set reimbursed = 1 where reimbursed = 0 and mod(abs(hashtext(id)), 40) <> 0`,
    ],
    work_requests: [
      `update work_requests set status = 'COMPLETED' where status = 'PENDING' and mod(abs(hashtext(id)), 40) <> 0`,
    ],
  };

  it(
    'finds the rows of each filtered list through an index on PostgreSQL',
    POSTGRES_PLANS,
    async () => {
      for (const { path, table, filter } of LISTED.filter((list) => list.filter)) {
        const [, main] = await statementsOf(path);
        const plan = await postgresPlanOf(main, [...(FEW_LEFT[table] ?? []), `analyze ${table}`]);
        const scan = scanOf(plan, table);
        assert.match(
          scan.cond ?? '',
          new RegExp(`\\b${filter}\\b`),
          `${path}: ${describePlan(plan)}`,
        );
        if (path === '/api/payments?status=PENDING')
          assert.equal(scan.index, 'idx_payments_status');
      }
    },
  );

  it("finds the accounts' places by account on PostgreSQL", POSTGRES_PLANS, async () => {
    // Without sequential scans the planner may still read some other index whole; only an
    // index led by tenant_id puts tenant_id in the index condition.
    const [, main] = await statementsOf('/api/tenants');
    const plan = await postgresPlanOf(main!, ['set local enable_seqscan = off']);
    // The places are nested by subqueries on each account, which the plan holds apart.
    const everyNode = (node: PlanNode): PlanNode[] => [
      node,
      ...(node.Plans ?? []).flatMap(everyNode),
    ];
    const places = everyNode(plan).filter((node) => node['Relation Name'] === 'lease_tenants');
    assert.ok(places.length > 0, describePlan(plan));
    for (const node of places) {
      const lookups = everyNode(node).filter((n) => n['Node Type'] === 'Bitmap Index Scan');
      const cond = node['Index Cond'] ?? lookups.map((n) => n['Index Cond']).join(' ');
      assert.match(cond, /\btenant_id\b/, JSON.stringify(node));
    }
  });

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
