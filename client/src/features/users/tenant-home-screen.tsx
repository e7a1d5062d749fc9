/*
 * Draws the tenant's landing page: a card for one lease, then shortcut rows with counts. A single
 * load asks for four lists in parallel and yields them together or null, and apply spreads a
 * loaded answer over four state values. Three of those values go through tenantCounters and
 * tenantHomeRows, so the titles, order and counting rule of the rows live in tenant-home and this
 * screen draws what it gets. Pressing a row pushes the route that the row carries.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Inventory } from '@/records/inventories';
import type { Lease, Receipt } from '@/records/leases';
import type { WorkRequest } from '@/records/work-requests';
import { api } from '@/services/api';
import { colors } from '@/widgets/colors';
import { ListItem } from '@/widgets/list-item';
import { RefreshableScroll } from '@/widgets/refreshable-scroll';
import { useRefreshableLoad } from '@/widgets/use-refreshable-load';

import { monthlyAmountText, tenantCounters, tenantHomeRows } from './tenant-home';

interface TenantHomeData {
  leases: Lease[];
  receipts: Receipt[];
  workRequests: WorkRequest[];
  inventories: Inventory[];
}

/** The four lists, or null when any of them could not be loaded. */
async function fetchTenantHome(): Promise<TenantHomeData | null> {
  try {
    // Promise.all rejects as soon as one request fails, so three good answers and one failure
    // still end in null and the counters never mix two loads.
    const [leases, receipts, workRequests, inventories] = await Promise.all([
      api.get<Lease[]>('/leases', { params: { status: 'ACTIVE' } }),
      api.get<Receipt[]>('/receipts'),
      api.get<WorkRequest[]>('/work-requests'),
      api.get<Inventory[]>('/inventories'),
    ]);
    return {
      leases: leases.data,
      receipts: receipts.data,
      workRequests: workRequests.data,
      inventories: inventories.data,
    };
  } catch {
    // Silent by design: this screen is a set of shortcuts, and each list it leads to says when it
    // cannot load. What was shown stays.
    return null;
  }
}

export function TenantHomeScreen() {
  const router = useRouter();
  // Stays null until a load brings an active lease, and the card is left out meanwhile.
  const [lease, setLease] = useState<Lease | null>(null);
  const [receipts, setReceipts] = useState<Receipt[]>([]);
  const [workRequests, setWorkRequests] = useState<WorkRequest[]>([]);
  const [inventories, setInventories] = useState<Inventory[]>([]);
  // The state setters are stable, so the empty dependency list is enough and apply keeps one
  // identity across renders.
  const apply = useCallback((next: TenantHomeData) => {
    // No active lease in the answer keeps the dwelling already shown.
    if (next.leases.length > 0) setLease(next.leases[0]);
    // Unlike the lease, these three lists are replaced even by empty ones, so a counter can fall
    // back to 0.
    setReceipts(next.receipts);
    setWorkRequests(next.workRequests);
    setInventories(next.inventories);
  }, []);
  const { firstLoad, refreshing, refresh } = useRefreshableLoad(fetchTenantHome, apply);

  // Before the first answer the lists are empty, so the three rows already exist with count 0. A
  // count of 0 gives no badge, while 2 gives the badge "2".
  const rows = useMemo(
    () => tenantHomeRows(tenantCounters(receipts, workRequests, inventories)),
    [receipts, workRequests, inventories],
  );

  return (
    <RefreshableScroll
      refreshing={refreshing}
      onRefresh={refresh}
      loading={firstLoad}
      contentContainerStyle={styles.content}
    >
      {lease ? (
        <View style={styles.card}>
          <Text style={styles.name}>{lease.apartment?.name ?? ''}</Text>
          {lease.apartment?.address ? (
            <Text style={styles.address}>{lease.apartment.address}</Text>
          ) : null}
          <Text style={styles.amount}>{monthlyAmountText(lease)}</Text>
        </View>
      ) : null}

      {rows.map((row) => (
        <ListItem
          key={row.title}
          title={row.title}
          icon={row.icon}
          iconColor={row.color}
          badge={row.count > 0 ? String(row.count) : undefined}
          badgeColor={colors.primary}
          onPress={() => router.push(row.route)}
        />
      ))}
    </RefreshableScroll>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  card: {
    backgroundColor: colors.primary,
    borderRadius: 16,
    padding: 20,
    marginBottom: 16,
  },
  name: { fontSize: 20, fontWeight: '700', color: '#ffffff' },
  address: { fontSize: 14, color: '#ffffff', opacity: 0.85, marginTop: 4 },
  amount: { fontSize: 22, fontWeight: '700', color: '#ffffff', marginTop: 12 },
});
