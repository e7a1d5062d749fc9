/*
 * Checks the states that the API works out when a record is read, by moving a test clock or
 * inserting rows and then comparing what the list endpoints answer. Payments turn LATE with time,
 * leases read PENDING before their start, and a dwelling is OCCUPIED or VACANT according to its
 * lease. Each describe block creates its own app with seeded data and an owner token in its before
 * hook, so changes in one block don't reach the others. Inside a block the tests share that data,
 * so rows added by a test are deleted again in a finally.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { newPaymentReference } from '../src/records/payment.js';
import { DEFAULT_NOW, PASSWORDS, type TestApp, createTestApp, get, login } from './helpers.js';

interface PaymentAnswer {
  id: string;
  status: string;
  month: number;
  year: number;
}

const DAY = 86_400_000;

describe('payment status', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await createTestApp();
    token = (await login(t.app, 'proprietaire', PASSWORDS.owner)).token;
  });
  after(() => t.close());
  // The due-day test moves the clock. Setting it back before each test keeps the expected statuses
  // tied to DEFAULT_NOW whatever ran earlier.
  beforeEach(() => t.time.set(DEFAULT_NOW));

  // The default for `as` is evaluated at call time, so it picks up the token assigned in the
  // before hook. A status other than 200 fails here, with the query as message, before a test
  // looks at the body.
  const list = async (query = '', as = token) => {
    const answer = await get<PaymentAnswer[]>(t.app, `/api/payments${query}`, as);
    assert.equal(answer.status, 200, query);
    return answer.body;
  };

  test('the seeded months read paid, late and pending, newest period first', async () => {
    const payments = await list();
    assert.deepEqual(
      payments.map((p) => `${p.year}-${p.month}`),
      ['2026-4', '2026-4', '2026-3', '2026-3', '2026-2', '2026-2'],
    );
    // Sorting makes the comparison independent of how two payments of the same month are ordered;
    // only the order of the periods is fixed by the test.
    const statusesOf = (month: number) =>
      payments
        .filter((p) => p.month === month)
        .map((p) => p.status)
        .sort();
    assert.deepEqual(statusesOf(4), ['PENDING', 'PENDING']);
    assert.deepEqual(statusesOf(3), ['LATE', 'PAID']);
    assert.deepEqual(statusesOf(2), ['PAID', 'PAID']);
  });

  const filters: [string, string[]][] = [
    // Every payment not paid: the home screen counts the late ones among this answer.
    ['PENDING', ['LATE', 'PENDING', 'PENDING']],
    ['LATE', ['LATE']],
    ['PAID', ['PAID', 'PAID', 'PAID']],
    ['', ['LATE', 'PAID', 'PAID', 'PAID', 'PENDING', 'PENDING']],
  ];
  for (const [status, expected] of filters) {
    test(`filter status=${status || '(empty)'}`, async () => {
      const payments = await list(`?status=${status}`);
      // The statuses are sorted alphabetically, so the expected arrays above must be written in
      // that order too: LATE, PAID, PENDING.
      assert.deepEqual(payments.map((p) => p.status).sort(), expected);
    });
  }

  test('filter by dwelling, alone and with a status', async () => {
    const dwelling = t.seeded.apartments.sciLet;
    assert.equal((await list(`?apartmentId=${dwelling}`)).length, 3);
    // PENDING also covers late payments, so this single result shows that the dwelling's other two
    // payments are paid, and that the two filters are combined rather than one replacing the
    // other.
    const unpaid = await list(`?apartmentId=${dwelling}&status=PENDING`);
    assert.deepEqual(
      unpaid.map((p) => [p.month, p.status]),
      [[4, 'PENDING']],
    );
  });

  test('an unknown status filter is a 400 naming it', async () => {
    const answer = await get(t.app, '/api/payments?status=UNPAID', token);
    assert.deepEqual(answer.body, { error: 'Le statut est invalide' });
    assert.equal(answer.status, 400);
  });

  test('becomes LATE once the due day is over, in the list and in the filter alike', async () => {
    // Midnight UTC opening 20 April. The row is stored as PARTIAL and isn't updated during the
    // test, so a LATE answer can come only from comparing the due date with the clock.
    const due = Date.parse('2026-04-20T00:00:00.000Z');
    const paymentId = 'boundary-payment';
    await t.db
      .insertInto('payments')
      .values({
        id: paymentId,
        lease_id: t.seeded.leases.first,
        tenant_id: t.seeded.users.tenant,
        tenant_first_name: 'Lucas',
        tenant_last_name: 'Petit',
        month: 5,
        year: 2026,
        amount: 800,
        rent_amount: 750,
        charges_amount: 50,
        due_date: new Date(due).toISOString(),
        status: 'PARTIAL',
        payment_reference: newPaymentReference(2026, 5),
        transfer_declared: 0,
        created_at: DEFAULT_NOW.toISOString(),
        updated_at: DEFAULT_NOW.toISOString(),
      })
      .execute();
    // The due day itself still counts as on time: 20 April 10:00 and 23:59:59.999 UTC read
    // PARTIAL, and 21 April 00:00 reads LATE, exactly one DAY after `due`.
    const cases: [string, number, string][] = [
      ['on the due day', due + 10 * 3_600_000, 'PARTIAL'],
      ['the last moment of the due day', due + DAY - 1, 'PARTIAL'],
      ['the next day', due + DAY, 'LATE'],
    ];
    try {
      for (const [moment, now, expected] of cases) {
        t.time.set(new Date(now));
        // Logging in again after each clock change gives a token issued at the moment under test,
        // instead of relying on the one from the before hook.
        const { token: current } = await login(t.app, 'proprietaire', PASSWORDS.owner);
        const has = async (query: string) =>
          (await list(query, current)).some((p) => p.id === paymentId);
        const shown = (await list('', current)).find((p) => p.id === paymentId);
        assert.equal(shown?.status, expected, moment);
        assert.equal(await has('?status=LATE'), expected === 'LATE', `LATE filter ${moment}`);
        assert.equal(await has('?status=PARTIAL'), expected === 'PARTIAL', `PARTIAL ${moment}`);
        // PENDING stands for everything unpaid, so the payment must match it at all three moments,
        // whether it is shown as PARTIAL or LATE.
        assert.ok(await has('?status=PENDING'), `PENDING filter ${moment}`);
      }
    } finally {
      await t.db.deleteFrom('payments').where('id', '=', paymentId).execute();
    }
  });
});

describe('lease and dwelling status', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await createTestApp();
    token = (await login(t.app, 'proprietaire', PASSWORDS.owner)).token;
  });
  after(() => t.close());

  const now = DEFAULT_NOW.getTime();
  // Each case gives the stored lease, then the status expected for the lease and for its dwelling.
  // The start is inclusive: a lease starting at `now` is ACTIVE, while one starting a DAY later is
  // stored ACTIVE yet reads PENDING and leaves the dwelling VACANT.
  const cases: [string, { stored: 'ACTIVE' | 'ENDED'; start: number }, string, string][] = [
    ['started earlier', { stored: 'ACTIVE', start: now - 30 * DAY }, 'ACTIVE', 'OCCUPIED'],
    ['starting this very moment', { stored: 'ACTIVE', start: now }, 'ACTIVE', 'OCCUPIED'],
    ['starting tomorrow', { stored: 'ACTIVE', start: now + DAY }, 'PENDING', 'VACANT'],
    ['ended', { stored: 'ENDED', start: now - 300 * DAY }, 'ENDED', 'VACANT'],
  ];
  for (const [name, lease, leaseStatus, dwellingStatus] of cases) {
    test(`a lease ${name} reads ${leaseStatus}; its dwelling ${dwellingStatus}`, async () => {
      // This dwelling has no seeded lease, so the list filtered by it must hold exactly the
      // inserted one.
      const apartmentId = t.seeded.apartments.sciVacant;
      await t.db
        .insertInto('leases')
        .values({
          id: 'case-lease',
          apartment_id: apartmentId,
          lease_type: 'HABITATION',
          start_date: new Date(lease.start).toISOString(),
          rent_amount: 680,
          charges_amount: 40,
          deposit_amount: 680,
          status: lease.stored,
          created_at: DEFAULT_NOW.toISOString(),
          updated_at: DEFAULT_NOW.toISOString(),
        })
        .execute();
      try {
        const leases = await get<{ id: string; status: string }[]>(
          t.app,
          `/api/leases?apartmentId=${apartmentId}`,
          token,
        );
        assert.deepEqual(
          leases.body.map((l) => [l.id, l.status]),
          [['case-lease', leaseStatus]],
        );
        // The filter has to use the derived status: the lease starting tomorrow must be found
        // under PENDING although its row says ACTIVE.
        const filtered = await get<{ id: string }[]>(
          t.app,
          `/api/leases?status=${leaseStatus}`,
          token,
        );
        assert.ok(
          filtered.body.some((l) => l.id === 'case-lease'),
          'status filter',
        );
        const apartments = await get<{ id: string; status: string }[]>(
          t.app,
          '/api/apartments',
          token,
        );
        assert.equal(apartments.body.find((a) => a.id === apartmentId)?.status, dwellingStatus);
      } finally {
        // The next case inserts the same id for the same dwelling, so the row must go even when an
        // assertion failed.
        await t.db.deleteFrom('leases').where('id', '=', 'case-lease').execute();
      }
    });
  }

  test('archived dwellings leave the list', async () => {
    // The archiving is not undone. It comes last in this block, and a test added after it would
    // find three dwellings in the list.
    await t.db
      .updateTable('apartments')
      .set({ archived_at: DEFAULT_NOW.toISOString() })
      .where('id', '=', t.seeded.apartments.seasonal)
      .execute();
    const apartments = await get<{ id: string }[]>(t.app, '/api/apartments', token);
    assert.deepEqual(
      apartments.body.map((a) => a.id).sort(),
      [
        t.seeded.apartments.sciLet,
        t.seeded.apartments.personalLet,
        t.seeded.apartments.sciVacant,
      ].sort(),
    );
  });
});

describe('other list filters', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await createTestApp();
    token = (await login(t.app, 'proprietaire', PASSWORDS.owner)).token;
  });
  after(() => t.close());

  // Counts come from the seeded data, so a change to the seed must be carried over here. A known
  // status that matches nothing answers 200 with an empty list, unlike an unknown value, which is
  // a 400.
  const cases: [string, number][] = [
    ['/api/invoices?reimbursed=false', 2],
    ['/api/invoices?reimbursed=true', 1],
    ['/api/work-requests?status=PENDING', 2],
    ['/api/work-requests?status=IN_PROGRESS', 1],
    ['/api/work-requests?status=REJECTED', 0],
    ['/api/leases?status=ACTIVE', 2],
    ['/api/leases?status=PENDING', 0],
  ];
  for (const [url, count] of cases) {
    test(url, async () => {
      const answer = await get<unknown[]>(t.app, url, token);
      assert.equal(answer.status, 200);
      assert.equal(answer.body.length, count);
    });
  }

  test('reimbursed takes only "true" or "false"', async () => {
    const answer = await get(t.app, '/api/invoices?reimbursed=yes', token);
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { error: 'Le filtre de remboursement est invalide' });
  });
});
