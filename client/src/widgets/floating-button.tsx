import { Pressable, StyleSheet, type ViewStyle } from 'react-native';

import type { IconName } from '@/records/vocabulary';
import { colors } from './colors';
import { Ionicons } from './icon';

export const FLOATING_BUTTON_SPACE = 96;

/** The content of a list that has the floating button: a centred column with room below for it. */
export function listUnderFloatingButton(maxWidth: number): ViewStyle {
  return {
    padding: 16,
    paddingBottom: FLOATING_BUTTON_SPACE,
    width: '100%',
    maxWidth,
    alignSelf: 'center',
  };
}

/** The round button at the bottom right of a list; keep `FLOATING_BUTTON_SPACE` below the list. */
export function FloatingButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={26} color="#ffffff" />
    </Pressable>
  );
}

const SIZE = 56;

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  pressed: { opacity: 0.7 },
});
