// The rows of the payments screen: a month title, a payment card and a receipt row, memoised so
// that a long history re-renders only the rows whose record or state changed. Their heights are
// fixed by payment-row-metrics: every text has its line height and stays on one line.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatEur2 } from '@/lib/amounts';
import type { Payment, Receipt } from '@/records/leases';
import { colors, textShade, tint } from '@/widgets/colors';
import { Ionicons } from '@/widgets/icon';
import { RowPressable } from '@/widgets/row-pressable';

import { paymentCardView } from './payment-list';
import { CARD, HEADER, RECEIPT, VALIDATE } from './payment-row-metrics';

/**
 * The only prop is a string, which memo compares by value, so an equal title built anew does not
 * redraw the row.
 */
export const MonthTitle = memo(function MonthTitle({ title }: { title: string }) {
  // The height is spaceAbove + line + spaceBelow from HEADER. A title allowed to wrap would add a
  // second line and break that sum, so a long one is cut.
  return (
    <View style={styles.header} testID="payments-row-header">
      <Text style={styles.sectionTitle} accessibilityRole="header" numberOfLines={1}>
        {title.toUpperCase()}
      </Text>
    </View>
  );
});

/**
 * Memo compares the props by reference, so the two callbacks have to keep their identity between
 * renders of the list; an inline arrow in the parent would redraw each card every time. They
 * receive the payment's id, which lets one function serve all the cards. Passing onValidate also
 * makes the row taller by the button under the card, so whatever computes row heights must make
 * the same choice.
 */
export const PaymentCard = memo(function PaymentCard({
  payment,
  onOpen,
  onValidate,
}: {
  /**
   * A payment changed in place keeps its reference and would not be redrawn; an update has to
   * bring a new object.
   */
  payment: Payment;
  onOpen: (id: string) => void;
  /** Given only where the quick validation is offered. */
  onValidate?: (id: string) => void;
}) {
  // The texts and the status look come ready from this view, and apartment and period are used
  // again in the label of the validate button.
  const { apartment, tenant, period, amount, status } = paymentCardView(payment);
  // The card and the validate button are siblings in a plain box, so pressing "Valider" does not
  // open the payment too. The card is as tall as its taller column plus twice
  // CARD.paddingVertical. The left column is the title, subtitle and period lines with two lineGap
  // between them; the right one is the amount line, rightGap and the badge. A new line of text or
  // a larger gap therefore has to be reflected in the metrics. The button's spoken label adds
  // dwelling and period, since a list of buttons all called "Valider" could not be told apart.
  return (
    <View
      style={styles.cardBox}
      testID={onValidate ? 'payments-row-payment-validate' : 'payments-row-payment'}
    >
      {/* Named by what the card shows (dwelling, payer, period, amount, status). */}
      <RowPressable onPress={() => onOpen(payment.id)} style={styles.card}>
        <View style={[styles.dot, { backgroundColor: status.color }]} />
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {apartment}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {tenant}
          </Text>
          <Text style={styles.period} numberOfLines={1}>
            {period}
          </Text>
        </View>
        <View style={styles.right}>
          <Text style={styles.amount} numberOfLines={1}>
            {amount}
          </Text>
          <View style={[styles.statusBadge, { backgroundColor: tint(status.color, '20') }]}>
            <Ionicons
              name={status.icon}
              size={CARD.badgeIcon}
              color={status.color}
              style={styles.badgeIcon}
            />
            <Text style={[styles.statusText, { color: textShade(status.color) }]} numberOfLines={1}>
              {status.label}
            </Text>
          </View>
        </View>
      </RowPressable>
      {onValidate ? (
        <RowPressable
          accessibilityLabel={`Valider le paiement ${apartment} ${period}`}
          onPress={() => onValidate(payment.id)}
          style={styles.validate}
        >
          <Ionicons
            name="checkmark-circle"
            size={VALIDATE.icon}
            color={colors.success}
            style={styles.validateIcon}
          />
          <Text style={styles.validateText} numberOfLines={1}>
            Valider
          </Text>
        </RowPressable>
      ) : null}
    </View>
  );
});

/**
 * The row has two press areas, the wide one and the download icon, and both call onDownload with
 * the receipt's id. A cancelled receipt keeps its row but loses both: the wide area is disabled
 * and shows "Annulee", and the icon is not rendered. While a download runs, the icon becomes an
 * hourglass and is disabled and announced as busy.
 */
export const ReceiptRow = memo(function ReceiptRow({
  receipt,
  downloading,
  onDownload,
}: {
  receipt: Receipt;
  /**
   * A flag for this row rather than the id of the receipt being downloaded: with the id as prop,
   * memo would redraw all the receipt rows whenever a download starts or ends.
   */
  downloading: boolean;
  onDownload: (id: string) => void;
}) {
  // An empty name falls back as well as a missing one, which ?? would not do.
  const apartment = receipt.apartment?.name || 'Appartement';
  // The presence of a cancellation date is what counts; the date itself is not shown.
  const cancelled = Boolean(receipt.cancelledAt);
  // The texts reuse the title and subtitle styles of the payment card, so a change to those CARD
  // line heights or to lineGap also moves this row. The download button is 22 + 2 × 10 = 42 high,
  // and hitSlop enlarges its press area without changing the layout. If the main area became lower
  // than 42, the button would set the row's height instead of the RECEIPT metrics.
  return (
    <View style={styles.receiptBox} testID="payments-row-receipt">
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
            <Text style={styles.subtitle} numberOfLines={1}>
              {formatEur2(receipt.amount)}
            </Text>
          </View>
          {cancelled ? (
            <View style={[styles.statusBadge, { backgroundColor: tint(colors.danger, '20') }]}>
              <Text
                style={[styles.statusText, { color: textShade(colors.danger) }]}
                numberOfLines={1}
              >
                Annulee
              </Text>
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
              style={styles.downloadIcon}
            />
          </Pressable>
        )}
      </View>
    </View>
  );
});

// Room below a row is padding, never margin, so that the row's own box has the row's height.
const styles = StyleSheet.create({
  header: { paddingTop: HEADER.spaceAbove, paddingBottom: HEADER.spaceBelow },
  sectionTitle: {
    fontSize: 13,
    lineHeight: HEADER.line,
    fontWeight: '700',
    letterSpacing: 0.6,
    color: colors.textSecondaryOnBackground,
  },
  cardBox: { paddingBottom: CARD.spaceBelow },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingVertical: CARD.paddingVertical,
    paddingHorizontal: 14,
  },
  pressed: { opacity: 0.7 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, lineHeight: CARD.titleLine, fontWeight: '600', color: colors.text },
  subtitle: {
    fontSize: 14,
    lineHeight: CARD.subtitleLine,
    color: colors.textSecondary,
    marginTop: CARD.lineGap,
  },
  period: {
    fontSize: 13,
    lineHeight: CARD.periodLine,
    color: colors.textSecondary,
    marginTop: CARD.lineGap,
  },
  right: { alignItems: 'flex-end', gap: CARD.rightGap },
  amount: { fontSize: 16, lineHeight: CARD.amountLine, fontWeight: '700', color: colors.text },
  statusBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: CARD.badgePadding,
  },
  badgeIcon: { lineHeight: CARD.badgeIcon },
  statusText: { fontSize: 12, lineHeight: CARD.badgeLine, fontWeight: '600' },
  validate: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: VALIDATE.paddingVertical,
  },
  validateIcon: { lineHeight: VALIDATE.icon },
  validateText: {
    fontSize: 14,
    lineHeight: VALIDATE.line,
    fontWeight: '600',
    color: textShade(colors.success),
  },
  receiptBox: { paddingBottom: RECEIPT.spaceBelow },
  receipt: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingRight: 8,
  },
  receiptMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: RECEIPT.paddingVertical,
    paddingLeft: 14,
    paddingRight: 6,
  },
  iconBox: {
    width: RECEIPT.icon,
    height: RECEIPT.icon,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  download: { padding: 10, borderRadius: 10 },
  downloadIcon: { lineHeight: 22 },
});
