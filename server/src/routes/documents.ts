import { readFile } from 'node:fs/promises';

import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import type { Transaction } from 'kysely';
import { z } from 'zod';

import { type Caller, callerOf } from '../access/caller.js';
import { canManageApartment } from '../access/portfolio.js';
import {
  type Visibility,
  isTenantOfLease,
  isVisible,
  visibleInventoryIds,
  visibleLeaseIds,
  visibleReceiptIds,
} from '../access/visibility.js';
import { callerOfAccessToken, createGuard } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import {
  deleteStoredFile,
  storeFile,
  storedFileExists,
  storedFileLocation,
} from '../files/index.js';
import { HttpError, forbidden, notFound, unauthorized } from '../http/errors.js';
import { idText, parseInput } from '../http/validate.js';
import { parisDay } from '../documents/pdf/calendar.js';

// The PDF writer, its fonts and the photo library (some 20 MB once loaded) come with the first
// document drawn, not with every server start.
const documents = () => import('../documents/pdf/index.js');

// The generated documents, served twice each: `/view` for the phone's PDF viewer, which can only
// be handed an address (so the access token rides in the query, and the logger masks it), and
// `/download` with the ordinary bearer header. Both apply the visibility of the record.
//
// Who may produce the contract and inventory PDFs. Seeing a document is decided by the
// visibility of its record (visibility.ts); these rules only narrow it:
//   ADMIN                       generates every document;
//   ASSOCIATE, FULL_MANAGEMENT  generates the documents of their entities' dwellings;
//   TENANT                      of the lease refreshes a contract that already exists, so that
//                               the signature they just made appears in it (the app asks for
//                               the new contract right after signing); the town of the "Fait a"
//                               mention stays the one the owner's side chose.
// Receipts are rendered when first read, for anyone who sees them.

export const NOT_GENERATED = 'Document non genere';

const params = z.object({ id: idText });
const generateBody = z
  .object({ city: z.string().max(120).nullish() })
  .nullish()
  .transform((body) => body ?? {});

type Disposition = 'inline' | 'attachment';

/** A record's stored PDF (null until generated) and the name it is sent under. */
interface StoredDocument {
  path: string | null;
  name: string;
}

/** The stored document of a record the caller sees; 404 when they do not. */
type DocumentFile = (caller: Caller, id: string, log: FastifyBaseLogger) => Promise<StoredDocument>;

/** ASCII words joined by hyphens, for file names that every system and header accepts. */
export function fileNamePart(text: string, fallback: string): string {
  const slug = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48)
    .replace(/-+$/, '');
  return slug || fallback;
}

const pad = (value: number) => value.toString().padStart(2, '0');

function dayText(value: string): string {
  const { day, month, year } = parisDay(value);
  return `${year}-${pad(month)}-${pad(day)}`;
}

export function documentRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock } = ctx;
  const guard = createGuard(ctx);
  // Receipts are rendered on their first reading; two readings at once share one rendering.
  const receiptsInFlight = new Map<string, Promise<string>>();

  /** The caller of a `/view` address: the `token` query parameter, else the bearer header. */
  async function viewer(request: FastifyRequest): Promise<Caller> {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const token = query.token;
    if (token === undefined && request.headers.authorization) {
      await guard(request);
      return callerOf(request);
    }
    if (typeof token !== 'string' || token.trim() === '') throw unauthorized();
    return callerOfAccessToken(ctx, token.trim());
  }

  async function requireVisible(visibility: Visibility, id: string, missing: string) {
    if (!(await isVisible(db, visibility, id))) throw notFound(missing);
  }

  async function sendPdf(
    reply: FastifyReply,
    path: string | null,
    fileName: string,
    disposition: Disposition,
  ) {
    const location = storedFileLocation(ctx, path);
    if (!location) throw notFound(NOT_GENERATED);
    let bytes: Buffer;
    try {
      bytes = await readFile(location);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw notFound(NOT_GENERATED);
      throw error;
    }
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', `${disposition}; filename="${fileName}"`)
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(bytes);
  }

  /** Removes the file a record pointed to before; the new document is already in place. */
  /**
   * Stores a rendered document and points its record at it (`swap` runs in a transaction and
   * answers the path it replaced); the replaced file is deleted afterwards, and the new one is
   * deleted again if the record could not be updated.
   */
  async function storeDocument(
    log: FastifyBaseLogger,
    bytes: Buffer,
    originalName: string,
    swap: (trx: Transaction<Database>, path: string) => Promise<string | null>,
  ): Promise<string> {
    const stored = await storeFile(ctx, bytes, { type: 'pdf', originalName });
    let previous: string | null;
    try {
      previous = await db.transaction().execute((trx) => swap(trx, stored.path));
    } catch (error) {
      await deleteStoredFile(ctx, stored.path);
      throw error;
    }
    if (previous && previous !== stored.path) {
      try {
        await deleteStoredFile(ctx, previous);
      } catch (error) {
        log.warn({ err: error, path: previous }, 'previous document left on disk');
      }
    }
    return stored.path;
  }

  // ----- Lease contract -------------------------------------------------------------------

  async function leaseFile(caller: Caller, id: string): Promise<StoredDocument> {
    await requireVisible(visibleLeaseIds(db, caller), id, 'Bail introuvable');
    const row = await db
      .selectFrom('leases')
      .innerJoin('apartments', 'apartments.id', 'leases.apartment_id')
      .select(['leases.pdf_path', 'leases.start_date', 'apartments.name'])
      .where('leases.id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('Bail introuvable');
    const name = `bail-${fileNamePart(row.name, 'logement')}-${dayText(row.start_date)}.pdf`;
    return { path: row.pdf_path, name };
  }

  async function generateLeaseContract(request: FastifyRequest) {
    const { id } = parseInput(params, request.params);
    const body = parseInput(generateBody, request.body);
    const caller = callerOf(request);
    await requireVisible(visibleLeaseIds(db, caller), id, 'Bail introuvable');
    const now = clock();
    const { loadLeaseContract, renderLeaseContract } = await documents();
    let source = await loadLeaseContract(db, id, { city: body.city, now });
    if (!source) throw notFound('Bail introuvable');
    if (!(await canManageApartment(db, caller, source.apartmentId))) {
      // A tenant refreshes the existing contract after signing; the town stays the owner's.
      const refresh = source.pdfPath !== null && (await isTenantOfLease(db, caller, id));
      if (!refresh) throw forbidden();
      source = await loadLeaseContract(db, id, { keepPlace: true, now });
      if (!source) throw notFound('Bail introuvable');
    }
    const { data } = source;
    const bytes = await renderLeaseContract(data);
    const pdfPath = await storeDocument(request.log, bytes, 'contrat.pdf', async (trx, path) => {
      const row = await trx
        .selectFrom('leases')
        .select('pdf_path')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('leases')
        .set({ pdf_path: path, contract_place: data.place || null, updated_at: now.toISOString() })
        .where('id', '=', id)
        .execute();
      return row.pdf_path;
    });
    return { pdfPath, message: 'Le contrat de bail est pret.' };
  }

  // ----- Inventory report -----------------------------------------------------------------

  async function inventoryFile(caller: Caller, id: string): Promise<StoredDocument> {
    await requireVisible(visibleInventoryIds(db, caller), id, 'Etat des lieux introuvable');
    const row = await db
      .selectFrom('inventories')
      .innerJoin('leases', 'leases.id', 'inventories.lease_id')
      .innerJoin('apartments', 'apartments.id', 'leases.apartment_id')
      .select(['inventories.pdf_path', 'inventories.type', 'inventories.date', 'apartments.name'])
      .where('inventories.id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('Etat des lieux introuvable');
    const kind = row.type === 'EXIT' ? 'sortie' : 'entree';
    const name = `etat-des-lieux-${kind}-${fileNamePart(row.name, 'logement')}-${dayText(row.date)}.pdf`;
    return { path: row.pdf_path, name };
  }

  async function generateInventoryReport(request: FastifyRequest) {
    const { id } = parseInput(params, request.params);
    const caller = callerOf(request);
    await requireVisible(visibleInventoryIds(db, caller), id, 'Etat des lieux introuvable');
    const now = clock();
    const { loadInventoryReport, renderInventoryReport } = await documents();
    const source = await loadInventoryReport(ctx, id, now);
    // Whoever sees the report may draw it: the PDF shows what is recorded and changes none of it.
    if (!source) throw notFound('Etat des lieux introuvable');
    const bytes = await renderInventoryReport(source.data);
    const pdfPath = await storeDocument(
      request.log,
      bytes,
      'etat-des-lieux.pdf',
      async (trx, path) => {
        const row = await trx
          .selectFrom('inventories')
          .select('pdf_path')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('inventories')
          .set({ pdf_path: path, updated_at: now.toISOString() })
          .where('id', '=', id)
          .execute();
        return row.pdf_path;
      },
    );
    return { pdfPath };
  }

  // ----- Rent receipt ---------------------------------------------------------------------

  async function renderStoredReceipt(id: string, log: FastifyBaseLogger): Promise<string> {
    const { loadReceipt, renderReceipt } = await documents();
    const source = await loadReceipt(db, id);
    if (!source) throw notFound('Quittance introuvable');
    if (source.pdfPath && (await storedFileExists(ctx, source.pdfPath))) return source.pdfPath;
    const bytes = await renderReceipt(source.data);
    // A path whose file had gone missing is replaced, and its record with it.
    return storeDocument(log, bytes, 'quittance.pdf', async (trx, path) => {
      await trx.updateTable('receipts').set({ pdf_path: path }).where('id', '=', id).execute();
      return source.pdfPath;
    });
  }

  function receiptPdfPath(id: string, log: FastifyBaseLogger): Promise<string> {
    const running = receiptsInFlight.get(id);
    if (running) return running;
    const rendering = renderStoredReceipt(id, log).finally(() => receiptsInFlight.delete(id));
    receiptsInFlight.set(id, rendering);
    return rendering;
  }

  async function receiptFileName(id: string): Promise<string> {
    const row = await db
      .selectFrom('receipts')
      .innerJoin('payments', 'payments.id', 'receipts.payment_id')
      .innerJoin('leases', 'leases.id', 'payments.lease_id')
      .innerJoin('apartments', 'apartments.id', 'leases.apartment_id')
      .select(['receipts.month', 'receipts.year', 'apartments.name'])
      .where('receipts.id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('Quittance introuvable');
    return `quittance-${row.year}-${pad(row.month)}-${fileNamePart(row.name, 'logement')}.pdf`;
  }

  async function receiptFile(
    caller: Caller,
    id: string,
    log: FastifyBaseLogger,
  ): Promise<StoredDocument> {
    await requireVisible(visibleReceiptIds(db, caller), id, 'Quittance introuvable');
    const withdrawn = await db
      .selectFrom('receipts')
      .select('cancelled_at')
      .where('id', '=', id)
      .executeTakeFirst();
    // A withdrawn receipt proves a payment that no longer stands: it is never handed out again.
    if (withdrawn?.cancelled_at) throw new HttpError(410, 'Quittance annulee');
    const path = await receiptPdfPath(id, log);
    return { path, name: await receiptFileName(id) };
  }

  /** Registers the `/view` and `/download` addresses of one kind of document. */
  function viewAndDownload(app: FastifyInstance, prefix: string, fileOf: DocumentFile) {
    const serve = async (
      request: FastifyRequest,
      reply: FastifyReply,
      caller: Caller,
      disposition: Disposition,
    ) => {
      const { id } = parseInput(params, request.params);
      const file = await fileOf(caller, id, request.log);
      return sendPdf(reply, file.path, file.name, disposition);
    };
    app.get(`${prefix}/:id/view`, async (request, reply) =>
      serve(request, reply, await viewer(request), 'inline'),
    );
    app.get(`${prefix}/:id/download`, { onRequest: guard }, async (request, reply) =>
      serve(request, reply, callerOf(request), 'attachment'),
    );
  }

  return async (app) => {
    app.post('/leases/:id/generate-pdf', { onRequest: guard }, generateLeaseContract);

    viewAndDownload(app, '/leases', leaseFile);

    app.post('/inventories/:id/generate-pdf', { onRequest: guard }, generateInventoryReport);

    viewAndDownload(app, '/inventories', inventoryFile);
    viewAndDownload(app, '/receipts', receiptFile);
  };
}
