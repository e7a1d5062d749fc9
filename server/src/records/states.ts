import { type Expression, type RawBuilder, type SqlBool, expressionBuilder, sql } from 'kysely';

import type { Database } from '../db/schema.js';
import type { LeaseStatus, PaymentStatus, StoredPaymentStatus } from './vocabularies.js';

// States that are read from dates rather than stored, each written twice side by side: once for
// a row already loaded and once as a SQL condition for filters. Both use ISO text comparison,
// which orders instants because every stored date-time comes from Date#toISOString.

const DAY_MS = 86_400_000;

/** A lease is ended only when it was ended; otherwise its start date says pending or active. */
export function leaseStatusOf(stored: string, startDate: string, now: Date): LeaseStatus {
  if (stored === 'ENDED') return 'ENDED';
  return startDate <= now.toISOString() ? 'ACTIVE' : 'PENDING';
}

/** `leaseStatusOf` as a SQL expression on `leases`, for lists the database writes out. */
export function leaseStatusSql(now: Date): RawBuilder<LeaseStatus> {
  return sql<LeaseStatus>`case
    when leases.status = 'ENDED' then 'ENDED'
    when leases.start_date <= ${now.toISOString()} then 'ACTIVE'
    else 'PENDING' end`;
}

export function leaseStatusIs(status: LeaseStatus, now: Date): Expression<SqlBool> {
  const eb = expressionBuilder<Database, 'leases'>();
  if (status === 'ENDED') return eb('leases.status', '=', 'ENDED');
  return eb.and([
    eb('leases.status', '!=', 'ENDED'),
    eb('leases.start_date', status === 'ACTIVE' ? '<=' : '>', now.toISOString()),
  ]);
}

/** Condition on `leases` for the lease in force now. */
export const leaseIsActive = (now: Date) => leaseStatusIs('ACTIVE', now);

/**
 * A payment not paid is late a day after its due date, which is the local midnight starting
 * the due day (UTC midnights in rows made before).
 */
export function paymentStatusOf(
  stored: StoredPaymentStatus | string,
  dueDate: string,
  now: Date,
): PaymentStatus {
  if (stored === 'PAID') return 'PAID';
  if (dueDate <= lateDueDateLimit(now)) return 'LATE';
  return stored === 'PARTIAL' ? 'PARTIAL' : 'PENDING';
}

/** `paymentStatusOf` as a SQL expression on `payments`, for lists the database writes out. */
export function paymentStatusSql(now: Date): RawBuilder<PaymentStatus> {
  return sql<PaymentStatus>`case
    when payments.status = 'PAID' then 'PAID'
    when payments.due_date <= ${lateDueDateLimit(now)} then 'LATE'
    when payments.status = 'PARTIAL' then 'PARTIAL'
    else 'PENDING' end`;
}

/** Due dates up to this instant are over. */
function lateDueDateLimit(now: Date): string {
  return new Date(now.getTime() - DAY_MS).toISOString();
}

/**
 * Condition on `payments` for a status filter. `PENDING` means "not paid yet" and so includes
 * the late and partial ones: the home screen counts the late payments among that answer.
 */
export function paymentStatusIs(status: PaymentStatus, now: Date): Expression<SqlBool> {
  const eb = expressionBuilder<Database, 'payments'>();
  const limit = lateDueDateLimit(now);
  // Stored statuses are PENDING, PARTIAL and PAID: naming the unpaid ones lets the status index
  // find them instead of reading the whole payment history.
  const unpaid = eb('payments.status', 'in', ['PENDING', 'PARTIAL']);
  switch (status) {
    case 'PAID':
      return eb('payments.status', '=', 'PAID');
    case 'PENDING':
      return unpaid;
    case 'LATE':
      return eb.and([unpaid, eb('payments.due_date', '<=', limit)]);
    case 'PARTIAL':
      return eb.and([eb('payments.status', '=', 'PARTIAL'), eb('payments.due_date', '>', limit)]);
  }
}
