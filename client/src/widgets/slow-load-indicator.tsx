import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './colors';

/** Below this a load feels instant, and a spinner would only flicker. */
export const SLOW_LOAD_MS = 300;

/**
 * A small spinner for a load in progress, drawn only once the load has lasted a noticeable time.
 * Render it while the load runs and remove it when the load ends.
 */
export function SlowLoadIndicator() {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setShown(true), SLOW_LOAD_MS);
    return () => clearTimeout(timer);
  }, []);

  if (!shown) return null;
  return (
    <View style={styles.box}>
      <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="Chargement" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 24, alignItems: 'center' },
});
