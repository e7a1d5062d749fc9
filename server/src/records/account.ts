/*
 * Reads user accounts together with their lease places and entity memberships, along two paths
 * that must give the same result. On the first, `selectAccounts` picks the user rows and
 * `toAccounts` completes them from two further queries, joined to the rows in memory. On the
 * second, `selectAccountsJson` has the database write the whole nested object as one text per
 * account. The caller's visibility limits what is nested in an account, while the role argument
 * limits which accounts are read. Both paths work out lease statuses for the `now` they are given.
 */
import { sql } from 'kysely';

import type { Caller } from '../access/caller.js';
import { visibleEntityIds, visibleLeaseIds, within } from '../access/visibility.js';
import type { Db } from '../db/database.js';
import { jsonAgg, jsonArray, jsonBool, jsonObject, jsonText } from '../db/json-sql.js';
import type { UserRow } from '../db/schema.js';
import { amount, bool, groupBy, inChunks } from './shared.js';
import { leaseIsActive, leaseStatusOf, leaseStatusSql } from './states.js';
import { type User, toUser } from './user.js';
import type { AccessLevel, EntityType, LeaseStatus, MemberRole, Role } from './vocabularies.js';

/** A lease place of an account, with the dwelling it is for. */
export interface AccountLeaseTenant {
  id: string;
  leaseId: string;
  tenantId: string;
  isPrimary: boolean;
  lease: {
    id: string;
    /**
     * Worked out from the stored status, the start date and the `now` of the request, so it can
     * differ from the column in `leases`.
     */
    status: LeaseStatus;
    startDate: string;
    endDate: string | null;
    apartment: { id: string; name: string; address: string };
  };
}

/**
 * A lease without the place that led to it: `id` is the lease's own id, where the `id` of an
 * `AccountLeaseTenant` is that of the place. The dwelling comes without its address.
 */
export interface AccountLease {
  id: string;
  status: LeaseStatus;
  startDate: string;
  endDate: string | null;
  apartment: { id: string; name: string };
}

export interface AccountMembership {
  id: string;
  entityId: string;
  role: MemberRole;
  accessLevel: AccessLevel;
  sharePercentage: number;
  entity: { id: string; name: string; type: EntityType };
}

/** An account as the administration screens read it. */
export interface Account extends User {
  leaseTenants: AccountLeaseTenant[];
  /**
   * The leases of `leaseTenants` whose derived status is ACTIVE, in the same order.
   */
  activeLeases: AccountLease[];
  entityMembers: AccountMembership[];
  createdAt: string;
  updatedAt: string;
}

/** The account columns that may leave the server: never the password hash. */
export const ACCOUNT_COLUMNS = [
  'users.id',
  'users.username',
  'users.first_name',
  'users.last_name',
  'users.email',
  'users.phone',
  'users.role',
  'users.created_at',
  'users.updated_at',
] as const;

/**
 * Names the same columns as `ACCOUNT_COLUMNS`, but the two lists are not tied together: a column
 * added to one has to be added to the other before `toAccounts` can read it.
 */
export type AccountRow = Pick<
  UserRow,
  | 'id'
  | 'username'
  | 'first_name'
  | 'last_name'
  | 'email'
  | 'phone'
  | 'role'
  | 'created_at'
  | 'updated_at'
>;

/**
 * Returns a query that has not run yet, so a condition, an order or a page can still be added. Its
 * rows have the shape `toAccounts` takes.
 */
export function selectAccounts(db: Db, role?: Role) {
  let query = db.selectFrom('users').select(ACCOUNT_COLUMNS);
  // Kysely builders are immutable: `where` returns a new query, and without the assignment the
  // role filter would be lost.
  if (role) query = query.where('users.role', '=', role);
  return query;
}

/**
 * Adds each account's lease places and memberships, limited to the leases and entities the
 * caller may see, so that an associate reading tenants learns nothing of other entities.
 * Archived dwellings and entities are left out, as they are of every list.
 */
export async function toAccounts(
  db: Db,
  caller: Caller,
  rows: AccountRow[],
  now: Date,
): Promise<Account[]> {
  const userIds = rows.map((row) => row.id);
  // With no account there is nothing to look up, and neither query is sent.
  if (userIds.length === 0) return [];

  // The ids go out in slices, so the `in` list of one query does not grow with the number of
  // accounts. The order holds only within a slice, which is enough: with distinct ids, the places
  // of one account all come from the same slice. The place id settles the order of leases that
  // start on the same day.
  const places = await inChunks(userIds, (slice) =>
    db
      .selectFrom('lease_tenants')
      .innerJoin('leases', 'leases.id', 'lease_tenants.lease_id')
      .innerJoin('apartments', 'apartments.id', 'leases.apartment_id')
      .select([
        'lease_tenants.id',
        'lease_tenants.lease_id',
        'lease_tenants.tenant_id',
        'lease_tenants.is_primary',
        'leases.status',
        'leases.start_date',
        'leases.end_date',
        'apartments.id as apartment_id',
        'apartments.name as apartment_name',
        'apartments.address as apartment_address',
        'apartments.archived_at as apartment_archived_at',
      ])
      .where('lease_tenants.tenant_id', 'in', slice)
      .where(within('leases.id', visibleLeaseIds(db, caller)))
      .orderBy('leases.start_date', 'desc')
      .orderBy('lease_tenants.id', 'asc')
      .execute(),
  );

  // Sliced like the places, with the same reasoning on order. Here the archived entities are
  // dropped in the query itself. The membership id keeps the order stable when two entities share
  // a name.
  const memberships = await inChunks(userIds, (slice) =>
    db
      .selectFrom('entity_members')
      .innerJoin('entities', 'entities.id', 'entity_members.entity_id')
      .select([
        'entity_members.id',
        'entity_members.user_id',
        'entity_members.entity_id',
        'entity_members.role',
        'entity_members.access_level',
        'entity_members.share_percentage',
        'entities.name as entity_name',
        'entities.type as entity_type',
      ])
      .where('entity_members.user_id', 'in', slice)
      .where('entities.archived_at', 'is', null)
      .where(within('entities.id', visibleEntityIds(db, caller)))
      .orderBy('entities.name', 'asc')
      .orderBy('entity_members.id', 'asc')
      .execute(),
  );

  // Archived dwellings are left out here rather than in the query: with that condition in SQL
  // the planner may start from the dwellings and probe every lease of a dwelling for each of
  // the accounts asked, which grows with leases times accounts.
  const placesByUser = groupBy(
    places.filter((place) => place.apartment_archived_at === null),
    (place) => place.tenant_id ?? '',
  );
  // Nothing is sorted after this point: the order inside each account is the one the queries asked
  // for.
  const membershipsByUser = groupBy(memberships, (membership) => membership.user_id);

  // Follows `rows`, so accounts keep the order they were given in, and one with no place or
  // membership is kept with empty arrays.
  return rows.map((row) => {
    // The places were grouped by `tenant_id`, so `row.id` is that same value, without the null the
    // column's type allows.
    const leaseTenants = (placesByUser.get(row.id) ?? []).map((place): AccountLeaseTenant => ({
      id: place.id,
      leaseId: place.lease_id,
      tenantId: row.id,
      isPrimary: bool(place.is_primary),
      lease: {
        id: place.lease_id,
        status: leaseStatusOf(place.status, place.start_date, now),
        startDate: place.start_date,
        endDate: place.end_date,
        apartment: {
          id: place.apartment_id,
          name: place.apartment_name,
          address: place.apartment_address,
        },
      },
    }));
    // The active leases are filtered from the places just mapped, so both lists agree on status
    // and order. An account with three places, one of them ACTIVE, gets three `leaseTenants` and
    // one entry in `activeLeases`.
    return {
      ...toUser(row),
      leaseTenants,
      activeLeases: leaseTenants
        .filter((place) => place.lease.status === 'ACTIVE')
        .map(({ lease }) => ({
          id: lease.id,
          status: lease.status,
          startDate: lease.startDate,
          endDate: lease.endDate,
          apartment: { id: lease.apartment.id, name: lease.apartment.name },
        })),
      entityMembers: (membershipsByUser.get(row.id) ?? []).map((membership) => ({
        id: membership.id,
        entityId: membership.entity_id,
        role: membership.role,
        accessLevel: membership.access_level,
        sharePercentage: amount(membership.share_percentage),
        entity: {
          id: membership.entity_id,
          name: membership.entity_name,
          type: membership.entity_type,
        },
      })),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  });
}

/**
 * The accounts, each as the JSON text of `toAccounts`, written by the database: the list's
 * path, where the lease places and memberships of every account are nested by correlated
 * subqueries instead of two more look-ups and a mapping per page. Keep the two side by side.
 */
export function selectAccountsJson(db: Db, caller: Caller, now: Date, role?: Role) {
  // Columns are written with their table throughout, because the joined tables share names such as
  // `id` and `status`.
  const ref = sql.ref;
  const object = (fields: Parameters<typeof jsonObject>[1]) => jsonObject(db, fields);
  // Shared by both lease lists, so they write the same four keys. These expressions only resolve
  // in a query that joins `lease_tenants` and `leases`, as `places()` does. The SQL status has to
  // agree with `leaseStatusOf`, used by `toAccounts`.
  const leaseFields = {
    id: ref('lease_tenants.lease_id'),
    status: leaseStatusSql(now),
    startDate: ref('leases.start_date'),
    endDate: ref('leases.end_date'),
  };
  // Latest start first, then place id, as in the query of `toAccounts`. It is handed to the
  // aggregate because the subquery returns a single row: an `order by` on that row would not
  // arrange the items inside the array.
  const placesOrder = [
    ['leases.start_date', 'desc'],
    ['lease_tenants.id', 'asc'],
  ] as const;
  let query = db.selectFrom('users').select((eb) => {
    // The account's places on the leases the caller sees, of dwellings still listed.
    const places = () =>
      eb
        .selectFrom('lease_tenants')
        .innerJoin('leases', 'leases.id', 'lease_tenants.lease_id')
        .innerJoin('apartments', 'apartments.id', 'leases.apartment_id')
        .whereRef('lease_tenants.tenant_id', '=', 'users.id')
        .where('apartments.archived_at', 'is', null)
        .where(within('leases.id', visibleLeaseIds(db, caller)));
    // Aggregated without grouping, so the subquery gives one value per account and several places
    // do not repeat the user's row.
    const leaseTenants = places().select(
      jsonAgg(
        db,
        object({
          id: ref('lease_tenants.id'),
          leaseId: ref('lease_tenants.lease_id'),
          tenantId: ref('lease_tenants.tenant_id'),
          isPrimary: jsonBool(db, ref('lease_tenants.is_primary')),
          lease: object({
            ...leaseFields,
            apartment: object({
              id: ref('apartments.id'),
              name: ref('apartments.name'),
              address: ref('apartments.address'),
            }),
          }),
        }),
        placesOrder,
      ).as('list'),
    );
    // A second call to `places()` builds a separate query to narrow. `toAccounts` filters on the
    // derived status instead, so `leaseIsActive` has to accept exactly the leases that
    // `leaseStatusSql` calls ACTIVE.
    const activeLeases = places()
      .where(leaseIsActive(now))
      .select(
        jsonAgg(
          db,
          object({
            ...leaseFields,
            apartment: object({ id: ref('apartments.id'), name: ref('apartments.name') }),
          }),
          placesOrder,
        ).as('list'),
      );
    // Same join, conditions and order as the memberships query of `toAccounts`, except that
    // `whereRef` ties it to the current user instead of a list of ids.
    const entityMembers = eb
      .selectFrom('entity_members')
      .innerJoin('entities', 'entities.id', 'entity_members.entity_id')
      .whereRef('entity_members.user_id', '=', 'users.id')
      .where('entities.archived_at', 'is', null)
      .where(within('entities.id', visibleEntityIds(db, caller)))
      .select(
        jsonAgg(
          db,
          object({
            id: ref('entity_members.id'),
            entityId: ref('entity_members.entity_id'),
            role: ref('entity_members.role'),
            accessLevel: ref('entity_members.access_level'),
            sharePercentage: ref('entity_members.share_percentage'),
            entity: object({
              id: ref('entities.id'),
              name: ref('entities.name'),
              type: ref('entities.type'),
            }),
          }),
          [
            ['entities.name', 'asc'],
            ['entity_members.id', 'asc'],
          ],
        ).as('list'),
      );
    // The user's fields are spelled out because `toUser` cannot run in the database: a field added
    // there must be added here too. As in `ACCOUNT_COLUMNS`, naming each column keeps the password
    // hash out.
    return jsonText(
      db,
      object({
        id: ref('users.id'),
        username: ref('users.username'),
        firstName: ref('users.first_name'),
        lastName: ref('users.last_name'),
        email: ref('users.email'),
        phone: ref('users.phone'),
        role: ref('users.role'),
        leaseTenants: jsonArray(db, leaseTenants),
        activeLeases: jsonArray(db, activeLeases),
        entityMembers: jsonArray(db, entityMembers),
        createdAt: ref('users.created_at'),
        updatedAt: ref('users.updated_at'),
      }),
    ).as('json');
  });
  // The only condition on `users` itself. The subqueries filter what is nested, so an account with
  // nothing visible still appears.
  if (role) query = query.where('users.role', '=', role);
  return query;
}
