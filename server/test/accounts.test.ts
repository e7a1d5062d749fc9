/*
 * Drives the account endpoints under /api/tenants through a test app with its own database, signed
 * in with the demo users' tokens, and checks what they answer and, where the answer cannot show
 * it, what the tables hold. Most suites build one app in before and share it, so what one test
 * writes is there for the next; the editing suite builds a fresh one per test. The suite on the
 * list written by the database adds rows of its own, then compares the endpoint with
 * selectAccounts and toAccounts run on the same data.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import {
  TEMPORARY_PASSWORD_ALPHABET,
  newTemporaryPassword,
} from '../src/auth/temporary-password.js';
import { selectAccounts, toAccounts } from '../src/records/account.js';
import { accountSchema, listOf } from '../src/records/answer-schemas.js';
import { assertShape } from './answer-shapes.js';
import { insertLease } from './rent-fixtures.js';
import {
  type Method,
  PASSWORDS,
  type TestApp,
  addInvoicesOnlyAssociate,
  addUser,
  call,
  createTestApp,
  demoTokens,
  get,
  login,
  post,
} from './helpers.js';

type Json = Record<string, unknown>;

/**
 * The JSON answer as these tests read it. It is a compile-time view: passing it to call or get
 * checks nothing at run time, so a missing field shows up as undefined in an assertion. The check
 * on the real shape is assertShape with accountSchema, further down.
 */
interface Account {
  id: string;
  username: string;
  firstName: string;
  lastName: string;
  email: string | null;
  phone: string;
  role: string;
  /**
   * Expected in the answer to a creation without a password, and undefined both when a password
   * was given and in the list.
   */
  temporaryPassword?: string;
  /**
   * The account's places on leases whatever their status, ended and pending ones included;
   * activeLeases holds just those whose lease is ACTIVE.
   */
  leaseTenants: {
    id: string;
    lease: {
      id: string;
      status: string;
      startDate: string;
      apartment: { id: string; name: string; address: string };
    };
  }[];
  activeLeases: { id: string; status: string; apartment: { id: string; name: string } }[];
  entityMembers: {
    id: string;
    accessLevel: string;
    sharePercentage: number;
    entity: { id: string; name: string; type: string };
  }[];
}

/**
 * The given fields are spread last, so they replace the defaults, even with undefined: { username:
 * undefined } removes the identifier, since JSON leaves out undefined properties. That is how the
 * "no identifier" and "no last name" cases send a body without the field.
 */
const newAccount = (fields: Json = {}) => ({
  username: 'nouveau',
  firstName: 'Nina',
  lastName: 'Roux',
  email: '',
  phone: '06 11 22 33 44',
  role: 'TENANT',
  ...fields,
});

describe('temporary passwords', () => {
  test('are long, drawn from an alphabet without look-alikes, and not repeated', () => {
    // 500 passwords of at least 10 characters give at least 5000 drawn symbols, enough for the
    // last check of this test to expect each symbol of the alphabet at least once. With far fewer
    // samples that check could fail by chance.
    const samples = Array.from({ length: 500 }, () => newTemporaryPassword());
    for (const lookAlike of ['0', 'O', 'o', '1', 'l', 'I']) {
      assert.ok(!TEMPORARY_PASSWORD_ALPHABET.includes(lookAlike), lookAlike);
    }
    for (const password of samples) {
      assert.ok(password.length >= 10, password);
      assert.ok(
        [...password].every((char) => TEMPORARY_PASSWORD_ALPHABET.includes(char)),
        password,
      );
    }
    // A set drops duplicates, so one repeated password would make it smaller than the 500 samples.
    assert.equal(new Set(samples).size, samples.length);
    // Every symbol turns up over that many draws: the generator is not stuck on a subset.
    assert.equal(new Set(samples.join('')).size, TEMPORARY_PASSWORD_ALPHABET.length);
  });
});

describe('creating accounts', () => {
  let t: TestApp;
  let owner: string;
  // One app serves the whole suite and the accounts created stay in it, so each test that creates
  // one needs an identifier no other test has used (nina.roux, claude).
  before(async () => {
    t = await createTestApp();
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the owner variable declared above.
    ({ owner } = await demoTokens(t.app));
  });
  after(() => t.close());

  test('without a password: one is generated, answered once, and signs the user in', async () => {
    // The identifier is sent with blanks and capitals on purpose: '  Nina.Roux ' has to come back
    // as 'nina.roux', trimmed and in lower case.
    const created = await call<Account>(
      t.app,
      'POST',
      '/api/tenants',
      owner,
      newAccount({ username: '  Nina.Roux ' }),
    );
    assert.equal(created.status, 201);
    const { temporaryPassword, ...user } = created.body;
    assert.ok(temporaryPassword && temporaryPassword.length >= 10);
    assert.equal(user.username, 'nina.roux');
    // newAccount sends an empty email, and a creation answers it as null. An edit behaves
    // differently: there the empty text is kept, as the editing suite checks.
    assert.equal(user.email, null);
    assert.equal(user.role, 'TENANT');
    // Searches the whole JSON text, not a known field, so a password hash column that slipped into
    // the answer under any nesting would be caught by its name.
    assert.ok(!JSON.stringify(created.body).includes('hash'));

    // The answer does not carry the hash, so it is read from the table: it must be an argon2id
    // string and must not contain the password in plain text.
    const row = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    assert.ok(row.password_hash.startsWith('$argon2id$'));
    assert.ok(!row.password_hash.includes(temporaryPassword));

    // Signs in with capitals although 'nina.roux' is what was stored, so the sign-in must
    // disregard case as the creation does.
    const signedIn = await login(t.app, 'Nina.Roux', temporaryPassword);
    assert.equal(signedIn.user.id, user.id);
    // Never shown again.
    const list = await call<Account[]>(t.app, 'GET', '/api/tenants', owner);
    assert.ok(list.body.every((account) => account.temporaryPassword === undefined));
  });

  test('with a password: that password is kept and no temporary one is answered', async () => {
    const created = await call<Account>(
      t.app,
      'POST',
      '/api/tenants',
      owner,
      newAccount({ username: 'claude', role: 'ASSOCIATE', password: 'choisi-1234' }),
    );
    assert.equal(created.status, 201);
    assert.equal(created.body.temporaryPassword, undefined);
    assert.equal(created.body.role, 'ASSOCIATE');
    assert.equal((await login(t.app, 'claude', 'choisi-1234')).user.id, created.body.id);
  });

  test('refuses an identifier already taken, whatever its case and blanks', async () => {
    // Three spellings of the seeded 'locataire'. Each must meet the existing account after
    // trimming and lower-casing; a comparison of the raw texts would let the last two through as
    // new accounts.
    for (const username of ['locataire', 'LOCATAIRE', '  Locataire  ']) {
      const answer = await call(t.app, 'POST', '/api/tenants', owner, newAccount({ username }));
      assert.equal(answer.status, 409, username);
      assert.deepEqual(answer.body, { error: 'Identifiant deja utilise' });
    }
  });

  // Label, fields that replace the valid defaults, expected message. Each row breaks a single
  // field, so the message can come from that field alone. A missing field and a blank one have
  // different messages ("obligatoire" and "vide"), and 'court' has 5 characters where 8 are
  // required.
  const invalid: [string, Json, string][] = [
    ['no identifier', { username: undefined }, "L'identifiant est obligatoire"],
    ['blank identifier', { username: '   ' }, "L'identifiant est vide"],
    ['blank first name', { firstName: '  ' }, 'Le prenom est vide'],
    ['no last name', { lastName: undefined }, 'Le nom est obligatoire'],
    ['unknown role', { role: 'ROOT' }, 'Le role est invalide'],
    [
      'password under 8 characters',
      { password: 'court' },
      'Le mot de passe doit contenir au moins 8 caracteres',
    ],
    ['email without an at sign', { email: 'nina.example.fr' }, "L'email est invalide"],
  ];
  // The tests are registered while the describe body runs, before the before hook has set t and
  // owner. Both are therefore read inside the test callback, not in this loop.
  for (const [label, fields, error] of invalid) {
    test(`answers 400 for ${label}`, async () => {
      // 'invalide' comes before the row's fields, so the rows on the identifier still replace it,
      // while the other rows carry a free identifier and cannot end in a 409.
      const answer = await call(
        t.app,
        'POST',
        '/api/tenants',
        owner,
        newAccount({ username: 'invalide', ...fields }),
      );
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { error });
    });
  }
});

describe('listing accounts', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>>;
  before(async () => {
    t = await createTestApp();
    tokens = await demoTokens(t.app);
  });
  after(() => t.close());

  test('lists every role with lease places, active leases and memberships', async () => {
    const answer = await call<Account[]>(t.app, 'GET', '/api/tenants', tokens.owner);
    assert.equal(answer.status, 200);
    // Sorted by username on both sides, so this test says nothing about the order of the list; the
    // suite with pages of 2 compares that order.
    assert.deepEqual(answer.body.map((account) => account.username).sort(), [
      'associe',
      'locataire',
      'locataire2',
      'proprietaire',
    ]);
    // An argon2 hash begins with its algorithm's name, so this finds a leaked hash whatever the
    // field is called.
    assert.ok(!JSON.stringify(answer.body).includes('argon2'));

    // If the account were missing, the optional chaining below would yield undefined and fail the
    // comparison with a readable message instead of throwing.
    const lucas = answer.body.find((account) => account.username === 'locataire');
    assert.equal(lucas?.leaseTenants.length, 1);
    assert.equal(lucas?.leaseTenants[0]?.lease.status, 'ACTIVE');
    assert.deepEqual(lucas?.leaseTenants[0]?.lease.apartment, {
      id: t.seeded.apartments.sciLet,
      name: 'T3 Tilleuls - 2e etage',
      address: '12 rue des Tilleuls, 69003, Lyon',
    });
    assert.deepEqual(
      lucas?.activeLeases.map((lease) => [lease.id, lease.apartment.name]),
      [[t.seeded.leases.first, 'T3 Tilleuls - 2e etage']],
    );

    const claire = answer.body.find((account) => account.username === 'associe');
    // Keeps the four compared fields and drops the ids, because a strict deepEqual also fails on
    // extra properties.
    assert.deepEqual(
      claire?.entityMembers.map(({ accessLevel, sharePercentage, entity }) => ({
        accessLevel,
        sharePercentage,
        name: entity.name,
        type: entity.type,
      })),
      [
        {
          accessLevel: 'FULL_MANAGEMENT',
          sharePercentage: 40,
          name: 'SCI Les Tilleuls',
          type: 'SCI',
        },
      ],
    );
  });

  test('an ended lease stays among the places but leaves the active leases', async () => {
    // Changes the status straight in the table. It is set back to ACTIVE at the end of the test
    // because the database is shared with the rest of the suite.
    await t.db
      .updateTable('leases')
      .set({ status: 'ENDED' })
      .where('id', '=', t.seeded.leases.second)
      .execute();
    const answer = await call<Account[]>(t.app, 'GET', '/api/tenants?role=TENANT', tokens.owner);
    const emma = answer.body.find((account) => account.username === 'locataire2');
    assert.equal(emma?.leaseTenants[0]?.lease.status, 'ENDED');
    assert.deepEqual(emma?.activeLeases, []);
    await t.db
      .updateTable('leases')
      .set({ status: 'ACTIVE' })
      .where('id', '=', t.seeded.leases.second)
      .execute();
  });

  // The empty role sends "?role=", which must count as no filter and give the four demo accounts,
  // not a 400 for an unknown role.
  const filters: [string, string[]][] = [
    ['TENANT', ['locataire', 'locataire2']],
    ['ASSOCIATE', ['associe']],
    ['ADMIN', ['proprietaire']],
    ['', ['associe', 'locataire', 'locataire2', 'proprietaire']],
  ];
  for (const [role, usernames] of filters) {
    test(`filters by role "${role}"`, async () => {
      const answer = await call<Account[]>(t.app, 'GET', `/api/tenants?role=${role}`, tokens.owner);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body.map((account) => account.username).sort(), usernames);
    });
  }

  test('refuses an unknown role filter', async () => {
    // Role names are case-sensitive: 'tenant' is refused where 'TENANT' is a valid filter.
    const answer = await call(t.app, 'GET', '/api/tenants?role=tenant', tokens.owner);
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { error: 'Le role est invalide' });
  });

  test('a managing associate reads the tenants, with only the leases of their entities', async () => {
    const answer = await call<Account[]>(
      t.app,
      'GET',
      '/api/tenants?role=TENANT',
      tokens.associate,
    );
    assert.equal(answer.status, 200);
    const byName = new Map(answer.body.map((account) => [account.username, account]));
    assert.deepEqual([...byName.keys()].sort(), ['locataire', 'locataire2']);
    assert.equal(byName.get('locataire')?.activeLeases.length, 1);
    // Emma rents a dwelling of the owner's personal entity, which the associate does not see.
    assert.deepEqual(byName.get('locataire2')?.leaseTenants, []);
    assert.deepEqual(byName.get('locataire2')?.activeLeases, []);
  });
});

describe('the account list, written by the database', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>>;
  const zoe = 'zoe-account';

  before(async () => {
    // Pages of 2 accounts, so that the list spans pages.
    t = await createTestApp({ listPageRows: 2 });
    tokens = await demoTokens(t.app);
    const { apartments, entities, users } = t.seeded;
    // Names the JSON must escape: quotes, a backslash, a tab, accents, a character beyond 16 bits.
    await addUser(t.db, { id: zoe, username: 'zoe', role: 'TENANT' });
    await t.db
      .updateTable('users')
      .set({ first_name: 'Zoé "la" \\ Müller', last_name: 'Ño\tël 🏠' })
      .where('id', '=', zoe)
      .execute();
    // With the four demo accounts and zoe this makes six: three pages of 2 for the full list, two
    // pages for the four tenants. This account has no lease and no membership, so it also covers
    // empty lists.
    await addUser(t.db, { id: 'nobody', username: 'sans-bail', role: 'TENANT' });

    // A dwelling and an entity left out of the lists, copies of listed ones.
    const archivedAt = '2026-01-01T00:00:00.000Z';
    // The row is copied whole so that the columns stay valid; the new id and archived_at are the
    // differences, and so the reason why the copy is left out.
    const flat = await t.db
      .selectFrom('apartments')
      .selectAll()
      .where('id', '=', apartments.sciVacant)
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('apartments')
      .values({ ...flat, id: 'archived-flat', archived_at: archivedAt })
      .execute();
    const entity = await t.db
      .selectFrom('entities')
      .selectAll()
      .where('id', '=', entities.personal)
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('entities')
      .values({ ...entity, id: 'archived-entity', name: 'AAA archivee', archived_at: archivedAt })
      .execute();

    const start = '2025-09-01T00:00:00.000Z';
    // Leases start on the same day unless told otherwise. The fields are spread last so that
    // `ended` reaches insertLease as well.
    const lease = (apartmentId: string, fields: { start?: string; ended?: boolean } = {}) =>
      insertLease(t.db, {
        apartmentId,
        start: fields.start ?? start,
        rent: 500,
        charges: 20,
        ...fields,
      });
    const shared = await lease(apartments.sciVacant);
    // Puts a tenant on a lease. The primary flag is stored as 1 or 0, not as a boolean.
    const place = (id: string, leaseId: string, tenantId: string, primary: boolean) =>
      t.db
        .insertInto('lease_tenants')
        .values({
          id,
          lease_id: leaseId,
          tenant_id: tenantId,
          tenant_first_name: '',
          tenant_last_name: '',
          is_primary: primary ? 1 : 0,
          created_at: start,
        })
        .execute();
    // Three places starting the same day (ordered by their ids), one to come, one ended, one in
    // an archived dwelling; the seasonal studio and the ended lease's flat are in the owner's own
    // entity, which the associate does not see.
    await place('place-2', shared, zoe, true);
    // A second tenant on the lease zoe already holds. This place belongs to the other account and
    // must not turn up among zoe's.
    await place('place-3', shared, users.tenant, false);
    // Written after place-2 but expected before it in the answer: both leases start the same day,
    // so the order has to come from the place ids and not from the order of insertion.
    await place('place-1', await lease(apartments.seasonal), zoe, false);
    // Starts a year after the others, so it comes first in the list and is the one expected as
    // PENDING.
    await place(
      'place-4',
      await lease(apartments.sciVacant, { start: '2026-09-01T00:00:00.000Z' }),
      zoe,
      false,
    );
    await place('place-5', await lease(apartments.personalLet, { ended: true }), zoe, true);
    await place('place-6', await lease('archived-flat'), zoe, true);

    const member = (
      id: string,
      entityId: string,
      share: number,
      level: 'FULL_MANAGEMENT' | 'INVOICES_ONLY',
    ) =>
      t.db
        .insertInto('entity_members')
        .values({
          id,
          entity_id: entityId,
          user_id: zoe,
          role: 'ASSOCIATE',
          share_percentage: share,
          access_level: level,
          created_at: start,
        })
        .execute();
    // Three memberships for zoe: the owner must see 12.5 and 33.33, the managing associate 12.5
    // alone, and neither the share of 0 in the archived entity.
    await member('member-1', entities.sci, 12.5, 'FULL_MANAGEMENT');
    await member('member-2', entities.personal, 33.33, 'INVOICES_ONLY');
    await member('member-3', 'archived-entity', 0, 'FULL_MANAGEMENT');
  });
  after(() => t.close());

  test('reads as the accounts mapped one by one, for each caller that may list them', async () => {
    // Each token goes with the identity it stands for: the endpoint works out the caller from the
    // token, while toAccounts is handed the caller directly. If the two named different users, the
    // lists would differ for no real reason.
    const callers = [
      {
        token: tokens.owner,
        caller: { id: t.seeded.users.owner, role: 'ADMIN' as const },
        query: '',
      },
      {
        token: tokens.owner,
        caller: { id: t.seeded.users.owner, role: 'ADMIN' as const },
        query: '?role=TENANT',
      },
      {
        token: tokens.associate,
        caller: { id: t.seeded.users.associate, role: 'ASSOCIATE' as const },
        query: '?role=TENANT',
      },
    ];
    for (const { token, caller, query } of callers) {
      const answer = await get<Account[]>(t.app, `/api/tenants${query}`, token);
      assert.equal(answer.status, 200);
      assertShape(answer.body, listOf(accountSchema));
      // Any non-empty query is taken as the TENANT filter, which holds for the queries above;
      // another filter would need its own value here. The id settles ties between accounts created
      // at the same instant, and the order must match the endpoint's because deepEqual compares
      // arrays position by position.
      const rows = await selectAccounts(t.db, query ? 'TENANT' : undefined)
        .orderBy('users.created_at', 'desc')
        .orderBy('users.id', 'desc')
        .execute();
      // Takes the time from the test app rather than the system clock, so that both sides are
      // worked out for the same moment.
      const mapped = await toAccounts(t.db, caller, rows, t.time.now());
      assert.deepEqual(answer.body, mapped, `${caller.role} ${query}`);
    }
  });

  test('holds what the fixture was made for', async () => {
    // Asks for the tenants and not the full list, because the associate's token gets a 403 without
    // that filter.
    const places = async (token: string) => {
      const answer = await get<Account[]>(t.app, '/api/tenants?role=TENANT', token);
      return answer.body.find((account) => account.id === zoe)!;
    };
    const seen = await places(tokens.owner);
    assert.equal(seen.firstName, 'Zoé "la" \\ Müller');
    assert.equal(seen.lastName, 'Ño\tël 🏠');
    // Latest start first; the three of the same day in the order of their places' ids.
    assert.deepEqual(
      seen.leaseTenants.map((place) => [place.id, place.lease.status]),
      [
        ['place-4', 'PENDING'],
        ['place-1', 'ACTIVE'],
        ['place-2', 'ACTIVE'],
        ['place-5', 'ENDED'],
      ],
    );
    // Of zoe's four visible places, place-1 and place-2 are active; the pending and the ended one
    // drop out.
    assert.deepEqual(
      seen.activeLeases.map((lease) => lease.status),
      ['ACTIVE', 'ACTIVE'],
    );
    // sort() without a comparator compares numbers as text. That works for 12.5 and 33.33, but a
    // share of 5 would land after both.
    assert.deepEqual(
      seen.entityMembers.map((membership) => membership.sharePercentage).sort(),
      [12.5, 33.33],
    );
    // place-1 and place-5 are gone because their dwellings are in the owner's personal entity;
    // place-4 and place-2 are in the SCI.
    const associate = await places(tokens.associate);
    assert.deepEqual(
      associate.leaseTenants.map((place) => place.id),
      ['place-4', 'place-2'],
    );
    assert.deepEqual(
      associate.entityMembers.map((membership) => membership.sharePercentage),
      [12.5],
    );
    const nobody = (await get<Account[]>(t.app, '/api/tenants', tokens.owner)).body.find(
      (account) => account.username === 'sans-bail',
    );
    assert.deepEqual(
      [nobody?.leaseTenants, nobody?.activeLeases, nobody?.entityMembers],
      [[], [], []],
    );
  });
});

describe('who may use the account endpoints', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>> & { invoicesOnly: string };
  before(async () => {
    t = await createTestApp();
    tokens = { ...(await demoTokens(t.app)), invoicesOnly: await addInvoicesOnlyAssociate(t) };
  });
  after(() => t.close());

  // A function, not a constant, because the urls need seeded ids and the outer t is still unset
  // while the describe body runs. Its own parameter t hides the outer one.
  const requests = (t: TestApp): [Method, string, unknown][] => [
    ['GET', '/api/tenants', undefined],
    ['GET', '/api/tenants?role=ASSOCIATE', undefined],
    ['POST', '/api/tenants', newAccount({ username: 'intrus' })],
    ['PUT', `/api/tenants/${t.seeded.users.tenant}`, { firstName: 'Pirate' }],
    ['PUT', `/api/tenants/${t.seeded.users.tenant}/reset-password`, {}],
    ['DELETE', `/api/tenants/${t.seeded.users.tenant}`, undefined],
  ];

  test('only the administrator changes accounts or reads them all', async () => {
    // Four users times six requests, each refused. The associate is among them: reading the list
    // with role=TENANT is allowed to them, but not the full list, nor role=ASSOCIATE.
    for (const who of ['associate', 'invoicesOnly', 'tenant', 'tenant2'] as const) {
      for (const [method, url, payload] of requests(t)) {
        const answer = await call(t.app, method, url, tokens[who], payload);
        assert.equal(answer.status, 403, `${who} ${method} ${url}`);
      }
    }
    // A 403 alone does not prove that nothing was written. The name must still be Lucas and not
    // Pirate, and executeTakeFirstOrThrow would throw had one of the DELETE requests removed the
    // row.
    const lucas = await t.db
      .selectFrom('users')
      .select('first_name')
      .where('id', '=', t.seeded.users.tenant)
      .executeTakeFirstOrThrow();
    assert.equal(lucas.first_name, 'Lucas');
  });

  test('the tenant list is open to managing associates only', async () => {
    const cases: [keyof typeof tokens, number][] = [
      ['owner', 200],
      ['associate', 200],
      ['invoicesOnly', 403],
      ['tenant', 403],
    ];
    for (const [who, status] of cases) {
      const answer = await call(t.app, 'GET', '/api/tenants?role=TENANT', tokens[who]);
      assert.equal(answer.status, status, who);
    }
  });

  test('answers 401 without a token', async () => {
    // Uses inject directly so that the request carries no authorization header at all.
    const response = await t.app.inject({ method: 'GET', url: '/api/tenants' });
    assert.equal(response.statusCode, 401);
  });
});

describe('editing, resetting and deleting accounts', () => {
  let t: TestApp;
  let owner: string;
  beforeEach(async () => {
    t = await createTestApp();
    ({ owner } = await demoTokens(t.app));
  });
  // Each test gets its own database: deletions must not leak into the next one.
  afterEach(() => t.close());

  test('edits names and contact data; an emptied email is kept as an empty text', async () => {
    const url = `/api/tenants/${t.seeded.users.tenant}`;
    const answer = await call<Account>(t.app, 'PUT', url, owner, {
      firstName: 'Luc',
      lastName: 'Petitjean',
      email: '',
      phone: '',
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.username, 'locataire');
    assert.deepEqual(
      [answer.body.firstName, answer.body.lastName, answer.body.email, answer.body.phone],
      ['Luc', 'Petitjean', '', ''],
    );
    const unknown = await call(t.app, 'PUT', '/api/tenants/inconnu', owner, { firstName: 'X' });
    assert.equal(unknown.status, 404);
    const blank = await call(t.app, 'PUT', url, owner, { lastName: ' ' });
    assert.equal(blank.status, 400);
  });

  test('a reset answers a new temporary password and ends the sessions opened before', async () => {
    // The session must be opened before the reset, since its two tokens are what the reset has to
    // end. Inside this test the name hides the before hook imported above.
    const before = await login(t.app, 'locataire', PASSWORDS.tenant);
    const reset = await call<{ temporaryPassword: string }>(
      t.app,
      'PUT',
      `/api/tenants/${t.seeded.users.tenant}/reset-password`,
      owner,
      {},
    );
    assert.equal(reset.status, 200);
    assert.ok(reset.body.temporaryPassword.length >= 10);

    const renewed = await post(t.app, '/api/auth/refresh', { refreshToken: before.refreshToken });
    assert.equal(renewed.status, 401);
    // The access token of that session ends with it, not 15 minutes later.
    assert.equal((await get(t.app, '/api/auth/me', before.token)).status, 401);
    // The former password must stop working too; otherwise a reset would add a way in rather than
    // replace one.
    const old = await post(t.app, '/api/auth/login', {
      username: 'locataire',
      password: PASSWORDS.tenant,
    });
    assert.equal(old.status, 401);
    const signedIn = await login(t.app, 'locataire', reset.body.temporaryPassword);
    assert.equal(signedIn.user.id, t.seeded.users.tenant);

    const unknown = await call(t.app, 'PUT', '/api/tenants/inconnu/reset-password', owner, {});
    assert.equal(unknown.status, 404);
  });

  test('an administrator cannot delete their own account', async () => {
    const answer = await call(t.app, 'DELETE', `/api/tenants/${t.seeded.users.owner}`, owner);
    assert.equal(answer.status, 409);
    assert.deepEqual(answer.body, { error: 'Vous ne pouvez pas supprimer votre propre compte' });
    // The refusal must leave the account usable: the same token still reads its own profile.
    assert.equal((await call(t.app, 'GET', '/api/auth/me', owner)).status, 200);
  });

  test('deleting a tenant keeps their payments, receipts, lease place and signature', async () => {
    const tenantId = t.seeded.users.tenant;
    // Opened before the deletion and used twice: to sign the inventory while the account exists,
    // then to check that its access and refresh tokens die with the account.
    const session = await login(t.app, 'locataire', PASSWORDS.tenant);
    // Renamed after the records were written: the books must show the name as it last read.
    await call(t.app, 'PUT', `/api/tenants/${tenantId}`, owner, { lastName: 'Petit-Durand' });
    const inventory = await t.db
      .selectFrom('inventories')
      .select('id')
      .where('lease_id', '=', t.seeded.leases.first)
      .executeTakeFirstOrThrow();
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="500" height="200"><path d="M1,1 L9,9"/></svg>';
    const signed = await call(
      t.app,
      'POST',
      `/api/inventories/${inventory.id}/sign`,
      session.token,
      {
        signatureData: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
      },
    );
    assert.equal(signed.status, 201);

    // Counted just before the deletion, so that a payment removed along with the tenant would show
    // as a shorter list.
    const paymentsBefore = await call<Json[]>(t.app, 'GET', '/api/payments', owner);
    const deleted = await call(t.app, 'DELETE', `/api/tenants/${tenantId}`, owner);
    assert.equal(deleted.status, 204);

    type Named = { tenant: { firstName: string; lastName: string } | null; lease?: { id: string } };
    const payments = await call<Named[]>(t.app, 'GET', '/api/payments', owner);
    assert.equal(payments.body.length, paymentsBefore.body.length);
    // Selected by lease, because the payments no longer carry the tenant's id once the account is
    // deleted.
    const lucasPayments = payments.body.filter((p) => p.lease?.id === t.seeded.leases.first);
    assert.equal(lucasPayments.length, 3);
    for (const payment of lucasPayments) {
      // The Named type omits the id, but deepEqual still compares it at run time: null shows that
      // the link to the account is cut, while the name stays, in its renamed form.
      assert.deepEqual(payment.tenant, { id: null, firstName: 'Lucas', lastName: 'Petit-Durand' });
    }
    const receipts = await call<Named[]>(t.app, 'GET', '/api/receipts', owner);
    assert.equal(receipts.body.length, 1);
    assert.equal(receipts.body[0]?.tenant?.lastName, 'Petit-Durand');

    const leases = await call<{ id: string; tenants: Named[] }[]>(
      t.app,
      'GET',
      '/api/leases',
      owner,
    );
    const lease = leases.body.find((row) => row.id === t.seeded.leases.first);
    assert.equal(lease?.tenants[0]?.tenant?.lastName, 'Petit-Durand');

    const report = await call<{ signatures: { userId: string | null; signer: Json }[] }>(
      t.app,
      'GET',
      `/api/inventories/${inventory.id}`,
      owner,
    );
    // Found by the signer's name for the same reason: the signature remains, but its userId is now
    // null.
    const tenantSignature = report.body.signatures.find(
      (s) => s.signer.lastName === 'Petit-Durand',
    );
    assert.equal(tenantSignature?.userId, null);

    // The account itself is gone: out of the list, its sessions and its sign-in with it.
    const list = await call<Account[]>(t.app, 'GET', '/api/tenants', owner);
    assert.ok(list.body.every((account) => account.id !== tenantId));
    assert.equal((await call(t.app, 'GET', '/api/auth/me', session.token)).status, 401);
    const renewed = await post(t.app, '/api/auth/refresh', { refreshToken: session.refreshToken });
    assert.equal(renewed.status, 401);
    // A second deletion finds no account and answers 404, not another 204.
    assert.equal((await call(t.app, 'DELETE', `/api/tenants/${tenantId}`, owner)).status, 404);
  });

  test('deleting an associate removes their memberships but keeps the entity', async () => {
    const deleted = await call(t.app, 'DELETE', `/api/tenants/${t.seeded.users.associate}`, owner);
    assert.equal(deleted.status, 204);
    const members = await t.db
      .selectFrom('entity_members')
      .select('user_id')
      .where('entity_id', '=', t.seeded.entities.sci)
      .execute();
    // The associate's membership row is gone while the owner's row for the same entity is
    // untouched.
    assert.deepEqual(
      members.map((member) => member.user_id),
      [t.seeded.users.owner],
    );
  });
});
