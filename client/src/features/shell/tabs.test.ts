import type { Role } from '@/records/users';

import { routeOpenTo, tabBarMetrics, visibleTabs } from './tabs';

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
  const folders = [undefined, 'entities', 'apartments', 'admin', 'tenant-home', 'payments'];
  test.each<{ role: Role; open: (string | undefined)[] }>([
    { role: 'ADMIN', open: [undefined, 'entities', 'apartments', 'admin', 'payments'] },
    { role: 'ASSOCIATE', open: [undefined, 'entities', 'apartments', 'payments'] },
    { role: 'TENANT', open: [undefined, 'tenant-home', 'payments'] },
  ])('$role may open $open', ({ role, open }) => {
    expect(folders.filter((folder) => routeOpenTo(role, folder))).toEqual(open);
  });
});
