/*
 * Reads dwellings with their entity and an occupancy status taken from their leases, either as
 * rows that `toApartment` maps or as JSON text written by the database. Both queries use the same
 * join, the same lease test for the given `now` and the same visibility condition, so they must
 * change together. They are returned without having run and without an order, which leaves
 * sorting, paging and further filters to the code that uses them.
 */
import { type InferResult, sql } from 'kysely';

import type { Caller } from '../access/caller.js';
import { visibleApartmentIds, within } from '../access/visibility.js';
import type { Db } from '../db/database.js';
import { jsonObject, jsonText } from '../db/json-sql.js';
import { amount, amountOrNull, bool } from './shared.js';
import { leaseIsActive } from './states.js';
import type { ApartmentStatus, ApartmentType, EntityType, RentalMode } from './vocabularies.js';

export interface Apartment {
  id: string;
  entityId: string;
  /**
   * Joined from `entities`; its `id` is the same value as `entityId`.
   */
  entity: { id: string; name: string; type: EntityType; city: string | null };
  name: string;
  type: ApartmentType;
  address: string;
  surface: number | null;
  rooms: number | null;
  floor: number | null;
  rentAmount: number;
  chargesAmount: number;
  depositAmount: number;
  description: string;
  /** OCCUPIED while a lease of the dwelling is active. */
  status: ApartmentStatus;
  rentalMode: RentalMode;
  nightlyRate: number | null;
  cleaningFee: number | null;
  archivedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

/** The dwellings the caller may see, with their entity and derived status; archived included. */
export function selectApartments(db: Db, caller: Caller, now: Date) {
  // Each dwelling gives one row: it has a single entity, and leases are only tested with `exists`,
  // so two active leases do not list it twice. Only the columns of `apartments` are selected
  // whole; those of the entity get aliases, as its `name` and `type` would otherwise clash with
  // the dwelling's.
  return db
    .selectFrom('apartments')
    .innerJoin('entities', 'entities.id', 'apartments.entity_id')
    .selectAll('apartments')
    .select([
      'entities.name as entity_name',
      'entities.type as entity_type',
      'entities.city as entity_city',
    ])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('leases')
            .select('leases.id')
            .whereRef('leases.apartment_id', '=', 'apartments.id')
            .where(leaseIsActive(now)),
        )
        .as('occupied'),
    )
    .where(within('apartments.id', visibleApartmentIds(db, caller)));
}

/**
 * Taken from the query's own result, so a column dropped from `selectApartments` fails to compile
 * in `toApartment`.
 */
export type ApartmentListRow = InferResult<ReturnType<typeof selectApartments>>[number];

export function toApartment(row: ApartmentListRow): Apartment {
  // `occupied` passes through `bool` because SQLite answers `exists` with 0 or 1 where PostgreSQL
  // gives a boolean: 1 or true becomes OCCUPIED, 0 or false VACANT.
  return {
    id: row.id,
    entityId: row.entity_id,
    entity: {
      id: row.entity_id,
      name: row.entity_name,
      type: row.entity_type,
      city: row.entity_city,
    },
    name: row.name,
    type: row.type,
    address: row.address,
    surface: amountOrNull(row.surface),
    rooms: row.rooms,
    floor: row.floor,
    rentAmount: amount(row.rent_amount),
    chargesAmount: amount(row.charges_amount),
    depositAmount: amount(row.deposit_amount),
    description: row.description,
    status: bool(row.occupied) ? 'OCCUPIED' : 'VACANT',
    rentalMode: row.rental_mode,
    nightlyRate: amountOrNull(row.nightly_rate),
    cleaningFee: amountOrNull(row.cleaning_fee),
    archivedAt: row.archived_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The dwellings the caller may see, each as the JSON text of `toApartment`, written by the
 * database (the list's path: no row objects, no mapping). Keep the two side by side.
 */
export function selectApartmentsJson(db: Db, caller: Caller, now: Date) {
  const ref = sql.ref;
  return db
    .selectFrom('apartments')
    .innerJoin('entities', 'entities.id', 'apartments.entity_id')
    .select((eb) => {
      // The same test as in `selectApartments`, held as an expression to be placed in the `case`
      // below. `exists` never yields null, so the status is one of the two texts.
      const occupied = eb.exists(
        eb
          .selectFrom('leases')
          .select('leases.id')
          .whereRef('leases.apartment_id', '=', 'apartments.id')
          .where(leaseIsActive(now)),
      );
      // Each row carries the single column `json`. A field added to `toApartment` needs its line
      // here, under the same key and at the same place, including the nested `entity`.
      return jsonText(
        db,
        jsonObject(db, {
          id: ref('apartments.id'),
          entityId: ref('apartments.entity_id'),
          entity: jsonObject(db, {
            id: ref('apartments.entity_id'),
            name: ref('entities.name'),
            type: ref('entities.type'),
            city: ref('entities.city'),
          }),
          name: ref('apartments.name'),
          type: ref('apartments.type'),
          address: ref('apartments.address'),
          surface: ref('apartments.surface'),
          rooms: ref('apartments.rooms'),
          floor: ref('apartments.floor'),
          rentAmount: ref('apartments.rent_amount'),
          chargesAmount: ref('apartments.charges_amount'),
          depositAmount: ref('apartments.deposit_amount'),
          description: ref('apartments.description'),
          status: sql`case when ${occupied} then 'OCCUPIED' else 'VACANT' end`,
          rentalMode: ref('apartments.rental_mode'),
          nightlyRate: ref('apartments.nightly_rate'),
          cleaningFee: ref('apartments.cleaning_fee'),
          archivedAt: ref('apartments.archived_at'),
          createdAt: ref('apartments.created_at'),
          updatedAt: ref('apartments.updated_at'),
        }),
      ).as('json');
    })
    .where(within('apartments.id', visibleApartmentIds(db, caller)));
}
