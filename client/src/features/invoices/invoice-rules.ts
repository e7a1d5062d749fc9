import { formatEur2, formatRoundedE } from '@/lib/amounts';
import { formatDate } from '@/lib/dates';
import { paidByText, reimbursementState, type Invoice } from '@/records/invoices';
import type { Role, UserSummary } from '@/records/users';

/** The list filter: every invoice, or only those still to reimburse. */
export type InvoiceFilter = 'ALL' | 'DUE';

export const INVOICE_FILTERS: readonly { value: InvoiceFilter; label: string }[] = [
  { value: 'ALL', label: 'Toutes' },
  { value: 'DUE', label: 'Non remboursees' },
];

/** The query of `GET /invoices` for a filter; none for every invoice. */
export function invoiceQuery(filter: InvoiceFilter): { reimbursed?: 'false' } {
  return filter === 'DUE' ? { reimbursed: 'false' } : {};
}

/** The texts and colour of one invoice in the list. */
export function invoiceRow(invoice: Invoice) {
  const state = reimbursementState(invoice.reimbursed);
  return {
    title: invoice.supplier,
    subtitle: `${invoice.apartment?.name ?? ''} - ${formatDate(invoice.date)}`,
    detail: invoice.description || invoice.invoiceNumber || undefined,
    color: state.color,
    badge: state.label,
    rightText: formatRoundedE(invoice.amount),
  };
}

const fullName = (user: UserSummary | null | undefined) =>
  `${user?.firstName ?? ''} ${user?.lastName ?? ''}`;

/** The label and value rows of the detail card, in their order. */
export function detailRows(invoice: Invoice): { label: string; value: string }[] {
  const rows = [{ label: 'Fournisseur', value: invoice.supplier }];
  if (invoice.invoiceNumber) rows.push({ label: 'N facture', value: invoice.invoiceNumber });
  rows.push(
    { label: 'Date', value: formatDate(invoice.date) },
    { label: 'Appartement', value: invoice.apartment?.name ?? '' },
    { label: 'Entite', value: invoice.entity?.name ?? '' },
    { label: 'Paye par', value: paidByText(invoice) },
  );
  if (invoice.reimbursed) {
    rows.push(
      { label: 'Rembourse par', value: fullName(invoice.reimbursedBy) },
      { label: 'Date remb.', value: formatDate(invoice.reimbursedDate) },
    );
  }
  return rows;
}

export function detailAmount(invoice: Invoice): string {
  return formatEur2(invoice.amount);
}

/** Which changing actions the detail offers to the signed-in user. */
export function detailActions(
  invoice: Pick<Invoice, 'reimbursed' | 'uploadedById'>,
  user: { id?: string | null; role?: Role | null } | null | undefined,
) {
  const admin = user?.role === 'ADMIN';
  const uploader = user?.id != null && invoice.uploadedById === user.id;
  return {
    addPhotos: true,
    reimburse: !invoice.reimbursed,
    unreimburse: Boolean(invoice.reimbursed) && admin,
    remove: admin || uploader,
  };
}

/** The arrows of the photo viewer: no wrap-around at either end. */
export function viewerArrows(position: number, count: number) {
  return { previous: position > 0, next: position < count - 1 };
}

export function viewerCounter(position: number, count: number): string {
  return `${position + 1} / ${count}`;
}
