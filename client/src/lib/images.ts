/** Longest side, in pixels, of a photo sent to the server: plenty for a report, light on a phone network. */
export const MAX_IMAGE_SIDE = 2000;

/**
 * The size to scale a picture to so that its long side is at most `maxSide`, keeping its
 * proportions; null when it already fits or its size is unknown (nothing to do).
 */
export function resizeTarget(
  width: number | null | undefined,
  height: number | null | undefined,
  maxSide: number = MAX_IMAGE_SIDE,
): { width: number; height: number } | null {
  if (!width || !height || width <= 0 || height <= 0) return null;
  const longSide = Math.max(width, height);
  if (longSide <= maxSide) return null;
  const scale = maxSide / longSide;
  return width >= height
    ? { width: maxSide, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: maxSide };
}

/** The name of a picture once re-encoded as JPEG: same base name, ".jpg" ending. */
export function jpegFileName(name: string | null | undefined): string | undefined {
  if (!name) return undefined;
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return `${base}.jpg`;
}
