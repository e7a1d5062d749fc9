/*
 * Checks what the records keep, refuse or lose when something they refer to goes away: a dwelling
 * archived or erased, an account deleted, a reimbursement cancelled. Most checks go through the
 * HTTP endpoints and then read the tables directly, to confirm what was really stored. Two suites
 * share one application between their tests, so the changes made by a test remain for those after
 * it; the others create an application inside the test and close it in `finally`. The last two
 * suites cover the migration that adds the kept names and the signatures in the seeded data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { storedFileExists } from '../src/files/index.js';
import { down, up } from '../src/db/migrations/2026_12_23_10_invoices.js';
import { checkSignatureData } from '../src/records/signature.js';
import {
  DEFAULT_NOW,
  type TestApp,
  addUser,
  call,
  createTestApp,
  demoTokens,
  login,
} from './helpers.js';
import { SAMPLES, upload } from './multipart.js';

/**
 * Null as a whole when nobody paid or reimbursed. When the person is known but the account is
 * gone, the object stays and `id` alone is null.
 */
type Person = { id: string | null; firstName: string; lastName: string } | null;
type InvoiceAnswer = { id: string; paidByUser: Person; reimbursedBy: Person };

describe('an archived dwelling takes no new record', () => {
  let t: TestApp;
  let owner: string;
  let inventoryId: string;

  before(async () => {
    t = await createTestApp();
    owner = (await demoTokens(t.app)).owner;
    // The T3 has rent history, so deleting it archives it.
    const removed = await call(
      t.app,
      'DELETE',
      `/api/apartments/${t.seeded.apartments.sciLet}`,
      owner,
    );
    // The answer says which way the deletion went: `archived` is true here, and false for the
    // dwelling erased in the next suite.
    assert.deepEqual(removed.body, { id: t.seeded.apartments.sciLet, archived: true });
    // Takes the first inventory found, without a filter. The tests below need it to belong to the
    // archived dwelling, since duplicating it must answer 404.
    inventoryId = (await t.db.selectFrom('inventories').select('id').executeTakeFirstOrThrow()).id;
  });
  after(() => t.close());

  test('every way of creating on it answers 404 as for an unknown dwelling', async () => {
    const apartmentId = t.seeded.apartments.sciLet;
    // Each entry holds the URL, the table it would write to and the body. The last two name no
    // dwelling: they reach the archived one through a lease and through an existing inventory, so
    // the check has to follow those links too.
    const creations: [string, string, unknown][] = [
      [
        '/api/leases',
        'leases',
        {
          apartmentId,
          tenantIds: [{ id: t.seeded.users.tenant2, isPrimary: true }],
          startDate: '2026-06-01T00:00:00.000Z',
          rentAmount: 700,
        },
      ],
      ['/api/invoices', 'invoices', { apartmentId, supplier: 'Serrurier', amount: 80 }],
      [
        '/api/work-requests',
        'work_requests',
        { apartmentId, title: 'Fuite', description: 'Sous l evier' },
      ],
      [
        '/api/bookings',
        'bookings',
        {
          apartmentId,
          guestName: 'Invite',
          checkIn: '2026-06-10T14:00:00.000Z',
          checkOut: '2026-06-12T10:00:00.000Z',
          nightlyRate: 60,
        },
      ],
      ['/api/inventories', 'inventories', { leaseId: t.seeded.leases.first, type: 'EXIT' }],
      [`/api/inventories/${inventoryId}/duplicate`, 'inventories', { newType: 'EXIT' }],
    ];
    for (const [url, table, body] of creations) {
      // The cast only satisfies the query typings, as `table` is a plain string here; the real
      // name is still what gets queried. `Number` is needed because a PostgreSQL driver may return
      // a count as a string.
      const count = async () =>
        Number(
          (
            await t.db
              .selectFrom(table as 'leases')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Inside this loop `before` is the row count and hides the hook imported from `node:test`.
      const before = await count();
      const answer = await call(t.app, 'POST', url, owner, body);
      assert.deepEqual([answer.status, answer.body], [404, { error: 'Logement introuvable' }], url);
      // The status alone would not show a row written before the refusal, so the count is taken
      // again.
      assert.equal(await count(), before, `${url} wrote nothing`);
    }
  });

  test('its history stays readable', async () => {
    // Archiving blocks additions but not reading: the same lease and inventory that refused new
    // records above still answer 200.
    for (const url of [`/api/leases/${t.seeded.leases.first}`, `/api/inventories/${inventoryId}`]) {
      assert.equal((await call(t.app, 'GET', url, owner)).status, 200, url);
    }
  });
});

describe('an erased dwelling leaves no stored file behind', () => {
  test('its files and their records go', async () => {
    const t = await createTestApp();
    try {
      const { owner } = await demoTokens(t.app);
      const seasonal = t.seeded.apartments.seasonal;
      // Gives the dwelling a record that can carry a photo. As the answer to the deletion shows, a
      // work request does not cause the dwelling to be archived.
      const request = await call<{ id: string }>(t.app, 'POST', '/api/work-requests', owner, {
        apartmentId: seasonal,
        title: 'Store casse',
        description: 'Le store du sejour ne remonte plus.',
      });
      assert.equal(request.status, 201);
      const photos = await upload(
        t.app,
        `/api/work-requests/${request.body.id}/photos`,
        [{ name: 'photos', filename: 'store.png', type: 'image/png', content: SAMPLES.png }],
        owner,
      );
      assert.equal(photos.status, 201);
      const [photo] = photos.body as unknown as { photoPath: string }[];
      const path = photo?.photoPath ?? '';
      // The file and its row are both confirmed to exist first; otherwise their absence after the
      // deletion would prove nothing.
      assert.ok(await storedFileExists(t, path));
      // Counts the `stored_files` rows for this path, so the same query can expect 1 before the
      // deletion and 0 after it.
      const recorded = async () =>
        (await t.db.selectFrom('stored_files').select('path').where('path', '=', path).execute())
          .length;
      assert.equal(await recorded(), 1);

      const removed = await call(t.app, 'DELETE', `/api/apartments/${seasonal}`, owner);
      assert.deepEqual(removed.body, { id: seasonal, archived: false });
      // Both halves must go: a file left on its own would be an orphan, and a row left on its own
      // would point at nothing.
      assert.equal(await storedFileExists(t, path), false);
      assert.equal(await recorded(), 0);
    } finally {
      await t.close();
    }
  });
});

describe('invoices keep who paid and who reimbursed them', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>>;
  let manager: string;

  before(async () => {
    t = await createTestApp();
    tokens = await demoTokens(t.app);
    // A second administrator, who can be deleted by the first.
    await addUser(t.db, { id: 'manager', username: 'gerant', role: 'ADMIN' });
    manager = (await login(t.app, 'gerant', 'locataire-demo')).token;
  });
  after(() => t.close());

  // Reads as the owner, whose account is not deleted by these tests, so the token keeps working
  // throughout.
  const read = async (id: string) =>
    (await call<InvoiceAnswer>(t.app, 'GET', `/api/invoices/${id}`, tokens.owner)).body;

  test('names read from the accounts while they exist, and as last known once deleted', async () => {
    // `paidBy` carries a role, while the answer names an account: here the associate who posts the
    // invoice.
    const created = await call<InvoiceAnswer>(t.app, 'POST', '/api/invoices', tokens.associate, {
      apartmentId: t.seeded.apartments.sciVacant,
      supplier: 'Vitrerie Part-Dieu',
      amount: 230,
      paidBy: 'ASSOCIATE',
    });
    assert.equal(created.status, 201);
    const id = created.body.id;
    // The reimburser is the account whose token makes the call, so the manager's token is what
    // puts that account in `reimbursedBy`.
    assert.equal((await call(t.app, 'PUT', `/api/invoices/${id}/reimburse`, manager)).status, 204);
    const live = await read(id);
    assert.deepEqual(
      [live.paidByUser, live.reimbursedBy],
      [
        { id: t.seeded.users.associate, firstName: 'Claire', lastName: 'Fontaine' },
        { id: 'manager', firstName: 'Test', lastName: 'gerant' },
      ],
    );

    // Renamed before leaving: the books show the last name the account had.
    const renamed = await call(
      t.app,
      'PUT',
      `/api/tenants/${t.seeded.users.associate}`,
      tokens.owner,
      {
        lastName: 'Fontaine-Roux',
      },
    );
    assert.equal(renamed.status, 200);
    // Deletes both the payer and the reimburser, so each of the two kept names is put to the test.
    for (const account of [t.seeded.users.associate, 'manager']) {
      const deleted = await call(t.app, 'DELETE', `/api/tenants/${account}`, tokens.owner);
      assert.equal(deleted.status, 204);
    }

    // The invoice was created under the old last name and now shows the new one, with a null id.
    // The kept name is therefore not a copy frozen when the invoice was created.
    const kept = await read(id);
    assert.deepEqual(kept.paidByUser, { id: null, firstName: 'Claire', lastName: 'Fontaine-Roux' });
    assert.deepEqual(kept.reimbursedBy, { id: null, firstName: 'Test', lastName: 'gerant' });
    // The seeded invoice the associate advanced keeps the payer too.
    const invoices = await call<(InvoiceAnswer & { supplier: string })[]>(
      t.app,
      'GET',
      '/api/invoices',
      tokens.owner,
    );
    // This invoice came from the seed and not from the endpoint used above, so it shows that
    // keeping the name does not depend on how the invoice was made.
    const plumbing = invoices.body.find((row) => row.supplier === 'Plomberie Rhone Services');
    assert.deepEqual(plumbing?.paidByUser, {
      id: null,
      firstName: 'Claire',
      lastName: 'Fontaine-Roux',
    });
  });

  test('cancelling a reimbursement forgets who made it', async () => {
    // Looked up by supplier because the seeded id is not known here.
    const [row] = await t.db
      .selectFrom('invoices')
      .select('id')
      .where('supplier', '=', 'Electricite Lumiere Lyon')
      .execute();
    const id = row?.id ?? '';
    assert.equal(
      (await call(t.app, 'PUT', `/api/invoices/${id}/unreimburse`, tokens.owner)).status,
      204,
    );
    assert.equal((await read(id)).reimbursedBy, null);
    // The answer could show null while the copied names stayed in the table, so the two columns
    // are read directly.
    const stored = await t.db
      .selectFrom('invoices')
      .select(['reimbursed_by_first_name', 'reimbursed_by_last_name'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(stored, { reimbursed_by_first_name: null, reimbursed_by_last_name: null });
  });
});

describe('the kept invoice names on a database that had none', () => {
  test('are filled from the accounts when the columns are added', async () => {
    const t = await createTestApp();
    try {
      // The order matters: `down` drops the name columns, the account is renamed in its table,
      // then `up` adds the columns and fills them. The changed first name exists only in `users`,
      // so finding it on the invoices proves where the values were read.
      await down(t.db);
      await t.db
        .updateTable('users')
        .set({ first_name: 'Claire-Marie', updated_at: DEFAULT_NOW.toISOString() })
        .where('id', '=', t.seeded.users.associate)
        .execute();
      await up(t.db);
      const rows = await t.db
        .selectFrom('invoices')
        .select([
          'supplier',
          'paid_by_first_name',
          'paid_by_last_name',
          'reimbursed_by_first_name',
          'reimbursed_by_last_name',
        ])
        .orderBy('supplier')
        .execute();
      // `Object.values` follows the order of the selected columns, and sorting by supplier fixes
      // the order of the rows. The three rows cover an invoice with payer and reimburser, one with
      // a payer alone, and one with neither.
      assert.deepEqual(
        rows.map((row) => Object.values(row)),
        [
          ['Electricite Lumiere Lyon', 'Claire-Marie', 'Fontaine', 'Philippe', 'Laurent'],
          ['Plomberie Rhone Services', 'Claire-Marie', 'Fontaine', null, null],
          ['Quincaillerie du Parc', null, null, null, null],
        ],
      );
    } finally {
      await t.close();
    }
  });
});

describe('the demo data', () => {
  test('holds only signatures that the signature check accepts', async () => {
    const t = await createTestApp();
    try {
      const rows = await t.db.selectFrom('inventory_signatures').select('signature_data').execute();
      // Without this, an empty table would let the loop below pass without checking a single
      // signature.
      assert.ok(rows.length > 0);
      for (const row of rows) assert.deepEqual(checkSignatureData(row.signature_data).ok, true);
    } finally {
      await t.close();
    }
  });
});
