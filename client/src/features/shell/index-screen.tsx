import { Redirect } from 'expo-router';
import { View } from 'react-native';

import { useAuthStore } from '@/services/auth-store';
import { colors } from '@/widgets/colors';

/** The first route: waits for the stored session, then opens the tab area or the sign-in. */
export function Index() {
  const loading = useAuthStore((state) => state.loading);
  const token = useAuthStore((state) => state.token);

  if (loading) return <View style={{ flex: 1, backgroundColor: colors.background }} />;
  return <Redirect href={token ? '/(tabs)' : '/(auth)/login'} />;
}
