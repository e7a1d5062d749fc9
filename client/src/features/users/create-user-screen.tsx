/*
 * Collects a role and personal details for a new account, posts them, and then shows either a card
 * with the generated password or the previous page. One component serves both views: as long as no
 * result is held in state it renders the form, and afterwards the card. A press on the button runs
 * the local check, then the request, and its outcome goes into the state that the next render
 * reads. Field formatting, the check and the request body come from the accounts module, so this
 * code mostly connects them. Losing focus resets the form and the result together.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  ACCOUNT_ROLE_LABELS,
  ROLE_CHOICES,
  roleColor,
  type CreatedUser,
  type Role,
  type RoleChoice,
} from '@/records/users';
import { api, apiErrorText } from '@/services/api';
import { Button } from '@/widgets/button';
import { colors, tint } from '@/widgets/colors';
import { MONOSPACE } from '@/widgets/fonts';
import { FormField } from '@/widgets/form-field';
import { Ionicons } from '@/widgets/icon';
import { ScreenHeader } from '@/widgets/screen-header';

import {
  ACCOUNT_PHONE_MAX_LENGTH,
  EMPTY_CREATE_USER_FORM,
  accountPhoneInput,
  createUserBody,
  createUserFormError,
  fullNameOf,
  initialCreateRole,
  type CreateUserForm,
} from './accounts';
import { PasswordCopyButton } from './password-copy-button';
import { a11yState } from '@/widgets/a11y';

/**
 * The server's answer split in two, so that code given only the account cannot reach the password
 * through its type.
 */
interface Created {
  account: Omit<CreatedUser, 'temporaryPassword'>;
  /** Held in this screen's state only: never logged, stored or put in a route. */
  temporaryPassword: string;
}

export function CreateUserScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ role?: string }>();
  // The route value can be any text, so it passes through initialCreateRole before it becomes
  // state; the tests expect role=OWNER to start on TENANT.
  const [role, setRole] = useState<Role>(() => initialCreateRole(params.role));
  const [form, setForm] = useState<CreateUserForm>(EMPTY_CREATE_USER_FORM);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Null means that the form is shown. Setting it is all it takes to switch to the card; no
  // navigation is involved.
  const [created, setCreated] = useState<Created | null>(null);

  // The router keeps this screen when it is left and shows it again on the next visit. Leaving
  // (to another tab too) therefore forgets everything: the next account starts from an empty
  // form, never from someone's password, typed or generated.
  const initialRole = initialCreateRole(params.role);
  // Gaining focus does nothing here: the outer function only returns the clean-up, which React
  // Navigation runs on blur and on unmount. useCallback is required, because a new function on
  // each render would run the clean-up at each keystroke and wipe the form while it is being
  // filled in.
  useFocusEffect(
    useCallback(
      () => () => {
        // Without this reset the next visit would open on the card with the previous password,
        // since this value picks the view.
        setCreated(null);
        setForm(EMPTY_CREATE_USER_FORM);
        setError('');
        setRole(initialRole);
      },
      [initialRole],
    ),
  );

  // Returns a change handler for one field. The update starts from the current form rather than
  // from the one captured at render, so two changes in the same batch do not overwrite each other:
  // setText('email') replaces the e-mail and copies the rest.
  const setText = (field: keyof CreateUserForm) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value }));

  // Order matters here: the old message is cleared, the form is checked, and only then does the
  // button turn busy. A refused form therefore returns early with nothing to undo and no request
  // sent.
  const handleCreate = async () => {
    setError('');
    // Gives the text to show, or a falsy value when the form may be sent. A form with no first
    // name yields the message about the three required fields.
    const missing = createUserFormError(form);
    if (missing) {
      setError(missing);
      return;
    }
    setBusy(true);
    try {
      // createUserBody decides what is sent: as the tests show, an empty password is left out and
      // an empty e-mail becomes null.
      const { data } = await api.post<CreatedUser>('/tenants', createUserBody(form, role));
      // An answer without a body becomes an empty object, so that taking it apart does not throw
      // and turn a successful creation into an error message. The rest pattern keeps the password
      // out of account.
      const { temporaryPassword, ...account } = data ?? {};
      // Only a generated password has to be shown. An answer with K7pQ2mX9 opens the card; one
      // without the field, as when the administrator typed a password, goes straight back, since
      // there is nothing to pass on.
      if (temporaryPassword) {
        setCreated({ account, temporaryPassword });
      } else {
        router.back();
      }
    } catch (failure) {
      // The server's own text wins when there is one, such as the reason a password was refused; a
      // network failure carries none and shows the general message. The form is left as typed, so
      // that it can be corrected and sent again.
      setError(apiErrorText(failure) ?? 'Erreur creation');
    } finally {
      // Runs after success and failure alike; otherwise the button would stay busy after a refusal
      // and block the next attempt.
      setBusy(false);
    }
  };

  // The card replaces the form within the same route, so both the header and the lower button lead
  // back to the page before the form, never to the filled-in form.
  if (created) {
    const badgeColor = roleColor(created.account.role, colors.primary);
    return (
      <View style={styles.screen}>
        <ScreenHeader title="Utilisateur cree" openedFromOtherTabs />
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.resultCard}>
            <Ionicons name="checkmark-circle" size={56} color={colors.success} />
            <Text style={styles.resultTitle}>Utilisateur cree !</Text>
            <Text style={styles.resultName}>{fullNameOf(created.account)}</Text>
            <View style={[styles.badge, { backgroundColor: badgeColor }]}>
              <Text style={styles.badgeText}>{ACCOUNT_ROLE_LABELS[role]}</Text>
            </View>

            <Text style={styles.credentialsTitle}>Identifiants de connexion :</Text>
            <View style={styles.credentialBox}>
              <Text style={styles.credentialLabel}>Identifiant</Text>
              <Text style={styles.identifier} selectable>
                {created.account.username ?? ''}
              </Text>
            </View>
            <View style={styles.credentialBox}>
              <Text style={styles.credentialLabel}>Mot de passe</Text>
              <View style={styles.passwordLine}>
                <Text style={styles.password} selectable testID="temporary-password">
                  {created.temporaryPassword}
                </Text>
                <PasswordCopyButton password={created.temporaryPassword} />
              </View>
            </View>
            <Text style={styles.resultHint}>
              Communiquez ces identifiants a l&apos;utilisateur.
            </Text>
          </View>
          <Button title="Retour" onPress={() => router.back()} />
        </ScrollView>
      </View>
    );
  }

  // Taps are handled while the keyboard is open, so one press on a card or on the button is enough
  // instead of a first one that only closes the keyboard. The phone text is formatted before it is
  // stored, so the state holds what is shown: 06.12.34.56.78.90 becomes 06 12 34 56 78. The
  // promise of handleCreate can be dropped with void, because request failures are caught inside
  // and end up in the error box.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Nouvel utilisateur" openedFromOtherTabs />
      {/* The keyboard must not hide the lower fields and the button on iOS. */}
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <Text style={styles.label}>Role</Text>
        {ROLE_CHOICES.map((choice) => (
          <RoleCard
            key={choice.role}
            choice={choice}
            selected={choice.role === role}
            onPress={() => setRole(choice.role)}
          />
        ))}

        <View style={styles.fields}>
          <FormField
            label="Identifiant"
            placeholder="ex : marie ou jean.dupont"
            value={form.username}
            onChangeText={setText('username')}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <FormField
            label="Prenom"
            placeholder="Prenom"
            value={form.firstName}
            onChangeText={setText('firstName')}
          />
          <FormField
            label="Nom"
            placeholder="Nom"
            value={form.lastName}
            onChangeText={setText('lastName')}
          />
          <FormField
            label="Email (optionnel)"
            placeholder="marie.dupont@exemple.fr"
            value={form.email}
            onChangeText={setText('email')}
            keyboardType="email-address"
            autoCapitalize="none"
          />
          <FormField
            label="Telephone"
            placeholder="06 12 34 56 78"
            value={form.phone}
            onChangeText={(value) => setText('phone')(accountPhoneInput(value))}
            keyboardType="phone-pad"
            maxLength={ACCOUNT_PHONE_MAX_LENGTH}
          />
          <FormField
            label="Mot de passe (optionnel)"
            placeholder="Laissez vide pour generer automatiquement"
            value={form.password}
            onChangeText={setText('password')}
            secureTextEntry
            autoCapitalize="none"
            // The password of someone else's new account: the browser must neither fill in the
            // administrator's own saved password nor offer to save this one.
            autoComplete="new-password"
          />
        </View>

        {error ? (
          <View style={styles.errorBox}>
            <Text style={styles.errorText}>{error}</Text>
          </View>
        ) : null}

        <Button
          title={`Creer l'utilisateur (${ACCOUNT_ROLE_LABELS[role]})`}
          loading={busy}
          onPress={() => void handleCreate()}
        />
      </ScrollView>
    </View>
  );
}

/**
 * One option of the role list. It keeps no state of its own: the parent compares each choice with
 * the current role, which is why two cards cannot be selected at once.
 */
function RoleCard({
  choice,
  selected,
  onPress,
}: {
  choice: RoleChoice;
  selected: boolean;
  /**
   * Sets the role in the parent. Pressing the selected card again sets the same value and so
   * changes nothing.
   */
  onPress: () => void;
}) {
  // Later entries in a style array win, so the selected border replaces the base one, and a false
  // entry is ignored. The checked state tells screen readers what the border and bold label show
  // to the eye.
  return (
    <Pressable
      // Named by its label and description as shown.
      accessibilityRole="radio"
      {...a11yState({ checked: selected })}
      onPress={onPress}
      style={({ pressed }) => [
        styles.roleCard,
        selected && { borderColor: choice.color, borderWidth: 2 },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.roleIcon, { backgroundColor: tint(choice.color, '15') }]}>
        <Ionicons name={choice.icon} size={22} color={choice.color} />
      </View>
      <Text
        style={[styles.roleLabel, selected && { color: choice.color, fontWeight: '700' }]}
        numberOfLines={1}
      >
        {choice.label}
      </Text>
      {/* As many lines as it takes: with large system text two would cut it short. */}
      <Text style={styles.roleDescription}>{choice.description}</Text>
    </Pressable>
  );
}

/**
 * The content is capped at 720 and centred, so that fields do not stretch across a wide window. In
 * a role card the label keeps its full width and the description takes what is left, wrapping
 * there. The fixed-width font and wide letter spacing make the password easier to read out or copy
 * by hand.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  label: { fontSize: 14, fontWeight: '500', color: colors.text, marginBottom: 8 },
  roleCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 12,
    marginBottom: 8,
  },
  pressed: { opacity: 0.7 },
  roleIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roleLabel: { flexShrink: 0, fontSize: 15, fontWeight: '500', color: colors.text },
  roleDescription: { flex: 1, fontSize: 13, color: colors.textSecondary, textAlign: 'right' },
  fields: { marginTop: 16 },
  errorBox: {
    backgroundColor: '#fef2f2',
    borderColor: '#fecaca',
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { color: colors.danger, textAlign: 'center', fontSize: 14 },
  resultCard: {
    backgroundColor: '#ffffff',
    borderRadius: 16,
    padding: 20,
    alignItems: 'center',
    marginBottom: 16,
  },
  resultTitle: { fontSize: 22, fontWeight: '700', color: colors.success, marginTop: 8 },
  resultName: { fontSize: 17, fontWeight: '600', color: colors.text, marginTop: 8 },
  badge: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4, marginTop: 8 },
  badgeText: { fontSize: 13, fontWeight: '600', color: '#ffffff' },
  credentialsTitle: {
    alignSelf: 'flex-start',
    fontSize: 14,
    fontWeight: '600',
    color: colors.text,
    marginTop: 20,
    marginBottom: 8,
  },
  credentialBox: {
    alignSelf: 'stretch',
    backgroundColor: colors.background,
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
  },
  credentialLabel: { fontSize: 12, color: colors.textSecondary, marginBottom: 4 },
  identifier: { fontSize: 17, fontWeight: '600', color: colors.text },
  passwordLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  password: {
    flex: 1,
    fontSize: 24,
    fontWeight: '700',
    fontFamily: MONOSPACE,
    letterSpacing: 3,
    color: colors.primary,
  },
  resultHint: { fontSize: 13, color: colors.textSecondary, marginTop: 8, textAlign: 'center' },
});
