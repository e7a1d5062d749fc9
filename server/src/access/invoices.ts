import type { Db } from '../db/database.js';
import { type Caller, isAdmin } from './caller.js';

// Who may change invoices. Seeing is decided in visibility.ts (owner: all; associates: the
// invoices of their entities, at either access level; tenants: none); among what they see:
//   ADMIN      everything;
//   ASSOCIATE  files invoices for the dwellings of their entities, adds photos and scans and
//              marks them reimbursed; deletes only the invoices they filed themselves;
//   nobody but ADMIN cancels a reimbursement (the owner's books decide who was paid back).

/** Filing an invoice on a dwelling of this entity. */
export async function mayFileInvoiceFor(
  db: Db,
  caller: Caller,
  entityId: string,
): Promise<boolean> {
  if (isAdmin(caller)) return true;
  if (caller.role !== 'ASSOCIATE') return false;
  // A membership at either access level: invoices-only associates do not see the entity itself.
  const membership = await db
    .selectFrom('entity_members')
    .select('entity_members.id')
    .where('entity_members.user_id', '=', caller.id)
    .where('entity_members.entity_id', '=', entityId)
    .executeTakeFirst();
  return membership !== undefined;
}

/** Photos, scan, reimbursement: anyone who sees the invoice except tenants (who never do). */
export const mayWorkOnInvoice = (caller: Caller): boolean =>
  caller.role === 'ADMIN' || caller.role === 'ASSOCIATE';

export const mayDeleteInvoice = (caller: Caller, invoice: { uploadedById: string | null }) =>
  isAdmin(caller) || (invoice.uploadedById !== null && invoice.uploadedById === caller.id);

export const mayCancelReimbursement = (caller: Caller): boolean => isAdmin(caller);
