/*
 * Draws the priorities as a labelled row of chips that act as radio buttons, in the order of
 * PRIORITY_CODES. It keeps no state: the caller holds the chosen value, and a press just reports
 * the code through onSelect, so the fill moves once the caller passes a new `selected`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PRIORITIES, PRIORITY_CODES, type Priority } from '@/records/work-requests';
import { colors } from '@/widgets/colors';

/** The four priorities; the chosen one is filled with its own colour. */
export function PriorityChips({
  label,
  selected,
  onSelect,
}: {
  label: string;
  selected: Priority;
  onSelect: (value: Priority) => void;
}) {
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.row}>
        {PRIORITY_CODES.map((code) => {
          // Renamed to `text` because `label` is already the heading of the group in this scope.
          const { label: text, color } = PRIORITIES[code];
          // Drives the fill, the text colour and the state told to screen readers together.
          const on = code === selected;
          return (
            <Pressable
              key={code}
              accessibilityRole="radio"
              accessibilityLabel={text}
              accessibilityState={{ selected: on }}
              onPress={() => onSelect(code)}
              style={({ pressed }) => [
                styles.chip,
                { borderColor: color },
                on && { backgroundColor: color },
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.text, { color: on ? '#ffffff' : color }]}>{text}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * A radius far larger than half the chip's height gives fully round ends.
 */
const styles = StyleSheet.create({
  block: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1.5,
    backgroundColor: '#ffffff',
  },
  text: { fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
