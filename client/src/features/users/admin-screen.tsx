/*
 * Shows the account administration: a refreshable list with one card per account and a floating
 * button to create another. The accounts and the loading flags come from `useAccounts`; the screen
 * keeps no state of its own and only turns presses into navigation. What a card says is worked out
 * by the helpers of `accounts`, so wording, colours and fallbacks are changed there. The role
 * check is not made here but in the layout above, which must redirect other accounts before this
 * screen mounts and starts loading.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { User } from '@/records/users';
import { colors, textShade } from '@/widgets/colors';
import { EmptyState } from '@/widgets/empty-state';
import { ScreenHeader } from '@/widgets/screen-header';
import { RefreshableScroll } from '@/widgets/refreshable-scroll';

import {
  currentDwelling,
  fullNameOf,
  initialsOf,
  listRoleLook,
  memberEntitiesText,
} from './accounts';
import { FloatingButton, listUnderFloatingButton } from '@/widgets/floating-button';
import { useAccounts } from './use-accounts';

export function AdminScreen() {
  const router = useRouter();
  // The text is the alert shown when a load fails. The accounts already held stay in place then,
  // so the count and cards below remain on screen.
  const { accounts, firstLoad, refreshing, refresh } = useAccounts(
    'Impossible de charger les utilisateurs',
  );

  // The empty state waits for `firstLoad` to end; without that test "Aucun utilisateur" would show
  // while the first answer is still on its way. Cards follow the order of `accounts`, with no
  // sorting here. The creation route is pushed without a role, so its form starts on a tenant.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Gestion utilisateurs" />
      <RefreshableScroll
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        loading={firstLoad}
        header={
          <>
            <Text style={styles.count}>{`Utilisateurs (${accounts.length})`}</Text>
            <Text style={styles.hint}>Gerez les comptes locataires et associes</Text>
          </>
        }
        contentContainerStyle={styles.content}
      >
        {accounts.map((account) => (
          <AccountCard
            key={account.id}
            account={account}
            onPress={() =>
              router.push({ pathname: '/(tabs)/admin/[id]', params: { id: account.id } })
            }
          />
        ))}

        {!firstLoad && accounts.length === 0 ? (
          <EmptyState icon="people-outline" text="Aucun utilisateur" style={styles.empty} />
        ) : null}
      </RefreshableScroll>
      <FloatingButton
        icon="person-add"
        label="Nouvel utilisateur"
        onPress={() => router.push('/(tabs)/tenants/create')}
      />
    </View>
  );
}

/**
 * Holds no navigation itself: the parent passes `onPress`, which already knows the account's id.
 */
function AccountCard({ account, onPress }: { account: User; onPress: () => void }) {
  // Carries two text colours, `color` for the badge and `initialsColor` for the circle. They
  // differ only for a role code outside the known three, so they are not interchangeable below.
  const look = listRoleLook(account);
  const name = fullNameOf(account);
  // Read from `leaseTenants`, where the first active lease counts. The result is a partial record,
  // so its name may be missing even when a dwelling is found.
  const dwelling = currentDwelling(account);
  const entities = memberEntitiesText(account);

  // Each optional line is tested for truth, so an empty string is skipped just like null and
  // leaves no blank row in the card. An account with several roles in life, such as an associate
  // who also rents, can show both a dwelling and its entities.
  return (
    <Pressable
      accessibilityRole="button"
      // Named by what the card shows; the initials only repeat the name.
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.avatar, { backgroundColor: look.background }]}>
        {/* The circle has a fixed size: its initials, which only repeat the name, grow less. */}
        <Text
          style={[styles.initials, { color: textShade(look.initialsColor) }]}
          aria-hidden
          maxFontSizeMultiplier={1.3}
        >
          {initialsOf(account)}
        </Text>
      </View>
      <View style={styles.texts}>
        {/* Two lines, so that the name stays readable beside the role with large system text. */}
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        {account.email ? (
          <Text style={styles.line} numberOfLines={1}>
            {account.email}
          </Text>
        ) : null}
        {dwelling?.name ? (
          <Text style={styles.line} numberOfLines={1}>
            {dwelling.name}
          </Text>
        ) : null}
        {entities ? (
          <Text style={styles.line} numberOfLines={1}>
            {entities}
          </Text>
        ) : null}
      </View>
      <View style={[styles.badge, { backgroundColor: look.background }]}>
        <Text style={[styles.badgeText, { color: textShade(look.color) }]}>{look.label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The avatar's radius is half its 44-point side, which makes it a circle; change the three values
 * together. With the font scale capped at 1.3, initials of 16 reach at most 20.8 and still fit.
 * `flex: 1` with `minWidth: 0` lets the text column shrink, so a long e-mail is cut short instead
 * of pushing the role badge out of the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: listUnderFloatingButton(720),
  count: { fontSize: 18, fontWeight: '700', color: colors.text },
  hint: { fontSize: 14, color: colors.textSecondaryOnBackground, marginTop: 4, marginBottom: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
  },
  pressed: { opacity: 0.7 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontSize: 16, fontWeight: '700' },
  texts: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  line: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  empty: { paddingVertical: 48 },
});
