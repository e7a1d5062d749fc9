import type { InferResult } from 'kysely';

import type { Caller } from '../access/caller.js';
import { visibleInventoryIds, within } from '../access/visibility.js';
import type { Db } from '../db/database.js';
import { type LeaseTenantSummary, loadLeaseTenants } from './lease.js';
import { groupBy } from './shared.js';
import type { InventoryStatus, InventoryType, SignatureRole } from './vocabularies.js';

export interface InventorySignatureSummary {
  id: string;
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
    tenants: Pick<LeaseTenantSummary, 'id' | 'tenantId' | 'isPrimary' | 'tenant'>[];
  };
  _count: { rooms: number };
  signatures: InventorySignatureSummary[];
  createdAt: string;
  updatedAt: string;
}

export function selectInventories(db: Db, caller: Caller) {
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

export type InventoryListRow = InferResult<ReturnType<typeof selectInventories>>[number];

/** Signatures of the given reports, without their images, in the order they were made. */
export async function loadSignatures(
  db: Db,
  inventoryIds: string[],
): Promise<Map<string, InventorySignatureSummary[]>> {
  if (inventoryIds.length === 0) return new Map();
  const rows = await db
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
    .where('inventory_signatures.inventory_id', 'in', inventoryIds)
    .orderBy('inventory_signatures.signed_at', 'asc')
    .orderBy('inventory_signatures.id', 'asc')
    .execute();
  const grouped = groupBy(rows, (row) => row.inventory_id);
  const result = new Map<string, InventorySignatureSummary[]>();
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
  const tenants = await loadLeaseTenants(db, [...new Set(rows.map((row) => row.lease_id))]);
  const signatures = await loadSignatures(
    db,
    rows.map((row) => row.id),
  );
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
