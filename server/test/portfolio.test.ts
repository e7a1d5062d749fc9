/*
 * Drives the entity and apartment routes over HTTP as owner, associate, invoices-only associate
 * and tenants, and checks the answers, then often the database rows behind them. Requests go
 * through call with a token per role; fixtures the API would not produce are inserted straight
 * into the tables. The first three groups each build one app and share it, so their tests run in
 * order and see what earlier ones wrote. The deletion group builds a new app for each test,
 * because its assertions rely on exact seeded rows and counts.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import {
  DEFAULT_NOW,
  type Method,
  PASSWORDS,
  type TestApp,
  addInvoicesOnlyAssociate,
  addUser,
  call,
  createTestApp,
  demoTokens,
  login,
} from './helpers.js';
import type { Caller } from '../src/access/caller.js';
import { selectApartments, toApartment } from '../src/records/apartment.js';
import { apartmentSchema, listOf } from '../src/records/answer-schemas.js';
import { assertShape } from './answer-shapes.js';
import { insertLease } from './rent-fixtures.js';

type Json = Record<string, unknown>;

/**
 * A complete body the API accepts. Refusal cases spread it and replace one field, so that the
 * field under test is the only possible cause of the 400.
 */
const ENTITY_BODY = {
  name: 'SCI Les Erables',
  type: 'SCI',
  siret: '12345678900011',
  address: '4 rue des Erables, 69006, Lyon',
  city: 'Lyon',
  legalInfo: 'Capital 2 000 EUR',
  iban: 'FR7630006000011234567890189',
  bic: 'AGRIFRPPXXX',
  bankName: null,
  bankAccountHolder: null,
};

/**
 * Holds the same bank fields as the seeded SCI, so an associate can send it without touching them.
 * ENTITY_BODY alone differs in bankName: null against the stored 'Credit Agricole Centre-Est'.
 */
const SEEDED_SCI_BANK_BODY = { ...ENTITY_BODY, bankName: 'Credit Agricole Centre-Est' };

/**
 * The overrides are spread last and so win over the defaults. An override of undefined also
 * counts: the key then vanishes when the body is turned into JSON, which is how the case without
 * an entity is made.
 */
function apartmentBody(entityId: string, fields: Json = {}): Json {
  return {
    entityId,
    type: 'STUDIO',
    name: 'Studio Croix-Rousse',
    address: '9 rue d Austerlitz, 69004, Lyon',
    surface: 24.5,
    rooms: 1,
    floor: 3,
    rentAmount: 540,
    chargesAmount: 30,
    depositAmount: 540,
    description: '',
    rentalMode: 'LONG_TERM',
    nightlyRate: null,
    cleaningFee: null,
    ...fields,
  };
}

// The first tests pin the seeded names, order and counts, so they have to stay ahead of those that
// create, rename or attach. Later tests address entities by id, since the SCI is renamed on the
// way.
describe('entities', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>> & { invoicesOnly: string };

  before(async () => {
    t = await createTestApp();
    tokens = { ...(await demoTokens(t.app)), invoicesOnly: await addInvoicesOnlyAssociate(t) };
  });
  after(() => t.close());

  test('the list counts the dwellings and shows each account its own entities', async () => {
    const owner = await call<Json[]>(t.app, 'GET', '/api/entities', tokens.owner);
    assert.equal(owner.status, 200);
    // The comparison is on arrays, so the order of the entities is pinned as well as their
    // content.
    assert.deepEqual(
      owner.body.map((entity) => [entity.name, entity.type, entity._count]),
      [
        ['Philippe Laurent', 'NOM_PROPRE', { apartments: 2 }],
        ['SCI Les Tilleuls', 'SCI', { apartments: 2 }],
      ],
    );
    // An account without entities must still get an array: an error object has no map method and
    // would make this helper throw.
    const seen = async (token: string) =>
      (await call<Json[]>(t.app, 'GET', '/api/entities', token)).body.map((entity) => entity.name);
    assert.deepEqual(await seen(tokens.associate), ['SCI Les Tilleuls']);
    // Invoices-only associates file invoices from the dwellings list; the entity is not theirs.
    assert.deepEqual(await seen(tokens.invoicesOnly), []);
    assert.deepEqual(await seen(tokens.tenant), []);
  });

  test('the detail nests members with their account and dwellings with leases and tenants', async () => {
    const { status, body } = await call(
      t.app,
      'GET',
      `/api/entities/${t.seeded.entities.sci}`,
      tokens.owner,
    );
    assert.equal(status, 200);
    assert.equal(body.iban, 'FR7630006000011234567890189');
    assert.equal(body.city, 'Lyon');
    const members = body.members as { role: string; sharePercentage: number; user: Json }[];
    assert.deepEqual(
      members.map((m) => [m.role, m.sharePercentage, m.user.firstName, m.user.lastName]),
      [
        ['OWNER', 60, 'Philippe', 'Laurent'],
        ['ASSOCIATE', 40, 'Claire', 'Fontaine'],
      ],
    );
    // The whole answer is searched as text, so a password hash is caught at whatever depth it
    // sits, above all in the user nested under each member.
    assert.doesNotMatch(JSON.stringify(body), /password|argon2/i);

    const apartments = body.apartments as { name: string; status: string; leases: Json[] }[];
    // The status follows the lease: the dwelling with none reads VACANT, the one with an active
    // lease OCCUPIED.
    assert.deepEqual(
      apartments.map((a) => [a.name, a.status, a.leases.length]),
      [
        ['T2 Tilleuls - 4e etage', 'VACANT', 0],
        ['T3 Tilleuls - 2e etage', 'OCCUPIED', 1],
      ],
    );
    // The assertion just above has proved that the second dwelling holds exactly one lease; the
    // optional chaining is there for the type checker.
    const lease = apartments[1]?.leases[0] as { status: string; tenants: Json[] };
    assert.equal(lease.status, 'ACTIVE');
    assert.deepEqual(
      lease.tenants.map((link) => [link.isPrimary, (link.tenant as Json).firstName]),
      [[true, 'Lucas']],
    );
    assert.equal((lease.tenants[0]?.tenant as Json).email, 'lucas.petit@example.fr');
  });

  test('an invoices-only associate reads the dwellings without any lease, not the entity', async () => {
    const entity = await call(
      t.app,
      'GET',
      `/api/entities/${t.seeded.entities.personal}`,
      tokens.invoicesOnly,
    );
    assert.equal(entity.status, 404);
    // One of the two is let, so its empty leases array shows that the lease is withheld from this
    // caller, and not merely that there is none to show.
    const dwellings = [t.seeded.apartments.personalLet, t.seeded.apartments.seasonal];
    for (const id of dwellings) {
      const { status, body } = await call(
        t.app,
        'GET',
        `/api/apartments/${id}`,
        tokens.invoicesOnly,
      );
      assert.equal(status, 200);
      assert.deepEqual(body.leases, []);
    }
  });

  test('creation answers the new entity, held by its creator, with bank codes normalised', async () => {
    // The IBAN is sent in lower case with blanks inside and around it and comes back as
    // FR7630006000011234567890189; the BIC goes from 'agri frpp xxx' to AGRIFRPPXXX. Empty strings
    // for the city and the bank name come back as null.
    const created = await call(t.app, 'POST', '/api/entities', tokens.owner, {
      ...ENTITY_BODY,
      iban: ' fr76 3000 6000 0112 3456 7890 189 ',
      bic: 'agri frpp xxx',
      city: '',
      bankName: '',
    });
    assert.equal(created.status, 201);
    assert.match(String(created.body.id), /^[0-9a-f-]{36}$/);
    assert.equal(created.body.iban, 'FR7630006000011234567890189');
    assert.equal(created.body.bic, 'AGRIFRPPXXX');
    assert.equal(created.body.city, null);
    assert.equal(created.body.bankName, null);
    // The body names no member: the server itself makes the creator an OWNER. Without that row the
    // new entity would have no owner at all.
    assert.deepEqual(
      (created.body.members as { role: string; user: Json }[]).map((m) => [m.role, m.user.id]),
      [['OWNER', t.seeded.users.owner]],
    );

    // Editing carries the whole body: what it leaves out is cleared.
    const id = String(created.body.id);
    const edited = await call(t.app, 'PUT', `/api/entities/${id}`, tokens.owner, {
      name: 'SCI Les Erables II',
      type: 'NOM_PROPRE',
    });
    assert.equal(edited.status, 200);
    // Fields left out are not all cleared to the same value: the siret becomes an empty string,
    // the IBAN and the city become null. Callers that test for null alone would take the siret as
    // filled in.
    assert.deepEqual(
      [edited.body.name, edited.body.type, edited.body.siret, edited.body.iban, edited.body.city],
      ['SCI Les Erables II', 'NOM_PROPRE', '', null, null],
    );
  });

  test('a wrong entity body is refused with the field named', async () => {
    // Absent and blank are told apart: a name of undefined drops out of the JSON and is
    // 'obligatoire', while three blanks are sent and are 'vide'. A value of the wrong type, such
    // as 69 for the city, is refused and not converted to text.
    const cases: [string, unknown, string][] = [
      ['no name', { ...ENTITY_BODY, name: undefined }, 'Le nom est obligatoire'],
      ['blank name', { ...ENTITY_BODY, name: '   ' }, 'Le nom est vide'],
      ['unknown type', { ...ENTITY_BODY, type: 'SARL' }, "Le type d'entite est invalide"],
      ['number as city', { ...ENTITY_BODY, city: 69 }, 'La ville est invalide'],
      ['iban with symbols', { ...ENTITY_BODY, iban: 'FR76-3000<script>' }, "L'IBAN est invalide"],
      [
        'huge legal text',
        { ...ENTITY_BODY, legalInfo: 'x'.repeat(10_000) },
        'Les informations legales sont invalides',
      ],
      ['not an object', ['SCI'], 'Corps de requete invalide : un objet JSON est attendu'],
    ];
    for (const [name, payload, error] of cases) {
      const answer = await call(t.app, 'POST', '/api/entities', tokens.owner, payload);
      assert.deepEqual([answer.status, answer.body.error], [400, error], name);
    }
  });

  test('only the owner creates entities and attaches members; full associates edit theirs', async () => {
    const sci = `/api/entities/${t.seeded.entities.sci}`;
    const personal = `/api/entities/${t.seeded.entities.personal}`;
    const member = {
      userId: t.seeded.users.associate,
      role: 'ASSOCIATE',
      sharePercentage: 0,
      accessLevel: 'FULL_MANAGEMENT',
    };
    // An entity the caller may not read answers 404, the same as the id 'nope', so the answer does
    // not reveal that it exists. 403 is for actions reserved to the owner, such as creating,
    // deleting or adding a member. The one case expecting 200 really writes, and renames the SCI
    // for the tests that follow.
    const cases: [string, string, Method, string, unknown, number][] = [
      ['associate creates', tokens.associate, 'POST', '/api/entities', ENTITY_BODY, 403],
      ['tenant creates', tokens.tenant, 'POST', '/api/entities', ENTITY_BODY, 403],
      // With the SCI's bank details as they are: those stay the owner's to change.
      ['associate edits their SCI', tokens.associate, 'PUT', sci, SEEDED_SCI_BANK_BODY, 200],
      ['associate edits another entity', tokens.associate, 'PUT', personal, ENTITY_BODY, 404],
      ['invoices-only edits', tokens.invoicesOnly, 'PUT', personal, ENTITY_BODY, 404],
      ['tenant reads', tokens.tenant, 'GET', sci, undefined, 404],
      ['tenant edits', tokens.tenant, 'PUT', sci, ENTITY_BODY, 404],
      ['associate deletes', tokens.associate, 'DELETE', sci, undefined, 403],
      ['associate adds a member', tokens.associate, 'POST', `${sci}/members`, member, 403],
      ['unknown entity', tokens.owner, 'GET', '/api/entities/nope', undefined, 404],
      ['unknown entity edited', tokens.owner, 'PUT', '/api/entities/nope', ENTITY_BODY, 404],
    ];
    for (const [name, token, method, url, payload, status] of cases) {
      const answer = await call(t.app, method, url, token, payload);
      assert.equal(answer.status, status, name);
    }
  });

  test('attaching an account twice changes its membership instead of adding one', async () => {
    await addUser(t.db, { id: 'new-associate', username: 'associe-neuf', role: 'ASSOCIATE' });
    const url = `/api/entities/${t.seeded.entities.personal}/members`;
    const body = { userId: 'new-associate', role: 'ASSOCIATE', sharePercentage: 0 };
    // The first call answers 201 because it adds a membership. The second, for the same user and
    // entity, answers 200 with the same membership id and only the access level changed.
    const first = await call(t.app, 'POST', url, tokens.owner, {
      ...body,
      accessLevel: 'INVOICES_ONLY',
    });
    assert.equal(first.status, 201);
    assert.deepEqual(
      [first.body.accessLevel, (first.body.user as Json).username],
      ['INVOICES_ONLY', 'associe-neuf'],
    );
    const second = await call(t.app, 'POST', url, tokens.owner, {
      ...body,
      accessLevel: 'FULL_MANAGEMENT',
    });
    assert.equal(second.status, 200);
    assert.equal(second.body.id, first.body.id);
    // The query filters on the user alone, so a duplicate row in this or another entity would show
    // up as a second element and fail the comparison.
    const rows = await t.db
      .selectFrom('entity_members')
      .select('access_level')
      .where('user_id', '=', 'new-associate')
      .execute();
    assert.deepEqual(rows, [{ access_level: 'FULL_MANAGEMENT' }]);

    // Each payload keeps the rest of the body valid. An unknown user gives 404, while an account
    // of the wrong role, a missing access level or a share of 120 gives 400.
    const refused: [string, Json, number, string][] = [
      [
        'a tenant account',
        { ...body, userId: t.seeded.users.tenant, accessLevel: 'FULL_MANAGEMENT' },
        400,
        "Un locataire ne peut pas etre membre d'une entite",
      ],
      [
        'an unknown account',
        { ...body, userId: 'nobody', accessLevel: 'FULL_MANAGEMENT' },
        404,
        'Utilisateur introuvable',
      ],
      [
        'no access level',
        { ...body, userId: 'new-associate' },
        400,
        "Le niveau d'acces est obligatoire",
      ],
      [
        'a share above 100',
        { ...body, sharePercentage: 120, accessLevel: 'FULL_MANAGEMENT' },
        400,
        'La part detenue est invalide',
      ],
    ];
    for (const [name, payload, status, error] of refused) {
      const answer = await call(t.app, 'POST', url, tokens.owner, payload);
      assert.deepEqual([answer.status, answer.body.error], [status, error], name);
    }
  });

  test('the owner removes a member, who then no longer sees the entity', async () => {
    await addUser(t.db, {
      id: 'leaving-associate',
      username: 'associe-sortant',
      role: 'ASSOCIATE',
    });
    const entity = `/api/entities/${t.seeded.entities.sci}`;
    // Neither role nor share is sent, so this also relies on the server accepting a membership
    // without them. The status is not checked here; the 200 on reading the entity below shows that
    // the membership took effect.
    await call(t.app, 'POST', `${entity}/members`, tokens.owner, {
      userId: 'leaving-associate',
      accessLevel: 'FULL_MANAGEMENT',
    });
    // The same token is used before and after the removal. It reads the entity with 200 first and
    // gets 404 later, so access has to be looked up on each request and not fixed at login.
    const leaving = await login(t.app, 'associe-sortant', PASSWORDS.tenant);
    assert.equal((await call(t.app, 'GET', entity, leaving.token)).status, 200);

    const member = `${entity}/members/leaving-associate`;
    // The refused attempt comes before the real removal, while the membership still exists, so
    // that the 403 is about the caller's rights and not about a missing member.
    assert.equal((await call(t.app, 'DELETE', member, tokens.associate)).status, 403);
    const removed = await call<{ members: { userId: string }[] }>(
      t.app,
      'DELETE',
      member,
      tokens.owner,
    );
    assert.equal(removed.status, 200);
    assert.ok(!removed.body.members.some((entry) => entry.userId === 'leaving-associate'));
    assert.equal((await call(t.app, 'GET', entity, leaving.token)).status, 404);
    // Removing the same member again answers 404, since the membership is gone: the route does not
    // report success for a removal that changed nothing.
    assert.equal((await call(t.app, 'DELETE', member, tokens.owner)).status, 404);

    // The one owner of an entity stays.
    const owner = await call(
      t.app,
      'DELETE',
      `${entity}/members/${t.seeded.users.owner}`,
      tokens.owner,
    );
    assert.deepEqual(
      [owner.status, owner.body.error],
      [409, 'Une entite garde au moins un proprietaire'],
    );
  });

  test('only the owner changes the bank details tenants pay to', async () => {
    const sci = `/api/entities/${t.seeded.entities.sci}`;
    // Each case changes one bank field over the values already stored. The last one shows that the
    // comparison comes after normalisation: 'fr76 3000 6000 0112 3456 7890 189' reduces to the
    // stored IBAN, so nothing changes and the associate gets 200.
    const cases: [string, Json, number][] = [
      ['another IBAN', { iban: 'FR1420041010050500013M02606' }, 403],
      ['another BIC', { bic: 'PSSTFRPPLYO' }, 403],
      ['another bank', { bankName: 'Banque Pirate' }, 403],
      ['another account holder', { bankAccountHolder: 'M. Escroc' }, 403],
      ['the same IBAN typed with blanks', { iban: 'fr76 3000 6000 0112 3456 7890 189' }, 200],
    ];
    for (const [label, change, status] of cases) {
      const answer = await call(t.app, 'PUT', sci, tokens.associate, {
        ...SEEDED_SCI_BANK_BODY,
        ...change,
      });
      assert.equal(answer.status, status, label);
      if (status === 403) {
        assert.equal(
          answer.body.error,
          'Seul le proprietaire peut modifier les coordonnees bancaires',
        );
      }
    }
    // Reads the row before the owner's edit below, which replaces the bank name. It proves that
    // the four refused requests left no partial write and that the accepted one kept the IBAN in
    // its normalised form.
    const stored = await t.db
      .selectFrom('entities')
      .select(['iban', 'bank_name'])
      .where('id', '=', t.seeded.entities.sci)
      .executeTakeFirstOrThrow();
    assert.deepEqual(stored, {
      iban: 'FR7630006000011234567890189',
      bank_name: 'Credit Agricole Centre-Est',
    });
    // The owner sends a different bank name, the same kind of change that was refused to the
    // associate, so only the role explains the different outcome.
    const byOwner = await call(t.app, 'PUT', sci, tokens.owner, {
      ...ENTITY_BODY,
      bankName: 'Banque B',
    });
    assert.equal(byOwner.status, 200);
  });
});

describe('apartments', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>> & { invoicesOnly: string };

  before(async () => {
    t = await createTestApp();
    tokens = { ...(await demoTokens(t.app)), invoicesOnly: await addInvoicesOnlyAssociate(t) };
    // An earlier tenant of the dwelling now let to the demo tenant.
    await addUser(t.db, { id: 'former-tenant', username: 'ancien', role: 'TENANT' });
    const at = DEFAULT_NOW.toISOString();
    // Written straight to the table as already ENDED on 2025-05-31. The dwelling then has one past
    // and one current lease, which the detail test needs to tell apart what the owner and the
    // current tenant may see.
    await t.db
      .insertInto('leases')
      .values({
        id: 'former-lease',
        apartment_id: t.seeded.apartments.sciLet,
        lease_type: 'HABITATION',
        start_date: '2023-01-01T00:00:00.000Z',
        end_date: '2025-05-31T00:00:00.000Z',
        rent_amount: 700,
        status: 'ENDED',
        created_at: at,
        updated_at: at,
      })
      .execute();
    // The last name equals the username 'ancien', so a single pattern in the detail test finds the
    // former tenant whichever of the two leaks.
    await t.db
      .insertInto('lease_tenants')
      .values({
        id: 'former-link',
        lease_id: 'former-lease',
        tenant_id: 'former-tenant',
        tenant_first_name: 'Test',
        tenant_last_name: 'ancien',
        is_primary: 1,
        created_at: at,
      })
      .execute();
  });
  after(() => t.close());

  test('the detail carries the entity and the leases the caller may see', async () => {
    const url = `/api/apartments/${t.seeded.apartments.sciLet}`;
    const owner = await call(t.app, 'GET', url, tokens.owner);
    assert.equal(owner.status, 200);
    assert.deepEqual(owner.body.entity, {
      id: t.seeded.entities.sci,
      name: 'SCI Les Tilleuls',
      type: 'SCI',
      city: 'Lyon',
    });
    const leaseIds = (body: Json) => (body.leases as Json[]).map((lease) => lease.id);
    // The current lease comes before the ended one. The order is part of the expectation, not only
    // the set of ids.
    assert.deepEqual(leaseIds(owner.body), [t.seeded.leases.first, 'former-lease']);

    // A tenant does not get the earlier tenants' contact details.
    const tenant = await call(t.app, 'GET', url, tokens.tenant);
    assert.equal(tenant.status, 200);
    assert.deepEqual(leaseIds(tenant.body), [t.seeded.leases.first]);
    assert.doesNotMatch(JSON.stringify(tenant.body), /ancien/);

    // Three different reasons, one answer: a dwelling let to someone else, one in another entity
    // and one that does not exist cannot be told apart from outside.
    const cases: [string, string, string, number][] = [
      ['another tenant', tokens.tenant2, url, 404],
      ['an associate of another entity', tokens.invoicesOnly, url, 404],
      ['an unknown dwelling', tokens.owner, '/api/apartments/nope', 404],
    ];
    for (const [name, token, target, status] of cases) {
      assert.equal((await call(t.app, 'GET', target, token)).status, status, name);
    }
    const invoicesOnly = await call(
      t.app,
      'GET',
      `/api/apartments/${t.seeded.apartments.personalLet}`,
      tokens.invoicesOnly,
    );
    assert.deepEqual([invoicesOnly.status, invoicesOnly.body.leases], [200, []]);
  });

  test('creation stores the body as sent, amounts to the cent, empty amounts as 0', async () => {
    // Amounts are rounded to the cent, 540.456 becoming 540.46. A null charge or deposit is stored
    // as 0, but a null surface stays null, as an unknown size is not a size of zero.
    const created = await call(
      t.app,
      'POST',
      '/api/apartments',
      tokens.owner,
      apartmentBody(t.seeded.entities.sci, {
        rentAmount: 540.456,
        chargesAmount: null,
        depositAmount: null,
        surface: null,
        rentalMode: 'BOTH',
        nightlyRate: 85,
        cleaningFee: 40,
      }),
    );
    assert.equal(created.status, 201);
    // Takes out the values that cannot be written down in advance or are checked apart. The rest
    // is compared whole, so a field added to or dropped from the answer fails the test too.
    const { id, entity, leases, createdAt, updatedAt, archivedAt, ...fields } = created.body;
    assert.match(String(id), /^[0-9a-f-]{36}$/);
    assert.deepEqual([(entity as Json).name, leases, archivedAt], ['SCI Les Tilleuls', [], null]);
    assert.ok(createdAt && updatedAt);
    // The status was not in the request: it is worked out by the server, and a dwelling without a
    // lease is VACANT.
    assert.deepEqual(fields, {
      entityId: t.seeded.entities.sci,
      type: 'STUDIO',
      name: 'Studio Croix-Rousse',
      address: '9 rue d Austerlitz, 69004, Lyon',
      surface: null,
      rooms: 1,
      floor: 3,
      rentAmount: 540.46,
      chargesAmount: 0,
      depositAmount: 0,
      description: '',
      status: 'VACANT',
      rentalMode: 'BOTH',
      nightlyRate: 85,
      cleaningFee: 40,
    });
    // The newest dwelling heads the list.
    const listed = await call<Json[]>(t.app, 'GET', '/api/apartments', tokens.owner);
    assert.equal(listed.body[0]?.id, id);
  });

  test('a wrong apartment body is refused with the field named', async () => {
    const sci = t.seeded.entities.sci;
    // Numbers are not converted from text, so a surface of '45' is refused, and rooms must be
    // whole, so 2.5 is too. An entity id that is well formed but unknown gives 404 instead of 400.
    const cases: [string, Json, number, string][] = [
      ['no entity', apartmentBody(sci, { entityId: undefined }), 400, "L'entite est obligatoire"],
      ['unknown entity', apartmentBody('nope'), 404, 'Entite introuvable'],
      ['blank street', apartmentBody(sci, { address: '  ' }), 400, "L'adresse est vide"],
      ['surface as text', apartmentBody(sci, { surface: '45' }), 400, 'La surface est invalide'],
      ['half a room', apartmentBody(sci, { rooms: 2.5 }), 400, 'Le nombre de pieces est invalide'],
      [
        'negative rent',
        apartmentBody(sci, { rentAmount: -1 }),
        400,
        'Le loyer mensuel est invalide',
      ],
      [
        'unknown type',
        apartmentBody(sci, { type: 'CHATEAU' }),
        400,
        'Le type de logement est invalide',
      ],
      [
        'unknown mode',
        apartmentBody(sci, { rentalMode: 'DAILY' }),
        400,
        'Le mode de location est invalide',
      ],
    ];
    for (const [name, payload, status, error] of cases) {
      const answer = await call(t.app, 'POST', '/api/apartments', tokens.owner, payload);
      assert.deepEqual([answer.status, answer.body.error], [status, error], name);
    }
  });

  test('full associates edit the dwellings of their entities but create and delete none', async () => {
    const sciLet = `/api/apartments/${t.seeded.apartments.sciLet}`;
    const personalLet = `/api/apartments/${t.seeded.apartments.personalLet}`;
    const sciBody = apartmentBody(t.seeded.entities.sci, { name: 'T3 Tilleuls renove' });
    // 403 goes to callers who can see the dwelling but may not do this to it, and 404 to those who
    // cannot see it. Moving a dwelling also needs access to the target entity, hence the 404 for
    // an associate who does hold the dwelling's present one.
    const cases: [string, string, Method, string, unknown, number][] = [
      ['associate creates', tokens.associate, 'POST', '/api/apartments', sciBody, 403],
      ['associate edits', tokens.associate, 'PUT', sciLet, sciBody, 200],
      [
        'associate moves it to an entity they do not hold',
        tokens.associate,
        'PUT',
        sciLet,
        apartmentBody(t.seeded.entities.personal),
        404,
      ],
      ['associate deletes', tokens.associate, 'DELETE', sciLet, undefined, 403],
      [
        'invoices-only edits',
        tokens.invoicesOnly,
        'PUT',
        personalLet,
        apartmentBody(t.seeded.entities.personal),
        403,
      ],
      ['tenant edits their dwelling', tokens.tenant, 'PUT', sciLet, sciBody, 403],
      ['tenant deletes their dwelling', tokens.tenant, 'DELETE', sciLet, undefined, 403],
      ['tenant edits another dwelling', tokens.tenant, 'PUT', personalLet, sciBody, 404],
      ['tenant creates', tokens.tenant, 'POST', '/api/apartments', sciBody, 403],
    ];
    for (const [name, token, method, url, payload, status] of cases) {
      assert.equal((await call(t.app, method, url, token, payload)).status, status, name);
    }
    // Checks that the refused move wrote nothing. Its body carried the default name 'Studio
    // Croix-Rousse' and the personal entity, so a leak would show in both columns; only the
    // associate's accepted edit may be visible.
    const row = await t.db
      .selectFrom('apartments')
      .select(['name', 'entity_id'])
      .where('id', '=', t.seeded.apartments.sciLet)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { name: 'T3 Tilleuls renove', entity_id: t.seeded.entities.sci });
  });
});

describe('the dwelling list, written by the database', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>> & { invoicesOnly: string };

  before(async () => {
    // Pages of 2 dwellings, so that the list spans pages.
    t = await createTestApp({ listPageRows: 2 });
    tokens = { ...(await demoTokens(t.app)), invoicesOnly: await addInvoicesOnlyAssociate(t) };
    const { entities } = t.seeded;
    // Inserts a row directly and returns its id, which doubles as the name unless overridden.
    // Overrides use column names, not API names. All these rows share one created_at, so their
    // order in the list depends on the id alone: to-come, odd, ended.
    const dwelling = async (id: string, fields: Json = {}) => {
      const at = DEFAULT_NOW.toISOString();
      await t.db
        .insertInto('apartments')
        .values({
          id,
          entity_id: entities.sci,
          type: 'STUDIO',
          name: id,
          address: '1 rue Neuve, 69001, Lyon',
          surface: null,
          rooms: null,
          floor: null,
          rent_amount: 0,
          charges_amount: 0,
          deposit_amount: 0,
          description: '',
          rental_mode: 'LONG_TERM',
          nightly_rate: null,
          cleaning_fee: null,
          created_at: at,
          updated_at: at,
          ...fields,
        })
        .execute();
      return id;
    };
    // Texts the JSON must escape, cents, a cellar floor, a city left empty.
    await t.db.updateTable('entities').set({ city: null }).where('id', '=', entities.sci).execute();
    // The cleaning fee of 0 is there beside the helper's default of null: the two must not be
    // merged in the answer. The negative floor and the amounts of 0.1 and 72.5 check that numbers
    // come through unchanged.
    await dwelling('odd', {
      name: 'Studio "Soleil" \\ 2e 🌞',
      description: 'Lumineux,\nplein sud\t!',
      surface: 24.35,
      rooms: 1,
      floor: -1,
      rent_amount: 540.5,
      charges_amount: 0.1,
      deposit_amount: 1081,
      rental_mode: 'SEASONAL',
      nightly_rate: 72.5,
      cleaning_fee: 0,
    });
    // Only a lease to come, only an ended one: both vacant. An archived dwelling is left out.
    const lease = { rent: 500, charges: 20 };
    // The helper is awaited inside the argument, so the dwelling is in the table before the lease
    // that refers to it is written.
    await insertLease(t.db, {
      apartmentId: await dwelling('to-come'),
      start: '2026-09-01T00:00:00.000Z',
      ...lease,
    });
    await insertLease(t.db, {
      apartmentId: await dwelling('ended'),
      start: '2024-01-01T00:00:00.000Z',
      ended: true,
      ...lease,
    });
    await dwelling('archived', { archived_at: '2026-01-01T00:00:00.000Z' });
  });
  after(() => t.close());

  test('reads as each dwelling mapped from its row, for every role', async () => {
    const { users } = t.seeded;
    // Each token is paired with a caller built by hand for the same account, so that the query
    // below applies the same access rules as the request. The owner's role is ADMIN here.
    const callers: [token: string, caller: Caller][] = [
      [tokens.owner, { id: users.owner, role: 'ADMIN' }],
      [tokens.associate, { id: users.associate, role: 'ASSOCIATE' }],
      [tokens.invoicesOnly, { id: 'invoices-only', role: 'ASSOCIATE' }],
      [tokens.tenant, { id: users.tenant, role: 'TENANT' }],
    ];
    for (const [token, caller] of callers) {
      const answer = await call<Json[]>(t.app, 'GET', '/api/apartments', token);
      assert.equal(answer.status, 200);
      assertShape(answer.body, listOf(apartmentSchema));
      // Computes the expected list a second way, by selecting rows and mapping each in TypeScript,
      // and asks for equality with the HTTP answer, order included. The id settles ties on
      // created_at; without it rows created at the same instant could come back in either order.
      // The app's own clock is passed in so that both sides judge current and future leases at the
      // same moment.
      const rows = await selectApartments(t.db, caller, t.time.now())
        .where('apartments.archived_at', 'is', null)
        .orderBy('apartments.created_at', 'desc')
        .orderBy('apartments.id', 'desc')
        .execute();
      assert.deepEqual(answer.body, rows.map(toApartment), caller.id);
    }
    const listed = (await call<Json[]>(t.app, 'GET', '/api/apartments', tokens.owner)).body;
    // Looking up by id makes absence visible: the archived dwelling is not in the map, so its
    // status reads as undefined, while a listed one must have a real status.
    const byId = new Map(listed.map((apartment) => [apartment.id, apartment]));
    assert.deepEqual(
      ['odd', 'to-come', 'ended', 'archived', t.seeded.apartments.sciLet].map(
        (id) => byId.get(id)?.status,
      ),
      ['VACANT', 'VACANT', 'VACANT', undefined, 'OCCUPIED'],
    );
    assert.equal(byId.get('odd')?.name, 'Studio "Soleil" \\ 2e 🌞');
    assert.equal(byId.get('odd')?.surface, 24.35);
    assert.equal(byId.get('odd')?.chargesAmount, 0.1);
  });
});

// Deletion has two outcomes, reported by the archived flag: a dwelling with history is hidden but
// kept, and one without is erased along with everything attached to it.
describe('deleting keeps the books', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>>;

  beforeEach(async () => {
    t = await createTestApp();
    tokens = await demoTokens(t.app);
  });
  afterEach(() => t.close());

  // Payments, receipts and invoices carry their dwelling in a nested apartment object, while the
  // dwellings list has the name on the row itself. The fallback lets one helper read both kinds.
  const names = async (url: string, token: string) =>
    (await call<Json[]>(t.app, 'GET', url, token)).body.map(
      (row) => (row.apartment as Json | undefined)?.name ?? row.name,
    );

  test('a let dwelling is archived: gone from lookups, its rent history still readable', async () => {
    const id = t.seeded.apartments.sciLet;
    // Only the rent history is left to keep it: no expense, no signed report.
    await t.db.deleteFrom('invoices').where('apartment_id', '=', id).execute();
    await t.db.deleteFrom('inventory_signatures').execute();
    // Taken before the deletion, once for each role that can read the history, so that the same
    // four lists can be compared afterwards.
    const before = {
      ownerPayments: await names('/api/payments', tokens.owner),
      tenantPayments: await names('/api/payments', tokens.tenant),
      associatePayments: await names('/api/payments', tokens.associate),
      tenantReceipts: await names('/api/receipts', tokens.tenant),
    };
    const removed = await call(t.app, 'DELETE', `/api/apartments/${id}`, tokens.owner);
    assert.deepEqual([removed.status, removed.body], [200, { id, archived: true }]);

    assert.ok(!(await names('/api/apartments', tokens.owner)).includes('T3 Tilleuls - 2e etage'));
    assert.equal((await call(t.app, 'GET', `/api/apartments/${id}`, tokens.owner)).status, 404);
    assert.equal(
      (
        await call(
          t.app,
          'PUT',
          `/api/apartments/${id}`,
          tokens.owner,
          apartmentBody(t.seeded.entities.sci),
        )
      ).status,
      404,
    );
    const entity = await call(t.app, 'GET', `/api/entities/${t.seeded.entities.sci}`, tokens.owner);
    // The archived dwelling disappears from the entity's detail and from its count in the list,
    // which drops from 2 to 1; the personal entity keeps its 2.
    assert.deepEqual(
      (entity.body.apartments as Json[]).map((a) => a.name),
      ['T2 Tilleuls - 4e etage'],
    );
    assert.deepEqual(
      (await call<Json[]>(t.app, 'GET', '/api/entities', tokens.owner)).body.map((e) => e._count),
      [{ apartments: 2 }, { apartments: 1 }],
    );

    assert.deepEqual(
      {
        ownerPayments: await names('/api/payments', tokens.owner),
        tenantPayments: await names('/api/payments', tokens.tenant),
        associatePayments: await names('/api/payments', tokens.associate),
        tenantReceipts: await names('/api/receipts', tokens.tenant),
      },
      before,
    );
    // Guards the comparison above: two empty lists would also be equal, so the history must be
    // shown to have contained something.
    assert.equal(before.tenantPayments.length, 3);
    assert.equal(before.tenantReceipts.length, 1);

    // Its lease is over, so no further rent can be asked for a dwelling that is gone.
    const lease = await t.db
      .selectFrom('leases')
      .select(['status', 'end_date'])
      .where('id', '=', t.seeded.leases.first)
      .executeTakeFirstOrThrow();
    // The seeded lease was active, so the deletion itself has ended it, with the test clock's
    // present moment as its end date.
    assert.deepEqual(lease, { status: 'ENDED', end_date: DEFAULT_NOW.toISOString() });
  });

  test('a dwelling with expenses only is archived too', async () => {
    // This dwelling has no lease, so its invoices are what keeps it. They must go on showing its
    // name after it is archived.
    const id = t.seeded.apartments.sciVacant;
    const removed = await call(t.app, 'DELETE', `/api/apartments/${id}`, tokens.owner);
    assert.deepEqual(removed.body, { id, archived: true });
    assert.ok((await names('/api/invoices', tokens.owner)).includes('T2 Tilleuls - 4e etage'));
  });

  test('a dwelling without history is erased with its records and their files', async () => {
    const id = t.seeded.apartments.seasonal;
    const at = DEFAULT_NOW.toISOString();
    // Gives one path for each kind of file: index 0 is 32 times 'a' with .jpg for the room photo,
    // index 1 'b' with .mp4 for the work request, index 2 'c' with .pdf for the lease.
    const files = ['a', 'b', 'c'].map(
      (hex, i) => `/files/2026/${hex.repeat(32)}.${['jpg', 'mp4', 'pdf'][i]}`,
    );
    mkdirSync(join(t.config.dataDir, 'files', '2026'), { recursive: true });
    // The paths begin with a slash, but join treats that as a plain separator, so the files land
    // under the data directory.
    for (const file of files) writeFileSync(join(t.config.dataDir, file), 'x');
    // This is exactly the file that '/files/../keep.txt' leads to once joined to the data
    // directory. It must survive a deletion that comes across that path.
    const outside = join(t.config.dataDir, 'keep.txt');
    writeFileSync(outside, 'x');

    // An active lease alone is not history: this one has no signature and no payment, and its
    // report below is still a draft. A signature here would turn the erasure into an archiving.
    await t.db
      .insertInto('leases')
      .values({
        id: 'unsigned-lease',
        apartment_id: id,
        lease_type: 'SAISONNIER',
        start_date: at,
        rent_amount: 500,
        status: 'ACTIVE',
        pdf_path: files[2],
        created_at: at,
        updated_at: at,
      })
      .execute();
    await t.db
      .insertInto('inventories')
      .values({
        id: 'draft-report',
        lease_id: 'unsigned-lease',
        type: 'ENTRY',
        date: at,
        status: 'DRAFT',
        created_at: at,
        updated_at: at,
      })
      .execute();
    // Rows go in from parent to child, lease, report, room, then photo, each naming the id of the
    // one before. The deletion has to follow the same chain down to find the photo's file.
    await t.db
      .insertInto('inventory_rooms')
      .values({
        id: 'room',
        inventory_id: 'draft-report',
        position: 0,
        room_name: 'Salon',
        created_at: at,
      })
      .execute();
    await t.db
      .insertInto('room_photos')
      .values({ id: 'photo', room_id: 'room', position: 0, path: files[0] ?? '', created_at: at })
      .execute();
    await t.db
      .insertInto('work_requests')
      .values({
        id: 'request',
        apartment_id: id,
        title: 'Store',
        description: 'Casse',
        priority: 'LOW',
        status: 'PENDING',
        created_at: at,
        updated_at: at,
      })
      .execute();
    await t.db
      .insertInto('work_request_media')
      .values([
        {
          id: 'media',
          work_request_id: 'request',
          position: 0,
          path: files[1] ?? '',
          mime_type: 'video/mp4',
          kind: 'VIDEO',
          created_at: at,
        },
        // A path no server code writes must never lead the deletion out of the files room.
        {
          id: 'odd',
          work_request_id: 'request',
          position: 1,
          path: '/files/../keep.txt',
          mime_type: 'image/png',
          kind: 'PHOTO',
          created_at: at,
        },
      ])
      .execute();
    // Seven nights, from 14 to 21 July. The booking goes through the API, so its row is written as
    // the server would write it.
    const booked = await call(t.app, 'POST', '/api/bookings', tokens.owner, {
      apartmentId: id,
      guestName: 'Anna Berg',
      checkIn: '2026-07-14T22:00:00.000Z',
      checkOut: '2026-07-21T22:00:00.000Z',
      nightlyRate: 75,
    });
    assert.equal(booked.status, 201);
    await call(t.app, 'GET', `/api/bookings/ical-config/${id}`, tokens.owner);

    // The booking, the work request and the draft report do not count as history either: the flag
    // is false, so everything goes.
    const removed = await call(t.app, 'DELETE', `/api/apartments/${id}`, tokens.owner);
    assert.deepEqual(removed.body, { id, archived: false });

    // Counts whole tables without filtering on the dwelling, so that children which lost their
    // parent are seen too. The const assertion keeps the names as literals, which the typed query
    // builder needs.
    const left = await Promise.all(
      (
        [
          'apartments',
          'leases',
          'inventories',
          'room_photos',
          'work_requests',
          'work_request_media',
          'bookings',
          'ical_configs',
        ] as const
      ).map(
        async (table) =>
          [table, (await t.db.selectFrom(table).selectAll().execute()).length] as const,
      ),
    );
    // What is left is the seed less this dwelling: three of four apartments, and two leases, where
    // a forgotten 'unsigned-lease' would make three. The tables at 0 held only rows made by this
    // test, and the four seeded work requests show that the deletion did not reach beyond its
    // dwelling.
    assert.deepEqual(Object.fromEntries(left), {
      apartments: 3,
      leases: 2,
      inventories: 1,
      room_photos: 0,
      work_requests: 4,
      work_request_media: 0,
      bookings: 0,
      ical_configs: 0,
    });
    for (const file of files) assert.ok(!existsSync(join(t.config.dataDir, file)), file);
    assert.ok(existsSync(outside));
  });

  test('a signed lease keeps its dwelling even before any rent', async () => {
    const id = t.seeded.apartments.seasonal;
    const at = DEFAULT_NOW.toISOString();
    // Close to the unsigned lease of the previous test, but with an owner signature and its date.
    // The owner's signature alone is enough, as no tenant has signed and no rent exists.
    await t.db
      .insertInto('leases')
      .values({
        id: 'signed-lease',
        apartment_id: id,
        lease_type: 'SAISONNIER',
        start_date: at,
        rent_amount: 500,
        status: 'ACTIVE',
        owner_signature: 'data:image/svg+xml;base64,PHN2Zy8+',
        owner_signed_at: at,
        created_at: at,
        updated_at: at,
      })
      .execute();
    const removed = await call(t.app, 'DELETE', `/api/apartments/${id}`, tokens.owner);
    assert.deepEqual(removed.body, { id, archived: true });
  });

  test('an entity is archived with its archived dwellings and erased when nothing is kept', async () => {
    const personal = t.seeded.entities.personal;
    // Deleting the entity applies the dwelling rule to each of its dwellings. As soon as one has
    // to be kept, the entity is archived with it, since the kept row still refers to it.
    const removed = await call(t.app, 'DELETE', `/api/entities/${personal}`, tokens.owner);
    assert.deepEqual(removed.body, { id: personal, archived: true });
    assert.deepEqual(
      (await call<Json[]>(t.app, 'GET', '/api/entities', tokens.owner)).body.map((e) => e.name),
      ['SCI Les Tilleuls'],
    );
    // All of these are sent by the owner, who has every right on the entity, so the 404 can only
    // come from its being archived. That includes adding a member or a new dwelling to it.
    const cases: [Method, string, unknown][] = [
      ['GET', `/api/entities/${personal}`, undefined],
      ['PUT', `/api/entities/${personal}`, ENTITY_BODY],
      ['DELETE', `/api/entities/${personal}`, undefined],
      [
        'POST',
        `/api/entities/${personal}/members`,
        { userId: t.seeded.users.associate, accessLevel: 'FULL_MANAGEMENT' },
      ],
      ['POST', '/api/apartments', apartmentBody(personal)],
    ];
    for (const [method, url, payload] of cases) {
      assert.equal(
        (await call(t.app, method, url, tokens.owner, payload)).status,
        404,
        `${method} ${url}`,
      );
    }
    // The let flat is archived (rent history), the seasonal studio erased (none).
    const dwellings = await t.db
      .selectFrom('apartments')
      .select(['name', 'archived_at'])
      .where('entity_id', '=', personal)
      .execute();
    assert.deepEqual(dwellings, [
      { name: 'T2 Gratte-Ciel', archived_at: DEFAULT_NOW.toISOString() },
    ]);
    // The tenant still reads three payments under the dwelling's name, although both the dwelling
    // and its entity are archived.
    assert.deepEqual(await names('/api/payments', tokens.tenant2), [
      'T2 Gratte-Ciel',
      'T2 Gratte-Ciel',
      'T2 Gratte-Ciel',
    ]);

    // The opposite case: a new entity whose only dwelling has no history. Nothing has to be kept,
    // so the flag is false and the entity's row is really gone from the table, not just hidden.
    const fresh = await call(t.app, 'POST', '/api/entities', tokens.owner, ENTITY_BODY);
    const freshId = String(fresh.body.id);
    await call(t.app, 'POST', '/api/apartments', tokens.owner, apartmentBody(freshId));
    const erased = await call(t.app, 'DELETE', `/api/entities/${freshId}`, tokens.owner);
    assert.deepEqual(erased.body, { id: freshId, archived: false });
    const rows = await t.db.selectFrom('entities').select('id').where('id', '=', freshId).execute();
    assert.deepEqual(rows, []);
  });
});
