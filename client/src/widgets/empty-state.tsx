import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from '@/records/vocabulary';

import { colors } from './colors';
import { Ionicons } from './icon';

/** What an empty list or section shows: a large light pictogram, a text and maybe an action. */
export function EmptyState({
  icon,
  text,
  children,
}: {
  icon: IconName;
  text: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.box}>
      <Ionicons name={icon} size={48} color={colors.textLight} />
      <Text style={styles.text}>{text}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 32, gap: 12 },
  text: { fontSize: 15, color: colors.textSecondary },
});
