import type { PickedFile } from './pickers';

/**
 * In the browser a multipart part must carry the file's bytes: read them now, while the
 * picker's object address is still valid, from the original File when the picker gave one.
 */
export async function withBlob(file: PickedFile, original?: Blob | null): Promise<PickedFile> {
  if (file.blob) return file;
  const blob = original ?? (await (await fetch(file.uri)).blob());
  return { ...file, blob, size: file.size ?? blob.size };
}
