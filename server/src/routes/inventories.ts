import type { FastifyPluginAsync } from 'fastify';

import { callerOf } from '../access/caller.js';
import type { AppContext } from '../context.js';
import { selectInventories, toInventories } from '../records/inventory.js';

export function inventoryRoutes({ db }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/', async (request) => {
      const rows = await selectInventories(db, callerOf(request))
        .orderBy('inventories.created_at', 'desc')
        .orderBy('inventories.id', 'desc')
        .execute();
      return toInventories(db, rows);
    });
  };
}
