import { randomInt } from 'node:crypto';

import type { InferResult } from 'kysely';

import type { Caller } from '../access/caller.js';
import { visiblePaymentIds, within } from '../access/visibility.js';
import type { Db } from '../db/database.js';
import { type PersonSummary, amount, bool, personSummary } from './shared.js';
import { paymentStatusOf } from './states.js';
import type { PaymentStatus } from './vocabularies.js';

export interface Payment {
  id: string;
  leaseId: string;
  tenantId: string | null;
  month: number;
  year: number;
  amount: number;
  rentAmount: number;
  chargesAmount: number;
  dueDate: string;
  paidAt: string | null;
  status: PaymentStatus;
  paymentReference: string;
  transferDeclared: boolean;
  apartment: { id: string; name: string };
  lease: { id: string; apartment: { id: string } };
  tenant: PersonSummary | null;
  receipt: { id: string } | null;
  createdAt: string;
  updatedAt: string;
}

/** The payments the caller may see, with their lease's dwelling, payer and receipt. */
export function selectPayments(db: Db, caller: Caller) {
  return db
    .selectFrom('payments')
    .innerJoin('leases', 'leases.id', 'payments.lease_id')
    .innerJoin('apartments', 'apartments.id', 'leases.apartment_id')
    .leftJoin('users as tenant', 'tenant.id', 'payments.tenant_id')
    .leftJoin('receipts', 'receipts.payment_id', 'payments.id')
    .selectAll('payments')
    .select([
      'apartments.id as apartment_id',
      'apartments.name as apartment_name',
      'tenant.first_name as tenant_live_first_name',
      'tenant.last_name as tenant_live_last_name',
      'receipts.id as receipt_id',
    ])
    .where(within('payments.id', visiblePaymentIds(db, caller)));
}

export type PaymentListRow = InferResult<ReturnType<typeof selectPayments>>[number];

export function toPayment(row: PaymentListRow, now: Date): Payment {
  return {
    id: row.id,
    leaseId: row.lease_id,
    tenantId: row.tenant_id,
    month: row.month,
    year: row.year,
    amount: amount(row.amount),
    rentAmount: amount(row.rent_amount),
    chargesAmount: amount(row.charges_amount),
    dueDate: row.due_date,
    paidAt: row.paid_at,
    status: paymentStatusOf(row.status, row.due_date, now),
    paymentReference: row.payment_reference,
    transferDeclared: bool(row.transfer_declared),
    apartment: { id: row.apartment_id, name: row.apartment_name },
    lease: { id: row.lease_id, apartment: { id: row.apartment_id } },
    tenant: personSummary(
      row.tenant_id,
      { firstName: row.tenant_live_first_name, lastName: row.tenant_live_last_name },
      { firstName: row.tenant_first_name, lastName: row.tenant_last_name },
    ),
    receipt: row.receipt_id === null ? null : { id: row.receipt_id },
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

// No 0/O or 1/I: the reference is read on a phone and typed into a bank's transfer form.
const REFERENCE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A transfer reference such as LOY-2026-04-7K3QX; unique in the table, so retry on conflict. */
export function newPaymentReference(year: number, month: number): string {
  let suffix = '';
  for (let i = 0; i < 5; i++) suffix += REFERENCE_ALPHABET[randomInt(REFERENCE_ALPHABET.length)];
  return `LOY-${year}-${String(month).padStart(2, '0')}-${suffix}`;
}
