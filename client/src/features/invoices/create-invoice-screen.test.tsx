/*
 * Runs the invoice creation screen inside a real router, with the pickers, the API client and
 * `fetch` replaced by mocks. Each test queues what the pickers and the server will answer, then
 * drives the form by its visible labels and checks the dialogs, the requests and the route. Two
 * channels are watched separately: `post` and `put` on the client, and `fetch` for assembling scan
 * pages. Queued answers are consumed in call order, so they must be set before the press that uses
 * them.
 */
import { Text } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import {
  ok,
  currentRoute,
  failure,
  jpeg,
  showRoutes,
  signInAs,
} from '../../../test/screen-testing';
import { closeAllDialogs } from '@/platform/dialogs';
import { pickDocuments, pickImages, takePhoto, type PickedFile } from '@/platform/pickers';
import { API_URL, api } from '@/services/api';
import { TOKEN_KEY, storage } from '@/services/storage';

import { CreateInvoiceScreen } from './create-invoice-screen';

// Jest hoists this above the imports, so the screen receives the same mock functions. They have no
// default result: a test must queue a pick before pressing a button that opens a picker.
jest.mock('@/platform/pickers', () => ({
  takePhoto: jest.fn(),
  pickImages: jest.fn(),
  pickDocuments: jest.fn(),
}));
// The browser's form parts: real files whose names and types can be read back.
jest.mock('@/platform/upload', () => jest.requireActual('@/platform/upload.web'));

const mockedTakePhoto = takePhoto as jest.MockedFunction<typeof takePhoto>;
const mockedPickImages = pickImages as jest.MockedFunction<typeof pickImages>;
const mockedPickDocuments = pickDocuments as jest.MockedFunction<typeof pickDocuments>;

/**
 * The fixed time that shows up in generated names, such as `scan_1767000000000_1.jpg`.
 */
const NOW = 1_767_000_000_000;

/**
 * The chooser labels a dwelling with its own name and its entity's, and the entity id must travel
 * with the invoice. The two entries have different entities, so a mix-up would show.
 */
const APARTMENTS = [
  { id: 'apt-1', name: 'T2 Croix-Rousse', entityId: 'ent-1', entity: { name: 'SCI Les Tilleuls' } },
  { id: 'apt-2', name: 'Studio', entityId: 'ent-2', entity: { name: 'Paul Durand' } },
];

/**
 * Here `kind` is the picker's own word, "document", not the "pdf" that `documentKind` works out
 * from the name and type.
 */
function pdf(name: string): PickedFile {
  return {
    uri: `blob:${name}`,
    name,
    mimeType: 'application/pdf',
    kind: 'document',
    blob: new Blob(['%PDF'], { type: 'application/pdf' }),
  };
}

/** The parts of a multipart form: [field, file name, type] or [field, text]. */
function parts(form: unknown) {
  // Entries keep the order in which they were appended, so comparing the whole list also checks
  // the order of the files. A text field gives a pair, a file gives a triple.
  return [...(form as FormData).entries()].map(([field, value]) =>
    typeof value === 'string' ? [field, value] : [field, value.name, value.type],
  );
}

let get: jest.SpyInstance;
let post: jest.SpyInstance;
let put: jest.SpyInstance;
let fetchMock: jest.Mock;
let warn: jest.SpyInstance;

/**
 * Opens the list first and pushes the form on top of it, so that going back has somewhere to land.
 * Tests rely on this when they expect `/invoices` after a creation.
 */
async function showForm(url = '/invoices/create') {
  await showRoutes(
    {
      '(tabs)/invoices/index': () => <Text>Liste des factures</Text>,
      '(tabs)/invoices/create': CreateInvoiceScreen,
    },
    '/invoices',
  );
  await act(async () => router.push(url));
}

/**
 * `index` chooses among buttons with the same name, in screen order. With no document held,
 * "Galerie" 0 belongs to the scan and 1 to the work photos. "Photo" works the same way only until
 * a page exists: the scan button then reads "Ajouter photo", which leaves the work photos' button
 * at index 0.
 */
async function press(name: string | RegExp, index = 0) {
  // The handler may wait on a dialog: the press itself is what is awaited here.
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name })[index]);
  });
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const valueOf = (label: string) => screen.getByLabelText(label).props.value;

/**
 * Fills just the three required fields. Choosing the dwelling takes two presses, one to open the
 * list and one on the entry, and it also settles the entity, here `ent-1`.
 */
async function fillRequired(amount = '80') {
  await press(/^Appartement: /);
  await press('T2 Croix-Rousse - SCI Les Tilleuls');
  type('Fournisseur', 'Bricodeco');
  type('Montant (EUR)', amount);
}

/** Answers the scan endpoint as the server would, through the mocked `fetch`. */
function scanAnswers(status: number, body: unknown) {
  // Good for one call, so each finalisation in a test needs its own answer queued beforehand.
  fetchMock.mockResolvedValueOnce({
    ok: status >= 200 && status < 300,
    status,
    json: async () => body,
  });
}

beforeEach(async () => {
  signInAs('ADMIN', 'admin-1');
  // The scan upload is expected to carry this token in its bearer header.
  await storage.setItem(TOKEN_KEY, 'jeton-acces');
  // Freezes `Date.now()` alone. `new Date()` still reads the real clock, which is why the invoice
  // date is checked by its pattern and not by value.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  // Answers any GET with the dwellings, whatever the address.
  get = jest.spyOn(api, 'get').mockResolvedValue(ok(APARTMENTS));
  // A new invoice always gets the id `f9`; any other POST succeeds with an empty body. For the
  // reading of a document that means no data, so picking one opens a dialog unless the test queues
  // another answer.
  post = jest
    .spyOn(api, 'post')
    .mockImplementation(async (url: string) => (url === '/invoices' ? ok({ id: 'f9' }) : ok({})));
  put = jest.spyOn(api, 'put').mockResolvedValue(ok(null));
  fetchMock = jest.fn();
  // Assigned directly, so restoring the spies does not undo it; the next test simply overwrites it
  // with a fresh mock.
  global.fetch = fetchMock;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Picker mocks live as long as the module, so their recorded calls are cleared here. Dialogs are
// closed as well, so that one left open cannot appear in the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  act(() => closeAllDialogs());
});

describe('required fields', () => {
  test('all three missing are named in order, and nothing is sent', async () => {
    await showForm();
    await press('Creer la facture');
    expect(screen.getByText('Champs obligatoires')).toBeTruthy();
    expect(screen.getByText('Manque : Appartement, Fournisseur, Montant')).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });

  test('with a fixed dwelling, the dwelling is named and never missing', async () => {
    // The address fixes the dwelling, so the chooser is not drawn. Its name and its entity `ent-2`
    // still come from the loaded list.
    await showForm('/invoices/create?apartmentId=apt-2');
    expect(screen.getByText('Logement : Studio')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Appartement: / })).toBeNull();
    // Leaves the supplier as the one gap, which shows that the dwelling is not counted as missing.
    type('Montant (EUR)', '10');
    await press('Creer la facture');
    expect(screen.getByText('Manque : Fournisseur')).toBeTruthy();

    act(() => closeAllDialogs());
    type('Fournisseur', 'Bricodeco');
    await press('Creer la facture');
    expect(post).toHaveBeenCalledWith(
      '/invoices',
      expect.objectContaining({ apartmentId: 'apt-2', entityId: 'ent-2' }),
    );
  });
});

describe('a single document', () => {
  test('is read in the background; "Appliquer" keeps the typed supplier but replaces the amount', async () => {
    // Keeps the promise's resolver so that the test decides when the reading ends and can act on
    // the form before that.
    let answerOcr: (data: unknown) => void = () => undefined;
    post.mockImplementationOnce(
      (url: string) =>
        new Promise((resolve) => {
          answerOcr = (data) => resolve(ok(data));
        }),
    );
    mockedPickDocuments.mockResolvedValueOnce([pdf('facture.pdf')]);
    await showForm();
    type('Fournisseur', 'Mon fournisseur');
    type('Montant (EUR)', '99');

    await press('Fichier PDF');
    // The button says PDF, but images are accepted too.
    expect(mockedPickDocuments).toHaveBeenCalledWith({ types: ['application/pdf', 'image/*'] });
    const [url, form] = post.mock.calls[0];
    expect(url).toBe('/invoices/ocr');
    expect(parts(form)).toEqual([['file', 'facture.pdf', 'application/pdf']]);
    expect(screen.getByText('OCR en cours...')).toBeTruthy();
    expect(screen.getByText('facture.pdf')).toBeTruthy();

    // The form stays usable meanwhile, and dropping the document does not stop the reading.
    await press('Retirer le document');
    // An emptied field counts as not filled in, so the reading may supply it: it ends up as "B-7",
    // while the typed supplier stays.
    type('N facture', '');
    await act(async () =>
      answerOcr({ data: { amount: 245.8, supplier: 'Bricodeco SAS', invoiceNumber: 'B-7' } }),
    );
    expect(screen.queryByText('OCR en cours...')).toBeNull();
    expect(screen.getByText('Donnees detectees')).toBeTruthy();
    expect(
      screen.getByText('Montant : 245.80 EUR\nFournisseur : Bricodeco SAS\nN facture : B-7'),
    ).toBeTruthy();

    await press('Appliquer');
    expect(valueOf('Fournisseur')).toBe('Mon fournisseur');
    expect(valueOf('Montant (EUR)')).toBe('245.80');
    expect(valueOf('N facture')).toBe('B-7');
  });

  test('a reading that ends after the user left shows nothing', async () => {
    let answerOcr: (data: unknown) => void = () => undefined;
    post.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answerOcr = (data) => resolve(ok(data));
        }),
    );
    mockedPickDocuments.mockResolvedValueOnce([pdf('facture.pdf')]);
    await showForm();
    await press('Fichier PDF');
    await act(async () => router.back());
    // The amount of 12 would normally open the dialog, so its absence comes from having left the
    // screen.
    await act(async () => answerOcr({ data: { amount: 12 } }));
    expect(screen.getByText('Liste des factures')).toBeTruthy();
    expect(screen.queryByText('Donnees detectees')).toBeNull();
  });

  // Each row gives the dialog's title, its message and the outcome of the request. An amount of 0
  // counts as nothing usable, and an error reported inside a successful answer is treated as a
  // failure.
  test.each([
    ['no data', 'OCR indisponible', 'OCR non configure', ok({})],
    [
      'a read error',
      'OCR echec',
      'Fichier illisible',
      ok({ data: { error: 'Fichier illisible' } }),
    ],
    [
      'nothing usable',
      'OCR',
      'Aucune donnee exploitable detectee sur ce document',
      ok({ data: { amount: 0 } }),
    ],
    [
      'a refused request',
      'OCR echec',
      'Type non pris en charge',
      failure(415, { error: 'Type non pris en charge' }),
    ],
    ['a lost request', 'OCR echec', 'Erreur inconnue', new Error('')],
  ])('%s shows "%s" / "%s"', async (_case, title, message, outcome) => {
    // `failure` builds an `AxiosError`, which is an `Error`, so this one check separates refused
    // requests from answers.
    if (outcome instanceof Error) post.mockRejectedValueOnce(outcome);
    else post.mockResolvedValueOnce(outcome);
    mockedPickDocuments.mockResolvedValueOnce([jpeg('photo-facture.jpg')]);
    await showForm();
    await press('Fichier PDF');
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The document stays in the form whatever became of its reading.
    expect(screen.getByText('Image')).toBeTruthy();
  });

  test('a failing picker says why', async () => {
    mockedPickDocuments.mockRejectedValueOnce(new Error('acces refuse'));
    await showForm();
    await press('Fichier PDF');
    expect(screen.getByText("Impossible d'ouvrir le fichier : acces refuse")).toBeTruthy();
  });
});

describe('scan pages', () => {
  test('exclude the single document, and the finalised PDF follows added and removed pages', async () => {
    mockedPickDocuments.mockResolvedValueOnce([pdf('facture.pdf')]);
    // An empty reading still opens a dialog, which is closed below before the buttons are looked
    // at.
    post.mockResolvedValueOnce(ok({ data: {} }));
    await showForm();
    await press('Fichier PDF');
    act(() => closeAllDialogs());
    // With a document there is no way to add pages; without it, pages hide the file choice.
    expect(screen.getAllByRole('button', { name: 'Galerie' })).toHaveLength(1);
    await press('Retirer le document');

    mockedTakePhoto.mockResolvedValueOnce([jpeg('camera.jpg')]);
    await press('Photo');
    expect(mockedTakePhoto).toHaveBeenCalledWith({ quality: 0.8 });
    expect(screen.getByText('Page 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Fichier PDF' })).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Finaliser le scan (1 page → PDF + OCR)' }),
    ).toBeTruthy();

    scanAnswers(201, { pdfUrl: '/files/scan-1.pdf', data: { date: '2026-02-05' } });
    await press('Finaliser le scan (1 page → PDF + OCR)');
    // A date alone gives nothing to apply: no dialog.
    expect(screen.queryByText('Donnees detectees')).toBeNull();
    expect(screen.getByText('1 page - OCR execute')).toBeTruthy();

    // Adding pages makes the existing PDF out of date: its row disappears and the three pages must
    // be finalised again.
    mockedPickImages.mockResolvedValueOnce([jpeg('IMG_1.jpg'), jpeg('IMG_2.jpg')]);
    await press('Galerie');
    expect(screen.getByText('Page 3')).toBeTruthy();
    expect(screen.queryByText('PDF scan genere')).toBeNull();
    scanAnswers(201, { pdfUrl: '/files/scan-2.pdf', data: {} });
    await press('Finaliser le scan (3 pages → PDF + OCR)');
    expect(screen.getByText('3 pages - OCR execute')).toBeTruthy();

    // Removing a page keeps the PDF already made, and counts the pages left.
    await press('Retirer la page 2');
    expect(screen.getByText('2 pages - OCR execute')).toBeTruthy();
    // Removing the scan takes its pages along, which brings the file choice back.
    await press('Retirer le scan');
    expect(screen.queryByText('Page 1')).toBeNull();
    expect(screen.getByRole('button', { name: 'Fichier PDF' })).toBeTruthy();
  });

  test('are sent around the ApiClient with only a bearer header, in order, under their names', async () => {
    // The second image has no name, so it gets a generated one with its position in the pick
    // counted from 0, hence the `_1`.
    mockedPickImages.mockResolvedValueOnce([
      jpeg('IMG_1.jpg'),
      { ...jpeg('x.jpg'), name: undefined },
    ]);
    await showForm();
    await press('Galerie');
    scanAnswers(201, { pdfUrl: '/files/scan.pdf', data: { amount: 440, supplier: 'Rhone SAS' } });
    await press('Finaliser le scan (2 pages → PDF + OCR)');

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${API_URL}/invoices/scan-multi`);
    expect(init.method).toBe('POST');
    // An exact match, so a `Content-Type` would fail it. `fetch` must write that header itself,
    // because it contains the boundary that separates the parts of the form.
    expect(init.headers).toEqual({ Authorization: 'Bearer jeton-acces' });
    expect(parts(init.body)).toEqual([
      ['photos', 'IMG_1.jpg', 'image/jpeg'],
      ['photos', `scan_${NOW}_1.jpg`, 'image/jpeg'],
    ]);
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByText('Montant : 440.00 EUR\nFournisseur : Rhone SAS')).toBeTruthy();
    await press('Appliquer');
    // Nothing had been typed, so both detected values go in, the amount with two decimals.
    expect(valueOf('Montant (EUR)')).toBe('440.00');
    expect(valueOf('Fournisseur')).toBe('Rhone SAS');
  });

  // The answers are wrapped in functions because the table is built before `beforeEach` has
  // created `fetchMock`.
  test.each([
    ['the server text', () => scanAnswers(400, { error: 'Image illisible' }), 'Image illisible'],
    ['the fallback', () => scanAnswers(500, {}), 'Erreur scan'],
    ['an answer without PDF', () => scanAnswers(201, { data: {} }), 'Erreur scan'],
    [
      'an undecodable answer',
      () =>
        fetchMock.mockResolvedValueOnce({
          ok: false,
          status: 502,
          // The body cannot be decoded, so the decoding error's own text is what reaches the user.
          json: async () => {
            throw new Error('Unexpected token <');
          },
        }),
      'Unexpected token <',
    ],
  ])('a failure shows %s and keeps the pages', async (_case, serve, message) => {
    mockedTakePhoto.mockResolvedValueOnce([jpeg('camera.jpg')]);
    await showForm();
    await press('Photo');
    serve();
    await press('Finaliser le scan (1 page → PDF + OCR)');
    expect(screen.getByText('Erreur')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    act(() => closeAllDialogs());
    // Keeping the page and the button lets the user try again without taking the photo anew.
    expect(screen.getByText('Page 1')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Finaliser le scan (1 page → PDF + OCR)' }),
    ).toBeTruthy();
  });
});

describe('creating', () => {
  // Must run before any page exists, since it presses the first "Photo" button. The empty data
  // opens no dialog, so the test can go straight on.
  async function finaliseOnePage() {
    mockedTakePhoto.mockResolvedValueOnce([jpeg('camera.jpg')]);
    await press('Photo');
    scanAnswers(201, { pdfUrl: '/files/scan-9.pdf', data: {} });
    await press('Finaliser le scan (1 page → PDF + OCR)');
  }

  test('sends the invoice, links the scan, sends the work photos, then goes back', async () => {
    await showForm();
    // Typed with a decimal comma, and sent as the number 12.5.
    await fillRequired('12,50');
    type('Commentaire', 'Salon et couloir');
    await press('Associe');
    await finaliseOnePage();
    mockedTakePhoto.mockResolvedValueOnce([jpeg('chantier.jpg')]);
    // The scan already has a page, so its button is now "Ajouter photo" and this name matches the
    // work photos alone.
    await press('Photo');
    // The blank name is replaced using the position within this pick: it becomes
    // `travaux_1767000000000_1.jpg`, although it is the third photo on the form.
    mockedPickImages.mockResolvedValueOnce([jpeg('avant.jpg'), { ...jpeg('y.jpg'), name: '' }]);
    await press('Galerie', 1);
    expect(screen.getByText('Photos des travaux (3)')).toBeTruthy();

    await press('Creer la facture');
    expect(post.mock.calls.map(([url]) => url)).toEqual(['/invoices', '/invoices/f9/photos']);
    expect(post.mock.calls[0][1]).toEqual({
      apartmentId: 'apt-1',
      entityId: 'ent-1',
      supplier: 'Bricodeco',
      invoiceNumber: '',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      amount: 12.5,
      description: '',
      comment: 'Salon et couloir',
      paidBy: 'ASSOCIATE',
    });
    expect(put).toHaveBeenCalledWith('/invoices/f9', { pdfPath: '/files/scan-9.pdf' });
    // Jest numbers calls across all mocks, so this compares two different spies: the scan is
    // linked before the photos are sent.
    expect(put.mock.invocationCallOrder[0]).toBeLessThan(post.mock.invocationCallOrder[1]);
    expect(parts(post.mock.calls[1][1])).toEqual([
      ['photos', `travaux_${NOW}.jpg`, 'image/jpeg'],
      ['photos', 'avant.jpg', 'image/jpeg'],
      ['photos', `travaux_${NOW}_1.jpg`, 'image/jpeg'],
      ['comment', 'Salon et couloir'],
    ]);
    expect(currentRoute().pathname).toBe('/invoices');
  });

  // A PDF goes to the scan endpoint, an image to the photos with a fixed comment. The image keeps
  // its name "ticket.png" but is sent as `image/jpeg`, the one type `partType` gives to images.
  test.each([
    [
      'a PDF',
      pdf('facture.pdf'),
      '/invoices/f9/scan',
      [['scan', 'facture.pdf', 'application/pdf']],
    ],
    [
      'an image',
      { ...jpeg('ticket.png'), mimeType: 'image/png' },
      '/invoices/f9/photos',
      [
        ['photos', 'ticket.png', 'image/jpeg'],
        ['comment', 'Scan de la facture'],
      ],
    ],
  ])('%s as single document goes to its own endpoint', async (_case, document, url, sent) => {
    mockedPickDocuments.mockResolvedValueOnce([document]);
    await showForm();
    await press('Fichier PDF');
    act(() => closeAllDialogs());
    await fillRequired();
    await press('Creer la facture');
    expect(post.mock.calls.map(([called]) => called)).toEqual(['/invoices/ocr', '/invoices', url]);
    expect(parts(post.mock.calls[2][1])).toEqual(sent);
    // Linking by `put` belongs to finalised scans; a single document is uploaded instead.
    expect(put).not.toHaveBeenCalled();
  });

  test('after a failed photo upload the next press sends only the photos, to the same invoice', async () => {
    await showForm();
    await fillRequired();
    mockedTakePhoto.mockResolvedValueOnce([jpeg('chantier.jpg')]);
    await press('Photo', 1);
    // The first answer serves the creation and the second the photo upload. The retry then falls
    // back to the default mock and succeeds.
    post
      .mockResolvedValueOnce(ok({ id: 'f9' }))
      .mockRejectedValueOnce(failure(413, { error: 'Fichier trop volumineux (15 Mo maximum)' }));

    await press('Creer la facture');
    expect(screen.getByText('Erreur')).toBeTruthy();
    expect(screen.getByText('Fichier trop volumineux (15 Mo maximum)')).toBeTruthy();
    await act(async () => closeAllDialogs());
    expect(currentRoute().pathname).toBe('/invoices/create');
    expect(valueOf('Fournisseur')).toBe('Bricodeco');
    // What was filed can no longer be edited here: a change would never reach the server.
    expect(screen.getByLabelText('Fournisseur').props.editable).toBe(false);
    expect(screen.getByText(/^Facture enregistree/)).toBeTruthy();

    await press('Creer la facture');
    // `/invoices` appears once: the second press reuses the invoice already created and repeats
    // just the upload that failed.
    expect(post.mock.calls.map(([url]) => url)).toEqual([
      '/invoices',
      '/invoices/f9/photos',
      '/invoices/f9/photos',
    ]);
    expect(currentRoute().pathname).toBe('/invoices');
  });

  test('a refused invoice keeps the form and sends nothing else', async () => {
    await showForm();
    await fillRequired();
    post.mockRejectedValueOnce(failure(400, { error: 'Champ invalide : amount' }));
    await press('Creer la facture');
    expect(screen.getByText('Champ invalide : amount')).toBeTruthy();
    // Without an invoice id there is nothing to attach files to, so the sequence stops at the
    // first request.
    expect(post).toHaveBeenCalledTimes(1);
    expect(valueOf('Montant (EUR)')).toBe('80');
  });

  test('a failed scan link is logged and reported; the next press links it and goes back', async () => {
    await showForm();
    await fillRequired();
    await finaliseOnePage();
    // Fails once; the second press gets the default success.
    put.mockRejectedValueOnce(failure(400, { error: 'Champ invalide : pdfPath' }));

    await press('Creer la facture');
    expect(warn).toHaveBeenCalledWith('Lien pdfPath echoue', expect.anything());
    expect(
      screen.getByText("Le scan n'a pas ete joint a la facture : Champ invalide : pdfPath"),
    ).toBeTruthy();
    await act(async () => closeAllDialogs());
    expect(currentRoute().pathname).toBe('/invoices/create');

    await press('Creer la facture');
    // The retry creates no second invoice; it repeats the link alone, as the two `put` calls
    // confirm.
    expect(post.mock.calls.map(([url]) => url)).toEqual(['/invoices']);
    expect(put).toHaveBeenCalledTimes(2);
    expect(currentRoute().pathname).toBe('/invoices');
  });

  // Pages reach the server by being finalised. Left as they are, they neither block the creation
  // nor trigger a scan.
  test('pages never finalised are not sent', async () => {
    await showForm();
    await fillRequired();
    mockedTakePhoto.mockResolvedValueOnce([jpeg('camera.jpg')]);
    await press('Photo');
    await press('Creer la facture');
    expect(post.mock.calls.map(([url]) => url)).toEqual(['/invoices']);
    expect(put).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

// The failure shows as an empty chooser and no error dialog, so the rest of the form can still be
// opened and filled.
test('the dwelling list failing to load leaves the choice empty, silently', async () => {
  get.mockRejectedValueOnce(failure(500, {}));
  await showForm();
  await press(/^Appartement: /);
  expect(screen.getByText('Aucun appartement')).toBeTruthy();
  expect(screen.queryByText('Erreur')).toBeNull();
});
