/*
 * Serves the lease endpoints as a Fastify plugin: listing, creating, ending, deleting, adding
 * tenants and signing. Handlers working on one lease first establish that the caller may see it,
 * then whether they may act on it, then whether its state allows the action. That state is worked
 * out from the stored status, the start date and the current instant, so the clock matters on
 * reads as well as writes. Dates are compared as UTC texts of one fixed format, and checks that
 * must hold together with a write are repeated in its condition or made inside its transaction.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { type Caller, callerOf, isAdmin } from '../access/caller.js';
import { leasePlaceOf, mayManageVisibleLease } from '../access/rent.js';
import { canManageApartment } from '../access/portfolio.js';
import { isVisible, visibleLeaseIds } from '../access/visibility.js';
import type { AppContext } from '../context.js';
import { type Db, lockRow } from '../db/database.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { idText, parseInput, queryFilter } from '../http/validate.js';
import { jsonRowPages, keysetPages } from '../http/keyset-pages.js';
import { sendJsonPages } from '../http/list-stream.js';
import {
  type LeaseDetail,
  type LeaseListItem,
  leaseListSchema,
  loadLeaseDetail,
  selectLeasesJson,
} from '../records/lease.js';
import { leaseFiles, leaseHasHistory, removeWithFiles } from '../records/portfolio-removal.js';
import { toCents } from '../records/shared.js';
import { assertSignatureData } from '../records/signature.js';
import { leaseStatusIs, leaseStatusOf } from '../records/states.js';
import { COLOCATION_MODES, LEASE_STATUSES, LEASE_TYPES } from '../records/vocabularies.js';
import { seenApartment } from './apartments.js';
import { LEASE_TEXTS } from '../http/messages.js';

/**
 * The status asked for is the one in force at the time of the request, not simply the stored
 * column.
 */
const listQuery = z.object({
  status: queryFilter(z.enum(LEASE_STATUSES)),
  apartmentId: queryFilter(idText),
});

const idParams = z.object({ id: idText });

/**
 * Rewrites any offset to UTC, so '2025-01-01T00:00:00+01:00' becomes '2024-12-31T23:00:00.000Z'.
 * The handlers compare these texts with < and <=, which follows time only because they all share
 * this format.
 */
const instant = z.iso.datetime({ offset: true }).transform((text) => new Date(text).toISOString());
/**
 * Bounds apply to the amount as sent, before it is converted to cents.
 */
const money = z.number().min(0).max(10_000_000);
/** Guarantor texts: an empty text means no value, as the app sends it. */
const optionalText = z
  .string()
  .trim()
  .max(500)
  .nullish()
  .transform((text) => (text ? text : null));

const tenantEntry = z.object({
  id: idText,
  isPrimary: z.boolean().default(false),
  guarantorFirstName: optionalText,
  guarantorLastName: optionalText,
  guarantorEmail: optionalText,
  guarantorPhone: optionalText,
  guarantorAddress: optionalText,
  guarantorRelation: optionalText,
});

/**
 * The minimum of one tenant is what lets the handler take the first entry without checking. The
 * rent must be given, while missing charges or deposit count as 0.
 */
const createBody = z.object({
  apartmentId: idText,
  leaseType: z.enum(LEASE_TYPES).default('HABITATION'),
  colocationMode: z
    .enum(COLOCATION_MODES)
    .nullish()
    .transform((mode) => mode ?? null),
  tenantIds: z.array(tenantEntry).min(1).max(20),
  startDate: instant,
  endDate: instant.nullish().transform((date) => date ?? null),
  rentAmount: money,
  // The app sends null for a text that is not a number; no charges and no deposit then.
  chargesAmount: money.nullish().transform((value) => value ?? 0),
  depositAmount: money.nullish().transform((value) => value ?? 0),
});

/**
 * ENDED is the only status accepted, so this route can end a lease but not reopen or otherwise
 * edit it.
 */
const endBody = z.object({
  status: z.literal('ENDED'),
  endDate: instant.optional(),
});

const addTenantBody = z.object({
  tenantId: idText,
  isPrimary: z.boolean().default(false),
});

/**
 * Only the type is checked here; the handler passes the text to assertSignatureData before using
 * it.
 */
const signBody = z.object({ signatureData: z.string() });

export interface LeaseRouteHooks {
  /**
   * Called once a signature is stored, so that the contract can be drawn again with it. A
   * failure there does not undo the signature: the app asks for a new contract after signing
   * anyway.
   */
  afterSign?: (leaseId: string) => Promise<void>;
}

const LEASE_NOT_FOUND = 'Bail introuvable';

/**
 * Looks up several accounts in one query, keyed by id. An id that is unknown or belongs to another
 * role is simply missing from the map, and callers must test for that. Both of them pass at least
 * one id.
 */
async function tenantAccounts(db: Db, ids: string[]) {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name'])
    .where('id', 'in', ids)
    .where('role', '=', 'TENANT')
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * Leases per page of the list: about 1 KB of JSON each with their tenants, so a page is half a
 * megabyte, and ten clients reading the leases of a large portfolio at once stay within the
 * server's memory bound (pages of 2,000 took it 120 MB higher at 16 times the large seed).
 */
const LEASE_PAGE_ROWS = 500;

export function leaseRoutes(ctx: AppContext, hooks: LeaseRouteHooks = {}): FastifyPluginAsync {
  const { db, clock, listPageRows, readers } = ctx;
  // Takes a fresh instant from the clock on each call, so an answer sent after a change reflects
  // the time of the answer.
  async function detailOrNotFound(caller: Caller, id: string): Promise<LeaseDetail> {
    const detail = await loadLeaseDetail(db, caller, id, clock());
    if (!detail) throw notFound(LEASE_NOT_FOUND);
    return detail;
  }

  /** The stored lease, when the caller may see it; 404 otherwise, unknown or not. */
  async function storedLease(caller: Caller, id: string) {
    // The status is returned as stored; a handler that needs the one in force passes it through
    // leaseStatusOf with the start date.
    const lease = await db
      .selectFrom('leases')
      .select(['status', 'start_date'])
      .where('id', '=', id)
      .executeTakeFirst();
    // Existence is tested first, so visibility is looked up only for a lease that is there. Both
    // failures give the same answer, which does not reveal that a hidden lease exists.
    if (!lease || !(await isVisible(db, visibleLeaseIds(db, caller), id))) {
      throw notFound(LEASE_NOT_FOUND);
    }
    return lease;
  }

  return async (app) => {
    app.get('/', { schema: { response: { 200: leaseListSchema } } }, async (request, reply) => {
      const { status, apartmentId } = parseInput(listQuery, request.query);
      const now = clock();
      // The rows and the status filter share one instant, so a lease starting during the request
      // is not judged in two ways.
      let query = selectLeasesJson(db, callerOf(request), now);
      if (status) query = query.where(leaseStatusIs(status, now));
      if (apartmentId) query = query.where('leases.apartment_id', '=', apartmentId);
      // Start dates are often equal and creation times can be, so the id comes last to give every
      // lease a distinct place. Each column must stay paired with the reader of the same value.
      const page = keysetPages(query, [
        ['leases.start_date', (lease: LeaseListItem) => lease.startDate],
        ['leases.created_at', (lease: LeaseListItem) => lease.createdAt],
        ['leases.id', (lease: LeaseListItem) => lease.id],
      ]);
      return sendJsonPages(reply, jsonRowPages(page, readers), listPageRows ?? LEASE_PAGE_ROWS);
    });

    app.post('/', async (request, reply) => {
      const caller = callerOf(request);
      const body = parseInput(createBody, request.body, 'lease');

      // More than one holder is refused outright, since nothing tells which one was meant.
      const holders = body.tenantIds.filter((entry) => entry.isPrimary).length;
      if (holders > 1) throw badRequest(LEASE_TEXTS.oneHolder);
      // The form lets a holder be deselected; the first tenant listed then holds the lease.
      if (holders === 0) body.tenantIds[0]!.isPrimary = true;
      // Collects the ids while looking for repeats, then serves as the list for the account
      // look-up. The index handed to the message points at the second occurrence.
      const seen = new Set<string>();
      body.tenantIds.forEach((entry, index) => {
        if (seen.has(entry.id)) {
          throw badRequest(LEASE_TEXTS.duplicateTenant(index));
        }
        seen.add(entry.id);
      });
      // An end equal to the start is refused as well; an open-ended lease skips the test.
      if (body.endDate !== null && body.endDate <= body.startDate) {
        throw badRequest(LEASE_TEXTS.endBeforeStart);
      }

      // A dwelling the caller cannot see fails here, before the right to manage it is considered.
      const apartment = await seenApartment(db, caller, body.apartmentId);
      if (!(await canManageApartment(db, caller, apartment.id))) {
        throw forbidden('Vous ne pouvez pas creer de bail sur ce logement');
      }

      // All accounts come from one query; the loop after it then reports the first tenant in the
      // order sent that has none.
      const accounts = await tenantAccounts(db, [...seen]);
      body.tenantIds.forEach((entry, index) => {
        if (!accounts.has(entry.id)) {
          throw badRequest(LEASE_TEXTS.unknownTenant(index));
        }
      });

      // One instant serves the overlap test, the initial status and the creation times, so they
      // cannot disagree.
      const now = clock();
      const nowIso = now.toISOString();
      const leaseId = randomUUID();
      // The overlap test and both inserts stand or fall together: a lease is never left without
      // its tenants.
      await db.transaction().execute(async (trx) => {
        // A lease not ended occupies its dwelling up to its end date; once that date is past
        // without the lease being ended, it goes on (tacit renewal) and blocks until ended.
        let others = trx
          .selectFrom('leases')
          .select('id')
          .where('apartment_id', '=', apartment.id)
          .where('status', '!=', 'ENDED')
          .where((eb) =>
            eb.or([
              eb('end_date', 'is', null),
              eb('end_date', '<=', nowIso),
              eb('end_date', '>', body.startDate),
            ]),
          );
        // Bounds touch without overlapping. If a lease runs until 30 June and today is 1 March, a
        // new one starting on 30 June passes and one starting on 1 June is refused. Likewise, a
        // new lease may end at the instant a later one starts. Without an end date there is no
        // such limit, so any later lease on the dwelling blocks it.
        if (body.endDate !== null) others = others.where('start_date', '<', body.endDate);
        const overlapping = await others.executeTakeFirst();
        if (overlapping) throw conflict('Ce logement a deja un bail actif');

        // The status is derived from the start date at the instant of creation. Both sides'
        // signatures start empty, which is the state the signing route requires.
        await trx
          .insertInto('leases')
          .values({
            id: leaseId,
            apartment_id: apartment.id,
            lease_type: body.leaseType,
            colocation_mode: body.colocationMode,
            start_date: body.startDate,
            end_date: body.endDate,
            rent_amount: toCents(body.rentAmount),
            charges_amount: toCents(body.chargesAmount),
            deposit_amount: toCents(body.depositAmount),
            status: leaseStatusOf('ACTIVE', body.startDate, now),
            owner_signature: null,
            owner_signed_at: null,
            pdf_path: null,
            created_at: nowIso,
            updated_at: nowIso,
          })
          .execute();
        // For three tenants selected together, the creation times are the shared instant, then 1
        // and 2 milliseconds later.
        await trx
          .insertInto('lease_tenants')
          .values(
            body.tenantIds.map((entry, index) => {
              // The names are copied from the account as they are now. Every id was found above,
              // so the empty fallbacks below are not expected to be used.
              const account = accounts.get(entry.id);
              return {
                id: randomUUID(),
                lease_id: leaseId,
                tenant_id: entry.id,
                tenant_first_name: account?.first_name ?? '',
                tenant_last_name: account?.last_name ?? '',
                is_primary: entry.isPrimary ? 1 : 0,
                guarantor_first_name: entry.guarantorFirstName,
                guarantor_last_name: entry.guarantorLastName,
                guarantor_email: entry.guarantorEmail,
                guarantor_phone: entry.guarantorPhone,
                guarantor_address: entry.guarantorAddress,
                guarantor_relation: entry.guarantorRelation,
                signature: null,
                signed_at: null,
                // Distinct instants keep the order of selection among co-tenants.
                created_at: new Date(now.getTime() + index).toISOString(),
              };
            }),
          )
          .execute();
      });
      // Read after the commit, through the same caller-bound query as a later visit.
      return reply.status(201).send(await detailOrNotFound(caller, leaseId));
    });

    app.get('/:id', async (request) => {
      const { id } = parseInput(idParams, request.params);
      return detailOrNotFound(callerOf(request), id);
    });

    app.put('/:id', async (request) => {
      const caller = callerOf(request);
      const { id } = parseInput(idParams, request.params);
      const body = parseInput(endBody, request.body, 'lease');
      const lease = await storedLease(caller, id);
      if (!mayManageVisibleLease(caller)) throw forbidden('Vous ne pouvez pas modifier ce bail');

      const now = clock();
      // Uses the status in force, so a lease that has not started is refused just like one already
      // ended.
      if (leaseStatusOf(lease.status, lease.start_date, now) !== 'ACTIVE') {
        throw conflict('Seul un bail actif peut etre termine');
      }
      // Without a date the lease ends now. The date may also lie ahead, and the stored status
      // becomes ENDED at once all the same.
      const endDate = body.endDate ?? now.toISOString();
      // Ending on the very instant of the start is allowed here, unlike at creation.
      if (endDate < lease.start_date) {
        throw badRequest(LEASE_TEXTS.endBeforeStart);
      }
      // If another request ended the lease in the meantime, no row matches: that end date is kept,
      // and the answer shows it.
      await db
        .updateTable('leases')
        .set({ status: 'ENDED', end_date: endDate, updated_at: now.toISOString() })
        .where('id', '=', id)
        .where('status', '!=', 'ENDED')
        .execute();
      return detailOrNotFound(caller, id);
    });

    app.delete('/:id', async (request) => {
      const caller = callerOf(request);
      const { id } = parseInput(idParams, request.params);
      const lease = await storedLease(caller, id);
      if (!mayManageVisibleLease(caller)) throw forbidden('Vous ne pouvez pas modifier ce bail');
      const now = clock();
      // Only a lease still to start can be removed; one that has begun has to be ended instead.
      if (leaseStatusOf(lease.status, lease.start_date, now) !== 'PENDING') {
        throw conflict("Seul un bail qui n'a pas commence peut etre supprime");
      }
      await removeWithFiles(ctx, request.log, async (trx) => {
        // Checked on the transaction's own connection, next to the deletion, and throwing here
        // leaves the lease in place.
        if (await leaseHasHistory(trx, id)) {
          throw conflict(
            'Ce bail a des paiements ou des signatures : il ne peut pas etre supprime',
          );
        }
        // The file paths are read before the deletion, because the rows naming them disappear with
        // the lease.
        const files = await leaseFiles(trx, id);
        // Its tenants' places, reports, rooms and photos follow it.
        await trx.deleteFrom('leases').where('id', '=', id).execute();
        // Reports a real deletion, not an archiving, and hands over the files that went with the
        // lease.
        return { archived: false, files };
      });
      return { id };
    });

    app.post('/:id/tenants', async (request, reply) => {
      const caller = callerOf(request);
      const { id } = parseInput(idParams, request.params);
      const body = parseInput(addTenantBody, request.body, 'lease');
      const lease = await storedLease(caller, id);
      if (!mayManageVisibleLease(caller)) throw forbidden('Vous ne pouvez pas modifier ce bail');

      // Looks at the stored status alone, so tenants can join a lease that has not started as well
      // as a running one.
      if (lease.status === 'ENDED') throw conflict('Ce bail est termine');
      // The shared look-up takes a list; a missing entry means that the id is no tenant's.
      const account = (await tenantAccounts(db, [body.tenantId])).get(body.tenantId);
      if (!account) throw badRequest(LEASE_TEXTS.unknownTenant());

      const now = clock().toISOString();
      await db.transaction().execute(async (trx) => {
        // The lock comes before the reads: the look-up below and the change of holder both assume
        // that no other request adds a tenant to this lease in between.
        await lockRow(trx, 'leases', id);
        const already = await trx
          .selectFrom('lease_tenants')
          .select('id')
          .where('lease_id', '=', id)
          .where('tenant_id', '=', body.tenantId)
          .executeTakeFirst();
        if (already) throw conflict('Ce locataire est deja sur ce bail');
        // One holder per lease: a new holder takes the place of the previous one.
        if (body.isPrimary) {
          // Must run before the insert, since it clears the flag on every tenant of the lease and
          // would clear the new holder's too. Being in the same transaction, the moment without a
          // holder is not committed.
          await trx
            .updateTable('lease_tenants')
            .set({ is_primary: 0 })
            .where('lease_id', '=', id)
            .execute();
        }
        // A tenant added later starts without guarantor details or a signature, and this form has
        // no fields for a guarantor. The names are copied from the account.
        await trx
          .insertInto('lease_tenants')
          .values({
            id: randomUUID(),
            lease_id: id,
            tenant_id: account.id,
            tenant_first_name: account.first_name,
            tenant_last_name: account.last_name,
            is_primary: body.isPrimary ? 1 : 0,
            guarantor_first_name: null,
            guarantor_last_name: null,
            guarantor_email: null,
            guarantor_phone: null,
            guarantor_address: null,
            guarantor_relation: null,
            signature: null,
            signed_at: null,
            created_at: now,
          })
          .execute();
      });
      return reply.status(201).send(await detailOrNotFound(caller, id));
    });

    app.post('/:id/sign', async (request) => {
      const caller = callerOf(request);
      const { id } = parseInput(idParams, request.params);
      const { signatureData } = parseInput(signBody, request.body, 'lease');
      // Refuses unusable data before anything is read or written.
      assertSignatureData(signatureData);
      // Called only for its 404; the lease it returns is not needed.
      await storedLease(caller, id);

      const now = clock().toISOString();
      // A signature is part of a contract others may already hold: it is never replaced.
      const ALREADY_SIGNED = 'Vous avez deja signe ce bail';
      // An administrator signs on the lease row as the owner, anyone else on their own row among
      // the tenants. An administrator therefore never fills a tenant's signature here.
      if (isAdmin(caller)) {
        // The condition on the empty signature makes the database decide: of two simultaneous
        // requests, one stores its signature and the other changes no row.
        const result = await db
          .updateTable('leases')
          .set({ owner_signature: signatureData, owner_signed_at: now, updated_at: now })
          .where('id', '=', id)
          .where('owner_signature', 'is', null)
          .executeTakeFirst();
        // The count is a bigint, so it is compared with 0n; a strict comparison with 0 would never
        // match.
        if (result.numUpdatedRows === 0n) throw conflict(ALREADY_SIGNED);
      } else {
        // Seeing the lease is not enough to sign it: the caller needs a place on it, and the id of
        // that place selects the row to update.
        const place = await leasePlaceOf(db, caller, id);
        if (!place)
          throw forbidden('Seuls le proprietaire et les locataires du bail peuvent signer');
        const result = await db
          .updateTable('lease_tenants')
          .set({ signature: signatureData, signed_at: now })
          .where('id', '=', place.id)
          .where('signature', 'is', null)
          .executeTakeFirst();
        // The place was found just above, so an unchanged row points to a signature already there.
        if (result.numUpdatedRows === 0n) throw conflict(ALREADY_SIGNED);
      }

      // The signature is stored by now, so an error is logged with the lease id and the request
      // still succeeds. The hook is awaited, so the detail below is read after it has finished.
      if (hooks.afterSign) {
        try {
          await hooks.afterSign(id);
        } catch (error) {
          request.log.error(
            { err: error, leaseId: id },
            'contract regeneration after signing failed',
          );
        }
      }
      return detailOrNotFound(caller, id);
    });
  };
}
