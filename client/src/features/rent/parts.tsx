// Pieces shared by the rent screens: section titles and badges.
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/widgets/colors';

/**
 * Takes a plain string and is announced as a heading, which lets screen reader users jump between
 * sections.
 */
export function SectionTitle({ children }: { children: string }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {children}
    </Text>
  );
}

/**
 * The label is white whatever the colour passed, so callers need a background dark enough to read
 * it on.
 */
export function Badge({ label, color }: { label: string; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Text style={styles.badgeText}>{label}</Text>
    </View>
  );
}

export const rentStyles = StyleSheet.create({
  emphasis: { color: colors.primary, fontWeight: '700' },
  empty: { fontSize: 14, color: colors.textSecondary, marginBottom: 12 },
});

/**
 * Without alignSelf the badge would stretch across a column parent instead of hugging its label.
 */
const styles = StyleSheet.create({
  sectionTitle: {
    fontSize: 17,
    fontWeight: '700',
    color: colors.text,
    marginTop: 4,
    marginBottom: 10,
  },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, alignSelf: 'flex-start' },
  badgeText: { fontSize: 12, fontWeight: '600', color: '#ffffff' },
});
