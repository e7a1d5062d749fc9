import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { callerOf } from '../access/caller.js';
import type { AppContext } from '../context.js';
import { booleanText, idText, parseInput, queryFilter } from '../http/validate.js';
import { selectInvoices, toInvoice } from '../records/invoice.js';

const listQuery = z.object({
  reimbursed: queryFilter(booleanText),
  apartmentId: queryFilter(idText),
});

export function invoiceRoutes({ db }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/', async (request) => {
      const { reimbursed, apartmentId } = parseInput(listQuery, request.query);
      let query = selectInvoices(db, callerOf(request));
      if (reimbursed !== undefined)
        query = query.where('invoices.reimbursed', '=', reimbursed ? 1 : 0);
      if (apartmentId) query = query.where('invoices.apartment_id', '=', apartmentId);
      const rows = await query
        .orderBy('invoices.created_at', 'desc')
        .orderBy('invoices.id', 'desc')
        .execute();
      return rows.map(toInvoice);
    });
  };
}
