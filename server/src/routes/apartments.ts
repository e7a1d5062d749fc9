import type { FastifyPluginAsync } from 'fastify';

import { callerOf } from '../access/caller.js';
import type { AppContext } from '../context.js';
import { selectApartments, toApartment } from '../records/apartment.js';

export function apartmentRoutes({ db, clock }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/', async (request) => {
      const now = clock();
      const rows = await selectApartments(db, callerOf(request), now)
        .where('apartments.archived_at', 'is', null)
        .orderBy('apartments.created_at', 'desc')
        .orderBy('apartments.id', 'desc')
        .execute();
      return rows.map(toApartment);
    });
  };
}
