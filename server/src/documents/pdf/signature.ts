import {
  type Box,
  COLORS,
  CONTENT_WIDTH,
  type Doc,
  FONT,
  PAGE,
  type ParagraphOptions,
  SIZE,
  ensureSpace,
  formatDate,
  paragraph,
  paragraphHeight,
  resetText,
  sectionTitle,
} from './layout.js';

// Handwritten signatures arrive from the app as a small SVG: a white `rect` the size of the
// drawing surface and one `path` per finger stroke, made of M and L commands. They are redrawn
// as vector lines so that they stay sharp when the document is printed or zoomed. Only that
// subset is read; any other element or path command is skipped, never interpreted.

export interface Point {
  x: number;
  y: number;
}

export interface SignatureDrawing {
  /** The drawing surface (the background rect, else the viewBox or size of the svg). */
  surface: { width: number; height: number } | null;
  strokes: Point[][];
}

// A finger stroke at 60 points a second for a minute is 3 600 points; far above any real use.
const MAX_POINTS = 50_000;

const DATA_URI = /^data:image\/svg\+xml(;[^,]*)?,/i;

/** The SVG text inside a stored data URI (Base64 or percent-encoded), or null. */
export function svgFromDataUri(value: string | null | undefined): string | null {
  if (!value) return null;
  const match = DATA_URI.exec(value);
  if (!match) return value.trimStart().startsWith('<') ? value : null;
  const payload = value.slice(match[0].length);
  try {
    return (match[1] ?? '').toLowerCase().includes(';base64')
      ? Buffer.from(payload, 'base64').toString('utf8')
      : decodeURIComponent(payload);
  } catch {
    // A malformed percent-encoding: the signature cannot be shown, the document still can.
    return null;
  }
}

function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag);
  return match ? (match[1] ?? match[2]) : undefined;
}

function positive(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

function surfaceOf(svg: string): SignatureDrawing['surface'] {
  const rect = /<rect\b[^>]*>/i.exec(svg)?.[0];
  if (rect) {
    const width = positive(attribute(rect, 'width'));
    const height = positive(attribute(rect, 'height'));
    if (width && height) return { width, height };
  }
  const root = /<svg\b[^>]*>/i.exec(svg)?.[0];
  if (!root) return null;
  const viewBox = attribute(root, 'viewBox')
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (
    viewBox?.length === 4 &&
    viewBox.every(Number.isFinite) &&
    viewBox[2]! > 0 &&
    viewBox[3]! > 0
  ) {
    return { width: viewBox[2]!, height: viewBox[3]! };
  }
  const width = positive(attribute(root, 'width'));
  const height = positive(attribute(root, 'height'));
  return width && height ? { width, height } : null;
}

const TOKEN = /([A-Za-z])|([-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/g;

/** The strokes of one path's data: M starts a stroke, L (and pairs after M) extend it. */
export function strokesOfPathData(data: string): Point[][] {
  const strokes: Point[][] = [];
  let command = '';
  let pending: number[] = [];
  let current: Point[] | null = null;
  for (const match of data.matchAll(TOKEN)) {
    if (match[1] !== undefined) {
      command = match[1];
      pending = [];
      continue;
    }
    if (command !== 'M' && command !== 'L') continue;
    pending.push(Number(match[2]));
    if (pending.length < 2) continue;
    const [x, y] = pending as [number, number];
    pending = [];
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    if (command === 'M') {
      current = [{ x, y }];
      strokes.push(current);
      command = 'L';
    } else if (current) {
      current.push({ x, y });
    }
  }
  return strokes;
}

export function parseSignatureSvg(svg: string): SignatureDrawing {
  const strokes: Point[][] = [];
  let points = 0;
  for (const [tag] of svg.matchAll(/<path\b[^>]*>/gi)) {
    const data = attribute(tag, 'd');
    if (!data) continue;
    for (const stroke of strokesOfPathData(data)) {
      points += stroke.length;
      if (points > MAX_POINTS) return { surface: surfaceOf(svg), strokes };
      strokes.push(stroke);
    }
  }
  return { surface: surfaceOf(svg), strokes };
}

function bounds(strokes: Point[][]) {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const stroke of strokes) {
    for (const { x, y } of stroke) {
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  return { minX, minY, width: maxX - minX, height: maxY - minY };
}

/**
 * Draws the signature's strokes inside the box: the drawing is trimmed to its ink, scaled to
 * fit while keeping its proportions, and centred. Returns false when there is nothing to draw.
 */
export function drawSignature(doc: Doc, svgText: string | null, box: Box): boolean {
  if (!svgText) return false;
  const { surface, strokes } = parseSignatureSvg(svgText);
  if (strokes.length === 0) return false;

  const ink = bounds(strokes);
  const padding = 4;
  const room = { width: box.width - 2 * padding, height: box.height - 2 * padding };
  if (room.width <= 0 || room.height <= 0) return false;
  const fits = [room.width / ink.width, room.height / ink.height].filter(Number.isFinite);
  let scale = fits.length > 0 ? Math.min(...fits) : 1;
  // A dot or a tiny mark must not be blown up to fill the box: never enlarge it beyond what
  // the whole drawing surface would get.
  if (surface) {
    const surfaceScale = Math.min(room.width / surface.width, room.height / surface.height);
    scale = Math.min(scale, surfaceScale * 2.5);
  }
  const offsetX = box.x + padding + (room.width - ink.width * scale) / 2;
  const offsetY = box.y + padding + (room.height - ink.height * scale) / 2;
  const place = (point: Point) => ({
    x: offsetX + (point.x - ink.minX) * scale,
    y: offsetY + (point.y - ink.minY) * scale,
  });

  const lineWidth = Math.max(0.8, Math.min(1.8, 2.5 * scale));
  doc.save();
  doc.rect(box.x, box.y, box.width, box.height).clip();
  doc.lineWidth(lineWidth).lineCap('round').lineJoin('round').strokeColor(COLORS.text);
  for (const stroke of strokes) {
    const [first, ...rest] = stroke.map(place);
    if (!first) continue;
    if (rest.length === 0) {
      doc.circle(first.x, first.y, lineWidth / 2).fill(COLORS.text);
      continue;
    }
    doc.moveTo(first.x, first.y);
    for (const point of rest) doc.lineTo(point.x, point.y);
    doc.stroke();
  }
  doc.restore();
  return true;
}

export interface SignatureSlot {
  /** "Le bailleur", "Le locataire"... */
  role: string;
  /** Who signs, as the signature is made: "Pour la SCI X, Philippe Laurent". */
  name: string;
  /** The signature's SVG text; null when not signed or unreadable. */
  svg: string | null;
  signedAt: string | null;
}

const SLOT_HEIGHT = 124;
const SLOT_GAP = 12;
const NAME_TOP = 20;
const NAME_LINES = 2;
const AREA_TOP = 48;

/** Signature boxes, two per row: who signs, the drawn signature and when it was made. */
export function signatureGrid(doc: Doc, slots: SignatureSlot[]): void {
  const width = (CONTENT_WIDTH - SLOT_GAP) / 2;
  for (let start = 0; start < slots.length; start += 2) {
    ensureSpace(doc, SLOT_HEIGHT);
    const y = doc.y;
    slots.slice(start, start + 2).forEach((slot, index) => {
      const x = PAGE.margin + index * (width + SLOT_GAP);
      doc.roundedRect(x, y, width, SLOT_HEIGHT, 4).lineWidth(0.6).strokeColor(COLORS.line).stroke();
      doc.font(FONT.regular).fontSize(SIZE.tiny).fillColor(COLORS.muted);
      doc.text(slot.role.toUpperCase(), x + 10, y + 9, {
        width: width - 20,
        characterSpacing: 0.5,
        lineBreak: false,
      });
      // A company's name and its representative's may take two lines; never more, so the
      // signature keeps its room.
      doc.font(FONT.bold).fontSize(SIZE.body).fillColor(COLORS.text);
      doc.text(slot.name || '-', x + 10, y + NAME_TOP, {
        width: width - 20,
        height: NAME_LINES * doc.currentLineHeight(true),
        ellipsis: true,
      });
      const area = {
        x: x + 10,
        y: y + AREA_TOP,
        width: width - 20,
        height: SLOT_HEIGHT - AREA_TOP - 22,
      };
      const signed = slot.signedAt !== null;
      const drawn = signed && drawSignature(doc, slot.svg, area);
      if (!drawn) {
        doc
          .moveTo(area.x + 10, area.y + area.height - 6)
          .lineTo(area.x + area.width - 10, area.y + area.height - 6)
          .dash(2, { space: 2 })
          .lineWidth(0.5)
          .strokeColor(COLORS.line)
          .stroke()
          .undash();
      }
      const status = signed ? `Signé le ${formatDate(slot.signedAt!)}` : 'Non signé';
      doc
        .font(signed ? FONT.bold : FONT.italic)
        .fontSize(SIZE.small)
        .fillColor(signed ? COLORS.accent : COLORS.warning);
      doc.text(status, x + 10, y + SLOT_HEIGHT - 17, { width: width - 20, lineBreak: false });
    });
    doc.y = y + SLOT_HEIGHT + SLOT_GAP;
  }
  doc.x = PAGE.margin;
  resetText(doc);
}

export interface SignatureBlock {
  heading: string;
  /** The closing texts above the boxes: the place-and-date mention, a remark. */
  paragraphs: { text: string; options?: ParagraphOptions }[];
  slots: SignatureSlot[];
}

/**
 * The closing of a document: its heading, the place-and-date mention and every signature box,
 * moved to a new page together when they do not all fit on this one, so that no signature
 * stands on a page apart from what it signs for.
 */
export function signatureBlock(doc: Doc, block: SignatureBlock): void {
  const rows = Math.ceil(block.slots.length / 2);
  const height =
    block.paragraphs.reduce(
      (sum, entry) => sum + paragraphHeight(doc, entry.text, entry.options),
      0,
    ) +
    rows * (SLOT_HEIGHT + SLOT_GAP);
  sectionTitle(doc, block.heading, height);
  for (const entry of block.paragraphs) paragraph(doc, entry.text, entry.options);
  signatureGrid(doc, block.slots);
}

/** A company landlord's name with its form: "SCI Les Tilleuls" whether typed with it or not. */
export function companyName(name: string): string {
  const trimmed = name.trim();
  return /^sci\b/i.test(trimmed) ? trimmed : `SCI ${trimmed}`;
}

/**
 * Who signs for the landlord: a company signs through a person ("Pour la SCI Les Tilleuls,
 * Philippe Laurent"), a landlord in their own name signs as themselves.
 */
export function landlordSignatory(
  owner: { name: string; type: 'SCI' | 'NOM_PROPRE' },
  signer: string | null | undefined,
): string {
  const name = owner.name.trim();
  const person = signer?.trim() ?? '';
  const same = (a: string, b: string) => a.localeCompare(b, 'fr', { sensitivity: 'base' }) === 0;
  if (owner.type === 'SCI') {
    const company = companyName(name);
    return person ? `Pour la ${company}, ${person}` : `Pour la ${company}`;
  }
  if (!person || same(person, name)) return name;
  return `Pour ${name}, ${person}`;
}
