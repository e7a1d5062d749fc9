/*
 * Handles work requests on apartments, with their photos, videos and quotes. Every route on an
 * existing request passes through seen, which answers 404 when the caller's select does not return
 * it; changes to the request and its quotes go on through handled, which may answer 403. Uploaded
 * files are stored before their rows and removed again if the insert fails, while deletions remove
 * rows first and files after. When recognition is enabled, a new quote is read in the background,
 * and what is found fills just the fields still empty.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { type Caller, callerOf } from '../access/caller.js';
import { canManageEntity } from '../access/portfolio.js';
import { mayDeleteWorkRequest, mayOpenWorkRequest } from '../access/work-requests.js';
import type { AppContext } from '../context.js';
import { jsonRowPages, keysetPages } from '../http/keyset-pages.js';
import { sendJsonPages } from '../http/list-stream.js';
import { listOf, workRequestSchema } from '../records/answer-schemas.js';
import {
  IMAGE_TYPES,
  PDF_TYPES,
  VIDEO_TYPES,
  deleteStoredFile,
  deleteStoredFiles,
  filesHeldBy,
  isVideoType,
  readUpload,
  storedFileLocation,
} from '../files/index.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { idText, parseInput, queryFilter } from '../http/validate.js';
import { UnreadableDocumentError } from '../documents/ocr/errors.js';
import type { QuoteFields } from '../documents/recognition/quote-reading.js';
import { toCents } from '../records/shared.js';
import { PRIORITIES, WORK_REQUEST_STATUSES } from '../records/vocabularies.js';
import {
  type WorkRequest,
  type WorkRequestDetail,
  selectWorkRequests,
  selectWorkRequestsJson,
  toWorkRequest,
  workRequestMedia,
  workRequestQuotes,
} from '../records/work-request.js';
import { seenApartment } from './apartments.js';
import { fieldLabel, fieldMissing } from '../http/messages.js';

const WORK_REQUEST_NOT_FOUND = 'Demande de travaux introuvable';
const QUOTE_NOT_FOUND = 'Devis introuvable';

const listQuery = z.object({
  status: queryFilter(z.enum(WORK_REQUEST_STATUSES)),
  apartmentId: queryFilter(idText),
});

const params = z.object({ id: idText });
const quoteParams = z.object({ id: idText, quoteId: idText });

/**
 * The test looks at the trimmed text but the value passes on as typed: "   " is refused, " leak "
 * keeps its spaces. The length limit counts them too. Creation trims the title itself and stores
 * the description unchanged.
 */
const requiredText = (max: number) =>
  z
    .string()
    .max(max)
    .refine((value) => value.trim() !== '');

const createBody = z.object({
  apartmentId: idText,
  title: requiredText(200),
  description: requiredText(10_000),
  priority: z.enum(PRIORITIES).nullish(),
});

// The app sends either a status with the answer, or a priority alone.
const updateBody = z.object({
  status: z.enum(WORK_REQUEST_STATUSES).optional(),
  responseComment: z.string().max(10_000).nullish(),
  priority: z.enum(PRIORITIES).optional(),
});

/** Empty text means "not known", as a read that found nothing leaves it. */
const quoteText = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .nullable()
    .optional()
    .transform((value) => (value === '' ? null : value));

// A decision on the quote, or the owner's corrections of what was read off it, or both.
const quoteChangeBody = z
  .object({
    status: z.enum(['ACCEPTED', 'REJECTED']).optional(),
    supplier: quoteText(200),
    amount: z.number().min(0).max(100_000_000).nullable().optional(),
    description: quoteText(2000),
  })
  .refine((body) => Object.values(body).some((value) => value !== undefined), {
    path: ['status'],
  });

export function workRequestRoutes(ctx: AppContext): FastifyPluginAsync {
  // ctx is also kept whole, because the file helpers take it and the recogniser is reached through
  // it.
  const { db, clock, listPageRows, readers } = ctx;

  /** The request and its dwelling's entity, when the caller sees it; 404 otherwise. */
  async function seen(
    caller: Caller,
    id: string,
  ): Promise<{ workRequest: WorkRequest; entityId: string }> {
    // The extra column relies on selectWorkRequests having joined the apartments table; the entity
    // it yields is what handled checks the caller's right against.
    const row = await selectWorkRequests(db, caller, clock())
      .select('apartments.entity_id')
      .where('work_requests.id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound(WORK_REQUEST_NOT_FOUND);
    return { workRequest: toWorkRequest(row), entityId: row.entity_id };
  }

  // seen must finish first: the media and quote queries take just the id, so nothing in them would
  // stop a caller who may not see the request. The two reads do not depend on each other and run
  // together.
  async function detail(caller: Caller, id: string): Promise<WorkRequestDetail> {
    const { workRequest } = await seen(caller, id);
    const [photos, quotes] = await Promise.all([
      workRequestMedia(db, id),
      workRequestQuotes(db, id),
    ]);
    return { ...workRequest, photos, quotes };
  }

  /** Seen by the caller, who must be of the owner's side for it. */
  async function handled(caller: Caller, id: string) {
    // Visibility is settled before the right, so a caller who cannot see the request gets its 404
    // and not a 403 that would confirm it exists.
    const { entityId } = await seen(caller, id);
    if (!(await canManageEntity(db, caller, entityId))) throw forbidden();
  }

  /**
   * Supplier, amount and description read off the quote's document. A field someone has set
   * meanwhile is kept; a document that cannot be read leaves the nulls.
   */
  async function fillQuoteFromDocument(quoteId: string, path: string, mimeType: string) {
    // Without a location there is nothing to read, and the quote simply keeps its empty fields.
    const location = storedFileLocation(ctx, path);
    if (!location) return;
    let bytes: Buffer;
    try {
      bytes = await readFile(location);
    } catch {
      // The quote was deleted before its turn came.
      return;
    }
    let fields: QuoteFields;
    try {
      // Imported at the first reading and not at startup, then served from the module cache. A
      // failed import lands in the catch below and is thrown on, since it says nothing about the
      // document.
      const { readQuote } = await import('../documents/recognition/quote-reading.js');
      fields = await readQuote({ bytes, mimeType }, ctx.recognition.ocr);
    } catch (error) {
      // An unreadable document is an expected outcome and ends the job quietly. Other errors go
      // back to the recogniser that runs it.
      if (error instanceof UnreadableDocumentError) return;
      throw error;
    }
    // The database picks the value at the moment of the update, so a correction saved during the
    // reading wins, field by field. If the owner typed supplier "A" meanwhile and the reading
    // gives "B" and 120.5, the supplier stays "A" and the empty amount becomes toCents(120.5). A
    // quote deleted during the reading matches no row.
    await db
      .updateTable('quotes')
      .set((eb) => ({
        supplier: eb.fn.coalesce('supplier', eb.val(fields.supplier)),
        amount: eb.fn.coalesce(
          'amount',
          eb.val(fields.amount === null ? null : toCents(fields.amount)),
        ),
        description: eb.fn.coalesce('description', eb.val(fields.description)),
        updated_at: clock().toISOString(),
      }))
      .where('id', '=', quoteId)
      .execute();
  }

  // Both ids must match. Rights are checked on the request named in the URL, so without the second
  // condition a caller could reach a quote of another request by pairing its id with a request
  // they manage.
  async function quoteOf(workRequestId: string, quoteId: string) {
    const quote = await db
      .selectFrom('quotes')
      .select(['id', 'file_path'])
      .where('id', '=', quoteId)
      .where('work_request_id', '=', workRequestId)
      .executeTakeFirst();
    if (!quote) throw notFound(QUOTE_NOT_FOUND);
    return quote;
  }

  return async (app) => {
    app.get(
      '/',
      { schema: { response: { 200: listOf(workRequestSchema) } } },
      async (request, reply) => {
        const { status, apartmentId } = parseInput(listQuery, request.query);
        let query = selectWorkRequestsJson(db, callerOf(request), clock());
        if (status) query = query.where('work_requests.status', '=', status);
        if (apartmentId) query = query.where('work_requests.apartment_id', '=', apartmentId);
        // The id separates requests created at the same instant, so none is skipped or repeated at
        // a page boundary.
        const page = keysetPages(query, [
          ['work_requests.created_at', (workRequest: WorkRequest) => workRequest.createdAt],
          ['work_requests.id', (workRequest: WorkRequest) => workRequest.id],
        ]);
        return sendJsonPages(reply, jsonRowPages(page, readers), listPageRows);
      },
    );

    app.post('/', async (request, reply) => {
      const caller = callerOf(request);
      const body = parseInput(createBody, request.body, 'workRequest');
      // The same instant serves the right check and both dates, so a request is not dated later
      // than the moment the right was checked for.
      const now = clock();
      const apartment = await seenApartment(db, caller, body.apartmentId);
      if (!(await mayOpenWorkRequest(db, caller, apartment, now))) throw forbidden();
      const id = randomUUID();
      const at = now.toISOString();
      // tenant_id is filled only when a tenant opens the request; created_by_id names the author
      // in either case. A missing or null priority becomes MEDIUM.
      await db
        .insertInto('work_requests')
        .values({
          id,
          apartment_id: apartment.id,
          tenant_id: caller.role === 'TENANT' ? caller.id : null,
          created_by_id: caller.id,
          title: body.title.trim(),
          description: body.description,
          priority: body.priority ?? 'MEDIUM',
          status: 'PENDING',
          response_comment: null,
          created_at: at,
          updated_at: at,
        })
        .execute();
      return reply.status(201).send(await detail(caller, id));
    });

    app.get('/:id', async (request) => {
      const { id } = parseInput(params, request.params);
      return detail(callerOf(request), id);
    });

    app.put('/:id', async (request, reply) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      const body = parseInput(updateBody, request.body, 'workRequest');
      // An answer without a status or priority is refused, because it is saved only along with a
      // status.
      if (body.status === undefined && body.priority === undefined) {
        throw badRequest(fieldMissing(fieldLabel(['status'])));
      }
      await handled(caller, id);
      // With a status, a null responseComment clears the saved answer and an absent one keeps it.
      // With a priority and a comment but no status, the priority changes and the comment is
      // ignored.
      await db
        .updateTable('work_requests')
        .set({
          ...(body.status !== undefined && { status: body.status }),
          // The answer travels with a status; a priority change alone keeps the saved answer.
          ...(body.status !== undefined &&
            body.responseComment !== undefined && { response_comment: body.responseComment }),
          ...(body.priority !== undefined && { priority: body.priority }),
          updated_at: clock().toISOString(),
        })
        .where('id', '=', id)
        .execute();
      return reply.status(204).send();
    });

    app.delete('/:id', async (request, reply) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      const { workRequest } = await seen(caller, id);
      // The right to delete depends on the request itself, which is why seen is used here and not
      // handled.
      if (!mayDeleteWorkRequest(caller, workRequest)) throw forbidden();
      // The paths are read before the delete, since the cascade removes the rows that hold them.
      const [media, quotes] = await Promise.all([
        workRequestMedia(db, id),
        workRequestQuotes(db, id),
      ]);
      // Media and quotes go with the request (cascade); their files once the rows are gone.
      await db.deleteFrom('work_requests').where('id', '=', id).execute();
      // Files go last: if the delete fails, the request still has its files. The other order could
      // leave rows pointing at files that are gone.
      await deleteStoredFiles(ctx, [
        ...media.map((item) => item.photoPath),
        ...quotes.map((quote) => quote.filePath),
      ]);
      return reply.status(204).send();
    });

    app.post('/:id/photos', async (request, reply) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      // Seeing the request is enough to add media to it; quotes ask for handled.
      await seen(caller, id);
      // The files are already stored when this returns, so from here on a failure has to remove
      // them.
      const upload = await readUpload(ctx, request, {
        fields: ['photos'],
        accept: [...IMAGE_TYPES, ...VIDEO_TYPES],
        heldAlready: await filesHeldBy(db, 'work_request_media', 'work_request_id', id),
      });
      try {
        const now = clock().toISOString();
        await db.transaction().execute(async (trx) => {
          // max over no rows still returns one row, holding null, so null is the usual sign of a
          // first upload.
          const last = await trx
            .selectFrom('work_request_media')
            .select((eb) => eb.fn.max('position').as('position'))
            .where('work_request_id', '=', id)
            .executeTakeFirst();
          // New files continue after the highest position. With 0, 1 and 2 taken, start is 3 and
          // two files get 3 and 4; a first upload starts at 0. Number() covers a driver that
          // returns the value as text.
          const start =
            last === undefined || last.position === null ? 0 : Number(last.position) + 1;
          await trx
            .insertInto('work_request_media')
            .values(
              upload.files.map((file, index) => ({
                id: randomUUID(),
                work_request_id: id,
                position: start + index,
                path: file.path,
                mime_type: file.mimeType,
                kind: isVideoType(file.type) ? ('VIDEO' as const) : ('PHOTO' as const),
                created_at: now,
              })),
            )
            .execute();
        });
      } catch (error) {
        // The transaction has rolled back, so no row refers to these files and nothing else would
        // remove them.
        await deleteStoredFiles(
          ctx,
          upload.files.map((file) => file.path),
        );
        throw error;
      }
      // Answers with all the media of the request, not just those added now.
      return reply.status(201).send(await workRequestMedia(db, id));
    });

    app.post('/:id/quotes', async (request, reply) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      await handled(caller, id);
      const upload = await readUpload(ctx, request, {
        fields: ['file'],
        accept: [...PDF_TYPES, ...IMAGE_TYPES],
        heldAlready: await filesHeldBy(db, 'quotes', 'work_request_id', id),
        maxFiles: 1,
      });
      // Relies on readUpload refusing a request that carries no file; maxFiles sets the upper
      // limit of one.
      const file = upload.files[0]!;
      const quoteId = randomUUID();
      const now = clock().toISOString();
      try {
        // Supplier, amount and description stay empty until someone reads them off the quote.
        await db
          .insertInto('quotes')
          .values({
            id: quoteId,
            work_request_id: id,
            file_path: file.path,
            file_type: file.type === 'pdf' ? 'pdf' : 'image',
            supplier: null,
            amount: null,
            description: null,
            status: 'PENDING',
            created_at: now,
            updated_at: now,
          })
          .execute();
      } catch (error) {
        // No row was written, so the stored file would stay behind with nothing pointing to it.
        await deleteStoredFile(ctx, file.path);
        throw error;
      }
      // The job is handed over as a function, so reading starts when the recogniser calls it. When
      // recognition is off, the three fields stay null until someone enters them.
      if (ctx.config.ocrEnabled) {
        // Read after the answer, behind the recogniser's other work: the upload never waits.
        ctx.recognition.later(request.log, 'quote reading', () =>
          fillQuoteFromDocument(quoteId, file.path, file.mimeType),
        );
      }
      // The new quote is picked out of the request's list, so the answer has the shape the detail
      // gives it.
      const quotes = await workRequestQuotes(db, id);
      return reply.status(201).send(quotes.find((quote) => quote.id === quoteId));
    });

    // A landlord hires one contractor: accepting a quote refuses the others of the request
    // (a quote accepted earlier included). Refusing one leaves the others as they are.
    app.put('/:id/quotes/:quoteId', async (request, reply) => {
      const caller = callerOf(request);
      const { id, quoteId } = parseInput(quoteParams, request.params);
      // A missing body becomes an empty object, which the schema refuses because at least one
      // field must be given. Null counts as given: { supplier: null } is a valid change.
      const body = parseInput(quoteChangeBody, request.body ?? {}, 'quote');
      await handled(caller, id);
      // Called for its 404 alone. The update below filters on the quote id only, so this is what
      // ties the quote to the request.
      await quoteOf(id, quoteId);
      const now = clock().toISOString();
      const { status } = body;
      // Accepting one quote and refusing the others succeed or fail together, so a failure between
      // them cannot leave two quotes accepted.
      await db.transaction().execute(async (trx) => {
        // Undefined leaves a column as it is and null empties it. An amount of 0 is a real value:
        // it goes through toCents and is not taken for null.
        await trx
          .updateTable('quotes')
          .set({
            ...(status === undefined ? {} : { status }),
            ...(body.supplier === undefined ? {} : { supplier: body.supplier }),
            ...(body.amount === undefined
              ? {}
              : { amount: body.amount === null ? null : toCents(body.amount) }),
            ...(body.description === undefined ? {} : { description: body.description }),
            updated_at: now,
          })
          .where('id', '=', quoteId)
          .execute();
        // Quotes already refused are left out so their updated_at does not move. With A accepted,
        // B pending and C refused, accepting B turns A to REJECTED and leaves C untouched.
        if (status === 'ACCEPTED') {
          await trx
            .updateTable('quotes')
            .set({ status: 'REJECTED', updated_at: now })
            .where('work_request_id', '=', id)
            .where('id', '!=', quoteId)
            .where('status', '!=', 'REJECTED')
            .execute();
        }
      });
      const quotes = await workRequestQuotes(db, id);
      return reply.send(quotes.find((quote) => quote.id === quoteId));
    });

    app.delete('/:id/quotes/:quoteId', async (request, reply) => {
      const caller = callerOf(request);
      const { id, quoteId } = parseInput(quoteParams, request.params);
      await handled(caller, id);
      // The path has to be taken before the row goes. The file follows once the row is deleted, so
      // a failed delete leaves the quote with its document.
      const quote = await quoteOf(id, quoteId);
      await db.deleteFrom('quotes').where('id', '=', quoteId).execute();
      await deleteStoredFile(ctx, quote.file_path);
      return reply.status(204).send();
    });
  };
}
