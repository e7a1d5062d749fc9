import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { callerOf } from '../access/caller.js';
import type { AppContext } from '../context.js';
import { idText, parseInput, queryFilter } from '../http/validate.js';
import { selectPayments, toPayment } from '../records/payment.js';
import { paymentStatusIs } from '../records/states.js';
import { PAYMENT_STATUSES } from '../records/vocabularies.js';

const listQuery = z.object({
  status: queryFilter(z.enum(PAYMENT_STATUSES)),
  apartmentId: queryFilter(idText),
});

export function paymentRoutes({ db, clock }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/', async (request) => {
      const { status, apartmentId } = parseInput(listQuery, request.query);
      const now = clock();
      let query = selectPayments(db, callerOf(request));
      if (status) query = query.where(paymentStatusIs(status, now));
      if (apartmentId) query = query.where('leases.apartment_id', '=', apartmentId);
      const rows = await query
        .orderBy('payments.year', 'desc')
        .orderBy('payments.month', 'desc')
        .orderBy('payments.due_date', 'desc')
        .orderBy('payments.created_at', 'desc')
        .orderBy('payments.id', 'desc')
        .execute();
      return rows.map((row) => toPayment(row, now));
    });
  };
}
