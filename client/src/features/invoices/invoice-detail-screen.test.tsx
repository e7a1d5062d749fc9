/*
 * Drives the invoice detail screen through real routes, with the requests, the picker and the link
 * opening replaced. A test signs a user in, shows the invoice, presses buttons by their label,
 * then checks the texts on screen and the calls made to `api`. `showDetail` loads the fixture and
 * keeps its spy in the shared `get`, so later steps can count loads: one after opening, two after
 * a reload. Stubs for the other requests are set by the tests themselves, before the press that
 * triggers them.
 */
import { Text } from 'react-native';
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import {
  ok,
  currentRoute,
  failure,
  jpeg,
  showRoutes,
  signInAs,
  press,
} from '../../../test/screen-testing';
import { closeAllDialogs } from '@/platform/dialogs';
import { openUrl } from '@/platform/links';
import { pickImages } from '@/platform/pickers';
import { SERVER_ROOT, api } from '@/services/api';

import { InvoiceDetailScreen } from './invoice-detail-screen';

// A bare mock answers undefined, so a test that presses the add button has to queue its own list
// of files first; the screen reads `length` on the answer.
jest.mock('@/platform/pickers', () => ({ pickImages: jest.fn() }));
// By default the link opens; the failing cases override this for a single call.
jest.mock('@/platform/links', () => ({ openUrl: jest.fn(async () => true) }));
// The browser's form parts: real files whose names and types can be read back.
jest.mock('@/platform/upload', () => jest.requireActual('@/platform/upload.web'));

/**
 * The casts only give the imported mocks their mock methods for the type checker; they are the
 * same functions the screen calls.
 */
const mockedPickImages = pickImages as jest.MockedFunction<typeof pickImages>;
const mockedOpenUrl = openUrl as jest.MockedFunction<typeof openUrl>;

/**
 * The empty `invoiceNumber` and `comment` are there for the rows that must stay hidden, and the
 * uploader `assoc-1` makes `assoc-2` a user who may not delete.
 */
const INVOICE = {
  id: 'f1',
  supplier: 'Bricodeco',
  invoiceNumber: '',
  amount: 1250.5,
  date: '2026-03-12T10:00:00.000Z',
  apartment: { name: 'T2 Croix-Rousse' },
  entity: { name: 'SCI Les Tilleuls' },
  description: 'Peinture du salon',
  comment: '',
  paidBy: 'PERSONAL',
  reimbursed: false,
  uploadedById: 'assoc-1',
  pdfPath: '/files/scan-f1.pdf',
  photos: [
    { id: 'p1', photoPath: '/files/a.jpg', comment: 'Avant' },
    { id: 'p2', photoPath: '/files/b.jpg', comment: '' },
    { id: 'p3', photoPath: '/files/c.jpg', comment: 'Apres' },
  ],
};

/**
 * The same invoice once paid back, which swaps the reimburse button for the cancelling one and
 * adds the two reimbursement rows.
 */
const REIMBURSED = {
  ...INVOICE,
  reimbursed: true,
  reimbursedBy: { firstName: 'Paul', lastName: 'Durand' },
  reimbursedDate: '2026-04-01T09:00:00.000Z',
};

/**
 * Set by `showDetail` only; tests that stub the load themselves must not read it.
 */
let get: jest.SpyInstance;

/**
 * Each load gets the same invoice back, so a reload changes nothing on screen and shows only in
 * the call count of `get`.
 */
async function showDetail(invoice: object = INVOICE) {
  get = jest.spyOn(api, 'get').mockResolvedValue(ok(invoice));
  await showRoutes(
    {
      '(tabs)/invoices/index': () => <Text>Liste des factures</Text>,
      '(tabs)/invoices/[id]': InvoiceDetailScreen,
    },
    '/invoices',
  );
  // Pushed on top of the list rather than opened directly, so that there is a screen to go back to
  // after a deletion.
  await act(async () => router.push('/invoices/f1'));
}

/**
 * The query variant gives null for a missing button instead of throwing, so it serves for presence
 * and absence alike.
 */
const button = (name: string) => screen.queryByRole('button', { name });

afterEach(() => {
  // Restoring puts the spied `api` methods back, clearing empties the call records of the module
  // mocks, and closing the dialogs keeps an alert left open by one test out of the next one's
  // queries.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  act(() => closeAllDialogs());
});

test('shows the invoice as received, without the rows and blocks it leaves empty', async () => {
  signInAs('ASSOCIATE', 'assoc-2');
  await showDetail();

  expect(get).toHaveBeenCalledWith('/invoices/f1');
  for (const text of [
    '1250.50 EUR',
    'A rembourser',
    'Bricodeco',
    '12/03/2026',
    'T2 Croix-Rousse',
    'SCI Les Tilleuls',
    'Personnel',
    'Peinture du salon',
    'Photos (3)',
    'Avant',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // The first two are hidden because their fields are empty strings, the last two because the
  // invoice is not reimbursed.
  for (const absent of ['N facture', 'Commentaire', 'Rembourse par', 'Date remb.']) {
    expect(screen.queryByText(absent)).toBeNull();
  }
});

// Reimbursing is open to both roles while the invoice is due, cancelling needs an admin, and
// deleting needs an admin or the uploader. That leaves `assoc-2` with no button out of these three
// once the invoice is reimbursed.
test.each([
  // user, role, invoice reimbursed, buttons offered
  ['admin-1', 'ADMIN', true, ['Annuler le remboursement', 'Supprimer la facture']],
  ['assoc-1', 'ASSOCIATE', false, ['Marquer comme rembourse', 'Supprimer la facture']],
  ['assoc-2', 'ASSOCIATE', true, []],
  ['assoc-2', 'ASSOCIATE', false, ['Marquer comme rembourse']],
] as const)('%s (%s) on an invoice reimbursed=%s', async (userId, role, reimbursed, offered) => {
  signInAs(role, userId);
  await showDetail(reimbursed ? REIMBURSED : INVOICE);

  // The filter keeps the order of this list, so the expected buttons in the table must be written
  // in that same order.
  const actions = [
    'Marquer comme rembourse',
    'Annuler le remboursement',
    'Supprimer la facture',
  ].filter((name) => button(name) !== null);
  expect(actions).toEqual(offered);
  expect(button('Ajouter des photos')).toBeTruthy();
});

test('a reimbursed invoice says by whom and when', async () => {
  signInAs('ASSOCIATE', 'assoc-2');
  await showDetail(REIMBURSED);
  expect(screen.getByText('Rembourse')).toBeTruthy();
  expect(screen.getByText('Paul Durand')).toBeTruthy();
  expect(screen.getByText('01/04/2026')).toBeTruthy();
});

describe('the confirmed actions', () => {
  // The invoice in each row decides which of the two buttons exists: the due one offers the
  // reimbursement, the reimbursed one its cancellation.
  test.each([
    [
      'Marquer comme rembourse',
      INVOICE,
      'Marquer cette facture comme remboursee ?',
      'put',
      '/invoices/f1/reimburse',
    ],
    [
      'Annuler le remboursement',
      REIMBURSED,
      'Annuler le remboursement de cette facture ?',
      'put',
      '/invoices/f1/unreimburse',
    ],
  ] as const)('"%s" asks, sends and reloads', async (action, invoice, message, method, path) => {
    signInAs('ADMIN', 'admin-1');
    await showDetail(invoice);
    const request = jest.spyOn(api, method).mockResolvedValue(ok(null));

    await press(action);
    expect(screen.getByText(message)).toBeTruthy();
    // Refusing first proves that the press alone sends nothing; the second round then confirms.
    await press('Annuler');
    expect(request).not.toHaveBeenCalled();

    await press(action);
    await press('Confirmer');
    expect(request).toHaveBeenCalledWith(path);
    // One load on opening and one after the confirmed request; the refused round added none.
    expect(get).toHaveBeenCalledTimes(2);
  });

  // `assoc-1` is no admin and may delete only as the uploader of the fixture.
  test('a deleted invoice takes the user back', async () => {
    signInAs('ASSOCIATE', 'assoc-1');
    await showDetail();
    const remove = jest.spyOn(api, 'delete').mockResolvedValue(ok(null));

    await press('Supprimer la facture');
    expect(
      screen.getByText('Supprimer definitivement cette facture ? (photos et scan inclus)'),
    ).toBeTruthy();
    await press('Confirmer');
    expect(remove).toHaveBeenCalledWith('/invoices/f1');
    expect(currentRoute().pathname).toBe('/invoices');
  });

  // Here the detail is the first route, with no list beneath it, so going back is impossible and
  // the screen has to replace itself with the list. `showDetail` would push it over the list and
  // miss this case.
  test('an invoice opened by its address falls back on the list once deleted', async () => {
    signInAs('ADMIN', 'admin-1');
    jest.spyOn(api, 'get').mockResolvedValue(ok(INVOICE));
    jest.spyOn(api, 'delete').mockResolvedValue(ok(null));
    await showRoutes(
      {
        '(tabs)/invoices/index': () => <Text>Liste des factures</Text>,
        '(tabs)/invoices/[id]': InvoiceDetailScreen,
      },
      '/invoices/f1',
    );
    await press('Supprimer la facture');
    await press('Confirmer');
    expect(screen.getByText('Liste des factures')).toBeTruthy();
  });

  // The three rows walk down the order of preference: the server's `error`, then the failure's own
  // message, then the fallback when that message is empty.
  test.each([
    [
      'the server text',
      failure(409, { error: 'Facture deja remboursee' }),
      'Facture deja remboursee',
    ],
    ['the failure message', new Error('Network Error'), 'Network Error'],
    ['the fallback', new Error(''), 'Erreur'],
  ])('a refusal shows %s and stays', async (_case, error, message) => {
    signInAs('ADMIN', 'admin-1');
    await showDetail();
    jest.spyOn(api, 'put').mockRejectedValue(error);

    await press('Marquer comme rembourse');
    await press('Confirmer');
    // In the fallback row the title and the message are both "Erreur", and a single-match query
    // would throw on two hits.
    expect(screen.getAllByText('Erreur').length).toBeGreaterThan(0);
    expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    expect(currentRoute().pathname).toBe('/invoices/f1');
  });
});

test('the viewer steps through the photos without wrapping, then closes', async () => {
  signInAs('ASSOCIATE', 'assoc-2');
  await showDetail();

  await press('Voir la photo 2');
  expect(screen.getByText('2 / 3')).toBeTruthy();
  expect(button('Photo precedente')).toBeTruthy();
  await press('Photo suivante');
  expect(screen.getByText('3 / 3')).toBeTruthy();
  // The comment shows twice, under the thumbnail in the strip and in the viewer.
  expect(screen.getAllByText('Apres').length).toBe(2);
  // At either end the arrow is absent, not merely disabled.
  expect(button('Photo suivante')).toBeNull();
  // Two steps back from 3 / 3 pass through 2 / 3 and end on 1 / 3.
  await press('Photo precedente');
  await press('Photo precedente');
  expect(screen.getByText('1 / 3')).toBeTruthy();
  expect(button('Photo precedente')).toBeNull();

  await press('Fermer');
  expect(screen.queryByText('1 / 3')).toBeNull();
});

test('a single photo shows no arrow', async () => {
  signInAs('ASSOCIATE', 'assoc-2');
  await showDetail({ ...INVOICE, photos: [INVOICE.photos[0]] });
  await press('Voir la photo 1');
  expect(screen.getByText('1 / 1')).toBeTruthy();
  expect(button('Photo precedente')).toBeNull();
  expect(button('Photo suivante')).toBeNull();
});

describe('the scan', () => {
  test('opens from the server root, without token', async () => {
    signInAs('ASSOCIATE', 'assoc-2');
    await showDetail();
    await press('Voir le PDF');
    // The exact match also proves that nothing, such as a token in a query, is appended to the
    // path.
    expect(mockedOpenUrl).toHaveBeenCalledWith(`${SERVER_ROOT}/files/scan-f1.pdf`);
    expect(screen.queryByText('Erreur')).toBeNull();
  });

  // An answer of false and a rejected promise must end in the same alert.
  test.each([
    ['no application takes it', async () => false],
    ['the opening fails', async () => Promise.reject(new Error('boom'))],
  ])('when %s, says so', async (_case, outcome) => {
    signInAs('ASSOCIATE', 'assoc-2');
    await showDetail();
    mockedOpenUrl.mockImplementationOnce(outcome);
    await press('Voir le PDF');
    expect(screen.getByText('Erreur')).toBeTruthy();
    expect(screen.getByText("Impossible d'ouvrir le scan de la facture")).toBeTruthy();
  });

  // A missing `photos` field counts as an empty list, hence the zero in the title.
  test('an invoice without scan has no scan section', async () => {
    signInAs('ASSOCIATE', 'assoc-2');
    await showDetail({ ...INVOICE, pdfPath: null, photos: undefined });
    expect(screen.queryByText('SCAN DE LA FACTURE (PDF)')).toBeNull();
    expect(screen.getByText('Photos (0)')).toBeTruthy();
  });
});

describe('adding photos', () => {
  test('sends the picked images under their positions with an empty comment, then reloads', async () => {
    signInAs('ASSOCIATE', 'assoc-2');
    await showDetail();
    const post = jest.spyOn(api, 'post').mockResolvedValue(ok(null));
    // The picked names end in png and heic on purpose: the parts below must still be named by
    // position and typed as JPEG.
    mockedPickImages.mockResolvedValueOnce([jpeg('IMG_1.png'), jpeg('IMG_2.heic')]);

    await press('Ajouter des photos');
    expect(mockedPickImages).toHaveBeenCalledWith({ multiple: true, quality: 0.7 });
    const [url, form, config] = post.mock.calls[0];
    expect(url).toBe('/invoices/f1/photos');
    expect(config).toEqual({ headers: { 'Content-Type': 'multipart/form-data' } });
    // Reduces each form part to something comparable: a text field keeps its value, a file gives
    // its name and type. The entries come in the order they were appended, so the comment is
    // expected last.
    const parts = [...(form as FormData).entries()].map(([field, value]) =>
      typeof value === 'string' ? [field, value] : [field, value.name, value.type],
    );
    expect(parts).toEqual([
      ['photos', 'photo_0.jpg', 'image/jpeg'],
      ['photos', 'photo_1.jpg', 'image/jpeg'],
      ['comment', ''],
    ]);
    expect(get).toHaveBeenCalledTimes(2);
  });

  // An empty list is how the picker reports a cancelled choice.
  test('a cancelled pick sends nothing', async () => {
    signInAs('ASSOCIATE', 'assoc-2');
    await showDetail();
    const post = jest.spyOn(api, 'post');
    mockedPickImages.mockResolvedValueOnce([]);
    await press('Ajouter des photos');
    expect(post).not.toHaveBeenCalled();
  });

  test('a refused upload is reported', async () => {
    signInAs('ASSOCIATE', 'assoc-2');
    await showDetail();
    jest.spyOn(api, 'post').mockRejectedValue(failure(413, { error: 'Fichier trop volumineux' }));
    mockedPickImages.mockResolvedValueOnce([jpeg('a.jpg')]);
    await press('Ajouter des photos');
    expect(screen.getByText('Erreur')).toBeTruthy();
    expect(screen.getByText('Fichier trop volumineux')).toBeTruthy();
    // The invoice stays on screen behind the alert, with its photo count unchanged.
    expect(screen.getByText('Photos (3)')).toBeTruthy();
  });
});

// The header still stands; what must be missing is the server's text, the amount and the buttons.
test('a failed load shows nothing at all', async () => {
  signInAs('ASSOCIATE', 'assoc-2');
  jest.spyOn(api, 'get').mockRejectedValue(failure(404, { error: 'Facture introuvable' }));
  await showRoutes({ '(tabs)/invoices/[id]': InvoiceDetailScreen }, '/invoices/f1');
  expect(screen.queryByText('Facture introuvable')).toBeNull();
  expect(screen.queryByText(/EUR/)).toBeNull();
  expect(button('Ajouter des photos')).toBeNull();
});
