/*
 * Serves rent receipts: a paged list, a single read, and the issue of a receipt for a paid
 * payment. Both reads start from a select built for the caller and narrow it with their own
 * filters. Issuing loads the payment together with its receipt in force, refuses in a fixed order
 * (visibility, right, status, existing receipt), then inserts one row. That row is read back
 * through the same select as the single read, so both answer in one shape.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { callerOf } from '../access/caller.js';
import { mayChangePayments } from '../access/rent.js';
import { isVisible, visiblePaymentIds } from '../access/visibility.js';
import type { AppContext } from '../context.js';
import { jsonRowPages, keysetPages } from '../http/keyset-pages.js';
import { sendJsonPages } from '../http/list-stream.js';
import { listOf, receiptSchema } from '../records/answer-schemas.js';
import { conflict, forbidden, notFound } from '../http/errors.js';
import { copyErrorToMessage } from '../http/message-errors.js';
import { idText, parseInput, queryFilter, sinceText, yearText } from '../http/validate.js';
import { sinceInstant } from '../records/local-time.js';
import { type Receipt, selectReceipts, selectReceiptsJson, toReceipt } from '../records/receipt.js';

// As on the payments: the rent year, and the rent due on or after a day or an instant.
const listQuery = z.object({
  year: queryFilter(yearText),
  since: queryFilter(sinceText),
});

const idParams = z.object({ id: idText });
const paymentParams = z.object({ paymentId: idText });

const RECEIPT_NOT_FOUND = 'Quittance introuvable';

export function receiptRoutes({
  db,
  clock,
  config,
  listPageRows,
  readers,
}: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get(
      '/',
      { schema: { response: { 200: listOf(receiptSchema) } } },
      async (request, reply) => {
        const { year, since } = parseInput(listQuery, request.query);
        let query = selectReceiptsJson(db, callerOf(request));
        if (year !== undefined) query = query.where('receipts.year', '=', year);
        // The filter compares the rent's due date, not the day the receipt was issued. The text
        // becomes an instant in the configured time zone first, so a day starts where the rents
        // are managed and not where the server runs.
        if (since !== undefined) {
          query = query.where('payments.due_date', '>=', sinceInstant(since, config.timeZone));
        }
        // Year, month and creation time can all coincide for two receipts, so the id closes the
        // order and a page boundary falls between two distinct rows. Each column is paired with a
        // getter for the same value on the JSON record; changing one side alone would make the
        // next page start in the wrong place.
        const page = keysetPages(query, [
          ['receipts.year', (receipt: Receipt) => receipt.year],
          ['receipts.month', (receipt: Receipt) => receipt.month],
          ['receipts.created_at', (receipt: Receipt) => receipt.createdAt],
          ['receipts.id', (receipt: Receipt) => receipt.id],
        ]);
        return sendJsonPages(reply, jsonRowPages(page, readers), listPageRows);
      },
    );

    app.get('/:id', async (request) => {
      const { id } = parseInput(idParams, request.params);
      const row = await selectReceipts(db, callerOf(request))
        .where('receipts.id', '=', id)
        .executeTakeFirst();
      // An unknown id and a receipt that the caller's select does not return get the same answer.
      if (!row) throw notFound(RECEIPT_NOT_FOUND);
      return toReceipt(row);
    });

    // The app reads this endpoint's failures from `message`.
    await app.register(async (scope) => {
      // Fastify keeps a hook inside the plugin scope that adds it, so this one acts on the
      // generate route and leaves the two reads above as they are.
      scope.addHook('onSend', copyErrorToMessage);

      scope.post('/generate/:paymentId', async (request, reply) => {
        const caller = callerOf(request);
        const { paymentId } = parseInput(paymentParams, request.params);
        // Left joins keep the payment when its tenant has no account or it has no receipt. The
        // cancelled_at test belongs in the join: in the where clause, a payment whose sole receipt
        // is cancelled would drop out and be answered as not found, instead of being open to a new
        // receipt.
        const payment = await db
          .selectFrom('payments')
          .leftJoin('users', 'users.id', 'payments.tenant_id')
          .leftJoin('receipts', (join) =>
            join
              .onRef('receipts.payment_id', '=', 'payments.id')
              .on('receipts.cancelled_at', 'is', null),
          )
          .select([
            'payments.status',
            'payments.tenant_id',
            'payments.tenant_first_name',
            'payments.tenant_last_name',
            'payments.month',
            'payments.year',
            'payments.amount',
            'users.first_name',
            'users.last_name',
            'receipts.id as receipt_id',
          ])
          .where('payments.id', '=', paymentId)
          .executeTakeFirst();
        // Missing and hidden payments share one 404, given before the right is checked, so a 403
        // reaches only callers who can see the payment.
        if (!payment || !(await isVisible(db, visiblePaymentIds(db, caller), paymentId))) {
          throw notFound('Paiement introuvable');
        }
        if (!mayChangePayments(caller)) {
          throw forbidden('Seul le proprietaire peut generer une quittance');
        }
        if (payment.status !== 'PAID') {
          throw conflict('Le paiement doit etre valide avant de generer la quittance');
        }
        const EXISTS = 'Une quittance existe deja pour ce paiement';
        if (payment.receipt_id !== null) throw conflict(EXISTS);

        const id = randomUUID();
        // The names are copied so the receipt still says who paid once the account is gone.
        // The PDF is drawn from this record when the receipt is first opened. A receipt
        // withdrawn with an earlier validation stays as it was; this one is new.
        const result = await db
          .insertInto('receipts')
          .values({
            id,
            payment_id: paymentId,
            tenant_id: payment.tenant_id,
            tenant_first_name: payment.first_name ?? payment.tenant_first_name,
            tenant_last_name: payment.last_name ?? payment.tenant_last_name,
            month: payment.month,
            year: payment.year,
            amount: payment.amount,
            pdf_path: null,
            created_at: clock().toISOString(),
          })
          // Only one receipt in force per payment: a concurrent issue loses here.
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        // A skipped insert raises no error and shows as a count of zero, which is a bigint. If two
        // requests both read a null receipt_id, the first insert counts 1n and the second 0n,
        // which gets the same conflict as the check above.
        if (result.numInsertedOrUpdatedRows === 0n) throw conflict(EXISTS);

        const row = await selectReceipts(db, caller)
          .where('receipts.id', '=', id)
          .executeTakeFirstOrThrow();
        return reply.status(201).send(toReceipt(row));
      });
    });
  };
}
