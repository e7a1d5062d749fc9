import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import * as fontkit from 'fontkit';

// Every document is set in DejaVu Sans, embedded from the dejavu-fonts-ttf package (its licence
// file stays in that package). The fonts built into PDF readers cover Latin-1 only, which would
// garble a tenant named with Turkish, Polish or Vietnamese letters; DejaVu covers the Latin,
// Greek and Cyrillic alphabets whole. pdfkit embeds only the glyphs a document uses.

const require = createRequire(import.meta.url);

export const FONT_FACES = {
  regular: 'DejaVuSans.ttf',
  bold: 'DejaVuSans-Bold.ttf',
  italic: 'DejaVuSans-Oblique.ttf',
} as const;
export type FontFace = keyof typeof FONT_FACES;

let loaded: Record<FontFace, Buffer> | undefined;

/** The font files, read once: every document embeds its own subset of them. */
export function fontFiles(): Record<FontFace, Buffer> {
  loaded ??= Object.fromEntries(
    Object.entries(FONT_FACES).map(([face, file]) => [
      face,
      readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`)),
    ]),
  ) as Record<FontFace, Buffer>;
  return loaded;
}

let coverage: ((codePoint: number) => boolean) | undefined;

/** True when every face has a glyph for the character (bold and oblique cover a little less). */
function covered(codePoint: number): boolean {
  if (!coverage) {
    const fonts = Object.values(fontFiles()).map((bytes) => fontkit.create(bytes));
    const faces = fonts.filter((font): font is fontkit.Font => 'hasGlyphForCodePoint' in font);
    coverage = (point) => faces.every((font) => font.hasGlyphForCodePoint(point));
  }
  return coverage(codePoint);
}

/** Shown in place of a character the fonts cannot draw: visibly a gap, never another letter. */
export const MISSING_GLYPH = '\ufffd';

const ALWAYS_KEPT = /[\n\r\t ]/;

/**
 * The text as the fonts can draw it. A character without a glyph is written as its base letter
 * and combining accents when the fonts have those, otherwise as the replacement mark; pdfkit
 * would silently print the font's blank box or drop it, and a name would read wrong.
 */
export function drawableText(text: string): string {
  let result = '';
  for (const char of text.normalize('NFC')) {
    const point = char.codePointAt(0)!;
    if (ALWAYS_KEPT.test(char) || covered(point)) {
      result += char;
      continue;
    }
    const parts = Array.from(char.normalize('NFD'));
    const decomposable = parts.length > 1 && parts.every((part) => covered(part.codePointAt(0)!));
    result += decomposable ? parts.join('') : MISSING_GLYPH;
  }
  return result;
}

const NBSP = '\u00a0';

/**
 * French typesetting applied to every text of the documents: a non-breaking space before the
 * high punctuation and the units, inside guillemets, and between the digit groups of a number,
 * so that "SIRET 812 345 678 00019", "n° 89-462" or "1 200,00 €" never break across lines.
 */
export function frenchTypography(text: string): string {
  return text
    .replace(/ +([:;!?»%€])/g, `${NBSP}$1`)
    .replace(/« +/g, `«${NBSP}`)
    .replace(/(\d) +(?=\d)/g, `$1${NBSP}`)
    .replace(/(\d) +(?=(?:EUR|m²)(?!\p{L}))/gu, `$1${NBSP}`)
    .replace(/\b([nN]°) +(?=\d)/g, `$1${NBSP}`);
}

/** What every text of a document goes through before pdfkit lays it out. */
export function documentText(text: string): string {
  return drawableText(frenchTypography(text));
}
