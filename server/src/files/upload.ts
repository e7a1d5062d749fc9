import { open, stat } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { HttpError, badRequest } from '../http/errors.js';
import {
  type FilesContext,
  type StoredFile,
  deleteStoredFiles,
  newUploadLocation,
  removeQuietly,
  storeFile,
} from './store.js';
import { checkUploadedImage } from './image-check.js';
import { PRIVATE_FILE_MODE } from './modes.js';
import { type FileType, SNIFF_BYTES, sniffFileType } from './types.js';
import { UNEXPECTED_FILE, fieldInvalid, fieldLabel, fieldMissing } from '../http/messages.js';

export interface UploadOptions {
  /** Names of the file parts taken; a file part under another name is refused. */
  fields: readonly string[];
  /** Types taken, as read from the content. */
  accept: readonly FileType[];
  /** At most this many files (never more than the `UPLOAD_MAX_FILES` setting). */
  maxFiles?: number;
  /** At least this many files, 1 unless told; fewer is a missing field. */
  minFiles?: number;
  /** Files of this kind the record holds already, counted against `FILES_MAX_PER_RECORD`. */
  heldAlready?: number;
}

export interface UploadedFile extends StoredFile {
  /** The part name it came under. */
  field: string;
}

export interface Upload {
  /** Stored already, in the order of the parts. */
  files: UploadedFile[];
  /** Text parts by name; a repeated name keeps its first value. */
  text: Record<string, string>;
}

export const UNSUPPORTED_TYPE = 'Type de fichier non accepte';
export const MULTIPART_EXPECTED = 'Formulaire multipart attendu';
export const MALFORMED_MULTIPART = 'Formulaire multipart invalide';
const FORM_TOO_LARGE = 'Formulaire trop volumineux';
const TEXT_PART_MAX_BYTES = 100_000;
const TEXT_PARTS_MAX = 50;

function sizeText(bytes: number): string {
  const mib = 1024 * 1024;
  if (bytes >= mib) return `${Math.floor(bytes / mib)} Mo`;
  return `${Math.max(1, Math.floor(bytes / 1024))} Ko`;
}

export const tooLarge = (maxBytes: number) =>
  new HttpError(413, `Fichier trop volumineux (${sizeText(maxBytes)} maximum)`);
export const tooManyFiles = (maxFiles: number) =>
  new HttpError(413, `Trop de fichiers (${maxFiles} maximum)`);
export const tooManyFilesOnRecord = (maxFiles: number) =>
  new HttpError(413, `Trop de fichiers pour cet element (${maxFiles} maximum)`);
export const storageFull = (maxBytes: number) =>
  new HttpError(413, `Espace de stockage du compte plein (${sizeText(maxBytes)} maximum)`);

/** Bytes the account's uploads take, those of this request included (they are recorded). */
async function storedBytesOf(ctx: FilesContext, userId: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('stored_files')
    .select((eb) => eb.fn.sum<number>('size_bytes').as('total'))
    .where('uploaded_by_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

// Failures of the multipart parser: the plugin's coded errors and busboy's plain ones (a
// truncated body, a missing boundary). Anything else (disk, database) stays a server failure.
function asClientError(error: unknown, maxFiles: number, maxBytes: number): unknown {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge(maxBytes);
    case 'FST_FILES_LIMIT':
      return tooManyFiles(maxFiles);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, FORM_TOO_LARGE);
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
    case 'FST_MP_PREMATURE_CLOSE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return badRequest(MALFORMED_MULTIPART);
  }
  if (code === undefined && error instanceof Error && error.constructor === Error) {
    return badRequest(MALFORMED_MULTIPART);
  }
  return error;
}

async function receiveFile(
  ctx: FilesContext,
  part: MultipartFile,
  accept: readonly FileType[],
  maxBytes: number,
  uploaderId: string | null,
): Promise<UploadedFile> {
  const location = await newUploadLocation(ctx);
  let head = Buffer.alloc(0);
  const keepHead = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < SNIFF_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
      }
      done(null, chunk);
    },
  });
  try {
    // The file is created before the copy starts: a write stream opens its file later, so a
    // request that fails at once would have the file appear after it was removed below.
    const handle = await open(location, 'wx', PRIVATE_FILE_MODE);
    // Written to disk whole before it is judged, so the request body is read to the part's end
    // (busboy stops counting at the cap) and memory stays flat whatever the file size.
    await pipeline(part.file, keepHead, handle.createWriteStream());
    if (part.file.truncated) throw tooLarge(maxBytes);
    const type = sniffFileType(head);
    if (!type || !accept.includes(type)) throw new HttpError(415, UNSUPPORTED_TYPE);
    await checkUploadedImage(location, type);
    if (uploaderId !== null) {
      const quota = ctx.config.storageMaxBytesPerAccount;
      const { size } = await stat(location);
      if ((await storedBytesOf(ctx, uploaderId)) + size > quota) throw storageFull(quota);
    }
    const stored = await storeFile(
      ctx,
      { uploadLocation: location },
      { type, originalName: part.filename, uploadedById: uploaderId },
    );
    return { ...stored, field: part.fieldname };
  } catch (error) {
    await removeQuietly(location);
    throw error;
  }
}

/** How many rows of a table hang from one record: the files it holds already of one kind. */
export async function filesHeldBy(
  db: FilesContext['db'],
  table: 'room_photos' | 'invoice_photos' | 'work_request_media' | 'quotes',
  column: 'room_id' | 'invoice_id' | 'work_request_id',
  id: string,
): Promise<number> {
  const row = await sql<{
    count: number;
  }>`select count(*) as count from ${sql.table(table)} where ${sql.ref(column)} = ${id}`
    .execute(db)
    .then((result) => result.rows[0]);
  return Number(row?.count ?? 0);
}

/**
 * Reads a multipart request: each file part is streamed to disk under the size cap, judged by
 * its content and stored; text parts are collected. On any refusal nothing stays stored.
 */
export async function readUpload(
  ctx: FilesContext,
  request: FastifyRequest,
  options: UploadOptions,
): Promise<Upload> {
  if (!request.isMultipart()) throw badRequest(MULTIPART_EXPECTED);
  const maxFiles = Math.min(
    options.maxFiles ?? ctx.config.uploadMaxFiles,
    ctx.config.uploadMaxFiles,
  );
  const maxBytes = ctx.config.uploadMaxFileBytes;
  const roomOnRecord = ctx.config.filesMaxPerRecord - (options.heldAlready ?? 0);
  const uploaderId = request.caller?.id ?? null;
  const files: UploadedFile[] = [];
  const text: Record<string, string> = {};
  let fileCount = 0;
  try {
    const parts = request.parts({
      // One file above the cap is let through the parser so that the refusal is ours.
      limits: {
        fileSize: maxBytes,
        files: maxFiles + 1,
        fields: TEXT_PARTS_MAX,
        fieldSize: TEXT_PART_MAX_BYTES,
        parts: maxFiles + 1 + TEXT_PARTS_MAX,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new HttpError(413, FORM_TOO_LARGE);
        if (!Object.hasOwn(text, part.fieldname)) {
          text[part.fieldname] =
            typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        }
        continue;
      }
      fileCount += 1;
      if (!options.fields.includes(part.fieldname)) {
        part.file.resume();
        throw badRequest(UNEXPECTED_FILE);
      }
      if (fileCount > maxFiles) {
        part.file.resume();
        throw tooManyFiles(maxFiles);
      }
      if (fileCount > roomOnRecord) {
        part.file.resume();
        throw tooManyFilesOnRecord(ctx.config.filesMaxPerRecord);
      }
      files.push(await receiveFile(ctx, part, options.accept, maxBytes, uploaderId));
    }
    if (fileCount < (options.minFiles ?? 1)) {
      throw badRequest(fieldMissing(fieldLabel([options.fields[0] ?? 'file'])));
    }
  } catch (error) {
    await deleteStoredFiles(
      ctx,
      files.map((file) => file.path),
    ).catch(() => undefined);
    throw asClientError(error, maxFiles, maxBytes);
  }
  return { files, text };
}

/**
 * A text part holding a JSON array of texts (the per-photo `comments`): undefined when absent,
 * a 400 naming the field when it is anything else.
 */
export function textListPart(upload: Upload, field: string): string[] | undefined {
  const raw = upload.text[field];
  if (raw === undefined || raw.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw badRequest(fieldInvalid(fieldLabel([field])));
  }
  if (
    !Array.isArray(value) ||
    !value.every((entry) => typeof entry === 'string' || entry === null)
  ) {
    throw badRequest(fieldInvalid(fieldLabel([field])));
  }
  return value.map((entry: string | null) => entry ?? '');
}
