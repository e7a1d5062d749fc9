/*
 * Drives the lease creation form through the running app: each test opens it from the lease list,
 * fills it by its visible labels and checks either the POST body or the error shown. The server is
 * simulated by a table of answers keyed by method and path, and it records the requests sent. The
 * clock is pinned before each test because the form prefills today's date. Helpers press, choose,
 * tick and type throw when their control is missing, so each step also asserts that the control is
 * on screen.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';

import { failure, pathname, searchParams, serve, settle, showRent } from './test-app';

/**
 * The second apartment has no charges or deposit and an empty address, so choosing it after the
 * first shows which amounts are replaced and which stay.
 */
const APARTMENTS = [
  {
    id: 'a1',
    name: 'T2 Quai',
    address: '4 quai Saint-Vincent, 69001, Lyon',
    rentAmount: 700,
    chargesAmount: 40,
    depositAmount: 1400,
  },
  {
    id: 'a2',
    name: 'Studio Gerland',
    address: '',
    rentAmount: 450.5,
    chargesAmount: null,
    depositAmount: null,
  },
];
const TENANTS = [
  { id: 't1', firstName: 'Lucas', lastName: 'Petit', email: 'lucas@example.fr', role: 'TENANT' },
  { id: 't2', firstName: 'Emma', lastName: 'Moreau', email: 'emma@example.fr', role: 'TENANT' },
  { id: 't3', firstName: 'Hugo', lastName: 'Roux', role: 'TENANT' },
];

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));

/** The error dialog shows `message` (a placeholder may hold the same text). */
function alerted(message: string) {
  // getByText accepts exactly one match, while 'Selectionnez un appartement' is also the apartment
  // field's placeholder, hence getAllByText for the message.
  expect(screen.getByText('Erreur')).toBeTruthy();
  expect(screen.getAllByText(message).length).toBeGreaterThan(0);
}
/**
 * Pressing toggles, so a second tick of the same name deselects the tenant.
 */
const tick = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Entries in `answers` override the defaults because they are spread last, and they add the reply
 * to POST /leases where a test needs one.
 */
async function openForm(answers: Record<string, unknown> = {}) {
  const server = serve({
    'GET /apartments': APARTMENTS,
    'GET /tenants': TENANTS,
    'GET /leases': [],
    ...answers,
  });
  // Starting on the list gives the form a screen to go back to after a successful creation.
  await showRent('/leases');
  fireEvent.press(screen.getByRole('button', { name: 'Nouveau bail' }));
  // Lets the form's two loads finish, so apartments and tenants are there to pick.
  await settle();
  return server;
}

/**
 * The button's name goes on after the colon, so the pattern matches its start only.
 */
function chooseApartment(name: string) {
  press(/^Appartement:/);
  press(name);
}

/**
 * Undefined when nothing was posted, which makes the body comparisons fail instead of throwing.
 */
const creation = (server: ReturnType<typeof serve>) =>
  server.sent.find((request) => request.method === 'POST' && request.path === '/leases');

beforeEach(() => {
  // 10:00 UTC is noon in Paris, so the date is 15 April in both zones.
  jest.useFakeTimers({ now: new Date('2026-04-15T10:00:00.000Z') });
});

afterEach(() => {
  // Keeps a dialog opened by one test from being found by the next.
  closeAllDialogs();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('sends the lease as filled in: tenants in order with their guarantor, French amounts', async () => {
  const server = await openForm({ 'POST /leases': { id: 'l9' } });
  expect(server.sent).toEqual(
    expect.arrayContaining([
      { method: 'GET', path: '/apartments' },
      { method: 'GET', path: '/tenants', params: { role: 'TENANT' } },
    ]),
  );
  choose('Meuble');
  chooseApartment('T2 Quai');
  press(/^Locataires:/);
  // Emma is ticked first though Lucas comes first in the list: the order of ticking decides who is
  // primary and the order sent.
  tick('Emma Moreau');
  tick('Lucas Petit');
  expect(screen.getByText('2 locataire(s) selectionne(s)')).toBeTruthy();
  choose('Individuel');
  // The second tenant's guarantor, folded again once typed: it is sent all the same.
  fireEvent.press(screen.getAllByText('+ Ajouter un garant (caution)')[1]);
  type('Prenom garant', 'Paul');
  type('Nom garant', 'Petit');
  // Twelve digits are typed with dots; the field keeps ten, in pairs separated by spaces.
  type('Telephone', '06.12.34.56.78.99');
  expect(screen.getByLabelText('Telephone').props.value).toBe('06 12 34 56 78');
  fireEvent.press(screen.getByText('Masquer le garant'));
  expect(screen.getByText('+ Ajouter un garant (caution) · Paul Petit')).toBeTruthy();
  type('Date de fin (optionnel, JJ/MM/AAAA)', '14/04/2029');
  type('Loyer mensuel (EUR)', '725,50');
  // The apartment had filled in 40; a cleared charges field is sent as 0, not null.
  type('Charges mensuelles (EUR)', '');
  press('Creer le bail');
  await settle();

  const empty = { guarantorEmail: null, guarantorAddress: null, guarantorRelation: null };
  expect(creation(server)?.body).toEqual({
    apartmentId: 'a1',
    leaseType: 'MEUBLE',
    colocationMode: 'INDIVIDUEL',
    tenantIds: [
      {
        id: 't2',
        isPrimary: true,
        guarantorFirstName: null,
        guarantorLastName: null,
        guarantorPhone: null,
        ...empty,
      },
      {
        id: 't1',
        isPrimary: false,
        guarantorFirstName: 'Paul',
        guarantorLastName: 'Petit',
        guarantorPhone: '06 12 34 56 78',
        ...empty,
      },
    ],
    // Today, prefilled, as the instant of local midnight in Paris.
    startDate: '2026-04-14T22:00:00.000Z',
    endDate: '2029-04-13T22:00:00.000Z',
    rentAmount: 725.5,
    chargesAmount: 0,
    depositAmount: 1400,
  });
  expect(pathname()).toBe('/leases');
});

test('deselecting the holder makes the first remaining tenant the holder, as sent', async () => {
  const server = await openForm({ 'POST /leases': {} });
  chooseApartment('T2 Quai');
  press(/^Locataires:/);
  tick('Lucas Petit');
  tick('Emma Moreau');
  tick('Hugo Roux');
  tick('Lucas Petit');
  expect(screen.getByRole('button', { name: 'Emma Moreau : Titulaire' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Hugo Roux : Co-locataire' })).toBeTruthy();
  // The pill hands the lease to another tenant.
  press('Hugo Roux : Co-locataire');
  press('Creer le bail');
  await settle();
  // Handing over the lease moves only the primary flag: Hugo becomes holder but stays second.
  expect(creation(server)?.body).toMatchObject({
    colocationMode: 'SOLIDAIRE',
    tenantIds: [
      { id: 't2', isPrimary: false },
      { id: 't3', isPrimary: true },
    ],
  });
});

test('one tenant sends no colocation mode; an apartment without deposit keeps the one typed', async () => {
  const server = await openForm({ 'POST /leases': {} });
  chooseApartment('T2 Quai');
  chooseApartment('Studio Gerland');
  expect(screen.getByLabelText('Loyer mensuel (EUR)').props.value).toBe('450.5');
  // The second apartment's charges and deposit are null, so 40 and 1400 remain from the first;
  // only the rent changes.
  expect(screen.getByLabelText('Charges mensuelles (EUR)').props.value).toBe('40');
  expect(screen.getByLabelText('Depot de garantie (EUR)').props.value).toBe('1400');
  press(/^Locataires:/);
  tick('Lucas Petit');
  tick('Emma Moreau');
  // The mode is chosen while two tenants are selected, then one is removed: the chips vanish and
  // null is sent despite the earlier choice.
  choose('Individuel');
  tick('Emma Moreau');
  expect(screen.queryByText('Mode de colocation')).toBeNull();
  press('Creer le bail');
  await settle();
  expect(creation(server)?.body).toMatchObject({
    apartmentId: 'a2',
    colocationMode: null,
    endDate: null,
    tenantIds: [{ id: 't1', isPrimary: true }],
  });
});

// The cases build up in the order of the checks: the first fills nothing, yet the missing
// apartment is reported rather than the missing tenant.
test.each([
  ['no apartment', () => undefined, 'Selectionnez un appartement'],
  ['no tenant', () => chooseApartment('T2 Quai'), 'Selectionnez au moins un locataire'],
  [
    'a start date with dashes',
    () => {
      chooseApartment('T2 Quai');
      press(/^Locataires:/);
      tick('Lucas Petit');
      type('Date de debut (JJ/MM/AAAA)', '15-04-2026');
    },
    'Date de debut invalide (format: JJ/MM/AAAA)',
  ],
])('%s is refused before anything is sent', async (_case, fill, message) => {
  const server = await openForm();
  fill();
  press('Creer le bail');
  await settle();
  alerted(message);
  expect(server.writes()).toEqual([]);
});

// The first error carries the server's own text, which is shown; the second has no response, so
// the general message appears.
test.each([
  [failure(409, { error: 'Ce logement a deja un bail actif' }), 'Ce logement a deja un bail actif'],
  [new Error('Network Error'), 'Erreur creation'],
])('a refused creation shows %#, and the form keeps what was typed', async (error, message) => {
  await openForm({ 'POST /leases': error });
  chooseApartment('T2 Quai');
  press(/^Locataires:/);
  tick('Lucas Petit');
  press('Creer le bail');
  await settle();
  alerted(message);
  expect(screen.getByText('1 locataire(s) selectionne(s)')).toBeTruthy();
  expect(screen.getByLabelText('Loyer mensuel (EUR)').props.value).toBe('700');
  expect(pathname()).toBe('/leases/create');
});

test('"Nouveau locataire" opens the user creation for a tenant', async () => {
  await openForm();
  press(/^Locataires:/);
  press('Nouveau locataire');
  await settle();
  expect(pathname()).toBe('/tenants/create');
  expect(searchParams()).toEqual({ role: 'TENANT' });
});
