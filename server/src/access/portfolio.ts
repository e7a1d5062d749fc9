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

export function canManageEntity(db: Db, caller: Caller, entityId: string): Promise<boolean> {
  return isVisible(db, managedEntityIds(db, caller), entityId);
}

/** Creating and deleting entities and dwellings, and adding members. */
export const administersPortfolio = (caller: Caller): boolean => isAdmin(caller);
