/*
 * Shows a centred icon, a title and one button that leads to "/", so an unknown address still has
 * a way into the app. The button replaces the current history entry instead of adding one, so
 * going back afterwards does not land on the unknown address again.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/widgets/button';
import { colors } from '@/widgets/colors';
import { Ionicons } from '@/widgets/icon';

/** Any address the app does not know, typed or followed from an old link. */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <View style={styles.screen}>
      <Ionicons name="compass-outline" size={56} color={colors.textLight} />
      <Text style={styles.title} accessibilityRole="header">
        Page introuvable
      </Text>
      <View style={styles.button}>
        <Button title="Accueil" onPress={() => router.replace('/')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: colors.background,
  },
  title: { fontSize: 22, fontWeight: '700', color: colors.text },
  button: { minWidth: 200 },
});
