import type { InferResult } from 'kysely';

import type { Caller } from '../access/caller.js';
import { visibleApartmentIds, within } from '../access/visibility.js';
import type { Db } from '../db/database.js';
import { amount, amountOrNull, bool } from './shared.js';
import { leaseIsActive } from './states.js';
import type { ApartmentStatus, ApartmentType, EntityType, RentalMode } from './vocabularies.js';

export interface Apartment {
  id: string;
  entityId: string;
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

export type ApartmentListRow = InferResult<ReturnType<typeof selectApartments>>[number];

export function toApartment(row: ApartmentListRow): Apartment {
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
