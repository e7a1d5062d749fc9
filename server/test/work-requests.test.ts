/*
 * Drives the work request routes through an in-process app and checks what comes back over HTTP,
 * in the database and at the file paths. The first suite follows a request from opening to answer,
 * media, quotes and deletion, changing it through one role and often reading it back through
 * another. The second inserts rows directly and compares the list's raw text with the same rows
 * selected and mapped in the test. Each suite has its own app and tokens, filled by its before
 * hook, and its tests share that database and clock, so what one test leaves behind is there for
 * the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  DEFAULT_NOW,
  type Method,
  type TestApp,
  addInvoicesOnlyAssociate,
  addUser,
  call as callWithToken,
  createTestApp,
  demoTokens,
} from './helpers.js';
import { SAMPLES, upload } from './multipart.js';
import type { Insertable } from 'kysely';

import type { Caller } from '../src/access/caller.js';
import type { WorkRequestsTable } from '../src/db/schema.js';
import { selectWorkRequests, toWorkRequest } from '../src/records/work-request.js';
import { WORK_REQUEST_STATUSES } from '../src/records/vocabularies.js';

/**
 * The part of a quote these tests read. supplier, amount and description are null on a fresh
 * upload and after being cleared; filePath is requested as it stands.
 */
interface Quote {
  id: string;
  filePath: string;
  fileType: string;
  supplier: string | null;
  amount: number | null;
  description: string | null;
  status: string;
}
/**
 * The answer shape assumed by the tests; nothing checks it at run time. tenantId and tenant are
 * null both when the owner's side opened the request and when the reader may not know who the
 * requester is.
 */
interface WorkRequest {
  id: string;
  title: string;
  status: string;
  priority: string;
  apartmentId: string;
  apartment: { name: string };
  tenantId: string | null;
  tenant: { firstName: string } | null;
  responseComment: string | null;
  createdAt: string;
  /**
   * Holds videos as well as pictures; mimeType tells them apart.
   */
  photos: { id: string; photoPath: string; mimeType: string }[];
  quotes: Quote[];
}

/**
 * Keys of the token maps. demoTokens supplies four of them; invoicesOnly is an account added by
 * each suite, so its token is merged in separately.
 */
type Role = 'owner' | 'associate' | 'invoicesOnly' | 'tenant' | 'tenant2';

/**
 * Builds one upload part for the photos route. Cases that need a lying file spread the result and
 * replace content, which keeps the declared image/jpeg over other bytes.
 */
const jpeg = (name = 'photo.jpg') => ({
  name: 'photos',
  filename: name,
  type: 'image/jpeg',
  content: SAMPLES.jpeg,
});

/**
 * A valid part for the quotes route, which wants exactly one file in a field called 'file'.
 * Variants are made by spreading it, so the shared object stays unchanged.
 */
const pdfQuote = {
  name: 'file',
  filename: 'devis.pdf',
  type: 'application/pdf',
  content: SAMPLES.pdf,
};

describe('work requests', () => {
  let t: TestApp;
  let tokens: Record<Role, string>;

  // Reads t and tokens when invoked, not when defined, so it works only once the before hook has
  // run. The optional error lets a refusal be inspected without naming another response type.
  const call = <T = WorkRequest>(method: Method, url: string, role: Role, payload?: unknown) =>
    callWithToken<T & { error?: string }>(t.app, method, url, tokens[role], payload);
  // Sends no authorization header: the path alone must give the file. 200 means it is still
  // stored, 404 that it is gone.
  const fetchFile = async (path: string) =>
    (await t.app.inject({ method: 'GET', url: path })).statusCode;
  // Opens a request that must succeed. The default dwelling is one that the owner, the associate
  // and the first tenant may all report on; tenant2 may not. fields is spread last, so it
  // overrides the defaults, and a refusal fails here with the server's answer as the message.
  const open = async (role: Role, fields: Record<string, unknown> = {}) => {
    const answer = await call('POST', '/api/work-requests', role, {
      apartmentId: t.seeded.apartments.sciLet,
      title: 'Prise arrachee',
      description: 'La prise du salon pend au mur.',
      ...fields,
    });
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    return answer.body;
  };

  before(async () => {
    t = await createTestApp();
    const invoicesOnly = await addInvoicesOnlyAssociate(t);
    const at = DEFAULT_NOW.toISOString();
    // A past lease of the first tenant on the vacant SCI flat: seen, but no longer theirs to report on.
    await t.db
      .insertInto('leases')
      .values({
        id: 'ended-lease',
        apartment_id: t.seeded.apartments.sciVacant,
        lease_type: 'HABITATION',
        colocation_mode: null,
        start_date: '2024-01-01T00:00:00.000Z',
        end_date: '2025-01-01T00:00:00.000Z',
        rent_amount: 500,
        status: 'ENDED',
        owner_signature: null,
        owner_signed_at: null,
        pdf_path: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
    // Ties the first tenant to the ended lease through tenant_id. This link is what the refusals
    // test relies on to get 403 on the vacant flat instead of the 404 given for a dwelling the
    // tenant has nothing to do with.
    await t.db
      .insertInto('lease_tenants')
      .values({
        id: 'ended-lease-tenant',
        lease_id: 'ended-lease',
        tenant_id: t.seeded.users.tenant,
        tenant_first_name: 'Ancien',
        tenant_last_name: 'Bail',
        guarantor_first_name: null,
        guarantor_last_name: null,
        guarantor_email: null,
        guarantor_phone: null,
        guarantor_address: null,
        guarantor_relation: null,
        signature: null,
        signed_at: null,
        created_at: at,
      })
      .execute();
    tokens = { ...(await demoTokens(t.app)), invoicesOnly };
  });
  after(() => t.close());

  describe('opening a request', () => {
    test('a tenant opens one for the dwelling they rent, as its requester', async () => {
      const created = await open('tenant');
      // open sends neither status nor priority, so both values come from the server, as does the
      // requester, taken from the token.
      assert.equal(created.status, 'PENDING');
      assert.equal(created.priority, 'MEDIUM');
      assert.equal(created.tenantId, t.seeded.users.tenant);
      assert.ok(created.tenant?.firstName);
      // Holds only while the test clock has not moved. The quote tests advance it, so this test
      // has to run before them.
      assert.equal(created.createdAt, DEFAULT_NOW.toISOString());
      assert.deepEqual([created.photos, created.quotes, created.responseComment], [[], [], null]);
      const listed = await call<WorkRequest[]>(
        'GET',
        '/api/work-requests?status=PENDING',
        'tenant',
      );
      // Index 0 works because the list runs newest first and no earlier test has opened a request.
      assert.equal(listed.body[0]?.id, created.id);
    });

    test("the owner's side opens requests without a requester", async () => {
      for (const role of ['owner', 'associate'] as const) {
        const created = await open(role, { priority: 'URGENT' });
        // The role is the assertion message, so a failure says which pass of the loop broke.
        assert.equal(created.tenantId, null, role);
        assert.equal(created.priority, 'URGENT', role);
      }
    });

    test('refusals', async () => {
      const { sciLet, sciVacant, personalLet } = t.seeded.apartments;
      // Label, role, fields laid over a valid body, expected status and error. An undefined title
      // has no form in JSON, so the field is absent rather than null. For a tenant, a dwelling
      // they have no tie with answers 404, as if it did not exist, while one they can see but no
      // longer rent answers 403.
      const cases: [string, Role, Record<string, unknown>, number, RegExp][] = [
        ['no title', 'tenant', { title: undefined }, 400, /^Le titre est obligatoire$/],
        ['blank description', 'tenant', { description: '  ' }, 400, /^La description est vide$/],
        ['unknown priority', 'tenant', { priority: 'CRITICAL' }, 400, /^La priorite est invalide$/],
        ['title as a number', 'tenant', { title: 12 }, 400, /^Le titre est invalide$/],
        ['unknown dwelling', 'owner', { apartmentId: 'nope' }, 404, /Logement/],
        ["another tenant's dwelling", 'tenant', { apartmentId: personalLet }, 404, /Logement/],
        ['a dwelling of an ended lease', 'tenant', { apartmentId: sciVacant }, 403, /Acces refuse/],
        [
          'associate, outside their entities',
          'associate',
          { apartmentId: personalLet },
          404,
          /Logement/,
        ],
        [
          'invoices-only associate',
          'invoicesOnly',
          { apartmentId: personalLet },
          403,
          /Acces refuse/,
        ],
        ['tenant2 on the SCI flat', 'tenant2', { apartmentId: sciLet }, 404, /Logement/],
      ];
      for (const [label, role, fields, status, error] of cases) {
        // Goes through call and not open, because open insists on a 201.
        const answer = await call('POST', '/api/work-requests', role, {
          apartmentId: sciLet,
          title: 'Titre',
          description: 'Description',
          ...fields,
        });
        assert.equal(answer.status, status, label);
        // The empty fallback turns a missing error into a failed match with its label.
        assert.match(answer.body.error ?? '', error, label);
      }
    });
  });

  describe('answering', () => {
    test('a status carries the answer; a priority alone keeps it', async () => {
      const created = await open('tenant');
      const url = `/api/work-requests/${created.id}`;
      // The answer is a bare 204, so the effect can only be checked by reading the request again.
      const answered = await call('PUT', url, 'associate', {
        status: 'IN_PROGRESS',
        responseComment: 'Electricien prevu jeudi',
      });
      assert.equal(answered.status, 204);
      // responseComment is not sent here, and the read below must still find the associate's text
      // next to the new priority.
      assert.equal((await call('PUT', url, 'owner', { priority: 'HIGH' })).status, 204);
      const read = await call('GET', url, 'tenant');
      assert.deepEqual(
        [read.body.status, read.body.priority, read.body.responseComment],
        ['IN_PROGRESS', 'HIGH', 'Electricien prevu jeudi'],
      );
      // Refusing with an emptied answer field clears the answer.
      await call('PUT', url, 'owner', { status: 'REJECTED', responseComment: '' });
      // A cleared answer is an empty string, whereas a request nobody has answered yet has null.
      assert.equal((await call('GET', url, 'owner')).body.responseComment, '');
    });

    test('only the owner side answers, with a valid body', async () => {
      const created = await open('tenant');
      const url = `/api/work-requests/${created.id}`;
      // 403 goes to a caller who sees the request but may not answer it, 404 to one who does not
      // see it at all. The last three cases come from the owner, who has the right to answer, so
      // their 400 can only be due to the body.
      const cases: [string, Role, unknown, number][] = [
        ['the requesting tenant', 'tenant', { status: 'COMPLETED' }, 403],
        ['a tenant who does not see it', 'tenant2', { status: 'COMPLETED' }, 404],
        ['invoices-only associate', 'invoicesOnly', { priority: 'LOW' }, 404],
        ['empty body', 'owner', {}, 400],
        ['unknown status', 'owner', { status: 'DONE' }, 400],
        ['wrong type', 'owner', { priority: 3 }, 400],
      ];
      for (const [label, role, body, status] of cases) {
        assert.equal((await call('PUT', url, role, body)).status, status, label);
      }
      // The refused bodies asked for COMPLETED and DONE; a status still PENDING shows that none of
      // them was written.
      assert.equal((await call('GET', url, 'owner')).body.status, 'PENDING');
      assert.equal(
        (await call('PUT', '/api/work-requests/unknown', 'owner', { priority: 'LOW' })).status,
        404,
      );
    });
  });

  describe('media', () => {
    test('anyone who sees the request adds photos and videos, typed by content', async () => {
      const created = await open('owner');
      const url = `/api/work-requests/${created.id}/photos`;
      // The tenant uploads to a request opened by the owner: seeing it is enough, being its
      // requester is not needed. All seven files travel in one call.
      const answer = await upload(
        t.app,
        url,
        [
          jpeg(),
          // The app sends a .mov recording as video/mp4: the content decides.
          { name: 'photos', filename: 'fuite.mov', type: 'video/mp4', content: SAMPLES.mov },
          { name: 'photos', filename: 'fuite.mp4', type: 'video/mp4', content: SAMPLES.mp4 },
          // What the document picker hands over as video/*, whatever the container.
          { name: 'photos', filename: 'fuite.avi', type: 'video/avi', content: SAMPLES.avi },
          { name: 'photos', filename: 'fuite.webm', type: 'video/*', content: SAMPLES.webm },
          { name: 'photos', filename: 'fuite.3gp', type: 'video/*', content: SAMPLES.threeGp },
          { name: 'photos', filename: 'fuite.mkv', type: 'video/*', content: SAMPLES.mkv },
        ],
        tokens.tenant,
      );
      assert.equal(answer.status, 201);
      const read = await call('GET', `/api/work-requests/${created.id}`, 'owner');
      // Compared as an ordered list, so the media must come back in upload order. fuite.mov was
      // declared video/mp4 and must read video/quicktime.
      assert.deepEqual(
        read.body.photos.map((photo) => photo.mimeType),
        [
          'image/jpeg',
          'video/quicktime',
          'video/mp4',
          'video/x-msvideo',
          'video/webm',
          'video/3gpp',
          'video/x-matroska',
        ],
      );
      // kind is checked in the table because the response type used here does not carry it.
      // Sorting by position restores upload order: the JPEG first, then the six videos.
      const kinds = await t.db
        .selectFrom('work_request_media')
        .select('kind')
        .where('work_request_id', '=', created.id)
        .orderBy('position')
        .execute();
      assert.deepEqual(
        kinds.map((row) => row.kind),
        ['PHOTO', 'VIDEO', 'VIDEO', 'VIDEO', 'VIDEO', 'VIDEO', 'VIDEO'],
      );
      for (const photo of read.body.photos) assert.equal(await fetchFile(photo.photoPath), 200);

      // The first two keep the image/jpeg label over PDF and executable bytes and get 415. tenant2
      // sends a good picture but cannot see the request, hence 404, and an upload without any file
      // is a 400.
      const refused = [
        [[{ ...jpeg(), content: SAMPLES.pdf }], 'tenant', 415],
        [[{ ...jpeg(), content: SAMPLES.exe }], 'tenant', 415],
        [[jpeg()], 'tenant2', 404],
        [[], 'owner', 400],
      ] as const;
      for (const [parts, role, status] of refused) {
        assert.equal((await upload(t.app, url, parts, tokens[role])).status, status, role);
      }
      // Still the seven from the first upload, so no refused call stored anything.
      assert.equal(
        (await call('GET', `/api/work-requests/${created.id}`, 'owner')).body.photos.length,
        7,
      );
    });
  });

  describe('quotes', () => {
    test('the owner side adds PDF or image quotes, pending and without details', async () => {
      const created = await open('tenant');
      const url = `/api/work-requests/${created.id}/quotes`;
      const first = await upload(t.app, url, [pdfQuote], tokens.owner);
      assert.equal(first.status, 201);
      // The clock stands still unless moved. Without this step both quotes would bear the same
      // time and their order below would not be settled.
      t.time.advance(1); // quotes are listed in the order they were added
      // PNG bytes under a JPEG name and type are accepted; the quote records just 'image', not the
      // exact format.
      const image = {
        name: 'file',
        filename: 'devis.jpg',
        type: 'image/jpeg',
        content: SAMPLES.png,
      };
      assert.equal((await upload(t.app, url, [image], tokens.associate)).status, 201);
      const read = await call('GET', `/api/work-requests/${created.id}`, 'tenant');
      assert.deepEqual(
        read.body.quotes.map((quote) => [
          quote.fileType,
          quote.status,
          quote.supplier,
          quote.amount,
          quote.description,
        ]),
        [
          ['pdf', 'PENDING', null, null, null],
          ['image', 'PENDING', null, null, null],
        ],
      );
      assert.equal(await fetchFile(read.body.quotes[0]!.filePath), 200);

      // Parameters<typeof upload>[2] borrows the type of upload's parts argument. The MP4 accepted
      // as request media is refused with 415 as a quote, a second file gives 413, and a valid PDF
      // in the wrong field gives 400.
      const refused: [string, Parameters<typeof upload>[2], Role, number][] = [
        ['requesting tenant', [pdfQuote], 'tenant', 403],
        ['a video', [{ ...pdfQuote, content: SAMPLES.mp4 }], 'owner', 415],
        ['two files', [pdfQuote, pdfQuote], 'owner', 413],
        ['under another name', [{ ...pdfQuote, name: 'photos' }], 'owner', 400],
      ];
      for (const [label, parts, role, status] of refused) {
        assert.equal((await upload(t.app, url, parts, tokens[role])).status, status, label);
      }
    });

    test('accepting one refuses the others; refusing one leaves the others', async () => {
      const created = await open('owner');
      const base = `/api/work-requests/${created.id}`;
      // Three quotes, one tick apart, so that ids[0], ids[1] and ids[2] follow the order of
      // upload.
      for (let i = 0; i < 3; i += 1) {
        await upload(t.app, `${base}/quotes`, [pdfQuote], tokens.owner);
        t.time.advance(1);
      }
      const ids = (await call('GET', base, 'owner')).body.quotes.map((quote) => quote.id);
      // Fetches the request anew on each call. The positions line up with ids, since a change of
      // status must not reorder the quotes.
      const statuses = async () =>
        (await call('GET', base, 'owner')).body.quotes.map((quote) => quote.status);

      assert.equal(
        (await call('PUT', `${base}/quotes/${ids[0]}`, 'owner', { status: 'REJECTED' })).status,
        200,
      );
      // Refusing the first touches no other quote.
      assert.deepEqual(await statuses(), ['REJECTED', 'PENDING', 'PENDING']);
      assert.equal(
        (await call('PUT', `${base}/quotes/${ids[1]}`, 'associate', { status: 'ACCEPTED' })).status,
        200,
      );
      // Accepting the second moves the third from PENDING to REJECTED, and the first stays
      // REJECTED. At most one quote of a request is accepted at a time.
      assert.deepEqual(await statuses(), ['REJECTED', 'ACCEPTED', 'REJECTED']);
      // Changing one's mind: the earlier choice is refused in turn.
      await call('PUT', `${base}/quotes/${ids[0]}`, 'owner', { status: 'ACCEPTED' });
      // A refused quote can still be accepted. The second then drops from ACCEPTED to REJECTED,
      // and the third does not change.
      assert.deepEqual(await statuses(), ['ACCEPTED', 'REJECTED', 'REJECTED']);

      // A second request, used to address a real quote under the wrong parent. The 404 shows that
      // the quote must belong to the request in the URL.
      const other = await open('owner');
      const cases: [string, Role, string, unknown, number][] = [
        ['back to pending', 'owner', `${base}/quotes/${ids[2]}`, { status: 'PENDING' }, 400],
        ['no status', 'owner', `${base}/quotes/${ids[2]}`, {}, 400],
        [
          'quote of another request',
          'owner',
          `/api/work-requests/${other.id}/quotes/${ids[2]}`,
          { status: 'ACCEPTED' },
          404,
        ],
        ['unknown quote', 'owner', `${base}/quotes/nope`, { status: 'ACCEPTED' }, 404],
        ['tenant', 'tenant', `${base}/quotes/${ids[2]}`, { status: 'ACCEPTED' }, 403],
      ];
      for (const [label, role, url, body, status] of cases) {
        assert.equal((await call('PUT', url, role, body)).status, status, label);
      }
      // Three of the refused calls tried to accept ids[2]; had one gone through, the last entry
      // would be ACCEPTED and the first REJECTED.
      assert.deepEqual(await statuses(), ['ACCEPTED', 'REJECTED', 'REJECTED']);
    });

    test('the owner side corrects supplier, amount and description', async () => {
      const created = await open('owner');
      const base = `/api/work-requests/${created.id}`;
      await upload(t.app, `${base}/quotes`, [pdfQuote], tokens.owner);
      const [quote] = (await call('GET', base, 'owner')).body.quotes;
      const url = `${base}/quotes/${quote!.id}`;
      // Same route as accepting or refusing, but without a status. It answers with the updated
      // quote, so no second read is needed.
      const corrected = await call<Record<string, unknown>>('PUT', url, 'associate', {
        supplier: '  Plomberie Martin ',
        amount: 1250.456,
        description: 'Remplacement du chauffe-eau',
      });
      assert.equal(corrected.status, 200);
      // Includes status, to show that correcting the details leaves the quote PENDING.
      const fields = (body: Record<string, unknown>) => [
        body.supplier,
        body.amount,
        body.description,
        body.status,
      ];
      // The supplier loses its surrounding spaces and the amount is rounded to two decimals:
      // 1250.456 becomes 1250.46.
      assert.deepEqual(fields(corrected.body), [
        'Plomberie Martin',
        1250.46,
        'Remplacement du chauffe-eau',
        'PENDING',
      ]);
      // Only what is sent changes; an empty text or null clears a field.
      const cleared = await call<Record<string, unknown>>('PUT', url, 'owner', {
        supplier: '',
        amount: null,
      });
      // An emptied supplier is stored as null, unlike a request's emptied answer, which stays an
      // empty string. The description was not sent, so it survives.
      assert.deepEqual(fields(cleared.body), [
        null,
        null,
        'Remplacement du chauffe-eau',
        'PENDING',
      ]);
      // The message is optional because the 403 case checks the status alone. The text '12' is
      // refused even though it looks like a number: amounts are not converted.
      const refused: [string, Role, unknown, number, string?][] = [
        ['a negative amount', 'owner', { amount: -5 }, 400, 'Le montant est invalide'],
        ['an amount as text', 'owner', { amount: '12' }, 400, 'Le montant est invalide'],
        ['the requesting tenant', 'tenant', { supplier: 'Moi' }, 403],
      ];
      for (const [label, role, body, status, error] of refused) {
        const answer = await call<{ error?: string }>('PUT', url, role, body);
        assert.equal(answer.status, status, label);
        if (error) assert.equal(answer.body.error, error, label);
      }
    });

    test('deleting a quote deletes its file', async () => {
      const created = await open('owner');
      const base = `/api/work-requests/${created.id}`;
      await upload(t.app, `${base}/quotes`, [pdfQuote], tokens.owner);
      // Read before the deletion, because afterwards the quote's id and path can no longer be had
      // from the request.
      const [quote] = (await call('GET', base, 'owner')).body.quotes;
      // The refused attempt comes first, while the quote exists, so the 403 is about the role and
      // not about a missing quote.
      assert.equal((await call('DELETE', `${base}/quotes/${quote!.id}`, 'tenant')).status, 403);
      assert.equal((await call('DELETE', `${base}/quotes/${quote!.id}`, 'owner')).status, 204);
      assert.equal(await fetchFile(quote!.filePath), 404);
      assert.deepEqual((await call('GET', base, 'owner')).body.quotes, []);
      assert.equal((await call('DELETE', `${base}/quotes/${quote!.id}`, 'owner')).status, 404);
    });
  });

  describe('deleting a request', () => {
    test('the owner or the requesting tenant only', async () => {
      const byTenant = await open('tenant');
      const byOwner = await open('owner');
      // Order matters: the refusals run while both requests exist, and the two 204 cases come last
      // because they remove them. The associate may answer a request but not delete it.
      const cases: [Role, string, number][] = [
        ['tenant2', byTenant.id, 404],
        ['associate', byTenant.id, 403],
        // The tenant sees the owner's request on their dwelling, but it is not theirs.
        ['tenant', byOwner.id, 403],
        ['tenant', byTenant.id, 204],
        ['owner', byOwner.id, 204],
      ];
      for (const [role, id, status] of cases) {
        assert.equal(
          (await call('DELETE', `/api/work-requests/${id}`, role)).status,
          status,
          `${role}`,
        );
      }
      assert.equal((await call('GET', `/api/work-requests/${byOwner.id}`, 'owner')).status, 404);
    });

    test('takes its media and quotes with their files', async () => {
      const created = await open('tenant');
      const base = `/api/work-requests/${created.id}`;
      await upload(t.app, `${base}/photos`, [jpeg()], tokens.tenant);
      await upload(t.app, `${base}/quotes`, [pdfQuote], tokens.owner);
      const read = (await call('GET', base, 'owner')).body;
      // Collected before the deletion, since the paths cannot be read from a request that is gone.
      const paths = [
        ...read.photos.map((photo) => photo.photoPath),
        ...read.quotes.map((quote) => quote.filePath),
      ];
      // Makes sure the loop below has one photo and one quote to check; with an empty list it
      // would pass without testing anything.
      assert.equal(paths.length, 2);
      assert.equal((await call('DELETE', base, 'tenant')).status, 204);
      for (const path of paths) assert.equal(await fetchFile(path), 404, path);
      // Asks the table directly, as the API offers no way to see quotes whose request no longer
      // exists.
      const left = await t.db
        .selectFrom('quotes')
        .select('id')
        .where('work_request_id', '=', created.id)
        .execute();
      assert.deepEqual(left, []);
    });
  });
});

describe('the work request list, written by the database', () => {
  let t: TestApp;
  let tokens: Record<Role, string>;

  before(async () => {
    // Pages of 2 requests, so that the list spans pages and ties fall across them.
    t = await createTestApp({ listPageRows: 2 });
    tokens = { ...(await demoTokens(t.app)), invoicesOnly: await addInvoicesOnlyAssociate(t) };
    const { apartments, users } = t.seeded;
    // Neither account gets a lease here. 'plain' stays and is the requester whom the tenant must
    // not be able to identify; 'gone' is removed once a request has been made in its name.
    await addUser(t.db, { id: 'plain', username: 'sans-bail', role: 'TENANT' });
    await addUser(t.db, { id: 'gone', username: 'parti', role: 'TENANT' });
    // Quotes, a backslash, a tab, accents and an emoji in the names, so that joined user fields
    // are put through JSON escaping as well as the request's own texts.
    await t.db
      .updateTable('users')
      .set({ first_name: 'Zoé "la" \\ Müller', last_name: 'Ño\tël 🏠' })
      .where('id', '=', 'plain')
      .execute();
    // One instant for all four requests, which leaves the id to settle their order: wr-stranger,
    // wr-owner, wr-own, wr-gone. With pages of 2, at least one page ends between two equal dates,
    // so paging by date alone would skip or repeat rows.
    const at = '2026-03-01T08:00:00.000Z';
    // Fills in a complete row and lets fields override it, so each request below states only what
    // sets it apart.
    const request = (
      id: string,
      fields: Partial<Insertable<WorkRequestsTable>>,
    ): Insertable<WorkRequestsTable> => ({
      id,
      apartment_id: apartments.sciLet,
      tenant_id: null,
      created_by_id: users.owner,
      title: `Demande ${id}`,
      description: 'Fuite',
      priority: 'MEDIUM',
      status: 'PENDING',
      response_comment: null,
      created_at: at,
      updated_at: at,
      ...fields,
    });
    // On the tenant's dwelling, all made at the same instant: the tenant's own request, one
    // made in the name of an account the tenant does not know (its names must not leak), one
    // of an account since deleted, one of the owner's side; texts JSON must escape.
    await t.db
      .insertInto('work_requests')
      .values([
        request('wr-own', { tenant_id: users.tenant, status: 'IN_PROGRESS', priority: 'URGENT' }),
        request('wr-stranger', {
          tenant_id: 'plain',
          title: 'Porte "bloquee" \\ cave',
          description: 'Ligne 1\nLigne 2\r\n\tretrait \u0001 fin é 🏠 \u2028',
          response_comment: '',
        }),
        request('wr-gone', { tenant_id: 'gone', status: 'REJECTED', response_comment: 'Non' }),
        request('wr-owner', { status: 'COMPLETED', apartment_id: apartments.sciVacant }),
      ])
      .execute();
    // Has to follow the insert, so that wr-gone was first made in the name of an existing account.
    await t.db.deleteFrom('users').where('id', '=', 'gone').execute();
  });
  after(() => t.close());

  test('reads byte for byte as each request mapped, for every role and filter', async () => {
    const { users, apartments } = t.seeded;
    // Each Caller must describe the same person as the token of that role: the route works from
    // the token, the expected rows from the Caller, and a mismatch would compare two different
    // views.
    const callers: [Role, Caller][] = [
      ['owner', { id: users.owner, role: 'ADMIN' }],
      ['associate', { id: users.associate, role: 'ASSOCIATE' }],
      ['invoicesOnly', { id: 'invoices-only', role: 'ASSOCIATE' }],
      ['tenant', { id: users.tenant, role: 'TENANT' }],
      ['tenant2', { id: users.tenant2, role: 'TENANT' }],
    ];
    // No filter, each status in turn, the dwelling alone, then both together. Taking the statuses
    // from the vocabulary brings a newly added one under test without a change here.
    const filters: { status?: string; apartmentId?: string }[] = [
      {},
      ...WORK_REQUEST_STATUSES.map((status) => ({ status })),
      { apartmentId: apartments.sciLet },
      { status: 'PENDING', apartmentId: apartments.sciLet },
    ];
    // Taken from the app's own clock, so that both sides judge at the same instant what a caller
    // may see.
    const now = t.time.now();
    let seen = 0;
    for (const [role, caller] of callers) {
      for (const filter of filters) {
        const url = `/api/work-requests?${new URLSearchParams(filter).toString()}`;
        // Injected directly instead of through the call helper because the comparison needs the
        // untouched response text, not a parsed body.
        const answer = await t.app.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${tokens[role]}` },
        });
        assert.equal(answer.statusCode, 200, `${role} ${url}`);
        // Builds the expected side, starting from what this caller may see. Kysely builders are
        // immutable, so each added condition has to be assigned back or it would be lost.
        let query = selectWorkRequests(t.db, caller, now);
        if (filter.status) query = query.where('work_requests.status', '=', filter.status as never);
        if (filter.apartmentId) {
          query = query.where('work_requests.apartment_id', '=', filter.apartmentId);
        }
        // Must match the route's order exactly. Without the id as second key, rows of the same
        // instant could come in any order and the texts would differ at random.
        const rows = await query
          .orderBy('work_requests.created_at', 'desc')
          .orderBy('work_requests.id', 'desc')
          .execute();
        // The text itself: key order, escapes and nulls as the mapping writes them.
        assert.equal(answer.body, JSON.stringify(rows.map(toWorkRequest)), `${role} ${url}`);
        seen += rows.length;
      }
    }
    // Two empty lists are equal too, so this guards against a run in which no caller saw any row.
    assert.ok(seen > 0);
    const asTenant = JSON.parse(
      (
        await t.app.inject({
          method: 'GET',
          url: '/api/work-requests',
          headers: { authorization: `Bearer ${tokens.tenant}` },
        })
      ).body,
    ) as WorkRequest[];
    // Looked up by id, so this check does not depend on the order of the list.
    const byId = new Map(asTenant.map((item) => [item.id, item]));
    // Seen by the tenant: their own request with their names; the others with no one's.
    assert.deepEqual(
      ['wr-own', 'wr-stranger', 'wr-gone'].map((id) => {
        const item = byId.get(id);
        // A request missing from the list would give undefined and false, which matches none of
        // the expected pairs. So the nulls prove that the tenant sees the request and that its
        // requester is withheld.
        return [item?.tenantId, item?.tenant === null];
      }),
      [
        [users.tenant, false],
        [null, true],
        [null, true],
      ],
    );
    const asOwner = JSON.parse(
      (
        await t.app.inject({
          method: 'GET',
          url: '/api/work-requests',
          headers: { authorization: `Bearer ${tokens.owner}` },
        })
      ).body,
    ) as WorkRequest[];
    // The owner does get the name, so the null seen by the tenant comes from who is reading and
    // not from missing data. It also shows the escaped name parses back to the original
    // characters.
    assert.equal(
      asOwner.find((item) => item.id === 'wr-stranger')?.tenant?.firstName,
      'Zoé "la" \\ Müller',
    );
  });
});
