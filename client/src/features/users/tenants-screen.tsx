import { useRouter } from 'expo-router';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useAuthStore } from '@/services/auth-store';
import { colors } from '@/widgets/colors';
import { ListItem } from '@/widgets/list-item';

import { administersAccounts, tenantRow } from './accounts';
import { FLOATING_BUTTON_SPACE, FloatingButton } from './floating-button';
import { useAccounts } from './use-accounts';

export function TenantsScreen() {
  const router = useRouter();
  const isAdmin = useAuthStore((state) => administersAccounts(state.user?.role));
  const { accounts, refreshing, refresh } = useAccounts('Impossible de charger les locataires');

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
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
      </ScrollView>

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
  content: {
    padding: 16,
    paddingBottom: FLOATING_BUTTON_SPACE,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
});
