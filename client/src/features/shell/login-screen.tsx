/*
 * Collects an identifier and a password, signs in through the auth store and replaces itself with
 * the tab area. The button and the password field's submit key share one handler, which refuses
 * empty fields, blocks repeats while a request runs and shows failures as an alert. The fields
 * keep their text after a failure, since only the busy state is reset.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { showAlert } from '@/platform/dialogs';
import { useHydrated } from '@/platform/hydrated';
import { apiErrorText } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { colors } from '@/widgets/colors';
import { FormField } from '@/widgets/form-field';

import { preloadSignedInScreens } from './signed-in-screen';

export function LoginScreen() {
  const router = useRouter();
  const login = useAuthStore((state) => state.login);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Both fields stay read-only until this is true.
  const hydrated = useHydrated();
  // The state above reaches the button only at the next render; a second tap can come first.
  const busyRef = useRef(false);

  // Order matters here: the repeat check, then the empty check, then the busy marks, and only then
  // the request. A refusal for an empty field thus leaves nothing to reset.
  const handleLogin = async () => {
    if (busyRef.current) return;
    // Checked as typed: an identifier of spaces only is the server's to refuse.
    if (!identifier || !password) {
      void showAlert('Erreur', 'Veuillez remplir tous les champs');
      return;
    }
    // Set before the first await, so a second call in the same render already sees it; the state
    // beside it only drives the button's look and caption.
    busyRef.current = true;
    setBusy(true);
    // Fetched while the server checks the password, so the first screen does not wait for its code.
    preloadSignedInScreens();
    // Keeps the navigation out of the try block, so an error thrown while navigating is not
    // reported as a failed sign-in.
    let signedIn = false;
    try {
      // Only the identifier is trimmed: "  anne  " is sent as "anne", while spaces in a password
      // may belong to it and are kept.
      await login(identifier.trim(), password);
      signedIn = true;
    } catch (error) {
      // Uses the server's explanation when the error carries one, otherwise the general text. The
      // alert is not awaited, so the button is usable again while it is open.
      void showAlert('Erreur', apiErrorText(error) ?? 'Connexion impossible');
    } finally {
      // Runs after success and failure alike; otherwise one failed attempt would block the form
      // until it is mounted again.
      busyRef.current = false;
      setBusy(false);
    }
    // Replaced rather than pushed, so going back does not return to the form.
    if (signedIn) router.replace('/(tabs)');
  };

  // With "handled" taps, a press on the button while the keyboard is open reaches the button at
  // once instead of only closing the keyboard.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.brand}>
          <Text style={styles.product}>Domeris</Text>
          <Text style={styles.tagline}>Gestion immobiliere</Text>
        </View>

        <View style={styles.card}>
          <FormField
            label="Identifiant"
            placeholder="Votre identifiant"
            value={identifier}
            onChangeText={setIdentifier}
            editable={hydrated}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
          />
          <FormField
            label="Mot de passe"
            placeholder="Mot de passe"
            value={password}
            onChangeText={setPassword}
            editable={hydrated}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            // Enter in the browser, the keyboard's "go" key on phones.
            returnKeyType="go"
            onSubmitEditing={() => void handleLogin()}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={busy ? 'Connexion...' : 'Se connecter'}
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={handleLogin}
            style={({ pressed }) => [
              styles.submit,
              busy ? styles.submitBusy : pressed && styles.submitPressed,
            ]}
          >
            <Text style={styles.submitText}>{busy ? 'Connexion...' : 'Se connecter'}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The content grows to at least the screen's height, which centres a short form yet lets a taller
 * one scroll. The card takes the full width up to 420 and is centred beyond that.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  brand: { alignItems: 'center', marginBottom: 32 },
  product: { fontSize: 36, fontWeight: '700', color: '#ffffff' },
  tagline: { fontSize: 16, color: '#ffffff', opacity: 0.85, marginTop: 6 },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 16,
    padding: 24,
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  submit: {
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 8,
  },
  submitBusy: { opacity: 0.6 },
  submitPressed: { opacity: 0.7 },
  submitText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
