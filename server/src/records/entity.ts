import type { Caller } from '../access/caller.js';
import { visibleEntityIds, within } from '../access/visibility.js';
import type { Db } from '../db/database.js';
import type { EntityRow } from '../db/schema.js';
import { type Apartment, selectApartments, toApartment } from './apartment.js';
import { type LeaseListItem, loadLeaseTenants, selectLeases, toLease } from './lease.js';
import { amount } from './shared.js';
import { type User, toUser } from './user.js';
import type { AccessLevel, EntityType, MemberRole } from './vocabularies.js';

export interface Entity {
  id: string;
  name: string;
  type: EntityType;
  siret: string;
  address: string;
  city: string | null;
  legalInfo: string;
  iban: string | null;
  bic: string | null;
  bankName: string | null;
  bankAccountHolder: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface EntityListItem extends Entity {
  _count: { apartments: number };
}

export interface EntityMember {
  id: string;
  entityId: string;
  userId: string;
  role: MemberRole;
  sharePercentage: number;
  accessLevel: AccessLevel;
  user: User;
  createdAt: string;
}

export type ApartmentWithLeases = Apartment & { leases: LeaseListItem[] };

export interface EntityDetail extends Entity {
  members: EntityMember[];
  apartments: ApartmentWithLeases[];
}

/** The listed entities the caller may see (archived ones are gone for everybody). */
export function selectEntities(db: Db, caller: Caller) {
  return db
    .selectFrom('entities')
    .selectAll('entities')
    .where('entities.archived_at', 'is', null)
    .where(within('entities.id', visibleEntityIds(db, caller)));
}

export function toEntity(row: EntityRow): Entity {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    siret: row.siret,
    address: row.address,
    city: row.city,
    legalInfo: row.legal_info,
    iban: row.iban,
    bic: row.bic,
    bankName: row.bank_name,
    bankAccountHolder: row.bank_account_holder,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export async function listEntities(db: Db, caller: Caller): Promise<EntityListItem[]> {
  const rows = await selectEntities(db, caller)
    .select((eb) =>
      eb
        .selectFrom('apartments')
        .select((inner) => inner.fn.countAll<number>().as('count'))
        .whereRef('apartments.entity_id', '=', 'entities.id')
        .where('apartments.archived_at', 'is', null)
        .as('apartment_count'),
    )
    .orderBy('entities.created_at', 'desc')
    .orderBy('entities.id', 'desc')
    .execute();
  return rows.map(({ apartment_count, ...row }) => ({
    ...toEntity(row),
    _count: { apartments: Number(apartment_count ?? 0) },
  }));
}

export async function loadMembers(db: Db, entityId: string): Promise<EntityMember[]> {
  const rows = await db
    .selectFrom('entity_members')
    .innerJoin('users', 'users.id', 'entity_members.user_id')
    .select([
      'entity_members.id',
      'entity_members.entity_id',
      'entity_members.user_id',
      'entity_members.role',
      'entity_members.share_percentage',
      'entity_members.access_level',
      'entity_members.created_at',
      'users.username',
      'users.first_name',
      'users.last_name',
      'users.email',
      'users.phone',
      'users.role as user_role',
    ])
    .where('entity_members.entity_id', '=', entityId)
    // Owners first, then in the order they joined.
    .orderBy('entity_members.role', 'desc')
    .orderBy('entity_members.created_at', 'asc')
    .orderBy('entity_members.id', 'asc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    entityId: row.entity_id,
    userId: row.user_id,
    role: row.role,
    sharePercentage: amount(row.share_percentage),
    accessLevel: row.access_level,
    user: toUser({ ...row, id: row.user_id, role: row.user_role }),
    createdAt: row.created_at,
  }));
}

/**
 * Listed dwellings with the leases the caller may see: a tenant gets only their own leases (not
 * the contact details of earlier tenants), an invoices-only associate none.
 */
export async function apartmentsWithLeases(
  db: Db,
  caller: Caller,
  now: Date,
  where: { entityId: string } | { apartmentId: string },
): Promise<ApartmentWithLeases[]> {
  let query = selectApartments(db, caller, now).where('apartments.archived_at', 'is', null);
  query =
    'entityId' in where
      ? query.where('apartments.entity_id', '=', where.entityId)
      : query.where('apartments.id', '=', where.apartmentId);
  const apartments = (
    await query.orderBy('apartments.created_at', 'desc').orderBy('apartments.id', 'desc').execute()
  ).map(toApartment);
  if (apartments.length === 0) return [];

  const leaseRows = await selectLeases(db, caller)
    .where(
      'leases.apartment_id',
      'in',
      apartments.map((apartment) => apartment.id),
    )
    .orderBy('leases.start_date', 'desc')
    .orderBy('leases.created_at', 'desc')
    .orderBy('leases.id', 'desc')
    .execute();
  const tenants = await loadLeaseTenants(
    db,
    leaseRows.map((row) => row.id),
  );
  const leases = leaseRows.map((row) => toLease(row, tenants.get(row.id) ?? [], now));
  return apartments.map((apartment) => ({
    ...apartment,
    leases: leases.filter((lease) => lease.apartmentId === apartment.id),
  }));
}

export async function loadEntityDetail(
  db: Db,
  caller: Caller,
  entityId: string,
  now: Date,
): Promise<EntityDetail | undefined> {
  const row = await selectEntities(db, caller)
    .where('entities.id', '=', entityId)
    .executeTakeFirst();
  if (!row) return undefined;
  const [members, apartments] = await Promise.all([
    loadMembers(db, entityId),
    apartmentsWithLeases(db, caller, now, { entityId }),
  ]);
  return { ...toEntity(row), members, apartments };
}
