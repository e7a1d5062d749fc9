import { Stack, useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from './colors';
import { Ionicons } from './icon';

/**
 * Turns on the header bar of a stack screen, in the app's header colours. A screen opened from
 * another tab is the first of its own stack, where the stack draws no back control; it gets one
 * here, so that a phone without a system back button is never stuck on it.
 */
export function ScreenHeader({ title }: { title: string }) {
  const router = useRouter();
  // Drawn below the first screen too: the stack's own control is named in English in the browser
  // ("Mes biens, back"), where the header does not pass on a label of ours.
  const ownBack = router.canGoBack();

  return (
    <Stack.Screen
      options={{
        headerShown: true,
        title,
        headerStyle: { backgroundColor: colors.primary },
        headerTintColor: '#ffffff',
        headerTitleStyle: { color: '#ffffff', fontWeight: '600' },
        ...(ownBack
          ? {
              headerLeft: () => (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Retour"
                  hitSlop={8}
                  onPress={() => router.back()}
                  style={styles.back}
                >
                  <Ionicons name="arrow-back" size={24} color="#ffffff" />
                </Pressable>
              ),
            }
          : null),
      }}
    />
  );
}

const styles = StyleSheet.create({
  back: { paddingHorizontal: 12, paddingVertical: 4 },
});
