/*
 * Shows the invoices as a filterable list, with a button to add one for the ADMIN role. The chosen
 * filter is the input of the load: changing it builds a new load function, `useFocusLoad` runs it
 * and hands the answer to `setInvoices`, and the list redraws from that state. The texts and
 * colours of a row come from `invoiceRow`, so this screen only places them and handles navigation.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/platform/dialogs';
import type { Invoice } from '@/records/invoices';
import { roleOf } from '@/records/users';
import { useAuthStore } from '@/services/auth-store';
import { ChipGroup } from '@/widgets/chips';
import { colors } from '@/widgets/colors';
import { EmptyState } from '@/widgets/empty-state';
import { FLOATING_BUTTON_SPACE, FloatingButton } from '@/widgets/floating-button';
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
    // A failure ends in null instead of an exception, which leaves the rows already shown in
    // place. An empty array is different: it is a real answer and clears the list.
    try {
      return await fetchInvoices(filter);
    } catch {
      await showAlert('Erreur', 'Impossible de charger les factures');
      return null;
    }
  }, [filter]);
  const { firstLoad, refreshing, refresh } = useFocusLoad(load, setInvoices);

  // Both an unfinished first load and an empty answer leave `invoices` empty, so `firstLoad`
  // decides between the loading indicator and "Aucune facture".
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
          // For an amount of 12.5, an empty description and number B-7, the row carries "13e" on
          // the right and B-7 as its detail. The state colour serves both the icon and the badge,
          // so they can't disagree.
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
          firstLoad ? (
            <SlowLoadIndicator />
          ) : (
            <EmptyState icon="receipt-outline" text="Aucune facture" />
          )
        }
      />
      {role === 'ADMIN' ? (
        <FloatingButton
          icon="add"
          label="Nouvelle facture"
          onPress={() => router.push('/(tabs)/invoices/create')}
        />
      ) : null}
    </View>
  );
}

/**
 * Full width with a 720 maximum fills a phone and gives a centred column on a wide window: at 1000
 * wide, 140 stays free on each side. The filters and the list repeat the same limits to keep their
 * edges aligned. The bottom padding lets the last row scroll clear of the floating button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  filters: {
    paddingHorizontal: 16,
    paddingTop: 16,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  list: {
    paddingHorizontal: 16,
    paddingBottom: FLOATING_BUTTON_SPACE,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
});
