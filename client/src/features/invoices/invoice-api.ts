import type { Apartment } from '@/records/portfolio';
import type { Invoice } from '@/records/invoices';
import type { PickedFile } from '@/platform/pickers';
import { appendFile } from '@/platform/upload';
import { API_URL, api } from '@/services/api';
import { TOKEN_KEY, storage } from '@/services/storage';

import {
  DOCUMENT_PHOTO_COMMENT,
  JPEG_TYPE,
  PDF_TYPE,
  detailPhotoName,
  recognitionPart,
  type Attachment,
} from './attachments';
import type { CreateStep, InvoiceBody } from './create-invoice';
import { invoiceQuery, type InvoiceFilter } from './invoice-rules';
import type { RecognitionAnswer, RecognitionData } from './recognition';

// Uploads name their content type: the request layer then adds the boundary of the body.
const MULTIPART = { headers: { 'Content-Type': 'multipart/form-data' } };

export type InvoiceFile = Attachment<PickedFile>;

export async function fetchInvoices(filter: InvoiceFilter): Promise<Invoice[]> {
  const { data } = await api.get<Invoice[]>('/invoices', { params: invoiceQuery(filter) });
  return data;
}

export async function fetchInvoice(id: string): Promise<Invoice> {
  const { data } = await api.get<Invoice>(`/invoices/${encodeURIComponent(id)}`);
  return data;
}

export async function fetchApartments(): Promise<Apartment[]> {
  const { data } = await api.get<Apartment[]>('/apartments');
  return data;
}

const invoicePath = (id: string, rest = '') => `/invoices/${encodeURIComponent(id)}${rest}`;

export async function reimburseInvoice(id: string): Promise<void> {
  await api.put(invoicePath(id, '/reimburse'));
}

export async function unreimburseInvoice(id: string): Promise<void> {
  await api.put(invoicePath(id, '/unreimburse'));
}

export async function deleteInvoice(id: string): Promise<void> {
  await api.delete(invoicePath(id));
}

/** One request for all the photos, under the given names, with one comment for them all. */
async function sendPhotos(
  id: string,
  photos: readonly { file: PickedFile; name: string }[],
  comment: string,
): Promise<void> {
  const form = new FormData();
  for (const photo of photos) appendFile(form, 'photos', photo.file, photo.name, JPEG_TYPE);
  form.append('comment', comment);
  await api.post(invoicePath(id, '/photos'), form, MULTIPART);
}

/** The photos added on the detail screen, named by their position. */
export function addInvoicePhotos(id: string, files: readonly PickedFile[]): Promise<void> {
  return sendPhotos(
    id,
    files.map((file, index) => ({ file, name: detailPhotoName(index) })),
    '',
  );
}

/** Sends the single document to the recognition; the answer is read by the screen's rules. */
export async function recognizeDocument(file: PickedFile): Promise<RecognitionAnswer> {
  const form = new FormData();
  const part = recognitionPart(file);
  appendFile(form, 'file', file, part.name, part.type);
  const { data } = await api.post<RecognitionAnswer>('/invoices/ocr', form, MULTIPART);
  return data ?? {};
}

export interface AssembledScan {
  pdfUrl: string;
  data?: RecognitionData | null;
}

function errorText(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const error: unknown = (body as { error?: unknown }).error;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

/**
 * Sends the pages to be assembled into one PDF and read. This request goes around ApiClient
 * with its own bearer header, and lets the request layer write the multipart type with its
 * boundary: a long upload from a phone must not be cut by the client's timeout, and it is never
 * retried after a renewal, which would send every page a second time.
 */
export async function finalizeScan(pages: readonly InvoiceFile[]): Promise<AssembledScan> {
  const form = new FormData();
  for (const page of pages) appendFile(form, 'photos', page.file, page.name, JPEG_TYPE);
  const token = await storage.getItem(TOKEN_KEY);
  const response = await fetch(`${API_URL}/invoices/scan-multi`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
  const body: unknown = await response.json();
  if (!response.ok) throw new Error(errorText(body) ?? 'Erreur scan');
  const pdfUrl: unknown = (body as { pdfUrl?: unknown } | null)?.pdfUrl;
  // Without a path there is no PDF to link: better said now than found missing later.
  if (typeof pdfUrl !== 'string' || pdfUrl === '') throw new Error('Erreur scan');
  return { pdfUrl, data: (body as { data?: RecognitionData | null }).data };
}

export async function createInvoice(body: InvoiceBody): Promise<string> {
  const { data } = await api.post<{ id?: string }>('/invoices', body);
  return data?.id ?? '';
}

/** Sends one step of the creation; see `runCreateSteps`. */
export async function sendCreateStep(
  step: CreateStep<PickedFile>,
  invoiceId: string | null,
  body: () => InvoiceBody,
): Promise<string | void> {
  if (step.kind === 'invoice') return createInvoice(body());
  if (!invoiceId) throw new Error('Erreur creation');
  switch (step.kind) {
    case 'link':
      await api.put(invoicePath(invoiceId), { pdfPath: step.pdfPath });
      return;
    case 'document': {
      const { document } = step;
      if (document.kind === 'pdf') {
        const form = new FormData();
        appendFile(form, 'scan', document.file, document.name, PDF_TYPE);
        await api.post(invoicePath(invoiceId, '/scan'), form, MULTIPART);
      } else {
        await sendPhotos(invoiceId, [document], DOCUMENT_PHOTO_COMMENT);
      }
      return;
    }
    case 'photos':
      await sendPhotos(invoiceId, step.photos, step.comment);
      return;
  }
}
