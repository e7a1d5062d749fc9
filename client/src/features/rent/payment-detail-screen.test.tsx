/*
 * Opens the detail of one payment as an owner, tenant or associate and checks the texts, the
 * actions offered, the requests sent and the messages after success or failure. A fake server
 * holds the answers, and tests of an action swap the payment's answer between the first load and
 * the press, so that a changed screen proves a reload. Clipboard and PDF calls are mocked and
 * judged by their arguments. The mocks are shared by all the tests, which is why their calls are
 * cleared after each.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { copyText } from '@/platform/clipboard';
import { closeAllDialogs } from '@/platform/dialogs';
import type { Payment } from '@/records/leases';
import type { Role } from '@/records/users';
import { downloadPdf, openPdfInline } from '@/utils/pdf-viewer';

import { failure, serve, settle, showRent } from './test-app';

jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));
// The rest of the module stays real; just the two functions that would open or save a document are
// replaced.
jest.mock('@/utils/pdf-viewer', () => ({
  ...jest.requireActual('@/utils/pdf-viewer'),
  openPdfInline: jest.fn(async () => undefined),
  downloadPdf: jest.fn(async () => undefined),
}));

/**
 * The complete pending case: bank details, a reference, no declaration and no receipt. Tests
 * spread it and change only the fields they are about.
 */
const PAYMENT: Payment = {
  id: 'p1',
  status: 'PENDING',
  month: 4,
  year: 2026,
  amount: 750,
  rentAmount: 700,
  chargesAmount: 50,
  apartment: { name: 'T3 Tilleuls' },
  tenant: { firstName: 'Lucas', lastName: 'Petit' },
  bankInfo: { beneficiary: 'SCI Les Tilleuls', iban: 'FR76 3000 6000', bic: 'AGRIFRPP' },
  paymentReference: 'LOY-2026-04-7K3QX',
  transferDeclared: false,
  receipt: null,
};
/**
 * The bank details are kept, so when the transfer panel is absent for this payment the status is
 * the reason.
 */
const PAID: Payment = { ...PAYMENT, status: 'PAID', paidAt: '2026-04-06T10:00:00.000Z' };

/**
 * This throws when the button is missing, so a press also proves that it is offered; the helper
 * below returns null instead and serves the checks of absence.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const button = (name: string) => screen.queryByRole('button', { name });

/**
 * Passing an Error as the payment makes the first load fail. Further answers are needed for the
 * writes a test triggers.
 */
async function openPayment(
  role: Role,
  payment: Payment | Error,
  answers: Record<string, unknown> = {},
) {
  const server = serve({ 'GET /payments/p1': payment, ...answers });
  await showRent('/payments/p1', role);
  return server;
}

/**
 * The first load counts too, so 1 means no reload. Writes go to longer paths such as
 * /payments/p1/validate and are not counted.
 */
const reloads = (server: ReturnType<typeof serve>) =>
  server.sent.filter((request) => request.path === '/payments/p1').length;

afterEach(() => {
  closeAllDialogs();
  // Without this, a copy or download recorded by an earlier test could satisfy a later
  // toHaveBeenCalledWith.
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

test('shows the status, period and amounts with two decimals', async () => {
  await openPayment('ADMIN', PAID);
  for (const text of [
    'Paye',
    'le 06/04/2026',
    'T3 Tilleuls',
    'Lucas Petit',
    'Avril 2026',
    '700.00 EUR',
    '50.00 EUR',
    '750.00 EUR',
  ]) {
    // getByText fails on two matches as well as on none, so each of these texts has to stand
    // exactly once on the screen.
    expect(screen.getByText(text)).toBeTruthy();
  }
});

// The actions depend on role, status and receipt together. For an owner, LATE offers the same as
// PENDING, and a receipt replaces the generate button with view and download while the cancel
// button stays. A new action must be added to ACTIONS as well, or no row would notice it.
test.each<[string, Role, Payment, string[]]>([
  ['owner, pending', 'ADMIN', PAYMENT, ['Valider le paiement']],
  ['owner, late', 'ADMIN', { ...PAYMENT, status: 'LATE' }, ['Valider le paiement']],
  ['owner, paid', 'ADMIN', PAID, ['Generer la quittance', 'Annuler la validation']],
  [
    'owner, paid with receipt',
    'ADMIN',
    { ...PAID, receipt: { id: 'r1' } },
    ['Voir la quittance', 'Telecharger la quittance', 'Annuler la validation'],
  ],
  ['tenant, pending', 'TENANT', PAYMENT, ["J'ai effectue le virement"]],
  [
    'tenant, paid with receipt',
    'TENANT',
    { ...PAID, receipt: { id: 'r1' } },
    ['Voir la quittance', 'Telecharger la quittance'],
  ],
  ['associate, pending', 'ASSOCIATE', PAYMENT, []],
])('%s offers %j', async (_case, role, payment, offered) => {
  await openPayment(role, payment);
  const ACTIONS = [
    "J'ai effectue le virement",
    'Valider le paiement',
    'Generer la quittance',
    'Voir la quittance',
    'Telecharger la quittance',
    'Annuler la validation',
  ];
  // Filtering the full list also proves that the other actions are absent. The result follows the
  // order of ACTIONS, not that of the screen, so the expected arrays must use that order.
  expect(ACTIONS.filter((name) => button(name))).toEqual(offered);
});

describe('the transfer panel', () => {
  test.each([
    ['IBAN', "Copier l'IBAN", 'FR76 3000 6000'],
    ['Montant', 'Copier le montant', '750.00'],
    ['Reference', 'Copier la reference', 'LOY-2026-04-7K3QX'],
    ['BIC', 'Copier le BIC', 'AGRIFRPP'],
  ])('copies the %s', async (label, name, copied) => {
    await openPayment('TENANT', PAYMENT);
    press(name);
    await settle();
    // The amount is copied as '750.00', without the currency shown on the screen, ready for a
    // bank's amount field.
    expect(copyText).toHaveBeenCalledWith(copied);
    expect(screen.getByText(`${label} copie`)).toBeTruthy();
  });

  test('a missing beneficiary shows "-" and copies empty text; no BIC, no BIC row', async () => {
    // The IBAN alone is enough for the panel to appear; the other details may be missing.
    await openPayment('TENANT', { ...PAYMENT, bankInfo: { iban: 'FR76' } });
    expect(screen.getByText('-')).toBeTruthy();
    expect(button('Copier le BIC')).toBeNull();
    press('Copier le beneficiaire');
    await settle();
    expect(copyText).toHaveBeenCalledWith('');
    expect(screen.getByText('Beneficiaire copie')).toBeTruthy();
  });

  test.each([
    ['no bank details', { bankInfo: null }],
    ['an empty IBAN', { bankInfo: { iban: '', beneficiary: 'SCI' } }],
    ['a paid payment', { status: 'PAID' as const }],
  ])('is not shown with %s, nor the declaration', async (_case, change) => {
    // The transfer is marked as declared so that the notice would have a reason to appear;
    // otherwise its absence would show nothing.
    await openPayment('TENANT', { ...PAYMENT, ...change, transferDeclared: true });
    expect(screen.queryByText('Payer par virement SEPA')).toBeNull();
    expect(screen.queryByText(/^Virement declare/)).toBeNull();
    expect(button("J'ai effectue le virement")).toBeNull();
  });

  test('the tenant declares the transfer; the reloaded payment shows the notice', async () => {
    const server = await openPayment('TENANT', PAYMENT, {
      'PUT /payments/p1/declare-transfer': {},
    });
    // Set after the first load, so the declared state can only reach the screen through a second
    // GET.
    server.answer('GET /payments/p1', { ...PAYMENT, transferDeclared: true });
    press("J'ai effectue le virement");
    await settle();
    expect(
      screen.getByText('Virement declare. Le proprietaire sera notifie a reception.'),
    ).toBeTruthy();
    // A different text from the one above: that one confirms the action, while this one comes with
    // the transferDeclared flag of the reloaded payment.
    expect(
      screen.getByText('Virement declare - en attente de reception par le proprietaire'),
    ).toBeTruthy();
    expect(button("J'ai effectue le virement")).toBeNull();
  });

  // A refusal that carries the server's own error text shows it word for word; a network error has
  // no such body and falls back to the fixed sentence.
  test.each([
    [
      failure(403, { error: 'Seuls les locataires du bail peuvent declarer un virement' }),
      'Seuls les locataires du bail peuvent declarer un virement',
    ],
    [new Error('Network Error'), 'Impossible de declarer le virement'],
  ])('a refused declaration shows %#', async (error, text) => {
    await openPayment('TENANT', PAYMENT, { 'PUT /payments/p1/declare-transfer': error });
    press("J'ai effectue le virement");
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the owner', () => {
  test('validates, then the reloaded payment offers the receipt', async () => {
    const server = await openPayment('ADMIN', PAYMENT, { 'PUT /payments/p1/validate': {} });
    server.answer('GET /payments/p1', PAID);
    press('Valider le paiement');
    await settle();
    // Comparing the whole list of writes also rules out a second PUT or any other write from a
    // single press.
    expect(server.writes()).toEqual([{ method: 'PUT', path: '/payments/p1/validate' }]);
    expect(screen.getByText('Paiement valide')).toBeTruthy();
    expect(button('Generer la quittance')).toBeTruthy();
    expect(screen.queryByText('Payer par virement SEPA')).toBeNull();
  });

  test('cancels a validation only once confirmed', async () => {
    const server = await openPayment('ADMIN', PAID, { 'PUT /payments/p1/invalidate': {} });
    press('Annuler la validation');
    await settle();
    expect(screen.getByText('Annuler la validation de ce paiement ?')).toBeTruthy();
    press('Non');
    await settle();
    // Refusing the confirmation must leave the server untouched; the same payment is then
    // cancelled for real, so the single PUT below belongs to the second attempt.
    expect(server.writes()).toEqual([]);
    server.answer('GET /payments/p1', PAYMENT);
    press('Annuler la validation');
    await settle();
    press('Oui, annuler');
    await settle();
    expect(server.writes()).toEqual([{ method: 'PUT', path: '/payments/p1/invalidate' }]);
    expect(screen.getByText('Validation annulee')).toBeTruthy();
    expect(button('Valider le paiement')).toBeTruthy();
  });

  test.each([
    [
      'PUT /payments/p1/validate',
      PAYMENT,
      'Valider le paiement',
      'Impossible de valider le paiement',
    ],
    [
      'POST /receipts/generate/p1',
      PAID,
      'Generer la quittance',
      'Le paiement doit etre valide avant de generer la quittance',
    ],
  ])('a failure of %s is shown and the payment stays', async (key, payment, name, text) => {
    // Both rows get this same body, yet their texts differ: a failed validation shows its fixed
    // sentence, a failed receipt shows the server's message. The 'x' in error must not surface in
    // either case.
    const error = failure(409, {
      error: 'x',
      message: 'Le paiement doit etre valide avant de generer la quittance',
    });
    const server = await openPayment('ADMIN', payment, { [key]: error });
    press(name);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // Only the first load is counted: a failed action does not fetch the payment again.
    expect(reloads(server)).toBe(1);
    expect(button(name)).toBeTruthy();
  });
});

test('the receipt opens and downloads as quittance_{month}_{year}.pdf', async () => {
  // A two-digit month, unlike the 4 of the base payment, and the name must follow it:
  // quittance_11_2026.pdf.
  await openPayment('TENANT', { ...PAID, month: 11, receipt: { id: 'r1' } });
  press('Voir la quittance');
  press('Telecharger la quittance');
  await settle();
  expect(openPdfInline).toHaveBeenCalledWith('/receipts/r1/view', 'quittance_11_2026.pdf');
  expect(downloadPdf).toHaveBeenCalledWith('/receipts/r1/download', 'quittance_11_2026.pdf');
  // Rejects one call only. The expected text is the fixed one, not the 'Quittance annulee' of the
  // error.
  jest.mocked(downloadPdf).mockRejectedValueOnce(new Error('Quittance annulee'));
  press('Telecharger la quittance');
  await settle();
  expect(screen.getByText('Impossible de telecharger la quittance')).toBeTruthy();
});

test('a payment that cannot be loaded is "Paiement introuvable"', async () => {
  await openPayment('TENANT', failure(404, { error: 'Paiement introuvable' }));
  expect(screen.getByText('Impossible de charger le paiement')).toBeTruthy();
  // With the alert closed, the text found next must belong to the screen itself, which keeps a
  // message and a way back instead of staying blank.
  closeAllDialogs();
  await settle();
  expect(screen.getByText('Paiement introuvable')).toBeTruthy();
  expect(button('Retour')).toBeTruthy();
});
