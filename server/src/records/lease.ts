/*
 * Reads leases in three shapes: list items, JSON text for the list, and one lease in full.
 * `selectLeases` supplies the rows the caller may see, `loadLeaseTenants` the tenants grouped by
 * lease, and `toLease` joins the two and works out the status for a given `now`.
 * `selectLeasesJson` does the same work inside one statement, and `leaseSchema` describes the
 * object, so a change of fields touches all of these. `loadLeaseDetail` takes the row route and
 * adds payments and inventory reports.
 */
import { type InferResult, sql } from 'kysely';

import type { Caller } from '../access/caller.js';
import { visibleLeaseIds, within } from '../access/visibility.js';
import type { Db } from '../db/database.js';
import {
  jsonAgg,
  jsonArray,
  jsonBool,
  jsonObject,
  jsonPresence,
  jsonText,
} from '../db/json-sql.js';
import {
  arrayOf,
  boolean,
  nullable,
  number,
  object,
  oneOf,
  signedMarkerSchema,
  string,
} from '../http/response-schema.js';
import { type Payment, selectPayments, toPayment } from './payment.js';
import { amount, bool, groupBy, inChunks, signedMarker } from './shared.js';
import { leaseStatusOf, leaseStatusSql } from './states.js';
import {
  COLOCATION_MODES,
  type ColocationMode,
  type InventoryStatus,
  type InventoryType,
  LEASE_STATUSES,
  LEASE_TYPES,
  type LeaseStatus,
  type LeaseType,
} from './vocabularies.js';

export interface LeaseTenantSummary {
  id: string;
  leaseId: string;
  /** Null once the tenant's account was deleted. */
  tenantId: string | null;
  isPrimary: boolean;
  /**
   * True or null: whether there is a signature, without the image itself.
   */
  signature: true | null;
  signedAt: string | null;
  tenant: {
    /**
     * Same value as `tenantId`, so the two are null together; the names are still filled, from the
     * copy on the lease.
     */
    id: string | null;
    firstName: string;
    lastName: string;
    email: string | null;
    /**
     * An empty string stands for a missing number, unlike `email`, which stays null.
     */
    phone: string;
  };
}

export interface LeaseListItem {
  id: string;
  apartmentId: string;
  apartment: {
    id: string;
    name: string;
    address: string;
    entity: { id: string; name: string; city: string | null };
  };
  leaseType: LeaseType;
  colocationMode: ColocationMode | null;
  startDate: string;
  endDate: string | null;
  rentAmount: number;
  chargesAmount: number;
  depositAmount: number;
  /**
   * Worked out by `toLease` from the stored status, the start date and the current time, so it can
   * differ from the column.
   */
  status: LeaseStatus;
  ownerSignature: true | null;
  ownerSignedAt: string | null;
  pdfPath: string | null;
  tenants: LeaseTenantSummary[];
  createdAt: string;
  updatedAt: string;
}

/** The leases the caller may see, with their dwelling and its entity. */
export function selectLeases(db: Db, caller: Caller) {
  // The joins go from lease to dwelling to entity by id, so a lease gives one row. Tenants are
  // left out, as joining them would repeat the lease once per tenant. Columns are listed by hand,
  // so a new one reaches callers when it is added here.
  return db
    .selectFrom('leases')
    .innerJoin('apartments', 'apartments.id', 'leases.apartment_id')
    .innerJoin('entities', 'entities.id', 'apartments.entity_id')
    .select([
      'leases.id',
      'leases.apartment_id',
      'leases.lease_type',
      'leases.colocation_mode',
      'leases.start_date',
      'leases.end_date',
      'leases.rent_amount',
      'leases.charges_amount',
      'leases.deposit_amount',
      'leases.status',
      // Whether it is signed, never the image: lists and details only show that.
      sql<number | boolean>`leases.owner_signature is not null`.as('owner_signed'),
      'leases.owner_signed_at',
      'leases.pdf_path',
      'leases.created_at',
      'leases.updated_at',
      'apartments.name as apartment_name',
      'apartments.address as apartment_address',
      'apartments.entity_id as entity_id',
      'entities.name as entity_name',
      'entities.city as entity_city',
    ])
    .where(within('leases.id', visibleLeaseIds(db, caller)));
}

/**
 * Repeats `LeaseTenantSummary` by hand. No type links the two, so nullable fields have to be kept
 * in step.
 */
const leaseTenantSchema = object({
  id: string,
  leaseId: string,
  tenantId: nullable(string),
  isPrimary: boolean,
  signature: signedMarkerSchema,
  signedAt: nullable(string),
  tenant: object({
    id: nullable(string),
    firstName: string,
    lastName: string,
    email: nullable(string),
    phone: string,
  }),
});

/**
 * Describes `LeaseListItem` and has to follow it by hand. In JSON Schema `type` and `enum` must
 * both accept a value, so `colocationMode` lists null in its enum as well as in its type; without
 * it a lease with no mode would not match.
 */
export const leaseSchema = object({
  id: string,
  apartmentId: string,
  apartment: object({
    id: string,
    name: string,
    address: string,
    entity: object({ id: string, name: string, city: nullable(string) }),
  }),
  leaseType: oneOf(LEASE_TYPES),
  colocationMode: { type: ['string', 'null'], enum: [...COLOCATION_MODES, null] },
  startDate: string,
  endDate: nullable(string),
  rentAmount: number,
  chargesAmount: number,
  depositAmount: number,
  status: oneOf(LEASE_STATUSES),
  ownerSignature: signedMarkerSchema,
  ownerSignedAt: nullable(string),
  pdfPath: nullable(string),
  tenants: arrayOf(leaseTenantSchema),
  createdAt: string,
  updatedAt: string,
});

export const leaseListSchema = arrayOf(leaseSchema);

/**
 * `apartmentsWithLeases` builds such a row by hand from its own join, so a column added to
 * `selectLeases` has to be supplied there too.
 */
export type LeaseListRow = InferResult<ReturnType<typeof selectLeases>>[number];

/** A row of `lease_tenants` left-joined with the tenant's account, as summaries read it. */
export interface LeaseTenantRow {
  id: string;
  lease_id: string;
  tenant_id: string | null;
  /**
   * Databases without a boolean type return 1 or 0, others true or false; `toLeaseTenant` converts
   * either form.
   */
  is_primary: number | boolean;
  signed: number | boolean;
  signed_at: string | null;
  /**
   * Names kept on the lease's own tenant row; `first_name` and the fields after it come from the
   * account and are null when the left join finds none.
   */
  tenant_first_name: string;
  tenant_last_name: string;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  phone: string | null;
}

export function toLeaseTenant(row: LeaseTenantRow): LeaseTenantSummary {
  // The account's names win over the kept ones. Once the account is gone, a null `first_name` with
  // a kept 'Ann' gives 'Ann'. Email and phone have no kept copy, so they become null and ''.
  return {
    id: row.id,
    leaseId: row.lease_id,
    tenantId: row.tenant_id,
    isPrimary: bool(row.is_primary),
    signature: signedMarker(row.signed),
    signedAt: row.signed_at,
    tenant: {
      id: row.tenant_id,
      firstName: row.first_name ?? row.tenant_first_name,
      lastName: row.last_name ?? row.tenant_last_name,
      email: row.email,
      phone: row.phone ?? '',
    },
  };
}

/** The tenants of the given leases, holder first, then in the order they were added. */
export async function loadLeaseTenants(
  db: Db,
  leaseIds: string[],
): Promise<Map<string, LeaseTenantSummary[]>> {
  // With no leases there is nothing to look up, and no statement with an empty `in` list is sent.
  if (leaseIds.length === 0) return new Map();
  // Sorting happens per slice. That is enough, because a lease's tenants come from the slice
  // holding its id, and the order between leases is lost in the map anyway.
  const rows = await inChunks(leaseIds, (slice) =>
    db
      .selectFrom('lease_tenants')
      .leftJoin('users', 'users.id', 'lease_tenants.tenant_id')
      .select([
        'lease_tenants.id',
        'lease_tenants.lease_id',
        'lease_tenants.tenant_id',
        'lease_tenants.is_primary',
        sql<number | boolean>`lease_tenants.signature is not null`.as('signed'),
        'lease_tenants.signed_at',
        'lease_tenants.tenant_first_name',
        'lease_tenants.tenant_last_name',
        'users.first_name',
        'users.last_name',
        'users.email',
        'users.phone',
      ])
      .where('lease_tenants.lease_id', 'in', slice)
      .orderBy('lease_tenants.is_primary', 'desc')
      .orderBy('lease_tenants.created_at', 'asc')
      .orderBy('lease_tenants.id', 'asc')
      .execute(),
  );
  // `map` also passes the index and the array, so giving `toLeaseTenant` an optional second
  // parameter would silently receive the index.
  const summaries = rows.map(toLeaseTenant);
  // A lease without tenants gets no entry, which is why `loadLeaseDetail` and `toInventories` read
  // the map with `?? []`.
  return groupBy(summaries, (tenant) => tenant.leaseId);
}

export function toLease(
  row: LeaseListRow,
  tenants: LeaseTenantSummary[],
  now: Date,
): LeaseListItem {
  // `tenants` is stored as passed, not copied. `apartmentsWithLeases` counts on this: it hands in
  // an empty array and fills it afterwards.
  return {
    id: row.id,
    apartmentId: row.apartment_id,
    apartment: {
      id: row.apartment_id,
      name: row.apartment_name,
      address: row.apartment_address,
      entity: { id: row.entity_id, name: row.entity_name, city: row.entity_city },
    },
    leaseType: row.lease_type,
    colocationMode: row.colocation_mode,
    startDate: row.start_date,
    endDate: row.end_date,
    rentAmount: amount(row.rent_amount),
    chargesAmount: amount(row.charges_amount),
    depositAmount: amount(row.deposit_amount),
    status: leaseStatusOf(row.status, row.start_date, now),
    ownerSignature: signedMarker(row.owner_signed),
    ownerSignedAt: row.owner_signed_at,
    pdfPath: row.pdf_path,
    tenants,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The leases the caller may see, each as the JSON text of `toLease` with its tenants as
 * `loadLeaseTenants` orders them, written by the database (the list's path: the tenants nested
 * by a subquery instead of a look-up and a mapping per page). Keep the three side by side.
 */
export function selectLeasesJson(db: Db, caller: Caller, now: Date) {
  const ref = sql.ref;
  const object = (fields: Parameters<typeof jsonObject>[1]) => jsonObject(db, fields);
  // The joins and the filter match those of `selectLeases`, so both return the same leases; a
  // condition added to one belongs in the other.
  return db
    .selectFrom('leases')
    .innerJoin('apartments', 'apartments.id', 'leases.apartment_id')
    .innerJoin('entities', 'entities.id', 'apartments.entity_id')
    .select((eb) => {
      // A subquery tied to the outer lease's id collects its tenants into one value, so the lease
      // itself is not repeated. The sort is given to the aggregate because it sets the order of
      // the array's elements: with a holder added last, the holder still comes first. The
      // `coalesce` calls are the SQL form of the `??` fallbacks in `toLeaseTenant`.
      const tenants = eb
        .selectFrom('lease_tenants')
        .leftJoin('users', 'users.id', 'lease_tenants.tenant_id')
        .whereRef('lease_tenants.lease_id', '=', 'leases.id')
        .select(
          jsonAgg(
            db,
            object({
              id: ref('lease_tenants.id'),
              leaseId: ref('lease_tenants.lease_id'),
              tenantId: ref('lease_tenants.tenant_id'),
              isPrimary: jsonBool(db, ref('lease_tenants.is_primary')),
              signature: jsonPresence(db, ref('lease_tenants.signature')),
              signedAt: ref('lease_tenants.signed_at'),
              tenant: object({
                id: ref('lease_tenants.tenant_id'),
                firstName: sql`coalesce(users.first_name, lease_tenants.tenant_first_name)`,
                lastName: sql`coalesce(users.last_name, lease_tenants.tenant_last_name)`,
                email: ref('users.email'),
                phone: sql`coalesce(users.phone, '')`,
              }),
            }),
            [
              ['lease_tenants.is_primary', 'desc'],
              ['lease_tenants.created_at', 'asc'],
              ['lease_tenants.id', 'asc'],
            ],
          ).as('list'),
        );
      // `leaseStatusSql` fills the place `leaseStatusOf` has in `toLease`, with the same `now`, so
      // a change to the status rules concerns both. `jsonPresence` reads the signature columns
      // just to tell whether they are set.
      return jsonText(
        db,
        object({
          id: ref('leases.id'),
          apartmentId: ref('leases.apartment_id'),
          apartment: object({
            id: ref('leases.apartment_id'),
            name: ref('apartments.name'),
            address: ref('apartments.address'),
            entity: object({
              id: ref('apartments.entity_id'),
              name: ref('entities.name'),
              city: ref('entities.city'),
            }),
          }),
          leaseType: ref('leases.lease_type'),
          colocationMode: ref('leases.colocation_mode'),
          startDate: ref('leases.start_date'),
          endDate: ref('leases.end_date'),
          rentAmount: ref('leases.rent_amount'),
          chargesAmount: ref('leases.charges_amount'),
          depositAmount: ref('leases.deposit_amount'),
          status: leaseStatusSql(now),
          ownerSignature: jsonPresence(db, ref('leases.owner_signature')),
          ownerSignedAt: ref('leases.owner_signed_at'),
          pdfPath: ref('leases.pdf_path'),
          tenants: jsonArray(db, tenants),
          createdAt: ref('leases.created_at'),
          updatedAt: ref('leases.updated_at'),
        }),
      ).as('json');
    })
    .where(within('leases.id', visibleLeaseIds(db, caller)));
}

export interface LeaseInventorySummary {
  id: string;
  type: InventoryType;
  date: string;
  status: InventoryStatus;
  pdfPath: string | null;
}

export interface LeaseDetail extends LeaseListItem {
  payments: Payment[];
  inventories: LeaseInventorySummary[];
}

/** One lease with its payments and inventory reports, or undefined when the caller may not see it. */
export async function loadLeaseDetail(
  db: Db,
  caller: Caller,
  id: string,
  now: Date,
): Promise<LeaseDetail | undefined> {
  // The id is added to the visibility filter, so a hidden lease and one that does not exist both
  // end in undefined. The reads below start after this check, as `loadLeaseTenants` knows nothing
  // of the caller.
  const row = await selectLeases(db, caller).where('leases.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  // The three reads run together, and one failure rejects the whole call. Payments sort by year
  // before month, so January 2025 comes ahead of December 2024. Reports come latest date first,
  // with creation time and id settling ties.
  const [tenants, payments, inventories] = await Promise.all([
    loadLeaseTenants(db, [id]),
    selectPayments(db, caller)
      .where('payments.lease_id', '=', id)
      .orderBy('payments.year', 'desc')
      .orderBy('payments.month', 'desc')
      .orderBy('payments.id', 'desc')
      .execute(),
    db
      .selectFrom('inventories')
      .select(['id', 'type', 'date', 'status', 'pdf_path'])
      .where('lease_id', '=', id)
      .orderBy('date', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ]);
  // The same `now` goes to the lease and to each payment, so everything computed from the time
  // refers to a single instant. No tenants, payments or reports give empty arrays.
  return {
    ...toLease(row, tenants.get(id) ?? [], now),
    payments: payments.map((payment) => toPayment(payment, now)),
    inventories: inventories.map((inventory) => ({
      id: inventory.id,
      type: inventory.type,
      date: inventory.date,
      status: inventory.status,
      pdfPath: inventory.pdf_path,
    })),
  };
}
