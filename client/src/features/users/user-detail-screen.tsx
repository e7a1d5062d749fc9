/*
 * Shows one account and lets an administrator edit it, assign it, reset its password or delete it.
 * The id from the route selects the account out of the full list, and loadUser copies it into
 * state twice: as the stored record for the view and as texts for the form. Save, assignment and
 * removal follow one pattern: send the request, alert and stop on failure, otherwise call loadUser
 * so the page shows the server's state. The role decides which cards appear and whether the choice
 * list holds entities or dwellings.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { confirm, showActionMenu, showAlert } from '@/platform/dialogs';
import type { Apartment, Entity, EntityMember } from '@/records/portfolio';
import { roleOf, type AccessLevel, type User } from '@/records/users';
import { api, apiErrorText } from '@/services/api';
import { Button } from '@/widgets/button';
import { colors } from '@/widgets/colors';
import { MONOSPACE } from '@/widgets/fonts';
import { FormField } from '@/widgets/form-field';
import { Ionicons } from '@/widgets/icon';
import { longPress } from '@/widgets/long-press';
import { ScreenHeader } from '@/widgets/screen-header';

import {
  ACCOUNT_PHONE_MAX_LENGTH,
  accountPhoneInput,
  accountRoleLook,
  apartmentChoiceText,
  associateAssignedText,
  currentDwelling,
  entityChoiceText,
  fullNameOf,
  initialsOf,
  membershipLine,
} from './accounts';
import { assignAssociate, assignTenant, removeAssociate } from './assignments';
import { PasswordCopyButton } from './password-copy-button';

/**
 * The form works on strings only: absent values become '' on load. The whole object is the body of
 * the save request, so a field added here is also sent.
 */
interface EditTexts {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
}

/**
 * Used when apiErrorText finds no message in the error, as with a request that got no answer.
 */
const ASSIGN_FALLBACK = 'Erreur affectation';

/** The account, read from the list of accounts; undefined when it is not there or the list fails. */
async function fetchAccount(id: string): Promise<User | undefined> {
  try {
    const { data } = await api.get<User[]>('/tenants');
    // The route gives the id as text, so the account's id is turned into text before the
    // comparison. A body that is not an array counts as not found.
    return Array.isArray(data) ? data.find((account) => String(account.id) === id) : undefined;
  } catch {
    // No alert is raised: a first load leaves the page blank, and a later reload leaves the
    // account already shown.
    return undefined;
  }
}

/**
 * Never rejects, so one failed choice list cannot hold back the account or the other list. A
 * caller cannot tell a failure from an empty list.
 */
async function fetchList<T>(path: string): Promise<T[]> {
  try {
    const { data } = await api.get<T[]>(path);
    return Array.isArray(data) ? data : [];
  } catch {
    // The choice lists are a convenience of this page: without them it still shows the account.
    return [];
  }
}

export function UserDetailScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ id: string }>();
  // A missing parameter becomes '' and not the text "undefined".
  const id = String(params.id ?? '');

  // Null until the first load succeeds; it is not cleared afterwards, so a failed reload keeps the
  // page.
  const [user, setUser] = useState<User | null>(null);
  const [editing, setEditing] = useState(false);
  // Kept apart from user, so typing never alters what the view shows.
  const [texts, setTexts] = useState<EditTexts>({
    firstName: '',
    lastName: '',
    email: '',
    phone: '',
  });
  const [entities, setEntities] = useState<Entity[]>([]);
  const [apartments, setApartments] = useState<Apartment[]>([]);
  const [listOpen, setListOpen] = useState(false);
  // Null means that there is nothing to reveal, and the row shows "***".
  const [temporaryPassword, setTemporaryPassword] = useState<string | null>(null);
  const [resetting, setResetting] = useState(false);
  // Lets a pending load compare the id it was started for with the current one, which its own
  // closure cannot see.
  const shownId = useRef(id);
  useEffect(() => {
    shownId.current = id;
  }, [id]);

  const loadUser = useCallback(async () => {
    const found = await fetchAccount(id);
    // An answer for an account that is no longer the one on screen is dropped.
    if (!found || shownId.current !== id) return;
    setUser(found);
    // Runs at each successful load, including the one after an assignment, so texts typed and not
    // saved are overwritten then.
    setTexts({
      firstName: found.firstName ?? '',
      lastName: found.lastName ?? '',
      email: found.email ?? '',
      phone: found.phone ?? '',
    });
  }, [id]);

  useEffect(() => {
    // The three requests start together and each fills its own state when it arrives. None of them
    // rejects, so the ignored promise raises no unhandled error. A new id changes loadUser and
    // thereby runs all three again.
    void Promise.all([
      loadUser(),
      fetchList<Entity>('/entities').then(setEntities),
      fetchList<Apartment>('/apartments').then(setApartments),
    ]);
  }, [loadUser]);

  // The temporary password is passed on by the administrator during this visit only: it is
  // never stored, and leaving the page (another tab included) forgets it.
  useFocusEffect(useCallback(() => () => setTemporaryPassword(null), []));

  // Must stay below the hooks: returning before one of them would change their number between
  // renders, which React does not allow.
  if (!user) return <View style={styles.screen} />;

  // roleOf settles the role for accounts that have none, and the cards below test this value, not
  // user.role.
  const role = roleOf(user);
  const look = accountRoleLook(user.role);
  const name = fullNameOf(user);
  const dwelling = currentDwelling(user);
  // The list may be absent from the record, so it falls back to an empty one and the card is left
  // out.
  const memberships = user.entityMembers ?? [];

  // loadUser handles its own failures, so the alert below can only come from the save request.
  const handleSave = async () => {
    try {
      await api.put(`/tenants/${user.id}`, texts);
      // Placed after the request, so a failed save keeps the form open with its texts. The view
      // may show the old values for a moment, until the reload ends.
      setEditing(false);
      await loadUser();
    } catch {
      void showAlert('Erreur', 'Impossible de mettre a jour');
    }
  };

  // Called from the access dialog once a level is chosen.
  const handleAssignAssociate = async (entity: Entity, level: AccessLevel) => {
    try {
      await assignAssociate(api, entity.id, user.id, level);
    } catch (error) {
      void showAlert('Erreur', apiErrorText(error) ?? ASSIGN_FALLBACK);
      // Leaves before the reload and the closing, so the list stays open for another choice.
      return;
    }
    // Not awaited: the reload and the closing go on behind the open alert.
    void showAlert('Succes', associateAssignedText(level));
    await loadUser();
    setListOpen(false);
  };

  const chooseAccessLevel = (entity: Entity) => {
    // Opening the dialog sends nothing. The cancel button has no handler, so choosing it leaves
    // the account and the open list as they were.
    void showAlert("Niveau d'acces", 'Quel acces pour cet associe ?', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Factures uniquement',
        onPress: () => void handleAssignAssociate(entity, 'INVOICES_ONLY'),
      },
      {
        text: 'Gestion locative complete',
        onPress: () => void handleAssignAssociate(entity, 'FULL_MANAGEMENT'),
      },
    ]);
  };

  // No dialog comes first, as a tenant has no access level to choose: pressing a dwelling acts at
  // once.
  const handleAssignTenant = async (apartment: Apartment) => {
    try {
      // An outcome other than 'ADDED' means that no active lease was found. It is not an error, so
      // the account is still reloaded and the list closed.
      const outcome = await assignTenant(api, apartment.id, user.id);
      if (outcome === 'ADDED') void showAlert('Succes', 'Locataire ajoute au bail');
      else void showAlert('Info', "Aucun bail actif sur ce logement. Creez d'abord un bail.");
    } catch (error) {
      void showAlert('Erreur', apiErrorText(error) ?? ASSIGN_FALLBACK);
      return;
    }
    await loadUser();
    setListOpen(false);
  };

  const handleRemoveMembership = async (member: EntityMember) => {
    const entityId = member.entity?.id;
    // The entity's id is needed to address the request, so without one it stops before asking
    // anything.
    if (!entityId) return;
    const confirmed = await confirm({
      title: 'Retirer',
      message: `Retirer ${name} de ${member.entity?.name ?? ''} ?`,
      confirmLabel: 'Retirer',
      destructive: true,
    });
    // Nothing has been sent yet, so declining leaves no trace.
    if (!confirmed) return;
    try {
      await removeAssociate(api, entityId, user.id);
    } catch (error) {
      void showAlert('Erreur', apiErrorText(error) ?? "Impossible de retirer l'associe");
      return;
    }
    // The row is not removed by hand; it goes away when the reloaded account no longer has the
    // membership.
    await loadUser();
  };

  const handleResetPassword = async () => {
    // Set before the request so that the button is already busy while the server works.
    setResetting(true);
    try {
      const { data } = await api.put<{ temporaryPassword?: string }>(
        `/tenants/${user.id}/reset-password`,
        {},
      );
      // A missing or empty password becomes null. An empty string would get past the ?? in the
      // password row and leave it blank instead of "***".
      setTemporaryPassword(data?.temporaryPassword || null);
    } catch {
      // temporaryPassword is not touched here, so a password shown by an earlier reset stays
      // visible.
      void showAlert('Erreur', 'Impossible de reinitialiser');
    } finally {
      // Runs after success and failure alike; otherwise a failed reset would leave the button
      // busy.
      setResetting(false);
    }
  };

  const handleDelete = async () => {
    const confirmed = await confirm({
      title: 'Supprimer',
      message: `Supprimer ${name} ?`,
      confirmLabel: 'Supprimer',
      destructive: true,
    });
    // Covers a declined confirmation; the page stays as it is.
    if (!confirmed) return;
    try {
      await api.delete(`/tenants/${user.id}`);
    } catch {
      // A refused deletion shows no message and stays on the account.
      return;
    }
    // Reached only after the server accepted the deletion, since the account no longer exists to
    // be shown.
    router.back();
  };

  // Takes the field first and returns the handler for its input. The update builds on the current
  // state, so two changes made before a render both survive. The phone field passes its value
  // through accountPhoneInput before it gets here.
  const setText = (field: keyof EditTexts) => (value: string) =>
    setTexts((current) => ({ ...current, [field]: value }));

  // View and form take turns in the same card. Switching to the form hides the password row but
  // keeps temporaryPassword, so the password is back when the form closes. An administrator's page
  // has no membership, dwelling or assignment card.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={name} />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.band}>
          <View style={[styles.avatar, { backgroundColor: look.background }]}>
            <Text style={[styles.initials, { color: look.color }]}>{initialsOf(user)}</Text>
          </View>
          <Text style={styles.bandName}>{name}</Text>
          <View style={[styles.badge, { backgroundColor: look.color }]} testID="role-badge">
            <Text style={styles.badgeText}>{look.label}</Text>
          </View>
        </View>

        <View style={styles.card}>
          {editing ? (
            <>
              <FormField label="Identifiant" value={user.username ?? ''} editable={false} />
              <FormField
                label="Prenom"
                value={texts.firstName}
                onChangeText={setText('firstName')}
              />
              <FormField label="Nom" value={texts.lastName} onChangeText={setText('lastName')} />
              <FormField
                label="Email"
                value={texts.email}
                onChangeText={setText('email')}
                keyboardType="email-address"
                autoCapitalize="none"
              />
              <FormField
                label="Telephone"
                value={texts.phone}
                onChangeText={(value) => setText('phone')(accountPhoneInput(value))}
                keyboardType="phone-pad"
                maxLength={ACCOUNT_PHONE_MAX_LENGTH}
              />
              <View style={styles.buttonRow}>
                <View style={styles.rowButton}>
                  <Button title="Annuler" variant="outline" onPress={() => setEditing(false)} />
                </View>
                <View style={styles.rowButton}>
                  <Button title="Sauvegarder" onPress={() => void handleSave()} />
                </View>
              </View>
            </>
          ) : (
            <>
              <InfoRow label="Identifiant" value={user.username ?? ''} />
              <View style={styles.infoRow} testID="row-Mot de passe">
                <Text style={styles.infoLabel}>Mot de passe</Text>
                <View style={styles.passwordValue}>
                  <Text style={[styles.infoValue, temporaryPassword ? styles.password : null]}>
                    {temporaryPassword ?? '***'}
                  </Text>
                  {temporaryPassword ? <PasswordCopyButton password={temporaryPassword} /> : null}
                </View>
              </View>
              <InfoRow label="Nom" value={user.lastName ?? ''} />
              <InfoRow label="Prenom" value={user.firstName ?? ''} />
              <InfoRow label="Telephone" value={user.phone || '-'} />
              <InfoRow label="Email" value={user.email || '-'} />
              <InfoRow label="Role" value={look.label} color={look.color} />
              <View style={styles.cardButton}>
                <Button title="Modifier" variant="outline" onPress={() => setEditing(true)} />
              </View>
            </>
          )}
        </View>

        {role === 'ASSOCIATE' && memberships.length > 0 ? (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>Entites affectees</Text>
            {memberships.map((member) => (
              <MembershipRow
                key={member.id}
                member={member}
                onRemove={() => void handleRemoveMembership(member)}
              />
            ))}
          </View>
        ) : null}

        {role === 'TENANT' && dwelling ? (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>Logement actuel</Text>
            <View style={styles.dwelling}>
              <Ionicons name="home" size={24} color={colors.warning} />
              <View style={styles.dwellingTexts}>
                <Text style={styles.dwellingName}>{dwelling.name ?? ''}</Text>
                {dwelling.address ? (
                  <Text style={styles.dwellingAddress}>{dwelling.address}</Text>
                ) : null}
              </View>
            </View>
          </View>
        ) : null}

        {role === 'ASSOCIATE' || role === 'TENANT' ? (
          <View style={styles.card}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ expanded: listOpen }}
              onPress={() => setListOpen((open) => !open)}
              style={styles.assignRow}
            >
              <Ionicons name="link" size={20} color={colors.primary} />
              <Text style={styles.assignText}>
                {role === 'ASSOCIATE' ? 'Affecter a une entite' : 'Affecter a un logement'}
              </Text>
              <Ionicons
                name={listOpen ? 'chevron-up' : 'chevron-down'}
                size={20}
                color={colors.textLight}
              />
            </Pressable>
            {listOpen && role === 'ASSOCIATE'
              ? entities.map((entity) => (
                  <ChoiceRow
                    key={entity.id}
                    icon="business"
                    color={colors.secondary}
                    text={entityChoiceText(entity)}
                    onPress={() => chooseAccessLevel(entity)}
                  />
                ))
              : null}
            {listOpen && role === 'TENANT' ? (
              apartments.length > 0 ? (
                apartments.map((apartment) => (
                  <ChoiceRow
                    key={apartment.id}
                    icon="home"
                    color={colors.warning}
                    text={apartmentChoiceText(apartment)}
                    onPress={() => void handleAssignTenant(apartment)}
                  />
                ))
              ) : (
                <Text style={styles.noChoice}>Aucun logement disponible</Text>
              )
            ) : null}
          </View>
        ) : null}

        <View style={styles.actions}>
          {/* Busy while a reset runs: a second one would leave on screen a password that the
              server has already replaced. */}
          <Button
            title="Reinitialiser le mot de passe"
            variant="outline"
            loading={resetting}
            onPress={() => void handleResetPassword()}
          />
          <Button
            title="Supprimer cet utilisateur"
            variant="danger"
            onPress={() => void handleDelete()}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/** A membership; a long press (or a right click) offers to take the associate off the entity. */
function MembershipRow({ member, onRemove }: { member: EntityMember; onRemove: () => void }) {
  // Prepares the three texts of the row; the share is left out when it is empty.
  const line = membershipLine(member);
  // The menu entry does not remove anything by itself: onRemove leads to handleRemoveMembership,
  // which asks for confirmation first.
  const menu = longPress(() =>
    showActionMenu({
      title: line.title,
      actions: [{ text: "Retirer de l'entite", destructive: true, onPress: onRemove }],
    }),
  );
  return (
    <Pressable
      // Named by the lines it shows, the entity first.
      accessibilityRole="button"
      accessibilityHint="Appui long pour retirer l'associe de l'entite"
      {...menu.props}
      style={({ pressed }) => [styles.membership, menu.style, pressed && styles.pressed]}
    >
      <Ionicons name="business" size={22} color={colors.secondary} />
      <View style={styles.membershipTexts}>
        <Text style={styles.membershipTitle} numberOfLines={1}>
          {line.title}
        </Text>
        <Text style={styles.membershipAccess}>{line.access}</Text>
      </View>
      {line.share ? <Text style={styles.share}>{line.share}</Text> : null}
    </Pressable>
  );
}

/**
 * The testID is built from the label, as in "row-Email". The password row is written out
 * separately because it also holds a copy button, but it follows the same naming. A colour, when
 * given, also makes the value bolder.
 */
function InfoRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <View style={styles.infoRow} testID={`row-${label}`}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={[styles.infoValue, color ? { color, fontWeight: '600' } : null]}>{value}</Text>
    </View>
  );
}

function ChoiceRow({
  icon,
  color,
  text,
  onPress,
}: {
  icon: 'business' | 'home';
  color: string;
  text: string;
  onPress: () => void;
}) {
  // The visible text is cut to one line, while the accessibility label keeps it whole for screen
  // readers.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={20} color={color} />
      <Text style={styles.choiceText} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * The content takes the full width up to 720 and is centred beyond that: in a window 1000 wide,
 * 140 stay free on each side. The avatar is a circle because its radius of 36 is half its size of
 * 72; the two must change together. minWidth 0 lets long membership titles shrink and be cut
 * instead of pushing the share out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  band: { alignItems: 'center', paddingVertical: 16, gap: 8 },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontSize: 26, fontWeight: '700' },
  bandName: { fontSize: 20, fontWeight: '700', color: colors.text, textAlign: 'center' },
  badge: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  badgeText: { fontSize: 13, fontWeight: '600', color: '#ffffff' },
  card: { backgroundColor: '#ffffff', borderRadius: 12, padding: 16, marginBottom: 12 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 10 },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  infoLabel: { fontSize: 14, color: colors.textSecondary },
  infoValue: { fontSize: 15, color: colors.text, flexShrink: 1, textAlign: 'right' },
  passwordValue: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  password: { fontFamily: MONOSPACE, fontWeight: '700', color: colors.primary, letterSpacing: 1 },
  cardButton: { marginTop: 16 },
  buttonRow: { flexDirection: 'row', gap: 12 },
  rowButton: { flex: 1 },
  membership: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  membershipTexts: { flex: 1, minWidth: 0 },
  membershipTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  membershipAccess: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  share: { fontSize: 15, fontWeight: '700', color: colors.text },
  dwelling: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dwellingTexts: { flex: 1 },
  dwellingName: { fontSize: 15, fontWeight: '600', color: colors.text },
  dwellingAddress: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  assignRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  assignText: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  choiceText: { flex: 1, fontSize: 15, color: colors.text },
  noChoice: { fontSize: 14, color: colors.textSecondary, paddingTop: 12 },
  actions: { gap: 12, marginTop: 8 },
});
