import { Stack } from 'expo-router';
import { useMemo } from 'react';

import { colors } from '@/widgets/colors';

/** The header bar of a work-request screen, in the app's header colours (the stack has none). */
export function WorksHeader({ title }: { title: string }) {
  // Options that change identity on every render would be set again on every render.
  const options = useMemo(
    () => ({
      headerShown: true,
      title,
      headerStyle: { backgroundColor: colors.primary },
      headerTintColor: '#ffffff',
      headerTitleStyle: { color: '#ffffff', fontWeight: '600' as const },
    }),
    [title],
  );
  return <Stack.Screen options={options} />;
}
