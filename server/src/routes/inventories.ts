/*
 * Serves the condition reports of leases over HTTP: listing, creating, reading, adding rooms and
 * photos, duplicating and signing. Work on an existing report starts by loading it through the
 * caller's own view, so a report out of sight answers not found before any right is examined.
 * Writes then run in a transaction, and the answer is built from what was stored. A report starts
 * as DRAFT and turns SIGNED when the signature that completes it is recorded; from then on rooms,
 * photos and further signatures are refused, while duplicating stays possible because it only
 * reads the source.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { type Caller, callerOf } from '../access/caller.js';
import { mayAddPhotosTo, mayEditInventoriesOf, signerRoleFor } from '../access/inventories.js';
import { isVisible, visibleLeaseIds } from '../access/visibility.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import type { NewInventoryRoom } from '../db/schema.js';
import {
  IMAGE_TYPES,
  deleteStoredFiles,
  filesHeldBy,
  readUpload,
  textListPart,
} from '../files/index.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { idText, parseInput } from '../http/validate.js';
import {
  type InventoryRoom,
  loadInventoryDetail,
  loadRoomPhotos,
  loadRooms,
  selectInventories,
  toInventories,
  toRoom,
} from '../records/inventory.js';
import { assertSignatureData } from '../records/signature.js';
import { leaseIsActive } from '../records/states.js';
import { CONDITION_GRADES, INVENTORY_TYPES } from '../records/vocabularies.js';
import { APARTMENT_NOT_FOUND } from './apartments.js';
import { PHOTO_COMMENTS_COUNT, PHOTO_COMMENT_TOO_LONG } from '../http/messages.js';

/**
 * Covers both an id that does not exist and a report the caller may not see, so the answer does
 * not tell the two apart.
 */
export const INVENTORY_NOT_FOUND = 'Etat des lieux introuvable';
export const LEASE_NOT_FOUND = 'Bail introuvable';
export const ALREADY_SIGNED = 'Etat des lieux deja signe';
export const SIGNED_BY_YOU = 'Vous avez deja signe cet etat des lieux';
export const ROOM_NOT_FOUND = 'Piece introuvable';
export const NOT_A_SIGNER = 'Seuls le proprietaire et les locataires du bail peuvent signer';

/**
 * Bounds the rooms sent in one creation request: 100 are accepted, 101 fail validation.
 */
const MAX_ROOMS = 100;
const longText = z.string().max(5000);
/**
 * An omitted grade takes the default instead of failing, so a room can be saved with its name
 * alone; a value outside the list is refused.
 */
const grade = z.enum(CONDITION_GRADES).default('');

/**
 * Shared by creation and by adding a single room, so both accept the same shape. The name is
 * trimmed before its length is checked: a name made only of spaces ends up empty and is refused.
 */
const roomBody = z.object({
  roomName: z.string().trim().min(1).max(200),
  wallsState: grade,
  floorState: grade,
  ceilingState: grade,
  windowsState: grade,
  comments: longText.default(''),
});

/**
 * The date must carry Z or an offset, and is stored in UTC: 2024-03-01T10:00:00+02:00 becomes
 * 2024-03-01T08:00:00.000Z. Without a date, the report takes the moment of creation. The order of
 * the rooms in the list becomes their stored position.
 */
const createBody = z.object({
  leaseId: idText,
  type: z.enum(INVENTORY_TYPES),
  date: z.iso.datetime({ offset: true }).optional(),
  generalComments: longText.default(''),
  rooms: z.array(roomBody).max(MAX_ROOMS).default([]),
});

const duplicateBody = z.object({ newType: z.enum(INVENTORY_TYPES) });
const signBody = z.object({ signatureData: z.string().min(1) });
const idParams = z.object({ id: idText });
const roomParams = z.object({ id: idText, roomId: idText });
const PHOTO_COMMENT_MAX = 2000;

/**
 * The part of a room that a parsed request body and a room loaded from the database have in
 * common, which lets roomRow serve new and copied rooms alike.
 */
type RoomInput = Pick<
  InventoryRoom,
  'roomName' | 'wallsState' | 'floorState' | 'ceilingState' | 'windowsState' | 'comments'
>;

/**
 * Builds the row to insert and gives it a fresh id, so a copied room is independent of its source.
 * The position comes from the call, because it is a list index for a new report but follows the
 * highest stored position when a room is appended.
 */
function roomRow(
  inventoryId: string,
  position: number,
  room: RoomInput,
  at: string,
): NewInventoryRoom {
  return {
    id: randomUUID(),
    inventory_id: inventoryId,
    position,
    room_name: room.roomName,
    walls_state: room.wallsState,
    floor_state: room.floorState,
    ceiling_state: room.ceilingState,
    windows_state: room.windowsState,
    comments: room.comments,
    created_at: at,
  };
}

/** The report behind a change: 404 when the caller cannot see it. */
async function reportFor(db: Db, caller: Caller, id: string) {
  const row = await selectInventories(db, caller)
    .where('inventories.id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound(INVENTORY_NOT_FOUND);
  return row;
}

/** The owner side's changes to a report: visible, editable by the caller, not yet signed. */
async function editableReport(db: Db, caller: Caller, id: string) {
  // The order of the checks decides the answer: not found for a report out of sight, then
  // forbidden without the right to edit, then conflict once signed. The signed state is thus told
  // only to a caller who may edit.
  const row = await reportFor(db, caller, id);
  if (!(await mayEditInventoriesOf(db, caller, row.lease_id))) throw forbidden();
  if (row.status === 'SIGNED') throw conflict(ALREADY_SIGNED);
  return row;
}

/**
 * The handlers share the database and the clock taken here; the whole context is kept as well
 * because the file functions need it.
 */
export function inventoryRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock } = ctx;

  // Loads the full report as the caller sees it. After a write it must run once the transaction
  // has committed, since it reads through db and not through the transaction.
  async function detail(caller: Caller, id: string) {
    const report = await loadInventoryDetail(db, caller, id, clock());
    if (!report) throw notFound(INVENTORY_NOT_FOUND);
    return report;
  }

  return async (app) => {
    app.get('/', async (request) => {
      // The id settles the order of reports created at the same instant, so the list does not
      // shuffle between two calls.
      const rows = await selectInventories(db, callerOf(request))
        .orderBy('inventories.created_at', 'desc')
        .orderBy('inventories.id', 'desc')
        .execute();
      return toInventories(db, rows);
    });

    app.post('/', async (request, reply) => {
      const caller = callerOf(request);
      const body = parseInput(createBody, request.body, 'inventory');
      // "All visible" says nothing of existence: look the lease up as well.
      const lease = await db
        .selectFrom('leases')
        .innerJoin('apartments', 'apartments.id', 'leases.apartment_id')
        .select(['leases.id', 'apartments.archived_at'])
        .where('leases.id', '=', body.leaseId)
        .executeTakeFirst();
      // A missing lease and one out of the caller's sight share one answer; the visibility query
      // is skipped when no row was found.
      if (!lease || !(await isVisible(db, visibleLeaseIds(db, caller), lease.id))) {
        throw notFound(LEASE_NOT_FOUND);
      }
      // The leases of an archived dwelling stay readable for the books, but it takes no new report.
      if (lease.archived_at !== null) throw notFound(APARTMENT_NOT_FOUND);
      if (!(await mayEditInventoriesOf(db, caller, body.leaseId))) throw forbidden();
      // One instant serves the report, its rooms and the default date, so the timestamps of one
      // creation agree.
      const now = clock().toISOString();
      const id = randomUUID();
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('inventories')
          .values({
            id,
            lease_id: body.leaseId,
            type: body.type,
            date: body.date === undefined ? now : new Date(body.date).toISOString(),
            status: 'DRAFT',
            general_comments: body.generalComments,
            pdf_path: null,
            created_at: now,
            updated_at: now,
          })
          .execute();
        // An insert with an empty list of values is not valid SQL, so a report without rooms skips
        // it.
        if (body.rooms.length > 0) {
          await trx
            .insertInto('inventory_rooms')
            .values(body.rooms.map((room, position) => roomRow(id, position, room, now)))
            .execute();
        }
      });
      void reply.status(201);
      return detail(caller, id);
    });

    app.get('/:id', async (request) => {
      const { id } = parseInput(idParams, request.params);
      return detail(callerOf(request), id);
    });

    app.post('/:id/rooms', async (request, reply) => {
      const caller = callerOf(request);
      const { id } = parseInput(idParams, request.params);
      // Access and state are settled before the body is parsed, so a caller without rights gets
      // that refusal and not a validation error.
      const report = await editableReport(db, caller, id);
      const room = parseInput(roomBody, request.body, 'inventory');
      const now = clock().toISOString();
      const row = await db.transaction().execute(async (trx) => {
        const last = await trx
          .selectFrom('inventory_rooms')
          .select((eb) => eb.fn.max('inventory_rooms.position').as('position'))
          .where('inventory_rooms.inventory_id', '=', report.id)
          .executeTakeFirst();
        // The maximum over no rows is null, so the first room gets 0; after positions 0, 1 and 3
        // the next is 4, where a count would give 3 again. Number keeps the addition numeric even
        // if the driver returns the maximum as text.
        const position =
          last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1;
        const values = roomRow(report.id, position, room, now);
        await trx.insertInto('inventory_rooms').values(values).execute();
        await trx
          .updateTable('inventories')
          .set({ updated_at: now })
          .where('id', '=', report.id)
          .execute();
        return trx
          .selectFrom('inventory_rooms')
          .selectAll()
          .where('id', '=', values.id)
          .executeTakeFirstOrThrow();
      });
      void reply.status(201);
      return toRoom(row, []);
    });

    app.post('/:id/rooms/:roomId/photos', async (request, reply) => {
      const caller = callerOf(request);
      const { id, roomId } = parseInput(roomParams, request.params);
      const report = await reportFor(db, caller, id);
      // Adding photos has its own right, distinct from editing, so editableReport cannot be used
      // here; its checks are repeated in the same order.
      if (!(await mayAddPhotosTo(db, caller, report.lease_id))) throw forbidden();
      if (report.status === 'SIGNED') throw conflict(ALREADY_SIGNED);
      // Both ids must match: a room of another report answers not found, otherwise the checks made
      // on this report would say nothing about the room that receives the photos.
      const room = await db
        .selectFrom('inventory_rooms')
        .selectAll()
        .where('inventory_rooms.id', '=', roomId)
        .where('inventory_rooms.inventory_id', '=', report.id)
        .executeTakeFirst();
      if (!room) throw notFound(ROOM_NOT_FOUND);

      // The upload is read only after access, state and room have been checked, so a request
      // refused on those grounds leaves no stored file behind.
      const upload = await readUpload(ctx, request, {
        fields: ['photos'],
        accept: IMAGE_TYPES,
        heldAlready: await filesHeldBy(db, 'room_photos', 'room_id', room.id),
      });
      // Collected before the try block so that the catch can remove these files whatever step
      // fails.
      const paths = upload.files.map((file) => file.path);
      try {
        const comments = textListPart(upload, 'comments');
        // One comment per photo, paired by position: a list of another length cannot be paired
        // safely, so it is refused rather than guessed.
        if (comments !== undefined && comments.length !== upload.files.length) {
          throw badRequest(PHOTO_COMMENTS_COUNT);
        }
        // The length is measured before trimming, so surrounding spaces count: 2000 characters
        // pass, 2001 do not. Leaving the list out is allowed, and the photos then get an empty
        // comment.
        if (comments?.some((comment) => comment.length > PHOTO_COMMENT_MAX)) {
          throw badRequest(PHOTO_COMMENT_TOO_LONG);
        }
        const now = clock().toISOString();
        await db.transaction().execute(async (trx) => {
          const last = await trx
            .selectFrom('room_photos')
            .select((eb) => eb.fn.max('room_photos.position').as('position'))
            .where('room_photos.room_id', '=', room.id)
            .executeTakeFirst();
          // New photos follow those already there: with positions 0 to 2 taken, two uploads get 3
          // and 4. The loose comparison covers both null and undefined.
          const start = last?.position == null ? 0 : Number(last.position) + 1;
          await trx
            .insertInto('room_photos')
            .values(
              upload.files.map((file, index) => ({
                id: randomUUID(),
                room_id: room.id,
                position: start + index,
                path: file.path,
                comment: comments?.[index]?.trim() ?? '',
                created_at: now,
              })),
            )
            .execute();
          await trx
            .updateTable('inventories')
            .set({ updated_at: now })
            .where('id', '=', report.id)
            .execute();
        });
      } catch (error) {
        // A rollback undoes the rows but not the stored files, so they are deleted by hand before
        // the error goes on to the client.
        await deleteStoredFiles(ctx, paths);
        throw error;
      }
      // Kept outside the try block: the rows are committed by now, and a failure while reading
      // them back must not delete the files they point to.
      const photos = await loadRoomPhotos(db, [room.id]);
      void reply.status(201);
      return toRoom(room, photos.get(room.id) ?? []);
    });

    app.post('/:id/duplicate', async (request, reply) => {
      const caller = callerOf(request);
      const { id } = parseInput(idParams, request.params);
      const { newType } = parseInput(duplicateBody, request.body, 'inventory');
      // Uses reportFor and not editableReport, because a signed report may be copied.
      const source = await reportFor(db, caller, id);
      if (!(await mayEditInventoriesOf(db, caller, source.lease_id))) throw forbidden();
      const dwelling = await db
        .selectFrom('apartments')
        .select('apartments.archived_at')
        .where('apartments.id', '=', source.apartment_id)
        .executeTakeFirstOrThrow();
      if (dwelling.archived_at !== null) throw notFound(APARTMENT_NOT_FOUND);

      // An exit report closes the same lease; an entry report opens the lease now in force in
      // the dwelling, which is a new one once the next tenant has moved in.
      let leaseId = source.lease_id;
      if (newType === 'ENTRY') {
        // If several leases are in force, the one that started last wins, then the one created
        // last.
        const active = await db
          .selectFrom('leases')
          .select('leases.id')
          .where('leases.apartment_id', '=', source.apartment_id)
          .where(leaseIsActive(clock()))
          .orderBy('leases.start_date', 'desc')
          .orderBy('leases.created_at', 'desc')
          .executeTakeFirst();
        // Without an active lease, or with one whose reports the caller may not edit, the copy
        // stays on the source's lease.
        if (active && (await mayEditInventoriesOf(db, caller, active.id))) leaseId = active.id;
      }

      // Only the fields known to roomRow are copied, so photos stay with the source. Positions are
      // numbered afresh from the list: 0, 1, 3 become 0, 1, 2.
      const rooms = await loadRooms(db, source.id);
      const now = clock().toISOString();
      const newId = randomUUID();
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('inventories')
          .values({
            id: newId,
            lease_id: leaseId,
            type: newType,
            date: now,
            status: 'DRAFT',
            general_comments: source.general_comments,
            pdf_path: null,
            created_at: now,
            updated_at: now,
          })
          .execute();
        if (rooms.length > 0) {
          await trx
            .insertInto('inventory_rooms')
            .values(rooms.map((room, position) => roomRow(newId, position, room, now)))
            .execute();
        }
      });
      void reply.status(201);
      return detail(caller, newId);
    });

    app.post('/:id/sign', async (request, reply) => {
      const caller = callerOf(request);
      const { id } = parseInput(idParams, request.params);
      const report = await reportFor(db, caller, id);
      // The role is stored with the signature and later decides whether the owner side has signed.
      const role = await signerRoleFor(db, caller, report.lease_id);
      if (!role) throw forbidden(NOT_A_SIGNER);
      const { signatureData } = parseInput(signBody, request.body, 'inventory');
      assertSignatureData(signatureData);

      await db.transaction().execute(async (trx) => {
        // Read again inside the transaction so that two last signatures cannot both miss
        // completing the report, nor sign one already completed.
        const current = await trx
          .selectFrom('inventories')
          .select('inventories.status')
          .where('inventories.id', '=', report.id)
          .executeTakeFirstOrThrow();
        if (current.status === 'SIGNED') throw conflict(ALREADY_SIGNED);
        // A user signs a report once; a second attempt is a conflict even while others have yet to
        // sign.
        const mine = await trx
          .selectFrom('inventory_signatures')
          .select('inventory_signatures.id')
          .where('inventory_signatures.inventory_id', '=', report.id)
          .where('inventory_signatures.user_id', '=', caller.id)
          .executeTakeFirst();
        if (mine) throw conflict(SIGNED_BY_YOU);
        // The name is copied into the signature, which therefore keeps it as it was at signing.
        const signer = await trx
          .selectFrom('users')
          .select(['users.first_name', 'users.last_name'])
          .where('users.id', '=', caller.id)
          .executeTakeFirstOrThrow();
        const now = clock().toISOString();
        await trx
          .insertInto('inventory_signatures')
          .values({
            id: randomUUID(),
            inventory_id: report.id,
            user_id: caller.id,
            signer_first_name: signer.first_name,
            signer_last_name: signer.last_name,
            role,
            signature_data: signatureData,
            signed_at: now,
          })
          .execute();

        // Complete once the owner side and every tenant who still has an account have signed.
        const signatures = await trx
          .selectFrom('inventory_signatures')
          .select(['inventory_signatures.user_id', 'inventory_signatures.role'])
          .where('inventory_signatures.inventory_id', '=', report.id)
          .execute();
        const tenants = await trx
          .selectFrom('lease_tenants')
          .select('lease_tenants.tenant_id')
          .where('lease_tenants.lease_id', '=', report.lease_id)
          .where('lease_tenants.tenant_id', 'is not', null)
          .execute();
        const signed = new Set(signatures.map((signature) => signature.user_id));
        // The signatures were read after the insert, so the current one counts. With an owner and
        // tenants A and B, owner plus A leaves DRAFT, and B then gives SIGNED. With no tenant
        // account on the lease, every is true on the empty list and one OWNER signature is enough.
        const complete =
          signatures.some((signature) => signature.role === 'OWNER') &&
          tenants.every((tenant) => signed.has(tenant.tenant_id));
        await trx
          .updateTable('inventories')
          .set({ status: complete ? 'SIGNED' : 'DRAFT', updated_at: now })
          .where('inventories.id', '=', report.id)
          .execute();
      });
      void reply.status(201);
      return detail(caller, report.id);
    });
  };
}
