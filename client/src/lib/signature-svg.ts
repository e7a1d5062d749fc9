// A handwritten signature: the strokes drawn on the pad, how they are shown while drawing, and
// the SVG image (in a data URI) that the signing endpoints receive.

/** A position on the drawing surface, in its own layout units, exactly as reported. */
export interface Point {
  x: number;
  y: number;
}

/** The points of one contact, from pen down to pen up, in the order received. */
export type Stroke = readonly Point[];

/** The completed strokes in drawing order, and the one being drawn (empty while the pen is up). */
export interface Drawing {
  strokes: readonly Stroke[];
  current: Stroke;
}

export const EMPTY_DRAWING: Drawing = { strokes: [], current: [] };

export function penDown(drawing: Drawing, point: Point): Drawing {
  return { strokes: drawing.strokes, current: [point] };
}

export function penMove(drawing: Drawing, point: Point): Drawing {
  return { strokes: drawing.strokes, current: [...drawing.current, point] };
}

/** Pen lifted, or the gesture taken away by the system: the stroke is kept either way. */
export function penUp(drawing: Drawing): Drawing {
  if (drawing.current.length === 0) return drawing;
  return { strokes: [...drawing.strokes, drawing.current], current: [] };
}

/** Every stroke that holds points, the one being drawn last. */
export function drawnStrokes(drawing: Drawing): Stroke[] {
  const all = drawing.current.length > 0 ? [...drawing.strokes, drawing.current] : drawing.strokes;
  return all.filter((stroke) => stroke.length > 0);
}

export function isBlank(drawing: Drawing): boolean {
  return drawnStrokes(drawing).length === 0;
}

// On screen -------------------------------------------------------------------------------

export const INK = '#111';
export const DOT_SIZE = 3;
export const DOT_RADIUS = 2;
export const BAR_THICKNESS = 2.5;
const SHORTEST_BAR = 0.5;

/** A bar from (x, y), `length` long, turned about that end by `angle` degrees. */
export interface Bar {
  x: number;
  y: number;
  length: number;
  angle: number;
}

/** What a stroke shows: a dot on its first point, then a bar to each further point. */
export function strokeMarks(stroke: Stroke): { dot: Point | null; bars: Bar[] } {
  const bars: Bar[] = [];
  for (let i = 1; i < stroke.length; i++) {
    const from = stroke[i - 1];
    const dx = stroke[i].x - from.x;
    const dy = stroke[i].y - from.y;
    const length = Math.hypot(dx, dy);
    // Too short to see; the next bar still starts at this point, so the line stays continuous.
    if (length < SHORTEST_BAR) continue;
    bars.push({ x: from.x, y: from.y, length, angle: (Math.atan2(dy, dx) * 180) / Math.PI });
  }
  return { dot: stroke[0] ?? null, bars };
}

// The image -------------------------------------------------------------------------------

export const SVG_WIDTH = 500;
export const SVG_HEIGHT = 200;
export const SIGNATURE_DATA_URI_PREFIX = 'data:image/svg+xml;base64,';

/**
 * The shortest decimal text that reads back to the same number. JavaScript switches to exponent
 * form below 1e-6 and from 1e21, which path data readers need not accept; those are spelt out.
 */
export function coordinateText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, fraction = '', exponentText] = match;
  const digits = lead + fraction;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits + '0'.repeat(exponent - fraction.length);
}

function pathData(stroke: Stroke): string {
  return stroke
    .map(
      (point, i) => `${i === 0 ? 'M' : 'L'}${coordinateText(point.x)},${coordinateText(point.y)}`,
    )
    .join(' ');
}

/**
 * The signature as one line of SVG on a white 500 by 200 background. Points keep the surface's
 * units: nothing is scaled, so a narrower surface leaves the right of the image blank.
 */
export function pathsToSVG(strokes: readonly Stroke[]): string {
  const paths = strokes
    .filter((stroke) => stroke.length > 0)
    .map(
      (stroke) =>
        `<path d="${pathData(stroke)}" stroke="black" stroke-width="2.5" fill="none" ` +
        `stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SVG_WIDTH}" height="${SVG_HEIGHT}" ` +
    `viewBox="0 0 ${SVG_WIDTH} ${SVG_HEIGHT}">` +
    `<rect width="${SVG_WIDTH}" height="${SVG_HEIGHT}" fill="white"/>` +
    paths +
    `</svg>`
  );
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Base64 (RFC 4648, padded, no line breaks) of the text's bytes, each 16-bit unit encoded on its
 * own in one to three bytes. Surrogate halves are therefore not joined into one four-byte
 * sequence; the signature image is ASCII, for which this is plain UTF-8. Written out because
 * phones have no `btoa` for arbitrary text and `Buffer` is a Node module.
 */
export function utf8ToBase64(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      bytes.push(unit);
    } else if (unit < 0x800) {
      bytes.push(0xc0 | (unit >> 6), 0x80 | (unit & 0x3f));
    } else {
      bytes.push(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f));
    }
  }
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const group = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64_ALPHABET[(group >> 18) & 63] + BASE64_ALPHABET[(group >> 12) & 63];
    out += b === undefined ? '=' : BASE64_ALPHABET[(group >> 6) & 63];
    out += c === undefined ? '=' : BASE64_ALPHABET[group & 63];
  }
  return out;
}

/** What the signing endpoints receive in `signatureData`. */
export function signatureDataUri(strokes: readonly Stroke[]): string {
  return SIGNATURE_DATA_URI_PREFIX + utf8ToBase64(pathsToSVG(strokes));
}
