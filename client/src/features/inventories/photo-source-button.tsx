/*
 * Draws one button and keeps no state: the caller supplies the icon, the label and the handler, so
 * what a press opens is decided there. The label is both the visible text and the accessible name.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/widgets/colors';
import { Ionicons } from '@/widgets/icon';

/** "Prendre une photo" / "Galerie": a dashed button that opens the camera or the library. */
export function PhotoSourceButton({
  icon,
  label,
  onPress,
}: {
  icon: 'camera-outline' | 'images-outline';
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
      <Ionicons name={icon} size={18} color={colors.primary} />
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * `flex: 1` lets buttons placed side by side share the width evenly, so the parent should be a
 * row.
 */
const styles = StyleSheet.create({
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    borderRadius: 10,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.7 },
  text: { fontSize: 14, fontWeight: '600', color: colors.primary },
});
