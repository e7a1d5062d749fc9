/*
 * Reads the inventory reports of leases, as list entries and in full. `selectInventories` supplies
 * rows limited to what the caller may see; `toInventories` then fetches the tenants and signatures
 * of the whole page and attaches them by id. `loadInventoryDetail` sends its single row through
 * the same mapping, then widens the lease part and adds the rooms with their photos. The loaders
 * that take ids and no caller do no access check, so a visible row has to be obtained first.
 */
import type { InferResult } from 'kysely';

import type { Caller } from '../access/caller.js';
import { visibleInventoryIds, within } from '../access/visibility.js';
import type { Db } from '../db/database.js';
import type { InventoryRoomRow } from '../db/schema.js';
import { type LeaseTenantSummary, loadLeaseTenants } from './lease.js';
import { groupBy, inChunks } from './shared.js';
import { leaseStatusOf } from './states.js';
import type { InventoryStatus, InventoryType, LeaseStatus, SignatureRole } from './vocabularies.js';

export interface InventorySignatureSummary {
  id: string;
  /**
   * Can be null; `signer` then falls back on the names stored with the signature.
   */
  userId: string | null;
  role: SignatureRole;
  signedAt: string;
  signer: { firstName: string; lastName: string };
}

export interface InventoryListItem {
  id: string;
  leaseId: string;
  type: InventoryType;
  date: string;
  status: InventoryStatus;
  generalComments: string;
  pdfPath: string | null;
  lease: {
    id: string;
    apartment: { id: string; name: string };
    /**
     * A shortened summary: the signature state and the lease id are left out of list entries.
     */
    tenants: Pick<LeaseTenantSummary, 'id' | 'tenantId' | 'isPrimary' | 'tenant'>[];
  };
  _count: { rooms: number };
  signatures: InventorySignatureSummary[];
  createdAt: string;
  updatedAt: string;
}

export function selectInventories(db: Db, caller: Caller) {
  // Both joins follow a parent's id, so a report stays one row, and counting rooms in a subquery
  // keeps it that way. No order is set here; callers that need one add it.
  return db
    .selectFrom('inventories')
    .innerJoin('leases', 'leases.id', 'inventories.lease_id')
    .innerJoin('apartments', 'apartments.id', 'leases.apartment_id')
    .selectAll('inventories')
    .select(['apartments.id as apartment_id', 'apartments.name as apartment_name'])
    .select((eb) =>
      eb
        .selectFrom('inventory_rooms')
        .select((sub) => sub.fn.countAll<number>().as('count'))
        .whereRef('inventory_rooms.inventory_id', '=', 'inventories.id')
        .as('room_count'),
    )
    .where(within('inventories.id', visibleInventoryIds(db, caller)));
}

/**
 * Derived from the query, so a column added to the select above appears here without a second
 * declaration.
 */
export type InventoryListRow = InferResult<ReturnType<typeof selectInventories>>[number];

/** Signatures of the given reports, without their images, in the order they were made. */
export async function loadSignatures(
  db: Db,
  inventoryIds: string[],
): Promise<Map<string, InventorySignatureSummary[]>> {
  // Skips the database, since some databases reject an empty `in ()` list.
  if (inventoryIds.length === 0) return new Map();
  // Long id lists are split over several statements. Each sorts just its own slice, which is
  // enough because the rows of one report come from one slice.
  const rows = await inChunks(inventoryIds, (slice) =>
    db
      .selectFrom('inventory_signatures')
      .leftJoin('users', 'users.id', 'inventory_signatures.user_id')
      .select([
        'inventory_signatures.id',
        'inventory_signatures.inventory_id',
        'inventory_signatures.user_id',
        'inventory_signatures.role',
        'inventory_signatures.signed_at',
        'inventory_signatures.signer_first_name',
        'inventory_signatures.signer_last_name',
        'users.first_name',
        'users.last_name',
      ])
      .where('inventory_signatures.inventory_id', 'in', slice)
      .orderBy('inventory_signatures.signed_at', 'asc')
      .orderBy('inventory_signatures.id', 'asc')
      .execute(),
  );
  const grouped = groupBy(rows, (row) => row.inventory_id);
  const result = new Map<string, InventorySignatureSummary[]>();
  // The account's present name wins, and the stored one fills in when the left join finds no
  // account: null and 'Ann' give 'Ann'. A report without signatures gets no entry, so readers need
  // a default.
  for (const [inventoryId, group] of grouped) {
    result.set(
      inventoryId,
      group.map((row) => ({
        id: row.id,
        userId: row.user_id,
        role: row.role,
        signedAt: row.signed_at,
        signer: {
          firstName: row.first_name ?? row.signer_first_name,
          lastName: row.last_name ?? row.signer_last_name,
        },
      })),
    );
  }
  return result;
}

/** Maps a page of reports, loading their tenants and signatures in two queries. */
export async function toInventories(
  db: Db,
  rows: InventoryListRow[],
): Promise<InventoryListItem[]> {
  // Several reports can share a lease, so the ids are made unique first: L1, L1, L2 become two
  // ids.
  const tenants = await loadLeaseTenants(db, [...new Set(rows.map((row) => row.lease_id))]);
  const signatures = await loadSignatures(
    db,
    rows.map((row) => row.id),
  );
  // Gives one item per row, in the order received. A report whose lease has no tenants, or that
  // has no signatures, gets an empty list instead of undefined.
  return rows.map((row) => ({
    id: row.id,
    leaseId: row.lease_id,
    type: row.type,
    date: row.date,
    status: row.status,
    generalComments: row.general_comments,
    pdfPath: row.pdf_path,
    lease: {
      id: row.lease_id,
      apartment: { id: row.apartment_id, name: row.apartment_name },
      tenants: (tenants.get(row.lease_id) ?? []).map(({ id, tenantId, isPrimary, tenant }) => ({
        id,
        tenantId,
        isPrimary,
        tenant,
      })),
    },
    _count: { rooms: Number(row.room_count ?? 0) },
    signatures: signatures.get(row.id) ?? [],
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }));
}

export interface RoomPhoto {
  id: string;
  path: string;
  comment: string;
  createdAt: string;
}

export interface InventoryRoom {
  id: string;
  inventoryId: string;
  roomName: string;
  wallsState: string;
  floorState: string;
  ceilingState: string;
  windowsState: string;
  comments: string;
  photos: RoomPhoto[];
  createdAt: string;
}

/** One report in full: the list fields, its rooms with their photos, its lease's tenants. */
export interface InventoryDetail extends Omit<InventoryListItem, 'lease'> {
  /**
   * Takes the place of the list's `lease`, adding the status, dates, address and complete tenant
   * summaries.
   */
  lease: {
    id: string;
    status: LeaseStatus;
    startDate: string;
    endDate: string | null;
    apartment: { id: string; name: string; address: string };
    tenants: LeaseTenantSummary[];
  };
  rooms: InventoryRoom[];
}

export function toRoom(row: InventoryRoomRow, photos: RoomPhoto[]): InventoryRoom {
  return {
    id: row.id,
    inventoryId: row.inventory_id,
    roomName: row.room_name,
    wallsState: row.walls_state,
    floorState: row.floor_state,
    ceilingState: row.ceiling_state,
    windowsState: row.windows_state,
    comments: row.comments,
    photos,
    createdAt: row.created_at,
  };
}

/** Photos of the given rooms, in the order they were taken. */
export async function loadRoomPhotos(db: Db, roomIds: string[]): Promise<Map<string, RoomPhoto[]>> {
  if (roomIds.length === 0) return new Map();
  // `position` decides the order and the id settles equal positions, so repeated reads agree.
  const rows = await inChunks(roomIds, (slice) =>
    db
      .selectFrom('room_photos')
      .selectAll()
      .where('room_photos.room_id', 'in', slice)
      .orderBy('room_photos.position', 'asc')
      .orderBy('room_photos.id', 'asc')
      .execute(),
  );
  const grouped = groupBy(rows, (row) => row.room_id);
  return new Map(
    [...grouped].map(([roomId, group]) => [
      roomId,
      group.map((row) => ({
        id: row.id,
        path: row.path,
        comment: row.comment,
        createdAt: row.created_at,
      })),
    ]),
  );
}

/** The report's rooms in the order they were created, each with its photos. */
export async function loadRooms(db: Db, inventoryId: string): Promise<InventoryRoom[]> {
  const rows = await db
    .selectFrom('inventory_rooms')
    .selectAll()
    .where('inventory_rooms.inventory_id', '=', inventoryId)
    .orderBy('inventory_rooms.position', 'asc')
    .orderBy('inventory_rooms.id', 'asc')
    .execute();
  // One lookup covers all rooms, instead of one per room. With no rooms it returns an empty map
  // without a query.
  const photos = await loadRoomPhotos(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => toRoom(row, photos.get(row.id) ?? []));
}

/** One report the caller may see, in full; undefined when it does not exist or is hidden. */
export async function loadInventoryDetail(
  db: Db,
  caller: Caller,
  id: string,
  now: Date,
): Promise<InventoryDetail | undefined> {
  // Leases and apartments are already joined, so their extra columns can be selected on top; the
  // wider row still fits `toInventories`.
  const row = await selectInventories(db, caller)
    .select([
      'leases.status as lease_status',
      'leases.start_date as lease_start_date',
      'leases.end_date as lease_end_date',
      'apartments.address as apartment_address',
    ])
    .where('inventories.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const [item] = await toInventories(db, [row]);
  // One row in gives one item out, so this is not reached in practice; it narrows the type for the
  // code below.
  if (!item) return undefined;
  // Loaded a second time because the tenants inside `item` were cut down to four fields.
  const tenants = await loadLeaseTenants(db, [row.lease_id]);
  // `lease` must follow the spread to replace the short one. Its status is worked out from the
  // stored status, the start date and `now`, not copied from the column.
  return {
    ...item,
    lease: {
      id: row.lease_id,
      status: leaseStatusOf(row.lease_status, row.lease_start_date, now),
      startDate: row.lease_start_date,
      endDate: row.lease_end_date,
      apartment: { id: row.apartment_id, name: row.apartment_name, address: row.apartment_address },
      tenants: tenants.get(row.lease_id) ?? [],
    },
    rooms: await loadRooms(db, row.id),
  };
}
