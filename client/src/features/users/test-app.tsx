// Shared by the component tests of the account screens: the tab area with the real admin and
// accounts stacks.
import type { User } from '@/records/users';
import { ROUTES_WITHOUT_TAB } from '@/features/shell/tabs';
import { TabsLayout } from '@/features/shell/tabs-layout';

import { HeaderlessStack, Stub, showRoutes, signIn } from '../../../test/screen-testing';
import { AdminLayout } from './admin-layout';
import { AdminScreen } from './admin-screen';
import { CreateUserScreen } from './create-user-screen';
import { TenantsScreen } from './tenants-screen';
import { UserDetailScreen } from './user-detail-screen';

export { failure, serve, settle, type Answers } from '../../../test/screen-testing';

/** The tab area signed in with `role`, opened at `initialUrl`. */
export async function showApp(initialUrl: string, role: User['role'] = 'ADMIN') {
  signIn({ id: 'me', firstName: 'Paul', lastName: 'Martin', role }, 'token');
  return showRoutes(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': Stub('Tableau de bord'),
      '(tabs)/entities/_layout': HeaderlessStack,
      '(tabs)/entities/index': Stub('Entites'),
      '(tabs)/tenant-home/_layout': HeaderlessStack,
      '(tabs)/tenant-home/index': Stub('Mon logement (accueil)'),
      '(tabs)/admin/_layout': AdminLayout,
      '(tabs)/admin/index': AdminScreen,
      '(tabs)/admin/[id]': UserDetailScreen,
      // The other folders without a tab, which the tab area declares.
      ...Object.fromEntries(
        ROUTES_WITHOUT_TAB.filter((name) => name !== 'tenants').map((name) => [
          `(tabs)/${name}/index`,
          Stub(name),
        ]),
      ),
      '(tabs)/tenants/_layout': HeaderlessStack,
      '(tabs)/tenants/index': TenantsScreen,
      '(tabs)/tenants/create': CreateUserScreen,
      '(auth)/login': Stub('Ecran de connexion'),
    },
    initialUrl,
  );
}
