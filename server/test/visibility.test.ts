/*
 * Checks which rows each account gets from the list routes, and that the visibility queries give
 * the same answer for single records. The first suite builds one seeded app, adds an associate
 * limited to invoices and a work request without a tenant, then reduces every list to labels
 * through LISTS and compares them with EXPECTED. Its tests share that database, and the signature
 * test writes to lease rows, so the list comparisons come before it. The last suite builds an app
 * of its own, because the ended lease it adds would change the tenant's expected lists.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Caller } from '../src/access/caller.js';
import {
  type Visibility,
  isVisible,
  visibleInvoiceIds,
  visiblePaymentIds,
} from '../src/access/visibility.js';
import {
  DEFAULT_NOW,
  PASSWORDS,
  type TestApp,
  addInvoicesOnlyAssociate,
  createTestApp,
  demoTokens,
  get,
  login,
} from './helpers.js';

/**
 * Every field is optional, as each list fills only some of them; LISTS picks the one that matters.
 */
type Named = { apartment?: { name: string }; name?: string; supplier?: string; title?: string };

/** What identifies a row of each list in the expectations below. */
const LISTS: Record<string, (row: Named) => string | undefined> = {
  apartments: (row) => row.name,
  leases: (row) => row.apartment?.name,
  payments: (row) => row.apartment?.name,
  receipts: (row) => row.apartment?.name,
  // An inventory reaches its dwelling through its lease, a shape Named doesn't describe, hence the
  // cast.
  inventories: (row) => (row as { lease: { apartment: { name: string } } }).lease.apartment.name,
  invoices: (row) => row.supplier,
  'work-requests': (row) => row.title,
};

/**
 * These names are compared whole with what the routes return, so they must match the seeded data
 * to the letter.
 */
const T3 = 'T3 Tilleuls - 2e etage';
const T2_SCI = 'T2 Tilleuls - 4e etage';
const GRATTE_CIEL = 'T2 Gratte-Ciel';
const STUDIO = 'Studio Vieux Lyon';
/**
 * This title isn't seeded: the before hook inserts the request.
 */
const OWNER_SIDE_REQUEST = 'Controle de la chaudiere';

/**
 * To the compiler the keys are plain strings, as LISTS is typed that way. Only the lists named
 * under an account are requested, so a new list needs an entry under each account.
 */
type Expectation = Record<keyof typeof LISTS, string[]>;

/**
 * One entry stands for one row, so a dwelling repeated three times under payments means three
 * payments for it. The order doesn't matter.
 */
const EXPECTED: Record<string, Expectation> = {
  owner: {
    apartments: [T3, T2_SCI, GRATTE_CIEL, STUDIO],
    leases: [T3, GRATTE_CIEL],
    payments: [T3, T3, T3, GRATTE_CIEL, GRATTE_CIEL, GRATTE_CIEL],
    receipts: [T3],
    inventories: [T3],
    invoices: ['Plomberie Rhone Services', 'Quincaillerie du Parc', 'Electricite Lumiere Lyon'],
    'work-requests': [
      "Fuite sous l'evier",
      'Volet roulant bloque',
      'Remplacement du chauffe-eau',
      'Joint de douche a refaire',
      OWNER_SIDE_REQUEST,
    ],
  },
  // Member of the SCI with full management.
  associate: {
    apartments: [T3, T2_SCI],
    leases: [T3],
    payments: [T3, T3, T3],
    receipts: [T3],
    inventories: [T3],
    invoices: ['Plomberie Rhone Services', 'Electricite Lumiere Lyon'],
    'work-requests': [
      "Fuite sous l'evier",
      'Remplacement du chauffe-eau',
      'Joint de douche a refaire',
      OWNER_SIDE_REQUEST,
    ],
  },
  // Member of the owner's personal entity for invoices only.
  invoicesOnly: {
    apartments: [GRATTE_CIEL, STUDIO],
    leases: [],
    payments: [],
    receipts: [],
    inventories: [],
    invoices: ['Quincaillerie du Parc'],
    'work-requests': [],
  },
  tenant: {
    apartments: [T3],
    leases: [T3],
    payments: [T3, T3, T3],
    receipts: [T3],
    inventories: [T3],
    invoices: [],
    // Their own requests, plus the owner's one on the dwelling they rent.
    'work-requests': ["Fuite sous l'evier", 'Joint de douche a refaire', OWNER_SIDE_REQUEST],
  },
  tenant2: {
    apartments: [GRATTE_CIEL],
    leases: [GRATTE_CIEL],
    payments: [GRATTE_CIEL, GRATTE_CIEL, GRATTE_CIEL],
    receipts: [],
    inventories: [],
    invoices: [],
    'work-requests': ['Volet roulant bloque'],
  },
};

describe('what each account sees in the lists', () => {
  let t: TestApp;
  let tokens: Record<string, string>;

  before(async () => {
    t = await createTestApp();
    const at = DEFAULT_NOW.toISOString();
    const invoicesOnly = await addInvoicesOnlyAssociate(t);
    // With no tenant and the owner as creator, this request can reach the tenant only through the
    // dwelling they rent. It is expected for the owner, the associate and that tenant, and not for
    // the other two accounts.
    await t.db
      .insertInto('work_requests')
      .values({
        id: 'owner-side-request',
        apartment_id: t.seeded.apartments.sciLet,
        tenant_id: null,
        created_by_id: t.seeded.users.owner,
        title: OWNER_SIDE_REQUEST,
        description: 'Entretien annuel',
        priority: 'LOW',
        status: 'PENDING',
        created_at: at,
        updated_at: at,
      })
      .execute();
    // The keys must be the account names of EXPECTED, since the loop below looks up tokens by
    // them.
    tokens = { ...(await demoTokens(t.app)), invoicesOnly };
  });
  after(() => t.close());

  // The tests are declared while the suite body runs, before the hook has filled tokens, so the
  // token may be read only inside the test callback.
  for (const [account, lists] of Object.entries(EXPECTED)) {
    test(account, async () => {
      for (const [list, expected] of Object.entries(lists)) {
        const answer = await get<Named[]>(t.app, `/api/${list}`, tokens[account]);
        assert.equal(answer.status, 200, `${account} ${list}`);
        // A row without its label becomes '?', which no expectation contains, so it shows up as a
        // difference instead of vanishing.
        const seen = answer.body.map((row) => LISTS[list]?.(row) ?? '?');
        // Both sides are sorted because order isn't tested here; the copy keeps EXPECTED itself
        // unchanged. Repeats are kept, so a row returned twice fails.
        assert.deepEqual(seen.sort(), [...expected].sort(), `${account} ${list}`);
      }
    });
  }

  test('a filter never widens what an account sees', async () => {
    // The tenant names somebody else's dwelling. If the filter replaced the account's own limits
    // instead of narrowing them, that dwelling's rows would come back.
    const others = t.seeded.apartments.personalLet;
    for (const list of ['payments', 'leases', 'work-requests', 'invoices']) {
      const answer = await get<unknown[]>(
        t.app,
        `/api/${list}?apartmentId=${others}`,
        tokens.tenant,
      );
      assert.deepEqual(answer.body, [], list);
    }
  });

  test('signature images stay out of the lists; only their presence shows', async () => {
    // Any image kept whole would carry this data:image prefix, which makes it easy to search for
    // in an answer.
    const image = 'data:image/svg+xml;base64,PHN2Zy8+';
    await t.db
      .updateTable('leases')
      .set({ owner_signature: image, owner_signed_at: DEFAULT_NOW.toISOString() })
      .where('id', '=', t.seeded.leases.first)
      .execute();
    await t.db
      .updateTable('lease_tenants')
      .set({ signature: image, signed_at: DEFAULT_NOW.toISOString() })
      .where('lease_id', '=', t.seeded.leases.first)
      .execute();
    const leases = await get<Record<string, unknown>[]>(t.app, '/api/leases', tokens.owner);
    const inventories = await get<Record<string, unknown>[]>(
      t.app,
      '/api/inventories',
      tokens.owner,
    );
    // The answers are searched as text, so an image nested at any depth is found.
    assert.doesNotMatch(JSON.stringify([leases.body, inventories.body]), /data:image/);

    const lease = leases.body.find((row) => row.id === t.seeded.leases.first);
    // The list gives true in place of the image. The lease nobody signed gives null below, not
    // false.
    assert.equal(lease?.ownerSignature, true);
    assert.deepEqual(
      (lease?.tenants as Record<string, unknown>[]).map((link) => [link.signature, link.signedAt]),
      [[true, DEFAULT_NOW.toISOString()]],
    );
    const other = leases.body.find((row) => row.id === t.seeded.leases.second);
    assert.equal(other?.ownerSignature, null);

    const signatures = inventories.body[0]?.signatures as Record<string, unknown>[];
    // Only these three fields are compared, so others in the row, such as dates, may vary. The
    // test itself stores no inventory signature; this one is already in the app.
    assert.deepEqual(
      signatures.map(({ role, userId, signer }) => ({ role, userId, signer })),
      [
        {
          role: 'OWNER',
          userId: t.seeded.users.owner,
          signer: { firstName: 'Philippe', lastName: 'Laurent' },
        },
      ],
    );
  });

  test('the same rules answer whether one record may be read', async () => {
    // Takes whichever payment of the lease comes first, and throws when there is none, so no case
    // runs on a missing id.
    const paymentOf = async (leaseId: string) =>
      (
        await t.db
          .selectFrom('payments')
          .select('id')
          .where('lease_id', '=', leaseId)
          .executeTakeFirstOrThrow()
      ).id;
    const own = await paymentOf(t.seeded.leases.first);
    const other = await paymentOf(t.seeded.leases.second);
    const tenant: Caller = { id: t.seeded.users.tenant, role: 'TENANT' };
    const owner: Caller = { id: t.seeded.users.owner, role: 'ADMIN' };
    const [invoice] = await t.db.selectFrom('invoices').select('id').execute();
    // Each case holds a name, the query of visible ids, the id asked about and the answer. The
    // second and third ask about the same payment, so only the caller explains the different
    // result.
    const cases: [string, Visibility, string, boolean][] = [
      ['tenant, own payment', visiblePaymentIds(t.db, tenant), own, true],
      ["tenant, another tenant's payment", visiblePaymentIds(t.db, tenant), other, false],
      ['owner, any payment', visiblePaymentIds(t.db, owner), other, true],
      ['tenant, an invoice', visibleInvoiceIds(t.db, tenant), invoice?.id ?? '', false],
    ];
    for (const [name, visibility, id, expected] of cases) {
      assert.equal(await isVisible(t.db, visibility, id), expected, name);
    }
  });
});

describe('a tenant whose earlier lease has ended', () => {
  test('keeps its history but no longer sees the repairs of that dwelling', async () => {
    const t = await createTestApp();
    try {
      const at = DEFAULT_NOW.toISOString();
      await t.db
        .insertInto('leases')
        .values({
          id: 'ended-lease',
          apartment_id: t.seeded.apartments.sciVacant,
          lease_type: 'HABITATION',
          start_date: '2024-01-01T00:00:00.000Z',
          end_date: '2025-12-31T00:00:00.000Z',
          rent_amount: 650,
          charges_amount: 40,
          deposit_amount: 650,
          status: 'ENDED',
          created_at: at,
          updated_at: at,
        })
        .execute();
      // The lease row names no tenant; this link is what makes it part of the seeded tenant's
      // history.
      await t.db
        .insertInto('lease_tenants')
        .values({
          id: 'ended-link',
          lease_id: 'ended-lease',
          tenant_id: t.seeded.users.tenant,
          tenant_first_name: 'Lucas',
          tenant_last_name: 'Petit',
          is_primary: 1,
          created_at: at,
        })
        .execute();
      const { token } = await login(t.app, 'locataire', PASSWORDS.tenant);

      const leases = await get<{ id: string; status: string }[]>(t.app, '/api/leases', token);
      // Order counts here, unlike in the comparisons above: the active lease comes before the
      // ended one.
      assert.deepEqual(
        leases.body.map((lease) => [lease.id, lease.status]),
        [
          [t.seeded.leases.first, 'ACTIVE'],
          ['ended-lease', 'ENDED'],
        ],
      );
      const requests = await get<{ title: string }[]>(t.app, '/api/work-requests', token);
      // EXPECTED gives this request to the owner and the associate. The ended lease must not open
      // it to its former tenant, although the lease itself stays listed.
      assert.ok(!requests.body.some((request) => request.title === 'Remplacement du chauffe-eau'));
    } finally {
      await t.close();
    }
  });
});
