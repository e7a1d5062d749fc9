/*
 * Renders the real `TabsLayout` over stub screens and checks the tabs of each role, the look of
 * the bar, the redirects and where going back leads. A test seeds the auth store, usually with
 * `signIn`, then calls `showTabs` with an address and reads the buttons, texts or path. The store
 * comes first because the layout picks its redirect from it while rendering. The root layout is
 * left out, so no start-up work replaces the seeded session.
 */
import { Stack, router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import type { User } from '@/records/users';
import { api } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { colors } from '@/widgets/colors';

import { DashboardScreen } from './dashboard-screen';
import { TabsLayout } from './tabs-layout';

/**
 * Builds a screen made of its text alone, so a test can tell by that text which route rendered.
 */
const Stub = (text: string) =>
  function StubScreen() {
    return <Text>{text}</Text>;
  };
let formsMounted = 0;
/** A form that says how many forms were mounted, so a reused one shows. */
function CountedForm() {
  // The initialiser runs once per mount: a re-render keeps its number, and a new mount takes the
  // next one.
  const [count] = useState(() => ++formsMounted);
  return <Text>{`Formulaire logement ${count}`}</Text>;
}

/**
 * Gives a folder its own back stack but no header, so a heading found by a test does not come from
 * the folder.
 */
const HeaderlessStack = () => <Stack screenOptions={{ headerShown: false }} />;

async function showTabs(initialUrl = '/', dashboard = Stub('Tableau de bord')) {
  // Group names in parentheses are not part of the address: `(tabs)/admin/index` opens at
  // `/admin`. A fixed name wins over a parameter, so `/apartments/create` opens the form and
  // `/apartments/a1` the `[id]` screen.
  const result = renderRouter(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': dashboard,
      '(tabs)/entities/_layout': HeaderlessStack,
      '(tabs)/entities/index': Stub('Entites'),
      '(tabs)/tenant-home/_layout': HeaderlessStack,
      '(tabs)/tenant-home/index': Stub('Logement'),
      '(tabs)/admin/_layout': HeaderlessStack,
      '(tabs)/admin/index': Stub('Administration'),
      '(tabs)/entities/[id]': Stub('Detail entite'),
      '(tabs)/apartments/_layout': HeaderlessStack,
      '(tabs)/apartments/index': Stub('Logements'),
      '(tabs)/apartments/create': CountedForm,
      '(tabs)/apartments/[id]': Stub('Hub logement'),
      '(tabs)/apartments/booking': Stub('Reservation'),
      '(tabs)/inventories/_layout': HeaderlessStack,
      '(tabs)/inventories/[id]': Stub('Etat des lieux'),
      '(tabs)/invoices/_layout': HeaderlessStack,
      '(tabs)/invoices/index': Stub('Factures'),
      '(tabs)/invoices/create': Stub('Nouvelle facture'),
      '(tabs)/leases/_layout': HeaderlessStack,
      '(tabs)/leases/index': Stub('Baux'),
      '(tabs)/leases/create': Stub('Nouveau bail'),
      '(tabs)/tenants/_layout': HeaderlessStack,
      '(tabs)/tenants/index': Stub('Comptes'),
      '(tabs)/tenants/create': Stub('Nouvel utilisateur'),
      '(auth)/login': Stub('Ecran de connexion'),
    },
    { initialUrl },
  );
  // Lets the layout's effects and redirects finish, so callers can assert straight away.
  await act(async () => {});
  return result;
}

/** Titles of the tab buttons shown, in bar order ("Accueil, tab, 1 of 4" reads "Accueil"). */
function tabTitles(): string[] {
  return tabButtons().map((tab) => String(tab.props.accessibilityLabel).split(',')[0]);
}

function tabButtons() {
  // The `, tab, ` part of the label tells tab buttons from the buttons inside a screen.
  return screen.getAllByRole('button', { name: /, tab, / });
}

function tabButton(title: string) {
  // Anchored at both ends of the title, so `Admin` would not match a tab called `Administration`.
  return screen.getByRole('button', { name: new RegExp(`^${title}, tab, `) });
}

function signIn(user: User | null) {
  // `loading: false` stands for a finished read of storage; while it is true the layout shows an
  // empty view. Any token that is not empty will do, as the layout does not look inside it.
  useAuthStore.setState({ token: 't', user, loading: false });
}

beforeEach(() => {
  useAuthStore.setState(useAuthStore.getInitialState(), true);
});

afterEach(() => {
  jest.restoreAllMocks();
});

// A user whose role is undefined or null falls back to the tenant's tabs, not to an empty bar.
test.each([
  { role: 'ADMIN', titles: ['Accueil', 'Mes biens', 'Admin'] },
  { role: 'ASSOCIATE', titles: ['Accueil', 'Mes biens'] },
  { role: 'TENANT', titles: ['Accueil', 'Mon logement'] },
  { role: undefined, titles: ['Accueil', 'Mon logement'] },
  { role: null, titles: ['Accueil', 'Mon logement'] },
] as const)('role $role sees the tabs $titles', async ({ role, titles }) => {
  signIn({ id: 'u1', firstName: 'Anne', role });
  await showTabs();
  // The whole list is compared, so a surplus button fails too, such as one for a route folder the
  // layout forgot to hide.
  expect(tabTitles()).toEqual(titles);
  expect(screen.getByText('Tableau de bord')).toBeTruthy();
});

test('a session restored without its user record still gets the tenant tabs', async () => {
  // The token alone decides that someone is signed in; the user record decides which tabs they
  // get.
  signIn(null);
  await showTabs();
  expect(tabTitles()).toEqual(['Accueil', 'Mon logement']);
});

test('the home tab has the tab area header with its title', async () => {
  signIn({ id: 'u1', firstName: 'Anne', role: 'ADMIN' });
  await showTabs();
  expect(screen.getByRole('heading', { name: 'Accueil' })).toHaveStyle({
    color: '#ffffff',
    fontWeight: '600',
  });
});

test.each([
  ['Admin', 'Administration'],
  ['Mes biens', 'Entites'],
])('the tab %j leaves the header bar to the screens of its stack', async (tab, shown) => {
  signIn({ id: 'u1', firstName: 'Anne', role: 'ADMIN' });
  await showTabs();
  fireEvent.press(tabButton(tab));
  expect(await screen.findByText(shown)).toBeTruthy();
  // The tab area would use the tab's own title in its header, so the absence of that heading shows
  // its bar is off here.
  expect(screen.queryByRole('heading', { name: tab })).toBeNull();
});

test('going back from a screen opened from another tab returns to that tab', async () => {
  signIn({ id: 'u1', firstName: 'Anne', role: 'ADMIN' });
  // Starts on a tab that is not the first, so going back to the first tab by default would end on
  // "/" and fail.
  const rendered = await showTabs('/admin');
  fireEvent.press(tabButton('Mes biens'));
  expect(await screen.findByText('Entites')).toBeTruthy();
  act(() => router.back());
  expect(await screen.findByText('Administration')).toBeTruthy();
  expect(rendered.getPathname()).toBe('/admin');
});

test('the tenant home shows a single header bar', async () => {
  signIn({ id: 'u1', firstName: 'Lea', role: 'TENANT' });
  await showTabs('/tenant-home');
  expect(screen.getByText('Logement')).toBeTruthy();
  // Unlike the two tabs above, this one gets its header from the tab area. The count catches a
  // second bar, and the title checks which one is left.
  expect(screen.getAllByRole('heading')).toHaveLength(1);
  expect(screen.getByRole('heading', { name: 'Mon logement' })).toBeTruthy();
});

test('the bar is white with a grey top border and leaves room below its buttons', async () => {
  signIn({ id: 'u1', firstName: 'Anne', role: 'ADMIN' });
  await showTabs();
  // Finds the bar by its border colour. Nodes with a string type are host elements, which skips
  // the components that merely pass the same style down; the first match is the outermost.
  const bar = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      StyleSheet.flatten(node.props.style)?.borderTopColor === '#e5e7eb',
  )[0];
  // The test renderer reports no safe-area inset, so the minimum applies.
  expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
    backgroundColor: '#ffffff',
    borderTopWidth: 1,
    paddingTop: 8,
    paddingBottom: 28,
    height: 92,
  });
  // `within` keeps the search inside the button, because the header shows the same word. The open
  // tab takes the active colour and the other the inactive one.
  expect(within(tabButton('Accueil')).getByText('Accueil')).toHaveStyle({
    fontSize: 12,
    color: colors.primary,
  });
  expect(within(tabButton('Mes biens')).getByText('Mes biens')).toHaveStyle({
    color: colors.textSecondary,
  });
});

test('without a token the tab area sends the user to the sign-in screen', async () => {
  useAuthStore.setState({ token: null, user: null, loading: false });
  // This `router` is the render result and hides the imported one inside this test.
  const router = await showTabs();
  expect(screen.getByText('Ecran de connexion')).toBeTruthy();
  expect(router.getPathname()).toBe('/login');
  expect(screen.queryByText('Tableau de bord')).toBeNull();
});

test('signing out from the dashboard shows the sign-in screen at once, with no request', async () => {
  signIn({ id: 'u1', firstName: 'Lea', role: 'TENANT' });
  const adapter = api.defaults.adapter;
  const sent = jest.fn();
  // Set before rendering, so the final check covers opening the dashboard as well as signing out.
  api.defaults.adapter = sent;
  try {
    await showTabs('/', DashboardScreen);
    fireEvent.press(screen.getByRole('button', { name: 'Se deconnecter' }));
    expect(await screen.findByText('Ecran de connexion')).toBeTruthy();
    expect(sent).not.toHaveBeenCalled();
  } finally {
    // `api` is shared by the tests that follow, so its transport is put back even when an
    // assertion fails.
    api.defaults.adapter = adapter;
  }
});

// Folders and the screens below them are listed separately because access can differ between them:
// a tenant is sent home from `/leases/create` but may open `/leases`.
test.each([
  { role: 'TENANT', url: '/entities' },
  { role: 'TENANT', url: '/admin' },
  { role: 'ASSOCIATE', url: '/admin' },
  { role: 'ADMIN', url: '/tenant-home' },
  { role: 'ASSOCIATE', url: '/tenants' },
  { role: 'TENANT', url: '/invoices' },
  { role: 'TENANT', url: '/invoices/create' },
  { role: 'TENANT', url: '/leases/create' },
  { role: 'TENANT', url: '/tenants/create' },
] as const)('$role typing $url is sent home', async ({ role, url }) => {
  signIn({ id: 'u1', firstName: 'Anne', role });
  const rendered = await showTabs(url);
  expect(await screen.findByText('Tableau de bord')).toBeTruthy();
  // The address must change too, not just the screen shown under it.
  expect(rendered.getPathname()).toBe('/');
});

// The same addresses open for the roles that have them, so that the rule above closes no more.
test.each([
  { role: 'ADMIN', url: '/tenants', shown: 'Comptes' },
  { role: 'ASSOCIATE', url: '/leases/create', shown: 'Nouveau bail' },
  // The lease form opens the account form: going home from there would lose the lease typed.
  { role: 'ASSOCIATE', url: '/tenants/create', shown: 'Nouvel utilisateur' },
  { role: 'ASSOCIATE', url: '/invoices/create', shown: 'Nouvelle facture' },
  { role: 'TENANT', url: '/leases', shown: 'Baux' },
] as const)('$role typing $url gets the screen', async ({ role, url, shown }) => {
  signIn({ id: 'u1', firstName: 'Anne', role });
  const rendered = await showTabs(url);
  expect(await screen.findByText(shown)).toBeTruthy();
  expect(rendered.getPathname()).toBe(url);
});

test('a hidden folder left for good does not keep its screens under the next one opened', async () => {
  signIn({ id: 'u1', firstName: 'Anne', role: 'ADMIN' });
  const rendered = await showTabs('/entities');
  act(() => router.push('/entities/e1'));
  // Numbers below count from here, whatever was mounted earlier.
  formsMounted = 0;
  act(() => router.push('/apartments/create'));
  expect(await screen.findByText('Formulaire logement 1')).toBeTruthy();
  // Leaves `apartments` neither shown nor in the back history, which is when the layout drops its
  // stack.
  act(() => router.back());
  expect(rendered.getPathname()).toBe('/entities/e1');
  // Opened again, the form starts anew rather than showing what was typed the first time.
  act(() => router.push('/apartments/create'));
  // A second mount reads 2; a folder that had kept its stack would still show form 1.
  expect(await screen.findByText('Formulaire logement 2')).toBeTruthy();
  act(() => router.back());

  act(() => router.push('/apartments/a1'));
  expect(await screen.findByText('Hub logement')).toBeTruthy();
  // Screens opened from the hub, in its folder or another one, come back to it.
  act(() => router.push('/apartments/booking?bookingId=b1'));
  expect(await screen.findByText('Reservation')).toBeTruthy();
  act(() => router.back());
  expect(rendered.getPathname()).toBe('/apartments/a1');
  // `apartments` is now off screen but still in the back history, so its stack has to survive for
  // the hub to come back.
  act(() => router.push('/inventories/i1'));
  expect(await screen.findByText('Etat des lieux')).toBeTruthy();
  act(() => router.back());
  expect(rendered.getPathname()).toBe('/apartments/a1');
  act(() => router.back());

  // Back from the hub returns to the entity, not to the form opened before it.
  expect(rendered.getPathname()).toBe('/entities/e1');
  // Had the folder kept its first stack, the form would still lie under the hub and this last step
  // back would have shown it.
  expect(screen.queryByText(/Formulaire logement/)).toBeNull();
});
