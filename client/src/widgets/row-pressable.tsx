import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export interface RowPressableProps {
  onPress: () => void;
  /**
   * What a screen reader says the row or its action is. Left out, the row is named by the texts
   * it shows, which is what a row of several texts needs: a label of its own would hide them.
   */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A row of a long list, or one action of it, pressed as a whole; dimmed while pressed. */
export function RowPressable({ onPress, accessibilityLabel, style, children }: RowPressableProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.7 } });
