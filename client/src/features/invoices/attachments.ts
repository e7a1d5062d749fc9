// Files of an invoice as the screens hold them before upload, and the names and types they
// travel under. No React Native here: the rules are tested on their own.

export type DocumentKind = 'pdf' | 'image';

export const PDF_TYPE = 'application/pdf';
export const JPEG_TYPE = 'image/jpeg';

/** Enough of a picked file to name and type it; the platform's `PickedFile` fits. */
export interface FileLike {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
}

/**
 * A file the form holds: a scan page, the single document or a work photo. `key` tells two picks
 * of the same file apart, so that a retried creation knows which ones were already sent.
 */
export interface Attachment<F extends FileLike = FileLike> {
  key: number;
  file: F;
  /** The name the file is sent under. */
  name: string;
  kind: DocumentKind;
}

/** A PDF when its type says so or, when the platform gives no useful type, by its name. */
export function isPdf(name: string | null | undefined, mimeType: string | null | undefined) {
  return (mimeType ?? '').includes('pdf') || (name ?? '').toLowerCase().endsWith('.pdf');
}

export function documentKind(file: FileLike): DocumentKind {
  return isPdf(file.name, file.mimeType) ? 'pdf' : 'image';
}

/** The type a file part of the form is sent as. */
export function partType(kind: DocumentKind): string {
  return kind === 'pdf' ? PDF_TYPE : JPEG_TYPE;
}

/** Where a captured image comes from; each source has its own naming rule. */
export type CaptureSource = 'scan' | 'travaux';

/**
 * The name of a captured image: "{source}_{ms}.jpg" from the camera; from the library the
 * image's own name when it has one, else "{source}_{ms}_{i}.jpg" with its position in the pick.
 */
export function captureName(
  source: CaptureSource,
  ms: number,
  pick?: { index: number; ownName?: string | null },
): string {
  if (!pick) return `${source}_${ms}.jpg`;
  return pick.ownName ? pick.ownName : `${source}_${ms}_${pick.index}.jpg`;
}

/** The part of the recognition request: the file's own name and type, else ones that fit it. */
export function recognitionPart(file: FileLike): { name: string; type: string } {
  const pdf = isPdf(file.name, file.mimeType);
  return {
    name: file.name || (pdf ? 'scan.pdf' : 'scan.jpg'),
    type: file.mimeType || (pdf ? PDF_TYPE : JPEG_TYPE),
  };
}

/** Photos added on the detail screen are named by their position, whatever their own name. */
export function detailPhotoName(index: number): string {
  return `photo_${index}.jpg`;
}

const plural = (count: number) => (count > 1 ? 's' : '');

/** The caption of the button that turns the pages into one PDF. */
export function finalizeCaption(pageCount: number): string {
  return `Finaliser le scan (${pageCount} page${plural(pageCount)} → PDF + OCR)`;
}

/** The line under "PDF scan genere", counting the pages still on screen. */
export function scanDoneCaption(pageCount: number): string {
  return `${pageCount} page${plural(pageCount)} - OCR execute`;
}

/** The comment sent with the work photos: the invoice's own comment when there is one. */
export function workPhotosComment(comment: string): string {
  return comment.trim() !== '' ? comment : 'Photo des travaux';
}

export const DOCUMENT_PHOTO_COMMENT = 'Scan de la facture';
