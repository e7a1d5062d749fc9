import { open } from 'node:fs/promises';

import { type ImageSize, imageSize, isDecodableSize } from '../documents/ocr/image-size.js';
import { HttpError } from '../http/errors.js';
import { FILE_TYPES, type FileType } from './types.js';

// A few hundred kilobytes of compressed image can claim a bitmap of gigabytes, which the report
// PDF and the recogniser would then decode. Every image is measured from its header when it is
// uploaded, with the bounds the recogniser decodes within, so that none is kept that the server
// could not afford to open later.

/** Decoded images take 4 bytes a pixel; a 16-bit PNG takes twice that while it is read. */
const DECODED_BYTES_MAX = 60_000_000 * 4;
/** Camera JPEGs put their size after the EXIF block and its thumbnail, within the first 256 KB. */
const HEADER_BYTES = 512 * 1024;

export const IMAGE_TOO_LARGE =
  'Image trop grande (60 megapixels et 20 000 pixels de cote au maximum)';
export const IMAGE_UNREADABLE = 'Image illisible';

// Channels per PNG colour type: grey, -, RGB, palette, grey + alpha, -, RGBA.
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Bytes one pixel takes once decoded: 4 (RGBA), more for a 16-bit PNG. */
export function decodedBytesPerPixel(head: Buffer, type: FileType): number {
  if (type !== 'png' || head.length < 26) return 4;
  const depth = head[24] ?? 8;
  const channels = PNG_CHANNELS[head[25] ?? 6] ?? 4;
  return Math.max(4, Math.ceil((channels * depth) / 8));
}

/** The size an image claims, when it is one the server may decode; throws otherwise. */
export function checkImageHeader(head: Buffer, type: FileType): ImageSize {
  const size = imageSize(head, FILE_TYPES[type].mimeType);
  if (!size || size.width === 0 || size.height === 0) throw new HttpError(400, IMAGE_UNREADABLE);
  const decoded = size.width * size.height * decodedBytesPerPixel(head, type);
  if (!isDecodableSize(size) || decoded > DECODED_BYTES_MAX) {
    throw new HttpError(413, IMAGE_TOO_LARGE);
  }
  return size;
}

/** Types whose header the server reads; HEIC is kept as sent and never decoded here. */
const MEASURED: ReadonlySet<FileType> = new Set(['jpeg', 'png', 'webp']);

/** Checks a stored upload that is an image; anything else passes. */
export async function checkUploadedImage(location: string, type: FileType): Promise<void> {
  if (!MEASURED.has(type)) return;
  const file = await open(location, 'r');
  try {
    const head = Buffer.alloc(HEADER_BYTES);
    const { bytesRead } = await file.read(head, 0, HEADER_BYTES, 0);
    checkImageHeader(head.subarray(0, bytesRead), type);
  } finally {
    await file.close();
  }
}
