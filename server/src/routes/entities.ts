/*
 * Manages the entities that hold dwellings, and the membership that ties users to them. Routes
 * naming an entity to change first check that the caller sees it, then that they may act on it, so
 * an unseen entity answers not found rather than forbidden. Creating, deleting and changing
 * members is for portfolio administrators; editing is open to managers too, except for the bank
 * details. One column mapping serves the insert, the update and the bank details comparison, so
 * all three agree on how a value is stored. Most changes answer with the entity detail, reloaded
 * after the write.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { type Caller, callerOf } from '../access/caller.js';
import { administersPortfolio, canManageEntity } from '../access/portfolio.js';
import { isVisible, visibleEntityIds } from '../access/visibility.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { idText, parseInput } from '../http/validate.js';
import { listEntities, loadEntityDetail, loadMembers } from '../records/entity.js';
import { removeEntity, removeWithFiles } from '../records/portfolio-removal.js';
import { toCents } from '../records/shared.js';
import { ACCESS_LEVELS, ENTITY_TYPES, MEMBER_ROLES } from '../records/vocabularies.js';
import { TENANT_NOT_MEMBER } from '../http/messages.js';

const ENTITY_NOT_FOUND = 'Entite introuvable';

const params = z.object({ id: idText });
const memberParams = z.object({ id: idText, userId: idText });

export const BANK_DETAILS_OWNER_ONLY =
  'Seul le proprietaire peut modifier les coordonnees bancaires';

/** A listed (not archived) entity the caller sees; 404 otherwise, so unseen ids reveal nothing. */
export async function seenEntity(db: Db, caller: Caller, id: string): Promise<void> {
  // The archive test is separate from visibility: an archived entity answers not found even to a
  // caller whose visibility includes it.
  const row = await db
    .selectFrom('entities')
    .select('id')
    .where('id', '=', id)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  if (!row || !(await isVisible(db, visibleEntityIds(db, caller), id))) {
    throw notFound(ENTITY_NOT_FOUND);
  }
}

const notBlank = (value: string) => value.trim() !== '';

/** Optional text where empty and null both mean "none". */
const optionalText = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((value) => (value === undefined || value === null || value === '' ? null : value));

/** Bank identifiers are stored without blanks and in capitals, whatever the client sent. */
const bankCode = (max: number) =>
  z
    .string()
    .max(200)
    .nullish()
    .transform((value) => (value ?? '').replace(/\s+/g, '').toUpperCase())
    .refine((value) => value.length <= max && /^[A-Z0-9]*$/.test(value))
    .transform((value) => (value === '' ? null : value));

/**
 * The whole entity is sent each time, on creation and on update. An optional field left out is
 * therefore stored as empty or null, and does not keep its former value.
 */
const entityBody = z.object({
  name: z.string().max(200).refine(notBlank),
  type: z.enum(ENTITY_TYPES),
  siret: z.string().max(50).nullish(),
  address: z.string().max(500).nullish(),
  city: optionalText(200),
  legalInfo: z.string().max(2000).nullish(),
  iban: bankCode(34),
  bic: bankCode(11),
  bankName: optionalText(200),
  bankAccountHolder: optionalText(200),
});

/**
 * The type after the transforms: bank fields are already compacted and are text or null, never
 * undefined.
 */
type EntityBody = z.output<typeof entityBody>;

/**
 * The access level has no default and must be sent, while a missing role becomes ASSOCIATE.
 */
const memberBody = z.object({
  userId: idText,
  role: z.enum(MEMBER_ROLES).default('ASSOCIATE'),
  sharePercentage: z.number().min(0).max(100).nullish(),
  accessLevel: z.enum(ACCESS_LEVELS),
});

async function changesBankDetails(db: Db, id: string, body: EntityBody): Promise<boolean> {
  const stored = await db
    .selectFrom('entities')
    .select(['iban', 'bic', 'bank_name', 'bank_account_holder'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // Compares what would be written, not what was typed: "fr76 3000" has become "FR763000" and
  // equals a stored "FR763000". Leaving out a stored IBAN gives null, which does count as a
  // change.
  const columns = entityColumns(body);
  return (
    (stored.iban ?? null) !== columns.iban ||
    (stored.bic ?? null) !== columns.bic ||
    (stored.bank_name ?? null) !== columns.bank_name ||
    (stored.bank_account_holder ?? null) !== columns.bank_account_holder
  );
}

/**
 * The registration number, address and legal text fall back to an empty string, while the city and
 * the bank fields keep null for "none". The bank comparison relies on that null.
 */
function entityColumns(body: EntityBody) {
  return {
    name: body.name,
    type: body.type,
    siret: body.siret ?? '',
    address: body.address ?? '',
    city: body.city,
    legal_info: body.legalInfo ?? '',
    iban: body.iban,
    bic: body.bic,
    bank_name: body.bankName,
    bank_account_holder: body.bankAccountHolder,
  };
}

export function entityRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock } = ctx;
  async function detail(caller: Caller, id: string) {
    // The loader also receives the caller, and an empty result becomes the same not-found answer
    // as in seenEntity.
    const entity = await loadEntityDetail(db, caller, id, clock());
    if (!entity) throw notFound(ENTITY_NOT_FOUND);
    return entity;
  }

  return async (app) => {
    app.get('/', async (request) => listEntities(db, callerOf(request)));

    app.get('/:id', async (request) => {
      const { id } = parseInput(params, request.params);
      return detail(callerOf(request), id);
    });

    app.post('/', async (request, reply) => {
      const caller = callerOf(request);
      // Checked before the body is parsed, so a caller without the right learns nothing about
      // which fields are invalid.
      if (!administersPortfolio(caller)) throw forbidden();
      const body = parseInput(entityBody, request.body, 'entity');
      const id = randomUUID();
      const at = clock().toISOString();
      // The entity and its first OWNER membership are written together or not at all; a failure
      // between the two would otherwise leave an entity without an owner.
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('entities')
          .values({ id, ...entityColumns(body), created_at: at, updated_at: at })
          .execute();
        // The owner who creates an entity holds it; associates are added beside them.
        await trx
          .insertInto('entity_members')
          .values({
            id: randomUUID(),
            entity_id: id,
            user_id: caller.id,
            role: 'OWNER',
            share_percentage: 0,
            access_level: 'FULL_MANAGEMENT',
            created_at: at,
          })
          .execute();
      });
      // Reads through db, so it comes after the transaction has committed.
      return reply.status(201).send(await detail(caller, id));
    });

    app.put('/:id', async (request) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      await seenEntity(db, caller, id);
      if (!(await canManageEntity(db, caller, id))) throw forbidden();
      const body = parseInput(entityBody, request.body, 'entity');
      // Tenants pay rent to these details: only the owner may redirect it.
      if (!administersPortfolio(caller) && (await changesBankDetails(db, id, body))) {
        throw forbidden(BANK_DETAILS_OWNER_ONLY);
      }
      await db
        .updateTable('entities')
        .set({ ...entityColumns(body), updated_at: clock().toISOString() })
        .where('id', '=', id)
        .execute();
      return detail(caller, id);
    });

    app.delete('/:id', async (request) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      await seenEntity(db, caller, id);
      if (!administersPortfolio(caller)) throw forbidden();
      const now = clock();
      // The removal runs on the transaction handed to the callback. Its result says whether the
      // entity was archived, and the answer passes this on so the client can tell the two outcomes
      // apart.
      const removal = await removeWithFiles(ctx, request.log, (trx) => removeEntity(trx, id, now));
      return { id, archived: removal.archived };
    });

    app.delete('/:id/members/:userId', async (request) => {
      const caller = callerOf(request);
      const { id, userId } = parseInput(memberParams, request.params);
      await seenEntity(db, caller, id);
      if (!administersPortfolio(caller)) throw forbidden();
      // The membership is looked up by entity and user together, so a user who belongs only to
      // another entity is not found here. The delete below then uses the membership's own id.
      const member = await db
        .selectFrom('entity_members')
        .select(['id', 'role'])
        .where('entity_id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!member) throw notFound('Membre introuvable');
      // Only removing an OWNER can break the rule of at least one owner, so other roles skip the
      // count. With two owners one may go; with one the request is refused.
      if (member.role === 'OWNER') {
        const owners = await db
          .selectFrom('entity_members')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('entity_id', '=', id)
          .where('role', '=', 'OWNER')
          .executeTakeFirstOrThrow();
        // A count may arrive as a number, a string or a bigint depending on the database driver,
        // hence the conversion.
        if (Number(owners.count) <= 1) {
          throw conflict('Une entite garde au moins un proprietaire');
        }
      }
      await db.deleteFrom('entity_members').where('id', '=', member.id).execute();
      return detail(caller, id);
    });

    app.post('/:id/members', async (request, reply) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      await seenEntity(db, caller, id);
      if (!administersPortfolio(caller)) throw forbidden();
      const body = parseInput(memberBody, request.body, 'member');
      const user = await db
        .selectFrom('users')
        .select(['id', 'role'])
        .where('id', '=', body.userId)
        .executeTakeFirst();
      if (!user) throw notFound('Utilisateur introuvable');
      // Decided by the account's own role, not by the membership role asked for: a tenant account
      // is refused at any access level.
      if (user.role === 'TENANT') {
        throw badRequest(TENANT_NOT_MEMBER);
      }
      // The same values serve the insert and the update, so they are complete in both cases: an
      // existing member sent without a share goes to 0.
      const fields = {
        role: body.role,
        share_percentage: toCents(body.sharePercentage ?? 0),
        access_level: body.accessLevel,
      };
      // Attaching an account that is already a member changes its membership: this is how the
      // administration screen moves an associate to another access level.
      const existing = await db
        .selectFrom('entity_members')
        .select('id')
        .where('entity_id', '=', id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      // The update keeps the membership's id and creation date, and avoids a second row for the
      // same user and entity.
      if (existing) {
        await db.updateTable('entity_members').set(fields).where('id', '=', existing.id).execute();
      } else {
        await db
          .insertInto('entity_members')
          .values({
            id: randomUUID(),
            entity_id: id,
            user_id: user.id,
            ...fields,
            created_at: clock().toISOString(),
          })
          .execute();
      }
      // Read back through the member list, so the answer has the shape loadMembers gives. The
      // status tells the two cases apart: 200 for a changed membership, 201 for a new one.
      const member = (await loadMembers(db, id)).find((entry) => entry.userId === user.id);
      return reply.status(existing ? 200 : 201).send(member);
    });
  };
}
