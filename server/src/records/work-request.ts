/*
 * Reads work requests for a caller, either as rows that `toWorkRequest` maps to the app's shape or
 * as JSON text the database writes itself. Both queries keep to the ids `visibleWorkRequestIds`
 * grants and withhold the identity of a tenant the caller may not know, so a change to one belongs
 * in the other. Media and quotes are loaded separately by request id. Those two lookups take no
 * caller, so access to the request has to be settled before they are called.
 */
import { type InferResult, sql } from 'kysely';

import type { Caller } from '../access/caller.js';
import { tenantsKnownTo, visibleWorkRequestIds, within } from '../access/visibility.js';
import type { Db } from '../db/database.js';
import { jsonObject, jsonText } from '../db/json-sql.js';
import { type PersonSummary, amountOrNull, personSummary } from './shared.js';
import type { Priority, QuoteStatus, WorkRequestStatus } from './vocabularies.js';

/**
 * `toWorkRequest` is checked against this shape by the compiler, but `selectWorkRequestsJson`
 * never refers to it. A field added here must be added there by hand, or lists will lack it.
 */
export interface WorkRequest {
  id: string;
  title: string;
  description: string;
  priority: Priority;
  status: WorkRequestStatus;
  apartmentId: string;
  apartment: { id: string; name: string };
  /** Null when the owner's side made the request. */
  tenantId: string | null;
  /**
   * Null whenever `tenantId` is null, and also when the joined account or one of its names is
   * missing; `tenantId` can then still be set.
   */
  tenant: PersonSummary | null;
  responseComment: string | null;
  createdAt: string;
  updatedAt: string;
}

/**
 * The query is returned unexecuted, so more conditions can be chained before it runs. For a
 * tenant, the id and both names pass only if the pair of tenant and apartment is among the known
 * ones: knowing T2 through apartment A reveals nothing on T2's request for apartment B. A null
 * `tenant_id` matches no pair and stays null.
 */
export function selectWorkRequests(db: Db, caller: Caller, now: Date) {
  // A tenant reads the names of the tenants of their own leases only.
  const knownTenant = (
    ref: 'tenant.first_name' | 'tenant.last_name' | 'work_requests.tenant_id',
  ) =>
    caller.role !== 'TENANT'
      ? sql<string | null>`${sql.ref(ref)}`
      : sql<string | null>`case when exists (
          select 1 from (${tenantsKnownTo(db, caller)}) as known
          where known.tenant_id = work_requests.tenant_id
            and known.apartment_id = work_requests.apartment_id
        ) then ${sql.ref(ref)} else null end`;
  // The left join keeps requests without a tenant, which an inner join would drop. `selectAll`
  // also brings the raw `tenant_id` along, unmasked; anything sent to the caller must use
  // `known_tenant_id` instead.
  return db
    .selectFrom('work_requests')
    .innerJoin('apartments', 'apartments.id', 'work_requests.apartment_id')
    .leftJoin('users as tenant', 'tenant.id', 'work_requests.tenant_id')
    .selectAll('work_requests')
    .select([
      'apartments.name as apartment_name',
      knownTenant('tenant.first_name').as('tenant_first_name'),
      knownTenant('tenant.last_name').as('tenant_last_name'),
      knownTenant('work_requests.tenant_id').as('known_tenant_id'),
    ])
    .where(within('work_requests.id', visibleWorkRequestIds(db, caller, now)));
}

/**
 * The requests the caller may see, each as the JSON text of `toWorkRequest`, written by the
 * database (the list's path). Keep the two side by side: same keys, same order, same nulls.
 */
export function selectWorkRequestsJson(db: Db, caller: Caller, now: Date) {
  const ref = sql.ref;
  // What a tenant may not know of another tenant is left out as a whole: id and names alike.
  const known = (value: ReturnType<typeof sql>) =>
    caller.role !== 'TENANT'
      ? value
      : sql`case when exists (
          select 1 from (${tenantsKnownTo(db, caller)}) as known
          where known.tenant_id = work_requests.tenant_id
            and known.apartment_id = work_requests.apartment_id
        ) then ${value} end`;
  // Each row carries a single `json` column. Neither `case` has an `else`, so a tenant that is
  // hidden, absent or without both names becomes null, as `personSummary` would answer.
  return db
    .selectFrom('work_requests')
    .innerJoin('apartments', 'apartments.id', 'work_requests.apartment_id')
    .leftJoin('users as tenant', 'tenant.id', 'work_requests.tenant_id')
    .select(
      jsonText(
        db,
        jsonObject(db, {
          id: ref('work_requests.id'),
          title: ref('work_requests.title'),
          description: ref('work_requests.description'),
          priority: ref('work_requests.priority'),
          status: ref('work_requests.status'),
          apartmentId: ref('work_requests.apartment_id'),
          apartment: jsonObject(db, {
            id: ref('work_requests.apartment_id'),
            name: ref('apartments.name'),
          }),
          tenantId: known(sql`${ref('work_requests.tenant_id')}`),
          // `personSummary` of the live account; a request keeps no names of its own.
          tenant: known(
            sql`case
              when work_requests.tenant_id is not null and tenant.first_name is not null
                and tenant.last_name is not null
              then ${jsonObject(db, {
                id: ref('work_requests.tenant_id'),
                firstName: ref('tenant.first_name'),
                lastName: ref('tenant.last_name'),
              })}
            end`,
          ),
          responseComment: ref('work_requests.response_comment'),
          createdAt: ref('work_requests.created_at'),
          updatedAt: ref('work_requests.updated_at'),
        }),
      ).as('json'),
    )
    .where(within('work_requests.id', visibleWorkRequestIds(db, caller, now)));
}

/**
 * Derived from the query itself, so a column selected there reaches `toWorkRequest` with its type
 * and needs no second declaration.
 */
export type WorkRequestListRow = InferResult<ReturnType<typeof selectWorkRequests>>[number];

/**
 * No kept names are passed to `personSummary`, so a known id whose account has no names gives
 * `tenantId` set and `tenant` null.
 */
export function toWorkRequest(row: WorkRequestListRow): WorkRequest {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    priority: row.priority,
    status: row.status,
    apartmentId: row.apartment_id,
    apartment: { id: row.apartment_id, name: row.apartment_name },
    tenantId: row.known_tenant_id,
    tenant: personSummary(row.known_tenant_id, {
      firstName: row.tenant_first_name,
      lastName: row.tenant_last_name,
    }),
    responseComment: row.response_comment,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface WorkRequestMedia {
  id: string;
  photoPath: string;
  mimeType: string;
}

export interface Quote {
  id: string;
  filePath: string;
  /** "pdf" or "image". */
  fileType: string;
  supplier: string | null;
  /**
   * Null means no amount was recorded; 0 stays 0, and a numeric text such as "1250.50" is read as
   * 1250.5.
   */
  amount: number | null;
  description: string | null;
  status: QuoteStatus;
}

export interface WorkRequestDetail extends WorkRequest {
  photos: WorkRequestMedia[];
  quotes: Quote[];
}

/**
 * Sorted by `position`, then by creation and id, so two media sharing a position still come out in
 * the same order on each read. A request without media gives an empty array.
 */
export async function workRequestMedia(db: Db, workRequestId: string): Promise<WorkRequestMedia[]> {
  const rows = await db
    .selectFrom('work_request_media')
    .select(['id', 'path', 'mime_type'])
    .where('work_request_id', '=', workRequestId)
    .orderBy('position')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, photoPath: row.path, mimeType: row.mime_type }));
}

/** Quotes in the order they were added. */
export async function workRequestQuotes(db: Db, workRequestId: string): Promise<Quote[]> {
  // Quotes created at the same instant are ordered by id, which keeps the list stable between
  // reads.
  const rows = await db
    .selectFrom('quotes')
    .selectAll()
    .where('work_request_id', '=', workRequestId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    filePath: row.file_path,
    fileType: row.file_type,
    supplier: row.supplier,
    amount: amountOrNull(row.amount),
    description: row.description,
    status: row.status,
  }));
}
