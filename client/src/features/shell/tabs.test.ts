/*
 * Checks the rules behind the tab area without rendering: tabs by role, bar sizes, access to
 * routes, and the clearing of stacks left in hidden folders. Access is compared with complete
 * lists, so a route wrongly opened fails as surely as one wrongly closed. The navigation states
 * are built by hand with just the fields these cases need.
 */
import type { Role } from '@/records/users';

import { routeOpenTo, tabBarMetrics, visibleTabs, withoutLeftStacks } from './tabs';

describe('visibleTabs', () => {
  test.each<{ role: Role; titles: string[] }>([
    { role: 'ADMIN', titles: ['Accueil', 'Mes biens', 'Admin'] },
    { role: 'ASSOCIATE', titles: ['Accueil', 'Mes biens'] },
    { role: 'TENANT', titles: ['Accueil', 'Mon logement'] },
  ])('$role sees $titles', ({ role, titles }) => {
    expect(visibleTabs(role).map((tab) => tab.title)).toEqual(titles);
  });

  test('names each tab after its route, with its pictogram', () => {
    expect(visibleTabs('ADMIN')).toEqual([
      { name: 'index', title: 'Accueil', icon: 'home' },
      { name: 'entities', title: 'Mes biens', icon: 'business' },
      { name: 'admin', title: 'Admin', icon: 'settings' },
    ]);
    expect(visibleTabs('TENANT')[1]).toEqual({
      name: 'tenant-home',
      title: 'Mon logement',
      icon: 'home-outline',
    });
  });
});

describe('tabBarMetrics', () => {
  // The rows fit a bottom padding of the inset plus 16, but at least 28: 12 gives 28 and 13 gives
  // 29. The height adds 8 above and 56 for the buttons, so an inset of 34 gives 50 + 8 + 56 = 114.
  test.each([
    { inset: 0, paddingBottom: 28, height: 92 },
    { inset: 12, paddingBottom: 28, height: 92 },
    { inset: 13, paddingBottom: 29, height: 93 },
    { inset: 34, paddingBottom: 50, height: 114 },
  ])('bottom inset $inset', ({ inset, paddingBottom, height }) => {
    expect(tabBarMetrics(inset)).toEqual({ paddingBottom, paddingTop: 8, height });
  });
});

describe('routeOpenTo', () => {
  const routes = [
    '',
    'entities',
    'apartments/[id]',
    'admin',
    'tenant-home',
    'payments',
    'tenants',
    'tenants/index',
    'tenants/create',
    'invoices',
    'invoices/[id]',
    'invoices/create',
    'leases',
    'leases/create',
    'leases/[id]',
    'inventories',
    'inventories/create',
    'inventories/add-room',
    'inventories/[id]',
    'work-requests/create',
  ];
  // Splits a route into segments, `tenants/create` into two. Splitting the empty route gives one
  // empty piece, which the filter drops, so home is tested as an empty list.
  const opened = (role: Role) =>
    routes.filter((route) => routeOpenTo(role, route.split('/').filter(Boolean)));
  // An associate is kept out of `tenants` but not out of `tenants/create`, so a rule on the folder
  // alone would not do.
  test.each<{ role: Role; closed: string[] }>([
    { role: 'ADMIN', closed: ['tenant-home'] },
    { role: 'ASSOCIATE', closed: ['admin', 'tenant-home', 'tenants', 'tenants/index'] },
    {
      role: 'TENANT',
      closed: [
        'entities',
        'apartments/[id]',
        'admin',
        'tenants',
        'tenants/index',
        'tenants/create',
        'invoices',
        'invoices/[id]',
        'invoices/create',
        'leases/create',
        'inventories/create',
        'inventories/add-room',
      ],
    },
  ])('$role may not open $closed', ({ role, closed }) => {
    expect(opened(role)).toEqual(routes.filter((route) => !closed.includes(route)));
  });
});

describe('withoutLeftStacks', () => {
  const stack = { routes: [{ key: 's1', name: 'create' }], index: 0 };
  // `index` is a position in `routes`, while the history refers to routes by key, not by name.
  const state = (index: number, history: string[]) => ({
    index,
    routes: [
      { key: 'home', name: 'index' },
      { key: 'ent', name: 'entities', state: stack },
      { key: 'apt', name: 'apartments', params: { screen: 'create' }, state: stack },
      { key: 'lea', name: 'leases' },
    ],
    history: history.map((key) => ({ type: 'route', key })),
  });
  const renewed = (name: string) => `${name}-new`;

  test('a hidden folder neither shown nor in the back history starts afresh', () => {
    // Position 1 is `entities` and the history holds `home` and `ent`, so `apartments` is out of
    // reach. It loses its params along with its stack, since `screen: 'create'` would ask for the
    // form again.
    const next = withoutLeftStacks(state(1, ['home', 'ent']), ['apartments', 'leases'], renewed);
    expect(next?.routes).toEqual([
      { key: 'home', name: 'index' },
      { key: 'ent', name: 'entities', state: stack },
      { key: 'apartments-new', name: 'apartments' },
      // Never opened: nothing to forget.
      { key: 'lea', name: 'leases' },
    ]);
    expect(next?.history).toEqual(state(1, ['home', 'ent']).history);
  });

  test.each([
    ['shown', state(2, ['ent', 'apt'])],
    ['one back press away', state(3, ['ent', 'apt', 'lea'])],
    // Tab folders keep their screens: their button leads back to them.
    ['a tab', state(0, ['home'])],
  ])('keeps a folder that is %s', (why, current) => {
    // In the tab case `apartments` is not listed, so its stack stays although it is neither shown
    // nor in the history; `leases` has no stack to drop.
    const folders = why === 'a tab' ? ['leases'] : ['apartments'];
    // Null means nothing to change. The layout then dispatches no reset, which keeps its effect
    // from running in a loop.
    expect(withoutLeftStacks(current, folders, renewed)).toBeNull();
  });
});
