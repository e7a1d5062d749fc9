/*
 * Lists the inventory reports and leads to one report or, for an administrator, to the creation
 * form. useFocusLoad runs the fetch and hands its result to the screen's state, from which the
 * list draws its rows; pulling down runs the same load again. The wording of a row comes from
 * inventoryRow, its badge and icon colour from the record helpers.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inventoryStatus, inventoryType, type Inventory } from '@/records/inventories';
import { showAlert } from '@/platform/dialogs';
import { api } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { colors } from '@/widgets/colors';
import { FloatingButton, listUnderFloatingButton } from '@/widgets/floating-button';
import { ListItem } from '@/widgets/list-item';
import { refreshControl } from '@/widgets/refreshable-scroll';
import { SlowLoadIndicator } from '@/widgets/slow-load-indicator';
import { useFocusLoad } from '@/widgets/use-focus-load';

import { inventoryRow } from './inventory-rules';

/**
 * Handles its own failure and never rejects: null stands for a failed load, while an empty array
 * is a real answer with no reports.
 */
async function fetchInventories(): Promise<Inventory[] | null> {
  try {
    const { data } = await api.get<Inventory[]>('/inventories');
    // An answer that is not an array counts as empty, since FlatList needs a list.
    return Array.isArray(data) ? data : [];
  } catch {
    // Not awaited, so the load ends without waiting for the user to close the alert.
    void showAlert('Erreur', 'Impossible de charger les etats des lieux');
    return null;
  }
}

export function InventoriesScreen() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  // False as well while nobody is signed in.
  const isAdmin = useAuthStore((state) => state.user?.role === 'ADMIN');
  const [inventories, setInventories] = useState<Inventory[]>([]);
  const { firstLoad, refreshing, refresh } = useFocusLoad(fetchInventories, setInventories);

  // Kept stable between renders so that FlatList need not redraw its rows when only the refresh
  // state changes.
  const renderItem = useCallback(
    ({ item }: { item: Inventory }) => {
      const row = inventoryRow(item);
      const status = inventoryStatus(item.status);
      return (
        <ListItem
          title={row.title}
          subtitle={row.subtitle}
          detail={row.detail}
          icon="clipboard-outline"
          iconColor={inventoryType(item.type).color}
          badge={status.label}
          badgeColor={status.color}
          onPress={() =>
            router.push({ pathname: '/(tabs)/inventories/[id]', params: { id: item.id } })
          }
        />
      );
    },
    [router],
  );

  // The top padding follows styles.content in the array and so overrides any paddingTop set there.
  // An empty list shows the loading indicator during the first load and the text afterwards.
  return (
    <>
      <FlatList
        style={styles.screen}
        contentContainerStyle={[styles.content, { paddingTop: top + 16 }]}
        data={inventories}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        ListEmptyComponent={
          firstLoad ? <SlowLoadIndicator /> : <Text style={styles.empty}>Aucun etat des lieux</Text>
        }
        refreshControl={refreshControl(refreshing, refresh)}
      />
      {isAdmin ? (
        <FloatingButton
          icon="add"
          label="Nouvel etat des lieux"
          onPress={() => router.push('/(tabs)/inventories/create')}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: listUnderFloatingButton(900),
  empty: {
    textAlign: 'center',
    color: colors.textSecondaryOnBackground,
    fontSize: 15,
    marginTop: 40,
  },
});
