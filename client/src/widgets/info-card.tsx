/*
 * Draws a bordered list of facts inside a card: InfoCard supplies the white frame and optional
 * heading, and each InfoRow placed in it as a child sets a label against its value. The two share
 * only the style sheet, and neither holds state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { colors } from './colors';

/** A white card of label and value rows, with an optional title. */
export function InfoCard({ title, children }: { title?: string; children?: ReactNode }) {
  return (
    <View style={styles.card}>
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/** One row of an InfoCard: the label at the left, the value at the right. */
export function InfoRow({
  label,
  value,
  valueStyle,
}: {
  label: string;
  /**
   * Strings and numbers are wrapped in a styled Text, and the test is on the type, so 0 is still
   * drawn. Any other node is placed as it is, and valueStyle then has no effect.
   */
  value: ReactNode;
  valueStyle?: StyleProp<TextStyle>;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {typeof value === 'string' || typeof value === 'number' ? (
        <Text style={[styles.value, valueStyle]}>{value}</Text>
      ) : (
        value
      )}
    </View>
  );
}

/**
 * The value can shrink, so a long one wraps inside the row instead of running past the card's
 * edge.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginBottom: 16,
  },
  title: { fontSize: 16, fontWeight: '700', color: colors.text, paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: { fontSize: 14, color: colors.textSecondary },
  value: { flexShrink: 1, fontSize: 15, fontWeight: '500', color: colors.text, textAlign: 'right' },
});
