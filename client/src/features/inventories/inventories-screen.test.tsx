/*
 * Runs the report list inside a small router with the HTTP client's get replaced, and checks what
 * each role sees, where a press leads and what a failed load shows. Each test signs a user in and
 * sets the answer before the screen is mounted, because loading starts as soon as the list is
 * shown.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';
import { api } from '@/services/api';

import { InventoriesScreen } from './inventories-screen';
import { ok, currentRoute, showRoutes, signInAs } from '../../../test/screen-testing';

/**
 * The second report has no lease, room count or signatures, so its row runs through the fallbacks
 * for missing data.
 */
const LIST = [
  {
    id: 'inv-1',
    type: 'ENTRY',
    status: 'SIGNED',
    date: '2026-07-05T08:00:00.000Z',
    lease: {
      apartment: { id: 'apt-1', name: 'T2 Croix-Rousse' },
      tenants: [{ id: 'p1', tenant: { firstName: 'Lea', lastName: 'Martin' } }],
    },
    _count: { rooms: 2 },
    signatures: [{ id: 's1' }, { id: 's2' }],
  },
  { id: 'inv-2', type: 'EXIT', status: 'DRAFT', date: '2026-08-01T08:00:00.000Z' },
];

/**
 * The detail and creation routes are plain texts: a press has somewhere to go without loading
 * those screens.
 */
async function showList() {
  await showRoutes(
    {
      '(tabs)/inventories/index': InventoriesScreen,
      '(tabs)/inventories/[id]': () => <Text>Detail du rapport</Text>,
      '(tabs)/inventories/create': () => <Text>Formulaire de creation</Text>,
    },
    '/inventories',
  );
}

afterEach(() => {
  jest.restoreAllMocks();
  // Closing happens inside act so that the React updates it causes are applied before the next
  // test.
  act(() => closeAllDialogs());
});

test('one row per report in the order received; a tap opens it', async () => {
  signInAs('TENANT', 'tenant');
  jest.spyOn(api, 'get').mockResolvedValue(ok(LIST));
  await showList();

  const first = screen.getByRole('button', { name: 'EDL Entree - T2 Croix-Rousse' });
  // The row shows the day first: 2026-07-05 becomes 05/07/2026.
  expect(within(first).getByText('05/07/2026 - Lea Martin')).toBeTruthy();
  expect(within(first).getByText('2 piece(s) - 2 signature(s)')).toBeTruthy();
  expect(within(first).getByText('Signe')).toBeTruthy();
  // With no lease there is no apartment name, and the title ends after its separator.
  const second = screen.getByRole('button', { name: 'EDL Sortie - ' });
  expect(within(second).getByText('0 piece(s) - 0 signature(s)')).toBeTruthy();
  expect(within(second).getByText('Brouillon')).toBeTruthy();
  // Only the owner creates reports.
  expect(screen.queryByRole('button', { name: 'Nouvel etat des lieux' })).toBeNull();

  await act(async () => fireEvent.press(first));
  expect(currentRoute().pathname).toBe('/inventories/inv-1');
});

test('the owner gets the create button; an empty answer says so', async () => {
  signInAs('ADMIN', 'owner');
  jest.spyOn(api, 'get').mockResolvedValue(ok([]));
  await showList();

  expect(screen.getByText('Aucun etat des lieux')).toBeTruthy();
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Nouvel etat des lieux' })),
  );
  expect(currentRoute().pathname).toBe('/inventories/create');
});

test('a failed load shows the alert', async () => {
  signInAs('ADMIN', 'owner');
  jest.spyOn(api, 'get').mockRejectedValue(new Error('offline'));
  await showList();
  // The message comes from a dialog and not from the list itself.
  expect(screen.getByText('Impossible de charger les etats des lieux')).toBeTruthy();
});
