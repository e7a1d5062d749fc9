/**
 * Uploaded and generated files: receiving multipart uploads, keeping files, serving them.
 *
 * Files live in `{DATA_DIR}/files/{yyyy}/{32 random hex}.{ext}`; records hold the path
 * `/files/{yyyy}/{name}`, which `GET /files/*` on the server root serves without a token (the
 * names cannot be guessed). The type and extension come from the content's first bytes; the
 * client's file name is kept only in `stored_files.original_name`. Nothing here reads or writes
 * outside `{DATA_DIR}/files`.
 *
 * Receiving an upload in a route (an `AppContext` is a `FilesContext`):
 *
 *   const upload = await readUpload(ctx, request, { fields: ['photos'], accept: IMAGE_TYPES });
 *   // upload.files: [{ path, type, mimeType, originalName, size, field }], stored already
 *   // upload.text: text parts by name, e.g. upload.text.comment
 *   const comments = textListPart(upload, 'comments'); // JSON array of texts, or undefined
 *   try {
 *     await ctx.db.insertInto(...).values(upload.files.map(...)).execute();
 *   } catch (error) {
 *     await deleteStoredFiles(ctx, upload.files.map((file) => file.path));
 *     throw error;
 *   }
 *
 * `readUpload` answers for the client's mistakes by throwing an HttpError: 400 not multipart,
 * malformed, no file (`La photo est obligatoire`) or a file part of another name;
 * 413 a file over `UPLOAD_MAX_FILE_BYTES` ("Fichier trop volumineux (15 Mo maximum)") or more
 * than `maxFiles` (capped by `UPLOAD_MAX_FILES`); 415 a type outside `accept` ("Type de
 * fichier non accepte"). Whatever it refuses, it leaves nothing stored.
 *
 * Other functions:
 * - `storeFile(ctx, bytes, { type?, originalName? })` keeps a generated file (a PDF) the same way.
 * - `deleteStoredFile(ctx, path)` / `deleteStoredFiles(ctx, paths)` when a record goes; a missing
 *   file or a path not of the stored shape is ignored.
 * - `isStoredPath(text)`, `storedFileExists(ctx, path)`, `storedPathInUse(db, path)` to accept a
 *   path sent by a client (of the stored shape, present, and not already some record's file).
 * - `storedFileLocation(ctx, path)` the file on disk (for reading a stored file back), or null.
 */
export { storedPathInUse } from './references.js';
export { removeUnlinkedFiles, startUnlinkedFileSweep } from './sweep.js';
export { fileRoutes } from './routes.js';
export {
  type FilesContext,
  type StoredFile,
  deleteStoredFile,
  deleteStoredFiles,
  isStoredPath,
  parseStoredPath,
  storeFile,
  storedFileExists,
  storedFileInfo,
  storedFileLocation,
} from './store.js';
export {
  FILE_TYPES,
  type FileType,
  IMAGE_TYPES,
  PDF_TYPES,
  VIDEO_TYPES,
  isImageType,
  isVideoType,
  sniffFileType,
} from './types.js';
export {
  type Upload,
  type UploadOptions,
  type UploadedFile,
  UNSUPPORTED_TYPE,
  filesHeldBy,
  readUpload,
  textListPart,
} from './upload.js';
