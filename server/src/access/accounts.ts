import type { Db } from '../db/database.js';
import { type Caller, isAdmin } from './caller.js';

// Who may use the account endpoints:
//   ADMIN                       everything: list, create, edit, reset, delete;
//   ASSOCIATE, FULL_MANAGEMENT  the list of tenant accounts only, because the lease creation
//                               screen picks its tenants from it; the leases shown inside each
//                               account are cut down to those the associate may see;
//   anyone else                 nothing.

export const administersAccounts = (caller: Caller): boolean => isAdmin(caller);

/** An associate managing at least one entity may read the tenant accounts. */
export async function mayListTenantAccounts(db: Db, caller: Caller): Promise<boolean> {
  if (isAdmin(caller)) return true;
  if (caller.role !== 'ASSOCIATE') return false;
  const membership = await db
    .selectFrom('entity_members')
    .select('entity_members.id')
    .where('entity_members.user_id', '=', caller.id)
    .where('entity_members.access_level', '=', 'FULL_MANAGEMENT')
    .executeTakeFirst();
  return membership !== undefined;
}
