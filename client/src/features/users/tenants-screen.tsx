/*
 * Lists the accounts as rows and, for a role that administers accounts, floats a button over them
 * that opens the creation form. useAccounts owns the list and its loading state, tenantRow turns
 * an account into texts and a colour, and this screen lays them out. The rows have no press
 * handler.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthStore } from '@/services/auth-store';
import { colors } from '@/widgets/colors';
import { ListItem } from '@/widgets/list-item';
import { RefreshableScroll } from '@/widgets/refreshable-scroll';

import { administersAccounts, tenantRow } from './accounts';
import { FloatingButton, listUnderFloatingButton } from '@/widgets/floating-button';
import { useAccounts } from './use-accounts';

export function TenantsScreen() {
  const router = useRouter();
  // With no user in the store the role is undefined, and administersAccounts decides on that value
  // too.
  const isAdmin = useAuthStore((state) => administersAccounts(state.user?.role));
  // useAccounts memoizes its loader on this text, so a constant string keeps the loader from being
  // rebuilt at each render.
  const { accounts, firstLoad, refreshing, refresh } = useAccounts(
    'Impossible de charger les locataires',
  );
  // No header bar above this list: it keeps clear of the status bar itself.
  const { top } = useSafeAreaInsets();

  // The computed paddingTop comes last in the style array, so it wins over one from
  // styles.content: an inset of 44 gives 60.
  return (
    <View style={styles.screen}>
      <RefreshableScroll
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        loading={firstLoad}
        contentContainerStyle={[styles.content, { paddingTop: top + 16 }]}
      >
        {accounts.map((account) => {
          const row = tenantRow(account);
          return (
            <ListItem
              key={account.id}
              title={row.title}
              subtitle={row.subtitle}
              detail={row.detail}
              icon="person"
              iconColor={row.iconColor}
            />
          );
        })}
      </RefreshableScroll>

      {isAdmin ? (
        <FloatingButton
          icon="add"
          label="Nouvel utilisateur"
          onPress={() => router.push('/(tabs)/tenants/create')}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: listUnderFloatingButton(720),
});
