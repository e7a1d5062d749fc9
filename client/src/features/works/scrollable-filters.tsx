/*
 * Wraps a chip group in a horizontal scroll view. The caller holds the selection, and the type
 * parameter ties the options, the selected value and the callback to the same set of strings.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { ChipGroup, type ChipOption } from '@/widgets/chips';

export interface ScrollableFiltersProps<T extends string> {
  options: readonly ChipOption<T>[];
  selected: T;
  onSelect: (value: T) => void;
}

/** One row of filter chips that scrolls sideways on a narrow phone instead of wrapping. */
export function ScrollableFilters<T extends string>({
  options,
  selected,
  onSelect,
}: ScrollableFiltersProps<T>) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.bar}
      contentContainerStyle={styles.content}
    >
      <ChipGroup options={options} selected={selected} onSelect={onSelect} />
    </ScrollView>
  );
}

/**
 * Without flexGrow 0 the scroll view would stretch down a column layout.
 */
const styles = StyleSheet.create({
  bar: { flexGrow: 0 },
  content: { paddingHorizontal: 16, paddingTop: 12 },
});
