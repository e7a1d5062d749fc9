/*
 * Checks that long lists read in small pages answer the same as each record read alone, as the
 * same list under another page size, and as reader threads give it. Suites write rows straight
 * into the tables or seed a large portfolio, then compare HTTP answers, parsed or as raw text.
 * Apps compared with each other share one database and one clock, so a difference between them
 * comes from how they read. Each suite makes its app in `before` and shares it among its tests, so
 * a change made by one test stays for the next.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { buildApp } from '../src/app.js';
import { createPostgresReaders } from '../src/db/postgres-readers.js';
import { seedLargePortfolio } from '../src/db/seed-large.js';
import type { ListReaders } from '../src/db/list-readers.js';
import { createSqliteReaders } from '../src/db/sqlite-readers.js';
import type { JsonSchema } from '../src/http/response-schema.js';
import {
  accountSchema,
  apartmentSchema,
  bookingSchema,
  invoiceSchema,
  listOf,
  receiptSchema,
  workRequestSchema,
} from '../src/records/answer-schemas.js';
import { leaseListSchema } from '../src/records/lease.js';
import { parseSince, sinceInstant } from '../src/records/local-time.js';
import {
  type Payment,
  type PaymentListItem,
  paymentDetailSchema,
  paymentListSchema,
} from '../src/records/payment.js';
import type { Receipt } from '../src/records/receipt.js';
import { assertShape } from './answer-shapes.js';
import { type TestApp, call, createTestApp, demoTokens, get, onPostgres } from './helpers.js';

/**
 * `bankInfo` stays `unknown` because no test reads it directly; its form is left to
 * `paymentDetailSchema`.
 */
type Detail = Payment & { bankInfo: unknown };

/** A payment written straight into the table, for states the endpoints never make. */
async function insertPayment(
  t: TestApp,
  fields: {
    leaseId: string;
    year: number;
    month: number;
    dueDate: string;
    /**
     * LATE cannot be stored through this helper, though the list test expects to see it among the
     * answered statuses.
     */
    status?: 'PENDING' | 'PARTIAL' | 'PAID';
    tenantId?: string | null;
    keptNames?: [string, string];
    transferDeclared?: boolean;
    createdAt?: string;
  },
): Promise<string> {
  const id = randomUUID();
  // One instant serves as creation, update, payment and declaration time. Rows that leave
  // `createdAt` out share it, so two of them with the same month and due date can be ordered by
  // their id alone.
  const at = fields.createdAt ?? '2026-01-01T08:00:00.000Z';
  // The amounts are fixed and consistent: 700 of rent plus 112.5 of charges make 812.5. The
  // reference pads the month, so January 2025 gives `LOY-2025-01-` and the first five characters
  // of the id. Only PAID sets `paid_at`; a PARTIAL row keeps it null.
  await t.db
    .insertInto('payments')
    .values({
      id,
      lease_id: fields.leaseId,
      tenant_id: fields.tenantId ?? null,
      tenant_first_name: fields.keptNames?.[0] ?? '',
      tenant_last_name: fields.keptNames?.[1] ?? '',
      month: fields.month,
      year: fields.year,
      amount: 812.5,
      rent_amount: 700,
      charges_amount: 112.5,
      due_date: fields.dueDate,
      paid_at: fields.status === 'PAID' ? at : null,
      status: fields.status ?? 'PENDING',
      payment_reference: `LOY-${fields.year}-${String(fields.month).padStart(2, '0')}-${id.slice(0, 5)}`,
      transfer_declared: fields.transferDeclared ? 1 : 0,
      transfer_declared_at: fields.transferDeclared ? at : null,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return id;
}

/**
 * The payment must exist first, since its id links the two rows. A null `cancelledAt` makes a
 * receipt in force, an instant makes a withdrawn one. `period` is stored on the receipt itself, so
 * a caller using another month than January 2025 has to pass the payment's own.
 */
async function insertReceipt(
  t: TestApp,
  paymentId: string,
  cancelledAt: string | null,
  period = { year: 2025, month: 1 },
) {
  await t.db
    .insertInto('receipts')
    .values({
      id: randomUUID(),
      payment_id: paymentId,
      tenant_id: null,
      tenant_first_name: 'Kept',
      tenant_last_name: 'Payer',
      ...period,
      amount: 812.5,
      pdf_path: null,
      created_at: '2025-02-01T08:00:00.000Z',
      cancelled_at: cancelledAt,
    })
    .execute();
}

/** An answer's body as sent, to compare answers byte for byte. */
async function rawGet(app: TestApp['app'], url: string, token: string): Promise<string> {
  const answer = await app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${token}` },
  });
  // Checked before the body is handed back, so that two identical error answers cannot pass for
  // two equal lists.
  assert.equal(answer.statusCode, 200, url);
  return answer.body;
}

/** The list's order: newest rent month first, ties broken down to the id. */
function inListOrder(a: Payment, b: Payment): number {
  // The instants are ISO texts in UTC of one width, so comparing them as text puts them in time
  // order, just as the numbers compare for year and month.
  const keys = (p: Payment) => [p.year, p.month, p.dueDate, p.createdAt, p.id] as const;
  const [ka, kb] = [keys(a), keys(b)];
  for (let i = 0; i < ka.length; i++) {
    // The first key that differs decides, and the smaller value goes last: 2025 against 2026
    // returns 1, which places the 2025 payment after the other. Later keys count only when all the
    // earlier ones are equal.
    if (ka[i] !== kb[i]) return ka[i]! < kb[i]! ? 1 : -1;
  }
  return 0;
}

describe('the payments list', () => {
  let t: TestApp;
  let owner: string;
  let tenant: string;

  before(async () => {
    // Pages of 2 rows: every list below spans several pages, with ties across page edges.
    t = await createTestApp({ listPageRows: 2 });
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ owner, tenant } = await demoTokens(t.app));
    const { first, second } = t.seeded.leases;
    // Rows the endpoints never make, each on a path of the list's own writing: kept names of a
    // deleted account, no payer at all, partial (on time and late), a declared transfer, a
    // withdrawn receipt beside one in force.
    const sameKey = { year: 2025, month: 12, dueDate: '2025-12-04T23:00:00.000Z' };
    // This row and the next agree on year, month, due date and creation time, so only their ids
    // order them. They sit on two leases because a lease holds one payment per month.
    await insertPayment(t, { leaseId: first, ...sameKey, keptNames: ['Ancien', 'Locataire'] });
    await insertPayment(t, { leaseId: second, ...sameKey });
    await insertPayment(t, {
      leaseId: first,
      year: 2026,
      month: 6,
      dueDate: '2026-06-04T22:00:00.000Z',
      status: 'PARTIAL',
      tenantId: t.seeded.users.tenant,
      transferDeclared: true,
    });
    await insertPayment(t, {
      leaseId: first,
      year: 2025,
      month: 11,
      dueDate: '2025-11-04T23:00:00.000Z',
      status: 'PARTIAL',
    });
    const paid = await insertPayment(t, {
      leaseId: first,
      year: 2025,
      month: 1,
      dueDate: '2025-01-04T23:00:00.000Z',
      status: 'PAID',
      tenantId: t.seeded.users.tenant,
    });
    // Both receipts point at the same payment. A list that joined receipts without choosing the
    // one in force would answer this payment twice, which the check on unique ids would catch.
    await insertReceipt(t, paid, '2025-03-01T08:00:00.000Z');
    await insertReceipt(t, paid, null);
  });
  after(() => t.close());

  test('reads page by page as each payment reads alone, in order, each row once', async () => {
    for (const token of [owner, tenant]) {
      const list = await get<PaymentListItem[]>(t.app, '/api/payments', token);
      assert.equal(list.status, 200);
      // With 2 rows to a page, more than 4 rows need at least three pages, so a middle page with
      // an edge on both sides is read too.
      assert.ok(list.body.length > 4, 'the list spans several pages');
      assertShape(list.body, paymentListSchema);
      // A row repeated where two pages meet would make the set smaller than the list.
      assert.equal(new Set(list.body.map((p) => p.id)).size, list.body.length);
      const details: Detail[] = [];
      for (const payment of list.body) {
        const alone = await get<Detail>(t.app, `/api/payments/${payment.id}`, token);
        assertShape(alone.body, paymentDetailSchema);
        details.push(alone.body);
        // The list sends the detail's own values, of the fields it carries.
        const fields = Object.fromEntries(
          Object.keys(payment).map((key) => [key, alone.body[key as keyof Detail]]),
        );
        // Only the keys present in the list item are compared, so the detail may hold more. A key
        // the detail lacks comes out as undefined and fails the strict comparison.
        assert.deepEqual(payment, fields, `payment ${payment.id}`);
      }
      // The expected order is worked out here from the details, independently of the database's
      // sorting, so a row out of place at a page edge shows up.
      assert.deepEqual(
        list.body.map((p) => p.id),
        details.sort(inListOrder).map((p) => p.id),
      );
    }
    // Unique ids do not prove that nothing was skipped between pages. Counting the table itself
    // does, as the owner is expected to see every payment in it.
    const all = await t.db.selectFrom('payments').select('id').execute();
    const list = await get<PaymentListItem[]>(t.app, '/api/payments', owner);
    assert.equal(list.body.length, all.length);
    const statuses = new Set(list.body.map((p) => p.status));
    assert.deepEqual([...statuses].sort(), ['LATE', 'PAID', 'PARTIAL', 'PENDING']);
  });

  test('filters by rent year and by due date, alone or with the other filters', async () => {
    // Each predicate restates its query over the unfiltered list. The lower bound is inclusive:
    // `2025-12-05T00:00:00+01:00` is 23:00 UTC on the 4th, exactly when the two December rows fall
    // due. The plus sign is written `%2B` because a bare one in a query string is read as a space.
    const cases: [query: string, expected: (p: PaymentListItem) => boolean][] = [
      ['year=2025', (p) => p.year === 2025],
      ['year=2026&status=PAID', (p) => p.year === 2026 && p.status === 'PAID'],
      // A day counts from its local midnight: due the 5th in Paris is stored the 4th at 22:00 UTC.
      ['since=2026-06-05', (p) => p.dueDate >= '2026-06-04T22:00:00.000Z'],
      ['since=2026-06-06', (p) => p.dueDate >= '2026-06-05T22:00:00.000Z'],
      ['since=2025-12-05T00:00:00%2B01:00', (p) => p.dueDate >= '2025-12-04T23:00:00.000Z'],
      ['since=2025-12-05T00:00:01Z', (p) => p.dueDate >= '2025-12-05T00:00:01.000Z'],
      [
        'year=2025&since=2025-11-05',
        (p) => p.year === 2025 && p.dueDate >= '2025-11-04T23:00:00.000Z',
      ],
      ['year=1999', () => false],
    ];
    const whole = (await get<PaymentListItem[]>(t.app, '/api/payments', owner)).body;
    for (const [query, expected] of cases) {
      const answer = await get<PaymentListItem[]>(t.app, `/api/payments?${query}`, owner);
      assert.equal(answer.status, 200, query);
      assert.deepEqual(
        answer.body.map((p) => p.id),
        whole.filter(expected).map((p) => p.id),
        query,
      );
    }
    // Spelled out by hand, because the cases above would also hold for two empty lists. The June
    // payment is due exactly at the bound, 4 June 22:00 UTC, so an exclusive comparison would lose
    // it.
    const june = await get<PaymentListItem[]>(t.app, '/api/payments?since=2026-06-05', owner);
    assert.deepEqual(
      june.body.map((p) => [p.year, p.month]),
      [[2026, 6]],
    );
  });

  test('refuses a filter it cannot read, naming it', async () => {
    // Refusals cover a short year, a word, a repeated parameter, a day that does not exist, a time
    // without an offset, and a month and day without their leading zeros.
    const cases: [query: string, error: string][] = [
      ['year=26', "L'annee est invalide"],
      ['year=deux-mille', "L'annee est invalide"],
      ['year=2025&year=2026', "L'annee est invalide"],
      ['since=2026-02-30', 'La date de debut est invalide'],
      ['since=hier', 'La date de debut est invalide'],
      ['since=2026-03-01T10:00', 'La date de debut est invalide'],
      ['since=2026-3-1', 'La date de debut est invalide'],
    ];
    for (const [query, error] of cases) {
      const answer = await get<{ error: string }>(t.app, `/api/payments?${query}`, owner);
      assert.equal(answer.status, 400, query);
      assert.deepEqual(answer.body, { error }, query);
    }
  });
});

describe('the receipts list, by rent year and due date', () => {
  let t: TestApp;
  let owner: string;

  before(async () => {
    t = await createTestApp({ listPageRows: 2 });
    ({ owner } = await demoTokens(t.app));
    const leaseId = t.seeded.leases.first;
    const months: [year: number, month: number, dueDate: string][] = [
      [2025, 11, '2025-11-04T23:00:00.000Z'],
      [2025, 12, '2025-12-04T23:00:00.000Z'],
      [2026, 6, '2026-06-04T22:00:00.000Z'],
    ];
    // The payment goes in first because the receipt needs its id, and the same year and month are
    // given to both so that the year filter means the same for either list.
    for (const [year, month, dueDate] of months) {
      const id = await insertPayment(t, { leaseId, year, month, dueDate, status: 'PAID' });
      await insertReceipt(t, id, null, { year, month });
    }
  });
  after(() => t.close());

  test('filters as the payments do, alone or together', async () => {
    const payments = (await get<PaymentListItem[]>(t.app, '/api/payments', owner)).body;
    // The due date belongs to the payment, so the expected result looks it up through `paymentId`.
    // A receipt whose payment is not in the owner's list would compare as undefined and match no
    // `since` case.
    const dueDate = new Map(payments.map((p) => [p.id, p.dueDate]));
    const due = (r: Receipt) => dueDate.get(r.paymentId)!;
    // Winter days begin at 23:00 UTC the day before. `since=2025-12-06` therefore starts at 5
    // December 23:00, which drops the December row due a day earlier and keeps the June one.
    const cases: [query: string, expected: (r: Receipt) => boolean][] = [
      ['year=2025', (r) => r.year === 2025],
      ['since=2025-12-05', (r) => due(r) >= '2025-12-04T23:00:00.000Z'],
      ['since=2025-12-06', (r) => due(r) >= '2025-12-05T23:00:00.000Z'],
      ['since=2025-12-04T23:00:00Z', (r) => due(r) >= '2025-12-04T23:00:00.000Z'],
      [
        'year=2025&since=2025-12-01',
        (r) => r.year === 2025 && due(r) >= '2025-11-30T23:00:00.000Z',
      ],
      ['year=1999', () => false],
    ];
    const whole = (await get<Receipt[]>(t.app, '/api/receipts', owner)).body;
    assert.ok(whole.length >= 3);
    for (const [query, expected] of cases) {
      const answer = await get<Receipt[]>(t.app, `/api/receipts?${query}`, owner);
      assert.equal(answer.status, 200, query);
      const ids = answer.body.map((r) => r.id);
      assert.deepEqual(
        ids,
        whole.filter(expected).map((r) => r.id),
        query,
      );
      // Every case but 1999 has to keep something; otherwise a filter that refused all rows could
      // agree with a predicate that did the same.
      assert.ok(query === 'year=1999' || ids.length > 0, `${query} keeps some receipts`);
    }
  });

  test('refuses a filter it cannot read, naming it', async () => {
    const cases: [query: string, error: string][] = [
      ['year=26', "L'annee est invalide"],
      ['since=2026-02-30', 'La date de debut est invalide'],
      ['since=2026-03-01T10:00', 'La date de debut est invalide'],
    ];
    for (const [query, error] of cases) {
      const answer = await get<{ error: string }>(t.app, `/api/receipts?${query}`, owner);
      assert.equal(answer.status, 400, query);
      assert.deepEqual(answer.body, { error }, query);
    }
  });
});

describe('every long list, read page by page', () => {
  const LISTS: [path: string, schema: JsonSchema][] = [
    ['/api/payments', paymentListSchema],
    ['/api/leases', leaseListSchema],
    ['/api/apartments', listOf(apartmentSchema)],
    ['/api/receipts', listOf(receiptSchema)],
    ['/api/invoices', listOf(invoiceSchema)],
    ['/api/work-requests', listOf(workRequestSchema)],
    ['/api/bookings', listOf(bookingSchema)],
    ['/api/tenants', listOf(accountSchema)],
    ['/api/tenants?role=TENANT', listOf(accountSchema)],
  ];
  let t: TestApp;
  let paged: TestApp['app'];

  before(async () => {
    t = await createTestApp();
    // The same data through pages of 2 rows: the demo's rows share their creation time, so
    // pages also end between rows that differ by their id alone.
    paged = buildApp(t.config, { db: t.db, clock: t.time.clock, listPageRows: 2 });
    await paged.ready();
  });
  // The second app reads through the first one's database, so it is closed before the database
  // goes.
  after(async () => {
    await paged.close();
    await t.close();
  });

  test(
    'reads the pages of payments on reader threads as the server itself does, writes included',
    { skip: onPostgres ? 'reader threads are for SQLite' : false },
    async () => {
      // Same configuration, database and clock as the main app, with only the readers and page
      // size changed. Tokens obtained from one app are accepted by the other.
      const threads = buildApp(
        { ...t.config, listReaders: 2 },
        { db: t.db, clock: t.time.clock, listPageRows: 2 },
      );
      await threads.ready();
      try {
        const tokens = await demoTokens(t.app);
        const { owner } = tokens;
        // Stretches of one row, cut between rows whose keys differ by their id alone.
        for (const [role, token] of Object.entries(tokens)) {
          const whole = await rawGet(t.app, '/api/payments', token);
          const read = await rawGet(threads, '/api/payments', token);
          assert.equal(read, whole, role);
        }
        // A change answered by the server is in the readers' next page.
        const pending = (await get<PaymentListItem[]>(t.app, '/api/payments?status=PENDING', owner))
          .body;
        // The list runs newest first, so the last pending payment is the oldest one.
        const id = pending[pending.length - 1]!.id;
        const validated = await call(t.app, 'PUT', `/api/payments/${id}/validate`, owner);
        assert.equal(validated.status, 200);
        const after = await get<PaymentListItem[]>(threads, '/api/payments', owner);
        // The change went through the main app and is read back through the threaded one, so a
        // reader holding on to an older view of the file would still answer the former status. A
        // payment missing altogether gives undefined and fails as well.
        assert.equal(after.body.find((p) => p.id === id)?.status, 'PAID');
      } finally {
        await threads.close();
      }
    },
  );

  test('answers what one page would, in the shape of its schema, for every role', async () => {
    const tokens = await demoTokens(t.app);
    let spanning = 0;
    for (const [role, token] of Object.entries(tokens)) {
      for (const [path, schema] of LISTS) {
        const whole = await get<unknown[]>(t.app, path, token);
        const inPages = await get<unknown[]>(paged, path, token);
        assert.equal(inPages.status, whole.status, `${role} ${path}`);
        assert.deepEqual(inPages.body, whole.body, `${role} ${path}`);
        // Some roles may not open some lists. Both apps must then refuse with the same status and
        // body, and there are no rows left to check.
        if (whole.status !== 200) continue;
        assertShape(whole.body, schema, `${role} ${path}`);
        if (whole.body.length > 2) spanning += 1;
      }
    }
    // Counts pairs of role and path with more than 2 rows. Without this floor, the comparison
    // could pass on lists that each fit in one page and show nothing about paging.
    assert.ok(spanning >= 8, `${spanning} lists span several pages`);
  });
});

test('since: a day from its local midnight, an instant as written, nothing else', () => {
  // Paris is one hour ahead of UTC in March and two in July, hence 23:00 and 22:00 on the day
  // before. 29 February is read in 2024, a leap year, and refused in 2025. An instant keeps its
  // milliseconds and is moved by its offset: 08:30:00.250 at +02:00 becomes 06:30:00.250 UTC.
  const cases: [text: string, instant: string | null][] = [
    ['2026-03-01', '2026-02-28T23:00:00.000Z'],
    ['2026-07-01', '2026-06-30T22:00:00.000Z'],
    ['2024-02-29', '2024-02-28T23:00:00.000Z'],
    ['2025-02-29', null],
    ['2026-13-01', null],
    ['2026-03-01T08:30Z', '2026-03-01T08:30:00.000Z'],
    ['2026-03-01T08:30:00.250+02:00', '2026-03-01T06:30:00.250Z'],
    ['2026-03-01T08:30:00', null],
    ['0999-01-01', null],
    ['', null],
  ];
  for (const [text, instant] of cases) {
    const since = parseSince(text);
    // The null of an unreadable text passes straight through `&&`. The comparison is strict, so
    // undefined would not do in its place.
    assert.equal(since && sinceInstant(since, 'Europe/Paris'), instant, text);
  }
});

/** Asks for `url` and goes away once the first bytes of the answer arrive. */
function leaveAfterFirstBytes(url: string, token: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // A real request is needed, since one made with `inject` has no connection for the client to
    // break.
    const request = httpRequest(url, { headers: { authorization: `Bearer ${token}` } });
    request.on('response', (response) => {
      response.once('data', () => {
        request.destroy();
        resolve();
      });
    });
    request.on('error', (error) => {
      // Destroying the request halfway can itself raise a connection reset, which is expected
      // here. Other errors still fail the test.
      if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(error);
    });
    request.end();
  });
}

describe('a long list whose client goes away', () => {
  let t: TestApp;
  let owner: string;
  let base: string;
  const pageLimits: number[] = [];
  // The query hook lives as long as the app, so this flag limits the record to the one test that
  // counts pages; seeding and the other tests leave nothing in `pageLimits`.
  let recording = false;

  before(async () => {
    t = await createTestApp({
      listPageRows: 100,
      // Rows each statement of the list may read: its limit, or the whole table without one.
      onQuery: (sql, parameters) => {
        if (!recording || !/from "payments"/.test(sql)) return;
        // The limit has to be the statement's last parameter, written `?` for SQLite or like `$3`
        // for PostgreSQL. A paged read adds 100; a statement without a limit adds Infinity, which
        // no later bound on the sum can accept.
        const paged = /limit (\?|\$\d+)$/i.test(sql.trim());
        pageLimits.push(paged ? Number(parameters[parameters.length - 1]) : Infinity);
      },
    });
    owner = (await demoTokens(t.app)).owner;
    await seedLargePortfolio(t.db, { scale: 1, now: t.time.now(), tenantPasswordHash: 'x' });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  after(() => t.close());

  test(
    'reads a large list side by side on reader threads as the main connection does, for every role',
    { skip: onPostgres ? 'reader threads are for SQLite' : false },
    async () => {
      const threads = buildApp(
        { ...t.config, listReaders: 3 },
        { db: t.db, clock: t.time.clock, listPageRows: 100 },
      );
      await threads.ready();
      try {
        const tokens = await demoTokens(t.app);
        for (const [role, token] of Object.entries(tokens)) {
          const whole = await rawGet(t.app, '/api/payments', token);
          assert.equal(await rawGet(threads, '/api/payments', token), whole, role);
        }
        // Ten at once, as many as the threads read side by side and more: each answer whole.
        const whole = await rawGet(t.app, '/api/payments', tokens.owner);
        // Ten requests compete for three threads, so stretches of different answers are in
        // progress together. One that landed in the wrong answer, or out of turn, would break the
        // equality.
        const answers = await Promise.all(
          Array.from({ length: 10 }, () => rawGet(threads, '/api/payments', tokens.owner)),
        );
        for (const answer of answers) assert.equal(answer, whole);
      } finally {
        await threads.close();
      }
    },
  );

  test(
    'stops the reader threads once the client has gone',
    { skip: onPostgres ? 'reader threads are for SQLite' : false },
    async () => {
      const readers = createSqliteReaders(t.config.databaseFile, 2);
      let stretches = 0;
      // Passes everything on to the real readers and counts the stretches as they are asked for,
      // not as they complete, so reads started ahead are included.
      const counted: ListReaders = {
        ...readers,
        count: readers.count,
        page: (query) => {
          stretches += 1;
          return readers.page(query);
        },
      };
      const threads = buildApp(t.config, {
        db: t.db,
        clock: t.time.clock,
        listPageRows: 100,
        readers: counted,
      });
      await threads.listen({ host: '127.0.0.1', port: 0 });
      try {
        const port = (threads.server.address() as AddressInfo).port;
        await leaveAfterFirstBytes(`http://127.0.0.1:${port}/api/payments`, owner);
        await new Promise((resolve) => setTimeout(resolve, 300));
        const askedAfterLeaving = stretches;
        await new Promise((resolve) => setTimeout(resolve, 300));
        // The first wait lets the server notice the departure and pending reads finish; the second
        // must add nothing. An unchanged count shows that reading stopped, and the bound below
        // that it stopped early.
        assert.equal(stretches, askedAfterLeaving, 'stretches are still being read');
        // 12,000 payments are 240 stretches of 50 rows; a few were read ahead.
        assert.ok(stretches < 40, `${stretches} stretches read for a client gone`);
      } finally {
        await threads.close();
      }
    },
  );

  test('stops reading once the client has gone, and keeps serving others', async () => {
    const total = (await get<unknown[]>(t.app, '/api/payments', owner)).body.length;
    assert.ok(total > 10_000);
    // Switched on only after the full read that gave `total`, whose pages would otherwise be
    // counted as well.
    recording = true;
    await leaveAfterFirstBytes(`${base}/api/payments`, owner);
    // Let the server notice, then see that no page is read any more.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const readAfterLeaving = pageLimits.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    recording = false;
    assert.equal(pageLimits.length, readAfterLeaving, 'pages are still being read');
    const rowsAsked = pageLimits.reduce((sum, limit) => sum + limit, 0);
    // With 12,000 payments and pages of 100 rows, the sum must stay under 6,000, that is fewer
    // than 60 pages.
    assert.ok(rowsAsked < total / 2, `read ${rowsAsked} of ${total} rows for a client gone`);

    const after = await fetch(`${base}/api/payments?status=PENDING`, {
      headers: { authorization: `Bearer ${owner}` },
    });
    assert.equal(after.status, 200);
  });
});

describe('a long list cut into stretches while payments move', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
    await seedLargePortfolio(t.db, { scale: 1, now: t.time.now(), tenantPasswordHash: 'x' });
  });
  after(() => t.close());

  test('answers the payments moved into a stretch after the cut, each once, in order', async () => {
    const { owner } = await demoTokens(t.app);
    // Readers of the server's own kind whose cuts are made before the payments move.
    const readers = onPostgres
      ? createPostgresReaders(t.db, 2)
      : createSqliteReaders(t.config.databaseFile, 2);
    let moved: string[] = [];
    const movingAfterCuts: ListReaders = {
      ...readers,
      count: readers.count,
      // The order matters: the cuts are taken from the old positions, then the rows move, and the
      // outdated cuts are returned. Moving first would give cuts that already fit the new order,
      // and the test would show nothing.
      cuts: async (query) => {
        const cuts = await readers.cuts(query);
        moved = await moveToHeadOfMonth(t, 2, 120);
        return cuts;
      },
    };
    const stretched = buildApp(t.config, {
      db: t.db,
      clock: t.time.clock,
      // Stretches of 50 payments (100 on PostgreSQL): the 120 moved ones overfill one of them.
      listPageRows: 100,
      readers: movingAfterCuts,
    });
    await stretched.ready();
    try {
      const read = await rawGet(stretched, '/api/payments', owner);
      // Proves that the cuts were asked for and the payments really moved; without it, two equal
      // lists could mean that nothing happened.
      assert.equal(moved.length, 120);
      // The reference is read after the move, so both answers describe the same state of the
      // table.
      assert.equal(read, await rawGet(t.app, '/api/payments', owner));
    } finally {
      await stretched.close();
      await readers.close();
    }
  });
});

/**
 * Moves the last `count` payments of the `nth` rent month of the list (newest first) to its
 * head: a later due date and creation than any of the month's, the month itself kept (one
 * payment per lease and month). Answers their ids.
 */
async function moveToHeadOfMonth(t: TestApp, nth: number, count: number): Promise<string[]> {
  const months = await t.db
    .selectFrom('payments')
    .select(['year', 'month'])
    .select((eb) => [eb.fn.max('due_date').as('latest'), eb.fn.countAll<number>().as('rows')])
    .groupBy(['year', 'month'])
    .orderBy('year', 'desc')
    .orderBy('month', 'desc')
    .execute();
  // `nth` counts from 1, so 2 takes the second newest month.
  const month = months[nth - 1]!;
  // For 120 moved rows the month must hold more than 240, which leaves over 120 in place behind
  // them. `Number` is needed because a count can arrive as text from PostgreSQL.
  assert.ok(Number(month.rows) > count * 2, 'the month spans several stretches');
  // Ascending order within the month is the exact reverse of the list's, so the first rows here
  // are the ones the list shows last.
  const last = await t.db
    .selectFrom('payments')
    .select('id')
    .where('year', '=', month.year)
    .where('month', '=', month.month)
    .orderBy('due_date', 'asc')
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .limit(count)
    .execute();
  const ids = last.map((row) => row.id);
  // Taking the month's latest due date only ties with the rows already at the head; the creation
  // time in 9999 then puts the moved rows ahead of them. Among themselves they are ordered by id.
  await t.db
    .updateTable('payments')
    .set({ due_date: month.latest, created_at: '9999-12-31T00:00:00.000Z' })
    .where('id', 'in', ids)
    .execute();
  return ids;
}
