import type { Db } from '../db/database.js';
import { type Caller, isAdmin } from './caller.js';
import { type Visibility, isVisible } from './visibility.js';

// Who may change the portfolio. Seeing is decided in visibility.ts; these rules only narrow it:
//   ADMIN                       everything, and alone creates or deletes entities and dwellings
//                               and attaches accounts to entities (account administration);
//   ASSOCIATE, FULL_MANAGEMENT  edits the entities they are a member of, their dwellings and
//                               the bookings and calendar settings of those dwellings;
//   ASSOCIATE, INVOICES_ONLY    nothing here (they file invoices);
//   TENANT                      nothing here.

/** Entities whose records the caller manages. */
export function managedEntityIds(db: Db, caller: Caller): Visibility {
  if (isAdmin(caller)) return { kind: 'all' };
  if (caller.role !== 'ASSOCIATE') return { kind: 'none' };
  return {
    kind: 'some',
    ids: db
      .selectFrom('entity_members')
      .select('entity_members.entity_id as id')
      .where('entity_members.user_id', '=', caller.id)
      .where('entity_members.access_level', '=', 'FULL_MANAGEMENT'),
  };
}

/** The owner's side of an entity: the owner, or an associate managing it in full. */
export function canManageEntity(db: Db, caller: Caller, entityId: string): Promise<boolean> {
  return isVisible(db, managedEntityIds(db, caller), entityId);
}

/** The owner's side of a dwelling: the owner, or an associate managing the dwelling's entity. */
export async function canManageApartment(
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

/** Creating and deleting entities and dwellings, and adding members. */
export const administersPortfolio = (caller: Caller): boolean => isAdmin(caller);
