/*
 * Draws a pressable button whose look comes from a table keyed by variant, while size and state
 * are laid over it as further styles. `disabled` and `loading` are merged into one inactive flag,
 * which drives the press handling, the dimming and the state told to screen readers. The component
 * keeps no state of its own, so the caller must set and clear `loading`.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, textOn } from './colors';
import { a11yState } from './a11y';

/**
 * Adding a variant here requires an entry in VARIANTS, since its Record type demands one for each
 * name.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'outline';
export type ButtonSize = 'normal' | 'small';

export interface ButtonProps {
  /**
   * Also the accessible name, so it must make sense even when the spinner hides it.
   */
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Shows a spinner in place of the caption and ignores presses. */
  loading?: boolean;
  disabled?: boolean;
}

/**
 * `caption` colours both the text and the spinner. Where `border` is absent, no border style is
 * added at all.
 */
const VARIANTS: Record<ButtonVariant, { background: string; border?: string; caption: string }> = {
  primary: { background: colors.primary, caption: '#ffffff' },
  secondary: { background: colors.secondary, caption: textOn(colors.secondary) },
  danger: { background: colors.danger, caption: '#ffffff' },
  outline: { background: 'transparent', border: colors.primary, caption: colors.primary },
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  size = 'normal',
  loading = false,
  disabled = false,
}: ButtonProps) {
  const look = VARIANTS[variant];
  // Loading counts as inactive so that a second press cannot start the same work twice; only
  // `busy` tells the two states apart.
  const inactive = disabled || loading;
  const small = size === 'small';

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      {...a11yState({ disabled: inactive, busy: loading })}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        small ? styles.small : styles.normal,
        { backgroundColor: look.background },
        look.border ? { borderWidth: 2, borderColor: look.border } : null,
        inactive ? styles.inactive : pressed ? styles.pressed : null,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.caption} />
      ) : (
        <Text style={[styles.caption, small && styles.smallCaption, { color: look.caption }]}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * Without a border, the normal size has 50 - 2 * 14 = 22 units of height for its content before it
 * grows, so swapping caption and spinner within that keeps the height.
 */
const styles = StyleSheet.create({
  base: { borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  normal: { paddingVertical: 14, paddingHorizontal: 24, minHeight: 50 },
  small: { paddingVertical: 8, paddingHorizontal: 14, minHeight: 36 },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  caption: { fontSize: 16, fontWeight: '600' },
  smallCaption: { fontSize: 14 },
});
