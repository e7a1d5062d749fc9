/*
 * Drives the report creation form from the choice of lease to the new report's page, with the
 * pickers mocked and the api calls spied on. A test first decides what /leases answers, then opens
 * the form, fills it and presses the create button. The request bodies, the dialogs and the
 * current route are then checked. Much of the care goes into pairing: rooms, their photos and the
 * photo comments are matched by position, so the tests use duplicate names and missing values to
 * prove the order.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, testRouter } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';
import { pickImages, takePhoto } from '@/platform/pickers';
import { api } from '@/services/api';

import { CreateInventoryScreen } from './create-inventory-screen';
import {
  ok,
  currentRoute,
  failure,
  jpeg,
  showRoutes,
  signInAs,
  press,
} from '../../../test/screen-testing';

jest.mock('@/platform/pickers', () => ({ takePhoto: jest.fn(), pickImages: jest.fn() }));
// The browser's form parts: real files whose names and types can be read back.
jest.mock('@/platform/upload', () => jest.requireActual('@/platform/upload.web'));

const mockedTakePhoto = takePhoto as jest.MockedFunction<typeof takePhoto>;
const mockedPickImages = pickImages as jest.MockedFunction<typeof pickImages>;

const LEASE_A = {
  id: 'lease-a',
  status: 'ACTIVE',
  apartment: { id: 'apt-1', name: 'T2 Croix-Rousse' },
  tenants: [{ id: 'p1', tenant: { firstName: 'Lea', lastName: 'Martin' } }],
};
/**
 * A second apartment, and a lease without tenants, so the choice text is also built from an empty
 * list.
 */
const LEASE_B = {
  id: 'lease-b',
  status: 'ACTIVE',
  apartment: { id: 'apt-2', name: 'Studio Gerland' },
  tenants: [],
};

let get: jest.SpyInstance;
let post: jest.SpyInstance;

/**
 * Answers the lease request with the given value, or makes it fail when given an Error. It must
 * run before the form is shown, since the form asks for the leases as it mounts.
 */
function serveLeases(leases: unknown) {
  get = jest.spyOn(api, 'get').mockImplementation(async (url: string) => {
    if (url !== '/leases') throw new Error(`Unexpected request ${url}`);
    if (leases instanceof Error) throw leases;
    return ok(leases);
  });
}

/**
 * The report route is a plain text, enough to see that the form has navigated there. The URL can
 * carry an apartmentId, which narrows the lease request.
 */
async function showCreate(url = '/inventories/create') {
  await showRoutes(
    {
      '(tabs)/inventories/create': CreateInventoryScreen,
      '(tabs)/inventories/[id]': () => <Text>Detail du rapport</Text>,
    },
    url,
  );
}

/**
 * Each room editor has one field with this label, so the index in this list is the room's position
 * in the form.
 */
function nameFields() {
  return screen.getAllByLabelText('Nom de la piece');
}

beforeEach(() => {
  signInAs('ADMIN', 'owner');
  post = jest.spyOn(api, 'post');
});

// The spies are made again for each test, so they are removed here, and dialogs still open are
// closed before the next test looks for its own texts.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  act(() => closeAllDialogs());
});

describe('lease choice', () => {
  // The same lease received twice counts as one after duplicates are dropped, so it is preselected
  // and shown as a line of text instead of a list of choices.
  test('with an apartment, a single active lease received twice is chosen without a tap', async () => {
    serveLeases([LEASE_A, LEASE_A]);
    post.mockResolvedValue(ok({ id: 'inv-1', rooms: [{ id: 'r1' }] }));
    await showCreate('/inventories/create?apartmentId=apt-1');

    expect(get).toHaveBeenCalledWith('/leases', {
      params: { status: 'ACTIVE', apartmentId: 'apt-1' },
    });
    expect(screen.getByText('Bail : T2 Croix-Rousse - Lea Martin')).toBeTruthy();
    // A string query matches the whole text: "Bail" alone is the heading of the choice list, and
    // the line checked above does not match it.
    expect(screen.queryByText('Bail')).toBeNull();

    fireEvent.changeText(nameFields()[0], 'Salon');
    await press("Creer l'etat des lieux");
    expect(post).toHaveBeenCalledWith(
      '/inventories',
      expect.objectContaining({ leaseId: 'lease-a', type: 'ENTRY' }),
    );
  });

  test('several leases are offered once each, and none is chosen until tapped', async () => {
    // Three records with two distinct ids must give two choices.
    serveLeases([LEASE_A, LEASE_B, LEASE_A]);
    await showCreate();

    expect(get).toHaveBeenCalledWith('/leases', { params: { status: 'ACTIVE' } });
    expect(screen.getAllByRole('radio', { name: /T2 Croix-Rousse|Studio Gerland/ })).toHaveLength(
      2,
    );
    // The room is named so that the missing lease is the one thing left to refuse.
    fireEvent.changeText(nameFields()[0], 'Salon');
    await press("Creer l'etat des lieux");
    expect(screen.getByText('Selectionnez un bail')).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });
});

describe('checks before anything is sent', () => {
  test.each([
    ['no lease could be loaded', 'failure', () => {}, 'Selectionnez un bail'],
    [
      'every room removed',
      'one',
      () => fireEvent.press(screen.getByRole('button', { name: 'Supprimer la piece' })),
      'Ajoutez au moins une piece',
    ],
    [
      'a room left without a name',
      'one',
      () => {
        // The preset adds a second room named Cuisine; the blank room the form starts with stays
        // unnamed and causes the refusal.
        fireEvent.press(screen.getByRole('button', { name: 'Ajouter la piece Cuisine' }));
      },
      'Nommez toutes les pieces',
    ],
  ])('%s', async (_case, leases, act_, message) => {
    // With one lease served, it is chosen automatically and the check moves on to the rooms. With
    // the failed request no lease is chosen, so the lease message comes up.
    serveLeases(leases === 'failure' ? new Error('offline') : [LEASE_A]);
    await showCreate();
    act_();
    await press("Creer l'etat des lieux");
    expect(screen.getByText('Erreur')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });
});

describe('creating with photos', () => {
  // Leaves the form with Salon holding a camera photo and Cuisine a gallery photo, so that both
  // rooms need an upload. The index of each photo button is the position of its room.
  async function writeTwoRoomsWithPhotos() {
    serveLeases([LEASE_A]);
    await showCreate();
    fireEvent.changeText(nameFields()[0], 'Salon');
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter la piece Cuisine' }));
    mockedTakePhoto.mockResolvedValueOnce([jpeg('a.jpg')]);
    mockedPickImages.mockResolvedValueOnce([jpeg('b.jpg')]);
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Prendre photo' })[0]);
    });
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Galerie' })[1]);
    });
  }

  test('sends the rooms, then each room its photos paired by position, with the comments', async () => {
    serveLeases([LEASE_A]);
    await showCreate();
    // The clock is fixed because generated photo names contain the current time, and the names are
    // compared exactly below.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    // Two rooms of the same name: only their position tells them apart.
    fireEvent.changeText(nameFields()[0], 'Chambre 1');
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter la piece Chambre 1' }));

    mockedTakePhoto.mockResolvedValueOnce([jpeg('shot.jpg')]);
    // The second image has no name, so the form must make one up. The photos go to the second
    // room; the first one keeps none.
    mockedPickImages.mockResolvedValueOnce([jpeg('vue.jpg'), { ...jpeg('x'), name: undefined }]);
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Prendre photo' })[1]);
    });
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Galerie' })[1]);
    });
    fireEvent.changeText(screen.getByLabelText('Commentaire photo 1'), 'rayure sur le mur droit');
    // Each room shows four groups of states: walls, floor, ceiling and windows. Indexes 0 to 3
    // belong to the first room, so 4 is the walls of the second, as the expected body shows.
    fireEvent.press(screen.getAllByRole('radio', { name: 'Mauvais etat' })[4]);

    post.mockImplementation(async (url: string) =>
      url === '/inventories'
        ? ok({ id: 'inv-9', rooms: [{ id: 'room-a' }, { id: 'room-b' }] })
        : ok(null),
    );
    await press("Creer l'etat des lieux");

    // One creation and one upload: room-a has no photos, so no request is made for it.
    expect(post).toHaveBeenCalledTimes(2);
    const [, body] = post.mock.calls[0];
    expect(body).toEqual({
      leaseId: 'lease-a',
      type: 'ENTRY',
      date: expect.any(String),
      generalComments: '',
      rooms: [
        {
          roomName: 'Chambre 1',
          wallsState: '',
          floorState: '',
          ceilingState: '',
          windowsState: '',
          comments: '',
        },
        {
          roomName: 'Chambre 1',
          wallsState: 'Mauvais etat',
          floorState: '',
          ceilingState: '',
          windowsState: '',
          comments: '',
        },
      ],
    });
    // The date was accepted as any string above; this proves that it can be parsed.
    expect(new Date(body.date).getTime()).not.toBeNaN();

    const [url, form, options] = post.mock.calls[1];
    // The draft at position 1 goes with the second id returned, room-b, though both rooms are
    // called Chambre 1.
    expect(url).toBe('/inventories/inv-9/rooms/room-b/photos');
    expect(options).toEqual({ headers: { 'Content-Type': 'multipart/form-data' } });
    const parts = [...(form as FormData).entries()];
    expect(parts.map(([name]) => name)).toEqual(['photos', 'photos', 'photos', 'comments']);
    // The camera shot gets a name made from the time, vue.jpg keeps its own, and the unnamed image
    // gets the time plus _1. The suffix keeps it distinct from the shot taken at the same fixed
    // instant.
    expect(parts.slice(0, 3).map(([, file]) => [(file as File).name, (file as File).type])).toEqual(
      [
        ['photo_1700000000000.jpg', 'image/jpeg'],
        ['vue.jpg', 'image/jpeg'],
        ['photo_1700000000000_1.jpg', 'image/jpeg'],
      ],
    );
    // Photos without a comment send an empty string, so three photos always come with three
    // comments.
    expect(JSON.parse(parts[3][1] as string)).toEqual(['rayure sur le mur droit', '', '']);

    expect(screen.getByText('Detail du rapport')).toBeTruthy();
    expect(currentRoute().pathname).toBe('/inventories/inv-9');
    // Replaced, not pushed: going back does not return to the filled form.
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('a failed room upload is logged, the next room still goes, and the report names it', async () => {
    await writeTwoRoomsWithPhotos();
    // The warning is expected here, so it is captured and kept out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    post.mockImplementation(async (url: string) => {
      // The first room's upload fails and the second one's succeeds, which shows whether the loop
      // goes on after an error.
      if (url === '/inventories') return ok({ id: 'inv-3', rooms: [{ id: 'r1' }, { id: 'r2' }] });
      if (url.includes('/r1/')) throw failure(413, { error: 'Fichier trop volumineux' });
      return ok(null);
    });
    await press("Creer l'etat des lieux");

    expect(post.mock.calls.map(([url]) => url)).toEqual([
      '/inventories',
      '/inventories/inv-3/rooms/r1/photos',
      '/inventories/inv-3/rooms/r2/photos',
    ]);
    expect(warn).toHaveBeenCalledWith('Photo upload failed for room', 'r1', expect.anything());
    expect(screen.getByText('Detail du rapport')).toBeTruthy();
    expect(screen.getByText('Erreur')).toBeTruthy();
    // The message names the room as typed in the form, since that is what the user knows, whereas
    // the log above holds its server id.
    expect(screen.getByText(/n'ont pas ete envoyees : Salon\./)).toBeTruthy();
  });

  // The three cases go down the order in which an error text is chosen: the server's own text,
  // then the error's message, then the screen's fallback when the message is empty.
  test.each([
    [
      'the server text',
      failure(400, { error: 'Champ invalide : rooms.0.roomName' }),
      'Champ invalide : rooms.0.roomName',
    ],
    ['the failure message without one', new Error('Network Error'), 'Network Error'],
    ['the fallback without either', new Error(''), 'Erreur creation'],
  ])('a refused creation shows %s and keeps the form', async (_case, error, message) => {
    serveLeases([LEASE_A]);
    await showCreate();
    // A name of blanks passes the local check, so the request is really sent and the server's
    // refusal can be tested.
    fireEvent.changeText(nameFields()[0], '   ');
    post.mockRejectedValue(error);
    await press("Creer l'etat des lieux");

    expect(screen.getByText('Erreur')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(post).toHaveBeenCalledTimes(1);
    expect(nameFields()[0].props.value).toBe('   ');
    expect(currentRoute().pathname).toBe('/inventories/create');
  });
});
