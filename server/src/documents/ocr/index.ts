// Invoice recognition: the text of an uploaded invoice (its PDF text layer, or tesseract on its
// pixels) and the fields read from that text.
export { type OcrEngine, createOcrEngine } from './engine.js';
export {
  type ExtractedText,
  type InvoiceFile,
  extractInvoiceText,
  pagesToRead,
  preparePageImage,
} from './extract.js';
export { UnreadableDocumentError } from './errors.js';
export { type InvoiceFields, parseInvoiceFields } from './fields.js';
export { type ScanPage, assembleScanPdf } from './scan.js';
