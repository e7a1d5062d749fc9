import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import {
  TEMPORARY_PASSWORD_ALPHABET,
  newTemporaryPassword,
} from '../src/auth/temporary-password.js';
import {
  type Method,
  PASSWORDS,
  type TestApp,
  addInvoicesOnlyAssociate,
  call,
  createTestApp,
  demoTokens,
  get,
  login,
  post,
} from './helpers.js';

type Json = Record<string, unknown>;

interface Account {
  id: string;
  username: string;
  firstName: string;
  lastName: string;
  email: string | null;
  phone: string;
  role: string;
  temporaryPassword?: string;
  leaseTenants: {
    lease: { id: string; status: string; apartment: { id: string; name: string; address: string } };
  }[];
  activeLeases: { id: string; apartment: { id: string; name: string } }[];
  entityMembers: {
    id: string;
    accessLevel: string;
    sharePercentage: number;
    entity: { id: string; name: string; type: string };
  }[];
}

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
    assert.equal(new Set(samples).size, samples.length);
    // Every symbol turns up over that many draws: the generator is not stuck on a subset.
    assert.equal(new Set(samples.join('')).size, TEMPORARY_PASSWORD_ALPHABET.length);
  });
});

describe('creating accounts', () => {
  let t: TestApp;
  let owner: string;
  before(async () => {
    t = await createTestApp();
    ({ owner } = await demoTokens(t.app));
  });
  after(() => t.close());

  test('without a password: one is generated, answered once, and signs the user in', async () => {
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
    assert.equal(user.email, null);
    assert.equal(user.role, 'TENANT');
    assert.ok(!JSON.stringify(created.body).includes('hash'));

    const row = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    assert.ok(row.password_hash.startsWith('$argon2id$'));
    assert.ok(!row.password_hash.includes(temporaryPassword));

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
    for (const username of ['locataire', 'LOCATAIRE', '  Locataire  ']) {
      const answer = await call(t.app, 'POST', '/api/tenants', owner, newAccount({ username }));
      assert.equal(answer.status, 409, username);
      assert.deepEqual(answer.body, { error: 'Identifiant deja utilise' });
    }
  });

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
  for (const [label, fields, error] of invalid) {
    test(`answers 400 for ${label}`, async () => {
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
    assert.deepEqual(answer.body.map((account) => account.username).sort(), [
      'associe',
      'locataire',
      'locataire2',
      'proprietaire',
    ]);
    assert.ok(!JSON.stringify(answer.body).includes('argon2'));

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

describe('who may use the account endpoints', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>> & { invoicesOnly: string };
  before(async () => {
    t = await createTestApp();
    tokens = { ...(await demoTokens(t.app)), invoicesOnly: await addInvoicesOnlyAssociate(t) };
  });
  after(() => t.close());

  const requests = (t: TestApp): [Method, string, unknown][] => [
    ['GET', '/api/tenants', undefined],
    ['GET', '/api/tenants?role=ASSOCIATE', undefined],
    ['POST', '/api/tenants', newAccount({ username: 'intrus' })],
    ['PUT', `/api/tenants/${t.seeded.users.tenant}`, { firstName: 'Pirate' }],
    ['PUT', `/api/tenants/${t.seeded.users.tenant}/reset-password`, {}],
    ['DELETE', `/api/tenants/${t.seeded.users.tenant}`, undefined],
  ];

  test('only the administrator changes accounts or reads them all', async () => {
    for (const who of ['associate', 'invoicesOnly', 'tenant', 'tenant2'] as const) {
      for (const [method, url, payload] of requests(t)) {
        const answer = await call(t.app, method, url, tokens[who], payload);
        assert.equal(answer.status, 403, `${who} ${method} ${url}`);
      }
    }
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
    assert.equal((await call(t.app, 'GET', '/api/auth/me', owner)).status, 200);
  });

  test('deleting a tenant keeps their payments, receipts, lease place and signature', async () => {
    const tenantId = t.seeded.users.tenant;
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

    const paymentsBefore = await call<Json[]>(t.app, 'GET', '/api/payments', owner);
    const deleted = await call(t.app, 'DELETE', `/api/tenants/${tenantId}`, owner);
    assert.equal(deleted.status, 204);

    type Named = { tenant: { firstName: string; lastName: string } | null; leaseId?: string };
    const payments = await call<Named[]>(t.app, 'GET', '/api/payments', owner);
    assert.equal(payments.body.length, paymentsBefore.body.length);
    const lucasPayments = payments.body.filter((p) => p.leaseId === t.seeded.leases.first);
    assert.equal(lucasPayments.length, 3);
    for (const payment of lucasPayments) {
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
    assert.deepEqual(
      members.map((member) => member.user_id),
      [t.seeded.users.owner],
    );
  });
});
