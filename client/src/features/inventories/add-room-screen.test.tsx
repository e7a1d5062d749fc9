/*
 * Drives the add-room form through a router holding two routes, with the image pickers mocked and
 * api.post spied on. The tests follow one press of the submit button through the name check, the
 * room creation, the photo upload and the return to the report. The last test covers the state
 * kept between two presses, when the room exists on the server but its photos do not.
 */
import { Text } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';
import { pickImages } from '@/platform/pickers';
import { api } from '@/services/api';

import { AddRoomScreen } from './add-room-screen';
import {
  ok,
  currentRoute,
  failure,
  jpeg,
  showRoutes,
  signInAs,
} from '../../../test/screen-testing';

// No device picker opens in a test: a test that picks photos queues its own images first.
jest.mock('@/platform/pickers', () => ({ takePhoto: jest.fn(), pickImages: jest.fn() }));
// The browser's upload module builds a real FormData, whose keys and values the tests read back.
jest.mock('@/platform/upload', () => jest.requireActual('@/platform/upload.web'));

const mockedPickImages = pickImages as jest.MockedFunction<typeof pickImages>;

let post: jest.SpyInstance;

/**
 * Opens the report first and pushes the form over it, so that going back from the form has a
 * screen to land on. The tests recognise success by the return to /inventories/inv-1.
 */
async function showAddRoom() {
  await showRoutes(
    {
      '(tabs)/inventories/[id]': () => <Text>Detail du rapport</Text>,
      '(tabs)/inventories/add-room': AddRoomScreen,
    },
    '/inventories/inv-1',
  );
  await act(async () =>
    router.push({ pathname: '/(tabs)/inventories/add-room', params: { inventoryId: 'inv-1' } }),
  );
}

/**
 * The async act lets the promises started by the press settle before the test looks at the screen.
 */
async function pressAdd() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter la piece' }));
  });
}

beforeEach(() => {
  signInAs('ADMIN', 'owner');
  post = jest.spyOn(api, 'post');
});

// Puts the real api.post back, forgets recorded calls, and closes the dialogs a test left open so
// that they do not show in the next one.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  act(() => closeAllDialogs());
});

test('an empty name is refused before anything is sent', async () => {
  await showAddRoom();
  await pressAdd();
  expect(screen.getByText('Nom de la piece requis')).toBeTruthy();
  expect(post).not.toHaveBeenCalled();
});

// The form compares the name with the empty string without trimming it, so two blanks pass the
// local check and the server decides.
test('a name of blanks goes to the server, whose refusal shows and keeps the form', async () => {
  post.mockRejectedValue(failure(400, { error: 'Champ invalide : roomName' }));
  await showAddRoom();
  fireEvent.changeText(screen.getByLabelText('Nom de la piece'), '  ');
  await pressAdd();

  expect(screen.getByText('Erreur')).toBeTruthy();
  expect(screen.getByText('Champ invalide : roomName')).toBeTruthy();
  expect(screen.getByLabelText('Nom de la piece').props.value).toBe('  ');
  expect(currentRoute().pathname).toBe('/inventories/add-room');
});

test('creates the room, then sends its commented photos, then goes back', async () => {
  // One spy answers both requests by URL: a path ending in /rooms is the creation and returns the
  // new id, anything else is the photo upload.
  post.mockImplementation(async (url: string) =>
    url.endsWith('/rooms') ? ok({ id: 'room-9' }) : ok(null),
  );
  mockedPickImages.mockResolvedValueOnce([jpeg('a.jpg'), jpeg('b.jpg')]);
  await showAddRoom();
  fireEvent.changeText(screen.getByLabelText('Nom de la piece'), 'Cave');
  // Each part of the room has its own group of state choices. Index 1 is the second group, the
  // floor, as the expected floorState below confirms.
  fireEvent.press(screen.getAllByRole('radio', { name: "Etat d'usage" })[1]);
  fireEvent.changeText(screen.getByLabelText('Commentaires generaux'), 'Humide');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Galerie' }));
  });
  fireEvent.changeText(screen.getByLabelText('Commentaire photo 2'), 'salpetre');
  await pressAdd();

  expect(post).toHaveBeenNthCalledWith(1, '/inventories/inv-1/rooms', {
    roomName: 'Cave',
    wallsState: '',
    floorState: "Etat d'usage",
    ceilingState: '',
    windowsState: '',
    comments: 'Humide',
  });
  const [url, form] = post.mock.calls[1];
  expect(url).toBe('/inventories/inv-1/rooms/room-9/photos');
  expect([...(form as FormData).keys()]).toEqual(['photos', 'photos', 'comments']);
  // The first photo has no comment but still sends an empty string, which keeps the second comment
  // at the second photo's position.
  expect((form as FormData).get('comments')).toBe('["","salpetre"]');
  expect(currentRoute().pathname).toBe('/inventories/inv-1');
});

test('after a failed photo upload, the next press sends only the photos', async () => {
  post.mockImplementation(async (url: string) =>
    url.endsWith('/rooms')
      ? ok({ id: 'room-9' })
      : Promise.reject(
          failure(413, {
            error: 'Fichier trop volumineux (15 Mo maximum)',
          }),
        ),
  );
  mockedPickImages.mockResolvedValueOnce([jpeg('a.jpg')]);
  await showAddRoom();
  fireEvent.changeText(screen.getByLabelText('Nom de la piece'), 'Cave');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Galerie' }));
  });
  await pressAdd();

  expect(screen.getByText('Fichier trop volumineux (15 Mo maximum)')).toBeTruthy();
  expect(currentRoute().pathname).toBe('/inventories/add-room');
  // The error dialog is closed before the form under it is examined and pressed again.
  act(() => closeAllDialogs());
  // The room is on the server: its texts can no longer change here, only its photos.
  expect(screen.getByText('La piece est creee. Il reste a envoyer ses photos.')).toBeTruthy();
  expect(screen.getByLabelText('Nom de la piece').props.editable).toBe(false);

  post.mockResolvedValue(ok(null));
  await pressAdd();

  // Two presses give three requests: one creation and two uploads to the same room-9. A second
  // /rooms entry here would mean a duplicate room.
  expect(post.mock.calls.map(([called]) => called)).toEqual([
    '/inventories/inv-1/rooms',
    '/inventories/inv-1/rooms/room-9/photos',
    '/inventories/inv-1/rooms/room-9/photos',
  ]);
  expect(currentRoute().pathname).toBe('/inventories/inv-1');
});
