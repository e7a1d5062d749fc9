import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { RowPressableProps } from './row-pressable';

// A long list mounts and drops its rows by the hundred while it scrolls, and the toolkit's
// Pressable, which tracks press, hover and focus for each one, was a third of that work in the
// browser. A row given the button role is a button element already: it takes clicks, Enter and
// Space and the focus by itself. The pressed look is put on the element directly, with no render.
type Target = { currentTarget: { style: { opacity: string } } };
const dim = (event: Target) => {
  event.currentTarget.style.opacity = '0.7';
};
const undim = (event: Target) => {
  event.currentTarget.style.opacity = '';
};
const PRESS_LOOK = {
  onPointerDown: dim,
  onPointerUp: undim,
  onPointerLeave: undim,
  onPointerCancel: undim,
};

export function RowPressable({ onPress, accessibilityLabel, style, children }: RowPressableProps) {
  return (
    <View
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={[styles.active, style]}
      // The browser's own events, which the element receives; the phone types omit them.
      {...({ onClick: () => onPress(), ...PRESS_LOOK } as object)}
    >
      {children}
    </View>
  );
}

// As the toolkit's Pressable: the hand over it, and no wait for a double tap on touch screens.
const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
