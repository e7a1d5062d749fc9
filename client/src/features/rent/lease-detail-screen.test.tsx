/*
 * Renders the lease detail route against a faked server and checks what each role sees and which
 * requests leave the screen. Most cases go through openLease, which serves one lease, opens its
 * page and hands back the server so that the test can read what was sent. A test then presses
 * buttons by their visible French label, awaits settle so that pending answers reach the screen,
 * and looks at the dialogs or the recorded writes. A second read of /leases/l1 is the sign that
 * the screen reloaded. Dialogs and mock calls are cleared after each test.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';
import type { Lease, Payment } from '@/records/leases';
import type { Role } from '@/records/users';
import { PdfDownloadError, downloadPdf, openPdfInline } from '@/utils/pdf-viewer';

import { failure, serve, settle, showRent } from './test-app';

// The real module is spread first, so PdfDownloadError stays the class the code under test knows,
// while the two functions that would open or fetch a file become mocks that resolve at once.
jest.mock('@/utils/pdf-viewer', () => ({
  ...jest.requireActual('@/utils/pdf-viewer'),
  openPdfInline: jest.fn(async () => undefined),
  downloadPdf: jest.fn(async () => undefined),
}));

/**
 * Base lease that the tests vary by spreading. It mixes cases on purpose: no charges, a name with
 * two spaces, one unsigned tenant with an email, one signed tenant with only a phone, and a
 * payment status outside the type, hence the cast. Dates sit at 22:00 UTC, which is midnight of
 * the next day in Paris in summer, so the start reads 01/04/2026.
 */
const LEASE: Lease = {
  id: 'l1',
  status: 'ACTIVE',
  startDate: '2026-03-31T22:00:00.000Z',
  endDate: null,
  rentAmount: 1250,
  chargesAmount: null,
  depositAmount: 2500,
  apartment: {
    id: 'a1',
    name: 'T3  Tilleuls 2e',
    address: '12 rue des Tilleuls, 69003, Lyon',
    entity: { city: '' },
  },
  tenants: [
    {
      id: 'lt1',
      tenantId: 'me',
      isPrimary: true,
      tenant: { firstName: 'Lucas', lastName: 'Petit', email: 'lucas@example.fr' },
    },
    {
      id: 'lt2',
      tenantId: 't2',
      isPrimary: false,
      signature: 'x',
      signedAt: '2026-04-02T08:00:00.000Z',
      tenant: { firstName: 'Emma', lastName: 'Moreau', phone: '06 45 67 89 01' },
    },
  ],
  payments: [
    { id: 'p1', status: 'PARTIAL', amount: 1250, dueDate: '2026-04-04T22:00:00.000Z' },
    {
      id: 'p2',
      status: 'ODD' as Payment['status'],
      amount: 1250,
      dueDate: '2026-05-04T22:00:00.000Z',
    },
  ],
  inventories: [
    { id: 'i1', type: 'ENTRY', status: 'SIGNED', date: '2026-03-31T22:00:00.000Z' },
    { id: 'i2', type: 'EXIT', status: 'DRAFT', date: null },
  ],
  pdfPath: '/files/contracts/l1.pdf',
};

/**
 * getByRole throws when the button is absent, so a press also asserts that the button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The query form returns null instead of throwing, which lets a test assert that a button is
 * missing.
 */
const button = (name: string) => screen.queryByRole('button', { name });

/**
 * The extra answers are spread last, so an entry with the same key replaces the lease. The route
 * is fixed to l1, so a varied lease must keep that id for the later requests to match.
 */
async function openLease(role: Role, lease: Lease = LEASE, answers: Record<string, unknown> = {}) {
  const server = serve({ 'GET /leases/l1': lease, ...answers });
  await showRent('/leases/l1', role);
  return server;
}

// Without this, a dialog left open by one test could satisfy a text lookup in the next, and calls
// recorded on the PDF mocks would add up across tests.
afterEach(() => {
  closeAllDialogs();
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

test('shows the summary in French currency, the tenants, payments, reports and signatures', async () => {
  await openLease('ADMIN');
  // "1 250,00 €" with the no-break spaces of the French format.
  for (const [label, value] of [
    ['Loyer', '1\u202f250,00\u00a0€'],
    ['Charges', '0,00\u00a0€'],
    ['Total mensuel', '1\u202f250,00\u00a0€'],
    ['Depot de garantie', '2\u202f500,00\u00a0€'],
    ['Date de debut', '01/04/2026'],
    ['Date de fin', '-'],
  ]) {
    expect(screen.getByText(label)).toBeTruthy();
    // Several matches are expected: 1250 is the rent, the monthly total (1250 + 0) and the amount
    // of both payments, and the dash stands for the missing end date and for the undated exit
    // report. getByText would throw on them.
    expect(screen.getAllByText(value).length).toBeGreaterThan(0);
  }
  expect(screen.getByText('Locataires (2)')).toBeTruthy();
  // Emma has no email, so the subtitle falls through to her phone. The lookup is scoped to her
  // row, which is found by its title.
  expect(
    within(screen.getByRole('button', { name: 'Emma Moreau' })).getByText('06 45 67 89 01'),
  ).toBeTruthy();
  expect(
    within(screen.getByRole('button', { name: 'Emma Moreau' })).getByText('Co-locataire'),
  ).toBeTruthy();
  // Partial in this list, an unknown code as itself.
  expect(
    within(screen.getByRole('button', { name: '05/04/2026' })).getByText('Partiel'),
  ).toBeTruthy();
  expect(within(screen.getByRole('button', { name: '05/05/2026' })).getByText('ODD')).toBeTruthy();
  // A signed report is finished.
  expect(within(screen.getByRole('button', { name: 'Entree' })).getByText('Termine')).toBeTruthy();
  expect(within(screen.getByRole('button', { name: 'Sortie' })).getByText('En cours')).toBeTruthy();
  expect(screen.getByText('Signe le 02/04/2026')).toBeTruthy();
  // The two unsigned rows are the owner, who has no ownerSignature in the fixture, and Lucas.
  expect(screen.getAllByText('Non signe')).toHaveLength(2);
});

// Each row gives a title, the role, the fields changed on the base lease, the buttons that must be
// there and those that must not. Role, own signature, status and contract path act separately, so
// the rows change them in different combinations.
test.each<[string, Role, Partial<Lease>, string[], string[]]>([
  [
    'the owner before signing',
    'ADMIN',
    {},
    [
      'Signer le bail',
      'Generer le contrat PDF',
      'Voir le bail PDF',
      'Telecharger le bail PDF',
      'Terminer le bail',
    ],
    [],
  ],
  [
    'the owner once signed, on a pending lease without contract',
    'ADMIN',
    {
      ownerSignature: 'x',
      ownerSignedAt: '2026-04-03T08:00:00.000Z',
      status: 'PENDING',
      pdfPath: null,
    },
    ['Generer le contrat PDF'],
    ['Signer le bail', 'Voir le bail PDF', 'Terminer le bail'],
  ],
  [
    'a tenant of the lease',
    'TENANT',
    {},
    ['Signer le bail', 'Voir le bail PDF', 'Telecharger le bail PDF'],
    ['Generer le contrat PDF', 'Terminer le bail'],
  ],
  [
    'an associate, who has no place in it',
    'ASSOCIATE',
    { tenants: LEASE.tenants!.filter((place) => place.tenantId !== 'me') },
    ['Voir le bail PDF'],
    ['Signer le bail', 'Generer le contrat PDF', 'Terminer le bail'],
  ],
])('%s', async (_case, role, change, shown, hidden) => {
  // The merge is shallow: a row that changes tenants replaces the whole list, and an empty change
  // leaves the base lease, active and with a contract.
  await openLease(role, { ...LEASE, ...change });
  for (const name of shown) expect(button(name)).toBeTruthy();
  for (const name of hidden) expect(button(name)).toBeNull();
});

test('a tenant who signed sees the date of their own signature', async () => {
  // The place whose tenantId is "me" belongs to the signed-in user. Signing it alone removes the
  // button and puts the sentence with the date in its place.
  const tenants = LEASE.tenants!.map((place) =>
    place.tenantId === 'me'
      ? { ...place, signature: 'x', signedAt: '2026-04-05T08:00:00.000Z' }
      : place,
  );
  await openLease('TENANT', { ...LEASE, tenants });
  expect(screen.getByText('✓ Vous avez signe ce bail (Signe le 05/04/2026)')).toBeTruthy();
});

describe('contract generation', () => {
  // The third column is the text typed in the town prompt, where undefined means that no prompt
  // may be needed. The last column is the exact body: a typed town is trimmed, and a blank answer
  // still generates the contract but sends no city.
  test.each([
    ['a town in the address', LEASE.apartment, undefined, {}],
    [
      'the entity town',
      { ...LEASE.apartment, address: '12 rue des Tilleuls', entity: { city: 'Lyon' } },
      undefined,
      {},
    ],
    [
      'a town asked for',
      { ...LEASE.apartment, address: '12 rue des Tilleuls, 69003' },
      '  Lyon 3e ',
      { city: 'Lyon 3e' },
    ],
    ['a blank answer', { ...LEASE.apartment, address: '12 rue des Tilleuls, 69003' }, '   ', {}],
  ])('with %s sends %j', async (_case, apartment, answer, body) => {
    const server = await openLease(
      'ADMIN',
      { ...LEASE, apartment },
      { 'POST /leases/l1/generate-pdf': {} },
    );
    press('Generer le contrat PDF');
    await settle();
    if (answer !== undefined) {
      expect(
        screen.getByText('Indiquer la ville pour la mention "Fait a ..." du contrat :'),
      ).toBeTruthy();
      // The prompt's field is found by its empty content, since it opens with an empty default
      // value.
      fireEvent.changeText(screen.getByDisplayValue(''), answer);
      press('OK');
      await settle();
    }
    expect(server.writes()).toEqual([{ method: 'POST', path: '/leases/l1/generate-pdf', body }]);
    expect(screen.getByText('Le contrat de bail est pret.')).toBeTruthy();
    // One read comes from opening the page and one from the reload after the contract is
    // generated.
    expect(server.sent.filter((request) => request.path === '/leases/l1')).toHaveLength(2);
  });

  test('a cancelled town prompt sends nothing', async () => {
    // The address holds a postcode and no town, and there is no entity, so the prompt must open.
    // Cancelling it resolves to null, and the handler returns before any request.
    const server = await openLease('ADMIN', {
      ...LEASE,
      apartment: { name: 'X', address: '75001' },
    });
    press('Generer le contrat PDF');
    await settle();
    press('Annuler');
    await settle();
    expect(server.writes()).toEqual([]);
  });

  // Three sources of message in turn: the error text of the server's answer, the message of the
  // error itself, and the screen's own fallback when neither has any text.
  test.each([
    [failure(409, { error: 'Bail termine' }), 'Bail termine'],
    [new Error('Network Error'), 'Network Error'],
    [new Error(''), 'Erreur generation PDF'],
  ])('a failure shows %#', async (error, message) => {
    // The base address names Lyon, so no town prompt comes between the press and the failing
    // request.
    await openLease('ADMIN', LEASE, { 'POST /leases/l1/generate-pdf': error });
    press('Generer le contrat PDF');
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
  });
});

describe('signing', () => {
  // Plays one stroke through the responder events of the drawing surface: a touch at 10,20, a move
  // to 40,60, then the release. The modal has to be open first, because the surface is looked up
  // right after the press.
  function drawAndValidate() {
    press('Signer le bail');
    const surface = screen.getByTestId('signature-surface');
    fireEvent(surface, 'responderGrant', { nativeEvent: { locationX: 10, locationY: 20 } });
    fireEvent(surface, 'responderMove', { nativeEvent: { locationX: 40, locationY: 60 } });
    fireEvent(surface, 'responderRelease');
    press('Valider');
  }

  test('sends the drawing, then redraws the contract, announces it and reloads', async () => {
    const server = await openLease('TENANT', LEASE, {
      'POST /leases/l1/sign': {},
      'POST /leases/l1/generate-pdf': {},
    });
    drawAndValidate();
    await settle();
    // The order matters here: the signature must be stored before the contract is redrawn, or the
    // new PDF would lack it.
    const [sign, regenerate] = server.writes();
    expect(sign.path).toBe('/leases/l1/sign');
    const { signatureData } = sign.body as { signatureData: string };
    // The drawing travels as a base64 data URI. Removing the prefix and decoding gives the SVG
    // text, whose path must repeat the stroke: M10,20 L40,60.
    const svg = Buffer.from(
      signatureData.replace('data:image/svg+xml;base64,', ''),
      'base64',
    ).toString();
    expect(svg).toContain('<path d="M10,20 L40,60"');
    // Sent without a body: the town stays the one chosen before.
    expect(regenerate).toEqual({ method: 'POST', path: '/leases/l1/generate-pdf' });
    expect(screen.getByText('Signature enregistree')).toBeTruthy();
    expect(server.sent.filter((request) => request.path === '/leases/l1')).toHaveLength(2);
  });

  test('a failed redraw still announces the signature', async () => {
    await openLease('TENANT', LEASE, {
      'POST /leases/l1/sign': {},
      'POST /leases/l1/generate-pdf': failure(500, { error: 'x' }),
    });
    drawAndValidate();
    await settle();
    expect(
      screen.getByText('Votre signature a ete ajoutee au bail. Le PDF a ete mis a jour.'),
    ).toBeTruthy();
  });

  test('a refused signature is shown and the contract is not redrawn', async () => {
    const server = await openLease('TENANT', LEASE, {
      'POST /leases/l1/sign': failure(409, { error: 'Vous avez deja signe ce bail' }),
    });
    drawAndValidate();
    await settle();
    expect(screen.getByText('Vous avez deja signe ce bail')).toBeTruthy();
    // The handler returns as soon as signing fails, so the list holds the refused request and no
    // generate-pdf after it.
    expect(server.writes().map((request) => request.path)).toEqual(['/leases/l1/sign']);
  });
});

test('the contract opens and downloads under the dwelling name, each failure told', async () => {
  await openLease('ADMIN');
  press('Voir le bail PDF');
  press('Telecharger le bail PDF');
  await settle();
  // The file name comes from the dwelling name: "T3  Tilleuls 2e" gives bail_T3_Tilleuls_2e.pdf,
  // the double space turning into a single underscore.
  expect(openPdfInline).toHaveBeenCalledWith('/leases/l1/view', 'bail_T3_Tilleuls_2e.pdf');
  expect(downloadPdf).toHaveBeenCalledWith('/leases/l1/download', 'bail_T3_Tilleuls_2e.pdf');

  // The Once variant fails a single call, so the mock resolves again afterwards. A 404 that
  // carries a text shows that text; the 502 below has none and falls back to the screen's wording.
  jest.mocked(downloadPdf).mockRejectedValueOnce(new PdfDownloadError(404, 'Document non genere'));
  press('Telecharger le bail PDF');
  await settle();
  expect(screen.getByText('Document non genere')).toBeTruthy();
  // The first alert is closed so that the second failure is checked with no earlier dialog on
  // screen.
  closeAllDialogs();
  jest.mocked(downloadPdf).mockRejectedValueOnce(new PdfDownloadError(502, undefined));
  press('Telecharger le bail PDF');
  await settle();
  expect(screen.getByText('Erreur telechargement')).toBeTruthy();
});

test('ending the lease asks first, then sends the end and reloads', async () => {
  // The end date is read from the clock when the user confirms, so the clock is pinned. The
  // pattern below leaves the milliseconds open because faked time can still move when timers are
  // advanced.
  jest.useFakeTimers({ now: new Date('2026-05-10T09:30:00.000Z') });
  const server = await openLease('ADMIN', LEASE, { 'PUT /leases/l1': {} });
  press('Terminer le bail');
  await settle();
  expect(screen.getByText('Confirmer la fin de ce bail ?')).toBeTruthy();
  press('Annuler');
  await settle();
  expect(server.writes()).toEqual([]);

  // Swapped before the second attempt, so the reload after the PUT receives an ended lease and the
  // button that depends on ACTIVE goes away.
  server.answer('GET /leases/l1', { ...LEASE, status: 'ENDED' });
  press('Terminer le bail');
  await settle();
  press('Confirmer');
  await settle();
  expect(server.writes()).toEqual([
    {
      method: 'PUT',
      path: '/leases/l1',
      body: { status: 'ENDED', endDate: expect.stringMatching(/^2026-05-10T09:30:00\.\d{3}Z$/) },
    },
  ]);
  expect(button('Terminer le bail')).toBeNull();
  jest.useRealTimers();
});

test('a failed load says so and shows nothing below the header', async () => {
  // The cast only satisfies the parameter type: the failure is served in place of the lease.
  await openLease('ADMIN', failure(404, { error: 'Bail introuvable' }) as unknown as Lease);
  expect(screen.getByText('Impossible de charger le bail')).toBeTruthy();
  // "Locataires (0)" is the heading a lease without tenants would give, so its absence shows that
  // the body was not rendered at all.
  expect(screen.queryByText('Locataires (0)')).toBeNull();
});
