import { formatFixed2 } from '@/lib/amounts';

/** The fields the server may recognise on an invoice document. */
export interface DetectedFields {
  amount?: number | null;
  supplier?: string | null;
  invoiceNumber?: string | null;
  /** As received, an ISO date; shown, never applied. */
  date?: string | null;
}

/** `data` of a recognition answer: the fields found, or why the document could not be read. */
export type RecognitionData = DetectedFields & { error?: string | null };

export interface RecognitionAnswer {
  data?: RecognitionData | null;
  message?: string | null;
}

/** What the screen shows after a recognition: a plain alert or the detected-data dialog. */
export type RecognitionOutcome =
  | { kind: 'alert'; title: string; message: string }
  | { kind: 'detected'; title: string; message: string; fields: DetectedFields }
  | { kind: 'nothing' };

export const DETECTED_TITLE = 'Donnees detectees';

/** Present and neither zero nor the empty text: a 0 amount is what a failed reading gives. */
export function isCarried(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

const AMOUNT_SUPPLIER_NUMBER = ['amount', 'supplier', 'invoiceNumber'] as const;
const EVERY_FIELD = [...AMOUNT_SUPPLIER_NUMBER, 'date'] as const;

/** The lines of the detected-data dialog, each only for a carried value. */
export function detectedLines(fields: DetectedFields): string[] {
  const lines: string[] = [];
  if (isCarried(fields.amount)) lines.push(`Montant : ${formatFixed2(Number(fields.amount))} EUR`);
  if (isCarried(fields.supplier)) lines.push(`Fournisseur : ${fields.supplier}`);
  if (isCarried(fields.invoiceNumber)) lines.push(`N facture : ${fields.invoiceNumber}`);
  if (isCarried(fields.date)) lines.push(`Date : ${fields.date}`);
  return lines;
}

function detected(fields: DetectedFields): RecognitionOutcome {
  return {
    kind: 'detected',
    title: DETECTED_TITLE,
    message: detectedLines(fields).join('\n'),
    fields,
  };
}

/** After the recognition of a single document (a PDF or one image). */
export function documentRecognitionOutcome(
  answer: RecognitionAnswer | null | undefined,
): RecognitionOutcome {
  const data = answer?.data;
  if (data == null || typeof data !== 'object') {
    return alert('OCR indisponible', nonEmpty(answer?.message) ?? 'OCR non configure');
  }
  const error = nonEmpty(data.error);
  if (error) return alert('OCR echec', error);
  if (EVERY_FIELD.some((field) => isCarried(data[field]))) return detected(data);
  return alert('OCR', 'Aucune donnee exploitable detectee sur ce document');
}

/**
 * After a multi-page scan was assembled: the dialog only when there is something to apply, so a
 * date alone shows nothing (the form has no date field).
 */
export function scanRecognitionOutcome(
  data: RecognitionData | null | undefined,
): RecognitionOutcome {
  if (data == null || typeof data !== 'object') return { kind: 'nothing' };
  if (AMOUNT_SUPPLIER_NUMBER.some((field) => isCarried(data[field]))) return detected(data);
  return { kind: 'nothing' };
}

/** The form fields "Appliquer" may change. */
export interface ApplicableFields {
  supplier: string;
  invoiceNumber: string;
  amount: string;
}

/**
 * "Appliquer": the detected amount always replaces the typed one (the document is the
 * reference for what was paid), while a typed supplier or number is kept, as the user may have
 * written a clearer name than the one printed.
 */
export function applyDetected<T extends ApplicableFields>(form: T, fields: DetectedFields): T {
  const next = { ...form };
  if (isCarried(fields.amount)) next.amount = formatFixed2(Number(fields.amount));
  if (isCarried(fields.supplier) && form.supplier.trim() === '') {
    next.supplier = String(fields.supplier);
  }
  if (isCarried(fields.invoiceNumber) && form.invoiceNumber.trim() === '') {
    next.invoiceNumber = String(fields.invoiceNumber);
  }
  return next;
}

function alert(title: string, message: string): RecognitionOutcome {
  return { kind: 'alert', title, message };
}

function nonEmpty(text: unknown): string | undefined {
  return typeof text === 'string' && text !== '' ? text : undefined;
}
