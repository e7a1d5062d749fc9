import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { callerOf } from '../access/caller.js';
import type { AppContext } from '../context.js';
import { idText, parseInput, queryFilter } from '../http/validate.js';
import { WORK_REQUEST_STATUSES } from '../records/vocabularies.js';
import { selectWorkRequests, toWorkRequest } from '../records/work-request.js';

const listQuery = z.object({
  status: queryFilter(z.enum(WORK_REQUEST_STATUSES)),
  apartmentId: queryFilter(idText),
});

export function workRequestRoutes({ db, clock }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/', async (request) => {
      const { status, apartmentId } = parseInput(listQuery, request.query);
      let query = selectWorkRequests(db, callerOf(request), clock());
      if (status) query = query.where('work_requests.status', '=', status);
      if (apartmentId) query = query.where('work_requests.apartment_id', '=', apartmentId);
      const rows = await query
        .orderBy('work_requests.created_at', 'desc')
        .orderBy('work_requests.id', 'desc')
        .execute();
      return rows.map(toWorkRequest);
    });
  };
}
