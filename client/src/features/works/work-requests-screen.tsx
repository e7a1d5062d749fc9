/*
 * Shows the work requests as a filterable list and lets a permitted user delete one from its row
 * menu. The chosen filter shapes the fetch, useFocusLoad runs that fetch and hands the rows to the
 * state, and the rows are drawn from there. A deletion changes nothing locally: it is confirmed,
 * sent to the server and followed by a reload under the current filter. Failures end in an alert
 * and leave the rows as they were.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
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
import { api, failureText } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { colors } from '@/widgets/colors';
import { EmptyState } from '@/widgets/empty-state';
import { FloatingButton, listUnderFloatingButton } from '@/widgets/floating-button';
import { ListItem } from '@/widgets/list-item';
import { RefreshableScroll } from '@/widgets/refreshable-scroll';
import { useFocusLoad } from '@/widgets/use-focus-load';

import { ScrollableFilters } from './scrollable-filters';
import { mayDeleteFromList, requestSubtitle } from './work-request-rules';

/**
 * 'ALL' exists only on the screen and is never sent to the server.
 */
type Filter = WorkRequestStatus | 'ALL';

/**
 * A filter entry without a status takes 'ALL', since the chips need a value to compare with the
 * selection.
 */
const FILTER_OPTIONS = WORK_REQUEST_FILTERS.map(({ label, status }) => ({
  label,
  value: (status ?? 'ALL') as Filter,
}));

export function WorkRequestsScreen() {
  const router = useRouter();
  const user = useAuthStore((state) => state.user);
  const { top } = useSafeAreaInsets();
  const [filter, setFilter] = useState<Filter>('ALL');
  const [requests, setRequests] = useState<WorkRequest[]>([]);

  // A new filter makes a new fetch, which the focus load runs at once.
  const fetchRequests = useCallback(async (): Promise<WorkRequest[] | null> => {
    try {
      // Undefined params leave the status out of the query altogether; the "Terminees" chip, for
      // example, sends status COMPLETED.
      const { data } = await api.get<WorkRequest[]>('/work-requests', {
        params: filter === 'ALL' ? undefined : { status: filter },
      });
      // A body that is not an array counts as an empty list, because the render reads length and
      // calls map on it.
      return Array.isArray(data) ? data : [];
    } catch {
      void showAlert('Erreur', 'Impossible de charger');
      // Null marks a failure, as distinct from an empty list: the rows already shown stay, where
      // [] would clear them.
      return null;
    }
  }, [filter]);

  const { firstLoad, refreshing, refresh, reload } = useFocusLoad(fetchRequests, setRequests);

  // The steps run strictly in order: nothing is sent without confirmation, and the list is loaded
  // again only once the server has accepted the deletion.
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
      // The server's own reason is shown when there is one, such as "Acces refuse" on a 403, with
      // "Erreur" as the fallback. Returning here skips the reload, so the row stays.
      void showAlert('Erreur', failureText(error, 'Erreur'));
      return;
    }
    await reload();
  };

  // The loading state and the empty text both need zero rows but opposite values of firstLoad, so
  // they never show together. Rows already present stay visible during a refresh.
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <ScrollableFilters options={FILTER_OPTIONS} selected={filter} onSelect={setFilter} />
      <RefreshableScroll
        refreshing={refreshing}
        onRefresh={refresh}
        loading={firstLoad && requests.length === 0}
        contentContainerStyle={styles.list}
      >
        {!firstLoad && requests.length === 0 ? (
          <EmptyState icon="construct-outline" text="Aucune demande de travaux" />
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
                        // The promise is dropped on purpose: handleDelete reports a refused
                        // deletion itself.
                        onPress: () => void handleDelete(request),
                      },
                    ]
                  : undefined
              }
            />
          );
        })}
      </RefreshableScroll>
      <FloatingButton
        icon="add"
        label="Nouvelle demande de travaux"
        onPress={() => router.push('/(tabs)/work-requests/create')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: listUnderFloatingButton(960),
});
