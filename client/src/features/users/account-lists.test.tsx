/*
 * Runs the two account lists, `/admin` and `/tenants`, inside the whole app, so that routing, role
 * checks, loading and rendering are tested together. Each test first calls `serve` with the
 * answers keyed by method and path, then `showApp` with an address and, where the role matters, a
 * role; without one, the owner's screens open. A test that needs a second load changes the answer
 * through `server.answer`, and the redirect tests read `server.sent` to prove that no request went
 * out. The accounts are one shared list, so a change to it moves the counts and texts expected in
 * both groups.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';
import { act } from '@testing-library/react-native';

import { closeAllDialogs } from '@/platform/dialogs';
import { colors } from '@/widgets/colors';

import { serve, settle, showApp } from './test-app';

jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

/**
 * Four accounts that cover the role cases: owner, associate, tenant and no role at all. The
 * lower-case "claire roux" shows that initials are capitalised while the name stays as stored.
 * Lucas carries his dwelling twice because the two screens read different fields: the
 * administration card takes it from `leaseTenants`, the plain list from `activeLeases`.
 */
const ACCOUNTS = [
  {
    id: 'o1',
    firstName: 'Paul',
    lastName: 'Martin',
    email: 'paul@exemple.fr',
    phone: '',
    role: 'ADMIN',
  },
  {
    id: 'a1',
    firstName: 'claire',
    lastName: 'roux',
    email: null,
    phone: '06 11 22 33 44',
    role: 'ASSOCIATE',
    entityMembers: [
      { id: 'm1', role: 'ASSOCIATE', entity: { name: 'SCI Les Tilleuls', type: 'SCI' } },
      { id: 'm2', role: 'ASSOCIATE', entity: { name: 'SCI Horizon', type: 'SCI' } },
    ],
  },
  {
    id: 't1',
    firstName: 'Lucas',
    lastName: 'Petit',
    email: 'lucas@exemple.fr',
    phone: '07 00 00 00 01',
    role: 'TENANT',
    leaseTenants: [{ id: 'lt1', lease: { status: 'ACTIVE', apartment: { name: 'T3 Tilleuls' } } }],
    activeLeases: [{ id: 'l1', status: 'ACTIVE', apartment: { name: 'T3 Tilleuls' } }],
  },
  { id: 'x1', firstName: 'Sans', lastName: 'Role', email: '', phone: '' },
];

/**
 * Calls the control's `onRefresh` directly, since no real pull gesture exists here.
 * `UNSAFE_getByType` throws unless exactly one `RefreshControl` is mounted, so call this once a
 * single list is on screen. The async `act` lets the resulting state updates apply before the next
 * assertion.
 */
async function pullToRefresh() {
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

// An alert left open by one test could otherwise be found by the text queries of the next.
afterEach(() => {
  closeAllDialogs();
  jest.restoreAllMocks();
});

describe('AdminScreen', () => {
  test('one card per account, in the server order, with the role label and colour', async () => {
    serve({ 'GET /tenants': ACCOUNTS });
    await showApp('/admin');
    expect(await screen.findByText('Utilisateurs (4)')).toBeTruthy();
    expect(screen.getByText('Gerez les comptes locataires et associes')).toBeTruthy();

    // The pattern is anchored at both ends, so it picks the card buttons and leaves out others
    // such as "Nouvel utilisateur". `getAllByRole` returns them in tree order, which is what makes
    // the comparison with `cards` a check of the order.
    const cards = ['Paul Martin', 'claire roux', 'Lucas Petit', 'Sans Role'];
    const names = new RegExp(`^(${cards.join('|')})$`);
    expect(
      screen
        .getAllByRole('button', { name: names })
        .map((card) => within(card).getByText(names).props.children),
    ).toEqual(cards);

    const expectations = [
      ['Paul Martin', 'PM', 'Administrateur', colors.primary],
      ['claire roux', 'CR', 'Associe', colors.secondary],
      ['Lucas Petit', 'LP', 'Locataire', colors.warning],
      // No role: a tenant.
      ['Sans Role', 'SR', 'Locataire', colors.warning],
    ];
    // Initials and badge label are compared with the same colour because the three known roles use
    // one colour for both; only an unknown role code separates them.
    for (const [name, initials, label, color] of expectations) {
      const card = within(screen.getByRole('button', { name }));
      // The initials repeat the name: a screen reader skips them.
      expect(card.getByText(initials, { includeHiddenElements: true })).toHaveStyle({
        color: color,
      });
      expect(card.getByText(label)).toHaveStyle({ color: color });
    }

    // Two memberships end up on one line, joined by a comma.
    const associate = within(screen.getByRole('button', { name: 'claire roux' }));
    expect(associate.getByText('SCI Les Tilleuls, SCI Horizon')).toBeTruthy();
    const tenant = within(screen.getByRole('button', { name: 'Lucas Petit' }));
    expect(tenant.getByText('lucas@exemple.fr')).toBeTruthy();
    expect(tenant.getByText('T3 Tilleuls')).toBeTruthy();
  });

  // The two empty lists answer requests of the page that opens. The pathname leaves out the
  // `(tabs)` group, so the pushed route `/(tabs)/admin/[id]` with id `t1` reads `/admin/t1`.
  test('a card opens the account page', async () => {
    serve({ 'GET /tenants': ACCOUNTS, 'GET /entities': [], 'GET /apartments': [] });
    const router = await showApp('/admin');
    fireEvent.press(await screen.findByRole('button', { name: 'Lucas Petit' }));
    await waitFor(() => expect(router.getPathname()).toBe('/admin/t1'));
    expect(await screen.findByText('Logement actuel')).toBeTruthy();
  });

  // With no `role` parameter, `initialCreateRole` receives undefined and the form falls back to a
  // tenant.
  test('an empty list says so; the button opens the creation form without a role', async () => {
    serve({ 'GET /tenants': [] });
    const router = await showApp('/admin');
    expect(await screen.findByText('Aucun utilisateur')).toBeTruthy();
    expect(screen.getByText('Utilisateurs (0)')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Nouvel utilisateur' }));
    await waitFor(() => expect(router.getPathname()).toBe('/tenants/create'));
    expect(router.getSearchParams()).toEqual({});
  });

  // The first load must succeed, so that there is something to keep: the count still reads 4 after
  // the failed refresh, beside the alert.
  test('a failed load alerts and keeps the accounts shown', async () => {
    const server = serve({ 'GET /tenants': ACCOUNTS });
    await showApp('/admin');
    expect(await screen.findByText('Utilisateurs (4)')).toBeTruthy();

    server.answer('GET /tenants', new Error('Network Error'));
    await pullToRefresh();
    expect(screen.getByText('Impossible de charger les utilisateurs')).toBeTruthy();
    expect(screen.getByText('Utilisateurs (4)')).toBeTruthy();
  });

  // The second answer holds one account instead of four, so a count of 1 can only come from a new
  // request and not from the list already held. Leaving for "Accueil" and coming back is what
  // triggers it.
  test('the list loads again each time the tab gains focus', async () => {
    const server = serve({ 'GET /tenants': ACCOUNTS });
    await showApp('/admin');
    await screen.findByText('Utilisateurs (4)');
    server.answer('GET /tenants', ACCOUNTS.slice(0, 1));
    fireEvent.press(screen.getByRole('button', { name: /^Accueil, tab/ }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /^Admin, tab/ }));
    expect(await screen.findByText('Utilisateurs (1)')).toBeTruthy();
  });

  // `null` is an account without a role, which counts as a tenant. The empty `server.sent` matters
  // as much as the path: the redirect has to happen before the list mounts and asks for accounts
  // the server would refuse.
  test.each(['TENANT', 'ASSOCIATE', null] as const)(
    'role %s is sent home from the administration, which loads nothing',
    async (role) => {
      const server = serve({});
      const router = await showApp('/admin', role);
      await waitFor(() => expect(router.getPathname()).toBe('/'));
      expect(screen.getByText('Tableau de bord')).toBeTruthy();
      expect(server.sent).toEqual([]);
    },
  );
});

describe('TenantsScreen', () => {
  test('rows with contacts and the active dwelling', async () => {
    serve({ 'GET /tenants': ACCOUNTS });
    await showApp('/tenants');
    const tenant = within(await screen.findByRole('button', { name: 'Lucas Petit' }));
    expect(tenant.getByText('lucas@exemple.fr - 07 00 00 00 01')).toBeTruthy();
    expect(tenant.getByText('Logement : T3 Tilleuls')).toBeTruthy();
    expect(tenant.getByTestId('icon-person')).toHaveStyle({
      color: colors.secondary,
    });

    // The associate has no e-mail, so the phone stands alone without the " - " separator, and no
    // `activeLeases` field, which reads the same as an empty list.
    const associate = within(screen.getByRole('button', { name: 'claire roux' }));
    expect(associate.getByText('06 11 22 33 44')).toBeTruthy();
    expect(associate.getByText('Aucun bail actif')).toBeTruthy();
    expect(associate.getByTestId('icon-person')).toHaveStyle({
      color: colors.textSecondary,
    });
  });

  // The two zero counts come from the home tab, since `routeOpenTo` closes `tenants` to everyone
  // but owners. `queryAllByRole` does not wait, so `settle` must come first or a zero could be
  // read before the screen has appeared.
  test.each([
    ['ADMIN', 1],
    ['ASSOCIATE', 0],
    ['TENANT', 0],
  ] as const)('role %s sees %i add button', async (role, count) => {
    serve({ 'GET /tenants': [] });
    await showApp('/tenants', role);
    await settle();
    expect(screen.queryAllByRole('button', { name: 'Nouvel utilisateur' })).toHaveLength(count);
  });

  // The server refuses them the accounts: an address typed for these screens leads home, rather
  // than to an error alert or a form that can only be refused.
  test.each([
    ['ASSOCIATE', '/tenants'],
    ['TENANT', '/tenants'],
    [null, '/tenants'],
    ['TENANT', '/tenants/create?role=TENANT'],
  ] as const)('role %s opening %s is sent home without a request', async (role, url) => {
    // No answers are served, as none should be needed. The creation address is tried for a tenant
    // only: associates may open that form, though not the list.
    const server = serve({});
    const router = await showApp(url, role);
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(screen.getByText('Tableau de bord')).toBeTruthy();
    expect(screen.queryByText('Impossible de charger les locataires')).toBeNull();
    expect(server.sent).toEqual([]);
  });

  test('a failed load alerts with its own message', async () => {
    serve({ 'GET /tenants': new Error('Network Error') });
    await showApp('/tenants');
    expect(await screen.findByText('Impossible de charger les locataires')).toBeTruthy();
  });
});
