import { Pressable, StyleSheet, Text } from 'react-native';

import type { IconName } from '@/records/vocabulary';

import { colors } from './colors';
import { Ionicons } from './icon';

export type PhotoSourceButtonSize = 'small' | 'large';

export interface PhotoSourceButtonProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * `small`: a slim dashed button with the icon beside its label, for a row under a form or a
   * card. `large`: a taller framed tile on white with the icon above its label, for a form whose
   * main content is what is picked.
   */
  size?: PhotoSourceButtonSize;
}

const ICON_SIZE: Readonly<Record<PhotoSourceButtonSize, number>> = { small: 18, large: 22 };

/** One of the buttons, side by side, that add a file from a source: camera, library, files. */
export function PhotoSourceButton({
  icon,
  label,
  onPress,
  size = 'small',
}: PhotoSourceButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles[size], pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={ICON_SIZE[size]} color={colors.primary} />
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 10,
  },
  small: { flexDirection: 'row', gap: 6, borderStyle: 'dashed', paddingVertical: 10 },
  large: { gap: 4, paddingVertical: 12, backgroundColor: '#ffffff' },
  pressed: { opacity: 0.7 },
  text: { fontSize: 14, fontWeight: '600', color: colors.primary },
});
