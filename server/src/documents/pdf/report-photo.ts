import { createCanvas, loadImage } from '@napi-rs/canvas';

import { imageSize, isDecodableSize } from '../ocr/image-size.js';
import { FILE_TYPES, sniffFileType } from '../../files/types.js';

/** A photo on a report page is a few centimetres wide: 1,600 px keeps it sharp when zoomed. */
export const REPORT_PHOTO_MAX_SIDE = 1600;
const JPEG_QUALITY = 85;

/**
 * The photo as the report embeds it: as stored when it is a small JPEG or PNG, else redrawn as
 * a JPEG of at most REPORT_PHOTO_MAX_SIDE on its long side, so that a report of phone photos
 * stays light and a huge picture never reaches the PDF writer. Null when the file cannot be
 * read as an image within the bounds every upload is held to.
 */
export async function photoForReport(bytes: Buffer): Promise<Buffer | null> {
  const type = sniffFileType(bytes.subarray(0, 64));
  if (type !== 'jpeg' && type !== 'png' && type !== 'webp') return null;
  const size = imageSize(bytes, FILE_TYPES[type].mimeType);
  if (!isDecodableSize(size)) return null;
  const longSide = Math.max(size.width, size.height);
  if (type !== 'webp' && longSide <= REPORT_PHOTO_MAX_SIDE) return bytes;
  let image: Awaited<ReturnType<typeof loadImage>>;
  try {
    image = await loadImage(bytes);
  } catch {
    // A damaged file: the report shows a note in its place.
    return null;
  }
  const scale = Math.min(1, REPORT_PHOTO_MAX_SIDE / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  // JPEG has no transparency: a transparent PNG is laid on white, as on the printed page.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  return canvas.encode('jpeg', JPEG_QUALITY);
}
