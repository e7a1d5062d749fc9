import type { InferResult } from 'kysely';

import type { Caller } from '../access/caller.js';
import { visibleWorkRequestIds, within } from '../access/visibility.js';
import type { Db } from '../db/database.js';
import { type PersonSummary, personSummary } from './shared.js';
import type { Priority, WorkRequestStatus } from './vocabularies.js';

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
  tenant: PersonSummary | null;
  responseComment: string | null;
  createdAt: string;
  updatedAt: string;
}

export function selectWorkRequests(db: Db, caller: Caller, now: Date) {
  return db
    .selectFrom('work_requests')
    .innerJoin('apartments', 'apartments.id', 'work_requests.apartment_id')
    .leftJoin('users as tenant', 'tenant.id', 'work_requests.tenant_id')
    .selectAll('work_requests')
    .select([
      'apartments.name as apartment_name',
      'tenant.first_name as tenant_first_name',
      'tenant.last_name as tenant_last_name',
    ])
    .where(within('work_requests.id', visibleWorkRequestIds(db, caller, now)));
}

export type WorkRequestListRow = InferResult<ReturnType<typeof selectWorkRequests>>[number];

export function toWorkRequest(row: WorkRequestListRow): WorkRequest {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    priority: row.priority,
    status: row.status,
    apartmentId: row.apartment_id,
    apartment: { id: row.apartment_id, name: row.apartment_name },
    tenantId: row.tenant_id,
    tenant: personSummary(row.tenant_id, {
      firstName: row.tenant_first_name,
      lastName: row.tenant_last_name,
    }),
    responseComment: row.response_comment,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
