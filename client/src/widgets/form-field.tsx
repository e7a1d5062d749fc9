import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { colors } from './colors';
import { Ionicons } from './icon';

export interface FormFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  /** Shown below the input, which then gets a red border; an empty text counts as no error. */
  error?: string;
  /** Hides the text, with an eye at the right end of the input to reveal it. */
  secureTextEntry?: boolean;
  multiline?: boolean;
  /** Extra appearance for the input itself. */
  style?: StyleProp<TextStyle>;
}

export function FormField({
  label,
  error,
  secureTextEntry = false,
  multiline = false,
  style,
  ...inputProps
}: FormFieldProps) {
  const [revealed, setRevealed] = useState(false);
  const hasError = Boolean(error);
  const hidden = secureTextEntry && !revealed;

  return (
    <View style={styles.container}>
      <Text style={styles.label}>{label}</Text>
      <View>
        <TextInput
          accessibilityLabel={label}
          // A placeholder is read like any text; the hint grey is too pale for it on white.
          placeholderTextColor={colors.textSecondary}
          {...inputProps}
          secureTextEntry={hidden}
          multiline={multiline}
          // Return must not take the focus away: forms are submitted with their button, and a
          // multi-line field needs the key for new lines. The first prop is what the web reads,
          // the second what the phones read.
          blurOnSubmit={false}
          submitBehavior={multiline ? 'newline' : 'submit'}
          style={[
            styles.input,
            multiline && styles.multiline,
            secureTextEntry && styles.withEye,
            hasError && styles.inputError,
            style,
          ]}
        />
        {secureTextEntry ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={revealed ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
            hitSlop={8}
            onPress={() => setRevealed((shown) => !shown)}
            style={styles.eye}
          >
            <Ionicons
              name={revealed ? 'eye-off-outline' : 'eye-outline'}
              size={22}
              color={colors.textSecondary}
            />
          </Pressable>
        ) : null}
      </View>
      {hasError ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const EYE_SPACE = 48;

const styles = StyleSheet.create({
  container: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '500', color: colors.text, marginBottom: 6 },
  input: {
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.text,
  },
  multiline: { minHeight: 100, textAlignVertical: 'top' },
  withEye: { paddingRight: EYE_SPACE },
  inputError: { borderColor: colors.danger },
  eye: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: EYE_SPACE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { fontSize: 13, color: colors.danger, marginTop: 4 },
});
