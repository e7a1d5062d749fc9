// How picked files become the parts of a work request's uploads: their names and MIME types are
// fixed when they are picked. No React Native here, so every rule is tested as a table.

/** What the camera, the library or the document picker answers; only these fields are read. */
export interface PickedLike {
  uri: string;
  /** The platform's file name; an empty text counts as none. */
  name?: string | null;
  /** The platform's MIME type; an empty text counts as none. */
  mimeType?: string | null;
  /** Set by the pickers; 'video' when the camera or the library reports a video. */
  kind?: string | null;
}

/** A picked file with the name and MIME type it will be uploaded with. */
export type Named<T extends PickedLike> = T & { name: string; mimeType: string };

// The server keeps these videos. A blob address in the browser has no extension, so the file's
// name is read as well.
export const VIDEO_EXTENSIONS: readonly string[] = [
  '.mp4',
  '.mov',
  '.avi',
  '.webm',
  '.3gp',
  '.mkv',
];

const FALLBACK_VIDEO_TYPE = 'video/mp4';
const FALLBACK_IMAGE_TYPE = 'image/jpeg';
const FALLBACK_DOCUMENT_TYPE = 'application/octet-stream';

const given = (text: string | null | undefined): string | undefined =>
  text != null && text !== '' ? text : undefined;

function endsWithVideoExtension(text: string | null | undefined): boolean {
  const lower = (text ?? '').toLowerCase();
  // A query or fragment would hide the extension of an address.
  const path = lower.split(/[?#]/, 1)[0] ?? '';
  return VIDEO_EXTENSIONS.some((extension) => path.endsWith(extension));
}

/** A video when the device says so, or when its address or name ends in a video extension. */
export function isVideoFile(file: PickedLike): boolean {
  return (
    file.kind === 'video' ||
    (given(file.mimeType)?.toLowerCase().startsWith('video/') ?? false) ||
    endsWithVideoExtension(file.uri) ||
    endsWithVideoExtension(file.name)
  );
}

/**
 * A video keeps the type the device gave it (a .webm is no MP4); without one it is sent as
 * "video/mp4", which the server accepts for a .mov too. Images are re-encoded as JPEG on the
 * device before they get here, hence always "image/jpeg".
 */
export function mediaMimeType(file: PickedLike): string {
  if (!isVideoFile(file)) return FALLBACK_IMAGE_TYPE;
  const own = given(file.mimeType)?.toLowerCase();
  return own?.startsWith('video/') ? own : FALLBACK_VIDEO_TYPE;
}

const mediaExtension = (file: PickedLike) => (isVideoFile(file) ? 'mp4' : 'jpg');

/** A photo or video from the camera; `now` in milliseconds since the epoch. */
export function cameraAttachment<T extends PickedLike>(file: T, now: number): Named<T> {
  return {
    ...file,
    name: given(file.name) ?? `capture_${now}.${mediaExtension(file)}`,
    mimeType: mediaMimeType(file),
  };
}

/** Items picked together from the library, in the order picked. */
export function libraryAttachments<T extends PickedLike>(
  files: readonly T[],
  now: number,
): Named<T>[] {
  return files.map((file, position) => ({
    ...file,
    name: given(file.name) ?? `media_${now}_${position}.${mediaExtension(file)}`,
    mimeType: mediaMimeType(file),
  }));
}

/** A file from the document picker keeps its own name and type. */
export function documentAttachment<T extends PickedLike>(file: T, now: number): Named<T> {
  return {
    ...file,
    name: given(file.name) ?? `fichier_${now}`,
    mimeType: given(file.mimeType) ?? FALLBACK_DOCUMENT_TYPE,
  };
}

/**
 * The strip shows a pictogram and the name for a video, the picture itself otherwise. A video
 * from the file picker may come without a type: its extension tells, as an image would not load.
 */
export function showsAsVideo(attachment: PickedLike): boolean {
  return isVideoFile(attachment);
}

/** Photos added on the detail screen: the library gives images only. */
export function detailPhotos<T extends PickedLike>(files: readonly T[], now: number): Named<T>[] {
  return files.map((file, position) => ({
    ...file,
    name: given(file.name) ?? `photo_${now}_${position}.jpg`,
    mimeType: FALLBACK_IMAGE_TYPE,
  }));
}

/** A quote document is a PDF or, for anything else the picker allows, a photographed page. */
export function quoteFile<T extends PickedLike>(file: T, now: number): Named<T> {
  const name = given(file.name) ?? `devis_${now}`;
  const pdf =
    (given(file.mimeType)?.toLowerCase().includes('pdf') ?? false) ||
    name.toLowerCase().endsWith('.pdf');
  return { ...file, name, mimeType: pdf ? 'application/pdf' : FALLBACK_IMAGE_TYPE };
}
