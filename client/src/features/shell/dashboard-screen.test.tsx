/*
 * Mounts the dashboard in a small in-memory router, with `api.get` mocked by URL and the user
 * written straight into the auth store, then checks the cards, where they lead and which requests
 * go out. Answers and user must be in place before the screen is shown, because it reads the role
 * and loads its lists on mount. The store and the spies are shared between tests, so the hooks
 * reset the store before each one and restore the spies after it.
 */
import type { ApiResponse } from '@/services/api';
import { RefreshControl, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import type { User } from '@/records/users';
import { api } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { colors } from '@/widgets/colors';
import { SLOW_LOAD_MS } from '@/widgets/slow-load-indicator';

import { DashboardScreen } from './dashboard-screen';

const ADMIN: User = { id: 'u1', firstName: 'Anne', role: 'ADMIN' };

/**
 * Keyed by URL alone, so the payments and invoices here are lists already filtered by the server.
 * The expected figures follow from it: 2 occupied and 1 vacant of 4 apartments, 1 + 1 = 2 open
 * work requests with the completed one left out, and 200 + 112.5 = 312.5, shown as 313e.
 */
const FIXTURE: Record<string, unknown> = {
  // One apartment under works: neither occupied nor vacant.
  '/apartments': [
    { id: 'a1', status: 'OCCUPIED' },
    { id: 'a2', status: 'OCCUPIED' },
    { id: 'a3', status: 'VACANT' },
    { id: 'a4', status: 'RENOVATION' },
  ],
  '/payments': [
    { id: 'p1', status: 'PENDING' },
    { id: 'p2', status: 'LATE' },
    { id: 'p3', status: 'LATE' },
  ],
  '/work-requests': [
    { id: 'w1', status: 'PENDING' },
    { id: 'w2', status: 'IN_PROGRESS' },
    { id: 'w3', status: 'COMPLETED' },
  ],
  '/invoices': [
    { id: 'i1', amount: 200 },
    { id: 'i2', amount: 112.5 },
  ],
};

/** Answers each list from `answers`; an Error in place of an answer fails that request. */
function serve(answers: Record<string, unknown>) {
  // Called again while the spy is active, this swaps the answers on the same spy, so its call
  // count carries on.
  return jest.spyOn(api, 'get').mockImplementation(async (url: string) => {
    // Only the URL is looked up. Query parameters have no effect on the answer, so a test that
    // cares about them must check the call itself.
    const answer = answers[url];
    if (answer instanceof Error) throw answer;
    // The function is async, so this becomes a rejected request: the screen logs it and shows no
    // cards, rather than the test stopping here.
    if (answer === undefined) throw new Error(`Unexpected request ${url}`);
    return { data: answer } as ApiResponse;
  });
}

/**
 * Merges into the store, which leaves its actions, such as the sign-out the screen uses, in place.
 */
function signIn(user: User | null) {
  useAuthStore.setState({ token: 't', user, loading: false });
}

/**
 * Gives back a component rather than an element, because the route table takes components.
 */
const Stub = (text: string) =>
  function StubScreen() {
    return <Text>{text}</Text>;
  };

async function showDashboard() {
  // Groups in parentheses are not part of the path, so "/" opens '(tabs)/index'.
  const result = renderRouter(
    {
      '(tabs)/index': DashboardScreen,
      '(tabs)/apartments': Stub('Liste des logements'),
      '(tabs)/payments': Stub('Liste des paiements'),
      '(tabs)/work-requests': Stub('Liste des travaux'),
      '(tabs)/invoices': Stub('Liste des factures'),
      '(tabs)/inventories': Stub('Liste des etats des lieux'),
      '(auth)/login': Stub('Connexion'),
    },
    { initialUrl: '/' },
  );
  // Lets the first load settle.
  await act(async () => {});
  return result;
}

async function pullToRefresh() {
  await act(async () => {
    // Calls the handler directly in place of the gesture; the async act lets the promises settle
    // and the new state render before the caller checks it.
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

/** What each card shows, in reading order: its figure, title and subtitle, which also name it. */
function cardTitles() {
  // The sign-out button has the same role and is left out by its label. The pattern /./ takes each
  // non-empty text, so a card without figure and subtitle comes out as its title alone.
  return screen
    .getAllByRole('button')
    .filter((button) => button.props.accessibilityLabel !== 'Se deconnecter')
    .map((button) =>
      within(button)
        .getAllByText(/./)
        .map((text) => text.props.children)
        .join(' | '),
    );
}

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so no user or token from an
  // earlier test remains.
  useAuthStore.setState(useAuthStore.getInitialState(), true);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('owner and associate', () => {
  test.each([
    { role: 'ADMIN', label: 'Proprietaire' },
    { role: 'ASSOCIATE', label: 'Associe' },
  ] as const)(
    '$role: greeting, then the four cards from the four lists',
    async ({ role, label }) => {
      const get = serve(FIXTURE);
      signIn({ ...ADMIN, role });
      await showDashboard();

      expect(screen.getByText('Bonjour Anne !')).toBeTruthy();
      expect(screen.getByText(label)).toBeTruthy();
      // Exactly four: one load on mount, one request per list.
      expect(get).toHaveBeenCalledTimes(4);
      expect(get).toHaveBeenCalledWith('/apartments');
      // The mock ignores parameters, so this is where the server-side filter is held to; without
      // it, settled payments would count as pending.
      expect(get).toHaveBeenCalledWith('/payments', { params: { status: 'PENDING' } });
      expect(get).toHaveBeenCalledWith('/work-requests');
      expect(get).toHaveBeenCalledWith('/invoices', { params: { reimbursed: 'false' } });

      expect(cardTitles()).toEqual([
        '4 | Appartements | 2 occupes / 1 vacants',
        '3 | Loyers en attente | 2 en retard',
        '2 | Travaux | 1 en attente',
        '313e | A rembourser | 2 factures',
      ]);
      // getByText fails on more than one match, so each text must also stand in an element of its
      // own and appear once.
      for (const text of [
        '4',
        '2 occupes / 1 vacants',
        '3',
        '2 en retard',
        '2',
        '1 en attente',
        '313e',
        '2 factures',
      ]) {
        expect(screen.getByText(text)).toBeTruthy();
      }
    },
  );

  // The zero cases: no LATE payment selects the other subtitle and colour, and an empty invoice
  // list sums to 0 while its card stays.
  test('nothing late and nothing to reimburse', async () => {
    serve({ ...FIXTURE, '/payments': [{ id: 'p1', status: 'PENDING' }], '/invoices': [] });
    signIn(ADMIN);
    await showDashboard();

    expect(screen.getByText('Tout est a jour')).toBeTruthy();
    expect(screen.getByText('0e')).toBeTruthy();
    expect(screen.getByText('0 factures')).toBeTruthy();
    expect(screen.getByTestId('icon-card')).toHaveStyle({
      color: colors.success,
    });
  });

  test.each([
    { card: 'Appartements', opened: 'Liste des logements', path: '/apartments' },
    { card: 'Loyers en attente', opened: 'Liste des paiements', path: '/payments' },
    { card: 'Travaux', opened: 'Liste des travaux', path: '/work-requests' },
    { card: 'A rembourser', opened: 'Liste des factures', path: '/invoices' },
  ])('the card "$card" opens $path', async ({ card, opened, path }) => {
    serve(FIXTURE);
    signIn(ADMIN);
    const router = await showDashboard();
    // The card sets no label of its own, so it is found through its title text.
    fireEvent.press(screen.getByRole('button', { name: card }));
    expect(await screen.findByText(opened)).toBeTruthy();
    expect(router.getPathname()).toBe(path);
  });

  test('a failed request shows nothing, keeps earlier figures and is logged', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const refused = new Error('Network Error');
    // One rejection among the four is enough to lose the whole load.
    const get = serve({ ...FIXTURE, '/work-requests': refused });
    signIn(ADMIN);
    await showDashboard();

    // First load failed: no cards at all, and no message.
    expect(cardTitles()).toEqual([]);
    // The wording is left free, but the error logged must be the very one the request failed with.
    expect(logged).toHaveBeenCalledWith(expect.any(String), refused);

    get.mockRestore();
    serve(FIXTURE);
    await pullToRefresh();
    expect(screen.getByText('313e')).toBeTruthy();

    // Two changes at once: the invoices fail while the apartments come back empty. Had the
    // successful answers been applied alone, the first card would now read 0 occupied and 0
    // vacant.
    serve({ ...FIXTURE, '/invoices': refused, '/apartments': [] });
    await pullToRefresh();
    expect(screen.getByText('313e')).toBeTruthy();
    expect(screen.getByText('2 occupes / 1 vacants')).toBeTruthy();
    // One entry per failed load; the good refresh between them adds none.
    expect(logged).toHaveBeenCalledTimes(2);
  });

  test('a slow first load shows a spinner after a moment, then the cards', async () => {
    // The promise executor assigns this synchronously, which TypeScript cannot see, hence the "!".
    let answer!: () => void;
    const get = serve(FIXTURE);
    const invoices = new Promise<ApiResponse>((resolve) => {
      answer = () => resolve({ data: FIXTURE['/invoices'] } as ApiResponse);
    });
    // Three lists answer at once and the invoices stay open, which keeps the whole load pending.
    get.mockImplementation(async (url: string) =>
      url === '/invoices' ? invoices : ({ data: FIXTURE[url] } as ApiResponse),
    );
    signIn(ADMIN);
    await showDashboard();
    expect(screen.queryByLabelText('Chargement')).toBeNull();

    // Moves the fake clock by just the threshold; no real time passes.
    act(() => jest.advanceTimersByTime(SLOW_LOAD_MS));
    expect(screen.getByLabelText('Chargement')).toBeTruthy();

    await act(async () => answer());
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.getByText('313e')).toBeTruthy();
  });

  test('an earlier load that answers last does not replace newer figures', async () => {
    let answerFirst!: () => void;
    const firstInvoices = new Promise<ApiResponse>((resolve) => {
      answerFirst = () => resolve({ data: [{ id: 'old', amount: 1 }] } as ApiResponse);
    });
    const get = serve(FIXTURE);
    // One-time answers are used up in call order, so these four rely on the order in which the
    // screen sends its requests: the invoices must come fourth. Later calls fall back to the full
    // fixture.
    get.mockImplementationOnce(async () => ({ data: FIXTURE['/apartments'] }) as ApiResponse);
    get.mockImplementationOnce(async () => ({ data: FIXTURE['/payments'] }) as ApiResponse);
    get.mockImplementationOnce(async () => ({ data: FIXTURE['/work-requests'] }) as ApiResponse);
    get.mockImplementationOnce(() => firstInvoices);
    signIn(ADMIN);
    await showDashboard();

    await pullToRefresh();
    expect(screen.getByText('313e')).toBeTruthy();

    // The first load now completes with a sum of 1. Applied, it would turn 313e into 1e.
    await act(async () => answerFirst());
    expect(screen.getByText('313e')).toBeTruthy();
    expect(screen.queryByText('1e')).toBeNull();
  });

  test('pull-to-refresh reloads; a new name from the server does not', async () => {
    const get = serve(FIXTURE);
    signIn(ADMIN);
    await showDashboard();
    expect(get).toHaveBeenCalledTimes(4);

    // The user object is new but the role is the same: the greeting follows the store, and no load
    // starts.
    act(() => useAuthStore.setState({ user: { ...ADMIN, firstName: 'Anne-Marie' } }));
    expect(screen.getByText('Bonjour Anne-Marie !')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(4);

    // 1234.5 is rounded up to 1235e, and a single invoice still reads "1 factures".
    serve({ ...FIXTURE, '/invoices': [{ id: 'i3', amount: 1234.5 }] });
    await pullToRefresh();
    expect(screen.getByText('1235e')).toBeTruthy();
    expect(screen.getByText('1 factures')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('tenant and account without role', () => {
  test('a tenant gets the three shortcuts and no request is sent', async () => {
    // With no answers given, a request would be both rejected and counted.
    const get = serve({});
    signIn({ ...ADMIN, role: 'TENANT' });
    await showDashboard();

    expect(screen.getByText('Locataire')).toBeTruthy();
    expect(cardTitles()).toEqual(['Quittances', 'Travaux', 'Etats des lieux']);
    expect(screen.queryByText('0')).toBeNull();
    expect(get).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Etats des lieux' }));
    expect(await screen.findByText('Liste des etats des lieux')).toBeTruthy();
  });

  // Both values get the tenant's label but not the tenant's shortcuts: the label has a fallback,
  // the cards do not.
  test.each([{ role: undefined }, { role: null }])(
    'role $role: greeting and "Locataire", no cards, no request',
    async ({ role }) => {
      const get = serve({});
      signIn({ id: 'u2', firstName: 'Paul', role });
      await showDashboard();

      expect(screen.getByText('Bonjour Paul !')).toBeTruthy();
      expect(screen.getByText('Locataire')).toBeTruthy();
      expect(cardTitles()).toEqual([]);
      expect(get).not.toHaveBeenCalled();
    },
  );
});

test('sign-out signs out at once, without any request', async () => {
  serve(FIXTURE);
  signIn(ADMIN);
  await showDashboard();
  const sent = jest.fn();
  const adapter = api.defaults.adapter;
  // The adapter sits beneath the request methods, so it also catches a request sent by a verb
  // other than the two spied on.
  api.defaults.adapter = sent;
  const post = jest.spyOn(api, 'post');

  fireEvent.press(screen.getByRole('button', { name: 'Se deconnecter' }));
  expect(screen.getByTestId('icon-log-out-outline')).toHaveStyle({ color: colors.danger });
  await act(async () => {});

  expect(useAuthStore.getState()).toMatchObject({ token: null, user: null });
  expect(post).not.toHaveBeenCalled();
  expect(sent).not.toHaveBeenCalled();
  // Restoring mocks does not undo a plain assignment, so the adapter is put back by hand.
  api.defaults.adapter = adapter;
});
