/*
 * Mounts the real `RootLayout` and `Index` in an in-memory router, over stub dashboard and sign-in
 * screens, and checks start-up, alerts and session restoring. The auth store steers each case: two
 * tests put a mock in place of `loadToken`, while the last lets the real one read what it has put
 * in storage. The store outlives a test, so it is reset before each one.
 */
import type { ApiResponse } from '@/services/api';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  type RenderRouterOptions,
} from 'expo-router/testing-library';

import { showAlert } from '@/platform/dialogs';
import { checkForUpdates } from '@/platform/updates';
import { api } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { storage } from '@/services/storage';

import { Index } from './index-screen';
import { RootLayout } from './root-layout';

jest.mock('@/platform/updates', () => ({ checkForUpdates: jest.fn(async () => undefined) }));

function launch(options: RenderRouterOptions = {}) {
  return renderRouter(
    {
      _layout: RootLayout,
      index: Index,
      '(tabs)/index': () => <Text>Tableau de bord</Text>,
      '(auth)/login': () => <Text>Ecran de connexion</Text>,
    },
    { initialUrl: '/', ...options },
  );
}

beforeEach(() => {
  jest.clearAllMocks();
  // `true` replaces the whole state instead of merging, which also brings back the real
  // `loadToken` after a test has mocked it.
  useAuthStore.setState(useAuthStore.getInitialState(), true);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('starts restoring the session and the update check once, side by side', async () => {
  const loadToken = jest.fn(() => new Promise<void>(() => {}));
  useAuthStore.setState({ loadToken });
  // Strict mode runs effects twice in development; start-up must still happen once.
  launch({ wrapper: StrictMode });
  // The empty async `act` lets effects and pending promise callbacks run before the assertions.
  await act(async () => {});

  expect(loadToken).toHaveBeenCalledTimes(1);
  // Started without waiting for the session, which here never finishes reading.
  expect(checkForUpdates).toHaveBeenCalledTimes(1);
});

test('holds the dialog host, so alerts show above every screen', async () => {
  // Reading is marked as done with no token set, so the launch settles on the sign-in screen.
  useAuthStore.setState({ loadToken: jest.fn(async () => undefined), loading: false });
  launch();
  await act(async () => {});
  expect(screen.getByText('Ecran de connexion')).toBeTruthy();

  act(() => {
    void showAlert('Erreur', 'Connexion impossible');
  });
  expect(screen.getByText('Connexion impossible')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('Connexion impossible')).toBeNull();
});

// Last: the router remembers the group last shown, and "/" would then mean the tab area's index.
test('restores a stored session and opens on the dashboard', async () => {
  await storage.setItem('token', 'stored');
  await storage.setItem('user', JSON.stringify({ id: 'u1', firstName: 'Anne', role: 'ADMIN' }));
  // The answer carries no token, so the one asserted at the end is the one stored above.
  jest
    .spyOn(api, 'get')
    .mockResolvedValue({ data: { id: 'u1', firstName: 'Anne' } } as ApiResponse);

  launch();
  expect(await screen.findByText('Tableau de bord')).toBeTruthy();
  expect(useAuthStore.getState().token).toBe('stored');
});
