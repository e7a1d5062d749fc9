/** The kinds of file the server keeps, recognised from their first bytes. */
export type FileType =
  | 'jpeg'
  | 'png'
  | 'webp'
  | 'heic'
  | 'pdf'
  | 'mp4'
  | 'quicktime'
  | '3gp'
  | 'avi'
  | 'webm'
  | 'matroska';

export interface FileTypeInfo {
  mimeType: string;
  /** Extension of the stored name; also how the type is read back from a stored path. */
  ext: string;
}

export const FILE_TYPES: Record<FileType, FileTypeInfo> = {
  jpeg: { mimeType: 'image/jpeg', ext: 'jpg' },
  png: { mimeType: 'image/png', ext: 'png' },
  webp: { mimeType: 'image/webp', ext: 'webp' },
  heic: { mimeType: 'image/heic', ext: 'heic' },
  pdf: { mimeType: 'application/pdf', ext: 'pdf' },
  mp4: { mimeType: 'video/mp4', ext: 'mp4' },
  quicktime: { mimeType: 'video/quicktime', ext: 'mov' },
  '3gp': { mimeType: 'video/3gpp', ext: '3gp' },
  avi: { mimeType: 'video/x-msvideo', ext: 'avi' },
  webm: { mimeType: 'video/webm', ext: 'webm' },
  matroska: { mimeType: 'video/x-matroska', ext: 'mkv' },
};

export const IMAGE_TYPES: readonly FileType[] = ['jpeg', 'png', 'webp', 'heic'];
export const VIDEO_TYPES: readonly FileType[] = [
  'mp4',
  'quicktime',
  '3gp',
  'avi',
  'webm',
  'matroska',
];
export const PDF_TYPES: readonly FileType[] = ['pdf'];

export const isImageType = (type: FileType) => IMAGE_TYPES.includes(type);
export const isVideoType = (type: FileType) => VIDEO_TYPES.includes(type);

/** How many leading bytes `sniffFileType` needs to decide. */
export const SNIFF_BYTES = 64;

// ISO base media files (HEIF, MP4, QuickTime) share one container; the "ftyp" box at the start
// names a major brand and compatible brands, which tell them apart.
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'dash',
  'M4V ',
  'MSNV',
  'mmp4',
]);
const QUICKTIME_BRANDS = new Set(['qt  ']);
// Phones of the 3G era and some Android cameras still record 3GPP (3gp4 ... 3gp7, 3g2a ...).
const isThreeGppBrand = (brand: string) => /^3g(?:p[4-9]|2[a-c]|e[6-9]|s[6-9]|r6)$/.test(brand);

function brandType(brand: string): FileType | null {
  if (HEIC_BRANDS.has(brand)) return 'heic';
  if (MP4_BRANDS.has(brand)) return 'mp4';
  if (QUICKTIME_BRANDS.has(brand)) return 'quicktime';
  if (isThreeGppBrand(brand)) return '3gp';
  return null;
}

const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];

/** WebM and Matroska share the EBML container; its header's DocType names which. */
function ebmlType(head: Buffer): FileType | null {
  if (!startsWith(head, EBML_MAGIC)) return null;
  // DocType is element 0x4282, its size a one-byte variable-length integer (0x8n: n bytes).
  const at = head.indexOf(Buffer.from([0x42, 0x82]), 4);
  if (at < 0 || at + 3 > head.length) return null;
  const size = head[at + 2]! & 0x7f;
  const docType = head.toString('latin1', at + 3, at + 3 + size);
  if (docType === 'webm') return 'webm';
  if (docType === 'matroska') return 'matroska';
  return null;
}

function ftypType(head: Buffer): FileType | null {
  if (head.length < 12 || head.toString('latin1', 4, 8) !== 'ftyp') return null;
  const boxSize = head.readUInt32BE(0);
  const major = brandType(head.toString('latin1', 8, 12));
  if (major) return major;
  // Compatible brands follow the major brand and its 4-byte version, up to the box's end.
  const end = Math.min(boxSize, head.length);
  for (let offset = 16; offset + 4 <= end; offset += 4) {
    const compatible = brandType(head.toString('latin1', offset, offset + 4));
    if (compatible) return compatible;
  }
  return null;
}

const startsWith = (head: Buffer, bytes: readonly number[], offset = 0) =>
  head.length >= offset + bytes.length && bytes.every((byte, i) => head[offset + i] === byte);

/**
 * The type of a file from its first bytes (at least `SNIFF_BYTES` of them when the file is that
 * long), or null for anything the server does not keep. The client's name and declared MIME type
 * are never consulted: both are whatever the client chose to say.
 */
export function sniffFileType(head: Buffer): FileType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  if (head.toString('latin1', 0, 5) === '%PDF-') return 'pdf';
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'AVI ') {
    return 'avi';
  }
  return ebmlType(head) ?? ftypType(head);
}

/** The type a stored file was kept as, read from the extension the server gave it. */
export function fileTypeOfExt(ext: string): FileType | null {
  for (const [type, info] of Object.entries(FILE_TYPES) as [FileType, FileTypeInfo][]) {
    if (info.ext === ext) return type;
  }
  return null;
}
