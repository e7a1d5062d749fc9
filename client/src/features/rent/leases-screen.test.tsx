/*
 * Renders the lease list through the app's routes against a fake server and checks what a user
 * sees and what is requested. A test sets the answers first, then opens the route, and after a
 * press waits for the screen to settle before it looks at texts, path or sent requests.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';

import { pathname, serve, settle, showRent } from './test-app';

const LEASES = [
  {
    id: 'l1',
    status: 'ACTIVE',
    startDate: '2026-03-31T22:00:00.000Z',
    endDate: null,
    apartment: { id: 'a1', name: 'T3 Tilleuls' },
    tenants: [
      { id: 'lt1', tenant: { firstName: 'Lucas', lastName: 'Petit' } },
      { id: 'lt2', tenant: { firstName: 'Emma', lastName: 'Moreau' } },
    ],
  },
  { id: 'l2', status: 'ARCHIVED', apartment: null, tenants: [] },
];

// An alert left open by one test would otherwise still be there for the next.
afterEach(() => {
  closeAllDialogs();
  jest.restoreAllMocks();
});

test('each lease shows its dwelling, tenants, period and status, and opens its detail', async () => {
  // Pressing the row opens the detail route, which may ask for this lease; only the path reached
  // matters here, so an error will do as its answer.
  serve({ 'GET /leases': LEASES, 'GET /leases/l1': new Error('not under test') });
  await showRent('/leases');

  const first = within(screen.getByRole('button', { name: 'T3 Tilleuls' }));
  for (const text of ['Lucas Petit, Emma Moreau', '01/04/2026 - -', 'Actif']) {
    expect(first.getByText(text)).toBeTruthy();
  }
  // No dwelling, no tenant, a status the app does not know: shown as they are.
  const second = within(screen.getByRole('button', { name: 'Appartement' }));
  // '- - -' is one dash for each missing date, around the ' - ' separator.
  for (const text of ['Aucun locataire', '- - -', 'ARCHIVED']) {
    expect(second.getByText(text)).toBeTruthy();
  }

  fireEvent.press(screen.getByRole('button', { name: 'T3 Tilleuls' }));
  await settle();
  expect(pathname()).toBe('/leases/l1');
});

test('a filter chip loads the leases of that status; "Tous" loads them all again', async () => {
  // The same list is answered whatever the filter, so the proof lies in the params of the sent
  // requests, not in the rows.
  const server = serve({ 'GET /leases': LEASES });
  await showRent('/leases');
  fireEvent.press(screen.getByRole('radio', { name: 'Termine' }));
  await settle();
  fireEvent.press(screen.getByRole('radio', { name: 'Tous' }));
  await settle();
  expect(server.sent.map((request) => request.params ?? null)).toEqual([
    null,
    { status: 'ENDED' },
    null,
  ]);
});

test.each([
  ['ADMIN', 1],
  ['ASSOCIATE', 0],
  ['TENANT', 0],
] as const)('%s has %p add button', async (role, count) => {
  serve({ 'GET /leases': [] });
  await showRent('/leases', role);
  expect(screen.queryAllByRole('button', { name: 'Nouveau bail' })).toHaveLength(count);
});

test('a failed load says so and keeps the list shown', async () => {
  const server = serve({ 'GET /leases': LEASES });
  await showRent('/leases');
  // The answer changes after the first load, so that rows are already on screen when the filter
  // press triggers the failing one.
  server.answer('GET /leases', new Error('offline'));
  fireEvent.press(screen.getByRole('radio', { name: 'Actif' }));
  await settle();
  expect(screen.getByText('Impossible de charger les baux')).toBeTruthy();
  expect(screen.getByText('Lucas Petit, Emma Moreau')).toBeTruthy();
});
