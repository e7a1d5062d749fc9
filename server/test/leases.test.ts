/*
 * Drives the lease routes over HTTP with one token per kind of caller, and checks status codes,
 * French error messages and answer bodies. It goes to the database directly to build states
 * without the routes, or to read what the answers leave out. Where a block builds its app in
 * `before`, its tests share that app and what one test changes stays for the next; the creation
 * and cancelling blocks build a new app for each test. Dates in the bodies are chosen around the
 * app's own test clock, `t.time`, which decides whether a lease is pending or active.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import {
  PASSWORDS,
  type TestApp,
  addInvoicesOnlyAssociate,
  addUser,
  call,
  createTestApp,
  demoTokens,
  login,
} from './helpers.js';
import { DRAWN_SIGNATURE, insertLease, svgUri } from './rent-fixtures.js';
import type { Caller } from '../src/access/caller.js';
import { leaseListSchema, loadLeaseTenants, selectLeases, toLease } from '../src/records/lease.js';
import { leaseStatusIs } from '../src/records/states.js';
import { assertShape } from './answer-shapes.js';

/**
 * Follows whatever `demoTokens` returns, so a token added there is available here without a
 * change; only the invoices-only associate is added by hand.
 */
type Tokens = Awaited<ReturnType<typeof demoTokens>> & { invoicesOnly: string };

interface LeaseTenant {
  tenantId: string;
  isPrimary: boolean;
  /**
   * Only tells whether this place is signed; `signedAt` gives the moment.
   */
  signature: true | null;
  signedAt: string | null;
  tenant: { firstName: string; lastName: string };
}
interface Lease {
  id: string;
  status: string;
  startDate: string;
  endDate: string | null;
  rentAmount: number;
  chargesAmount: number;
  depositAmount: number;
  colocationMode: string | null;
  ownerSignature: true | null;
  ownerSignedAt: string | null;
  pdfPath: string | null;
  apartment: { id: string; name: string; entity: { city: string | null } };
  tenants: LeaseTenant[];
  payments: { id: string; dueDate: string; amount: number; status: string }[];
  inventories: { id: string; type: string; date: string; status: string }[];
  /**
   * A refusal answers `error` instead of a lease. Keeping it optional on the same type lets one
   * `call<Lease>` serve both the accepted and the refused cases.
   */
  error?: string;
}

/**
 * The id `setUp` gives to a second tenant account. The list block builds its app without `setUp`,
 * so this account does not exist there.
 */
const CO_TENANT = 'co-tenant';

/**
 * Adds the co-tenant before any test runs, because the default `leaseBody` names that account and
 * creation refuses an unknown tenant with a 400. No token is made for it: it is only ever attached
 * to leases, never a caller.
 */
async function setUp(): Promise<{ t: TestApp; tokens: Tokens }> {
  const t = await createTestApp();
  await addUser(t.db, { id: CO_TENANT, username: 'colocataire', role: 'TENANT' });
  const tokens = { ...(await demoTokens(t.app)), invoicesOnly: await addInvoicesOnlyAssociate(t) };
  return { t, tokens };
}

/** A valid creation body on the vacant SCI flat, holder the demo tenant. */
function leaseBody(t: TestApp, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults carry cases of their own: the start of 2026-04-01 is already past on the test
  // clock, so the lease is active at once, while the empty guarantor email and the null charges
  // must come back as null and 0. Overrides replace whole top-level keys, so passing `tenantIds`
  // drops both default tenants and the guarantor with them.
  return {
    apartmentId: t.seeded.apartments.sciVacant,
    leaseType: 'MEUBLE',
    colocationMode: 'SOLIDAIRE',
    tenantIds: [
      {
        id: t.seeded.users.tenant,
        isPrimary: true,
        guarantorFirstName: 'Martine',
        guarantorLastName: 'Petit',
        guarantorEmail: '',
        guarantorPhone: '06 56 78 90 12',
        guarantorAddress: null,
        guarantorRelation: 'Parent',
      },
      { id: CO_TENANT, isPrimary: false },
    ],
    startDate: '2026-04-01T00:00:00.000Z',
    endDate: null,
    rentAmount: 680.5,
    chargesAmount: null,
    depositAmount: 680,
    ...overrides,
  };
}

describe('the lease list, written by the database', () => {
  let t: TestApp;
  let tokens: Tokens;

  before(async () => {
    // Pages of 2 leases, so that the list spans pages.
    t = await createTestApp({ listPageRows: 2 });
    // Builds the tokens itself instead of calling `setUp`, which takes no options and so could not
    // set the page size.
    tokens = { ...(await demoTokens(t.app)), invoicesOnly: await addInvoicesOnlyAssociate(t) };
    const { apartments, users } = t.seeded;
    await addUser(t.db, { id: 'gone', username: 'parti', role: 'TENANT' });
    await addUser(t.db, { id: 'plain', username: 'sans-contact', role: 'TENANT' });
    // Quotes, a backslash, a tab, accents and an emoji all have to survive the JSON the database
    // writes. An escaping mistake would either break the parsing of the answer or differ from the
    // mapped rows.
    await t.db
      .updateTable('users')
      .set({ first_name: 'Zoé "la" \\ Müller', last_name: 'Ño\tël 🏠' })
      .where('id', '=', 'plain')
      .execute();
    // Shared by two leases, the owner's signature and the co-tenant's place, so the start date
    // alone cannot order the list.
    const start = '2025-09-01T00:00:00.000Z';
    // Two leases starting the same day as a third to come and an ended one: ties by creation
    // and id across pages, every status, a colocation, an owner's and a tenant's signature.
    const shared = await insertLease(t.db, {
      apartmentId: apartments.sciVacant,
      start,
      rent: 900,
      charges: 80.5,
    });
    await t.db
      .updateTable('leases')
      .set({
        colocation_mode: 'SOLIDAIRE',
        owner_signature: DRAWN_SIGNATURE,
        owner_signed_at: start,
      })
      .where('id', '=', shared)
      .execute();
    await insertLease(t.db, {
      apartmentId: apartments.seasonal,
      start,
      rent: 400,
      charges: 0,
      tenantId: 'plain',
    });
    // Starts after the test clock's today, which makes it the pending lease of the list. It is
    // inserted directly, so the creation route's check for another lease on the same dwelling does
    // not run.
    await insertLease(t.db, {
      apartmentId: apartments.sciVacant,
      start: '2026-09-01T00:00:00.000Z',
      rent: 910,
      charges: 80,
      tenantId: 'plain',
    });
    await insertLease(t.db, {
      apartmentId: apartments.sciLet,
      start: '2024-01-01T00:00:00.000Z',
      ended: true,
      rent: 700,
      charges: 50,
      tenantId: users.tenant,
    });
    // On the shared lease: a holder added last, a co-tenant who signed, and the place of an
    // account since deleted, of which only the names were kept.
    const place = (id: string, tenantId: string | null, fields: Record<string, unknown>) =>
      t.db
        .insertInto('lease_tenants')
        .values({
          id,
          lease_id: shared,
          tenant_id: tenantId,
          tenant_first_name: 'Ancien',
          tenant_last_name: 'Colocataire',
          is_primary: 0,
          created_at: start,
          ...fields,
        })
        .execute();
    // The three ids and creation dates disagree on purpose of order: by id the places read a, b,
    // c, but by creation date they read c (August), b (September), a (October). The expected
    // answer is a, c, b, which only "holder first, then by creation" gives.
    await place('place-b', 'plain', { signature: DRAWN_SIGNATURE, signed_at: start });
    await place('place-c', null, { created_at: '2025-08-01T00:00:00.000Z' });
    await place('place-a', 'gone', { is_primary: 1, created_at: '2025-10-01T00:00:00.000Z' });
    // Must come after the places are inserted: `place-a` has to point at a real account first. The
    // deletion then empties its `tenant_id` and leaves the row, so the lease still has three
    // places, two of them without an account.
    await t.db.deleteFrom('users').where('id', '=', 'gone').execute();
  });
  after(() => t.close());

  // Compares two ways to the same answer: the route's list, and the rows of `selectLeases` mapped
  // one by one with `toLease`. A field added to one and not to the other fails here.
  test('reads as each lease mapped with its tenants, for every role and filter', async () => {
    const { users } = t.seeded;
    // Pairs each token with the caller it stands for, since `selectLeases` takes the caller
    // itself. The id of the invoices-only associate is written out because its helper hands back
    // just a token.
    const callers: [token: string, caller: Caller][] = [
      [tokens.owner, { id: users.owner, role: 'ADMIN' }],
      [tokens.associate, { id: users.associate, role: 'ASSOCIATE' }],
      [tokens.invoicesOnly, { id: 'invoices-only', role: 'ASSOCIATE' }],
      [tokens.tenant, { id: users.tenant, role: 'TENANT' }],
    ];
    // One instant serves the filter and the mapping, as both derive a lease's status from the
    // time. It has to match the time the route uses, so the clock is not moved in this block.
    const now = t.time.now();
    for (const [token, caller] of callers) {
      // The empty string sends `?status=` with no value, which must read as no filter at all, the
      // same as leaving the parameter out.
      for (const status of ['', 'ACTIVE', 'PENDING', 'ENDED'] as const) {
        const answer = await call<Lease[]>(t.app, 'GET', `/api/leases?status=${status}`, token);
        assert.equal(answer.status, 200);
        assertShape(answer.body, leaseListSchema);
        let query = selectLeases(t.db, caller);
        if (status) query = query.where(leaseStatusIs(status, now));
        // These three keys must stay the same as the route's order, since `deepEqual` compares
        // positions. Creation date and then id settle leases that start on the same day, so that
        // no lease is repeated or lost where a page ends.
        const rows = await query
          .orderBy('leases.start_date', 'desc')
          .orderBy('leases.created_at', 'desc')
          .orderBy('leases.id', 'desc')
          .execute();
        const tenants = await loadLeaseTenants(
          t.db,
          rows.map((row) => row.id),
        );
        // Tenants are loaded for all the rows together and looked up by lease id; a lease without
        // any place falls back to an empty list.
        const mapped = rows.map((row) => toLease(row, tenants.get(row.id) ?? [], now));
        assert.deepEqual(answer.body, mapped, `${caller.id} ${status}`);
      }
    }
    const all = (await call<Lease[]>(t.app, 'GET', '/api/leases', tokens.owner)).body;
    // Recognised by its three places, which no other lease in this list has.
    const shared = all.find((lease) => lease.tenants.length === 3)!;
    assert.deepEqual(
      shared.tenants.map((place) => [place.tenantId, place.isPrimary, place.signature]),
      [
        [null, true, null],
        [null, false, null],
        ['plain', false, true],
      ],
    );
    // Makes sure the comparisons above had something to compare: without a lease in every status,
    // a filter could match simply because both sides were empty.
    assert.deepEqual(
      new Set(all.map((lease) => lease.status)),
      new Set(['ACTIVE', 'PENDING', 'ENDED']),
    );
  });
});

describe('lease creation', () => {
  let t: TestApp;
  let tokens: Tokens;
  // One app per test: each creation changes which dates are still free on the dwelling.
  beforeEach(async () => {
    // The parentheses are required: a statement that opens with a brace would be parsed as a
    // block, not as an assignment to the two variables.
    ({ t, tokens } = await setUp());
  });
  afterEach(() => t.close());

  test('answers the new lease with its tenants, holder first, and keeps the guarantors', async () => {
    const answer = await call<Lease>(t.app, 'POST', '/api/leases', tokens.owner, leaseBody(t));
    // The body is passed as the failure message, so an unexpected refusal shows its reason and not
    // just a status number.
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    const lease = answer.body;
    assert.equal(lease.status, 'ACTIVE');
    assert.equal(lease.apartment.name, 'T2 Tilleuls - 4e etage');
    // The body sent null charges, which are stored as 0, while the rent keeps its cents.
    assert.deepEqual([lease.rentAmount, lease.chargesAmount, lease.depositAmount], [680.5, 0, 680]);
    assert.deepEqual(
      lease.tenants.map((link) => [link.tenantId, link.isPrimary, link.signature]),
      [
        [t.seeded.users.tenant, true, null],
        [CO_TENANT, false, null],
      ],
    );
    // Guarantors are checked on the stored row of the holder, the only tenant for whom the body
    // gave one.
    const stored = await t.db
      .selectFrom('lease_tenants')
      .select(['guarantor_first_name', 'guarantor_email', 'guarantor_relation'])
      .where('lease_id', '=', lease.id)
      .where('tenant_id', '=', t.seeded.users.tenant)
      .executeTakeFirstOrThrow();
    // An empty guarantor text is no value.
    assert.deepEqual(stored, {
      guarantor_first_name: 'Martine',
      guarantor_email: null,
      guarantor_relation: 'Parent',
    });

    const apartments = await call<{ id: string; status: string }[]>(
      t.app,
      'GET',
      '/api/apartments',
      tokens.owner,
    );
    const dwelling = apartments.body.find((row) => row.id === t.seeded.apartments.sciVacant);
    // Nothing wrote this status by hand: creating a lease that has already started is enough for
    // the dwelling to read as occupied.
    assert.equal(dwelling?.status, 'OCCUPIED');
  });

  // Both tenants are explicitly marked as not holding the lease, so the first one is promoted
  // against what the body says. The order of `tenantIds` therefore carries meaning when no holder
  // is given.
  test('with no holder marked, the first tenant listed holds the lease', async () => {
    const answer = await call<Lease>(
      t.app,
      'POST',
      '/api/leases',
      tokens.owner,
      leaseBody(t, {
        tenantIds: [
          { id: CO_TENANT, isPrimary: false },
          { id: t.seeded.users.tenant, isPrimary: false },
        ],
      }),
    );
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    assert.deepEqual(
      answer.body.tenants.map((link) => [link.tenantId, link.isPrimary]),
      [
        [CO_TENANT, true],
        [t.seeded.users.tenant, false],
      ],
    );
  });

  test('a lease starting after today is pending until its start', async () => {
    const answer = await call<Lease>(
      t.app,
      'POST',
      '/api/leases',
      tokens.owner,
      leaseBody(t, { startDate: '2026-05-01T00:00:00.000Z' }),
    );
    assert.equal(answer.status, 201);
    assert.equal(answer.body.status, 'PENDING');
    // Only the clock moves between the two reads; no request changes the lease. The status must
    // therefore be worked out from the start date when the lease is read.
    t.time.set(new Date('2026-05-01T08:00:00.000Z'));
    // Logs in again after the jump, so that the read does not depend on how long a session opened
    // weeks earlier stays valid.
    const { token } = await login(t.app, 'proprietaire', PASSWORDS.owner);
    const later = await call<Lease>(t.app, 'GET', `/api/leases/${answer.body.id}`, token);
    assert.equal(later.body.status, 'ACTIVE');
  });

  test('refuses bodies it cannot store as a lease, naming the field', async () => {
    // Each entry spoils one part of a body that is otherwise valid, so the message can be tied to
    // that part. Tenants are numbered from 1 in the messages: the duplicate at index 1 is
    // "locataire 2". The end date case works because 2026-03-01 falls before the default start of
    // 2026-04-01.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      [
        'two holders',
        {
          tenantIds: [
            { id: t.seeded.users.tenant, isPrimary: true },
            { id: CO_TENANT, isPrimary: true },
          ],
        },
        400,
        /^Un seul locataire peut etre titulaire du bail$/,
      ],
      [
        'the same tenant twice',
        {
          tenantIds: [
            { id: t.seeded.users.tenant, isPrimary: true },
            { id: t.seeded.users.tenant, isPrimary: false },
          ],
        },
        400,
        /^Le locataire 2 est choisi deux fois$/,
      ],
      ['no tenant', { tenantIds: [] }, 400, /^Les locataires sont vides$/],
      [
        'an account that is not a tenant',
        { tenantIds: [{ id: t.seeded.users.associate, isPrimary: true }] },
        400,
        /^Le locataire 1 est introuvable$/,
      ],
      [
        'an unknown account',
        { tenantIds: [{ id: 'nobody', isPrimary: true }] },
        400,
        /^Le locataire 1 est introuvable$/,
      ],
      ['no rent', { rentAmount: null }, 400, /^Le loyer mensuel est obligatoire$/],
      ['a negative rent', { rentAmount: -1 }, 400, /^Le loyer mensuel est invalide$/],
      ['a French date', { startDate: '15/04/2026' }, 400, /^La date de debut est invalide$/],
      [
        'an end before the start',
        { endDate: '2026-03-01T00:00:00.000Z' },
        400,
        /^La date de fin doit suivre la date de debut$/,
      ],
      ['an unknown lease type', { leaseType: 'BAIL' }, 400, /^Le type de bail est invalide$/],
      ['an unknown dwelling', { apartmentId: 'nowhere' }, 404, /Logement introuvable/],
    ];
    // All cases run against the same app, which is sound only as long as each refusal stores
    // nothing.
    for (const [name, overrides, status, error] of cases) {
      const answer = await call<Lease>(
        t.app,
        'POST',
        '/api/leases',
        tokens.owner,
        leaseBody(t, overrides),
      );
      assert.equal(answer.status, status, name);
      assert.match(answer.body.error ?? '', error, name);
    }
    // The vacant flat has no lease to begin with, so an empty result proves that no refused body
    // left a row behind, even one whose tenants were rejected.
    const created = await t.db
      .selectFrom('leases')
      .select('id')
      .where('apartment_id', '=', t.seeded.apartments.sciVacant)
      .execute();
    assert.deepEqual(created, []);
  });

  test('who may create a lease on which dwelling', async () => {
    const { sciVacant, seasonal, sciLet } = t.seeded.apartments;
    // The two refusals differ: 404 when the caller does not see the dwelling, 403 when they see it
    // but may not let it. Rights are judged before occupancy: the tenant gets 403 on a flat that
    // is already let, and the last row gets 404 on the flat the first row has just filled, where a
    // 409 would reveal the lease.
    const cases: [string, string, string, number][] = [
      ['an associate managing the entity', tokens.associate, sciVacant, 201],
      ['an associate outside the entity', tokens.associate, seasonal, 404],
      ['an associate filing invoices only', tokens.invoicesOnly, seasonal, 403],
      ['a tenant on their own dwelling', tokens.tenant, sciLet, 403],
      ['a tenant elsewhere', tokens.tenant2, sciVacant, 404],
    ];
    for (const [name, token, apartmentId, status] of cases) {
      const answer = await call(t.app, 'POST', '/api/leases', token, leaseBody(t, { apartmentId }));
      assert.equal(answer.status, status, name);
    }
  });

  test('a dwelling holds one lease at a time', async () => {
    const { sciVacant, sciLet } = t.seeded.apartments;
    // Always called as the owner, who may let any of these dwellings, so a refusal here comes from
    // the dates alone.
    const create = (apartmentId: string, startDate: string, endDate: string | null) =>
      call<Lease>(
        t.app,
        'POST',
        '/api/leases',
        tokens.owner,
        leaseBody(t, { apartmentId, startDate, endDate }),
      );

    // The seeded open-ended lease holds the let flat whatever the new dates.
    const onLet = await create(sciLet, '2027-01-01T00:00:00.000Z', null);
    assert.equal(onLet.status, 409);
    assert.equal(onLet.body.error, 'Ce logement a deja un bail actif');

    // Leaves the flat taken from 2026-05-01 to 2026-07-01, the period the cases below are measured
    // against.
    const first = await create(sciVacant, '2026-05-01T00:00:00.000Z', '2026-07-01T00:00:00.000Z');
    assert.equal(first.status, 201);
    // The end day is free for the next lease: one ending on 05-01 and one starting on 07-01 both
    // fit around the first, while one from 04-20 without an end runs into May and is refused. The
    // accepted rows stay stored, so the rows depend on their order and a new one must also fit
    // around those before it.
    const cases: [string, string, string | null, number][] = [
      ['inside the pending lease', '2026-06-01T00:00:00.000Z', '2026-06-15T00:00:00.000Z', 409],
      ['starting before it, open-ended', '2026-04-20T00:00:00.000Z', null, 409],
      ['ending on its start day', '2026-04-16T00:00:00.000Z', '2026-05-01T00:00:00.000Z', 201],
      ['starting on its end day', '2026-07-01T00:00:00.000Z', null, 201],
    ];
    for (const [name, start, end, status] of cases) {
      const answer = await create(sciVacant, start, end);
      assert.equal(answer.status, status, name);
    }

    // Once the lease is ended the dwelling is free again.
    await call(t.app, 'PUT', `/api/leases/${t.seeded.leases.first}`, tokens.owner, {
      status: 'ENDED',
      endDate: '2026-04-15T10:00:00.000Z',
    });
    // The same flat refused a start in 2027 while its lease was open-ended. Ended on 2026-04-15,
    // that lease no longer stands in the way of a start on 2026-05-01.
    assert.equal((await create(sciLet, '2026-05-01T00:00:00.000Z', null)).status, 201);
  });

  test('a lease whose end date passed without being ended still holds its dwelling', async () => {
    const { seasonal } = t.seeded.apartments;
    // The end date is past but the lease was never marked as ended, so a start four months later
    // is still refused. This differs from the pending lease in the test above, whose coming end
    // date does make room for the next one.
    await insertLease(t.db, {
      apartmentId: seasonal,
      start: '2025-01-01T00:00:00.000Z',
      end: '2026-01-01T00:00:00.000Z',
      rent: 500,
      charges: 0,
    });
    const answer = await call(
      t.app,
      'POST',
      '/api/leases',
      tokens.owner,
      leaseBody(t, { apartmentId: seasonal, startDate: '2026-05-01T00:00:00.000Z' }),
    );
    assert.equal(answer.status, 409);
  });
});

// Neither test changes a stored lease, so sharing one app is harmless and their order does not
// matter.
describe('one lease', () => {
  let t: TestApp;
  let tokens: Tokens;
  before(async () => {
    ({ t, tokens } = await setUp());
  });
  after(() => t.close());

  test('reads with its dwelling, tenants, payments and inventory reports', async () => {
    // Read as the tenant of the lease, which also shows that a tenant gets the payments and
    // inventory reports along with it.
    const answer = await call<Lease>(
      t.app,
      'GET',
      `/api/leases/${t.seeded.leases.first}`,
      tokens.tenant,
    );
    assert.equal(answer.status, 200);
    const lease = answer.body;
    assert.equal(lease.apartment.entity.city, 'Lyon');
    assert.deepEqual(
      lease.tenants.map((link) => `${link.tenant.firstName} ${link.tenant.lastName}`),
      ['Lucas Petit'],
    );
    // Newest period first, with the derived statuses.
    assert.deepEqual(
      lease.payments.map((payment) => [payment.dueDate, payment.amount, payment.status]),
      [
        ['2026-04-30T00:00:00.000Z', 800, 'PENDING'],
        ['2026-03-05T00:00:00.000Z', 800, 'PAID'],
        ['2026-02-05T00:00:00.000Z', 800, 'PAID'],
      ],
    );
    assert.deepEqual(
      lease.inventories.map((report) => [report.type, report.status]),
      [['ENTRY', 'DRAFT']],
    );
    assert.equal(lease.ownerSignature, null);
    assert.equal(lease.pdfPath, null);
  });

  test('is read only by those who see it', async () => {
    const { first, second } = t.seeded.leases;
    // Every refusal to read is a 404, the same answer as for an id that does not exist, so a
    // caller cannot tell a hidden lease from a missing one.
    const cases: [string, string, string, number][] = [
      ['owner', tokens.owner, second, 200],
      ['associate, own entity', tokens.associate, first, 200],
      ['associate, other entity', tokens.associate, second, 404],
      ['invoices only', tokens.invoicesOnly, second, 404],
      ['another tenant', tokens.tenant2, first, 404],
      ['unknown id', tokens.owner, 'no-such-lease', 404],
    ];
    for (const [name, token, id, status] of cases) {
      assert.equal((await call(t.app, 'GET', `/api/leases/${id}`, token)).status, status, name);
    }
    // The owner sees everything, but an unknown lease is still not found.
    const changes: ['PUT' | 'POST', string, unknown][] = [
      ['PUT', '', { status: 'ENDED' }],
      ['POST', '/tenants', { tenantId: CO_TENANT }],
      ['POST', '/sign', { signatureData: svgUri(DRAWN_SIGNATURE) }],
    ];
    for (const [method, path, body] of changes) {
      const answer = await call(
        t.app,
        method,
        `/api/leases/no-such-lease${path}`,
        tokens.owner,
        body,
      );
      assert.equal(answer.status, 404, `${method} ${path}`);
    }
  });
});

describe('ending a lease', () => {
  let t: TestApp;
  let tokens: Tokens;
  before(async () => {
    ({ t, tokens } = await setUp());
  });
  after(() => t.close());

  test('only the management side ends it, only while active, once', async () => {
    const { first, second } = t.seeded.leases;
    // Without a body it asks for a plain ending with no end date, which is the case checked on the
    // second lease.
    const end = (id: string, token: string, body: unknown = { status: 'ENDED' }) =>
      call<Lease>(t.app, 'PUT', `/api/leases/${id}`, token, body);

    // These three refusals must leave the lease active, or the associate's ending below would
    // answer 409. The tenant of the lease gets 403 and a tenant who does not see it 404; `ENDED`
    // is the status the route accepts, so `ACTIVE` is a 400 even from the owner.
    assert.equal((await end(first, tokens.tenant)).status, 403);
    assert.equal((await end(first, tokens.tenant2)).status, 404);
    assert.equal((await end(first, tokens.owner, { status: 'ACTIVE' })).status, 400);

    const ended = await end(first, tokens.associate, {
      status: 'ENDED',
      endDate: '2026-04-15T09:00:00.000Z',
    });
    assert.equal(ended.status, 200);
    assert.equal(ended.body.status, 'ENDED');
    assert.equal(ended.body.endDate, '2026-04-15T09:00:00.000Z');
    // Ending is not repeatable: a second request is a conflict, and the owner's wider rights do
    // not change that.
    const again = await end(first, tokens.owner);
    assert.equal(again.status, 409);
    assert.equal(again.body.error, 'Seul un bail actif peut etre termine');

    // Without an end date the moment of ending is the end.
    const now = await end(second, tokens.owner);
    // Exact to the millisecond, which holds because the test clock stands still between the
    // request and this line.
    assert.equal(now.body.endDate, t.time.now().toISOString());

    const pending = await insertLease(t.db, {
      apartmentId: t.seeded.apartments.sciVacant,
      start: '2026-06-01T00:00:00.000Z',
      rent: 600,
      charges: 0,
    });
    // A lease that has not started cannot be ended; deleting it is the way out, as the next block
    // shows.
    assert.equal((await end(pending, tokens.owner)).status, 409);
  });
});

describe('cancelling a lease made by mistake', () => {
  let t: TestApp;
  let tokens: Tokens;
  beforeEach(async () => {
    ({ t, tokens } = await setUp());
  });
  afterEach(() => t.close());

  // A deletion answers with the id alone, not the lease, hence the different type.
  const remove = (id: string, token: string) =>
    call<{ id: string; error?: string }>(t.app, 'DELETE', `/api/leases/${id}`, token);

  test('a lease not started, unpaid and unsigned goes with its reports, and frees the dwelling', async () => {
    const created = await call<Lease>(
      t.app,
      'POST',
      '/api/leases',
      tokens.owner,
      leaseBody(t, { startDate: '2031-01-01T00:00:00.000Z' }),
    );
    const id = created.body.id;
    // Gives the lease a dependent row, so that the deletion has something to take along. A report
    // can be opened on a lease that is still pending.
    const report = await call<{ id: string }>(t.app, 'POST', '/api/inventories', tokens.owner, {
      leaseId: id,
      type: 'ENTRY',
      rooms: [{ roomName: 'Salon' }],
    });
    assert.equal(report.status, 201);

    // The tenant is refused first, and the associate's deletion right after shows that the refusal
    // left the lease in place.
    assert.equal((await remove(id, tokens.tenant)).status, 403);
    assert.deepEqual((await remove(id, tokens.associate)).body, { id });
    assert.equal((await call(t.app, 'GET', `/api/leases/${id}`, tokens.owner)).status, 404);
    assert.equal(
      (await call(t.app, 'GET', `/api/inventories/${report.body.id}`, tokens.owner)).status,
      404,
    );
    // The dwelling takes a lease again.
    const next = await call<Lease>(t.app, 'POST', '/api/leases', tokens.owner, leaseBody(t));
    // The default body is open-ended from 2026-04-01, so it would overlap a lease starting in
    // 2031. A 201 is possible only because that lease no longer counts.
    assert.equal(next.status, 201);
  });

  test('a lease that started, holds rent or a signature stays', async () => {
    const future = { startDate: '2031-01-01T00:00:00.000Z' };
    const signed = await call<Lease>(
      t.app,
      'POST',
      '/api/leases',
      tokens.owner,
      leaseBody(t, future),
    );
    // Signing is allowed before the lease starts, which is what lets a lease be both not started
    // and signed. One tenant's signature is enough to keep it.
    const signing = await call(t.app, 'POST', `/api/leases/${signed.body.id}/sign`, tokens.tenant, {
      signatureData: svgUri(DRAWN_SIGNATURE),
    });
    assert.equal(signing.status, 200);
    // The seeded first lease has started and also has paid rent, yet the message is about the
    // start: that rule is judged before payments and signatures.
    const cases: [string, string, number, string][] = [
      [
        'started',
        t.seeded.leases.first,
        409,
        "Seul un bail qui n'a pas commence peut etre supprime",
      ],
      [
        'signed by its tenant',
        signed.body.id,
        409,
        'Ce bail a des paiements ou des signatures : il ne peut pas etre supprime',
      ],
      ['not seen', t.seeded.leases.second, 404, 'Bail introuvable'],
    ];
    for (const [label, id, status, error] of cases) {
      // The label picks the caller here, so it is more than a description: renaming "not seen"
      // would send that request as the owner, who does see the lease, and the 404 would be gone.
      const answer = await remove(id, label === 'not seen' ? tokens.associate : tokens.owner);
      assert.deepEqual([answer.status, answer.body.error], [status, error], label);
    }
    assert.equal(
      (await call(t.app, 'GET', `/api/leases/${signed.body.id}`, tokens.owner)).status,
      200,
    );
  });
});

describe('attaching a tenant to a lease', () => {
  let t: TestApp;
  let tokens: Tokens;
  // Both tests add tenants to the same lease in the same app, so each has to attach a different
  // account: reusing one would answer 409.
  before(async () => {
    ({ t, tokens } = await setUp());
  });
  after(() => t.close());

  test('adds a co-tenant once, who then sees the lease', async () => {
    const url = `/api/leases/${t.seeded.leases.first}/tenants`;
    const body = { tenantId: t.seeded.users.tenant2, isPrimary: false };
    // Read before and after the attachment with the same token: access comes from the place on the
    // lease, with no new login needed.
    assert.equal(
      (await call(t.app, 'GET', `/api/leases/${t.seeded.leases.first}`, tokens.tenant2)).status,
      404,
    );

    const added = await call<Lease>(t.app, 'POST', url, tokens.owner, body);
    assert.equal(added.status, 201);
    assert.deepEqual(
      added.body.tenants.map((link) => [link.tenantId, link.isPrimary]),
      [
        [t.seeded.users.tenant, true],
        [t.seeded.users.tenant2, false],
      ],
    );
    assert.equal(
      (await call(t.app, 'GET', `/api/leases/${t.seeded.leases.first}`, tokens.tenant2)).status,
      200,
    );

    // Repeats the very same body, so the conflict can only come from the place that already
    // exists.
    const twice = await call(t.app, 'POST', url, tokens.owner, body);
    assert.equal(twice.status, 409);
    assert.equal(twice.body.error, 'Ce locataire est deja sur ce bail');
  });

  test('refuses accounts that are not tenants and callers who do not manage the lease', async () => {
    const url = `/api/leases/${t.seeded.leases.first}/tenants`;
    // The last two rows send the same tenant: the attempt by the lease's own tenant must store
    // nothing, or the associate's would be a duplicate and answer 409 instead of 201.
    const cases: [string, string, unknown, number][] = [
      ['an owner account', tokens.owner, { tenantId: t.seeded.users.owner }, 400],
      ['no tenant id', tokens.owner, {}, 400],
      ['a tenant of the lease', tokens.tenant, { tenantId: CO_TENANT }, 403],
      ['an associate managing the lease', tokens.associate, { tenantId: CO_TENANT }, 201],
    ];
    for (const [name, token, body, status] of cases) {
      assert.equal((await call(t.app, 'POST', url, token, body)).status, status, name);
    }
    // This lease belongs to an entity the associate does not manage, so it is not found, where the
    // tenant above, who sees the lease, was forbidden.
    const elsewhere = `/api/leases/${t.seeded.leases.second}/tenants`;
    assert.equal(
      (await call(t.app, 'POST', elsewhere, tokens.associate, { tenantId: CO_TENANT })).status,
      404,
    );
  });
});

describe('signing a lease', () => {
  let t: TestApp;
  let tokens: Tokens;
  before(async () => {
    ({ t, tokens } = await setUp());
  });
  after(() => t.close());

  // `signatureData` is left as `unknown` so that values of the wrong type, such as a number, can
  // be sent too.
  const sign = (id: string, token: string, signatureData: unknown) =>
    call<Lease>(t.app, 'POST', `/api/leases/${id}/sign`, token, { signatureData });

  test('the owner signs as owner and a tenant in their own place, once each', async () => {
    const { first } = t.seeded.leases;
    const signature = svgUri(DRAWN_SIGNATURE);

    const owner = await sign(first, tokens.owner, signature);
    assert.equal(owner.status, 200);
    assert.equal(owner.body.ownerSignature, true);
    assert.equal(owner.body.ownerSignedAt, t.time.now().toISOString());
    // The owner's signature goes on the lease itself and must not mark any tenant's place as
    // signed.
    assert.equal(owner.body.tenants[0]?.signature, null);

    // Moves the clock so that the two signatures have different times; otherwise a tenant's date
    // copied from the owner's would go unnoticed.
    t.time.advance(60);
    const tenant = await sign(first, tokens.tenant, signature);
    assert.equal(tenant.status, 200);
    assert.equal(tenant.body.tenants[0]?.signature, true);
    assert.equal(tenant.body.tenants[0]?.signedAt, t.time.now().toISOString());

    // The image is kept for the contract but never answered.
    assert.doesNotMatch(JSON.stringify(tenant.body), /data:image/);
    const stored = await t.db
      .selectFrom('leases')
      .select('owner_signature')
      .where('id', '=', first)
      .executeTakeFirstOrThrow();
    // What is stored is the data URI exactly as it was sent, not a decoded or redrawn version.
    assert.equal(stored.owner_signature, signature);

    // Each party is held to one signature separately: the owner's did not block the tenant's, but
    // neither can sign again.
    for (const token of [tokens.owner, tokens.tenant]) {
      const again = await sign(first, token, signature);
      assert.equal(again.status, 409);
      assert.equal(again.body.error, 'Vous avez deja signe ce bail');
    }
  });

  test('nobody else signs', async () => {
    const signature = svgUri(DRAWN_SIGNATURE);
    // Managing a lease does not include signing it: the associate who may create, end or delete it
    // still gets 403. The lease may already be signed by now, and the refusals stay 403 or 404
    // because rights are checked before the "already signed" conflict.
    const cases: [string, string, number][] = [
      ['an associate who sees the lease', tokens.associate, 403],
      ['a tenant of another lease', tokens.tenant2, 404],
      ['an associate filing invoices', tokens.invoicesOnly, 404],
    ];
    for (const [name, token, status] of cases) {
      assert.equal((await sign(t.seeded.leases.first, token, signature)).status, status, name);
    }
  });

  test('only takes a plain drawing of straight strokes', async () => {
    const { second } = t.seeded.leases;
    // Puts a fragment inside an otherwise ordinary SVG and encodes it as a data URI. `attributes`
    // is pasted straight after the namespace, so it needs its own leading space.
    const wrap = (inner: string, attributes = '') =>
      svgUri(`<svg xmlns="http://www.w3.org/2000/svg"${attributes}>${inner}</svg>`);
    // An acceptable stroke, so that a case built on it is refused for what is added and not for
    // lacking a drawing.
    const stroke = '<path d="M1,1 L5,5"/>';
    // Covers the wrapping as well as the drawing: `DRAWN_SIGNATURE` is accepted as a data URI in
    // the first test but refused here as raw text. The oversized case repeats a 5-character
    // straight stroke 50,000 times, about 250,000 characters, so only its length is at fault.
    const cases: [string, unknown][] = [
      ['a script element', wrap(`${stroke}<script>alert(1)</script>`)],
      ['an event handler', wrap(stroke, ' onload="alert(1)"')],
      ['a foreign object', wrap(`${stroke}<foreignObject><p>x</p></foreignObject>`)],
      ['an external image', wrap(`${stroke}<image href="https://example.com/a.png"/>`)],
      [
        'an external reference by xlink',
        wrap(
          `<use xlink:href="https://example.com/s.svg#a"/>`,
          ' xmlns:xlink="http://www.w3.org/1999/xlink"',
        ),
      ],
      ['a paint taken from elsewhere', wrap('<path d="M1,1 L5,5" stroke="url(https://x/y)"/>')],
      ['curves', wrap('<path d="M1,1 C2,2 3,3 4,4"/>')],
      ['an entity declaration', svgUri(`<!DOCTYPE svg [<!ENTITY x "y">]>${DRAWN_SIGNATURE}`)],
      ['no stroke at all', wrap('<rect width="500" height="200" fill="white"/>')],
      ['a PNG data URI', `data:image/png;base64,${Buffer.from('PNG').toString('base64')}`],
      ['not base64', 'data:image/svg+xml;base64,<svg>'],
      ['raw SVG text', DRAWN_SIGNATURE],
      ['an oversized drawing', wrap(`<path d="M0,0${' L1,1'.repeat(50_000)}"/>`)],
      ['a number', 42],
    ];
    // Uses the second lease, which no other test here signs; on one already signed by the owner, a
    // 409 could hide the check being tested.
    for (const [name, signatureData] of cases) {
      const answer = await sign(second, tokens.owner, signatureData);
      assert.equal(answer.status, 400, name);
      assert.match(answer.body.error ?? '', /signature/i, name);
    }
    // A missing signature has its own message, distinct from one that is present but unacceptable.
    const missing = await call<Lease>(
      t.app,
      'POST',
      `/api/leases/${second}/sign`,
      tokens.owner,
      {},
    );
    assert.equal(missing.body.error, 'La signature est obligatoire');

    // Confirms that none of the refused drawings was recorded as a signature along the way.
    const lease = await call<Lease>(t.app, 'GET', `/api/leases/${second}`, tokens.owner);
    assert.equal(lease.body.ownerSignature, null);
  });
});
