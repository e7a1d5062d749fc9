import { randomBytes } from 'node:crypto';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Config } from '../config.js';
import type { Clock } from '../context.js';
import type { Db } from '../db/database.js';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './modes.js';
import { FILE_TYPES, type FileType, fileTypeOfExt, sniffFileType } from './types.js';

/** What the files functions need from the app context (an `AppContext` fits). */
export interface FilesContext {
  config: Pick<
    Config,
    | 'filesDir'
    | 'uploadMaxFileBytes'
    | 'uploadMaxFiles'
    | 'storageMaxBytesPerAccount'
    | 'filesMaxPerRecord'
  >;
  db: Db;
  clock: Clock;
}

/** A file kept by the server, as records point at it. */
export interface StoredFile {
  /** `/files/{yyyy}/{32 hex}.{ext}`: the value of `path`, `photoPath`, `filePath`, `pdfPath`. */
  path: string;
  type: FileType;
  mimeType: string;
  /** The client's file name, a remark only. */
  originalName: string | null;
  size: number;
}

// The only shape of name the server ever hands out or serves. Everything is built from these
// groups, so no client text can reach a file system path.
const STORED_PATH = /^\/files\/(\d{4})\/([0-9a-f]{32})\.([a-z0-9]{2,5})$/;

export interface StoredPathParts {
  year: string;
  name: string;
  type: FileType;
}

/** The parts of a stored path, or null for any text the server could not have made. */
export function parseStoredPath(path: unknown): StoredPathParts | null {
  if (typeof path !== 'string') return null;
  const match = STORED_PATH.exec(path);
  if (!match) return null;
  const [, year, hex, ext] = match as unknown as [string, string, string, string];
  const type = fileTypeOfExt(ext);
  if (!type) return null;
  return { year, name: `${hex}.${ext}`, type };
}

export const isStoredPath = (path: unknown): path is string => parseStoredPath(path) !== null;

export function filesRoot(ctx: Pick<FilesContext, 'config'>): string {
  return ctx.config.filesDir;
}

/** Where uploads are written while they are read; never served (not of the stored shape). */
export function uploadsInProgressDir(ctx: Pick<FilesContext, 'config'>): string {
  return join(filesRoot(ctx), 'tmp');
}

/** The file system location of a stored path, or null when the path is not one. */
export function storedFileLocation(
  ctx: Pick<FilesContext, 'config'>,
  path: unknown,
): string | null {
  const parts = parseStoredPath(path);
  return parts ? join(filesRoot(ctx), parts.year, parts.name) : null;
}

/** True when the path has the stored shape and the file is there. */
export async function storedFileExists(
  ctx: Pick<FilesContext, 'config'>,
  path: unknown,
): Promise<boolean> {
  const location = storedFileLocation(ctx, path);
  if (!location) return false;
  try {
    return (await stat(location)).isFile();
  } catch {
    return false;
  }
}

const randomName = () => randomBytes(16).toString('hex');

/** A fresh location for a file being received; the caller renames or removes it. */
export async function newUploadLocation(ctx: Pick<FilesContext, 'config'>): Promise<string> {
  const dir = uploadsInProgressDir(ctx);
  await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  return join(dir, `${randomName()}.part`);
}

// Client names are kept only to be shown or logged: bound them and drop control characters.
function cleanOriginalName(name: string | null | undefined): string | null {
  if (!name) return null;
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
  return cleaned === '' ? null : cleaned;
}

export interface StoreOptions {
  /** Read from the content when omitted; content of no accepted type is a programming error. */
  type?: FileType;
  originalName?: string | null;
  /** The account whose upload it is (counted against its storage); none for generated files. */
  uploadedById?: string | null;
}

/**
 * Keeps a file under a new random name in the current year's folder and records it. `content`
 * is either bytes (a generated document) or a file written by `newUploadLocation`, which is
 * moved, not copied. A file appears at its final name only once complete.
 */
export async function storeFile(
  ctx: FilesContext,
  content: Uint8Array | { uploadLocation: string },
  options: StoreOptions = {},
): Promise<StoredFile> {
  let source: string;
  if (content instanceof Uint8Array) {
    source = await newUploadLocation(ctx);
    await writeFile(source, content, { mode: PRIVATE_FILE_MODE });
  } else {
    source = content.uploadLocation;
  }
  try {
    const type =
      options.type ??
      (content instanceof Uint8Array ? sniffFileType(Buffer.from(content.subarray(0, 64))) : null);
    if (!type) throw new Error('storeFile: the content type is unknown');
    const size = (await stat(source)).size;
    const year = String(ctx.clock().getUTCFullYear()).padStart(4, '0');
    const { ext, mimeType } = FILE_TYPES[type];
    const path = `/files/${year}/${randomName()}.${ext}`;
    const location = storedFileLocation(ctx, path);
    if (!location) throw new Error(`storeFile: made an unexpected path ${path}`);
    await mkdir(join(filesRoot(ctx), year), { recursive: true, mode: PRIVATE_DIR_MODE });
    await rename(source, location);
    const originalName = cleanOriginalName(options.originalName);
    try {
      await ctx.db
        .insertInto('stored_files')
        .values({
          path,
          original_name: originalName,
          mime_type: mimeType,
          size_bytes: size,
          created_at: ctx.clock().toISOString(),
          uploaded_by_id: options.uploadedById ?? null,
        })
        .execute();
    } catch (error) {
      await removeQuietly(location);
      throw error;
    }
    return { path, type, mimeType, originalName, size };
  } catch (error) {
    await removeQuietly(source);
    throw error;
  }
}

/** Removes a file of the files directory, ignoring one that is already gone. */
export async function removeQuietly(location: string): Promise<void> {
  try {
    await unlink(location);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Removes a stored file and its record; a missing file, or a path not of ours, is ignored. */
export async function deleteStoredFile(
  ctx: FilesContext,
  path: string | null | undefined,
): Promise<void> {
  const location = storedFileLocation(ctx, path);
  if (!location || !path) return;
  await removeQuietly(location);
  await ctx.db.deleteFrom('stored_files').where('path', '=', path).execute();
}

/** `deleteStoredFile` for each path, all attempted even when one fails. */
export async function deleteStoredFiles(
  ctx: FilesContext,
  paths: Iterable<string | null | undefined>,
): Promise<void> {
  const results = await Promise.allSettled([...paths].map((path) => deleteStoredFile(ctx, path)));
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}

/** What is recorded about a stored file, or undefined when nothing is. */
export async function storedFileInfo(
  ctx: FilesContext,
  path: string,
): Promise<{ originalName: string | null; mimeType: string; size: number } | undefined> {
  const row = await ctx.db
    .selectFrom('stored_files')
    .select(['original_name', 'mime_type', 'size_bytes'])
    .where('path', '=', path)
    .executeTakeFirst();
  return row && { originalName: row.original_name, mimeType: row.mime_type, size: row.size_bytes };
}
