/*
 * Exercises the `/api/inventories` routes end to end: a test app is started with seeded leases and
 * accounts, requests go in with a token per role, and the checks look at status codes, error
 * bodies and what a later read returns. `createReport` sends a valid body that each test bends
 * through overrides, and the signature builders do the same for drawings. Groups whose tests alter
 * leases or count signatures start a fresh app per test, while the others share one app and keep
 * apart by using their own reports or rooms.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { checkSignatureData } from '../src/records/signature.js';
import {
  DEFAULT_NOW,
  PASSWORDS,
  type TestApp,
  addInvoicesOnlyAssociate,
  addUser,
  call,
  createTestApp,
  demoTokens,
  login,
} from './helpers.js';
import { SAMPLES, upload } from './multipart.js';

/**
 * Loose on purpose: request bodies here must be able to carry wrong values, unknown types and
 * undefined fields that a strict type would refuse to compile.
 */
type Json = Record<string, unknown>;

/**
 * Compile-time view of the answers only. Nothing checks it at run time, so a field the server
 * dropped is noticed only where an assertion reads it.
 */
interface Room {
  id: string;
  roomName: string;
  wallsState: string;
  floorState: string;
  ceilingState: string;
  windowsState: string;
  comments: string;
  photos: { id: string; path: string; comment: string }[];
}

interface Report {
  id: string;
  leaseId: string;
  type: string;
  status: string;
  generalComments: string;
  pdfPath: string | null;
  lease: {
    id: string;
    apartment: { id: string; name: string };
    tenants: { tenant: { firstName: string; lastName: string } }[];
  };
  rooms: Room[];
  signatures: { userId: string | null; role: string; signer: { firstName: string } }[];
}

/**
 * The overrides are spread last, so they win over the defaults. The defaults mix filled grades
 * with an empty `ceilingState`, so ordinary reports also cover a surface left ungraded.
 */
const room = (roomName: string, grades: Partial<Room> = {}) => ({
  roomName,
  wallsState: 'Bon etat',
  floorState: "Etat d'usage",
  ceilingState: '',
  windowsState: 'A refaire',
  comments: `Remarques ${roomName}`,
  ...grades,
});

/**
 * `root` replaces the whole namespace attribute, which lets one case change the namespace while
 * size and view box stay valid.
 */
const svgDocument = (body: string, root = 'xmlns="http://www.w3.org/2000/svg"') =>
  `<svg ${root} width="500" height="200" viewBox="0 0 500 200">${body}</svg>`;
const asDataUri = (svg: string) =>
  `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

/** The drawing exactly as the app builds it: a white background and one path per stroke. */
const APP_SIGNATURE = asDataUri(
  svgDocument(
    '<rect width="500" height="200" fill="white"/>' +
      '<path d="M12.5,40 L13.25,41.125 L90,-3" stroke="black" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>' +
      '<path d="M200,100" stroke="black" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
);

/**
 * Overrides replace whole top-level fields: passing `rooms` drops the three default rooms rather
 * than adding to them. A key passed as undefined also replaces its default, which is how the
 * missing-lease case is built.
 */
async function createReport(
  t: TestApp,
  token: string,
  fields: Json = {},
): Promise<{ status: number; body: Report }> {
  return call<Report>(t.app, 'POST', '/api/inventories', token, {
    leaseId: t.seeded.leases.first,
    type: 'ENTRY',
    date: DEFAULT_NOW.toISOString(),
    generalComments: 'Compteurs releves',
    rooms: [room('Salon'), room('Cuisine'), room('Chambre 1', { wallsState: 'Neuf' })],
    ...fields,
  });
}

// One app serves the whole group. This works because tests here address reports by the id they
// were just given, or by an id that does not exist, and do not count what the database holds.
describe('creating and reading reports', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>>;
  before(async () => {
    t = await createTestApp();
    tokens = await demoTokens(t.app);
  });
  after(() => t.close());

  test('answers the new draft with its rooms in the order sent, and reads it back whole', async () => {
    const created = await createReport(t, tokens.owner);
    assert.equal(created.status, 201);
    assert.equal(created.body.status, 'DRAFT');
    assert.deepEqual(
      created.body.rooms.map((r) => r.roomName),
      ['Salon', 'Cuisine', 'Chambre 1'],
    );
    // A set drops duplicates, so a size of 3 means that the three rooms got three different ids.
    assert.equal(new Set(created.body.rooms.map((r) => r.id)).size, 3);
    assert.equal(created.body.rooms[2]?.wallsState, 'Neuf');
    // An empty grade is accepted and comes back as an empty string, neither refused nor turned
    // into null.
    assert.equal(created.body.rooms[0]?.ceilingState, '');

    const read = await call<Report>(
      t.app,
      'GET',
      `/api/inventories/${created.body.id}`,
      tokens.owner,
    );
    assert.equal(read.status, 200);
    // Compares ids, grades, comments and order at once, so the answer to the creation and the
    // later read must agree in full.
    assert.deepEqual(read.body.rooms, created.body.rooms);
    assert.equal(read.body.lease.apartment.name, 'T3 Tilleuls - 2e etage');
    assert.deepEqual(
      read.body.lease.tenants.map(({ tenant }) => `${tenant.firstName} ${tenant.lastName}`),
      ['Lucas Petit'],
    );
    assert.deepEqual(read.body.signatures, []);
    assert.equal(read.body.pdfPath, null);
  });

  test('rooms added later come after the first ones', async () => {
    const created = await createReport(t, tokens.owner, { rooms: [room('Salon')] });
    const added = await call<Room>(
      t.app,
      'POST',
      `/api/inventories/${created.body.id}/rooms`,
      tokens.owner,
      room('Cave', { wallsState: 'Mauvais etat' }),
    );
    assert.equal(added.status, 201);
    assert.equal(added.body.roomName, 'Cave');
    const read = await call<Report>(
      t.app,
      'GET',
      `/api/inventories/${created.body.id}`,
      tokens.owner,
    );
    // Pairs id with name, so the check fails if the added room comes first, and also if adding it
    // recreates the existing room under a new id.
    assert.deepEqual(
      read.body.rooms.map((r) => [r.id, r.roomName]),
      [
        [created.body.rooms[0]?.id, 'Salon'],
        [added.body.id, 'Cave'],
      ],
    );
  });

  // Each row is a test label, the fields that replace the valid defaults, and the exact error
  // expected. Rooms are numbered from 1 in the messages: the faulty room sits at index 0 and is
  // reported as "piece 1".
  const invalid: [string, Json, string][] = [
    [
      'a grade outside the five',
      { rooms: [room('Salon', { floorState: 'Correct' })] },
      "L'etat du sol de la piece 1 est invalide",
    ],
    ['a room without a name', { rooms: [room('')] }, 'Le nom de la piece 1 est vide'],
    ['an unknown type', { type: 'MIDDLE' }, "Le type d'etat des lieux est invalide"],
    ['a date that is not one', { date: '31/12/2026' }, 'La date est invalide'],
    ['no lease', { leaseId: undefined }, 'Le bail est obligatoire'],
  ];
  // The loop runs while the group is being declared, before the `before` hook. `t` and `tokens`
  // are therefore read only inside the test callback, when they have been set.
  for (const [label, fields, error] of invalid) {
    test(`refuses ${label}`, async () => {
      const answer = await createReport(t, tokens.owner, fields);
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { error });
    });
  }

  test('an unknown lease or report answers 404', async () => {
    assert.equal((await createReport(t, tokens.owner, { leaseId: 'inconnu' })).status, 404);
    assert.equal((await call(t.app, 'GET', '/api/inventories/inconnu', tokens.owner)).status, 404);
    const rooms = await call(
      t.app,
      'POST',
      '/api/inventories/inconnu/rooms',
      tokens.owner,
      room('Salon'),
    );
    assert.equal(rooms.status, 404);
  });
});

// The app is rebuilt before each test because one of them ends the seeded lease, which would
// change the target lease seen by the others.
describe('duplicating a report', () => {
  let t: TestApp;
  let owner: string;
  let source: Report;
  beforeEach(async () => {
    t = await createTestApp();
    ({ owner } = await demoTokens(t.app));
    // `source` keeps the answer from before the signature below, so its own `signatures` list is
    // not updated by that call.
    source = (await createReport(t, owner)).body;
    // A signature on the source: it must not travel to the copy.
    await call(t.app, 'POST', `/api/inventories/${source.id}/sign`, owner, {
      signatureData: APP_SIGNATURE,
    });
  });
  afterEach(() => t.close());

  // Reads `source` and `owner` at the time of the call, so it follows the values set again before
  // each test.
  const duplicate = (newType: string) =>
    call<Report>(t.app, 'POST', `/api/inventories/${source.id}/duplicate`, owner, { newType });
  // Leaves out ids and photos, so that `deepEqual` compares just what a copy must share with its
  // source, room order included.
  const gradesOf = (report: Report) =>
    report.rooms.map(
      ({ roomName, wallsState, floorState, ceilingState, windowsState, comments }) => ({
        roomName,
        wallsState,
        floorState,
        ceilingState,
        windowsState,
        comments,
      }),
    );

  test('an exit report copies rooms and grades onto the same lease, as a fresh draft', async () => {
    const copy = await duplicate('EXIT');
    assert.equal(copy.status, 201);
    assert.notEqual(copy.body.id, source.id);
    assert.equal(copy.body.type, 'EXIT');
    assert.equal(copy.body.status, 'DRAFT');
    assert.equal(copy.body.leaseId, t.seeded.leases.first);
    assert.deepEqual(gradesOf(copy.body), gradesOf(source));
    // Compares ids position by position. The grade comparison above has already established that
    // both lists have the same length, so an empty copy cannot pass here.
    assert.ok(copy.body.rooms.every((r, i) => r.id !== source.rooms[i]?.id));
    assert.deepEqual(copy.body.signatures, []);
  });

  test('an entry report goes to the lease now in force in the dwelling', async () => {
    // The first tenant left; a new lease of the same dwelling started today.
    await t.db
      .updateTable('leases')
      .set({ status: 'ENDED' })
      .where('id', '=', t.seeded.leases.first)
      .execute();
    const at = DEFAULT_NOW.toISOString();
    // Written straight to the table with a fixed id, so the assertion can name the lease. It
    // shares the apartment of the first lease, and that link is what the duplicate has to follow.
    await t.db
      .insertInto('leases')
      .values({
        id: 'next-lease',
        apartment_id: t.seeded.apartments.sciLet,
        lease_type: 'HABITATION',
        colocation_mode: null,
        start_date: at,
        end_date: null,
        rent_amount: 780,
        status: 'ACTIVE',
        created_at: at,
        updated_at: at,
      })
      .execute();
    // The source still belongs to the ended lease, so getting `next-lease` back shows that the
    // target was looked up through the dwelling and not copied from the source.
    const copy = await duplicate('ENTRY');
    assert.equal(copy.status, 201);
    assert.equal(copy.body.leaseId, 'next-lease');
    assert.deepEqual(gradesOf(copy.body), gradesOf(source));
  });

  // With the seeded lease still active, an entry copy lands where an exit copy would. The second
  // call covers a type that is neither ENTRY nor EXIT.
  test('an entry report stays on the same lease when no other is in force', async () => {
    const copy = await duplicate('ENTRY');
    assert.equal(copy.body.leaseId, t.seeded.leases.first);
    const wrong = await duplicate('BOTH');
    assert.equal(wrong.status, 400);
  });
});

describe('signing a report', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>>;
  beforeEach(async () => {
    t = await createTestApp();
    tokens = await demoTokens(t.app);
  });
  afterEach(() => t.close());

  // `signatureData` is `unknown` so that the malformed cases can send a number. Leaving it out, or
  // passing undefined, sends the valid app drawing.
  const sign = (id: string, token: string, signatureData: unknown = APP_SIGNATURE) =>
    call<Report & { error?: string }>(t.app, 'POST', `/api/inventories/${id}/sign`, token, {
      signatureData,
    });

  test('the owner signs as OWNER, tenants as TENANT; signed once the whole lease has', async () => {
    // A second tenant on the lease, so that completion waits for both.
    await addUser(t.db, { id: 'co-tenant', username: 'colocataire', role: 'TENANT' });
    await t.db
      .insertInto('lease_tenants')
      .values({
        id: 'co-tenant-place',
        lease_id: t.seeded.leases.first,
        tenant_id: 'co-tenant',
        tenant_first_name: 'Test',
        tenant_last_name: 'colocataire',
        created_at: DEFAULT_NOW.toISOString(),
      })
      .execute();
    // Accounts made with `addUser` log in with the tenant password whatever their role; the second
    // admin further down does so too.
    const coTenant = (await login(t.app, 'colocataire', PASSWORDS.tenant)).token;
    const report = (await createReport(t, tokens.owner)).body;

    // Who signs, their token, the role recorded, and the report status after that signature. The
    // lease has two tenants, so two signatures out of three leave it DRAFT and the third turns it
    // to SIGNED. The owner comes in the middle, so neither the owner's signature nor a first
    // tenant's may complete the report.
    const steps: [string, string, string, string][] = [
      ['tenant', tokens.tenant, 'TENANT', 'DRAFT'],
      ['owner', tokens.owner, 'OWNER', 'DRAFT'],
      ['co-tenant', coTenant, 'TENANT', 'SIGNED'],
    ];
    for (const [who, token, role, status] of steps) {
      // The clock moves before each signature so that no two are made at the same instant.
      // `at(-1)` and the final list both expect signatures in the order they were made.
      t.time.advance(60);
      const answer = await sign(report.id, token);
      assert.equal(answer.status, 201, who);
      assert.equal(answer.body.status, status, who);
      assert.equal(answer.body.signatures.at(-1)?.role, role, who);
    }
    const read = await call<Report>(t.app, 'GET', `/api/inventories/${report.id}`, tokens.tenant);
    assert.deepEqual(
      read.body.signatures.map((s) => s.userId),
      [t.seeded.users.tenant, t.seeded.users.owner, 'co-tenant'],
    );
  });

  // This lease has a single tenant, so tenant and owner are enough to complete it. The repeat
  // attempt comes while the report is still a draft, which keeps the two 409 reasons apart.
  test('each account signs once, and a signed report takes no more signatures', async () => {
    const report = (await createReport(t, tokens.owner)).body;
    assert.equal((await sign(report.id, tokens.tenant)).status, 201);
    const again = await sign(report.id, tokens.tenant);
    assert.equal(again.status, 409);
    assert.deepEqual(again.body, { error: 'Vous avez deja signe cet etat des lieux' });

    assert.equal((await sign(report.id, tokens.owner)).body.status, 'SIGNED');
    // This admin has not signed yet, so the refusal can come only from the report being complete,
    // not from the rule of one signature per account.
    await addUser(t.db, { id: 'second-admin', username: 'gerant', role: 'ADMIN' });
    const late = await sign(report.id, (await login(t.app, 'gerant', PASSWORDS.tenant)).token);
    assert.equal(late.status, 409);
    assert.deepEqual(late.body, { error: 'Etat des lieux deja signe' });

    // Nor rooms or photos: what was signed stays as signed.
    const roomAdded = await call(
      t.app,
      'POST',
      `/api/inventories/${report.id}/rooms`,
      tokens.owner,
      room('WC'),
    );
    assert.equal(roomAdded.status, 409);
  });

  // The two refusals differ by what the account may see: 403 for someone who can read the report
  // but not sign it, 404 for someone to whom it must look absent.
  test('only the owner side and the lease tenants sign', async () => {
    const report = (await createReport(t, tokens.owner)).body;
    // The associate manages the dwelling and sees the report, but does not sign for the owner.
    const associate = await sign(report.id, tokens.associate);
    assert.equal(associate.status, 403);
    // Another tenant does not even see it.
    assert.equal((await sign(report.id, tokens.tenant2)).status, 404);
    const read = await call<Report>(t.app, 'GET', `/api/inventories/${report.id}`, tokens.owner);
    assert.deepEqual(read.body.signatures, []);
  });

  // The drawings start from a valid document and change one thing, so a refusal points at that
  // thing. In the oversized case each repeated segment is 16 characters and valid by itself;
  // 20,000 of them make 320,000 characters, about 427,000 once in base64, so only the length is
  // left to object to.
  const malformed: [string, unknown][] = [
    ['not a data URI', 'une signature'],
    ['another image type', `data:image/png;base64,${SAMPLES.png.toString('base64')}`],
    ['broken base64', 'data:image/svg+xml;base64,PHN2Zz4*'],
    ['a number', 42],
    ['a script element', asDataUri(svgDocument('<script>alert(1)</script><path d="M1,1"/>'))],
    ['an event attribute', asDataUri(svgDocument('<path d="M1,1" onload="alert(1)"/>'))],
    ['an external image', asDataUri(svgDocument('<image href="http://example.com/x.png"/>'))],
    ['a paint from a link', asDataUri(svgDocument('<path d="M1,1" fill="url(http://x/y)"/>'))],
    ['a curve command', asDataUri(svgDocument('<path d="M1,1 C2,2 3,3 4,4"/>'))],
    ['a path not starting with a move', asDataUri(svgDocument('<path d="L1,1"/>'))],
    ['no stroke at all', asDataUri(svgDocument('<rect width="500" height="200" fill="white"/>'))],
    [
      'a doctype with an entity',
      asDataUri(`<!DOCTYPE svg [<!ENTITY x "y">]>${svgDocument('<path d="M1,1"/>')}`),
    ],
    [
      'a foreign namespace',
      asDataUri(svgDocument('<path d="M1,1"/>', 'xmlns="http://www.w3.org/1999/xhtml"')),
    ],
    ['an unclosed element', asDataUri(svgDocument('<path d="M1,1">'))],
    ['text between elements', asDataUri(svgDocument('bonjour<path d="M1,1"/>'))],
    ['trailing content', asDataUri(`${svgDocument('<path d="M1,1"/>')}<svg/>`)],
    [
      'an oversized drawing',
      asDataUri(svgDocument(`<path d="M1,1${' L123.456,78.901'.repeat(20_000)}"/>`)),
    ],
  ];
  // One report serves every row because a refused drawing must leave no signature. If one were
  // stored, the owner's next attempt would answer 409 instead of 400, and the final read would
  // show it.
  test('refuses every signature that is not a plain line drawing', async () => {
    const report = (await createReport(t, tokens.owner)).body;
    for (const [label, signatureData] of malformed) {
      const answer = await sign(report.id, tokens.owner, signatureData);
      assert.equal(answer.status, 400, label);
      assert.match(
        String(answer.body.error),
        /^(Signature invalide|La signature est invalide)/,
        label,
      );
    }
    const read = await call<Report>(t.app, 'GET', `/api/inventories/${report.id}`, tokens.owner);
    assert.deepEqual(read.body.signatures, []);
  });

  // Calls the validator directly, without a request. On a 500 by 200 surface, -12 and 600 fall
  // outside the width and 250.5 below the height, as when a stroke runs off the edge. `1e-7` is
  // how JavaScript writes very small numbers as text, so exponents must be accepted too.
  test('the validator takes what the app draws, points beyond the surface included', () => {
    assert.ok(checkSignatureData(APP_SIGNATURE).ok);
    const beyond = asDataUri(svgDocument('<path d="M-12,250.5 L600,-0.25 L1e-7,3"/>'));
    assert.ok(checkSignatureData(beyond).ok);
  });
});

// The app and the report are shared, so each test that checks a room's photos keeps to its own
// room: index 1 for pairing, 0 for the refused list, 2 for access. Reusing a room would upset the
// expected lists and counts.
describe('room photos', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>>;
  let report: Report;
  before(async () => {
    t = await createTestApp();
    tokens = await demoTokens(t.app);
    report = (await createReport(t, tokens.owner)).body;
  });
  after(() => t.close());

  // The default `reportId` is evaluated at each call, after `before` has set `report`. Passing it
  // explicitly lets a test combine a room with a chosen report.
  const photosUrl = (roomId: string, reportId = report.id) =>
    `/api/inventories/${reportId}/rooms/${roomId}/photos`;
  // Several photos go in one request as repeated parts under the same field name, `photos`. The
  // content is a real JPEG sample whatever the filename.
  const photo = (filename: string) => ({
    name: 'photos',
    filename,
    type: 'image/jpeg',
    content: SAMPLES.jpeg,
  });
  /** The kept files on disk, outside the folder of uploads in progress. */
  const storedFiles = () => {
    const root = join(t.config.dataDir, 'files');
    if (!existsSync(root)) return [];
    return readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && !entry.parentPath.includes('tmp'))
      .map((entry) => join(entry.parentPath, entry.name))
      .sort();
  };
  // Reads through the API rather than the upload answer, so it shows what was stored. A room id
  // the report does not contain also gives an empty list.
  const roomPhotos = async (roomId: string) => {
    const read = await call<Report>(t.app, 'GET', `/api/inventories/${report.id}`, tokens.owner);
    return read.body.rooms.find((r) => r.id === roomId)?.photos ?? [];
  };

  test('pairs each photo with its comment by position', async () => {
    const roomId = report.rooms[1]?.id ?? '';
    // The comments travel as one field holding a JSON array: index 0 belongs to `a.jpg`, index 1
    // to `b.jpg`. A photo without a remark still needs its empty string to keep the positions
    // aligned.
    const answer = await upload(
      t.app,
      photosUrl(roomId),
      [
        photo('a.jpg'),
        photo('b.jpg'),
        { name: 'comments', value: JSON.stringify(['rayure sur le mur droit', '']) },
      ],
      tokens.owner,
    );
    assert.equal(answer.status, 201);
    const photos = await roomPhotos(roomId);
    assert.deepEqual(
      photos.map((p) => p.comment),
      ['rayure sur le mur droit', ''],
    );
    // The stored path is a four-digit folder and 32 hexadecimal digits, with nothing of the
    // uploaded filename in it.
    for (const { path } of photos) {
      assert.match(path, /^\/files\/\d{4}\/[0-9a-f]{32}\.jpg$/);
    }
    // Without comments (the detail screen), the photos follow the ones already there.
    await upload(t.app, photosUrl(roomId), [photo('c.jpg')], tokens.owner);
    assert.deepEqual(
      (await roomPhotos(roomId)).map((p) => p.comment),
      ['rayure sur le mur droit', '', ''],
    );
  });

  test('a comments list that does not pair up is refused and leaves no file behind', async () => {
    const roomId = report.rooms[0]?.id ?? '';
    const before = storedFiles();
    // Two photos with one comment: the whole request is refused, and the first photo is not kept
    // with the only comment.
    const answer = await upload(
      t.app,
      photosUrl(roomId),
      [photo('a.jpg'), photo('b.jpg'), { name: 'comments', value: JSON.stringify(['seul']) }],
      tokens.owner,
    );
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { error: 'Il faut un commentaire par photo' });
    assert.deepEqual(await roomPhotos(roomId), []);
    assert.deepEqual(storedFiles(), before);
  });

  test('the lease tenant adds photos; other tenants and non-images do not get in', async () => {
    const roomId = report.rooms[2]?.id ?? '';
    // Label, token, part sent and expected status. The last row keeps the `.jpg` name and the
    // `image/jpeg` type and changes only the bytes, so a 415 means the content itself was
    // examined.
    const cases: [string, string, ReturnType<typeof photo>, number][] = [
      ['tenant of the lease', tokens.tenant, photo('t.jpg'), 201],
      ['managing associate', tokens.associate, photo('a.jpg'), 201],
      ['another tenant', tokens.tenant2, photo('x.jpg'), 404],
      [
        'a program named as a photo',
        tokens.owner,
        { ...photo('x.jpg'), content: SAMPLES.exe },
        415,
      ],
    ];
    for (const [label, token, part, status] of cases) {
      const answer = await upload(t.app, photosUrl(roomId), [part], token);
      assert.equal(answer.status, status, label);
    }
    // Two is the number of 201 rows above, so the refused uploads added nothing to the room.
    assert.equal((await roomPhotos(roomId)).length, 2);
  });

  // Both ids exist and the owner may use both reports, so the 404 can come only from the room not
  // belonging to the report in the URL.
  test('a room of another report answers 404', async () => {
    const other = (await createReport(t, tokens.owner)).body;
    const answer = await upload(
      t.app,
      photosUrl(other.rooms[0]?.id ?? '', report.id),
      [photo('a.jpg')],
      tokens.owner,
    );
    assert.equal(answer.status, 404);
  });
});

describe('who may do what with reports', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>> & { invoicesOnly: string };
  before(async () => {
    t = await createTestApp();
    // This extra account is not among the demo tokens, so its token is merged in under its own key
    // for the table below to look up by name.
    const invoicesOnly = await addInvoicesOnlyAssociate(t, t.seeded.entities.sci);
    tokens = { ...(await demoTokens(t.app)), invoicesOnly };
  });
  after(() => t.close());

  // The SCI lease: the associate manages it in full, Lucas rents it, Emma is a stranger to it.
  const expected: [
    keyof typeof tokens,
    { read: number; create: number; room: number; duplicate: number },
  ][] = [
    ['owner', { read: 200, create: 201, room: 201, duplicate: 201 }],
    ['associate', { read: 200, create: 201, room: 201, duplicate: 201 }],
    ['invoicesOnly', { read: 404, create: 404, room: 404, duplicate: 404 }],
    ['tenant', { read: 200, create: 403, room: 403, duplicate: 403 }],
    ['tenant2', { read: 404, create: 404, room: 404, duplicate: 404 }],
  ];
  // In the table, 403 goes to the tenant, who can read the report but not write to it, and 404 to
  // accounts that cannot read it at all.
  for (const [who, statuses] of expected) {
    test(`${who}: read ${statuses.read}, create ${statuses.create}, edit ${statuses.room}`, async () => {
      // The owner makes a new report for each role, so the rooms and copies added by one role do
      // not touch the report the next one works on.
      const report = (await createReport(t, tokens.owner)).body;
      const read = await call(t.app, 'GET', `/api/inventories/${report.id}`, tokens[who]);
      assert.equal(read.status, statuses.read, 'read');
      assert.equal((await createReport(t, tokens[who])).status, statuses.create, 'create');
      const added = await call(
        t.app,
        'POST',
        `/api/inventories/${report.id}/rooms`,
        tokens[who],
        room('WC'),
      );
      assert.equal(added.status, statuses.room, 'room');
      const copy = await call(
        t.app,
        'POST',
        `/api/inventories/${report.id}/duplicate`,
        tokens[who],
        {
          newType: 'EXIT',
        },
      );
      assert.equal(copy.status, statuses.duplicate, 'duplicate');
    });
  }

  // The lease exists, yet the answer is the same 404 as for an unknown lease id, so the associate
  // cannot tell the two apart by status.
  test('the associate writes no report on a lease of an entity they are not in', async () => {
    const answer = await createReport(t, tokens.associate, { leaseId: t.seeded.leases.second });
    assert.equal(answer.status, 404);
  });
});
