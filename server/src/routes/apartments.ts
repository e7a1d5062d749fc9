/*
 * Serves the HTTP routes that list, read, create, change and remove dwellings. Routes on one
 * dwelling first establish that the caller sees it, and the changing ones then ask for the right
 * to act, so an unseen id answers 404 before any 403 could betray it. Create and update share one
 * body schema and one column mapping, then reread the dwelling through `detail` so their answer
 * matches a plain read. Database, clock and paging settings come from the context captured when
 * the plugin is built.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { type Caller, callerOf } from '../access/caller.js';
import { administersPortfolio, canManageEntity } from '../access/portfolio.js';
import { isVisible, visibleApartmentIds } from '../access/visibility.js';
import type { AppContext } from '../context.js';
import { jsonRowPages, keysetPages } from '../http/keyset-pages.js';
import { sendJsonPages } from '../http/list-stream.js';
import { apartmentSchema, listOf } from '../records/answer-schemas.js';
import type { Db } from '../db/database.js';
import { forbidden, notFound } from '../http/errors.js';
import { idText, parseInput } from '../http/validate.js';
import { type Apartment, selectApartmentsJson } from '../records/apartment.js';
import { apartmentsWithLeases } from '../records/entity.js';
import { removeApartment, removeWithFiles } from '../records/portfolio-removal.js';
import { toCents } from '../records/shared.js';
import { APARTMENT_TYPES, RENTAL_MODES } from '../records/vocabularies.js';
import { seenEntity } from './entities.js';

export const APARTMENT_NOT_FOUND = 'Logement introuvable';

const params = z.object({ id: idText });

/**
 * A listed (not archived) dwelling the caller sees, with its entity; 404 otherwise, so an unseen
 * id reveals nothing. What the caller may do with it is asked afterwards.
 */
export async function seenApartment(
  db: Db,
  caller: Caller,
  id: string,
): Promise<{ id: string; entityId: string }> {
  const row = await db
    .selectFrom('apartments')
    .select(['id', 'entity_id'])
    .where('id', '=', id)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  // The visibility query runs only once a listed row is found. Missing, archived and unseen
  // dwellings all end in the same error, so the answer doesn't tell them apart.
  if (!row || !(await isVisible(db, visibleApartmentIds(db, caller), id))) {
    throw notFound(APARTMENT_NOT_FOUND);
  }
  return { id: row.id, entityId: row.entity_id };
}

const MAX_AMOUNT = 1_000_000_000;
const euros = z.number().min(0).max(MAX_AMOUNT);

/**
 * Used for both creation and update, so an update replaces the whole record: leaving out `floor`
 * clears it and leaving out `type` sets it back to 'APPARTEMENT'. Blank names and addresses are
 * refused by a trimmed test, but the text itself is kept untrimmed, and its length limit counts
 * those blanks.
 */
const apartmentBody = z.object({
  entityId: idText,
  type: z.enum(APARTMENT_TYPES).default('APPARTEMENT'),
  name: z
    .string()
    .max(200)
    .refine((value) => value.trim() !== ''),
  address: z
    .string()
    .max(500)
    .refine((value) => value.trim() !== ''),
  surface: z.number().min(0).max(1_000_000).nullish(),
  rooms: z.number().int().min(0).max(10_000).nullish(),
  floor: z.number().int().min(-50).max(500).nullish(),
  rentAmount: euros.nullish(),
  chargesAmount: euros.nullish(),
  depositAmount: euros.nullish(),
  description: z.string().max(5000).nullish(),
  rentalMode: z.enum(RENTAL_MODES).default('LONG_TERM'),
  nightlyRate: euros.nullish(),
  cleaningFee: euros.nullish(),
});

/**
 * The output side of the schema, after defaults are applied, so `type` and `rentalMode` are never
 * undefined here.
 */
type ApartmentBody = z.output<typeof apartmentBody>;

/**
 * Only a missing value becomes null; 0 stays 0. A value of 45.678 becomes 45.68.
 */
const centsOrNull = (value: number | null | undefined) =>
  value === undefined || value === null ? null : toCents(value);

/**
 * Absent rent, charges and deposit are stored as 0, while an absent nightly rate or cleaning fee
 * is stored as null, so "not set" remains distinct from free only for the last two. `surface` is
 * no amount but gets the same rounding to two decimals.
 */
function apartmentColumns(body: ApartmentBody) {
  return {
    entity_id: body.entityId,
    type: body.type,
    name: body.name,
    address: body.address,
    surface: centsOrNull(body.surface),
    rooms: body.rooms ?? null,
    floor: body.floor ?? null,
    rent_amount: toCents(body.rentAmount ?? 0),
    charges_amount: toCents(body.chargesAmount ?? 0),
    deposit_amount: toCents(body.depositAmount ?? 0),
    description: body.description ?? '',
    rental_mode: body.rentalMode,
    nightly_rate: centsOrNull(body.nightlyRate),
    cleaning_fee: centsOrNull(body.cleaningFee),
  };
}

export function apartmentRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock, listPageRows, readers } = ctx;
  /** The entity a body names must be listed, seen and managed by the caller. */
  async function targetEntity(caller: Caller, entityId: string): Promise<void> {
    // Comes before the rights check, so the 403 below is reached only for an entity that passed
    // this lookup.
    await seenEntity(db, caller, entityId);
    if (!(await canManageEntity(db, caller, entityId))) throw forbidden();
  }

  async function detail(caller: Caller, id: string) {
    // The lookup answers a list, narrowed here to one id; an empty list means the caller gets a
    // 404.
    const [apartment] = await apartmentsWithLeases(db, caller, clock(), { apartmentId: id });
    if (!apartment) throw notFound(APARTMENT_NOT_FOUND);
    return apartment;
  }

  return async (app) => {
    app.get(
      '/',
      { schema: { response: { 200: listOf(apartmentSchema) } } },
      async (request, reply) => {
        const listed = selectApartmentsJson(db, callerOf(request), clock()).where(
          'apartments.archived_at',
          'is',
          null,
        );
        // Each sort column is paired with the property holding the same value in a listed
        // apartment, and the two must stay in step for a page to resume after the last row. The id
        // settles ties between dwellings created at the same instant.
        const pages = keysetPages(listed, [
          ['apartments.created_at', (apartment: Apartment) => apartment.createdAt],
          ['apartments.id', (apartment: Apartment) => apartment.id],
        ]);
        return sendJsonPages(reply, jsonRowPages(pages, readers), listPageRows);
      },
    );

    app.get('/:id', async (request) => {
      const { id } = parseInput(params, request.params);
      return detail(callerOf(request), id);
    });

    app.post('/', async (request, reply) => {
      const caller = callerOf(request);
      // Checked before the body is parsed, so a caller without this right gets a 403 whatever they
      // sent.
      if (!administersPortfolio(caller)) throw forbidden();
      const body = parseInput(apartmentBody, request.body, 'apartment');
      await targetEntity(caller, body.entityId);
      const id = randomUUID();
      // Read once, so `created_at` and `updated_at` are equal on a new dwelling.
      const at = clock().toISOString();
      await db
        .insertInto('apartments')
        .values({ id, ...apartmentColumns(body), created_at: at, updated_at: at })
        .execute();
      return reply.status(201).send(await detail(caller, id));
    });

    app.put('/:id', async (request) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      // `entityId` is the entity the dwelling belongs to now, not the one in the body; the right
      // to manage it is needed even when the dwelling is leaving it.
      const { entityId } = await seenApartment(db, caller, id);
      if (!(await canManageEntity(db, caller, entityId))) throw forbidden();
      const body = parseInput(apartmentBody, request.body, 'apartment');
      // Moving a dwelling needs the right to manage the entity it goes to as well.
      if (body.entityId !== entityId) await targetEntity(caller, body.entityId);
      await db
        .updateTable('apartments')
        .set({ ...apartmentColumns(body), updated_at: clock().toISOString() })
        .where('id', '=', id)
        .execute();
      return detail(caller, id);
    });

    app.delete('/:id', async (request) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      // Called for its 404 alone; the result is not needed. Seeing a dwelling is not enough to
      // remove it, hence the check that follows.
      await seenApartment(db, caller, id);
      if (!administersPortfolio(caller)) throw forbidden();
      const now = clock();
      // The removal must work through the `trx` handed to the callback, not through `db`, to stay
      // within the unit of work that `removeWithFiles` runs.
      const removal = await removeWithFiles(ctx, request.log, (trx) =>
        removeApartment(trx, id, now),
      );
      return { id, archived: removal.archived };
    });
  };
}
