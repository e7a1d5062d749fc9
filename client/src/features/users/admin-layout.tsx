import { Redirect, Stack } from 'expo-router';

import { useAuthStore } from '@/services/auth-store';

import { administersAccounts } from './account-rights';

/**
 * The stack of the account administration. The tab is shown to owners only, but a web address
 * reaches any route: other accounts are sent to their home tab rather than shown a list the
 * server refuses them.
 */
export function AdminLayout() {
  const role = useAuthStore((state) => state.user?.role);
  if (!administersAccounts(role)) return <Redirect href="/(tabs)" />;
  return <Stack screenOptions={{ headerShown: false }} />;
}
