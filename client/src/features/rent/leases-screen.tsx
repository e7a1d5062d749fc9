/*
 * Shows the leases as a list with status chips above it and, for an owner, a button to create one.
 * The chosen chip is state that the fetch function depends on, so a new choice gives a new
 * function to the focus loader, which loads again and hands the result to the list state.
 * Filtering is left to the server: the rows are drawn as received.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/platform/dialogs';
import { leaseStatus, type Lease, type LeaseStatus } from '@/records/leases';
import { api } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { ChipGroup, type ChipOption } from '@/widgets/chips';
import { colors } from '@/widgets/colors';
import { FloatingButton, listUnderFloatingButton } from '@/widgets/floating-button';
import { ListItem } from '@/widgets/list-item';
import { refreshControl } from '@/widgets/refreshable-scroll';
import { useFocusLoad } from '@/widgets/use-focus-load';

import { leasePeriodText, tenantNames } from './lease-rules';

type Filter = 'ALL' | LeaseStatus;

const FILTERS: readonly ChipOption<Filter>[] = [
  { value: 'ALL', label: 'Tous' },
  { value: 'ACTIVE', label: 'Actif' },
  { value: 'PENDING', label: 'En attente' },
  { value: 'ENDED', label: 'Termine' },
];

export function LeasesScreen() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  // With nobody signed in the role is undefined, so the add button stays hidden.
  const isAdmin = useAuthStore((state) => state.user?.role === 'ADMIN');
  const [filter, setFilter] = useState<Filter>('ALL');
  const [leases, setLeases] = useState<Lease[]>([]);

  // The filter must stay in the dependency list: without it the function would keep the first
  // filter and pressing a chip would load nothing new.
  const fetchLeases = useCallback(async () => {
    try {
      // 'ALL' exists only on this screen and is never sent; it becomes a request without params,
      // while 'ENDED' becomes { status: 'ENDED' }.
      const params = filter === 'ALL' ? undefined : { status: filter };
      const { data } = await api.get<Lease[]>('/leases', params ? { params } : undefined);
      // The list can only take an array, so any other body is shown as no leases.
      return Array.isArray(data) ? data : [];
    } catch {
      // Not awaited, so the load ends at once instead of waiting for the alert to be closed.
      void showAlert('Erreur', 'Impossible de charger les baux');
      // Null means failure and differs from an empty array: the rows already shown must stay,
      // whereas [] would clear them.
      return null;
    }
  }, [filter]);
  const { refreshing, refresh } = useFocusLoad(fetchLeases, setLeases);

  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <FlatList
        data={leases}
        keyExtractor={(lease) => lease.id}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl(refreshing, refresh)}
        ListHeaderComponent={<ChipGroup options={FILTERS} selected={filter} onSelect={setFilter} />}
        renderItem={({ item }) => {
          // One lookup colours both the icon and the badge, so the two cannot disagree.
          const status = leaseStatus(item.status);
          return (
            <ListItem
              title={item.apartment?.name || 'Appartement'}
              subtitle={tenantNames(item)}
              detail={leasePeriodText(item)}
              icon="document-text"
              iconColor={status.color}
              badge={status.label}
              badgeColor={status.color}
              onPress={() =>
                router.push({ pathname: '/(tabs)/leases/[id]', params: { id: item.id } })
              }
            />
          );
        }}
      />
      {isAdmin ? (
        <FloatingButton
          icon="add"
          label="Nouveau bail"
          onPress={() => router.push('/(tabs)/leases/create')}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: listUnderFloatingButton(720),
});
