import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/platform/dialogs';
import type { Invoice } from '@/records/invoices';
import { roleOf } from '@/records/users';
import { useAuthStore } from '@/services/auth-store';
import { ChipGroup } from '@/widgets/chips';
import { colors } from '@/widgets/colors';
import { Ionicons } from '@/widgets/icon';
import { ListItem } from '@/widgets/list-item';
import { refreshControl } from '@/widgets/refreshable-scroll';
import { SlowLoadIndicator } from '@/widgets/slow-load-indicator';
import { useFocusLoad } from '@/widgets/use-focus-load';

import { fetchInvoices } from './invoice-api';
import { INVOICE_FILTERS, invoiceRow, type InvoiceFilter } from './invoice-rules';

export function InvoicesScreen() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const role = useAuthStore((state) => roleOf(state.user));
  const [filter, setFilter] = useState<InvoiceFilter>('ALL');
  const [invoices, setInvoices] = useState<Invoice[]>([]);

  // A new filter makes a new load, which the focus hook runs at once.
  const load = useCallback(async () => {
    try {
      return await fetchInvoices(filter);
    } catch {
      await showAlert('Erreur', 'Impossible de charger les factures');
      return null;
    }
  }, [filter]);
  const { firstLoad, refreshing, refresh } = useFocusLoad(load, setInvoices);

  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <View style={styles.filters}>
        <ChipGroup options={INVOICE_FILTERS} selected={filter} onSelect={setFilter} />
      </View>
      <FlatList
        data={invoices}
        keyExtractor={(invoice) => invoice.id}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl(refreshing, refresh)}
        renderItem={({ item }) => {
          const row = invoiceRow(item);
          return (
            <ListItem
              title={row.title}
              subtitle={row.subtitle}
              detail={row.detail}
              icon="receipt"
              iconColor={row.color}
              badge={row.badge}
              badgeColor={row.color}
              rightText={row.rightText}
              onPress={() =>
                router.push({ pathname: '/(tabs)/invoices/[id]', params: { id: item.id } })
              }
            />
          );
        }}
        ListEmptyComponent={
          firstLoad ? <SlowLoadIndicator /> : <Text style={styles.empty}>Aucune facture</Text>
        }
      />
      {role === 'ADMIN' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Nouvelle facture"
          onPress={() => router.push('/(tabs)/invoices/create')}
          style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
        >
          <Ionicons name="add" size={30} color="#ffffff" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  filters: { paddingHorizontal: 16, paddingTop: 16 },
  list: { paddingHorizontal: 16, paddingBottom: 96 },
  empty: { textAlign: 'center', color: colors.textSecondary, fontSize: 15, marginTop: 48 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 5,
  },
  pressed: { opacity: 0.8 },
});
