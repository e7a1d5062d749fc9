/*
 * Serves the invoice endpoints as a Fastify plugin, from the paged list to reimbursement, photos
 * and the scanned PDF. A handler parses its input first, then reads the invoice through a query
 * bound to the caller, so an unseen invoice answers 404 before any right to change it is weighed.
 * Rows and files are kept in step by order: a file is deleted only once no row of the invoice
 * names it, and a newly uploaded one is removed again when its row cannot be written.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { type Caller, callerOf } from '../access/caller.js';
import {
  mayCancelReimbursement,
  mayDeleteInvoice,
  mayFileInvoiceFor,
  mayWorkOnInvoice,
} from '../access/invoices.js';
import type { AppContext } from '../context.js';
import { jsonRowPages, keysetPages } from '../http/keyset-pages.js';
import { sendJsonPages } from '../http/list-stream.js';
import { invoiceSchema, listOf } from '../records/answer-schemas.js';
import {
  IMAGE_TYPES,
  PDF_TYPES,
  deleteStoredFile,
  deleteStoredFiles,
  parseStoredPath,
  filesHeldBy,
  readUpload,
  storedFileExists,
  storedPathInUse,
} from '../files/index.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { booleanText, idText, parseInput, queryFilter } from '../http/validate.js';
import {
  type Invoice,
  type InvoiceDetail,
  invoicePhotos,
  selectInvoices,
  selectInvoicesJson,
  toInvoice,
} from '../records/invoice.js';
import { toCents } from '../records/shared.js';
import { PAID_BY } from '../records/vocabularies.js';
import { seenApartment } from './apartments.js';
import { fieldInvalid, fieldLabel } from '../http/messages.js';

const INVOICE_NOT_FOUND = 'Facture introuvable';

/**
 * An absent filter reaches the list handler as undefined and adds no condition there.
 */
const listQuery = z.object({
  reimbursed: queryFilter(booleanText),
  apartmentId: queryFilter(idText),
});

const params = z.object({ id: idText });

/**
 * Absent and null both become an empty text, so these columns receive a text whatever was sent.
 * Spaces are kept and count towards the limit.
 */
const optionalText = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((value) => value ?? '');

/**
 * A date is stored as a UTC instant whichever form is sent: '2024-03-05' becomes
 * '2024-03-05T00:00:00.000Z', and '2024-03-05T01:00:00+02:00' becomes '2024-03-04T23:00:00.000Z'.
 * The supplier is only tested for being blank here; the trimming happens at the insert.
 */
const createBody = z.object({
  apartmentId: idText,
  // The app sends an empty text when it could not read the dwelling's entity: then the
  // dwelling's own entity is taken.
  entityId: z.string().max(100).nullish(),
  supplier: z
    .string()
    .max(200)
    .refine((value) => value.trim() !== ''),
  invoiceNumber: optionalText(100),
  date: z
    .union([z.iso.datetime({ offset: true }), z.iso.date()])
    .optional()
    .transform((text) => (text === undefined ? undefined : new Date(text).toISOString())),
  amount: z.number().min(0).max(1_000_000_000),
  description: optionalText(5000),
  comment: optionalText(5000),
  paidBy: z.enum(PAID_BY).default('PERSONAL'),
});

/**
 * The key must be present: null unlinks the PDF, while leaving it out is refused.
 */
const updateBody = z.object({
  pdfPath: z.string().max(200).nullable(),
});

/**
 * A longer comment is cut to this length, not refused.
 */
const PHOTO_COMMENT_MAX = 2000;

export function invoiceRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock, listPageRows, readers } = ctx;

  // Gives undefined for an unknown invoice and for one the caller may not see alike. The photos
  // are read by invoice id alone, so the visibility check on the row has to come first.
  async function detail(caller: Caller, id: string): Promise<InvoiceDetail | undefined> {
    const row = await selectInvoices(db, caller).where('invoices.id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    return { ...toInvoice(row), photos: await invoicePhotos(db, id) };
  }

  /** The caller's names, kept on the invoice so that it still says who once the account is gone. */
  function namesOf(caller: Caller) {
    // Throws when the caller has no account row, so an invoice is not stamped with missing names.
    return db
      .selectFrom('users')
      .select(['first_name', 'last_name'])
      .where('id', '=', caller.id)
      .executeTakeFirstOrThrow();
  }

  /** The invoice as the caller sees it; 404 when they do not, 403 when they may not change it. */
  async function changeable(caller: Caller, id: string) {
    // The invoice returned is a snapshot from before the change. Handlers rely on it for the old
    // PDF path and the reimbursed flag, and another request may alter the row in the meantime.
    const row = await selectInvoices(db, caller).where('invoices.id', '=', id).executeTakeFirst();
    if (!row) throw notFound(INVOICE_NOT_FOUND);
    if (!mayWorkOnInvoice(caller)) throw forbidden();
    return toInvoice(row);
  }

  return async (app) => {
    app.get(
      '/',
      { schema: { response: { 200: listOf(invoiceSchema) } } },
      async (request, reply) => {
        const { reimbursed, apartmentId } = parseInput(listQuery, request.query);
        let query = selectInvoicesJson(db, callerOf(request));
        // Compared with undefined because false is a real filter: it must select the invoices
        // whose column holds 0.
        if (reimbursed !== undefined)
          query = query.where('invoices.reimbursed', '=', reimbursed ? 1 : 0);
        if (apartmentId) query = query.where('invoices.apartment_id', '=', apartmentId);
        // Each sort column is paired with the reader of the same value in the answered invoice,
        // and the two must stay matched for the next page to start in the right place. The id
        // separates invoices created at the same instant.
        const page = keysetPages(query, [
          ['invoices.created_at', (invoice: Invoice) => invoice.createdAt],
          ['invoices.id', (invoice: Invoice) => invoice.id],
        ]);
        return sendJsonPages(reply, jsonRowPages(page, readers), listPageRows);
      },
    );

    app.post('/', async (request, reply) => {
      const caller = callerOf(request);
      const body = parseInput(createBody, request.body, 'invoice');
      // The body is parsed before this check, so a tenant sending a malformed one gets the
      // validation error first.
      if (caller.role === 'TENANT') throw forbidden();
      const apartment = await seenApartment(db, caller, body.apartmentId);
      // The entity cannot be chosen by the app: it is either left empty or equal to the dwelling's
      // own.
      if (body.entityId && body.entityId !== apartment.entityId) {
        throw badRequest(fieldInvalid(fieldLabel(['entityId'])));
      }
      // The right is checked on the dwelling's entity, which is also the one stored.
      if (!(await mayFileInvoiceFor(db, caller, apartment.entityId))) throw forbidden();
      const names = await namesOf(caller);
      const now = clock().toISOString();
      const id = randomUUID();
      // The payer's id and names are filled in only for 'ASSOCIATE'; with 'PERSONAL' all three
      // stay null. An invoice without a date takes the creation instant, and the PDF is linked
      // later by its own routes.
      await db
        .insertInto('invoices')
        .values({
          id,
          apartment_id: apartment.id,
          entity_id: apartment.entityId,
          supplier: body.supplier.trim(),
          invoice_number: body.invoiceNumber,
          date: body.date ?? now,
          amount: toCents(body.amount),
          description: body.description,
          comment: body.comment,
          paid_by: body.paidBy,
          paid_by_user_id: body.paidBy === 'ASSOCIATE' ? caller.id : null,
          paid_by_first_name: body.paidBy === 'ASSOCIATE' ? names.first_name : null,
          paid_by_last_name: body.paidBy === 'ASSOCIATE' ? names.last_name : null,
          pdf_path: null,
          uploaded_by_id: caller.id,
          created_at: now,
          updated_at: now,
        })
        .execute();
      // Read back from the database, so the answer has the same shape as a later read of this
      // invoice.
      return reply.status(201).send(await detail(caller, id));
    });

    app.get('/:id', async (request) => {
      const { id } = parseInput(params, request.params);
      const invoice = await detail(callerOf(request), id);
      if (!invoice) throw notFound(INVOICE_NOT_FOUND);
      return invoice;
    });

    // Links a scan assembled beforehand. Only a PDF this server stored and that no record holds
    // yet is taken: otherwise deleting this invoice would delete another record's file.
    app.put('/:id', async (request, reply) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      const { pdfPath } = parseInput(updateBody, request.body, 'invoice');
      const invoice = await changeable(caller, id);
      // Unlinking needs no check, and neither does sending the current path again: that path is in
      // use by this very invoice and would otherwise be refused.
      if (pdfPath !== null && pdfPath !== invoice.pdfPath) {
        const parts = parseStoredPath(pdfPath);
        // The tests run from left to right and stop at the first failure, so a path that does not
        // parse never reaches the storage or the database.
        if (
          !parts ||
          parts.type !== 'pdf' ||
          !(await storedFileExists(ctx, pdfPath)) ||
          (await storedPathInUse(db, pdfPath))
        ) {
          throw badRequest(fieldInvalid(fieldLabel(['pdfPath'], 'invoice')));
        }
      }
      await db
        .updateTable('invoices')
        .set({ pdf_path: pdfPath, updated_at: clock().toISOString() })
        .where('id', '=', id)
        .execute();
      // The old file goes only after the row has stopped naming it; if the update fails, the
      // former link still works. An unchanged path is skipped, since deleting it would remove the
      // file still linked.
      if (invoice.pdfPath !== pdfPath) await deleteStoredFile(ctx, invoice.pdfPath);
      return reply.status(204).send();
    });

    app.delete('/:id', async (request, reply) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      const invoice = await changeable(caller, id);
      // Deleting needs more than the right to work on invoices: this rule also looks at the
      // invoice itself.
      if (!mayDeleteInvoice(caller, invoice)) throw forbidden();
      // The paths must be read now, because the cascade removes the rows that hold them.
      const photos = await invoicePhotos(db, id);
      // The photos go with the invoice (cascade); the files once the rows are gone.
      await db.deleteFrom('invoices').where('id', '=', id).execute();
      await deleteStoredFiles(ctx, [invoice.pdfPath, ...photos.map((photo) => photo.photoPath)]);
      return reply.status(204).send();
    });

    app.put('/:id/reimburse', async (request, reply) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      const invoice = await changeable(caller, id);
      // Answers the usual case early; the condition in the update below is what decides between
      // simultaneous requests.
      if (invoice.reimbursed) throw conflict('Facture deja remboursee');
      const names = await namesOf(caller);
      const now = clock().toISOString();
      // Conditional, so two presses at once cannot both succeed.
      const result = await db
        .updateTable('invoices')
        .set({
          reimbursed: 1,
          reimbursed_by_id: caller.id,
          reimbursed_by_first_name: names.first_name,
          reimbursed_by_last_name: names.last_name,
          reimbursed_date: now,
          updated_at: now,
        })
        .where('id', '=', id)
        .where('reimbursed', '=', 0)
        .executeTakeFirst();
      // No row changed means the invoice stopped matching after it was read. The count is a
      // bigint, hence the conversion before comparing it with 0.
      if (Number(result.numUpdatedRows) === 0) throw conflict('Facture deja remboursee');
      return reply.status(204).send();
    });

    app.put('/:id/unreimburse', async (request, reply) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      const invoice = await changeable(caller, id);
      if (!mayCancelReimbursement(caller)) throw forbidden();
      if (!invoice.reimbursed) throw conflict("Cette facture n'est pas remboursee");
      // Who reimbursed and when are cleared along with the flag, so an open invoice carries no
      // trace of a former reimbursement.
      await db
        .updateTable('invoices')
        .set({
          reimbursed: 0,
          reimbursed_by_id: null,
          reimbursed_by_first_name: null,
          reimbursed_by_last_name: null,
          reimbursed_date: null,
          updated_at: clock().toISOString(),
        })
        .where('id', '=', id)
        .execute();
      return reply.status(204).send();
    });

    app.post('/:id/photos', async (request, reply) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      // Comes before the upload is read, so no file is stored for a caller who may not change the
      // invoice.
      await changeable(caller, id);
      const upload = await readUpload(ctx, request, {
        fields: ['photos'],
        accept: IMAGE_TYPES,
        heldAlready: await filesHeldBy(db, 'invoice_photos', 'invoice_id', id),
      });
      // Taken outside the try block so that the catch can still reach the paths.
      const paths = upload.files.map((file) => file.path);
      try {
        // One comment is shared by all photos of the upload; without one, an empty text is stored.
        const comment = (upload.text.comment ?? '').slice(0, PHOTO_COMMENT_MAX);
        const now = clock().toISOString();
        // The highest position is read in the same transaction as the insert that continues from
        // it.
        await db.transaction().execute(async (trx) => {
          const last = await trx
            .selectFrom('invoice_photos')
            .select((eb) => eb.fn.max('position').as('position'))
            .where('invoice_id', '=', id)
            .executeTakeFirst();
          // The maximum over no photos is null, which starts the numbering at 0. With a last
          // position of 4, three new photos get 5, 6 and 7.
          const start =
            last?.position === null || last === undefined ? 0 : Number(last.position) + 1;
          await trx
            .insertInto('invoice_photos')
            .values(
              upload.files.map((file, index) => ({
                id: randomUUID(),
                invoice_id: id,
                position: start + index,
                photo_path: file.path,
                comment,
                created_at: now,
              })),
            )
            .execute();
        });
      } catch (error) {
        // The rows were not kept, so nothing would name these files any more.
        await deleteStoredFiles(ctx, paths);
        throw error;
      }
      // Answers with all photos of the invoice, earlier ones included.
      return reply.status(201).send(await invoicePhotos(db, id));
    });

    app.post('/:id/scan', async (request, reply) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      const invoice = await changeable(caller, id);
      const upload = await readUpload(ctx, request, {
        fields: ['scan'],
        accept: PDF_TYPES,
        maxFiles: 1,
      });
      // Relies on readUpload to refuse a request without a file.
      const scan = upload.files[0]!;
      try {
        await db
          .updateTable('invoices')
          .set({ pdf_path: scan.path, updated_at: clock().toISOString() })
          .where('id', '=', id)
          .execute();
      } catch (error) {
        // The row still names the former scan, so only the new file is removed.
        await deleteStoredFile(ctx, scan.path);
        throw error;
      }
      // The replaced scan is deleted last, once the row names the new one.
      await deleteStoredFile(ctx, invoice.pdfPath);
      return reply.status(201).send({ pdfPath: scan.path });
    });
  };
}
