import { type Expression, type SqlBool, sql } from 'kysely';

import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { AccessLevel } from '../records/vocabularies.js';
import type { Caller } from './caller.js';

// Who sees what. Every list and, later, every read by id or change goes through these rules:
//   ADMIN      everything;
//   ASSOCIATE  what belongs to the entities they are a member of: with FULL_MANAGEMENT all of
//              it, with INVOICES_ONLY the invoices of those entities and the list of their
//              dwellings (needed to file an invoice), nothing else;
//   TENANT     what belongs to their own leases: those dwellings, leases, payments, receipts and
//              inventories; the work requests they made or that concern the dwelling of one of
//              their active leases; no invoices, no bookings, no entities.

/** The ids of one family a caller may see. */
export type Visibility =
  { kind: 'all' } | { kind: 'none' } | { kind: 'some'; ids: Expression<{ id: string }> };

const ALL: Visibility = { kind: 'all' };
const NONE: Visibility = { kind: 'none' };
const some = (ids: Expression<{ id: string }>): Visibility => ({ kind: 'some', ids });

type ColumnOf<T extends keyof Database & string> = `${T}.${keyof Database[T] & string}`;
export type ColumnRef = { [T in keyof Database & string]: ColumnOf<T> }[keyof Database & string];

/** Condition "column holds a visible id", for a where clause on any table. */
export function within(column: ColumnRef, visibility: Visibility): Expression<SqlBool> {
  switch (visibility.kind) {
    case 'all':
      return sql<SqlBool>`1 = 1`;
    case 'none':
      return sql<SqlBool>`1 = 0`;
    case 'some':
      return sql<SqlBool>`${sql.ref(column)} in ${visibility.ids}`;
  }
}

const FULL: AccessLevel[] = ['FULL_MANAGEMENT'];
const ANY_LEVEL: AccessLevel[] = ['FULL_MANAGEMENT', 'INVOICES_ONLY'];

function memberEntityIds(db: Db, caller: Caller, levels: AccessLevel[]) {
  return db
    .selectFrom('entity_members')
    .select('entity_members.entity_id as id')
    .where('entity_members.user_id', '=', caller.id)
    .where('entity_members.access_level', 'in', levels);
}

function ownLeaseIds(db: Db, caller: Caller) {
  return db
    .selectFrom('lease_tenants')
    .select('lease_tenants.lease_id as id')
    .where('lease_tenants.tenant_id', '=', caller.id);
}

export function visibleEntityIds(db: Db, caller: Caller): Visibility {
  if (caller.role === 'ADMIN') return ALL;
  // An invoices-only associate files invoices from the list of dwellings, which names each
  // dwelling's entity; the entity itself (its members' contact details, its bank account) is
  // for those who manage it.
  if (caller.role === 'ASSOCIATE') return some(memberEntityIds(db, caller, FULL));
  return NONE;
}

export function visibleApartmentIds(db: Db, caller: Caller): Visibility {
  if (caller.role === 'ADMIN') return ALL;
  if (caller.role === 'ASSOCIATE') {
    return some(
      db
        .selectFrom('apartments')
        .select('apartments.id')
        .where('apartments.entity_id', 'in', memberEntityIds(db, caller, ANY_LEVEL)),
    );
  }
  return some(
    db
      .selectFrom('leases')
      .select('leases.apartment_id as id')
      .where('leases.id', 'in', ownLeaseIds(db, caller)),
  );
}

/** Dwellings whose rent, leases and repairs the caller follows (not INVOICES_ONLY). */
function managedApartmentIds(db: Db, caller: Caller) {
  return db
    .selectFrom('apartments')
    .select('apartments.id')
    .where('apartments.entity_id', 'in', memberEntityIds(db, caller, FULL));
}

export function visibleLeaseIds(db: Db, caller: Caller): Visibility {
  if (caller.role === 'ADMIN') return ALL;
  if (caller.role === 'ASSOCIATE') {
    return some(
      db
        .selectFrom('leases')
        .select('leases.id')
        .where('leases.apartment_id', 'in', managedApartmentIds(db, caller)),
    );
  }
  return some(ownLeaseIds(db, caller));
}

export function visiblePaymentIds(db: Db, caller: Caller): Visibility {
  const leases = visibleLeaseIds(db, caller);
  if (leases.kind !== 'some') return leases;
  return some(
    db.selectFrom('payments').select('payments.id').where(within('payments.lease_id', leases)),
  );
}

export function visibleReceiptIds(db: Db, caller: Caller): Visibility {
  const payments = visiblePaymentIds(db, caller);
  if (payments.kind !== 'some') return payments;
  return some(
    db.selectFrom('receipts').select('receipts.id').where(within('receipts.payment_id', payments)),
  );
}

export function visibleInventoryIds(db: Db, caller: Caller): Visibility {
  const leases = visibleLeaseIds(db, caller);
  if (leases.kind !== 'some') return leases;
  return some(
    db
      .selectFrom('inventories')
      .select('inventories.id')
      .where(within('inventories.lease_id', leases)),
  );
}

export function visibleWorkRequestIds(db: Db, caller: Caller, _now: Date): Visibility {
  if (caller.role === 'ADMIN') return ALL;
  if (caller.role === 'ASSOCIATE') {
    return some(
      db
        .selectFrom('work_requests')
        .select('work_requests.id')
        .where('work_requests.apartment_id', 'in', managedApartmentIds(db, caller)),
    );
  }
  // A tenant sees the requests they made, and those made while one of their leases of the
  // dwelling ran: never what an earlier tenant reported there.
  return some(
    db
      .selectFrom('work_requests')
      .select('work_requests.id')
      .where((eb) =>
        eb.or([
          eb('work_requests.tenant_id', '=', caller.id),
          eb.exists(
            eb
              .selectFrom('leases')
              .select('leases.id')
              .where('leases.id', 'in', ownLeaseIds(db, caller))
              .whereRef('leases.apartment_id', '=', 'work_requests.apartment_id')
              .whereRef('leases.start_date', '<=', 'work_requests.created_at')
              .where((inner) =>
                inner.or([
                  // A lease not ended runs on past its end date (tacit renewal).
                  inner('leases.status', '!=', 'ENDED'),
                  inner('leases.end_date', 'is', null),
                  inner('leases.end_date', '>', inner.ref('work_requests.created_at')),
                ]),
              ),
          ),
        ]),
      ),
  );
}

/**
 * The tenants whose names a tenant may read on requests of a dwelling: themselves and those
 * who share one of their leases of it.
 */
export function tenantsKnownTo(db: Db, caller: Caller) {
  return db
    .selectFrom('lease_tenants')
    .innerJoin('leases', 'leases.id', 'lease_tenants.lease_id')
    .select(['lease_tenants.tenant_id', 'leases.apartment_id'])
    .where('lease_tenants.lease_id', 'in', ownLeaseIds(db, caller));
}

export function visibleInvoiceIds(db: Db, caller: Caller): Visibility {
  if (caller.role === 'ADMIN') return ALL;
  if (caller.role === 'ASSOCIATE') {
    return some(
      db
        .selectFrom('invoices')
        .select('invoices.id')
        .where('invoices.entity_id', 'in', memberEntityIds(db, caller, ANY_LEVEL)),
    );
  }
  return NONE;
}

export function visibleBookingIds(db: Db, caller: Caller): Visibility {
  if (caller.role === 'ADMIN') return ALL;
  if (caller.role === 'ASSOCIATE') {
    return some(
      db
        .selectFrom('bookings')
        .select('bookings.id')
        .where('bookings.apartment_id', 'in', managedApartmentIds(db, caller)),
    );
  }
  return NONE;
}

/** True when the id is among the visible ones: for reads by id and changes. */
export async function isVisible(db: Db, visibility: Visibility, id: string): Promise<boolean> {
  if (visibility.kind !== 'some') return visibility.kind === 'all';
  const result = await sql<{ found: unknown }>`select ${id} in ${visibility.ids} as found`.execute(
    db,
  );
  return Boolean(Number(result.rows[0]?.found));
}

/** True when the caller is one of the lease's tenants, whether or not the lease is active. */
export async function isTenantOfLease(db: Db, caller: Caller, leaseId: string): Promise<boolean> {
  const row = await db
    .selectFrom('lease_tenants')
    .select('lease_tenants.id')
    .where('lease_tenants.lease_id', '=', leaseId)
    .where('lease_tenants.tenant_id', '=', caller.id)
    .executeTakeFirst();
  return row !== undefined;
}
