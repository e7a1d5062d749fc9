// The payments screen as one flat list: the month titles and the rows in display order, what each
// card says, and how tall each row is, so that a long history is placed without measuring it.
import { formatEur2 } from '@/lib/amounts';
import { paymentListStatus, periodText, type Payment, type Receipt } from '@/records/leases';

import { personName } from './lease-rules';
import { canQuickValidate, groupedPayments, groupedReceipts, paymentsToPay } from './payment-rules';
import { ROW_LENGTHS } from './payment-row-metrics';

export type PaymentListRow =
  | { kind: 'header'; key: string; title: string }
  | { kind: 'payment' | 'payment-validate'; key: string; payment: Payment }
  | { kind: 'receipt'; key: string; receipt: Receipt };

function paymentRow(payment: Payment, role: string | null | undefined): PaymentListRow {
  return {
    kind: canQuickValidate(payment, role) ? 'payment-validate' : 'payment',
    key: `p:${payment.id}`,
    payment,
  };
}

/**
 * The rows of the screen for the role: a tenant's payments still due under "A payer", then the
 * receipts by month; anyone else's payments by month, the latest first.
 */
export function paymentListRows(
  loaded: { payments: readonly Payment[]; receipts: readonly Receipt[] },
  role: string | null | undefined,
): PaymentListRow[] {
  const rows: PaymentListRow[] = [];
  if (role !== 'TENANT') {
    for (const group of groupedPayments(loaded.payments)) {
      rows.push({ kind: 'header', key: `h:${group.key}`, title: group.title });
      for (const payment of group.data) rows.push(paymentRow(payment, role));
    }
    return rows;
  }
  const toPay = paymentsToPay(loaded.payments);
  if (toPay.length > 0) {
    rows.push({ kind: 'header', key: 'h:to-pay', title: 'A payer' });
    for (const payment of toPay) rows.push(paymentRow(payment, role));
  }
  for (const group of groupedReceipts(loaded.receipts)) {
    rows.push({ kind: 'header', key: `h:${group.key}`, title: group.title });
    for (const receipt of group.data) {
      rows.push({ kind: 'receipt', key: `r:${receipt.id}`, receipt });
    }
  }
  return rows;
}

/** A row's height, room below it included: the list is placed from it in the browser. */
export const rowLength = (row: Pick<PaymentListRow, 'kind'>): number => ROW_LENGTHS[row.kind];

export interface PaymentCardView {
  apartment: string;
  tenant: string;
  period: string;
  amount: string;
  status: ReturnType<typeof paymentListStatus>;
}

/** What a payment card says. */
export function paymentCardView(payment: Payment): PaymentCardView {
  return {
    apartment: payment.apartment?.name || 'Appartement',
    tenant: payment.tenant ? personName(payment.tenant) : 'Locataire',
    period: periodText(payment.month, payment.year),
    amount: formatEur2(payment.amount),
    status: paymentListStatus(payment.status),
  };
}
