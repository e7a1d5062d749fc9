import { Text } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { useAuthStore } from '@/services/auth-store';

import { Index } from './index-screen';

const seen: string[] = [];
const Stub = (text: string) =>
  function StubScreen() {
    seen.push(text);
    return <Text>{text}</Text>;
  };

function start() {
  return renderRouter(
    {
      index: Index,
      '(tabs)/index': Stub('Tableau de bord'),
      '(auth)/login': Stub('Ecran de connexion'),
    },
    { initialUrl: '/' },
  );
}

beforeEach(() => {
  seen.length = 0;
  useAuthStore.setState(useAuthStore.getInitialState(), true);
});

// The router remembers, across renders of one file, the group last shown, and "/" then means the
// index of that group: tests that end in the tab area come last.
test('without a stored session opens the sign-in screen', async () => {
  const router = start();
  await act(async () => {
    useAuthStore.setState({ loading: false });
  });
  expect(screen.getByText('Ecran de connexion')).toBeTruthy();
  expect(router.getPathname()).toBe('/login');
});

test('stays blank while the stored session is read, then opens the tab area', async () => {
  const router = start();
  expect(screen.queryByText(/./)).toBeNull();

  await act(async () => {
    useAuthStore.setState({ token: 't', user: { id: 'u1', firstName: 'Anne' }, loading: false });
  });
  expect(screen.getByText('Tableau de bord')).toBeTruthy();
  expect(router.getPathname()).toBe('/');
  // A restored session never passes by the sign-in screen.
  expect(seen).toEqual(['Tableau de bord']);
});
