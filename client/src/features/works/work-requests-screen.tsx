import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatDate } from '@/lib/dates';
import { confirm, showAlert } from '@/platform/dialogs';
import {
  WORK_REQUEST_FILTERS,
  priority,
  workRequestStatus,
  type WorkRequest,
  type WorkRequestStatus,
} from '@/records/work-requests';
import { api } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { colors } from '@/widgets/colors';
import { Ionicons } from '@/widgets/icon';
import { ListItem } from '@/widgets/list-item';
import { RefreshableScroll } from '@/widgets/refreshable-scroll';
import { useFocusLoad } from '@/widgets/use-focus-load';

import { failureText } from './failure-text';
import { ScrollableFilters } from './scrollable-filters';
import { mayDeleteFromList, requestSubtitle } from './work-request-rules';

type Filter = WorkRequestStatus | 'ALL';

const FILTER_OPTIONS = WORK_REQUEST_FILTERS.map(({ label, status }) => ({
  label,
  value: (status ?? 'ALL') as Filter,
}));

export function WorkRequestsScreen() {
  const router = useRouter();
  const user = useAuthStore((state) => state.user);
  const { bottom } = useSafeAreaInsets();
  const [filter, setFilter] = useState<Filter>('ALL');
  const [requests, setRequests] = useState<WorkRequest[]>([]);

  // A new filter makes a new fetch, which the focus load runs at once.
  const fetchRequests = useCallback(async (): Promise<WorkRequest[] | null> => {
    try {
      const { data } = await api.get<WorkRequest[]>('/work-requests', {
        params: filter === 'ALL' ? undefined : { status: filter },
      });
      return Array.isArray(data) ? data : [];
    } catch {
      void showAlert('Erreur', 'Impossible de charger');
      return null;
    }
  }, [filter]);

  const { firstLoad, refreshing, refresh, reload } = useFocusLoad(fetchRequests, setRequests);

  const handleDelete = async (request: WorkRequest) => {
    const confirmed = await confirm({
      title: 'Confirmer',
      message: `Supprimer la demande "${request.title}" ? Cette action est irreversible.`,
      confirmLabel: 'Supprimer',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await api.delete(`/work-requests/${request.id}`);
    } catch (error) {
      void showAlert('Erreur', failureText(error, 'Erreur'));
      return;
    }
    await reload();
  };

  return (
    <View style={styles.screen}>
      <ScrollableFilters options={FILTER_OPTIONS} selected={filter} onSelect={setFilter} />
      <RefreshableScroll
        refreshing={refreshing}
        onRefresh={refresh}
        loading={firstLoad && requests.length === 0}
        contentContainerStyle={[styles.list, { paddingBottom: 96 + bottom }]}
      >
        {!firstLoad && requests.length === 0 ? (
          <Text style={styles.empty}>Aucune demande de travaux</Text>
        ) : null}
        {requests.map((request) => {
          const tone = priority(request.priority);
          const status = workRequestStatus(request.status);
          return (
            <ListItem
              key={request.id}
              title={request.title}
              subtitle={requestSubtitle(request)}
              detail={formatDate(request.createdAt)}
              icon="construct"
              iconColor={tone.color}
              badge={status.label}
              badgeColor={status.listColor}
              rightText={tone.label}
              rightTextColor={tone.color}
              onPress={() =>
                router.push({ pathname: '/(tabs)/work-requests/[id]', params: { id: request.id } })
              }
              contextActions={
                mayDeleteFromList(user, request)
                  ? [
                      {
                        label: 'Supprimer',
                        icon: 'trash',
                        destructive: true,
                        onPress: () => void handleDelete(request),
                      },
                    ]
                  : undefined
              }
            />
          );
        })}
      </RefreshableScroll>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Nouvelle demande de travaux"
        onPress={() => router.push('/(tabs)/work-requests/create')}
        style={({ pressed }) => [styles.fab, { bottom: 24 + bottom }, pressed && styles.pressed]}
      >
        <Ionicons name="add" size={30} color="#ffffff" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: 16 },
  empty: { textAlign: 'center', color: colors.textSecondary, fontSize: 15, marginTop: 48 },
  fab: {
    position: 'absolute',
    right: 20,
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
  pressed: { opacity: 0.7 },
});
