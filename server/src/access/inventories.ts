import type { Db } from '../db/database.js';
import type { SignatureRole } from '../records/vocabularies.js';
import { type Caller, isAdmin } from './caller.js';
import { type Visibility, isTenantOfLease, isVisible, visibleLeaseIds } from './visibility.js';

// Who may change inventory reports. Seeing them is decided in visibility.ts; these rules narrow:
//   ADMIN                       creates, edits, duplicates and signs for the owner side;
//   ASSOCIATE, FULL_MANAGEMENT  creates, edits and duplicates the reports of their entities'
//                               leases, but does not sign: the owner's signature is the owner's;
//   TENANT                      of the report's lease: adds photos while it is a draft and signs
//                               it; creates no report and no room.

/** Leases whose reports the caller writes (the owner side). */
export function editableLeaseIds(db: Db, caller: Caller): Visibility {
  if (isAdmin(caller)) return { kind: 'all' };
  // Associates see only the leases of entities they manage in full, which is exactly what they
  // may edit; tenants see leases they may not edit.
  if (caller.role === 'ASSOCIATE') return visibleLeaseIds(db, caller);
  return { kind: 'none' };
}

export function mayEditInventoriesOf(db: Db, caller: Caller, leaseId: string): Promise<boolean> {
  return isVisible(db, editableLeaseIds(db, caller), leaseId);
}

/** Owner side and the lease's own tenants add photos. */
export async function mayAddPhotosTo(db: Db, caller: Caller, leaseId: string): Promise<boolean> {
  return (
    (await mayEditInventoriesOf(db, caller, leaseId)) ||
    (await isTenantOfLease(db, caller, leaseId))
  );
}

/** The role a caller signs a report of this lease with, or null when they may not sign it. */
export async function signerRoleFor(
  db: Db,
  caller: Caller,
  leaseId: string,
): Promise<SignatureRole | null> {
  if (isAdmin(caller)) return 'OWNER';
  return (await isTenantOfLease(db, caller, leaseId)) ? 'TENANT' : null;
}
