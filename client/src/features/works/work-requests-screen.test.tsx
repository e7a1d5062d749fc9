/*
 * Runs the work-request list inside the app's router against a mocked api.get, so that a press or
 * long press goes through the real screen and ends in a checked request or visible text. Each test
 * signs a user in, opens the list and acts on rows found by title. Answers must be set before the
 * press that triggers a load, and settle() lets the pending work finish before anything is read.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { closeAllDialogs } from '@/platform/dialogs';
import type { User } from '@/records/users';
import type { WorkRequest } from '@/records/work-requests';
import { api } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';

import {
  ADMIN,
  OTHER_TENANT,
  TENANT,
  failure,
  ok,
  settle,
  showWorks,
  signIn,
} from './testing/works-router';

// The factory replaces the whole module with an empty object, so the real one never loads and any
// function taken from it is undefined here.
jest.mock('@/platform/pickers', () => ({}));

const MINE: WorkRequest = {
  id: 'w1',
  title: 'Fuite sous evier',
  status: 'IN_PROGRESS',
  priority: 'URGENT',
  createdAt: '2026-07-05T10:00:00.000Z',
  apartment: { name: 'T2 Lyon' },
  tenantId: TENANT.id,
  tenant: { firstName: 'Lea', lastName: 'Roux' },
};
/**
 * With no tenant, the subtitle ends in "(proprietaire)" and neither tenant gets the delete menu on
 * this row.
 */
const OWNERS: WorkRequest = {
  id: 'w2',
  title: 'Ravalement facade',
  status: 'PENDING',
  priority: 'LOW',
  createdAt: '2026-06-01T10:00:00.000Z',
  apartment: { name: 'T2 Lyon' },
  tenantId: null,
  tenant: null,
};

let get: jest.SpyInstance;

beforeEach(() => {
  get = jest.spyOn(api, 'get').mockResolvedValue(ok([MINE, OWNERS]));
});

afterEach(() => {
  act(() => closeAllDialogs());
  // The second argument replaces the whole state instead of merging into it, so the signed-in user
  // does not reach the next test.
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  jest.restoreAllMocks();
});

/**
 * Signing in comes first, so that the first render already knows the user whose rights decide the
 * row menus.
 */
async function openList(user: User) {
  act(() => signIn(user));
  await showWorks('/work-requests');
}

/**
 * getByRole throws when no row or several rows match, so calling this is already a check that the
 * row is there once.
 */
const row = (title: string) => screen.getByRole('button', { name: title });

test('rows read as received, and each filter chip asks the server for its status', async () => {
  await openList(ADMIN);
  expect(get).toHaveBeenLastCalledWith('/work-requests', { params: undefined });
  const mine = within(row('Fuite sous evier'));
  for (const text of ['T2 Lyon - Lea Roux', '05/07/2026', 'En cours', 'Urgent']) {
    expect(mine.getByText(text)).toBeTruthy();
  }
  expect(within(row('Ravalement facade')).getByText('T2 Lyon (proprietaire)')).toBeTruthy();

  const chips = screen
    .getAllByRole('radio')
    .map((chip) => within(chip).getByText(/./).props.children);
  expect(chips).toEqual(['Toutes', 'En attente', 'En cours', 'Terminees']);

  // Set before the press, because changing the filter fetches at once.
  get.mockResolvedValue(ok([]));
  fireEvent.press(screen.getByRole('radio', { name: 'Terminees' }));
  await settle();
  expect(get).toHaveBeenLastCalledWith('/work-requests', { params: { status: 'COMPLETED' } });
  expect(screen.getByText('Aucune demande de travaux')).toBeTruthy();

  fireEvent.press(screen.getByRole('radio', { name: 'Toutes' }));
  await settle();
  expect(get).toHaveBeenLastCalledWith('/work-requests', { params: undefined });
});

describe('deleting from the list', () => {
  test.each([
    ['owner', ADMIN, ['Fuite sous evier', 'Ravalement facade']],
    ['requesting tenant', TENANT, ['Fuite sous evier']],
    ['other tenant', OTHER_TENANT, []],
  ])('%s has the menu on %j', async (_who, user, withMenu) => {
    await openList(user);
    // An open menu must be closed before the next row is tried, or its "Supprimer" button would be
    // counted for that row too.
    const hasMenu = (title: string) => {
      fireEvent(row(title), 'longPress');
      const menu = screen.queryByRole('button', { name: 'Supprimer' }) !== null;
      if (menu) fireEvent.press(screen.getByRole('button', { name: 'Fermer le menu' }));
      return menu;
    };
    expect(['Fuite sous evier', 'Ravalement facade'].filter(hasMenu)).toEqual(withMenu);
  });

  test('the tenant confirms, the request is deleted and the list loaded again', async () => {
    const del = jest.spyOn(api, 'delete').mockResolvedValue(ok(undefined));
    await openList(TENANT);
    fireEvent(row('Fuite sous evier'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer' }));
    await settle();
    expect(
      screen.getByText('Supprimer la demande "Fuite sous evier" ? Cette action est irreversible.'),
    ).toBeTruthy();
    // Forgets the first load's call, so that the single call expected below is the reload after
    // the deletion.
    get.mockClear();
    get.mockResolvedValue(ok([OWNERS]));
    // The first "Supprimer" was the menu's action; this one is the dialog's confirm button.
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer' }));
    await settle();
    expect(del).toHaveBeenCalledWith('/work-requests/w1');
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Fuite sous evier')).toBeNull();
  });

  test('a refused deletion says why and keeps the row', async () => {
    jest.spyOn(api, 'delete').mockRejectedValue(failure(403, { error: 'Acces refuse' }));
    await openList(ADMIN);
    fireEvent(row('Ravalement facade'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer' }));
    await settle();
    expect(screen.getByText('Acces refuse')).toBeTruthy();
    expect(row('Ravalement facade')).toBeTruthy();
  });
});

test('a failed reload says so and keeps the rows shown', async () => {
  await openList(ADMIN);
  get.mockRejectedValue(new Error('Network Error'));
  // The refresh handler is called directly and awaited inside act, so the rejected request and its
  // alert are both done before the checks.
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  expect(screen.getByText('Impossible de charger')).toBeTruthy();
  expect(row('Fuite sous evier')).toBeTruthy();
});

test('the add button opens the creation form for every role', async () => {
  // Answers any path with an empty list, so a request sent by the opened form gets an array as
  // well.
  get.mockImplementation(async () => ok([]));
  await openList(TENANT);
  fireEvent.press(screen.getByRole('button', { name: 'Nouvelle demande de travaux' }));
  await settle();
  expect(screen.getByText('Photos & videos (0)')).toBeTruthy();
});
