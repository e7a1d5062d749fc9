import type { Db } from '../db/database.js';
import { leaseIsActive } from '../records/states.js';
import { type Caller, isAdmin } from './caller.js';
import { canManageEntity } from './portfolio.js';

// Who may change work requests. Seeing is decided in visibility.ts; among what they see:
//   ADMIN                       everything;
//   ASSOCIATE, FULL_MANAGEMENT  the owner's side for the dwellings of their entities: opens
//                               requests, answers them (status, priority, comment), handles
//                               quotes; does not delete requests;
//   TENANT                      opens requests only for the dwelling of one of their active
//                               leases, and deletes only the requests they opened;
//   anyone who sees a request may add photos and videos to it.
// Answering requests and handling quotes is for the owner's side: canManageEntity (portfolio.ts).

/** Opening a request for this dwelling. */
export async function mayOpenWorkRequest(
  db: Db,
  caller: Caller,
  apartment: { id: string; entityId: string },
  now: Date,
): Promise<boolean> {
  if (caller.role !== 'TENANT') return canManageEntity(db, caller, apartment.entityId);
  const lease = await db
    .selectFrom('leases')
    .innerJoin('lease_tenants', 'lease_tenants.lease_id', 'leases.id')
    .select('leases.id')
    .where('leases.apartment_id', '=', apartment.id)
    .where('lease_tenants.tenant_id', '=', caller.id)
    .where(leaseIsActive(now))
    .executeTakeFirst();
  return lease !== undefined;
}

export const mayDeleteWorkRequest = (caller: Caller, request: { tenantId: string | null }) =>
  isAdmin(caller) ||
  (caller.role === 'TENANT' && request.tenantId !== null && request.tenantId === caller.id);
