/*
 * Drives the report screen through a real router with a faked HTTP client, photo pickers, PDF
 * opener and signature dialog. The tests follow one pattern: sign a user in, queue the reports
 * that successive loads will return, mount the route, press buttons by their label, then check the
 * request sent and what the screen shows. Since the screen reloads after a successful change, a
 * second queued report stands for the server's new state, and the number of get calls tells
 * whether a reload took place.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, testRouter } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';
import { pickImages, takePhoto } from '@/platform/pickers';
import { api } from '@/services/api';
import { PdfDownloadError, downloadPdf, openPdfInline } from '@/utils/pdf-viewer';

import { InventoryDetailScreen } from './inventory-detail-screen';
import {
  ok,
  currentRoute,
  failure,
  jpeg,
  showRoutes,
  signInAs,
} from '../../../test/screen-testing';

// No implementation is given here, so a test that presses a photo button must first queue what the
// picker returns.
jest.mock('@/platform/pickers', () => ({ takePhoto: jest.fn(), pickImages: jest.fn() }));
// The web variant builds a standard FormData, whose keys and files the photo test can read back.
jest.mock('@/platform/upload', () => jest.requireActual('@/platform/upload.web'));
// Only the two functions that would open or save a file are replaced; the rest, PdfDownloadError
// included, stays real.
jest.mock('@/utils/pdf-viewer', () => ({
  ...jest.requireActual('@/utils/pdf-viewer'),
  openPdfInline: jest.fn(async () => {}),
  downloadPdf: jest.fn(async () => {}),
}));
// Drawing is the dialog's own business; here it only has to hand over a signature.
jest.mock('@/widgets/signature-modal', () => {
  // React Native is required inside the factory because Jest hoists jest.mock above the imports,
  // where an outer binding would not be ready yet.
  const { Pressable, Text: Label } = jest.requireActual('react-native');
  return {
    SignatureModal(props: { visible: boolean; onSave: (d: string) => void; onClose: () => void }) {
      // Keeps the confirm button off the screen until the sign button has opened the dialog.
      if (!props.visible) return null;
      return (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // Save comes before close, and both are needed: the screen sends the drawing on onSave
            // but hides the dialog only on onClose.
            props.onSave('data:image/svg+xml;base64,PHN2Zy8+');
            props.onClose();
          }}
        >
          <Label>Valider la signature</Label>
        </Pressable>
      );
    },
  };
});

/**
 * The same mock functions under a type that offers mockResolvedValueOnce.
 */
const mockedPickImages = pickImages as jest.MockedFunction<typeof pickImages>;
const mockedTakePhoto = takePhoto as jest.MockedFunction<typeof takePhoto>;

/**
 * The userId equals the id the owner tests sign in with; that match is what makes this the user's
 * own signature.
 */
const OWNER_SIGNATURE = {
  id: 's1',
  userId: 'owner',
  role: 'OWNER',
  signer: { firstName: 'Paul', lastName: 'Durand' },
  signedAt: '2026-07-05T09:00:00.000Z',
};
/**
 * Left out of the base report, so the tenant can still sign there; tests add it to show the state
 * after signing.
 */
const TENANT_SIGNATURE = {
  id: 's2',
  userId: 'tenant',
  role: 'TENANT',
  signer: { firstName: 'Lea', lastName: 'Martin' },
  signedAt: '2026-07-06T18:00:00.000Z',
};

/**
 * A draft signed by the owner alone. The first room mixes given and empty grades and has one
 * photo; the second lacks grades altogether and has a string where the photo list belongs, so both
 * shapes are rendered in every test that uses it.
 */
const REPORT = {
  id: 'inv-1',
  type: 'ENTRY',
  date: '2026-07-04T08:00:00.000Z',
  status: 'DRAFT',
  generalComments: 'Logement propre',
  lease: {
    apartment: { id: 'apt-1', name: 'T2 Croix-Rousse' },
    tenants: [{ id: 'p1', tenant: { firstName: 'Lea', lastName: 'Martin' } }],
  },
  rooms: [
    {
      id: 'room-1',
      roomName: 'Salon',
      wallsState: 'Bon etat',
      floorState: '',
      ceilingState: 'Neuf',
      windowsState: '',
      comments: 'Parquet raye',
      photos: [{ path: '/uploads/a.jpg', comment: 'rayure' }],
    },
    { id: 'room-2', roomName: 'Cuisine', photos: 'none' },
  ],
  signatures: [OWNER_SIGNATURE],
  pdfPath: null as string | null,
};

/**
 * Assigned anew for each test, by serveReport or by the test itself, so that calls can be counted.
 */
let get: jest.SpyInstance;
let post: jest.SpyInstance;

/**
 * Queues one report per load, in order, and repeats the last one for any further load. With (A, B)
 * the first load gets A, the reload after an action gets B, and so does every load after that;
 * with a single report all loads get the same.
 */
function serveReport(...answers: unknown[]) {
  get = jest.spyOn(api, 'get');
  for (const report of answers) get.mockResolvedValueOnce(ok(report));
  get.mockResolvedValue(ok(answers[answers.length - 1]));
}

/**
 * Mounts the screen at inv-1; the room form is a plain text because only the way there and back
 * matters.
 */
async function showDetail() {
  await showRoutes(
    {
      '(tabs)/inventories/[id]': InventoryDetailScreen,
      '(tabs)/inventories/add-room': () => <Text>Ecran ajout de piece</Text>,
    },
    '/inventories/inv-1',
  );
}

/**
 * Presses the index-th button with that name, counted from 0 in screen order. The async act also
 * lets the promises started by the press settle, so callers can check requests and texts straight
 * away.
 */
async function press(name: string | RegExp, index = 0) {
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name })[index]);
  });
}

/**
 * Gives null when the button is absent but throws when several match, so it suits only labels that
 * occur once; the photo buttons, one pair per room, are looked up with queryAllByRole.
 */
const button = (name: string) => screen.queryByRole('button', { name });

// Spied on in every test, so that a test can also prove that nothing was sent; one that expects a
// request sets the answer itself.
beforeEach(() => {
  post = jest.spyOn(api, 'post');
});

afterEach(() => {
  jest.restoreAllMocks();
  // Empties the call records of the module mocks, which live for the whole file; a call made in
  // one test would otherwise count in the next.
  jest.clearAllMocks();
  act(() => closeAllDialogs());
});

describe('what each user is offered', () => {
  // Each row changes the base report and states what that user may do. The owner has signed the
  // draft, so the box replaces the sign button while photos remain possible. Another administrator
  // on a signed report loses the photo buttons but keeps duplication and rooms. The tenant can
  // sign the draft until the tenant's own signature is on it.
  test.each([
    // user, role, report changes, photo buttons, sign, own box, duplicate and add room
    ['owner', 'ADMIN', {}, true, false, 'Vous avez signe le 05/07/2026', true],
    ['other-admin', 'ADMIN', { status: 'SIGNED' }, false, false, null, true],
    ['tenant', 'TENANT', {}, false, true, null, false],
    [
      'tenant',
      'TENANT',
      { status: 'SIGNED', signatures: [OWNER_SIGNATURE, TENANT_SIGNATURE] },
      false,
      false,
      'Vous avez signe le 06/07/2026',
      false,
    ],
    // The server refuses an associate's signature, so none is asked for.
    ['associate', 'ASSOCIATE', {}, false, false, null, false],
  ] as const)('%s (%s) on %j', async (userId, role, changes, photos, sign, ownBox, manage) => {
    signInAs(role, userId);
    serveReport({ ...REPORT, ...changes });
    await showDetail();

    // Two, because the report has two rooms and each card carries its own pair of buttons.
    expect(screen.queryAllByRole('button', { name: 'Prendre une photo' })).toHaveLength(
      photos ? 2 : 0,
    );
    expect(screen.queryAllByRole('button', { name: 'Galerie' })).toHaveLength(photos ? 2 : 0);
    expect(button("Signer l'etat des lieux") !== null).toBe(sign);
    // Without an own signature the box must be missing whatever its date, hence the pattern in
    // place of a full text.
    if (ownBox) expect(screen.getByText(ownBox)).toBeTruthy();
    else expect(screen.queryByText(/Vous avez signe le/)).toBeNull();
    expect(button('Dupliquer pour un autre EDL') !== null).toBe(manage);
    expect(button('Ajouter une piece') !== null).toBe(manage);
    // Rendering and opening the PDF are for everyone.
    expect(button('Generer / mettre a jour le PDF')).toBeTruthy();
  });

  test('shows the report as received, with only the grades given and no strip without photos', async () => {
    signInAs('TENANT', 'tenant');
    serveReport(REPORT);
    await showDetail();

    expect(get).toHaveBeenCalledWith('/inventories/inv-1');
    // getByText compares the whole text and fails on a second match, so each of these must appear
    // exactly once; a heading such as "EDL Entree" does not count as "Entree".
    for (const text of [
      'Entree',
      '04/07/2026',
      'Brouillon',
      'T2 Croix-Rousse',
      'Lea Martin',
      'Logement propre',
      'Pieces (2)',
      'Murs',
      'Bon etat',
      'Plafond',
      'Neuf',
      'Parquet raye',
      'rayure',
      'Signatures (1)',
      'Paul Durand (Proprietaire)',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Floor and windows are empty strings in the first room and absent in the second, so neither
    // label may show.
    expect(screen.queryByText('Sol')).toBeNull();
    expect(screen.queryByText('Fenetres')).toBeNull();
    // A thumbnail is labelled with its comment, or with "Photo n" when it has none. The pattern
    // covers both, so one hit means that the second room drew no thumbnail.
    expect(screen.getAllByLabelText(/^rayure$|^Photo \d$/)).toHaveLength(1);
  });

  test('a report without rooms offers no PDF rendering; with a PDF it can be viewed', async () => {
    signInAs('TENANT', 'tenant');
    // The two conditions are separate: having no rooms hides rendering, while a stored PDF path
    // alone offers viewing and downloading. The missing signature list counts as zero.
    serveReport({ ...REPORT, rooms: [], signatures: undefined, pdfPath: '/pdf/inv-1.pdf' });
    await showDetail();

    expect(screen.getByText('Pieces (0)')).toBeTruthy();
    expect(screen.getByText('Signatures (0)')).toBeTruthy();
    expect(button('Generer / mettre a jour le PDF')).toBeNull();
    expect(button("Voir l'EDL PDF")).toBeTruthy();
    expect(button('Telecharger le PDF')).toBeTruthy();
  });

  // The screen stays at its bare header, and no alert opens either.
  test('a failed load shows nothing', async () => {
    signInAs('TENANT', 'tenant');
    get = jest.spyOn(api, 'get').mockRejectedValue(failure(404, { error: 'introuvable' }));
    await showDetail();
    expect(screen.queryByText(/Pieces/)).toBeNull();
    expect(screen.queryByText('Erreur')).toBeNull();
  });
});

describe('signing', () => {
  test('sends the drawing unchanged, confirms, and shows the own signature after the reload', async () => {
    signInAs('TENANT', 'tenant');
    // The first report serves the opening load, the second the reload that follows the accepted
    // signature.
    serveReport(REPORT, { ...REPORT, signatures: [OWNER_SIGNATURE, TENANT_SIGNATURE] });
    post.mockResolvedValue(ok(null));
    await showDetail();

    await press("Signer l'etat des lieux");
    await press('Valider la signature');

    expect(post).toHaveBeenCalledWith('/inventories/inv-1/sign', {
      signatureData: 'data:image/svg+xml;base64,PHN2Zy8+',
    });
    expect(screen.getByText('Votre signature a ete enregistree')).toBeTruthy();
    // The date is that of the tenant's signature in the reloaded report, not the day of the press.
    expect(screen.getByText('Vous avez signe le 06/07/2026')).toBeTruthy();
    expect(button("Signer l'etat des lieux")).toBeNull();
  });

  test('a refused signature shows the server text and leaves the report as it was', async () => {
    signInAs('TENANT', 'tenant');
    serveReport(REPORT);
    post.mockRejectedValue(failure(409, { error: 'Vous avez deja signe cet etat des lieux' }));
    await showDetail();

    await press("Signer l'etat des lieux");
    await press('Valider la signature');

    expect(screen.getByText('Vous avez deja signe cet etat des lieux')).toBeTruthy();
    // Still only the opening load: a refusal ends the action before the reload.
    expect(get).toHaveBeenCalledTimes(1);
    expect(button("Signer l'etat des lieux")).toBeTruthy();
  });
});

describe('the PDF', () => {
  // Puts the real clock back even when the test that faked it fails midway.
  afterEach(() => {
    jest.useRealTimers();
  });

  test('renders, then views and downloads under the name of the request day in UTC', async () => {
    // 00:30 on 1 January in Paris, still 31 December in UTC; the report is years older.
    jest.useFakeTimers({ now: new Date('2027-12-31T23:30:00.000Z'), advanceTimers: true });
    signInAs('TENANT', 'tenant');
    // With a report dated 2019, a file name built from the report's date could not pass for one
    // built from the clock.
    const old = { ...REPORT, type: 'EXIT', date: '2019-03-02T10:00:00.000Z' };
    serveReport(old, { ...old, pdfPath: '/pdf/inv-1.pdf' });
    post.mockResolvedValue(ok(null));
    await showDetail();

    expect(button("Voir l'EDL PDF")).toBeNull();
    await press('Generer / mettre a jour le PDF');
    expect(post).toHaveBeenCalledWith('/inventories/inv-1/generate-pdf');
    expect(screen.getByText('PDF genere')).toBeTruthy();
    // Removes the confirmation before the next buttons are pressed.
    act(() => closeAllDialogs());

    // This button exists only because the reload brought a report with a PDF path.
    await press("Voir l'EDL PDF");
    await press('Telecharger le PDF');
    // EXIT gives "sortie" and the clock gives 2027-12-31. Viewing and downloading use different
    // addresses but the same file name.
    expect(openPdfInline).toHaveBeenCalledWith(
      '/inventories/inv-1/view',
      'edl_sortie_2027-12-31.pdf',
    );
    expect(downloadPdf).toHaveBeenCalledWith(
      '/inventories/inv-1/download',
      'edl_sortie_2027-12-31.pdf',
    );
  });

  // The second error has an empty message, so the screen falls back to its own text.
  test.each([
    ['the server text', failure(500, { error: 'Rendu impossible' }), 'Rendu impossible'],
    ['the fallback', new Error(''), 'Erreur'],
  ])('a failed rendering shows %s', async (_case, error, message) => {
    signInAs('ADMIN', 'owner');
    serveReport(REPORT);
    post.mockRejectedValue(error);
    await showDetail();
    await press('Generer / mettre a jour le PDF');
    // In the fallback case the alert's title and its message are both "Erreur", so a lookup for a
    // single match would fail.
    expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    expect(screen.queryByText('PDF genere')).toBeNull();
  });

  test('a refused download shows the fallback when the server gave no text', async () => {
    signInAs('ADMIN', 'owner');
    serveReport({ ...REPORT, pdfPath: '/pdf/inv-1.pdf' });
    // Applies to the next call only; later calls go back to the resolving mock.
    (downloadPdf as jest.Mock).mockRejectedValueOnce(new PdfDownloadError(404, undefined));
    await showDetail();
    await press('Telecharger le PDF');
    expect(screen.getByText('Erreur telechargement')).toBeTruthy();
  });
});

describe('photos of an existing report', () => {
  test('sends the picked photos without comments, then reloads', async () => {
    signInAs('ADMIN', 'owner');
    serveReport(REPORT);
    post.mockResolvedValue(ok(null));
    // Two files in one pick check that they travel in a single request.
    mockedPickImages.mockResolvedValueOnce([jpeg('a.jpg'), jpeg('b.jpg')]);
    await showDetail();

    // Index 1 is the second room's button, which is why the address below names room-2.
    await press('Galerie', 1);

    expect(mockedPickImages).toHaveBeenCalledWith({ multiple: true, quality: 0.7 });
    const [url, form, options] = post.mock.calls[0];
    expect(url).toBe('/inventories/inv-1/rooms/room-2/photos');
    expect(options).toEqual({ headers: { 'Content-Type': 'multipart/form-data' } });
    // One "photos" entry per file and no other key, which shows that no comments went along.
    expect([...(form as FormData).keys()]).toEqual(['photos', 'photos']);
    expect((form as FormData).getAll('photos').map((file) => (file as File).name)).toEqual([
      'a.jpg',
      'b.jpg',
    ]);
    // The opening load and the reload after the upload.
    expect(get).toHaveBeenCalledTimes(2);
  });

  test('a cancelled camera sends nothing; a failed upload says so', async () => {
    signInAs('ADMIN', 'owner');
    serveReport(REPORT);
    // An empty list is how the picker reports that the user backed out.
    mockedTakePhoto.mockResolvedValueOnce([]);
    await showDetail();
    await press('Prendre une photo');
    expect(post).not.toHaveBeenCalled();

    // A second try on the same mounted screen, this time with a photo, so the request goes out and
    // is refused.
    mockedTakePhoto.mockResolvedValueOnce([jpeg('c.jpg')]);
    post.mockRejectedValue(failure(409, { error: 'Etat des lieux deja signe' }));
    await press('Prendre une photo');
    expect(screen.getByText('Erreur')).toBeTruthy();
    expect(screen.getByText('Etat des lieux deja signe')).toBeTruthy();
  });
});

describe('duplication and adding a room', () => {
  test('"EDL Sortie (meme bail)" asks for an exit copy and opens it above the source', async () => {
    signInAs('ADMIN', 'owner');
    serveReport(REPORT);
    // The screen navigates by the id in this answer; the address checked below takes inv-2 from
    // here.
    post.mockResolvedValue(ok({ ...REPORT, id: 'inv-2', type: 'EXIT' }));
    await showDetail();

    await press('Dupliquer pour un autre EDL');
    expect(screen.getByText('Pour quel usage ?')).toBeTruthy();
    await press('EDL Sortie (meme bail)');

    expect(post).toHaveBeenCalledWith('/inventories/inv-1/duplicate', { newType: 'EXIT' });
    expect(currentRoute().pathname).toBe('/inventories/inv-2');
    // Going back reaches the source only if the copy was pushed on top of it and did not replace
    // it.
    await act(async () => testRouter.back());
    expect(currentRoute().pathname).toBe('/inventories/inv-1');
  });

  test('"Annuler" sends nothing; a refused copy shows why and stays', async () => {
    signInAs('ADMIN', 'owner');
    serveReport(REPORT);
    await showDetail();

    await press('Dupliquer pour un autre EDL');
    await press('Annuler');
    expect(post).not.toHaveBeenCalled();

    // The refusal is set only now, after the check that cancelling sent nothing.
    post.mockRejectedValue(failure(404, { error: 'Logement introuvable' }));
    await press('Dupliquer pour un autre EDL');
    await press('EDL Entree (nouveau bail)');
    expect(post).toHaveBeenCalledWith('/inventories/inv-1/duplicate', { newType: 'ENTRY' });
    expect(screen.getByText('Logement introuvable')).toBeTruthy();
    // Navigation needs the new report's id, so a refusal leaves the user on the source.
    expect(currentRoute().pathname).toBe('/inventories/inv-1');
  });

  test('a room added on the next screen shows on coming back', async () => {
    signInAs('ADMIN', 'owner');
    const added = { id: 'room-3', roomName: 'Cave' };
    // No action on this screen asks for the second report; the load on regaining focus fetches it.
    serveReport(REPORT, { ...REPORT, rooms: [...REPORT.rooms, added] });
    await showDetail();

    await press('Ajouter une piece');
    expect(currentRoute().pathname).toBe('/inventories/add-room');
    // The form receives the report's id as a route parameter.
    expect(currentRoute().params).toEqual({ inventoryId: 'inv-1' });
    await act(async () => testRouter.back());

    expect(screen.getByText('Cave')).toBeTruthy();
    expect(screen.getByText('Pieces (3)')).toBeTruthy();
  });
});
