// Rules of the payment screens, kept free of the interface toolkit so that tables can test them.
import { periodText } from '@/records/leases';
import type { Payment, Receipt } from '@/records/leases';

export interface MonthGroup<T> {
  /** "{year}-{month}", the month on two digits, so that text order is date order. */
  key: string;
  /** "{month name} {year}"; shown in capitals. */
  title: string;
  data: T[];
}

type Period = { month?: number | null; year?: number | null };

function groupedByMonth<T extends Period>(records: readonly T[]): MonthGroup<T>[] {
  const groups = new Map<string, MonthGroup<T>>();
  for (const record of records) {
    const key = `${record.year ?? ''}-${String(record.month ?? '').padStart(2, '0')}`;
    let group = groups.get(key);
    if (!group) {
      group = { key, title: periodText(record.month, record.year), data: [] };
      groups.set(key, group);
    }
    group.data.push(record);
  }
  return [...groups.values()].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

/** Payments by period, the latest first; within a period, in the server's order. */
export function groupedPayments<T extends Period = Payment>(
  payments: readonly T[],
): MonthGroup<T>[] {
  return groupedByMonth(payments);
}

/** Receipts by period, the latest first; within a period, in the server's order. */
export function groupedReceipts<T extends Period = Receipt>(
  receipts: readonly T[],
): MonthGroup<T>[] {
  return groupedByMonth(receipts);
}

/** What a tenant still has to pay: every payment of theirs that is not paid, in list order. */
export function paymentsToPay(payments: readonly Payment[]): Payment[] {
  return payments.filter((payment) => payment.status !== 'PAID');
}

/** The payments list's quick "Valider": an owner, on a payment that is plainly pending. */
export function canQuickValidate(
  payment: Pick<Payment, 'status'>,
  role: string | null | undefined,
) {
  return role === 'ADMIN' && payment.status === 'PENDING';
}

/** The file a receipt is saved under from the receipts list. */
export function receiptListFileName(receiptId: string): string {
  return `quittance_${receiptId}.pdf`;
}

/** The file a receipt is saved under from its payment: "quittance_4_2026.pdf". */
export function receiptFileName(payment: Period): string {
  return `quittance_${payment.month ?? ''}_${payment.year ?? ''}.pdf`;
}

export interface PaymentDetailView {
  transferPanel: boolean;
  declareButton: boolean;
  declaredNotice: boolean;
  validate: boolean;
  generateReceipt: boolean;
  receiptActions: boolean;
  invalidate: boolean;
}

/** What the payment detail offers the signed-in role for the payment as loaded. */
export function paymentDetailView(
  payment: Pick<Payment, 'status' | 'bankInfo' | 'transferDeclared' | 'receipt'>,
  role: string | null | undefined,
): PaymentDetailView {
  const admin = role === 'ADMIN';
  const paid = payment.status === 'PAID';
  const transferPanel = !paid && Boolean(payment.bankInfo?.iban);
  const hasReceipt = Boolean(payment.receipt?.id);
  return {
    transferPanel,
    // Only the lease's tenants may declare (the server refuses anyone else), and a tenant sees
    // only the payments of their own leases.
    declareButton: transferPanel && !payment.transferDeclared && role === 'TENANT',
    declaredNotice: transferPanel && Boolean(payment.transferDeclared),
    validate: admin && !paid,
    generateReceipt: admin && paid && !hasReceipt,
    receiptActions: hasReceipt,
    invalidate: admin && paid,
  };
}
