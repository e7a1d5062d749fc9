/*
 * Drives the entity list through the running app, with the API replaced by canned answers. Each
 * test signs in with a role, serves its routes, opens `/entities` and then checks the screen text,
 * the requests sent or the route reached. Fake timers are in force throughout, because menu
 * actions run after a delay that the tests step over themselves.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';
import { ACTION_DELAY_MS } from '@/widgets/list-item';

import { failure, pullToRefresh, serve, flush, showApp, signInAs } from './testing';

/**
 * The first entity has a dwelling count and the second has none, which covers both the long and
 * the short deletion question and the "0 logement(s)" fallback.
 */
const ENTITIES = [
  { id: 'e1', name: 'SCI Les Tilleuls', type: 'SCI', siret: '812', _count: { apartments: 2 } },
  { id: 'e2', name: 'Philippe Laurent', type: 'NOM_PROPRE', siret: '' },
];

/**
 * Finds a row by its accessible name and throws when it is absent, so calling it is already an
 * assertion.
 */
function row(name: string) {
  return screen.getByRole('button', { name });
}

/**
 * Long-presses the row to open its menu, presses the action, then advances the clock by the delay
 * after which the action takes effect. The async `act` lets the resulting promises and renders
 * settle.
 */
async function chooseFromMenu(rowName: string, action: string) {
  fireEvent(row(rowName), 'longPress');
  fireEvent.press(screen.getByRole('button', { name: action }));
  await act(async () => {
    jest.advanceTimersByTime(ACTION_DELAY_MS);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Dialogs are closed while the fake timers are still installed, so nothing a test left open
  // carries on under the real clock.
  act(() => closeAllDialogs());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('lists the entities, and loads them again each time the list is shown', async () => {
  signInAs('ADMIN');
  // The single-entity route is served too, because pressing the row below opens that entity's
  // page.
  const api = serve({ 'GET /entities': ENTITIES, 'GET /entities/e1': { ...ENTITIES[0] } });
  await showApp('/entities');

  expect(within(row('SCI Les Tilleuls')).getByText('SCI - SIRET: 812')).toBeTruthy();
  expect(within(row('SCI Les Tilleuls')).getByText('2 logement(s)')).toBeTruthy();
  expect(within(row('Philippe Laurent')).getByText('Nom propre')).toBeTruthy();
  expect(within(row('Philippe Laurent')).getByText('0 logement(s)')).toBeTruthy();

  fireEvent.press(row('SCI Les Tilleuls'));
  await flush();
  act(() => router.back());
  await flush();
  // One load on first display and one on coming back from the detail page.
  expect(api.count('GET /entities')).toBe(2);
});

test('a failed load says so and keeps the rows already shown', async () => {
  signInAs('ADMIN');
  const api = serve({ 'GET /entities': ENTITIES });
  await showApp('/entities');
  // Swapped only after the first load has filled the list, so the failure hits the refresh and
  // there are rows to keep.
  api.answer('GET /entities', failure(500, { error: 'Panne' }));

  await pullToRefresh();

  expect(screen.getByText('Impossible de charger les entites')).toBeTruthy();
  expect(row('SCI Les Tilleuls')).toBeTruthy();
});

describe('deleting an entity', () => {
  test('asks with the number of dwellings, deletes and reloads the list', async () => {
    signInAs('ADMIN');
    const api = serve({ 'GET /entities': ENTITIES, 'DELETE /entities/e1': {} });
    await showApp('/entities');

    await chooseFromMenu('SCI Les Tilleuls', 'Supprimer');
    expect(
      screen.getByText(
        `Supprimer l'entite "SCI Les Tilleuls" ET ses 2 logement(s) associe(s) ? Cette action est irreversible.`,
      ),
    ).toBeTruthy();
    // Set before confirming, so the reload that follows the deletion already gets the shorter
    // list.
    api.answer('GET /entities', [ENTITIES[1]]);
    // `getByRole` accepts exactly one match, so this also requires the row menu to be gone,
    // leaving the dialog's button alone under that name.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Supprimer' })));

    expect(api.writes()).toEqual([{ method: 'DELETE', path: '/entities/e1' }]);
    expect(screen.queryByRole('button', { name: 'SCI Les Tilleuls' })).toBeNull();
  });

  // One failure carries a server body, the other is a plain error with only its message; neither
  // may fall back to the generic "Erreur".
  test.each([
    ['the server text', failure(409, { error: 'Entite utilisee' }), 'Entite utilisee'],
    ['the transport text', new Error('Network Error'), 'Network Error'],
  ])('a failure shows %s and keeps the list', async (_why, error, message) => {
    signInAs('ADMIN');
    const api = serve({ 'GET /entities': ENTITIES, 'DELETE /entities/e2': error });
    await showApp('/entities');

    await chooseFromMenu('Philippe Laurent', 'Supprimer');
    expect(screen.getByText(`Supprimer l'entite "Philippe Laurent" ?`)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Supprimer' })));

    expect(screen.getByText(message)).toBeTruthy();
    // Still the initial load: the rejected delete skips the reload.
    expect(api.count('GET /entities')).toBe(1);
    expect(row('Philippe Laurent')).toBeTruthy();
  });

  test('"Annuler" sends nothing', async () => {
    signInAs('ADMIN');
    const api = serve({ 'GET /entities': ENTITIES });
    await showApp('/entities');
    await chooseFromMenu('Philippe Laurent', 'Supprimer');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Annuler' })));
    expect(api.writes()).toEqual([]);
  });
});

test.each([
  { role: 'ADMIN', creates: true, deletes: true },
  { role: 'ASSOCIATE', creates: false, deletes: false },
] as const)('$role: creation $creates, deletion $deletes', async ({ role, creates, deletes }) => {
  signInAs(role);
  serve({ 'GET /entities': ENTITIES });
  await showApp('/entities');

  expect(screen.queryByRole('button', { name: 'Nouvelle entite' }) !== null).toBe(creates);
  // The menu is opened without choosing an action, so its entries can be inspected for the role.
  fireEvent(row('SCI Les Tilleuls'), 'longPress');
  expect(screen.getByRole('button', { name: 'Modifier' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Supprimer' }) !== null).toBe(deletes);
});

test('"Modifier" opens the form of that entity', async () => {
  // An associate is used on purpose of access: editing is open to this role, unlike creation and
  // deletion.
  signInAs('ASSOCIATE');
  serve({ 'GET /entities': ENTITIES, 'GET /entities/e1': ENTITIES[0] });
  const rendered = await showApp('/entities');
  await chooseFromMenu('SCI Les Tilleuls', 'Modifier');
  await flush();
  // The `(tabs)` group in the pushed route does not appear in the resolved path.
  expect(rendered.getPathname()).toBe('/entities/create');
  expect(rendered.getSearchParams()).toEqual({ editId: 'e1' });
});
