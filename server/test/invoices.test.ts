/*
 * Drives the invoice routes through an in-process app under several roles, checking the answers
 * and, in places, the database rows and stored files left behind. One app and one database serve
 * the whole suite: the first hook builds them with a token per role, and a second hook looks up
 * the seeded invoice ids again before each test. Most tests file their own invoice and work on
 * that, so they leave the seeded rows alone. Two tests do change a seeded row: the reimbursement
 * test puts it back, while the deletion test removes it for good and therefore has to stay after
 * the tests that read it.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { type FilesContext, storeFile, storedFileInfo } from '../src/files/index.js';
import {
  DEFAULT_NOW,
  type Method,
  type TestApp,
  addInvoicesOnlyAssociate,
  call as callWithToken,
  createTestApp,
  demoTokens,
} from './helpers.js';
import { SAMPLES, upload } from './multipart.js';

interface Person {
  id: string | null;
  firstName: string;
  lastName: string;
}
/**
 * The part of an invoice answer that the assertions read, not a full contract. It is a
 * compile-time shape, so a field the server stops sending shows up as a failed assertion, not as a
 * type error. Dates are ISO strings, and `pdfPath` stays null until a scan is uploaded or linked.
 */
interface Invoice {
  id: string;
  supplier: string;
  amount: number;
  entityId: string;
  apartment: { name: string };
  entity: { name: string };
  paidBy: string;
  paidByUser: Person | null;
  reimbursed: boolean;
  reimbursedBy: Person | null;
  reimbursedDate: string | null;
  pdfPath: string | null;
  uploadedById: string | null;
  photos: { id: string; photoPath: string; comment: string }[];
}

/**
 * Keys of `tokens`, so the test tables can name a caller by role. A new role needs a token in the
 * `before` hook as well as an entry here.
 */
type Role = 'owner' | 'associate' | 'invoicesOnly' | 'tenant';

describe('invoices', () => {
  // Assigned in the `before` hook, so these may be read inside hooks, tests and helpers called
  // from them, but not directly in a `describe` body, which runs earlier.
  let t: TestApp;
  let tokens: Record<Role, string>;
  let ctx: FilesContext;
  // Seeded: filed by the associate (SCI, reimbursed / to reimburse), by the owner (personal).
  const seeded = { electricite: '', plomberie: '', quincaillerie: '' };

  // The body is typed as the expected shape plus an optional `error`, because the same call serves
  // both successes and refusals. The type argument is not checked at run time.
  const call = <T = Invoice>(method: Method, url: string, role: Role, payload?: unknown) =>
    callWithToken<T & { error?: string }>(t.app, method, url, tokens[role], payload);
  // Goes straight to the app without a role's token and keeps the status alone: 200 means the file
  // is still served, 404 that it is gone.
  const fetchFile = async (path: string) =>
    (await t.app.inject({ method: 'GET', url: path })).statusCode;

  // A body that is accepted as it stands for the owner, so a refusal case has to spoil just one
  // thing. Overrides are spread last, and an override of `undefined` still replaces the default,
  // which is how the "no supplier" case removes the field.
  const newInvoice = (overrides: Record<string, unknown> = {}) => ({
    apartmentId: t.seeded.apartments.sciLet,
    entityId: t.seeded.entities.sci,
    supplier: 'Brico Rhone',
    invoiceNumber: 'B-1',
    date: DEFAULT_NOW.toISOString(),
    amount: 42.5,
    description: 'Peinture',
    comment: '',
    paidBy: 'PERSONAL',
    ...overrides,
  });

  // Order matters here: the extra associate and the tokens both need the app to exist. `ctx`
  // shares the app's own config, database and clock, so a file stored directly with `storeFile` is
  // one the routes can find.
  before(async () => {
    t = await createTestApp();
    ctx = { config: t.config, db: t.db, clock: t.time.clock };
    const invoicesOnly = await addInvoicesOnlyAssociate(t);
    tokens = { ...(await demoTokens(t.app)), invoicesOnly };
  });
  // Looks ids up by supplier name and writes them into the existing `seeded` object. A supplier
  // with no row left, such as the one deleted near the end, gives an empty string instead of an
  // id.
  beforeEach(async () => {
    const rows = await t.db.selectFrom('invoices').select(['id', 'supplier']).execute();
    const find = (supplier: string) => rows.find((row) => row.supplier === supplier)?.id ?? '';
    seeded.electricite = find('Electricite Lumiere Lyon');
    seeded.plomberie = find('Plomberie Rhone Services');
    seeded.quincaillerie = find('Quincaillerie du Parc');
  });
  after(() => t.close());

  describe('filing an invoice', () => {
    test('the caller is the uploader, and the payer when an associate paid', async () => {
      const personal = await call('POST', '/api/invoices', 'owner', newInvoice());
      assert.equal(personal.status, 201);
      assert.equal(personal.body.uploadedById, t.seeded.users.owner);
      assert.equal(personal.body.paidByUser, null);
      assert.equal(personal.body.reimbursed, false);
      assert.deepEqual(personal.body.photos, []);

      // Read back with a separate GET, so the assertions cover what was stored and not just what
      // the POST echoed. The payer is the caller, though the body names no user, and 19.999 comes
      // back rounded as 20.
      const byAssociate = await call(
        'POST',
        '/api/invoices',
        'associate',
        newInvoice({ paidBy: 'ASSOCIATE', amount: 19.999 }),
      );
      assert.equal(byAssociate.status, 201);
      const read = await call('GET', `/api/invoices/${byAssociate.body.id}`, 'associate');
      assert.equal(read.status, 200);
      assert.equal(read.body.paidByUser?.id, t.seeded.users.associate);
      assert.equal(read.body.uploadedById, t.seeded.users.associate);
      assert.equal(read.body.amount, 20);
      assert.equal(read.body.apartment.name, 'T3 Tilleuls - 2e etage');
      assert.ok(read.body.entity.name);
    });

    test("an empty entityId means the dwelling's own entity", async () => {
      const answer = await call('POST', '/api/invoices', 'owner', newInvoice({ entityId: '' }));
      assert.equal(answer.status, 201);
      assert.equal(answer.body.entityId, t.seeded.entities.sci);
    });

    test('refusals', async () => {
      // Each row is label, caller, overrides, status and error pattern. Anchored patterns pin the
      // whole message, which separates a missing value ("obligatoire") from a wrong one
      // ("invalide"): null counts as missing, the text "12" as wrong. JSON turns NaN into null,
      // which is how an unreadable amount can arrive that way. The associate row empties
      // `entityId` so that the dwelling, not a mismatched entity, is what gets refused.
      const cases: [string, Role, Record<string, unknown>, number, RegExp][] = [
        [
          'entity of another dwelling',
          'owner',
          { entityId: t.seeded.entities.personal },
          400,
          /^L'entite est invalide$/,
        ],
        ['no supplier', 'owner', { supplier: undefined }, 400, /^Le fournisseur est obligatoire$/],
        ['blank supplier', 'owner', { supplier: '   ' }, 400, /^Le fournisseur est vide$/],
        [
          'amount sent as null (unreadable text)',
          'owner',
          { amount: null },
          400,
          /^Le montant est obligatoire$/,
        ],
        ['amount as text', 'owner', { amount: '12' }, 400, /^Le montant est invalide$/],
        ['negative amount', 'owner', { amount: -5 }, 400, /^Le montant est invalide$/],
        ['unknown payer kind', 'owner', { paidBy: 'BANK' }, 400, /^Le payeur est invalide$/],
        ['not a date', 'owner', { date: 'hier' }, 400, /^La date est invalide$/],
        [
          'huge description',
          'owner',
          { description: 'x'.repeat(6000) },
          400,
          /^La description est invalide$/,
        ],
        ['unknown dwelling', 'owner', { apartmentId: 'nope' }, 404, /Logement introuvable/],
        ['tenant', 'tenant', {}, 403, /Acces refuse/],
        [
          'associate, a dwelling of another entity',
          'associate',
          { apartmentId: t.seeded.apartments.personalLet, entityId: '' },
          404,
          /Logement/,
        ],
        ['invoices-only associate, not a member of the SCI', 'invoicesOnly', {}, 404, /Logement/],
      ];
      // Inside this test the name hides the imported `before` hook. Comparing the row count
      // afterwards shows that no refused request left an invoice behind.
      const before = (await t.db.selectFrom('invoices').select('id').execute()).length;
      for (const [label, role, overrides, status, error] of cases) {
        const answer = await call('POST', '/api/invoices', role, newInvoice(overrides));
        assert.equal(answer.status, status, label);
        // A missing error becomes an empty string, which none of the patterns match, so an answer
        // without a message fails too.
        assert.match(answer.body.error ?? '', error, label);
      }
      assert.equal((await t.db.selectFrom('invoices').select('id').execute()).length, before);
    });

    // The counterpart of the last refusal above: the same role gets 404 for the SCI dwelling but
    // 201 here, so access follows entity membership and not the role alone.
    test('an invoices-only associate files for the entities they belong to', async () => {
      const answer = await call(
        'POST',
        '/api/invoices',
        'invoicesOnly',
        newInvoice({
          apartmentId: t.seeded.apartments.personalLet,
          entityId: t.seeded.entities.personal,
        }),
      );
      assert.equal(answer.status, 201);
    });
  });

  // An invoice the caller may not see answers 404, the same as an unknown id, so the status does
  // not reveal that it exists. The table is built inside the test because `seeded` is still empty
  // while the suite is being declared.
  test('who reads which invoice by id', async () => {
    const cases: [Role, keyof typeof seeded, number][] = [
      ['owner', 'quincaillerie', 200],
      ['associate', 'plomberie', 200],
      ['associate', 'quincaillerie', 404],
      ['invoicesOnly', 'quincaillerie', 200],
      ['invoicesOnly', 'plomberie', 404],
      ['tenant', 'plomberie', 404],
    ];
    for (const [role, invoice, status] of cases) {
      const answer = await call('GET', `/api/invoices/${seeded[invoice]}`, role);
      assert.equal(answer.status, status, `${role} ${invoice}`);
    }
    // This seeded invoice is already reimbursed, so it shows the reimbursement fields filled in
    // without marking anything first.
    const full = await call('GET', `/api/invoices/${seeded.electricite}`, 'owner');
    assert.equal(full.body.reimbursed, true);
    assert.equal(full.body.reimbursedBy?.id, t.seeded.users.owner);
    assert.ok(full.body.reimbursedDate);
    assert.equal((await call('GET', '/api/invoices/unknown', 'owner')).status, 404);
  });

  describe('reimbursement', () => {
    test('marking records who and when, once; only the owner cancels it', async () => {
      const url = `/api/invoices/${seeded.plomberie}`;
      assert.equal((await call('PUT', `${url}/reimburse`, 'tenant')).status, 404);
      assert.equal((await call('PUT', `${url}/reimburse`, 'associate')).status, 204);
      const marked = await call('GET', url, 'owner');
      assert.equal(marked.body.reimbursed, true);
      assert.equal(marked.body.reimbursedBy?.id, t.seeded.users.associate);
      // Exact equality works because the app runs on the test clock, which stands at
      // `DEFAULT_NOW`.
      assert.equal(marked.body.reimbursedDate, DEFAULT_NOW.toISOString());
      // A repeated mark is a conflict even for the owner, so the first person and date are not
      // overwritten.
      const again = await call('PUT', `${url}/reimburse`, 'owner');
      assert.equal(again.status, 409);
      assert.match(again.body.error ?? '', /deja remboursee/);

      // The associate who made the mark is refused here with 403 and not 404, since they can see
      // the invoice but may not cancel.
      assert.equal((await call('PUT', `${url}/unreimburse`, 'associate')).status, 403);
      // Cancelling also returns the seeded invoice to its initial unreimbursed state for the tests
      // that follow.
      assert.equal((await call('PUT', `${url}/unreimburse`, 'owner')).status, 204);
      const cancelled = await call('GET', url, 'owner');
      assert.equal(cancelled.body.reimbursed, false);
      assert.equal(cancelled.body.reimbursedBy, null);
      assert.equal(cancelled.body.reimbursedDate, null);
      assert.equal((await call('PUT', `${url}/unreimburse`, 'owner')).status, 409);
    });

    // Checks that testing the flag and setting it act as one step: if both requests could read
    // "not reimbursed" before either wrote, both would answer 204. Statuses are sorted because
    // either caller may win.
    test('two marks sent at once: one succeeds, the other is told', async () => {
      const created = await call('POST', '/api/invoices', 'owner', newInvoice());
      const url = `/api/invoices/${created.body.id}/reimburse`;
      const answers = await Promise.all([call('PUT', url, 'owner'), call('PUT', url, 'associate')]);
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [204, 409]);
    });
  });

  describe('photos and scans', () => {
    test('photos are stored in order with the one comment, and served', async () => {
      const created = await call('POST', '/api/invoices', 'associate', newInvoice());
      const url = `/api/invoices/${created.body.id}/photos`;
      // The second photo is named and declared as a JPEG but holds PNG bytes; the stored extension
      // follows the bytes, giving `png` below. The comment part comes after both files and still
      // applies to each of them.
      const first = await upload(
        t.app,
        url,
        [
          { name: 'photos', filename: 'photo_0.jpg', type: 'image/jpeg', content: SAMPLES.jpeg },
          { name: 'photos', filename: 'photo_1.jpg', type: 'image/jpeg', content: SAMPLES.png },
          { name: 'comment', value: 'Photo des travaux' },
        ],
        tokens.associate,
      );
      assert.equal(first.status, 201);
      // A later upload adds to the photos already there. Without a comment part its photo gets an
      // empty comment and does not inherit the earlier one.
      const second = await upload(
        t.app,
        url,
        [{ name: 'photos', filename: 'photo_0.jpg', type: 'image/jpeg', content: SAMPLES.heic }],
        tokens.owner,
      );
      assert.equal(second.status, 201);
      const read = await call('GET', `/api/invoices/${created.body.id}`, 'owner');
      assert.deepEqual(
        read.body.photos.map((photo) => [photo.photoPath.split('.').pop(), photo.comment]),
        [
          ['jpg', 'Photo des travaux'],
          ['png', 'Photo des travaux'],
          ['heic', ''],
        ],
      );
      for (const photo of read.body.photos) assert.equal(await fetchFile(photo.photoPath), 200);
    });

    test('upload refusals', async () => {
      const created = await call('POST', '/api/invoices', 'owner', newInvoice());
      const id = created.body.id;
      // Each row is label, last URL segment, caller, multipart parts and status. In the first
      // three, name and declared type look right but the content is of the wrong kind, hence 415.
      // Too many scans gives 413, and a missing or misnamed file part gives 400.
      const cases: [string, string, Role, Parameters<typeof upload>[2], number][] = [
        [
          'a PDF among photos',
          'photos',
          'owner',
          [{ name: 'photos', filename: 'a.jpg', type: 'image/jpeg', content: SAMPLES.pdf }],
          415,
        ],
        [
          'a video among photos',
          'photos',
          'owner',
          [{ name: 'photos', filename: 'a.jpg', type: 'image/jpeg', content: SAMPLES.mp4 }],
          415,
        ],
        [
          'an image as scan',
          'scan',
          'owner',
          [{ name: 'scan', filename: 's.pdf', type: 'application/pdf', content: SAMPLES.jpeg }],
          415,
        ],
        [
          'two scans',
          'scan',
          'owner',
          [
            { name: 'scan', filename: 'a.pdf', type: 'application/pdf', content: SAMPLES.pdf },
            { name: 'scan', filename: 'b.pdf', type: 'application/pdf', content: SAMPLES.pdf },
          ],
          413,
        ],
        [
          'the scan under the photos name',
          'scan',
          'owner',
          [{ name: 'photos', filename: 'a.pdf', type: 'application/pdf', content: SAMPLES.pdf }],
          400,
        ],
        ['no photo', 'photos', 'owner', [{ name: 'comment', value: 'x' }], 400],
        [
          'tenant',
          'photos',
          'tenant',
          [{ name: 'photos', filename: 'a.jpg', type: 'image/jpeg', content: SAMPLES.jpeg }],
          404,
        ],
      ];
      for (const [label, kind, role, parts, status] of cases) {
        const answer = await upload(t.app, `/api/invoices/${id}/${kind}`, parts, tokens[role]);
        assert.equal(answer.status, status, label);
      }
      // One invoice takes all the refused uploads, so a single read proves that none left a trace,
      // including the first file of the two-scan request.
      const read = await call('GET', `/api/invoices/${id}`, 'owner');
      assert.deepEqual(read.body.photos, []);
      assert.equal(read.body.pdfPath, null);
    });

    test('a new scan replaces the old one, whose file goes', async () => {
      const created = await call('POST', '/api/invoices', 'owner', newInvoice());
      const url = `/api/invoices/${created.body.id}/scan`;
      const scan = [
        { name: 'scan', filename: 'facture.pdf', type: 'application/pdf', content: SAMPLES.pdf },
      ];
      assert.equal((await upload(t.app, url, scan, tokens.owner)).status, 201);
      const first = (await call('GET', `/api/invoices/${created.body.id}`, 'owner')).body.pdfPath!;
      // The served name is 32 hex digits, not the uploaded one; the original name is kept apart
      // and read back through `storedFileInfo`.
      assert.match(first, /^\/files\/2026\/[0-9a-f]{32}\.pdf$/);
      assert.equal((await storedFileInfo(ctx, first))?.originalName, 'facture.pdf');
      // The same bytes are sent again on purpose: the path must still differ, so removing the old
      // file cannot take the new one with it.
      assert.equal((await upload(t.app, url, scan, tokens.owner)).status, 201);
      const second = (await call('GET', `/api/invoices/${created.body.id}`, 'owner')).body.pdfPath!;
      assert.notEqual(second, first);
      assert.equal(await fetchFile(first), 404);
      assert.equal(await fetchFile(second), 200);
    });
  });

  describe('linking a scan made beforehand', () => {
    test('only an unused PDF this server stored is taken', async () => {
      const created = await call('POST', '/api/invoices', 'owner', newInvoice());
      const other = await call('POST', '/api/invoices', 'owner', newInvoice());
      const url = `/api/invoices/${created.body.id}`;
      const photo = await storeFile(ctx, SAMPLES.jpeg);
      const taken = await storeFile(ctx, SAMPLES.pdf);
      // Linking this PDF to another invoice is what makes it "used" for the refusals below.
      assert.equal(
        (await call('PUT', `/api/invoices/${other.body.id}`, 'owner', { pdfPath: taken.path }))
          .status,
        204,
      );
      // Covers a foreign address, paths that climb out of the folder, a stored file that is not a
      // PDF, a PDF held by another invoice, and values that are no path at all. Null is absent
      // because it is valid and means "unlink".
      const refused: unknown[] = [
        'https://example.com/scan.pdf',
        '/files/../domeris.sqlite',
        '/files/2026/../../domeris.sqlite',
        '/files/2026/0123456789abcdef0123456789abcdef.pdf', // well formed, never stored
        photo.path,
        taken.path,
        '',
        42,
      ];
      for (const pdfPath of refused) {
        const answer = await call('PUT', url, 'owner', { pdfPath });
        assert.equal(answer.status, 400, String(pdfPath));
        assert.equal(answer.body.error, 'Le scan est invalide');
      }
      // The path sent here is one the owner was refused with 400, yet the tenant gets 404: access
      // to the invoice is settled before the path is judged.
      assert.equal((await call('PUT', url, 'tenant', { pdfPath: taken.path })).status, 404);

      // Stored directly and linked to nothing, so this is the one path the route should accept.
      // The body holds `pdfPath` alone, so an update need not repeat the other fields.
      const scan = await storeFile(ctx, SAMPLES.pdf);
      assert.equal((await call('PUT', url, 'owner', { pdfPath: scan.path })).status, 204);
      assert.equal((await call('GET', url, 'owner')).body.pdfPath, scan.path);
      // Relinking keeps the file; another scan or null lets the previous one go.
      assert.equal((await call('PUT', url, 'owner', { pdfPath: scan.path })).status, 204);
      assert.equal(await fetchFile(scan.path), 200);
      assert.equal((await call('PUT', url, 'owner', { pdfPath: null })).status, 204);
      assert.equal(await fetchFile(scan.path), 404);
    });
  });

  describe('deleting', () => {
    test('the owner or the uploader only', async () => {
      const byOwner = await call('POST', '/api/invoices', 'owner', newInvoice());
      // Row order matters, since the last two rows really delete: refusals on the same invoices
      // must come first. The associate can see the owner's SCI invoice but did not upload it, so
      // 403; the personal one is out of their sight, so 404.
      const cases: [Role, string, number][] = [
        ['tenant', seeded.plomberie, 404],
        ['associate', seeded.quincaillerie, 404],
        ['associate', byOwner.body.id, 403],
        ['invoicesOnly', seeded.plomberie, 404],
        ['associate', seeded.plomberie, 204],
        ['owner', byOwner.body.id, 204],
      ];
      for (const [role, id, status] of cases) {
        assert.equal(
          (await call('DELETE', `/api/invoices/${id}`, role)).status,
          status,
          `${role} ${id}`,
        );
      }
      assert.equal((await call('GET', `/api/invoices/${byOwner.body.id}`, 'owner')).status, 404);
    });

    test('takes its photos and its scan with it', async () => {
      const created = await call('POST', '/api/invoices', 'owner', newInvoice());
      const base = `/api/invoices/${created.body.id}`;
      await upload(
        t.app,
        `${base}/photos`,
        [{ name: 'photos', filename: 'a.jpg', type: 'image/jpeg', content: SAMPLES.jpeg }],
        tokens.owner,
      );
      await upload(
        t.app,
        `${base}/scan`,
        [{ name: 'scan', filename: 's.pdf', type: 'application/pdf', content: SAMPLES.pdf }],
        tokens.owner,
      );
      const read = (await call('GET', base, 'owner')).body;
      const paths = [read.pdfPath!, ...read.photos.map((photo) => photo.photoPath)];
      // Makes sure the photo is listed beside the scan; otherwise the loop below would pass while
      // checking fewer files.
      assert.equal(paths.length, 2);
      assert.equal((await call('DELETE', base, 'owner')).status, 204);
      // Both sides are checked: the file is no longer served, and its stored record is gone.
      for (const path of paths) {
        assert.equal(await fetchFile(path), 404, path);
        assert.equal(await storedFileInfo(ctx, path), undefined);
      }
      // Queried in the database because the deleted invoice can no longer be read through the API,
      // so leftover photo rows would go unnoticed there.
      const photos = await t.db
        .selectFrom('invoice_photos')
        .select('id')
        .where('invoice_id', '=', created.body.id)
        .execute();
      assert.deepEqual(photos, []);
    });
  });
});
