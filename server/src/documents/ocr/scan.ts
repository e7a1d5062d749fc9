import { createCanvas, loadImage } from '@napi-rs/canvas';
import PDFDocument from 'pdfkit';

import { UnreadableDocumentError } from './errors.js';
import { checkImageSize } from './extract.js';

/** A page photographed for a multi-page scan. */
export interface ScanPage {
  bytes: Uint8Array;
  mimeType: string;
}

// A4 in PDF points, and a thin white border so that no part of the photo touches the edge.
const A4 = { width: 595.28, height: 841.89 };
const BORDER = 14;

// pdfkit opens an image once to read its size and orientation, then embeds that same object;
// its type declarations leave the method out.
interface OpeningDocument {
  openImage(source: Buffer): { width: number; height: number; orientation?: number };
}

/** pdfkit embeds JPEG and PNG as they are; any other image is re-encoded first. */
async function embeddable(page: ScanPage): Promise<Buffer> {
  // pdfkit inflates a PNG whole to embed it: the same bound as for reading applies.
  checkImageSize(page.bytes, page.mimeType);
  const bytes = Buffer.from(page.bytes);
  if (page.mimeType === 'image/jpeg' || page.mimeType === 'image/png') return bytes;
  try {
    const image = await loadImage(bytes);
    const canvas = createCanvas(image.width, image.height);
    canvas.getContext('2d').drawImage(image, 0, 0);
    return canvas.encodeSync('jpeg', 90);
  } catch (error) {
    throw new UnreadableDocumentError(error);
  }
}

/**
 * One PDF of the pages in their order, each photo scaled to fit an A4 page (landscape for a
 * photo wider than high) and centred. JPEG orientation marks are applied, as a phone sets them.
 */
export async function assembleScanPdf(pages: readonly ScanPage[]): Promise<Buffer> {
  const images = await Promise.all(pages.map(embeddable));
  const doc = new PDFDocument({ autoFirstPage: false, info: { Title: 'Scan de facture' } });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const finished = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  try {
    for (const bytes of images) {
      const image = (doc as unknown as OpeningDocument).openImage(bytes);
      // Orientations 5 to 8 turn the photo a quarter: its sides swap on the page.
      const turned = image.orientation ?? 1;
      const [width, height] =
        turned > 4 ? [image.height, image.width] : [image.width, image.height];
      const landscape = width > height;
      doc.addPage({ size: 'A4', layout: landscape ? 'landscape' : 'portrait', margin: 0 });
      const page = landscape ? { width: A4.height, height: A4.width } : A4;
      doc.image(image as unknown as Buffer, BORDER, BORDER, {
        fit: [page.width - 2 * BORDER, page.height - 2 * BORDER],
        align: 'center',
        valign: 'center',
      });
    }
  } catch (error) {
    doc.end();
    await finished.catch(() => undefined);
    throw new UnreadableDocumentError(error);
  }
  doc.end();
  return finished;
}
