import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { type Caller, callerOf, isAdmin } from '../access/caller.js';
import { leasePlaceOf, mayChangePayments } from '../access/rent.js';
import { isVisible, visibleLeaseIds, visiblePaymentIds } from '../access/visibility.js';
import type { AppContext } from '../context.js';
import { type Db, isPostgres } from '../db/database.js';
import { afterInDescendingOrder, notAfterInDescendingOrder } from '../db/json-sql.js';
import type { CutQuery } from '../db/list-readers.js';
import { conflict, forbidden, notFound } from '../http/errors.js';
import { copyErrorToMessage } from '../http/message-errors.js';
import {
  LIST_PAGE_ROWS,
  type Page,
  joinedPages,
  pageOf,
  sendJsonPages,
  sendJsonStretches,
} from '../http/list-stream.js';
import { idText, parseInput, queryFilter, sinceText, yearText } from '../http/validate.js';
import { loadLeaseTenants } from '../records/lease.js';
import { sinceInstant } from '../records/local-time.js';
import {
  type PaymentListItem,
  type PaymentDetail,
  paymentDetailSchema,
  paymentListSchema,
  loadPaymentDetail,
  newPaymentReference,
  rentDueDate,
  rentPeriod,
  selectPaymentsJson,
} from '../records/payment.js';
import { amount, inChunks, toCents } from '../records/shared.js';
import { paymentStatusIs } from '../records/states.js';
import { MONTH_NAMES, PAYMENT_STATUSES } from '../records/vocabularies.js';

const listQuery = z.object({
  status: queryFilter(z.enum(PAYMENT_STATUSES)),
  apartmentId: queryFilter(idText),
  year: queryFilter(yearText),
  since: queryFilter(sinceText),
});

const idParams = z.object({ id: idText });

/** The list's order, newest rent month first; the id, last, makes every key unique. */
const KEY_COLUMNS = [
  'payments.year',
  'payments.month',
  'payments.due_date',
  'payments.created_at',
  'payments.id',
] as const;

/** The sort key of a payment of the list, from its JSON text. */
function keyOf(json: string): unknown[] {
  const payment = JSON.parse(json) as PaymentListItem;
  return [payment.year, payment.month, payment.dueDate, payment.createdAt, payment.id];
}

/**
 * The key of the payment `rows` rows after `after`, found on the sort index alone: the cuts of
 * a list into stretches of `rows` payments for whoever sees them all, fewer for a caller who
 * sees less, never more.
 */
function nextCut(db: Db, after: unknown[], rows: number): CutQuery {
  const query = db
    .selectFrom('payments')
    .select([...KEY_COLUMNS])
    .where(afterInDescendingOrder(KEY_COLUMNS, after))
    .orderBy('payments.year', 'desc')
    .orderBy('payments.month', 'desc')
    .orderBy('payments.due_date', 'desc')
    .orderBy('payments.created_at', 'desc')
    .orderBy('payments.id', 'desc')
    .limit(1)
    .offset(rows - 1)
    .compile();
  return { ...query, keyColumns: KEY_COLUMNS.length };
}

const generateBody = z.object({
  month: z.number().int().min(1).max(12),
  year: z.number().int().min(1000).max(9999),
});

const PAYMENT_NOT_FOUND = 'Paiement introuvable';
const ONLY_OWNER = 'Seul le proprietaire peut modifier les paiements';
const ALREADY_PAID = 'Ce paiement est deja valide';

/** A reference collision is rare (32^5 per month); a few new draws settle it. */
const REFERENCE_ATTEMPTS = 8;
/** Payments inserted by one statement (17 values each, well below what one statement binds). */
const INSERT_BATCH = 500;

/**
 * `count` new transfer references for the month, none already given and no two alike. They are
 * random: the few that meet a stored one are drawn again, all checked in one look-up per round.
 */
async function freshReferences(db: Db, count: number, year: number, month: number) {
  const chosen = new Set<string>();
  for (let attempt = 0; attempt < REFERENCE_ATTEMPTS && chosen.size < count; attempt++) {
    const drawn = new Set<string>();
    while (drawn.size < count - chosen.size) {
      const reference = newPaymentReference(year, month);
      if (!chosen.has(reference)) drawn.add(reference);
    }
    const taken = await inChunks([...drawn], (slice) =>
      db
        .selectFrom('payments')
        .select('payment_reference')
        .where('payment_reference', 'in', slice)
        .execute(),
    );
    const takenSet = new Set(taken.map((row) => row.payment_reference));
    for (const reference of drawn) if (!takenSet.has(reference)) chosen.add(reference);
  }
  if (chosen.size < count) throw new Error('no free payment reference left for the month');
  return [...chosen];
}

export function paymentRoutes({
  db,
  clock,
  config,
  listPageRows,
  readers,
}: AppContext): FastifyPluginAsync {
  async function detailOrNotFound(caller: Caller, id: string): Promise<PaymentDetail> {
    const detail = await loadPaymentDetail(db, caller, id, clock());
    if (!detail) throw notFound(PAYMENT_NOT_FOUND);
    return detail;
  }

  /** The stored payment, when the caller may see it; 404 otherwise, unknown or not. */
  async function storedPayment(caller: Caller, id: string) {
    const payment = await db
      .selectFrom('payments')
      .select(['lease_id', 'status', 'transfer_declared'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!payment || !(await isVisible(db, visiblePaymentIds(db, caller), id))) {
      throw notFound(PAYMENT_NOT_FOUND);
    }
    return payment;
  }

  return async (app) => {
    app.get('/', { schema: { response: { 200: paymentListSchema } } }, async (request, reply) => {
      const { status, apartmentId, year, since } = parseInput(listQuery, request.query);
      const now = clock();
      const caller = callerOf(request);
      let query = selectPaymentsJson(db, caller, now);
      if (status) query = query.where(paymentStatusIs(status, now));
      if (apartmentId) query = query.where('leases.apartment_id', '=', apartmentId);
      if (year !== undefined) query = query.where('payments.year', '=', year);
      if (since !== undefined) {
        query = query.where('payments.due_date', '>=', sinceInstant(since, config.timeZone));
      }
      const ordered = query
        .orderBy('payments.year', 'desc')
        .orderBy('payments.month', 'desc')
        .orderBy('payments.due_date', 'desc')
        .orderBy('payments.created_at', 'desc')
        .orderBy('payments.id', 'desc');
      const pageRows = listPageRows ?? LIST_PAGE_ROWS;
      const filtered = [status, apartmentId, year, since].some((value) => value !== undefined);
      // Stretches are cut on the index of every payment: for a caller who sees only some, most
      // would hold none of theirs, and each would still look up which leases are theirs.
      const seesAll = visibleLeaseIds(db, caller).kind === 'all';
      if (readers && !filtered && seesAll) {
        // The whole list, the screens' read: several threads read its stretches at once. The
        // first page is short, so that a short list is answered by one statement and the others
        // start soon; the stretches are half pages, so that every thread has some to read. On
        // PostgreSQL they are whole pages: it plans each statement anew (about 4 ms for this one,
        // against 12 ms to read a thousand rows), and half pages cost the whole list a tenth
        // more of its processor time than whole ones.
        const firstRows = Math.ceil(pageRows / 4);
        const stretchRows = isPostgres(db) ? pageRows : Math.ceil(pageRows / 2);
        const from = readers;
        return sendJsonStretches(
          reply,
          {
            first: (limit) => from.page(ordered.limit(limit).compile()),
            stretches: async (after) => {
              const cuts = await from.cuts(nextCut(db, keyOf(after), stretchRows));
              return [keyOf(after), ...cuts].map((before, index) => ({
                before,
                from: cuts[index],
              }));
            },
            read: async ({ before, from: start }) => {
              // Limited to one row more than the cut holds. PostgreSQL estimates a range of row
              // values from its first column alone: unbounded, a stretch of a thousand payments
              // within one rent year looks like the whole year to it, and each stretch would
              // hash every lease, dwelling, account and receipt and sort the month (twice the
              // database's work for the whole list). Limited, it walks the sort index and looks
              // each row's neighbours up. Payments written into the stretch since it was cut
              // fill the limit: the rest of the stretch is read after them.
              const limit = stretchRows + 1;
              const parts: Page[] = [];
              let after = before;
              for (;;) {
                let stretch = ordered.where(afterInDescendingOrder(KEY_COLUMNS, after));
                if (start) stretch = stretch.where(notAfterInDescendingOrder(KEY_COLUMNS, start));
                const part = await from.page(stretch.limit(limit).compile());
                parts.push(part);
                if (part.rows < limit || part.last === undefined) return joinedPages(parts);
                after = keyOf(part.last);
              }
            },
            window: from.count,
          },
          firstRows,
        );
      }
      return sendJsonPages(
        reply,
        async (after, limit) => {
          let page = ordered.limit(limit);
          if (after !== undefined) {
            // The next page starts after the last row of the previous one, in the list's order.
            page = page.where(afterInDescendingOrder(KEY_COLUMNS, keyOf(after)));
          }
          if (readers) return readers.page(page.compile());
          return pageOf((await page.execute()).map((row) => row.json));
        },
        pageRows,
      );
    });

    // The app reads this endpoint's failures from `message`.
    await app.register(async (scope) => {
      scope.addHook('onSend', copyErrorToMessage);

      scope.post('/generate', async (request, reply) => {
        const caller = callerOf(request);
        if (!mayChangePayments(caller)) throw forbidden(ONLY_OWNER);
        const { month, year } = parseInput(generateBody, request.body, 'payments');
        const period = `${MONTH_NAMES[month - 1] ?? ''} ${year}`;
        const { start, end } = rentPeriod(year, month, config.timeZone);
        const now = clock().toISOString();
        const dueDate = rentDueDate(year, month, config.rentDueDay, config.timeZone);

        const created = await db.transaction().execute(async (trx) => {
          // In force for at least a moment of the month: started before its end, and not ended
          // before its start. A lease not ended runs on past its end date (tacit renewal).
          const leases = await trx
            .selectFrom('leases')
            .innerJoin('apartments', 'apartments.id', 'leases.apartment_id')
            .select(['leases.id', 'leases.rent_amount', 'leases.charges_amount', 'leases.status'])
            .where('apartments.archived_at', 'is', null)
            .where('leases.start_date', '<', end)
            .where((eb) =>
              eb.or([eb('leases.status', '!=', 'ENDED'), eb('leases.end_date', '>', start)]),
            )
            .orderBy('leases.start_date', 'asc')
            .orderBy('leases.id', 'asc')
            .execute();
          const existing = new Set(
            (
              await trx
                .selectFrom('payments')
                .select('lease_id')
                .where('year', '=', year)
                .where('month', '=', month)
                .execute()
            ).map((row) => row.lease_id),
          );
          const due = leases.filter((lease) => !existing.has(lease.id));
          const holders = await loadLeaseTenants(
            trx,
            due.map((lease) => lease.id),
          );

          const references = await freshReferences(trx, due.length, year, month);
          const rows = due.map((lease, index) => {
            // Tenants come holder first.
            const holder = holders.get(lease.id)?.[0];
            const rent = toCents(amount(lease.rent_amount));
            const charges = toCents(amount(lease.charges_amount));
            return {
              id: randomUUID(),
              lease_id: lease.id,
              tenant_id: holder?.tenantId ?? null,
              tenant_first_name: holder?.tenant.firstName ?? '',
              tenant_last_name: holder?.tenant.lastName ?? '',
              month,
              year,
              amount: toCents(rent + charges),
              rent_amount: rent,
              charges_amount: charges,
              due_date: dueDate,
              paid_at: null,
              status: 'PENDING' as const,
              payment_reference: references[index],
              transfer_declared: 0 as const,
              transfer_declared_at: null,
              created_at: now,
              updated_at: now,
            };
          });
          // A few statements for the whole month, however many leases: the write transaction
          // stays short for everyone else.
          for (let first = 0; first < rows.length; first += INSERT_BATCH) {
            await trx
              .insertInto('payments')
              .values(rows.slice(first, first + INSERT_BATCH))
              .execute();
          }
          const count = rows.length;
          return { count, inForce: leases.length };
        });

        if (created.count > 0) {
          return reply.status(201).send({
            message: `${created.count} paiement(s) genere(s) pour ${period}`,
            created: created.count,
          });
        }
        return {
          message:
            created.inForce === 0
              ? `Aucun bail en cours en ${period} : aucun paiement cree`
              : `Les paiements de ${period} existent deja : aucun paiement cree`,
          created: 0,
        };
      });
    });

    app.get('/:id', { schema: { response: { 200: paymentDetailSchema } } }, async (request) => {
      const { id } = parseInput(idParams, request.params);
      return detailOrNotFound(callerOf(request), id);
    });

    app.put('/:id/validate', async (request) => {
      const caller = callerOf(request);
      const { id } = parseInput(idParams, request.params);
      const payment = await storedPayment(caller, id);
      if (!mayChangePayments(caller)) throw forbidden(ONLY_OWNER);
      if (payment.status === 'PAID') throw conflict(ALREADY_PAID);
      const now = clock().toISOString();
      const result = await db
        .updateTable('payments')
        .set({ status: 'PAID', paid_at: now, updated_at: now })
        .where('id', '=', id)
        .where('status', '!=', 'PAID')
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) throw conflict(ALREADY_PAID);
      return detailOrNotFound(caller, id);
    });

    app.put('/:id/invalidate', async (request) => {
      const caller = callerOf(request);
      const { id } = parseInput(idParams, request.params);
      const payment = await storedPayment(caller, id);
      if (!mayChangePayments(caller)) throw forbidden(ONLY_OWNER);
      const NOT_PAID = "Ce paiement n'est pas valide";
      if (payment.status !== 'PAID') throw conflict(NOT_PAID);
      const now = clock().toISOString();
      // The money was not received after all: the declared transfer is cleared too, so the
      // tenant can declare a new one, and the receipt is withdrawn, since it would prove a
      // payment that no longer stands. It stays in the owner's books as cancelled.
      const changed = await db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('payments')
          .set({
            status: 'PENDING',
            paid_at: null,
            transfer_declared: 0,
            transfer_declared_at: null,
            updated_at: now,
          })
          .where('id', '=', id)
          .where('status', '=', 'PAID')
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) return false;
        await trx
          .updateTable('receipts')
          .set({ cancelled_at: now })
          .where('payment_id', '=', id)
          .where('cancelled_at', 'is', null)
          .execute();
        return true;
      });
      if (!changed) throw conflict(NOT_PAID);
      return detailOrNotFound(caller, id);
    });

    app.put('/:id/declare-transfer', async (request) => {
      const caller = callerOf(request);
      const { id } = parseInput(idParams, request.params);
      const payment = await storedPayment(caller, id);
      if (isAdmin(caller)) {
        throw forbidden('Le proprietaire ne declare pas de virement : il valide le paiement');
      }
      if (!(await leasePlaceOf(db, caller, payment.lease_id))) {
        throw forbidden('Seuls les locataires du bail peuvent declarer un virement');
      }
      if (payment.status === 'PAID') throw conflict(ALREADY_PAID);
      // Declaring twice keeps the first declaration's time.
      if (!payment.transfer_declared) {
        const now = clock().toISOString();
        await db
          .updateTable('payments')
          .set({ transfer_declared: 1, transfer_declared_at: now, updated_at: now })
          .where('id', '=', id)
          .where('transfer_declared', '=', 0)
          .execute();
      }
      return detailOrNotFound(caller, id);
    });
  };
}
