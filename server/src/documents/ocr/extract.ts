import { loadImage } from '@napi-rs/canvas';
import { getDocumentProxy, renderPageAsImage } from 'unpdf';

import type { OcrEngine } from './engine.js';
import { UnreadableDocumentError } from './errors.js';
import { imageSize, isDecodableSize } from './image-size.js';
import { installIteratorHelpers } from './iterator-helpers.js';
import { type TextBox, type TextLine, linesFromBoxes } from './layout.js';
import { type Grey, halfTurn, pgmOf, preparePhoto, textBand } from './prepare.js';

installIteratorHelpers();

export interface InvoiceFile {
  bytes: Uint8Array;
  /** The type found from the content (application/pdf, image/jpeg, ...), not the one announced. */
  mimeType: string;
}

export interface ExtractedText {
  /** The text of each page read, lines separated by line breaks, cells by tabs. */
  pages: string[];
  /** "text" when every page came from the PDF's own text, "ocr" when any was recognised. */
  method: 'text' | 'ocr';
}

// A page whose text layer holds fewer characters than this is a scan wrapped in a PDF (often
// only a page number or a scanner's stamp is real text): it is recognised from its pixels.
const MIN_TEXT_LAYER_CHARS = 40;
// Tesseract reads body text best at 150 to 300 dpi; an A4 page rendered at 200 dpi.
const RENDER_SCALE = 200 / 72;
// Totals and the supplier's details sit on the first and last pages: a long document is read
// on those only, so one upload cannot hold the recognition queue for minutes.
const HEAD_PAGES = 3;
const TAIL_PAGES = 2;

// A page's size is whatever the file says: a 300-byte PDF can declare a page of 200 inches,
// which at 200 dpi is a bitmap of gigabytes. An A3 page at 200 dpi holds 7.8 megapixels.
const MAX_RENDER_PIXELS = 16_000_000;
const MAX_RENDER_SIDE = 6000;

/** The scale a page (in PDF points) is rendered at: 200 dpi, less for an oversized page. */
export function pageRenderScale(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return RENDER_SCALE;
  return Math.min(
    RENDER_SCALE,
    MAX_RENDER_SIDE / Math.max(width, height),
    Math.sqrt(MAX_RENDER_PIXELS / (width * height)),
  );
}

export function pagesToRead(count: number): number[] {
  const all = Array.from({ length: count }, (_, index) => index + 1);
  if (count <= HEAD_PAGES + TAIL_PAGES) return all;
  return [...all.slice(0, HEAD_PAGES), ...all.slice(count - TAIL_PAGES)];
}

const joinLines = (lines: readonly TextLine[]) => lines.join('\n');
const meaningfulChars = (text: string) => text.replace(/[^\p{L}\p{N}]/gu, '').length;

interface PdfTextItem {
  str: string;
  transform: number[];
  width: number;
  height: number;
}

const isTextItem = (item: object): item is PdfTextItem => 'str' in item && 'transform' in item;

async function openPdf(bytes: Uint8Array) {
  try {
    // pdf.js takes the buffer over: hand it a copy so the caller's bytes stay usable.
    // Errors only: the reader's warnings about a damaged file would fill the server's output.
    return await getDocumentProxy(new Uint8Array(bytes), { verbosity: 0 });
  } catch (error) {
    throw new UnreadableDocumentError(error);
  }
}

async function readPdf(bytes: Uint8Array, ocr: OcrEngine): Promise<ExtractedText> {
  const pdf = await openPdf(bytes);
  try {
    const pages: string[] = [];
    let method: ExtractedText['method'] = 'text';
    for (const number of pagesToRead(pdf.numPages)) {
      const page = await pdf.getPage(number);
      const { height: pageHeight } = page.getViewport({ scale: 1 });
      const content = await page.getTextContent();
      const boxes: TextBox[] = [];
      for (const item of content.items) {
        if (!isTextItem(item) || item.str.trim() === '') continue;
        const [, , , scaleY = 0, x = 0, y = 0] = item.transform;
        const size = Math.abs(item.height || scaleY) || 1;
        // PDF space grows upwards from the baseline; boxes grow downwards from the top.
        boxes.push({
          text: item.str,
          x0: x,
          x1: x + item.width,
          top: pageHeight - y - size,
          bottom: pageHeight - y + size * 0.2,
        });
      }
      const text = joinLines(linesFromBoxes(boxes));
      if (meaningfulChars(text) >= MIN_TEXT_LAYER_CHARS) {
        pages.push(text);
        continue;
      }
      method = 'ocr';
      const { width, height } = page.getViewport({ scale: 1 });
      const image = await renderPageAsImage(pdf, number, {
        canvasImport: () => import('@napi-rs/canvas'),
        scale: pageRenderScale(width, height),
      });
      // A scan saved as PDF is often a phone photo too.
      const prepared = await preparePageImage(new Uint8Array(image), 'image/png', ocr);
      pages.push(joinLines(await ocr.recognize(prepared)));
    }
    return { pages, method };
  } finally {
    await pdf.loadingTask.destroy();
  }
}

/** Refuses an image whose header is unreadable or announces more pixels than is safe. */
export function checkImageSize(bytes: Uint8Array, mimeType: string): void {
  if (!isDecodableSize(imageSize(bytes, mimeType))) throw new UnreadableDocumentError();
}

// A band of about this many pixels (some six lines of text at the prepared size), four times
// as wide, is read both ways up when the text's shape leaves a doubt.
const TEST_BAND = 300;
const READS_UPRIGHT = 75;
const READS_OVER = 65;
// Confidence points by which the page turned over must read better to be kept turned.
const TURN_OVER_GAIN = 8;

/**
 * Decodes the image (upright, as its orientation mark says, else as its text says) and hands
 * tesseract the page as it reads best: straight, cropped to its text at the text height it was
 * trained on, its light evened out (see prepare.ts).
 */
export async function preparePageImage(
  bytes: Uint8Array,
  mimeType: string,
  ocr: OcrEngine,
): Promise<Uint8Array> {
  checkImageSize(bytes, mimeType);
  let image: Awaited<ReturnType<typeof loadImage>>;
  try {
    image = await loadImage(Buffer.from(bytes));
  } catch (error) {
    throw new UnreadableDocumentError(error);
  }
  if (image.width < 1 || image.height < 1) throw new UnreadableDocumentError();
  const prepared = preparePhoto(image);
  return pgmOf(prepared.sureUpright ? prepared.image : await upright(prepared.image, ocr));
}

/** The page, or the page turned over when it reads clearly better so. */
async function upright(page: Grey, ocr: OcrEngine): Promise<Grey> {
  const band = textBand(page, TEST_BAND, TEST_BAND * 4);
  const asIs = await ocr.readability(pgmOf(band));
  // Text upside down never reads this well.
  if (asIs >= READS_UPRIGHT) return page;
  const over = await ocr.readability(pgmOf(halfTurn(band)));
  // Noise read upside down may score a little better than blurred text read upright: the
  // page is turned over only when it then reads as text.
  return over > asIs + TURN_OVER_GAIN && over >= READS_OVER ? halfTurn(page) : page;
}

async function readImage(file: InvoiceFile, ocr: OcrEngine): Promise<ExtractedText> {
  const png = await preparePageImage(file.bytes, file.mimeType, ocr);
  return { pages: [joinLines(await ocr.recognize(png))], method: 'ocr' };
}

/**
 * The text of an invoice: a PDF's own text where it has one, otherwise what the recogniser reads
 * on its pages; an image is recognised. Throws UnreadableDocumentError for a damaged file.
 */
export async function extractInvoiceText(
  file: InvoiceFile,
  ocr: OcrEngine,
): Promise<ExtractedText> {
  if (file.mimeType === 'application/pdf') return readPdf(file.bytes, ocr);
  if (file.mimeType.startsWith('image/')) return readImage(file, ocr);
  throw new UnreadableDocumentError(new Error(`not a document: ${file.mimeType}`));
}
