import { badRequest } from '../http/errors.js';

// Handwritten signatures arrive as a small SVG drawing in a data URI and are stored, then drawn
// into generated documents. SVG can carry scripts, external references and entity expansion, so
// rather than filtering out what is dangerous, only the shape the app draws is let through: one
// root `svg`, an optional background `rect` and `path` elements made of straight segments
// (M and L commands), with a short list of presentation attributes. Nothing else parses.

export const SIGNATURE_DATA_PREFIX = 'data:image/svg+xml;base64,';

/** Longest accepted data URI, in characters: a long signature is a few tens of kilobytes. */
export const SIGNATURE_MAX_LENGTH = 200 * 1024;

const MAX_PATHS = 5000;

export type SignatureCheck = { ok: true; svg: string } | { ok: false; reason: string };

// Unambiguous number syntax (no nested optional parts), so scanning never backtracks.
const NUMBER = '[-+]?(?:\\d+(?:\\.\\d+)?|\\.\\d+)(?:[eE][-+]?\\d+)?';
const NUMBER_ONLY = new RegExp(`^${NUMBER}$`);
const SEGMENT = new RegExp(`\\s*([ML])\\s*(${NUMBER})(?:\\s*,\\s*|\\s+)(${NUMBER})`, 'y');
const VIEW_BOX = new RegExp(
  `^\\s*${NUMBER}(?:\\s*,\\s*|\\s+)${NUMBER}(?:\\s*,\\s*|\\s+)${NUMBER}(?:\\s*,\\s*|\\s+)${NUMBER}\\s*$`,
);
const PAINT = /^(?:#[0-9a-fA-F]{3}|#[0-9a-fA-F]{6}|none|[a-z]{3,20})$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

type AttributeRule = (value: string) => boolean;

const isNumber: AttributeRule = (value) =>
  NUMBER_ONLY.test(value) && Number.isFinite(Number(value));
const isPaint: AttributeRule = (value) => PAINT.test(value);
const oneOf =
  (...words: string[]): AttributeRule =>
  (value) =>
    words.includes(value);

const ELEMENTS: Record<string, Record<string, AttributeRule>> = {
  svg: {
    xmlns: (value) => value === SVG_NAMESPACE,
    width: isNumber,
    height: isNumber,
    viewBox: (value) => VIEW_BOX.test(value),
  },
  rect: { x: isNumber, y: isNumber, width: isNumber, height: isNumber, fill: isPaint },
  path: {
    d: isLinePath,
    stroke: isPaint,
    'stroke-width': isNumber,
    fill: isPaint,
    'stroke-linecap': oneOf('butt', 'round', 'square'),
    'stroke-linejoin': oneOf('miter', 'round', 'bevel'),
  },
};

/** Path data of straight segments only: "M{x},{y} L{x},{y} ...", starting with a move. */
function isLinePath(data: string): boolean {
  SEGMENT.lastIndex = 0;
  let first = true;
  while (SEGMENT.lastIndex < data.length) {
    const start = SEGMENT.lastIndex;
    const match = SEGMENT.exec(data);
    if (!match) return data.slice(start).trim() === '' && !first;
    if (first && match[1] !== 'M') return false;
    if (!Number.isFinite(Number(match[2])) || !Number.isFinite(Number(match[3]))) return false;
    first = false;
  }
  return !first;
}

class MalformedSvg extends Error {}

/** A strict reader for the one-level document described above. */
class SvgReader {
  private pos = 0;

  constructor(private readonly text: string) {}

  private fail(reason: string): never {
    throw new MalformedSvg(reason);
  }

  private skipSpace(): void {
    while (this.pos < this.text.length && /\s/.test(this.text[this.pos] ?? '')) this.pos += 1;
  }

  private take(pattern: RegExp): RegExpExecArray | null {
    pattern.lastIndex = this.pos;
    const match = pattern.exec(this.text);
    if (match) this.pos = pattern.lastIndex;
    return match;
  }

  /** Reads `<name attr="..." ...` up to and including `>` or `/>`; answers whether it closed. */
  private element(expected?: string): { name: string; selfClosing: boolean } {
    const open = this.take(/<([A-Za-z][A-Za-z0-9-]*)/y);
    if (!open) this.fail('document SVG mal forme');
    const name = open[1] ?? '';
    const rules = ELEMENTS[name];
    if (
      !rules ||
      (expected !== undefined && name !== expected) ||
      (expected === undefined && name === 'svg')
    ) {
      this.fail(`element non autorise : ${name}`);
    }
    const seen = new Set<string>();
    for (;;) {
      this.skipSpace();
      if (this.take(/\/>/y)) return this.checkRequired(name, seen, true);
      if (this.take(/>/y)) return this.checkRequired(name, seen, false);
      const attribute = this.take(/([A-Za-z][A-Za-z-]*)\s*=\s*(?:"([^"<>&]*)"|'([^'<>&]*)')/y);
      if (!attribute) this.fail('document SVG mal forme');
      const attributeName = attribute[1] ?? '';
      const value = attribute[2] ?? attribute[3] ?? '';
      const rule = rules[attributeName];
      if (!rule || seen.has(attributeName)) this.fail(`attribut non autorise : ${attributeName}`);
      if (!rule(value)) this.fail(`valeur non autorisee : ${attributeName}`);
      seen.add(attributeName);
    }
  }

  private checkRequired(name: string, seen: Set<string>, selfClosing: boolean) {
    if (name === 'svg' && !seen.has('xmlns')) this.fail('espace de noms SVG manquant');
    if (name === 'path' && !seen.has('d')) this.fail('trace sans donnees');
    return { name, selfClosing };
  }

  read(): void {
    this.skipSpace();
    const root = this.element('svg');
    if (root.selfClosing) this.fail('trace vide');
    let rects = 0;
    let paths = 0;
    for (;;) {
      this.skipSpace();
      if (this.take(/<\/svg\s*>/y)) break;
      if (this.pos >= this.text.length || this.text[this.pos] !== '<') {
        this.fail('document SVG mal forme');
      }
      const child = this.element();
      if (!child.selfClosing) this.fail('document SVG mal forme');
      if (child.name === 'rect') rects += 1;
      else paths += 1;
      if (rects > 1) this.fail('element non autorise : rect');
      if (paths > MAX_PATHS) this.fail('trop de traits');
    }
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail('document SVG mal forme');
    if (paths === 0) this.fail('trace vide');
  }
}

/** Checks a signature data URI; answers the SVG text when it is one the app could have drawn. */
export function checkSignatureData(value: string): SignatureCheck {
  if (value.length > SIGNATURE_MAX_LENGTH) return { ok: false, reason: 'image trop volumineuse' };
  if (!value.startsWith(SIGNATURE_DATA_PREFIX)) {
    return { ok: false, reason: `format attendu ${SIGNATURE_DATA_PREFIX}...` };
  }
  const base64 = value.slice(SIGNATURE_DATA_PREFIX.length);
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) {
    return { ok: false, reason: 'encodage base64 incorrect' };
  }
  const bytes = Buffer.from(base64, 'base64');
  // The drawing is plain ASCII; anything else is not what the app produces.
  if (
    bytes.some(
      (byte) => byte > 0x7e || (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d),
    )
  ) {
    return { ok: false, reason: 'document SVG mal forme' };
  }
  const svg = bytes.toString('latin1');
  try {
    new SvgReader(svg).read();
  } catch (error) {
    if (error instanceof MalformedSvg) return { ok: false, reason: error.message };
    throw error;
  }
  return { ok: true, svg };
}

/** The same check for a route: a refused signature is a 400 naming the reason. */
export function assertSignatureData(value: string): void {
  const check = checkSignatureData(value);
  if (!check.ok) throw badRequest(`Signature invalide : ${check.reason}`);
}
