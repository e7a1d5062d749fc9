/*
 * Renders the payments screen inside the real rent routes, against a fake server whose answers are
 * set by method and path, and checks what an owner, an associate and a tenant see and can do. A
 * test first declares its answers with serve, then opens the screen with showRent, presses
 * something and lets pending work finish with settle before reading the screen or the recorded
 * requests. The PDF download is replaced by a mock, so the tests control when it ends or fails.
 * Dialogs and mock calls are shared between tests and are cleared after each one.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';
import type { Payment } from '@/records/leases';
import { downloadPdf } from '@/utils/pdf-viewer';

import { failure, pathname, serve, settle, showRent } from './test-app';

// Only downloadPdf is replaced; the module's other exports stay real. By default the mock resolves
// at once, and a test that needs a slow or failing download overrides a single call.
jest.mock('@/utils/pdf-viewer', () => ({
  ...jest.requireActual('@/utils/pdf-viewer'),
  downloadPdf: jest.fn(async () => undefined),
}));

/**
 * The dwelling name contains the id, which lets a test find a card by its accessible name. The
 * extra fields are spread last, so they can also blank a default with null.
 */
const payment = (
  id: string,
  status: string,
  month: number,
  year: number,
  more: Partial<Payment> = {},
) =>
  ({
    id,
    status,
    month,
    year,
    amount: 800,
    apartment: { name: `Logement ${id}` },
    tenant: { firstName: 'Lucas', lastName: 'Petit' },
    ...more,
  }) as Payment;

/**
 * One payment per status, listed oldest month first so that the screen has to reorder them. The
 * partial one lacks both dwelling and tenant, to bring out the fallback texts, and its 412.5 must
 * be shown with two decimals.
 */
const PAYMENTS = [
  payment('dec', 'PAID', 12, 2025),
  payment('jan', 'PENDING', 1, 2026),
  payment('late', 'LATE', 1, 2026),
  payment('part', 'PARTIAL', 1, 2026, { tenant: null, apartment: null, amount: 412.5 }),
];
/**
 * November comes before December here, the reverse of the display order, so r2 is the first
 * receipt on screen and r1 the second.
 */
const RECEIPTS = [
  { id: 'r1', month: 11, year: 2025, amount: 800, apartment: { name: 'T3 Tilleuls' } },
  { id: 'r2', month: 12, year: 2025, amount: 812.4, apartment: null },
];

/**
 * Reads the raw children of the header nodes, so the expected titles are in the capitals actually
 * rendered.
 */
const sectionTitles = () => screen.getAllByRole('header').map((node) => node.props.children);
const card = (name: RegExp) => screen.getByRole('button', { name });

// A dialog left open would still be there for the next test, and uncleared calls would upset the
// exact download counts.
afterEach(() => {
  closeAllDialogs();
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('the owner', () => {
  test('sees the payments by month, latest first, each with its status', async () => {
    serve({ 'GET /payments': PAYMENTS });
    await showRent('/payments');
    expect(sectionTitles()).toEqual(['JANVIER 2026', 'DECEMBRE 2025']);
    expect(within(card(/^Logement dec/)).getByText('Paye')).toBeTruthy();
    expect(within(card(/^Logement late/)).getByText('En retard')).toBeTruthy();
    // A partial payment is still waiting; a payment without dwelling or payer says so.
    const partial = within(card(/^Appartement$/));
    for (const text of ['En attente', 'Locataire', '412.50 EUR'])
      expect(partial.getByText(text)).toBeTruthy();
  });

  test('validates from the list only a pending payment, then loads the list again', async () => {
    const server = serve({ 'GET /payments': PAYMENTS, 'PUT /payments/jan/validate': {} });
    await showRent('/payments');
    // The pattern matches the start of the accessible label, so it would also catch a button
    // wrongly offered on the late or partial payment; the one label expected is that of "jan".
    const validations = screen.getAllByRole('button', { name: /^Valider le paiement/ });
    expect(validations.map((node) => node.props.accessibilityLabel)).toEqual([
      'Valider le paiement Logement jan Janvier 2026',
    ]);
    fireEvent.press(validations[0]);
    await settle();
    expect(server.writes()).toEqual([{ method: 'PUT', path: '/payments/jan/validate' }]);
    // Two reads of the list: the one made on opening, and the reload that follows the accepted
    // validation.
    expect(server.sent.filter((request) => request.path === '/payments')).toHaveLength(2);
  });

  test('a refused validation says so', async () => {
    serve({
      'GET /payments': PAYMENTS,
      'PUT /payments/jan/validate': failure(409, { error: 'x' }),
    });
    await showRent('/payments');
    fireEvent.press(screen.getByRole('button', { name: /^Valider le paiement/ }));
    await settle();
    expect(screen.getByText('Impossible de valider le paiement')).toBeTruthy();
  });

  test("generates the current month's payments", async () => {
    // The screen takes the month from local time, so this instant, still 31 January in UTC, gives
    // month 2 only when the tests run in the Paris time zone. In UTC the body would hold month 1.
    jest.useFakeTimers({ now: new Date('2026-01-31T23:30:00.000Z') });
    const server = serve({ 'GET /payments': [], 'POST /payments/generate': { created: 2 } });
    await showRent('/payments');
    expect(screen.getByText('Aucun paiement')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Generer les paiements du mois' }));
    await settle();
    // Half past midnight in Paris is already February.
    expect(server.writes()).toEqual([
      { method: 'POST', path: '/payments/generate', body: { month: 2, year: 2026 } },
    ]);
    expect(screen.getByText('Paiements du mois generes')).toBeTruthy();
    jest.useRealTimers();
  });

  // The first answer has a message field, which is shown as it stands. The second has only an
  // error field, which must not reach the user, so the screen's own sentence appears.
  test.each([
    [
      failure(409, { error: 'e', message: 'Les paiements de Mai 2026 existent deja' }),
      'Les paiements de Mai 2026 existent deja',
    ],
    [failure(500, { error: 'Erreur interne du serveur' }), 'Impossible de generer les paiements'],
  ])('a failed generation shows the message field, else its own text (%#)', async (error, text) => {
    serve({ 'GET /payments': [], 'POST /payments/generate': error });
    await showRent('/payments');
    fireEvent.press(screen.getByRole('button', { name: 'Generer les paiements du mois' }));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

// The associate gets the same month sections as the owner from the same answer; only the two
// actions disappear.
test('an associate sees the payments without generating or validating them', async () => {
  serve({ 'GET /payments': PAYMENTS });
  await showRent('/payments', 'ASSOCIATE');
  expect(sectionTitles()).toEqual(['JANVIER 2026', 'DECEMBRE 2025']);
  expect(screen.queryByRole('button', { name: 'Generer les paiements du mois' })).toBeNull();
  expect(screen.queryByRole('button', { name: /^Valider le paiement/ })).toBeNull();
});

describe('the tenant', () => {
  test('has what is left to pay above the receipts, and opens a payment from there', async () => {
    // The detail request is answered with an error because only the navigation matters here: the
    // path changes whether or not the detail loads.
    serve({
      'GET /payments': PAYMENTS,
      'GET /receipts': RECEIPTS,
      'GET /payments/late': new Error('later'),
    });
    await showRent('/payments', 'TENANT');
    // The three unpaid payments share one heading instead of being split by month, while the
    // receipts below keep their month sections, latest first.
    expect(sectionTitles()).toEqual(['A PAYER', 'DECEMBRE 2025', 'NOVEMBRE 2025']);
    expect(screen.queryByRole('button', { name: /^Logement dec/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Valider/ })).toBeNull();
    // This receipt has no apartment, so it is found by its amount, and 812.4 must read 812.40.
    const receipt = within(screen.getByRole('button', { name: '812.40 EUR' }));
    expect(receipt.getByText('Appartement')).toBeTruthy();

    fireEvent.press(card(/^Logement late/));
    await settle();
    expect(pathname()).toBe('/payments/late');
  });

  test('downloads a receipt under its id; the hourglass marks the one being downloaded', async () => {
    // Assigned when the mock is called and its promise is built, not here; hence the assertion
    // that it will be set. Calling it ends the first download.
    let finish!: () => void;
    jest
      .mocked(downloadPdf)
      .mockImplementationOnce(() => new Promise<void>((done) => (finish = done)));
    serve({ 'GET /payments': [], 'GET /receipts': RECEIPTS });
    await showRent('/payments', 'TENANT');
    const buttons = () => screen.getAllByRole('button', { name: 'Telecharger la quittance' });
    // Index 1 is r1, since December's r2 is displayed above it.
    fireEvent.press(buttons()[1]);
    await settle();
    expect(downloadPdf).toHaveBeenCalledWith('/receipts/r1/download', 'quittance_r1.pdf');
    expect(buttons().map((node) => node.props.accessibilityState.disabled)).toEqual([false, true]);
    // The row stays pressable meanwhile.
    fireEvent.press(screen.getByRole('button', { name: 'T3 Tilleuls' }));
    // The held promise serves the first call only, so this second call shows that pressing the row
    // starts a download even while its button is disabled.
    expect(downloadPdf).toHaveBeenCalledTimes(2);
    finish();
    await settle();
    expect(buttons().map((node) => node.props.accessibilityState.disabled)).toEqual([false, false]);
  });

  test('a failed download says so', async () => {
    // The error's own text is not what the user reads: the screen shows a fixed sentence whatever
    // the cause.
    jest.mocked(downloadPdf).mockRejectedValueOnce(new Error('Quittance annulee'));
    serve({ 'GET /payments': [], 'GET /receipts': RECEIPTS });
    await showRent('/payments', 'TENANT');
    fireEvent.press(screen.getAllByRole('button', { name: 'Telecharger la quittance' })[0]);
    await settle();
    expect(screen.getByText('Impossible de telecharger la quittance')).toBeTruthy();
  });

  test('with nothing to pay and no receipt, says "Aucune quittance"', async () => {
    // The paid payment is filtered out of what is due, so the tenant's list has no row at all and
    // therefore no heading.
    serve({ 'GET /payments': [payment('dec', 'PAID', 12, 2025)], 'GET /receipts': [] });
    await showRent('/payments', 'TENANT');
    expect(screen.getByText('Aucune quittance')).toBeTruthy();
    expect(screen.queryAllByRole('header')).toEqual([]);
  });
});

test.each([
  ['ADMIN', 'Aucun paiement'],
  ['TENANT', 'Aucune quittance'],
] as const)('for %s, "%s" waits for the first answer', async (role, emptyText) => {
  let answer: (payments: Payment[]) => void = () => undefined;
  // The executor runs at once, so answer is already the real resolver when the server is set up.
  // Until it is called, the payments request stays pending.
  const held = new Promise<Payment[]>((resolve) => {
    answer = resolve;
  });
  // Receipts answer straight away, but a tenant's load waits for both lists, so that answer alone
  // must not bring up the empty text.
  serve({ 'GET /payments': () => held, 'GET /receipts': [] });
  await showRent('/payments', role);
  expect(screen.queryByText(emptyText)).toBeNull();
  answer([]);
  await settle();
  expect(screen.getByText(emptyText)).toBeTruthy();
});

test('a failed load says so and keeps what was shown', async () => {
  const server = serve({ 'GET /payments': PAYMENTS, 'PUT /payments/jan/validate': {} });
  await showRent('/payments');
  // Replaced after the first load, so the validation itself still succeeds and it is the reload
  // that fails. The message is therefore the loading one, and the sections from the first answer
  // must remain.
  server.answer('GET /payments', new Error('offline'));
  fireEvent.press(screen.getByRole('button', { name: /^Valider le paiement/ }));
  await settle();
  expect(screen.getByText('Impossible de charger les donnees')).toBeTruthy();
  closeAllDialogs();
  await settle();
  expect(sectionTitles()).toEqual(['JANVIER 2026', 'DECEMBRE 2025']);
});
