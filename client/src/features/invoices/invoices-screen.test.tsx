/*
 * Runs the invoice list inside a small router and checks what it asks of the API, what it draws
 * and where a press leads. Before each test `api.get` is replaced by a spy that answers with two
 * invoices; a test that needs another answer queues it just ahead of the load that will use it.
 * Each test signs a user in before showing the list, since the role decides whether the add button
 * is drawn.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { ok, currentRoute, failure, showRoutes, signInAs } from '../../../test/screen-testing';
import { closeAllDialogs } from '@/platform/dialogs';
import { api } from '@/services/api';

import { InvoicesScreen } from './invoices-screen';

/**
 * The two records take different paths through `invoiceRow`: the first has an empty description,
 * so its detail falls back on the number B-7, while the second shows its description.
 */
const LIST = [
  {
    id: 'f1',
    supplier: 'Bricodeco',
    amount: 12.5,
    date: '2026-03-12T10:00:00.000Z',
    reimbursed: false,
    description: '',
    invoiceNumber: 'B-7',
    apartment: { name: 'T2 Croix-Rousse' },
  },
  {
    id: 'f2',
    supplier: 'Plomberie Rhone',
    amount: 89.9,
    date: '2026-02-01T10:00:00.000Z',
    reimbursed: true,
    description: 'Siphon',
    apartment: { name: 'Studio' },
  },
];

/**
 * The detail and creation routes are plain texts, so a test can check the path reached without
 * those screens loading anything.
 */
async function showList() {
  await showRoutes(
    {
      '(tabs)/invoices/index': InvoicesScreen,
      '(tabs)/invoices/[id]': () => <Text>Detail de la facture</Text>,
      '(tabs)/invoices/create': () => <Text>Formulaire de creation</Text>,
    },
    '/invoices',
  );
}

let get: jest.SpyInstance;

// This is the standing answer; a `Once` answer queued by a test is used first, then calls fall
// back on this one.
beforeEach(() => {
  get = jest.spyOn(api, 'get').mockResolvedValue(ok(LIST));
});

// The last test leaves its failure alert open, so dialogs are closed here rather than carried into
// whatever runs next.
afterEach(() => {
  jest.restoreAllMocks();
  act(() => closeAllDialogs());
});

test('one row per invoice in the order received; a tap opens it', async () => {
  signInAs('ASSOCIATE', 'assoc-1');
  await showList();

  expect(get).toHaveBeenCalledWith('/invoices', { params: {} });
  const titles = /^(Bricodeco|Plomberie Rhone)$/;
  const rows = screen.getAllByRole('button', { name: titles });
  // The title text is read out of each row, so the comparison covers the order as well as the
  // presence.
  expect(rows.map((row) => within(row).getByText(titles).props.children)).toEqual([
    'Bricodeco',
    'Plomberie Rhone',
  ]);
  // Ten o'clock UTC on 12 March is still 12 March from UTC-10 to UTC+13, which keeps the expected
  // day stable across most time zones.
  expect(within(rows[0]).getByText('T2 Croix-Rousse - 12/03/2026')).toBeTruthy();
  expect(within(rows[0]).getByText('B-7')).toBeTruthy();
  expect(within(rows[0]).getByText('13e')).toBeTruthy();
  expect(within(rows[0]).getByText('A rembourser')).toBeTruthy();
  expect(within(rows[1]).getByText('Siphon')).toBeTruthy();
  expect(within(rows[1]).getByText('Rembourse')).toBeTruthy();

  await act(async () => fireEvent.press(rows[1]));
  expect(currentRoute().pathname).toBe('/invoices/f2');
});

test('switching the filter reloads at once with its query, and back', async () => {
  signInAs('ADMIN', 'admin-1');
  await showList();
  // Queued after the first load, so the filter change consumes it; the switch back gets the full
  // list again.
  get.mockResolvedValueOnce(ok([LIST[0]]));

  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Non remboursees' })));
  expect(get).toHaveBeenLastCalledWith('/invoices', { params: { reimbursed: 'false' } });
  expect(screen.queryByText('Plomberie Rhone')).toBeNull();

  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Toutes' })));
  expect(get).toHaveBeenLastCalledWith('/invoices', { params: {} });
  expect(screen.getByText('Plomberie Rhone')).toBeTruthy();
});

test('only the owner gets the button that opens the form', async () => {
  signInAs('ADMIN', 'admin-1');
  await showList();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Nouvelle facture' })));
  expect(currentRoute().pathname).toBe('/invoices/create');

  // The first tree is removed before the second user signs in, so the absent button is judged on a
  // fresh screen.
  act(() => screen.unmount());
  signInAs('ASSOCIATE', 'assoc-1');
  await showList();
  expect(screen.queryByRole('button', { name: 'Nouvelle facture' })).toBeNull();
});

test('an empty answer says so; a failed reload alerts and keeps the rows', async () => {
  signInAs('ADMIN', 'admin-1');
  get.mockResolvedValueOnce(ok([]));
  await showList();
  expect(screen.getByText('Aucune facture')).toBeTruthy();

  act(() => screen.unmount());
  // The first answer feeds the opening load and the rejection hits the reload caused by the
  // filter.
  get.mockResolvedValueOnce(ok(LIST)).mockRejectedValueOnce(failure(500, {}));
  await showList();
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Non remboursees' })));
  expect(screen.getByText('Impossible de charger les factures')).toBeTruthy();
  expect(screen.getByText('Bricodeco')).toBeTruthy();
});
