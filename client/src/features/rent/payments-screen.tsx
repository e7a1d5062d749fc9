import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';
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
import { refreshControl } from '@/widgets/refreshable-scroll';
import { useFocusLoad } from '@/widgets/use-focus-load';

import { PaymentCard, ReceiptRow } from './payment-cards';
import {
  canQuickValidate,
  groupedPayments,
  groupedReceipts,
  paymentsToPay,
  receiptListFileName,
} from './payment-rules';

interface Loaded {
  payments: Payment[];
  receipts: Receipt[];
}

type Row = { kind: 'payment'; payment: Payment } | { kind: 'receipt'; receipt: Receipt };

interface Section {
  key: string;
  title: string;
  data: Row[];
}

const EMPTY: Loaded = { payments: [], receipts: [] };
const LOAD_FAILED = 'Impossible de charger les donnees';

const asList = <T,>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

export function PaymentsScreen() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const role = useAuthStore((state) => roleOf(state.user));
  const tenant = role === 'TENANT';
  const [loaded, setLoaded] = useState<Loaded>(EMPTY);
  const [generating, setGenerating] = useState(false);
  const [downloadingId, setDownloadingId] = useState<string | null>(null);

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
  const { refreshing, refresh, reload } = useFocusLoad(fetchLists, setLoaded);

  const sections = useMemo<Section[]>(() => {
    if (!tenant) {
      return groupedPayments(loaded.payments).map(({ key, title, data }) => ({
        key,
        title,
        data: data.map((payment) => ({ kind: 'payment' as const, payment })),
      }));
    }
    const toPay = paymentsToPay(loaded.payments);
    const receiptSections = groupedReceipts(loaded.receipts).map(({ key, title, data }) => ({
      key,
      title,
      data: data.map((receipt) => ({ kind: 'receipt' as const, receipt })),
    }));
    return toPay.length === 0
      ? receiptSections
      : [
          {
            key: 'to-pay',
            title: 'A payer',
            data: toPay.map((payment) => ({ kind: 'payment' as const, payment })),
          },
          ...receiptSections,
        ];
  }, [tenant, loaded]);

  const openPayment = useCallback(
    (id: string) => router.push({ pathname: '/(tabs)/payments/[id]', params: { id } }),
    [router],
  );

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

  const handleDownloadReceipt = useCallback(async (id: string) => {
    setDownloadingId(id);
    try {
      await downloadPdf(`/receipts/${id}/download`, receiptListFileName(id));
    } catch {
      void showAlert('Erreur', 'Impossible de telecharger la quittance');
    } finally {
      setDownloadingId(null);
    }
  }, []);

  const handleGenerate = async () => {
    const now = new Date();
    setGenerating(true);
    try {
      await api.post('/payments/generate', { month: now.getMonth() + 1, year: now.getFullYear() });
      void showAlert('Succes', 'Paiements du mois generes');
      await reload();
    } catch (error) {
      void showAlert(
        'Erreur',
        apiErrorText(error, 'message') ?? 'Impossible de generer les paiements',
      );
    } finally {
      setGenerating(false);
    }
  };

  const receiptsEmpty = tenant && loaded.receipts.length === 0;

  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <SectionList<Row, Section>
        sections={sections}
        keyExtractor={(row) => (row.kind === 'payment' ? row.payment.id : row.receipt.id)}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl(refreshing, refresh)}
        stickySectionHeadersEnabled={false}
        initialNumToRender={10}
        maxToRenderPerBatch={8}
        windowSize={7}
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
        renderSectionHeader={({ section }) => (
          <Text style={styles.sectionTitle} accessibilityRole="header">
            {section.title.toUpperCase()}
          </Text>
        )}
        renderItem={({ item }) =>
          item.kind === 'payment' ? (
            <PaymentCard
              payment={item.payment}
              onOpen={openPayment}
              onValidate={canQuickValidate(item.payment, role) ? handleValidate : undefined}
            />
          ) : (
            <ReceiptRow
              receipt={item.receipt}
              downloading={downloadingId === item.receipt.id}
              onDownload={handleDownloadReceipt}
            />
          )
        }
        ListEmptyComponent={
          tenant ? null : <EmptyState icon="cash-outline" text="Aucun paiement" />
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
  sectionTitle: {
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.6,
    color: colors.textSecondaryOnBackground,
    marginTop: 12,
    marginBottom: 8,
  },
});
