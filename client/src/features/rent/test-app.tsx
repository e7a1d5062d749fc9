// Shared by the component tests of the rent screens: the leases and payments stacks with their
// real screens and a signed-in user of a given role.
import type { renderRouter } from 'expo-router/testing-library';

import type { Role } from '@/records/users';

import { HeaderlessStack, Stub, showRoutes, signIn } from '../../../test/screen-testing';
import { CreateLeaseScreen } from './create-lease-screen';
import { LeaseDetailScreen } from './lease-detail-screen';
import { LeasesScreen } from './leases-screen';
import { PaymentDetailScreen } from './payment-detail-screen';
import { PaymentsScreen } from './payments-screen';

export { failure, serve, settle } from '../../../test/screen-testing';

let shown: ReturnType<typeof renderRouter> | undefined;

/** Where the router of the last `showRent` stands. */
export const pathname = () => shown?.getPathname();
export const searchParams = () => shown?.getSearchParams();

/** The rent screens signed in as user `me` with `role`, opened at `initialUrl`. */
export async function showRent(initialUrl: string, role: Role = 'ADMIN') {
  signIn({ id: 'me', firstName: 'Paul', lastName: 'Martin', role }, 'token');
  shown = await showRoutes(
    {
      '(tabs)/_layout': HeaderlessStack,
      '(tabs)/index': Stub('Accueil'),
      '(tabs)/leases/_layout': HeaderlessStack,
      '(tabs)/leases/index': LeasesScreen,
      '(tabs)/leases/create': CreateLeaseScreen,
      '(tabs)/leases/[id]': LeaseDetailScreen,
      '(tabs)/payments/_layout': HeaderlessStack,
      '(tabs)/payments/index': PaymentsScreen,
      '(tabs)/payments/[id]': PaymentDetailScreen,
      '(tabs)/tenants/create': Stub('Nouvel utilisateur'),
    },
    initialUrl,
  );
  return shown;
}
