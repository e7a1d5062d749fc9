import type { PickedFile } from './pickers';

/** On phones a picked file is sent by its address: there is no blob to read. */
export async function withBlob(file: PickedFile, ...original: [Blob?]): Promise<PickedFile> {
  void original;
  return file;
}
