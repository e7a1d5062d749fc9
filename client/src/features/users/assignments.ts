import type { Lease } from '@/records/leases';
import type { AccessLevel } from '@/records/users';
import type { ApiClient } from '@/services/api';

import {
  associateMemberBody,
  entityMemberPath,
  entityMembersPath,
  leaseTenantBody,
  leaseTenantsPath,
} from './accounts';

export function assignAssociate(
  client: ApiClient,
  entityId: string,
  userId: string,
  accessLevel: AccessLevel,
): Promise<unknown> {
  return client.post(entityMembersPath(entityId), associateMemberBody(userId, accessLevel));
}

export function removeAssociate(
  client: ApiClient,
  entityId: string,
  userId: string,
): Promise<unknown> {
  return client.delete(entityMemberPath(entityId, userId));
}

export type TenantAssignment = 'ADDED' | 'NO_ACTIVE_LEASE';

/**
 * Attaches a tenant to the running lease of a dwelling: its first active lease, as the server
 * orders them. A dwelling without one is not an error but the owner's next step, so nothing is
 * sent and the caller says so. Either request failing rejects.
 */
export async function assignTenant(
  client: ApiClient,
  apartmentId: string,
  userId: string,
): Promise<TenantAssignment> {
  const { data: leases } = await client.get<Lease[]>('/leases', {
    params: { apartmentId, status: 'ACTIVE' },
  });
  const lease = Array.isArray(leases) ? leases[0] : undefined;
  if (!lease) return 'NO_ACTIVE_LEASE';
  await client.post(leaseTenantsPath(lease.id), leaseTenantBody(userId));
  return 'ADDED';
}
