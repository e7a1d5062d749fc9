/*
 * Loads the payments, and for a tenant the receipts too, and shows them as one flat list of month
 * titles, payment cards and receipt rows. The loaded lists and the role go through
 * `paymentListRows`, whose rows feed both the list and the placing by known heights; `renderItem`
 * then picks the component from each row's kind. Validating a payment or generating the month's
 * payments sends the request first and reloads afterwards, so the screen shows the server's answer
 * instead of a local guess. Failures are told in a dialog.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/platform/dialogs';
import type { Payment, Receipt } from '@/records/leases';
import { roleOf } from '@/records/users';
import { api, apiErrorText } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { downloadPdf } from '@/utils/pdf-viewer';
import { Button } from '@/widgets/button';
import { colors } from '@/widgets/colors';
import { EmptyState } from '@/widgets/empty-state';
import { usePlacedRows } from '@/widgets/placed-list';
import { refreshControl } from '@/widgets/refreshable-scroll';
import { SlowLoadIndicator } from '@/widgets/slow-load-indicator';
import { useFocusLoad } from '@/widgets/use-focus-load';

import { MonthTitle, PaymentCard, ReceiptRow } from './payment-rows';
import { paymentListRows, rowLength, type PaymentListRow } from './payment-list';
import { receiptListFileName } from './payment-rules';

/**
 * One load's answer, kept in a single state so that both lists change together. For anyone but a
 * tenant `receipts` stays empty.
 */
interface Loaded {
  payments: Payment[];
  receipts: Receipt[];
}

const EMPTY: Loaded = { payments: [], receipts: [] };
const LOAD_FAILED = 'Impossible de charger les donnees';

/**
 * An answer that is not an array counts as an empty list, so the loops that build the rows cannot
 * fail on it. The elements themselves are not checked.
 */
const asList = <T,>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);
/**
 * The keys carry a prefix for their kind (`h:`, `p:`, `r:`), so a payment and a receipt with the
 * same id do not collide.
 */
const keyOfRow = (row: PaymentListRow) => row.key;

export function PaymentsScreen() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const role = useAuthStore((state) => roleOf(state.user));
  const tenant = role === 'TENANT';
  const [loaded, setLoaded] = useState<Loaded>(EMPTY);
  const [generating, setGenerating] = useState(false);
  const [downloadingId, setDownloadingId] = useState<string | null>(null);

  // Resolves to null after telling of a failure, rather than rejecting. For a tenant, one failed
  // request of the two discards the other's answer as well, so half a screen is not passed off as
  // the whole.
  const fetchLists = useCallback(async (): Promise<Loaded | null> => {
    try {
      if (!tenant) {
        const { data } = await api.get<Payment[]>('/payments');
        return { payments: asList<Payment>(data), receipts: [] };
      }
      // A tenant pays from here too: the payments still due come above the receipts.
      const [receipts, payments] = await Promise.all([
        api.get<Receipt[]>('/receipts'),
        api.get<Payment[]>('/payments'),
      ]);
      return { payments: asList<Payment>(payments.data), receipts: asList<Receipt>(receipts.data) };
    } catch {
      void showAlert('Erreur', LOAD_FAILED);
      return null;
    }
  }, [tenant]);
  const { firstLoad, refreshing, refresh, reload } = useFocusLoad(fetchLists, setLoaded);

  // Kept between renders, so that a change of `generating` or `downloadingId` does not rebuild the
  // rows of a long history.
  const rows = useMemo(() => paymentListRows(loaded, role), [loaded, role]);
  // In the browser the rows are placed from their known heights instead of measured.
  const placed = usePlacedRows(rows, rowLength);

  const openPayment = useCallback(
    (id: string) => router.push({ pathname: '/(tabs)/payments/[id]', params: { id } }),
    [router],
  );

  // The reload brings the new status: a payment that is no longer `PENDING` becomes a plain
  // `payment` row, without the button and with the shorter height.
  const handleValidate = useCallback(
    async (id: string) => {
      try {
        await api.put(`/payments/${id}/validate`);
        await reload();
      } catch {
        void showAlert('Erreur', 'Impossible de valider le paiement');
      }
    },
    [reload],
  );

  // Depends on nothing that changes between renders, so the receipt rows keep receiving the same
  // function.
  const handleDownloadReceipt = useCallback(async (id: string) => {
    setDownloadingId(id);
    try {
      await downloadPdf(`/receipts/${id}/download`, receiptListFileName(id));
    } catch {
      void showAlert('Erreur', 'Impossible de telecharger la quittance');
    } finally {
      // Runs after a failure too; otherwise the row would go on showing a download.
      setDownloadingId(null);
    }
  }, []);

  const handleGenerate = async () => {
    const now = new Date();
    setGenerating(true);
    try {
      // `getMonth` counts from 0, so January is sent as 1 and December as 12. Month and year come
      // from one reading of the device's clock and cannot straddle midnight on New Year's Eve.
      await api.post('/payments/generate', { month: now.getMonth() + 1, year: now.getFullYear() });
      void showAlert('Succes', 'Paiements du mois generes');
      await reload();
    } catch (error) {
      // The text found in the server's answer comes first; the general sentence serves when there
      // is none.
      void showAlert(
        'Erreur',
        apiErrorText(error, 'message') ?? 'Impossible de generer les paiements',
      );
    } finally {
      setGenerating(false);
    }
  };

  // `downloadingId` must stay among the dependencies: a new function is what makes the list draw
  // its rows again and move the download mark.
  const renderItem = useCallback<ListRenderItem<PaymentListRow>>(
    ({ item }) => {
      switch (item.kind) {
        case 'header':
          return <MonthTitle title={item.title} />;
        case 'receipt':
          return (
            <ReceiptRow
              receipt={item.receipt}
              downloading={downloadingId === item.receipt.id}
              onDownload={handleDownloadReceipt}
            />
          );
        // Both payment kinds end here. The callback is given only for `payment-validate`, the kind
        // whose reserved height has room for the button.
        default:
          return (
            <PaymentCard
              payment={item.payment}
              onOpen={openPayment}
              onValidate={item.kind === 'payment-validate' ? handleValidate : undefined}
            />
          );
      }
    },
    [downloadingId, handleDownloadReceipt, handleValidate, openPayment],
  );

  // Nothing is said to be missing before the first answer: a long history takes a moment to come.
  const receiptsEmpty = tenant && !firstLoad && loaded.receipts.length === 0;

  // A tenant with payments due but no receipt has rows, so the list's own empty text cannot
  // appear; the footer says "Aucune quittance" instead. With no rows at all, the footer speaks
  // alone.
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <FlatList<PaymentListRow>
        data={rows}
        keyExtractor={keyOfRow}
        renderItem={renderItem}
        {...placed}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl(refreshing, refresh)}
        // A screenful first; then small batches within two screens either side, so that no
        // update of a fast scroll through years of payments mounts and drops many rows at once.
        initialNumToRender={10}
        maxToRenderPerBatch={5}
        windowSize={5}
        ListHeaderComponent={
          role === 'ADMIN' ? (
            <View style={styles.generate}>
              <Button
                title="Generer les paiements du mois"
                onPress={handleGenerate}
                loading={generating}
              />
            </View>
          ) : null
        }
        ListEmptyComponent={
          firstLoad ? (
            <SlowLoadIndicator />
          ) : tenant ? null : (
            <EmptyState icon="cash-outline" text="Aucun paiement" />
          )
        }
        ListFooterComponent={
          receiptsEmpty ? <EmptyState icon="document-text-outline" text="Aucune quittance" /> : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  generate: { marginBottom: 8 },
});
