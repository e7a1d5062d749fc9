/*
 * Drives the detail screen through its routes with the API's get, put and post replaced by spies,
 * and checks both what each role sees and what is sent. `current` plays the server's state: get
 * answers with what it holds at the time of the call, so a test changes it before an action to
 * stage the result of the reload. showDetail sets it, signs a user in and mounts the route; press
 * and settle then carry an interaction through. The pickers and the upload helper are mocked,
 * which lets the tests inspect the parts given to the form.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';
import { pickDocuments, pickImages } from '@/platform/pickers';
import { appendFile } from '@/platform/upload';
import type { User } from '@/records/users';
import type { WorkRequest } from '@/records/work-requests';
import { api } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';

import {
  ADMIN,
  ASSOCIATE,
  OTHER_TENANT,
  TENANT,
  failure,
  ok,
  settle,
  showWorks,
  signIn,
} from './testing/works-router';

// Jest hoists these mocks above the imports, so the screens load with them. A picker returns
// undefined until a test gives it a result.
jest.mock('@/platform/pickers', () => ({
  takePhoto: jest.fn(),
  pickImages: jest.fn(),
  pickDocuments: jest.fn(),
}));
// The parts as the screen describes them: name and type are the screen's rules.
jest.mock('@/platform/upload', () => ({ appendFile: jest.fn() }));

/**
 * The two quotes differ on purpose of the checks below: the first is pending with a supplier and
 * an amount of 0, the second is accepted with neither supplier nor amount. tenantId is TENANT's
 * id, which makes that user the requester and OTHER_TENANT someone else.
 */
const REQUEST: WorkRequest = {
  id: 'w1',
  title: 'Fuite sous evier',
  description: 'Ca goutte depuis hier',
  priority: 'MEDIUM',
  status: 'PENDING',
  apartment: { name: 'T2 Lyon' },
  tenantId: TENANT.id,
  tenant: { firstName: 'Lea', lastName: 'Roux' },
  createdAt: '2026-07-05T10:00:00.000Z',
  responseComment: null,
  photos: [],
  quotes: [
    {
      id: 'q1',
      filePath: '/files/q1.pdf',
      fileType: 'pdf',
      supplier: 'Plomberie Martin',
      amount: 0,
      status: 'PENDING',
    },
    {
      id: 'q2',
      filePath: '/files/q2.jpg',
      fileType: 'image',
      supplier: null,
      amount: null,
      description: 'Joint seul',
      status: 'ACCEPTED',
    },
  ],
};

/**
 * Reassigned rather than mutated: the tests spread it into a new object, so REQUEST stays intact
 * for the next one.
 */
let current: WorkRequest;
let get: jest.SpyInstance;
let put: jest.SpyInstance;
let post: jest.SpyInstance;

beforeEach(() => {
  current = REQUEST;
  // Reads `current` when called, not when set up, so a later assignment shows at the next load.
  // The URL plays no part unless a test replaces this answer.
  get = jest.spyOn(api, 'get').mockImplementation(async () => ok(current));
  put = jest.spyOn(api, 'put').mockResolvedValue(ok(undefined));
  post = jest.spyOn(api, 'post').mockResolvedValue(ok(undefined));
});

// Leaves nothing behind for the next test. The `true` makes setState replace the whole store
// instead of merging, and appendFile is cleared because tests compare its complete list of calls.
afterEach(() => {
  act(() => closeAllDialogs());
  jest.mocked(appendFile).mockClear();
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  jest.restoreAllMocks();
});

/**
 * State and user must be set before mounting, because the first load takes place while showWorks
 * settles. Overrides apply one level deep: passing `quotes` replaces the whole list.
 */
async function showDetail(user: User, request: Partial<WorkRequest> = {}) {
  current = { ...REQUEST, ...request };
  act(() => signIn(user));
  await showWorks('/work-requests/w1');
}

/** The screen's actions, without the quote tiles that everybody may open (named by what they show). */
function actionsShown(): string[] {
  // Keeps the order of the tree and any repeated names, both of which the role table compares. The
  // quote tiles have no accessibilityLabel of their own and drop out in the filter.
  return screen
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel)
    .filter((label): label is string => label !== undefined);
}

/**
 * getByRole throws on several matches as well as on none, so this suits names that occur once on
 * the screen.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('what each role may do', () => {
  // The part of the owner's list that stays the same in the three statuses tested, in screen
  // order. "Refuser" appears here once per quote, and the request's own "Refuser" is added by the
  // table rows.
  const OWNER_QUOTE_ACTIONS = [
    'Ajouter un devis',
    'Accepter',
    'Refuser',
    'Supprimer le devis Plomberie Martin',
    // The second quote is accepted already.
    'Refuser',
    'Supprimer le devis Devis sans fournisseur',
    'Ajouter des photos',
    'Faible',
    'Moyen',
    'Eleve',
    'Urgent',
  ];

  // For the owner, the button leading to the status the request already has is absent: "En cours"
  // when in progress, "Terminer" when completed. Among the tenants, just the one whose id matches
  // tenantId gets the delete button.
  test.each<[string, User, WorkRequest['status'], string[]]>([
    [
      'owner, pending',
      ADMIN,
      'PENDING',
      [...OWNER_QUOTE_ACTIONS, 'En cours', 'Terminer', 'Refuser', 'Supprimer la demande'],
    ],
    [
      'owner, in progress',
      ADMIN,
      'IN_PROGRESS',
      [...OWNER_QUOTE_ACTIONS, 'Terminer', 'Refuser', 'Supprimer la demande'],
    ],
    [
      'owner, completed',
      ADMIN,
      'COMPLETED',
      [...OWNER_QUOTE_ACTIONS, 'En cours', 'Refuser', 'Supprimer la demande'],
    ],
    ['associate', ASSOCIATE, 'PENDING', ['Ajouter des photos']],
    ['requesting tenant', TENANT, 'PENDING', ['Ajouter des photos', 'Supprimer la demande']],
    ['other tenant', OTHER_TENANT, 'PENDING', ['Ajouter des photos']],
  ])('%s', async (_who, user, status, expected) => {
    await showDetail(user, { status });
    // An exact comparison: an extra button, a missing one or a changed order fails.
    expect(actionsShown()).toEqual(expected);
    // Only the owner may type an answer.
    expect(screen.queryByPlaceholderText('Votre reponse...') !== null).toBe(user.role === 'ADMIN');
  });

  test('without quotes only the owner is told how to add one', async () => {
    await showDetail(ADMIN, { quotes: [] });
    expect(screen.getByText('Devis (0)')).toBeTruthy();
    expect(screen.getByText('Aucun devis - clique sur + pour en ajouter')).toBeTruthy();

    // Null quotes have to count as zero, just like the empty list above.
    await showDetail(TENANT, { quotes: null });
    expect(screen.getByText('Devis (0)')).toBeTruthy();
    expect(screen.queryByText(/Aucun devis/)).toBeNull();
  });
});

test('the card and the quotes read as received', async () => {
  // Seen by a tenant, who has no priority buttons, so "Moyen" can come from the card alone and
  // getByText finds a single match.
  await showDetail(TENANT, {
    responseComment: 'Plombier lundi',
    photos: [
      { id: 'p1', photoPath: '/files/p1.jpg', mimeType: 'image/jpeg' },
      { id: 'p2', photoPath: '/files/p2.mov', mimeType: 'video/quicktime' },
    ],
  });
  // The request's status and the first quote's are both waiting.
  expect(screen.getAllByText('En attente')).toHaveLength(2);
  // The creation time, 10:00 UTC, falls on 5 July from UTC-10 to UTC+13, so the day-first date
  // hardly depends on the time zone of the machine.
  for (const text of [
    'Fuite sous evier',
    'Moyen',
    'T2 Lyon',
    'Lea Roux',
    '05/07/2026',
    'Reponse',
    'Plombier lundi',
    'Photos (2)',
    'Devis (2)',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // An amount of 0 is an amount; a missing one gives no line at all.
  expect(screen.getAllByText(/EUR TTC/).map((line) => line.props.children)).toEqual([
    '0.00 EUR TTC',
  ]);
  // The quote without a supplier goes by a substitute name. Searching within its tile ties the
  // description and status to this quote and not to the other.
  const second = screen.getByRole('button', { name: 'Devis sans fournisseur' });
  expect(within(second).getByText('Joint seul')).toBeTruthy();
  expect(within(second).getByText('Accepte')).toBeTruthy();
  // A video is not drawn as a picture that would never load.
  expect(screen.getByRole('button', { name: 'Lire la video 2' })).toBeTruthy();
  // The stored path is relative and must be completed with the server's address before it can
  // load. The numbering starts at 1 and is shared with videos, hence "video 2" above.
  expect(screen.getByLabelText('Photo 1').props.source).toEqual({
    uri: 'http://localhost:3000/files/p1.jpg',
  });
});

describe('status, priority and answer', () => {
  test('refusing with an empty answer sends the empty answer, then reloads', async () => {
    await showDetail(ADMIN);
    // Opening the screen already fetched this same URL; clearing the calls makes the last
    // assertion prove a reload.
    get.mockClear();
    // The request's own "Refuser" is the last one, after the quotes'.
    const refuse = screen.getAllByRole('button', { name: 'Refuser' });
    fireEvent.press(refuse[refuse.length - 1]!);
    await settle();
    expect(put).toHaveBeenCalledWith('/work-requests/w1', {
      status: 'REJECTED',
      responseComment: '',
    });
    expect(get).toHaveBeenCalledWith('/work-requests/w1');
  });

  test('a typed answer survives a priority change and is sent with the next status', async () => {
    await showDetail(ADMIN);
    fireEvent.changeText(screen.getByPlaceholderText('Votre reponse...'), 'Plombier lundi');

    // Set before the press, because the reload that follows must already receive the new priority.
    // The answer is still null on the server at this point, so the typed text has to come from the
    // screen's own state.
    current = { ...current, priority: 'HIGH' };
    press('Eleve');
    await settle();
    // The priority goes out alone: the typed answer is not sent until a status button is pressed.
    expect(put).toHaveBeenLastCalledWith('/work-requests/w1', { priority: 'HIGH' });
    expect(screen.getByPlaceholderText('Votre reponse...').props.value).toBe('Plombier lundi');

    current = { ...current, status: 'IN_PROGRESS', responseComment: 'Plombier lundi' };
    press('En cours');
    await settle();
    expect(put).toHaveBeenLastCalledWith('/work-requests/w1', {
      status: 'IN_PROGRESS',
      responseComment: 'Plombier lundi',
    });
    expect(screen.getByText('Reponse')).toBeTruthy();
  });

  test('a failed status change keeps the screen and the typed answer, silently', async () => {
    await showDetail(ADMIN);
    fireEvent.changeText(screen.getByPlaceholderText('Votre reponse...'), 'A voir');
    // Fails one call only; later ones would succeed again. With no reload after the failure, the
    // typed text has nothing to overwrite it.
    put.mockRejectedValueOnce(failure(500, {}));
    get.mockClear();
    press('Terminer');
    await settle();
    expect(get).not.toHaveBeenCalled();
    expect(screen.queryByText('Erreur')).toBeNull();
    expect(screen.getByPlaceholderText('Votre reponse...').props.value).toBe('A voir');
  });
});

describe('quotes', () => {
  test('coming back to the detail shows what the server has read off a quote since', async () => {
    await showDetail(ADMIN, {
      quotes: [{ id: 'q3', filePath: '/files/q3.pdf', fileType: 'pdf', status: 'PENDING' }],
    });
    expect(screen.getByText('Devis sans fournisseur')).toBeTruthy();
    // Stands for a server that has filled in supplier and amount after the first load, when the
    // quote still had neither.
    current = {
      ...current,
      quotes: [
        {
          id: 'q3',
          filePath: '/files/q3.pdf',
          fileType: 'pdf',
          status: 'PENDING',
          supplier: 'Plomberie Durand',
          amount: 480,
        },
      ],
    };
    // The create form opened next asks for a list of apartments when the user is an administrator,
    // so other URLs get an empty list and the request goes to its own URL alone.
    get.mockImplementation(async (url: string) =>
      url === '/work-requests/w1' ? ok(current) : ok([]),
    );
    act(() => router.push('/work-requests/create'));
    await settle();
    // Proves that the create form was really opened, so that going back is a true return to the
    // detail.
    expect(screen.getByText('Photos & videos (0)')).toBeTruthy();
    act(() => router.back());
    await settle();
    expect(screen.getByText('Plomberie Durand')).toBeTruthy();
    expect(screen.getByText('480.00 EUR TTC')).toBeTruthy();
  });

  test('a picked document goes up as one "file" part, a PDF by its name', async () => {
    // The picked file has no MIME type and an upper-case extension, so 'application/pdf' below has
    // to be derived from the name without regard to case.
    jest
      .mocked(pickDocuments)
      .mockResolvedValue([{ uri: 'file:///d/1', name: 'Devis.PDF', kind: 'document' }]);
    await showDetail(ADMIN, { quotes: [] });
    press('Ajouter un devis');
    await settle();
    expect(pickDocuments).toHaveBeenCalledWith({ types: ['application/pdf', 'image/*'] });
    const [url, form] = post.mock.calls[0]!;
    expect(url).toBe('/work-requests/w1/quotes');
    // Comparing the first argument with the posted form ties the part to the body that was sent.
    expect(jest.mocked(appendFile).mock.calls).toEqual([
      [
        form,
        'file',
        expect.objectContaining({ uri: 'file:///d/1' }),
        'Devis.PDF',
        'application/pdf',
      ],
    ]);
  });

  test('a refused quote upload says why', async () => {
    jest
      .mocked(pickDocuments)
      .mockResolvedValue([{ uri: 'file:///d/1', name: 'a.zip', kind: 'document' }]);
    // The text in the body's `error` field is what must reach the alert, under the title "Erreur".
    post.mockRejectedValueOnce(failure(415, { error: 'Type de fichier non accepte' }));
    await showDetail(ADMIN, { quotes: [] });
    press('Ajouter un devis');
    await settle();
    expect(screen.getByText('Erreur')).toBeTruthy();
    expect(screen.getByText('Type de fichier non accepte')).toBeTruthy();
  });

  test('accepting and deleting name the quote', async () => {
    const del = jest.spyOn(api, 'delete').mockResolvedValue(ok(undefined));
    await showDetail(ADMIN);
    press('Accepter');
    await settle();
    // The ids show that the button acted on the right quote: "Accepter" belongs to q1, the pending
    // one, and the delete button named for a missing supplier to q2.
    expect(put).toHaveBeenCalledWith('/work-requests/w1/quotes/q1', { status: 'ACCEPTED' });
    press('Supprimer le devis Devis sans fournisseur');
    // A quote is deleted without a confirmation step, unlike the request itself.
    await settle();
    expect(del).toHaveBeenCalledWith('/work-requests/w1/quotes/q2');
  });

  test('the owner corrects what was read off a quote from its long-press menu', async () => {
    await showDetail(ADMIN);
    fireEvent(screen.getByRole('button', { name: 'Plomberie Martin' }), 'longPress');
    press('Corriger le devis');
    await settle();

    expect(screen.getByLabelText('Fournisseur').props.value).toBe('Plomberie Martin');
    // An amount of 0 is shown as "0" and not as an empty field.
    expect(screen.getByLabelText('Montant TTC (EUR)').props.value).toBe('0');
    fireEvent.changeText(screen.getByLabelText('Montant TTC (EUR)'), 'douze');
    press('Enregistrer');
    expect(screen.getByText('Montant invalide')).toBeTruthy();
    // An invalid amount is stopped in the dialog, before any request is made.
    expect(put).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Montant TTC (EUR)'), '1250.50');
    fireEvent.changeText(screen.getByLabelText('Description'), 'Remplacement du siphon');
    press('Enregistrer');
    await settle();
    // The body carries the three fields together, the untouched supplier included, and the amount
    // as a number: "1250.50" becomes 1250.5.
    expect(put).toHaveBeenCalledWith('/work-requests/w1/quotes/q1', {
      supplier: 'Plomberie Martin',
      amount: 1250.5,
      description: 'Remplacement du siphon',
    });
    expect(screen.queryByText('Corriger le devis')).toBeNull();
  });

  test('a tenant has no correction menu on a quote', async () => {
    await showDetail(TENANT);
    fireEvent(screen.getByRole('button', { name: 'Plomberie Martin' }), 'longPress');
    await settle();
    expect(screen.queryByText('Corriger le devis')).toBeNull();
  });
});

test('photos added on the detail go up as JPEG parts; a refusal shows the server text', async () => {
  // No MIME type is given here either; the part still has to go out as 'image/jpeg'.
  jest.mocked(pickImages).mockResolvedValue([{ uri: 'file:///l/1.jpg', kind: 'image' }]);
  post.mockRejectedValueOnce(failure(413, { error: 'Fichier trop volumineux (15 Mo maximum)' }));
  await showDetail(ASSOCIATE);
  press('Ajouter des photos');
  await settle();
  expect(pickImages).toHaveBeenCalledWith({ multiple: true, quality: 0.7 });
  const [url, form] = post.mock.calls[0]!;
  expect(url).toBe('/work-requests/w1/photos');
  // The digits in the name vary from run to run, so a pattern is used; the final 0 is there for
  // the first and single picture.
  expect(jest.mocked(appendFile).mock.calls).toEqual([
    [form, 'photos', expect.anything(), expect.stringMatching(/^photo_\d+_0\.jpg$/), 'image/jpeg'],
  ]);
  expect(screen.getByText('Fichier trop volumineux (15 Mo maximum)')).toBeTruthy();
});

test('the requesting tenant deletes the request after confirming', async () => {
  const del = jest.spyOn(api, 'delete').mockResolvedValue(ok(undefined));
  await showDetail(TENANT);
  press('Supprimer la demande');
  await settle();
  expect(
    screen.getByText(
      'Supprimer definitivement cette demande de travaux "Fuite sous evier" ? Toutes les photos et devis seront egalement supprimes.',
    ),
  ).toBeTruthy();
  // From here on the server answers with an empty list, which the list screen needs once the
  // deleted request's detail has been left.
  get.mockImplementation(async () => ok([]));
  // A string name matches in full, so this finds the dialog's button and not "Supprimer la
  // demande" behind it.
  press('Supprimer');
  await waitFor(() => expect(screen.getByText('Aucune demande de travaux')).toBeTruthy());
  expect(del).toHaveBeenCalledWith('/work-requests/w1');
});
