import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from '@/records/vocabulary';

import { colors } from './colors';
import { Ionicons } from './icon';

/** What an empty list or section shows: a large light pictogram, a text and maybe an action. */
export function EmptyState({
  icon,
  text,
  children,
  style,
}: {
  icon: IconName;
  text: string;
  children?: ReactNode;
  /** Where a screen wants more room around it. */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.box, style]}>
      <Ionicons name={icon} size={48} color={colors.textLight} />
      <Text style={styles.text}>{text}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 32, gap: 12 },
  text: { fontSize: 15, color: colors.textSecondaryOnBackground },
});
