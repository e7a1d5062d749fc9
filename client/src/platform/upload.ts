import type { PickedFile } from './pickers';

const FALLBACK_TYPE = 'application/octet-stream';

/**
 * Adds a picked file to a multipart form. `name` and `mimeType` override what the platform gave
 * (the screens' naming rules); on phones the part is described by its address and the HTTP
 * layer streams the file.
 */
export function appendFile(
  form: FormData,
  field: string,
  file: PickedFile,
  name?: string,
  mimeType?: string,
): void {
  const part = {
    uri: file.uri,
    name: name ?? file.name ?? 'fichier',
    type: mimeType ?? file.mimeType ?? FALLBACK_TYPE,
  };
  // React Native's FormData takes this description of a file in place of a Blob.
  form.append(field, part as unknown as Blob);
}
