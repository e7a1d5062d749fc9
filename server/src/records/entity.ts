/*
 * Reads entities with what hangs off them: members, dwellings and the leases on those dwellings.
 * Entity reads start from `selectEntities`, which applies the archive and visibility filters, and
 * `toEntity` turns the stored row into the shape handed out. `loadEntityDetail` runs that check
 * first, then fetches members and dwellings side by side. Dwellings come from one wide joined
 * statement, whose flat rows `apartmentsWithLeases` folds back into dwelling, lease and tenant
 * levels. That fold depends on the row order set in `dwellingsWithLeases`, so the two have to
 * change together.
 */
import { sql } from 'kysely';

import type { Caller } from '../access/caller.js';
import { visibleEntityIds, visibleLeaseIds, within } from '../access/visibility.js';
import type { Db } from '../db/database.js';
import { reusableQueryOf } from '../db/reusable-query.js';
import type { EntityRow } from '../db/schema.js';
import { type Apartment, selectApartments, toApartment } from './apartment.js';
import { type LeaseListItem, toLease, toLeaseTenant } from './lease.js';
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
  /**
   * Role inside this entity, separate from the account's own role carried in `user`.
   */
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
  // Hands back an open query, not rows, so `listEntities` can add a count and an order and
  // `loadEntityDetail` an id, while both keep these two filters.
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
  // The count is a correlated subquery rather than a join, so an entity stays one row however many
  // apartments it has, and one without apartments is still listed. The id settles ties between
  // entities created at the same moment.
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
  // Some drivers return a SQL count as a string, so `Number` turns '3' into 3; a null becomes 0.
  return rows.map(({ apartment_count, ...row }) => ({
    ...toEntity(row),
    _count: { apartments: Number(apartment_count ?? 0) },
  }));
}

export async function loadMembers(db: Db, entityId: string): Promise<EntityMember[]> {
  // Takes no caller and checks no access, so the entity must already have been found visible, as
  // `loadEntityDetail` does. `users.role` is renamed because the membership has a `role` too, and
  // one would replace the other in the row object.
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
  // The spread carries the membership's `id` and `role`, so the account's values must come after
  // it. In the other order `user.id` would be the membership's id.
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

/** Listed dwellings of one entity (or one dwelling), each row a tenant of one of their leases. */
function dwellingsWithLeases(db: Db, caller: Caller, now: Date, byEntity: boolean, id: string) {
  // Lease visibility sits in the join condition, not in `where`: a dwelling whose leases are all
  // hidden from the caller still comes back, with null lease columns, whereas a `where` would drop
  // it. The sort puts rows of one dwelling together, then those of one lease.
  // `apartmentsWithLeases` needs equal ids to be adjacent, so the ids after the dates are
  // required: two dwellings created at the same instant could otherwise interleave.
  return (
    selectApartments(db, caller, now)
      .leftJoin('leases', (join) =>
        join
          .onRef('leases.apartment_id', '=', 'apartments.id')
          .on(within('leases.id', visibleLeaseIds(db, caller))),
      )
      .leftJoin('lease_tenants', 'lease_tenants.lease_id', 'leases.id')
      .leftJoin('users as tenant_users', 'tenant_users.id', 'lease_tenants.tenant_id')
      .select([
        'leases.id as lease_id',
        'leases.lease_type as lease_type',
        'leases.colocation_mode as lease_colocation_mode',
        'leases.start_date as lease_start_date',
        'leases.end_date as lease_end_date',
        'leases.rent_amount as lease_rent_amount',
        'leases.charges_amount as lease_charges_amount',
        'leases.deposit_amount as lease_deposit_amount',
        'leases.status as lease_status',
        // Whether it is signed, never the image.
        sql<number | boolean | null>`leases.owner_signature is not null`.as('lease_owner_signed'),
        'leases.owner_signed_at as lease_owner_signed_at',
        'leases.pdf_path as lease_pdf_path',
        'leases.created_at as lease_created_at',
        'leases.updated_at as lease_updated_at',
        'lease_tenants.id as holder_id',
        'lease_tenants.tenant_id as holder_tenant_id',
        'lease_tenants.is_primary as holder_is_primary',
        sql<number | boolean | null>`lease_tenants.signature is not null`.as('holder_signed'),
        'lease_tenants.signed_at as holder_signed_at',
        'lease_tenants.tenant_first_name as holder_kept_first_name',
        'lease_tenants.tenant_last_name as holder_kept_last_name',
        'tenant_users.first_name as holder_first_name',
        'tenant_users.last_name as holder_last_name',
        'tenant_users.email as holder_email',
        'tenant_users.phone as holder_phone',
      ])
      .where('apartments.archived_at', 'is', null)
      .where(byEntity ? 'apartments.entity_id' : 'apartments.id', '=', id)
      .orderBy('apartments.created_at', 'desc')
      .orderBy('apartments.id', 'desc')
      .orderBy('leases.start_date', 'desc')
      .orderBy('leases.created_at', 'desc')
      .orderBy('leases.id', 'desc')
      // Holder first, then in the order they were added.
      .orderBy('lease_tenants.is_primary', 'desc')
      .orderBy('lease_tenants.created_at', 'asc')
      .orderBy('lease_tenants.id', 'asc')
  );
}

/**
 * Listed dwellings with the leases the caller may see: a tenant gets only their own leases (not
 * the contact details of earlier tenants), an invoices-only associate none.
 *
 * One statement, the leases and their tenants joined to the dwellings: a dwelling's page is
 * opened far more often than anything else, and on a database server each further statement
 * costs a round trip, which is most of the page's time.
 */
export async function apartmentsWithLeases(
  db: Db,
  caller: Caller,
  now: Date,
  where: { entityId: string } | { apartmentId: string },
): Promise<ApartmentWithLeases[]> {
  const byEntity = 'entityId' in where;
  // The builder takes the role and the kind of lookup from outside its typed values, so the label
  // names both. The caller's id, the searched id and the time vary per call and go in as values.
  const statement = reusableQueryOf(
    db,
    `apartments with leases, ${caller.role}, by ${byEntity ? 'entity' : 'id'}`,
    { callerId: 'text', id: 'text', now: 'instant' },
    (values) =>
      dwellingsWithLeases(
        db,
        { id: values.callerId, role: caller.role },
        values.now,
        byEntity,
        values.id,
      ),
  );
  const { rows } = await db.executeQuery(
    statement({
      callerId: caller.id,
      id: byEntity ? where.entityId : where.apartmentId,
      now,
    }),
  );

  // Folds the rows in one pass, comparing each with the dwelling and lease currently open. Rows
  // (A, L1, T1), (A, L1, T2), (A, L2, null), (B, null, null) give A with L1 holding two tenants
  // and L2 none, then B without leases.
  const apartments: ApartmentWithLeases[] = [];
  let apartment: ApartmentWithLeases | undefined;
  let lease: LeaseListItem | undefined;
  for (const row of rows) {
    if (row.id !== apartment?.id) {
      apartment = { ...toApartment(row), leases: [] };
      apartments.push(apartment);
      lease = undefined;
    }
    // The left join gives a dwelling without a visible lease one row of nulls; the dwelling stays,
    // with its empty list.
    if (row.lease_id === null) continue;
    if (row.lease_id !== lease?.id) {
      // The left join makes lease columns nullable in the types, but past the null check the row
      // did match a lease, which is the ground for the `!` marks. `toLease` stores the empty array
      // itself, so tenants pushed later land in it.
      lease = toLease(
        {
          id: row.lease_id,
          apartment_id: row.id,
          lease_type: row.lease_type!,
          colocation_mode: row.lease_colocation_mode,
          start_date: row.lease_start_date!,
          end_date: row.lease_end_date,
          rent_amount: row.lease_rent_amount!,
          charges_amount: row.lease_charges_amount!,
          deposit_amount: row.lease_deposit_amount!,
          status: row.lease_status!,
          owner_signed: row.lease_owner_signed!,
          owner_signed_at: row.lease_owner_signed_at,
          pdf_path: row.lease_pdf_path,
          created_at: row.lease_created_at!,
          updated_at: row.lease_updated_at!,
          apartment_name: row.name,
          apartment_address: row.address,
          entity_id: row.entity_id,
          entity_name: row.entity_name,
          entity_city: row.entity_city,
        },
        [],
        now,
      );
      apartment.leases.push(lease);
    }
    // A lease without tenants has a single row with no holder and keeps its empty array.
    if (row.holder_id === null) continue;
    // The `holder_kept_` names are those stored on the lease, the plain `holder_` names the
    // account's. Swapping them would make the stored name win in `toLeaseTenant`.
    lease.tenants.push(
      toLeaseTenant({
        id: row.holder_id,
        lease_id: row.lease_id,
        tenant_id: row.holder_tenant_id,
        is_primary: row.holder_is_primary!,
        signed: row.holder_signed!,
        signed_at: row.holder_signed_at,
        tenant_first_name: row.holder_kept_first_name!,
        tenant_last_name: row.holder_kept_last_name!,
        first_name: row.holder_first_name,
        last_name: row.holder_last_name,
        email: row.holder_email,
        phone: row.holder_phone,
      }),
    );
  }
  return apartments;
}

export async function loadEntityDetail(
  db: Db,
  caller: Caller,
  entityId: string,
  now: Date,
): Promise<EntityDetail | undefined> {
  // Runs before anything else is read, since `loadMembers` does not look at the caller. An
  // unknown, archived or hidden entity ends in the same undefined.
  const row = await selectEntities(db, caller)
    .where('entities.id', '=', entityId)
    .executeTakeFirst();
  if (!row) return undefined;
  // Neither read needs the other's result, so they run together; if one fails, the whole call
  // rejects.
  const [members, apartments] = await Promise.all([
    loadMembers(db, entityId),
    apartmentsWithLeases(db, caller, now, { entityId }),
  ]);
  return { ...toEntity(row), members, apartments };
}
