/*
 * Copies the password it is given through the platform clipboard and reports success or failure in
 * a dialog. It keeps no copy in state.
 */
import { Pressable, StyleSheet } from 'react-native';

import { copyText } from '@/platform/clipboard';
import { showAlert } from '@/platform/dialogs';
import { colors, tint } from '@/widgets/colors';
import { Ionicons } from '@/widgets/icon';

/** Puts a temporary password on the clipboard, so that it can be passed on without retyping. */
export function PasswordCopyButton({ password }: { password: string }) {
  const handleCopy = async () => {
    try {
      // Awaited inside the try block, so that a rejected copy reaches the catch.
      await copyText(password);
    } catch {
      // The return after this keeps the success dialog from following the error.
      void showAlert('Erreur', 'Impossible de copier le mot de passe');
      return;
    }
    // Not awaited: nothing here depends on the dialog being closed.
    void showAlert('Copie', 'Mot de passe copie');
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Copier le mot de passe"
      hitSlop={8}
      onPress={() => void handleCopy()}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name="copy-outline" size={20} color={colors.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 36,
    height: 36,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(colors.primary, '15'),
  },
  pressed: { opacity: 0.7 },
});
