// Shared by the component tests of the rent screens: the leases and payments stacks with their
// real screens, a signed-in user of a given role, and an ApiClient answering from a table.
import { Stack } from 'expo-router';
import { Text } from 'react-native';
import { act, renderRouter } from 'expo-router/testing-library';

import { DialogHost } from '@/platform/dialogs';
import type { Role } from '@/records/users';
import { useAuthStore } from '@/services/auth-store';

import { CreateLeaseScreen } from './create-lease-screen';
import { LeaseDetailScreen } from './lease-detail-screen';
import { LeasesScreen } from './leases-screen';
import { PaymentDetailScreen } from './payment-detail-screen';
import { PaymentsScreen } from './payments-screen';

export { failure, serve, settle } from '../../../test/screen-testing';

const HeaderlessStack = () => <Stack screenOptions={{ headerShown: false }} />;

let shown: ReturnType<typeof renderRouter> | undefined;

/** Where the router of the last `showRent` stands. */
export const pathname = () => shown?.getPathname();
export const searchParams = () => shown?.getSearchParams();

/** The rent screens signed in as user `me` with `role`, opened at `initialUrl`. */
export async function showRent(initialUrl: string, role: Role = 'ADMIN') {
  useAuthStore.setState({
    token: 'token',
    user: { id: 'me', firstName: 'Paul', lastName: 'Martin', role },
    loading: false,
  });
  const router = renderRouter(
    {
      _layout: () => (
        <>
          <Stack screenOptions={{ headerShown: false }} />
          <DialogHost />
        </>
      ),
      '(tabs)/_layout': HeaderlessStack,
      '(tabs)/index': () => <Text>Accueil</Text>,
      '(tabs)/leases/_layout': HeaderlessStack,
      '(tabs)/leases/index': LeasesScreen,
      '(tabs)/leases/create': CreateLeaseScreen,
      '(tabs)/leases/[id]': LeaseDetailScreen,
      '(tabs)/payments/_layout': HeaderlessStack,
      '(tabs)/payments/index': PaymentsScreen,
      '(tabs)/payments/[id]': PaymentDetailScreen,
      '(tabs)/tenants/create': () => <Text>Nouvel utilisateur</Text>,
    },
    { initialUrl },
  );
  shown = router;
  await act(async () => {});
  return router;
}
