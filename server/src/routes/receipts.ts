import type { FastifyPluginAsync } from 'fastify';

import { callerOf } from '../access/caller.js';
import type { AppContext } from '../context.js';
import { selectReceipts, toReceipt } from '../records/receipt.js';

export function receiptRoutes({ db }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/', async (request) => {
      const rows = await selectReceipts(db, callerOf(request))
        .orderBy('receipts.year', 'desc')
        .orderBy('receipts.month', 'desc')
        .orderBy('receipts.created_at', 'desc')
        .orderBy('receipts.id', 'desc')
        .execute();
      return rows.map(toReceipt);
    });
  };
}
