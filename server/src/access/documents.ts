import type { Db } from '../db/database.js';
import { type Caller, isAdmin } from './caller.js';

// Who may produce the contract and inventory PDFs. Seeing a document is decided by the
// visibility of its record (visibility.ts); these rules only narrow it:
//   ADMIN                       generates every document;
//   ASSOCIATE, FULL_MANAGEMENT  generates the documents of their entities' dwellings;
//   TENANT                      of the lease refreshes a contract that already exists, so that
//                               the signature they just made appears in it (the app asks for
//                               the new contract right after signing); the town of the "Fait a"
//                               mention stays the one the owner's side chose.
// Receipts are rendered when first read, for anyone who sees them.

/** An owner-side caller for the dwelling: the owner, or an associate managing its entity. */
export async function mayGenerateForApartment(
  db: Db,
  caller: Caller,
  apartmentId: string,
): Promise<boolean> {
  if (isAdmin(caller)) return true;
  if (caller.role !== 'ASSOCIATE') return false;
  const row = await db
    .selectFrom('apartments')
    .innerJoin('entity_members', 'entity_members.entity_id', 'apartments.entity_id')
    .select('apartments.id')
    .where('apartments.id', '=', apartmentId)
    .where('entity_members.user_id', '=', caller.id)
    .where('entity_members.access_level', '=', 'FULL_MANAGEMENT')
    .executeTakeFirst();
  return row !== undefined;
}

export async function isTenantOnLease(db: Db, caller: Caller, leaseId: string): Promise<boolean> {
  const row = await db
    .selectFrom('lease_tenants')
    .select('lease_tenants.id')
    .where('lease_tenants.lease_id', '=', leaseId)
    .where('lease_tenants.tenant_id', '=', caller.id)
    .executeTakeFirst();
  return row !== undefined;
}
