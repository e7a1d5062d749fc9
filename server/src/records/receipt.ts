import { type InferResult, sql } from 'kysely';

import type { Caller } from '../access/caller.js';
import { visibleReceiptIds, within } from '../access/visibility.js';
import type { Db } from '../db/database.js';
import { jsonNumber, jsonObject, jsonText } from '../db/json-sql.js';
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

/**
 * The receipts the caller may see, joined to their dwelling and payer's account: a tenant no
 * longer sees a withdrawn one.
 */
function visibleReceipts(db: Db, caller: Caller) {
  const query = db
    .selectFrom('receipts')
    .innerJoin('payments', 'payments.id', 'receipts.payment_id')
    .innerJoin('leases', 'leases.id', 'payments.lease_id')
    .innerJoin('apartments', 'apartments.id', 'leases.apartment_id')
    .leftJoin('users as tenant', 'tenant.id', 'receipts.tenant_id')
    .where(within('receipts.id', visibleReceiptIds(db, caller)));
  return caller.role === 'TENANT' ? query.where('receipts.cancelled_at', 'is', null) : query;
}

/** The receipts the caller may see: a tenant no longer sees a withdrawn one. */
export function selectReceipts(db: Db, caller: Caller) {
  return visibleReceipts(db, caller)
    .selectAll('receipts')
    .select([
      'apartments.id as apartment_id',
      'apartments.name as apartment_name',
      'tenant.first_name as tenant_live_first_name',
      'tenant.last_name as tenant_live_last_name',
    ]);
}

/**
 * The receipts `selectReceipts` finds, each as the JSON text of `toReceipt`, written by the
 * database (the list's path). Keep the two side by side.
 */
export function selectReceiptsJson(db: Db, caller: Caller) {
  const ref = sql.ref;
  const object = (fields: Parameters<typeof jsonObject>[1]) => jsonObject(db, fields);
  return visibleReceipts(db, caller).select(
    jsonText(
      db,
      object({
        id: ref('receipts.id'),
        paymentId: ref('receipts.payment_id'),
        month: ref('receipts.month'),
        year: ref('receipts.year'),
        amount: jsonNumber(db, ref('receipts.amount')),
        pdfPath: ref('receipts.pdf_path'),
        apartment: object({ id: ref('apartments.id'), name: ref('apartments.name') }),
        // `personSummary`: the live account's names, else the names kept on the receipt.
        tenant: sql`case
            when receipts.tenant_id is not null and tenant.first_name is not null
              and tenant.last_name is not null
            then ${object({
              id: ref('receipts.tenant_id'),
              firstName: ref('tenant.first_name'),
              lastName: ref('tenant.last_name'),
            })}
            when receipts.tenant_first_name <> '' or receipts.tenant_last_name <> ''
            then ${object({
              id: sql`null`,
              firstName: ref('receipts.tenant_first_name'),
              lastName: ref('receipts.tenant_last_name'),
            })}
          end`,
        createdAt: ref('receipts.created_at'),
        cancelledAt: ref('receipts.cancelled_at'),
      }),
    ).as('json'),
  );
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
