// The rows of the payments screen: a payment card and a receipt row, memoised so that a long
// history re-renders only the rows whose record or state changed.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatEur2 } from '@/lib/amounts';
import { paymentListStatus, periodText, type Payment, type Receipt } from '@/records/leases';
import { colors, textShade, tint } from '@/widgets/colors';
import { Ionicons } from '@/widgets/icon';

import { personName } from './lease-rules';

export const PaymentCard = memo(function PaymentCard({
  payment,
  onOpen,
  onValidate,
}: {
  payment: Payment;
  onOpen: (id: string) => void;
  /** Given only where the quick validation is offered. */
  onValidate?: (id: string) => void;
}) {
  const status = paymentListStatus(payment.status);
  const apartment = payment.apartment?.name || 'Appartement';
  const period = periodText(payment.month, payment.year);
  return (
    <View style={styles.cardBox}>
      <Pressable
        // Named by what the card shows (dwelling, payer, period, amount, status).
        accessibilityRole="button"
        onPress={() => onOpen(payment.id)}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        <View style={[styles.dot, { backgroundColor: status.color }]} />
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {apartment}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {payment.tenant ? personName(payment.tenant) : 'Locataire'}
          </Text>
          <Text style={styles.period}>{period}</Text>
        </View>
        <View style={styles.right}>
          <Text style={styles.amount}>{formatEur2(payment.amount)}</Text>
          <View style={[styles.statusBadge, { backgroundColor: tint(status.color, '20') }]}>
            <Ionicons name={status.icon} size={14} color={status.color} />
            <Text style={[styles.statusText, { color: textShade(status.color) }]}>
              {status.label}
            </Text>
          </View>
        </View>
      </Pressable>
      {onValidate ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Valider le paiement ${apartment} ${period}`}
          onPress={() => onValidate(payment.id)}
          style={({ pressed }) => [styles.validate, pressed && styles.pressed]}
        >
          <Ionicons name="checkmark-circle" size={18} color={colors.success} />
          <Text style={styles.validateText}>Valider</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

export const ReceiptRow = memo(function ReceiptRow({
  receipt,
  downloading,
  onDownload,
}: {
  receipt: Receipt;
  downloading: boolean;
  onDownload: (id: string) => void;
}) {
  const apartment = receipt.apartment?.name || 'Appartement';
  const cancelled = Boolean(receipt.cancelledAt);
  return (
    <View style={styles.receipt}>
      <Pressable
        // Named by what the row shows, the period coming from its month's heading.
        accessibilityRole="button"
        disabled={cancelled}
        onPress={() => onDownload(receipt.id)}
        style={({ pressed }) => [styles.receiptMain, pressed && styles.pressed]}
      >
        <View style={[styles.iconBox, { backgroundColor: tint(colors.statusPaid, '15') }]}>
          <Ionicons name="document-text" size={22} color={colors.statusPaid} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {apartment}
          </Text>
          <Text style={styles.subtitle}>{formatEur2(receipt.amount)}</Text>
        </View>
        {cancelled ? (
          <View style={[styles.statusBadge, { backgroundColor: tint(colors.danger, '20') }]}>
            <Text style={[styles.statusText, { color: textShade(colors.danger) }]}>Annulee</Text>
          </View>
        ) : null}
      </Pressable>
      {cancelled ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Telecharger la quittance"
          accessibilityState={{ disabled: downloading, busy: downloading }}
          disabled={downloading}
          hitSlop={6}
          onPress={() => onDownload(receipt.id)}
          style={({ pressed }) => [styles.download, pressed && styles.pressed]}
        >
          <Ionicons
            name={downloading ? 'hourglass-outline' : 'download-outline'}
            size={22}
            color={colors.primary}
          />
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  cardBox: { marginBottom: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  pressed: { opacity: 0.7 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  subtitle: { fontSize: 14, color: colors.textSecondary, marginTop: 2 },
  period: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  right: { alignItems: 'flex-end', gap: 6 },
  amount: { fontSize: 16, fontWeight: '700', color: colors.text },
  statusBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  statusText: { fontSize: 12, fontWeight: '600' },
  validate: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  validateText: { fontSize: 14, fontWeight: '600', color: textShade(colors.success) },
  receipt: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 12,
    marginBottom: 8,
    paddingRight: 8,
  },
  receiptMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingLeft: 14,
    paddingRight: 6,
  },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  download: { padding: 10, borderRadius: 10 },
});
