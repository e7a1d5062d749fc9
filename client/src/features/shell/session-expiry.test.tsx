/*
 * Checks what happens when a request gets a 401 and the renewal of the access token then fails,
 * either refused by the server or cut off from the network. `launchExpired` stores a session, puts
 * fake transports under `api` and `refreshClient`, renders the real layouts and presses the button
 * whose request starts the renewal. Each test supplies the renewal's outcome.
 */
import { Pressable, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';
import {
  ApiError,
  api,
  refreshClient,
  type ApiResponse,
  type SentRequest,
  type Transport,
} from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { storage } from '@/services/storage';

import { Index } from './index-screen';
import { RootLayout } from './root-layout';
import { TabsLayout } from './tabs-layout';

jest.mock('@/platform/updates', () => ({ checkForUpdates: jest.fn(async () => undefined) }));

/**
 * Fails as an HTTP error does, with a response attached. The network failure in the last test has
 * no response, which is what sets the two outcomes apart.
 */
function answer(config: SentRequest, status: number, data: unknown) {
  const response: ApiResponse = { data, status, statusText: '', headers: {}, config };
  return Promise.reject(new ApiError('failed', 'ERR_BAD_REQUEST', config, response));
}

const USER = { id: 'u1', firstName: 'Anne', role: 'ADMIN' };

/** A signed-in app whose access token the server no longer takes, and one button that loads. */
async function launchExpired(renewal: Transport) {
  // Storage and transports are ready before rendering, because the layout starts restoring the
  // session as soon as it mounts.
  await storage.setItem('token', 'access-1');
  await storage.setItem('refreshToken', 'refresh-1');
  await storage.setItem('user', JSON.stringify(USER));
  // The start-up check of the account still passes; the token expires just after.
  api.defaults.adapter = (config) =>
    config.url === '/auth/me'
      ? Promise.resolve({ data: USER, status: 200, statusText: '', headers: {}, config })
      : answer(config, 401, { error: 'Jeton expire' });
  refreshClient.defaults.adapter = renewal;
  renderRouter(
    {
      _layout: RootLayout,
      index: Index,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': () => (
        <Pressable
          accessibilityRole="button"
          onPress={() => void api.get('/entities').catch(() => null)}
        >
          <Text>Charger</Text>
        </Pressable>
      ),
      '(tabs)/entities/index': () => null,
      '(tabs)/tenant-home/index': () => null,
      '(tabs)/admin/index': () => null,
      '(auth)/login': () => <Text>Ecran de connexion</Text>,
    },
    { initialUrl: '/' },
  );
  // The button shows once the session is restored and the tabs are open, so the 401 hits a
  // signed-in app.
  await screen.findByText('Charger');
  // Async `act` lets the 401 and the renewal play out first. Without it, the test that expects no
  // change could pass too early.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Charger' })));
}

beforeEach(() => {
  useAuthStore.setState(useAuthStore.getInitialState(), true);
});

afterEach(() => {
  // The first test leaves its alert open, and the next one expects not to find that text.
  act(() => closeAllDialogs());
});

test('a refused renewal signs out and says why on the sign-in screen', async () => {
  await launchExpired((config) => answer(config, 401, { error: 'Session revoquee' }));

  expect(await screen.findByText('Ecran de connexion')).toBeTruthy();
  expect(screen.getByText('Session expiree')).toBeTruthy();
  expect(screen.getByText('Veuillez vous reconnecter.')).toBeTruthy();
  expect(useAuthStore.getState().token).toBeNull();
});

test('a renewal without network keeps the session and says nothing', async () => {
  await launchExpired((config) =>
    Promise.reject(new ApiError('Network Error', 'ERR_NETWORK', config)),
  );

  expect(screen.getByText('Charger')).toBeTruthy();
  expect(screen.queryByText('Session expiree')).toBeNull();
  expect(useAuthStore.getState().token).toBe('access-1');
});
