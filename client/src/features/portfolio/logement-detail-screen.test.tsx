/*
 * Drives the apartment detail screen through the app's own routes against prepared server answers.
 * Each test signs in and sets up its answers before showing the app, because the screen sends its
 * requests as soon as it appears. Assertions then go by role and visible text, or by the requests
 * recorded in what serve returns. One shared apartment and one default set of answers feed the
 * tests, which override single requests to reach failures, other rental modes or changed data.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';

import { failure, pullToRefresh, serve, showApp, signInAs, type Answers } from './testing';

/**
 * Payments and inventories name their apartment through a lease, so these are spread into such
 * records to place them in this apartment or in another one.
 */
const mine = { lease: { apartment: { id: 'a1' } } };
const other = { lease: { apartment: { id: 'a2' } } };

/**
 * The values separate neighbouring cases: a surface of 0 must show while null rooms must not, and
 * the rent of 750.5 differs from the lease's 750, so a match tells which of the two was drawn. The
 * mode BOTH brings the calendar tab.
 */
const APARTMENT = {
  id: 'a1',
  name: 'Studio Vieux Lyon',
  type: 'STUDIO',
  address: '3 rue Saint-Jean, 69005, Lyon',
  status: 'OCCUPIED',
  surface: 0,
  rooms: null,
  rentAmount: 750.5,
  chargesAmount: 50,
  depositAmount: 1500,
  rentalMode: 'BOTH',
  nightlyRate: 85,
  cleaningFee: null,
  entity: { name: 'Philippe Laurent' },
  leases: [
    {
      id: 'l1',
      status: 'ACTIVE',
      startDate: '2026-01-31T23:00:00.000Z',
      rentAmount: 750,
      tenants: [
        {
          id: 'lt1',
          isPrimary: true,
          tenant: { firstName: 'Lucas', lastName: 'Petit', email: 'l@p.fr', phone: '' },
        },
        {
          id: 'lt2',
          isPrimary: false,
          tenant: { firstName: 'Emma', lastName: 'Moreau', email: 'e@m.fr', phone: '06 12' },
        },
      ],
    },
  ],
};

/**
 * Overrides are spread last, so each one replaces the whole answer for its request. The statistics
 * fail by default; a test that needs them has to supply them.
 */
function answers(overrides: Answers = {}): Answers {
  return {
    'GET /apartments/a1': APARTMENT,
    'GET /payments': [
      { id: 'p1', status: 'PENDING', month: 3, year: 2026, amount: 800, ...mine },
      { id: 'p2', status: 'LATE', month: 2, year: 2026, amount: 800, ...mine },
      { id: 'p3', status: 'PENDING', month: 3, year: 2026, amount: 600, ...other },
      { id: 'p4', status: 'PENDING', month: 3, year: 2026, amount: 1 },
    ],
    'GET /inventories': [
      { id: 'i1', type: 'ENTRY', status: 'SIGNED', date: '2026-02-01T10:00:00.000Z', ...mine },
    ],
    'GET /work-requests': [
      { id: 'w1', title: 'Fuite', status: 'REJECTED', createdAt: '2026-03-01T10:00:00.000Z' },
      {
        id: 'w2',
        title: 'Volet',
        status: 'COMPLETED',
        tenant: { firstName: 'Lucas', lastName: 'Petit' },
      },
    ],
    'GET /invoices': [
      { id: 'f1', supplier: 'EDF', amount: 80, reimbursed: true, date: '2026-03-02T10:00:00.000Z' },
    ],
    'GET /bookings': [
      {
        id: 'b1',
        guestName: 'Marie Curie',
        status: 'CONFIRMED',
        checkIn: '2030-10-23T22:00:00.000Z',
        checkOut: '2030-10-25T23:00:00.000Z',
        totalAmount: 170.5,
        paid: false,
        source: 'Airbnb',
      },
    ],
    'GET /bookings/stats/a1': failure(500, {}),
    ...overrides,
  };
}

/**
 * Takes a pattern rather than a plain string because a tab's name also holds its count, as in
 * "Paiements 1".
 */
function tab(label: RegExp) {
  return screen.getByRole('tab', { name: label });
}

/** What a tab shows, which is also what it is named by: its label, then its count if any. */
function tabText(node: ReturnType<typeof tab>) {
  // The label and the count are separate text nodes: "Locataires" and 2 are joined into
  // "Locataires 2", and a tab without a count gives its label alone.
  return within(node)
    .getAllByText(/./)
    .map((text) => text.props.children)
    .join(' ');
}

/**
 * The asynchronous act lets the updates caused by the press settle before the test reads the new
 * section.
 */
async function open(section: RegExp) {
  await act(async () => fireEvent.press(tab(section)));
}

afterEach(() => {
  // The screen does not wait for its alerts to be dismissed, so one can still be open when a test
  // ends. Closing it here keeps it out of the next test.
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

// Of the four payments, p3 belongs to another apartment and p4 has no lease at all, so both drop
// out of the list. That leaves p1 and p2, of which only p1 is counted.
test('the header, the seven tabs and their counts, with the lists narrowed to this dwelling', async () => {
  signInAs('ADMIN');
  const api = serve(answers());
  await showApp('/apartments/a1');

  expect(screen.getByText('Lucas Petit, Emma Moreau')).toBeTruthy();
  expect(screen.getAllByRole('tab').map(tabText)).toEqual([
    'Infos',
    'Locataires 2',
    // The late payment is listed but not counted.
    'Paiements 1',
    'EDL 1',
    // A refused request still counts, a completed one not.
    'Travaux 1',
    'Factures',
    'Calendrier 1',
  ]);
  // Two ways of narrowing are pinned here: work requests are asked for by apartment id, while
  // payments are fetched without parameters and filtered on the device.
  expect(api.sent.find((r) => r.path === '/work-requests')?.params).toEqual({ apartmentId: 'a1' });
  expect(api.sent.find((r) => r.path === '/payments')?.params).toBeUndefined();

  await open(/Paiements/);
  expect(screen.getByRole('button', { name: '3/2026' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '2/2026' })).toBeTruthy();
  // The other apartment's payment is also for 3/2026, so finding exactly one such button shows
  // that it was filtered out.
  expect(screen.queryAllByRole('button', { name: '3/2026' })).toHaveLength(1);
});

// Zero is a value and null is not: 0 gives "0 m2", while null rooms give no row. The rent keeps
// its decimal here, unlike booking amounts, which are rounded.
test('the info section writes the numbers as received', async () => {
  signInAs('ADMIN');
  serve(answers());
  await showApp('/apartments/a1');
  expect(screen.getByText('0 m2')).toBeTruthy();
  expect(screen.queryByText('Pieces')).toBeNull();
  expect(screen.getByText('750.5 EUR')).toBeTruthy();
  expect(screen.getByText('1500 EUR')).toBeTruthy();
});

test('a failed statistics request leaves the bookings listed, counted in calendar days', async () => {
  signInAs('ASSOCIATE');
  serve(answers());
  await showApp('/apartments/a1');
  await open(/Calendrier/);

  expect(screen.queryByText(/^Statistiques/)).toBeNull();
  const booking = screen.getByRole('button', { name: 'Marie Curie' });
  // From 22:00 UTC on the 23rd to 23:00 UTC on the 25th is 49 hours. Rounding that up to whole
  // days would give 3 nights; counting from the 24th to the 26th gives 2.
  expect(within(booking).getByText('24/10/2030 → 26/10/2030 (2 nuits)')).toBeTruthy();
  // The amount of 170.5 is rounded for display.
  expect(within(booking).getByText('171e')).toBeTruthy();
  expect(within(booking).getByText('via Airbnb')).toBeTruthy();
});

test('statistics, when received, show above the bookings with the next arrival', async () => {
  signInAs('ADMIN');
  serve(
    answers({
      'GET /bookings/stats/a1': {
        totalBookings: 3,
        totalNights: 9,
        occupancyRate: 12.5,
        totalRevenue: 764.5,
        upcomingBooking: {
          guestName: 'Marie Curie',
          checkIn: '2030-10-23T22:00:00.000Z',
          checkOut: '2030-10-25T23:00:00.000Z',
        },
      },
    }),
  );
  await showApp('/apartments/a1');
  await open(/Calendrier/);
  expect(screen.getByText(`Statistiques ${new Date().getFullYear()}`)).toBeTruthy();
  // Revenue of 764.5 is rounded to 765, while the occupancy rate keeps its decimal.
  for (const text of ['3', '9j', '12.5%', '765e', 'Prochaine arrivee', '24/10/2030 → 26/10/2030']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});

test('failed section requests leave their sections empty without a message', async () => {
  signInAs('ADMIN');
  const broken = failure(500, { error: 'Panne' });
  // All three share one failure whose text, "Panne", must not reach the screen.
  serve(answers({ 'GET /payments': broken, 'GET /invoices': broken, 'GET /bookings': broken }));
  await showApp('/apartments/a1');
  expect(screen.queryByText('Panne')).toBeNull();
  await open(/Paiements/);
  expect(screen.getByText('Aucun paiement')).toBeTruthy();
  await open(/Factures/);
  expect(screen.getByText('Aucune facture')).toBeTruthy();
  await open(/Calendrier/);
  expect(screen.getByText('Aucune reservation')).toBeTruthy();
});

test('a failed dwelling request says so and asks for nothing else', async () => {
  signInAs('ADMIN');
  // A single prepared answer is enough, since the other requests wait for the apartment to load.
  const api = serve({ 'GET /apartments/a1': failure(404, { error: 'Logement introuvable' }) });
  await showApp('/apartments/a1');
  expect(screen.getByText('Impossible de charger')).toBeTruthy();
  expect(api.sent).toHaveLength(1);
  expect(screen.queryByRole('tab')).toBeNull();
});

test.each([
  {
    role: 'ADMIN',
    shown: [
      'Creer un bail',
      'Generer les paiements du mois',
      'Creer un etat des lieux',
      'Ajouter des travaux',
      'Ajouter une facture',
      'Nouvelle reservation',
      'Synchronisation iCal (Booking.com)',
    ],
  },
  {
    role: 'ASSOCIATE',
    shown: ['Ajouter des travaux', 'Nouvelle reservation', 'Synchronisation iCal (Booking.com)'],
  },
] as const)('$role has the actions $shown', async ({ role, shown }) => {
  signInAs(role);
  serve(answers());
  await showApp('/apartments/a1');
  const seen: string[] = [];
  // The sections are visited in tab order and the names tried in a fixed order, so seen has to
  // match shown in order as well as in content.
  for (const section of [/Locataires/, /Paiements/, /EDL/, /Travaux/, /Factures/, /Calendrier/]) {
    await open(section);
    for (const name of [
      'Creer un bail',
      'Generer les paiements du mois',
      'Creer un etat des lieux',
      'Ajouter des travaux',
      'Ajouter une facture',
      'Nouvelle reservation',
      'Synchronisation iCal (Booking.com)',
    ]) {
      // The query form returns null for a missing button, which is an expected outcome here, where
      // the get form would throw.
      if (screen.queryByRole('button', { name })) seen.push(name);
    }
  }
  expect(seen).toEqual(shown);
});

test('generating the month payments sends the current month and loads the hub again', async () => {
  signInAs('ADMIN');
  const api = serve(answers({ 'POST /payments/generate': {} }));
  await showApp('/apartments/a1');
  await open(/Paiements/);
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Generer les paiements du mois' })),
  );

  const today = new Date();
  expect(api.writes()).toEqual([
    {
      method: 'POST',
      path: '/payments/generate',
      body: { month: today.getMonth() + 1, year: today.getFullYear() },
    },
  ]);
  // One request comes from opening the screen and the other from the reload after the payments
  // were generated.
  expect(api.count('GET /apartments/a1')).toBe(2);
  // The section chosen stays chosen.
  expect(tab(/Paiements/).props.accessibilityState).toMatchObject({ selected: true });
});

test('pull-to-refresh replaces the sections once all of them have answered', async () => {
  signInAs('ADMIN');
  const api = serve(answers());
  await showApp('/apartments/a1');
  // The answer changes only after the first load, so the tab losing its count can come only from
  // the refresh.
  api.answer('GET /work-requests', []);
  await pullToRefresh();
  expect(tabText(tab(/Travaux/))).toBe('Travaux');
});

// Without short stays the calendar tab goes, leaving six of the seven. With no lease, the tenant
// line disappears and the tenants section falls back to its empty text.
test('a long-term dwelling without an active lease: six tabs, no tenant line, no lease', async () => {
  signInAs('ADMIN');
  serve(answers({ 'GET /apartments/a1': { ...APARTMENT, rentalMode: 'LONG_TERM', leases: [] } }));
  await showApp('/apartments/a1');
  expect(screen.getAllByRole('tab')).toHaveLength(6);
  expect(screen.queryByText('Lucas Petit, Emma Moreau')).toBeNull();
  await open(/Locataires/);
  expect(screen.getByText('Aucun bail actif')).toBeTruthy();
});
