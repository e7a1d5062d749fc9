import type { FastifyBaseLogger } from 'fastify';
import type { SelectQueryBuilder } from 'kysely';

import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { type FilesContext, deleteStoredFiles } from '../files/index.js';

// Deleting keeps the books. A landlord must keep rent history, receipts, expense invoices and
// signed documents for years, so a dwelling that has any of them is archived instead of
// erased: it leaves every list and lookup, while its payments and receipts stay where they were
// readable. A dwelling without such history is erased with its leases, reports, bookings, work
// requests and their files. An entity left with an archived dwelling is archived the same way.

export interface Removal {
  archived: boolean;
  /** Stored files of the erased records, to delete once the transaction has committed. */
  files: string[];
}

type LeaseIds = SelectQueryBuilder<Database, 'leases', { id: string }>;

const leasesOfApartment = (db: Db, apartmentId: string): LeaseIds =>
  db.selectFrom('leases').select('leases.id').where('apartment_id', '=', apartmentId);

const oneLease = (db: Db, leaseId: string): LeaseIds =>
  db.selectFrom('leases').select('leases.id').where('leases.id', '=', leaseId);

/** Rent paid or due (hence receipts), or a signature on one of the leases or their reports. */
async function leasesHaveHistory(db: Db, leases: LeaseIds, apartmentId?: string): Promise<boolean> {
  const found = await db
    .selectNoFrom((eb) => [
      eb
        .or([
          eb.exists(eb.selectFrom('payments').select('id').where('lease_id', 'in', leases)),
          ...(apartmentId === undefined
            ? []
            : [
                eb.exists(
                  eb.selectFrom('invoices').select('id').where('apartment_id', '=', apartmentId),
                ),
              ]),
          eb.exists(
            eb
              .selectFrom('leases')
              .select('id')
              .where('id', 'in', leases)
              .where('owner_signature', 'is not', null),
          ),
          eb.exists(
            eb
              .selectFrom('lease_tenants')
              .select('id')
              .where('lease_id', 'in', leases)
              .where('signature', 'is not', null),
          ),
          eb.exists(
            eb
              .selectFrom('inventory_signatures')
              .innerJoin('inventories', 'inventories.id', 'inventory_signatures.inventory_id')
              .select('inventory_signatures.id')
              .where('inventories.lease_id', 'in', leases),
          ),
        ])
        .as('found'),
    ])
    .executeTakeFirstOrThrow();
  return Boolean(Number(found.found));
}

/** Rent paid or due, receipts, invoices, or a signature on a lease or an inventory report. */
const hasHistory = (db: Db, apartmentId: string) =>
  leasesHaveHistory(db, leasesOfApartment(db, apartmentId), apartmentId);

/** A lease with payments or signatures is part of the books and is never erased. */
export const leaseHasHistory = (db: Db, leaseId: string) =>
  leasesHaveHistory(db, oneLease(db, leaseId));

/** Contracts, reports and their photos of the given leases. */
async function filesOfLeases(db: Db, leases: LeaseIds): Promise<string[]> {
  const inventories = db
    .selectFrom('inventories')
    .select('inventories.id')
    .where('lease_id', 'in', leases);
  const [leasePdfs, inventoryPdfs, roomPhotos] = await Promise.all([
    db.selectFrom('leases').select('pdf_path as path').where('id', 'in', leases).execute(),
    db
      .selectFrom('inventories')
      .select('pdf_path as path')
      .where('lease_id', 'in', leases)
      .execute(),
    db
      .selectFrom('room_photos')
      .innerJoin('inventory_rooms', 'inventory_rooms.id', 'room_photos.room_id')
      .select('room_photos.path')
      .where('inventory_rooms.inventory_id', 'in', inventories)
      .execute(),
  ]);
  return [...leasePdfs, ...inventoryPdfs, ...roomPhotos]
    .map((row) => row.path)
    .filter((path): path is string => typeof path === 'string' && path !== '');
}

/** The stored files that go with one lease when it is erased. */
export const leaseFiles = (db: Db, leaseId: string) => filesOfLeases(db, oneLease(db, leaseId));

/** Every stored file that hangs from the dwelling's leases, reports and work requests. */
async function filesOf(db: Db, apartmentId: string): Promise<string[]> {
  const requests = db
    .selectFrom('work_requests')
    .select('work_requests.id')
    .where('apartment_id', '=', apartmentId);
  const [ofLeases, media, quotes] = await Promise.all([
    filesOfLeases(db, leasesOfApartment(db, apartmentId)),
    db
      .selectFrom('work_request_media')
      .select('path')
      .where('work_request_id', 'in', requests)
      .execute(),
    db
      .selectFrom('quotes')
      .select('file_path as path')
      .where('work_request_id', 'in', requests)
      .execute(),
  ]);
  return [
    ...ofLeases,
    ...[...media, ...quotes]
      .map((row) => row.path)
      .filter((path): path is string => typeof path === 'string' && path !== ''),
  ];
}

/** Archives or erases one dwelling; to be run inside a transaction. */
export async function removeApartment(db: Db, apartmentId: string, now: Date): Promise<Removal> {
  const at = now.toISOString();
  if (await hasHistory(db, apartmentId)) {
    await db
      .updateTable('apartments')
      .set({ archived_at: at, updated_at: at })
      .where('id', '=', apartmentId)
      .execute();
    // A dwelling that is gone is let no more: its leases end, so no rent is generated for it.
    await db
      .updateTable('leases')
      .set((eb) => ({
        status: 'ENDED',
        end_date: eb.fn.coalesce('end_date', eb.val(at)),
        updated_at: at,
      }))
      .where('apartment_id', '=', apartmentId)
      .where('status', '!=', 'ENDED')
      .execute();
    // Nor is its calendar published any longer.
    await db.deleteFrom('ical_configs').where('apartment_id', '=', apartmentId).execute();
    return { archived: true, files: [] };
  }
  const files = await filesOf(db, apartmentId);
  // Leases are protected from cascades; without history they go first (their tenants, reports,
  // rooms, photos and signatures follow them), then the dwelling takes its bookings, calendar
  // settings and work requests.
  await db.deleteFrom('leases').where('apartment_id', '=', apartmentId).execute();
  await db.deleteFrom('apartments').where('id', '=', apartmentId).execute();
  return { archived: false, files };
}

/** Archives or erases an entity and each of its dwellings; to be run inside a transaction. */
export async function removeEntity(db: Db, entityId: string, now: Date): Promise<Removal> {
  const listed = await db
    .selectFrom('apartments')
    .select('id')
    .where('entity_id', '=', entityId)
    .where('archived_at', 'is', null)
    .orderBy('id')
    .execute();
  const files: string[] = [];
  for (const { id } of listed) files.push(...(await removeApartment(db, id, now)).files);

  const kept = await db
    .selectNoFrom((eb) => [
      eb
        .or([
          eb.exists(eb.selectFrom('apartments').select('id').where('entity_id', '=', entityId)),
          eb.exists(eb.selectFrom('invoices').select('id').where('entity_id', '=', entityId)),
        ])
        .as('kept'),
    ])
    .executeTakeFirstOrThrow();
  if (Number(kept.kept)) {
    const at = now.toISOString();
    // Memberships stay, so that associates keep reading the archived rent history.
    await db
      .updateTable('entities')
      .set({ archived_at: at, updated_at: at })
      .where('id', '=', entityId)
      .execute();
    return { archived: true, files };
  }
  await db.deleteFrom('entities').where('id', '=', entityId).execute();
  return { archived: false, files };
}

/**
 * Deletes the files of erased records. Runs after the commit, so a failed transaction never
 * loses a file. The records are gone by then, so a file that cannot be deleted is logged rather
 * than turned into a failed answer; nothing refers to it any more.
 */
export async function deleteRemovedFiles(
  ctx: FilesContext,
  paths: string[],
  log: FastifyBaseLogger,
): Promise<void> {
  try {
    await deleteStoredFiles(ctx, paths);
  } catch (error) {
    log.warn({ err: error }, 'files of erased records could not all be deleted');
  }
}

/** Runs a removal in one transaction, then deletes the files it erased (see above). */
export async function removeWithFiles(
  ctx: FilesContext & { db: Db },
  log: FastifyBaseLogger,
  remove: (trx: Db) => Promise<Removal>,
): Promise<Removal> {
  const removal = await ctx.db.transaction().execute(remove);
  await deleteRemovedFiles(ctx, removal.files, log);
  return removal;
}
