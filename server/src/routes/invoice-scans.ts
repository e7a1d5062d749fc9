import { readFile } from 'node:fs/promises';

import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';

import { callerOf } from '../access/caller.js';
import { mayWorkOnInvoice } from '../access/invoices.js';
import type { AppContext } from '../context.js';
import type { OcrEngine } from '../documents/ocr/engine.js';
import { UnreadableDocumentError } from '../documents/ocr/errors.js';
import { type InvoiceFields, parseInvoiceFields } from '../documents/ocr/fields.js';
import {
  type FileType,
  type UploadedFile,
  deleteStoredFiles,
  readUpload,
  storeFile,
  storedFileLocation,
} from '../files/index.js';
import { badRequest, forbidden } from '../http/errors.js';

// HEIC is kept as a photo elsewhere, but neither the recogniser nor the PDF writer can read it.
const READABLE_IMAGES: readonly FileType[] = ['jpeg', 'png', 'webp'];
const READABLE_DOCUMENTS: readonly FileType[] = [...READABLE_IMAGES, 'pdf'];

// The image and PDF libraries of the reader (some 20 MB once loaded) come with the first
// document read, not with every server start.
const documentReader = () => import('../documents/ocr/index.js');

export const OCR_DISABLED = 'OCR non configure';
const FIELDS_FOUND = 'Donnees detectees';
const NOTHING_FOUND = 'Aucune donnee exploitable detectee';
const UNREADABLE = 'Impossible de lire ce document : fichier endommage ou illisible';
const RECOGNITION_FAILED = 'La lecture automatique du document a echoue';
const READ_FAILED = 'Lecture impossible';

/** What the client reads: the fields found, or an error text, and a message. */
export interface RecognitionAnswer {
  data?: InvoiceFields | { error: string };
  message: string;
}

async function bytesOf(ctx: AppContext, file: UploadedFile): Promise<Buffer> {
  const location = storedFileLocation(ctx, file.path);
  if (!location) throw new Error(`upload kept at an unexpected path ${file.path}`);
  return readFile(location);
}

function answerFor(fields: InvoiceFields): RecognitionAnswer {
  return { data: fields, message: Object.keys(fields).length > 0 ? FIELDS_FOUND : NOTHING_FOUND };
}

/**
 * The fields of a document whose pages are read in order, as one text: the issuer from the
 * first page's head, the first invoice number and date, and the total to pay from the last
 * page that prints one.
 */
async function recognise(
  pages: readonly { bytes: Uint8Array; mimeType: string }[],
  ocr: OcrEngine,
  log: FastifyBaseLogger,
): Promise<RecognitionAnswer> {
  try {
    const { extractInvoiceText } = await documentReader();
    const texts: string[] = [];
    for (const page of pages) texts.push(...(await extractInvoiceText(page, ocr)).pages);
    return answerFor(parseInvoiceFields(texts.join('\n')));
  } catch (error) {
    if (error instanceof UnreadableDocumentError) {
      return { data: { error: UNREADABLE }, message: READ_FAILED };
    }
    // A fault of the recogniser itself: the client is told the reading failed, the log says why.
    log.error({ err: error }, 'invoice recognition failed');
    return { data: { error: RECOGNITION_FAILED }, message: READ_FAILED };
  }
}

export function invoiceScanRoutes(ctx: AppContext): FastifyPluginAsync {
  const releases = new WeakMap<object, () => Promise<void>>();
  const { ocr, admission } = ctx.recognition;
  return async (app) => {
    app.addHook('preHandler', async (request) => {
      const caller = callerOf(request);
      if (!mayWorkOnInvoice(caller)) throw forbidden();
      // A place among the recognitions admitted, taken before the upload is read and given
      // back once the answer is sent; none left answers 503 at once.
      releases.set(request, await admission.enter(caller.id));
    });
    const release = async (request: object) => {
      const free = releases.get(request);
      releases.delete(request);
      await free?.();
    };
    app.addHook('onResponse', release);
    app.addHook('onRequestAbort', release);

    app.post('/ocr', async (request): Promise<RecognitionAnswer> => {
      if (!ctx.config.ocrEnabled) return { message: OCR_DISABLED };
      const upload = await readUpload(ctx, request, {
        fields: ['file'],
        accept: READABLE_DOCUMENTS,
        maxFiles: 1,
      });
      // The file is only read here; the client sends it again to attach it to the invoice.
      try {
        const file = upload.files[0]!;
        const bytes = await bytesOf(ctx, file);
        return await recognise([{ bytes, mimeType: file.mimeType }], ocr, request.log);
      } finally {
        await deleteStoredFiles(
          ctx,
          upload.files.map((file) => file.path),
        );
      }
    });

    app.post('/scan-multi', async (request, reply) => {
      const upload = await readUpload(ctx, request, {
        fields: ['photos'],
        accept: READABLE_IMAGES,
      });
      const photos = upload.files;
      try {
        const { assembleScanPdf, pagesToRead } = await documentReader();
        const pages = await Promise.all(
          photos.map(async (file) => ({
            bytes: await bytesOf(ctx, file),
            mimeType: file.mimeType,
          })),
        );
        let pdf: Buffer;
        try {
          pdf = await assembleScanPdf(pages);
        } catch (error) {
          if (error instanceof UnreadableDocumentError) {
            throw badRequest("Image illisible : impossible d'assembler le scan");
          }
          throw error;
        }
        const stored = await storeFile(ctx, pdf, { type: 'pdf', originalName: 'scan.pdf' });
        if (!ctx.config.ocrEnabled) {
          return reply.status(201).send({ pdfUrl: stored.path, data: {}, message: OCR_DISABLED });
        }
        // Long scans are read on their first and last pages, where the supplier and the totals
        // are; the PDF keeps every page.
        const read = pagesToRead(pages.length).map((number) => pages[number - 1]!);
        const answer = await recognise(read, ocr, request.log);
        return reply.status(201).send({ pdfUrl: stored.path, ...answer });
      } finally {
        // The photos live on inside the PDF only.
        await deleteStoredFiles(
          ctx,
          photos.map((file) => file.path),
        );
      }
    });
  };
}
