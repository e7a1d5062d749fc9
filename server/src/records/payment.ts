import { randomInt } from 'node:crypto';

import { type InferResult, sql } from 'kysely';

import type { Caller } from '../access/caller.js';
import { visibleLeaseIds, visiblePaymentIds, within } from '../access/visibility.js';
import type { Db } from '../db/database.js';
import {
  arrayOf,
  boolean,
  extend,
  integer,
  nullable,
  number,
  object,
  oneOf,
  personSummarySchema,
  string,
} from '../http/response-schema.js';
import { jsonObject, jsonText } from '../db/json-sql.js';
import { localMidnight } from './local-time.js';
import { type PersonSummary, amount, bool, personSummary } from './shared.js';
import { paymentStatusOf, paymentStatusSql } from './states.js';
import { PAYMENT_STATUSES, type PaymentStatus } from './vocabularies.js';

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

export const paymentSchema = object({
  id: string,
  leaseId: string,
  tenantId: nullable(string),
  month: integer,
  year: integer,
  amount: number,
  rentAmount: number,
  chargesAmount: number,
  dueDate: string,
  paidAt: nullable(string),
  status: oneOf(PAYMENT_STATUSES),
  paymentReference: string,
  transferDeclared: boolean,
  apartment: object({ id: string, name: string }),
  lease: object({ id: string, apartment: object({ id: string }) }),
  tenant: personSummarySchema,
  receipt: nullable(object({ id: string })),
  createdAt: string,
  updatedAt: string,
});

/**
 * A payment as the lists read it: its period, amount, status, dwelling, payer and receipt, and
 * its creation (a sort key of the list). The transfer details, the split into rent and charges
 * and the duplicated ids are for the detail, and would make the whole history half as large
 * again.
 */
export type PaymentListItem = Pick<
  Payment,
  | 'id'
  | 'month'
  | 'year'
  | 'amount'
  | 'dueDate'
  | 'paidAt'
  | 'status'
  | 'apartment'
  | 'lease'
  | 'tenant'
  | 'receipt'
  | 'createdAt'
>;

export const paymentListItemSchema = object({
  id: string,
  month: integer,
  year: integer,
  amount: number,
  dueDate: string,
  paidAt: nullable(string),
  status: oneOf(PAYMENT_STATUSES),
  apartment: object({ id: string, name: string }),
  lease: object({ id: string, apartment: object({ id: string }) }),
  tenant: personSummarySchema,
  receipt: nullable(object({ id: string })),
  // The last of the list's sort keys: the next page starts after a row's key.
  createdAt: string,
});

export const paymentListSchema = arrayOf(paymentListItemSchema);

/** Payments joined to their lease's dwelling, their payer's account and their receipt. */
function paymentsWithDwellings(db: Db) {
  return (
    db
      .selectFrom('payments')
      .innerJoin('leases', 'leases.id', 'payments.lease_id')
      .innerJoin('apartments', 'apartments.id', 'leases.apartment_id')
      .leftJoin('users as tenant', 'tenant.id', 'payments.tenant_id')
      // Only the receipt in force: a withdrawn one no longer proves anything.
      .leftJoin('receipts', (join) =>
        join
          .onRef('receipts.payment_id', '=', 'payments.id')
          .on('receipts.cancelled_at', 'is', null),
      )
  );
}

/** The payments the caller may see, with their lease's dwelling, payer and receipt. */
export function selectPayments(db: Db, caller: Caller) {
  return paymentsWithDwellings(db)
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

/**
 * The payments the caller may see, each as the JSON text of a `PaymentListItem` with the values
 * of `toPayment`, written by the database (the list's hot path: no row objects, no mapping).
 * Keep the two side by side.
 */
export function selectPaymentsJson(db: Db, caller: Caller, now: Date) {
  const ref = sql.ref;
  const object = (fields: Parameters<typeof jsonObject>[1]) => jsonObject(db, fields);
  return (
    paymentsWithDwellings(db)
      .select(
        jsonText(
          db,
          object({
            id: ref('payments.id'),
            month: ref('payments.month'),
            year: ref('payments.year'),
            amount: ref('payments.amount'),
            dueDate: ref('payments.due_date'),
            paidAt: ref('payments.paid_at'),
            status: paymentStatusSql(now),
            apartment: object({ id: ref('apartments.id'), name: ref('apartments.name') }),
            lease: object({
              id: ref('payments.lease_id'),
              apartment: object({ id: ref('apartments.id') }),
            }),
            // `personSummary`: the live account's names, else the names kept on the payment.
            tenant: sql`case
            when payments.tenant_id is not null and tenant.first_name is not null
              and tenant.last_name is not null
            then ${object({
              id: ref('payments.tenant_id'),
              firstName: ref('tenant.first_name'),
              lastName: ref('tenant.last_name'),
            })}
            when payments.tenant_first_name <> '' or payments.tenant_last_name <> ''
            then ${object({
              id: sql`null`,
              firstName: ref('payments.tenant_first_name'),
              lastName: ref('payments.tenant_last_name'),
            })}
          end`,
            receipt: sql`case when receipts.id is not null then ${object({ id: ref('receipts.id') })} end`,
            createdAt: ref('payments.created_at'),
          }),
        ).as('json'),
      )
      // The payments of the leases the caller sees (what `visiblePaymentIds` answers), named by
      // their lease: a list read in stretches builds the short list of leases once per stretch,
      // where the payments' own ids would be the whole list again.
      .where(within('payments.lease_id', visibleLeaseIds(db, caller)))
  );
}

// No 0/O or 1/I: the reference is read on a phone and typed into a bank's transfer form.
const REFERENCE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A transfer reference such as LOY-2026-04-7K3QX; unique in the table, so retry on conflict. */
export function newPaymentReference(year: number, month: number): string {
  let suffix = '';
  for (let i = 0; i < 5; i++) suffix += REFERENCE_ALPHABET[randomInt(REFERENCE_ALPHABET.length)];
  return `LOY-${year}-${String(month).padStart(2, '0')}-${suffix}`;
}

export interface BankInfo {
  beneficiary: string;
  iban: string;
  bic: string | null;
}

export type PaymentDetail = Payment & { bankInfo: BankInfo | null };

export const paymentDetailSchema = extend(paymentSchema, {
  bankInfo: nullable(object({ beneficiary: string, iban: string, bic: nullable(string) })),
});

/**
 * Where the tenant sends the rent: the bank account of the entity owning the dwelling. Without
 * an IBAN there is nothing to transfer to, so no bank details at all.
 */
export function bankInfoOf(entity: {
  name: string;
  iban: string | null;
  bic: string | null;
  bank_account_holder: string | null;
}): BankInfo | null {
  const iban = entity.iban?.trim() ?? '';
  if (iban === '') return null;
  const holder = entity.bank_account_holder?.trim() ?? '';
  const bic = entity.bic?.trim() ?? '';
  return { beneficiary: holder === '' ? entity.name : holder, iban, bic: bic === '' ? null : bic };
}

/** One payment as its detail screen reads it, or undefined when the caller may not see it. */
export async function loadPaymentDetail(
  db: Db,
  caller: Caller,
  id: string,
  now: Date,
): Promise<PaymentDetail | undefined> {
  const row = await selectPayments(db, caller).where('payments.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const entity = await db
    .selectFrom('leases')
    .innerJoin('apartments', 'apartments.id', 'leases.apartment_id')
    .innerJoin('entities', 'entities.id', 'apartments.entity_id')
    .select(['entities.name', 'entities.iban', 'entities.bic', 'entities.bank_account_holder'])
    .where('leases.id', '=', row.lease_id)
    .executeTakeFirstOrThrow();
  return { ...toPayment(row, now), bankInfo: bankInfoOf(entity) };
}

/**
 * A rent period as instants: from the local midnight starting its first day to the one
 * starting the next month. Lease dates are sent as local midnights, so a lease starting on
 * the 1st of May must not count in April, which UTC boundaries would make it do.
 */
export function rentPeriod(
  year: number,
  month: number,
  timeZone: string,
): { start: string; end: string } {
  return {
    start: localMidnight(year, month, 1, timeZone).toISOString(),
    end: localMidnight(year, month + 1, 1, timeZone).toISOString(),
  };
}

/**
 * The due day as the app writes days: the instant of its local midnight in the dwellings' zone,
 * so that a device anywhere shows the same day (a UTC midnight reads as the day before west
 * of UTC). A due day past the month's end is its last day.
 */
export function rentDueDate(year: number, month: number, dueDay: number, timeZone: string): string {
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return localMidnight(year, month, Math.min(dueDay, lastDay), timeZone).toISOString();
}
