/*
 * Sends in-process HTTP requests to a test app and compares the answers with tables of expected
 * access. The fixture builds the app, adds users and stays, and maps readable labels to database
 * ids, so that the expectations never name an id. For one caller, lists and single reads are
 * checked before the changes, because a change that succeeds alters the records the reads rely on.
 * Two further scenarios, a dwelling that changes tenant and an associate editing an entity's bank
 * details, reuse the same fixture and request helper. Whoever calls the fixture owns its app and
 * must close it, hence the try/finally blocks.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Db } from '../src/db/database.js';
import {
  DEFAULT_NOW,
  PASSWORDS,
  type TestApp,
  addUser,
  createTestApp,
  login,
  post,
} from './helpers.js';

// Who may list, read and change what, family by family, for every kind of caller. The whole
// matrix is the table MATRIX below; the loop at the end checks it.
//
// A cell is [listed, change]:
//   listed  the records the family's list answers (by label), or the status when the list
//           itself is refused. Every listed record must also read 200 by id, and every other
//           record of the family 404, so a read route that forgets a rule shows here;
//   change  the status of the family's representative change (CHANGES), made on a record of
//           the SCI or of the first lease, so that each kind of caller meets it differently.
//
// Each caller gets a fresh copy of the fixture, since the changes that succeed alter it.

const FAMILIES = [
  'entities',
  'apartments',
  'bookings',
  'leases',
  'payments',
  'receipts',
  'inventories',
  'invoices',
  'work-requests',
  'accounts',
] as const;
/**
 * Derived from the array, so a family added there is a type error in MATRIX, CHANGES and LIST_URLS
 * until each has an entry for it.
 */
type Family = (typeof FAMILIES)[number];

/**
 * An empty array and 403 are different expectations: [] means the list answers 200 with no
 * records, 403 means the list itself is refused.
 */
type Listed = string[] | 403;
type Cell = [listed: Listed, change: number];

// Labels of the fixture's records. The demo data holds two entities, the SCI with the long-let
// T3 (first lease, tenant `locataire`) and the vacant T2, and the owner's own name with the
// Gratte-Ciel flat (second lease, `locataire2`) and the seasonal studio.
const T3 = 'T3';
const T2 = 'T2 SCI';
const GC = 'Gratte-Ciel';
const STUDIO = 'Studio';
/**
 * These strings must equal the labels the fixture builds from a lease prefix and a two-digit
 * month: month 2 of the first lease gives 'T3 02'. The zero padding matters, since 'T3 2' would
 * match nothing.
 */
const ALL_PAYMENTS = ['T3 02', 'T3 03', 'T3 04', 'GC 02', 'GC 03', 'GC 04'];
const T3_PAYMENTS = ['T3 02', 'T3 03', 'T3 04'];
const GC_PAYMENTS = ['GC 02', 'GC 03', 'GC 04'];
const SCI_INVOICES = ['electricite', 'plomberie'];

/**
 * Each entry becomes one test, and the type drawn from the array makes the names, the matrix rows
 * and the credentials cover the same callers.
 */
const CALLERS = [
  'owner',
  'associate',
  'invoicesOnly',
  'otherAssociate',
  'tenant',
  'tenant2',
] as const;
type Who = (typeof CALLERS)[number];

/** Who each row is. */
const CALLER_NAMES: Record<Who, string> = {
  owner: 'ADMIN',
  associate: 'ASSOCIATE FULL_MANAGEMENT of the SCI',
  invoicesOnly: 'ASSOCIATE INVOICES_ONLY of the SCI',
  otherAssociate: "ASSOCIATE FULL_MANAGEMENT of the owner's own entity",
  tenant: 'TENANT of the first lease (SCI T3)',
  tenant2: 'TENANT of the second lease (Gratte-Ciel)',
};

// prettier-ignore
const MATRIX: Record<Who, Record<Family, Cell>> = {
  owner: {
    entities:        [['sci', 'personal'], 200],
    apartments:      [[T3, T2, GC, STUDIO], 200],
    bookings:        [['sci stay', 'studio stay'], 200],
    leases:          [['first', 'second'], 200],
    payments:        [ALL_PAYMENTS, 200],
    receipts:        [['T3 02'], 201],
    inventories:     [['T3 entry'], 201],
    invoices:        [['electricite', 'quincaillerie', 'plomberie'], 204],
    'work-requests': [['fuite', 'joint', 'chauffe-eau', 'volet'], 204],
    accounts:        [['tenant', 'tenant2'], 200],
  },
  associate: {
    entities:        [['sci'], 200],
    apartments:      [[T3, T2], 200],
    bookings:        [['sci stay'], 200],
    leases:          [['first'], 200],
    payments:        [T3_PAYMENTS, 403],
    receipts:        [['T3 02'], 403],
    inventories:     [['T3 entry'], 201],
    invoices:        [SCI_INVOICES, 204],
    'work-requests': [['fuite', 'joint', 'chauffe-eau'], 204],
    accounts:        [['tenant', 'tenant2'], 403],
  },
  invoicesOnly: {
    entities:        [[], 404],
    apartments:      [[T3, T2], 403],
    bookings:        [[], 404],
    leases:          [[], 404],
    payments:        [[], 404],
    receipts:        [[], 404],
    inventories:     [[], 404],
    invoices:        [SCI_INVOICES, 204],
    'work-requests': [[], 404],
    accounts:        [403, 403],
  },
  otherAssociate: {
    entities:        [['personal'], 404],
    apartments:      [[GC, STUDIO], 404],
    bookings:        [['studio stay'], 404],
    leases:          [['second'], 404],
    payments:        [GC_PAYMENTS, 404],
    receipts:        [[], 404],
    inventories:     [[], 404],
    invoices:        [['quincaillerie'], 404],
    'work-requests': [['volet'], 404],
    accounts:        [['tenant', 'tenant2'], 403],
  },
  tenant: {
    entities:        [[], 404],
    apartments:      [[T3], 403],
    bookings:        [[], 404],
    leases:          [['first'], 403],
    payments:        [T3_PAYMENTS, 403],
    receipts:        [['T3 02'], 403],
    inventories:     [['T3 entry'], 403],
    invoices:        [[], 404],
    'work-requests': [['fuite', 'joint'], 403],
    accounts:        [403, 403],
  },
  tenant2: {
    entities:        [[], 404],
    apartments:      [[GC], 404],
    bookings:        [[], 404],
    leases:          [['second'], 404],
    payments:        [GC_PAYMENTS, 404],
    receipts:        [[], 404],
    inventories:     [[], 404],
    invoices:        [[], 404],
    'work-requests': [['volet'], 404],
    accounts:        [403, 403],
  },
};

/** Label → id of every record of each family in the fixture. */
type Ids = Record<Family, Record<string, string>>;

/**
 * The address and body are functions because the ids exist only once a fixture is built. A body
 * may also read the database, to send a record's current values back; without one the request
 * carries no payload.
 */
interface Change {
  method: 'PUT' | 'POST';
  url: (ids: Ids) => string;
  body?: (db: Db, ids: Ids) => Promise<unknown>;
}

/** The entity as its edit form sends it back unchanged. */
async function entityBody(db: Db, id: string) {
  // The row is read when the change is about to be sent, and a missing id throws here instead of
  // turning into a misleading status later.
  const row = await db
    .selectFrom('entities')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // Columns are renamed from snake_case to the API's camelCase. The bank fields must go back
  // exactly as stored: the matrix expects 200 for the SCI's associate, while the bank details test
  // below shows that the same associate gets 403 for a different IBAN.
  return {
    name: row.name,
    type: row.type,
    siret: row.siret,
    address: row.address,
    city: row.city,
    legalInfo: row.legal_info,
    iban: row.iban,
    bic: row.bic,
    bankName: row.bank_name,
    bankAccountHolder: row.bank_account_holder,
  };
}

/** The dwelling as its edit form sends it back unchanged. */
async function apartmentBody(db: Db, id: string) {
  const row = await db
    .selectFrom('apartments')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // As for the entity, stored values are only renamed, so the answer depends on who is asking and
  // not on a new rent, mode or owner entity.
  return {
    entityId: row.entity_id,
    type: row.type,
    name: row.name,
    address: row.address,
    surface: row.surface,
    rooms: row.rooms,
    floor: row.floor,
    rentAmount: row.rent_amount,
    chargesAmount: row.charges_amount,
    depositAmount: row.deposit_amount,
    description: row.description,
    rentalMode: row.rental_mode,
    nightlyRate: row.nightly_rate,
    cleaningFee: row.cleaning_fee,
  };
}

/**
 * Looks up an id by label and stops the test when there is none. Without this, "undefined" would
 * end up in the address and the resulting 404 could pass for the 404 that many cells expect.
 */
const need = (ids: Ids, family: Family, label: string): string => {
  const id = ids[family][label];
  if (!id) throw new Error(`fixture has no ${family} "${label}"`);
  return id;
};

/** One change per family: the one a caller must not make unless the family's rules say so. */
const CHANGES: Record<Family, Change> = {
  entities: {
    method: 'PUT',
    // The SCI's record separates callers who manage it (200) from those who cannot see it (404),
    // such as the associate of the other entity.
    url: (ids) => `/api/entities/${need(ids, 'entities', 'sci')}`,
    body: (db, ids) => entityBody(db, need(ids, 'entities', 'sci')),
  },
  apartments: {
    method: 'PUT',
    // The T3 gives three outcomes: the owner and the SCI's associate get 200, its tenant sees it
    // but gets 403, and the Gratte-Ciel tenant gets 404 because the dwelling is not visible to
    // them.
    url: (ids) => `/api/apartments/${need(ids, 'apartments', T3)}`,
    body: (db, ids) => apartmentBody(db, need(ids, 'apartments', T3)),
  },
  bookings: {
    method: 'PUT',
    url: (ids) => `/api/bookings/${need(ids, 'bookings', 'sci stay')}`,
    body: () => Promise.resolve({ paid: true }),
  },
  // Ending the lease: the owner's side only, never its tenant.
  leases: {
    method: 'PUT',
    url: (ids) => `/api/leases/${need(ids, 'leases', 'first')}`,
    body: () => Promise.resolve({ status: 'ENDED' }),
  },
  payments: {
    method: 'PUT',
    // April is used here so that March stays as seeded for the receipt generated two changes
    // later.
    url: (ids) => `/api/payments/${need(ids, 'payments', 'T3 04')}/validate`,
  },
  // March is paid and has no receipt yet.
  receipts: {
    method: 'POST',
    // The id in this address is a payment's, not a receipt's, so the label is looked up among the
    // payments.
    url: (ids) => `/api/receipts/generate/${need(ids, 'payments', 'T3 03')}`,
  },
  inventories: {
    method: 'POST',
    url: (ids) => `/api/inventories/${need(ids, 'inventories', 'T3 entry')}/rooms`,
    body: () => Promise.resolve({ roomName: 'Entree' }),
  },
  // Filed and paid by the SCI's associate, not reimbursed yet.
  invoices: {
    method: 'PUT',
    url: (ids) => `/api/invoices/${need(ids, 'invoices', 'plomberie')}/reimburse`,
  },
  // Answering the first tenant's request.
  'work-requests': {
    method: 'PUT',
    url: (ids) => `/api/work-requests/${need(ids, 'work-requests', 'fuite')}`,
    body: () => Promise.resolve({ status: 'IN_PROGRESS', responseComment: 'Plombier prevenu' }),
  },
  accounts: {
    method: 'PUT',
    // The id is that of a user account. Associates may list accounts yet get 403 here, so for this
    // family seeing does not imply changing.
    url: (ids) => `/api/tenants/${need(ids, 'accounts', 'tenant')}`,
    body: () => Promise.resolve({ phone: '06 00 00 00 00' }),
  },
};

/** The list of each family; accounts are read through the tenant directory the lease form uses. */
const LIST_URLS: Record<Family, string> = {
  entities: '/api/entities',
  apartments: '/api/apartments',
  bookings: '/api/bookings',
  leases: '/api/leases',
  payments: '/api/payments',
  receipts: '/api/receipts',
  inventories: '/api/inventories',
  invoices: '/api/invoices',
  'work-requests': '/api/work-requests',
  accounts: '/api/tenants?role=TENANT',
};

/** Reading one record; accounts have no read by id. */
const READ_URLS: Partial<Record<Family, (id: string) => string>> = {
  // The table is partial because accounts have no entry; the matrix check skips the reads of a
  // family that is absent here.
  entities: (id) => `/api/entities/${id}`,
  apartments: (id) => `/api/apartments/${id}`,
  bookings: (id) => `/api/bookings/${id}`,
  leases: (id) => `/api/leases/${id}`,
  payments: (id) => `/api/payments/${id}`,
  receipts: (id) => `/api/receipts/${id}`,
  inventories: (id) => `/api/inventories/${id}`,
  invoices: (id) => `/api/invoices/${id}`,
  'work-requests': (id) => `/api/work-requests/${id}`,
};

/**
 * Fixed ids let the fixture derive the membership's id from them, for example
 * 'matrix-invoices-only-member'. The usernames are also what the credentials table logs in with.
 */
const INVOICES_ONLY = { id: 'matrix-invoices-only', username: 'associe-factures' };
const OTHER_ASSOCIATE = { id: 'matrix-other-associate', username: 'associe-perso' };

/** The demo data, two more associates and a stay on one dwelling of each entity. */
async function fixture(): Promise<{ t: TestApp; ids: Ids; tokenOf(who: Who): Promise<string> }> {
  const t = await createTestApp();
  const { db, seeded } = t;
  const at = DEFAULT_NOW.toISOString();
  for (const [user, entity, level] of [
    [INVOICES_ONLY, seeded.entities.sci, 'INVOICES_ONLY'],
    [OTHER_ASSOCIATE, seeded.entities.personal, 'FULL_MANAGEMENT'],
  ] as const) {
    // The user is created first, since the membership row then refers to its id. Both are written
    // straight to the database, so no access rule of the API takes part in the setup.
    await addUser(db, { ...user, role: 'ASSOCIATE' });
    await db
      .insertInto('entity_members')
      .values({
        id: `${user.id}-member`,
        entity_id: entity,
        user_id: user.id,
        role: 'ASSOCIATE',
        share_percentage: 0,
        access_level: level,
        created_at: at,
      })
      .execute();
  }

  // The stays are created through the API with the owner's token, and their ids are taken from the
  // answers.
  const owner = (await login(t.app, 'proprietaire', PASSWORDS.owner)).token;
  const bookings: Record<string, string> = {};
  // One dwelling of each entity gets a stay, so each entity's full-management associate should see
  // one booking and miss the other.
  for (const [label, apartmentId] of [
    ['sci stay', seeded.apartments.sciVacant],
    ['studio stay', seeded.apartments.seasonal],
  ] as const) {
    const created = await post<{ id: string }>(
      t.app,
      '/api/bookings',
      {
        apartmentId,
        guestName: 'Invite',
        checkIn: '2026-05-10T14:00:00.000Z',
        checkOut: '2026-05-12T10:00:00.000Z',
        nightlyRate: 80,
      },
      { token: owner },
    );
    // Checking here names the stay that failed, rather than leaving an undefined id to surface
    // later as an odd mismatch.
    assert.equal(created.status, 201, `fixture booking ${label}`);
    bookings[label] = created.body.id;
  }

  const payments: Record<string, string> = {};
  const paymentRows = await db.selectFrom('payments').select(['id', 'lease_id', 'month']).execute();
  for (const row of paymentRows) {
    // Whatever is not the first lease is labelled GC, which holds as long as the demo data has two
    // leases. The label has no year either, so two payments of one lease for the same month in
    // different years would share a key and the later row would replace the earlier.
    const lease = row.lease_id === seeded.leases.first ? 'T3' : 'GC';
    payments[`${lease} ${String(row.month).padStart(2, '0')}`] = row.id;
  }
  const receipts: Record<string, string> = {};
  const receiptRows = await db.selectFrom('receipts').select(['id', 'month']).execute();
  // Receipts get the T3 prefix without looking at their lease, so the labels are right only while
  // the seeded receipts belong to the first lease.
  for (const row of receiptRows) receipts[`T3 ${String(row.month).padStart(2, '0')}`] = row.id;

  // Keys must match the seeded supplier names exactly, accents and case included.
  const bySupplier: Record<string, string> = {
    'Electricite Lumiere Lyon': 'electricite',
    'Quincaillerie du Parc': 'quincaillerie',
    'Plomberie Rhone Services': 'plomberie',
  };
  const invoices: Record<string, string> = {};
  for (const row of await db.selectFrom('invoices').select(['id', 'supplier']).execute()) {
    // An unlisted supplier keeps its own name as label. An invoice added to the demo data
    // therefore appears under that name in the owner's list and fails the comparison until the
    // matrix mentions it.
    invoices[bySupplier[row.supplier] ?? row.supplier] = row.id;
  }
  const byTitle: Record<string, string> = {
    "Fuite sous l'evier": 'fuite',
    'Joint de douche a refaire': 'joint',
    'Remplacement du chauffe-eau': 'chauffe-eau',
    'Volet roulant bloque': 'volet',
  };
  const requests: Record<string, string> = {};
  for (const row of await db.selectFrom('work_requests').select(['id', 'title']).execute()) {
    // Same fallback as for invoices: a request with an unlisted title is kept under the title
    // itself and is still probed by id.
    requests[byTitle[row.title] ?? row.title] = row.id;
  }
  // A single inventory is expected in the demo data; the call throws if there is none.
  const inventory = await db.selectFrom('inventories').select('id').executeTakeFirstOrThrow();

  // The matrix check reads by id whatever is recorded here, for each caller, so a record left out
  // would escape the 404 checks.
  const ids: Ids = {
    entities: { sci: seeded.entities.sci, personal: seeded.entities.personal },
    apartments: {
      [T3]: seeded.apartments.sciLet,
      [T2]: seeded.apartments.sciVacant,
      [GC]: seeded.apartments.personalLet,
      [STUDIO]: seeded.apartments.seasonal,
    },
    bookings,
    leases: { first: seeded.leases.first, second: seeded.leases.second },
    payments,
    receipts,
    inventories: { 'T3 entry': inventory.id },
    invoices,
    'work-requests': requests,
    accounts: { tenant: seeded.users.tenant, tenant2: seeded.users.tenant2 },
  };

  // The two associates added above log in with PASSWORDS.tenant, although their role is ASSOCIATE:
  // no password is passed to addUser for them.
  const credentials: Record<Who, [string, string]> = {
    owner: ['proprietaire', PASSWORDS.owner],
    associate: ['associe', PASSWORDS.associate],
    invoicesOnly: [INVOICES_ONLY.username, PASSWORDS.tenant],
    otherAssociate: [OTHER_ASSOCIATE.username, PASSWORDS.tenant],
    tenant: ['locataire', PASSWORDS.tenant],
    tenant2: ['locataire2', PASSWORDS.tenant],
  };
  return {
    t,
    ids,
    // Each call logs in again, which lets a test take a new token after moving the clock.
    tokenOf: async (who) => (await login(t.app, ...credentials[who])).token,
  };
}

/**
 * Returns the body as raw text, because some answers are not meant to be parsed: a 204 has no
 * content, and a refusal is quoted as it stands in the failure message.
 */
async function request(
  t: TestApp,
  method: 'GET' | 'PUT' | 'POST',
  url: string,
  token: string,
  payload?: unknown,
) {
  // The payload key is left out altogether when there is none, so changes such as validating a
  // payment go out without a body.
  const response = await t.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  return { status: response.statusCode, body: response.body };
}

/** Every way the caller's answers differ from their row of the matrix. */
async function mismatches(who: Who): Promise<string[]> {
  const { t, ids, tokenOf } = await fixture();
  try {
    const token = await tokenOf(who);
    // Differences are collected instead of asserted one by one, so a single run shows the whole of
    // a caller's row; an empty array means that it matches.
    const failures: string[] = [];
    // Reverse lookup from id to label. An id the fixture does not know becomes "unknown ..." and
    // cannot equal an expected label, so an unexpected record fails the list check.
    const labelOf = (family: Family, id: string) =>
      Object.entries(ids[family]).find(([, known]) => known === id)?.[0] ?? `unknown ${id}`;

    // Lists and reads first, on the untouched fixture.
    for (const family of FAMILIES) {
      const [listed] = MATRIX[who][family];
      const list = await request(t, 'GET', LIST_URLS[family], token);
      if (listed === 403) {
        if (list.status !== 403) failures.push(`${family} list: ${list.status}, expected 403`);
      } else if (list.status !== 200) {
        failures.push(`${family} list: ${list.status}, expected 200`);
      } else {
        // Both sides are sorted because the order of a list is not under test. Duplicates are
        // kept, so a record listed twice is a mismatch too.
        const seen = (JSON.parse(list.body) as { id: string }[])
          .map((row) => labelOf(family, row.id))
          .sort();
        const expected = [...listed].sort();
        if (JSON.stringify(seen) !== JSON.stringify(expected)) {
          failures.push(`${family} list: [${seen.join(', ')}], expected [${expected.join(', ')}]`);
        }
      }

      const read = READ_URLS[family];
      if (!read) continue;
      for (const [label, id] of Object.entries(ids[family])) {
        // A record that is not listed must read 404 and not 403, so the answer does not reveal
        // that it exists. For the associate, 'sci' is expected to read 200 and 'personal' 404.
        const expected = listed !== 403 && listed.includes(label) ? 200 : 404;
        const answer = await request(t, 'GET', read(id), token);
        if (answer.status !== expected) {
          failures.push(`${family} read "${label}": ${answer.status}, expected ${expected}`);
        }
      }
    }

    // The changes run in the order of FAMILIES on one shared fixture, so later ones meet the
    // effects of earlier ones. For the owner, the first lease is already ENDED when its April
    // payment is validated and its March receipt generated; reordering the families changes those
    // conditions.
    for (const family of FAMILIES) {
      const [, expected] = MATRIX[who][family];
      const change = CHANGES[family];
      const body = change.body ? await change.body(t.db, ids) : undefined;
      const answer = await request(t, change.method, change.url(ids), token, body);
      if (answer.status !== expected) {
        // The body is quoted so that the server's own reason for a refusal appears in the test
        // output.
        failures.push(`${family} change: ${answer.status} ${answer.body}, expected ${expected}`);
      }
    }
    return failures;
  } finally {
    await t.close();
  }
}

describe('access matrix', () => {
  for (const who of CALLERS) {
    test(CALLER_NAMES[who], async () => {
      // Comparing with an empty array prints the full list of differences when the test fails.
      assert.deepEqual(await mismatches(who), []);
    });
  }
});

describe('a tenant who moves into a dwelling', () => {
  test("sees only their own requests and those of their lease, never the previous tenant's", async () => {
    const { t, ids, tokenOf } = await fixture();
    try {
      // Both tokens are taken again after the clock jumps a day, so nothing later depends on a
      // session opened before the jump.
      let owner = await tokenOf('owner');
      let previous = await tokenOf('tenant');
      const dwelling = ids.apartments[T3]!;
      // Opens a request on the dwelling as the given caller and returns its id, which the checks
      // below use to tell the three requests apart.
      const open = async (token: string, title: string) => {
        const answer = await request(t, 'POST', '/api/work-requests', token, {
          apartmentId: dwelling,
          title,
          description: 'Details',
        });
        return (JSON.parse(answer.body) as { id: string }).id;
      };
      const before = await open(previous, 'Fuite signalee par le precedent locataire');
      // The clock counts in seconds: this is ten minutes, and the 86_400 further down is one day.
      // The steps keep the old request, the end of the lease and the new lease at distinct times.
      t.time.advance(600);
      // The previous lease ends, a new tenant moves in a day later.
      await request(t, 'PUT', `/api/leases/${ids.leases.first}`, owner, { status: 'ENDED' });
      t.time.advance(86_400);
      owner = await tokenOf('owner');
      previous = await tokenOf('tenant');
      await addUser(t.db, { id: 'newcomer', username: 'nouveau', role: 'TENANT' });
      // The new lease starts at the test clock's current time, which places the previous tenant's
      // request before it and the two requests opened below after it.
      const lease = await request(t, 'POST', '/api/leases', owner, {
        apartmentId: dwelling,
        tenantIds: [{ id: 'newcomer', isPrimary: true }],
        startDate: t.time.now().toISOString(),
        rentAmount: 700,
      });
      assert.equal(lease.status, 201, lease.body);
      t.time.advance(600);
      const newcomer = (await login(t.app, 'nouveau', PASSWORDS.tenant)).token;
      // Opened by the owner and not by the newcomer, this one must still reach the newcomer
      // because it concerns the dwelling during their lease.
      const byOwner = await open(owner, 'Controle chaudiere');
      const mine = await open(newcomer, 'Volet bloque');

      const list = await request(t, 'GET', '/api/work-requests', newcomer);
      const seen = JSON.parse(list.body) as { id: string; tenant: unknown }[];
      // An exact comparison: the earlier request must be absent, and so must the demo data's
      // requests for the same dwelling.
      assert.deepEqual(seen.map((row) => row.id).sort(), [byOwner, mine].sort());
      assert.equal((await request(t, 'GET', `/api/work-requests/${before}`, newcomer)).status, 404);
      // No file is sent, yet 404 is expected, so the access check has to answer before the missing
      // upload does.
      const photo = await request(t, 'POST', `/api/work-requests/${before}/photos`, newcomer);
      assert.equal(photo.status, 404);
      // The previous tenant still sees what they reported, and the owner sees everything.
      assert.equal((await request(t, 'GET', `/api/work-requests/${before}`, previous)).status, 200);
      const all = JSON.parse((await request(t, 'GET', '/api/work-requests', owner)).body) as {
        id: string;
      }[];
      // Tests for inclusion and not equality, as the owner's list also holds the requests of the
      // demo data.
      assert.ok([before, byOwner, mine].every((id) => all.some((row) => row.id === id)));
    } finally {
      await t.close();
    }
  });
});

describe('bank details of an entity', () => {
  test('only the owner changes them; an associate keeps editing the rest', async () => {
    const { t, ids, tokenOf } = await fixture();
    try {
      const sci = `/api/entities/${ids.entities.sci}`;
      // The current values are read as the owner, to serve both as the base of the two edits and
      // as the reference for the last check.
      const current = JSON.parse((await request(t, 'GET', sci, await tokenOf('owner'))).body) as {
        name: string;
        type: string;
        iban: string | null;
        bic: string | null;
        bankName: string | null;
        bankAccountHolder: string | null;
      };
      // The bank fields are repeated as they stand, so each edit below differs from the stored
      // entity in one field: the IBAN in the first, the name in the second.
      const body = {
        name: current.name,
        type: current.type,
        iban: current.iban,
        bic: current.bic,
        bankName: current.bankName,
        bankAccountHolder: current.bankAccountHolder,
      };
      const associate = await tokenOf('associate');
      const diverted = await request(t, 'PUT', sci, associate, {
        ...body,
        iban: 'FR1420041010050500013M02606',
      });
      assert.equal(diverted.status, 403);
      // Matching the message as well as the status makes sure that the refusal concerns the bank
      // details and not the associate's right to edit the entity.
      assert.match(diverted.body, /Seul le proprietaire peut modifier les coordonnees bancaires/);
      // Bank fields that are present but unchanged must not cause a refusal, since an edit form
      // sends them back along with the rest.
      const renamed = await request(t, 'PUT', sci, associate, { ...body, name: 'SCI Renommee' });
      assert.equal(renamed.status, 200);
      const payment = JSON.parse(
        (
          await request(
            t,
            'GET',
            `/api/payments/${Object.values(ids.payments)[0]}`,
            await tokenOf('tenant'),
          )
        ).body,
      ) as { bankInfo: { iban: string } | null };
      // Checks the IBAN where a tenant reads it, on a payment, after both edits. Under strict
      // comparison a null bankInfo gives undefined and fails, so missing details are caught as
      // well as altered ones.
      assert.equal(payment.bankInfo?.iban, current.iban);
    } finally {
      await t.close();
    }
  });
});
