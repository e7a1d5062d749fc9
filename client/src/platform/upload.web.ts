import type { PickedFile } from './pickers';

const FALLBACK_TYPE = 'application/octet-stream';

/**
 * Adds a picked file to a multipart form as a real file part, so that the server receives the
 * bytes under the given name and type (the type of the part is the blob's own).
 */
export function appendFile(
  form: FormData,
  field: string,
  file: PickedFile,
  name?: string,
  mimeType?: string,
): void {
  if (!file.blob) throw new Error('Fichier illisible : ' + (name ?? file.name ?? file.uri));
  const type = mimeType ?? file.mimeType ?? (file.blob.type || FALLBACK_TYPE);
  const blob = file.blob.type === type ? file.blob : new Blob([file.blob], { type });
  form.append(field, blob, name ?? file.name ?? 'fichier');
}
