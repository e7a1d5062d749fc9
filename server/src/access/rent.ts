import type { Db } from '../db/database.js';
import { type Caller, isAdmin } from './caller.js';

// Who may change leases, payments and receipts. Seeing is decided in visibility.ts (a record
// the caller cannot see answers 404 before any of these rules is asked); these only narrow it:
//   ADMIN                       everything;
//   ASSOCIATE, FULL_MANAGEMENT  creates leases on the dwellings of their entities, ends them and
//                               attaches tenants; payments and receipts stay with the owner, who
//                               is the one receiving the money;
//   ASSOCIATE, INVOICES_ONLY    nothing (they never see a lease);
//   TENANT                      signs their own leases and declares transfers on their own
//                               payments.
// Creating a lease is for the owner's side of the dwelling: canManageApartment (portfolio.ts).

/**
 * Ending a lease and attaching tenants to it. An associate sees a lease only through a
 * full-management membership, so among callers who see it only tenants are refused.
 */
export const mayManageVisibleLease = (caller: Caller): boolean =>
  isAdmin(caller) || caller.role === 'ASSOCIATE';

/** Generating, validating and cancelling payments, and issuing receipts. */
export const mayChangePayments = (caller: Caller): boolean => isAdmin(caller);

/** The caller's own place on a lease, when they are one of its tenants. */
export async function leasePlaceOf(
  db: Db,
  caller: Caller,
  leaseId: string,
): Promise<{ id: string; signature: string | null } | undefined> {
  return db
    .selectFrom('lease_tenants')
    .select(['lease_tenants.id', 'lease_tenants.signature'])
    .where('lease_tenants.lease_id', '=', leaseId)
    .where('lease_tenants.tenant_id', '=', caller.id)
    .executeTakeFirst();
}
