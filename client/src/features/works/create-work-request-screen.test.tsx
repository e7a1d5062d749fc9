/*
 * Drives the work request form through the real router with the network, the pickers and the file
 * upload replaced. Each test fills the answers by address, signs a user in, opens the form and
 * presses its buttons, then reads the POST calls and the text on screen. Creation comes first and
 * returns the id n1, which the photo upload and the detail screen then use. The answers must be in
 * place before the form opens, because it may load its dwellings at that point.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';
import { pickDocuments, pickImages, takePhoto } from '@/platform/pickers';
import { appendFile } from '@/platform/upload';
import type { User } from '@/records/users';
import { api } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';

import { ATTACHMENTS_NOT_SENT } from './create-work-request-screen';
import {
  ADMIN,
  ASSOCIATE,
  TENANT,
  failure,
  ok,
  settle,
  showWorks,
  signIn,
} from './testing/works-router';

// These return undefined until a test gives them a result, so a test that presses a source button
// sets that picker first.
jest.mock('@/platform/pickers', () => ({
  takePhoto: jest.fn(),
  pickImages: jest.fn(),
  pickDocuments: jest.fn(),
}));
// With this replaced nothing is put into the FormData, so the tests read the files sent from the
// calls to this mock.
jest.mock('@/platform/upload', () => ({ appendFile: jest.fn() }));

const LYON = { id: 'a1', name: 'T2 Lyon', address: '3 rue Neuve, 69001 Lyon' };
const NANTES = { id: 'a2', name: 'Studio Nantes', address: '8 quai Ceineray, 44000 Nantes' };
const CREATED = {
  id: 'n1',
  title: 'Fuite',
  description: 'Sous evier',
  status: 'PENDING',
  priority: 'HIGH',
};

/**
 * Maps a GET address to its data. It is rebuilt before each test and read at the time of each
 * request.
 */
let answers: Record<string, unknown>;
let post: jest.SpyInstance;

beforeEach(() => {
  // The detail of the created request is there from the start, since a successful creation leads
  // to that screen.
  answers = { '/work-requests/n1': CREATED };
  // An address without an answer rejects with its URL in the message, instead of handing the
  // screen undefined data.
  jest.spyOn(api, 'get').mockImplementation(async (url: string) => {
    const answer = answers[url];
    if (answer === undefined) throw new Error(`Unexpected request ${url}`);
    return ok(answer);
  });
  // Creation returns the new request; other posts, such as the photo upload, succeed with an empty
  // list. A test that needs a failure overrides this spy.
  post = jest
    .spyOn(api, 'post')
    .mockImplementation(async (url: string) => (url === '/work-requests' ? ok(CREATED) : ok([])));
});

afterEach(() => {
  act(() => closeAllDialogs());
  // The second argument replaces the whole state instead of merging into it, so nothing of the
  // signed-in user reaches the next test.
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  // Clears the recorded calls, as the attachments test compares the complete list of files sent.
  jest.mocked(appendFile).mockClear();
  jest.restoreAllMocks();
});

/**
 * The user is signed in before the form is shown because the role decides where the dwellings come
 * from: the tests answer /apartments for the owner and /leases for the tenant, and expect no
 * request for the associate.
 */
async function openForm(user: User, url = '/work-requests/create') {
  act(() => signIn(user));
  await showWorks(url);
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

function fillIn(title: string, description: string) {
  fireEvent.changeText(screen.getByPlaceholderText("Ex: Fuite d'eau cuisine"), title);
  fireEvent.changeText(
    screen.getByPlaceholderText('Decrivez le probleme en detail...'),
    description,
  );
}

/**
 * Waits after the press, so that the creation, the upload and the move to the detail are done
 * before a test checks them.
 */
async function create() {
  press('Creer la demande');
  await settle();
}

describe('the dwelling', () => {
  test('an owner with one dwelling gets it chosen, without a choice to make', async () => {
    answers['/apartments'] = [LYON];
    await openForm(ADMIN);
    // The query variant returns null when nothing matches, where getByText would throw.
    expect(screen.queryByText('Appartement')).toBeNull();
    fillIn('Fuite', 'Sous evier');
    fireEvent.press(screen.getByRole('radio', { name: 'Eleve' }));
    await create();
    expect(post).toHaveBeenCalledWith('/work-requests', {
      apartmentId: 'a1',
      title: 'Fuite',
      description: 'Sous evier',
      priority: 'HIGH',
    });
    // The form gives way to the new request's detail.
    expect(screen.getByText('Devis (0)')).toBeTruthy();
  });

  // The lease without an apartment must give no option: three leases, two choices. The pattern " -
  // " matches the dwelling labels and leaves out the priority radios such as "Eleve".
  test('a tenant with leases on two dwellings chooses among them', async () => {
    answers['/leases'] = [{ apartment: LYON }, { apartment: null }, { apartment: NANTES }];
    await openForm(TENANT);
    expect(api.get).toHaveBeenCalledWith('/leases', { params: { status: 'ACTIVE' } });
    const options = screen.getAllByRole('radio', { name: / - / });
    expect(options.map((option) => option.props.accessibilityLabel)).toEqual([
      'T2 Lyon - 3 rue Neuve, 69001 Lyon',
      'Studio Nantes - 8 quai Ceineray, 44000 Nantes',
    ]);
    fireEvent.press(options[1]!);
    fillIn('Fuite', 'Sous evier');
    await create();
    // No priority was pressed here, so MEDIUM is the form's default. The id a2 belongs to the
    // second option.
    expect(post).toHaveBeenCalledWith(
      '/work-requests',
      expect.objectContaining({ apartmentId: 'a2', priority: 'MEDIUM' }),
    );
  });

  // With nothing filled in, one message lists the three missing fields and no request is posted.
  test('an associate from the list is stopped, naming every missing field in order', async () => {
    await openForm(ASSOCIATE);
    expect(api.get).not.toHaveBeenCalled();
    await create();
    expect(screen.getByText('Champs obligatoires')).toBeTruthy();
    expect(screen.getByText('Manque : Appartement, Titre, Description')).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });

  // The id from the address is enough to create the request, even though no dwelling was loaded to
  // give it a name.
  test('opened from a dwelling, the hint shows the raw id when the dwelling is not offered', async () => {
    await openForm(ASSOCIATE, '/work-requests/create?apartmentId=a7');
    expect(screen.getByText('Logement : a7')).toBeTruthy();
    fillIn('Fuite', 'Sous evier');
    await create();
    expect(post).toHaveBeenCalledWith(
      '/work-requests',
      expect.objectContaining({ apartmentId: 'a7' }),
    );
  });
});

describe('attachments', () => {
  test('each source adds its files under the names and types they are sent with', async () => {
    answers['/apartments'] = [LYON];
    jest.mocked(takePhoto).mockResolvedValue([{ uri: 'file:///cam/CLIP.MOV', kind: 'video' }]);
    jest.mocked(pickImages).mockResolvedValue([
      { uri: 'file:///lib/a.jpg', kind: 'image' },
      { uri: 'file:///lib/b.webm', name: 'b.webm', mimeType: 'video/webm', kind: 'video' },
    ]);
    jest
      .mocked(pickDocuments)
      .mockResolvedValue([{ uri: 'file:///doc/plan.png', name: 'plan.png', kind: 'document' }]);
    await openForm(ADMIN);
    for (const source of ['Camera', 'Galerie', 'Fichier']) {
      // Generated names contain the current milliseconds, so the clock is put back before each
      // press; a drift of one would already change capture_1767000000000.mp4.
      jest.setSystemTime(1767000000000);
      press(source);
      await settle();
    }

    expect(takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        allowVideos: true,
        deniedMessage: "Autorisez l'acces a la camera",
      }),
    );
    expect(pickImages).toHaveBeenCalledWith(
      expect.objectContaining({ multiple: true, allowVideos: true }),
    );
    expect(pickDocuments).toHaveBeenCalledWith({ types: ['image/*', 'video/*'], multiple: true });
    // One file from the camera, two from the library and one from the document picker.
    expect(screen.getByText('Photos & videos (4)')).toBeTruthy();
    // Videos show their name; pictures themselves.
    expect(screen.getByText('capture_1767000000000.mp4')).toBeTruthy();
    expect(screen.getByText('b.webm')).toBeTruthy();

    // The unnamed library photo was first in its pick, hence the _0. The removal button carries
    // that generated name.
    press('Retirer media_1767000000000_0.jpg');
    expect(screen.getByText('Photos & videos (3)')).toBeTruthy();

    fillIn('Fuite', 'Sous evier');
    await create();
    // The first argument of each call is skipped; the field, address, name and type are compared,
    // in the order the files were added.
    const sent = jest
      .mocked(appendFile)
      .mock.calls.map(([, field, file, name, type]) => [field, file.uri, name, type]);
    expect(sent).toEqual([
      // A .mov the camera gives no type for travels as an MP4.
      ['photos', 'file:///cam/CLIP.MOV', 'capture_1767000000000.mp4', 'video/mp4'],
      ['photos', 'file:///lib/b.webm', 'b.webm', 'video/webm'],
      ['photos', 'file:///doc/plan.png', 'plan.png', 'application/octet-stream'],
    ]);
    // The upload has to be the last call because its address contains the id returned by the
    // creation.
    expect(post).toHaveBeenLastCalledWith('/work-requests/n1/photos', expect.any(FormData), {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
  });

  test('a failed upload keeps the request, is logged, and is said on the new detail', async () => {
    answers['/apartments'] = [LYON];
    jest.mocked(pickImages).mockResolvedValue([{ uri: 'file:///lib/a.jpg', kind: 'image' }]);
    const refused = failure(413, { error: 'Fichier trop volumineux (15 Mo maximum)' });
    // Creation still succeeds and every other post throws, so the upload alone fails.
    post.mockImplementation(async (url: string) => {
      if (url === '/work-requests') return ok(CREATED);
      throw refused;
    });
    // Silences the expected warning and records it for the check below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openForm(ADMIN);
    press('Galerie');
    await settle();
    fillIn('Fuite', 'Sous evier');
    await create();

    expect(warn).toHaveBeenCalledWith('Upload PJ echoue, demande creee quand meme', refused);
    expect(screen.getByText('Erreur')).toBeTruthy();
    expect(screen.getByText(ATTACHMENTS_NOT_SENT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ajouter des photos' })).toBeTruthy();
  });
});

test('a refused creation says why, uploads nothing and keeps the form', async () => {
  answers['/apartments'] = [LYON];
  jest.mocked(pickImages).mockResolvedValue([{ uri: 'file:///lib/a.jpg', kind: 'image' }]);
  // Every post is rejected, so the single call counted below shows that no upload was tried after
  // the refusal.
  post.mockRejectedValue(failure(404, { error: 'Logement introuvable' }));
  await openForm(ADMIN);
  press('Galerie');
  await settle();
  fillIn('Fuite', 'Sous evier');
  await create();

  expect(screen.getByText('Logement introuvable')).toBeTruthy();
  expect(post).toHaveBeenCalledTimes(1);
  expect(screen.getByPlaceholderText("Ex: Fuite d'eau cuisine").props.value).toBe('Fuite');
  expect(screen.getByText('Photos & videos (1)')).toBeTruthy();
  // The button is no longer busy, so the user can send the same form again.
  expect(
    screen.getByRole('button', { name: 'Creer la demande' }).props.accessibilityState,
  ).toMatchObject({ busy: false });
});
