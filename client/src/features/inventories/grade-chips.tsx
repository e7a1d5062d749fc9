/*
 * Draws one aspect's grades as a sideways-scrolling row of chips that acts as a radio group. The
 * parent owns the chosen grade: it comes in as a prop, a press only reports the grade pressed, and
 * the highlight moves once the parent passes the new value back.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors } from '@/widgets/colors';

export interface GradeChipsProps {
  /** Names the row for assistive technologies ("Murs"). */
  label: string;
  /**
   * Each grade doubles as its chip's React key, so the entries must be distinct.
   */
  grades: readonly string[];
  /**
   * Compared by strict equality; a value that is not among the grades leaves every chip
   * unselected.
   */
  value: string;
  /**
   * Also called when the selected chip is pressed again, with that same grade.
   */
  onChange: (grade: string) => void;
  disabled?: boolean;
}

/** The five grades of one aspect; a grade once chosen can be changed but not cleared. */
export function GradeChips({ label, grades, value, onChange, disabled = false }: GradeChipsProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      contentContainerStyle={styles.row}
    >
      {grades.map((grade) => {
        const selected = grade === value;
        return (
          <Pressable
            key={grade}
            accessibilityRole="radio"
            accessibilityLabel={`${label} : ${grade}`}
            accessibilityState={{ selected, checked: selected, disabled }}
            disabled={disabled}
            onPress={() => onChange(grade)}
            style={[styles.chip, selected && styles.selected, disabled && styles.disabled]}
          >
            <Text style={[styles.text, selected && styles.selectedText]}>{grade}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8 },
  chip: {
    borderWidth: 1,
    borderColor: colors.borderDark,
    backgroundColor: colors.surface,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  selected: { backgroundColor: colors.primary, borderColor: colors.primary },
  disabled: { opacity: 0.5 },
  text: { fontSize: 13, color: colors.text },
  selectedText: { color: '#ffffff', fontWeight: '600' },
});
