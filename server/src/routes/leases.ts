import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { callerOf } from '../access/caller.js';
import type { AppContext } from '../context.js';
import { idText, parseInput, queryFilter } from '../http/validate.js';
import { loadLeaseTenants, selectLeases, toLease } from '../records/lease.js';
import { leaseStatusIs } from '../records/states.js';
import { LEASE_STATUSES } from '../records/vocabularies.js';

const listQuery = z.object({
  status: queryFilter(z.enum(LEASE_STATUSES)),
  apartmentId: queryFilter(idText),
});

export function leaseRoutes({ db, clock }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/', async (request) => {
      const { status, apartmentId } = parseInput(listQuery, request.query);
      const now = clock();
      let query = selectLeases(db, callerOf(request));
      if (status) query = query.where(leaseStatusIs(status, now));
      if (apartmentId) query = query.where('leases.apartment_id', '=', apartmentId);
      const rows = await query
        .orderBy('leases.start_date', 'desc')
        .orderBy('leases.created_at', 'desc')
        .orderBy('leases.id', 'desc')
        .execute();
      const tenants = await loadLeaseTenants(
        db,
        rows.map((row) => row.id),
      );
      return rows.map((row) => toLease(row, tenants.get(row.id) ?? [], now));
    });
  };
}
