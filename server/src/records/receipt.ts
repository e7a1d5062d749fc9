import type { InferResult } from 'kysely';

import type { Caller } from '../access/caller.js';
import { visibleReceiptIds, within } from '../access/visibility.js';
import type { Db } from '../db/database.js';
import { type PersonSummary, amount, personSummary } from './shared.js';

export interface Receipt {
  id: string;
  paymentId: string;
  month: number;
  year: number;
  amount: number;
  pdfPath: string | null;
  apartment: { id: string; name: string };
  tenant: PersonSummary | null;
  createdAt: string;
  /** Set once the payment's validation was cancelled; only the owner's side still lists it. */
  cancelledAt: string | null;
}

/** The receipts the caller may see: a tenant no longer sees a withdrawn one. */
export function selectReceipts(db: Db, caller: Caller) {
  const query = db
    .selectFrom('receipts')
    .innerJoin('payments', 'payments.id', 'receipts.payment_id')
    .innerJoin('leases', 'leases.id', 'payments.lease_id')
    .innerJoin('apartments', 'apartments.id', 'leases.apartment_id')
    .leftJoin('users as tenant', 'tenant.id', 'receipts.tenant_id')
    .selectAll('receipts')
    .select([
      'apartments.id as apartment_id',
      'apartments.name as apartment_name',
      'tenant.first_name as tenant_live_first_name',
      'tenant.last_name as tenant_live_last_name',
    ])
    .where(within('receipts.id', visibleReceiptIds(db, caller)));
  return caller.role === 'TENANT' ? query.where('receipts.cancelled_at', 'is', null) : query;
}

export type ReceiptListRow = InferResult<ReturnType<typeof selectReceipts>>[number];

export function toReceipt(row: ReceiptListRow): Receipt {
  return {
    id: row.id,
    paymentId: row.payment_id,
    month: row.month,
    year: row.year,
    amount: amount(row.amount),
    pdfPath: row.pdf_path,
    apartment: { id: row.apartment_id, name: row.apartment_name },
    tenant: personSummary(
      row.tenant_id,
      { firstName: row.tenant_live_first_name, lastName: row.tenant_live_last_name },
      { firstName: row.tenant_first_name, lastName: row.tenant_last_name },
    ),
    createdAt: row.created_at,
    cancelledAt: row.cancelled_at,
  };
}
