import { Stack, useNavigation, useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from './colors';
import { Ionicons } from './icon';

export interface ScreenHeaderProps {
  title: string;
  /**
   * For a screen that other tabs open (the folders without a tab button): it is then the first of
   * its own stack, where the stack draws no back control, so it gets one here and a phone without
   * a system back button is never stuck on it. A tab's own first screen leaves it off.
   */
  openedFromOtherTabs?: boolean;
}

/** Turns on the header bar of a stack screen, in the app's header colours. */
export function ScreenHeader({ title, openedFromOtherTabs = false }: ScreenHeaderProps) {
  const router = useRouter();
  const navigation = useNavigation();
  const firstOfStack = (navigation.getState()?.index ?? 0) === 0;
  // Below the first screen the stack draws its own control, but in the browser it is named in
  // English ("Mes biens, back") and takes no label of ours: this one is named "Retour".
  const ownBack = firstOfStack ? openedFromOtherTabs && router.canGoBack() : true;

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
