import PDFDocument from 'pdfkit';

import { MONTH_NAMES } from '../../records/vocabularies.js';
import { parisDay } from './calendar.js';
import { documentText, fontFiles } from './fonts.js';

// The look shared by every generated document: an A4 page, a green header band with the product
// name, one typographic scale, label/value grids, tables, and the French forms of amounts and
// dates.

export type Doc = PDFKit.PDFDocument;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const PRODUCT_NAME = 'Domeris';

export const COLORS = {
  accent: '#065f46',
  accentSoft: '#ecfdf5',
  accentLine: '#a7f3d0',
  text: '#111827',
  muted: '#6b7280',
  line: '#d1d5db',
  paleLine: '#e5e7eb',
  panel: '#f9fafb',
  warning: '#b45309',
  white: '#ffffff',
} as const;

export const FONT = { regular: 'regular', bold: 'bold', italic: 'italic' } as const;

export const SIZE = { title: 20, subtitle: 11, section: 10, body: 9.5, small: 8, tiny: 7 } as const;

export const PAGE = { width: 595.28, height: 841.89, margin: 50, bandHeight: 64 } as const;
export const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
const BOTTOM_LIMIT = PAGE.height - PAGE.margin - 14;

// ---------------------------------------------------------------------------------------------
// French forms of values

const NBSP = '\u00a0';

/** "1 234,56 €", independent of the host's locale data; the spaces do not break lines. */
export function formatAmount(euros: number): string {
  const cents = Math.round(Math.abs(euros) * 100);
  const whole = Math.floor(cents / 100).toString();
  const fraction = (cents % 100).toString().padStart(2, '0');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  const sign = euros < 0 && cents > 0 ? '-' : '';
  return `${sign}${grouped},${fraction}${NBSP}€`;
}

const pad = (value: number) => value.toString().padStart(2, '0');

/** dd/mm/yyyy in Paris; dates typed in the app are stored as the UTC instant of local midnight. */
export function formatDate(value: string | Date): string {
  const { day, month, year } = parisDay(value);
  return `${pad(day)}/${pad(month)}/${year}`;
}

// The app writes its month names without accents; a document written in French takes them.
const ACCENTED_MONTHS: Record<string, string> = {
  Fevrier: 'Février',
  Aout: 'Août',
  Decembre: 'Décembre',
};
const monthName = (month: number) => {
  const name = MONTH_NAMES[month - 1] ?? '';
  return ACCENTED_MONTHS[name] ?? name;
};

/** "12 mars 2026", "1er avril 2026", "24 décembre 2026". */
export function formatLongDate(value: string | Date): string {
  const { day, month, year } = parisDay(value);
  return `${day === 1 ? '1er' : day} ${monthName(month).toLowerCase()} ${year}`;
}

/** "Décembre 2026". */
export function formatPeriod(month: number, year: number): string {
  return `${monthName(month)} ${year}`.trim();
}

/** 48,5 for a surface: at most two decimals, a decimal comma. */
export function formatNumber(value: number): string {
  return String(Math.round(value * 100) / 100).replace('.', ',');
}

/** A name made of optional parts, without doubled spaces. */
export function fullName(...parts: (string | null | undefined)[]): string {
  return parts
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' ');
}

// ---------------------------------------------------------------------------------------------
// Document life

export interface DocumentMeta {
  title: string;
  subject?: string;
  /** Fixed by the caller so that a document's dates follow the server clock. */
  createdAt: Date;
}

export function createDocument(meta: DocumentMeta): Doc {
  const doc = new PDFDocument({
    size: 'A4',
    margins: {
      top: PAGE.margin,
      bottom: PAGE.margin,
      left: PAGE.margin,
      right: PAGE.margin,
    },
    bufferPages: true,
    autoFirstPage: true,
    info: {
      Title: meta.title,
      Subject: meta.subject ?? meta.title,
      Author: PRODUCT_NAME,
      Creator: PRODUCT_NAME,
      CreationDate: meta.createdAt,
    },
  });
  const files = fontFiles();
  doc.registerFont(FONT.regular, files.regular);
  doc.registerFont(FONT.bold, files.bold);
  doc.registerFont(FONT.italic, files.italic);
  typesetEveryText(doc);
  doc.font(FONT.regular).fontSize(SIZE.body).fillColor(COLORS.text);
  return doc;
}

type TextMethod = (text: unknown, ...rest: unknown[]) => unknown;

/**
 * Every text drawn or measured goes through the French typesetting and the glyph check, names
 * and addresses typed by users included, so that measuring and drawing always agree.
 */
function typesetEveryText(doc: Doc): void {
  const methods = doc as unknown as Record<'text' | 'heightOfString' | 'widthOfString', TextMethod>;
  for (const name of ['text', 'heightOfString', 'widthOfString'] as const) {
    const original = methods[name].bind(doc);
    methods[name] = (text, ...rest) =>
      original(typeof text === 'string' ? documentText(text) : text, ...rest);
  }
}

/**
 * Writes the band of the following pages and every footer, then collects the bytes. Done at
 * the end, over the buffered pages, because drawing while pdfkit breaks a paragraph across
 * pages would change the font of the text being flowed.
 */
export function finishDocument(doc: Doc, title: string, footerText: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const range = doc.bufferedPageRange();
  for (let index = range.start; index < range.start + range.count; index++) {
    doc.switchToPage(index);
    if (index > range.start) drawContinuationBand(doc, title);
    drawFooter(doc, footerText, index - range.start + 1, range.count);
  }
  doc.end();
  return done;
}

function withoutBottomMargin(doc: Doc, draw: () => void): void {
  // Text written below the bottom margin would make pdfkit open a new page.
  const bottom = doc.page.margins.bottom;
  doc.page.margins.bottom = 0;
  draw();
  doc.page.margins.bottom = bottom;
}

function drawFooter(doc: Doc, text: string, page: number, pages: number): void {
  const y = PAGE.height - PAGE.margin + 12;
  withoutBottomMargin(doc, () => {
    doc
      .moveTo(PAGE.margin, y - 6)
      .lineTo(PAGE.width - PAGE.margin, y - 6)
      .lineWidth(0.5)
      .strokeColor(COLORS.paleLine)
      .stroke();
    doc.font(FONT.regular).fontSize(SIZE.tiny).fillColor(COLORS.muted);
    doc.text(text, PAGE.margin, y, { width: CONTENT_WIDTH - 60, lineBreak: false });
    doc.text(`Page ${page} / ${pages}`, PAGE.width - PAGE.margin - 60, y, {
      width: 60,
      align: 'right',
      lineBreak: false,
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Page furniture

export interface Heading {
  title: string;
  subtitle?: string;
  /** Small lines at the right of the title block (reference, date). */
  aside?: string[];
}

/** The first page's band, title and subtitle; leaves the cursor under them. */
export function drawHeader(doc: Doc, heading: Heading): void {
  doc.rect(0, 0, PAGE.width, PAGE.bandHeight).fill(COLORS.accent);
  doc
    .font(FONT.bold)
    .fontSize(17)
    .fillColor(COLORS.white)
    .text(PRODUCT_NAME, PAGE.margin, 22, { lineBreak: false });
  doc
    .font(FONT.regular)
    .fontSize(SIZE.small)
    .fillColor(COLORS.accentLine)
    .text('Gestion immobilière', PAGE.margin, 27, {
      width: CONTENT_WIDTH,
      align: 'right',
      lineBreak: false,
    });

  const top = PAGE.bandHeight + 26;
  const asideWidth = heading.aside?.length ? 170 : 0;
  const titleWidth = CONTENT_WIDTH - asideWidth;
  doc.font(FONT.bold).fontSize(SIZE.title).fillColor(COLORS.text);
  doc.text(heading.title, PAGE.margin, top, { width: titleWidth });
  if (heading.subtitle) {
    doc.moveDown(0.2);
    doc.font(FONT.regular).fontSize(SIZE.subtitle).fillColor(COLORS.muted);
    doc.text(heading.subtitle, PAGE.margin, doc.y, { width: titleWidth });
  }
  let bottom = doc.y;
  if (heading.aside?.length) {
    doc.font(FONT.regular).fontSize(SIZE.small).fillColor(COLORS.muted);
    doc.text(heading.aside.join('\n'), PAGE.margin + titleWidth, top + 4, {
      width: asideWidth,
      align: 'right',
    });
    bottom = Math.max(bottom, doc.y);
  }
  const ruleY = bottom + 10;
  doc
    .moveTo(PAGE.margin, ruleY)
    .lineTo(PAGE.margin + 60, ruleY)
    .lineWidth(2)
    .strokeColor(COLORS.accent)
    .stroke();
  resetText(doc);
  doc.x = PAGE.margin;
  doc.y = ruleY + 16;
}

function drawContinuationBand(doc: Doc, title: string): void {
  doc.rect(0, 0, PAGE.width, 6).fill(COLORS.accent);
  doc.font(FONT.bold).fontSize(SIZE.small).fillColor(COLORS.accent);
  doc.text(PRODUCT_NAME, PAGE.margin, 22, { lineBreak: false });
  doc.font(FONT.regular).fillColor(COLORS.muted);
  doc.text(title, PAGE.margin, 22, { width: CONTENT_WIDTH, align: 'right', lineBreak: false });
}

export function resetText(doc: Doc): void {
  doc.font(FONT.regular).fontSize(SIZE.body).fillColor(COLORS.text);
}

/** Starts a new page when less than `height` points are left on this one. */
export function ensureSpace(doc: Doc, height: number): void {
  if (doc.y + height > BOTTOM_LIMIT) doc.addPage();
}

/** A numbered or plain section heading, kept on the same page as the start of its content. */
export function sectionTitle(doc: Doc, text: string, keepWith = 70): void {
  ensureSpace(doc, 40 + keepWith);
  doc.moveDown(0.6);
  const y = doc.y;
  doc.font(FONT.bold).fontSize(SIZE.section).fillColor(COLORS.accent);
  doc.text(text.toUpperCase(), PAGE.margin, y, { width: CONTENT_WIDTH, characterSpacing: 0.6 });
  const ruleY = doc.y + 3;
  doc
    .moveTo(PAGE.margin, ruleY)
    .lineTo(PAGE.width - PAGE.margin, ruleY)
    .lineWidth(0.6)
    .strokeColor(COLORS.accentLine)
    .stroke();
  resetText(doc);
  doc.x = PAGE.margin;
  doc.y = ruleY + 8;
}

export interface ParagraphOptions {
  size?: number;
  color?: string;
  italic?: boolean;
  gap?: number;
}

/** The room a paragraph takes, its gap below included. */
export function paragraphHeight(doc: Doc, text: string, options: ParagraphOptions = {}): number {
  doc.font(options.italic ? FONT.italic : FONT.regular).fontSize(options.size ?? SIZE.body);
  const height = doc.heightOfString(text, { width: CONTENT_WIDTH, lineGap: 2 });
  resetText(doc);
  return height + (options.gap ?? 6);
}

export function paragraph(doc: Doc, text: string, options: ParagraphOptions = {}): void {
  doc
    .font(options.italic ? FONT.italic : FONT.regular)
    .fontSize(options.size ?? SIZE.body)
    .fillColor(options.color ?? COLORS.text);
  const height = doc.heightOfString(text, { width: CONTENT_WIDTH, lineGap: 2 });
  ensureSpace(doc, Math.min(height, 80));
  doc.text(text, PAGE.margin, doc.y, { width: CONTENT_WIDTH, lineGap: 2, align: 'justify' });
  doc.y += options.gap ?? 6;
  resetText(doc);
}

// ---------------------------------------------------------------------------------------------
// Label/value grids and tables

export interface Field {
  label: string;
  value: string;
  bold?: boolean;
}

const LABEL_GAP = 2;
const FIELD_GAP = 7;

function fieldHeight(doc: Doc, field: Field, width: number): number {
  doc.font(FONT.regular).fontSize(SIZE.tiny);
  const label = doc.heightOfString(field.label.toUpperCase(), { width, characterSpacing: 0.4 });
  doc.font(field.bold ? FONT.bold : FONT.regular).fontSize(SIZE.body);
  const value = doc.heightOfString(field.value || '-', { width });
  return label + LABEL_GAP + value;
}

function drawField(doc: Doc, field: Field, x: number, y: number, width: number): void {
  doc.font(FONT.regular).fontSize(SIZE.tiny).fillColor(COLORS.muted);
  doc.text(field.label.toUpperCase(), x, y, { width, characterSpacing: 0.4 });
  const valueY = doc.y + LABEL_GAP;
  doc
    .font(field.bold ? FONT.bold : FONT.regular)
    .fontSize(SIZE.body)
    .fillColor(COLORS.text)
    .text(field.value || '-', x, valueY, { width });
}

/** Fields laid out in columns, row by row; each row as tall as its tallest field. */
export function fieldGrid(
  doc: Doc,
  fields: Field[],
  options: { columns?: number; x?: number; width?: number } = {},
): void {
  const columns = options.columns ?? 2;
  const x = options.x ?? PAGE.margin;
  const width = options.width ?? CONTENT_WIDTH;
  const gutter = 16;
  const columnWidth = (width - gutter * (columns - 1)) / columns;
  for (let start = 0; start < fields.length; start += columns) {
    const row = fields.slice(start, start + columns);
    const height = Math.max(...row.map((field) => fieldHeight(doc, field, columnWidth)));
    ensureSpace(doc, height);
    const y = doc.y;
    row.forEach((field, index) =>
      drawField(doc, field, x + index * (columnWidth + gutter), y, columnWidth),
    );
    doc.y = y + height + FIELD_GAP;
  }
  doc.x = PAGE.margin;
  resetText(doc);
}

export interface PanelContent {
  heading: string;
  lines: { text: string; bold?: boolean; muted?: boolean }[];
}

function panelHeight(doc: Doc, panel: PanelContent, width: number): number {
  let height = 0;
  doc.font(FONT.bold).fontSize(SIZE.tiny);
  height += doc.heightOfString(panel.heading.toUpperCase(), { width, characterSpacing: 0.5 }) + 5;
  for (const line of panel.lines) {
    doc
      .font(line.bold ? FONT.bold : FONT.regular)
      .fontSize(line.bold ? SIZE.body + 0.5 : SIZE.body);
    height += doc.heightOfString(line.text, { width }) + 2;
  }
  return height;
}

/** Tinted boxes side by side (the parties of a document), as tall as the tallest one. */
export function panels(
  doc: Doc,
  contents: PanelContent[],
  options: { columns?: number } = {},
): void {
  const columns = options.columns ?? Math.min(2, contents.length);
  const gutter = 12;
  const padding = 10;
  const width = (CONTENT_WIDTH - gutter * (columns - 1)) / columns;
  for (let start = 0; start < contents.length; start += columns) {
    const row = contents.slice(start, start + columns);
    const inner = width - 2 * padding;
    const height = Math.max(...row.map((panel) => panelHeight(doc, panel, inner))) + 2 * padding;
    ensureSpace(doc, height);
    const y = doc.y;
    row.forEach((panel, index) => {
      const x = PAGE.margin + index * (width + gutter);
      doc.roundedRect(x, y, width, height, 4).fill(COLORS.panel);
      doc.rect(x, y, 3, height).fill(COLORS.accent);
      doc.font(FONT.bold).fontSize(SIZE.tiny).fillColor(COLORS.accent);
      doc.text(panel.heading.toUpperCase(), x + padding, y + padding, {
        width: inner,
        characterSpacing: 0.5,
      });
      doc.y += 5;
      for (const line of panel.lines) {
        doc
          .font(line.bold ? FONT.bold : FONT.regular)
          .fontSize(line.bold ? SIZE.body + 0.5 : SIZE.body)
          .fillColor(line.muted ? COLORS.muted : COLORS.text);
        doc.text(line.text, x + padding, doc.y, { width: inner });
        doc.y += 2;
      }
    });
    doc.y = y + height + gutter;
  }
  doc.x = PAGE.margin;
  resetText(doc);
}

export interface Column {
  header: string;
  /** Share of the table's width. */
  weight: number;
  align?: 'left' | 'right' | 'center';
}

export interface TableOptions {
  /** Rows drawn in bold on a tint (a total). */
  emphasis?: number[];
  x?: number;
  width?: number;
  /** Without a header row (a list of amounts). */
  headless?: boolean;
}

const CELL_PAD_X = 7;
const CELL_PAD_Y = 5;

/** A table with a tinted header row; rows move to the next page whole, the header repeated. */
export function table(
  doc: Doc,
  columns: Column[],
  rows: string[][],
  options: TableOptions = {},
): void {
  const x0 = options.x ?? PAGE.margin;
  const width = options.width ?? CONTENT_WIDTH;
  const total = columns.reduce((sum, column) => sum + column.weight, 0);
  const widths = columns.map((column) => (column.weight / total) * width);
  const emphasis = new Set(options.emphasis ?? []);

  const rowHeight = (cells: string[], bold: boolean, size: number) => {
    doc.font(bold ? FONT.bold : FONT.regular).fontSize(size);
    return (
      Math.max(
        ...cells.map((cell, index) =>
          doc.heightOfString(cell || ' ', { width: (widths[index] ?? 0) - 2 * CELL_PAD_X }),
        ),
      ) +
      2 * CELL_PAD_Y
    );
  };

  const drawRow = (cells: string[], style: 'header' | 'body' | 'emphasis') => {
    const bold = style !== 'body';
    const size = style === 'header' ? SIZE.small : SIZE.body;
    const height = rowHeight(cells, bold, size);
    const y = doc.y;
    if (style === 'header') doc.rect(x0, y, width, height).fill(COLORS.accentSoft);
    if (style === 'emphasis') doc.rect(x0, y, width, height).fill(COLORS.accentSoft);
    let x = x0;
    cells.forEach((cell, index) => {
      const cellWidth = widths[index] ?? 0;
      doc
        .font(bold ? FONT.bold : FONT.regular)
        .fontSize(size)
        .fillColor(style === 'header' ? COLORS.accent : COLORS.text);
      doc.text(cell, x + CELL_PAD_X, y + CELL_PAD_Y, {
        width: cellWidth - 2 * CELL_PAD_X,
        align: columns[index]?.align ?? 'left',
      });
      x += cellWidth;
    });
    doc
      .moveTo(x0, y + height)
      .lineTo(x0 + width, y + height)
      .lineWidth(0.5)
      .strokeColor(style === 'header' ? COLORS.accentLine : COLORS.paleLine)
      .stroke();
    doc.y = y + height;
  };

  const header = columns.map((column) => column.header);
  const headerHeight = options.headless ? 0 : rowHeight(header, true, SIZE.small);
  const firstHeight = rows[0] ? rowHeight(rows[0], emphasis.has(0), SIZE.body) : 0;
  ensureSpace(doc, headerHeight + firstHeight);
  if (!options.headless) drawRow(header, 'header');
  rows.forEach((cells, index) => {
    const style = emphasis.has(index) ? 'emphasis' : 'body';
    const height = rowHeight(cells, style !== 'body', SIZE.body);
    if (doc.y + height > BOTTOM_LIMIT) {
      doc.addPage();
      if (!options.headless) drawRow(header, 'header');
    }
    drawRow(cells, style);
  });
  doc.x = PAGE.margin;
  doc.y += 8;
  resetText(doc);
}
