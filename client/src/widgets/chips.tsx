import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, textOn, textShade, tint } from './colors';
import { a11yState } from './a11y';

export interface ChipOption<T extends string> {
  value: T;
  label: string;
  /** A second, smaller line under the label. */
  description?: string;
  /** A chip of its own colour (a priority): outlined in it, and filled with it when chosen. */
  color?: string;
}

export interface ChipGroupProps<T extends string> {
  /** The section label above the chips; also names the group for screen readers. */
  label?: string;
  options: readonly ChipOption<T>[];
  /** One value (or none) for a single choice; a list of values for a multiple choice. */
  selected: T | null | readonly T[];
  /** Called with the pressed chip's value; for a multiple choice the screen toggles it. */
  onSelect: (value: T) => void;
  disabled?: boolean;
}

/** A row of chips that wraps: a single choice (radio buttons) or a multiple one (check boxes). */
export function ChipGroup<T extends string>({
  label,
  options,
  selected,
  onSelect,
  disabled = false,
}: ChipGroupProps<T>) {
  const multiple = Array.isArray(selected);
  const isSelected = (value: T) =>
    multiple ? (selected as readonly T[]).includes(value) : selected === value;

  return (
    <View style={styles.block}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View
        accessibilityRole={multiple ? undefined : 'radiogroup'}
        accessibilityLabel={label}
        style={styles.row}
      >
        {options.map((option) => {
          const on = isSelected(option.value);
          const own = option.color;
          return (
            <Pressable
              key={option.value}
              accessibilityRole={multiple ? 'checkbox' : 'radio'}
              // Named by its label and description as shown.
              // A radio button is announced by its checked state, like a check box.
              {...a11yState({ checked: on, disabled })}
              disabled={disabled}
              onPress={() => onSelect(option.value)}
              style={({ pressed }) => [
                styles.chip,
                on && styles.chipOn,
                own ? { borderColor: own, backgroundColor: on ? own : '#ffffff' } : null,
                pressed && styles.pressed,
                disabled && styles.inactive,
              ]}
            >
              <Text
                style={[
                  styles.chipText,
                  on && styles.chipTextOn,
                  own ? { color: on ? textOn(own) : textShade(own) } : null,
                ]}
              >
                {option.label}
              </Text>
              {option.description ? (
                <Text style={[styles.description, on && styles.descriptionOn]}>
                  {option.description}
                </Text>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: '#ffffff',
  },
  chipOn: { borderColor: colors.primary, backgroundColor: tint(colors.primary, '15') },
  chipText: { fontSize: 14, color: colors.textSecondary },
  chipTextOn: { color: colors.primary, fontWeight: '600' },
  description: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  descriptionOn: { color: colors.primary },
  pressed: { opacity: 0.7 },
  inactive: { opacity: 0.5 },
});
