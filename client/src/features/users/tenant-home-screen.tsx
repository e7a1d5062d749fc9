import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Inventory } from '@/records/inventories';
import type { Lease, Receipt } from '@/records/leases';
import type { WorkRequest } from '@/records/work-requests';
import { api } from '@/services/api';
import { colors } from '@/widgets/colors';
import { ListItem } from '@/widgets/list-item';
import { SlowLoadIndicator } from '@/widgets/slow-load-indicator';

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
  const [lease, setLease] = useState<Lease | null>(null);
  const [receipts, setReceipts] = useState<Receipt[]>([]);
  const [workRequests, setWorkRequests] = useState<WorkRequest[]>([]);
  const [inventories, setInventories] = useState<Inventory[]>([]);
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // A pull-to-refresh can overtake a slower earlier load; only the latest one may be shown.
  const lastLoad = useRef(0);

  const load = useCallback(() => {
    const loadId = ++lastLoad.current;
    return fetchTenantHome().then((next) => {
      if (!next || loadId !== lastLoad.current) return;
      // No active lease in the answer keeps the dwelling already shown.
      if (next.leases.length > 0) setLease(next.leases[0]);
      setReceipts(next.receipts);
      setWorkRequests(next.workRequests);
      setInventories(next.inventories);
    });
  }, []);

  useEffect(() => {
    load().finally(() => setFirstLoad(false));
  }, [load]);

  const handleRefresh = async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  };

  const rows = useMemo(
    () => tenantHomeRows(tenantCounters(receipts, workRequests, inventories)),
    [receipts, workRequests, inventories],
  );

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={handleRefresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
    >
      {firstLoad ? <SlowLoadIndicator /> : null}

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
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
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
