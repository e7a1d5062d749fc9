/*
 * Tests the tenant's home screen alone, in a small router where the three pages it links to are
 * plain texts. A test passes serve its answers by URL before rendering, because the screen loads
 * as soon as it appears. What is then read is the lease card and the counter pills of the rows.
 * Tests of a refresh replace the answers between two loads, to see what the second one changes and
 * what it leaves alone.
 */
import type { ApiResponse } from '@/services/api';
import { RefreshControl, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { api } from '@/services/api';
import { colors } from '@/widgets/colors';

import { TenantHomeScreen } from './tenant-home-screen';

/**
 * Rent and charges are shown as one sum: 800 + 50 gives 850 EUR/mois.
 */
const LEASE = {
  id: 'l1',
  status: 'ACTIVE',
  rentAmount: 800,
  chargesAmount: 50,
  apartment: { name: 'T2 Croix-Rousse', address: '12 rue Neuve 69004 Lyon' },
};

/**
 * The second lease must not appear, the four work requests cover one status each, and the empty
 * inventories give the case without a pill.
 */
const FIXTURE: Record<string, unknown> = {
  '/leases': [LEASE, { ...LEASE, id: 'l2', apartment: { name: 'Studio Gerland', address: '' } }],
  '/receipts': [{ id: 'r1' }, { id: 'r2' }],
  '/work-requests': [
    { id: 'w1', status: 'PENDING' },
    { id: 'w2', status: 'IN_PROGRESS' },
    { id: 'w3', status: 'REJECTED' },
    { id: 'w4', status: 'COMPLETED' },
  ],
  '/inventories': [],
};

/**
 * An Error among the answers is thrown, which plays a failed request. Query parameters are not
 * looked at, so the status filter needs an assertion of its own. Calling serve again swaps the
 * answers, as spying twice on a method reuses the spy.
 */
function serve(answers: Record<string, unknown>) {
  return jest.spyOn(api, 'get').mockImplementation(async (url: string) => {
    const answer = answers[url];
    if (answer instanceof Error) throw answer;
    if (answer === undefined) throw new Error(`Unexpected request ${url}`);
    return { data: answer } as ApiResponse;
  });
}

async function showTenantHome() {
  const result = renderRouter(
    {
      '(tabs)/tenant-home/index': TenantHomeScreen,
      '(tabs)/payments': () => <Text>Mes quittances (liste)</Text>,
      '(tabs)/work-requests': () => <Text>Demandes (liste)</Text>,
      '(tabs)/inventories': () => <Text>Etats des lieux (liste)</Text>,
    },
    { initialUrl: '/tenant-home' },
  );
  // An empty async act lets the answers arrive and the screen render them before the test reads
  // it.
  await act(async () => {});
  return result;
}

async function pullToRefresh() {
  await act(async () => {
    // Calls the handler directly, as the test renderer has no pull gesture, and waits for the
    // reload to end.
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

/** The counter pill of a row, or null when the row shows none. */
function pillOf(title: string) {
  // Matches digits only, so the row's title is never taken for its counter.
  return within(screen.getByRole('button', { name: title })).queryByText(/^\d+$/);
}

afterEach(() => {
  jest.restoreAllMocks();
});

test('loads the four lists and shows the first active lease', async () => {
  const get = serve(FIXTURE);
  await showTenantHome();

  // The exact number also catches a list loaded twice.
  expect(get).toHaveBeenCalledTimes(4);
  expect(get).toHaveBeenCalledWith('/leases', { params: { status: 'ACTIVE' } });
  expect(get).toHaveBeenCalledWith('/receipts');
  expect(get).toHaveBeenCalledWith('/work-requests');
  expect(get).toHaveBeenCalledWith('/inventories');

  expect(screen.getByText('T2 Croix-Rousse')).toBeTruthy();
  expect(screen.getByText('12 rue Neuve 69004 Lyon')).toBeTruthy();
  expect(screen.getByText('850 EUR/mois')).toBeTruthy();
  expect(screen.queryByText('Studio Gerland')).toBeNull();
});

test('counts receipts, open work requests and inventories; no pill at zero', async () => {
  serve(FIXTURE);
  await showTenantHome();

  // COMPLETED is the only status left out of the count.
  expect(pillOf('Mes quittances')).toHaveTextContent('2');
  expect(pillOf('Demandes de travaux')).toHaveTextContent('3');
  expect(pillOf('Etats des lieux')).toBeNull();
  expect(screen.getByText('3')).toHaveStyle({ color: '#ffffff' });
  expect(screen.getByTestId('icon-construct')).toHaveStyle({
    color: colors.warning,
  });
});

test('a rent with decimals is written as it is', async () => {
  // No rounding and no padding: 800.5 + 0 is written 800.5, not 800.50.
  serve({ ...FIXTURE, '/leases': [{ ...LEASE, rentAmount: 800.5, chargesAmount: 0 }] });
  await showTenantHome();
  expect(screen.getByText('800.5 EUR/mois')).toBeTruthy();
});

test('without an active lease only the three rows show', async () => {
  serve({ ...FIXTURE, '/leases': [] });
  await showTenantHome();
  expect(screen.queryByText(/EUR\/mois/)).toBeNull();
  // Each row reads its title, then its count when there is one.
  const rows = screen.getAllByRole('button').map((row) =>
    within(row)
      .getAllByText(/./)
      .map((text) => text.props.children)
      .join(' | '),
  );
  // Comparing the whole list fixes the order of the rows and proves that no other button is shown.
  expect(rows).toEqual(['Mes quittances | 2', 'Demandes de travaux | 3', 'Etats des lieux']);
});

test.each([
  { row: 'Mes quittances', opened: 'Mes quittances (liste)', path: '/payments' },
  { row: 'Demandes de travaux', opened: 'Demandes (liste)', path: '/work-requests' },
  { row: 'Etats des lieux', opened: 'Etats des lieux (liste)', path: '/inventories' },
])('the row "$row" opens $path', async ({ row, opened, path }) => {
  serve(FIXTURE);
  const router = await showTenantHome();
  fireEvent.press(screen.getByRole('button', { name: row }));
  expect(await screen.findByText(opened)).toBeTruthy();
  expect(router.getPathname()).toBe(path);
});

test('failures are silent and keep what was shown', async () => {
  const refused = new Error('Network Error');
  const get = serve({ ...FIXTURE, '/receipts': refused });
  await showTenantHome();
  // First load failed: no card, no pills, no message.
  expect(screen.queryByText(/EUR\/mois/)).toBeNull();
  // Only the receipts failed, yet the work requests show no count either: the four answers are
  // taken together or not at all.
  expect(pillOf('Demandes de travaux')).toBeNull();

  get.mockRestore();
  serve(FIXTURE);
  await pullToRefresh();
  expect(screen.getByText('850 EUR/mois')).toBeTruthy();

  serve({ ...FIXTURE, '/inventories': refused, '/work-requests': [] });
  await pullToRefresh();
  expect(screen.getByText('850 EUR/mois')).toBeTruthy();
  // The new work requests arrived empty, but the inventories failed, so the earlier 3 stays.
  expect(pillOf('Demandes de travaux')).toHaveTextContent('3');
});

test('a refresh without an active lease keeps the dwelling but replaces the lists', async () => {
  serve(FIXTURE);
  await showTenantHome();

  // Here all four requests succeed, unlike in the test above, so the receipts go from 2 to 1; an
  // empty lease list alone does not remove the card.
  serve({ ...FIXTURE, '/leases': [], '/receipts': [{ id: 'r1' }] });
  await pullToRefresh();
  expect(screen.getByText('T2 Croix-Rousse')).toBeTruthy();
  expect(pillOf('Mes quittances')).toHaveTextContent('1');
});
