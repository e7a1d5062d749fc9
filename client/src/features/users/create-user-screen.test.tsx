/*
 * Drives the account creation form inside the whole app, from its route to the result card or the
 * return to the list, against prepared server answers. A test hands serve its answers, keyed by
 * method and path, before showApp opens a URL; the form is then filled in and submitted through
 * the helpers below. The object serve returns records the requests, so they are read only once
 * settle, waitFor or a findBy query has let pending promises run. Clean-up after each test keeps
 * dialogs and spies from reaching the next one.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { copyText } from '@/platform/clipboard';
import { closeAllDialogs } from '@/platform/dialogs';
import { storage } from '@/services/storage';
import { colors, textShade } from '@/widgets/colors';
import { MONOSPACE } from '@/widgets/fonts';

import { failure, serve, settle, showApp } from './test-app';

// Resolving sends the copy button down its success branch without a real clipboard. Jest hoists
// this call above the imports, so the screen gets the same mock as the test.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

/**
 * The saved account as the server answers it, deliberately without temporaryPassword. Answered as
 * it is, it makes the screen go back; tests that need the result card spread a password over it.
 */
const CREATED = {
  id: 'u9',
  username: 'marie.dupont',
  firstName: 'Marie',
  lastName: 'Dupont',
  role: 'TENANT',
};

function fillIn(fields: Partial<Record<string, string>>) {
  // Inputs are found by placeholder, so these texts must match the screen's to the letter. A
  // placeholder changed on one side only makes getByPlaceholderText throw.
  const placeholders: Record<string, string> = {
    username: 'ex : marie ou jean.dupont',
    firstName: 'Prenom',
    lastName: 'Nom',
    email: 'marie.dupont@exemple.fr',
    phone: '06 12 34 56 78',
    password: 'Laissez vide pour generer automatiquement',
  };
  // Fields not passed keep what they hold, while an empty string really clears one: fillIn({
  // firstName: '' }) empties the first name and leaves the password alone.
  for (const [field, text] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByPlaceholderText(placeholders[field]), text);
  }
}

/**
 * The caption ends with the chosen role in brackets, so the pattern fixes only its start and works
 * for any role.
 */
const pressCreate = () =>
  fireEvent.press(screen.getByRole('button', { name: /^Creer l'utilisateur/ }));

afterEach(() => {
  closeAllDialogs();
  // Puts back what a test spied on, such as the console methods and storage.setItem, so that a
  // silenced console cannot hide output from another test.
  jest.restoreAllMocks();
});

// The role in the URL is a wish, not an order: OWNER lands on Locataire, just as a missing
// parameter does.
test.each([
  ['/tenants/create', 'Locataire'],
  ['/tenants/create?role=TENANT', 'Locataire'],
  ['/tenants/create?role=ASSOCIATE', 'Associe SCI'],
  ['/tenants/create?role=ADMIN', 'Administrateur'],
  ['/tenants/create?role=OWNER', 'Locataire'],
])('%s starts on the role %s', async (url, label) => {
  serve({});
  await showApp(url);
  expect(screen.getByRole('radio', { name: label, checked: true })).toBeTruthy();
  // The line above would still pass with two cards checked; this one proves that the choice is
  // exclusive.
  expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
  expect(screen.getByRole('button', { name: `Creer l'utilisateur (${label})` })).toBeTruthy();
});

test('choosing a role changes the caption at once and is the role sent', async () => {
  const server = serve({
    'POST /tenants': { ...CREATED, role: 'ASSOCIATE', temporaryPassword: 'K7pQ2mX9' },
  });
  await showApp('/tenants/create');
  fireEvent.press(screen.getByRole('radio', { name: 'Associe SCI' }));
  expect(screen.getByRole('button', { name: "Creer l'utilisateur (Associe SCI)" })).toBeTruthy();
  expect(screen.getByText('Associe SCI')).toHaveStyle({
    color: textShade(colors.secondary),
    fontWeight: '700',
  });

  fillIn({ username: 'marie', firstName: 'Marie', lastName: 'Dupont', password: 'un-secret-1' });
  pressCreate();
  await settle();
  // The assertion is on the request and not on the answer, which carries ASSOCIATE whatever the
  // form sent.
  expect(server.writes()[0].body).toMatchObject({ role: 'ASSOCIATE' });
});

test('the body leaves out an empty password and sends an empty e-mail as null', async () => {
  const server = serve({ 'POST /tenants': { ...CREATED, temporaryPassword: 'K7pQ2mX9' } });
  await showApp('/tenants/create');
  fillIn({ username: 'marie.dupont', firstName: 'Marie', lastName: 'Dupont' });
  pressCreate();
  await settle();
  // Comparing the whole list also proves that there was a single write. E-mail and phone were both
  // left untouched, yet one goes out as null and the other as an empty string.
  expect(server.writes()).toEqual([
    {
      method: 'POST',
      path: '/tenants',
      body: {
        username: 'marie.dupont',
        firstName: 'Marie',
        lastName: 'Dupont',
        email: null,
        phone: '',
        role: 'TENANT',
      },
    },
  ]);
});

test('the phone field keeps pairs of digits within 14 characters', async () => {
  serve({});
  await showApp('/tenants/create');
  const phone = screen.getByPlaceholderText('06 12 34 56 78');
  // Five pairs of digits and four spaces: 5 × 2 + 4 = 14.
  expect(phone.props.maxLength).toBe(14);
  // fireEvent does not apply maxLength, so the cut seen here comes from the change handler: 17
  // characters go in, the dots become spaces and the sixth pair, 90, is dropped.
  fireEvent.changeText(phone, '06.12.34.56.78.90');
  expect(phone.props.value).toBe('06 12 34 56 78');
});

test('missing texts show the error box and send nothing; the texts stay', async () => {
  const server = serve({});
  await showApp('/tenants/create');
  // Only the first name is missing, yet the message names all three required fields, as there is
  // one text for every combination.
  fillIn({ username: 'marie', lastName: 'Dupont' });
  pressCreate();
  await settle();
  const message = screen.getByText('Identifiant, prenom et nom sont obligatoires');
  expect(message).toHaveStyle({ color: colors.danger, textAlign: 'center' });
  // Checks sent rather than writes, so that a read would fail the test too.
  expect(server.sent).toEqual([]);
  expect(screen.getByPlaceholderText('Nom').props.value).toBe('Dupont');
});

test.each([
  [
    'the server text',
    failure(400, { error: 'Le mot de passe doit contenir au moins 8 caracteres : password' }),
    'Le mot de passe doit contenir au moins 8 caracteres : password',
  ],
  ['the fallback without one', new Error('Network Error'), 'Erreur creation'],
])('a refused creation shows %s in the box and keeps the form', async (_case, error, text) => {
  serve({ 'POST /tenants': error });
  await showApp('/tenants/create');
  // The five-letter password passes the form's own check; its length is left to the server to
  // refuse.
  fillIn({ username: 'marie', firstName: 'Marie', lastName: 'Dupont', password: 'court' });
  pressCreate();
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getByPlaceholderText('Laissez vide pour generer automatiquement').props.value).toBe(
    'court',
  );
  // A new attempt clears the previous message first.
  fillIn({ firstName: '' });
  // With the first name emptied, this attempt stops at the local check, so the refusal cannot come
  // back from the server and hide a message that was never cleared.
  pressCreate();
  await settle();
  expect(screen.queryByText(text)).toBeNull();
});

test('a generated password shows the identifiers as the server saved them, once', async () => {
  serve({
    'GET /tenants': [],
    'POST /tenants': { ...CREATED, temporaryPassword: 'K7pQ2mX9' },
  });
  // Starting from the list gives the screen a page to go back to, which the end of the test relies
  // on.
  const router = await showApp('/admin');
  fireEvent.press(screen.getByRole('button', { name: 'Nouvel utilisateur' }));
  await settle();
  // Spaces and capitals are typed on purpose: the card must show marie.dupont from the answer, not
  // this text.
  fillIn({ username: '  Marie.Dupont ', firstName: 'Marie', lastName: 'Dupont' });
  pressCreate();

  expect(await screen.findByText('Utilisateur cree !')).toBeTruthy();
  expect(screen.getByText('marie.dupont')).toBeTruthy();
  expect(screen.queryByText('  Marie.Dupont ')).toBeNull();
  expect(screen.getByText('K7pQ2mX9')).toHaveStyle({
    color: colors.primary,
    fontFamily: MONOSPACE,
  });
  expect(screen.getByText('Locataire')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Copier le mot de passe' }));
  await settle();
  expect(copyText).toHaveBeenCalledWith('K7pQ2mX9');
  expect(screen.getByText('Mot de passe copie')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await settle();

  // The button under the card (the header has a back control of the same name).
  fireEvent.press(screen.getByText('Retour'));
  await waitFor(() => expect(router.getPathname()).toBe('/admin'));

  // Opening the form again starts from the form, never from the last password.
  fireEvent.press(screen.getByRole('button', { name: 'Nouvel utilisateur' }));
  await settle();
  expect(screen.getByRole('button', { name: "Creer l'utilisateur (Locataire)" })).toBeTruthy();
  expect(screen.queryByText('K7pQ2mX9')).toBeNull();
  expect(screen.getByPlaceholderText('ex : marie ou jean.dupont').props.value).toBe('');
});

test('without a generated password the screen goes back at once', async () => {
  const server = serve({ 'GET /tenants': [], 'POST /tenants': CREATED });
  const router = await showApp('/admin');
  fireEvent.press(screen.getByRole('button', { name: 'Nouvel utilisateur' }));
  await settle();
  fillIn({ username: 'marie', firstName: 'Marie', lastName: 'Dupont', password: 'un-secret-1' });
  pressCreate();
  await waitFor(() => expect(router.getPathname()).toBe('/admin'));
  expect(screen.queryByText('Utilisateur cree !')).toBeNull();
  expect(server.writes()[0].body).toMatchObject({ password: 'un-secret-1' });
  fireEvent.press(screen.getByRole('button', { name: 'Nouvel utilisateur' }));
  await settle();
  // A typed password has to be forgotten as well, not only a generated one.
  expect(screen.getByPlaceholderText('Laissez vide pour generer automatiquement').props.value).toBe(
    '',
  );
  // The list reloads on its return.
  expect(
    server.sent.filter((request) => request.path === '/tenants' && request.method === 'GET'),
  ).toHaveLength(2);
});

test('a press while the creation runs sends nothing more', async () => {
  // The promise below stores its resolve function here, so the request stays open until the test
  // calls finish. The empty function only fills the variable until then.
  let finish: (value: unknown) => void = () => undefined;
  const server = serve({
    'POST /tenants': () => new Promise((resolve) => (finish = resolve)),
  });
  await showApp('/tenants/create');
  fillIn({ username: 'marie', firstName: 'Marie', lastName: 'Dupont' });
  pressCreate();
  await settle();
  pressCreate();
  await settle();
  expect(server.writes()).toHaveLength(1);
  // Answering the one open request must still bring up the card: the ignored press has not
  // disturbed it.
  finish({ ...CREATED, temporaryPassword: 'K7pQ2mX9' });
  expect(await screen.findByText('K7pQ2mX9')).toBeTruthy();
});

test('the temporary passwords reach neither the device storage nor the log', async () => {
  const secureStore = jest.requireMock<Record<string, jest.Mock>>('expo-secure-store');
  const written: unknown[][] = [];
  // Builds a replacement that notes the method's name with all its arguments and returns nothing,
  // so that one list gathers console and storage calls.
  const record =
    (method: string) =>
    (...args: unknown[]) =>
      void written.push([method, ...args]);
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation(record(level));
  }
  jest.spyOn(storage, 'setItem').mockImplementation(async (...args) => record('storage')(...args));
  // The mock is shared by the tests of this file, so earlier calls are dropped before counting
  // starts.
  secureStore.setItemAsync.mockClear();

  serve({
    'GET /tenants': [CREATED],
    'GET /entities': [],
    'GET /apartments': [],
    'POST /tenants': { ...CREATED, temporaryPassword: 'Cree1234' },
    'PUT /tenants/u9/reset-password': { temporaryPassword: 'Reset5678' },
  });
  const router = await showApp('/admin');
  fireEvent.press(screen.getByRole('button', { name: 'Nouvel utilisateur' }));
  await settle();
  fillIn({ username: 'marie.dupont', firstName: 'Marie', lastName: 'Dupont' });
  pressCreate();
  expect(await screen.findByText('Cree1234')).toBeTruthy();
  // Route parameters can end up in a URL or in saved navigation state, so the password must not
  // travel there.
  expect(JSON.stringify(router.getSearchParams())).not.toContain('Cree1234');
  fireEvent.press(screen.getByText('Retour'));
  // The list answers with the same account, u9, whose page leads to the second password, the one
  // from a reset.
  fireEvent.press(await screen.findByRole('button', { name: 'Marie Dupont' }));
  fireEvent.press(await screen.findByText('Reinitialiser le mot de passe'));
  expect(await screen.findByText('Reset5678')).toBeTruthy();

  // Turning everything into one string also finds a password nested inside an object argument.
  const seen = JSON.stringify([written, secureStore.setItemAsync.mock.calls]);
  expect(seen).not.toContain('Cree1234');
  expect(seen).not.toContain('Reset5678');
});
