/*
 * Shows one payment, named by the route's id, with the actions its state and the user's role
 * allow. The payment lives in local state and is filled only through the refreshable load. From it
 * and the role, `paymentDetailView` decides on every render which panels and buttons appear. The
 * handlers send their request and then call `reload`, so the page changes from the fetched payment
 * and not from a local edit. Failures are told in an alert, and the page stays as it was.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatEur2, formatFixed2 } from '@/lib/amounts';
import { formatDate } from '@/lib/dates';
import { copyText } from '@/platform/clipboard';
import { confirm, showAlert } from '@/platform/dialogs';
import { paymentListStatus, periodText, type Payment } from '@/records/leases';
import { api, apiErrorText } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { downloadPdf, openPdfInline } from '@/utils/pdf-viewer';
import { Button } from '@/widgets/button';
import { colors, textShade, tint } from '@/widgets/colors';
import { Ionicons } from '@/widgets/icon';
import { MONOSPACE } from '@/widgets/fonts';
import { InfoCard, InfoRow } from '@/widgets/info-card';
import { useRefreshableLoad } from '@/widgets/use-refreshable-load';
import { PAGE_CONTENT } from '@/widgets/page-layout';

import { personName } from './lease-rules';
import { rentStyles } from './parts';
import { paymentDetailView, receiptFileName } from './payment-rules';

/**
 * Shared by the reference box and the "virement declare" notice. `accent` also goes to `CopyRow`
 * as a label colour, where it colours the copy icon too.
 */
const AMBER = { background: '#fef3c7', text: '#78350f', accent: '#b45309' };

/**
 * These names are the keys of the `busy` state. A new one also needs its starting value there, or
 * the type check fails.
 */
type Busy = 'validate' | 'invalidate' | 'receipt' | 'download';

/**
 * Hooks must all stay above the two early returns below, because React needs the same hooks in the
 * same order on each render.
 */
export function PaymentDetailScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  // Undefined while no user is in the store. It is passed on as it is, so `paymentDetailView` has
  // to accept that case.
  const role = useAuthStore((state) => state.user?.role);
  const [payment, setPayment] = useState<Payment | null>(null);
  // One flag per action, so the spinner shows on the pressed button alone and two actions can run
  // side by side.
  const [busy, setBusy] = useState<Record<Busy, boolean>>({
    validate: false,
    invalidate: false,
    receipt: false,
    download: false,
  });

  // Kept stable by `useCallback`, so the hook below receives a new function only when the route's
  // id changes. A failed request does not reject: it shows the alert and resolves to null.
  const fetchPayment = useCallback(async () => {
    try {
      const { data } = await api.get<Payment>(`/payments/${id}`);
      return data;
    } catch {
      void showAlert('Erreur', 'Impossible de charger le paiement');
      return null;
    }
  }, [id]);
  // Loaded payments reach the state through `setPayment`, which is handed over here. The handlers
  // call `reload` and never set the payment themselves.
  const { firstLoad, reload } = useRefreshableLoad(fetchPayment, setPayment);

  /** Runs an action with its busy flag; the flag ends however the action ends. */
  const withBusy = async (flag: Busy, action: () => Promise<void>) => {
    // Built from the previous state, so overlapping actions keep each other's flag: with
    // `validate` already true, starting `receipt` gives both true, and ending one leaves the other
    // on.
    setBusy((state) => ({ ...state, [flag]: true }));
    try {
      await action();
    } finally {
      setBusy((state) => ({ ...state, [flag]: false }));
    }
  };

  // Built once for the two views that offer a way back, the "introuvable" view and the full page.
  // The loading view has none.
  const back = (
    <View style={styles.back}>
      <Button title="Retour" variant="outline" size="small" onPress={() => router.back()} />
    </View>
  );

  // The spinner is for the time when there is nothing to show. Once a payment is in state, this
  // branch is skipped, even during a reload.
  if (firstLoad && !payment) {
    return (
      <View style={[styles.screen, styles.centred, { paddingTop: top }]}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }
  // Past this return the payment is known to exist. It is a `const`, so the handlers below may
  // read `payment.id` without checking again.
  if (!payment) {
    return (
      <View style={[styles.screen, { paddingTop: top }]}>
        <View style={styles.content}>{back}</View>
        <View style={styles.centred}>
          <Ionicons name="alert-circle-outline" size={48} color={colors.textLight} />
          <Text style={styles.missing}>Paiement introuvable</Text>
        </View>
      </View>
    );
  }

  // Recomputed at each render, so the buttons follow the payment's new state as soon as a reload
  // has stored it.
  const view = paymentDetailView(payment, role);
  const status = paymentListStatus(payment.status);
  // With no bank details the fields read as undefined: the beneficiary shows "-", the IBAN is
  // empty and the BIC row is left out.
  const bank = payment.bankInfo ?? {};
  const fileName = receiptFileName(payment);
  // Undefined until the payment carries a receipt. Both receipt handlers stop at once in that
  // case.
  const receiptId = payment.receipt?.id;

  // The notice comes after the copy has resolved. The text is passed separately from what the row
  // displays: the amount row shows `formatEur2` but copies `formatFixed2`.
  const copy = async (text: string, label: string) => {
    await copyText(text);
    void showAlert('Copie', `${label} copie`);
  };

  // The alert is not awaited, so the reload starts without waiting for the user to close it. On
  // failure the text found in the server's error comes first, and the fixed sentence serves when
  // there is none.
  const handleDeclareTransfer = async () => {
    try {
      await api.put(`/payments/${payment.id}/declare-transfer`);
      void showAlert('Merci', 'Virement declare. Le proprietaire sera notifie a reception.');
      await reload();
    } catch (error) {
      void showAlert('Erreur', apiErrorText(error) ?? 'Impossible de declarer le virement');
    }
  };

  const handleValidate = () =>
    withBusy('validate', async () => {
      // Caught inside the action, so a failed request ends as an alert and `withBusy` does not
      // pass a rejection on to the button's press handler.
      try {
        await api.put(`/payments/${payment.id}/validate`);
        // Awaited within the action, so the button keeps its spinner until the reload settles, and
        // success is announced only after that.
        await reload();
        void showAlert('Succes', 'Paiement valide');
      } catch {
        void showAlert('Erreur', 'Impossible de valider le paiement');
      }
    });

  // The question is asked before `withBusy` starts, so the button does not spin while the dialog
  // is open. Answering "Non" sends nothing.
  const handleInvalidate = async () => {
    const confirmed = await confirm({
      title: 'Confirmation',
      message: 'Annuler la validation de ce paiement ?',
      cancelLabel: 'Non',
      confirmLabel: 'Oui, annuler',
      destructive: true,
    });
    if (!confirmed) return;
    await withBusy('invalidate', async () => {
      try {
        await api.put(`/payments/${payment.id}/invalidate`);
        await reload();
        void showAlert('Succes', 'Validation annulee');
      } catch {
        void showAlert('Erreur', "Impossible d'annuler la validation");
      }
    });
  };

  // The reload matters beyond refreshing the page: the new receipt's id arrives with the payment,
  // and viewing or downloading needs that id.
  const handleGenerateReceipt = () =>
    withBusy('receipt', async () => {
      try {
        await api.post(`/receipts/generate/${payment.id}`);
        await reload();
        void showAlert('Succes', 'Quittance generee');
      } catch (error) {
        void showAlert(
          'Erreur',
          apiErrorText(error, 'message') ?? 'Impossible de generer la quittance',
        );
      }
    });

  // Opens the PDF without a busy flag, unlike the download, so its button shows no spinner. Both
  // pass the same `fileName`.
  const handleViewReceipt = async () => {
    if (!receiptId) return;
    try {
      await openPdfInline(`/receipts/${receiptId}/view`, fileName);
    } catch {
      void showAlert('Erreur', "Impossible d'ouvrir la quittance");
    }
  };

  // The receipt check comes before `withBusy`, so without a receipt the spinner never starts.
  const handleDownloadReceipt = async () => {
    if (!receiptId) return;
    await withBusy('download', async () => {
      try {
        await downloadPdf(`/receipts/${receiptId}/download`, fileName);
      } catch {
        void showAlert('Erreur', 'Impossible de telecharger la quittance');
      }
    });
  };

  // The declare button and the declared notice are nested in the transfer panel, so neither can
  // show when `view.transferPanel` is false, whatever their own flags say.
  return (
    <ScrollView style={[styles.screen, { paddingTop: top }]} contentContainerStyle={styles.content}>
      {back}

      <View style={[styles.banner, { backgroundColor: tint(status.color, '20') }]}>
        <Ionicons name={status.icon} size={24} color={status.color} />
        <Text style={[styles.bannerLabel, { color: textShade(status.color) }]}>{status.label}</Text>
        {payment.paidAt ? (
          <Text style={[styles.bannerDate, { color: textShade(status.color) }]}>
            {`le ${formatDate(payment.paidAt)}`}
          </Text>
        ) : null}
      </View>

      <InfoCard title="INFORMATIONS">
        <InfoRow label="Appartement" value={payment.apartment?.name || '-'} />
        <InfoRow label="Locataire" value={payment.tenant ? personName(payment.tenant) : '-'} />
        <InfoRow label="Periode" value={periodText(payment.month, payment.year)} />
      </InfoCard>

      <InfoCard title="MONTANT">
        <InfoRow label="Loyer" value={formatEur2(payment.rentAmount)} />
        <InfoRow label="Charges" value={formatEur2(payment.chargesAmount)} />
        <InfoRow
          label="Total"
          value={formatEur2(payment.amount)}
          valueStyle={rentStyles.emphasis}
        />
      </InfoCard>

      {view.transferPanel ? (
        <View style={styles.transfer}>
          <Text style={styles.transferTitle}>Payer par virement SEPA</Text>
          <Text style={styles.transferHint}>
            Copiez ces informations dans votre application bancaire
          </Text>
          <CopyRow
            label="Beneficiaire"
            copyName="Copier le beneficiaire"
            value={bank.beneficiary || '-'}
            onCopy={() => copy(bank.beneficiary ?? '', 'Beneficiaire')}
          />
          <CopyRow
            label="IBAN"
            copyName="Copier l'IBAN"
            value={bank.iban ?? ''}
            valueStyle={styles.mono}
            onCopy={() => copy(bank.iban ?? '', 'IBAN')}
          />
          {bank.bic ? (
            <CopyRow
              label="BIC"
              copyName="Copier le BIC"
              value={bank.bic}
              onCopy={() => copy(bank.bic ?? '', 'BIC')}
            />
          ) : null}
          <CopyRow
            label="Montant exact"
            copyName="Copier le montant"
            value={formatEur2(payment.amount)}
            valueStyle={styles.exactAmount}
            onCopy={() => copy(formatFixed2(payment.amount), 'Montant')}
          />
          <View style={styles.reference}>
            <CopyRow
              label="Reference obligatoire"
              copyName="Copier la reference"
              value={payment.paymentReference || '-'}
              valueStyle={styles.referenceValue}
              labelColor={AMBER.accent}
              onCopy={() => copy(payment.paymentReference ?? '', 'Reference')}
            />
            <Text style={styles.referenceNote}>
              {
                "Indiquez cette reference dans le libelle du virement pour que le proprietaire puisse l'identifier."
              }
            </Text>
          </View>
          {view.declareButton ? (
            <Button
              title="J'ai effectue le virement"
              variant="secondary"
              onPress={handleDeclareTransfer}
            />
          ) : null}
          {view.declaredNotice ? (
            <View style={styles.declared}>
              <Ionicons name="time-outline" size={20} color={AMBER.accent} />
              <Text style={styles.declaredText}>
                Virement declare - en attente de reception par le proprietaire
              </Text>
            </View>
          ) : null}
        </View>
      ) : null}

      <View style={styles.actions}>
        {view.validate ? (
          <Button title="Valider le paiement" onPress={handleValidate} loading={busy.validate} />
        ) : null}
        {view.generateReceipt ? (
          <Button
            title="Generer la quittance"
            variant="secondary"
            onPress={handleGenerateReceipt}
            loading={busy.receipt}
          />
        ) : null}
        {view.receiptActions ? (
          <>
            <Button title="Voir la quittance" onPress={handleViewReceipt} />
            <Button
              title="Telecharger la quittance"
              variant="outline"
              onPress={handleDownloadReceipt}
              loading={busy.download}
            />
          </>
        ) : null}
        {view.invalidate ? (
          <Button
            title="Annuler la validation"
            variant="danger"
            onPress={handleInvalidate}
            loading={busy.invalidate}
          />
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * Draws a label over a selectable value, with a copy button beside them. The row copies nothing
 * itself: it calls `onCopy`, and the caller chooses the text.
 */
function CopyRow({
  label,
  copyName,
  value,
  valueStyle,
  labelColor = colors.textSecondary,
  onCopy,
}: {
  /**
   * Shown in capitals, so "Montant exact" reads "MONTANT EXACT". Pass it in normal case.
   */
  label: string;
  /** Names the copy button's action for screen readers. */
  copyName: string;
  /**
   * Display only. It may hold a placeholder such as "-" that is not what gets copied.
   */
  value: string;
  /**
   * Applied after the row's own value style, so it wins where both set a property: `exactAmount`
   * turns the size from 15 to 22.
   */
  valueStyle?: StyleProp<TextStyle>;
  /**
   * Also picks the icon's colour. Left at the default, the icon takes the primary colour; with
   * another colour, such as the amber accent, label and icon share it.
   */
  labelColor?: string;
  onCopy: () => void;
}) {
  return (
    <View style={styles.copyRow}>
      <View style={styles.copyTexts}>
        <Text style={[styles.copyLabel, { color: labelColor }]}>{label.toUpperCase()}</Text>
        <Text style={[styles.copyValue, valueStyle]} selectable>
          {value}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={copyName}
        hitSlop={6}
        onPress={onCopy}
        style={({ pressed }) => [styles.copyButton, pressed && styles.pressed]}
      >
        <Ionicons
          name="copy-outline"
          size={20}
          color={labelColor === colors.textSecondary ? colors.primary : labelColor}
        />
      </Pressable>
    </View>
  );
}

/**
 * `content` and `centred` each serve two views, so a change shows in both. In `copyTexts`, `flex:
 * 1` with `minWidth: 0` lets a long value shrink and wrap instead of pushing the copy button out
 * of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: PAGE_CONTENT,
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  missing: { fontSize: 16, color: colors.textSecondary },
  back: { alignSelf: 'flex-start', marginBottom: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    padding: 16,
    marginBottom: 16,
  },
  bannerLabel: { fontSize: 18, fontWeight: '700', flex: 1 },
  bannerDate: { fontSize: 14, fontWeight: '500' },
  transfer: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    padding: 16,
    marginBottom: 16,
    gap: 10,
  },
  transferTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  transferHint: { fontSize: 13, color: colors.textSecondary, marginBottom: 4 },
  copyRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  copyTexts: { flex: 1, minWidth: 0 },
  copyLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  copyValue: { fontSize: 15, color: colors.text, marginTop: 2 },
  copyButton: { padding: 8, borderRadius: 8 },
  pressed: { opacity: 0.6 },
  mono: { fontFamily: MONOSPACE },
  exactAmount: { fontSize: 22, fontWeight: '700', color: colors.primary },
  reference: { backgroundColor: AMBER.background, borderRadius: 10, padding: 12, gap: 6 },
  referenceValue: { fontFamily: MONOSPACE, fontWeight: '700', color: AMBER.text },
  referenceNote: { fontSize: 12, color: AMBER.text },
  declared: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: AMBER.background,
    borderRadius: 10,
    padding: 12,
  },
  declaredText: { flex: 1, fontSize: 14, color: AMBER.text, fontWeight: '500' },
  actions: { gap: 10 },
});
