import { numberFromText, numberOrNull } from '@/lib/numbers';
import type { PaidBy } from '@/records/invoices';

import { workPhotosComment, type Attachment, type FileLike } from './attachments';

/** What the user types or chooses on the creation form. */
export interface InvoiceForm {
  apartmentId: string;
  entityId: string;
  supplier: string;
  invoiceNumber: string;
  /** As typed: read as a number only when sent. */
  amount: string;
  description: string;
  comment: string;
  paidBy: PaidBy;
}

export function emptyInvoiceForm(apartmentId = ''): InvoiceForm {
  return {
    apartmentId,
    entityId: '',
    supplier: '',
    invoiceNumber: '',
    amount: '',
    description: '',
    comment: '',
    paidBy: 'PERSONAL',
  };
}

const blank = (text: string) => text.trim() === '';

/** The names of the required fields left empty, in the order the message lists them. */
export function missingFields(form: InvoiceForm): string[] {
  const missing: string[] = [];
  if (blank(form.apartmentId)) missing.push('Appartement');
  if (blank(form.supplier)) missing.push('Fournisseur');
  if (blank(form.amount)) missing.push('Montant');
  return missing;
}

export function missingFieldsMessage(missing: readonly string[]): string {
  return `Manque : ${missing.join(', ')}`;
}

/** The body of `POST /invoices`; the amount is read in its French forms too ("12,50"). */
export function invoiceBody(form: InvoiceForm, now: Date) {
  return {
    apartmentId: form.apartmentId,
    entityId: form.entityId,
    supplier: form.supplier,
    invoiceNumber: form.invoiceNumber,
    date: now.toISOString(),
    amount: numberOrNull(numberFromText(form.amount)),
    description: form.description,
    comment: form.comment,
    paidBy: form.paidBy,
  };
}

export type InvoiceBody = ReturnType<typeof invoiceBody>;

/** The document side of the form, as it is when "Creer la facture" is pressed. */
export interface CreateAttachments<F extends FileLike = FileLike> {
  /** The server path of the PDF assembled from the scan pages, once finalised. */
  pdfPath: string | null;
  document: Attachment<F> | null;
  workPhotos: readonly Attachment<F>[];
  /** The invoice's comment, sent with the work photos. */
  comment: string;
}

export type CreateStep<F extends FileLike = FileLike> =
  | { kind: 'invoice' }
  | { kind: 'link'; pdfPath: string }
  | { kind: 'document'; document: Attachment<F> }
  | { kind: 'photos'; photos: Attachment<F>[]; /** As sent with the photos. */ comment: string };

/**
 * What already reached the server. Kept by the screen across presses: once the invoice exists,
 * pressing again must finish that invoice, not file the same expense a second time.
 */
export interface CreateProgress {
  invoiceId: string | null;
  linkedPdfPath: string | null;
  sentDocumentKey: number | null;
  sentPhotoKeys: readonly number[];
}

export const NOTHING_SENT: CreateProgress = {
  invoiceId: null,
  linkedPdfPath: null,
  sentDocumentKey: null,
  sentPhotoKeys: [],
};

/**
 * The steps still to run, in order: the invoice, the link of an assembled scan (only without a
 * single document, which would replace it), the single document, then the work photos not yet
 * sent. Scan pages that were never finalised are not sent at all.
 */
export function pendingSteps<F extends FileLike>(
  attachments: CreateAttachments<F>,
  progress: CreateProgress,
): CreateStep<F>[] {
  const steps: CreateStep<F>[] = [];
  if (progress.invoiceId === null) steps.push({ kind: 'invoice' });
  const { pdfPath, document, workPhotos, comment } = attachments;
  if (pdfPath && !document && progress.linkedPdfPath !== pdfPath) {
    steps.push({ kind: 'link', pdfPath });
  }
  if (document && progress.sentDocumentKey !== document.key) {
    steps.push({ kind: 'document', document });
  }
  const unsent = workPhotos.filter((photo) => !progress.sentPhotoKeys.includes(photo.key));
  if (unsent.length > 0)
    steps.push({ kind: 'photos', photos: unsent, comment: workPhotosComment(comment) });
  return steps;
}

/** The progress once `step` succeeded; `invoiceId` is the created invoice's for the first step. */
export function progressAfter(
  progress: CreateProgress,
  step: CreateStep,
  invoiceId?: string,
): CreateProgress {
  switch (step.kind) {
    case 'invoice':
      return { ...progress, invoiceId: invoiceId ?? null };
    case 'link':
      return { ...progress, linkedPdfPath: step.pdfPath };
    case 'document':
      return { ...progress, sentDocumentKey: step.document.key };
    case 'photos':
      return {
        ...progress,
        sentPhotoKeys: [...progress.sentPhotoKeys, ...step.photos.map((photo) => photo.key)],
      };
  }
}

/** Sends one step; the invoice step answers the new invoice's id. */
export type SendStep<F extends FileLike> = (
  step: CreateStep<F>,
  invoiceId: string | null,
) => Promise<string | void>;

export interface CreateRun {
  progress: CreateProgress;
  /** The step that stopped the run, and why. */
  failure?: { step: CreateStep; error: unknown };
  /** A failed scan link does not stop the run, but the scan is not on the invoice. */
  linkFailure?: unknown;
}

/**
 * Runs the pending steps one after another from `progress`, and reports after each success so
 * that the screen keeps what was sent even if it is left mid-way. A failed link is noted and the
 * run goes on; any other failure stops it. The invoice step must answer an id, else the steps
 * after it would have nothing to attach to.
 */
export async function runCreateSteps<F extends FileLike>(
  attachments: CreateAttachments<F>,
  start: CreateProgress,
  send: SendStep<F>,
  onProgress: (progress: CreateProgress) => void = () => undefined,
): Promise<CreateRun> {
  let progress = start;
  let linkFailure: unknown;
  for (const step of pendingSteps(attachments, start)) {
    try {
      const answer = await send(step, progress.invoiceId);
      if (step.kind === 'invoice' && !answer) throw new Error('Erreur creation');
      progress = progressAfter(progress, step, answer || undefined);
      onProgress(progress);
    } catch (error) {
      if (step.kind === 'link') {
        linkFailure = error;
        continue;
      }
      return { progress, failure: { step, error }, linkFailure };
    }
  }
  return { progress, linkFailure };
}
