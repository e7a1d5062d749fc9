/*
 * Drives the sign-in form through a router holding only that screen and a stub tab area, with
 * `api.post` spied on and the real auth store behind it. This way one press is followed from the
 * fields to the request, the stored session and the navigation. Tests set the answer of `post`
 * before they press. Store, dialogs and spies outlive a single render, so the hooks reset them
 * around each test.
 */
import { Stack } from 'expo-router';
import { Text } from 'react-native';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  waitFor,
} from 'expo-router/testing-library';

import { DialogHost, closeAllDialogs } from '@/platform/dialogs';
import { ApiError, api } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';

import { failure } from '../../../test/screen-testing';
import { LoginScreen } from './login-screen';

/**
 * The body of a successful sign-in; the token and user are later compared with what the store
 * holds.
 */
const SIGNED_IN = {
  token: 'access',
  refreshToken: 'refresh',
  user: { id: 'u1', firstName: 'Anne', role: 'ADMIN' },
};

function showLogin() {
  return renderRouter(
    {
      // The dialog host is mounted beside the navigator because alerts are drawn there and not by
      // the sign-in screen; without it their texts could not be found.
      _layout: () => (
        <>
          <Stack screenOptions={{ headerShown: false }} />
          <DialogHost />
        </>
      ),
      '(auth)/login': LoginScreen,
      '(tabs)/index': () => <Text>Tableau de bord</Text>,
    },
    { initialUrl: '/login' },
  );
}

function fillIn(identifier: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Votre identifiant'), identifier);
  fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), password);
}

function pressSignIn() {
  // Matches both captions, so the same helper can also press while a request is running.
  fireEvent.press(screen.getByRole('button', { name: /Se connecter|Connexion\.\.\./ }));
}

let post: jest.SpyInstance;

beforeEach(() => {
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  // The initial state still counts as reading a stored session; this marks that as finished, with
  // nobody signed in.
  useAuthStore.setState({ loading: false });
  // Without an answer set, the spy calls the real method; each test that reaches the request
  // supplies its own.
  post = jest.spyOn(api, 'post');
});

afterEach(() => {
  // Open dialogs would otherwise carry over to the next test. Closing them updates the mounted
  // host, hence the act.
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

test('shows the product, the two fields and the button', () => {
  showLogin();
  for (const text of ['Domeris', 'Gestion immobiliere', 'Identifiant', 'Mot de passe']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // A keyboard that capitalised or corrected the identifier would change what is sent.
  expect(screen.getByPlaceholderText('Votre identifiant').props).toMatchObject({
    autoCapitalize: 'none',
    autoCorrect: false,
  });
  expect(screen.getByPlaceholderText('Mot de passe').props.secureTextEntry).toBe(true);
  expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
});

// Each field empty on its own, then both: the check must refuse in all three cases before any
// request.
test.each([
  { identifier: '', password: 'secret' },
  { identifier: 'anne', password: '' },
  { identifier: '', password: '' },
])('refuses to send with an empty field ($identifier / $password)', ({ identifier, password }) => {
  showLogin();
  fillIn(identifier, password);
  pressSignIn();
  expect(screen.getByText('Erreur')).toBeTruthy();
  expect(screen.getByText('Veuillez remplir tous les champs')).toBeTruthy();
  expect(post).not.toHaveBeenCalled();
});

test.each([
  { identifier: '   ', password: 'secret', sent: { username: '', password: 'secret' } },
  {
    identifier: '  anne  ',
    password: ' se cret ',
    sent: { username: 'anne', password: ' se cret ' },
  },
])(
  'sends the identifier trimmed and the password as typed ($identifier)',
  async ({ identifier, password, sent }) => {
    // A refusal keeps the form on screen, and waiting for its text shows that the request has run
    // its course.
    post.mockRejectedValue(failure(401, { error: 'Identifiants invalides' }));
    showLogin();
    fillIn(identifier, password);
    pressSignIn();
    await screen.findByText('Identifiants invalides');
    expect(post).toHaveBeenCalledWith('/auth/login', sent);
  },
);

test('is busy while the request runs and ignores further presses', async () => {
  let answer!: (value: unknown) => void;
  // Left unresolved so the screen stays busy until the test answers.
  post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  showLogin();
  fillIn('anne', 'secret');
  pressSignIn();

  const busy = screen.getByRole('button', { name: 'Connexion...' });
  expect(busy).toHaveStyle({ opacity: 0.6 });
  // Two more presses while the first request is open must not add a second one.
  pressSignIn();
  pressSignIn();
  expect(post).toHaveBeenCalledTimes(1);

  // Ends the request inside act, so the busy state is cleared and the navigation done before the
  // check.
  await act(async () => answer({ data: SIGNED_IN }));
  await waitFor(() => expect(screen.getByText('Tableau de bord')).toBeTruthy());
});

// The server's own text wins when there is one; an answer without text and a missing answer share
// the general message.
test.each([
  {
    why: 'the server explains',
    error: failure(401, { error: 'Compte bloque' }),
    message: 'Compte bloque',
  },
  { why: 'the answer has no text', error: failure(500, {}), message: 'Connexion impossible' },
  {
    why: 'there is no answer',
    error: new ApiError('Network Error', 'ERR_NETWORK'),
    message: 'Connexion impossible',
  },
])('a failure shows an alert when $why, and keeps the fields', async ({ error, message }) => {
  post.mockRejectedValue(error);
  showLogin();
  fillIn('anne', 'secret');
  pressSignIn();

  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.getByText('Erreur')).toBeTruthy();
  // The user can correct one field without typing both again.
  expect(screen.getByPlaceholderText('Votre identifiant').props.value).toBe('anne');
  expect(screen.getByPlaceholderText('Mot de passe').props.value).toBe('secret');
  // No longer busy: the button can be pressed again.
  expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
  expect(useAuthStore.getState().token).toBeNull();
});

test('a success signs in and replaces the sign-in screen with the tab area', async () => {
  post.mockResolvedValue({ data: SIGNED_IN });
  const router = showLogin();
  fillIn('anne', 'secret');
  pressSignIn();

  expect(await screen.findByText('Tableau de bord')).toBeTruthy();
  expect(router.getPathname()).toBe('/');
  expect(useAuthStore.getState()).toMatchObject({ token: 'access', user: SIGNED_IN.user });
  // Replaced, not pushed: there is nothing to go back to.
  expect(testRouter.canGoBack()).toBe(false);
});

test('the keyboard key of the password field signs in as the button does', async () => {
  post.mockResolvedValue({ data: SIGNED_IN });
  showLogin();
  fillIn('anne', 'secret');
  // Fires the field's submit event without touching the button, so only the keyboard route is
  // exercised.
  fireEvent(screen.getByPlaceholderText('Mot de passe'), 'submitEditing');

  expect(await screen.findByText('Tableau de bord')).toBeTruthy();
  expect(post).toHaveBeenCalledWith('/auth/login', { username: 'anne', password: 'secret' });
});
